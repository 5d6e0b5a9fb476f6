// Maneuver marks and the route as shown: the route line from where the car will rejoin it, the bubble at the
// next junction (drive mode), and the maneuver drawn on the road as a white arrow whose head points the way.
import type { DriverContext } from '../../core/app-context';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { bearing, cumulate, dist, pointAt, project } from '../engine/geometry';
import type { LatLngPair, NavUpdate, NextStep } from '../engine/records';
import type { MapLayer, MapWrapper, MarkerHandle } from '../../map/map';

declare global {
  /** The route coordinates to draw for a guidance update, recorded as the route shown. */
  var navRouteShown: ((update: NavUpdate | null | undefined) => LatLngPair[] | undefined) | undefined;
  var maneuverBubble: ((step: NextStep | null | undefined) => void) | undefined;
  var maneuverArrow: ((step: NextStep | null | undefined) => void) | undefined;
  var manEnsure: (() => boolean) | undefined;
}

export const MAN_ID = 'yatko-man';
export const MAN_CASING = 'yatko-man-casing';
export const MAN_LINE = 'yatko-man-line';
export const MAN_HEAD = 'yatko-man-head';
const MAN_BLUE = '#0b3d91';
/** The drawn piece of the route: from before the junction to after it, metres. */
export const BEFORE_M = 35;
export const AFTER_M = 25;
/** The new style must have settled before the layers go back on it. */
const RESTYLE_MS = 60;
const HEAD_PX = 64;

export interface ManFeature {
  type: 'Feature';
  properties: { b?: number };
  geometry:
    | { type: 'LineString'; coordinates: [number, number][] }
    | { type: 'Point'; coordinates: [number, number] };
}
export interface ManData {
  type: 'FeatureCollection';
  features: ManFeature[];
}

export const MAN_EMPTY: ManData = { type: 'FeatureCollection', features: [] };

const WIDTH: ['interpolate', ['linear'], ['zoom'], ...number[]] = [
  'interpolate',
  ['linear'],
  ['zoom'],
  14,
  3,
  16,
  7,
  18,
  14,
];
export const MAN_LAYERS: MapLayer[] = [
  {
    id: MAN_CASING,
    type: 'line',
    source: MAN_ID,
    filter: ['==', ['geometry-type'], 'LineString'],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': MAN_BLUE,
      'line-width': ['interpolate', ['linear'], ['zoom'], 14, 5.1, 16, 11.9, 18, 23.8],
    },
  },
  {
    id: MAN_LINE,
    type: 'line',
    source: MAN_ID,
    filter: ['==', ['geometry-type'], 'LineString'],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#ffffff', 'line-width': WIDTH },
  },
  {
    id: MAN_HEAD,
    type: 'symbol',
    source: MAN_ID,
    // The source holds the arrow's line and its head point only.
    filter: ['!=', ['geometry-type'], 'LineString'],
    layout: {
      'icon-image': MAN_HEAD,
      'icon-rotate': ['get', 'b'],
      'icon-rotation-alignment': 'map',
      'icon-pitch-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'icon-size': ['interpolate', ['linear'], ['zoom'], 14, 0.35, 16, 0.7, 18, 1.3],
    },
  },
];

const isPair = (point: unknown): point is LatLngPair =>
  Array.isArray(point) && Number.isFinite(point[0]) && Number.isFinite(point[1]);

// ---- pure rules ----

/** What makes a maneuver the same one from fix to fix: its junction and what is done there. */
export function maneuverKey(step: NextStep | null | undefined): string {
  const at = step?.location;
  if (!step || !at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return '';
  return `${step.type}|${step.modifier ?? ''}|${step.exit ?? 0}|${at.lat.toFixed(5)},${at.lng.toFixed(5)}`;
}

/** The piece of a line between two distances from its start, both ends placed exactly. */
export function sliceLine(geometry: readonly LatLngPair[], from: number, to: number): LatLngPair[] {
  if (geometry.length < 2 || !(to > from)) return [];
  const cum = cumulate(geometry);
  const total = cum[cum.length - 1];
  const a = Math.max(0, from);
  const b = Math.min(total, to);
  if (!(b > a)) return [];
  const start = pointAt(geometry, cum, a);
  const end = pointAt(geometry, cum, b);
  const out: LatLngPair[] = [[start.lat, start.lng]];
  for (let i = start.i + 1; i <= end.i; i++) out.push(geometry[i]);
  out.push([end.lat, end.lng]);
  return out.filter((point, i) => i === 0 || dist(out[i - 1], point) > 0.01);
}

/** Distance along a line of the point of it nearest a position. */
export function distanceAlong(geometry: readonly LatLngPair[], point: LatLngPair): number | null {
  if (geometry.length < 2) return null;
  const cum = cumulate(geometry);
  let best: { d: number; s: number } | null = null;
  for (let i = 0; i < geometry.length - 1; i++) {
    const hit = project(point, geometry[i], geometry[i + 1]);
    if (!best || hit.d < best.d) best = { d: hit.d, s: cum[i] + hit.t * (cum[i + 1] - cum[i]) };
  }
  return best?.s ?? null;
}

/** The arrow's line and its head, pointing along the last piece of the slice. */
export function arrowShapes(piece: readonly LatLngPair[]): ManData {
  if (piece.length < 2) return MAN_EMPTY;
  const end = piece[piece.length - 1];
  let back = piece.length - 2;
  // The last metre's direction is noise; look back to a point a few metres away.
  while (back > 0 && dist(piece[back], end) < 3) back--;
  const coordinates = piece.map(([lat, lng]): [number, number] => [lng, lat]);
  return {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } },
      {
        type: 'Feature',
        properties: { b: Math.round(bearing(piece[back], end) * 10) / 10 },
        geometry: { type: 'Point', coordinates: [end[1], end[0]] },
      },
    ],
  };
}

export interface ShownRoute {
  route: LatLngPair[];
  /** The point the route is rejoined at, for the dotted join from the car; null when the car is on it. */
  join: LatLngPair | null;
}

export type OffCheck = (
  route: LatLngPair[],
  car: LatLngPair,
) => { pt: LatLngPair; i: number } | null | undefined;

/** Where the shown route starts: at the car on the route, or where the car will rejoin it. */
export function shownRouteOf(update: NavUpdate, car: LatLngPair, offCheck: OffCheck | null): ShownRoute {
  const route = update.route;
  if (update.local === true) {
    if (update.off_route === true && isPair(update.snap)) {
      return { route: [update.snap, ...route.slice(1)], join: update.snap };
    }
    return { route, join: null };
  }
  // The server's route starts at the car: checking against it would always find the car on it.
  const rest = route.slice(1);
  const off = rest.length >= 2 && offCheck ? offCheck(rest, car) : null;
  if (off && isPair(off.pt) && Number.isInteger(off.i)) {
    return { route: [off.pt, ...rest.slice(off.i + 1)], join: off.pt };
  }
  return { route, join: null };
}

export function bubbleIcon(step: Pick<NextStep, 'type' | 'modifier'>): string {
  if (/roundabout|rotary/.test(step.type)) return 'refresh';
  const modifier = step.modifier || 'straight';
  return ARROWS[modifier] ?? 'straight';
}

const ARROWS: Record<string, string> = {
  uturn: 'uturn',
  'sharp right': 'turn-right',
  right: 'turn-right',
  'slight right': 'slight-right',
  straight: 'straight',
  'slight left': 'slight-left',
  left: 'turn-left',
  'sharp left': 'turn-left',
};

/** A street's name as the bubble shows it: one line, no stray blanks. */
export function streetLabel(name: unknown): string {
  return typeof name === 'string' ? name.replace(/\s+/g, ' ').trim() : '';
}

// ---- on the driver's map ----

// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;
export const MAN: { key: string; data: ManData | null; bound: boolean } = {
  key: '',
  data: null,
  bound: false,
};
let bubble: MarkerHandle | null = null;

function driveOn(): boolean {
  let on = false;
  quietly(() => {
    on = globalThis.driveModeOn?.() === true;
  }, 'maneuver.drive-mode');
  return on;
}

export function routeShown(update: NavUpdate | null | undefined): LatLngPair[] | undefined {
  const route = update?.route;
  if (!update || !Array.isArray(route) || route.length < 2) return route;
  const P = page();
  const S = P.S;
  const car: LatLngPair = S?.pos ? [S.pos.lat, S.pos.lng] : [update.lat, update.lng];
  const trail = S?.trail ?? null;
  let proposed = false;
  quietly(() => {
    proposed = globalThis.YatkoDeviation?.track?.(route, { lat: car[0], lng: car[1] }) === true;
  }, 'maneuver.deviation');
  if (proposed) {
    if (S) S.shownRoute = route;
    return route;
  }
  let shown: ShownRoute = { route, join: null };
  try {
    const check = trail?.offCheck;
    shown = shownRouteOf(update, car, check ? (line, at) => check.call(trail, line, at) : null);
  } catch (error) {
    report(error, 'maneuver.off-check');
  }
  quietly(() => trail?.link?.(shown.join ? car : null, shown.join), 'maneuver.join');
  if (S) S.shownRoute = shown.route;
  return shown.route;
}

export function placeBubble(step: NextStep | null | undefined): void {
  if (bubble) quietly(() => bubble?.remove(), 'maneuver.bubble');
  bubble = null;
  const map = page().map;
  const at = step?.location;
  if (!map || !step || !at || !Number.isFinite(at.lat) || !Number.isFinite(at.lng)) return;
  const name = streetLabel(step.name);
  if (step.type === 'arrive' || !name || !driveOn()) return;
  const element = document.createElement('div');
  element.className = 'nav-man-bubble';
  const icon = document.createElement('span');
  icon.className = 'nav-man-icon';
  icon.innerHTML = namespace().icon?.(bubbleIcon(step), { size: 22 }) ?? '';
  const label = document.createElement('span');
  label.className = 'nav-man-name';
  label.textContent = name;
  // Street names are names: the page translation must leave them alone.
  label.setAttribute('translate', 'no');
  element.append(icon, label);
  bubble = map.marker(at.lat, at.lng, element, 'bottom');
}

/** The plan's line when the phone guides, else the route of the last update shown (the server's). */
function pieceFor(step: NextStep): LatLngPair[] {
  const plan = globalThis.YatkoNav?.plan;
  const geometry = isRecord(plan) && Array.isArray(plan.geometry) ? plan.geometry.filter(isPair) : [];
  if (Number.isFinite(step.at) && geometry.length >= 2) {
    const at = step.at as number;
    return sliceLine(geometry, at - BEFORE_M, at + AFTER_M);
  }
  const shown = page().S?.shownRoute;
  const line = Array.isArray(shown) ? shown.filter(isPair) : [];
  const at = distanceAlong(line, [step.location.lat, step.location.lng]);
  return at === null ? [] : sliceLine(line, at - BEFORE_M, at + AFTER_M);
}

function setData(data: ManData): void {
  const source = page().map?.raw?.getSource(MAN_ID) as { setData?(data: ManData): void } | undefined;
  source?.setData?.(data);
}

export function drawArrow(step: NextStep | null | undefined): void {
  try {
    if (!step || step.type === 'arrive' || !step.location) {
      MAN.key = '';
      MAN.data = null;
      setData(MAN_EMPTY);
      return;
    }
    const key = maneuverKey(step);
    if (key && key === MAN.key) {
      // Drawn already, unless the style was still loading at the time.
      if (!page().map?.raw?.getSource(MAN_ID)) ensureLayers();
      return;
    }
    MAN.key = key;
    MAN.data = arrowShapes(pieceFor(step));
    // A source made now already holds the new shapes.
    const had = Boolean(page().map?.raw?.getSource(MAN_ID));
    if (ensureLayers() && had) setData(MAN.data);
  } catch (error) {
    report(error, 'maneuver.arrow');
  }
}

export function manHeadImage(map: NonNullable<MapWrapper['raw']>): void {
  if (map.hasImage(MAN_HEAD)) return;
  const canvas = document.createElement('canvas');
  canvas.width = HEAD_PX;
  canvas.height = HEAD_PX;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.beginPath();
  context.moveTo(32, 6);
  context.lineTo(58, 54);
  context.lineTo(32, 44);
  context.lineTo(6, 54);
  context.closePath();
  context.fillStyle = '#ffffff';
  context.fill();
  context.lineJoin = 'round';
  context.lineWidth = 7;
  context.strokeStyle = MAN_BLUE;
  context.stroke();
  map.addImage(MAN_HEAD, context.getImageData(0, 0, HEAD_PX, HEAD_PX), { pixelRatio: 2 });
}

let waiting = false;

export function ensureLayers(): boolean {
  const raw = page().map?.raw;
  if (!raw) return false;
  if (!raw.isStyleLoaded()) {
    // An arrow asked for before the style is ready would otherwise wait for the next maneuver.
    if (!waiting) {
      waiting = true;
      raw.once('idle', () => {
        waiting = false;
        if (MAN.data) quietly(ensureLayers, 'maneuver.idle');
      });
    }
    return false;
  }
  if (!raw.getSource(MAN_ID)) {
    raw.addSource(MAN_ID, { type: 'geojson', data: MAN.data ?? MAN_EMPTY });
    quietly(() => manHeadImage(raw), 'maneuver.head');
    for (const layer of MAN_LAYERS) if (!raw.getLayer(layer.id)) raw.addLayer(layer);
  }
  if (!MAN.bound) {
    MAN.bound = true;
    raw.on('style.load', () => {
      setTimeout(() => {
        if (MAN.data) quietly(ensureLayers, 'maneuver.restyle');
      }, RESTYLE_MS);
    });
  }
  return true;
}

globalThis.navRouteShown = routeShown;
globalThis.maneuverBubble = placeBubble;
globalThis.maneuverArrow = drawArrow;
globalThis.manEnsure = ensureLayers;
