// Accepting an offer, and the one notice of a driver assigned without the passenger's tap. The accept answer
// and the order's real-time update come in any order; either way the passenger sees one driver and one notice.
import { isApiError } from '../../core/api';
import { call } from '../../core/api-call';
import { whenFeature } from '../../core/features';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';
import { raceOutcome } from '../../core/request-sync';
import { PASSENGER_TRIP_ROUTES as TRIP_ROUTES } from '../../core/wire/passenger-trip-routes';
import { pathOf, ROUTES } from '../../core/wire/routes';
import type { Order, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import { ORDER_EXTRAS } from '../feature-names';
import { carText } from './offers';
import { readFresh, sameId } from '../realtime';

declare module '../app' {
  interface PassengerPage {
    /** The trip screen's banner of an automatic assignment, shown for 15 s. */
    renderAutoNotice?(order: unknown): void;
  }
  interface PassengerState {
    accepting?: { orderId: unknown; bidId: number; driverId: unknown } | false;
    autoNoticeKey?: string | null;
    autoNotice?: { id: unknown; until: number } | null;
  }
}

declare global {
  /** Accepts a driver's offer; a second tap while one runs sends nothing. */
  var acceptBid: ((bidId: number) => unknown) | undefined;
}

const g = passengerPage();
const Y = () => namespace();

export const AUTO_TEXT = 'Un chauffeur a accepté votre prix';
export const FAR_ADVICE =
  'Vous pouvez attendre une offre plus proche, augmenter votre prix ou annuler sans frais.';
export const NOTICE_MS = 15_000;
export const ASSIGNED_VIBRATION: readonly number[] = [80, 60, 80];

// ---- pure rules ----

function driverIdOf(record: unknown): unknown {
  const driver = isRecord(record) && isRecord(record.driver) ? record.driver : null;
  return driver?.id ?? null;
}

/** "{order id}-{driver id}", the driver part empty when the order has none. */
export function noticeKey(order: unknown): string {
  const id = isRecord(order) ? order.id : '';
  const driver = driverIdOf(order);
  return `${id ?? ''}-${driver === null || driver === undefined ? '' : driver}`;
}

/** "{colour} {model} · {plate}" of the assigned car, missing parts left out. */
export function vehicleLine(order: unknown): string {
  const driver = isRecord(order) && isRecord(order.driver) ? order.driver : {};
  const car = isRecord(driver.vehicle) ? driver.vehicle : {};
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return `${text(car.color)} ${text(car.model)} · ${text(car.plate)}`.trim();
}

/** What an assignment seen without the passenger's own answer says, or null when it says nothing. */
export function autoNoticeText(
  order: unknown,
  accepting: { driverId: unknown } | false | undefined,
  lastKey: string | null | undefined,
): string | null {
  const chosen = accepting ? accepting.driverId : null;
  const race =
    Boolean(accepting) && chosen !== null && chosen !== undefined && !sameId(driverIdOf(order), chosen);
  if (accepting && !race) return null;
  if (lastKey === noticeKey(order)) return null;
  return race ? (raceOutcome(order, chosen).text ?? AUTO_TEXT) : AUTO_TEXT;
}

// ---- page glue ----

function step(run: () => unknown, where: string): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => report(error, where));
  } catch (error) {
    report(error, where);
  }
}

function toast(message: string, kind?: string): void {
  step(() => Y().toast(message, kind), 'accept.toast');
}

function currency(order: unknown): string {
  const own = isRecord(order) ? order.currency : null;
  return typeof own === 'string' && own ? own : 'XAF';
}

/** The toast, the chime and the buzz of a driver the passenger did not pick himself. */
function announce(order: unknown, text: string): void {
  const s = g.S;
  s.autoNoticeKey = noticeKey(order);
  s.autoNotice = { id: isRecord(order) ? order.id : null, until: Date.now() + NOTICE_MS };
  toast(text);
  step(() => Y().chime?.('accepted'), 'accept.chime');
  step(() => navigator.vibrate?.([...ASSIGNED_VIBRATION]), 'accept.vibrate');
}

/** The driver on the trip screen, for as long as the trip screen's own module does not draw it. */
function showDriver(order: unknown): void {
  const driver = isRecord(order) && isRecord(order.driver) ? order.driver : null;
  const nameNode = g.$('tripDriver');
  if (!driver || !nameNode) return;
  // Drawn by the trip screen's own module: left as it is.
  if (nameNode.textContent && nameNode.dataset.own !== '1') return;
  nameNode.dataset.own = '1';
  nameNode.textContent = typeof driver.name === 'string' ? driver.name : '';
  const car = g.$('tripCar');
  if (car) car.textContent = carText({ driver });
}

function enter(order: unknown): void {
  g.enterOrder(order);
  step(() => showDriver(order), 'accept.driver');
  step(() => g.renderAutoNotice?.(order), 'accept.notice');
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function renderAutoNotice(order: unknown): void {
  const s = g.S;
  const trip = g.$('viewTrip');
  const notice = s.autoNotice;
  const shown = trip?.querySelector<HTMLElement>('#autoNotice') ?? null;
  const live =
    isRecord(order) &&
    notice &&
    sameId(notice.id, order.id) &&
    order.status === 'driver_assigned' &&
    Date.now() < notice.until;
  if (!trip || !live || !isRecord(order)) {
    shown?.remove();
    return;
  }
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const amount = pricing.passenger_price ?? pricing.final_price;
  const price = typeof amount === 'number' ? ` · ${Y().money(amount, currency(order)) ?? amount}.` : '.';
  const then = order.chain_wait ? "Il termine d'abord une course à proximité." : 'Il arrive.';
  const icon = Y().icon('check-circle', { size: 18 }) ?? '';
  const banner = shown ?? document.createElement('div');
  banner.id = 'autoNotice';
  banner.className = 'px-banner of-auto';
  banner.setAttribute('role', 'status');
  banner.innerHTML = `${icon}<span><b>${esc(AUTO_TEXT)}</b>${esc(price)} ${esc(then)}</span>`;
  if (!shown) {
    const grip = trip.querySelector('.sheet-handle') ?? trip.querySelector('.px-grip');
    if (grip) grip.after(banner);
    else trip.prepend(banner);
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => renderAutoNotice(g.S.order), notice.until - Date.now() + 50);
  }
}

function noteAutoAssigned(order: unknown): void {
  if (!isRecord(order)) return;
  const s = g.S;
  const text = autoNoticeText(order, s.accepting, s.autoNoticeKey);
  if (text === null) return;
  s.bids = new Map();
  announce(order, text);
  step(() => g.YatkoNative?.alert(AUTO_TEXT, vehicleLine(order), 'accepted'), 'accept.alert');
  // The router enters the order right after this; the banner goes on the trip screen it shows.
  queueMicrotask(() => {
    step(() => showDriver(order), 'accept.driver');
    step(() => g.renderAutoNotice?.(order), 'accept.notice');
  });
}

function errorText(error: unknown): string {
  const message = isRecord(error) && typeof error.message === 'string' ? error.message.trim() : '';
  return message || 'Une erreur est survenue.';
}

let asking = false;

async function acceptOffer(id: number): Promise<void> {
  const s = g.S;
  if (s.accepting || asking) return;
  const order = s.order;
  const bid = s.bids.get(id);
  if (!order || order.id === undefined || order.status !== 'searching' || !bid) return;
  const orderId = order.id;
  const driverId = driverIdOf(bid);
  let longWait = false;
  // The far driver's question comes with the search's extras, which the search asked for when it began.
  if (bid.far) await whenFeature(ORDER_EXTRAS);
  const fair = g.YatkoCancelFair;
  if (bid.far && typeof fair?.confirmFar === 'function') {
    asking = true;
    let confirmed = false;
    try {
      confirmed = (await fair.confirmFar(bid)) === true;
    } catch (error) {
      report(error, 'accept.far');
    } finally {
      asking = false;
    }
    if (!confirmed) {
      toast(FAR_ADVICE);
      return;
    }
    longWait = true;
    if (s.accepting) return;
  }
  s.accepting = { orderId, bidId: id, driverId };
  const params = { id: String(orderId), bid: id };
  try {
    const answer = await Y().action(`accept:${orderId}:${id}`, (key) =>
      call(TRIP_ROUTES.accept, { params, body: longWait ? { long_wait_ok: true } : {}, idem: key }),
    );
    if (!sameId(g.S.order?.id, orderId)) return;
    g.S.bids = new Map();
    enter(answer);
  } catch (error) {
    await failed(error, orderId, id, bid, driverId);
  } finally {
    g.S.accepting = false;
  }
}

async function failed(error: unknown, orderId: unknown, id: number, bid: ServerRecord, driverId: unknown) {
  const s = g.S;
  if (isApiError(error) && error.status === 409 && sameId(s.order?.id, orderId)) {
    let fresh: Order | null = null;
    try {
      fresh = await readFresh(ROUTES.order, pathOf(ROUTES.order, { id: String(orderId) }));
    } catch (readError) {
      // counted as no answer: the passenger stays on the search with the server's message
      report(readError, 'accept.reread');
    }
    const outcome = raceOutcome(fresh, driverId);
    if (outcome.enter && sameId(g.S.order?.id, orderId)) {
      g.S.bids = new Map();
      if (outcome.text && g.S.autoNoticeKey !== noticeKey(fresh)) announce(fresh, outcome.text);
      enter(fresh);
      return;
    }
  }
  if (isApiError(error) && error.code === 'far_driver_deposit') await whenFeature(ORDER_EXTRAS);
  const fair = g.YatkoCancelFair;
  if (isApiError(error) && error.code === 'far_driver_deposit' && typeof fair?.explainHold === 'function') {
    step(() => fair.explainHold?.(error, bid), 'accept.hold');
    return;
  }
  toast(errorText(error), 'error');
  if (g.S.bids.delete(id)) step(() => g.renderBids(), 'accept.bids');
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, { noteAutoAssigned, renderAutoNotice });
  globalThis.acceptBid = (id: number) => acceptOffer(id);
}
