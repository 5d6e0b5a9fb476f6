// Anti-fraud questions: three claims of a driver change money or the ride on his word alone, so the server asks
// the passenger first (on board? paid? a blocked road?). The driver page shows the server's outcome.
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { RIDE_ANSWER_ROUTES } from '../core/wire/ride-answer-routes';
import { RIDE_CHECK_ROUTES } from '../core/wire/ride-check-routes';
import type { UnpaidClaim } from '../core/wire/ride-records';
import {
  ASK_BUZZ,
  type CheckSocket,
  currentOrder,
  errorMessage,
  isDriverPage,
  runWatches,
  STRONG_BUZZ,
  signedIn,
  vibrate,
  watchCheck,
} from './server-check';

/**
 * Puts the server's pending questions to the passenger and posts the answers, while a driver page
 * gets only notices. Questions arrive by two paths, socket events and refresh(), which re-reads
 * the current order and the pending claims; both end in the same functions, so a question seen
 * twice is asked once. Two pieces of state shared by the module ensure this: `shown` remembers the
 * keys already handled, and `open` holds back a passenger question while another is on screen. A
 * question held back is not marked as shown, so a later event or re-read can still bring it up.
 */
export interface YatkoRideChecksApi {
  refresh(): Promise<void>;
}

declare global {
  var YatkoRideChecks: YatkoRideChecksApi | undefined;
}

const Y = () => namespace();
/**
 * Keys carry a prefix per kind, such as `onboard-7`, `unpaid-7` or `detour-7`, so equal ids of
 * different kinds don't collide. The set lives in memory and starts empty at each page load.
 */
const shown = new Set<string>();
/** One question of this module at a time, the blocked road included. */
let open = false;

/**
 * The number 7 and the string "7" both give "7", so an event and a re-read build the same key.
 * Anything unusable gives an empty string, which callers take as no id; the number 0 gives "0" and
 * passes.
 */
const idOf = (value: unknown): string =>
  typeof value === 'number' || (typeof value === 'string' && value) ? String(value) : '';

export function onboardText(trigger: unknown): string {
  return trigger === 'departure'
    ? 'Votre chauffeur a quitté le point de prise en charge. Êtes-vous dans le véhicule ?'
    : 'Votre chauffeur indique que vous n’êtes pas venu au point de prise en charge. Êtes-vous dans le véhicule ?';
}

export interface Detour {
  id: string;
  orderId: string;
  kindLabel: string;
  /**
   * Null when the server sent no finite number; the consent then speaks of a possible supplement
   * without an amount.
   */
  cap: number | null;
  currency: string;
}

/** The blocked-road consent's settings for a detour. */
export function detourConsent(detour: Detour, money: (amount: number, currency: string) => string) {
  return {
    title: 'Le chauffeur signale une route bloquée',
    icon: 'alert',
    risk: 'high',
    reason: detour.kindLabel || 'Route bloquée',
    reasonSource: 'driver' as const,
    impact:
      detour.cap !== null
        ? `Jusqu'à +${money(detour.cap, detour.currency)}`
        : 'Supplément de détour possible',
    impactSub: 'Supplément de détour calculé à la fin de la course, selon les kilomètres en plus.',
    unchanged: 'Si vous refusez, le prix convenu ne change pas.',
    acceptLabel: 'Oui, la route est bloquée',
    holdLabel: 'Maintenir pour confirmer',
    refuseLabel: 'Non',
  };
}

/**
 * A formatter that throws must not cost the passenger the question: the error is reported and the
 * bare amount and currency are shown instead.
 */
function money(amount: number, currency: string): string {
  try {
    return Y().money(amount, currency || 'XAF');
  } catch (error) {
    report(error, 'checks.money');
    return `${amount} ${currency}`;
  }
}

interface Question {
  key: string;
  route: typeof RIDE_ANSWER_ROUTES.onboardAnswer | typeof RIDE_ANSWER_ROUTES.unpaidAnswer;
  orderId: string;
  title: string;
  icon: string;
  text: string;
  yes: [string, string];
  no: [string, string];
  /**
   * Keyed by the answer values of `yes` and `no`; a value without an entry here is not sent.
   */
  toasts: Record<string, string>;
}

async function askQuestion(question: Question): Promise<void> {
  vibrate(ASK_BUZZ);
  open = true;
  let answer: Awaited<ReturnType<YatkoNamespace['modal']>> = null;
  try {
    answer = await Y().modal({
      title: question.title,
      icon: question.icon,
      text: question.text,
      actions: [
        { label: question.yes[0], value: question.yes[1], style: 'brand' },
        { label: question.no[0], value: question.no[1], style: 'ghost' },
      ],
    });
  } finally {
    // Released as soon as the dialog ends, even by an error, and before the answer is posted;
    // otherwise no further question could open on this page.
    open = false;
  }
  const choice = answer?.action;
  // A dialog dismissed without a choice sends nothing. Its key stays in `shown`, so unlike the
  // blocked-road consent it is not asked again until the page reloads.
  if (!choice || !Object.hasOwn(question.toasts, choice)) return;
  try {
    await call(question.route, { params: { id: question.orderId }, body: { answer: choice } });
    Y().toast(question.toasts[choice]);
  } catch (error) {
    Y().toast(errorMessage(error), 'error');
  }
}

function ask(question: Question): void {
  // These checks come before the key is added: a question refused because another is open, or
  // because the modal is not there yet, keeps its chance.
  if (open || typeof Y().modal !== 'function' || shown.has(question.key)) return;
  shown.add(question.key);
  askQuestion(question).catch((error: unknown) => report(error, 'checks.question'));
}

function onboard(orderId: unknown, id: unknown, trigger: unknown): void {
  const episode = idOf(id);
  const order = idOf(orderId);
  if (!episode || !order) return;
  ask({
    key: `onboard-${episode}`,
    route: RIDE_ANSWER_ROUTES.onboardAnswer,
    orderId: order,
    title: 'Êtes-vous à bord ?',
    icon: 'car',
    text: onboardText(trigger),
    yes: ['Oui, je suis à bord', 'yes'],
    no: ['Non', 'no'],
    toasts: { yes: 'Votre course a démarré', no: 'Merci, votre réponse est enregistrée' },
  });
}

function unpaid(claim: unknown): void {
  if (!isRecord(claim)) return;
  const episode = idOf(claim.id);
  const order = idOf(claim.order_id);
  if (!episode || !order) return;
  const amount = isFiniteNumber(claim.amount) ? claim.amount : 0;
  const currency = typeof claim.currency === 'string' ? claim.currency : 'XAF';
  ask({
    key: `unpaid-${episode}`,
    route: RIDE_ANSWER_ROUTES.unpaidAnswer,
    orderId: order,
    title: 'Avez-vous payé votre course ?',
    icon: 'alert',
    text: `Le chauffeur indique que la course n'a pas été payée (${money(amount, currency)}). Avez-vous payé ?`,
    yes: ["Oui, j'ai payé", 'paid'],
    no: ['Non', 'unpaid'],
    toasts: {
      paid: 'Litige enregistré : aucun montant ne vous est réclamé',
      unpaid: 'Montant ajouté à votre solde à régler',
    },
  });
}

async function confirmDetour(detour: Detour): Promise<void> {
  const key = `detour-${detour.id}`;
  const consent = Y().consent;
  if (typeof consent !== 'function') {
    // blockedRoad has already added the key, so it is taken back here to let a later re-read try
    // again once consent is available.
    shown.delete(key);
    return;
  }
  vibrate(ASK_BUZZ);
  open = true;
  let result: Awaited<ReturnType<NonNullable<YatkoNamespace['consent']>>>;
  try {
    result = await consent(detourConsent(detour, money));
  } finally {
    open = false;
  }
  if (result.closed || result.timedOut) {
    // Asked again at a later re-read while the order still waits for it.
    shown.delete(key);
    return;
  }
  try {
    await call(RIDE_ANSWER_ROUTES.detourConfirm, {
      params: { id: detour.orderId },
      body: { answer: result.accepted ? 'confirmed' : 'denied', reading_ms: result.reading_ms },
    });
    Y().toast('Merci, votre réponse est enregistrée');
  } catch (error) {
    const code = isRecord(error) ? error.code : undefined;
    // The server turned the answer down as too quick, so the question may come back. After other
    // refusals the key stays and the detour is not asked again on this page.
    if (code === 'consent_too_fast') shown.delete(key);
    if (code === 'deposit_required' && typeof globalThis.YatkoDepositNotice === 'function') {
      // A truthy return means the notice has dealt with the error, and the toast would only repeat
      // it.
      if (globalThis.YatkoDepositNotice(error)) return;
    }
    Y().toast(errorMessage(error), 'error');
  }
}

function blockedRoad(detour: Detour): void {
  const key = `detour-${detour.id}`;
  if (open || shown.has(key)) return;
  // Added before the consent starts; confirmDetour then sets `open` before its first await, so no
  // second question can slip in between.
  shown.add(key);
  confirmDetour(detour).catch((error: unknown) => {
    shown.delete(key);
    report(error, 'checks.detour');
  });
}

function detourOf(value: unknown, orderId: unknown): Detour | null {
  if (!isRecord(value)) return null;
  const id = idOf(value.id);
  const order = idOf(orderId);
  if (!id || !order) return null;
  return {
    id,
    orderId: order,
    kindLabel: typeof value.kind_label === 'string' ? value.kind_label : '',
    cap: isFiniteNumber(value.cap) ? value.cap : null,
    currency: typeof value.currency === 'string' ? value.currency : 'XAF',
  };
}

/**
 * Answers whose notice the driver sees in the error style: `paid` belongs to the payment question,
 * `no` to the on-board one.
 */
const DRIVER_CONTRADICTS = new Set(['paid', 'no']);

function onRideCheck(payload: unknown): void {
  if (!isRecord(payload)) return;
  if (isDriverPage()) {
    if (payload.kind === 'consent' || typeof payload.kind !== 'string') return;
    // The answer is part of the key, so a claim and its outcome count as separate notices:
    // `driver-unpaid-3-` is followed by `driver-unpaid-3-paid`.
    const key = `driver-${payload.kind}-${idOf(payload.id)}-${typeof payload.answer === 'string' ? payload.answer : ''}`;
    if (shown.has(key)) return;
    const title = typeof payload.title === 'string' ? payload.title : '';
    const body = typeof payload.body === 'string' ? payload.body : '';
    if (payload.kind === 'start_now') {
      shown.add(key);
      vibrate(STRONG_BUZZ);
      if (typeof Y().modal !== 'function') {
        Y().toast(body, 'error');
        return;
      }
      Y()
        .modal({
          title: title || 'Démarrez la course',
          icon: 'alert',
          text: body,
          actions: [{ label: 'Compris', value: 'ok', style: 'brand' }],
        })
        .catch((error: unknown) => report(error, 'checks.start-now'));
      return;
    }
    // Left before the key is added, so the same notice arriving later with a title is still shown.
    if (!title) return;
    shown.add(key);
    Y().toast(
      body ? `${title} : ${body}` : title,
      DRIVER_CONTRADICTS.has(String(payload.answer)) ? 'error' : undefined,
    );
    return;
  }
  if (payload.kind === 'onboard_ask') onboard(payload.order_id, payload.id, payload.trigger);
  else if (payload.kind === 'unpaid') unpaid(payload);
}

function onDetour(payload: unknown): void {
  if (isDriverPage() || !isRecord(payload)) return;
  // Only a fresh report that asks for confirmation opens the consent; other detour events are
  // ignored here.
  if (payload.type !== 'reported' || payload.confirm !== true) return;
  const detour = detourOf(payload, payload.order_id);
  if (detour) blockedRoad(detour);
}

async function refresh(): Promise<void> {
  if (isDriverPage() || !signedIn()) return;
  const order = currentOrder();
  if (order && (order.status === 'driver_assigned' || order.status === 'driver_arrived')) {
    // Not awaited, so a slow or failed on-board check doesn't delay the unpaid claims below.
    // Whichever question opens first holds the other back.
    call(RIDE_CHECK_ROUTES.onboard, { params: { id: order.id }, background: true }).then(
      ({ ask }) => {
        if (ask) onboard(order.id, ask.id, ask.trigger);
      },
      (error: unknown) => report(error, 'checks.onboard'),
    );
  }
  // Runs before the unpaid request, so a consent opened here takes precedence and the claim waits
  // for a later re-read.
  if (order?.status === 'in_progress' && isRecord(order.detour) && order.detour.confirm_pending === true) {
    const detour = detourOf(order.detour, order.id);
    if (detour) blockedRoad(detour);
  }
  let items: UnpaidClaim[];
  try {
    ({ items } = await call(RIDE_CHECK_ROUTES.unpaidPending, { background: true }));
  } catch (error) {
    report(error, 'checks.unpaid');
    return;
  }
  // Only the first claim is put to the passenger, as one question can be open at a time.
  if (items.length) unpaid(items[0]);
}

globalThis.YatkoRideChecks = { refresh };

runWatches([
  watchCheck({
    listen: (socket: CheckSocket) => {
      socket.on('ridecheck:event', onRideCheck);
      socket.on('detour:event', onDetour);
    },
    reread: refresh,
    // The status counts as well as the id: order 9 moving from `9-driver_arrived` to
    // `9-in_progress` gives a new key, and without an order the key is empty.
    orderKey: (order) => (order ? `${order.id}-${order.status}` : ''),
  }),
]);
