// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { pushRegistrationsOf } from './push';

/**
 * Registers phones for push messages over HTTP, then reads the result straight from the route's
 * own registrations with `pushRegistrationsOf`. Each test builds its own server and lists it in
 * `apps` for closing. Registrations are module state that outlives those servers, so the tests
 * stay apart by creating new accounts. Together they hold the route to one registration per token,
 * one account per phone, and refusals that name the faulty field.
 */
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
  // next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: {}, root: '/nonexistent' });
  apps.push(app);
  return app;
}

/**
 * Without a token the authorization header is left out altogether, which is the "no session" case;
 * an unknown token still sends one.
 */
function post(app: FastifyInstance, payload: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/me/push-token',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(payload),
  });
}

/**
 * A valid body that the cases spread and override, so each refusal comes from the one field
 * changed.
 */
const body = { token: 'fcm-abc', platform: 'android', app: 'pro' };

describe('POST /me/push-token', () => {
  it('registers the phone for the signed-in account, sound settings included', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const res = await post(
      app,
      { ...body, sounds: 'system', sound_prefs: { request: 'yatko2' } },
      driver.token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // A partial match is needed because the stored record also holds `at`, the time of
    // registration. The array length is still compared exactly.
    expect(pushRegistrationsOf(driver.id)).toMatchObject([
      {
        token: 'fcm-abc',
        platform: 'android',
        app: 'pro',
        sounds: 'system',
        sound_prefs: { request: 'yatko2' },
      },
    ]);
  });

  // Registrations are keyed by token, so the second body replaces the first entirely; settings are
  // not merged.
  it('the same token sent again keeps one registration with the newest settings', async () => {
    const app = await server();
    const driver = createAccount('driver');
    await post(app, { ...body, sounds: 'yatko' }, driver.token);
    await post(app, { ...body, sounds: 'system' }, driver.token);
    expect(pushRegistrationsOf(driver.id)).toMatchObject([{ token: 'fcm-abc', sounds: 'system' }]);
  });

  // Before storing a token the route deletes it from the other accounts. Otherwise the first
  // passenger's pushes would still reach a phone now used by the second.
  it('a phone that changes account leaves the previous one', async () => {
    const app = await server();
    const first = createAccount('passenger');
    const second = createAccount('passenger');
    await post(app, { ...body, token: 'shared-phone', app: 'yatko' }, first.token);
    await post(app, { ...body, token: 'shared-phone', app: 'yatko' }, second.token);
    expect(pushRegistrationsOf(first.id)).toEqual([]);
    expect(pushRegistrationsOf(second.id)).toHaveLength(1);
  });

  // The session is checked in the handler, after the schema. The body must therefore be valid
  // here, or the answer would be 400 instead of 401.
  it.each([
    [undefined, 'no session'],
    ['not-a-token', 'an unknown session'],
  ])('refuses %s (%s) with 401', async (token, _name) => {
    const app = await server();
    const res = await post(app, body, token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      error: { code: 'unauthorized', message: 'Connectez-vous pour continuer.' },
    });
  });

  // The last column is the field the error must name, even when it is absent from the body, as
  // with the missing token. Fastify's default validator would silently drop `extra`, so that row
  // also requires unknown fields to be refused.
  it.each([
    ['no token', { platform: 'android', app: 'pro' }, 'token'],
    ['an empty token', { ...body, token: '' }, 'token'],
    ['an unknown platform', { ...body, platform: 'web' }, 'platform'],
    ['an unknown app', { ...body, app: 'admin' }, 'app'],
    ['an unknown sound style', { ...body, sounds: 'loud' }, 'sounds'],
    ['sound choices that are not a record', { ...body, sound_prefs: ['yatko'] }, 'sound_prefs'],
    ['an unknown field', { ...body, extra: 1 }, 'extra'],
  ])('refuses a body with %s by naming the field', async (_name, payload, field) => {
    const app = await server();
    const driver = createAccount('driver');
    const res = await post(app, payload, driver.token);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid_request', details: { field } });
  });
});
