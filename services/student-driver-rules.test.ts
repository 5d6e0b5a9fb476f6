/*
 * Pins the rules behind the driver's student box without a page: the passenger's price, the button
 * and reminder at each status, the key that decides a redraw, and the city time of a check. `ride`
 * builds an order from a status and a student part, so the box cases vary just those two.
 */
import { describe, expect, it } from 'vitest';
import { boxStateOf, hourOf, studentPays } from './student-driver-rules';

const ride = (status: string, student: Record<string, unknown> = {}) => ({
  id: 9,
  status,
  pricing: { passenger_price: 1420, student },
});

describe('the student fare on the driver side', () => {
  // 800 off 500 stops at 0, not −300. An empty student part still means the fare applies, with no
  // discount; a missing part gives null.
  it.each([
    [{ pricing: { offered_price: 2000, student: { discount: 580 } } }, 1420],
    [{ pricing: { offered_price: 2000, student: {} } }, 2000],
    [{ pricing: { offered_price: 500, student: { discount: 800 } } }, 0],
    [{ pricing: { offered_price: 2000 } }, null],
  ])('a request %j: the passenger pays %s', (request, pays) => {
    expect(studentPays(request)).toBe(pays);
  });

  it.each([
    ['driver_assigned', {}, null, false],
    ['driver_arrived', {}, 'check', true],
    ['in_progress', {}, 'check', false],
    ['driver_arrived', { check: { verified_at: '2026-03-02T13:05:00Z' } }, 'again', false],
    ['in_progress', { flag: 'no_card' }, null, false],
  ])('at %s with %j the box offers %s (reminder %s)', (status, student, button, remind) => {
    expect(boxStateOf(ride(status, student))).toMatchObject({ button, remind });
  });

  it('empties the box of a ride no longer under way or without the fare', () => {
    expect(boxStateOf(ride('completed'))).toBeNull();
    expect(boxStateOf({ id: 1, status: 'in_progress', pricing: {} })).toBeNull();
  });

  it('the key changes with what the box shows, not with other fields', () => {
    const a = boxStateOf(ride('driver_arrived'))?.key;
    expect(boxStateOf({ ...ride('driver_arrived'), comment: 'x' })?.key).toBe(a);
    expect(
      boxStateOf(ride('driver_arrived', { check: { verified_at: '2026-03-02T13:05:00Z' } }))?.key,
    ).not.toBe(a);
  });

  it('reads the time of a check in the city zone', () => {
    // Douala is one hour ahead of UTC, so 13:05Z reads 14:05 in whatever zone the tests run.
    expect(hourOf('2026-03-02T13:05:00Z')).toBe('14:05');
    expect(hourOf(undefined)).toBe('');
  });
});
