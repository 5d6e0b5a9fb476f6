// The driver's "Ville à ville" on the main road: the profile tab's first showing fetches the service's chunk,
// which puts its entry card at the top of the tab; `YatkoIntercityDriver` fetches it when called first.
import { needFeature, standIn } from '../core/features';

export interface IntercityDriverApi {
  /** Opens the list page of the driver's trips. */
  open(): Promise<void>;
  /** Opens the publishing page. */
  publish(): void;
  /** Opens the page of the trip `id`. */
  trip(id: unknown): void;
  /** Re-reads and redraws the entry card of the profile tab. */
  refresh(): void;
  /** Closes every open page of the service, the top one first. */
  closeAll(): void;
}

declare global {
  var YatkoIntercityDriver: Partial<IntercityDriverApi> | undefined;
}

export const INTERCITY_DRIVER_FEATURE = 'intercity-driver';

if (typeof document !== 'undefined' && document.getElementById('tabProfile')) {
  globalThis.YatkoIntercityDriver ??= standIn(
    INTERCITY_DRIVER_FEATURE,
    () => globalThis.YatkoIntercityDriver,
    ['open', 'refresh', 'trip'],
  );
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-tab="profile"]'))
      needFeature(INTERCITY_DRIVER_FEATURE);
  });
}
