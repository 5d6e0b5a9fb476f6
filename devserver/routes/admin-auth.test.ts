// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { generate, generateSecret } from 'otplib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server';
import { accountFromEnv, maskPhone } from './admin-auth';
import { LOCK_MS } from './auth';

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});
async function server(extra: Record<string, string> = {}): Promise<FastifyInstance> {
  // `extra` is spread last, so a test can add a setting or override the two defaults.
  const { app } = await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1', ...extra } });
  open.push(app);
  return app;
}
const post = (app: FastifyInstance, url: string, body: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });

/**
 * Never reset between tests: misses are counted by number, so a fresh number for each admin keeps
 * one test's wrong codes from locking another's.
 */
let seq = 0;
/**
 * Installs an admin through the test route and returns what a sign-in needs. `fields` is spread
 * last and wins over the defaults; a `password` of undefined is dropped by `JSON.stringify`, which
 * makes an account that has none yet.
 */
async function admin(app: FastifyInstance, fields: Record<string, unknown> = {}) {
  seq += 1;
  // Five padded digits after the fixed start make a full number: the first admin gets
  // +237699000001.
  const phone = `+2376990${String(seq).padStart(5, '0')}`;
  const secret = generateSecret();
  const res = await post(app, '/__test/admin-account', {
    id: `a${seq}`,
    phone,
    password: 'bon-mot-de-passe',
    rights: ['applications.review'],
    totp_secret: secret,
    ...fields,
  });
  expect(res.statusCode).toBe(200);
  return { phone, secret };
}
/**
 * Reads the code the server would have sent by SMS. The number must be encoded, because a bare "+"
 * in a query string is read as a space.
 */
const smsOf = async (app: FastifyInstance, phone: string) =>
  (await app.inject({ method: 'GET', url: `/__test/admin-sms?phone=${encodeURIComponent(phone)}` })).json()
    .code as string;

describe('admin sign-in', () => {
  it('takes an authenticator code once and refuses a wrong one', async () => {
    const app = await server();
    const { phone, secret } = await admin(app);
    const login = (
      await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
    ).json();
    expect(login).toMatchObject({ step: 'code', method: 'totp', methods: ['sms', 'totp'] });
    // Outside demo mode the answer to a sign-in must not carry the code.
    expect(login.dev_code).toBeUndefined();
    const code = await generate({ secret });
    // The next number up is sure to differ from the right code, and the modulo keeps it at six
    // digits: 999999 turns into 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await post(app, '/api/v1/admin/auth/verify', {
      ticket: login.ticket,
      code: wrong,
      method: 'totp',
    });
    expect(refused.json().error.code).toBe('code_invalid');
    // The same ticket still works after the refusal above, so one wrong code does not spend it.
    const ok = await post(app, '/api/v1/admin/auth/verify', { ticket: login.ticket, code, method: 'totp' });
    expect(ok.json()).toMatchObject({ second_factor: 'totp' });
    const me = await app.inject({
      method: 'GET',
      url: '/api/v1/admin/auth/me',
      headers: { authorization: `Bearer ${ok.json().token}` },
    });
    expect(me.json()).toMatchObject({ rights: ['applications.review'], totp_enrol_required: false });

    // The same code again, on a new ticket, is a replay.
    const again = (
      await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
    ).json();
    // The new ticket is valid and the code was right a moment ago, so only its earlier use
    // explains the refusal.
    const replay = await post(app, '/api/v1/admin/auth/verify', {
      ticket: again.ticket,
      code,
      method: 'totp',
    });
    expect(replay.json().error.code).toBe('code_invalid');
  });

  // Each case gives the fields that replace or complete a correct phone. The last gives none, so
  // the sign-in is sent without a password.
  it.each([
    ['a wrong password', { password: 'mauvais-mot-de-passe' }],
    ['an unknown number', { phone: '+237611111111', password: 'bon-mot-de-passe' }],
    ['no password on an account that has one', {}],
  ])('refuses %s with one message', async (_, fields) => {
    const app = await server();
    const { phone } = await admin(app);
    const res = await post(app, '/api/v1/admin/auth/login', { phone, ...fields });
    expect(res.statusCode).toBe(401);
    // Status, code and message are the same in the three cases, so the answer does not tell
    // whether the number belongs to an admin.
    expect(res.json().error).toMatchObject({
      code: 'login_refused',
      message: 'Numéro ou mot de passe incorrect.',
    });
  });

  it('spends a backup code and says how many are left', async () => {
    const app = await server();
    const { phone } = await admin(app, { backup_codes: ['aaaa-1111', 'bbbb-2222', 'cccc-3333'] });
    // Signs in afresh for each code, so the second attempt fails because of the code and not
    // because its ticket was already used.
    const use = async (code: string) => {
      const login = (
        await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
      ).json();
      return (
        await post(app, '/api/v1/admin/auth/verify', { ticket: login.ticket, code, method: 'backup' })
      ).json();
    };
    // Spaces around the code and its case are ignored. One of three codes is spent, which leaves
    // 2.
    expect(await use(' AAAA-1111 ')).toMatchObject({ second_factor: 'backup', backup_codes_left: 2 });
    expect((await use('aaaa-1111')).error.code).toBe('code_invalid');
  });

  it('drops a ticket after five wrong codes', async () => {
    const app = await server();
    const { phone } = await admin(app, { totp_secret: '' });
    const login = (
      await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
    ).json();
    // All five misses go to one ticket. The right code is then read and sent on that same ticket:
    // the answer is `login_expired` and not `code_invalid`, which shows that the ticket itself is
    // gone.
    for (let i = 0; i < 5; i++)
      await post(app, '/api/v1/admin/auth/verify', { ticket: login.ticket, code: '000000', method: 'sms' });
    const code = await smsOf(app, phone);
    const late = await post(app, '/api/v1/admin/auth/verify', { ticket: login.ticket, code, method: 'sms' });
    expect(late.json().error.code).toBe('login_expired');
  });

  // Each number in a list is one sign-in: 0 means a wrong password, and any other figure means a
  // right password followed by that many wrong codes. Each list makes five misses, as in 2 + 2 +
  // 1, or two passwords and 3 codes.
  it.each([
    ['five wrong passwords', [0, 0, 0, 0, 0]],
    ['wrong codes over several sign-ins', [2, 2, 1]],
    ['wrong passwords and codes together', [0, 0, 3]],
  ])('locks the number for 15 minutes after %s, right password or not', async (_name, rounds) => {
    // Only the date is faked. Real timers keep running, so the server's own asynchronous work is
    // not left hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const app = await server();
      const { phone } = await admin(app, { totp_secret: '' });
      const signIn = (password = 'bon-mot-de-passe') =>
        post(app, '/api/v1/admin/auth/login', { phone, password });
      for (const wrongCodes of rounds) {
        if (!wrongCodes) {
          // The exact status is left open here; it is enough that the server does not fail. The
          // lock itself is checked after the loop.
          expect((await signIn('mauvais')).statusCode).toBeLessThan(500);
          continue;
        }
        // The right password gives a ticket but does not clear the misses already counted; if it
        // did, the list 2, 2, 1 would never reach five.
        const { ticket } = (await signIn()).json();
        for (let i = 0; i < wrongCodes; i++)
          await post(app, '/api/v1/admin/auth/verify', { ticket, code: '000000', method: 'sms' });
      }
      const refused = await signIn();
      expect([refused.statusCode, refused.json().error.code]).toEqual([429, 'otp_locked']);
      // The lock must end almost a full `LOCK_MS` from now; one minute of slack is allowed.
      expect(Date.parse(refused.json().error.details.locked_until) - Date.now()).toBeGreaterThan(
        LOCK_MS - 60_000,
      );
      // One second past the lock, a whole sign-in must work again, code included, and not just its
      // first step.
      vi.setSystemTime(Date.now() + LOCK_MS + 1000);
      const { ticket } = (await signIn()).json();
      const code = await smsOf(app, phone);
      expect(
        (await post(app, '/api/v1/admin/auth/verify', { ticket, code, method: 'sms' })).json().token,
      ).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('forgets the misses of a number once it signs in', async () => {
    const app = await server();
    const { phone } = await admin(app, { totp_secret: '' });
    const signIn = (password: string) => post(app, '/api/v1/admin/auth/login', { phone, password });
    // Four misses are one short of the lock. With four more after the sign-in, the total would be
    // eight, so the last sign-in passes only if the first four were forgotten.
    for (let i = 0; i < 4; i++) await signIn('mauvais');
    const { ticket } = (await signIn('bon-mot-de-passe')).json();
    const code = await smsOf(app, phone);
    // It takes the code as well as the password to complete the sign-in and clear the count.
    await post(app, '/api/v1/admin/auth/verify', { ticket, code, method: 'sms' });
    for (let i = 0; i < 4; i++) await signIn('mauvais');
    expect((await signIn('bon-mot-de-passe')).statusCode).toBe(200);
  });

  it('gives the demonstration code only in demo mode', async () => {
    for (const [env, shown] of [
      [{}, false],
      [{ YATKO_DEMO: '1' }, true],
    ] as const) {
      // A server for each setting, since the environment is handed over when it is built.
      const app = await server(env);
      const { phone } = await admin(app, { totp_secret: '' });
      const login = (
        await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
      ).json();
      expect('dev_code' in login).toBe(shown);
      // The reset sends a code too, so it must follow the same rule as the sign-in.
      const reset = (await post(app, '/api/v1/admin/auth/reset/start', { phone })).json();
      expect('dev_code' in reset).toBe(shown);
    }
  });

  it('creates the password at the first sign-in, after the SMS code', async () => {
    const app = await server();
    const { phone } = await admin(app, { password: undefined, totp_secret: '' });
    const login = (await post(app, '/api/v1/admin/auth/login', { phone })).json();
    // An account without a password is not refused when none is sent: it gets the `setup` step,
    // where the SMS code proves who is creating the password.
    expect(login).toMatchObject({ step: 'setup', methods: ['sms'], method: 'sms' });
    const code = await smsOf(app, phone);
    const short = await post(app, '/api/v1/admin/auth/verify', {
      ticket: login.ticket,
      code,
      method: 'sms',
      new_password: 'court',
    });
    // The password is too short but the code is right. The refusal must spend neither the ticket
    // nor the code, as the next call sends both again.
    expect(short.json().error.code).toBe('weak_password');
    const ok = await post(app, '/api/v1/admin/auth/verify', {
      ticket: login.ticket,
      code,
      method: 'sms',
      new_password: 'nouveau-secret',
    });
    expect(ok.json()).toMatchObject({ password_created: true });
    // A new sign-in with the chosen password proves that it was stored, not merely accepted.
    expect(
      (await post(app, '/api/v1/admin/auth/login', { phone, password: 'nouveau-secret' })).statusCode,
    ).toBe(200);
  });
});

describe('admin password reset', () => {
  it('asks the authenticator after the SMS, opens no session and closes the others', async () => {
    const app = await server();
    const { phone, secret } = await admin(app);
    const login = (
      await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
    ).json();
    // Opened before the reset only so that the end of the test can check that the reset has closed
    // it.
    const session = (
      await post(app, '/api/v1/admin/auth/verify', {
        ticket: login.ticket,
        code: await generate({ secret }),
        method: 'totp',
      })
    ).json().token;

    const start = (await post(app, '/api/v1/admin/auth/reset/start', { phone })).json();
    const passwords = { new_password: 'autre-secret-1', new_password_confirm: 'autre-secret-1' };
    // The SMS code is right, yet this account has an authenticator, so the first call does not
    // change the password. It answers with an error whose details carry a new ticket for the
    // second step.
    const first = await post(app, '/api/v1/admin/auth/reset/verify', {
      ticket: start.ticket,
      code: await smsOf(app, phone),
      ...passwords,
    });
    const details = first.json().error.details;
    expect(first.json().error.code).toBe('second_factor_required');
    expect(details).toMatchObject({ sms_verified: true, methods: ['totp'] });
    // The first ticket is spent: only the new one goes on.
    const stale = await post(app, '/api/v1/admin/auth/reset/verify', {
      ticket: start.ticket,
      totp_code: '123456',
      ...passwords,
    });
    // The stale ticket is refused as expired, whatever code comes with it.
    expect(stale.json().error.code).toBe('reset_expired');

    await new Promise((done) => setTimeout(done, 0));
    // The sign-in above has already used the code of the current 30-second step, and a used code
    // is refused. Moving the time forward by 30 seconds gives the code of the next step, which the
    // server accepts slightly ahead of time.
    const done = await post(app, '/api/v1/admin/auth/reset/verify', {
      ticket: details.ticket,
      totp_code: await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }),
      ...passwords,
    });
    expect(done.json()).toMatchObject({ ok: true, second_factor: 'totp' });
    // The reset hands out no token: the admin has to sign in with the new password, as the last
    // call does.
    expect(done.json().token).toBeUndefined();
    const me = await app.inject({
      method: 'GET',
      url: '/api/v1/admin/auth/me',
      headers: { authorization: `Bearer ${session}` },
    });
    expect(me.statusCode).toBe(401);
    expect(
      (await post(app, '/api/v1/admin/auth/login', { phone, password: 'autre-secret-1' })).statusCode,
    ).toBe(200);
  });

  it('answers an unknown number as a known one', async () => {
    const app = await server();
    // No admin has this number, yet the start gives the usual message and a ticket that can be
    // tried.
    const start = (await post(app, '/api/v1/admin/auth/reset/start', { phone: '+237600000999' })).json();
    expect(start.message).toBe(
      "Si ce numéro est celui d'un administrateur, un code vient de lui être envoyé par SMS.",
    );
    const res = await post(app, '/api/v1/admin/auth/reset/verify', {
      ticket: start.ticket,
      code: '123456',
      new_password: 'autre-secret-1',
      new_password_confirm: 'autre-secret-1',
    });
    // The attempt ends as a mistyped code would, so neither step reveals that the number is
    // unknown.
    expect(res.json().error.code).toBe('code_invalid');
  });
});

describe('admin settings', () => {
  it('reads the account from the environment, rights limited to the known ones', () => {
    // The right "everything" is not a known one and is dropped, leaving only the review right.
    const account = accountFromEnv({
      YATKO_ADMIN_PHONE: '+237 690 000 001',
      YATKO_ADMIN_PASSWORD: 'x'.repeat(12),
      YATKO_ADMIN_RIGHTS: 'applications.review, everything',
    });
    expect(account).toMatchObject({ rights: ['applications.review'], totpSecret: null });
    // The password is twelve times the letter x, so finding no x at all in the stored value shows
    // that it is not kept in clear.
    expect(account?.password).not.toContain('x');
    // Without the settings there is no account at all, rather than an account with empty fields.
    expect(accountFromEnv({})).toBeNull();
    expect(maskPhone('+237 690 000 001')).toBe('+237 ••• ••• 001');
  });
});

describe('authenticator activation', () => {
  it('keeps a new secret aside until a code of it is typed, then asks it at sign-in', async () => {
    const app = await server();
    // This admin signs in by SMS at first and is marked as having to set up an authenticator.
    const { phone } = await admin(app, { totp_secret: '', totp_enrol_required: true });
    const login = (
      await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
    ).json();
    const token = (
      await post(app, '/api/v1/admin/auth/verify', {
        ticket: login.ticket,
        code: await smsOf(app, phone),
        method: 'sms',
      })
    ).json().token;
    // A function, because the same session is read again after each step to see when the flags
    // change.
    const me = () =>
      app.inject({
        method: 'GET',
        url: '/api/v1/admin/auth/me',
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await me()).json().totp_enrol_required).toBe(true);
    const started = (await post(app, '/api/v1/admin/auth/totp/start', {}, token)).json();
    expect(started.uri).toMatch(/^otpauth:\/\/totp\//);
    // A wrong code must not activate anything, so the session still shows the set-up as required
    // just below.
    expect((await post(app, '/api/v1/admin/auth/totp/confirm', { code: '000000' }, token)).statusCode).toBe(
      400,
    );
    expect((await me()).json().totp_enrol_required).toBe(true);
    // Made from the secret handed out by the start call, which is the proof that the authenticator
    // holds it.
    const code = await generate({ secret: started.secret });
    expect((await post(app, '/api/v1/admin/auth/totp/confirm', { code }, token)).statusCode).toBe(200);
    expect((await me()).json()).toMatchObject({ totp_enrol_required: false, totp_active: true });
    const next = (
      await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })
    ).json();
    // The authenticator becomes the method proposed first, while SMS stays available.
    expect(next).toMatchObject({ method: 'totp', methods: ['sms', 'totp'] });
    // A second start is refused with 409 once an authenticator is active. That it is not a 401
    // also shows that the session survived the activation.
    expect((await post(app, '/api/v1/admin/auth/totp/start', {}, token)).statusCode).toBe(409);
  });
});
