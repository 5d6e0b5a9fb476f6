// The passenger page's current order: its one writer, and the events that tell every screen of a change, so that
// a screen reacts by subscribing instead of wrapping the order router.
import { events } from '../core/events';
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import type { Order, PassengerGlobals } from './app';
import { passengerPage, passengerPageSoFar } from './page-globals';
import { ORDER_SCREENS } from './feature-names';

/** An order the page took, and the one it held before (the same order's older record, another, or none). */
export interface OrderChange {
  order: Order;
  previous: Order | null;
}

declare global {
  interface YatkoEventMap {
    /** The page entered an order: it is `S.order` now and its screen is being drawn. */
    'order:entered': OrderChange;
    /** A fresher record of the order shown replaced it; its screen stays as it is. */
    'order:updated': OrderChange;
    /** The page left its order to go back to the form. */
    'order:cleared': { previous: Order | null };
  }
}

/** The read a start makes to resume the ride; its offline copy is what the page last knew, not what it last read. */
export const CURRENT_PATH = '/orders/current';

/** How the order is taken: entered (routed to its screen) or only updated in place. */
export type OrderWrite = NonNullable<Parameters<PassengerGlobals['setOrder']>[1]>;

/**
 * The one writer of `S.order`: sets it, then tells the page. Listeners run after the write, each isolated, so
 * that a screen that fails never keeps the order from the others.
 */
export function setOrder(order: Order | null, how: OrderWrite = 'enter'): void {
  const { S } = passengerPage();
  const previous = S.order;
  S.order = order;
  // An order that began while the page was open was never the answer of the current-order read: without this a
  // start without a network would show the form the page opened with.
  if (order || previous) namespace().apiCache?.put(CURRENT_PATH, { order });
  if (order) needFeature(ORDER_SCREENS);
  if (order) events().emit(how === 'enter' ? 'order:entered' : 'order:updated', { order, previous });
  else if (previous) events().emit('order:cleared', { previous });
}

// The page-wide writer from now on, in place of the app module's least form.
if (passengerPageSoFar().S) {
  passengerPage().setOrder = setOrder;
  // An order sent from the form before this stage came was taken by the app module's least writer.
  if (passengerPage().S.order) needFeature(ORDER_SCREENS);
}
