/*
 * Checks the arrow, the street bubble and the shown route in two stages. The pure rules run
 * directly on one right-angled route, with expected lengths and bearings worked out from its
 * geometry. The drawing calls then run against a fake map, reached by stubbing globals, because
 * the page context is set to `globalThis`. The module under test remembers the current maneuver,
 * its shapes and its bubble between calls, so the map tests end by drawing null.
 */
import type { DriverContext } from '../../core/app-context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cumulate, dist } from '../engine/geometry';
import type { LatLngPair, NavUpdate, NextStep } from '../engine/records';
import {
  arrowShapes,
  bubbleIcon,
  MAN,
  MAN_ID,
  drawArrow,
  placeBubble,
  maneuverKey,
  routeShown,
  shownRouteOf,
  sliceLine,
} from './maneuver-marks';

// The driver app hands its page as its context.
globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;

/**
 * Degrees of latitude in one metre, so `i * 10 * M_LAT` moves ten metres north.
 */
const M_LAT = 1 / 110_574;
/** North 100 m from 4°N, then east 100 m: a right turn at index 10. */
const CORNER: LatLngPair[] = [
  ...Array.from({ length: 11 }, (_, i): LatLngPair => [4 + i * 10 * M_LAT, 9.7]),
  ...Array.from({ length: 10 }, (_, i): LatLngPair => [4 + 100 * M_LAT, 9.7 + ((i + 1) * 10) / 111_050]),
];
/**
 * About 100 m, but measured with `cumulate` so that it agrees with the distances `sliceLine` works
 * in.
 */
const TURN_AT = cumulate(CORNER)[10];

/**
 * With a finite `at`, the arrow is cut from the plan's geometry; a test that sets `at` to
 * undefined sends it to the route last shown instead.
 */
const step = (fields: Partial<NextStep> = {}): NextStep => ({
  type: 'turn',
  modifier: 'right',
  name: 'Rue Joss',
  distance_m: 80,
  location: { lat: CORNER[10][0], lng: CORNER[10][1] },
  at: TURN_AT,
  ...fields,
});

describe('the maneuver drawn on the road', () => {
  it('covers the route from 35 m before the junction to 25 m after it', () => {
    const piece = sliceLine(CORNER, TURN_AT - 35, TURN_AT + 25);
    const cum = cumulate(piece);
    expect(cum[cum.length - 1]).toBeCloseTo(60, 0);
    // The slice runs from about 65 m to 125 m and must keep the corner itself, or the arrow would
    // cut across the bend.
    expect(piece).toContainEqual(CORNER[10]);
  });

  it('points its head along the last piece, east after a right turn', () => {
    const shapes = arrowShapes(sliceLine(CORNER, TURN_AT - 35, TURN_AT + 25));
    const head = shapes.features[1];
    expect(head.geometry.type).toBe('Point');
    // The slice ends 5 m past the vertex at 120 m. That is beyond the 3 m look-back limit, so the
    // bearing comes from this eastward piece alone.
    expect(head.properties.b).toBeCloseTo(90, 0);
    expect(shapes.features[0].geometry.coordinates[0]).toEqual([9.7, expect.closeTo(4 + 65 * M_LAT, 5)]);
  });

  it.each([
    ['the same junction a fix later', step({ distance_m: 60 }), true],
    ['another junction', step({ location: { lat: 4.01, lng: 9.7 } }), false],
    ['another maneuver at the junction', step({ modifier: 'left' }), false],
  ])('keeps one key for %s only when it is the same maneuver', (_case, other, same) => {
    // The key is built from type, modifier, exit and the location to five decimals. `distance_m`
    // stays out of it, since it shrinks as the car approaches.
    expect(maneuverKey(other) === maneuverKey(step())).toBe(same);
  });

  it.each([
    ['roundabout', 'right', 'refresh'],
    ['turn', 'sharp left', 'turn-left'],
    ['fork', 'slight right', 'slight-right'],
    ['turn', undefined, 'straight'],
  ])('shows a %s to the %s with the icon %s', (type, modifier, icon) => {
    // The roundabout test comes before the modifier is read, so "right" has no effect there.
    expect(bubbleIcon({ type, modifier })).toBe(icon);
  });
});

/**
 * Without `local`, this counts as a server update, the only kind for which the off-route check is
 * called.
 */
const update = (fields: Partial<NavUpdate> = {}): NavUpdate => ({
  order_id: 1,
  lat: CORNER[0][0],
  lng: CORNER[0][1],
  heading: 0,
  eta_min: 2,
  eta_at: '',
  remaining_km: 0.2,
  route: CORNER,
  next_step: step(),
  then_step: null,
  stop_no: null,
  stop_address: null,
  ...fields,
});

describe('the route as shown', () => {
  const snap: LatLngPair = CORNER[3];
  it.each([
    ['a phone update on the route', update({ local: true }), null, CORNER.length, null],
    [
      'a phone update off the route',
      update({ local: true, off_route: true, snap }),
      null,
      CORNER.length,
      snap,
    ],
    ['a server update with the car on it', update(), () => null, CORNER.length, null],
    ['a server update with the car off it', update(), () => ({ pt: snap, i: 3 }), CORNER.length - 4, snap],
  ])('for %s', (_case, given, check, length, join) => {
    const shown = shownRouteOf(given, [4.0002, 9.7005], check);
    // For the car off a server route, the first point is dropped and index 3 of the rest is
    // `CORNER[4]`. The join plus `CORNER[5]` to `CORNER[20]` makes 17 points. A phone update swaps
    // its first point for the snap, so its length stays 21.
    expect(shown.route).toHaveLength(length);
    expect(shown.join).toEqual(join);
    if (join) expect(shown.route[0]).toEqual(join);
  });

  it('gives the server route without its first point to the off-route check', () => {
    const check = vi.fn(() => null);
    shownRouteOf(update(), [4, 9.7], check);
    expect(check).toHaveBeenCalledWith(CORNER.slice(1), [4, 9.7]);
  });
});

function fakeMap(styleLoaded = true) {
  // Collects shapes from both `addSource` and `setData`, so its length counts draws whichever way
  // they reach the map.
  const data: unknown[] = [];
  const handlers: Record<string, (() => void)[]> = {};
  const sources = new Map<string, unknown>();
  const markers: { el: HTMLElement; removed: boolean }[] = [];
  const raw = {
    loaded: styleLoaded,
    isStyleLoaded: () => raw.loaded,
    getSource: (id: string) =>
      sources.has(id) ? { setData: (next: unknown) => data.push(next) } : undefined,
    addSource: (id: string, spec: { data: unknown }) => {
      sources.set(id, spec);
      data.push(spec.data);
    },
    getLayer: () => undefined,
    addLayer: vi.fn(),
    // Reporting the head image as present makes `manHeadImage` return early, so no canvas is
    // needed.
    hasImage: () => true,
    addImage: vi.fn(),
    on: (name: string, run: () => void) => {
      handlers[name] ??= [];
      handlers[name].push(run);
    },
    // Drops the sources before running the handlers, as a style change does, so the layers have to
    // be put back.
    restyle: () => {
      sources.clear();
      for (const run of handlers['style.load'] ?? []) run();
    },
  };
  const map = {
    raw,
    marker: (_lat: number, _lng: number, el: HTMLElement) => {
      const marker = {
        el,
        removed: false,
        remove: () => {
          marker.removed = true;
        },
      };
      markers.push(marker);
      return marker;
    },
  };
  return { raw, map, data, markers, sources };
}

describe('the marks on the driver map', () => {
  afterEach(() => {
    drawArrow(null);
    placeBubble(null);
    // The flag outlives each fake map. Left true, it would keep the next map from getting its
    // `style.load` handler, and the restyle test would find no source.
    MAN.bound = false;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws the arrow once per maneuver, not at every update', () => {
    const { map, data } = fakeMap();
    vi.stubGlobal('map', map);
    vi.stubGlobal('YatkoNav', { plan: { geometry: CORNER } });
    drawArrow(step());
    drawArrow(step({ distance_m: 40 }));
    // The first call creates the source with the shapes already in it and skips `setData`; the
    // second stops at the matching key.
    expect(data).toHaveLength(1);
    drawArrow(step({ location: { lat: CORNER[4][0], lng: CORNER[4][1] }, at: 40 }));
    expect(data).toHaveLength(2);
    drawArrow(null);
    expect(data.at(-1)).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('draws a server maneuver on the route last shown', () => {
    const { map, data } = fakeMap();
    vi.stubGlobal('map', map);
    vi.stubGlobal('S', {});
    routeShown(update());
    drawArrow(step({ at: undefined }));
    const line = (data[0] as { features: { geometry: { coordinates: [number, number][] } }[] }).features[0];
    const ends = [line.geometry.coordinates[0], line.geometry.coordinates.at(-1)] as [number, number][];
    // 35 m north and 25 m east of the corner, the ends lie about 43 m apart in a straight line.
    expect(dist([ends[0][1], ends[0][0]], [ends[1][1], ends[1][0]])).toBeGreaterThan(40);
  });

  it('draws the arrow again on a new map style with the same shapes', () => {
    vi.useFakeTimers();
    const { raw, map, data, sources } = fakeMap();
    vi.stubGlobal('map', map);
    vi.stubGlobal('YatkoNav', { plan: { geometry: CORNER } });
    drawArrow(step());
    raw.restyle();
    // Passes the 60 ms the module waits after `style.load`; the fake timers must be in place
    // before `restyle` schedules that wait.
    vi.advanceTimersByTime(100);
    expect(sources.has(MAN_ID)).toBe(true);
    expect(data.at(-1)).toEqual(data[0]);
  });

  it.each([
    ['in drive mode with a street name', true, step(), true],
    ['without a street name', true, step({ name: ' ' }), false],
    ['for the arrival', true, step({ type: 'arrive' }), false],
    ['outside drive mode', false, step(), false],
  ])('places the junction bubble %s', (_case, drive, given, shown) => {
    const { map, markers } = fakeMap();
    vi.stubGlobal('map', map);
    vi.stubGlobal('driveModeOn', () => drive);
    placeBubble(given);
    expect(markers.filter((marker) => !marker.removed)).toHaveLength(shown ? 1 : 0);
    if (shown) expect(markers[0].el.textContent).toBe('Rue Joss');
  });

  it('joins the car to the route with a dotted line only while it is off it', () => {
    const link = vi.fn();
    let off = true;
    vi.stubGlobal('S', {
      pos: { lat: 4.0002, lng: 9.7006 },
      trail: { link, offCheck: () => (off ? { pt: CORNER[3], i: 3, d: 50 } : null) },
    });
    expect(routeShown(update())?.[0]).toEqual(CORNER[3]);
    expect(link).toHaveBeenLastCalledWith([4.0002, 9.7006], CORNER[3]);
    off = false;
    // On the route, the very array of the update comes back, not a copy.
    expect(routeShown(update())).toBe(CORNER);
    expect(link).toHaveBeenLastCalledWith(null, null);
  });
});

describe('an arrow asked for while the style loads', () => {
  afterEach(() => {
    drawArrow(null);
    vi.unstubAllGlobals();
  });

  it('is drawn once the style is ready', () => {
    const { raw, map, sources } = fakeMap(false);
    const idle: (() => void)[] = [];
    // `ensureLayers` registers its retry through `once`, which the shared fake lacks; the
    // callbacks are held here until the test runs them.
    Object.assign(raw, { once: (_name: string, run: () => void) => idle.push(run) });
    vi.stubGlobal('map', map);
    vi.stubGlobal('YatkoNav', { plan: { geometry: CORNER } });
    drawArrow(step());
    expect(sources.has(MAN_ID)).toBe(false);
    raw.loaded = true;
    // The shapes were stored although nothing could be drawn, so the retry builds the source from
    // them without another `drawArrow`. Running it also clears the module's `waiting` flag.
    for (const run of idle) run();
    expect(sources.has(MAN_ID)).toBe(true);
  });
});
