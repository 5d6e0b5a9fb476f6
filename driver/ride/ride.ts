// The ride screen: `enterOrder`, the one entry through which every source shows an order on the driver page, the
// trip sheet over the map, and the status steps (arrival, start, finish). Without a network a step applies on the
// phone at once and waits in the offline ride queue, so the ride never stops for lack of network.
import { call } from '../../core/api-call';
import { stillRunning } from '../../core/kept-write';
import { namespace } from '../../core/namespace';
import { NEXT, type StepStatus } from '../../core/order-status';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { LatLngPair } from '../../map/map';
import { DRIVER_START_ROUTES, type RideStepBody } from '../../core/wire/driver-start-routes';
import { pathOf } from '../../core/wire/routes';
import { STOP_ROUTES } from '../../core/wire/stop-routes';
import type { DriverOrder, LatLng, OrderId } from '../app';
import { driverPage as page } from '../page-globals';
import { metresBetween } from '../../core/geo';
import { setOrder } from '../current-order';
import { setNextOrder } from '../next-order';
import { syncGuidanceView } from '../../navigation/screen/guidance-view';
import { guidesLeg, legTarget } from '../../navigation/engine/leg';

declare module '../app' {
  interface DriverState {
    /** One step is being made, its dialogs and call included. */
    stepBusy?: boolean;
    /** The passenger followed in a shared ride. */
    focusId?: OrderId | null;
    /** Where the car drives to: the pickup, or the destination once the passenger is on board. */
    navTarget?: LatLng | null;
    /** The path drawn for the current step, and how it is drawn. */
    routePath?: LatLngPair[];
    shownRoute?: unknown;
    stopsHtml?: string;
    /** Until when (ms) the driver's own choice of a shared-ride passenger holds. */
    manualFocusUntil?: number;
    /** The server's last order of the shared ride's stops; kept when a later record lacks it. */
    stopPlan?: StopPlanEntry[];
    /** Drive mode left by hand for `<order id>-<status>`. */
    driveOff?: string | null;
  }
}

declare global {
  /** Shows an order of any status: the trip sheet, the done screen or the end of the ride display. */
  var enterOrder: ((order: unknown) => void) | undefined;
  /** Makes the order's next step, once: a tap while a step runs does nothing. */
  var nextStatus: (() => Promise<void>) | undefined;
  /** Removes the route, pickup and destination of the ride from the map. */
  var clearTrip: (() => void) | undefined;
  /** Redraws the waiting banner of an arrived driver from `arrived_at` and the clock. */
  var renderWait: (() => void) | undefined;
  /** A passenger of the order's shared ride is on board (the order shown when none is given). */
  var poolOnBoard: ((order?: unknown) => boolean) | undefined;
  /** Guidance and the drive view run in this step. */
  var drivingStep: ((order: unknown) => boolean) | undefined;
}

export interface StopPlanEntry {
  order_id: number | string;
  kind: 'pickup' | 'dropoff';
}

export { NEXT, type StepStatus };

export const POOL_STEP: Readonly<Record<string, string>> = {
  driver_assigned: 'à prendre',
  driver_arrived: 'vous attend',
  in_progress: 'à bord',
};
/** How long the driver's own choice of a shared-ride passenger holds against the server's stop order. */
export const MANUAL_FOCUS_MS = 3 * 60_000;

export const TITLES: Readonly<Record<string, string>> = {
  driver_assigned: 'Rendez-vous au point de départ',
  driver_arrived: 'Le passager arrive',
  in_progress: 'En route vers la destination',
};

/** Further than this from the destination, finishing asks whether the passenger really got off here. */
export const FAR_FINISH_M = 300;
const ROUTE_COLOR = '#3b6ef5';
const ROUTE_WIDTH = 5;

export const TEXT = {
  pinLabel: 'Code PIN du passager',
  pinTitle: 'Code PIN de départ',
  pinText:
    'Le passager a activé le code PIN : demandez-lui le code à 4 chiffres affiché en haut de son écran.',
  pinOk: 'Démarrer la course',
  pinBad: 'Le code comporte 4 chiffres',
  farTitle: 'Terminer avant la destination ?',
  farOk: 'Oui, terminer ici',
  farCancel: 'Continuer la course',
  passenger: 'Passager',
  someone: 'un passager',
  minor: 'Mineur',
  riderPin: 'Code PIN exigé : demandez-le au voyageur au départ',
  exact: "Le passager a l'appoint",
  stopAsked: 'Arrêt demandé',
  stopResume: 'Reprendre la course',
  startSafety:
    'Respectez les limitations de vitesse et ne téléphonez pas en conduisant. Pour la sécurité de tous, le trajet est enregistré.',
  startRec: 'Trajet enregistré pour la sécurité de tous.',
  startBelt: 'Course démarrée. Rappelez au passager d’attacher sa ceinture de sécurité.',
  startHelmet: 'Course démarrée. Vérifiez que le passager porte la charlotte et le casque.',
  hisPickup: 'son point de départ',
  follow: 'Passer à ce passager',
  failed: 'Une erreur est survenue.',
} as const;

const Y = () => namespace();

// ---- pure rules ----

export function nextOf(status: unknown): { next: StepStatus; label: string } | null {
  return typeof status === 'string' && Object.hasOwn(NEXT, status) ? (NEXT[status] ?? null) : null;
}

/** Exactly four digits; anything else gets the one message the driver reads. */
export function pinError(value: string): string | null {
  return /^\d{4}$/.test(value.trim()) ? null : TEXT.pinBad;
}

/** Metres between the car and a point, flat: good enough over the few kilometres this is about. */
export function distanceM(car: LatLng, to: LatLng): number {
  return Math.round(metresBetween(car, to));
}

export function farFinish(distance: number): boolean {
  return distance > FAR_FINISH_M;
}

/** "999 m" below a kilometre, else kilometres with one decimal and a decimal comma. */
export function farText(distance: number): string {
  if (distance < 1000) return `${distance} m`;
  return `${(distance / 1000).toFixed(1).replace('.', ',')} km`;
}

export function farQuestion(distance: number): string {
  const far = farText(distance);
  return `Vous êtes à ${far} de la destination. Le passager est-il bien descendu ici, à sa demande ? Il sera prévenu que la course s’est terminée avant la destination.`;
}

export function pointOf(value: unknown): LatLng | null {
  if (!isRecord(value)) return null;
  const lat = finiteOr(value.lat, Number.NaN);
  const lng = finiteOr(value.lng, Number.NaN);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function pricingOf(order: DriverOrder): Record<string, unknown> {
  return isRecord(order.pricing) ? order.pricing : {};
}

function finalPrice(order: DriverOrder): number | null {
  const pricing = pricingOf(order);
  const final = finiteOr(pricing.final_price, Number.NaN);
  if (Number.isFinite(final)) return final;
  const offered = finiteOr(pricing.offered_price, Number.NaN);
  return Number.isFinite(offered) ? offered : null;
}

/** The change the driver must have ready for a cash note, 0 when none. */
export function changeToPrepare(order: DriverOrder): number {
  const cash = isRecord(order.cash) ? order.cash : {};
  const given = finiteOr(cash.change_to_prepare, Number.NaN);
  if (Number.isFinite(given)) return Math.max(0, given);
  const note = finiteOr(cash.note, 0);
  return Math.max(0, note - (finalPrice(order) ?? 0));
}

/** The change warning is for a new cash order paid with a note, unless the change goes to the wallet. */
export function changeWarning(order: DriverOrder): { note: number; change: number } | null {
  if (order.payment_method !== 'cash' || !isRecord(order.cash)) return null;
  const note = finiteOr(order.cash.note, 0);
  if (note <= 0 || order.cash.mode === 'wallet') return null;
  const change = changeToPrepare(order);
  return change > 0 ? { note, change } : null;
}

/** The phone's copy of an order after a step made without network; the server's record replaces it later. */
export function offlineCopy(order: DriverOrder, status: StepStatus, nowIso: string): DriverOrder {
  const copy: DriverOrder = { ...order, status, offline: true };
  if (status === 'driver_arrived') copy.arrived_at = nowIso;
  if (status === 'in_progress') copy.started_at = nowIso;
  return copy;
}

/** "Attente gratuite : 4:05", then the paid form from the exact end of the free time. */
export function waitText(order: DriverOrder, now: number): string | null {
  if (order.status !== 'driver_arrived' || order.arrival_verified === false) return null;
  const arrived = typeof order.arrived_at === 'string' ? Date.parse(order.arrived_at) : Number.NaN;
  if (!Number.isFinite(arrived)) return null;
  const pricing = pricingOf(order);
  // Without the free time the phone cannot tell free from paid: it says nothing rather than a wrong amount.
  const free = finiteOr(pricing.free_wait_min, Number.NaN);
  if (!Number.isFinite(free)) return null;
  const left = Math.ceil(free * 60 - (now - arrived) / 1000);
  if (left > 0) {
    const m = Math.floor(left / 60);
    const ss = String(left % 60).padStart(2, '0');
    return `Attente gratuite : ${m}:${ss}`;
  }
  const minutes = Math.floor(-left / 60);
  const amount = minutes * finiteOr(pricing.wait_per_min, 0);
  const money = Y().money;
  const shown = typeof money === 'function' ? money(amount, currencyOf(order)) : String(amount);
  return `Attente payante : ${minutes} min · +${shown} · passager absent ? Annulez avec « Le passager ne vient pas »`;
}

function currencyOf(order: DriverOrder): string {
  return typeof order.currency === 'string' && order.currency ? order.currency : page().cur();
}

function poolOf(order: unknown): DriverOrder[] {
  return isRecord(order) && Array.isArray(order.pool)
    ? order.pool.filter(isRecord).map((o) => o as DriverOrder)
    : [];
}

export function poolOnBoardOf(order: unknown): boolean {
  return poolOf(order).some((member) => member.status === 'in_progress');
}

export function drivingStepOf(order: unknown): boolean {
  if (!isRecord(order)) return false;
  if (order.status === 'driver_assigned' || order.status === 'in_progress') return true;
  return order.status === 'driver_arrived' && poolOnBoardOf(order);
}

// ---- shared rides ----

/** The point to drive to for that passenger: the destination once on board, else the pickup. */
export function stopOf(order: DriverOrder): LatLng | null {
  return pointOf(order.status === 'in_progress' ? order.dropoff : order.pickup);
}

function stopPlanOf(value: unknown): StopPlanEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(
    (entry): entry is StopPlanEntry =>
      isRecord(entry) &&
      (typeof entry.order_id === 'number' || typeof entry.order_id === 'string') &&
      (entry.kind === 'pickup' || entry.kind === 'dropoff'),
  );
}

/**
 * The passenger to follow: the first stop of the plan that matches its passenger's state, else the nearest stop
 * (the earlier passenger on a tie). Null when there is nothing to decide.
 */
export function focusOf(
  group: readonly DriverOrder[],
  plan: readonly StopPlanEntry[],
  car: LatLng,
): OrderId | null {
  for (const entry of plan) {
    const member = group.find((one) => String(one.id) === String(entry.order_id));
    if (member && entry.kind === (member.status === 'in_progress' ? 'dropoff' : 'pickup')) return member.id;
  }
  let best: { id: OrderId; d: number } | null = null;
  for (const member of group) {
    const at = stopOf(member);
    if (!at) continue;
    const d = metresBetween(car, at);
    if (!best || d < best.d) best = { id: member.id, d };
  }
  return best?.id ?? null;
}

/** The record of the followed passenger, with the rest of the group as its pool. */
export function focusedRecord(order: DriverOrder, focusId: unknown): DriverOrder {
  const pool = poolOf(order);
  if (pool.length === 0 || focusId === null || focusId === undefined || String(focusId) === String(order.id))
    return order;
  const focused = pool.find((one) => String(one.id) === String(focusId));
  if (!focused) return order;
  const { pool: _own, ...self } = order;
  const others = pool.filter((one) => one !== focused);
  return { ...focused, pool: [self as DriverOrder, ...others], next_order: order.next_order };
}

function autoFocus(order: DriverOrder): void {
  const S = page().S;
  const plan = stopPlanOf(order.stop_plan);
  if (plan) S.stopPlan = plan;
  const pool = poolOf(order);
  if (pool.length === 0 || !S.pos || Date.now() < (S.manualFocusUntil ?? 0)) return;
  const id = focusOf([order, ...pool], S.stopPlan ?? [], S.pos);
  if (id !== null) S.focusId = id;
}

function withFocus(order: DriverOrder): DriverOrder {
  autoFocus(order);
  return focusedRecord(order, page().S.focusId);
}

// ---- the screen ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const esc = (value: unknown): string => Y().esc(value);

/** A step of another module; its failure is reported and gives the fallback. */
function attempt<T>(fn: () => T, fallback: T, where: string): T {
  try {
    return fn();
  } catch (error) {
    report(error, where);
    return fallback;
  }
}
const startsShown = new Set<string>();

function demoGate(): boolean {
  try {
    return globalThis.YATKO_DEMO === true && Y().prodServer() === false;
  } catch (error) {
    report(error, 'ride.demo');
    return false;
  }
}

function removeLayer(layer: unknown): void {
  if (isRecord(layer) && typeof layer.remove === 'function')
    quietly(() => (layer.remove as () => void)(), 'ride.map');
}

function clearRideLayers(): void {
  const { layers } = page();
  removeLayer(layers.route);
  removeLayer(layers.pickup);
  removeLayer(layers.dropoff);
  layers.route = null;
  layers.pickup = null;
  layers.dropoff = null;
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function passengerHtml(order: DriverOrder): string {
  const rider = isRecord(order.rider) ? order.rider : null;
  const passenger = isRecord(order.passenger) ? order.passenger : {};
  const passengerName = typeof passenger.name === 'string' && passenger.name ? passenger.name : '';
  if (rider) {
    const name = typeof rider.name === 'string' && rider.name ? rider.name : TEXT.passenger;
    const minor = rider.minor === true ? ` <span class="rd-badge">${esc(TEXT.minor)}</span>` : '';
    const phone =
      typeof rider.phone_masked === 'string' && rider.phone_masked
        ? ` <span translate="no">${esc(rider.phone_masked)}</span>`
        : '';
    const orderedBy = passengerName || TEXT.someone;
    const by = `(commandé par ${orderedBy})`;
    return (
      `<span class="rd-name">${esc(name)}</span>${minor} <span class="rd-by">${esc(by)}</span>${phone}` +
      `<span class="rd-pin">${esc(TEXT.riderPin)}</span>`
    );
  }
  const stars = attempt(() => Y().stars(passenger), '', 'ride.stars');
  // `stars` is markup the formatter escaped.
  return `<span class="rd-name">${esc(passengerName || TEXT.passenger)}</span>${stars ? ` · ${stars}` : ''}`;
}

function metaText(order: DriverOrder): string {
  const km = attempt(() => Y().km(order.distance_km), '', 'ride.km');
  const minutes = finiteOr(order.duration_min, Number.NaN);
  let text = [km, Number.isFinite(minutes) ? `~${Math.round(minutes)} min` : ''].filter(Boolean).join(' · ');
  if (order.shared_ride === true) {
    const seats = finiteOr(order.seats, 1);
    const shared = seats > 1 ? `partagée, ${seats} places` : `partagée, ${seats} place`;
    text += ` · ${shared}`;
  }
  return text;
}

function routeHtml(order: DriverOrder): string {
  const P = page();
  const pickup = P.pickupHtml?.(order.pickup) ?? esc(isRecord(order.pickup) ? order.pickup.address : '');
  const stops = Array.isArray(order.stops) ? order.stops.filter(isRecord) : [];
  const stopsHtml = stops
    .map((stop, i) => {
      const done = stop.done === true ? '✓ ' : '';
      return `<li class="rd-stop">${done}${esc(`Arrêt ${i + 1}`)} · <span translate="no">${esc(stop.address)}</span></li>`;
    })
    .join('');
  P.S.stopsHtml = stopsHtml;
  const dropoff = isRecord(order.dropoff) ? order.dropoff.address : '';
  return (
    `<li class="rd-from"><span translate="no">${pickup}</span></li>${stopsHtml}` +
    `<li class="rd-to"><span translate="no">${esc(dropoff)}</span></li>`
  );
}

function cashLine(order: DriverOrder): string {
  if (order.payment_method !== 'cash' || !isRecord(order.cash) || order.cash.note === undefined) return '';
  const note = finiteOr(order.cash.note, 0);
  if (note <= 0) return `<p class="rd-cash">${esc(TEXT.exact)}</p>`;
  const fmt = page().fmt;
  const change = fmt(changeToPrepare(order));
  const shownNote = fmt(note);
  if (order.cash.mode === 'wallet') {
    const walletLine = `Paie avec ${shownNote} : monnaie de ${change} à rendre sur son solde Yatko (fin de course)`;
    const notice =
      typeof order.cash.driver_notice === 'string' && order.cash.driver_notice
        ? `<p class="rd-warn">${esc(order.cash.driver_notice)}</p>`
        : '';
    return `<p class="rd-cash">${esc(walletLine)}</p>${notice}`;
  }
  const cashText = `Paie avec ${shownNote} : préparez ${change} de monnaie en espèces`;
  return `<p class="rd-cash">${esc(cashText)}</p>`;
}

function fillSheet(order: DriverOrder): void {
  const P = page();
  const status = String(order.status);
  setText('tripTitle', TITLES[status] ?? '');
  const passenger = isRecord(order.rider) ? order.rider : isRecord(order.passenger) ? order.passenger : {};
  setText(
    'tripAvatar',
    attempt(() => Y().initials(passenger.name), '', 'ride.initials'),
  );
  const who = $('tripPassenger');
  if (who) who.innerHTML = passengerHtml(order);
  setText('tripMeta', metaText(order));
  setText('tripPrice', P.fmt(finalPrice(order) ?? 0));
  const method = typeof order.payment_method === 'string' ? order.payment_method : '';
  setText('tripPay', Y().payLabel?.[method] ?? method);
  const route = $('tripRoute');
  if (route) route.innerHTML = routeHtml(order);
  const comment = $('tripComment');
  if (comment) {
    const own =
      typeof order.comment === 'string' && order.comment
        ? `<p class="rd-note" translate="no">${esc(order.comment)}</p>`
        : '';
    comment.innerHTML = cashLine(order) + own;
  }
  quietly(() => globalThis.YatkoMotoDriver?.driverTrip?.(order), 'ride.moto');
  globalThis.YatkoSpot?.driver?.(order)?.catch((error: unknown) => report(error, 'ride.spot'));
  const stop = $('btnStopWait');
  if (stop) {
    stop.classList.toggle('hidden', status !== 'in_progress');
    stop.textContent = order.stop_started_at ? TEXT.stopResume : TEXT.stopAsked;
  }
  setText('btnNextStatus', nextOf(status)?.label ?? '');
  const driveNext = $('btnDriveNext');
  if (driveNext) driveNext.textContent = nextOf(status)?.label ?? '';
  // Without the withdrawal flow on the page the button would do nothing.
  $('btnDriverCancel')?.classList.toggle(
    'hidden',
    status === 'in_progress' || typeof P.driverCancelFlow !== 'function',
  );
}

function renderPool(): void {
  const box = $('poolBox');
  const order = page().S.order;
  if (!box) return;
  const pool = poolOf(order);
  box.classList.toggle('hidden', pool.length === 0);
  if (pool.length === 0) {
    box.textContent = '';
    return;
  }
  const title = `Course partagée · ${pool.length + 1} passagers`;
  const cards = pool
    .map((member) => {
      const passenger = isRecord(member.passenger) ? member.passenger : {};
      const name = typeof passenger.name === 'string' && passenger.name ? passenger.name : TEXT.passenger;
      const status = String(member.status ?? '');
      const step = POOL_STEP[status] ?? status;
      const seats = finiteOr(member.seats, 1);
      const head = seats > 1 ? `${name} · ${step} · ${seats} places` : `${name} · ${step} · ${seats} place`;
      const onBoard = status === 'in_progress';
      const point = onBoard ? member.dropoff : member.pickup;
      const address = isRecord(point) ? point.address : '';
      const where = onBoard ? `Dépose : ${address}` : `Départ : ${address}`;
      return (
        `<div class="rd-pool-card"><p class="rd-pool-head">${esc(head)}</p><p>${esc(where)}</p>` +
        `<button type="button" class="drv-btn" data-focus="${esc(member.id)}">${esc(TEXT.follow)}</button></div>`
      );
    })
    .join('');
  box.innerHTML = `<p class="rd-pool-title">${esc(title)}</p>${cards}`;
}

/** The driver follows another passenger of the shared ride for a while, whatever the stop order says. */
function onFocusTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-focus]') : null;
  const S = page().S;
  if (!target || !S.order) return;
  S.focusId = target.dataset.focus ?? null;
  S.manualFocusUntil = Date.now() + MANUAL_FOCUS_MS;
  enter({ ...S.order });
}

function drawWait(): void {
  const banner = $('waitBanner');
  const order = page().S.order;
  if (!banner) return;
  const text = order ? waitText(order, Date.now()) : null;
  // A booking by the hour has its own banner: the wait is free, then the booking starts.
  if (
    text !== null &&
    order?.status === 'driver_arrived' &&
    attempt(() => globalThis.YatkoHourlyDriver?.wait?.(order, banner) === true, false, 'ride.hourly')
  ) {
    banner.classList.remove('hidden');
    return;
  }
  // The wallet's cover of the wait, once its module has read it; the plain count until then.
  if (
    text !== null &&
    order?.status === 'driver_arrived' &&
    attempt(() => globalThis.YatkoWaitWallet?.render(order, banner), false, 'ride.wait-wallet')
  ) {
    banner.classList.remove('hidden');
    return;
  }
  banner.classList.toggle('hidden', text === null);
  if (text !== null) banner.textContent = text;
}

function speakOnce(key: string, text: string): void {
  quietly(() => Y().voice?.once?.(key, text), 'ride.voice');
}

function voiceLines(order: DriverOrder, resumed: boolean): void {
  const id = String(order.id);
  const pricing = pricingOf(order);
  if (order.status === 'driver_assigned' && !order.chained_after) {
    const address =
      isRecord(order.pickup) && order.pickup.address ? String(order.pickup.address) : TEXT.hisPickup;
    speakOnce(`d-${id}-go`, `Le passager vous a choisi. Rendez-vous à ${address}.`);
  } else if (order.status === 'driver_arrived') {
    const free = finiteOr(pricing.free_wait_min, 0);
    speakOnce(`d-${id}-arrived`, `Vous êtes arrivé. Attente gratuite de ${free} minutes.`);
  } else if (order.status === 'in_progress' && !startsShown.has(id)) {
    startsShown.add(id);
    // A ride that was already running when the page opened did not just start: nothing to announce.
    if (resumed) return;
    quietly(() => Y().chime?.('onboard'), 'ride.chime');
    speakOnce(`d-${id}-start`, order.vehicle_class === 'moto' ? TEXT.startHelmet : TEXT.startBelt);
    speakOnce(`d-${id}-start-rec`, TEXT.startRec);
    Y().toast(TEXT.startSafety);
  }
}

function drawMap(order: DriverOrder): void {
  const P = page();
  const map = P.map;
  const pickup = pointOf(order.pickup);
  const dropoff = pointOf(order.dropoff);
  P.S.navTarget = order.status === 'in_progress' ? dropoff : pickup;
  clearRideLayers();
  if (!map) return;
  const pin = (kind: string, at: LatLng | null): unknown => {
    const el = Y().pinEl?.(kind);
    return at && el ? map.marker(at.lat, at.lng, el) : null;
  };
  P.layers.pickup = pin('a', pickup);
  P.layers.dropoff = pin('b', dropoff);
  const route = Array.isArray(order.route)
    ? order.route.filter(
        (p): p is LatLngPair => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
      )
    : [];
  const car = P.S.pos;
  const path: LatLngPair[] =
    order.status !== 'in_progress' && car && pickup
      ? [
          [car.lat, car.lng],
          [pickup.lat, pickup.lng],
        ]
      : route;
  P.S.routePath = path;
  // The speed limits along the way are read ahead, while the network is there.
  quietly(() => P.YatkoSpeed?.prefetchRoute(route), 'ride.speed');
  P.S.routeLook = { color: ROUTE_COLOR, width: ROUTE_WIDTH };
  if (path.length > 1) {
    P.layers.route = map.route(path, { color: ROUTE_COLOR, width: ROUTE_WIDTH });
    P.S.shownRoute = P.layers.route;
  }
  quietly(() => P.S.trail?.reset?.(P.trailLeg?.(order) ?? null), 'ride.trail');
  const driving = attempt(() => P.driveModeOn?.() === true, false, 'ride.drive');
  if (!driving) {
    const frame = car ? [...path, [car.lat, car.lng] as LatLngPair] : path;
    if (frame.length > 0)
      map.fit(frame, { top: 130, bottom: Math.round(globalThis.innerHeight / 2), left: 40, right: 40 });
  }
}

function syncDrive(order: DriverOrder): void {
  const P = page();
  const button = $('btnDriveMode');
  if (!drivingStepOf(order)) {
    quietly(() => P.exitDrive?.(false), 'ride.drive');
    button?.classList.add('hidden');
    return;
  }
  const off = P.S.driveOff === `${order.id}-${order.status}`;
  if (off) {
    button?.classList.toggle('hidden', P.driveModeOn?.() === true);
    return;
  }
  // Without drive mode on the page the button stays hidden: it would do nothing.
  quietly(() => P.enterDrive?.(), 'ride.drive');
}

/**
 * The guidance follows the step: what the engine still guides of the leg before is dropped, and a plan already
 * received for this leg (another passenger of a shared ride) is installed at once.
 */
function adoptPlan(order: DriverOrder): void {
  const P = page();
  const nav = P.YatkoNav;
  const target = legTarget(order.status);
  if (!nav || !target || guidesLeg(nav, order)) return;
  if (nav.active && String(nav.orderId) === String(order.id)) nav.clear();
  const plan = P.S.plans?.get(String(order.id));
  if (!plan || plan.target !== target || !nav.setPlan(plan, order.id)) return;
  const pos = P.S.pos;
  if (pos) nav.onFix(pos.lat, pos.lng, { speedKmh: P.S.speedKmh ?? null, t: P.S.fixT ?? null });
}

/** A new leg without its plan asks for one now: standing still, the next position may be seconds away. */
function startNewLeg(order: DriverOrder): void {
  const P = page();
  const pos = P.S.pos;
  if (P.S.order !== order || !pos || !P.YatkoNav || guidesLeg(P.YatkoNav, order)) return;
  const telemetry = attempt(() => globalThis.YatkoTelemetry?.state() ?? null, null, 'ride.telemetry');
  P.postLocation?.({ lat: pos.lat, lng: pos.lng, ...telemetry, want_plan: true });
}

function enter(received: unknown): void {
  if (!isRecord(received) || (typeof received.id !== 'number' && typeof received.id !== 'string')) return;
  const P = page();
  const S = P.S;
  const order = withFocus(received as DriverOrder);
  // The order itself is never its own next ride: once it is started, its old name as the next one goes.
  let next = isRecord(order.next_order) ? (order.next_order as DriverOrder) : (S.nextOrder ?? null);
  if (next && String(next.id) === String(order.id)) next = null;
  if (next !== (S.nextOrder ?? null)) setNextOrder(next);
  const isNew = !S.order || String(S.order.id) !== String(order.id);
  const newLeg = isNew || S.order?.status !== order.status;
  setOrder(order);
  if (isNew) {
    const warning = changeWarning(order);
    if (warning) {
      const spoken = Y().spokenMoney;
      Y().toast(
        `Le passager paie avec ${P.fmt(warning.note)} : préparez ${P.fmt(warning.change)} de monnaie`,
      );
      if (typeof spoken === 'function') {
        const cur = currencyOf(order);
        speakOnce(
          `d-${order.id}-change`,
          `Le passager paie avec ${spoken(warning.note, cur)}. Préparez ${spoken(warning.change, cur)} de monnaie.`,
        );
      }
    }
  }
  S.focusId = order.id;
  // A ride resumed on a phone that is not online still needs the GPS watch, started for online drivers only.
  if (isNew) quietly(() => P.syncTelemetry?.(), 'ride.telemetry');
  quietly(() => P.closeRequestDetail?.(true), 'ride.detail');
  quietly(() => P.renderChain?.(), 'ride.chain');
  quietly(() => globalThis.YatkoRideWatch?.sync(order), 'ride.watch');
  quietly(renderPool, 'ride.pool');
  if (order.status === 'completed') {
    if (typeof P.enterDone === 'function') quietly(() => P.enterDone?.(), 'ride.done');
    else quietly(() => P.endRideUi?.(), 'ride.end');
    return;
  }
  if (!nextOf(order.status)) {
    quietly(() => P.endRideUi?.(), 'ride.end');
    if (typeof P.endRideUi !== 'function') {
      setOrder(null);
      P.show('viewMain');
    }
    return;
  }
  P.show('viewTrip');
  fillSheet(order);
  quietly(() => globalThis.YatkoStudentDriver?.driverTrip?.(order, enter), 'ride.student');
  quietly(() => globalThis.YatkoHourlyDriver?.driverTrip?.(order), 'ride.hourly');
  drawWait();
  voiceLines(order, isNew);
  // The sheet is up now: the guidance already drawn for this order comes back with it.
  syncGuidanceView();
  quietly(() => drawMap(order), 'ride.map');
  quietly(() => syncDrive(order), 'ride.drive');
  quietly(() => adoptPlan(order), 'ride.plan');
  if (newLeg && drivingStepOf(order)) setTimeout(() => quietly(() => startNewLeg(order), 'ride.plan'), 0);
}

// ---- the steps ----

function toastError(error: unknown): void {
  if (isRecord(error) && (error.handled === true || error.cancelled === true)) return;
  const message = error instanceof Error && error.message ? error.message : TEXT.failed;
  Y().toast(message, 'error');
}

/** The phone or the page already knows the network is gone: a call would only wait through its retries. */
function networkGone(): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  return Y().net?.online === false;
}

function queueHolds(): boolean {
  const pending = attempt(() => globalThis.YatkoRideQueue?.pending?.() ?? 0, 0, 'ride.queue');
  return pending > 0;
}

/** The step applied on the phone and kept for the server, in the order it was made. */
function stepOffline(order: DriverOrder, status: StepStatus, pin: string | undefined, cause: unknown): void {
  const queue = globalThis.YatkoRideQueue;
  if (typeof queue?.status !== 'function') {
    toastError(cause);
    return;
  }
  // A call that went unanswered keeps its key: had the server got it, the replay counts once.
  const idem = isRecord(cause) && typeof cause.idem === 'string' ? cause.idem : null;
  queue.status(order.id, status, pin, idem);
  quietly(() => page().offlineRide?.(), 'ride.offline');
  enter(offlineCopy(order, status, new Date().toISOString()));
}

async function askPin(): Promise<string | null> {
  const answer = await Y().prompt(TEXT.pinLabel, '', {
    title: TEXT.pinTitle,
    text: TEXT.pinText,
    inputmode: 'numeric',
    maxlength: 4,
    ok: TEXT.pinOk,
    validate: pinError,
  });
  return answer === null ? null : answer.trim();
}

/** Demonstration builds put the car where the step happens; a real phone only ever sends its real position. */
async function demoPosition(order: DriverOrder, status: StepStatus): Promise<void> {
  const P = page();
  const at = pointOf(
    status === 'completed' ? order.dropoff : status === 'driver_arrived' ? order.pickup : null,
  );
  if (!at) return;
  if (order.demo === true) {
    quietly(() => P.setMyPos?.(at.lat, at.lng, false), 'ride.demo');
    return;
  }
  if (!demoGate()) return;
  if (status === 'completed') {
    quietly(() => P.setMyPos?.(at.lat, at.lng, true), 'ride.demo');
    return;
  }
  quietly(() => P.setMyPos?.(at.lat, at.lng, false), 'ride.demo');
  // The server checks the arrival against the last position: without this it would refuse it.
  if (queueHolds() || networkGone()) return;
  try {
    await call(STOP_ROUTES.driverLocation, { body: { lat: at.lat, lng: at.lng, accuracy_m: 5 } });
  } catch (error) {
    report(error, 'ride.demo-position');
  }
}

/**
 * The step's call, kept in the ride queue until its answer: a page started again meanwhile replays it with its key
 * and shows what the server made of it. Without an answer the queue takes the step over (`stepOffline`), and a step
 * still being made on the server waits there for the next replay.
 */
async function keptStep(id: DriverOrder['id'], body: RideStepBody, key: string): Promise<DriverOrder> {
  const queue = globalThis.YatkoRideQueue;
  const route = DRIVER_START_ROUTES.rideStep;
  quietly(() => queue?.sending(pathOf(route, { id }), body, key), 'ride.queue');
  try {
    const answer = await call(route, { params: { id }, body, idem: key });
    quietly(() => queue?.settle(key, true), 'ride.queue');
    return answer;
  } catch (error) {
    quietly(() => queue?.settle(key, !stillRunning(error)), 'ride.queue');
    throw error;
  }
}

async function stepNext(): Promise<void> {
  const P = page();
  const order = P.S.order;
  const step = order ? nextOf(order.status) : null;
  if (!order || !step) return;
  const status = step.next;
  let pin: string | undefined;
  let boarded: number | undefined;
  const confirmBoarding = P.YatkoPickup?.confirmBoarding;
  if (status === 'in_progress' && typeof confirmBoarding === 'function') {
    const count = await confirmBoarding(order, enter);
    if (count === null || count === undefined) return;
    boarded = count;
  }
  if (status === 'in_progress' && order.pin_required === true) {
    const answer = await askPin();
    if (answer === null) return;
    pin = answer;
  }
  if (status === 'completed' && !demoGate() && order.demo !== true) {
    const car = P.S.pos;
    const to = pointOf(order.dropoff);
    if (car && to) {
      const far = distanceM(car, to);
      if (farFinish(far)) {
        const sure = await Y().confirm(farQuestion(far), {
          title: TEXT.farTitle,
          ok: TEXT.farOk,
          cancel: TEXT.farCancel,
          danger: true,
        });
        if (!sure) return;
      }
    }
  }
  await demoPosition(order, status);
  if (queueHolds() || networkGone()) {
    stepOffline(order, status, pin, null);
    return;
  }
  const body: RideStepBody = { status };
  if (pin !== undefined) body.pin = pin;
  if (boarded !== undefined) body.boarded = boarded;
  if (status === 'driver_arrived') {
    const position = attempt(() => P.YatkoArrival?.position?.() ?? null, null, 'ride.arrival');
    if (position) body.position = position;
  }
  let answer: unknown;
  try {
    answer = await Y().action(`ride-step-${order.id}-${status}`, (key) => keptStep(order.id, body, key));
  } catch (error) {
    if (isRecord(error) && error.offline === true) {
      stepOffline(order, status, pin, error);
      return;
    }
    if (attempt(() => P.YatkoArrival?.explain?.(error) === true, false, 'ride.arrival')) return;
    toastError(error);
    return;
  }
  // A later event may already have moved the screen to another order: only this order's answer is shown.
  if (isRecord(answer) && P.S.order && String(P.S.order.id) === String(order.id)) enter(answer);
  const refresh = P.refreshMe;
  if (typeof refresh === 'function') refresh().catch((error: unknown) => report(error, 'ride.refresh-me'));
}

async function nextStep(): Promise<void> {
  const S = page().S;
  if (!S.order || !nextOf(S.order.status) || S.stepBusy === true) return;
  S.stepBusy = true;
  try {
    await stepNext();
  } catch (error) {
    toastError(error);
  } finally {
    S.stepBusy = false;
  }
}

// ---- the module runs ----

globalThis.enterOrder = enter;
globalThis.nextStatus = nextStep;
globalThis.clearTrip = clearRideLayers;
globalThis.renderWait = drawWait;
globalThis.poolOnBoard = (order?: unknown) => poolOnBoardOf(order ?? page().S.order);
globalThis.drivingStep = drivingStepOf;
document.addEventListener('click', onFocusTap);

// The realtime module kept the order on its own until this screen arrived: it is shown properly now.
{
  const S = page().S;
  const shown = S?.order;
  if (shown) {
    // Entered as new: the page did not see this ride begin.
    setOrder(null);
    quietly(() => enter(shown), 'ride.enter');
  }
}
