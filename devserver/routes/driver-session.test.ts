// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { SILENT_MS } from './driver-extras';

/**
 * Replaced before each test, and read by the helpers at the moment they are called, so they only
 * work inside a running test.
 */
let server: RunningServer;
/**
 * Sockets opened by `events` are kept here because the tests never close them themselves;
 * `afterEach` does.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  forgetOrders();
  // Port 0 lets the system pick a free port. A listening server is needed, not just an injected
  // one, because `events` connects to `server.address` over a real websocket.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  // The real clock comes back first, so a test that faked `Date` and then failed halfway cannot
  // pass its shifted time on to the next one.
  vi.useRealTimers();
  // `splice(0)` hands over the sockets and empties the list in one go, so the next test starts
  // with none. The clients leave before the server is closed.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Device names travel percent-encoded, since a header cannot carry arbitrary text: "Tecno Spark"
 * is sent as "Tecno%20Spark". The JSON answers are expected to give the decoded name.
 */
const PHONE_A = { 'x-device-id': 'phone-a', 'x-device-name': encodeURIComponent('Tecno Spark') };
const PHONE_B = { 'x-device-id': 'phone-b', 'x-device-name': encodeURIComponent('Samsung A14') };
/**
 * The position phone A reports. The ride tests judge other fixes by their distance from this
 * point.
 */
const CAR = { lat: 4.0511, lng: 9.7679 };

/**
 * Sends a request through Fastify's `inject`, without the network. A null `who` leaves the
 * authorization out, and an empty `phone` leaves out the installation id; `/__test` paths are used
 * as they are, others get the `/api/v1` prefix.
 */
function call(
  method: 'GET' | 'POST',
  url: string,
  who: Account | null,
  phone: Record<string, string>,
  payload?: unknown,
) {
  const headers: Record<string, string> = { ...phone };
  // The type is declared only when there is a body, because Fastify's JSON parser refuses an empty
  // body announced as JSON.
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
 * Returns the live array, not a snapshot: the listener goes on filling it after the return, so a
 * test can call this first, act, then look for the event.
 */
async function events(account: Account, device: string) {
  const socket = connect(server.address, {
    auth: { token: account.token, device_id: device },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  const seen: { event: string; data: Record<string, unknown> }[] = [];
  // Attached before the wait below, so that events sent right at connection are recorded too.
  socket.onAny((event: string, data: Record<string, unknown>) => seen.push({ event, data }));
  // The first `app:version` shows that the server has taken the connection. Without this wait a
  // test could trigger its event before the socket is there to hear it.
  await new Promise((done) => socket.once('app:version', done));
  return seen;
}

/** A driver online on phone A, at the car. */
async function driverOnA() {
  const driver = createAccount('driver', { name: 'Paul Mbarga', phone: '+237690000222' });
  // Going online with the id of phone A is what makes it the live phone of the account; the tests
  // that follow rely on that.
  const online = await call('POST', '/driver/online', driver, PHONE_A, { online: true, ...CAR });
  expect(online.statusCode).toBe(200);
  await call('POST', '/driver/location', driver, PHONE_A, CAR);
  return driver;
}

/**
 * Puts an order straight into the assigned state through the test route, skipping the booking
 * steps. The answer is not checked here, so a failed setup shows up only in the caller's
 * expectations.
 */
async function rideOf(driver: Account) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  await call(
    'POST',
    '/__test/order',
    null,
    {},
    {
      account: passenger.id,
      order: { status: 'driver_assigned', driver_id: driver.id },
    },
  );
}

describe('one phone per driver account', () => {
  it('refuses a second live phone and names the first one', async () => {
    const driver = await driverOnA();
    // Going online does not take the account from a live phone: it answers 409 and leaves the
    // choice of a takeover to the driver.
    const refused = await call('POST', '/driver/online', driver, PHONE_B, { online: true });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toMatchObject({
      code: 'other_device_active',
      details: { device_name: 'Tecno Spark', ride_in_progress: false },
    });
    // Reading the session from phone B is harmless to phone A, which the last expectation still
    // finds as `this_device`.
    const session = await call('GET', '/driver/session', driver, PHONE_B);
    expect(session.json()).toMatchObject({
      status: 'other_active',
      active_device: { device_name: 'Tecno Spark' },
    });
    expect((await call('GET', '/driver/session', driver, PHONE_A)).json().status).toBe('this_device');
  });

  it('hands the account to the phone that takes over and stands the other one down', async () => {
    const driver = await driverOnA();
    // Listening starts before the takeover, as the event is sent once and would be missed
    // afterwards.
    const heardOnA = await events(driver, 'phone-a');
    // The empty body is enough because no ride is running. With a ride, the same body is refused
    // as `takeover_gps` in the cases below.
    const taken = await call('POST', '/driver/session/takeover', driver, PHONE_B, {});
    expect(taken.statusCode).toBe(200);
    expect(taken.json()).toMatchObject({ stale: false, took_over_from: { device_name: 'Tecno Spark' } });
    // The event comes over the websocket, with no fixed order against the HTTP answer, so the list
    // is polled until it appears.
    await vi.waitFor(() => expect(heardOnA.map((seen) => seen.event)).toContain('session:moved'));
    expect(heardOnA.find((seen) => seen.event === 'session:moved')?.data).toMatchObject({
      device_name: 'Samsung A14',
    });
    const late = await call('POST', '/driver/location', driver, PHONE_A, CAR);
    expect(late.statusCode).toBe(409);
    expect(late.json().error.code).toBe('session_moved');
    // The phone that lost the account reads `moved`, while one that never held it reads
    // `other_active`, as in the test above.
    expect((await call('GET', '/driver/session', driver, PHONE_A)).json().status).toBe('moved');
    expect((await call('POST', '/driver/location', driver, PHONE_B, CAR)).statusCode).toBe(200);
  });

  // Each row is a proof and its refusal code. The far fix lies 0.0189 degrees of latitude north of
  // the car, about 2.1 km; the simulated one is exactly at the car, so only its `mock` flag can
  // explain the refusal.
  it.each([
    [
      'a fix far from the car',
      { fixes: [{ lat: 4.07, lng: 9.7679, accuracy: 10, time: 1, mock: false }] },
      'takeover_far',
    ],
    ['a simulated fix', { fixes: [{ ...CAR, accuracy: 5, time: 1, mock: true }] }, 'takeover_mock'],
    ['no position at all', {}, 'takeover_gps'],
  ])('refuses a takeover during a ride with %s', async (_name, proof, code) => {
    const driver = await driverOnA();
    await rideOf(driver);
    const refused = await call('POST', '/driver/session/takeover', driver, PHONE_B, proof);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe(code);
    // The refused phone changed nothing: the first one keeps the account.
    expect((await call('POST', '/driver/location', driver, PHONE_A, CAR)).statusCode).toBe(200);
  });

  it('gives the distance to the car with a far refusal', async () => {
    const driver = await driverOnA();
    await rideOf(driver);
    // Here the position is given as plain `lat` and `lng` instead of a `fixes` list, and it is
    // judged by distance just the same.
    const refused = await call('POST', '/driver/session/takeover', driver, PHONE_B, {
      lat: 4.07,
      lng: 9.7679,
    });
    expect(refused.json().error.details).toMatchObject({ reason: 'far', max_m: 300 });
    expect(refused.json().error.details.distance_m).toBeGreaterThan(2000);
  });

  it('lets a phone in the car take a ride over', async () => {
    const driver = await driverOnA();
    await rideOf(driver);
    // This fix is 0.0001 degrees away from the car in both directions, roughly 16 m, well inside
    // the 300 m limit given with a far refusal.
    const taken = await call('POST', '/driver/session/takeover', driver, PHONE_B, {
      fixes: [{ lat: 4.0512, lng: 9.768, accuracy: 8, time: 1, mock: false }],
    });
    expect(taken.statusCode).toBe(200);
    expect(taken.json().order).toMatchObject({ status: 'driver_assigned' });
  });

  it('moves the account from a silent phone at the next request and says so', async () => {
    const driver = await driverOnA();
    // Only `Date` is faked. Real timers must keep running, because the server and its sockets
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the silence limit, so phone A no longer counts as live. The test does not
    // wait, it only moves the clock.
    vi.setSystemTime(Date.now() + SILENT_MS + 1000);
    // A plain location report is enough to move the account here, without the takeover route.
    const moved = await call('POST', '/driver/location', driver, PHONE_B, CAR);
    expect(moved.statusCode).toBe(200);
    // The name is compared in its encoded form, as it is read from a header and not from JSON.
    expect(moved.headers['x-yatko-session-from']).toBe(encodeURIComponent('Tecno Spark'));
    expect(moved.headers['x-yatko-session-stale']).toBeUndefined();
  });

  it('leaves requests without an installation id alone', async () => {
    const driver = await driverOnA();
    // The account is held by phone A, yet a request that names no device passes: the check for one
    // phone needs an id to compare.
    expect((await call('POST', '/driver/location', driver, {}, CAR)).statusCode).toBe(200);
  });
});

describe('a driver’s withdrawal', () => {
  it('puts the order back in search and tells the driver it is released', async () => {
    const driver = await driverOnA();
    const passenger = createAccount('passenger', { name: 'Awa' });
    const made = await call(
      'POST',
      '/__test/order',
      null,
      {},
      {
        account: passenger.id,
        order: { status: 'driver_assigned', driver_id: driver.id },
      },
    );
    const id = made.json().order.id as number;
    // Opened before the withdrawal, so that the release event cannot slip past.
    const heard = await events(driver, 'phone-a');
    const preview = await call('GET', `/orders/${id}/cancel`, driver, PHONE_A);
    // The reason is looked up in the preview first, then sent back as `reason_code`, the way a
    // client would choose it.
    expect(preview.json().reasons.map((reason: { code: string }) => reason.code)).toContain(
      'vehicle_problem',
    );
    const answer = await call('POST', `/orders/${id}/cancel`, driver, PHONE_A, {
      reason_code: 'vehicle_problem',
    });
    expect(answer.statusCode).toBe(200);
    await vi.waitFor(() => expect(heard.map((seen) => seen.event)).toContain('order:released'));
    // `toEqual` is strict here: the event carries the order id and nothing more.
    expect(heard.find((seen) => seen.event === 'order:released')?.data).toEqual({ order_id: id });
    // Read with the passenger's account, because the order is no longer the driver's.
    const after = await call('GET', `/orders/${id}`, passenger, {});
    expect(after.json()).toMatchObject({ status: 'searching' });
    // The key has to be absent from the JSON; a null `driver_id` would fail this.
    expect(after.json().driver_id).toBeUndefined();
  });

  it('refuses a reason that is not open yet', async () => {
    const driver = await driverOnA();
    const passenger = createAccount('passenger', { name: 'Awa' });
    // The order starts as `driver_arrived` and the cancellation follows at once, so hardly any
    // waiting time has passed when the absence is claimed.
    const made = await call(
      'POST',
      '/__test/order',
      null,
      {},
      {
        account: passenger.id,
        order: { status: 'driver_arrived', driver_id: driver.id },
      },
    );
    const id = made.json().order.id as number;
    const answer = await call('POST', `/orders/${id}/cancel`, driver, PHONE_A, {
      reason_code: 'passenger_absent',
    });
    expect(answer.statusCode).toBe(409);
    expect(answer.json().error.code).toBe('reason_not_available');
  });
});
