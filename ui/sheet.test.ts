/*
 * Checks sheets that are raised and lowered by finger, mouse, wheel or keys, first through the
 * pure functions that choose a notch, a height or who gets a gesture, then through elements in a
 * page. The page tests go through load, which writes the markup and imports the module afresh, so
 * each starts with new module state. Element sizes are stubbed by sized and shown, because the
 * expected pixel values are worked out from them. Where the gap between two events matters, the
 * clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  type SheetApi,
  type SnapSettings,
  contentGesture,
  flickSpeed,
  freeDragHeight,
  freeRelease,
  notchPx,
  orderSnaps,
  releaseNotch,
  stepNotch,
  tapNotch,
  wheelStep,
  zoomingTap,
} from './sheet';

const AREA = 800;
/**
 * The built-in notches measured once in an 800 px area, for instance 35 % giving 280 px. The
 * release tests below take their distances from these values.
 */
const DEFAULT_NOTCHES = orderSnaps(undefined).map((n) => ({ name: n.name, px: notchPx(AREA, n.fraction) }));

describe('snap notches', () => {
  it('in an 800 px area rest at 280, 480 and 800 px, lowest first', () => {
    expect(DEFAULT_NOTCHES).toEqual([
      { name: 'peek', px: 280 },
      { name: 'half', px: 480 },
      { name: 'full', px: 800 },
    ]);
  });

  it('take custom notches in their order, the highest being the top, and ignore unusable ones', () => {
    // Given highest first to show that the result is sorted by fraction. The text '0.5' is dropped
    // although it reads as a number, as are zero and NaN.
    expect(orderSnaps({ tall: 0.94, low: 0.2, broken: Number.NaN, none: 0, text: '0.5' })).toEqual([
      { name: 'low', fraction: 0.2 },
      { name: 'tall', fraction: 0.94 },
    ]);
    // With no usable notch left, the built-in three come back, so a sheet is never without a place
    // to rest.
    expect(orderSnaps({ broken: -1 }).map((n) => n.name)).toEqual(['peek', 'half', 'full']);
  });

  it('measure an area of no height as 1 px', () => {
    // The lower limit of 1 px keeps a notch from having no height when the area has not been laid
    // out.
    expect(notchPx(0, 0.6)).toBe(1);
  });

  // Speeds are negative upwards. Without a flick the nearer notch wins: the middle of 280 and 480
  // is 380, and the tie goes down to peek. A speed of 0.5 already counts as a flick, 0.45 does
  // not. At 475 px the sheet is 5 px short of half, too close for half to count as a step, so an
  // upward flick goes on to full.
  it.each<[string, number, number, string]>([
    ['released at 390 px without speed goes to the nearer notch', 390, 0, 'half'],
    ['released exactly between two notches goes to the lower one', 380, 0, 'peek'],
    ['released just above the middle goes up', 381, 0, 'half'],
    ['a slow move upwards counts as no flick', 300, -0.45, 'peek'],
    ['a flick upwards at 300 px goes one notch up, not to the top', 300, -0.5, 'half'],
    ['a flick upwards within 8 px under a notch passes it', 475, -0.6, 'full'],
    ['a flick upwards from the top stays at the top', 800, -2, 'full'],
    ['a flick downwards at 470 px goes to the notch below', 470, 0.5, 'peek'],
    ['a flick downwards under the lowest notch stays there', 200, 1, 'peek'],
  ])('%s', (_name, h, speed, notch) => {
    expect(releaseNotch(DEFAULT_NOTCHES, h, speed)).toBe(notch);
  });

  it('measure the speed from the first to the last kept sample, downwards positive', () => {
    // (300 − 100) / (100 − 0) = 2, so the sample in the middle has no influence. A single sample
    // or none has no time span to divide by and gives 0.
    expect(
      flickSpeed([
        { y: 100, t: 0 },
        { y: 150, t: 50 },
        { y: 300, t: 100 },
      ]),
    ).toBe(2);
    expect(flickSpeed([{ y: 100, t: 5 }])).toBe(0);
    expect(flickSpeed([])).toBe(0);
  });

  it.each<[string, string, string]>([
    ['full', 'half', 'a tap at the top goes one notch down'],
    ['half', 'full', 'a tap at half goes up'],
    ['peek', 'half', 'a tap at the lowest goes up'],
  ])('a tap on the handle at %s goes to %s (%s)', (from, to) => {
    // A tap goes up from every notch but the highest, where there is nothing above and it goes one
    // down.
    expect(tapNotch(['peek', 'half', 'full'], from)).toBe(to);
  });

  // Unlike a tap, an arrow key never turns round: past either end it returns the notch it started
  // from.
  it.each<[string, 1 | -1, string]>([
    ['half', 1, 'full'],
    ['full', 1, 'full'],
    ['half', -1, 'peek'],
    ['peek', -1, 'peek'],
  ])('the arrow keys from %s (%i) reach %s and stop at the ends', (from, direction, to) => {
    expect(stepNotch(['peek', 'half', 'full'], from, direction)).toBe(to);
  });
});

describe('who takes a gesture over a snap sheet', () => {
  // A sheet below its top with unscrolled content and no drag under way. Each row overrides just
  // the fields its case depends on.
  const base = { exempt: false, atTop: false, dragging: false, scrolledToTop: true };
  // A negative dy is a finger moving up. The rows also fix the precedence: a drag in progress
  // outranks being at the top, and an exempt element scrolls even where the sheet would otherwise
  // rise.
  it.each<[string, Partial<typeof base> & { dy: number }, 'sheet' | 'scroll']>([
    ['a finger going up below the top raises the sheet', { dy: -20 }, 'sheet'],
    ['a finger going up at the top scrolls the content', { dy: -20, atTop: true }, 'scroll'],
    ['a drag in progress keeps the sheet even at the top', { dy: -20, atTop: true, dragging: true }, 'sheet'],
    ['a finger going down with the content at its top lowers the sheet', { dy: 20, atTop: true }, 'sheet'],
    ['a finger going down in scrolled content scrolls it back', { dy: 20, scrolledToTop: false }, 'scroll'],
    ['a slider or a row of chips always scrolls', { dy: -20, exempt: true }, 'scroll'],
  ])('%s', (_name, state, who) => {
    expect(contentGesture({ ...base, ...state })).toBe(who);
  });

  // The result is 1 to raise, -1 to lower and 0 to leave the wheel to the content. Turning the
  // wheel down has a positive deltaY and raises the sheet, the opposite sign to a finger's dy.
  it.each<[string, Parameters<typeof wheelStep>[0], 1 | -1 | 0]>([
    ['wheel down below the top raises', { deltaY: 40, atTop: false, atLowest: true, scrolledToTop: true }, 1],
    ['wheel down at the top scrolls', { deltaY: 40, atTop: true, atLowest: false, scrolledToTop: true }, 0],
    [
      'wheel up at the content’s top lowers',
      { deltaY: -40, atTop: true, atLowest: false, scrolledToTop: true },
      -1,
    ],
    [
      'wheel up inside content scrolls',
      { deltaY: -40, atTop: true, atLowest: false, scrolledToTop: false },
      0,
    ],
    ['wheel up at the lowest scrolls', { deltaY: -40, atTop: false, atLowest: true, scrolledToTop: true }, 0],
  ])('%s', (_name, state, step) => {
    expect(wheelStep(state)).toBe(step);
  });
});

describe('free sheets', () => {
  // 136 px is the lowest height that stays. Whether the finger moved is decided first: 50 px would
  // fold after a drag, but without movement it is a tap.
  it.each<[string, boolean, number, string]>([
    ['released at 120 px folds', true, 120, 'fold'],
    ['released at 140 px stays there', true, 140, 'stay'],
    ['released at 136 px stays there', true, 136, 'stay'],
    ['a touch that never moved is a tap', false, 50, 'tap'],
  ])('%s', (_name, moved, h, outcome) => {
    expect(freeRelease(moved, h)).toBe(outcome);
  });

  it('follow the finger between the folded line and 92 % of the window', () => {
    // The arguments are the height and finger position at the start, the position now, and the
    // window height: 300 + (500 − 400) = 400.
    expect(freeDragHeight(300, 500, 400, 800)).toBe(400);
    // 300 + (500 − 900) is -100, which is raised to the folded line of 76 px.
    expect(freeDragHeight(300, 500, 900, 800)).toBe(76);
    // 300 + 500 = 800 is more than 92 % of the window, so the height is held at 736 px.
    expect(freeDragHeight(300, 500, 0, 800)).toBe(736);
  });
});

describe('double taps', () => {
  // The limit is exclusive: a gap of 250 ms zooms and one of exactly 300 ms does not. The last row
  // has a gap short enough to zoom, so the exemption alone decides it.
  it.each<[string, number, boolean, boolean]>([
    ['a second tap within 300 ms zooms', 250, false, true],
    ['a tap 300 ms later does not', 300, false, false],
    ['on the map or a field it is left alone', 100, true, false],
  ])('%s', (_name, gap, exempt, zooming) => {
    expect(zoomingTap(1000, 1000 + gap, exempt)).toBe(zooming);
  });
});

// ---- on the page ----

function touch(target: Element, kind: string, y: number): Event {
  // Builds a plain cancelable event and attaches the touch list by hand. It is returned after
  // dispatch so that a test can read defaultPrevented, which tells whether the sheet claimed the
  // gesture.
  const point = { identifier: 1, target, clientX: 10, clientY: y } as unknown as Touch;
  const event = new Event(kind, { bubbles: true, cancelable: true });
  // When the last finger lifts, no touch remains on the screen, so a touchend carries an empty
  // list.
  const touches = kind === 'touchend' ? [] : [point];
  Object.defineProperty(event, 'touches', { value: touches });
  target.dispatchEvent(event);
  return event;
}

/**
 * Replaces the measurement of this one element, with its top edge at 0. Heights set through styles
 * do not change what it returns, so a second drag starts again from the stubbed height.
 */
function sized(node: HTMLElement, height: number): void {
  node.getBoundingClientRect = () =>
    ({ top: 0, bottom: height, height, left: 0, right: 390, width: 390 }) as DOMRect;
}

async function load(markup: string): Promise<SheetApi> {
  // The order matters: the module cache is cleared first, or the import below would not run the
  // module again. Removing the old global ensures that the returned API was put there by this
  // import.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'YatkoSheet');
  document.body.innerHTML = markup;
  await import('./sheet');
  return globalThis.YatkoSheet!;
}

/**
 * The hidden banner stands before the first visible block, so a fold that merely took the first
 * block would pick the wrong line. The second section starts hidden, to show that init prepares
 * such sheets too.
 */
const FORM = `
  <section id="viewForm" class="px-sheet">
    <div class="px-grip"></div>
    <div id="banner" class="hidden">Banner</div>
    <div id="first">Départ</div>
    <div id="second">Arrivée</div>
    <button id="action" type="button">Chercher</button>
  </section>
  <section id="viewTrip" class="px-sheet hidden"><p id="tripLine">Trajet</p></section>`;

function shown(node: Element, height = 40): void {
  // An element without a box has an empty list of rectangles, so one entry is enough to make it
  // count as displayed.
  node.getClientRects = () => [{}] as unknown as DOMRectList;
  sized(node as HTMLElement, height);
}

describe('a free sheet on the page', () => {
  beforeEach(() => {
    // Promises are left real, because the awaited import in load and the await on a resolved
    // promise below must still go on while the timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gets its handle first, once, and folds to its first shown block', async () => {
    const api = await load(FORM);
    api.init();
    const sheet = document.getElementById('viewForm')!;
    // The blocks get their boxes after init, which is early enough because the line to keep is
    // looked up at each fold.
    for (const id of ['first', 'second', 'action']) shown(document.getElementById(id)!);
    const handle = sheet.firstElementChild as HTMLButtonElement;
    expect(sheet.querySelectorAll('.sheet-handle')).toHaveLength(1);
    expect(handle.getAttribute('aria-label')).toBe('Replier ou déplier le panneau');
    expect(sheet.dataset.sheet).toBe('1');
    expect(document.getElementById('viewTrip')!.dataset.sheet).toBe('1');

    const resizes = vi.fn();
    window.addEventListener('resize', resizes);
    handle.click();
    expect(sheet.classList.contains('collapsed')).toBe(true);
    expect(handle.getAttribute('aria-expanded')).toBe('false');
    expect(document.getElementById('first')!.classList.contains('sheet-peek')).toBe(true);
    // Folding announces itself with a single resize event on the window, so whatever depends on
    // the free space can measure again.
    expect(resizes).toHaveBeenCalledTimes(1);

    // A tap on the folded sheet opens it; its buttons keep their own taps.
    document.getElementById('action')!.click();
    expect(sheet.classList.contains('collapsed')).toBe(true);
    document.getElementById('second')!.click();
    expect(sheet.classList.contains('collapsed')).toBe(false);

    // The first block hidden since: the next shown block is the line the next time it folds.
    document.getElementById('first')!.classList.add('hidden');
    sheet.yatkoSheet!.collapse();
    expect(document.getElementById('second')!.classList.contains('sheet-peek')).toBe(true);
    expect(document.getElementById('first')!.classList.contains('sheet-peek')).toBe(false);
    window.removeEventListener('resize', resizes);
  });

  it('stays where a drag leaves it, folds when left low, and ignores the tap that ends a drag', async () => {
    const api = await load(FORM);
    api.init();
    const sheet = document.getElementById('viewForm')!;
    const handle = sheet.firstElementChild as HTMLElement;
    vi.stubGlobal('innerHeight', 800);
    sized(sheet, 300);

    touch(handle, 'touchstart', 500);
    const move = touch(handle, 'touchmove', 340);
    expect(move.defaultPrevented).toBe(true);
    expect(sheet.classList.contains('dragging')).toBe(true);
    touch(handle, 'touchend', 340);
    expect(sheet.classList.contains('dragging')).toBe(false);
    expect(sheet.classList.contains('sized')).toBe(true);
    // 300 px plus the 160 px the finger rose (500 − 340) is 460, well below the limit of 736 in an
    // 800 px window.
    expect(sheet.style.getPropertyValue('--sheet-h')).toBe('460px');
    // The clock has not moved since the release, so this stands for the click a browser sends at
    // the end of a drag. Taken as a tap, it would fold the sheet.
    handle.click();
    expect(sheet.classList.contains('collapsed')).toBe(false);

    vi.advanceTimersByTime(60);
    touch(handle, 'touchstart', 300);
    touch(handle, 'touchmove', 500);
    touch(handle, 'touchend', 500);
    // 300 − 200 = 100 px: under 136 px it folds, and a chosen height is dropped.
    expect(sheet.classList.contains('collapsed')).toBe(true);
    expect(sheet.classList.contains('sized')).toBe(false);
  });

  // The columns are the start, the end, the element that gets the click, and whether the sheet is
  // folded afterwards. The first drag ends at 300 + 160 = 460 px and stays; the second at 300 −
  // 200 = 100 px and folds. A tap on a folded sheet opens it, so a click that was not ignored
  // would undo the second.
  it.each([
    ['pulled up, on its handle', 500, 340, 'handle', false],
    ['left low, on the sheet', 300, 500, 'sheet', true],
  ])(
    'the click that ends a mouse drag %s changes nothing however late it comes; the next tap does',
    async (_case, from, to, target, folded) => {
      const api = await load(FORM);
      api.init();
      const sheet = document.getElementById('viewForm')!;
      const handle = sheet.firstElementChild as HTMLElement;
      vi.stubGlobal('innerHeight', 800);
      sized(sheet, 300);
      // Sends both events of a mouse press in the order a browser does, the pointer event first.
      const press = (y: number) => {
        handle.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: y }));
        handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: y }));
      };
      press(from);
      // Move and release go to the window, since a mouse soon leaves a small handle during a drag.
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: to, cancelable: true }));
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: to }));
      // A busy phone dispatches the release's click well after the release.
      vi.advanceTimersByTime(250);
      (target === 'handle' ? handle : sheet).click();
      expect(sheet.classList.contains('collapsed')).toBe(folded);
      // A fresh press without movement ends the ignoring, so the click after it is an ordinary tap
      // and reverses the folded state in both rows.
      press(to);
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: to }));
      handle.click();
      expect(sheet.classList.contains('collapsed')).toBe(!folded);
    },
  );

  it('a drag released off its handle, so without a click, leaves Enter on the handle working', async () => {
    const api = await load(FORM);
    api.init();
    const sheet = document.getElementById('viewForm')!;
    const handle = sheet.firstElementChild as HTMLElement;
    vi.stubGlobal('innerHeight', 800);
    sized(sheet, 300);
    handle.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 500 }));
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientY: 500 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 340, cancelable: true }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 340 }));
    // The clock is not advanced here, so it is the key press and not elapsed time that must end
    // the wait for a click. The click that follows is the one a browser sends for Enter on a
    // button.
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    handle.click();
    expect(sheet.classList.contains('collapsed')).toBe(true);
  });

  it('a move under 6 px is still a tap, and a drag never starts on a field below the top edge', async () => {
    // Replacing a plain string changes the first match alone, so the field lands at the end of
    // viewForm and not in the second section.
    const api = await load(`${FORM.replace('</section>', '<input id="field"></section>')}`);
    api.init();
    const sheet = document.getElementById('viewForm')!;
    const handle = sheet.firstElementChild as HTMLElement;
    sized(sheet, 300);
    touch(handle, 'touchstart', 500);
    // 5 px of movement is under the limit, so the event is left to the page and the release sets
    // no height.
    expect(touch(handle, 'touchmove', 495).defaultPrevented).toBe(false);
    touch(handle, 'touchend', 495);
    expect(sheet.classList.contains('sized')).toBe(false);

    const field = document.getElementById('field')!;
    touch(field, 'touchstart', 10);
    // 190 px is far more than a tap allows, so it is the starting point on a field that keeps the
    // sheet from taking this move.
    expect(touch(field, 'touchmove', 200).defaultPrevented).toBe(false);
  });

  it('comes back unfolded at its content height when its view is shown again', async () => {
    const api = await load(FORM);
    api.init();
    const sheet = document.getElementById('viewForm')!;
    sheet.yatkoSheet!.setHeight(400);
    expect(sheet.style.getPropertyValue('--sheet-h')).toBe('400px');
    sheet.yatkoSheet!.collapse();
    sheet.classList.add('hidden');
    // Nothing is called on the sheet when its class changes; it notices by itself, and one turn of
    // the promise queue is enough. The checks before it is shown again prove that the reset
    // happens on hiding.
    await Promise.resolve();
    expect(sheet.classList.contains('collapsed')).toBe(false);
    expect(sheet.classList.contains('sized')).toBe(false);
    sheet.classList.remove('hidden');
    expect(sheet.classList.contains('collapsed')).toBe(false);
  });

  it('a chosen height the window no longer holds is lowered to 92 % of it', async () => {
    const api = await load(FORM);
    api.init();
    const sheet = document.getElementById('viewForm')!;
    vi.stubGlobal('innerHeight', 800);
    // Accepted as it is, since the limit in an 800 px window is 736. At 500 px the limit falls to
    // 460, which the resize then applies.
    sheet.yatkoSheet!.setHeight(700);
    vi.stubGlobal('innerHeight', 500);
    window.dispatchEvent(new Event('resize'));
    expect(sheet.style.getPropertyValue('--sheet-h')).toBe('460px');
  });
});

describe('a snap sheet on the page', () => {
  async function mount(settings: Partial<SnapSettings> = {}) {
    const api = await load(
      '<div id="area"><div id="sheet"><button id="grip" type="button"></button><div id="body"><input id="q"></div></div></div>',
    );
    const area = document.getElementById('area')!;
    // Must come before snap, which turns the fractions into pixels from the height of this area at
    // once.
    sized(area, AREA);
    const sheet = document.getElementById('sheet')!;
    const onChange = vi.fn();
    // The test's settings are spread last, so an onChange of its own replaces the spy, and the
    // returned spy then records nothing.
    const controller = api.snap(sheet, {
      handle: document.getElementById('grip'),
      scroller: document.getElementById('body'),
      onChange,
      ...settings,
    });
    return { controller, sheet, onChange, grip: document.getElementById('grip')! };
  }

  it('starts at half, silently, and marks its notch', async () => {
    const { controller, sheet, onChange, grip } = await mount();
    expect(controller.get()).toBe('half');
    expect(controller.names).toEqual(['peek', 'half', 'full']);
    expect(sheet.style.height).toBe('480px');
    expect(sheet.dataset.snap).toBe('half');
    expect(sheet.classList.contains('snap-half')).toBe(true);
    // Every notch but the lowest counts as expanded, which is why the attribute turns to false at
    // peek further down.
    expect(grip.getAttribute('aria-expanded')).toBe('true');
    expect(onChange).not.toHaveBeenCalled();

    controller.set('peek');
    expect(onChange).toHaveBeenCalledWith('peek', 280);
    expect(sheet.classList.contains('snap-half')).toBe(false);
    expect(grip.getAttribute('aria-expanded')).toBe('false');
    controller.set('nowhere');
    expect(controller.get()).toBe('peek');
    // The sheet moves to 800 px but the listener is not told, so the count stays at the one call
    // made for peek. The unknown name before it changed nothing either.
    controller.set('full', { silent: true });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(controller.height()).toBe(800);
  });

  it('starts at the lowest notch when the initial one is unknown, and survives a failing listener', async () => {
    const { controller, sheet } = await mount({
      snaps: { low: 0.3, tall: 0.94 },
      initial: 'middle',
      onChange: () => {
        // The error is caught and reported under sheet.onChange, so set returns normally and the
        // new height holds.
        throw new Error('listener');
      },
    });
    expect(controller.get()).toBe('low');
    controller.set('tall');
    expect(sheet.style.height).toBe('752px');
    expect(globalThis.Yatko.reported.some((entry) => entry.where === 'sheet.onChange')).toBe(true);
  });

  it('moves by taps and arrow keys on its handle', async () => {
    const { controller, grip } = await mount();
    grip.click();
    expect(controller.get()).toBe('full');
    grip.click();
    expect(controller.get()).toBe('half');
    grip.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    // The first arrow goes from half to peek. This second one finds nothing lower and leaves the
    // sheet there.
    grip.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(controller.get()).toBe('peek');
    grip.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(controller.get()).toBe('half');
  });

  it('the click that ends a drag of its handle leaves it on its notch however late it comes', async () => {
    // Only the date is faked, to control how late the click comes. Restoring it in onTestFinished
    // works even when an expectation fails halfway.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { controller, grip } = await mount();
    const pointer = (type: string, y: number) =>
      grip.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientY: y, pointerId: 1 }));
    pointer('pointerdown', 300);
    pointer('pointermove', 400);
    pointer('pointermove', 700);
    pointer('pointerup', 700);
    // The notch is read rather than named, because the test is about the late click not moving it,
    // wherever the drag ended.
    const released = controller.get();
    // A busy phone dispatches the release's click well after the release.
    vi.setSystemTime(Date.now() + 250);
    grip.click();
    expect(controller.get()).toBe(released);
    // A press and release without movement is a new tap, so the click after it moves the sheet
    // again.
    pointer('pointerdown', 700);
    pointer('pointerup', 700);
    grip.click();
    expect(controller.get()).not.toBe(released);
  });

  it('goes to the top when a field of its content takes the focus', async () => {
    const { controller } = await mount();
    // Sent on the field itself and bubbling, so a listener further up the sheet can hear it for
    // any field inside.
    document.getElementById('q')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(controller.get()).toBe('full');
  });

  it('destroys itself on a resize once it has left the page', async () => {
    const { controller, sheet, onChange } = await mount();
    sheet.remove();
    window.dispatchEvent(new Event('resize'));
    controller.set('full');
    // The handle no longer answers: its listeners went with the controller.
    document.getElementById('grip')?.click();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('the page’s own zoom', () => {
  it('a quick second tap on a button does not zoom and still counts as a tap; on a field it is left alone', async () => {
    await load('<button id="plus" type="button">+</button><input id="price">');
    vi.useFakeTimers({ toFake: ['Date'] });
    const plus = document.getElementById('plus')!;
    const taps = vi.fn();
    plus.addEventListener('click', taps);
    // Touches of earlier tests are long past.
    vi.advanceTimersByTime(1000);
    expect(touch(plus, 'touchend', 0).defaultPrevented).toBe(false);
    vi.advanceTimersByTime(120);
    // 120 ms after the last touch is inside the 300 ms limit, so the default is prevented, and
    // with it the zoom.
    expect(touch(plus, 'touchend', 0).defaultPrevented).toBe(true);
    // Preventing a touchend also suppresses the browser's click, so one has to be sent in its
    // place. A touch event dispatched by script causes no click of its own, so the one counted
    // here is that replacement.
    expect(taps).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(120);
    // Again 120 ms after the previous touch, which would count as a double tap on the button. On a
    // field it is left alone, so that focus and the caret keep working.
    expect(touch(document.getElementById('price')!, 'touchend', 0).defaultPrevented).toBe(false);
    vi.useRealTimers();
  });
});
