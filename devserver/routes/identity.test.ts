// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { type Method, call as send, testServers } from '../test-app';
import { maskPhone } from './identity';

/**
 * Gives a function that starts a server; the type of `app` is derived from what it resolves to.
 */
const start = testServers();
let app: Awaited<ReturnType<typeof start>>;

beforeEach(async () => {
  app = await start();
});

/** Writes carry a key each, as the app's do, so that none is answered from another's replay. */
let written = 0;
/**
 * Reads and the test controls go through the shared helper. Other writes are injected directly
 * with a growing key, "id-1", then "id-2", so the counter must not be reset between tests.
 */
const call = (method: Method, url: string, token: string | null, payload?: unknown) =>
  url.startsWith('/__test') || method === 'GET'
    ? send(app, method, url, token, payload)
    : app.inject({
        method,
        url,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          'idempotency-key': `id-${++written}`,
        },
        payload: JSON.stringify(payload),
      });

/**
 * Long enough for the schema: 23 characters of prefix and 40 of data against a minimum of 30. The
 * routes do not decode the image.
 */
const JPEG = `data:image/jpeg;base64,${'A'.repeat(40)}`;
/**
 * A passport on purpose, since the nationality is compulsory for it but not for a "cni". The tests
 * spread this body and spoil one field at a time.
 */
const REQUEST = {
  last_name: 'Mbarga',
  first_name: 'Aline',
  birth_date: '1995-04-02',
  doc_type: 'passport',
  doc_number: 'AB12345',
  doc_expires_on: null,
  nationality: 'Camerounaise',
  niu: null,
  home: { lat: 4.05, lng: 9.7, address: 'Akwa' },
  home_details: 'Portail bleu, après la pharmacie',
  photo_front: JPEG,
  photo_back: JPEG,
  selfie: JPEG,
  face_check: { ok: true, points: 68 },
  consent: true,
};

describe('the identity check', () => {
  it('puts a request under review, and refuses a passport without nationality or a body it cannot read', async () => {
    const { token } = createAccount('passenger');
    expect((await call('GET', '/api/v1/identity/me', token)).json()).toMatchObject({
      status: 'none',
      verified: false,
    });
    // A single space satisfies the schema, so this reaches the handler's own check, which trims
    // it.
    const missing = await call('POST', '/api/v1/identity/verification', token, {
      ...REQUEST,
      nationality: ' ',
    });
    expect(missing.statusCode).toBe(400);
    // This one fails earlier, on the photo's length and prefix.
    const broken = await call('POST', '/api/v1/identity/verification', token, {
      ...REQUEST,
      photo_front: 'x',
    });
    expect(broken.statusCode).toBe(400);
    const sent = await call('POST', '/api/v1/identity/verification', token, REQUEST);
    expect(sent.statusCode).toBe(200);
    const after = (await call('GET', '/api/v1/identity/me', token)).json();
    expect(after).toMatchObject({ status: 'pending', verification: { last_name: 'Mbarga' } });
    expect(after.rules.required_for_change).toBe(true);
  });
});

describe('the parental consent', () => {
  it('walks the three steps with the code the parent received, which no answer carries', async () => {
    const { token, id } = createAccount('passenger');
    // A new account has no minor record, so the test control puts one in place; without it the
    // consent routes answer 409.
    await call('POST', '/__test/identity', null, { account: id, minors: { minor: true, approved: false } });
    const started = await call('POST', '/api/v1/minors/consent', token, {
      parent_name: 'Jeanne Mbarga',
      parent_phone: '+237 6 99 12 34 56',
      relation: 'mother',
    });
    expect(started.statusCode).toBe(200);
    // Looks for the middle digits of the parent's number, with or without the space, anywhere in
    // the raw answer.
    expect(started.body).not.toMatch(/99 ?12/);
    // The mask drops everything but digits, so the spaced number sent above and this compact one
    // give the same text.
    expect(started.json().consent).toMatchObject({ status: 'sms', parent_phone: maskPhone('237699123456') });
    // With neither `identity` nor `minors` in the body, the control changes nothing and just reads
    // the pending code.
    const code = (await call('POST', '/__test/identity', null, { account: id })).json().code as string;
    expect(code).toMatch(/^\d{6}$/);
    // One more than the code, wrapping from 999999 to 000000. It always differs and keeps six
    // digits, so the refusal is the handler's 422 and not the schema's.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await call('POST', '/api/v1/minors/consent/confirm', token, { code: wrong })).statusCode).toBe(
      422,
    );
    // Also shows that the wrong attempt did not use up the code.
    const confirmed = await call('POST', '/api/v1/minors/consent/confirm', token, { code });
    expect(confirmed.json().consent.status).toBe('documents');
    const docs = await call('POST', '/api/v1/minors/consent/documents', token, {
      doc_number: 'CM12345',
      photo_front: JPEG,
      photo_back: JPEG,
      consent: true,
    });
    expect(docs.json().consent.status).toBe('pending');
    // Without approval the minor's own identity request is refused.
    expect((await call('POST', '/api/v1/identity/verification', token, REQUEST)).statusCode).toBe(409);
  });

  it('refuses the consent calls to an account that is not a minor', async () => {
    const { token } = createAccount('passenger');
    // The minor check comes before the search for a pending code, so even a resend is refused for
    // this reason.
    const res = await call('POST', '/api/v1/minors/consent', token, { resend: true });
    expect(res.statusCode).toBe(409);
  });
});
