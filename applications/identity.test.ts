/*
 * Checks the size at which a document photo is painted and the error given when it cannot be read.
 * A fake decoder and painter replace the browser's, so the blob's content plays no part.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhotoTools } from '../safety/photo-shrink';
import { shrinkDocument, UNREADABLE_PHOTO } from './identity';

function tools(
  width: number,
  height: number,
  fail = false,
): PhotoTools & { paint: ReturnType<typeof vi.fn> } {
  const release = vi.fn();
  return {
    decode: async () => {
      if (fail) throw new Error('decode');
      return { source: {} as CanvasImageSource, width, height, release };
    },
    paint: vi.fn(() => 'data:image/jpeg;base64,AAAA'),
  };
}

describe('a document photo', () => {
  // The longer side is capped at 1600: 1000×3001 gives 533.2, rounded to 533, and 800×600 is not
  // enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 3001, 533, 1600],
    [800, 600, 800, 600],
  ])('of %i×%i goes as %i×%i at quality 0.85, the whole picture', async (w, h, outW, outH) => {
    const kit = tools(w, h);
    expect(await shrinkDocument(new Blob(['x']), kit)).toMatch(/^data:image\/jpeg/);
    expect(kit.paint.mock.calls[0]?.[1]).toEqual({
      sx: 0,
      sy: 0,
      sw: w,
      sh: h,
      width: outW,
      height: outH,
      quality: 0.85,
    });
  });

  it('that cannot be read fails with the message shown to the person', async () => {
    await expect(shrinkDocument(new Blob(['x']), tools(0, 0, true))).rejects.toThrow(UNREADABLE_PHOTO);
    // A picture that decodes with zero width must fail just like a decoder that throws.
    await expect(shrinkDocument(new Blob(['x']), tools(0, 10))).rejects.toThrow(UNREADABLE_PHOTO);
  });
});
