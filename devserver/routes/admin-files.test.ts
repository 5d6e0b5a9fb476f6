// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { generate, generateSecret } from 'otplib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildServer } from '../server';

let app: FastifyInstance;
let token = '';
// Each test gets a new server and signs in afresh. The order matters: the account must exist with
// its TOTP secret before the login, and the login's ticket is needed for the verification that
// yields the token.
beforeEach(async () => {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } })).app;
  const secret = generateSecret();
  await post('/__test/admin-account', {
    id: 'files-1',
    phone: '+237690009001',
    password: 'bon-mot-de-passe',
    rights: ['applications.review'],
    totp_secret: secret,
  });
  const login = (
    await post('/api/v1/admin/auth/login', { phone: '+237690009001', password: 'bon-mot-de-passe' })
  ).json();
  // The code is computed from the secret registered above, at the moment of the call, because a
  // TOTP code is valid only for a short time.
  token = (
    await post('/api/v1/admin/auth/verify', {
      ticket: login.ticket,
      code: await generate({ secret }),
      method: 'totp',
    })
  ).json().token;
});
afterEach(async () => {
  await app.close();
});
/**
 * The authorization header is left out while the token is empty, as it is for the first sign-in.
 */
function post(url: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
}

/**
 * The checklist item points to document k1 through document_id, so a decision on k1 can reach
 * both. The document has no file_url, which is why approving it needs without_file.
 */
const FILE = {
  id: 9,
  reference: 'CAND-9',
  status: 'under_review',
  checklist: { items: [{ label: 'Permis', required: true, status: 'pending', document_id: 'k1' }] },
  documents: [{ id: 'k1', code: 'permis', label: 'Permis', status: 'pending' }],
};

it('sends an uploaded page to be saved, never to be rendered', async () => {
  await post('/__test/admin-file', {
    file: FILE,
    uploads: [{ id: 'h1', type: 'text/html', base64: Buffer.from('<script>x</script>').toString('base64') }],
  });
  const res = await app.inject({
    method: 'GET',
    url: '/api/v1/admin/files/h1',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.headers['content-disposition']).toBe('attachment');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(String(res.headers['content-security-policy'])).toContain('sandbox');
  // The same address without the token is refused, so the download depends on the staff session.
  expect((await app.inject({ method: 'GET', url: '/api/v1/admin/files/h1' })).statusCode).toBe(401);
});

it('refuses an approval with its blocking points, then the missing documents until an exemption says why', async () => {
  await post('/__test/admin-file', { file: { ...FILE, blockers: ['Un.', 'Deux.', 'Trois.'] } });
  const blocked = await post('/api/v1/admin/applications/9/approve', {});
  expect(blocked.statusCode).toBe(409);
  // The message is the first blocking point only; the details carry the whole list.
  expect(blocked.json().error).toMatchObject({
    message: 'Un.',
    details: { blockers: ['Un.', 'Deux.', 'Trois.'] },
  });

  // Sending id 9 again replaces the stored file, so the blocking points are gone and the missing
  // documents become the obstacle.
  await post('/__test/admin-file', { file: { ...FILE, checklist: structuredClone(FILE.checklist) } });
  const missing = await post('/api/v1/admin/applications/9/approve', {});
  expect(missing.json().error.details.items).toEqual([{ label: 'Permis', status: 'pending' }]);
  // Forcing alone is not enough: without a note it answers 400, and the same request with one
  // passes.
  expect((await post('/api/v1/admin/applications/9/approve', { force: true })).statusCode).toBe(400);
  expect(
    (await post('/api/v1/admin/applications/9/approve', { force: true, note: 'Vu au bureau' })).statusCode,
  ).toBe(200);
});

// The cases are a category outside the list, seats above 60, seats that are not whole, an approval
// with no file, a refusal with no reason, and finally a category written out in lower case, which
// is accepted.
it.each([
  [{ status: 'approved', category: 'S3', without_file: true }, 400],
  [{ status: 'approved', seats: 61, without_file: true }, 400],
  [{ status: 'approved', seats: 2.5, without_file: true }, 400],
  [{ status: 'approved' }, 409],
  [{ status: 'rejected' }, 400],
  [{ status: 'approved', category: 'catégorie s5', seats: 7, without_file: true }, 200],
])('a document decision %j answers %i', async (body, status) => {
  // The file is stored again for each case, so a decision taken in one cannot affect the next.
  await post('/__test/admin-file', { file: structuredClone(FILE) });
  expect((await post('/api/v1/admin/documents/k1/review', body)).statusCode).toBe(status);
});

it('decides a company section and a screening alert, refusing a refused file and a missing reason', async () => {
  const kyb = {
    sections: { company: { label: 'Société', status: 'ready' } },
    screening: { hits: [{ name: 'X', list: 'pep', status: 'open' }] },
  };
  await post('/__test/admin-file', { file: { ...structuredClone(FILE), kyb } });
  expect(
    (await post('/api/v1/admin/applications/9/sections/company', { status: 'rejected' })).statusCode,
  ).toBe(400);
  // Every object inherits toString, so this 404 shows that only the sections the file really holds
  // can be decided.
  expect(
    (await post('/api/v1/admin/applications/9/sections/toString', { status: 'approved' })).statusCode,
  ).toBe(404);
  expect(
    (await post('/api/v1/admin/applications/9/sections/company', { status: 'approved' })).statusCode,
  ).toBe(200);
  // The file has a single alert, at position 0, so position 1 does not exist.
  expect(
    (await post('/api/v1/admin/applications/9/screening/1', { decision: 'confirmed', note: 'vu' }))
      .statusCode,
  ).toBe(404);
  expect(
    (await post('/api/v1/admin/applications/9/screening/0', { decision: 'confirmed', note: 'vu' }))
      .statusCode,
  ).toBe(200);
  // The file is stored again as refused, which closes its sections: the approval that passed above
  // now answers 409.
  await post('/__test/admin-file', { file: { ...structuredClone(FILE), status: 'rejected', kyb } });
  expect(
    (await post('/api/v1/admin/applications/9/sections/company', { status: 'approved' })).statusCode,
  ).toBe(409);
});
