// The done screen of a completed ride: its memory across restarts with the chime once per order, what was paid
// and to whom, the payment status and the driver's rating. The receipt's further lines come here too.
import { esc, money, payLabel } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import type { Rating, RatingReader } from '../ui/rating';
import type { Order, PassengerGlobals, ServerRecord } from './app';
import { DONE_KEY, parseDone } from './resume';

declare module './app' {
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

const page = () => globalThis as PassengerGlobals;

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

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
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
  const { amount, how, driver } = summaryOf(order);
  const rows: string[] = [];
  if (driver) {
    rows.push(
      `<div class="done-row"><span>Votre chauffeur</span><strong translate="no">${esc(driver)}</strong></div>`,
    );
  }
  const label = `À payer (${how})`;
  rows.push(
    `<div class="done-row done-total"><span>${esc(label)}</span><strong>${esc(money(amount, order.currency))}</strong></div>`,
  );
  box.innerHTML = rows.join('');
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

export function renderPayment(payment: unknown): void {
  const box = $('payStatus');
  if (!box) return;
  const { lines, failed } = paymentLines(payment, page().S.order);
  box.replaceChildren(
    ...lines.map((line) => {
      const row = document.createElement('p');
      row.textContent = line;
      return row;
    }),
  );
  box.classList.toggle('hidden', lines.length === 0);
  box.classList.toggle('done-failed', failed);
}

export function enterDone(order: unknown = page().S.order): void {
  if (!isRecord(order)) return;
  const P = page();
  rememberDone(order);
  quietly(() => P.YatkoNative?.hideRide?.(), 'done.native');
  quietly(() => P.clearTripLayers(), 'done.layers');
  P.show('viewDone');
  quietly(() => drawSummary(order), 'done.summary');
  mountRating(order);
  quietly(() => P.renderPayment?.(order.payment), 'done.payment');
}

{
  const P = page();
  // The order entry keeps all it does; a completed order then gets its done screen.
  const routed = P.enterOrder;
  Object.assign(P, {
    enterDone,
    renderPayment,
    enterOrder(order: unknown): void {
      routed(order);
      if (isRecord(order) && order.status === 'completed' && P.S.order === order) P.enterDone?.(order);
    },
  });
}
