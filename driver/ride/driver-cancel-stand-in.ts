// The stand-in of the ride's actions, the driver's withdrawal and the demonstration trip: their chunk comes with a
// ride, and a withdrawal asked before it came shows that it is working on the control tapped, then goes on.
import { needFeature, whenFeature } from '../../core/features';
import { everyOrder } from '../../ride/page-order';

const FEATURE = 'ride-actions';
type CancelFlow = NonNullable<typeof globalThis.driverCancelFlow>;

if (typeof document !== 'undefined' && !globalThis.driverCancelFlow) {
  const standIn: CancelFlow = async (orderId, options) => {
    const control = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!(await whenFeature(FEATURE, control))) return;
    const real = globalThis.driverCancelFlow;
    if (real && real !== standIn) await real(orderId, options);
  };
  globalThis.driverCancelFlow = standIn;
  everyOrder((order) => order && needFeature(FEATURE));
}
