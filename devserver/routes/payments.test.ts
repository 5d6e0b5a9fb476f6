// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';

const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: {}, root: '/nonexistent' });
  apps.push(app);
  return app;
}

describe('GET /payments/availability', () => {
  it('tells a signed-in account which methods are open', async () => {
    const app = await server();
    const passenger = createAccount('passenger');
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/payments/availability',
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ momo: true, card: true });
  });

  it('refuses a request without a session with 401', async () => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: '/api/v1/payments/availability' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      error: { code: 'unauthorized', message: 'Connectez-vous pour continuer.' },
    });
  });
});
