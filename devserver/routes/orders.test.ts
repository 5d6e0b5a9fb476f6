// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetChangeRequests, forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount, state } from '../state';
import { forgetReviews } from './reviews';

/**
 * Replaced before each test and closed after it; call, placeOrder and listen read it when they
 * run, so they work only inside a test.
 */
let server: RunningServer;
/**
 * Filled by listen and emptied by afterEach, so a socket is disconnected even when its test fails
 * halfway.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  forgetOrders();
  forgetReviews();
  forgetChangeRequests();
  // Port 0 lets the system pick a free port, which listen finds through server.address.
  // DEVSERVER_TEST must be exactly '1', because ordersRoutes registers the /__test routes that
  // placeOrder needs under that value alone.
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared array in one step, so the next test
  // starts with none. Disconnecting from the client side first also keeps socket.io from trying to
  // reconnect once the server closes.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Injects a request into the app without going through the network, with the url relative to
 * /api/v1. A null account sends no authorization header, which is how a test acts signed out, and
 * the key becomes the idempotency header that marks a retry.
 */
function call(method: 'GET' | 'POST', url: string, who: Account | null, payload?: unknown, key?: string) {
  const headers: Record<string, string> = {};
  // The payload is passed on as a string, for which inject sets no JSON content type by itself, so
  // the header has to be given here.
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (who) headers.authorization = `Bearer ${who.token}`;
  if (key) headers['idempotency-key'] = key;
  return server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * Creates an order for the account through the test route, or updates it when the fields carry the
 * id of an order that exists. It needs no token, since the account id travels in the body. The
 * result is a parsed copy of the answer, so later changes on the server don't show in it.
 */
async function placeOrder(
  account: Account,
  order: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/__test/order',
    payload: { account: account.id, order },
  });
  // Stops a test at its setup, instead of letting it go on with an undefined order.
  expect(res.statusCode).toBe(200);
  return res.json().order;
}

/**
 * Opens a real socket for the account and returns an array that keeps filling as events arrive. It
 * must be called before the request whose event is expected, and read through expect.poll, since
 * events come in on their own time.
 */
async function listen(account: Account, event: string): Promise<unknown[]> {
  const socket = connect(server.address, { auth: { token: account.token }, transports: ['websocket'] });
  sockets.push(socket);
  // Waiting for the server's first event proves the connection is up before the test goes on. The
  // handler is attached in the same tick as connect, so that event can't be missed.
  await new Promise((done) => socket.once('app:version', done));
  const seen: unknown[] = [];
  socket.on(event, (data: unknown) => seen.push(data));
  return seen;
}

describe('reading orders', () => {
  it('answers the current order, none once it is over, and the order by id', async () => {
    const passenger = createAccount('passenger');
    expect((await call('GET', '/orders/current', passenger)).json()).toEqual({ order: null });
    const placed = await placeOrder(passenger, { status: 'in_progress' });
    // The payload names no driver, yet the order has one. Tests further down rely on this number
    // to find the driver's account in state.accounts.
    expect(placed.driver_id).toEqual(expect.any(Number));
    expect((await call('GET', '/orders/current', passenger)).json().order).toEqual(placed);

    // The id makes this an update of the same order. Only final_price is sent, and the offered
    // 2000 is still there afterwards, so pricing is merged and not replaced.
    const done = await placeOrder(passenger, {
      id: placed.id,
      status: 'completed',
      pricing: { final_price: 2300 },
    });
    expect(done.pricing).toMatchObject({ offered_price: 2000, final_price: 2300 });
    expect((await call('GET', '/orders/current', passenger)).json()).toEqual({ order: null });
    const read = await call('GET', `/orders/${placed.id}`, passenger);
    expect(read.json()).toMatchObject({ id: placed.id, status: 'completed', driver_id: placed.driver_id });
  });

  // The columns are the test's name, the path, whether the caller signs in, and the expected
  // status. Another account's order gives 404, the same as an unknown one, so the answer doesn't
  // reveal that the order exists.
  it.each<[string, string, boolean, number]>([
    ['a stranger', '/orders/current', false, 401],
    ['an order of another account', '/orders/:id', true, 404],
    ['an id that is not a number', '/orders/abc', true, 404],
    ['an unknown order', '/orders/999999', true, 404],
    ['the preview of a ride under way', '/orders/:id/cancel', true, 409],
  ])('refuses %s', async (_name, path, signedIn, status) => {
    const owner = createAccount('passenger');
    const placed = await placeOrder(owner, { status: 'in_progress' });
    const other = createAccount('passenger');
    // The cancel row has to ask as the owner: a different account would get 404 before the ride's
    // status was looked at, and the 409 would never show.
    const who = path.includes(':id/cancel') ? owner : other;
    const res = await call('GET', path.replace(':id', String(placed.id)), signedIn ? who : null);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('refuses an order for an unknown account in the test control', async () => {
    // Account 1 satisfies the schema's minimum of 1, so the 404 comes from the account lookup and
    // not from validation.
    const res = await server.app.inject({
      method: 'POST',
      url: '/__test/order',
      payload: { account: 1, order: {} },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('cancelling', () => {
  it('refuses a searching cancellation once a driver took the order', async () => {
    const passenger = createAccount('passenger');
    const placed = await placeOrder(passenger, { status: 'driver_assigned' });
    // The passenger still believes the order is searching while it is already driver_assigned.
    // expect_status carries that belief, and the mismatch is what gets refused.
    const res = await call('POST', `/orders/${placed.id}/cancel`, passenger, {
      reason_code: 'changed_mind',
      accept_fee: 0,
      expect_status: 'searching',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      error: {
        code: 'order_changed',
        message: 'Un chauffeur a déjà accepté votre demande.',
        details: { changed: true },
      },
    });
  });

  it('refuses a fee that rose since the preview, then cancels at it and tells both sides', async () => {
    const passenger = createAccount('passenger');
    const placed = await placeOrder(passenger, { status: 'driver_assigned', driver_km: 1 });
    const preview = (await call('GET', `/orders/${placed.id}/cancel`, passenger)).json();
    // The fee belongs to a reason, not to the order as a whole, so the test picks the one it will
    // cancel with. With the driver at 1 km it is 100.
    const fee = preview.reasons.find((reason: { code: string }) => reason.code === 'other').fee;
    expect(fee).toBe(100);
    // Moving the driver to 2 km raises the fee to 200, while the passenger still holds the preview
    // of 100.
    await placeOrder(passenger, { id: placed.id, driver_km: 2 });
    const driver = state.accounts.find((account) => account.id === placed.driver_id);
    if (!driver) throw new Error('no driver account');
    // Both sides listen before the refused attempt, so an event sent by a refusal would also count
    // towards the total checked below.
    const heard = await listen(passenger, 'order:updated');
    const driverHeard = await listen(driver, 'order:updated');

    // Accepting 100 when the fee is now 200 is refused, and the answer carries the new fee so that
    // the page can ask again.
    const raised = await call('POST', `/orders/${placed.id}/cancel`, passenger, {
      reason_code: 'other',
      accept_fee: fee,
    });
    expect(raised.statusCode).toBe(409);
    expect(raised.json().error).toMatchObject({ code: 'cancel_fee_changed', details: { fee: 200 } });

    const body = { reason_code: 'other', accept_fee: 200 };
    const done = await call('POST', `/orders/${placed.id}/cancel`, passenger, body, 'cancel-1');
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({
      id: placed.id,
      status: 'cancelled',
      pricing: { cancellation_fee: 200 },
    });
    // The events travel over real sockets and may land after the HTTP answer. A total of two, with
    // an entry checked in each array, means one event per side.
    await expect.poll(() => heard.length + driverHeard.length).toBe(2);
    expect(heard[0]).toEqual(done.json());
    // The driver's copy can equal the full answer because this order was placed without a PIN to
    // hold back.
    expect(driverHeard[0]).toEqual(done.json());

    // The retry of a cancellation that took gets the same answer and cancels nothing more.
    const retry = await call('POST', `/orders/${placed.id}/cancel`, passenger, body, 'cancel-1');
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual(done.json());
    // A new key makes this a fresh request instead of a retry, so it meets the order as already
    // cancelled.
    const again = await call('POST', `/orders/${placed.id}/cancel`, passenger, body, 'cancel-2');
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('cancel_not_allowed');
  });

  it('takes the reason after a searching cancellation, only for a cancelled order', async () => {
    const passenger = createAccount('passenger');
    const placed = await placeOrder(passenger, {});
    // The order was placed without a status and has not been cancelled, so a reason is too early
    // even though the code itself is valid.
    const early = await call('POST', `/orders/${placed.id}/cancel-reason`, passenger, {
      reason_code: 'other',
    });
    expect(early.statusCode).toBe(409);
    const cancel = { reason_code: 'changed_mind', accept_fee: 0, expect_status: 'searching' };
    expect((await call('POST', `/orders/${placed.id}/cancel`, passenger, cancel)).statusCode).toBe(200);
    // The order is cancelled by now, so this 400 is due to the code alone: the route's schema
    // doesn't list 'bored'.
    const bad = await call('POST', `/orders/${placed.id}/cancel-reason`, passenger, { reason_code: 'bored' });
    expect(bad.statusCode).toBe(400);
    const given = await call('POST', `/orders/${placed.id}/cancel-reason`, passenger, {
      reason_code: 'found_other',
    });
    expect(given.json()).toEqual({ ok: true });
  });
});

describe('the start PIN', () => {
  it('reaches the passenger, never the driver, whichever read or event he gets', async () => {
    const passenger = createAccount('passenger');
    const placed = await placeOrder(passenger, { status: 'driver_assigned', pin: '4821' });
    const driver = state.accounts.find((account) => account.id === placed.driver_id);
    if (!driver) throw new Error('no driver account');
    expect((await call('GET', `/orders/${placed.id}`, passenger)).json().pin).toBe('4821');
    const read = (await call('GET', `/orders/${placed.id}`, driver)).json();
    expect(read.pin).toBeUndefined();
    // The driver still learns that a PIN is needed, just not which one.
    expect(read.pin_required).toBe(true);
    // The current order goes through forCaller, a different path from the read by id, so it needs
    // its own check.
    expect((await call('GET', '/orders/current', driver)).json().order.pin).toBeUndefined();
    const heard = await listen(driver, 'order:updated');
    await call('POST', `/orders/${placed.id}/cancel`, passenger, {
      reason_code: 'driver_late',
      accept_fee: 0,
    });
    await expect.poll(() => heard.length).toBe(1);
    // Searching the serialized events finds the PIN at any depth and under any field name, which a
    // check of one property would not.
    expect(JSON.stringify(heard)).not.toContain('4821');
  });
});

describe('the outcome of a cancellation, for the driver', () => {
  it('tells the driver what the passenger paid him, and tells nothing to anyone else', async () => {
    const passenger = createAccount('passenger');
    const placed = await placeOrder(passenger, { status: 'driver_assigned', driver_km: 2 });
    const driver = state.accounts.find((account) => account.id === placed.driver_id);
    if (!driver) throw new Error('no driver account');
    // Before the cancellation there is nothing to tell, and the driver gets known: false instead
    // of an error.
    expect((await call('GET', `/orders/${placed.id}/cancel-outcome`, driver)).json()).toEqual({
      known: false,
    });
    // At 2 km the fee for this reason is 200, so that amount has to be accepted or the
    // cancellation would be refused.
    await call('POST', `/orders/${placed.id}/cancel`, passenger, { reason_code: 'other', accept_fee: 200 });
    const told = (await call('GET', `/orders/${placed.id}/cancel-outcome`, driver)).json();
    expect(told).toMatchObject({ known: true, amount: 200 });
    expect(told.text).toContain('200');
    // Even after the cancellation the passenger gets known: false, since the outcome is addressed
    // to the driver.
    expect((await call('GET', `/orders/${placed.id}/cancel-outcome`, passenger)).json()).toEqual({
      known: false,
    });
    // Being a driver is not enough: this account has no part in the ride, so the order is not
    // found for it.
    const stranger = createAccount('driver');
    expect((await call('GET', `/orders/${placed.id}/cancel-outcome`, stranger)).statusCode).toBe(404);
  });
});

describe('rating', () => {
  it('rates a completed ride once, writes it into the order, and refuses a ride not over', async () => {
    const passenger = createAccount('passenger');
    const riding = await placeOrder(passenger, { status: 'in_progress' });
    const early = await call('POST', `/orders/${riding.id}/rate`, passenger, { stars: 5 });
    expect(early.statusCode).toBe(409);
    expect(early.json().error.code).toBe('order_not_completed');

    // Completing the same order lifts the refusal just seen, so status was the sole obstacle.
    await placeOrder(passenger, { id: riding.id, status: 'completed' });
    const rating = { stars: 2, tags: ['En retard'], block: true };
    const first = await call('POST', `/orders/${riding.id}/rate`, passenger, rating);
    expect(first.statusCode).toBe(200);
    expect(first.json().review).toMatchObject({ stars: 2, blocked: true, rated_id: riding.driver_id });
    const read = (await call('GET', `/orders/${riding.id}`, passenger)).json();
    // The order keeps the rating as it was sent, with block, whereas the review in the answer
    // calls it blocked.
    expect(read.passenger_rating).toEqual(rating);

    const second = await call('POST', `/orders/${riding.id}/rate`, passenger, { stars: 4 });
    expect(second.statusCode).toBe(409);
    expect(second.json().error.code).toBe('already_rated');
  });

  it.each<[string, unknown]>([
    ['6 stars', { stars: 6 }],
    ['a comment of 501 characters', { stars: 4, comment: 'x'.repeat(501) }],
    ['tags that are not texts', { stars: 4, tags: [3] }],
  ])('refuses %s without touching the order', async (_name, body) => {
    const passenger = createAccount('passenger');
    const done = await placeOrder(passenger, { status: 'completed' });
    const res = await call('POST', `/orders/${done.id}/rate`, passenger, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_request');
    // The order takes a rating only when the answer is 200, so a refused one leaves the field
    // null.
    expect((await call('GET', `/orders/${done.id}`, passenger)).json().passenger_rating).toBeNull();
  });
});

describe('moving the pickup', () => {
  it('moves it once nearby at the same price, and refuses a second move', async () => {
    const passenger = createAccount('passenger');
    const placed = await placeOrder(passenger, { status: 'driver_assigned' });
    const point = { lat: 4.0479, lng: 9.7084, address: 'Rue Joss, Douala' };
    const moved = await call('POST', `/orders/${placed.id}/pickup`, passenger, point);
    expect(moved.json()).toMatchObject({
      pickup: point,
      pickup_changed: true,
      pricing: { offered_price: 2000 },
    });
    // The latitude differs by 0.0001 degree, about 11 metres, so the refusal comes from the
    // earlier move and not from the distance.
    const twice = await call('POST', `/orders/${placed.id}/pickup`, passenger, { ...point, lat: 4.048 });
    expect(twice.statusCode).toBe(409);
    expect(twice.json().error.message).toMatch(/déjà été modifié/);
  });
});

describe('change questions', () => {
  it('lists the open questions and closes each one answered', async () => {
    const passenger = createAccount('passenger');
    // No orders 7 and 8 are created here: a question is found by account and order id, without
    // looking up the order.
    const items = [
      { kind: 'cash_confirm', order_id: 7, credit: 500, currency: 'XAF' },
      { kind: 'no_cash', order_id: 8, credit: 300, currency: 'XAF' },
    ];
    const set = await server.app.inject({
      method: 'POST',
      url: '/__test/change-requests',
      payload: { account: passenger.id, items },
    });
    expect(set.statusCode).toBe(200);
    expect((await call('GET', '/me/change-requests', passenger)).json()).toEqual({ items });

    const feedback = await call('POST', '/orders/7/change-feedback', passenger, { answer: 'yes' });
    expect(feedback.json()).toEqual({ message: "Merci, c'est noté." });
    const change = await call('POST', '/orders/8/change', passenger, { accept: true });
    expect(change.json().message).toMatch(/solde Yatko/);
    expect((await call('GET', '/me/change-requests', passenger)).json()).toEqual({ items: [] });
    // The question on order 8 was closed by the answer above, so even a different answer finds
    // nothing open.
    const again = await call('POST', '/orders/8/change', passenger, { accept: false });
    expect(again.statusCode).toBe(404);
  });
});
