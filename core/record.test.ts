/*
 * Runs one table of outside values through the four number guards, so their differences show side
 * by side: two accept numbers only, two also accept numeric text.
 */
import { describe, expect, it } from 'vitest';
import { finiteNumber, finiteOr, isFiniteNumber, numberFrom } from './record';

describe('numbers read from outside', () => {
  // [case, value, numbers only, numbers or numeric text]
  it.each([
    ['an integer', 42, 42, 42],
    ['a negative fraction', -1.5, -1.5, -1.5],
    ['zero', 0, 0, 0],
    ['NaN', Number.NaN, null, null],
    ['Infinity', Number.POSITIVE_INFINITY, null, null],
    ['-Infinity', Number.NEGATIVE_INFINITY, null, null],
    ['a digit text', '1500', null, 1500],
    ['a padded decimal text', ' 3.25 ', null, 3.25],
    ['an empty text', '', null, null],
    ['a blank text', '   ', null, null],
    ['a text of letters', '12 km', null, null],
    ['the text Infinity', 'Infinity', null, null],
    ['null', null, null, null],
    ['undefined', undefined, null, null],
    ['true', true, null, null],
    ['an array of one number', [7], null, null],
    ['a boxed number', Object(5), null, null],
  ])('%s', (_case, value, onlyNumbers, withText) => {
    expect(finiteNumber(value)).toBe(onlyNumbers);
    expect(isFiniteNumber(value)).toBe(onlyNumbers !== null);
    // Blank text must be ruled out before conversion, since `Number('   ')` is 0. The type checks
    // matter likewise for `[7]`, which `Number` would turn into 7.
    expect(numberFrom(value)).toBe(withText);
    // Only null gives way to the fallback: 0 stays 0, while NaN becomes -7.
    expect(finiteOr(value, -7)).toBe(withText ?? -7);
  });
});
