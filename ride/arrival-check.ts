// The false-arrival check, on both apps: the driver's "Je suis arrivé" carries the last fix as proof and a refusal
// is explained; the passenger is asked whether the driver is there when the server cannot tell from his position.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { RIDE_ANSWER_ROUTES } from '../core/wire/ride-answer-routes';
import { RIDE_CHECK_ROUTES } from '../core/wire/ride-check-routes';
import type { PendingAsk } from '../core/wire/ride-records';
import {
  ASK_BUZZ,
  type CheckOrder,
  type CheckSocket,
  currentOrder,
  errorMessage,
  isDriverPage,
  PLAIN_BUZZ,
  pageState,
  runWatches,
  STRONG_BUZZ,
  sameOrder,
  signedIn,
  vibrate,
  watchCheck,
} from './server-check';

export interface ArrivalPosition {
  lat: number;
  lng: number;
  accuracy_m?: number;
  age_s: number;
}

export interface YatkoArrivalApi {
  /** The proof sent with the arrived status, or nothing: never throws. */
  position(): ArrivalPosition | null;
  /** True when the error was a refused arrival and its dialog is on screen. */
  explain(error: unknown): boolean;
  /** Re-reads the pending question (passenger page). */
  refresh(): Promise<void>;
}

declare global {
  /** The arrival check: the last GPS fix sent with the arrival, and the dialog of a refused arrival. */
  var YatkoArrival: YatkoArrivalApi | undefined;
}

/** A fix older than this proves nothing about where the car is now. */
export const POSITION_MAX_AGE_S = 120;

/** The proof from the driver page's last raw fix at `now`, or null. */
export function positionOf(raw: unknown, now: number): ArrivalPosition | null {
  if (!isRecord(raw) || !isFiniteNumber(raw.lat) || !isFiniteNumber(raw.lng)) return null;
  const t = isFiniteNumber(raw.t) ? raw.t : Number.NaN;
  if (!Number.isFinite(t)) return null;
  const age = Math.max(0, Math.round((now - t) / 1000));
  if (age > POSITION_MAX_AGE_S) return null;
  const proof: ArrivalPosition = { lat: raw.lat, lng: raw.lng, age_s: age };
  if (isFiniteNumber(raw.acc)) proof.accuracy_m = Math.round(raw.acc);
  return proof;
}

export interface RefusalView {
  title: string;
  icon: string;
  notes: string[];
  danger: boolean;
}

export const PASSENGER_ASKED_NOTE =
  'Le passager a été invité à confirmer votre présence dans son application.';
export const WARNING_NOTE =
  'Plusieurs arrivées ont été signalées loin du point de prise en charge ces derniers jours. L’équipe Yatko en est informée.';

/** How a refused arrival is explained, or null for any other error. */
export function refusalView(error: unknown): RefusalView | null {
  if (!isRecord(error) || error.code !== 'arrival_not_verified') return null;
  const details = isRecord(error.details) ? error.details : {};
  const warning = details.warning === true;
  const location = details.reason === 'no_position' || details.reason === 'inaccurate';
  const notes: string[] = [];
  if (details.passenger_asked === true) notes.push(PASSENGER_ASKED_NOTE);
  if (warning) notes.push(WARNING_NOTE);
  if (warning) return { title: 'Fausse arrivée', icon: 'alert', notes, danger: true };
  if (location) return { title: 'Position introuvable', icon: 'locate', notes, danger: false };
  return { title: 'Pas encore arrivé', icon: 'pin', notes, danger: false };
}

const Y = () => namespace();
const shown = new Set<string>();
let asking: string | null = null;

function explain(error: unknown): boolean {
  const view = refusalView(error);
  if (!view) return false;
  const message = errorMessage(error);
  vibrate(view.danger ? STRONG_BUZZ : PLAIN_BUZZ);
  const modal = Y().modal;
  if (typeof modal !== 'function') {
    Y().toast(message, 'error');
    return true;
  }
  const html = view.notes.length
    ? `<p class="ck-notes">${view.notes.map((note) => `<span>${esc(note)}</span>`).join('<br>')}</p>`
    : '';
  modal({
    title: view.title,
    icon: view.icon,
    tone: view.danger ? 'danger' : undefined,
    text: message,
    html,
    actions: [{ label: 'Compris', value: 'ok', style: view.danger ? 'danger' : 'brand' }],
  }).catch((failure: unknown) => report(failure, 'arrival.explain'));
  return true;
}

async function answerAsk(order: CheckOrder, id: string): Promise<void> {
  vibrate(ASK_BUZZ);
  asking = id;
  let answer: Awaited<ReturnType<YatkoNamespace['modal']>> = null;
  try {
    answer = await Y().modal({
      title: 'Votre chauffeur indique être arrivé',
      icon: 'car',
      text: 'Sa position ne le confirme pas encore. Le voyez-vous au point de prise en charge ?',
      actions: [
        { label: 'Oui, il est là', value: 'confirmed', style: 'brand' },
        { label: 'Pas encore', value: 'denied', style: 'ghost' },
      ],
    });
  } finally {
    asking = null;
  }
  const choice = answer?.action;
  if (choice !== 'confirmed' && choice !== 'denied') return;
  try {
    await call(RIDE_ANSWER_ROUTES.arrivalAnswer, { params: { id: order.id }, body: { answer: choice } });
    Y().toast(
      choice === 'confirmed' ? 'Arrivée du chauffeur confirmée' : 'Merci, votre chauffeur est prévenu',
    );
  } catch (error) {
    Y().toast(errorMessage(error), 'error');
  }
}

/** The passenger's question, once per episode, whether it came by event or by a re-read. */
function ask(id: unknown): void {
  const order = currentOrder();
  if (order?.status !== 'driver_assigned' || id === undefined || id === null || id === '') return;
  if (typeof Y().modal !== 'function' || asking !== null) return;
  const key = `arrival-${String(id)}`;
  if (shown.has(key)) return;
  shown.add(key);
  answerAsk(order, String(id)).catch((error: unknown) => report(error, 'arrival.ask'));
}

function onEvent(payload: unknown): void {
  if (!isRecord(payload)) return;
  const order = currentOrder();
  if (!sameOrder(order, payload.order_id)) return;
  if (isDriverPage()) {
    if (payload.kind !== 'answer') return;
    const answer = typeof payload.answer === 'string' ? payload.answer : '';
    const key = `arrival-answer-${String(payload.id)}-${answer}`;
    if (shown.has(key)) return;
    shown.add(key);
    const confirmed = answer === 'confirmed';
    const title = typeof payload.title === 'string' && payload.title ? payload.title : '';
    const text =
      title || (confirmed ? 'Le passager a confirmé votre arrivée' : 'Le passager ne vous voit pas encore');
    Y().toast(text, confirmed ? undefined : 'error');
    return;
  }
  if (payload.kind === 'ask') ask(payload.id);
}

async function refresh(): Promise<void> {
  if (isDriverPage() || !signedIn()) return;
  const order = currentOrder();
  if (order?.status !== 'driver_assigned') return;
  let pending: PendingAsk | null | undefined;
  try {
    ({ ask: pending } = await call(RIDE_CHECK_ROUTES.arrival, {
      params: { id: order.id },
      background: true,
    }));
  } catch (error) {
    report(error, 'arrival.read');
    return;
  }
  if (pending && sameOrder(currentOrder(), order.id)) ask(pending.id);
}

globalThis.YatkoArrival = {
  position: () => {
    try {
      return positionOf(pageState().lastRaw, Date.now());
    } catch (error) {
      report(error, 'arrival.position');
      return null;
    }
  },
  explain,
  refresh,
};

runWatches([
  watchCheck({
    listen: (socket: CheckSocket) => socket.on('arrival:event', onEvent),
    reread: refresh,
    orderKey: (order) => (order?.status === 'driver_assigned' ? String(order.id) : ''),
  }),
]);
