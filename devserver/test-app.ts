// The stand-in as unit tests of its routes start it: one per call, each closed after its test, and a JSON
// request signed with an account's token.
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import type { Method } from '../core/wire/routes';
import { buildServer } from './server';

// A test request speaks the verbs the client's route table declares.
export type { Method };

/** A starter of stand-ins for one test file, in test mode unless `test` is false; each closes after its test. */
export function testServers(): (options?: { test?: boolean }) => Promise<FastifyInstance> {
  const open: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.close()));
  });
  return async ({ test = true } = {}) => {
    const env: Record<string, string> = { DIST_DIR: '/nonexistent' };
    if (test) env.DEVSERVER_TEST = '1';
    const { app } = await buildServer({ env });
    open.push(app);
    return app;
  };
}

/** A path of the API under its prefix; the test controls stand apart. */
export const apiUrl = (path: string): string => (path.startsWith('/__test') ? path : `/api/v1${path}`);

/** One request, with a JSON body when `payload` is given and the account's token when there is one. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  token: string | null,
  payload?: unknown,
) {
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method,
    url,
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/** An admin signed in through both steps (password, then an authenticator code), holding `rights`; its token. */
export async function adminSession(app: FastifyInstance, rights: string[]): Promise<string> {
  const { generate, generateSecret } = await import('otplib');
  const totp_secret = generateSecret();
  const phone = `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'garde-secret-9';
  await call(app, 'POST', '/__test/admin-account', null, { id: phone, phone, password, rights, totp_secret });
  const { ticket } = (await call(app, 'POST', '/api/v1/admin/auth/login', null, { phone, password })).json();
  const code = await generate({ secret: totp_secret });
  return (await call(app, 'POST', '/api/v1/admin/auth/verify', null, { ticket, code, method: 'totp' })).json()
    .token;
}
