// The safety feature's stand-in on the main road: its names exist from here and fetch the chunk when called, the
// chunk comes as soon as a ride begins (an alert must never wait for a download), and the volume keys and the
// driver's shield buttons fetch it when used.
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { report } from '../core/report';
import { localStore } from '../core/storage';
import { everyOrder } from '../ride/page-order';
import { MARKER_KEY, markerOf, trackingLives } from './sos-rules';

declare global {
  interface YatkoMenuApi {
    /** The confirmed SOS: a 5 s countdown, then the alert and its result with the emergency numbers. */
    sos?(orderId?: number | null, pos?: unknown): Promise<void>;
    /** A link to follow the ride live, handed to the share sheet (or copied, and a WhatsApp message). */
    shareRide?(orderId?: number | null): Promise<void>;
    /** The emergency numbers with their labels, in the order every screen shows them. */
    EMERGENCY?: readonly (readonly [string, string])[];
  }
  /** The passenger's safety hub, or the driver's safety centre: each page has its own. */
  interface YatkoSafetyApi {
    open?(): Promise<void>;
  }
  var YatkoSafety: YatkoSafetyApi | undefined;
}

const FEATURE = 'safety';
const Y = namespace();

function load(where: string): void {
  Y.feature(FEATURE).catch((error: unknown) => report(error, where));
}

function menuStub(name: 'sos' | 'shareRide'): void {
  const menu = globalThis.YatkoMenu ?? {};
  globalThis.YatkoMenu = menu;
  if (typeof menu[name] === 'function') return;
  const stub = async (...args: unknown[]): Promise<void> => {
    await Y.feature(FEATURE);
    const real = globalThis.YatkoMenu?.[name] as ((...a: unknown[]) => Promise<void>) | undefined;
    if (typeof real !== 'function' || real === stub) throw new Error(`${FEATURE} has no ${name}`);
    return real(...args);
  };
  menu[name] = stub;
}

/** A tracking left running by a closed page, still within its two hours. */
function trackingLeft(): boolean {
  try {
    const marker = markerOf(localStore()?.getItem(MARKER_KEY) ?? null);
    return marker !== null && trackingLives(marker.since, Date.now());
  } catch (error) {
    report(error, 'safety.marker');
    return false;
  }
}

function resume(): void {
  if (Y.token && trackingLeft()) load('safety.resume');
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && !globalThis.YatkoSosTrack) {
  menuStub('sos');
  menuStub('shareRide');
  // Sign-ins after this one call it; the chunk's own tracker takes its place.
  globalThis.YatkoSosTrack = { resume };
  resume();
  everyOrder((order) => isRideStatus(order?.status) && load('safety.ride'));
  // The chunk listens itself once it is there: the press that fetched it is handed on.
  window.addEventListener('yatkoVolumeTriple', () => {
    if (Y.hasFeature(FEATURE)) return;
    Y.feature(FEATURE).then(
      () => window.dispatchEvent(new Event('yatkoVolumeTriple')),
      (error: unknown) => report(error, 'safety.volume'),
    );
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-safety]')) {
    button.classList.remove('hidden');
    button.addEventListener('click', async () => {
      if (Y.hasFeature(FEATURE) || !(await whenFeature(FEATURE, button))) return;
      // The chunk binds the buttons when it runs; this first tap is handed on.
      globalThis.YatkoSafety?.open?.().catch((error: unknown) => report(error, 'safety.open'));
    });
  }
}
