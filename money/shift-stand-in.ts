// The shifts' stand-in on the main road: a fleet driver's account, once read, reads the shift state, and only a
// shift box with something to show fetches the shift's chunk (it looks again as often as the box re-reads, and
// after each resynchronisation); the wallet tab, which holds the fleet cash box, fetches it for a fleet driver once
// the wallet itself has come; the going-online refusal for want of a shift fetches it through the refusals' stand-in.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { needFeature, needFeatureIfShown, whenFeature } from '../core/features';
import { isRecord } from '../core/record';
import { shiftBoxShown, shiftOf } from './shift-rules';

const SHIFT = 'shift';
const ACCOUNT_POLL_MS = 500;
/** The box's own re-read of the shift state. */
const LOOK_MS = 60_000;

const isFleet = () => isRecord(namespace().driverApp?.S?.me?.driver?.fleet);

async function look(): Promise<void> {
  if (!isFleet()) return;
  await needFeatureIfShown(SHIFT, '/driver/shift', (answer) => shiftBoxShown(shiftOf(answer)));
}

if (!globalThis.YatkoShift) {
  globalThis.YatkoShift = { load: look };
  // Through the page-wide name: this stand-in looks, or the shift's own module once it came reads again.
  events().on('driver:resynced', () => globalThis.YatkoShift?.load?.());
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element && event.target.closest('#tabs [data-tab="wallet"]')) || !isFleet())
      return;
    // The wallet's own chunk first: its tab draws before the fleet's cash box below it.
    void whenFeature('wallet').then((came) => came && needFeature(SHIFT));
  });
  const wait = setInterval(() => {
    if (!namespace().driverApp?.S?.me) return;
    clearInterval(wait);
    void look();
    setInterval(() => void look(), LOOK_MS);
  }, ACCOUNT_POLL_MS);
}
