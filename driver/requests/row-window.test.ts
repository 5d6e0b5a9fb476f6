import { describe, expect, it } from 'vitest';
import {
  assignRows,
  FIRST_LIVE_ROWS,
  LIVE_PAD_ROWS,
  livePlaces,
  rowsInView,
  steadyPlaces,
} from './row-window';

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** Rows a drawing moves: those outside the longest run that keeps its order. */
const moves = (take: readonly number[]): number => take.length - steadyPlaces(take).size;

describe('the rows written at once', () => {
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
    const rows = range(0, 9).map((i) => {
      const row = document.createElement('li');
      row.getBoundingClientRect = () => ({ top: i * 100, bottom: i * 100 + 90 }) as DOMRect;
      return row;
    });
    expect(rowsInView(rows, 250, 520)).toEqual({ from: 2, to: 5 });
    expect(rowsInView(rows, 2000, 2400)).toBeNull();
    expect(rowsInView(rows, 0, 0)).toBeNull();
  });
});

describe('which row each request takes', () => {
  const old = range(1, 30);
  const live = { from: 0, to: 5 };

  it('leaves every row with its request when nothing moved, and only the gone one out when one left', () => {
    expect(assignRows(old, old, live, new Set())).toEqual(range(0, 29));
    const without = old.filter((id) => id !== 20);
    expect(assignRows(old, without, live, new Set())).toEqual(range(0, 29).filter((i) => i !== 19));
  });

  it('moves only the one row whose request rose far, rather than giving every row between to another', () => {
    const next = [...old.slice(0, 10), 25, ...old.slice(10, 24), ...old.slice(25)];
    const take = assignRows(old, next, live, new Set());
    expect(take.map((row) => old[row])).toEqual(next);
    expect(moves(take)).toBe(1);
  });

  it('on a reshuffle moves no far row: far places take the rows in their order', () => {
    const next = [...old].reverse();
    const take = assignRows(old, next, live, new Set());
    expect(new Set(take).size).toBe(old.length);
    expect(moves(take)).toBe(0);
  });

  it('keeps the focused row with its request however the list is shuffled', () => {
    const next = [...old].reverse();
    const take = assignRows(old, next, live, new Set([3]));
    expect(take[next.indexOf(4)]).toBe(3);
  });

  it('makes rows only for places no old row is left for', () => {
    const next = [...old, 31, 32];
    const take = assignRows(old, next, live, new Set());
    expect(take.filter((row) => row === -1)).toHaveLength(2);
    expect(take.slice(0, 30)).toEqual(range(0, 29));
  });
});
