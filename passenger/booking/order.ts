// Sending the booking form's order: one single-flight action whose idempotency key outlives a lost answer, so a
// retry or a second press never makes a second order; a card pays through the phone's confirmation first. Also
// the passenger's answer to a driver who says the number of people differs.
import { isApiError } from '../../core/api';
import { call, decodeAnswer } from '../../core/api-call';
import { whenFeature } from '../../core/features';
import { catLabel } from '../../core/format';
import { cardReason } from '../../device/security-base';
import { stillRunning } from '../../core/kept-write';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_BOOKING_ROUTES as ROUTES } from '../../core/wire/passenger-booking-routes';
import { stages } from '../../core/stages';
import type { PassengerState, Point, ServerRecord } from '../app';
import { passengerPage } from '../page-globals';
import { ORDER_EXTRAS } from '../feature-names';
import { setFindBusy } from './find-button';
import { keptOrder } from './kept-order';

declare module '../app' {
  interface PassengerPage {
    /** Asks about a driver's pending change of the number of people, once per proposal in the page's life. */
    maybeSeatChange?(order: unknown): void;
  }
}

declare global {
  /** Sends the order of the booking form; until it exists the form's "Chercher des offres" stays disabled. */
  var createOrder: (() => Promise<void>) | undefined;
}

export const SIGN_IN_REASON = 'Créez votre compte pour envoyer votre offre aux chauffeurs.';
export const OWN_NUMBER_TITLE = 'Votre propre numéro ?';
export const OWN_NUMBER_OK = "C'est mon second téléphone";
export const RIDER_TITLE = 'Course pour un proche';
export const PAX_UNDO_MS = 6000;
const FAILED = 'Une erreur est survenue.';
const SAFETY_CODES: ReadonlySet<string> = new Set([
  'identity_required',
  'parental_consent_required',
  'minor_night',
  'underage',
  'office_visit_required',
  'night_new_account',
]);

const g = passengerPage();
const Y = namespace();

// ---- pure rules ----

/** What the form gives besides `S`: the estimate's quote, the Mobile Money fields, the moto module's fields. */
export interface FormExtras {
  quote: string | null;
  momoProvider: string | null;
  momoNumber: string | null;
  moto: ServerRecord | null;
}

type OrderState = Pick<
  PassengerState,
  | 'city'
  | 'vehicleClass'
  | 'pickup'
  | 'dropoff'
  | 'price'
  | 'payment'
  | 'directPay'
  | 'promo'
  | 'comment'
  | 'cashNote'
  | 'changePref'
  | 'seats'
  | 'luggage'
  | 'fast'
  | 'nearOnly'
  | 'stops'
  | 'rider'
> & { shared?: unknown };

function pointBody(point: Point | null): ServerRecord | null {
  return point ? { lat: point.lat, lng: point.lng, address: point.address } : null;
}

/** The body of `POST /orders` from the form's state. */
export function orderBody(state: OrderState, extras: FormExtras): ServerRecord {
  const direct = state.payment === 'cash' && (state.directPay === 'orange' || state.directPay === 'mtn');
  const promo = isRecord(state.promo) && typeof state.promo.code === 'string' ? state.promo.code : null;
  const body: ServerRecord = {
    city: state.city,
    vehicle_class: state.vehicleClass,
    pickup: pointBody(state.pickup),
    dropoff: pointBody(state.dropoff),
    offered_price: state.price,
    payment_method: state.payment,
    promo_code: promo || null,
    comment: typeof state.comment === 'string' ? state.comment : '',
    seats: Number.isInteger(state.seats) && state.seats > 0 ? state.seats : 1,
    stops: (state.stops ?? []).slice(0, 3).map(pointBody),
  };
  if (extras.quote) body.quote = extras.quote;
  if (direct) body.direct_pay = state.directPay;
  else if (state.payment === 'cash' && state.cashNote) {
    body.cash_note = state.cashNote;
    if (state.cashNote !== 'exact' && state.changePref) body.change_pref = state.changePref;
  }
  if (state.luggage && state.luggage !== 'none') body.luggage = state.luggage;
  if (state.shared === true) body.shared = true;
  if (state.fast) body.fast = true;
  if (state.payment === 'momo') {
    body.momo_provider = extras.momoProvider;
    body.momo_number = extras.momoNumber;
  }
  if (isRecord(state.rider)) {
    const { name, phone, adult, own_number_confirmed } = state.rider;
    body.rider = { name, phone, adult, ...(own_number_confirmed === true ? { own_number_confirmed } : {}) };
  }
  if (state.nearOnly) body.near_only = true;
  if (state.vehicleClass === 'moto' && extras.moto) Object.assign(body, extras.moto);
  return body;
}

export type Refusal =
  | 'silent'
  | 'own_number'
  | 'rider'
  | 'safety'
  | 'deposit'
  | 'regularization'
  | 'cancel_guarantee'
  | 'too_many_people'
  | 'plain';

/** Which answer a refusal of `POST /orders` gets, in the order the codes are tested. */
export function refusalOf(
  error: unknown,
  context: { rider: boolean; hasClass(vc: string): boolean },
): Refusal {
  if (isRecord(error) && error.cancelled === true) return 'silent';
  const code = isApiError(error) && typeof error.code === 'string' ? error.code : '';
  if (code === 'rider_own_number' && context.rider) return 'own_number';
  if (code.startsWith('rider_')) return 'rider';
  if (SAFETY_CODES.has(code)) return 'safety';
  if (code === 'deposit_required') return 'deposit';
  if (code === 'regularization_required') return 'regularization';
  if (code === 'cancel_guarantee_required') return 'cancel_guarantee';
  const suggested = isApiError(error) ? error.details?.suggested_class : undefined;
  if (code === 'too_many_people' && typeof suggested === 'string' && context.hasClass(suggested)) {
    return 'too_many_people';
  }
  return 'plain';
}

// ---- page glue ----

/** The value of a step that may throw; its failure is reported and gives undefined. */
function attempt<T>(run: () => T, where: string): T | undefined {
  try {
    return run();
  } catch (error) {
    report(error, where);
    return undefined;
  }
}

function toast(message: string, kind?: string): void {
  quietly(() => Y.toast(message, kind), 'order.toast');
}

function showError(error: unknown): void {
  if (isRecord(error) && error.handled === true) return;
  toast(error instanceof Error && error.message ? error.message : FAILED, 'error');
}

function fieldValue(id: string): string | null {
  const field = g.$(id);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value.trim() : null;
}

function extras(): FormExtras {
  const estimate = g.S.estimate;
  const quote =
    isRecord(estimate?.quote) && typeof estimate.quote.token === 'string' ? estimate.quote.token : null;
  let moto: ServerRecord | null = null;
  if (g.S.vehicleClass === 'moto') {
    const fields = attempt(() => globalThis.YatkoMoto?.orderFields?.(g.S.vehicleClass), 'order.moto');
    moto = isRecord(fields) ? fields : null;
  }
  return { quote, momoProvider: fieldValue('momoProvider'), momoNumber: fieldValue('momoNumber'), moto };
}

function classes(): ServerRecord[] {
  const list = g.S.estimate?.estimates;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function findButton(): HTMLButtonElement | null {
  const button = g.$('btnFind');
  return button instanceof HTMLButtonElement ? button : null;
}

/**
 * The send kept on the phone until the page learns its outcome, so that a page started again meanwhile replays it.
 * Only a write still being made on the server outlives a failure: the passenger was told of any other.
 */
async function kept(key: string, body: ServerRecord, write: () => Promise<unknown>): Promise<unknown> {
  keptOrder.keep(key, body);
  try {
    const answer = await write();
    keptOrder.drop(key);
    return answer;
  } catch (error) {
    if (!stillRunning(error)) keptOrder.drop(key);
    throw error;
  }
}

/** Sends the body once under the `order` action; a card goes through the phone's payment confirmation. */
function send(body: ServerRecord): Promise<unknown> {
  const { S } = g;
  return Y.action(
    'order',
    (key) => {
      const card = S.card;
      const security = globalThis.YatkoSecurity;
      if (S.payment === 'card' && isRecord(card) && security) {
        const price = typeof S.price === 'number' ? S.price : 0;
        const fee = attempt(() => g.passengerFeeAt?.(g.currentEst(), price), 'order.fee');
        const amount = g.fmt(price + (finiteNumber(fee) ?? 0));
        const paid = { ...body, payment_method_id: card.id };
        const route = ROUTES.createOrder;
        return kept(key, paid, async () =>
          decodeAnswer(
            route,
            await security.protectedCall(
              route.path,
              { method: route.method, body: paid, idem: key },
              cardReason(amount, card.last4),
            ),
          ),
        );
      }
      return kept(key, body, () => call(ROUTES.createOrder, { body, idem: key }));
    },
    { button: findButton() },
  );
}

function switchClass(error: unknown): void {
  const { S } = g;
  const suggested = isApiError(error) ? String(error.details?.suggested_class) : '';
  const before = { seats: S.seats, vc: S.vehicleClass };
  const own = classes().find((item) => item.vehicle_class === suggested);
  const label =
    typeof own?.vehicle_label === 'string' && own.vehicle_label ? own.vehicle_label : catLabel(suggested);
  g.selectClass(suggested);
  quietly(
    () =>
      g.paxNote?.(
        `${S.seats} personnes : véhicule ${label}`,
        () => {
          S.seats = before.seats;
          g.selectClass(before.vc);
          globalThis.repriceSoon?.();
        },
        suggested,
      ),
    'order.pax-note',
  );
  globalThis.repriceSoon?.();
}

async function riderDialog(error: unknown): Promise<void> {
  const wallet = globalThis.YatkoPaxWallet;
  const recharge =
    isApiError(error) && error.details?.recharge === true && typeof wallet?.openTopup === 'function';
  const answer = await Y.modal({
    title: RIDER_TITLE,
    text: error instanceof Error ? error.message : FAILED,
    actions: [
      ...(recharge ? [{ label: 'Recharger', value: 'recharge', style: 'brand' }] : []),
      { label: 'Compris', value: 'cancel', style: recharge ? 'ghost' : 'brand' },
    ],
  });
  if (answer?.action !== 'recharge') return;
  g.S.depState = null;
  await wallet?.openTopup?.();
}

/** The cash dialogs come with the form's extras: a press made before they arrived waits for them. */
async function cashDialogs(): Promise<void> {
  try {
    await stages.ready('more');
  } catch (error) {
    // the page's own fallback tells the server's reason
    report(error, 'order.cash-dialogs');
  }
}

/** Each refusal's own answer; true when the order should be sent again at once. */
async function answerRefusal(error: unknown): Promise<boolean> {
  const kind = refusalOf(error, {
    rider: isRecord(g.S.rider),
    hasClass: (vc) => classes().some((item) => item.vehicle_class === vc),
  });
  switch (kind) {
    case 'silent':
      return false;
    case 'own_number': {
      const ok = await Y.confirm(error instanceof Error ? error.message : '', {
        title: OWN_NUMBER_TITLE,
        ok: OWN_NUMBER_OK,
      });
      if (ok && isRecord(g.S.rider)) g.S.rider = { ...g.S.rider, own_number_confirmed: true };
      return ok;
    }
    case 'rider':
      await riderDialog(error);
      return false;
    case 'safety': {
      const shown = await globalThis.YatkoPickup?.handleOrderError?.(error);
      if (shown !== true) showError(error);
      return false;
    }
    case 'deposit':
      await cashDialogs();
      if (typeof globalThis.depositNotice === 'function') await globalThis.depositNotice(error);
      else showError(error);
      return false;
    case 'regularization':
      await cashDialogs();
      await g.regulNotice(error);
      return false;
    case 'cancel_guarantee': {
      // The guarantee's explanation comes with the order's extras, not fetched before a first order.
      await whenFeature(ORDER_EXTRAS);
      const fair = globalThis.YatkoCancelFair;
      if (typeof fair?.explainHold === 'function') await fair.explainHold(error, null);
      else showError(error);
      return false;
    }
    case 'too_many_people':
      switchClass(error);
      return false;
    default: {
      showError(error);
      const existing = isApiError(error) ? error.details?.order_id : undefined;
      if (existing !== undefined && existing !== null) await g.loadCurrent();
      return false;
    }
  }
}

function created(order: unknown): void {
  const y = namespace();
  quietly(() => y.firstRun?.countOrder?.(), 'order.count');
  const rider = g.S.rider;
  if (isRecord(rider)) quietly(() => globalThis.YatkoContacts?.remember?.(rider), 'order.contacts');
  g.enterOrder(order);
}

async function run(): Promise<void> {
  const y = namespace();
  if (!y.token) {
    const signed = await g.requireAccount(SIGN_IN_REASON);
    if (!signed) return;
  }
  setFindBusy(true);
  try {
    try {
      await y.firstRun?.askNotifications?.();
    } catch (error) {
      // the order goes all the same
      report(error, 'order.notifications');
    }
    // A refusal that the passenger answers (own number confirmed) sends again at once, a few times at most.
    for (let tries = 0; tries < 3; tries++) {
      try {
        created(await send(orderBody(g.S, extras())));
        return;
      } catch (error) {
        if (!(await answerRefusal(error))) return;
      }
    }
  } finally {
    setFindBusy(false);
  }
}

let running: Promise<void> | null = null;

/** Sends the form's order; a press while one is being sent joins it. Never rejects. */
export function sendOrder(): Promise<void> {
  running ??= run()
    .catch((error: unknown) => {
      report(error, 'order.create');
      showError(error);
    })
    .finally(() => {
      running = null;
    });
  return running;
}

// ---- a driver's change of the number of people ----

const seatAsked = new Set<string>();

function people(n: unknown): string {
  const count = finiteNumber(n) ?? 0;
  return `${count} ${count > 1 ? 'personnes' : 'personne'}`;
}

const amountOf = finiteNumber;

/** The consent dialog's texts of a proposal. */
export function seatChangeTexts(
  proposal: ServerRecord,
  order: ServerRecord,
  money: (amount: unknown) => string,
): { title: string; risk: string; impact: string; impactSub: string } {
  const price = amountOf(proposal.price);
  const from = amountOf(proposal.from_price);
  const up = price !== null && from !== null ? price - from : 0;
  const seats = amountOf(proposal.seats) ?? 0;
  const fromSeats = amountOf(proposal.from_seats) ?? 0;
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const risk =
    typeof proposal.risk === 'string' && proposal.risk
      ? proposal.risk
      : seats > fromSeats || up > 0
        ? 'high'
        : 'low';
  const line = `${people(seats)} au lieu de ${fromSeats}`;
  if (up > 0) {
    return {
      title: `Le chauffeur indique ${people(seats)}`,
      risk,
      impact: `+${money(up)}`,
      impactSub: `${people(seats)} au lieu de ${fromSeats} · nouveau prix ${money(price)}`,
    };
  }
  const kept = from ?? amountOf(pricing.final_price) ?? amountOf(pricing.offered_price);
  return {
    title: `Le chauffeur indique ${people(seats)}`,
    risk,
    impact: line,
    impactSub: `Le prix reste ${money(kept)}`,
  };
}

async function askSeatChange(order: ServerRecord, proposal: ServerRecord, key: string): Promise<void> {
  const consent = Y.consent;
  if (typeof consent !== 'function') {
    seatAsked.delete(key);
    return;
  }
  quietly(() => navigator.vibrate?.(150), 'order.vibrate');
  quietly(() => Y.chime?.('offer'), 'order.chime');
  const texts = seatChangeTexts(proposal, order, (amount) => g.fmt(amount));
  const answer = await consent({
    title: texts.title,
    icon: 'users',
    risk: texts.risk,
    reason: typeof proposal.reason === 'string' ? proposal.reason : null,
    impact: texts.impact,
    impactSub: texts.impactSub,
    details: 'Rien ne change sans votre accord.',
    acceptLabel: 'Accepter',
    refuseLabel: 'Refuser',
    expiresAt: typeof proposal.expires_at === 'string' ? proposal.expires_at : null,
  });
  if (!answer || answer.closed) {
    seatAsked.delete(key);
    return;
  }
  if (answer.timedOut) return;
  const accept = answer.accepted === true;
  try {
    await Y.action(`seat-${key}`, (idem) =>
      call(ROUTES.seatChange, {
        params: { id: String(order.id), change: key },
        body: { accept, reading_ms: answer.reading_ms },
        idem,
      }),
    );
    toast(accept ? `Course pour ${people(proposal.seats)}` : 'Refusé : la course reste inchangée');
  } catch (error) {
    const code = isApiError(error) ? error.code : undefined;
    if (code === 'consent_too_fast') {
      seatAsked.delete(key);
      showError(error);
    } else if (code === 'deposit_required' && typeof globalThis.depositNotice === 'function') {
      await globalThis.depositNotice(error);
    } else if (!(isRecord(error) && error.cancelled === true)) showError(error);
  }
}

export function maybeSeatChange(order: unknown): void {
  if (!isRecord(order) || !isRecord(order.seat_change)) return;
  const proposal = order.seat_change;
  const key = String(proposal.id ?? '');
  if (!key || proposal.status !== 'pending' || seatAsked.has(key)) return;
  seatAsked.add(key);
  askSeatChange(order, proposal, key).catch((error: unknown) => {
    seatAsked.delete(key);
    report(error, 'order.seat-change');
  });
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  globalThis.createOrder = sendOrder;
  g.maybeSeatChange = maybeSeatChange;
}
