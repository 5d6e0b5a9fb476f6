// The request rows: what the driver nets, how favourable the approach and the trip are, the offer pending on a
// request, the row's three zones, dismissal by swipe with its undo, and the countdowns. The small request
// functions here are shared page-wide with the card, the map deck and the next-ride views.
import { call } from '../../core/api-call';
import { DRIVER_REQUESTS_ROUTES } from '../../core/wire/driver-requests-routes';
import { DRIVER_START_ROUTES } from '../../core/wire/driver-start-routes';
import { addr, esc, money, moneyHtml, num, numLocale } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { DriverState, OrderId } from '../app';
import { driverPage as page } from '../page-globals';
import type { Req } from './requests';

/**
 * The value doubles as a CSS class suffix: `rowOf` writes it as `rq-good`, `rq-mid` or `rq-bad`,
 * so renaming a level also means changing the styles.
 */
export type Level = 'good' | 'mid' | 'bad';
export type RangePos = 'low' | 'mid' | 'high';

/**
 * Once built by `extrasOf`, `fee` is a number above zero; the other fields are the server's own,
 * copied over unchecked.
 */
export interface Extra {
  fee: number;
  [field: string]: unknown;
}

/**
 * A part is null when its fee is missing, zero or negative. `exempt` is an amount in the request's
 * currency, never below zero nor above the two fees together.
 */
export interface Extras {
  approach: Extra | null;
  road: Extra | null;
  exempt: number;
}

export interface Stats {
  net: number;
  approach: Level;
  trip: Level;
}

export interface RangeInfo {
  pos: RangePos;
  label: string;
  short: string;
}

/** An offer pending on a request, sent from this phone or known to the server. */
export interface RowBid {
  id?: unknown;
  price: number;
  expires_at?: unknown;
  long_wait_pending?: unknown;
  [field: string]: unknown;
}

export interface PayLine {
  icon: string;
  title: string;
  sub: string;
}

/**
 * These are how the rest of the page reaches this module. They are typed as possibly undefined
 * because they exist only once the assignments at the end of the module have run.
 */
declare global {
  var rqExtras: ((request: unknown) => Extras) | undefined;
  var rqStats: ((request: unknown) => Stats) | undefined;
  var rqApproachLine: ((request: unknown, currency?: string) => string) | undefined;
  var rangeInfo: ((request: unknown) => RangeInfo | null) | undefined;
  var rowBid: ((request: unknown) => RowBid | null) | undefined;
  var mustConfirm: ((request: unknown) => boolean) | undefined;
  var bidNeedsConfirm: ((request: unknown, bid: unknown) => boolean) | undefined;
  var CONFIRM_SENT: string | undefined;
  var km1: ((km: unknown) => string) | undefined;
  var areaOf: ((point: unknown, fallback: string) => string) | undefined;
  var pickupShort: ((request: unknown) => string) | undefined;
  var rqHidden: ((request: unknown) => boolean) | undefined;
  var requestRow: ((request: unknown, bid: RowBid | null) => RowContent) | undefined;
  var dismissRequest: ((id: unknown) => void) | undefined;
  var undoDismiss: ((id: unknown) => void) | undefined;
  var undoBar: ((id: unknown) => void) | undefined;
  var bindRowSwipe: ((box: HTMLElement | null) => void) | undefined;
  /** Updates every countdown on the page: searches and sent offers. */
  var tickRequests: (() => void) | undefined;
}

export const CONFIRM_TEXT = "Le client doit confirmer qu'il vous attend";
export const RANGE_POS: Readonly<Record<RangePos, string>> = {
  low: 'Offre basse',
  mid: 'Dans la moyenne',
  high: 'Offre haute',
};
export const RANGE_SHORT: Readonly<Record<RangePos, string>> = {
  low: 'Prix bas',
  mid: 'Prix moyen',
  high: 'Prix haut',
};
/**
 * How long the undo bar stays. It delays nothing: the dismissal has already been sent to the
 * server when the bar appears.
 */
export const UNDO_MS = 4000;
export const HIDDEN_TEXT = 'Demande masquée';
// A swipe is told from a scroll and from a tap by these distances.
export const SCROLL_ABANDON_PX = 10;
/**
 * Sideways travel needed before a press becomes a swipe. It is larger than the scroll limit, and
 * the travel must also be 1.5 times the vertical one.
 */
export const SWIPE_START_PX = 14;
/**
 * Share of the row's width that must be passed on release for the row to be dismissed; short of
 * it, the row slides back.
 */
export const SWIPE_OUT_SHARE = 0.3;
/**
 * Counted from the end of a swipe: a click arriving within this time is taken as the tail of that
 * swipe and dropped.
 */
export const CLICK_SWALLOW_MS = 350;
const OUT_MS = 180;
/**
 * Slightly shorter than the slide-out transition, so the dismissal starts just before the
 * animation ends, when the row is already nearly gone.
 */
const DISMISS_AFTER_MS = 170;

// ---- pure rules ----

const sub = (record: unknown, key: string): Record<string, unknown> => {
  // A missing or non-object step gives an empty record, so nested lookups can be chained without
  // checking each level.
  const value = isRecord(record) ? record[key] : undefined;
  return isRecord(value) ? value : {};
};

/** Francs rounded the way the server rounds a share: halves up. */
const halfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * A request without a readable price counts as 0. The pending-offer, dismissal and confirmation
 * rules all compare against this figure.
 */
export const offeredPrice = (r: unknown): number => finiteOr(sub(r, 'pricing').offered_price, 0);

const currencyOf = (r: unknown): string => {
  const own = isRecord(r) ? r.currency : undefined;
  return typeof own === 'string' && own ? own : 'XAF';
};

/**
 * Smaller is better, and both limits are inclusive: with 1.5 and 4, a pickup at 1.5 km is good, at
 * 4 km mid and at 4.1 km bad.
 */
export function levelOf(value: number, good: number, mid: number): Level {
  if (value <= good) return 'good';
  if (value <= mid) return 'mid';
  return 'bad';
}

/** Approach and difficult-road fees, and how much of the price they keep out of the commission. */
export function extrasOf(r: unknown): Extras {
  const breakdown = sub(sub(r, 'pricing'), 'breakdown');
  if (!isRecord(breakdown.extras)) return { approach: null, road: null, exempt: 0 };
  const extras = breakdown.extras;
  const part = (key: string): Extra | null => {
    const value = extras[key];
    if (!isRecord(value)) return null;
    const fee = finiteOr(value.fee, 0);
    // The spread comes first so that the checked number replaces the raw fee.
    return fee > 0 ? { ...value, fee } : null;
  };
  const approach = part('approach');
  const road = part('road');
  const total = (approach?.fee ?? 0) + (road?.fee ?? 0);
  // Only what the offered price holds above the base can be exempt. With a base of 2000 and fees
  // of 500, an offer of 2300 leaves room for 300, so 300 is exempt; an offer of 1800 gives −200,
  // brought up to 0. Without a base price the whole offer counts as room.
  const room = offeredPrice(r) - finiteOr(extras.base_price, 0);
  return { approach, road, exempt: Math.max(0, Math.min(total, room)) };
}

/** What the driver nets: the server's figure when it gives one, else the price less the fee and fleet share. */
export function netGain(r: unknown): number {
  const earnings = isRecord(r) ? r.earnings : undefined;
  // NaN serves as the "not given" mark, so a net of 0 from the server is still taken as its answer
  // and not recomputed.
  if (isRecord(earnings) && Number.isFinite(finiteOr(earnings.net, Number.NaN)))
    return finiteOr(earnings.net, 0);
  const price = offeredPrice(r);
  const { exempt } = extrasOf(r);
  const feeRate = finiteOr(isRecord(r) ? r.service_fee_rate : undefined, 0);
  const fleetRate = finiteOr(isRecord(r) ? r.fleet_rate : undefined, 0);
  // The fee applies only to the part of the price that is not exempt. With a price of 2500, 500
  // exempt and a rate of 0.15, the fee is 300 and 2200 remains.
  const afterFee = price - halfUp((price - exempt) * feeRate);
  if (!(fleetRate > 0)) return afterFee;
  // The fleet's share also leaves the exempt part to the driver. Continuing with 2200 left, 500
  // exempt and a fleet rate of 0.1, the fleet takes 170 and the net is 2030. The inner maximum
  // keeps the share from going negative when the exempt part exceeds what is left.
  return afterFee - halfUp(Math.max(0, afterFee - exempt) * fleetRate);
}

export function statsOf(r: unknown): Stats {
  const record = isRecord(r) ? r : {};
  const distance = finiteOr(record.distance_km, 0);
  // Average speed in km/h, with the duration raised to at least one minute to avoid dividing by
  // zero. A trip of 6 km in 15 min gives 24, which is good; the same 6 km in 25 min gives 14.4,
  // which is mid.
  const speed = (distance / Math.max(1, finiteOr(record.duration_min, 0))) * 60;
  return {
    net: netGain(r),
    approach: levelOf(finiteOr(record.pickup_distance_km, 0), 1.5, 4),
    trip: speed >= 20 ? 'good' : speed >= 12 ? 'mid' : 'bad',
  };
}

export function rangeOf(r: unknown): RangeInfo | null {
  const range = sub(sub(r, 'pricing'), 'price_range');
  const pos = range.position;
  // A position outside the three known ones gives null, so no range mark is drawn and the label
  // tables are never read with an unknown key.
  if (pos !== 'low' && pos !== 'mid' && pos !== 'high') return null;
  return { pos, label: RANGE_POS[pos], short: RANGE_SHORT[pos] };
}

/** The offer sent from this phone, else the one the server knows of, else null. */
export function rowBidOf(r: unknown, myBids: ReadonlyMap<OrderId, Record<string, unknown>>): RowBid | null {
  if (!isRecord(r)) return null;
  // A Map tells the number 7 from the text "7", so the id must have the same type as the key the
  // offer was stored under. The local offer wins over the server's fields even when both exist.
  const own = myBids.get(r.id as OrderId);
  if (isRecord(own)) return { ...own, price: finiteOr(own.price, 0) };
  // Zero is not in this list, so a `my_bid` of 0 still counts as a pending offer.
  if (r.my_bid === undefined || r.my_bid === null || r.my_bid === false) return null;
  const bid: RowBid = { price: finiteOr(r.my_bid, 0) };
  // Id and expiry are added only when present; without an expiry the row shows plain waiting text
  // instead of a countdown.
  if (r.my_bid_id !== undefined && r.my_bid_id !== null) bid.id = r.my_bid_id;
  if (r.my_bid_expires_at !== undefined && r.my_bid_expires_at !== null) bid.expires_at = r.my_bid_expires_at;
  return bid;
}

/** A far driver's offer only proposes: the passenger must first agree to wait. */
export function mustConfirmOf(r: unknown): boolean {
  if (!isRecord(r)) return false;
  // Only undefined, null and false mean "not far"; another value, even an empty object, marks the
  // approach as long.
  const far = r.long_approach !== undefined && r.long_approach !== null && r.long_approach !== false;
  return far && !r.client_confirmed;
}

export function bidNeedsConfirmOf(r: unknown, bid: unknown): boolean {
  if (!isRecord(bid)) return false;
  // The flag on the offer settles it whatever the price. Otherwise confirmation is needed only for
  // an offer at exactly the request's price; an unreadable offer price becomes NaN, which equals
  // nothing, and gives false.
  if (bid.long_wait_pending) return true;
  return mustConfirmOf(r) && finiteOr(bid.price, Number.NaN) === offeredPrice(r);
}

const KM_FORMAT = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
// Formatting a number is the dearest step of drawing a row, and a list shows the same few figures redraw after
// redraw: the texts are kept, a bounded few.
const REMEMBERED_MAX = 1000;

/** The text kept under `key`, else the one `make` gives, kept from now on. */
function recall<K>(held: Map<K, string>, key: K, make: () => string): string {
  // Tested against undefined rather than for truth, so an empty text is also remembered.
  const known = held.get(key);
  if (known !== undefined) return known;
  const made = make();
  // The whole map is emptied when full, with no tracking of recent use; the texts still needed are
  // simply made again at the next draw.
  if (held.size >= REMEMBERED_MAX) held.clear();
  held.set(key, made);
  return made;
}

const kmTexts = new Map<number, string>();

/** A distance with at most one decimal, written the French way whatever the language. */
export function km1Of(km: unknown): string {
  // The key is the distance in tenths, so 2.31 and 2.34 share the entry 23 and the text "2,3 km".
  // A missing distance reads as 0.
  const tenths = Math.round(finiteOr(km, 0) * 10);
  // Adding 0 turns negative zero into zero. A value such as −0.03 rounds to −0, which the
  // formatter would print with a minus sign and which the map would keep under the same key as 0.
  return recall(kmTexts, tenths, () => `${KM_FORMAT.format(tenths / 10 + 0)} km`);
}

const firstPart = (point: unknown): string => {
  const address = isRecord(point) ? point.address : undefined;
  return typeof address === 'string' ? (address.split(',')[0] ?? '').trim() : '';
};

/** The first part of a point's address, escaped for the page; the fallback when there is none. */
export function areaOfPoint(point: unknown, fallback: string): string {
  const first = firstPart(point);
  // The result goes into markup as it stands and must not be escaped again. The fallback is
  // returned untouched, so callers must pass text that is fit for markup.
  return first ? esc(first) : fallback;
}

/** The pickup's landmark, else the first part of its address, else "Départ"; not escaped. */
export function pickupShortOf(r: unknown): string {
  const pickup = sub(r, 'pickup');
  // A landmark made only of spaces counts as absent, and the address is tried next.
  if (typeof pickup.place === 'string' && pickup.place.trim()) return pickup.place.trim();
  return firstPart(pickup) || 'Départ';
}

/** A search's time left: hours and minutes from an hour on, minutes and seconds below. */
export function countdownText(seconds: number): string {
  // Rounding comes before the choice of format, so 3599.6 becomes 3600 and shows "1 h 00" rather
  // than "60:00". Likewise 3725 gives "1 h 02" and 65 gives "1:05".
  const s = Math.max(0, Math.round(seconds));
  if (s >= 3600) return `${Math.floor(s / 3600)} h ${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}`;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function secondsLeft(time: unknown, now: number): number | null {
  // Text is parsed as a date and a number is taken as milliseconds since the epoch. An unreadable
  // time gives null, while a time already past gives 0, and callers treat the two differently:
  // null hides or leaves the countdown, 0 shows it run out.
  const t = typeof time === 'string' ? Date.parse(time) : finiteOr(time, Number.NaN);
  return Number.isFinite(t) ? Math.max(0, Math.round((t - now) / 1000)) : null;
}

/** The approach-fee line of the card's details, or '' when the passenger pays no approach fee. */
export function approachLine(
  r: unknown,
  currency: string,
  tools: { money(value: unknown, currency: string): string; icon(name: string): string },
): string {
  const extras = sub(sub(sub(r, 'pricing'), 'breakdown'), 'extras');
  const approach = sub(extras, 'approach');
  const fee = finiteOr(approach.fee, 0);
  // `sub` has replaced a missing approach with an empty record, so presence is checked on the
  // original field.
  if (!isRecord(extras.approach) || approach.near_only || !(fee > 0)) return '';
  const night = Boolean(extras.night_zone) || Boolean(approach.night);
  const head = night ? "Frais d'approche de nuit inclus :" : "Frais d'approche inclus :";
  let line =
    `<p class="rq-line">${tools.icon(night ? 'moon' : 'car')}${esc(head)} ` +
    `<b>${esc(tools.money(fee, currency))}</b> ${esc('pour vous')}</p>`;
  const mine = finiteOr(sub(r, 'approach_for_you').km, Number.NaN);
  const theirs = finiteOr(approach.km, Number.NaN);
  // The note appears only when this driver is more than 0.3 km farther than the distance the fee
  // was based on. If either distance is unknown the note is left out.
  if (Number.isFinite(mine) && Number.isFinite(theirs) && mine - theirs > 0.3) {
    // Unlike `km1Of`, this keeps a trailing zero: 4.04 becomes "4,0".
    const far = (Math.round(mine * 10) / 10).toFixed(1).replace('.', ',');
    line +=
      `<p class="rq-line rq-muted">${esc(`Vous êtes à ≈ ${far} km`)}` +
      `${esc(" : les frais d'approche restent ceux acceptés par le passager.")}</p>`;
  }
  return line;
}

// ---- the row ----

export interface RowTools {
  /**
   * Everything `rowOf` needs from outside comes through these tools, so it can draw without
   * reading the page. Texts from `money` are escaped by the row, whereas those from `moneyHtml`,
   * `icon`, `changeLine` and `hourlyBadge` are inserted as markup, so whoever supplies them must
   * escape what they contain.
   */
  money(value: unknown, currency: string): string;
  moneyHtml(value: unknown, currency: string): string;
  /** A whole number in the page's language; the shared formatting when absent. */
  num?(value: unknown): string;
  icon(name: string): string;
  detailed: boolean;
  /**
   * One clock reading for the whole drawing, so that the countdowns of a row and its key agree.
   */
  now: number;
  /** The live weather of the city: its multiplier and label. */
  weather: { multiplier: number; label: string };
  payInfo?(request: unknown): PayLine;
  changeLine?(request: unknown): string;
  hourlyBadge?(request: unknown): string;
  /** The fleet top-up asked and not yet answered. */
  topupPending?(): { amount?: unknown } | null;
  /** The languages the texts are written in: part of what a row shows. */
  language?: string;
}

/**
 * `RowPart` is derived from this list, so adding a name here makes the compiler demand that part
 * in `rowOf`.
 */
export const ROW_PARTS = ['raised', 'l1', 'l2', 'change', 'l3', 'l4'] as const;
export type RowPart = (typeof ROW_PARTS)[number];

export interface RowContent {
  /** Accessible names of the main part and of the peek bar. */
  label: string;
  peekLabel: string;
  /** Markup of each part of the main zone, empty when the part has nothing to show. */
  parts: Record<RowPart, string>;
  peek: string;
  /** The action at the right. */
  action: string;
  /** A row with a pending offer cannot be swiped away. */
  pending: boolean;
}

/**
 * The icon is inserted as markup; the text and the tip are escaped here, so callers pass them raw.
 */
const mark = (icon: string, text: string, tip: string, cls = ''): string =>
  `<span class="rq-mark${cls ? ` ${cls}` : ''}" title="${esc(tip)}">${icon}${text ? esc(text) : ''}</span>`;

/**
 * The order of the pushes is the order on screen. Marks given the `rq-keep` class are the fast and
 * replacement ones.
 */
function marksOf(r: Req, tools: RowTools): string {
  const out: string[] = [];
  const badge = tools.hourlyBadge?.(r);
  if (badge) out.push(badge);
  if (r.fast)
    out.push(mark(tools.icon('bolt'), 'Rapide', 'Le plus rapide : premier chauffeur qui accepte', 'rq-keep'));
  if (r.replacement)
    out.push(
      mark(tools.icon('refresh'), '', 'Chauffeur précédent désisté : passager prioritaire', 'rq-keep'),
    );
  const seats = finiteOr(r.seats, 1);
  // A shared ride shows its mark even for one seat, but without a number; an ordinary ride shows
  // seats only from two up.
  if (r.shared_ride) out.push(mark(tools.icon('users'), seats > 1 ? String(seats) : '', 'Course partagée'));
  else if (seats > 1) out.push(mark(tools.icon('users'), String(seats), `${seats} passagers`));
  if (r.luggage === 'some' || r.luggage === 'lots') {
    const lots = r.luggage === 'lots';
    out.push(mark(tools.icon('luggage'), lots ? '+' : '', lots ? 'Beaucoup de bagages' : 'Quelques bagages'));
  }
  const breakdown = sub(sub(r, 'pricing'), 'breakdown');
  const surge = breakdown.market_surge;
  // When a market surge record exists it is the only source, even if its multiplier is unreadable
  // and counts as 1; the older-style `demand_multiplier` is read only without it.
  const demand = isRecord(surge) ? finiteOr(surge.multiplier, 1) : finiteOr(breakdown.demand_multiplier, 1);
  if (demand > 1.02) out.push(mark(tools.icon('bolt'), '', 'Forte demande'));
  // Rain already counted in the request's price comes first. The "+" mark is for live weather that
  // the price does not include, and it is skipped for fixed prices, where its advice to propose
  // more would not apply.
  if (finiteOr(breakdown.weather_multiplier, 1) > 1) out.push(mark(tools.icon('rain'), '', 'Pluie'));
  else if (!r.fixed_price && tools.weather.multiplier > 1)
    out.push(
      mark(
        tools.icon('rain'),
        '+',
        `${tools.weather.label || 'Pluie'} depuis la demande : vous pouvez proposer plus`,
      ),
    );
  const range = rangeOf(r);
  if (range) out.push(mark('', range.short, range.label, `rq-range rq-${range.pos}`));
  const night = sub(r, 'night');
  // The zone may be a record carrying a text or a plain value; either way the words end up in the
  // tip, not beside the icon.
  const zone = night.risk_zone;
  if (zone) out.push(mark(tools.icon('alert'), '', isRecord(zone) ? String(zone.text ?? '') : String(zone)));
  if (night.client === 'new')
    out.push(
      mark(tools.icon('user'), 'Nouveau', typeof night.client_text === 'string' ? night.client_text : ''),
    );
  return out.join('');
}

function actionOf(r: Req, bid: RowBid | null, tools: RowTools, currency: string): string {
  // The cases are tried in order: a pending offer hides the buttons, then a credit shortage
  // replaces acceptance with a top-up button, and only then is the accept button drawn.
  const price = offeredPrice(r);
  if (bid) {
    // Without a readable expiry the waiting text carries no `data-bid-left`, so `tick` does not
    // look for a countdown there.
    const left = secondsLeft(bid.expires_at, tools.now);
    const wait =
      left === null
        ? `<span class="rq-wait">${esc('En attente')}</span>`
        : `<span class="rq-wait" data-bid-left="${esc(r.id)}">${left} s</span>`;
    return (
      `<div class="rq-sent" role="status"><span class="rq-sent-h">${tools.icon('check')}${esc('Offre envoyée')}</span>` +
      `<b>${esc(tools.money(bid.price, currency))}</b><span class="rq-spin" aria-hidden="true"></span>${wait}` +
      (bidNeedsConfirmOf(r, bid) ? `<span class="rq-confirm">${esc(CONFIRM_TEXT)}</span>` : '') +
      '</div>'
    );
  }
  const short = r.credit_short;
  if (short !== undefined && short !== null && short !== false) {
    // The shortage may be a bare flag such as true; the amounts then read as 0.
    const info = isRecord(short) ? short : {};
    const missing = tools.money(finiteOr(info.missing, 0), currency);
    // A top-up already asked takes precedence over both shortage wordings, so the button shows the
    // amount requested instead of the amount missing.
    const asked = tools.topupPending?.() ?? null;
    let head: string;
    let amount: string;
    let label: string;
    if (asked) {
      amount = tools.money(finiteOr(asked.amount, 0), currency);
      head = 'Recharge demandée';
      label = `Recharge de ${amount} demandée à votre flotte, en attente`;
    } else if (info.reason === 'change') {
      amount = `−${missing}`;
      head = 'Solde insuffisant · monnaie';
      label =
        `Solde insuffisant pour garantir la monnaie (${tools.money(finiteOr(info.change, 0), currency)}) : ` +
        `il manque ${missing}. Recharger`;
    } else {
      amount = `−${missing}`;
      head = 'Crédit insuffisant';
      label = `Crédit insuffisant : il manque ${missing}. Recharger`;
    }
    return (
      `<button type="button" class="rq-recharge" data-recharge="${esc(r.id)}" aria-label="${esc(label)}">` +
      `${tools.icon('wallet')}<span>${esc(head)}</span><b>${esc(amount)}</b></button>`
    );
  }
  const confirm = mustConfirmOf(r);
  // The need for confirmation is checked first, so a directly assigned request from afar still
  // reads as a proposal.
  const small = confirm ? 'Proposer à' : r.direct_assign ? 'Accepter à' : 'Accepter';
  return (
    `<button type="button" class="rq-accept" data-bid="${esc(r.id)}" data-price="${esc(price)}" ` +
    `aria-label="${esc(`${small} ${tools.money(price, currency)}`)}">` +
    `<span class="rq-accept-l">${esc(small)}</span><b>${tools.moneyHtml(price, currency)}</b>` +
    (confirm ? `<span class="rq-accept-c">${esc('Il devra confirmer')}</span>` : '') +
    '</button>'
  );
}

const etaTextOf = (r: Req): string => {
  // An arrival time not yet known is NaN and shows as being computed, instead of passing for 0
  // min.
  const eta = finiteOr(r.pickup_eta_min, Number.NaN);
  return Number.isFinite(eta) ? `${Math.round(eta)} min` : 'calcul…';
};

/** The accessible names of a row's main part and peek bar: all that a row not written yet gives to hear. */
export function rowLabelsOf(r: Req, tools: Pick<RowTools, 'money'>): Pick<RowContent, 'label' | 'peekLabel'> {
  const n = typeof r._n === 'number' ? r._n : null;
  const shown = tools.money(offeredPrice(r), currencyOf(r));
  const range = rangeOf(r);
  return {
    label: `Demande ${n ?? ''} : ${shown}${range ? ` (${range.label})` : ''}, client à ${etaTextOf(r)}. Voir le détail`,
    peekLabel: `Demande à ${shown}, départ à ${km1Of(r.pickup_distance_km)}. Voir toutes les demandes`,
  };
}

/** The row's content, part by part, so that a redraw rewrites only what changed. Every outside text is escaped. */
export function rowOf(r: Req, bid: RowBid | null, tools: RowTools): RowContent {
  const currency = currencyOf(r);
  const price = offeredPrice(r);
  const stats = statsOf(r);
  const n = typeof r._n === 'number' ? r._n : null;
  const etaText = etaTextOf(r);
  // Only a strict true adds the approximation sign; other truthy values do not.
  const approx = r.pickup_distance_approx === true ? '≈ ' : '';
  const shown = tools.money(price, currency);
  const approach = km1Of(r.pickup_distance_km);
  const raised = sub(r, 'raised_after_dismiss');
  const pay = tools.payInfo?.(r);
  const until = r.search_until;
  const left = secondsLeft(until, tools.now);
  // NaN marks an unknown duration, so the trip chip shows the distance alone.
  const duration = finiteOr(r.duration_min, Number.NaN);
  // Escaping is done once per value: `pickupShortOf` returns raw text and is escaped here, while
  // `areaOfPoint` has already escaped its result. The time left is written with its deadline in
  // `data-until`, which lets `tick` update it without redrawing the row.
  return {
    ...rowLabelsOf(r, tools),
    parts: {
      raised: isRecord(r.raised_after_dismiss)
        ? `${tools.icon('chevron-up')}${esc(`Prix augmenté : +${tools.money(raised.by, currency)}`)}`
        : '',
      l1:
        (n !== null ? `<span class="rq-n">${n}</span>` : '') +
        `<span class="rq-price">${tools.moneyHtml(price, currency)}</span>` +
        `<span class="rq-net">${esc(`Net ${(tools.num ?? num)(stats.net)}`)}</span>` +
        (pay ? `<span class="rq-pay" title="${esc(pay.title)}">${tools.icon(pay.icon)}</span>` : ''),
      l2:
        `<span class="rq-chip rq-${stats.approach}">${tools.icon('pin')}<b>${esc(etaText)}</b>` +
        `\u00a0· ${approx}${esc(approach)}</span>` +
        `<span class="rq-chip rq-${stats.trip} rq-tripm">${tools.icon('route')}${esc(km1Of(r.distance_km))}` +
        (Number.isFinite(duration) ? ` · ${Math.round(duration)} min` : '') +
        `</span>${marksOf(r, tools)}`,
      change: tools.changeLine?.(r) ?? '',
      l3:
        `<span class="rq-route">${esc(pickupShortOf(r))} → ${areaOfPoint(r.dropoff, 'Destination')}</span>` +
        (left !== null
          ? `<span class="rq-left${left < 60 ? ' rq-late' : ''}" data-until="${esc(until)}">${countdownText(left)}</span>`
          : ''),
      l4: tools.detailed
        ? `${tools.icon('pin')}<span>${esc(addr(sub(r, 'pickup').address) || 'Départ')}</span> ` +
          `${tools.icon('flag')}<span>${esc(addr(sub(r, 'dropoff').address) || 'Destination')}</span>`
        : '',
    },
    peek:
      `<b>${esc(shown)}</b> <span class="rq-chip rq-${stats.approach}">${tools.icon('pin')}${esc(approach)}</span> ` +
      `<span class="rq-peek-route">${areaOfPoint(r.pickup, 'Départ')} → ${areaOfPoint(r.dropoff, 'Destination')}</span>` +
      (bid ? tools.icon('check') : '') +
      tools.icon('chevron-down'),
    action: actionOf(r, bid, tools, currency),
    pending: bid !== null,
  };
}

/**
 * All that `rowOf` reads, as one text: a row whose key has not changed shows the same content, and a redraw
 * leaves it as it is. Null when the request cannot be written out: the row is then drawn afresh.
 */
/** What every row of one redraw shares in its key, written once a redraw (each redraw makes its own tools). */
const sharedKeys = new WeakMap<RowTools, string>();

/**
 * The key is held per tools object, so a tools object must not be altered after its first use; a
 * change would not show in the keys. The markup of one icon is included so that a change in how
 * icons are drawn alters the key.
 */
function sharedKeyOf(tools: RowTools): string {
  let key = sharedKeys.get(tools);
  if (key === undefined) {
    key = JSON.stringify([tools.language ?? null, tools.detailed, tools.weather, tools.icon('pin')]);
    sharedKeys.set(tools, key);
  }
  return key;
}

/**
 * Anything new that `rowOf` reads must be added to this key, or rows will keep showing old
 * content. The seconds left are part of it, so a row with a running deadline gets a different key
 * as the seconds pass.
 */
export function rowKeyOf(r: Req, bid: RowBid | null, tools: RowTools): string | null {
  const short = r.credit_short;
  // Mirrors the case order in `actionOf`: a pending top-up is shown only for a credit shortage
  // without an offer, so only then does it count in the key.
  const asked = short !== undefined && short !== null && short !== false && !bid;
  try {
    return JSON.stringify([
      r,
      bid,
      sharedKeyOf(tools),
      secondsLeft(r.search_until, tools.now),
      bid ? secondsLeft(bid.expires_at, tools.now) : null,
      tools.payInfo?.(r) ?? null,
      tools.changeLine?.(r) ?? '',
      tools.hourlyBadge?.(r) ?? '',
      asked ? (tools.topupPending?.() ?? null) : null,
    ]);
  } catch {
    // not reported: a record with a cycle or a big integer is drawn afresh at each redraw, which is only slower
    return null;
  }
}

// ---- the page ----

const Y = () => namespace();
const state = (): DriverState => page().S;

function requestOf(id: unknown): Req | null {
  const S = state();
  const n = Number(id);
  if (!Number.isFinite(n)) return null;
  // The map may be keyed by number or by text, so both are tried. The result is a copy with a
  // numeric id: changing it does not change the stored request.
  const r = S.requests.get(n) ?? S.requests.get(String(id));
  return isRecord(r) ? ({ ...r, id: n } as Req) : null;
}

function myBids(): ReadonlyMap<OrderId, Record<string, unknown>> {
  return state()?.myBids ?? new Map();
}

function pendingBid(request: unknown): RowBid | null {
  return rowBidOf(request, myBids());
}

function hidden(request: unknown): boolean {
  if (!isRecord(request)) return false;
  // The map holds the price at which the request was dismissed. One dismissed at 2000 stays hidden
  // at 2000 or 1800 and comes back at 2200. A request with a pending offer is shown in any case.
  const at = state().dismissed.get(request.id as OrderId);
  return at !== undefined && offeredPrice(request) <= at && pendingBid(request) === null;
}

function detailShows(id: number): boolean {
  const detail = state().detail;
  // The open detail is held either as a record with an id or as the bare id.
  const shown = isRecord(detail) ? detail.id : detail;
  return shown !== undefined && shown !== null && Number(shown) === id;
}

function closeDetailFor(id: number): void {
  if (detailShows(id)) quietly(() => page().closeRequestDetail?.(true), 'rows.detail');
}

function vibrate(ms: number): void {
  quietly(() => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  }, 'rows.vibrate');
}

function errorStatus(error: unknown): number {
  return isRecord(error) ? finiteOr(error.status, 0) : 0;
}

function dismiss(id: unknown): void {
  const S = state();
  const r = requestOf(id);
  // A request with an offer pending must stay visible, so it cannot be dismissed even if the
  // caller skipped the row's own check.
  if (!r || pendingBid(r) !== null) return;
  // Recorded before the redraw and before the server answers, because `hidden` reads this map: the
  // row can go at once. The price is stored rather than a flag so that a later raise can bring the
  // request back.
  S.dismissed.set(r.id, offeredPrice(r));
  vibrate(25);
  closeDetailFor(r.id);
  quietly(() => page().renderRequests?.(), 'rows.render');
  showUndo(r.id);
  call(DRIVER_REQUESTS_ROUTES.dismiss, { params: { id: r.id }, background: true })
    .catch((error: unknown) => {
      // The server did not take the dismissal, so the local mark is withdrawn before the redraw.
      S.dismissed.delete(r.id);
      // A 409 shows no message, but the row is still restored and the list read again.
      if (errorStatus(error) !== 409) {
        const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
        Y().toast(message, 'error');
      }
      quietly(() => page().renderRequests?.(), 'rows.render');
      // Returned so that a failed reload reaches the last catch and is reported.
      return page().loadRequests?.();
    })
    .catch((error: unknown) => report(error, 'rows.dismiss'));
}

function undo(id: unknown): void {
  const S = state();
  const n = Number(id);
  if (!Number.isFinite(n)) return;
  // Removed before the redraw and without waiting for the server, so the request can show again
  // immediately.
  S.dismissed.delete(n);
  quietly(() => page().renderRequests?.(), 'rows.render');
  call(DRIVER_START_ROUTES.undismiss, { params: { id: n }, background: true })
    // The request shows again here whatever the server says; the next read reflects the server.
    .catch((error: unknown) => report(error, 'rows.undo'))
    .then(() => page().loadRequests?.())
    .catch((error: unknown) => report(error, 'rows.undo'));
}

interface UndoBar {
  root: HTMLElement;
  text: HTMLElement;
  /**
   * The request the button would restore; null while the bar is hidden.
   */
  id: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

let bar: UndoBar | null = null;

function undoBarOf(): UndoBar {
  // One bar serves the whole page. It is built again if its element has been taken out of the
  // document.
  if (bar?.root.isConnected) return bar;
  const root = document.createElement('div');
  root.id = 'rqUndo';
  root.className = 'rq-undo';
  root.setAttribute('role', 'status');
  root.setAttribute('aria-live', 'polite');
  const text = document.createElement('span');
  text.className = 'rq-undo-t';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'rq-undo-b';
  button.textContent = 'Annuler';
  root.append(text, button);
  document.body.append(root);
  const made: UndoBar = { root, text, id: null, timer: null };
  button.addEventListener('click', () => {
    // Copied first because `hideUndo` clears the id. It is read at click time, so the single
    // listener serves whichever request was dismissed last.
    const id = made.id;
    hideUndo(made);
    if (id !== null) undo(id);
  });
  bar = made;
  return made;
}

function hideUndo(held: UndoBar): void {
  if (held.timer) clearTimeout(held.timer);
  held.timer = null;
  held.id = null;
  held.root.classList.remove('on');
}

function showUndo(id: unknown): void {
  const n = Number(id);
  if (!Number.isFinite(n)) return;
  const held = undoBarOf();
  // A new dismissal takes over the bar, so the previous one can no longer be undone from it.
  held.id = n;
  const r = requestOf(n);
  held.text.textContent = r ? `${HIDDEN_TEXT} · ${money(offeredPrice(r), currencyOf(r))}` : HIDDEN_TEXT;
  held.root.classList.add('on');
  // The old timer must go first, or it would hide the bar too early for the new request.
  if (held.timer) clearTimeout(held.timer);
  held.timer = setTimeout(() => hideUndo(held), UNDO_MS);
}

const swipeBound = new WeakSet<HTMLElement>();
/**
 * Shared by every bound box: the time the last swipe ended, whether it dismissed the row or not.
 */
let swipedAt = 0;

function bindSwipe(box: HTMLElement | null): void {
  // Listeners sit on the box rather than on rows, so one binding covers rows drawn later. The set
  // stops a second call from doubling them.
  if (!box || swipeBound.has(box)) return;
  swipeBound.add(box);
  let drag: {
    pointer: number;
    x: number;
    y: number;
    row: HTMLElement;
    started: boolean;
    dx: number;
  } | null = null;
  const reset = (row: HTMLElement) => {
    row.classList.remove('rq-drag', 'rq-lean-l', 'rq-lean-r');
    row.style.transform = '';
    row.style.opacity = '';
    row.style.transition = '';
  };
  box.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('.rq-row');
    // Button 0 is the primary mouse button, or the contact of a finger or pen.
    if (!row || !box.contains(row) || event.button !== 0) return;
    // The peek bar, rows with a pending offer and the action zone never start a swipe, so a press
    // on the action button stays a press.
    if (row.classList.contains('rq-peek') || row.dataset.pending === '1' || target?.closest('.rq-act'))
      return;
    drag = { pointer: event.pointerId, x: event.clientX, y: event.clientY, row, started: false, dx: 0 };
  });
  box.addEventListener('pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    // Measured from where the press began, not from the previous move.
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.started) {
      // Mostly vertical movement is a scroll, and the press is given up for good: with 12 px down
      // and 5 px across, later sideways travel no longer counts.
      if (Math.abs(dy) > SCROLL_ABANDON_PX && Math.abs(dy) >= Math.abs(dx)) {
        drag = null;
        return;
      }
      // Still undecided, so wait for more movement. With 12 px down, 15 px across is not enough,
      // since 18 are needed; at 20 px the swipe starts.
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
      drag.started = true;
      // Capture keeps the moves coming to this row when the finger leaves it. It is taken only
      // once a swipe is certain, so taps are not affected.
      quietly(() => drag?.row.setPointerCapture?.(event.pointerId), 'rows.swipe');
      drag.row.classList.add('rq-drag');
    }
    drag.dx = dx;
    const width = drag.row.getBoundingClientRect().width || 1;
    drag.row.style.transform = `translateX(${dx}px)`;
    // The row fades with distance but never below 0.3: at 99 px on a 360 px row, the opacity is
    // 0.75.
    drag.row.style.opacity = String(Math.max(0.3, 1 - Math.abs(dx) / (1.1 * width)));
    drag.row.classList.toggle('rq-lean-l', dx < 0);
    drag.row.classList.toggle('rq-lean-r', dx > 0);
  });
  const end = (event: PointerEvent, cancelled: boolean) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const { row, started, dx } = drag;
    // Cleared before anything else, so later events of this pointer are ignored.
    drag = null;
    if (!started) return;
    // Set even when the row slides back, since the release can be followed by a click in that case
    // too.
    swipedAt = Date.now();
    const width = row.getBoundingClientRect().width || 1;
    // On a 360 px row the release must come beyond 108 px, either way. A cancelled pointer always
    // sends the row back.
    if (!cancelled && Math.abs(dx) > SWIPE_OUT_SHARE * width) {
      row.style.transition = `transform ${OUT_MS}ms ease-in, opacity ${OUT_MS}ms ease-in`;
      row.style.transform = `translateX(${dx < 0 ? -width * 1.2 : width * 1.2}px)`;
      row.style.opacity = '0';
      // Read before the delay, so a `data-id` changed in the meantime cannot turn the dismissal
      // onto another request.
      const id = row.dataset.id;
      setTimeout(() => {
        // The styles are cleared before the dismissal, so an element that stays in use is not left
        // shifted and transparent.
        reset(row);
        dismiss(id);
      }, DISMISS_AFTER_MS);
      return;
    }
    row.style.transition = `transform ${OUT_MS}ms ease-out, opacity ${OUT_MS}ms ease-out`;
    row.style.transform = '';
    row.style.opacity = '';
    setTimeout(() => reset(row), OUT_MS);
  };
  box.addEventListener('pointerup', (event) => end(event, false));
  box.addEventListener('pointercancel', (event) => end(event, true));
  // A swipe never opens the detail or accepts.
  box.addEventListener(
    'click',
    (event) => {
      // Listening in the capture phase lets this run before the handlers of the row and its
      // buttons, which then never see the click.
      if (Date.now() - swipedAt < CLICK_SWALLOW_MS) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    true,
  );
}

function tick(): void {
  const now = Date.now();
  for (const node of document.querySelectorAll<HTMLElement>('[data-until]')) {
    const left = secondsLeft(node.dataset.until, now);
    if (left === null) continue;
    const text = countdownText(left);
    // Writing only when the text differs spares the page needless updates.
    if (node.textContent !== text) node.textContent = text;
    node.classList.toggle('rq-late', left < 60);
  }
  for (const node of document.querySelectorAll<HTMLElement>('[data-bid-left]')) {
    const id = node.dataset.bidLeft;
    const S = state();
    // The offer sent from this phone is looked up directly, under either form of the id; otherwise
    // the server's offer is taken from the request.
    const own = S.myBids.get(Number(id)) ?? S.myBids.get(String(id));
    const bid = isRecord(own) ? own : pendingBid(requestOf(id));
    const left = bid ? secondsLeft(bid.expires_at, now) : null;
    // With no offer or no readable expiry, the text already on screen is left alone.
    if (left === null) continue;
    const text = node.dataset.bidFormat === 'short' ? `${left}s` : `${left} s`;
    if (node.textContent !== text) node.textContent = text;
  }
}

/**
 * Each map has its own limit in `recall`, and they are kept apart because the same figure has a
 * different text in each.
 */
const moneyTexts = new Map<string, string>();
const moneyMarkups = new Map<string, string>();
const numTexts = new Map<string, string>();

function formatted(held: Map<string, string>, value: unknown, key: string, format: () => string): string {
  // Only plain figures are kept: another kind of value could print otherwise under the same key.
  return typeof value === 'number' ? recall(held, key, format) : format();
}

/** What the rows read of the page at drawing time. */
export function rowTools(icon: (name: string) => string, detailed: boolean): RowTools {
  const P = page();
  // Read at each call, so tools made for a new redraw carry the current weather and time.
  const cond = state()?.cond;
  const weather = sub(cond, 'weather');
  const m = finiteOr(weather.price_multiplier, Number.NaN);
  // `price_multiplier` wins whenever it is a finite number, and `multiplier` is only the second
  // choice. A result of 0 is later replaced by 1, the neutral value.
  const multiplier = Number.isFinite(m) ? m : finiteOr(weather.multiplier, 1);
  // The locale is part of the money keys, so after a language change the texts kept for the old
  // one are not reused.
  const locale = numLocale();
  return {
    money: (value, currency) =>
      formatted(moneyTexts, value, `${locale}|${currency}|${value}`, () => money(value, currency, locale)),
    moneyHtml: (value, currency) =>
      formatted(moneyMarkups, value, `${locale}|${currency}|${value}`, () =>
        moneyHtml(value, currency, locale),
      ),
    // The net beside the price is francs: grouped the French way in both languages, as the price is.
    num: (value) => formatted(numTexts, value, String(value), () => num(value, 'fr-FR')),
    language: `${locale}|${typeof document === 'undefined' ? '' : document.documentElement?.lang}|${Y().i18n?.lang}`,
    icon,
    detailed,
    now: Date.now(),
    weather: {
      multiplier: multiplier || 1,
      label: typeof weather.label === 'string' ? weather.label.trim() : '',
    },
    payInfo: P.payInfo,
    changeLine: (request) => P.YatkoChangePick?.rowLine(request) ?? '',
    hourlyBadge: (request) => P.YatkoHourlyDriver?.badge?.(request) ?? '',
    topupPending: () => P.YatkoTopupReq?.pending?.() ?? null,
  };
}

// ---- the module runs ----

const iconOf = (name: string): string => Y().icon(name) ?? '';

globalThis.rqExtras = extrasOf;
globalThis.rqStats = statsOf;
globalThis.rqApproachLine = (request, currency) =>
  approachLine(request, currency ?? currencyOf(request), { money: (v, c) => money(v, c), icon: iconOf });
globalThis.rangeInfo = rangeOf;
globalThis.rowBid = pendingBid;
globalThis.mustConfirm = mustConfirmOf;
globalThis.bidNeedsConfirm = bidNeedsConfirmOf;
globalThis.CONFIRM_SENT = CONFIRM_TEXT;
globalThis.km1 = km1Of;
globalThis.areaOf = areaOfPoint;
globalThis.pickupShort = pickupShortOf;
globalThis.rqHidden = hidden;
// Makes fresh tools for each call, so the row layout follows the current `req_cards` preference.
globalThis.requestRow = (request, bid) =>
  rowOf(request as Req, bid, rowTools(iconOf, Y().prefs?.get('req_cards') === 'detailed'));
globalThis.dismissRequest = dismiss;
globalThis.undoDismiss = undo;
globalThis.undoBar = showUndo;
globalThis.bindRowSwipe = bindSwipe;
// An error in one pass is reported here and does not reach whoever calls the countdown.
globalThis.tickRequests = () => {
  try {
    tick();
  } catch (error) {
    report(error, 'rows.tick');
  }
};

// The swipe is bound only where there is a document and the page's state exists; elsewhere the
// module merely publishes its functions.
if (typeof document !== 'undefined' && page().S) {
  const start = () => bindSwipe(document.getElementById('requestList'));
  // While the document is still loading, the list element may not exist yet, so binding waits for
  // the parsed page.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
