// @vitest-environment node
import { webcrypto } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { type Account, createAccount } from '../state';
import {
  decodeSignature,
  PASSWORD_LOCK_MS,
  passwordOutcome,
  setSecurityClock,
  signatureValid,
  STEP_UP_TTL_MS,
} from './security';

/**
 * Apps opened by the running test, kept so they can be closed afterwards.
 */
const apps: FastifyInstance[] = [];
/**
 * The time the security routes see. Tests add to it to let locks, challenges and tokens run out
 * without waiting.
 */
let now = Date.now();

// Puts the real clock back first, then closes the apps. `splice(0)` empties the list while handing
// over its contents, so the next test does not close the same app twice.
afterEach(async () => {
  setSecurityClock(Date.now);
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Builds an app whose security clock is frozen at the current time until a test moves `now`. The
 * password vaults live in the module, not in the app, so tests stay apart by creating new accounts
 * rather than by building a new server.
 */
async function server(): Promise<FastifyInstance> {
  now = Date.now();
  setSecurityClock(() => now);
  const { app } = await buildServer({ env: { YATKO_DEMO: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

/**
 * Injects a request under /api/v1. A null account leaves out the authorization header, a missing
 * `stepUp` leaves out the step-up header, and an undefined body sends no payload.
 */
function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  account: Account | null,
  body?: unknown,
  stepUp?: string,
) {
  return app.inject({
    method,
    url: `/api/v1${url}`,
    headers: {
      'content-type': 'application/json',
      ...(account ? { authorization: `Bearer ${account.token}` } : {}),
      ...(stepUp ? { 'x-step-up': stepUp } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** An account with its payment password made through the SMS code, as the app does it. */
async function withPassword(app: FastifyInstance, password = 'secret1') {
  const account = createAccount('passenger');
  // The code comes straight from the answer's `dev_code`. It must be requested for the account's
  // own phone, since the password route checks it against that number.
  const code = (await call(app, 'POST', '/auth/otp/request', null, { phone: account.phone })).json().dev_code;
  // The SMS code is proof enough here, so no step-up token is sent.
  const res = await call(app, 'PUT', '/me/security/password', account, { password, otp_code: code });
  expect(res.statusCode).toBe(200);
  return account;
}

/**
 * Trades the password for a step-up token. The status check inside also makes this a test that the
 * given password is accepted, which some tests below rely on without using the token.
 */
async function passwordToken(app: FastifyInstance, account: Account, password = 'secret1'): Promise<string> {
  const res = await call(app, 'POST', '/me/security/verify', account, { method: 'password', password });
  expect(res.statusCode).toBe(200);
  return res.json().step_up_token;
}

/**
 * Plays the phone's part: a P-256 key pair whose private key cannot be exported, and a function
 * that signs text. Web Crypto returns the signature as r followed by s, 64 raw bytes, which is the
 * form `decodeSignature` expects.
 */
async function phoneKey() {
  const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  const jwk = await webcrypto.subtle.exportKey('jwk', pair.publicKey);
  const sign = async (text: string) =>
    Buffer.from(
      await webcrypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        pair.privateKey,
        new TextEncoder().encode(text),
      ),
    ).toString('base64');
  // Passes on just the four JWK fields that the device schema names, since the exported key holds
  // others as well.
  return { publicKey: { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y }, sign };
}

describe('rules', () => {
  // Each row gives the wrong tries so far, the lock's end, whether the password is right, the
  // outcome and the count afterwards, with the time fixed at 1000. In the fifth row 4 + 1 reaches
  // the limit of 5, so the lock ends at 1000 + 900000 and the count returns to 0. In the last row
  // the lock runs until 5000, so even the right password is refused.
  it.each([
    [0, 0, true, { kind: 'ok' }, 0],
    [3, 0, true, { kind: 'ok' }, 0],
    [0, 0, false, { kind: 'wrong', left: 4 }, 1],
    [3, 0, false, { kind: 'wrong', left: 1 }, 4],
    [4, 0, false, { kind: 'locked', until: 1000 + PASSWORD_LOCK_MS }, 0],
    [0, 5000, true, { kind: 'locked', until: 5000 }, 0],
  ])(
    'after %i wrong, locked until %i, a %s password gives %j',
    (wrong, lockedUntil, right, outcome, after) => {
      const result = passwordOutcome(wrong, lockedUntil, right, 1000);
      expect(result.outcome).toEqual(outcome);
      expect(result.wrong).toBe(after);
    },
  );

  // A valid text has 86 characters and two padding signs. The refused ones have one padding sign
  // too few, no padding, a character from the URL-safe alphabet, or too short a length.
  it.each([
    [`${'A'.repeat(86)}==`, 64],
    [`${'A'.repeat(86)}=`, null],
    [`${'A'.repeat(88)}`, null],
    [`${'-'.repeat(86)}==`, null],
    ['MEUCIQ==', null],
  ])('the signature text %s decodes to %s bytes', (text, size) => {
    expect(decodeSignature(text)?.length ?? null).toBe(size);
  });

  it('a signature verifies only over the exact UTF-8 challenge, with its own key', async () => {
    const key = await phoneKey();
    const other = await phoneKey();
    // The accented letters take two bytes each in UTF-8, so a server encoding the text differently
    // would fail this test.
    const signature = await key.sign('défi-ü');
    // 64 bytes make 22 groups of four Base64 characters, the last one padded: 88 in all.
    expect(signature).toHaveLength(88);
    const publicKey = key.publicKey as Parameters<typeof signatureValid>[0];
    await expect(signatureValid(publicKey, 'défi-ü', signature)).resolves.toBe(true);
    await expect(signatureValid(publicKey, 'defi-u', signature)).resolves.toBe(false);
    // Same text, well-formed signature, but made with another private key.
    await expect(signatureValid(publicKey, 'défi-ü', await other.sign('défi-ü'))).resolves.toBe(false);
  });
});

describe('the payment password', () => {
  it('is made with the SMS code; the status then says so, and never holds the password', async () => {
    const app = await server();
    const account = await withPassword(app);
    const res = await call(app, 'GET', '/me/security', account);
    // An exact comparison, so a field added to the status by mistake would fail here.
    expect(res.json()).toEqual({ password_set: true, devices: [] });
    // Searches the raw body, which also covers places the parsed comparison does not name.
    expect(res.body).not.toContain('secret1');
  });

  it('a wrong SMS code is refused as the sign-in desk refuses it', async () => {
    const app = await server();
    const account = createAccount('passenger');
    await call(app, 'POST', '/auth/otp/request', null, { phone: account.phone });
    // The code has six digits and so passes the schema; the refusal comes from the sign-in desk
    // and is handed on with its own code.
    const res = await call(app, 'PUT', '/me/security/password', account, {
      password: 'secret1',
      otp_code: '000000',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toMatch(/^otp_/);
  });

  it('is changed only with a step-up token', async () => {
    const app = await server();
    const account = await withPassword(app);
    // Neither an SMS code nor a token is sent, so there is no proof at all.
    const refused = await call(app, 'PUT', '/me/security/password', account, { password: 'nouveau1' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe('step_up_required');
    // The token is earned with the old password, since that is still the valid one.
    const token = await passwordToken(app, account);
    expect(
      (await call(app, 'PUT', '/me/security/password', account, { password: 'nouveau1' }, token)).statusCode,
    ).toBe(200);
    // Succeeds only if the new password has replaced the old one.
    await passwordToken(app, account, 'nouveau1');
  });

  it('locks after five wrong tries, also for the right one, and opens again 15 minutes later', async () => {
    const app = await server();
    const account = await withPassword(app);
    const wrong = () =>
      call(app, 'POST', '/me/security/verify', account, { method: 'password', password: 'nope' });
    const answers = [];
    // Sent one after another, because each answer depends on the count left by the one before.
    for (let i = 0; i < 5; i++) answers.push(await wrong());
    expect(answers.map((res) => res.statusCode)).toEqual([400, 400, 400, 400, 403]);
    // The first four answers count down; the fifth carries the end of the lock instead of a number
    // of tries.
    expect(answers.slice(0, 4).map((res) => res.json().error.details.tries_left)).toEqual([4, 3, 2, 1]);
    expect(answers[4]?.json().error).toMatchObject({
      code: 'password_locked',
      details: { locked_until: expect.any(String) },
    });
    // The lock is looked at before the password's correctness, so the right password does not end
    // it.
    const right = await call(app, 'POST', '/me/security/verify', account, {
      method: 'password',
      password: 'secret1',
    });
    expect(right.statusCode).toBe(403);
    // One millisecond past the end of the lock, after which the password works without being set
    // again.
    now += PASSWORD_LOCK_MS + 1;
    await passwordToken(app, account);
  });

  it('cannot be checked before it exists', async () => {
    const app = await server();
    // A new account has no password, which gives a conflict rather than a wrong try.
    const res = await call(app, 'POST', '/me/security/verify', createAccount('passenger'), {
      method: 'password',
      password: 'x',
    });
    expect(res.statusCode).toBe(409);
  });

  // The session check runs before body validation, so the answer is 401 for a body of any shape.
  it.each([
    ['GET', '/me/security', undefined],
    ['POST', '/me/security/challenge', undefined],
    ['POST', '/me/security/verify', { method: 'password', password: 'x' }],
  ] as const)('%s %s needs a session', async (method, url, body) => {
    const app = await server();
    expect((await call(app, method, url, null, body)).statusCode).toBe(401);
  });
});

describe('confirmation by a trusted phone', () => {
  // Brings an account to the state with one registered phone. The order matters: the password must
  // exist to earn a token, and the token is needed to add the phone.
  async function trusted(app: FastifyInstance) {
    const account = await withPassword(app);
    const key = await phoneKey();
    const token = await passwordToken(app, account);
    const added = await call(
      app,
      'POST',
      '/me/security/devices',
      account,
      { device_id: 'dev-a', name: 'Téléphone Android', public_key: key.publicKey },
      token,
    );
    expect(added.statusCode).toBe(200);
    return { account, key, phone: added.json() };
  }

  const challengeOf = async (app: FastifyInstance, account: Account): Promise<string> =>
    (await call(app, 'POST', '/me/security/challenge', account)).json().challenge;

  it('lists the phone without its key, and gives a token for a signed challenge', async () => {
    const app = await server();
    const { account, key, phone } = await trusted(app);
    // The exact comparison proves that the key is absent, and that a phone not yet used has no
    // last use.
    expect(phone).toEqual({
      id: expect.any(Number),
      device_id: 'dev-a',
      name: 'Téléphone Android',
      created_at: expect.any(String),
      last_used_at: null,
    });
    const challenge = await challengeOf(app, account);
    const res = await call(app, 'POST', '/me/security/verify', account, {
      method: 'device',
      device_id: 'dev-a',
      challenge,
      signature: await key.sign(challenge),
    });
    expect(res.statusCode).toBe(200);
    expect(typeof res.json().step_up_token).toBe('string');
    const listed = (await call(app, 'GET', '/me/security', account)).json().devices;
    // A successful confirmation has stamped the phone.
    expect(listed[0].last_used_at).toEqual(expect.any(String));
    expect(listed[0]).not.toHaveProperty('public_key');
  });

  // Each row spoils one thing in an otherwise valid confirmation. The status tells them apart: 400
  // for a challenge that no longer serves, 403 for a phone or signature that is not accepted.
  it.each([
    ['a challenge used twice', 'reuse', 400],
    ['a signature of another text', 'other-text', 403],
    ['an unknown phone', 'unknown-phone', 403],
    ['an expired challenge', 'expired', 400],
    ['a malformed signature', 'malformed', 403],
  ])('refuses %s', async (_name, fault, status) => {
    const app = await server();
    const { account, key } = await trusted(app);
    const challenge = await challengeOf(app, account);
    const body = { method: 'device', device_id: 'dev-a', challenge, signature: await key.sign(challenge) };
    // The first use succeeds and removes the challenge, so the checked second request no longer
    // finds it.
    if (fault === 'reuse') await call(app, 'POST', '/me/security/verify', account, body);
    if (fault === 'other-text') body.signature = await key.sign(`${challenge}x`);
    if (fault === 'unknown-phone') body.device_id = 'dev-b';
    // Three minutes is past the challenge's two, but within the step-up token's five.
    if (fault === 'expired') now += 3 * 60_000;
    // With 87 characters the text still passes the schema and is turned away by `decodeSignature`,
    // hence 403 and not 400.
    if (fault === 'malformed') body.signature = body.signature.slice(0, 87);
    expect((await call(app, 'POST', '/me/security/verify', account, body)).statusCode).toBe(status);
  });

  it("another account's challenge serves nothing", async () => {
    const app = await server();
    const { account, key } = await trusted(app);
    const stranger = createAccount('passenger');
    // Phone, key and signature are all right here; only the account the challenge was given to
    // differs.
    const challenge = await challengeOf(app, stranger);
    const res = await call(app, 'POST', '/me/security/verify', account, {
      method: 'device',
      device_id: 'dev-a',
      challenge,
      signature: await key.sign(challenge),
    });
    expect(res.statusCode).toBe(400);
  });

  it('adds a phone only with a fresh step-up token of the same account', async () => {
    const app = await server();
    const account = await withPassword(app);
    // Has a password too, so that it can earn a real token of its own.
    const other = await withPassword(app);
    const key = await phoneKey();
    const body = { device_id: 'dev-a', name: 'iPhone', public_key: key.publicKey };
    expect((await call(app, 'POST', '/me/security/devices', account, body)).statusCode).toBe(403);
    // Valid, but given to the other account; the route compares its owner with the signed-in
    // account.
    const foreign = await passwordToken(app, other);
    expect((await call(app, 'POST', '/me/security/devices', account, body, foreign)).statusCode).toBe(403);
    const token = await passwordToken(app, account);
    // Exactly at the limit. A token counts as expired when its end equals the current time, so no
    // extra millisecond is needed.
    now += STEP_UP_TTL_MS;
    expect((await call(app, 'POST', '/me/security/devices', account, body, token)).statusCode).toBe(403);
  });

  it('refuses a key that is no P-256 point', async () => {
    const app = await server();
    const account = await withPassword(app);
    const token = await passwordToken(app, account);
    // Both coordinates have the right alphabet and length and so pass the schema. The refusal
    // comes from importing the key, because they do not describe a point on the curve.
    const res = await call(
      app,
      'POST',
      '/me/security/devices',
      account,
      {
        device_id: 'dev-a',
        name: 'x',
        public_key: { kty: 'EC', crv: 'P-256', x: 'A'.repeat(43), y: 'A'.repeat(43) },
      },
      token,
    );
    expect(res.statusCode).toBe(400);
  });

  it('removes a phone once; a second removal finds nothing', async () => {
    const app = await server();
    const { account, phone } = await trusted(app);
    expect((await call(app, 'DELETE', `/me/security/devices/${phone.id}`, account)).statusCode).toBe(200);
    // The phone has left the list, so its id is now unknown.
    expect((await call(app, 'DELETE', `/me/security/devices/${phone.id}`, account)).statusCode).toBe(404);
    expect((await call(app, 'GET', '/me/security', account)).json().devices).toEqual([]);
  });
});
