// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { applicantServer } from './partner-testing';

/**
 * These tests give a number an application in a chosen state, through the test controls, then read
 * it back through the public tracking route and send documents under the session. They check that
 * the tracking answer gives nothing away on a mismatch, that each document sent reaches the right
 * checklist row, and that sending is refused without a session or with a malformed body.
 * `withApplication` does the setup, and its servers are closed after each test.
 */
const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * The order of the two calls matters: the tracking control changes an application that exists and
 * answers 404 otherwise. `needs_changes` is one of the states that still accept documents.
 */
async function withApplication(checklist_items: unknown[]) {
  const server = await applicantServer(apps);
  const reference = `YTK-U${Math.floor(Math.random() * 1e6)}`;
  await server.call('POST', '/__test/applicant', {
    phone: server.phone,
    application: { status: 'needs_changes', reference, type: 'fleet' },
  });
  await server.call('POST', '/__test/partner-tracking', { phone: server.phone, checklist_items });
  return { ...server, reference };
}

describe('the tracking of an application', () => {
  it('answers the same 404 to a wrong number and a wrong reference, and never a document number', async () => {
    const { call, phone, reference } = await withApplication([
      { code: 'rccm', label: 'RCCM', required: true, status: 'approved', number: 'RC/DLA/2021' },
    ]);
    // The number must be encoded, because a bare `+` in a query string is read as a space.
    const found = await call('GET', `/partners/applications/${reference}?phone=${encodeURIComponent(phone)}`);
    expect(found.json()).toMatchObject({ reference, type: 'fleet', status_label: 'Pièces à compléter' });
    expect(found.body).not.toContain('RC/DLA/2021');
    const wrongPhone = await call('GET', `/partners/applications/${reference}?phone=%2B237600000000`);
    const wrongRef = await call('GET', `/partners/applications/YTK-0?phone=${encodeURIComponent(phone)}`);
    expect([wrongPhone.statusCode, wrongRef.statusCode]).toEqual([404, 404]);
    // The bodies must match as well as the statuses, or a caller could tell which of the two
    // values was wrong.
    expect(wrongPhone.json()).toEqual(wrongRef.json());
  });

  it("puts the documents sent back under their vehicle's and owner's ranks, and the file back in review", async () => {
    // Vehicle 1 comes before vehicle 0 here, so matching by position in the checklist instead of
    // by `vehicle_index` would fail.
    const { call, phone, reference } = await withApplication([
      { code: 'carte_grise', label: 'Carte grise', required: true, status: 'rejected', vehicle_index: 1 },
      { code: 'carte_grise', label: 'Carte grise', required: true, status: 'approved', vehicle_index: 0 },
      { code: 'id', label: 'Pièce', required: true, status: 'expired', ubo_index: 0 },
    ]);
    const file = { file: 'data:image/jpeg;base64,/9j/' };
    // The rank is the position in the array, so the first vehicle needs an entry even with nothing
    // to send. The documents become `carte_grise@v1` and `id@u0`.
    const sent = await call('POST', '/partners/me/application/documents', {
      documents: {},
      vehicles: [{ documents: {} }, { documents: { carte_grise: file } }],
      ubo_documents: [{ id: file }],
    });
    expect(sent.statusCode).toBe(200);
    const after = (
      await call('GET', `/partners/applications/${reference}?phone=${encodeURIComponent(phone)}`)
    ).json();
    expect(after.status).toBe('under_review');
    // The `carte_grise` of vehicle 0 was not sent, so it stays approved although it has the same
    // code.
    expect(after.checklist.items.map((one: { status: string }) => one.status)).toEqual([
      'pending',
      'approved',
      'pending',
    ]);
  });

  it('takes documents only under a session, and a clear 400 for a body it cannot read', async () => {
    const { app, call } = await withApplication([]);
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/v1/partners/me/application/documents',
      payload: { documents: {} },
    });
    expect(anonymous.statusCode).toBe(401);
    // The session is valid here, but `cni` lacks its required `file`.
    expect(
      (await call('POST', '/partners/me/application/documents', { documents: { cni: {} } })).statusCode,
    ).toBe(400);
  });
});
