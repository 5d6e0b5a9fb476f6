// For the partner routes' tests: a stand-in server and a number confirmed with its demonstration code, the
// applicant session that the wizard holds.
import type { FastifyInstance } from 'fastify';
import type { Method } from '../../core/wire/routes';
import { buildServer } from '../server';

export async function applicantServer(
  apps: FastifyInstance[],
  phone = `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
) {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1', YATKO_DEMO: '1' }, root: '/nonexistent' });
  apps.push(app);
  const code = (
    await app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone } })
  ).json().dev_code;
  const token = (
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/verify',
      payload: { phone, code, role: 'driver' },
    })
  ).json().token;
  /** A call under the session: API paths without their `/api/v1`, test controls as they are. */
  const call = (method: Method, url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method,
      url: url.startsWith('/__test/') ? url : `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload: payload as object,
    });
  return { app, call, phone };
}
