/*
 * Checks the pure rules behind the acceptance meter, the welcome discount, the alternative class
 * and the fare explanation, without needing the booking form. Small factories supply a complete
 * record, and each case overrides just the fields it is about. Most cases are tables of a price or
 * record and its expected result, chosen at rounding and band limits. The meter is checked through
 * pieces of its markup.
 */
import { describe, expect, it } from 'vitest';
import {
  type Acceptance,
  accBandAt,
  accHtml,
  accScaled,
  accSuggestion,
  alternativeClass,
  type FareFacts,
  fareLines,
  welcomeDiscount,
} from './chances';

/**
 * Base record with medium chances from 2 000 and high from 2 400. Passing undefined in `more`
 * removes a threshold, because the spread overwrites the default.
 */
const acc = (more: Partial<Acceptance> = {}): Acceptance => ({
  band: 'low',
  mid_from: 2000,
  high_from: 2400,
  recommended: 2000,
  suggest: true,
  ...more,
});

describe('acceptance thresholds at another recommended price', () => {
  // At 1 800 the ratio is 0.9: 2 400 becomes 2 160, which rounds to 2 150 in steps of 25. At 2 100
  // the ratio is 1.05: 2 400 becomes 2 520 and rounds up to 2 525.
  it.each([
    ['waiting for a nearby driver (1 800)', 1800, 1800, 2150],
    ['the same recommended price', 2000, 2000, 2400],
    ['a higher one (2 100)', 2100, 2100, 2525],
  ])('%s gives %i and %i', (_case, rec, mid, high) => {
    const scaled = accScaled(acc(), rec);
    expect([scaled.mid_from, scaled.high_from]).toEqual([mid, high]);
  });

  it.each([
    ['no recommended price in the record', { recommended: undefined }, 1800],
    ['a recommended price of 0', { recommended: 0 }, 1800],
    ['a new price of 0', {}, 0],
  ])('%s leaves the record as it is', (_case, more, rec) => {
    const record = acc(more);
    // `toBe` compares identity: the same object must come back, not an equal copy.
    expect(accScaled(record, rec)).toBe(record);
  });

  it('an absent threshold stays absent', () => {
    expect(accScaled(acc({ high_from: undefined }), 1800).high_from).toBeUndefined();
  });
});

describe('band at a price', () => {
  // The prices sit on both sides of each threshold, which fixes that a threshold belongs to the
  // band it opens.
  it.each([
    [1999, 'low'],
    [2000, 'mid'],
    [2399, 'mid'],
    [2400, 'high'],
  ])('%i F is %s', (price, band) => {
    expect(accBandAt(acc(), price)).toBe(band);
  });
});

describe('raise to medium chances', () => {
  const a = acc({ mid_from: 1830, high_from: 2400 });
  // From 1 700 the gap to 1 830 is 130, rounded up to 150. With a maximum of 1 840, 1 850 would be
  // too much, so the raise is cut to 130; with 1 800 even the threshold is out of reach. From 1
  // 730 the gap is exactly 100 and must not grow to 150.
  it.each([
    ['rounded up to 50', 1700, 3000, 150],
    ['cut to the threshold under a close maximum', 1700, 1840, 130],
    ['none when the threshold is above the maximum', 1700, 1800, null],
    ['none from the medium band on', 1850, 3000, null],
    ['an exact multiple of 50 is kept', 1730, 3000, 100],
  ])('%s', (_case, price, max, raise) => {
    expect(accSuggestion(a, price, max)).toBe(raise);
  });

  it.each([
    ['suggest false', { suggest: false }],
    ['band none', { band: 'none' }],
    ['no medium threshold', { mid_from: undefined }],
  ])('none with %s', (_case, more) => {
    expect(accSuggestion(acc({ mid_from: 1830, ...more }), 1700, 3000)).toBeNull();
  });

  it('the meter offers the raise with its spoken label, and never while raises are locked', () => {
    // The 3.6 minutes must be shown as a whole number, hence the 4 expected below.
    const html = accHtml(a, 1700, 3000, 'XAF', { nearestMin: 3.6 });
    expect(html).toContain('data-acc-raise="150"');
    expect(html).toContain('Augmenter de');
    expect(html).toContain('chances moyennes');
    expect(html).toContain('le plus proche à environ 4 min');
    expect(accHtml(a, 1700, 3000, 'XAF', { suggest: false })).not.toContain('data-acc-raise');
  });

  it('the meter escapes the server labels', () => {
    // A price of 1 000 falls in the low band, so the hostile `low` label is the one actually
    // drawn.
    const html = accHtml(acc({ labels: { low: '<img src=x>' } }), 1000, 3000, 'XAF');
    expect(html).not.toContain('<img');
  });
});

describe('welcome discount', () => {
  const w = { rate: 0.2, cap: 500, step: 1 };
  // For 1 880 the cut is 376, rounded to 375; for 3 000 it is 600, held to the cap of 500. At a
  // rate of 1 and a cap of 5 000 the price of 400 is itself the limit.
  it.each([
    ['rounded to 25 F', w, 1880, null, 375],
    ['capped', w, 3000, null, 500],
    ['never above the price', { rate: 1, cap: 5000 }, 400, null, 400],
    ['none for an exhausted offer', { ...w, exhausted: true }, 3000, null, 0],
    ['none with a promo code', w, 3000, { code: 'X' }, 0],
    ['none with a rate of 0', { ...w, rate: 0 }, 3000, null, 0],
    ['none without a record', null, 3000, null, 0],
  ])('%s', (_case, offer, price, promo, cut) => {
    expect(welcomeDiscount(offer, price, promo)).toBe(cut);
  });
});

describe('the other class offered when none of the chosen one is near', () => {
  const cls = (vehicle_class: string, recommended_price: number, drivers: number, more = {}) => ({
    vehicle_class,
    vehicle_label: vehicle_class.toUpperCase(),
    recommended_price,
    acceptance: { drivers },
    ...more,
  });
  it('takes the free class closest in price, skipping unavailable and too small ones', () => {
    // The comfort class is closest, 800 away, and moto is next at 1 100, but both are excluded.
    // That leaves xl at 1 500 ahead of courier at 4 000, although courier has more drivers.
    const list = [
      cls('economy', 2000, 0),
      cls('moto', 900, 2, { unavailable: { reason: 'x' } }),
      cls('comfort', 2800, 1, { too_small: true }),
      cls('xl', 3500, 3),
      cls('courier', 6000, 5),
    ];
    expect(alternativeClass(list, 'economy')).toEqual({ id: 'xl', label: 'XL', drivers: 3 });
  });

  it('none when no other class has a driver', () => {
    expect(alternativeClass([cls('economy', 2000, 0), cls('xl', 3000, 0)], 'economy')).toBeNull();
  });
});

describe('what the price takes into account', () => {
  // The minimum fare is on by default and traffic is neutral at 1, which is why the ordered list
  // below contains the minimum price but no traffic line.
  const facts = (more: Partial<FareFacts> = {}): FareFacts => ({
    distance: '5,2 km',
    minutes: 14,
    traffic: 1,
    classLabel: 'Éco',
    minFare: true,
    rain: false,
    night: false,
    demand: false,
    slot: false,
    approachFee: false,
    fast: false,
    fee: false,
    ...more,
  });

  // Both factors are exactly at their limits, so the limits themselves must count.
  it.each([
    [1.8, 'les embouteillages en ce moment'],
    [1.15, 'le trafic en ce moment'],
  ])('traffic %f reads %s', (traffic, text) => {
    expect(fareLines(facts({ traffic })).lines).toContain(text);
  });

  it('lists the facts in order and carries no figure but distance and duration', () => {
    const { lines } = fareLines(
      facts({ rain: true, night: true, demand: true, slot: true, approachFee: true }),
    );
    // Compares the whole array, so a reordered, added or missing line fails the test.
    expect(lines).toEqual([
      'la prise en charge',
      'la distance (5,2 km)',
      'la durée estimée (~14 min)',
      'la catégorie Éco',
      'le prix minimum de la catégorie',
      'la pluie',
      'la nuit',
      'la forte demande en ce moment',
      'peu de voitures en ce moment',
      "des frais d'approche (chauffeur éloigné)",
    ]);
  });

  it.each([
    [{ fast: true }, 'Prix fixe : il ne monte pas pendant la course.'],
    [
      { fee: true },
      'Vous proposez votre prix ; le prix convenu ne monte pas pendant la course. Le total comprend les frais de service Yatko.',
    ],
  ])('closing line of %j', (more, closing) => {
    expect(fareLines(facts(more)).closing).toBe(closing);
  });
});
