// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { apiUrl, call, type Method } from '../test-app';
import { checkAnswers, forgetRideChecks } from './ride-checks';

let server: RunningServer;

// Orders and checks live in module-level stores that outlast a server, so they are emptied before
// each start; otherwise one test's answers would show up in the next.
beforeEach(async () => {
  forgetOrders();
  forgetRideChecks();
  // Port 0 lets the system pick a free port, and `DEVSERVER_TEST` set to "1" is what registers the
  // `/__test` check route used below.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

const ask = (method: Method, url: string, who: Account | null, payload?: unknown) =>
  call(server.app, method, apiUrl(url), who?.token ?? null, payload);

/**
 * `fields` is spread last, so a test can override the status. The default, `driver_assigned`, is
 * the one status in which the arrival read shows its question.
 */
async function ride(fields: Record<string, unknown> = {}) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const answer = await ask('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'driver_assigned', driver: { name: 'Serge' }, ...fields },
  });
  return { passenger, id: (answer.json().order as { id: number }).id };
}

describe('the checks of a ride', () => {
  it('a pending arrival question is read until answered, and the answer is taken once', async () => {
    const { passenger, id } = await ride();
    // `read` keeps the episode without sending an event, and the given id replaces the clock-based
    // one so the next line can expect 3.
    await ask('POST', '/__test/ride-check', null, {
      order_id: id,
      check: 'arrival',
      via: 'read',
      data: { id: 3 },
    });
    expect((await ask('GET', `/orders/${id}/arrival`, passenger)).json()).toEqual({ ask: { id: 3 } });
    const first = await ask('POST', `/orders/${id}/arrival/answer`, passenger, { answer: 'denied' });
    expect(first.statusCode).toBe(200);
    expect((await ask('GET', `/orders/${id}/arrival`, passenger)).json()).toEqual({ ask: null });
    // The first answer cleared the question, so the same body is now refused.
    expect(
      (await ask('POST', `/orders/${id}/arrival/answer`, passenger, { answer: 'denied' })).statusCode,
    ).toBe(409);
    // A single entry shows that the refused second answer was not recorded.
    expect(checkAnswers.map((answer) => answer.body)).toEqual([{ answer: 'denied' }]);
  });

  // Each body breaks one schema rule and is otherwise acceptable, so the 400 comes from the rule
  // named in the first column.
  it.each([
    ['an answer outside the list', `/arrival/answer`, { answer: 'maybe' }],
    ['an unknown field', `/onboard/answer`, { answer: 'yes', extra: 1 }],
    ['a detour without its reading time', `/detour/confirm`, { answer: 'confirmed' }],
    ['a report without a reason', `/nonconforming`, { comment: 'x' }],
  ])('%s is refused with a clear 400', async (_name, path, body) => {
    const { passenger, id } = await ride();
    const answer = await ask('POST', `/orders/${id}${path}`, passenger, body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.message).toBeTruthy();
  });

  it('an acceptance read too fast is refused, and a proposal is answered once', async () => {
    const { passenger, id } = await ride({ seats: 2 });
    // Puts the proposal on the order directly, with a known id of 9; the driver's own route would
    // derive the id from the clock.
    await ask('POST', '/__test/order', null, {
      account: passenger.id,
      order: { id, seat_change: { id: 9, status: 'pending', seats: 3, from_seats: 2 } },
    });
    // 900 ms is under the 3000 required to accept. The refusal leaves the proposal pending, which
    // is why the same one can be accepted next.
    const fast = await ask('POST', `/orders/${id}/seat-changes/9`, passenger, {
      accept: true,
      reading_ms: 900,
    });
    expect(fast.json().error.code).toBe('consent_too_fast');
    const read = await ask('POST', `/orders/${id}/seat-changes/9`, passenger, {
      accept: true,
      reading_ms: 4200,
    });
    expect(read.json()).toMatchObject({ seats: 3, seat_change: { status: 'accepted' } });
    // A refusal needs no reading time, so this 409 can only come from the proposal no longer being
    // pending.
    expect(
      (await ask('POST', `/orders/${id}/seat-changes/9`, passenger, { accept: false, reading_ms: 4200 }))
        .statusCode,
    ).toBe(409);
  });

  it('a non-conforming pickup cancels the order; a riding order cannot be left that way', async () => {
    const { passenger, id } = await ride({ status: 'driver_arrived' });
    const left = await ask('POST', `/orders/${id}/nonconforming`, passenger, { reason: 'extra_people' });
    expect(left.json().order).toMatchObject({ id, status: 'cancelled' });
    const riding = await ride({ status: 'in_progress' });
    // "other" is a listed reason, so the refusal here is due to the `in_progress` status. A second
    // ride is needed because the first is already cancelled.
    const refused = await ask('POST', `/orders/${riding.id}/nonconforming`, riding.passenger, {
      reason: 'other',
    });
    expect(refused.statusCode).toBe(409);
  });
});
