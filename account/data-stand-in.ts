// The personal-data page's stand-in on the main road: it tells the usage journal that the app opened (at start and
// after a long absence) and fetches the page's chunk when the page is first asked for.
import { call } from '../core/api-call';
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { nativeShell } from '../core/shell';
import { USAGE_ROUTES } from '../core/wire/usage-routes';
import { appOpenBody, resumeDue, USAGE_OFF_KEY } from './data-ping';

export interface YatkoMyDataApi {
  /** Opens the "Mes données" page; settles once it is drawn or has failed. */
  open?(): Promise<void>;
  /** Tells the journal the app opened; never fails and never waits. */
  ping?(resumed: boolean): void;
}

declare global {
  var YatkoMyData: YatkoMyDataApi | undefined;
}

export const DATA_FEATURE = 'data-page';
const START_DELAY_MS = 1500;

function usageOff(): boolean {
  try {
    return localStorage.getItem(USAGE_OFF_KEY) === '1';
  } catch (error) {
    report(error, 'mydata.usage-flag');
    return false;
  }
}

export function ping(resumed: boolean): void {
  const Y = namespace();
  if (!Y.token || usageOff() || typeof Y.api !== 'function') return;
  const body = appOpenBody({
    driver: Y.tokenKey === 'yatko.token.driver',
    platform: nativeShell()?.platform,
    lang: Y.i18n?.lang,
    resumed,
  });
  call(USAGE_ROUTES.event, { body, background: true }).catch((error: unknown) => {
    // An event lost to the network, or refused because another account signed in meanwhile, is no fault.
    if (!(isRecord(error) && (error.offline === true || error.code === 'session_changed')))
      report(error, 'mydata.ping');
  });
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const page = standIn(DATA_FEATURE, () => globalThis.YatkoMyData, ['open']);
  globalThis.YatkoMyData = { open: page.open, ping };
  let hiddenAt: number | null = null;
  setTimeout(() => ping(false), START_DELAY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt = Date.now();
      return;
    }
    if (resumeDue(hiddenAt, Date.now())) ping(true);
    hiddenAt = null;
  });
  // The driver's profile button and the passenger's settings row carry this mark.
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-open-mydata]'))
      void globalThis.YatkoMyData?.open?.();
  });
}
