/*
 * Checks the rules behind the driver's live position: car movement, spoken warnings, route-change
 * notices, the time strip, old positions, the phone notification and the shown route. Most groups
 * pass plain records and fixed times straight to functions and compare what comes back, so they
 * need neither a map nor a running clock. Many rows sit exactly on a limit, so changing a
 * comparison from strict to inclusive breaks one. The last group differs: trackTrail reads the
 * page state, so its tests put S on globalThis, watch the calls on a trail made of spies, and
 * remove S afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLngPair } from '../../map/map';
import {
  approachLines,
  arrivalLines,
  carAlong,
  carDistM,
  carLeadM,
  carSpeed,
  chainRangeNow,
  distanceText,
  etaBeforeLive,
  etaStrip,
  FRESH_MS,
  liveEta,
  liveRideState,
  orderPosition,
  POSITION_OLD_MS,
  positionOld,
  routeChangeNotice,
  tickRecord,
  trackTrail,
} from './tracking';

// A straight road north from Akwa, 1 km long.
const START: LatLngPair = [4.05, 9.7];
/**
 * Only the latitude moves, so dividing metres by 110 540 gives degrees without any cosine
 * correction. The expected distances hold as long as metresBetween uses the same scale for
 * latitude.
 */
const road = (metres: number): LatLngPair => [START[0] + metres / 110_540, START[1]];

describe('the car along the road', () => {
  it.each([
    [0, 0],
    [250, 250],
    [999, 999],
    [1500, 1000],
  ])('%i m along a 1 km road lands %i m from its start', (metres, expected) => {
    // The bend at 400 m makes 999 m fall in the second segment, 599 m into its 600. The 1500 m row
    // runs out of segments and lands on the last point, 1000 m away.
    const route = [START, road(400), road(1000)];
    expect(carDistM(START, carAlong(route, metres))).toBeCloseTo(expected, 3);
  });

  // With one point the segment loop doesn't run and the end point comes back. With a doubled start
  // the empty segment is skipped, so 40 m is taken from the 100 m one; dividing by its zero length
  // would give NaN.
  it('a route of one point, or one whose first segment is empty, never divides by zero', () => {
    expect(carAlong([START], 50)).toEqual(START);
    expect(carDistM(START, carAlong([START, START, road(100)], 40))).toBeCloseTo(40, 3);
  });

  // At 10 m/s the lead is 3 m when the position comes in, because 0.3 s is added to its age. It
  // reaches 40 m at 3.7 s and stays there, even after a minute of silence.
  it('positions every 10 s at 36 km/h: never more than 40 m past the last position', () => {
    const speed = carSpeed(36, null, START[0], START[1], 0);
    expect(speed).toBeCloseTo(10, 6);
    for (const since of [0, 1000, 3700, 4000, 9999, 60_000]) {
      expect(carLeadM(speed, since)).toBeLessThanOrEqual(40);
    }
    expect(carLeadM(speed, 9999)).toBeCloseTo(40, 6);
  });

  // 54 km/h is 15 m/s, and 50 m in 5 s is 10 m/s. Gaps of 0.2 s and of exactly 15 s fall outside
  // the open window and give 0. 250 km/h would be about 69 m/s, so the cap of 30 applies.
  it.each([
    ['the phone speed wins', 54, { t: 0, ...{ lat: START[0], lng: START[1] } }, road(50), 5000, 15],
    ['measured between positions', null, { t: 0, lat: START[0], lng: START[1] }, road(50), 5000, 10],
    ['too close in time', null, { t: 0, lat: START[0], lng: START[1] }, road(50), 200, 0],
    ['too far in time', null, { t: 0, lat: START[0], lng: START[1] }, road(50), 15_000, 0],
    ['capped', 250, null, START, 0, 30],
    ['never negative', -20, null, START, 0, 0],
  ])('speed: %s', (_name, kmh, last, [lat, lng], now, expected) => {
    expect(carSpeed(kmh, last, lat, lng, now)).toBeCloseTo(expected, 6);
  });
});

describe('spoken warnings', () => {
  const approach = (eta_min: number | null, remaining_km: number | null) => ({
    status: 'driver_assigned',
    target: 'pickup',
    eta_min,
    remaining_km,
  });

  // The eta3 line needs more than 1 and at most 3 minutes, so one minute brings only near. A near
  // line already said silences both, and an unknown time gives nothing even at 100 m.
  it.each([
    [approach(5, 2), false, []],
    [approach(3, 1), false, ['eta3']],
    [approach(2, 0.3), false, ['eta3', 'near']],
    [approach(1, 0.2), false, ['near']],
    [approach(2, 0.2), true, []],
    [{ ...approach(2, 0.2), status: 'in_progress' }, false, []],
    [approach(null, 0.1), false, []],
  ])('approach %o with near said %s: %o', (update, nearSaid, steps) => {
    expect(approachLines(update, nearSaid).map(([step]) => step)).toEqual(steps);
  });

  // At 20 m from the pickup the one-minute line is dropped, since it needs more than 30 m. For the
  // destination 0.05 km also satisfies the "soon" limit, yet the arrival line wins; 0.4 km exactly
  // is still too far.
  it.each([
    [{ target: 'pickup', eta_min: 1, remaining_km: 0.2 }, ['1min']],
    [{ target: 'pickup', eta_min: 1, remaining_km: 0.02 }, []],
    [{ target: 'dropoff', eta_min: 1, remaining_km: 0.39 }, ['soon']],
    [{ target: 'dropoff', eta_min: 0, remaining_km: 0.05 }, ['at-dropoff']],
    [{ target: 'dropoff', eta_min: 3, remaining_km: 0.4 }, []],
  ])('arrival %o: %o', (update, steps) => {
    expect(arrivalLines(update).map(([step]) => step)).toEqual(steps);
  });
});

// Each notice joins a sentence chosen by the reason with an arrival sentence chosen by the status,
// so the tests match the two halves separately.
describe('route-change notices', () => {
  const change = (id: number, reason: string, extra: Record<string, unknown> = {}) => ({
    status: 'driver_assigned',
    eta_min: 6,
    eta_at: '2026-01-01T10:06:00Z',
    route_changed: { id, reason },
    ...extra,
  });
  // Minus infinity makes the time since the last notice infinite, so the off-route gap can't hold
  // back a first notice.
  const never = { id: null, at: Number.NEGATIVE_INFINITY };

  // Neither off_route nor something_new has a sentence of its own, so both get the general one. An
  // unknown reason from the server is therefore still announced.
  it.each([
    ['road_block', 'Votre chauffeur contourne une route barrée.'],
    ['off_route', "Votre chauffeur a changé d'itinéraire."],
    ['something_new', "Votre chauffeur a changé d'itinéraire."],
    ['route_change', 'Trajet modifié pris en compte.'],
  ])('%s opens with its sentence', (reason, first) => {
    // The match stops before the clock time, so the result doesn't depend on how the time is
    // formatted.
    expect(routeChangeNotice(change(1, reason), never, 0)).toMatch(
      new RegExp(`^${first} Il arrive dans 6 min, vers `),
    );
  });

  it('faster tells the minutes saved only when there are some, and the ride gives the arrival time', () => {
    const ride = { status: 'in_progress' };
    expect(
      routeChangeNotice(
        change(1, 'faster', { ...ride, route_changed: { id: 1, reason: 'faster', saved_min: 4 } }),
        never,
        0,
      ),
    ).toMatch(/^Le chauffeur prend un itinéraire plus rapide \(4 min gagnées\)\. Arrivée prévue à /);
    expect(
      routeChangeNotice(
        change(1, 'faster', { route_changed: { id: 1, reason: 'faster', saved_min: 0 } }),
        never,
        0,
      ),
    ).toMatch(/^Votre chauffeur prend un itinéraire plus rapide\. /);
  });

  // The first row lies far beyond the two-minute gap, so the repeated id alone must silence it.
  // The last row has a new id but comes 90 s after a notice, inside the 120 s kept between
  // off-route notices.
  it.each([
    ['the same id again', change(1, 'road_block'), { id: 1, at: 0 }, 500_000],
    ['a deviation', change(2, 'deviation_alt'), never, 0],
    ['no arrival time', { ...change(2, 'road_block'), eta_at: null }, never, 0],
    ['off route 90 s after a notice', change(2, 'off_route'), { id: 1, at: 0 }, 90_000],
  ])('nothing for %s', (_name, update, seen, now) => {
    expect(routeChangeNotice(update, seen, now)).toBeNull();
  });

  // The gap test is strict: at exactly 120 000 ms the notice goes out, one millisecond earlier it
  // would not.
  it('off route again after 120 s is told', () => {
    expect(routeChangeNotice(change(2, 'off_route'), { id: 1, at: 0 }, 120_000)).not.toBeNull();
  });
});

describe('the time strip', () => {
  // Zero minutes means "he is here" only for a live approach: the same zero marked as an estimate
  // stays a plain delay, and during the ride it is raised to 1 min.
  it.each([
    [
      { status: 'driver_assigned', target: 'pickup', eta_min: 0 },
      'Votre chauffeur est là',
      'vérifiez la plaque avant de monter',
    ],
    [
      { status: 'driver_assigned', target: 'pickup', eta_min: 0, estimate: true },
      'Arrive dans 0 min',
      'délai annoncé avec son offre',
    ],
    [
      { status: 'driver_assigned', target: 'pickup', eta_min: 4, remaining_km: 0.85 },
      'Arrive dans 4 min',
      '850 m de vous',
    ],
    [
      { status: 'in_progress', target: 'dropoff', eta_min: 0, remaining_km: 2.44, driven_km: 3.06 },
      'Arrivée à destination dans 1 min',
      'reste 2,4 km · parcouru 3,1 km',
    ],
    [
      { status: 'in_progress', target: 'dropoff', eta_min: null },
      'Arrivée à destination dans calcul…',
      'itinéraire en cours de calcul',
    ],
  ])('%o', (record, main, small) => {
    expect(etaStrip(record)).toMatchObject({ main, small });
  });

  it('hidden while the driver waits at the pickup', () => {
    expect(etaStrip({ status: 'driver_arrived', target: 'pickup', eta_min: 0 })).toBeNull();
  });

  // The unit is picked before rounding, so 0.9994 km stays in metres. 12.35 reads 12,3 because its
  // binary value lies just under 12.35 and toFixed rounds that down.
  it.each([
    [0.0004, '0 m'],
    [0.9994, '999 m'],
    [1, '1,0 km'],
    [12.35, '12,3 km'],
  ])('%f km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('the strip before and between positions', () => {
  const NOW = Date.parse('2026-12-27T10:00:00Z');
  const inMin = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

  // First row: 20 min minus 8 of approach leaves 12, of which 80 % rounded down is 9; half the
  // approach adds 4, giving 13, and the top is 20 + 1. A fast_min of 3 replaces that 4 in the
  // second row. With no approach, 5 min gives 4 + 2 = 6.
  it.each([
    [
      { arrive_at: inMin(20), approach_min: 8 },
      { min: 13, max: 21 },
    ],
    [
      { eta_min: 20, approach_min: 8, fast_min: 3 },
      { min: 12, max: 21 },
    ],
    [
      { eta_min: 5, approach_min: 0, fast_min: 2 },
      { min: 6, max: 6 },
    ],
    [{ eta_min: 1 }, { min: 1, max: 2 }],
    [{ approach_min: 8 }, null],
    ['nonsense', null],
  ])('a chained wait %o spans %o', (wait, span) => {
    expect(chainRangeNow(wait, NOW)).toEqual(span);
  });

  it('a chained approach reads its span and why the driver is late; an offer its own delay', () => {
    // The three orders show the priority of the small text: a chained wait with its delay, which
    // is shown from 3 min up, then a finished previous ride, then the delay quoted with the offer.
    const chained = etaBeforeLive(
      {
        id: 7,
        status: 'driver_assigned',
        chain_wait: { arrive_at: inMin(20), approach_min: 8, delay_min: 4 },
      },
      NOW,
    );
    expect(etaStrip(chained ?? {})).toMatchObject({
      main: 'Arrive dans 13 à 21 min',
      small: 'après sa course en cours · +4 min',
    });
    const offered = etaBeforeLive({ id: 7, status: 'driver_assigned', approach_eta: { eta_min: 6 } }, NOW);
    expect(etaStrip(offered ?? {})).toMatchObject({
      main: 'Arrive dans 6 min',
      small: 'délai annoncé avec son offre',
      clock: '…',
    });
    const enroute = etaBeforeLive({ id: 7, status: 'driver_assigned', chain_enroute: true }, NOW);
    expect(etaStrip(enroute ?? {})?.small).toBe('sa course est terminée, il vient vous chercher');
  });

  it('a ride before its first position never shows a quoted time', () => {
    // The order does carry a duration and an arrival time; the expected "calcul…" proves that both
    // are ignored until a position comes.
    const record = etaBeforeLive({ id: 7, status: 'in_progress', duration_min: 18, eta_at: inMin(18) }, NOW);
    expect(etaStrip(record ?? {})).toMatchObject({
      main: 'Arrivée à destination dans calcul…',
      small: 'itinéraire en cours de calcul',
      clock: '…',
    });
    expect(etaBeforeLive({ id: 7, status: 'driver_arrived' }, NOW)).toBeNull();
  });

  it('heading for a stop: the destination in the strip, the stop in the clock column', () => {
    const strip = etaStrip({
      status: 'in_progress',
      target: 'dropoff',
      eta_min: 12,
      stop_no: 1,
      stop_eta_min: 4,
      eta_at: inMin(12),
    });
    expect(strip).toMatchObject({ main: 'Arrivée à destination dans 12 min', label: 'arrêt 1 dans 4 min' });
  });

  // Three minutes after a 5 min estimate the strip says 2. After nine minutes the arrival lies 4
  // min in the past, but the count stops at 1, because 0 would announce that the driver is there.
  it('the tick leaves a fresh live time, counts an old one on, and never says the driver is there', () => {
    const order = { id: 7, status: 'driver_assigned' };
    const live = {
      order_id: 7,
      status: 'driver_assigned',
      target: 'pickup',
      eta_min: 5,
      eta_at: inMin(5),
      at: NOW,
    };
    expect(tickRecord(order, live, NOW + FRESH_MS - 1)).toBeNull();
    expect(tickRecord(order, live, NOW + 3 * 60_000)?.eta_min).toBe(2);
    const late = tickRecord(order, live, NOW + 9 * 60_000);
    expect(late?.eta_min).toBe(1);
    expect(etaStrip(late ?? {})?.main).toBe('Arrive dans 1 min');
    expect(tickRecord(order, null, NOW)).toMatchObject({ estimate: true, target: 'pickup' });
  });

  it('a live time of another order or status is not this one', () => {
    const live = { order_id: 7, status: 'driver_assigned' };
    // toBe asks for the same object: a matching live time is handed back as it is, not copied.
    expect(liveEta({ id: 7, status: 'driver_assigned' }, live)).toBe(live);
    expect(liveEta({ id: 7, status: 'in_progress' }, live)).toBeNull();
    expect(liveEta({ id: 8, status: 'driver_assigned' }, live)).toBeNull();
  });
});

describe("the order's last position", () => {
  const NOW = Date.parse('2026-12-27T10:00:00Z');
  const at = new Date(NOW).toISOString();
  // An unknown or unreadable time becomes 0 and keeps the position usable, while a coordinate that
  // isn't a number drops the whole position.
  it.each([
    ['with its time', { location: { lat: 4.05, lng: 9.7, at } }, { lat: 4.05, lng: 9.7, at: NOW }],
    ['without a time', { location: { lat: 4.05, lng: 9.7 } }, { lat: 4.05, lng: 9.7, at: 0 }],
    [
      'with an unreadable time',
      { location: { lat: 4.05, lng: 9.7, at: 'hier' } },
      { lat: 4.05, lng: 9.7, at: 0 },
    ],
    ['half a position', { location: { lat: 4.05, lng: '9.7' } }, null],
    ['no location', { name: 'Paul' }, null],
    ['no driver', undefined, null],
  ])('%s', (_name, driver, expected) => {
    expect(orderPosition({ id: 7, driver })).toEqual(expected);
  });

  // The limit itself already counts as old, and a time of 0 is old whatever the current time.
  it.each([
    [NOW, NOW + POSITION_OLD_MS - 1, false],
    [NOW, NOW + POSITION_OLD_MS, true],
    [NOW, NOW + 30_000, true],
    [0, NOW, true],
  ])('taken at %i, seen at %i: old %s', (taken, now, old) => {
    expect(positionOld(taken, now)).toBe(old);
  });
});

describe('the live-ride notification', () => {
  const order = {
    id: 7,
    distance_km: 8,
    driver: {
      name: 'Paul',
      vehicle: { color: 'Blanc', brand: 'Toyota', model: 'Yaris', plate: 'LT 123 AB' },
    },
  };

  // Progress is the share of the starting distance already covered: 0.85 km left of 3.4 and 2 km
  // left of 8 both give 75. An arrived driver gives 100 without any distance. The 11:09 for 10:09
  // UTC expects a clock one hour ahead.
  it.each([
    [
      { status: 'driver_assigned', target: 'pickup', eta_min: 4, remaining_km: 0.85 },
      3.4,
      { title: 'Paul arrive dans 4 min', text: 'Blanc Toyota Yaris · LT 123 AB', subText: '850 m de vous' },
      75,
    ],
    [
      {
        status: 'in_progress',
        target: 'dropoff',
        eta_min: 9,
        remaining_km: 2,
        eta_at: '2026-12-27T10:09:00Z',
      },
      8,
      { title: 'Arrivée à 11:09', text: 'Reste 2,0 km · 9 min', subText: 'Paul · LT 123 AB', chip: '9 min' },
      75,
    ],
    [
      { status: 'driver_arrived', target: 'pickup', eta_min: 0 },
      1,
      { title: 'Votre chauffeur est arrivé', subText: 'Paul', chip: 'Arrivé', phase: 'arrived' },
      100,
    ],
  ])('%o', (update, startKm, fields, progress) => {
    const state = liveRideState(update, order, startKm);
    expect(state, JSON.stringify(state)).toMatchObject({ ...fields, progress, order_id: 7 });
  });

  it('nothing while the time is unknown', () => {
    expect(liveRideState({ status: 'in_progress', target: 'dropoff', eta_min: null }, order, 8)).toBeNull();
  });
});

describe('the shown route while the car leaves it', () => {
  // S is shared by the whole test process, so one left behind would hand its trail and shown route
  // to the next test.
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'S');
    vi.restoreAllMocks();
  });

  // `off` is what offCheck reports: the rejoin point, the index of its segment and the distance,
  // or null when the car is on the route.
  function trail(off: { pt: LatLngPair; i: number; d: number } | null) {
    return {
      key: null as string | null,
      deviated: false,
      reset: vi.fn(function (this: { key: string | null }, key: string | null) {
        // Keeping the key matters, as trackTrail compares it with the current leg to decide
        // whether to reset.
        this.key = key;
      }),
      push: vi.fn(),
      link: vi.fn(),
      baseline: vi.fn(),
      fade: vi.fn(),
      offCheck: vi.fn(() => off),
    };
  }

  // trackTrail leaves out the first point, so the planned points are 100, 400 and 1000 m. Index 1
  // is the segment from 400 m there, and only the 1000 m point follows the rejoin point.
  const route = [road(0), road(100), road(400), road(1000)];
  const update = { order_id: 7, status: 'in_progress', target: 'dropoff', lat: 4.0501, lng: 9.7004, route };

  it('off the planned route: the rejoin point then the rest, and a dashed join from the car', () => {
    const t = trail({ pt: road(250), i: 1, d: 45 });
    Reflect.set(globalThis, 'S', { order: { id: 7 }, trail: t });
    const shown = trackTrail(update);
    expect(shown).toEqual([road(250), road(1000)]);
    expect(t.reset).toHaveBeenCalledWith('7-trip');
    expect(t.link).toHaveBeenLastCalledWith([4.0501, 9.7004], road(250));
    expect(t.baseline).toHaveBeenCalledWith(route.slice(1));
  });

  it('on the route: the update route and no join; a new accepted change replaces the reference', () => {
    // With the key already set to this leg no reset happens. A reset would clear trailShown, and
    // there would be no old route to fade.
    const t = trail(null);
    t.key = '7-trip';
    Reflect.set(globalThis, 'S', {
      order: { id: 7 },
      trail: t,
      trailPlanId: 'a',
      trailShown: [road(0), road(5)],
    });
    const changed = { ...update, route_changed: { id: 'b', reason: 'faster' } };
    // The same array must come back, not an equal one: onTracking compares the two references to
    // know whether the car is on its route.
    expect(trackTrail(changed, route)).toBe(route);
    expect(t.fade).toHaveBeenCalledWith([road(0), road(5)], { color: '#1e8e3e', width: 6 });
    expect(t.baseline).toHaveBeenCalledWith(route.slice(1), { replace: true });
    expect(t.link).toHaveBeenLastCalledWith(null, null);
  });

  it('without a trail the update route is shown as it is', () => {
    Reflect.set(globalThis, 'S', { order: { id: 7 } });
    // No route is passed here, so trackTrail builds its own array from the update and only
    // equality can be checked.
    expect(trackTrail(update)).toEqual(route);
  });
});
