// The next ride in drive mode: one compact card under the manoeuvre, browsed one request at a time in a frozen
// order, with newcomers held aside until the driver asks; once a next ride is taken, a small reminder pill.
import { addr, esc, eta, km, money } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { DriverState, OrderId } from '../app';
import { driverPage as page } from '../page-globals';
import { chainPoints, drawChainMap } from './chain-map';
import { bidsOf, closedDrive, fitLabel, moving, nextPrice, priceFor, refusedOf, reqsOf } from './next-ride';
import { type ReqId, type ReqStack, ReqStackRules } from '../requests/req-stack';
import type { Req } from '../requests/requests';

/**
 * The card is published on the global object as well as through exports. The type allows undefined
 * because the object is assigned near the end of the module, after the state and functions it
 * relies on are set up.
 */
declare global {
  var YatkoChainCard:
    | {
        render(): void;
        openNext(): void;
        openOffer(request: unknown): void;
        openList(): void;
        ordered(): Req[];
        held(): number;
        shown(): boolean;
      }
    | undefined;
}

/**
 * Period of the card's redraw timer and also of the open list's check for vanished and new
 * requests.
 */
export const TICK_MS = 1000;
const TAP_LOCK_MS = 700;
/**
 * A pointer release after a swipe can still produce a click on the card. Taps within this time
 * after the swipe ended are dropped.
 */
const AFTER_SWIPE_MS = 350;
/**
 * Part of the card's width a swipe must exceed to count: on a card 320 px wide the limit is 89.6
 * px, so 90 px acts and 89 px springs back.
 */
const SWIPE_SHARE = 0.28;
const DETAILS_REDRAW_MS = 60;

export const TEXT = {
  card: 'Course suivante possible',
  gone: "Cette demande n'est plus disponible",
  listMoving: "Liste disponible à l'arrêt",
  ownMoving: "Mon prix : à l'arrêt",
  next: 'Course suivante',
  passenger: 'Passager',
  finishFirst: "Terminez d'abord la course en cours.",
  dropFirst: "Vous déposez d'abord votre client.",
} as const;

// ---- pure rules ----

const sub = (record: unknown, key: string): Record<string, unknown> => {
  const value = isRecord(record) ? record[key] : undefined;
  return isRecord(value) ? value : {};
};

/**
 * The detour measured for the chained ride wins over the plain pickup distance. With neither
 * present the result is 0, which puts the request first when sorting by empty distance.
 */
export function emptyKm(r: unknown): number {
  const record = isRecord(r) ? r : {};
  return finiteOr(record.chain_detour_km, finiteOr(record.pickup_distance_km, 0));
}

/**
 * Unlike the distance, the raw value is handed on for the formatter to handle. The fallback
 * applies on null or undefined, so a detour of 0 minutes is kept.
 */
export function emptyMin(r: unknown): unknown {
  const record = isRecord(r) ? r : {};
  return record.chain_detour_min ?? record.pickup_eta_min;
}

/** Whole seconds left, written m:ss under an hour and "1 h 05" from an hour. */
export function countdown(secondsLeft: number): string {
  // Time already past is held at zero, so the clock stops at "0:00". Fractions are cut: 125.7
  // gives 125 and then "2:05", while 3900 gives 1 hour and 300 seconds over, so "1 h 05".
  const left = Math.max(0, Math.floor(secondsLeft));
  if (left >= 3600) {
    const hours = Math.floor(left / 3600);
    return `${hours} h ${String(Math.floor((left % 3600) / 60)).padStart(2, '0')}`;
  }
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

export function newcomersText(count: number): string {
  return count === 1 ? '+1 nouvelle' : `+${count} nouvelles`;
}

/**
 * No counter-offers to choose from is treated like a fixed price: a missing, non-array or empty
 * list hides "Proposer". A false result for a request therefore guarantees a non-empty array,
 * which the amount buttons rely on.
 */
export const isFixedPrice = (r: unknown): boolean =>
  isRecord(r) &&
  (Boolean(r.fixed_price) || !Array.isArray(r.counter_offers) || r.counter_offers.length === 0);

/** The card shows only the chained requests, while the ride runs and no next ride is held. */
export function candidatesOf(S: DriverState): Req[] {
  // An empty list is what takes the card away: as soon as the current ride leaves "in_progress" or
  // a next ride is held, no candidate remains and drawCard removes it.
  if (S.order?.status !== 'in_progress' || S.nextOrder) return [];
  return [...reqsOf(S).values()].filter((r) => r.chained === true);
}

// ---- the card ----

const Y = () => namespace();
const state = (): DriverState => page().S;

/**
 * Holds two lists of ids: ids is the order being browsed, held is the newcomers set aside. It
 * carries no request data, so readers look the ids up in a fresh map and skip those that are gone.
 */
let stack: ReqStack = ReqStackRules.create();
/**
 * The request the driver is on. It can briefly name one that has vanished; merge and drawCard then
 * move it to another.
 */
let pick: ReqId | null = null;
/**
 * Request whose buttons are replaced by the price choices, or null for the normal buttons.
 */
let proposing: ReqId | null = null;
/**
 * Last request actually drawn, compared with the new one to notice that the card changed under the
 * driver. It survives the removal of the card.
 */
let shownId: ReqId | null = null;
/**
 * True when the driver's own action changed the pick, which spares the tap lock. drawCard clears
 * it after one use.
 */
let ownMove = false;
let swipedAt = 0;
/**
 * Summary of what the card's HTML was last built from; empty means there is no card content to
 * compare with.
 */
let signature = '';
let card: HTMLElement | null = null;
let pill: HTMLElement | null = null;
let pillText = '';
let timer: ReturnType<typeof setInterval> | null = null;
/** The offer on its way: drawn as pending, so that a second tap lands on no other button. */
let sending: { id: ReqId; price: number } | null = null;
/**
 * The pointer being followed since it went down on the card. Until started is true it may still
 * turn out to be a tap or a scroll.
 */
let gesture: { pointer: number; x: number; y: number; dx: number; started: boolean } | null = null;

const byEmpty = (list: readonly Req[]) => [...list].sort((a, b) => emptyKm(a) - emptyKm(b));

function candidateMap(): Map<ReqId, Req> {
  return new Map(candidatesOf(state()).map((r) => [r.id, r]));
}

/**
 * Brings the stack in line with the live requests before a draw. The order from before the merge
 * is kept, because finding a replacement for a vanished pick needs to know where it stood. That
 * replacement is not the driver's move, so ownMove is cleared and drawCard will lock taps for a
 * moment.
 */
function merge(): Map<ReqId, Req> {
  const live = candidateMap();
  const before = stack.ids;
  stack = ReqStackRules.merge(stack, byEmpty([...live.values()]));
  if (pick !== null && !stack.ids.includes(pick)) {
    pick = ReqStackRules.successor(before, stack.ids, pick);
    ownMove = false;
  }
  return live;
}

/**
 * Lets the held newcomers into the browsed order, ranked by empty distance, with the current pick,
 * or the first id when there is none, passed as the reference. An id no longer in the live map
 * ranks as 0 km, since emptyKm accepts undefined.
 */
function letIn(live: Map<ReqId, Req>): void {
  const rank = (a: ReqId, b: ReqId) => emptyKm(live.get(a)) - emptyKm(live.get(b));
  stack = ReqStackRules.apply(stack, pick ?? stack.ids[0] ?? null, rank);
}

/**
 * The request's own currency comes first, then the page's, then XAF. An empty string on the
 * request counts as missing.
 */
function currencyOf(r: unknown): string {
  const own = isRecord(r) ? r.currency : undefined;
  return typeof own === 'string' && own ? own : (page().cur?.() ?? 'XAF');
}

/**
 * Net gain from the page's statistics when they exist and give a finite number; otherwise the
 * price itself stands in, so the card has an amount to show.
 */
function gainOf(r: Req): number {
  const stats = page().rqStats;
  return typeof stats === 'function' ? finiteOr(stats(r).net, priceFor(r)) : priceFor(r);
}

function areaText(point: unknown, fallback: string): string {
  const area = page().areaOf;
  return typeof area === 'function' ? area(point, fallback) : fallback;
}

function emptyText(r: Req): string {
  return `${eta.min(emptyMin(r))} à vide · ${km(emptyKm(r))}`;
}

/**
 * A sent offer replaces the request's own deadline, so the clock counts down to the offer's
 * expiry. A missing or unreadable date gives null, and the clock is left blank.
 */
function deadlineOf(r: Req): number | null {
  const bid = bidsOf(state()).get(r.id);
  const at = Date.parse(String((bid ? bid.expires_at : r.search_until) ?? ''));
  return Number.isFinite(at) ? at : null;
}

/** An offer left unanswered past its time is over: the card says so and offers the actions again. */
function expireBids(): void {
  const S = state();
  const now = Date.now();
  for (const [id, bid] of bidsOf(S)) {
    const at = Date.parse(String(bid.expires_at ?? ''));
    if (Number.isFinite(at) && at <= now) {
      bidsOf(S).delete(id);
      refusedOf(S).set(id, { price: bid.price, why: 'expired' });
    }
  }
}

function topOf(): number {
  // The reminder of a ride left open asks for a tap too: the card never hides under it.
  const watch = document.getElementById('rideWatchBar')?.getBoundingClientRect();
  // The lower of the two anchors wins. With the navigation card ending at 120 and the reminder at
  // 150, the candidates are 128 and 158, so the card starts at 158.
  return Math.max(anchorTop(), watch && watch.height > 0 ? watch.bottom + 8 : 0);
}

/**
 * A visible idle bar takes precedence over the navigation card. The height is tested besides the
 * "hidden" class, because an element hidden by other styling measures zero. With neither on screen
 * the card sits 20 px from the top.
 */
function anchorTop(): number {
  const idle = document.getElementById('idleBar');
  const idleBox = idle && !idle.classList.contains('hidden') ? idle.getBoundingClientRect() : null;
  if (idleBox && idleBox.height > 0) return idleBox.bottom + 8;
  const nav = document.getElementById('navCard');
  const navBox = nav && !nav.classList.contains('hidden') ? nav.getBoundingClientRect() : null;
  if (navBox && navBox.height > 0) return navBox.bottom + 8;
  return 20;
}

function icon(name: string): string {
  return Y().icon(name) ?? '';
}

/**
 * Three states in order of priority: an offer under way, the choice of a price, then the plain
 * buttons. The pending state comes first so that no second offer can be made from the card while
 * one is running.
 */
function actionsHtml(r: Req, moving: boolean): string {
  const S = state();
  const currency = currencyOf(r);
  // While the call is still running there may be no bid in the state yet, so the local sending
  // record takes its place. It has no id, hence no "Retirer" button until a real bid appears.
  const bid = bidsOf(S).get(r.id) ?? (sending?.id === r.id ? { price: sending.price } : undefined);
  if (bid) {
    const withdraw =
      bid.id !== undefined && bid.id !== null
        ? `<button type="button" class="drv-btn" data-cc="withdraw" data-bid="${esc(bid.id)}">Retirer</button>`
        : '';
    return `<p class="cc-sent">${esc('Offre envoyée :')} <b>${esc(money(bid.price, currency))}</b>${esc(', en attente')}</p>${withdraw}`;
  }
  if (proposing === r.id && !isFixedPrice(r)) {
    // The first three entries are taken before the filter, so an unusable value among them leaves
    // fewer buttons and is not replaced by the fourth.
    const amounts = (r.counter_offers as unknown[])
      .slice(0, 3)
      .map((value) => finiteOr(value, Number.NaN))
      .filter(Number.isFinite)
      .map(
        (value) =>
          `<button type="button" class="drv-btn cc-amount" data-cc="amount" data-price="${value}" ` +
          `aria-label="${esc(`Proposer ${money(value, currency)}`)}">${esc(money(value, currency))}</button>`,
      )
      .join('');
    const own = moving
      ? `<span class="cc-own-off">${esc(TEXT.ownMoving)}</span>`
      : '<button type="button" class="drv-btn" data-cc="own">Mon prix</button>';
    return `${amounts}<button type="button" class="drv-btn" data-cc="back">Retour</button>${own}`;
  }
  return (
    '<button type="button" class="drv-btn" data-cc="ignore">Ignorer</button>' +
    (isFixedPrice(r) ? '' : '<button type="button" class="drv-btn" data-cc="propose">Proposer</button>') +
    '<button type="button" class="drv-btn drv-btn-main cc-accept" data-cc="accept">Accepter</button>'
  );
}

/**
 * Builds the whole inside of the card. The count, clock and newcomers button are left empty here,
 * because drawCard fills them on every pass without rebuilding the HTML.
 */
function contentHtml(r: Req, moving: boolean): string {
  const refusal = refusedOf(state()).get(r.id);
  const currency = currencyOf(r);
  const note = refusal
    ? `<p class="cc-refused">${esc(refusal.why === 'expired' ? 'Pas de réponse à' : 'Le client a refusé')} ${esc(money(refusal.price, currency))}</p>`
    : '';
  return (
    '<div class="cc-head">' +
    `<button type="button" class="cc-arrow" data-cc="prev" aria-label="Demande précédente">${icon('chevron-left')}</button>` +
    '<span class="cc-count"></span>' +
    `<button type="button" class="cc-arrow" data-cc="next" aria-label="Demande suivante">${icon('chevron-right')}</button>` +
    '<span class="cc-clock"></span>' +
    '<button type="button" class="cc-list" data-cc="list">Liste</button></div>' +
    '<button type="button" class="cc-main" data-cc="detail" aria-label="Voir le détail de la demande">' +
    `<span class="cc-gain"><small>Gain</small> <b>${esc(money(gainOf(r), currency))}</b></span>` +
    `<span class="cc-price"><small>Prix</small> ${esc(money(priceFor(r), currency))}</span>` +
    `<span class="cc-where"><span>${esc(fitLabel(r) ?? '')}</span> → <span>${esc(areaText(r.dropoff, 'Destination'))}</span></span></button>` +
    `<div class="cc-line"><button type="button" class="cc-empty" data-cc="detail">${esc(emptyText(r))}</button>` +
    '<button type="button" class="cc-new hidden" data-cc="new"></button></div>' +
    note +
    `<div class="cc-actions">${actionsHtml(r, moving)}</div>`
  );
}

/**
 * Decides whether the card's HTML is rebuilt. The clock is left out on purpose of the comparison:
 * with it, the buttons would be replaced every second, possibly under a finger. The order matters
 * too, since drawCard reads the refused price back by its position. Movement counts only while
 * proposing, where it swaps "Mon prix" for a notice.
 */
function signatureOf(r: Req, moving: boolean): string {
  const S = state();
  const bid = bidsOf(S).get(r.id);
  const refusal = refusedOf(S).get(r.id);
  return [
    sending?.id === r.id ? sending.price : '',
    r.id,
    gainOf(r),
    priceFor(r),
    fitLabel(r),
    bid?.price ?? '',
    proposing === r.id,
    proposing === r.id && moving,
    refusal?.price ?? '',
    refusal?.why ?? '',
  ].join('|');
}

/**
 * The signature is cleared along with the element; otherwise a new card for the same request would
 * look unchanged and stay empty.
 */
function removeCard(): void {
  card?.remove();
  card = null;
  signature = '';
}

function drawCard(live: Map<ReqId, Req>): void {
  const ids = stack.ids.filter((id) => live.has(id));
  // With no live request, or outside the closed drive view, the element is removed rather than
  // hidden, so shown() reports false.
  if (ids.length === 0 || !closedDrive()) {
    removeCard();
    return;
  }
  // Nothing moves under a finger that swipes; the redraw after the release catches up.
  if (gesture?.started) return;
  // Falls back to the first live request when nothing is picked yet or the pick is gone. The list
  // is not empty here, so an id always exists.
  const shown = pick !== null && ids.includes(pick) ? pick : (ids[0] as ReqId);
  pick = shown;
  const r = live.get(shown) as Req;
  // When the card switches to another request by itself, a tap meant for the previous one could
  // accept the new one. Taps are locked briefly, except on the very first draw and after the
  // driver's own move.
  if (shownId !== null && shownId !== shown && !ownMove) quietly(() => Y().tapLock(TAP_LOCK_MS), 'card.lock');
  shownId = shown;
  ownMove = false;
  if (!card) {
    card = document.createElement('section');
    card.id = 'chainCard';
    card.className = 'cc-card';
    card.setAttribute('aria-label', TEXT.card);
    // Listeners sit on the section itself, not on the buttons, so they keep working when the inner
    // HTML is replaced.
    card.addEventListener('click', (event) => quietly(() => onTap(event), 'card.tap'));
    bindSwipe(card);
    document.body.append(card);
  }
  const isMoving = moving();
  const made = signatureOf(r, isMoving);
  if (made !== signature) {
    const before = refusedOf(state()).get(r.id);
    // Index 8 is the refused price in signatureOf, counting from zero. Adding or moving a field
    // before it means changing this number as well.
    const hadRefusal = signature.split('|')[8] ?? '';
    card.innerHTML = contentHtml(r, isMoving);
    // A refusal that shifts the buttons: "Accepter" waits a moment.
    if (signature && before && String(before.price) !== hadRefusal)
      quietly(() => Y().tapLock(TAP_LOCK_MS), 'card.lock');
    signature = made;
  }
  // Position, arrows and list button make sense from two requests on. The list button also
  // disappears while the vehicle moves, matching the refusal in openList.
  const many = ids.length >= 2;
  const count = card.querySelector<HTMLElement>('.cc-count');
  if (count) {
    count.textContent = many ? `${ids.indexOf(shown) + 1} / ${ids.length}` : '';
    count.classList.toggle('hidden', !many);
  }
  for (const arrow of card.querySelectorAll<HTMLElement>('.cc-arrow'))
    arrow.classList.toggle('hidden', !many);
  card.querySelector('.cc-list')?.classList.toggle('hidden', !many || isMoving);
  // Held ids that have since vanished are not counted, so the button never promises a request that
  // is gone.
  const waiting = stack.held.filter((id) => live.has(id)).length;
  const fresh = card.querySelector<HTMLElement>('.cc-new');
  if (fresh) {
    fresh.classList.toggle('hidden', waiting === 0);
    fresh.textContent = waiting ? newcomersText(waiting) : '';
  }
  // The position is recomputed on each draw because the bars above can appear, vanish or change
  // height without the request changing.
  card.style.top = `${Math.round(topOf())}px`;
  const deadline = deadlineOf(r);
  const clock = card.querySelector<HTMLElement>('.cc-clock');
  if (clock) clock.textContent = deadline === null ? '' : countdown((deadline - Date.now()) / 1000);
  card.classList.toggle('cc-locked', Y().tapLocked() === true);
}

/**
 * The pill and the card exclude each other: this needs a next ride, whereas candidatesOf returns
 * nothing once there is one.
 */
function drawPill(): void {
  const S = state();
  const next = S.nextOrder;
  if (!next || S.order?.status !== 'in_progress' || !closedDrive()) {
    pill?.remove();
    pill = null;
    pillText = '';
    return;
  }
  const name = nameOf(next);
  const text = `${name} · ${money(nextPrice(next), currencyOf(next))}`;
  if (!pill) {
    const made = document.createElement('button');
    made.type = 'button';
    pill = made;
    pill.id = 'chainPill';
    pill.className = 'cc-pill';
    pill.addEventListener('click', () => quietly(openNext, 'card.pill'));
    document.body.append(pill);
  }
  // The text is compared first so that the one-second redraw leaves the pill's content alone when
  // nothing changed.
  if (text !== pillText) {
    pill.innerHTML = `<b>Ensuite :</b> ${icon('route')} <span>${esc(text)}</span>`;
    pillText = text;
  }
  pill.style.top = `${Math.round(topOf())}px`;
}

function nameOf(order: unknown): string {
  const name = sub(order, 'passenger').name;
  return typeof name === 'string' && name.trim() ? name.trim() : TEXT.passenger;
}

/**
 * Single entry point for redrawing, called by the moves, the timer and the page. Offers expire
 * first so that the card drawn next already shows the result, and merge must run before drawCard,
 * which reads the stack.
 */
function render(): void {
  expireBids();
  const live = merge();
  drawCard(live);
  const held = Boolean(state().nextOrder) && closedDrive();
  document.body.classList.toggle('chc-on', Boolean(card) || held);
  drawPill();
  // Starts one timer at most, since ??= keeps a running one, and stops it once neither card nor
  // pill is left. The tick drives the countdown and the expiry of offers.
  if (card || pill) timer ??= setInterval(() => quietly(render, 'card.tick'), TICK_MS);
  else if (timer !== null) {
    clearInterval(timer);
    timer = null;
  }
}

// ---- moves ----

function move(dir: 1 | -1): void {
  letIn(candidateMap());
  pick = ReqStackRules.step(stack, pick, dir);
  ownMove = true;
  proposing = null;
  render();
}

/**
 * The successor is worked out from the list with and without the ignored id, after newcomers were
 * let in so that they can take its place. The id is dropped from both lists, and its refusal is
 * forgotten.
 */
function ignoreShown(id: ReqId): void {
  letIn(candidateMap());
  const before = stack.ids;
  const rest = before.filter((each) => each !== id);
  pick = ReqStackRules.successor(before, rest, id);
  stack = { ids: rest, held: stack.held.filter((each) => each !== id) };
  ownMove = true;
  proposing = null;
  refusedOf(state()).delete(id as OrderId);
  quietly(() => page().chainIgnore?.(id), 'card.ignore');
  render();
}

/**
 * Callers draw right after this, which shows the offer as pending at once. The id is copied
 * because the pick may change before the answer comes.
 */
function offer(price: number): void {
  const id = pick;
  if (id === null) return;
  sending = { id, price };
  Promise.resolve(page().chainAccept?.(id, price))
    .catch((error: unknown) => report(error, 'card.accept'))
    .finally(() => {
      // Cleared only if it still belongs to this request, so a slow answer cannot wipe the pending
      // mark of an offer sent later for another one.
      if (sending?.id === id) sending = null;
      render();
    });
}

function onTap(event: Event): void {
  // Drops the click that may follow the end of a swipe, which would otherwise open the details or
  // press a button.
  if (Date.now() - swipedAt < AFTER_SWIPE_MS) return;
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-cc]') : null;
  if (!target || pick === null) return;
  const what = target.dataset.cc;
  // The request is looked up again at tap time, since the drawn card can be up to a tick old. If
  // it is gone, the driver is told only when the tap would have sent an offer; either way the card
  // is redrawn.
  const live = candidateMap();
  const r = live.get(pick);
  if (!r) {
    if (what === 'accept' || what === 'amount') Y().toast(TEXT.gone);
    render();
    return;
  }
  // The lock blocks just the two actions that send a price at once, "amount" and "accept".
  // Browsing, ignoring and opening the details still respond.
  const locked = Y().tapLocked() === true;
  switch (what) {
    case 'new':
      letIn(live);
      render();
      return;
    case 'next':
      move(1);
      return;
    case 'prev':
      move(-1);
      return;
    case 'list':
      openList();
      return;
    case 'ignore':
      ignoreShown(r.id);
      return;
    case 'propose':
      proposing = r.id;
      render();
      return;
    case 'back':
      proposing = null;
      render();
      return;
    case 'own':
      proposing = null;
      Promise.resolve(page().ownBid?.(r, (price) => page().chainAccept?.(r.id, price))).catch(
        (error: unknown) => report(error, 'card.own'),
      );
      render();
      return;
    case 'amount':
      if (locked) return;
      proposing = null;
      offer(Number(target.dataset.price));
      render();
      return;
    case 'withdraw':
      Promise.resolve(page().chainWithdraw?.(r.id, target.dataset.bid)).catch((error: unknown) =>
        report(error, 'card.withdraw'),
      );
      return;
    case 'accept':
      if (locked) return;
      offer(finiteOr(sub(r, 'pricing').offered_price, 0));
      render();
      return;
    case 'detail':
      openOffer(r);
      return;
  }
}

// ---- swipe ----

function bindSwipe(node: HTMLElement): void {
  node.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A press on a button area must stay a plain tap, so no gesture starts there. The large
    // central button is not excluded and can be swiped.
    if (target?.closest('.cc-actions, .cc-head button, .cc-new')) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    gesture = { pointer: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, started: false };
  });
  node.addEventListener('pointermove', (event) => {
    if (!gesture || gesture.pointer !== event.pointerId) return;
    const dx = event.clientX - gesture.x;
    const dy = Math.abs(event.clientY - gesture.y);
    if (!gesture.started) {
      // A mostly vertical movement beyond 10 px abandons the gesture. To start, a swipe needs 12
      // px sideways and 1.5 times the vertical distance: 15 across and 8 down starts (12 needed),
      // 15 across and 12 down waits (18 needed).
      if (dy > 10 && dy >= Math.abs(dx)) {
        gesture = null;
        return;
      }
      if (Math.abs(dx) < 12 || Math.abs(dx) < 1.5 * dy) return;
      gesture.started = true;
      quietly(() => node.setPointerCapture(event.pointerId), 'card.capture');
    }
    gesture.dx = dx;
    const width = node.offsetWidth || 1;
    node.style.transform = `translateX(${dx}px)`;
    // Fades with distance but never below half. On a 320 px card the divisor is 512, so 128 px
    // gives 0.75 and the floor is reached at 256 px.
    node.style.opacity = String(Math.max(0.5, 1 - Math.abs(dx) / (1.6 * width)));
  });
  const end = (event: PointerEvent, cancelled: boolean) => {
    const held = gesture;
    if (!held || held.pointer !== event.pointerId) return;
    // Must be cleared before any redraw below, because drawCard returns early while a started
    // gesture exists.
    gesture = null;
    if (!held.started) return;
    node.style.transform = '';
    node.style.opacity = '';
    swipedAt = Date.now();
    const live = candidateMap();
    const far = Math.abs(held.dx) > SWIPE_SHARE * (node.offsetWidth || 1);
    // A cancelled pointer, a short swipe or a vanished request triggers no action. The same goes
    // for a right swipe with a single request; all of these fall through to the redraw that
    // catches up on what was skipped during the drag.
    if (!cancelled && far && pick !== null && live.has(pick)) {
      if (held.dx < 0) {
        quietly(() => globalThis.navigator?.vibrate?.(20), 'card.vibrate');
        ignoreShown(pick);
        return;
      }
      if (stack.ids.filter((id) => live.has(id)).length >= 2) {
        quietly(() => globalThis.navigator?.vibrate?.(20), 'card.vibrate');
        move(1);
        return;
      }
    }
    letIn(live);
    render();
  };
  node.addEventListener('pointerup', (event) => end(event, false));
  node.addEventListener('pointercancel', (event) => end(event, true));
}

// ---- sheets ----

const MAP_AREA = '<div class="cc-map" aria-hidden="true"></div>';

/** The sheet's small map from the current drop-off, drawn once the sheet is open and thrown away with it. */
function miniMap(
  pickup: unknown,
  destination: unknown,
): { open(backdrop: HTMLElement): void; close(): void } {
  // Does nothing until the sheet opens, then is replaced by the map's own cleanup. The returned
  // close looks the variable up when called, so it can be handed over before the map exists.
  let close: () => void = () => undefined;
  return {
    open(backdrop) {
      const points = chainPoints(state().order?.dropoff, pickup, destination);
      close = drawChainMap(backdrop.querySelector<HTMLElement>('.cc-map'), points);
    },
    close: () => close(),
  };
}

/**
 * Details of one request, with its actions. The HTML and buttons are fixed at opening, so the
 * state is checked again once the driver answers.
 */
function openOffer(request: unknown): void {
  if (!isRecord(request)) return;
  const r = request as Req;
  const currency = currencyOf(r);
  const bid = bidsOf(state()).get(r.id);
  // A pending offer empties the amounts, which also removes "Mon prix" from the actions below:
  // they then offer just closing and, if the bid has an id, withdrawing.
  const amounts =
    !bid && Array.isArray(r.counter_offers)
      ? r.counter_offers
          .slice(0, 3)
          .map((value) => finiteOr(value, Number.NaN))
          .filter(Number.isFinite)
      : [];
  const pickup = addr(sub(r, 'pickup').address) || 'Départ';
  const drop = addr(sub(r, 'dropoff').address) || 'Destination';
  const html =
    '<div class="cc-sheet">' +
    MAP_AREA +
    `<p class="cc-gain"><small>Gain</small> <b>${esc(money(gainOf(r), currency))}</b> · <small>Prix</small> ${esc(money(priceFor(r), currency))}</p>` +
    `<p><span>${esc(fitLabel(r) ?? '')}</span> · <span>${esc(emptyText(r))}</span></p>` +
    `<p><small>Départ du client</small><br><span data-no-i18n>${esc(pickup)}</span></p>` +
    `<p><small>Destination</small><br><span data-no-i18n>${esc(drop)}</span></p>` +
    `<p class="cc-note">${esc(TEXT.dropFirst)}</p>` +
    (bid
      ? `<p class="cc-sent">${esc('Offre envoyée :')} <b>${esc(money(bid.price, currency))}</b>${esc(', en attente')}</p>`
      : '') +
    '</div>';
  const actions = [
    ...amounts.map((value) => ({ label: money(value, currency), value: `amount:${value}`, style: 'ghost' })),
    ...(!bid && amounts.length && !moving() ? [{ label: 'Mon prix', value: 'own', style: 'ghost' }] : []),
    ...(bid
      ? [
          { label: 'Fermer', value: 'cancel', style: 'ghost' },
          ...(bid.id !== undefined && bid.id !== null
            ? [{ label: 'Retirer', value: 'withdraw', style: 'danger' }]
            : []),
        ]
      : [
          { label: 'Accepter', value: 'accept', style: 'brand' },
          { label: 'Ignorer', value: 'ignore', style: 'ghost' },
        ]),
  ];
  const mini = miniMap(r.pickup, r.dropoff);
  Y()
    .modal({ title: TEXT.card, html, actions, onOpen: mini.open })
    .finally(mini.close)
    .then((answer) => {
      if (!answer || answer.action === 'cancel') return;
      // The request may have vanished while the sheet was open. One that is no longer a card
      // candidate but still among the known requests is accepted, since the sheet can be opened
      // from outside the card.
      if (!candidateMap().has(r.id) && !reqsOf(state()).has(r.id)) {
        Y().toast(TEXT.gone);
        return;
      }
      const P = page();
      if (answer.action === 'accept')
        return P.chainAccept?.(r.id, finiteOr(sub(r, 'pricing').offered_price, 0));
      if (answer.action === 'ignore') return ignoreShown(r.id);
      if (answer.action === 'withdraw') return P.chainWithdraw?.(r.id, bid?.id);
      if (answer.action === 'own') return P.ownBid?.(r, (price) => P.chainAccept?.(r.id, price));
      // The price travels inside the action's value: "amount:1500" loses its first seven
      // characters and becomes 1500.
      if (answer.action.startsWith('amount:')) return P.chainAccept?.(r.id, Number(answer.action.slice(7)));
      return undefined;
    })
    .catch((error: unknown) => report(error, 'card.offer'));
}

type SortKey = 'km' | 'gain' | 'time';
const SORTS: readonly { key: SortKey; label: string }[] = [
  { key: 'km', label: 'Moins de km à vide' },
  { key: 'gain', label: 'Gain' },
  { key: 'time', label: 'Durée' },
];

/**
 * Sorts a copy and leaves the input alone. Distance and duration go upwards, gain goes downwards;
 * a request without a duration counts as 0 and comes first by time.
 */
export function sortList(list: readonly Req[], key: SortKey, gain: (r: Req) => number): Req[] {
  const order: Record<SortKey, (a: Req, b: Req) => number> = {
    km: (a, b) => emptyKm(a) - emptyKm(b),
    gain: (a, b) => gain(b) - gain(a),
    time: (a, b) => finiteOr(a.duration_min, 0) - finiteOr(b.duration_min, 0),
  };
  return [...list].sort(order[key]);
}

/**
 * Opens the full list, at standstill only. Rows keep their places between repaints: a vanished
 * request is greyed out and newcomers are announced on a button, so nothing shifts under the
 * driver's finger.
 */
function openList(): void {
  if (moving()) return;
  let sort: SortKey = 'km';
  let seen = new Set<ReqId>();
  let watch: ReturnType<typeof setInterval> | null = null;
  Y()
    .modal({
      title: `${candidatesOf(state()).length} demandes`,
      html: '<div class="cc-sorts" role="group"></div><button type="button" class="cc-new cc-float hidden"></button><div class="cc-rows"></div>',
      actions: [{ label: 'Fermer', value: 'cancel', style: 'ghost' }],
      className: 'cc-listsheet',
      onOpen: (backdrop, close) => {
        const rows = backdrop.querySelector<HTMLElement>('.cc-rows');
        const sorts = backdrop.querySelector<HTMLElement>('.cc-sorts');
        const fresh = backdrop.querySelector<HTMLElement>('.cc-float');
        const title = backdrop.querySelector<HTMLElement>('h2, .dm-title');
        // The one place where rows are added, removed or reordered. It also records the ids now
        // shown as seen, which resets the newcomers count and hides its button.
        const paint = () => {
          const list = sortList(candidatesOf(state()), sort, gainOf);
          seen = new Set(list.map((r) => r.id));
          if (title) title.textContent = `${list.length} demandes`;
          fresh?.classList.add('hidden');
          if (sorts)
            sorts.innerHTML = SORTS.map(
              (each) =>
                `<button type="button" class="drv-btn cc-sort" data-sort="${each.key}" aria-pressed="${each.key === sort}">${esc(each.label)}</button>`,
            ).join('');
          if (rows)
            rows.innerHTML = list
              .map((r) => {
                const currency = currencyOf(r);
                return (
                  `<button type="button" class="cc-row" data-id="${esc(r.id)}"><span><b>${esc(money(gainOf(r), currency))}</b> Gain · prix ${esc(money(priceFor(r), currency))}</span>` +
                  `<span><b>${esc(km(emptyKm(r)))}</b> <span>à vide</span></span>` +
                  `<small>${[eta.min(r.duration_min), fitLabel(r) ?? '', areaText(r.dropoff, 'Destination')]
                    .filter(Boolean)
                    .map((part) => `<span>${esc(part)}</span>`)
                    .join(' · ')}</small></button>`
                );
              })
              .join('');
        };
        paint();
        // One listener on the backdrop serves sort buttons, newcomers button and rows, because
        // paint replaces the sort buttons and rows each time.
        backdrop.addEventListener('click', (event) => {
          const target = event.target instanceof Element ? event.target : null;
          const sortButton = target?.closest<HTMLElement>('[data-sort]');
          if (sortButton) {
            sort = (sortButton.dataset.sort as SortKey) ?? 'km';
            paint();
            return;
          }
          if (target?.closest('.cc-float')) {
            paint();
            return;
          }
          const row = target?.closest<HTMLButtonElement>('.cc-row');
          if (!row || row.disabled) return;
          // The data attribute is text, so ids are compared as strings, while the original id from
          // the state is what goes on to the stack.
          const id = candidatesOf(state()).find((r) => String(r.id) === row.dataset.id)?.id;
          close(null);
          if (id === undefined) return;
          // A chosen row may still be held aside. Without letting it in first, merge would not
          // find the pick in the browsed order and would replace it with another request.
          letIn(candidateMap());
          pick = id;
          ownMove = true;
          render();
          const r = candidateMap().get(id);
          if (r) openOffer(r);
        });
        watch = setInterval(() => {
          // Setting off while the list is open closes it and says why.
          if (moving()) {
            close(null);
            Y().toast(TEXT.listMoving);
            return;
          }
          const live = candidateMap();
          for (const row of rows?.querySelectorAll<HTMLButtonElement>('.cc-row') ?? []) {
            const gone = ![...live.keys()].some((id) => String(id) === row.dataset.id);
            row.disabled = gone;
            row.classList.toggle('cc-gone', gone);
          }
          // Counts live requests that were not there at the last paint. This is separate from the
          // held ids of the card's stack.
          const unseen = [...live.keys()].filter((id) => !seen.has(id)).length;
          if (fresh) {
            fresh.classList.toggle('hidden', unseen === 0);
            fresh.textContent = unseen ? newcomersText(unseen) : '';
          }
        }, TICK_MS);
      },
    })
    .catch((error: unknown) => report(error, 'card.list'))
    .finally(() => {
      // Runs however the list ends, so the check does not go on after the sheet is closed.
      if (watch !== null) clearInterval(watch);
    });
}

/**
 * Details of the next ride already taken, opened from the pill or from outside. It offers just
 * closing or withdrawing.
 */
function openNext(): void {
  const S = state();
  const next = S.nextOrder;
  if (!next) return;
  const currency = currencyOf(next);
  // The pickup time line is left out when no arrival time can be formatted.
  const arrive = Y().eta.clock(sub(next, 'chain_wait').arrive_at);
  const name = nameOf(next);
  const html =
    '<div class="cc-sheet">' +
    MAP_AREA +
    `<p class="cc-gain"><b>${esc(money(nextPrice(next), currency))}</b> · <span data-no-i18n>${esc(name)}</span></p>` +
    (arrive ? `<p><small>Prise en charge</small> ≈ ${esc(arrive)}</p>` : '') +
    `<p><small>Départ du client</small><br><span data-no-i18n>${esc(addr(sub(next, 'pickup').address) || 'Départ')}</span></p>` +
    `<p><small>Destination</small><br><span data-no-i18n>${esc(addr(sub(next, 'dropoff').address) || 'Destination')}</span></p>` +
    `<p class="cc-note">${esc(TEXT.finishFirst)}</p></div>`;
  const mini = miniMap(next.pickup, next.dropoff);
  Y()
    .modal({
      title: TEXT.next,
      html,
      onOpen: mini.open,
      actions: [
        { label: 'Fermer', value: 'cancel', style: 'ghost' },
        { label: 'Me désister', value: 'withdraw', style: 'danger' },
      ],
    })
    .finally(mini.close)
    .then((answer) => {
      // Withdrawing goes on to the page's cancel flow, which receives its own question and keep
      // label; closing the sheet changes nothing.
      if (answer?.action !== 'withdraw') return;
      return page().driverCancelFlow?.(next.id, {
        title: `Vous désister de la course de ${name} ?`,
        keep: 'Je garde cette course',
      });
    })
    .catch((error: unknown) => report(error, 'card.next'));
}

/**
 * Browsed requests first, then the held ones, without those that are gone. It runs merge, so
 * calling it updates the stack and possibly the pick, though nothing is redrawn.
 */
function ordered(): Req[] {
  const live = merge();
  return [...stack.ids, ...stack.held].map((id) => live.get(id)).filter((r): r is Req => r !== undefined);
}

// ---- the module runs ----

globalThis.YatkoChainCard = {
  render,
  openNext,
  openOffer,
  openList,
  ordered,
  // Counts from the current state without merging, so a newcomer is included once a render or an
  // ordered() call has put it in the stack.
  held: () => {
    const live = candidateMap();
    return stack.held.filter((id) => live.has(id)).length;
  },
  shown: () => card !== null,
};

// The listener is on the document, so it works whenever the button is added to the page. The delay
// lets the click's other handlers finish before the chain is redrawn.
document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest('#btnDriveDetails'))
    setTimeout(() => quietly(() => page().renderChain?.(), 'card.details'), DETAILS_REDRAW_MS);
});

// Arrived while drive mode may already be on: draw at once.
quietly(() => page().renderChain?.(), 'card.start');
