/*
 * Drives settings changes through the imported modules: an event on the window shows a toast at
 * once and, after a wait, runs the functions listed in `YatkoLiveHooks`. Apart from the table on
 * `announces`, a test first calls `load`, which imports the modules anew, then dispatches with
 * `change` or calls `resync`, and advances fake timers to reach the run. Modules and tests share
 * state through page globals, so these are deleted before each test.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { announces, CONFIG_TOAST, type LiveHook } from './live-config';
import type { ConfigChange } from './socket';

interface Loose {
  token?: string | null;
  toast?: (message: unknown, type?: string) => void;
  resync(reason?: string): void;
}

/**
 * These outlive `vi.resetModules`, so without their removal a freshly imported module would find
 * the previous test's list and counters.
 */
const PAGE_GLOBALS = ['Yatko', 'YatkoLiveSync', 'YatkoLiveHooks', 'YatkoLive', 'YatkoShell', 'io'];

let toast: Mock<(message: unknown, type?: string) => void>;

/**
 * Order matters: early hooks are set before the imports here, and the namespace comes first so
 * that `Yatko` exists to take the token and the toast stub before the other modules are loaded.
 */
async function load(settings: { hooksBefore?: LiveHook[] } = {}): Promise<Loose> {
  if (settings.hooksBefore) globalThis.YatkoLiveHooks = settings.hooksBefore;
  await import('./namespace');
  const Y = globalThis.Yatko as unknown as Loose;
  Y.token = 'tok-1';
  Y.toast = toast;
  await import('./socket');
  await import('./live-sync');
  await import('./live-config');
  return Y;
}

function change(detail: unknown): void {
  // Dispatch is synchronous, so listeners have run by the time this returns and a toast can be
  // asserted straight away.
  window.dispatchEvent(new CustomEvent('yatko:config', { detail }));
}

function hooks(): LiveHook[] {
  const list = globalThis.YatkoLiveHooks;
  if (!list) throw new Error('no hook list');
  return list;
}

beforeEach(() => {
  vi.resetModules();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  localStorage.clear();
  document.body.className = '';
  toast = vi.fn();
  // `Date` is faked too, so the clock moves with the timers; the test of the gap between toasts
  // relies on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Listeners of earlier tests' modules stay on the window: empty their lists so they run nothing.
  globalThis.YatkoLiveHooks?.splice(0);
  const Y = globalThis.Yatko as unknown as Loose | undefined;
  if (Y) Y.token = null;
  vi.useRealTimers();
});

describe('a change of the platform settings', () => {
  it('runs the hooks once, with the second of two changes 100 ms apart, after the random wait', async () => {
    await load();
    const hook = vi.fn();
    hooks().push(hook);
    change({ kind: 'rules', keys: ['fees.rate'] });
    await vi.advanceTimersByTimeAsync(100);
    change({ kind: 'rules', keys: ['fees.min'] });
    // This stops 399 ms after the first change and 299 ms after the second, when no run may have
    // started yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(hook).not.toHaveBeenCalled();
    // Now 2500 ms have passed since the second change, enough for the run whatever wait was drawn.
    await vi.advanceTimersByTimeAsync(2201);
    expect(hook).toHaveBeenCalledTimes(1);
    // The later change replaces the earlier one; their keys are not merged.
    expect(hook).toHaveBeenCalledWith({ kind: 'rules', keys: ['fees.min'] });
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(CONFIG_TOAST);
    // `count` goes up with each change received and `applied` with each run of the hooks, so two
    // changes joined in one run give 2 and 1.
    expect(globalThis.YatkoLive).toEqual({
      count: 2,
      applied: 1,
      last: { kind: 'rules', keys: ['fees.min'] },
    });
  });

  it('tells the user at once, before the hooks run', async () => {
    await load();
    const hook = vi.fn();
    hooks().push(hook);
    change({});
    expect(toast).toHaveBeenCalledWith(CONFIG_TOAST);
    expect(hook).not.toHaveBeenCalled();
  });

  it.each([
    ['a promo code', { kind: 'promo', keys: ['promo.SOLDE'] }],
    ['launch-screen messages only', { keys: ['splash.morning', 'splash.night'] }],
  ])('runs the hooks silently for %s', async (_case, detail) => {
    await load();
    const hook = vi.fn();
    hooks().push(hook);
    change(detail);
    await vi.advanceTimersByTimeAsync(2500);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows no toast on the admin console', async () => {
    await load();
    // Added after `load`, so the class has to be read when the change arrives, not when the module
    // starts.
    document.body.classList.add('admin-app');
    change({ keys: ['fees.rate'] });
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, ConfigChange, boolean]>([
    ['an empty list of keys', { keys: [] }, true],
    ['no keys at all', { kind: 'rules' }, true],
    ['launch-screen keys mixed with others', { keys: ['splash.morning', 'fees.rate'] }, true],
    ['keys that are not texts', { keys: [42] }, true],
    ['launch-screen keys only', { keys: ['splash.morning'] }, false],
    ['a promo code', { kind: 'promo' }, false],
  ])('a change with %s is announced: %s', (_case, detail, expected) => {
    // With no earlier toast and no admin page, the detail alone decides. One key outside `splash.`
    // is enough to announce, and an empty list does not pass as launch-screen only.
    expect(announces(detail, { admin: false, lastToastAt: null, now: 0 })).toBe(expected);
  });

  it.each([
    [30_000, 1],
    [61_000, 2],
  ])('two changes %i ms apart show %i toast(s)', async (gap, toasts) => {
    await load();
    change({ keys: ['fees.rate'] });
    await vi.advanceTimersByTimeAsync(gap);
    change({ keys: ['fees.rate'] });
    expect(toast).toHaveBeenCalledTimes(toasts);
  });

  it('skips a failing hook, runs the next, and still counts the run', async () => {
    await load();
    const next = vi.fn();
    hooks().push(
      () => {
        throw new Error('absent');
      },
      () => Promise.reject(new Error('offline')),
      next,
    );
    const applied = vi.fn();
    window.addEventListener('yatko:config-applied', (e) => applied((e as CustomEvent).detail), {
      once: true,
    });
    change({ kind: 'rules' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(next).toHaveBeenCalledWith({ kind: 'rules' });
    expect(globalThis.YatkoLive?.applied).toBe(1);
    expect(applied).toHaveBeenCalledWith({ kind: 'rules' });
  });

  it('hands the failure of each hook to the error channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await load();
    const thrown = new Error('absent');
    const rejected = new Error('offline');
    hooks().push(
      () => {
        throw thrown;
      },
      () => Promise.reject(rejected),
    );
    // Emptied after loading so that just the failures of this run are compared.
    globalThis.Yatko.reported = [];
    change({ kind: 'rules' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(globalThis.Yatko.reported.map(({ where, error }) => [where, error])).toEqual([
      ['live-config.hook', thrown],
      ['live-config.hook', rejected],
    ]);
  });

  it('runs the hooks in list order, each waited for', async () => {
    await load();
    const order: string[] = [];
    hooks().push(
      async () => {
        // A second of fake time: a runner that did not wait would put 'second' ahead of 'first'.
        await new Promise((done) => setTimeout(done, 1000));
        order.push('first');
      },
      () => {
        order.push('second');
      },
    );
    change({});
    // Covers the 2500 ms allowed for the wait plus the first hook's 1000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(order).toEqual(['first', 'second']);
  });

  it('hands the hooks an empty record when the server sent something else', async () => {
    await load();
    const hook = vi.fn();
    hooks().push(hook);
    change('rules');
    await vi.advanceTimersByTimeAsync(2500);
    expect(hook).toHaveBeenCalledWith({});
  });
});

describe('the hook list and resynchronisation', () => {
  it('keeps the hooks an app added before the module loaded', async () => {
    const early = vi.fn();
    await load({ hooksBefore: [early] });
    change({});
    await vi.advanceTimersByTimeAsync(2500);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['me', []],
    ['reconnect', [{ kind: 'resync', why: 'reconnect' }]],
    ['foreground', [{ kind: 'resync', why: 'foreground' }]],
  ])('a resynchronisation "%s" runs the hooks with %j, at once and silently', async (reason, calls) => {
    const Y = await load();
    const hook = vi.fn();
    hooks().push(hook);
    Y.resync(reason);
    // Far short of the 2500 ms allowed after a settings change, as a resynchronisation must run
    // its hooks without the random wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(hook.mock.calls.map(([given]) => given)).toEqual(calls);
    expect(toast).not.toHaveBeenCalled();
  });
});
