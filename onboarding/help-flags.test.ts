/*
 * Checks helpDue against hand-made flag sets, and checks the two key lists it reads against the
 * steps module. Each case starts from a set holding what an app asks for and takes one flag out,
 * or starts from nothing, so that a true answer can be traced to a single missing flag. The order
 * count goes in separately as text, as stored values are read.
 */
import { describe, expect, it } from 'vitest';
import { DRIVER_STEP_KEYS, helpDue, PASSENGER_STEP_KEYS } from './help-flags';
import { DRIVER, PASSENGER } from './steps';

/**
 * These are the flags helpDue reads for a passenger. A flag added there but not here turns the
 * case that has seen everything to true.
 */
const passengerSeen = [
  'tuto-app',
  'coach-form',
  'tips-closed',
  ...PASSENGER_STEP_KEYS.map((key) => `coach-${key}`),
];
const driverSeen = ['tuto-driver', 'driver-ready', ...DRIVER_STEP_KEYS.map((key) => `coach-${key}`)];

/**
 * An absent value gives null, which Number turns into 0: without an order count the price tips
 * still run.
 */
function flags(seen: readonly string[], values: Record<string, string> = {}) {
  const set = new Set(seen);
  return { seen: (flag: string) => set.has(flag), get: (flag: string) => values[flag] ?? null };
}

describe('whether help is due', () => {
  // The keys are written out twice, and order counts too, because toEqual compares the arrays
  // position by position.
  it('knows every screen that has steps, so that a new screen is never left out', () => {
    expect(PASSENGER_STEP_KEYS).toEqual(PASSENGER.map((screen) => screen.key));
    expect(DRIVER_STEP_KEYS).toEqual(DRIVER.map((screen) => screen.key));
  });

  it.each([
    ['a passenger who has seen everything', 'passenger', passengerSeen, {}, false],
    ['a driver who has seen everything', 'driver', driverSeen, {}, false],
    ['a new passenger', 'passenger', [], {}, true],
    ['a new driver', 'driver', [], {}, true],
    [
      'one screen whose steps are not seen',
      'passenger',
      passengerSeen.filter((f) => f !== 'coach-p-trip'),
      {},
      true,
    ],
    [
      'the driver checklist not gone through',
      'driver',
      driverSeen.filter((f) => f !== 'driver-ready'),
      {},
      true,
    ],
    // The price tips run for the first orders unless closed; after them, not closing them is no reason.
    [
      'price tips not closed, two orders so far',
      'passenger',
      passengerSeen.filter((f) => f !== 'tips-closed'),
      { orders: '2' },
      true,
    ],
    [
      'price tips not closed, three orders so far',
      'passenger',
      passengerSeen.filter((f) => f !== 'tips-closed'),
      { orders: '3' },
      false,
    ],
    [
      'price tips not closed, a count that is no number',
      'passenger',
      passengerSeen.filter((f) => f !== 'tips-closed'),
      { orders: 'x' },
      true,
    ],
    // Each app reads its own flags: the passenger's tutorial says nothing of the driver's.
    ['a driver who has only seen the passenger help', 'driver', passengerSeen, {}, true],
  ] as const)('%s: %s', (_case, app, seen, values, due) => {
    expect(helpDue(app, flags(seen, values))).toBe(due);
  });
});
