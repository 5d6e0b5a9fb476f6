/*
 * Plays a page's life against the live sync module: triggers, connection events and version
 * announcements go in, and the re-reads, bars and reloads that follow are checked. Each page test
 * calls `load`, which imports the modules afresh and registers a hook that writes each run's
 * reason into `reasons`; the connections the page opens collect in `opened`. Time moves only
 * through `advance`, and a re-read shows up 500 ms after its trigger. The set-up and clean-up
 * around each test matter as much as the tests, because page listeners outlive the module that
 * added them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppVersion,
  keepReason,
  minBuildFor,
  parseAppVersion,
  pollDue,
  storeAddress,
} from './live-sync';

/** A stand-in for the real-time library's connection: records listeners and lets a test play server events. */
class FakeSocket {
  connected = false;
  /**
   * Only counts the attempts: `connect` neither sets `connected` nor plays an event, so a test
   * that wants the connection back must call `up` itself.
   */
  connectCalls = 0;
  listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  /**
   * Stores a new array rather than pushing, so a listener added while an event is being played
   * first runs at the next event. The same function added twice runs twice.
   */
  on(event: string, fn: (...args: unknown[]) => void): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  connect(): this {
    this.connectCalls += 1;
    return this;
  }
  /**
   * Runs the listeners at once, in the order they were added, so a test can check synchronous
   * effects on the next line. An event without listeners does nothing.
   */
  serverSends(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
  /**
   * The flag changes before the listeners run, here and in `down`, so a listener that reads
   * `connected` sees the new state.
   */
  up(): void {
    this.connected = true;
    this.serverSends('connect');
  }
  down(reason: string): void {
    this.connected = false;
    this.serverSends('disconnect', reason);
  }
}

/**
 * The namespace as the tests need it, with optional members they can replace or leave out. `load`
 * casts to it through `unknown`, so the compiler does not compare it with the real namespace: a
 * changed signature has to be changed here by hand.
 */
interface Loose {
  token?: string | null;
  tokenKey?: string;
  deviceId?: () => string;
  api?: ((path: string, options?: unknown) => Promise<unknown>) & { raw?: unknown };
  isBusy?: () => boolean;
  icon?: (name: string) => string;
  net?: { online: boolean };
  onNetwork?: (fn: (online: boolean) => void) => () => void;
  socket(): FakeSocket;
  onResync(hook: (reason: string) => unknown): () => void;
  resync(reason?: string): void;
  isResyncing(): boolean;
  fresh(path: string, options?: unknown): Promise<unknown>;
}

/**
 * `shell` is on the page before any module loads. `before` runs after the default token, device
 * and client are set, so it can override them, and before the connection module is imported.
 */
interface Setup {
  signedIn?: boolean;
  shell?: { platform: 'android' | 'ios'; plugins: Record<string, unknown> };
  before?: (Y: Loose) => void;
  /** Runs once the connection module is there, before live sync arrives (a later stage). */
  beforeLiveSync?: (Y: Loose) => void;
}

let opened: FakeSocket[];
let reasons: string[];

/**
 * Deleted before each test. A leftover `YatkoShell`, for example, would make the next web test run
 * as a phone app, so a new page global set by these tests belongs in this list.
 */
const PAGE_GLOBALS = ['Yatko', 'YatkoLiveSync', 'YatkoShell', 'YATKO_SERVER', 'io'];

/**
 * The import order is part of the set-up: namespace first, because the defaults are written on it,
 * then the connection, then live sync. The modules install themselves when imported, so whatever
 * they should find must be in place before their line.
 */
async function load(setup: Setup = {}): Promise<Loose> {
  (globalThis as { io?: unknown }).io = () => {
    const connection = new FakeSocket();
    opened.push(connection);
    return connection;
  };
  if (setup.shell) globalThis.YatkoShell = setup.shell;
  await import('./namespace');
  const Y = globalThis.Yatko as unknown as Loose;
  // Only an explicit `false` signs the user out; a missing `signedIn` means signed in.
  Y.token = setup.signedIn === false ? null : 'tok-1';
  Y.deviceId = () => 'dev-1234';
  // Unreachable unless a test says otherwise, so that no version answer comes in uninvited.
  Y.api = vi.fn(async () => Promise.reject(new Error('unreachable')));
  setup.before?.(Y);
  await import('./socket');
  setup.beforeLiveSync?.(Y);
  await import('./live-sync');
  // Registered before a test adds its own hooks, so the reason is noted even when one of those
  // throws or never finishes. The block body returns nothing, so the run has nothing to wait for
  // here.
  Y.onResync((reason) => {
    reasons.push(reason);
  });
  return Y;
}

function sync() {
  const api = globalThis.YatkoLiveSync;
  if (!api) throw new Error('live sync not installed');
  return api;
}

/**
 * Defines the property on the document itself, `configurable` so that it can be redefined on the
 * next call. The state changes before the event, since listeners read it when the event arrives.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The asynchronous variant lets promises settle between timers. `advance(0)` is therefore useful
 * too: it lets a finished hook's run come to its end without moving the clock.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function bar(): HTMLElement | null {
  return document.querySelector('.live-bar');
}

beforeEach(() => {
  // Without this, the imports in `load` would return the cached modules, their top-level code
  // would not run again, and the globals deleted below would stay missing.
  vi.resetModules();
  for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = '';
  document.body.className = '';
  opened = [];
  reasons = [];
  // `Date` is faked together with the timers, so a duration worked out from the clock agrees with
  // the time a test has advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(location, 'reload').mockImplementation(() => {});
});

afterEach(async () => {
  // Modules of earlier tests keep their page listeners: leave them signed out and with nothing to reload.
  const Y = globalThis.Yatko as unknown as Loose | undefined;
  if (Y) Y.token = null;
  const known = globalThis.YatkoLiveSync?.version.build;
  // Announcing the build already known withdraws a pending one, so no reload is left waiting. The
  // phone apps skip this because a new build does not reload them.
  if (known && !globalThis.YatkoShell) await globalThis.YatkoLiveSync?.onVersion({ build: known });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  // Comes last: the timers still scheduled by this test's modules are discarded with the fake
  // clock.
  vi.useRealTimers();
});

describe('grouped re-reads', () => {
  // Each trigger restarts the wait. With triggers at 0, 200 and 400 ms, nothing has run at 899 ms,
  // and the single run comes at 900 ms, 500 ms after the third.
  it('gives one run for three triggers within 500 ms, with the reason of the third', async () => {
    const Y = await load();
    Y.resync('network');
    await advance(200);
    Y.resync('me');
    await advance(200);
    Y.resync('fresh');
    await advance(499);
    expect(reasons).toEqual([]);
    await advance(1);
    expect(reasons).toEqual(['fresh']);
  });

  // The second registration adds nothing, and the function it returns removes the hook completely.
  // A call of `resync` without a reason is reported as "manual".
  it('calls a hook registered twice once per run, and no more once removed', async () => {
    const Y = await load();
    const hook = vi.fn();
    Y.onResync(hook);
    const remove = Y.onResync(hook);
    Y.resync();
    await advance(500);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith('manual');
    remove();
    Y.resync();
    await advance(500);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('ignores hooks that are not functions', async () => {
    const Y = await load();
    const remove = Y.onResync('not a hook' as unknown as () => void);
    remove();
    Y.resync();
    await advance(500);
    expect(reasons).toEqual(['manual']);
  });

  it.each([
    ['one trigger', ['me'], ['version', 'me']],
    ['two triggers', ['me', 'poll'], ['version', 'poll']],
  ])(
    'runs once more after a run, with the later reason, for %s during it',
    async (_case, during, expected) => {
      const Y = await load();
      // Each call of the slow hook puts its own resolver here, so `finish` ends the latest run:
      // first the one for "version", later the re-run.
      let finish: () => void = () => {};
      const slow = vi.fn(() => new Promise<void>((done) => (finish = done)));
      Y.onResync(slow);
      Y.resync('version');
      await advance(500);
      expect(Y.isResyncing()).toBe(true);
      for (const reason of during) {
        Y.resync(reason);
        // 600 ms is longer than the grouping wait, so "me" and "poll" are not merged by it. They
        // are merged because a run is in progress: only the latest reason is kept, which gives
        // "version" and then "poll".
        await advance(600);
      }
      expect(reasons).toEqual(['version']);
      finish();
      await advance(0);
      // The re-run is not started directly: it waits its own 500 ms, and in that gap the page
      // counts as not re-reading.
      expect(Y.isResyncing()).toBe(false);
      await advance(500);
      finish();
      await advance(2000);
      expect(reasons).toEqual(expected);
      expect(slow).toHaveBeenCalledTimes(2);
    },
  );

  it('runs nothing while nobody is signed in', async () => {
    const Y = await load({ signedIn: false });
    Y.resync('manual');
    await advance(1000);
    expect(reasons).toEqual([]);
  });

  // Being signed in counts when a run starts, not only when it is asked for: "me" is queued with a
  // token, but the token is gone before the first run ends.
  it('drops the re-run queued during a run when the user signed out meanwhile', async () => {
    const Y = await load();
    let finish: () => void = () => {};
    Y.onResync(() => new Promise<void>((done) => (finish = done)));
    Y.resync('reconnect');
    await advance(500);
    Y.resync('me');
    await advance(500);
    Y.token = null;
    finish();
    await advance(2000);
    expect(reasons).toEqual(['reconnect']);
  });

  // Covers both ways a hook can fail, a direct throw and a rejected promise. Neither stops the
  // hooks after it, and the end-of-run event still carries the reason.
  it('lets the other hooks finish when one fails, and tells the page the run is over', async () => {
    const Y = await load();
    const after = vi.fn();
    Y.onResync(() => {
      throw new Error('offline');
    });
    Y.onResync(() => Promise.reject(new Error('offline')));
    Y.onResync(after);
    const done = vi.fn();
    window.addEventListener('yatko:resynced', (e) => done((e as CustomEvent).detail), { once: true });
    Y.resync('network');
    await advance(500);
    expect(after).toHaveBeenCalledWith('network');
    expect(done).toHaveBeenCalledWith({ reason: 'network' });
    expect(sync().live.count).toBe(1);
  });

  it('hands the failure of each hook to the error channel', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Y = await load();
    const thrown = new Error('thrown');
    const rejected = new Error('rejected');
    Y.onResync(() => {
      throw thrown;
    });
    Y.onResync(() => Promise.reject(rejected));
    // Emptied just before the run, so that only the failures of these two hooks are compared.
    globalThis.Yatko.reported = [];
    Y.resync('network');
    await advance(500);
    expect(globalThis.Yatko.reported.map(({ where, error }) => [where, error])).toEqual([
      ['live-sync.hook', thrown],
      ['live-sync.hook', rejected],
    ]);
  });

  it('keeps the last 20 reasons, oldest dropped first', () => {
    let kept: string[] = [];
    for (let n = 1; n <= 25; n++) kept = keepReason(kept, `r${n}`);
    expect(kept).toHaveLength(20);
    expect(kept[0]).toBe('r6');
    expect(kept[19]).toBe('r25');
  });

  // `raw` takes precedence over the client itself and receives the path and options unchanged. The
  // default client rejects, so a read going through it would fail here as well.
  it('reads through the client below the offline memory when there is one', async () => {
    const Y = await load();
    const raw = vi.fn(async () => ({ id: 1 }));
    if (Y.api) Y.api.raw = raw;
    await expect(Y.fresh('/me', { background: true })).resolves.toEqual({ id: 1 });
    expect(raw).toHaveBeenCalledWith('/me', { background: true });
    expect(Y.api).not.toHaveBeenCalled();
  });
});

describe('what starts a re-read', () => {
  // The limit is exclusive: an absence of exactly 3000 ms starts nothing.
  it.each([
    [2000, []],
    [3000, []],
    [4000, ['foreground']],
  ])('a page hidden for %i ms and shown again gives %j', async (hiddenMs, expected) => {
    await load();
    setVisibility('hidden');
    await advance(hiddenMs);
    setVisibility('visible');
    await advance(500);
    expect(reasons).toEqual(expected);
  });

  it('re-reads with "foreground" when the phone app resumes, however short the absence', async () => {
    let resume: () => void = () => {};
    const App = {
      addListener: vi.fn((_event: string, fn: () => void) => {
        resume = fn;
        return { remove() {} };
      }),
      getInfo: vi.fn(async () => ({ id: 'cm.yatko.go', build: '120' })),
    };
    await load({ shell: { platform: 'android', plugins: { App } } });
    expect(App.addListener).toHaveBeenCalledWith('resume', expect.any(Function));
    await advance(1000);
    resume();
    await advance(500);
    expect(reasons).toEqual(['foreground']);
  });

  it('re-reads with "network" when the network layer reports the network back, not when it is lost', async () => {
    let report: (online: boolean) => void = () => {};
    await load({
      before: (Y) => {
        Y.onNetwork = (fn) => {
          report = fn;
          return () => {};
        };
      },
    });
    report(false);
    await advance(500);
    expect(reasons).toEqual([]);
    report(true);
    await advance(500);
    expect(reasons).toEqual(['network']);
  });

  // The first row meets all four conditions, and each other row breaks exactly one of them, so
  // each condition is shown to be enough on its own to stop the poll.
  it.each([
    [{ connected: false, visible: true, signedIn: true, offline: false }, true],
    [{ connected: true, visible: true, signedIn: true, offline: false }, false],
    [{ connected: false, visible: false, signedIn: true, offline: false }, false],
    [{ connected: false, visible: true, signedIn: false, offline: false }, false],
    [{ connected: false, visible: true, signedIn: true, offline: true }, false],
  ])('the safety poll for %j is due: %s', (page, due) => {
    expect(pollDue(page)).toBe(due);
  });

  it('polls every 45 s only while the connection is down and the network up', async () => {
    const Y = await load({ before: (page) => (page.net = { online: true }) });
    const connection = Y.socket();
    connection.up();
    await advance(45_000);
    expect(reasons).toEqual([]);
    connection.down('transport close');
    // 45 s to reach the next poll and 500 ms for the grouping. The next step of 45 s ends exactly
    // where another poll's run would come, at 135.5 s, and finds nothing because the network is
    // down.
    await advance(45_500);
    expect(reasons).toEqual(['poll']);
    if (Y.net) Y.net.online = false;
    await advance(45_000);
    expect(reasons).toEqual(['poll']);
  });

  // Without `net`, the browser's `onLine` decides, and it is read again at each poll: the same
  // page skips one at 45 s and runs the next.
  it('treats the network as up without the network layer unless the browser says it is offline', async () => {
    await load();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await advance(45_000);
    expect(reasons).toEqual([]);
    onLine.mockReturnValue(true);
    await advance(45_500);
    expect(reasons).toEqual(['poll']);
  });
});

describe('the page connection', () => {
  // The listeners must also reach a connection that already exists. The first `up` starts nothing;
  // the second follows a cut and gives "reconnect".
  it('watches a connection the page opened before live sync arrived', async () => {
    let early: FakeSocket | null = null;
    await load({ beforeLiveSync: (page) => (early = page.socket()) });
    expect(early).toBe(opened[0]);
    const relayed = vi.fn();
    window.addEventListener('yatko:notification', relayed, { once: true });
    opened[0].up();
    opened[0].down('transport close');
    opened[0].up();
    opened[0].serverSends('notification:new', { id: 7 });
    await advance(500);
    expect(reasons).toEqual(['reconnect']);
    expect(relayed).toHaveBeenCalledTimes(1);
  });

  it('starts nothing on the first connect, and "reconnect" after a cut', async () => {
    const Y = await load();
    const connection = Y.socket();
    expect(connection).toBe(opened[0]);
    connection.up();
    await advance(500);
    expect(reasons).toEqual([]);
    connection.down('transport close');
    connection.up();
    await advance(500);
    expect(reasons).toEqual(['reconnect']);
  });

  // Whether the page was connected before is remembered for the page, not for each connection. The
  // second connection has never been up, yet its first connect counts as a return, since changes
  // may have been missed in between.
  it('re-reads on the first connect of a connection opened after the previous one was closed', async () => {
    const Y = await load();
    const first = Y.socket();
    first.up();
    first.down('io client disconnect');
    const second = Y.socket();
    second.up();
    await advance(500);
    expect(reasons).toEqual(['reconnect']);
  });

  // The library does not reconnect by itself after the server closes the connection, so live sync
  // calls `connect`. The delay varies, so only its ends are checked: no call at 1999 ms, exactly
  // one by 8000 ms.
  it('comes back 2 to 8 s after the server closed the connection', async () => {
    const Y = await load();
    const connection = Y.socket();
    connection.up();
    connection.down('io server disconnect');
    await advance(1999);
    expect(connection.connectCalls).toBe(0);
    await advance(6001);
    expect(connection.connectCalls).toBe(1);
  });

  // The mark arrives before the close and cancels the return. 20 s is well past the longest delay
  // of 8 s.
  it.each(['session:moved', 'session:conflict'])(
    'never comes back after the server closed a connection marked by %s',
    async (event) => {
      const Y = await load();
      const connection = Y.socket();
      connection.up();
      connection.serverSends(event, {});
      connection.down('io server disconnect');
      await advance(20_000);
      expect(connection.connectCalls).toBe(0);
    },
  );

  // The delayed return concerns only the page's current connection. Bringing the old one back as
  // well would leave the page with two.
  it('leaves closed a connection that the app shell has replaced meanwhile', async () => {
    const Y = await load();
    const old = Y.socket();
    old.up();
    old.down('io server disconnect');
    Y.socket();
    await advance(10_000);
    expect(old.connectCalls).toBe(0);
  });

  it('lets the library come back by itself after a network cut', async () => {
    const Y = await load();
    const connection = Y.socket();
    connection.up();
    connection.down('transport close');
    await advance(10_000);
    expect(connection.connectCalls).toBe(0);
  });

  it.each([
    ['me:changed', 'yatko:me'],
    ['notification:new', 'yatko:notification'],
    ['wallet:balance', 'yatko:wallet'],
    ['vehicle:availability', 'yatko:vehicle'],
    ['conditions:changed', 'yatko:conditions'],
  ])('relays %s as %s with the payload unchanged', async (event, pageEvent) => {
    const Y = await load();
    const connection = Y.socket();
    const seen = vi.fn();
    window.addEventListener(pageEvent, (e) => seen((e as CustomEvent).detail), { once: true });
    const payload = { reason: 'prefs', balance: 1500, city: 'douala' };
    connection.serverSends(event, payload);
    expect(seen).toHaveBeenCalledWith(payload);
  });

  // Only the reason "prefs" is exempt. A missing payload counts as an unknown change and re-reads.
  it.each([
    [{ reason: 'prefs' }, []],
    [{ reason: 'blocked' }, ['me']],
    [undefined, ['me']],
  ])('me:changed with %j re-reads %j', async (payload, expected) => {
    const Y = await load();
    Y.socket().serverSends('me:changed', payload);
    await advance(500);
    expect(reasons).toEqual(expected);
  });
});

describe('the version watch on the web', () => {
  // With no build known yet, there is nothing to compare with, so the first one is adopted
  // silently. The reload note for "b1" is cleared because the page now runs that build.
  it('takes the first build seen as its own, shows no bar and forgets an earlier reload', async () => {
    sessionStorage.setItem('yatko.reloadedFor', 'b1');
    await load();
    await sync().onVersion({ build: 'b1', min_build: {} });
    expect(bar()).toBeNull();
    expect(sessionStorage.getItem('yatko.reloadedFor')).toBeNull();
    expect(sync().version.build).toBe('b1');
  });

  it('offers "Actualiser" for a new build, re-reads, and removes the offer when the build comes back', async () => {
    await load();
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    expect(bar()?.getAttribute('role')).toBe('status');
    expect(bar()?.textContent).toContain('Mise à jour disponible');
    expect(bar()?.querySelector('b')?.textContent).toBe('Mise à jour disponible');
    expect([...(bar()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Actualiser',
      '×',
    ]);
    await advance(500);
    expect(reasons).toEqual(['version']);
    await sync().onVersion({ build: 'b1' });
    expect(bar()).toBeNull();
    expect(sync().version.pending).toBeNull();
  });

  it('ignores a version without a build', async () => {
    await load();
    await sync().onVersion({ build: 'b1' });
    // None of these may replace "b1" or count as a new build; the bare string "b2" is refused
    // although it looks like one.
    for (const odd of [{}, { build: '' }, null, 'b2', { build: {} }]) await sync().onVersion(odd);
    expect(sync().version).toMatchObject({ build: 'b1', pending: null, bar: false });
  });

  // Checks come every 5 s, so the reload falls after the 60 s mark, by 65 s. The mocked reload
  // leaves the page standing, and the extra minute shows that the note in `sessionStorage`
  // prevents a second reload for "b2".
  it('reloads by itself after 60 s without a touch, once for that build', async () => {
    await load();
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    await advance(60_000);
    expect(location.reload).not.toHaveBeenCalled();
    await advance(5000);
    expect(location.reload).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem('yatko.reloadedFor')).toBe('b2');
    await advance(60_000);
    expect(location.reload).toHaveBeenCalledTimes(1);
  });

  // The touch at 50 s restarts the count. At 80 s only 30 s of quiet have passed; at 115 s it is
  // 65 s, enough for a reload.
  it('waits for 60 s of quiet after the last touch', async () => {
    await load();
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    await advance(50_000);
    window.dispatchEvent(new Event('pointerdown'));
    await advance(30_000);
    expect(location.reload).not.toHaveBeenCalled();
    await advance(35_000);
    expect(location.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads a hidden page at the next check', async () => {
    await load();
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    setVisibility('hidden');
    await advance(5000);
    expect(location.reload).toHaveBeenCalledTimes(1);
  });

  // Each state must block the reload on its own. The page is also hidden, which would otherwise
  // lead to a reload at the next check, so the 60 s of quiet cannot be what holds it back.
  it.each([
    ['a ride is in progress', () => ((globalThis.Yatko as unknown as Loose).isBusy = () => true)],
    [
      'a dialog is open',
      () => document.body.append(Object.assign(document.createElement('div'), { className: 'dm-backdrop' })),
    ],
    [
      'a menu page is shown',
      () => document.body.append(Object.assign(document.createElement('section'), { className: 'page' })),
    ],
    [
      'the side menu is open',
      () => document.body.append(Object.assign(document.createElement('nav'), { className: 'drawer' })),
    ],
    [
      'a first-run screen is shown',
      () => document.body.append(Object.assign(document.createElement('div'), { className: 'fr-screen' })),
    ],
    [
      'a text field has the focus',
      () => {
        const field = document.createElement('input');
        document.body.append(field);
        field.focus();
      },
    ],
    ['the driver is in drive mode', () => document.body.classList.add('drive-mode')],
    [
      'the driver application is open',
      () => document.body.append(Object.assign(document.createElement('div'), { className: 'ap-screen' })),
    ],
  ])('never reloads while %s', async (_case, arrange) => {
    await load();
    // Runs after `load` because the ride case writes on the namespace that `load` creates.
    arrange();
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    setVisibility('hidden');
    await advance(120_000);
    expect(location.reload).not.toHaveBeenCalled();
  });

  it('does not count a hidden menu page or a focused check box as busy', async () => {
    await load();
    document.body.append(Object.assign(document.createElement('section'), { className: 'page hidden' }));
    const box = Object.assign(document.createElement('input'), { type: 'checkbox' });
    document.body.append(box);
    box.focus();
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    await advance(65_000);
    expect(location.reload).toHaveBeenCalledTimes(1);
  });

  // Closing the bar does not withdraw the update: "b2" stays pending, and the next new build,
  // "b3", shows the bar again. The button notes the latest build, not the one first offered.
  it('"Actualiser" notes the build and reloads; "×" only hides the bar until the next decision', async () => {
    await load();
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    bar()?.querySelector<HTMLButtonElement>('[aria-label="Fermer"]')?.click();
    expect(bar()).toBeNull();
    expect(sync().version.pending).toBe('b2');
    await sync().onVersion({ build: 'b3' });
    expect(bar()).not.toBeNull();
    bar()?.querySelector<HTMLButtonElement>('.live-bar-go')?.click();
    expect(sessionStorage.getItem('yatko.reloadedFor')).toBe('b3');
    expect(location.reload).toHaveBeenCalledTimes(1);
  });

  it('draws the icon only when the icon set is on the page', async () => {
    await load({ before: (Y) => (Y.icon = (name) => `<svg data-icon="${name}"></svg>`) });
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    expect(bar()?.querySelector('svg')?.getAttribute('data-icon')).toBe('refresh');
  });

  it('asks the server for its version 5 s after load while the page has no connection', async () => {
    const Y = await load({
      before: (page) => (page.api = vi.fn(async () => ({ build: 'srv', min_build: {} }))),
    });
    await advance(4999);
    expect(Y.api).not.toHaveBeenCalled();
    await advance(1);
    expect(Y.api).toHaveBeenCalledWith('/app/version', undefined);
    expect(sync().version.build).toBe('srv');
  });

  it('does not ask when the connection is up, since the server announces its version there', async () => {
    const Y = await load();
    Y.socket().up();
    await advance(5000);
    expect(Y.api).not.toHaveBeenCalled();
  });

  // The count is read right after the event, without advancing the clock, so the request has to
  // start inside the listener. The connection is up, which rules out the request made 5 s after
  // load.
  it.each([
    [{ keys: ['apps.min_build_pro'] }, 1],
    [{ keys: ['fees.rate', 'splash.morning'] }, 0],
    [{ kind: 'promo' }, 0],
  ])('a settings change %j asks the version %i time(s) at once', async (change, times) => {
    const Y = await load();
    Y.socket().up();
    window.dispatchEvent(new CustomEvent('yatko:config', { detail: change }));
    expect(Y.api).toHaveBeenCalledTimes(times);
  });

  it('ignores a failed version request', async () => {
    const Y = await load();
    await advance(5000);
    expect(Y.api).toHaveBeenCalledTimes(1);
    expect(sync().version.build).toBeNull();
  });
});

describe('the version watch in the phone apps', () => {
  // Returns the `App` plugin beside the shell so that a test can count its calls. `build` is
  // `unknown` because the cases pass numbers, numeric strings and nothing.
  function shell(build: unknown, platform: 'android' | 'ios' = 'android') {
    const App = {
      getInfo: vi.fn(async () => ({ id: 'cm.yatko.go', build, version: '3.2.0' })),
      addListener: vi.fn(() => ({ remove() {} })),
    };
    return { shell: { platform, plugins: { App } }, App };
  }

  // The minimum itself is enough: 120 against 120 shows no bar. The string "118" is compared as a
  // number, and an unknown build never asks for an update.
  it.each([
    [118, true],
    ['118', true],
    [120, false],
    [undefined, false],
  ])('with a minimum of 120 and an app build of %j shows "Mettre à jour": %s', async (build, shown) => {
    const { shell: native } = shell(build);
    await load({ shell: native });
    await sync().onVersion({ build: 'b1', min_build: { yatko: 120, pro: 0 } });
    expect(bar() !== null).toBe(shown);
    if (shown) {
      expect(bar()?.textContent).toContain("Nouvelle version de l'app");
      expect(bar()?.textContent).toContain(' · mettez à jour Yatko pour continuer à profiter de tout');
      expect(bar()?.querySelector('.live-bar-go')?.textContent).toBe('Mettre à jour');
    }
  });

  it('never reads the app information for a minimum of 0', async () => {
    const { shell: native, App } = shell(1);
    await load({ shell: native });
    await sync().onVersion({ build: 'b1', min_build: { yatko: 0, pro: 500 } });
    expect(App.getInfo).not.toHaveBeenCalled();
    expect(bar()).toBeNull();
  });

  // The driver's token key selects `pro`. Build 118 is below 120 and 119, so the bar stays, then
  // meets 100 and the bar goes. One reading of the app information serves all three comparisons.
  it('takes the driver app minimum in the driver app, and reads the app information once', async () => {
    const { shell: native, App } = shell(118);
    await load({ shell: native, before: (Y) => (Y.tokenKey = 'yatko.token.driver') });
    await sync().onVersion({ build: 'b1', min_build: { yatko: 0, pro: 120 } });
    await sync().onVersion({ build: 'b1', min_build: { yatko: 0, pro: 119 } });
    expect(bar()).not.toBeNull();
    await sync().onVersion({ build: 'b1', min_build: { yatko: 0, pro: 100 } });
    expect(bar()).toBeNull();
    expect(App.getInfo).toHaveBeenCalledTimes(1);
  });

  it('re-reads the data on a new server build but never reloads the page', async () => {
    const { shell: native } = shell(200);
    await load({ shell: native });
    await sync().onVersion({ build: 'b1' });
    await sync().onVersion({ build: 'b2' });
    await advance(120_000);
    // `toContain` rather than an exact list: the page has no connection, so the safety poll adds
    // its own reasons during these 120 s.
    expect(reasons).toContain('version');
    expect(location.reload).not.toHaveBeenCalled();
  });

  // Android's address is built from the app id that the `App` plugin reports. On iOS it is a
  // search whose term follows the token key: "Yatko Pro" for the driver, "Yatko" otherwise.
  it.each([
    ['android', 'yatko.token.passenger', 'https://play.google.com/store/apps/details?id=cm.yatko.go'],
    ['ios', 'yatko.token.driver', 'https://apps.apple.com/search?term=Yatko%20Pro'],
    ['ios', 'yatko.token.passenger', 'https://apps.apple.com/search?term=Yatko'],
  ] as const)('on %s with %s the store opens %s, outside the web view', async (platform, key, address) => {
    const { shell: native } = shell(100, platform);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await load({ shell: native, before: (Y) => (Y.tokenKey = key) });
    await sync().openStore();
    expect(open).toHaveBeenCalledWith(address, '_system');
  });

  it('opens the store page with an empty id on Android when the app information is missing', () => {
    expect(storeAddress('android', '', false)).toBe('https://play.google.com/store/apps/details?id=');
  });
});

describe('reading versions', () => {
  // Zero means no minimum, and whatever cannot serve as one ends there: -4, "soon" and a missing
  // entry. A numeric string such as "130" is accepted, and without a token key the `yatko` entry
  // applies.
  it.each([
    [{ yatko: 120, pro: 90 }, 'yatko.token.passenger', 120],
    [{ yatko: 120, pro: 90 }, 'yatko.token.driver', 90],
    [{ yatko: '130' }, undefined, 130],
    [{ yatko: -4 }, undefined, 0],
    [{ yatko: 'soon' }, undefined, 0],
    [{}, 'yatko.token.driver', 0],
  ])('min_build %j in the app of %s is %i', (min_build, tokenKey, expected) => {
    const version = parseAppVersion({ build: 'b', min_build }) as AppVersion;
    expect(minBuildFor(version, tokenKey)).toBe(expected);
  });
});
