/*
 * Runs sample answers through the trip-day routes' decoders and checks which field, if any, stops
 * them. The helper `at` turns a refusal into the path its `WireError` carries and an accepted
 * answer into null, so the table compares paths such as `bookings[0].seats`. Nothing is requested
 * from a server: only the `answer` decoder of a route is used. The last test also checks that
 * decoding gives the trip back equal to what came in.
 */
import { describe, expect, it } from 'vitest';
import { decode, WireError } from './decode';
import { INTERCITY_DAY_ROUTES } from './intercity-day-routes';

/**
 * Accepted as it stands, so a refusal case that spreads it and spoils one field can only fail
 * there. Its nulls cover `rating` and `no_show_from`.
 */
const TRIP = {
  id: 7,
  status: 'published',
  from: { name: 'Douala' },
  to: { name: 'Kribi' },
  route: [
    [4.05, 9.7],
    [2.94, 9.91],
  ],
  bookings: [{ id: 3, status: 'confirmed', passenger: { first_name: 'Awa', rating: null }, seats: 2 }],
  actions: { can_start: false, start_from: '2026-12-30T06:00:00Z', no_show_from: null },
};

const at = (route: keyof typeof INTERCITY_DAY_ROUTES, answer: unknown) => {
  try {
    decode<unknown>(INTERCITY_DAY_ROUTES[route].answer, answer);
  } catch (error) {
    // Other errors go on up, so a crash inside a decoder is not counted as a refusal.
    if (error instanceof WireError) return error.at;
    throw error;
  }
  return null;
};

describe('the driver’s trip day at the border', () => {
  it.each([
    ['a count of passengers told in words, once shown as 0', 'dayDelay', { notified: '3' }, 'notified'],
    ['no count of passengers told', 'dayDelay', {}, 'notified'],
    ['a trip without its id', 'dayTrip', { ...TRIP, id: undefined }, 'id'],
    [
      'seats in words, once counted as 1',
      'dayBoard',
      { ...TRIP, bookings: [{ id: 3, seats: '2' }] },
      'bookings[0].seats',
    ],
    [
      'a cash amount in words, once left out',
      'dayFinish',
      { ...TRIP, bookings: [{ id: 3, collect_cash: '5000' }] },
      'bookings[0].collect_cash',
    ],
    ['a broken road', 'dayStart', { ...TRIP, route: [[4.05]] }, 'route[0]'],
    ['a cancellation without its trip', 'dayCancel', TRIP, 'trip'],
    ['a known place named by a number', 'nearestPlace', { name: 12 }, 'name'],
  ] as const)('refuses %s', (_, route, answer, field) => {
    expect(at(route, answer)).toBe(field);
  });

  it('takes the trip as the page reads it, and an answer without optional parts', () => {
    expect(at('dayTrip', TRIP)).toBeNull();
    expect(at('dayCancel', { trip: { id: 7, status: 'cancelled' } })).toBeNull();
    expect(at('nearestPlace', {})).toBeNull();
    expect(decode(INTERCITY_DAY_ROUTES.dayTrip.answer, TRIP)).toEqual(TRIP);
  });
});
