// Bookings by the hour on the driver's main road: an hourly request on the list, an hourly ride or its done screen,
// and the profile's service card fetch the hourly chunk, which draws again what was shown before it came.
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { everyOrder } from '../ride/page-order';
import type { HourlyDriverApi } from './hourly-driver';

const FEATURE = 'hourly-driver';
const hourly = (record: unknown) => isRecord(record) && isRecord(record.hourly);
/** Asks for the chunk when the record is a booking by the hour; nothing to draw until it has come. */
const look = (record: unknown): '' => {
  if (hourly(record)) needFeature(FEATURE);
  return '';
};

/** Calls the chunk's own member once it has come. */
function later<K extends 'done' | 'profile'>(name: K, ...args: Parameters<HourlyDriverApi[K]>): void {
  namespace()
    .feature(FEATURE)
    .then(() => {
      const real = globalThis.YatkoHourlyDriver;
      if (real !== stub) (real?.[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
    })
    .catch((error: unknown) => report(error, `hourly-driver.${name}`));
}

const stub: Partial<HourlyDriverApi> = {
  badge: look,
  requestLine: look,
  driverTrip: look,
  wait: () => false,
  done(order, box) {
    if (hourly(order)) later('done', order, box);
  },
  profile: (box) => later('profile', box),
};

if (!globalThis.YatkoHourlyDriver) {
  globalThis.YatkoHourlyDriver = stub;
  // The ride resumed at the start may have been entered before this module came.
  everyOrder((order) => look(order));
}
