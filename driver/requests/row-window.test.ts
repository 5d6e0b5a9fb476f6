/*
 * Checks two index calculations for a list: which places are live for a given view, and which old
 * row each request takes after the list changes. Ranges include both ends. A take array has one
 * entry per new place, holding an old row's index, or -1 where a new row is needed.
 */
import { describe, expect, it } from 'vitest';
import { steadyPlaces } from './requests';
import { assignRows, FIRST_LIVE_ROWS, LIVE_PAD_ROWS, livePlaces, rowsInView } from './row-window';

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** Rows a drawing moves: those outside the longest run that keeps its order. */
const moves = (take: readonly number[]): number => take.length - steadyPlaces(take).size;

describe('the rows written at once', () => {
  // The shrunken list expects literal numbers, so unlike its neighbours it does not follow a
  // change to the constants.
  it.each([
    ['nothing seen in view: the first rows', null, 100, { from: 0, to: FIRST_LIVE_ROWS - 1 }],
    ['a short list: all of it', null, 3, { from: 0, to: 2 }],
    [
      'rows in view, padded both ways',
      { from: 40, to: 45 },
      100,
      { from: 40 - LIVE_PAD_ROWS, to: 45 + LIVE_PAD_ROWS },
    ],
    ['the top of the list', { from: 0, to: 5 }, 100, { from: 0, to: 5 + LIVE_PAD_ROWS }],
    ['a list that shrank under the view: its end', { from: 40, to: 45 }, 20, { from: 10, to: 19 }],
  ])('%s', (_name, inView, count, expected) => {
    expect(livePlaces(inView, count)).toEqual(expected);
  });

  it('reads the rows that show between two heights, and none of a view of no height', () => {
    // Rectangles are stubbed so no layout is needed: row i spans i * 100 to i * 100 + 90.
    const rows = range(0, 9).map((i) => {
      const row = document.createElement('li');
      row.getBoundingClientRect = () => ({ top: i * 100, bottom: i * 100 + 90 }) as DOMRect;
      return row;
    });
    // Partly visible rows count: row 2 ends at 290 and row 5 starts at 500, while row 1 ends at
    // 190.
    expect(rowsInView(rows, 250, 520)).toEqual({ from: 2, to: 5 });
    expect(rowsInView(rows, 2000, 2400)).toBeNull();
    expect(rowsInView(rows, 0, 0)).toBeNull();
  });
});

describe('which row each request takes', () => {
  const old = range(1, 30);
  // An entry of -1 indexes nothing in old, so it reads as 'new'.
  const ids = (take: readonly number[]) => take.map((row) => old[row] ?? 'new');

  it.each([
    ['nothing moved: every row keeps its request', old, range(0, 29)],
    [
      'one left: the rows after it move up a request, none moves in the page',
      [...old.slice(0, 19), ...old.slice(20)],
      range(0, 28),
    ],
    ['a reshuffle: the rows stay, each showing the request of its place', [...old].reverse(), range(0, 29)],
    ['arrivals: new rows only where no old row is left', [...old, 31, 32], [...range(0, 29), -1, -1]],
  ])('%s', (_name, next, expected) => {
    expect(assignRows(old, next, new Set())).toEqual(expected);
  });

  it('keeps a pinned row (focused, swiped or lit) with its request however the list is shuffled', () => {
    const next = [...old].reverse();
    // Pins are row indexes, not ids: rows 3 and 10 hold requests 4 and 11.
    const take = assignRows(old, next, new Set([3, 10]));
    expect(ids(take)[next.indexOf(4)]).toBe(4);
    expect(ids(take)[next.indexOf(11)]).toBe(11);
    expect(new Set(take).size).toBe(30);
    expect(moves(take)).toBe(2);
  });

  // Row 0 is dropped rather than reused; unpinned, the rows would shift as in the 'one left' case.
  it('lets a pinned row go with its request', () => {
    const take = assignRows(old, old.slice(1), new Set([0]));
    expect(take).toEqual(range(1, 29));
  });
});
