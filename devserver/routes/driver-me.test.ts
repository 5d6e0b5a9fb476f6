// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { accountByToken, createAccount, state } from '../state';
import { DEMO_DRIVERS, driverRecordOf } from './driver-me';
import { extendMe, meRecord } from './me';

/**
 * Checks the driver part of the account record: what a new driver gets, what a passenger does not,
 * which demo accounts exist, and the test route that makes drivers to order. Each test builds a
 * server first, with switches passed as environment values, then reads accounts through meRecord
 * or driverRecordOf. The first gives the answer a client would see, the second the live record
 * behind it. Accounts sit in the shared `state`, which outlasts a single server, so tests make
 * their own or clear what they depend on.
 */
let app: FastifyInstance | null = null;

/**
 * The extra values are spread last, so a test can switch on the demo or test mode, or replace
 * DIST_DIR.
 */
async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const built = await buildServer({ env: { DIST_DIR: '/nonexistent', ...env } });
  app = built.app;
  return app;
}

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The body is `unknown` so that the refusal cases can send wrong shapes without a type error.
 */
function testDriver(target: FastifyInstance, body: unknown) {
  return target.inject({ method: 'POST', url: '/__test/driver', payload: body as Record<string, unknown> });
}

describe('the driver side of the account record', () => {
  it('is added to a driver account with a vehicle, a balance and the online state', async () => {
    await server();
    const driver = createAccount('driver', { name: 'Jean Kamga' });
    const me = meRecord(driver);
    expect(me).toMatchObject({ role: 'driver', city: 'douala', currency: 'XAF' });
    expect(me.driver).toMatchObject({
      online: false,
      balance: 0,
      display_name: 'Jean',
      accepts_cash: true,
      vehicle: { class: 'economy', vehicle_class: 'economy', status: 'verified', seats: 4 },
    });
  });

  it('is left out of a passenger account', async () => {
    await server();
    const passenger = createAccount('passenger');
    expect(meRecord(passenger)).not.toHaveProperty('driver');
    expect(driverRecordOf(passenger)).toBeNull();
  });

  it('keeps what a family registered before it wrote, and shows changes made to the record', async () => {
    // Registered before the server is built, so it writes ahead of the driver defaults: `online:
    // true` has to survive where a new driver gets false. The name test keeps it off other
    // accounts.
    extendMe((account, me) => {
      if (account.name === 'Déjà en ligne') me.driver = { online: true };
    });
    await server();
    const driver = createAccount('driver', { name: 'Déjà en ligne' });
    const record = driverRecordOf(driver);
    if (!record) throw new Error('no driver record');
    // Written on the live record, with no save step; the next meRecord call has to show it.
    record.balance = -4_500;
    const me = meRecord(driver);
    expect(me.driver).toMatchObject({ online: true, balance: -4_500 });
    // The answer is a copy: a caller changing it leaves the account as it was.
    (me.driver as { balance: number }).balance = 1;
    expect(driverRecordOf(driver)?.balance).toBe(-4_500);
  });
});

describe('the demo drivers', () => {
  it('exist with a vehicle and a balance when the demo switch is on', async () => {
    await server({ YATKO_DEMO: '1' });
    // Accounts are matched by phone, and each must carry the balance and vehicle class of its own
    // entry in the list.
    for (const demo of DEMO_DRIVERS) {
      const account = state.accounts.find((known) => known.phone === demo.phone);
      if (!account) throw new Error(`no demo account ${demo.phone}`);
      expect(meRecord(account)).toMatchObject({
        role: 'driver',
        driver: { balance: demo.balance, vehicle: { vehicle_class: demo.vehicle_class } },
      });
    }
  });

  it('are not made without the demo switch', async () => {
    // An earlier test may have left the demo accounts in the shared state. They are removed before
    // the server starts; removing them afterwards would hide any it had made.
    state.accounts = state.accounts.filter((account) => !DEMO_DRIVERS.some((d) => d.phone === account.phone));
    await server();
    expect(state.accounts.some((account) => account.phone === DEMO_DRIVERS[0].phone)).toBe(false);
  });
});

describe('the test route for drivers', () => {
  it('makes a signed-in driver with the given balance, state and warning', async () => {
    const target = await server({ DEVSERVER_TEST: '1' });
    const res = await testDriver(target, {
      balance: 1_030_000,
      online: true,
      location: { lat: 4.06, lng: 9.7 },
      vehicle_class: 'moto',
      city: 'yaounde',
      trust_warning: { title: 'Avertissement', text: 'Plusieurs passagers vous ont signalé.' },
    });
    expect(res.statusCode).toBe(200);
    const made = res.json() as { token: string; role: string };
    expect(made.role).toBe('driver');
    // The token from the answer must lead to a real account, which shows that the driver is signed
    // in and not merely described.
    const account = accountByToken(made.token);
    if (!account) throw new Error('no account for the token');
    expect(meRecord(account)).toMatchObject({
      city: 'yaounde',
      trust_warning: { title: 'Avertissement' },
      driver: { balance: 1_030_000, online: true, location: { lat: 4.06, lng: 9.7 } },
    });
    expect(meRecord(account).driver).toMatchObject({ vehicle: { vehicle_class: 'moto' } });
  });

  // Each body breaks one rule: the balance is required, must be a number, no other fields are let
  // in, and a warning needs its text.
  it.each([
    ['no balance', {}],
    ['a balance given as text', { balance: '250000' }],
    ['an unknown field', { balance: 0, admin: true }],
    ['a warning without text', { balance: 0, trust_warning: { title: 'x' } }],
  ])('refuses a body with %s', async (_case, body) => {
    const target = await server({ DEVSERVER_TEST: '1' });
    const res = await testDriver(target, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'invalid_request' } });
  });

  it('does not exist outside the test mode', async () => {
    const target = await server();
    // The body is a valid one, so the 404 comes from the route being absent and not from a refused
    // field.
    expect((await testDriver(target, { balance: 0 })).statusCode).toBe(404);
  });
});
