import { describe, expect, it } from 'vitest';
import { splitSheets } from './sheets.mjs';

/** Where each sheet's rules count once both files are there: the position of its last copy. */
function lastPlaces(first: string[], views: string[]): Map<string, number> {
  return new Map([...first, ...views].map((sheet, place) => [sheet, place]));
}

describe('the first sheet and the views drawn later', () => {
  it.each([
    { all: ['base', 'kit', 'radar', 'home', 'trip', 'passenger'], views: ['radar', 'trip'] },
    { all: ['base', 'radar', 'passenger'], views: ['base'] },
    { all: ['base', 'kit', 'news'], views: ['news'] },
    { all: ['base', 'tutorial', 'news', 'driver'], views: ['news', 'tutorial'] },
  ])('keeps every sheet after those it came after: $views out of $all', ({ all, views }) => {
    const split = splitSheets(all, views);
    for (const sheet of views) expect(split.first).not.toContain(sheet);
    expect(split.first).toEqual(all.filter((sheet) => !views.includes(sheet)));
    const places = lastPlaces(split.first, split.views);
    const order = [...all].sort((a, b) => (places.get(a) ?? -1) - (places.get(b) ?? -1));
    expect(order).toEqual(all);
  });

  it('a page without view sheets has one sheet, and a view sheet the page lacks is refused', () => {
    expect(splitSheets(['base', 'kit'], [])).toEqual({ first: ['base', 'kit'], views: [] });
    expect(() => splitSheets(['base', 'kit'], ['trip'])).toThrow(/trip/);
  });
});
