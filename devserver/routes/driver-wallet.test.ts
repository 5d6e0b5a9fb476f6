// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { apiUrl } from '../test-app';

/**
 * Servers built by the tests, closed together after each one.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed twice.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** In test mode, with the sign-in codes given back as the demo gives them. */
async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({
    env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1', YATKO_DEMO: '1' },
  });
  open.push(app);
  return app;
}

/**
 * `stepUp` is optional so that the same request can be sent with and without the confirmation
 * token, which is what the 403 checks compare.
 */
function send(
  app: FastifyInstance,
  method: string,
  path: string,
  token: string,
  body?: unknown,
  stepUp?: string,
) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (stepUp) headers['x-step-up'] = stepUp;
  return app.inject({
    method: method as 'GET',
    url: apiUrl(path),
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A driver with a payment password, and a step-up token from it. */
async function confirmedDriver(app: FastifyInstance) {
  // The three requests depend on each other: the code allows the password to be set, and the
  // password is then verified to get the token. The statuses are not checked here, so a failure
  // surfaces in the test that uses the token.
  const driver = createAccount('driver');
  const code = (await send(app, 'POST', '/auth/otp/request', driver.token, { phone: driver.phone })).json()
    .dev_code;
  await send(app, 'PUT', '/me/security/password', driver.token, { password: 'secret1', otp_code: code });
  const verified = await send(app, 'POST', '/me/security/verify', driver.token, {
    method: 'password',
    password: 'secret1',
  });
  return { driver, stepUp: verified.json().step_up_token as string };
}

describe('the driver wallet stand-in', () => {
  it('moves money only with a step-up token, and checks the body first', async () => {
    const app = await server();
    const { driver, stepUp } = await confirmedDriver(app);
    const topup = { amount: 2000, msisdn: '677112233' };
    // Same body twice, with only the token differing, so the 403 can come from nothing else.
    expect((await send(app, 'POST', '/driver/wallet/topup', driver.token, topup)).statusCode).toBe(403);
    expect((await send(app, 'POST', '/driver/wallet/topup', driver.token, topup, stepUp)).statusCode).toBe(
      200,
    );
    // Both fields have the wrong type. The 400 also shows that values are not converted: turned
    // into 2000 and "1", they would pass the schema and reach the 422 of the number check.
    const wrong = await send(
      app,
      'POST',
      '/driver/wallet/topup',
      driver.token,
      { amount: '2000', msisdn: 1 },
      stepUp,
    );
    expect(wrong.statusCode).toBe(400);
    // The right type this time, but not a usable number, so the schema lets it through and the
    // handler answers 422.
    const badNumber = { amount: 2000, msisdn: '12' };
    expect(
      (await send(app, 'POST', '/driver/wallet/topup', driver.token, badNumber, stepUp)).statusCode,
    ).toBe(422);

    const withdraw = { amount: 6000, agency_id: 'akwa' };
    // Available funds default to 0, which would refuse any withdrawal. With 8000 set, 6000 fits,
    // being also above the default minimum of 5000.
    await app.inject({
      method: 'POST',
      url: '/__test/driver-wallet',
      payload: { account: driver.id, rewards: { agency: { available: 8000 } } },
    });
    expect((await send(app, 'POST', '/driver/agency-withdrawals', driver.token, withdraw)).statusCode).toBe(
      403,
    );
    const made = await send(app, 'POST', '/driver/agency-withdrawals', driver.token, withdraw, stepUp);
    expect(made.statusCode).toBe(200);
    expect(made.json()).toMatchObject({
      amount: 6000,
      status: 'pending',
      agency: { name: 'Agence Yatko Akwa' },
    });
    // Six digits exactly, so a code with leading zeros must keep them.
    expect(made.json().code).toMatch(/^\d{6}$/);
    expect(made.json().qr_payload).toContain(made.json().code);
    const rewards = (await send(app, 'GET', '/driver/rewards', driver.token)).json();
    // The list must hold exactly one line: the attempt refused without a token left no trace.
    expect(rewards.agency.withdrawals).toEqual([
      expect.objectContaining({ id: made.json().id, status: 'pending' }),
    ]);
    // Within the agency's limits of 5000 to 100000 but above the 8000 available, so only the funds
    // can explain the refusal.
    const over = { amount: 9000, agency_id: 'akwa' };
    expect(
      (await send(app, 'POST', '/driver/agency-withdrawals', driver.token, over, stepUp)).statusCode,
    ).toBe(422);
  });

  it('keeps one pending top-up request to the fleet, replaced by the next and cancelled by its id', async () => {
    const app = await server();
    // No password or step-up token is needed, as a request to the fleet moves no money by itself.
    const driver = createAccount('driver');
    const first = (await send(app, 'POST', '/driver/topup-requests', driver.token, { amount: 2000 })).json();
    expect(first.updated).toBe(false);
    const second = await send(app, 'POST', '/driver/topup-requests', driver.token, {
      amount: 5000,
      message: 'À 14 h',
    });
    expect(second.json()).toMatchObject({ updated: true, request: { amount: 5000, message: 'À 14 h' } });
    const state = (await send(app, 'GET', '/driver/topup-requests', driver.token)).json();
    expect(state.fleet.company_name).toBeTruthy();
    expect(state.pending.id).toBe(second.json().request.id);
    // The first request was replaced, hence cancelled, and cancelled requests are left out of
    // `recent`.
    expect(state.recent).toEqual([]);
    // 400 is below `REQUEST_MIN`, which stands in the schema, so the answer is 400 and not the 422
    // of the top-up limits.
    expect(
      (await send(app, 'POST', '/driver/topup-requests', driver.token, { amount: 400 })).statusCode,
    ).toBe(400);
    const id = second.json().request.id;
    expect((await send(app, 'DELETE', `/driver/topup-requests/${id}`, driver.token)).statusCode).toBe(200);
    // The second deletion finds no pending request with this id, so cancelling twice is a 404.
    expect((await send(app, 'DELETE', `/driver/topup-requests/${id}`, driver.token)).statusCode).toBe(404);
    expect((await send(app, 'GET', '/driver/topup-requests', driver.token)).json().pending).toBeNull();
  });
});
