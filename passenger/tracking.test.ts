/*
 * Checks the calculations behind the ride screen with fixed inputs: where the car is drawn between
 * two positions, which warnings are spoken, when a route change is told, and what the time strip
 * says. The functions take the clock and the earlier state as arguments, so no timer or page is
 * needed and the cases share only constants. The distance cases measure along a straight road due
 * north, where metres turn into latitude alone. Tables hold the limits on both sides, so a changed
 * threshold shows up as one named case.
 */
import { describe, expect, it } from 'vitest';
import type { LatLngPair } from '../map/map';
import {
  approachLines,
  arrivalLines,
  carAlong,
  carDistM,
  carLeadM,
  carSpeed,
  distanceText,
  etaStrip,
  routeChangeNotice,
} from './tracking';

// A straight road north from Akwa, 1 km long.
const START: LatLngPair = [4.05, 9.7];
/**
 * One degree of latitude is taken as 110,540 m, so 1000 m adds about 0.00905 to the latitude and
 * nothing to the longitude.
 */
const road = (metres: number): LatLngPair => [START[0] + metres / 110_540, START[1]];

describe('the car along the road', () => {
  // Past the end the car stops at the last point: 1500 m on a 1000 m road gives 1000.
  it.each([
    [0, 0],
    [250, 250],
    [999, 999],
    [1500, 1000],
  ])('%i m along a 1 km road lands %i m from its start', (metres, expected) => {
    // The bend point at 400 m makes 250 fall in the first segment and 999 in the second, 599 m
    // into it.
    const route = [START, road(400), road(1000)];
    expect(carDistM(START, carAlong(route, metres))).toBeCloseTo(expected, 3);
  });

  // Positions can repeat, and a segment of length 0 has no fraction to interpolate: it must be
  // passed over, so that 40 m is counted from the next one.
  it('a route of one point, or one whose first segment is empty, never divides by zero', () => {
    expect(carAlong([START], 50)).toEqual(START);
    expect(carDistM(START, carAlong([START, START, road(100)], 40))).toBeCloseTo(40, 3);
  });

  // 36 km/h is 10 m/s, so the lead reaches its 40 m limit after 4 s and stays there until the next
  // position arrives; 3.7 s gives 37 m.
  it('positions every 10 s at 36 km/h: never more than 40 m past the last position', () => {
    const speed = carSpeed(36, null, START[0], START[1], 0);
    expect(speed).toBeCloseTo(10, 6);
    for (const since of [0, 1000, 3700, 4000, 9999, 60_000]) {
      expect(carLeadM(speed, since)).toBeLessThanOrEqual(40);
    }
    // At 9999 ms the speed alone would give 99.99 m, so this shows the limit is held and the lead
    // does not fall back to 0.
    expect(carLeadM(speed, 9999)).toBeCloseTo(40, 6);
  });

  // Speeds come out in m/s. A phone speed of 54 km/h gives 15 even though the positions say 10;
  // without one, 50 m in 5 s gives 10. Gaps of 200 ms or 15 s are not used for measuring and give
  // 0. The result stays between 0 and 30, so 250 km/h, about 69 m/s, becomes 30.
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

  // At 2 min and 0.3 km both steps are due; at 1 min only the nearness is left to say. Once "near"
  // has been said, the 3-minute step is silent too, so the warnings never go backwards. Without an
  // arrival time nothing is said, even at 100 m.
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

  // The same minute reads differently by target: 1 min gives "1min" at the pickup and "soon" at
  // the dropoff. At 20 m from the pickup the one-minute warning is dropped.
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

describe('route-change notices', () => {
  // The extra fields are spread last, so a case can replace the status or the whole route_changed
  // record, id included.
  const change = (id: number, reason: string, extra: Record<string, unknown> = {}) => ({
    status: 'driver_assigned',
    eta_min: 6,
    eta_at: '2026-01-01T10:06:00Z',
    route_changed: { id, reason },
    ...extra,
  });
  // With no notice seen yet, the time since the last one is infinite, so the quiet period for
  // off-route notices cannot hide a first notice at time 0.
  const never = { id: null, at: Number.NEGATIVE_INFINITY };

  // A reason the page does not know gets the off-route sentence instead of silence.
  it.each([
    ['road_block', 'Votre chauffeur contourne une route barrée.'],
    ['off_route', "Votre chauffeur a changé d'itinéraire."],
    ['something_new', "Votre chauffeur a changé d'itinéraire."],
    ['route_change', 'Trajet modifié pris en compte.'],
  ])('%s opens with its sentence', (reason, first) => {
    expect(routeChangeNotice(change(1, reason), never, 0)).toMatch(
      new RegExp(`^${first} Il arrive dans 6 min, vers `),
    );
  });

  // With saved_min 4 the gain stands in brackets; with 0 the brackets go and the sentence ends at
  // once.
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

  // The id counts before the time: the same change stays silent even 500 s later, while a new
  // off-route id is held back at 90 s.
  it.each([
    ['the same id again', change(1, 'road_block'), { id: 1, at: 0 }, 500_000],
    ['a deviation', change(2, 'deviation_alt'), never, 0],
    ['no arrival time', { ...change(2, 'road_block'), eta_at: null }, never, 0],
    ['off route 90 s after a notice', change(2, 'off_route'), { id: 1, at: 0 }, 90_000],
  ])('nothing for %s', (_name, update, seen, now) => {
    expect(routeChangeNotice(update, seen, now)).toBeNull();
  });

  // The limit itself is included: exactly 120,000 ms after the last notice is enough.
  it('off route again after 120 s is told', () => {
    expect(routeChangeNotice(change(2, 'off_route'), { id: 1, at: 0 }, 120_000)).not.toBeNull();
  });
});

describe('the time strip', () => {
  // Zero minutes means the driver is there only when the figure is not an estimate from the offer.
  // During the ride, 0 is shown as 1 min, and a missing time reads "calcul…".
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

  // Below 1 km the text is in whole metres, from 1 km in kilometres with one decimal and a comma.
  // 12.35 is stored slightly below its written value, so it reads 12,3 and not 12,4.
  it.each([
    [0.0004, '0 m'],
    [0.9994, '999 m'],
    [1, '1,0 km'],
    [12.35, '12,3 km'],
  ])('%f km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
