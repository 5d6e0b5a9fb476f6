// The passenger page's real-time connection: opened at each sign-in, told to the page as `socket:opened`, and the
// ride's events passed on as the page's `ride:*` events, which the screens that own them hear; also the page's
// re-read after any interruption. Every listener here works on the order shown on screen only: the server's later
// truth, brought by the next resume, wins over a late event.
import type { UntypedSocket as Socket } from '../core/socket';
import { decodeAnswer } from '../core/api-call';
import type { RideReads } from '../core/app-context';
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { type AnswerOf, pathOf, ROUTES, type Route } from '../core/wire/routes';
import type { Order, ServerRecord } from './app';
import { passengerPage } from './page-globals';
import { setOrder } from './current-order';
import { setMe } from './current-account';

declare global {
  interface YatkoEventMap {
    /** The page opened its connection: a module that talks over it takes it here. */
    'socket:opened': { socket: Socket };
    /** The connection (re)connected. */
    'ride:connected': undefined;
    // The ride's events as the server sent them: each listener checks the payload it reads.
    'ride:bid': unknown;
    'ride:bid-updated': unknown;
    'ride:change': unknown;
    'ride:order': unknown;
    'ride:payment': unknown;
    'ride:location': unknown;
    'ride:notification': unknown;
    'ride:detour': unknown;
    'ride:search': unknown;
  }
}

const g = passengerPage();
const Y = () => namespace();

/** The page event each event of the connection becomes. */
export const RIDE_EVENTS = {
  'bid:new': 'ride:bid',
  'bid:updated': 'ride:bid-updated',
  'change:proposed': 'ride:change',
  'change:confirm': 'ride:change',
  'order:updated': 'ride:order',
  'payment:updated': 'ride:payment',
  'driver:location': 'ride:location',
  'notification:new': 'ride:notification',
  'detour:event': 'ride:detour',
  'search:progress': 'ride:search',
  connect: 'ride:connected',
} as const satisfies Record<string, keyof YatkoEventMap>;

type RideEvent = (typeof RIDE_EVENTS)[keyof typeof RIDE_EVENTS];

export const OFFER_TITLE = 'Nouvelle offre';
export const ENROUTE_LINE = 'Votre chauffeur a terminé sa course et est en route.';
export const ENROUTE_TOAST = 'Votre chauffeur a terminé sa course et est en route';
export const REPLACED_TOAST = 'Votre chauffeur a annulé · nous cherchons un autre chauffeur';
export const REPLACED_LINE = 'Votre chauffeur a annulé. Nous cherchons un autre chauffeur au même prix.';
export const DETOUR_TOAST =
  "Route bloquée signalée par le chauffeur : un supplément de détour pourra s'appliquer.";
export const PAID_TOAST = 'Paiement Mobile Money confirmé';
export const OFFER_VIBRATION: readonly number[] = [80, 60, 80];
/** Resynchronisations after which the form's price may be stale: the weather or the traffic may have changed. */
export const REPRICE_REASONS: ReadonlySet<string> = new Set(['foreground', 'reconnect', 'network']);
export const ROUTE_COLOR = '#4fb46f';
export const PLANNED_ROUTE_COLOR = '#1e8e3e';

// ---- pure rules ----

/** Ids from the server may come as numbers or digit texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a !== '' && String(a) === String(b);
}

/** An offer's id as `bids` keys it, or null when it has none. */
export function bidId(bid: unknown): number | null {
  const id = isRecord(bid) ? Number(bid.id) : Number.NaN;
  return Number.isFinite(id) ? id : null;
}

/** A stale event: an order never goes back to the search once its ride has started or ended. */
export function regresses(previous: unknown, next: unknown): boolean {
  return next === 'searching' && (previous === 'in_progress' || previous === 'completed');
}

/** The driver withdrew and the search runs again at the same price. */
export function isReplacement(previous: unknown, next: unknown): boolean {
  return next === 'searching' && (previous === 'driver_assigned' || previous === 'driver_arrived');
}

function minutesOf(value: unknown): number | null {
  const minutes = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(minutes) ? Math.round(minutes) : null;
}

function driverName(bid: ServerRecord): string {
  const driver = bid.driver;
  const name = isRecord(driver) && typeof driver.name === 'string' ? driver.name.trim() : '';
  return name || 'Un chauffeur';
}

/** The native alert's text of an offer, its price already formatted. */
export function offerAlertText(bid: ServerRecord, price: string): string {
  const minutes = minutesOf(bid.eta_min);
  return `${driverName(bid)} · ${price} · ${minutes ?? '—'} min`;
}

/** The spoken line of the first offer of a burst, its price already in spoken form ("1650 francs"). */
export function offerLine(spokenPrice: string, etaMin: unknown): string {
  const minutes = minutesOf(etaMin);
  if (minutes === null) return `Nouvelle offre : ${spokenPrice}.`;
  return `Nouvelle offre : ${spokenPrice}, ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The summary of the offers that came during the announcer's quiet period. */
export function moreOffersLine(count: number): string {
  return count === 1 ? 'Encore une nouvelle offre.' : `Encore ${count} nouvelles offres.`;
}

/** What a new offer does given the order on screen: nothing, the alert only, or the alert and the offer shown. */
export function offerAction(order: Order | null, bid: ServerRecord): 'ignore' | 'alert' | 'show' {
  const forShown = order !== null && sameId(bid.order_id, order.id);
  // No alert for a ride already assigned.
  if (forShown && order.status !== 'searching') return 'ignore';
  return forShown && bid.status === 'pending' ? 'show' : 'alert';
}

/** A notification shown as a toast: ride steps are already told by the ride's own screens. */
export function notificationToast(notification: unknown): string | null {
  if (!isRecord(notification) || typeof notification.title !== 'string' || !notification.title.trim()) {
    return null;
  }
  return notification.kind === 'order' || notification.kind === 'ride' ? null : notification.title;
}

/** The toast of a detour event, or null when it does not act. */
export function detourToast(order: Order | null, event: unknown): string | null {
  if (!order || !isRecord(event) || !sameId(event.order_id, order.id) || event.type !== 'reported')
    return null;
  return typeof event.message === 'string' && event.message.trim() ? event.message : DETOUR_TOAST;
}

/** A payload that may carry its record itself or under one key. */
function recordOf(payload: unknown, key: string): ServerRecord | null {
  if (!isRecord(payload)) return null;
  const inner = payload[key];
  return isRecord(inner) ? inner : payload;
}

// ---- page glue ----

function toast(message: string, kind?: string): void {
  Y().toast(message, kind);
}

function visible(id: string): boolean {
  const element = g.$(id);
  return element !== null && !element.classList.contains('hidden');
}

/** A declared read on the network, never a stored copy, when live sync is there; decoded as its route says. */
export function readFresh<R extends Route<unknown, unknown>>(route: R, path: string): Promise<AnswerOf<R>> {
  const y = Y();
  const read = typeof y.fresh === 'function' ? y.fresh(path) : y.api(path);
  return read.then((answer) => decodeAnswer(route, answer));
}

function currency(): string {
  const own = g.S.order?.currency;
  return typeof own === 'string' && own ? own : 'XAF';
}

function onBidNew(payload: unknown): void {
  const bid = recordOf(payload, 'bid');
  if (!bid) return;
  const { S } = g;
  const action = offerAction(S.order, bid);
  if (action === 'ignore') return;
  const y = Y();
  const price = y.money(bid.price, currency()) ?? String(bid.price);
  g.YatkoNative?.alert(OFFER_TITLE, offerAlertText(bid, price), 'offer').catch((error: unknown) =>
    report(error, 'realtime.alert'),
  );
  const id = bidId(bid);
  if (action !== 'show' || id === null) return;
  const fresh = !S.bids.has(id);
  S.bids.set(id, bid);
  // The offers' screen and the coach bubbles are other modules': the offer is still announced when they fail.
  quietly(() => g.renderBids(), 'realtime.bids');
  if (!fresh) return;
  // A coach bubble on screen must not swallow the first tap on "Accepter" of an offer that lives 20 s.
  quietly(() => g.YatkoSteps?.hold?.(), 'realtime.steps');
  navigator.vibrate?.([...OFFER_VIBRATION]);
  const spoken = y.spokenMoney(bid.price, currency());
  y.announceBurst?.('offer', { first: offerLine(spoken, bid.eta_min), more: moreOffersLine, chime: 'offer' });
}

function onBidUpdated(payload: unknown): void {
  const bid = recordOf(payload, 'bid');
  const id = bidId(bid);
  const { S } = g;
  if (!bid || id === null || !S.bids.has(id) || bid.status === 'pending') return;
  S.bids.delete(id);
  g.renderBids();
}

/** The order read again on the network; entered only while that order is still on screen. */
function reread(id: unknown, where: string): Promise<void> {
  return readFresh(ROUTES.order, pathOf(ROUTES.order, { id: String(id) })).then(
    (answer) => {
      if (sameId(g.S.order?.id, id)) g.enterOrder(answer);
    },
    // the next event or resume corrects the screen
    (error: unknown) => report(error, where),
  );
}

function onOrderUpdated(payload: unknown): void {
  const order = recordOf(payload, 'order') as Order | null;
  const { S } = g;
  const shown = S.order;
  if (!order || !shown || !sameId(order.id, shown.id)) return;
  const previous = shown.status;
  const next = order.status;
  if (regresses(previous, next)) {
    void reread(shown.id, 'realtime.reread');
    return;
  }
  if (previous === 'searching' && next === 'driver_assigned') {
    // The order screens' note: the order is still entered when it fails.
    quietly(() => g.noteAutoAssigned?.(order), 'realtime.auto-assigned');
  }
  if (order.chain_enroute && !shown.chain_enroute && next === 'driver_assigned') {
    Y()
      .voice.once?.(`p-${shown.id}-enroute`, ENROUTE_LINE)
      ?.catch((error: unknown) => report(error, 'realtime.voice'));
    toast(ENROUTE_TOAST);
  }
  // Written before the entry, so that the router sees a notice already given.
  setOrder(order, 'update');
  // The search guard's sheet: the order is still entered when it fails.
  quietly(() => g.syncExtendSheet?.(), 'realtime.extend');
  if (previous === 'searching' && next === 'searching') {
    g.renderRadar?.();
    return;
  }
  const replacement = isRecord(order.replacement) ? order.replacement : null;
  // A next ride handed back for lateness is already explained by the search screen's banner.
  if (isReplacement(previous, next) && replacement?.reason !== 'chain_delay') {
    const message =
      typeof replacement?.message === 'string' && replacement.message ? replacement.message : null;
    toast(message ?? REPLACED_TOAST, 'error');
    Y()
      .voice.speak?.(REPLACED_LINE)
      ?.catch((error: unknown) => report(error, 'realtime.voice'));
  }
  g.enterOrder(order);
}

function onSearchProgress(payload: unknown): void {
  const { S } = g;
  const order = S.order;
  if (!isRecord(payload) || !order || !sameId(payload.order_id, order.id)) return;
  if (order.status !== 'searching' || S.bids.size > 0) return;
  const label = typeof payload.label === 'string' ? payload.label : null;
  S.searchLabel = label;
  order.search = { ...(isRecord(order.search) ? order.search : {}), ...payload };
  const sub = g.$('radarSub');
  if (sub && label) sub.textContent = label;
  const chances = isRecord(S.orderAcc) && isRecord(S.orderAcc.a) ? S.orderAcc.a : null;
  const notified = typeof payload.drivers_notified === 'number' ? payload.drivers_notified : 0;
  // Drivers were told after all: the chances are read again and "Trouver plus vite" may come back.
  if (notified > 0 && chances?.band === 'none') {
    S.orderAcc = null;
    S.orderAccKey = null;
    g.renderRaise?.();
  }
}

function onPayment(payload: unknown): void {
  const payment = recordOf(payload, 'payment');
  if (!payment || !g.S.order || !sameId(payment.order_id, g.S.order.id) || !visible('viewDone')) return;
  // The done screen's: the payment's toast still comes when it fails.
  quietly(() => g.renderPayment?.(payment), 'realtime.payment');
  if (payment.status === 'success') toast(PAID_TOAST, 'success');
}

function onNotification(payload: unknown): void {
  const title = notificationToast(payload);
  if (title) toast(title);
}

function onDetour(payload: unknown): void {
  const message = detourToast(g.S.order, payload);
  if (message) toast(message);
}

/** The page's own listeners of the ride's events; a module that owns another screen adds its own the same way. */
export const LISTENERS: ReadonlyArray<readonly [RideEvent, (payload: unknown) => unknown]> = [
  ['ride:bid', onBidNew],
  ['ride:bid-updated', onBidUpdated],
  ['ride:change', () => g.checkChange?.()],
  ['ride:order', onOrderUpdated],
  ['ride:payment', onPayment],
  // Reported under the tracking's name: a bad position is the tracking's to explain.
  ['ride:location', (update) => quietly(() => g.onTracking(update), 'realtime.tracking')],
  ['ride:notification', (payload) => g.YatkoMenu?.onNotification?.(payload)],
  ['ride:notification', onNotification],
  ['ride:detour', onDetour],
  ['ride:search', onSearchProgress],
  ['ride:connected', () => (g.S.order ? g.loadCurrent() : undefined)],
];

const installed = new WeakSet<object>();

/** Passes the connection's events on to the page, once per connection. */
export function install(socket: Socket): void {
  if (installed.has(socket)) return;
  installed.add(socket);
  for (const [event, type] of Object.entries(RIDE_EVENTS)) {
    socket.on(event, (payload: unknown) => events().emit(type, payload));
  }
}

function driverOf(order: Order | null): string {
  const driver = order?.driver;
  const name = isRecord(driver) && typeof driver.name === 'string' ? driver.name.trim() : '';
  return name || 'Chauffeur';
}

function ownName(): string {
  const me = g.S.me;
  for (const field of ['first_name', 'name']) {
    const value = me?.[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

function writeUnread(count: unknown): void {
  const badge = g.$('chatBadge');
  if (!badge) return;
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.round(count)) : 0;
  badge.textContent = n > 0 ? String(n) : '';
  badge.classList.toggle('hidden', n === 0);
}

/** What the ride's shared modules read of this page. */
export const RIDE_READS: RideReads = {
  selfName: ownName,
  peerName: () => driverOf(g.S.order),
  writeUnread,
  car: () => {
    const last = g.S.lastTrack;
    return isRecord(last) && typeof last.lat === 'number' && typeof last.lng === 'number'
      ? { lat: last.lat, lng: last.lng }
      : null;
  },
  routes: () => ({ route: g.layers.route, approach: g.layers.approach }),
  deviationColors: { color: ROUTE_COLOR, origColor: PLANNED_ROUTE_COLOR },
  onOrder: (next) => g.enterOrder(next),
  banner: () => g.$('routeChangeBanner'),
  refresh: () => {
    const id = g.S.order?.id;
    return id === undefined ? Promise.resolve() : reread(id, 'realtime.route-change');
  },
};

/** Tells the page of its connection, then passes the connection's events on. */
function opened(socket: Socket): void {
  events().emit('socket:opened', { socket });
  install(socket);
}

/** Closes the page's connection, opens the next into `S.socket`, hands it over and installs the handlers. */
export function connectSocket(): void {
  const { S } = g;
  const previous = S.socket;
  S.socket = null;
  // A page never holds two connections.
  // The connection's own code: whatever the old one does as it closes, the new one opens.
  quietly(() => previous?.disconnect?.(), 'realtime.close');
  let socket: Socket | null = null;
  try {
    socket = Y().socket() ?? null;
  } catch (error) {
    report(error, 'realtime.open');
  }
  if (!socket) return;
  S.socket = socket;
  opened(socket);
}

/** The re-read after any interruption; every step swallows its own failure so that the others still run. */
export async function resyncPage(reason: string): Promise<void> {
  const { S } = g;
  const y = Y();
  const id = S.me?.id;
  if (id === undefined || id === null || !y.token) return;
  try {
    const me = await readFresh(ROUTES.me, ROUTES.me.path);
    if (sameId(me.id, g.S.me?.id)) setMe(me);
  } catch (error) {
    report(error, 'realtime.me');
  }
  if (reason !== 'me') {
    await g.loadCurrent().catch((error: unknown) => report(error, 'realtime.resume'));
    if (REPRICE_REASONS.has(reason) && S.pickup && S.dropoff && !S.order) {
      const live = globalThis.liveReprice;
      // Asks for a new quote only when the weather or the traffic really changed.
      await (typeof live === 'function' ? live({ reason: 'resync' }) : g.refreshEstimate()).catch(
        (error: unknown) => report(error, 'realtime.reprice'),
      );
    }
    if (S.order?.status === 'searching') {
      await g.loadBids().catch((error: unknown) => report(error, 'realtime.bids'));
    }
    await Promise.resolve()
      .then(() => g.checkChange?.())
      .catch((error: unknown) => report(error, 'realtime.change'));
  }
  await Promise.resolve()
    .then(() => g.YatkoMenu?.refreshUnread?.())
    .catch((error: unknown) => report(error, 'realtime.menu'));
  // The news module's, last: a failure must not reject the catching up.
  quietly(() => g.YatkoNews?.load?.(), 'realtime.news');
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, { connectSocket, resyncPage, rideReads: RIDE_READS });
  const page = events();
  for (const [type, listener] of LISTENERS) page.on(type, listener);
  // A connection the start-up opened before this module arrived is told and passed on now.
  const early = g.S.socket;
  if (early) opened(early);
}
