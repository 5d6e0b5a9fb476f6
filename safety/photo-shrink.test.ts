/*
 * Runs shrink and compress without a canvas or a real image: decode hands back a picture of a
 * stated size, and paint records what it was asked to draw and returns a made-up string. The tests
 * read those records to see the crop, size and quality chosen, and the mocks to see whether
 * decoding was reached and the picture released. In the meeting-point half the returned string
 * also has a scripted length, which steers how many reduction steps are tried.
 */
import { describe, expect, it, vi } from 'vitest';
import { HEIC_UNREAD, MIB, squareCrop, TOO_HEAVY, UNREADABLE } from './photo-rules';
import { compress, type Decoded, type Paint, type PhotoTools, shrink } from './photo-shrink';

function tools(width: number, height: number, fails = false) {
  const painted: Paint[] = [];
  const release = vi.fn();
  const decode = vi.fn(async (): Promise<Decoded> => {
    if (fails) throw new Error('cannot decode');
    return { source: {} as CanvasImageSource, width, height, release };
  });
  const set: PhotoTools = {
    decode,
    paint: (_picture, paint) => {
      painted.push(paint);
      return 'data:image/jpeg;base64,AA==';
    },
  };
  return { set, painted, decode, release };
}

/**
 * A plain object cast to File: the code under test reads only size, name and type, so a 26 MiB
 * file costs no memory.
 */
const file = (size: number, name = 'a.jpg', type = 'image/jpeg') => ({ size, name, type }) as File;

describe('the profile photo', () => {
  it.each([
    ['a landscape 4000 × 3000', 4000, 3000, { sx: 500, sy: 0, side: 3000, out: 512 }],
    [
      'a portrait 600 × 800, its square a little above the middle',
      600,
      800,
      { sx: 0, sy: 70, side: 600, out: 512 },
    ],
    ['a small 300 × 200, never enlarged', 300, 200, { sx: 50, sy: 0, side: 200, out: 200 }],
    ['a square 512 × 512', 512, 512, { sx: 0, sy: 0, side: 512, out: 512 }],
  ])('%s is cropped to its middle square', (_name, width, height, crop) => {
    // The 600 × 800 portrait has 200 spare pixels in height, and 200 × 0.35 puts its top edge at
    // 70; the landscape halves its 1000 spare pixels in width, giving 500.
    expect(squareCrop(width, height)).toEqual(crop);
  });

  it('draws that square at its output size, as a JPEG of quality 0.85, and lets the bitmap go', async () => {
    const { set, painted, release } = tools(600, 800);
    await expect(shrink(file(2 * MIB), undefined, set)).resolves.toMatch(/^data:image\/jpeg/);
    expect(painted).toEqual([{ sx: 0, sy: 70, sw: 600, sh: 600, width: 512, height: 512, quality: 0.85 }]);
    // The release sits in a finally block, so it also runs when painting throws.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('refuses a file over 25 MiB before decoding it, and takes one of exactly 25 MiB', async () => {
    const heavy = tools(100, 100);
    await expect(shrink(file(26 * MIB), undefined, heavy.set)).rejects.toThrow(TOO_HEAVY);
    expect(heavy.decode).not.toHaveBeenCalled();
    const limit = tools(100, 100);
    // The size is compared with a strict greater-than, so exactly 25 MiB goes through.
    await expect(shrink(file(25 * MIB), undefined, limit.set)).resolves.toBeTruthy();
  });

  it.each([
    ['a HEIC by its type', file(10, 'IMG_1.bin', 'image/heic'), HEIC_UNREAD],
    ['a HEIF by its name, in any case', file(10, 'IMG_1.HEIF', ''), HEIC_UNREAD],
    ['a PNG', file(10, 'shot.png', 'image/png'), UNREADABLE],
  ])('%s that cannot be decoded gets its own message', async (_name, chosen, message) => {
    await expect(shrink(chosen, undefined, tools(1, 1, true).set)).rejects.toThrow(message);
  });
});

describe('the meeting-point photo', () => {
  const sized = (bytes: number[]) => {
    const painted: Paint[] = [];
    const set: PhotoTools = {
      decode: async () => ({
        source: {} as CanvasImageSource,
        width: 4000,
        height: 3000,
        release: () => undefined,
      }),
      paint: (_picture, paint) => {
        painted.push(paint);
        // Base64 spends four characters on three bytes, so 900_000 wanted bytes become 1_200_000
        // characters. The push must come first, since the number of paints so far picks the entry.
        return 'x'.repeat(((bytes[painted.length - 1] ?? 0) * 4) / 3);
      },
    };
    return { set, painted };
  };
  const steps = (painted: Paint[]) => painted.map((one) => [one.width, one.height, one.quality]);

  it.each([
    ['light enough at once: 1280 px at 0.8', [400_000], [[1280, 960, 0.8]]],
    [
      'too heavy at first: 1024 px at 0.7',
      [2 * MIB, 900_000],
      [
        [1280, 960, 0.8],
        [1024, 768, 0.7],
      ],
    ],
    [
      'too heavy at every step: the last one',
      [3 * MIB, 2 * MIB, 1.5 * MIB],
      [
        [1280, 960, 0.8],
        [1024, 768, 0.7],
        [800, 600, 0.6],
      ],
    ],
  ])('a 4000 × 3000 photo %s', async (_name, bytes, expected) => {
    // The loop returns at the first result under the target, so the paints recorded are exactly
    // the steps tried.
    const { set, painted } = sized(bytes);
    await compress(file(20 * MIB), set);
    expect(steps(painted)).toEqual(expected);
  });

  it('refuses a file over 30 MiB before decoding it', async () => {
    const { set, painted } = sized([1]);
    await expect(compress(file(31 * MIB), set)).rejects.toThrow(TOO_HEAVY);
    expect(painted).toEqual([]);
  });
});
