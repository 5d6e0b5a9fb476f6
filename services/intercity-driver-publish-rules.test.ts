/*
 * Runs the publishing form's pure rules on one small configuration and one quote, from the first
 * state of the form to the body that is sent. The fixtures are shared by all the groups and are
 * not modified: a case that needs another step or commission spreads `CONFIG` into a new object.
 * The expected figures depend on defaults in the rules, such as a price step of 50 and a parcel
 * rate of 0.15, since `CONFIG` sets neither.
 */
import { describe, expect, it } from 'vitest';
import type { IntercityConfig } from '../core/wire';
import {
  chooseCity,
  defaultMeet,
  earnText,
  initialForm,
  parcelShare,
  publishBody,
  type Quote,
  recoOf,
  stepPrice,
  stepSeats,
} from './intercity-driver-publish-rules';

const CITIES = [
  { id: 'douala', name: 'Douala', center: { lat: 4.0511, lng: 9.7679 } },
  { id: 'yaounde', name: 'Yaoundé', center: { lat: 3.848, lng: 11.5021 } },
  { id: 'kribi', name: 'Kribi', center: { lat: 2.94, lng: 9.91 } },
];
/**
 * Only Yaoundé has a usual meeting point, so the other cities exercise the fallback to the centre.
 * The cast lets the fixture leave out the remaining settings.
 */
const CONFIG = {
  enabled: true,
  cities: CITIES,
  min_price: 1000,
  max_price: 8000,
  meeting_points: { yaounde: [{ lat: 3.8245, lng: 11.5266, address: 'Gare de Mvan' }] },
} as IntercityConfig;
/**
 * The caps follow the costs shared between the driver and the passengers: 3000 / (3 + 1) = 750 for
 * three seats.
 */
const QUOTE: Quote = {
  recommended_price: 5000,
  distance_km: 240,
  duration_min: 245,
  route: [],
  carpool: { costs: 3000, cap_by_seats: { 1: 1500, 2: 1000, 3: 750, 4: 600 } },
};
const money = (amount: number) => `${amount} F`;

describe('the first state of the form', () => {
  it('leaves from the account city when served, to Yaoundé (Douala from Yaoundé), tomorrow at 07:00', () => {
    // At 23:30 UTC it is already 00:30 on the 29th in Cameroon, so tomorrow is the 30th and not
    // the 29th.
    const now = Date.parse('2026-12-28T23:30:00Z');
    expect(initialForm(CONFIG, CITIES, 'yaounde', 4, now)).toMatchObject({
      from: 'yaounde',
      to: 'douala',
      date: '2026-12-30',
      time: '07:00',
      meet: { address: 'Gare de Mvan' },
      seats: 3,
      autoPrice: true,
    });
    // Garoua is not among the cities served, so the departure falls back to Douala; the vehicle's
    // two seats lower the usual three.
    expect(initialForm(CONFIG, CITIES, 'garoua', 2, now)).toMatchObject({
      from: 'douala',
      to: 'yaounde',
      seats: 2,
    });
    expect(defaultMeet(CONFIG, CITIES, 'kribi')).toEqual({
      lat: 2.94,
      lng: 9.91,
      address: 'Kribi, centre-ville',
    });
  });
});

describe('choosing the cities', () => {
  // Each row starts from Douala → Yaoundé. Choosing the city at the other end swaps the two, so
  // picking Douala as the arrival also changes the departure.
  it.each([
    ['from', 'yaounde', { from: 'yaounde', to: 'douala', fromChanged: true }],
    ['to', 'douala', { from: 'yaounde', to: 'douala', fromChanged: true }],
    ['to', 'kribi', { from: 'douala', to: 'kribi', fromChanged: false }],
    ['from', 'kribi', { from: 'kribi', to: 'yaounde', fromChanged: true }],
  ] as const)('%s → %s', (end, id, next) => {
    expect(chooseCity({ from: 'douala', to: 'yaounde' }, end, id)).toEqual(next);
  });
});

describe('the price stepper', () => {
  const pro = { kind: 'pro' as const, quote: QUOTE, seats: 3 };
  // A tap moves two steps of 50, then rounds to a step with halves going up: 5025 + 100 = 5125, or
  // 102.5 steps, gives 103 × 50 = 5150.
  it.each([
    ['one tap moves the price by 100 F', 5000, 1, 5100],
    ['and down', 5000, -1, 4900],
    ['onto the step, halves upward', 5025, 1, 5150],
    ['"+" at the maximum keeps it', 8000, 1, 8000],
    ['"−" at the minimum keeps it', 1000, -1, 1000],
    ['without a price, from the recommendation', null, 1, 5100],
  ])('%s', (_, price, direction, next) => {
    expect(stepPrice({ ...pro, price }, CONFIG, direction as 1 | -1)).toBe(next);
  });

  // The cap of 600 for four seats lies under the minimum of 1000 and replaces it as the floor, so
  // floor and ceiling meet at 600.
  it('pins the price to a carpool cap below the minimum', () => {
    const carpool = { kind: 'carpool' as const, quote: QUOTE, seats: 4, price: 600 };
    expect(stepPrice(carpool, CONFIG, 1)).toBe(600);
    expect(stepPrice(carpool, CONFIG, -1)).toBe(600);
  });

  it('follows the configured step', () => {
    expect(stepPrice({ ...pro, price: 5000 }, { ...CONFIG, price_step: 250 }, 1)).toBe(5500);
  });
});

describe('the seats and the carpool cap', () => {
  it('holds the seats between one and the most, and the recommendation under the cap', () => {
    expect(
      stepSeats({ kind: 'pro', quote: QUOTE, seats: 1, price: 5000, autoPrice: true }, 4, -1).seats,
    ).toBe(1);
    expect(stepSeats({ kind: 'pro', quote: QUOTE, seats: 4, price: 5000, autoPrice: true }, 4, 1).seats).toBe(
      4,
    );
    // The cap for two seats, 1000, is lower than the recommended 5000.
    expect(recoOf({ kind: 'carpool', quote: QUOTE, seats: 2 })).toBe(1000);
    expect(recoOf({ kind: 'carpool', quote: null, seats: 2 })).toBeNull();
  });

  it('lowers a price above the new cap when a seat is added, even a typed one; before a quote it stays', () => {
    expect(
      stepSeats({ kind: 'carpool', quote: QUOTE, seats: 2, price: 1000, autoPrice: false }, 4, 1),
    ).toEqual({
      seats: 3,
      price: 750,
    });
    expect(
      stepSeats({ kind: 'carpool', quote: null, seats: 2, price: 1000, autoPrice: false }, 4, 1),
    ).toEqual({
      seats: 3,
      price: 1000,
    });
    // Going from three seats to two raises the cap from 750 to 1000, and the price follows because
    // it is still automatic.
    expect(
      stepSeats({ kind: 'carpool', quote: QUOTE, seats: 3, price: 750, autoPrice: true }, 4, -1).price,
    ).toBe(1000);
  });
});

describe('the earnings and the parcels', () => {
  // A cut of zero is left out of the sentence, and with no cut at all the text says that there is
  // no commission.
  it.each([
    [
      { driver: 4500, commission: 500, fleet: 100, pool_extra: 0 },
      '(commission Yatko de 500 F, part de la flotte de 100 F déduites)',
    ],
    [{ driver: 1000, commission: 0, fleet: 0, pool_extra: 0 }, '(aucune commission Yatko)'],
  ])('%o', (earn, deductions) => {
    const text = earnText(earn, money);
    expect(text.amount).toBe(`${earn.driver} F`);
    expect(text.rest).toContain(deductions);
  });

  it('computes the parcel share on 2 000 F without a parcel price', () => {
    // 2000 × 0.15 = 300; the second case reaches the same share by 1500 × 0.2.
    expect(parcelShare(0, CONFIG)).toEqual({ price: 2000, share: 300 });
    expect(parcelShare(1500, { ...CONFIG, options: { parcel_commission: 0.2 } })).toEqual({
      price: 1500,
      share: 300,
    });
  });

  it('sends a parcel price of 0 and no drop zone as null', () => {
    // No clock is passed, so the date depends on the day of the run and is left out of the checks
    // below.
    const form = { ...initialForm(CONFIG, CITIES, 'douala', 4), price: 5000, note: 'x'.repeat(250) };
    expect(publishBody(form)).toMatchObject({
      from_city: 'douala',
      to_city: 'yaounde',
      drop: null,
      parcel_price: 0,
      personal_trip: false,
      kind: 'pro',
      price_per_seat: 5000,
    });
    expect(publishBody(form).note).toHaveLength(200);
  });
});
