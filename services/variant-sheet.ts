// What the sheets of the ride variants share with each other: the pickup changed through the order form's own
// chooser, and the pieces of their requests and messages.
import { namespace } from '../core/namespace';
import type { Point } from '../core/record';

const PICKUP_LOOK_MS = 400;
const PICKUP_GIVE_UP_MS = 120_000;
const FAILED = 'Une erreur est survenue.';

/**
 * Opens the order form's pickup chooser; once the pickup is another point, or after two minutes, the sheet `view`
 * comes back (unless an order exists by then) and `after` runs.
 */
export function changePickup(view: string, after: () => unknown): void {
  const g = namespace().passengerApp!;
  const before = g.S.pickup;
  g.show('viewForm');
  g.$('fieldFrom')?.click();
  const since = Date.now();
  const look = setInterval(() => {
    if (g.S.pickup === before && Date.now() - since < PICKUP_GIVE_UP_MS) return;
    clearInterval(look);
    if (g.S.order) return;
    g.show(view);
    after();
  }, PICKUP_LOOK_MS);
}

export function pointBody(point: Point): { lat: number; lng: number; address: string } {
  return { lat: point.lat, lng: point.lng, address: point.address };
}

export function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FAILED;
}
