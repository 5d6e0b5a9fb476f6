// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, testServers } from '../test-app';
import { createAccount } from '../state';

/**
 * Drives the announcement routes with HTTP calls, publishing through the test control and reading
 * back with account tokens. Each test awaits its own server from the shared factory, while
 * accounts are made directly in the state module. Entries carry an account id, and the assertions
 * follow the unread count from publishing to marking as read.
 */
const server = testServers();

describe('announcements', () => {
  it('counts what each account has not read in each app, newest first, until it marks them read', async () => {
    const target = await server();
    const one = createAccount('passenger');
    const other = createAccount('passenger');
    const publish = (body: Record<string, unknown>) => call(target, 'POST', '/__test/news', null, body);
    // The older entry goes in first, so the expected order, newest first, cannot come from plain
    // insertion order.
    await publish({
      app: 'passenger',
      title: 'Ancienne',
      created_at: '2026-11-01T08:00:00Z',
      account: one.id,
    });
    await publish({
      app: 'passenger',
      title: 'Récente',
      body: 'a\nb',
      created_at: '2026-12-01T08:00:00Z',
      account: one.id,
    });
    // No date is given here, so publishing falls back to the current time. This entry supplies the
    // driver count of 1 checked at the end.
    await publish({ app: 'driver', title: 'Pour les chauffeurs', account: one.id });

    const list = (await call(target, 'GET', '/api/v1/me/news?app=passenger', one.token)).json();
    expect(list.unread).toBe(2);
    expect(list.items.map((item: { title: string }) => item.title)).toEqual(['Récente', 'Ancienne']);
    expect(list.items[0]).toMatchObject({ body: 'a\nb', unread: true, created_at: '2026-12-01T08:00:00Z' });
    // Both passenger entries name the first account, so the second gets an empty list with status
    // data intact, not an error.
    expect((await call(target, 'GET', '/api/v1/me/news?app=passenger', other.token)).json()).toEqual({
      unread: 0,
      items: [],
    });

    const read = await call(target, 'POST', '/api/v1/me/news/read', one.token, { app: 'passenger' });
    expect(read.json()).toEqual({ ok: true, unread: 0 });
    // Reading does not remove entries: the list is still returned, with each flag turned off.
    const after = (await call(target, 'GET', '/api/v1/me/news?app=passenger', one.token)).json();
    expect(after.unread).toBe(0);
    expect(after.items.every((item: { unread: boolean }) => !item.unread)).toBe(true);
    // Reading one app's list leaves the other's count alone.
    expect((await call(target, 'GET', '/api/v1/me/news?app=driver', one.token)).json().unread).toBe(1);
  });

  // The 401 rows carry otherwise valid input, so the token alone decides them. The 400 rows use a
  // real token and fail on the app name or on an extra key.
  it.each([
    ['GET', '/api/v1/me/news?app=passenger', 'not-a-token', undefined, 401],
    ['POST', '/api/v1/me/news/read', 'not-a-token', { app: 'driver' }, 401],
    ['GET', '/api/v1/me/news', 'own', undefined, 400],
    ['GET', '/api/v1/me/news?app=admin', 'own', undefined, 400],
    ['POST', '/api/v1/me/news/read', 'own', { app: 'driver', all: true }, 400],
  ] as const)('refuses %s %s (%s) with %i', async (method, url, token, payload, status) => {
    const target = await server();
    const own = createAccount('driver');
    // 'own' is a marker replaced by the token of the account just created; other values are sent
    // unchanged.
    const res = await call(target, method, url, token === 'own' ? own.token : token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('publishes only well-formed announcements', async () => {
    const target = await server();
    // An empty title breaks the minimum length of 1, although the required key is present.
    const bad = await call(target, 'POST', '/__test/news', null, { app: 'passenger', title: '' });
    expect(bad.statusCode).toBe(400);
  });
});
