/*
 * Checks the behaviour of the driver's profile around its photo and its redraws. The first group
 * calls takePhoto with a fake capture, API and toast, and follows the result to the upload, the
 * message and the reloads. The second group emits the app's events on the shared namespace and
 * looks at the page, where the visible tab decides whether anything happens. Both groups set state
 * on the global object, so the cleanup between tests matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../core/namespace';
import type { DriverContext } from '../core/app-context';
import { takePhoto } from './driver-profile';

const Y = globalThis.Yatko;
/**
 * Builds the signed-in driver with or without a current photo. The context is the global object
 * itself, so functions a test adds to globalThis afterwards are also found through driverApp.
 */
const withDriver = (photo: string | null) => {
  Object.assign(globalThis, {
    S: { me: { name: 'Paul', driver: { photo_url: photo } } },
    refreshMe: vi.fn(async () => undefined),
  });
  // The app hands its page over as its features' context.
  Y.driverApp = globalThis as unknown as DriverContext;
};

// These names change which path the code takes. A face left from an earlier test, for instance,
// would give the document-form case a capture to use.
afterEach(() => {
  for (const name of ['S', 'refreshMe', 'renewDocument', 'loadMyDocuments'])
    Reflect.deleteProperty(globalThis, name);
  Reflect.deleteProperty(Y, 'face');
  Reflect.deleteProperty(Y, 'driverApp');
});

describe('the profile photo change', () => {
  // No face is set on the namespace here, and that absence is the condition under test. The
  // expected code is the same piece that an accepted capture is uploaded under.
  it('opens the document form on the profile photo when the face check is not here', async () => {
    withDriver(null);
    const renewDocument = vi.fn(async () => undefined);
    Object.assign(globalThis, { renewDocument });
    await takePhoto();
    expect(renewDocument).toHaveBeenCalledWith('photo_profil');
  });

  it('sends nothing and says nothing when the capture is closed', async () => {
    withDriver(null);
    const api = vi.fn();
    const toast = vi.fn();
    // A capture that resolves to null means the person closed it. That is not an error, so even a
    // toast would be wrong.
    Object.assign(Y, { api, toast, face: { capture: vi.fn(async () => null) } });
    await takePhoto();
    expect(api).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // The photo held before the capture decides the wording: a first photo is said to be saved,
  // while a replacement is said to wait for verification. The request itself must be identical in
  // both rows.
  it.each([
    [null, 'Photo enregistrée'],
    ['/files/old.jpg', "Photo envoyée : elle remplacera l'actuelle après vérification par Yatko"],
  ])('sends the accepted photo as the piece photo_profil (photo before: %s)', async (before, told) => {
    withDriver(before);
    const api = vi.fn(async () => ({ ok: true }));
    const toast = vi.fn();
    const loadMyDocuments = vi.fn(async () => undefined);
    Object.assign(globalThis, { loadMyDocuments });
    Object.assign(Y, { api, toast, face: { capture: vi.fn(async () => 'data:image/jpeg;base64,AAAA') } });
    await takePhoto();
    expect(api).toHaveBeenCalledWith('/partners/me/documents', {
      method: 'POST',
      body: { code: 'photo_profil', file: 'data:image/jpeg;base64,AAAA' },
    });
    expect(toast).toHaveBeenCalledWith(told, 'success');
    // After a successful upload both the documents and the account are read again, once each, so
    // that the page shows the new state.
    expect(loadMyDocuments).toHaveBeenCalledOnce();
    expect(globalThis.refreshMe).toHaveBeenCalledOnce();
  });

  it('tells a failed upload as an error', async () => {
    withDriver(null);
    const toast = vi.fn();
    // The rejected error's own message must reach the toast, with the "error" tone.
    Object.assign(Y, {
      api: vi.fn(async () => Promise.reject(new Error('Photo illisible'))),
      toast,
      face: { capture: vi.fn(async () => 'data:image/jpeg;base64,AAAA') },
    });
    await takePhoto();
    expect(toast).toHaveBeenCalledWith('Photo illisible', 'error');
  });
});

describe('the profile tab and the page’s events', () => {
  // Rebuilds the page with two tabs, where the class "hidden" is what marks a tab as off screen.
  // Replacing the body also clears what an earlier case had drawn.
  const tabs = (profile: boolean, wallet: boolean) => {
    document.body.innerHTML = `<div id="tabProfile" class="${profile ? '' : 'hidden'}"><div id="profileBox"></div></div>
      <div id="tabWallet" class="${wallet ? '' : 'hidden'}"></div>`;
  };
  // The box starts empty, so finding the account's name in it proves that a drawing took place.
  const drawn = () => document.getElementById('profileBox')?.textContent?.includes('Awa') === true;

  // The third row has both tabs visible: the wallet tab on screen must keep the profile from being
  // drawn even though its own tab is not hidden.
  it.each([
    ['the profile tab on screen draws again', true, false, true],
    ['the profile tab hidden is left', false, false, false],
    ['the wallet tab on screen leaves the profile', true, true, false],
  ])('an account read again: %s', (_case, profile, wallet, draws) => {
    tabs(profile, wallet);
    Object.assign(Y, { driverApp: { S: { me: { id: 7, name: 'Awa', driver: {} } } } });
    // Nothing is awaited between the emit and the check, so the drawing has to happen during the
    // emit itself.
    Y.events.emit('driver:account-changed', { me: { id: 7, name: 'Awa' } } as never);
    expect(drawn()).toBe(draws);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a resynchronisation with the profile tab on screen %s reads its documents %i times',
    (profile, reads) => {
      tabs(profile, false);
      // Placed on the global object, with no driver context set in this test. The count is the
      // proof: one read when the profile tab is visible, none when it is hidden.
      const loadMyDocuments = vi.fn(async () => undefined);
      Object.assign(globalThis, { loadMyDocuments });
      Y.events.emit('driver:resynced', { reason: 'network' });
      expect(loadMyDocuments).toHaveBeenCalledTimes(reads);
    },
  );
});
