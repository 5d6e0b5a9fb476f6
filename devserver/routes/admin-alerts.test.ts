// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from '../server';
import { adminSession } from '../test-app';
import { watcherOf } from './admin-alerts';

/**
 * `splice(0)` below empties this list while handing over its servers, so each one is closed once,
 * after the test that opened it.
 */
const servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((one) => one.close()));
});

async function server(): Promise<FastifyInstance> {
  // Test mode is what registers the `/__test` routes these tests use to create their accounts.
  const { app } = await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
  servers.push(app);
  return app;
}

const send = (app: FastifyInstance, url: string, payload: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(payload),
  });

const adminToken = adminSession;

it('opens the admins’ connection only to a session that watches safety', async () => {
  // The server has to be built first: the admin sessions are created through it, and `watcherOf`
  // then looks their tokens up directly, without opening a socket.
  const app = await server();
  const watcher = await adminToken(app, ['safety.reports']);
  const reviewer = await adminToken(app, ['applications.review']);
  expect(watcherOf({ token: watcher })).toBeTruthy();
  // A real session without `safety.reports` ends as null, just like an invented token or no
  // handshake data at all.
  expect(watcherOf({ token: reviewer })).toBeNull();
  expect(watcherOf({ token: 'made-up' })).toBeNull();
  expect(watcherOf(null)).toBeNull();
});

it('lists the apps’ SOS and their serious reports for the safety staff only', async () => {
  const app = await server();
  const rider = (await send(app, '/__test/account', { role: 'passenger' })).json() as { token: string };
  expect((await send(app, '/api/v1/safety/sos', {}, rider.token)).statusCode).toBe(200);
  // "safety" is one of the serious categories; a report outside that set would not be kept for the
  // alerts. No ride is named, hence the null `order_id` expected below.
  const reported = await send(
    app,
    '/api/v1/safety/reports',
    { category: 'safety', message: 'Conduite dangereuse' },
    rider.token,
  );
  expect(reported.statusCode).toBe(200);
  const read = (token: string) =>
    app.inject({ method: 'GET', url: '/api/v1/admin/alerts', headers: { authorization: `Bearer ${token}` } });
  const alerts = (await read(await adminToken(app, ['safety.reports']))).json();
  // The last entry is checked rather than the length: the kept reports live in the module, not in
  // a server, so earlier entries may stand before this one.
  expect(alerts.sos.at(-1)).toMatchObject({ kind: 'sos', status: 'open' });
  expect(alerts.ride_reports_high.at(-1)).toMatchObject({ category: 'safety', order_id: null });
  // The session is valid but lacks the right, so the answer is 403 and not 401.
  expect((await read(await adminToken(app, ['vehicles.manage']))).statusCode).toBe(403);
});

it('lets the console read the person cards and support categories the apps read, and nobody else', async () => {
  const app = await server();
  const admin = await adminToken(app, ['safety.reports']);
  const rider = (await send(app, '/__test/account', { role: 'passenger' })).json() as {
    id: number;
    token: string;
  };
  // The token is optional so that the same helper can also read with no `authorization` header.
  const read = (url: string, token?: string) =>
    app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Both addresses must take two kinds of session, the admin's and the rider's. The invented token
  // proves that opening them to the console did not open them to everyone.
  for (const url of [`/api/v1/users/${rider.id}/profile`, '/api/v1/support/categories']) {
    expect((await read(url, admin)).statusCode).toBe(200);
    expect((await read(url, rider.token)).statusCode).toBe(200);
    expect((await read(url, 'made-up')).statusCode).toBe(401);
  }
});
