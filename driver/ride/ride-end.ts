// How a ride leaves the driver's screen: a completed ride opens the done sheet (price, net gain, what to collect,
// fees, the payment status, the change box, the unpaid report and the passenger's rating); any other end wipes the
// ride off the screen. With a next ride already taken, the receipt stays over its guidance until "Continuer".
import type { ApiClient } from '../../core/api';
import { call } from '../../core/api-call';
import { events } from '../../core/events';
import { needFeature } from '../../core/features';
import { namespace } from '../../core/namespace';
import { isRecord, numberFrom as numberOf } from '../../core/record';
import { quietly, report } from '../../core/report';
import { DRIVER_END_ROUTES } from '../../core/wire/driver-end-routes';
import type { Rating, RatingReader } from '../../ui/rating';
import type { DriverOrder } from '../app';
import { driverPage as page } from '../page-globals';
import { changeReminder, pricingOf } from './cash-change';
import { setOrder } from '../current-order';
import { setNextOrder } from '../next-order';
// The wipe of a ride, which this sheet's end shares with every other end.
import './ride-end-stand-in';

declare module '../app' {
  interface DriverState {
    /** The done sheet's rating, as the rating widget answers it. */
    getRating?: RatingReader | null;
  }
}

declare global {
  /** Shows the done sheet for the completed order given, else for `S.order`. */
  var enterDone: ((order?: unknown) => void) | undefined;
  /** Switches from the done sheet to the next ride taken during this one. */
  var startNextFromDone: (() => Promise<void>) | undefined;
  /** Leaves the receipt kept over the next ride's guidance. */
  var closeDoneOver: (() => void) | undefined;
}

export const TEXT = {
  distance: 'Distance',
  agreed: 'Prix convenu',
  net: 'Votre gain net',
  collect: 'À encaisser en espèces',
  paidIn: 'Versé sur votre solde',
  details: 'Détails',
  initial: 'Offre initiale du passager',
  promo: 'Promo passager (remboursée par Yatko)',
  stopWait: 'Attente aux arrêts validés (pour vous)',
  offline:
    "Course terminée sans réseau : les frais et votre gain net s'afficheront au retour de la connexion.",
  serviceFee: 'Frais de service Yatko',
  fleet: 'Part de la flotte',
  guarantee: 'Garantie Yatko',
  guaranteeNote: '(commission réduite)',
  passengerFee: 'dont frais de service passager',
  passengerFeeNote: '(encaissés avec le prix, reversés à Yatko sur votre crédit)',
  finish: 'Terminer',
  next: 'Continuer',
  nextCancelled: 'Le passager de la course suivante a annulé',
  blocked: 'Merci, nous examinons le signalement. Vous ne serez plus mis en relation avec ce passager.',
  unpaidTitle: "Le passager n'a pas payé",
  unpaidLabel: "Que s'est-il passé ?",
  unpaidOk: 'Signaler',
  unpaidSent: "Impayé signalé : le passager doit confirmer. Vous serez payé dès qu'il aura réglé",
  paymentPending: 'Course terminée. Le paiement du passager est en cours.',
  card: 'Carte',
  yourClient: 'votre client',
} as const;

/** Statuses of a next ride that can still be driven. */
export const ACTIVE_STATUSES: ReadonlySet<string> = new Set([
  'driver_assigned',
  'driver_arrived',
  'in_progress',
]);
export const NO_UNPAID_REASONS: ReadonlySet<string> = new Set(['driver_left', 'no_return']);
const PLAIN_RATING: Readonly<Rating> = Object.freeze({ stars: 5, tags: [], comment: '' });

const Y = () => namespace();

// ---- pure rules ----

/** What the driver keeps: agreed price and waiting, less the service fee and the fleet's share. */
export function netGain(pricing: unknown): number {
  const p = isRecord(pricing) ? pricing : {};
  const n = (field: string) => numberOf(p[field]) ?? 0;
  return n('final_price') + n('waiting_fee') + n('stop_wait_fee') - n('service_fee') - n('fleet_share');
}

export interface ReceiptRow {
  label: string;
  value: string;
  note?: string;
}

type Money = (value: number) => string;

const plus = (money: Money, value: number) => `+${money(value)}`;
const minus = (money: Money, value: number) => `\u2212${money(value)}`;

/** The summary rows above the details. */
export function summaryRows(order: DriverOrder, money: Money, km: (value: unknown) => string): ReceiptRow[] {
  const pricing = pricingOf(order);
  const offline = order.offline === true;
  const cash = order.payment_method === 'cash';
  const rows: ReceiptRow[] = [
    { label: TEXT.distance, value: km(numberOf(order.ride_km) ?? order.distance_km) },
    { label: TEXT.agreed, value: money(numberOf(pricing.final_price) ?? 0) },
  ];
  if (!offline) rows.push({ label: TEXT.net, value: money(netGain(pricing)) });
  rows.push(
    cash
      ? { label: TEXT.collect, value: money(numberOf(pricing.passenger_price) ?? 0) }
      : { label: TEXT.paidIn, value: money(netGain(pricing)) },
  );
  return rows;
}

/** The rows of the collapsed details; a row without value is a note line. */
export function detailRows(order: DriverOrder, money: Money): ReceiptRow[] {
  const p = pricingOf(order);
  const n = (field: string) => numberOf(p[field]) ?? 0;
  const offline = order.offline === true;
  const rows: ReceiptRow[] = [];
  if (n('final_price') > n('initial_offer') && numberOf(p.initial_offer) !== null && !order.hourly)
    rows.push({ label: TEXT.initial, value: money(n('initial_offer')) });
  if (n('discount')) rows.push({ label: TEXT.promo, value: plus(money, n('discount')) });
  if (n('waiting_fee'))
    rows.push({
      label: `Attente payante · ${n('waiting_min')} min (pour vous)`,
      value: plus(money, n('waiting_fee')),
    });
  if (n('stop_wait_fee')) rows.push({ label: TEXT.stopWait, value: plus(money, n('stop_wait_fee')) });
  if (offline) {
    rows.push({ label: TEXT.offline, value: '' });
  } else {
    rows.push({ label: TEXT.serviceFee, value: minus(money, n('service_fee')) });
    if (n('fleet_share')) rows.push({ label: TEXT.fleet, value: minus(money, n('fleet_share')) });
    if (n('guarantee_cut'))
      rows.push({ label: TEXT.guarantee, value: plus(money, n('guarantee_cut')), note: TEXT.guaranteeNote });
  }
  if (n('passenger_fee') && order.payment_method === 'cash')
    rows.push({ label: TEXT.passengerFee, value: money(n('passenger_fee')), note: TEXT.passengerFeeNote });
  return rows;
}

/** A cash ride the passenger may not have paid: not offline, nor left on the way by the driver. */
export function unpaidOffered(order: DriverOrder): boolean {
  return (
    order.payment_method === 'cash' &&
    order.offline !== true &&
    !NO_UNPAID_REASONS.has(String(order.end_reason ?? ''))
  );
}

/** The payment status line of a ride, or null when there is nothing to show. */
export function paymentLine(payment: unknown, order: DriverOrder | null, money: Money): string | null {
  if (!order || order.payment_method === 'cash' || !isRecord(payment)) return null;
  const given = typeof payment.provider_label === 'string' ? payment.provider_label.trim() : '';
  const label = given || TEXT.card;
  switch (payment.status) {
    case 'pending':
      return `En attente du paiement ${label} du passager (${money(numberOf(payment.amount) ?? 0)})…`;
    case 'success':
      return `Payé par ${label} · votre gain est crédité sur votre solde`;
    case 'failed':
      return `Paiement ${label} refusé : le passager réessaie ou vous paie en espèces`;
    case 'switched_to_cash':
      return `Le passager vous paie en espèces : encaissez ${money(numberOf(pricingOf(order).passenger_price) ?? 0)}`;
    default:
      return null;
  }
}

export function doneVoiceLine(order: DriverOrder, spoken: Money): string {
  return order.payment_method === 'cash'
    ? `Course terminée. Encaissez ${spoken(numberOf(pricingOf(order).passenger_price) ?? 0)}.`
    : TEXT.paymentPending;
}

// ---- page glue ----

const $ = (id: string) => page().$(id);

function toast(message: string, kind?: string): void {
  quietly(() => Y().toast(message, kind), 'done.toast');
}

function failed(error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : 'Une erreur est survenue.';
  toast(message, 'error');
}

function moneyOf(order: DriverOrder | null): Money {
  const currency = typeof order?.currency === 'string' && order.currency ? order.currency : page().cur();
  return (value) => Y().money(value, currency);
}

/** The order whose receipt is shown: the one kept over the next ride's guidance, else the ride on screen. */
function shownOrder(): DriverOrder | null {
  const S = page().S;
  return S.doneOrder ?? S.order ?? null;
}

function orderPath(id: unknown): string {
  return `/orders/${encodeURIComponent(String(id))}`;
}

/** A read on the network: a kept copy would bring back an old state of the order. */
function readNetwork(path: string): Promise<unknown> {
  const api: ApiClient | undefined = Y().api;
  const raw = api?.raw ?? api;
  if (typeof raw !== 'function') return Promise.reject(new Error('Client API absent'));
  return raw(path);
}

function speakOnce(key: string, text: string): void {
  quietly(() => {
    const said = Y().voice?.once?.(key, text);
    said?.catch((error: unknown) => report(error, 'done.voice'));
  }, 'done.voice');
}

function rowElement(row: ReceiptRow): HTMLElement {
  const line = document.createElement('div');
  line.className = row.value ? 'done-row' : 'done-row done-note';
  const label = document.createElement('span');
  label.textContent = row.label;
  if (row.note) {
    const note = document.createElement('small');
    note.textContent = ` ${row.note}`;
    label.append(note);
  }
  line.append(label);
  if (row.value) {
    const value = document.createElement('strong');
    value.textContent = row.value;
    line.append(value);
  }
  return line;
}

function writeSummary(order: DriverOrder): void {
  const box = $('doneSummary');
  if (!box) return;
  const money = moneyOf(order);
  const km = (value: unknown) => Y().km(value);
  box.replaceChildren(...summaryRows(order, money, km).map(rowElement));
  const details = document.createElement('details');
  details.className = 'done-details';
  const title = document.createElement('summary');
  title.textContent = TEXT.details;
  const itinerary = itineraryRows(order, money);
  details.append(title, ...(itinerary ? [itinerary] : []), ...detailRows(order, money).map(rowElement));
  box.append(details);
  quietly(() => globalThis.YatkoHourlyDriver?.done?.(order, box), 'done.hourly');
}

/** The ride's itinerary changes and imposed detour at the top of the details, once their module is there. */
function itineraryRows(order: DriverOrder, money: Money): HTMLElement | null {
  const changes = globalThis.YatkoRouteChange;
  if (typeof changes?.receiptLine !== 'function') {
    // Their chunk may still be coming: the receipt is drawn again when it has.
    Y().afterFeature?.('itinerary', () => {
      if (shownOrder()?.id === order.id) writeSummary(order);
    });
    return null;
  }
  const html = changes.receiptLine(order, money) + (changes.detourLines?.(order, money, 'driver') ?? '');
  if (!html) return null;
  const rows = document.createElement('div');
  rows.className = 'done-itinerary';
  // The rows escape every value of the order they show.
  rows.innerHTML = html;
  return rows;
}

/** The server computes the ride's own distance at the end; the receipts of both sides show that one. */
function readDistance(order: DriverOrder): void {
  if (numberOf(order.ride_km) !== null || order.offline === true) return;
  readNetwork(orderPath(order.id)).then(
    (answer) => {
      const km = isRecord(answer) ? numberOf(answer.ride_km) : null;
      if (km === null || shownOrder()?.id !== order.id) return;
      order.ride_km = km;
      writeSummary(order);
    },
    (error: unknown) => report(error, 'done.distance'),
  );
}

function setOver(on: boolean): void {
  $('viewDone')?.classList.toggle('drv-done-over', on);
  const rate = $('btnRate');
  if (rate) rate.textContent = on ? TEXT.next : TEXT.finish;
}

function mountRating(order: DriverOrder): void {
  const S = page().S;
  S.getRating = null;
  const box = $('doneRating');
  const widget = Y().ratingWidget;
  if (!box || typeof widget !== 'function') return;
  box.replaceChildren();
  widget(box, 'passenger').then(
    (reader) => {
      if (shownOrder()?.id === order.id) S.getRating = reader;
    },
    (error: unknown) => report(error, 'done.rating'),
  );
}

function enterDoneSheet(given?: unknown): void {
  const P = page();
  const S = P.S;
  if (isRecord(given) && 'id' in given) setOrder(given as DriverOrder);
  const order = S.order;
  if (!order) return;
  quietly(() => globalThis.YatkoNative?.hideRide(), 'done.native');
  const ads = P.YatkoAds;
  if (ads) {
    quietly(
      () => ads.rideCompleted(order, 'driver').catch((error: unknown) => report(error, 'done.ads')),
      'done.ads',
    );
  }
  quietly(() => P.stopNavView?.(), 'done.nav');
  const spoken = (value: number) =>
    Y().spokenMoney(value, typeof order.currency === 'string' ? order.currency : P.cur());
  speakOnce(`d-${String(order.id)}-done`, doneVoiceLine(order, spoken));
  quietly(() => P.clearTrip?.(), 'done.trip');
  S.doneOrder = null;
  wireButtons();
  setOver(false);
  P.show('viewDone');
  writeSummary(order);
  // The stop waits and the driver's requests come with a chunk of their own.
  Y().afterFeature?.('done-lines', () => globalThis.YatkoDoneLines?.draw(order));
  needFeature('done-lines');
  readDistance(order);
  $('btnUnpaid')?.classList.toggle('hidden', !unpaidOffered(order));
  quietly(() => P.renderDoneChange?.(order), 'done.change');
  const reminder = changeReminderOf(order);
  if (reminder) toast(reminder);
  mountRating(order);
  void startNext();
  renderPaymentLine(order.payment);
}

function changeReminderOf(order: DriverOrder): string | null {
  return order.offline === true ? null : changeReminder(order, moneyOf(order));
}

async function startNext(): Promise<void> {
  const P = page();
  const S = P.S;
  const next = S.nextOrder;
  const done = S.order;
  if (!next || !done || done.offline === true) return;
  setNextOrder(null);
  S.startingNext = next.id;
  let fresh: DriverOrder = next;
  try {
    const answer = await readNetwork(orderPath(next.id));
    if (isRecord(answer) && 'id' in answer) fresh = answer as DriverOrder;
  } catch (error) {
    report(error, 'done.next');
  }
  S.startingNext = null;
  if (S.order !== done) return;
  if (!ACTIVE_STATUSES.has(String(fresh.status))) {
    toast(TEXT.nextCancelled, 'error');
    return;
  }
  S.doneOrder = done;
  setOrder(null);
  setOver(true);
  watchDriveOff();
  quietly(() => P.enterOrder?.(fresh), 'done.next');
  const passenger = isRecord(fresh.passenger) ? fresh.passenger : {};
  const name = typeof passenger.name === 'string' ? passenger.name.trim().split(/\s+/)[0] : '';
  // enterOrder already said its own line under this key for a ride that was not chained.
  speakOnce(`d-${String(fresh.id)}-go`, `Direction ${name || TEXT.yourClient}.`);
}

/** The car is on the road: the receipt over the guidance gives way, unrated. */
export const DRIVE_OFF_KMH = 15;
const DRIVE_OFF_CHECK_MS = 1000;
let driveOffTimer: ReturnType<typeof setInterval> | null = null;

/** Until the speed display is on the page, the receipt watches the speed itself. */
function watchDriveOff(): void {
  if (driveOffTimer) clearInterval(driveOffTimer);
  driveOffTimer = setInterval(() => {
    const S = page().S;
    if (!S.doneOrder) {
      stopDriveOffWatch();
      return;
    }
    if ((S.speedKmh ?? 0) >= DRIVE_OFF_KMH) closeOver();
  }, DRIVE_OFF_CHECK_MS);
}

function stopDriveOffWatch(): void {
  if (driveOffTimer) clearInterval(driveOffTimer);
  driveOffTimer = null;
}

function closeOver(): void {
  const S = page().S;
  stopDriveOffWatch();
  S.doneOrder = null;
  setOver(false);
  $('viewDone')?.classList.add('hidden');
}

function renderPaymentLine(payment: unknown): void {
  const box = $('payStatus');
  if (!box) return;
  box.replaceChildren();
  const order = shownOrder();
  const text = paymentLine(payment, order, moneyOf(order));
  box.classList.toggle('hidden', text === null);
  if (text === null || !isRecord(payment)) return;
  const line = document.createElement('p');
  line.className = `pay-status pay-${String(payment.status)}`;
  if (payment.status === 'pending') {
    const logo = document.createElement('span');
    const provider = typeof payment.provider === 'string' ? payment.provider : 'momo';
    logo.className = `pay-logo pay-${provider.replace(/[^a-z0-9-]/gi, '')}`;
    logo.setAttribute('aria-hidden', 'true');
    logo.innerHTML = Y().icon(provider === 'card' ? 'card' : 'momo', { size: 18 }) ?? '';
    line.append(logo);
  }
  line.append(document.createTextNode(text));
  box.append(line);
}

let rating = false;

async function readRating(): Promise<Rating | null> {
  const reader = page().S.getRating;
  if (typeof reader !== 'function') return { ...PLAIN_RATING };
  try {
    return await reader();
  } catch (error) {
    // The widget has told the driver what is missing.
    if (!(isRecord(error) && error.handled === true)) report(error, 'done.rating');
    return null;
  }
}

async function sendRating(order: DriverOrder, body: Rating): Promise<void> {
  const y = Y();
  try {
    const answer = await y.action(`rate-${String(order.id)}`, (key) =>
      call(DRIVER_END_ROUTES.rate, { params: { id: order.id }, body, idem: key }),
    );
    if (answer.review?.blocked) toast(TEXT.blocked);
  } catch (error) {
    failed(error);
  }
}

async function onRate(button: HTMLButtonElement): Promise<void> {
  const P = page();
  const S = P.S;
  if (rating || button.disabled || (!S.order && !S.doneOrder)) return;
  rating = true;
  button.disabled = true;
  const over = S.doneOrder != null;
  const order = S.doneOrder ?? S.order;
  try {
    const body = order ? await readRating() : null;
    if (!order || !body) return;
    await sendRating(order, body);
  } finally {
    rating = false;
    button.disabled = false;
  }
  if (over) {
    closeOver();
    return;
  }
  if (S.order !== order) return;
  setOrder(null);
  quietly(() => P.resetMeMarker?.(), 'done.marker');
  const next = S.nextOrder;
  if (next) {
    setNextOrder(null);
    const fresh = await readNetwork(orderPath(next.id)).catch((error: unknown) => {
      report(error, 'done.next');
      return null;
    });
    if (isRecord(fresh) && ACTIVE_STATUSES.has(String(fresh.status))) {
      quietly(() => P.enterOrder?.(fresh), 'done.next');
      return;
    }
  }
  P.show('viewMain');
  P.refreshMe?.().catch((error: unknown) => report(error, 'done.me'));
  quietly(() => P.loadRequests?.(), 'done.requests');
}

async function onUnpaid(button: HTMLElement): Promise<void> {
  const order = shownOrder();
  if (!order) return;
  const y = Y();
  const due = moneyOf(order)(numberOf(pricingOf(order).passenger_price) ?? 0);
  const comment = await y.prompt(TEXT.unpaidLabel, '', {
    title: TEXT.unpaidTitle,
    text: `Le passager doit d'abord confirmer qu'il n'a pas payé (sans réponse sous 24 h, c'est confirmé) : son solde Yatko vous paie ${due} s'il le couvre ; sinon la course est en attente de régularisation par le client et vous êtes payé dès qu'il règle. Signalez seulement un vrai impayé : un faux signalement entraîne la suspension du compte.`,
    ok: TEXT.unpaidOk,
    multiline: true,
    required: false,
    maxlength: 300,
  });
  if (comment === null) return;
  try {
    await y.action(`unpaid-${String(order.id)}`, (key) =>
      call(DRIVER_END_ROUTES.unpaid, { params: { id: order.id }, body: { comment }, idem: key }),
    );
    button.classList.add('hidden');
    toast(TEXT.unpaidSent);
  } catch (error) {
    failed(error);
  }
}

const wired = new WeakSet<HTMLElement>();

/** The sheet's two buttons get their listener once, whenever the sheet is first shown. */
function wireButtons(): void {
  const rate = $('btnRate');
  if (rate instanceof HTMLButtonElement && !wired.has(rate)) {
    wired.add(rate);
    rate.addEventListener('click', () => onRate(rate).catch((error: unknown) => report(error, 'done.rate')));
  }
  const unpaid = $('btnUnpaid');
  if (unpaid && !wired.has(unpaid)) {
    wired.add(unpaid);
    unpaid.addEventListener('click', () =>
      onUnpaid(unpaid).catch((error: unknown) => report(error, 'done.unpaid')),
    );
  }
}

// ---- the module runs ----

events().on('driver:payment', renderPaymentLine);
Object.assign(globalThis, {
  enterDone: enterDoneSheet,
  startNextFromDone: startNext,
  closeDoneOver: closeOver,
});
