// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { driverRecordOf } from './driver-me';

/**
 * Checks over HTTP what a driver may set about the requests he receives, and the reasons he is
 * given when none arrive. Each test builds its own server and account through driver(), which
 * hands back the live record and a caller already carrying the token. The record lets a test set
 * the balance or the online state directly, and the routes then read those values. The server is
 * kept in `app` so that afterEach can close it.
 */
let app: FastifyInstance | null = null;

async function driver(balance = 5000) {
  const built = await buildServer({ env: { DIST_DIR: '/nonexistent' } });
  app = built.app;
  const account = createAccount('driver', { name: 'Jean Kamga' });
  const record = driverRecordOf(account);
  // driverRecordOf may answer null, hence the guard. The record is changed in place, before any
  // request, so the first read already sees this balance.
  if (record) record.balance = balance;
  const call = (method: 'GET' | 'PATCH' | 'POST', url: string, payload?: unknown) =>
    built.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${account.token}` },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  return { account, record, call };
}

afterEach(async () => {
  // `app` is still null if the build itself failed, so the close is optional.
  await app?.close();
  app = null;
});

describe('the reception preferences', () => {
  it.each([
    [{ max_pickup_km: 3 }, 'max_pickup_km', 3],
    [{ max_pickup_km: null }, 'max_pickup_km', null],
    [{ night_zone: true }, 'night_zone', true],
    [{ has_cash_change: false }, 'has_cash_change', false],
  ])('a write of %o answers the whole record', async (body, key, value) => {
    const { call } = await driver();
    const answer = await call('PATCH', '/driver/prefs', body);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      [key]: value,
      cash: { currency: 'XAF' },
      night: { enabled: true },
    });
  });

  it.each([
    ['two keys at once', { night_zone: true, has_cash_change: true }],
    ['no key', {}],
    ['an unknown key', { colour: 'red' }],
    ['a wrong type', { night_zone: 'yes' }],
    ['a negative distance', { max_pickup_km: -1 }],
  ])('%s is refused and changes nothing', async (_, body) => {
    const { call } = await driver();
    expect((await call('PATCH', '/driver/prefs', body)).statusCode).toBe(400);
    // These are the values of a new account. The case with two keys sends night_zone true, so a
    // partial write would show here as true.
    expect((await call('GET', '/driver/prefs')).json()).toMatchObject({
      night_zone: false,
      has_cash_change: true,
    });
  });

  it('the home return needs a home, then counts its daily uses', async () => {
    const { call } = await driver();
    // With no home saved the start is a conflict, 409; the same call succeeds once the PATCH below
    // has stored one.
    expect((await call('POST', '/driver/home/start')).statusCode).toBe(409);
    await call('PATCH', '/driver/prefs', { home: { lat: 4.05, lng: 9.7, address: 'Domicile' } });
    const started = (await call('POST', '/driver/home/start')).json();
    expect(started).toMatchObject({ home_active: true, home_uses_left: 1 });
    expect(Date.parse(started.home_until)).toBeGreaterThan(Date.now());
    const stopped = (await call('POST', '/driver/home/stop')).json();
    // One use is left after the first start, and stopping does not give the spent one back: the
    // count stays at 1.
    expect(stopped).toMatchObject({ home_active: false, home_until: null, home_uses_left: 1 });
  });

  it.each([
    [100, { cash_hidden: true, low: false }],
    [800, { cash_hidden: false, low: true }],
    [-500, { cash_hidden: true, in_overdraft: true }],
    [5000, { cash_hidden: false, low: false, in_overdraft: false }],
  ])('a balance of %s sets the credit flags', async (balance, flags) => {
    // The balances fall on different sides of the limits: 800 is low but still shows cash
    // requests, 100 hides them, and -500 is also an overdraft.
    const { call } = await driver(balance);
    expect((await call('GET', '/driver/prefs')).json().cash).toMatchObject({ balance, ...flags });
  });

  it('is refused without a driver account', async () => {
    // Called to start the server; the driver it makes plays no part in this test.
    await driver();
    const passenger = createAccount('passenger', { name: 'Awa' });
    const answer = await app?.inject({
      method: 'GET',
      url: '/api/v1/driver/prefs',
      headers: { authorization: `Bearer ${passenger.token}` },
    });
    expect(answer?.statusCode).toBe(403);
  });
});

describe('why no requests', () => {
  const codes = (answer: { reasons: { code: string; level: string }[] }) =>
    answer.reasons.map((reason) => `${reason.code}:${reason.level}`);

  it('offline is a block with the repair to go online', async () => {
    const { call } = await driver();
    const answer = (await call('GET', '/driver/eligibility')).json();
    // Offline, the number of nearby requests is null, meaning not counted; the online test below
    // expects 0, a real count.
    expect(answer).toMatchObject({ ok: false, online: false, open_requests_nearby: null });
    expect(answer.reasons[0]).toMatchObject({ code: 'offline', level: 'block', action: { kind: 'online' } });
  });

  it('online, a low credit, a distance limit and a home return each say what withholds requests', async () => {
    const { call, record } = await driver(100);
    if (record) record.online = true;
    // Preferences go one key per PATCH, since a body with two is refused. The home must also be
    // stored before the start, or that call answers 409.
    await call('PATCH', '/driver/prefs', { max_pickup_km: 2.5 });
    await call('PATCH', '/driver/prefs', { home: { lat: 4.05, lng: 9.7 } });
    await call('POST', '/driver/home/start');
    const answer = (await call('GET', '/driver/eligibility')).json();
    // toEqual fixes the order as well as the content: the limits come first and the plain
    // information last. gps_old is there because this driver has sent no position.
    expect(codes(answer)).toEqual([
      'credit_low:limit',
      'gps_old:limit',
      'max_distance:limit',
      'home_return:limit',
      'dispatch_rank:info',
    ]);
    expect(answer.reasons[2].title).toBe('Distance maximale : 2,5 km');
    // A balance of 100 with 200 missing puts the required credit at 300.
    expect(answer.credit).toEqual({ missing: 200 });
    expect(answer.open_requests_nearby).toBe(0);
  });
});
