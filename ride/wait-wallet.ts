// The departure wait banner of both apps, from the server's account of the wait paid by the passenger's wallet.
// The banner calls `render` every second; the record is read again every 15 s while it is drawn.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { WAIT_ROUTES } from '../core/wire/wait-routes';
import { pageState } from './server-check';
import { type WaitRecord, waitBanner, waitOf } from './wait-rules';

export interface YatkoWaitWalletApi {
  /** True when the banner was filled; false: the caller shows its usual banner. */
  render(order: unknown, box: HTMLElement): boolean;
  /** Forgets the last read. */
  reset(): void;
}

declare global {
  var YatkoWaitWallet: YatkoWaitWalletApi | undefined;
}

const Y = () => namespace();
const FRESH_MS = 15_000;

/** The last read; `wait` null when the server keeps no wallet account of this wait. */
let cache: { orderId: string; at: number; wait: WaitRecord | null } | null = null;
let reading = false;
const tapped = new WeakSet<HTMLElement>();

function isDriver(): boolean {
  const me = pageState().me;
  return isRecord(me) && me.role === 'driver';
}

function read(orderId: string): void {
  if (reading || !Y().token) return;
  reading = true;
  Promise.resolve()
    .then(() => call(WAIT_ROUTES.wait, { params: { id: orderId } }))
    .then(
      (answer) => {
        cache = { orderId, at: Date.now(), wait: waitOf(answer.wait) };
      },
      // A failed read waits for the next second's call; the last record keeps being shown meanwhile. A refusal
      // because the driver no longer waits is the ride moving on before its update reached the page: no fault.
      (error: unknown) => {
        if (!(isRecord(error) && error.status === 409)) report(error, 'wait-wallet.read');
      },
    )
    .finally(() => {
      reading = false;
    });
}

function listenTopup(box: HTMLElement): void {
  if (tapped.has(box)) return;
  tapped.add(box);
  box.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('[data-wait-topup]')) return;
    try {
      void globalThis.YatkoPaxWallet?.openTopup?.();
    } catch (error) {
      report(error, 'wait-wallet.topup');
    }
  });
}

export const waitWallet: YatkoWaitWalletApi = {
  render(order, box) {
    if (!isRecord(order) || order.status !== 'driver_arrived' || order.id == null) return false;
    const orderId = String(order.id);
    if (!cache || cache.orderId !== orderId || Date.now() - cache.at > FRESH_MS) read(orderId);
    if (cache?.orderId !== orderId || !cache.wait) return false;
    const driver = isDriver();
    const currency = typeof order.currency === 'string' ? order.currency : undefined;
    const shown = waitBanner(cache.wait, (Date.now() - cache.at) / 1000, driver, (amount) =>
      Y().money(amount, currency),
    );
    const button =
      shown.topup && typeof globalThis.YatkoPaxWallet?.openTopup === 'function'
        ? ` <button type="button" class="wait-topup" data-wait-topup>${esc('Recharger')}</button>`
        : '';
    if (button) listenTopup(box);
    const icon = Y().icon('timer', { size: 18 }) ?? '';
    box.innerHTML = `${icon}<span class="wait-text">${shown.parts.map((part) => `<span>${esc(part)}</span>`).join('')}</span>${button}`;
    return true;
  },
  reset() {
    cache = null;
  },
};

globalThis.YatkoWaitWallet = waitWallet;
