/*
 * Pins down the status table behind legTarget, then feeds guidesLeg hand-made engine states, so
 * that a plan left from the pickup leg is not taken for guidance to the destination.
 */
import { describe, expect, it } from 'vitest';
import { guidesLeg, legTarget } from './leg';

describe('the leg the guidance leads', () => {
  it.each([
    ['driver_assigned', 'pickup'],
    ['in_progress', 'dropoff'],
    ['driver_arrived', null],
    ['completed', null],
    [undefined, null],
  ])('%s leads to %s', (status, target) => {
    expect(legTarget(status)).toBe(target);
  });

  const nav = (target: 'pickup' | 'dropoff' | null, orderId: number | null = 42, active = true) => ({
    active,
    orderId,
    target,
  });
  // A waiting driver has no leg, so the pickup plan still counts for the right order; a plan with
  // a null target passes too.
  it.each([
    ['the pickup plan once the passenger is on board', nav('pickup'), 'in_progress', false],
    ['the destination plan once the passenger is on board', nav('dropoff'), 'in_progress', true],
    ['the pickup plan on the way to the pickup', nav('pickup'), 'driver_assigned', true],
    ['the destination plan on the way to the pickup', nav('dropoff'), 'driver_assigned', false],
    ['the pickup plan while waiting there', nav('pickup'), 'driver_arrived', true],
    ['a plan without its leg', nav(null), 'in_progress', true],
    ['another order’s plan', nav('dropoff', 7), 'in_progress', false],
    ['an engine that guides nothing', nav('dropoff', 42, false), 'in_progress', false],
  ] as const)('%s: %s', (_, state, status, guided) => {
    // The id is text here and a number in the states: guidesLeg compares both as strings.
    expect(guidesLeg(state, { id: '42', status })).toBe(guided);
  });
});
