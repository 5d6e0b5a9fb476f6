/*
 * Tests the driven trail from its pure geometry up to its drawing, storage and timers. Positions
 * are written as metres from one origin, so distances and speeds can be read off the calls. Trails
 * draw into a fake renderer whose layers and source data are read back, while stored legs go
 * through the real `sessionStorage` calls. A leg must be set with `reset` before `push` keeps
 * anything; `offCheck` and proposals work without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTrail, paletteOf, purgeOthers, readRecord } from './trail';
import {
  capPoints,
  nearestOnRoute,
  nextOff,
  type Point,
  simplify,
  smooth,
  stepVerdict,
} from './trail-geometry';

const O: Point = [4.05, 9.7];
const M_LAT = 110_540;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 4.05 degrees it is about 111
 * 042 m instead of 111 320 m.
 */
const M_LNG = 111_320 * Math.cos((O[0] * Math.PI) / 180);
/** A point `n` metres north and `e` metres east of `from`. */
const at = (n: number, e = 0, from: Point = O): Point => [from[0] + n / M_LAT, from[1] + e / M_LNG];
/** A straight planned route going north from O. */
const ROUTE: Point[] = [O, at(500), at(1000)];

/** A renderer that keeps what the trail gives it, enough to read back layers and data. */
function fakeRenderer(existing: string[] = []) {
  const layers: { id: string; paint?: Record<string, unknown> }[] = existing.map((id) => ({ id }));
  const data = new Map<string, unknown>();
  const listeners = new Map<string, () => void>();
  return {
    layers,
    data,
    listeners,
    // Undefined until the source is added, because the trail adds only the sources it does not
    // find; `setData` then overwrites the same entry.
    getSource: (id: string) => (data.has(id) ? { setData: (d: unknown) => data.set(id, d) } : undefined),
    addSource: (id: string, source: { data: unknown }) => data.set(id, source.data),
    getLayer: (id: string) => layers.find((layer) => layer.id === id),
    addLayer: (layer: { id: string }, before?: string) => {
      const index = before ? layers.findIndex((l) => l.id === before) : -1;
      if (index < 0) layers.push(layer);
      else layers.splice(index, 0, layer);
    },
    // Hands out the live array, so the trail's search for the lowest casing sees the current
    // stacking order.
    getStyle: () => ({ layers }),
    setPaintProperty: vi.fn(),
    on: (event: string, listener: () => void) => listeners.set(event, listener),
  };
}

/**
 * Coordinates come back as longitude then latitude, the reverse of a `Point`. An empty collection
 * gives an empty list.
 */
function drawnLine(raw: ReturnType<typeof fakeRenderer>): number[][] {
  const fc = raw.data.get('yatko-driven') as { features: { geometry: { coordinates: number[][] } }[] };
  return fc.features[0]?.geometry.coordinates ?? [];
}

// The first push of a new trail saves at once, and several tests share keys such as `12-trip`: a
// leftover record would be restored by the next `reset`.
beforeEach(() => sessionStorage.clear());
afterEach(() => vi.useRealTimers());

describe('the trail geometry', () => {
  it.each([
    ['5 m away', at(5), 1000, 'head'],
    ['100 m in 2 s (180 km/h)', at(100), 2000, 'jump'],
    ['70 m in 1 s (only the speed)', at(70), 1000, 'keep'],
    ['100 m going back in time (counted as 0.5 s)', at(100), -5000, 'jump'],
    ['100 m in 10 s', at(100), 10_000, 'keep'],
  ])('a position %s is %s', (_name, next, dt, verdict) => {
    // A jump needs both distance and speed: 70 m in 1 s is 252 km/h and still kept, while 100 m in
    // 2 s is refused.
    expect(stepVerdict(O, 1_000_000, next as Point, 1_000_000 + (dt as number))).toBe(verdict);
  });

  it('never takes a step after a reset (no time known) for a jump, however far', () => {
    // `reset` restores points but leaves the last time at 0, so the first position after a reload
    // must be accepted even if the car has gone far meanwhile.
    expect(stepVerdict(O, 0, at(5000), 1)).toBe('keep');
  });

  it('finds the nearest point of a route, the earlier segment on a tie, and nothing on one point', () => {
    const corner: Point[] = [O, at(100), at(100, 100)];
    const near = nearestOnRoute(corner, at(50, 30));
    expect(near?.i).toBe(0);
    expect(near?.d).toBeCloseTo(30, 0);
    // From 50 m north and 30 m east, the first segment is 30 m away and the second 50 m, so the
    // foot lies halfway up the first.
    expect(near?.pt[0]).toBeCloseTo(at(50)[0], 7);
    // Equally far from both segments: the first wins.
    expect(nearestOnRoute(corner, at(150, -50))?.i).toBe(0);
    expect(nearestOnRoute([O], at(1))).toBeNull();
  });

  it('simplifies a line within its tolerance, keeping its ends and its corner', () => {
    const line: Point[] = [O, at(50, 1), at(100), at(100, 50), at(100, 100)];
    // The point 1 m aside is under the 4 m tolerance and the one at 50 m east lies on a straight
    // stretch, so both go; dropping the corner would cut far more than 4 m.
    expect(simplify(line, 4)).toEqual([O, at(100), at(100, 100)]);
    expect(simplify([O, at(10)], 4)).toEqual([O, at(10)]);
  });

  it('smooths only the inner points of a line', () => {
    const line: Point[] = [
      [0, 0],
      [4, 4],
      [0, 8],
    ];
    expect(smooth(line)).toEqual([
      [0, 0],
      [2, 4],
      [0, 8],
    ]);
  });

  it('caps a long trail at 700 points, simplifying before dropping the oldest', () => {
    // 701 points on a straight line fold into its two ends at the first pass.
    const straight = Array.from({ length: 701 }, (_, i) => at(i * 10));
    expect(capPoints(straight)).toEqual([straight[0], straight[700]]);
    // A zigzag of 200 m swings survives every tolerance, so only the newest 700 remain.
    const zigzag = Array.from({ length: 750 }, (_, i) => at(i * 10, i % 2 ? 400 : 0));
    const capped = capPoints(zigzag);
    // Of 750 points the 50 oldest go, and the newest must stay last because the line ends at the
    // car.
    expect(capped).toHaveLength(700);
    expect(capped[699]).toEqual(zigzag[749]);
  });

  it.each([
    [
      '45 m off for 2.9 s',
      [
        [45, 0],
        [45, 2900],
      ],
      false,
    ],
    [
      '45 m, then 35 m, then 45 m after 3 s',
      [
        [45, 0],
        [35, 2000],
        [45, 3000],
      ],
      true,
    ],
    [
      '45 m, back under 28 m, then 45 m after 3 s',
      [
        [45, 0],
        [20, 2000],
        [45, 3000],
      ],
      false,
    ],
    [
      'a route of one point',
      [
        [45, 0],
        [null, 3500],
      ],
      false,
    ],
  ])('%s: off is %s', (_name, checks, off) => {
    let state = { since: 0, off: false };
    // Each check receives the state the previous one returned, so the result depends on the whole
    // sequence: 35 m leaves the running clock alone, while 20 m stops it and the last 45 m starts
    // from zero.
    for (const [d, now] of checks as [number | null, number][]) state = nextOff(state, d, 10_000 + now);
    expect(state.off).toBe(off);
  });
});

describe('a trail on the map', () => {
  it('keeps, ignores and draws positions as the car moves', () => {
    const raw = fakeRenderer();
    const trail = createTrail({ raw, marker: vi.fn() });
    trail.reset('12-trip');
    trail.push(...O, 1_000_000);
    trail.push(...at(30), 1_010_000);
    // Too close: not kept, nothing saved, but the line reaches the car.
    trail.push(...at(35), 1_011_000);
    // The position 5 m on becomes only the head: two kept points plus the head make the three
    // drawn.
    expect(trail.points).toHaveLength(2);
    expect(drawnLine(raw)).toHaveLength(3);
    // An impossible jump does not move the line at all.
    trail.push(...at(180), 1_013_000);
    // The step is measured from the last kept point, not from the head: 150 m in 3 s is 180 km/h,
    // and `push` returns before moving the head.
    expect(drawnLine(raw)).toHaveLength(3);
    expect(drawnLine(raw)[2]).toEqual([at(35)[1], at(35)[0]]);
    // Unreadable positions are dropped.
    trail.push(Number.NaN, 9.7, 1_014_000);
    expect(trail.points).toHaveLength(2);
  });

  it('counts metres driven away from the reference route, deviated from 300 m, and back at 0 on it', () => {
    const trail = createTrail({ raw: fakeRenderer() });
    trail.reset('12-trip');
    trail.baseline(ROUTE);
    // A second reference without `replace` is ignored.
    trail.baseline([at(0, 500), at(1000, 500)]);
    const t = 1_000_000;
    trail.push(...at(0, 100), t); // the first point never counts
    trail.push(...at(100, 100), t + 10_000);
    trail.push(...at(200, 100), t + 20_000);
    // Each of the two steps is 100 m long and ends 100 m from the reference, so both count in
    // full.
    expect(trail.deviationM).toBeCloseTo(200, 0);
    trail.push(...at(300, 100), t + 30_000);
    expect(trail.deviated).toBe(true);
    // Between 28 m and 40 m nothing changes; under 28 m the count starts again.
    trail.push(...at(400, 35), t + 40_000);
    expect(trail.deviated).toBe(true);
    trail.push(...at(500, 10), t + 50_000);
    expect(trail.deviationM).toBe(0);
  });

  it('a route replacing the reference starts the count again', () => {
    const trail = createTrail({ raw: fakeRenderer() });
    trail.reset('12-trip');
    trail.baseline(ROUTE);
    trail.push(...at(0, 200), 1);
    trail.push(...at(400, 200), 20_000);
    expect(trail.deviated).toBe(true);
    // Replacing the reference zeroes the count but keeps the points, so the next step is measured
    // from the last one, now on the new reference.
    trail.baseline([at(0, 200), at(1000, 200)], { replace: true });
    expect(trail.deviationM).toBe(0);
    trail.push(...at(500, 200), 40_000);
    expect(trail.deviationM).toBe(0);
  });

  it('shows the link only after 3 s off the route', () => {
    const trail = createTrail({ raw: fakeRenderer() });
    const t = 1_000_000;
    expect(trail.offCheck(ROUTE, at(200, 45), t)).toBeNull();
    expect(trail.offCheck(ROUTE, at(220, 45), t + 2900)).toBeNull();
    expect(trail.offCheck(ROUTE, at(240, 45), t + 3000)?.i).toBe(0);
    expect(trail.offCheck(ROUTE, at(260, 10), t + 3100)).toBeNull();
  });

  it('restores a leg from session storage after a reload, and keeps it apart from other orders', () => {
    const first = createTrail({ raw: fakeRenderer() });
    first.reset('123-trip');
    first.push(...O, 1);
    first.push(...at(100), 60_000);
    // The first push saved one point; the second came within the 4 s between saves, so without
    // this flush the record would lack it.
    first.flush();
    sessionStorage.setItem(
      'yatko.trail.12-approach',
      JSON.stringify({ pts: [O, at(10)], base: null, dev: 0 }),
    );

    const again = createTrail({ raw: fakeRenderer() });
    again.reset('123-trip');
    expect(again.points).toHaveLength(2);
    expect(sessionStorage.getItem('yatko.trail.12-approach')).toBeNull();
    // The same key changes nothing.
    again.reset('123-trip');
    expect(again.points).toHaveLength(2);

    // Starting order 12 purges order 123, though "123" begins with "12".
    again.reset('12-trip');
    expect(again.points).toEqual([]);
    expect(sessionStorage.getItem('yatko.trail.123-trip')).toBeNull();
  });

  it('keeps the approach of the same order when its trip leg starts, until the ride ends', () => {
    const trail = createTrail({ raw: fakeRenderer() });
    trail.reset('12-approach');
    trail.push(...O, 1);
    trail.flush();
    trail.reset('12-trip');
    expect(sessionStorage.getItem('yatko.trail.12-approach')).not.toBeNull();
    trail.push(...O, 1);
    // Changing leg does not restart the 4 s save delay, so this flush makes sure there is a trip
    // record for `end` to remove.
    trail.flush();
    trail.end();
    expect(trail.key).toBeNull();
    expect(sessionStorage.getItem('yatko.trail.12-trip')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['pairs mixed with junk', JSON.stringify({ pts: [[4, 9], 'x', [1], [4.1, 9.1]], base: 'no', dev: 'x' })],
  ])('reads a stored record that is %s without failing', (_name, text) => {
    // In the second case the two numeric pairs survive, while a base that is no array becomes null
    // and a count that is no number becomes 0.
    const record = readRecord(text);
    expect(record === null || (record.pts.length === 2 && record.base === null && record.dev === 0)).toBe(
      true,
    );
  });

  it('purges only stored trails, of other orders', () => {
    sessionStorage.setItem('yatko.trail.7-trip', '{}');
    sessionStorage.setItem('yatko.trail.8-trip', '{}');
    sessionStorage.setItem('yatko.other', 'x');
    // Only the part before the dash is compared, so a key for the approach spares the trip of
    // order 8.
    purgeOthers(sessionStorage, '8-approach');
    expect(Object.keys(sessionStorage).sort()).toEqual(['yatko.other', 'yatko.trail.8-trip']);
  });

  it('lays its lines under the lowest route casing, and the proposal on top', () => {
    const raw = fakeRenderer(['water', 'route-3-casing', 'route-3', 'labels']);
    createTrail({ raw });
    const ids = raw.layers.map((layer) => layer.id);
    expect(ids.indexOf('yatko-driven')).toBeLessThan(ids.indexOf('route-3-casing'));
    expect(ids.indexOf('yatko-driven-dot')).toBeLessThan(ids.indexOf('route-3-casing'));
    // These two are added without a layer to go before, so they land above even `labels`.
    expect(ids.slice(-2)).toEqual(['yatko-driven-alt-edge', 'yatko-driven-alt']);
    expect(ids.filter((id) => /rail|casing|road/.test(id) && id.startsWith('yatko'))).toEqual([]);
  });

  it('puts its layers back after a change of style, once the map kit has re-added its routes', () => {
    vi.useFakeTimers();
    const raw = fakeRenderer(['route-1-casing']);
    createTrail({ raw });
    // Emptied in place because the fake's `getStyle` and `getLayer` read this same array; a new
    // array would leave them the old layers.
    raw.layers.splice(0, raw.layers.length, { id: 'route-1-casing' });
    raw.data.clear();
    raw.listeners.get('style.load')?.();
    // The `style.load` handler only schedules the work with a zero timeout, so nothing is back
    // until the timers move.
    vi.advanceTimersByTime(1);
    expect(raw.layers.map((layer) => layer.id).indexOf('yatko-driven')).toBeGreaterThanOrEqual(0);
  });

  it('waits for a renderer that comes late, and draws what it was given meanwhile', () => {
    vi.useFakeTimers();
    const handle: { raw: ReturnType<typeof fakeRenderer> | null } = { raw: null };
    const trail = createTrail(handle);
    trail.reset('5-trip');
    trail.push(...O, 1);
    trail.push(...at(50), 30_000);
    // The trail reads `raw` from the handle at each try, every 300 ms, so setting it here is
    // enough; the points pushed before are drawn on that try.
    handle.raw = fakeRenderer();
    vi.advanceTimersByTime(300);
    expect(drawnLine(handle.raw)).toHaveLength(2);
  });

  it('draws a proposal with its label 200 m along, or on its end when shorter; a one-point route removes it', () => {
    const marker = vi.fn(() => ({ remove: vi.fn() }));
    const trail = createTrail({ raw: fakeRenderer(), marker });
    trail.proposal({ route: [O, at(150), at(300)], original: ROUTE, label: '<b>x</b>' });
    expect(trail.proposing).toBe(true);
    // The label sits on a point of the route: 200 m falls between the points at 150 m and 300 m,
    // and the latter is taken.
    expect(marker.mock.calls[0]?.slice(0, 2)).toEqual(at(300));
    trail.proposal({ route: [O, at(100)], original: ROUTE, label: 'y' });
    expect(marker.mock.calls[1]?.slice(0, 2)).toEqual(at(100));
    trail.follow(at(50, 60));
    trail.proposal({ route: [O], original: ROUTE });
    expect(trail.proposing).toBe(false);
    // `reset(null)` hides the trail but leaves a proposal alone.
    trail.proposal({ route: [O, at(100)], original: ROUTE });
    // A leg is needed first: with the key still null, `reset(null)` would return at once and prove
    // nothing.
    trail.reset('1-trip');
    trail.reset(null);
    expect(trail.proposing).toBe(true);
  });

  it('takes the night palette on the dark style', () => {
    expect(paletteOf('sombre').line).toBe('#9aa6b4');
    expect(paletteOf('satellite').link).toBe('#d7e4f4');
    // `claire` has no branch of its own: a style name other than the two above gets the light
    // palette.
    expect(paletteOf('claire').edge).toBe('#ffffff');
  });
});
