// The next ride taken during this one has one writer, so that the chain card hears of every way it comes and goes
// (confirmed, withdrawn, cancelled, started, or named again by the current order).
import { events } from '../core/events';
import type { DriverOrder } from './app';
import { driverPage } from './page-globals';

/** Sets `S.nextOrder` (null: none) and tells the page; the only writer of the driver's next ride. */
export function setNextOrder(next: DriverOrder | null): void {
  driverPage().S.nextOrder = next;
  events().emit('driver:chain', undefined);
}
