// The driver's request list: reading it from the server against late and out-of-order answers, the city's
// conditions and commission rates, and the drawing of the list in a stable order that never moves under the
// finger: while the driver reads, newcomers wait behind a chip that counts them.
import { call } from '../../core/api-call';
import { events } from '../../core/events';
import { esc, money, num } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { type Conditions, DRIVER_START_ROUTES } from '../../core/wire/driver-start-routes';
import { CITY_TARIFFS_ROUTE, ROUTES } from '../../core/wire/routes';
import type { DriverState, OrderId } from '../app';
import { driverPage as page, driverPageSoFar } from '../page-globals';
import { merge, type ReqId, type ReqStack } from './req-stack';
import { type ClosedEvent, closedText, type ReadSeq, seq, type Tombs, tombs } from '../../core/request-sync';
import {
  km1Of,
  offeredPrice,
  pickupShortOf,
  ROW_PARTS,
  type RowBid,
  type RowContent,
  rowBidOf,
  rowKeyOf,
  rowLabelsOf,
  rowOf,
  type RowTools,
  rowTools,
} from './request-rows';
import type { Places, RowWatch } from './row-window';

// The driver's state is made in the first stage, before this module can be there: its tombs and numbered reads
// are made now, before any request can arrive (they come only through later modules).
if (globalThis.Yatko?.app === 'driver') {
  const S = driverPageSoFar().S;
  if (S && !S.rqTombs) S.rqTombs = tombs();
  if (S && !S.rqSeq) S.rqSeq = seq();
}

/** A request as the list reads it; the rows and the card read further fields. */
export type Req = Record<string, unknown> & { id: number };

export type SortValue = 'best' | 'nearby' | 'recommended' | 'new';

export interface SortSpec {
  value: SortValue;
  label: string;
  short: string;
  sub: string;
}

export interface Frozen {
  stack: ReqStack;
  list: Req[];
  count: number;
}

export type { Conditions };

export interface FeeRates {
  feeRate: number;
  poolRate?: number;
  fleetRate?: number;
}

export interface RemoveOptions {
  silent?: boolean;
}

declare module '../app' {
  interface DriverState {
    /** The sort chosen for this page's life; absent means "best". */
    sort?: SortValue;
    /** The "Meilleur prix" stack was unfolded. */
    rqOpen?: boolean;
    /** The frozen order while the driver reads the list. */
    rqStack?: ReqStack | null;
    rqTouchAt?: number;
    rqFinger?: boolean;
    rqDeferred?: boolean;
    /** Ids already drawn as rows; absent until the list is first drawn or shown empty online. */
    rqSeen?: Set<OrderId>;
    rqScrollBound?: boolean;
    condTimer?: ReturnType<typeof setTimeout> | null;
  }
}

declare global {
  /** Reads the list on the network and draws it; never rejects. */
  var loadRequests: (() => Promise<void>) | undefined;
  /** Draws the list, the pins and the tab's count from the page's state. */
  var renderRequests: (() => void) | undefined;
  /** A request closed: out of the list and kept out of reads that began before. */
  var removeRequest: ((event: ClosedEvent, options?: RemoveOptions) => void) | undefined;
  var loadConditions: (() => Promise<void>) | undefined;
  var conditionsLine: ((request: unknown) => string) | undefined;
  var refreshFeeRate: ((force?: boolean) => Promise<void>) | undefined;
  var sheetFit: ((count: number) => void) | undefined;
  var chooseSort: (() => Promise<void>) | undefined;
  var applyDriverPrefs: ((changed?: readonly string[]) => void) | undefined;
  var expandRequests: (() => void) | undefined;
}

export const SORTS: readonly SortSpec[] = [
  { value: 'best', label: 'Meilleur prix', short: 'Prix', sub: 'Prix proposé le plus haut d’abord' },
  { value: 'nearby', label: 'À proximité', short: 'Proches', sub: 'Départ le plus proche d’abord' },
  { value: 'recommended', label: 'Recommandé', short: 'Gain/km', sub: 'Meilleur gain par kilomètre' },
  { value: 'new', label: 'Nouveau', short: 'Récentes', sub: 'Demandes les plus récentes d’abord' },
];

export const READING_MS = 6000;
export const READ_SCROLL_PX = 40;
/** A finger left on the list never blocks it longer than this. */
export const FINGER_SAFETY_MS = 3000;
export const MOVED_PX = 8;
export const TAP_LOCK_MS = 700;
export const FEE_THROTTLE_MS = 60_000;
export const WAITING_TEXT = 'En attente de demandes à proximité…';
const WHY_TEXT = 'Pourquoi je ne reçois pas de demandes ?';
const HIGHLIGHT_CLASS = 'rq-new';
const HIGHLIGHT_MS = 1600;
// A row not written yet: it holds a written row's height until it is.
const LATER_CLASS = 'rq-later';
const BEST_TEXT = 'Meilleur prix';
const DENSE_TRAFFIC = 'Trafic dense';

// ---- pure rules ----

const sub = (record: unknown, key: string): Record<string, unknown> => {
  const value = isRecord(record) ? record[key] : undefined;
  return isRecord(value) ? value : {};
};

const pickupKm = (r: Req): number => finiteOr(r.pickup_distance_km, Number.POSITIVE_INFINITY);

/** A request id as the list keys it, or null for a record the list cannot hold. */
export function requestId(value: unknown): number | null {
  const n = finiteOr(value, Number.NaN);
  return Number.isInteger(n) ? n : null;
}

/** The requests of an answer that the list can hold, ids as numbers; null for an answer that is no list. */
export function requestsOf(answer: unknown): Req[] | null {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.requests)
      ? answer.requests
      : null;
  if (!list) return null;
  const out: Req[] = [];
  for (const item of list) {
    const id = isRecord(item) ? requestId(item.id) : null;
    if (isRecord(item) && id !== null) out.push({ ...item, id });
  }
  return out;
}

export function sortOf(value: unknown): SortValue {
  return SORTS.some((s) => s.value === value) ? (value as SortValue) : 'best';
}

/** Gain per kilometre, the "recommended" key: no approach fees, no fleet share, no whole-franc steps. */
export function gainPerKm(r: Req): number {
  const earnings = sub(r, 'earnings');
  const gain = isRecord(r.earnings)
    ? finiteOr(earnings.net, 0)
    : offeredPrice(r) * (1 - finiteOr(r.service_fee_rate, 0));
  const km = finiteOr(r.pickup_distance_km, 0) + finiteOr(r.distance_km, 0);
  return gain / Math.max(0.5, km);
}

const timeOf = (value: unknown): number => {
  const t = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
};

const SORT_KEYS: Record<SortValue, (a: Req, b: Req) => number> = {
  best: (a, b) => offeredPrice(b) - offeredPrice(a) || pickupKm(a) - pickupKm(b),
  nearby: (a, b) => pickupKm(a) - pickupKm(b),
  recommended: (a, b) => gainPerKm(b) - gainPerKm(a),
  new: (a, b) => timeOf(b.created_at) - timeOf(a.created_at),
};

/** The list in the driver's sort, requests his balance cannot cover last; ties keep the server's order. */
export function sortRequests(list: readonly Req[], sort: unknown): Req[] {
  const compare = SORT_KEYS[sortOf(sort)];
  const sorted = [...list].sort((a, b) => compare(a, b) || 0);
  const short = (r: Req) =>
    r.credit_short !== undefined && r.credit_short !== null && r.credit_short !== false;
  return [...sorted.filter((r) => !short(r)), ...sorted.filter(short)];
}

/** The driver reads the list: touched less than 6 s ago, or scrolled down by more than 40 px. */
export function isReading(touchAt: number | undefined, now: number, scrollTop: number): boolean {
  return now - (touchAt ?? 0) < READING_MS || scrollTop > READ_SCROLL_PX;
}

/** The order to show: while reading, the frozen order with newcomers held; otherwise the sorted order. */
export function freezeOrder(
  stack: ReqStack | null | undefined,
  sorted: readonly Req[],
  reading: boolean,
): Frozen {
  if (!reading || !stack || stack.ids.length === 0) {
    return { stack: { ids: sorted.map((r) => r.id), held: [] }, list: [...sorted], count: 0 };
  }
  const next = merge(stack, sorted);
  const byId = new Map<ReqId, Req>(sorted.map((r) => [r.id, r]));
  const list = next.ids.map((id) => byId.get(id)).filter((r): r is Req => r !== undefined);
  return { stack: next, list, count: next.held.length };
}

export type Moved = 'yes' | 'no' | 'measure';

/**
 * Whether a redraw moves rows under the driver's finger, from the order of the rows before (`before`, ids) and
 * after (`after`), and the rows whose content changes. Two rows that change places move by a row's height: surely
 * moved. A row only moves when something before it changes: when nothing does, no row moved. Otherwise only a
 * measure tells.
 */
export function rowsMoved(
  before: readonly number[],
  after: readonly { id: number }[],
  changed: ReadonlySet<number>,
): Moved {
  const next = new Map(after.map((r, i) => [r.id, i]));
  const kept = before.filter((id) => next.has(id));
  if (kept.length === 0) return 'no';
  let last = -1;
  for (const id of kept) {
    const at = next.get(id) ?? -1;
    if (at < last) return 'yes';
    last = at;
  }
  const keptSet = new Set(kept);
  // The last kept row's place before and after: a change or a gap after it moves no kept row.
  const lastBefore = before.lastIndexOf(kept[kept.length - 1] ?? -1);
  if (before.slice(0, lastBefore).some((id) => !keptSet.has(id))) return 'measure';
  if (after.slice(0, last).some((r) => changed.has(r.id) || !keptSet.has(r.id))) return 'measure';
  return 'no';
}

/**
 * The places in a new order that keep their order from before: the longest run of rows, in the new order, whose
 * old places rise. `before[i]` is the old place of the row now at `i`, -1 for a new row.
 */
export function steadyPlaces(before: readonly number[]): Set<number> {
  // tails[k]: the place, in the new order, of the row ending the best run of k + 1 rows found so far.
  const tails: number[] = [];
  const back = new Array<number>(before.length).fill(-1);
  before.forEach((old, i) => {
    if (old < 0) return;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((before[tails[mid] ?? 0] ?? 0) < old) low = mid + 1;
      else high = mid;
    }
    if (low > 0) back[i] = tails[low - 1] ?? -1;
    tails[low] = i;
  });
  const steady = new Set<number>();
  for (let i = tails[tails.length - 1] ?? -1; i >= 0; i = back[i] ?? -1) steady.add(i);
  return steady;
}

export function chipText(count: number): string {
  return count === 1 ? '+1 nouvelle' : `+${count} nouvelles`;
}

/** The live weather multiplier of the city; a missing, zero or non-numeric value counts as 1. */
export function weatherMultiplier(cond: unknown): number {
  const weather = sub(cond, 'weather');
  const value = finiteOr(weather.price_multiplier, Number.NaN);
  const m = Number.isFinite(value) ? value : finiteOr(weather.multiplier, Number.NaN);
  return Number.isFinite(m) && m !== 0 ? m : 1;
}

export interface BannerPart {
  kind: 'weather' | 'traffic';
  emoji: string;
  text: string;
}

/** The conditions banner: null when it stays hidden; never a percentage or a multiplier. */
export function conditionsBanner(cond: unknown): BannerPart[] | null {
  if (!isRecord(cond)) return null;
  const rain = weatherMultiplier(cond) > 1;
  const traffic = sub(cond, 'traffic');
  const dense = finiteOr(traffic.factor, 0) >= 1.4;
  if (!rain && !dense) return null;
  const weather = sub(cond, 'weather');
  const parts: BannerPart[] = [];
  const label = (value: unknown, fallback: string) =>
    typeof value === 'string' && value.trim() ? value.trim() : fallback;
  if (rain)
    parts.push({
      kind: 'weather',
      emoji: label(weather.icon, '🌧️'),
      text: `${label(weather.label, 'Pluie')} : plus de demandes`,
    });
  if (dense)
    parts.push({
      kind: 'traffic',
      emoji: label(traffic.icon, '🚦'),
      text: `${label(traffic.label, DENSE_TRAFFIC)} : trajets plus longs`,
    });
  return parts;
}

export interface CondLine {
  icon: 'rain' | 'traffic';
  text: string;
}

/** The card's lines of what the recommended price took into account; empty without a breakdown. */
export function conditionLines(request: unknown, cond: unknown): CondLine[] {
  const breakdown = sub(sub(request, 'pricing'), 'breakdown');
  if (!isRecord(sub(request, 'pricing').breakdown)) return [];
  const items: string[] = [];
  const ownWeather = finiteOr(breakdown.weather_multiplier, 1);
  if (ownWeather > 1) {
    const label = typeof breakdown.weather_label === 'string' && breakdown.weather_label.trim();
    items.push(label ? label.toLowerCase() : 'la pluie');
  }
  const surge = breakdown.market_surge;
  const demand = isRecord(surge) ? finiteOr(surge.multiplier, 1) : finiteOr(breakdown.demand_multiplier, 1);
  if (demand > 1.02) items.push('la forte demande');
  const traffic = finiteOr(breakdown.traffic_factor, 1);
  if (traffic >= 1.8) items.push('les embouteillages');
  else if (traffic >= 1.4) items.push('le trafic dense');
  if (breakdown.time_label === 'Nuit') items.push('la nuit');
  const lines: CondLine[] = [];
  if (items.length)
    lines.push({
      icon: items[0]?.includes('pluie') ? 'rain' : 'traffic',
      text: `Pris en compte dans le prix recommandé : ${items.join(', ')}`,
    });
  const fixed = isRecord(request) && request.fixed_price === true;
  if (weatherMultiplier(cond) > 1 && !(ownWeather > 1) && !fixed) {
    const live = sub(cond, 'weather').label;
    const label = typeof live === 'string' && live.trim() ? live.trim() : 'Pluie';
    lines.push({ icon: 'rain', text: `${label} depuis la demande : vous pouvez proposer plus` });
  }
  return lines;
}

/** The city's rates for this driver, or null when the answer carries no service fee rate. */
export function feeRatesOf(answer: unknown, moto: boolean): FeeRates | null {
  const rules = sub(answer, 'rules');
  if (rules.service_fee_rate === undefined || rules.service_fee_rate === null) return null;
  const pick = (own: unknown, motoRate: unknown) =>
    finiteOr(moto && motoRate !== undefined && motoRate !== null ? motoRate : own, Number.NaN);
  const carFee =
    rules.effective_service_fee_rate !== undefined && rules.effective_service_fee_rate !== null
      ? rules.effective_service_fee_rate
      : rules.service_fee_rate;
  const rates: FeeRates = { feeRate: pick(carFee, rules.effective_service_fee_rate_moto) };
  if (rules.pool_rate !== undefined && rules.pool_rate !== null) {
    rates.poolRate = pick(rules.pool_rate, rules.pool_rate_moto);
    // `feeRate` is the whole commission, as the sign-in screens reckon it: without the pool share the driver
    // would read two different amounts kept on one sample ride.
    if (Number.isFinite(rates.poolRate))
      rates.feeRate = Math.min(1, Number((rates.feeRate + rates.poolRate).toFixed(9)));
  }
  if (rules.fleet_rate !== undefined && rules.fleet_rate !== null)
    rates.fleetRate = pick(rules.fleet_rate, rules.fleet_rate_moto);
  return rates;
}

/** The raised request worth announcing: never before a first drawing, never one this page has drawn. */
export function raisedToAnnounce(
  list: readonly Req[],
  current: ReadonlyMap<OrderId, unknown>,
  seen: ReadonlySet<OrderId> | undefined,
): Req | null {
  if (!seen) return null;
  return list.find((r) => isRecord(r.raised_after_dismiss) && !current.has(r.id) && !seen.has(r.id)) ?? null;
}

export { km1Of as km1, offeredPrice };

// ---- the page ----

const Y = () => namespace();
const state = (): DriverState => page().S;
const el = (id: string): HTMLElement | null => document.getElementById(id);
const rowHtmlOf = new WeakMap<Element, string>();
interface RowZones {
  main: HTMLElement;
  bar: HTMLButtonElement;
  act: HTMLElement;
  parts: Element[];
  /** What the row shows: a redraw writes only what differs from it. */
  shown: RowContent | null;
  /** The names the row is to carry, which a row not written yet carries too, and those written. */
  names: RowNames | null;
  label: string | null;
  peekLabel: string | null;
}
const rowZones = new WeakMap<HTMLElement, RowZones>();
const rowKeys = new WeakMap<HTMLElement, string>();
// The id each row was made for, read without going through its attributes.
const rowIds = new WeakMap<HTMLElement, number>();
/** The stacking each list was last drawn with: stacking or folding otherwise moves the rows. */
const stackShown = new WeakMap<HTMLElement, string>();
const stackMarked = new WeakSet<HTMLElement>();

function setHtml(node: Element, html: string): void {
  const before = rowHtmlOf.get(node);
  if (before === html) return;
  if (before === undefined || !globalThis.YatkoMarkupPatch?.(node, before, html)) node.innerHTML = html;
  rowHtmlOf.set(node, html);
}

function zonesOf(row: HTMLElement): RowZones {
  const held = rowZones.get(row);
  if (held) return held;
  const main = document.createElement('button');
  main.type = 'button';
  main.className = 'rq-main';
  for (const part of ROW_PARTS) {
    const holder = document.createElement('span');
    holder.className = `rq-${part}`;
    main.append(holder);
  }
  const bar = document.createElement('button');
  bar.type = 'button';
  bar.className = 'rq-peekbar';
  bar.tabIndex = -1;
  const act = document.createElement('div');
  act.className = 'rq-act';
  row.append(main, act, bar);
  const made: RowZones = {
    main,
    bar,
    act,
    parts: [...main.children],
    shown: null,
    names: null,
    label: null,
    peekLabel: null,
  };
  rowZones.set(row, made);
  return made;
}

type RowNames = Pick<RowContent, 'label' | 'peekLabel'>;

function labelRow(row: HTMLElement, zones: RowZones, names: RowNames): void {
  zones.names = names;
  if (zones.label !== names.label) zones.main.setAttribute('aria-label', names.label);
  zones.label = names.label;
  writePeek(row, zones);
}

/** The peek strip shows only on the two rows folded under the best price: only theirs is written. */
function writePeek(row: HTMLElement, zones: RowZones): void {
  if (!row.classList.contains('rq-peek')) return;
  const name = zones.names?.peekLabel;
  if (name !== undefined && zones.peekLabel !== name) zones.bar.setAttribute('aria-label', name);
  if (name !== undefined) zones.peekLabel = name;
  if (zones.shown) setHtml(zones.bar, zones.shown.peek);
}

/** Writes a row's content; a part is rewritten only when its markup changed. */
function fillRow(row: HTMLElement, content: RowContent): void {
  const zones = zonesOf(row);
  const { act, parts, shown } = zones;
  ROW_PARTS.forEach((part, i) => {
    const holder = parts[i];
    if (holder && shown?.parts[part] !== content.parts[part]) setHtml(holder, content.parts[part]);
  });
  if (shown?.action !== content.action) setHtml(act, content.action);
  // A row with a sent offer cannot be swiped away.
  if (shown?.pending !== content.pending) row.dataset.pending = content.pending ? '1' : '0';
  zones.shown = content;
  labelRow(row, zones, content);
}

function isTombs(value: unknown): value is Tombs {
  return isRecord(value) && typeof value.apply === 'function' && typeof value.close === 'function';
}

function isSeq(value: unknown): value is ReadSeq {
  return isRecord(value) && typeof value.begin === 'function' && typeof value.accept === 'function';
}

/** The page's tombs of closed requests, made once and shared with the next-ride list. */
export function tombsOf(S: DriverState): Tombs {
  const held = S.rqTombs;
  if (isTombs(held)) return held;
  const made = tombs();
  S.rqTombs = made;
  return made;
}

/** The page's numbering of request reads, shared with the next-ride list. */
export function seqOf(S: DriverState): ReadSeq {
  const held = S.rqSeq;
  if (isSeq(held)) return held;
  const made = seq();
  S.rqSeq = made;
  return made;
}

function currencyOfReq(r: unknown): string {
  const own = isRecord(r) ? r.currency : undefined;
  return typeof own === 'string' && own ? own : (page().cur?.() ?? 'XAF');
}

function vibrate(pattern: number[]): void {
  quietly(() => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  }, 'requests.vibrate');
}

function isOffline(error: unknown): boolean {
  return isRecord(error) && error.offline === true;
}

async function readListNow(): Promise<void> {
  const S = state();
  if (!S.online) return;
  const ticket = seqOf(S).begin();
  let list: Req[];
  try {
    list = requestsOf(await call(ROUTES.driverRequests, { background: true })) ?? [];
  } catch (error) {
    // Without a network the offline bar already says so; the next poll reads again.
    if (!isOffline(error)) report(error, 'requests.load');
    return;
  }
  if (!seqOf(S).accept(ticket)) return;
  // Gone offline meanwhile: the list was emptied on purpose.
  if (!S.online) return;
  const open = tombsOf(S).apply(list, ticket.at, Date.now());
  const raised = raisedToAnnounce(open, S.requests, S.rqSeen);
  S.requests = new Map(open.map((r) => [r.id, r]));
  for (const r of open) if (isRecord(r.raised_after_dismiss)) S.dismissed.delete(r.id);
  drawList();
  if (raised) {
    vibrate([40, 40, 40]);
    const by = sub(raised, 'raised_after_dismiss').by;
    Y().toast(`Prix augmenté : +${money(by, currencyOfReq(raised))} · ${pickupShortOf(raised)}`);
  }
}

async function readList(): Promise<void> {
  try {
    await readListNow();
  } catch (error) {
    report(error, 'requests.load');
  }
}

function closeRequest(event: ClosedEvent, options: RemoveOptions = {}): void {
  const id = requestId(event?.id);
  if (id === null) return;
  const S = state();
  const P = page();
  tombsOf(S).close(id);
  const request = S.requests.get(id);
  const chainBids = S.chainBids instanceof Map ? S.chainBids : null;
  const chainReqs = S.chainReqs instanceof Map ? S.chainReqs : null;
  const hadBid =
    S.myBids.has(id) ||
    (isRecord(request) && request.my_bid !== undefined && request.my_bid !== null) ||
    Boolean(chainBids?.has(id));
  const detail = S.detail;
  const detailOpen = requestId(isRecord(detail) ? detail.id : detail) === id;
  const inChain = Boolean(chainReqs?.has(id) || chainBids?.has(id));
  S.requests.delete(id);
  S.dismissed.delete(id);
  S.myBids.delete(id);
  chainBids?.delete(id);
  if (inChain) {
    chainReqs?.delete(id);
    quietly(() => P.renderChain?.(), 'requests.chain');
  }
  // The precise message below stands for the sheet's own.
  if (detailOpen) quietly(() => P.closeRequestDetail?.(true), 'requests.detail');
  if (!options.silent) {
    const text = closedText(event, { hadBid, detailOpen });
    if (text) Y().toast(text);
  }
  drawList();
}

// ---- drawing ----

function listPanel(): HTMLElement | null {
  return el('tabRequests');
}

const icons = new Map<string, string>();

// The set draws the same markup for a name all page long: a long list asks for the same few many times.
function icon(name: string): string {
  const known = icons.get(name);
  if (known !== undefined) return known;
  const make = Y().icon;
  const markup = typeof make === 'function' ? make(name) : '';
  if (markup) icons.set(name, markup);
  return markup;
}

function prefOn(key: string, fallback: boolean): boolean {
  const value = Y().prefs?.get(key);
  if (value === undefined) return fallback;
  return value !== false && value !== 'false';
}

function rqFreeze(sorted: Req[], scrollTop = listPanel()?.scrollTop ?? 0): { list: Req[]; count: number } {
  const S = state();
  const frozen = freezeOrder(S.rqStack, sorted, isReading(S.rqTouchAt, Date.now(), scrollTop));
  S.rqStack = frozen.stack;
  return { list: frozen.list, count: frozen.count };
}

function hidden(r: Req): boolean {
  const S = state();
  // A dismissed request stays out while its price has not risen.
  const at = S.dismissed.get(r.id);
  return at !== undefined && offeredPrice(r) <= at && rowBidOf(r, S.myBids) === null;
}

function setCount(n: number, online: boolean): void {
  const count = el('reqCount');
  if (count) {
    const text = n > 0 ? `(${n})` : '';
    if (count.textContent !== text) count.textContent = text;
    count.classList.toggle('hidden', n === 0);
  }
  listPanel()?.classList.toggle('has-req', online && n > 0);
}

function drawPins(list: Req[], show: boolean): void {
  const P = page();
  const pins = P.layers?.reqPins;
  if (!(pins instanceof Map)) return;
  const keep = new Set(show ? list.map((r) => r.id) : []);
  for (const [id, marker] of pins) {
    if (keep.has(Number(id))) continue;
    quietly(() => (marker as { remove?(): void }).remove?.(), 'requests.pins');
    pins.delete(id);
  }
  const map = P.map;
  if (!show || !map) return;
  const numbers = prefOn('pin_numbers', true);
  for (const r of list) {
    const pickup = sub(r, 'pickup');
    const lat = finiteOr(pickup.lat, Number.NaN);
    const lng = finiteOr(pickup.lng, Number.NaN);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const html = `${numbers ? `<b>${r._n}</b> ` : ''}${esc(num(offeredPrice(r)))}`;
    let marker = pins.get(r.id) as { el?: HTMLElement; setLatLng?(p: [number, number]): void } | undefined;
    if (!marker) {
      const pin = document.createElement('div');
      pin.className = 'rq-pin';
      try {
        marker = map.marker(lat, lng, pin, 'bottom');
        pins.set(r.id, marker);
      } catch (error) {
        report(error, 'requests.pins');
        continue;
      }
    }
    const node = marker?.el;
    if (node) {
      if (rowHtmlOf.get(node) !== html) {
        node.innerHTML = html;
        rowHtmlOf.set(node, html);
      }
      node.classList.toggle('top', r._n === 1);
    }
  }
}

function fitSheet(n: number): void {
  const S = state();
  const sheet = el('viewMain');
  if (!sheet) return;
  if (sheet.dataset.userSized === '1') return;
  const raise = S.online === true && n > 0 && S.tab === 'requests';
  if (sheet.classList.contains('rq-sheet-up') === raise) return;
  sheet.classList.toggle('rq-sheet-up', raise);
  quietly(() => window.dispatchEvent(new Event('resize')), 'requests.sheet');
}

function waitingBox(box: HTMLElement, online: boolean): void {
  const why = globalThis.YatkoEligibility
    ? `<button type="button" class="rq-why" data-elig-open>${esc(WHY_TEXT)}</button>`
    : '';
  const html = online ? `<div class="rq-empty">${icon('radar')}<p>${esc(WAITING_TEXT)}</p>${why}</div>` : '';
  if (rowHtmlOf.get(box) === html && !box.querySelector('.rq-list')) return;
  box.innerHTML = html;
  rowHtmlOf.set(box, html);
}

// The list and its chip are children of the box: a search of the box would walk every row's nodes.
function childOf(box: HTMLElement, className: string): HTMLElement | null {
  for (const child of box.children)
    if (child instanceof HTMLElement && child.classList.contains(className)) return child;
  return null;
}

function chipFor(box: HTMLElement, count: number): void {
  const held = childOf(box, 'rq-chip-new');
  let chip = held instanceof HTMLButtonElement ? held : null;
  if (count <= 0) {
    chip?.remove();
    return;
  }
  if (!chip) {
    chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'rq-chip-new';
    chip.addEventListener('click', () => {
      const S = state();
      S.rqStack = null;
      S.rqTouchAt = 0;
      drawList();
    });
    box.prepend(chip);
  }
  const text = chipText(count);
  if (chip.textContent !== text) chip.textContent = text;
}

function rowAnchor(
  list: HTMLElement,
  scrollTop = listPanel()?.scrollTop ?? 0,
): { element: HTMLElement; top: number } | null {
  if (scrollTop <= 0) return null;
  const rows = rowsOf(list);
  const element = rows[inViewOf(rows)?.from ?? -1];
  return element ? { element, top: element.getBoundingClientRect().top } : null;
}

function keepAnchor(anchor: { element: HTMLElement; top: number } | null): void {
  const panel = listPanel();
  if (!anchor || !panel || !anchor.element.isConnected) return;
  const moved = anchor.element.getBoundingClientRect().top - anchor.top;
  if (moved) panel.scrollTop += moved;
}

/** How the best rows stack over a list of `count` rows: whether they stack, and whether folded. */
function stackOf(count: number): string {
  const S = state();
  const stacked = sortOf(S.sort) === 'best' && count >= 2;
  return `${stacked}|${stacked && S.rqOpen !== true}`;
}

function applyStack(rows: HTMLElement[]): void {
  const S = state();
  const stacked = sortOf(S.sort) === 'best' && rows.length >= 2;
  const folded = stacked && S.rqOpen !== true;
  rows.forEach((row, i) => {
    // Beyond the top three only a row that carried a stack mark has anything to undo.
    if (i > 2 && !stackMarked.has(row)) return;
    let badge = row.querySelector<HTMLElement>(':scope > .rq-best');
    if (stacked && i === 0) {
      if (!badge) {
        badge = document.createElement('span');
        badge.className = 'rq-best';
        badge.innerHTML = `${icon('medal')}${esc(BEST_TEXT)}`;
        row.prepend(badge);
      }
    } else badge?.remove();
    const peek = folded && (i === 1 || i === 2);
    row.classList.toggle('rq-top', stacked && i === 0);
    row.classList.toggle('rq-peek', peek);
    row.classList.toggle('rq-peek1', folded && i === 1);
    row.classList.toggle('rq-peek2', folded && i === 2);
    const zones = rowZones.get(row);
    if (zones && zones.main.hasAttribute('inert') !== peek) zones.main.toggleAttribute('inert', peek);
    const tab = peek ? 0 : -1;
    if (zones && zones.bar.tabIndex !== tab) zones.bar.tabIndex = tab;
    if (zones && peek) writePeek(row, zones);
    if (stacked && i <= 2) stackMarked.add(row);
    else stackMarked.delete(row);
  });
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function unfold(): void {
  const S = state();
  const list = el('requestList')?.querySelector<HTMLElement>('.rq-list');
  if (!list || S.rqOpen === true) return;
  S.rqOpen = true;
  const rows = [...list.querySelectorAll<HTMLElement>(':scope > .rq-row')];
  const first = rows.slice(0, 8);
  const before = first.map((row) => row.getBoundingClientRect().top);
  const anchor = rowAnchor(list);
  applyStack(rows);
  keepAnchor(anchor);
  if (reducedMotion()) return;
  const FROM: Record<number, string> = { 1: 'scale(.96)', 2: 'scale(.92)' };
  const OPACITY: Record<number, number> = { 1: 0.9, 2: 0.75 };
  first.forEach((row, i) => {
    const dy = (before[i] ?? 0) - row.getBoundingClientRect().top;
    if (Math.abs(dy) < 2 || typeof row.animate !== 'function') return;
    row.animate(
      [
        { transform: `translateY(${dy}px) ${FROM[i] ?? ''}`, opacity: OPACITY[i] ?? 1 },
        { transform: 'none', opacity: 1 },
      ],
      { duration: 300, easing: 'cubic-bezier(.2,.8,.2,1)' },
    );
  });
}

/** Rows whose content is behind the last drawing, with the request each is to show when it comes near. */
const staleRows = new WeakMap<HTMLElement, Req>();
/** When each new row's highlight ends (it may never say so: the effect is off for reduced motion). */
const litUntil = new WeakMap<HTMLElement, number>();
let watch: RowWatch | null = null;

function rowWatch(): RowWatch | null {
  const windowing = globalThis.YatkoRowWindow;
  if (!watch && windowing) {
    watch = windowing.watchRows(listPanel(), writeNear);
    for (const row of rowsOf(el('requestList')?.querySelector('.rq-list') ?? null)) watch.observe(row);
  }
  return watch;
}

/** What a row is to show, and the key of all that it reads. */
interface RowPlan {
  r: Req;
  bid: RowBid | null;
  short: boolean;
  key: string | null;
}

function planOf(r: Req, tools: RowTools): RowPlan {
  const bid = rowBidOf(r, state().myBids);
  const short = r.credit_short !== undefined && r.credit_short !== null && !bid;
  return { r, bid, short, key: rowKeyOf(r, bid, tools) };
}

const showsPlan = (row: HTMLElement, plan: RowPlan): boolean =>
  plan.key !== null && rowKeys.get(row) === plan.key && row.classList.contains('rq-short') === plan.short;

/** Writes a request into its row, unless the row already shows exactly that. */
function writeRow(row: HTMLElement, plan: RowPlan, tools: RowTools): void {
  staleRows.delete(row);
  if (showsPlan(row, plan)) return;
  // Taking a class away writes the attribute even when the class is not there.
  if (row.classList.contains(LATER_CLASS)) row.classList.remove(LATER_CLASS);
  row.classList.toggle('rq-short', plan.short);
  fillRow(row, rowOf(plan.r, plan.bid, tools));
  if (plan.key === null) rowKeys.delete(row);
  else rowKeys.set(row, plan.key);
}

/** Rows come near the view: each shows what the last drawing gave it, with the offers and clock of now. */
function writeNear(rows: HTMLElement[]): void {
  const due = rows.filter((row) => row.isConnected && staleRows.has(row));
  const list = due[0]?.parentElement;
  if (!list) return;
  // Rows written above the view change height: the rows read keep their place.
  const anchor = rowAnchor(list);
  const tools = rowTools(icon, Y().prefs?.get('req_cards') === 'detailed');
  for (const row of due) {
    const r = staleRows.get(row);
    if (r) writeRow(row, planOf(r, tools), tools);
  }
  keepAnchor(anchor);
}

let naming: ReturnType<typeof setTimeout> | null = null;

/**
 * Far rows take the names of the requests they now show right after the drawing, in a task of their own: only a
 * screen reader reads them, and a redraw of the view should not wait for them.
 */
function nameLater(list: HTMLElement): void {
  if (naming !== null) return;
  naming = setTimeout(() => {
    naming = null;
    const tools = rowTools(icon, false);
    for (const row of rowsOf(list)) {
      const r = staleRows.get(row);
      if (r) labelRow(row, zonesOf(row), rowLabelsOf(r, tools));
    }
  }, 0);
}

function rowsOf(list: HTMLElement | null): HTMLElement[] {
  const rows: HTMLElement[] = [];
  // The list holds nothing but the rows it made.
  if (list)
    for (const row of list.children) if (rowIds.has(row as HTMLElement)) rows.push(row as HTMLElement);
  return rows;
}

function inViewOf(rows: readonly HTMLElement[]): Places | null {
  const panel = listPanel();
  if (!panel || rows.length === 0) return null;
  const view = panel.getBoundingClientRect();
  return globalThis.YatkoRowWindow?.rowsInView(rows, view.top, view.bottom) ?? null;
}

function newRow(id: number, arrived: boolean): HTMLElement {
  const row = document.createElement('li');
  row.className = `rq-row ${LATER_CLASS}`;
  zonesOf(row);
  rowWatch()?.observe(row);
  bindRow(row, id, arrived);
  return row;
}

/** Gives a row to a request; a request this page never drew arrives highlighted. */
function bindRow(row: HTMLElement, id: number, arrived: boolean): void {
  row.setAttribute('data-id', String(id));
  rowIds.set(row, id);
  if (!arrived) {
    // A row never takes another request's highlight: a lit row keeps its request, this light is out.
    if (row.classList.contains(HIGHLIGHT_CLASS)) row.classList.remove(HIGHLIGHT_CLASS);
    return;
  }
  row.classList.add(HIGHLIGHT_CLASS);
  litUntil.set(row, Date.now() + HIGHLIGHT_MS);
  row.addEventListener('animationend', () => row.classList.remove(HIGHLIGHT_CLASS), { once: true });
  quietly(() => globalThis.YatkoSteps?.hold?.(), 'requests.steps');
}

function drawListNow(): void {
  const S = state();
  if (S.rqFinger) {
    S.rqDeferred = true;
    return;
  }
  S.rqDeferred = false;
  // The layout is read before this drawing writes anything, and after it only to keep the rows read in place.
  const scrollTop = listPanel()?.scrollTop ?? 0;
  const online = S.online === true;
  const all = online
    ? [...S.requests.values()].filter((r): r is Req => isRecord(r) && requestId(r.id) !== null)
    : [];
  const sorted = sortRequests(
    all.filter((r) => !hidden(r)),
    S.sort,
  );
  const { list, count } = online ? rqFreeze(sorted, scrollTop) : { list: [], count: 0 };
  list.forEach((r, i) => {
    r._n = i + 1;
  });
  const box = el('requestList');
  const held = box ? childOf(box, 'rq-list') : null;
  const oldRows = rowsOf(held);
  const oldIds = oldRows.map((row) => rowIds.get(row) ?? -1);
  const windowing = globalThis.YatkoRowWindow;
  const watched = rowWatch();
  const inView = inViewOf(oldRows);
  const live =
    windowing && watched?.active
      ? windowing.livePlaces(inView, list.length)
      : { from: 0, to: list.length - 1 };
  const isLive = (i: number) => i >= live.from && i <= live.to;
  const anchor = held ? rowAnchor(held, scrollTop) : null;
  // A row keeps its request while it holds the focus or plays an effect of its own.
  const focus = document.activeElement;
  const now = Date.now();
  const pinned = new Set<number>();
  oldRows.forEach((row, i) => {
    if ((litUntil.get(row) ?? 0) > now || row.style.transform || (focus && row.contains(focus)))
      pinned.add(i);
  });
  const ids = list.map((r) => r.id);
  const take = windowing ? windowing.assignRows(oldIds, ids, pinned) : ids.map((id) => oldIds.indexOf(id));
  const tools = rowTools(icon, Y().prefs?.get('req_cards') === 'detailed');
  // What each row in view is to show, worked out before anything is written; a row farther away keeps what it
  // shows, and only its name follows.
  const plans = list.map((r, i) => (isLive(i) ? planOf(r, tools) : null));
  const changed = new Set<number>();
  list.forEach((r, i) => {
    const row = oldRows[take[i] ?? -1];
    const plan = plans[i];
    if (!row || oldIds[take[i] ?? -1] !== r.id || (plan && (staleRows.has(row) || !showsPlan(row, plan))))
      changed.add(r.id);
  });
  const stack = stackOf(list.length);
  let moved = rowsMoved(oldIds, list, changed);
  if (moved === 'no' && oldRows.length > 0 && held && stackShown.get(held) !== stack) moved = 'measure';
  // Where each request showed: after the drawing its row may be another one.
  const tops = new Map(
    moved === 'measure' ? oldRows.map((row, place) => [oldIds[place], row.getBoundingClientRect().top]) : [],
  );

  setCount(list.length, online);
  drawPins(list, online && !S.order);
  fitSheet(list.length);
  if (!box) return;
  if (list.length === 0) {
    if (online) S.rqSeen ??= new Set();
    for (const row of oldRows) watched?.unobserve(row);
    waitingBox(box, online);
    if (count > 0) chipFor(box, count);
    return;
  }
  let container = held;
  if (!container) {
    box.innerHTML = '';
    rowHtmlOf.delete(box);
    container = document.createElement('ol');
    container.className = 'rq-list';
    container.setAttribute('aria-label', 'Demandes');
    box.append(container);
  }
  chipFor(box, count);
  const first = S.rqSeen === undefined;
  S.rqSeen ??= new Set();
  const seen = S.rqSeen;
  const taken = new Set<HTMLElement>();
  const rows = list.map((r, i) => {
    const from = take[i] ?? -1;
    const arrived = !first && !seen.has(r.id);
    let row = oldRows[from];
    if (!row) row = newRow(r.id, arrived);
    else if (oldIds[from] !== r.id) bindRow(row, r.id, arrived);
    taken.add(row);
    const plan = plans[i];
    if (plan) writeRow(row, plan, tools);
    else {
      staleRows.set(row, r);
      nameLater(container);
      // A row the view's margin already holds is told again, so that it is written before it shows.
      if (watched?.near.has(row)) watched.renew(row);
    }
    seen.add(r.id);
    return row;
  });
  for (const row of oldRows) {
    if (taken.has(row)) continue;
    watched?.unobserve(row);
    staleRows.delete(row);
    row.remove();
  }
  const places = new Map(oldRows.map((row, i) => [row, i]));
  // Only the rows out of their order move: a moved row is taken out of the page and put back, which costs.
  const steady = steadyPlaces(rows.map((row) => places.get(row) ?? -1));
  let next: HTMLElement | null = null;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i];
    if (!row) continue;
    if (!steady.has(i) || row.parentElement !== container) container.insertBefore(row, next);
    next = row;
  }
  applyStack(rows);
  stackShown.set(container, stack);
  keepAnchor(anchor);
  if (moved === 'yes') quietly(() => Y().tapLock(TAP_LOCK_MS), 'requests.lock');
  for (const [i, row] of rows.entries()) {
    const top = tops.get(list[i]?.id ?? -1);
    if (top === undefined) continue;
    if (Math.abs(row.getBoundingClientRect().top - top) > MOVED_PX) {
      quietly(() => Y().tapLock(TAP_LOCK_MS), 'requests.lock');
      break;
    }
  }
}

function drawList(): void {
  try {
    drawListNow();
  } catch (error) {
    report(error, 'requests.render');
  }
  if (state().rqDeferred) return;
  // The map and the open sheet follow every drawing of the list.
  quietly(() => page().syncRequestMap?.(), 'requests.map');
  quietly(() => page().syncRequestDetail?.(), 'requests.detail');
}

// ---- sort, preferences, touch ----

function setSortLabel(value: unknown): void {
  const spec = SORTS.find((s) => s.value === value) ?? SORTS[0];
  if (!spec) return;
  const label = el('sortLabel');
  if (label) label.textContent = spec.short;
  const button = el('btnSort');
  if (!button) return;
  button.setAttribute('aria-label', `Trier les demandes : ${spec.label}`);
  button.title = `Tri : ${spec.label}`;
  button.classList.toggle('on', spec.value === 'best');
  button.dataset.sort = spec.value;
}

async function pickSort(): Promise<void> {
  const S = state();
  const current = sortOf(S.sort);
  const choose = Y().choose;
  if (typeof choose !== 'function') return;
  const options = SORTS.map((s) => ({
    label: s.label,
    sub: s.sub,
    value: s.value,
    ...(s.value === current ? { badge: '✓' } : {}),
  }));
  const picked = await choose('Trier les demandes', options);
  if (!picked || picked === current) return;
  S.sort = picked;
  S.rqOpen = false;
  // The driver asked for this order: it shows at once rather than after the reading window.
  S.rqStack = null;
  S.rqTouchAt = 0;
  setSortLabel(picked);
  const panel = listPanel();
  if (panel) panel.scrollTop = 0;
  drawList();
}

function applyPrefs(changed?: readonly string[]): void {
  const prefs = Y().prefs;
  if (!prefs) return;
  const S = state();
  const touched = (key: string) => !changed || changed.includes(key);
  if (touched('req_sort')) {
    const wanted: SortValue = prefs.get('req_sort') === 'nearby' ? 'nearby' : 'best';
    if (wanted !== sortOf(S.sort)) {
      S.sort = wanted;
      S.rqOpen = false;
      setSortLabel(wanted);
    }
  }
  if (changed && ['req_sort', 'req_cards', 'pin_numbers'].some((key) => changed.includes(key))) drawList();
  if (changed?.includes('night_map')) quietly(() => Y().themeChanged?.(), 'requests.theme');
}

let fingerTimer: ReturnType<typeof setTimeout> | null = null;

function release(): void {
  const S = state();
  S.rqTouchAt = Date.now();
  if (fingerTimer) clearTimeout(fingerTimer);
  fingerTimer = null;
  if (!S.rqFinger) return;
  S.rqFinger = false;
  if (S.rqDeferred) drawList();
}

function bindList(): void {
  const box = el('requestList');
  const panel = listPanel();
  if (!box || box.dataset.rqBound === '1') return;
  box.dataset.rqBound = '1';
  box.addEventListener('pointerdown', () => {
    const S = state();
    S.rqTouchAt = Date.now();
    S.rqFinger = true;
    if (fingerTimer) clearTimeout(fingerTimer);
    fingerTimer = setTimeout(release, FINGER_SAFETY_MS);
  });
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
  // A row reached from the keyboard is written before it is read out.
  box.addEventListener('focusin', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('.rq-row');
    if (row && staleRows.has(row)) quietly(() => writeNear([row]), 'requests.window');
  });
  box.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.rq-peekbar, .rq-peek')) {
      unfold();
      return;
    }
    let taken = false;
    try {
      taken = page().requestAction?.(event) === true;
    } catch (error) {
      report(error, 'requests.action');
      return;
    }
    if (taken) return;
    const main = target?.closest<HTMLElement>('.rq-main');
    const id = requestId(main?.closest<HTMLElement>('.rq-row')?.dataset.id);
    if (main && id !== null) quietly(() => page().openRequestDetail?.(id), 'requests.detail');
  });
  el('btnSort')?.addEventListener('click', () => {
    pickSort().catch((error: unknown) => report(error, 'requests.sort'));
  });
  const S = state();
  if (panel && !S.rqScrollBound) {
    S.rqScrollBound = true;
    let last = panel.scrollTop;
    panel.addEventListener(
      'scroll',
      () => {
        const top = panel.scrollTop;
        const down = top - last > 4;
        last = top;
        const now = state();
        if (!down || now.rqOpen === true || now.tab !== 'requests') return;
        const peek = box.querySelector<HTMLElement>('.rq-peek');
        if (!peek) return;
        const near = peek.getBoundingClientRect().top - panel.getBoundingClientRect().top <= 96;
        const end = panel.scrollHeight - panel.clientHeight - top <= 4;
        if (near || end) unfold();
      },
      { passive: true },
    );
  }
}

// ---- conditions and rates ----

function driverCity(): string | null {
  const S = state();
  const city = S.me?.city ?? S.feeCity;
  return typeof city === 'string' && city.trim() ? city.trim() : null;
}

function drawBanner(cond: unknown): void {
  const banner = el('conditionsBanner');
  if (!banner) return;
  const parts = conditionsBanner(cond);
  if (!parts) {
    banner.classList.add('hidden');
    banner.textContent = '';
    return;
  }
  const emoji = Y().emojiIcon;
  banner.innerHTML = parts
    .map((part) => {
      const pictogram =
        part.kind === 'traffic' ? icon('traffic') : typeof emoji === 'function' ? emoji(part.emoji) : '';
      return `<span class="rq-cond-part">${pictogram}${esc(part.text)}</span>`;
    })
    .join('<span aria-hidden="true"> · </span>');
  banner.classList.remove('hidden');
}

async function readConditions(): Promise<void> {
  const S = state();
  const city = driverCity();
  let answer: Conditions | null = null;
  if (city) {
    try {
      answer = await call(DRIVER_START_ROUTES.conditions, { params: { city }, background: true });
    } catch (error) {
      if (!isOffline(error)) report(error, 'requests.conditions');
    }
  }
  S.cond = answer;
  drawBanner(S.cond);
}

function conditionsMarkup(request: unknown): string {
  return conditionLines(request, state().cond)
    .map((line) => `<p class="rq-cond-line">${icon(line.icon)}${esc(line.text)}</p>`)
    .join('');
}

async function readFeeRates(force = false): Promise<void> {
  const S = state();
  if (!S.feeCity) return;
  const now = Date.now();
  if (!force && S.feeAt !== undefined && now - S.feeAt < FEE_THROTTLE_MS) return;
  S.feeAt = now;
  let answer: unknown;
  try {
    answer = await call(CITY_TARIFFS_ROUTE, { params: { city: S.feeCity }, background: true });
  } catch (error) {
    if (!isOffline(error)) report(error, 'requests.fees');
    return;
  }
  const vehicle = S.me?.driver?.vehicle;
  const rates = feeRatesOf(answer, (vehicle?.vehicle_class ?? vehicle?.class) === 'moto');
  if (!rates) return;
  const y = Y();
  if (Number.isFinite(rates.feeRate)) y.feeRate = rates.feeRate;
  if (rates.poolRate !== undefined && Number.isFinite(rates.poolRate)) y.poolRate = rates.poolRate;
  if (rates.fleetRate !== undefined && Number.isFinite(rates.fleetRate)) y.fleetRate = rates.fleetRate;
}

function onConditions(event: Event): void {
  const S = state();
  if (!S.me) return;
  const detail = (event as CustomEvent<unknown>).detail;
  const named = isRecord(detail) && typeof detail.city === 'string' ? detail.city : null;
  const own = driverCity();
  if (named && own && named !== own) return;
  if (S.condTimer) clearTimeout(S.condTimer);
  S.condTimer = setTimeout(
    () => {
      S.condTimer = null;
      readConditions()
        .catch((error: unknown) => report(error, 'requests.conditions'))
        .then(() => {
          if (!state().order) return readList();
        });
    },
    300 + Math.random() * 1500,
  );
}

// ---- the module runs ----

globalThis.loadRequests = readList;
globalThis.renderRequests = drawList;
globalThis.removeRequest = closeRequest;
globalThis.loadConditions = readConditions;
events().on('driver:resynced', readConditions);
// A payment may lift the credit that held requests back.
events().on('driver:payment-notice', readList);
events().on('driver:request', () => readFeeRates());
events().on('driver:config-changed', () => readFeeRates(true));
events().on('driver:config-changed', () => (state().order ? undefined : readList()));
events().on('driver:request-closed', (closed) => closeRequest(closed));
events().on('driver:request-lost', ({ id }) =>
  closeRequest({ id, reason: 'chosen_other' }, { silent: true }),
);
// A request put aside here shows again when it comes anew or its terms change.
const reopen = ({ id }: { id: number }) => tombsOf(state()).reopen(id);
events().on('driver:request', reopen);
events().on('driver:request-updated', reopen);
events().on('driver:requests-stale', readList);
events().on('driver:requests-changed', drawList);
globalThis.conditionsLine = conditionsMarkup;
globalThis.refreshFeeRate = readFeeRates;
globalThis.sheetFit = fitSheet;
globalThis.chooseSort = pickSort;
globalThis.applyDriverPrefs = applyPrefs;
globalThis.expandRequests = unfold;

export const forTests = { rqFreeze, setSortLabel, bindList };

if (typeof document !== 'undefined' && page().S) {
  const start = () => {
    bindList();
    setSortLabel(sortOf(state().sort));
    quietly(() => applyPrefs(), 'requests.prefs');
    drawList();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  globalThis.addEventListener('yatko:conditions', onConditions);
  globalThis.addEventListener('yatko:prefs', (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    const changed =
      isRecord(detail) && Array.isArray(detail.changed)
        ? detail.changed.filter((k): k is string => typeof k === 'string')
        : undefined;
    quietly(() => applyPrefs(changed), 'requests.prefs');
  });
  quietly(
    () =>
      Y().onResync?.((reason) => {
        if (reason === 'me' || !state().me) return;
        return readConditions().catch((error: unknown) => report(error, 'requests.conditions'));
      }),
    'requests.resync',
  );
}
