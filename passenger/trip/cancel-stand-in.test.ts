import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';

const g = globalThis as PassengerGlobals;
const real = vi.fn(async () => undefined);
const feature = vi.fn(async () => {
  g.cancelOrder = real;
});

async function load(order: unknown): Promise<void> {
  vi.resetModules();
  vi.clearAllMocks();
  document.body.innerHTML = '<button id="btnCancelSearch"></button><button id="btnCancelTrip"></button>';
  Reflect.deleteProperty(g, 'cancelOrder');
  Object.assign(g, { S: { order }, $: (id: string) => document.getElementById(id) });
  const { namespace } = await import('../../core/namespace');
  Reflect.deleteProperty(namespace(), 'events');
  Object.assign(namespace(), { hasFeature: () => false, feature });
  await import('./cancel-stand-in');
}

describe('the cancel flow before its chunk', () => {
  beforeEach(() => load(null));

  it('a tap on a cancel button fetches the flow, shows it working, then runs it once', async () => {
    const button = document.getElementById('btnCancelTrip');
    button?.click();
    expect(button?.getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(real).toHaveBeenCalledOnce());
    expect(feature).toHaveBeenCalledWith('order-cancel');
    expect(button?.hasAttribute('aria-busy')).toBe(false);
  });

  it('an order entered, or one already there at start, asks for the flow ahead', async () => {
    expect(feature).not.toHaveBeenCalled();
    g.Yatko.events.emit('order:entered', { order: { id: 1 } as never, previous: null });
    expect(feature).toHaveBeenCalledWith('order-cancel');
    await load({ id: 2, status: 'searching' });
    expect(feature).toHaveBeenCalledWith('order-cancel');
  });
});
