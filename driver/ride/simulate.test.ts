/*
 * Checks simPath and simSpeed as plain functions, with a fixed car and pickup and an injected
 * random source, so no timer or moving car is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DriverOrder } from '../app';
import { simPath, simSpeed } from './simulate';

const car = { lat: 4.05, lng: 9.7 };
const pickup = { lat: 4.062, lng: 9.712 };

describe('the demonstration trip', () => {
  it('the approach goes in 12 even steps, the last one on the target', () => {
    const path = simPath({ id: 1, status: 'driver_assigned', route: [] } as DriverOrder, car, pickup);
    expect(path).toHaveLength(12);
    // The first step is a twelfth of the way: 4.05 + 0.012 / 12 = 4.051.
    expect(path[0].lat).toBeCloseTo(4.051, 6);
    expect(path[11]).toEqual(pickup);
  });

  // Two points are too few for a road, so the 12 even steps apply. From 40 points every second is
  // kept, giving 20; from 101 every fifth, indexes 0 to 100, giving 21.
  it.each([
    [2, 12],
    [3, 3],
    [19, 19],
    [40, 20],
    [101, 21],
  ])('a ride on a road of %i points moves %i times', (points, moves) => {
    const route = Array.from({ length: points }, (_, i) => [4.05 + i / 1e4, 9.7]);
    const order = { id: 1, status: 'in_progress', route } as DriverOrder;
    expect(simPath(order, car, pickup)).toHaveLength(moves);
  });

  it('without a position or a target there is nothing to drive', () => {
    expect(simPath({ id: 1, status: 'driver_assigned' } as DriverOrder, null, pickup)).toEqual([]);
  });

  it.each([
    [0, 25],
    [0.999, 45],
  ])('speed at random %f is %i km/h', (r, kmh) => {
    expect(simSpeed(() => r)).toBe(kmh);
  });
});
