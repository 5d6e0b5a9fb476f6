// The passenger's own position as a blue dot, from the phone's GPS, which works without a network. Offline during a
// ride it also keeps the camera on the dot and estimates the arrival along the route already drawn.
import { clock } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { passengerPage } from '../page-globals';
import { greatCircleMetres } from '../../core/geo';

/** A point as the map's sources hold it: [lng, lat]. */
export type LngLat = [number, number];

/**
 * One accepted GPS reading. It is replaced as a whole by the next one, so two fixes can be
 * compared without copying.
 */
export interface DotFix {
  lat: number;
  lng: number;
  /**
   * Accuracy in metres, or null when the reading gave no finite number.
   */
  acc: number | null;
  /**
   * Milliseconds from the phone's clock when the fix was handled, not the timestamp carried by the
   * GPS reading.
   */
  at: number;
}

interface DotMarker {
  setLngLat(point: LngLat): unknown;
  getElement(): HTMLElement;
  remove(): unknown;
}

declare global {
  var YatkoLiveDot:
    | {
        /**
         * The id given by watchPosition; null means no watch is running, which is what lets sync
         * start one.
         */
        watch: number | null;
        pos: DotFix | null;
        marker: DotMarker | null;
        /**
         * Time of the last gesture on the map. It starts at 0, so the camera may follow at once
         * when nobody has touched the map.
         */
        touchedAt: number;
        /**
         * Metres per second, newest last, at most SPEEDS_KEPT of them.
         */
        speeds: number[];
        /**
         * Signature of the last route handed to the prefetch, so the same route is not asked for
         * again.
         */
        routeSig: string;
        remaining: typeof remaining;
      }
    | undefined;
}

export const OFF_ROUTE_M = 80;
export const SPEEDS_KEPT = 8;
export const SPEED_GAP_MS = 3000;
/**
 * A mean at or below this counts as stopped. Dividing by a speed near zero would push the arrival
 * hours away.
 */
export const MIN_SPEED_MS = 2;
export const MAX_SPEED_MS = 20;
/**
 * 22 km/h in metres per second, about 6.1.
 */
export const DEFAULT_SPEED_MS = 22 / 3.6;
export const CHECK_MS = 2000;
export const GREY_AFTER_MS = 30_000;
export const RIDE_FOLLOW_MS = 15_000;
export const IDLE_FOLLOW_MS = 30_000;
export const GLIDE_MS = 800;
export const PREFETCH_MS = 8000;
export const DOT_LABEL = 'Votre position';

const g = passengerPage();
const Y = () => namespace();
const rad = (deg: number) => (deg * Math.PI) / 180;

// ---- pure rules ----

export function distanceM(a: LngLat, b: LngLat): number {
  return greatCircleMetres({ lat: a[1], lng: a[0] }, { lat: b[1], lng: b[0] });
}

/** Metres left along `route` from the nearest point to `position`; null when the position is off the route. */
export function remaining(route: readonly LngLat[], position: LngLat): number | null {
  // A single point has no segment to measure along.
  if (route.length < 2) return null;
  // A degree of longitude shrinks with the cosine of the latitude. Scaling it makes both axes
  // comparable, so the nearest point can be found with flat geometry; the metres themselves come
  // from distanceM.
  const scale = Math.cos(rad(position[1]));
  const flat = (p: LngLat) => [p[0] * scale, p[1]] as const;
  const [px, py] = flat(position);
  let best = { d: Number.POSITIVE_INFINITY, i: 0, point: route[0] as LngLat };
  for (let i = 0; i < route.length - 1; i++) {
    const a = route[i] as LngLat;
    const b = route[i + 1] as LngLat;
    const [ax, ay] = flat(a);
    const [bx, by] = flat(b);
    const dx = bx - ax;
    const dy = by - ay;
    const length = dx * dx + dy * dy;
    // The share of the segment at which the position projects, held between 0 and 1 so the point
    // stays on the segment. `length` is the squared length; two identical points give 0, and t is
    // then set to 0 to avoid a division by zero.
    const t = length ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length)) : 0;
    const point: LngLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    const d = distanceM(point, position);
    // The strict comparison keeps the earlier segment on a tie, as at a shared corner, where both
    // give the same distance left.
    if (d < best.d) best = { d, i, point };
  }
  if (best.d > OFF_ROUTE_M) return null;
  // The rest of the nearest segment first, then the whole segments after it. From the middle of
  // the first of two 1112 m segments: 556 + 1112 = 1668 m.
  let left = distanceM(best.point, route[best.i + 1] as LngLat);
  for (let i = best.i + 1; i < route.length - 1; i++)
    left += distanceM(route[i] as LngLat, route[i + 1] as LngLat);
  return left;
}

/** The speed of a fix: its own when the GPS gives one, else measured from the previous fix far enough back. */
export function fixSpeed(speed: unknown, previous: DotFix | null, current: DotFix): number | null {
  // A GPS speed of 0 is a real answer and is kept. Null, NaN and negative values fall through to
  // the measure between two fixes.
  if (typeof speed === 'number' && Number.isFinite(speed) && speed >= 0) return speed;
  // Over a short gap, the GPS error would weigh more than the distance really covered.
  if (!previous || current.at - previous.at < SPEED_GAP_MS) return null;
  return (
    distanceM([previous.lng, previous.lat], [current.lng, current.lat]) / ((current.at - previous.at) / 1000)
  );
}

/** The speed the estimate uses: the kept average when moving, else a town speed (stopped, or no GPS speed). */
export function estimateSpeed(speeds: readonly number[]): number {
  if (!speeds.length) return DEFAULT_SPEED_MS;
  const mean = speeds.reduce((sum, s) => sum + s, 0) / speeds.length;
  // Means of 10 stay 10, 32 is cut to 20, and 1 gives the default of about 6.1.
  return mean > MIN_SPEED_MS ? Math.min(mean, MAX_SPEED_MS) : DEFAULT_SPEED_MS;
}

export function offlineNote(distance: number, speed: number, now: number): string {
  // At least one minute, so the arrival is later than now even at the end of the route.
  const minutes = Math.max(1, Math.round(distance / speed / 60));
  const at = clock(new Date(now + minutes * 60_000).toISOString()) ?? '';
  // The fallback rounds to a tenth of a kilometre: 2224 m gives 22, then 2.2 km.
  const km = Y().km(distance / 1000) ?? `${Math.round(distance / 100) / 10} km`;
  return `Sans réseau : ${km} restants, arrivée vers ${at} (calcul du téléphone).`;
}

/** The longest line among GeoJSON source data: the route on the map. */
export function longestLine(sources: readonly unknown[]): LngLat[] | null {
  // "Longest" is the number of valid points, not metres; on a tie the first line found stays.
  let best: LngLat[] | null = null;
  const consider = (coords: unknown) => {
    if (!Array.isArray(coords) || coords.length < 2) return;
    const points = coords.filter(
      (p): p is LngLat => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
    );
    if (points.length >= 2 && (!best || points.length > best.length)) best = points;
  };
  // Goes down through collections and features to the line coordinates. Data that is not an
  // object, such as a string, is passed over, and so are other geometries.
  const walk = (data: unknown) => {
    if (!isRecord(data)) return;
    if (data.type === 'FeatureCollection' && Array.isArray(data.features)) data.features.forEach(walk);
    else if (data.type === 'Feature') walk(data.geometry);
    else if (data.type === 'LineString') consider(data.coordinates);
    else if (data.type === 'MultiLineString' && Array.isArray(data.coordinates))
      data.coordinates.forEach(consider);
  };
  for (const source of sources) if (isRecord(source) && source.type === 'geojson') walk(source.data);
  return best;
}

export function routeSignature(route: readonly LngLat[]): string {
  // Only the point count and the two ends are compared, which is cheap enough to repeat at each
  // prefetch check.
  return `${route.length}|${route[0]?.join(',')}|${route[route.length - 1]?.join(',')}`;
}

/** Whether the dot left the central area of the visible map. */
export function outsideCentre(x: number, y: number, width: number, visibleBottom: number): boolean {
  return x < width * 0.15 || x > width * 0.85 || y < 90 || y > visibleBottom - 30;
}

/** The vertical offset that centres the dot between the top bar and the first sheet. */
export function followOffset(visibleBottom: number, height: number): number {
  // The middle of the band between 70 px and the visible bottom, measured from the middle of the
  // map. With 600 visible out of 800: 335 - 400 = -65, so the dot sits 65 px above the centre.
  return Math.round((visibleBottom + 70) / 2 - height / 2);
}

// ---- the page ----

const state: NonNullable<typeof globalThis.YatkoLiveDot> = {
  watch: null,
  pos: null,
  marker: null,
  touchedAt: 0,
  speeds: [],
  routeSig: '',
  remaining,
};

interface RawMap {
  getContainer(): HTMLElement;
  getCanvas(): HTMLCanvasElement;
  project(point: LngLat): { x: number; y: number };
  easeTo(options: object): unknown;
  isStyleLoaded(): boolean | undefined | unknown;
  getStyle(): { sources?: Record<string, unknown> } | undefined;
}

const mapOf = (): RawMap | null => (Y()._maps?.[0]?.raw as RawMap | undefined) ?? null;
/**
 * Either signal is enough to count as offline; a missing one counts as online.
 */
const offline = (): boolean => Y().net?.online === false || globalThis.navigator?.onLine === false;
const inRide = (): boolean => {
  const view = document.getElementById('viewTrip');
  return !!view && !view.classList.contains('hidden');
};
/**
 * The GPS watch is wanted only while the page is visible, and then during a ride or without a
 * network.
 */
const wanted = (): boolean => document.visibilityState !== 'hidden' && (inRide() || offline());
/**
 * Canvases that already have gesture listeners. Being weak, the set does not keep the canvas of a
 * discarded map in memory.
 */
const listened = new WeakSet<object>();

function strip(): HTMLElement | null {
  return document.getElementById('tripEta');
}

function drawnRoute(map: RawMap): LngLat[] | null {
  // Without a loaded style there is no route yet; callers give up and try again at their next
  // turn.
  if (!map.isStyleLoaded()) return null;
  return longestLine(Object.values(map.getStyle()?.sources ?? {}));
}

function visibleBottom(map: RawMap): number {
  const height = map.getContainer().clientHeight;
  const sheet = [...document.querySelectorAll<HTMLElement>('.px-sheet')].find(
    (node) => !node.classList.contains('hidden') && node.offsetParent !== null,
  );
  // Both rectangles are relative to the window, so their difference places the sheet's top inside
  // the map.
  const top = sheet
    ? sheet.getBoundingClientRect().top - map.getContainer().getBoundingClientRect().top
    : height;
  // A sheet covering nearly the whole map would leave no band to centre in, so at least 30% of the
  // height counts as visible.
  return Math.max(height * 0.3, Math.min(height, top));
}

function follow(map: RawMap, fix: DotFix, now: number): void {
  const since = now - state.touchedAt;
  const bottom = visibleBottom(map);
  const height = map.getContainer().clientHeight;
  const glide = () =>
    map.easeTo({ center: [fix.lng, fix.lat], offset: [0, followOffset(bottom, height)], duration: GLIDE_MS });
  // In a ride the camera returns to the dot at each fix once the map has been left alone for 15 s.
  // Outside a ride it waits 30 s and moves only if the dot has left the central area.
  if (inRide()) {
    if (since > RIDE_FOLLOW_MS) glide();
    return;
  }
  if (since < IDLE_FOLLOW_MS) return;
  const at = map.project([fix.lng, fix.lat]);
  if (outsideCentre(at.x, at.y, map.getContainer().clientWidth, bottom)) glide();
}

function offlineEta(map: RawMap, fix: DotFix, now: number): void {
  const note = document.querySelector<HTMLElement>('.net-eta-note');
  if (!inRide() || !note) return;
  const route = drawnRoute(map);
  if (!route) return;
  const left = remaining(route, [fix.lng, fix.lat]);
  // Off the route, the note keeps its previous text rather than showing a wrong distance.
  if (left === null) return;
  // The mark stays until sync sees the network back.
  strip()?.classList.add('px-eta-frozen');
  note.textContent = offlineNote(left, estimateSpeed(state.speeds), now);
}

function listenGestures(map: RawMap): void {
  const canvas = map.getCanvas();
  // Called at each fix, so the canvas is checked first; a new map brings a new canvas, which gets
  // its own listeners.
  if (listened.has(canvas)) return;
  listened.add(canvas);
  const touched = () => {
    state.touchedAt = Date.now();
  };
  for (const type of ['pointerdown', 'wheel', 'touchstart'])
    canvas.addEventListener(type, touched, { capture: true, passive: true });
}

function drawDot(map: RawMap, fix: DotFix): void {
  const lib = globalThis.maplibregl;
  // The marker is created once and then moved. If the map library has not arrived, nothing is
  // drawn and a later call tries again.
  if (!state.marker && lib) {
    const element = document.createElement('div');
    element.className = 'px-live-dot';
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', DOT_LABEL);
    element.title = DOT_LABEL;
    state.marker = new lib.Marker({ element }).setLngLat([fix.lng, fix.lat]).addTo(map as never) as DotMarker;
  }
  state.marker?.setLngLat([fix.lng, fix.lat]);
  // A position being drawn ends the grey state set by sync.
  state.marker?.getElement().classList.remove('px-live-dot-lost');
}

export function onFix(position: GeolocationPosition): void {
  const { latitude, longitude, accuracy, speed } = position.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  // Read before state.pos is replaced: the speed is measured between this fix and the new one.
  const previous = state.pos;
  const now = Date.now();
  const fix: DotFix = {
    lat: latitude,
    lng: longitude,
    acc: Number.isFinite(accuracy) ? accuracy : null,
    at: now,
  };
  state.pos = fix;
  const measured = fixSpeed(speed, previous, fix);
  if (measured !== null) state.speeds = [...state.speeds, measured].slice(-SPEEDS_KEPT);
  const map = mapOf();
  // The position and speed are already kept, so sync can draw the dot when the map arrives.
  if (!map) return;
  listenGestures(map);
  drawDot(map, fix);
  // With a network, the dot is drawn but the camera and the arrival note are left alone.
  if (!offline()) return;
  follow(map, fix, now);
  offlineEta(map, fix, now);
}

function removeDot(): void {
  state.marker?.remove();
  state.marker = null;
}

/**
 * Brings the GPS watch and the dot in line with the page's present condition. It can be called at
 * any time and as often as needed: a running watch is not started twice, nor a stopped one cleared
 * again.
 */
export function sync(): void {
  const online = !offline();
  if (online) strip()?.classList.remove('px-eta-frozen');
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  if (wanted() && state.watch === null && geo) {
    try {
      state.watch = geo.watchPosition(
        (position) => quietly(() => onFix(position), 'live-dot.fix'),
        // a lost fix is waited out; the grey dot tells it
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 2000, timeout: 30_000 },
      );
    } catch (error) {
      // tried again at the next check
      report(error, 'live-dot.watch');
      state.watch = null;
    }
  } else if (!wanted() && state.watch !== null) {
    quietly(() => geo?.clearWatch(state.watch as number), 'live-dot.clear');
    state.watch = null;
    // The dot stays when the watch stops because the page was hidden during a ride or offline, so
    // it is still there on return.
    if (online && !inRide()) removeDot();
  }
  if (state.marker && state.pos && Date.now() - state.pos.at > GREY_AFTER_MS)
    state.marker.getElement().classList.add('px-live-dot-lost');
  // A dot left from a map thrown away: drawn again on the next fix.
  const map = mapOf();
  // Covers a map or library that arrived after the last fix, without waiting for the next one.
  if (map && state.pos && !state.marker && state.watch !== null) drawDot(map, state.pos);
}

export function prefetch(): void {
  const cache = Y().mapCache;
  const map = mapOf();
  if (offline() || !map || typeof cache?.prefetchRoute !== 'function') return;
  const route = drawnRoute(map);
  if (!route || route.length < 2) return;
  const sig = routeSignature(route);
  // The check runs every 8 s, but a route goes to the cache only when its signature changes.
  if (sig === state.routeSig) return;
  state.routeSig = sig;
  // The map holds [lng, lat]; the cache is given [lat, lng].
  cache.prefetchRoute(route.map(([lng, lat]) => [lat, lng] as const));
}

// The same object, not a copy, so readers of the global see later changes.
globalThis.YatkoLiveDot = state;

// The renderer often arrives after this stage: the dot waits for it at each fix.
if (typeof document !== 'undefined' && g.S) {
  // The timer catches changes that send no event, such as the trip view being shown or a fix
  // growing old.
  setInterval(() => quietly(sync, 'live-dot.sync'), CHECK_MS);
  setInterval(() => quietly(prefetch, 'live-dot.prefetch'), PREFETCH_MS);
  document.addEventListener('visibilitychange', () => quietly(sync, 'live-dot.sync'));
  quietly(() => Y().onNetwork?.(() => quietly(sync, 'live-dot.sync')), 'live-dot.network');
  quietly(sync, 'live-dot.sync');
}
