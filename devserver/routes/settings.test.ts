// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';

/**
 * The running test's server, shared by the helpers below. It is null between tests, so a helper
 * used before start fails with a clear error.
 */
let server: RunningServer | null = null;
const clients: Socket[] = [];

async function start(): Promise<RunningServer> {
  // Port 0 lets the system pick a free port. A real listener is needed for the sockets, although
  // the HTTP calls are injected without the network.
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  return server;
}

afterEach(async () => {
  // Taking the sockets out with splice also empties the shared list, so the next test does not
  // meet old connections. They are closed before the server.
  for (const socket of clients.splice(0)) socket.disconnect();
  await server?.close();
  server = null;
});

/**
 * An undefined payload sends no body, whereas null is sent as the JSON text "null", which the
 * refusal cases below need.
 */
function call(method: 'GET' | 'PATCH', token: string | null, payload?: unknown) {
  if (!server) throw new Error('no server');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return server.app.inject({
    method,
    url: '/api/v1/me/settings',
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/** A real-time connection of an account, with every "me:changed" it receives. */
async function phone(token: string): Promise<unknown[]> {
  if (!server) throw new Error('no server');
  // Reconnection is off so that a client whose server has gone does not keep trying.
  const socket = connect(server.address, { auth: { token }, transports: ['websocket'], reconnection: false });
  clients.push(socket);
  const received: unknown[] = [];
  // The listener is attached before the wait, so no event arriving in between is lost. The
  // returned array keeps filling afterwards.
  socket.on('me:changed', (data: unknown) => received.push(data));
  // The server's first message shows that the connection is up. Changing a setting before that
  // could send the event to nobody.
  await new Promise((done) => socket.once('app:version', done));
  return received;
}

describe('account settings', () => {
  it('start with no language and no preference, and keep each account to itself', async () => {
    await start();
    const one = createAccount('passenger');
    const other = createAccount('driver');
    expect((await call('GET', one.token)).json()).toEqual({ app_language: null });

    // The answer is the whole record, not just the keys sent, and false is kept as a value rather
    // than dropped.
    const res = await call('PATCH', one.token, { ui_text_size: 'large', ui_voice_nav: false });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ app_language: null, ui_text_size: 'large', ui_voice_nav: false });

    // This second change must merge with the first: the two display preferences are still there
    // afterwards.
    await call('PATCH', one.token, { app_language: 'en' });
    expect((await call('GET', one.token)).json()).toEqual({
      app_language: 'en',
      ui_text_size: 'large',
      ui_voice_nav: false,
    });
    expect((await call('GET', other.token)).json()).toEqual({ app_language: null });
  });

  it('sets the language back to automatic with null', async () => {
    await start();
    const account = createAccount('passenger');
    await call('PATCH', account.token, { app_language: 'fr' });
    expect((await call('PATCH', account.token, { app_language: null })).json()).toEqual({
      app_language: null,
    });
  });

  // The last row has a body the schema would refuse with 400, so getting 401 proves that the
  // session is checked first. A forged token is answered exactly like a missing one.
  it.each([
    ['GET', undefined],
    ['PATCH', { ui_text_size: 'large' }],
    ['PATCH', { nonsense: 1 }],
  ] as const)('refuse %s %j without a session, before looking at the body', async (method, payload) => {
    await start();
    for (const token of [null, 'forged']) {
      const res = await call(method, token, payload);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('unauthorized');
    }
  });

  // The texts "yes" and "false" must not be converted to booleans, and an unknown key must be
  // refused, not silently removed. When the body is not an object at all, the field named is
  // "body".
  it.each([
    [{ notify_promotions: 'yes' }, 'notify_promotions'],
    [{ ui_font: 'big' }, 'ui_font'],
    [{ ui_text_size: 'huge' }, 'ui_text_size'],
    [{ ui_pin_numbers: 'false' }, 'ui_pin_numbers'],
    [{ ui_req_sort: true }, 'ui_req_sort'],
    [{ app_language: 'de' }, 'app_language'],
    [[], 'body'],
    [null, 'body'],
  ])('refuse %j with a 400 naming the field, and change nothing', async (payload, field) => {
    await start();
    const account = createAccount('passenger');
    // A value other than the default is stored first, so that a refused change which erased or
    // replaced it would show in the last read.
    await call('PATCH', account.token, { ui_text_size: 'xlarge' });
    const res = await call('PATCH', account.token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid_request', details: { field } });
    expect((await call('GET', account.token)).json()).toEqual({ app_language: null, ui_text_size: 'xlarge' });
  });

  it("tell the account's phones when a preference changes, and only then", async () => {
    await start();
    const account = createAccount('driver');
    const stranger = createAccount('driver');
    const [mine, theirs] = await Promise.all([phone(account.token), phone(stranger.token)]);

    // Four changes give two events: the first "map" is new, the second repeats it, the language is
    // not a display preference, and the night map is new again.
    await call('PATCH', account.token, { ui_req_view: 'map' });
    await call('PATCH', account.token, { ui_req_view: 'map' });
    await call('PATCH', account.token, { app_language: 'en' });
    await call('PATCH', account.token, { ui_night_map: 'never' });
    // Events travel over the socket apart from the HTTP answers, so the test has to wait for them.
    await expect.poll(() => mine.length).toBe(2);
    expect(mine).toEqual([{ reason: 'prefs' }, { reason: 'prefs' }]);
    expect(theirs).toEqual([]);
  });
});
