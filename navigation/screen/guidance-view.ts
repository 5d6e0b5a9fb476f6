// The guidance card over the map and the ETA strip of the ride sheet have one owner: whether they show is derived
// here from the state (the order, the view, the guidance drawn for it, drive mode). Guidance and drive mode draw
// their content and say so; every other module only changes the state.
import type { OrderId } from '../../core/app-context';
import { events } from '../../core/events';
import { namespace } from '../../core/namespace';
import { report } from '../../core/report';
import { isRideStatus } from '../../core/order-status';

declare module '../../core/app-context' {
  interface DriverAppState {
    /** The order whose guidance the card and the strip hold; null when they hold none. */
    guidanceFor?: string | null;
  }
}

export interface GuidanceViewInput {
  /** The ride screen is the view shown. */
  tripShown: boolean;
  orderId: OrderId | null;
  status: unknown;
  /** The order whose guidance was drawn, null when none. */
  drawnFor: string | null;
  driving: boolean;
  cardFilled: boolean;
  etaFilled: boolean;
}

/** Which of the two show: only on the ride screen, for the very order guided; the strip gives way to drive mode. */
export function guidanceShown(input: GuidanceViewInput): { card: boolean; eta: boolean } {
  const guided =
    input.tripShown &&
    input.orderId !== null &&
    isRideStatus(input.status) &&
    input.drawnFor !== null &&
    input.drawnFor === String(input.orderId);
  return { card: guided && input.cardFilled, eta: guided && input.etaFilled && !input.driving };
}

/** Drive mode is on; false while its module is missing or fails. */
export function drivingNow(): boolean {
  try {
    return globalThis.driveModeOn?.() === true;
  } catch (error) {
    report(error, 'guidance-view.drive');
    return false;
  }
}

/** Shows or hides the card and the strip from the state as it is now. */
export function syncGuidanceView(): void {
  const S = namespace().driverApp?.S;
  if (typeof document === 'undefined' || !S) return;
  const card = document.getElementById('navCard');
  const strip = document.getElementById('tripEta');
  const trip = document.getElementById('viewTrip');
  const shown = guidanceShown({
    tripShown: trip !== null && !trip.classList.contains('hidden'),
    orderId: S.order?.id ?? null,
    status: S.order?.status,
    drawnFor: S.guidanceFor ?? null,
    driving: drivingNow(),
    cardFilled: card?.hasChildNodes() === true,
    etaFilled: Boolean(strip?.textContent),
  });
  card?.classList.toggle('hidden', !shown.card);
  strip?.classList.toggle('hidden', !shown.eta);
}

/** The card (and the strip) now hold the guidance of this order, or none (null). */
export function guidanceDrawn(orderId: OrderId | null): void {
  const S = namespace().driverApp?.S;
  if (S) S.guidanceFor = orderId === null ? null : String(orderId);
  syncGuidanceView();
}

events().on('driver:order', ({ order }) => {
  const S = namespace().driverApp?.S;
  // Another order, or the pickup reached: what was drawn guided a leg that is over.
  if (S && (!order || String(order.id) !== S.guidanceFor || order.status === 'driver_arrived'))
    S.guidanceFor = null;
  syncGuidanceView();
});
