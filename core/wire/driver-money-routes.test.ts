/*
 * Feeds malformed answers to the decoders of `DRIVER_MONEY_ROUTES` and checks the path at which
 * each is refused. A row gives a title, a route key, an answer and the expected `at` of the
 * `WireError`. The answer goes straight to the route's `answer` decoder, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { type Decoder, decode, WireError } from './decode';
import { DRIVER_MONEY_ROUTES } from './driver-money-routes';

/**
 * Fits the bonus decoder in full, so a row that spreads it and spoils one field can only be
 * refused at that field.
 */
const BONUS = {
  name: 'Heure de pointe',
  kind: 'plus',
  amount: 300,
  hour_from: 6,
  hour_to: 9,
  active_now: true,
  zone: null,
};
const EARNED = { rides: 3, total: 900, pending: 0 };
const REQUEST = { id: 4, amount: 2000, status: 'pending' };

describe("the driver's money records", () => {
  // A path is built on the way down: `today`, then `today[0]`, then `today[0].amount`. Setting
  // `amount: undefined` counts as leaving it out, since the decoder reads the field's value and
  // not its presence.
  it.each([
    [
      'a bonus without its amount',
      'bonuses',
      { today: [{ ...BONUS, amount: undefined }], earned_7d: EARNED },
      'today[0].amount',
    ],
    [
      'a bonus hour in words',
      'bonuses',
      { today: [{ ...BONUS, hour_to: '9 h' }], earned_7d: EARNED },
      'today[0].hour_to',
    ],
    [
      'a zone without its radius',
      'bonuses',
      { today: [{ ...BONUS, zone: { lat: 4, lng: 9 } }], earned_7d: EARNED },
      'today[0].zone.radius_km',
    ],
    ['no earnings over 7 days', 'bonuses', { today: [] }, 'earned_7d'],
    [
      'a waiting request without its amount',
      'topupRequests',
      { pending: { id: 4, status: 'pending' } },
      'pending.amount',
    ],
    [
      'an answered request in words',
      'topupRequests',
      { recent: [{ ...REQUEST, amount: '2 000' }] },
      'recent[0].amount',
    ],
    ['a request sent without its record', 'sendTopupRequest', { updated: false }, 'request'],
    [
      'an invitation without its fleet',
      'fleetInvitations',
      { invitations: [{ id: 3 }] },
      'invitations[0].company_name',
    ],
    ['a quiz verdict without its counts', 'quiz', { passed: true }, 'correct'],
    ['charges that are no list', 'rentalCharges', { items: 'aucun' }, 'items'],
    [
      'a contract without its daily fee',
      'rentals',
      { proposed: [{ id: 7, fleet_name: 'Flotte Akwa' }] },
      'proposed[0].daily_fee',
    ],
    ['a shift fee in words', 'shift', { slots: [{ vehicle_id: 3, fee: '5 000' }] }, 'slots[0].fee'],
    ['a fleet top-up in words', 'fleetCash', { topups: [{ amount: '2 000' }] }, 'topups[0].amount'],
    ['no join requests', 'partner', { join: {}, rules: {}, topup: {} }, 'requests'],
  ] as const)('refuses %s, naming the field', (_name, route, answer, at) => {
    // Yields the thrown error, or undefined when the answer is accepted, in which case the
    // `WireError` expectation below fails.
    const refused = (() => {
      try {
        // The key is a union of routes whose decoders return different types; widening to
        // `unknown` gives them one callable type.
        const decoder: Decoder<unknown> = DRIVER_MONEY_ROUTES[route].answer;
        decode(decoder, answer);
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(WireError);
    expect((refused as WireError).at).toBe(at);
  });
});
