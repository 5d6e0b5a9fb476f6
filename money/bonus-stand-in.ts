// The bonuses' stand-in on the main road: the signed-in driver's account fetches the bonus box and its zones.
import { needFeature } from '../core/features';
import type { DriverGlobals } from '../driver/app';

const BONUS = 'bonus';
const ACCOUNT_POLL_MS = 500;

if (!globalThis.YatkoExtras) {
  globalThis.YatkoExtras = {
    async loadBonuses() {
      needFeature(BONUS);
    },
  };
  const wait = setInterval(() => {
    if (!(globalThis as Partial<DriverGlobals>).S?.me) return;
    clearInterval(wait);
    needFeature(BONUS);
  }, ACCOUNT_POLL_MS);
}
