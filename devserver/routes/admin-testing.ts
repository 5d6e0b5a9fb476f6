// For the routes' tests: an admin of the given rights signed in through the console's two steps, and a call
// under that session (API paths without their `/api/v1`).
import type { FastifyInstance } from 'fastify';
import { generate, generateSecret } from 'otplib';

export async function adminCaller(app: FastifyInstance, rights: string[] = ['applications.review']) {
  const secret = generateSecret();
  const phone = `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object });
  await post('/__test/admin-account', {
    id: `admin-${phone}`,
    phone,
    password: 'bon-mot-de-passe',
    rights,
    totp_secret: secret,
  });
  const { ticket } = (await post('/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })).json();
  const { token } = (
    await post('/api/v1/admin/auth/verify', { ticket, code: await generate({ secret }), method: 'totp' })
  ).json();
  return (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}` },
      payload: payload as object,
    });
}
