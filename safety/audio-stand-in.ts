// The safety recording comes with the ride: its chunk is asked for when a ride begins, and three presses of the
// volume key before it came fetch it and are handed on. Its page-wide name calls through until then.
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { report } from '../core/report';
import { everyOrder } from '../ride/page-order';

const FEATURE = 'safety-more';
const Y = namespace();

function load(where: string): Promise<void> | null {
  if (Y.hasFeature(FEATURE)) return null;
  const asked = Y.feature(FEATURE);
  asked.catch((error: unknown) => report(error, where));
  return asked;
}

if (typeof window !== 'undefined') {
  everyOrder((order) => isRideStatus(order?.status) && load('audio.ride'));
  window.addEventListener('yatkoVolumeUpTriple', () => {
    load('audio.volume')?.then(() => window.dispatchEvent(new Event('yatkoVolumeUpTriple')));
  });
  const calls = standIn(FEATURE, () => globalThis.YatkoSafetyAudio, ['begin', 'stop']);
  // Nothing records before the chunk has run.
  globalThis.YatkoSafetyAudio ??= { ...calls, active: () => false, native: () => false, pending: () => 0 };
}
