/*
 * Tests photo shrinking with fake tools, and the opening of the form with a stubbed places answer.
 * The fake painter returns its size and quality as text, so the result of `shrink` can be compared
 * without a real canvas. The form cases mount a real element and read the home button, the visible
 * end of the background lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import '../core/report';
import { namespace } from '../core/namespace';
import type { PhotoTools } from '../safety/photo-shrink';
import { shrink, UNREADABLE, verificationForm } from './student-verify';

/** Tools that decode to a picture of the given size and answer the painted size and quality. */
function tools(width: number, height: number, fails = false): PhotoTools & { released: number } {
  // The counter lives on the returned object itself, so the test sees the releases made after this
  // function has returned.
  const made = {
    released: 0,
    async decode() {
      if (fails) throw new Error('not an image');
      return { source: {} as CanvasImageSource, width, height, release: () => (made.released += 1) };
    },
    paint: (_picture: unknown, paint: { width: number; height: number; quality: number }) =>
      `${paint.width}x${paint.height}@${paint.quality}`,
  };
  return made;
}

describe('the card photos', () => {
  it.each([
    [4000, 3000, '1600x1200@0.85'],
    [3000, 4000, '1200x1600@0.85'],
    [1000, 800, '1000x800@0.85'],
  ])('a %s × %s photo is sent as %s', async (width, height, sent) => {
    const used = tools(width, height);
    expect(await shrink(new Blob(['x']), 1600, used)).toBe(sent);
    expect(used.released).toBe(1);
  });

  it('tells a photo the phone cannot read', async () => {
    await expect(shrink(new Blob(['x']), 1600, tools(0, 0, true))).rejects.toThrow(UNREADABLE);
    // A decode that succeeds with a 0 × 0 picture must end in the same message as a decode that
    // throws.
    await expect(shrink(new Blob(['x']), 1600, tools(0, 0))).rejects.toThrow(UNREADABLE);
  });
});

describe('the home of a new card', () => {
  const HOME = { kind: 'home', label: 'Maison', address: 'Bonapriso', lat: 4.0301, lng: 9.7043 };
  const WORK = { kind: 'work', label: 'Bureau', address: 'Akwa', lat: 4.05, lng: 9.7 };

  async function opened(answer: unknown) {
    const Y = namespace();
    Y.api = vi.fn(async () => answer) as typeof Y.api;
    Y.esc ??= (value: unknown) => String(value ?? '');
    const body = document.createElement('div');
    // The element must be in the document: the lookup drops its answer when the form's root is not
    // connected.
    document.body.append(body);
    const frame = { root: body, body, close: () => {} };
    verificationForm({ frame, status: {} }, {}, () => {});
    // The lookup is not awaited by the form, so one timer turn lets its promises settle before the
    // button is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return body.querySelector('[data-sv="home"]')?.textContent ?? '';
  }

  it('starts from the saved home among the account’s places', async () => {
    expect(await opened({ saved: [WORK, HOME], recent: [] })).toContain('Bonapriso');
  });

  it.each([
    ['no home saved', { saved: [WORK], recent: [] }],
    ['a home without its position', { saved: [{ ...HOME, lat: 'x' }], recent: [] }],
    ['no list of saved places', { places: [HOME] }],
  ])('leaves the home to be chosen by hand on %s', async (_, answer) => {
    // This prompt is drawn only while the state's home is null, so finding it proves that nothing
    // was filled in.
    expect(await opened(answer)).toContain('Choisir mon domicile');
  });
});
