/*
 * Checks how the emitter isolates listeners from each other and what adding or removing them does
 * to an event under way. Each case makes its own emitter, but failures go to the one `reported`
 * list of the page namespace, which the cases read back to see where a failure was reported from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmitter } from './events';
import { namespace } from './namespace';
import './report';

interface TestEvents {
  'order:entered': { id: number; status: string };
  tick: number;
}

describe('the page emitter', () => {
  beforeEach(() => {
    // Emptied before each case, as the comparisons below expect the exact list and would also see
    // an earlier case's failures.
    namespace().reported = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('a listener that throws on an order event is reported and the others still run', () => {
    const bus = createEmitter<TestEvents>();
    const seen: string[] = [];
    bus.on('order:entered', (order) => seen.push(`first ${order.status}`));
    bus.on('order:entered', () => {
      throw new Error('broken screen');
    });
    bus.on('order:entered', (order) => seen.push(`last ${order.status}`));
    bus.emit('order:entered', { id: 7, status: 'driver_assigned' });
    expect(seen).toEqual(['first driver_assigned', 'last driver_assigned']);
    const reported = namespace().reported;
    expect(reported.map((entry) => entry.where)).toEqual(['events.order:entered']);
    expect(String(reported[0]?.error)).toContain('broken screen');
  });

  it('a listener whose promise fails is reported too', async () => {
    const bus = createEmitter<TestEvents>('page');
    bus.on('tick', () => Promise.reject(new Error('late failure')));
    bus.emit('tick', 1);
    // The handler that reports a rejected promise runs only after `emit` has returned, so the case
    // yields before reading the list.
    await Promise.resolve();
    await Promise.resolve();
    expect(namespace().reported.map((entry) => entry.where)).toEqual(['page.tick']);
  });

  it('removing a listener during an event changes the next event, not this one', () => {
    const bus = createEmitter<TestEvents>();
    const seen: number[] = [];
    let offSecond: () => void = () => undefined;
    bus.on('tick', (n) => {
      seen.push(n);
      // The first tick still reaches the second listener through the copy `emit` made, giving 1
      // and 10; the second tick gives 2 alone.
      offSecond();
    });
    offSecond = bus.on('tick', (n) => seen.push(n * 10));
    bus.emit('tick', 1);
    bus.emit('tick', 2);
    expect(seen).toEqual([1, 10, 2]);
    expect(bus.count('tick')).toBe(1);
  });

  it('once runs at the next event only, and a removal twice removes one listener', () => {
    const bus = createEmitter<TestEvents>();
    const seen: number[] = [];
    bus.once('tick', (n) => seen.push(n));
    const same = (n: number) => seen.push(-n);
    const offA = bus.on('tick', same);
    bus.on('tick', same);
    offA();
    // Without the guard in the remover, this call would find the other entry of the same function
    // and remove it, and -2 would be missing below.
    offA();
    bus.emit('tick', 1);
    bus.emit('tick', 2);
    expect(seen).toEqual([1, -1, -2]);
  });
});
