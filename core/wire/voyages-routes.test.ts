/*
 * Runs the decoders of the voyages routes against hand-made answers, to pin down which fields they
 * insist on and how a refusal names the faulty one. Valid sample records are spread with a single
 * field broken, so the path carried by the WireError can come only from that change. The
 * passenger's rows look up a route by its key, while the driver's rows carry the route itself and
 * go through a small helper. Each half ends with answers that must be accepted, such as a rental
 * without a destination or ids sent as numbers.
 */
import { describe, expect, it } from 'vitest';
import { type Decoder, decode, WireError } from './decode';
import { VOYAGES_ROUTES } from './voyages-routes';
import { VOYAGES_DRIVER_LIST_ROUTES } from './voyages-driver-routes';

/**
 * Holds just the fields that VoyagesConfig requires, so that a row removing or changing one of
 * them has a single reason to be refused.
 */
const CONFIG = {
  enabled: true,
  cities: [{ id: 'douala', name: 'Douala' }],
  destinations: [{ id: 'kribi', name: 'Kribi' }],
  categories: [{ id: 'comfort', label: 'Confort' }],
  durations: [1, 3],
};
/**
 * A null destination is the town rental's case. The record also has no quote, which lets it serve
 * below as a price answer without one.
 */
const OFFER = { id: 'vo1', from: { name: 'Douala' }, to: null, vehicle: { category: 'xl' } };
const CATALOG = { from: { name: 'Douala' }, destinations: [], count: 1, featured: [OFFER], rentals: [] };

describe("the voyages' records", () => {
  it.each([
    ['a configuration without its switch', 'voyagesConfig', { ...CONFIG, enabled: undefined }, 'enabled'],
    [
      'a departure city without its name',
      'voyagesConfig',
      { ...CONFIG, cities: [{ id: 'douala' }] },
      'cities[0].name',
    ],
    ['a duration in words', 'voyagesConfig', { ...CONFIG, durations: ['1 jour'] }, 'durations[0]'],
    [
      'a destination without its id',
      'voyagesCatalog',
      { ...CATALOG, destinations: [{ name: 'Kribi' }] },
      'destinations[0].id',
    ],
    [
      'a featured offer without its car',
      'voyagesCatalog',
      { ...CATALOG, featured: [{ ...OFFER, vehicle: undefined }] },
      'featured[0].vehicle',
    ],
    ['a catalogue without its rentals', 'voyagesCatalog', { ...CATALOG, rentals: 'none' }, 'rentals'],
    [
      'a price without what is to pay',
      'voyagePrice',
      { quote: { type: 'private', base: 40000 } },
      'quote.to_pay',
    ],
    [
      'a trip neither one way nor round',
      'voyageBooking',
      {
        id: 'vb1',
        status: 'confirmed',
        type: 'private',
        from: { name: 'Douala' },
        to: null,
        start_at: 'T',
        trip: 'both',
      },
      'trip',
    ],
  ] as const)('refuses %s, naming the field', (_name, route, answer, at) => {
    // If decode accepts the answer, this gives undefined and the instance check below fails, so a
    // broken answer let through cannot pass unnoticed.
    const refused = (() => {
      try {
        // The row's key may be one of several routes, each with its own record type; widening to
        // unknown gives decode a single type to work with.
        const decoder: Decoder<unknown> = VOYAGES_ROUTES[route].answer;
        decode(decoder, answer);
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(WireError);
    expect((refused as WireError).at).toBe(at);
  });

  it('keeps a town rental without a destination, and a price asked without a choice', () => {
    expect(decode(VOYAGES_ROUTES.voyagesCatalog.answer, CATALOG)).toEqual(CATALOG);
    // The price route declares only an optional quote, yet the whole offer comes back equal:
    // fields outside the shape are kept, not stripped.
    expect(decode(VOYAGES_ROUTES.voyagePrice.answer, OFFER)).toEqual(OFFER);
  });
});

const LIST = VOYAGES_DRIVER_LIST_ROUTES;
/**
 * The id is a number on purpose, for the test of ids below. The amounts agree: 40000 less a
 * commission of 4000 and a fleet share of 0 leaves 36000.
 */
const DRIVER_BOOKING = {
  id: 12,
  status: 'confirmed',
  type: 'private',
  from: { name: 'Douala' },
  to: { name: 'Kribi' },
  start_at: '2027-01-04T07:00:00Z',
  passenger: { first_name: 'Awa' },
  price: 40000,
  collect_cash: 30000,
  commission: 4000,
  fleet_share: 0,
  net: 36000,
};
const DRIVER_LIST = {
  bookings: [DRIVER_BOOKING],
  offers: [{ ...OFFER, id: 7, status: 'active', earnings: { private: { net: 36000, fleet_share: 0 } } }],
  requests: [
    { id: 'vr1', kind: 'trip', from: { id: 'douala', name: 'Douala' }, day: '2027-01-04', quotes_count: 0 },
  ],
};

/**
 * Gives the path of the refused field, or null when the answer is accepted. Any other error is
 * thrown again, so a crash inside a decoder is not mistaken for a refusal.
 */
const refusedAt = (decoder: Decoder<unknown>, answer: unknown) => {
  try {
    decode(decoder, answer);
  } catch (error) {
    if (error instanceof WireError) return error.at;
    throw error;
  }
  return null;
};

describe("the driver's voyages", () => {
  it.each([
    [
      'a finished voyage without what the driver keeps, once told as 0 F',
      LIST.driverVoyageComplete,
      { id: 'vb1' },
      'net',
    ],
    ['what the driver keeps in words', LIST.driverVoyageComplete, { net: '36 000' }, 'net'],
    ['a list without its requests', LIST.driverVoyages, { ...DRIVER_LIST, requests: undefined }, 'requests'],
    [
      'a booking whose cash to collect is in words',
      LIST.driverVoyages,
      { ...DRIVER_LIST, bookings: [{ ...DRIVER_BOOKING, collect_cash: '30 000' }] },
      'bookings[0].collect_cash',
    ],
    [
      'an offer without its state',
      LIST.driverVoyages,
      { ...DRIVER_LIST, offers: [{ ...OFFER, status: undefined }] },
      'offers[0].status',
    ],
    [
      'a warning without its sentence',
      LIST.driverVoyagePublish,
      { warnings: [{ code: 'x' }] },
      'warnings[0].message',
    ],
  ] as const)('refuses %s', (_, route, answer, at) => {
    expect(refusedAt(route.answer, answer)).toBe(at);
  });

  it('takes ids as text whichever way they come', () => {
    // The sample carries 12 and 7 as numbers, and the decoded list must hold '12' and '7', the
    // text its types promise.
    const list = decode(LIST.driverVoyages.answer, DRIVER_LIST);
    expect([list.bookings[0]?.id, list.offers[0]?.id]).toEqual(['12', '7']);
    expect(list.offers[0]?.earnings?.private?.net).toBe(36000);
  });
});
