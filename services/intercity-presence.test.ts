/*
 * Exercises the two halves of the absence proof without a camera, a canvas or a real dialog.
 * `shrink` receives fake photo tools that record what they are asked to paint;
 * `YatkoPresence.ask`, installed by importing the module, receives its dialog answer through the
 * shared namespace and its position through a stubbed global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import { namespace } from '../core/namespace';
import type { PhotoTools } from '../safety/photo-shrink';
import './intercity-presence';
import { shrink } from './intercity-presence';

const Y = namespace();

function tools(width: number, height: number) {
  const painted: unknown[] = [];
  const kit: PhotoTools = {
    decode: async () => ({ source: {} as CanvasImageSource, width, height, release: () => undefined }),
    paint: (_picture, paint) => {
      // Records the drawing request, so a test can check the crop, size and quality without
      // producing an image.
      painted.push(paint);
      return 'data:image/jpeg;base64,AAAA';
    },
  };
  return { kit, painted };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the photo', () => {
  // The longer side is brought to 1600: 4000 × 3000 is scaled by 0.4 to 1600 × 1200. The last row
  // is already smaller and keeps its size.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1200, 800, 1200, 800],
  ])('%s × %s is drawn at %s × %s as a JPEG at 0.82', async (width, height, w, h) => {
    const { kit, painted } = tools(width, height);
    await shrink(new Blob(['x']), 1600, kit);
    expect(painted).toEqual([{ sx: 0, sy: 0, sw: width, sh: height, width: w, height: h, quality: 0.82 }]);
  });

  it('refuses a file that is no picture with "Photo illisible"', async () => {
    const kit: PhotoTools = { decode: async () => Promise.reject(new Error('decode')), paint: () => '' };
    await expect(shrink(new Blob(['x']), 1600, kit)).rejects.toThrow('Photo illisible');
  });
});

describe('the proof', () => {
  function dialog(answer: unknown) {
    // Written onto the shared namespace, which `vi.unstubAllGlobals` does not restore, so each
    // proof test sets its own answer first.
    Object.assign(Y, { modal: vi.fn(async () => answer), toast: vi.fn() });
  }

  it('gives up with null', async () => {
    dialog(null);
    await expect(
      globalThis.YatkoPresence?.ask({ title: 'Chauffeur absent ?', text: 't' }),
    ).resolves.toBeNull();
  });

  it('sends an empty reason, Mobile Money by default, and no position when it is refused', async () => {
    dialog({ action: 'ok', values: { reason: '' } });
    vi.stubGlobal('YatkoGeo', {
      // Code 1 is the geolocation standard's "permission denied"; the proof must still come back,
      // without a position.
      getCurrentPosition: (_ok: unknown, fail: (error: unknown) => void) => fail({ code: 1 }),
    });
    await expect(
      globalThis.YatkoPresence?.ask({ title: 'Chauffeur absent ?', text: 't', refund: true }),
    ).resolves.toEqual({ reason: '', refund_to: 'momo' });
  });

  it('adds the position of a fix, stamped when received', async () => {
    dialog({ action: 'ok', values: { reason: '  Personne au rendez-vous ' } });
    vi.stubGlobal('YatkoGeo', {
      getCurrentPosition: (ok: (fix: unknown) => void) =>
        ok({ coords: { latitude: 4.05, longitude: 9.7, accuracy: 12 } }),
    });
    const proof = await globalThis.YatkoPresence?.ask({ title: 'Loueur absent ?', text: 't' });
    // A partial match, since `at` comes from the clock and is checked separately.
    expect(proof).toMatchObject({
      reason: 'Personne au rendez-vous',
      position: { lat: 4.05, lng: 9.7, accuracy_m: 12 },
    });
    expect(proof).not.toHaveProperty('refund_to');
    expect(Date.parse(String(proof?.position?.at))).not.toBeNaN();
  });
});
