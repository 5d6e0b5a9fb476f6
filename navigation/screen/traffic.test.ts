/*
 * Checks how slowed stretches of a route plan become coloured map features and a delay bubble, and
 * how both are drawn, replaced and removed. The first group calls the pure functions on a straight
 * ten-point route. The second draws on a fake map, stubbed as the global `map`, that records
 * sources and markers and lets a test fire the style events. The module keeps what it drew between
 * calls, so each test of that group ends with `clear`.
 */
import type { DriverContext } from '../../core/app-context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Plan } from '../engine/records';
import { clear, delayBubble, draw, TRAFFIC_ID, trafficData } from './traffic';

// The driver app hands its page as its context.
globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;

/**
 * Ten points going north in steps of 0.001 degrees, latitude first. The index can be read from the
 * latitude: 4.003 is point 3.
 */
const GEOMETRY: [number, number][] = Array.from({ length: 10 }, (_, i) => [4 + i / 1000, 9.7]);
const plan = (fields: Partial<Plan> = {}): Plan => ({ geometry: GEOMETRY, ...fields });

describe('slowed stretches of a plan', () => {
  // Both ends count: 3 to 7 gives five points and 7 to 9 gives three, with point 7 in both so the
  // colours join without a gap. Coordinates come out as longitude, latitude, the reverse of the
  // plan's geometry.
  it('draws each stretch with both end points, longitude first, by its own level', () => {
    const data = trafficData(
      plan({
        traffic_segments: [
          { from: 3, to: 7, level: 'dense' },
          { from: 7, to: 9, level: 'jam' },
        ],
      }),
    );
    expect(
      data.features.map((feature) => [feature.properties.level, feature.geometry.coordinates.length]),
    ).toEqual([
      ['dense', 5],
      ['jam', 3],
    ]);
    expect(data.features[0].geometry.coordinates[0]).toEqual([9.7, 4.003]);
  });

  // The route's last index is 9, so 12 to 15 lies wholly outside it. A single point makes no line,
  // and the cast lets the malformed row past the types.
  it.each([
    ['no stretches', undefined],
    ['a stretch outside the route', [{ from: 12, to: 15, level: 'jam' }]],
    ['a stretch of one point', [{ from: 4, to: 4, level: 'jam' }]],
    ['a malformed stretch', [{ from: 'a', to: null, level: 'jam' }]],
  ])('colours nothing for %s', (_case, segments) => {
    expect(trafficData(plan({ traffic_segments: segments as Plan['traffic_segments'] })).features).toEqual(
      [],
    );
  });

  // The bubble is expected near the middle of the first stretch: 2 to 6 gives point 4, and 1 to 4
  // gives 2.5, taken as point 2. The jam flag is true in the last row although only the later
  // stretch is a jam.
  it.each([
    ['no delay', 0, [{ from: 2, to: 6, level: 'jam' }], null],
    ['a dense stretch', 4, [{ from: 2, to: 6, level: 'slow' }], { at: GEOMETRY[4], delayMin: 4, jam: false }],
    [
      'a jam after a dense stretch',
      6,
      [
        { from: 1, to: 4, level: 'dense' },
        { from: 6, to: 9, level: 'jam' },
      ],
      { at: GEOMETRY[2], delayMin: 6, jam: true },
    ],
  ])('places the delay bubble for %s', (_case, delay, segments, bubble) => {
    expect(delayBubble(plan({ delay_min: delay, traffic_segments: segments }))).toEqual(bubble);
  });
});

/**
 * Undefined means that the source was never added, unlike an empty list, which means drawn and
 * then cleared.
 */
const featuresOf = (sources: Map<string, { data: unknown }>) =>
  (sources.get(TRAFFIC_ID)?.data as { features: unknown[] } | undefined)?.features;

/** The renderer's part that the module uses: sources, layers, the style state and its events. */
function fakeMap() {
  const sources = new Map<string, { data: unknown; setData(data: unknown): void }>();
  const handlers: Record<string, (() => void)[]> = {};
  const markers: { el: HTMLElement; removed: boolean }[] = [];
  const listen = (name: string, run: () => void) => {
    handlers[name] ??= [];
    handlers[name].push(run);
  };
  const raw = {
    loaded: true,
    isStyleLoaded: () => raw.loaded,
    getSource: (id: string) => sources.get(id),
    // `layers` is declared further down; that works because this runs only when called, after
    // `fakeMap` has finished setting up.
    getLayer: (id: string) => (layers.has(id) ? {} : undefined),
    addSource: (id: string, spec: { data: unknown }) => {
      const source = {
        data: spec.data,
        // Changes the stored source in place, so `featuresOf` sees the latest data whether it was
        // added or updated.
        setData: (data: unknown) => {
          source.data = data;
        },
      };
      sources.set(id, source);
    },
    addLayer: (layer: { id: string }) => layers.add(layer.id),
    on: (name: string, run: () => void) => listen(name, run),
    once: (name: string, run: () => void) => listen(name, run),
    fire: (name: string) => {
      const list = handlers[name] ?? [];
      // Idle handlers are dropped before they run, as `once` requires. The list was taken
      // beforehand, so a handler that registers again waits for the next idle.
      if (name === 'idle') handlers[name] = [];
      for (const run of list) run();
    },
    // A new style loses the sources and layers added to the old one; both are emptied before the
    // event, so handlers find a bare map.
    newStyle: () => {
      sources.clear();
      layers.clear();
      raw.fire('styledata');
    },
  };
  const layers = new Set<string>();
  const map = {
    raw,
    // A removed marker stays in the list with its flag set, so tests can count creations as well
    // as removals.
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
  return { raw, map, markers, sources };
}

describe('the colours on the driver map', () => {
  afterEach(() => {
    // Clears while the stubbed map is still the global one, and only then takes the stubs away.
    clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const jammed = plan({ delay_min: 5, traffic_segments: [{ from: 2, to: 6, level: 'jam' }] });

  it('draws a plan, replaces it, and clears colours and bubble when guidance stops', () => {
    const { map, markers, sources } = fakeMap();
    vi.stubGlobal('map', map);
    draw(jammed);
    expect(featuresOf(sources)).toHaveLength(1);
    // `textContent` joins the delay and the label without a separator, hence the missing space.
    expect(markers[0].el.textContent).toBe('+5 minBouchon');
    draw(plan());
    expect(markers[0].removed).toBe(true);
    // The plan without delay removes the old bubble and creates none, so the count stays at one.
    expect(markers).toHaveLength(1);
    draw(jammed);
    clear();
    // Clearing empties the source's features but leaves the source on the map.
    expect(featuresOf(sources)).toEqual([]);
    expect(markers.every((marker) => marker.removed)).toBe(true);
  });

  it('waits for the style to load before drawing', () => {
    const { raw, map, sources } = fakeMap();
    vi.stubGlobal('map', map);
    // With the style not loaded, `draw` must add nothing yet; the idle event then brings the
    // drawing without a second call.
    raw.loaded = false;
    draw(jammed);
    expect(sources.size).toBe(0);
    raw.loaded = true;
    raw.fire('idle');
    expect(featuresOf(sources)).toHaveLength(1);
  });

  it('brings the colours back on a new map style', async () => {
    vi.useFakeTimers();
    const { raw, map, sources } = fakeMap();
    vi.stubGlobal('map', map);
    vi.stubGlobal('S', {});
    // Forces the import below to run the module afresh, after the fake timers and stubs are in
    // place, so its start-up code uses them.
    vi.resetModules();
    globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
    const fresh = await import('./traffic');
    fresh.draw(jammed);
    vi.advanceTimersByTime(600);
    // The sources are wiped here, so the one feature found afterwards can only come from a redraw.
    raw.newStyle();
    expect(featuresOf(sources)).toHaveLength(1);
    // The shared `afterEach` clears the copy imported at the top; this fresh one has its own state
    // and must be cleared itself.
    fresh.clear();
  });
});
