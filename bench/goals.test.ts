/*
 * Checks how a benchmark's goal is worked out from its own figure and the environment, which
 * settings are refused, and how a figure is judged against its goal. Each case passes its
 * environment as a plain object, so process.env is neither read nor changed. The refusals go
 * through checkGoalSettings, which simply calls goalOf without a goal, so they are the errors
 * goalOf itself throws.
 */
import { describe, expect, it } from 'vitest';
import { checkGoalSettings, goalOf, verdictOf } from './goals.mjs';

describe('a benchmark goal', () => {
  // An override replaces the own goal before scaling: 800 at scale 2 gives 1600, not 3000.
  it.each([
    { env: {}, own: 1500, goal: 1500 },
    { env: {}, own: null, goal: null },
    { env: { BENCH_GOAL_SCALE: '0.01' }, own: 1500, goal: 15 },
    { env: { BENCH_GOAL_SCALE: '0.01' }, own: null, goal: null },
    { env: { BENCH_GOALS: 'app-signed-in-offline=800' }, own: 1500, goal: 800 },
    { env: { BENCH_GOALS: 'driver-new=900, app-signed-in-offline = 700' }, own: 1500, goal: 700 },
    { env: { BENCH_GOALS: 'app-signed-in-offline=800', BENCH_GOAL_SCALE: '2' }, own: 1500, goal: 1600 },
    { env: { BENCH_GOALS: 'app-signed-in-offline=2000' }, own: null, goal: 2000 },
    { env: { BENCH_GOALS: 'another-case=10' }, own: 1500, goal: 1500 },
  ])('of app-signed-in-offline, own goal $own, with $env, is $goal', ({ env, own, goal }) => {
    expect(goalOf('app-signed-in-offline', own, env)).toBe(goal);
  });

  it('to reach, is put out of reach by a small scale too', () => {
    expect(goalOf('lighthouse-app', 85, {}, true)).toBe(85);
    // Divided rather than multiplied: 85 / 0.01 = 8500, whereas 0.85 would be met by nearly any
    // score.
    expect(goalOf('lighthouse-app', 85, { BENCH_GOAL_SCALE: '0.01' }, true)).toBe(8500);
  });

  it.each([
    [{ BENCH_GOAL_SCALE: '0' }, /BENCH_GOAL_SCALE must be a positive number, not "0"/],
    [{ BENCH_GOAL_SCALE: 'fast' }, /BENCH_GOAL_SCALE/],
    [{ BENCH_GOAL_SCALE: '-1' }, /BENCH_GOAL_SCALE/],
    [{ BENCH_GOALS: 'app-new' }, /"case=goal" pairs/],
    [{ BENCH_GOALS: '=800' }, /"case=goal" pairs/],
    [{ BENCH_GOALS: 'app-new=8=9' }, /"case=goal" pairs/],
    [{ BENCH_GOALS: 'app-new=soon' }, /BENCH_GOALS's app-new must be a positive number/],
  ])('setting %o is refused with a message naming it', (env, message) => {
    expect(() => checkGoalSettings(env)).toThrow(message);
  });

  // A figure equal to its goal passes in both directions, and an error fails the case even when
  // 900 is within 1000.
  it.each([
    [{ value: 900, goal: 1000 }, 'ok'],
    [{ value: 1000, goal: 1000 }, 'ok'],
    [{ value: 1001, goal: 1000 }, 'missed'],
    [{ value: 99_000, goal: null }, 'ok'],
    [{ value: null, goal: null }, 'failed'],
    [{ value: 900, goal: 1000, error: '1 of 5 runs, run 3: not usable within 90 s' }, 'failed'],
    [{ value: 91, goal: 85, atLeast: true }, 'ok'],
    [{ value: 85, goal: 85, atLeast: true }, 'ok'],
    [{ value: 84, goal: 85, atLeast: true }, 'missed'],
  ] as const)('a case at %o is %s', (result, verdict) => {
    expect(verdictOf(result)).toBe(verdict);
  });
});
