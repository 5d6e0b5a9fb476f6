// The shared seat on the main road: the side menu's entry and a shared search fetch the service's chunk. A
// search the page shows before the chunk has come gets the ordinary search screen until the chunk takes it over.
import { namespace } from '../core/namespace';
import { events } from '../core/events';
import { needFeature, standIn } from '../core/features';
import { isRecord } from '../core/record';
import { readFrom, sessionStore } from '../core/storage';

export const SHARED_FEATURE = 'shared-seat';

// The passenger app's live context, handed over by its first module before any feature loads.
const g = namespace().passengerApp!;
const isPlace = () => readFrom(sessionStore, 'yatko.service') === 'place';
const shared = (order: unknown) => isRecord(order) && order.shared_ride === true;

if (typeof g?.$ === 'function' && g.S && !globalThis.YatkoPlace) {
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
