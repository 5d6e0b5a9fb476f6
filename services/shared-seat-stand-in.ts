// The shared seat on the main road: the side menu's entry and a shared search fetch the service's chunk. A
// search the page shows before the chunk has come gets the ordinary search screen until the chunk takes it over.
import { events } from '../core/events';
import { needFeature, standIn } from '../core/features';
import { isRecord } from '../core/record';
import { readFrom, sessionStore } from '../core/storage';
import type { PassengerGlobals } from '../passenger/app';

export const SHARED_FEATURE = 'shared-seat';

const g = globalThis as PassengerGlobals;
const isPlace = () => readFrom(sessionStore, 'yatko.service') === 'place';
const shared = (order: unknown) => isRecord(order) && order.shared_ride === true;

if (typeof g.$ === 'function' && g.S && !globalThis.YatkoPlace) {
  globalThis.YatkoPlace = {
    ...standIn(SHARED_FEATURE, () => globalThis.YatkoPlace, ['open']),
    take(order) {
      if (shared(order)) needFeature(SHARED_FEATURE);
      return false;
    },
    available: g.$('viewPlace') !== null,
    get active() {
      return isPlace();
    },
  };
  const look = ({ order }: { order: unknown }) => {
    if (shared(order)) needFeature(SHARED_FEATURE);
  };
  look({ order: g.S.order });
  events().on('order:entered', look);
  events().on('order:updated', look);
  // The service left open before a reload comes back with the form.
  if (isPlace()) needFeature(SHARED_FEATURE);
}
