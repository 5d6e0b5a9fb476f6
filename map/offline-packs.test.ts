/*
 * Checks the pure rules of the offline packs, then drives the whole engine from the first click to
 * the finished registry entry, with no network. `setup` builds an engine over a map cache in
 * memory, platform answers given by hand and a fake page client; it returns all of these so a test
 * can steer and inspect them. Downloads are answered through `answer.current`, which a test may
 * swap midway, or hold open with `held`. Time is fake, so a test starts a job, lets pending
 * promises run with `settle` or moves the clock, then reads the job, the toasts and the registry.
 * The registry and the saved job live in the window's local storage, which is emptied around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import type { MapCache, MapCacheEntry } from './map-cache';
import {
  connTypeOf,
  createOfflinePacks,
  fmtMb,
  JOB_KEY,
  type OfflineItem,
  type OfflineRegions,
  PACKS_KEY,
  type PackDeps,
  packState,
  SERVER_WAIT_MS,
  tileVersionOf,
  waitReasonOf,
} from './offline-packs';
import { TileMath } from './tile-math';

const MIB = 1024 * 1024;
const DAY = 86_400_000;
/**
 * Carries no dated segment, so packs downloaded from it have an empty tile version.
 */
const TPL = 'http://127.0.0.1:8300/map-style/tiles/{z}/{x}/{y}.json';
const STYLE = 'http://127.0.0.1:8300/map-style/local.json';
const REGIONS: OfflineRegions = {
  cities: [
    { id: 'douala', name: 'Douala', bbox: [9.68, 4.03, 9.72, 4.07], places: { version: '1', bytes: 900 } },
  ],
  corridors: [],
  city_zooms: [10, 13],
};
const DOUALA: OfflineItem = { ...REGIONS.cities[0], kind: 'city', pid: 'city:douala' };
/**
 * Counted over the same box and zooms as the pack. The job's expected total is one more, for the
 * style address that the fake cache names as its only static resource.
 */
const TILE_COUNT = TileMath.countBbox(DOUALA.bbox as [number, number, number, number], 10, 13);
/**
 * One well-formed row, with latitude and longitude after the name; this is why a complete pack
 * records `places: 1`.
 */
const PLACES = { version: '1', rows: [['Akwa', 4.05, 9.7, 'area', '', 80]] };

describe('sizes, versions and the rules of waiting', () => {
  // Small sizes keep one decimal and larger ones are rounded, 12.6 to 13. A negative size reads as
  // zero, and the unit stays "Mo" in both locales.
  it.each([
    [1.5 * MIB, 'fr-FR', '1,5 Mo'],
    [12 * MIB, 'fr-FR', '12 Mo'],
    [12.6 * MIB, 'fr-FR', '13 Mo'],
    [-5, 'fr-FR', '0 Mo'],
    [1.5 * MIB, 'en-US', '1.5 Mo'],
  ])('%d bytes read %s as %s', (bytes, locale, text) => {
    expect(fmtMb(bytes, locale)).toBe(text);
  });

  it.each([
    ['https://t.example/planet/20260913_164504_pt/{z}/{x}/{y}.pbf', '20260913_164504_pt'],
    [TPL, ''],
    ['', ''],
  ])('the template %s has the tile set version "%s"', (tpl, version) => {
    expect(tileVersionOf(tpl)).toBe(version);
  });

  // Shows which fact wins. A platform that is offline, or a native answer of not connected, gives
  // `none` whatever the others say; a native type of `unknown` falls back to the browser's type,
  // where `ethernet` counts as Wi-Fi.
  it.each([
    [{ onLine: false, native: { connected: true, connectionType: 'wifi' }, info: 'wifi' }, 'none'],
    [{ onLine: true, native: { connected: false }, info: 'wifi' }, 'none'],
    [{ onLine: true, native: { connected: true, connectionType: 'cellular' }, info: 'wifi' }, 'cellular'],
    [{ onLine: true, native: { connected: true, connectionType: 'unknown' }, info: 'ethernet' }, 'wifi'],
    [{ onLine: true, native: null, info: 'cellular' }, 'cellular'],
    [{ onLine: true, native: null, info: undefined }, 'unknown'],
  ] as const)('connection facts %j give %s', (facts, type) => {
    expect(connTypeOf(facts)).toBe(type);
  });

  // Being offline comes first. Only a link known to be mobile makes a job wait for Wi-Fi: an
  // unknown one goes ahead, and so does a person who allowed mobile data.
  it.each([
    [false, true, false, 'wifi', 'offline'],
    [true, true, false, 'cellular', 'wifi'],
    [true, true, true, 'cellular', ''],
    [true, false, false, 'cellular', ''],
    [true, true, false, 'unknown', ''],
  ] as const)(
    'online %s, Wi-Fi only %s, mobile allowed %s on %s: wait "%s"',
    (online, wifiOnly, cell, conn, reason) => {
      expect(waitReasonOf(online, wifiOnly, cell, conn)).toBe(reason);
    },
  );

  // Far enough from zero that a pack 91 days old still has a positive date, day 109.
  const NOW = 200 * DAY;
  const pack = (fields: Record<string, unknown>) => ({
    id: 'city:douala',
    kind: 'city',
    name: 'Douala',
    ...fields,
  });
  // The limits are 30 days for a changed tile set and 90 days for age alone. A tile set that
  // changed after one day leaves the pack `done`, after 31 days it asks for an update, and at 91
  // days age is enough. A changed place index asks for one at once: here the pack holds '0' while
  // the city offers '1'.
  it.each([
    { name: 'no entry', state: 'none', entry: undefined, version: null },
    { name: 'a first download', state: 'partial', entry: pack({ partial: true }), version: null },
    {
      name: 'a recent pack',
      state: 'done',
      entry: pack({ at: NOW - DAY, placesVersion: '1' }),
      version: null,
    },
    {
      name: 'a new place index',
      state: 'update',
      entry: pack({ at: NOW - DAY, placesVersion: '0' }),
      version: null,
    },
    {
      name: 'a new tile set, recent',
      state: 'done',
      entry: pack({ at: NOW - DAY, tileVersion: 'a' }),
      version: 'b',
    },
    {
      name: 'a new tile set, old',
      state: 'update',
      entry: pack({ at: NOW - 31 * DAY, tileVersion: 'a' }),
      version: 'b',
    },
    { name: 'a 91 days old pack', state: 'update', entry: pack({ at: NOW - 91 * DAY }), version: null },
  ])('$name is $state', ({ entry, version, state }) => {
    // Another pack's id is given as the running job, so the answer comes from the entry and not
    // from the `job` state.
    expect(packState(DOUALA, entry, version, NOW, 'city:other')).toBe(state);
  });
});

/**
 * Beside the cache's own methods it shows what it holds: `entries` for the resources and their
 * pins, `fetched` for each download asked for, `stored` for the bodies written directly.
 */
interface FakeCache extends Partial<MapCache> {
  entries: Map<string, MapCacheEntry>;
  fetched: string[];
  stored: Map<string, { body: Uint8Array; pack?: string }>;
}

/**
 * Resolves to the size in bytes of the downloaded resource; a rejection stands for a failed
 * request.
 */
type Answer = (url: string, signal?: AbortSignal) => Promise<number>;

/** A map cache that keeps its entries in memory and answers downloads through `answer`. */
function fakeCache(answer: { current: Answer }): FakeCache {
  const entries = new Map<string, MapCacheEntry>();
  const fetched: string[] = [];
  const stored = new Map<string, { body: Uint8Array; pack?: string }>();
  // Worked out from the entries at each call, so sizes and counts follow the pins as they change.
  const pinned = (pack: string) => [...entries.values()].filter((entry) => entry.p?.includes(pack));
  return {
    entries,
    fetched,
    stored,
    tileSource: async () => null,
    staticUrls: async () => [STYLE],
    entry: async (url) => entries.get(url) ?? null,
    // Answers false when there is nothing to pin, which makes the worker download the address. The
    // set keeps a pack's id from being listed twice.
    pin: async (url, pack) => {
      const entry = entries.get(url);
      if (!entry) return false;
      entry.p = [...new Set([...(entry.p ?? []), pack])];
      return true;
    },
    fetchPinned: async (url, pack, options) => {
      // Noted before the answer comes, so failed and interrupted requests appear here too, and an
      // address tried twice appears twice.
      fetched.push(url);
      const size = await answer.current(url, options?.signal);
      // Dated with the fake clock, so freshness can be tested by moving time.
      entries.set(url, { k: url, s: size, f: Date.now(), a: Date.now(), t: '', p: [pack] });
      return size;
    },
    packStats: async (pack) => ({
      bytes: pinned(pack).reduce((sum, entry) => sum + entry.s, 0),
      count: pinned(pack).length,
    }),
    // An entry that another pack still pins is kept. With `drop` false even an entry without pins
    // stays, and the bytes freed remain 0.
    unpin: async (pack, { drop = true } = {}) => {
      let freed = 0;
      for (const entry of pinned(pack)) {
        entry.p = entry.p?.filter((one) => one !== pack);
        if (!entry.p?.length && drop) {
          freed += entry.s;
          entries.delete(entry.k);
        }
      }
      return freed;
    },
    flush: async () => undefined,
    // Accepts either form of bytes and keeps the body, so a test can compare its exact length with
    // the size in the registry.
    store: async (key, bytes, _type, pack) => {
      const body = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes as ArrayBuffer);
      stored.set(key, { body, pack });
      entries.set(key, {
        k: key,
        s: body.byteLength,
        f: Date.now(),
        a: Date.now(),
        t: '',
        p: pack ? [pack] : [],
      });
    },
  };
}

/** A download that can be held until the test lets it go. */
function held() {
  // Requests still open, in the order they were asked. A test takes them out with `splice` when it
  // needs the list to show only newer ones.
  const waiting: { url: string; go(): void; fail(error: Error): void }[] = [];
  const answer: Answer = (url, signal) =>
    new Promise<number>((resolve, reject) => {
      const item = { url, go: () => resolve(1000), fail: reject };
      waiting.push(item);
      // Rejects as a real request does when its signal is aborted. For an item already answered
      // this has no effect, since a promise settles once.
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  return { waiting, answer };
}

type FakeApi = (path: string) => Promise<unknown>;

/** The engine with the server's answers given by `api`, which stands in for the page's client. */
function setup({ api: served, ...overrides }: Partial<PackDeps> & { api?: FakeApi } = {}) {
  // A box and not a plain function, so that a test can change the answers while a job is under
  // way.
  const answer: { current: Answer } = { current: async () => 1000 };
  const cache = fakeCache(answer);
  const toasts: [string, string | undefined][] = [];
  const notices = vi.fn();
  const forgotten: string[] = [];
  let onLine = true;
  const storage = window.localStorage;
  const api = vi.fn(
    served ??
      (async (path: string) => {
        if (path === '/offline/regions') return REGIONS;
        if (path.startsWith('/places/pack')) return PLACES;
        throw new Error(`unexpected ${path}`);
      }),
  );
  // The real `call` is used and reaches the server through the page's client, so the fake is put
  // in the page's namespace. This also keeps the checks on answers in play.
  Object.assign(namespace(), { api });
  const deps: PackDeps = {
    math: TileMath,
    cache: () => cache,
    call,
    storage,
    now: () => Date.now(),
    // Both sources of the online state read the same variable, so `goOffline` switches them
    // together.
    netOnline: () => onLine,
    platformOnline: () => onLine,
    nativeStatus: async () => null,
    // On Wi-Fi with plenty of room no dialog opens, so `begin` goes straight to the download
    // unless a test overrides these answers.
    netInfoType: () => 'wifi',
    storageEstimate: async () => ({ quota: 1000 * MIB, usage: 0 }),
    persist: async () => true,
    isPhone: () => false,
    toast: (message, type) => toasts.push([message, type]),
    modal: vi.fn(async () => null),
    confirm: vi.fn(async () => true),
    forgetPlaces: (id) => forgotten.push(id),
    // The fake cache offers no tile source, so the engine finds its tiles through this document.
    localTileDoc: async () => ({ tiles: [TPL], minzoom: 0, maxzoom: 14 }),
    locale: () => 'fr-FR',
    ...overrides,
  };
  const packs = createOfflinePacks(deps);
  packs.listen(notices);
  return {
    packs,
    cache,
    answer,
    toasts,
    notices,
    forgotten,
    api,
    deps,
    storage,
    goOffline: () => {
      onLine = false;
    },
    // Reads the stored text and not the engine's own view, which proves that the entry was really
    // written.
    registry: () => JSON.parse(storage.getItem(PACKS_KEY) ?? '{}'),
  };
}

/**
 * Moves the clock by nothing, yet runs the promises that are ready; timers of 300 ms or a minute
 * stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // `Date` is faked with the timers so both advance together: entry ages and the server's minute
  // depend on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
  window.localStorage.clear();
});

// The real clock returns and the storage is emptied, so a job left open by one test is not found
// by the next.
afterEach(() => {
  vi.useRealTimers();
  window.localStorage.clear();
});

describe('downloading a city pack', () => {
  it('downloads every resource, shows its progress and ends with a complete registry entry', async () => {
    const { packs, cache, toasts, registry, forgotten } = setup();
    const seen: number[] = [];
    packs.listen(() => {
      const job = packs.job();
      if (job) seen.push(job.done);
    });
    const started = Date.now();
    // Resolves when the job has started, not when it ends; this is why the partial entry can still
    // be seen just after.
    expect(await packs.begin(DOUALA)).toBe(true);
    expect(registry()['city:douala']).toMatchObject({ partial: true });
    expect(packs.job()).toMatchObject({ state: 'running', total: TILE_COUNT + 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(packs.job()).toBeNull();
    // A set, because the claim is that each address was asked for, in whatever order the workers
    // took them.
    expect(new Set(cache.fetched).size).toBe(TILE_COUNT + 1);
    expect(cache.fetched).toContain(STYLE);
    expect(seen.length).toBeGreaterThan(0);
    const entry = registry()['city:douala'];
    expect(entry.partial).toBeUndefined();
    expect(entry.started).toBeUndefined();
    expect(entry).toMatchObject({
      tiles: TILE_COUNT + 1,
      failed: 0,
      failedUrls: [],
      places: 1,
      placesVersion: '1',
      placesFailed: false,
    });
    expect(entry.at).toBeGreaterThanOrEqual(started);
    const placesKey = 'https://local.yatko.invalid/pack/places/douala';
    expect(cache.stored.get(placesKey)?.pack).toBe('city:douala');
    // Each fake download weighs 1000 bytes; the place index adds the length of its encoded text.
    expect(entry.bytes).toBe((TILE_COUNT + 1) * 1000 + (cache.stored.get(placesKey)?.body.byteLength ?? 0));
    expect(forgotten).toEqual(['douala']);
    expect(packs.downloaded()).toEqual(['city:douala']);
    expect(toasts.at(-1)).toEqual(['Carte de Douala disponible hors ligne', undefined]);
    expect(window.localStorage.getItem(JOB_KEY)).toBeNull();
  });

  it('coalesces progress notices into one per 300 ms and keeps at most 6 downloads in flight', async () => {
    const { packs, answer, notices } = setup();
    const hold = held();
    answer.current = hold.answer;
    await packs.begin(DOUALA);
    await settle();
    expect(hold.waiting).toHaveLength(6);
    // Drops the notices sent when the job began, so that only progress is counted below.
    notices.mockClear();
    // Three requests finish and their workers each take a new address, which is why six are
    // waiting again at the end.
    for (const item of hold.waiting.splice(0, 3)) item.go();
    await settle();
    // The notices are held back by a timer and no time has passed yet. At 300 ms the three changes
    // come out as one notice.
    expect(notices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(notices).toHaveBeenCalledTimes(1);
    expect(packs.job()?.done).toBe(3);
    expect(packs.job()?.bytes).toBe(3000);
    expect(hold.waiting).toHaveLength(6);
  });

  it('reuses a fresh stored resource by pinning it, without a download', async () => {
    const { packs, cache } = setup();
    // One day old, so well within the 30 days a first download accepts.
    cache.entries.set(STYLE, { k: STYLE, s: 5000, f: Date.now() - DAY, a: 0, t: '' });
    await packs.begin(DOUALA);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cache.fetched).not.toContain(STYLE);
    expect(cache.entries.get(STYLE)?.p).toEqual(['city:douala']);
  });

  it('pauses without losing an address and resumes where it stopped', async () => {
    const { packs, answer, cache, storage } = setup();
    const hold = held();
    answer.current = hold.answer;
    await packs.begin(DOUALA);
    await settle();
    const first = hold.waiting.splice(0, 2);
    for (const item of first) item.go();
    await settle();
    // Two addresses are done and the requests in flight are aborted. Those go back on the list,
    // which therefore holds the total less two.
    packs.pause();
    await settle();
    expect(packs.job()).toMatchObject({ state: 'paused', done: 2 });
    expect(JSON.parse(storage.getItem(JOB_KEY) ?? '{}')).toMatchObject({ pid: 'city:douala', paused: true });
    expect(packs.job()?.todo).toHaveLength(TILE_COUNT + 1 - 2);
    const before = cache.fetched.length;
    // Five seconds without a new request show that no worker or timer goes on behind the pause.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cache.fetched.length).toBe(before);
    answer.current = async () => 1000;
    await packs.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(packs.job()).toBeNull();
    const done = new Set(cache.fetched);
    // Addresses interrupted by the pause are asked for a second time, so the list has repeats and
    // only the set matches the total.
    expect(done.size).toBe(TILE_COUNT + 1);
    // What finished before the pause is not fetched again.
    for (const { url } of first) expect(cache.fetched.filter((one) => one === url)).toHaveLength(1);
  });

  it('after 18 failures in a row waits for the server, then tries again on its own after a minute', async () => {
    const { packs, answer, notices } = setup();
    // Exactly the streak that stops the job. Each failed address goes to the back of the list, so
    // the failures are spread out and none reaches its third try: `failed` is still empty.
    let failures = 18;
    answer.current = async () => {
      if (failures > 0) {
        failures--;
        throw new Error('503');
      }
      return 1000;
    };
    await packs.begin(DOUALA);
    await settle();
    expect(packs.job()).toMatchObject({ state: 'waiting', reason: 'server', failed: [] });
    notices.mockClear();
    // One millisecond short of the minute the job must still be waiting; the next one starts it
    // again.
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS - 1);
    expect(packs.job()?.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(notices).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(packs.job()).toBeNull();
  });

  it('gives an address up after its third try and names the missing element at the end', async () => {
    const { packs, answer, registry, toasts } = setup();
    // One address alone fails. The successes around it keep the streak short, so it uses its three
    // tries and the pack still completes.
    answer.current = async (url) => {
      if (url === STYLE) throw new Error('500');
      return 1000;
    };
    await packs.begin(DOUALA);
    await vi.advanceTimersByTimeAsync(1000);
    expect(registry()['city:douala']).toMatchObject({ failed: 1, failedUrls: [STYLE] });
    expect(toasts.at(-1)?.[0]).toBe(
      'Carte de Douala téléchargée, 1 élément(s) manquant(s) : touchez « Réessayer ».',
    );
  });

  it('does not count a failure while offline and waits for the network', async () => {
    const { packs, answer, goOffline } = setup();
    const hold = held();
    answer.current = hold.answer;
    await packs.begin(DOUALA);
    await settle();
    goOffline();
    // One request fails by itself. The wait it causes aborts the others, and every address returns
    // to the list without a try being counted.
    hold.waiting[0].fail(new Error('network'));
    await settle();
    expect(packs.job()).toMatchObject({ state: 'waiting', reason: 'offline', streak: 0, done: 0 });
    expect(packs.job()?.todo).toHaveLength(TILE_COUNT + 1);
    expect(packs.job()?.tries.size).toBe(0);
  });

  it('counts a missing place index as one element and keeps the pack', async () => {
    const { packs, registry, toasts } = setup({
      // The regions are still served, so the job can start; only the place index gets an answer of
      // the wrong shape.
      api: async (path) => (path === '/offline/regions' ? REGIONS : { nope: true }),
    });
    await packs.begin(DOUALA);
    await vi.advanceTimersByTimeAsync(1000);
    expect(registry()['city:douala']).toMatchObject({ placesFailed: true, places: 0, placesVersion: null });
    expect(toasts.at(-1)?.[0]).toContain('1 élément(s) manquant(s)');
  });

  it.each([
    ['a place that is no list', { rows: [{ name: 'Akwa' }] }],
    ['a place without its position', { rows: [['Akwa', null, 9.7, 'area', '']] }],
    ['a latitude in words', { rows: [['Akwa', '4.05', 9.7, 'area', '']] }],
    ['a score in words', { rows: [['Akwa', 4.05, 9.7, 'area', '', 'haut']] }],
  ])('%s: the place index is not kept and counts as one missing element', async (_case, pack) => {
    const { packs, registry, cache, toasts } = setup({
      api: async (path) => (path === '/offline/regions' ? REGIONS : pack),
    });
    await packs.begin(DOUALA);
    await vi.advanceTimersByTimeAsync(1000);
    // The index is stored before its rows are counted, so an empty list here shows that the typed
    // call refused the answer earlier.
    expect([...cache.stored.keys()].filter((key) => key.includes('/pack/places/'))).toEqual([]);
    expect(registry()['city:douala']).toMatchObject({ placesFailed: true, places: 0, placesVersion: null });
    expect(toasts.at(-1)?.[0]).toContain('1 élément(s) manquant(s)');
  });

  it('refuses a second job and a download without a tile source', async () => {
    const other: OfflineItem = { ...DOUALA, id: 'yaounde', name: 'Yaoundé', pid: 'city:yaounde' };
    const first = setup();
    // Open requests keep the first job in progress while the second is asked for.
    first.answer.current = held().answer;
    await first.packs.begin(DOUALA);
    expect(await first.packs.begin(other)).toBe(false);
    expect(first.toasts.at(-1)?.[0]).toBe(
      'Un téléchargement est déjà en cours (Douala). Attendez la fin ou annulez-le.',
    );
    // Removes the partial entry and the saved job of the first engine, which shares this storage
    // with the second.
    window.localStorage.clear();
    // A document without tile addresses gives no source. The plan fails before anything is
    // written, hence the empty registry.
    const second = setup({ localTileDoc: async () => ({ nothing: true }) });
    expect(await second.packs.begin(DOUALA)).toBe(false);
    expect(second.toasts.at(-1)).toEqual(['Carte injoignable pour le moment, réessayez plus tard.', 'error']);
    expect(second.registry()).toEqual({});
  });
});

describe('the checks before a download', () => {
  it('shows the space dialog and starts nothing when the phone lacks room', async () => {
    const modal = vi.fn(async () => null);
    const { packs, registry } = setup({
      // 10 MiB are free, while the smallest need of 2 MiB already asks for 2 × 1.15 + 10 = 12.3
      // MiB.
      storageEstimate: async () => ({ quota: 20 * MIB, usage: 10 * MIB }),
      modal,
    });
    expect(await packs.begin(DOUALA)).toBe(false);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: 'Espace insuffisant' }));
    expect(registry()).toEqual({});
  });

  it('offers to wait for Wi-Fi on mobile data and then waits for it', async () => {
    // Stands for a person who picks the second button of the dialog.
    const modal = vi.fn(async () => ({ action: 'wait', values: {} }));
    const { packs, cache } = setup({ netInfoType: () => 'cellular', modal });
    // True although nothing is downloaded: the job exists and waits for Wi-Fi.
    expect(await packs.begin(DOUALA)).toBe(true);
    const actions = (modal.mock.calls[0] as unknown as [{ actions: { value: string }[] }])[0].actions;
    // The choice to wait appears only while the Wi-Fi-only option is on, so this also pins down
    // that option's default.
    expect(actions.map((action) => action.value)).toEqual(['now', 'wait', 'cancel']);
    expect(packs.job()).toMatchObject({ state: 'waiting', reason: 'wifi', allowCell: false });
    expect(cache.fetched).toEqual([]);
  });
});

describe('ending a pack', () => {
  it('removing a pack frees its bytes, drops its entry and forgets its places', async () => {
    const { packs, toasts, registry, cache, forgotten } = setup();
    await packs.begin(DOUALA);
    await vi.advanceTimersByTimeAsync(1000);
    // Read before the removal drops the entry. All the resources belong to this pack alone, so the
    // same size must be freed.
    const bytes = registry()['city:douala'].bytes;
    await packs.remove(DOUALA);
    expect(registry()).toEqual({});
    expect([...cache.entries.values()].some((entry) => entry.p?.includes('city:douala'))).toBe(false);
    // Once when the new index was stored, once when the pack was removed.
    expect(forgotten).toEqual(['douala', 'douala']);
    expect(toasts.at(-1)?.[0]).toBe(`Carte de Douala supprimée · ${fmtMb(bytes)} libérés`);
  });

  it('keeps everything when the user refuses the removal', async () => {
    // A refused question must stop the removal before any pin or entry is touched.
    const { packs, registry } = setup({ confirm: async () => false });
    await packs.begin(DOUALA);
    await vi.advanceTimersByTimeAsync(1000);
    const before = registry();
    await packs.remove(DOUALA);
    expect(registry()).toEqual(before);
  });

  it('cancelling a first download removes its entry and leaves its resources unpinned in the cache', async () => {
    const { packs, answer, cache, registry } = setup();
    const hold = held();
    answer.current = hold.answer;
    await packs.begin(DOUALA);
    await settle();
    // A single finished resource is enough to tell the two effects apart: its pin goes, the
    // resource stays.
    hold.waiting[0].go();
    await settle();
    await packs.cancel();
    expect(packs.job()).toBeNull();
    expect(registry()).toEqual({});
    expect(cache.entries.size).toBe(1);
    expect([...cache.entries.values()][0].p).toEqual([]);
  });

  it('restores a paused job as paused after a restart', async () => {
    const first = setup();
    first.answer.current = held().answer;
    await first.packs.begin(DOUALA);
    first.packs.pause();
    // A second engine over the same local storage plays the page after a restart; it knows of the
    // job only through what the first one saved.
    const again = setup();
    await again.packs.restore();
    expect(again.packs.job()).toMatchObject({ pid: 'city:douala', state: 'paused' });
    // A restored job starts without a toast, since the person did not ask for it just now.
    expect(again.toasts).toEqual([]);
  });
});
