// The profile tab's stand-in on the main road: the tab's showing fetches the profile's chunk; the fairness
// banner's chunk comes only for a driver online and free, the one case where it may show.
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';

declare global {
  /** Draws the profile box from the account in memory, then starts the sections' own reads. */
  var renderProfile: (() => unknown) | undefined;
  /** Shows or hides the fairness banner of the requests tab. */
  var loadFairness: (() => unknown) | undefined;
  /** Draws the accepted payments from the driver record. */
  var renderPayPrefs: (() => unknown) | undefined;
}

export const PROFILE_FEATURE = 'profile';
export const FAIRNESS_FEATURE = 'fairness';

const profileStandIn = async (): Promise<void> => {
  if (!(await whenFeature(PROFILE_FEATURE, document.querySelector('#tabs [data-tab="profile"]')))) return;
  const real = globalThis.renderProfile;
  if (real && real !== profileStandIn) await real();
};

const fairnessStandIn = async (): Promise<void> => {
  const S = namespace().driverApp?.S;
  if (S?.online !== true || S.order) return;
  try {
    await namespace().feature(FAIRNESS_FEATURE);
  } catch {
    // not reported: the loader has reported it, and the next minute asks again
    return;
  }
  const real = globalThis.loadFairness;
  if (real && real !== fairnessStandIn) await real();
};

if (typeof document !== 'undefined') {
  globalThis.renderProfile ??= profileStandIn;
  globalThis.loadFairness ??= fairnessStandIn;
}
