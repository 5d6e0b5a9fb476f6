import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DriverOrder } from '../driver/app';

const FEATURE = 'safety-pickup';

/** The driver page with `order` current, as the ride stage finds it, and the pickup stand-in loaded then. */
async function driverPage(order: Record<string, unknown> | null) {
  // Without the reset, a second import would return the cached module and run none of its start-up
  // code.
  vi.resetModules();
  const feature = vi.fn((_name: string) => Promise.resolve());
  Reflect.set(globalThis, 'Yatko', { app: 'driver', hasFeature: () => false, feature });
  Reflect.set(globalThis, 'S', { order });
  await import('./pickup-stand-in');
  const { events } = await import('../core/events');
  const fetched = () => feature.mock.calls.filter(([name]) => name === FEATURE).length;
  return { events, fetched };
}

afterEach(() => {
  for (const name of ['Yatko', 'S', 'YatkoSpot', 'YatkoMotoDriver', 'YatkoMoto'])
    Reflect.deleteProperty(globalThis, name);
});

describe("the driver's pickup extras", () => {
  // The meeting-point photo serves until the passenger is on board.
  it.each([
    ['driver_assigned', 1],
    ['driver_arrived', 1],
    ['in_progress', 0],
  ])('are asked for by a ride resumed at start with status %s: %i time(s)', async (status, fetches) => {
    // The class is not moto, because a moto ride at start requests the same chunk whatever its
    // status and would blur the count.
    const { fetched } = await driverPage({ id: 7, status, vehicle_class: 'economy' });
    expect(fetched()).toBe(fetches);
  });

  it('wait without a ride at start, and are asked for when one is taken', async () => {
    const { events, fetched } = await driverPage(null);
    expect(fetched()).toBe(0);
    const order: DriverOrder = { id: 7, status: 'driver_assigned' };
    events().emit('driver:order', { order, previous: null });
    expect(fetched()).toBe(1);
  });
});
