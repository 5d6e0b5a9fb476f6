/*
 * Pins down the motion rules with worked numbers, no map and no page: the car's path, speed, blend
 * and turns, then the sheet's stops, then the camera's frame. Points are built from metres with
 * the same factors distance() uses, so expected values can be written in metres. The sheet cases
 * share one set of stops.
 */
import { describe, expect, it } from 'vitest';
import {
  along,
  bearing,
  blend,
  distance,
  dragHeight,
  fitPaddingFor,
  horizonOf,
  landing,
  leadOf,
  measureSnaps,
  nearestSnap,
  outOfFrame,
  type Pt,
  routeFrom,
  speedOf,
  targetHeading,
  turn,
} from './share-motion';

const SNAPS = { peek: 100, mid: 400, full: 700 };
const A: Pt = [4.05, 9.7];
/** A point `m` metres north of A. */
const north = (m: number): Pt => [A[0] + m / 110540, A[1]];

describe('the car between two answers', () => {
  it('measures and heads as the flat earth says', () => {
    expect(distance(A, north(100))).toBeCloseTo(100, 6);
    expect(bearing(A, north(100))).toBeCloseTo(0, 6);
    // Due west comes out of atan2 as -90 and is brought into range as 270.
    expect(bearing(A, [A[0], A[1] - 0.001])).toBeCloseTo(270, 6);
  });

  it('walks a route by metres and stops at its end', () => {
    const route = [A, north(100), north(300)];
    // The segments are 100 m and 200 m long, so 150 m lies 50 m into the second one.
    expect(along(route, 150).index).toBe(1);
    expect(distance(A, along(route, 150).point)).toBeCloseTo(150, 3);
    expect(along(route, -5).point).toEqual(A);
    // Past the end the index stays on the last segment, so index + 1 is still a vertex of the
    // route.
    expect(along(route, 1000)).toEqual({ point: north(300), index: 1 });
    expect(along([A], 10)).toEqual({ point: A, index: 0 });
  });

  // 54 km/h is 15 m/s, and 150 km/h would be 41.7 without the cap. A gap of 30 s is outside the
  // 0.5 to 20 s window, so no speed is known and 0 results. Age 40 s overrides even a sent speed.
  it.each([
    ['the driver’s own speed', 54, null, 0, 15],
    ['150 km/h, held to 30 m/s', 150, null, 0, 30],
    ['two positions 10 s and 100 m apart', null, 10_000, 0, 10],
    ['positions 30 s apart', null, 30_000, 0, 0],
    ['a position 40 s old', 54, null, 40, 0],
  ])('speed from %s', (_, kmh, gapMs, age, speed) => {
    const next = { lat: north(100)[0], lng: A[1], time: 1_000_000 };
    const last = gapMs === null ? null : { lat: A[0], lng: A[1], time: 1_000_000 - gapMs };
    expect(speedOf(kmh, last, next, age)).toBeCloseTo(speed, 6);
  });

  it('starts ahead by the position’s age and rolls for a poll and a half at least 4.5 s', () => {
    // The age counts for 3 s at most, plus 0.3 s. The horizon is the poll plus 1.5 s, so a 3 s
    // poll gives exactly the minimum.
    expect(leadOf(1)).toBeCloseTo(1.3);
    expect(leadOf(10)).toBeCloseTo(3.3);
    expect(horizonOf(3000)).toBe(4.5);
    expect(horizonOf(10_000)).toBe(11.5);
  });

  it('follows the planned route during the ride only from a vertex less than 60 m away', () => {
    const route = [A, north(200), north(400)];
    // Moves east of the middle vertex, which therefore stays the nearest; the car's road then goes
    // on from the vertex after it.
    const off = (m: number): Pt => [north(200)[0], A[1] + m / (111320 * Math.cos((A[0] * Math.PI) / 180))];
    const view = { status: 'in_progress', route, remaining_route: [] };
    expect(routeFrom(off(50), view)).toEqual([off(50), north(400)]);
    expect(routeFrom(off(70), view)).toEqual([off(70)]);
    expect(routeFrom(off(50), { ...view, status: 'driver_assigned' })).toEqual([off(50)]);
    expect(routeFrom(A, { ...view, remaining_route: [north(5), north(50)] })).toEqual([A, north(50)]);
  });

  it('joins a new position smoothly in 0.6 s', () => {
    expect(blend(A, north(100), 0).point).toEqual(A);
    // Halfway through the 600 ms the eased share is 0.25 × 2 = 0.5, hence 50 of 100 m.
    expect(distance(A, blend(A, north(100), 300).point)).toBeCloseTo(50, 3);
    expect(blend(A, north(100), 900)).toEqual({ point: north(100), k: 1 });
  });

  it('turns the shorter way and aims at the road only when it moves', () => {
    // The shorter way is -20°, and 0.1 s covers half of it. With dt 0 the whole turn is made at
    // once, yet `turning` is true because it judges the angle before the step.
    expect(turn(10, 350, 0.1).heading).toBeCloseTo(0, 6);
    expect(turn(10, 350, 0)).toEqual({ heading: 350, turning: true });
    expect(turn(null, 90, 0.1)).toEqual({ heading: 90, turning: false });
    expect(targetHeading(5, 90, 180)).toBe(90);
    expect(targetHeading(1, 90, 180)).toBe(180);
    expect(targetHeading(1, 90, null)).toBe(90);
  });
});

describe('the sheet', () => {
  it('lands one stop further when flung, and back where it started when dragged slowly', () => {
    // 12 px in 20 ms is 0.6 px/ms, over the fling limit. The projected height 412 + 132 = 544 is
    // still nearest to mid, where the drag began, so it goes one stop on. The slow drag has 0.06
    // px/ms and stays.
    const fast = [
      { y: 500, t: 0 },
      { y: 488, t: 20 },
    ];
    const slow = [
      { y: 500, t: 0 },
      { y: 488, t: 200 },
    ];
    expect(landing(fast, 412, 400, SNAPS)).toBe('full');
    expect(landing(slow, 412, 400, SNAPS)).toBe('mid');
    expect(landing([], 690, 400, SNAPS)).toBe('full');
    expect(landing(fast, 712, 700, SNAPS)).toBe('full');
  });

  it('resists past its top and bottom stops', () => {
    // Beyond the top a fifth of the excess shows: 800 becomes 700 + 20. Below the bottom it is
    // three tenths: 0 becomes 100 - 30.
    expect(dragHeight(700, -100, SNAPS)).toBe(720);
    expect(dragHeight(100, 100, SNAPS)).toBe(70);
    expect(dragHeight(400, 50, SNAPS)).toBe(350);
    // 250 is equally far from peek and mid; a tie keeps the earlier stop.
    expect(nearestSnap(250, SNAPS)).toBe('peek');
  });

  it('keeps mid at least 140 px over peek on a short screen, and full within the sheet', () => {
    const short = measureSnaps({
      sheet: 400,
      handle: 24,
      header: 60,
      content: 40,
      windowHeight: 480,
      safeBottom: 0,
    });
    // Peek is 24 + 60 + 6 = 90, and its floor of 230 wins over the 124 px of handle, header and
    // content.
    expect(short.mid).toBe(short.peek + 140);
    const long = measureSnaps({
      sheet: 700,
      handle: 24,
      header: 60,
      content: 2000,
      windowHeight: 800,
      safeBottom: 10,
    });
    expect(long).toEqual({ peek: 100, mid: 400, full: 700 });
  });
});

describe('the camera', () => {
  it('counts a point out of frame 20 px from the sides or past the sheet', () => {
    // Inside means x from 20 to 370 and y from 70 to 454, so 455 and 65 are just out.
    const frame = { width: 390, height: 844, top: 80, bottom: 400 };
    expect(outOfFrame(200, 300, frame)).toBe(false);
    expect(outOfFrame(15, 300, frame)).toBe(true);
    expect(outOfFrame(200, 455, frame)).toBe(true);
    expect(outOfFrame(200, 65, frame)).toBe(true);
  });

  it('keeps the car above the sheet, the bottom padding never past the window height less 136 px', () => {
    expect(fitPaddingFor(300, 844)).toEqual({ top: 80, left: 56, right: 56, bottom: 324 });
    // The sheet's 800 px are held to 844 - 160 = 684 before the 24 px margin is added.
    expect(fitPaddingFor(800, 844).bottom).toBe(844 - 136);
  });
});
