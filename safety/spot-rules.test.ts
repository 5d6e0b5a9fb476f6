/*
 * Pins the pure rules of the meeting-point photo with worked numbers: the distance line, the
 * driver's marker, the scaled size, parsing of server records, cache freshness and the viewer's
 * zoom limits. Most cases are table rows handed to one assertion, so the row's label tells which
 * rule broke. The clock is an argument of the cache rule, so no timers or fake dates are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  CACHE_MS,
  clampOffset,
  distanceLine,
  fitted,
  hasMarker,
  mustRead,
  readSpot,
  wheelZoom,
} from './spot-rules';

describe('the meeting-point photo', () => {
  it.each([
    [null, ''],
    [0, 'Photo prise au point de départ'],
    [25, 'Photo prise au point de départ'],
    [26, 'Photo prise à 25 m du point de départ'],
    [133, 'Photo prise à 135 m du point de départ'],
    [998, 'Photo prise à 1000 m du point de départ'],
    [1000, 'Photo prise à 1,0 km du point de départ'],
    [1180, 'Photo prise à 1,2 km du point de départ'],
  ])('taken %s m from the pickup reads "%s"', (distance, line) => {
    // Up to 25 m counts as being there. Below 1000 m the figure goes to the nearest 5: 133 / 5
    // rounds to 27, giving 135, and 998 gives "1000 m" because the unit is chosen before rounding.
    expect(distanceLine(distance)).toBe(line);
  });

  it.each([
    ['26 m away with a position', { distance_m: 26, position: { lat: 4, lng: 9 } }, true],
    ['25 m away', { distance_m: 25, position: { lat: 4, lng: 9 } }, false],
    ['far without a position', { distance_m: 400 }, false],
    ['a position without a distance', { position: { lat: 4, lng: 9 } }, false],
  ])('a photo %s gets a marker on the driver map: %s', (_name, fields, marker) => {
    // The limit is strict, so 25 m gives no marker and 26 m does.
    expect(hasMarker(readSpot({ url: '/p.jpg', version: 1, ...fields }))).toBe(marker);
  });

  it.each([
    ['a 4000 × 3000 photo to 1280', 4000, 3000, 1280, { width: 1280, height: 960 }],
    ['the same to 1024', 4000, 3000, 1024, { width: 1024, height: 768 }],
    ['a small photo, never enlarged', 900, 600, 1280, { width: 900, height: 600 }],
    ['a thin strip, at least 1 px', 5000, 2, 800, { width: 800, height: 1 }],
  ])('%s', (_name, width, height, limit, size) => {
    // For the strip the scale is 800 / 5000 = 0.16; its height of 0.32 rounds to 0 and is raised
    // to 1.
    expect(fitted(width, height, limit)).toEqual(size);
  });

  it('keeps what the server sent only when it is whole, and the note at 120 characters', () => {
    expect(readSpot({ version: 2 })).toBeNull();
    expect(readSpot({ url: '/p.jpg', version: 'x', note: 'n'.repeat(200), position: { lat: 'a' } })).toEqual({
      url: '/p.jpg',
      version: 0,
      note: 'n'.repeat(120),
      distance_m: null,
    });
  });
});

describe('the photo cache', () => {
  const now = 10 * CACHE_MS;
  const kept = { photo: null, at: now - 1000, version: 1 };
  it.each([
    ['the driver with nothing kept', undefined, { status: 'driver_assigned' }, 'driver', true],
    ['the driver, a newer version announced', kept, { spot_photo: { version: 2 } }, 'driver', true],
    ['the driver, the same version', kept, { spot_photo: { version: 1 } }, 'driver', false],
    [
      'the passenger searching, a newer version',
      kept,
      { status: 'searching', spot_photo: { version: 2 } },
      'passenger',
      false,
    ],
    [
      'the passenger past the search, a newer version',
      kept,
      { status: 'driver_assigned', spot_photo: { version: 2 } },
      'passenger',
      true,
    ],
    [
      'anyone, a copy older than 90 minutes',
      { ...kept, at: now - CACHE_MS },
      { spot_photo: { version: 1 } },
      'driver',
      true,
    ],
  ] as const)('%s: reads again %s', (_name, entry, order, role, read) => {
    // An entry aged exactly CACHE_MS is already too old.
    expect(mustRead(entry, order, role, now)).toBe(read);
  });
});

describe('the viewer', () => {
  const shown = { width: 400, height: 300 };
  const screen = { width: 400, height: 800 };
  it.each([
    ['at zoom 1, back to the centre', { x: 50, y: 50 }, 1, { x: 0, y: 0 }],
    ['at zoom 2, by half the overflow across, none down', { x: 500, y: 500 }, 2, { x: 200, y: 0 }],
    ['at zoom 4, both ways', { x: -900, y: 900 }, 4, { x: -600, y: 200 }],
  ])('%s', (_name, offset, zoom, expected) => {
    // At zoom 2 the width overflows by 800 - 400, half of which is 200, while the height of 600
    // still fits in 800.
    expect(clampOffset(offset, zoom, shown, screen)).toEqual(expected);
  });

  it('a wheel step zooms by 1.15 in and 0.87 out, within 1 and 5', () => {
    expect(wheelZoom(2, -1)).toBeCloseTo(2.3);
    expect(wheelZoom(2, 1)).toBeCloseTo(1.74);
    // 4.9 × 1.15 is 5.635, cut to 5.
    expect(wheelZoom(4.9, -1)).toBe(5);
    expect(wheelZoom(1, 1)).toBe(1);
  });
});
