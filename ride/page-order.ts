// The order the page shows, for the ride stage's stand-ins: a ride resumed at start was entered before they loaded,
// so the order already current is handed over first, then every order entered after it.
import { sharedPage, type SharedState } from '../core/app-page';
import { events } from '../core/events';
import { namespace } from '../core/namespace';

export type PageOrder = SharedState['order'] | undefined;

/** Calls `take` with the current order at once and then with each order the page enters; `driver` names the page. */
export function everyOrder(take: (order: PageOrder, driver: boolean) => unknown): void {
  events().on('order:entered', ({ order }) => take(order, false));
  events().on('driver:order', ({ order }) => take(order, true));
  take(sharedPage().S?.order, namespace().app === 'driver');
}
