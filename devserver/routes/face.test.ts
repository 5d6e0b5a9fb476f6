// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';

const server = testServers();
/**
 * Has the form of a JPEG data URL, but the content is just 40 letters. No test here depends on a
 * real face: the verdict is set through `/__test/selfie`.
 */
const JPEG = `data:image/jpeg;base64,${'A'.repeat(40)}`;
/**
 * What the phone claims about its own capture. The defaults describe a good one, with a face in
 * both shots and liveness passed.
 */
const capture = (faces: (number | null)[] = [1, 1], ok = true) => ({
  mode: 'stream',
  source: 'camera',
  shots: [1, 2],
  faces,
  detector: 'face-api-tiny68',
  liveness: { ok, metric: 'mouth', delta: ok ? 0.1 : null, frames: 12 },
  sent_at: 3,
});

/**
 * Starts a server and a driver who owes a selfie and has not answered the consent question.
 * `outcome` is left out of the body when not given, so the route's own default applies, which the
 * first test shows to be an approval.
 */
async function demanded(outcome?: string) {
  const target = await server();
  const driver = createAccount('driver');
  await call(target, 'POST', '/__test/selfie', null, {
    account: driver.id,
    demand: true,
    consent: null,
    ...(outcome ? { outcome } : {}),
  });
  return { target, driver };
}

describe('the control selfie of going online', () => {
  it('refuses going online until a selfie is accepted, then lets the driver through', async () => {
    const { target, driver } = await demanded();
    const refused = await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true });
    expect(refused.statusCode).toBe(428);
    // The null consent set in `demanded()` comes back in the details of the refusal.
    expect(refused.json().error).toMatchObject({ code: 'selfie_required', details: { face_consent: null } });
    // going offline is never held back
    expect(
      (await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: false })).statusCode,
    ).toBe(200);

    // The start call has to come first: it hands out the nonce that the submission must send back.
    const session = (
      await call(target, 'POST', '/api/v1/driver/selfie/start', driver.token, { mode: 'stream' })
    ).json();
    expect(session).toMatchObject({
      nonce: expect.any(String),
      challenge: { code: 'smile', text: 'Souriez' },
    });
    const sent = await call(target, 'POST', '/api/v1/driver/selfie', driver.token, {
      nonce: session.nonce,
      photo: JPEG,
      photo2: JPEG,
      capture: capture(),
    });
    expect(sent.json()).toMatchObject({ status: 'approved', review_required_before_online: false });
    // The same request that got 428 above now passes, so the approval has lifted the demand.
    expect(
      (await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true })).statusCode,
    ).toBe(200);
  });

  it('a nonce serves once, and only its own account', async () => {
    const { target, driver } = await demanded();
    const other = createAccount('driver');
    const { nonce } = (
      await call(target, 'POST', '/api/v1/driver/selfie/start', driver.token, { mode: 'camera' })
    ).json();
    const body = { nonce, photo: JPEG, photo2: JPEG, capture: capture() };
    // This attempt must come before the owner's: once the nonce is used, the refusal would no
    // longer show that it is tied to an account. The owner's success right after also shows that a
    // stranger's attempt does not use the nonce up.
    expect((await call(target, 'POST', '/api/v1/driver/selfie', other.token, body)).json().error.code).toBe(
      'selfie_expired',
    );
    expect((await call(target, 'POST', '/api/v1/driver/selfie', driver.token, body)).statusCode).toBe(200);
    // The second photo differs by one letter, so this is a new submission under a used nonce and
    // not a repeat of the accepted request.
    const again = await call(target, 'POST', '/api/v1/driver/selfie', driver.token, {
      ...body,
      photo2: `${JPEG}B`,
    });
    expect(again.json().error.code).toBe('selfie_expired');
  });

  it('the phone’s claims are hints: a rejected selfie stays rejected whatever the capture says', async () => {
    const { target, driver } = await demanded('rejected');
    const { nonce } = (
      await call(target, 'POST', '/api/v1/driver/selfie/start', driver.token, { mode: 'stream' })
    ).json();
    // The capture claims a face in both shots and passed liveness, the same values as in the
    // approved case, so only the outcome set on the server can explain the rejection.
    const sent = await call(target, 'POST', '/api/v1/driver/selfie', driver.token, {
      nonce,
      photo: JPEG,
      photo2: JPEG,
      capture: capture([1, 1], true),
    });
    expect(sent.json().status).toBe('rejected');
    // A rejection leaves the demand in place: going online still asks for a selfie.
    expect(
      (await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true })).statusCode,
    ).toBe(428);
  });

  it.each([
    [
      'a photo that is no JPEG',
      { photo: 'data:image/png;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      'Photo 1',
    ],
    [
      'a second photo that is no JPEG',
      { photo2: 'data:text/html;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      'Photo 2',
    ],
  ])('refuses %s with the photo named', async (_name, change, start) => {
    const { target, driver } = await demanded();
    const { nonce } = (
      await call(target, 'POST', '/api/v1/driver/selfie/start', driver.token, { mode: 'stream' })
    ).json();
    // `change` is spread last so that it replaces just one of the two good photos; the message
    // must then begin with that photo's number.
    const sent = await call(target, 'POST', '/api/v1/driver/selfie', driver.token, {
      nonce,
      photo: JPEG,
      photo2: JPEG,
      capture: capture(),
      ...change,
    });
    expect(sent.statusCode).toBe(400);
    expect(sent.json().error.message.startsWith(start)).toBe(true);
  });

  // The driver is signed in and owes a selfie in each row, so the body is the only thing wrong: a
  // mode that is not known, or a required field left out.
  it.each([
    ['an unknown mode', '/api/v1/driver/selfie/start', { mode: 'gallery' }],
    ['a consent without its source', '/api/v1/driver/face-consent', { granted: true }],
    ['a capture without its record', '/api/v1/driver/selfie', { nonce: 'n', photo: JPEG, photo2: JPEG }],
  ])('refuses %s with a clear 400', async (_name, path, body) => {
    const { target, driver } = await demanded();
    expect((await call(target, 'POST', path, driver.token, body)).statusCode).toBe(400);
  });

  it('a consent given while a selfie waits examines it at once', async () => {
    const target = await server();
    const driver = createAccount('driver');
    // Sets up a selfie already sent and under review, with the verdict it will get once consent is
    // given. `demanded()` does not fit, as it creates a driver who has yet to send one.
    await call(target, 'POST', '/__test/selfie', null, {
      account: driver.id,
      reviewing: true,
      pending_after_consent: 'approved',
    });
    // A waiting selfie holds the driver back under its own code, distinct from `selfie_required`.
    const waiting = await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true });
    expect(waiting.json().error).toMatchObject({
      code: 'selfie_review_pending',
      details: { face_consent: null },
    });
    const consent = await call(target, 'POST', '/api/v1/driver/face-consent', driver.token, {
      granted: true,
      source: 'selfie',
    });
    // The verdict arrives in the answer to the consent itself. No new selfie is started or sent
    // before the driver goes online below.
    expect(consent.json().pending).toMatchObject({ status: 'approved' });
    expect(
      (await call(target, 'POST', '/api/v1/driver/online', driver.token, { online: true })).statusCode,
    ).toBe(200);
  });
});
