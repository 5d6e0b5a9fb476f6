/*
 * Pins the pure rules behind intercity booking: matching a map point to a served city, the day and
 * cities a search opens with, fees and totals, and the cancellation wording. The cases share a
 * small set of cities and one fee rule, while money and dates go through plain formatters so that
 * expected texts can be compared exactly. The current time is passed in as a fixed value, which
 * keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  amountsOf,
  cancelQuestion,
  bookingFeeOf,
  cityOfPoint,
  citiesOf,
  distKm,
  kmTxt,
  pointLabel,
  policyLines,
  previewFee,
  startCities,
  startDay,
  statusOf,
  today,
} from './intercity-rules';

/**
 * The third city has no centre and must be dropped by `citiesOf`; the tests below rely on Douala
 * coming first and Yaoundé second.
 */
const CITIES = citiesOf({
  cities: [
    { id: 'douala', name: 'Douala', center: { lat: 4.05, lng: 9.7 } },
    { id: 'yaounde', name: 'Yaoundé', center: { lat: 3.87, lng: 11.52 } },
    { id: 'broken', name: 'Sans centre' },
  ],
});
/**
 * Rates are shares of the seats' price, and `min` and `max` bound the resulting fee in francs.
 */
const RULE = {
  booking_fee: { pro: { rate: 0.05, min: 200, max: 1500 }, carpool: { rate: 0.1, min: 100, max: 500 } },
};
const money = (amount: number) => `${amount} F`;
const when = (at: number) => new Date(at).toISOString();

/** A point `km` north of Douala's centre on the same flat measure. */
const north = (km: number) => ({ lat: 4.05 + km / 110.54, lng: 9.7 });

describe('the city of a map point', () => {
  it('keeps only cities with a centre', () => {
    expect(CITIES.map((city) => city.id)).toEqual(['douala', 'yaounde']);
  });

  // The 40 km limit is inclusive: 40.0 is accepted, 40.1 refused with the served cities named.
  it.each([
    [40.0, 'douala'],
    [40.1, 'Aucune ville desservie à moins de 40 km de ce point (Douala, Yaoundé).'],
  ])('a point %s km away gives %s', (km, expected) => {
    // Checks the helper itself first, so a wrong distance is not mistaken for a wrong limit.
    expect(distKm(CITIES[0]!.center, north(km))).toBeCloseTo(km, 6);
    const choice = cityOfPoint(CITIES, north(km), null, 'from');
    expect('city' in choice ? choice.city.id : choice.error).toBe(expected);
  });

  it('refuses a point in the city already chosen for the other end', () => {
    // The message names the opposite end: choosing the arrival reports the city as already taken
    // for the departure, and the other way round.
    expect(cityOfPoint(CITIES, north(1), 'douala', 'to')).toEqual({
      error: 'Ce point est à Douala, déjà choisie comme départ.',
    });
    expect(cityOfPoint(CITIES, north(1), 'douala', 'from')).toEqual({
      error: 'Ce point est à Douala, déjà choisie comme arrivée.',
    });
    // With no city served the message keeps its form, with empty brackets.
    expect(cityOfPoint([], north(1), null, 'from')).toEqual({
      error: 'Aucune ville desservie à moins de 40 km de ce point ().',
    });
  });

  // The first part before the dot is the label, stripped of "près de" in any case and of extra
  // spaces. An unnamed street or a missing address falls back to the city.
  it.each([
    ['près de Marché Central · Rue sans nom', 'Marché Central'],
    ['Rue sans nom', 'Douala'],
    ['  PRÈS DE  Akwa  · Bonanjo', 'Akwa'],
    [null, 'Douala'],
  ])('labels %j as %s', (address, label) => {
    expect(pointLabel(address, 'Douala')).toBe(label);
  });

  // Below a kilometre the distance is rounded to 50 m (974 gives 950); 3.42 keeps one decimal with
  // a comma, and 12.6 becomes a whole number.
  it.each([
    [0.974, '950 m'],
    [3.42, '3,4 km'],
    [12.6, '13 km'],
  ])('writes %s km as %s', (km, text) => {
    expect(kmTxt(km)).toBe(text);
  });
});

describe('the days and cities an opening starts with', () => {
  // 23:30 UTC is already the next day in Cameroon.
  const NOW = Date.parse('2026-03-01T23:30:00Z');

  it('counts days in Cameroon and on the calendar', () => {
    // Cameroon is one hour ahead of UTC, so this instant is 00:30 on 2 March there.
    expect(today(NOW)).toBe('2026-03-02');
    expect(addDays('2026-03-30', 2)).toBe('2026-04-01');
    expect(addDays('2026-03-29', -1)).toBe('2026-03-28');
  });

  // A kept day already past, or one that cannot be read, gives way to today; a later one is kept.
  it.each([
    ['2026-03-01', '2026-03-02'],
    ['2026-03-20', '2026-03-20'],
    ['not a day', '2026-03-02'],
  ])('a kept day %s opens on %s', (kept, day) => {
    expect(startDay(kept, NOW)).toBe(day);
  });

  // A kept departure wins, then the home city if it is served, then the first city of the list:
  // "garoua" is unknown, so Douala is taken. An arrival equal to the departure is dropped to null,
  // as in the second and last rows.
  it.each([
    [{ from: 'yaounde', to: 'douala' }, 'douala', { from: 'yaounde', to: 'douala' }],
    [{ from: 'douala', to: 'douala' }, 'douala', { from: 'douala', to: null }],
    [null, 'yaounde', { from: 'yaounde', to: null }],
    [{ to: 'yaounde' }, 'garoua', { from: 'douala', to: 'yaounde' }],
    [{ to: 'douala' }, 'nowhere', { from: 'douala', to: null }],
  ])('kept %j with home %s gives %j', (kept, home, start) => {
    expect(startCities(kept, CITIES, home)).toEqual(start);
  });
});

describe('the booking fee and the amounts', () => {
  // At 5 %, 5000 gives 250, and 5250 gives 262.5, which becomes 275, a multiple of 25. 2000 gives
  // 100, raised to the minimum of 200; 40000 gives 2000, cut to 1500. Nothing to pay for carries
  // no fee, not the minimum.
  it.each([
    [5000, 250],
    [5250, 275],
    [2000, 200],
    [40000, 1500],
    [0, 0],
  ])('seats worth %s F carry a fee of %s F', (amount, fee) => {
    expect(bookingFeeOf('pro', amount, RULE)).toBe(fee);
  });

  it('uses the carpool rule for a carpool and the pro rule for any other kind; no rule, no fee', () => {
    expect(bookingFeeOf('carpool', 3000, RULE)).toBe(300);
    // An unknown kind uses the pro rule: 5 % of 3000 is 150, raised to 200.
    expect(bookingFeeOf(undefined, 3000, RULE)).toBe(200);
    expect(bookingFeeOf('pro', 3000, {})).toBe(0);
    // A zero rate means no fee at all; the minimum must not bring one back.
    expect(bookingFeeOf('pro', 3000, { booking_fee: { pro: { rate: 0, min: 200, max: 1500 } } })).toBe(0);
  });

  const TRIP = { price_per_seat: 5000, seats_left: 2, front_seat_free: true, parcel_price: 1000 };
  const POLICY = { ...RULE, options: { front_seat: 1000, bag: 500 } };

  it('two seats at 5 000 F cost 10 500 F; options never carry the fee', () => {
    const base = amountsOf(TRIP, { seats: 2, front: false, bags: 0, parcels: 0 }, POLICY, 4);
    expect(base).toMatchObject({ most: 2, seats: 2, seatsAmount: 10000, fee: 500, total: 10500 });
    // Five bags are asked but 1500 F is three bags at 500, so the count is capped. The total is
    // 10000 for seats, 1000 front, 1500 bags, 1000 parcel and the same 500 fee, which is 14000.
    const options = amountsOf(TRIP, { seats: 2, front: true, bags: 5, parcels: 1 }, POLICY, 4);
    expect(options).toMatchObject({ front: 1000, bags: 1500, parcels: 1000, fee: 500, total: 14000 });
  });

  // The seats are held to the smaller of what is left and the cap, and never go under 1, even with
  // none left or none asked. Without a cap only the seats left count.
  it.each([
    [{ seats_left: 2 }, 4, 9, 2],
    [{ seats_left: 0 }, 4, 3, 1],
    [{ seats_left: 6 }, undefined, 9, 6],
    [{ seats_left: 6 }, 4, 0, 1],
  ])('%j with at most %s seats brings %s seats to %s', (trip, cap, asked, seats) => {
    expect(
      amountsOf({ ...TRIP, ...trip }, { seats: asked, front: false, bags: 0, parcels: 0 }, POLICY, cap).seats,
    ).toBe(seats);
  });

  it('takes no front seat when the trip has none left', () => {
    const amounts = amountsOf(
      { ...TRIP, front_seat_free: false },
      { seats: 1, front: true, bags: 0, parcels: 0 },
      POLICY,
      4,
    );
    expect(amounts.front).toBe(0);
  });
});

describe('the cancellation lines', () => {
  const DEPART = '2026-03-10T08:00:00Z';
  const EARLY = Date.parse('2026-03-01T08:00:00Z');
  const trip = (price: number) => ({ depart_at: DEPART, price_per_seat: price });

  // The amount is the share of one seat, rounded to 25 F: 0.3 of 2400 is 720, shown as 725. A
  // missing no-show share means the full price is due, whereas 0 means nothing is. With no late
  // share the flat fee is used, or a dash without one, and a zero price is described in words.
  it.each([
    [
      { late_cancel_share: 0.5 },
      3000,
      'environ 1500 F par place réservée (pour le conducteur), frais de réservation non remboursés. Absent au rendez-vous : le prix des places est dû au conducteur.',
    ],
    [
      { late_cancel_share: 0.3, no_show_share: 0.5 },
      2400,
      'environ 725 F par place réservée (pour le conducteur), frais de réservation non remboursés. Absent au rendez-vous : environ 1200 F par place pour le conducteur.',
    ],
    [
      { late_cancel_share: 0.3, no_show_share: 0 },
      2400,
      'environ 725 F par place réservée (pour le conducteur), frais de réservation non remboursés. Absent au rendez-vous : rien n’est dû au conducteur.',
    ],
    [{ late_cancel_share: 0, cancel_fee: 500 }, 3000, '500 F.'],
    [{}, 3000, '—.'],
    [
      { late_cancel_share: 0.5 },
      0,
      'une partie du prix des places (pour le conducteur), frais de réservation non remboursés. Absent au rendez-vous : le prix des places est dû au conducteur.',
    ],
  ])('%j on a %s F seat, departure close, reads …%s', (policy, price, tail) => {
    // One hour before departure, well inside the 24 free hours, so the paying wording applies.
    const lines = policyLines(
      trip(price),
      { free_cancel_hours: 24, ...policy },
      Date.parse(DEPART) - 3_600_000,
      money,
      when,
    );
    expect(lines.cancel).toBe(`Départ proche : une annulation coûte ${tail}`);
  });

  it('is free until the given hours before departure, and tells how to pay', () => {
    const lines = policyLines(
      trip(3000),
      { free_cancel_hours: 24, cancel_fee: 500, prepay_required: true },
      EARLY,
      money,
      when,
    );
    // 24 hours before the departure of 10 March at 08:00 UTC.
    expect(lines.cancel).toBe('Annulation gratuite jusqu’au 2026-03-09T08:00:00.000Z, puis 500 F.');
    expect(lines.pay).toMatch(/^Paiement à l’avance par Mobile Money/);
    expect(policyLines(trip(3000), {}, EARLY, money, when).pay).toMatch(/^Espèces au chauffeur/);
  });
});

describe('bookings', () => {
  // A status without a known label is shown raw and with no tone.
  it.each([
    ['confirmed', 'Confirmée', 'ok'],
    ['no_show', 'Absent au rendez-vous', 'ko'],
    ['on_hold', 'on_hold', ''],
  ])('shows %s as %s (%s)', (status, label, tone) => {
    expect(statusOf(status)).toEqual({ label, tone });
  });

  // Zero and null must stay distinct: 0 announces a free cancellation, null a fee that could not
  // be read. Text and negative amounts count as unreadable.
  it.each([
    [{ fee: 0, free_cancel_hours: 24 }, 0],
    [{ fee: 1500 }, 1500],
    [{ fee: 'beaucoup' }, null],
    [{ fee: -5 }, null],
    [null, null],
  ])('a cancel preview %j announces %s', (preview, fee) => {
    expect(previewFee(preview)).toBe(fee);
  });

  it.each([
    [
      { fee: 1500, free_cancel_hours: 2.5 },
      'Le départ est dans moins de 2,5 h : des frais d’annulation de 1500 F s’appliquent',
      'Annuler · 1500 F',
    ],
    [
      { fee: 0, free_cancel_hours: 24 },
      'Annulation gratuite : vos places sont libérées',
      'Annuler la réservation',
    ],
    [{ fee: 'beaucoup' }, 'Les frais d’annulation n’ont pas pu être lus', 'Annuler la réservation'],
    [null, 'Les frais d’annulation n’ont pas pu être lus', 'Annuler la réservation'],
  ])('asks about the cancellation of a preview %j', (preview, text, ok) => {
    const question = cancelQuestion(preview, money);
    // Only the opening of the text is compared, so what follows it is not covered here; the
    // button's label is compared in full.
    expect(question.text.startsWith(text)).toBe(true);
    expect(question.ok).toBe(ok);
  });
});
