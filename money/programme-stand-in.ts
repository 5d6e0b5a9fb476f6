// The partner programme's stand-in on the main road: the signed-in driver's account fetches the banner and the
// training card; the shell's refusal sheet and the eligibility card may ask for the partners before it came.
import { whenFeature } from '../core/features';
import type { DriverGlobals } from '../driver/app';

const PROGRAMME = 'programme';
const ACCOUNT_POLL_MS = 500;

async function chooseFleet(): Promise<void> {
  if (!(await whenFeature(PROGRAMME))) return;
  const real = globalThis.YatkoPartner?.chooseFleet;
  if (real && real !== chooseFleet) await real();
}

if (!globalThis.YatkoPartner) {
  globalThis.YatkoPartner = {
    chooseFleet,
    async load() {
      await whenFeature(PROGRAMME);
    },
  };
  const wait = setInterval(() => {
    if (!(globalThis as Partial<DriverGlobals>).S?.me) return;
    clearInterval(wait);
    void whenFeature(PROGRAMME);
  }, ACCOUNT_POLL_MS);
}
