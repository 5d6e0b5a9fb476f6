// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { quoteSecretOf, signQuote, tripKey } from './pricing';

/**
 * Replaced before each test. The helpers read this variable at call time, so a test that closes it
 * and starts another goes on using them unchanged.
 */
let server: RunningServer;
/**
 * Connections opened by page(), kept so that they can be cut before the server closes.
 */
const sockets: Socket[] = [];

/**
 * The usual trip runs from Akwa to Bonapriso, and drivers go online at Akwa unless told otherwise.
 * Deido serves as the pickup of a different trip.
 */
const AKWA = { lat: 4.0469, lng: 9.7084, address: 'Akwa, Douala' };
const BONAPRISO = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };
const DEIDO = { lat: 4.0633, lng: 9.7153, address: 'Deido, Douala' };

async function start(env: Record<string, string> = { DEVSERVER_TEST: '1' }) {
  // Orders live in a module, not in the server, so they would survive a restart and leave live
  // orders and advanced order numbers to the next test.
  forgetOrders();
  // Port 0 lets the system pick a free port, which clients then find in server.address. The
  // caller's environment is spread last and replaces the default wholly: start({}) leaves test
  // mode off.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', ...env } });
}
beforeEach(() => start());
afterEach(async () => {
  // Emptying the list while disconnecting keeps the next test from touching old sockets.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Sends a request through inject, without the network. Paths under /__test are used as they stand
 * and others get the /api/v1 prefix. A null account sends no token, and an undefined payload sends
 * neither body nor content type, while {} does send a body.
 */
function call(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  who: Account | null,
  payload?: unknown,
  key?: string,
) {
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (who) headers.authorization = `Bearer ${who.token}`;
  if (key) headers['idempotency-key'] = key;
  return server.app.inject({
    method,
    url: url.startsWith('/__test') ? url : `/api/v1${url}`,
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/** A page's connection: every event it gets, and `request:new` acknowledged as the driver app does. */
async function page(account: Account) {
  // Reconnection is off so that a dropped socket stays down instead of coming back during a later
  // test.
  const socket = connect(server.address, {
    auth: { token: account.token, ack: 1 },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  const events: { event: string; data: Record<string, unknown> }[] = [];
  // Registered before the wait below, so events that arrive right after connecting are recorded
  // too. The ack argument exists only when the server asked for an answer; other events are just
  // stored.
  socket.onAny((event: string, data: Record<string, unknown>, ack?: (answer: unknown) => void) => {
    events.push({ event, data });
    if (event === 'request:new') ack?.({ ok: 1 });
  });
  // Returns only once the server has sent app:version, so an order placed after page() finds this
  // connection ready to receive.
  await new Promise((done) => socket.once('app:version', done));
  return {
    events,
    // Payloads of one event in order of arrival, so at(-1) is the latest.
    named: (event: string) => events.filter((one) => one.event === event).map((one) => one.data),
  };
}

/**
 * Creates a driver and puts it online at the given place. It opens no socket: a test that wants
 * the driver's events must also call page().
 */
async function onlineDriver(at = AKWA): Promise<Account> {
  const driver = createAccount('driver', { name: `Chauffeur ${Math.random().toString(36).slice(2, 6)}` });
  await call('POST', '/driver/online', driver, { online: true, lat: at.lat, lng: at.lng });
  return driver;
}

/**
 * Asks for an estimate without an account. The token belongs to the given trip, and the price is
 * the economy class's recommended one, which orderBody offers as it stands.
 */
async function quoteFor(trip = { pickup: AKWA, dropoff: BONAPRISO }) {
  const estimate = (await call('POST', '/pricing/estimate', null, { city: 'douala', ...trip })).json();
  const economy = estimate.estimates.find(
    (one: { vehicle_class: string }) => one.vehicle_class === 'economy',
  );
  return { token: estimate.quote.token as string, price: economy.recommended_price as number, economy };
}

/**
 * A valid cash order with a fresh quote. The given fields are spread last, so a test can break one
 * value and leave the rest right; the quote is still for Akwa to Bonapriso even if a field changes
 * the trip.
 */
async function orderBody(fields: Record<string, unknown> = {}) {
  const quote = await quoteFor();
  return {
    city: 'douala',
    vehicle_class: 'economy',
    pickup: AKWA,
    dropoff: BONAPRISO,
    stops: [],
    offered_price: quote.price,
    payment_method: 'cash',
    promo_code: null,
    comment: '',
    quote: quote.token,
    seats: 1,
    ...fields,
  };
}

/**
 * Names the drivers that this passenger's orders will reach in test mode. It has to run before the
 * order is made, because making the order is what sends the requests out.
 */
async function fanOut(passenger: Account, drivers: Account[]) {
  const answer = await call('POST', '/__test/fanout', null, {
    passenger: passenger.id,
    drivers: drivers.map((driver) => driver.id),
  });
  expect(answer.statusCode).toBe(200);
}

/**
 * Sets the fan-out, then places the order. The random key keeps two calls from counting as a retry
 * of one another.
 */
async function searchingOrder(passenger: Account, drivers: Account[], fields: Record<string, unknown> = {}) {
  await fanOut(passenger, drivers);
  const answer = await call('POST', '/orders', passenger, await orderBody(fields), `k-${Math.random()}`);
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * Answers the raw response without checking it, so the caller decides which status it expects. The
 * random key makes each bid a new one.
 */
function bid(driver: Account, orderId: number, price: number) {
  return call('POST', `/driver/requests/${orderId}/bids`, driver, { price }, `b-${Math.random()}`);
}

describe('creating an order', () => {
  it('makes one searching order per idempotency key, and refuses a second live order naming the first', async () => {
    const passenger = createAccount('passenger', { name: 'Awa Njoya' });
    const body = await orderBody({ comment: 'Devant la pharmacie' });
    const first = await call('POST', '/orders', passenger, body, 'order-key-1');
    // Same key and same body: the answer must be the stored one, not a refusal for already having
    // a live order.
    const retry = await call('POST', '/orders', passenger, body, 'order-key-1');
    expect(first.statusCode).toBe(200);
    expect(retry.json()).toEqual(first.json());
    expect(first.json()).toMatchObject({
      status: 'searching',
      vehicle_class: 'economy',
      pickup: AKWA,
      seats: 1,
      comment: 'Devant la pharmacie',
      search_extensions: 0,
      pricing: { offered_price: body.offered_price, recommended_price: body.offered_price },
    });
    // No driver is attached while the order is still searching.
    expect(first.json().driver).toBeUndefined();
    expect(first.json().pricing.passenger_price).toBeGreaterThanOrEqual(body.offered_price);
    expect((await call('GET', '/orders/current', passenger)).json().order.id).toBe(first.json().id);

    // The same body under a new key is a new order, refused while the first is live. The answer
    // carries the first order's id so that the page can go to it.
    const second = await call('POST', '/orders', passenger, body, 'order-key-2');
    expect(second.statusCode).toBe(409);
    expect(second.json().error).toMatchObject({
      code: 'order_exists',
      details: { order_id: first.json().id },
    });
  });

  it('keeps one order when the first answer is lost after the order was made and the page sends it again', async () => {
    const passenger = createAccount('passenger');
    // Serialised once, so both sends carry the very same bytes and differ in nothing the server
    // could see as a new order.
    const body = JSON.stringify(await orderBody());
    // The script applies to one device and path: the order is made, then the connection is dropped
    // before the answer arrives.
    await call('POST', '/__test/script', null, {
      device: 'dev-lost',
      path: '/orders',
      method: 'POST',
      drop: 'after',
    });
    // Uses a real fetch instead of inject, because the lost answer must show up as a network
    // failure on the client's side.
    const send = () =>
      fetch(`${server.address}/api/v1/orders`, {
        method: 'POST',
        body,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${passenger.token}`,
          'idempotency-key': 'lost-key',
          'x-device-id': 'dev-lost',
        },
      });
    await expect(send()).rejects.toThrow();
    const retry = await send();
    expect(retry.status).toBe(200);
    const order = await retry.json();
    expect((await call('GET', '/orders/current', passenger)).json().order.id).toBe(order.id);
    // Numbering starts afresh with forgetOrders, so 4001 shows that the retry returned the first
    // order and did not make a second.
    expect(order.id).toBe(4001);
  });

  // The fields are functions because one case needs a quote from the running server, and the table
  // is built before beforeEach has started it.
  it.each([
    ['a forged quote', async () => ({ quote: 'abc.def' }), 422, 'quote_invalid'],
    [
      'a price below the bounds',
      async () => ({ offered_price: Math.floor((await quoteFor()).economy.min_price / 2) }),
      422,
      'price_out_of_range',
    ],
    [
      'the own number as the rider',
      async () => ({ rider: { name: 'Maman', phone: '+237699000111', adult: true } }),
      422,
      'rider_own_number',
    ],
  ])('refuses %s', async (_case, fields, status, code) => {
    const passenger = createAccount('passenger', { phone: '+237699000111' });
    // The case's fields are worked out first and then laid over a valid body, so the one broken
    // value is the only reason for the refusal.
    const answer = await call('POST', '/orders', passenger, await orderBody(await fields()), 'k');
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
    // A refused order must leave nothing behind that would block the next attempt.
    expect((await call('GET', '/orders/current', passenger)).json().order).toBeNull();
  });

  it("refuses a quote another passenger ordered with, and prices again an expired quote or another trip's", async () => {
    const body = await orderBody();
    const first = createAccount('passenger');
    expect((await call('POST', '/orders', first, body, 'a')).statusCode).toBe(200);
    // The quote went with the first passenger's order, so the same token from another account is
    // refused outright, not priced again.
    const stranger = await call('POST', '/orders', createAccount('passenger'), body, 'b');
    expect(stranger.statusCode).toBe(422);
    expect(stranger.json().error.code).toBe('quote_invalid');

    // A genuine quote for Deido to Bonapriso, sent with a body that still starts at Akwa. The
    // order goes through, but at a new price, and the breakdown says why.
    const otherTrip = (await quoteFor({ pickup: DEIDO, dropoff: BONAPRISO })).token;
    const moved = await call(
      'POST',
      '/orders',
      createAccount('passenger'),
      { ...body, quote: otherTrip },
      'c',
    );
    expect(moved.json().pricing.breakdown.quote).toMatchObject({ requoted: 'trip_changed' });

    const trip = tripKey({ pickup: AKWA, stops: [], dropoff: BONAPRISO });
    // Signed here with the server's own function so that the signature holds and only the date is
    // wrong, one second in the past. The price of 100 is a marker: had the old quote been used,
    // the recommended price below would be 100.
    const old = signQuote(
      { city: 'douala', trip, prices: { economy: 100 }, exp: Date.now() - 1000 },
      quoteSecretOf({}),
    );
    const expired = await call('POST', '/orders', createAccount('passenger'), { ...body, quote: old }, 'd');
    expect(expired.statusCode).toBe(200);
    expect(expired.json().pricing).toMatchObject({
      recommended_price: body.offered_price,
      breakdown: { quote: { requoted: 'expired' } },
    });
  });
});

describe('the cash rules', () => {
  it('refuses a cash order while a regularisation is open, and takes it once settled', async () => {
    const passenger = createAccount('passenger');
    // Opens an unpaid amount of 1500 on the account; the refusal must quote the same figure in its
    // message.
    await call('POST', '/__test/cash-rules', null, {
      account: passenger.id,
      regularizations: [{ amount: 1500 }],
    });
    const refused = await call('POST', '/orders', passenger, await orderBody(), 'k1');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toMatchObject({
      code: 'regularization_required',
      message: 'Une course précédente reste à régler (1500 FCFA).',
    });
    expect((await call('POST', '/me/regularizations/settle', passenger, {})).statusCode).toBe(200);
    // A new key is used after settling, so this is judged as a new order rather than as a repeat
    // of the refused one.
    expect((await call('POST', '/orders', passenger, await orderBody(), 'k2')).statusCode).toBe(200);
  });

  it('refuses cash with change that the guarantee balance does not cover, as the account says', async () => {
    const passenger = createAccount('passenger');
    // A balance of 500 with the guarantee enforced, far below what a 10000 note needs.
    const deposit = {
      enforced: true,
      change: true,
      factor: 1,
      available: 500,
      guarantee_text: 'Couvrir le prix.',
    };
    await call('POST', '/__test/cash-rules', null, { account: passenger.id, deposit });
    // Change also needs a verified identity, which this passenger has.
    await call('POST', '/__test/identity', null, {
      account: passenger.id,
      identity: { status: 'approved', verified: true },
    });
    // The account's own page must show the same rules that the order route is about to apply.
    expect((await call('GET', '/me/deposit', passenger)).json()).toMatchObject(deposit);
    const refused = await call('POST', '/orders', passenger, await orderBody({ cash_note: '10000' }), 'k1');
    expect(refused.statusCode).toBe(402);
    expect(refused.json().error).toMatchObject({
      code: 'deposit_required',
      details: { guarantee_text: 'Couvrir le prix.' },
    });
    // Same passenger and same balance, but an exact payment needs no change, so the guarantee does
    // not stand in the way.
    const exact = await call('POST', '/orders', passenger, await orderBody({ cash_note: 'exact' }), 'k2');
    expect(exact.statusCode).toBe(200);
  });
});

describe('the search reaching drivers', () => {
  it("sends the order as request:new to the test's online drivers, acknowledged, and search:progress once", async () => {
    const passenger = createAccount('passenger', { name: 'Awa Njoya' });
    // The pages connect before the order is placed, because an event sent earlier would not be
    // recorded.
    const rider = await page(passenger);
    const driver = await onlineDriver();
    const driverPage = await page(driver);
    // Online and connected at the same place but left out of the fan-out, so only the list of
    // drivers can explain why it hears nothing.
    const outsider = await page(await onlineDriver());
    const order = await searchingOrder(passenger, [driver]);

    await vi.waitFor(() => expect(rider.named('search:progress')).toHaveLength(1));
    expect(rider.named('search:progress')[0]).toEqual({
      order_id: order.id,
      label: expect.any(String),
      drivers_notified: 1,
    });
    expect(driverPage.named('request:new')).toEqual([
      expect.objectContaining({
        id: order.id,
        pickup: AKWA,
        passenger: expect.objectContaining({ name: 'Awa Njoya' }),
        pricing: expect.objectContaining({ offered_price: order.pricing.offered_price }),
      }),
    ]);
    // The acknowledgement travels back over the socket after the event, so the record is polled
    // until it arrives.
    await vi.waitFor(async () => {
      const acks = (await call('GET', `/__test/request/acks?driver=${driver.id}`, null)).json().acks;
      expect(acks).toEqual([{ driver: driver.id, id: order.id, answer: { ok: 1 } }]);
    });
    // Checked after the chosen driver has received and acknowledged the request, so silence here
    // is not just a matter of timing.
    expect(outsider.named('request:new')).toEqual([]);
    const list = (await call('GET', '/driver/requests', driver)).json();
    expect(list.map((one: { id: number }) => one.id)).toEqual([order.id]);
  });

  it.each([
    ['the passenger blocked the driver', 'passenger'],
    ['the driver blocked the passenger', 'driver'],
  ] as const)('skips a driver when %s after a low rating, until it is lifted', async (_case, rater) => {
    const passenger = createAccount('passenger', { name: 'Awa Njoya' });
    const blocked = await onlineDriver();
    const other = await onlineDriver();
    const blockedPage = await page(blocked);
    // A ride can be rated once it is completed, so a finished one between the two is put in place
    // directly instead of being driven through its steps.
    const ride = await call('POST', '/__test/order', null, {
      account: passenger.id,
      order: { status: 'completed', driver_id: blocked.id },
    });
    // The two cases differ in who rates and blocks; in both, the driver is the one who must miss
    // the request.
    const author = rater === 'passenger' ? passenger : blocked;
    const rated = await call('POST', `/orders/${ride.json().order.id}/rate`, author, {
      stars: 1,
      tags: ['Impoli'],
      block: true,
    });
    expect(rated.json().review.blocked).toBe(true);

    // The fan-out names both drivers, so the block alone keeps one of them out.
    const order = await searchingOrder(passenger, [blocked, other]);
    const ids = async (driver: Account) =>
      (await call('GET', '/driver/requests', driver)).json().map((one: { id: number }) => one.id);
    // Waits for the other driver first: once that one has the order, an empty list for the blocked
    // driver means skipped, not late.
    await vi.waitFor(async () => expect(await ids(other)).toEqual([order.id]));
    expect(await ids(blocked)).toEqual([]);
    expect(blockedPage.named('request:new')).toEqual([]);

    // The block is lifted by the id of the person who was blocked, which is the opposite side from
    // the author.
    const lifted = rater === 'passenger' ? blocked.id : passenger.id;
    expect((await call('DELETE', `/me/blocks/${lifted}`, author)).statusCode).toBe(200);
    // The search is still live, so the driver sees it as soon as the block is gone, without a new
    // order.
    expect(await ids(blocked)).toEqual([order.id]);
  });

  it('outside test mode reaches the online drivers of the class near the pickup, and no other', async () => {
    // beforeEach has started a server in test mode; this one replaces it, and afterEach closes the
    // new one.
    await server.close();
    await start({});
    const near = await page(await onlineDriver());
    // Roughly 21 km from Akwa, too far for the search.
    const far = await page(await onlineDriver({ lat: 4.16, lng: 9.56, address: 'Loin' }));
    // Connected below but never put online, which shows that a connection alone is not enough.
    const offline = createAccount('driver');
    const offlinePage = await page(offline);
    const passenger = createAccount('passenger');
    const answer = await call('POST', '/orders', passenger, await orderBody(), 'k');
    // Drivers of earlier tests may still be online near Akwa, but they have no connection, so just
    // one is counted.
    expect(answer.json().search.drivers_notified).toBe(1);
    await vi.waitFor(() => expect(near.named('request:new')).toHaveLength(1));
    expect(far.named('request:new')).toEqual([]);
    expect(offlinePage.named('request:new')).toEqual([]);
  });

  it('outside test mode tells no driver that the nearby answer and the estimate do not count', async () => {
    await server.close();
    await start({});
    // Counts economy drivers around Akwa as a passenger's page would see them, without an account.
    const nearbyCount = async () =>
      (
        await call('GET', `/drivers/nearby?lat=${AKWA.lat}&lng=${AKWA.lng}&vehicle_class=economy`, null)
      ).json().count as number;
    // The demo Éco cars, and drivers of earlier tests still online without a connection.
    const before = await nearbyCount();
    await page(await onlineDriver());
    // 0.06 degrees of latitude is about 6.7 km, still within reach, unlike the third driver below.
    await page(await onlineDriver({ lat: AKWA.lat + 0.06, lng: AKWA.lng, address: '7 km au nord' }));
    await page(await onlineDriver({ lat: 4.16, lng: 9.56, address: 'Loin' }));
    // Asked for after the three drivers have come online, so that the estimate and the nearby
    // count describe the same moment.
    const { economy } = await quoteFor();
    const count = await nearbyCount();
    const answer = await call('POST', '/orders', createAccount('passenger'), await orderBody(), 'k');

    // Compared with the starting count because the earlier cars are not under this test's control:
    // the near driver and the one 7 km away add two, the distant one adds none.
    expect(count).toBe(before + 2);
    expect(economy.acceptance.drivers).toBe(count);
    // The search counts connected drivers, so the cars already in the starting count do not appear
    // here.
    expect(answer.json().search.drivers_notified).toBe(2);
  });

  it('opens, changes and closes the request of an order the test puts in place', async () => {
    const passenger = createAccount('passenger');
    const driver = await onlineDriver();
    const driverPage = await page(driver);
    await fanOut(passenger, [driver]);
    // Without an id this creates an order for the passenger; with one it changes that order and
    // leaves the fields not given as they were.
    const put = (order: Record<string, unknown>) =>
      call('POST', '/__test/order', null, { account: passenger.id, order }).then(
        (answer) => answer.json().order,
      );
    const order = await put({ pricing: { offered_price: 1800 } });
    // The three steps follow the life of a request: created at 1800, changed to 2100 with direct
    // assignment, then assigned. Each must produce one event for the driver.
    await put({ id: order.id, direct_assign: true, pricing: { offered_price: 2100 } });
    await put({ id: order.id, status: 'driver_assigned' });
    await vi.waitFor(() => expect(driverPage.named('request:closed')).toHaveLength(1));
    // Compares names in order of arrival, so a doubled or swapped event fails the test as surely
    // as a missing one.
    expect(driverPage.events.map((one) => one.event).filter((event) => event.startsWith('request:'))).toEqual(
      ['request:new', 'request:updated', 'request:closed'],
    );
    expect(driverPage.named('request:updated')[0]).toMatchObject({
      id: order.id,
      direct_assign: true,
      pricing: { offered_price: 2100 },
    });
    expect(driverPage.named('request:closed')[0]).toEqual({
      id: order.id,
      reason: 'taken',
      status: 'driver_assigned',
    });
  });

  it('ends a search that found no driver in its window, for both sides', async () => {
    const passenger = createAccount('passenger');
    const rider = await page(passenger);
    const driver = await onlineDriver();
    const driverPage = await page(driver);
    // The quote and the fan-out are prepared on the real clock, before time is replaced.
    const body = await orderBody();
    await fanOut(passenger, [driver]);
    // Only these three are faked. Other timers and callbacks stay real, so requests and sockets
    // still make progress while the clock is driven by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const order = (await call('POST', '/orders', passenger, body, 'k')).json();
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      expect((await call('GET', '/orders/current', passenger)).json().order.id).toBe(order.id);
      // Four minutes were not enough to end the search; this step brings the total to 301 seconds,
      // just past five minutes, and the order is gone.
      await vi.advanceTimersByTimeAsync(60_000 + 1000);
      expect((await call('GET', '/orders/current', passenger)).json().order).toBeNull();
    } finally {
      // Put back even when an assertion fails, or the following tests would run on a stopped
      // clock.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(rider.named('order:updated').at(-1)).toMatchObject({ status: 'expired' }));
    await vi.waitFor(() => expect(driverPage.named('request:closed')).toHaveLength(1));
    // Both reason and status say expired, which tells the driver's page that nobody else took the
    // ride.
    expect(driverPage.named('request:closed')[0]).toMatchObject({ reason: 'expired', status: 'expired' });
  });

  it('closes the request for its drivers when the passenger cancels', async () => {
    const passenger = createAccount('passenger');
    const driver = await onlineDriver();
    const driverPage = await page(driver);
    const order = await searchingOrder(passenger, [driver]);
    const cancel = await call('POST', `/orders/${order.id}/cancel`, passenger, {
      reason_code: 'changed_mind',
    });
    expect(cancel.statusCode).toBe(200);
    // Compares the whole list, so a second closing event or an extra field would fail.
    await vi.waitFor(() =>
      expect(driverPage.named('request:closed')).toEqual([
        { id: order.id, reason: 'cancelled', status: 'cancelled' },
      ]),
    );
    expect((await call('GET', '/driver/requests', driver)).json()).toEqual([]);
  });

  it('takes a raise to the drivers at once; one who put the request away gets it back with the raise', async () => {
    const passenger = createAccount('passenger');
    const keen = await onlineDriver();
    const away = await onlineDriver();
    const keenPage = await page(keen);
    const awayPage = await page(away);
    const order = await searchingOrder(passenger, [keen, away]);
    // The driver can only put away a request that has arrived, so the test waits for it first.
    await vi.waitFor(() => expect(awayPage.named('request:new')).toHaveLength(1));
    const offered = order.pricing.offered_price as number;
    expect((await call('POST', `/driver/requests/${order.id}/dismiss`, away, {})).statusCode).toBe(200);
    // Clears next_raise_at on the order so that the raise can be sent straight away instead of
    // after a wait.
    await call('POST', '/__test/order', null, {
      account: passenger.id,
      order: { id: order.id, pricing: { next_raise_at: null } },
    });

    const raised = await call('POST', `/orders/${order.id}/raise`, passenger, { price: offered + 300 });
    expect(raised.statusCode).toBe(200);
    // Picks the update by its price, not by its position, since the change made just above may
    // send an update of its own at the old price.
    const update = (events: typeof keenPage) =>
      events
        .named('request:updated')
        .find((one) => (one.pricing as { offered_price?: number }).offered_price === offered + 300);
    await vi.waitFor(() => expect(update(awayPage)).toBeDefined());
    // The driver who put the request away is told how much was added: 300, the new price minus the
    // old.
    expect(update(awayPage)).toMatchObject({ id: order.id, raised_after_dismiss: { by: 300 } });
    await vi.waitFor(() => expect(update(keenPage)).toBeDefined());
    // The other driver never dismissed the request, so the same raise reaches it as a plain
    // update.
    expect(update(keenPage)).not.toHaveProperty('raised_after_dismiss');
  });
});

describe('offers and the choice of a driver', () => {
  it('accepting an offer gives the ride to its driver and tells every side', async () => {
    const passenger = createAccount('passenger');
    const rider = await page(passenger);
    // Three drivers cover three outcomes: one is chosen, one bids and loses, and one receives the
    // request without answering.
    const [chosen, other, silent] = [await onlineDriver(), await onlineDriver(), await onlineDriver()];
    const [chosenPage, otherPage, silentPage] = [await page(chosen), await page(other), await page(silent)];
    const order = await searchingOrder(passenger, [chosen, other, silent]);
    const price = order.pricing.offered_price;
    // The bids are awaited one after the other, which fixes the order the passenger sees. The
    // chosen one is 200 dearer, so the final price proves that the bid's price counts and not the
    // offer's.
    const mine = (await bid(chosen, order.id, price + 200)).json();
    const theirs = (await bid(other, order.id, price)).json();
    expect(mine).toMatchObject({ order_id: order.id, status: 'pending', price: price + 200 });
    expect(mine.driver).toMatchObject({
      id: chosen.id,
      name: chosen.name,
      vehicle: { plate: expect.any(String) },
    });
    await vi.waitFor(() => expect(rider.named('bid:new').map((one) => one.id)).toEqual([mine.id, theirs.id]));
    const listed = (await call('GET', `/orders/${order.id}/bids`, passenger)).json();
    expect(listed.map((one: { id: number }) => one.id)).toEqual([mine.id, theirs.id]);

    const accepted = await call('POST', `/orders/${order.id}/bids/${mine.id}/accept`, passenger, {}, 'acc');
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toMatchObject({
      status: 'driver_assigned',
      driver_id: chosen.id,
      driver: { id: chosen.id },
      pricing: { final_price: price + 200 },
    });
    // Waits for the losing driver's closing event before reading the pages, as events arrive after
    // the answer to the accept call.
    await vi.waitFor(() => expect(otherPage.named('request:closed')).toHaveLength(1));
    expect(rider.named('order:updated').at(-1)).toMatchObject({
      status: 'driver_assigned',
      driver_id: chosen.id,
    });
    expect(chosenPage.named('order:updated').at(-1)).toMatchObject({ id: order.id, driver_id: chosen.id });
    expect(chosenPage.named('bid:updated')).toEqual([
      expect.objectContaining({ id: mine.id, status: 'accepted' }),
    ]);
    // The winner gets the order itself and no closing event, which would take the request off its
    // page as if lost.
    expect(chosenPage.named('request:closed')).toEqual([]);
    // The loser hears twice: its bid is declined, and the request is closed because another driver
    // was chosen.
    expect(otherPage.named('bid:updated')).toEqual([
      expect.objectContaining({ id: theirs.id, status: 'declined', reason: 'other_driver' }),
    ]);
    expect(otherPage.named('request:closed')).toEqual([
      { id: order.id, reason: 'chosen_other', status: 'driver_assigned' },
    ]);
    // A driver who made no bid must still have the request taken away.
    await vi.waitFor(() => expect(silentPage.named('request:closed')).toHaveLength(1));
    expect((await call('GET', '/orders/current', chosen)).json().order.id).toBe(order.id);
    // Once the ride is given, no offer is left to choose from, the accepted one included.
    expect((await call('GET', `/orders/${order.id}/bids`, passenger)).json()).toEqual([]);
    // The boarding code: the passenger's to read, the driver's to be told.
    expect(accepted.json().pin_code).toMatch(/^\d{4}$/);
    const forDriver = (await call('GET', '/orders/current', chosen)).json().order;
    expect(forDriver.pin_code).toBeUndefined();
    expect(forDriver.pin_required).toBe(true);
    // The code must be absent from the live events as well as from the answer read above.
    for (const event of chosenPage.named('order:updated')) expect(event).not.toHaveProperty('pin_code');
  });

  it('answers 409 naming the driver who took the price first, when the passenger accepts another offer', async () => {
    const passenger = createAccount('passenger');
    const rider = await page(passenger);
    const [slow, quick] = [await onlineDriver(), await onlineDriver()];
    const order = await searchingOrder(passenger, [slow, quick]);
    // With direct_assign set, a driver who bids exactly the offered price gets the ride at once,
    // without the passenger choosing.
    await call('POST', '/__test/order', null, {
      account: passenger.id,
      order: { id: order.id, direct_assign: true },
    });
    // 500 above the offer does not meet that condition, so this bid stays pending and the
    // passenger can still see it.
    const counter = (await bid(slow, order.id, order.pricing.offered_price + 500)).json();
    const taken = await bid(quick, order.id, order.pricing.offered_price);
    expect(taken.json()).toMatchObject({ auto_assigned: true, status: 'accepted' });
    await vi.waitFor(() => expect(rider.named('order:updated')).toHaveLength(1));
    // The bid that took the ride is never shown as an offer; the passenger hears of it through
    // order:updated.
    expect(rider.named('bid:new').map((one) => one.id)).toEqual([counter.id]);

    const late = await call('POST', `/orders/${order.id}/bids/${counter.id}/accept`, passenger, {}, 'late');
    expect(late.statusCode).toBe(409);
    // No retry hint, because repeating the call cannot succeed: the ride belongs to someone else.
    expect(late.headers['retry-after']).toBeUndefined();
    // The error carries the driver and the order as it now stands, enough for the page to move on
    // without another request.
    expect(late.json().error).toMatchObject({
      code: 'order_taken',
      details: {
        order_id: order.id,
        driver: { id: quick.id },
        order: { status: 'driver_assigned', driver_id: quick.id },
      },
    });
    // The late accept must not have changed anything: the first driver keeps the ride.
    const reread = (await call('GET', `/orders/${order.id}`, passenger)).json();
    expect(reread).toMatchObject({ status: 'driver_assigned', driver_id: quick.id });
  });

  // Each row gives how the offer ended, the status it ends with, and which side has to be told.
  it.each([
    ['withdrew', 'cancelled', 'passenger'],
    ['declined', 'declined', 'driver'],
  ] as const)(
    'refuses to accept an offer that was %s, the order still searching',
    async (how, status, told) => {
      const passenger = createAccount('passenger');
      const rider = await page(passenger);
      const driver = await onlineDriver();
      const driverPage = await page(driver);
      const order = await searchingOrder(passenger, [driver]);
      const offer = (await bid(driver, order.id, order.pricing.offered_price)).json();
      // A driver withdraws its own bid with DELETE, while a passenger declines through the order;
      // both must answer 200.
      const end =
        how === 'withdrew'
          ? await call('DELETE', `/driver/bids/${offer.id}`, driver)
          : await call('POST', `/orders/${order.id}/bids/${offer.id}/decline`, passenger, {});
      expect(end.statusCode).toBe(200);
      // The side that did not act is the one that needs the event.
      const heard = told === 'passenger' ? rider : driverPage;
      await vi.waitFor(() =>
        expect(heard.named('bid:updated')).toEqual([expect.objectContaining({ id: offer.id, status })]),
      );
      // The accept comes after the offer has ended, as from a page that still shows it. The error
      // gives the bid's status, so cancelled and declined can be told apart.
      const accept = await call('POST', `/orders/${order.id}/bids/${offer.id}/accept`, passenger, {}, 'x');
      expect(accept.statusCode).toBe(409);
      expect(accept.json().error).toMatchObject({ code: 'bid_not_pending', details: { status } });
      // Losing one offer does not end the search; the order stays open for other bids.
      expect((await call('GET', `/orders/${order.id}`, passenger)).json().status).toBe('searching');
      expect((await call('GET', `/orders/${order.id}/bids`, passenger)).json()).toEqual([]);
    },
  );
});
