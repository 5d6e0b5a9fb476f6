// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

/**
 * Drives the rental routes over HTTP as a signed-in driver. Each test loads a book of contracts
 * through the test-only route, sends the driver's answer, then reads the book back to see what
 * changed.
 */
const server = testServers();

/**
 * The weekly fee is what matters between the two: its presence makes a plan compulsory, its
 * absence makes one an error.
 */
const WEEKLY = { id: 7, fleet_name: 'Flotte Akwa', daily_fee: 5000, weekly_fee: 35000 };
const DAILY = { id: 8, fleet_name: 'Flotte Bonabéri', daily_fee: 4000 };

/**
 * A new driver each time keeps the books apart, since a book belongs to an account. The 200 is
 * checked here so that a badly loaded book fails at once and not in a later assertion.
 */
async function driverWith(book: Record<string, unknown>) {
  const app = await server();
  const { id, token } = createAccount('driver');
  expect((await call(app, 'POST', '/__test/rentals', null, { account: id, ...book })).statusCode).toBe(200);
  const read = async () => (await call(app, 'GET', apiUrl('/driver/rentals'), token)).json();
  return { app, token, read };
}

describe('accepting a proposed contract', () => {
  it.each([
    ['a week price without a plan', WEEKLY, undefined, 400],
    ['a day-only contract given a plan', DAILY, { plan: 'week' }, 400],
    ['a week price on the week plan', WEEKLY, { plan: 'week' }, 200],
    ['a day-only contract without a body', DAILY, undefined, 200],
  ])('%s', async (_, contract, body, status) => {
    const { app, token, read } = await driverWith({ proposed: [contract] });
    const answer = await call(app, 'POST', apiUrl(`/driver/rentals/${contract.id}/accept`), token, body);
    expect(answer.statusCode).toBe(status);
    const after = await read();
    // A refused answer must leave the proposal in place and no contract in force.
    expect(after.current?.id ?? null).toBe(status === 200 ? contract.id : null);
    expect(after.proposed).toHaveLength(status === 200 ? 0 : 1);
  });
});

describe('contesting', () => {
  it('takes a current contract once and an arrear only while it can be contested', async () => {
    const { app, token, read } = await driverWith({
      current: { ...DAILY, plan: 'day' },
      arrears: { keep_min: 2000, items: [{ rental_id: 9, remaining: 8000, can_dispute: false }] },
    });
    const dispute = (id: number, reason: string) =>
      call(app, 'POST', apiUrl(`/driver/rentals/${id}/dispute`), token, { reason });
    // Three spaces satisfy the minimum length but not the pattern that wants a visible character.
    expect((await dispute(8, '   ')).statusCode).toBe(400);
    expect((await dispute(8, 'Le véhicule était en panne')).statusCode).toBe(200);
    expect((await read()).current.disputed_at).toEqual(expect.any(String));
    // The contract already carries `disputed_at`, and no arrear has id 8 to fall back on.
    expect((await dispute(8, 'Encore')).statusCode).toBe(409);
    expect((await dispute(9, 'Rien ne reste dû')).statusCode).toBe(409);
  });

  it('refuses another account’s contract', async () => {
    const { app } = await driverWith({ current: { ...DAILY } });
    const other = createAccount('driver');
    // Contracts are looked up in the caller's own book, so another driver's id is simply not found
    // there.
    const end = await call(app, 'POST', apiUrl('/driver/rentals/8/end'), other.token, { reason: 'Fin' });
    expect(end.statusCode).toBe(404);
  });
});
