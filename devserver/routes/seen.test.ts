// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';

/**
 * Drives the seen routes with injected HTTP requests, without opening a port. Each test builds its
 * own server through server(), which leaves it in app for the afterEach hook to close. The stored
 * maps live in a module variable of the routes and outlive that server, so the tests that read or
 * write them make fresh accounts to start from an empty map.
 */
type App = FastifyInstance;
let app: App | null = null;

async function server(): Promise<App> {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent' } })).app;
  return app;
}

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A null token sends no authorization header at all. An undefined payload sends no body, whereas
 * {} goes out as the text '{}' and reaches the schema.
 */
function call(target: App, method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return target.inject({
    method,
    url,
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

describe("an account's seen map", () => {
  it('starts empty, answers the whole map after each write, and keeps each account to itself', async () => {
    const target = await server();
    const one = createAccount('passenger');
    const other = createAccount('driver');
    expect((await call(target, 'GET', '/api/v1/me/seen', one.token)).json()).toEqual({ seen: {} });

    const written = await call(target, 'POST', '/api/v1/me/seen', one.token, {
      items: [
        { key: 'fr:tuto-app', version: '1' },
        { key: 'wn:12', version: '3' },
      ],
    });
    expect(written.statusCode).toBe(200);
    expect(written.json()).toEqual({ seen: { 'fr:tuto-app': '1', 'wn:12': '3' } });
    // A write merges: the version of 'wn:12' goes from '3' to '4', and the key left out of this
    // call keeps its '1'.
    const again = await call(target, 'POST', '/api/v1/me/seen', one.token, {
      items: [{ key: 'wn:12', version: '4' }],
    });
    expect(again.json()).toEqual({ seen: { 'fr:tuto-app': '1', 'wn:12': '4' } });
    expect((await call(target, 'GET', '/api/v1/me/seen', other.token)).json()).toEqual({ seen: {} });

    // 'fr:x' was never stored: forgetting an unknown key changes nothing and still answers 200.
    const forgot = await call(target, 'POST', '/api/v1/me/seen/forget', one.token, {
      keys: ['fr:tuto-app', 'fr:x'],
    });
    expect(forgot.statusCode).toBe(200);
    expect((await call(target, 'GET', '/api/v1/me/seen', one.token)).json()).toEqual({
      seen: { 'wn:12': '4' },
    });
  });

  // Empty arrays satisfy both body schemas, so the 401 can come only from the token.
  it.each([
    ['GET', '/api/v1/me/seen', undefined],
    ['POST', '/api/v1/me/seen', { items: [] }],
    ['POST', '/api/v1/me/seen/forget', { keys: [] }],
  ] as const)('refuses %s %s without a session', async (method, url, payload) => {
    const target = await server();
    const res = await call(target, method, url, 'not-a-token', payload);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('unauthorized');
  });

  // 101 items is one above ITEMS_PER_CALL, and the number 1 must be refused, not turned into '1'.
  // A nested field is named by a dotted path with the item's index.
  it.each([
    ['no items', {}, 'items'],
    [
      'more than 100 items',
      { items: Array.from({ length: 101 }, (_, i) => ({ key: `wn:${i}`, version: '1' })) },
      'items',
    ],
    ['a number as version', { items: [{ key: 'wn:1', version: 1 }] }, 'items.0.version'],
    ['an empty key', { items: [{ key: '', version: '1' }] }, 'items.0.key'],
    ['an unknown field', { items: [], extra: true }, 'extra'],
  ])('refuses a write with %s, naming the field', async (_case, payload, field) => {
    const target = await server();
    const one = createAccount('passenger');
    const res = await call(target, 'POST', '/api/v1/me/seen', one.token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details).toEqual({ field });
  });
});
