// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

/**
 * Holds the server of the running test. A test calls bots once, since a second call would replace
 * the reference and leave the first server open.
 */
let app: FastifyInstance | null = null;

async function bots(env: Record<string, string>, payload: unknown) {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', ...env } })).app;
  return app.inject({
    method: 'POST',
    url: '/api/v1/dev/bots',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

afterEach(async () => {
  // The optional call covers a test whose server was never built.
  await app?.close();
  app = null;
});

const AKWA = { city: 'douala', count: 10, lat: 4.0483, lng: 9.7043 };

describe('demo drivers', () => {
  it('answer how many went online in demo mode', async () => {
    const res = await bots({ YATKO_DEMO: '1' }, AKWA);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ count: 10 });
  });

  // The body is valid, so the 403 comes from the demo switch itself, whether it is absent or set
  // to "0".
  it.each<Record<string, string>>([{}, { YATKO_DEMO: '0' }])(
    'are refused outside demo mode (%j)',
    async (env) => {
      const res = await bots(env, AKWA);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: { code: 'demo_only' } });
    },
  );

  // Demo mode is on here, so each 400 comes from the schema; a count of 500 exceeds the maximum of
  // 20.
  it.each([
    ['no position', { city: 'douala', count: 10 }],
    ['too many drivers', { ...AKWA, count: 500 }],
    ['a latitude off the globe', { ...AKWA, lat: 123 }],
  ])('refuse a body with %s', async (_case, body) => {
    expect((await bots({ YATKO_DEMO: '1' }, body)).statusCode).toBe(400);
  });
});
