// @vitest-environment node
// The stand-in against the console's sign-in routes, called in the order a person goes through them.
import { generate } from 'otplib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { ADMIN_AUTH_ROUTES } from '../../core/wire/admin-auth-routes';
import { pathOf } from '../../core/wire/routes';
import { type RunningServer, startServer } from '../server';

type Name = keyof typeof ADMIN_AUTH_ROUTES;

let server: RunningServer;
/**
 * Filled by the cases as they run: login gives the ticket that smsCode and verify send, verify
 * gives the token for me, the two totp steps and logout, totpStart gives the pending secret and
 * resetStart the reset ticket. A case run on its own therefore finds its inputs unfilled.
 */
const state = { ticket: '', token: '', resetTicket: '', pending: '' };
const PHONE = '+237699011111';

/**
 * Reads the code back from a test route of the same server. The number has to be encoded, because
 * a bare plus sign in a query string reads as a space.
 */
async function sms(phone: string): Promise<string> {
  const answer = await server.app.inject({
    method: 'GET',
    url: `/__test/admin-sms?phone=${encodeURIComponent(phone)}`,
  });
  return answer.json().code;
}

// A route added to the table without a step here fails the type check; the steps run in this order.
const STEPS: Record<Name, () => Promise<{ body?: unknown; token?: string }>> = {
  // Each step is a function, so it reads `state` when its case runs and not when this table is
  // built.
  login: async () => ({ body: { phone: PHONE, password: 'bon-mot-de-passe' } }),
  smsCode: async () => ({ body: { ticket: state.ticket } }),
  verify: async () => ({ body: { ticket: state.ticket, code: await sms(PHONE), method: 'sms' } }),
  me: async () => ({ token: state.token }),
  totpStart: async () => ({ body: {}, token: state.token }),
  // The code is computed from the secret that totpStart has just returned, so that step must come
  // first.
  totpConfirm: async () => ({
    body: { code: await generate({ secret: state.pending }) },
    token: state.token,
  }),
  // Comes after the last step that sends the token; the two reset steps below send none.
  logout: async () => ({ body: {}, token: state.token }),
  resetStart: async () => ({ body: { phone: '+237699022222' } }),
  // Works on the second account, so the new password leaves the one used by login alone.
  resetVerify: async () => ({
    body: {
      ticket: state.resetTicket,
      new_password: 'un-autre-mot-de-passe',
      new_password_confirm: 'un-autre-mot-de-passe',
      code: await sms('+237699022222'),
    },
  }),
};

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  for (const [id, phone] of [
    ['signs-in', PHONE],
    ['resets', '+237699022222'],
  ])
    await server.app.inject({
      method: 'POST',
      url: '/__test/admin-account',
      payload: { id, phone, password: 'bon-mot-de-passe', rights: ['applications.review'] },
    });
});
afterAll(() => server.close());

// Object.keys gives string keys in the order they were written, which is what makes the table's
// order the running order.
it.each(Object.keys(STEPS) as Name[])('%s is served and its answer decodes', async (name) => {
  const route = ADMIN_AUTH_ROUTES[name];
  const { body, token } = await STEPS[name]();
  const answer = await server.app.inject({
    method: route.method,
    url: `/api/v1${pathOf(route, {})}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is passed as the message, so a refused call shows the server's own explanation.
  expect(answer.statusCode, answer.body).toBe(200);
  // Later steps are fed from the decoded answer, not the raw one: a field the decoder did not let
  // through would not reach them.
  const read: Record<string, unknown> = Object(decode(route.answer, answer.json()));
  if (name === 'login') state.ticket = String(read.ticket);
  if (name === 'verify') state.token = String(read.token);
  if (name === 'totpStart') state.pending = String(read.secret);
  if (name === 'resetStart') state.resetTicket = String(read.ticket);
});

// The counterpart of the cases above: each sample lacks one required field, and the pattern ties
// the error to that field, so a decoder that accepted everything would fail here.
it('refuses a sign-in answer without its ticket, and an account without its rights', () => {
  expect(() => decode(ADMIN_AUTH_ROUTES.login.answer, { step: 'code', methods: ['sms'] })).toThrow(/ticket/);
  expect(() => decode(ADMIN_AUTH_ROUTES.me.answer, { id: 'a1', name: 'Awa' })).toThrow(/rights/);
  expect(() => decode(ADMIN_AUTH_ROUTES.totpStart.answer, { uri: 'otpauth://…' })).toThrow(/secret/);
});
