import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(globalThis, 'driverCancelFlow');
});

describe('the withdrawal before its chunk', () => {
  it.each([
    ['a ride held at start', { id: 3 }, ['ride-actions']],
    ['no ride', null, []],
  ])('is fetched ahead with %s', async (_, order, expected) => {
    const feature = vi.fn(async (_name: string) => undefined);
    vi.stubGlobal('S', { order });
    vi.stubGlobal('Yatko', { app: 'driver', feature, hasFeature: () => false });
    vi.resetModules();
    await import('./driver-cancel-stand-in');
    expect(feature.mock.calls.map(([name]) => name)).toEqual(expected);
  });

  it('goes on with the withdrawal asked before it came, on the control tapped', async () => {
    const withdraw = vi.fn(async () => undefined);
    let busy: string | null = null;
    const control = document.createElement('button');
    document.body.append(control);
    control.focus();
    const feature = vi.fn(async () => {
      // Read during the fetch, the moment at which the focused control has to show that it is
      // busy.
      busy = control.getAttribute('aria-busy');
      globalThis.driverCancelFlow = withdraw;
    });
    vi.stubGlobal('S', { order: null });
    vi.stubGlobal('Yatko', { app: 'driver', feature, hasFeature: () => false });
    vi.resetModules();
    await import('./driver-cancel-stand-in');
    await globalThis.driverCancelFlow?.(9, { title: 'T' });
    expect(busy).toBe('true');
    expect(withdraw).toHaveBeenCalledWith(9, { title: 'T' });
    control.remove();
  });
});
