// Map styles: the table the user picks from, the app's palettes, the rewrite of every loaded style document to
// them, and the watch that turns "Automatique" dark or light with the phone and, in the driver app, the night.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { localStore, writeLocal } from '../core/storage';
import type { MapStyleDocument } from './map';

export type MapStyleId =
  'auto' | 'epuree' | 'ville' | 'claire' | 'classique' | 'detail' | 'lumineuse' | 'sombre' | 'satellite';

export type PaletteKey =
  | 'background'
  | 'water'
  | 'park'
  | 'building'
  | 'buildingLine'
  | 'landuse'
  | 'road'
  | 'roadMajor'
  | 'roadCasing'
  | 'roadMajorCasing'
  | 'roadHighway'
  | 'roadHighwayCasing'
  | 'rail'
  | 'label'
  | 'labelHalo'
  | 'placeLabel'
  | 'boundary'
  | 'route'
  | 'routeCasing';

export type Palette = Partial<Record<PaletteKey, string>>;

export interface MapStyleRow {
  label: string;
  sub: string;
  /** Address of the style document; absent for "Automatique", which resolves to another row. */
  url?: string;
  recolor?: boolean;
  /** Relief and patterned fills hidden. */
  flat?: boolean;
  /** Keys laid over the day palette. */
  palette?: Palette;
  /** Place names coloured by their category. */
  poiColors?: boolean;
  /** The aerial photo under the labels. */
  hybrid?: boolean;
}

/** A layer as the loaded style document lists it. */
export interface StyleLayer {
  id: string;
  type: string;
  source?: unknown;
  'source-layer'?: string;
  minzoom?: number;
  maxzoom?: number;
  filter?: unknown;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
}

export interface StyleDocument {
  layers?: StyleLayer[];
  sources?: Record<string, { type?: string }>;
}

/** What the map styles and the enrichment use of a renderer map. */
export interface RendererMap {
  getStyle(): StyleDocument | undefined;
  getLayer(id: string): unknown;
  getSource(id: string): unknown;
  // Plain objects here: the renderer's own parameter types are unions no record type can stand for.
  addSource(id: string, source: object): unknown;
  addLayer(layer: object, before?: string): unknown;
  removeLayer(id: string): unknown;
  setPaintProperty(id: string, name: string, value: unknown): unknown;
  setLayoutProperty(id: string, name: string, value: unknown): unknown;
  getLayoutProperty(id: string, name: string): unknown;
  setLayerZoomRange(id: string, minzoom: number, maxzoom: number): unknown;
  hasImage(id: string): boolean;
  addImage(
    id: string,
    image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray },
    options: { pixelRatio: number; sdf: boolean },
  ): unknown;
  getZoom(): number;
  getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
  on(event: string, listener: () => void): unknown;
}

export type NightMapPreference = 'auto' | 'always' | 'never';

/** One change the recolouring makes to a layer. */
export type StyleChange =
  | { id: string; kind: 'paint' | 'layout'; name: string; value: unknown }
  | { id: string; kind: 'zoom'; min: number; max: number };

/** Host of the public vector styles (a setting). */
export const STYLE_HOST = 'https://tiles.openfreemap.org';
/** Host of the OpenStreetMap standard raster tiles (a setting). */
export const OSM_TILE_HOST = 'https://tile.openstreetmap.org';

export const MAP_STYLE_KEY = 'yatko.mapStyle';
export const MAP_STYLE_VERSION_KEY = 'yatko.mapStyleV';
export const MAP_STYLE_VERSION = '2';
export const NIGHT_FROM_MIN = 18 * 60 + 45;
export const NIGHT_UNTIL_MIN = 6 * 60;
export const NATIVE_THEME_DELAY_MS = 150;
export const NIGHT_CHECK_MS = 60_000;
export const POI_MIN_ZOOM = 15;
const MAX_ZOOM = 24;

const styleUrl = (name: string) => `${STYLE_HOST}/styles/${name}`;

export const DAY_PALETTE: Palette = {
  background: '#f2f0eb',
  water: '#cfe2f2',
  park: '#dcebd5',
  building: '#e5e1d8',
  buildingLine: '#d3cdc1',
  landuse: '#f2f0eb',
  road: '#ffffff',
  roadMajor: '#ffffff',
  roadCasing: '#e3dfd5',
  rail: '#d6d2c8',
  label: '#6e6a61',
  labelHalo: '#ffffff',
  boundary: '#b3b1a4',
  route: '#1db77a',
  routeCasing: '#ffffff',
};

export const NIGHT_PALETTE: Palette = {
  background: '#272926',
  water: '#202429',
  park: '#293632',
  building: '#3a3c38',
  buildingLine: '#4a4c47',
  landuse: '#272926',
  road: '#4f4f4d',
  roadMajor: '#4f4f4d',
  roadCasing: '#272926',
  rail: '#3b3b39',
  label: '#bdbfb9',
  labelHalo: '#272926',
  boundary: '#6e6c63',
  route: '#1db77a',
  routeCasing: '#302f2d',
};

const VILLE_PALETTE: Palette = {
  background: '#f2efe9',
  water: '#b5d7f0',
  park: '#d8ecc9',
  building: '#e3dfd7',
  buildingLine: '#cfc9bd',
  landuse: '#f2efe9',
  road: '#ffffff',
  roadMajor: '#fff1b8',
  roadCasing: '#d4cfc4',
  roadMajorCasing: '#e9c96a',
  roadHighway: '#ffcf66',
  roadHighwayCasing: '#e0a526',
  rail: '#c9c4ba',
  label: '#5f5b53',
  labelHalo: '#ffffff',
  placeLabel: '#34322e',
  boundary: '#a9a497',
};

const CLAIRE_PALETTE: Palette = {
  background: '#f9f7f2',
  water: '#b9dcf1',
  park: '#e4f1e0',
  building: '#f1eee5',
  buildingLine: '#e6e1d3',
  landuse: '#f6f4ee',
  road: '#ffffff',
  roadMajor: '#ffffff',
  roadCasing: '#e2dfcc',
  roadMajorCasing: '#dcd6bd',
  roadHighway: '#fdf6dc',
  roadHighwayCasing: '#d9c894',
  rail: '#d6d2c6',
  label: '#7d776b',
  labelHalo: '#ffffff',
  placeLabel: '#4a463f',
  boundary: '#c9c3b3',
};

/** The styles in the order the user sees them. */
export const MAP_STYLES: Readonly<Record<MapStyleId, MapStyleRow>> = {
  auto: { label: 'Automatique (conseillée)', sub: 'Suit le mode clair ou sombre du téléphone' },
  epuree: { label: 'Épurée', sub: 'À plat, lisible', url: styleUrl('liberty'), recolor: true, flat: true },
  ville: {
    label: 'Ville',
    sub: 'Grands axes en jaune, rues blanches, bâtiments dessinés',
    url: styleUrl('liberty'),
    recolor: true,
    flat: true,
    palette: VILLE_PALETTE,
  },
  claire: {
    label: 'Claire',
    sub: 'Fond crème, rues blanches, lieux en couleur (nouvelle vue)',
    url: styleUrl('liberty'),
    recolor: true,
    flat: true,
    palette: CLAIRE_PALETTE,
    poiColors: true,
  },
  classique: {
    label: 'Classique',
    sub: "L'ancien modèle, clair et minimaliste",
    url: styleUrl('positron'),
    recolor: true,
    flat: true,
  },
  detail: { label: 'Détaillée 3D', sub: 'Bâtiments en relief, végétation', url: styleUrl('liberty') },
  lumineuse: {
    label: 'Lumineuse',
    sub: 'Couleurs vives, routes bien marquées',
    url: styleUrl('bright'),
    flat: true,
  },
  sombre: { label: 'Sombre', sub: "Pour la nuit, moins d'éblouissement", url: styleUrl('dark'), flat: true },
  satellite: {
    label: 'Satellite',
    sub: 'Vue aérienne (photos) avec noms de rues et lieux',
    url: styleUrl('liberty'),
    flat: true,
    hybrid: true,
  },
};

/** Replaces the vector style when it has not loaded in time: the tiles are desaturated to stay near our palette. */
export const RASTER_STYLE: MapStyleDocument = {
  version: 8,
  sources: {
    osm: {
      type: 'raster',
      tiles: [`${OSM_TILE_HOST}/{z}/{x}/{y}.png`],
      tileSize: 256,
      maxzoom: 19,
      attribution: '© OpenStreetMap',
    },
  },
  layers: [
    { id: 'bg', type: 'background', paint: { 'background-color': '#f9f7f2' } },
    {
      id: 'osm',
      type: 'raster',
      source: 'osm',
      paint: { 'raster-saturation': -0.75, 'raster-contrast': -0.05, 'raster-brightness-min': 0.08 },
    },
  ],
};

/** Text colours of the places of the style by their `class`, for the rows with `poiColors`. */
export const POI_CLASS_COLORS: readonly (readonly [readonly string[], string])[] = [
  [['shop', 'grocery', 'clothing_store', 'bank', 'fuel', 'car'], '#3f7fd6'],
  [['restaurant', 'fast_food', 'cafe', 'bar', 'beer', 'ice_cream', 'bakery'], '#e0701b'],
  [['hospital', 'pharmacy', 'doctors', 'dentist', 'hairdresser', 'beauty', 'cosmetics'], '#d9468c'],
  [['park', 'garden', 'playground', 'sports_centre', 'stadium'], '#3b9a52'],
  [['lodging', 'hotel'], '#8a5fd0'],
];
export const POI_CLASS_OTHER = '#7d776b';

declare global {
  interface YatkoNamespace {
    // Loaded with the later stage, with the map kit: a first-stage caller tests each member or waits for it.
    MAP_STYLES?: Readonly<Record<MapStyleId, MapStyleRow>>;
    RASTER_STYLE?: MapStyleDocument;
    /** The phone's or the page's dark mode. */
    readonly dark?: boolean;
    /** The light style of "Automatique" (the passenger app sets `claire`, before this module may have arrived). */
    autoLight?: string;
    /** Set by the driver app: "Automatique" also turns dark at night and obeys the drive-mode preference. */
    autoNight?: boolean;
    /** The last resolved style of the stored choice, kept by the theme watch. */
    _lastResolved?: string;
    mapTheme?(): Palette;
    mapStyleId?(): MapStyleId;
    resolvedMapStyle?(id?: string): string;
    isNight?(date?: Date): boolean;
    mapStyleSource?(id?: string): string;
    setMapStyle?(id: string): void;
    themeChanged?(): void;
    mapStylePicker?(): HTMLSelectElement;
    styleMap?(map: RendererMap, id?: string): void;
    /** Installs the theme watch; later calls do nothing. The map wrapper calls it with the page's first map. */
    watchTheme?(): void;
  }
  interface WindowEventMap {
    'yatko:theme': CustomEvent<{ dark: boolean }>;
    yatkoTheme: Event;
  }
}

// ---- pure rules ----

export function isStyleId(id: unknown): id is MapStyleId {
  return typeof id === 'string' && Object.hasOwn(MAP_STYLES, id);
}

/** Minutes since midnight in Douala, whatever the phone's own zone. */
export function doualaMinutes(date: Date): number {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Douala',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(date);
    const hour = Number(parts.find((part) => part.type === 'hour')?.value);
    const minute = Number(parts.find((part) => part.type === 'minute')?.value);
    if (Number.isFinite(hour) && Number.isFinite(minute)) return (hour % 24) * 60 + minute;
  } catch {
    // not reported: an old web view without the zone data, an ordinary case and no fault: Douala keeps UTC+1 all year
  }
  return Math.floor(((date.getTime() / 60_000 + 60) % 1440) + 1440) % 1440;
}

export function isNightAt(date: Date): boolean {
  const minutes = doualaMinutes(date);
  return minutes >= NIGHT_FROM_MIN || minutes < NIGHT_UNTIL_MIN;
}

/** The stored choice: view version 2 moves everyone who chose before it to "Automatique", once. */
export function readStoredChoice(storage: Storage | null | undefined): MapStyleId {
  try {
    if (!storage) return 'auto';
    if (storage.getItem(MAP_STYLE_VERSION_KEY) !== MAP_STYLE_VERSION) {
      storage.removeItem(MAP_STYLE_KEY);
      storage.setItem(MAP_STYLE_VERSION_KEY, MAP_STYLE_VERSION);
    }
    const id = storage.getItem(MAP_STYLE_KEY);
    return isStyleId(id) ? id : 'auto';
  } catch (error) {
    report(error, 'styles.choice');
    return 'auto';
  }
}

export interface ResolveContext {
  dark: boolean;
  autoLight?: unknown;
  autoNight?: unknown;
  /** The drive-mode preference, already limited to drive mode in the driver app. */
  nightMap: NightMapPreference;
  night: boolean;
}

export function resolveStyle(id: string, context: ResolveContext): string {
  if (id !== 'auto') return id;
  const light = isStyleId(context.autoLight) && context.autoLight !== 'auto' ? context.autoLight : 'epuree';
  if (context.nightMap === 'always') return 'sombre';
  if (context.nightMap === 'never') return light;
  if (context.dark || (context.autoNight && context.night)) return 'sombre';
  return light;
}

/** The palette the recolouring uses: a style's own keys over the day palette, the night palette alone when dark. */
export function paletteFor(row: MapStyleRow, dark: boolean): Palette {
  if (dark) return { ...NIGHT_PALETTE };
  return { ...DAY_PALETTE, ...(row.palette ?? {}) };
}

const has = (id: string, words: readonly string[]) => words.some((word) => id.includes(word));

const PARK_WORDS = ['park', 'wood', 'grass', 'forest', 'landcover'];
const LANDUSE_WORDS = ['landuse', 'residential', 'aeroway'];
const HIGHWAY_WORDS = ['motorway', 'trunk'];
const MAJOR_WORDS = ['primary', 'major'];
const ROAD_WORDS = [
  'road',
  'highway',
  'street',
  'minor',
  'secondary',
  'tertiary',
  'service',
  'path',
  'bridge',
  'tunnel',
];
const PLACE_WORDS = ['place', 'city', 'town', 'village', 'suburb', 'neighbourhood'];

function poiTextColor(): unknown[] {
  const expression: unknown[] = ['match', ['get', 'class']];
  for (const [classes, color] of POI_CLASS_COLORS) expression.push([...classes], color);
  expression.push(POI_CLASS_OTHER);
  return expression;
}

/** The changes of the first recolour rule a layer matches, in the order they are made. */
function recolorLayer(layer: StyleLayer, palette: Palette, row: MapStyleRow): StyleChange[] {
  const { id, type } = layer;
  const changes: StyleChange[] = [];
  const paint = (name: string, key: PaletteKey | undefined) => {
    const value = key ? palette[key] : undefined;
    if (value !== undefined) changes.push({ id, kind: 'paint', name, value });
  };
  const either = (first: PaletteKey, second: PaletteKey): PaletteKey =>
    palette[first] !== undefined ? first : second;

  if (type === 'background') paint('background-color', 'background');
  else if (type === 'fill' && id.includes('water')) paint('fill-color', 'water');
  else if (type === 'line' && id.includes('water')) paint('line-color', 'water');
  else if (type === 'fill' && has(id, PARK_WORDS)) paint('fill-color', 'park');
  else if (type === 'fill' && id.includes('building')) {
    paint('fill-color', 'building');
    paint('fill-outline-color', 'buildingLine');
  } else if (type === 'fill' && has(id, LANDUSE_WORDS)) paint('fill-color', 'landuse');
  else if (type === 'line' && has(id, ['casing', 'outline'])) {
    let key: PaletteKey = 'roadCasing';
    if (has(id, HIGHWAY_WORDS)) key = either('roadHighwayCasing', 'roadCasing');
    else if (has(id, MAJOR_WORDS)) key = either('roadMajorCasing', 'roadCasing');
    paint('line-color', key);
  } else if (type === 'line' && has(id, HIGHWAY_WORDS))
    paint('line-color', either('roadHighway', 'roadMajor'));
  else if (type === 'line' && has(id, MAJOR_WORDS)) paint('line-color', 'roadMajor');
  else if (type === 'line' && has(id, ROAD_WORDS)) paint('line-color', 'road');
  else if (type === 'line' && id.includes('rail')) paint('line-color', 'rail');
  else if (type === 'line' && has(id, ['boundary', 'admin'])) paint('line-color', 'boundary');
  else if (type === 'symbol') {
    const place = palette.placeLabel !== undefined && has(id, PLACE_WORDS);
    paint('text-color', place ? 'placeLabel' : 'label');
    paint('text-halo-color', 'labelHalo');
    if (id.includes('poi')) {
      changes.push({ id, kind: 'zoom', min: POI_MIN_ZOOM, max: MAX_ZOOM });
      if (row.poiColors) {
        changes.push({ id, kind: 'paint', name: 'text-color', value: poiTextColor() });
        changes.push({ id, kind: 'paint', name: 'icon-opacity', value: 0.9 });
      }
    }
  }
  return changes;
}

/** Every change the recolouring makes to a loaded style's layers, in order. */
export function styleChanges(
  layers: readonly StyleLayer[],
  row: MapStyleRow,
  palette: Palette,
): StyleChange[] {
  const changes: StyleChange[] = [];
  for (const layer of layers) {
    if (!layer || typeof layer.id !== 'string') continue;
    if (row.flat && (layer.type === 'fill-extrusion' || layer.paint?.['fill-pattern'] !== undefined)) {
      changes.push({ id: layer.id, kind: 'layout', name: 'visibility', value: 'none' });
      continue;
    }
    if (!row.recolor) {
      if (layer.type === 'symbol' && layer.id.includes('poi')) {
        changes.push({ id: layer.id, kind: 'zoom', min: POI_MIN_ZOOM, max: MAX_ZOOM });
      }
      continue;
    }
    changes.push(...recolorLayer(layer, palette, row));
  }
  return changes;
}

/** The picker's toast names the style without the advice. */
export function pickedStyleMessage(id: MapStyleId): string {
  return 'Carte : ' + MAP_STYLES[id].label.replace(' (conseillée)', '');
}

// ---- the page ----

const Yatko = namespace();
let watching = false;

function phoneDark(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch (error) {
    report(error, 'styles.dark');
    return false;
  }
}

function pageDark(): boolean {
  const theme = globalThis.document?.documentElement?.getAttribute('data-theme');
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  return phoneDark();
}

/** The drive-mode preference, in force only in the driver app while it drives. */
function nightMapPreference(): NightMapPreference {
  // The preferences come with a later stage: until then the choice is the automatic one.
  const { autoNight } = Yatko;
  const prefs: YatkoNamespace['prefs'] | undefined = Yatko.prefs;
  if (!autoNight || !prefs || typeof prefs.get !== 'function') return 'auto';
  if (!globalThis.document?.body?.classList.contains('drive-mode')) return 'auto';
  let value: unknown;
  try {
    value = prefs.get('night_map');
  } catch (error) {
    report(error, 'styles.prefs');
    return 'auto';
  }
  return value === 'always' || value === 'never' ? value : 'auto';
}

function restyleAll(): void {
  const maps = Yatko._maps;
  if (!Array.isArray(maps)) return;
  for (const entry of maps) {
    try {
      entry?.restyle?.();
    } catch (error) {
      // one broken map must not keep the others on the old style
      report(error, 'styles.restyle');
    }
  }
}

function applyChange(map: RendererMap, change: StyleChange): void {
  try {
    if (change.kind === 'zoom') map.setLayerZoomRange(change.id, change.min, change.max);
    else if (change.kind === 'paint') map.setPaintProperty(change.id, change.name, change.value);
    else map.setLayoutProperty(change.id, change.name, change.value);
  } catch (error) {
    // the renderer refuses a property this layer lacks: the rest of the style still gets its colours
    report(error, 'styles.recolor');
  }
}

function mapStyleId(): MapStyleId {
  return readStoredChoice(localStore());
}

function isNight(date: Date = new Date()): boolean {
  return isNightAt(date instanceof Date ? date : new Date());
}

function resolvedMapStyle(id?: string): string {
  const chosen = typeof id === 'string' ? id : mapStyleId();
  if (chosen !== 'auto') return chosen;
  return resolveStyle(chosen, {
    dark: pageDark(),
    autoLight: Yatko.autoLight,
    autoNight: Yatko.autoNight,
    nightMap: nightMapPreference(),
    night: Boolean(Yatko.autoNight) && isNight(),
  });
}

function mapStyleSource(id?: string): string {
  const configured = typeof globalThis.YATKO_MAP_STYLE === 'string' ? globalThis.YATKO_MAP_STYLE.trim() : '';
  if (configured) return configured;
  const resolved = resolvedMapStyle(id);
  // An id outside the table (a caller's slip) still gets a map rather than no style at all.
  return (isStyleId(resolved) ? MAP_STYLES[resolved].url : undefined) ?? (MAP_STYLES.epuree.url as string);
}

function setMapStyle(id: string): void {
  if (!isStyleId(id)) return;
  writeLocal(MAP_STYLE_KEY, id);
  // The maps are about to show this style: a theme trigger right after must not restyle them a second time.
  if (watching) Yatko._lastResolved = resolvedMapStyle(id);
  for (const picker of globalThis.document?.querySelectorAll<HTMLSelectElement>('select.map-style-picker') ??
    []) {
    picker.value = id;
  }
  restyleAll();
}

function themeChanged(): void {
  const resolved = resolvedMapStyle();
  if (resolved !== Yatko._lastResolved) {
    Yatko._lastResolved = resolved;
    if (mapStyleId() === 'auto') restyleAll();
  }
  globalThis.dispatchEvent(new CustomEvent('yatko:theme', { detail: { dark: pageDark() } }));
}

function mapStylePicker(): HTMLSelectElement {
  const select = document.createElement('select');
  select.className = 'map-style-picker';
  select.setAttribute('aria-label', 'Type de carte');
  for (const [id, row] of Object.entries(MAP_STYLES)) {
    const option = document.createElement('option');
    option.value = id;
    option.textContent = row.label;
    select.append(option);
  }
  select.value = mapStyleId();
  select.addEventListener('change', () => {
    const id = select.value;
    if (!isStyleId(id)) return;
    setMapStyle(id);
    const toast: YatkoNamespace['toast'] | undefined = Yatko.toast;
    if (typeof toast === 'function') toast(pickedStyleMessage(id));
  });
  return select;
}

/**
 * The row a loaded style is drawn with. A style the deployment configured (the stand-in's own city on `npm start`)
 * has no night version of its own: in the dark it is recoloured with the night palette instead.
 */
export function rowFor(resolved: string, configured: boolean): MapStyleRow {
  const row: MapStyleRow = isStyleId(resolved) ? MAP_STYLES[resolved] : { label: '', sub: '' };
  return configured && resolved === 'sombre' ? { ...row, recolor: true } : row;
}

function styleMap(map: RendererMap, id?: string): void {
  const resolved = resolvedMapStyle(id);
  const configured =
    typeof globalThis.YATKO_MAP_STYLE === 'string' && globalThis.YATKO_MAP_STYLE.trim() !== '';
  const row = rowFor(resolved, configured);
  const palette = paletteFor(row, pageDark());
  let layers: readonly StyleLayer[] = [];
  try {
    layers = map.getStyle()?.layers ?? [];
  } catch (error) {
    report(error, 'styles.layers');
    layers = [];
  }
  for (const change of styleChanges(layers, row, palette)) applyChange(map, change);
  // The details and the photo come after this module in the later stage, which every map waits for.
  try {
    Yatko.enrichMap?.(map);
  } catch (error) {
    // a style without a vector source keeps its recolouring and gets no details
    report(error, 'styles.enrich');
  }
  if (row.hybrid) Yatko.satellite?.(map, true);
}

function watchTheme(): void {
  if (watching) return;
  watching = true;
  Yatko._lastResolved = resolvedMapStyle();
  try {
    const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
    if (query?.addEventListener) query.addEventListener('change', themeChanged);
    else query?.addListener?.(themeChanged);
  } catch (error) {
    // a web view that cannot report the phone's mode: the native event and the return to the page remain
    report(error, 'styles.watch');
  }
  globalThis.addEventListener('yatkoTheme', () => {
    setTimeout(themeChanged, NATIVE_THEME_DELAY_MS);
  });
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') themeChanged();
  });
  if (Yatko.autoNight) {
    setInterval(() => {
      if (resolvedMapStyle() !== Yatko._lastResolved) themeChanged();
    }, NIGHT_CHECK_MS);
  }
}

Object.defineProperty(Yatko, 'dark', { get: pageDark, enumerable: true, configurable: true });

// `autoLight` and `autoNight` belong to the app modules, which set them before this module may have arrived.
Yatko.MAP_STYLES = MAP_STYLES;
Yatko.RASTER_STYLE = RASTER_STYLE;
Yatko.mapTheme = () => (pageDark() ? { ...NIGHT_PALETTE } : { ...DAY_PALETTE });
Yatko.mapStyleId = mapStyleId;
Yatko.isNight = isNight;
Yatko.resolvedMapStyle = resolvedMapStyle;
Yatko.mapStyleSource = mapStyleSource;
Yatko.setMapStyle = setMapStyle;
Yatko.themeChanged = themeChanged;
Yatko.mapStylePicker = mapStylePicker;
Yatko.styleMap = styleMap;
Yatko.watchTheme = watchTheme;
