// The wallet's stand-in on the main road: the wallet tab and the driver's own top-up fetch the wallet's chunk
// when first needed.
import { whenFeature } from '../core/features';

const WALLET = 'wallet';

const tabButton = () => document.querySelector('#tabs [data-tab="wallet"]');

const loadStandIn = async (): Promise<void> => {
  if (!(await whenFeature(WALLET, tabButton()))) return;
  const real = globalThis.loadWallet;
  if (real && real !== loadStandIn) await real();
};

const topupStandIn = async (amount: number, button?: HTMLElement | null): Promise<boolean> => {
  if (!(await whenFeature(WALLET, button))) return false;
  const real = globalThis.YatkoTopupMomo;
  return real && real !== topupStandIn ? real(amount, button) : false;
};

globalThis.loadWallet ??= loadStandIn;
globalThis.YatkoTopupMomo ??= topupStandIn;
