/*
 * Pins down the rules behind the offer cards and the offer screen, from the price a card shows to
 * the fields a booking sends. Offers come from one minimal builder and choices from one base
 * object, so a case spells out only the fields it is about. The days are fixed strings passed in,
 * which keeps the results independent of the clock. The French texts are compared character for
 * character, so a changed space or separator in the rules fails here.
 */
import { describe, expect, it } from 'vitest';
import type { VoyageOffer } from '../core/wire';
import {
  bestDiscount,
  bookBody,
  cardPrice,
  discountCondition,
  driveTime,
  initialChoice,
  momoLocal,
  quoteQuery,
  rentalNote,
  stepSeats,
  withFormula,
} from './voyages-offers-rules';

/**
 * The spread is shallow: a `to` or `vehicle` passed in replaces the whole base object. The base
 * has no price at all, so each case adds the formulas it needs.
 */
const offer = (fields: Partial<VoyageOffer>): VoyageOffer => ({
  id: 'o',
  from: { name: 'Douala' },
  to: { name: 'Kribi' },
  vehicle: { category: 'comfort' },
  ...fields,
});
/**
 * An empty search makes `initialChoice` fall back to tomorrow, while today remains the lower
 * bound.
 */
const days = { search: '', today: '2026-03-01', tomorrow: '2026-03-02' };

describe('offer cards', () => {
  it('badges the largest discount with its condition in words', () => {
    // An amount that is not a number is skipped rather than compared, so 3000 wins over 2000 and
    // 'beaucoup' never counts.
    const best = bestDiscount([
      { kind: 'round_trip', amount: 2000 },
      { kind: 'early', amount: 3000, min_days: 14 },
      { kind: 'dates', amount: 'beaucoup' },
    ]);
    expect(best).toEqual({ kind: 'early', amount: 3000, min_days: 14 });
    expect(bestDiscount(null)).toBeNull();
    const dayMonth = (day: string) => `<${day}>`;
    // The angle brackets prove that the last day went through the callback. A kind the switch does
    // not know yields an empty text.
    expect(
      [
        { kind: 'early', amount: 1, min_days: 14 },
        { kind: 'round_trip', amount: 1 },
        { kind: 'multi_day', amount: 1, min_days: 3 },
        { kind: 'dates', amount: 1, to: '2026-04-12' },
        { kind: 'autre', amount: 1 },
      ].map((one) => discountCondition(one, dayMonth)),
    ).toEqual([' dès 14 j avant', ' aller-retour', ' dès 3 jours', " jusqu'au <2026-04-12>", '']);
  });

  // The rows follow the order in which `cardPrice` decides: a quote first, then the shortest
  // rental if hinted or if the offer is one, then the whole car, then the seat. In the hinted row
  // the rental wins although a one-way price of 1 exists.
  it.each([
    [
      'a quote with a discount',
      { quote: { type: 'private', trip: 'round', base: 70000, discount: 5000, to_pay: 65000 } },
      '',
      { label: 'Voiture entière · aller-retour', amount: 65000, struck: 70000 },
    ],
    [
      'a quote without a discount',
      { quote: { type: 'rental', days: 2, base: 85000, to_pay: 85000 } },
      '',
      { label: '2 jours', amount: 85000 },
    ],
    [
      'rental prices for 1, 3 and 7 days',
      { kind: 'rental', rental: { prices: { 7: 260000, 3: 120000, 1: 45000 } } },
      '',
      { label: '1 jour avec chauffeur', amount: 45000 },
    ],
    [
      'rental hinted on a three-day minimum',
      { rental: { prices: { 3: 120000 } }, private: { oneway: 1 } },
      'rental',
      { label: '3 jours avec chauffeur', amount: 120000 },
    ],
    [
      'a whole car round trip only',
      { private: { round: 70000 } },
      '',
      { label: 'Voiture entière · aller-retour', amount: 70000 },
    ],
    [
      'a whole car both ways',
      { private: { oneway: 40000, round: 70000 } },
      '',
      { label: 'Voiture entière', amount: 40000 },
    ],
    ['seats', { shared: { seat_price: 3500, seats_left: 9 } }, '', { label: 'La place', amount: 3500 }],
  ] as [string, Partial<VoyageOffer>, string, object][])(
    'prices a card with %s',
    (_name, fields, hint, expected) => {
      expect(cardPrice(offer(fields), hint)).toEqual(expected);
    },
  );

  it('shows no price for an offer without one', () => {
    expect(cardPrice(offer({}))).toBeNull();
  });
});

describe('the choice of an offer screen', () => {
  // In the second row the hint 'private' is not among the offer's formulas, so the first in the
  // order of `FORMULAS` is taken: shared comes before rental.
  it.each([
    [
      'the hint when the offer has it',
      { private: { oneway: 1 }, rental: { prices: { 3: 9 } } },
      'rental',
      { type: 'rental', days: 3, trip: 'oneway' },
    ],
    [
      'the first formula otherwise',
      { shared: { seat_price: 1, seats_left: 2 }, rental: { prices: { 1: 9 } } },
      'private',
      { type: 'shared', days: 1 },
    ],
    [
      'round when only the round trip is priced',
      { private: { round: 70000 } },
      '',
      { type: 'private', trip: 'round' },
    ],
    [
      'no date with a fixed departure',
      { depart_at: '2026-03-04T06:00:00Z', shared: { seat_price: 1, seats_left: 1 } },
      '',
      { date: '' },
    ],
    ['tomorrow without a search date', { private: { oneway: 1 } }, '', { date: '2026-03-02', time: '08:00' }],
    [
      'the first bookable day after tomorrow',
      { private: { oneway: 1 }, date_from: '2026-03-10' },
      '',
      { date: '2026-03-10' },
    ],
  ] as [string, Partial<VoyageOffer>, string, object][])(
    'starts with %s',
    (_name, fields, hint, expected) => {
      // `toMatchObject` checks only the fields a row lists; the rest of the choice may be
      // anything.
      expect(initialChoice(offer(fields), hint, days)).toMatchObject(expected);
    },
  );

  it('keeps the search date inside the offer period', () => {
    const o = offer({ private: { oneway: 1 }, date_to: '2026-03-20' });
    expect(initialChoice(o, '', { ...days, search: '2026-03-15' }).date).toBe('2026-03-15');
    // 2026-04-15 lies after the period's end and is pulled back to its last day.
    expect(initialChoice(o, '', { ...days, search: '2026-04-15' }).date).toBe('2026-03-20');
  });

  it('makes shared one way without a fixed return and private round without a one-way price', () => {
    // Private has only a round-trip price here, so the start is forced to 'round'. Switching to
    // shared drops it to 'oneway', as the offer has no `return_at`.
    const both = offer({ private: { round: 9 }, shared: { seat_price: 1, seats_left: 3 } });
    const start = initialChoice(both, '', days);
    expect(start.trip).toBe('round');
    expect(withFormula(start, both, 'shared').trip).toBe('oneway');
    expect(withFormula({ ...start, trip: 'oneway' }, both, 'private').trip).toBe('round');
    // With a fixed return, shared keeps the round trip it was given.
    const returning = offer({ return_at: '2026-03-05T16:00:00Z', shared: { seat_price: 1, seats_left: 3 } });
    expect(withFormula({ ...start, trip: 'round' }, returning, 'shared').trip).toBe('round');
  });

  // The rows cover the floor of 1, a normal step, the ceiling, and a count of seats left that is
  // not a number, which is read as 1.
  it.each([
    [1, -1, 9, 1],
    [2, 1, 3, 3],
    [3, 1, 3, 3],
    [1, 1, 'x', 1],
  ])('steps %i seats by %i with %s left to %i', (seats, delta, left, expected) => {
    expect(stepSeats(seats, delta, left)).toBe(expected);
  });
});

describe('what a quote and a booking send', () => {
  // Only `to_pay` reaches the booking's body; the base is not sent.
  const quote = { type: 'private', base: 70000, to_pay: 65000 };
  const choice = {
    type: 'private' as const,
    trip: 'round' as const,
    seats: 1,
    days: 1,
    date: '',
    time: '08:00',
    rdate: '',
    rtime: '',
  };

  it('sends no date for a fixed departure and the chosen day and time otherwise', () => {
    // The choice still holds 08:00, but the time goes out only together with a date.
    expect(quoteQuery(choice)).toBe('type=private&trip=round&seats=1&days=1');
    // An empty time falls back to 08:00, whose colon the query encodes as %3A.
    expect(quoteQuery({ ...choice, date: '2026-03-04', time: '' })).toBe(
      'type=private&trip=round&seats=1&days=1&date=2026-03-04&time=08%3A00',
    );
  });

  it('sends the shown total, a return only with its day, at 17:00 without a time', () => {
    // An exact comparison: a round trip without a return day adds no return fields.
    expect(bookBody(choice, quote)).toEqual({
      type: 'private',
      trip: 'round',
      seats: 1,
      days: 1,
      to_pay: 65000,
    });
    expect(bookBody({ ...choice, date: '2026-03-04', rdate: '2026-03-06' }, quote)).toMatchObject({
      date: '2026-03-04',
      time: '08:00',
      return_date: '2026-03-06',
      return_time: '17:00',
    });
    // The trip is still 'round' and the day is set, yet only a private booking sends a return.
    expect(bookBody({ ...choice, type: 'shared', rdate: '2026-03-06' }, quote)).not.toHaveProperty(
      'return_date',
    );
  });

  // Spaces, dots and dashes go first, then 237 behind "+", "00" or nothing, provided exactly nine
  // digits follow. A number of another country keeps its prefix, and null gives an empty string.
  it.each([
    ['+237670000001', '670000001'],
    ['+237 6 70 00 00 01', '670000001'],
    ['00237670000001', '670000001'],
    ['670000001', '670000001'],
    ['+33612345678', '+33612345678'],
    [null, ''],
  ])('writes the Mobile Money number of %s as %s', (phone, local) => {
    expect(momoLocal(phone)).toBe(local);
  });
});

describe('the offer screen texts', () => {
  it('writes the driving time with minutes in two digits', () => {
    // 95 minutes are 1 hour and 35; zero and a value that is not a number both give no text.
    expect([driveTime(180), driveTime(95), driveTime(0), driveTime('?')]).toEqual([
      '≈ 3 h 00',
      '≈ 1 h 35',
      '',
      '',
    ]);
  });

  // Missing terms are worded as the passenger's charge: the second row sets neither fuel nor
  // lodging. Its extra kilometres, having no note, get the default words.
  it.each([
    [
      { prices: {}, unlimited_km: true, fuel_included: true, lodging: 'included', scope: 'town' },
      'Kilométrage illimité · carburant compris · hébergement et repas du chauffeur compris · en ville.',
    ],
    [
      { prices: {}, km_per_day: 250, scope: 'intercity' },
      '250 km par jour inclus · km en plus à convenir avec le prestataire · carburant à votre charge · hébergement et repas du chauffeur à votre charge · entre villes.',
    ],
    [
      { prices: {}, km_per_day: 200, extra_km_note: '150 F le km', scope: 'both' },
      '200 km par jour inclus · 150 F le km · carburant à votre charge · hébergement et repas du chauffeur à votre charge · en ville et entre villes.',
    ],
  ])('words the rental terms %#', (rental, text) => {
    expect(rentalNote(rental)).toBe(text);
  });
});
