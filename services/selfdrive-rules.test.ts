/*
 * Pins down the pure rules behind the rental screens: wording of amounts and durations, first
 * duration, query strings, requirement rows, booking blockers, fees, badges and when the home
 * catalogue is due. The rules take plain values and return plain values, so nothing is stubbed and
 * each case stands alone. Two small builders supply a bare offer and a signed-in one, and each
 * case adds only the fields it is about. Exact strings are compared, so a change of wording,
 * parameter order or kind of space shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { SelfDriveOffer } from '../core/wire';
import {
  amountsHtml,
  badgesOf,
  blockersOf,
  catalogDue,
  daysOf,
  F,
  lateCancelFee,
  quoteQuery,
  requirementsOf,
  searchQuery,
  startDays,
  tierLabel,
  tiers,
} from './selfdrive-rules';

/**
 * The least an offer needs; the given fields come last and win over these.
 */
const offer = (fields: Partial<SelfDriveOffer> = {}): SelfDriveOffer => ({
  id: 'sd1',
  vehicle: {},
  ...fields,
});
/**
 * A customer with nothing against him: verified identity, no reason raised, two licence years
 * asked. Each case overrides only what differs.
 */
const signedIn = (fields: Partial<SelfDriveOffer>) =>
  offer({
    eligibility: { ok: true, reasons: [] },
    identity: { verified: true },
    min_licence_years: 2,
    ...fields,
  });

describe('the words of amounts and durations', () => {
  // Thousands and the final F are joined by no-break spaces, and the amount is rounded: 1234567.6
  // becomes 1 234 568. Text that is no number counts as 0, and -0.2 must not show as "-0".
  it.each([
    [12500, '12\u00a0500\u00a0F'],
    [1234567.6, '1\u00a0234\u00a0568\u00a0F'],
    [0, '0\u00a0F'],
    ['cher', '0\u00a0F'],
    [-0.2, '0\u00a0F'],
  ])('%s shows as %j', (amount, shown) => {
    expect(F(amount)).toBe(shown);
  });

  // The text is escaped as well as marked. Only an amount written with no-break spaces and ending
  // in a lone F is wrapped, so "12 500 F" typed with ordinary spaces and "3 Francs" stay as they
  // are.
  it.each([
    ['Caution de 150\u00a0000\u00a0F', 'Caution de <span translate="no">150\u00a0000\u00a0F</span>'],
    ['<b>5\u00a0F</b>/jour', '&lt;b&gt;<span translate="no">5\u00a0F</span>&lt;/b&gt;/jour'],
    ['12 500 F à la main, 3\u00a0Francs', '12 500 F à la main, 3\u00a0Francs'],
  ])('keeps the amounts of %j out of the translation', (text, markup) => {
    expect(amountsHtml(text)).toBe(markup);
  });

  // Whatever is typed ends between 1 and 30: 45 is cut to 30, while an empty field, a word or a
  // negative number gives 1.
  it.each([
    [0, 1],
    [45, 30],
    ['', 1],
    ['deux', 1],
    [-3, 1],
    ['7', 7],
  ])('"Jours" typed as %j keeps %i days', (typed, days) => {
    expect(daysOf(typed)).toBe(days);
  });

  it('shows the tiers by increasing days, the first day as "1 jour"', () => {
    const shown = tiers({ 7: 19000, 1: 25000, 3: 22000 }).map(
      (tier) => `${tierLabel(tier.days)} ${tier.price}`,
    );
    expect(shown).toEqual(['1 jour 25000', 'dès 3 jours 22000', 'dès 7 jours 19000']);
  });
});

describe('the first duration of an offer', () => {
  // Two days are kept when a tier starts at 1. When the lowest tier starts at 3 the result is 1
  // day, or min_days if the offer sets it; with nothing searched (0), min_days is used too.
  it.each([
    [2, { 1: 1, 3: 1, 7: 1 }, undefined, 2],
    [2, { 3: 1, 7: 1 }, undefined, 1],
    [2, { 3: 1, 7: 1 }, 3, 3],
    [0, { 1: 1 }, 2, 2],
  ])('searched %i days with tiers %j and min_days %s starts at %i', (searched, rates, min, days) => {
    expect(startDays(searched, offer({ rates, min_days: min }))).toBe(days);
  });
});

describe('the queries', () => {
  it('asks a quote with its five parameters in order, empty when unset, the final one with the address', () => {
    const choice = { days: 3, date: '2027-01-05', time: '09:30', options: [], delivery: false, address: '' };
    // Unset options and delivery stay in the query as empty parameters. The address is absent
    // because the second argument, which marks the final quote, is not given.
    expect(quoteQuery(choice)).toBe('days=3&date=2027-01-05&time=09%3A30&options=&delivery=');
    expect(
      quoteQuery(
        { ...choice, options: ['child_seat', 'gps'], delivery: true, address: 'Akwa, rue 12' },
        true,
      ),
    ).toBe(
      'days=3&date=2027-01-05&time=09%3A30&options=child_seat%2Cgps&delivery=1&delivery_address=Akwa%2C%20rue%2012',
    );
  });

  it('searches the city and only the filters that are set, in order', () => {
    const none = { category: '', transmission: '', delivery: false, days: 0 };
    // An empty city falls back to douala, and filters that are empty, false or 0 are left out
    // altogether, unlike the quote's parameters.
    expect(searchQuery('', '', none)).toBe('city=douala');
    expect(
      searchQuery('yaounde', '2027-01-05', {
        category: '4x4',
        transmission: 'manual',
        delivery: true,
        days: 7,
      }),
    ).toBe('city=yaounde&date=2027-01-05&days=7&category=4x4&transmission=manual&delivery=1');
  });
});

describe('the requirements', () => {
  // Keeps only the tone and the second line of each row; the titles have their own test below.
  const look = (o: SelfDriveOffer) => requirementsOf(o).rows.map((row) => [row.tone, row.sub]);

  it('shows a guest the plain texts and asks him to sign in', () => {
    const shown = requirementsOf(offer({ requirements: ['23 ans et plus'], caution: 50000 }));
    expect(shown.rows).toEqual([{ title: '23 ans et plus', tone: '', sub: '' }]);
    expect(shown.note).toBe('Connectez-vous pour vérifier si vous pouvez louer cette voiture.');
  });

  // Rows come in a fixed order: identity, licence, age, then the deposit. The deposit row appears
  // with a caution of 100000 but not with 0, and its empty tone makes it information rather than a
  // condition met or failed. The last column is the licence button's label, empty when there is
  // nothing to send.
  it.each<[string, Partial<SelfDriveOffer>, string[][], string]>([
    [
      'a licence examined waits, an identity examined is refused',
      { identity: { verified: false, status: 'pending' }, licence: { status: 'pending' } },
      [
        ['ko', 'En vérification'],
        ['wait', 'En vérification'],
        ['ok', ''],
      ],
      '',
    ],
    [
      'an expired licence says the server’s reason and asks a new one, with the deposit row',
      {
        licence: { status: 'approved' },
        caution: 100000,
        eligibility: { ok: false, reasons: [{ code: 'licence_expired', message: 'Permis expiré' }] },
      },
      [
        ['ok', 'Vérifiée'],
        ['ko', 'Permis expiré'],
        ['ok', ''],
        ['', 'À régler directement avec le loueur, Yatko ne la détient pas.'],
      ],
      'Nouveau permis',
    ],
    [
      'no licence yet, too young',
      { eligibility: { ok: false, reasons: [{ code: 'age', message: 'Trop jeune' }] }, caution: 0 },
      [
        ['ok', 'Vérifiée'],
        ['ko', 'À ajouter'],
        ['ko', 'Trop jeune'],
      ],
      'Ajouter mon permis',
    ],
    [
      'a refused licence',
      { licence: { status: 'rejected', reject_reason: 'Photo floue' } },
      [
        ['ok', 'Vérifiée'],
        ['ko', 'Refusé : Photo floue'],
        ['ok', ''],
      ],
      'Nouveau permis',
    ],
  ])('%s', (_case, fields, rows, licenceButton) => {
    const o = signedIn(fields);
    expect(look(o)).toEqual(rows);
    expect(requirementsOf(o).licenceButton).toBe(licenceButton);
  });

  // One year must give the singular "1 an", and the offer's own minimum age is the one shown.
  it('names the licence years and the age of the offer', () => {
    const titles = requirementsOf(signedIn({ min_licence_years: 1, min_age: 25 })).rows.map(
      (row) => row.title,
    );
    expect(titles).toEqual([
      'Identité vérifiée (CNI et selfie)',
      'Permis B depuis au moins 1 an',
      '25 ans et plus',
    ]);
  });
});

describe('what stops a booking', () => {
  // Each kind of reason adds its own button before "Fermer", and the reasons are joined by line
  // breaks, which the offer screen splits on.
  it('gives a licence and an identity reason their three buttons, each reason on its line', () => {
    const blockers = blockersOf({
      ok: false,
      reasons: [
        { code: 'licence_expired', message: 'Permis expiré' },
        { code: 'identity', message: 'Identité à vérifier' },
      ],
    });
    expect(blockers?.text).toBe('• Permis expiré\n• Identité à vérifier');
    expect(blockers?.actions.map((action) => action.label)).toEqual([
      'Ajouter mon permis',
      'Vérifier mon identité',
      'Fermer',
    ]);
    expect(blockersOf({ ok: true, reasons: [] })).toBeNull();
    // A missing eligibility gives null just as a positive one does, so a caller cannot tell the
    // two apart from this result.
    expect(blockersOf(undefined)).toBeNull();
  });

  it('takes the late cancellation fee from the quote, else the offer, else none', () => {
    expect(lateCancelFee({}, offer())).toBe(0);
    expect(lateCancelFee({}, offer({ cancel: { late_fee: 8000 } }))).toBe(8000);
    // A fee of 0 in the quote is a real value, not a missing one, so it wins over the offer's
    // 8000.
    expect(lateCancelFee({ late_cancel_fee: 0 }, offer({ cancel: { late_fee: 8000 } }))).toBe(0);
  });

  // The deposit badge needs a caution of exactly 0; the second offer has none set and shows its
  // own badge instead.
  it('badges a car without a deposit with "caution 0 F" unless it has its own badge', () => {
    expect(
      badgesOf(offer({ caution: 0, category_label: 'SUV', vehicle: { transmission: 'automatic' } })),
    ).toEqual(['Sans chauffeur · caution 0\u00a0F', 'SUV', 'Automatique']);
    expect(badgesOf(offer({ badge: 'Nouveau', delivery: { available: true } }))).toEqual([
      'Nouveau',
      'Livraison',
    ]);
  });
});

describe('the catalogue of the home block', () => {
  // What was last asked decides as much as what is held: after a failure, or an answer for another
  // city, the same city is not asked again, which avoids an endless loop of requests. Moving from
  // douala to yaounde makes it due again.
  it.each([
    ['nothing held, nothing asked', null, 'douala', null, true],
    ['asked and failed', null, 'douala', 'douala', false],
    ['the server answered another city', { city: { id: 'yaounde' } }, 'douala', 'douala', false],
    ['held for this city', { city: { id: 'douala' } }, 'douala', null, false],
    ['the departure city changed', { city: { id: 'douala' } }, 'yaounde', 'douala', true],
  ])('%s', (_case, held, city, asked, due) => {
    expect(catalogDue(held, city, asked)).toBe(due);
  });
});
