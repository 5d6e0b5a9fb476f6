// The road really driven during a ride, drawn under the planned route on the main map of both pages, with the
// dashed link back to the route once the car has stayed off it, and the drawing of a proposed route. One trail a
// page follows one leg at a time; its points are kept per order and leg in session storage, so that a reload
// shows them again at once.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { readFrom, removeFrom, sessionStore, writeTo } from '../core/storage';
import type { MapWrapper, MarkerHandle } from '../map/map';
import {
  BASE_TOLERANCE_M,
  capPoints,
  DEVIATED_M,
  distanceM,
  isPoint,
  nearestOnRoute,
  nextDeviation,
  nextOff,
  type OffState,
  type Point,
  pointAlong,
  pointsOf,
  type RouteJunction,
  round6,
  simplify,
  smooth,
  stepVerdict,
} from './trail-geometry';

/** The drawing of a proposed route while the passenger is asked about it. */
export interface TrailProposal {
  route: Point[];
  original: Point[];
  color?: string;
  origColor?: string;
  /** Markup, already escaped by the caller. */
  label?: string;
}

export interface Trail extends YatkoTrailLine {
  readonly key: string | null;
  readonly deviationM: number;
  readonly deviated: boolean;
  readonly proposing: boolean;
  readonly points: Point[];
  reset(key: string | null): void;
  push(lat: number, lng: number, t?: number): void;
  link(from: Point | null | undefined, to: Point | null | undefined): void;
  offCheck(planned: Point[], car: Point, now?: number): RouteJunction | null;
  baseline(coords: Point[], options?: { replace?: boolean }): void;
  fade(coords: Point[], look?: { color?: string; width?: number }): void;
  proposal(p: TrailProposal | null): void;
  proposalRoute(coords: Point[]): void;
  follow(car: Point | null | undefined): void;
  end(): void;
  flush(): void;
}

declare global {
  /** The driven trail of a ride as the pages call it (their test fakes give only what they use). */
  interface YatkoTrailLine {
    /** The leg the trail draws now. */
    key?: string | null;
    reset?(key: string | null): void;
    push?(lat: number, lng: number, t?: number): void;
    /** A dashed join from the car to a point of the route; nulls remove it. */
    link?(from: Point | null | undefined, to: Point | null | undefined): void;
    /** The nearest point of the route once the car has been off it long enough, else null. */
    offCheck?(route: Point[], car: Point, now?: number): RouteJunction | null | undefined;
    /** The leg's reference route: the first one given, replaced only with `replace`. */
    baseline?(points: Point[], options?: { replace?: boolean }): void;
    /** Whether the car drove far enough away from the reference. */
    deviated?: boolean;
    /** Whether a proposed route is drawn. */
    proposing?: boolean;
    /** A replaced route fading out. */
    fade?(points: Point[], look?: { color?: string; width?: number }): void;
    proposal?(p: TrailProposal | null): void;
    proposalRoute?(coords: Point[]): void;
    follow?(car: Point | null | undefined): void;
    end?(): void;
  }
  var YatkoTrail: { create(map: unknown): Trail } | undefined;
}

/** The part of the renderer the trail uses. */
interface TrailRenderer {
  getSource(id: string): unknown;
  addSource(id: string, source: unknown): unknown;
  getLayer(id: string): unknown;
  addLayer(layer: unknown, before?: string): unknown;
  getStyle(): { layers?: { id: string }[] } | undefined;
  setPaintProperty(layer: string, name: string, value: unknown): unknown;
  on(event: string, listener: () => void): unknown;
}

const PREFIX = 'yatko.trail.';
const SAVE_EVERY_MS = 4000;
const RETRY_MS = 300;
const FADE_MS = 1400;
const FADE_CLEAR_MS = 1700;
const FOLLOW_M = 25;
const LABEL_AT_M = 200;
const PROPOSAL_COLOR = '#e6485c';
const ROUTE_CASING = /^route-\d+-casing$/;
/** The geometry kind of the junction dot. */
const JUNCTION = { type: 'Point' } as const;

export const SOURCES = [
  'yatko-driven',
  'yatko-driven-link',
  'yatko-driven-ghost',
  'yatko-driven-orig',
  'yatko-driven-alt',
] as const;

interface Palette {
  line: string;
  lineOpacity: number;
  edge: string;
  edgeOpacity: number;
  link: string;
  linkOpacity: number;
  altEdge: string;
}

export function paletteOf(style: string): Palette {
  if (style === 'sombre')
    return {
      line: '#9aa6b4',
      lineOpacity: 0.5,
      edge: '#101215',
      edgeOpacity: 0.55,
      link: '#a7bad3',
      linkOpacity: 0.7,
      altEdge: '#1b1e22',
    };
  if (style === 'satellite')
    return {
      line: '#dfe5ec',
      lineOpacity: 0.6,
      edge: '#15181c',
      edgeOpacity: 0.45,
      link: '#d7e4f4',
      linkOpacity: 0.8,
      altEdge: '#1b1e22',
    };
  return {
    line: '#6b7785',
    lineOpacity: 0.5,
    edge: '#ffffff',
    edgeOpacity: 0.45,
    link: '#5a7396',
    linkOpacity: 0.7,
    altEdge: '#ffffff',
  };
}

function currentPalette(): Palette {
  let style = '';
  try {
    style = namespace().resolvedMapStyle?.() ?? '';
  } catch (error) {
    report(error, 'trail.palette');
  }
  return paletteOf(style);
}

const width = (extra: number) => [
  'interpolate',
  ['linear'],
  ['zoom'],
  11,
  3 + extra,
  15,
  5 + extra,
  18,
  6 + extra,
];
const round = { 'line-cap': 'round', 'line-join': 'round' };

/** The layers under the planned route, bottom to top, then the two of a proposal, on top of everything. */
export function trailLayers(pal: Palette): { under: unknown[]; top: unknown[] } {
  const byFeature = ['coalesce', ['get', 'color'], pal.line];
  return {
    under: [
      {
        id: 'yatko-driven-orig',
        type: 'line',
        source: 'yatko-driven-orig',
        layout: round,
        paint: { 'line-color': byFeature, 'line-opacity': 0.3, 'line-width': width(1) },
      },
      {
        id: 'yatko-driven-ghost',
        type: 'line',
        source: 'yatko-driven-ghost',
        layout: round,
        paint: {
          'line-color': byFeature,
          'line-width': ['coalesce', ['get', 'width'], 5],
          'line-opacity': 0,
          'line-opacity-transition': { duration: FADE_MS, delay: 0 },
        },
      },
      {
        id: 'yatko-driven-edge',
        type: 'line',
        source: 'yatko-driven',
        layout: round,
        paint: { 'line-color': pal.edge, 'line-opacity': pal.edgeOpacity, 'line-width': width(3) },
      },
      {
        id: 'yatko-driven',
        type: 'line',
        source: 'yatko-driven',
        layout: round,
        paint: { 'line-color': pal.line, 'line-opacity': pal.lineOpacity, 'line-width': width(0) },
      },
      {
        id: 'yatko-driven-link',
        type: 'line',
        source: 'yatko-driven-link',
        filter: ['==', ['geometry-type'], 'LineString'],
        layout: { 'line-cap': 'butt', 'line-join': 'round' },
        paint: {
          'line-color': pal.link,
          'line-opacity': pal.linkOpacity,
          'line-width': 3.5,
          'line-dasharray': [2, 1.5],
        },
      },
      {
        id: 'yatko-driven-dot',
        type: 'circle',
        source: 'yatko-driven-link',
        filter: ['==', ['geometry-type'], JUNCTION.type],
        paint: {
          'circle-radius': 4,
          'circle-color': pal.link,
          'circle-opacity': pal.linkOpacity,
          'circle-stroke-width': 1.5,
          'circle-stroke-color': pal.edge,
          'circle-stroke-opacity': pal.edgeOpacity,
        },
      },
    ],
    top: [
      {
        id: 'yatko-driven-alt-edge',
        type: 'line',
        source: 'yatko-driven-alt',
        layout: round,
        paint: { 'line-color': pal.altEdge, 'line-opacity': 0.75, 'line-width': width(4) },
      },
      {
        id: 'yatko-driven-alt',
        type: 'line',
        source: 'yatko-driven-alt',
        layout: { 'line-cap': 'butt', 'line-join': 'round' },
        paint: {
          'line-color': ['coalesce', ['get', 'color'], PROPOSAL_COLOR],
          'line-opacity': 0.8,
          'line-width': width(1),
          'line-dasharray': [2.2, 1.2],
        },
      },
    ],
  };
}

const EMPTY = { type: 'FeatureCollection', features: [] as unknown[] };
const lngLat = (points: readonly Point[]) => points.map((p) => [p[1], p[0]]);

function lineFeature(points: readonly Point[], props: Record<string, unknown> = {}): unknown {
  return {
    type: 'Feature',
    properties: props,
    geometry: { type: 'LineString', coordinates: lngLat(points) },
  };
}

function collection(features: unknown[]): unknown {
  return { type: 'FeatureCollection', features };
}

/** The record kept for a leg, as stored. */
export interface TrailRecord {
  pts: Point[];
  base: Point[] | null;
  dev: number;
}

export function readRecord(text: string | null): TrailRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // not reported: a record written by an older page or cut short is the same as none
    void error;
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return {
    pts: pointsOf(record.pts),
    base: Array.isArray(record.base) ? pointsOf(record.base) : null,
    dev: typeof record.dev === 'number' && Number.isFinite(record.dev) ? record.dev : 0,
  };
}

/** Removes every stored trail that belongs to another order than `key`'s. */
export function purgeOthers(storage: Storage | null, key: string): void {
  if (!storage) return;
  const own = `${PREFIX}${key.split('-')[0]}-`;
  const stale: string[] = [];
  try {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(PREFIX) && !name.startsWith(own)) stale.push(name);
    }
  } catch (error) {
    report(error, 'trail.purge');
  }
  for (const name of stale) removeFrom(() => storage, name);
}

const finitePair = (p: unknown): p is Point => isPoint(p);

/** What the trail's layers draw: the leg's points, the link to the planned route and a proposed route. */
interface TrailPicture {
  key: string | null;
  pts: Point[];
  head: Point | null;
  link: { from: Point; to: Point } | null;
  current: TrailProposal | null;
}

/**
 * The trail's sources and layers on the map: added once the renderer and its style are there, again after each
 * new style, with the proposed route's label and the fading ghost of a route left behind.
 */
function createTrailLayers(map: Partial<MapWrapper> | null, picture: () => TrailPicture) {
  let label: MarkerHandle | null = null;
  let fadeClear: ReturnType<typeof setTimeout> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let made: unknown = null;
  let listening = false;

  const renderer = (): TrailRenderer | null => {
    const raw = map?.raw as unknown;
    return raw && typeof raw === 'object' ? (raw as TrailRenderer) : null;
  };

  function setData(raw: TrailRenderer, id: string, data: unknown): void {
    const source = raw.getSource(id) as { setData?(data: unknown): void } | undefined;
    source?.setData?.(data);
  }

  function draw(): void {
    const raw = renderer();
    if (!raw || made !== raw) return;
    const { key, pts, head, link, current } = picture();
    try {
      const line: Point[] = [...pts];
      if (head && line.length > 0 && line[line.length - 1] !== head) line.push(head);
      setData(raw, 'yatko-driven', key && line.length >= 2 ? collection([lineFeature(smooth(line))]) : EMPTY);
      setData(
        raw,
        'yatko-driven-link',
        key && link
          ? collection([
              lineFeature([link.from, link.to]),
              {
                type: 'Feature',
                properties: {},
                geometry: { type: 'Point', coordinates: [link.to[1], link.to[0]] },
              },
            ])
          : EMPTY,
      );
      const orig = current && current.original.length >= 2 ? current.original : null;
      setData(
        raw,
        'yatko-driven-orig',
        orig
          ? collection([lineFeature(orig, current?.origColor ? { color: current.origColor } : {})])
          : EMPTY,
      );
      const alt = current && current.route.length >= 2 ? current.route : null;
      setData(
        raw,
        'yatko-driven-alt',
        alt ? collection([lineFeature(alt, current?.color ? { color: current.color } : {})]) : EMPTY,
      );
    } catch (error) {
      // A style being replaced refuses data; the layers come back with it and are drawn then.
      report(error, 'trail.draw');
    }
  }

  function addLayers(raw: TrailRenderer): void {
    const { under, top } = trailLayers(currentPalette());
    for (const id of SOURCES) if (!raw.getSource(id)) raw.addSource(id, { type: 'geojson', data: EMPTY });
    const lowest = raw.getStyle()?.layers?.find((layer) => ROUTE_CASING.test(layer.id))?.id;
    for (const layer of under) {
      const id = (layer as { id: string }).id;
      if (!raw.getLayer(id)) raw.addLayer(layer, lowest && raw.getLayer(lowest) ? lowest : undefined);
    }
    for (const layer of top) if (!raw.getLayer((layer as { id: string }).id)) raw.addLayer(layer);
  }

  function ensureLayers(): void {
    if (retry) clearTimeout(retry);
    retry = null;
    const raw = renderer();
    if (!raw) {
      // The renderer comes after the first screen; a map that failed for good never gets one.
      if (map?.offline !== true) retry = setTimeout(ensureLayers, RETRY_MS);
      return;
    }
    if (!listening) {
      listening = true;
      // A new style drops every added layer; the map kit re-adds its routes first, the trail goes under them after.
      raw.on('style.load', () => {
        made = null;
        setTimeout(ensureLayers, 0);
      });
    }
    try {
      addLayers(raw);
      made = raw;
      draw();
      placeLabel();
    } catch (error) {
      // not reported: a style still loading refuses layers, and the next try comes in 300 ms
      void error;
      made = null;
      retry = setTimeout(ensureLayers, RETRY_MS);
    }
  }

  function placeLabel(): void {
    quietRemoveLabel();
    const { current } = picture();
    if (!current?.label || typeof map?.marker !== 'function') return;
    const at = pointAlong(current.route, LABEL_AT_M);
    if (!at) return;
    const element = document.createElement('div');
    element.className = 'dev-eta';
    element.innerHTML = current.label;
    if (current.color) element.style.borderColor = current.color;
    try {
      label = map.marker(at[0], at[1], element, 'bottom');
    } catch (error) {
      report(error, 'trail.label');
    }
  }

  function quietRemoveLabel(): void {
    try {
      label?.remove();
    } catch (error) {
      report(error, 'trail.label');
    }
    label = null;
  }

  function fade(coords: Point[], look: { color?: string; width?: number } = {}): void {
    const route = pointsOf(coords);
    const raw = renderer();
    if (route.length < 2 || !raw || made !== raw) return;
    if (fadeClear) clearTimeout(fadeClear);
    try {
      setData(
        raw,
        'yatko-driven-ghost',
        collection([
          lineFeature(route, { color: look.color ?? currentPalette().line, width: look.width ?? 5 }),
        ]),
      );
      raw.setPaintProperty('yatko-driven-ghost', 'line-opacity', 0.55);
      requestAnimationFrame(() => {
        try {
          raw.setPaintProperty('yatko-driven-ghost', 'line-opacity', 0);
        } catch (error) {
          report(error, 'trail.fade');
        }
      });
    } catch (error) {
      report(error, 'trail.fade');
    }
    fadeClear = setTimeout(() => {
      fadeClear = null;
      try {
        setData(raw, 'yatko-driven-ghost', EMPTY);
      } catch (error) {
        report(error, 'trail.fade');
      }
    }, FADE_CLEAR_MS);
  }

  return { draw, ensureLayers, placeLabel, quietRemoveLabel, fade };
}

export function createTrail(handle: unknown): Trail {
  const map = (handle ?? null) as Partial<MapWrapper> | null;
  let key: string | null = null;
  let pts: Point[] = [];
  let head: Point | null = null;
  let lastT = 0;
  let link: { from: Point; to: Point } | null = null;
  let base: Point[] | null = null;
  let dev = 0;
  let off: OffState = { since: 0, off: false };
  let savedAt = 0;
  let current: TrailProposal | null = null;
  const layers = createTrailLayers(map, () => ({ key, pts, head, link, current }));
  const { draw, placeLabel, quietRemoveLabel } = layers;

  function save(now = Date.now()): void {
    if (!key) return;
    savedAt = now;
    const record: TrailRecord = {
      pts: pts.map(round6),
      base: base ? simplify(base, BASE_TOLERANCE_M).map(round6) : null,
      dev: Math.round(dev),
    };
    writeTo(sessionStore, PREFIX + key, JSON.stringify(record));
  }

  function clearLeg(): void {
    pts = [];
    head = null;
    lastT = 0;
    link = null;
    base = null;
    dev = 0;
    off = { since: 0, off: false };
  }

  function setLink(from: Point | null | undefined, to: Point | null | undefined): void {
    if (finitePair(from) && finitePair(to)) {
      link = { from, to };
      draw();
    } else if (link) {
      link = null;
      draw();
    }
  }

  const trail: Trail = {
    get key() {
      return key;
    },
    get deviationM() {
      return dev;
    },
    get deviated() {
      return dev >= DEVIATED_M;
    },
    get proposing() {
      return current !== null;
    },
    get points() {
      return pts.map((p) => [p[0], p[1]] as Point);
    },
    reset(next) {
      const wanted = typeof next === 'string' && next ? next : null;
      if (wanted === key) return;
      key = wanted;
      clearLeg();
      if (key) {
        purgeOthers(sessionStore(), key);
        const record = readRecord(readFrom(sessionStore, PREFIX + key));
        if (record) {
          pts = record.pts;
          base = record.base && record.base.length >= 2 ? record.base : null;
          dev = record.dev;
          head = pts[pts.length - 1] ?? null;
        }
      }
      draw();
    },
    push(lat, lng, t = Date.now()) {
      if (!key || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
      const p: Point = [lat, lng];
      const time = Number.isFinite(t) ? t : Date.now();
      const last = pts[pts.length - 1];
      if (last) {
        const verdict = stepVerdict(last, lastT, p, time);
        if (verdict === 'jump') return;
        head = p;
        if (verdict === 'head') {
          draw();
          return;
        }
        const onBase = base ? nearestOnRoute(base, p) : null;
        if (onBase) dev = nextDeviation(dev, distanceM(last, p), onBase.d);
      }
      pts.push(p);
      head = p;
      lastT = time;
      pts = capPoints(pts);
      draw();
      if (Date.now() - savedAt >= SAVE_EVERY_MS) save();
    },
    link: setLink,
    offCheck(planned, car, now = Date.now()) {
      const junction = finitePair(car) ? nearestOnRoute(pointsOf(planned), car) : null;
      off = nextOff(off, junction ? junction.d : null, now);
      return off.off && junction ? junction : null;
    },
    baseline(coords, options = {}) {
      const route = pointsOf(coords);
      if (route.length < 2 || (base && !options.replace)) return;
      base = simplify(route, BASE_TOLERANCE_M);
      if (options.replace) dev = 0;
      save();
    },
    fade: layers.fade,
    proposal(p) {
      const route = p ? pointsOf(p.route) : [];
      if (!p || route.length < 2) {
        current = null;
        link = null;
        quietRemoveLabel();
        draw();
        return;
      }
      current = { ...p, route, original: pointsOf(p.original) };
      placeLabel();
      draw();
    },
    proposalRoute(coords) {
      const route = pointsOf(coords);
      if (!current || route.length < 2) return;
      current = { ...current, route };
      draw();
    },
    follow(car) {
      if (!current || !finitePair(car)) return;
      const junction = nearestOnRoute(current.original, car);
      if (junction && junction.d > FOLLOW_M) setLink(car, junction.pt);
      else setLink(null, null);
    },
    end() {
      if (key) removeFrom(sessionStore, PREFIX + key);
      key = null;
      clearLeg();
      current = null;
      quietRemoveLabel();
      draw();
    },
    flush() {
      save();
    },
  };
  layers.ensureLayers();
  return trail;
}

globalThis.YatkoTrail = { create: createTrail };
