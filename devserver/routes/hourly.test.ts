// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';

let server: RunningServer;

beforeEach(async () => {
  // Orders are dropped before the server starts, so no test begins with those of the test before
  // it.
  forgetOrders();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

const PICKUP = { lat: 4.05, lng: 9.7, address: 'Akwa' };

/**
 * Sends no token: a price can be asked for without an account.
 */
async function estimate(duration: string) {
  return call(server.app, 'POST', apiUrl('/hourly/estimate'), null, { pickup: PICKUP, duration });
}

/**
 * A valid booking of 3 economy hours at 5000 each, hence 15000. The given fields replace whole
 * top-level keys and are not merged deeper, so a case that changes `hourly` must repeat its
 * duration.
 */
function booking(fields: Record<string, unknown> = {}) {
  return {
    city: 'douala',
    vehicle_class: 'economy',
    pickup: PICKUP,
    hourly: { duration: '3', mode: 'instant' },
    offered_price: 15000,
    payment_method: 'cash',
    comment: '',
    ...fields,
  };
}

describe('hourly estimates', () => {
  it('prices every class, the cheapest free fleet as the best price', async () => {
    const answer = (await estimate('3')).json();
    const economy = answer.classes.find((one: { vehicle_class: string }) => one.vehicle_class === 'economy');
    // The class names its best offer by id only; the fleet and price are read from the shared
    // offers list.
    const best = answer.offers.find((one: { id: string }) => one.id === economy.instant.offer_id);
    expect(best).toMatchObject({ fleet_name: 'Wouri Cars', price: 15000, best: true, available: true });
    // The cheaper fleet has no driver near: it is listed, never the best price.
    expect(answer.offers[0]).toMatchObject({ fleet_name: 'Deido Auto', available: false });
    expect(
      answer.classes.find((one: { vehicle_class: string }) => one.vehicle_class === 'xl').durations,
    ).toEqual([]);
  });

  it('prices a custom duration in its own flagged entry', async () => {
    const answer = (await estimate('4.5')).json();
    expect(answer.duration).toBe('4.5');
    // The custom entry comes last in the durations: 4.5 h × 5000 = 22500.
    expect(answer.classes[0].durations.at(-1)).toMatchObject({ hours: 4.5, custom: true, price: 22500 });
  });

  // 4.5 is accepted above but 3.25 is not, so half hours pass and quarter hours do not. 0.5 and 11
  // fit that step and are still refused, which pins the lower and upper limits.
  it.each(['0.5', '11', '3.25', 'week', ''])('refuses the duration %j with a 400', async (duration) => {
    expect((await estimate(duration)).statusCode).toBe(400);
  });
});

describe('hourly bookings', () => {
  it('makes a fixed-price order whose dropoff is the pickup without a destination, once per key', async () => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    // Uses inject directly to add the idempotency key, and each call sends the same key and body.
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: apiUrl('/orders'),
        headers: { authorization: `Bearer ${passenger.token}`, 'idempotency-key': 'k-1' },
        payload: booking(),
      });
    const first = await send();
    expect(first.statusCode).toBe(200);
    const order = first.json();
    // Without a destination the dropoff repeats the pickup's address. The 3 hours become 180
    // minutes, and remaining_s stays null while a driver is still being searched for.
    expect(order).toMatchObject({
      status: 'searching',
      fixed_price: true,
      dropoff: { address: 'Akwa' },
      hourly: { label: '3 h', total_min: 180, remaining_s: null, fleet_name: 'Wouri Cars' },
    });
    // The same key returns the first order instead of making a second one.
    expect((await send()).json().id).toBe(order.id);
    // The same body without the key counts as a new booking, and is refused because the passenger
    // already has an order open; the error carries that order's id so the caller can find it.
    const other = await call(server.app, 'POST', apiUrl('/orders'), passenger.token, booking());
    expect(other.json().error).toMatchObject({ code: 'order_exists', details: { order_id: order.id } });
  });

  // Each row spoils an otherwise valid booking, and the code tells which check caught it. The xl
  // row offers a price of 1 yet must answer hourly_no_driver, so the lack of a driver is reported
  // ahead of a wrong price.
  it.each([
    [{ offered_price: 14000 }, 409, 'hourly_price_changed'],
    [
      { hourly: { duration: '3', fleet_id: 'fl-deido' }, offered_price: 13500 },
      409,
      'hourly_offer_unavailable',
    ],
    [{ vehicle_class: 'xl', offered_price: 1 }, 409, 'hourly_no_driver'],
    [{ hourly: { duration: '3' } }, 400, 'invalid_request'],
    [{ hourly: { duration: '30', mode: 'instant' } }, 400, 'invalid_request'],
    [{ seats: 2 }, 400, 'invalid_request'],
    [{ pickup: { lat: 'x' } }, 400, 'invalid_request'],
    [{ hourly: { duration: '3', mode: 'later', fleet_id: 'fl-wouri' } }, 400, 'invalid_request'],
    [{ rider: { name: 'Awa', phone: '+237677123456', adult: 'oui' } }, 400, 'invalid_request'],
    [{ pickup: { ...PICKUP, address: 12 } }, 400, 'invalid_request'],
  ])('refuses %j with %s %s', async (fields, status, code) => {
    // A new passenger for each row, so that order_exists cannot hide the refusal under test.
    const passenger = createAccount('passenger', { name: 'Awa' });
    const answer = await call(server.app, 'POST', apiUrl('/orders'), passenger.token, booking(fields));
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  it('keeps on the order the rider as the form sent them, adult or not', async () => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    // adult is false on purpose: it must come back as false, not be dropped as if it had not been
    // given.
    const rider = { name: 'Paul', phone: '+237677123456', adult: false };
    const answer = await call(server.app, 'POST', apiUrl('/orders'), passenger.token, booking({ rider }));
    expect(answer.json().rider).toEqual(rider);
  });

  it('asks a guest to sign in', async () => {
    // The booking itself is valid, so only the absent token can cause the 401.
    expect((await call(server.app, 'POST', apiUrl('/orders'), null, booking())).statusCode).toBe(401);
  });
});

describe('hourly extensions', () => {
  it('extends once on the total shown, and refuses a choice made on an older total', async () => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    const order = (await call(server.app, 'POST', apiUrl('/orders'), passenger.token, booking())).json();
    // Puts the order in progress with a driver through the test route, since the extension is
    // tested on a running ride.
    await call(server.app, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { id: order.id, status: 'in_progress', driver: { name: 'Serge' } },
    });
    // from_total_min is the total the passenger had in view when choosing, and max_amount is the
    // price of the added hour, 5000 in economy.
    const extend = (from: number) =>
      call(server.app, 'POST', apiUrl(`/orders/${order.id}/hourly/extend`), passenger.token, {
        minutes: 60,
        from_total_min: from,
        max_amount: 5000,
      });
    const first = await extend(180);
    // 180 + 60 = 240 minutes, 15000 + 5000 = 20000, and 4 hours at 20 km each include 80 km.
    expect(first.json()).toMatchObject({
      hourly: { total_min: 240, extended_min: 60, extensions: [{ minutes: 60, amount: 5000 }], incl_km: 80 },
      pricing: { final_price: 20000 },
    });
    // The same request again still says 180 while the total is now 240, so a repeated tap cannot
    // add and charge a second hour.
    expect((await extend(180)).json().error.code).toBe('hourly_total_changed');
  });
});
