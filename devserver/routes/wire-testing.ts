// For the route checks: a call to the stand-in as an account, and the check that a declared route is served and
// that what it answers decodes into its declaration.
import { expect } from 'vitest';
import { decode } from '../../core/wire/decode';
import { pathOf, type Route } from '../../core/wire/routes';
import { type RunningServer, startServer } from '../server';
import type { Account } from '../state';

export type Sample = {
  who: () => Account;
  params?: () => Record<string, string | number>;
  query?: string;
  body?: unknown;
  /** The list field of a record answer that must hold items for its items' shape to be checked. */
  items?: string;
  /** A last query value known only once the set-up ran. */
  dated?: () => string;
};

/** A call as `who` (nobody with null), with any further headers; `url` is the full path, `/api/v1` included. */
export function injectAs(
  server: RunningServer,
  method: string,
  url: string,
  who: Account | null,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return server.app.inject({
    method: method as 'GET',
    url,
    headers: {
      ...(who ? { authorization: `Bearer ${who.token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/** The route exists, answers its sample with a 200, and what it answers decodes. */
export async function servesDeclared(
  server: RunningServer,
  route: Route<unknown, unknown>,
  sample: Sample,
): Promise<void> {
  const url = `/api/v1${route.path}`;
  expect(server.app.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(true);
  const params = sample.params?.() ?? {};
  const query = sample.query ? `?${sample.query}${sample.dated?.() ?? ''}` : '';
  const asked = `/api/v1${pathOf(route, params)}${query}`;
  const sent = typeof sample.body === 'function' ? sample.body() : sample.body;
  const answer = await injectAs(server, route.method, asked, sample.who(), sent);
  expect(answer.statusCode, answer.body).toBe(200);
  const body: unknown = answer.json();
  // An empty list would decode whatever its items' shape.
  if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
  if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
  expect(() => decode(route.answer, body)).not.toThrow();
}

/** The stand-in in test mode with its demonstration shortcuts, on a free port. */
export function demoServer(): Promise<RunningServer> {
  return startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent', YATKO_DEMO: '1' } });
}

/** A step-up token of the account's payment password, set here, as the protected writes ask for. */
export async function stepUpToken(server: RunningServer, account: Account): Promise<string> {
  const asked = await injectAs(server, 'POST', '/api/v1/auth/otp/request', account, { phone: account.phone });
  const otp_code = asked.json().dev_code;
  await injectAs(server, 'PUT', '/api/v1/me/security/password', account, { password: 'secret1', otp_code });
  const verified = await injectAs(server, 'POST', '/api/v1/me/security/verify', account, {
    method: 'password',
    password: 'secret1',
  });
  return verified.json().step_up_token;
}
