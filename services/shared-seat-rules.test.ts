/*
 * Table-driven checks of the shared-seat rules, run on plain values with no page and no mocks. The
 * countdown takes its "now" as an argument, so a fixed start plus an offset stands in for the
 * clock. Many rows sit on a boundary (30 and 31 m, a wait of 0, ranks 11 to 13), where a small
 * change of comparison in the rules would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  clock,
  destinationPin,
  isSharedSearch,
  maxSeats,
  rankText,
  readMeeting,
  searchStart,
  secondsLeft,
  waitMinutes,
  walkText,
} from './shared-seat-rules';

describe('the city figures', () => {
  // Zero counts as not set here: the second row passes over the city's 0 and takes the platform's
  // 4, and the third, with nothing usable, ends at 2.
  it.each([
    [{ max_seats: 3 }, { max_seats: 4 }, 3],
    [{ max_seats: 0 }, { max_seats: 4 }, 4],
    [null, { max_seats: 0 }, 2],
    [{}, undefined, 2],
  ])('max seats of %j over %j is %s', (city, platform, seats) =>
    expect(maxSeats(city, platform)).toBe(seats),
  );

  // Unlike the seats, a wait of 0 is a real value and stays; a negative one is passed over, down
  // to the default 3.
  it.each([
    [{ wait_solo_min: 0 }, { wait_solo_min: 5 }, 0],
    [{}, { wait_solo_min: 5 }, 5],
    [{ wait_solo_min: -1 }, null, 3],
  ])('the wait of %j over %j is %s min', (city, platform, wait) =>
    expect(waitMinutes(city, platform)).toBe(wait),
  );
});

describe('the countdown before leaving alone', () => {
  const start = Date.parse('2026-05-01T10:00:00Z');
  // Third row: a wait of 0 kept twice gives 2 × 60 s, less 30 s elapsed, so 90. Last row: 200 s
  // into a 180 s wait stops at 0 instead of going negative.
  it.each([
    [0, 0, 0, 0],
    [0, 1, 0, 60],
    [0, 2, 30_000, 90],
    [3, 0, 60_000, 120],
    [3, 1, 0, 360],
    [3, 0, 200_000, 0],
  ])('a wait of %s min, kept %s times, %s ms in: %s s left', (waitMin, keepWaiting, after, left) =>
    expect(secondsLeft({ startMs: start, waitMin, keepWaiting, now: start + after })).toBe(left),
  );

  it('reads the server’s start of search before the creation', () => {
    expect(
      searchStart({ search_started_at: '2026-05-01T10:00:00Z', created_at: '2026-05-01T09:00:00Z' }),
    ).toBe(start);
    expect(searchStart({ created_at: 'soon' })).toBeNull();
  });

  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [600, '10:00'],
  ])('%s s reads %s', (seconds, shown) => expect(clock(seconds)).toBe(shown));
});

it.each([
  [{ lat: 4, lng: 9, walk_m: 31 }, '31 m à pied'],
  [{ lat: 4, lng: 9, walk_m: 30 }, 'sur place'],
  [{ lat: 4, lng: 9 }, 'sur place'],
])('the walk to %j reads %s', (point, text) => {
  const meeting = readMeeting(point);
  if (!meeting) throw new Error('fixture');
  expect(walkText(meeting)).toBe(text);
});

it.each([
  ['a drop-off meeting point 31 m away', { lat: 4.06, lng: 9.71, walk_m: 31 }, { lat: 4.06, lng: 9.71 }],
  ['a drop-off meeting point 30 m away', { lat: 4.06, lng: 9.71, walk_m: 30 }, { lat: 4.05, lng: 9.7 }],
  ['no meeting point yet', null, { lat: 4.05, lng: 9.7 }],
])('with %s the destination pin stands at %j', (_name, meeting, pin) => {
  expect(destinationPin({ lat: 4.05, lng: 9.7 }, meeting)).toEqual(pin);
});

it('puts no destination pin without a destination', () => {
  expect(destinationPin(null, null)).toBeNull();
});

it('refuses a meeting point without a position', () => {
  expect(readMeeting({ lat: 'x', lng: 9 })).toBeNull();
});

it.each([
  [1, '1er'],
  [2, '2e'],
  [3, '3e'],
])('drop rank %s reads %s', (rank, text) => expect(rankText(rank)).toBe(text));

// The teens are judged on the last two digits, so 112 takes "th" while 21 goes by its last digit
// and takes "st".
it.each([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [21, '21st'],
  [112, '112th'],
])('drop rank %s reads %s in English', (rank, text) => expect(rankText(rank, 'en')).toBe(text));

it.each([
  [{ shared_ride: true, status: 'searching' }, true],
  [{ shared_ride: true, status: 'driver_assigned' }, false],
  [{ status: 'searching' }, false],
  [null, false],
])('%j is a shared search: %s', (order, shared) => expect(isSharedSearch(order)).toBe(shared));
