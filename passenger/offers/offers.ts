// The drivers' offers of the searching order: a deck of cards over the map (the best on top, two peeking under
// it) or a compact list, with countdown rings, sorts and badges, swipe to decline. The deck never moves under a
// finger and never swaps its top card silently under a tap on "Accepter".
import { esc, km as kmText } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { finiteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_TRIP_ROUTES as TRIP_ROUTES } from '../../core/wire/passenger-trip-routes';
import { pathOf } from '../../core/wire/routes';
import type { Bid } from '../../core/wire/records';
import type { ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import { readFresh } from '../realtime';

/**
 * The members are optional because they are attached while this module loads, and only when the
 * page's `$` and `S` exist by then. Callers elsewhere have to check for them.
 */
declare module '../app' {
  interface PassengerPage {
    /** Puts the deck in place (or away) for the order and screen shown now. */
    syncDeck?(): void;
    deckOn?(): boolean;
    /** The page-level section of the deck, made on first use. */
    deckHost?(): HTMLElement;
    bindDeck?(host: HTMLElement): void;
    reduceMotion?(): boolean;
    /** The offers' share of the one-second tick: lapsed offers dropped, rings moved. */
    tickBids?(): void;
  }
  interface PassengerState {
    /**
     * Set by the first read that succeeds. It keeps the chime silent for the offers that were
     * already there when the page started.
     */
    bidsLoaded?: boolean;
    /**
     * The sort chosen in the bar. While it is empty or null, the stored preference decides.
     */
    bidSort?: string | null;
    bidsOpen?: boolean;
    /**
     * The order id for which `bidsOpen` and `deckPick` were last set up. When another order is
     * drawn, both start over from the preference.
     */
    bidsOpenFor?: unknown;
    /**
     * The offer the passenger brought on top. It may name one that is gone, in which case the
     * layout falls back to the first of the sort.
     */
    deckPick?: number | null;
    /**
     * The offer drawn on top last time, compared at the next redraw to notice a swap. Null after
     * an empty deck, so the first new offer isn't taken for a swap.
     */
    bidTop?: number | null;
    /**
     * The markup written last. An equal result skips the redraw, and null forces one.
     */
    bidSig?: string | null;
    /**
     * Announces that the next change of the top card comes from the passenger, so taps are not
     * locked for it. Set it just before the redraw it belongs to.
     */
    bidOwn?: boolean;
    /**
     * True from pointer down until the release has run. While it holds, `renderBids` leaves the
     * cards alone and notes the wish in `bidDeferred`.
     */
    bidFinger?: boolean;
    bidDeferred?: boolean;
    deckFoldFor?: unknown;
    /** Each kept offer's lifetime in seconds, measured when first drawn. */
    bidLife?: Map<number, number>;
  }
}

declare global {
  /** The full offers list (true) or the deck (false). */
  var toggleBids: ((open: boolean) => unknown) | undefined;
  /** Refuses an offer: gone from this phone at once, the server told without waiting. */
  var declineBid: ((bidId: number) => unknown) | undefined;
}

const g = passengerPage();
/**
 * Looked up at each use instead of once, so functions added to the namespace after this module has
 * loaded are still found.
 */
const Y = () => namespace();

/**
 * The array order is the order of the buttons. The keys double as values of the `offers_sort`
 * preference and of the `data-sort` attribute, so renaming one also affects stored choices.
 */
export const SORTS = [
  { key: 'price', label: 'Meilleur prix', icon: 'medal' },
  { key: 'eta', label: 'Le plus proche', icon: 'clock' },
  { key: 'rating', label: 'Mieux noté', icon: 'star' },
] as const;
export type SortKey = (typeof SORTS)[number]['key'];
export type BadgeKey = SortKey;

/**
 * Used for ordering only: an offer without arrival time ranks as if it were 99 minutes away. The
 * texts treat a missing arrival separately.
 */
export const MISSING_ETA = 99;
export const DEFAULT_LIFETIME_S = 20;
export const TAP_LOCK_MS = 700;
/**
 * In units of the ring's 60 by 60 view box. The dash length in the markup and the gap in `ring`
 * both come from this radius, so they have to change together.
 */
export const RING_R = 26;
export const LOW_RING = 0.3;
export const SLIDE_MS = 320;
export const SLIDE_LOCK_PX = 8;
export const SWIPE_DECLINE_SHARE = 0.3;
export const SWIPE_START_PX = 12;
export const SWIPE_DROP_PX = 10;
export const SWIPE_RIGHT_MAX_PX = 24;
export const THROW_MS = 200;
export const DECLINE_AFTER_MS = 190;
export const FINGER_RELEASE_MS = 4000;
export const BADGE_MIN_RATINGS = 5;

export const DECK_LABEL = 'Offres des conducteurs';
export const SORT_GROUP = 'Trier les offres';
export const EMPTY_DIRECT =
  'Le premier chauffeur qui accepte votre prix vous est attribué. Les contre-offres apparaîtront ici.';
export const EMPTY = 'Les offres des chauffeurs apparaîtront ici.';
export const BACK_TO_DECK = 'Revenir au paquet';
export const SWIPE_HINT = 'Ou glissez la carte vers la gauche';
export const FAR_NOTE = "Chauffeur un peu loin : vous confirmerez que vous l'attendez";
export const CHAINED_NOTE = 'Termine une course à proximité, arrivée incluse';

// ---- pure rules ----

function driverOf(bid: ServerRecord): ServerRecord {
  // An empty record instead of null lets callers read driver fields without a check. Each then
  // falls back to its own default.
  return isRecord(bid.driver) ? bid.driver : {};
}

export const etaOf = (bid: ServerRecord): number => finite(bid.eta_min) ?? MISSING_ETA;
export const rankOf = (bid: ServerRecord): number => finite(bid.rank_key) ?? 0;
/**
 * An offer without a usable price sorts behind the priced ones.
 */
const priceOf = (bid: ServerRecord): number => finite(bid.price) ?? Number.POSITIVE_INFINITY;
/**
 * Also accepts an id written as a numeric string. An id that gives no number becomes 0.
 */
const idOf = (bid: ServerRecord): number => finite(Number(bid.id)) ?? 0;

/** How many ratings stand behind the driver's average: `ratings_count`, else `rides`. */
export function ratingCount(driver: ServerRecord): number {
  // `??` passes over a missing count but not over 0. A driver with `ratings_count` 0 and 40 rides
  // therefore has no ratings, while one without the field counts by rides.
  return finite(driver.ratings_count) ?? finite(driver.rides) ?? 0;
}

/** The driver's rating for sorting; a driver without real ratings counts as 0. */
export function ratingOf(bid: ServerRecord): number {
  const driver = driverOf(bid);
  const rating = finite(driver.rating);
  return rating !== null && ratingCount(driver) > 0 ? rating : 0;
}

/** The base order: price, arrival, server rank, rating (best first), offer id. */
export function bidOrder(a: ServerRecord, b: ServerRecord): number {
  // Each `||` moves to the next rule when the difference is 0. That also covers two offers without
  // a price: Infinity minus Infinity is NaN, which is falsy too. Rating is subtracted the other
  // way round, because there the higher value comes first.
  return (
    priceOf(a) - priceOf(b) ||
    etaOf(a) - etaOf(b) ||
    rankOf(a) - rankOf(b) ||
    ratingOf(b) - ratingOf(a) ||
    idOf(a) - idOf(b)
  );
}

export function isSort(value: unknown): value is SortKey {
  // Guards values that come from outside the types, such as a stored preference or an attribute in
  // the markup.
  return SORTS.some((sort) => sort.key === value);
}

export function sortBids(list: readonly ServerRecord[], sort: SortKey): ServerRecord[] {
  const by =
    sort === 'eta'
      ? (a: ServerRecord, b: ServerRecord) => etaOf(a) - etaOf(b) || bidOrder(a, b)
      : sort === 'rating'
        ? (a: ServerRecord, b: ServerRecord) => ratingOf(b) - ratingOf(a) || bidOrder(a, b)
        : bidOrder;
  // Sorts a copy, since the caller's list is read-only and is used again for other sorts, as in
  // `badgesOf`. Ties on arrival or rating fall through to the base order, so the result doesn't
  // depend on the order in which the offers came.
  return [...list].sort(by);
}

/** The badges of each offer, by offer id; none with a single offer. */
export function badgesOf(list: readonly ServerRecord[]): Map<number, BadgeKey[]> {
  const badges = new Map<number, BadgeKey[]>();
  if (list.length < 2) return badges;
  // Appends instead of replacing, because one offer may earn several badges. They keep the order
  // price, arrival, rating.
  const give = (bid: ServerRecord | undefined, key: BadgeKey) => {
    if (!bid) return;
    const id = idOf(bid);
    badges.set(id, [...(badges.get(id) ?? []), key]);
  };
  // Offers that tie on price still yield one badge: the base order picks a single winner by
  // arrival, rank, rating and id.
  give(sortBids(list, 'price')[0], 'price');
  const nearest = sortBids(list, 'eta')[0];
  // The badge needs a real arrival time and at least one offer that comes later. A missing time
  // counts as 99 here, so 5 minutes against an unknown arrival does earn it.
  if (nearest && finite(nearest.eta_min) !== null && list.some((bid) => etaOf(bid) > etaOf(nearest))) {
    give(nearest, 'eta');
  }
  // Looks at `ratings_count` alone. Rides may stand in for it elsewhere, but they don't earn this
  // badge.
  const rated = list.filter((bid) => (finite(driverOf(bid).ratings_count) ?? 0) >= BADGE_MIN_RATINGS);
  const best = sortBids(rated, 'rating')[0];
  if (best && ratingOf(best) > 0) give(best, 'rating');
  return badges;
}

/** The service fee at an offer's price, by the order's fee rule. */
export function orderFeeAt(rule: unknown, price: unknown): number {
  if (!isRecord(rule)) return 0;
  const announced = finite(rule.announced) ?? 0;
  if (announced <= 0) return 0;
  const ref = finite(rule.ref);
  // Without a reference price there is nothing to cap against, so the announced fee is charged in
  // full.
  if (ref === null) return announced;
  const ratio = finite(rule.max_market_ratio) ?? 0.97;
  // What is left between the price and the allowed share of the reference. With ref 2000, ratio
  // 0.97 and a price of 1850 that is 1940 − 1850 = 90, which the next step lowers to 75.
  const room = ref * ratio - (finite(price) ?? 0);
  // The tolerance keeps an exact multiple of 25 from falling to the one below it.
  const capped = Math.floor(room / 25 + 1e-9) * 25;
  // A price above the allowed share makes the room negative, and the fee then ends at 0. The cap
  // can lower the announced fee but not raise it.
  return Math.max(0, Math.min(announced, capped));
}

/** "850 m" under 1 km, else kilometres with one decimal. */
export function distanceText(km: unknown, locale = 'fr-FR'): string | null {
  const value = finite(km);
  if (value === null || value < 0) return null;
  if (value < 1) return `${Math.round(value * 1000)} m`;
  return kmText(value, locale);
}

/** "4,50 (12)", or "Nouveau" for a driver without real ratings. */
export function ratingText(driver: ServerRecord, locale = 'fr-FR'): string {
  const rating = finite(driver.rating);
  const count = ratingCount(driver);
  if (rating === null || count <= 0) return 'Nouveau';
  const shown = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    rating,
  );
  return `${shown} (${Math.round(count)})`;
}

export function arrivalText(bid: ServerRecord): string {
  const range = isRecord(bid.eta_range) ? bid.eta_range : null;
  const low = finite(range?.min);
  const high = finite(range?.max);
  // The range is used only when both ends are numbers. With one end missing the single estimate
  // takes over, and without that the text says the time is still being worked out.
  if (low !== null && high !== null) return `${Math.round(low)} à ${Math.round(high)} min`;
  const eta = finite(bid.eta_min);
  return eta === null ? 'calcul…' : `${Math.round(eta)} min`;
}

/** The driver's display name in a sentence, or the stand-in words. */
export function nameOf(bid: ServerRecord, fallback: string): string {
  const name = driverOf(bid).name;
  // A name made only of spaces counts as missing, so no sentence is built around a blank.
  return typeof name === 'string' && name.trim() ? name.trim() : fallback;
}

export function carText(bid: ServerRecord, withPlate = true): string {
  const car = isRecord(driverOf(bid).vehicle) ? (driverOf(bid).vehicle as ServerRecord) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const model = [text(car.brand), text(car.model)].filter(Boolean).join(' ');
  // Colour and plate alone don't describe a car, so without brand and model the whole text stays
  // empty. With them, parts that are missing are dropped before joining, which leaves no stray
  // separators.
  if (!model) return '';
  const parts = [model, text(car.color).toLowerCase()];
  if (withPlate) parts.push(text(car.plate));
  return parts.filter(Boolean).join(' · ');
}

/** Whether the offer's car has a 3D model to turn (the viewer refuses one of another origin itself). */
export function has3d(bid: ServerRecord): boolean {
  const car = driverOf(bid).vehicle;
  const model = isRecord(car) ? car.model_3d : null;
  return isRecord(model) && typeof model.file === 'string' && model.file !== '';
}

export const CAR3D_LABEL = 'Voir la voiture en 3D';
const car3dButton = (id: number): string =>
  `<button type="button" class="of-3d" data-car3d="${id}" aria-label="${esc(CAR3D_LABEL)}">3D</button>`;

export function secondsLeft(bid: ServerRecord, now: number): number | null {
  const at = typeof bid.expires_at === 'string' ? Date.parse(bid.expires_at) : Number.NaN;
  // Null and 0 mean different things: null is an offer without a readable expiry, 0 one that has
  // lapsed. `tickBids` removes on exactly 0, so the lower clamp has to stay.
  return Number.isFinite(at) ? Math.max(0, (at - now) / 1000) : null;
}

/** The lifetime of an offer first drawn now: the rounded seconds left, or 20 when that gives nothing. */
export function measuredLifetime(bid: ServerRecord, now: number): number {
  const left = Math.round(secondsLeft(bid, now) ?? 0);
  // Less than half a second rounds to 0 and also gets the default, so a stored lifetime is at
  // least 1.
  return left > 0 ? left : DEFAULT_LIFETIME_S;
}

/** The visible share of the ring and the gap of its arc. */
export function ring(left: number | null, lifetime: number): { k: number; gap: string; low: boolean } {
  // An unknown expiry shows a full ring. The cap at 1 covers more time left than the stored
  // lifetime, for instance after a later expiry arrives, and the divisor is at least 1. Five
  // seconds of 20 give k = 0.25, a gap of 122.5 and the low state.
  const k = left === null ? 1 : Math.min(1, left / Math.max(1, lifetime));
  return { k, gap: (2 * Math.PI * RING_R * (1 - k)).toFixed(1), low: k < LOW_RING };
}

/** "{n} offres reçues", or counter-offers for an order in direct assignment. */
export function offersTitle(n: number, direct: boolean): string {
  if (direct) return n > 1 ? `${n} contre-offres reçues` : `${n} contre-offre reçue`;
  return n > 1 ? `${n} offres reçues` : `${n} offre reçue`;
}

/**
 * Shared by the top card's label and the small cards' controls, so both announce an offer in the
 * same words. The arrival is left out when it isn't known.
 */
export function accessibleName(bid: ServerRecord, price: string): string {
  const eta = finite(bid.eta_min);
  const who = nameOf(bid, 'un conducteur');
  return eta === null
    ? `Offre de ${who} : ${price}`
    : `Offre de ${who} : ${price}, arrive dans ${Math.round(eta)} min`;
}

/** What the deck shows: its top offer, the peeking ones, the list mode and the cars priced on the map. */
export interface DeckLayout {
  mode: 'empty' | 'deck' | 'list';
  top: ServerRecord | null;
  rest: ServerRecord[];
  peek: ServerRecord[];
  /**
   * True only in deck mode with offers beyond the two peeking ones. It decides whether the button
   * to the full list is drawn.
   */
  more: boolean;
  /**
   * At most three offers. In the deck they are the cards on show, in the list the first three of
   * the sort.
   */
  mapped: ServerRecord[];
}

export function deckLayout(sorted: readonly ServerRecord[], pick: number | null, open: boolean): DeckLayout {
  if (!sorted.length) return { mode: 'empty', top: null, rest: [], peek: [], more: false, mapped: [] };
  // A pick that matches no offer, because it was declined or lapsed, falls back to the first of
  // the sort. Nobody has to clear `deckPick` when an offer disappears.
  const top = sorted.find((bid) => pick !== null && idOf(bid) === pick) ?? (sorted[0] as ServerRecord);
  // Compares the object itself, so exactly the chosen entry is left out and the others keep their
  // sorted order.
  const rest = sorted.filter((bid) => bid !== top);
  // With a single offer the list would look no different from the deck and have nothing to sort,
  // so the wish for it is passed over.
  if (open && sorted.length >= 2) {
    return { mode: 'list', top, rest, peek: [], more: false, mapped: sorted.slice(0, 3) };
  }
  const peek = rest.slice(0, 2);
  return { mode: 'deck', top, rest, peek, more: rest.length > 2, mapped: [top, ...peek] };
}

// ---- markup ----

interface Ctx {
  money(amount: unknown): string;
  moneyHtml(amount: unknown): string;
  icon(name: string, size?: number): string;
  /**
   * The passenger's own price, or null when the order carries none. The top card then shows no
   * difference to it.
   */
  offered: number | null;
  feeRule: unknown;
  now: number;
  clock(minutes: number): string | null;
  avatar(bid: ServerRecord): string;
  badges: Map<number, BadgeKey[]>;
  /** The ratings in the page's number style. */
  locale: string;
}

/**
 * With icons only, the label moves into `title` and `aria-label`, so the meaning of the badge
 * isn't lost on the peeking cards.
 */
function badgeHtml(keys: readonly BadgeKey[] | undefined, ctx: Ctx, iconsOnly: boolean): string {
  if (!keys?.length) return '';
  const items = keys.map((key) => {
    const sort = SORTS.find((item) => item.key === key);
    if (!sort) return '';
    const label = esc(sort.label);
    return iconsOnly
      ? `<span class="of-badge of-badge-${key}" title="${label}" aria-label="${label}">${ctx.icon(sort.icon, 14)}</span>`
      : `<span class="of-badge of-badge-${key}">${ctx.icon(sort.icon, 14)}${label}</span>`;
  });
  return `<span class="of-badges">${items.join('')}</span>`;
}

function ratingHtml(bid: ServerRecord, ctx: Ctx): string {
  const driver = driverOf(bid);
  const text = ratingText(driver, ctx.locale);
  const priority = isRecord(driver.priority) ? driver.priority : {};
  const top = priority.top_driver
    ? ` <span class="of-topdrv">${ctx.icon('medal', 12)}<span>Top</span></span>`
    : '';
  const shown =
    text === 'Nouveau'
      ? '<span class="of-new">Nouveau</span>'
      : `<span class="of-stars">${ctx.icon('star', 12)}${esc(text)}</span>`;
  return `<span class="of-rating">${shown}${top}</span>`;
}

/**
 * The arc gets its full dash length here but no offset. `updateRings` writes that later, which
 * keeps the markup free of the passing time. Were the countdown part of it, each comparison with
 * `bidSig` would differ and the cards would be rebuilt again and again.
 */
function ringHtml(bid: ServerRecord, ctx: Ctx): string {
  const id = idOf(bid);
  const profile = finite(Number(driverOf(bid).id));
  const full = (2 * Math.PI * RING_R).toFixed(1);
  const face =
    '<svg class="of-ring" viewBox="0 0 60 60" aria-hidden="true">' +
    `<circle class="of-ring-bg" cx="30" cy="30" r="${RING_R}"></circle>` +
    `<circle class="of-ring-arc" data-ring="${id}" cx="30" cy="30" r="${RING_R}" stroke-dasharray="${full}"></circle>` +
    `</svg>${ctx.avatar(bid)}`;
  // Without a usable driver id there is no profile to open, so the face is a plain element and not
  // a button that does nothing.
  return profile === null
    ? `<span class="of-face">${face}</span>`
    : `<button type="button" class="of-face" data-profile="${profile}" aria-label="Profil du conducteur">${face}</button>`;
}

/** The name opens the driver's profile on the top card; a small card's face does it alone. */
function nameHtml(bid: ServerRecord, opens = true): string {
  const name = esc(nameOf(bid, 'Chauffeur'));
  const profile = opens ? finite(Number(driverOf(bid).id)) : null;
  return profile === null
    ? `<b class="of-name" translate="no">${name}</b>`
    : `<button type="button" class="of-name" data-profile="${profile}" translate="no">${name}</button>`;
}

/** The arrival line's parts, each its own text so that each is translated whole; the style puts dots between. */
function etaParts(bid: ServerRecord, ctx: Ctx, withClock: boolean, distance: string | null): string {
  // For an offer 4 minutes away at 850 m, the top card reads "Arrive dans 4 min", "vers" with the
  // clock time, and "850 m de vous". A small card leaves out the clock and the last two words.
  const parts = [`Arrive dans ${arrivalText(bid)}`];
  const eta = finite(bid.eta_min);
  const at = withClock && eta !== null ? ctx.clock(eta) : null;
  if (at) parts.push(`vers ${at}`);
  if (distance) parts.push(withClock ? `${distance} de vous` : distance);
  return parts.map((part) => `<span>${esc(part)}</span>`).join('');
}

function changeHtml(bid: ServerRecord, ctx: Ctx): string {
  // The mode only selects the icon. A known mode without text shows nothing, and a text with an
  // unknown mode appears without an icon.
  const mode = bid.change_mode === 'wallet' || bid.change_mode === 'cash' ? bid.change_mode : null;
  const text = typeof bid.change_text === 'string' ? bid.change_text.trim() : '';
  if (!text) return '';
  return `<p class="of-note of-change">${mode ? ctx.icon(mode, 14) : ''}<span>${esc(text)}</span></p>`;
}

function topCardHtml(bid: ServerRecord, ctx: Ctx): string {
  const id = idOf(bid);
  const price = finite(bid.price);
  const label = accessibleName(bid, ctx.money(price));
  // Both numbers must be known before a difference is shown. An offer of 1600 against the
  // passenger's 1500 reads as 100 more.
  const above = price !== null && ctx.offered !== null && price > ctx.offered;
  const vs = above ? `+${esc(ctx.money((price ?? 0) - (ctx.offered ?? 0)))} vs votre prix` : 'Votre prix';
  const pays = finite(bid.passenger_price);
  const fee = orderFeeAt(ctx.feeRule, price);
  // A total that differs from the offer's price takes precedence over the fee worked out here.
  // Showing both would count the extra amount twice in the reader's mind.
  const pay =
    pays !== null && pays !== price
      ? `<span class="of-pay">Vous payez ${esc(ctx.money(pays))}</span>`
      : fee > 0
        ? `<span class="of-pay">+ ${esc(ctx.money(fee))} frais Yatko</span>`
        : '';
  const car = carText(bid);
  const distance = distanceText(bid.distance_km, ctx.locale);
  const notes = [
    bid.far ? `<p class="of-note of-far">${esc(FAR_NOTE)}</p>` : '',
    bid.chained ? `<p class="of-note">${esc(CHAINED_NOTE)}</p>` : '',
    changeHtml(bid, ctx),
  ].join('');
  return (
    // Focusable by the page only: a peeking card brought on top with the keyboard gives it the focus.
    `<article class="of-card of-top" data-bid="${id}" aria-label="${esc(label)}" tabindex="-1">` +
    badgeHtml(ctx.badges.get(id), ctx, false) +
    '<div class="of-head">' +
    ringHtml(bid, ctx) +
    `<div class="of-who">${nameHtml(bid)}${ratingHtml(bid, ctx)}</div>` +
    `<div class="of-price"><b>${ctx.moneyHtml(price)}</b><span class="of-vs">${vs}</span>${pay}</div>` +
    '</div>' +
    (car || has3d(bid)
      ? `<p class="of-car"><span translate="no">${esc(car)}</span>${has3d(bid) ? car3dButton(id) : ''}</p>`
      : '') +
    `<p class="of-eta">${etaParts(bid, ctx, true, distance)}</p>` +
    notes +
    '<div class="of-actions">' +
    `<button type="button" class="of-decline" data-decline="${id}" title="${esc(SWIPE_HINT)}">Refuser</button>` +
    `<button type="button" class="of-accept" data-accept="${id}">Accepter · ${esc(ctx.money(price))}</button>` +
    '</div></article>'
  );
}

function smallCardHtml(bid: ServerRecord, ctx: Ctx, kind: 'peek' | 'row', index: number): string {
  const id = idOf(bid);
  const price = ctx.money(bid.price);
  const label = `${accessibleName(bid, price)}. Mettre dessus`;
  const distance = distanceText(bid.distance_km, ctx.locale);
  const car = carText(bid, false);
  const line = etaParts(bid, ctx, false, distance);
  const carPart = car ? `<span class="of-car-inline" translate="no">${esc(car)}</span>` : '';
  // The small cards name the kind of change in fixed words. The text written by the driver appears
  // on the top card only.
  const change =
    bid.change_mode === 'wallet'
      ? '<span class="of-note">Monnaie sur votre solde</span>'
      : bid.change_mode === 'cash'
        ? '<span class="of-note">Monnaie en espèces</span>'
        : '';
  const who = esc(nameOf(bid, 'ce conducteur'));
  // The index is used for peeking cards alone, where 0 and 1 become the classes that end in 1 and
  // 2. Rows pass it without effect.
  const cls = kind === 'peek' ? `of-card of-peek of-peek-${index + 1}` : 'of-row';
  // The card's own control lies under the others, over the whole card: no control holds another.
  return (
    `<div class="${cls}" data-bid="${id}" data-pick="${id}">` +
    `<button type="button" class="of-pick" aria-label="${esc(label)}"></button>` +
    ringHtml(bid, ctx) +
    '<div class="of-who">' +
    `<span class="of-who-line">${nameHtml(bid, false)}${ratingHtml(bid, ctx)}${badgeHtml(ctx.badges.get(id), ctx, kind === 'peek')}</span>` +
    `<span class="of-line">${line}${carPart}</span>${change}` +
    '</div>' +
    `<div class="of-end"><b>${ctx.moneyHtml(bid.price)}</b>` +
    `<button type="button" class="of-accept of-accept-s" data-accept="${id}" aria-label="Accepter l'offre de ${who} à ${esc(price)}">Accepter</button></div>` +
    '</div>'
  );
}

function sortBarHtml(current: SortKey, ctx: Ctx): string {
  const buttons = SORTS.map(
    (sort) =>
      `<button type="button" class="of-sort" data-sort="${sort.key}" aria-pressed="${sort.key === current}">` +
      `${ctx.icon(sort.icon, 14)}${esc(sort.label)}</button>`,
  );
  return `<div class="of-sorts" role="group" aria-label="${esc(SORT_GROUP)}">${buttons.join('')}</div>`;
}

/** The markup of the deck or list; countdown values are written in place afterwards. */
export function offersHtml(layout: DeckLayout, sort: SortKey, count: number, ctx: Ctx): string {
  if (!layout.top) return '';
  const bar = count >= 2 ? sortBarHtml(sort, ctx) : '';
  if (layout.mode === 'list') {
    // The picked offer leads the list as well. The others follow in the order of the current sort.
    const rows = [layout.top, ...layout.rest].map((bid, i) => smallCardHtml(bid, ctx, 'row', i)).join('');
    return (
      `${bar}<div class="of-list">${rows}</div>` +
      `<button type="button" class="of-more" data-bids="collapse">${esc(BACK_TO_DECK)}</button>`
    );
  }
  const peeks = layout.peek.map((bid, i) => smallCardHtml(bid, ctx, 'peek', i)).join('');
  const more = layout.more
    ? `<button type="button" class="of-more" data-bids="expand">Voir les ${count} offres</button>`
    : '';
  return `${bar}<div class="of-pack">${topCardHtml(layout.top, ctx)}${peeks}</div>${more}`;
}

// ---- page glue ----

function S() {
  return g.S;
}

/**
 * Runs a side effect that must not stop its caller. A throw is reported at once and a rejected
 * promise when it settles. Nothing is returned and nothing is awaited, so don't use it where the
 * outcome matters.
 */
function step(run: () => unknown, where: string): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => report(error, where));
  } catch (error) {
    report(error, where);
  }
}

function reduceMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * An element that doesn't exist counts as not visible. The test reads the `hidden` class only, not
 * the computed style.
 */
function visible(id: string): boolean {
  const element = g.$(id);
  return element !== null && !element.classList.contains('hidden');
}

function currency(): string {
  const own = S().order?.currency;
  return typeof own === 'string' && own ? own : 'XAF';
}

function iconOf(name: string, size = 16): string {
  const icon = Y().icon;
  // Icons are optional decoration: when the function is missing or throws, the card is drawn with
  // an empty string in its place.
  if (typeof icon !== 'function') return '';
  try {
    return icon(name, { size });
  } catch (error) {
    report(error, 'offers.icon');
    return '';
  }
}

function faceSrc(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const address = path.trim();
  // Only a path on the platform server: never another site's address.
  if (!address.startsWith('/') || address.startsWith('//') || address.startsWith('/\\')) return null;
  // Trailing slashes are cut off because the path brings its own leading one. Without a configured
  // server the path is used as it stands.
  const server =
    typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER.replace(/\/+$/, '') : '';
  return server + address;
}

function avatarOf(bid: ServerRecord): string {
  const own = g.driverAvatar;
  // The page's own avatar has priority. If it is missing, throws or returns nothing, the initials
  // are built here, with the photo as an extra element beside them.
  if (typeof own === 'function') {
    try {
      const markup = own(driverOf(bid));
      if (typeof markup === 'string' && markup) return markup;
    } catch (error) {
      report(error, 'offers.avatar');
    }
  }
  const driver = driverOf(bid);
  const initials = esc(Y().initials(driver.name) ?? '?');
  const src = faceSrc(driver.photo_url);
  const img = src ? `<img data-face data-err-remove alt="" src="${esc(src)}">` : '';
  return `<span class="of-avatar" aria-hidden="true">${initials}${img}</span>`;
}

/**
 * Built once for each redraw, so that all cards of one drawing share the same currency, badges and
 * moment in time.
 */
function context(list: readonly ServerRecord[]): Ctx {
  const y = Y();
  const code = currency();
  const pricing = isRecord(S().order?.pricing) ? (S().order?.pricing as ServerRecord) : {};
  const now = Date.now();
  return {
    money: (amount) => y.money(amount, code) ?? String(amount),
    moneyHtml: (amount) => y.moneyHtml(amount, code) ?? esc(String(amount)),
    icon: iconOf,
    offered: finite(pricing.offered_price),
    feeRule: pricing.passenger_fee_rule,
    now,
    clock: (minutes) => y.eta?.clock?.(now + minutes * 60_000) ?? null,
    avatar: avatarOf,
    badges: badgesOf(list),
    locale: y.numLocale() ?? 'fr-FR',
  };
}

function bidsTitleText(n: number): string {
  const own = g.bidsTitle;
  if (typeof own === 'function') {
    try {
      const text = own(n);
      if (typeof text === 'string' && text) return text;
    } catch (error) {
      report(error, 'offers.title');
    }
  }
  return offersTitle(n, S().order?.direct_assign === true);
}

function container(): HTMLElement | null {
  return g.$('bidList');
}

let host: HTMLElement | null = null;

function deckHost(): HTMLElement {
  // A section that was taken out of the document is not used again. A new one is made and given
  // its listeners, since those went with the old element.
  if (host?.isConnected) return host;
  const section = document.createElement('section');
  section.id = 'bidDeck';
  section.className = 'of-deck hidden';
  section.setAttribute('aria-label', DECK_LABEL);
  document.body.append(section);
  host = section;
  bindDeck(section);
  return section;
}

/** The offers container goes back into the search panel, right after the quick raises. */
function homeContainer(list: HTMLElement): void {
  const raise = g.$('raiseRow');
  // Moved only when it isn't there yet, which spares the DOM on repeated calls. Without this step
  // an empty container would stay inside the hidden deck and its message would not be seen.
  if (raise && list.previousElementSibling !== raise) raise.after(list);
}

function deckOn(): boolean {
  const { order, bids } = S();
  return order?.status === 'searching' && bids.size > 0 && visible('viewRadar');
}

function removeBidCars(): void {
  const cars = g.layers.bidCars;
  if (cars instanceof Map) {
    for (const marker of cars.values()) quietly(() => marker.remove(), 'offers.cars');
    cars.clear();
  }
}

/**
 * Derives everything from the current state, so it can be called again at will: after a redraw, on
 * resize, and while the panel moves. It places the deck and doesn't touch the cards.
 */
function syncDeck(): void {
  const on = deckOn();
  // This class also serves as a marker: `tickBids` reads it to notice a deck that is still up
  // after the order or the screen has changed.
  document.body.classList.toggle('px-offers', on);
  const section = host?.isConnected ? host : null;
  if (!on) {
    // Only an existing section is hidden. Calling this with no offers doesn't create one.
    section?.classList.add('hidden');
    if (typeof g.drawBidCars === 'function') step(() => g.drawBidCars?.([]), 'offers.cars');
    else removeBidCars();
    S().deckFrame = null;
    return;
  }
  const panel = g.$('viewRadar');
  const orderId = S().order?.id;
  // Folds the panel once for each order. A passenger who opens it again is not overruled by the
  // next redraw, which comes through here too.
  if (panel && S().deckFoldFor !== orderId) {
    S().deckFoldFor = orderId;
    step(() => panel.yatkoSheet?.collapse(), 'offers.fold');
  }
  const deck = section ?? deckHost();
  // Without a foldable panel the deck has no other place to go than above it.
  const folded = !panel?.yatkoSheet || panel.classList.contains('collapsed');
  deck.classList.toggle('hidden', !folded);
  if (folded && panel) {
    const top = panel.getBoundingClientRect().top;
    // With a window 800 px high and the panel's edge at 600, the deck sits 800 − 600 + 8 = 208 px
    // from the bottom. The height limit below is then 800 − 208 − 72 = 520 px, with 160 as its
    // floor.
    const bottom = Math.max(0, Math.round(globalThis.innerHeight - top + 8));
    deck.style.setProperty('bottom', `${bottom}px`);
    // Never up under the top bar's buttons: a long list scrolls inside the deck instead.
    deck.style.setProperty(
      'max-height',
      `${Math.max(160, Math.round(globalThis.innerHeight - bottom - 72))}px`,
    );
  }
}

/**
 * The choice in the bar comes first, then the preference, then price. Both sources are checked, so
 * an unknown value falls through to the next.
 */
function sortNow(): SortKey {
  const chosen = S().bidSort;
  if (isSort(chosen)) return chosen;
  const pref = g.prefOf('offers_sort', 'price');
  return isSort(pref) ? pref : 'price';
}

function lifeOf(id: number): number {
  return S().bidLife?.get(id) ?? DEFAULT_LIFETIME_S;
}

/**
 * Changes attributes on the arcs already drawn, so the countdown moves without replacing a card or
 * losing focus.
 */
function updateRings(now = Date.now()): void {
  const list = container();
  if (!list) return;
  for (const arc of Array.from(list.querySelectorAll<SVGElement>('[data-ring]'))) {
    const id = Number(arc.getAttribute('data-ring'));
    const bid = S().bids.get(id);
    // An arc may still be on screen although its offer has left the map, for instance while a
    // finger holds back the redraw.
    if (!bid) continue;
    const shown = ring(secondsLeft(bid, now), lifeOf(id));
    arc.setAttribute('stroke-dashoffset', shown.gap);
    arc.classList.toggle('of-low', shown.low);
  }
}

/**
 * Has to run before the markup is replaced, because `animate` needs the old positions and the old
 * elements are gone afterwards.
 */
function cardRects(list: HTMLElement): Map<string, number> {
  const rects = new Map<string, number>();
  for (const card of Array.from(list.querySelectorAll<HTMLElement>('[data-bid]'))) {
    rects.set(card.dataset.bid ?? '', card.getBoundingClientRect().top);
  }
  return rects;
}

function renderEmpty(list: HTMLElement): void {
  const s = S();
  // The container leaves the deck first, since `syncDeck` hides the deck at the end of this
  // function.
  homeContainer(list);
  const text = s.order?.direct_assign === true ? EMPTY_DIRECT : EMPTY;
  const markup = `<p class="of-empty">${iconOf('car', 20)}<span>${esc(text)}</span></p>`;
  if (list.innerHTML !== markup) list.innerHTML = markup;
  s.bidTop = null;
  s.bidSig = null;
  syncDeck();
}

function renderBids(): void {
  const s = S();
  const list = container();
  if (!list) return;
  const order = s.order;
  // Offers still held after the order has left the search are not drawn. The empty state is shown
  // instead.
  const all = order?.status === 'searching' ? [...s.bids.values()] : [];
  const sort = sortNow();
  const sorted = sortBids(all, sort);
  if (sorted.length) {
    const title = g.$('radarTitle');
    if (title) title.textContent = bidsTitleText(sorted.length);
    const sub = g.$('radarSub');
    const line = g.tripLine();
    if (sub && line) sub.textContent = line;
  } else {
    renderEmpty(list);
    return;
  }
  // The title above is already up to date at this point; only the cards wait. The last offer
  // disappearing is handled earlier and isn't held back by a finger.
  if (s.bidFinger) {
    s.bidDeferred = true;
    return;
  }
  s.bidDeferred = false;
  // A new order starts from the preferred view and without a pick, so a choice made for an earlier
  // order doesn't carry over.
  if (s.bidsOpenFor !== order?.id) {
    s.bidsOpenFor = order?.id;
    s.bidsOpen = g.prefOf('offers_view', 'deck') === 'list';
    s.deckPick = null;
  }
  const now = Date.now();
  const life = s.bidLife ?? new Map<number, number>();
  s.bidLife = life;
  // Lifetimes of offers that are gone are dropped, so the map doesn't grow during a long search.
  // JavaScript allows deleting from a Map while going through its keys.
  for (const id of life.keys()) if (!s.bids.has(id)) life.delete(id);
  for (const bid of sorted) {
    const id = idOf(bid);
    // Measured only the first time an id is drawn. Measuring again at each redraw would make the
    // time left equal to the lifetime, and the ring would jump back to full.
    if (!life.has(id)) life.set(id, measuredLifetime(bid, now));
  }
  const deck = deckHost();
  if (list.parentElement !== deck) deck.append(list);
  const layout = deckLayout(sorted, s.deckPick ?? null, s.bidsOpen === true);
  const markup = offersHtml(layout, sort, sorted.length, context(sorted));
  // Placement and the map come before the check for unchanged markup, because the panel or the
  // cars may need an update even when the cards don't.
  syncDeck();
  if (typeof g.drawBidCars === 'function') step(() => g.drawBidCars?.(sorted, layout.mapped), 'offers.cars');
  if (typeof g.fitDeckMap === 'function') step(() => g.fitDeckMap?.(layout.mapped), 'offers.frame');
  const shownBefore = list.querySelector('[data-bid]') !== null;
  // Leaving here keeps the existing elements, and with them the focus and running animations. The
  // second condition forces a draw when the container no longer holds any card.
  if (markup === s.bidSig && shownBefore) return;
  const topId = layout.top ? idOf(layout.top) : null;
  const own = s.bidOwn === true;
  s.bidOwn = false;
  const topChanged = s.bidTop !== null && s.bidTop !== undefined && s.bidTop !== topId;
  // A tap meant for the card that was on top must not accept the one that took its place.
  if (topChanged && !own) step(() => Y().tapLock(TAP_LOCK_MS), 'offers.lock');
  // Positions are read while the old cards are still in place; the next line removes them.
  const before = shownBefore ? cardRects(list) : new Map<string, number>();
  list.innerHTML = markup;
  s.bidSig = markup;
  s.bidTop = topId;
  // The fresh arcs carry no offset yet. Without this call they would look full until the next
  // tick.
  updateRings(now);
  animate(list, before, shownBefore, topChanged);
}

function animate(
  list: HTMLElement,
  before: Map<string, number>,
  shownBefore: boolean,
  promoted: boolean,
): void {
  let slid = false;
  const still = reduceMotion();
  for (const card of Array.from(list.querySelectorAll<HTMLElement>('[data-bid]'))) {
    const old = before.get(card.dataset.bid ?? '');
    // No old position means the card is new. On the very first draw all of them are, so the
    // entrance effect is kept for cards that join others already on show.
    if (old === undefined) {
      if (shownBefore && !still) card.classList.add('of-enter');
      continue;
    }
    // The card already stands at its new place, so the animation starts from the old one and runs
    // to zero. A card that was at 300 px and is now at 220 starts with an offset of 80 px.
    const dy = old - card.getBoundingClientRect().top;
    // Counted before the check for reduced motion: the lock depends on how far a card moved, not
    // on whether the move was animated.
    if (Math.abs(dy) > SLIDE_LOCK_PX) slid = true;
    if (!still && Math.abs(dy) >= 2 && typeof card.animate === 'function') {
      step(
        () =>
          card.animate([{ transform: `translateY(${dy}px)` }, { transform: 'none' }], {
            duration: SLIDE_MS,
            easing: 'ease-out',
          }),
        'offers.slide',
      );
    }
  }
  // A card that jumped is as easy to mis-tap as one that slid.
  if (slid) step(() => Y().tapLock(TAP_LOCK_MS), 'offers.lock');
  if (promoted && !still) list.querySelector('.of-top')?.classList.add('of-promoted');
}

/** The order's open offers, read on the network: a stored copy would bring back offers already gone. */
const readBids = (id: number): Promise<Bid[]> =>
  readFresh(TRIP_ROUTES.bids, pathOf(TRIP_ROUTES.bids, { id }));

async function loadBids(): Promise<void> {
  const s = S();
  const order = s.order;
  if (order?.status !== 'searching' || order.id === undefined) return;
  // The ids held before the request. Comparing them with the map after the answer tells what
  // arrived and what ended in between, which the answer itself can't show.
  const heldBefore = new Set(s.bids.keys());
  let list: Bid[];
  try {
    list = await readBids(order.id);
  } catch (error) {
    // the next read comes 5 s later; the real-time events keep feeding the deck meanwhile
    report(error, 'offers.load');
    return;
  }
  // The order left the search meanwhile: nothing changes.
  if (s.order?.id !== order.id || s.order.status !== 'searching') return;
  // The result is gathered in a new map, and the held one stays untouched until the end, so it can
  // still be compared against. Entries that are not pending are left out.
  const next = new Map<number, ServerRecord>();
  for (const bid of list) {
    // One refused or ended while the read was on its way stays gone: the answer is older than that news.
    const endedMeanwhile = heldBefore.has(bid.id) && !s.bids.has(bid.id);
    if (!endedMeanwhile && bid.status === 'pending') next.set(bid.id, bid);
  }
  // Likewise an offer that arrived while the read was on its way: the answer was made before it.
  for (const [id, bid] of s.bids) if (!heldBefore.has(id) && !next.has(id)) next.set(id, bid);
  // Compares with the map as it is now, so an offer already added while the read was under way
  // doesn't chime a second time.
  const fresh = [...next.keys()].some((id) => !s.bids.has(id));
  if (fresh && s.bidsLoaded) step(() => Y().chime?.('offer'), 'offers.chime');
  s.bidsLoaded = true;
  // This replaces the Map object, not just its content. Code that kept a reference to the old map
  // would no longer see changes, so read it from the state each time.
  s.bids = next;
  renderBids();
}

function declineOffer(id: number): void {
  const s = S();
  const order = s.order;
  // An offer that is already gone ends the call here, so declining twice sends one request. The
  // card is removed before the server is asked.
  if (!s.bids.delete(id)) return;
  renderBids();
  if (!order || order.id === undefined) return;
  // The ids are fixed now, so a change of order before the callback runs doesn't redirect the
  // request. Starting from a resolved promise also turns a direct throw inside `call` into a
  // rejection that gets reported.
  const params = { id: order.id, bid: id };
  // A failed decline is ignored: the next read brings the offer back if the server still holds it open.
  Promise.resolve()
    .then(() => call(TRIP_ROUTES.decline, { params }))
    .catch((error: unknown) => report(error, 'offers.decline'));
}

function toggleOffers(open: boolean): void {
  const s = S();
  s.bidsOpen = open === true;
  // Clears the remembered markup so the redraw isn't skipped, even when the view didn't change.
  s.bidSig = null;
  renderBids();
}

let lastTick = 0;

function tickBids(): void {
  const now = Date.now();
  // The page's tick and this module's own may both ask in the same second.
  if (now - lastTick < 500) return;
  lastTick = now;
  const s = S();
  // Catches the case where the screen or the order changed without a redraw of the offers. It
  // works in one direction, taking the deck away; showing it is left to `renderBids`.
  if (document.body.classList.contains('px-offers') && !deckOn()) syncDeck();
  if (s.order?.status !== 'searching') return;
  let removed = false;
  for (const [id, bid] of s.bids) {
    // Exactly 0 means lapsed. An offer without a readable expiry gives null and stays until a read
    // or a decline removes it.
    if (secondsLeft(bid, now) === 0) {
      s.bids.delete(id);
      removed = true;
    }
  }
  if (removed) renderBids();
  updateRings(now);
}

// ---- gestures ----

interface Swipe {
  id: number;
  card: HTMLElement;
  x0: number;
  y0: number;
  /**
   * Measured at pointer down, so the decline threshold stays the same while the card is being
   * moved and turned.
   */
  width: number;
  /**
   * False until the movement has proved to be horizontal. Before that the card isn't shifted and
   * lifting the finger can't decline it.
   */
  active: boolean;
  dx: number;
  pointer: number;
}

/**
 * Listeners sit on the section and not on the cards, because each redraw replaces the cards. The
 * `bound` mark keeps a second call from attaching them twice, which would handle each click
 * double.
 */
function bindDeck(section: HTMLElement): void {
  if (section.dataset.bound === '1') return;
  section.dataset.bound = '1';
  let swipe: Swipe | null = null;
  let release: ReturnType<typeof setTimeout> | undefined;

  const lift = () => {
    clearTimeout(release);
    release = undefined;
    // On the next turn: the click that ends the tap is handled on the deck as it was.
    setTimeout(() => {
      const s = S();
      // Several paths can schedule this release for the same touch. The first one clears the flag,
      // and later ones find nothing left to do.
      if (!s.bidFinger) return;
      s.bidFinger = false;
      if (s.bidDeferred) renderBids();
    }, 0);
  };

  section.addEventListener('pointerdown', (event) => {
    const s = S();
    // Set for any touch on the deck, also on a button or a peeking card. The redraw waits for each
    // of these, not just for swipes.
    s.bidFinger = true;
    clearTimeout(release);
    // A fallback for a touch whose end isn't reported. Without it the deck would stay frozen,
    // since the redraw waits for the flag to clear.
    release = setTimeout(lift, FINGER_RELEASE_MS);
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest<HTMLElement>('.of-top');
    // A press on a button inside the card stays a tap and doesn't start a swipe. With a mouse,
    // only the main button can drag.
    if (!card || target?.closest('button') || (event.pointerType === 'mouse' && event.button !== 0)) {
      swipe = null;
      return;
    }
    swipe = {
      id: Number(card.dataset.bid),
      card,
      x0: event.clientX,
      y0: event.clientY,
      width: card.getBoundingClientRect().width || 1,
      active: false,
      dx: 0,
      pointer: event.pointerId,
    };
  });

  section.addEventListener('pointermove', (event) => {
    const held = swipe;
    if (!held || event.pointerId !== held.pointer) return;
    const dx = event.clientX - held.x0;
    const dy = event.clientY - held.y0;
    if (!held.active) {
      // A vertical start gives up the swipe for the rest of the touch, which leaves scrolling
      // alone. With dy at 20 and dx at −5 it ends here, however far the finger moves sideways
      // later.
      if (Math.abs(dy) > SWIPE_DROP_PX && Math.abs(dy) >= Math.abs(dx)) {
        swipe = null;
        return;
      }
      // Still undecided, so wait for the next move without giving up. At 30 px sideways, up to 20
      // px of vertical movement is accepted.
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
      held.active = true;
      held.card.classList.add('of-dragging');
      // With the pointer captured, moves keep reaching the card, and through it the section, when
      // the finger slides off the edge.
      quietly(() => held.card.setPointerCapture?.(event.pointerId), 'offers.capture');
    }
    // Movement to the left is free, to the right it stops at 24 px: the card gives a little but
    // has nowhere to go.
    const x = Math.min(SWIPE_RIGHT_MAX_PX, dx);
    held.dx = x;
    held.card.style.transform = `translateX(${x}px) rotate(${(x / 40).toFixed(2)}deg)`;
    // Fades with distance but not below 0.4 during the drag. On a card 300 px wide, a shift of
    // −105 gives 1 − 105 / 420 = 0.75.
    held.card.style.opacity = String(Math.max(0.4, Math.min(1, 1 + x / (1.4 * held.width))));
    if (event.cancelable) event.preventDefault();
  });

  const end = (event: PointerEvent) => {
    const held = swipe;
    swipe = null;
    lift();
    if (!held?.active || event.pointerId !== held.pointer) return;
    const card = held.card;
    card.classList.remove('of-dragging');
    // A cancelled pointer springs back whatever the distance, since the system took over and the
    // passenger didn't let go. On a card 300 px wide the release has to lie beyond 90 px to the
    // left.
    const out = event.type === 'pointerup' && held.dx < -SWIPE_DECLINE_SHARE * held.width;
    // A card redrawn during the gesture is another offer's place now: it is never declined.
    if (!out || !card.isConnected) {
      card.style.transform = '';
      card.style.opacity = '';
      return;
    }
    step(() => navigator.vibrate?.(20), 'offers.vibrate');
    card.classList.add('of-thrown');
    card.style.transform = `translateX(${-Math.round(held.width * 1.3)}px) rotate(-8deg)`;
    card.style.opacity = '0';
    // The delay lets the throw be seen before the redraw removes the card. The id comes from the
    // start of the gesture, so it names the offer that was actually thrown.
    setTimeout(() => {
      // The next card moves up because of the passenger's own swipe, so the redraw must not lock
      // taps as it would for a silent swap.
      S().bidOwn = true;
      step(() => declineOffer(held.id), 'offers.decline');
    }, DECLINE_AFTER_MS);
  };
  section.addEventListener('pointerup', end);
  section.addEventListener('pointercancel', end);
  // A finger lifted outside the deck still ends the hold.
  document.addEventListener('pointerup', (event) => {
    if (!section.contains(event.target instanceof Node ? event.target : null) && S().bidFinger) lift();
  });

  const pick = (target: Element | null): boolean => {
    const control = target?.closest('button');
    // Buttons for accepting, declining, the profile and the like keep their own meaning. Only the
    // card's own control, or a spot outside any button, brings the card on top.
    if (!target || (control && !control.classList.contains('of-pick'))) return false;
    const sort = target.closest<HTMLElement>('[data-sort]');
    if (sort) return false;
    const card = target.closest<HTMLElement>('[data-pick]');
    if (!card) return false;
    const s = S();
    s.deckPick = Number(card.dataset.pick);
    // Picking a row in the list also returns to the deck, where the picked offer is the top card.
    s.bidsOpen = false;
    s.bidOwn = true;
    renderBids();
    return true;
  };

  section.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const sort = target?.closest<HTMLElement>('[data-sort]');
    if (sort && isSort(sort.dataset.sort)) {
      const s = S();
      s.bidSort = sort.dataset.sort;
      // Drops an earlier pick. Otherwise it would stay on top, and the best offer by the new sort
      // would not be the one in front.
      s.deckPick = null;
      s.bidOwn = true;
      renderBids();
      return;
    }
    pick(target);
  });
  section.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.matches('.of-pick')) return;
    // Enter or Space on a button also produces a click, which would run the pick a second time on
    // a deck that has already changed.
    event.preventDefault();
    // Read before the pick, because the redraw removes this element from the page and the id is
    // needed to find its successor.
    const id = target.closest<HTMLElement>('[data-pick]')?.dataset.pick;
    if (pick(target)) list(id)?.focus();
  });
}

/** The card of an offer after a redraw, to keep the keyboard's place. */
function list(id: string | undefined): HTMLElement | null {
  // The id goes into a selector, so it is escaped. Only a top card matches: if the offer didn't
  // come to the top, the focus isn't moved.
  return id
    ? (container()?.querySelector<HTMLElement>(`.of-top[data-bid="${CSS.escape(id)}"]`) ?? null)
    : null;
}

function onPrefs(event: Event): void {
  const detail = event instanceof CustomEvent && isRecord(event.detail) ? event.detail : null;
  const changed = Array.isArray(detail?.changed) ? detail.changed : [];
  const sortChanged = changed.includes('offers_sort');
  const viewChanged = changed.includes('offers_view');
  if (!sortChanged && !viewChanged) return;
  const s = S();
  // Forgets the choice made in the bar. It has priority over the preference, so the new setting
  // would otherwise have no effect.
  if (sortChanged) s.bidSort = null;
  if (viewChanged) s.bidsOpen = g.prefOf('offers_view', 'deck') === 'list';
  s.deckPick = null;
  s.bidSig = null;
  // With no offers held there is nothing to redraw, and the new settings are read at the next
  // drawing.
  if (s.bids.size) renderBids();
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  Object.assign(g, { renderBids, loadBids, syncDeck, deckOn, deckHost, bindDeck, reduceMotion, tickBids });
  globalThis.toggleBids = toggleOffers;
  globalThis.declineBid = declineOffer;
  // The page's one-second tick, whoever owns it, also moves the offers.
  const before = g.tick;
  // Keeps the tick that was there and runs it first. A throw in it is reported and doesn't stop
  // the countdown. This relies on the page calling `tick` through the global object, not through a
  // reference taken earlier.
  g.tick = () => {
    if (typeof before === 'function') step(() => before(), 'offers.tick');
    tickBids();
  };
  globalThis.addEventListener('resize', () => step(syncDeck, 'offers.sync'));
  // The panel folds with a transition: the deck follows its edge to the end, not only at its start.
  const panel = g.$('viewRadar');
  // Follows changes of the panel's size as they happen. Where the observer doesn't exist, the
  // window's resize and the end of the transition still bring the deck into place.
  if (panel && typeof ResizeObserver === 'function') {
    new ResizeObserver(() => step(syncDeck, 'offers.sync')).observe(panel);
  }
  panel?.addEventListener('transitionend', () => step(syncDeck, 'offers.sync'));
  globalThis.addEventListener('yatko:prefs', onPrefs);
  // Offers may have reached the state before this module was loaded. They are drawn now instead of
  // waiting for the next event.
  if (g.S.bids.size) step(renderBids, 'offers.render');
}
