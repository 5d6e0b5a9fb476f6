/*
 * Checks the three parts of the discreet alert apart from each other: the timing of the long
 * press, the lockout between two sends, and which elements accept the press. Time is under the
 * tests' control throughout, through fake timers for the hold and a clock function for the
 * lockout. The last group needs a real document, which it rebuilds before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLockout, createLongPress, isSosTarget } from './discreet-rules';

/**
 * Turns the fake timers on; a test that calls it has to go back to real ones itself.
 */
function press() {
  vi.useFakeTimers();
  const fire = vi.fn();
  const gesture = createLongPress(fire, {
    set: (run, ms) => setTimeout(run, ms),
    clear: (t) => clearTimeout(t as number),
  });
  return { fire, gesture };
}

describe('the discreet alert', () => {
  // The limits from both sides: 1400 ms is too short and 1500 ms fires, a drift of 10 px is
  // forgiven and one of 13 px cancels.
  it.each([
    ['a 1.4 s hold', 1400, 0, 0],
    ['a 1.5 s hold', 1500, 0, 1],
    ['a hold that drifts 10 px', 1500, 10, 1],
    ['a hold that drifts 13 px', 1500, 13, 0],
  ])('%s: fired as many times as expected', (_name, held, drift, fired) => {
    const { fire, gesture } = press();
    gesture.down(100, 100);
    gesture.move(100, 100 + drift);
    vi.advanceTimersByTime(held);
    expect(fire).toHaveBeenCalledTimes(fired);
    gesture.cancel(); // the finger lifts
    // Five more seconds after the lift prove that one hold fires once.
    vi.advanceTimersByTime(5000);
    expect(fire).toHaveBeenCalledTimes(fired);
    vi.useRealTimers();
  });

  it('a lift or a scroll during the hold cancels it, and a new press starts the hold again', () => {
    const { fire, gesture } = press();
    gesture.down(0, 0);
    vi.advanceTimersByTime(1000);
    gesture.cancel();
    gesture.down(0, 0);
    // 2000 ms in all but 1000 since the second press, so nothing fires until 500 more complete the
    // hold.
    vi.advanceTimersByTime(1000);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(fire).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it.each([
    [20_000, [true, false]],
    [31_000, [true, true]],
  ])('two presses %i ms apart: sent %j', (gap, expected) => {
    let now = 1_000_000;
    const lock = createLockout(() => now);
    const first = lock.take();
    now += gap;
    expect([first, lock.take()]).toEqual(expected);
  });

  it('gives the lockout back after a send neither accepted nor kept', () => {
    // The clock stands still at 5, so giveBack alone can explain the second success.
    const lock = createLockout(() => 5);
    expect(lock.take()).toBe(true);
    lock.giveBack();
    expect(lock.take()).toBe(true);
    expect(lock.take()).toBe(false);
  });
});

describe('the targets of the long press', () => {
  // The page's own markup of each place, as the driver's screens draw it.
  beforeEach(() => {
    // The cases pick inner elements such as a span or strong, because a finger lands on those and
    // not on their container.
    document.body.innerHTML =
      '<h2 id="tripTitle"><span>Course en cours</span></h2>' +
      '<div id="driveBar"><button id="driveTime" type="button"><strong>12 min</strong><span class="dm-line">4,2 km</span></button>' +
      '<button id="btnDriveStep" type="button">Terminer</button></div>' +
      '<section id="viewPlaceDriver"><h2>Mode Place</h2><p class="pl-note">2 places</p></section>';
  });
  const at = (selector: string) => document.querySelector(selector);

  it.each([
    ['the ride title', '#tripTitle span', true],
    ['the drive bar’s remaining time', '#driveTime strong', true],
    ['the drive bar’s distance line', '#driveTime .dm-line', true],
    ['the shared-ride heading', '#viewPlaceDriver h2', true],
    ['the drive bar’s step button', '#btnDriveStep', false],
    ['a note of the shared-ride screen', '#viewPlaceDriver .pl-note', false],
  ])('%s: a target is %s', (_name, selector, expected) => {
    expect(isSosTarget(at(selector))).toBe(expected);
  });
});
