/*
 * Checks the face rules with made-up landmarks, pixel arrays and file headers, so no detector,
 * camera or real photo is needed. The landmark builder turns a few readable parameters into the
 * points that the rules read, and its defaults describe a face that passes; a test then changes
 * what it is about. Most expected values sit right at a limit or just beyond it, so moving a
 * threshold or changing a strict comparison breaks a row. Time is passed in as a number, which
 * keeps the age tests independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  actionDone,
  analyse,
  BLURRED,
  type DetectedFace,
  type FaceBox,
  faceLight,
  faceMetrics,
  type FacePoint,
  isStale,
  NO_FACE,
  OFF_CENTRE,
  ONE_PERSON,
  orientationOf,
  reducedSize,
  TILTED,
  TOO_BRIGHT,
  TOO_DARK,
  TOO_FAR,
  TURNED,
} from './face-rules';

/** 68 points of an upright face: eyes `gap` apart around (cx, cy), the nose moved by `nose` eye distances. */
function landmarks({ cx = 200, cy = 200, gap = 100, nose = 0, rollDeg = 0, mouth = 80, open = 10 } = {}) {
  // Points that no measure reads stay at the centre; the eyes, nose tip and mouth corners are
  // placed below.
  const points: FacePoint[] = Array.from({ length: 68 }, () => ({ x: cx, y: cy }));
  const r = (rollDeg * Math.PI) / 180;
  const eye = (centreX: number, first: number) => {
    // Only the eye centres turn around the middle, so their line has exactly the angle rollDeg
    // while their midpoint, and with it the yaw, stays put.
    const c = { x: cx + Math.cos(r) * centreX, y: cy + Math.sin(r) * centreX };
    // corners 0 and 3, upper lid 1-2, lower lid 4-5: a mean at the eye's centre
    const shape = [
      [-20, 0],
      [-7, -open],
      [7, -open],
      [20, 0],
      [7, open],
      [-7, open],
    ];
    shape.forEach(([x = 0, y = 0], k) => {
      points[first + k] = { x: c.x + x, y: c.y + y };
    });
  };
  eye(-gap / 2, 36);
  eye(gap / 2, 42);
  // With the eyes gap apart, the measured yaw equals nose: 0.28 puts the tip 28 px aside over a
  // distance of 100.
  points[30] = { x: cx + nose * gap, y: cy + 40 };
  points[48] = { x: cx - mouth / 2, y: cy + 80 };
  points[54] = { x: cx + mouth / 2, y: cy + 80 };
  return points;
}

/**
 * A side of 1000 lets the ratios be read as pixels: the minimum width of 0.22 is 220.
 */
const WIDE = 1000;
const HIGH = 1000;
const centred = (width = 300, height = 300): FaceBox => ({
  x: (WIDE - width) / 2,
  y: (HIGH - height) / 2,
  width,
  height,
});
const face = (box: FaceBox = centred(), points = landmarks()): DetectedFace => ({ box, score: 0.9, points });
/**
 * Well inside the light limits, so that only the box and the pose can raise an issue.
 */
const fine = () => ({ brightness: 120, sharpness: 200 });

describe('the face analysis', () => {
  it('a photo without a face has only the no-face sentence and no measures', () => {
    const found = analyse([], WIDE, HIGH, fine);
    expect(found).toEqual({ ok: false, issues: [NO_FACE], faces: 0 });
  });

  it('two faces are refused and the larger one is measured', () => {
    // The small face comes first, and is turned, far and off centre; the absence of those issues
    // shows that the larger one was measured.
    const small = face({ x: 0, y: 0, width: 50, height: 50 }, landmarks({ nose: 1 }));
    const found = analyse([small, face()], WIDE, HIGH, fine);
    expect(found.issues).toEqual([ONE_PERSON]);
    expect(found.faces).toBe(2);
    expect(found.box).toEqual(centred());
  });

  // Each limit passes at its edge and fails just beyond it.
  it.each([
    ['size', face(centred(220)), face(centred(219.9)), TOO_FAR],
    ['centre x', face({ ...centred(), x: 350 + 220 }), face({ ...centred(), x: 350 + 220.5 }), OFF_CENTRE],
    ['centre y', face({ ...centred(), y: 350 + 280 }), face({ ...centred(), y: 350 + 280.5 }), OFF_CENTRE],
    [
      'yaw',
      face(centred(), landmarks({ nose: 0.28 })),
      face(centred(), landmarks({ nose: -0.2801 })),
      TURNED,
    ],
    [
      'roll',
      face(centred(), landmarks({ rollDeg: 17.9999 })),
      face(centred(), landmarks({ rollDeg: -18.1 })),
      TILTED,
    ],
  ])('%s: passes at the limit, fails beyond', (_name, edge, beyond, issue) => {
    // The comparisons are strict: a box at x 570 has its centre at 0.72, exactly 0.22 from the
    // middle, and passes, while 570.5 fails. The negative yaw and roll beyond the limit show that
    // the sign does not matter.
    expect(analyse([edge], WIDE, HIGH, fine)).toMatchObject({ ok: true, issues: [] });
    expect(analyse([beyond], WIDE, HIGH, fine)).toMatchObject({ ok: false, issues: [issue] });
  });

  it.each([
    [32, 25, []],
    [31.9, 25, [TOO_DARK]],
    [225, 25, []],
    [225.1, 25, [TOO_BRIGHT]],
    [120, 24.9, [BLURRED]],
    [0, 0, [TOO_DARK, BLURRED]],
  ])('brightness %d and sharpness %d give %j', (brightness, sharpness, issues) => {
    // The last row has the zeros that faceLight returns for a region too small to measure, which
    // is therefore refused twice.
    expect(analyse([face()], WIDE, HIGH, () => ({ brightness, sharpness })).issues).toEqual(issues);
  });

  it('lists every failed check in order', () => {
    const bad = face({ x: 0, y: 0, width: 100, height: 100 }, landmarks({ nose: 0.5, rollDeg: 30 }));
    const found = analyse([bad, face({ x: 900, y: 900, width: 10, height: 10 })], WIDE, HIGH, () => ({
      brightness: 10,
      sharpness: 1,
    }));
    // TOO_BRIGHT is absent because one brightness cannot be both under 32 and over 225.
    expect(found.issues).toEqual([ONE_PERSON, TOO_FAR, OFF_CENTRE, TURNED, TILTED, TOO_DARK, BLURRED]);
  });
});

describe('light and sharpness of the face box', () => {
  const image = (w: number, h: number, pixel: (x: number, y: number) => number) => {
    const rgba = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const v = pixel(x, y);
        // The three luma weights add up to 1, so a pixel with equal channels has its grey value v
        // as luma.
        rgba.set([v, v, v, 255], (y * w + x) * 4);
      }
    return rgba;
  };

  it('a flat grey region is as bright as its grey and not sharp at all', () => {
    const light = faceLight(
      image(20, 20, () => 100),
      20,
      20,
      { x: 0, y: 0, width: 20, height: 20 },
    );
    expect(light.brightness).toBeCloseTo(100, 6);
    expect(light.sharpness).toBeCloseTo(0, 6);
  });

  it('a checkerboard is sharp, and the box is clipped to the image', () => {
    const board = image(20, 20, (x, y) => ((x + y) % 2 ? 255 : 0));
    // Clipping leaves the whole 20 × 20 image. Its 18 × 18 interior holds as many positive as
    // negative values, so their mean is 0 and the variance is the plain square.
    const light = faceLight(board, 20, 20, { x: -5, y: -5, width: 40, height: 40 });
    expect(light.brightness).toBeCloseTo(127.5, 1);
    // every interior Laplacian is ±1020: variance 1020²
    expect(light.sharpness).toBeCloseTo(1020 * 1020, 0);
  });

  it('a region under 8 px measures nothing', () => {
    // Only 20 - 15 = 5 columns remain inside the image, under the minimum of 8, although the
    // height is enough.
    expect(
      faceLight(
        image(20, 20, () => 100),
        20,
        20,
        { x: 15, y: 0, width: 10, height: 20 },
      ),
    ).toEqual({
      brightness: 0,
      sharpness: 0,
    });
  });
});

describe('EXIF orientation', () => {
  /** A JPEG head with an APP1 Exif segment holding one orientation entry. */
  function jpeg(orientation: number, little: boolean): Uint8Array {
    const bytes = new Uint8Array(64);
    const view = new DataView(bytes.buffer);
    // These header fields are big-endian whatever little says; the flag applies from the TIFF part
    // on.
    view.setUint16(0, 0xffd8);
    view.setUint16(2, 0xffe1);
    view.setUint16(4, 40);
    view.setUint32(6, 0x45786966);
    // The segment starts at 2 and orientationOf skips 10 bytes from there; the offsets below count
    // from this point.
    const tiff = 12;
    view.setUint16(tiff, little ? 0x4949 : 0x4d4d);
    view.setUint16(tiff + 2, 42, little);
    view.setUint32(tiff + 4, 8, little);
    view.setUint16(tiff + 8, 1, little);
    view.setUint16(tiff + 10, 0x0112, little);
    // The single entry starts at tiff + 10 and its value is read 8 bytes further on. The fields
    // between stay zero, as the reader does not look at them.
    view.setUint16(tiff + 18, orientation, little);
    return bytes;
  }

  it.each([
    ['little-endian 6', jpeg(6, true), 6],
    ['big-endian 8', jpeg(8, false), 8],
    ['a value 0', jpeg(0, true), 1],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 1],
    ['a JPEG without Exif', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0, 0]), 1],
    ['a cut header', jpeg(6, true).slice(0, 20), 1],
  ])('%s gives %d', (_name, bytes, expected) => {
    // The cut header ends at byte 20, just where the entry count should be read; the DataView
    // throws and the result is 1.
    expect(orientationOf(bytes)).toBe(expected);
  });

  it.each([
    [4000, 3000, 900, 1, { width: 900, height: 675 }],
    [600, 800, 900, 1, { width: 600, height: 800 }],
    [4000, 3000, 900, 6, { width: 675, height: 900 }],
  ])('%d × %d reduced to %d (orientation %d)', (w, h, max, o, size) => {
    // The second row keeps its size because the scale is capped at 1. toMatchObject leaves the
    // returned k unchecked.
    expect(reducedSize(w, h, max, o)).toMatchObject(size);
  });
});

describe('the actions of the security selfie', () => {
  // The reference face has mouth 0.8, yaw 0 and eye ratio 0.5.
  const first = faceMetrics(landmarks());

  it.each([
    ['smile', landmarks({ mouth: 86.5 }), true],
    ['smile', landmarks({ mouth: 86 }), false],
    ['turn_left', landmarks({ nose: 0.18 }), true],
    ['turn_right', landmarks({ nose: 0.18 }), true],
    ['turn_left', landmarks({ nose: -0.18 }), true],
    ['turn_right', landmarks({ nose: -0.17 }), false],
    ['blink', landmarks({ open: 6.5 }), true],
    ['blink', landmarks({ open: 6.6 }), false],
    ['nod', landmarks({ nose: 1 }), false],
  ])('%s on %#', (code, points, ok) => {
    // A mouth of 86.5 is 8.1 % wider than 80 and passes the 8 % limit, while 86 gives 7.5 %. An
    // opening of 6.5 lowers the eye ratio to 0.325, a drop of exactly 0.35. Either direction
    // satisfies both turn codes, because the yaw change is taken as an absolute value.
    expect(actionDone(code, first, faceMetrics(points)).ok).toBe(ok);
  });

  it('gives nothing without the measures of photo 1', () => {
    expect(actionDone('smile', null, first)).toEqual({ ok: false, metric: 'mouth', delta: null });
  });
});

describe('stale photos', () => {
  const MIN = 60_000;
  const now = 100 * MIN;
  it.each([
    [5, 4 * MIN + 40_000, true],
    [5, 4 * MIN + 20_000, false],
    [undefined, 4 * MIN + 40_000, true],
    [undefined, 4 * MIN + 20_000, false],
    [0, 4 * MIN + 20_000, false],
    [0.2, 40_000, true],
  ])('max_age_min %s, photos %d ms old: stale %s', (maxAge, age, stale) => {
    // Five minutes less the 30 s margin is 4 min 30 s, so 4 min 40 s is stale and 4 min 20 s is
    // not. 0 counts as absent and gives 5, while 0.2 is raised to 1, which leaves 30 s.
    expect(isStale([now - age, now - age + 2000], now - age, maxAge, now)).toBe(stale);
  });

  it('a session received 9 min 40 s earlier is always retaken', () => {
    // The photos are a second old and 30 minutes are allowed, so only the session's own limit of 9
    // min 30 s can decide.
    expect(isStale([now - 1000, now - 500], now - (9 * MIN + 40_000), 30, now)).toBe(true);
  });
});
