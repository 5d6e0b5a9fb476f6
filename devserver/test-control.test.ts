// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type RunningServer, startServer } from './server';

/**
 * Filled by `server` and emptied after each test, so a test never closes its own app.
 */
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next run of the hook does not
  // close them a second time.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

const json = { 'content-type': 'application/json' };

/**
 * Sets the demand and returns the token a later write must bring back. The status is checked here
 * so that a refused setup fails at once rather than as a puzzling answer further on.
 */
async function demandGesture(app: FastifyInstance, body: Record<string, unknown>): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__test/gesture', headers: json, payload: body });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

/**
 * The device header tells the server which installation is calling, and so whether a demand
 * applies to the write.
 */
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
    // Both halves of the proof are needed: a wrong token fails even with a duration, and the right
    // token fails without one. Neither refusal uses up the demand or changes its token.
    expect((await tally(app, { gesture: { token: 'other', ms: 300 } })).statusCode).toBe(428);
    expect((await tally(app, { gesture: { token } })).statusCode).toBe(428);
    const passed = await tally(app, { gesture: { token, ms: 300 } });
    expect(passed.statusCode).toBe(200);
    // The accepted proof ended the demand, so a write without any gesture now passes.
    expect((await tally(app, {})).statusCode).toBe(200);
  });

  it('leaves other installations and other methods alone, and goes with a reset', async () => {
    const app = await server();
    // No write from `dev-1` comes before the reset, so the demand is still whole when the reset
    // has to remove it.
    await demandGesture(app, { device: 'dev-1', path: '/api/v1/__test/tally', times: 5 });
    expect((await tally(app, {}, 'dev-2')).statusCode).toBe(200);
    await app.inject({ method: 'POST', url: '/__test/reset', headers: json, payload: { device: 'dev-1' } });
    expect((await tally(app, {})).statusCode).toBe(200);
  });
});

describe('the network switch of the test control', () => {
  // One listening server is shared by these tests, and a switch stays set until changed or reset.
  // Each test that sets one therefore uses device names of its own; `dev-slow`, for instance, is
  // left cut.
  let running: RunningServer;
  let base: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started.
    running = await startServer({ port: 0, env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
    base = running.address;
  });
  afterAll(() => running.close());

  const network = (body: unknown) =>
    fetch(`${base}/__test/network`, { method: 'POST', headers: json, body: JSON.stringify(body) });
  const health = (device: string) => fetch(`${base}/api/v1/health`, { headers: { 'x-device-id': device } });
  const logOf = async (device: string) =>
    (await (await fetch(`${base}/__test/log?device=${device}&path=/health`)).json()).requests;

  it('down gives no answer at all to that installation, while others, the test calls and "normal" pass', async () => {
    expect((await network({ device: 'dev-cut', mode: 'down' })).status).toBe(200);
    // `fetch` resolves for any HTTP status, errors included, and rejects only when no response
    // arrives. A rejection thus shows a cut connection rather than an error answer.
    await expect(health('dev-cut')).rejects.toThrow();
    expect((await health('dev-fine')).status).toBe(200);
    const own = await fetch(`${base}/api/v1/__test/tally`, {
      method: 'POST',
      headers: { ...json, 'x-device-id': 'dev-cut' },
      body: '{}',
    });
    expect(own.status).toBe(200);
    // The exact array also shows that the cut request is still logged, once, and that the filters
    // leave out the other device and the tally call.
    expect(await logOf('dev-cut')).toEqual([expect.objectContaining({ path: '/api/v1/health', cut: true })]);

    await network({ device: 'dev-cut', mode: 'normal' });
    expect((await health('dev-cut')).status).toBe(200);
  });

  it('slow delays every answer of that installation only, and a request it holds meets a later cut', async () => {
    await network({ device: 'dev-slow', mode: 'slow', delay_ms: 300 });
    const started = Date.now();
    expect((await health('dev-slow')).status).toBe(200);
    // The bound sits 20 ms under the delay to allow for timer rounding; the other device's bound
    // of 250 stays below the delay, so a delayed answer would fail it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    const quick = Date.now();
    await health('dev-quick');
    expect(Date.now() - quick).toBeLessThan(250);

    // Deliberately not awaited: the request has to be waiting out its 300 ms while the mode
    // changes. It must then fail, so the mode in force when the delay ends is what counts.
    const held = health('dev-slow');
    await network({ device: 'dev-slow', mode: 'down' });
    await expect(held).rejects.toThrow();
  });

  it('goes with a reset of that installation', async () => {
    await network({ device: 'dev-reset', mode: 'down' });
    await fetch(`${base}/__test/reset`, { method: 'POST', headers: json, body: '{"device":"dev-reset"}' });
    expect((await health('dev-reset')).status).toBe(200);
  });

  // The last column is the field the error must name. A zero delay is refused just like a missing
  // one.
  it.each([
    ['no installation', { mode: 'down' }, 'device'],
    ['an unknown mode', { device: 'd', mode: 'offline' }, 'mode'],
    ['slow without its delay', { device: 'd', mode: 'slow' }, 'delay_ms'],
    ['a delay of zero', { device: 'd', mode: 'slow', delay_ms: 0 }, 'delay_ms'],
  ])('refuses %s with a 400 that names the field', async (_, body, field) => {
    const res = await network(body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatchObject({ code: 'invalid_request', details: { field } });
  });
});
