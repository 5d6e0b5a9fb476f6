// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOrder, newOrder } from '../orders';
import { buildServer } from '../server';
import { type Account, createAccount } from '../state';
import { forgetSafety, maskPhone, SAFETY_MEMORY_MS, SOS_LIFE_MS, setSafetyClock } from './safety';

/** A step-up token costs a password hash or two: seconds on a busy machine. */
const STEP_UP_TEST_MS = 60_000;
let app: FastifyInstance;
/**
 * The time the safety routes see. A test moves it forward by hand instead of waiting.
 */
let now = Date.now();

beforeEach(async () => {
  forgetSafety();
  now = Date.now();
  // The function reads the variable at each call, so a later change to now takes effect without
  // setting the clock again.
  setSafetyClock(() => now);
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1', YATKO_DEMO: '1' } })).app;
});
afterEach(async () => {
  // The clock is module state, so the real one is put back for whatever runs next.
  setSafetyClock(Date.now);
  await app.close();
});

/**
 * Paths are given without the `/api/v1` prefix, except those of the test routes, which are used as
 * they are. The JSON content type is set only with a body, as Fastify refuses an empty body
 * declared as JSON. The extra headers come last and so win over the others.
 */
function call(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  account: Account | null,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method,
    url: url.startsWith('/__test') ? url : `/api/v1${url}`,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(account ? { authorization: `Bearer ${account.token}` } : {}),
      ...headers,
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Three calls in a fixed order: request a one-time code, which the answer carries as dev_code, use
 * it to set a password, then trade that password for the step-up token. The token is tied to the
 * account that verified.
 */
async function stepUpOf(account: Account): Promise<string> {
  const code = (await call('POST', '/auth/otp/request', null, { phone: account.phone })).json().dev_code;
  expect(
    (await call('PUT', '/me/security/password', account, { password: 'secret1', otp_code: code })).statusCode,
  ).toBe(200);
  return (
    await call('POST', '/me/security/verify', account, { method: 'password', password: 'secret1' })
  ).json().step_up_token;
}

describe('trusted contacts', () => {
  it(
    'are added and removed only with a step-up token, and shown in clear only with one',
    async () => {
      const driver = createAccount('driver');
      const contact = { name: 'Awa', phone: '677 12 34 56', whatsapp: true };
      // Without a token the contact must not be stored, which the masked list further down
      // confirms by holding one entry only.
      expect((await call('POST', '/me/emergency-contacts', driver, contact)).json().error.code).toBe(
        'step_up_required',
      );
      const token = await stepUpOf(driver);
      const added = await call('POST', '/me/emergency-contacts', driver, contact, { 'x-step-up': token });
      expect(added.statusCode).toBe(200);
      const masked = (await call('GET', '/me/emergency-contacts', driver)).json();
      // The number was sent with spaces and is compared with the mask of its bare digits: both
      // come out as seven dots and 56, since maskPhone drops everything but digits first.
      expect(masked).toEqual([
        { id: added.json().id, name: 'Awa', phone: maskPhone('677123456'), whatsapp: true, masked: true },
      ]);
      expect(masked[0].phone).not.toContain('1234');
      const clear = (
        await call('GET', '/me/emergency-contacts', driver, undefined, { 'x-step-up': token })
      ).json();
      // With the token the number comes back as it was typed, spaces included.
      expect(clear[0]).toMatchObject({ phone: '677 12 34 56', masked: false });
      // Tried without the token first, so that the delete which follows still finds the contact in
      // place.
      expect((await call('DELETE', `/me/emergency-contacts/${added.json().id}`, driver)).statusCode).toBe(
        403,
      );
      const gone = await call('DELETE', `/me/emergency-contacts/${added.json().id}`, driver, undefined, {
        'x-step-up': token,
      });
      expect(gone.statusCode).toBe(200);
      expect((await call('GET', '/me/emergency-contacts', driver)).json()).toEqual([]);
    },
    STEP_UP_TEST_MS,
  );

  it(
    'stop at five, and refuse a bad body with a 400',
    async () => {
      const passenger = createAccount('passenger');
      const token = await stepUpOf(passenger);
      const add = (body: unknown) =>
        call('POST', '/me/emergency-contacts', passenger, body, { 'x-step-up': token });
      // Refused by the phone pattern, so it does not count towards the five.
      expect((await add({ name: 'A', phone: 'not a phone', whatsapp: true })).statusCode).toBe(400);
      // The same number is used each time: contacts are not compared with each other, only
      // counted.
      for (let n = 0; n < 5; n += 1)
        expect((await add({ name: `P${n}`, phone: '699000000', whatsapp: false })).statusCode).toBe(200);
      // The sixth has a valid body, so the limit alone refuses it.
      expect((await add({ name: 'P5', phone: '699000000', whatsapp: false })).json().error.code).toBe(
        'contacts_full',
      );
    },
    STEP_UP_TEST_MS,
  );
});

describe('an SOS alert', () => {
  it('is raised once per idempotency key, however often it is replayed', async () => {
    const passenger = createAccount('passenger');
    const body = { lat: 4.05, lng: 9.7, accuracy: 12 };
    const first = await call('POST', '/safety/sos', passenger, body, { 'idempotency-key': 'k-1' });
    const again = await call('POST', '/safety/sos', passenger, body, { 'idempotency-key': 'k-1' });
    // The replay must return the same incident id, not merely another success; the tally then
    // shows that a single incident was stored.
    expect(again.json()).toEqual(first.json());
    // No contact was added, so the list of names is empty, and the fleet counts as told only when
    // a driver raises the alert.
    expect(first.json()).toMatchObject({ contacts_notified: [], fleet_notified: false, team_sms: true });
    const tally = await call('GET', `/__test/safety?account=${passenger.id}`, null);
    expect(tally.json().incidents).toHaveLength(1);
  });

  it('keeps a ride that is not the caller out of the alert, and refuses a bad position', async () => {
    const passenger = createAccount('passenger');
    const other = addOrder(newOrder(createAccount('passenger').id, { status: 'in_progress' }));
    // The alert goes out all the same: a wrong ride is dropped from it and does not block the call
    // for help.
    const sent = await call('POST', '/safety/sos', passenger, { order_id: other.id, lat: 4, lng: 9 });
    const tally = (await call('GET', `/__test/safety?account=${passenger.id}`, null)).json();
    expect(sent.statusCode).toBe(200);
    expect(tally.incidents[0].order_id).toBeNull();
    expect((await call('POST', '/safety/sos', passenger, { lat: 'x' })).statusCode).toBe(400);
  });

  // The first case is one hour in, the second one millisecond past the limit of 7,200,000 ms. The
  // third fails on the owner, with no time passed.
  it.each([
    ['its own alert within 2 h', 'own', 60 * 60_000, 200],
    ['an alert older than 2 h', 'own', SOS_LIFE_MS + 1, 404],
    ["someone else's alert", 'other', 0, 404],
  ])('a position report for %s (%s, %i ms later) answers %i', async (_case, whose, later, status) => {
    const passenger = createAccount('passenger');
    const id = (await call('POST', '/safety/sos', passenger, {})).json().incident_id;
    // Moved after the alert is raised, so the alert's age is exactly the delay of the case.
    now += later;
    const reporter = whose === 'own' ? passenger : createAccount('passenger');
    expect(
      (await call('POST', `/safety/sos/${id}/location`, reporter, { lat: 4, lng: 9, battery: 50 }))
        .statusCode,
    ).toBe(status);
  });
});

describe('a ride', () => {
  it('is shared by its party while it runs, with the link inside the message', async () => {
    const passenger = createAccount('passenger');
    // A driver is already assigned: a ride still searching could not be shared.
    const order = addOrder(newOrder(passenger.id, { status: 'driver_assigned' }));
    const res = await call('POST', `/orders/${order.id}/share`, passenger);
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toContain(res.json().url);
    expect((await call('POST', `/orders/${order.id}/share`, createAccount('passenger'))).statusCode).toBe(
      404,
    );
    // The caller is a party to this ride, so the refusal comes from its status and not from the
    // 404 above.
    const done = addOrder(newOrder(passenger.id, { status: 'completed' }));
    expect((await call('POST', `/orders/${done.id}/share`, passenger)).json().error.code).toBe(
      'share_closed',
    );
  });

  it('gives its assessment, the same answer for 5 s', async () => {
    const passenger = createAccount('passenger');
    const order = addOrder(newOrder(passenger.id, { status: 'in_progress' }));
    const read = async () => (await call('GET', `/orders/${order.id}/safety`, passenger)).json();
    // This read is kept in memory, so the scripted answers that follow also prove that setting one
    // clears what was kept; the clock has not moved.
    expect(await read()).toMatchObject({ order_id: order.id, status: 'in_progress', level: 'normal' });
    await call('POST', '/__test/safety/state', null, {
      order_id: order.id,
      answer: { level: 'attention', title: 'Arrêt long' },
    });
    expect((await read()).level).toBe('attention');
    await call('POST', '/__test/safety/state', null, { order_id: order.id, answer: { level: 'normal' } });
    expect((await read()).level).toBe('normal');
    const kept = await read();
    // 4999 ms later the kept answer is still valid; at 5000 ms it would be made again.
    now += SAFETY_MEMORY_MS - 1;
    expect(await read()).toEqual(kept);
  });

  it('takes a safety report only for the caller ride', async () => {
    const driver = createAccount('driver');
    const report = { category: 'safety', message: 'Passager agressif' };
    // The ride is optional in a report, so one without it is accepted.
    expect((await call('POST', '/safety/reports', driver, report)).statusCode).toBe(200);
    // Unlike an SOS, a report naming someone else's ride is refused as a whole.
    const stranger = addOrder(newOrder(createAccount('passenger').id));
    expect(
      (await call('POST', '/safety/reports', driver, { ...report, order_id: stranger.id })).statusCode,
    ).toBe(404);
    expect((await call('POST', '/safety/reports', driver, { ...report, category: 'other' })).statusCode).toBe(
      400,
    );
  });
});
