// Details laid on every loaded vector style (buildings, house numbers, earlier street names, our places of
// interest fed by the server for the visible area) and the satellite view with its white labels.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { Palette, RendererMap, StyleDocument, StyleLayer } from './styles';

export type PoiFamily =
  | 'food'
  | 'lodging'
  | 'health'
  | 'money'
  | 'fuel'
  | 'education'
  | 'worship'
  | 'transport'
  | 'shop'
  | 'public'
  | 'leisure'
  | 'other';

export const POI_COLORS: Readonly<Record<PoiFamily, string>> = {
  food: '#e8710a',
  lodging: '#8e44ad',
  health: '#d93025',
  money: '#188038',
  fuel: '#5f6368',
  education: '#1a73e8',
  worship: '#8d6e63',
  transport: '#0f9d9a',
  shop: '#c2185b',
  public: '#455a64',
  leisure: '#2e7d32',
  other: '#80868b',
};
export const POI_OTHER_COLOR = '#80868b';

/**
 * White glyphs on a 24-unit grid, parts separated by "|": "F " fills, "X " cuts out of what is drawn before it,
 * anything else is stroked 2.4 units wide with round ends.
 */
export const POI_GLYPHS: Readonly<Partial<Record<PoiFamily, string>>> = {
  food: 'M5 3v6a2 2 0 0 0 4 0V3|M7 3v18|M17 21V3c-2.2 1.2-3.5 4-3.5 8H17',
  lodging:
    'M3 6v13|M3 15h18v4|M21 15v-3a2 2 0 0 0-2-2h-8v5|F M5 10.5a2.2 2.2 0 1 0 4.4 0a2.2 2.2 0 1 0-4.4 0z',
  health: 'F M9.5 4h5v5.5H20v5h-5.5V20h-5v-5.5H4v-5h5.5z',
  money: 'M3 7h18v10H3z|F M9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0z',
  fuel: 'F M4 4h10v17H4z|X M6 6h6v5H6z|M14 9h2.5a1.5 1.5 0 0 1 1.5 1.5V17a1.5 1.5 0 0 0 3 0V8l-3-3',
  education: 'F M12 4l10 5-10 5L2 9z|M6 11.5V16c0 1.7 2.7 3 6 3s6-1.3 6-3v-4.5|M20 10v6',
  worship: 'M12 3v18|M7 8h10',
  transport:
    'F M5 3h14a1 1 0 0 1 1 1v13H4V4a1 1 0 0 1 1-1z|X M6.5 5.5h11v5h-11z|' +
    'X M6 13.5a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0z|X M15.6 13.5a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0z|' +
    'M7.5 18v2.5|M16.5 18v2.5',
  shop: 'F M4 8h16l-1 13H5z|M9 10V6a3 3 0 0 1 6 0v4',
  public: 'F M12 2.5L21 8H3z|F M3 19h18v2.5H3z|M6.5 10v7|M12 10v7|M17.5 10v7',
  leisure: 'F M12 2.5a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13z|M12 14v7.5',
};

/** The aerial photo: the row comes before the column in this service's addresses (host is a setting). */
export const SAT_HOST = 'https://server.arcgisonline.com';
export const SAT_TILES = `${SAT_HOST}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;
export const SAT_ATTRIBUTION = 'Imagerie © Esri, Maxar, Earthstar Geographics';
export const POI_ATTRIBUTION = 'Lieux © Overture Maps Foundation';
/** The stand-in's drawn photo, in the folder of its local style. */
export const LOCAL_AERIAL_TILES = 'aerial/{z}/{y}/{x}.png';
export const SAT_FAILED = 'Photos aériennes indisponibles pour le moment.';

export const POI_FETCH_MIN_ZOOM = 14.5;
export const POI_REFRESH_DELAY_MS = 250;
/** About 200 m: nearly the same view gives the same box text, so the phone's copies can answer it. */
export const POI_GRID_DEG = 0.002;
export const GLYPH_PX = 48;
const GLYPH_STROKE = 2.4;
const DEFAULT_FONT = 'Noto Sans Regular';
const OWN_PREFIXES = ['route-', 'yatko-'];
const LABEL_PAINT = ['text-color', 'text-halo-color', 'text-halo-width'] as const;

export interface PoiFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { group: string; name: string; rank: number };
}

export interface PoiCollection {
  type: 'FeatureCollection';
  features: PoiFeature[];
}

// Members of a later stage: absent until it has arrived.
declare global {
  interface YatkoNamespace {
    enrichMap?(map: RendererMap): void;
    poiLayers?(map: RendererMap, font: string[], dark: boolean): void;
    poiGlyphImages?(map: RendererMap): void;
    satellite?(map: RendererMap | null | undefined, on?: boolean): void;
    hybridLabels?(map: RendererMap, on: boolean): void;
    POI_COLORS?: Readonly<Record<PoiFamily, string>>;
    POI_GLYPHS?: Readonly<Partial<Record<PoiFamily, string>>>;
    SAT_TILES?: string;
  }
}

// ---- pure rules ----

/** The box asked for a view: each side snapped to the grid, widened by one step, three decimals. */
export function poiBox(bounds: { west: number; south: number; east: number; north: number }): string {
  const snap = (value: number) => Math.round(value * 500) / 500;
  const sides = [
    snap(bounds.west) - POI_GRID_DEG,
    snap(bounds.south) - POI_GRID_DEG,
    snap(bounds.east) + POI_GRID_DEG,
    snap(bounds.north) + POI_GRID_DEG,
  ];
  return sides.map((value) => value.toFixed(3)).join(',');
}

/**
 * The places answer as the overlay draws it, or null when it has no list of features. Features that are not
 * points with two finite coordinates are left out, so one bad entry never breaks the overlay.
 */
export function poiCollection(answer: unknown): PoiCollection | null {
  if (!isRecord(answer) || !Array.isArray(answer.features)) return null;
  const features: PoiFeature[] = [];
  for (const feature of answer.features) {
    if (!isRecord(feature) || !isRecord(feature.geometry) || feature.geometry.type !== 'Point') continue;
    const coordinates = feature.geometry.coordinates;
    if (!Array.isArray(coordinates) || coordinates.length < 2) continue;
    const [lng, lat] = coordinates;
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat))
      continue;
    const properties = isRecord(feature.properties) ? feature.properties : {};
    const rank = properties.rank;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: {
        group: typeof properties.group === 'string' ? properties.group : 'other',
        name: typeof properties.name === 'string' ? properties.name : '',
        rank: rank === 1 || rank === 2 || rank === 3 ? rank : 3,
      },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** The style's vector source: `openmaptiles` when present, else the first vector source. */
export function vectorSourceOf(style: StyleDocument | undefined): string | null {
  const sources = style?.sources;
  if (!isRecord(sources)) return null;
  if (Object.hasOwn(sources, 'openmaptiles')) return 'openmaptiles';
  for (const [id, source] of Object.entries(sources)) {
    if (isRecord(source) && source.type === 'vector') return id;
  }
  return null;
}

/** The dark street colours of the `sombre` style, for one layer of the transport layers. */
export function darkTransportPaint(layer: StyleLayer): [string, unknown][] {
  const sourceLayer = layer['source-layer'];
  if (sourceLayer !== 'transportation' && sourceLayer !== 'transportation_name') return [];
  const id = layer.id;
  if (layer.type === 'line') {
    if (['casing', 'rail', 'path', 'pedestrian'].some((word) => id.includes(word))) return [];
    const major = ['motorway', 'trunk', 'primary', 'major'].some((word) => id.includes(word));
    return [['line-color', major ? '#5a5b56' : '#43443f']];
  }
  return [];
}

const familyMatch = (values: Readonly<Record<string, string>>, other: string): unknown[] => {
  const expression: unknown[] = ['match', ['get', 'group']];
  for (const [family, value] of Object.entries(values)) expression.push(family, value);
  expression.push(other);
  return expression;
};

const zoomRamp = (...stops: number[]): unknown[] => ['interpolate', ['linear'], ['zoom'], ...stops];

/** The three layers of one tier of the overlay, bottom to top. */
export function poiTierLayers(
  tier: 'main' | 'more',
  font: string[],
  dark: boolean,
): Record<string, unknown>[] {
  const minzoom = tier === 'main' ? 15 : 16.5;
  const rank = ['number', ['get', 'rank'], 3];
  const filter = tier === 'main' ? ['<=', rank, 2] : ['==', rank, 3];
  const colour = familyMatch(POI_COLORS, POI_OTHER_COLOR);
  const withGlyph = Object.keys(POI_GLYPHS);
  const id = `yatko-poi-${tier}`;
  return [
    {
      id: `${id}-dot`,
      type: 'circle',
      source: 'yatko-pois',
      minzoom,
      filter,
      paint: {
        'circle-radius': zoomRamp(15, 3.5, 17, 8.5, 18, 9.5),
        'circle-color': colour,
        'circle-stroke-width': 1.5,
        'circle-stroke-color': dark ? '#1b1c1a' : '#ffffff',
      },
    },
    {
      id: `${id}-glyph`,
      type: 'symbol',
      source: 'yatko-pois',
      minzoom: Math.max(minzoom, 16),
      filter: ['all', filter, ['in', ['get', 'group'], ['literal', withGlyph]]],
      layout: {
        'icon-image': ['concat', 'yatko-poi-', ['get', 'group']],
        'icon-size': zoomRamp(16, 0.3, 17, 0.46, 18, 0.52),
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
      paint: { 'icon-color': '#ffffff' },
    },
    {
      id: `${id}-label`,
      type: 'symbol',
      source: 'yatko-pois',
      minzoom,
      filter,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': font,
        'text-size': zoomRamp(15, 10.5, 18, 12.5),
        'text-max-width': 9,
        'text-anchor': 'left',
        'text-offset': [0.7, 0],
        'text-variable-anchor': ['left', 'right', 'top', 'bottom'],
        'text-radial-offset': 0.6,
        'text-justify': 'auto',
        'symbol-sort-key': rank,
        'text-optional': true,
      },
      paint: {
        'text-color': dark ? '#d2d4cd' : colour,
        'text-halo-color': dark ? '#111210' : '#ffffff',
        'text-halo-width': 1.4,
      },
    },
  ];
}

/**
 * Where the photo's tiles come from: a style configured on the page's own origin is the stand-in's drawn city,
 * with its drawn photo beside it; any other page reaches the imagery service.
 */
export function satTiles(style: unknown, page: string | undefined): string {
  if (typeof style !== 'string' || !style.trim() || !page) return SAT_TILES;
  try {
    const url = new URL(style.trim(), page);
    // The braces stay as they are: the renderer fills them, and a URL object would escape them.
    return url.origin === new URL(page).origin ? `${new URL('.', url).href}${LOCAL_AERIAL_TILES}` : SAT_TILES;
  } catch {
    // not reported: a setting that is no address names no style of ours, so the service is the source
    return SAT_TILES;
  }
}

/** Whether a renderer's error event is about the photo's tiles. */
export function isPhotoError(event: unknown): boolean {
  return isRecord(event) && event.sourceId === 'yatko-sat';
}

// ---- the page ----

interface MapState {
  /** Layers the photo hid, shown again when it goes. */
  hidden: string[];
  /** The label paint of the style's symbol layers; undefined where the style leaves the renderer's default. */
  labels: Map<string, Record<string, unknown>>;
  loader: boolean;
  lastBox: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  photoWatch: boolean;
}

const Yatko = namespace();
const maps = new WeakMap<object, MapState>();
/** The last places answer, shared by every map of the page. */
let lastPlaces: PoiCollection | null = null;
/** The person hears once a page that the photo does not come, not once a tile. */
let photoFailTold = false;

/** Tells the person once when the photo's tiles fail; the renderer's other errors are logged as it would. */
function watchPhoto(map: RendererMap, state: MapState): void {
  if (state.photoWatch) return;
  state.photoWatch = true;
  map.on('error', (event?: unknown) => {
    if (!isPhotoError(event)) {
      console.error(isRecord(event) && event.error ? event.error : event);
      return;
    }
    if (photoFailTold) return;
    photoFailTold = true;
    Yatko.toast(SAT_FAILED, 'error');
  });
}

function stateOf(map: RendererMap): MapState {
  let state = maps.get(map);
  if (!state) {
    state = { hidden: [], labels: new Map(), loader: false, lastBox: null, timer: null, photoWatch: false };
    maps.set(map, state);
  }
  return state;
}

function layersOf(map: RendererMap): StyleLayer[] {
  try {
    const layers = map.getStyle()?.layers;
    return Array.isArray(layers) ? layers : [];
  } catch (error) {
    report(error, 'enrich.layers');
    return [];
  }
}

/** One paint, layout or zoom change; the renderer refusing it skips it. */
function attempt(change: () => unknown): boolean {
  try {
    change();
    return true;
  } catch (error) {
    report(error, 'enrich.change');
    return false;
  }
}

function addIfMissing(map: RendererMap, layer: Record<string, unknown>, before?: string): void {
  const id = String(layer.id);
  if (map.getLayer(id)) return;
  attempt(() => map.addLayer(layer, before && map.getLayer(before) ? before : undefined));
}

function recordLabel(state: MapState, layer: StyleLayer): void {
  const paint = layer.paint ?? {};
  const record: Record<string, unknown> = {};
  for (const name of LABEL_PAINT) record[name] = paint[name];
  state.labels.set(layer.id, record);
}

function enrich(map: RendererMap): void {
  const state = stateOf(map);
  // A new style document: the layers the photo hid belonged to the old one.
  state.hidden = [];
  const style = map.getStyle();
  const source = vectorSourceOf(style);
  if (!source) return;
  const layers = layersOf(map);
  const symbols = layers.filter((layer) => layer.type === 'symbol');
  const fontLayer = symbols.find((layer) => Array.isArray(layer.layout?.['text-font']));
  const font = (fontLayer?.layout?.['text-font'] as string[] | undefined) ?? [DEFAULT_FONT];
  const firstLabel = symbols[0]?.id;
  const dark = Yatko.resolvedMapStyle?.() === 'sombre';

  if (dark) {
    for (const layer of layers) {
      for (const [name, value] of darkTransportPaint(layer)) {
        attempt(() => map.setPaintProperty(layer.id, name, value));
      }
      const sourceLayer = layer['source-layer'];
      if (layer.type !== 'symbol') continue;
      if (sourceLayer !== 'transportation' && sourceLayer !== 'transportation_name') continue;
      attempt(() => map.setPaintProperty(layer.id, 'text-color', '#d2d4cd'));
      attempt(() => map.setPaintProperty(layer.id, 'text-halo-color', '#111210'));
      if (layer.layout?.['symbol-placement'] === 'line') {
        attempt(() => map.setLayoutProperty(layer.id, 'text-size', zoomRamp(13, 10, 17, 13)));
        attempt(() => map.setLayoutProperty(layer.id, 'text-transform', 'none'));
      }
    }
  }

  const buildings = layers.find((layer) => layer.type === 'fill' && layer['source-layer'] === 'building');
  if (buildings) {
    attempt(() => map.setLayerZoomRange(buildings.id, 13, 24));
    if (dark) {
      attempt(() => map.setPaintProperty(buildings.id, 'fill-color', '#1f201e'));
      attempt(() => map.setPaintProperty(buildings.id, 'fill-outline-color', '#383a36'));
    }
  } else {
    // The page's palette, not the style's own: these buildings are ours on any style.
    const theme: Palette = Yatko.mapTheme?.() ?? {};
    addIfMissing(
      map,
      {
        id: 'yatko-building',
        type: 'fill',
        source,
        'source-layer': 'building',
        minzoom: 13,
        paint: {
          'fill-color': dark ? '#1f201e' : (theme.building ?? '#e5e1d8'),
          'fill-outline-color': dark ? '#383a36' : (theme.buildingLine ?? '#d3cdc1'),
        },
      },
      firstLabel,
    );
  }

  for (const layer of symbols) {
    if (layer['source-layer'] !== 'transportation_name') continue;
    if (typeof layer.minzoom === 'number' && layer.minzoom > 14) {
      attempt(() => map.setLayerZoomRange(layer.id, 14, layer.maxzoom ?? 24));
    }
  }

  const halo = { 'text-halo-color': dark ? '#1b1c1a' : '#ffffff', 'text-halo-width': 1.2 };
  addIfMissing(map, {
    id: 'yatko-housenumber',
    type: 'symbol',
    source,
    'source-layer': 'housenumber',
    minzoom: 17,
    layout: { 'text-field': ['get', 'housenumber'], 'text-font': font, 'text-size': 11, 'text-padding': 2 },
    paint: { 'text-color': dark ? '#9c9e98' : '#8a8472', ...halo },
  });

  if (!layers.some((layer) => layer['source-layer'] === 'poi')) {
    addIfMissing(map, {
      id: 'yatko-poi',
      type: 'symbol',
      source,
      'source-layer': 'poi',
      minzoom: 15,
      filter: ['has', 'name'],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': font,
        'text-size': 11,
        'text-max-width': 8,
        'text-anchor': 'top',
        'text-offset': [0, 0.4],
      },
      paint: { 'text-color': dark ? '#b7b9b2' : '#6f6a58', ...halo },
    });
  }

  Yatko.poiLayers?.(map, [DEFAULT_FONT], dark);

  state.labels = new Map();
  for (const layer of layersOf(map)) if (layer.type === 'symbol') recordLabel(state, layer);
}

function boundsOf(map: RendererMap) {
  const bounds = map.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
  };
}

function putPlaces(map: RendererMap, places: PoiCollection): void {
  const source = map.getSource('yatko-pois') as { setData?: (data: unknown) => unknown } | undefined;
  attempt(() => source?.setData?.(places));
}

async function refreshPlaces(map: RendererMap, state: MapState): Promise<void> {
  let box: string;
  try {
    if (!(map.getZoom() >= POI_FETCH_MIN_ZOOM) || !map.getSource('yatko-pois')) return;
    box = poiBox(boundsOf(map));
  } catch (error) {
    report(error, 'enrich.places');
    return;
  }
  if (box === state.lastBox) return;
  state.lastBox = box;
  const api: YatkoNamespace['api'] | undefined = Yatko.api;
  if (typeof api !== 'function') {
    state.lastBox = null;
    return;
  }
  let answer: unknown;
  try {
    answer = await api(`/map/pois?bbox=${box}`, { background: true });
  } catch (error) {
    // asked again at the next move or style load, unless a newer box already stands
    report(error, 'enrich.places');
    if (state.lastBox === box) state.lastBox = null;
    return;
  }
  // An answer for a view the map has already left must never bring the overlay back to it.
  if (state.lastBox !== box) return;
  const places = poiCollection(answer);
  if (!places) return;
  lastPlaces = places;
  putPlaces(map, places);
}

function schedulePlaces(map: RendererMap, state: MapState): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    void refreshPlaces(map, state);
  }, POI_REFRESH_DELAY_MS);
}

function installLoader(map: RendererMap, state: MapState): void {
  if (state.loader) {
    // A new style: fill it from the current view at once, even when the view did not move.
    state.lastBox = null;
    schedulePlaces(map, state);
    return;
  }
  state.loader = true;
  attempt(() => map.on('moveend', () => schedulePlaces(map, state)));
  schedulePlaces(map, state);
}

function drawGlyph(parts: string): Uint8ClampedArray | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = GLYPH_PX;
  canvas.height = GLYPH_PX;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(GLYPH_PX / 24, GLYPH_PX / 24);
  context.fillStyle = '#ffffff';
  context.strokeStyle = '#ffffff';
  context.lineWidth = GLYPH_STROKE;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const raw of parts.split('|')) {
    const part = raw.trim();
    if (part.startsWith('F ')) {
      context.globalCompositeOperation = 'source-over';
      context.fill(new Path2D(part.slice(2)));
    } else if (part.startsWith('X ')) {
      context.globalCompositeOperation = 'destination-out';
      context.fill(new Path2D(part.slice(2)));
    } else if (part) {
      context.globalCompositeOperation = 'source-over';
      context.stroke(new Path2D(part));
    }
  }
  return context.getImageData(0, 0, GLYPH_PX, GLYPH_PX).data;
}

Yatko.POI_COLORS = POI_COLORS;
Yatko.POI_GLYPHS = POI_GLYPHS;
Yatko.SAT_TILES = SAT_TILES;

Yatko.enrichMap = (map) => enrich(map);

Yatko.poiLayers = (map, font, dark) => {
  if (map.getSource('yatko-pois')) return;
  map.addSource('yatko-pois', {
    type: 'geojson',
    data: lastPlaces ?? { type: 'FeatureCollection', features: [] },
    attribution: POI_ATTRIBUTION,
  });
  Yatko.poiGlyphImages?.(map);
  // Street and district names keep their room: the overlay goes under them.
  const before = layersOf(map).find(
    (layer) =>
      layer.type === 'symbol' &&
      (layer['source-layer'] === 'transportation_name' || layer['source-layer'] === 'place'),
  )?.id;
  for (const tier of ['main', 'more'] as const) {
    for (const layer of poiTierLayers(tier, font, dark)) addIfMissing(map, layer, before);
  }
  installLoader(map, stateOf(map));
};

Yatko.poiGlyphImages = (map) => {
  for (const [family, parts] of Object.entries(POI_GLYPHS)) {
    const id = `yatko-poi-${family}`;
    if (!parts || map.hasImage(id)) continue;
    let data: Uint8ClampedArray | null;
    try {
      data = drawGlyph(parts);
    } catch (error) {
      report(error, 'enrich.glyph');
      data = null;
    }
    // No drawing surface in this web view: dots and names without glyphs.
    if (!data) return;
    attempt(() =>
      map.addImage(id, { width: GLYPH_PX, height: GLYPH_PX, data }, { pixelRatio: 2, sdf: true }),
    );
  }
};

Yatko.hybridLabels = (map, on) => {
  const state = stateOf(map);
  for (const layer of layersOf(map)) {
    if (layer.type !== 'symbol') continue;
    if (on) {
      // A label layer added after the enrichment still gets its own colours back.
      if (!state.labels.has(layer.id)) recordLabel(state, layer);
      attempt(() => map.setPaintProperty(layer.id, 'text-color', '#ffffff'));
      attempt(() => map.setPaintProperty(layer.id, 'text-halo-color', 'rgba(0,0,0,.85)'));
      attempt(() => map.setPaintProperty(layer.id, 'text-halo-width', 1.6));
    } else {
      const record = state.labels.get(layer.id);
      if (!record) continue;
      // Undefined puts back the renderer's default, where the style gave no value of its own.
      for (const name of LABEL_PAINT) attempt(() => map.setPaintProperty(layer.id, name, record[name]));
    }
  }
};

Yatko.satellite = (map, on = true) => {
  if (!map) return;
  const state = stateOf(map);
  if (on) {
    if (map.getLayer('yatko-sat')) return;
    if (!map.getSource('yatko-sat')) {
      map.addSource('yatko-sat', {
        type: 'raster',
        tiles: [satTiles(globalThis.YATKO_MAP_STYLE, globalThis.location?.href)],
        tileSize: 256,
        maxzoom: 19,
        attribution: SAT_ATTRIBUTION,
      });
    }
    watchPhoto(map, state);
    const layers = layersOf(map);
    const above = layers.find((layer) => layer.type !== 'background' && layer.type !== 'raster')?.id;
    map.addLayer({ id: 'yatko-sat', type: 'raster', source: 'yatko-sat' }, above);
    const hidden: string[] = [];
    for (const layer of layers) {
      if (layer.type !== 'fill' && layer.type !== 'line' && layer.type !== 'fill-extrusion') continue;
      if (OWN_PREFIXES.some((prefix) => layer.id.startsWith(prefix))) continue;
      let visibility: unknown;
      try {
        visibility = map.getLayoutProperty(layer.id, 'visibility');
      } catch (error) {
        report(error, 'enrich.satellite');
        continue;
      }
      if (visibility === 'none') continue;
      if (attempt(() => map.setLayoutProperty(layer.id, 'visibility', 'none'))) hidden.push(layer.id);
    }
    state.hidden = hidden;
    Yatko.hybridLabels?.(map, true);
    return;
  }
  if (map.getLayer('yatko-sat')) map.removeLayer('yatko-sat');
  for (const id of state.hidden) attempt(() => map.setLayoutProperty(id, 'visibility', 'visible'));
  state.hidden = [];
  Yatko.hybridLabels?.(map, false);
};
