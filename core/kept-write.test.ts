/*
 * Checks which stored values are read back as a write to replay, against a fixed present so that
 * each age is exact.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_WRITE_MAX_MS, keptWriteOf } from './kept-write';

const NOW = Date.parse('2026-03-02T10:00:00Z');
const write = { key: 'k-1', path: '/orders', body: { city: 'douala' }, at: NOW - 1000 };

describe('a kept write read back', () => {
  it('is the write as it was sent', () => {
    // The result is rebuilt from the four known fields, so `extra` is dropped.
    expect(keptWriteOf({ ...write, extra: true }, NOW)).toEqual(write);
  });

  it.each([
    ['nothing', null],
    ['a text', 'k-1'],
    ['no key', { ...write, key: '' }],
    ['a path that is not one', { ...write, path: 'https://elsewhere.example/orders' }],
    ['a body that is not a record', { ...write, body: '{"city":"douala"}' }],
    ['no time', { ...write, at: 'hier' }],
    ['a time to come', { ...write, at: NOW + 60_000 }],
    ['a write too old to replay', { ...write, at: NOW - KEPT_WRITE_MAX_MS }],
  ])('is none for %s', (_, value) => {
    // An age of exactly the maximum is already too old; a time 60 s ahead gives a negative age.
    expect(keptWriteOf(value, NOW)).toBeNull();
  });
});
