// Pickup points: small circles on the roadway where a car can stop, drawn around the fixed-centre pin and the
// pickup; the pin snaps onto one when the map rests near it. Also the usual pickup point offered on the home sheet.
import type { MapLayerMouseEvent, MapLibreEvent, Map as RendererMap } from 'maplibre-gl';
import { esc } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_PLACES_ROUTES as ROUTES } from '../../core/wire/passenger-places-routes';
import type { MapLayer } from '../../map/map';
import { holdsOrder, type LatLng } from '../app';
import { passengerPage } from '../page-globals';
import { setPickupManual } from '../booking/form-state';
import type { PinModeDetail } from '../booking/search';
import { metresBetween } from '../../core/geo';

/**
 * `usual` marks the one point built by offerUsual; parsed server points leave it unset, and snap
 * picks its label by it.
 */
export interface PickupPoint extends LatLng {
  road: string;
  highway: string;
  /** The passenger's usual pickup point, offered by the habits. */
  usual?: boolean;
  address?: string;
}

export interface UsualPoint extends LatLng {
  address?: string;
  name?: string;
  distance_m?: number | null;
}

export interface YatkoPickupPointsApi {
  /** The points of the cell that holds the position, through the cache. */
  load(lat: number, lng: number): Promise<PickupPoint[]>;
  /** Shows the usual pickup point on the home sheet; null withdraws it. */
  offerUsual(point: UsualPoint | null, options?: { onDismiss?(): void }): void;
}

declare global {
  var YatkoPickupPoints: YatkoPickupPointsApi | undefined;
}

/**
 * Reach of a snap in metres. A rest at exactly 22 m still snaps, since snapTarget refuses greater
 * distances.
 */
export const SNAP_M = 22;
/**
 * In a refining run, a rest further than this from the start counts as the person's own choice and
 * is left alone.
 */
export const INTENT_M = 25;
/**
 * Side of a cell in degrees: about 30 m of latitude, and less than that on the ground in longitude
 * away from the equator.
 */
export const CELL = 0.00027;
export const MIN_ZOOM = 16;
/**
 * Loading begins half a zoom level before the layers become visible, so the circles can be ready
 * by zoom 16.
 */
export const LOAD_ZOOM = MIN_ZOOM - 0.5;
export const SRC = 'yatko-pickpts';
export const HALO = 'yatko-pickpts-halo';
export const FRESH_MS = 10 * 60_000;
export const EMPTY_MS = 20_000;
export const MAX_CELLS = 300;
export const SETTLE_MS = 180;
export const CHECK_MS = 1500;
export const REDRAW_MS = 400;
export const SNAP_EASE_MS = 280;
export const USE_EASE_MS = 500;
export const USE_ZOOM = 17;
/** Closer than this the pin already sits on the point: nothing moves. */
export const STILL_M = 0.7;
/** A tip that moved further than this during a load no longer rests where the points were asked. */
export const DRIFT_M = 3;
/** The person has just left a point: a rest further than this from it keeps their choice. */
export const LEFT_M = 1;
/**
 * Works with LEFT_M: a pin resting this close to the point it just left is still drawn back onto
 * it.
 */
export const KEEP_OFF_M = 4;
export const SNAP_LABEL = "Point d'arrêt conseillé";
export const USUAL_SNAP_LABEL = 'Votre point de départ habituel';
export const USUAL_TITLE = 'Votre départ habituel';
export const USUAL_NAME = 'Point de départ habituel';
export const USED_TOAST = 'Départ : votre point habituel';
const SAT_LAYER = 'yatko-sat';

// ---- pure rules ----

/** Metres between positions a few kilometres apart, by the flat rule. */
export const distanceM: (a: LatLng, b: LatLng) => number = metresBetween;

/** The square cell that holds a position, and its centre as the server is asked for it. */
export function cellOf(lat: number, lng: number): { key: string; lat: string; lng: string } {
  // Rounding puts the cell's centre on a multiple of CELL. For 48.8566, 2.3522 the indexes are
  // 180950 and 8712, so the key is "180950:8712" and the server is asked for 48.856500, 2.352240.
  // Neighbouring positions thus share one request.
  const i = Math.round(lat / CELL);
  const j = Math.round(lng / CELL);
  return { key: `${i}:${j}`, lat: (i * CELL).toFixed(6), lng: (j * CELL).toFixed(6) };
}

/** The points of an answer; anything else counts as none. */
export function parsePoints(answer: unknown): PickupPoint[] {
  if (!isRecord(answer) || !Array.isArray(answer.points)) return [];
  const points: PickupPoint[] = [];
  for (const item of answer.points) {
    if (!isRecord(item)) continue;
    const { lat, lng } = item;
    // One malformed position drops that item and not the whole answer; a missing road or highway
    // becomes an empty string.
    if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lng !== 'number' || !Number.isFinite(lng))
      continue;
    points.push({
      lat,
      lng,
      road: typeof item.road === 'string' ? item.road : '',
      highway: typeof item.highway === 'string' ? item.highway : '',
    });
  }
  return points;
}

/**
 * A cell holds a promise while its request runs, then the dated points. The instanceof test in
 * load tells the two apart.
 */
type Held = Promise<PickupPoint[]> | { at: number; points: PickupPoint[] };

/** The point cache by cell: a running request is shared; an empty list is asked again sooner than a full one. */
export function createPointCache(
  ask: (lat: string, lng: string) => Promise<unknown>,
  now: () => number,
  max = MAX_CELLS,
): { load(lat: number, lng: number): Promise<PickupPoint[]>; size(): number } {
  const cells = new Map<string, Held>();
  const load = (lat: number, lng: number): Promise<PickupPoint[]> => {
    const cell = cellOf(lat, lng);
    const held = cells.get(cell.key);
    if (held instanceof Promise) return held;
    // An empty list, which is also what a failed request leaves, lasts 20 seconds; a list with
    // points lasts 10 minutes.
    if (held && now() - held.at < (held.points.length ? FRESH_MS : EMPTY_MS))
      return Promise.resolve(held.points);
    let asked: Promise<unknown>;
    // A synchronous throw from `ask` is turned into a rejection, so it takes the same path as a
    // failed request and load itself does not throw.
    try {
      asked = Promise.resolve(ask(cell.lat, cell.lng));
    } catch (error) {
      asked = Promise.reject(error);
    }
    // The rejection handler turns a failure into an empty list, so callers can await the result
    // without catching network errors.
    const running: Promise<PickupPoint[]> = asked
      .then(parsePoints, (error: unknown) => {
        // unreachable points: none for now, asked again after the short lifetime
        report(error, 'pickup-points.load');
        return [];
      })
      .then((points) => {
        // The result is stored only if the cell still holds this very request. One evicted while
        // running, or replaced by a newer one, answers its callers but does not come back into the
        // map.
        if (cells.get(cell.key) === running) cells.set(cell.key, { at: now(), points });
        return points;
      });
    // A Map keeps insertion order and a plain set on an existing key would keep its old place.
    // Deleting first moves the cell to the end, so the trimming below drops the cells asked
    // longest ago. Reading a cached cell does not move it.
    cells.delete(cell.key);
    cells.set(cell.key, running);
    while (cells.size > max) {
      const oldest = cells.keys().next().value;
      if (oldest === undefined) break;
      cells.delete(oldest);
    }
    return running;
  };
  return { load, size: () => cells.size };
}

/**
 * Everything snapTarget needs, passed in as plain values so that the rule touches neither the map
 * nor the page.
 */
export interface RestState {
  at: LatLng;
  points: readonly PickupPoint[];
  usual: PickupPoint | null;
  pickupPin: boolean;
  refine: boolean;
  gesture: boolean;
  start: LatLng | null;
  leftFrom: LatLng | null;
}

/** The point a rest snaps onto, or null: the nearest within reach, unless the person's own choice wins. */
export function snapTarget(state: RestState): PickupPoint | null {
  // The usual point is a pickup, so it is no candidate for a drop-off pin. It comes last and the
  // comparison below is strict, so a server point at an equal distance wins.
  const candidates = state.pickupPin && state.usual ? [...state.points, state.usual] : [...state.points];
  let best: PickupPoint | null = null;
  let bestM = Number.POSITIVE_INFINITY;
  for (const point of candidates) {
    const metres = distanceM(state.at, point);
    if (metres < bestM) {
      best = point;
      bestM = metres;
    }
  }
  if (!best || bestM > SNAP_M) return null;
  // While refining, nothing snaps before the person has moved the map, nor once the pin rests over
  // 25 m from the start. With the start 30 m away, even a point 5 m from the pin is refused.
  if (state.refine && (!state.gesture || (state.start && distanceM(state.start, state.at) > INTENT_M)))
    return null;
  // Lets a person pull the pin off a point. Resting 10 m from the point just left gives null,
  // although 10 is within reach; resting 3 m from it snaps back. A different nearest point is not
  // held back by this.
  if (state.leftFrom && distanceM(best, state.leftFrom) < LEFT_M && bestM > KEEP_OFF_M) return null;
  return best;
}

/** The first line of the usual pickup card. */
export function usualTitle(distance: unknown): string {
  // A distance that rounds to zero gets the plain title: 0.4 does, while 12.6 reads "13 m".
  return typeof distance === 'number' && Number.isFinite(distance) && Math.round(distance) !== 0
    ? `Votre départ habituel à ${Math.round(distance)} m`
    : USUAL_TITLE;
}

export function ringColors(satellite: boolean): { ring: string; halo: string } {
  return satellite
    ? { ring: '#ffffff', halo: 'rgba(20, 22, 26, 0.85)' }
    : { ring: '#1f2328', halo: 'rgba(255, 255, 255, 0.9)' };
}

export function pointLayers(satellite: boolean): MapLayer[] {
  const colors = ringColors(satellite);
  const circle = (id: string, color: string, width: number): MapLayer => ({
    id,
    type: 'circle',
    source: SRC,
    minzoom: MIN_ZOOM,
    paint: {
      // Rings that grow with the zoom, about a car's width on the road.
      'circle-radius': ['interpolate', ['linear'], ['zoom'], 16, 5.5, 18, 7, 20, 8],
      'circle-color': 'rgba(0, 0, 0, 0)',
      'circle-stroke-color': color,
      'circle-stroke-width': width,
    },
  });
  // The order matters: the wider halo is added first and lies under the thinner ring, leaving an
  // edge of contrast on both sides of it.
  return [circle(HALO, colors.halo, 4.5), circle(SRC, colors.ring, 2.2)];
}

/**
 * GeoJSON wants longitude before latitude, the reverse of the order used in the rest of the
 * module.
 */
export function featuresOf(points: readonly PickupPoint[]) {
  return {
    type: 'FeatureCollection' as const,
    features: points.map((point) => ({
      type: 'Feature' as const,
      properties: { road: point.road, highway: point.highway },
      geometry: { type: 'Point' as const, coordinates: [point.lng, point.lat] },
    })),
  };
}

// ---- the page ----

const g = passengerPage();
const Y = () => namespace();

/**
 * One cache serves the pin runs, the main screen and the public load, so a cell fetched by one is
 * ready for the others.
 */
const cache = createPointCache(
  (lat, lng) => call(ROUTES.pickupPoints, { query: `lat=${lat}&lng=${lng}`, background: true }),
  () => Date.now(),
);

/**
 * State of one pin session. Its handlers and async steps compare their own Run with the module's
 * `run` and do nothing once it has been replaced or closed.
 */
interface Run {
  detail: PinModeDetail;
  start: LatLng | null;
  /**
   * The point the pin sits on or is easing towards; cleared when another movement starts.
   */
  snapped: PickupPoint | null;
  /**
   * The hint label to show on arrival, set only while a snap is easing. A non-null value is also
   * how the map handlers recognise that movement.
   */
  snapping: string | null;
  gesture: boolean;
  leftFrom: LatLng | null;
  hint: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
  off(): void;
}

let run: Run | null = null;
/**
 * The circles wanted now, kept even when the map cannot take them yet, so that the idle and
 * style.load handlers can draw them later.
 */
let drawn: PickupPoint[] = [];
let boundMap: RendererMap | null = null;
let satShown: boolean | null = null;
let idleWait = false;
/**
 * Rounded pickup position whose points the main screen last asked for; null makes the next
 * checkMain ask and draw again.
 */
let mainKey: string | null = null;
let usual: PickupPoint | null = null;
let usualName = '';
let card: HTMLElement | null = null;
let onDismiss: (() => void) | undefined;

const rawMap = (): RendererMap | null => g.map?.raw ?? null;
const satOn = (raw: RendererMap) => Boolean(raw.getLayer(SAT_LAYER));

function setSource(raw: RendererMap): void {
  const source = raw.getSource(SRC) as { setData?(data: unknown): void } | undefined;
  source?.setData?.(featuresOf(drawn));
}

/** The circles on the map; a source is made only once there is something to draw on a loaded style. */
function draw(points: readonly PickupPoint[]): void {
  drawn = [...points];
  const raw = rawMap();
  if (!raw) return;
  try {
    // With the source in place, new data is enough, and an empty list clears the circles without
    // removing the layers.
    if (raw.getSource(SRC)) {
      setSource(raw);
      return;
    }
    if (!drawn.length) return;
    if (!raw.isStyleLoaded()) {
      // Tiles still loading count as a style not loaded: draw once the map is idle.
      if (!idleWait) {
        idleWait = true;
        raw.once('idle', () => {
          // The flag keeps repeated calls from queueing several idle listeners. The listener draws
          // whatever `drawn` holds by then, not the points of the call that queued it.
          idleWait = false;
          if (drawn.length) draw(drawn);
        });
      }
      return;
    }
    raw.addSource(SRC, { type: 'geojson', data: featuresOf(drawn) });
    satShown = satOn(raw);
    for (const layer of pointLayers(satShown)) if (!raw.getLayer(layer.id)) raw.addLayer(layer);
  } catch (error) {
    // the style is being replaced: drawn again at its next load
    report(error, 'pickup-points.draw');
  }
}

function recolour(raw: RendererMap): void {
  if (!raw.getLayer(SRC)) return;
  const sat = satOn(raw);
  // Changing a paint property causes further styledata events. Remembering the colours already set
  // stops those from setting them again without end.
  if (sat === satShown) return;
  satShown = sat;
  const colors = ringColors(sat);
  quietly(() => {
    raw.setPaintProperty(SRC, 'circle-stroke-color', colors.ring);
    raw.setPaintProperty(HALO, 'circle-stroke-color', colors.halo);
  }, 'pickup-points.colours');
}

/**
 * Called from several places, so it binds a given map once; a second pass would double the
 * listeners, which are not removed.
 */
function bindMap(raw: RendererMap): void {
  if (boundMap === raw) return;
  boundMap = raw;
  raw.on('styledata', () => recolour(raw));
  raw.on('style.load', () => {
    // A freshly loaded style lacks the source and layers added here, so the colour state is
    // forgotten and draw builds them anew.
    satShown = null;
    if (drawn.length) draw(drawn);
  });
  raw.on('moveend', () => {
    if (!run) checkMain();
  });
}

// ---- the hint under the pin ----

function showHint(target: Run, label: string, road: string): void {
  const { hint } = target;
  hint.replaceChildren();
  const main = document.createElement('span');
  main.textContent = label;
  hint.append(main);
  if (road) {
    const street = document.createElement('span');
    street.setAttribute('translate', 'no');
    // The road goes in as text, not markup, in its own span so that page translation leaves street
    // names alone.
    street.textContent = ` · ${road}`;
    hint.append(street);
  }
  hint.classList.remove('hidden');
}

function clearHint(target: Run): void {
  target.hint.replaceChildren();
  target.hint.classList.add('hidden');
}

// ---- pin runs ----

function isPickupPin(detail: PinModeDetail): boolean {
  return !detail.overlay.classList.contains('pm-dropoff');
}

function snap(target: Run, point: PickupPoint): void {
  const raw = rawMap();
  if (!raw) return;
  // Set before any movement, so that a gesture interrupting the easing already knows which point
  // is being left.
  target.snapped = point;
  const label = point.usual ? USUAL_SNAP_LABEL : SNAP_LABEL;
  if (distanceM(target.detail.tip(), point) < STILL_M) {
    showHint(target, label, point.road);
    return;
  }
  quietly(() => navigator.vibrate?.(10), 'pickup-points.vibrate');
  // Must come before easeTo, which fires movestart at once: onStart would otherwise take this
  // movement for a new one and clear `snapped`.
  target.snapping = label;
  const road = point.road;
  target.hint.dataset.road = road;
  // The pin's tip is not at the map's centre, so the offset brings the point under the tip. The
  // `yatkoSnap` mark travels with the events and lets onEnd show the hint instead of settling
  // again.
  raw.easeTo(
    { center: [point.lng, point.lat], offset: [0, target.detail.tipOffset()], duration: SNAP_EASE_MS },
    { yatkoSnap: true },
  );
}

/**
 * Runs after each rest of the map: loads the points around the tip, draws them, then lets
 * snapTarget decide whether to move the pin.
 */
async function settle(target: Run): Promise<void> {
  const raw = rawMap();
  if (!raw || run !== target) return;
  const at = target.detail.tip();
  // Without a given centre, the first rest becomes the start from which INTENT_M is measured.
  target.start ??= at;
  if (raw.getZoom() < LOAD_ZOOM) {
    draw([]);
    return;
  }
  const points = await cache.load(at.lat, at.lng);
  // The run may have closed or been replaced during the load; drawing now would put its circles on
  // another screen.
  if (run !== target) return;
  draw(points);
  // The circles are still useful, but a snap judged from the old position would pull a pin that
  // has moved on. The end of that movement schedules a new settle.
  if (distanceM(target.detail.tip(), at) > DRIFT_M) return;
  const opts = target.detail.opts;
  const point = snapTarget({
    at,
    points,
    usual,
    pickupPin: isPickupPin(target.detail),
    refine: Boolean(opts.satellite || opts.anchor),
    gesture: target.gesture,
    start: target.start,
    leftFrom: target.leftFrom,
  });
  if (!point) {
    target.snapped = null;
    return;
  }
  snap(target, point);
}

function closeRun(target: Run): void {
  // Makes closing repeatable: the overlay watcher may call this for a run that is already gone.
  if (run !== target) return;
  target.off();
  if (target.timer) clearTimeout(target.timer);
  target.hint.remove();
  run = null;
  draw([]);
  // The main screen's circles return after a short pause, unless another run has opened by then.
  // Clearing the key forces a redraw, since draw([]) has just emptied the map.
  setTimeout(() => {
    if (run) return;
    mainKey = null;
    checkMain();
  }, REDRAW_MS);
}

function openRun(detail: PinModeDetail): void {
  if (run) closeRun(run);
  mainKey = null;
  const raw = rawMap();
  if (!raw || !(detail.overlay instanceof HTMLElement)) return;
  bindMap(raw);
  const hint = document.createElement('div');
  hint.className = 'pk-hint hidden';
  hint.setAttribute('role', 'status');
  hint.setAttribute('aria-live', 'polite');
  detail.overlay.append(hint);
  const center = detail.opts?.center;
  const start =
    center && Number.isFinite(center.lat) && Number.isFinite(center.lng)
      ? { lat: center.lat, lng: center.lng }
      : null;

  const onStart = (event: MapLibreEvent & { originalEvent?: unknown }) => {
    if (run !== target) return;
    // An originalEvent is present when user input caused the movement; easings started by code
    // have none.
    if (event.originalEvent) {
      target.gesture = true;
      // Has to be read before `snapped` is cleared below. A gesture that starts away from a point
      // sets it to null, which ends the keep-off rule.
      target.leftFrom = target.snapped;
      if (target.snapping) {
        // Cleared before stop(), which ends the easing and fires its moveend. With the label gone,
        // onEnd treats that as an ordinary rest and not as an arrival.
        target.snapping = null;
        raw.stop();
      }
    }
    if (target.snapping) return;
    target.snapped = null;
    clearHint(target);
  };
  const onEnd = (event: MapLibreEvent & { yatkoSnap?: boolean }) => {
    if (run !== target) return;
    if (event.yatkoSnap && target.snapping) {
      const label = target.snapping;
      target.snapping = null;
      showHint(target, label, target.hint.dataset.road ?? '');
      return;
    }
    // Each new rest restarts the 180 ms wait, so a series of short moves leads to one settle.
    if (target.timer) clearTimeout(target.timer);
    target.timer = setTimeout(() => {
      target.timer = null;
      quietly(() => settle(target), 'pickup-points.settle');
    }, SETTLE_MS);
  };
  const onTap = (event: MapLayerMouseEvent) => {
    if (run !== target) return;
    const feature = event.features?.[0];
    const coordinates = feature?.geometry.type === 'Point' ? feature.geometry.coordinates : null;
    if (!coordinates) return;
    // Rendered coordinates come from tiled geometry and can differ slightly from the loaded ones,
    // hence a match within half a metre instead of equality.
    const hit = drawn.find((point) => distanceM(point, { lat: coordinates[1], lng: coordinates[0] }) < 0.5);
    if (!hit) return;
    target.gesture = true;
    // A tap is an explicit choice: it skips snapTarget's rules, and the pending settle is
    // cancelled so that it cannot pick another point.
    if (target.timer) clearTimeout(target.timer);
    target.timer = null;
    snap(target, hit);
  };
  // The run ends when its overlay leaves the page; no closing event is needed. The observer
  // watches the direct children of the overlay's parent.
  const watch = new MutationObserver(() => {
    if (!detail.overlay.isConnected) closeRun(target);
  });
  const target: Run = {
    detail,
    start,
    snapped: null,
    snapping: null,
    gesture: false,
    leftFrom: null,
    hint,
    timer: null,
    off: () => {
      raw.off('movestart', onStart);
      raw.off('moveend', onEnd);
      raw.off('click', SRC, onTap);
      watch.disconnect();
    },
  };
  run = target;
  draw([]);
  raw.on('movestart', onStart);
  raw.on('moveend', onEnd);
  raw.on('click', SRC, onTap);
  if (detail.overlay.parentNode) watch.observe(detail.overlay.parentNode, { childList: true });
  // A map already at rest fires no moveend, so the first settle is started here.
  if (!raw.isMoving()) quietly(() => settle(target), 'pickup-points.settle');
}

// ---- the main screen ----

function formOpen(): boolean {
  const form = document.getElementById('viewForm');
  return Boolean(form && !form.classList.contains('hidden'));
}

/**
 * Keeps the circles around the chosen pickup while no pin run is open. It runs on a timer, after
 * map moves and after a run closes, so it must be cheap when nothing has changed.
 */
function checkMain(): void {
  const raw = rawMap();
  if (!raw) return;
  bindMap(raw);
  if (run) return;
  const { S } = g;
  const pickup = S.pickup;
  if (!formOpen() || !pickup || holdsOrder(S) || raw.getZoom() < LOAD_ZOOM) {
    // Forgetting the key makes the circles come back once the conditions hold again, even for the
    // same pickup.
    mainKey = null;
    if (drawn.length) draw([]);
    return;
  }
  // Five decimals are about a metre of latitude, so tiny changes such as 48.856601 to 48.856604
  // keep the same key and ask for nothing.
  const key = `${pickup.lat.toFixed(5)},${pickup.lng.toFixed(5)}`;
  if (key === mainKey) return;
  mainKey = key;
  void cache.load(pickup.lat, pickup.lng).then((points) => {
    // Drops an answer that arrives after a pin run has opened or the pickup has changed.
    if (run || mainKey !== key) return;
    draw(points);
  });
}

// ---- the usual pickup point ----

function cardVisible(): boolean {
  const block = document.getElementById('homeBlock');
  if (block)
    return block.isConnected && !block.closest('.hidden') && getComputedStyle(block).display !== 'none';
  return formOpen() && g.S.home === true;
}

function syncCard(): void {
  if (!card) return;
  const hide = !cardVisible();
  // Written only on a change: the form's class watch sees this very card.
  if (card.classList.contains('hidden') !== hide) card.classList.toggle('hidden', hide);
}

function removeCard(): void {
  card?.remove();
  card = null;
}

/**
 * A failing icon is reported and becomes an empty string, so the card is still built.
 */
function icon(name: string): string {
  try {
    return Y().icon(name, { size: 18 });
  } catch (error) {
    report(error, 'pickup-points.icon');
    return '';
  }
}

function buildCard(point: UsualPoint): HTMLElement | null {
  const form = document.getElementById('viewForm');
  if (!form) return null;
  const element = document.createElement('div');
  element.className = 'pk-usual';
  element.setAttribute('role', 'group');
  element.setAttribute('aria-label', USUAL_TITLE);
  // Title and name pass through esc because they are inserted as HTML; the icon markup goes in as
  // it is.
  element.innerHTML =
    `<span class="pk-usual-ic" aria-hidden="true">${icon('pin')}</span>` +
    `<span class="pk-usual-t"><strong>${esc(usualTitle(point.distance_m))}</strong>` +
    `<span class="pk-usual-n" translate="no">${esc(point.name || USUAL_NAME)}</span></span>` +
    '<button class="pk-usual-use px-chip" type="button">Utiliser</button>' +
    `<button class="pk-usual-x px-icon-btn" type="button" aria-label="Fermer">${icon('close')}</button>`;
  element.querySelector('.pk-usual-use')?.addEventListener('click', () => useUsual());
  element.querySelector('.pk-usual-x')?.addEventListener('click', () => {
    // Taken first, because offerUsual(null) resets the callback.
    const dismissed = onDismiss;
    offerUsual(null);
    quietly(() => dismissed?.(), 'pickup-points.dismiss');
  });
  const block = document.getElementById('homeBlock');
  // The card goes before the home block, else before the address fields, else at the top of the
  // form.
  const before = block?.parentNode ? block : form.querySelector('.px-addr');
  if (before) before.before(element);
  else form.prepend(element);
  return element;
}

/**
 * Makes the offered point the pickup, moves the map there without zooming out, and withdraws the
 * offer. The dismiss callback is not called on this path.
 */
function useUsual(): void {
  const point = usual;
  if (!point) return;
  setPickupManual(true);
  g.setPoint('pickup', { lat: point.lat, lng: point.lng, address: point.address || usualName });
  const raw = rawMap();
  if (raw) {
    quietly(
      () =>
        raw.easeTo({
          center: [point.lng, point.lat],
          zoom: Math.max(USE_ZOOM, raw.getZoom()),
          duration: USE_EASE_MS,
        }),
      'pickup-points.use',
    );
  }
  offerUsual(null);
  Y().toast(USED_TOAST);
}

function offerUsual(point: UsualPoint | null, options: { onDismiss?(): void } = {}): void {
  const valid =
    isRecord(point) && Number.isFinite(point.lat) && Number.isFinite(point.lng)
      ? (point as UsualPoint)
      : null;
  // Compared before `usual` is overwritten below; an equal position whose card is still on the
  // page keeps that card.
  const same = valid && usual && usual.lat === valid.lat && usual.lng === valid.lng && card?.isConnected;
  // Replaced even when the card stays: the close button reads this variable at the click and so
  // calls the latest callback.
  onDismiss = valid ? options?.onDismiss : undefined;
  if (!valid) {
    usual = null;
    usualName = '';
    removeCard();
    return;
  }
  // Stored before the form is looked up, so a pickup pin can snap onto the usual point even
  // without a card.
  usual = {
    lat: valid.lat,
    lng: valid.lng,
    road: '',
    highway: '',
    usual: true,
    address: typeof valid.address === 'string' ? valid.address : '',
  };
  usualName = typeof valid.name === 'string' && valid.name ? valid.name : USUAL_NAME;
  if (!document.getElementById('viewForm')) {
    removeCard();
    return;
  }
  if (same) return;
  removeCard();
  card = buildCard(valid);
  syncCard();
}

function start(): void {
  document.addEventListener('yatko:pinmode', (event) => {
    const detail = (event as CustomEvent<PinModeDetail>).detail;
    if (isRecord(detail)) quietly(() => openRun(detail), 'pickup-points.pin');
  });
  setInterval(() => {
    // The timer catches changes of pickup, order or form that come without a map movement.
    quietly(checkMain, 'pickup-points.check');
    syncCard();
  }, CHECK_MS);
  const form = document.getElementById('viewForm');
  if (form) {
    new MutationObserver(syncCard).observe(form, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  }
}

globalThis.YatkoPickupPoints = { load: (lat, lng) => cache.load(lat, lng), offerUsual };
// Without a document nothing is bound or timed, which leaves the exported rules usable outside a
// page.
if (typeof document !== 'undefined') start();
