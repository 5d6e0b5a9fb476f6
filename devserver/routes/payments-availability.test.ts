// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { DEMO_PHONES } from './auth';
import { forgetPaymentMethods } from './payments-availability';

/**
 * Checks who finds a saved card when payment methods are read over HTTP. Each test starts its own
 * server with the demo switch on or off, creates an account and reads the list with its token.
 * Servers are collected here so that the hook below can close them.
 */
const apps: FastifyInstance[] = [];

// Saved methods sit in a module-level map that outlives a server, so they are cleared between
// tests. The splice empties the array as it hands over the servers, so none is closed twice.
afterEach(async () => {
  forgetPaymentMethods();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(demo: boolean): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: demo ? { YATKO_DEMO: '1' } : {}, root: '/nonexistent' });
  apps.push(app);
  return app;
}

const read = (app: FastifyInstance, token?: string) =>
  app.inject({
    method: 'GET',
    url: '/api/v1/me/payment-methods',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('GET /me/payment-methods', () => {
  it('gives the demo passenger one saved card with what the card sheet reads', async () => {
    const app = await server(true);
    const passenger = createAccount('passenger', { phone: DEMO_PHONES.passenger });
    const res = await read(app, passenger.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      expect.objectContaining({ kind: 'card', display: 'Visa •••• 4242', exp: '12/29', last4: '4242' }),
    ]);
  });

  // The demo card needs both the switch and the demo phone number; each row leaves out one of the
  // two.
  it.each([
    ['another passenger with the demo switch on', true, '+237690000999'],
    ['the demo passenger with the demo switch off', false, DEMO_PHONES.passenger],
  ])('gives %s an empty list', async (_name, demo, phone) => {
    const app = await server(demo);
    const passenger = createAccount('passenger', { phone });
    const res = await read(app, passenger.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('refuses a request without a session with 401 in the error shape', async () => {
    const app = await server(true);
    const res = await read(app);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('unauthorized');
  });
});
