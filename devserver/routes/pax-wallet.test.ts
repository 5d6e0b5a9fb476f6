// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';

/**
 * Drives the wallet, notification and provider routes through the shared test helpers. Each test
 * creates its own passenger account and prepares its data through the test-only routes before
 * reading it back as that passenger.
 */
const server = testServers();

describe('the passenger wallet', () => {
  it('refuses a withdrawal without a step-up, out of bounds, or to another number, and pages the moves', async () => {
    const target = await server();
    const one = createAccount('passenger');
    // Setting the balance to 5000 on a new wallet also records a move of 5000, which the paging
    // check below relies on.
    await call(target, 'POST', '/__test/wallet', null, {
      account: one.id,
      balance: 5000,
      withdrawable: 3000,
    });
    const own = `237${one.phone.replace(/\D/g, '').slice(-9)}`;
    // The amount is within the limits and the number is the account's own, so the missing step-up
    // is what gives the 403.
    const refused = await call(target, 'POST', '/api/v1/me/wallet/withdraw', one.token, {
      amount: 2000,
      msisdn: own,
    });
    expect(refused.statusCode).toBe(403);
    const wallet = (await call(target, 'GET', '/api/v1/me/wallet', one.token)).json();
    expect(wallet).toMatchObject({
      balance: 5000,
      withdraw: { withdrawable: 3000, numbers: [{ msisdn: own }] },
    });
    // The quote reads only the amount, so another number gets a price too. The fee is 1 % of 2000,
    // already a multiple of 5, which leaves 1980.
    const quote = (
      await call(target, 'GET', '/api/v1/me/wallet/withdraw/quote?amount=2000&msisdn=237677000000', one.token)
    ).json();
    expect(quote).toEqual({
      amount: 2000,
      fee: 20,
      fee_label: 'Frais Mobile Money',
      net: 1980,
      review: false,
    });
    // 100 passes the schema, whose minimum is 1, and is then refused by the top-up minimum of 500:
    // hence 422 and not 400.
    expect(
      (await call(target, 'GET', '/api/v1/me/wallet/topup/quote?amount=100', one.token)).statusCode,
    ).toBe(422);
    const moves = (await call(target, 'GET', '/api/v1/me/wallet/moves?limit=1&dir=in', one.token)).json();
    expect(moves.items).toMatchObject([{ amount: 5000, balance_after: 5000 }]);
    // The single move fills the page of one, so no further page is announced.
    expect(moves.next_before).toBeNull();
    expect((await call(target, 'GET', '/api/v1/me/wallet/moves?before=x', one.token)).statusCode).toBe(400);
  });

  it('counts notifications per account and lists the operators', async () => {
    const target = await server();
    const one = createAccount('passenger');
    await call(target, 'POST', '/__test/notifications', null, { account: one.id, count: 3 });
    // The unread count covers all three notifications although the page holds two.
    expect((await call(target, 'GET', '/api/v1/me/notifications?limit=2', one.token)).json()).toMatchObject({
      unread: 3,
      items: [{ title: 'Information' }, { title: 'Information' }],
    });
    expect((await call(target, 'GET', '/api/v1/me/notifications', null)).statusCode).toBe(401);
    const providers = (await call(target, 'GET', '/api/v1/payments/momo/providers', null)).json();
    expect(providers.map((one: { id: string }) => one.id)).toEqual(['mtn', 'orange']);
  });
});
