// The done screen of a completed ride: its memory across restarts with the chime once per order, what was paid
// and to whom, the payment status and the driver's rating. The receipt's further lines come here too.
import { esc, km, money, num, payLabel } from '../../core/format';
import { needFeature } from '../../core/features';
import { call, decodeAnswer } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { events } from '../../core/events';
import { finiteNumber as numberOf, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { readLocal, writeLocal } from '../../core/storage';
import type { PaymentMethod } from '../../core/wire/money';
import { PAYMENT_METHODS_ROUTE } from '../../core/wire/payment-methods-route';
import {
  PASSENGER_TRIP_ROUTES as TRIP_ROUTES,
  type RetryAnswer,
} from '../../core/wire/passenger-trip-routes';
import { pathOf, ROUTES } from '../../core/wire/routes';
import type { Rating, RatingReader } from '../../ui/rating';
import type { Order, ServerRecord } from '../app';
import { passengerPage as page } from '../page-globals';
import { setOrder } from '../current-order';
import { DONE_KEY, parseDone } from '../resume';

declare module '../app' {
  interface PassengerPage {
    /** Opens the done screen of the order given, else of the order on the page. */
    enterDone?(order?: unknown): void;
  }
  interface PassengerState {
    /** The done screen's rating, as the rating widget answers it. */
    getRating?: RatingReader | null;
  }
}

/** Classes whose cars have air conditioning: their rating asks whether it worked. */
export const AC_CLASSES: ReadonlySet<string> = new Set(['comfort', 'xl']);
/** What is sent when the rating widget could not be shown. */
export const PLAIN_RATING: Readonly<Rating> = Object.freeze({ stars: 5, tags: [], comment: '' });

// ---- pure rules ----

/** The memory to write on entering an order's done screen, and whether this entry chimes. */
export function doneEntry(
  stored: string | null,
  id: string | number,
  now: number,
): { at: number; chime: boolean } {
  const record = parseDone(stored);
  const same = record !== null && String(record.id) === String(id);
  return { at: same && Number.isFinite(record.at) ? record.at : now, chime: !same };
}

/** What the passenger pays, and how, and who drove. */
export function summaryOf(order: ServerRecord): { amount: number | null; how: string; driver: string } {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const amount =
    numberOf(pricing.passenger_price) ?? numberOf(pricing.final_price) ?? numberOf(pricing.offered_price);
  const how =
    order.direct_pay === 'orange'
      ? 'Orange Money au chauffeur'
      : order.direct_pay === 'mtn'
        ? 'MTN MoMo au chauffeur'
        : (payLabel[String(order.payment_method)] ?? payLabel.cash!);
  const driver = isRecord(order.driver) ? order.driver : {};
  const name = [driver.name, driver.first_name].find((text) => typeof text === 'string' && text.trim());
  return { amount, how, driver: typeof name === 'string' ? name.trim() : '' };
}

/** One line of the receipt: its sign is part of the amount shown. */
export interface ReceiptLine {
  label: string;
  value: string;
  note?: string;
  total?: boolean;
}

const MINUS = '\u2212';

/** The receipt of a ride, top to bottom; lines that changed nothing are left out. */
export function receiptLines(order: ServerRecord): ReceiptLine[] {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const currency = order.currency;
  const amount = (field: string) => numberOf(pricing[field]) ?? 0;
  const lines: ReceiptLine[] = [];
  const distance = numberOf(order.ride_km) ?? numberOf(order.distance_km);
  if (distance !== null) lines.push({ label: 'Distance', value: km(distance) });
  const agreed = numberOf(pricing.final_price);
  if (agreed !== null) lines.push({ label: 'Prix convenu', value: money(agreed, currency) });
  const signed = (label: string, value: number, sign: string, note?: string) => {
    if (value) lines.push({ label, value: `${sign}${money(value, currency)}`, ...(note ? { note } : {}) });
  };
  const promo = amount('discount') - amount('credit_used') - amount('loyalty_discount');
  if (promo > 0) {
    const code = typeof pricing.promo_code === 'string' ? pricing.promo_code.trim() : '';
    lines.push({ label: code ? `Promo ${code}` : 'Promo', value: `${MINUS}${money(promo, currency)}` });
  }
  const student = isRecord(pricing.student) && numberOf(pricing.student.discount);
  signed(student ? 'Tarif étudiant' : 'Remise fidélité', amount('loyalty_discount'), MINUS);
  signed('Points Yatko', amount('credit_used'), MINUS);
  signed('Points rendus sur votre compte', amount('points_refunded'), '+');
  const earned = amount('points_earned');
  if (earned) {
    lines.push({
      label: 'Points gagnés',
      note: '(crédités après validation)',
      value: `+${num(earned)} points`,
    });
  }
  signed(`Attente payante · ${num(amount('waiting_min'))} min`, amount('waiting_fee'), '+');
  signed("Frais d'annulation précédents", amount('carried_debt'), '+');
  const feeLabel = typeof pricing.passenger_fee_label === 'string' && pricing.passenger_fee_label.trim();
  signed(feeLabel || 'Frais de service Yatko', amount('passenger_fee'), '+');
  const { amount: due, how } = summaryOf(order);
  lines.push({ label: `À payer (${how})`, value: money(due, currency), total: true });
  return lines;
}

/** The payment status lines; none for a cash ride or without a payment. */
export function paymentLines(
  payment: unknown,
  order: ServerRecord | null,
): { lines: string[]; failed: boolean } {
  if (!isRecord(payment) || order?.payment_method === 'cash') return { lines: [], failed: false };
  const currency = order?.currency;
  const amount = money(payment.amount, currency);
  const label = typeof payment.provider_label === 'string' && payment.provider_label.trim();
  switch (payment.status) {
    case 'pending':
      if (payment.method === 'card')
        return { lines: [`Paiement de ${amount} par carte en cours…`], failed: false };
      return {
        lines: [
          `Demande de ${amount} envoyée au ${String(payment.msisdn ?? '')} (${label || 'Mobile Money'}).`,
          `Tapez votre code secret ${label || 'Mobile Money'} sur le message reçu. Rien reçu ? Composez *126# (MTN) ou #150# (Orange).`,
        ],
        failed: false,
      };
    case 'success': {
      const who = label || (payment.method === 'card' ? 'par carte' : 'Mobile Money');
      const reference = typeof payment.reference === 'string' ? payment.reference.trim() : '';
      return {
        lines: [reference ? `Paiement ${who} confirmé · réf. ${reference}` : `Paiement ${who} confirmé`],
        failed: false,
      };
    }
    case 'switched_to_cash': {
      const pricing = isRecord(order?.pricing) ? order.pricing : {};
      return {
        lines: [
          `Réglez ${money(pricing.passenger_price ?? payment.amount, currency)} en espèces au conducteur.`,
        ],
        failed: false,
      };
    }
    default: {
      const failure = typeof payment.failure === 'string' ? payment.failure.trim() : '';
      return { lines: [failure || 'Paiement refusé'], failed: true };
    }
  }
}

// ---- the page ----

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function rememberDone(order: Order): void {
  const id = order.id;
  if (typeof id !== 'number' && typeof id !== 'string') return;
  const entry = doneEntry(readLocal(DONE_KEY), id, Date.now());
  if (entry.chime) quietly(() => namespace().chime?.('done'), 'done.chime');
  writeLocal(DONE_KEY, JSON.stringify({ id, at: entry.at }));
}

function drawSummary(order: Order): void {
  const box = $('doneSummary');
  if (!box) return;
  const { driver } = summaryOf(order);
  const rows: string[] = [];
  if (driver) {
    rows.push(
      `<div class="done-row"><span>Votre chauffeur</span><strong translate="no">${esc(driver)}</strong></div>`,
    );
  }
  for (const line of receiptLines(order)) {
    const note = line.note ? ` <small class="done-note">${esc(line.note)}</small>` : '';
    rows.push(
      `<div class="done-row${line.total ? ' done-total' : ''}"><span>${esc(line.label)}${note}</span><strong>${esc(line.value)}</strong></div>`,
    );
    if (line.label === 'Prix convenu') rows.push(itineraryRows(order));
  }
  rows.push(page().payToHtml?.(order) ?? '');
  box.innerHTML = rows.join('');
}

/** The ride's itinerary changes and imposed detour, right after the agreed price, once their module is there. */
function itineraryRows(order: Order): string {
  const changes = globalThis.YatkoRouteChange;
  if (typeof changes?.receiptLine !== 'function') {
    // Their chunk may still be coming: the receipt is drawn again when it has.
    namespace().afterFeature?.('itinerary', () => {
      if (page().S?.order?.id === order.id) drawSummary(order);
    });
    return '';
  }
  const fmt = (amount: number) => money(amount, order.currency);
  return changes.receiptLine(order, fmt) + (changes.detourLines?.(order, fmt, 'passenger') ?? '');
}

/** The spoken instruction of a payment straight to the driver; empty without one. */
export function payToLine(order: ServerRecord, spoken: (amount: unknown) => string): string {
  const to = isRecord(order.pay_to) ? order.pay_to : null;
  if (!to) return '';
  const label = typeof to.label === 'string' ? to.label.trim() : '';
  return `Pour payer, envoyez ${spoken(to.amount)} par ${label} au numéro affiché.`;
}

/** The ride's distance measured by the server at the end, once it is known; the planned one until then. */
async function rereadDistance(order: Order): Promise<void> {
  if (numberOf(order.ride_km) !== null) return;
  let rideKm: number | null;
  try {
    rideKm = numberOf((await call(ROUTES.order, { params: { id: String(order.id) } })).ride_km);
  } catch (error) {
    report(error, 'done.reread');
    return;
  }
  const shown = page().S.order;
  if (rideKm === null || !isRecord(shown) || String(shown.id) !== String(order.id)) return;
  drawSummary({ ...order, ride_km: rideKm });
}

/** Mounts the rating once per order, so that a second entry keeps what the passenger already chose. */
function mountRating(order: Order): void {
  const { S } = page();
  const box = $('ratingBox');
  const id = String(order.id ?? '');
  if (box?.dataset.order === id && S.getRating) return;
  const widget = namespace().ratingWidget;
  if (!box || typeof widget !== 'function') {
    S.getRating = () => Promise.resolve({ ...PLAIN_RATING });
    return;
  }
  box.dataset.order = id;
  const askAc = AC_CLASSES.has(String(order.vehicle_class));
  const mounted = widget(box, 'driver', { askAc }).catch((error: unknown) => {
    // without the widget the ride is rated five stars alone
    report(error, 'done.rating');
    return () => Promise.resolve({ ...PLAIN_RATING });
  });
  S.getRating = () => mounted.then((read) => read());
}

function toast(error: unknown): void {
  const text =
    error instanceof Error && error.message ? error.message : 'Paiement impossible pour le moment.';
  quietly(() => namespace().toast(text, 'error'), 'done.toast');
}

function isCancelled(error: unknown): boolean {
  return isRecord(error) && error.cancelled === true;
}

/** The saved methods as rows of the choice; a failed read offers only another number. */
async function savedMethods(): Promise<PaymentMethod[]> {
  try {
    return await call(PAYMENT_METHODS_ROUTE);
  } catch (error) {
    report(error, 'done.methods');
    return [];
  }
}

async function payOtherwise(order: Order, payment: ServerRecord): Promise<void> {
  const Y = namespace();
  const methods = await savedMethods();
  const rows = methods.map((method, index) => {
    const name = [method.label, method.display].find((text) => typeof text === 'string' && text.trim());
    const sub = method.kind === 'card' ? 'Carte enregistrée' : 'Mobile Money enregistré';
    return { label: `${typeof name === 'string' ? name.trim() : sub} · ${sub}`, value: String(index) };
  });
  const answer = await Y.modal({
    title: 'Payer autrement',
    actions: [...rows, { label: 'Autre numéro Mobile Money', value: 'other', style: 'ghost' }],
  });
  if (!answer || answer.action === 'cancel' || !answer.action) return;
  const params = { id: String(order.id) };
  const path = pathOf(TRIP_ROUTES.retryPayment, params);
  const name = `retry-${order.id}`;
  try {
    let result: RetryAnswer;
    if (answer.action === 'other') {
      const previous = String(payment.msisdn ?? '').replace(/^\+237\s*/, '');
      const msisdn = (
        await Y.prompt('Numéro Mobile Money', previous, {
          title: 'Réessayer le paiement',
          text: 'MTN MoMo ou Orange Money : la demande arrive sur ce numéro.',
          type: 'tel',
          inputmode: 'tel',
          ok: 'Envoyer la demande',
        })
      )?.trim();
      if (!msisdn) return;
      const query = `msisdn=${encodeURIComponent(msisdn)}`;
      const { provider } = await call(TRIP_ROUTES.momoDetect, { query });
      result = await Y.action(name, (key) =>
        call(TRIP_ROUTES.retryPayment, { params, body: { provider, msisdn }, idem: key }),
      );
    } else {
      const method = methods[Number(answer.action)];
      if (!method) return;
      const body = { payment_method_id: method.id };
      const amount = money(payment.amount, order.currency);
      const security = globalThis.YatkoSecurity;
      result = await Y.action(name, (key) =>
        security
          ? security
              .protectedCall(path, { method: 'POST', body, idem: key }, `Payer ${amount}`)
              .then((answer) => decodeAnswer(TRIP_ROUTES.retryPayment, answer))
          : call(TRIP_ROUTES.retryPayment, { params, body, idem: key }),
      );
    }
    renderPayment(result.payment);
  } catch (error) {
    if (!isCancelled(error)) toast(error);
  }
}

async function payCash(order: Order, button: HTMLElement): Promise<void> {
  const Y = namespace();
  try {
    const fresh = await Y.action(
      `cash-${order.id}`,
      (key) =>
        call(TRIP_ROUTES.payCash, { params: { id: String(order.id) }, body: { method: 'cash' }, idem: key }),
      { button },
    );
    setOrder(fresh, 'update');
    renderPayment(isRecord(fresh.payment) ? fresh.payment : { status: 'switched_to_cash' });
  } catch (error) {
    toast(error);
  }
}

function failureActions(payment: ServerRecord): HTMLElement | null {
  const order = page().S.order;
  if (!isRecord(order)) return null;
  const row = document.createElement('div');
  row.className = 'done-pay-actions';
  const other = document.createElement('button');
  other.type = 'button';
  other.className = 'px-ghost';
  other.textContent = 'Payer autrement';
  other.addEventListener('click', () => {
    payOtherwise(order, payment).catch((error: unknown) => report(error, 'done.retry'));
  });
  const cash = document.createElement('button');
  cash.type = 'button';
  cash.className = 'px-ghost';
  cash.textContent = 'Payer en espèces';
  cash.addEventListener('click', () => {
    payCash(order, cash).catch((error: unknown) => report(error, 'done.cash'));
  });
  row.append(other, cash);
  return row;
}

export function renderPayment(payment: unknown): void {
  const box = $('payStatus');
  if (!box) return;
  const { lines, failed } = paymentLines(payment, page().S.order);
  const rows: HTMLElement[] = lines.map((line) => {
    const row = document.createElement('p');
    row.textContent = line;
    return row;
  });
  const actions = failed && isRecord(payment) ? failureActions(payment) : null;
  if (actions) rows.push(actions);
  box.replaceChildren(...rows);
  box.classList.toggle('hidden', lines.length === 0);
  box.classList.toggle('done-failed', failed);
}

export function enterDone(order: unknown = page().S.order): void {
  if (!isRecord(order)) return;
  const P = page();
  rememberDone(order);
  quietly(() => P.YatkoNative?.hideRide?.(), 'done.native');
  const ads = P.YatkoAds;
  if (ads) {
    // The measurement counts each ride once, however often its done screen opens.
    quietly(
      () => ads.rideCompleted(order, 'passenger').catch((error: unknown) => report(error, 'done.ads')),
      'done.ads',
    );
  }
  // The end line belongs to the trip screen's announcements.
  if (typeof P.announce === 'function') quietly(() => P.announce(order), 'done.announce');
  quietly(() => P.clearTripLayers(), 'done.layers');
  P.show('viewDone');
  quietly(() => drawSummary(order), 'done.summary');
  // An hourly booking's recap heads the summary.
  globalThis.YatkoHourly?.done?.(order, $('doneSummary'));
  rereadDistance(order).catch((error: unknown) => report(error, 'done.reread'));
  const Y = namespace();
  const line = payToLine(order, (amount) =>
    Y.spokenMoney(amount, typeof order.currency === 'string' ? order.currency : null),
  );
  if (line) quietly(() => Y.voice?.once?.(`p-${order.id}-payto`, line), 'done.voice');
  // The stop waits and the driver's requests come with a chunk of their own.
  Y.afterFeature?.('done-lines', () => globalThis.YatkoDoneLines?.draw(order));
  needFeature('done-lines');
  mountRating(order);
  globalThis.YatkoMoto?.done?.(order, $('ratingBox'))?.catch((error: unknown) => report(error, 'done.moto'));
  quietly(() => P.renderPayment?.(order.payment), 'done.payment');
}

{
  const P = page();
  Object.assign(P, { enterDone, renderPayment });
  // A completed order entered gets its done screen, once per entry.
  events().on('order:entered', ({ order }) => {
    if (order.status === 'completed') P.enterDone?.(order);
  });
  // This module comes with the order's screens, after the entry of the order that asked for them.
  const entered = P.S?.order;
  if (entered?.status === 'completed') quietly(() => P.enterDone?.(entered), 'done.enter');
}
