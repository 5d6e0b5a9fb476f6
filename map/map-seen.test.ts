import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSeen, SEEN_POLL_MS, whenSeen } from './map-seen';

describe('a main map nobody can see yet', () => {
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(document, 'elementFromPoint');
  });

  /** A map element with a box on a 390 × 844 screen whose points hit what `hit` answers (nothing off the screen). */
  function screen(box: Partial<DOMRect>, hit: (y: number, map: HTMLElement) => Element | null) {
    const map = document.createElement('div');
    map.append(document.createElement('span'));
    const whole = { left: 0, top: 0, width: 390, height: 844, ...box };
    map.getBoundingClientRect = () => whole as DOMRect;
    const elementFromPoint = (x: number, y: number) =>
      x < 0 || y < 0 || x > 390 || y > 844 ? null : hit(y, map);
    Object.defineProperty(document, 'elementFromPoint', { value: elementFromPoint, configurable: true });
    return map;
  }

  const cover = document.createElement('div');
  it.each([
    ['under a screen that covers it all (the onboarding)', {}, () => cover, false],
    [
      'under a bottom sheet, its top seen',
      {},
      (y: number, map: HTMLElement) => (y < 300 ? map : cover),
      true,
    ],
    [
      'seen only through a marker it holds',
      {},
      (_y: number, map: HTMLElement) => map.firstElementChild,
      true,
    ],
    ['off the screen', { top: 900 }, (_y: number, map: HTMLElement) => map, false],
  ])('%s: seen %s', (_case, box, hit, expected) => {
    expect(isSeen(screen(box, hit))).toBe(expected);
  });

  it('waits until the map can be seen', async () => {
    vi.useFakeTimers();
    let shown = false;
    const map = screen({}, (_y, element) => (shown ? element : cover));
    const arrived = vi.fn();
    void whenSeen(map).then(arrived);
    await vi.advanceTimersByTimeAsync(SEEN_POLL_MS * 8);
    expect(arrived).not.toHaveBeenCalled();
    shown = true;
    await vi.advanceTimersByTimeAsync(SEEN_POLL_MS);
    expect(arrived).toHaveBeenCalledWith(true);
  });
});
