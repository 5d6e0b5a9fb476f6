// Changes of itinerary during a ride, on both pages: a quoted request confirmed by its requester, the other side's
// answer within 45 s, the requester's banner and the outcome; the server alone decides, the phone's countdowns
// only close its own windows. A passenger's new destination is negotiated (route-negotiation).
import { call } from '../core/api-call';
import { esc } from '../core/format';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { LiveSocket } from '../core/socket';
import type { RouteChange, RouteChangeQuote, RoutePoint } from '../core/wire';
import { decodedOrNull } from '../core/wire/decode';
import { ROUTE_CHANGE_REQUEST_ROUTES, ROUTE_CHANGE_ROUTES } from '../core/wire/route-change-routes';
import type { BodyOf } from '../core/wire/routes';
import type { ConsentResult } from './consent';
import {
  type AttachOptions,
  attention,
  countdownHtml,
  currentOrder,
  depositNeeded,
  drawCountdown,
  enterOrder,
  failed,
  forget,
  moneyFor,
  OFFLINE_ANSWER,
  OFFLINE_REQUEST,
  type OrderLike,
  post,
  role,
  runCountdown,
  say,
  state,
  Y,
} from './route-change-kit';
import {
  ASKED,
  ATTENTION_BUZZ,
  awaits,
  changeRows,
  delayOf,
  detourRows,
  iconOf,
  kmText,
  minText,
  nextWarn,
  OUTCOME_MS,
  outcomeOf,
  payNote,
  placeText,
  priceHtml,
  riskOf,
  type Side,
  secondsLeft,
  surchargeOf,
  TITLES,
  totalsOf,
  wholeMinutes,
} from './route-change-rules';
import { confirmDestination, negotiate, nextPassenger } from './route-negotiation';

export type ChangeKind = 'destination' | 'add_stop' | 'reroute';
/**
 * Left undefined, it makes the receipt rows use the page's own money format with the order's
 * currency.
 */
type Fmt = ((amount: number) => string) | undefined;

/**
 * `request`, `answer` and the route change part of `sync` do nothing until `attach` has given the
 * options. The two receipt methods work without it.
 */
export interface YatkoRouteChangeApi {
  attach(socket: unknown, options: AttachOptions): void;
  /**
   * Resolves to null for a cancelled request as well as for a failed one; the module shows its own
   * messages, so a caller need not add one.
   */
  request(kind: ChangeKind, point: RoutePoint, extra?: { reason?: string }): Promise<RouteChange | null>;
  sync(order: unknown): void;
  answer(change: RouteChange): void;
  showPending(change: RouteChange): void;
  receiptLine(order: unknown, fmt?: Fmt): string;
  detourLines(order: unknown, fmt?: Fmt, role?: Side): string;
  /** A `route_change:*` event heard before this module came. */
  hear(event: 'new' | 'updated', payload: unknown): void;
  /** The stand-in's: the connection and options it was attached with, for the module that replaces it. */
  early?(): { socket: unknown; options: AttachOptions } | null;
}

declare global {
  /** Changes of destination, stops or route asked during a ride: quoted, confirmed, then put to the other side. */
  var YatkoRouteChange: Partial<YatkoRouteChangeApi> | undefined;
}

/** The part of the connection this module uses: it only listens. */
type ChangeSocket = Pick<LiveSocket, 'on'>;

const listens = (value: unknown): value is ChangeSocket => isRecord(value) && typeof value.on === 'function';

/**
 * Sockets that already have the two listeners. Attaching the same socket twice would otherwise
 * handle each event twice; the weak set does not keep a dropped socket alive.
 */
const attached = new WeakSet<object>();
/**
 * Stops the countdown running in the banner; null when none runs.
 */
let bannerTimer: (() => void) | null = null;
/**
 * The delayed removal of an outcome. It must be cleared before the banner gets new content.
 */
let bannerHide: ReturnType<typeof setTimeout> | null = null;

/**
 * Checks only the id and the kind; amounts and distances are read through the rules, which fall
 * back when a number is missing.
 */
const isChange = (value: unknown): value is RouteChange =>
  isRecord(value) && typeof value.id === 'number' && typeof value.kind === 'string';

/**
 * Keeps an event only if it concerns the order now on the page. Ids are compared as text, so 5 and
 * "5" match; without a current order nothing belongs. Deviations are left to their own module.
 */
function belongs(change: unknown): change is RouteChange {
  const order = currentOrder();
  return (
    isChange(change) &&
    change.kind !== 'deviation' &&
    order !== null &&
    String(change.order_id) === String(order.id)
  );
}

// ---- the requester ----

async function confirmQuote(quote: RouteChangeQuote, order: OrderLike): Promise<boolean> {
  const side = role();
  const money = moneyFor(order);
  const fixed =
    quote.fixed_price === true && surchargeOf(quote) > 0
      ? '<p>Prix fixe : le supplément de trajet s’ajoute au prix fixe convenu.</p>'
      : '';
  // Empty for a delay that rounds to less than one minute, and the paragraph is then left out
  // altogether.
  const warn = side === 'driver' ? nextWarn(delayOf(quote), nextPassenger(), esc) : '';
  const wait =
    side === 'driver'
      ? "Le passager a 45 s pour accepter. S'il refuse ou ne répond pas, le trajet et le prix initiaux restent."
      : "Le chauffeur a 45 s pour accepter. S'il refuse ou ne répond pas, le trajet et le prix initiaux restent.";
  const answer = await Y().modal({
    title:
      TITLES[side][
        quote.kind === 'destination' || quote.kind === 'add_stop' || quote.kind === 'reroute'
          ? quote.kind
          : 'other'
      ],
    icon: iconOf(quote.kind),
    html:
      priceHtml(quote, money, esc) +
      `<p>${payNote(quote, order, side, money)}</p>` +
      fixed +
      (warn ? `<p class="itc-warn">${warn}</p>` : '') +
      `<p class="itc-note">${wait}</p>`,
    actions: [
      {
        label: side === 'driver' ? 'Envoyer au passager' : 'Envoyer la demande',
        value: 'send',
        style: 'brand',
      },
      { label: 'Annuler', value: null, style: 'ghost' },
    ],
  });
  // Cancelling gives a null action and a closed window may give no answer at all; only an explicit
  // send counts as consent.
  return answer?.action === 'send';
}

/**
 * Reads the fresh quote a refusal may carry in `details.quote`. One that cannot be decoded gives
 * null, so the error is then told like any other failure.
 */
function quoteOf(error: unknown): RouteChangeQuote | null {
  const details = isRecord(error) ? error.details : null;
  return isRecord(details) ? decodedOrNull(ROUTE_CHANGE_REQUEST_ROUTES.quote.answer, details.quote) : null;
}

/**
 * Asks for a quote, has it confirmed, sends the change and shows it as pending. A passenger's
 * destination with a suggested price goes through a price proposal; the rest goes through at most
 * two confirmations, the second only when the price moved in between.
 */
async function request(
  kind: ChangeKind,
  point: RoutePoint,
  extra: { reason?: string } = {},
): Promise<RouteChange | null> {
  const order = currentOrder();
  if (!state.options || !order) return null;
  const params = { id: order.id };
  let quote: RouteChangeQuote;
  try {
    // The time in the key gives each request a quote of its own, even for the same order and
    // point.
    quote = await post(`route-quote-${order.id}-${Date.now()}`, (idem) =>
      call(ROUTE_CHANGE_REQUEST_ROUTES.quote, { params, body: { kind, point }, idem }),
    );
  } catch (error) {
    failed(error, OFFLINE_REQUEST);
    return null;
  }
  // Shared by both paths. The time in the key separates a second send, with its higher limit, from
  // the first.
  const send = (body: BodyOf<typeof ROUTE_CHANGE_REQUEST_ROUTES.routeChange>) =>
    post(`route-change-${order.id}-${Date.now()}`, (idem) =>
      call(ROUTE_CHANGE_REQUEST_ROUTES.routeChange, { params, body, idem }),
    );
  const reason = extra.reason?.trim();
  // The driver's own destination, or a quote without a numeric `suggested_price`, skips the
  // negotiation and is confirmed at the quoted price.
  if (role() === 'passenger' && kind === 'destination' && typeof quote.suggested_price === 'number') {
    const price = await confirmDestination(quote);
    if (price === null) return null;
    try {
      const change = await send({ kind, point, proposed_price: price });
      showPending(change);
      return change;
    } catch (error) {
      // The sum to cover is what the proposal adds to the agreed price: 2550 proposed on 2000
      // makes 550.
      if (!depositNeeded(error, price - (Number(quote.old_price) || 0))) failed(error, OFFLINE_REQUEST);
      return null;
    }
  }
  // Example: 300 is confirmed and refused with a quote of 350, so the second pass shows 350. If
  // that is refused with 400, the request ends there, so a price that keeps moving cannot open
  // windows without end.
  for (let pass = 1; pass <= 2; pass++) {
    if (!(await confirmQuote(quote, order))) return null;
    // The surcharge the requester has just seen goes along as the limit, so he is not bound to
    // more than he confirmed. A blank reason is left out of the body.
    const body = { kind, point, ...(reason ? { reason } : {}), max_extra: surchargeOf(quote) };
    try {
      const change = await send(body);
      showPending(change);
      return change;
    } catch (error) {
      const grown = quoteOf(error);
      // Both conditions are needed: a 409 without a readable quote has nothing new to confirm and
      // falls through to the ordinary failure.
      if (grown && isRecord(error) && error.status === 409) {
        if (pass === 2) return null;
        // Must be replaced before the next pass, since the window and `max_extra` both read from
        // it.
        quote = grown;
        Y().toast(typeof error.message === 'string' ? error.message : '');
        continue;
      }
      if (!depositNeeded(error, surchargeOf(quote))) failed(error, OFFLINE_REQUEST);
      return null;
    }
  }
  return null;
}

/**
 * Stops the ticking only and leaves the text in place. Calling it with no countdown running does
 * nothing.
 */
function stopBanner(): void {
  bannerTimer?.();
  bannerTimer = null;
}

/**
 * Tells the requester that his change waits for an answer: in the banner where the page has one,
 * otherwise as a toast. Any earlier countdown and delayed removal are cancelled before the new
 * content is drawn.
 */
function showPending(change: RouteChange): void {
  const side = role();
  const banner = state.options?.banner() ?? null;
  if (!banner) {
    Y().toast(
      side === 'driver'
        ? 'Demande envoyée au passager · réponse sous 45 s'
        : 'Demande envoyée au chauffeur · réponse sous 45 s',
    );
    return;
  }
  stopBanner();
  if (bannerHide) clearTimeout(bannerHide);
  const money = moneyFor(currentOrder());
  const { total, surcharge } = totalsOf(change);
  // A banner is the passenger's: the driver's page has none.
  const what =
    surcharge > 0
      ? `<span>Demande envoyée au chauffeur : nouveau total</span> <b>${esc(money(total))}</b> <span>(+${esc(money(surcharge))}) s'il accepte.</span>`
      : '<span>Demande envoyée au chauffeur : sans supplément.</span>';
  banner.className = 'px-banner itc-banner';
  // `sync` reads this id to see whether the change is already shown, and the outcome's delayed
  // removal reads it to see whether the banner is still its own.
  banner.dataset.rcId = String(change.id);
  banner.innerHTML =
    `<div class="itc-banner-line"><span class="itc-icon" aria-hidden="true">${Y().icon('hourglass', { size: 20 })}</span>` +
    `<span>${what}</span></div>` +
    countdownHtml('Réponse du chauffeur sous');
  // At 0 the banner waits: the expiry comes from the server.
  bannerTimer = runCountdown(banner, change.expires_at, () => undefined);
}

// ---- the other side ----

function answerDone(change: RouteChange, cleanup: (() => void) | null): void {
  // Done before the cleanup, which belongs to the page and may throw. The error is reported and
  // swallowed, so that the answer is still sent.
  forget(change);
  try {
    cleanup?.();
  } catch (error) {
    report(error, 'route-change.point');
  }
}

/**
 * Sends one side's answer, with `reading_ms` only when it came through the consent window. Errors
 * are told here, so the promise does not reject for a failed post.
 */
async function sendAnswer(
  change: RouteChange,
  body: { accept: boolean; reading_ms?: number },
): Promise<void> {
  const side = role();
  const answerRoute =
    side === 'driver' ? ROUTE_CHANGE_REQUEST_ROUTES.driverRespond : ROUTE_CHANGE_ROUTES.respondRouteChange;
  const money = moneyFor(currentOrder());
  // On a page with a banner the outcome event fills it, so a toast here would say the same thing
  // twice.
  const hasBanner = state.options?.banner() != null;
  try {
    // Unlike a request's key, this one has no time in it: every answer to the same change goes
    // under the same key.
    const answer = await post(`route-change-${change.id}-answer`, (idem) =>
      call(answerRoute, { params: { id: change.id }, body, idem }),
    );
    enterOrder(answer);
    const { total, surcharge } = totalsOf(change);
    if (body.accept) {
      if (!hasBanner)
        Y().toast(surcharge > 0 ? `Accepté : nouveau total ${money(total)}` : 'Accepté : trajet mis à jour');
      if (side === 'driver')
        say(
          change.kind === 'destination'
            ? 'Nouvelle destination acceptée. Le guidage est mis à jour.'
            : 'Changement accepté. Le guidage est mis à jour.',
        );
    } else if (!hasBanner) Y().toast('Refusé : le trajet et le prix convenus restent inchangés.');
  } catch (error) {
    // When a passenger accepts without enough deposit, the dialog has already told him why, so no
    // failure toast follows. A refusal needs no deposit and is not tested for it.
    if (side === 'passenger' && body.accept && depositNeeded(error, surchargeOf(change))) return;
    failed(error, OFFLINE_ANSWER);
  }
}

/**
 * Returns false when this page has no consent window or belongs to the driver, and the caller then
 * opens the plain one. True means that the window, the cleanup and the sending are all taken care
 * of here.
 */
function consentAnswer(change: RouteChange, cleanup: (() => void) | null): boolean {
  const consent = Y().consent;
  if (role() !== 'passenger' || !consent) return false;
  const money = moneyFor(currentOrder());
  const { total, surcharge } = totalsOf(change);
  // Left out when the extra time rounds to 0: 0.4 min disappears, 0.5 reads 1 min.
  const minutes = wholeMinutes(change.extra_min) >= 1 ? `, +${minText(change.extra_min)}` : '';
  // Holds the place before the window opens, so that a repeated event finds the change open and
  // `answer` stops. `onOpen` then puts the real closer in.
  state.open.set(change.id, () => undefined);
  consent({
    title:
      ASKED.passenger[
        change.kind === 'destination' || change.kind === 'add_stop' || change.kind === 'reroute'
          ? change.kind
          : 'other'
      ],
    icon: iconOf(change.kind),
    risk: riskOf(change),
    reason: change.reason ?? null,
    reasonSource: change.reason ? 'driver' : 'system',
    impact: surcharge > 0 ? `Nouveau total : ${money(total)} (+${money(surcharge)})` : 'Sans supplément',
    impactSub: `${placeText(change.point)} · +${kmText(change.extra_km)}${minutes}`,
    unchanged: 'Si vous refusez : le trajet et le prix convenus restent.',
    acceptLabel: surcharge > 0 ? `Accepter ${money(total)}` : 'Accepter',
    refuseLabel: 'Refuser',
    expiresAt: change.expires_at ?? null,
    onOpen: (closer) => state.open.set(change.id, closer),
  }).then(
    (result: ConsentResult) => {
      answerDone(change, cleanup);
      // Only a deliberate choice is sent. A window closed from outside, timed out or dismissed
      // posts nothing, so it is not recorded as a refusal.
      if (result.closed || result.timedOut || result.method === 'dismiss') return;
      return sendAnswer(change, { accept: result.accepted, reading_ms: result.reading_ms });
    },
    (error: unknown) => {
      // The point shown for the change must be cleaned up even when the consent window fails.
      answerDone(change, cleanup);
      report(error, 'route-change.consent');
    },
  );
  return true;
}

/**
 * The answer window for the driver, and for a passenger without a consent window. It cannot be
 * dismissed, so it ends by a button, by its countdown or by the closer kept in `state.open`.
 */
async function plainAnswer(change: RouteChange, cleanup: (() => void) | null): Promise<void> {
  const side = role();
  const order = currentOrder();
  const money = moneyFor(order);
  const { total, surcharge } = totalsOf(change);
  const warn = side === 'driver' ? nextWarn(delayOf(change), nextPassenger(), esc) : '';
  // Starts as a function that does nothing, because the real one exists only once the window has
  // opened.
  let stop: () => void = () => undefined;
  const answer = await Y().modal({
    title:
      ASKED[side][
        change.kind === 'destination' || change.kind === 'add_stop' || change.kind === 'reroute'
          ? change.kind
          : 'other'
      ],
    icon: iconOf(change.kind),
    dismissible: false,
    html:
      (change.reason
        ? `<p class="itc-reason">« <span translate="no">${esc(change.reason)}</span> »</p>`
        : '') +
      priceHtml(change, money, esc) +
      `<p>${payNote(change, order, side, money)}</p>` +
      (warn ? `<p class="itc-warn">${warn}</p>` : '') +
      countdownHtml('Répondre dans') +
      '<p class="itc-note">Refuser ou ne pas répondre : le trajet et le prix convenus restent inchangés.</p>',
    actions: [
      {
        label: surcharge > 0 ? `Accepter · nouveau total ${money(total)}` : 'Accepter · sans supplément',
        value: 'accept',
        style: 'brand',
      },
      { label: 'Refuser', value: 'refuse', style: 'ghost' },
    ],
    onOpen: (backdrop, close) => {
      // Closing with null marks an ending that came from outside, apart from the `expired` action
      // of the phone's own countdown just below.
      state.open.set(change.id, () => close(null));
      stop = runCountdown(backdrop, change.expires_at, () => close({ action: 'expired', values: {} }));
    },
  });
  // Needed for every ending: after a button the countdown would otherwise keep running on a closed
  // window.
  stop();
  answerDone(change, cleanup);
  if (!answer) return;
  if (answer.action === 'expired') {
    // `showOutcome` looks at the same set, so the server's later `expired` event brings no second
    // toast.
    if (!state.told.has(change.id)) {
      state.told.add(change.id);
      Y().toast('Demande expirée : le trajet et le prix initiaux sont conservés.', 'error');
    }
    return;
  }
  return sendAnswer(change, { accept: answer.action === 'accept' });
}

/**
 * Opens the answer window for the other side's change. It does not check who asked: `onNew` and
 * `sync` filter out own requests before they call it. A change already open or answered is
 * ignored, which absorbs repeated events.
 */
function answer(change: RouteChange): void {
  if (!state.options || state.open.has(change.id) || state.answered.has(change.id)) return;
  // An unreadable deadline also counts as 0 s, so such a change opens nothing. The test comes
  // before the buzz and the voice, which would otherwise announce a window that never appears.
  if (secondsLeft(change.expires_at, Date.now()) <= 0) return;
  const side = role();
  attention(ATTENTION_BUZZ);
  say(
    side === 'driver'
      ? change.kind === 'destination'
        ? 'Le passager demande une nouvelle destination.'
        : 'Le passager demande un arrêt supplémentaire.'
      : 'Votre chauffeur propose une modification du trajet.',
  );
  let cleanup: (() => void) | null = null;
  try {
    // Optional on the page's side, and what it returns undoes the display. If it throws, the
    // window still opens, only without the point.
    cleanup = state.options.showPoint?.(change) ?? null;
  } catch (error) {
    report(error, 'route-change.point');
  }
  if (consentAnswer(change, cleanup)) return;
  plainAnswer(change, cleanup).catch((error: unknown) => report(error, 'route-change.answer'));
}

// ---- outcomes and events ----

function showOutcome(change: RouteChange): void {
  const side = role();
  const own = change.requested_by === side;
  const outcome = outcomeOf(change, side, moneyFor(currentOrder()), esc);
  const banner = state.options?.banner() ?? null;
  // In practice the passenger's banner shows every outcome, whoever asked. A page without one goes
  // on to the toast.
  if (banner && (own || side === 'passenger')) {
    stopBanner();
    if (bannerHide) clearTimeout(bannerHide);
    banner.className = `px-banner itc-banner ${outcome.accepted ? 'itc-success' : 'itc-neutral'}`;
    banner.dataset.rcId = String(change.id);
    banner.innerHTML =
      `<div class="itc-banner-line"><span class="itc-icon" aria-hidden="true">${Y().icon(outcome.accepted ? 'check' : 'close', { size: 20 })}</span>` +
      `<span>${outcome.html}</span></div>`;
    const tag = String(change.id);
    // The banner may have passed to another change during these 10 s, and the tag then keeps this
    // removal from wiping it.
    bannerHide = setTimeout(() => {
      if (banner.dataset.rcId !== tag) return;
      banner.className = 'px-banner hidden';
      banner.textContent = '';
      delete banner.dataset.rcId;
    }, OUTCOME_MS);
    return;
  }
  // Whoever accepted the other side's change has already been told by `sendAnswer`, so that case
  // is silent. The rest are told once per change.
  if ((own || !outcome.accepted) && !state.told.has(change.id)) {
    state.told.add(change.id);
    Y().toast(outcome.text, outcome.accepted ? undefined : 'error');
  }
}

/**
 * Drops the echo of an own request, then lets the negotiation take the change first. Only what it
 * declines gets the ordinary window; the reverse order would open a fixed-price answer for a
 * negotiated destination.
 */
function onNew(payload: unknown): void {
  if (!belongs(payload) || payload.requested_by === role()) return;
  if (negotiate(payload)) return;
  answer(payload);
}

/**
 * Handles a change that has moved on. A finished one first closes its window, then shows its
 * outcome, then refreshes the order if it was accepted; a pending one is a new turn of the
 * negotiation.
 */
function onUpdated(payload: unknown): void {
  if (!belongs(payload)) return;
  const change = payload;
  if (change.status !== 'pending') {
    const close = state.open.get(change.id);
    if (close) {
      // Removed before closing, so that code triggered by the close no longer finds the change
      // open.
      state.open.delete(change.id);
      close();
    }
    // Keeps a late `new` event or a stale order from opening a window for a change that is over.
    state.answered.add(change.id);
  }
  if (change.status === 'pending') {
    negotiate(change);
    return;
  }
  const side = role();
  // The passenger hears every ending. The driver hears the end of his own requests and any expiry,
  // but not the refusal or acceptance of a passenger's request, which he gave himself.
  if (change.requested_by === side || change.status === 'expired' || side === 'passenger')
    showOutcome(change);
  if (change.status === 'accepted')
    state.options?.refresh().catch((error: unknown) => report(error, 'route-change.refresh'));
}

/**
 * Takes new options on every call but listens to each socket once. The handlers read the options
 * when an event comes, so a second call with the same socket still takes effect.
 */
function attach(socket: unknown, options: AttachOptions): void {
  state.options = options;
  if (!listens(socket) || attached.has(socket)) return;
  attached.add(socket);
  // An error in a handler is reported here instead of being thrown back into the socket that
  // delivered the event.
  const guard = (handler: (payload: unknown) => void, where: string) => (payload: unknown) => {
    try {
      handler(payload);
    } catch (error) {
      report(error, where);
    }
  };
  socket.on('route_change:new', guard(onNew, 'route-change.new'));
  socket.on('route_change:updated', guard(onUpdated, 'route-change.updated'));
}

/**
 * Restores the state of a change from a loaded order, as after a reload. It may run again with the
 * same order: an open window, an answered change or a banner already shown is not started anew.
 * The deviation module is synced first, even before `attach`, and its failure does not stop the
 * rest.
 */
function sync(order: unknown): void {
  try {
    globalThis.YatkoDeviation?.sync?.(order);
  } catch (error) {
    report(error, 'route-change.deviation');
  }
  if (!state.options || !isRecord(order) || !isRecord(order.route_change)) return;
  const change = order.route_change;
  if (!isChange(change) || change.status !== 'pending' || String(change.order_id) !== String(order.id))
    return;
  const side = role();
  // Tested before the requester check: a passenger who asked for a destination must answer the
  // driver's counter-offer, and would otherwise see only his waiting banner. The cast keeps the
  // type guard from narrowing `change` to `never` below.
  if (awaits(change as unknown, side)) {
    negotiate(change);
    return;
  }
  if (change.requested_by === side) {
    const banner = state.options.banner();
    // A banner already showing this change gets its seconds redrawn from the deadline, without a
    // restart: 30 s shown, 25 s after five seconds.
    if (banner && banner.dataset.rcId !== String(change.id)) showPending(change);
    else if (banner) drawCountdown(banner, change.expires_at);
    // Also ends the driver's case, where there is no banner, so his request is not toasted again
    // at each sync.
    return;
  }
  // A negotiation waiting for the requester's answer is not this side's turn: its phone shows nothing until
  // the requester answers, as the live events would.
  if (Array.isArray(change.offers)) return;
  answer(change);
}

// ---- receipt rows ----

function fmtFor(order: unknown, fmt: Fmt): (amount: number) => string {
  if (fmt) return fmt;
  const currency = isRecord(order) && typeof order.currency === 'string' ? order.currency : 'XAF';
  return (amount) => Y().money(amount, currency);
}

function receiptLine(order: unknown, fmt?: Fmt): string {
  // The deviation module may be absent or return something other than text; its rows are then
  // simply empty.
  const deviations = globalThis.YatkoDeviation?.lines?.(order);
  return changeRows(order, fmtFor(order, fmt), esc, typeof deviations === 'string' ? deviations : '');
}

function detourLines(order: unknown, fmt?: Fmt, side: Side = 'passenger'): string {
  // A side other than `driver` reads as the passenger, the only one whose receipt can hold the
  // contest button.
  return detourRows(
    order,
    fmtFor(order, fmt),
    side === 'driver' ? 'driver' : 'passenger',
    (n) => Y().km(n),
    esc,
  );
}

/** One listener serves every contest button of the page, wherever a receipt shows it. */
async function onContest(event: Event): Promise<void> {
  // A tap may land on an element inside the button, so the search goes up from the target. A
  // disabled button means a contest under way or already sent.
  const target = event.target instanceof Element ? event.target.closest('[data-detour-contest]') : null;
  if (!(target instanceof HTMLButtonElement) || target.disabled) return;
  // Set before the first await: a second quick tap then stops at the check above instead of
  // sending another contest.
  target.disabled = true;
  const id = target.dataset.detourContest ?? '';
  try {
    await post(`detour-contest-${encodeURIComponent(id)}`, (idem) =>
      call(ROUTE_CHANGE_REQUEST_ROUTES.contestDetour, { params: { id }, body: {}, idem }),
    );
    // The button stays disabled after a success, so the contest cannot be repeated from it.
    target.textContent = 'Contestation envoyée';
    Y().toast("Contestation envoyée : l'équipe Yatko examine la trace GPS et vous répond.");
  } catch (error) {
    // Only a failure makes the button usable again, with its label unchanged, so the same contest
    // can be retried.
    target.disabled = false;
    Y().toast(
      isRecord(error) && typeof error.message === 'string' && error.message ? error.message : 'Erreur',
      'error',
    );
  }
}

/**
 * Passes an event heard earlier through the same checks as a live one, so one for another order or
 * past its deadline opens nothing.
 */
function hear(event: 'new' | 'updated', payload: unknown): void {
  if (event === 'new') onNew(payload);
  else onUpdated(payload);
}

const early = globalThis.YatkoRouteChange?.early?.() ?? null;
const api: YatkoRouteChangeApi = {
  attach,
  request,
  sync,
  answer,
  showPending,
  receiptLine,
  detourLines,
  hear,
};
globalThis.YatkoRouteChange = api;
// The stand-in kept the connection and the options it was given before this came.
if (early) attach(early.socket, early.options);
// Listening on the document also covers receipts inserted later. The optional call lets the module
// load where there is no document.
globalThis.document?.addEventListener('click', (event) => {
  onContest(event).catch((error: unknown) => report(error, 'route-change.contest'));
});
