// Photos chosen on the phone, decoded upright and re-drawn as JPEG: what is sent is only pixels, never the file's
// own metadata (its position, the phone's model), and never the full-size file.
import {
  PROFILE_MAX_BYTES,
  PROFILE_QUALITY,
  PROFILE_SIDE_PX,
  squareCrop,
  TOO_HEAVY,
  UNREADABLE,
  unreadableMessage,
} from './photo-rules';
import { dataUrlBytes, fitted, SPOT_MAX_BYTES, SPOT_STEPS, SPOT_TARGET_BYTES } from './spot-rules';

export interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** A part of the picture drawn at a size: the source rectangle, then the size drawn. */
export interface Paint {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
  quality: number;
}

export interface PhotoTools {
  decode(file: Blob): Promise<Decoded>;
  paint(picture: Decoded, paint: Paint): string;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(UNREADABLE));
    image.src = url;
  });
}

/** Decodes honouring the photo's recorded orientation; an image element serves where the bitmap decoder fails. */
export async function decodePhoto(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // not reported: some web views decode only through an image element, tried next
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = await loadImage(url);
    if (!image.naturalWidth || !image.naturalHeight) throw new Error(UNREADABLE);
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => undefined,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Draws over white, so that a transparent picture never turns black in the JPEG. */
export function paintJpeg(picture: Decoded, paint: Paint): string {
  const canvas = document.createElement('canvas');
  canvas.width = paint.width;
  canvas.height = paint.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(UNREADABLE);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, paint.width, paint.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, paint.sx, paint.sy, paint.sw, paint.sh, 0, 0, paint.width, paint.height);
  const data = canvas.toDataURL('image/jpeg', paint.quality);
  if (!data.startsWith('data:image/jpeg')) throw new Error(UNREADABLE);
  return data;
}

export const PHOTO_TOOLS: PhotoTools = { decode: decodePhoto, paint: paintJpeg };

/** The decoded picture, or a rejection whose message can be shown as it is. */
export async function decodeOrExplain(file: File, tools: PhotoTools): Promise<Decoded> {
  try {
    const picture = await tools.decode(file);
    if (picture.width > 0 && picture.height > 0) return picture;
    picture.release();
  } catch {
    // not reported: a file the phone cannot read is the person's choice, answered by the message below
  }
  throw new Error(unreadableMessage(file));
}

/** The profile photo: the picture's square, at most `largest` a side, as a JPEG data URL. */
export async function shrink(
  file: File,
  largest = PROFILE_SIDE_PX,
  tools: PhotoTools = PHOTO_TOOLS,
): Promise<string> {
  if (file.size > PROFILE_MAX_BYTES) throw new Error(TOO_HEAVY);
  const picture = await decodeOrExplain(file, tools);
  try {
    const crop = squareCrop(picture.width, picture.height, largest);
    return tools.paint(picture, {
      sx: crop.sx,
      sy: crop.sy,
      sw: crop.side,
      sh: crop.side,
      width: crop.out,
      height: crop.out,
      quality: PROFILE_QUALITY,
    });
  } finally {
    picture.release();
  }
}

/** The meeting-point photo: the whole picture, reduced step by step until it is light enough for one request. */
export async function compress(file: File, tools: PhotoTools = PHOTO_TOOLS): Promise<string> {
  if (file.size > SPOT_MAX_BYTES) throw new Error(TOO_HEAVY);
  const picture = await decodeOrExplain(file, tools);
  try {
    let last = '';
    for (const step of SPOT_STEPS) {
      const size = fitted(picture.width, picture.height, step.side);
      last = tools.paint(picture, {
        sx: 0,
        sy: 0,
        sw: picture.width,
        sh: picture.height,
        ...size,
        quality: step.quality,
      });
      if (dataUrlBytes(last) < SPOT_TARGET_BYTES) return last;
    }
    return last;
  } finally {
    picture.release();
  }
}

/**
 * The whole picture at most `largest` pixels on its longer side, never enlarged, as a JPEG at `quality`; a file
 * that is no picture fails with `unreadable`.
 */
export async function reduce(
  file: Blob,
  largest: number,
  quality: number,
  unreadable: string,
  tools: PhotoTools = PHOTO_TOOLS,
): Promise<string> {
  let picture: Decoded;
  try {
    picture = await tools.decode(file);
  } catch {
    // not reported: a file that is no picture is the person's choice, answered by the message
    throw new Error(unreadable);
  }
  try {
    if (!(picture.width > 0 && picture.height > 0)) throw new Error(unreadable);
    const size = fitted(picture.width, picture.height, largest);
    return tools.paint(picture, { sx: 0, sy: 0, sw: picture.width, sh: picture.height, ...size, quality });
  } finally {
    picture.release();
  }
}
