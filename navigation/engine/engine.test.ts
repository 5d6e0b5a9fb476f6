/*
 * Drives the navigation engine with made-up fixes on simple geometric routes and checks what it
 * renders, when it asks for a new route, and which plans it accepts. Most tests go through rig(),
 * which owns a manual clock, installs a plan and collects the updates. Time moves only when a test
 * drives or ticks, so fix ages, request gaps and predictions come out exactly. State builds up
 * inside one rig, so the order of the drives matters within a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNav, type NavDeps, predictS, rerouteGap } from './engine';
import { at, eastLine, lineThrough, planOf, step } from './fixtures/lines';
import { offThreshold } from './plan';
import type { NavUpdate, Plan } from './records';

const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

/**
 * Attaches a renderer and installs a plan before any fix, since the engine computes nothing
 * without both. `deps` is spread after `now`, so a test can add speech or a toast.
 */
function rig(plan: Plan = planOf(eastLine(3000)), deps: NavDeps = {}) {
  let clock = T0;
  const updates: NavUpdate[] = [];
  const reroute = vi.fn();
  const nav = createNav({ now: () => clock, ...deps });
  nav.attach({ render: (u) => updates.push(u), reroute });
  nav.setPlan(plan, 7);
  return {
    nav,
    updates,
    reroute,
    last: () => updates[updates.length - 1],
    // Ages the last fix without sending a new one.
    tick(ms: number) {
      clock += ms;
    },
    now: () => clock,
    /** One fix per second at x metres along, y metres beside, at this speed. */
    drive(
      x: number,
      y: number,
      speedKmh: number | null,
      extra: { accuracy?: number; heading?: number } = {},
    ) {
      // The clock moves before the fix is stamped, so each call is one second newer than the last.
      // The defaults are a heading of 90, along the east line, and no accuracy, which means the 40
      // m threshold.
      clock += 1000;
      const [lat, lng] = at(x, y);
      return nav.onFix(lat, lng, {
        speedKmh,
        t: clock,
        heading: extra.heading ?? 90,
        accuracy: extra.accuracy ?? null,
      });
    },
  };
}

describe('the off-route threshold', () => {
  it.each([
    [null, 40],
    [17.5, 40],
    [20, 45],
    [30, 65],
    [40, 85],
    [42.5, 90],
    [60, 90],
  ])('an accuracy of %s m gives %s m', (accuracy, threshold) => {
    // Between the bounds the values follow 2 × accuracy + 5: 20 gives 45, 30 gives 65. They are
    // held to 40 at the bottom, also for an unknown accuracy, and to 90 at the top.
    expect(offThreshold(accuracy)).toBe(threshold);
  });
});

describe('leaving the route', () => {
  it('a precise car 60 m beside the line at 30 km/h is off at the fourth counted fix, which asks a new route', () => {
    const r = rig();
    // 8.3 m a second is about 30 km/h, so positions and announced speed agree. These seven fixes
    // settle the car on the line first.
    for (let x = 0; x < 50; x += 8.3) r.drive(x, 0, 30);
    const offs: boolean[] = [];
    for (let k = 1; k <= 5; k++) {
      r.drive(50 + k * 8.3, 60, 30);
      offs.push(r.last().off_route === true);
    }
    expect(offs).toEqual([false, false, false, true, true]);
    expect(r.reroute).toHaveBeenCalledTimes(1);
    // Off the route, the update still carries the snap to the line and the distance from it.
    expect(r.last().snap).not.toBeNull();
    expect(r.last().off_m).toBe(60);
  });

  it('the worst of the last five accuracies sets the threshold: 60 m beside with 30 m announced stays on', () => {
    const r = rig();
    r.drive(0, 0, 30, { accuracy: 30 });
    // An accuracy of 30 comes at the first fix and again at k = 5, so any five fixes in a row
    // contain one. The threshold stays at 2 × 30 + 5 = 65, above the 60 m driven; with 5 m alone
    // it would be 40.
    for (let k = 1; k <= 8; k++) r.drive(k * 8.3, 60, 30, { accuracy: k % 5 === 0 ? 30 : 5 });
    expect(r.last().off_route).toBe(false);
  });

  it('two fixes 160 m away take a moving car off at once', () => {
    const r = rig();
    r.drive(0, 0, 30);
    r.drive(8, 160, 30);
    expect(r.last().off_route).toBe(false);
    r.drive(16, 160, 30);
    expect(r.last().off_route).toBe(true);
  });

  it.each([
    ['at 5 km/h', 5, null],
    ['with 60 m announced', 30, 60],
  ])('fixes 100 m away never take the car off %s', (_case, speed, accuracy) => {
    const r = rig();
    r.drive(0, 0, speed);
    // 100 m is beyond the threshold in both cases, 40 m without an accuracy and 90 m with 60
    // announced. Low speed or poor accuracy must therefore hold the car on the route by itself.
    for (let k = 1; k <= 10; k++) r.drive(k * 10, 100, speed, accuracy === null ? {} : { accuracy });
    expect(r.updates.some((u) => u.off_route)).toBe(false);
  });

  it('comes back only after two fixes below 70 % of the threshold', () => {
    const r = rig();
    r.drive(0, 0, 30);
    for (let k = 1; k <= 5; k++) r.drive(k * 10, 60, 30);
    expect(r.last().off_route).toBe(true);
    // 70 % of 40 is 28. Four fixes at 35 m are inside the threshold but not below 28, so they do
    // not count towards coming back; the two at 20 m do.
    for (let k = 6; k <= 9; k++) r.drive(k * 10, 35, 30);
    expect(r.last().off_route).toBe(true);
    r.drive(100, 20, 30);
    expect(r.last().off_route).toBe(true);
    r.drive(110, 20, 30);
    expect(r.last().off_route).toBe(false);
  });

  it('in a roundabout zone fixes 70 m away are not counted, 85 m away are', () => {
    const geometry = eastLine(3000);
    const plan = planOf(geometry, {}, [
      step(geometry, 50, { type: 'roundabout', modifier: 'right', exit: 2 }),
    ]);
    const count = (y: number) => {
      // A new rig for each distance, so the counts of the first run do not leak into the second.
      // The car starts 30 m before the roundabout, at 500 m, and 70 m would be beyond the ordinary
      // 40 m threshold.
      const r = rig(plan);
      r.drive(470, 0, 30);
      for (let k = 1; k <= 6; k++) r.drive(470 + k * 8, y, 30);
      return r.last().off_route;
    };
    expect(count(70)).toBe(false);
    expect(count(85)).toBe(true);
  });

  it('a car driving against the route is off it at the fifth wrong way fix, once 30 m went back', () => {
    const r = rig(planOf(eastLine(3000, 10)));
    for (let x = 0; x <= 500; x += 50) r.drive(x, 0, 30);
    const offs: boolean[] = [];
    for (let k = 1; k <= 5; k++) {
      // The car stays exactly on the line, so distance cannot take it off. Four steps back make
      // 33.36 m, already past 30, yet the fourth fix is still on: five wrong-way fixes are needed
      // as well. The heading of 280 is deliberately not the exact opposite of 90.
      r.drive(500 - k * 8.34, 0, 30, { heading: 270 + 10 });
      offs.push(r.last().off_route === true);
    }
    expect(offs).toEqual([false, false, false, false, true]);
  });

  it('new routes are asked after 8, 16 then 30 s, and after 8 s again once a minute passed', () => {
    const log: number[] = [];
    const gaps: number[] = [];
    for (const now of [0, 9000, 26000]) {
      // The gap is asked before the request is logged: an empty log and a log of one both give 8
      // s, two give 16, three give 30. At 87 s the latest entry is 61 s old and the gap is 8 s
      // again.
      gaps.push(rerouteGap(log, now));
      log.push(now);
    }
    gaps.push(rerouteGap(log, 27000));
    expect(gaps).toEqual([8000, 8000, 16000, 30000]);
    expect(rerouteGap(log, 26000 + 61000)).toBe(8000);
  });

  it('paces the requests while the car stays off the route', () => {
    const r = rig();
    r.drive(0, 0, 30);
    for (let k = 1; k <= 40; k++) r.drive(k * 8, 300, 30);
    // The requests fall around loop fixes 2, 10 and 26; a fourth would have to wait until about
    // 56, and the loop ends at 40.
    const asked = r.reroute.mock.calls.length;
    // Off from the second fix, then 8 s, 16 s, 30 s gaps over 39 s.
    expect(asked).toBe(3);
  });
});

describe('fixes', () => {
  it('a fix older than the last one changes nothing', () => {
    const r = rig();
    r.drive(100, 0, 30);
    const [lat, lng] = at(50);
    // Two seconds older than the fix before it: refused with false, and no second update is
    // rendered.
    expect(r.nav.onFix(lat, lng, { speedKmh: 30, t: r.now() - 2000 })).toBe(false);
    expect(r.updates).toHaveLength(1);
  });

  it('the same fix handed twice gives two updates but counts once', () => {
    const r = rig();
    r.drive(0, 0, 30);
    for (let k = 1; k <= 3; k++) r.drive(k * 10, 60, 30);
    const [lat, lng] = at(30, 60);
    // Same place and same time as the third fix beside the line. It is rendered, giving 1 + 3 + 1
    // updates, but a repeat must not complete the four counted fixes; the next real one does.
    r.nav.onFix(lat, lng, { speedKmh: 30, t: r.now() });
    expect(r.updates).toHaveLength(5);
    expect(r.last().off_route).toBe(false);
    r.drive(40, 60, 30);
    expect(r.last().off_route).toBe(true);
  });

  it('without a plan or a renderer nothing is computed', () => {
    const nav = createNav({ now: () => T0 });
    expect(nav.onFix(4.05, 9.7, {})).toBe(false);
    nav.setPlan(planOf(eastLine(500)), 1);
    // A plan alone is not enough: no renderer was attached, so the fix is still refused.
    expect(nav.onFix(4.05, 9.7, {})).toBe(false);
    expect(nav.predict()).toBeNull();
  });
});

describe('the update', () => {
  it.each([
    [2500, 8],
    [25, 0],
    [4990, 15],
  ])('with %s m left of 5 km in 10 min × 1.2 + 3 the arrival is in %s min', (left, minutes) => {
    const r = rig(planOf(eastLine(5000, 50), { duration_min: 10, traffic: 1.2, delay_min: 3 }));
    // The whole route takes 10 × 1.2 + 3 = 15 min, and the share left is applied to all of it,
    // delay included: 2500 of 5000 m gives 7.5, rounded to 8. The car stands still, so the time
    // does not come from its speed.
    r.drive(5000 - left, 0, 0);
    expect(r.last().eta_min).toBe(minutes);
    expect(r.last().remaining_km).toBeCloseTo(left / 1000, 2);
  });

  it('names the next two maneuvers, the street and the turns left', () => {
    const geometry = lineThrough([
      [0, 0],
      [300, 0],
      [300, 300],
      [600, 300],
    ]);
    // The fixture puts a point every 10 m, so index 30 is the corner at 300 m and index 60 the one
    // at 600 m.
    const plan = planOf(geometry, {}, [
      step(geometry, 30, { modifier: 'left', name: 'Rue B' }),
      step(geometry, 60, { modifier: 'right', name: 'Rue C' }),
    ]);
    const r = rig(plan);
    r.drive(100, 0, 30);
    const u = r.last();
    expect(u.current_road).toBe('Rue A');
    expect(u.next_step?.name).toBe('Rue B');
    expect(u.next_step?.distance_m).toBeGreaterThan(195);
    expect(u.then_step?.name).toBe('Rue C');
    // Measured from the first maneuver to the second, 300 m, not from the car, which would be 500.
    expect(Math.abs((u.then_step?.distance_m ?? 0) - 300)).toBeLessThan(3);
    expect(u.turns_left).toBe(2);
    expect(u.route[0]).toEqual([u.lat, u.lng]);
  });

  it('a plan without steps still gives position, distance and time', () => {
    const r = rig({ geometry: eastLine(1000), duration_min: 2, target: 'pickup' });
    r.drive(500, 3, 20);
    expect(r.last()).toMatchObject({ next_step: null, then_step: null, eta_min: 1, off_route: false });
    // The fix was 3 m beside the line; six decimals of latitude are about a tenth of a metre, so
    // this shows the position snapped onto the route.
    expect(r.last().lat).toBeCloseTo(4.05, 6);
  });
});

describe('prediction', () => {
  it.each([
    ['1 s after at 36 km/h', 10, 1000, 10, 0],
    ['5 s after at 36 km/h', 10, 5000, 25, 2.5],
    ['3 s after at 72 km/h', 20, 3000, 40, 1],
    ['at 2 km/h', 0.55, 3000, 0, 0],
  ])('%s the car is estimated further on', (_case, v, dt, ahead, lag) => {
    const r = rig();
    r.drive(100, 0, v * 3.6);
    const fixAt = r.now();
    // `lag` is the elapsed time the estimate did not use. After 5 s at 10 m/s it moved 25 m, worth
    // 2.5 s, leaving 2.5; after 3 s at 20 m/s it moved 40 m, worth 2 s, leaving 1. At 2 km/h the
    // car is left where it was.
    const p = r.nav.predict(fixAt + dt);
    expect(p?.s).toBeCloseTo(100 + ahead, 0);
    expect(p?.lag).toBeCloseTo(lag, 1);
    expect(p?.off).toBe(false);
  });

  it('never runs more than 4 m past the next maneuver', () => {
    const geometry = lineThrough([
      [0, 0],
      [200, 0],
      [200, 800],
    ]);
    const r = rig(planOf(geometry, {}, [step(geometry, 20, { modifier: 'left' })]));
    r.drive(190, 0, 72);
    // From 190 m, 2 s at 20 m/s would reach 230; the maneuver at 200 holds the estimate at 200 +
    // 4.
    expect(predictS(190, 20, 0, 2000, 200, 1000)).toBe(204);
    const turnAt = r.nav.plan?.steps[1].at ?? 0;
    expect(r.nav.predict(r.now() + 2000)?.s).toBeCloseTo(turnAt + 4, 1);
  });

  it('keeps the car own heading when it drives against the route', () => {
    const r = rig();
    r.drive(500, 0, 30, { heading: 270 });
    // The route runs at 90, so 270 can only come from the car's own fix.
    expect(r.nav.predict(r.now())?.bearing).toBe(270);
  });

  it('slices the route for the maneuver arrow, and nothing without a plan', () => {
    const r = rig();
    expect(r.nav.predict()).toBeNull();
    const piece = r.nav.slice(95, 125);
    expect(piece[0][1]).toBeCloseTo(at(95)[1], 5);
    expect(piece[piece.length - 1][1]).toBeCloseTo(at(125)[1], 5);
    // With a point every 10 m the piece is 95, 100, 110, 120 and 125: both ends are interpolated
    // and the route points between them kept.
    expect(piece).toHaveLength(5);
    r.nav.clear();
    expect(r.nav.slice(0, 100)).toEqual([]);
    expect(r.nav.active).toBe(false);
  });
});

describe('installing a plan', () => {
  it.each([
    ['no geometry', { geometry: undefined }],
    ['one point', { geometry: [[4.05, 9.7]] }],
    [
      'points that are no numbers',
      {
        geometry: [
          ['a', 'b'],
          [4, 9],
        ],
      },
    ],
  ])('refuses a plan with %s and keeps the one installed', (_case, bad) => {
    const r = rig();
    const before = r.nav.plan;
    expect(r.nav.setPlan({ ...planOf(eastLine(100)), ...bad } as Plan, 7)).toBe(false);
    // Compared by identity: the refused plan must leave the very same record in place, not an
    // equal copy.
    expect(r.nav.plan).toBe(before);
  });

  it('two installations of the same plan give two records', () => {
    const plan = planOf(eastLine(500));
    const r = rig(plan);
    const first = r.nav.plan;
    r.nav.setPlan(plan, 7);
    // The engine keeps a record of its own for each installation, so even the same plan object
    // gives a new one, distinct from what was passed in.
    expect(r.nav.plan).not.toBe(first);
    expect(r.nav.plan).not.toBe(plan);
  });

  // Starts 202 m from the car and comes no nearer than 70 m.
  const farRoute = () =>
    lineThrough([
      [190, 70],
      [-3000, 70],
    ]);
  it.each([
    ['2 s after a precise fix', 2000, null, false],
    ['6 s after a precise fix', 6000, null, true],
    ['2 s after a fix of 45 m', 2000, 45, true],
  ])(
    'a new route starting 200 m from the car, never under it, received %s: installed %s',
    (_case, wait, accuracy, ok) => {
      const r = rig();
      r.drive(0, 0, 30, accuracy === null ? {} : { accuracy });
      // Only the clock moves, so `wait` is the age of the last fix at installation. The distant
      // route is refused only when that fix is both recent and precise; 6 s of age or 45 m of
      // accuracy is enough to let it in.
      r.tick(wait);
      const fresh = { ...planOf(farRoute()), id: 2, rerouted: true };
      expect(r.nav.setPlan(fresh, 7)).toBe(ok);
    },
  );

  it('an off-route plan that repeats the route says nothing and needs no confirmation', () => {
    const speak = vi.fn();
    const plan = planOf(eastLine(3000));
    const r = rig(plan, { speak });
    r.drive(0, 0, 30);
    // Marked as rerouted and given a new id, but with the same geometry: it is the unchanged shape
    // that keeps it silent and leaves `settle` at 0.
    r.nav.setPlan({ ...plan, id: 2, rerouted: true }, 7);
    expect(speak).not.toHaveBeenCalled();
    expect(r.nav.plan?.settle).toBe(0);
  });

  it('a changed off-route plan is announced once in 45 s and needs two confirming fixes', () => {
    const speak = vi.fn();
    const r = rig(planOf(eastLine(3000)), { speak });
    r.drive(0, 0, 30);
    // Starts at the same point as the first route but runs at a right angle to it, so it counts as
    // changed while the car still stands on it.
    const other = (id: number, delay = 0) => ({
      ...planOf(
        lineThrough([
          [0, 0],
          [0, 3000],
        ]),
      ),
      id,
      rerouted: true,
      delay_min: delay,
    });
    r.nav.setPlan(other(2, 4), 7);
    expect(speak).toHaveBeenLastCalledWith('Nouvel itinéraire. Ralentissements : 4 minutes de retard.', {
      priority: 'nav',
      keep: true,
      group: 'reroute',
      quietMs: 10000,
    });
    // Still inside the 45 s, so the third plan is installed and has to be confirmed, but is not
    // announced.
    r.tick(30000);
    r.nav.setPlan({ ...planOf(eastLine(3000)), id: 3, rerouted: true }, 7);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(r.nav.plan?.settle).toBe(2);
    // `settle` starts at 2 and each fix on the new route takes one off: the first update still
    // reports settling, the second does not.
    r.drive(0, 0, 10);
    expect(r.last().settling).toBe(true);
    r.drive(8, 0, 10);
    expect(r.last().settling).toBe(false);
  });

  it('a faster route is spoken and shown with the minutes saved', () => {
    const speak = vi.fn();
    const toast = vi.fn();
    const r = rig(planOf(eastLine(3000)), { speak, toast });
    r.nav.setPlan(
      {
        ...planOf(
          lineThrough([
            [0, 0],
            [0, 3000],
          ]),
        ),
        id: 2,
        rerouted: true,
        reason: 'faster',
        saved_min: 3,
      },
      7,
    );
    // The `faster` reason has its own wording and speech options, apart from the off-route
    // announcement, and adds a toast with the same 3 minutes.
    expect(speak).toHaveBeenCalledWith('Itinéraire plus rapide trouvé. 3 minutes gagnées.', { kind: 'nav' });
    expect(toast).toHaveBeenCalledWith('Itinéraire plus rapide : −3 min');
  });
});
