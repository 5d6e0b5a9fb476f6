/*
 * Checks the pure rules of the driver's voyages on plain records, with no page or network: what is
 * kept of the server's answer, the French texts of the cards, the order of a booking's buttons,
 * and the sums behind advice, rounding and discounts. The builders booking and offer give a valid
 * record, and a case overrides just the fields it is about. The stub formatters when and day wrap
 * their argument in brackets, so an expected string shows which field was formatted and where.
 * Amounts go through the real francs, so a change of its spacing shows up here too.
 */
import { describe, expect, it } from 'vitest';
import type { DriverVoyageBooking, DriverVoyageOffer, VoyageGuide } from '../core/wire';
import {
  adviceOf,
  bookingActions,
  bookingMeta,
  capSentence,
  driverVoyagesOf,
  entryLine,
  keepLabel,
  keepLine,
  offerDates,
  offerPrices,
  quotesText,
  requestMeta,
  round100,
  routeText,
  voyagePath,
} from './voyages-driver-rules';

/**
 * Angle brackets mark a moment and square brackets a calendar day, so mixing up the two formatters
 * in a rule fails the test.
 */
const when = (at: string) => `<${at}>`;
const day = (at: string) => `[${at}]`;
/**
 * The default amounts agree with each other: 40000 less 4000 of commission and 0 for the fleet is
 * 36000. An override does not recompute net.
 */
const booking = (over: Partial<DriverVoyageBooking> = {}): DriverVoyageBooking => ({
  id: 'b1',
  status: 'confirmed',
  type: 'private',
  from: { name: 'Douala' },
  to: { name: 'Kribi' },
  start_at: 'T',
  passenger: { first_name: 'Awa' },
  price: 40000,
  collect_cash: 30000,
  commission: 4000,
  fleet_share: 0,
  net: 36000,
  ...over,
});
/**
 * The cast lets a case leave out fields the type asks for. An override replaces a nested object
 * whole, which is why the trip below repeats the vehicle's category along with its seats.
 */
const offer = (over: Partial<DriverVoyageOffer>): DriverVoyageOffer =>
  ({
    id: '7',
    status: 'active',
    from: { name: 'Douala' },
    to: null,
    vehicle: { category: 'x' },
    ...over,
  }) as DriverVoyageOffer;

describe('the list as read', () => {
  it('keeps usable records, turns ids into keys and drops the rest', () => {
    // The id 5 survives as '5'. The record 'x' has no named departure and null is no record, so
    // both go; an offer needs an id and a departure that is a record with a name.
    const seen = driverVoyagesOf({
      bookings: [booking({ id: 5 as unknown as string }), { id: 'x' }, null],
      offers: [{ id: 3, from: { name: 'Douala' } }, { from: 'Douala' }],
      requests: 'nope',
    });
    expect(seen?.bookings.map((one) => one.id)).toEqual(['5']);
    expect(seen?.offers.map((one) => one.id)).toEqual(['3']);
    // A field that is not an array reads as an empty list, so one bad field does not lose the
    // other two.
    expect(seen?.requests).toEqual([]);
    const days = driverVoyagesOf({
      requests: [
        { id: 'r1', from: { name: 'Douala' } },
        { id: 'r2', from: { name: 'Douala' }, day: '2027-01-02' },
      ],
    });
    // A request without a day is dropped, since its card starts with that day.
    expect(days?.requests.map((one) => one.id)).toEqual(['r2']);
    // An answer that is no record at all gives null, which a caller can tell from a driver with
    // empty lists.
    expect(driverVoyagesOf('<html>')).toBeNull();
  });
});

describe('the texts of the cards', () => {
  it('names a route, or the city alone for a rental in town', () => {
    expect(routeText({ name: 'Douala' }, { name: 'Kribi' })).toBe('Douala → Kribi');
    expect(routeText({ name: 'Douala' }, null)).toBe('Douala · location');
    expect(routeText({ name: 'Douala' }, undefined, 'location en ville')).toBe('Douala · location en ville');
  });

  it('shows the first booking to come on the entry, in the server order', () => {
    // The completed booking is passed over, then the first upcoming one wins, although a confirmed
    // one follows it. Nothing is sorted by date.
    const list = [
      booking({ status: 'completed', start_at: 'A' }),
      booking({ status: 'pending_payment', to: null, start_at: 'B' }),
      booking({ start_at: 'C' }),
    ];
    expect(entryLine(list, when)).toBe('Douala · location · <B>');
    expect(entryLine([booking({ status: 'cancelled' })], when)).toBe(
      'Voiture entière, places, location à la journée : vos prix',
    );
  });

  it.each([
    [booking({ type: 'shared', seats: 2 }), '<T> · Partagée · 2 pl.'],
    [booking({ type: 'rental', days: 3, trip: 'round' }), '<T> · Location · 3 j'],
    [booking({ trip: 'round' }), '<T> · Privée · aller-retour'],
  ])('writes the booking line %#', (one, line) => {
    expect(bookingMeta(one, when)).toBe(line);
  });

  it('names the fleet in the keep line only when it takes a share', () => {
    expect(keepLabel(booking())).toBe('Vous gardez (Yatko 4 000 F déduits)');
    // A share of 0 leaves the fleet out of the sentence above; 1500 brings it in.
    expect(keepLabel(booking({ fleet_share: 1500 }))).toBe(
      'Vous gardez (Yatko 4 000 F et votre flotte 1 500 F déduits)',
    );
  });

  // The order inside each expected list matters, because the card draws its buttons in that order.
  // A waiting proposal removes 'reschedule', a shared booking does not get it, and 'no-show' needs
  // the server's own flag.
  it.each([
    ['confirmed private', booking({ messages: true }), ['chat', 'reschedule', 'start', 'cancel']],
    ['confirmed shared', booking({ type: 'shared' }), ['start', 'cancel']],
    [
      'proposal waiting',
      booking({ reschedule: { to: 'x' }, actions: { no_show: true } }),
      ['start', 'cancel', 'no-show'],
    ],
    ['started', booking({ status: 'started', messages: true }), ['chat', 'incident', 'complete']],
    ['deposit awaited', booking({ status: 'pending_payment' }), []],
  ])('offers the actions of a %s booking', (_, one, actions) => {
    expect(bookingActions(one)).toEqual(actions);
  });

  it('lists an offer’s prices, dates, places sold and discount', () => {
    const rental = offer({
      kind: 'rental',
      rental: { prices: { 1: 45000, 7: 260000 } },
      date_to: '2027-01-31',
    });
    expect(offerPrices(rental)).toBe('1 j 45 000 F · 7 j 260 000 F');
    // A price that is not a number is left out by itself; the 2-day price beside it is still
    // shown.
    expect(
      offerPrices(offer({ kind: 'rental', rental: { prices: { 1: 'vingt', 2: 80000 } as never } })),
    ).toBe('2 j 80 000 F');
    expect(offerDates(rental, when, day)).toBe("Disponible jusqu'au [2027-01-31]");
    const trip = offer({
      private: { oneway: 40000 },
      shared: { seat_price: 3500, seats_left: 9 },
      vehicle: { category: 'x', seats: 14 },
      depart_at: 'D',
      best_discount: 3000,
    });
    expect(offerPrices(trip)).toBe('Privée 40 000 F · Place 3 500 F');
    // Places sold are seats less seats left: 14 - 9 = 5, hence 5/14.
    expect(offerDates(trip, when, day)).toBe('<D> · 5/14 places · réduction 3 000 F');
  });

  it.each([
    ['no record', {}, ''],
    [
      'no fleet share',
      { private: { net: 36000, fleet_share: 0 }, round: { net: 63000, fleet_share: 0 } },
      'Pour vous (Yatko déduit) : Privée 36 000 F · A/R 63 000 F',
    ],
    [
      'a fleet share on one price',
      { private: { net: 34000, fleet_share: 0 }, seat: { net: 3000, fleet_share: 150 } },
      'Pour vous (Yatko et flotte déduits) : Privée 34 000 F · place 3 000 F',
    ],
  ])('writes the keep line with %s', (_, earnings, line) => {
    expect(keepLine(offer({ earnings }))).toBe(line);
  });

  it('writes a request’s line and its count of offers', () => {
    const day = (d: string) => `[${d}]`;
    const base = { id: 'r', from: { id: 'douala', name: 'Douala' }, day: 'D', quotes_count: 1 };
    expect(
      requestMeta({ ...base, kind: 'rental', days: 5, passengers: 3, ac_required: true, time: '08:00' }, day),
    ).toBe('[D], 08:00 · location 5 j · 3 pers. · clim');
    expect(requestMeta({ ...base, kind: 'trip', trip: 'round' }, day)).toBe('[D] · aller-retour');
    expect(requestMeta({ ...base, kind: 'trip' }, day)).toBe('[D] · aller simple');
    // Zero takes the singular, as French does; the plural starts at 2.
    expect([0, 1, 3].map(quotesText)).toEqual(['0 offre', '1 offre', '3 offres']);
  });
});

describe('the price proposed on a request', () => {
  // The rental keys are strings once the object exists, and adviceOf looks them up as strings. A
  // duration missing from the guide, such as 5 days, falls back to the 1-day entry without being
  // multiplied.
  const guide = {
    private: { recommended: 38000, market: 45000 },
    round: { recommended: 65000, market: null },
    rental: { 1: { recommended: 42000 }, 3: { recommended: 115000 } },
  } as unknown as VoyageGuide;

  it.each([
    ['a rental of a listed duration', { kind: 'rental', days: 3 }, { advised: 115000, market: null }],
    ['a rental of 5 days, at the 1-day price', { kind: 'rental', days: 5 }, { advised: 42000, market: null }],
    ['a return trip', { kind: 'trip', trip: 'round' as const }, { advised: 65000, market: null }],
    ['a one-way trip', { kind: 'trip' }, { advised: 38000, market: 45000 }],
  ])('is advised for %s', (_, request, advice) => {
    expect(adviceOf(request, guide)).toEqual(advice);
  });

  it('has no advice without a guide', () => {
    // Null means that there is no figure to show, which is not the same as a price of 0.
    expect(adviceOf({ kind: 'trip' }, null)).toEqual({ advised: null, market: null });
  });

  // 12350 is 123.5 hundreds and goes up to 124, while 12349 stays at 123.
  it.each([
    [12349, 12300],
    [12350, 12400],
    [12340, 12300],
    [50, 100],
    [0, 0],
  ])('rounds %i F to %i F', (typed, sent) => {
    expect(round100(typed)).toBe(sent);
  });
});

describe('the discount cap', () => {
  // The cap goes down to a multiple of 50: 12345 × 0.1 = 1234.5 gives 1200, and 33333 × 0.15 =
  // 4999.95 gives 4950. Null and 0 are not counted as prices, so neither can be the lowest.
  it.each([
    [0.1, [12345, 20000], ' Au plus 1 200 F sur un prix de 12 345 F.'],
    [0.15, [null, 33333, 0], ' Au plus 4 950 F sur un prix de 33 333 F.'],
    [0, [12345], ''],
    [undefined, [12345], ''],
    [0.1, [null, 0], ''],
  ])('with a share of %s over %j reads %j', (share, prices, sentence) => {
    expect(capSentence(share, prices)).toBe(sentence);
  });
});

describe('the paths', () => {
  it('let only a plain key into a path', () => {
    expect(voyagePath('bookings', 'vb12', 'start')).toBe('/driver/voyages/bookings/vb12/start');
    expect(voyagePath('offers', 7)).toBe('/driver/voyages/offers/7');
    // Dots and slashes are outside the accepted characters, so an id cannot lead to another path.
    // An object is refused before it is turned into text.
    expect(voyagePath('bookings', '../orders', 'start')).toBeNull();
    expect(voyagePath('requests', { id: 1 })).toBeNull();
  });
});
