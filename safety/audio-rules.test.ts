/*
 * Checks the recording's time limit, the choice of media type and the shake detector, passing in
 * the times so that no real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { createShakeDetector, maxMs, pickMediaType } from './audio-rules';

const T0 = Date.parse('2026-12-01T10:00:00Z');

describe('the recording rules', () => {
  // In the first row an hour of the 120 min has gone, leaving 60; in the second the limit passed
  // long ago, so the one-minute floor applies.
  it.each([
    ['counts from the server start', '2026-12-01T10:00:00Z', 120, T0 + 60 * 60_000, 60 * 60_000],
    ['never less than a minute', '2026-12-01T08:00:00Z', 1, T0, 60_000],
    ['120 min by default', '2026-12-01T10:00:00Z', undefined, T0, 120 * 60_000],
    ['120 min for an unreadable start', 'soon', 5, T0, 120 * 60_000],
  ])('the maximum %s', (_name, startedAt, maxMin, now, expected) => {
    expect(maxMs(startedAt, maxMin, now)).toBe(expected);
  });

  it('takes the first supported media type, none when the browser offers none', () => {
    expect(pickMediaType((type) => type === 'audio/mp4' || type === 'audio/aac')).toBe('audio/mp4');
    expect(
      pickMediaType(() => {
        throw new Error('no');
      }),
    ).toBe('');
  });

  it('starts on three jolts within 1.5 s, ignoring gentle moves and echoes of one jolt', () => {
    const shake = createShakeDetector();
    const jolt = (at: number) => shake(0, 0, 26, at);
    // 25.8 - 9.81 = 15.99, below the 16 needed; the 26 used by `jolt` gives 16.19.
    expect(shake(0, 0, 25.8, 0)).toBe(false); // just under the threshold: no peak
    expect(jolt(0)).toBe(false);
    expect(jolt(100)).toBe(false); // an echo under 180 ms
    expect(jolt(300)).toBe(false);
    // The peaks at 0 and 300 are over 1500 ms old, so the count restarts here and 2800 makes
    // three.
    expect(jolt(2000)).toBe(false); // the first peaks are out of the window
    expect(jolt(2400)).toBe(false);
    expect(jolt(2800)).toBe(true);
    expect(jolt(3000)).toBe(false); // counting starts again
  });
});
