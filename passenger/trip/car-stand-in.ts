// The car pictures and the 3D viewer come in a chunk of their own: asked for when a ride with a driver's car is
// entered (the trip card draws the car) and by the first call of `Yatko.car3d`.
import { events } from '../../core/events';
import { standIn } from '../../core/features';
import { namespace } from '../../core/namespace';
import { isRideStatus } from '../../core/order-status';
import { isRecord } from '../../core/record';
import { passengerPageSoFar } from '../page-globals';

const FEATURE = 'cars';
const Y = namespace();
Y.car3d ??= standIn(FEATURE, () => namespace().car3d, ['load', 'paint', 'mount', 'show']);

function needCar(order: unknown): void {
  if (!isRecord(order) || !isRideStatus(order.status) || !isRecord(order.driver)) return;
  if (!isRecord(order.driver.vehicle) || namespace().hasFeature(FEATURE)) return;
  namespace()
    .feature(FEATURE)
    .catch(() => {
      // not reported: the loader has reported it and told the person; the trip card keeps its car line
    });
}

events().on('order:entered', ({ order }) => needCar(order));
events().on('order:updated', ({ order }) => needCar(order));
needCar(passengerPageSoFar().S?.order);
