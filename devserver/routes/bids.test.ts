// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';

let server: RunningServer;
/**
 * Sockets opened by events() during a test. The teardown closes them before the server, so a test
 * never disconnects its own.
 */
const sockets: Socket[] = [];

// Each test gets its own server. Port 0 lets the system pick a free port, and DEVSERVER_TEST must
// be exactly '1' or bidsRoutes registers no /__test/bid route.
beforeEach(async () => {
  forgetOrders();
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
});
afterEach(async () => {
  // splice(0) returns the sockets and empties the list in one step, so the next test's teardown
  // does not go over them again.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Sends a request straight into the app through inject, without the network. Paths under /__test
 * go as they are, the others get the /api/v1 prefix, and a null account sends no authorization
 * header. The random idempotency key keeps two calls with the same body distinct.
 */
function call(method: 'GET' | 'POST' | 'DELETE', url: string, who: Account | null, payload?: unknown) {
  const headers: Record<string, string> = { 'idempotency-key': `k-${Math.random()}` };
  // The JSON content type goes only with a body: Fastify refuses an empty body announced as JSON,
  // and the dismiss and DELETE calls send none.
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (who) headers.authorization = `Bearer ${who.token}`;
  return server.app.inject({
    method,
    url: url.startsWith('/__test') ? url : `/api/v1${url}`,
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * Opens a real socket for the account and records what arrives on it. The returned function
 * filters the record afresh at each call, so vi.waitFor can poll it until an event shows up. Call
 * it before the action under test, or the event may be missed.
 */
async function events(account: Account) {
  const socket = connect(server.address, { auth: { token: account.token }, transports: ['websocket'] });
  sockets.push(socket);
  const seen: { event: string; data: Record<string, unknown> }[] = [];
  // The recorder is attached before the wait below, so an event that comes in ahead of app:version
  // is kept too.
  socket.onAny((event: string, data: Record<string, unknown>) => seen.push({ event, data }));
  await new Promise((done) => socket.once('app:version', done));
  return (event: string) => seen.filter((one) => one.event === event).map((one) => one.data);
}

/** A request the test opens for one driver, at 2 000 F with a cap of 3 000 F. */
async function openRequest(driver: Account, fields: Record<string, unknown> = {}) {
  // The fields are spread last and only one level deep: a test that passes its own pricing
  // replaces the whole pricing object, not one figure in it.
  const answer = await call('POST', '/__test/request', null, {
    driver: driver.id,
    pricing: { offered_price: 2000, recommended_price: 2000 },
    ...fields,
  });
  return answer.json().request as { id: number; max_bid: number };
}

const ids = (list: { id: number }[]) => list.map((one) => one.id);

// The refusals come from two layers. 2010 and the extra field break the body schema, hence 400
// before the handler runs. 1975 and 3025 are both multiples of 25, so they pass the schema and are
// refused with 422 by the price checks of placeBid.
describe('a driver offering a price', () => {
  it.each([
    ['below the passenger price', { price: 1975 }, 422, 'price_too_low'],
    ['off the 25 F step', { price: 2010 }, 400, 'invalid_request'],
    ['above the cap', { price: 3025 }, 422, 'price_too_high'],
    ['with an unknown field', { price: 2000, tip: 100 }, 400, 'invalid_request'],
  ])('is refused %s', async (_case, body, status, code) => {
    const driver = createAccount('driver');
    const request = await openRequest(driver);
    // Pins the cap that the rows rely on: with 3000 as the bound, 3025 is the first step above it,
    // just as 1975 is the last one below 2000.
    expect(request.max_bid).toBe(3000);
    const answer = await call('POST', `/driver/requests/${request.id}/bids`, driver, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  it('answers a second offer with the pending one in details, and a closed request with a bare 409', async () => {
    const driver = createAccount('driver');
    const request = await openRequest(driver);
    const first = await call('POST', `/driver/requests/${request.id}/bids`, driver, { price: 2500 });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ order_id: request.id, price: 2500, status: 'pending' });
    // 2000 would be a valid price here, so the 409 can only come from the offer still pending.
    const again = await call('POST', `/driver/requests/${request.id}/bids`, driver, { price: 2000 });
    expect(again.statusCode).toBe(409);
    expect(again.json().error.details).toEqual({ bid: first.json() });

    // No offer is made on this request before it closes, so it has no order to take a reason from
    // and the refusal carries no details. The pending offer on the first request plays no part.
    const other = await openRequest(driver);
    await call('POST', '/__test/request/close', null, { id: other.id, reason: 'expired' });
    const gone = await call('POST', `/driver/requests/${other.id}/bids`, driver, { price: 2000 });
    expect(gone.statusCode).toBe(409);
    expect(gone.json().error.details).toBeUndefined();
  });

  it("takes the ride at once at the passenger's price in direct assignment, and the driver finds it current", async () => {
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const rival = createAccount('driver');
    const heard = await events(driver);
    // With direct_assign, an offer at exactly the offered 2000 assigns the ride inside the same
    // call; a higher price would stay a pending offer.
    const request = await openRequest(driver, { direct_assign: true });
    const answer = await call('POST', `/driver/requests/${request.id}/bids`, driver, { price: 2000 });
    expect(answer.json()).toMatchObject({ auto_assigned: true, status: 'accepted' });
    // The socket event travels apart from the HTTP answer and may land after it, hence the
    // polling.
    await vi.waitFor(() => expect(heard('order:updated')).toHaveLength(1));
    expect(heard('request:closed')).toEqual([]);
    const current = (await call('GET', '/orders/current', driver)).json().order;
    expect(current).toMatchObject({ id: request.id, status: 'driver_assigned', driver_id: driver.id });
    expect((await call('GET', '/driver/requests', driver)).json()).toEqual([]);
    // The rival's price is right and he has no offer pending: he is refused because the request is
    // no longer open.
    expect(
      (await call('POST', `/driver/requests/${request.id}/bids`, rival, { price: 2000 })).statusCode,
    ).toBe(409);
  });

  it('withdraws a pending offer, tells the passenger, and lets the driver offer again', async () => {
    const driver = createAccount('driver');
    const request = await openRequest(driver);
    const offer = (await call('POST', `/driver/requests/${request.id}/bids`, driver, { price: 2200 })).json();
    const withdrawn = await call('DELETE', `/driver/bids/${offer.id}`, driver);
    expect(withdrawn.json()).toMatchObject({ ok: true, bid: { id: offer.id, status: 'cancelled' } });
    // Ownership is checked before status, so another driver gets 404 for this offer and learns
    // nothing of its being cancelled.
    expect((await call('DELETE', `/driver/bids/${offer.id}`, createAccount('driver'))).statusCode).toBe(404);
    // A cancelled offer no longer counts as pending, and the new price may be lower than the 2200
    // withdrawn: the floor is the passenger's 2000.
    const again = await call('POST', `/driver/requests/${request.id}/bids`, driver, { price: 2000 });
    expect(again.statusCode).toBe(200);
    expect((await call('GET', '/driver/requests', driver)).json()[0]).toMatchObject({
      my_bid: 2000,
      my_bid_id: again.json().id,
      my_bid_expires_at: again.json().expires_at,
    });
  });

  it('tells the driver of an offer left to its end, which he may then follow with another', async () => {
    const driver = createAccount('driver');
    const seen = await events(driver);
    const request = await openRequest(driver);
    // No price is given, so the offer stands at the request's own 2000, and expires_in_s makes it
    // end one second after its creation.
    const offer = (
      await call('POST', '/__test/bid', null, { order: request.id, driver: driver.id, expires_in_s: 1 })
    ).json().bid;
    const end = Date.parse(offer.expires_at);
    // The offer lives one second, as long as waitFor's default timeout, so the wait is stretched
    // to three.
    await vi.waitFor(() => expect(seen('bid:updated')).toHaveLength(1), { timeout: 3000, interval: 50 });
    // The delay is counted from the expires_at of the answer, not from the start of the wait, so
    // it measures how late the notice is.
    expect(Date.now() - end).toBeLessThan(2000);
    expect(seen('bid:updated')[0]).toMatchObject({ id: offer.id, order_id: request.id, status: 'expired' });
    expect((await call('GET', '/driver/requests', driver)).json()[0]).not.toHaveProperty('my_bid');
    const again = await call('POST', `/driver/requests/${request.id}/bids`, driver, { price: 2000 });
    expect(again.statusCode).toBe(200);
  });
});

describe('dismissing a request', () => {
  it('keeps it out of the list until the price rises, then shows the raise; undoing brings it back', async () => {
    const driver = createAccount('driver');
    const request = await openRequest(driver);
    const kept = await openRequest(driver);
    expect((await call('POST', `/driver/requests/${request.id}/dismiss`, driver)).statusCode).toBe(200);
    expect(ids((await call('GET', '/driver/requests', driver)).json())).toEqual([kept.id]);

    // Posting an existing id changes that request instead of opening another. The raise is counted
    // from the price at dismissal: 2500 - 2000 = 500.
    await call('POST', '/__test/request', null, { id: request.id, pricing: { offered_price: 2500 } });
    const raised = (await call('GET', '/driver/requests', driver)).json();
    expect(ids(raised)).toEqual([request.id, kept.id]);
    expect(raised[0].raised_after_dismiss).toEqual({ by: 500 });

    // Undoing the dismissal also removes the raise mark, although the price stays at 2500.
    expect((await call('DELETE', `/driver/requests/${request.id}/dismiss`, driver)).statusCode).toBe(200);
    expect((await call('GET', '/driver/requests', driver)).json()[0].raised_after_dismiss).toBeUndefined();
  });

  it('refuses to dismiss a request that holds his pending offer, or one that closed', async () => {
    const driver = createAccount('driver');
    const request = await openRequest(driver);
    await call('POST', `/driver/requests/${request.id}/bids`, driver, { price: 2000 });
    const withOffer = await call('POST', `/driver/requests/${request.id}/dismiss`, driver);
    expect(withOffer.statusCode).toBe(409);
    expect(withOffer.json().error.code).toBe('bid_pending');
    // Once the request is closed, the lookup refuses before the pending offer is considered, so
    // only the status is compared here.
    await call('POST', '/__test/request/close', null, { id: request.id, reason: 'cancelled' });
    expect((await call('POST', `/driver/requests/${request.id}/dismiss`, driver)).statusCode).toBe(409);
  });
});

describe('the test bid', () => {
  // No driver is named, so the route creates one. The name holds markup on purpose: it must come
  // back character for character, as must the null eta_min, which replaces the computed figure.
  it('sends bid:new from a made-up driver with the card the test gives', async () => {
    const passenger = createAccount('passenger');
    const heard = await events(passenger);
    const order = (await call('POST', '/__test/order', null, { account: passenger.id, order: {} })).json()
      .order;
    const answer = await call('POST', '/__test/bid', null, {
      order: order.id,
      price: 2300,
      eta_min: null,
      rank_key: 2,
      card: { name: 'Aïcha <b>Bello</b>', rating: 4.5, ratings_count: 3 },
    });
    expect(answer.statusCode).toBe(200);
    const { bid } = answer.json();
    expect(bid).toMatchObject({
      order_id: order.id,
      price: 2300,
      eta_min: null,
      rank_key: 2,
      status: 'pending',
      driver: {
        name: 'Aïcha <b>Bello</b>',
        rating: 4.5,
        ratings_count: 3,
        vehicle: { plate: expect.any(String) },
      },
    });
    // The event must equal the whole bid of the HTTP answer, field for field, and come exactly
    // once.
    await vi.waitFor(() => expect(heard('bid:new')).toEqual([bid]));
    expect(ids((await call('GET', `/orders/${order.id}/bids`, passenger)).json())).toEqual([bid.id]);
  });
});
