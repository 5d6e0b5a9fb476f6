// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { ageOn, extendMe } from './me';

/**
 * Exercises the `/api/v1/me` routes over injected requests, and `ageOn` directly. Each route test
 * builds its own server through `server()`, makes a fresh account and sends requests with that
 * account's token through `call`; many read the record again with a GET to see what was kept.
 * Profiles and extensions live in module-level collections of `./me`, not in the server, so
 * closing an app does not reset them: the tests stay apart by using new accounts.
 */
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next test does not close them
  // a second time.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DIST_DIR: '/nonexistent' } });
  apps.push(app);
  return app;
}

/**
 * A null token leaves the authorization header out altogether, which is a different case from a
 * token that no account holds.
 */
function call(app: FastifyInstance, method: 'GET' | 'PATCH', token: string | null, payload?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method,
    url: '/api/v1/me',
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/** A birth date `years` years before today in Douala, shifted by `days`. */
function bornYearsAgo(years: number, days = 0): string {
  // The `en-CA` format gives year-month-day, so the split yields the numbers in that order. The
  // Douala day matters because `ageOn` counts from it, and UTC is still on the previous day during
  // Douala's first hour.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' })
    .format(Date.now())
    .split('-')
    .map(Number) as [number, number, number];
  // `Date.UTC` rolls overflowing days over: the 31st with `days` = 1 becomes the 1st of the next
  // month.
  const date = new Date(Date.UTC(y - years, m - 1, d + days));
  return date.toISOString().slice(0, 10);
}

describe('the account record', () => {
  it('answers the base fields of a new account, with its profile still to complete', async () => {
    const app = await server();
    const account = createAccount('passenger', { phone: '+237699555001' });
    const res = await call(app, 'GET', account.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: account.id,
      role: 'passenger',
      capabilities: [],
      phone: '+237699555001',
      first_name: '',
      last_name: '',
      email: '',
      email_verified: false,
      city: 'douala',
      currency: 'XAF',
      profile_complete: false,
      minor: false,
    });
  });

  it('completes the profile with a first name and the accepted terms, and keeps the fields of other families', async () => {
    const app = await server();
    // Extensions run each time a record is built, so one added after the server started still
    // counts. It also stays for the later tests of this file, hence the check on the role.
    extendMe((account, me) => {
      if (account.role === 'driver') me.driver = { online: false };
    });
    const account = createAccount('driver');
    const res = await call(app, 'PATCH', account.token, {
      first_name: '  Rose ',
      last_name: 'Ngo Bassa',
      email: ' rose@exemple.cm ',
      accept_terms: true,
      city: 'yaounde',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      first_name: 'Rose',
      last_name: 'Ngo Bassa',
      name: 'Rose Ngo Bassa',
      email: 'rose@exemple.cm',
      city: 'yaounde',
      capabilities: ['driver'],
      profile_complete: true,
      driver: { online: false },
    });
    expect((await call(app, 'GET', account.token)).json().profile_complete).toBe(true);
  });

  it.each(['f', 'm', null])('keeps the alert voice %s that the driver chose', async (gender) => {
    const app = await server();
    const account = createAccount('driver');
    // Starting from `m` makes the null case a real change, since null is also the default of a
    // profile never written.
    await call(app, 'PATCH', account.token, { gender: 'm' });
    const res = await call(app, 'PATCH', account.token, { gender });
    expect(res.statusCode).toBe(200);
    expect((await call(app, 'GET', account.token)).json().gender).toBe(gender);
  });

  it('marks a 17-year-old as a minor', async () => {
    const app = await server();
    const account = createAccount('passenger');
    const res = await call(app, 'PATCH', account.token, { first_name: 'Léa', birth_date: bornYearsAgo(17) });
    expect(res.json().minor).toBe(true);
  });

  // The first five rows pass the body schema and are refused by `profileChanges`; the last three
  // break the schema itself. `bornYearsAgo(16, 1)` turns 16 tomorrow, so it is still 15 today.
  it.each([
    [{ email: 'rose@exemple' }, 'invalid_email'],
    [{ email: 'ro se@exemple.cm' }, 'invalid_email'],
    [{ birth_date: bornYearsAgo(16, 1) }, 'underage'],
    [{ birth_date: '2007-02-30' }, 'invalid_birth_date'],
    [{ city: 'paris' }, 'unknown_city'],
    [{ nickname: 'Rosy' }, 'invalid_request'],
    [{ accept_terms: 'yes' }, 'invalid_request'],
    [{ gender: 'x' }, 'invalid_request'],
  ])('refuses %j with the code %s and changes nothing', async (payload, code) => {
    const app = await server();
    const account = createAccount('passenger');
    await call(app, 'PATCH', account.token, { first_name: 'Rose' });
    const res = await call(app, 'PATCH', account.token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
    expect((await call(app, 'GET', account.token)).json()).toMatchObject({
      first_name: 'Rose',
      city: 'douala',
    });
  });

  it.each([
    ['GET', undefined],
    ['PATCH', { first_name: 'Rose' }],
    ['PATCH', { nonsense: 1 }],
  ] as const)('refuses %s %j without a session, before looking at the body', async (method, payload) => {
    const app = await server();
    for (const token of [null, 'forged']) {
      const res = await call(app, method, token, payload);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('unauthorized');
    }
  });
});

describe('age on a day', () => {
  // Noon UTC is 13:00 in Douala, so both clocks agree on the day.
  const on = (day: string) => Date.parse(`${day}T12:00:00Z`);

  // A birthday counts from the day itself: 2025 - 2009 gives 16 on 15 June, but 15 for someone
  // born on the 16th. A 29 February birth gains its year on 1 March in a common year. Month 13
  // rolls into 2010 and no longer matches its input, hence null.
  it.each([
    ['2009-06-15', '2025-06-15', 16],
    ['2009-06-16', '2025-06-15', 15],
    ['2007-06-15', '2025-06-15', 18],
    ['2008-02-29', '2025-02-28', 16],
    ['2008-02-29', '2025-03-01', 17],
    ['2009-13-01', '2025-06-15', null],
    ['15/06/2009', '2025-06-15', null],
  ])('someone born on %s is, on %s, %s years old', (birth, day, age) => {
    expect(ageOn(birth, on(day))).toBe(age);
  });
});
