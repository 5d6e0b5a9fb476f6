// The driver page's real-time connection and its catching up with the server: each event is checked here and told
// as a `driver:*` page event to the features that hear it (request list, next ride, guidance, done screen, the
// header, the wallet and the profile), the ride's own steps are entered here, and `refreshMe`, the resync hook and
// `loadCurrent` bring the page back to the server's truth. No late or repeated event may undo a newer state.
import type { UntypedSocket as Socket } from '../core/socket';
import { call, decodeAnswer } from '../core/api-call';
import type { RideReads } from '../core/app-context';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord, numberFrom as numberOf } from '../core/record';
import { quietly, report } from '../core/report';
import type { LocationPing } from './position';
import { isRideStatus } from '../core/order-status';
import type { MarkerHandle } from '../map/map';
import type { DriverOrder, DriverState, LatLng, OrderId } from './app';
import { driverPage as page } from './page-globals';
import { setOrder } from './current-order';
import { setMe } from './current-account';
import { setNextOrder } from './next-order';
import { guidesLeg } from '../navigation/engine/leg';
import type {
  Bid,
  CashChangeUpdate,
  EventRecord,
  DriverRequest,
  NotificationRecord,
  PaymentUpdate,
} from '../core/wire/records';
import type { ClosedEvent } from '../core/request-sync';
import type { NavUpdate } from '../core/wire/guidance';
import type { Me } from '../core/wire/records';
import { ROUTES } from '../core/wire/routes';

declare global {
  /** Opens the driver page's connection (closing the previous one) and registers its handlers. */
  var connectSocket: (() => unknown) | undefined;
  /** Resumes or ends the ride shown from the server's current order; never rejects. */
  var loadCurrent: (() => Promise<void>) | undefined;
  /** Re-reads the account on the network; rejects when the read fails while the network is up. */
  var refreshMe: (() => Promise<void>) | undefined;
  /** True once the timers and network hooks of `connectSocket` exist. */
  var socketTimersOn: boolean | undefined;
  interface YatkoEventMap {
    /** The driver page caught up with the server after an interruption: the ride, the account, the fees. */
    'driver:resynced': { reason: string };
    /** The account was told of a payment (a top-up, a credit): the balance and what hangs on it move. */
    'driver:payment-notice': NotificationRecord;
    /** The payment of the ride shown changed. */
    'driver:payment': PaymentUpdate;
    /** The cash change of a ride moved: given back, or reported missing by its passenger. */
    'driver:change': CashChangeUpdate;
    /** A new request came for this driver, before any filter of the page (a ride shown, offline). */
    'driver:request': DriverRequest;
    /** A new request rings for this driver, online and with no ride shown: what would cover the screen waits. */
    'driver:request-rings': undefined;
    /** A request left the market: taken, withdrawn, expired; its reason and status as the server sent them. */
    'driver:request-closed': ClosedEvent & { id: number };
    /** A route plan the server sent for one of this driver's orders, kept for when its leg is guided. */
    'driver:nav-plan': { order_id: number | string; plan: Record<string, unknown> };
    /** The server's guidance update of the ride shown, with its plan when it is a record: the guidance takes it. */
    'driver:nav-received': {
      update: Partial<NavUpdate> & Pick<NavUpdate, 'order_id'>;
      plan: Record<string, unknown> | null;
    };
    /** The next ride taken during this one, or the offers made toward one, changed. */
    'driver:chain': undefined;
    /** Requests came during a ride, 1.5 s ago at most once a burst: some may continue it. */
    'driver:chain-requests': undefined;
    /** An offer of this driver ended without being accepted: declined, expired, or another driver chosen. */
    'driver:bid-ended': EventRecord & Pick<Bid, 'id' | 'order_id'>;
    /** The server's settings changed (fees, tariffs, rules): what hangs on them reads again. */
    'driver:config-changed': undefined;
    /** A request's price or terms changed: it shows again if it was put aside. */
    'driver:request-updated': { id: number };
    /** Another driver was chosen where this one offered: the request leaves the list without a toast of its own. */
    'driver:request-lost': { id: number };
    /** The list no longer holds what the server has (a request rang, a ride ended): it reads again. */
    'driver:requests-stale': undefined;
    /** The requests or this driver's offers changed in the page's state: the list draws again. */
    'driver:requests-changed': undefined;
  }
}

/** The arrivals of new requests counted together: when the last came, how many, the best offered price. */
export interface RequestBurst {
  at: number;
  n: number;
  best: number;
  cur: string;
}

export const NOTIFICATION_KINDS: ReadonlySet<string> = new Set([
  'compliance',
  'fleet',
  'payment',
  'identity',
  'office',
  'partner',
  'driver',
  'security',
  'rental',
  'support',
  'goal',
]);
const STEP_RANK: Readonly<Record<string, number>> = {
  driver_assigned: 0,
  driver_arrived: 1,
  in_progress: 2,
  completed: 3,
};
export const BURST_GAP_MS = 4000;
export const BURST_SUMMARY_MS = 700;
export const CHAIN_READ_MS = 1500;
export const PLAN_RETRY_MS = 4000;
/** Some mobile networks come back without any network event: the queue is retried on a timer as well. */
export const QUEUE_RETRY_MS = 15_000;
export const BURST_VIBRATION: readonly number[] = [300, 150, 300];
export const SHORT_VIBRATION_MS = 300;

export const TEXT = {
  requestTitle: 'Nouvelle demande',
  moreOne: 'Encore une nouvelle demande.',
  stopCancel: "Le passager a arrêté la course à l'arrêt",
  stopLeft: "Course close : passager laissé à l'arrêt",
  ended: 'Course terminée',
  poolCancelled: 'Un passager de la course partagée a annulé',
  someone: 'un passager',
  nextCancelled: 'Le passager de la course suivante a annulé',
  chosen: 'Le passager vous a choisi !',
  noShow: 'Course annulée : passager absent',
  passengerCancelled: 'Le passager a annulé la course',
  cancelled: 'Course annulée',
  compensation: "Compensation d'annulation",
  clientCancelled: 'Course annulée par le client',
  understood: 'Compris',
  nextNoPenalty: 'Le client suivant est proposé à un autre chauffeur : aucune pénalité pour vous',
  nextWithdrawn: 'Vous vous êtes désisté de la course suivante',
  released: 'Vous vous êtes désisté : la course est proposée à un autre chauffeur',
  peer: 'Passager',
} as const;

const Y = () => namespace();

// ---- pure rules ----

/** Ids from the server may come as numbers or digit texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a !== '' && String(a) === String(b);
}

/** The order's place among the driving steps; null for the statuses outside them. */
export function stepRank(status: unknown): number | null {
  return typeof status === 'string' && Object.hasOwn(STEP_RANK, status) ? (STEP_RANK[status] ?? null) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The burst after an arrival at `now`: arrivals less than 4 s apart are one burst. */
export function burstAfter(
  previous: RequestBurst | null | undefined,
  now: number,
  price: unknown,
  currency: string,
): { burst: RequestBurst; first: boolean } {
  const offered = numberOf(price) ?? 0;
  const inside = previous != null && now - previous.at < BURST_GAP_MS;
  const n = inside ? previous.n + 1 : 1;
  const best = inside ? Math.max(previous.best, offered) : offered;
  return { burst: { at: now, n, best, cur: currency }, first: !inside };
}

export function burstSummary(
  burst: RequestBurst,
  money: (value: number, currency: string) => string,
): string {
  const best = money(burst.best, burst.cur);
  return burst.n > 1 ? `${burst.n} nouvelles demandes · jusqu'à ${best}` : `Nouvelle demande · ${best}`;
}

export function moreRequestsLine(count: number): string {
  return count === 1 ? TEXT.moreOne : `Encore ${count} nouvelles demandes.`;
}

/** The toast of an account notification; null for the kinds the ride screen already announces. */
export function notificationTitle(payload: unknown): string | null {
  if (!isRecord(payload) || typeof payload.kind !== 'string' || !NOTIFICATION_KINDS.has(payload.kind))
    return null;
  const title = textOf(payload.title);
  return title || null;
}

/** A change event as the page tells it: its order and status, or null when either is missing. */
export function changeUpdateOf(payload: unknown): CashChangeUpdate | null {
  if (!isRecord(payload) || typeof payload.status !== 'string') return null;
  const order_id = numberOf(payload.order_id);
  return order_id === null ? null : { ...payload, order_id, status: payload.status };
}

/** A request event's payload with its id as a number, or null when it has none. */
export function requestOf(payload: unknown): (Record<string, unknown> & { id: number }) | null {
  const id = isRecord(payload) ? numberOf(payload.id) : null;
  return isRecord(payload) && id !== null ? { ...payload, id } : null;
}

/** The first word of a name, or `fallback`. */
export function firstWord(name: unknown, fallback: string): string {
  return textOf(name).split(/\s+/)[0] || fallback;
}

function passengerName(order: unknown): unknown {
  return isRecord(order) && isRecord(order.passenger) ? order.passenger.name : undefined;
}

function driverIdOf(order: unknown): unknown {
  return isRecord(order) && isRecord(order.driver) ? order.driver.id : undefined;
}

export type OrderRoute =
  | 'regress'
  | 'completion'
  | 'pool'
  | 'switching'
  | 'next-confirmed'
  | 'next-cancelled'
  | 'assigned'
  | 'cancelled'
  | 'ignore';

export interface OrderContext {
  shown: DriverOrder | null | undefined;
  next: DriverOrder | null | undefined;
  myId: unknown;
  startingNext: unknown;
}

/** Which rule an `order:updated` falls under; the first that matches wins. */
export function routeOrderUpdate(update: Record<string, unknown>, context: OrderContext): OrderRoute {
  const { shown, next, myId } = context;
  const isShown = shown != null && sameId(update.id, shown.id);
  const driverId = driverIdOf(update);
  // An update of the ride shown that names no driver is still this driver's.
  const mine = sameId(driverId, myId) || (isShown && (driverId === undefined || driverId === null));
  if (isShown) {
    const before = stepRank(shown.status);
    const after = stepRank(update.status);
    if (before !== null && after !== null && after < before) return 'regress';
    if (update.status === 'completed') return 'completion';
  }
  if (mine && !isShown && shown?.shared_ride && update.shared_ride) return 'pool';
  if (sameId(update.id, context.startingNext) && shown?.status === 'completed') return 'switching';
  if (mine && !isShown && shown?.status === 'in_progress' && update.status === 'driver_assigned') {
    return 'next-confirmed';
  }
  if (next != null && sameId(update.id, next.id) && update.status === 'cancelled') return 'next-cancelled';
  if (mine && isRideStatus(update.status)) return 'assigned';
  if (isShown && update.status === 'cancelled') return 'cancelled';
  return 'ignore';
}

/** The toast of a ride the server closed at a stop; null when it was not closed that way. */
export function stopEndToast(
  shownStatus: unknown,
  update: Record<string, unknown>,
): { text: string; kind?: 'error' } | null {
  if (shownStatus !== 'in_progress') return null;
  const reason = textOf(update.end_reason);
  if (!reason) return null;
  if (reason === 'passenger_cancel') return { text: TEXT.stopCancel };
  if (reason === 'driver_left') return { text: TEXT.stopLeft, kind: 'error' };
  return { text: TEXT.ended };
}

export function cancelMessage(cancelledBy: unknown): string {
  if (cancelledBy === 'driver') return TEXT.noShow;
  if (cancelledBy === 'passenger') return TEXT.passengerCancelled;
  return TEXT.cancelled;
}

/** The dialog of a cancellation's outcome, or null when the server knows none worth telling. */
export function outcomeDialog(answer: unknown): { title: string; icon: string; text: string } | null {
  if (!isRecord(answer) || answer.known !== true) return null;
  const text = textOf(answer.text);
  if (!text) return null;
  const paid = (numberOf(answer.amount) ?? 0) > 0;
  return { title: paid ? TEXT.compensation : TEXT.clientCancelled, icon: paid ? 'wallet' : 'info', text };
}

// ---- page glue ----

function state(): DriverState {
  return page().S;
}

/** The value of another module's read; its failure is reported and gives `fallback`. */
function attempt<T>(read: () => T, fallback: T, where: string): T {
  try {
    return read();
  } catch (error) {
    report(error, where);
    return fallback;
  }
}

function toast(message: string, kind?: string): void {
  Y().toast(message, kind);
}

function vibrate(pattern: number | readonly number[]): void {
  navigator.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
}

/** The native shell's alert: it may refuse, which changes nothing on the page. */
function nativeAlert(title: string, text: string, kind: string): void {
  globalThis.YatkoNative?.alert(title, text, kind).catch((error: unknown) => report(error, 'realtime.alert'));
}

function speak(line: string): void {
  Y()
    .voice.speak?.(line)
    ?.catch((error: unknown) => report(error, 'realtime.voice'));
}

function money(value: number, currency: string): string {
  const format = Y().money;
  return typeof format === 'function' ? format(value, currency) : String(value);
}

function myId(): unknown {
  return state().me?.id;
}

function visible(id: string): boolean {
  const element = page().$(id);
  return element !== null && !element.classList.contains('hidden');
}

function orderPath(id: unknown): string {
  return `/orders/${encodeURIComponent(String(id))}`;
}

/** A read on the network, never a kept copy, which would bring back an old state of the order. */
function readNetwork(path: string): Promise<unknown> {
  const api = Y().api;
  const raw = api?.raw ?? api;
  if (typeof raw !== 'function') return Promise.reject(new Error('Client API absent'));
  return raw(path);
}

function rideShown(): boolean {
  return isRideStatus(state().order?.status);
}

function loadRequestsNow(): void {
  events().emit('driver:requests-stale', undefined);
}

/** The ride screen's entry; until it is on the page, the order is kept and its sheet shown. */
function enter(order: unknown): void {
  const P = page();
  if (!isRecord(order)) return;
  if (typeof P.enterOrder === 'function') {
    P.enterOrder(order);
    return;
  }
  const ride = isRideStatus(order.status);
  setOrder(ride ? (order as DriverOrder) : null);
  P.show(ride ? 'viewTrip' : 'viewMain');
}

/** Clears the ride display; without the done-screen module the main view comes back. */
function endRide(): void {
  const P = page();
  if (typeof P.endRideUi === 'function') {
    // The ride end's module: the toast and the re-reads that follow the end must come even when it fails.
    quietly(() => P.endRideUi?.(), 'realtime.end');
    return;
  }
  setOrder(null);
  P.show('viewMain');
}

// ---- request events ----

/** The list or the deck already shows the arrivals: no toast then. */
function listOnScreen(): boolean {
  const S = state();
  if (!visible('viewMain') || S.tab !== 'requests') return false;
  const collapsed = page().$('viewMain')?.classList.contains('collapsed') === true;
  return !collapsed || page().YatkoMapDeck?.on === true;
}

function showBurstSummary(): void {
  const S = state();
  S.rqBurstT = null;
  const burst = S.rqBurst;
  if (!burst || listOnScreen()) return;
  toast(burstSummary(burst, money));
}

function onRequestNew(payload: unknown, ack?: unknown): void {
  // First, so that the server does not fall back to a push for an app that is alive.
  // The connection's acknowledgement: the request is still shown when it throws.
  if (typeof ack === 'function') quietly(() => ack({ ok: 1 }), 'realtime.ack');
  if (!isRecord(payload)) return;
  const P = page();
  const S = P.S;
  const request = requestOf(payload);
  // The payload's other fields are read through the listeners' own guards.
  if (request) events().emit('driver:request', request as DriverRequest);
  if (rideShown()) {
    // One next-ride read for a whole burst; nothing else rings during a ride.
    const order = S.order;
    if ((order?.status === 'in_progress' || order?.shared_ride) && !S.chainSoon) {
      S.chainSoon = setTimeout(() => {
        S.chainSoon = null;
        events().emit('driver:chain-requests', undefined);
      }, CHAIN_READ_MS);
    }
    return;
  }
  if (S.online !== true) return;
  events().emit('driver:request-rings', undefined);
  const currency = textOf(payload.currency) || P.cur();
  const price = numberOf(isRecord(payload.pricing) ? payload.pricing.offered_price : undefined) ?? 0;
  const { burst, first } = burstAfter(S.rqBurst, Date.now(), price, currency);
  S.rqBurst = burst;
  if (first) vibrate(BURST_VIBRATION);
  const y = Y();
  const spoken =
    typeof y.spokenMoney === 'function' ? y.spokenMoney(price, currency) : money(price, currency);
  y.announceBurst?.('request', {
    first: `Nouvelle demande, ${spoken}.`,
    more: moreRequestsLine,
    chime: 'request',
    kind: 'request',
  });
  const km = typeof y.km === 'function' ? y.km(payload.distance_km) : String(payload.distance_km ?? '');
  const address = isRecord(payload.pickup) ? textOf(payload.pickup.address) : '';
  nativeAlert(TEXT.requestTitle, `${money(price, currency)} · ${km} · ${address}`, 'order');
  loadRequestsNow();
  if (S.rqBurstT) clearTimeout(S.rqBurstT);
  S.rqBurstT = null;
  if (first) showBurstSummary();
  else S.rqBurstT = setTimeout(showBurstSummary, BURST_SUMMARY_MS);
}

function onRequestUpdated(payload: unknown): void {
  if (!isRecord(payload)) return;
  const updated = requestOf(payload);
  if (updated) events().emit('driver:request-updated', { id: updated.id });
  loadRequestsNow();
  if (state().online === true && !rideShown()) Y().chime?.('raise');
}

function onRequestClosed(payload: unknown): void {
  const closed = requestOf(payload);
  if (!closed) return;
  const P = page();
  if (events().count('driver:request-closed') > 0) {
    events().emit('driver:request-closed', closed);
    return;
  }
  // Without the list module the entry still leaves, so that no closed request stays on screen.
  P.S.requests.delete(closed.id);
  events().emit('driver:requests-changed', undefined);
}

function findKey<V>(map: Map<OrderId, V> | undefined, id: unknown): OrderId | undefined {
  if (!map) return undefined;
  for (const key of map.keys()) if (sameId(key, id)) return key;
  return undefined;
}

function onBidUpdated(payload: unknown): void {
  if (!isRecord(payload) || payload.status === 'accepted') return;
  const P = page();
  const S = P.S;
  const orderId = payload.order_id;
  const sent = S.myBids.get(findKey(S.myBids, orderId) as OrderId);
  const listed = S.requests.get(findKey(S.requests, orderId) as OrderId);
  const chainKey = findKey(S.chainBids, orderId);
  const chained = chainKey !== undefined ? S.chainBids?.get(chainKey) : undefined;
  const ours =
    (sent !== undefined && sameId(sent.id, payload.id)) ||
    (listed !== undefined && sameId(listed.my_bid_id, payload.id)) ||
    (chained !== undefined && sameId(chained.id, payload.id));
  if (!ours) return;
  const end = P.YatkoRequestSync?.bidEndText?.(payload) ?? null;
  const myKey = findKey(S.myBids, orderId);
  if (myKey !== undefined) S.myBids.delete(myKey);
  const forNext = chainKey !== undefined && chained !== undefined && sameId(chained.id, payload.id);
  if (forNext) {
    S.chainBids?.delete(chainKey);
    if (payload.status === 'declined' && payload.reason !== 'other_driver') {
      S.chainRefused ??= new Map();
      S.chainRefused.set(chainKey, { price: chained.price, why: 'refused' });
    }
    events().emit('driver:chain', undefined);
  }
  const ended = numberOf(payload.id);
  const ofOrder = numberOf(orderId);
  if (ended !== null && ofOrder !== null)
    events().emit('driver:bid-ended', { ...payload, id: ended, order_id: ofOrder });
  if (ofOrder !== null && (payload.reason === 'other_driver' || end?.remove === true))
    events().emit('driver:request-lost', { id: ofOrder });
  const text = typeof end?.text === 'string' ? end.text : '';
  const driveMode = attempt(() => P.driveModeOn?.() === true, false, 'realtime.drive');
  if (text && !(forNext && driveMode)) toast(text);
  events().emit('driver:requests-changed', undefined);
}

// ---- account, payment, change ----

function onNotification(payload: unknown): void {
  const title = notificationTitle(payload);
  if (!title) return;
  toast(title);
  const P = page();
  if (isRecord(payload) && payload.kind === 'payment') {
    P.S.topupPending = false;
    events().emit('driver:payment-notice', payload);
  }
  meAgain();
}

function onPayment(payload: unknown): void {
  const payment = isRecord(payload) && isRecord(payload.payment) ? payload.payment : payload;
  const order = state().order;
  if (!isRecord(payment) || !order || !sameId(payment.order_id, order.id)) return;
  // Its order checked; the done screen reads every other field through its own guards.
  events().emit('driver:payment', payment as PaymentUpdate);
  if (payment.status === 'success') meAgain();
}

// ---- guidance ----

function onNavUpdate(payload: unknown): void {
  if (!isRecord(payload)) return;
  const P = page();
  const S = P.S;
  const plan = isRecord(payload.plan) ? payload.plan : null;
  const sent = payload.order_id;
  const ofOrder = typeof sent === 'number' || typeof sent === 'string' ? sent : null;
  if (plan && ofOrder !== null) events().emit('driver:nav-plan', { order_id: ofOrder, plan });
  if (!S.order || !sameId(payload.order_id, S.order.id)) return;
  const driven = numberOf(payload.driven_km);
  if (driven !== null) S.drivenKm = driven;
  if (ofOrder !== null)
    events().emit('driver:nav-received', { update: { ...payload, order_id: ofOrder }, plan });
}

// ---- orders ----

function onOrderUpdated(payload: unknown): void {
  const update = isRecord(payload) && isRecord(payload.order) ? payload.order : payload;
  if (!isRecord(update)) return;
  const P = page();
  const S = P.S;
  const shown = S.order;
  const route = routeOrderUpdate(update, {
    shown,
    next: S.nextOrder,
    myId: myId(),
    startingNext: S.startingNext,
  });
  switch (route) {
    case 'regress':
    case 'switching':
    case 'ignore':
      return;
    case 'completion': {
      // Steps made offline are replayed later: their echoes must not bring back a screen already passed.
      const told = stopEndToast(shown?.status, update);
      if (told) toast(told.text, told.kind);
      if (told || shown?.offline === true) enter(update);
      return;
    }
    case 'pool': {
      const pool = Array.isArray(shown?.pool) ? shown.pool : [];
      const known = pool.some((member) => isRecord(member) && sameId(member.id, update.id));
      if (!known && update.status === 'driver_assigned') {
        const name = firstWord(passengerName(update), TEXT.someone);
        speak(`Nouveau passager partagé : ${name}, sur votre itinéraire.`);
        vibrate(SHORT_VIBRATION_MS);
        S.chainBids?.clear();
      } else if (known && update.status === 'cancelled') {
        toast(TEXT.poolCancelled, 'error');
      }
      void loadCurrentRide();
      return;
    }
    case 'next-confirmed': {
      const first = S.nextOrder == null;
      S.chainBids?.clear();
      setNextOrder(update as DriverOrder);
      if (first) {
        const name = firstWord(passengerName(update), TEXT.someone);
        speak(`Course suivante confirmée : ${name} vous attend après cette course.`);
        vibrate(SHORT_VIBRATION_MS);
      }
      return;
    }
    case 'next-cancelled':
      setNextOrder(null);
      toast(TEXT.nextCancelled, 'error');
      return;
    case 'assigned':
      onAssigned(update);
      return;
    case 'cancelled':
      onCancelled(update);
      return;
  }
}

function onAssigned(update: Record<string, unknown>): void {
  const P = page();
  const S = P.S;
  const key = findKey(S.requests, update.id);
  if (key !== undefined) {
    S.requests.delete(key);
    events().emit('driver:requests-changed', undefined);
  }
  if (!rideShown() && !sameId(S.bidSending, update.id)) {
    toast(TEXT.chosen);
    Y().chime?.('accepted');
    vibrate(SHORT_VIBRATION_MS);
    S.myBids.clear();
  }
  const shown = S.order;
  const pool = Array.isArray(shown?.pool) ? shown.pool : [];
  // The event carries neither the other passengers nor the stop order: the whole group is read again.
  if (shown?.shared_ride && sameId(shown.id, update.id) && pool.length > 0) {
    void loadCurrentRide();
    return;
  }
  enter(update);
}

function onCancelled(update: Record<string, unknown>): void {
  const P = page();
  const S = P.S;
  // The screen first: a failing alert must never leave the cancelled ride on screen.
  endRide();
  const message = cancelMessage(update.cancelled_by);
  toast(message, 'error');
  Y().chime?.('cancel');
  nativeAlert(TEXT.cancelled, `${message}.`, 'cancel');
  const next = S.nextOrder;
  if (next) {
    setNextOrder(null);
    readNetwork(orderPath(next.id)).then(
      (answer) => {
        if (isRecord(answer) && isRideStatus(answer.status)) enter(answer);
      },
      (error: unknown) => report(error, 'realtime.next'),
    );
  }
  if (update.cancelled_by === 'passenger') {
    readNetwork(`${orderPath(update.id)}/cancel-outcome`)
      .then((answer) => {
        const dialog = outcomeDialog(answer);
        if (!dialog) return;
        return Y().modal({
          title: dialog.title,
          icon: dialog.icon,
          text: dialog.text,
          actions: [{ label: TEXT.understood, value: 'ok', style: 'brand' }],
        });
      })
      .catch((error: unknown) => report(error, 'realtime.outcome'));
  }
  loadRequestsNow();
}

function onOrderReleased(payload: unknown): void {
  if (!isRecord(payload)) return;
  const P = page();
  const S = P.S;
  const id = payload.order_id;
  const self = sameId(S.selfCancel, id);
  if (S.nextOrder && sameId(S.nextOrder.id, id)) {
    setNextOrder(null);
    if (payload.no_penalty) toast(TEXT.nextNoPenalty);
    else if (!self) toast(TEXT.nextWithdrawn, 'error');
    return;
  }
  if (!S.order || !sameId(S.order.id, id)) return;
  endRide();
  if (!self) toast(TEXT.released, 'error');
  meAgain();
  loadRequestsNow();
}

// ---- the connection ----

function ownName(): string {
  const me = state().me;
  return textOf(me?.first_name) || textOf(me?.name);
}

function peerName(): string {
  const order = state().order;
  const rider = isRecord(order?.rider) ? textOf(order.rider.name) : '';
  return rider || textOf(passengerName(order)) || TEXT.peer;
}

function writeUnread(count: unknown): void {
  const badge = page().$('chatBadge');
  if (!badge) return;
  const n = Math.max(0, Math.round(numberOf(count) ?? 0));
  badge.textContent = n > 0 ? String(n) : '';
  badge.classList.toggle('hidden', n === 0);
}

function telemetryState(): Record<string, unknown> {
  return attempt(() => ({ ...globalThis.YatkoTelemetry?.state() }), {}, 'realtime.telemetry');
}

function reroute(lat: number, lng: number): void {
  const S = state();
  const body: LocationPing = { lat, lng, ...telemetryState(), reroute: true, want_plan: true };
  if (typeof S.heading === 'number') body.heading = S.heading;
  if (typeof S.speedKmh === 'number') body.speed_kmh = S.speedKmh;
  if (typeof S.fixT === 'number') body.fix_t = S.fixT;
  page().postLocation?.(body);
}

/** The point of a requested change of route, drawn until the result is called. */
export function showPoint(rc: unknown): (() => void) | null {
  const point = isRecord(rc) && isRecord(rc.point) ? rc.point : null;
  const lat = numberOf(point?.lat);
  const lng = numberOf(point?.lng);
  const P = page();
  if (lat === null || lng === null || !P.map) return null;
  const map = P.map;
  const pin = document.createElement('div');
  pin.className = 'rc-pin';
  pin.textContent = isRecord(rc) && rc.kind === 'destination' ? 'B' : '+';
  const marker = attempt<MarkerHandle | null>(
    () => map.marker(lat, lng, pin, 'center'),
    null,
    'realtime.point',
  );
  const points: [number, number][] = [[lat, lng]];
  const car = P.S.pos;
  if (car) points.push([car.lat, car.lng]);
  const drop = isRecord(P.S.order?.dropoff) ? P.S.order.dropoff : null;
  const dropLat = numberOf(drop?.lat);
  const dropLng = numberOf(drop?.lng);
  if (dropLat !== null && dropLng !== null) points.push([dropLat, dropLng]);
  // The map's renderer: a point it cannot frame must not take the change's answer with it.
  quietly(
    () => map.fit(points, { top: 90, left: 40, right: 40, bottom: Math.round(window.innerHeight * 0.62) }),
    'realtime.point',
  );
  return () => marker?.remove();
}

/** Reads the ride shown again on the network and shows it while it is still the one on screen. */
function refreshShown(): Promise<void> {
  const id = page().S.order?.id;
  if (id === undefined) return Promise.resolve();
  return readNetwork(orderPath(id))
    .then((answer) => {
      if (isRecord(answer) && sameId(page().S.order?.id, id)) enter(answer);
    })
    .catch((error: unknown) => report(error, 'realtime.route-change'));
}

/** What the ride's shared modules read of this page. */
export const RIDE_READS: RideReads = {
  selfName: ownName,
  peerName,
  writeUnread,
  car: (): LatLng | null => {
    const pos = page().S.pos;
    return pos ? { lat: pos.lat, lng: pos.lng } : null;
  },
  // Only the route is hidden on the driver page: it has no separate approach line.
  routes: () => ({ route: page().layers.route, approach: null }),
  deviationColors: { color: '#5e9bf0', origColor: '#1a73e8' },
  onOrder: enter,
  banner: () => null,
  refresh: refreshShown,
  showPoint,
};

/** Tells the page of its connection before the page's own handlers, so that its modules hear each event first. */
function tellOpened(socket: Socket): void {
  events().emit('socket:opened', { socket });
  socket.on('change:updated', (payload: unknown) => {
    const update = changeUpdateOf(payload);
    if (update) events().emit('driver:change', update);
  });
}

function on(socket: Socket, event: string, handler: (payload: unknown, ack?: unknown) => void): void {
  socket.on(event, (payload: unknown, ack?: unknown) =>
    quietly(() => handler(payload, ack), `realtime.${event}`),
  );
}

let current: Socket | null = null;

function planRetry(): void {
  const P = page();
  const S = P.S;
  const order = S.order;
  if (!order || (order.status !== 'driver_assigned' && order.status !== 'in_progress')) return;
  const nav = P.YatkoNav;
  if (!nav || guidesLeg(nav, order)) return;
  const location = S.me?.driver?.location;
  const pos = S.pos ?? (location && numberOf(location.lat) !== null ? location : null);
  if (!pos) return;
  P.postLocation?.({ lat: pos.lat, lng: pos.lng, ...telemetryState(), want_plan: true });
}

function startTimers(): void {
  globalThis.socketTimersOn = true;
  setInterval(planRetry, PLAN_RETRY_MS);
  const back = () => void loadCurrentRide();
  const onNetwork = Y().onNetwork;
  if (typeof onNetwork === 'function') {
    onNetwork((online) => {
      if (online) back();
    });
  } else {
    window.addEventListener('online', back);
  }
  setInterval(() => {
    const pending = attempt(() => globalThis.YatkoRideQueue?.pending?.() ?? 0, 0, 'realtime.queue');
    if (pending > 0) back();
  }, QUEUE_RETRY_MS);
}

function openConnection(): void {
  const S = state();
  const previous = current;
  current = null;
  S.socket = null;
  // A page never holds two connections.
  // The connection's own code: whatever the old one does as it closes, the new one opens.
  if (previous) quietly(() => previous.disconnect(), 'realtime.close');
  let socket: Socket | null = null;
  try {
    socket = Y().socket() ?? null;
  } catch (error) {
    report(error, 'realtime.open');
  }
  if (!socket) return;
  current = socket;
  S.socket = socket;
  on(socket, 'notification:new', onNotification);
  tellOpened(socket);
  on(socket, 'request:new', onRequestNew);
  on(socket, 'request:updated', onRequestUpdated);
  on(socket, 'request:closed', onRequestClosed);
  on(socket, 'bid:updated', onBidUpdated);
  on(socket, 'payment:updated', onPayment);
  on(socket, 'nav:update', onNavUpdate);
  on(socket, 'order:updated', onOrderUpdated);
  on(socket, 'order:released', onOrderReleased);
  on(socket, 'connect', () => void loadCurrentRide());
  if (globalThis.socketTimersOn !== true) startTimers();
}

// ---- catching up ----

function isOffline(error: unknown): boolean {
  return isRecord(error) && (error.offline === true || error.status === 0);
}

async function refreshAccount(): Promise<void> {
  const y = Y();
  let account: Me;
  try {
    account =
      typeof y.fresh === 'function'
        ? decodeAnswer(ROUTES.me, await y.fresh(ROUTES.me.path))
        : await call(ROUTES.me);
  } catch (error) {
    if (!isOffline(error)) throw error;
    // Offline only: the kept copy is better than nothing; a server error must not replace the account.
    account = await call(ROUTES.me);
  }
  setMe(account);
}

/** The account read again in the background: a failure keeps the one shown. */
function meAgain(): void {
  refreshAccount().catch((error: unknown) => report(error, 'realtime.me'));
}

/** Sends what was done offline; false while the phone still holds unsent steps. */
async function queueSent(): Promise<boolean> {
  const P = page();
  try {
    await P.syncRide?.();
  } catch (error) {
    report(error, 'realtime.sync');
    return false;
  }
  const pending = attempt(() => globalThis.YatkoRideQueue?.pending?.() ?? 0, 0, 'realtime.queue');
  return pending === 0;
}

async function loadCurrentRide(): Promise<void> {
  try {
    await resume();
  } catch (error) {
    report(error, 'realtime.resume');
  }
}

/** A step sent online before this page started waits in the ride queue, and no step made without network. */
function stepUnanswered(): boolean {
  const queue = globalThis.YatkoRideQueue;
  return attempt(() => (queue ? queue.pending() > 0 && !queue.hasStatus() : false), false, 'realtime.queue');
}

function stepsKept(): boolean {
  return attempt(() => globalThis.YatkoRideQueue?.hasStatus() === true, false, 'realtime.queue');
}

async function resume(): Promise<void> {
  const P = page();
  if (P.YatkoDevice?.passive === true) return;
  // The server's step is shown at once, and again once the step's replay has its answer.
  if (stepUnanswered()) await showCurrent();
  // Steps made without network are newer than the server's record: it must not undo them on screen. Positions
  // still waiting change no step.
  if (!(await queueSent()) && stepsKept()) return;
  await showCurrent();
}

/** Brings the ride on screen to the server's current order. */
async function showCurrent(): Promise<void> {
  const P = page();
  let answer: unknown;
  try {
    answer = await readNetwork('/orders/current');
  } catch (error) {
    // No answer changes nothing: only the server's explicit "no order" ends a ride.
    report(error, 'realtime.current');
    return;
  }
  if (!isRecord(answer) || !('order' in answer)) return;
  const order = answer.order;
  if (isRecord(order)) {
    enter(order);
    return;
  }
  if (order !== null) return;
  const shown = P.S.order;
  const offline = shown?.offline === true;
  if (!shown || (!offline && !isRideStatus(shown.status))) return;
  // A step kept offline is read as the server holds it; a ride shown was maybe cancelled or released meanwhile.
  const read = await readNetwork(orderPath(shown.id)).catch((error: unknown) => {
    report(error, 'realtime.current');
    return null;
  });
  if (offline) {
    if (isRecord(read)) enter(read);
    return;
  }
  if (!page().S.order || !sameId(page().S.order?.id, shown.id)) return;
  if (isRecord(read) && read.status === 'completed') {
    enter(read);
    return;
  }
  endRide();
  toast(isRecord(read) && read.status === 'cancelled' ? TEXT.passengerCancelled : TEXT.cancelled, 'error');
  meAgain();
  loadRequestsNow();
}

function settle(run: () => unknown, where: string): Promise<void> {
  return Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      (error: unknown) => report(error, where),
    );
}

async function onResync(reason: string): Promise<void> {
  const P = page();
  const S = P.S;
  if (!S.me || !Y().token) return;
  if (reason === 'foreground' && S.online) {
    void Promise.resolve()
      .then(() => P.YatkoBackground?.checkResume?.())
      .catch((error: unknown) => {
        report(error, 'realtime.background');
        return undefined;
      })
      .then((status) => {
        // The phone's status names its online service `serviceRunning`: restart it only when it is not running.
        if (!(isRecord(status) && status.serviceRunning === true))
          return globalThis.YatkoNative?.online(true);
        return undefined;
      })
      .catch((error: unknown) => report(error, 'realtime.native'));
  }
  const reads: Promise<void>[] = [];
  if (reason !== 'me') reads.push(loadCurrentRide());
  reads.push(
    settle(async () => {
      await refreshAccount();
      if (page().S.online && !rideShown()) await page().loadRequests?.();
    }, 'realtime.me'),
  );
  reads.push(settle(() => P.refreshFeeRate?.(true), 'realtime.fee'));
  await Promise.all(reads);
  events().emit('driver:resynced', { reason });
}

function onLiveConfig(): void {
  events().emit('driver:config-changed', undefined);
}

function onVisible(): void {
  if (document.visibilityState !== 'visible') return;
  // The guidance's camera starts again by itself on the same change of visibility.
  const P = page();
  if (P.S.me && P.S.online && !P.S.order) loadRequestsNow();
}

// ---- the module runs ----

globalThis.socketTimersOn = false;
Object.assign(globalThis, {
  connectSocket: openConnection,
  loadCurrent: loadCurrentRide,
  refreshMe: refreshAccount,
  rideReads: RIDE_READS,
});
Y().onResync?.(onResync);
globalThis.YatkoLiveHooks ??= [];
globalThis.YatkoLiveHooks.push(onLiveConfig);
if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible);
events().on('driver:reroute', ({ lat, lng }) => reroute(lat, lng));
