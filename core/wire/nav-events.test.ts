// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { planFor } from '../../devserver/routes/nav';
import { AKWA, BONAPRISO, newOrder } from '../../devserver/orders';
import { createNav } from '../../navigation/engine/engine';
import { at, eastLine, planOf } from '../../navigation/engine/fixtures/lines';
import { decode } from './decode';
import { faultAt } from './fixtures/fault';
import type { NavUpdate, Plan } from './guidance';
import { navUpdateRecord, planRecord } from './nav-events';

/**
 * Fed both to the engine's `now` and to each fix's `t`, so a fix is as old as the engine's clock
 * says and the run does not depend on the machine's time. `Date.UTC` counts months from 0, so the
 * first 0 is January.
 */
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

/**
 * Serves both suites: nested as the `plan` of an update, and spread with one field replaced in the
 * plan's own refusals. Its geometry is also the `route` of `SERVER`, so a change to the line
 * changes both. `steps[0]` is spread in the row of the bad `exit`, so its other fields must stay
 * valid or the fault would be found elsewhere.
 */
const PLAN = {
  id: 'p1',
  target: 'dropoff',
  geometry: [
    [4.05, 9.7],
    [4.06, 9.71],
  ],
  steps: [
    { idx: 1, type: 'arrive', modifier: '', exit: 0, name: '', instruction: 'Arrivé', lat: 4.06, lng: 9.71 },
  ],
  duration_min: 6,
  traffic_segments: [{ from: 0, to: 1, level: 'jam' }],
  dest: { lat: 4.06, lng: 9.71 },
};

/** A server update as the field list gives it. */
const SERVER = {
  order_id: 42,
  target: 'dropoff',
  status: 'in_progress',
  driven_km: 1.2,
  lat: 4.05,
  lng: 9.7,
  heading: 45,
  eta_min: 6,
  eta_at: '2026-01-05T08:06:00Z',
  remaining_km: 1.5,
  route: PLAN.geometry,
  next_step: {
    type: 'turn',
    modifier: 'left',
    exit: 0,
    name: 'Rue Joss',
    instruction: 'Tournez à gauche sur Rue Joss',
    instruction_en: 'Turn left onto Rue Joss',
    distance_m: 120,
    location: { lat: 4.055, lng: 9.705 },
  },
  then_step: null,
  stop_no: null,
  stop_address: null,
};

// Each row replaces fields of the valid `SERVER` and gives the path where decoding must stop. A
// field set to `undefined` stands for one that did not arrive. Paths join fields with dots and
// list positions with brackets: in `[[4.05, 9.7], [4.06]]` the second point has one value, fewer
// than the two a pair needs, so the fault is at `route[1]`.
describe('a guidance update as it arrives', () => {
  it.each([
    ['no order id', { order_id: undefined }, 'order_id'],
    ['an empty order id', { order_id: '' }, 'order_id'],
    ['a target that is no leg', { target: 'home' }, 'target'],
    ['no position', { lat: undefined }, 'lat'],
    ['a position in text', { lng: '9.7' }, 'lng'],
    ['a NaN heading', { heading: Number.NaN }, 'heading'],
    ['its minutes in words', { eta_min: 'six' }, 'eta_min'],
    ['an arrival time as a number', { eta_at: 1_767_600_360_000 }, 'eta_at'],
    ['an infinite distance', { remaining_km: Number.POSITIVE_INFINITY }, 'remaining_km'],
    ['no route', { route: undefined }, 'route'],
    ['a route point of one value', { route: [[4.05, 9.7], [4.06]] }, 'route[1]'],
    ['a route point in text', { route: [[4.05, 9.7], '4.06,9.71'] }, 'route[1]'],
    ['no next step key', { next_step: undefined }, 'next_step'],
    [
      'a step without its distance',
      { next_step: { type: 'turn', location: { lat: 4, lng: 9 } } },
      'next_step.distance_m',
    ],
    ['a step placed in text', { next_step: { ...SERVER.next_step, location: '4,9' } }, 'next_step.location'],
    ['a then step of no kind', { then_step: 'turn' }, 'then_step'],
    ['a stop number in text', { stop_no: '2' }, 'stop_no'],
    ['a stop address as a number', { stop_address: 12 }, 'stop_address'],
    ['the driven distance in text', { driven_km: '1,2' }, 'driven_km'],
    ['a plan without its line', { plan: { id: 'p1', target: 'dropoff' } }, 'plan.geometry'],
    ['a shared seat that is no record', { place: 'Awa' }, 'place'],
  ])('refuses %s', (_case, fields, where) => {
    // The spread is shallow: a `next_step` in the row replaces the whole step, which is why the
    // row with a bad `location` spreads `SERVER.next_step` first. Comparing the path, not just the
    // refusal, shows that the intended field caused it.
    expect(faultAt(navUpdateRecord, { ...SERVER, ...fields })).toBe(where);
  });

  // The four keys set to null in the third row are required but nullable: null passes, while
  // leaving `next_step` out is refused above. An id passes as 42 or as '42', but not as an empty
  // text.
  it.each([
    ['the server’s own', {}],
    ['an id sent as text', { order_id: '42' }],
    ['no step to show and no stop', { next_step: null, then_step: null, stop_no: null, stop_address: null }],
    ['a stop and its address', { stop_no: 2, stop_address: 'Marché Sandaga' }],
    ['a shared seat left out', { place: null, place_m: null, snap: null, speed_kmh: null }],
    [
      'a step near a landmark, unclassified',
      { next_step: { ...SERVER.next_step, landmark: null, turn_deg: null } },
    ],
    ['a new plan', { plan: PLAN }],
  ])('takes %s', (_case, fields) => {
    expect(faultAt(navUpdateRecord, { ...SERVER, ...fields })).toBeNull();
  });

  // Callers that spread or forward a decoded update rely on this, and so does a plan installed by
  // the engine, whose own fields pass through the same way.
  it('keeps the fields it does not name, as a newer server sends them', () => {
    expect(decode(navUpdateRecord, { ...SERVER, lane: 'left' })).toMatchObject({
      lane: 'left',
      order_id: 42,
    });
  });

  it('takes the stand-in’s real event, with its plan', () => {
    const order = newOrder(1, {
      id: 501,
      status: 'in_progress',
      driver_id: 9,
      pickup: AKWA,
      dropoff: BONAPRISO,
    });
    // `want_plan` asks for the plan that the length check below needs.
    const sent = planFor(order, 9, { lat: AKWA.lat, lng: AKWA.lng, want_plan: true });
    // Checked before decoding, so that a null answer fails here and not as a confusing decode
    // error.
    expect(sent).not.toBeNull();
    // The round trip gives the decoder what a client would parse: JSON drops keys that are
    // undefined and turns NaN and infinite numbers into null.
    const update = decode(navUpdateRecord, JSON.parse(JSON.stringify(sent)));
    // Without a plan the optional chain gives undefined, which fails this comparison, so a missing
    // plan cannot slip through.
    expect(update.plan?.geometry.length).toBeGreaterThan(1);
    expect(update.order_id).toBe(501);
  });

  it('takes the phone’s own updates, and the plan the engine installed', () => {
    const updates: NavUpdate[] = [];
    const nav = createNav({ now: () => T0 });
    // Attached before the plan and the fixes, so that updates rendered from either are collected.
    // `void` discards the new length that `push` returns.
    nav.attach({ render: (u) => void updates.push(u) });
    nav.setPlan(planOf(eastLine(1500)), 7);
    for (const x of [0, 40, 80]) {
      const [lat, lng] = at(x, 25);
      nav.onFix(lat, lng, { speedKmh: 30, t: T0, heading: 90 });
    }
    // Off the route too: a snap point and its distance.
    nav.onFix(...at(120, 400), { speedKmh: 30, t: T0, heading: 90 });
    // Guards the loop below, which would pass without checking anything if the engine had rendered
    // no update.
    expect(updates.length).toBeGreaterThan(2);
    for (const update of updates) expect(faultAt(navUpdateRecord, update)).toBeNull();
    expect(faultAt(planRecord, nav.plan)).toBeNull();
  });
});

// `geometry` is the one required field, so the rows after the first two show that an optional
// field is still checked once present. In `[[4.05, NaN]]` the point has its two values and passes
// the length check, then its second number is refused: `geometry`, `[0]` and `[1]` add up to the
// path.
describe('a guidance plan as it arrives', () => {
  it.each([
    ['no line', { geometry: undefined }, 'geometry'],
    ['a line point with a NaN', { geometry: [[4.05, Number.NaN]] }, 'geometry[0][1]'],
    ['an id that is a record', { id: { n: 1 } }, 'id'],
    ['a step without its index', { steps: [{ type: 'turn', lat: 4, lng: 9 }] }, 'steps[0].idx'],
    ['a step exit in words', { steps: [{ ...PLAN.steps[0], exit: 'deux' }] }, 'steps[0].exit'],
    ['a traffic factor in text', { traffic: '1.2' }, 'traffic'],
    [
      'a slowed stretch without its end',
      { traffic_segments: [{ from: 0, level: 'jam' }] },
      'traffic_segments[0].to',
    ],
    ['a target point in a pair', { dest: [4.06, 9.71] }, 'dest'],
    ['a stop number in text', { stop_no: '1' }, 'stop_no'],
    ['seats in words', { place: { name: 'Awa', kind: 'pickup', seats: 'deux' } }, 'place.seats'],
  ])('refuses %s', (_case, fields, where) => {
    expect(faultAt(planRecord, { ...PLAN, ...fields })).toBe(where);
  });

  it('takes a plan with no id, no steps and an empty line: the engine itself refuses too short a line', () => {
    // Decoding does not promise a first point: code that reads `geometry[0]` has to check the
    // length itself.
    const plan: Plan = decode(planRecord, { geometry: [] });
    expect(plan.geometry).toEqual([]);
  });
});
