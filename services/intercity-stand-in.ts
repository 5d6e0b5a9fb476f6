// "Ville à ville" on the main road: the side menu's entry and the booking form's link call `open`, which fetches
// the service's chunk. The ride of a booking the driver has just started enters the page here, chunk or not.
import { namespace } from '../core/namespace';
import { events } from '../core/events';
import { standIn } from '../core/features';
import { isRecord } from '../core/record';
import type { PassengerOrder as Order } from '../core/app-context';

export interface IntercityApi {
  /** Shows the search; refused (with a toast) while the service is off or a ride runs. */
  open(): Promise<void>;
  /** `fromBack`: the caller is a back entry's handler, already consumed by the back stack. */
  close(fromBack?: boolean): void;
  active(): boolean;
  /** False only once the configuration said the service is off. */
  enabled(): boolean;
  preload(): Promise<void>;
}

declare global {
  var YatkoIntercity: Partial<IntercityApi> | undefined;
}

export const INTERCITY_FEATURE = 'intercity';

const RIDING = ['driver_assigned', 'driver_arrived', 'in_progress'];

/** The order an `order:updated` hands to the ride screen: an intercity ride started while no order is held. */
export function handsOver(payload: unknown, current: Order | null): Order | null {
  const order = isRecord(payload) && isRecord(payload.order) ? payload.order : payload;
  if (current || !isRecord(order) || !RIDING.includes(String(order.status))) return null;
  const pricing = isRecord(order.pricing) ? order.pricing : null;
  return pricing && isRecord(pricing.breakdown) && pricing.breakdown.intercity != null
    ? (order as Order)
    : null;
}

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
if (typeof g?.$ === 'function' && g.S) {
  globalThis.YatkoIntercity ??= standIn(INTERCITY_FEATURE, () => globalThis.YatkoIntercity, ['open']);
  events().on('ride:order', (payload) => {
    const order = handsOver(payload, g.S.order);
    if (order) g.enterOrder(order);
  });
}
