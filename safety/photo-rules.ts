// How a photo chosen on the phone becomes what is sent: the profile's middle square, the meeting point's reduced
// picture, and the messages of a file that cannot serve. Pure, so that the geometry is tested without a canvas.
import type { ProfilePhoto } from '../core/wire/safety-records';

export const MIB = 1024 * 1024;
/** The profile photo's file limit, checked before anything is decoded. */
export const PROFILE_MAX_BYTES = 25 * MIB;
export const PROFILE_SIDE_PX = 512;
export const PROFILE_QUALITY = 0.85;
/** Faces sit above the middle of an upright picture: its square starts at this share of the spare height. */
const PORTRAIT_TOP_SHARE = 0.35;

export const TOO_HEAVY = 'Photo trop lourde : choisissez-en une autre';
export const HEIC_UNREAD = 'Format HEIC non lu par ce navigateur : choisissez une photo JPEG ou PNG';
export const UNREADABLE = 'Image illisible : choisissez une photo JPEG ou PNG';

export interface FileFacts {
  name?: string;
  type?: string;
  size: number;
}

export function isHeic(file: FileFacts): boolean {
  return /hei[cf]/i.test(file.type ?? '') || /\.hei[cf]$/i.test(file.name ?? '');
}

/** The message of a file that could not be decoded. */
export function unreadableMessage(file: FileFacts): string {
  return isHeic(file) ? HEIC_UNREAD : UNREADABLE;
}

export interface SquareCrop {
  /** The source square: its left and top edges and its side, in the picture's pixels. */
  sx: number;
  sy: number;
  side: number;
  /** The side drawn: never more than the picture gives, so that nothing is enlarged. */
  out: number;
}

export function squareCrop(width: number, height: number, largest = PROFILE_SIDE_PX): SquareCrop {
  const side = Math.min(width, height);
  const out = Math.max(1, Math.min(largest, side));
  const sx = (width - side) / 2;
  const sy = height > width ? Math.max(0, (height - side) * PORTRAIT_TOP_SHARE) : 0;
  return { sx, sy, side, out };
}

/** The account's photo path, empty without one. */
export const photoUrlOf = (answer: ProfilePhoto): string => answer.photo_url ?? '';
