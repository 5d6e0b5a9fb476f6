// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { distance, distanceToSegment, toLatLng, toPlan, type Vec } from './city-geometry';
import type { CityLayout } from './city-layout';
import { cityLayouts, routeBetween } from './city-map';
import { insideAny } from './city-shapes';

/**
 * The names follow the order of the cities in the data file, so they hold while Douala is listed
 * first and Yaoundé second. Read here rather than in a hook, because the `it.each` tables below
 * already need both layouts while the tests are collected.
 */
const [DOUALA, YAOUNDE] = cityLayouts();

/** A point of a city given in kilometres east and north of its centre. */
function at(city: CityLayout, xKm: number, yKm: number) {
  // Plan vectors are metres, east first: -12.2 and 3.6 become [-12200, 3600], a point west and
  // north of the centre.
  const [lat, lng] = toLatLng(city.frame, [xKm * 1000, yKm * 1000]);
  return { lat, lng };
}

const plan = (city: CityLayout, [lat, lng]: [number, number]): Vec => toPlan(city.frame, lat, lng);

/** The nearest point of any road of the city, found the slow way. */
function nearestRoadPoint(city: CityLayout, point: Vec): { point: Vec; distance: number } {
  // Starts at infinity so that the first segment wins; a city without roads would give back the
  // point itself, infinitely far.
  let best = { point, distance: Number.POSITIVE_INFINITY };
  for (const road of city.roads) {
    for (let i = 1; i < road.points.length; i++) {
      // Measured to the whole segment, not its vertices, since a route may start in the middle of
      // a stretch. Unlike the index behind `routeBetween`, this search also sees roads cut off
      // from the main network.
      const hit = distanceToSegment(point, road.points[i - 1], road.points[i]);
      if (hit.distance < best.distance) best = { point: hit.point, distance: hit.distance };
    }
  }
  return best;
}

function route(points: { lat: number; lng: number }[]) {
  const found = routeBetween(points);
  // Throwing rules out null for the callers and makes a missing route fail here rather than at a
  // later property read.
  if (!found) throw new Error('no route');
  return found;
}

const PHARMACY_AKWA = { lat: 4.0489, lng: 9.6977 };
const CENTRE_DOUALA = { lat: 4.0511, lng: 9.7679 };
/**
 * The bridge test needs this point and the pharmacy on opposite shores, as it expects part of the
 * way to lie over water.
 */
const BONABERI = at(DOUALA, -12.2, 3.6);
const CENTRE_YAOUNDE = { lat: 3.848, lng: 11.5021 };

describe('a route follows the roads of the city', () => {
  it.each([
    ['Akwa to the centre of Douala', DOUALA, PHARMACY_AKWA, CENTRE_DOUALA],
    ['Bonapriso to Makepe', DOUALA, at(DOUALA, -8.2, -2.4), at(DOUALA, -1.8, 3.9)],
    ['across Yaoundé', YAOUNDE, at(YAOUNDE, -2.9, -0.6), at(YAOUNDE, 2.8, 0.6)],
  ])('%s: every stretch lies on a road, and the way is not a long detour', (_name, city, from, to) => {
    const found = route([from, to]);
    const points = found.coords.map((c) => plan(city, c));
    for (let i = 1; i < points.length; i++) {
      // Middles are tested because the vertices could all lie on roads while a line between two of
      // them cuts a corner. The metre allowed covers coordinates rounded to six decimals and
      // points dropped for being under 0.5 m from the last.
      const middle: Vec = [(points[i - 1][0] + points[i][0]) / 2, (points[i - 1][1] + points[i][1]) / 2];
      expect(nearestRoadPoint(city, middle).distance).toBeLessThan(1);
    }
    const straight = distance(plan(city, [from.lat, from.lng]), plan(city, [to.lat, to.lng]));
    // A route can be a little shorter than the straight line, because it runs between the nearest
    // road points and not between the given ones.
    expect(found.distance_m).toBeGreaterThan(straight * 0.95);
    expect(found.distance_m).toBeLessThan(straight * 1.6);
    // Between walking pace and the fastest road's speed.
    expect(found.duration_s).toBeGreaterThan(found.distance_m / (60 / 3.6));
    // A route of 6000 m must take over 360 s and under 4000 s. The slowest pace, a jam on a minor
    // road, is 22 × 0.3 = 6.6 km/h or about 1.8 m/s, which leaves some room for the waits at
    // crossings.
    expect(found.duration_s).toBeLessThan(found.distance_m / 1.5);
  });

  it('starts and ends on the nearest road point of each given point, even one far from any road', () => {
    const countryside = at(DOUALA, 6, 14);
    const found = route([countryside, PHARMACY_AKWA]);
    const first = plan(DOUALA, found.coords[0]);
    const last = plan(DOUALA, found.coords[found.coords.length - 1]);
    const start = nearestRoadPoint(DOUALA, plan(DOUALA, [countryside.lat, countryside.lng]));
    // Proves that the point really is far from a road; beside one, the check of the start would
    // show little.
    expect(start.distance).toBeGreaterThan(1000);
    expect(distance(first, start.point)).toBeLessThan(0.5);
    expect(
      distance(last, nearestRoadPoint(DOUALA, plan(DOUALA, [PHARMACY_AKWA.lat, PHARMACY_AKWA.lng])).point),
    ).toBeLessThan(0.5);
  });

  it('crosses the river only on the bridge', () => {
    const found = route([BONABERI, PHARMACY_AKWA]);
    const bridge = DOUALA.roads.filter((road) => road.bridge).flatMap((road) => road.points);
    expect(bridge.length).toBeGreaterThan(1);
    let onWater = 0;
    const points = found.coords.map((c) => plan(DOUALA, c));
    for (let i = 1; i < points.length; i++) {
      const middle: Vec = [(points[i - 1][0] + points[i][0]) / 2, (points[i - 1][1] + points[i][1]) / 2];
      if (!insideAny(middle, DOUALA.water)) continue;
      onWater++;
      // The distance is taken to the bridge's vertices, not to the segments between them, so a
      // bridge stretch of 100 m or more would fail at its middle.
      expect(Math.min(...bridge.map((p) => distance(p, middle)))).toBeLessThan(50);
    }
    // Without this count the test would pass on a route that never met water and so checked
    // nothing.
    expect(onWater).toBeGreaterThan(0);
  });

  it('goes through every point in order: the legs add up and the stop is on the way', () => {
    const stop = at(DOUALA, -5.0, 1.9);
    const whole = route([PHARMACY_AKWA, stop, CENTRE_DOUALA]);
    const first = route([PHARMACY_AKWA, stop]);
    const second = route([stop, CENTRE_DOUALA]);
    // The whole is rounded once and each leg on its own, so they may differ by one: legs of 100.4
    // m give 100 + 100, the whole 201.
    expect(Math.abs(whole.distance_m - first.distance_m - second.distance_m)).toBeLessThanOrEqual(1);
    expect(Math.abs(whole.duration_s - first.duration_s - second.duration_s)).toBeLessThanOrEqual(1);
    const stopOnRoad = nearestRoadPoint(DOUALA, plan(DOUALA, [stop.lat, stop.lng])).point;
    // Comparing vertices is enough here, since the end of each leg is added to the path as a point
    // of its own.
    const closest = Math.min(...whole.coords.map((c) => distance(plan(DOUALA, c), stopOnRoad)));
    expect(closest).toBeLessThan(0.5);
  });

  it('takes as long either way along the same roads', () => {
    const there = route([PHARMACY_AKWA, CENTRE_DOUALA]);
    const back = route([CENTRE_DOUALA, PHARMACY_AKWA]);
    expect(Math.abs(there.distance_m - back.distance_m)).toBeLessThanOrEqual(1);
    // Each edge has one cost in seconds whatever the direction; only rounding may differ.
    expect(Math.abs(there.duration_s - back.duration_s)).toBeLessThanOrEqual(1);
  });

  it('two points at the same place give a route of no length that can still be drawn', () => {
    const found = route([PHARMACY_AKWA, PHARMACY_AKWA]);
    // The single point left is doubled, so the line has two ends and the one traffic span has a
    // stretch to cover, free whatever the road's own level.
    expect(found.coords).toHaveLength(2);
    expect(found.coords[0]).toEqual(found.coords[1]);
    expect(found).toMatchObject({
      distance_m: 0,
      duration_s: 0,
      traffic: [{ from: 0, to: 1, level: 'free' }],
    });
  });
});

describe('the traffic of a route', () => {
  it.each([
    ['through the busy centre', [PHARMACY_AKWA, CENTRE_DOUALA]],
    ['on the quiet outskirts', [at(DOUALA, 8.3, -0.6), at(DOUALA, 8.6, -2.0)]],
    ['in Yaoundé', [CENTRE_YAOUNDE, at(YAOUNDE, 2.8, 3.6)]],
  ])('%s: the spans follow each other from the first point to the last', (_name, points) => {
    const found = route(points);
    expect(found.traffic[0].from).toBe(0);
    expect(found.traffic[found.traffic.length - 1].to).toBe(found.coords.length - 1);
    found.traffic.forEach((span, i) => {
      expect(['free', 'slow', 'jam']).toContain(span.level);
      expect(span.to).toBeGreaterThan(span.from);
      if (i > 0) {
        expect(span.from).toBe(found.traffic[i - 1].to);
        // Equal neighbours are merged: free, free, slow over four points gives 0 to 2 free and 2
        // to 3 slow.
        expect(span.level).not.toBe(found.traffic[i - 1].level);
      }
    });
  });

  it('is heavy in the centre and light on the outskirts', () => {
    const busy = route([PHARMACY_AKWA, CENTRE_DOUALA]).traffic.filter((span) => span.level !== 'free');
    expect(busy.map((span) => span.level)).toContain('jam');
    // One entry means the entire way is free, as a change of level would open another span.
    expect(route([at(DOUALA, 8.3, -0.6), at(DOUALA, 8.6, -2.0)]).traffic.map((span) => span.level)).toEqual([
      'free',
    ]);
  });
});

describe('no route', () => {
  // The rows reach different guards: too few points, a distance over `CITY_REACH_M`, two cities,
  // and a coordinate that is not finite.
  it.each([
    ['a single point', [PHARMACY_AKWA]],
    ['no point', []],
    ['a point 40 km from both cities', [PHARMACY_AKWA, at(DOUALA, 0, 40)]],
    ['points in the two cities, which no road joins', [PHARMACY_AKWA, CENTRE_YAOUNDE]],
    ['a point that is not a number', [PHARMACY_AKWA, { lat: Number.NaN, lng: 9.7 }]],
  ])('for %s', (_name, points) => {
    expect(routeBetween(points)).toBeNull();
  });

  it('a point 25 km out still has one, from the nearest road', () => {
    // The reach of 30 km counts from the city's centre, not from its nearest road, so 25 km
    // passes.
    expect(routeBetween([at(DOUALA, 0, 25), CENTRE_DOUALA])).not.toBeNull();
  });
});

it('the same question gets the same route, also from a city drawn again', async () => {
  const question = [BONABERI, at(DOUALA, -5.0, 1.9), CENTRE_DOUALA];
  const first = routeBetween(question);
  // Empties the module cache, so the import below runs the module afresh with `built` null and
  // reads the data again, while `first` came from the earlier instance.
  vi.resetModules();
  const again = await import('./city-map');
  expect(again.cityLayouts()).not.toBe(cityLayouts());
  expect(again.routeBetween(question)).toEqual(first);
});
