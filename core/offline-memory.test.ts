import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ApiClient,
  type ApiOptions,
  createApiError,
  OFFLINE_MESSAGE,
  offlineError,
  TIMEOUT_MESSAGE,
  timeoutError,
} from './api';
import { createOfflineMemory, type FreshDetail, type StaleDetail, slowCause } from './offline-memory';
import { create, idbBackend, type OfflineStore } from './offline-store';

const A = 'yatko.token.passenger:u1';
const B = 'yatko.token.passenger:u2';
const PATH = '/me/rides?limit=20';
/**
 * Months count from 0 in `Date.UTC`, so 9 is October: the copy dates from 3 October 13:05 and the
 * tests start on 4 October 9:00. The two instants differ so that an `at` shows whether data is the
 * old copy or a new answer.
 */
const KEPT_AT = Date.UTC(2024, 9, 3, 13, 5);
const START = Date.UTC(2024, 9, 4, 9, 0);
const COPY = { rides: [{ id: 7, price: 1500 }] };
const FRESH = {
  rides: [
    { id: 7, price: 1500 },
    { id: 8, price: 2000 },
  ],
};

type ProbeMode = 'fast' | 'slow' | 'none';

/**
 * A field left out means the ordinary case: online, visible, a working store, account A, no copy
 * and a probe that never answers.
 */
interface Setup {
  copy?: unknown;
  path?: string;
  online?: boolean;
  platform?: boolean;
  visible?: boolean;
  probe?: ProbeMode;
  store?: OfflineStore | null;
  inner?: ApiClient;
  resyncing?: boolean;
  owner?: () => Element | 'home' | null;
}

/** Never answers until the test says; aborted like a fetch when its signal is. */
function hanging(signal: AbortSignal | null | undefined): Promise<never> {
  // The promise can only fail, and only on an abort; without a signal it stays pending for good.
  return new Promise((_, fail) =>
    signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
  );
}

/** The light endpoint: answers in 200 ms (fast), 2 s (slow), or never. */
function probeAnswer(mode: ProbeMode, init?: RequestInit): Promise<Response> {
  if (mode === 'none') return hanging(init?.signal);
  // The timer is a faked one, so the answer comes only when a test advances the clock. Unlike
  // `hanging`, it ignores an abort.
  return new Promise((done) => setTimeout(() => done(new Response('{}')), mode === 'fast' ? 200 : 2000));
}

/** The client below: each call waits for the test to answer or fail it. */
function fakeInner() {
  // Requests are listed in the order they were made, so `calls[0]` is the first and a test can
  // settle them in any order. An entry that is never settled stands for a request still under way.
  const calls: { path: string; opts?: ApiOptions; answer(v: unknown): void; fail(e: unknown): void }[] = [];
  const inner = vi.fn(
    (path: string, opts?: ApiOptions) =>
      new Promise<unknown>((answer, fail) => calls.push({ path, opts, answer, fail })),
  );
  return { inner: inner as ApiClient, calls };
}

async function setup(o: Setup = {}) {
  // Compared with undefined rather than defaulted with `??`, because null is a meaningful value
  // here: it runs the layer without a store, on local storage.
  const store = o.store === undefined ? create() : o.store;
  const path = o.path ?? PATH;
  const scope = { now: A };
  // Written before the memory exists and under account A, so the first call already finds it. With
  // a null store, nothing is written even if a copy is given.
  if (o.copy !== undefined && store) await store.set(A, path, o.copy, KEPT_AT);
  const { inner, calls } = fakeInner();
  // `setOnline` really changes the flag, so code that reads `online` afterwards sees the new
  // state, while `suspect` only counts its calls and starts no check.
  const net = {
    online: o.online ?? true,
    setOnline: vi.fn((value: boolean) => {
      net.online = value;
    }),
    suspect: vi.fn(),
    asleep: () => false,
    redraw: vi.fn(),
  };
  const page = { platform: o.platform ?? true, visible: o.visible ?? true };
  const probeFetch = vi.fn((_url: string | URL | Request, init?: RequestInit) =>
    probeAnswer(o.probe ?? 'none', init),
  );
  const target = new EventTarget();
  const stale: StaleDetail[] = [];
  const fresh: FreshDetail[] = [];
  target.addEventListener('yatko:stale', (e) => stale.push((e as CustomEvent<StaleDetail>).detail));
  target.addEventListener('yatko:fresh', (e) => fresh.push((e as CustomEvent<FreshDetail>).detail));
  const memory = createOfflineMemory({
    inner: o.inner ?? inner,
    store,
    network: net,
    platformOnline: () => page.platform,
    visible: () => page.visible,
    probeFetch,
    // Read through a function at each use, so a test can switch accounts in the middle of a call
    // by assigning `scope.now`.
    scope: () => scope.now,
    doc: target,
    owner: o.owner ?? (() => 'home'),
    resyncing: () => o.resyncing === true,
    deviceId: () => 'dev-1',
  });
  return { ...memory, store, path, scope, calls, net, page, probeFetch, stale, fresh };
}

/** Follows a call so that a test can say when it settled. */
function track(promise: Promise<unknown>) {
  const seen: { done: boolean; value?: unknown; error?: unknown } = { done: false };
  // Handling both outcomes also keeps an expected failure from surfacing as an unhandled rejection
  // while the test is still advancing the clock.
  promise.then(
    (value) => Object.assign(seen, { done: true, value }),
    (error: unknown) => Object.assign(seen, { done: true, error }),
  );
  return seen;
}

/**
 * With 0 the clock stands still, but pending promise steps run; this is how the tests let a copy
 * be read or an answer be stored. The async variant also runs promise steps between timers, which
 * chained waits such as delay, probe, decision need.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Only these are replaced. Microtasks and other schedulers stay real, so work that relies on
  // them goes on without a tick. `Date` must be among the fakes because the tests compare exact
  // timestamps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  globalThis.Yatko.reported = [];
});

describe('offline with a kept copy', () => {
  // In the second row the state still says online and only the platform disagrees, so the layer
  // must also ask for a suspicion check; in the first the loss is already established and none is
  // expected.
  it.each([
    { name: 'the network state is offline', online: false, platform: true, suspects: false },
    { name: 'only the phone says offline', online: true, platform: false, suspects: true },
  ])('when $name, the copy comes at once and the request still goes out', async (c) => {
    const t = await setup({ copy: COPY, online: c.online, platform: c.platform });
    const seen = track(t.api(t.path));
    await tick();

    expect(seen.value).toEqual(COPY);
    expect(t.calls).toHaveLength(1);
    expect(t.stale).toEqual([
      { path: t.path, at: KEPT_AT, reason: 'offline', owner: 'home', started: START },
    ]);
    expect(t.net.suspect).toHaveBeenCalledTimes(c.suspects ? 1 : 0);
    expect(t.served()).toEqual([{ path: t.path, at: KEPT_AT, t: START }]);

    // The screen's copy is its own: changing it leaves the kept one as it was.
    (seen.value as typeof COPY).rides[0].price = 1;
    expect((await t.cache.get(t.path))?.data).toEqual({ rides: [{ id: 7, price: 1500 }] });

    await tick(3000);
    // A clone, because the test empties this answer below. The kept copy must still hold both
    // rides then, which proves that it does not share the caller's object, and `FRESH` stays
    // intact for the other tests.
    const answer = structuredClone(FRESH);
    t.calls[0].answer(answer);
    await tick();
    expect(t.net.setOnline).toHaveBeenCalledWith(true);
    expect(t.fresh).toEqual([{ path: t.path, at: START + 3000, data: FRESH }]);
    answer.rides.length = 0;
    expect(await t.cache.get(t.path)).toEqual({ at: START + 3000, data: FRESH });
  });

  // The call has already resolved with the copy, so nobody awaits this request any more: its
  // rejection has to be absorbed inside the layer, without a fresh event and without touching the
  // copy.
  it('a late failure changes nothing', async () => {
    const t = await setup({ copy: COPY, online: false });
    await t.api(t.path);
    t.calls[0].fail(offlineError(null));
    await tick();
    expect(t.fresh).toEqual([]);
    expect((await t.cache.get(t.path))?.data).toEqual(COPY);
  });
});

describe('paths that are never kept', () => {
  it('offline, the open requests fail with the client error and nothing is served', async () => {
    const t = await setup({ path: '/driver/requests', online: false });
    const error = offlineError(null);
    const call = t.api('/driver/requests');
    // No tick comes before this, so the request must have been passed on synchronously within
    // `api`; otherwise `calls[0]` would not exist yet.
    t.calls[0].fail(error);
    await expect(call).rejects.toBe(error);
    expect(t.served()).toEqual([]);
    expect(t.stale).toEqual([]);
    expect(t.net.suspect).toHaveBeenCalled();
  });

  // The pairs mark the borders of the rule: `/orders/42` is kept but its `/bids` is not, and a
  // query string does not make an excluded path keepable.
  it.each([
    ['/driver/requests?limit=5', false],
    ['/orders/42/bids', false],
    ['/auth/me', false],
    ['/pricing/estimate', false],
    ['/places/search?q=akwa', false],
    ['/safety/sos/active', false],
    ['/orders/42', true],
    ['/orders?limit=20', true],
    ['/me', true],
  ])('an answer of %s is kept: %s', async (path, kept) => {
    const t = await setup({ path });
    const call = t.api(path);
    await tick();
    t.calls[0].answer(FRESH);
    await call;
    await tick();
    expect((await t.cache.get(path))?.data ?? null).toEqual(kept ? FRESH : null);
  });

  it('a write is never kept, waits for its own outcome and keeps its options', async () => {
    const t = await setup();
    const call = t.api('/me', { method: 'post', body: { name: 'Awa' }, idem: 'k-1' });
    // Twice the 15 s after which a read without a copy fails: a write must not be cut short, since
    // its outcome would then be unknown. The lower-case `post` must count as a write too.
    await tick(30_000);
    expect(t.calls[0].opts).toEqual({ method: 'post', body: { name: 'Awa' }, idem: 'k-1' });
    t.calls[0].answer({ ok: 1 });
    await expect(call).resolves.toEqual({ ok: 1 });
    expect(await t.cache.get('/me')).toBeNull();
    expect(t.probeFetch).not.toHaveBeenCalled();
  });
});

describe('a copy and a slow answer', () => {
  // The path used here waits 6000 ms before probing. A fast probe answers at 6000 + 200 = 6200,
  // which decides at once on a hidden page, while a visible one goes on waiting until 15,000. A
  // slow probe answers at 6000 + 2000 = 8000. A silent one is given up 4000 ms after it began, at
  // 10,000.
  it.each([
    {
      name: 'a slow server waits 15 s in all',
      probe: 'fast',
      visible: true,
      after: 15_000,
      reason: 'server',
    },
    {
      name: 'a slow server, page hidden, at once',
      probe: 'fast',
      visible: false,
      after: 6200,
      reason: 'server',
    },
    { name: 'a slow network, at once', probe: 'slow', visible: true, after: 8000, reason: 'slow' },
    { name: 'a probe without answer', probe: 'none', visible: true, after: 10_000, reason: 'offline' },
  ] as const)('$name: the copy with the reason $reason', async (c) => {
    const t = await setup({ copy: COPY, probe: c.probe, visible: c.visible });
    const seen = track(t.api(t.path));
    // Stopping 1 ms short and then adding it pins the moment from both sides: neither earlier nor
    // later passes.
    await tick(c.after - 1);
    expect(seen.done).toBe(false);
    await tick(1);
    expect(seen.value).toEqual(COPY);
    expect(t.stale.map((d) => d.reason)).toEqual([c.reason]);
    expect(t.net.suspect).toHaveBeenCalledTimes(c.reason === 'offline' ? 1 : 0);
  });

  it.each([
    ['/conditions/douala', 10_000],
    ['/orders/7/receipt', 10_000],
    ['/fleet/revenue?month=10', 10_000],
    ['/me', 6000],
  ])('%s waits %i ms before it probes', async (path, wait) => {
    const t = await setup({ copy: COPY, path, probe: 'fast' });
    void t.api(path);
    await tick(wait - 1);
    expect(t.probeFetch).not.toHaveBeenCalled();
    await tick(1);
    expect(t.probeFetch).toHaveBeenCalledTimes(1);
    const [url, init] = t.probeFetch.mock.calls[0];
    expect(url).toBe(`${globalThis.API}/app/version`);
    expect(init).toMatchObject({ cache: 'no-store', headers: { 'X-Device-Id': 'dev-1' } });
  });

  it('an answer that arrives while the probe runs is returned and shows no copy', async () => {
    const t = await setup({ copy: COPY, probe: 'none' });
    const seen = track(t.api(t.path));
    // The probe began at 6000 and would be given up at 10,000, so at 7000 both it and the request
    // are open, and the real answer must win.
    await tick(7000);
    t.calls[0].answer(FRESH);
    await tick();
    expect(seen.value).toEqual(FRESH);
    expect(t.stale).toEqual([]);
    expect(t.served()).toEqual([]);
  });

  // The first call probes at 6000 and has its result at 8000. The second, started at 3000, ends
  // its own wait at 9000 and must reuse that result instead of probing again; both calls then show
  // a copy.
  it('one probe serves every slow call started within 10 s', async () => {
    const t = await setup({ copy: COPY, probe: 'slow' });
    void t.api(t.path);
    await tick(3000);
    void t.api(t.path);
    await tick(20_000);
    expect(t.probeFetch).toHaveBeenCalledTimes(1);
    expect(t.stale).toHaveLength(2);
  });
});

describe('no copy and no answer', () => {
  // The real client below, whose own read time-out must not decide before this layer does.
  const core = () => globalThis.Yatko.api.raw ?? globalThis.Yatko.api;

  it.each([
    { probe: 'fast', message: TIMEOUT_MESSAGE, offline: false },
    { probe: 'none', message: OFFLINE_MESSAGE, offline: true },
  ] as const)('with a probe $probe, the call fails at 15 s: $message', async (c) => {
    // Requests other than the probe path hang until their signal aborts, so whichever time-out
    // fires first determines the error. Failure at exactly 15 s shows that the layer's limit does.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
      url.endsWith('/app/version') ? probeAnswer(c.probe, init) : hanging(init?.signal),
    );
    const t = await setup({ inner: core(), probe: c.probe });
    const seen = track(t.api('/me'));
    await tick(14_999);
    expect(seen.done).toBe(false);
    await tick(1);
    expect(seen.error).toMatchObject({
      status: 0,
      slow: true,
      timeout: true,
      message: c.message,
      offline: c.offline,
    });
    expect(t.net.suspect).toHaveBeenCalled();
  });

  it.each([
    ['/cities', true],
    ['/cities?country=CM', true],
    ['/cities?all=true', false],
  ])('a first opening offline: %s has the built-in cities: %s', async (path, builtIn) => {
    const t = await setup({ path });
    const call = t.api(path);
    t.calls[0].fail(offlineError(null));
    // The expectation is returned so that the test waits for it; the checks below apply only to
    // lists that have the built-in fallback.
    if (!builtIn) return expect(call).rejects.toMatchObject({ offline: true });
    const cities = (await call) as { id: string; name: string }[];
    expect(cities.map((c) => [c.id, c.name])).toEqual([
      ['douala', 'Douala'],
      ['yaounde', 'Yaoundé'],
    ]);
    expect(cities[1]).toEqual({
      id: 'yaounde',
      name: 'Yaoundé',
      country: 'CM',
      country_name: 'Cameroun',
      currency: 'XAF',
      currency_symbol: 'FCFA',
      operational: true,
      served: true,
      center: { lat: 3.848, lng: 11.5021 },
    });
  });
});

describe('failures with a copy', () => {
  // A copy replaces only the lack of an answer. A 503 is an answer and a `TypeError` is a
  // programming fault, so both must reach the caller as the very same error object, or the copy
  // would hide them.
  it.each([
    { name: 'no answer at all', error: () => offlineError(null), served: 'offline' },
    { name: 'a time-out of the client', error: timeoutError, served: 'slow' },
    { name: 'an HTTP refusal', error: () => createApiError({ status: 503 }), served: null },
    { name: 'a fault that is no API error', error: () => new TypeError('x is undefined'), served: null },
  ])('$name: the copy is served with $served', async (c) => {
    const t = await setup({ copy: COPY });
    const error = c.error();
    const call = t.api(t.path);
    await tick(1000);
    t.calls[0].fail(error);
    if (c.served === null) {
      await expect(call).rejects.toBe(error);
      expect(t.served()).toEqual([]);
      return;
    }
    await expect(call).resolves.toEqual(COPY);
    expect(t.stale.map((d) => d.reason)).toEqual([c.served]);
    expect(t.net.suspect).toHaveBeenCalled();
  });
});

describe('an answer too deep to copy', () => {
  /** An answer nested 50 000 records deep: the browser's copy and JSON writer overflow their stack on it. */
  function deepAnswer() {
    // Built with a loop, since a recursive builder would itself overflow the stack at this depth.
    const root: { next?: unknown } = {};
    let at = root;
    for (let depth = 0; depth < 50_000; depth++) {
      const next = {};
      at.next = next;
      at = next;
    }
    return root;
  }

  it.each([
    ['the offline store', () => create()],
    ['local storage', () => null],
  ])('reaches the caller, is not kept in %s, and is reported once', async (_case, store) => {
    const t = await setup({ store: store() });
    const answer = deepAnswer();
    const call = t.api(t.path);
    t.calls[0].answer(answer);
    // Identity, not equality: the answer cannot be cloned, so the caller must get the original
    // object. A failure to keep it must not become a failure of the call.
    await expect(call).resolves.toBe(answer);
    await tick(0);
    expect(await t.cache.get(t.path)).toBeNull();
    expect(await t.cache.paths()).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(globalThis.Yatko.reported.map((r) => r.where)).toEqual(['offline-memory.write']);
  });
});

describe('calls the screen is not waiting for', () => {
  it.each([
    { name: 'a background call', opts: { background: true }, resyncing: false },
    { name: 'a call during a resynchronisation', opts: {}, resyncing: true },
  ])('$name served from a copy raises no stale event, yet is logged', async (c) => {
    // A spy, to show that the screen is not even looked up when no event will carry it. The served
    // log is still filled, because the offline bar takes the age of its data from there.
    const owner = vi.fn(() => 'home' as const);
    const t = await setup({ copy: COPY, online: false, resyncing: c.resyncing, owner });
    await expect(t.api(t.path, c.opts)).resolves.toEqual(COPY);
    expect(t.stale).toEqual([]);
    expect(t.served()).toHaveLength(1);
    expect(owner).not.toHaveBeenCalled();
  });

  it('the owner is the screen in front when the call started; one that throws is none', async () => {
    const page = document.createElement('section');
    const owners: (() => Element | 'home' | null)[] = [
      () => page,
      () => {
        throw new Error('no screen');
      },
    ];
    let current = owners[0];
    const t = await setup({ copy: COPY, probe: 'slow', owner: () => current() });
    void t.api(t.path);
    // Changed right after the call starts and long before the copy is served at 8 s. The event
    // must still name `page`, so the owner has to be read at the start and not when the event is
    // raised.
    current = () => 'home';
    await tick(20_000);
    current = owners[1];
    void t.api(t.path);
    await tick(20_000);
    expect(t.stale.map((d) => d.owner)).toEqual([page, null]);
    expect(globalThis.Yatko.reported.map((r) => r.where)).toContain('offline-memory.owner');
  });
});

describe('accounts on one phone', () => {
  it('a late answer is kept for the account that asked, never for the one signed in since', async () => {
    const t = await setup();
    const call = t.api(t.path);
    await tick();
    // The account changes while the request is open. The layer must use the scope it noted at the
    // start, or the answer of u1 would be stored under u2.
    t.scope.now = B;
    t.calls[0].answer(FRESH);
    await call;
    await tick();
    expect(await t.cache.get(t.path)).toBeNull();

    t.net.online = false;
    const offline = t.api(t.path);
    t.calls[1].fail(offlineError(null));
    await expect(offline).rejects.toMatchObject({ offline: true });

    t.scope.now = A;
    expect((await t.cache.get(t.path))?.data).toEqual(FRESH);
  });

  it('without the offline store, small answers go to local storage under the account', async () => {
    const t = await setup({ store: null });
    // 61 × 1024 = 62,464 characters, too large for the local storage fallback, whereas `FRESH` is
    // a few dozen. The big answer still reaches its caller; it is just not kept.
    const big = { text: 'a'.repeat(61 * 1024) };
    for (const [path, data] of [
      ['/me', FRESH],
      ['/me/data', big],
    ] as const) {
      const call = t.api(path);
      t.calls.at(-1)?.answer(data);
      await call;
    }
    expect(JSON.parse(localStorage.getItem(`yatko.cache.${A}./me`) ?? 'null')).toEqual({
      at: START,
      data: FRESH,
    });
    expect(localStorage.getItem(`yatko.cache.${A}./me/data`)).toBeNull();
    expect((await t.cache.get('/me'))?.data).toEqual(FRESH);
    expect(await t.cache.paths()).toEqual([]);
    t.scope.now = B;
    expect(await t.cache.get('/me')).toBeNull();
  });

  it('the old copies kept by app alone are removed, never given to the account signed in', async () => {
    const old = JSON.stringify({ at: KEPT_AT, data: COPY });
    // `own` belongs to the app `yatko.token` with no account in its key, so it cannot be
    // attributed to anyone. The key of the other app begins with the same
    // `yatko.cache.yatko.token.`, so a removal by prefix alone would wrongly take it as well.
    const keys = {
      own: 'yatko.cache.yatko.token./me',
      otherApp: 'yatko.cache.yatko.token.passenger./me',
      perAccount: 'yatko.cache.yatko.token:u1./me',
    };
    for (const key of Object.values(keys)) localStorage.setItem(key, old);
    const t = await setup({ store: create({ backend: idbBackend(new IDBFactory()) }) });
    t.scope.now = 'yatko.token:u1';
    expect(await t.cache.get('/me')).toBeNull();
    expect(localStorage.getItem(keys.own)).toBeNull();
    expect(localStorage.getItem(keys.otherApp)).toBe(old);
    expect(localStorage.getItem(keys.perAccount)).toBe(old);
  });
});

describe('the member apiCache', () => {
  it('warm reads through the undecorated client, stores, and ends the stale mark', async () => {
    // `warm` must call this one, with the path alone, and not the layered `api`, which while
    // offline would hand back the old copy instead of fetching a new one.
    const raw = vi.fn(async () => FRESH);
    const { inner } = fakeInner();
    inner.raw = raw;
    const t = await setup({ copy: COPY, online: false, inner });
    await t.api(t.path);
    expect(t.api.raw).toBe(raw);

    await expect(t.cache.warm(t.path)).resolves.toEqual(FRESH);
    expect(raw).toHaveBeenCalledWith(t.path);
    expect(t.fresh.map((d) => d.path)).toEqual([t.path]);
    expect(t.net.setOnline).toHaveBeenCalledWith(true);
    await tick();
    // One entry only: the new answer replaced the copy seeded by `setup`. The size is the length
    // of its JSON text.
    expect(await t.cache.paths()).toEqual([{ path: t.path, at: START, size: JSON.stringify(FRESH).length }]);

    raw.mockRejectedValueOnce(offlineError(null));
    await expect(t.cache.warm('/me')).rejects.toMatchObject({ offline: true });
  });

  // The border lies at 1500 ms, with 1500 itself already slow. A probe that failed means offline
  // however quickly it did so, as the 300 ms row shows.
  it.each([
    [null, 'offline'],
    [{ ok: false, ms: 300 }, 'offline'],
    [{ ok: true, ms: 1499 }, 'server'],
    [{ ok: true, ms: 1500 }, 'slow'],
  ])('a probe %o means %s', (probe, cause) => {
    expect(slowCause(probe)).toBe(cause);
  });
});
