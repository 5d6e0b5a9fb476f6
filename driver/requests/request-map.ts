// The requests on the map: their pins follow the list and open the request's sheet, and with the view « Sur la
// carte » the top request is one large card over the map, in an order that stays still while it is shown.
import { esc, minutesText, money, moneyHtml } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { DriverState } from '../app';
import { driverPage as page } from '../page-globals';
import { merge, type ReqId, type ReqStack, step as stepId, successor } from './req-stack';
import { secondsLeft, statsOf } from './request-rows';
import { km1, offeredPrice, type Req, requestId } from './requests';

/**
 * Other code feeds the deck and asks whether it is showing through this shared object. After the
 * initial false, `on` is written only by `render` and `hide`, in step with `deck.shown`, so
 * callers should read it and leave it alone.
 */
export interface MapDeckApi {
  /** True while the deck is on screen. */
  on: boolean;
  /** The requests to show, in the list's order; an empty list offline or on a ride. */
  update(list: readonly unknown[]): void;
}

/**
 * Both are typed as possibly undefined because they exist only once this module has run; code that
 * may run earlier has to call them with `?.`.
 */
declare global {
  var YatkoMapDeck: MapDeckApi | undefined;
  /** Hands the list just drawn to the map: the pins' taps and the deck. */
  var syncRequestMap: (() => void) | undefined;
}

/**
 * Plain text, not markup: what goes into the card passes through `esc`, so an HTML entity written
 * here would be shown as typed.
 */
export const TEXT = {
  next: 'Suivante',
  nextLabel: 'Demande suivante',
  prevLabel: 'Demande précédente',
  list: 'Liste',
  listLabel: 'Voir la liste des demandes',
  ignore: 'Ignorer',
  ignoreLabel: 'Ignorer cette demande',
  propose: 'Proposer',
  proposeLabel: 'Proposer un autre prix',
  accept: 'Accepter',
  acceptAt: 'Accepter à',
  proposeAt: 'Proposer à',
  sent: 'Offre envoyée',
  ownPrice: 'Mon prix',
  ownSub: 'Saisir un autre montant',
  cancel: 'Annuler',
  gone: "Cette demande n'est plus disponible",
  destination: 'Destination',
  withdraw: 'Retirer',
  fast: 'Rapide',
  lotsOfLuggage: 'Beaucoup de bagages',
  someLuggage: 'Quelques bagages',
} as const;

/**
 * Share of the card's width that a swipe must exceed: on a 300 px card a drag of 84 px springs
 * back and one of 85 px counts.
 */
export const SWIPE_SHARE = 0.28;
export const ONE_CARD_RIGHT_PX = 24;
/**
 * Length of the lock asked of `Y.tapLock` when the top card changes without the driver having
 * moved it.
 */
export const TAP_LOCK_MS = 700;
/**
 * A click this soon after a drag is swallowed. It is longer than the 170 ms a swiped card takes to
 * leave, so the click ending a swipe does not act on the card that follows.
 */
export const TAP_AFTER_DRAG_MS = 350;

// ---- pure rules ----

export interface DeckConditions {
  wanted: boolean;
  online: boolean;
  onRide: boolean;
  /**
   * Requests the deck would list; arrivals still held back are not counted.
   */
  count: number;
  requestsTab: boolean;
  /**
   * Also true when the panel is absent from the page.
   */
  panelHidden: boolean;
  driveMode: boolean;
}

/**
 * Tells whether the deck may stand in for the list, not whether it is on screen: `render` asks for
 * a collapsed panel as well, while `update` takes this answer alone to decide whether to collapse
 * it.
 */
export function deckUsable(c: DeckConditions): boolean {
  return c.wanted && c.online && !c.onRide && c.count > 0 && c.requestsTab && !c.panelHidden && !c.driveMode;
}

/**
 * `stack.ids` is the order on show and `stack.held` the arrivals not yet in it. `pickId` names the
 * top card and is null after `hide`, until the next order or render picks one.
 */
export interface DeckOrder {
  stack: ReqStack;
  pickId: ReqId | null;
}

/**
 * The deck's order after a new list: frozen while shown (arrivals held), the list's own order while hidden; a
 * top request that left gives way to the one after it in the previous order.
 */
export function deckOrder(previous: DeckOrder, incoming: readonly ReqId[], shown: boolean): DeckOrder {
  // Hidden, nothing is held: a previous order of 5, 6 and an incoming list of 7, 5 give 7, 5. The
  // ids serve as their own identity in `merge`.
  const stack = shown
    ? merge(previous.stack, incoming, { idOf: (id) => id })
    : { ids: [...incoming], held: [] };
  let pickId = previous.pickId;
  // The previous ids are passed along because the place of a request that left can be found only
  // there. A null pick takes the same path.
  if (pickId === null || !stack.ids.includes(pickId))
    pickId = successor(previous.stack.ids, stack.ids, pickId);
  return { stack, pickId };
}

/** Held arrivals enter right after the top card, in the list's order. */
export function letIn(order: DeckOrder, incoming: readonly ReqId[]): DeckOrder {
  const { stack, pickId } = order;
  if (stack.held.length === 0) return order;
  const held = new Set(stack.held);
  // Filtering the incoming list instead of copying `held` gives the arrivals the list's order, and
  // drops one that left while it was being held.
  const arrivals = incoming.filter((id) => held.has(id));
  const at = pickId === null ? -1 : stack.ids.indexOf(pickId);
  // With ids 1, 2, 3, the pick on 2 and 8, 9 held, the result is 1, 2, 8, 9, 3. The pick itself
  // does not move, so the card on screen stays. Without a pick the arrivals go last and the first
  // id becomes the pick.
  const ids =
    at < 0
      ? [...stack.ids, ...arrivals]
      : [...stack.ids.slice(0, at + 1), ...arrivals, ...stack.ids.slice(at + 1)];
  return { stack: { ids, held: [] }, pickId: pickId ?? ids[0] ?? null };
}

export function deckStep(order: DeckOrder, dir: 1 | -1): DeckOrder {
  // With no card or a single one there is nowhere to go, and the same object comes back.
  if (order.stack.ids.length < 2) return order;
  return { stack: order.stack, pickId: stepId(order.stack, order.pickId, dir) };
}

/** How far the card follows the finger: with one card it resists to the right. */
export function dragOffset(dx: number, count: number): number {
  // Only the rightward pull is limited, since a lone card can still be dismissed to the left: with
  // one card, 80 becomes 24 while -80 stays -80.
  return count < 2 ? Math.min(dx, ONE_CARD_RIGHT_PX) : dx;
}

/** A lifted swipe counts past 28 % of the card, to the left always, to the right with two cards or more. */
export function swipeResult(dx: number, width: number, count: number): 'left' | 'right' | null {
  // The comparison includes the limit itself, so a drag of exactly that share is no swipe. The
  // direction is then read from the sign of `dx`.
  if (Math.abs(dx) <= width * SWIPE_SHARE) return null;
  if (dx < 0) return 'left';
  return count >= 2 ? 'right' : null;
}

export function heldText(k: number): string {
  return k === 1 ? '+1 nouvelle' : `+${k} nouvelles`;
}

// ---- page glue ----

const Y = namespace();
/**
 * Read anew at each call, so a page state that is replaced later is seen.
 */
const state = (): DriverState => page().S;
const el = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * State shared by list updates, clicks, the swipe and the observers. `html` is the markup last
 * written, and emptying it forces a rewrite. `ownMove` marks a change of card made by the driver
 * and is used up by the next render that completes. `armed` allows one collapse of the panel.
 * While `dragging` is true, `render` leaves the card alone and only sets `pending`.
 */
const deck = {
  incoming: [] as Req[],
  order: { stack: { ids: [], held: [] }, pickId: null } as DeckOrder,
  armed: true,
  shown: false,
  lastShown: null as ReqId | null,
  ownMove: false,
  revealedFor: null as ReqId | null,
  html: '',
  dragging: false,
  pending: false,
  dragEndAt: 0,
};

function icon(name: string): string {
  const make = Y.icon;
  return typeof make === 'function' ? make(name) : '';
}

function currencyOf(r: Req): string {
  return typeof r.currency === 'string' && r.currency ? r.currency : page().cur();
}

/**
 * Joins the frozen order with the latest data. The order holds ids only, so a new price reaches
 * the card without moving it, and an id whose request has left is skipped instead of leaving a
 * gap.
 */
function listed(): Req[] {
  const byId = new Map(deck.incoming.map((r) => [r.id, r]));
  return deck.order.stack.ids.map((id) => byId.get(Number(id))).filter((r): r is Req => r !== undefined);
}

function panel(): HTMLElement | null {
  return el('viewMain');
}

/**
 * A failure reads as drive mode off, which leaves the decision to the other conditions.
 */
function driveMode(): boolean {
  try {
    return page().driveModeOn?.() === true;
  } catch (error) {
    report(error, 'deck.drive');
    return false;
  }
}

/**
 * Without preferences the view is not `map`, so the deck stays away. `online` has to be exactly
 * true, whereas any truthy `order` counts as a ride.
 */
function usable(count: number): boolean {
  const S = state();
  const main = panel();
  return deckUsable({
    wanted: Y.prefs?.get('req_view') === 'map',
    online: S.online === true,
    onRide: Boolean(S.order),
    count,
    requestsTab: S.tab === 'requests',
    panelHidden: !main || main.classList.contains('hidden'),
    driveMode: driveMode(),
  });
}

/**
 * Created at first need, then kept. The listeners sit on the box and not on the card, because each
 * new card replaces the box's content and would take its own listeners with it.
 */
function deckBox(): HTMLElement {
  let box = el('reqDeck');
  if (box) return box;
  box = document.createElement('div');
  box.id = 'reqDeck';
  box.className = 'rq-deck hidden';
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', 'Demandes sur la carte');
  // The capture phase lets `onDeckClick` stop a click before it reaches the button inside the
  // card.
  box.addEventListener('click', onDeckClick, true);
  bindSwipe(box);
  document.body.append(box);
  return box;
}

/**
 * Goes through all pins, so the one marked before loses its class in the same pass; null unmarks
 * them all. Ids are compared as text because the map's keys and the request's id may differ in
 * type.
 */
function highlight(id: ReqId | null): void {
  const pins = page().layers?.reqPins;
  if (!(pins instanceof Map)) return;
  for (const [key, marker] of pins) {
    const node = isRecord(marker) && marker.el instanceof HTMLElement ? marker.el : null;
    node?.classList.toggle('rq-pin-deck', id !== null && String(key) === String(id));
  }
}

/**
 * Returns markup, not text: `cardHtml` inserts it as it comes.
 */
function mapLine(r: Req): string {
  const line = globalThis.YatkoChangePick?.line;
  return typeof line === 'function' ? line(r) : '';
}

/**
 * Without the page's `areaOf`, the part of the address before the first comma is used: "Rue Joss,
 * Akwa" gives "Rue Joss". A missing address, or an empty first part, gives the fallback.
 */
function place(point: unknown, fallback: string): string {
  const area = page().areaOf;
  if (typeof area === 'function') return area(point, fallback);
  const address = isRecord(point) && typeof point.address === 'string' ? point.address.trim() : '';
  return address ? address.split(',')[0]?.trim() || fallback : fallback;
}

function pickupOf(r: Req): string {
  const short = page().pickupShort;
  return typeof short === 'function' ? short(r) : place(r.pickup, 'Départ');
}

/**
 * Null means the net is unknown, which is not the same as 0: a net of 0 is written on the card,
 * while null removes both the figure and its mention in the spoken label.
 */
function netOf(r: Req): number | null {
  const stats = page().rqStats;
  if (typeof stats !== 'function') return null;
  const net = finiteOr(stats(r).net, Number.NaN);
  return Number.isFinite(net) ? net : null;
}

function netLine(r: Req, cur: string): string {
  const net = netOf(r);
  return net === null ? '' : `<span class="rd-deck-net">Net ${esc(money(net, cur))}</span>`;
}

function rechargeHtml(r: Req, cur: string): string {
  // `credit_short` may be a bare flag and not a record; the text is then the general one about
  // credit and the amount 0.
  const short = isRecord(r.credit_short) ? r.credit_short : {};
  // A top-up already asked of the fleet is said instead of the shortfall, as in the list.
  const asked = globalThis.YatkoTopupReq?.pending?.() ?? null;
  // The amount asked for is written plain and the shortfall with a minus sign, so 800 missing
  // reads as −800.
  const missing = asked
    ? money(finiteOr(asked.amount, 0), cur)
    : `−${money(finiteOr(short.missing, 0), cur)}`;
  const head = asked
    ? 'Recharge demandée'
    : short.reason === 'change'
      ? `Solde insuffisant pour garantir la monnaie (${money(finiteOr(short.change, 0), cur)}) · Recharger`
      : 'Crédit insuffisant · Recharger';
  return (
    `<button type="button" class="rd-deck-btn rd-deck-recharge" data-recharge="${esc(r.id)}">` +
    `${icon('wallet')}<span>${esc(head)}</span><b>${esc(missing)}</b></button>`
  );
}

// Countdowns are written by the list's tick right after the markup, which thus stays the same from one second
// to the next and is not replaced under the driver's finger.

/** The seconds left to the driver's offer. */
function bidLeftHtml(r: Req, bid: DeckBid): string {
  return secondsLeft(bid.expires_at, Date.now()) === null
    ? ''
    : ` · <span data-bid-left="${esc(r.id)}"></span>`;
}

/**
 * Three cases, in this order: an offer already sent leaves only its state and, if it has an id,
 * its withdrawal; short credit leaves ignoring and recharging; otherwise the driver can ignore,
 * propose and accept. The buttons carry data attributes that `onDeckClick` reads or passes on to
 * the page's `requestAction`.
 */
function actionsHtml(r: Req, cur: string, price: number): string {
  const P = page();
  const bid = pendingBid(r);
  if (bid) {
    const confirm = quietValue(() => P.bidNeedsConfirm?.(r, bid) === true, false);
    return (
      `<span class="rd-deck-sent" role="status"><span class="rq-spin" aria-hidden="true"></span>` +
      `${esc(TEXT.sent)} ${moneyHtml(bid.price, cur)}${bidLeftHtml(r, bid)}</span>` +
      (confirm && typeof P.CONFIRM_SENT === 'string'
        ? `<small class="rd-deck-confirm">${esc(P.CONFIRM_SENT)}</small>`
        : '') +
      (bid.id !== null
        ? `<button type="button" class="rd-deck-btn" data-cancelbid="${esc(bid.id)}" data-order="${esc(r.id)}">${esc(TEXT.withdraw)}</button>`
        : '')
    );
  }
  const ignore = `<button type="button" class="rd-deck-btn" data-dismiss="${esc(r.id)}" aria-label="${esc(TEXT.ignoreLabel)}">${esc(TEXT.ignore)}</button>`;
  if (r.credit_short !== undefined && r.credit_short !== null && r.credit_short !== false)
    return ignore + rechargeHtml(r, cur);
  const confirm = quietValue(() => P.mustConfirm?.(r) === true, false);
  // The need for confirmation wins over direct assignment: a request with both reads "Proposer à",
  // since the passenger still has to agree.
  const small = confirm ? TEXT.proposeAt : r.direct_assign ? TEXT.acceptAt : TEXT.accept;
  return (
    ignore +
    (r.fixed_price
      ? ''
      : `<button type="button" class="rd-deck-btn" data-deck="propose" aria-label="${esc(TEXT.proposeLabel)}">${icon('edit')}${esc(TEXT.propose)}</button>`) +
    `<button type="button" class="rd-deck-btn rd-deck-accept" data-bid="${esc(r.id)}" data-price="${esc(price)}"><small>${esc(small)}</small> ${moneyHtml(price, cur)}</button>`
  );
}

/** A read of another module's rule; its failure is reported and gives `fallback`. */
function quietValue<T>(read: () => T, fallback: T): T {
  // Keeps one failing rule from costing the whole card, as an exception let through would end the
  // render.
  try {
    return read();
  } catch (error) {
    report(error, 'deck.rule');
    return fallback;
  }
}

function badgesHtml(r: Req): string {
  const parts: string[] = [];
  if (r.fast === true) parts.push(`<span class="rd-deck-badge">${icon('bolt')}${esc(TEXT.fast)}</span>`);
  const range = quietValue(() => page().rangeInfo?.(r) ?? null, null);
  if (range) parts.push(`<span class="rd-deck-badge">${esc(range.short)}</span>`);
  // A missing seat count reads as 1, the ordinary case, which gets no badge.
  const seats = finiteOr(r.seats, 1);
  if (seats > 1) parts.push(`<span class="rd-deck-badge">${icon('users')}${esc(seats)}</span>`);
  if (r.luggage === 'some' || r.luggage === 'lots') {
    const lots = r.luggage === 'lots';
    const tip = lots ? TEXT.lotsOfLuggage : TEXT.someLuggage;
    parts.push(
      `<span class="rd-deck-badge rd-deck-luggage" title="${esc(tip)}">${icon('luggage')}${lots ? '+' : ''}</span>`,
    );
  }
  const stops = Array.isArray(r.stops) ? r.stops.length : 0;
  if (stops > 0)
    parts.push(
      `<span class="rd-deck-badge">${icon('plus')}${esc(stops === 1 ? '1 arrêt' : `${stops} arrêts`)}</span>`,
    );
  return parts.length ? `<span class="rd-deck-badges">${parts.join('')}</span>` : '';
}

function etaText(r: Req): string {
  // NaN stands for a missing time because 0 minutes is a real value; `minutesText` then receives
  // null instead of a made-up number.
  const eta = finiteOr(r.pickup_eta_min, Number.NaN);
  return minutesText(Number.isFinite(eta) ? Math.round(eta) : null);
}

/** A request back in the list after a dismissal because its price rose. */
function raisedHtml(r: Req, cur: string): string {
  if (!isRecord(r.raised_after_dismiss)) return '';
  const by = money(finiteOr(r.raised_after_dismiss.by, 0), cur);
  return `<span class="rd-deck-raised">${icon('chevron-up')}${esc(`Prix augmenté : +${by}`)}</span>`;
}

/** How the passenger pays: in map mode as in the list, a cash ride must be told from a paid one. */
function payHtml(r: Req): string {
  const pay = quietValue(() => page().payInfo?.(r) ?? null, null);
  return pay ? `<span class="rd-deck-pay" title="${esc(pay.title)}">${icon(pay.icon)}</span>` : '';
}

/** The approach and the trip, each coloured by how good it is for the driver. */
function tripHtml(r: Req): string {
  // The levels become class names: an approach of 1.51 km is `mid` and gives the class `rq-mid`.
  const stats = statsOf(r);
  const approx = r.pickup_distance_approx === true ? '≈ ' : '';
  const duration = finiteOr(r.duration_min, Number.NaN);
  return (
    '<span class="rd-deck-trip">' +
    `<span class="rq-chip rq-${stats.approach}">${icon('pin')}${esc(`${etaText(r)} · ${approx}${km1(r.pickup_distance_km)}`)}</span>` +
    `<span class="rq-chip rq-${stats.trip}">${icon('route')}${esc(km1(r.distance_km))}` +
    (Number.isFinite(duration) ? esc(` · ${Math.round(duration)} min`) : '') +
    '</span></span>'
  );
}

/** The passenger must agree to a long wait before an offer at his price counts. */
function longApproachHtml(r: Req): string {
  // Dropped once an offer is pending, because the action row then has its own text about the
  // confirmation.
  if (!quietValue(() => page().mustConfirm?.(r) === true, false) || pendingBid(r)) return '';
  const text =
    isRecord(r.long_approach) && typeof r.long_approach.text === 'string' ? r.long_approach.text : '';
  return text.trim() ? `<span class="rd-deck-long">${icon('clock')}${esc(text.trim())}</span>` : '';
}

/** The end of the passenger's search. */
function untilHtml(r: Req): string {
  if (secondsLeft(r.search_until, Date.now()) === null) return '';
  return `<span class="rq-left" data-until="${esc(r.search_until)}"></span>`;
}

/**
 * `i` counts from 1. The card is built as one string so that `render` can compare it with the last
 * one written; anything here that varied with the clock would have the card replaced at every
 * redraw.
 */
function cardHtml(r: Req, i: number, n: number, held: number): string {
  const cur = currencyOf(r);
  const price = offeredPrice(r);
  const eta = etaText(r);
  const head =
    `<div class="rd-deck-head"><span class="rd-deck-count">${i} / ${n}</span>` +
    (held > 0
      ? `<button type="button" class="rd-deck-held" data-deck="held">${esc(heldText(held))}</button>`
      : '') +
    (n > 1
      ? `<button type="button" class="rd-deck-nav" data-deck="prev" aria-label="${esc(TEXT.prevLabel)}">${icon('chevron-left')}</button>` +
        `<button type="button" class="rd-deck-nav" data-deck="next" aria-label="${esc(TEXT.nextLabel)}">${esc(TEXT.next)}${icon('chevron-right')}</button>`
      : '') +
    (page().driveMoving()
      ? ''
      : `<button type="button" class="rd-deck-list" data-deck="list" aria-label="${esc(TEXT.listLabel)}">${esc(TEXT.list)}</button>`) +
    '</div>';
  const net = netOf(r);
  // The spoken label repeats price and net because an `aria-label` replaces the button's content
  // for a screen reader.
  const label =
    net === null
      ? `${money(price, cur)}. Voir le détail`
      : `${money(price, cur)}, vous gagnez ${money(net, cur)}. Voir le détail`;
  const main =
    `<button type="button" class="rd-deck-main" data-deck="open" aria-label="${esc(label)}">` +
    raisedHtml(r, cur) +
    `<span class="rd-deck-line"><span class="rd-deck-price">${moneyHtml(price, cur)}</span>` +
    netLine(r, cur) +
    payHtml(r) +
    '</span>' +
    tripHtml(r) +
    badgesHtml(r) +
    mapLine(r) +
    longApproachHtml(r) +
    `<span class="rd-deck-route">${icon('pin')}<span class="rd-deck-way">${esc(pickupOf(r))} → ${esc(place(r.dropoff, TEXT.destination))}</span>` +
    untilHtml(r) +
    '</span></button>';
  const actions = `<div class="rd-deck-actions">${actionsHtml(r, cur, price)}</div>`;
  // Edges hint at the cards behind: none for one request, one for two, two from three on. Held
  // arrivals add none.
  const edges =
    n >= 3
      ? '<i class="rd-deck-edge"></i><i class="rd-deck-edge"></i>'
      : n === 2
        ? '<i class="rd-deck-edge"></i>'
        : '';
  const whole = `Demande ${i} sur ${n} : ${money(price, cur)}, client à ${eta}`;
  return `${edges}<div class="rd-deck-card" role="group" aria-label="${esc(whole)}" data-id="${esc(r.id)}">${head}${main}${actions}</div>`;
}

/**
 * `id` is null when the offer is known only by its price; the card then shows no button to
 * withdraw it.
 */
interface DeckBid {
  id: unknown;
  price: number;
  expires_at: unknown;
}

/** The driver's offer on the request, as far as the deck shows it. */
function pendingBid(r: Req): DeckBid | null {
  const own = page().rowBid;
  // When the page has its own `rowBid`, its answer is final, even when it finds no offer. The
  // sources below are read only without it: first the offers kept in the page's state, then the
  // fields on the request.
  if (typeof own === 'function') {
    const bid = own(r);
    return bid ? { id: bid.id ?? null, price: finiteOr(bid.price, 0), expires_at: bid.expires_at } : null;
  }
  const sent = state().myBids?.get(r.id);
  if (isRecord(sent))
    return { id: sent.id ?? null, price: finiteOr(sent.price, 0), expires_at: sent.expires_at };
  // One known only by the server: its price, and its id and expiry when given.
  if (r.my_bid === undefined || r.my_bid === null || r.my_bid === false) return null;
  return { id: r.my_bid_id ?? null, price: finiteOr(r.my_bid, 0), expires_at: r.my_bid_expires_at };
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function placeBox(box: HTMLElement): void {
  const main = panel();
  const top = main ? main.getBoundingClientRect().top : window.innerHeight;
  // Keeps the box 10 px above the panel and at least 8 px from the bottom: in a window 800 px
  // high, a panel starting at 700 gives 110 px. Without a panel the result is 10 px.
  const bottom = Math.max(8, window.innerHeight - top + 10);
  box.style.bottom = `${Math.round(bottom)}px`;
}

/**
 * Moves the map at most once for each card that comes to the top. It measures the box, so it has
 * to run after the markup is written and `placeBox` has set the position.
 */
function reveal(r: Req, box: HTMLElement): void {
  if (deck.revealedFor === r.id) return;
  const raw = page().map?.raw;
  const pickup = isRecord(r.pickup) ? r.pickup : null;
  const lat = finiteOr(pickup?.lat, Number.NaN);
  const lng = finiteOr(pickup?.lng, Number.NaN);
  // Leaving before `revealedFor` is set lets a later render try again, once the map or the
  // coordinates are there.
  if (!raw || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  // Set even when the pickup is already in view, so a driver who then pans the map is not pulled
  // back at the next redraw.
  deck.revealedFor = r.id;
  const at = raw.project([lng, lat]);
  const deckTop = box.getBoundingClientRect().top || window.innerHeight * 0.55;
  const inView = at.x > 24 && at.x < window.innerWidth - 24 && at.y > 120 && at.y < deckTop - 24;
  if (inView) return;
  // The padding keeps the pickup out from under the deck: with a window of 800 px and a deck
  // starting at 500, the bottom 330 px are left out when centring.
  raw.easeTo({
    center: [lng, lat],
    padding: { top: 110, bottom: Math.max(0, window.innerHeight - deckTop + 30), left: 0, right: 0 },
    duration: reducedMotion() ? 0 : 500,
  });
}

/**
 * Resets what belongs to one showing. Emptying `html` matters because the box was emptied too: the
 * same card would otherwise count as already written. With `lastShown` null, the first card of the
 * next showing asks for no tap lock.
 */
function hide(box: HTMLElement | null): void {
  deck.shown = false;
  if (globalThis.YatkoMapDeck) globalThis.YatkoMapDeck.on = false;
  if (box && !box.classList.contains('hidden')) {
    box.classList.add('hidden');
    box.innerHTML = '';
  }
  // Hidden, the deck follows the list: it comes back on the best request.
  deck.order = { stack: deck.order.stack, pickId: null };
  deck.lastShown = null;
  deck.html = '';
  deck.revealedFor = null;
  highlight(null);
}

/**
 * Brings the page in line with `deck`, and can be called at any time. The box must be filled
 * before it is placed, and placed before `reveal` measures it.
 */
function render(): void {
  const list = listed();
  const main = panel();
  const shown = usable(list.length) && Boolean(main?.classList.contains('collapsed'));
  if (!shown) {
    hide(el('reqDeck'));
    return;
  }
  // Comes after the test for hiding, so a deck that may no longer show disappears even during a
  // drag, while an ordinary change waits and leaves the card under the finger.
  if (deck.dragging) {
    deck.pending = true;
    return;
  }
  const box = deckBox();
  deck.shown = true;
  if (globalThis.YatkoMapDeck) globalThis.YatkoMapDeck.on = true;
  let i = list.findIndex((r) => String(r.id) === String(deck.order.pickId));
  // A pick that is not among the listed requests falls back to the first one, and the choice is
  // written back to the order.
  if (i < 0) i = 0;
  const top = list[i];
  if (!top) return;
  deck.order.pickId = top.id;
  // If request 5 was on top and 6 takes its place by itself, a tap meant for 5 would land on 6,
  // hence the lock. The first card shown and the driver's own moves ask for none.
  if (deck.lastShown !== null && String(deck.lastShown) !== String(top.id) && !deck.ownMove)
    quietly(() => Y.tapLock(TAP_LOCK_MS), 'deck.lock');
  deck.ownMove = false;
  deck.lastShown = top.id;
  const html = cardHtml(top, i + 1, list.length, deck.order.stack.held.length);
  box.classList.remove('hidden');
  // Identical markup is left in place, which keeps focus and the pressed button. New markup has
  // empty countdowns, so the tick is run at once and not at its next turn.
  if (html !== deck.html) {
    deck.html = html;
    box.innerHTML = html;
    quietly(() => page().tickRequests?.(), 'deck.tick');
  }
  placeBox(box);
  highlight(top.id);
  reveal(top, box);
}

function redraw(): void {
  try {
    render();
  } catch (error) {
    report(error, 'deck.render');
  }
}

function update(list: readonly unknown[]): void {
  // Counted before `incoming` is replaced: it tells a list that was empty from one that already
  // had requests.
  const before = listed().length;
  deck.incoming = list.filter((r): r is Req => isRecord(r) && requestId(r.id) !== null) as Req[];
  const ids = deck.incoming.map((r) => r.id as ReqId);
  // `deck.shown` still describes the last render, which is what decides between freezing the order
  // and following the list.
  deck.order = deckOrder(deck.order, ids, deck.shown);
  const count = listed().length;
  if (usable(count)) {
    const main = panel();
    // The panel is collapsed the first time after arming, and again when requests appear after
    // none. Otherwise a driver who opened it would see it close at every update.
    if (main && !main.classList.contains('collapsed') && (deck.armed || before === 0))
      quietly(() => main.yatkoSheet?.collapse(), 'deck.collapse');
    deck.armed = false;
  }
  redraw();
}

function move(dir: 1 | -1): void {
  const ids = deck.incoming.map((r) => r.id as ReqId);
  // Held arrivals enter before the step, so the step is taken over the complete order. `ownMove`
  // must be set before `redraw`, which reads it to decide on the tap lock.
  deck.order = deckStep(letIn(deck.order, ids), dir);
  deck.ownMove = true;
  redraw();
  const card = el('reqDeck')?.querySelector<HTMLElement>('.rd-deck-card');
  if (card && !reducedMotion() && typeof card.animate === 'function')
    card.animate(
      [
        { transform: `translateX(${dir * 40}px)`, opacity: 0.4 },
        { transform: 'none', opacity: 1 },
      ],
      { duration: 180, easing: 'ease-out' },
    );
}

/**
 * Offers the counter prices given with the request. With a passenger price of 2000, a counter
 * offer of 2300 is explained as 300 more; values that are not finite numbers are left out.
 */
async function propose(id: number): Promise<void> {
  const r = state().requests.get(id);
  const choose = Y.choose;
  if (!isRecord(r) || typeof choose !== 'function') return;
  const cur = currencyOf(r as Req);
  const price = offeredPrice(r);
  const offers = Array.isArray(r.counter_offers) ? r.counter_offers : [];
  const options: { label: string; sub: string; value: number | 'own' }[] = offers
    .map((value) => finiteOr(value, Number.NaN))
    .filter((value) => Number.isFinite(value))
    .map((value) => ({ label: money(value, cur), sub: `+${money(value - price, cur)} sur son prix`, value }));
  // Typing an amount is not offered while the car is moving.
  if (!page().driveMoving()) options.push({ label: TEXT.ownPrice, sub: TEXT.ownSub, value: 'own' });
  const picked = await choose(TEXT.proposeLabel, options, {
    subtitle: `Le passager propose ${money(price, cur)}. Il reste libre de choisir votre offre.`,
    cancelLabel: TEXT.cancel,
  });
  if (picked === null || picked === undefined) return;
  // Read again after the wait: the request may have left or changed while the dialog was open, and
  // an offer should not go out for one that is gone.
  const fresh = state().requests.get(id);
  if (!isRecord(fresh)) {
    Y.toast(TEXT.gone);
    return;
  }
  const P = page();
  if (picked === 'own') await P.ownBid?.(fresh);
  else await P.sendBid?.(id, picked);
}

/** Whether the request actions took the tap; a failing dispatcher counts as taken, never as a card tap. */
export function handledAction(event: Event, where: string): boolean {
  const act = page().requestAction;
  if (typeof act !== 'function') return false;
  try {
    // Only an exact true counts as taken, so a dispatcher returning nothing lets the tap go on to
    // open the request.
    return act(event) === true;
  } catch (error) {
    report(error, where);
    return true;
  }
}

function onDeckClick(event: MouseEvent): void {
  // Lifting the finger after a drag can also produce a click; without this it would open the
  // request or press a button.
  if (Date.now() - deck.dragEndAt < TAP_AFTER_DRAG_MS) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-deck]');
  const card = target?.closest<HTMLElement>('.rd-deck-card');
  const id = requestId(card?.dataset.id);
  switch (control?.dataset.deck) {
    case 'next':
      move(1);
      return;
    case 'prev':
      move(-1);
      return;
    case 'held':
      deck.order = letIn(
        deck.order,
        deck.incoming.map((r) => r.id as ReqId),
      );
      deck.html = '';
      redraw();
      return;
    case 'list':
      quietly(() => panel()?.yatkoSheet?.open(), 'deck.list');
      return;
    case 'propose':
      if (id !== null) propose(id).catch((error: unknown) => report(error, 'deck.propose'));
      return;
  }
  // Reached by the action buttons, which have no `data-deck`, and by the card itself. The page's
  // actions come first, and the detail opens only if they leave the tap.
  if (handledAction(event, 'deck.action')) return;
  if (control?.dataset.deck === 'open' && id !== null)
    quietly(() => page().openRequestDetail?.(id), 'deck.open');
}

/**
 * Follows one pointer at a time through `g`, which is null when there is no gesture. Until the
 * movement proves horizontal the card does not move, so vertical movements and taps keep their
 * meaning.
 */
function bindSwipe(box: HTMLElement): void {
  let g: { id: number; x: number; y: number; dx: number; moving: boolean; card: HTMLElement } | null = null;
  const finish = (lifted: boolean) => {
    if (!g) return;
    const { card, dx, moving } = g;
    // Cleared first, so a second end event for the same gesture does nothing.
    g = null;
    deck.dragging = false;
    if (moving) deck.dragEndAt = Date.now();
    const width = card.getBoundingClientRect().width || 1;
    const count = listed().length;
    // A cancelled pointer never decides, however far the card went.
    const result = lifted && moving ? swipeResult(dx, width, count) : null;
    const id = requestId(card.dataset.id);
    if (!result || id === null) {
      card.style.transition = 'transform .18s ease-out, opacity .18s';
      card.style.transform = '';
      card.style.opacity = '';
      deck.order = letIn(
        deck.order,
        deck.incoming.map((r) => r.id as ReqId),
      );
      deck.pending = false;
      deck.html = '';
      redraw();
      return;
    }
    quietly(() => navigator.vibrate?.(20), 'deck.vibrate');
    const side = result === 'left' ? -1 : 1;
    card.style.transition = 'transform .18s ease-in, opacity .18s';
    card.style.transform = `translateX(${side * 1.2 * width}px) rotate(${side * 8}deg)`;
    card.style.opacity = '0';
    // Waits for the card to fly out before the order changes, as the redraw replaces the moving
    // element.
    setTimeout(() => {
      if (result === 'left') {
        const ids = deck.order.stack.ids;
        const at = ids.indexOf(id);
        // The neighbour is chosen while the request is still in the order: from 5, 6, 7,
        // dismissing 6 leads to 7, and dismissing 7 leads back to 6. A lone request leaves no
        // pick.
        deck.order = { stack: deck.order.stack, pickId: ids[at + 1] ?? ids[at - 1] ?? null };
        deck.ownMove = true;
        quietly(() => page().dismissRequest?.(id), 'deck.dismiss');
        deck.html = '';
        redraw();
      } else move(1);
    }, 170);
  };
  box.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest<HTMLElement>('.rd-deck-card');
    if (!card || target?.closest('.rd-deck-actions, .rd-deck-head')) return;
    if (event.pointerType === 'mouse' && !target?.closest('.rd-deck-main')) return;
    g = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, moving: false, card };
    // Set from the press on, before any movement, so an update cannot swap the card between the
    // press and the first move.
    deck.dragging = true;
  });
  box.addEventListener('pointermove', (event) => {
    if (!g || event.pointerId !== g.id) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (!g.moving) {
      // Past 10 px and at least as vertical as horizontal, the gesture is given up for good;
      // turning sideways later does not revive it.
      if (Math.hypot(dx, dy) > 10 && Math.abs(dy) >= Math.abs(dx)) {
        g = null;
        deck.dragging = false;
        if (deck.pending) redraw();
        return;
      }
      // 14 px across and 8 down starts the swipe, as 14 is at least 12 and at least 1.5 times 8.
      // With 10 down it keeps waiting.
      if (Math.abs(dx) < 12 || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
      g.moving = true;
      quietly(() => g?.card.setPointerCapture(event.pointerId), 'deck.capture');
    }
    g.dx = dragOffset(dx, listed().length);
    const width = g.card.getBoundingClientRect().width || 1;
    g.card.style.transition = '';
    g.card.style.transform = `translateX(${g.dx}px) rotate(${g.dx / 45}deg)`;
    // The card fades with distance but never below 0.4: at 210 px on a 300 px card the opacity is
    // 0.5.
    g.card.style.opacity = String(Math.max(0.4, 1 - Math.abs(g.dx) / (1.4 * width)));
  });
  box.addEventListener('pointerup', () => finish(true));
  box.addEventListener('pointercancel', () => finish(false));
}

/** The rows just drawn, in their order: exactly what the list shows, held newcomers left out. */
function shownList(): Req[] {
  const S = state();
  if (S.online !== true || S.order) return [];
  const rows = document.querySelectorAll<HTMLElement>('#requestList .rq-row[data-id]');
  const out: Req[] = [];
  for (const row of rows) {
    const id = requestId(row.dataset.id);
    // A row whose request is no longer in the state is skipped.
    const r = id === null ? undefined : S.requests.get(id);
    if (isRecord(r)) out.push(r as Req);
  }
  return out;
}

/**
 * Listens on the document in the capture phase, so stopping the event there keeps the tap from the
 * pin and from the map under it. A tap on a pin that is not in the map's own collection goes
 * through untouched.
 */
function pinTap(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('.rq-pin') : null;
  if (!target) return;
  const pins = page().layers?.reqPins;
  if (!(pins instanceof Map)) return;
  for (const [id, marker] of pins) {
    if (isRecord(marker) && marker.el === target) {
      event.stopPropagation();
      quietly(() => page().openRequestDetail?.(id), 'deck.pin');
      return;
    }
  }
}

function sync(): void {
  try {
    update(shownList());
  } catch (error) {
    report(error, 'deck.sync');
  }
}

/**
 * Choosing the map view arms the deck, so the next update may collapse the panel. Leaving that
 * view opens a collapsed panel again, as the list would otherwise stay out of sight. The list is
 * then drawn anew in both cases.
 */
function onPrefs(event: Event): void {
  const detail = (event as CustomEvent<unknown>).detail;
  const changed = isRecord(detail) && Array.isArray(detail.changed) ? detail.changed : [];
  if (!changed.includes('req_view')) return;
  const map = Y.prefs?.get('req_view') === 'map';
  deck.armed = map;
  const main = panel();
  if (!map && main?.classList.contains('collapsed') && state().online === true && listed().length > 0)
    quietly(() => main.yatkoSheet?.open(), 'deck.open-panel');
  quietly(() => page().renderRequests?.(), 'deck.prefs');
}

const api: MapDeckApi = { on: false, update };
globalThis.YatkoMapDeck = api;
globalThis.syncRequestMap = sync;

// Without a document or a page state nothing is bound, so the pure rules can be imported on their
// own. The state must therefore exist before this module runs.
if (typeof document !== 'undefined' && page().S) {
  const start = () => {
    document.addEventListener('click', pinTap, true);
    // Whether the deck shows depends on classes that other code sets on these elements. Their
    // descendants are not watched, so the deck's own class changes inside the body do not trigger
    // another redraw.
    const watch = new MutationObserver(() => redraw());
    for (const node of [panel(), el('tabRequests'), document.body])
      if (node) watch.observe(node, { attributes: true, attributeFilter: ['class'] });
    window.addEventListener('resize', () => redraw());
    window.addEventListener('yatko:prefs', onPrefs);
  };
  // The elements to watch have to exist when `start` looks them up; one that is missing then is
  // not watched later.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
