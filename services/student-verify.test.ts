import { describe, expect, it } from 'vitest';
import type { PhotoTools } from '../safety/photo-shrink';
import { shrink, UNREADABLE } from './student-verify';

/** Tools that decode to a picture of the given size and answer the painted size and quality. */
function tools(width: number, height: number, fails = false): PhotoTools & { released: number } {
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
    await expect(shrink(new Blob(['x']), 1600, tools(0, 0))).rejects.toThrow(UNREADABLE);
  });
});
