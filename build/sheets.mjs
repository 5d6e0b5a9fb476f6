// How a page's sheets are split between its first sheet and the sheet of the views drawn later.

/**
 * The first sheet and the views' sheet, each in cascade order: every sheet from `from` on leaves the first sheet
 * but those of `keep`. The views' sheet holds the whole tail of the list from `from` on, the kept sheets included
 * again, so that once both are there every rule keeps its place against every other (the last copy of a rule is
 * the one that counts). Without `from`, the page has one sheet.
 */
export function splitSheets(all, { from, keep = [] } = {}) {
  if (from === undefined) return { first: all, views: [] };
  const start = all.indexOf(from);
  const unknown = [from, ...keep].filter((sheet) => !all.includes(sheet));
  if (unknown.length) throw new Error(`sheets not among the page's: ${unknown.join(', ')}`);
  const views = all.slice(start);
  return {
    first: all.filter((sheet, place) => place < start || keep.includes(sheet)),
    views,
  };
}
