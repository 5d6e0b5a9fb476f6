// Advertising measurement comes in a chunk of its own. The phone app, whose measurement plugin it drives, fetches it
// at once; a browser never measures, so it fetches it only to count a sign-up or a finished ride, which
// are counted everywhere.
import { needFeature, standIn } from '../core/features';
import { plugin } from '../core/shell';
import type { YatkoAdsPage } from './ads';

const FEATURE = 'ads';
const measured = (): boolean => plugin<object>('YatkoAds') !== null;

// Once the chunk has run, its object has taken this one's place; until then nothing is there to call through to.
const real = () => (globalThis.YatkoAds === page ? undefined : globalThis.YatkoAds);
const through = standIn(FEATURE, real, ['user', 'registered', 'rideCompleted', 'settingsRow']);

const page: YatkoAdsPage = {
  user: async (me) => (measured() ? through.user(me) : undefined),
  registered: through.registered,
  rideCompleted: through.rideCompleted,
  async settingsRow(slot) {
    if (measured()) return through.settingsRow(slot);
    slot?.replaceChildren();
  },
};
globalThis.YatkoAds ??= page;
if (measured()) needFeature(FEATURE);
