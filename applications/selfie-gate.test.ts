/*
 * Exercises the gate that steps in when going online is refused, together with the refusal filter
 * and two rules of the capture screen. A scripted server takes the place of the API client and
 * records what it is sent, while dialogs, toasts and the selfie capture are mocks given to the
 * gate. The gate tests hand a refusal straight to the gate, then look at the answer or error that
 * comes out, the requests that were sent and what the driver was shown. The capture screen itself
 * is replaced throughout, so its start and submit requests do not show up among the recorded
 * calls.
 */
import '../core/format';
import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, createApiError } from '../core/api';
import { decorateRefusals, gateTakes } from './online-refusals';
import { afterSubmitError, sessionOf } from './selfie-capture';
import { createSelfieGate, SELFIE_NEEDED, type SelfieGateDeps } from './selfie-gate';

/**
 * The message is built from the status, so a test that expects another message proves that the
 * gate replaced the refusal.
 */
const refusal = (status: number, code?: string, details?: Record<string, unknown>) =>
  createApiError({ status, code, details, message: `refus ${status}` });

/** A server: answers by path from a table, each entry a list used in turn (the last one repeats). */
function server(answers: Record<string, unknown[]>) {
  // Filled in request order, and before any answer is thrown, so failed requests are recorded too.
  const calls: { path: string; options: Record<string, unknown> | undefined }[] = [];
  const inner: ApiClient = vi.fn(async (path: string, options?: Record<string, unknown>) => {
    calls.push({ path, options });
    // A path without an entry answers an empty object instead of failing, so a test lists just the
    // answers it depends on.
    const list = answers[path] ?? [{}];
    // Taking an answer shortens the caller's own array: with [A, B] the first call gets A, then B
    // is the single item left and is given from then on. Build a fresh table per test.
    const answer = list.length > 1 ? list.shift() : list[0];
    // An Error placed in the table makes that request reject; other values are returned as the
    // body.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { inner, calls };
}

/**
 * By default the driver accepts each dialog and the selfie is approved, so a test overrides just
 * the dependency it is about. The deps come back as well, because their mocks hold what was shown.
 */
function gate(inner: ApiClient, over: Partial<SelfieGateDeps> = {}) {
  const deps: SelfieGateDeps = {
    inner,
    // A retry through the whole chain lands on the same scripted server unless the test supplies
    // its own outer client.
    outer: () => inner,
    modal: vi.fn(async () => ({ action: 'accept' })),
    toast: vi.fn(),
    secure: vi.fn(async () => ({
      nonce: 'n',
      photo: 'p',
      photo2: 'q',
      capture: {} as never,
      response: { status: 'approved', message: 'Selfie validé' },
    })),
    ...over,
  };
  return { gate: createSelfieGate(deps), deps };
}

/**
 * The point carries markup on purpose: the consent test checks that it is escaped.
 */
const CONSENT = {
  text: { title: 'Accord', points: ['<b>un</b>'], refuse_note: 'note', accept: 'Oui', refuse: 'Non' },
};

describe('which refusals the gate takes', () => {
  // Status, code and path must all fit. A 428 asking for another action, a selfie refusal on the
  // bids path and a 409 with an unrelated code are each left to other handling.
  it.each([
    [refusal(428, 'selfie_required'), '/driver/online', true],
    [refusal(428, 'action_required', { action: 'photo', id: '1' }), '/driver/online', false],
    [refusal(428, 'selfie_required'), '/driver/bids', false],
    [refusal(409, 'selfie_review_pending'), '/driver/online', true],
    [refusal(409, 'conflict'), '/driver/online', false],
    [new Error('x'), '/driver/online', false],
  ])('%s on %s: %s', (error, path, taken) => {
    expect(gateTakes(error, path)).toBe(taken);
  });

  it('passes other refusals through untouched and keeps the client hooks', async () => {
    // Kept in a variable because the test checks for this very object, not for an equal copy.
    const other = refusal(409, 'conflict');
    const inner = Object.assign(
      vi.fn(async () => Promise.reject(other)),
      { slowAfter: () => 5 },
    ) as ApiClient;
    // Wrapping must not hide what hangs on the client function: the original stays reachable as
    // raw, and slowAfter still answers 5.
    const decorated = decorateRefusals(inner);
    await expect(decorated('/driver/online', { method: 'POST' })).rejects.toBe(other);
    expect(decorated.raw).toBe(inner);
    expect(decorated.slowAfter?.('/x')).toBe(5);
  });
});

describe('the selfie gate', () => {
  // The refusal says the consent was already given, so no consent request is made and the retry is
  // the single recorded call.
  it('a selfie accepted goes online with a new key, once', async () => {
    const { inner, calls } = server({ '/driver/online': [{ driver: { online: true } }] });
    const { gate: g, deps } = gate(inner);
    const answer = await g.take(
      refusal(428, 'selfie_required', { selfie_id: 's', face_consent: true }),
      '/driver/online',
      {
        method: 'POST',
        idem: 'k1',
      },
    );
    expect(answer).toEqual({ driver: { online: true } });
    expect(calls.map((c) => c.path)).toEqual(['/driver/online']);
    // The key k1 belonged to the refused attempt; the new attempt must carry null in its place.
    expect(calls[0]?.options?.idem).toBeNull();
    expect(deps.toast).toHaveBeenCalledWith('Selfie validé', 'success');
  });

  it('asks the consent first for a driver who never answered, and the back gesture refuses', async () => {
    // Two answers for one path: the first serves the reading of the consent text, the second the
    // sending of the driver's choice.
    const { inner, calls } = server({ '/driver/face-consent': [CONSENT, { ok: true }] });
    // A null answer stands for a dialog left without pressing a button, which must be sent as a
    // refusal and not as silence.
    const { gate: g, deps } = gate(inner, { modal: vi.fn(async () => null) });
    await g.take(refusal(428, 'selfie_required', { selfie_id: 's', face_consent: null }), '/driver/online');
    const shown = vi.mocked(deps.modal).mock.calls[0]?.[0];
    expect(shown).toMatchObject({ secure: true, dismissible: false, title: 'Accord' });
    // the server's points reach the markup escaped
    expect(shown?.html).toContain('&lt;b&gt;un&lt;/b&gt;');
    // Call 0 fetched the text, so the choice is call 1.
    expect(calls[1]).toMatchObject({
      path: '/driver/face-consent',
      options: { method: 'POST', body: { granted: false, source: 'selfie' } },
    });
  });

  it('a double refusal shares one capture and both end with its answer', async () => {
    const { inner } = server({ '/driver/online': [{ driver: { online: true } }] });
    // Set when the mocked capture starts. That happens synchronously inside the first take, since
    // the consent is already known, so release is the real resolver by the time it is called.
    let release: (value: unknown) => void = () => {};
    const secure = vi.fn(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    ) as unknown as SelfieGateDeps['secure'];
    const { gate: g } = gate(inner, { secure });
    const error = refusal(428, 'selfie_required', { face_consent: true });
    const first = g.take(error, '/driver/online');
    const second = g.take(error, '/driver/online');
    release({ nonce: 'n', photo: 'p', photo2: 'q', capture: {}, response: { status: 'approved' } });
    // Both callers retry separately after the shared capture; the single scripted answer repeats,
    // so both resolve.
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    expect(secure).toHaveBeenCalledTimes(1);
  });

  // The closed case expects no handled mark, as no dialog explained it. The other three were
  // explained on screen and must carry the mark.
  it.each([
    ['closed', null, { message: SELFIE_NEEDED, status: 428 }],
    [
      'rejected',
      { nonce: 'n', photo: 'p', photo2: 'q', capture: {}, response: { status: 'rejected' } },
      { message: 'Selfie non validé', status: 428, code: 'selfie_required', handled: true },
    ],
    [
      'kept for review',
      {
        nonce: 'n',
        photo: 'p',
        photo2: 'q',
        capture: {},
        response: { status: 'pending', review_required_before_online: true },
      },
      { status: 409, code: 'selfie_review_pending', handled: true },
    ],
    [
      'refused as too old an app',
      { error: { status: 426, code: 'selfie_update_app', message: 'Mettez à jour' } },
      { message: 'Mettez à jour', code: 'selfie_update_app', handled: true },
    ],
  ])('a selfie %s fails going online as the switch must show it', async (_name, result, expected) => {
    const { inner, calls } = server({});
    const { gate: g } = gate(inner, {
      secure: vi.fn(async () => result) as unknown as SelfieGateDeps['secure'],
    });
    await expect(
      g.take(refusal(428, 'selfie_required', { face_consent: true }), '/driver/online'),
    ).rejects.toMatchObject(expected);
    // A failed selfie must not lead to another attempt at going online.
    expect(calls.filter((c) => c.path === '/driver/online')).toHaveLength(0);
  });

  it('the update dialog makes support the main button without a store opener', async () => {
    const { inner } = server({});
    const modal = vi.fn(async (_options: unknown) => null);
    // No openStore is given, so the support button comes first and takes the main style. The modal
    // answers null, so no opener runs.
    const { gate: g } = gate(inner, { modal, openPage: vi.fn() });
    await g.updateScreen();
    expect(modal.mock.calls[0]?.[0]).toMatchObject({
      title: 'Mettez à jour Yatko Pro',
      actions: [
        { label: "Contacter l'assistance", style: 'brand' },
        { label: 'Fermer', style: 'ghost' },
      ],
    });
  });

  it('a pending review approved after consent goes online; rejected goes through the whole chain once', async () => {
    // Empty details count as a consent never answered, so the gate asks before it looks at the
    // pending review.
    const approved = server({
      '/driver/face-consent': [CONSENT, { pending: { status: 'approved', message: 'Validé' } }],
      '/driver/online': [{ driver: { online: true } }],
    });
    const one = gate(approved.inner);
    await expect(one.gate.take(refusal(409, 'selfie_review_pending', {}), '/driver/online')).resolves.toEqual(
      {
        driver: { online: true },
      },
    );
    expect(one.deps.toast).toHaveBeenCalledWith('Validé', 'success');

    // The server keeps answering "pending" after the consent: the one retry does not ask again nor loop.
    const rejected = server({
      '/driver/face-consent': [CONSENT, { pending: { status: 'rejected', message: 'Refait' } }],
    });
    let outerCalls = 0;
    const two = gate(rejected.inner);
    // Plays the full chain meeting the same refusal again. It passes the options on, because the
    // retry mark travels in them.
    const outer: ApiClient = async (path, options) => {
      outerCalls++;
      return two.gate.take(refusal(409, 'selfie_review_pending', {}), path, options);
    };
    // Same mocks and server as the second gate; just the outer client differs, so the retry comes
    // back through that gate.
    const three = createSelfieGate({ ...two.deps, outer: () => outer });
    await expect(
      three.take(refusal(409, 'selfie_review_pending', {}), '/driver/online'),
    ).rejects.toMatchObject({
      status: 409,
      handled: true,
    });
    expect(outerCalls).toBe(1);
    // One reading and one sending, both from the first pass. A second question would make it four.
    expect(rejected.calls.filter((c) => c.path === '/driver/face-consent')).toHaveLength(2);
  });
});

describe('the capture screen’s rules', () => {
  // The first row is the complete shape; the others lack a usable nonce, a challenge object or the
  // session itself.
  it.each([
    [{ nonce: 'n', challenge: { code: 'smile', text: 'Souriez' }, max_age_min: 3 }, true],
    [{ nonce: '', challenge: { code: 'smile', text: 'Souriez' } }, false],
    [{ nonce: 'n', challenge: 'smile' }, false],
    [null, false],
  ])('a session %j is usable: %s', (value, usable) => {
    expect(sessionOf(value) !== null).toBe(usable);
  });

  // Rows 4 and 5 share status 400 and differ in the message alone: one naming a photo asks for new
  // photos, the other lets the same ones be sent again.
  it.each([
    [{ code: 'selfie_update_app' }, 'update'],
    [{ code: 'selfie_expired' }, 'retake'],
    [{ code: 'selfie_gallery_refused' }, 'retake'],
    [{ status: 400, message: 'Photo 2 illisible' }, 'retake'],
    [{ status: 400, message: 'Autre' }, 'retry'],
    [{ status: 0, message: 'Pas de connexion' }, 'retry'],
  ])('a sending refused with %j: %s', (error, next) => {
    expect(afterSubmitError(error)).toBe(next);
  });
});
