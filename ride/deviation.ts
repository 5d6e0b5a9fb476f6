// Deviations on both pages: the route the server proposes when the car leaves the planned one is drawn through the
// ride's trail in place of the app's own lines; the passenger is asked when it is longer (silence keeps it), the
// driver is told what was proposed and answered, and reminded when he keeps off the route after a refusal.
import { events } from '../core/events';
import { clock, esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { ROUTE_CHANGE_ROUTES } from '../core/wire/route-change-routes';
import type { ConsentResult } from './consent';
import {
  consentReason,
  DEFAULT_REASON,
  type Deviation,
  deltaText,
  deviationOf,
  distanceText,
  infoToast,
  keepsNewRoute,
  labelHtml,
  minutesText,
  newRow,
  outcomeText,
  plannedRow,
  riskOf,
  secondsLeft,
  receiptRows,
} from './deviation-rules';
import { errorMessage, isCheckSocket, vibrate } from './server-check';
import type { Point } from './trail-geometry';

interface RouteLine {
  visible?(on: boolean): void;
}

export interface DeviationOptions {
  role: 'passenger' | 'driver';
  /**
   * Getters rather than values: the handlers call them when an event comes and so see the order,
   * trail and car of that moment.
   */
  order(): unknown;
  trail(): unknown;
  routes(): { route: unknown; approach: unknown };
  car(): { lat: number; lng: number } | null;
  color?: string;
  origColor?: string;
}

export interface YatkoDeviationApi {
  attach(socket: unknown, options: DeviationOptions): void;
  /** A pending deviation of the order shown that is not on the map yet (after a reload). */
  sync(order: unknown): void;
  /** True while a proposal is on the map: it then follows the car and the caller draws `route` as it is. */
  track(route: Point[], car: { lat: number; lng: number }): boolean;
  /** An event heard by the stand-in before this module came. */
  hear?(event: string, payload: unknown): void;
  /** The receipt rows of the ride's deviations, as markup; empty for a ride without any. */
  lines?(order: unknown): string;
}

declare global {
  var YatkoDeviation: YatkoDeviationApi | undefined;
}

const Y = () => namespace();
const TICK_MS = 250;
const DEFAULT_COLOR = '#e6485c';
const OFFLINE = 'Pas de réseau : le nouvel itinéraire est gardé pour le guidage.';
const REFUSED_VOICE = 'Le client a refusé ce trajet. Revenez sur l’itinéraire prévu.';
const REFUSED_TOAST = 'Le client a refusé ce trajet : revenez sur l’itinéraire prévu';

let options: DeviationOptions | null = null;
/**
 * Id of the last deviation that arrive took in, including one that was not pending and so was not
 * drawn. sync compares with it so as not to take the same one in twice; an update clears it.
 */
let onMap: string | null = null;
/**
 * Non-null from the moment a question starts to open until it ends or an update takes it. It is
 * both the closer and the lock that keeps a second sheet from opening.
 */
let closeSheet: (() => void) | null = null;
/**
 * Ids whose sheet has ended, with an answer or without one; openSheet does not ask about them
 * again.
 */
const answered = new Set<string>();
const sockets = new WeakSet<object>();

/**
 * Ids are compared as text, so 5 and '5' are the same order.
 */
const idOf = (value: unknown) => String(value);
/**
 * A missing or negative duration counts as 0, which makes the arrival now. With 14 min left at
 * 10:00 it is 10:14.
 */
const arrival = (d: Deviation) => clock(Date.now() + Math.max(0, d.remaining_min_after ?? 0) * 60_000) ?? '';

/**
 * Null without an order; no result of idOf equals null, so events are ignored until an order is
 * shown.
 */
function currentOrderId(): string | null {
  const order = options?.order();
  return isRecord(order) && order.id != null ? idOf(order.id) : null;
}

function trail(): YatkoTrailLine | null {
  const given: unknown = options?.trail();
  return isRecord(given) && typeof given.proposal === 'function' ? (given as YatkoTrailLine) : null;
}

/**
 * The try is inside the loop, so a failure on one line still lets the other be switched.
 */
function showLines(on: boolean): void {
  const lines = options?.routes();
  for (const line of [lines?.route, lines?.approach]) {
    if (!isRecord(line) || typeof line.visible !== 'function') continue;
    try {
      (line as RouteLine).visible?.(on);
    } catch (error) {
      report(error, 'deviation.lines');
    }
  }
}

const carPoint = (): Point | null => {
  const car = options?.car();
  return car && Number.isFinite(car.lat) && Number.isFinite(car.lng) ? [car.lat, car.lng] : null;
};

function draw(d: Deviation): void {
  const line = trail();
  // Returns before showLines(false): hiding the app's lines with no trail to draw the proposal
  // would leave the map without a route.
  if (!line) return;
  line.proposal?.({
    route: d.route,
    original: d.original,
    color: options?.color ?? DEFAULT_COLOR,
    ...(options?.origColor ? { origColor: options.origColor } : {}),
    label: labelHtml(d, arrival(d)),
  });
  const car = carPoint();
  if (car) line.follow?.(car);
  showLines(false);
}

function undraw(): void {
  trail()?.proposal?.(null);
  showLines(true);
}

function toast(text: string, error = false): void {
  try {
    Y().toast(text, error ? 'error' : undefined);
  } catch (err) {
    report(err, 'deviation.toast');
  }
}

function say(text: string, group?: string): void {
  try {
    void Y().voice?.speak?.(text, group ? { group } : {});
  } catch (error) {
    report(error, 'deviation.voice');
  }
}

async function respond(d: Deviation, body: { accept: boolean; reading_ms?: number }): Promise<void> {
  try {
    await call(ROUTE_CHANGE_ROUTES.respondRouteChange, { params: { id: idOf(d.id) }, body });
  } catch (error) {
    // Timed answers are never queued: the server's deadline decides, and the new route stays meanwhile.
    toast(Y().net?.online === false ? OFFLINE : errorMessage(error), true);
  }
}

function consentOf(): ((o: Record<string, unknown>) => Promise<ConsentResult>) | null {
  const ask = Y().consent;
  return typeof ask === 'function' ? (ask as (o: Record<string, unknown>) => Promise<ConsentResult>) : null;
}

/**
 * Asks through the consent dialog and turns its result into the body to post, with the reading
 * time. A missing, closed or dismissed result becomes null, and openSheet then posts nothing.
 */
async function askWithConsent(d: Deviation, ask: (o: Record<string, unknown>) => Promise<ConsentResult>) {
  const shown = consentReason(d.reason);
  const result = await ask({
    title: 'Votre chauffeur prend un autre itinéraire',
    icon: 'route',
    dismissible: false,
    risk: riskOf(d),
    ...(shown ? { reason: shown.reason, reasonSource: shown.source } : {}),
    impact: `Arrivée ${arrival(d)}`,
    impactSub: deltaText(d).replace(', ', ' · '),
    impactLines: [plannedRow(d), newRow(d)],
    unchanged: 'Prix convenu inchangé',
    details: 'Refuser : le chauffeur est guidé vers l’itinéraire prévu.',
    keepUntil: d.expires_at ?? null,
    keepText: (seconds: number) => `Sans réponse dans ${seconds} s, le nouvel itinéraire est gardé.`,
    acceptLabel: 'Accepter le nouvel itinéraire',
    refuseLabel: 'Refuser',
    // Replaces the placeholder set by openSheet, so that an update from the server can close the
    // open dialog.
    onOpen: (closer: () => void) => {
      closeSheet = closer;
    },
  });
  return result && !result.closed && result.method !== 'dismiss'
    ? { accept: result.accepted, reading_ms: result.reading_ms }
    : null;
}

const PLANNED = 'Itinéraire prévu';
const NEW_ROUTE = 'Nouvel itinéraire';
const PRICE_KEPT = 'Prix convenu inchangé.';
const SHEET_NOTE =
  'Refuser : le chauffeur est guidé vers l’itinéraire prévu. Sans réponse, le nouvel itinéraire est gardé.';
const answerIn = (seconds: number) => `Répondre dans ${seconds} s`;

function boxHtml(title: string, min: number | undefined, km: number | undefined, mine: boolean): string {
  const figure = esc(`${Math.max(0, Math.round(min ?? 0))} min`);
  const cls = mine ? 'dev-box dev-box-new' : 'dev-box';
  return `<div class="${cls}"><span>${esc(title)}</span><b>${figure}</b><small>${esc(distanceText(km ?? 0))}</small></div>`;
}

function sheetHtml(d: Deviation, seconds: number): string {
  const why = esc(d.reason ?? DEFAULT_REASON);
  const planned = boxHtml(PLANNED, d.remaining_min_before, d.remaining_km_before, false);
  const proposed = boxHtml(NEW_ROUTE, d.remaining_min_after, d.remaining_km_after, true);
  const cash = Y().icon('cash', { size: 16 }) ?? '';
  return [
    `<p class="dev-why"><b>${esc('Pourquoi ?')}</b> ${why}</p>`,
    `<p><b>${esc(`Arrivée ${arrival(d)}`)}</b> (${esc(deltaText(d))}).</p>`,
    `<div class="dev-boxes">${planned}${proposed}</div>`,
    `<p class="dev-price">${cash} ${esc(PRICE_KEPT)}</p>`,
    `<p class="dev-left" aria-live="polite">${esc(answerIn(seconds))}</p>`,
    '<div class="dev-bar"><i style="width:100%"></i></div>',
    `<p class="dev-note">${esc(SHEET_NOTE)}</p>`,
  ].join('');
}

/**
 * The same question with its own countdown, for a page without the consent dialog. It gives null
 * when the time ran out or an update closed the sheet, and the chosen answer otherwise, without a
 * reading time.
 */
async function askWithSheet(d: Deviation) {
  const atOpen = secondsLeft(d.expires_at, Date.now());
  // The time that a full bar stands for. It prefers seconds_left, so a sheet opened late starts
  // part-way: with 30 given and 15 s to go the bar is at 50%. The floor of 1 keeps the division in
  // update from being by zero.
  const whole = Math.max(1, d.seconds_left ?? atOpen);
  let tick: ReturnType<typeof setInterval> | null = null;
  const answer = await Y().modal({
    title: 'Votre chauffeur prend un autre itinéraire',
    icon: 'route',
    dismissible: false,
    className: 'dev-sheet',
    html: sheetHtml(d, atOpen),
    actions: [
      { label: 'Accepter', value: 'accept', style: 'brand' },
      { label: 'Refuser', value: 'refuse', style: 'ghost' },
    ],
    onOpen: (backdrop, close) => {
      closeSheet = () => close(null);
      const update = () => {
        const left = secondsLeft(d.expires_at, Date.now());
        const line = backdrop.querySelector('.dev-left');
        if (line) line.textContent = answerIn(left);
        const bar = backdrop.querySelector<HTMLElement>('.dev-bar i');
        if (bar) bar.style.width = `${Math.min(100, Math.max(0, (left / whole) * 100))}%`;
        if (left <= 0) close(null);
      };
      update();
      tick = setInterval(update, TICK_MS);
    },
  });
  // The interval does not end with the modal, so it is stopped here whichever way the sheet
  // closed.
  if (tick) clearInterval(tick);
  return answer && (answer.action === 'accept' || answer.action === 'refuse')
    ? { accept: answer.action === 'accept' }
    : null;
}

async function openSheet(d: Deviation): Promise<void> {
  const id = idOf(d.id);
  // A deviation without a deadline has 0 s left and is not asked about either. arrive has already
  // drawn it by now, so it stays on the map even when no question opens.
  if (answered.has(id) || closeSheet || secondsLeft(d.expires_at, Date.now()) <= 0) return;
  // Takes the lock before the chime, the voice and the dialog, so a second deviation that comes
  // while the dialog is opening finds it taken. The real closer replaces this one in onOpen.
  closeSheet = () => {};
  try {
    Y().chime?.('offer');
  } catch (error) {
    report(error, 'deviation.chime');
  }
  vibrate([120, 80, 120]);
  say(
    `Votre chauffeur prend un autre itinéraire. Arrivée vers ${arrival(d)}. Vous pouvez accepter ou refuser.`,
  );
  const ask = consentOf();
  let body: { accept: boolean; reading_ms?: number } | null = null;
  try {
    body = ask ? await askWithConsent(d, ask) : await askWithSheet(d);
  } catch (error) {
    report(error, 'deviation.sheet');
  } finally {
    // Runs also when the dialog failed; otherwise the lock would keep later deviations from being
    // asked about.
    closeSheet = null;
    answered.add(id);
  }
  // Sent after the lock is released, so a slow call does not hold back the next question.
  if (body) await respond(d, body);
}

/**
 * Entry for both the socket event and sync. A pending deviation is drawn for either role; then the
 * passenger is asked, while the driver is only told. One that is not pending is told as a faster
 * route, and on the passenger's page it also becomes the baseline. An unreadable payload, or one
 * of another order, changes nothing.
 */
function arrive(payload: unknown): void {
  const d = deviationOf(payload);
  if (!d || !options || currentOrderId() !== idOf(d.order_id)) return;
  onMap = idOf(d.id);
  const pending = d.status === 'pending';
  if (pending) draw(d);
  const minutes = Math.max(0, Math.round(d.remaining_min_after ?? 0));
  if (options.role === 'passenger') {
    if (pending) void openSheet(d);
    else {
      toast(infoToast(d, arrival(d)));
      if (d.route.length >= 2) trail()?.baseline?.(d.route, { replace: true });
    }
    return;
  }
  if (pending) {
    toast(
      `Nouvel itinéraire proposé au client : ${minutes} min (${deltaText(d)}). En attente de sa réponse.`,
    );
    say(`Nouvel itinéraire : ${minutes} minutes. Le client est consulté.`, 'reroute');
  } else toast(`Itinéraire plus rapide : ${minutesText(d.delta_min ?? 0)}. Le client est informé.`);
}

function update(payload: unknown): void {
  const d = deviationOf(payload);
  if (!d || !options || currentOrderId() !== idOf(d.order_id)) return;
  const close = closeSheet;
  // Cleared before the closer is called, so the lock is free even if the closer throws.
  closeSheet = null;
  if (close) {
    try {
      close();
    } catch (error) {
      report(error, 'deviation.close');
    }
  }
  if (onMap === null || onMap === idOf(d.id)) undraw();
  onMap = null;
  // Comes after undraw, so the proposal is off the trail before its route becomes the reference.
  if (keepsNewRoute(d)) trail()?.baseline?.(d.route, { replace: true });
  const outcome = outcomeText(d, options.role);
  if (!outcome) return;
  toast(outcome.text, outcome.error);
  if (options.role === 'driver') say(outcome.text);
}

function ignored(payload: unknown): void {
  if (options?.role !== 'driver' || !isRecord(payload)) return;
  if (currentOrderId() !== idOf(payload.order_id)) return;
  toast(typeof payload.message === 'string' && payload.message ? payload.message : REFUSED_TOAST, true);
  say(REFUSED_VOICE);
}

const HANDLERS: Record<string, (payload: unknown) => void> = {
  'route_change:new': arrive,
  'route_change:updated': update,
  'deviation:ignored': ignored,
};

/**
 * Keeps a handler's exception from reaching the socket, and ignores an event without a handler.
 * The same function serves as hear, so events passed on later take the same path as live ones.
 */
function guarded(event: string, payload: unknown): void {
  try {
    HANDLERS[event]?.(payload);
  } catch (error) {
    report(error, `deviation.${event}`);
  }
}

export const deviation: YatkoDeviationApi = {
  lines: receiptRows,
  attach(socket, given) {
    // Set before the socket check: attaching again on the same socket only swaps the options,
    // which the listeners read when an event comes, and does not double the listeners.
    options = given;
    if (!isCheckSocket(socket) || sockets.has(socket)) return;
    sockets.add(socket);
    for (const event of Object.keys(HANDLERS)) socket.on(event, (payload) => guarded(event, payload));
  },
  sync(order) {
    if (!options || !isRecord(order)) return;
    const pending = deviationOf(order.deviation);
    // Without the id test, each repeat of the order event would draw the proposal and tell the
    // driver again.
    if (pending?.status === 'pending' && idOf(pending.id) !== onMap) arrive(pending);
  },
  track(route, car) {
    const line = trail();
    // Reads the trail's own flag and not onMap, which is also set for a deviation that was not
    // drawn.
    if (!line?.proposing) return false;
    line.proposalRoute?.(route);
    if (Number.isFinite(car?.lat) && Number.isFinite(car?.lng)) line.follow?.([car.lat, car.lng]);
    showLines(false);
    return true;
  },
  hear: guarded,
};

/** Forgets the page's memory (tests). */
export function forgetDeviations(): void {
  // The set of sockets is kept: their listeners stay, but with options null they do nothing until
  // the next attach.
  options = null;
  onMap = null;
  closeSheet = null;
  answered.clear();
}

globalThis.YatkoDeviation = deviation;
// A ride shown again (a reload, a resume) brings its pending deviation back onto the map.
events().on('order:entered', ({ order }) => deviation.sync(order));
events().on('driver:order', ({ order }) => deviation.sync(order));
