// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount, state } from '../state';

/**
 * Set by `start`, read through `running`, and closed and cleared after each test, so no server
 * carries over into the next one.
 */
let server: RunningServer | null = null;
const clients: Socket[] = [];

const AKWA = { lat: 4.0493, lng: 9.701, address: 'Carrefour Akwa' };

/**
 * A given `env` replaces the default instead of adding to it: `start({})` runs without
 * `DEVSERVER_TEST`, so the `/__test/` routes are not registered. Port 0 lets the system pick a
 * free port, which is why `driverPage` reads the address from the running server.
 */
async function start(env: Record<string, string> = { DEVSERVER_TEST: '1' }): Promise<RunningServer> {
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', ...env } });
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the sockets, so a later teardown does not meet
  // them again. They disconnect before the server closes.
  for (const socket of clients.splice(0)) socket.disconnect();
  await server?.close();
  server = null;
  vi.useRealTimers();
});

function running(): RunningServer {
  if (!server) throw new Error('no server');
  return server;
}

/** A driver page's connection that acknowledges each new request with `answer`, once connected. */
async function driverPage(account: Account, answer: unknown = { ok: 1 }) {
  // With reconnection off, a dropped page stays dropped and cannot come back as another connection
  // in a `delivered` count.
  const socket = connect(running().address, {
    auth: { token: account.token, device_id: `dev-${account.id}`, ack: 1 },
    transports: ['websocket'],
    reconnection: false,
  });
  clients.push(socket);
  const events: { event: string; data: unknown }[] = [];
  // The event is recorded before the acknowledgement goes out, so once the server holds the
  // answer, `events` already holds the request.
  socket.on('request:new', (data: unknown, ack?: (reply: unknown) => void) => {
    events.push({ event: 'request:new', data });
    ack?.(answer);
  });
  for (const event of ['request:updated', 'request:closed']) {
    socket.on(event, (data: unknown) => events.push({ event, data }));
  }
  // The server must know the connection before a test posts a request, since `publish` reaches
  // only the sockets connected at that moment. The listeners above are attached before this wait,
  // so nothing sent early is missed.
  await new Promise((done) => socket.once('app:version', done));
  return { socket, events };
}

/**
 * `inject` hands the request straight to the app without a network connection; only the sockets of
 * `driverPage` use the real address.
 */
function post(url: string, payload: unknown, token?: string) {
  return running().app.inject({
    method: 'POST',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: payload as Record<string, unknown>,
  });
}

function list(token: string | null) {
  return running().app.inject({
    url: '/api/v1/driver/requests',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

async function acks(driver: number) {
  return (await running().app.inject({ url: `/__test/request/acks?driver=${driver}` })).json().acks;
}

describe('the list of open requests', () => {
  it.each([
    ['no session', null, 401, 'unauthorized'],
    ['a passenger account', 'passenger', 403, 'not_driver'],
  ])('is refused with %s', async (_case, role, status, code) => {
    await start();
    const answer = await list(role ? createAccount('passenger').token : null);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.code).toBe(code);
  });

  it("answers a driver the requests kept for him and his city's, with his own approach", async () => {
    await start();
    const driver = createAccount('driver');
    const other = createAccount('driver');
    // Going online gives the driver the position from which his approach is computed, so it comes
    // before the requests are read.
    await post('/api/v1/driver/online', { online: true, lat: 4.0493, lng: 9.721 }, driver.token);
    const mine = (await post('/__test/request', { driver: driver.id, pickup: AKWA })).json().request;
    const everyone = (await post('/__test/request', { pickup: AKWA })).json().request;
    await post('/__test/request', { driver: other.id });
    // This pickup lies some 200 km east of the driver, so it belongs to another city and must stay
    // off his list, like the request above kept for `other`.
    await post('/__test/request', { pickup: { lat: 3.848, lng: 11.5021, address: 'Poste centrale' } });

    const answer = await list(driver.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().map((request: { id: number }) => request.id)).toEqual([mine.id, everyone.id]);
    // The driver stands 0.02 degrees of longitude from the pickup, about 2.2 km in a straight
    // line; times the 1.3 that the demo test below also uses, that gives 2.9 after rounding.
    expect(answer.json()[0]).toMatchObject({
      pickup: AKWA,
      pickup_distance_km: 2.9,
      pickup_distance_approx: false,
      pickup_eta_min: 9,
      pricing: { offered_price: expect.any(Number) },
    });
    // The answer to the post carries the same distance because `publish` computes the approach
    // from the position of the driver the request is kept for.
    expect(mine.pickup_distance_km).toBe(2.9);
  });

  it('answers a read made slow by a script with the list as it stood when the read arrived', async () => {
    await start();
    const driver = createAccount('driver');
    const { request } = (await post('/__test/request', { driver: driver.id })).json();
    // The script applies to the device `dev-slow`, and only the read below sends that id, so the
    // last `list` of this test is not delayed.
    await post('/__test/script', { device: 'dev-slow', path: '/driver/requests', delay_ms: 300 });
    const slow = running().app.inject({
      url: '/api/v1/driver/requests',
      headers: { authorization: `Bearer ${driver.token}`, 'x-device-id': 'dev-slow' },
    });
    // The read must have arrived before the request is closed, and the closing must land before
    // the answer: read at about 0 ms, closing at 50 ms, answer at 300 ms.
    await new Promise((done) => setTimeout(done, 50));
    await post('/__test/request/close', { id: request.id, reason: 'cancelled' });
    // The route takes its list in `onRequest`, so the closed request is still in this answer; the
    // fresh read below finds it gone.
    expect((await slow).json().map((one: { id: number }) => one.id)).toEqual([request.id]);
    expect((await list(driver.token)).json()).toEqual([]);
  });
});

describe('requests in real time', () => {
  it('delivers request:new to the driver it is kept for and records his acknowledgement', async () => {
    await start();
    const driver = createAccount('driver');
    const stranger = createAccount('driver');
    const page = await driverPage(driver);
    const strangerPage = await driverPage(stranger);
    const answer = await post('/__test/request', { driver: driver.id, pricing: { offered_price: 2500 } });
    expect(answer.statusCode).toBe(200);
    const { request, delivered } = answer.json();
    // `delivered` counts the connections written to, not the acknowledgements, which come later
    // and are therefore polled for below.
    expect(delivered).toBe(1);

    await vi.waitFor(async () =>
      expect(await acks(driver.id)).toEqual([{ driver: driver.id, id: request.id, answer: { ok: 1 } }]),
    );
    expect(page.events).toEqual([{ event: 'request:new', data: request }]);
    expect(strangerPage.events).toEqual([]);
  });

  it('sends a request with no driver to every connected driver of its city, and to no passenger', async () => {
    await start();
    const drivers = [createAccount('driver'), createAccount('driver')];
    const rider = createAccount('passenger');
    // The passenger's page would acknowledge a request too, so his empty list of acknowledgements
    // below means that none was sent to him: the server keeps only accounts with the driver role.
    await Promise.all([...drivers, rider].map((account) => driverPage(account)));
    const { request, delivered } = (await post('/__test/request', { pickup: AKWA })).json();
    expect(delivered).toBe(2);
    await vi.waitFor(async () => {
      const got = await Promise.all(drivers.map((driver) => acks(driver.id)));
      expect(got.map((one) => one.map((ack: { id: number }) => ack.id))).toEqual([
        [request.id],
        [request.id],
      ]);
    });
    expect(await acks(rider.id)).toEqual([]);
  });

  it('sends request:updated, not a second request:new, for a change of an open request', async () => {
    await start();
    const driver = createAccount('driver');
    const page = await driverPage(driver);
    const { request } = (
      await post('/__test/request', { driver: driver.id, pricing: { offered_price: 2000 } })
    ).json();
    // The known `id` makes this an update. The body names no driver, so `publish` receives null,
    // and the news must still reach the connected page.
    const updated = await post('/__test/request', { id: request.id, pricing: { offered_price: 2500 } });
    expect(updated.json().delivered).toBe(1);
    await vi.waitFor(() => expect(page.events).toHaveLength(2));
    expect(page.events[1]).toMatchObject({
      event: 'request:updated',
      data: { id: request.id, pricing: { offered_price: 2500 } },
    });
    expect((await list(driver.token)).json()).toMatchObject([
      { id: request.id, pricing: { offered_price: 2500 } },
    ]);
  });

  // The third column is the status sent to the page. Without one in the body it is derived from
  // the reason, as `taken` gives `driver_assigned`; a given one is passed on, as with
  // `in_progress`.
  it.each([
    ['cancelled', undefined, 'cancelled'],
    ['taken', undefined, 'driver_assigned'],
    ['chosen_other', 'in_progress', 'in_progress'],
    ['expired', undefined, 'expired'],
  ])('closes a request as %s with request:closed and takes it off the list', async (reason, status, sent) => {
    await start();
    const driver = createAccount('driver');
    const page = await driverPage(driver);
    const { request } = (await post('/__test/request', { driver: driver.id })).json();
    const closing = await post('/__test/request/close', {
      id: request.id,
      reason,
      ...(status ? { status } : {}),
    });
    // The count is 1 because `close` gathers the connections concerned before it removes the
    // request from the store.
    expect(closing.json()).toEqual({ closed: { id: request.id, reason, status: sent }, delivered: 1 });
    await vi.waitFor(() =>
      expect(page.events.at(-1)).toEqual({
        event: 'request:closed',
        data: { id: request.id, reason, status: sent },
      }),
    );
    expect((await list(driver.token)).json()).toEqual([]);
    // The first closing removed the entry, so a second one finds nothing and gets a 404 instead of
    // sending the news twice.
    const again = await post('/__test/request/close', { id: request.id, reason });
    expect(again.statusCode).toBe(404);
    expect(again.json().error.code).toBe('unknown_request');
  });

  // Each body breaks one rule, and a nested field is named by its dotted path. The closings use an
  // id that was never opened, yet expect 400: the schema is checked before the handler looks for
  // the request.
  it.each([
    ['/__test/request', { id: 'twelve' }, 'id'],
    ['/__test/request', { driver: 0 }, 'driver'],
    ['/__test/request', { pickup: { lat: 95, lng: 9.7 } }, 'pickup.lat'],
    ['/__test/request', { pricing: { offered_price: '2000' } }, 'pricing.offered_price'],
    ['/__test/request', { search_until: 'bientôt' }, 'search_until'],
    ['/__test/request/close', { id: 12 }, 'reason'],
    ['/__test/request/close', { id: 12, reason: 'lost' }, 'reason'],
    ['/__test/request/close', { id: 12, reason: 'taken', status: 'gone' }, 'status'],
  ])('%s refuses %j, naming the field %s', async (url, body, field) => {
    await start();
    const answer = await post(url, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({ code: 'invalid_request', details: { field } });
  });

  it('has no test controls outside test mode', async () => {
    await start({});
    expect((await post('/__test/request', {})).statusCode).toBe(404);
    expect((await post('/__test/request/close', { id: 1, reason: 'taken' })).statusCode).toBe(404);
  });
});

describe('the demo passenger', () => {
  // The demo passenger recognises its drivers by phone number, so the account is looked up by
  // phone and created only when the state has none.
  const demoDriver = () =>
    state.accounts.find((account) => account.phone === '+237600000002') ??
    createAccount('driver', { phone: '+237600000002' });
  const AT_AKWA = { online: true, lat: 4.0493, lng: 9.701 };

  // The demo switch is enough outside test mode; with `DEVSERVER_TEST` set to 1,
  // `YATKO_DEMO_PASSENGER` must be on as well.
  it.each([
    ['the demo switch', { YATKO_DEMO: '1' }],
    [
      'the demo switch and its own switch in test mode',
      { YATKO_DEMO: '1', DEVSERVER_TEST: '1', YATKO_DEMO_PASSENGER: '1' },
    ],
  ])(
    'with %s, posts requests near a demo driver who goes online, and stops when he goes offline',
    async (_case, env) => {
      await start(env);
      const demo = demoDriver();
      const ordinary = createAccount('driver');
      // The clock is faked once the server is up and before the driver goes online, so the
      // passenger's timers fall under it. Only these three are replaced; `setImmediate` and the
      // like stay real, so injected requests can still complete.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await post('/api/v1/driver/online', AT_AKWA, demo.token);
      await post('/api/v1/driver/online', AT_AKWA, ordinary.token);
      await vi.advanceTimersByTimeAsync(40_000);
      const open = (await list(demo.token)).json();
      expect(open).toHaveLength(1);
      expect(open[0]).toMatchObject({ pickup_distance_approx: false });
      // The bound comes to 3.35 km.
      expect(open[0].pickup_distance_km).toBeLessThanOrEqual(2.5 * 1.3 + 0.1);
      // The other driver is online at the same spot, so his empty list shows that the request is
      // kept for the demo driver and not open to the city.
      expect((await list(ordinary.token)).json()).toEqual([]);

      await post('/api/v1/driver/online', { online: false }, demo.token);
      await vi.advanceTimersByTimeAsync(60_000);
      // Going offline stops new requests but does not withdraw the open one: a minute later there
      // is still exactly one. After five more minutes it is gone and no other has taken its place.
      expect((await list(demo.token)).json()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect((await list(demo.token)).json()).toEqual([]);
    },
  );

  it.each([
    ['without the demo switch', {}],
    ['in test mode without its own switch', { YATKO_DEMO: '1', DEVSERVER_TEST: '1' }],
  ])('posts nothing %s', async (_case, env) => {
    await start(env);
    const demo = demoDriver();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await post('/api/v1/driver/online', AT_AKWA, demo.token);
    // Three times the 40 seconds after which the test above finds a request, so an empty list here
    // is not just a matter of reading too early.
    await vi.advanceTimersByTimeAsync(120_000);
    expect((await list(demo.token)).json()).toEqual([]);
  });
});
