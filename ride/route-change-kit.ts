// What the windows of an itinerary change share: the page's options, the registries that keep one window and one
// toast per change, the calls, the failure texts, the countdown and the deposit dialog.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { RouteChange } from '../core/wire';
import { barPercent, LOW_S, type Money, type Side, secondsLeft, TICK_MS } from './route-change-rules';

export interface AttachOptions {
  role: Side;
  order(): unknown;
  onOrder(order: unknown): void;
  banner(): HTMLElement | null;
  refresh(): Promise<unknown>;
  /** Marks the change's point on the page's main map; the result removes the mark. */
  showPoint?(change: unknown): (() => void) | null;
}

export const Y = () => namespace();

export const state = {
  options: null as AttachOptions | null,
  /** Change id → what closes its window without an answer. */
  open: new Map<number, () => void>(),
  /** Changes whose window has closed, for whatever reason: none opens again. */
  answered: new Set<number>(),
  /** Changes whose outcome has been toasted. */
  told: new Set<number>(),
  /** Turns of a negotiation that had their window: `id:offers`. */
  shownOffers: new Set<string>(),
};

export const OFFLINE_REQUEST =
  'Pas de réseau : demande non envoyée. Le trajet et le prix convenus restent inchangés.';
export const OFFLINE_ANSWER =
  'Pas de réseau : réponse non envoyée. Sans réponse sous 45 s, la demande expire et le trajet et le prix initiaux restent.';

export interface OrderLike {
  id: number | string;
  currency?: string;
  payment_method?: string;
  direct_pay?: unknown;
  route_change?: unknown;
  [field: string]: unknown;
}

export function currentOrder(): OrderLike | null {
  const order = state.options?.order();
  return isRecord(order) && (typeof order.id === 'number' || typeof order.id === 'string')
    ? (order as OrderLike)
    : null;
}

export const moneyFor =
  (order: OrderLike | null): Money =>
  (amount) =>
    Y().money(amount, typeof order?.currency === 'string' ? order.currency : 'XAF');

export const role = (): Side => state.options?.role ?? 'passenger';

/** One write, sent once with its key; the client's own retries reuse the key. */
export function post<T>(name: string, send: (idem: string) => Promise<T>): Promise<T> {
  return Y().action(name, send);
}

export function codeOf(error: unknown): unknown {
  return isRecord(error) ? error.code : undefined;
}

/** A failed call told as an error: the offline words of its kind, else the server's own. */
export function failed(error: unknown, offlineText: string): void {
  if (isRecord(error) && error.cancelled === true) return;
  const offline = isRecord(error) && error.offline === true;
  const message =
    isRecord(error) && typeof error.message === 'string' && error.message ? error.message : 'Erreur';
  Y().toast(offline ? offlineText : message, 'error');
}

export function say(text: string): void {
  Y()
    .voice?.speak?.(text)
    ?.catch((error: unknown) => report(error, 'route-change.voice'));
}

export function attention(buzz: number[]): void {
  try {
    Y().chime?.('offer');
  } catch (error) {
    report(error, 'route-change.chime');
  }
  const nav = globalThis.navigator;
  if (typeof nav?.vibrate === 'function') nav.vibrate(buzz);
}

export function countdownHtml(label: string): string {
  return (
    `<div class="itc-count"><span>${label}</span> <b data-rc-secs>45</b> <span>s</span>` +
    '<div class="itc-bar"><i data-rc-bar></i></div></div>'
  );
}

/** Draws a countdown inside `root` to the change's deadline; answers the seconds left. */
export function drawCountdown(root: ParentNode, expiresAt: unknown): number {
  const left = secondsLeft(expiresAt, Date.now());
  const secs = root.querySelector<HTMLElement>('[data-rc-secs]');
  const bar = root.querySelector<HTMLElement>('[data-rc-bar]');
  if (secs) secs.textContent = String(left);
  if (bar) bar.style.width = `${barPercent(left)}%`;
  root.querySelector('.itc-count')?.classList.toggle('itc-low', left <= LOW_S);
  return left;
}

/** Ticks a countdown every 250 ms until it reaches 0 (then `onZero`) or the result is called. */
export function runCountdown(root: ParentNode, expiresAt: unknown, onZero: () => void): () => void {
  const timer = setInterval(() => {
    try {
      if (drawCountdown(root, expiresAt) <= 0) {
        clearInterval(timer);
        onZero();
      }
    } catch (error) {
      clearInterval(timer);
      report(error, 'route-change.tick');
    }
  }, TICK_MS);
  drawCountdown(root, expiresAt);
  return () => clearInterval(timer);
}

/** A cash ride whose surcharge the wallet cannot cover: the top-up dialog instead of an error. */
export function depositNeeded(error: unknown, amount: number): boolean {
  const status = isRecord(error) ? error.status : undefined;
  if (status !== 402 && codeOf(error) !== 'deposit_required') return false;
  const shown = moneyFor(currentOrder())(Math.max(0, amount));
  Y()
    .modal({
      title: 'Solde Yatko insuffisant',
      icon: 'wallet',
      html: `<p>Votre solde Yatko doit couvrir ce supplément (${esc(shown)}).</p>`,
      actions: [
        { label: 'Recharger', value: 'topup', style: 'brand' },
        { label: 'Fermer', value: null, style: 'ghost' },
      ],
    })
    .then((answer) => {
      if (answer?.action === 'topup') globalThis.YatkoPaxWallet?.openTopup?.();
    })
    .catch((error: unknown) => report(error, 'route-change.deposit'));
  return true;
}

export function forget(change: RouteChange): void {
  state.open.delete(change.id);
  state.answered.add(change.id);
}

export function enterOrder(answer: unknown): void {
  const order = isRecord(answer) && isRecord(answer.order) ? answer.order : null;
  if (!order) return;
  try {
    state.options?.onOrder(order);
  } catch (error) {
    report(error, 'route-change.order');
  }
}
