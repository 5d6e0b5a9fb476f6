// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StopWait } from '../core/wire';
import { countStop, type StopCount } from './stop-count';

/**
 * With 3 free minutes at 50 a minute, the first fee falls at 240 s: floor(240 / 60) - 3 = 1
 * minute, so 50. The cap of 20 billed minutes is met at 23 minutes; an hour leaves 57, cut to 20,
 * hence 1000.
 */
const WAIT: StopWait = { id: 1, status: 'confirmed', free_min: 3, per_min: 50, max_min: 20, stationary_s: 0 };

/** The figures after the given calls, each `[seconds after the start, changes to the record]`. */
function run(wait: StopWait, calls: [number, Partial<StopWait>][]) {
  let count: StopCount | undefined;
  let record = { ...wait };
  let figures = {};
  for (const [at, change] of calls) {
    // The order matters. The figures of the last call go back into the record, as the caller of
    // `countStop` must do: a `stationary_s` other than the one last written restarts the count
    // from that value. The change comes last so that it can override them: 300 set at 10 s
    // replaces the counted 10, and five seconds later the figure is 305.
    record = { ...record, ...figures, ...change };
    // Cases give seconds, the clock is in milliseconds.
    const counted = countStop(record, count, at * 1000);
    count = counted.count;
    figures = counted.figures;
  }
  return figures;
}

describe('the platform’s count of a wait', () => {
  it.each([
    [
      'one second still',
      [
        [0, {}],
        [1, {}],
      ],
      { stationary_s: 1, billed_min: 0, fee: 0 },
    ],
    [
      'the free minutes',
      [
        [0, {}],
        [179.9, {}],
      ],
      { stationary_s: 179, billed_min: 0 },
    ],
    [
      'a minute only once complete',
      [
        [0, {}],
        [239, {}],
      ],
      { stationary_s: 239, billed_min: 0 },
    ],
    [
      'the first billed minute',
      [
        [0, {}],
        [240, {}],
      ],
      { stationary_s: 240, billed_min: 1, fee: 50 },
    ],
    [
      'the stop’s cap',
      [
        [0, {}],
        [3600, {}],
      ],
      { billed_min: 20, fee: 1000, capped: true },
    ],
    [
      'nothing while the car moves',
      [
        [0, {}],
        [60, { moving: true }],
        [600, {}],
        [600, { moving: false }],
        [630, {}],
      ],
      { stationary_s: 90 },
    ],
    [
      'a figure set from outside, counted on',
      [
        [0, {}],
        [10, { stationary_s: 300 }],
        [15, {}],
      ],
      { stationary_s: 305, billed_min: 2 },
    ],
    [
      'the server’s final cap',
      [
        [0, { capped: true, billed_min: 4 }],
        [900, {}],
      ],
      { billed_min: 4, fee: 200 },
    ],
    [
      'an older clock',
      [
        [0, {}],
        [100, {}],
        [50, {}],
      ],
      { stationary_s: 100 },
    ],
    [
      'the delay before “no return”',
      [
        [0, { no_return_in_s: 90 }],
        [60, {}],
      ],
      { no_return_in_s: 30 },
    ],
    [
      'the delay while moving',
      [
        [0, { no_return_in_s: 90, moving: true }],
        [60, {}],
      ],
      { no_return_in_s: 90 },
    ],
    [
      'the delay at its end',
      [
        [0, { no_return_in_s: 90 }],
        [120, {}],
      ],
      { no_return_in_s: 0 },
    ],
  ] as const)('%s', (_name, calls, expected) => {
    // Only the figures a case names are compared. The cast is needed because `as const` makes the
    // calls readonly tuples, which `run` does not accept.
    expect(run(WAIT, calls as unknown as [number, Partial<StopWait>][])).toMatchObject(expected);
  });

  // The key itself must be absent, not merely undefined.
  it('sets no delay before “no return” when the platform gives none', () => {
    expect(
      run(WAIT, [
        [0, {}],
        [30, {}],
      ]),
    ).not.toHaveProperty('no_return_in_s');
  });
});
