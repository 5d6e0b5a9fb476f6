/*
 * Checks the places overlay, the style adjustments and the satellite photo against an in-memory
 * map that holds layers and sources and throws on unknown layers and duplicate ids. A typical test
 * calls load for a fresh copy of the modules and a stubbed api, hands a fake map to enrichMap,
 * then moves the map, swaps its style or fires errors, and reads back the layers, the sources and
 * the recorded requests. Timers are faked, so the 250 ms between the end of a move and its request
 * passes only when a test advances the clock.
 */
import type { Map as RendererMapOfTheRenderer } from 'maplibre-gl';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { poiBox, poiCollection, poiTierLayers, SAT_FAILED, SAT_TILES, satTiles } from './enrich';
import type { RendererMap, StyleDocument, StyleLayer } from './styles';

interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** A renderer map over a style document, refusing what the renderer refuses (unknown layers, duplicates). */
class FakeMap {
  /**
   * Paint order: the first layer lies at the bottom and the last on top, which is what the index
   * comparisons in the tests rely on.
   */
  layers: StyleLayer[] = [];
  sources: Record<string, Record<string, unknown>> = {};
  images = new Set<string>();
  zoom = 15;
  /**
   * Several expected request paths derive from this view, which poiBox turns into
   * 9.696,4.042,9.714,4.058. Changing a number here changes those paths too.
   */
  bounds: Bounds = { west: 9.6981, south: 4.0432, east: 9.7112, north: 4.0561 };
  /**
   * Listeners belong to the map and not to its style, so load leaves them in place. The test that
   * counts moveend listeners after a change of style depends on this.
   */
  private listeners = new Map<string, ((event?: unknown) => void)[]>();

  constructor(style: StyleDocument) {
    this.load(style);
  }

  /** A new style document replaces everything the app added. */
  load(style: StyleDocument): void {
    // Cloned because later calls change layers in place, for instance their zoom range, and a
    // style object such as RASTER_ONLY is shared by the whole file.
    this.layers = structuredClone(style.layers ?? []);
    this.sources = structuredClone(style.sources ?? {}) as Record<string, Record<string, unknown>>;
    this.images.clear();
  }

  /**
   * The setters go through this lookup, so a wrong layer id fails the test loudly, while getLayer
   * answers undefined and can be used to ask whether a layer exists.
   */
  private find(id: string): StyleLayer {
    const layer = this.layers.find((item) => item.id === id);
    if (!layer) throw new Error(`The layer '${id}' does not exist in the map's style.`);
    return layer;
  }

  getStyle(): StyleDocument {
    // A snapshot: code that edits the returned style does not change the map, and must use the
    // setters for that.
    return structuredClone({ layers: this.layers, sources: this.sources }) as StyleDocument;
  }
  getLayer(id: string) {
    return this.layers.find((layer) => layer.id === id);
  }
  getSource(id: string) {
    const source = this.sources[id];
    return source
      ? {
          // Writes into the stored source object, which is also where places() reads, so a test
          // sees new data as soon as it is set.
          setData: (data: unknown) => {
            source.data = data;
          },
        }
      : undefined;
  }
  addSource(id: string, source: Record<string, unknown>) {
    if (this.sources[id]) throw new Error(`Source "${id}" already exists.`);
    this.sources[id] = { ...source };
  }
  addLayer(layer: Record<string, unknown>, before?: string) {
    if (this.getLayer(String(layer.id))) throw new Error('Layer already exists.');
    // Without a before id the layer goes on top. With one it takes that layer's index and pushes
    // it up by one, and an unknown id throws.
    const index = before === undefined ? this.layers.length : this.layers.indexOf(this.find(before));
    this.layers.splice(index, 0, structuredClone(layer) as unknown as StyleLayer);
  }
  removeLayer(id: string) {
    this.layers.splice(this.layers.indexOf(this.find(id)), 1);
  }
  setPaintProperty(id: string, name: string, value: unknown) {
    const layer = this.find(id);
    const paint = { ...layer.paint };
    // Undefined removes the property instead of storing it, so the layer falls back to the
    // renderer's default. This is how a halo that the style never had can be taken away again.
    if (value === undefined) delete paint[name];
    else paint[name] = value;
    // A new paint object replaces the old one, so code that kept a reference to the earlier paint
    // still holds the earlier colours.
    layer.paint = paint;
  }
  setLayoutProperty(id: string, name: string, value: unknown) {
    const layer = this.find(id);
    layer.layout = { ...layer.layout, [name]: value };
  }
  getLayoutProperty(id: string, name: string) {
    return this.find(id).layout?.[name];
  }
  setLayerZoomRange(id: string, min: number, max: number) {
    const layer = this.find(id);
    layer.minzoom = min;
    layer.maxzoom = max;
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  addImage(id: string) {
    // Just the id is kept, which is enough for hasImage and for counting the images; the pixels
    // are ignored.
    this.images.add(id);
  }
  getZoom() {
    return this.zoom;
  }
  getBounds() {
    const b = this.bounds;
    return { getWest: () => b.west, getSouth: () => b.south, getEast: () => b.east, getNorth: () => b.north };
  }
  on(event: string, listener: (event?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  /** The user moves the map; the move ends. */
  move(zoom: number, shift = { lng: 0, lat: 0 }) {
    this.zoom = zoom;
    const b = this.bounds;
    this.bounds = {
      west: b.west + shift.lng,
      east: b.east + shift.lng,
      south: b.south + shift.lat,
      north: b.north + shift.lat,
    };
    // Runs after zoom and bounds have changed, so a listener reads the view where the map stopped.
    // The listeners run synchronously, and any wait before a request is therefore a timer of the
    // code under test.
    for (const listener of this.listeners.get('moveend') ?? []) listener();
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.length ?? 0;
  }
  /** The renderer reports an error, as it does for each tile that fails. */
  fail(payload: Record<string, unknown>) {
    // The payload carries sourceId, by which the code under test can tell a failed photo tile from
    // a failed tile of the base map.
    for (const listener of this.listeners.get('error') ?? []) listener({ type: 'error', ...payload });
  }
  ids() {
    return this.layers.map((layer) => layer.id);
  }
  layer(id: string) {
    return this.getLayer(id);
  }
  places() {
    // Gives undefined as long as the places source has not been added, or after load has replaced
    // the sources.
    return this.sources['yatko-pois']?.data;
  }
}

/**
 * The background gets no source, since it draws no data. The extra fields are spread last, so a
 * route layer can replace the default source with its own.
 */
const layer = (id: string, type: string, extra: Partial<StyleLayer> = {}): StyleLayer => ({
  id,
  type,
  ...(type === 'background' ? {} : { source: 'openmaptiles' }),
  ...extra,
});

/** A small vector style shaped like the public ones. */
function vectorStyle(
  options: { buildings?: boolean; poi?: boolean; sourceName?: string } = {},
): StyleDocument {
  // Leaving out buildings or places gives a style that lacks them, the case in which enrichMap has
  // to add its own. The hidden building-3d layer stays in either case.
  const { buildings = true, poi = true, sourceName = 'openmaptiles' } = options;
  const layers: StyleLayer[] = [
    layer('background', 'background', { paint: { 'background-color': '#f8f4f0' } }),
    layer('park', 'fill', { 'source-layer': 'park' }),
    layer('water', 'fill', { 'source-layer': 'water' }),
    ...(buildings ? [layer('building', 'fill', { 'source-layer': 'building', minzoom: 14 })] : []),
    layer('building-3d', 'fill-extrusion', { 'source-layer': 'building', layout: { visibility: 'none' } }),
    layer('road_minor_casing', 'line', { 'source-layer': 'transportation' }),
    layer('road_minor', 'line', { 'source-layer': 'transportation' }),
    layer('road_primary', 'line', { 'source-layer': 'transportation' }),
    layer('road_major_rail', 'line', { 'source-layer': 'transportation' }),
    layer('road_path_pedestrian', 'line', { 'source-layer': 'transportation' }),
    layer('route-1-casing', 'line', { source: 'route-1' }),
    layer('route-1', 'line', { source: 'route-1' }),
    layer('highway-name-minor', 'symbol', {
      'source-layer': 'transportation_name',
      minzoom: 15,
      layout: {
        'symbol-placement': 'line',
        'text-font': ['Noto Sans Italic'],
        'text-transform': 'uppercase',
      },
      paint: { 'text-color': '#765', 'text-halo-color': '#fff' },
    }),
    ...(poi
      ? [
          layer('poi_r1', 'symbol', {
            'source-layer': 'poi',
            paint: { 'text-color': '#666', 'text-halo-width': 1 },
          }),
        ]
      : []),
    layer('place_city', 'symbol', { 'source-layer': 'place', paint: { 'text-color': '#333' } }),
  ];
  // The route's geojson source sits beside the vector one, so a test can tell whether layers drawn
  // by the app are left alone when the style's own layers are hidden.
  return {
    sources: { [sourceName]: { type: 'vector' }, 'route-1': { type: 'geojson' } },
    layers,
  };
}

/**
 * Has no vector source, so there is nothing from which house numbers or buildings could be drawn.
 */
const RASTER_ONLY: StyleDocument = {
  sources: { osm: { type: 'raster' } },
  layers: [layer('bg', 'background'), { id: 'osm', type: 'raster', source: 'osm' }],
};

/**
 * Listed from bottom to top, as dot, glyph and label for each tier. The order matters, because a
 * test compares it with the map's layers as one unbroken run.
 */
const OVERLAY = [
  'yatko-poi-main-dot',
  'yatko-poi-main-glyph',
  'yatko-poi-main-label',
  'yatko-poi-more-dot',
  'yatko-poi-more-glyph',
  'yatko-poi-more-label',
];

/**
 * The defaults lie inside the fake map's first view and already have the form that poiCollection
 * returns, so an expected answer can be compared with the stored data unchanged.
 */
const place = (name: string, lng = 9.704, lat = 4.049, rank = 1, group = 'food') => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties: { group, name, rank },
});
/**
 * The features share one point and differ by name alone, which is enough to tell which answer
 * ended up on the map.
 */
const answerOf = (...names: string[]) => ({
  type: 'FeatureCollection',
  features: names.map((name) => place(name)),
});

/**
 * Lets a test decide when, and in which order, requests are answered. The assertions on resolve
 * and reject hold because the promise executor runs before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function load(options: { style?: string; dark?: boolean } = {}) {
  // Clears the module cache so that the imports below run the modules again with empty state. The
  // functions imported at the top belong to an earlier copy, which is fine for pure rules and
  // constants, but stateful calls must go through the Yatko returned here.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  localStorage.clear();
  localStorage.setItem('yatko.mapStyleV', '2');
  // The style and the colour scheme are set before the imports, so they are in place even for code
  // that reads them while a module loads. Without a style the stored choice stays absent.
  if (options.style) localStorage.setItem('yatko.mapStyle', options.style);
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({ matches: options.dark ?? false, addEventListener() {} })),
  );
  await import('../core/namespace');
  await import('./styles');
  await import('./enrich');
  // Answers each request with one place unless a test queues another reply with a Once method.
  // After the queued replies are used up, this answer applies again.
  const api = vi.fn<(path: string, options?: Record<string, unknown>) => Promise<unknown>>(async () =>
    answerOf('Boulangerie'),
  );
  const Yatko = arrived(['enrichMap', 'satellite']);
  Object.assign(Yatko, { api });
  return { Yatko, api };
}

/** The page once the module's stage has arrived: the members it adds are there. */
function arrived<K extends keyof YatkoNamespace>(
  keys: K[],
): YatkoNamespace & Required<Pick<YatkoNamespace, K>> {
  const Y = globalThis.Yatko;
  // Fails here with the name of the member, instead of later with a call on undefined. The check
  // is also what backs the cast to required members below.
  for (const key of keys) if (Y[key] === undefined) throw new Error(`${String(key)} was not added`);
  return Y as YatkoNamespace & Required<Pick<YatkoNamespace, K>>;
}

/**
 * The fake implements only the part of the renderer these tests reach, so the cast is needed and
 * the compiler cannot notice a method that it lacks.
 */
const asMap = (map: FakeMap) => map as unknown as RendererMap;
const requested = (api: { mock: { calls: unknown[][] } }) => api.mock.calls.map((call) => call[0]);

beforeEach(() => {
  // The clock and the timers are listed by name so that the rest stays real. Promise callbacks
  // still run by themselves, and advancing the clock asynchronously gives them time to finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the renderer', () => {
  it('the renderer’s own map offers everything the style code uses', () => {
    // Checked by the compiler: no map is created. It fails at type checking when the style code's
    // RendererMap asks for something the renderer's own class does not offer.
    expectTypeOf<RendererMapOfTheRenderer>().toExtend<RendererMap>();
  });
});

describe('pure rules', () => {
  // The boxes fit rounding each edge to the nearest 0.002 degrees and then moving it out by one
  // step: west 9.6981 becomes 9.698, then 9.696, and north 4.0561 becomes 4.056, then 4.058. The
  // first two views differ by a few ten-thousandths and so share a box, and the third shows that
  // the rule holds for negative edges.
  it.each([
    [
      'a view in Akwa',
      { west: 9.6981, south: 4.0432, east: 9.7112, north: 4.0561 },
      '9.696,4.042,9.714,4.058',
    ],
    [
      'nearly the same view',
      { west: 9.6979, south: 4.0434, east: 9.7114, north: 4.0559 },
      '9.696,4.042,9.714,4.058',
    ],
    [
      'a view across the prime meridian',
      { west: -0.0004, south: -0.0011, east: 0.0009, north: 0.0004 },
      '-0.002,-0.004,0.002,0.002',
    ],
  ])('%s asks the box %s', (_name, bounds, box) => {
    expect(poiBox(bounds)).toBe(box);
  });

  it('a places answer keeps its points and drops what is not one', () => {
    const answer = {
      type: 'FeatureCollection',
      features: [
        place('Pharmacie', 9.7, 4.05, 2, 'health'),
        { type: 'Feature', geometry: { type: 'LineString', coordinates: [[9.7, 4.05]] }, properties: {} },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [Number.NaN, 4.05] }, properties: {} },
        { type: 'Feature', geometry: { type: 'Point', coordinates: ['9.7', '4.05'] } },
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [9.71, 4.06] },
          properties: { rank: 7, name: 5 },
        },
        null,
      ],
    };
    // The line, the NaN coordinate, the coordinates given as text and the null are dropped. The
    // last point is valid, so it stays and its properties are repaired: the missing group becomes
    // other, the numeric name becomes empty and rank 7 is brought down to 3.
    expect(poiCollection(answer)?.features).toEqual([
      place('Pharmacie', 9.7, 4.05, 2, 'health'),
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [9.71, 4.06] },
        properties: { group: 'other', name: '', rank: 3 },
      },
    ]);
  });

  it.each([
    ['no answer', null],
    ['an error text', 'Service indisponible'],
    ['a collection without features', { type: 'FeatureCollection' }],
    ['features that are not a list', { features: { a: 1 } }],
  ])('%s is no places answer', (_name, answer) => {
    // Null, and not an empty collection, keeps a broken answer apart from an area that has no
    // places. A broken answer must leave the places on the map as they are.
    expect(poiCollection(answer)).toBeNull();
  });

  it('the main places show from zoom 15 with glyphs from 16, the others from 16.5', () => {
    const zooms = (tier: 'main' | 'more') =>
      poiTierLayers(tier, ['Noto Sans Regular'], false).map((l) => l.minzoom);
    // The three numbers stand for dot, glyph and label, in the order of OVERLAY. Between zoom 15
    // and 16 a main place is therefore a plain dot with its name.
    expect(zooms('main')).toEqual([15, 16, 15]);
    expect(zooms('more')).toEqual([16.5, 16.5, 16.5]);
  });
});

describe('enrichment', () => {
  it('a vector style gets the places under street names, house numbers on top and street names from zoom 14', async () => {
    const { Yatko } = await load({ style: 'epuree' });
    const map = new FakeMap(vectorStyle());
    Yatko.enrichMap(asMap(map));
    const ids = map.ids();
    // The slice starts just above the route, so this pins both neighbours: the places cover the
    // route line but stay under street names, and the house numbers end up on top.
    expect(ids.slice(ids.indexOf('route-1') + 1)).toEqual([
      ...OVERLAY,
      'highway-name-minor',
      'poi_r1',
      'place_city',
      'yatko-housenumber',
    ]);
    // The style draws its own buildings and places: none of ours.
    expect(ids).not.toContain('yatko-building');
    expect(ids).not.toContain('yatko-poi');
    // The style starts its buildings at 14 and its street names at 15; each is brought forward by
    // one zoom level, with 24 as the upper end.
    expect(map.layer('building')).toMatchObject({ minzoom: 13, maxzoom: 24 });
    expect(map.layer('highway-name-minor')).toMatchObject({ minzoom: 14, maxzoom: 24 });
    // The italic font is the one vectorStyle gives its street names, whereas the place labels
    // checked next use the regular one.
    expect(map.layer('yatko-housenumber')).toMatchObject({
      minzoom: 17,
      'source-layer': 'housenumber',
      layout: { 'text-font': ['Noto Sans Italic'], 'text-size': 11, 'text-padding': 2 },
      paint: { 'text-color': '#8a8472', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    });
    expect(map.layer('yatko-poi-main-label')?.layout?.['text-font']).toEqual(['Noto Sans Regular']);
    expect(map.sources['yatko-pois']).toMatchObject({
      type: 'geojson',
      attribution: 'Lieux © Overture Maps Foundation',
    });
  });

  it('a style without buildings or places of its own gets ours, the buildings under the first label', async () => {
    const { Yatko } = await load({ style: 'epuree', dark: true });
    // Only the source is renamed to tiles here; the layers built by the helper still name
    // openmaptiles. The source expected below must therefore come from the style's list of
    // sources.
    const map = new FakeMap(vectorStyle({ buildings: false, poi: false, sourceName: 'tiles' }));
    Yatko.enrichMap(asMap(map));
    const ids = map.ids();
    expect(ids.indexOf('yatko-building')).toBe(ids.indexOf('route-1') + 1);
    // A dark phone with an explicit Épurée: our buildings take the night palette, labels stay those of a light map.
    expect(map.layer('yatko-building')).toMatchObject({
      source: 'tiles',
      minzoom: 13,
      paint: { 'fill-color': '#3a3c38', 'fill-outline-color': '#4a4c47' },
    });
    expect(map.layer('yatko-poi')).toMatchObject({
      minzoom: 15,
      filter: ['has', 'name'],
      paint: { 'text-color': '#6f6a58' },
    });
    expect(map.layer('yatko-housenumber')?.paint?.['text-color']).toBe('#8a8472');
  });

  it('the dark style gets readable streets and dark buildings and places', async () => {
    const { Yatko } = await load({ style: 'sombre' });
    const map = new FakeMap(vectorStyle());
    Yatko.enrichMap(asMap(map));
    expect(map.layer('road_minor')?.paint?.['line-color']).toBe('#43443f');
    expect(map.layer('road_primary')?.paint?.['line-color']).toBe('#5a5b56');
    // These names resemble the recoloured roads, so they guard against a match that is too broad.
    // The helper gives them no line colour, and undefined therefore means that nobody set one.
    for (const untouched of ['road_minor_casing', 'road_major_rail', 'road_path_pedestrian', 'route-1']) {
      expect(map.layer(untouched)?.paint?.['line-color']).toBeUndefined();
    }
    // The style asks for capitals, so none here proves that the layout was overridden. The size
    // grows from 10 at zoom 13 to 13 at zoom 17, which makes 11.5 at zoom 15.
    expect(map.layer('highway-name-minor')).toMatchObject({
      paint: { 'text-color': '#d2d4cd', 'text-halo-color': '#111210' },
      layout: {
        'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 17, 13],
        'text-transform': 'none',
      },
    });
    expect(map.layer('building')?.paint).toEqual({
      'fill-color': '#1f201e',
      'fill-outline-color': '#383a36',
    });
    expect(map.layer('yatko-housenumber')?.paint?.['text-color']).toBe('#9c9e98');
    expect(map.layer('yatko-poi-main-dot')?.paint?.['circle-stroke-color']).toBe('#1b1c1a');
    expect(map.layer('yatko-poi-main-label')?.paint?.['text-color']).toBe('#d2d4cd');
  });

  it('a style without a vector source gets nothing added', async () => {
    const { Yatko, api } = await load();
    const map = new FakeMap(RASTER_ONLY);
    Yatko.enrichMap(asMap(map));
    expect(map.ids()).toEqual(['bg', 'osm']);
    // Far longer than the 250 ms wait, so a request that was merely delayed would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api).not.toHaveBeenCalled();
  });

  it('without a drawing surface the places show without glyph images, and nothing fails', async () => {
    const { Yatko } = await load();
    const map = new FakeMap(vectorStyle());
    // A canvas may answer null when it cannot give a context. The glyph images are then missing,
    // but the dots and labels do not need them and must still be added.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => Yatko.enrichMap(asMap(map))).not.toThrow();
    expect(map.images.size).toBe(0);
    expect(map.ids()).toContain('yatko-poi-main-dot');
  });
});

describe('places of interest', () => {
  async function mapAtZoom(zoom: number) {
    const loaded = await load();
    const map = new FakeMap(vectorStyle());
    // Set before enrichMap, so that the first check for places already sees this zoom.
    map.zoom = zoom;
    loaded.Yatko.enrichMap(asMap(map));
    return { ...loaded, map };
  }

  it('zooming in over the same place asks once, from zoom 14.5', async () => {
    const { api, map } = await mapAtZoom(14);
    await vi.advanceTimersByTimeAsync(250);
    map.move(14.4);
    await vi.advanceTimersByTimeAsync(250);
    expect(api).not.toHaveBeenCalled();
    // The limit itself counts: 14.4 asks nothing and 14.5 does. Stepping 249 ms and then 1 ms pins
    // the wait to 250 ms, and the move to 15 keeps the same bounds, so its box has already been
    // answered.
    map.move(14.5);
    await vi.advanceTimersByTimeAsync(249);
    expect(api).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    map.move(15);
    await vi.advanceTimersByTimeAsync(250);
    expect(api.mock.calls).toEqual([['/map/pois?bbox=9.696,4.042,9.714,4.058', { background: true }]]);
    expect(map.places()).toEqual(answerOf('Boulangerie'));
  });

  it('two moves within 250 ms ask once, for where the map stopped', async () => {
    const { api, map } = await mapAtZoom(15);
    map.move(15, { lng: 0.01, lat: 0 });
    await vi.advanceTimersByTimeAsync(100);
    // Restarts the wait. The two shifts add up to 0.02, so west goes from 9.6981 to 9.7181 and the
    // box starts at 9.716; the stop in between is never requested.
    map.move(15, { lng: 0.01, lat: 0 });
    await vi.advanceTimersByTimeAsync(250);
    expect(requested(api)).toEqual(['/map/pois?bbox=9.716,4.042,9.734,4.058']);
  });

  it('a move that ends on the same snapped box asks nothing more', async () => {
    const { api, map } = await mapAtZoom(15);
    await vi.advanceTimersByTimeAsync(250);
    // The shift is too small to leave the box: west becomes 9.6984, which still rounds to 9.698
    // and gives 9.696.
    map.move(15.3, { lng: 0.0003, lat: 0.0002 });
    await vi.advanceTimersByTimeAsync(250);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('a late answer for a view the map has left is thrown away', async () => {
    const { api, map } = await mapAtZoom(15);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The replies are handed out in the order of the requests, so first belongs to the view that
    // the map leaves and second to the one where it stays.
    api.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await vi.advanceTimersByTimeAsync(250);
    map.move(15, { lng: 0.02, lat: 0 });
    await vi.advanceTimersByTimeAsync(250);
    second.resolve(answerOf('Hôtel'));
    // Advancing by zero lets the promise callbacks run without starting another timed request. The
    // newer answer is thus on the map before the older one arrives.
    await vi.advanceTimersByTimeAsync(0);
    first.resolve(answerOf('Vieux marché'));
    await vi.advanceTimersByTimeAsync(0);
    expect(map.places()).toEqual(answerOf('Hôtel'));
  });

  it('a failed request keeps the places shown and the same view is asked again at the next move', async () => {
    const { api, map } = await mapAtZoom(15);
    await vi.advanceTimersByTimeAsync(250);
    api.mockRejectedValueOnce(Object.assign(new Error('Hors ligne'), { offline: true }));
    map.move(15, { lng: 0.02, lat: 0 });
    await vi.advanceTimersByTimeAsync(250);
    expect(map.places()).toEqual(answerOf('Boulangerie'));
    // The bounds stay the same, so the third request can only happen if a failed box is not
    // remembered as answered. Otherwise a lost connection would leave this view without its places
    // until the map moved elsewhere.
    map.move(15);
    await vi.advanceTimersByTimeAsync(250);
    expect(requested(api)).toHaveLength(3);
    expect(requested(api)[2]).toBe(requested(api)[1]);
  });

  it('a failed request reaches the error channel', async () => {
    const { Yatko, api } = await mapAtZoom(15);
    const failure = new Error('Hors ligne');
    api.mockRejectedValueOnce(failure);
    await vi.advanceTimersByTimeAsync(250);
    // The same error object must arrive, with the place where it happened, so a failure that
    // leaves the map unchanged can still be traced.
    expect(Yatko.reported).toEqual([expect.objectContaining({ error: failure, where: 'enrich.places' })]);
  });

  it('an answer without features changes nothing', async () => {
    const { api, map } = await mapAtZoom(15);
    await vi.advanceTimersByTimeAsync(250);
    // The request itself succeeds, but its body describes an error. It must be treated like a
    // failure as far as the shown places are concerned, and not as an empty area.
    api.mockResolvedValueOnce({ error: { code: 'server_error' } });
    map.move(15, { lng: 0.02, lat: 0 });
    await vi.advanceTimersByTimeAsync(250);
    expect(map.places()).toEqual(answerOf('Boulangerie'));
  });

  it('after a change of style the overlay shows the previous places at once, then asks again for the same view', async () => {
    const { Yatko, api, map } = await mapAtZoom(15);
    await vi.advanceTimersByTimeAsync(250);
    // Replaces the sources and with them the places, so what is shown right after enrichMap must
    // come from data kept outside the map. The box is asked again although the view has not moved,
    // unlike after an ordinary move.
    map.load(vectorStyle());
    Yatko.enrichMap(asMap(map));
    expect(map.places()).toEqual(answerOf('Boulangerie'));
    await vi.advanceTimersByTimeAsync(250);
    expect(requested(api)).toHaveLength(2);
    expect(requested(api)[1]).toBe(requested(api)[0]);
    // One loader for the map, however many styles it has had.
    expect(map.listenerCount('moveend')).toBe(1);
  });

  it('a map opened later starts from the page’s last places', async () => {
    const { Yatko } = await mapAtZoom(15);
    await vi.advanceTimersByTimeAsync(250);
    const mini = new FakeMap(vectorStyle());
    // Below 14.5 this map asks for nothing itself, and no time passes either, so its places can
    // only be those that the first map received.
    mini.zoom = 12;
    Yatko.enrichMap(asMap(mini));
    expect(mini.places()).toEqual(answerOf('Boulangerie'));
  });
});

describe('where the photo comes from', () => {
  const PAGE = 'http://localhost:8080/app';
  // For a style on the page's own origin, the last part of the path is replaced by the aerial
  // folder, so /s/city.json leads to /s/aerial. An empty setting, another host and text that does
  // not parse as an address lead to the default tiles.
  it.each([
    ['no style setting', '', SAT_TILES],
    [
      'the stand-in’s local style',
      '/map-style/local.json',
      'http://localhost:8080/map-style/aerial/{z}/{y}/{x}.png',
    ],
    [
      'a style named by its whole address on our origin',
      'http://localhost:8080/s/city.json',
      'http://localhost:8080/s/aerial/{z}/{y}/{x}.png',
    ],
    ['a style of another host', 'https://tiles.example.org/styles/liberty', SAT_TILES],
    ['a setting that is no address', 'http://[bad', SAT_TILES],
  ])('%s', (_case, style, tiles) => {
    expect(satTiles(style, PAGE)).toBe(tiles);
  });
});

describe('satellite view', () => {
  // The map is enriched first, so the overlay layers are present when the photo is switched on and
  // the tests can see that they stay visible.
  async function satelliteMap() {
    const { Yatko } = await load();
    const map = new FakeMap(vectorStyle());
    Yatko.enrichMap(asMap(map));
    return { Yatko, map, raw: asMap(map) };
  }
  // Undefined means that visibility was never set, which differs from an explicit visible. The
  // tests use this to tell an untouched layer from one that was hidden and shown again.
  const visibility = (map: FakeMap, id: string) => map.layer(id)?.layout?.visibility;

  it('the photo lies right above the background and every other fill and line is hidden, routes and ours kept', async () => {
    const { Yatko, map, raw } = await satelliteMap();
    Yatko.satellite(raw, true);
    // The photo has to lie above the background, which would otherwise cover it, and below the
    // routes and labels, which must stay readable on it.
    expect(map.ids().slice(0, 2)).toEqual(['background', 'yatko-sat']);
    expect(map.sources['yatko-sat']).toMatchObject({
      type: 'raster',
      tiles: [
        'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
      ],
      tileSize: 256,
      maxzoom: 19,
    });
    for (const id of ['park', 'water', 'building', 'road_minor', 'road_primary', 'road_minor_casing']) {
      expect(visibility(map, id)).toBe('none');
    }
    for (const id of ['route-1', 'route-1-casing', 'yatko-poi-main-dot', 'background']) {
      expect(visibility(map, id)).toBeUndefined();
    }
    // The style gives this label a text colour alone. The halo is added for contrast, so switching
    // the photo off later has to remove properties and not just restore them.
    expect(map.layer('place_city')?.paint).toEqual({
      'text-color': '#ffffff',
      'text-halo-color': 'rgba(0,0,0,.85)',
      'text-halo-width': 1.6,
    });
  });

  it('turning the photo off shows what it hid, keeps hidden what was hidden and gives the labels back', async () => {
    const { Yatko, map, raw } = await satelliteMap();
    Yatko.satellite(raw, true);
    // Switching on twice must not save the photo's own state as the original. Otherwise switching
    // off would give back white labels and leave the roads hidden.
    Yatko.satellite(raw, true);
    Yatko.satellite(raw, false);
    expect(map.ids()).not.toContain('yatko-sat');
    expect(visibility(map, 'road_primary')).toBe('visible');
    // The style itself hides this layer, so only layers that the photo hid may be shown again.
    expect(visibility(map, 'building-3d')).toBe('none');
    // The halo width of 1.6 is gone, since this layer had none before, while the label below keeps
    // its own width of 1.
    expect(map.layer('highway-name-minor')?.paint).toEqual({
      'text-color': '#765',
      'text-halo-color': '#fff',
    });
    expect(map.layer('poi_r1')?.paint).toEqual({ 'text-color': '#666', 'text-halo-width': 1 });
  });

  it('a label layer added after the style loaded gets its own colours back too', async () => {
    const { Yatko, map, raw } = await satelliteMap();
    // Added after enrichMap has run, so its colours cannot have been saved at that point; they
    // have to be read when the photo is switched on.
    map.addLayer({
      id: 'yatko-chip-label',
      type: 'symbol',
      source: 'route-1',
      paint: { 'text-color': '#e6485c' },
    });
    Yatko.satellite(raw, true);
    Yatko.satellite(raw, false);
    expect(map.layer('yatko-chip-label')?.paint).toEqual({ 'text-color': '#e6485c' });
  });

  it('after a change of style, turning the photo off does not show layers the new style hides', async () => {
    const { Yatko, map, raw } = await satelliteMap();
    Yatko.satellite(raw, true);
    const next = vectorStyle();
    for (const styleLayer of next.layers ?? []) {
      // In the first style this road was visible and the photo hid it, so it was due to be shown
      // again. The new style reuses the id but hides the road itself, and a list left over from
      // the old style would wrongly reveal it.
      if (styleLayer.id === 'road_primary') styleLayer.layout = { visibility: 'none' };
    }
    map.load(next);
    Yatko.enrichMap(raw);
    Yatko.satellite(raw, false);
    expect(visibility(map, 'road_primary')).toBe('none');
  });

  it('without a map nothing happens', async () => {
    const { Yatko } = await load();
    expect(() => Yatko.satellite(null, true)).not.toThrow();
  });

  it('photo tiles that fail tell the person once, whatever the number of tiles and maps', async () => {
    const { Yatko, map, raw } = await satelliteMap();
    const toast = vi.fn();
    Object.assign(Yatko, { toast });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    Yatko.satellite(raw, true);
    Yatko.satellite(raw, false);
    // Switching on again, and later on a second map, would repeat the message if each switch or
    // each map reported failures for itself.
    Yatko.satellite(raw, true);
    const other = new FakeMap(vectorStyle());
    Yatko.enrichMap(asMap(other));
    Yatko.satellite(asMap(other), true);
    // A failure of another source is logged to the console and tells the person nothing, so the
    // photo's message stays tied to its own source.
    map.fail({ sourceId: 'openmaptiles', error: new Error('Failed to fetch') });
    expect(toast).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledTimes(1);
    // With the one on the other map this makes 19 failed photo tiles for a single message. The
    // console count stays at one, so photo failures are not logged there as well.
    for (let n = 0; n < 18; n++) map.fail({ sourceId: 'yatko-sat', error: new Error('Failed to fetch') });
    other.fail({ sourceId: 'yatko-sat', error: new Error('Failed to fetch') });
    expect(toast.mock.calls).toEqual([[SAT_FAILED, 'error']]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
