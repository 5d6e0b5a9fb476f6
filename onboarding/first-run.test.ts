/*
 * Exercises the first-use layer against a simulated phone: flags kept in localStorage, their copy
 * on the account, the launch screen, the modal containers and the location permission. `phone`
 * joins a layer instance to real browser storage and an in-memory server, while `bootEnv` gives
 * the page start a clock that begins with the test. Time is faked, so sends, time-outs and fades
 * move only when a test advances the clock, and advancing by 0 lets pending promises settle.
 * Storage, page and namespace are emptied before each test, so a test that needs earlier state
 * seeds it before building its phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userOfToken } from '../core/offline-scope';
import {
  type BootEnv,
  createBoot,
  createFirstRun,
  type FirstRunCore,
  isOfflineFailure,
  isSynced,
  launchWait,
  pendingKey,
  parsePending,
  geoState,
  holdInert,
} from './first-run';
import { fullScreen, sheet } from './first-run-sheets';

/**
 * One request as the simulated server received it; `body` stays unknown because each route casts
 * it to its own shape.
 */
interface Call {
  path: string;
  method: string;
  body: unknown;
}

/** A phone: its storage, its session, and a server that keeps one "seen" map per token. */
function phone(
  options: {
    token?: string | null;
    accounts?: Record<string, Record<string, string>>;
    /**
     * Asked after `hold`; true answers with a 500 before the account's map is touched, so a
     * refused write leaves no trace on the account.
     */
    fail?: (call: Call) => boolean;
    /**
     * Returning a promise keeps the request in flight until it resolves; returning undefined lets
     * it through. This is how tests place a sign-out, a new mark or a time-out in the middle of a
     * request.
     */
    hold?: (call: Call) => Promise<void> | undefined;
  } = {},
) {
  // The page's own storage rather than a private one, so entries written before `phone()` are
  // found as if an earlier launch had left them.
  const storage = window.localStorage;
  const accounts = options.accounts ?? {};
  const calls: Call[] = [];
  // Leaving `token` out means signed in as tok-A, while an explicit null means signed out. A `??`
  // here would merge the two cases.
  const session = { token: options.token === undefined ? 'tok-A' : options.token };
  const api = vi.fn(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const call = { path, method: opts.method ?? 'GET', body: opts.body };
    // Recorded before the hold and the failure, so `calls` also counts requests still in flight or
    // refused. A `hold` that tests `calls.length === 1` relies on its own call being in the list
    // already.
    calls.push(call);
    await options.hold?.(call);
    if (options.fail?.(call)) throw Object.assign(new Error('Erreur 500'), { status: 500, offline: false });
    const token = session.token ?? '';
    // The map is created on an account's first answered request and then changed in place, so a
    // test can read `accounts['tok-A']` without seeding it. A refused request stops earlier and
    // creates none.
    accounts[token] ??= {};
    const map = accounts[token];
    if (path === '/me/seen/forget') for (const key of (call.body as { keys: string[] }).keys) delete map[key];
    if (path === '/me/seen' && call.method === 'POST') {
      for (const item of (call.body as { items: Array<{ key: string; version: string }> }).items)
        map[item.key] = item.version;
    }
    // The reading gets a copy, so an answer already given does not change when a later write
    // alters the account.
    return path === '/me/seen/forget' ? { ok: true } : { seen: { ...map } };
  });
  // These are getters, not values: assigning `session.token` later changes the session of the
  // instance already built, which is how tests sign in, switch account and sign out.
  const firstRun = createFirstRun({
    storage: () => storage,
    token: () => session.token,
    tokenKey: () => 'yatko.token.passenger',
    api: () => api,
  });
  return { firstRun, session, api, calls, accounts };
}

/**
 * Keeps the marks and the forgets, which are both POST, and leaves out the reads of the account
 * copy.
 */
const writes = (calls: Call[]) => calls.filter((call) => call.method === 'POST');
/**
 * Reads the stored record of one user directly, whatever session is open. Marks made while signed
 * out have a record of their own, reached with null.
 */
const pendingOf = (token: string | null) =>
  parsePending(
    localStorage.getItem(pendingKey('yatko.token.passenger', token === null ? null : userOfToken(token))),
  );

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // Removes the global namespace so that reported errors and a back stack installed by one test do
  // not reach the next.
  Reflect.deleteProperty(globalThis, 'Yatko');
  // `Date` has to move with the timers because `bootEnv` computes the page's age from it. Promises
  // are not faked, so an `await` still settles without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('which flags go to the account', () => {
  // The rows fix the matching: letter case is ignored, a coach prefix needs something after its
  // dash, and `coachn-` is a different family. Flags outside these families stay on the phone.
  it.each([
    ['driver-ready', true],
    ['TUTO-APP', true],
    ['tuto-shared', true],
    ['tips-closed', true],
    ['coach-form', true],
    ['coach-price-2', true],
    ['coach-', false],
    ['coachn-form', false],
    ['loc-explained', false],
    ['notif-asked', false],
    ['pay', false],
    ['orders', false],
    ['battery-12', false],
  ])('%s → %s', (flag, synced) => {
    expect(isSynced(flag)).toBe(synced);
  });
});

describe('first-use flags on the phone', () => {
  it('stores, reads and removes a flag; a synced flag is marked on the account once', async () => {
    const { firstRun, calls, accounts } = phone();
    expect(firstRun.get('tuto-app')).toBeNull();
    expect(firstRun.seen('tuto-app')).toBe(false);
    // The number is stored as text, hence the '1' read back below and sent as the version. `pay`
    // is stored the same way but produces no request.
    firstRun.set('tuto-app', 1);
    firstRun.set('pay', 'momo');
    expect(firstRun.get('tuto-app')).toBe('1');
    expect(firstRun.seen('pay')).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(writes(calls)).toEqual([
      { path: '/me/seen', method: 'POST', body: { items: [{ key: 'fr:tuto-app', version: '1' }] } },
    ]);
    expect(accounts['tok-A']).toEqual({ 'fr:tuto-app': '1' });

    // `unset` settles after the forget has reached the account, so the map can be checked without
    // advancing the clock.
    await firstRun.unset('tuto-app');
    expect(firstRun.seen('tuto-app')).toBe(false);
    expect(accounts['tok-A']).toEqual({});
    await firstRun.unset('pay');
    // Two writes in total: the grouped mark of `tuto-app` and its forget. Removing `pay`, which is
    // not synced, adds none.
    expect(writes(calls)).toHaveLength(2);
  });

  it.each([0, '0', '', false, null])('set(flag, %j) keeps it on the phone only', async (value) => {
    const { firstRun, calls } = phone();
    firstRun.set('coach-form', value);
    // null is kept as a text of length zero and the others as `String` gives them, so false
    // becomes 'false'. Whatever has characters counts as seen on this phone: '0' is seen here
    // although it is not marked on the account.
    const text = value === null ? '' : String(value);
    expect(firstRun.get('coach-form')).toBe(text);
    expect(firstRun.seen('coach-form')).toBe(text !== '');
    // Goes far past the 800 ms grouping delay, so the empty list means that no send was scheduled,
    // not that it was still to come.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes(calls)).toEqual([]);
  });

  it('reads every flag as absent and drops writes when storage is refused', async () => {
    const refused = createFirstRun({
      storage: () => {
        // The accessor itself throws, as a browser does when site data is blocked, so even
        // reaching the storage has to be guarded, not just reading a key.
        throw new DOMException('blocked', 'SecurityError');
      },
      token: () => 'tok-A',
      tokenKey: () => 'yatko.token.passenger',
      api: () => async () => ({ seen: { 'fr:tuto-app': '1' } }),
    });
    refused.set('tuto-app', '1');
    expect(refused.seen('tuto-app')).toBe(false);
    // The account copy does not depend on the phone's storage: the server's map is still returned,
    // and a flush with nothing stored ends without an error.
    await expect(refused.ready()).resolves.toEqual({ 'fr:tuto-app': '1' });
    await expect(refused.flush()).resolves.toBeUndefined();
  });
});

describe('the account copy', () => {
  it('gives null at once without a session, keeps the marks and sends them after sign-in', async () => {
    const { firstRun, session, api, accounts } = phone({ token: null });
    // Awaited without moving the clock, so null has to come straight away instead of after the 4 s
    // limit of a real read.
    await expect(firstRun.ready()).resolves.toBeNull();
    firstRun.set('coach-form', '1');
    // `markSeen` takes full account keys, also outside the `fr:` family, and turns the numeric
    // version 3 into '3'.
    firstRun.markSeen({ 'wn:42': 3 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(api).not.toHaveBeenCalled();
    expect(pendingOf(null).mark).toEqual({ 'fr:coach-form': '1', 'wn:42': '3' });

    // The token is set before `signedIn` is called, since that call reads the account and sends
    // the marks with the session it finds. The marks made without a session are then handed to
    // this account.
    session.token = 'tok-A';
    firstRun.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(accounts['tok-A']).toEqual({ 'fr:coach-form': '1', 'wn:42': '3' });
    expect(localStorage.length).toBe(1); // the flag alone: nothing waits any more
    expect(firstRun.seenOnAccount('wn:42')).toBe(true);
  });

  it('copies a flag seen on another phone here without writing it back', async () => {
    const { firstRun, calls } = phone({ accounts: { 'tok-A': { 'fr:tuto-app': '1', 'fr:coachn-x': '1' } } });
    // `seenOnAccount` answers from the copy already read, so it is false until `ready` has
    // finished even though the server holds the key.
    expect(firstRun.seenOnAccount('fr:tuto-app')).toBe(false);
    await expect(firstRun.ready()).resolves.toEqual({ 'fr:tuto-app': '1', 'fr:coachn-x': '1' });
    expect(firstRun.get('tuto-app')).toBe('1');
    // Not a synced flag: the account's key does not reach the phone.
    expect(firstRun.get('coachn-x')).toBeNull();
    expect(firstRun.seenOnAccount('fr:tuto-app')).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes(calls)).toEqual([]);
  });

  it('marks the flags this phone kept but the account lacks, in one write', async () => {
    // Four cases in one start: `tuto-app` is already on the account, `coach-form` is missing
    // there, `coach-zero` holds a 0 that is not to be marked, and `pay` is not synced. Just
    // `coach-form` should be written.
    localStorage.setItem('yatko.fr.tuto-app', '1');
    localStorage.setItem('yatko.fr.coach-form', '1');
    localStorage.setItem('yatko.fr.coach-zero', '0');
    localStorage.setItem('yatko.fr.pay', 'cash');
    const { firstRun, calls } = phone({ accounts: { 'tok-A': { 'fr:tuto-app': '1' } } });
    await firstRun.ready();
    // No time passes, so the missing marks go out right after the read and do not wait for the 800
    // ms grouping delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes(calls)).toEqual([
      { path: '/me/seen', method: 'POST', body: { items: [{ key: 'fr:coach-form', version: '1' }] } },
    ]);
  });

  it('does not bring back a key that waits to be forgotten', async () => {
    // Seeds the record under the same key the layer uses for this user, as if the app had closed
    // before its forget was sent.
    localStorage.setItem(
      pendingKey('yatko.token.passenger', userOfToken('tok-A')),
      JSON.stringify({ mark: {}, forget: ['fr:tuto-app'] }),
    );
    const { firstRun, accounts } = phone({
      accounts: { 'tok-A': { 'fr:tuto-app': '1' } },
      // The forget is in flight when the read answers.
      hold: (call) => (call.path === '/me/seen/forget' ? new Promise(() => undefined) : undefined),
    });
    await firstRun.ready();
    // The account still holds the key because its forget never gets an answer; the waiting forget
    // wins over what the read returned.
    expect(firstRun.get('tuto-app')).toBeNull();
    expect(accounts['tok-A']).toEqual({ 'fr:tuto-app': '1' });
  });

  it('reads once per sign-in, gives null after 4 s, and still takes the late answer', async () => {
    // A placeholder that the held request replaces with its own resolver; calling it later lets
    // that answer through.
    let answer: () => void = () => undefined;
    const { firstRun, api } = phone({
      accounts: { 'tok-A': { 'fr:tuto-app': '1' } },
      hold: (call) => (call.method === 'GET' ? new Promise((done) => (answer = done)) : undefined),
    });
    const first = firstRun.ready();
    // The very same promise, so several callers at a start share one request and one time limit.
    expect(firstRun.ready()).toBe(first);
    await vi.advanceTimersByTimeAsync(4000);
    await expect(first).resolves.toBeNull();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(firstRun.get('tuto-app')).toBe('1');
    expect(firstRun.seenOnAccount('fr:tuto-app')).toBe(true);
    // The promise settled as null at 4 s and keeps that result. The late answer shows through
    // `get` and `seenOnAccount` instead, and asking again starts no second request.
    await expect(firstRun.ready()).resolves.toBeNull();
    expect(api.mock.calls.filter(([path]) => path === '/me/seen')).toHaveLength(1);
  });

  it('forgets the copy at a sign-in and never takes the previous account’s late answer', async () => {
    let answer: () => void = () => undefined;
    const { firstRun, session } = phone({
      accounts: { 'tok-A': { 'fr:tuto-app': '1' }, 'tok-B': {} },
      // The hold is decided when the request arrives: the first account's read is kept back, while
      // the one started after the switch to tok-B passes at once.
      hold: (call) =>
        call.method === 'GET' && session.token === 'tok-A'
          ? new Promise((done) => (answer = done))
          : undefined,
    });
    void firstRun.ready();
    session.token = 'tok-B';
    firstRun.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(firstRun.seenOnAccount('fr:tuto-app')).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    // The switch has made the first read obsolete, so its arrival must change neither the phone's
    // flags nor the copy kept for the new account.
    expect(firstRun.get('tuto-app')).toBeNull();
    expect(firstRun.seenOnAccount('fr:tuto-app')).toBe(false);
  });

  it('gives null for a failed read', async () => {
    const { firstRun } = phone({ fail: (call) => call.method === 'GET' });
    await expect(firstRun.ready()).resolves.toBeNull();
  });
});

describe('sending the marks', () => {
  it('groups marks into one send 800 ms after the first, never pushed back by later ones', async () => {
    const { firstRun, calls } = phone();
    firstRun.markSeen({ 'wn:1': '1' });
    await vi.advanceTimersByTimeAsync(500);
    // A version without text is sent as '1', as the expected request shows, so the key still
    // counts as marked.
    firstRun.markSeen({ 'wn:2': '' });
    // 500 + 300 ms is exactly 800 ms after the first mark. A timer restarted by the second mark
    // would fire at 1300 ms, and the list would still be empty here.
    await vi.advanceTimersByTimeAsync(300);
    expect(writes(calls)).toEqual([
      {
        path: '/me/seen',
        method: 'POST',
        body: {
          items: [
            { key: 'wn:1', version: '1' },
            { key: 'wn:2', version: '1' },
          ],
        },
      },
    ]);
  });

  it('sends 250 marks as requests of 100, 100 and 50 items', async () => {
    const { firstRun, calls, accounts } = phone();
    firstRun.markSeen(Object.fromEntries(Array.from({ length: 250 }, (_, i) => [`wn:${i}`, '1'])));
    // `flush` sends without waiting for the grouping timer, and settles after the last of the
    // three requests.
    await firstRun.flush();
    expect(writes(calls).map((call) => (call.body as { items: unknown[] }).items.length)).toEqual([
      100, 100, 50,
    ]);
    expect(Object.keys(accounts['tok-A'] ?? {})).toHaveLength(250);
    // Each accepted request takes its marks out of the stored record, so none would be sent again
    // at the next launch.
    expect(pendingOf('tok-A')).toEqual({ mark: {}, forget: [] });
  });

  it('keeps a mark whose version changed during the send for the next flush', async () => {
    let release: () => void = () => undefined;
    const { firstRun, calls } = phone({
      // The request is already counted when this runs, so the first one is held and the later
      // resend passes.
      hold: (call) =>
        call.method === 'POST' && calls.length === 1 ? new Promise((done) => (release = done)) : undefined,
    });
    firstRun.markSeen({ 'wn:7': '1' });
    const sending = firstRun.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The key changes while version '1' is in flight. When that send succeeds, only a mark still
    // at the version sent may be cleared; clearing by key alone would lose '2'.
    firstRun.markSeen({ 'wn:7': '2' });
    release();
    await sending;
    expect(pendingOf('tok-A').mark).toEqual({ 'wn:7': '2' });
    // The changed mark leaves with its own grouping delay, without another call to `flush`.
    await vi.advanceTimersByTimeAsync(800);
    expect(writes(calls).map((call) => call.body)).toEqual([
      { items: [{ key: 'wn:7', version: '1' }] },
      { items: [{ key: 'wn:7', version: '2' }] },
    ]);
    expect(pendingOf('tok-A').mark).toEqual({});
  });

  it('keeps everything after a failed send and sends the forget before the marks', async () => {
    let down = true;
    const { firstRun, calls, accounts } = phone({
      accounts: { 'tok-A': { 'fr:tuto-app': '1' } },
      fail: (call) => down && call.method === 'POST',
    });
    localStorage.setItem('yatko.fr.tuto-app', '1');
    // The promise settles even though the server refuses the forget: the removal holds on the
    // phone and the key waits in the stored record.
    await firstRun.unset('tuto-app');
    firstRun.markSeen({ 'wn:3': '1' });
    await firstRun.flush();
    expect(pendingOf('tok-A')).toEqual({ mark: { 'wn:3': '1' }, forget: ['fr:tuto-app'] });

    down = false;
    // Emptied in place, because the simulated server keeps pushing to this same array. The
    // expected paths then cover the second flush alone.
    calls.length = 0;
    await firstRun.flush();
    expect(writes(calls).map((call) => call.path)).toEqual(['/me/seen/forget', '/me/seen']);
    expect(accounts['tok-A']).toEqual({ 'wn:3': '1' });
    expect(pendingOf('tok-A')).toEqual({ mark: {}, forget: [] });
  });

  it('never sends one account’s marks under another account’s session', async () => {
    // With every request refused, the mark is still waiting in tok-A's record when the session
    // passes to another account.
    const { firstRun, session, accounts } = phone({ fail: () => true });
    firstRun.markSeen({ 'wn:secret': '1' });
    await firstRun.flush();
    session.token = 'tok-B';
    firstRun.signedIn();
    await vi.advanceTimersByTimeAsync(5000);
    expect(accounts['tok-B'] ?? {}).toEqual({});
    expect(pendingOf('tok-A').mark).toEqual({ 'wn:secret': '1' });
  });

  it('a sign-out during the send stops it without an error, and the marks wait for the account', async () => {
    let release: () => void = () => undefined;
    const { firstRun, session, calls } = phone({
      // Holding the forget leaves a gap between the two stages of a send, and the sign-out below
      // falls into it.
      hold: (call) => (call.path === '/me/seen/forget' ? new Promise((done) => (release = done)) : undefined),
    });
    localStorage.setItem('yatko.fr.tuto-app', '1');
    const forgetting = firstRun.unset('tuto-app');
    firstRun.markSeen({ 'wn:4': '1' });
    // Lets the forget reach the server before the session ends; it is therefore the one request
    // recorded.
    await vi.advanceTimersByTimeAsync(0);
    session.token = null;
    release();
    await forgetting;
    await firstRun.flush();
    expect(writes(calls).map((call) => call.path)).toEqual(['/me/seen/forget']);
    // The session is checked again between the requests, so the mark is not sent without a token
    // and stays under tok-A, ready for that account's next sign-in.
    expect(pendingOf('tok-A').mark).toEqual({ 'wn:4': '1' });
    // The list may not exist, as the namespace is removed before each test. A sign-out is a normal
    // way for a send to end, so nothing is to be reported for it.
    const flushed = (globalThis.Yatko?.reported ?? []).filter((one) => one.where === 'firstRun.flush');
    expect(flushed).toEqual([]);
  });

  it('sends what waited from an earlier launch', async () => {
    localStorage.setItem(
      pendingKey('yatko.token.passenger', userOfToken('tok-A')),
      JSON.stringify({ mark: { 'wn:9': '1' }, forget: [] }),
    );
    const { firstRun, accounts } = phone();
    // `resume` schedules whatever the stored record holds with the usual 800 ms delay; neither a
    // new mark nor a sign-in is needed.
    firstRun.resume();
    await vi.advanceTimersByTimeAsync(800);
    expect(accounts['tok-A']).toEqual({ 'wn:9': '1' });
  });
});

describe('the records behind the account copy', () => {
  // Anything unreadable or of the wrong shape gives an empty record instead of an error. In the
  // last row the entries are sifted one by one: the version 2 and the key 3 are not texts and are
  // dropped, and the repeated 'x' is kept once.
  it.each([
    [null, { mark: {}, forget: [] }],
    ['{broken', { mark: {}, forget: [] }],
    ['[1,2]', { mark: {}, forget: [] }],
    ['{"mark":{"a":"1","b":2},"forget":["x","x",3]}', { mark: { a: '1' }, forget: ['x'] }],
  ])('the pending text %s reads as %j', (text, record) => {
    expect(parsePending(text)).toEqual(record);
  });
});

// ---- the start of a page ----

const SPLASH = `<div id="bootSplash" class="fr-splash fr-brand fr-brand-go"><p>Trajets à vos prix</p></div>`;

/** A page that began to load when the test started. */
function bootEnv(overrides: Partial<BootEnv> = {}) {
  const reload = vi.fn();
  const loadStart = Date.now();
  const env: BootEnv = {
    // Counts from the creation of this environment, so the shortest time is measured from the
    // start of the page load, not from the call to `boot`.
    now: () => Date.now() - loadStart,
    minMs: () => 900,
    online: () => true,
    reload,
    icon: (name) => `<svg data-icon="${name}"></svg>`,
    ...overrides,
  };
  return { ...createBoot(env), reload };
}

/** The message of a read given up after its time-out. */
const TIMEOUT_MESSAGE = 'Le serveur Yatko tarde à répondre. Réessayez dans un instant.';

/**
 * Built on the faked timer, so it resolves when the test advances the clock.
 */
const after = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

describe('the start of an app page', () => {
  // The fade starts at the later of the shortest time and the moment the app is ready: max(900,
  // 300) = 900 ms, and max(900, 2000) = 2000 ms.
  it.each([
    ['ready after 300 ms stays until 900 ms', 300, 900],
    ['ready after 2 s fades at once', 2000, 2000],
  ])('the launch screen: %s', async (_case, readyAt, fadeAt) => {
    document.body.innerHTML = SPLASH;
    const { boot } = bootEnv();
    const started = Date.now();
    // Not awaited: `boot` settles after timers that the test still has to advance, so awaiting it
    // here would hang.
    void boot(() => after(readyAt));
    const screen = document.getElementById('bootSplash');
    await vi.advanceTimersByTimeAsync(fadeAt - 1);
    expect(screen?.classList.contains('out')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen?.classList.contains('out')).toBe(true);
    expect(Date.now() - started).toBe(fadeAt);
    // The screen stays in the page for the 250 ms of its fade: still there after 249 ms, gone one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(249);
    expect(screen?.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('bootSplash')).toBeNull();
  });

  it('starts the app only once the current module has finished loading', async () => {
    document.body.innerHTML = SPLASH;
    const { boot } = bootEnv();
    const run = vi.fn(async () => undefined);
    void boot(run);
    // `boot` must not call the start function synchronously: statements after the call in the same
    // module have yet to run, and the app may need what they set up.
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without a launch screen shows a plain one that waits for nothing', async () => {
    document.body.innerHTML = '<div class="app"></div>';
    const { boot } = bootEnv();
    let ready: () => void = () => undefined;
    const done = boot(() => new Promise<void>((resolve) => (ready = resolve)), { brand: 'pro' });
    const plain = document.querySelector('.app > .fr-boot');
    expect(plain?.textContent).toBe('Yatko pro');
    expect(plain?.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('Chargement');
    // Lets `boot` call the start function, which replaces the placeholder `ready`. Calling `ready`
    // any earlier would release nothing.
    await vi.advanceTimersByTimeAsync(0);
    ready();
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed although the environment asks for 900 ms: the shortest time applies to
    // the branded launch screen and not to this plain one.
    expect(plain?.classList.contains('out')).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(document.querySelector('.fr-boot')).toBeNull();
  });

  // The rows fix the order of the checks. A phone without network gives the offline screen
  // whatever the error says; otherwise a time-out gives the slow-server text even when the error
  // is also marked offline. A TypeError counts as offline when it comes from a fetch, not when it
  // is a fault in the app's own code.
  it.each([
    ['the phone reports no network', new Error('boom'), false, 'offline'],
    ['a failed fetch', new TypeError('Failed to fetch'), true, 'offline'],
    [
      'an API error without an answer',
      Object.assign(new Error('x'), { status: 0, offline: true }),
      true,
      'offline',
    ],
    [
      'a server error',
      Object.assign(new Error('Erreur 500'), { status: 500, offline: false }),
      true,
      'server',
    ],
    [
      'a read left unanswered by a server the phone reaches',
      Object.assign(new Error(TIMEOUT_MESSAGE), { status: 0, offline: false, timeout: true }),
      true,
      'slow',
    ],
    [
      'a read given up after its time-out',
      Object.assign(new Error(TIMEOUT_MESSAGE), { status: 0, offline: true, timeout: true }),
      true,
      'slow',
    ],
    [
      'a read left unanswered while the phone reports no network',
      Object.assign(new Error('x'), { status: 0, offline: false, timeout: true }),
      false,
      'offline',
    ],
    [
      'a fault of the app itself',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      true,
      'server',
    ],
  ])('a failure from %s shows the retry screen', async (_case, error, online, kind) => {
    document.body.innerHTML = SPLASH;
    const { boot } = bootEnv({ online: () => online });
    // `boot` resolves although the start failed, and does so without the clock moving: the retry
    // screen does not wait for the 900 ms.
    await boot(() => Promise.reject(error));
    const screen = document.getElementById('bootSplash');
    // The full class list is compared because the launch screen is reused: its brand classes have
    // to go when it becomes the retry screen.
    expect(screen?.className).toBe('fr-splash fr-retry');
    expect(screen?.querySelector('h1')?.textContent).toBe(
      kind === 'offline' ? 'Pas de connexion Internet' : 'Yatko ne répond pas pour le moment',
    );
    expect(screen?.querySelector('p')?.textContent).toBe(
      kind === 'offline'
        ? 'Vérifiez vos données mobiles ou votre Wi-Fi, puis réessayez.'
        : kind === 'slow'
          ? TIMEOUT_MESSAGE
          : 'Réessayez dans quelques instants.',
    );
    expect(screen?.querySelector('svg')?.dataset.icon).toBe(kind === 'offline' ? 'wifi-off' : 'alert');
    expect(screen?.querySelector('button')?.textContent).toBe('Réessayer');
    expect(document.activeElement).toBe(screen?.querySelector('button'));
  });

  it('leaves only once the screen under it has been drawn, however late that is', async () => {
    document.body.innerHTML = SPLASH;
    let drawn: () => void = () => undefined;
    // Replaces the wait for the first drawing with one that the test ends by hand, independent of
    // the clock.
    const { boot } = bootEnv({ drawn: () => new Promise<void>((resolve) => (drawn = resolve)) });
    const done = boot(() => undefined);
    const screen = document.getElementById('bootSplash');
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen?.classList.contains('out')).toBe(false);
    drawn();
    // The 900 ms ran out long ago, so the fade starts as soon as the drawing is reported, with no
    // further delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen?.classList.contains('out')).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(document.getElementById('bootSplash')).toBeNull();
  });

  it('waits for the drawing and for its shortest time together, not one after the other', async () => {
    document.body.innerHTML = SPLASH;
    const drawnAt500 = () => new Promise<void>((done) => setTimeout(done, 500));
    const { boot } = bootEnv({ drawn: drawnAt500 });
    void boot(() => undefined);
    // The drawing ends at 500 ms and the shortest time at 900 ms. Run together they end at 900 ms;
    // run one after the other they would take 1400 ms.
    await vi.advanceTimersByTimeAsync(899);
    expect(document.getElementById('bootSplash')?.classList.contains('out')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('bootSplash')?.classList.contains('out')).toBe(true);
  });

  it('keeps the page under the retry screen out of reach', async () => {
    document.body.innerHTML = `${SPLASH}<main id="page"><button>Menu</button></main>`;
    const { boot } = bootEnv({ online: () => false });
    // The start function throws directly instead of returning a rejected promise; both have to end
    // on the retry screen.
    await boot(() => {
      throw new Error('offline');
    });
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(true);
    // The screen lies beside the page in the body, so making the page inert must leave out the
    // screen itself, or its button could not be used.
    expect(document.getElementById('bootSplash')?.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['the start then ends: the screen leaves and gives the page back', true],
    ['the last try times out too: the screen stays, and reloads when the network returns', false],
  ])(
    'after a read time-out, the slow-server screen shows while the start goes on; %s',
    async (_case, ends) => {
      document.body.innerHTML = `${SPLASH}<main id="page"><button>Menu</button></main>`;
      const { boot, slow, reload } = bootEnv();
      const timeout = Object.assign(new Error(TIMEOUT_MESSAGE), { status: 0, offline: true, timeout: true });
      // A time-out announced before `boot` has begun shows nothing, as no start is going on yet
      // that the screen could describe.
      slow(timeout);
      expect(document.querySelector('.fr-retry')).toBeNull();
      // Receives the start's resolver and rejecter in one function, so the table can choose the
      // outcome after the slow screen is up.
      let finish: (ok: boolean) => void = () => undefined;
      const done = boot(
        () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(timeout)))),
      );
      await vi.advanceTimersByTimeAsync(15_000);
      // Several reads can time out during one start; the second announcement must not add a second
      // alert to the screen.
      slow(timeout);
      slow(timeout);
      const screen = document.getElementById('bootSplash');
      expect(screen?.className).toBe('fr-splash fr-retry');
      expect(screen?.querySelectorAll('[role="alert"]')).toHaveLength(1);
      expect(screen?.querySelector('h1')?.textContent).toBe('Yatko ne répond pas pour le moment');
      expect(screen?.querySelector('p')?.textContent).toBe(TIMEOUT_MESSAGE);
      expect(document.activeElement).toBe(screen?.querySelector('button'));
      expect(document.getElementById('page')?.hasAttribute('inert')).toBe(true);
      // The tries go on behind it: a network coming back is no reason to start again.
      window.dispatchEvent(new Event('online'));
      expect(reload).not.toHaveBeenCalled();
      finish(ends);
      await vi.advanceTimersByTimeAsync(250);
      await done;
      // With a successful start the screen has left after its 250 ms fade and the page is
      // reachable again; with a failed one both stay as they were.
      expect(document.getElementById('bootSplash')?.isConnected ?? false).toBe(!ends);
      expect(document.getElementById('page')?.hasAttribute('inert')).toBe(!ends);
      if (!ends) expect(screen?.querySelector('p')?.textContent).toBe(TIMEOUT_MESSAGE);
      window.dispatchEvent(new Event('online'));
      // Once the last try has failed, a returning network is a reason to reload. After a
      // successful start it must not be, or the app in use would restart.
      expect(reload).toHaveBeenCalledTimes(ends ? 0 : 1);
    },
  );

  it('reloads on "Réessayer", and once when the network returns', async () => {
    document.body.innerHTML = SPLASH;
    const { boot, reload } = bootEnv({ online: () => false });
    await boot(() => {
      throw new Error('offline');
    });
    // Two events in a row, as an unstable network gives, cause one reload. The button is
    // independent of that limit and brings the count to 2.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
    document.querySelector<HTMLButtonElement>('.fr-retry-btn')?.click();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  // The wait is the shortest time minus the time gone, rounded up: 900 − 299.6 = 600.4 gives 601,
  // so the screen does not leave early. Time already used up, or a shortest time that is null or
  // not a number, gives 0.
  it.each([
    [900, 300, 600],
    [900, 299.6, 601],
    [900, 2000, 0],
    [null, 300, 0],
    [Number.NaN, 300, 0],
  ])('with a shortest time of %s and %s ms gone, the screen waits %s ms more', (min, gone, wait) => {
    expect(launchWait(min, gone)).toBe(wait);
  });

  // An explicit `offline` mark decides before the status: false with status 0 is no network
  // failure, true with 503 is one. Without the mark, status 0 means no answer. Browsers word a
  // failed fetch differently, so several texts are recognised.
  it.each([
    ['an API error with status 0', { status: 0 }, true],
    ['a read the reachable server left unanswered', { status: 0, offline: false, timeout: true }, false],
    ['an API error marked offline', { offline: true, status: 503 }, true],
    ['an API error with status 500', { status: 500 }, false],
    ['a failed load in Safari', new TypeError('Load failed'), true],
    ['a failed fetch in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['a thrown text', 'text', false],
    ['nothing', null, false],
  ])('%s counts as no answer: %s', (_case, error, offline) => {
    expect(isOfflineFailure(error)).toBe(offline);
  });
});

// ---- the layer's containers ----

describe('the layer’s containers', () => {
  // A back stack that records instead of touching the history. Ids start at 1, and `done` only
  // sets a mark without calling `onBack`. It has to be installed before a sheet opens, because the
  // sheet takes its stack at that moment.
  function backStack() {
    const entries: Array<{ id: number; onBack: () => void; done: boolean }> = [];
    const stack = {
      push: vi.fn((onBack: () => void) => {
        entries.push({ id: entries.length + 1, onBack, done: false });
        return entries.length;
      }),
      done: vi.fn((id: number) => {
        const entry = entries.find((e) => e.id === id);
        if (entry) entry.done = true;
      }),
      clear: vi.fn(),
      go: vi.fn(() => false),
      depth: 0,
    };
    globalThis.Yatko = { back: stack } as unknown as YatkoNamespace;
    return { stack, entries };
  }

  it('closes a sheet from its backdrop or a close control, marking its back entry done', () => {
    const { stack } = backStack();
    const onClose = vi.fn();
    const one = sheet('<p>Texte</p><a data-close href="#">Fermer</a>', { onClose });
    expect(one.el.className).toBe('overlay fr-sheet');
    expect(stack.push).toHaveBeenCalledWith(expect.any(Function), 'sheet');
    // The click bubbles up to the backdrop's listener, but its target is the paragraph, so content
    // can be tapped without closing the sheet.
    one.el.querySelector('p')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(one.el.isConnected).toBe(true);
    one.el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(one.el.isConnected).toBe(false);
    expect(stack.done).toHaveBeenCalledWith(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    const two = sheet('<a data-close href="#"><span>Fermer</span></a>', { onClose });
    // The click lands on an element inside the close control, so the control has to be found among
    // the target's ancestors.
    two.el.querySelector('span')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(two.el.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes a sheet on the back gesture without consuming another history step', () => {
    const { stack, entries } = backStack();
    const onClose = vi.fn();
    const one = sheet('<p>Texte</p>', { onClose });
    entries[0]?.onBack();
    expect(one.el.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The gesture has already used up the history entry. Marking it done as well would take the
    // user one step further back than intended.
    expect(stack.done).not.toHaveBeenCalled();
  });

  it('marks the entry done, without onClose, when other code removes the sheet', async () => {
    const { stack } = backStack();
    const onClose = vi.fn();
    const one = sheet('<button>OK</button>', { onClose });
    one.el.remove();
    // A MutationObserver reports after the current code has run, so the sheet notices its removal
    // only once pending promises get their turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.done).toHaveBeenCalledWith(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('puts what lies beside a layer out of reach, up to the page, and gives back only what it took', () => {
    // The layer is nested in `main`, so its neighbours are looked for at every level up to the
    // body. The splash, the dialog backdrop and the toast stay usable because they can lie over a
    // layer, while the navigation bar is taken out of reach.
    document.body.innerHTML =
      '<main><div id="map"></div><section id="view"></section><p id="off" inert></p></main>' +
      '<div id="splash" class="fr-splash"></div><div class="dm-backdrop"></div><div class="toast"></div><nav id="bar"></nav>';
    const inert = () => [...document.querySelectorAll('[inert]')].map((el) => el.id || el.className);
    const release = holdInert(document.getElementById('view') as HTMLElement);
    expect(inert()).toEqual(['map', 'off', 'bar']);
    release();
    // `off` was inert before the layer came and must remain so: the release undoes only the marks
    // this call made.
    expect(inert()).toEqual(['off']);
  });

  it('takes the focus into a sheet, closes it on Escape and gives the focus back', () => {
    backStack();
    document.body.innerHTML = '<main><button id="under">Menu</button></main>';
    const under = document.getElementById('under') as HTMLButtonElement;
    // Focused before the sheet opens, since the sheet remembers the active element at that moment
    // in order to return to it.
    under.focus();
    const onClose = vi.fn();
    const one = sheet('<p>Texte</p><button data-close>Fermer</button>', { onClose, label: 'Position' });
    const card = one.el.querySelector<HTMLElement>('.fr-sheet-card');
    expect(card?.getAttribute('aria-modal')).toBe('true');
    // The button carries no autofocus mark, so the card itself takes the focus, not the first
    // control in it.
    expect(document.activeElement).toBe(card);
    expect(document.querySelector('main')?.hasAttribute('inert')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(one.el.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.querySelector('main')?.hasAttribute('inert')).toBe(false);
    // This depends on order inside the sheet: the page is released first, because focus is not
    // given back to an element that is still inert.
    expect(document.activeElement).toBe(under);
  });

  it('leaves Escape to a dialog open over the sheet, and to the topmost of two sheets', () => {
    backStack();
    document.body.innerHTML = '';
    const lower = sheet('<p>Un</p>');
    const upper = sheet('<p>Deux</p>');
    const pressEscape = () =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    const dialog = document.createElement('div');
    dialog.className = 'dm-backdrop';
    document.body.append(dialog);
    pressEscape();
    expect([lower.el.isConnected, upper.el.isConnected]).toEqual([true, true]);
    dialog.remove();
    // Both sheets listen on the document. The lower one sees that it is not the last sheet and
    // declines, so one press closes one sheet.
    pressEscape();
    expect([lower.el.isConnected, upper.el.isConnected]).toEqual([true, false]);
    pressEscape();
    expect(lower.el.isConnected).toBe(false);
  });

  it('keeps the page out of reach under a full-screen panel until it is removed', async () => {
    document.body.innerHTML = '<main id="page"></main>';
    const panel = fullScreen('<p>Texte</p>');
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(panel);
    panel.remove();
    // The panel has no close function of its own: an observer sees the removal and then gives the
    // page back, which takes a turn of pending promises.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('page')?.hasAttribute('inert')).toBe(false);
  });

  it('focuses the marked control of a full-screen panel, except on a touch screen', () => {
    const panel = fullScreen('<h1>Où êtes-vous ?</h1><button data-autofocus>Autoriser</button>');
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(panel.classList.contains('fr-screen')).toBe(true);
    expect(document.activeElement).toBe(panel.querySelector('button'));
    panel.remove();

    // Makes the page answer as a touch screen. The panel then takes the focus in place of the
    // marked control, so that no on-screen keyboard opens over the text.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)' }));
    const touch = fullScreen('<button data-autofocus>Autoriser</button>');
    expect(document.activeElement).not.toBe(touch.querySelector('button'));
  });
});

// ---- the installed layer ----

describe('the layer on the page', () => {
  it('reads the account again at a sign-in and sends on the network’s return', async () => {
    // The static imports above have already evaluated these modules once. Clearing the registry
    // makes the imports below run again and install the layer on a fresh namespace.
    vi.resetModules();
    await import('../core/namespace');
    const page = globalThis.Yatko as unknown as Record<string, unknown>;
    const api = vi.fn(async (path: string) => (path === '/me/seen' ? { seen: {} } : { seen: {} }));
    // The request function, token key and missing session are in place before the layer is
    // imported, so it installs itself on a signed-out driver page.
    Object.assign(page, { api, tokenKey: 'yatko.token.driver', token: null });
    await import('./first-run');
    const firstRun = globalThis.Yatko.firstRun as YatkoFirstRun & Partial<FirstRunCore>;
    expect(typeof firstRun.boot).toBe('function');
    // The page object exposes `boot` but not `signedIn`; a sign-in reaches the installed layer
    // through the `yatko:token` event instead.
    expect(firstRun.signedIn).toBeUndefined();

    firstRun.markSeen({ 'wn:1': '1' });
    // The token is set before the event, because the event carries none and the layer reads the
    // session from the page.
    page.token = 'tok-D';
    window.dispatchEvent(new CustomEvent('yatko:token'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api).toHaveBeenCalledWith('/me/seen');
    expect(api).toHaveBeenCalledWith('/me/seen', {
      method: 'POST',
      body: { items: [{ key: 'wn:1', version: '1' }] },
    });

    api.mockClear();
    firstRun.markSeen({ 'wn:2': '1' });
    // The clock does not move, so the mark leaves because of the event and not because its 800 ms
    // delay has ended.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api).toHaveBeenCalledWith('/me/seen', {
      method: 'POST',
      body: { items: [{ key: 'wn:2', version: '1' }] },
    });
    page.token = null;
  });
});

describe('which app and what failed', () => {
  it.each([
    ['driver', 'Yatko pro'],
    ['passenger', 'Yatko go'],
  ] as const)(
    'the plain launch screen of the %s page names its app without being told',
    async (app, text) => {
      document.body.innerHTML = '<div class="app"></div>';
      const { namespace } = await import('../core/namespace');
      // Set before `boot` runs, which takes its wording from the current app when no brand is
      // passed.
      namespace().app = app;
      const { boot } = bootEnv();
      // This start never ends, so the plain screen is still up when its text is read.
      void boot(() => new Promise<void>(() => undefined));
      expect(document.querySelector('.app > .fr-boot')?.textContent).toBe(text);
    },
  );

  it('a failed read of the account copy is reported, and the phone’s flags stand', async () => {
    localStorage.setItem('yatko.fr.tuto-app', '1');
    const { firstRun } = phone({ fail: (call) => call.path === '/me/seen' && call.method === 'GET' });
    await expect(firstRun.ready()).resolves.toBeNull();
    expect(firstRun.seen('tuto-app')).toBe(true);
    // The failure reaches the caller as null, not as a rejection, so the report is where it
    // remains visible.
    expect(globalThis.Yatko.reported).toContainEqual(expect.objectContaining({ where: 'firstRun.seen' }));
  });
});

describe('the location permission', () => {
  const query = (answer: () => Promise<{ state: string }>) => ({ query: vi.fn(answer) });
  // Both bridges are globals, so they are cleared after each case to keep one answer from deciding
  // the next.
  afterEach(() => {
    globalThis.YatkoGeo = undefined;
    globalThis.YatkoGeoPermissions = undefined;
  });

  // A query that throws reads as 'prompt', the same as a question not yet asked, so a web view
  // without this query does not count as a refusal.
  it.each([
    ['the native bridge', async () => ({ state: 'granted' }), 'granted'],
    ['a refusal', async () => ({ state: 'denied' }), 'denied'],
    ['a question not yet asked', async () => ({ state: 'prompt' }), 'prompt'],
    [
      'a query that throws',
      async () => {
        throw new TypeError('not supported');
      },
      'prompt',
    ],
  ])('reads %s without asking anything', async (_case, answer, state) => {
    // Its presence is enough to stand for the native bridge. It has no methods, so nothing here
    // can supply a position; the state comes from the permission query alone.
    globalThis.YatkoGeo = {} as NonNullable<typeof globalThis.YatkoGeo>;
    const bridge = query(answer);
    globalThis.YatkoGeoPermissions = bridge as unknown as NonNullable<typeof globalThis.YatkoGeoPermissions>;
    await expect(geoState()).resolves.toBe(state);
    expect(bridge.query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('is "unsupported" on a web view without geolocation', async () => {
    const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'geolocation');
    // An own property on `navigator` hides the one inherited from the prototype. It must be
    // configurable, or the cleanup below could not delete it.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    try {
      // The `await` keeps the `finally` block from running before `geoState` has looked at the
      // hidden property.
      await expect(geoState()).resolves.toBe('unsupported');
    } finally {
      Reflect.deleteProperty(navigator, 'geolocation');
      if (own) Object.defineProperty(Navigator.prototype, 'geolocation', own);
    }
  });
});
