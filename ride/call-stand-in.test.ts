import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  for (const name of ['Yatko', 'S', 'YatkoCalls']) Reflect.deleteProperty(globalThis, name);
});

describe('the calls’ stand-in', () => {
  it('hears at once the signals of the connection the page opened before it ran', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    const listeners = new Map<string, (payload: unknown) => void>();
    const socket = {
      on: (event: string, listener: (payload: unknown) => void) => listeners.set(event, listener),
    };
    Reflect.set(globalThis, 'Yatko', { afterFeature: () => undefined });
    Reflect.set(globalThis, 'S', { socket });
    const hear = vi.fn();
    Reflect.set(globalThis, 'YatkoCalls', { hear });
    await import('./call-stand-in');
    // The answer to an offer made to a closed app comes within a moment, before any later round of the page.
    listeners.get('call:unreachable')?.({ order_id: 7 });
    expect(hear).toHaveBeenCalledWith('call:unreachable', { order_id: 7 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(hear).toHaveBeenCalledTimes(1);
  });
});
