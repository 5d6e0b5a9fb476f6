/*
 * Checks the pure rules of an hourly ride with fixed numbers, so no page, server or real clock is
 * needed. Times are passed in as milliseconds while the booking's remaining time is in seconds.
 * The cases follow the countdown first, from the server's seconds to the clock text and the bar,
 * then the texts for km and extensions, the moment of the offer and the final recap. Many of them
 * sit on a boundary, where a small change to a rule would show.
 */
import { describe, expect, it } from 'vitest';
import {
  barPercent,
  clockText,
  countdownMark,
  extensionLength,
  handedAtOf,
  kmText,
  offerDue,
  offerKey,
  recapRows,
  secondsLeft,
} from './hourly-ride-rules';

describe('the countdown', () => {
  it('counts from the server’s seconds on the phone’s clock, and has none before boarding', () => {
    expect(secondsLeft(4800, 1_000, 11_000)).toBe(4790);
    expect(secondsLeft(null, 1_000, 11_000)).toBeNull();
  });

  // The last column is the expected start. The old start of 1 000 survives only when order and
  // seconds both match; the ids 7 and '7' count as equal because the mark is text.
  it.each([
    ['the same record drawn again', { id: 7, hourly: { remaining_s: 4800 } }, 1_000],
    ['the same seconds read again', { id: '7', hourly: { remaining_s: 4800 } }, 1_000],
    ['new seconds from the server', { id: 7, hourly: { remaining_s: 4700 } }, 9_000],
    ['another order', { id: 8, hourly: { remaining_s: 4800 } }, 9_000],
    ['a ride not yet started', { id: 7, hourly: {} }, 9_000],
    ['no record', null, 9_000],
  ])('goes on from the first hand-over for %s, or starts again', (_case, next, at) => {
    // A null mark must not match, even against a record that has no mark either, hence the second
    // expectation for each row.
    const mark = countdownMark({ id: 7, hourly: { remaining_s: 4800 } });
    expect(handedAtOf(mark, 1_000, next, 9_000)).toBe(at);
    expect(handedAtOf(null, 1_000, next, 9_000)).toBe(9_000);
  });

  it.each([
    [10_627, '2:57:07'],
    [599.4, '0:09:59'],
    [-5, '0:00:00'],
    [4800, '1:20:00'],
  ])('%s s reads %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  // 180 min are 10 800 s, so 4800 s left give 44.4 %. The other two lines hold the limits at 0 and
  // 100.
  it('fills the bar with the share of the booked time left', () => {
    expect(barPercent(4800, 180)).toBe(44.4);
    expect(barPercent(-60, 180)).toBe(0);
    expect(barPercent(20_000, 180)).toBe(100);
  });
});

it.each([
  [12.34, '12,3 km'],
  [30, '30 km'],
  [undefined, '0 km'],
])('%s km reads %s', (km, text) => expect(kmText(km)).toBe(text));

it.each([
  [45, '45 min'],
  [90, '1 h 30'],
  [65, '1 h 5'],
  [120, '2 h'],
])('an extension of %s min reads %s', (minutes, text) => expect(extensionLength(minutes)).toBe(text));

describe('the offer to extend', () => {
  const options = [{ minutes: 30 }];
  // The window includes 600 s but neither 601 nor 0.
  it.each([
    [600, 'in_progress', options, true],
    [601, 'in_progress', options, false],
    [0, 'in_progress', options, false],
    [300, 'driver_arrived', options, false],
    [300, 'in_progress', [], false],
    [null, 'in_progress', options, false],
  ])('%s s left, %s, options %j: due %s', (left, status, list, due) =>
    expect(offerDue(left, status, list)).toBe(due),
  );

  it('is marked per order and booked total', () => {
    expect(offerKey(7, 180)).toBe('yatko.hr.ext.7.180');
    expect(offerKey(7, 240)).not.toBe(offerKey(7, 180));
  });
});

describe('the recap', () => {
  // The package is what remains of the final price: 23000 − 5000 − 3000 − 0 = 15000.
  it('takes extensions and overtime out of the total to show the package', () => {
    const rows = recapRows({
      pricing: { final_price: 23000 },
      hourly: {
        extensions: [{ minutes: 60, amount: 5000 }],
        extensions_amount: 5000,
        driven_km: 41,
        incl_km: 80,
        closed: { overtime_quarters: 2, overtime_amount: 3000, extra_km_amount: 0, elapsed_min: 185 },
      },
    });
    expect(rows.map((row) => [row.label, row.amount ?? row.text])).toEqual([
      ['Forfait convenu', 15000],
      ['Prolongation +1 h', 5000],
      ["Temps en plus · 2 quarts d'heure", 3000],
      ['Kilomètres', '41 km sur 80 km inclus'],
      ['Durée', '3 h 05'],
    ]);
  });

  it('writes one quarter hour in the singular and a short extension in minutes', () => {
    const rows = recapRows({
      pricing: { final_price: 10000 },
      hourly: {
        extensions: [{ minutes: 30, amount: 2500 }],
        closed: { overtime_quarters: 1, overtime_amount: 1250 },
      },
    });
    expect(rows.map((row) => row.label)).toContain("Temps en plus · 1 quart d'heure");
    expect(rows.map((row) => row.label)).toContain('Prolongation +30 min');
  });
});
