/*
 * Checks what importing the trail's page module does, since that work runs at import and not in a
 * call. `arrive` builds the globals the module reads and then imports it, so the ride must be set
 * first. The tests then read `S.trail` and session storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DriverContext, PassengerContext } from '../core/app-context';

/** The page as the chunk finds it: a map and a ride, and no trail yet. */
async function arrive(order: Record<string, unknown>, app: 'passenger' | 'driver') {
  // A module already loaded would not run again, so the second case would find no trail made.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  await import('../core/namespace');
  await import('../core/events');
  globalThis.Yatko.app = app;
  const S: { order: unknown; trail?: unknown } = { order };
  Object.assign(globalThis, { S, map: { raw: null, offline: true } });
  // The app hands its page over as its features' context.
  if (app === 'driver') globalThis.Yatko.driverApp = globalThis as unknown as DriverContext;
  else globalThis.Yatko.passengerApp = globalThis as unknown as PassengerContext;
  await import('./trail-page');
  return S as { order: unknown; trail?: { key: string | null } };
}

describe('the trail as its chunk comes', () => {
  it.each([
    [{ id: 12, status: 'driver_arrived' }, '12-approach'],
    [{ id: 12, status: 'in_progress' }, '12-trip'],
    [{ id: 12, status: 'searching' }, null],
  ])('makes the page’s trail and follows the leg of %o', async (order, key) => {
    const S = await arrive(order, 'driver');
    expect(S.trail?.key).toBe(key);
  });

  it('leaves nothing stored of a passenger’s ride once it is done', async () => {
    // The leg key becomes `12-trip` at import, which spares this record of the same order: only
    // the completed order removes it.
    sessionStorage.setItem('yatko.trail.12-approach', '{"pts":[]}');
    await arrive({ id: 12, status: 'in_progress' }, 'passenger');
    globalThis.Yatko.events.emit('order:entered', {
      order: { id: 12, status: 'completed' } as never,
      previous: null,
    });
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith('yatko.trail.'))).toEqual([]);
  });
});
