/*
 * Runs the status lookups over two tables: the seven statuses in `ORDER_STATUSES` with the answers
 * expected for each, and values that must match no row. A last test checks the list itself, since
 * `LIVE_STATUSES` takes its order from it.
 */
import { describe, expect, it } from 'vitest';
import {
  isEndedStatus,
  isLiveStatus,
  isOrderStatus,
  isRideStatus,
  LIVE_STATUSES,
  ORDER_STATUSES,
  viewOfStatus,
} from './order-status';

describe('the order statuses', () => {
  it.each([
    // status, view, live, ended, ride
    ['searching', 'viewRadar', true, false, false],
    ['driver_assigned', 'viewTrip', true, false, true],
    ['driver_arrived', 'viewTrip', true, false, true],
    ['in_progress', 'viewTrip', true, false, true],
    ['completed', 'viewDone', false, true, false],
    ['cancelled', null, false, true, false],
    ['expired', null, false, true, false],
  ])('%s is shown on %s, live %s, ended %s, a ride %s', (status, view, live, ended, ride) => {
    expect(isOrderStatus(status)).toBe(true);
    expect(viewOfStatus(status)).toBe(view);
    expect(isLiveStatus(status)).toBe(live);
    expect(isEndedStatus(status)).toBe(ended);
    expect(isRideStatus(status)).toBe(ride);
  });

  // Rows are found in a `Map` after a `typeof` check, so the match is exact and case-sensitive.
  // `constructor` would be found on a plain object used as a table; here it gives no row.
  it.each([
    ['an unknown status', 'teleported'],
    ['a status in capitals', 'SEARCHING'],
    ['no status', undefined],
    ['a number', 3],
    ['a name of the object prototype', 'constructor'],
  ])('%s is no status: no view, neither live nor ended', (_case, status) => {
    expect(isOrderStatus(status)).toBe(false);
    expect(viewOfStatus(status)).toBeNull();
    expect(isLiveStatus(status)).toBe(false);
    expect(isEndedStatus(status)).toBe(false);
    expect(isRideStatus(status)).toBe(false);
  });

  it('lists each status once, none both live and ended, the live ones in the order a ride runs', () => {
    const names = ORDER_STATUSES.map((row) => row.status);
    // A repeated status would make the set smaller than the list, and in the `Map` the later row
    // would silently replace the earlier one.
    expect(new Set(names).size).toBe(names.length);
    expect(ORDER_STATUSES.filter((row) => row.live && row.ended)).toEqual([]);
    expect(LIVE_STATUSES).toEqual(['searching', 'driver_assigned', 'driver_arrived', 'in_progress']);
  });
});
