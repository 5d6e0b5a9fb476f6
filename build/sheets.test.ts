/*
 * Checks that splitting a page's sheets leaves the cascade as it was. Each case runs splitSheets,
 * lays the two lists end to end as a page would load them, and ranks every sheet by its last copy,
 * which must give the original order back. The remaining test covers the call without options and
 * the names that are refused.
 */
import { describe, expect, it } from 'vitest';
import { splitSheets } from './sheets.mjs';

/** Where each sheet's rules count once both files are there: the position of its last copy. */
function lastPlaces(first: string[], views: string[]): Map<string, number> {
  // A repeated key in a Map keeps its last value, so a kept sheet counts at its place in the
  // views. With base, radar, passenger split from base and passenger kept, the joined list is
  // passenger, base, radar, passenger: passenger ends at 3, after base at 1 and radar at 2.
  return new Map([...first, ...views].map((sheet, place) => [sheet, place]));
}

describe('the first sheet and the views drawn later', () => {
  it.each([
    {
      all: ['base', 'kit', 'radar', 'home', 'trip', 'passenger'],
      from: 'radar',
      keep: ['home', 'passenger'],
    },
    { all: ['base', 'radar', 'passenger'], from: 'base', keep: ['passenger'] },
    { all: ['base', 'kit', 'news'], from: 'news', keep: [] },
    { all: ['base', 'tutorial', 'news', 'driver'], from: 'tutorial', keep: ['driver'] },
  ])('keeps every sheet after those it came after: from $from, keeping $keep', ({ all, from, keep }) => {
    const split = splitSheets(all, { from, keep });
    const moved = all.slice(all.indexOf(from)).filter((sheet) => !keep.includes(sheet));
    expect(split.first).toEqual(all.filter((sheet) => !moved.includes(sheet)));
    const places = lastPlaces(split.first, split.views);
    const order = [...all].sort((a, b) => (places.get(a) ?? -1) - (places.get(b) ?? -1));
    expect(order).toEqual(all);
  });

  it('a page without views has one sheet, and a sheet the page lacks is refused', () => {
    expect(splitSheets(['base', 'kit'])).toEqual({ first: ['base', 'kit'], views: [] });
    // An absent name has index -1, from which slice would take just the last sheet, so it has to
    // throw instead.
    expect(() => splitSheets(['base', 'kit'], { from: 'trip' })).toThrow(/trip/);
    expect(() => splitSheets(['base', 'kit'], { from: 'kit', keep: ['home'] })).toThrow(/home/);
  });
});
