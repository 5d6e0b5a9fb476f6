// The passenger wallet's stand-in on the main road: "Recharger" everywhere fetches the wallet's chunk when tapped.
// Nothing of the wallet is on screen before its chunk has come, so a balance event until then needs no re-read.
import { standIn } from '../core/features';

export const WALLET_FEATURE = 'wallet';

if (typeof window !== 'undefined' && !globalThis.YatkoPaxWallet) {
  globalThis.YatkoPaxWallet = {
    ...standIn(WALLET_FEATURE, () => globalThis.YatkoPaxWallet, [
      'mount',
      'history',
      'topup',
      'withdraw',
      'openTopup',
    ]),
    refresh: () => undefined,
  };
}
