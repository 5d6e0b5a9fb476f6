// The driver application's stand-in on the main road: "Devenir chauffeur" and the driver-mode switch of an account
// that does not drive yet fetch the application's chunk. A phone left signed out with a draft on it fetches it too,
// so that the photos of identity documents do not stay on a phone nobody is signed in to.
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { report } from '../core/report';

export const APPLY_FEATURE = 'apply';
/** The passenger page's address that opens the application: the driver app's welcome links to it. */
export const APPLY_HASH = '#devenir-chauffeur';
export const DRAFT_PREFIX = 'yatko.driverDraft.';

export interface BecomeDriverApi {
  open(): Promise<void>;
  close(): void;
  /** Removes the photos of identity documents of every draft on the phone (no account signed in). */
  forgetSignedOut(): Promise<void>;
}

declare global {
  /** The in-app driver application. */
  var YatkoBecomeDriver: Partial<BecomeDriverApi> | undefined;
}

function draftsLeft(): boolean {
  try {
    const store = globalThis.localStorage;
    for (let i = 0; i < store.length; i += 1) if (store.key(i)?.startsWith(DRAFT_PREFIX)) return true;
  } catch (error) {
    report(error, 'apply.drafts-left');
  }
  return false;
}

/** A page opened on the application's address opens it, once someone is signed in. */
function fromLink(): void {
  if (globalThis.location?.hash !== APPLY_HASH) return;
  const go = () => {
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    globalThis.YatkoBecomeDriver?.open?.().catch((error: unknown) => report(error, 'apply.link'));
  };
  if (namespace().token) go();
  else globalThis.addEventListener('yatko:token', go, { once: true });
}

if (typeof window !== 'undefined' && !globalThis.YatkoBecomeDriver) {
  globalThis.YatkoBecomeDriver = standIn(
    APPLY_FEATURE,
    () => globalThis.YatkoBecomeDriver as BecomeDriverApi,
    ['open', 'forgetSignedOut'],
  );
  fromLink();
  if (!namespace().token && draftsLeft())
    globalThis.YatkoBecomeDriver.forgetSignedOut?.().catch((error: unknown) => report(error, 'apply.forget'));
}
