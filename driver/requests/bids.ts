// The driver's offers: the passenger's price, a ready counter-offer or a typed price, sent once per tap; the
// server's answer or refusal told apart; withdrawing an offer. A ride opens only on the server's word.
import { call } from '../../core/api-call';
import { money } from '../../core/format';
import { events } from '../../core/events';
import { namespace } from '../../core/namespace';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { type BidBody, DRIVER_REQUESTS_ROUTES } from '../../core/wire/driver-requests-routes';
import { DRIVER_OFFER_ROUTES } from '../../core/wire/driver-offer-routes';
import type { Bid as WireBid } from '../../core/wire/records';
import type { DriverState } from '../app';
import { driverPage as page } from '../page-globals';
import { forgetOffer } from './request-lines';
import { offeredPrice } from './request-rows';

/** The `bid` record as the server answers it. */
export interface Bid {
  id?: unknown;
  price: number;
  expires_at?: unknown;
  auto_assigned?: boolean;
  long_wait_pending?: boolean;
  message?: string;
  price_changed?: boolean;
  [field: string]: unknown;
}

export interface SendOptions {
  /** The request when it is not in the list (a next ride), for its change mode. */
  request?: unknown;
  /** The caller tells the outcome and keeps the offer itself: the list's state and toasts stay untouched. */
  quiet?: boolean;
}

export interface OwnPriceRules {
  /** The passenger's price. */
  price: number;
  /** Null when no upper bound applies. */
  bound: number | null;
  direct: boolean;
  money(value: number): string;
}

declare global {
  /** Sends an offer; the bid, or null when refused. Never rejects. */
  var sendBid: ((orderId: unknown, price: number, options?: SendOptions) => Promise<Bid | null>) | undefined;
  /** Asks for an own price and sends it, by `send` when given. */
  var ownBid: ((request: unknown, send?: ((price: number) => unknown) | null) => Promise<void>) | undefined;
  /** True once the offer is withdrawn (or the server no longer holds it). */
  var cancelBid: ((bidId: unknown, orderId: unknown) => Promise<boolean>) | undefined;
}

export const TEXT = {
  assigned: 'Course attribuée : allez chercher le passager',
  mustConfirm: "Le client doit confirmer qu'il vous attend.",
  priceChanged:
    "Le passager a baissé son prix : votre offre lui est proposée, il a quelques secondes pour l'accepter",
  sent: "Offre envoyée — le passager a quelques secondes pour l'accepter",
  moving: "Mon prix : à l'arrêt",
  label: 'Votre prix pour cette course',
  titleDirect: 'Proposer un autre prix',
  title: 'Proposer mon prix',
  ok: "Envoyer l'offre",
  empty: 'Entrez un montant',
  step: 'Montant en multiple de 25',
  withdrawFailed: "L'offre n'a pas pu être retirée. Réessayez.",
} as const;

export const PRICE_STEP = 25;

// ---- pure rules ----

const sub = (record: unknown, key: string): Record<string, unknown> => {
  const value = isRecord(record) ? record[key] : undefined;
  return isRecord(value) ? value : {};
};

/** The highest own price: the server's bound, else a guard against typing errors; null when none applies. */
export function ownBound(request: unknown): number | null {
  const max = finiteOr(isRecord(request) ? request.max_bid : undefined, 0);
  if (max > 0) return max;
  const pricing = sub(request, 'pricing');
  const recommended = finiteOr(pricing.recommended_price, 0);
  if (!(recommended > 0)) return null;
  return Math.max(finiteOr(pricing.max_price, 0), Math.ceil((recommended * 5) / 50) * 50);
}

/** Only the digits of an entry count: "5 000" and "5.000 F" both read 5000. */
export function digitsOf(entry: string): number {
  const digits = entry.replace(/\D/g, '');
  return digits ? Number(digits) : 0;
}

/** The first rule an own price breaks, or '' when it can be sent. */
export function ownPriceError(entry: string, rules: OwnPriceRules): string {
  const value = digitsOf(entry);
  if (value === 0) return TEXT.empty;
  if (rules.direct && value === rules.price)
    return `C'est son prix : touchez « Accepter à ${rules.money(rules.price)} »`;
  if (value < rules.price) return `Au moins ${rules.money(rules.price)}`;
  if (rules.bound !== null && value > rules.bound) return `Au plus ${rules.money(rules.bound)}`;
  if (value % PRICE_STEP !== 0) return TEXT.step;
  return '';
}

/** What the page does with a refused offer. */
export type Refusal =
  | { kind: 'recharge' }
  | { kind: 'too_many' }
  | { kind: 'price_changed' }
  | { kind: 'pending'; bid: Bid }
  | { kind: 'gone'; reason: string }
  | { kind: 'other' };

export function refusalOf(error: unknown): Refusal {
  const status = isRecord(error) ? finiteOr(error.status, 0) : 0;
  const details = sub(error, 'details');
  if (status === 402 && details.recharge) return { kind: 'recharge' };
  if (details.too_many_bids) return { kind: 'too_many' };
  if (status === 409 && details.price_changed) return { kind: 'price_changed' };
  if (status === 409 && isRecord(details.bid))
    return { kind: 'pending', bid: { ...details.bid, price: finiteOr(details.bid.price, 0) } };
  if (status === 409)
    return {
      kind: 'gone',
      reason: typeof details.reason === 'string' && details.reason ? details.reason : 'gone',
    };
  return { kind: 'other' };
}

// ---- the page ----

const Y = () => namespace();
const state = (): DriverState => page().S;

const idOf = (value: unknown): number | null => {
  const n = finiteOr(value, Number.NaN);
  return Number.isInteger(n) ? n : null;
};

function currencyOf(request: unknown): string {
  const own = isRecord(request) ? request.currency : undefined;
  return typeof own === 'string' && own ? own : (page().cur?.() ?? 'XAF');
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
}

function closeDetailFor(id: number): void {
  const detail = state().detail;
  const shown = isRecord(detail) ? detail.id : null;
  if (shown !== null && shown !== undefined && Number(shown) === id)
    quietly(() => page().closeRequestDetail?.(true), 'bids.detail');
}

function redraw(): void {
  quietly(() => page().renderRequests?.(), 'bids.render');
}

function reread(): void {
  Promise.resolve(page().loadRequests?.()).catch((error: unknown) => report(error, 'bids.reload'));
}

async function post(id: number, price: number, given?: unknown): Promise<WireBid> {
  const S = state();
  const request = given ?? S.requests.get(id);
  const body: BidBody = { price };
  const mode = request ? quietly(() => page().changeModeOf?.(request), 'bids.change') : null;
  if (mode) body.change_mode = mode;
  // One key per offer: a second tap on the same price joins the first instead of sending again.
  return Y().action(`bid:${id}:${price}`, (key) =>
    call(DRIVER_REQUESTS_ROUTES.placeBid, { params: { id }, body, idem: key }),
  );
}

function refused(id: number, error: unknown, quiet = false): Bid | null {
  const toast = (text: string) => Y().toast(text, 'error');
  const refusal = refusalOf(error);
  switch (refusal.kind) {
    case 'recharge':
      toast(messageOf(error));
      reread();
      return null;
    case 'too_many':
      toast(messageOf(error));
      return null;
    case 'price_changed':
      toast(messageOf(error));
      closeDetailFor(id);
      reread();
      return null;
    case 'pending':
      // A double tap that reached the server twice: the first offer stands, nothing went wrong.
      if (quiet) return refusal.bid;
      state().myBids.set(id, refusal.bid);
      closeDetailFor(id);
      redraw();
      return refusal.bid;
    case 'gone':
      quietly(() => page().removeRequest?.({ id, reason: refusal.reason }, { silent: true }), 'bids.remove');
      toast(messageOf(error));
      return null;
    default:
      toast(messageOf(error));
      return null;
  }
}

const inFlight = new Map<string, Promise<Bid | null>>();

/** A second call for the same offer while the first is on its way joins it: one sending, one toast. */
function send(orderId: unknown, price: number, options: SendOptions = {}): Promise<Bid | null> {
  const id = idOf(orderId);
  if (id === null) return Promise.resolve(null);
  const key = `${id}:${Math.round(price)}`;
  const running = inFlight.get(key);
  if (running) return running;
  const made = sendNow(id, price, options).finally(() => inFlight.delete(key));
  inFlight.set(key, made);
  return made;
}

async function sendNow(id: number, price: number, options: SendOptions): Promise<Bid | null> {
  const S = state();
  S.bidSending = id;
  try {
    let bid: Bid;
    try {
      bid = { ...(await post(id, Math.round(price), options.request)) };
    } catch (error) {
      return refused(id, error, options.quiet === true);
    }
    if (options.quiet) return bid;
    closeDetailFor(id);
    if (bid.auto_assigned) {
      S.requests.delete(id);
      redraw();
      Y().toast(TEXT.assigned);
      Promise.resolve(page().loadCurrent?.()).catch((error: unknown) => report(error, 'bids.current'));
      return bid;
    }
    S.myBids.set(id, bid);
    redraw();
    if (bid.long_wait_pending)
      Y().toast(typeof bid.message === 'string' && bid.message ? bid.message : TEXT.mustConfirm);
    else Y().toast(bid.price_changed ? TEXT.priceChanged : TEXT.sent);
    return bid;
  } catch (error) {
    report(error, 'bids.send');
    return null;
  } finally {
    if (S.bidSending === id) S.bidSending = null;
  }
}

async function ownPrice(request: unknown, sender: ((price: number) => unknown) | null = null): Promise<void> {
  const P = page();
  if (P.driveMoving()) {
    Y().toast(TEXT.moving);
    return;
  }
  if (!isRecord(request)) return;
  const currency = currencyOf(request);
  const price = offeredPrice(request);
  const direct = Boolean(request.direct_assign);
  const rules: OwnPriceRules = {
    price,
    bound: ownBound(request),
    direct,
    money: (value) => money(value, currency),
  };
  const offers = Array.isArray(request.counter_offers) ? request.counter_offers : [];
  const first = finiteOr(offers[0], Number.NaN);
  const start = direct ? (Number.isFinite(first) ? first : price + 100) : price;
  const entry = await Y().prompt(TEXT.label, String(start), {
    title: direct ? TEXT.titleDirect : TEXT.title,
    icon: 'cash',
    inputmode: 'numeric',
    ok: TEXT.ok,
    text: `Le passager propose ${money(price, currency)}. Il reste libre d'accepter votre prix.`,
    validate: (value) => ownPriceError(value, rules),
  });
  if (entry === null || entry === undefined) return;
  const value = digitsOf(entry);
  if (ownPriceError(entry, rules)) return;
  if (sender) await sender(value);
  else await send(request.id, value);
}

async function withdraw(bidId: unknown, orderId: unknown): Promise<boolean> {
  const id = idOf(orderId);
  if (bidId === undefined || bidId === null || bidId === '') return false;
  try {
    await Y().action(`withdraw:${String(bidId)}`, (key) =>
      call(DRIVER_OFFER_ROUTES.withdrawBid, { params: { id: String(bidId) }, idem: key }),
    );
  } catch (error) {
    const status = isRecord(error) ? finiteOr(error.status, 0) : 0;
    // A bid the server no longer holds is withdrawn as far as the driver is concerned.
    if (status !== 404) {
      // The offer still stands: showing it gone would let a second offer go out while the first can be taken.
      Y().toast(error instanceof Error && error.message ? error.message : TEXT.withdrawFailed, 'error');
      if (!(isRecord(error) && error.offline === true)) reread();
      return false;
    }
  }
  if (id !== null) {
    state().myBids.delete(id);
    forget(id);
  }
  redraw();
  return true;
}

function forget(orderId: unknown): void {
  const id = idOf(orderId);
  if (id === null) return;
  forgetOffer(state().requests.get(id));
}

// ---- the module runs ----

globalThis.sendBid = send;
globalThis.ownBid = ownPrice;
globalThis.cancelBid = withdraw;
events().on('driver:bid-ended', ({ order_id }) => forget(order_id));
