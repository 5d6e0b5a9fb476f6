// Guards for values that come from outside (server answers, storage, links, peers).

/** A plain object record (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
