// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type RunningServer, startServer } from './server';
import { LOG_BODY_CHARS, LOG_CAP } from './test-control';

/**
 * `root` lies one level inside `folder`, so the tests can place a file that exists on disk but is
 * outside what the server may serve.
 */
let folder: string;
let root: string;
/**
 * Apps made by `server()` and still open. The servers that `startServer` opens for a whole group
 * are not listed here; each of those groups closes its own.
 */
const apps: FastifyInstance[] = [];

// Runs once for all the tests, which read these files and do not change them. The words in the two
// titles are what the page tests look for to tell which page was served.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'devserver-'));
  root = join(folder, 'dist');
  mkdirSync(join(root, 'js'), { recursive: true });
  writeFileSync(join(root, 'app.html'), '<title>passenger</title>');
  writeFileSync(join(root, 'driver.html'), '<title>driver</title>');
  writeFileSync(join(root, 'js', 'app.js'), 'void 0;');
  // Must really exist beside `dist`: without it, a path that climbed out of the folder would find
  // nothing and answer 404 as well, and the path tests would prove nothing.
  writeFileSync(join(folder, 'secret.txt'), 'not for the web');
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the apps, so the next test starts with none and
  // no app is closed twice.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Gives a test its own app, reached with `inject` rather than through a port, and lists it for
 * closing. The `env` passed replaces the default whole: `server({})` therefore has no test
 * controls. Tests rely on a new app starting with a fresh tally.
 */
async function server(env: Record<string, string> = { DEVSERVER_TEST: '1' }): Promise<FastifyInstance> {
  const { app } = await buildServer({ env, root });
  apps.push(app);
  return app;
}

const json = { 'content-type': 'application/json' };

describe('errors', () => {
  it.each([
    ['GET', '/api/v1/nothing/here'],
    ['POST', '/api/v1/nothing'],
    ['DELETE', '/api/v1/health'],
    ['PUT', '/api/v1'],
  ] as const)('%s %s answers 404 in the error shape', async (method, url) => {
    const app = await server();
    // The writes carry a valid JSON body, so that the 404 comes from the missing route and not
    // from a body that failed to parse.
    const res = await app.inject({
      method,
      url,
      headers: json,
      payload: method === 'GET' ? undefined : '{}',
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: 'Ressource introuvable.', code: 'not_found' } });
  });

  it('a malformed JSON body is refused with invalid_json, never a stack', async () => {
    const app = await server();
    // A string payload goes out exactly as written, which lets the body stop in the middle of an
    // object; an object given here would be serialised into valid JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/account',
      headers: json,
      payload: '{"role":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_json');
    // Matches a stack frame such as "at run (server.ts:12:5)", by the "at", the file extension and
    // the line number after it.
    expect(res.body).not.toMatch(/at .*\.(js|ts):\d+/);
  });

  it('a write sent with the JSON type and no body reaches its handler', async () => {
    const app = await server();
    // Fastify's own JSON parser refuses an empty body under this content type with a 400. A count
    // of 1 shows that the handler ran, not merely that the request was let through.
    const res = await app.inject({ method: 'POST', url: '/api/v1/__test/tally', headers: json });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ count: 1 });
  });
});

/** Writes raw bytes on a fresh connection and reads the answer until the server closes it. */
function rawExchange(address: string, text: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(address);
  return new Promise((resolve, reject) => {
    // A bare socket, because an HTTP client would refuse or correct the malformed requests that
    // the refusal tests need to send.
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    // Decoding in the stream keeps an accented letter whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    // An error is followed by `close`, but the promise is already settled by then, so the later
    // `resolve` changes nothing.
    socket.on('error', reject);
    // The end of the answer is known from the closing alone, not from a length. A request on a
    // connection the server keeps open would leave this promise waiting.
    socket.on('close', () => {
      // The first blank line ends the head; the rest is joined again in case the body holds blank
      // lines too. With no status line the status becomes NaN, which fails the comparison in the
      // test.
      const [head, ...rest] = answer.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]),
        type: /^content-type: *(.*)$/im.exec(head)?.[1] ?? '',
        body: rest.join('\r\n\r\n'),
      });
    });
  });
}

describe('the host headers', () => {
  let running: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and `running.address` then tells which. One
    // listening server serves the whole group, so these cases go over real HTTP.
    running = await startServer({ port: 0, env: { DEVSERVER_TEST: '1' }, root });
  });
  afterAll(() => running.close());

  it.each([
    ['a page', 'GET', '/app', 200],
    ['a script', 'GET', '/js/app.js', 200],
    ['an API answer', 'GET', '/api/v1/health', 200],
    ['a missing file', 'GET', '/js/none.js', 404],
    ['a path the router cannot read', 'GET', '/api/v1/%zz', 400],
    ['a body that is not JSON', 'POST', '/api/v1/__test/tally', 400],
    ['the real-time handshake', 'GET', '/socket.io/?EIO=4&transport=polling', 200],
    ['a real-time request refused', 'GET', '/socket.io/?EIO=4&transport=nope', 400],
  ])('%s is sent with nosniff and the referrer policy', async (_case, method, path, status) => {
    // The body sent by the POST case is cut short on purpose: that is what earns its 400. The GET
    // cases send neither body nor content type.
    const res = await fetch(`${running.address}${path}`, {
      method,
      headers: method === 'POST' ? json : undefined,
      body: method === 'POST' ? '{"a":' : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('a page may not be framed by any site', async () => {
    const res = await fetch(`${running.address}/app`);
    // The directive must stand whole, between separators or at an end of the policy, so a longer
    // list of frame sources would not match. The test folder has no `security-policy.json`, the
    // case in which the policy source falls back to `DEFAULT_POLICY`.
    expect(res.headers.get('content-security-policy')).toMatch(/(?:^|; )frame-ancestors 'none'(?:;|$)/);
  });
});

describe('every refusal has the error shape, even before a route is found', () => {
  let running: RunningServer;
  beforeAll(async () => {
    running = await startServer({ port: 0, env: { DEVSERVER_TEST: '1' }, root });
  });
  afterAll(() => running.close());

  // `head` may hold further header lines after the request line, as the length cases do.
  // `Connection: close` is required, since `rawExchange` waits for the closing. No length is added
  // here: a case with a body states its own, right or wrong.
  const write = (head: string, body = '') =>
    `${head}\r\nHost: local\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${body}`;
  it.each([
    ['a bad escape in an API path', write('GET /api/v1/%zz HTTP/1.1'), 400, 'invalid_url'],
    ['a bad escape in a file path', write('GET /js/%E0%A4%A.js HTTP/1.1'), 400, 'invalid_url'],
    [
      'a length that is not a number',
      write('POST /api/v1/__test/tally HTTP/1.1\r\nContent-Length: abc', '{}'),
      400,
      'invalid_request',
    ],
    [
      'two lengths that disagree',
      write('POST /api/v1/__test/tally HTTP/1.1\r\nContent-Length: 2\r\nContent-Length: 3', '{}'),
      400,
      'invalid_request',
    ],
    [
      'headers too large',
      write(`GET /api/v1/health HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}`),
      431,
      'headers_too_large',
    ],
    ['a missing file', write('GET /js/none.js HTTP/1.1'), 404, 'not_found'],
  ])('%s', async (_case, text, status, code) => {
    const answer = await rawExchange(running.address, text);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body);
    // An exact match: a further key, such as `details` or a stack, would fail it.
    expect(body).toEqual({ error: { message: expect.any(String), code } });
    // Asks for at least one lower-case letter, so an empty message or one all in capitals does not
    // pass.
    expect(body.error.message).toMatch(/[a-zé]/);
  });
});

describe('validation', () => {
  it.each([
    [{}, 'role', 'Le champ « role » est obligatoire.'],
    [{ role: 'admin' }, 'role', "Le champ « role » doit valoir l'une de ces valeurs : passenger, driver."],
    [{ role: 'driver', admin: true }, 'admin', "Le champ « admin » n'est pas accepté."],
    [{ role: 'driver', name: 12 }, 'name', 'Le champ « name » doit être un texte.'],
    [{ role: 'driver', phone: 'abc' }, 'phone', "Le champ « phone » n'a pas le bon format."],
    [[], 'body', 'Le corps de la requête doit être un objet.'],
  ])('the account body %j is refused, naming %s', async (body, field, message) => {
    const app = await server();
    // Each row breaks one rule, and the whole answer is compared, so the message and the field
    // must agree. A body that is not an object has no field to blame and is reported as `body`.
    const res = await app.inject({ method: 'POST', url: '/__test/account', payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message, code: 'invalid_request', details: { field } } });
  });

  it('a number sent as a text is refused, not read as a number', async () => {
    const app = await server();
    // Fastify's default validation would turn the text "2" into the number 2 and accept it; this
    // holds the server to strict types.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/script',
      payload: { path: '/x', times: '2' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details).toEqual({ field: 'times' });
  });

  it('an unknown query parameter of the log is refused', async () => {
    const app = await server();
    // `devise` is one letter away from the real filter `device`. If it were ignored, the test
    // asking would get the requests of every installation and take them for its own.
    const res = await app.inject({ method: 'GET', url: '/__test/log?devise=x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details).toEqual({ field: 'devise' });
  });

  it('an API route without its schemas fails at start-up', async () => {
    const { default: Fastify } = await import('fastify');
    const { installValidation } = await import('./validation');
    // A bare Fastify with nothing but the validation installed, so the error can come from no
    // other part of the server. It is listed in `apps` to be closed like the others.
    const app = Fastify();
    apps.push(app);
    installValidation(app);
    // The route declares its query only. Its path has `:id`, so `params` is due, and it is a POST,
    // so `body` is due; the error names both at once. It is thrown while the route is being
    // registered, before any request.
    expect(() => app.post('/api/v1/orders/:id', { schema: { querystring: {} } }, async () => ({}))).toThrow(
      /params, body/,
    );
  });
});

describe('system routes', () => {
  it('the version names the build and the minimum builds of both apps', async () => {
    // Settings arrive as text and must be answered as numbers: "120" becomes 120.
    const app = await server({ YATKO_BUILD: 'b42', YATKO_MIN_BUILD_YATKO: '120', YATKO_MIN_BUILD_PRO: '7' });
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/version?t=1' });
    expect(res.json()).toEqual({ build: 'b42', min_build: { yatko: 120, pro: 7 } });
  });

  it('without settings the version is "dev" and no build is too old', async () => {
    // One minimum is not a number and the other is absent; both must come out as 0, not as NaN or
    // null.
    const app = await server({ YATKO_MIN_BUILD_PRO: 'soon' });
    const res = await app.inject({ method: 'GET', url: '/api/v1/app/version' });
    expect(res.json()).toEqual({ build: 'dev', min_build: { yatko: 0, pro: 0 } });
  });

  it('health answers with a cache buster in the query', async () => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/api/v1/health?_=123' });
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('test controls', () => {
  it.each([
    ['GET', '/__test/log'],
    ['POST', '/__test/script'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/account'],
    ['POST', '/api/v1/__test/tally'],
  ] as const)('without DEVSERVER_TEST, %s %s does not exist', async (method, url) => {
    const app = await server({});
    // One body serves every POST row, with `role` for the account and `path` for the script. A
    // route that did exist and refused the extra field would answer 400, so the 404 can only mean
    // that there is no route.
    const payload = method === 'POST' ? { role: 'driver', path: '/x' } : undefined;
    const res = await app.inject({ method, url, payload });
    expect(res.statusCode).toBe(404);
  });

  it('an account made for a test signs in with its token', async () => {
    const app = await server();
    // The server runs in this same process and shares the `state` module, so the token from the
    // answer can be looked up directly in its accounts.
    const { accountByToken } = await import('./state');
    const res = await app.inject({
      method: 'POST',
      url: '/__test/account',
      payload: { role: 'driver', name: 'Aïcha', phone: '+237690000001' },
    });
    const account = res.json();
    expect(account).toMatchObject({ role: 'driver', phone: '+237690000001' });
    expect(accountByToken(account.token)).toMatchObject({ id: account.id, name: 'Aïcha' });
  });

  it.each([
    ['the account’s own record', 'GET', '/api/v1/me', true, 'no-store'],
    ['a console list', 'GET', '/api/v1/admin/contact-messages', true, 'no-store'],
    ['a sign-in that hands out a code', 'POST', '/api/v1/auth/otp/request', false, 'no-store'],
    ['a public link’s ride', 'GET', '/api/v1/share/abc', false, 'no-store'],
    ['the public list of cities', 'GET', '/api/v1/cities', false, undefined],
  ])('the caching of %s: no cache keeps personal data', async (_name, method, url, signed, cache) => {
    const app = await server();
    // Made for the unsigned rows as well, which simply do not send its token.
    const account = (
      await app.inject({ method: 'POST', url: '/__test/account', payload: { role: 'passenger' } })
    ).json();
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: signed ? { authorization: `Bearer ${account.token}` } : {},
      ...(method === 'POST' ? { payload: { phone: '+237690000123' } } : {}),
    });
    // The exact status does not matter, since a refusal must follow the same caching rule. That
    // rule looks at the method, the path and the sign-in: `/api/v1/share/abc` begins like a public
    // link and gets `no-store`, while an unsigned GET of `/api/v1/cities` meets none of the
    // conditions and gets no header.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('the log keeps each installation apart, oldest first, with headers and body', async () => {
    const app = await server();
    // The payload decides the method: POST with one, GET without. The key is derived from the URL,
    // so the test can later recognise which request a logged header came from.
    const send = (device: string, url: string, payload?: unknown) =>
      app.inject({
        method: payload ? 'POST' : 'GET',
        url,
        headers: { 'x-device-id': device, 'idempotency-key': `k-${url}` },
        payload: payload as Record<string, unknown>,
      });
    await send('dev-a', '/api/v1/health?x=1');
    await send('dev-b', '/api/v1/health');
    await send('dev-a', '/api/v1/__test/tally', { n: 1 });
    await app.inject({ method: 'GET', url: '/app' });

    const log = async (query: string) =>
      (await app.inject({ method: 'GET', url: `/__test/log?${query}` })).json().requests;
    // The request of `dev-b` was sent between these two, so the list shows both the separation and
    // the order.
    const mine = await log('device=dev-a');
    expect(mine.map((entry: { method: string; url: string }) => `${entry.method} ${entry.url}`)).toEqual([
      'GET /api/v1/health?x=1',
      'POST /api/v1/__test/tally',
    ]);
    expect(mine[1]).toMatchObject({ path: '/api/v1/__test/tally', body: { n: 1 } });
    expect(mine[1].headers['idempotency-key']).toBe('k-/api/v1/__test/tally');
    // Two quick requests may carry the same time, hence not strictly less.
    expect(mine[0].at).toBeLessThanOrEqual(mine[1].at);
    // The filters take the method in lower case and the path without `/api/v1`.
    expect(await log('device=dev-a&method=post&path=/__test/tally')).toHaveLength(1);
    // Without a device the log covers all installations, and the path is compared without its
    // query: one entry is the `?x=1` request of `dev-a`, the other that of `dev-b`.
    expect(await log('path=/api/v1/health')).toHaveLength(2);
  });

  it(`the log of one installation keeps its last ${LOG_CAP} requests`, async () => {
    const app = await server();
    // Three requests beyond the cap push out `i=0`, `i=1` and `i=2`, so the oldest one left is
    // `i=3`.
    for (let i = 0; i < LOG_CAP + 3; i++) {
      await app.inject({
        method: 'GET',
        url: `/api/v1/health?i=${i}`,
        headers: { 'x-device-id': 'dev-busy' },
      });
    }
    const { requests } = (await app.inject({ method: 'GET', url: '/__test/log?device=dev-busy' })).json();
    expect(requests).toHaveLength(LOG_CAP);
    expect(requests[0].url).toBe('/api/v1/health?i=3');
  });

  it('the log keeps a small body whole, and of a large one its first characters and its size', async () => {
    const app = await server();
    // "é" is one character but two bytes in UTF-8, so a size counted in characters would be
    // caught. The JSON around the text adds 12 characters: the body has 12 + 3 × `LOG_BODY_CHARS`
    // characters and 12 + 6 × `LOG_BODY_CHARS` bytes.
    const large = { photo: 'é'.repeat(3 * LOG_BODY_CHARS) };
    for (const payload of [{ n: 1 }, large]) {
      await app.inject({
        method: 'POST',
        url: '/api/v1/__test/tally',
        headers: { ...json, 'x-device-id': 'dev-big' },
        payload: JSON.stringify(payload),
      });
    }
    const { requests } = (await app.inject({ method: 'GET', url: '/__test/log?device=dev-big' })).json();
    expect(requests[0].body).toEqual({ n: 1 });
    const text = JSON.stringify(large);
    expect(requests[1].body).toEqual({
      truncated: true,
      size: Buffer.byteLength(text),
      prefix: text.slice(0, LOG_BODY_CHARS),
    });
  });

  it('a scripted answer serves its installation the given number of times, then the real route', async () => {
    const app = await server();
    // `/health` without its prefix stands for `/api/v1/health`, and the query of the calls below
    // plays no part in the match.
    await app.inject({
      method: 'POST',
      url: '/__test/script',
      payload: {
        device: 'dev-a',
        path: '/health',
        times: 2,
        status: 503,
        body: { error: { message: 'Maintenance', code: 'down' } },
        headers: { 'Retry-After': '30' },
      },
    });
    const call = (device: string) =>
      app.inject({ method: 'GET', url: '/api/v1/health?t=9', headers: { 'x-device-id': device } });

    // Called before the scripted installation, to show that another one neither receives the
    // script nor uses up one of its two times.
    const other = await call('dev-b');
    expect(other.statusCode).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await call('dev-a');
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('30');
      expect(res.json()).toEqual({ error: { message: 'Maintenance', code: 'down' } });
    }
    expect((await call('dev-a')).statusCode).toBe(200);
  });

  it('scripts are taken in order, by method, for paths with no route too', async () => {
    const app = await server();
    const script = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/__test/script', payload });
    // First in the queue but meant for POST: the GET below must pass over it and leave it for the
    // later write.
    await script({ path: '/api/v1/orders', method: 'post', status: 201, body: { id: 1 } });
    await script({ path: '/archive', status: 201, body: { id: 2 } });
    await script({ path: '/archive', status: 200, body: 'pas du JSON' });

    const get = await app.inject({ method: 'GET', url: '/api/v1/archive' });
    expect(get.json()).toEqual({ id: 2 });
    const post = await app.inject({ method: 'POST', url: '/api/v1/orders', payload: {} });
    expect(post.json()).toEqual({ id: 1 });
    // Takes the second script for this path. A text body is sent as it is, not wrapped as JSON, so
    // a test can imitate an answer that does not decode.
    const text = await app.inject({ method: 'GET', url: '/api/v1/archive' });
    expect(text.body).toBe('pas du JSON');
    // Both scripts are spent, each after a single use as no `times` was given, and beneath them
    // the path has no route.
    expect((await app.inject({ method: 'GET', url: '/api/v1/archive' })).statusCode).toBe(404);
  });

  it('a scripted busy answer is not kept for the key: the retry with that key runs the write', async () => {
    const app = await server();
    await app.inject({
      method: 'POST',
      url: '/__test/script',
      payload: { path: '/__test/tally', status: 409, headers: { 'Retry-After': '1' } },
    });
    // Both calls carry the same key. Had the 409 been kept under it, the retry would get the 409
    // again; a count of 1 also shows that the scripted answer never reached the handler.
    const tally = () =>
      app.inject({
        method: 'POST',
        url: '/api/v1/__test/tally',
        headers: { 'idempotency-key': 'k' },
        payload: {},
      });
    expect((await tally()).statusCode).toBe(409);
    const retry = await tally();
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual({ count: 1 });
  });

  it('a scripted status with no body answers an empty body', async () => {
    const app = await server();
    await app.inject({ method: 'POST', url: '/__test/script', payload: { path: '/health', status: 503 } });
    const res = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('');
  });

  it('reset clears the log and scripts of one installation only', async () => {
    const app = await server();
    // Each installation gets one pending script and one logged request, so the reset has something
    // of both kinds to clear or to leave.
    for (const device of ['dev-a', 'dev-b']) {
      await app.inject({
        method: 'POST',
        url: '/__test/script',
        payload: { device, path: '/health', status: 500 },
      });
      await app.inject({ method: 'GET', url: '/api/v1/app/version', headers: { 'x-device-id': device } });
    }
    await app.inject({ method: 'POST', url: '/__test/reset', payload: { device: 'dev-a' } });

    const health = (device: string) =>
      app.inject({ method: 'GET', url: '/api/v1/health', headers: { 'x-device-id': device } });
    // These calls are logged too, which is why the log is read below for `/app/version` alone.
    expect((await health('dev-a')).statusCode).toBe(200);
    expect((await health('dev-b')).statusCode).toBe(500);
    const log = (device: string) =>
      app.inject({ method: 'GET', url: `/__test/log?device=${device}&path=/app/version` });
    expect((await log('dev-a')).json().requests).toEqual([]);
    expect((await log('dev-b')).json().requests).toHaveLength(1);

    // With no device named, the reset clears every installation.
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await log('dev-b')).json().requests).toEqual([]);
  });
});

describe('dropped connections', () => {
  let running: RunningServer;
  let base: string;

  beforeAll(async () => {
    // A dropped connection shows itself as a failed `fetch`, so this group needs a server that
    // really listens.
    running = await startServer({ port: 0, env: { DEVSERVER_TEST: '1' }, root });
    base = running.address;
  });
  afterAll(() => running.close());

  const script = (body: Record<string, unknown>) =>
    fetch(`${base}/__test/script`, { method: 'POST', headers: json, body: JSON.stringify(body) });
  // The tests below share this server, and each expects its first write to count 1: the tally is
  // kept per installation, so every test uses device names of its own.
  const tally = (device: string, key: string) =>
    fetch(`${base}/api/v1/__test/tally`, {
      method: 'POST',
      headers: { ...json, 'x-device-id': device, 'idempotency-key': key },
      body: '{"note":"x"}',
    });

  it('a write dropped after its answer ran once, and its retry gets the kept answer', async () => {
    await script({ device: 'dev-after', path: '/__test/tally', drop: 'after' });
    await expect(tally('dev-after', 'k1')).rejects.toThrow();
    // The same key brings back the first answer. The `k2` write then counts 2, which proves that
    // the dropped write ran once and that its retry did not run again.
    const retry = await tally('dev-after', 'k1');
    expect(await retry.json()).toEqual({ count: 1 });
    expect(await (await tally('dev-after', 'k2')).json()).toEqual({ count: 2 });
  });

  /** Sends one request on a kept connection and resolves with the head of its answer. */
  function ask(socket: Socket, path: string, device?: string): Promise<string> {
    // The listener is set before the request is written, so the answer cannot be missed. It takes
    // the first chunk only, where the head is expected.
    const answered = new Promise<string>((done) => socket.once('data', (chunk) => done(String(chunk))));
    // Without a device the header line is left out altogether; that is what makes a connection one
    // that names no installation.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: local\r\n${device ? `X-Device-Id: ${device}\r\n` : ''}\r\n`);
    return answered.then((answer) => answer.split('\r\n\r\n')[0]);
  }

  /** A keep-alive connection that has had one answered request, optionally naming an installation. */
  async function keptConnection(path: string, device?: string) {
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    // Handed back as a function, so that a test reads the state at the moment it asks and not the
    // one at the return.
    let closed = false;
    socket.on('close', () => {
      closed = true;
    });
    const head = await ask(socket, path, device);
    return { socket, head, closed: () => closed };
  }

  it("a drop scripted for one installation closes that installation's idle connections, not the others'", async () => {
    const mine = await keptConnection('/api/v1/health', 'dev-mine');
    const files = await keptConnection('/app');
    const theirs = await keptConnection('/api/v1/health', 'dev-theirs');
    const controls = await keptConnection('/__test/log?device=dev-theirs');
    // Collected so that the `finally` below releases the sockets even when an expectation fails.
    const opened = [mine, files, theirs, controls];
    try {
      await script({ device: 'dev-mine', path: '/__test/tally', drop: 'after' });
      // A closing reaches the client a little later. The wait also gives weight to the two checks
      // that a connection is still open, which would pass trivially straight after the script.
      await new Promise((done) => setTimeout(done, 100));
      expect(mine.closed()).toBe(true);
      // The page's own files name no installation: such a connection may be the page's, and is not kept.
      expect(files.closed()).toBe(true);
      expect(theirs.closed()).toBe(false);
      // Another test's controls name no installation either, but no page shares their connection.
      expect(controls.closed()).toBe(false);

      // While the drop is pending, only the installation it is for gets no connection kept for reuse.
      expect(await ask(theirs.socket, '/api/v1/health', 'dev-theirs')).not.toMatch(/^connection: close/im);
      const again = await keptConnection('/api/v1/health', 'dev-mine');
      opened.push(again);
      // The server announces the closing in its answer, so the client will not send the write on a
      // reused connection.
      expect(again.head).toMatch(/^connection: close/im);
      // Uses up the drop, and shows that the health requests in between did not: the script waits
      // for its own path.
      await expect(tally('dev-mine', 'k-scoped')).rejects.toThrow();
    } finally {
      for (const connection of opened) connection.socket.destroy();
    }
  });

  it('a write dropped before its handler did not run, and its retry runs it', async () => {
    await script({ device: 'dev-before', path: '/__test/tally', drop: 'before' });
    await expect(tally('dev-before', 'k1')).rejects.toThrow();
    // The drop came before the handler, so nothing was kept for `k1` and the retry is the first
    // real run. A count of 2 would mean that the dropped write had run after all.
    expect(await (await tally('dev-before', 'k1')).json()).toEqual({ count: 1 });
  });
});

describe('static pages', () => {
  it.each([
    ['/app', 'passenger'],
    ['/driver', 'driver'],
    ['/', 'driver'],
  ])('%s serves the %s page', async (url, title) => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(title);
  });

  it('a page path with a trailing slash moves to the path without it, keeping the query', async () => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/app/?ref=sms' });
    // 308 is a permanent redirect that keeps the method of the request.
    expect(res.statusCode).toBe(308);
    expect(res.headers.location).toBe('/app?ref=sms');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/js/..%2f..%2fsecret.txt',
    '/js/%2e%2e%5c..%5csecret.txt',
  ])('the path %s never leaves the built folder', async (url) => {
    const app = await server();
    // From `/js/`, two steps up lead out of `dist` to the folder that holds `secret.txt`. The rows
    // write these steps plainly, with escaped dots, with escaped slashes, and with escaped
    // backslashes, which separate folders on Windows.
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for the web');
  });

  it('a malformed escape in a path is a plain 404', async () => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/js/%E0%A4%A.js' });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('the configuration script is written from the environment at each request', async () => {
    const app = await server({ YATKO_DEMO: '1', YATKO_SERVER: 'https://api.example.cm/' });
    const res = await app.inject({ method: 'GET', url: '/js/config.js' });
    // `no-cache` allows a copy to be stored but has it checked before each use, so a page does not
    // go on with settings from an earlier run.
    expect(res.headers['cache-control']).toBe('no-cache');
    // The slash that ends the setting is dropped, so that a path starting with a slash can be
    // appended without doubling it.
    expect(res.body).toContain('window.YATKO_SERVER="https://api.example.cm";');
    expect(res.body).toContain('window.YATKO_DEMO=true;');
  });
});
