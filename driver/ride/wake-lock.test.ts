/*
 * Drives the wake lock through a hand-made environment: a test changes the wish or the visibility,
 * calls apply or visibleAgain, and counts what reached the browser request or the native switch.
 * The wish is read only inside apply, so changing it has no effect until the next call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWakeLock, wanted } from './wake-lock';

/**
 * The lock is stored in a promise callback after the request resolves. Several microtask turns let
 * that happen; without them the release test would switch off while no lock is held yet.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * The callbacks read this state object on every call, so a test can change it after the switch is
 * created. A null keepScreenOn selects the browser path.
 */
function browser(visible = true) {
  const state = { wish: false, visible };
  const release = vi.fn(async () => undefined);
  const request = vi.fn(async () => ({ release }));
  const wake = createWakeLock({
    wanted: () => state.wish,
    keepScreenOn: null,
    request,
    visible: () => state.visible,
  });
  return { state, wake, request, release };
}

describe('what keeps the screen awake', () => {
  const body = (navigating: boolean) => {
    const element = document.createElement('body');
    if (navigating) element.classList.add('navigating');
    return element;
  };
  it.each([
    ['online', { online: true, order: null }, false, true],
    ['a ride while offline', { online: false, order: { id: 1 } }, false, true],
    ['the navigation view', { online: false, order: null }, true, true],
    ['none of them', { online: false, order: null }, false, false],
  ])('%s', (_, S, navigating, expected) => {
    expect(wanted({ S } as never, body(navigating))).toBe(expected);
  });
});

describe('the browser wake lock', () => {
  it('takes a lock when wanted and releases it when no longer', async () => {
    const { state, wake, request, release } = browser();
    state.wish = true;
    wake.apply();
    // The wish already equals the stored state, so this call returns early even though the first
    // request is still pending.
    wake.apply();
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
    state.wish = false;
    wake.apply();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('takes no lock while hidden, and one at once when the page is back', async () => {
    const { state, wake, request } = browser(false);
    state.wish = true;
    // The wish is recorded as on although nothing is requested; visibleAgain relies on that, since
    // it returns at once when the switch is off.
    wake.apply();
    expect(request).not.toHaveBeenCalled();
    state.visible = true;
    wake.visibleAgain();
    await flush();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('takes a new lock at once after a return from the background', async () => {
    const { state, wake, request } = browser();
    state.wish = true;
    wake.apply();
    await flush();
    // Coming back resets the stored state to off and then applies the wish, which makes it a
    // change again and leads to the second request.
    wake.visibleAgain();
    await flush();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('forgets a refused lock and stays switched on', async () => {
    const { state, wake, request } = browser();
    request.mockRejectedValueOnce(new Error('NotAllowedError'));
    state.wish = true;
    wake.apply();
    await flush();
    expect(wake.on).toBe(true);
  });
});

describe('the native switch', () => {
  it('is told only of changes, and not again after a return to the app', () => {
    const state = { wish: true };
    const keepScreenOn = vi.fn(async () => undefined);
    const wake = createWakeLock({
      wanted: () => state.wish,
      keepScreenOn,
      request: null,
      visible: () => true,
    });
    wake.apply();
    wake.apply();
    // With a native switch this returns before touching the state, so no second true is sent.
    wake.visibleAgain();
    state.wish = false;
    wake.apply();
    expect(keepScreenOn.mock.calls).toEqual([[true], [false]]);
  });
});
