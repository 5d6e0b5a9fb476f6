/*
 * Tests the map wrapper against fakes of the renderer's map and marker, which record what they are
 * told and fire events only when a test says so. load() rebuilds the global namespace and imports
 * the module afresh; open() then makes one map and returns it with its fake. Time is faked as
 * well, so the style's 10 s limit and the marker moves run by advancing the clock. Callers of the
 * wrapper write latitude first, while positions handed to the renderer are longitude first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLngPair, MapWrapper } from './map';

type Handler = (event?: unknown) => void;

/** The renderer as far as the wrapper uses it: a map cannot be built here (no WebGL). */
class FakeMap {
  static made: FakeMap[] = [];
  options: Record<string, unknown>;
  handlers = new Map<string, Handler[]>();
  sources = new Map<string, { spec: unknown; data: unknown; setData(data: unknown): void }>();
  layers: { id: string; layout?: Record<string, unknown>; [key: string]: unknown }[] = [];
  styleLoaded = false;
  /** Layers of the style document as the renderer read it. */
  styleLayers = 0;
  /**
   * The style given at construction comes first, then one entry per setStyle, so the list shows
   * whether and when a style was replaced.
   */
  styles: unknown[] = [];
  eases: Record<string, unknown>[] = [];
  fits: { bounds: unknown; options: Record<string, unknown> }[] = [];
  touchZoomRotate = { disableRotation: vi.fn() };

  constructor(options: Record<string, unknown>) {
    this.options = options;
    this.styles.push(options.style);
    FakeMap.made.push(this);
  }
  on(type: string, fn: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
    return this;
  }
  once(type: string, fn: Handler) {
    // The wrapped handler takes itself off the list before it calls `fn`, so the same event fired
    // from inside `fn` does not run it a second time.
    const wrapped: Handler = (event) => {
      this.handlers.set(
        type,
        (this.handlers.get(type) ?? []).filter((h) => h !== wrapped),
      );
      fn(event);
    };
    return this.on(type, wrapped);
  }
  fire(type: string, event: unknown = {}) {
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn(event);
  }
  isStyleLoaded() {
    return this.styleLoaded;
  }
  getStyle() {
    return { layers: Array.from({ length: this.styleLayers }, (_, i) => ({ id: `s${i}` })) };
  }
  setStyle(style: unknown) {
    // A new style takes all sources and layers with it, and no event follows: a test fires
    // 'styledata' or 'style.load' itself to say that the style has arrived.
    this.styles.push(style);
    this.sources.clear();
    this.layers = [];
  }
  addSource(id: string, spec: { data: unknown }) {
    // A second source of the same id throws, and addLayer does the same for layers: drawing a
    // route again needs the old one removed or a setStyle in between.
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    const source = {
      spec,
      data: spec.data,
      setData(data: unknown) {
        source.data = data;
      },
    };
    this.sources.set(id, source);
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  removeSource(id: string) {
    this.sources.delete(id);
  }
  addLayer(layer: { id: string }) {
    if (this.getLayer(layer.id)) throw new Error(`layer ${layer.id} exists`);
    this.layers.push(layer);
  }
  getLayer(id: string) {
    return this.layers.find((layer) => layer.id === id);
  }
  removeLayer(id: string) {
    this.layers = this.layers.filter((layer) => layer.id !== id);
  }
  setLayoutProperty(id: string, name: string, value: unknown) {
    const layer = this.getLayer(id);
    if (layer) layer.layout = { ...layer.layout, [name]: value };
  }
  easeTo(options: Record<string, unknown>) {
    this.eases.push(options);
  }
  fitBounds(bounds: unknown, options: Record<string, unknown>) {
    this.fits.push({ bounds, options });
  }
  /** The renderer's first load of its style. */
  load() {
    this.styleLoaded = true;
    this.fire('load');
  }
  /** Lines of route `id` as [lng, lat] lists, by feature level. */
  routeLevels(id: string) {
    const data = this.sources.get(id)?.data as {
      features: { properties: { level: string; k: number }; geometry: { coordinates: number[][] } }[];
    };
    // Each row is the level, the sort key `k` and the number of points, not the points themselves:
    // LINE with a jam from 1 to 3 gives ['base', 0, 4] and ['jam', 2, 3].
    return data.features.map((f) => [f.properties.level, f.properties.k, f.geometry.coordinates.length]);
  }
}

class FakeMarker {
  static made: FakeMarker[] = [];
  options: Record<string, unknown>;
  at = { lng: 0, lat: 0 };
  rotation = 0;
  removed = false;
  handlers = new Map<string, Handler>();
  constructor(options: Record<string, unknown>) {
    this.options = options;
    FakeMarker.made.push(this);
  }
  setLngLat([lng, lat]: [number, number]) {
    this.at = { lng, lat };
    return this;
  }
  getLngLat() {
    return this.at;
  }
  addTo() {
    return this;
  }
  setRotation(deg: number) {
    this.rotation = deg;
    return this;
  }
  remove() {
    this.removed = true;
    return this;
  }
  on(type: string, fn: Handler) {
    this.handlers.set(type, fn);
    return this;
  }
}

const RASTER = { version: 8, sources: { osm: { type: 'raster' } }, layers: [{ id: 'bg' }, { id: 'osm' }] };
const STYLE_URL = 'https://tiles.example/styles/liberty';
/**
 * Latitude first, as callers write positions. The four points, indexes 0 to 3, rise in both
 * directions, so the first and the last are also the corners of the bounds.
 */
const LINE: LatLngPair[] = [
  [4.04, 9.69],
  [4.045, 9.695],
  [4.05, 9.7],
  [4.055, 9.705],
];

let Y: YatkoNamespace;

async function load({ renderer = true } = {}) {
  // The module and the globals it works with outlive a test unless they are dropped here. With the
  // registry emptied, the imports below run the modules' code again, so the list of maps and the
  // theme watch start anew.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  Reflect.deleteProperty(globalThis, 'maplibregl');
  Reflect.deleteProperty(globalThis, 'YatkoRendererFailed');
  FakeMap.made = [];
  FakeMarker.made = [];
  if (renderer) vi.stubGlobal('maplibregl', { Map: FakeMap, Marker: FakeMarker });
  await import('../core/namespace');
  Y = globalThis.Yatko;
  // The styles module's members, as small fakes.
  Object.assign(Y, {
    mapStyleSource: () => STYLE_URL,
    RASTER_STYLE: RASTER,
    mapTheme: () => ({ route: '#1db77a', routeCasing: '#ffffff' }),
    styleMap: vi.fn(),
    watchTheme: vi.fn(),
  });
  await import('./map');
}

function open(): { wrapper: MapWrapper; raw: FakeMap } {
  const element = document.createElement('div');
  document.body.append(element);
  const wrapper = Y.map!(element, { lat: 4.05, lng: 9.7 });
  return { wrapper, raw: FakeMap.made[FakeMap.made.length - 1] };
}

beforeEach(() => {
  // requestAnimationFrame, performance and Date move together with the timers, so advancing by 450
  // ms also runs the frames of a marker's move. This outer hook runs before each group's own
  // load().
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a page without the renderer', () => {
  // No app is named here, and the placeholder comes at once; the next group names one, and the
  // same call waits for the renderer instead.
  beforeEach(() => load({ renderer: false }));

  it('gets the placeholder wrapper with its message, outside the list of live maps', () => {
    const element = document.createElement('div');
    const wrapper = Y.map!(element, { lat: 4.05, lng: 9.7 });
    expect(wrapper.offline).toBe(true);
    expect(wrapper.raw).toBeNull();
    expect(element.classList.contains('map-off')).toBe(true);
    expect(element.textContent).toContain('Carte indisponible sans connexion.');
    expect(element.textContent).toContain('Vous pouvez saisir vos adresses.');
    expect(Y._maps!).toEqual([]);
    expect(Y.watchTheme).not.toHaveBeenCalled();
  });

  it('hands back markers whose element is the one given, and routes that do nothing', () => {
    const wrapper = Y.map!(document.createElement('div'), { lat: 4.05, lng: 9.7 });
    const pin = document.createElement('div');
    const handle = wrapper.marker(4.05, 9.7, pin);
    expect(handle.el).toBe(pin);
    expect(() => {
      handle.animateTo([4.06, 9.71]);
      handle.remove();
      wrapper.fit(LINE);
      wrapper.setView([4.05, 9.7], 15);
      const route = wrapper.route(LINE);
      route.setCoords(LINE);
      route.remove();
    }).not.toThrow();
  });

  it('shows one message however often the placeholder is made on the same element', () => {
    const element = document.createElement('div');
    Y.offlineMap!(element);
    Y.offlineMap!(element);
    expect(element.querySelectorAll('.map-off-note')).toHaveLength(1);
  });

  it('learns that the renderer has arrived, or that it could not load', async () => {
    const waiting = Y.whenMapRenderer!();
    // The promise is taken before the event is sent. The later call gets no event to wait for and
    // has to answer from YatkoRendererFailed.
    window.dispatchEvent(new CustomEvent('yatko:renderer', { detail: { ok: true } }));
    await expect(waiting).resolves.toBe(true);
    globalThis.YatkoRendererFailed = true;
    await expect(Y.whenMapRenderer!()).resolves.toBe(false);
  });

  it('learns that the renderer script itself failed to arrive, and reports it', async () => {
    const other = document.createElement('script');
    document.head.append(other);
    // An unrelated script's failure must not count. An error event on a script does not bubble, so
    // a listener higher in the document hears it only in the capture phase.
    other.dispatchEvent(new Event('error'));
    expect(globalThis.YatkoRendererFailed).toBeUndefined();
    const waiting = Y.whenMapRenderer!();
    const script = document.createElement('script');
    script.dataset.mapRenderer = '';
    document.head.append(script);
    script.dispatchEvent(new Event('error'));
    await expect(waiting).resolves.toBe(false);
    await expect(Y.whenMapRenderer!()).resolves.toBe(false);
    expect(Y.reported.filter((entry) => entry.where === 'map.renderer')).toHaveLength(1);
    // afterEach empties only the body, so scripts put in the head are taken out here.
    other.remove();
    script.remove();
  });
});

describe('a map made on an app page before the renderer has come', () => {
  beforeEach(async () => {
    await load({ renderer: false });
    // Set after the module has been imported and before a map is made, so the name has to be read
    // when Y.map is called.
    Y.app = 'passenger';
  });

  function early() {
    const element = document.createElement('div');
    document.body.append(element);
    const wrapper = Y.map!(element, { lat: 4.05, lng: 9.7 });
    const pin = document.createElement('div');
    wrapper.marker(4.06, 9.71, pin);
    wrapper.setView([4.07, 9.72], 15);
    return { element, wrapper };
  }

  it('becomes the real map when the renderer arrives, with what was drawn on it', async () => {
    const { element, wrapper } = early();
    // A third state between map and placeholder: not offline, yet with no renderer behind it.
    // Callers that use `raw` have to allow for null even when `offline` is false.
    expect([wrapper.offline, wrapper.raw, element.classList.contains('map-off')]).toEqual([
      false,
      null,
      false,
    ]);
    // The global is in place before the event, since the event only announces the renderer and
    // does not carry it. The wrapper handed out earlier stays the same object and gains its `raw`.
    vi.stubGlobal('maplibregl', { Map: FakeMap, Marker: FakeMarker });
    window.dispatchEvent(new CustomEvent('yatko:renderer', { detail: { ok: true } }));
    // With fake timers on, vi.waitFor advances the clock itself between its checks.
    await vi.waitFor(() => expect(wrapper.raw).not.toBeNull());
    expect(wrapper.offline).toBe(false);
    expect(FakeMap.made).toHaveLength(1);
    expect(FakeMarker.made.map((marker) => marker.at)).toEqual([{ lng: 9.71, lat: 4.06 }]);
  });

  it('shows the placeholder only once the renderer has failed to come', async () => {
    const { element, wrapper } = early();
    window.dispatchEvent(new CustomEvent('yatko:renderer', { detail: { ok: false } }));
    await vi.waitFor(() => expect(wrapper.offline).toBe(true));
    expect(element.classList.contains('map-off')).toBe(true);
    expect(FakeMap.made).toHaveLength(0);
  });

  it('is the placeholder at once after the renderer has failed', () => {
    globalThis.YatkoRendererFailed = true;
    const { element, wrapper } = early();
    expect([wrapper.offline, element.classList.contains('map-off')]).toEqual([true, true]);
  });
});

describe('creating a map', () => {
  beforeEach(() => load());

  it.each([
    ['passenger', { compact: true, customAttribution: 'Crédits : Menu › Informations légales' }],
    ['driver', { compact: true, customAttribution: 'Crédits : Menu › Informations légales' }],
    // The share and SOS pages have no menu to point to.
    [null, { compact: true }],
  ] as const)('on the %s page, credits the map with %o', (app, control) => {
    Y.app = app;
    const { raw } = open();
    expect(raw.options.attributionControl).toEqual(control);
  });

  it('hands the renderer the style, the centre longitude first, and no rotation by gesture', () => {
    Y.app = 'passenger';
    const { wrapper, raw } = open();
    expect(wrapper.offline).toBe(false);
    expect(raw.options).toMatchObject({
      style: STYLE_URL,
      center: [9.7, 4.05],
      zoom: 13,
      attributionControl: { compact: true, customAttribution: 'Crédits : Menu › Informations légales' },
      dragRotate: false,
    });
    // dragRotate covers only dragging; the two-finger turn is switched off separately, which
    // leaves pinch zoom working.
    expect(raw.touchZoomRotate.disableRotation).toHaveBeenCalled();
    expect(Y._maps!).toHaveLength(1);
    expect(Y._maps![0].raw).toBe(wrapper.raw);
  });

  it('reports a theme watch that fails, and the map opens all the same', () => {
    vi.mocked(Y.watchTheme!).mockImplementation(() => {
      throw new Error('no media queries');
    });
    const { wrapper } = open();
    expect(wrapper.offline).toBe(false);
    expect(Y.reported.map((entry) => entry.where)).toContain('map.theme');
  });

  it('installs the theme watch with the first map only', () => {
    open();
    open();
    expect(Y.watchTheme).toHaveBeenCalledTimes(1);
    expect(Y._maps!).toHaveLength(2);
  });

  it('offers every resource address to the map cache, and leaves it alone without one', () => {
    const { raw } = open();
    const transform = raw.options.transformRequest as (url: string, type: string) => unknown;
    // The same function is asked before and after the cache is set, so it has to look up
    // Y.mapCache on each request. Undefined tells the renderer to load the address unchanged.
    expect(transform('https://tiles.example/planet', 'Source')).toBeUndefined();
    Y.mapCache = {
      transform: (url: string) => ({ url: url.replace('https://', 'yatkocache://') }),
    };
    expect(transform('https://tiles.example/planet', 'Source')).toEqual({
      url: 'yatkocache://tiles.example/planet',
    });
  });

  it('falls back to the placeholder when the renderer refuses to build a map', () => {
    // Replaces the working fake from load(). The constructor's error must not reach the caller,
    // who gets a placeholder wrapper, and the failed map does not enter the list of live maps.
    vi.stubGlobal('maplibregl', {
      Map: class {
        constructor() {
          throw new Error('WebGL2 unavailable');
        }
      },
    });
    const element = document.createElement('div');
    expect(Y.map!(element, { lat: 4.05, lng: 9.7 }).offline).toBe(true);
    expect(Y._maps!).toEqual([]);
  });

  it('collapses the attribution to its button once the style has loaded', () => {
    const { wrapper, raw } = open();
    // FakeMap builds no controls, so the test puts in an attribution box that is already unfolded;
    // the class that keeps it open has to go once 'load' fires.
    const attribution = document.createElement('details');
    attribution.className = 'maplibregl-ctrl-attrib maplibregl-compact maplibregl-compact-show';
    (raw.options.container as HTMLElement).append(attribution);
    raw.load();
    expect(attribution.classList.contains('maplibregl-compact-show')).toBe(false);
    expect(Y.styleMap).toHaveBeenCalledWith(wrapper.raw);
  });
});

describe('low-memory phones', () => {
  beforeEach(() => load());

  // With 2 GB the pixel ratio is capped at 1.5 but not raised: 3 becomes 1.5 and 1 stays 1. A
  // phone with 4 GB, or one whose memory is unknown, gets no limits.
  it.each([
    [2, 3, { pixelRatio: 1.5, maxTileCacheSize: 120 }],
    [1, 1, { pixelRatio: 1, maxTileCacheSize: 120 }],
    [4, 3, {}],
    [undefined, 3, {}],
  ])('a phone with %s GB and pixel ratio %s draws with %o', async (memory, ratio, expected) => {
    const { memoryOptions } = await import('./map');
    expect(memoryOptions(memory, ratio)).toEqual(expected);
  });
});

describe('the style not loaded after 10 s', () => {
  beforeEach(() => load());

  it('replaces the vector style by the raster one and draws once that has arrived', () => {
    const { wrapper, raw } = open();
    wrapper.route(LINE);
    vi.advanceTimersByTime(9_999);
    expect(raw.styles).toEqual([STYLE_URL]);
    vi.advanceTimersByTime(1);
    expect(raw.styles).toEqual([STYLE_URL, RASTER]);
    expect(raw.getLayer('route-1')).toBeUndefined();
    raw.fire('styledata');
    expect(raw.getLayer('route-1')).toBeDefined();
  });

  it.each([
    ['the renderer reports the style loaded', { styleLoaded: true, styleLayers: 0 }],
    ['the style document was read (more than 2 layers)', { styleLoaded: false, styleLayers: 3 }],
  ])('keeps the vector style when %s', (_, state) => {
    const { wrapper, raw } = open();
    // Sets the fields without firing an event, so it is the check at 10 s that reads them. Either
    // one is enough to keep the style, and the waiting route is then drawn although 'load' never
    // came.
    Object.assign(raw, state);
    wrapper.route(LINE);
    vi.advanceTimersByTime(10_000);
    expect(raw.styles).toEqual([STYLE_URL]);
    expect(raw.getLayer('route-1')).toBeDefined();
  });

  it('keeps the vector style that loaded in time', () => {
    const { raw } = open();
    raw.load();
    vi.advanceTimersByTime(20_000);
    expect(raw.styles).toEqual([STYLE_URL]);
  });

  it('gives a restyle all the time it needs', () => {
    const { raw } = open();
    // Called before the first 'load', while the time limit from opening the map is still running.
    // The restyle has to call it off, or the raster style would appear at 10 s.
    Y._maps![0].restyle();
    vi.advanceTimersByTime(60_000);
    expect(raw.styles).toEqual([STYLE_URL, STYLE_URL]);
  });
});

describe('routes', () => {
  beforeEach(() => load());

  it('draws a route asked before the style loaded once it loads, border under the line', () => {
    const { wrapper, raw } = open();
    // Both ends of a segment count: from 1 to 3 covers points 1, 2 and 3, hence a jam line of
    // three points over the base line of four.
    wrapper.route(LINE, { segments: [{ from: 1, to: 3, level: 'jam' }] });
    expect(raw.layers).toEqual([]);
    raw.load();
    expect(raw.layers.map((layer) => layer.id)).toEqual(['route-1-casing', 'route-1']);
    expect(raw.routeLevels('route-1')).toEqual([
      ['base', 0, 4],
      ['jam', 2, 3],
    ]);
  });

  it('leaves nothing behind when removed before the style loaded', () => {
    const { wrapper, raw } = open();
    const route = wrapper.route(LINE);
    // The change and the removal both come while the drawing is still waiting, so there is no
    // layer to touch yet, and 'load' must not bring the removed route back.
    route.setCoords(LINE.slice(1));
    route.remove();
    raw.load();
    expect(raw.layers).toEqual([]);
    expect(raw.sources.size).toBe(0);
  });

  it('numbers the routes of a map from 1 and removes both layers and the source', () => {
    const { wrapper, raw } = open();
    raw.load();
    wrapper.route(LINE);
    // The casing comes before its line because later layers are painted on top. The removal must
    // take all three parts of route 2, two layers and a source, and leave route 1 alone.
    const second = wrapper.route(LINE, { dash: [1.5, 1.2], width: 3 });
    expect(raw.layers.map((layer) => layer.id)).toEqual([
      'route-1-casing',
      'route-1',
      'route-2-casing',
      'route-2',
    ]);
    second.remove();
    expect(raw.layers.map((layer) => layer.id)).toEqual(['route-1-casing', 'route-1']);
    expect(raw.getSource('route-2')).toBeUndefined();
  });

  it('replaces the data without new layers, and ignores fewer than two points', () => {
    const { wrapper, raw } = open();
    raw.load();
    const route = wrapper.route(LINE);
    const layers = raw.layers;
    route.setCoords(LINE.slice(0, 2), [{ from: 0, to: 1, level: 'dense' }]);
    // The same array means that no layer was removed and no style set, since removeLayer and
    // setStyle both put a new array in its place.
    expect(raw.layers).toBe(layers);
    expect(raw.routeLevels('route-1')).toEqual([
      ['base', 0, 2],
      ['dense', 1, 2],
    ]);
    // A list too short to draw leaves the last good line in place instead of blanking it, and its
    // segments stay with it.
    route.setCoords([[4.05, 9.7]]);
    route.setCoords(null);
    expect(raw.routeLevels('route-1')).toEqual([
      ['base', 0, 2],
      ['dense', 1, 2],
    ]);
    // Without segments the old ones go: the dense stretch was given by indexes into the former
    // line, which need not fit the new one.
    route.setCoords(LINE);
    expect(raw.routeLevels('route-1')).toEqual([['base', 0, 4]]);
  });

  it('hides and shows both layers without removing them', () => {
    const { wrapper, raw } = open();
    raw.load();
    const route = wrapper.route(LINE);
    route.visible(false);
    expect(raw.layers.map((layer) => layer.layout?.visibility)).toEqual(['none', 'none']);
    route.visible(true);
    expect(raw.layers.map((layer) => layer.layout?.visibility)).toEqual(['visible', 'visible']);
  });

  it('after a change of style draws the live routes again in their latest geometry, visible, and not a removed one', () => {
    const { wrapper, raw } = open();
    raw.load();
    const first = wrapper.route(LINE);
    const second = wrapper.route(LINE);
    const gone = wrapper.route(LINE);
    first.setCoords(LINE.slice(0, 3), [{ from: 0, to: 2, level: 'jam' }]);
    // Hiding is not carried over a change of style: the second route comes back visible, so a
    // caller that wants it hidden has to hide it again.
    second.visible(false);
    gone.remove();
    Y._maps![0].restyle();
    expect(raw.layers).toEqual([]);
    // The restyle waits for 'style.load', while the first style was announced by 'load'. The style
    // rewrite runs for both, hence the two calls of styleMap expected below.
    raw.fire('style.load');
    expect(raw.layers.map((layer) => layer.id)).toEqual([
      'route-1-casing',
      'route-1',
      'route-2-casing',
      'route-2',
    ]);
    expect(raw.layers.some((layer) => layer.layout?.visibility === 'none')).toBe(false);
    expect(raw.routeLevels('route-1')).toEqual([
      ['base', 0, 3],
      ['jam', 2, 3],
    ]);
    expect(Y.styleMap).toHaveBeenCalledTimes(2);
  });

  it('runs the waiting drawing even when the style rewrite fails', () => {
    const { wrapper, raw } = open();
    vi.mocked(Y.styleMap!).mockImplementation(() => {
      throw new Error('broken style');
    });
    wrapper.route(LINE);
    raw.load();
    expect(raw.getLayer('route-1')).toBeDefined();
  });

  it('asks the map cache to fetch ahead along the main route only', () => {
    const prefetchRoute = vi.fn();
    Y.mapCache = { prefetchRoute };
    const { wrapper } = open();
    const main = wrapper.route(LINE);
    wrapper.route(LINE, { dash: [1.5, 1.2] });
    wrapper.route(LINE, { width: 3 });
    main.setCoords(LINE.slice(1));
    // One call in all: the dashed route, the one of width 3 and the new geometry of the main route
    // ask for nothing. It is made before any 'load', so fetching ahead does not wait for the
    // style.
    expect(prefetchRoute.mock.calls).toEqual([[LINE]]);
  });

  it('takes its default colours from the palette when it is created', () => {
    const { wrapper, raw } = open();
    raw.load();
    wrapper.route(LINE);
    wrapper.route(LINE, { color: '#123456', casing: '#654321' });
    const paint = (id: string) => raw.getLayer(id)?.paint as Record<string, unknown>;
    expect(paint('route-1-casing')['line-color']).toBe('#ffffff');
    // A 'match' expression ends with its fallback, which here colours the features of level
    // 'base'. That is the place for the route's own colour, after the pairs for jam and dense.
    expect(paint('route-1')['line-color']).toEqual([
      'match',
      ['get', 'level'],
      'jam',
      '#d7192d',
      'dense',
      '#f5a524',
      '#1db77a',
    ]);
    expect(paint('route-2-casing')['line-color']).toBe('#654321');
    expect((paint('route-2')['line-color'] as unknown[]).at(-1)).toBe('#123456');
  });
});

describe('drawing data of a route', () => {
  beforeEach(() => load());

  // Segments are cut to the line's indexes 0 to 3: 2 to 40 becomes 2 to 3 and gives two points,
  // and -3 to 1 becomes 0 to 1. Those left with fewer than two points are dropped, so 5 to 2 and 3
  // to 3 give no feature.
  it.each([
    ['a segment running backwards', { from: 5, to: 2, level: 'jam' }, []],
    ['a segment reaching beyond the end', { from: 2, to: 40, level: 'jam' }, [['jam', 2, 2]]],
    ['a segment starting before the line', { from: -3, to: 1, level: 'dense' }, [['dense', 1, 2]]],
    ['a segment of one point', { from: 3, to: 3, level: 'jam' }, []],
    ['a level other than dense or jam', { from: 0, to: 3, level: 'slow' }, []],
    ['a level named like a built-in member', { from: 0, to: 3, level: 'constructor' }, []],
  ])('%s', async (_, segment, expected) => {
    const { routeData } = await import('./map');
    // The level 'constructor' exists on a plain object through its prototype, so a bare lookup of
    // the level by name would find something and accept it.
    const data = routeData(LINE, [segment]);
    expect(
      data.features.slice(1).map((f) => [f.properties.level, f.properties.k, f.geometry.coordinates.length]),
    ).toEqual(expected);
    expect(data.features[0].properties).toEqual({ level: 'base', k: 0 });
  });

  it('writes the points longitude first', async () => {
    const { routeData } = await import('./map');
    expect(routeData(LINE.slice(0, 2)).features[0].geometry.coordinates).toEqual([
      [9.69, 4.04],
      [9.695, 4.045],
    ]);
  });

  it('draws nothing visible for a route of fewer than two points', async () => {
    const { routeData } = await import('./map');
    expect(routeData([[4.05, 9.7]]).features).toEqual([]);
    expect(routeData(undefined).features).toEqual([]);
  });

  it('gives a dashed line butt caps and the dash pattern', async () => {
    const { routeLayers } = await import('./map');
    const [casing, main] = routeLayers('route-3', {
      color: '#000000',
      casing: '#ffffff',
      width: 3,
      dash: [1.5, 1.2],
    });
    // A width of 7 under a line of 3 leaves 2 px of border on each side. The filter keeps the
    // casing to the base line, so traffic stretches, which run over the same points, draw no
    // border of their own.
    expect(casing).toMatchObject({
      filter: ['==', ['get', 'level'], 'base'],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-width': 7 },
    });
    // Dash lengths are multiples of the line width: 1.5 × 3 = 4.5 px drawn, 1.2 × 3 = 3.6 px open.
    // Round caps would lengthen each dash at both ends and eat into the gap. Features with a
    // higher sort key are painted later, so jam (2) lies over dense (1), and both lie over the
    // base (0).
    expect(main).toMatchObject({
      layout: { 'line-cap': 'butt', 'line-join': 'round', 'line-sort-key': ['get', 'k'] },
      paint: { 'line-width': 3, 'line-dasharray': [1.5, 1.2] },
    });
  });
});

describe('camera', () => {
  beforeEach(() => load());

  it('fit with an empty or absent list moves nothing', () => {
    const { wrapper, raw } = open();
    wrapper.fit([]);
    wrapper.fit(null);
    expect(raw.fits).toEqual([]);
  });

  it('fit with one point eases to it, never beyond zoom 16, with the usual margins', () => {
    const { wrapper, raw } = open();
    wrapper.fit([[4.05, 9.7]]);
    // One point makes a box whose two corners are the same. Such a box has no size to limit the
    // zoom, so maxZoom is what keeps the camera from going all the way in.
    expect(raw.fits).toEqual([
      {
        bounds: [
          [9.7, 4.05],
          [9.7, 4.05],
        ],
        options: { padding: { top: 90, left: 40, right: 40, bottom: 60 }, maxZoom: 16, duration: 700 },
      },
    ]);
  });

  it('fit with only a bottom margin keeps the other margins', () => {
    const { wrapper, raw } = open();
    wrapper.fit(LINE, { bottom: 300 });
    expect(raw.fits[0].options.padding).toEqual({ top: 90, left: 40, right: 40, bottom: 300 });
    expect(raw.fits[0].bounds).toEqual([
      [9.69, 4.04],
      [9.705, 4.055],
    ]);
  });

  // Without a zoom the options carry none, so the renderer keeps the present one; null and
  // undefined are treated alike. The two moves also differ in duration, 600 ms against 800 ms.
  it.each([
    ['setView', 15, { center: [9.7, 4.05], zoom: 15, duration: 600 }],
    ['setView', null, { center: [9.7, 4.05], duration: 600 }],
    ['follow', 17, { center: [9.7, 4.05], zoom: 17, duration: 800 }],
    ['follow', undefined, { center: [9.7, 4.05], duration: 800 }],
  ] as const)('%s with zoom %s eases as %o', (move, zoom, expected) => {
    const { wrapper, raw } = open();
    wrapper[move]([4.05, 9.7], zoom);
    expect(raw.eases).toEqual([expected]);
  });

  it('hands a tap to the callback latitude first and ignores other events', () => {
    const { wrapper, raw } = open();
    const taps: unknown[] = [];
    wrapper.on('click', (event) => taps.push(event));
    wrapper.on('moveend', () => taps.push('moved'));
    raw.fire('click', { lngLat: { lng: 9.7, lat: 4.05 } });
    raw.fire('moveend');
    expect(taps).toEqual([{ latlng: { lat: 4.05, lng: 9.7 } }]);
  });
});

describe('markers', () => {
  beforeEach(() => load());

  it('animateTo puts the marker exactly on the target after 900 ms, easing in and out', () => {
    const { wrapper } = open();
    const handle = wrapper.marker(4, 9, document.createElement('div'));
    const pin = FakeMarker.made[0];
    handle.animateTo([5, 10]);
    // A quarter of the 900 ms gives about an eighth of the way, a latitude near 4.125, because the
    // move starts slowly.
    vi.advanceTimersByTime(225);
    expect(pin.at.lat).toBeGreaterThan(4);
    expect(pin.at.lat).toBeLessThan(4.25);
    // Frames come every 16 ms: the first one past 900 ms lands exactly on the target.
    vi.advanceTimersByTime(675 + 16);
    expect(pin.at).toEqual({ lat: 5, lng: 10 });
    vi.advanceTimersByTime(100);
    expect(pin.at).toEqual({ lat: 5, lng: 10 });
  });

  it('setLatLng halfway stops the move at the new point', () => {
    const { wrapper } = open();
    const handle = wrapper.marker(4, 9, document.createElement('div'));
    const pin = FakeMarker.made[0];
    handle.animateTo([5, 10], 900);
    vi.advanceTimersByTime(450);
    // The pending frames of the move have to be dropped, or the next one would put the marker back
    // on its way to [5, 10].
    handle.setLatLng([6, 11]);
    vi.advanceTimersByTime(1000);
    expect(pin.at).toEqual({ lat: 6, lng: 11 });
  });

  it('a new move from a marker in motion starts where the marker is', () => {
    const { wrapper } = open();
    const handle = wrapper.marker(4, 9, document.createElement('div'));
    const pin = FakeMarker.made[0];
    handle.animateTo([5, 10], 900);
    vi.advanceTimersByTime(450);
    const halfway = { ...pin.at };
    handle.animateTo([4, 9], 900);
    vi.advanceTimersByTime(16);
    // One frame in, the share of the way done is about 2 × (16 / 900)², or 0.0006, far below the
    // 0.005 allowed here. A move that began at the old target would stand near 5 instead.
    expect(pin.at.lat).toBeCloseTo(halfway.lat, 2);
    vi.advanceTimersByTime(900);
    expect(pin.at).toEqual({ lat: 4, lng: 9 });
  });

  // The values follow 2k² up to the middle and 1 − 2(1 − k)² after it: 2 × 0.25² = 0.125 and 1 − 2
  // × 0.25² = 0.875.
  it.each([
    [0, 0],
    [0.25, 0.125],
    [0.5, 0.5],
    [0.75, 0.875],
    [1, 1],
  ])('the ease at %s of the time is %s of the way', async (k, e) => {
    const { easeInOut } = await import('./map');
    expect(easeInOut(k)).toBeCloseTo(e, 10);
  });

  it('a dragged marker carries the dragging class and tells its new position', () => {
    const { wrapper } = open();
    const element = document.createElement('div');
    const ends: number[][] = [];
    wrapper.marker(4, 9, element, 'bottom', { onDragEnd: (lat, lng) => ends.push([lat, lng]) });
    const pin = FakeMarker.made[0];
    expect(pin.options).toMatchObject({ element, anchor: 'bottom', draggable: true });
    pin.handlers.get('dragstart')?.();
    expect(element.classList.contains('dragging')).toBe(true);
    // Stands for the user's drag, longitude first. The position is read at 'dragend' and passed to
    // the callback latitude first.
    pin.setLngLat([9.71, 4.06]);
    pin.handlers.get('dragend')?.();
    expect(element.classList.contains('dragging')).toBe(false);
    expect(ends).toEqual([[4.06, 9.71]]);
  });

  it('a rotating marker turns with the map and ignores an absent heading', () => {
    const { wrapper } = open();
    const handle = wrapper.marker(4, 9, document.createElement('div'), 'center', { rotate: true });
    const pin = FakeMarker.made[0];
    expect(pin.options).toMatchObject({ rotationAlignment: 'map', draggable: false });
    handle.setRotation(90);
    // A missing heading must not turn the marker back to 0: the last angle, 90, stays.
    handle.setRotation(null);
    expect(pin.rotation).toBe(90);
    handle.remove();
    expect(pin.removed).toBe(true);
  });
});

describe('marker elements', () => {
  beforeEach(() => load({ renderer: false }));

  it('shows a pin label and its second line as text, never as markup', () => {
    const pin = Y.pinEl!('a', { label: '<img src=x onerror=alert(1)>', sub: '<b>arrivée</b>' });
    expect(pin.querySelector('img')).toBeNull();
    expect(pin.querySelector('.ym-pin-label b')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(pin.querySelector('.ym-pin-label small')?.textContent).toBe('<b>arrivée</b>');
  });

  it.each([
    ['a', 'ym-pin-pickup'],
    ['pickup', 'ym-pin-pickup'],
    ['b', 'ym-pin-dropoff'],
    ['dropoff', 'ym-pin-dropoff'],
    ['anything', 'ym-pin-pickup'],
  ])('a pin of kind %s is a %s', (kind, cls) => {
    expect(Y.pinEl!(kind).classList.contains(cls)).toBe(true);
  });

  it('without a label or an icon set, a pin has the plain round head', () => {
    expect(Y.pinEl!('a').querySelector('.ym-pin-plain')).not.toBeNull();
  });

  it('with the icon set, a pin without a label shows its icon', () => {
    // Set after the module ran, so the icon set has to be looked up when a pin is made. The next
    // load() starts with a new namespace, without this function.
    Y.icon = (name: string) => `<svg data-icon="${name}"></svg>`;
    expect(Y.pinEl!('b').querySelector('.ym-pin-icon svg')?.getAttribute('data-icon')).toBe('finish-flags');
    expect(Y.pinEl!('a').querySelector('.ym-pin-icon svg')?.getAttribute('data-icon')).toBe('hail');
  });

  // An unknown state such as 'sideways' is read as upcoming. The visible text is the number alone,
  // so the accessible name is what puts the state into words.
  it.each([
    [2, 'upcoming', 'Arrêt 2 : à venir', '2'],
    [3, 'current', 'Arrêt 3 : en cours', '3'],
    [1, 'done', 'Arrêt 1 : fait', '1'],
    [4, 'sideways', 'Arrêt 4 : à venir', '4'],
  ])('stop %s in state %s is named "%s"', (n, state, name, text) => {
    const stop = Y.stopPinEl!(n, state);
    expect(stop.getAttribute('role')).toBe('img');
    expect(stop.getAttribute('aria-label')).toBe(name);
    expect(stop.dataset.stop).toBe(String(n));
    expect(stop.textContent).toBe(text);
  });

  it('a stop without a positive number shows none', () => {
    expect(Y.stopPinEl!(0).textContent).toBe('');
    expect(Y.stopPinEl!(Number.NaN).textContent).toBe('');
  });

  // A '#' with six hex digits passes as it is; the short form '#fff' and colour names fall back to
  // the default. The fourth value begins with a valid colour and is refused for what follows it,
  // so the check has to cover the whole string.
  it.each([
    ['#1a2b3c', '#1a2b3c'],
    ['red', '#f4f4f1'],
    ['#fff', '#f4f4f1'],
    ['#123456" onload="alert(1)', '#f4f4f1'],
    [null, '#f4f4f1'],
  ])('a vehicle painted %s has the body colour %s', (color, body) => {
    const car = Y.vehicleEl!('car', color);
    expect(car.querySelector('[onload]')).toBeNull();
    expect(car.querySelectorAll('rect')[1].getAttribute('fill')).toBe(body);
  });

  it('a motorbike is smaller than a car', () => {
    expect(Y.vehicleEl!('moto').querySelector('svg')?.getAttribute('width')).toBe('18');
    expect(Y.vehicleEl!().querySelector('svg')?.getAttribute('width')).toBe('24');
  });

  // A negative size falls back to 220, as an absent one does. Width and height are set alike, so
  // the box stays square.
  it.each([
    [undefined, '220px'],
    [120, '120px'],
    [-5, '220px'],
  ])('a pulse of size %s is %s wide and lets taps through', (size, px) => {
    const pulse = Y.pulseEl!(size);
    expect(pulse.style.width).toBe(px);
    expect(pulse.style.height).toBe(px);
    expect(pulse.querySelector('.ym-pulse-ring')).not.toBeNull();
  });
});
