// The bonuses' stand-in on the main road: once the signed-in driver's account is known it reads the day's bonuses,
// and only a day with bonuses or bonus earnings to show fetches the bonus box and its zones; it looks again as
// often as the box itself re-reads, and after each resynchronisation.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { needFeatureIfShown } from '../core/features';
import { bonusBoxShown, bonusDayOf } from './bonus-rules';

const BONUS = 'bonus';
const ACCOUNT_POLL_MS = 500;
/** The box's own re-read: a bonus announced later in the day still brings it. */
const LOOK_MS = 5 * 60_000;

const signedIn = () => Boolean(namespace().driverApp?.S?.me);

async function look(): Promise<void> {
  if (!signedIn()) return;
  await needFeatureIfShown(BONUS, '/driver/bonuses', (answer) => bonusBoxShown(bonusDayOf(answer)));
}

if (!globalThis.YatkoExtras) {
  globalThis.YatkoExtras = { loadBonuses: look };
  // Through the page-wide name: this stand-in looks, or the bonus box once it came reads again.
  events().on('driver:resynced', () => globalThis.YatkoExtras?.loadBonuses?.());
  const wait = setInterval(() => {
    if (!signedIn()) return;
    clearInterval(wait);
    void look();
    setInterval(() => void look(), LOOK_MS);
  }, ACCOUNT_POLL_MS);
}
