// The shifts' stand-in on the main road: a fleet driver's account, once read, fetches the shift box's chunk; the
// going-online refusal for want of a shift fetches it through the refusals' stand-in.
import { needFeature } from '../core/features';
import { isRecord } from '../core/record';
import type { DriverGlobals } from '../driver/app';

const SHIFT = 'shift';
const ACCOUNT_POLL_MS = 500;

const isFleet = () => isRecord((globalThis as Partial<DriverGlobals>).S?.me?.driver?.fleet);

if (!globalThis.YatkoShift) {
  globalThis.YatkoShift = {
    async load() {
      if (isFleet()) needFeature(SHIFT);
    },
  };
  const wait = setInterval(() => {
    if (!(globalThis as Partial<DriverGlobals>).S?.me) return;
    clearInterval(wait);
    if (isFleet()) needFeature(SHIFT);
  }, ACCOUNT_POLL_MS);
}
