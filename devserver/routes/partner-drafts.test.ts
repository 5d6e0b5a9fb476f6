// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { applicantServer } from './partner-testing';

/**
 * These tests drive the draft routes through `call`, which carries an applicant session: save,
 * upload, read back and delete, then the bodies and keys that must be refused. Each test confirms
 * a number on a server of its own, by default a random one, as drafts are kept by number.
 * `applicantServer` puts each server in `apps`, which `afterEach` empties and closes.
 */
const apps: FastifyInstance[] = [];
/**
 * The draft routes look only at the prefix and the length, so a few characters after the comma are
 * enough.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

const applicant = (phone?: string) => applicantServer(apps, phone);

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const DRAFT = {
  type: 'driver',
  step: 3,
  steps: 7,
  step_name: 'identity',
  city: 'douala',
  state: { v: 1, step: 3 },
};

describe('the server draft of the partner wizard', () => {
  it('is saved, read back with its photos, and removed', async () => {
    const { call } = await applicant();
    expect((await call('GET', '/partners/me/draft')).json()).toEqual({ draft: null });
    expect(
      (
        await call('PUT', '/partners/me/draft', {
          ...DRAFT,
          last_error: { code: 'licenseNo:required', step: 'driver' },
        })
      ).statusCode,
    ).toBe(200);
    const sent = (
      await call('POST', '/partners/me/draft/files', {
        key: 'cni',
        side: 'front',
        file: PHOTO,
        type: 'driver',
      })
    ).json();
    // Key, side and data are the same, so the id is the same and `known` is true. `type` can be
    // left out, as it counts only when the upload has to create the draft.
    const again = (
      await call('POST', '/partners/me/draft/files', { key: 'cni', side: 'front', file: PHOTO })
    ).json();
    expect(again).toMatchObject({ id: sent.id, known: true });
    const { draft } = (await call('GET', '/partners/me/draft')).json();
    expect(draft).toMatchObject({
      step: 3,
      type: 'driver',
      state: { v: 1 },
      files: [{ id: sent.id, key: 'cni', side: 'front' }],
    });
    expect((await call('GET', `/partners/me/draft/files/${sent.id}`)).json()).toEqual({ data_url: PHOTO });
    await call('DELETE', '/partners/me/draft');
    expect((await call('GET', '/partners/me/draft')).json()).toEqual({ draft: null });
  });

  // Step 8 is within the schema's maximum of 9, but the handler refuses it because this draft has
  // 7 steps. The other three bodies break the schema: a state version other than 1, an unknown
  // type, and a field beside `code` and `step` in the error.
  it.each([
    [{ ...DRAFT, step: 8 }],
    [{ ...DRAFT, state: { v: 2 } }],
    [{ ...DRAFT, type: 'bus' }],
    [{ ...DRAFT, last_error: { code: 'x', step: 'driver', typed: 'Awa' } }],
  ])('refuses a draft out of shape: %j', async (body) => {
    const { call } = await applicant();
    expect((await call('PUT', '/partners/me/draft', body)).statusCode).toBe(400);
  });

  it('refuses a photo that is no image or PDF, or under a key of another form', async () => {
    const { call } = await applicant();
    expect(
      (
        await call('POST', '/partners/me/draft/files', {
          key: 'cni',
          side: 'front',
          file: 'data:text/html;base64,PA==',
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (await call('POST', '/partners/me/draft/files', { key: '../x', side: 'front', file: PHOTO }))
        .statusCode,
    ).toBe(400);
  });

  it('answers no one without an applicant session', async () => {
    // `app.inject` is used directly because `call` would add the session's token.
    const { app } = await applicant();
    expect((await app.inject({ method: 'GET', url: '/api/v1/partners/me/draft' })).statusCode).toBe(401);
  });
});
