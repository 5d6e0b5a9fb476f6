// The cancel flow's stand-in on the ride stage: the search's and the trip's cancel buttons, and the page-wide
// `cancelOrder`, fetch the flow's chunk; an order entered asks for it ahead, so a tap seldom waits.
import { events } from '../../core/events';
import { needFeature, whenFeature } from '../../core/features';
import { quietly } from '../../core/report';
import { passengerPage } from '../page-globals';

declare module '../app' {
  interface PassengerPage {
    /** The cancel flow of the current order; resolves when it ends. */
    cancelOrder?(): Promise<void>;
  }
}

const FEATURE = 'order-cancel';
const g = passengerPage();

async function cancelOrder(control?: Element | null): Promise<void> {
  if (!(await whenFeature(FEATURE, control))) return;
  if (g.cancelOrder !== standIn) await g.cancelOrder?.();
}

const standIn = () => cancelOrder();

if (typeof g.$ === 'function' && g.S) {
  g.cancelOrder ??= standIn;
  for (const id of ['btnCancelSearch', 'btnCancelTrip']) {
    const button = g.$(id);
    button?.addEventListener('click', () =>
      quietly(() => (g.cancelOrder === standIn ? cancelOrder(button) : g.cancelOrder?.()), `cancel.${id}`),
    );
  }
  if (g.S.order) needFeature(FEATURE);
  events().on('order:entered', () => needFeature(FEATURE));
}
