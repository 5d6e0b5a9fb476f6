// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { detectOperator } from './payments';

/**
 * Covers which payment methods are open and how a phone number is matched to its operator. The
 * route tests go through a real server instance, with and without a session, while the table of
 * numbers calls detectOperator directly. Servers gathered here are closed after each test.
 */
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

describe('GET /payments/momo/detect', () => {
  // Separators and the country code are removed first: 00237683456789 becomes 683456789, and 68
  // followed by 3 is MTN. The null rows fail for different reasons: 662123456 is well formed but
  // its prefix belongs to neither operator, 67712345 has eight digits, and 2376771234567 keeps its
  // 237 because ten digits follow it instead of nine.
  it.each([
    ['677 12 34 56', 'mtn'],
    ['+237 651234567', 'mtn'],
    ['00237683456789', 'mtn'],
    ['699123456', 'orange'],
    ['655-12-34-56', 'orange'],
    ['640123456', 'orange'],
    ['662123456', null],
    ['67712345', null],
    ['2376771234567', null],
    ['abc', null],
  ])('%s → %s', (msisdn, provider) => {
    expect(detectOperator(msisdn).provider).toBe(provider);
  });

  it('answers a signed-in account, and refuses a missing number in the error shape', async () => {
    const app = await server();
    const passenger = createAccount('passenger');
    const headers = { authorization: `Bearer ${passenger.token}` };
    const found = await app.inject({
      method: 'GET',
      url: '/api/v1/payments/momo/detect?msisdn=677123456',
      headers,
    });
    expect(found.json()).toEqual({ provider: 'mtn', label: 'MTN Mobile Money' });
    // The session is valid, so the 400 comes from the schema, which requires msisdn.
    const missing = await app.inject({ method: 'GET', url: '/api/v1/payments/momo/detect', headers });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().error.code).toBeTypeOf('string');
  });
});
