// Guards for values that come from outside (server answers, storage, links, peers).

/** A plain object record (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number that can be computed with: a number, not NaN nor ±Infinity. Texts are refused. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value when it is a finite number, else null. Texts, even of digits, are refused. */
export function finiteNumber(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/**
 * A finite number from a number or a numeric text (ids and amounts some events send as text), else null.
 * A blank text is none, not 0.
 */
export function numberFrom(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** A number read from outside (a number or a numeric text), else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return numberFrom(value) ?? fallback;
}

/** A place as the pages hold it: a position with its address, and whatever else the server sent. */
export interface Point {
  lat: number;
  lng: number;
  address: string;
  [field: string]: unknown;
}

/** A place read from outside (server, storage, link); null when its position is not two finite numbers. */
export function asPoint(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  const { lat, lng } = value;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng)) {
    return null;
  }
  return { ...value, lat, lng, address: typeof value.address === 'string' ? value.address : '' };
}
