// A document chosen or photographed, as it travels: a PDF as chosen, an image reduced to 1600 px on its longer side
// and re-encoded as JPEG (which drops its metadata). A file above the announced size is refused before any reading.
import { scaledSize } from './apply-rules';

/** The announced limit of a chosen file. */
export const MAX_FILE_MB = 10;
export const TOO_BIG = `Fichier trop lourd : ${MAX_FILE_MB} Mo au plus`;
/** The limit as the screens announce it. */
export const SIZE_NOTE = `Photo ou PDF de ${MAX_FILE_MB} Mo au plus.`;
export const UNREADABLE = 'Photo illisible : réessayez';

export class FileRefused extends Error {}

export function dataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('empty'));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

function image(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not an image'));
    img.src = src;
  });
}

/** An image's data URL redrawn at most 1600 px on its longer side and encoded as JPEG; rejects when it does not decode. */
export async function jpegOf(source: string): Promise<string> {
  const img = await image(source);
  const size = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', 0.8);
}

/** The file as a data URL ready to send; rejects with `FileRefused` carrying the message to show. */
export async function readFile(file: File): Promise<string> {
  if (file.size > MAX_FILE_MB * 1024 * 1024) throw new FileRefused(TOO_BIG);
  let source: string;
  try {
    source = await dataUrl(file);
  } catch {
    // not reported: an unreadable file is the person's to replace, and is told
    throw new FileRefused(UNREADABLE);
  }
  if (file.type === 'application/pdf') return source;
  try {
    return await jpegOf(source);
  } catch {
    // not reported: a file that does not decode as an image is the person's to replace, and is told
    throw new FileRefused(UNREADABLE);
  }
}
