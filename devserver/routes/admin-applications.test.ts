// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { generate, generateSecret } from 'otplib';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from '../server';
import { queue } from './admin-applications';

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});
const post = (app: FastifyInstance, url: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/**
 * Goes through the real sign-in: the test route installs the account, the password buys a ticket,
 * and the ticket with an authenticator code buys the token.
 */
async function session(app: FastifyInstance, id: string, rights: string[]): Promise<string> {
  const secret = generateSecret();
  // The id is padded to seven digits, so "1" gives +237690000001. Each id therefore has its own
  // valid number.
  const phone = `+23769${id.padStart(7, '0')}`;
  await post(app, '/__test/admin-account', {
    id,
    phone,
    password: 'bon-mot-de-passe',
    rights,
    totp_secret: secret,
  });
  const login = (await post(app, '/api/v1/admin/auth/login', { phone, password: 'bon-mot-de-passe' })).json();
  // Made from the same secret that was installed above, so the server expects this very code.
  const code = await generate({ secret });
  return (await post(app, '/api/v1/admin/auth/verify', { ticket: login.ticket, code, method: 'totp' })).json()
    .token;
}

it('lets only a reviewer read the queue, and no one without a session', async () => {
  const { app } = await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
  open.push(app);
  const read = (token?: string) =>
    app.inject({
      method: 'GET',
      url: '/api/v1/admin/applications?status=pending',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // No token and an unknown token are both 401; a known admin without the review right gets 403.
  expect((await read()).statusCode).toBe(401);
  expect((await read('made-up')).statusCode).toBe(401);
  expect((await read(await session(app, '1', ['vehicles.manage']))).statusCode).toBe(403);
  expect((await read(await session(app, '2', ['applications.review']))).statusCode).toBe(200);
});

it('keeps a queue to its statuses, the search and the filters', () => {
  // The rows are deliberately out of date order, and A-3 has no `geo`, so the filters must also
  // cope with a missing one.
  const rows = [
    {
      reference: 'A-1',
      status: 'submitted',
      city: 'douala',
      geo: { neighbourhood: 'Akwa', in_zone: true },
      created_at: '2026-03-02',
    },
    {
      reference: 'A-2',
      status: 'needs_changes',
      city: 'douala',
      geo: { neighbourhood: 'Bonabéri', in_zone: false },
      created_at: '2026-03-01',
    },
    { reference: 'A-3', status: 'approved', city: 'yaounde', first_name: 'Awa', created_at: '2026-03-03' },
  ];
  const refs = (query: Record<string, string>) => queue(rows, query).map((row) => row.reference);
  // With no sort asked, the order given is kept; asking for the oldest puts A-2, of 1 March, ahead
  // of A-1, of 2 March.
  expect(refs({ status: 'pending' })).toEqual(['A-1', 'A-2']);
  expect(refs({ status: 'pending', sort: 'oldest' })).toEqual(['A-2', 'A-1']);
  expect(refs({ status: 'pending', out_of_zone: '1' })).toEqual(['A-2']);
  // Part of a district name is enough, in either case: "akw" is found in "Akwa".
  expect(refs({ status: 'pending', zone: 'akw' })).toEqual(['A-1']);
  expect(refs({ status: 'approved', q: 'awa' })).toEqual(['A-3']);
  // A-3 has the right status but is in yaounde, so the city filter alone empties the result.
  expect(refs({ status: 'approved', city: 'douala' })).toEqual([]);
});
