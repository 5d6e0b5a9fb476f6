/*
 * Runs the number rules over tables of typed text and expected results. The functions take all
 * they need as arguments, so no page or replaced global is set up.
 */
import { describe, expect, it } from 'vitest';
import { checkNumber, differs, digitsOf, displayForm, prefixesOf, typedDigits } from './operators-rules';

const PREFIXES = prefixesOf([
  { id: 'mtn', prefixes: ['67', '68', '650', ''] },
  { id: 'orange', prefixes: ['69', ' 655 '] },
  { id: 'other', prefixes: ['1'] },
]);

describe('the operators’ numbers', () => {
  it.each([
    ['+237 690 00 00 01', '690000001', '690 00 00 01'],
    ['237690000001', '690000001', '690 00 00 01'],
    ['6900000012', '6900000012', '690 00 00 01'],
    ['69000', '69000', '690 00'],
    ['', '', ''],
  ])('%j has the digits %j and shows as %j', (typed, digits, shown) => {
    // Twelve digits starting with 237 lose those three. The ten of `6900000012` are all kept, so
    // that `checkNumber` can refuse the length; only the displayed form is cut to nine.
    expect(digitsOf(typed)).toBe(digits);
    expect(displayForm(digitsOf(typed))).toBe(shown);
  });

  it.each([
    ['+237 690 00 00 019', '690000001'],
    ['237 690 00 00 01', '690000001'],
    ['6900000012', '690000001'],
    ['69 00', '6900'],
  ])('typed as %j, the field keeps %j', (typed, kept) => {
    // `+237 690 00 00 019` holds 13 digits, which `digitsOf` would leave whole, so "+237" is
    // dropped as text first and the remaining 6900000019 is then cut to nine.
    expect(typedDigits(typed)).toBe(kept);
  });

  it('keeps only the digits of known operators’ prefixes', () => {
    // An empty prefix must go, since every number starts with it and would pass as MTN.
    expect(PREFIXES).toEqual({ mtn: ['67', '68', '650'], orange: ['69', '655'] });
  });

  it.each([
    ['', 'mtn', 'Saisissez votre numéro'],
    ['69000', 'mtn', 'Numéro à 9 chiffres commençant par 6'],
    ['790000001', 'orange', 'Numéro à 9 chiffres commençant par 6'],
    ['690000001', 'mtn', 'Ce numéro est un numéro Orange Money'],
    ['670000001', 'orange', 'Ce numéro est un numéro MTN MoMo'],
    ['660000001', 'mtn', "Ce numéro n'est pas un numéro MTN MoMo"],
    ['690 00 00 01', 'orange', ''],
    ['650000001', 'mtn', ''],
  ] as const)('%j for %s: %j', (typed, key, error) => {
    // 660000001 fits neither 67, 68 or 650 nor 69 or 655, so the message can't say whose it is.
    expect(checkNumber(typed, key, PREFIXES)).toBe(error);
  });

  it('asks only nine digits beginning with 6 while the prefixes are unknown', () => {
    expect(checkNumber('690000001', 'mtn', null)).toBe('');
    expect(checkNumber('690000001', 'mtn', {})).toBe('');
  });
});

describe('whether the block differs from what is saved', () => {
  it.each([
    ['nothing changed', [{ on: true, typed: '690 00 00 01', saved: '690000001' }], false],
    ['a number typed back as saved', [{ on: true, typed: '+237690000001', saved: '690000001' }], false],
    ['another number', [{ on: true, typed: '690 00 00 02', saved: '690000001' }], true],
    ['an operator off with a number saved', [{ on: false, typed: '', saved: '690000001' }], true],
    ['an operator turned on, nothing typed', [{ on: true, typed: '', saved: '' }], false],
    ['an operator off, nothing saved', [{ on: false, typed: '', saved: '' }], false],
  ])('%s', (_, states, expected) => {
    // An operator that is off differs only by having a saved number to remove; its typed text
    // isn't looked at.
    expect(differs(states)).toBe(expected);
  });
});
