// The meeting-point photo's rules: how far it was taken from the pickup, when a kept copy serves, and how the
// viewer's zoom stays on the photo. Pure, over plain records.
import type { SpotPhoto } from '../core/wire';
import { finiteNumber, isFiniteNumber, isRecord } from '../core/record';

export const SPOT_MAX_BYTES = 30 * 1024 * 1024;
/** Longest side and JPEG quality, tried in turn until the photo is light enough. */
export const SPOT_STEPS: readonly { side: number; quality: number }[] = [
  { side: 1280, quality: 0.8 },
  { side: 1024, quality: 0.7 },
  { side: 800, quality: 0.6 },
];
export const SPOT_TARGET_BYTES = 1.3 * 1024 * 1024;
export const NOTE_MAX = 120;
/** A photo taken this close to the pickup was taken there. */
export const AT_PICKUP_M = 25;
export const CACHE_MS = 90 * 60 * 1000;
export const NUDGE_KEY = 'yatko.spot.profileNudge';

/** The size of the picture scaled to fit `limit`, never enlarged, each side at least 1 px. */
export function fitted(width: number, height: number, limit: number): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Three quarters of a data URL's length: about the bytes it carries. */
export const dataUrlBytes = (dataUrl: string): number => (dataUrl.length * 3) / 4;

export function readSpot(value: unknown): SpotPhoto | null {
  if (!isRecord(value) || typeof value.url !== 'string' || !value.url) return null;
  const position =
    isRecord(value.position) && isFiniteNumber(value.position.lat) && isFiniteNumber(value.position.lng)
      ? { lat: value.position.lat, lng: value.position.lng }
      : undefined;
  return {
    url: value.url,
    version: finiteNumber(value.version) ?? 0,
    note: typeof value.note === 'string' ? value.note.slice(0, NOTE_MAX) : '',
    ...(position ? { position } : {}),
    distance_m: finiteNumber(value.distance_m),
  };
}

/** The version an order announces, 0 without a photo. */
export function announcedVersion(order: unknown): number {
  return isRecord(order) && isRecord(order.spot_photo) ? (finiteNumber(order.spot_photo.version) ?? 0) : 0;
}

/** The distance line of the viewer and the driver's block, or empty without a distance. */
export function distanceLine(distance: number | null | undefined, lang: 'fr' | 'en' = 'fr'): string {
  if (!isFiniteNumber(distance) || distance < 0) return '';
  if (distance <= AT_PICKUP_M) return 'Photo prise au point de départ';
  const far =
    distance < 1000
      ? `${Math.round(distance / 5) * 5} m`
      : `${(Math.round(distance / 100) / 10).toFixed(1).replace('.', lang === 'en' ? '.' : ',')} km`;
  return `Photo prise à ${far} du point de départ`;
}

export function hasMarker(photo: SpotPhoto | null): boolean {
  return (
    Boolean(photo?.position) && isFiniteNumber(photo?.distance_m) && (photo?.distance_m ?? 0) > AT_PICKUP_M
  );
}

export interface CacheEntry {
  photo: SpotPhoto | null;
  at: number;
  version: number;
}

/**
 * Whether a read must ask the server. The passenger asks again once past the search when the order announces
 * another version than the one kept; the driver whenever nothing is kept or the versions differ.
 */
export function mustRead(
  entry: CacheEntry | undefined,
  order: unknown,
  role: 'passenger' | 'driver',
  now: number,
): boolean {
  const announced = announcedVersion(order);
  if (role === 'driver' && (!entry || entry.version !== announced)) return true;
  if (
    role === 'passenger' &&
    entry &&
    isRecord(order) &&
    order.status !== 'searching' &&
    entry.version !== announced
  )
    return true;
  return !entry || now - entry.at >= CACHE_MS;
}

// ---- the viewer's zoom ----

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
export const ZOOM_DOUBLE = 2.5;

export const clampZoom = (zoom: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));

/** The photo may move by half its overflow on each axis, so that no gap opens at the screen's edge. */
export function clampOffset(
  offset: { x: number; y: number },
  zoom: number,
  shown: { width: number; height: number },
  screen: { width: number; height: number },
): { x: number; y: number } {
  const limit = (size: number, room: number) => Math.max(0, (size * zoom - room) / 2);
  const clamp = (value: number, max: number) => Math.min(max, Math.max(-max, value));
  if (zoom <= ZOOM_MIN) return { x: 0, y: 0 };
  return {
    x: clamp(offset.x, limit(shown.width, screen.width)),
    y: clamp(offset.y, limit(shown.height, screen.height)),
  };
}

/** One wheel step: up zooms in by 1.15, down out by 0.87. */
export const wheelZoom = (zoom: number, deltaY: number): number =>
  clampZoom(zoom * (deltaY < 0 ? 1.15 : 0.87));
