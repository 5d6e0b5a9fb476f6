// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

/**
 * Sends promo codes to the validation route of an in-process server, reached by injection rather
 * than over a network port. The first request of a test builds the server and keeps it in `app`,
 * which later requests of that test reuse and the closing hook clears. The cases separate an
 * accepted code, refusals decided by the promo rules (404 and 422) and bodies the schema turns
 * away (400).
 */
let app: FastifyInstance | null = null;

/**
 * The payload is `unknown` so that malformed bodies can be sent as easily as valid ones.
 */
async function validate(payload: unknown) {
  app ??= (await buildServer({ env: { DIST_DIR: '/nonexistent' } })).app;
  return app.inject({
    method: 'POST',
    url: '/api/v1/pricing/promo/validate',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

afterEach(async () => {
  await app?.close();
  // Without this reset `??=` would keep the closed server and the next test would send its request
  // to it.
  app = null;
});

describe('promo code validation', () => {
  // The code is trimmed and upper-cased before comparison, so both spellings match and the answer
  // carries the stored spelling.
  it.each(['BIENVENUE', ' bienvenue '])('%j takes 1 000 F off a trip of 1 500 F', async (code) => {
    const res = await validate({ code, price: 1500, currency: 'XAF' });
    expect(res.statusCode).toBe(200);
    // 1500 is the lowest price accepted, as the refusal tests `price < 1500`. 100 percent of it is
    // 1500, capped at 1000, which leaves 500 to pay.
    expect(res.json()).toEqual({ promo: { code: 'BIENVENUE', percent: 100, max_discount: { XAF: 1000 } } });
  });

  // Code and currency are checked before the price, so EUR gives 404 even at 5000, while 1450 in
  // XAF gets as far as the 422.
  it.each([
    ['a trip under 1 500 F', { code: 'BIENVENUE', price: 1450, currency: 'XAF' }, 422, 'promo_min_price'],
    ['an unknown code', { code: 'NOEL2020', price: 5000, currency: 'XAF' }, 404, 'promo_unknown'],
    ['another currency', { code: 'BIENVENUE', price: 5000, currency: 'EUR' }, 404, 'promo_unknown'],
  ])('refuses %s with a message the form shows', async (_case, body, status, code) => {
    const res = await validate(body);
    expect(res.statusCode).toBe(status);
    const { error } = res.json() as { error: { code: string; message: string } };
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/^(Code promo inconnu ou expiré|Ce code est valable .+)$/);
  });

  // These bodies stop at the schema and never reach `validatePromo`. Fastify's default validator
  // would turn '2000' into a number, so the second case also holds the server to strict types.
  it.each([
    ['no price', { code: 'BIENVENUE', currency: 'XAF' }],
    ['a price as text', { code: 'BIENVENUE', price: '2000', currency: 'XAF' }],
    ['an empty code', { code: '', price: 2000, currency: 'XAF' }],
  ])('refuses a body with %s as a bad request', async (_case, body) => {
    expect((await validate(body)).statusCode).toBe(400);
  });
});
