// Amounts the driver types, read the same way by every money dialog of the driver page.

/**
 * An amount typed in francs: digits with spaces or dots between thousands, and cents after a comma dropped
 * ("5 000,50" is 5000, never 500050). Null for anything else.
 */
export function francsOf(text: unknown): number | null {
  const compact = String(text ?? '').replace(/[\s\u00a0\u202f]/g, '');
  const grouped = /^\d{1,3}(\.\d{3})+$/.test(compact) ? compact.replace(/\./g, '') : compact;
  const match = /^(\d+)(?:[.,]\d{1,2})?$/.exec(grouped);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isSafeInteger(value) ? value : null;
}
