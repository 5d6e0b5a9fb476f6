// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { BAD_TOKEN_MESSAGE, NO_TOKEN_MESSAGE } from './realtime';
import { type RunningServer, startServer } from './server';
import { createAccount } from './state';

/**
 * One server and one list of clients are shared by the helpers and the tests. A test calls start
 * first, then opens clients or posts to the test controls. Both helpers throw while the server is
 * null, so a forgotten start fails at once.
 */
let server: RunningServer | null = null;
const clients: Socket[] = [];

/**
 * The default environment switches the test controls on. Passing another object replaces that
 * default whole, so start({}) runs a server without them.
 */
async function start(
  env: Record<string, string | undefined> = { DEVSERVER_TEST: '1' },
): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so clients take the address from the running server.
  // The spread comes last, so a test can override DIST_DIR too.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', ...env } });
  return server;
}

function client(auth: Record<string, unknown>): Socket {
  if (!server) throw new Error('no server');
  // Without automatic reconnection, a refused or closed client stays down instead of dialling
  // again during the test.
  const socket = connect(server.address, { auth, transports: ['websocket'], reconnection: false });
  clients.push(socket);
  return socket;
}

/**
 * Resolves with the first argument of the next such event and drops the others. It hears nothing
 * sent earlier, so call it before the action that triggers the event. It never rejects: an event
 * that does not come ends in the test's timeout.
 */
function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((done) => socket.once(event, (...args: unknown[]) => done(args[0] as T)));
}

/** A signed-in connection, ready once the server's version announcement arrived. */
async function signedIn(token: string): Promise<{ socket: Socket; version: unknown }> {
  // The server joins the socket to its account's room before it emits the version, so a test that
  // has awaited this can address the account. Only the number 1 counts as ack in the handshake.
  const socket = client({ token, device_id: 'dev-test', ack: 1 });
  const version = await next(socket, 'app:version');
  return { socket, version };
}

async function post(url: string, payload: unknown) {
  if (!server) throw new Error('no server');
  // inject hands the request to Fastify directly, without a network connection, while the sockets
  // use the real port of the same server.
  return server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown> });
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of clients.splice(0)) socket.disconnect();
  await server?.close();
  server = null;
});

describe('the real-time handshake', () => {
  it('announces at each connection the same version as GET /app/version', async () => {
    // The spaces around b42 must be trimmed and '120' must become a number. The other minimum is
    // left unset, which gives 0.
    const running = await start({ DEVSERVER_TEST: '1', YATKO_BUILD: ' b42 ', YATKO_MIN_BUILD_PRO: '120' });
    const account = createAccount('driver');
    const { version } = await signedIn(account.token);
    const rest = await running.app.inject({ method: 'GET', url: '/api/v1/app/version' });
    expect(version).toEqual(rest.json());
    // The literal values matter as well: the comparison above would also hold if both sides were
    // wrong in the same way.
    expect(version).toEqual({ build: 'b42', min_build: { yatko: 0, pro: 120 } });
  });

  // A missing, empty or non-string token becomes the empty string in authenticate and gets the
  // first message. Only 'forged' goes as far as the account lookup.
  it.each([
    ['no token', {}, NO_TOKEN_MESSAGE],
    ['an empty token', { token: '' }, NO_TOKEN_MESSAGE],
    ['a token that is not a text', { token: 12 }, NO_TOKEN_MESSAGE],
    ['an unknown token', { token: 'forged' }, BAD_TOKEN_MESSAGE],
  ])('refuses a connection with %s, saying why', async (_case, auth, message) => {
    await start();
    const refused = await next<Error>(client(auth), 'connect_error');
    expect(refused.message).toBe(message);
  });
});

describe('the test controls', () => {
  it('delivers an event to every connection of one account and only to it, payload unchanged', async () => {
    await start();
    const rider = createAccount('passenger');
    const other = createAccount('passenger');
    const phone = await signedIn(rider.token);
    const tablet = await signedIn(rider.token);
    const stranger = await signedIn(other.token);
    let strangerGot = false;
    stranger.socket.on('wallet:balance', () => {
      strangerGot = true;
    });
    const payload = { kind: 'passenger', balance: 2500, delta: 500, label: 'Recharge' };
    // Both listeners must be in place before the post, since the events may arrive before its
    // answer is read.
    const arrivals = Promise.all([
      next(phone.socket, 'wallet:balance'),
      next(tablet.socket, 'wallet:balance'),
    ]);
    const answer = await post('/__test/emit', { account: rider.id, event: 'wallet:balance', data: payload });
    expect(answer.json()).toEqual({ delivered: 2 });
    expect(await arrivals).toEqual([payload, payload]);
    expect(strangerGot).toBe(false);
  });

  it('sends an event without payload when none is given', async () => {
    await start();
    const rider = createAccount('passenger');
    const { socket } = await signedIn(rider.token);
    // The helper next would give undefined here and hide the argument count. Collecting the whole
    // list shows that the event came with no argument at all.
    const args = new Promise<unknown[]>((done) =>
      socket.once('config:changed', (...got: unknown[]) => done(got)),
    );
    await post('/__test/emit', { account: rider.id, event: 'config:changed' });
    expect(await args).toEqual([]);
  });

  it('answers 0 delivered for an account without connection', async () => {
    await start();
    // The schema only asks for an integer of at least 1, so an id without connections is an empty
    // room, not an error.
    const answer = await post('/__test/emit', { account: 999_999, event: 'me:changed', data: {} });
    expect(answer.json()).toEqual({ delivered: 0 });
  });

  it('closes the connections of an account from the server side', async () => {
    await start();
    const rider = createAccount('passenger');
    const { socket } = await signedIn(rider.token);
    const closed = next<string>(socket, 'disconnect');
    const answer = await post('/__test/disconnect', { account: rider.id });
    expect(answer.json()).toEqual({ disconnected: 1 });
    expect(await closed).toBe('io server disconnect');
  });

  // The refusals have different sources: 'disconnect' fits the name pattern but is on the reserved
  // list, '<b>' breaks the pattern, and 'all' is a property the schema does not allow. The string
  // '12' must be refused, not converted to a number.
  it.each([
    ['/__test/emit', { event: 'me:changed' }, 'account'],
    ['/__test/emit', { account: '12', event: 'me:changed' }, 'account'],
    ['/__test/emit', { account: 12 }, 'event'],
    ['/__test/emit', { account: 12, event: 'disconnect' }, 'event'],
    ['/__test/emit', { account: 12, event: '<b>' }, 'event'],
    ['/__test/disconnect', {}, 'account'],
    ['/__test/disconnect', { account: 12, all: true }, 'all'],
  ])('%s refuses %j, naming the field %s', async (url, body, field) => {
    await start();
    const answer = await post(url, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatchObject({ code: 'invalid_request', details: { field } });
    expect(answer.json().error.message).toEqual(expect.any(String));
  });

  it('does not exist outside test mode', async () => {
    // With DEVSERVER_TEST unset, registerRealtime returns before adding the two routes, hence 404
    // even for well-formed bodies.
    await start({});
    const rider = createAccount('passenger');
    expect((await post('/__test/emit', { account: rider.id, event: 'me:changed' })).statusCode).toBe(404);
    expect((await post('/__test/disconnect', { account: rider.id })).statusCode).toBe(404);
  });
});
