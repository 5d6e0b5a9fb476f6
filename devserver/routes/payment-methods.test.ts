// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';

/**
 * Follows one passenger from tokenising a card to trying to save it, then reads the payments of an
 * account without rides. The token from the acquirer's endpoint feeds the later request, so the
 * order of the calls matters.
 */
const server = testServers();

describe('saved payment methods', () => {
  it('takes a card only as the acquirer’s token, and every change only with a step-up', async () => {
    const target = await server();
    const one = createAccount('passenger');
    // The Luhn sum of this number is 61, so it is refused; ending in 4 instead of 5 it gives 60
    // and passes.
    const bad = await call(target, 'POST', '/acquirer/v1/tokens', null, {
      number: '5555555555554445',
      exp: '12/30',
      cvc: '123',
    });
    expect(bad.statusCode).toBe(422);
    const token = (
      await call(target, 'POST', '/acquirer/v1/tokens', null, {
        number: '5555555555554444',
        exp: '12/30',
        cvc: '123',
      })
    ).json();
    expect(token).toMatchObject({ last4: '4444', brand: 'mastercard' });
    // The card's own fields are no part of what the API accepts.
    const clear = await call(target, 'POST', '/api/v1/me/payment-methods', one.token, {
      kind: 'card',
      number: '5555555555554444',
      exp: '12/30',
      cvc: '123',
    });
    expect(clear.statusCode).toBe(400);
    const unconfirmed = await call(target, 'POST', '/api/v1/me/payment-methods', one.token, {
      kind: 'card',
      card_token: token.token,
      last4: '4444',
    });
    // The body is valid here, so the refusal comes from the missing step-up and not from the
    // schema.
    expect(unconfirmed.statusCode).toBe(403);
    expect((await call(target, 'GET', '/api/v1/me/payments?from=2026-1-1', one.token)).statusCode).toBe(400);
    expect((await call(target, 'GET', '/api/v1/me/payments', one.token)).json()).toEqual({
      items: [],
      debt: 0,
    });
  });
});
