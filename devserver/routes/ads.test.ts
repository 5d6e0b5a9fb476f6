// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { matchesEtag } from './ads';

const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no app is closed a second time after a
  // later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: {}, root: '/nonexistent' });
  apps.push(app);
  return app;
}

/**
 * The query is passed as raw text so that a test can leave a parameter out.
 */
const get = (app: FastifyInstance, query: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/api/v1/app/ads-config?${query}`, headers });

describe('GET /app/ads-config', () => {
  it('answers the configuration of the app and platform with its ETag, then 304 for that ETag', async () => {
    const app = await server();
    const first = await get(app, 'app=pro&platform=ios');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ tiktok: { enabled: true, app_id: 'demo-tiktok-pro-ios' } });
    const etag = String(first.headers.etag);
    const again = await get(app, 'app=pro&platform=ios', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The ETag is a hash of the body, and the body carries the app's name in its ids. The ETag of
    // "pro" therefore does not match for "yatko", which gets a full answer.
    const other = await get(app, 'app=yatko&platform=ios', { 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
  });

  // One unknown app, one missing platform, one missing app.
  it.each(['app=uber&platform=ios', 'app=pro', 'platform=android'])('refuses %s', async (query) => {
    const app = await server();
    const res = await get(app, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBeTruthy();
  });

  // The comparison is weak: `W/` is dropped on both sides, so the second row matches. A list needs
  // one matching entry, and a missing header is read as empty text, which names nothing.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])('If-None-Match %s names %s: %s', (header, etag, match) => {
    expect(matchesEtag(header, etag)).toBe(match);
  });
});
