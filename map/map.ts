// The map wrapper: every screen draws through it, latitude first. Only this module (and the renderer's own `raw`
// for those who reach for it) sees longitude first.
import type {
  Map as MapLibreMap,
  MapOptions,
  Marker as MapLibreMarker,
  PositionAnchor,
  RequestParameters,
  ResourceType,
} from 'maplibre-gl';
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { deferredMap } from './deferred-map';
import { whenSeen } from './map-seen';
import { finiteNumber } from '../core/record';

/** A style document and a layer, as the renderer takes them. */
export type MapStyleDocument = Exclude<Parameters<MapLibreMap['setStyle']>[0], string | null>;
export type MapLayer = Exclude<Parameters<MapLibreMap['addLayer']>[0], { render: unknown }>;

export type LatLngPair = [number, number];
export interface LatLng {
  lat: number;
  lng: number;
}

/** One stretch of the server's `traffic_segments`: indices into the route's points, both included. */
export interface TrafficSegment {
  from: number;
  to: number;
  level: string;
}

export interface MarkerHandle {
  setLatLng(point: LatLngPair): void;
  animateTo(point: LatLngPair, ms?: number): void;
  setRotation(deg: number | null | undefined): void;
  remove(): void;
  el: HTMLElement;
}

export interface RouteHandle {
  setCoords(
    coords: readonly LatLngPair[] | null | undefined,
    segments?: readonly TrafficSegment[] | null,
  ): void;
  visible(on: boolean): void;
  remove(): void;
}

export interface MarkerOptions {
  rotate?: boolean;
  onDragEnd?: ((lat: number, lng: number) => void) | null;
}

export interface RouteOptions {
  color?: string;
  casing?: string;
  width?: number;
  dash?: readonly number[] | null;
  segments?: readonly TrafficSegment[] | null;
}

export interface FitPadding {
  top?: number;
  left?: number;
  right?: number;
  bottom?: number;
}

export interface MapClick {
  latlng: LatLng;
}

export interface MapWrapper {
  raw: MapLibreMap | null;
  offline: boolean;
  setView(point: LatLngPair, zoom?: number | null): void;
  follow(point: LatLngPair, zoom?: number | null): void;
  fit(coords: readonly LatLngPair[] | null | undefined, pad?: FitPadding | null): void;
  on(event: string, callback: (event: MapClick) => void): void;
  marker(
    lat: number,
    lng: number,
    element: HTMLElement,
    anchor?: PositionAnchor,
    options?: MarkerOptions,
  ): MarkerHandle;
  route(coords: readonly LatLngPair[] | null | undefined, options?: RouteOptions): RouteHandle;
}

/** An entry of the page's list of live maps. */
export interface LiveMap {
  raw: MapLibreMap;
  restyle(): void;
}

export interface PinOptions {
  label?: string;
  sub?: string;
}

export type StopState = 'upcoming' | 'current' | 'done';

type Renderer = typeof import('maplibre-gl');

declare global {
  // The map kit loads with the later stage: callers of the first test for it or wait for that stage.
  interface YatkoNamespace {
    map?(element: HTMLElement, center: LatLng, options?: { zoom?: number }): MapWrapper;
    offlineMap?(element: HTMLElement): MapWrapper;
    /** The page's live renderer maps, in creation order; whoever throws a mini map away removes its entry. */
    _maps?: LiveMap[];
    /**
     * Completes with true once the renderer is on the page (and, given an element, once some of it can be seen),
     * false when the renderer could not load.
     */
    whenMapRenderer?(element?: HTMLElement): Promise<boolean>;
    pinEl?(kind: string, options?: PinOptions): HTMLElement;
    stopPinEl?(n: number, state?: string): HTMLElement;
    vehicleEl?(kind?: string, color?: string | null): HTMLElement;
    meEl?(): HTMLElement;
    pulseEl?(size?: number): HTMLElement;
  }
  /** The vector map renderer, published by the renderer loader once it has arrived. */
  var maplibregl: Renderer | undefined;
  /** Set by the renderer loader when the renderer could not be loaded. */
  var YatkoRendererFailed: boolean | undefined;
}

export const RENDERER_EVENT = 'yatko:renderer';
export const STYLE_TIMEOUT_MS = 10_000;
export const SET_VIEW_MS = 600;
export const FOLLOW_MS = 800;
export const FIT_MS = 700;
export const FIT_MAX_ZOOM = 16;
export const FIT_PADDING: Required<FitPadding> = { top: 90, left: 40, right: 40, bottom: 60 };
export const ANIMATE_MS = 900;
export const JAM_COLOR = '#d7192d';
export const DENSE_COLOR = '#f5a524';
const ROUTE_COLOR = '#1db77a';
const ROUTE_CASING = '#ffffff';
export const ATTRIBUTION = 'Crédits : Menu › Informations légales';
/**
 * The renderer's own control texts, which it would show in English, in French; the dictionary gives their English.
 * The canvas is no bare "Carte": the dictionary reads that word alone as a payment card.
 */
export const RENDERER_TEXTS: Readonly<Record<string, string>> = {
  'Map.Title': 'Carte interactive',
  'AttributionControl.ToggleAttribution': 'Afficher ou masquer les crédits',
};
/** Phones at or under this memory (GB) draw at a capped pixel ratio and keep fewer tiles. */
export const LOW_MEMORY_GB = 2;
export const LOW_MEMORY_PIXEL_RATIO = 1.5;
export const LOW_MEMORY_TILES = 120;
const LEVEL_SORT: Record<string, number> = { dense: 1, jam: 2 };
const EMPTY_STYLE: MapStyleDocument = { version: 8, sources: {}, layers: [] };
export const OFFLINE_TEXT = 'Carte indisponible sans connexion.';
export const OFFLINE_HINT = 'Vous pouvez saisir vos adresses.';

const yatko = () => namespace();

// ---- pure rules ----

function isPoint(value: unknown): value is LatLngPair {
  return (
    Array.isArray(value) &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

/** The margins of `fit`: each key of `pad` that is a number replaces the default one. */
export function fitPadding(pad?: FitPadding | null): Required<FitPadding> {
  const out = { ...FIT_PADDING };
  if (!pad || typeof pad !== 'object') return out;
  for (const key of Object.keys(out) as (keyof FitPadding)[]) {
    const value = pad[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

/** [[west, south], [east, north]] of the valid points, or null when there is none. */
export function boundsOf(coords: readonly unknown[] | null | undefined): [LatLngPair, LatLngPair] | null {
  if (!Array.isArray(coords)) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const point of coords) {
    if (!isPoint(point)) continue;
    south = Math.min(south, point[0]);
    north = Math.max(north, point[0]);
    west = Math.min(west, point[1]);
    east = Math.max(east, point[1]);
  }
  if (south === Infinity) return null;
  return [
    [west, south],
    [east, north],
  ];
}

/** Ease in, ease out over k in 0..1. */
export function easeInOut(k: number): number {
  return k < 0.5 ? 2 * k * k : 1 - (2 - 2 * k) ** 2 / 2;
}

/** Where a move from `start` to `target` stands after `elapsed` of `ms`; exactly the target at the end. */
export function movePoint(start: LatLng, target: LatLng, elapsed: number, ms: number): LatLng {
  const k = ms > 0 ? Math.min(1, Math.max(0, elapsed / ms)) : 1;
  if (k >= 1) return { lat: target.lat, lng: target.lng };
  const e = easeInOut(k);
  return { lat: start.lat + (target.lat - start.lat) * e, lng: start.lng + (target.lng - start.lng) * e };
}

interface RouteFeature {
  type: 'Feature';
  properties: { level: string; k: number };
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}

export interface RouteData {
  type: 'FeatureCollection';
  features: RouteFeature[];
}

function line(points: readonly unknown[]): [number, number][] {
  const out: [number, number][] = [];
  for (const point of points) if (isPoint(point)) out.push([point[1], point[0]]);
  return out;
}

/**
 * The drawing data of a route: the whole line as the base feature, then one feature per traffic segment that keeps
 * at least two points once clipped to the line. Levels other than dense and jam are not drawn.
 */
export function routeData(
  coords: readonly LatLngPair[] | null | undefined,
  segments?: readonly TrafficSegment[] | null,
): RouteData {
  const points = Array.isArray(coords) ? coords : [];
  const features: RouteFeature[] = [];
  const base = line(points);
  if (base.length >= 2) {
    features.push({
      type: 'Feature',
      properties: { level: 'base', k: 0 },
      geometry: { type: 'LineString', coordinates: base },
    });
  }
  const last = points.length - 1;
  for (const segment of Array.isArray(segments) ? segments : []) {
    if (!segment || typeof segment !== 'object') continue;
    if (typeof segment.level !== 'string' || !Object.hasOwn(LEVEL_SORT, segment.level)) continue;
    const k = LEVEL_SORT[segment.level];
    if (!Number.isFinite(segment.from) || !Number.isFinite(segment.to)) continue;
    const from = Math.max(0, Math.ceil(segment.from));
    const to = Math.min(last, Math.floor(segment.to));
    if (to - from < 1) continue;
    const part = line(points.slice(from, to + 1));
    if (part.length < 2) continue;
    features.push({
      type: 'Feature',
      properties: { level: segment.level, k },
      geometry: { type: 'LineString', coordinates: part },
    });
  }
  return { type: 'FeatureCollection', features };
}

export interface RouteStyle {
  color: string;
  casing: string;
  width: number;
  dash: number[] | null;
}

/** The two line layers of route `id`: the border under the whole line, then the line with its traffic colours. */
export function routeLayers(id: string, style: RouteStyle): [MapLayer, MapLayer] {
  const casing: MapLayer = {
    id: `${id}-casing`,
    type: 'line',
    source: id,
    filter: ['==', ['get', 'level'], 'base'],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': style.casing, 'line-width': style.width + 4 },
  };
  const main: MapLayer = {
    id,
    type: 'line',
    source: id,
    layout: {
      'line-sort-key': ['get', 'k'],
      'line-join': 'round',
      'line-cap': style.dash ? 'butt' : 'round',
    },
    paint: {
      'line-color': ['match', ['get', 'level'], 'jam', JAM_COLOR, 'dense', DENSE_COLOR, style.color],
      'line-width': style.width,
      ...(style.dash ? { 'line-dasharray': style.dash } : {}),
    },
  };
  return [casing, main];
}

/** Renderer settings of a phone with little memory (2 GB or less), else none. */
export function memoryOptions(
  deviceMemory: unknown,
  pixelRatio: unknown,
): Pick<MapOptions, 'pixelRatio' | 'maxTileCacheSize'> {
  if (typeof deviceMemory !== 'number' || !(deviceMemory > 0) || deviceMemory > LOW_MEMORY_GB) return {};
  const ratio = typeof pixelRatio === 'number' && pixelRatio > 0 ? pixelRatio : 1;
  return { pixelRatio: Math.min(ratio, LOW_MEMORY_PIXEL_RATIO), maxTileCacheSize: LOW_MEMORY_TILES };
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

function colorOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value : fallback;
}

// ---- marker elements ----

// The toast and icon modules load after this one, and a page may lack them: both have a plain stand-in.
function build(html: string): HTMLElement {
  const own: YatkoNamespace['el'] | undefined = yatko().el;
  if (typeof own === 'function') return own(html);
  const template = document.createElement('template');
  template.innerHTML = html.trim();
  return template.content.firstElementChild as HTMLElement;
}

function icon(name: string, size: number): string {
  const own: YatkoNamespace['icon'] | undefined = yatko().icon;
  if (typeof own !== 'function') return '';
  try {
    return own(name, { size });
  } catch (error) {
    report(error, 'map.icon');
    return '';
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function pinEl(kind: string, options: PinOptions = {}): HTMLElement {
  const dropoff = kind === 'b' || kind === 'dropoff';
  const label = asText(options?.label);
  const sub = asText(options?.sub);
  let head: string;
  if (label) {
    head = `<span class="ym-pin-head ym-pin-label"><b>${esc(label)}</b>${sub ? `<small>${esc(sub)}</small>` : ''}</span>`;
  } else {
    const glyph = icon(dropoff ? 'finish-flags' : 'hail', 20);
    head = glyph
      ? `<span class="ym-pin-head ym-pin-icon">${glyph}</span>`
      : '<span class="ym-pin-head ym-pin-plain"><i></i></span>';
  }
  return build(
    `<div class="ym-pin ${dropoff ? 'ym-pin-dropoff' : 'ym-pin-pickup'}"><span class="ym-pin-stem"></span>${head}</div>`,
  );
}

const STOP_WORDS: Record<StopState, string> = { upcoming: 'à venir', current: 'en cours', done: 'fait' };

function stopPinEl(n: number, state = 'upcoming'): HTMLElement {
  const kind: StopState = state === 'current' || state === 'done' ? state : 'upcoming';
  const number = typeof n === 'number' && Number.isFinite(n) && n > 0 ? String(n) : '';
  const check = kind === 'done' ? icon('check', 16) : '';
  const name = `Arrêt${number ? ` ${number}` : ''} : ${STOP_WORDS[kind]}`;
  const data = number ? ` data-stop="${esc(number)}"` : '';
  return build(
    `<div class="ym-stop ym-stop-${kind}" role="img" aria-label="${esc(name)}"${data}>` +
      `<span class="ym-pin-stem"></span><span class="ym-stop-head">${check || `<b>${esc(number)}</b>`}</span></div>`,
  );
}

function carSvg(body: string): string {
  return (
    '<svg viewBox="0 0 24 43" width="24" height="43" aria-hidden="true" focusable="false">' +
    '<rect x="2" y="2" width="20" height="39" rx="7" fill="#000" opacity=".18" transform="translate(.6 1.2)"/>' +
    `<rect x="2" y="2" width="20" height="39" rx="7" fill="${body}" stroke="rgba(0,0,0,.28)" stroke-width=".8"/>` +
    '<path d="M5 13.5q7-3.2 14 0l-1.4 6h-11.2z" fill="#22262b"/>' +
    '<path d="M6.2 30h11.6l1 5q-6.8 2.4-13.6 0z" fill="#22262b"/>' +
    '<rect x="6.5" y="21" width="11" height="7.5" rx="2" fill="#e6485c"/>' +
    '<rect x="4" y="3.2" width="4.5" height="2.2" rx="1" fill="#fffbe6"/>' +
    '<rect x="15.5" y="3.2" width="4.5" height="2.2" rx="1" fill="#fffbe6"/>' +
    '</svg>'
  );
}

function motoSvg(body: string): string {
  return (
    '<svg viewBox="0 0 18 33" width="18" height="33" aria-hidden="true" focusable="false">' +
    '<ellipse cx="9.6" cy="17.4" rx="6.5" ry="14.5" fill="#000" opacity=".16"/>' +
    '<rect x="7.5" y="1" width="3" height="7" rx="1.5" fill="#22262b"/>' +
    '<rect x="7.5" y="25" width="3" height="7" rx="1.5" fill="#22262b"/>' +
    '<path d="M2 9.5h14" stroke="#22262b" stroke-width="1.6" stroke-linecap="round"/>' +
    `<rect x="5.5" y="6.5" width="7" height="20" rx="3.5" fill="${body}" stroke="rgba(0,0,0,.28)" stroke-width=".7"/>` +
    '<circle cx="9" cy="16" r="3.6" fill="#d7192d" stroke="#fff" stroke-width=".8"/>' +
    '<rect x="7.6" y="5.2" width="2.8" height="1.6" rx=".8" fill="#fffbe6"/>' +
    '</svg>'
  );
}

function vehicleEl(kind = 'car', color?: string | null): HTMLElement {
  // The colour goes into an attribute: only a plain six-digit colour may pass.
  const body = typeof color === 'string' && HEX_COLOR.test(color) ? color : '#f4f4f1';
  const moto = kind === 'moto';
  return build(
    `<div class="ym-vehicle ${moto ? 'ym-vehicle-moto' : 'ym-vehicle-car'}">${moto ? motoSvg(body) : carSvg(body)}</div>`,
  );
}

function meEl(): HTMLElement {
  return build('<div class="ym-me"><span class="ym-me-dot"></span></div>');
}

function pulseEl(size = 220): HTMLElement {
  const px = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 220;
  const element = build('<div class="ym-pulse"><span class="ym-pulse-ring"></span></div>');
  element.style.width = `${px}px`;
  element.style.height = `${px}px`;
  return element;
}

// ---- the placeholder ----

const noop = () => {};

function idleMarker(element: HTMLElement): MarkerHandle {
  return { setLatLng: noop, animateTo: noop, setRotation: noop, remove: noop, el: element };
}

const IDLE_ROUTE: RouteHandle = { setCoords: noop, visible: noop, remove: noop };

function offlineMap(element: HTMLElement): MapWrapper {
  element.classList.add('map-off');
  element.querySelector(':scope > .map-off-note')?.remove();
  const note = build(
    `<div class="map-off-note">${icon('wifi-off', 22)}<p>${esc(OFFLINE_TEXT)}<br>${esc(OFFLINE_HINT)}</p></div>`,
  );
  element.append(note);
  return {
    raw: null,
    offline: true,
    setView: noop,
    follow: noop,
    fit: noop,
    on: noop,
    marker: (_lat, _lng, el) => idleMarker(el),
    route: () => IDLE_ROUTE,
  };
}

// ---- the live wrapper ----

function lowMemory(): Pick<MapOptions, 'pixelRatio' | 'maxTileCacheSize'> {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { deviceMemory?: number });
  return memoryOptions(nav?.deviceMemory, globalThis.devicePixelRatio);
}

function styleSource(): string | MapStyleDocument {
  const y = yatko();
  try {
    if (typeof y.mapStyleSource === 'function') return y.mapStyleSource();
  } catch (error) {
    // a failing style table falls through to the page's own setting
    report(error, 'map.style');
  }
  const setting = globalThis.YATKO_MAP_STYLE;
  return typeof setting === 'string' && setting ? setting : EMPTY_STYLE;
}

function transformRequest(url: string, type?: ResourceType): RequestParameters | undefined {
  const cache = yatko().mapCache;
  if (typeof cache?.transform !== 'function') return undefined;
  try {
    const rewritten = cache.transform(url, type);
    return rewritten && typeof rewritten.url === 'string' ? { url: rewritten.url } : undefined;
  } catch (error) {
    report(error, 'map.cache');
    return undefined;
  }
}

let themeWatched = false;

/** The renderer's texts in the page's language. */
function rendererLocale(): Record<string, string> {
  const i18n = yatko().i18n;
  const locale: Record<string, string> = {};
  for (const [key, french] of Object.entries(RENDERER_TEXTS)) locale[key] = i18n ? i18n.t(french) : french;
  return locale;
}

interface LiveRoute {
  id: string;
  coords: readonly LatLngPair[];
  segments: readonly TrafficSegment[] | null;
  style: RouteStyle;
  removed: boolean;
}

function createMap(lib: Renderer, element: HTMLElement, center: LatLng, zoom: number): MapWrapper {
  const raw = new lib.Map({
    container: element,
    style: styleSource(),
    transformRequest,
    center: [center.lng, center.lat],
    zoom,
    // The pointer to the menu's credits only where there is a menu: the public pages show the sources' own.
    attributionControl: yatko().app ? { compact: true, customAttribution: ATTRIBUTION } : { compact: true },
    dragRotate: false,
    locale: rendererLocale(),
    ...lowMemory(),
  });
  // The bearing changes only when the app sets it.
  raw.touchZoomRotate?.disableRotation?.();

  let ready = false;
  // Each style load has its number; the style-load step runs at most once for each.
  let load = 0;
  let readyFor = -1;
  let queue: (() => void)[] = [];
  let routeCount = 0;
  const routes = new Set<LiveRoute>();

  const run = (op: () => void) => {
    try {
      op();
    } catch (error) {
      // a drawing refused by the renderer never blocks the ones after it
      report(error, 'map.draw');
    }
  };

  const whenReady = (op: () => void) => {
    if (ready) run(op);
    else queue.push(op);
  };

  const onReady = (forLoad: number) => {
    if (forLoad !== load || readyFor === forLoad) return;
    readyFor = forLoad;
    ready = true;
    try {
      yatko().styleMap?.(raw);
    } catch (error) {
      // the map stays usable in the renderer's own colours
      report(error, 'map.style');
    }
    element.querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show');
    const waiting = queue;
    queue = [];
    for (const op of waiting) run(op);
  };

  const draw = (route: LiveRoute) => {
    if (route.removed || raw.getSource(route.id)) return;
    raw.addSource(route.id, { type: 'geojson', data: routeData(route.coords, route.segments) });
    for (const layer of routeLayers(route.id, route.style)) raw.addLayer(layer);
  };

  const first = load;
  const timer = setTimeout(() => {
    if (ready || first !== load) return;
    let layers = 0;
    let loaded = false;
    try {
      loaded = raw.isStyleLoaded() === true;
      layers = raw.getStyle()?.layers?.length ?? 0;
    } catch {
      // not reported: a style still on its way may refuse to be read: the very case this timer is for, no fault
    }
    // The style document was read: only tiles are slow, or the map cache serves them while offline.
    if (loaded || layers > 2) {
      onReady(first);
      return;
    }
    const raster = yatko().RASTER_STYLE;
    if (!raster) return;
    raw.once('styledata', () => onReady(first));
    raw.setStyle(raster, { diff: false });
  }, STYLE_TIMEOUT_MS);

  raw.on('load', () => {
    clearTimeout(timer);
    onReady(first);
  });

  const restyle = () => {
    clearTimeout(timer);
    ready = false;
    const mine = ++load;
    raw.once('style.load', () => {
      if (mine !== load) return;
      onReady(mine);
      for (const route of routes) run(() => draw(route));
    });
    raw.setStyle(styleSource(), { diff: false });
  };

  const y = yatko();
  if (!y._maps) y._maps = [];
  y._maps.push({ raw, restyle });
  if (!themeWatched && typeof y.watchTheme === 'function') {
    themeWatched = true;
    try {
      y.watchTheme();
    } catch (error) {
      // the maps keep their style until the next choice
      report(error, 'map.theme');
    }
  }

  const ease = (point: LatLngPair, zoom: number | null | undefined, duration: number) => {
    if (!isPoint(point)) return;
    const target: { center: [number, number]; duration: number; zoom?: number } = {
      center: [point[1], point[0]],
      duration,
    };
    if (typeof zoom === 'number' && Number.isFinite(zoom)) target.zoom = zoom;
    raw.easeTo(target);
  };

  const marker = (
    lat: number,
    lng: number,
    element: HTMLElement,
    anchor: PositionAnchor = 'center',
    options: MarkerOptions = {},
  ): MarkerHandle => {
    const rotate = options?.rotate === true;
    const onDragEnd = typeof options?.onDragEnd === 'function' ? options.onDragEnd : null;
    const pin: MapLibreMarker = new lib.Marker({
      element,
      anchor,
      draggable: onDragEnd !== null,
      ...(rotate ? { rotationAlignment: 'map' as const } : {}),
    });
    pin.setLngLat([lng, lat]).addTo(raw);
    if (onDragEnd) {
      pin.on('dragstart', () => element.classList.add('dragging'));
      pin.on('dragend', () => {
        element.classList.remove('dragging');
        const at = pin.getLngLat();
        onDragEnd(at.lat, at.lng);
      });
    }
    let frame = 0;
    const stop = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };
    return {
      el: element,
      setLatLng(point) {
        stop();
        if (isPoint(point)) pin.setLngLat([point[1], point[0]]);
      },
      animateTo(point, ms = ANIMATE_MS) {
        stop();
        if (!isPoint(point)) return;
        const from = pin.getLngLat();
        const start = { lat: from.lat, lng: from.lng };
        const target = { lat: point[0], lng: point[1] };
        const duration = finiteNumber(ms) ?? ANIMATE_MS;
        const began = performance.now();
        const step = () => {
          const elapsed = performance.now() - began;
          const at = movePoint(start, target, elapsed, duration);
          pin.setLngLat([at.lng, at.lat]);
          frame = elapsed >= duration ? 0 : requestAnimationFrame(step);
        };
        if (duration <= 0) step();
        else frame = requestAnimationFrame(step);
      },
      setRotation(deg) {
        if (typeof deg === 'number' && Number.isFinite(deg)) pin.setRotation(deg);
      },
      remove() {
        stop();
        pin.remove();
      },
    };
  };

  const route = (
    coords: readonly LatLngPair[] | null | undefined,
    options: RouteOptions = {},
  ): RouteHandle => {
    const o = options && typeof options === 'object' ? options : {};
    const theme = (() => {
      try {
        return yatko().mapTheme?.() ?? {};
      } catch (error) {
        report(error, 'map.theme');
        return {};
      }
    })();
    const width = typeof o.width === 'number' && Number.isFinite(o.width) && o.width > 0 ? o.width : 5;
    const dash = Array.isArray(o.dash) && o.dash.length > 0 ? o.dash.filter(Number.isFinite) : null;
    const live: LiveRoute = {
      id: `route-${++routeCount}`,
      coords: Array.isArray(coords) ? coords : [],
      segments: Array.isArray(o.segments) ? o.segments : null,
      style: {
        color: colorOr(o.color, colorOr(theme.route, ROUTE_COLOR)),
        casing: colorOr(o.casing, colorOr(theme.routeCasing, ROUTE_CASING)),
        width,
        dash: dash && dash.length > 0 ? dash : null,
      },
      removed: false,
    };
    routes.add(live);
    whenReady(() => draw(live));
    const cache = yatko().mapCache;
    if (width >= 5 && !live.style.dash && typeof cache?.prefetchRoute === 'function') {
      const points = live.coords.filter(isPoint);
      if (points.length >= 2) run(() => cache.prefetchRoute?.(points));
    }
    return {
      setCoords(next, segments = null) {
        if (!Array.isArray(next) || next.length < 2 || live.removed) return;
        live.coords = next;
        live.segments = Array.isArray(segments) ? segments : null;
        whenReady(() => {
          const source = raw.getSource(live.id) as { setData?: (data: RouteData) => void } | undefined;
          source?.setData?.(routeData(live.coords, live.segments));
        });
      },
      visible(on) {
        whenReady(() => {
          for (const id of [`${live.id}-casing`, live.id]) {
            if (raw.getLayer(id)) raw.setLayoutProperty(id, 'visibility', on ? 'visible' : 'none');
          }
        });
      },
      remove() {
        live.removed = true;
        routes.delete(live);
        whenReady(() => {
          for (const id of [live.id, `${live.id}-casing`]) if (raw.getLayer(id)) raw.removeLayer(id);
          if (raw.getSource(live.id)) raw.removeSource(live.id);
        });
      },
    };
  };

  return {
    raw,
    offline: false,
    setView: (point, zoom) => ease(point, zoom, SET_VIEW_MS),
    follow: (point, zoom) => ease(point, zoom, FOLLOW_MS),
    fit(coords, pad) {
      const bounds = boundsOf(coords);
      if (!bounds) return;
      raw.fitBounds(bounds, { padding: fitPadding(pad), maxZoom: FIT_MAX_ZOOM, duration: FIT_MS });
    },
    on(event, callback) {
      if (event !== 'click' || typeof callback !== 'function') return;
      raw.on('click', (e) => callback({ latlng: { lat: e.lngLat.lat, lng: e.lngLat.lng } }));
    },
    marker,
    route,
  };
}

/**
 * Whether the renderer may still come: an app page adds it once its first screen is usable, and only its
 * failure to arrive makes a map a placeholder for good.
 */
function rendererComing(): boolean {
  return !globalThis.YatkoRendererFailed && typeof yatko().app === 'string';
}

function map(element: HTMLElement, center: LatLng, options: { zoom?: number } = {}): MapWrapper {
  if (!globalThis.maplibregl && rendererComing()) {
    // Drawn on a stand-in that keeps every marker, route and view, and becomes the real map when it can.
    return deferredMap(
      () => liveOrPlaceholder(element, center, options),
      () => offlineMap(element),
      whenMapRenderer(),
    );
  }
  return liveOrPlaceholder(element, center, options);
}

function liveOrPlaceholder(element: HTMLElement, center: LatLng, options: { zoom?: number }): MapWrapper {
  const lib = globalThis.maplibregl;
  if (!lib || typeof lib.Map !== 'function') return offlineMap(element);
  const zoom = typeof options?.zoom === 'number' && Number.isFinite(options.zoom) ? options.zoom : 13;
  const at = {
    lat: typeof center?.lat === 'number' && Number.isFinite(center.lat) ? center.lat : 0,
    lng: typeof center?.lng === 'number' && Number.isFinite(center.lng) ? center.lng : 0,
  };
  try {
    return createMap(lib, element, at, zoom);
  } catch (error) {
    // No WebGL2, or a renderer that refuses the element: the page works on without a map.
    report(error, 'map.create');
    return offlineMap(element);
  }
}

/**
 * The renderer's own script failed to arrive (offline, or a page without it): its loader never runs to say so,
 * so the maps would wait for it for ever. The stage loader marks that script; nothing counts before it is asked.
 */
function rendererScriptFailed(event: Event): void {
  const script = event.target;
  if (!(script instanceof HTMLScriptElement) || !script.matches('script[data-map-renderer]')) return;
  if (globalThis.maplibregl || globalThis.YatkoRendererFailed) return;
  globalThis.YatkoRendererFailed = true;
  report(new Error(`map renderer script did not load: ${script.src}`), 'map.renderer');
  window.dispatchEvent(new CustomEvent(RENDERER_EVENT, { detail: { ok: false } }));
}

function whenMapRenderer(element?: HTMLElement): Promise<boolean> {
  // Without the renderer the placeholder comes at once: it costs nothing to draw.
  if (element) return whenMapRenderer().then((ok) => ok && whenSeen(element));
  if (globalThis.maplibregl) return Promise.resolve(true);
  if (globalThis.YatkoRendererFailed) return Promise.resolve(false);
  return new Promise((done) => {
    window.addEventListener(
      RENDERER_EVENT,
      (event) => done((event as CustomEvent<{ ok?: boolean }>).detail?.ok === true),
      { once: true },
    );
  });
}

const Y = yatko();
Y.map = map;
Y.offlineMap = offlineMap;
Y._maps = Array.isArray(Y._maps) ? Y._maps : [];
Y.whenMapRenderer = whenMapRenderer;
Y.pinEl = pinEl;
Y.stopPinEl = stopPinEl;
Y.vehicleEl = vehicleEl;
Y.meEl = meEl;
Y.pulseEl = pulseEl;
// Error events of scripts do not bubble: only a capturing listener hears the renderer's.
globalThis.document?.addEventListener('error', rendererScriptFailed, true);
