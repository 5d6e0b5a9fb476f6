/*
 * Pins the input rules with tables of typed text and expected result, calling the pure functions
 * directly without a page or a server. The Mobile Money cases run through a small helper that
 * chains the rules in the order the live field does, while card and expiry cases call theirs one
 * by one. Dates are passed in, so expiry results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_PROVIDERS,
  brandOf,
  CARD_EXPIRED,
  CARD_INVALID,
  CARD_ONLY,
  cardDigits,
  cardHint,
  expiryHint,
  formatExpiry,
  groupCard,
  groupMomo,
  luhn,
  MOMO_UNKNOWN,
  MONTH_INVALID,
  momoDigits,
  momoHint,
  operatorOf,
  providersOf,
} from './payment-rules';

function momo(text: string, providers = BUILT_IN_PROVIDERS) {
  const digits = momoDigits(text);
  return { shown: groupMomo(digits), hint: momoHint(digits, operatorOf(digits, providers)) };
}

describe('a Mobile Money number', () => {
  // "65" begins prefixes of both operators and has under three digits, so it stays neutral; the
  // third digit decides. Ten digits are cut to nine.
  it.each([
    ['237677123456', '677 12 34 56', 'MTN MoMo reconnu', 'ok'],
    ['237655123456', '655 12 34 56', 'Orange Money reconnu', 'ok'],
    ['6771', '677 1', 'MTN MoMo reconnu', 'ok'],
    ['65', '65', '', 'neutral'],
    ['650', '650', 'MTN MoMo reconnu', 'ok'],
    ['655', '655', 'Orange Money reconnu', 'ok'],
    ['661', '661', MOMO_UNKNOWN, 'error'],
    // Typed one digit at a time, 237 is the start of a national number.
    ['237', '237', MOMO_UNKNOWN, 'error'],
    ['6991234567', '699 12 34 56', 'Orange Money reconnu', 'ok'],
  ])('"%s" shows "%s" with "%s"', (typed, shown, text, tone) => {
    expect(momo(typed)).toEqual({ shown, hint: { text, tone } });
  });

  it("takes the server's prefixes and order, each reduced to its digits, and refuses an answer that is no list", () => {
    // Once "6-7" is reduced to "67" both operators match 677, so list order decides. The entry
    // whose id is a number is dropped.
    const list = providersOf([
      { id: 'orange', prefixes: ['6-7'] },
      { id: 'mtn', prefixes: ['67'] },
      { id: 7 },
    ]);
    expect(list).toEqual([
      { id: 'orange', prefixes: ['67'] },
      { id: 'mtn', prefixes: ['67'] },
    ]);
    expect(momo('677', list ?? []).hint.text).toBe('Orange Money reconnu');
    expect(providersOf({ items: [] })).toBeNull();
    expect(providersOf([])).toBeNull();
  });
});

describe('a card number', () => {
  const VISA = '4111111111111111';
  // The two-series runs from 222 to 271 on three digits, plus 2720 on four, hence 2721 has no
  // brand. An unaccepted brand turns from neutral to error at sixteen digits.
  it.each([
    ['37', null, CARD_ONLY, 'neutral'],
    ['22', null, CARD_ONLY, 'neutral'],
    ['222', 'mastercard', 'Carte Mastercard', 'neutral'],
    ['2221', 'mastercard', 'Carte Mastercard', 'neutral'],
    ['2720', 'mastercard', 'Carte Mastercard', 'neutral'],
    ['2721', null, CARD_ONLY, 'neutral'],
    ['55', 'mastercard', 'Carte Mastercard', 'neutral'],
    ['56', null, CARD_ONLY, 'neutral'],
    ['4', 'visa', 'Carte Visa', 'neutral'],
    [VISA, 'visa', 'Carte Visa reconnue', 'ok'],
    ['4111111111111112', 'visa', CARD_INVALID, 'error'],
    ['3711111111111111', null, CARD_ONLY, 'error'],
    ['', null, '', 'neutral'],
  ])('"%s" is %s with "%s"', (digits, brand, text, tone) => {
    expect(brandOf(digits)).toBe(brand);
    expect(cardHint(digits)).toEqual({ text, tone });
  });

  it('groups nineteen digits in five and checks them all; a twentieth is dropped', () => {
    // From the right, 6 and 4 both fall on undoubled places and add up to 10; ending in 7 makes
    // 11. "42" also sums to 10 but is too short.
    const nineteen = '4000000000000000006';
    expect(luhn(nineteen)).toBe(true);
    expect(luhn(`${nineteen.slice(0, 18)}7`)).toBe(false);
    expect(groupCard(cardDigits(`${nineteen}9`))).toBe('4000 0000 0000 0000 006');
    expect(luhn('42')).toBe(false);
  });
});

describe('an expiry', () => {
  it.each([
    ['5', false, '05/'],
    ['05', false, '05/'],
    ['05', true, '05'],
    ['1', false, '1'],
    ['123', false, '12/3'],
    ['12/345', false, '12/34'],
  ])('"%s" (deleting %s) shows "%s"', (typed, deleting, shown) => {
    expect(formatExpiry(typed, deleting)).toBe(shown);
  });

  // Date months count from zero, so 4 is May.
  it.each([
    ['13/30', new Date(2026, 0, 1), MONTH_INVALID],
    ['00/30', new Date(2026, 0, 1), MONTH_INVALID],
    // Good until the last minute of its month, phone time.
    ['05/26', new Date(2026, 4, 31, 23, 59), ''],
    ['05/26', new Date(2026, 5, 1, 0, 0), CARD_EXPIRED],
    ['02/28', new Date(2028, 1, 29, 12), ''],
    ['05/2', new Date(2030, 0, 1), ''],
  ])('"%s" on %s: "%s"', (text, now, hint) => {
    expect(expiryHint(text, now).text).toBe(hint);
  });
});
