// The pickup extras (the profile and meeting-point photos, the moto rules) come in a chunk of their own: their
// page-wide names stand in until then, fetch it when a caller needs it (a moto chosen or ridden, the profile page)
// and call through. What must answer at once (the order's helmet field, a refusal's verdict) answers here.
import { sharedPage } from '../core/app-page';
import { needFeature, standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal } from '../core/storage';
import { everyOrder } from '../ride/page-order';
import type { YatkoPickupApi } from '../ride/pickup-checks';
import type { YatkoMotoApi, YatkoMotoDriverApi } from './moto';
import type { YatkoSpotApi } from './spot';
import { addPickupMembers } from './pickup-members';

const FEATURE = 'safety-pickup';
const Y = namespace();
const failed = (where: string) => (error: unknown) => report(error, where);
// Kept here rather than imported, so that the moto rules travel with their chunk and not on the main road.
const isMoto = (record: unknown) => isRecord(record) && record.vehicle_class === 'moto';
const MOTO_REFUSALS = new Set(['moto_check_required', 'moto_kit_missing']);

function passenger(): void {
  addPickupMembers(
    standIn(FEATURE, () => globalThis.YatkoPickup as YatkoPickupApi | undefined, ['photoField', 'shrink']),
    true,
  );
  const moto = standIn(FEATURE, () => globalThis.YatkoMoto as YatkoMotoApi | undefined, [
    'onClass',
    'passengerTrip',
    'done',
  ]);
  globalThis.YatkoMoto ??= {
    onClass: (vehicleClass) => {
      if (vehicleClass === 'moto') moto.onClass(vehicleClass).catch(failed('moto.class'));
    },
    orderFields: (vehicleClass) =>
      vehicleClass === 'moto' && readLocal('yatko.moto.ownHelmet') === '1' ? { own_helmet: true } : {},
    passengerTrip: (order) => (isMoto(order) ? moto.passengerTrip(order) : Promise.resolve()),
    done: (order, box) => (isMoto(order) ? moto.done(order, box) : Promise.resolve()),
  };
  // Every search and ride may show the meeting-point photo's block.
  const spot = standIn(FEATURE, () => globalThis.YatkoSpot as YatkoSpotApi | undefined, ['passenger']);
  globalThis.YatkoSpot ??= { passenger: spot.passenger };
  document.addEventListener('yatko:radar', (event) => {
    if (Y.hasFeature(FEATURE)) return;
    const order = (event as CustomEvent<{ order?: unknown }>).detail?.order;
    spot.passenger(order ?? sharedPage().S?.order).catch(failed('spot.radar'));
  });
}

function driver(): void {
  const moto = standIn(FEATURE, () => globalThis.YatkoMotoDriver as YatkoMotoDriverApi | undefined, [
    'handleOnlineError',
    'driverTrip',
  ]);
  globalThis.YatkoMotoDriver ??= {
    handleOnlineError(error, retry) {
      if (!isRecord(error) || !MOTO_REFUSALS.has(String(error.code))) return false;
      moto.handleOnlineError(error, retry).catch(failed('moto.online'));
      return true;
    },
    requestLine(request) {
      // The card is drawn again with its helmet line once the chunk has come.
      if (isMoto(request))
        Y.feature(FEATURE).then(() => globalThis.renderRequests?.(), failed('moto.request'));
      return '';
    },
    driverTrip(order) {
      if (isMoto(order)) moto.driverTrip(order).catch(failed('moto.trip'));
    },
  };
  const spot = standIn(FEATURE, () => globalThis.YatkoSpot as YatkoSpotApi | undefined, ['driver']);
  globalThis.YatkoSpot ??= {
    // Only a ride with a photo needs the chunk now; its real-time listener comes with it.
    driver: (order) =>
      isRecord(order) && isRecord(order.spot_photo) ? spot.driver(order) : Promise.resolve(),
  };
  // A photo added during the approach is told over the connection, which the chunk listens to.
  const approach = (order: unknown) => {
    const status = isRecord(order) ? order.status : null;
    if (status === 'driver_assigned' || status === 'driver_arrived') needFeature(FEATURE);
  };
  // A ride resumed at start was announced before this module listened: the ride screen enters it first.
  everyOrder(approach);
}

if (typeof window !== 'undefined') {
  if (Y.app === 'driver') driver();
  else passenger();
  // A moto ride shown before this module ran is caught up by the chunk itself.
  if (isMoto(sharedPage().S?.order)) Y.feature(FEATURE).catch(failed('moto.resume'));
}
