// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { adminCaller as adminOf } from './admin-testing';
import { applicantServer } from './partner-testing';

/**
 * `applicantServer` receives this list in each test, and the hook below closes the servers found
 * in it.
 */
const apps: FastifyInstance[] = [];
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * With no `profile` and a class other than `moto`, the store files this as `vtc_driver`. Each test
 * adds the phone and the documents.
 */
const DRIVER = {
  type: 'driver',
  first_name: 'Awa',
  last_name: 'Ngo',
  city: 'douala',
  id_card_no: '123456789',
  id_type: 'cni',
  license_no: 'CM-1',
  license_category: 'B',
  vehicle: { plate: 'LT 123 AB', vehicle_class: 'economy', has_ac: true },
  consent: true,
  client_flow: 2,
};
/**
 * Six pieces are sent although the checklist below counts five as required, so one of them is
 * optional.
 */
const DRIVER_DOCS = ['photo_profil', 'cni', 'permis', 'carte_grise', 'assurance', 'casier'];

describe('one application for every route that reads it', () => {
  // Follows one application through the draft, the filing, the console's queue, the review, the
  // approval and the sign-in. Each step reads what the one before wrote, so their order matters.
  it("the wizard's application is the one the console lists, opens, checks and approves, and the applicant then tracks", async () => {
    const { app, call, phone } = await applicantServer(apps);
    await call('POST', '/partners/me/draft/files', {
      key: 'cni',
      side: 'front',
      file: PHOTO,
      type: 'driver',
    });
    // Five documents carry their photo directly; `cni` refers to the draft file uploaded just
    // above, which the store must resolve when it files the application.
    const documents = Object.fromEntries(
      DRIVER_DOCS.map((code) => [code, { file: code === 'cni' ? 'draft:cni' : PHOTO }]),
    );
    const sent = await call('POST', '/partners/applications', { ...DRIVER, phone, documents });
    expect(sent.statusCode).toBe(200);
    const { reference } = sent.json();
    const admin = await adminOf(app);

    // Found by reference rather than by position, so other applications in the queue do not
    // disturb the test.
    const row = (await admin('GET', '/admin/applications?status=pending'))
      .json()
      .find((one: { reference: string }) => one.reference === reference);
    expect(row).toMatchObject({ first_name: 'Awa', docs_pending: 6, status: 'submitted' });
    expect(row.id).toEqual(expect.any(Number));

    const file = (await admin('GET', `/admin/applications/${row.id}`)).json();
    expect(file.checklist).toMatchObject({ required_total: 5, required_approved: 0 });
    expect(file.documents).toHaveLength(6);
    const cni = file.documents.find((one: { code: string }) => one.code === 'cni');
    // The draft's photo is the one the console reads.
    const picture = await admin('GET', cni.file_url.replace('/api/v1', ''));
    // The prefix is taken off `file_url` because the paths given to this caller start after
    // `/api/v1`. Type and bytes are both compared, which shows that the draft's file went through
    // unchanged.
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(Buffer.from('/9j/AAAA', 'base64'))).toBe(true);

    const queued = (await admin('GET', '/admin/documents?status=pending')).json();
    // Filtered by the applicant's name, as the queue may hold other people's pieces. All six wait,
    // the optional one included.
    expect(queued.filter((one: { driver_name: string }) => one.driver_name === 'Awa Ngo')).toHaveLength(6);

    // Too early: a required piece is still to check.
    expect((await admin('POST', `/admin/applications/${row.id}/approve`, {})).statusCode).toBe(409);
    // Approves every sent piece, one by one. Approval of the application needs just the required
    // ones, but the tracking is expected to show all six as approved.
    for (const doc of file.documents)
      expect(
        (await admin('POST', `/admin/documents/${doc.id}/review`, { status: 'approved' })).statusCode,
      ).toBe(200);
    expect((await admin('POST', `/admin/applications/${row.id}/approve`, {})).statusCode).toBe(200);

    const approved = (await admin('GET', '/admin/applications?status=approved')).json();
    expect(approved.map((one: { reference: string }) => one.reference)).toContain(reference);
    // Read through `app.inject` without a session: the reference and the phone number are what the
    // request gives.
    const tracking = (
      await app.inject({
        method: 'GET',
        url: `/api/v1/partners/applications/${reference}?phone=${encodeURIComponent(phone)}`,
      })
    ).json();
    expect(tracking).toMatchObject({
      status: 'approved',
      status_label: 'Validé',
      checklist: { required_total: 5, required_approved: 5 },
    });
    // The checklist may also list pieces the applicant did not send. Those stay `missing` and are
    // left out before the six are compared.
    const states = tracking.checklist.items.map((one: { status: string }) => one.status);
    expect(states.filter((one: string) => one !== 'missing')).toEqual(Array(6).fill('approved'));

    // The number now signs in to the driver app as the driver the file named.
    const code = (
      await app.inject({ method: 'POST', url: '/api/v1/auth/otp/request', payload: { phone } })
    ).json().dev_code;
    // The request's answer carries the code, so the test can sign in without a message being
    // delivered.
    const session = (
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/otp/verify',
        payload: { phone, code, role: 'driver' },
      })
    ).json();
    // The approval created the driver account, so the same number now opens a driver session under
    // the application's names.
    expect(session.mode).toBe('driver');
    expect(session.user).toMatchObject({ first_name: 'Awa', last_name: 'Ngo' });
  });

  // Takes one piece through refusal and resending while the five others stay untouched.
  it('a refused piece reaches the tracking with its reason, and a resent one waits for a check again', async () => {
    const { app, call, phone } = await applicantServer(apps);
    const documents = Object.fromEntries(DRIVER_DOCS.map((code) => [code, { file: PHOTO }]));
    const { reference } = (
      await call('POST', '/partners/applications', { ...DRIVER, phone, documents })
    ).json();
    const admin = await adminOf(app);
    // Searching by the unique reference makes the first row the right one.
    const row = (await admin('GET', `/admin/applications?q=${reference}`)).json()[0];
    const file = (await admin('GET', `/admin/applications/${row.id}`)).json();
    const permis = file.documents.find((one: { code: string }) => one.code === 'permis');
    await admin('POST', `/admin/documents/${permis.id}/review`, { status: 'rejected', reason: 'Illisible' });
    // The note belongs to the application, the reason above to the piece; the tracking must show
    // the two separately.
    await admin('POST', `/admin/applications/${row.id}/request-changes`, { note: 'Renvoyez le permis.' });

    // A function, because the tracking is read twice: after the refusal and after the resend.
    const track = async () =>
      (
        await app.inject({
          method: 'GET',
          url: `/api/v1/partners/applications/${reference}?phone=${encodeURIComponent(phone)}`,
        })
      ).json();
    const asked = await track();
    expect(asked.status).toBe('needs_changes');
    expect(asked.review_note).toBe('Renvoyez le permis.');
    expect(asked.checklist.items.find((one: { code: string }) => one.code === 'permis')).toMatchObject({
      status: 'rejected',
      status_label: 'Refusée',
      reject_reason: 'Illisible',
    });

    // Sent under the plain code, the key `resend` builds for a piece tied to no vehicle and no
    // owner.
    expect(
      (await call('POST', '/partners/me/application/documents', { documents: { permis: { file: PHOTO } } }))
        .statusCode,
    ).toBe(200);
    const again = await track();
    expect(again.status).toBe('under_review');
    expect(again.checklist.items.find((one: { code: string }) => one.code === 'permis').status).toBe(
      'pending',
    );
    // The console must give the same status as the applicant's tracking, since both read one
    // record.
    expect((await admin('GET', `/admin/applications/${row.id}`)).json().status).toBe('under_review');
  });
});
