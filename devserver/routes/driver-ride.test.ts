// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { boundedTime, forgetRides, MESSAGES, msisdnOf, stepsOf } from './driver-ride';
import { driverRecordOf } from './driver-me';

/**
 * Replaced before each test, so a test's calls, sockets and `server.address` belong to the same
 * run. The route tests go through this server, while stepsOf and driverRecordOf are read directly,
 * which works because the server runs in the test's own process.
 */
let server: RunningServer;
/**
 * Sockets opened by `events`, kept here so that afterEach can disconnect them even when a test
 * fails halfway.
 */
const sockets: Socket[] = [];

// The ride stores are module-level and outlive a server, so a new server alone would still see the
// steps, batches and reports of the previous test.
beforeEach(async () => {
  forgetOrders();
  forgetRides();
  // Port 0 lets the system pick a free port. DEVSERVER_TEST must be exactly '1', or the
  // `/__test/change-report` route used below is not registered.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // The clients go first, so that the server does not close with them still connected.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Sends a request through Fastify's inject, without the network. Paths get the `/api/v1` prefix
 * unless they start with `/__test`; pass null as `who` for a call without a session.
 */
function call(
  method: 'GET' | 'POST',
  url: string,
  who: Account | null,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  const all: Record<string, string> = { ...headers };
  // Set only with a payload: Fastify by default refuses an empty body that is announced as JSON.
  if (payload !== undefined) all['content-type'] = 'application/json';
  if (who) all.authorization = `Bearer ${who.token}`;
  return server.app.inject({
    method,
    url: url.startsWith('/__test') ? url : `/api/v1${url}`,
    headers: all,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * Opens a real websocket as the account and returns a live list, which keeps growing after the
 * function has returned. It holds whatever the server sends, app:version included, so a test has
 * to filter by event name.
 */
async function events(account: Account) {
  const socket = connect(server.address, {
    auth: { token: account.token },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  const seen: { event: string; data: Record<string, unknown> }[] = [];
  // Registered before the wait below, so that no event arriving during the connection is missed.
  socket.onAny((event: string, data: Record<string, unknown>) => seen.push({ event, data }));
  // Resolves once the server has spoken on this socket. A step sent before that could be announced
  // with nobody listening.
  await new Promise((done) => socket.once('app:version', done));
  return seen;
}

/**
 * 3,600,000 ms before the call, computed anew at each use.
 */
const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();

/** A ride of a new passenger assigned to a new driver, with `fields` over it. */
async function ride(fields: Record<string, unknown> = {}) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const driver = createAccount('driver', { name: 'Paul Mbarga', phone: '+237690000111' });
  // The order is stored under the passenger and points to the driver by `driver_id`. `fields` is
  // spread last, so it can replace the status or the creation time as well as add a PIN or a
  // dropoff.
  const answer = await call('POST', '/__test/order', null, {
    account: passenger.id,
    // Made an hour ago, so that the steps of a test may be dated before now.
    order: { status: 'driver_assigned', driver_id: driver.id, created_at: hourAgo(), ...fields },
  });
  const order = answer.json().order as { id: number };
  return { passenger, driver, id: order.id };
}

/**
 * Without a key no idempotency header is sent, so the call reaches the step rules as a plain
 * request.
 */
const step = (who: Account, id: number, body: Record<string, unknown>, key?: string) =>
  call('POST', `/driver/orders/${id}/status`, who, body, key ? { 'idempotency-key': key } : {});

describe('the status steps of a ride', () => {
  // Starts at driver_assigned, rank 0, and asks for ranks 1, 2 and 3 in turn, the one order in
  // which applyStep moves at every call.
  it('moves the ride one step at a time and tells the passenger each step', async () => {
    const { passenger, driver, id } = await ride();
    const heard = await events(passenger);
    for (const status of ['driver_arrived', 'in_progress', 'completed']) {
      const answer = await step(driver, id, { status });
      expect(answer.statusCode).toBe(200);
      expect(answer.json().status).toBe(status);
    }
    // The events travel over the socket, apart from the HTTP answers, so the last one may still be
    // under way when its step has been answered.
    await new Promise((done) => setTimeout(done, 50));
    expect(heard.filter((one) => one.event === 'order:updated').map((one) => one.data.status)).toEqual([
      'driver_arrived',
      'in_progress',
      'completed',
    ]);
  });

  // The skipped step asks for rank 2 from rank 0 and is refused by applyStep with a code. The
  // other two fail the schema before the handler runs, so just their 400 is checked.
  it.each([
    ['a skipped step', { status: 'in_progress' }, 409, 'step_out_of_order'],
    ['a missing status', {}, 400, undefined],
    ['a PIN of three digits', { status: 'driver_arrived', pin: '123' }, 400, undefined],
  ])('refuses %s', async (_, body, status, code) => {
    const { driver, id } = await ride();
    const answer = await step(driver, id, body);
    expect(answer.statusCode).toBe(status);
    if (code) expect(answer.json().error.code).toBe(code);
  });

  // A missing PIN is refused like a wrong one, since undefined differs from '4821' too. Both
  // refusals leave the order at driver_arrived, which is why the third call can still succeed.
  it('starts the ride only with the PIN the passenger holds, and never shows that PIN to the driver', async () => {
    const { driver, id } = await ride({ status: 'driver_arrived', pin: '4821' });
    const wrong = await step(driver, id, { status: 'in_progress', pin: '1111' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().error).toMatchObject({ code: 'wrong_pin', message: MESSAGES.wrongPin });
    const none = await step(driver, id, { status: 'in_progress' });
    expect(none.statusCode).toBe(422);
    const right = await step(driver, id, { status: 'in_progress', pin: '4821' });
    expect(right.statusCode).toBe(200);
    // The driver's app learns that a PIN is needed through `pin_required`, without the digits.
    expect(right.json()).toMatchObject({ status: 'in_progress', pin_required: true });
    expect(right.json()).not.toHaveProperty('pin');
  });

  // driver_arrived has rank 1 and the order is at rank 2, so applyStep returns null before it
  // looks at the time, and the 2020 date has no effect. The ride was put at in_progress by the
  // test route, hence no step records at all.
  it('answers a step already reached as a success, changing nothing', async () => {
    const { driver, id } = await ride({ status: 'in_progress' });
    const answer = await step(driver, id, { status: 'driver_arrived', occurred_at: '2020-01-01T00:00:00Z' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().status).toBe('in_progress');
    expect(stepsOf(id)).toEqual([]);
  });

  // The first call already brings the order to driver_arrived, so a second one that did reach
  // applyStep would add no record either.
  it('counts a step replayed with its key once', async () => {
    const { driver, id } = await ride();
    const body = { status: 'driver_arrived', occurred_at: new Date().toISOString() };
    await step(driver, id, body, 'k-arrive');
    const again = await step(driver, id, body, 'k-arrive');
    expect(again.statusCode).toBe(200);
    expect(stepsOf(id)).toHaveLength(1);
  });

  // A cancelled order has no rank and answers 409. A ride of someone else answers 404, as an
  // unknown number would, so the answer does not reveal that it exists.
  it.each([
    ['a cancelled ride', { status: 'cancelled' }, 409],
    ["another driver's ride", {}, 404],
  ])('refuses the step of %s', async (_, fields, status) => {
    const { driver, id } = await ride(fields);
    const stranger = createAccount('driver');
    // The expected status chooses the caller: the 404 row is asked by a driver the ride is not
    // assigned to.
    const who = status === 404 ? stranger : driver;
    expect((await step(who, id, { status: 'driver_arrived' })).statusCode).toBe(status);
  });

  // Two minutes ago lies between the order's creation an hour ago and now, so boundedTime returns
  // it unchanged. `replayed` is true because the body carries a time, not because the call was
  // repeated.
  it('records each step at the time the phone made it, within bounds', async () => {
    const { driver, id } = await ride();
    const arrived = new Date(Date.now() - 120_000).toISOString();
    await step(driver, id, { status: 'driver_arrived', occurred_at: arrived });
    const [record] = stepsOf(id);
    expect(record?.occurred_at).toBe(arrived);
    expect(record?.replayed).toBe(true);
  });

  // The ride starts ten minutes ago and both points are dated five minutes ago, so both count.
  // They lie 0.009° of latitude apart, about 1,001 m, which rounds to 1 km at one decimal.
  it('counts the distance of the ride from the batches driven after the start', async () => {
    const { driver, id } = await ride({ status: 'driver_arrived' });
    const start = new Date(Date.now() - 600_000).toISOString();
    await step(driver, id, { status: 'in_progress', occurred_at: start });
    const at = new Date(Date.now() - 300_000).toISOString();
    const batch = await call('POST', '/driver/locations/batch', driver, {
      points: [
        { lat: 4.0469, lng: 9.7084, at },
        { lat: 4.0559, lng: 9.7084, at },
      ],
    });
    expect(batch.json()).toEqual({ ok: true, accepted: 2 });
    const done = await step(driver, id, { status: 'completed', occurred_at: new Date().toISOString() });
    expect(done.json().ride_km).toBe(1);
  });

  // The second position is 0.0146° of latitude north of the destination, about 1,623 m, beyond the
  // 300 m of AT_DEST_M, so the distance is given. At the destination itself no distance is set.
  it.each([
    ['at the destination', { lat: 4.0305, lng: 9.6942 }, { ended_at_dest: true }],
    ['1.6 km short of it', { lat: 4.0451, lng: 9.6942 }, { ended_at_dest: false, end_dist_m: 1623 }],
  ])('tells whether the ride ended %s from where the driver finished', async (_, position, want) => {
    const { driver, id } = await ride({
      status: 'in_progress',
      dropoff: { lat: 4.0305, lng: 9.6942, address: 'B' },
    });
    const done = await step(driver, id, { status: 'completed', position });
    const { ended_at_dest, end_dist_m } = done.json();
    expect({ ended_at_dest, ...(end_dist_m === undefined ? {} : { end_dist_m }) }).toEqual(want);
  });

  // The points are an hour old, yet the passenger sees a recent time: `location.at` tells when the
  // position was sent, not when it was driven. The last point of the batch is the one shown.
  it("gives the passenger's order the driver's last position and when it was sent", async () => {
    const { passenger, driver } = await ride({ status: 'in_progress' });
    const before = Date.now();
    await call('POST', '/driver/locations/batch', driver, {
      points: [
        { lat: 4.0469, lng: 9.7084, at: hourAgo() },
        { lat: 4.0559, lng: 9.7084, at: hourAgo() },
      ],
    });
    const current = await call('GET', '/orders/current', passenger);
    const location = current.json().order.driver.location;
    expect(location).toMatchObject({ lat: 4.0559, lng: 9.7084 });
    // One second of slack, so that the check does not hang on the exact millisecond.
    expect(Date.parse(location.at)).toBeGreaterThanOrEqual(before - 1000);
  });
});

// `now` is fixed at 10:00, so the expected times do not depend on the clock of the machine. 09:50
// lies within 09:00 and 10:00 and stays; 11:00 is brought down to 10:00, and the day before is
// brought up to 09:00.
describe('the time of a replayed step', () => {
  const now = new Date('2026-03-02T10:00:00Z');
  it.each([
    [
      'taken as the phone gave it',
      '2026-03-02T09:50:00Z',
      '2026-03-02T09:00:00Z',
      '2026-03-02T09:50:00.000Z',
    ],
    ['never after the server clock', '2026-03-02T11:00:00Z', undefined, '2026-03-02T10:00:00.000Z'],
    [
      'never before the previous step',
      '2026-03-01T00:00:00Z',
      '2026-03-02T09:00:00Z',
      '2026-03-02T09:00:00.000Z',
    ],
    ['the server time when absent', undefined, undefined, '2026-03-02T10:00:00.000Z'],
    ['the server time when unreadable', 'hier', undefined, '2026-03-02T10:00:00.000Z'],
  ])('is %s', (_, asked, previous, expected) => {
    expect(boundedTime(asked, previous, now)).toBe(expected);
  });
});

describe('after the ride', () => {
  // Builds a completed cash ride, then sets its cash record through a second call that names the
  // ride's id. The driver starts with 10,000 unless the test gives another balance.
  async function cashRide(cash: Record<string, unknown>, balance = 10_000) {
    const trip = await ride({ status: 'completed', payment_method: 'cash' });
    await call('POST', '/__test/order', null, { account: trip.passenger.id, order: { id: trip.id, cash } });
    // Changing the record here changes the balance that the routes read and deduct from.
    const record = driverRecordOf(trip.driver);
    if (record) record.balance = balance;
    return trip;
  }

  it('takes one unpaid report per ride', async () => {
    const { driver, id } = await cashRide({});
    expect((await call('POST', `/driver/orders/${id}/unpaid`, driver, { comment: 'Parti' })).statusCode).toBe(
      200,
    );
    const twice = await call('POST', `/driver/orders/${id}/unpaid`, driver, {});
    expect(twice.statusCode).toBe(409);
  });

  // 10,000 less 3,000 leaves 7,000. A second deduction would leave 4,000, so the final balance
  // shows that the repeat took nothing.
  it('gives wallet change from the driver balance, once for a repeated key', async () => {
    const { driver, id } = await cashRide({ note: 5000, mode: 'wallet', change_to_prepare: 3000 });
    const give = () =>
      call('POST', `/driver/orders/${id}/change/wallet`, driver, {}, { 'idempotency-key': 'g' });
    const first = await give();
    expect(first.json()).toMatchObject({ status: 'credited', credit: 3000 });
    await give();
    const me = (await call('GET', '/me', driver)).json();
    expect(me.driver.balance).toBe(7000);
  });

  // 1,000 is less than the 3,000 due. The call still answers normally, with the outcome in
  // `status` rather than as an error.
  it('records a shortfall when the balance cannot cover wallet change', async () => {
    const { driver, id } = await cashRide({ note: 5000, mode: 'wallet', change_to_prepare: 3000 }, 1000);
    const answer = await call('POST', `/driver/orders/${id}/change/wallet`, driver, {});
    expect(answer.json().status).toBe('shortfall');
  });

  // The driver's cash answer closes the report at once, although the hand-over itself then waits
  // for the passenger in cash_wait.
  it("lists the passenger's report until the driver answers it", async () => {
    const { driver, id } = await cashRide({ note: 5000, mode: 'cash' });
    await call('POST', '/__test/change-report', null, { order_id: id, amount: 3000 });
    const open = (await call('GET', '/driver/change-reports', driver)).json();
    expect(open.reports).toEqual([{ order_id: id, amount: 3000, currency: 'XAF' }]);
    const answer = await call('POST', `/driver/orders/${id}/change/cash`, driver, {});
    expect(answer.json().status).toBe('cash_wait');
    expect((await call('GET', '/driver/change-reports', driver)).json().reports).toEqual([]);
  });
});

describe('money and modes', () => {
  // Spaces are removed and the country code is added when absent, so the first two rows give the
  // same number. The third begins with 5 and the fourth has seven digits, so both give null.
  it.each([
    ['690000111', '237690000111'],
    ['+237 6 90 00 01 11', '237690000111'],
    ['590000111', null],
    ['6900001', null],
  ])('reads the Mobile Money number %s', (text, expected) => {
    expect(msisdnOf(text)).toBe(expected);
  });

  // The amount and the number are acceptable in form, so the 403 comes from the missing step-up
  // token, which is checked before either of them.
  it('pays out only through a confirmed call', async () => {
    const driver = createAccount('driver', { phone: '+237690000222' });
    const answer = await call('POST', '/driver/payouts', driver, { amount: 2000, msisdn: '690000222' });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().error.code).toBe('step_up_required');
  });

  // The driver asks about his own number, so his name comes back in capitals. '12' satisfies the
  // schema's length and is refused by msisdnOf, hence 422 and not 400.
  it('names the holder of a number', async () => {
    const driver = createAccount('driver', { phone: '+237690000333', name: 'Paul Mbarga' });
    const answer = await call('GET', '/momo/holder?msisdn=690000333', driver);
    expect(answer.json()).toEqual({ holder_name: 'PAUL MBARGA', msisdn: '237690000333' });
    expect((await call('GET', '/momo/holder?msisdn=12', driver)).statusCode).toBe(422);
  });

  // No passenger account exists for the number at first, so the switch creates one. Going back
  // finds the driver account by phone and returns its original token, so the two sessions live
  // side by side.
  it("switches a driver to the passenger app of the same number, and a passenger only to a driver's account", async () => {
    const driver = createAccount('driver', { phone: '+237690000444', name: 'Paul' });
    const switched = await call('POST', '/auth/switch-mode', driver, { mode: 'passenger' });
    expect(switched.statusCode).toBe(200);
    expect(switched.json().mode).toBe('passenger');
    expect(switched.json().token).not.toBe(driver.token);
    const back = await call(
      'POST',
      '/auth/switch-mode',
      { ...driver, token: switched.json().token },
      { mode: 'driver' },
    );
    expect(back.json().token).toBe(driver.token);
    const stranger = createAccount('passenger');
    expect((await call('POST', '/auth/switch-mode', stranger, { mode: 'driver' })).statusCode).toBe(403);
  });
});
