// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './server';

const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

const json = { 'content-type': 'application/json' };

async function demandGesture(app: FastifyInstance, body: Record<string, unknown>): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__test/gesture', headers: json, payload: body });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

const tally = (app: FastifyInstance, body: unknown, device = 'dev-1') =>
  app.inject({
    method: 'POST',
    url: '/api/v1/__test/tally',
    headers: { ...json, 'x-device-id': device },
    payload: JSON.stringify(body),
  });

describe('the gesture switch of the test control', () => {
  it('refuses the named write with 428 and its token until a call brings the proof', async () => {
    const app = await server();
    const token = await demandGesture(app, { device: 'dev-1', path: '/__test/tally' });
    const refused = await tally(app, { price: 1 });
    expect(refused.statusCode).toBe(428);
    expect(refused.json()).toEqual({
      error: { code: 'gesture_required', message: expect.any(String), details: { gesture_token: token } },
    });
    expect((await tally(app, { gesture: { token: 'other', ms: 300 } })).statusCode).toBe(428);
    expect((await tally(app, { gesture: { token } })).statusCode).toBe(428);
    const passed = await tally(app, { gesture: { token, ms: 300 } });
    expect(passed.statusCode).toBe(200);
    expect((await tally(app, {})).statusCode).toBe(200);
  });

  it('leaves other installations and other methods alone, and goes with a reset', async () => {
    const app = await server();
    await demandGesture(app, { device: 'dev-1', path: '/api/v1/__test/tally', times: 5 });
    expect((await tally(app, {}, 'dev-2')).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/__test/reset', headers: json, payload: { device: 'dev-1' } });
    expect((await tally(app, {})).statusCode).toBe(200);
  });
});
