// The drive mode screen: the full-screen driving view of a ride, its side column, drive bar, street pill, the
// car arrow and rider pins, the lighter labels while driving, and the map insets that put the car on the screen.
import type { DriverContext, DriverOrder } from '../../core/app-context';
import { namespace } from '../../core/namespace';
import { addr, clock, esc, initials } from '../../core/format';
import { finiteNumber as finite, finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { LatLngPair, MapWrapper } from '../../map/map';
import type { NavUpdate } from '../engine/records';
import { isDriveView, type DriveView } from './drive-view';
import { guidanceDrawn } from './guidance-view';
import { NEXT } from '../../core/order-status';

/**
 * Merges these fields into the shared driver state, so other modules can read them from the same
 * `S` object that this one writes.
 */
declare module '../../core/app-context' {
  interface DriverAppState {
    /** A guidance instruction is shown on the ride screen. */
    navigating?: boolean;
    /** The drive bar's height as the other placements read it (px). */
    driveBarH?: number;
  }
}

/**
 * `var` is required here: `let` or `const` would not become typed properties of `globalThis`. Each
 * entry may be undefined because it exists only once this module has run, so callers use optional
 * calls.
 */
declare global {
  var driveModeOn: (() => boolean) | undefined;
  var enterDrive: (() => unknown) | undefined;
  var exitDrive: ((manual?: boolean) => unknown) | undefined;
  var setDriveFocus: ((on: boolean, options?: { save?: boolean }) => void) | undefined;
  var savedFocus: (() => boolean) | undefined;
  /** Places the driving view's controls after a change of what occupies the screen. */
  var layoutDrive: (() => void) | undefined;
  var renderDriveBar: ((update: NavUpdate | null) => void) | undefined;
  var drawDriveLayers: (() => void) | undefined;
  var drivingLabels: ((on: boolean) => void) | undefined;
  var flatBuildings: ((on: boolean) => unknown) | undefined;
  var driveArrowEl: (() => HTMLElement) | undefined;
  var riderPinEl: ((order: unknown, action: 'pick' | 'drop') => HTMLElement) | undefined;
  var resetMeMarker: (() => unknown) | undefined;
  var renderRoadName: ((update: NavUpdate | null) => void) | undefined;
  var placeRoadName: (() => void) | undefined;
  var stopNavView: (() => unknown) | undefined;
  /** Whether the drive bar's details panel (the ride sheet) is open. */
  var driveDetailsOpen: ((open?: boolean) => boolean) | undefined;
}

/**
 * Holds "1" or "0". Only a change of focus that is meant to be saved writes it; entering and
 * leaving the view do not.
 */
export const FOCUS_KEY = 'yatko.driveFocus';
export const VIEW_KEY = 'yatko.driveView';
/**
 * Strict upper limit in km: 0.299 counts as near, 0.3 does not.
 */
export const NEAR_KM = 0.3;
const ROUTE_COLOR = '#2f6bff';
const ROUTE_CASING = '#173a99';
const ROUTE_WIDTH = 11;
/**
 * Stands in for the bar's height where it is unknown or measured as zero, for instance while the
 * bar is hidden.
 */
const BAR_FALLBACK_PX = 96;
const SIDE_GAP_PX = 12;
const PILL_SIDE_PX = 164;
const ENTER_EASE_MS = 700;
const STOP_EASE_MS = 600;

export const TEXT = {
  focusOn: 'Carte plein écran',
  focusOff: 'Quitter le plein écran',
  details: 'Détails de la course',
  pool: 'Arrêts de la course partagée',
  toPick: 'À prendre',
  toDrop: 'À déposer',
  calc: 'calcul…',
  passenger: 'Passager',
  followFr: "Suivez l'itinéraire vers ",
  followEn: 'Follow the route to ',
} as const;

// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;
const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- pure rules ----

/** Map street names carry "(Rue 1.234)" or "(N° 5)" references no driver reads. */
export function cleanStreet(text: unknown): string {
  // The pattern takes the blanks before the bracket with it, ignores case, and needs nothing but
  // digits and dots after the word, so "(Rue 12 bis)" stays. Remaining runs of spaces are then
  // collapsed.
  if (typeof text !== 'string') return '';
  return text
    .replace(/\s*\(\s*(?:rue|n°)\s*[\d.]+\s*\)/giu, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Gives the other orders of a shared ride. A missing or malformed pool becomes an empty list,
 * which callers treat as an ordinary ride.
 */
function poolOf(order: unknown): DriverOrder[] {
  return isRecord(order) && Array.isArray(order.pool)
    ? order.pool.filter(isRecord).map((one) => one as DriverOrder)
    : [];
}

/** The rider's name (someone booked for), else the passenger's. */
export function riderName(order: unknown): string {
  if (!isRecord(order)) return '';
  const rider = isRecord(order.rider) ? text(order.rider.name) : '';
  if (rider) return rider;
  return isRecord(order.passenger) ? text(order.passenger.name) : '';
}

/**
 * Splitting an empty name still gives one empty string, so `||` rather than `??` is what brings in
 * the fallback.
 */
export function firstName(order: unknown, fallback: string): string {
  return riderName(order).split(/\s+/)[0] || fallback;
}

function seatsOf(order: unknown): number {
  return isRecord(order) ? finiteOr(order.seats, 1) : 1;
}

/**
 * The seat count appears from two seats up: 2 gives " ×2", while 1 or an unreadable value gives
 * nothing. The leading space belongs to the result, so callers append it directly.
 */
function party(order: unknown): string {
  const seats = seatsOf(order);
  return seats > 1 ? ` ×${seats}` : '';
}

export function riderPinLabel(order: unknown, action: 'pick' | 'drop'): string {
  const name = firstName(order, TEXT.passenger);
  return `${action === 'pick' ? 'Prendre' : 'Déposer'} ${name}${party(order)}`;
}

/** The drive bar's distance: metres below 1 km, else km with a decimal comma. */
export function barDistance(km: number): string {
  // 0.25 gives "250 m", 1 gives "1,0 km" and 2.44 gives "2,4 km".
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${km.toFixed(1).replace('.', ',')} km`;
}

/**
 * Plain text, not markup: `renderBar` escapes these strings when it builds the bar.
 */
export interface DriveBarText {
  big: string;
  line: string;
  dest: string;
  near: boolean;
  /** 0 to 100, null without a distance. */
  progress: number | null;
  step: string;
  chips: { label: string; title: string; icon: string; id: string; followed: boolean }[];
}

/** What the drive bar shows for an order and, when one arrived, the guidance update. */
export function driveBarText(
  order: DriverOrder,
  update: NavUpdate | null,
  startKm: number | null,
  pickupText: (point: unknown) => string = (point) => (isRecord(point) ? text(point.address) : ''),
  clean: (address: unknown) => string = (address) => text(address),
): DriveBarText {
  const status = String(order.status ?? '');
  const pool = poolOf(order);
  const minutes = update ? finite(update.eta_min) : null;
  // Once an update exists, its remaining distance is the sole source; if that is unreadable the
  // distance stays null. The order's own distance stands in during the trip and not on the way to
  // the pickup, where it would be misleading.
  const distance = update
    ? finite(update.remaining_km)
    : status === 'in_progress'
      ? finite(order.distance_km)
      : null;
  const at = update ? clock(update.eta_at) : null;
  const parts: string[] = [];
  if (distance !== null) parts.push(barDistance(distance));
  // "calcul…" means that no update has come yet. An update whose arrival time cannot be read adds
  // neither text, so the line may hold the distance alone, or nothing.
  if (at) parts.push(`arrivée ${at}`);
  else if (!update) parts.push(TEXT.calc);
  // At a numbered stop, the arrival time above is that of the stop, so the final destination's
  // time is added behind it.
  if (update?.stop_no && update.dest_eta_at) {
    const destAt = clock(update.dest_eta_at);
    if (destAt) parts.push(`destination ${destAt} (${finiteOr(update.dest_eta_min, 0)} min)`);
  }
  const seats = seatsOf(order);
  const who = `${riderName(order) || 'le passager'}${seats > 1 ? ` (${seats} places)` : ''}`;
  let dest: string;
  // The status is tested before the stop: until the trip starts the driver is sent to the pickup,
  // even if an update carries a stop number.
  if (status !== 'in_progress') dest = `Prendre ${who} · ${pickupText(order.pickup)}`;
  else if (update?.stop_no) dest = `Arrêt ${update.stop_no} · ${clean(update.stop_address)}`;
  else {
    const to = isRecord(order.dropoff) ? clean(order.dropoff.address) : '';
    dest = `Déposer ${who} · ${to || 'destination'}`;
  }
  // A status without an entry in `NEXT` leaves the button label empty. In a shared ride the label
  // gets the followed passenger's name, since several people may be waiting or on board.
  let step = NEXT[status]?.label ?? '';
  const chips: DriveBarText['chips'] = [];
  if (pool.length > 0) {
    const name = firstName(order, 'passager');
    if (status === 'driver_assigned') step = `Arrivé · ${name}`;
    else if (status === 'driver_arrived') step = `Démarrer · ${name}${party(order)}`;
    else if (status === 'in_progress') step = `Déposer ${name}`;
    // The followed order comes first, then the pool in its given order. Each chip follows the
    // member's own status, so one may read "Déposer" while the next reads "Prendre".
    for (const member of [order, ...pool]) {
      const onBoard = member.status === 'in_progress';
      const memberName = firstName(member, 'passager');
      chips.push({
        label: `${onBoard ? 'Déposer' : 'Prendre'} ${memberName}${party(member)}`,
        title: onBoard ? TEXT.toDrop : TEXT.toPick,
        icon: onBoard ? 'finish-flag' : 'pin',
        id: String(member.id),
        followed: member === order,
      });
    }
  }
  // Without a recorded start, the present distance serves as the start and the fill is 0. `start
  // || 1` prevents a division by zero, and the cap at 1 keeps a detour from giving a negative
  // fill: 2 km left of 4 gives 50, 5 of 4 gives 0.
  const start = startKm ?? distance ?? 1;
  return {
    big: minutes !== null ? `${minutes} min` : '…',
    line: parts.join(' · '),
    dest,
    near: status === 'driver_arrived' || (distance !== null && distance < NEAR_KM),
    progress: distance === null ? null : Math.round(100 * (1 - Math.min(1, distance / (start || 1)))),
    step,
    chips,
  };
}

/** The general direction before the first guidance update arrives. */
export function generalDirection(order: DriverOrder, en: boolean): { distance: string; instruction: string } {
  const trip = order.status === 'in_progress';
  const target = trip ? order.dropoff : order.pickup;
  const address = isRecord(target) ? text(target.address) : '';
  const fallback = trip ? (en ? 'the destination' : 'la destination') : en ? 'the passenger' : 'le passager';
  // The order's distance is shown during the trip alone, the same rule as in the drive bar; on the
  // way to the pickup the text is empty.
  const km = finite(order.distance_km);
  return {
    distance: trip && km !== null ? `${km.toFixed(1).replace('.', ',')} km` : '',
    instruction: (en ? TEXT.followEn : TEXT.followFr) + (address || fallback),
  };
}

/**
 * Tops and bottoms are pixels measured downwards from the upper edge. A null bar height or card
 * bottom selects a fallback: 96 for the bar, 100 for the card.
 */
export interface PaddingInput {
  mapH: number;
  barH: number | null;
  /** Top edges of the street pill and of the visible speed counters. */
  obstacles: number[];
  cardBottom: number | null;
}

/** Insets that put the car 56 px above the first obstacle, never above the middle of the room below the card. */
export function paddingFor(input: PaddingInput): {
  top: number;
  bottom: number;
  left: number;
  right: number;
} {
  const H = input.mapH;
  const bar = input.barH && input.barH > 0 ? input.barH : BAR_FALLBACK_PX;
  let low = H - bar;
  // An obstacle in the upper 40 % is ignored; otherwise it would push the car up under the
  // instruction card. Of the rest, the highest one above the bar wins.
  for (const top of input.obstacles) if (top > H * 0.4 && top < low) low = top;
  const card = input.cardBottom ?? 100;
  // Two upper limits and one lower limit meet here. With H = 800, no bar height and no card, the
  // limits are 704 - 56 = 648 and 800 - 96 - 150 = 554, and the middle below the card is 450, so y
  // = 554.
  const y = Math.round(Math.max(card + (H - card) * 0.5, Math.min(low - 56, H - bar - 150)));
  // The map centres on the middle of the area the insets leave free, so equal 80 px margins around
  // y put the car exactly there. For y = 554 that is 474 at the top and 166 at the bottom.
  return { top: Math.max(0, y - 80), bottom: Math.max(0, H - y - 80), left: 0, right: 0 };
}

/** The street pill's bottom edge, measured from the bottom of the window: always above the counters. */
export function roadNameBottom(
  barH: number | null,
  windowH: number,
  highestCounterTop: number | null,
): number {
  // The pill clears the bar by 16 px and the highest counter by 10 px, whichever needs more: bar
  // 120, window 844 and counter at 600 give max(136, 254) = 254.
  const base = (barH && barH > 0 ? barH : BAR_FALLBACK_PX) + 16;
  return highestCounterTop === null ? base : Math.max(base, windowH - highestCounterTop + 10);
}

// ---- state ----

const D = { on: false, details: false, focus: false, near: false };
type RawMap = NonNullable<MapWrapper['raw']>;
const textSizeOf = (map: RawMap, id: string) => map.getLayoutProperty(id, 'text-size');
type TextSize = ReturnType<typeof textSizeOf>;
/**
 * `sizes` keeps the text sizes the style had before driving, by layer id, so they can be put back.
 * `bound` makes sure the style listener is added once.
 */
const LBL: { on: boolean; sizes: Map<string, TextSize>; bound: boolean } = {
  on: false,
  sizes: new Map(),
  bound: false,
};
let riderPins: { remove(): void }[] = [];

/**
 * Merely reading `localStorage` can throw when the browser blocks storage, so the access has its
 * own guard. Callers then see null and go on without saved choices.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (error) {
    report(error, 'drive.storage');
    return null;
  }
}

function readKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch (error) {
    report(error, 'drive.storage');
    return null;
  }
}

function writeKey(key: string, value: string): void {
  try {
    // Writing can fail even where reading works, for example when the quota is full. The choice
    // then lasts for this page alone.
    storage()?.setItem(key, value);
  } catch (error) {
    report(error, 'drive.storage');
  }
}

/**
 * An order counts as shown only while the ride screen is present and not hidden. Drawing and the
 * bar depend on this, so they do nothing on other screens.
 */
function shownOrder(): DriverOrder | null {
  const P = page();
  const trip = $('viewTrip');
  return P.S?.order && trip && !trip.classList.contains('hidden') ? P.S.order : null;
}

/**
 * The rule for which steps count as driving belongs to the page. Until it is installed the answer
 * is false and drive mode does not open.
 */
function driving(order: unknown): boolean {
  const step = page().drivingStep;
  return typeof step === 'function' ? step(order) : false;
}

function english(): boolean {
  return globalThis.Yatko?.i18n?.lang === 'en';
}

function nightRestyle(): void {
  const y = globalThis.Yatko;
  let pref: unknown = 'auto';
  try {
    pref = y.prefs?.get?.('night_map');
  } catch (error) {
    report(error, 'drive.night');
  }
  // Just the two fixed choices ask for a theme refresh. `pref` starts as "auto", so a preference
  // that cannot be read triggers none.
  if (pref === 'always' || pref === 'never') quietly(() => y.themeChanged?.(), 'drive.night');
}

function raw(): RawMap | null {
  return page().map?.raw ?? null;
}

/**
 * Puts off work that measures the page until the changes just made can be laid out. The 16 ms
 * timer serves where animation frames do not exist.
 */
function nextFrame(run: () => void): void {
  const request = globalThis.requestAnimationFrame;
  if (typeof request === 'function') request(() => quietly(run, 'drive.frame'));
  else setTimeout(() => quietly(run, 'drive.frame'), 16);
}

// ---- markers ----

function arrowEl(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'dm-arrow';
  el.setAttribute('aria-hidden', 'true');
  const halo = document.createElement('div');
  halo.className = 'dm-halo hidden';
  el.append(halo);
  el.insertAdjacentHTML(
    'beforeend',
    '<svg class="dm-arrow-svg" viewBox="0 0 72 72" width="72" height="72"><circle cx="36" cy="36" r="22" fill="#fff"/>' +
      '<path d="M36 20 L48 48 L36 42 L24 48 Z" fill="#2f6bff"/></svg>',
  );
  return el;
}

function riderPin(order: unknown, action: 'pick' | 'drop'): HTMLElement {
  const el = document.createElement('div');
  el.className = `dm-rider dm-rider-${action}`;
  const name = riderName(order);
  const head = document.createElement('span');
  head.className = 'dm-rider-head';
  // Names go in through `textContent`, so characters such as "<" stay text. "P" shows when there
  // is no name or it yields no initials.
  head.textContent = (name ? initials(name) : '') || 'P';
  const label = document.createElement('span');
  label.className = 'dm-rider-label';
  label.textContent = riderPinLabel(order, action);
  const stem = document.createElement('span');
  stem.className = 'dm-rider-stem';
  el.append(head, label, stem);
  return el;
}

/**
 * Drops the car marker and has it made again at the last known position. Without a position the
 * marker stays absent for now.
 */
function resetMarker(): void {
  const P = page();
  const layers = P.layers;
  if (layers?.me) {
    quietly(() => layers.me?.remove(), 'drive.marker');
    layers.me = null;
  }
  const at = P.S.pos;
  if (at) quietly(() => P.setMyPos?.(at.lat, at.lng, false), 'drive.marker');
}

// ---- the map while driving ----

function styleLayers(): {
  id: string;
  type: string;
  'source-layer'?: string;
  layout?: Record<string, unknown>;
}[] {
  const map = raw();
  if (!map) return [];
  // Not `isStyleLoaded`: it stays false while tiles load, which is all the time in a moving car.
  let style: ReturnType<RawMap['getStyle']> | undefined;
  try {
    // A style that is not ready may throw or give nothing. Both end in an empty list, so the label
    // and building changes turn into no-ops.
    style = map.getStyle();
  } catch (error) {
    report(error, 'drive.style');
    return [];
  }
  return Array.isArray(style?.layers) ? (style.layers as ReturnType<typeof styleLayers>) : [];
}

function applyLabels(): void {
  const map = raw();
  if (!map) return;
  const on = LBL.on;
  for (const layer of styleLayers()) {
    const id = layer.id;
    try {
      // These layers are switched off completely while driving. The point-of-interest layers below
      // stay, but appear from zoom 17.3 instead of 15.
      if (id.startsWith('yatko-poi-more') || id === 'yatko-housenumber' || id === 'yatko-poi-main-glyph') {
        map.setLayoutProperty(id, 'visibility', on ? 'none' : 'visible');
        continue;
      }
      if (layer.type !== 'symbol') continue;
      const poi =
        (id.includes('poi') && (!id.startsWith('yatko-') || id === 'yatko-poi')) ||
        id === 'yatko-poi-main-dot' ||
        id === 'yatko-poi-main-label';
      if (poi) {
        map.setLayerZoomRange(id, on ? 17.3 : 15, 24);
        continue;
      }
      if (layer['source-layer'] === 'transportation_name' && layer.layout?.['symbol-placement'] === 'line') {
        if (on) {
          // The size is stored the first time only. Drive mode can be entered again while on, and
          // a second save would record the driving size as the original.
          if (!LBL.sizes.has(id)) LBL.sizes.set(id, textSizeOf(map, id));
          // Street names along a line grow with the zoom: 12 px at zoom 13, 15 at 16, 18 at 18,
          // and in between in proportion, so 13.5 at zoom 14.5.
          map.setLayoutProperty(id, 'text-size', [
            'interpolate',
            ['linear'],
            ['zoom'],
            13,
            12,
            16,
            15,
            18,
            18,
          ]);
        } else if (LBL.sizes.has(id)) {
          map.setLayoutProperty(id, 'text-size', LBL.sizes.get(id));
        }
      }
    } catch (error) {
      // One layer that refuses a property leaves the others lighter all the same.
      report(error, 'drive.labels');
    }
  }
}

function lighterLabels(on: boolean): void {
  LBL.on = on;
  const map = raw();
  if (!map) return;
  if (!LBL.bound) {
    LBL.bound = true;
    // A new style brings its own layers, so the changes made to the old one are gone and the
    // stored sizes no longer apply. The work is repeated once the map is idle, and the flags are
    // read at that moment because drive mode may have ended meanwhile.
    map.on('style.load', () => {
      LBL.sizes.clear();
      map.once('idle', () => {
        if (LBL.on) quietly(applyLabels, 'drive.labels');
        if (D.on) quietly(() => flatten(true), 'drive.buildings');
      });
    });
  }
  applyLabels();
}

/**
 * Hides or shows the raised buildings, which would cover the road in the tilted view.
 */
function flatten(flat: boolean): void {
  const map = raw();
  if (!map) return;
  for (const layer of styleLayers()) {
    if (layer.type !== 'fill-extrusion') continue;
    quietly(
      () => map.setLayoutProperty(layer.id, 'visibility', flat ? 'none' : 'visible'),
      'drive.buildings',
    );
  }
}

function removeRiderPins(): void {
  for (const pin of riderPins) quietly(() => pin.remove(), 'drive.pins');
  riderPins = [];
}

function lastNavFor(order: DriverOrder): NavUpdate | null {
  const nav = page().S.lastNav;
  // Ids are compared as strings, since one side may hold a number and the other text. An update
  // kept from another order must not be shown for this one.
  return nav && String(nav.order_id) === String(order.id) ? nav : null;
}

/**
 * Drops malformed points one by one and keeps the order of the rest. Callers need at least two
 * points to draw a line.
 */
function validRoute(value: unknown): LatLngPair[] {
  return Array.isArray(value)
    ? value.filter((p): p is LatLngPair => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))
    : [];
}

/**
 * Can be called again at any time: it removes the pins and the route it finds before it draws new
 * ones. It leaves at once when no ride is shown, without touching what is on the map.
 */
function drawLayers(): void {
  const P = page();
  const order = shownOrder();
  const map = P.map;
  if (!order || !map) return;
  removeRiderPins();
  for (const name of ['pickup', 'dropoff'] as const) {
    const pin = P.layers[name];
    if (isRecord(pin) && typeof pin.remove === 'function')
      quietly(() => (pin.remove as () => void)(), 'drive.pins');
    P.layers[name] = null;
  }
  for (const member of [order, ...poolOf(order)]) {
    // The target is chosen per passenger, so a shared ride can show a drop-off pin for one and a
    // pickup pin for another. A point without finite coordinates gets no pin.
    const drop = member.status === 'in_progress';
    const point = drop ? member.dropoff : member.pickup;
    if (!isRecord(point) || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) continue;
    const el = riderPin(member, drop ? 'drop' : 'pick');
    const made = map.marker(Number(point.lat), Number(point.lng), el, 'bottom');
    riderPins.push(made);
  }
  const nav = lastNavFor(order);
  const fromNav = validRoute(nav?.route);
  const path = P.S.routePath;
  // The guidance route wins if it has at least two usable points. Otherwise the path in the shared
  // state is taken, and the order's own route only when that path is null or undefined.
  const route = fromNav.length > 1 ? fromNav : validRoute(path ?? order.route);
  const old = P.layers.route;
  if (isRecord(old) && typeof old.remove === 'function')
    quietly(() => (old.remove as () => void)(), 'drive.route');
  P.layers.route = null;
  if (route.length > 1) {
    P.layers.route = map.route(route, { color: ROUTE_COLOR, casing: ROUTE_CASING, width: ROUTE_WIDTH });
  }
  // Other code can read from the shared state how the line looks and which points it has.
  // `shownRoute` is set even when it is too short to be drawn.
  P.S.routeLook = { color: ROUTE_COLOR, width: ROUTE_WIDTH };
  P.S.shownRoute = route;
}

// ---- the drive bar ----

function barHeight(): number {
  const bar = $('driveBar');
  const h = bar && !bar.classList.contains('hidden') ? bar.getBoundingClientRect().height : 0;
  return Math.max(h, 0);
}

function renderBar(update: NavUpdate | null): void {
  const P = page();
  const order = shownOrder();
  const bar = $('driveBar');
  // A status without an entry in `NEXT` leaves the previous content of the bar as it is.
  if (!order || !bar || !NEXT[String(order.status)]) return;
  const pickup = P.pickupText;
  const shown = driveBarText(
    order,
    update,
    finite(P.S.trackStartKm),
    typeof pickup === 'function' ? pickup : undefined,
    (address) => addr(address),
  );
  const icon = (name: string) => globalThis.Yatko?.icon?.(name, { size: 18 }) ?? '';
  const chips = shown.chips
    .map(
      (chip) =>
        `<button type="button" class="dm-chip${chip.followed ? ' on' : ''}" data-focus="${esc(chip.id)}" title="${esc(chip.title)}">` +
        `${icon(chip.icon)}<span>${esc(chip.label)}</span></button>`,
    )
    .join('');
  const progress = shown.progress === null ? 0 : shown.progress;
  // The whole content is replaced on each call, so a listener on an inner button would be lost.
  // That is why clicks are handled on the bar itself, in `onBarTap`.
  bar.innerHTML =
    `<div class="dm-progress" aria-hidden="true"><span></span></div>` +
    `<div class="dm-pool${chips ? '' : ' hidden'}" role="group" aria-label="${esc(TEXT.pool)}">${chips}</div>` +
    '<div class="dm-bar-row">' +
    `<button id="btnDriveDetails" type="button" class="dm-details" aria-label="${esc(TEXT.details)}" aria-expanded="${D.details}">` +
    `${icon(D.details ? 'chevron-down' : 'chevron-up')}</button>` +
    `<button id="driveTime" type="button" class="dm-time"><strong>${esc(shown.big)}</strong>` +
    `<span class="dm-line">${esc(shown.line)}</span></button>` +
    `<button id="btnDriveStep" type="button" class="drv-btn drv-btn-main dm-step">${esc(shown.step)}</button>` +
    '</div>' +
    `<p class="dm-dest">${esc(shown.dest)}</p>`;
  // Set through the element: the page's policy refuses style attributes in markup.
  const fill = bar.querySelector<HTMLElement>('.dm-progress span');
  if (fill) fill.style.width = `${progress}%`;
  bar.classList.toggle('near', shown.near);
  // Crossing the limit switches a class that may change the bar's height, so the other controls
  // are placed again. Comparing with the last state avoids a layout at each update.
  if (shown.near !== D.near) {
    D.near = shown.near;
    nextFrame(layout);
  }
}

/**
 * A tap often lands on an icon inside a button, so `closest` walks up to the button itself.
 */
function onBarTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('#btnDriveDetails')) {
    setDetails(!D.details);
    layout();
  } else if (target.closest('#driveTime')) {
    if (D.focus) setFocus(false);
  } else if (target.closest('#btnDriveStep')) {
    quietly(() => page().nextStatus?.(), 'drive.step');
  }
}

function setDetails(open: boolean): void {
  // The panel cannot open outside drive mode. Entering therefore sets `D.on` before anything that
  // depends on it.
  D.details = open && D.on;
  document.body.classList.toggle('drive-details', D.details);
}

// ---- entering and leaving ----

function show(id: string, on: boolean): void {
  $(id)?.classList.toggle('hidden', !on);
}

function storedView(): DriveView {
  // A missing value, or one that is no longer a known view, falls back to "follow".
  const kept = readKey(VIEW_KEY);
  return isDriveView(kept) ? kept : 'follow';
}

function focusSaved(): boolean {
  return readKey(FOCUS_KEY) === '1';
}

function showDirection(order: DriverOrder): void {
  const card = $('navCard');
  if (!card) return;
  const en = english();
  const { distance, instruction } = generalDirection(order, en);
  const icon = globalThis.Yatko?.icon?.('navigate', { size: 34 }) ?? '';
  card.innerHTML =
    `<div class="nv-main"><span class="nv-arrow">${icon}</span>` +
    `<div class="nv-text"><strong class="nv-dist">${esc(distance)}</strong>` +
    `<span class="nv-instr" translate="no">${esc(instruction)}</span></div></div>`;
  guidanceDrawn(order.id);
}

/** "Recentrer" stands in the speed counters while driving; the ride sheet that holds it is hidden then. */
let recenterHome: { parent: Node; next: Node | null } | null = null;
function placeRecenter(driving: boolean): void {
  const button = $('btnRecenter');
  const box = $('speedBox');
  if (!button || !box) return;
  if (driving && button.parentNode !== box) {
    // The button itself is moved, not copied, so its listeners stay. Its parent and next sibling
    // are noted to find the way back; a null sibling makes `insertBefore` append it at the end,
    // where it was.
    if (button.parentNode) recenterHome = { parent: button.parentNode, next: button.nextSibling };
    box.append(button);
  } else if (!driving && recenterHome && button.parentNode === box) {
    recenterHome.parent.insertBefore(button, recenterHome.next);
  }
}

function enterDriveMode(): void {
  const P = page();
  const order = shownOrder() ?? P.S.order;
  if (!order || !driving(order)) return;
  // Entering twice is allowed. The second call refreshes the layers, the bar and the layout, but
  // skips the marker, the chosen view and the saved focus, which would undo what the driver has
  // changed since.
  const was = D.on;
  D.on = true;
  setDetails(false);
  document.body.classList.add('drive-mode');
  if (!was) nightRestyle();
  show('driveSide', true);
  show('driveBar', true);
  show('speedBox', true);
  placeRecenter(true);
  show('btnDriveMode', false);
  if (!was) {
    resetMarker();
    P.S.driveView = isDriveView(P.S.driveView) ? P.S.driveView : storedView();
  }
  quietly(drawLayers, 'drive.layers');
  quietly(() => flatten(true), 'drive.buildings');
  quietly(() => lighterLabels(true), 'drive.labels');
  // Restoring the saved focus is no new choice, so nothing is written back.
  if (!was && focusSaved()) setFocus(true, { save: false });
  nextFrame(layout);
  const nav = lastNavFor(order);
  const target = order.status === 'in_progress' ? 'dropoff' : 'pickup';
  // An update aimed at the other end of the ride is left out: after the start, one that still
  // targets the pickup would show the wrong distance. One without a target is accepted.
  renderBar(nav && (nav.target ?? target) === target ? nav : null);
  // An arrived driver already stands at the pickup, so a direction towards it would be pointless.
  if (!nav && order.status !== 'driver_arrived') {
    showDirection(order);
    const at = P.S.pos;
    const map = raw();
    // While the navigating view runs, the camera is already being steered, and easing it here
    // would jerk the map. The bar and the card are filled before this point, because `padding`
    // measures them.
    if (at && map && !(was && P.S.navigating)) {
      quietly(
        () =>
          map.easeTo({
            center: [at.lng, at.lat],
            zoom: 16.5,
            pitch: 55,
            padding: padding(),
            duration: ENTER_EASE_MS,
          }),
        'drive.enter',
      );
    }
  }
}

function exitDriveMode(manual = false): void {
  const P = page();
  const order = shownOrder();
  // Ties the manual exit to this order in this status, for example "42-in_progress". The next
  // status gives another key, so the exit does not count for it. It is recorded even if drive mode
  // is already off.
  if (manual && order) P.S.driveOff = `${order.id}-${order.status}`;
  if (!D.on) return;
  // The focus ends with the view, but the stored choice must survive for the next ride.
  setFocus(false, { save: false });
  D.on = false;
  setDetails(false);
  document.body.classList.remove('drive-mode');
  nightRestyle();
  removeRiderPins();
  quietly(() => globalThis.maneuverBubble?.(null), 'drive.marks');
  quietly(() => flatten(false), 'drive.buildings');
  quietly(() => lighterLabels(false), 'drive.labels');
  quietly(() => globalThis.maneuverArrow?.(null), 'drive.marks');
  const speed = $('speedBox');
  // `layout` sets this as an inline style, so it has to be cleared for the stylesheet to apply
  // again.
  if (speed) speed.style.bottom = '';
  show('driveSide', false);
  show('driveBar', false);
  show('driveRoad', false);
  placeRecenter(false);
  // The button that leads back appears only while the shown order is still in a driving step.
  show('btnDriveMode', Boolean(order) && driving(order));
  resetMarker();
  // Flattens the camera if navigation was running; otherwise it returns at once.
  stopNav();
}

function setFocus(on: boolean, options: { save?: boolean } = {}): void {
  // Focus exists inside drive mode only, so a request to turn it on outside ends as off.
  const next = on && D.on;
  const changed = next !== D.focus;
  D.focus = next;
  if (next) setDetails(false);
  document.body.classList.toggle('drive-focus', next);
  const button = $('btnDriveFocus');
  if (button) {
    const label = next ? TEXT.focusOff : TEXT.focusOn;
    button.setAttribute('aria-label', label);
    button.setAttribute('aria-pressed', next ? 'true' : 'false');
    button.title = 'Plein écran';
    button.innerHTML = globalThis.Yatko?.icon?.(next ? 'shrink' : 'expand', { size: 22 }) ?? '';
  }
  if (options.save !== false) writeKey(FOCUS_KEY, next ? '1' : '0');
  // The label and the stored value are refreshed by now. Going on without a change would touch the
  // browser's full screen for nothing.
  if (!changed) return;
  try {
    const doc = document;
    // Browsers may refuse full screen without a tap, as when a saved focus is restored on entry.
    // The refusal is just reported, and the page's own focus layout stays.
    if (next && !doc.fullscreenElement)
      doc.documentElement.requestFullscreen?.()?.catch((error: unknown) => report(error, 'drive.fullscreen'));
    else if (!next && doc.fullscreenElement)
      doc.exitFullscreen?.()?.catch((error: unknown) => report(error, 'drive.fullscreen'));
  } catch (error) {
    report(error, 'drive.fullscreen');
  }
  // The new size is known only after the browser has laid the page out. The resize event tells
  // other listeners as well.
  nextFrame(() => {
    layout();
    globalThis.dispatchEvent(new Event('resize'));
  });
}

// ---- layout ----

function visibleRect(el: Element | null): DOMRect | null {
  if (!(el instanceof HTMLElement) || el.classList.contains('hidden')) return null;
  const rect = el.getBoundingClientRect();
  // An element inside a hidden parent lacks the class but measures zero, so the height is checked
  // too.
  return rect.height > 0 ? rect : null;
}

const COMPACT = ['', 'dm-c1', 'dm-c2', 'dm-c3', 'dm-c4'] as const;

function layout(): void {
  if (!D.on) return;
  const P = page();
  const details = $('btnDriveDetails');
  if (details) {
    details.setAttribute('aria-expanded', D.details ? 'true' : 'false');
    details.innerHTML =
      globalThis.Yatko?.icon?.(D.details ? 'chevron-down' : 'chevron-up', { size: 18 }) ?? '';
  }
  const H = globalThis.innerHeight;
  const card = visibleRect($('navCard'));
  const topEdge = card ? card.bottom : 80;
  const side = $('driveSide');
  // Takes the higher top edge of the bar and the place panel. If neither is visible, the height
  // comes out as 0 and 120 px is used further down.
  let barTop = H;
  for (const el of [$('driveBar'), $('placeModePanel')]) {
    const rect = visibleRect(el);
    if (rect && rect.top < barTop) barTop = rect.top;
  }
  const barH = Math.max(0, H - barTop);
  if (side) {
    side.style.top = `${Math.round(topEdge + SIDE_GAP_PX)}px`;
    // With the card ending at 150 and the bar starting at 700, the column starts at 162 and has
    // 700 - 12 - 162 = 526 px.
    const room = barTop - SIDE_GAP_PX - (topEdge + SIDE_GAP_PX);
    let level = 0;
    // Adds the compact classes one after another, so level 2 carries both dm-c1 and dm-c2, and
    // stops at the first level that fits. Starting from 0 lets the column grow back when there is
    // room. The last level is kept even if it is still too tall.
    for (; level < COMPACT.length; level += 1) {
      for (const name of COMPACT) if (name) side.classList.toggle(name, COMPACT.indexOf(name) <= level);
      if (side.scrollHeight <= room || level === COMPACT.length - 1) break;
    }
  }
  const shown = barH || 120;
  P.S.driveBarH = shown;
  document.documentElement.style.setProperty('--drive-bar-h', `${shown}px`);
  const speed = $('speedBox');
  if (speed) speed.style.bottom = `${shown + SIDE_GAP_PX}px`;
  // Must come last: the pill's place depends on the bar height stored above and on where the
  // counters now stand.
  placeRoad();
}

function renderRoad(update: NavUpdate | null): void {
  const pill = $('driveRoad');
  if (!pill) return;
  const name =
    D.on && update && typeof update.current_road === 'string' ? cleanStreet(update.current_road) : '';
  pill.textContent = name;
  pill.setAttribute('translate', 'no');
  // The pill has to be visible before it is placed, as `placeRoad` skips a hidden one. Outside
  // drive mode the name is empty, which hides it.
  pill.classList.toggle('hidden', !name);
  if (name) placeRoad();
}

function counterTops(): number[] {
  const tops: number[] = [];
  const box = $('speedBox');
  if (!box || box.classList.contains('hidden')) return tops;
  // Includes the recentre button while it sits in this box, so the pill and the car keep clear of
  // it too.
  for (const el of box.children) {
    const rect = visibleRect(el);
    if (rect) tops.push(rect.top);
  }
  return tops;
}

function placeRoad(): void {
  const pill = $('driveRoad');
  if (!pill || pill.classList.contains('hidden')) return;
  const tops = counterTops();
  const highest = tops.length > 0 ? Math.min(...tops) : null;
  // The height stored by `layout` comes first, since it also covers the place panel. The bar is
  // measured only when none is stored.
  const barH = finite(page().S.driveBarH) ?? (barHeight() || null);
  pill.style.bottom = `${Math.round(roadNameBottom(barH, globalThis.innerHeight, highest))}px`;
  // A narrow window is limited by the 164 px kept for the sides, a wide one by 70 %: 390 px gives
  // 226, 600 px gives 420.
  pill.style.maxWidth = `${Math.max(0, Math.min(globalThis.innerWidth * 0.7, globalThis.innerWidth - PILL_SIDE_PX))}px`;
}

function padding(): { top: number; bottom: number; left: number; right: number } {
  const mapEl = $('map');
  // `||` also catches a measured height of 0, as for a map that is not displayed yet.
  const mapH = mapEl?.getBoundingClientRect().height || globalThis.innerHeight;
  const obstacles: number[] = [...counterTops()];
  const pill = visibleRect($('driveRoad'));
  if (pill) obstacles.push(pill.top);
  const card = visibleRect($('navCard'));
  return paddingFor({ mapH, barH: barHeight() || null, obstacles, cardBottom: card ? card.bottom : null });
}

function stopNav(): void {
  const P = page();
  const S = P.S;
  if (!S.navigating) return;
  S.navigating = false;
  quietly(() => globalThis.maneuverArrow?.(null), 'drive.marks');
  // An online driver keeps the speed counters after navigation ends.
  if (!S.online) show('speedBox', false);
  S.following = true;
  S.followPause = null;
  show('btnRecenter', false);
  const map = raw();
  if (!map) return;
  // During a ride the map keeps its rotation; without one it turns back to north.
  const bearing = shownOrder() ? {} : { bearing: 0 };
  quietly(
    () =>
      map.easeTo({
        pitch: 0,
        padding: { top: 0, bottom: 0, left: 0, right: 0 },
        duration: STOP_EASE_MS,
        ...bearing,
      }),
    'drive.stop-nav',
  );
}

function onSideTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('#btnDriveFocus')) setFocus(!D.focus);
  else if (target.closest('#btnDriveExit')) exitDriveMode(true);
  else if (target.closest('#btnDriveViewSide')) $('btnDriveView')?.click();
}

// ---- the module runs ----

Object.assign(globalThis, {
  // A function rather than a copied value, so callers read the state at the moment they ask.
  driveModeOn: () => D.on,
  enterDrive: enterDriveMode,
  exitDrive: exitDriveMode,
  setDriveFocus: setFocus,
  savedFocus: focusSaved,
  layoutDrive: layout,
  renderDriveBar: renderBar,
  drawDriveLayers: drawLayers,
  drivingLabels: lighterLabels,
  flatBuildings: flatten,
  driveArrowEl: arrowEl,
  riderPinEl: riderPin,
  resetMeMarker: resetMarker,
  renderRoadName: renderRoad,
  placeRoadName: placeRoad,
  drivePadding: padding,
  stopNavView: stopNav,
  // Without an argument this just reads. With one it returns the state reached, which is false
  // when opening is refused outside drive mode.
  driveDetailsOpen: (open?: boolean) => {
    if (open !== undefined) {
      setDetails(open);
      nextFrame(layout);
    }
    return D.details;
  },
});

// Without a document the module can still be imported for its pure functions. The two containers
// must be in the page by now, as their listeners are added once, here.
if (typeof document !== 'undefined') {
  $('driveBar')?.addEventListener('click', onBarTap);
  $('driveSide')?.addEventListener('click', onSideTap);
  globalThis.addEventListener('resize', () => {
    if (D.on) layout();
  });
  // The ride screen may already show a driven step: drive mode opens on it now that it is here.
  const order = namespace().driverApp ? shownOrder() : null;
  // A manual exit for this same order and status is respected. Whether the step counts as driving
  // is checked on entry.
  if (order && page().S.driveOff !== `${order.id}-${order.status}`) quietly(enterDriveMode, 'drive.catch-up');
}
