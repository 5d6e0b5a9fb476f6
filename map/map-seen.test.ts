/*
 * Checks which layers over a map hide it from isSeen and which let it show through, and that
 * whenSeen keeps looking until it shows. Each case builds its covering layers first; screen() then
 * adds the map, gives it a fixed box and answers elementFromPoint from a function of y. isSeen
 * climbs from each hit through the DOM's own parents and computed styles, so only the geometry is
 * faked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSeen, SEEN_POLL_MS, whenSeen } from './map-seen';

const CLEAR = 'rgba(0, 0, 0, 0)';

/** A box over the map, painted as the browser reports it. */
function layer(tag: string, background: string, inside: Element = document.body): HTMLElement {
  const box = inside.appendChild(document.createElement(tag));
  box.style.backgroundColor = background;
  // seeThrough compares the computed image with 'none' literally, so the value is set here rather
  // than left to the DOM's default.
  box.style.backgroundImage = 'none';
  return box;
}

describe('a main map nobody can see yet', () => {
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(document, 'elementFromPoint');
    document.body.replaceChildren();
  });

  /** The map over the whole 390 × 844 screen (or `box`), whose points hit what `hit` answers; none off the screen. */
  function screen(
    hit: (y: number, map: HTMLElement) => Element | null,
    box: Partial<DOMRect> = {},
  ): HTMLElement {
    const map = layer('div', CLEAR);
    layer('span', CLEAR, map);
    // The grid of isSeen falls on rows at about 70, 211, 352, 492, 633 and 774 of the 844, so a
    // split at y 300 gives two rows to the upper layer and four to the lower.
    const whole = { left: 0, top: 0, width: 390, height: 844, ...box };
    map.getBoundingClientRect = () => whole as DOMRect;
    const elementFromPoint = (x: number, y: number) =>
      x < 0 || y < 0 || x > 390 || y > 844 ? null : hit(y, map);
    Object.defineProperty(document, 'elementFromPoint', { value: elementFromPoint, configurable: true });
    return map;
  }

  it.each<[string, () => (y: number, map: HTMLElement) => Element | null, boolean]>([
    [
      'under the welcome, which paints the whole screen (its picture too)',
      () => {
        const welcome = layer('div', 'rgb(255, 255, 255)');
        const art = layer('svg', CLEAR, welcome);
        return (y) => (y < 300 ? art : welcome);
      },
      false,
    ],
    [
      'under a clear layer holding a bottom sheet',
      () => {
        const views = layer('div', CLEAR);
        const sheet = layer('div', 'rgb(255, 255, 255)', views);
        return (y) => (y < 300 ? views : sheet);
      },
      true,
    ],
    [
      'dimmed behind a dialog',
      () => {
        const backdrop = layer('div', 'rgba(0, 0, 0, 0.5)');
        const dialog = layer('div', 'rgb(255, 255, 255)', backdrop);
        return (y) => (y > 200 && y < 600 ? dialog : backdrop);
      },
      true,
    ],
    [
      'under a picture',
      () => {
        const picture = layer('img', CLEAR);
        return () => picture;
      },
      false,
    ],
    ['seen only through a marker it holds', () => (_y, map) => map.firstElementChild, true],
  ])('%s: seen %s', (_case, make, expected) => {
    const hit = make();
    expect(isSeen(screen(hit))).toBe(expected);
  });

  it('off the screen, it is not seen', () => {
    // With the top at 900 the highest grid point lies at 900 + 844 / 12, about 970. That is past
    // the screen's end at 844, so each point hits nothing.
    expect(isSeen(screen((_y, map) => map, { top: 900 }))).toBe(false);
  });

  it('waits until the map can be seen', async () => {
    vi.useFakeTimers();
    let shown = false;
    const cover = layer('div', 'rgb(255, 255, 255)');
    const map = screen((_y, element) => (shown ? element : cover));
    const arrived = vi.fn();
    void whenSeen(map).then(arrived);
    // whenSeen looks at once, then every 250 ms: the looks up to 2,000 ms find the cover, and the
    // next, at 2,250 ms, finds the map.
    await vi.advanceTimersByTimeAsync(SEEN_POLL_MS * 8);
    expect(arrived).not.toHaveBeenCalled();
    shown = true;
    await vi.advanceTimersByTimeAsync(SEEN_POLL_MS);
    expect(arrived).toHaveBeenCalledWith(true);
  });
});
