// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { applicantServer } from './partner-testing';

/**
 * applicantServer is handed this list, and the hook below closes what it holds after each test.
 */
const apps: FastifyInstance[] = [];
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Called inside each test, so drafts and sent applications don't carry over from one test to the
 * next.
 */
const applicant = () => applicantServer(apps);

/**
 * A complete application in which the caller chooses just the documents. The 0 years of experience
 * and the refused face_consent are valid values, not missing ones: the first test sends them and
 * gets 200.
 */
const application = (documents: Record<string, unknown>) => ({
  type: 'driver',
  first_name: 'Awa',
  last_name: 'Ngo',
  phone: '690000000',
  city: 'douala',
  id_card_no: '123456789',
  id_type: 'cni',
  license_no: 'CM-1',
  license_category: 'B',
  experience_years: 0,
  vehicle: { plate: 'LT 123 AB', has_ac: true },
  documents,
  consent: true,
  face_consent: false,
  client_flow: 2,
});

describe("the wizard's sending", () => {
  it('takes the files of the draft by reference, once per key, then holds the number as pending', async () => {
    const { call, phone } = await applicant();
    // The file has to be in the draft before the application can name it: 'draft:cni' below refers
    // to this key, while permis brings its file along.
    await call('POST', '/partners/me/draft/files', {
      key: 'cni',
      side: 'front',
      file: PHOTO,
      type: 'driver',
    });
    const body = application({ cni: { file: 'draft:cni' }, permis: { file: PHOTO } });
    const key = { 'idempotency-key': 'one-attempt' };
    const first = await call('POST', '/partners/applications', body, key);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ reference: expect.stringMatching(/^YTK-/), phone });
    const again = await call('POST', '/partners/applications', body, key);
    expect(again.json().reference).toBe(first.json().reference);
    // A count of 1 after two sends shows that the second was answered from the first. The number
    // is encoded because a plus sign in a query would be read as a space.
    expect(
      (await call('GET', `/__test/partner-applications?phone=${encodeURIComponent(phone)}`)).json().sent,
    ).toBe(1);
    // Without the key this is a new attempt, and the number already has an application waiting.
    const pending = await call('POST', '/partners/applications', body);
    expect(pending.statusCode).toBe(409);
    expect(pending.json().error).toMatchObject({ code: 'application_pending', details: { login: phone } });
  });

  it('refuses a reference the draft does not hold, and the next one a test asks for', async () => {
    const { call, phone } = await applicant();
    const lost = await call('POST', '/partners/applications', application({ cni: { file: 'draft:cni' } }));
    expect(lost.statusCode).toBe(422);
    expect(lost.json().error.code).toBe('draft_file_missing');
    await call('POST', '/partners/me/draft/files', {
      key: 'cni',
      side: 'front',
      file: PHOTO,
      type: 'driver',
    });
    // The file is now in the draft, so the next refusal can only come from this setting. It is
    // used up by one send: the one after it succeeds, which also shows that a refused send leaves
    // the draft usable.
    await call('POST', '/__test/partner-applications', { phone, refuse_draft_files: 1 });
    const forced = await call('POST', '/partners/applications', application({ cni: { file: 'draft:cni' } }));
    expect(forced.json().error.code).toBe('draft_file_missing');
    expect(
      (await call('POST', '/partners/applications', application({ cni: { file: 'draft:cni' } }))).statusCode,
    ).toBe(200);
  });

  it.each([
    [{ consent: false }, 'conditions'],
    [{ type: 'bus' }, 'Type'],
    [{ vehicle: 'car' }, 'Véhicule'],
    [{ first_name: '   ' }, 'Nom'],
  ])('answers a clear 400 to %o', async (change, words) => {
    const { call } = await applicant();
    // The change is spread last so that it replaces the valid field, leaving one thing wrong per
    // row.
    const answer = await call('POST', '/partners/applications', { ...application({}), ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.message).toContain(words);
  });
});
