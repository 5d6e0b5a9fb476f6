/*
 * Feeds the website's page-free rules literal inputs and compares exact results, so no document or
 * server is needed. The tables pair ordinary input with the edges where a rule changes its answer:
 * empty or non-string values, length limits, look-alike paths and fractions outside 0 to 1. The
 * referral and screenshot tests read shared sample objects, which have to stay unchanged from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  centredScroll,
  cleanRefCode,
  countAt,
  isCurrentLink,
  rangeText,
  referralTexts,
  shotAddress,
  shotIndex,
  waitlistPhone,
} from './website-rules';

describe('the referral code a link carries', () => {
  // Cleaning comes before cutting, so separators do not use up the 12 places: the fifteen letters
  // stop at L, while "ab-12 cd" keeps all six characters. An accented letter is dropped, not
  // turned into its plain form.
  it.each([
    ['ab-12 cd', 'AB12CD'],
    ['abcdefghijklmno', 'ABCDEFGHIJKL'],
    ['---', ''],
    ['ytk-2024-éa', 'YTK2024A'],
    [null, ''],
  ])('%j gives %j', (raw, code) => {
    expect(cleanRefCode(raw)).toBe(code);
  });
});

describe('the referral amounts', () => {
  // The moto bounds are deliberately no numbers: both become 0, so the range closes to the single
  // figure "≈ 0 FCFA".
  const RULES = {
    passenger_referral: {
      referrer_reward: 1000,
      estimate: {
        computed: true,
        referrer: 36,
        referrer_max: 40,
        per_ride: { eco: 40, eco_max: 40, moto: 'x', moto_max: null },
        full_at_rides_min: 0,
      },
    },
  };

  it('groups thousands with plain spaces and names the currency; no number is 0', () => {
    expect(amountText(1000)).toBe('1 000 FCFA');
    // Rounding happens before grouping: 1234567.6 becomes 1234568, then "1 234 568".
    expect(amountText(1234567.6)).toBe('1 234 568 FCFA');
    expect(amountText('12')).toBe('0 FCFA');
  });

  it('gives a range, or one figure when both bounds agree', () => {
    expect(rangeText(40, 40)).toBe('≈ 40 FCFA');
    expect(rangeText(36, 40)).toBe('entre 36 FCFA et 40 FCFA');
  });

  it('reads each key from the rules, leaving out a zero threshold and an absent welcome example', () => {
    expect(referralTexts(RULES)).toEqual({
      max: '1 000 FCFA',
      after: 'entre 36 FCFA et 40 FCFA',
      per_ride: '≈ 40 FCFA',
      per_ride_moto: '≈ 0 FCFA',
    });
    // Changed on a deep copy, since the other tests read the same RULES object.
    const full = structuredClone(RULES) as Record<string, unknown> & typeof RULES;
    full.passenger_referral.estimate.full_at_rides_min = 8;
    Object.assign(full, { welcome_example: { discount: 500, price: 2500 } });
    expect(referralTexts(full)).toMatchObject({
      full_min: '8',
      welcome: '500 FCFA',
      welcome_price: '2 500 FCFA',
    });
  });

  it.each([
    ['an estimate not computed', { passenger_referral: { estimate: { computed: false } } }],
    ['no estimate', { passenger_referral: {} }],
    ['no referral', {}],
    ['no object', 'oops'],
  ])('changes nothing for %s', (_name, rules) => {
    expect(referralTexts(rules)).toBeNull();
  });
});

describe('the waitlist number', () => {
  // The refused rows sit just outside the patterns: a nine-digit number starting with 5, 7 and 16
  // digits after the plus where 8 to 15 are allowed, and ten digits without a plus.
  it.each([
    ['6 91 23 45 67', '691234567'],
    ['+237 6 91 23 45 67', '+237691234567'],
    ['237.691.23.45.67', '237691234567'],
    ['+33 6-12-34-56-78', '+33612345678'],
    ['591234567', null],
    ['+1234567', null],
    ['+1234567890123456', null],
    ['6912345678', null],
    ['', null],
  ])('%j is %j', (raw, cleaned) => {
    expect(waitlistPhone(raw)).toBe(cleaned);
  });
});

describe('the menu link of the page shown', () => {
  // A leading folder counts only up to a slash, so "/aide-express" does not light "/aide". The
  // home path shortens to an empty string and matches no link.
  it.each([
    ['/covoiturage', '/covoiturage', true],
    ['/covoiturage.html', '/covoiturage', true],
    ['/aide/payer-une-course', '/aide', true],
    ['/aide/', '/aide', true],
    ['/aide-express', '/aide', false],
    ['/', '/', false],
    ['/', '/covoiturage', false],
    ['/covoiturage', '/covoiturage#chiffres', false],
    ['/covoiturage', '', false],
  ])('on %s, %j is current: %s', (path, target, current) => {
    expect(isCurrentLink(path, target)).toBe(current);
  });

  it('centres the current tab, never scrolling before the row start', () => {
    // 500 less half the spare width, (300 - 100) / 2 = 100, gives 400; a tab at 50 would give -50
    // and is held at 0.
    expect(centredScroll(500, 0, 300, 100)).toBe(400);
    expect(centredScroll(50, 0, 300, 100)).toBe(0);
  });
});

describe('the counters', () => {
  // Halfway, 1 - 0.5³ = 0.875, so 87.5 rounds to 88; a fraction past 1 stays at the target.
  it.each([
    [0, 0],
    [0.5, 88],
    [1, 100],
    [1.4, 100],
  ])('at %s of the count-up shows %s of 100', (k, shown) => {
    expect(countAt(100, k)).toBe(shown);
  });
});

describe('the screenshot catalogue', () => {
  const CATALOGUE = {
    images: [
      { id: 'a', lang: 'fr', screen_only: 'a-fr.jpg', framed: 'a-fr-framed.png', alt: 'Accueil' },
      { id: 'a', lang: 'en', framed: 'a-en-framed.png', alt: 'Home' },
      { id: 'b', lang: 'fr', src: '/shots/b.png' },
      { id: 'c', screen_only: 'https://cdn.example/c.jpg', alt: 'C' },
      { id: 'd', lang: 'en', alt: 'no file' },
      { lang: 'fr', screen_only: 'no-id.jpg' },
    ],
  };

  it('keeps the page language first, then French, and entries without a language for every one', () => {
    // In English, "a" takes its framed file because that entry has no screen_only, and "b" falls
    // back to French with an empty description. The entries without a file or an id are left out.
    const en = shotIndex(CATALOGUE, 'en');
    expect(Object.fromEntries(en)).toEqual({
      a: { file: 'a-en-framed.png', alt: 'Home' },
      b: { file: '/shots/b.png', alt: '' },
      c: { file: 'https://cdn.example/c.jpg', alt: 'C' },
    });
    expect(shotIndex(CATALOGUE, 'fr').get('a')).toEqual({ file: 'a-fr.jpg', alt: 'Accueil' });
  });

  it('reads a bare list and the list under shots; anything else is empty', () => {
    expect(shotIndex([{ id: 'x', file: 'x.jpg' }], 'fr').get('x')?.file).toBe('x.jpg');
    expect(shotIndex({ shots: [{ id: 'y', file: 'y.jpg' }] }, 'fr').get('y')?.file).toBe('y.jpg');
    expect(shotIndex({ note: 'none' }, 'fr').size).toBe(0);
  });

  it.each([
    ['a.jpg', '/img/app/a.jpg'],
    ['/shots/b.png', '/shots/b.png'],
    ['https://cdn.example/c.jpg', 'https://cdn.example/c.jpg'],
  ])('%s is fetched from %s', (file, address) => {
    expect(shotAddress(file)).toBe(address);
  });
});
