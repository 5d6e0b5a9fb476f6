// The background help's stand-in: it hears the app go behind from the start, answers a browser (whose page has no
// status to tell) itself, and fetches the guide's chunk only for a phone whose shell tells a status, or a tap on
// the guide's button.
import { whenFeature } from '../core/features';
import { driverPageSoFar } from './page-globals';
import type { BackgroundGuide, YatkoBackgroundApi } from './background-help';
import { backgroundStatus } from './background-status';

const FEATURE = 'background-help';

let hiddenAt: number | null = null;

/** The guide's chunk, fetched first; null when it could not come (the loader has told the person). */
async function guide(): Promise<BackgroundGuide | null> {
  if (!(await whenFeature(FEATURE))) return null;
  return globalThis.YatkoBackgroundGuide ?? null;
}

export const backgroundStandIn: YatkoBackgroundApi = {
  status: backgroundStatus,
  async reasons() {
    const found = await backgroundStatus();
    if (!found) return [];
    return (await guide())?.reasons(found) ?? [];
  },
  async open(options) {
    await (await guide())?.open(options);
  },
  async checkColdStart() {
    const found = await backgroundStatus();
    if (found) (await guide())?.coldStart(found);
  },
  async checkResume() {
    const went = hiddenAt;
    hiddenAt = null;
    if (driverPageSoFar().S?.online !== true) return null;
    const found = await backgroundStatus();
    if (found) (await guide())?.resume(found, went);
    return found;
  },
};

globalThis.YatkoBackground = backgroundStandIn;
if (typeof addEventListener === 'function') {
  addEventListener('yatko:appstate', (event) => {
    if (event.detail?.active === false && hiddenAt === null) hiddenAt = Date.now();
  });
}
