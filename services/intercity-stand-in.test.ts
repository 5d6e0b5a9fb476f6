/*
 * Checks which payloads `handsOver` turns into a ride to enter: the status must be one of a
 * running ride, the price breakdown must name an intercity booking, and no other order may be
 * held.
 */
import { describe, expect, it } from 'vitest';
import { handsOver } from './intercity-stand-in';

/**
 * An empty breakdown gives the same ride without its booking, which must come back as null
 * whatever the status.
 */
const ride = (status: string, breakdown: Record<string, unknown> = { intercity: { booking_id: 7 } }) => ({
  id: 5,
  status,
  pricing: { offered_price: 5000, breakdown },
});

describe('the ride of an intercity booking', () => {
  it.each([
    ['driver_assigned', true],
    ['driver_arrived', true],
    ['in_progress', true],
    ['searching', false],
    ['completed', false],
  ])('with status %s is handed over: %s', (status, taken) => {
    expect(handsOver(ride(status), null) !== null).toBe(taken);
  });

  it('takes the order inside an event record too, and leaves an ordinary order or a held one alone', () => {
    expect(handsOver({ order: ride('driver_assigned') }, null)).toMatchObject({ id: 5 });
    expect(handsOver(ride('driver_assigned', {}), null)).toBeNull();
    expect(handsOver({ id: 5, status: 'driver_assigned' }, null)).toBeNull();
    expect(handsOver(ride('driver_assigned'), { id: 9, status: 'searching' })).toBeNull();
    expect(handsOver('order', null)).toBeNull();
  });
});
