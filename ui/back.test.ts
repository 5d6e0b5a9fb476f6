/*
 * Runs the back stack against two histories. The first group passes `createBackStack` a small
 * in-memory history, where a back move is only counted when asked and reaches `moved` when the
 * test delivers it. This keeps the gap between asking and arriving visible, and lets a test count
 * moves that go past the first entry. The last group loads the module afresh against the real
 * `window` and an optional fake shell, to test the wiring done on import: `popstate`, `pushState`
 * and the shell's back button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackCore, createBackStack } from './back';

/** A session history like the browser's: back moves arrive later, one at a time, as history events. */
function page(options: { refuse?: boolean } = {}) {
  // `states` starts with one null entry, the page itself, so `length()` is one more than the
  // layers holding a history entry. `index` is the current entry, and `pending` counts back moves
  // asked but not yet delivered.
  const h = {
    states: [null] as unknown[],
    index: 0,
    pending: 0,
    /** Steps asked beyond the page's first entry (the browser leaves the page, a web view does nothing). */
    beyondFirst: 0,
    refuse: options.refuse ?? false,
  };
  const stack: BackCore = createBackStack({
    add(state) {
      if (h.refuse) throw new DOMException('refused', 'SecurityError');
      // Cuts off whatever lies ahead of the current entry before adding, as `pushState` does: with
      // three states and index 1, the third is dropped and the new one takes its place.
      h.states.splice(h.index + 1, Infinity, state);
      h.index += 1;
    },
    replace(state) {
      if (h.refuse) throw new DOMException('refused', 'SecurityError');
      h.states[h.index] = state;
    },
    back() {
      h.pending += 1;
    },
  });
  /** Delivers every history move asked so far, including those asked while delivering. */
  const settle = () => {
    // `pending` is read again on each turn because `moved` asks for another back when it pops a
    // dead entry; that extra move belongs to the same gesture.
    while (h.pending > 0) {
      h.pending -= 1;
      // At the first entry there is nothing to arrive at, so the stack is not told and the move is
      // only counted.
      if (h.index === 0) {
        h.beyondFirst += 1;
        continue;
      }
      h.index -= 1;
      stack.moved();
    }
  };
  /** The browser's back button or the iPhone's edge swipe. */
  const userBack = () => {
    h.pending += 1;
    settle();
  };
  return { h, stack, settle, userBack, length: () => h.states.length };
}

/** A layer that records its closing. */
function layers() {
  const closed: string[] = [];
  return { closed, layer: (name: string) => () => void closed.push(name) };
}

describe('back stack', () => {
  it('gives each opened layer a new id and history entry, and a back gesture closes only the top one', () => {
    const { stack, userBack, length } = page();
    const { closed, layer } = layers();
    expect([stack.push(layer('menu'), 'menu-page'), stack.push(layer('dialog'))]).toEqual([1, 2]);
    expect(length()).toBe(3);
    expect(stack.depth).toBe(2);

    userBack();
    expect(closed).toEqual(['dialog']);
    expect(stack.depth).toBe(1);

    userBack();
    expect(closed).toEqual(['dialog', 'menu']);
    expect(stack.depth).toBe(0);
  });

  it('reuses the history entry of a dialog closed by its own button for the next one', () => {
    const { stack, userBack, length, h } = page();
    const { closed, layer } = layers();
    const first = stack.push(layer('first'), 'modal');
    // `done` leaves the history where it is, so the next push finds a dead top and replaces its
    // entry: the id goes from 1 to 2 while the length stays 2.
    stack.done(first);
    const second = stack.push(layer('second'), 'modal');
    expect(second).toBe(first + 1);
    expect(length()).toBe(2);
    expect(h.states[1]).toEqual({ yatkoBack: second });

    userBack();
    expect(closed).toEqual(['second']);
    expect(h.beyondFirst).toBe(0);
  });

  it('passes through dead layers silently and closes the first live one beneath, in one gesture', () => {
    const { stack, userBack, h } = page();
    const { closed, layer } = layers();
    stack.push(layer('menu'));
    stack.done(stack.push(layer('photo')));
    // The dialog takes over the dead photo's entry, so the stack holds the menu and one dead
    // layer. The gesture then makes two moves, index 2 to 1 to 0, and the menu closes on the
    // second.
    stack.done(stack.push(layer('dialog')));
    expect(stack.depth).toBe(1);

    userBack();
    expect(closed).toEqual(['menu']);
    expect(h.index).toBe(0);
    expect(h.beyondFirst).toBe(0);
  });

  it('lets an on-screen arrow go back only when a live layer is open', () => {
    const { stack, settle, h } = page();
    const { closed, layer } = layers();
    stack.done(stack.push(layer('gone')));
    expect(stack.go()).toBe(false);
    // The dead entry is still on the stack, yet `go` must ask for no move when nothing live would
    // close.
    expect(h.pending).toBe(0);

    stack.push(layer('sheet'));
    stack.done(stack.push(layer('dialog')));
    expect(stack.go()).toBe(true);
    // The handler waits for the history move, as a real one arrives later.
    expect(closed).toEqual([]);
    settle();
    expect(closed).toEqual(['sheet']);
  });

  it('leaves a cleared flow under another layer in place until a back gesture passes through it', () => {
    const { stack, userBack } = page();
    const { closed, layer } = layers();
    stack.push(layer('menu'), 'menu-page');
    stack.push(layer('step 1'), 'onb');
    stack.push(layer('step 2'), 'onb');
    stack.push(layer('dialog'), 'modal');
    stack.clear('onb');
    // The menu and the dialog are live. The first back pops the dialog alone; the second pops step
    // 2, step 1 and then the menu, three moves in one gesture.
    expect(stack.depth).toBe(2);

    userBack();
    expect(closed).toEqual(['dialog']);
    userBack();
    expect(closed).toEqual(['dialog', 'menu']);
  });

  it('goes on after the browser back when only dead entries are left, as a back at the root would', () => {
    const { stack, userBack, h } = page();
    const { closed, layer } = layers();
    stack.push(layer('step 1'), 'partner');
    stack.push(layer('step 2'), 'partner');
    stack.clear('partner');

    userBack();
    expect(closed).toEqual([]);
    expect(h.index).toBe(0);
    // Popping step 2 and step 1 asks for a further back each time, and the last request comes at
    // index 0, where it counts as leaving the page.
    expect(h.beyondFirst).toBe(1);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('broken layer');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken layer'))],
  ])('keeps working when a layer’s closing action %s', async (_, broken) => {
    const { stack, userBack } = page();
    const { closed, layer } = layers();
    stack.push(layer('menu'));
    stack.push(broken as () => void);

    expect(() => userBack()).not.toThrow();
    // Lets the rejection reach the handler that `moved` attached; the throwing case is already
    // caught by then. The failed layer was popped before it ran, so only the menu is left.
    await Promise.resolve();
    expect(stack.depth).toBe(1);
    userBack();
    expect(closed).toEqual(['menu']);
  });

  it('keeps the user on a step that re-arms itself for as many presses as they make', () => {
    const { stack, userBack, length } = page();
    let warnings = 0;
    const step = () => {
      warnings += 1;
      // The step's own entry is already popped when it runs, so this push adds a new one at index
      // 1 over the old one, and the history stays at two entries through all five presses.
      stack.push(step, 'onb');
    };
    stack.push(step, 'onb');
    for (let press = 0; press < 5; press += 1) userBack();
    expect(warnings).toBe(5);
    expect(stack.depth).toBe(1);
    expect(length()).toBe(2);
  });

  it('ignores done for an unknown id or an entry a back move already took off', () => {
    const { stack, userBack } = page();
    const { closed, layer } = layers();
    const menu = stack.push(layer('menu'));
    const dialog = stack.push(layer('dialog'));
    userBack();
    stack.done(dialog);
    stack.done(999);
    expect(stack.depth).toBe(1);
    userBack();
    expect(closed).toEqual(['dialog', 'menu']);
    expect(menu).toBe(1);
  });

  it('registers a layer once, without a history entry, when the history refuses the change', () => {
    const { stack, length } = page({ refuse: true });
    const { layer } = layers();
    let id = 0;
    expect(() => {
      id = stack.push(layer('dialog'));
    }).not.toThrow();
    expect(id).toBe(1);
    expect(stack.depth).toBe(1);
    expect(length()).toBe(1);
    stack.done(id);
    expect(stack.depth).toBe(0);
  });

  it('hands a refused history change and a failing layer to the error channel, and keeps going', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    globalThis.Yatko.reported = [];
    const { stack, h, userBack } = page({ refuse: true });
    const { layer } = layers();
    stack.push(layer('menu'));
    // The menu has no history entry of its own, but the second layer now gets one, so the back
    // gesture has an entry to leave and reaches the failing layer.
    h.refuse = false;
    stack.push(() => Promise.reject(new Error('layer broken')));
    userBack();
    await Promise.resolve();
    expect(stack.depth).toBe(1);
    expect(Yatko.reported.map(({ where }) => where)).toEqual(['back.history', 'back.layer']);
  });

  describe('the Android back button', () => {
    // The press is declined only when the stack has no entries at all and the web view cannot go
    // back. A finished layer still counts, since its history entry has to be consumed.
    it.each([
      { stack: 'empty', canGoBack: false, taken: false },
      { stack: 'empty', canGoBack: true, taken: true },
      { stack: 'holding only finished layers', canGoBack: false, taken: true },
    ])(
      'with a stack $stack and canGoBack $canGoBack, takes the press: $taken',
      ({ stack: held, canGoBack, taken }) => {
        const { stack, h } = page();
        if (held !== 'empty') stack.done(stack.push(() => {}));
        expect(stack.press(canGoBack)).toBe(taken);
        expect(h.pending).toBe(taken ? 1 : 0);
      },
    );

    it('closes the top live layer', () => {
      const { stack, settle } = page();
      const { closed, layer } = layers();
      stack.push(layer('menu'));
      stack.push(layer('dialog'));
      expect(stack.press(true)).toBe(true);
      settle();
      expect(closed).toEqual(['dialog']);
    });

    it('consumes dead entries with no visible change, then the next press is at the root', () => {
      const { stack, settle, h } = page();
      const { closed, layer } = layers();
      stack.push(layer('step 1'), 'onb');
      stack.push(layer('step 2'), 'onb');
      stack.clear('onb');

      expect(stack.press(true)).toBe(true);
      settle();
      expect(closed).toEqual([]);
      expect(h.index).toBe(0);
      // The web view is now at its first entry and cannot go back.
      expect(stack.press(false)).toBe(false);
    });
  });
});

describe('back stack on the page', () => {
  type Listener = (data?: { canGoBack?: unknown }) => void;
  let listeners: Record<string, Listener>;

  // The fake shell must be in place before the import, because the module looks up the `App`
  // plugin and registers its listener while loading. With null there is no shell, as in a browser.
  async function load(app: Record<string, unknown> | null) {
    listeners = {};
    if (app) {
      globalThis.YatkoShell = {
        platform: 'android',
        plugins: {
          App: {
            addListener: (event: string, fn: Listener) => {
              listeners[event] = fn;
              return { remove() {} };
            },
            ...app,
          },
        },
      };
    }
    await import('../core/namespace');
    await import('./back');
    return globalThis.Yatko.back!;
  }

  beforeEach(() => {
    // Without the reset a second import would return the cached module, its install step would not
    // run again, and the deleted `Yatko` would have no `back`.
    vi.resetModules();
    Reflect.deleteProperty(globalThis, 'Yatko');
    Reflect.deleteProperty(globalThis, 'YatkoShell');
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'Yatko');
    Reflect.deleteProperty(globalThis, 'YatkoShell');
  });

  it('closes the top layer when the page’s history moves back, in a browser', async () => {
    const back = await load(null);
    const pushState = vi.spyOn(window.history, 'pushState');
    const closed: string[] = [];
    back.push(() => closed.push('menu'));
    back.push(() => closed.push('dialog'));
    expect(pushState).toHaveBeenCalledTimes(2);
    expect(pushState.mock.calls[1]?.[0]).toEqual({ yatkoBack: 2 });
    expect(back.depth).toBe(2);

    // The state is not null, so the event is not taken for a followed fragment. The stack closes
    // its top layer whatever id the state carries.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { yatkoBack: 1 } }));
    expect(closed).toEqual(['dialog']);
    expect(back.depth).toBe(1);
  });

  it.each([
    { offered: 'minimize and exit', app: { minimize: vi.fn(), exit: vi.fn() }, called: 'minimize' },
    { offered: 'exit only', app: { exit: vi.fn() }, called: 'exit' },
  ])('at the root the shell’s back button leaves the app ($offered)', async ({ app, called }) => {
    await load(app);
    listeners.backButton?.({ canGoBack: false });
    expect((app as Record<string, ReturnType<typeof vi.fn>>)[called]).toHaveBeenCalledTimes(1);
    if (called === 'minimize') expect(app.exit).not.toHaveBeenCalled();
  });

  it('with a layer open the shell’s back button moves the history instead of leaving the app', async () => {
    const app = { minimize: vi.fn(), exit: vi.fn() };
    const back = await load(app);
    // Stubbed so that the request is counted without moving the test page's history.
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    back.push(() => {});
    // A missing `canGoBack` counts as false, so it is the open layer alone that makes the stack
    // take this press.
    listeners.backButton?.({});
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(app.minimize).not.toHaveBeenCalled();
  });

  it('survives a shell whose leaving operations fail', async () => {
    await load({ minimize: () => Promise.reject(new Error('not here')) });
    expect(() => listeners.backButton?.({ canGoBack: false })).not.toThrow();
  });
});
