// The driver documents' stand-in on the main road: the profile tab's first showing, a renew button, the page
// opened on "#niu" and the required actions of what's new fetch the documents' chunk, which takes both names over.
import { whenFeature } from '../core/features';
import { report } from '../core/report';

export const DOCS_FEATURE = 'driver-docs';

declare global {
  /** Reads the driver's file and draws the profile tab's documents section. */
  var loadMyDocuments: (() => Promise<void>) | undefined;
  /** The form that sends or renews a piece, on the type `code` (possibly empty) and the vehicle given. */
  var renewDocument: ((code: string, vehicleId?: unknown) => Promise<void>) | undefined;
}

const tabButton = () => document.querySelector('#tabs [data-tab="profile"]');

const loadStandIn = async (): Promise<void> => {
  if (!(await whenFeature(DOCS_FEATURE))) return;
  const real = globalThis.loadMyDocuments;
  if (real && real !== loadStandIn) await real();
};

const renewStandIn = async (code: string, vehicleId?: unknown): Promise<void> => {
  if (!(await whenFeature(DOCS_FEATURE, document.querySelector(`[data-renew="${CSS.escape(code)}"]`))))
    return;
  const real = globalThis.renewDocument;
  if (real && real !== renewStandIn) await real(code, vehicleId);
};

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  globalThis.loadMyDocuments ??= loadStandIn;
  globalThis.renewDocument ??= renewStandIn;
  // Each showing of the profile tab reads the file anew.
  document.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest?.('#tabs [data-tab="profile"]');
    if (tab && tab === tabButton())
      globalThis.loadMyDocuments?.().catch((error: unknown) => report(error, 'docs.tab'));
  });
}
