// The Place mode's stand-in on the main road: a driver whose car may carry seats, or whose mode is on, fetches the
// mode's chunk, which then draws its switch and keeps it in step.
import { needFeature } from '../core/features';
import { isRecord } from '../core/record';
import type { DriverGlobals } from '../driver/app';

const FEATURE = 'place-mode';
const S = () => (globalThis as Partial<DriverGlobals>).S;

function sync(): void {
  const driver = S()?.me?.driver;
  const car = isRecord(driver?.vehicle) ? driver.vehicle : {};
  const cls = car.class ?? car.vehicle_class;
  if (driver?.accepts_shared === true || cls === 'economy' || cls === 'comfort') needFeature(FEATURE);
}

if (S() && !globalThis.YatkoPlaceDriver) {
  globalThis.YatkoPlaceDriver = { sync };
  const wait = setInterval(() => {
    if (!S()?.me?.driver) return;
    clearInterval(wait);
    sync();
  }, 500);
}
