/*
 * Pins down the rules that keep a pile of requests steady: merging a fresh list, letting newcomers
 * in, moving to a neighbour and choosing what to show once a request is gone. Each rule is called
 * on small literal stacks, and its result is compared whole. Some cases also check that the stack
 * passed in is left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { apply, create, merge, type ReqId, type ReqStack, step, successor } from './req-stack';

const stack = (ids: ReqId[], held: ReqId[] = []): ReqStack => ({ ids, held });
/**
 * Wraps each id in an object, so `merge` has to read it through its default reader.
 */
const items = (ids: ReqId[]) => ids.map((id) => ({ id }));

describe('merge', () => {
  it.each([
    ['an empty stack fills at once', create(), ['a', 'b', 'c'], true, stack(['a', 'b', 'c'])],
    [
      'newcomers are held while shown ids keep their order',
      stack(['a', 'b']),
      ['c', 'b', 'a'],
      true,
      stack(['a', 'b'], ['c']),
    ],
    [
      'without holding, newcomers join after, shown ids still keep theirs',
      stack(['a', 'b']),
      ['c', 'b', 'a'],
      false,
      stack(['a', 'b', 'c']),
    ],
    [
      'everything shown has gone: all shows, held first',
      stack(['a'], ['c']),
      ['b', 'c'],
      true,
      stack(['c', 'b']),
    ],
    [
      'a gone id leaves without moving the others',
      stack(['a', 'b', 'c'], ['d']),
      ['c', 'd', 'a'],
      true,
      stack(['a', 'c'], ['d']),
    ],
    ['a repeated incoming id is taken once', stack(['a']), ['b', 'a', 'b'], true, stack(['a'], ['b'])],
  ])('%s', (_name, before, incoming, hold, expected) => {
    // When everything shown has gone, `a` is dropped and the shown list is empty, so held `c` and
    // then new `b` are shown although `hold` is true.
    expect(merge(before, items(incoming), { hold })).toEqual(expected);
  });

  it('reads ids through idOf and never changes the stack it was given', () => {
    const before = stack([1, 2]);
    const after = merge(before, [{ order: 3 }, { order: 2 }, { order: 1 }], { idOf: (r) => r.order });
    // Incoming 3, 2, 1 leaves 1, 2 in their old order, and only 3 is new and held.
    expect(after).toEqual(stack([1, 2], [3]));
    expect(before).toEqual(stack([1, 2]));
  });

  it('treats a missing stack as empty', () => {
    expect(merge(null, items([5, 4]))).toEqual(stack([5, 4]));
  });
});

describe('apply', () => {
  it.each([
    ['after the current id', 'b', stack(['a', 'b', 'd', 'e', 'c'])],
    ['at the end when the current id is absent', 'x', stack(['a', 'b', 'c', 'd', 'e'])],
    ['at the end without a current id', null, stack(['a', 'b', 'c', 'd', 'e'])],
  ])('lets the held in %s', (_name, current, expected) => {
    // With `b` current, at index 1, `d` and `e` go in at index 2 and `c` moves behind them.
    expect(apply(stack(['a', 'b', 'c'], ['d', 'e']), current)).toEqual(expected);
  });

  it('sorts the held by rank without touching the stack given', () => {
    const before = stack([1], [3, 9, 5]);
    // The rank sorts downwards, so 3, 9, 5 enter as 9, 5, 3 after the current 1.
    expect(apply(before, 1, (x, y) => Number(y) - Number(x))).toEqual(stack([1, 9, 5, 3]));
    expect(before.held).toEqual([3, 9, 5]);
  });

  it('returns the very stack when nothing is held', () => {
    const before = stack(['a']);
    // `toBe` asks for the same object, so a caller can tell by identity that nothing changed.
    expect(apply(before, 'a')).toBe(before);
  });
});

describe('step', () => {
  // `as const` keeps the directions as the literals 1 and -1 that `step` accepts, where a plain
  // array would widen them to `number`.
  it.each([
    ['next from the last wraps to the first', 'c', 1, 'a'],
    ['previous from the first wraps to the last', 'a', -1, 'c'],
    ['next in the middle', 'a', 1, 'b'],
    ['an absent current gives the first', 'x', -1, 'a'],
  ] as const)('%s', (_name, current, dir, expected) => {
    expect(step(stack(['a', 'b', 'c']), current, dir)).toBe(expected);
  });

  it('gives null with no ids', () => {
    expect(step(create(), 'a', 1)).toBeNull();
  });
});

describe('successor', () => {
  it.each([
    ['the next still there', ['a', 'b', 'c', 'd'], ['a', 'd'], 'b', 'd'],
    ['the nearest before when none follows', ['a', 'b', 'c'], ['a'], 'c', 'a'],
    ['null when nothing is left', ['a', 'b'], [], 'a', null],
    ['the first when the gone id was not shown', ['a', 'b'], ['c', 'b'], 'z', 'c'],
    ['the first when none of the old ones is left', ['a', 'b'], ['x', 'y'], 'a', 'x'],
  ])('%s', (_name, prev, next, gone, expected) => {
    // In the first case `c` has gone along with `b`, so the search passes over it and gives `d`.
    expect(successor(prev, next, gone)).toBe(expected);
  });
});

it('publishes the rules page-wide', () => {
  // Importing the module is enough to set the global, and it must carry the same function as the
  // export.
  expect(globalThis.YatkoReqStack?.merge).toBe(merge);
});
