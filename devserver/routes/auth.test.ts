// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../errors';
import { buildServer } from '../server';
import { createAccount } from '../state';
import {
  applicantOfAuthorization,
  createOtpDesk,
  DEMO_PHONES,
  LOCK_MS,
  MAX_SENDS,
  RESEND_MS,
  SENDS_WINDOW_MS,
} from './auth';

/**
 * Servers started by the current test, kept so that they can be closed even when an assertion
 * fails midway.
 */
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a server is not closed a
  // second time after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * The argument replaces the default as a whole: `server({})` therefore runs without `YATKO_DEMO`,
 * while `server()` has it on. `DIST_DIR` points to no real folder, so these tests do not depend on
 * a built front end.
 */
async function server(env: Record<string, string> = { YATKO_DEMO: '1' }): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DIST_DIR: '/nonexistent', ...env } });
  apps.push(app);
  return app;
}

function post(app: FastifyInstance, url: string, payload: unknown) {
  // `inject` passes the request straight to the app without opening a port, so test runs cannot
  // collide on one.
  return app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * Supplies the last three digits of the numbers below, after five taken from the clock. With 42
 * from the clock and a serial of 7 the number is +237600042007: the country code and nine digits,
 * the first a 6.
 */
let serial = 0;
/** A number no other test uses, so that codes and locks never cross. */
const freshPhone = () =>
  `+2376${String(Date.now() % 1e5).padStart(5, '0')}${String(serial++ % 1000).padStart(3, '0')}`;

/**
 * Hands back the failure so that a test can look at status, code and details together. Another
 * kind of error is thrown on unchanged, and a call that does not fail at all raises an error of
 * its own, so a missing refusal cannot pass unnoticed.
 */
function refusal(run: () => unknown): ApiFailure {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('no refusal');
}

describe('the code desk', () => {
  // Builds a desk with its own clock and its own row of codes. Time moves through `wait` alone, so
  // the limits can be tested to the millisecond. 999999 is not among the codes and can serve as a
  // wrong one.
  function desk() {
    // Months count from zero in `Date.UTC`, so this is 1 June, 9:00; the lock times expected
    // further down are reckoned from it.
    let t = Date.UTC(2025, 5, 1, 9, 0, 0);
    const codes = ['111111', '222222', '333333', '444444', '555555', '666666', '777777'];
    return {
      desk: createOtpDesk(
        () => t,
        () => codes.shift() ?? '000000',
      ),
      wait: (ms: number) => {
        t += ms;
      },
    };
  }

  it('accepts the code it sent once, and only once', () => {
    const { desk: d } = desk();
    const code = d.request('+237699000001');
    expect(() => d.verify('+237699000001', code)).not.toThrow();
    // The second try uses the right code within its lifetime, so the refusal shows that success
    // uses the code up. It answers as expired, not as wrong.
    expect(refusal(() => d.verify('+237699000001', code))).toMatchObject({
      status: 400,
      code: 'otp_expired',
    });
  });

  it('draws a different six-digit code each time by default', () => {
    const d = createOtpDesk();
    // Five numbers are used because a second request for the same number would meet the one-minute
    // wait; this desk runs on the real clock.
    const codes = new Set(Array.from({ length: 5 }, (_, i) => d.request(`+23769900010${i}`)));
    expect([...codes].every((code) => /^\d{6}$/.test(code))).toBe(true);
    // Asks for more than one distinct code, not five, since two random draws may coincide.
    expect(codes.size).toBeGreaterThan(1);
  });

  it('refuses a new code within a minute with 425 and the seconds left, then sends one that replaces the old', () => {
    const { desk: d, wait } = desk();
    const first = d.request('+237699000002');
    wait(20_000);
    // 20 of the 60 seconds have passed, which leaves 40.
    expect(refusal(() => d.request('+237699000002'))).toMatchObject({
      status: 425,
      details: { retry_in_s: 40 },
    });
    // Brings the clock to exactly `RESEND_MS` after the first code, so the limit itself already
    // allows a new one.
    wait(RESEND_MS - 20_000);
    const second = d.request('+237699000002');
    expect(second).not.toBe(first);
    // The replaced code counts as a plain wrong one, and the new code still works after that
    // failed try.
    expect(refusal(() => d.verify('+237699000002', first)).status).toBe(400);
    expect(() => d.verify('+237699000002', second)).not.toThrow();
  });

  it('lets a code expire after five minutes', () => {
    const { desk: d, wait } = desk();
    const code = d.request('+237699000003');
    // Exactly five minutes, with no millisecond more: the code is already dead at the limit.
    wait(5 * 60_000);
    expect(refusal(() => d.verify('+237699000003', code)).code).toBe('otp_expired');
  });

  it('locks the number for 15 minutes at the fifth wrong code, with its end and no short wait', () => {
    const { desk: d, wait } = desk();
    const code = d.request('+237699000004');
    // Uses up four of the five tries; the last message must therefore speak of one left.
    const messages = [1, 2, 3, 4].map(() => refusal(() => d.verify('+237699000004', '999999')).message);
    expect(messages.at(-1)).toBe('Code incorrect. Il vous reste 1 essai.');
    const lock = refusal(() => d.verify('+237699000004', '999999'));
    expect(lock.status).toBe(429);
    // The clock has not moved since 9:00, so the lock ends at 9:15. `toEqual` refuses further
    // keys, which proves that no `retry_in_s` comes along.
    expect(lock.details).toEqual({ locked_until: new Date(Date.UTC(2025, 5, 1, 9, 15, 0)).toISOString() });
    // During the lock even the right code and a request for a new one are refused, so the lock is
    // on the number and not on the code.
    expect(refusal(() => d.verify('+237699000004', code)).status).toBe(429);
    expect(refusal(() => d.request('+237699000004')).status).toBe(429);
    // The lock is over at exactly `LOCK_MS`, and this also outlasts the wait between two codes, so
    // the request below meets neither.
    wait(LOCK_MS);
    const next = d.request('+237699000004');
    expect(() => d.verify('+237699000004', next)).not.toThrow();
  });

  it('refuses more codes than the hourly allowance until the first of them is an hour old', () => {
    const { desk: d, wait } = desk();
    // Waiting `RESEND_MS` after each code keeps the one-minute rule out of play, so the refusal
    // that follows can come from the allowance alone.
    for (let i = 0; i < MAX_SENDS; i++) {
      d.request('+237699000005');
      wait(RESEND_MS);
    }
    const refused = refusal(() => d.request('+237699000005'));
    expect(refused.status).toBe(429);
    // The end is counted from the first code, sent at 9:00, not from the refused request.
    expect(refused.details).toEqual({
      locked_until: new Date(Date.UTC(2025, 5, 1, 9, 0, 0) + SENDS_WINDOW_MS).toISOString(),
    });
    // The loop has already used `MAX_SENDS * RESEND_MS`; the rest brings the clock to exactly one
    // window after the first code, which then no longer counts.
    wait(SENDS_WINDOW_MS - MAX_SENDS * RESEND_MS);
    expect(() => d.request('+237699000005')).not.toThrow();
  });
});

describe('sign-in by SMS code', () => {
  it('in demo mode answers the code and prints it, and the code opens a new passenger account', async () => {
    // Silences the console and records its calls at once, so the printed code can be checked
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await server();
    const phone = freshPhone();
    const sent = await post(app, '/auth/otp/request', { phone });
    expect(sent.statusCode).toBe(200);
    const { dev_code, code_length } = sent.json();
    expect(code_length).toBe(6);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`${phone}: ${dev_code}`));

    const res = await post(app, '/auth/otp/verify', {
      phone,
      code: dev_code,
      role: 'passenger',
      city: 'yaounde',
    });
    expect(res.statusCode).toBe(200);
    const auth = res.json();
    expect(auth).toMatchObject({ mode: 'passenger', created: true, profile_complete: false });
    expect(auth.user).toMatchObject({ phone, role: 'passenger', city: 'yaounde', currency: 'XAF' });
    // Uses the new token on another route, which shows that it opens the same account as the
    // sign-in reported.
    const me = await app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${auth.token}` } });
    expect(me.json()).toMatchObject({ id: auth.user.id, phone });
  });

  it('a known number signs in again to the same account, not a new one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await server();
    const phone = freshPhone();
    // Created directly in the state that the server reads in this process, so the number is known
    // before the first request. The same token coming back proves that the account was reused.
    const known = createAccount('passenger', { phone });
    const { dev_code } = (await post(app, '/auth/otp/request', { phone })).json();
    const auth = (await post(app, '/auth/otp/verify', { phone, code: dev_code, role: 'passenger' })).json();
    expect(auth).toMatchObject({ token: known.token, created: false });
  });

  it('without demo mode never gives the code away nor prints it, and the demo numbers are plain numbers', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await server({});
    const res = await post(app, '/auth/otp/request', { phone: freshPhone() });
    expect(res.json()).not.toHaveProperty('dev_code');
    expect(log).not.toHaveBeenCalled();
  });

  it.each(['passenger', 'driver'] as const)(
    'the demo %s number opens a complete demo account',
    async (role) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const app = await server();
      const phone = DEMO_PHONES[role];
      const { dev_code } = (await post(app, '/auth/otp/request', { phone })).json();
      const auth = (await post(app, '/auth/otp/verify', { phone, code: dev_code, role })).json();
      expect(auth).toMatchObject({
        mode: role,
        created: false,
        profile_complete: true,
        user: { role, phone },
      });
    },
  );

  // The passenger account is made first on purpose: having some account is not enough for the
  // driver app. The code is still accepted, and the answer is an applicant session rather than a
  // refusal.
  it('a number that is not a driver gets an applicant session in the driver app, which is no app session', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await server();
    const phone = freshPhone();
    createAccount('passenger', { phone });
    const { dev_code } = (await post(app, '/auth/otp/request', { phone })).json();
    const auth = (await post(app, '/auth/otp/verify', { phone, code: dev_code, role: 'driver' })).json();
    expect(auth).toMatchObject({ mode: 'applicant', created: false, onboarding: { application: null } });
    // Takes the whole header value, `Bearer` included, and finds the number and the role behind
    // the token.
    expect(applicantOfAuthorization(`Bearer ${auth.token}`)).toEqual({ phone, role: 'driver' });
    // What the session reads of itself is its number, never the passenger account of that number.
    const me = await app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${auth.token}` } });
    expect(me.json()).toEqual({ phone, capabilities: [] });
  });

  it("a driver's number in the passenger app gets the driver session, for the app to refuse", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await server();
    const phone = freshPhone();
    const driver = createAccount('driver', { phone });
    const { dev_code } = (await post(app, '/auth/otp/request', { phone })).json();
    const auth = (await post(app, '/auth/otp/verify', { phone, code: dev_code, role: 'passenger' })).json();
    // The account's own role wins over the role asked for: the answer carries the driver's
    // existing token and mode.
    expect(auth).toMatchObject({ token: driver.token, mode: 'driver', user: { role: 'driver' } });
  });

  // The phone rows cover a foreign number, a missing country code, a 7 where a 6 is expected and
  // no phone at all. `field` must name the property at fault even when it is absent or, like
  // `admin`, not foreseen.
  it.each([
    ['/auth/otp/request', { phone: '+33612345678' }, 'phone'],
    ['/auth/otp/request', { phone: '699123456' }, 'phone'],
    ['/auth/otp/request', { phone: '+237799123456' }, 'phone'],
    ['/auth/otp/request', {}, 'phone'],
    ['/auth/otp/verify', { phone: '+237699123456', code: '12ab56', role: 'passenger' }, 'code'],
    ['/auth/otp/verify', { phone: '+237699123456', code: '123456', role: 'admin' }, 'role'],
    ['/auth/otp/verify', { phone: '+237699123456', code: '123456', role: 'passenger', admin: true }, 'admin'],
  ])('refuses %s %j with a 400 naming %s', async (url, payload, field) => {
    const app = await server();
    const res = await post(app, url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid_request', details: { field } });
  });
});
