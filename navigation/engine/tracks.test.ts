// Recorded GPS tracks along a route of the stand-in's city, replayed through the engine as a fake watch would.
import { describe, expect, it } from 'vitest';
import { createNav } from './engine';
import jumps from './fixtures/jumps.json';
import missedTurn from './fixtures/missed-turn.json';
import planFixture from './fixtures/plan.json';
import stop from './fixtures/stop.json';
import straight from './fixtures/straight.json';
import { offThreshold } from './plan';
import type { NavUpdate, Plan } from './records';

/**
 * t counts milliseconds from the start of the track; replay adds START to turn it into an absolute
 * time.
 */
interface RecordedFix {
  t: number;
  lat: number;
  lng: number;
  speedKmh: number | null;
  heading: number | null;
  accuracy: number | null;
}

const START = Date.UTC(2026, 0, 5, 8, 0, 0);
/**
 * The cast only quiets the compiler. Nothing checks the JSON at run time, so a fixture that no
 * longer fits Plan is not reported as a type error.
 */
const plan = planFixture as unknown as Plan;

/** Plays a track at its own pace, the phone's clock 700 ms behind each fix as GPS fixes are. */
function replay(track: RecordedFix[]) {
  let clock = START;
  const updates: NavUpdate[] = [];
  // Holds the number of updates already rendered when a reroute is requested. A request made just
  // before update n is rendered therefore reads n, which lets a test compare it with an index into
  // updates.
  const asked: number[] = [];
  const nav = createNav({ now: () => clock });
  nav.attach({ render: (u) => updates.push(u), reroute: () => asked.push(updates.length) });
  nav.setPlan(plan, 41);
  for (const fix of track) {
    // The clock has to move before onFix, since the engine reads the time through now and would
    // otherwise judge this fix against the previous one's clock.
    clock = START + fix.t + 700;
    nav.onFix(fix.lat, fix.lng, { ...fix, t: START + fix.t });
  }
  return { nav, updates, asked };
}

const firstOff = (updates: NavUpdate[]) => updates.findIndex((u) => u.off_route === true);

describe('replayed tracks', () => {
  it('a drive along the whole route never leaves it and arrives', () => {
    const { updates, asked } = replay(straight);
    expect(updates).toHaveLength(straight.length);
    expect(firstOff(updates)).toBe(-1);
    expect(asked).toEqual([]);
    const last = updates[updates.length - 1];
    expect(last.eta_min).toBe(0);
    expect(last.next_step?.type).toBe('arrive');
    const remaining = updates.map((u) => u.remaining_km);
    // The remaining distance may rise by up to 5 m between two fixes, which leaves room for
    // position noise but not for a jump back along the route.
    expect(remaining.every((km, i) => i === 0 || km <= remaining[i - 1] + 0.005)).toBe(true);
  });

  it('a missed turn is declared at the fourth fix beyond the threshold, with 30 m driven, and clears twice under 70 %', () => {
    const { updates, asked } = replay(missedTurn);
    const beyond = updates.findIndex((u) => (u.off_m ?? 0) > offThreshold(8));
    const off = firstOff(updates);
    expect(beyond).toBeGreaterThan(0);
    // Indexes beyond, beyond + 1 and beyond + 2 are still on the route; beyond + 3 is the fourth
    // fix and the first one marked off.
    expect(off - beyond).toBe(3);
    expect(asked[0]).toBe(off);
    expect(updates[off].snap).not.toBeNull();
    const back = updates.findIndex((u, i) => i > off && !u.off_route);
    expect(back).toBeGreaterThan(off);
    // Two consecutive fixes under 70 % of the threshold before it.
    expect(updates.slice(back - 1, back + 1).every((u) => (u.off_m ?? 99) < 0.7 * offThreshold(8))).toBe(
      true,
    );
    expect(updates[back - 2].off_route).toBe(true);
    expect(updates.slice(back).every((u) => !u.off_route)).toBe(true);
  });

  it('single wild fixes and a stretch of poor accuracy never take the car off', () => {
    const { updates, asked } = replay(jumps);
    // Proves that the track really holds a fix at least 150 m away, so the two checks below cannot
    // pass on a tame recording.
    expect(updates.some((u) => (u.off_m ?? 0) >= 150)).toBe(true);
    expect(firstOff(updates)).toBe(-1);
    expect(asked).toEqual([]);
  });

  it('a stop with the position drifting keeps the car on the route, and the estimate does not run ahead', () => {
    const { updates, asked } = replay(stop);
    expect(firstOff(updates)).toBe(-1);
    expect(asked).toEqual([]);
    // Replays fixes 0 to 129 only, so the engine's last fix is stop[129] and the car is still
    // standing when predict is asked.
    const standing = replay(stop.slice(0, 130)).nav;
    const now = START + stop[129].t;
    expect(standing.predict(now + 2500)?.s).toBe(standing.predict(now)?.s);
    // Also keeps the comparison above from passing on two missing predictions, because an absent
    // lag is not 0.
    expect(standing.predict(now + 2500)?.lag).toBe(0);
  });
});
