/**
 * Types the split of a page's sheets into two lists, both in cascade order.
 */
export function splitSheets(
  all: string[],
  views?: { from?: string; keep?: string[] },
): { first: string[]; views: string[] };
