// The rating widget comes in a chunk of its own, with the ride it rates: a ride begun or ended on the page fetches
// it, so that the done screen finds it there even once the network is gone; a call before then waits for it.
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { everyOrder } from './page-order';

const FEATURE = 'rating';
type Widget = NonNullable<YatkoNamespace['ratingWidget']>;

const stub: Widget = async (...args) => {
  await namespace().feature(FEATURE);
  const real = namespace().ratingWidget;
  if (typeof real !== 'function' || real === stub) throw new Error(`${FEATURE} has no ratingWidget`);
  return real(...args);
};

namespace().ratingWidget ??= stub;
everyOrder((order) => (isRideStatus(order?.status) || order?.status === 'completed') && needFeature(FEATURE));
