// How a page's sheets are split between its first sheet and the sheet of the views drawn later.

/**
 * The first sheet and the views' sheet, each in cascade order. The views' sheet holds the whole tail of the list
 * from the first view sheet on, the sheets that stay first included again, so that once both are there every
 * rule keeps its place against every other (the last copy of a rule is the one that counts). Empty when the page
 * has no view sheets.
 */
export function splitSheets(all, viewSheets) {
  const views = new Set(viewSheets);
  const unknown = [...views].filter((sheet) => !all.includes(sheet));
  if (unknown.length) throw new Error(`views' sheets not among the page's: ${unknown.join(', ')}`);
  const from = all.findIndex((sheet) => views.has(sheet));
  return {
    first: all.filter((sheet) => !views.has(sheet)),
    views: from < 0 ? [] : all.slice(from),
  };
}
