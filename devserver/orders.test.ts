// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUSES as PAGE_STATUSES } from '../core/order-status';
import { ApiFailure } from './errors';
import {
  ORDER_STATUSES,
  addOrder,
  cancelFee,
  cancelOrder,
  cancelPreview,
  currentOrderOf,
  forgetOrders,
  movePickup,
  newOrder,
  type Order,
  type OrderStatus,
  FREE_WAIT_MIN,
  updateOrder,
  WAIT_FEE_PER_MIN,
} from './orders';

const PASSENGER = 11;
const DRIVER = 22;

/**
 * Adds the order to the shared store, where `currentOrderOf` finds it. The fixed default time
 * makes the order of creation depend on `at`, not on the clock.
 */
function order(fields: Partial<Order> = {}, at = '2026-05-01T10:00:00.000Z'): Order {
  return addOrder(newOrder(PASSENGER, fields, new Date(at)));
}

function refusal(run: () => unknown): ApiFailure {
  // Hands back the failure so that its code, details and message can be checked separately. Any
  // other error is thrown on, so a crash cannot pass for a refusal.
  try {
    run();
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  // Stands outside the `try`, so a call that succeeds fails the test instead of being caught
  // above.
  throw new Error('not refused');
}

// The store outlives a single test and they all use the same passenger, so an order left over
// could become the current one of the next test.
beforeEach(() => forgetOrders());

describe('the current order', () => {
  it('is the newest live order of the account, as passenger or as driver', () => {
    order({ status: 'in_progress' }, '2026-05-01T08:00:00.000Z');
    const newest = order({ status: 'searching' }, '2026-05-01T09:00:00.000Z');
    // The latest of the three by time, but finished: the 09:00 request must win over it and over
    // the 08:00 ride.
    order({ status: 'completed' }, '2026-05-01T10:00:00.000Z');
    expect(currentOrderOf(PASSENGER)?.id).toBe(newest.id);
    // This order has the same passenger and a later time than the 09:00 one, so the passenger's
    // check has to come before it.
    const driven = order({ status: 'driver_arrived', driver_id: DRIVER });
    expect(currentOrderOf(DRIVER)?.id).toBe(driven.id);
    expect(currentOrderOf(99)).toBeNull();
  });

  it.each<OrderStatus>(['completed', 'cancelled', 'expired'])(
    'is none when the only order is %s',
    (status) => {
      order({ status });
      expect(currentOrderOf(PASSENGER)).toBeNull();
    },
  );

  it('gives a ride in Douala defaults, and a driver only once one is assigned', () => {
    const searching = order();
    expect(searching).toMatchObject({
      currency: 'XAF',
      pickup: { lat: 4.0469, lng: 9.7084 },
      pricing: { offered_price: 2000 },
      passenger_rating: null,
    });
    expect(searching.driver).toBeUndefined();
    // The cast allows a partial pricing. The fields left out are filled in around the given price,
    // which also becomes the final price of a ride under way.
    const riding = order({ status: 'in_progress', pricing: { offered_price: 2500 } as Order['pricing'] });
    expect(riding.driver?.vehicle.plate).toBeTruthy();
    expect(riding.pricing).toMatchObject({ offered_price: 2500, max_price: 3000, final_price: 2500 });
  });
});

describe('cancellation fees', () => {
  // The approach counts 100 F per km in steps of 50: 2.5 km and 2.74 km both cost 250. Very short
  // drives cost nothing, yet 0.1 km already costs 50 rather than 10. In the last row 2 km make 200
  // and the 2.5 minutes past the free five add 300.
  it.each<[string, Partial<Order>, number]>([
    ['a searching order', { status: 'searching', driver_km: 3 }, 0],
    ['an assigned driver who drove 0.05 km', { status: 'driver_assigned', driver_km: 0.05 }, 0],
    ['an assigned driver who drove 0.1 km', { status: 'driver_assigned', driver_km: 0.1 }, 50],
    ['an assigned driver who drove 2.5 km', { status: 'driver_assigned', driver_km: 2.5 }, 250],
    ['an assigned driver who drove 2.74 km', { status: 'driver_assigned', driver_km: 2.74 }, 250],
    [
      'an arrived driver within the free wait',
      { status: 'driver_arrived', driver_km: 2, waited_min: 5 },
      200,
    ],
    ['an arrived driver 2.5 min over it', { status: 'driver_arrived', driver_km: 2, waited_min: 7.5 }, 500],
  ])('for %s is %i F', (_name, fields, fee) => {
    expect(cancelFee(order(fields))).toBe(fee);
  });

  it('offer only free reasons while searching', () => {
    // The 4 km would cost something with a driver assigned; here they show that the searching
    // status alone makes every reason free.
    const preview = cancelPreview(order({ driver_km: 4 }));
    expect(preview.reasons.map((reason) => reason.code)).toEqual([
      'price_too_high',
      'changed_mind',
      'found_other',
      'wrong_address',
      'other',
    ]);
    expect(preview.reasons.every((reason) => reason.fee === 0)).toBe(true);
    expect(preview).toMatchObject({ compensation: null, cancel_count: null, free_wait_over: false });
  });

  it('keep the late-driver reason free and name the approach, the abuse and the counted reasons', () => {
    const preview = cancelPreview(
      order({
        status: 'driver_assigned',
        driver_km: 2.5,
        cancel_counted: ['changed_mind'],
        abuse_message: 'Vous avez annulé 3 courses cette semaine.',
      }),
    );
    // `toEqual` compares the whole record, so a field added to a reason has to be added here as
    // well.
    expect(preview.reasons[0]).toEqual({
      code: 'driver_late',
      label: 'Le chauffeur est en retard ou ne bouge pas',
      fee: 0,
      available: true,
    });
    // Every reason but the late driver carries the fee of the 2.5 km approach, 2.5 × 100 = 250.
    expect(preview.reasons.slice(1).every((reason) => reason.fee === 250)).toBe(true);
    expect(preview.compensation).toMatchObject({
      kind: 'approach',
      km: 2.5,
      approach_fee: 250,
      abuse: { message: 'Vous avez annulé 3 courses cette semaine.' },
    });
    // The message is French text, so the distance is written with a decimal comma, unlike the `km`
    // number beside it.
    expect(preview.compensation?.message).toContain('2,5 km');
    // Only codes listed in `cancel_counted` are marked as counted; `driver_late` has an entry too,
    // but a false one.
    expect(preview.cancel_count?.by_reason.changed_mind.counted).toBe(true);
    expect(preview.cancel_count?.by_reason.driver_late.counted).toBe(false);
  });

  it('say when the driver waited beyond the free time', () => {
    // Six minutes against five free leave one to pay, hence the 100 F on the reason after the free
    // one. No approach distance is given, so there is no compensation to name.
    const preview = cancelPreview(order({ status: 'driver_arrived', waited_min: 6 }));
    expect(preview).toMatchObject({ free_wait_min: 5, free_wait_over: true, compensation: null });
    expect(preview.reasons[1].fee).toBe(100);
  });
});

describe('cancelling', () => {
  // Each row gives the order, the request, then the expected code and details. `accept_fee` is the
  // highest fee the passenger agreed to: 3 km cost 300, so 200 is refused and the details name the
  // new fee. The 5000 in the ride under way rules out the fee as the cause, and `expect_status`
  // catches an order that moved on since the page showed it.
  it.each<[string, Partial<Order>, Parameters<typeof cancelOrder>[1], string, unknown]>([
    [
      'a searching request a driver took meanwhile',
      { status: 'driver_assigned' },
      { reason_code: 'changed_mind', accept_fee: 0, expect_status: 'searching' },
      'order_changed',
      { changed: true },
    ],
    [
      'a fee above the accepted one',
      { status: 'driver_assigned', driver_km: 3 },
      { reason_code: 'other', accept_fee: 200 },
      'cancel_fee_changed',
      { fee: 300 },
    ],
    [
      'a ride under way',
      { status: 'in_progress' },
      { reason_code: 'other', accept_fee: 5000 },
      'cancel_not_allowed',
      undefined,
    ],
    [
      'the idle-driver way out once the car has come',
      { status: 'driver_arrived' },
      { reason_code: 'driver_not_moving', accept_fee: 0 },
      'invalid_request',
      { field: 'reason_code' },
    ],
    [
      'a reason that is not offered',
      { status: 'driver_assigned' },
      { reason_code: 'bored', accept_fee: 0 },
      'invalid_request',
      { field: 'reason_code' },
    ],
  ])('refuses %s and leaves the order as it was', (_name, fields, request, code, details) => {
    const held = order(fields);
    // Read before the call, because `cancelOrder` changes the order in place and `held` would show
    // the new status afterwards.
    const status = held.status;
    const failure = refusal(() => cancelOrder(held, request));
    expect(failure.code).toBe(code);
    expect(failure.details).toEqual(details);
    expect(held.status).toBe(status);
  });

  it('names the new fee in its refusal and cancels once it is accepted', () => {
    const held = order({ status: 'driver_assigned', driver_km: 12 });
    // French formatting puts a no-break space between the thousands, which `\s` matches and a
    // typed space would not. The refusal leaves the order live, so the same one can be cancelled
    // next.
    expect(refusal(() => cancelOrder(held, { reason_code: 'other', accept_fee: 0 })).message).toMatch(
      /1\s200 FCFA/,
    );
    // Accepting exactly the fee is enough: 12 km × 100 = 1200, which is then recorded on the
    // order.
    cancelOrder(held, { reason_code: 'other', accept_fee: 1200 });
    expect(held).toMatchObject({ status: 'cancelled', pricing: { cancellation_fee: 1200 } });
  });

  it('the idle-driver question cancels free while the car has not come', () => {
    // The same 12 km that cost 1200 above, so only the reason can make this cancellation free.
    const held = order({ status: 'driver_assigned', driver_km: 12 });
    cancelOrder(held, { reason_code: 'driver_not_moving', accept_fee: 0 });
    expect(held.status).toBe('cancelled');
    // A free cancellation may leave the fee unset or write 0; both pass.
    expect(held.pricing?.cancellation_fee ?? 0).toBe(0);
  });
});

describe('moving the pickup', () => {
  // A degree of latitude is about 111 km, so 0.0027 is some 300 m and 0.0054 some 600 m. The last
  // two rows move only about 110 m, so their refusals come from the order's state and not from the
  // distance.
  it.each<[string, Partial<Order>, number, string | null]>([
    ['300 m away while the driver comes', { status: 'driver_assigned' }, 0.0027, null],
    ['600 m away', { status: 'driver_assigned' }, 0.0054, 'pickup_too_far'],
    ['once the driver arrived', { status: 'driver_arrived' }, 0.001, 'pickup_locked'],
    ['a second time', { status: 'driver_assigned', pickup_changed: true }, 0.001, 'pickup_already_changed'],
  ])('%s', (_name, fields, dLat, code) => {
    const held = order(fields);
    const point = { lat: held.pickup.lat + dLat, lng: held.pickup.lng, address: 'Rue Joss, Douala' };
    if (code) {
      expect(refusal(() => movePickup(held, point)).code).toBe(code);
      // Still the default address: a refused move must not have written part of the new point.
      expect(held.pickup.address).toBe('Akwa, Douala');
      return;
    }
    movePickup(held, point);
    // The new point replaces the whole pickup, the one allowed change is marked as used, and the
    // price stays at its default.
    expect(held).toMatchObject({ pickup: point, pickup_changed: true, pricing: { offered_price: 2000 } });
  });
});

describe('the statuses the stand-in sends', () => {
  it('are the ones the passenger page shows an order by, no more and no fewer', () => {
    // Both lists are sorted as copies, so neither exported array is reordered. Their own order
    // does not matter, but a missing, extra or repeated status fails.
    expect(PAGE_STATUSES.map((row) => row.status).sort()).toEqual([...ORDER_STATUSES].sort());
  });
});

describe('the waiting terms', () => {
  it.each(['driver_assigned', 'driver_arrived', 'in_progress', 'completed'] as const)(
    'an order %s carries its free minutes and the price of each minute after them',
    (status) => {
      // The terms are compared with the exported constants, so changing a rate there needs no
      // change here.
      expect(order({ status, driver_id: DRIVER }).pricing).toMatchObject({
        free_wait_min: FREE_WAIT_MIN,
        wait_per_min: WAIT_FEE_PER_MIN,
      });
    },
  );

  it('an order assigned later gets them, and terms of its own stay', () => {
    const searching = order();
    expect(searching.pricing.free_wait_min).toBeUndefined();
    // `updateOrder` works on the order it is given, so `searching` itself shows the terms
    // afterwards.
    updateOrder(searching, { status: 'driver_assigned', driver_id: DRIVER });
    expect(searching.pricing.free_wait_min).toBe(FREE_WAIT_MIN);
    // The pricing is copied from a fresh order that is never stored, with one field replaced.
    // Three differs from the usual five minutes, so a default written over it would show.
    const own = order({
      status: 'driver_arrived',
      driver_id: DRIVER,
      pricing: { ...newOrder(PASSENGER).pricing, free_wait_min: 3 },
    });
    expect(own.pricing.free_wait_min).toBe(3);
  });
});
