// Traffic colouring of the guidance route: the plan's slowed stretches drawn over the route in orange or red,
// and a bubble with the expected delay on the first of them.
import type { DriverContext } from '../../core/app-context';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { Plan } from '../engine/records';
import { DENSE_COLOR, JAM_COLOR, type LatLngPair, type MapLayer, type MarkerHandle } from '../../map/map';

export interface NavUiApi {
  draw(plan: Plan | null | undefined): void;
  clear(): void;
}

/**
 * The global is optional because it exists only once this module has run, so other scripts have to
 * test for it.
 */
declare global {
  var YatkoNavUI: NavUiApi | undefined;
}

export const TRAFFIC_ID = 'yatko-traffic';
/**
 * The interval at which watchStyle looks again for the map while the page has none.
 */
const MAP_WAIT_MS = 500;

export const TEXT = { jam: 'Bouchon', dense: 'Trafic dense' } as const;

export interface TrafficFeature {
  type: 'Feature';
  properties: { level: string };
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}
export interface TrafficData {
  type: 'FeatureCollection';
  features: TrafficFeature[];
}

/**
 * Number.isFinite does not convert its argument, so a coordinate given as text is refused along
 * with null and NaN.
 */
const isPoint = (point: unknown): point is LatLngPair =>
  Array.isArray(point) && Number.isFinite(point[0]) && Number.isFinite(point[1]);

/**
 * Turns the plan's segments into index ranges over the geometry, both ends inclusive. A malformed
 * entry is skipped on its own, so the rest of the list still counts.
 */
function stretchesOf(plan: Plan | null | undefined): { from: number; to: number; level: string }[] {
  const geometry = plan?.geometry;
  const list = plan?.traffic_segments;
  if (!Array.isArray(geometry) || !Array.isArray(list)) return [];
  const out: { from: number; to: number; level: string }[] = [];
  for (const segment of list) {
    if (!isRecord(segment)) continue;
    const from = Math.max(0, Math.floor(finiteOr(segment.from, Number.NaN)));
    // With 10 points, a segment from 4 to 14 ends at 9. An empty geometry gives -1 here, so the
    // next check drops the segment.
    const to = Math.min(geometry.length - 1, Math.floor(finiteOr(segment.to, Number.NaN)));
    // Written as a negation because an unusable bound arrives as NaN: a comparison with NaN is
    // false, so testing to <= from would let the segment through.
    if (!(to > from)) continue;
    out.push({ from, to, level: segment.level === 'jam' ? 'jam' : 'dense' });
  }
  return out;
}

/** One line a slowed stretch, its two end points included, longitude first for the renderer. */
export function trafficData(plan: Plan | null | undefined): TrafficData {
  const geometry = plan?.geometry ?? [];
  const features: TrafficFeature[] = [];
  for (const { from, to, level } of stretchesOf(plan)) {
    const coordinates = geometry
      .slice(from, to + 1)
      .filter(isPoint)
      .map(([lat, lng]): [number, number] => [lng, lat]);
    // The filter may have removed broken points, and a line needs at least two.
    if (coordinates.length >= 2) {
      features.push({
        type: 'Feature',
        properties: { level },
        geometry: { type: 'LineString', coordinates },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

export interface DelayBubble {
  at: LatLngPair;
  delayMin: number;
  jam: boolean;
}

/** The delay bubble: on the middle point of the first stretch, a jam when any stretch is one. */
export function delayBubble(plan: Plan | null | undefined): DelayBubble | null {
  const stretches = stretchesOf(plan);
  // Rounded before the test, so 0.5 min counts as 1 and 0.4 gives no bubble.
  const delayMin = Math.round(finiteOr(plan?.delay_min, 0));
  if (!stretches.length || delayMin < 1) return null;
  const first = stretches[0];
  // A stretch from 4 to 9 puts the bubble on point 6. If that point is malformed there is no
  // bubble; its neighbours are not tried.
  const at = plan?.geometry[Math.floor((first.from + first.to) / 2)];
  if (!isPoint(at)) return null;
  return { at, delayMin, jam: stretches.some((stretch) => stretch.level === 'jam') };
}

/**
 * The width grows from 4 at zoom 12 to 11 at zoom 17, so zoom 14.5 gives 7.5, and it stays
 * constant outside that range. A level other than jam takes the dense colour.
 */
export const TRAFFIC_LAYER: MapLayer = {
  id: TRAFFIC_ID,
  type: 'line',
  source: TRAFFIC_ID,
  layout: { 'line-cap': 'round', 'line-join': 'round' },
  paint: {
    'line-color': ['match', ['get', 'level'], 'jam', JAM_COLOR, DENSE_COLOR],
    'line-width': ['interpolate', ['linear'], ['zoom'], 12, 4, 17, 11],
  },
};

// ---- on the driver's map ----

// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;
/**
 * The last plan given to draw, or null once cleared. A postponed paint reads it when it runs, so
 * it shows the plan of that moment and not the one that was current when it was queued.
 */
let drawn: Plan | null = null;
let bubble: MarkerHandle | null = null;
let waiting = false;
let watched = false;

export function bubbleEl(info: DelayBubble): HTMLElement {
  const element = document.createElement('div');
  element.className = `nav-delay ${info.jam ? 'nav-delay-jam' : 'nav-delay-dense'}`;
  const delay = document.createElement('b');
  delay.textContent = `+${info.delayMin} min`;
  const label = document.createElement('span');
  label.textContent = info.jam ? TEXT.jam : TEXT.dense;
  element.append(delay, label);
  return element;
}

function paint(): void {
  const raw = page().map?.raw;
  if (!raw) return;
  // A source can't be added before the style has loaded, so painting moves to the map's next idle
  // event. The waiting flag keeps repeated draws down to one listener.
  if (!raw.isStyleLoaded()) {
    if (waiting) return;
    waiting = true;
    raw.once('idle', () => {
      // Reset before painting, because paint may find the style still loading and must then be
      // able to register again.
      waiting = false;
      quietly(paint, 'traffic.idle');
    });
    return;
  }
  // Without a plan this is an empty collection, which is how clear wipes the lines while the
  // source and layer stay in place.
  const data = trafficData(drawn);
  const source = raw.getSource(TRAFFIC_ID) as { setData?(data: TrafficData): void } | undefined;
  if (source?.setData) source.setData(data);
  else {
    raw.addSource(TRAFFIC_ID, { type: 'geojson', data });
    if (!raw.getLayer(TRAFFIC_ID)) raw.addLayer(TRAFFIC_LAYER);
  }
}

function place(): void {
  if (bubble) quietly(() => bubble?.remove(), 'traffic.bubble');
  bubble = null;
  const map = page().map;
  const info = delayBubble(drawn);
  if (!map || !info) return;
  bubble = map.marker(info.at[0], info.at[1], bubbleEl(info), 'bottom');
}

export function draw(plan: Plan | null | undefined): void {
  // Stored before the map check, so a plan that arrives before the map is still there for the
  // styledata listener.
  drawn = plan ?? null;
  if (!page().map) return;
  try {
    paint();
  } catch (error) {
    report(error, 'traffic.draw');
  }
  // Tried apart from the lines, so a failure in paint does not cost the driver the bubble.
  try {
    place();
  } catch (error) {
    report(error, 'traffic.bubble');
  }
}

export function clear(): void {
  draw(null);
}

/** A new map style drops our source: bring the colours back while a plan is drawn. */
function watchStyle(): void {
  const raw = page().map?.raw;
  if (!raw) {
    setTimeout(watchStyle, MAP_WAIT_MS);
    return;
  }
  if (watched) return;
  watched = true;
  raw.on('styledata', () => {
    // This event fires many times for one style; the missing source is what tells a fresh style
    // from an ordinary update.
    if (drawn && raw.isStyleLoaded() && !raw.getSource(TRAFFIC_ID)) quietly(paint, 'traffic.style');
  });
}

globalThis.YatkoNavUI = { draw, clear };
if (typeof document !== 'undefined' && namespace().driverApp) watchStyle();
