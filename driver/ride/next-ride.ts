// The next ride while driving: the requests the server proposes as a continuation of the ride, read every 10 s
// and after a burst of arrivals, announced without interrupting guidance, listed in the ride panel, and the
// accepted one held as `S.nextOrder` until the current ride ends.
import { call } from '../../core/api-call';
import { addr, esc, eta, km, money, moneyHtml, payLabel } from '../../core/format';
import { events } from '../../core/events';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { DRIVER_REQUESTS_ROUTES } from '../../core/wire/driver-requests-routes';
import { ROUTES } from '../../core/wire/routes';
import type { DriverOrder, DriverState, OrderId } from '../app';
import { driverPage as page } from '../page-globals';
import { setNextOrder } from '../next-order';
import type { Bid } from '../requests/bids';
import { type Req, seqOf, tombsOf } from '../requests/requests';
import { pickupShortOf } from '../requests/request-rows';

/**
 * These globals are set at the end of the module and stay undefined until it has run, so a caller
 * has to allow for their absence. Ids are `unknown` because they may come from data attributes as
 * strings; `idOf` turns them into numbers.
 */
declare global {
  /** Reads the next-ride requests and redraws; never fails. */
  var loadChain: (() => Promise<void>) | undefined;
  var renderChain: (() => void) | undefined;
  var chainAccept: ((id: unknown, price: number) => Promise<void>) | undefined;
  var chainWithdraw: ((orderId: unknown, bidId: unknown) => Promise<void>) | undefined;
  var chainIgnore: ((id: unknown) => void) | undefined;
}

export const CHAIN_READ_MS = 10_000;
/**
 * How long an offer assigned at once waits for the assignment event before the current order is
 * read instead.
 */
export const NEXT_READ_MS = 1500;
/**
 * How long taps are locked after the visible rows change.
 */
const TAP_LOCK_MS = 700;
/**
 * Rows drawn in the panel. The text shown to a moving driver in `render` spells out this number,
 * so the two must change together.
 */
const ROWS = 3;
const QUIET_MS = 30_000;

/**
 * `finishFirst` begins with a full stop because the banner joins it directly to the pickup
 * address.
 */
export const TEXT = {
  title: 'Demandes près de votre arrivée',
  titlePooled: 'Passagers sur votre itinéraire',
  onRoute: 'Sur votre route',
  nearEnd: 'Près de votre arrivée',
  assigned: 'Course suivante attribuée',
  sent: 'Offre envoyée pour la course suivante',
  next: 'Course suivante',
  possible: 'Course suivante possible',
  possibleMany: 'courses suivantes possibles',
  passenger: 'Passager',
  finishFirst: ". Terminez d'abord la course en cours.",
  seeMap: 'voir la carte',
} as const;

// ---- pure rules ----

const sub = (record: unknown, key: string): Record<string, unknown> => {
  // Anything that is not a record yields an empty one, so a nested field can be looked up without
  // checks: the lookup gives undefined and the caller's `finiteOr` supplies the fallback.
  const value = isRecord(record) ? record[key] : undefined;
  return isRecord(value) ? value : {};
};

/**
 * Pooling is marked by a `pooled` record, not by a flag: `pooled: true` would not count.
 */
export const isPooled = (r: unknown): boolean => isRecord(r) && isRecord(r.pooled);

/** What the driver is paid: the reduced price when the server lowers it for him, else the passenger's. */
export function priceFor(r: unknown): number {
  const approach = sub(r, 'approach_for_you');
  // The reduction decides, not the presence of a price. With a reduction of 200 and a price of
  // 1800 the result is 1800; with a reduction of 0 the approach price is passed over and the
  // offered 2000 is used.
  if (finiteOr(approach.reduction, 0) > 0) return finiteOr(approach.price, 0);
  return finiteOr(sub(r, 'pricing').offered_price, 0);
}

export function fitLabel(r: unknown): string | null {
  const fit = isRecord(r) ? r.chain_fit : undefined;
  if (fit === undefined || fit === null || fit === '') return null;
  // Any fit other than `on_route` is labelled as near the end, including a value this code does
  // not know.
  return fit === 'on_route' ? TEXT.onRoute : TEXT.nearEnd;
}

/** The requests of a read that continue the ride, less those the driver ignored, in the server's order. */
export function chainOf(list: readonly Req[], ignored: ReadonlySet<OrderId>): Req[] {
  return list.filter((r) => (r.chained === true || isPooled(r)) && !ignored.has(r.id));
}

/** The new request to announce: the highest passenger's price, the first in the list among equals. */
export function bestOf(fresh: readonly Req[]): Req | null {
  let best: Req | null = null;
  for (const r of fresh) {
    // A strict comparison keeps the earlier request on a tie. A request with no readable price
    // counts as 0, yet still wins when it comes first and nothing is above 0.
    if (
      !best ||
      finiteOr(sub(r, 'pricing').offered_price, 0) > finiteOr(sub(best, 'pricing').offered_price, 0)
    )
      best = r;
  }
  return best;
}

/**
 * Handed to the burst announcement as a callback: a count of 1 gives the singular sentence, 3
 * gives "Encore 3 nouvelles demandes."
 */
export function moreLine(count: number): string {
  return count === 1 ? 'Encore une nouvelle demande.' : `Encore ${count} nouvelles demandes.`;
}

/** Whether reads run: a shared ride, or a ride under way with no next ride held. */
export function readsRun(order: DriverOrder | null | undefined, next: unknown): boolean {
  if (!order) return false;
  // The held next ride stops the reads of an ordinary ride only; a shared ride goes on reading for
  // more passengers.
  return order.shared_ride === true || (order.status === 'in_progress' && !next);
}

// ---- the state ----

const Y = () => namespace();
/**
 * Looked up on each call rather than kept in the module, so code that resumes after a wait can ask
 * for the current state again.
 */
const state = (): DriverState => page().S;

/**
 * Turns "7" from a data attribute into 7, so that it matches the number keys of the maps and sets.
 * Anything that is not a whole number gives null, and the action that asked is dropped.
 */
function idOf(value: unknown): OrderId | null {
  const n = finiteOr(value, Number.NaN);
  return Number.isInteger(n) ? n : null;
}

/** The next-ride requests, keyed by id in the server's order (the list module removes closed ones by id). */
export function reqsOf(S: DriverState): Map<OrderId, Req> {
  // Created on first use and then kept: `load` empties and refills this same map, so a reference
  // held elsewhere stays valid.
  if (!(S.chainReqs instanceof Map)) S.chainReqs = new Map<OrderId, Req>();
  return S.chainReqs as Map<OrderId, Req>;
}

/**
 * `chainSeen` holds the requests that reads have already brought, so that each is announced at
 * most once; `chainIgnored` holds those the driver dismissed, which `load` filters out of later
 * answers.
 */
function setOf(S: DriverState, key: 'chainSeen' | 'chainIgnored'): Set<OrderId> {
  if (!(S[key] instanceof Set)) S[key] = new Set<OrderId>();
  return S[key] as Set<OrderId>;
}

/**
 * Pending next-ride offers, keyed by the request's id and not by the offer's. A row with an entry
 * here shows the offer as sent instead of its buttons.
 */
export function bidsOf(S: DriverState): Map<OrderId, Record<string, unknown>> {
  S.chainBids ??= new Map();
  return S.chainBids;
}

export function refusedOf(S: DriverState): NonNullable<DriverState['chainRefused']> {
  S.chainRefused ??= new Map();
  return S.chainRefused;
}

const currencyOf = (r: unknown): string => {
  const own = isRecord(r) ? r.currency : undefined;
  // An empty or non-text currency falls back to the page's, and to XAF when the page has no `cur`.
  return typeof own === 'string' && own ? own : (page().cur?.() ?? 'XAF');
};

const nameOf = (order: unknown): string => {
  const name = sub(order, 'passenger').name;
  // A name made only of spaces counts as missing.
  return typeof name === 'string' && name.trim() ? name.trim() : TEXT.passenger;
};

/** The next order's price: final when known, else the passenger's. */
export function nextPrice(order: unknown): number {
  const pricing = sub(order, 'pricing');
  return finiteOr(pricing.final_price, finiteOr(pricing.offered_price, 0));
}

/** Drive mode with its details panel closed: the card shows the requests there. */
function attempt(read: () => boolean, where: string): boolean {
  // The page's own functions may throw. The error is reported and the answer becomes false, so
  // drawing goes on.
  try {
    return read();
  } catch (error) {
    report(error, where);
    return false;
  }
}

export function closedDrive(): boolean {
  const on = attempt(() => page().driveModeOn?.() === true, 'next-ride.drive');
  return on && !document.body.classList.contains('drive-details');
}

/** Stopped when the page cannot tell. */
export function moving(): boolean {
  return attempt(() => page().driveMoving?.() === true, 'next-ride.moving');
}

// ---- reading ----

function announce(fresh: Req[]): void {
  // Null only for an empty list, in which case there is nothing to tell.
  const best = bestOf(fresh);
  if (!best) return;
  const y = Y();
  const price = finiteOr(sub(best, 'pricing').offered_price, 0);
  const currency = currencyOf(best);
  const spoken =
    typeof y.spokenMoney === 'function' ? y.spokenMoney(price, currency) : money(price, currency);
  quietly(
    () =>
      y.announceBurst?.('chain', {
        first: `${TEXT.possible}, ${spoken}.`,
        more: moreLine,
        chime: 'call',
        kind: 'request',
        quietMs: QUIET_MS,
      }),
    'next-ride.announce',
  );
  // The card already shows the requests in closed drive mode, so the toast is left out there; the
  // spoken announcement has been made in both cases.
  if (closedDrive()) return;
  const head = fresh.length === 1 ? TEXT.possible : `${fresh.length} ${TEXT.possibleMany}`;
  // A request without an estimate counts as infinitely far, so it cannot win the minimum.
  // Estimates of 6.4 and none give "client à 6 min"; with no estimate at all that part of the
  // toast is left out.
  const etaMin = Math.min(...fresh.map((r) => finiteOr(r.pickup_eta_min, Number.POSITIVE_INFINITY)));
  const client = Number.isFinite(etaMin) ? ` · client à ${Math.round(etaMin)} min` : '';
  y.toast(`${head} · ${money(priceFor(best), currency)}${client}`);
}

async function load(): Promise<void> {
  const S = state();
  const order = S.order;
  // Sharing needs both a shared ride and a driver who accepts it. A shared ride without that
  // consent follows the ordinary rule below: in progress and no next ride held.
  const pooling = order?.shared_ride === true && S.me?.driver?.accepts_shared === true;
  if (!order || (!pooling && (order.status !== 'in_progress' || S.nextOrder))) {
    // Nothing is fetched, but the panel is redrawn, so rows left from an earlier state disappear
    // and the banner follows `nextOrder`.
    render();
    return;
  }
  // Taken before the call, so that `ticket.at` marks the start of the read and not its end when
  // the closed requests are taken out of the answer below.
  const ticket = seqOf(S).begin();
  let list: Req[] = [];
  try {
    list = await call(ROUTES.driverRequests, { background: true });
  } catch (error) {
    // Counted as an empty list, an unreadable answer too: the next read comes within 10 s.
    if (!(isRecord(error) && error.offline === true)) report(error, 'next-ride.load');
  }
  // Also runs after a failed read, with an empty list: the map is then cleared and the panel hides
  // until a later read succeeds.
  const open = tombsOf(S).apply(list, ticket.at, Date.now());
  const chain = chainOf(open, setOf(S, 'chainIgnored'));
  const reqs = reqsOf(S);
  // Refilled in the order of the answer, which a Map keeps when it is walked; the panel relies on
  // this for its row order.
  reqs.clear();
  for (const r of chain) reqs.set(r.id, r);
  const seen = setOf(S, 'chainSeen');
  // Must be worked out before the next line marks the requests as seen, or nothing would ever be
  // new. If one read brings 7 and the next brings 7 and 8, only 8 is announced the second time.
  const fresh = chain.filter((r) => !seen.has(r.id));
  for (const r of chain) seen.add(r.id);
  // The status is looked up again because the ride may have ended during the call. Requests are
  // marked as seen even when this keeps them silent, so they are not announced later.
  if (fresh.length > 0 && S.order?.status === 'in_progress')
    quietly(() => announce(fresh), 'next-ride.announce');
  render();
}

function loadQuietly(): void {
  // For callers that do not wait. `load` handles a failed call itself; this catches an error from
  // the steps after it.
  load().catch((error: unknown) => report(error, 'next-ride.load'));
}

// ---- actions ----

const accepting = new Map<string, Promise<void>>();

/** A second tap on the same offer while the first is on its way joins it: one offer, one toast. */
function accept(rawId: unknown, price: number): Promise<void> {
  const id = idOf(rawId);
  if (id === null || !Number.isFinite(price)) return Promise.resolve();
  // The key joins request and rounded price: two taps on 2200 for request 7 share `7:2200`, while
  // a tap on 2500 is a separate offer.
  const key = `${id}:${Math.round(price)}`;
  const running = accepting.get(key);
  if (running) return running;
  // The error is caught before the promise is shared, so a tap that joins never sees a rejection.
  // The key is removed whatever the outcome, which lets the driver try again.
  const made = acceptNow(id, Math.round(price))
    .catch((error: unknown) => report(error, 'next-ride.accept'))
    .finally(() => accepting.delete(key));
  // The removal above runs only in a later microtask, so it cannot come before this entry is
  // stored.
  accepting.set(key, made);
  return made;
}

async function acceptNow(id: OrderId, price: number): Promise<void> {
  const S = state();
  const send = page().sendBid;
  if (typeof send !== 'function') return;
  // The request is looked up at this moment and may be undefined if it has left the list since the
  // tap.
  const bid: Bid | null = await send(id, price, { request: reqsOf(S).get(id), quiet: true });
  if (!bid) {
    // The refusal has been told; what the server still offers is read again.
    loadQuietly();
    return;
  }
  if (bid.auto_assigned) {
    // An assigned request is no longer on offer, so it leaves the list at once instead of waiting
    // for the next read.
    reqsOf(S).delete(id);
    render();
    Y().toast(TEXT.assigned);
    setTimeout(() => quietly(catchNext, 'next-ride.current'), NEXT_READ_MS);
    return;
  }
  bidsOf(S).set(id, bid);
  // A new offer standing on this request replaces the note of an earlier refusal.
  refusedOf(S).delete(id);
  render();
  Y().toast(TEXT.sent);
}

/** The assignment event may be lost: the current order names the next ride too. */
function catchNext(): void {
  // The event arrived in time, so no call is needed.
  if (state().nextOrder) return;
  call(ROUTES.currentOrder, { background: true })
    .then(({ order }) => {
      const next = order?.next_order;
      const S = state();
      // Checked again because the event may arrive while the call is under way; the next ride
      // already held is then left as it is.
      if (!next || S.nextOrder) return;
      setNextOrder(next);
    })
    .catch((error: unknown) => report(error, 'next-ride.current'));
}

async function withdraw(rawOrderId: unknown, bidId: unknown): Promise<void> {
  const id = idOf(rawOrderId);
  const cancel = page().cancelBid;
  if (id === null || typeof cancel !== 'function') return;
  // A withdrawal the server did not take leaves the offer standing, and shown as such.
  if (!(await cancel(bidId, id))) return;
  bidsOf(state()).delete(id);
  render();
}

function ignore(rawId: unknown): void {
  const id = idOf(rawId);
  if (id === null) return;
  const S = state();
  // Must precede the read at the end: `load` filters the answer with this set, so the request
  // stays away even if the server still sends it.
  setOf(S, 'chainIgnored').add(id);
  reqsOf(S).delete(id);
  // The server keeps the dismissal; nothing waits for it.
  call(DRIVER_REQUESTS_ROUTES.dismiss, { params: { id }, background: true }).catch((error: unknown) =>
    report(error, 'next-ride.dismiss'),
  );
  // There is no redraw here; the row leaves the panel when this read finishes and draws.
  loadQuietly();
}

// ---- the panel ----

function ensureBoxes(): { box: HTMLElement; banner: HTMLElement } | null {
  let box = document.getElementById('chainBox');
  let banner = document.getElementById('nextBanner');
  // Both elements are found by id on later calls, so they are created once and their click
  // listeners are attached once.
  if (box && banner) return { box, banner };
  const sheet = document.getElementById('viewTrip');
  // Without the trip view there is nowhere to draw, and `render` stops there.
  if (!sheet) return null;
  // The anchor must be a direct child of the trip view, or `insertBefore` throws. When neither
  // element exists the anchor is null and the boxes go to the end. If both are created, the banner
  // ends up above the list.
  const before = document.getElementById('poolBox') ?? document.getElementById('btnNextStatus');
  if (!banner) {
    const made = document.createElement('button');
    made.type = 'button';
    banner = made;
    banner.id = 'nextBanner';
    banner.className = 'nr-banner hidden';
    banner.addEventListener('click', () =>
      quietly(() => globalThis.YatkoChainCard?.openNext(), 'next-ride.next'),
    );
    sheet.insertBefore(banner, before);
  }
  if (!box) {
    box = document.createElement('div');
    box.id = 'chainBox';
    box.className = 'nr-box hidden';
    // Listens on the box and not on the buttons, because each redraw replaces the rows and would
    // take their listeners with them.
    box.addEventListener('click', (event) => quietly(() => onTap(event), 'next-ride.tap'));
    sheet.insertBefore(box, before);
  }
  return { box, banner };
}

function icon(name: string): string {
  // An unknown icon becomes empty text, so the word "undefined" does not appear in the markup.
  return Y().icon(name) ?? '';
}

function drawBanner(banner: HTMLElement): void {
  const next = state().nextOrder;
  banner.classList.toggle('hidden', !next);
  if (!next) {
    banner.replaceChildren();
    return;
  }
  const pickup = addr(sub(next, 'pickup').address);
  banner.innerHTML =
    `<span class="nr-banner-line">${icon('route')}<b>${esc(TEXT.next)}</b> · ${esc(nameOf(next))} · ` +
    `${esc(money(nextPrice(next), currencyOf(next)))}</span>` +
    `<small>${esc('Départ :')} ${esc(pickup || TEXT.seeMap)}${esc(TEXT.finishFirst)}</small>`;
}

/** The rows' source: on a ride without sharing the card's frozen order, so that rows keep their places. */
function listed(S: DriverState): Req[] {
  // The map may still hold requests when a next ride is taken; returning nothing here hides them
  // without clearing it.
  if (!readsRun(S.order, S.nextOrder)) return [];
  const card = globalThis.YatkoChainCard;
  // On a shared ride, or where the card has not been loaded, the rows follow the server's order.
  if (S.order?.shared_ride === true || !card) return [...reqsOf(S).values()];
  return card.ordered();
}

/**
 * Builds one row as an HTML string. Names, addresses and labels go through `esc`; a new field from
 * the server needs the same, since the result is assigned to `innerHTML`.
 */
function rowHtml(r: Req, bid: Record<string, unknown> | undefined): string {
  const currency = currencyOf(r);
  const pooled = isPooled(r);
  const fit = fitLabel(r);
  const etaText =
    r.pickup_eta_min === undefined || r.pickup_eta_min === null ? 'calcul…' : eta.min(r.pickup_eta_min);
  // A payment method with no label is shown as it came, and a missing one as empty text.
  const pay = payLabel[String(r.payment_method)] ?? String(r.payment_method ?? '');
  let small = `${km(r.distance_km)} · ${pay}`;
  if (pooled) {
    const seats = finiteOr(r.seats, 1);
    const info = sub(r, 'pooled');
    const free = finiteOr(info.free_seats, 0);
    // Each plural follows its own count: 2 seats asked and 1 free give "partagée, 2 places" and "1
    // place libre".
    small +=
      ` · partagée, ${seats} place${seats > 1 ? 's' : ''} · détour ~${finiteOr(info.detour_min, 0)} min · ` +
      `${free} place${free > 1 ? 's' : ''} libre${free > 1 ? 's' : ''}`;
  } else small += ' · délai après votre arrivée compris';
  const destination = addr(sub(r, 'dropoff').address) || 'Destination';
  const id = esc(r.id);
  let actions: string;
  // A pending offer replaces all the buttons, so no second offer or dismissal can be tapped from
  // this row.
  if (bid) {
    actions = `<p class="nr-sent">${esc('Offre envoyée :')} ${esc(money(bid.price, currency))} · en attente du passager</p>`;
  } else {
    const offered = finiteOr(sub(r, 'pricing').offered_price, 0);
    // Tells screen readers that accepting assigns the ride straight away, which the button's
    // visible word does not say.
    const label = r.direct_assign
      ? ` aria-label="${esc(`Accepter à ${money(offered, currency)} : course attribuée tout de suite`)}"`
      : '';
    // The cut to two comes before the check for numbers, so an unreadable value among the first
    // two leaves fewer buttons and a third value does not take its place.
    const amounts = (Array.isArray(r.counter_offers) ? r.counter_offers : [])
      .slice(0, 2)
      .map((value) => finiteOr(value, Number.NaN))
      .filter((value) => Number.isFinite(value))
      .map(
        (value) =>
          `<button type="button" class="drv-btn nr-amount" data-nr="bid" data-id="${id}" data-price="${value}" ` +
          `aria-label="${esc(`Proposer ${money(value, currency)}`)}">${esc(money(value, currency))}</button>`,
      )
      .join('');
    actions =
      `<div class="nr-actions"><button type="button" class="drv-btn drv-btn-main" data-nr="bid" data-id="${id}" ` +
      `data-price="${offered}"${label}>Accepter</button>${amounts}` +
      `<button type="button" class="drv-round nr-ignore" data-nr="ignore" data-id="${id}" ` +
      `aria-label="Ignorer cette demande">${icon('close')}</button></div>`;
  }
  return (
    `<div class="nr-row" data-id="${id}"><div class="nr-top"><span class="nr-price">${moneyHtml(priceFor(r), currency)}</span>` +
    (pooled
      ? ''
      : `<span class="nr-eta">${icon('pin')}<b>${esc(etaText)}</b> · ${esc(km(r.pickup_distance_km))}</span>`) +
    '</div>' +
    (fit ? `<span class="nr-fit">${esc(fit)}</span>` : '') +
    `<small class="nr-small">${esc(small)}</small>` +
    `<span class="nr-route">${esc(pickupShortOf(r))} → ${esc(destination)}</span>${actions}</div>`
  );
}

function render(): void {
  const boxes = ensureBoxes();
  if (!boxes) return;
  // Drawn before the rows below, which may take their order from the card.
  quietly(() => globalThis.YatkoChainCard?.render(), 'next-ride.card');
  const S = state();
  drawBanner(boxes.banner);
  const list = listed(S);
  const { box } = boxes;
  if (list.length === 0) {
    box.classList.add('hidden');
    box.replaceChildren();
    return;
  }
  // Covers the drawn rows only: a change further down the list does not count as movement.
  const ids = list
    .slice(0, ROWS)
    .map((r) => String(r.id))
    .join(',');
  // When "7,8,9" becomes "8,9,10", a tap aimed at 7 would land on 8, so taps are locked briefly.
  // The first draw has no earlier ids and locks nothing.
  if (typeof S.chainIds === 'string' && S.chainIds !== ids)
    quietly(() => Y().tapLock(TAP_LOCK_MS), 'next-ride.lock');
  S.chainIds = ids;
  const pooledAll = list.every(isPooled);
  let link = '';
  // A moving driver gets plain text instead of the button that opens the full list.
  if (list.length > ROWS)
    link = moving()
      ? ` <span class="nr-more">(3 sur ${list.length})</span>`
      : ` <button type="button" class="nr-more" data-nr="list">Voir les ${list.length} demandes</button>`;
  const bids = bidsOf(S);
  box.classList.remove('hidden');
  box.innerHTML =
    `<h3 class="nr-title">${icon(pooledAll ? 'users' : 'radar')}<span>${esc(pooledAll ? TEXT.titlePooled : TEXT.title)}</span>${link}</h3>` +
    list
      .slice(0, ROWS)
      .map((r) => rowHtml(r, bids.get(r.id)))
      .join('');
}

function onTap(event: Event): void {
  // A tap may land on an icon or text inside a button, so the nearest enclosing element with an
  // action is looked up.
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-nr]') : null;
  if (!target) return;
  const what = target.dataset.nr;
  if (what === 'list') {
    // Asked again at the tap, because the vehicle may have started moving since the button was
    // drawn.
    if (!moving()) globalThis.YatkoChainCard?.openList();
    return;
  }
  if (what === 'ignore') {
    // Not held back by the tap lock, which applies to offers only.
    ignore(target.dataset.id);
    return;
  }
  // An accept touched while the rows moved is dropped, not queued.
  if (what === 'bid' && Y().tapLocked() !== true)
    void accept(target.dataset.id, Number(target.dataset.price));
}

// ---- the module runs ----

globalThis.loadChain = load;
globalThis.renderChain = render;
// This event only redraws what is known; the next one goes back to the server.
events().on('driver:chain', render);
events().on('driver:chain-requests', load);
globalThis.chainAccept = accept;
globalThis.chainWithdraw = withdraw;
globalThis.chainIgnore = ignore;

// Runs for as long as the page lives and checks the condition on each turn, so no other code has
// to start or stop it when a ride begins or a next ride is taken.
setInterval(() => {
  const S = page().S;
  if (S && readsRun(S.order, S.nextOrder)) loadQuietly();
}, CHAIN_READ_MS);

// Arrived during a ride: draw what is already known and read at once.
quietly(() => {
  const S = page().S;
  // The state may not exist yet when the module runs; the timer above then makes the first read
  // once a ride allows it.
  if (S?.order) loadQuietly();
}, 'next-ride.start');
