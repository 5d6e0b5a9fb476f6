/*
 * Checks when an order gets a car picture, when the 3D viewer takes over from the side view, and
 * what makes drawTripCar draw again. The module is imported after the page state is set, because
 * it looks at that state and tries a first draw while loading. Each drawing test puts its own
 * mount on Yatko and awaits drawTripCar on a fresh host.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';

const P = globalThis as PassengerGlobals;
let car: typeof import('./trip-car');

const vehicle = { brand: 'Toyota', model: 'Yaris', color: 'blanc', plate: 'LT <1>', color_hex: '#ffffff' };
const order = (id: number, status = 'driver_assigned') => ({ id, status, driver: { name: 'Awa', vehicle } });

beforeAll(async () => {
  // drawTripCar gives up without S, and the null order makes the draw at import find no vehicle.
  Object.assign(P, { S: { order: null } });
  car = await import('./trip-car');
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'S');
});

beforeEach(() => {
  P.S.car3dFor = null;
  Object.assign(Yatko, {
    carArt: () => '<svg class="vp-art"></svg>',
    carLabel: () => 'Berline blanche',
  });
});

function host(): HTMLElement {
  const node = document.createElement('div');
  document.body.replaceChildren(node);
  return node;
}

describe('the car on the trip card', () => {
  it.each([
    ['searching', { id: 1, status: 'searching', driver: { vehicle } }],
    ['completed', { id: 1, status: 'completed', driver: { vehicle } }],
    ['no car', { id: 1, status: 'driver_arrived', driver: { name: 'Awa' } }],
    ['no driver', { id: 1, status: 'in_progress' }],
  ])('is not drawn for an order %s', (_case, value) => {
    expect(car.tripVehicle(value)).toBeNull();
  });

  it('replaces the side view by the 3D car and captions it with the label and the plate', async () => {
    // Acts as a viewer that came: it fills the host itself, and its true is what lets the caption
    // be added.
    const mount = vi.fn(async (node: HTMLElement) => {
      node.replaceChildren(document.createElement('model-viewer'));
      return true;
    });
    Object.assign(Yatko, { car3d: { mount } });
    const node = host();
    await car.drawTripCar(order(7), node);
    expect(node.querySelector('model-viewer')).not.toBeNull();
    expect(node.querySelector('.vp-cap3d')?.innerHTML).toBe('Berline blanche · <b>LT &lt;1&gt;</b>');
    // The card shows the whole ride: its car draws in 3D only at a tap.
    expect(mount).toHaveBeenCalledWith(node, vehicle, { onDemand: true });
  });

  it.each([
    ['reports it cannot', async () => false],
    ['fails', async () => Promise.reject(new Error('3D viewer unavailable'))],
  ])('keeps the side view when the 3D car %s', async (_case, mount) => {
    Object.assign(Yatko, { car3d: { mount } });
    const node = host();
    // A failed mount rejects drawTripCar itself; the side view was written before the await, so it
    // is still in the host.
    await car.drawTripCar(order(7), node).catch(() => undefined);
    expect(node.innerHTML).toBe('<svg class="vp-art"></svg>');
  });

  it('is drawn once per order, again for the next one', async () => {
    const mount = vi.fn(async () => false);
    Object.assign(Yatko, { car3d: { mount } });
    const node = host();
    await car.drawTripCar(order(7), node);
    // Same id and a filled host, so this returns before mounting; order 8 differs from the
    // recorded '7' and draws again.
    await car.drawTripCar(order(7, 'driver_arrived'), node);
    expect(mount).toHaveBeenCalledTimes(1);
    await car.drawTripCar(order(8), node);
    expect(mount).toHaveBeenCalledTimes(2);
  });
});
