// The wallet's stand-ins on the main road: the wallet tab, the driver's own top-up and a balance change fetch the
// wallet's chunk when first needed. The fleet top-up requests come for a fleet driver with the wallet tab (their
// card), with a "Recharger" that asks for them, or at start and after each resynchronisation when a request is
// waiting (the requests tab's banner).
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { needFeature, needFeatureIfShown, whenFeature } from '../core/features';
import { readAhead } from '../core/read-ahead';
import { isRecord } from '../core/record';
import type { YatkoTopupReqApi } from './driver-topup-req';

const WALLET = 'wallet';
const TOPUP = 'topup-req';
const ACCOUNT_POLL_MS = 500;

const heard: unknown[] = [];

const tabButton = () => document.querySelector('#tabs [data-tab="wallet"]');
const isFleet = () => isRecord(namespace().driverApp?.S?.me?.driver?.fleet);

/**
 * What the tab shows first, read beside its chunk: the chunk then draws without a round trip of its own. Only
 * these two: every request more waits for a free connection, and the chunk's own files come first.
 */
export const WALLET_READS = ['/driver/wallet', '/driver/payouts'] as const;

const loadStandIn = async (): Promise<void> => {
  if (!namespace().hasFeature?.(WALLET)) for (const path of WALLET_READS) readAhead(path);
  if (!(await whenFeature(WALLET, tabButton()))) return;
  const real = globalThis.loadWallet;
  if (real && real !== loadStandIn) await real();
};

const topupStandIn = async (amount: number, button?: HTMLElement | null): Promise<boolean> => {
  if (!(await whenFeature(WALLET, button))) return false;
  const real = globalThis.YatkoTopupMomo;
  return real && real !== topupStandIn ? real(amount, button) : false;
};

const requests: YatkoTopupReqApi = {
  isFleet,
  pending: () => null,
  suggest: () => null,
  async open(options) {
    if (!isFleet() || !(await whenFeature(TOPUP))) return false;
    const real = globalThis.YatkoTopupReq;
    return real && real !== requests ? ((await real.open?.(options)) ?? false) : false;
  },
  async load() {
    if (!isFleet()) return;
    await needFeatureIfShown(
      TOPUP,
      '/driver/topup-requests',
      (answer) => isRecord(answer) && isRecord(answer.pending),
    );
  },
};

/** A balance change for the driver fetches the wallet, which then hears what came meanwhile. */
function onBalance(event: Event): void {
  const detail = (event as CustomEvent).detail;
  if (globalThis.YatkoWalletLive || !isRecord(detail) || detail.kind !== 'driver') return;
  heard.push(detail);
  void whenFeature(WALLET).then(() => {
    for (const one of heard.splice(0)) globalThis.YatkoWalletLive?.hear(one);
  });
}

globalThis.loadWallet ??= loadStandIn;
document.addEventListener('click', (event) => {
  if (!(event.target instanceof Element && event.target.closest('#tabs [data-tab="wallet"]')) || !isFleet())
    return;
  // The wallet's own chunk first: its tab draws before the fleet's request card.
  void whenFeature(WALLET).then((came) => came && needFeature(TOPUP));
});
window.addEventListener('yatko:wallet', onBalance);
globalThis.YatkoTopupMomo ??= topupStandIn;
if (!globalThis.YatkoTopupReq) {
  globalThis.YatkoTopupReq = requests;
  // Through the page-wide name: this stand-in looks, or the requests' own module once it came reads again.
  events().on('driver:resynced', () => globalThis.YatkoTopupReq?.load?.());
  const wait = setInterval(() => {
    if (!namespace().driverApp?.S?.me) return;
    clearInterval(wait);
    void requests.load();
  }, ACCOUNT_POLL_MS);
}
