// Guidance on the ride screen: each guidance update, from the phone's engine or the server, fills the guidance
// card, the ETA strip, the drive bar and the street pill, places the maneuver marks, hands the map to the camera
// and gives the voice its chance; it also handles the arrival steps, keeps the plans received and shows the speed.
import type { DriverContext, DriverOrder } from '../../core/app-context';
import { namespace } from '../../core/namespace';
import { events } from '../../core/events';
import { clock, esc } from '../../core/format';
import { finiteNumber, isRecord, numberFrom } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { LatLngPair } from '../../map/map';
import { type Decoder, decode } from '../../core/wire/decode';
import { navUpdateRecord, planRecord } from '../../core/wire/nav-events';
import type { NavUpdate, NextStep, Plan, Side, ThenStep } from '../engine/records';
import { legTarget } from '../engine/leg';
import { cleanStreet } from './drive-mode';
import { drivingNow, guidanceDrawn } from './guidance-view';

declare module '../../core/app-context' {
  interface DriverAppState {
    trackPhase?: string | null;
    trackStartKm?: number | null;
    /** Minutes from the intermediate stop to the destination, from the last server update. */
    destAfter?: number | null;
    /** Plans received, by order id, the most recent last. */
    plans?: Map<string, Plan>;
    /** The last guidance update shown; only updates that fit their record are kept. */
    lastNav?: NavUpdate | null;
  }
}

declare global {
  var onNav: ((update: unknown) => unknown) | undefined;
  var announce:
    | ((update: NavUpdate, step: NextStep | null, distance: number, en: boolean, lag?: number) => void)
    | undefined;
  var stopArrival: ((update: NavUpdate) => void) | undefined;
  var targetLabel: ((update: NavUpdate) => string) | undefined;
  var arrivalSideTxt: ((update: NavUpdate, side: Side, en: boolean) => string) | undefined;
  var navDistTxt: ((metres: number) => string) | undefined;
  var setSpeed: ((kmh: number | null) => void) | undefined;
}

/**
 * One record {k, km} lives under this key: the phase, such as 42-dropoff, and its starting
 * distance. A new phase overwrites the one before.
 */
export const TRACK_KEY = 'yatko.trackStart';
export const PLANS_MAX = 6;
/**
 * Exclusive limit: a following step at 399 m is shown, one at 400 m is not.
 */
export const THEN_MAX_M = 400;
/**
 * Inclusive, in kilometres: 30 m from the stop already counts as being there.
 */
export const STOP_AT_KM = 0.03;
const SHEET_GAP_PX = 12;
const BAR_FALLBACK_PX = 96;
const RECEIPT_CLOSE_KMH = 15;
const SERVER_LAG_S = 1;
const TOUCH_QUIET_MS = 2000;

export const ARROWS: Readonly<Record<string, string>> = {
  left: 'turn-left',
  'sharp left': 'turn-left',
  'slight left': 'slight-left',
  right: 'turn-right',
  'sharp right': 'turn-right',
  'slight right': 'slight-right',
  straight: 'straight',
  uturn: 'uturn',
};

export const TEXT = {
  autoArrived: "Arrivée enregistrée automatiquement. L'attente gratuite commence.",
  thenWord: 'Ensuite',
  left: 'restants',
  atClient: 'chez le client',
  planned: 'arrivée prévue',
  speed: 'Vitesse',
} as const;

// The driver page hands its context over before any feature loads.
const page = (): DriverContext => namespace().driverApp!;
const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- pure rules ----

export function arrowIcon(modifier: unknown): string {
  // The own-key test keeps words such as constructor, which plain objects inherit, from counting
  // as an arrow; an unknown or missing modifier points straight.
  return typeof modifier === 'string' && Object.hasOwn(ARROWS, modifier)
    ? (ARROWS[modifier] ?? 'straight')
    : 'straight';
}

const comma = (km: number) => km.toFixed(1).replace('.', ',');

/** The card's distance: tens of metres (at least 10) below 1 km, else km with a decimal comma. */
export function distText(metres: number): string {
  const m = Number.isFinite(metres) ? metres : 0;
  // The raw metres choose the unit and rounding follows, so 996 reads 1000 m and not 1,0 km. A
  // value that is not finite was turned to 0 above and reads 10 m.
  if (m < 1000) return `${Math.max(10, Math.round(m / 10) * 10)} m`;
  return `${comma(m / 1000)} km`;
}

/** The distance still to drive: metres below 1 km, else km. */
export function remainingTxt(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${comma(km)} km`;
}

/**
 * A stop number counts unless the target is the pickup; zero, null or a text means no stop ahead.
 */
function toStop(update: NavUpdate): boolean {
  return update.target !== 'pickup' && typeof update.stop_no === 'number' && update.stop_no > 0;
}

export function targetText(update: NavUpdate): string {
  if (update.target === 'pickup') return 'jusqu’au passager';
  return toStop(update) ? `jusqu’à l’arrêt ${update.stop_no}` : 'jusqu’à la destination';
}

const SIDES_FR = {
  pickup: { right: 'sur votre droite', left: 'sur votre gauche', ahead: 'devant vous' },
  other: { right: 'à droite', left: 'à gauche', ahead: 'devant vous' },
} as const;
const SIDES_EN = { right: 'on the right', left: 'on the left', ahead: 'straight ahead' } as const;

export function arrivalText(update: NavUpdate, side: Side, en: boolean): string {
  const pickup = update.target === 'pickup';
  const stop = !pickup && toStop(update);
  if (en) {
    const prefix = pickup ? 'Passenger' : stop ? `Stop ${update.stop_no}` : 'Destination';
    return `${prefix} ${SIDES_EN[side]}`;
  }
  const prefix = pickup ? 'Client' : stop ? `Arrêt ${update.stop_no}` : 'Destination';
  return `${prefix} ${(pickup ? SIDES_FR.pickup : SIDES_FR.other)[side]}`;
}

function roundabout(type: unknown): boolean {
  return typeof type === 'string' && (type.includes('roundabout') || type.includes('rotary'));
}

/**
 * Null says either that the step is no arrival or that its side is unknown. cardInstruction then
 * goes on to the street or the instruction, and cardIcon has to look at the type again to tell the
 * two apart.
 */
export function arrivalSide(step: Pick<NextStep, 'type' | 'side'> | null): Side | null {
  if (step?.type !== 'arrive') return null;
  return step.side === 'right' || step.side === 'left' || step.side === 'ahead' ? step.side : null;
}

export function cardIcon(step: NextStep): string {
  const side = arrivalSide(step);
  if (step.type === 'arrive')
    return side === 'right'
      ? 'arrive-right'
      : side === 'left'
        ? 'arrive-left'
        : side === 'ahead'
          ? 'arrival'
          : 'finish-flag';
  if (roundabout(step.type)) return 'refresh';
  return arrowIcon(step.modifier);
}

const ordinal = (n: number) => `${n}${n === 1 ? 're' : 'e'}`;

/** The card's short instruction, already in the app's language. */
export function cardInstruction(update: NavUpdate, step: NextStep, en: boolean): string {
  const side = arrivalSide(step);
  if (side) return arrivalText(update, side, en);
  // An exit of 0, or one given on an ordinary turn, counts as none, so the later choices can test
  // for null alone.
  const exit = roundabout(step.type) && typeof step.exit === 'number' && step.exit > 0 ? step.exit : null;
  let street = cleanStreet(step.name);
  if (!street && exit === null && step.landmark) street = `${en ? 'near' : 'près de'} ${step.landmark}`;
  if (street)
    return exit === null ? street : `${en ? `Exit ${exit}` : `${ordinal(exit)} sortie`} · ${street}`;
  if (exit !== null) return en ? `Roundabout · exit ${exit}` : `Rond-point · ${ordinal(exit)} sortie`;
  return cleanStreet(step.instruction);
}

/** The "then" line: a following maneuver close after the next one, never after the arrival. */
export function thenLine(update: NavUpdate, en: boolean): { icon: string; street: string } | null {
  const next = update.next_step;
  const then = update.then_step;
  if (!next || !then || next.type === 'arrive') return null;
  if (!(typeof then.distance_m === 'number' && then.distance_m < THEN_MAX_M)) return null;
  const icon = then.type === 'arrive' ? 'finish-flag' : arrowIcon(then.modifier);
  const street = cleanStreet(then.name || (en && then.instruction_en) || then.instruction);
  return { icon, street };
}

/** The starting distance of a progress phase: the stored one survives a restart. */
export function trackStart(
  phase: string,
  stored: unknown,
  target: unknown,
  orderKm: unknown,
  remainingKm: number,
): number {
  const kept = isRecord(stored) && stored.k === phase && typeof stored.km === 'number' ? stored.km : null;
  // Without a kept value the drop-off begins from the whole order distance, so a screen opened in
  // mid-trip shows progress already made: 8.6 km ordered and 5 km left gives about 42 percent. The
  // way to the pickup has no such figure and begins from the distance left.
  const start = kept ?? (target === 'dropoff' && typeof orderKm === 'number' ? orderKm : 0);
  return Math.max(start, Number.isFinite(remainingKm) ? remainingKm : 0, 0.1);
}

export function progressOf(remainingKm: number, startKm: number): number {
  // The ratio is capped at 1, so a detour that leaves more than the start gives 0 and not a
  // negative figure. A start of 0 is read as 1 to avoid dividing by zero. For 2.1 km left of 8.4
  // the result is 75.
  return Math.round(100 * (1 - Math.min(1, remainingKm / (startKm || 1))));
}

/** Phone updates keep the destination's time from the last server difference, so it does not blink. */
export function withStopTimes(
  update: NavUpdate,
  destAfter: number | null,
  now: number,
): { update: NavUpdate; destAfter: number | null } {
  const stop = toStop(update);
  // A server update carries its own destination time, so it sets the difference anew, or null when
  // there is no stop or a figure is missing. For example 14 minutes to the destination and 5 to
  // the stop give 9.
  if (!update.local) {
    const after =
      stop && typeof update.dest_eta_min === 'number' && typeof update.eta_min === 'number'
        ? update.dest_eta_min - update.eta_min
        : null;
    return { update, destAfter: after };
  }
  if (stop && destAfter !== null && typeof update.eta_min === 'number') {
    // The phone's minutes count to the stop: 4 plus a kept 9 gives 13. The clock is rebuilt from
    // now, so both figures of the cell agree.
    const minutes = update.eta_min + destAfter;
    return {
      update: {
        ...update,
        dest_eta_min: minutes,
        dest_eta_at: new Date(now + minutes * 60_000).toISOString(),
      },
      destAfter,
    };
  }
  return { update, destAfter };
}

/** The three cells of the ride sheet's ETA strip, each as [figure, caption]. */
export function etaCells(update: NavUpdate, inProgress: boolean, drivenKm: unknown): [string, string][] {
  const left = remainingTxt(update.remaining_km);
  const driven =
    inProgress && typeof drivenKm === 'number' && drivenKm > 0.05 ? ` · parcouru ${comma(drivenKm)} km` : '';
  // With a stop ahead the third cell shows the final destination, because the first cell already
  // gives the minutes to the stop; without the destination's times it falls back to the arrival at
  // the target.
  const third: [string, string] =
    toStop(update) && typeof update.dest_eta_min === 'number' && update.dest_eta_at
      ? [clock(update.dest_eta_at) ?? '', `destination · ${update.dest_eta_min} min`]
      : [clock(update.eta_at) ?? '', update.target === 'pickup' ? TEXT.atClient : TEXT.planned];
  return [[`${update.eta_min} min`, targetText(update)], [left, `${TEXT.left}${driven}`], third];
}

/** The expected arrival, said once per order for a server update during the trip. */
export function tripEtaSentence(update: NavUpdate, orderStatus: unknown): string | null {
  if (update.local || update.target === 'pickup' || orderStatus !== 'in_progress') return null;
  const stop = toStop(update);
  const n = stop && typeof update.dest_eta_min === 'number' ? update.dest_eta_min : update.eta_min;
  const at = clock(stop && update.dest_eta_at ? update.dest_eta_at : update.eta_at);
  if (!(typeof n === 'number' && n > 0) || !at) return null;
  return `Arrivée prévue dans ${n} minute${n > 1 ? 's' : ''}, vers ${at}.`;
}

// ---- the screen ----

function shownOrder(): DriverOrder | null {
  // A ride counts as shown when there is an order and its sheet is visible; with the sheet hidden,
  // updates are not drawn.
  const P = page();
  const trip = $('viewTrip');
  return P.S?.order && trip && !trip.classList.contains('hidden') ? P.S.order : null;
}

function english(): boolean {
  return globalThis.Yatko?.i18n?.lang === 'en';
}

function driven(order: unknown): boolean {
  try {
    return page().drivingStep?.(order) === true;
  } catch (error) {
    report(error, 'guidance.step');
    return false;
  }
}

function say(key: string, text: string, nav = false): void {
  quietly(
    () => globalThis.Yatko?.voice?.once?.(key, text, nav ? { priority: 'nav', kind: 'nav' } : undefined),
    'guidance.voice',
  );
}

function hideGuidance(): void {
  guidanceDrawn(null);
}

/**
 * Drive mode is left when the order's status is no longer a driving step, while the navigation
 * view is stopped in either case.
 */
function endNav(order: DriverOrder): void {
  if (!driven(order)) quietly(() => globalThis.exitDrive?.(false), 'guidance.drive');
  quietly(() => globalThis.stopNavView?.(), 'guidance.stop-nav');
}

function readTrack(): unknown {
  try {
    const kept = globalThis.localStorage?.getItem(TRACK_KEY);
    // Text that is not JSON is reported and read as no stored start, so a damaged record costs the
    // progress and not the guidance.
    return kept ? JSON.parse(kept) : null;
  } catch (error) {
    report(error, 'guidance.track');
    return null;
  }
}

function writeTrack(k: string, km: number): void {
  try {
    globalThis.localStorage?.setItem(TRACK_KEY, JSON.stringify({ k, km }));
  } catch (error) {
    report(error, 'guidance.track');
  }
}

function sheetVisibleHeight(): number {
  const sheet = $('viewTrip');
  if (!sheet || sheet.classList.contains('hidden')) return 0;
  const rect = sheet.getBoundingClientRect();
  return Math.max(0, globalThis.innerHeight - rect.top);
}

function icon(name: string, size = 34): string {
  return globalThis.Yatko?.icon?.(name, { size }) ?? '';
}

function drawCard(update: NavUpdate, step: NextStep, en: boolean, d: number): void {
  const card = $('navCard');
  if (!card) return;
  const side = arrivalSide(step);
  const exit = roundabout(step.type) && typeof step.exit === 'number' ? step.exit : 0;
  const full = cleanStreet(en && step.instruction_en ? step.instruction_en : step.instruction);
  const then = thenLine(update, en);
  // A missing setting counts as sound on; an explicit false is what mutes. onCardTap and
  // speakChance read it the same way.
  const sound = globalThis.Yatko?.voice?.enabled !== false;
  card.dataset.side = side ?? '';
  card.dataset.exit = exit ? String(exit) : '';
  card.title = full;
  // The whole card is replaced at each drawn update, sound button included, so the tap listener
  // sits on the card and not on the button. Texts from the update go through esc because they are
  // written as HTML.
  card.innerHTML =
    `<div class="nv-main"><span class="nv-arrow" aria-hidden="true">${icon(cardIcon(step))}</span>` +
    `<div class="nv-text"><strong class="nv-dist">${esc(distText(d))}</strong>` +
    `<span class="nv-instr" translate="no">${esc(cardInstruction(update, step, en))}</span></div>` +
    `<button type="button" class="nv-sound" data-nav-sound aria-label="Annonces vocales" aria-pressed="${sound}">` +
    `${icon(sound ? 'sound-on' : 'sound-off', 20)}</button></div>` +
    (then
      ? `<p class="nv-then"><span>${esc(TEXT.thenWord)}</span>${icon(then.icon, 18)}` +
        `<span translate="no">${esc(then.street)}</span></p>`
      : '');
}

function drawEta(update: NavUpdate, order: DriverOrder): void {
  const strip = $('tripEta');
  if (!strip) return;
  const cells = etaCells(update, order.status === 'in_progress', page().S.drivenKm);
  strip.innerHTML = cells
    .map(
      ([figure, caption]) =>
        `<div class="nv-cell"><strong>${esc(figure)}</strong><span>${esc(caption)}</span></div>`,
    )
    .join('');
}

function liveNotice(update: NavUpdate, order: DriverOrder, en: boolean): void {
  const native = globalThis.YatkoNative;
  if (typeof native?.liveRide !== 'function' || native.isNative?.() !== true) return;
  const step = update.next_step;
  const passenger =
    isRecord(order.passenger) && typeof order.passenger.name === 'string' ? order.passenger.name : '';
  const start = page().S.trackStartKm ?? update.remaining_km;
  const text = step ? (en && step.instruction_en ? step.instruction_en : (step.instruction ?? '')) : '';
  native
    .liveRide({
      title: `${update.eta_min} min ${targetText(update)} · ${remainingTxt(update.remaining_km)}`,
      text,
      subText: passenger,
      progress: progressOf(update.remaining_km, start || 1),
      chip: `${update.eta_min} min`,
      order_id: order.id,
      phase: update.target,
    })
    .catch((error: unknown) => report(error, 'guidance.live'));
}

function trackPhase(update: NavUpdate, order: DriverOrder): void {
  const S = page().S;
  const phase = `${order.id}-${update.target}`;
  // The start is chosen once per phase and then held, so the bar measures progress against a fixed
  // distance. The stored value is read before it is overwritten with the result.
  if (phase === S.trackPhase) return;
  S.trackPhase = phase;
  S.trackStartKm = trackStart(phase, readTrack(), update.target, order.distance_km, update.remaining_km);
  writeTrack(phase, S.trackStartKm);
}

function routeOf(update: NavUpdate): LatLngPair[] {
  return Array.isArray(update.route)
    ? update.route.filter(
        (p): p is LatLngPair => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
      )
    : [];
}

function redrawRoute(update: NavUpdate): void {
  const P = page();
  const line = P.layers.route;
  if (routeOf(update).length < 2 || !isRecord(line) || typeof line.setCoords !== 'function') return;
  const shown =
    typeof globalThis.navRouteShown === 'function' ? globalThis.navRouteShown(update) : routeOf(update);
  if (Array.isArray(shown) && shown.length > 1) (line.setCoords as (c: LatLngPair[]) => void)(shown);
}

function placeCounters(whileDriving: boolean): void {
  const box = $('speedBox');
  if (!box) return;
  box.classList.remove('hidden');
  // While driving, the inline value is cleared and the stylesheet places the box; otherwise it
  // sits 12 px above the visible part of the sheet, so 300 px of visible sheet put it at 312 px.
  box.style.bottom = whileDriving ? '' : `${sheetVisibleHeight() + SHEET_GAP_PX}px`;
}

function carOutside(update: NavUpdate): boolean {
  const bounds = page().map?.raw?.getBounds?.();
  if (!bounds) return false;
  // Map bounds take longitude first, while route points here hold latitude first. Without bounds
  // the car counts as inside, so no fixed view is asked for on that account.
  return !bounds.contains([update.lng, update.lat]);
}

/**
 * Three ways in turn: the camera module gets the update if it is there; else a phone update asks
 * for the camera to start; else the map is moved here.
 */
function camera(update: NavUpdate): void {
  const P = page();
  if (typeof globalThis.navCamUpdate === 'function') {
    quietly(() => globalThis.navCamUpdate?.(update), 'guidance.camera');
    return;
  }
  if (update.local) {
    quietly(() => globalThis.navCamStart?.(), 'guidance.camera');
    return;
  }
  // Without the camera module, a server update still brings the map to the car.
  const map = P.map?.raw;
  const whileDriving = drivingNow();
  // A map that no longer follows the car, or the fixed view in drive mode, is left where it is.
  if (!map || P.S.following === false || (whileDriving && P.S.driveView === 'fixed')) return;
  quietly(
    () =>
      map.easeTo({
        center: [update.lng, update.lat],
        bearing:
          typeof update.heading === 'number'
            ? (globalThis.mapBearingFor?.(update.heading) ?? update.heading)
            : map.getBearing(),
        pitch: whileDriving ? 60 : 55,
        padding: whileDriving ? globalThis.drivePadding?.() : undefined,
        duration: 900,
      }),
    'guidance.camera',
  );
}

/** The record read from outside, or null once its fault is reported: the screen keeps what it showed. */
function fitting<T>(decoder: Decoder<T>, value: unknown, where: string): T | null {
  try {
    return decode(decoder, value);
  } catch (error) {
    report(error, where);
    return null;
  }
}

/** An update handed over by name (a view switch redraws the last one): it must fit before it is drawn. */
function applyGiven(received: unknown): void {
  if (received === null || received === undefined) return;
  const update = fitting(navUpdateRecord, received, 'guidance.update');
  if (update) applyUpdate(update);
}

/**
 * Checks first, then state, then drawing. The early returns go from updates that do not belong to
 * the ride shown, through the arrival states, to an update without a step; what is below them can
 * rely on a shown order, the right leg and a step to draw. lastNav is written after the checks, so
 * a redraw gets an accepted update.
 */
function applyUpdate(received: NavUpdate): void {
  const P = page();
  const S = P.S;
  const order = shownOrder();
  if (!order || String(received.order_id) !== String(order.id) || order.status === 'completed') return;
  // An update of the leg before (the way to the pickup, after the start) would lead the car back there.
  const leg = legTarget(order.status);
  if (leg && received.target !== undefined && received.target !== leg) return;
  const times = withStopTimes(received, S.destAfter ?? null, Date.now());
  const update = times.update;
  if (!update.local) S.destAfter = times.destAfter;
  quietly(() => globalThis.YatkoTelemetry?.setFresh(true), 'guidance.fresh');
  // The server has recorded the arrival before this screen's order has changed. The order is read
  // again and the drawing waits for it, so nothing is drawn from a status that is out of date.
  if (update.status === 'driver_arrived' && order.status === 'driver_assigned') {
    say(`d-${order.id}-auto-arrived`, TEXT.autoArrived);
    quietly(() => P.loadCurrent?.(), 'guidance.reload');
    return;
  }
  if (typeof update.heading === 'number' && Number.isFinite(update.heading)) {
    S.heading = update.heading;
    if (globalThis.navCamOn?.() !== true)
      quietly(() => P.layers.me?.setRotation(update.heading), 'guidance.heading');
  }
  if (update.status === 'driver_arrived') {
    hideGuidance();
    endNav(order);
    return;
  }
  const whileDriving = drivingNow();
  if (update.local && order.status === 'driver_arrived') {
    S.lastNav = update;
    const cam = globalThis.CAM;
    if (cam) {
      // Waiting at a shared passenger: nothing to announce, the camera keeps the car in view.
      cam.st = null;
      if (whileDriving) cam.pad = globalThis.drivePadding?.() ?? cam.pad;
    }
    quietly(() => globalThis.navCamStart?.(), 'guidance.camera');
    return;
  }
  // A server update toward the pickup has nothing left to guide once the driver has arrived there;
  // phone updates have returned above.
  if (order.status === 'driver_arrived' && update.target === 'pickup') {
    hideGuidance();
    endNav(order);
    return;
  }
  const step = update.next_step;
  // Without a next step there is no maneuver to show. In drive mode the bar and the route still
  // follow the update; outside it the card and the navigation view close.
  if (!step) {
    quietly(() => globalThis.maneuverArrow?.(null), 'guidance.marks');
    if (whileDriving) {
      S.lastNav = update;
      quietly(() => globalThis.renderDriveBar?.(update), 'guidance.bar');
      redrawRoute(update);
    } else {
      hideGuidance();
      quietly(() => globalThis.stopNavView?.(), 'guidance.stop-nav');
    }
    return;
  }
  S.navigating = true;
  placeCounters(whileDriving);
  S.lastNav = update;
  const barH = $('driveBar')?.getBoundingClientRect().height ?? 0;
  // A bar that is absent or not laid out yet measures 0, and the 96 px fallback is used in its
  // place.
  S.sheetH = whileDriving ? barH || BAR_FALLBACK_PX : sheetVisibleHeight();
  // Runs before liveNotice, which computes its progress from the trackStartKm chosen here.
  trackPhase(update, order);
  if (whileDriving) quietly(() => globalThis.renderDriveBar?.(update), 'guidance.bar');
  quietly(() => globalThis.renderRoadName?.(update), 'guidance.road');
  const en = english();
  liveNotice(update, order, en);
  drawEta(update, order);
  const sentence = tripEtaSentence(update, order.status);
  // The key carries the order and not the minutes, so the sentence rebuilt at later server updates
  // still asks for the same phrase.
  if (sentence) say(`d-${order.id}-trip-eta`, sentence);
  atStop(update);
  // A copy with the English text in the plain field, so code that reads instruction alone gets the
  // right language; the update itself keeps both.
  const shownStep: NextStep =
    en && step.instruction_en ? { ...step, instruction: step.instruction_en } : step;
  const d = typeof step.distance_m === 'number' ? step.distance_m : 0;
  drawCard(update, shownStep, en, d);
  guidanceDrawn(order.id);
  redrawRoute(update);
  quietly(() => globalThis.maneuverBubble?.(shownStep), 'guidance.marks');
  quietly(() => globalThis.maneuverArrow?.(shownStep), 'guidance.marks');
  quietly(() => globalThis.layoutDrive?.(), 'guidance.layout');
  if (whileDriving && S.driveView === 'fixed' && (!S.fixedDone || carOutside(update)))
    quietly(() => globalThis.fixedView?.(update), 'guidance.fixed');
  camera(update);
  // The card keeps the distance of the update. For the voice, a phone update takes the engine's
  // predicted distance, rounded to whole metres and never below 0, unless the prediction is marked
  // off; a server update keeps its own distance and a lag of 1 second.
  let distance = d;
  let lag = SERVER_LAG_S;
  if (update.local) {
    const prediction = globalThis.YatkoNav?.predict?.();
    lag = typeof prediction?.lag === 'number' ? prediction.lag : 0;
    if (prediction && prediction.off !== true && typeof prediction.d === 'number')
      distance = Math.max(0, Math.round(prediction.d));
  }
  speakChance(update, shownStep, distance, en, lag);
}

/**
 * The voice gets copies with both instructions passed through cleanStreet, so the steps used for
 * drawing and redrawing keep their full text.
 */
function cleanedStep<T extends NextStep | ThenStep>(step: T): T {
  return {
    ...step,
    instruction: cleanStreet(step.instruction),
    instruction_en: cleanStreet(step.instruction_en),
  };
}

/**
 * Asks the engine's voice rules whether this moment deserves a phrase; a usable answer holds a key
 * and a text. It runs at the end of applyUpdate and by the global name announce. A failure, or an
 * answer without both texts, leaves the driver in silence with the guidance already drawn.
 */
function speakChance(update: NavUpdate, step: NextStep | null, distance: number, en: boolean, lag = 0): void {
  const P = page();
  const decide = globalThis.YatkoNav?.voice?.decide;
  if (!step || typeof decide !== 'function') return;
  const u: NavUpdate = { ...update, then_step: update.then_step ? cleanedStep(update.then_step) : null };
  // The rules get metres per second: 30 km/h becomes about 8.33. A missing speed counts as
  // standing still, and a negative one is raised to 0.
  const v = Math.max(0, (typeof P.S.speedKmh === 'number' ? P.S.speedKmh : 0) / 3.6);
  let decision: { key?: unknown; text?: unknown } | null | undefined = null;
  try {
    decision = decide({ u, st: cleanedStep(step), d: distance, en, lag, v, now: Date.now() });
  } catch (error) {
    report(error, 'guidance.voice');
    return;
  }
  if (!decision || typeof decision.key !== 'string' || typeof decision.text !== 'string') return;
  const voice = globalThis.Yatko?.voice;
  if (voice?.enabled === false) return;
  say(decision.key, decision.text, true);
  // An instruction brings the driver's eyes back to the car, unless a finger is on the map.
  const cam = globalThis.CAM;
  // Hands are off when no finger is down and more than 2 seconds have passed since the last touch;
  // without the camera object there is no touch to wait for.
  const handsOff = !cam || (!cam.touching && Date.now() - cam.touchAt > TOUCH_QUIET_MS);
  if (P.S.following === false && P.S.navigating && handsOff)
    quietly(() => globalThis.recenter?.('voice'), 'guidance.recenter');
}

/**
 * Keys hold the order and the stop, as in stop-at-42-2, so the second stop of a ride speaks again
 * while GPS jitter around the first does not. The set lives as long as the loaded module.
 */
const stopsSaid = new Set<string>();

function atStop(update: NavUpdate): void {
  const order = shownOrder();
  // The negated comparison also stops a NaN distance, which a plain > test would let through.
  if (!order || !toStop(update) || order.status !== 'in_progress' || !(update.remaining_km <= STOP_AT_KM))
    return;
  const key = `stop-at-${order.id}-${update.stop_no}`;
  const said = globalThis.Yatko?.voice?.said;
  if (stopsSaid.has(key) || said?.has(key)) return;
  stopsSaid.add(key);
  say(key, `Vous êtes à l'arrêt ${update.stop_no}. Démarrez l'attente si le passager descend.`);
  const where = update.stop_address ? ` · ${update.stop_address}` : '';
  globalThis.Yatko?.toast?.(
    `Arrêt ${update.stop_no} atteint${where} : touchez « Arrêt » si le passager descend`,
  );
  quietly(() => globalThis.navigator?.vibrate?.([150, 80, 150]), 'guidance.vibrate');
  if (drivingNow()) quietly(() => globalThis.driveDetailsOpen?.(true), 'guidance.details');
}

function showSpeed(kmh: number | null): void {
  const P = page();
  const speed = finiteNumber(kmh);
  P.S.speedKmh = speed;
  quietly(() => globalThis.YatkoSpeed?.speed(speed, P.S.pos), 'guidance.speedLimit');
  drawSpeed(speed);
}

/** The readout, and the receipt that gives way once the car is on the road. */
function drawSpeed(speed: number | null): void {
  const P = page();
  const S = P.S;
  // Inclusive limit, tied to doneOrder: at 15 km/h the receipt of the last ride closes, at 14 it
  // stays.
  if (speed !== null && speed >= RECEIPT_CLOSE_KMH && S.doneOrder)
    quietly(() => P.closeDoneOver?.(), 'guidance.receipt');
  const value = $('speedVal');
  if (value) value.textContent = speed === null ? '–' : String(Math.round(speed));
  // A known speed reveals the box while online or with an order; an unknown one changes the figure
  // to a dash but does not hide the box.
  if (speed !== null && (S.online || S.order)) $('speedBox')?.classList.remove('hidden');
}

/**
 * A GPS fix: the readout, then the phone's guidance. In this order, because the guidance update the fix makes
 * reads the speed for its voice and its camera. The speed limits take the fix's speed themselves.
 */
function onGpsFix(fix: YatkoEventMap['gps:fix']): void {
  if (fix.speedKmh !== null) drawSpeed(fix.speedKmh);
  if (!fix.ride || !fix.guided) return;
  const options = { speedKmh: fix.speedKmh, heading: fix.heading, t: fix.fixT, accuracy: fix.accuracy };
  globalThis.YatkoNav?.onFix?.(fix.lat, fix.lng, options);
}

// A plan comes twice, kept and then guided: one that does not fit is told once, and its update is ignored.
const refusedPlans = new WeakSet<object>();

function storePlan(orderId: unknown, received: unknown): void {
  if ((typeof orderId !== 'number' && typeof orderId !== 'string') || !isRecord(received)) return;
  const plan = fitting(planRecord, received, 'guidance.plan');
  if (!plan) {
    // The object itself is remembered, not its order id, so a later good plan for the same order
    // is still accepted. The weak set lets go of it once nothing else holds it.
    refusedPlans.add(received);
    return;
  }
  const S = page().S;
  S.plans ??= new Map();
  const key = String(orderId);
  // A Map keeps insertion order, and a plain set would leave a known key in its old place.
  // Deleting first moves it to the end, so the first key stays the oldest. With 1 to 6 kept, a new
  // plan for 3 gives 1, 2, 4, 5, 6, 3.
  S.plans.delete(key);
  S.plans.set(key, plan);
  while (S.plans.size > PLANS_MAX) {
    const oldest = S.plans.keys().next().value;
    if (oldest === undefined) break;
    S.plans.delete(oldest);
  }
}

/** Ids from the server may come as numbers or digit texts. */
function sameId(a: unknown, b: unknown): boolean {
  // Makes 42 and '42' equal. The first id has to be a number or a non-empty text, so two missing
  // ids do not match as undefined.
  return (typeof a === 'number' || typeof a === 'string') && a !== '' && String(a) === String(b);
}

/** The server's update of the ride shown: its plan goes to the engine, and it is drawn while the phone does not guide. */
function fromServer(received: YatkoEventMap['driver:nav-received']): void {
  const P = page();
  const S = P.S;
  // Taken from S and not from shownOrder(): a plan reaches the engine even while the ride sheet is
  // hidden, and applyUpdate checks the sheet later.
  const order = S.order;
  if (!order || (received.plan && refusedPlans.has(received.plan))) return;
  const update = fitting(navUpdateRecord, received.update, 'guidance.update');
  if (!update) return;
  // Undefined stands for no plan and lets the update go on; null stands for one that did not fit
  // and drops the update with it.
  const plan = received.plan ? fitting(planRecord, received.plan, 'guidance.plan') : undefined;
  if (plan === null) return;
  const nav = globalThis.YatkoNav;
  // A function and not a value, because setPlan may change the engine's state: it is asked before
  // the plan is installed, for the reroute, and again after it.
  const towardsTarget = () =>
    nav?.active === true &&
    sameId(nav.orderId, order.id) &&
    nav.target !== undefined &&
    sameId(nav.target, update.target);
  // A plan of the leg before (asked before the step, answered after it) would lead back to where the car was.
  const leg = legTarget(order.status);
  const planFits = plan !== undefined && (leg === null || plan.target === undefined || plan.target === leg);
  if (plan && planFits && nav && typeof nav.setPlan === 'function') {
    // A reroute needs the phone already guiding this order to this target with a plan of another
    // id; a first plan, or the same one sent again, is installed without the mark.
    const reroute = towardsTarget() && isRecord(nav.plan) && !sameId(nav.plan.id, plan.id);
    if (reroute) quietly(() => S.trail?.link?.(null, null), 'guidance.plan');
    // The route replaced fades out in the look it was drawn with.
    if (reroute && Array.isArray(S.shownRoute))
      quietly(() => S.trail?.fade?.(S.shownRoute as LatLngPair[], S.routeLook), 'guidance.fade');
    quietly(() => nav.setPlan({ ...plan, rerouted: reroute }, order.id), 'guidance.plan');
  }
  // Once the phone guides itself, the server's update only brings state changes and plans.
  if (towardsTarget() && update.status !== 'driver_arrived') {
    const lat = S.pos?.lat ?? numberFrom(update.lat);
    const lng = S.pos?.lng ?? numberFrom(update.lng);
    const t = numberFrom(S.fixT);
    // With a new plan just handed over, the engine is given a position at once and need not wait
    // for the next GPS fix.
    if (plan && lat !== null && lng !== null) {
      const options = { speedKmh: S.speedKmh ?? undefined, ...(t !== null ? { t } : {}) };
      quietly(() => nav?.onFix?.(lat, lng, options), 'guidance.fix');
    }
    return;
  }
  // An arrival ends the engine's route, except with another passenger still on board, whose way
  // goes on.
  if (update.status === 'driver_arrived' && globalThis.poolOnBoard?.() !== true)
    quietly(() => nav?.clear?.(), 'guidance.clear');
  events().emit('driver:nav', update);
  if (update.place !== undefined && update.place !== null)
    quietly(() => nav?.emitPlaceCall?.(update), 'guidance.place');
}

function onCardTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('[data-nav-sound]') : null;
  const voice = globalThis.Yatko?.voice;
  if (!target || !voice) return;
  // Toggles between true and false; a missing setting counts as on, so the first tap mutes.
  voice.enabled = voice.enabled === false;
  const on = voice.enabled !== false;
  target.setAttribute('aria-pressed', on ? 'true' : 'false');
  target.innerHTML = icon(on ? 'sound-on' : 'sound-off', 20);
}

// ---- the module runs ----

Object.assign(globalThis, {
  onNav: applyGiven,
  announce: speakChance,
  stopArrival: atStop,
  targetLabel: targetText,
  arrivalSideTxt: arrivalText,
  navDistTxt: distText,
  setSpeed: showSpeed,
});

events().on('gps:fix', onGpsFix);
events().on('driver:nav-plan', ({ order_id, plan }) => storePlan(order_id, plan));
// fromServer decodes an update before it emits this event, so applyUpdate listens directly,
// without the record check that applyGiven makes for the global name.
events().on('driver:nav', applyUpdate);
events().on('driver:nav-received', fromServer);

if (typeof document !== 'undefined') {
  $('navCard')?.addEventListener('click', onCardTap);
  // An update applied before this module arrived is shown now.
  const last = namespace().driverApp?.S.lastNav;
  if (last) quietly(() => applyUpdate(last), 'guidance.catch-up');
}
