// The driver's current order has one writer: a module that takes an order, moves it to a step or leaves it sets
// it here, and the change is announced, so that what the page derives from the order follows every way it moves.
import { events } from '../core/events';
import type { DriverOrder } from './app';
import { driverPage } from './page-globals';

export interface DriverOrderChange {
  /** The order now current, null when there is none. */
  order: DriverOrder | null;
  /** The one it replaced (the same object again when only its step changed). */
  previous: DriverOrder | null;
}

declare global {
  interface YatkoEventMap {
    /** The driver's current order was set: a new one, a new step of it, or none. */
    'driver:order': DriverOrderChange;
  }
}

/** Sets `S.order` and announces it; the only writer of the driver's current order. */
export function setOrder(order: DriverOrder | null): void {
  const S = driverPage().S;
  const previous = S.order ?? null;
  S.order = order;
  events().emit('driver:order', { order, previous });
}
