// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';

let server: RunningServer;

beforeEach(async () => {
  forgetOrders();
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa' };
const DROPOFF = { lat: 4.0301, lng: 9.7043, address: 'Bonapriso' };
/**
 * A valid booking by default. The overrides are spread last, so a case can spoil one field and
 * leave the others correct, which ties the 400 to that field.
 */
const seat = (fields: Record<string, unknown> = {}) => ({
  city: 'douala',
  vehicle_class: 'economy',
  pickup: PICKUP,
  dropoff: DROPOFF,
  shared: true,
  fixed_price: true,
  seats: 2,
  payment_method: 'cash',
  ...fields,
});

describe('shared seats', () => {
  it('prices a seat beside the private price, and books two seats at twice that fixed price', async () => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    const estimate = await call(server.app, 'POST', apiUrl('/pricing/estimate'), null, {
      city: 'douala',
      pickup: PICKUP,
      dropoff: DROPOFF,
      vehicle_class: 'economy',
    });
    const economy = estimate
      .json()
      .estimates.find((one: { vehicle_class: string }) => one.vehicle_class === 'economy');
    const perSeat = economy.shared.per_seat_price;
    // A seat is 40% of the private price rounded to 25, with a floor of 100, so this holds as long
    // as the private price is above 100.
    expect(perSeat).toBeLessThan(economy.recommended_price);
    const order = (await call(server.app, 'POST', apiUrl('/orders'), passenger.token, seat())).json();
    // The booking makes its own estimate for one seat and multiplies by two afterwards, so both
    // estimates must agree for the total to match.
    expect(order).toMatchObject({
      shared_ride: true,
      fixed_price: true,
      seats: 2,
      pricing: { offered_price: perSeat * 2 },
      meeting: { requested_pickup: PICKUP },
    });

    const solo = await call(server.app, 'POST', apiUrl(`/orders/${order.id}/go-solo`), passenger.token);
    expect(solo.json()).toMatchObject({ shared_ride: false, fixed_price: true, pickup: { address: 'Akwa' } });
    // Alone, the passenger pays the whole private price once, not once per seat booked.
    expect(solo.json().pricing.offered_price).toBe(economy.recommended_price);
    // The first call cleared `shared_ride`, so the order no longer qualifies and the repeat is a
    // conflict.
    const again = await call(server.app, 'POST', apiUrl(`/orders/${order.id}/go-solo`), passenger.token);
    expect(again.statusCode).toBe(409);
  });

  // `offered_price` is refused for being there at all, since a fixed-price booking has no such
  // field; the other cases carry a value out of bounds.
  it.each([
    [{ seats: 3 }, 'seats'],
    [{ payment_method: 'card' }, 'payment_method'],
    [{ offered_price: 500 }, 'offered_price'],
    [{ dropoff: { lat: 200, lng: 9 } }, 'dropoff'],
  ])('refuses %j with a 400 naming its field', async (fields, field) => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    const answer = await call(server.app, 'POST', apiUrl('/orders'), passenger.token, seat(fields));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.details.field).toBe(field);
  });

  it('finds a meeting point on the main road, and refuses a position that is none', async () => {
    // 4.0489 × 200 = 809.78, which rounds to 810, and 810 / 200 = 4.05.
    const near = await call(server.app, 'GET', apiUrl('/pricing/meeting-point?lat=4.0489&lng=9.6977'), null);
    expect(near.json()).toMatchObject({ road: 'Boulevard de la Liberté', lat: 4.05 });
    const bad = await call(server.app, 'GET', apiUrl('/pricing/meeting-point?lat=north&lng=9'), null);
    expect(bad.statusCode).toBe(400);
  });
});
