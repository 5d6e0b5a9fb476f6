// The driver's car on the trip card: its side view in its colour, which turns into the 3D car at a tap where the
// phone can show one. Drawn once per order, so that the viewer is not rebuilt on every update of the ride.
import { events } from '../../core/events';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isRideStatus } from '../../core/order-status';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';
import type { ServerRecord } from '../app';
import { passengerPageSoFar } from '../page-globals';

declare module '../app' {
  interface PassengerState {
    /** The order whose car picture is on the trip card. */
    car3dFor?: string | null;
  }
}

const g = passengerPageSoFar();
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The vehicle the trip card shows, or null for an order without a driver's car. */
export function tripVehicle(order: unknown): ServerRecord | null {
  if (!isRecord(order) || !isRideStatus(order.status)) return null;
  const driver = isRecord(order.driver) ? order.driver : null;
  return driver && isRecord(driver.vehicle) ? driver.vehicle : null;
}

/** The caption under the 3D car: its label, then the plate in bold; neither is translated. */
export function caption3dHtml(label: string, plate: string): string {
  const parts = [label ? esc(label) : '', plate ? `<b>${esc(plate)}</b>` : ''].filter(Boolean);
  return parts.length ? `<p class="vp-cap3d" translate="no">${parts.join(' · ')}</p>` : '';
}

export async function drawTripCar(order: unknown, host: HTMLElement | null): Promise<void> {
  const vehicle = tripVehicle(order);
  const S = g.S;
  if (!vehicle || !host || !S || !isRecord(order)) return;
  const id = String(order.id);
  if (S.car3dFor === id && host.childElementCount > 0) return;
  S.car3dFor = id;
  const Y = namespace();
  const art = Y.carArt?.(vehicle);
  if (!art) return;
  host.innerHTML = art;
  // The card shows through the whole ride: its car is drawn in 3D only when the person taps it.
  const mounted = (await Y.car3d?.mount(host, vehicle, { onDemand: true })) === true;
  // A later order took the card while the viewer came: its own drawing stands.
  if (!mounted || S.car3dFor !== id) return;
  host.insertAdjacentHTML('beforeend', caption3dHtml(Y.carLabel?.(vehicle) ?? '', text(vehicle.plate)));
}

function draw(order: unknown): void {
  drawTripCar(order, document.getElementById('tripCar3d')).catch((error: unknown) =>
    // The side view stays when the viewer cannot come.
    report(error, 'trip-car'),
  );
}

events().on('order:entered', ({ order }) => draw(order));
events().on('order:updated', ({ order }) => draw(order));
// The ride may have begun before this chunk came.
draw(g.S?.order);
