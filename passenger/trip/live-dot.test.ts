/*
 * Checks the pure rules of the live dot on plain numbers, with no map or GPS. A three-point route
 * running due north serves the distance, longest-line and signature checks, so the expected metres
 * follow from latitude alone. The note is worked out from a fixed instant, which keeps its arrival
 * time the same on each run.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SPEED_MS,
  type DotFix,
  estimateSpeed,
  fixSpeed,
  longestLine,
  type LngLat,
  offlineNote,
  outsideCentre,
  remaining,
  routeSignature,
} from './live-dot';

// About 1.1 km a hundredth of a degree of latitude.
const ROUTE: LngLat[] = [
  [9.7, 4.0],
  [9.7, 4.01],
  [9.7, 4.02],
];

describe('the remaining distance along the drawn route', () => {
  it.each([
    ['at the start', [9.7, 4.0] as LngLat, 2224],
    ['half way along the first segment', [9.7, 4.005] as LngLat, 1668],
    ['a little beside the second segment', [9.7003, 4.015] as LngLat, 556],
    ['at the end', [9.7, 4.02] as LngLat, 0],
  ])('is measured %s', (_case, position, metres) => {
    // A precision of -1 accepts a gap of just under 5 m. Half way along the first segment, 556 m
    // of it are left plus the 1112 m of the second: 1668 m.
    expect(remaining(ROUTE, position)).toBeCloseTo(metres, -1);
  });

  it('gives no estimate more than 80 m from the route', () => {
    expect(remaining(ROUTE, [9.7009, 4.01])).toBeNull();
  });
});

describe('the speed', () => {
  const fix = (at: number, lat = 4.0): DotFix => ({ lat, lng: 9.7, acc: 5, at });

  // 0.001 degrees of latitude is about 111 m; over 10 s that gives 11.1 m/s.
  it.each([
    ['the GPS speed when it gives one', 4, fix(0), fix(1000), 4],
    ['a measure over at least 3 s', null, fix(0), fix(10_000, 4.001), 11.1],
    ['nothing for fixes too close in time', null, fix(0), fix(2000, 4.001), null],
    ['nothing for a first fix', Number.NaN, null, fix(0), null],
  ])('takes %s', (_case, speed, previous, current, expected) => {
    const measured = fixSpeed(speed, previous, current);
    if (expected === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(expected, 1);
  });

  it.each([
    ['standing still', [0, 0, 0], DEFAULT_SPEED_MS],
    ['no speed known', [], DEFAULT_SPEED_MS],
    ['moving', [8, 10, 12], 10],
    ['on a motorway', [30, 34], 20],
  ])('uses the right speed %s', (_case, speeds, expected) => {
    expect(estimateSpeed(speeds)).toBeCloseTo(expected, 5);
  });

  // 2224 m at 22 km/h takes about 364 s, rounded to 6 minutes, and 12:00 UTC is 13:00 on the
  // city's clock.
  it("writes the note from the distance, the speed and the city's clock", () => {
    const note = offlineNote(2224, DEFAULT_SPEED_MS, Date.parse('2026-03-01T12:00:00Z'));
    expect(note).toMatch(
      /^Sans réseau : 2[.,]2\s?km restants, arrivée vers 13:06 \(calcul du téléphone\)\.$/u,
    );
  });
});

describe('the drawn route', () => {
  const line = (n: number) => ({
    type: 'geojson',
    data: { type: 'Feature', geometry: { type: 'LineString', coordinates: ROUTE.slice(0, n) } },
  });

  it('is the longest line among the GeoJSON sources', () => {
    expect(longestLine([{ type: 'vector' }, line(2), line(3), { type: 'geojson', data: 'x' }])).toHaveLength(
      3,
    );
    expect(longestLine([{ type: 'geojson', data: { type: 'Point', coordinates: [1, 2] } }])).toBeNull();
  });

  it('changes signature with its length or its ends', () => {
    expect(routeSignature(ROUTE)).toBe(routeSignature([...ROUTE]));
    expect(routeSignature(ROUTE)).not.toBe(routeSignature(ROUTE.slice(0, 2)));
  });
});

describe('the central area outside a ride', () => {
  // For 390 by 600 the inside runs from 58.5 to 331.5 across and from 90 to 570 down.
  it.each([
    [195, 400, false],
    [40, 400, true],
    [360, 400, true],
    [195, 60, true],
    [195, 590, true],
  ])('a dot at %i,%i is outside: %s', (x, y, outside) => {
    expect(outsideCentre(x, y, 390, 600)).toBe(outside);
  });
});
