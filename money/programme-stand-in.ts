// The partner programme's stand-in on the main road: once the signed-in driver's account is known it reads the
// partner state, and only one with a banner, a top-up note or a debt to show fetches the programme; the profile
// tab's first showing fetches it for the training card. The shell's refusal sheet and the eligibility card may ask
// for the partners before it came.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { needFeature, needFeatureIfShown, whenFeature } from '../core/features';
import { partnerShown } from './partner-state';

const PROGRAMME = 'programme';
const ACCOUNT_POLL_MS = 500;
/** The banner's own re-read: a rest or a deadline that begins later still brings it. */
const LOOK_MS = 60_000;

const signedIn = () => Boolean(namespace().driverApp?.S?.me);

async function look(): Promise<void> {
  if (!signedIn()) return;
  await needFeatureIfShown(PROGRAMME, '/driver/partner', (answer) => partnerShown(answer));
}

async function chooseFleet(): Promise<void> {
  if (!(await whenFeature(PROGRAMME))) return;
  const real = globalThis.YatkoPartner?.chooseFleet;
  if (real && real !== chooseFleet) await real();
}

if (!globalThis.YatkoPartner) {
  globalThis.YatkoPartner = {
    chooseFleet,
    load: look,
  };
  // Through the page-wide name: this stand-in looks, or the programme once it came reads again.
  events().on('driver:resynced', () => globalThis.YatkoPartner?.load?.());
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#tabs [data-tab="profile"]') && signedIn()) needFeature(PROGRAMME);
  });
  const wait = setInterval(() => {
    if (!signedIn()) return;
    clearInterval(wait);
    void look();
    setInterval(() => void look(), LOOK_MS);
  }, ACCOUNT_POLL_MS);
}
