// The chained-ride wait sheet: the driver finishing a previous ride runs late, and the server asks the passenger
// to wait or to have another driver searched at the same price before its own deadline.
import { call } from '../../core/api-call';
import { clock, esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_ORDER_ROUTES } from '../../core/wire/passenger-order-routes';
import type { DialogClose } from '../../ui/dialogs';
import { passengerPage } from '../page-globals';

export interface ChainQuestion {
  orderId: unknown;
  key: string;
  expiresAt: number;
  reason: string;
  arriveAt: unknown;
  delayMin: number;
}

export const POLL_MS = 800;
export const COUNTDOWN_MS = 500;
export const CHAIN_VIBRATION: readonly number[] = [120, 80, 120];

const g = passengerPage();
const Y = () => namespace();

// ---- pure rules ----

/** The question the current order carries, or null when none is live. */
export function chainQuestion(order: unknown): ChainQuestion | null {
  if (!isRecord(order) || order.status !== 'driver_assigned') return null;
  const wait = isRecord(order.chain_wait) ? order.chain_wait : null;
  const record = wait ?? (isRecord(order.chain_enroute) ? order.chain_enroute : null);
  const ask = record && isRecord(record.ask) ? record.ask : null;
  if (!record || !ask) return null;
  const expiresAt = typeof ask.expires_at === 'string' ? Date.parse(ask.expires_at) : Number.NaN;
  const delay = Number(record.delay_min);
  return {
    orderId: order.id,
    key: `${String(order.id)}|${String(ask.expires_at)}`,
    expiresAt,
    reason: typeof ask.reason === 'string' ? ask.reason : '',
    arriveAt: record.arrive_at,
    delayMin: Number.isFinite(delay) ? delay : 0,
  };
}

/** Seconds left written as the sheet reads them: "9 s", "1 min 15 s". */
export function leftText(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.max(0, Math.ceil(ms / 1000)) : 0;
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

export function countdownLine(question: ChainQuestion, now: number): string {
  return `Sans réponse dans ${leftText(question.expiresAt - now)}, nous cherchons un autre chauffeur au même prix.`;
}

export function sheetTitle(question: ChainQuestion): string {
  return question.reason === 'no_move'
    ? "Votre chauffeur n'est pas encore parti"
    : 'Votre chauffeur aura du retard';
}

export function reasonLine(reason: string): string {
  if (reason === 'no_move') return "Votre chauffeur n'a pas encore démarré.";
  if (reason === 'far') return 'Sa course se termine plus loin que prévu.';
  return 'Sa course actuelle prend plus de temps que prévu.';
}

export function sheetHtml(question: ChainQuestion, now: number): string {
  let arrival = '';
  // A driver who has not set off gets no promised time.
  const at = question.reason === 'no_move' ? null : clock(question.arriveAt);
  if (at) {
    const delay =
      question.delayMin > 0 ? `<span class="px-chain-delay">${esc(`+${question.delayMin} min`)}</span>` : '';
    arrival = `<p class="px-chain-at"><span>${esc('Il arrive vers')}</span> <b>${esc(at)}</b></p>${delay}`;
  }
  return (
    `${arrival}<p>${esc(reasonLine(question.reason))}</p>` +
    `<p class="px-chain-left" aria-live="polite">${esc(countdownLine(question, now))}</p>`
  );
}

// ---- the sheet ----

const shown = new Set<string>();
let openKey: string | null = null;
let closeOpen: DialogClose | null = null;
let countdown: ReturnType<typeof setInterval> | null = null;

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() ? error.message : 'Une erreur est survenue.';

function stopCountdown(): void {
  if (countdown !== null) clearInterval(countdown);
  countdown = null;
}

function openSheet(question: ChainQuestion): void {
  shown.add(question.key);
  if (typeof Y().modal !== 'function') return;
  quietly(() => navigator.vibrate?.([...CHAIN_VIBRATION]), 'chain-wait.vibrate');
  quietly(() => Y().chime?.('offer'), 'chain-wait.chime');
  openKey = question.key;
  Y()
    .modal({
      title: sheetTitle(question),
      icon: 'clock',
      dismissible: false,
      className: 'px-chain-sheet',
      html: sheetHtml(question, Date.now()),
      actions: [
        { label: "Continuer d'attendre", value: 'wait', style: 'brand' },
        { label: 'Chercher un autre chauffeur', value: 'search', style: 'ghost' },
      ],
      onOpen: (backdrop, close) => {
        closeOpen = close;
        const line = backdrop.querySelector('.px-chain-left');
        stopCountdown();
        countdown = setInterval(() => {
          if (line) line.textContent = countdownLine(question, Date.now());
        }, COUNTDOWN_MS);
      },
    })
    .then((picked) => {
      // A sheet closed for a newer deadline must leave the new one alone.
      if (openKey === question.key) {
        stopCountdown();
        closeOpen = null;
        openKey = null;
      }
      const answer = picked?.action;
      if (answer === 'wait' || answer === 'search') return sendAnswer(question.orderId, answer);
      return undefined;
    })
    .catch((error: unknown) => report(error, 'chain-wait.sheet'));
}

async function sendAnswer(orderId: unknown, answer: 'wait' | 'search'): Promise<void> {
  try {
    await Y().action(`chain-wait-${String(orderId)}`, (key) =>
      call(PASSENGER_ORDER_ROUTES.chainWait, {
        params: { id: String(orderId) },
        body: { answer },
        idem: key,
      }),
    );
  } catch (error) {
    report(error, 'chain-wait.answer');
    Y().toast(messageOf(error), 'error');
  }
}

/** One look at the current order: opens the sheet for a new question, closes it once the question is gone. */
export function checkChain(order: unknown = g.S?.order): void {
  const question = chainQuestion(order);
  if (question && (openKey === question.key || shown.has(question.key))) return;
  // Gone, or replaced by a new deadline: the open sheet closes without an answer.
  if (openKey !== null) {
    const close = closeOpen;
    closeOpen = null;
    openKey = null;
    stopCountdown();
    close?.(null);
  }
  if (question) openSheet(question);
}

/** Forgets the questions shown; for tests. */
export function resetChainWait(): void {
  shown.clear();
  openKey = null;
  closeOpen = null;
  stopCountdown();
}

if (typeof document !== 'undefined' && g.S)
  setInterval(() => quietly(() => checkChain(), 'chain-wait.check'), POLL_MS);
