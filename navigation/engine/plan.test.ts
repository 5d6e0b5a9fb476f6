/*
 * Checks how a received plan becomes an installed one, on synthetic lines laid out in metres.
 * Maneuver classification is tested first on bare steps, then on drawn geometry where measurePlan
 * has to derive angles, bends and distances itself. Roundabout zones, the side of arrival and
 * route comparison follow, with inputs placed on both sides of their thresholds.
 */
import { describe, expect, it } from 'vitest';
import { at, eastLine, lineThrough, planOf, step } from './fixtures/lines';
import { destSide, sameRoute } from './geometry';
import { announceable, measurePlan, roundaboutZones } from './plan';
import type { InstalledStep, PlanStep } from './records';

describe('which maneuvers are announced', () => {
  // The order of the rules decides several rows: a change of name is refused despite its 90°, and
  // a straight turn despite its 80°, because type and modifier are tested before the angle. Angles
  // count without their sign, against a minimum of 30°.
  it.each<[string, Partial<PlanStep> | null, boolean]>([
    ['no step', null, false],
    ['the arrival', { type: 'arrive' }, true],
    ['a U-turn', { type: 'turn', modifier: 'uturn' }, true],
    ['a departure with a U-turn', { type: 'depart', modifier: 'uturn' }, false],
    ['a change of name', { type: 'new name', modifier: 'left', turn_deg: 90 }, false],
    ['a roundabout exit', { type: 'exit roundabout', modifier: 'right' }, false],
    ['a roundabout entry', { type: 'roundabout', modifier: 'right', exit: 2 }, true],
    ['a straight fork of 12°', { type: 'fork', modifier: 'straight', turn_deg: 12 }, false],
    ['a straight fork of 35°', { type: 'fork', modifier: 'straight', turn_deg: -35 }, true],
    ['a slight left fork', { type: 'fork', modifier: 'slight left' }, true],
    ['an end of road', { type: 'end of road', modifier: 'straight' }, true],
    ['a turn straight on', { type: 'turn', modifier: 'straight', turn_deg: 80 }, false],
    ['a bend', { type: 'turn', modifier: 'left', curve: true, turn_deg: -40 }, false],
    ['a turn of 25°', { type: 'turn', modifier: 'left', turn_deg: -25 }, false],
    ['a left turn without angle', { type: 'turn', modifier: 'left' }, true],
    ['a merge without angle', { type: 'merge', modifier: 'left' }, false],
    ['a slight turn without angle', { type: 'turn', modifier: 'slight right' }, false],
  ])('%s: %s', (_case, stepFields, result) => {
    expect(announceable(stepFields)).toBe(result);
  });
});

/** An east line that turns right at 500 m: by a corner, or along a 50 m arc that turns twice `deg`. */
function turnAt500(deg: number, arc: boolean): ReturnType<typeof lineThrough> {
  const corners: [number, number][] = [[0, 0]];
  // turnDeg compares the chords of the 25 m before and after the point, which on a 50 m arc differ
  // by half its total turn. For 40° the arc turns 80°: the chords head 20° and 60° off east.
  const total = arc ? 2 * deg : deg;
  let [x, y] = arc ? [475, 0] : [500, 0];
  corners.push([x, y]);
  if (arc) {
    for (let k = 1; k <= 25; k++) {
      // Each 2 m piece takes the heading at its middle: for a total of 80°, from 1.6° on the first
      // to 78.4° on the last. y decreases because a right turn from east goes south.
      const h = (((total * (k - 0.5)) / 25) * Math.PI) / 180;
      x += 2 * Math.cos(h);
      y -= 2 * Math.sin(h);
      corners.push([x, y]);
    }
  }
  const h = (total * Math.PI) / 180;
  corners.push([x + 500 * Math.cos(h), y - 500 * Math.sin(h)]);
  return lineThrough(corners, 2);
}

/**
 * Steps refer to the line by point index, so a distance is turned into the nearest point; on a tie
 * the earlier one stays.
 */
const idxNear = (geometry: ReturnType<typeof lineThrough>, metres: number) => {
  const cum = measurePlan({ geometry }).cum;
  let best = 0;
  cum.forEach((c, i) => {
    if (Math.abs(c - metres) < Math.abs(cum[best] - metres)) best = i;
  });
  return best;
};

describe('measuring a plan', () => {
  // On the 40° arc the ±10 m window sees only about 16°, below 0.45 × 40 = 18, hence a bend. 80°
  // exceeds the 75° limit, and a sharp modifier rules a bend out whatever the angles.
  it.each([
    ['a right turn of 40° that the road follows is a bend', 40, true, 'right', true, false],
    ['a turn of 80° is never a bend', 80, false, 'right', false, true],
    ['a sharp turn of 40° is never a bend', 40, true, 'sharp right', false, true],
  ])('%s', (_case, deg, arc, modifier, curve, major) => {
    const geometry = turnAt500(deg, arc);
    const plan = measurePlan(planOf(geometry, {}, [step(geometry, idxNear(geometry, 500), { modifier })]));
    // A precision of -1 accepts a difference of less than 5°.
    expect(Math.abs(plan.steps[1].turn_deg ?? 0)).toBeCloseTo(deg, -1);
    expect(plan.steps[1]).toMatchObject({ curve, major });
  });

  it('measures the line and places steps past its end at its last point', () => {
    const geometry = eastLine(1000, 100);
    // Index 99 lies past the last point, so classifySteps falls back to the final cumulative
    // distance.
    const plan = measurePlan(planOf(geometry, {}, [step(geometry, 99, { type: 'continue' })]));
    expect(plan.cum[0]).toBe(0);
    expect(plan.total).toBeCloseTo(1000, -1);
    expect(plan.steps[1].at).toBe(plan.total);
    expect(plan.zones).toEqual([]);
  });

  it('gives a line of no length a total of 1', () => {
    expect(measurePlan({ geometry: [at(0), at(0)] }).total).toBe(1);
  });

  it('announces both turns of a street offset across a crossing', () => {
    // Left by 68° then, 12 m on, right by 25°.
    const r = (deg: number) => (deg * Math.PI) / 180;
    // The 12 m gap narrows the measuring window to 12 m. With the full 25 m the second turn would
    // come out as roughly 10° to the left instead of 25° to the right.
    const mid: [number, number] = [300 + 12 * Math.cos(r(68)), 12 * Math.sin(r(68))];
    const geometry = lineThrough(
      [[0, 0], [300, 0], mid, [mid[0] + 300 * Math.cos(r(43)), mid[1] + 300 * Math.sin(r(43))]],
      3,
    );
    const plan = measurePlan(
      planOf(geometry, {}, [
        step(geometry, idxNear(geometry, 300), { modifier: 'left' }),
        step(geometry, idxNear(geometry, 312), { modifier: 'right' }),
      ]),
    );
    const [left, right] = [plan.steps[1], plan.steps[2]];
    expect(left.turn_deg).toBeLessThan(-45);
    expect(Math.abs(right.turn_deg ?? 0)).toBeGreaterThanOrEqual(20);
    expect(Math.abs(right.turn_deg ?? 0)).toBeLessThan(30);
    // At 25° the right turn is under the 30° minimum; it becomes major because it has at least 20°
    // and lies within 30 m of a major turn.
    expect([left.major, right.major]).toEqual([true, true]);
  });

  // Zones start 40 m before the entry. They end 40 m after an exit less than 400 m on (1150 + 40),
  // otherwise 100 m after the entry.
  it.each([
    ['an exit 150 m on', 1150, [960, 1190]],
    ['no exit', null, [960, 1100]],
    ['an exit 450 m on, of another roundabout', 1450, [960, 1100]],
  ])('a roundabout entered at 1000 m with %s has its zone', (_case, exitAt, zone) => {
    const steps = [
      { type: 'roundabout', at: 1000 },
      ...(exitAt ? [{ type: 'exit roundabout', at: exitAt }] : []),
    ];
    expect(roundaboutZones(steps as InstalledStep[])).toEqual([zone]);
  });

  // The line runs east, so negative dy is to the right. Under 8 m sideways counts as ahead, over
  // 80 m away gives null, and an estimated line never gets a side.
  it.each([
    ['5 m to the right', [0, -5], 'dropoff', 'ahead'],
    ['20 m to the right', [0, -20], undefined, 'right'],
    ['20 m to the left', [0, 20], undefined, 'left'],
    ['100 m away', [0, -100], undefined, null],
    ['20 m to the right on an estimated line', [0, -20], 'estimate', null],
  ])('the target %s of the end gets its side', (_case, [dx, dy], source, side) => {
    const geometry = eastLine(500);
    const [lat, lng] = at(500 + dx, dy);
    const plan = measurePlan(planOf(geometry, { dest: { lat, lng }, source }));
    expect(plan.steps[plan.steps.length - 1].side).toBe(side);
    expect(destSide(geometry, { lat: Number.NaN, lng })).toBeNull();
  });
});

describe('comparing routes', () => {
  it('the same way drawn differently is the same route', () => {
    const a = eastLine(2000, 50);
    // Points every 7 m instead of 50, shifted 10 m north: samples are matched against segments,
    // not points, so spacing does not matter.
    const b = eastLine(2000, 7).map(([lat, lng]) => [lat + 10 / 110540, lng] as [number, number]);
    expect(sameRoute(a, b, { tolM: 30, ratio: 0.85 })).toBe(true);
  });

  it('a route whose first 100 m stray 40 m from the old line is new, even when the rest matches', () => {
    const a = eastLine(2000, 50);
    // The stray part is under 100 m of the 1500 m compared, so the 0.85 ratio alone would pass; a
    // miss within the first 100 m rejects the route at once.
    const b = lineThrough([
      [0, 40],
      [80, 40],
      [120, 0],
      [2000, 0],
    ]);
    expect(sameRoute(a, b, { tolM: 30, ratio: 0.85 })).toBe(false);
  });
});
