/*
 * Runs the map cache against an in-memory indexed database, a network of fixed answers and a clock
 * that the tests move by hand. Most tests build a cache with make, read or store through it, and
 * then compare the addresses asked of the network with the entries held. Rows can be seeded before
 * the cache opens the database and listed from it afterwards, which separates what was written
 * from what is still in memory. Timers are faked, so the index write, the eviction and the route
 * delay happen when a test advances them. Stores that follow a download run in the background, and
 * a test has to wait for them before it relies on the entry.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  capFor,
  createMapCache,
  LAST_CITY_KEY,
  localStyleFolder,
  type MapCacheDeps,
  type MapCacheEntry,
  onMapHost,
  readCities,
  restoreScheme,
} from './map-cache';
import { namespace } from '../core/namespace';
import { TileMath } from './tile-math';

const MIB = 1024 * 1024;
const DAY = 86_400_000;
const VECTOR = 'https://tiles.openfreemap.org';
const HOSTS = {
  vector: VECTOR,
  satellite: 'https://server.arcgisonline.com',
  raster: 'https://tile.openstreetmap.org',
  local: 'http://127.0.0.1:8300/map-style/',
};
/** The public map services alone, as a build without a style of its own has them. */
const PUBLIC_HOSTS = { ...HOSTS, local: null };
/**
 * The dated segment is what the cache leaves out of its keys, putting an underscore in its place.
 */
const TILE_TPL = `${VECTOR}/planet/20260913_164504_pt/{z}/{x}/{y}.pbf`;
const TILEJSON = { tiles: [TILE_TPL], minzoom: 0, maxzoom: 14 };

type Answer = { status?: number; body?: string; type?: string } | Error;

/** A network of fixed answers by address, counting what was asked. */
function network(answers: Record<string, Answer> = {}, fallback?: (url: string) => Answer) {
  const asked: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    // An exact address wins over the fallback, and an address that neither knows gets a 404. An
    // Error as the answer is thrown, which stands for a network that gave no response at all.
    const answer = answers[url] ?? fallback?.(url) ?? { status: 404 };
    if (answer instanceof Error) throw answer;
    // The Response constructor throws when a 204 is given a body, even an empty one, so null is
    // passed for it.
    const body = answer.status === 204 ? null : (answer.body ?? 'tile');
    return new Response(body, {
      status: answer.status ?? 200,
      headers: answer.type ? { 'Content-Type': answer.type } : {},
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked };
}

/**
 * Creates the same two stores at the same version as the cache does, so the cache later opens the
 * database without an upgrade. Entries and bodies are separate arguments: an entry seeded alone is
 * an index row whose body is missing.
 */
async function seed(idb: IDBFactory, entries: MapCacheEntry[], bodies: Record<string, string> = {}) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = idb.open('yatko-map', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('meta', { keyPath: 'k' });
      request.result.createObjectStore('body', { keyPath: 'k' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(['meta', 'body'], 'readwrite');
  for (const entry of entries) tx.objectStore('meta').put(entry);
  for (const [k, text] of Object.entries(bodies)) {
    tx.objectStore('body').put({ k, b: new TextEncoder().encode(text).buffer });
  }
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

/**
 * Reads the database itself, not the cache's memory. Call it once the database has its stores, as
 * opening it here creates none.
 */
async function storedKeys(idb: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = idb.open('yatko-map', 1);
    request.onsuccess = () => resolve(request.result);
  });
  const request = db.transaction('meta').objectStore('meta').getAllKeys();
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return keys.map(String).sort();
}

/**
 * Read by the cache through deps.now. It moves when a test adds to it, not when the fake timers
 * advance, so the age of a copy and the timers are controlled separately.
 */
let clock = 1_000_000_000_000;
let idb: IDBFactory;

/**
 * The asked list belongs to the default network. A test that passes its own fetch must look at
 * that network's list instead, as this one then stays empty.
 */
function make(overrides: Partial<MapCacheDeps> = {}) {
  const net = network({ [`${VECTOR}/planet`]: { body: JSON.stringify(TILEJSON), type: 'application/json' } });
  const deps: MapCacheDeps = {
    math: TileMath,
    hosts: PUBLIC_HOSTS,
    indexedDB: idb,
    caches: null,
    fetch: net.fetch,
    now: () => clock,
    storage: localStorage,
    online: () => true,
    connection: () => null,
    battery: () => null,
    styleUrls: () => [],
    rendererReady: () => true,
    ...overrides,
  };
  return { cache: createMapCache(deps), asked: net.asked };
}

const text = (buf: unknown) => new TextDecoder().decode(buf as ArrayBuffer);

beforeEach(() => {
  idb = new IDBFactory();
  clock = 1_000_000_000_000;
  localStorage.clear();
  // The named timers and Date are faked, and other scheduling such as promises stays real, so
  // database requests are not frozen along with the delays. While timers are faked, vi.waitFor
  // advances them at each check.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the cap', () => {
  // The rows cover the lower bound, the range where half the quota is taken as it is, the upper
  // bound, and a platform that gives no quota.
  it.each([
    [60 * MIB, 40 * MIB],
    [300 * MIB, 150 * MIB],
    [1024 * MIB, 200 * MIB],
    [undefined, 200 * MIB],
  ])('a quota of %s bytes gives a cap of %s', (quota, cap) => {
    expect(capFor(quota)).toBe(cap);
  });

  it('takes the cap from the storage estimate at load', async () => {
    const { cache } = make({ estimate: async () => ({ quota: 300 * MIB }) });
    await cache.ready;
    // The estimate is read beside the index and ready does not wait for it, so one more turn is
    // needed before the cap can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.totals().cap).toBe(150 * MIB);
  });
});

describe('eviction', () => {
  // The sizes exist in the index row alone and no body is written, so hundreds of MiB cost the
  // test nothing. Fetch and access time are the same number.
  const ordinary = (k: string, mib: number, a: number): MapCacheEntry => ({
    k,
    s: mib * MIB,
    f: a,
    a,
    t: '',
  });

  it('evicts least recently used first down to 85 % of the cap, and keeps pinned entries', async () => {
    await seed(idb, [
      ordinary(`${VECTOR}/old`, 100, 1),
      ordinary(`${VECTOR}/mid`, 60, 2),
      ordinary(`${VECTOR}/new`, 50, 3),
      { ...ordinary(`${VECTOR}/pack`, 300, 0), p: ['city:douala'] },
    ]);
    const { cache } = make();
    // Eviction is considered after a store, so ten bytes are enough to set it off: 100 + 60 + 50 +
    // 300 MiB are held, and 210 MiB of them are not pinned.
    await cache.store(`${VECTOR}/fresh`, new Uint8Array(10));
    expect(cache.totals().total).toBe(510 * MIB + 10);
    // The eviction waits 1500 ms; the empty advance after it lets the deletions and the index
    // write finish.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(0);
    // 210 MiB of ordinary entries: the oldest goes, leaving 110 MiB; the pinned 300 MiB stay.
    expect(await cache.entry(`${VECTOR}/old`)).toBeNull();
    for (const k of ['mid', 'new', 'pack', 'fresh'])
      expect(await cache.entry(`${VECTOR}/${k}`)).not.toBeNull();
    // Checked in the database as well, since the entry leaves memory before its row is deleted.
    expect(await storedKeys(idb)).not.toContain(`${VECTOR}/old`);
  });

  it('never starts an eviction for pinned bytes', async () => {
    await seed(idb, [
      { ...ordinary(`${VECTOR}/pack`, 500, 0), p: ['route:1'] },
      ordinary(`${VECTOR}/a`, 10, 1),
    ]);
    const { cache } = make();
    await cache.store(`${VECTOR}/b`, new Uint8Array(4));
    // Past the eviction delay. Ordinary bytes are 10 MiB and 4, far below the cap, so all three
    // entries are still there although 510 MiB are held.
    await vi.advanceTimersByTimeAsync(2000);
    expect(cache.totals().count).toBe(3);
  });

  it('ignores index rows it cannot read', async () => {
    // The negative size makes the second row unreadable. Had it been accepted, it would have
    // lowered the total.
    await seed(idb, [ordinary(`${VECTOR}/a`, 1, 1), { k: `${VECTOR}/bad`, s: -4 } as MapCacheEntry]);
    const { cache } = make();
    await cache.ready;
    expect(cache.totals()).toMatchObject({ count: 1, total: MIB });
  });
});

describe('reading a resource', () => {
  const tile = `${VECTOR}/planet/20260913_164504_pt/14/8636/8007.pbf`;

  it('stores a miss under the key without the dated version, and serves a new version from the phone', async () => {
    const net = network({ [tile]: { body: 'v1', type: 'application/x-protobuf' } });
    const { cache } = make({ fetch: net.fetch });
    expect(text(await cache.getResource(tile, 'arrayBuffer'))).toBe('v1');
    const entry = await settled(cache, tile);
    expect(entry).toMatchObject({
      k: `${VECTOR}/planet/_/14/8636/8007.pbf`,
      s: 2,
      t: 'application/x-protobuf',
    });
    // The same tile under a later dated version has the same key, so the held copy answers and the
    // network is asked once in all.
    const next = tile.replace('20260913_164504_pt', '20261201_010203_pt');
    expect(text(await cache.getResource(next, 'arrayBuffer'))).toBe('v1');
    expect(net.asked).toEqual([tile]);
  });

  it('writes the index 4 s after a change', async () => {
    const net = network({ [tile]: { body: 'v1' } });
    const { cache } = make({ fetch: net.fetch });
    await cache.getResource(tile, 'arrayBuffer');
    // Long enough for the entry to be in memory and too short for the batch; 4000 ms more pass the
    // delay counted from the first change.
    await vi.advanceTimersByTimeAsync(100);
    expect(await storedKeys(idb)).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await storedKeys(idb)).toEqual([`${VECTOR}/planet/_/14/8636/8007.pbf`]);
  });

  it.each([
    ['json', '{"a":1}', { a: 1 }],
    ['string', 'abc', 'abc'],
  ])('gives kind %s its form', async (kind, body, expected) => {
    const url = `${VECTOR}/styles/liberty`;
    const { cache } = make({ fetch: network({ [url]: { body } }).fetch });
    expect(await cache.getResource(url, kind)).toEqual(expected);
    // Lets the background store land. The first read takes its form from the network answer and
    // the second from stored bytes, and both must agree.
    await vi.advanceTimersByTimeAsync(0);
    expect(await cache.getResource(url, kind)).toEqual(expected);
  });

  it('stores a 204 as an empty tile, and refuses an error answer without storing it', async () => {
    const empty = `${VECTOR}/planet/_/14/1/1.pbf`;
    const missing = `${VECTOR}/planet/_/14/1/2.pbf`;
    const { cache } = make({
      fetch: network({ [empty]: { status: 204 }, [missing]: { status: 503 } }).fetch,
    });
    // An empty tile is a valid answer and gets an entry of size 0, so it need not be asked for
    // again. The 503 rejects with its status and leaves no entry.
    expect((await cache.getResource(empty, 'arrayBuffer')) as ArrayBuffer).toHaveProperty('byteLength', 0);
    expect(await settled(cache, empty)).toMatchObject({ s: 0 });
    await expect(cache.getResource(missing, 'arrayBuffer')).rejects.toMatchObject({ status: 503 });
    expect(await cache.entry(missing)).toBeNull();
  });

  it('serves a stale copy at once and refreshes it once in the background', async () => {
    const url = `${VECTOR}/styles/liberty`;
    let version = 1;
    const net = network({}, () => ({ body: `v${version}` }));
    const { cache } = make({ fetch: net.fetch });
    await cache.getResource(url, 'string');
    await settled(cache, url);
    // A style stays fresh for one day and the age must exceed that, so one millisecond more makes
    // the copy stale.
    clock += DAY + 1;
    version = 2;
    // Both reads get the old text without waiting, and they share one refresh: two requests in
    // all, the first download and that refresh.
    const reads = await Promise.all([cache.getResource(url, 'string'), cache.getResource(url, 'string')]);
    expect(reads).toEqual(['v1', 'v1']);
    // The fetch time reaching the moved clock is the sign that the refresh was stored; until then
    // a read may still give v1.
    await vi.waitFor(async () => expect((await cache.entry(url))?.f).toBe(clock));
    expect(net.asked).toHaveLength(2);
    expect(await cache.getResource(url, 'string')).toBe('v2');
  });

  it.each([
    ['data saver', { connection: () => ({ saveData: true }) }, 'économie de données activée'],
    ['2G', { connection: () => ({ effectiveType: 'slow-2g' }) }, 'réseau trop lent'],
    ['a low battery', { battery: () => ({ charging: false, level: 0.1 }) }, 'batterie faible'],
    ['no network', { online: () => false }, 'hors ligne'],
  ])('starts no refresh on %s', async (_name, platform, reason) => {
    const url = `${VECTOR}/styles/liberty`;
    const net = network({}, () => ({ body: 'v1' }));
    const { cache } = make({ fetch: net.fetch, ...platform });
    // Stored directly, without a request, so an address in the asked list could come from a
    // refresh alone.
    await cache.store(url, new TextEncoder().encode('v0'));
    // Two days is past the one-day life of a style: the copy is stale and would be refreshed if
    // nothing blocked it. It is served all the same.
    clock += 2 * DAY;
    expect(await cache.getResource(url, 'string')).toBe('v0');
    await vi.advanceTimersByTimeAsync(0);
    expect(net.asked).toEqual([]);
    expect(cache.blocker('route')).toBe(reason);
  });

  it('shares one download between reads of the same address at once, each with a buffer of its own', async () => {
    const url = 'http://127.0.0.1:8300/map-style/local.json';
    const net = network({ [url]: { body: '{"version":8}' } });
    const { cache } = make({ fetch: net.fetch });
    // The page adopts the style as the renderer asks for it.
    cache.adopt([url]);
    // Two forms are asked for at once. The download is shared below the conversion to a form, so
    // the json and the buffer come from one request.
    const [style, again, bytes] = await Promise.all([
      cache.getResource(url, 'json'),
      cache.getResource(url, 'json'),
      cache.getResource(url, 'arrayBuffer'),
    ]);
    expect([style, again]).toEqual([{ version: 8 }, { version: 8 }]);
    expect(text(bytes)).toBe('{"version":8}');
    expect(net.asked).toEqual([url]);
    // Read from the phone from then on.
    await settled(cache, url);
    expect(await cache.getResource(url, 'string')).toBe('{"version":8}');
    expect(net.asked).toEqual([url]);
  });

  it('a read given up leaves a shared download to the one still waiting, and a failure reaches both', async () => {
    const url = 'http://127.0.0.1:8300/map-style/local.json';
    const broken = 'http://127.0.0.1:8300/map-style/broken.json';
    const net = network({ [url]: { body: 'style' }, [broken]: { status: 503 } });
    const { cache } = make({ fetch: net.fetch });
    const giveUp = new AbortController();
    const left = cache.getResource(url, 'string', giveUp.signal);
    const kept = cache.getResource(url, 'string');
    // Given up before the answer arrives. The first read rejects while the second still gets its
    // text, so one reader's signal must not cancel the request they share.
    giveUp.abort();
    await expect(left).rejects.toThrow();
    expect(await kept).toBe('style');
    const failures = await Promise.allSettled([
      cache.getResource(broken, 'string'),
      cache.getResource(broken, 'string'),
    ]);
    expect(failures.map((one) => one.status)).toEqual(['rejected', 'rejected']);
    // Each address was asked once: the read given up did not cause a second request, and neither
    // did the two reads that failed together.
    expect(net.asked).toEqual([url, broken]);
  });

  it('fetches again an entry whose body the platform cleared', async () => {
    const url = `${VECTOR}/sprites/ofm.png`;
    // An index row without a body, as when the cache store was emptied and the index was not. The
    // read counts as a miss and goes to the network.
    await seed(idb, [{ k: url, s: 3, f: clock, a: clock, t: '' }]);
    const net = network({ [url]: { body: 'png' } });
    const { cache } = make({ fetch: net.fetch });
    expect(text(await cache.getResource(url, 'image'))).toBe('png');
    expect(net.asked).toEqual([url]);
  });
});

describe('without storage', () => {
  it('loads the map from the network and stores nothing', async () => {
    const url = `${VECTOR}/styles/liberty`;
    const net = network({ [url]: { body: '{}' } });
    // Without an indexed database the index fails to open and the cache is disabled, even though a
    // network is there.
    const { cache } = make({ indexedDB: null, fetch: net.fetch });
    expect(await cache.getResource(url, 'json')).toEqual({});
    expect(await cache.getResource(url, 'json')).toEqual({});
    // Nothing was kept after the first read, so the second one asks again. transform leaves the
    // address alone, and store resolves without an entry instead of throwing.
    expect(net.asked).toHaveLength(2);
    expect(cache.transform(url)).toBeUndefined();
    expect(await cache.entry(url)).toBeNull();
    await cache.store('https://local.yatko.invalid/api/cities', new Uint8Array(2));
    expect(await cache.getStored('https://local.yatko.invalid/api/cities')).toBeNull();
  });

  /** The platform's cache store, reduced to what the module uses. */
  function fakeCaches(): CacheStorage & { bodies: Map<string, Response> } {
    const bodies = new Map<string, Response>();
    const store = {
      // A response body can be read once, so a copy is kept here and another is given out by
      // match; otherwise a second read would fail.
      put: async (key: string, response: Response) => void bodies.set(key, response.clone()),
      match: async (key: string) => bodies.get(key)?.clone(),
      delete: async (key: string) => bodies.delete(key),
    };
    // The bodies are exposed beside open so that a test can look at the response that was stored,
    // headers included.
    return Object.assign({ open: async () => store as unknown as Cache }, { bodies }) as never;
  }

  it.each([
    ['the indexed database', () => null],
    ['the cache store', fakeCaches],
  ])('keeps bodies other modules store under their own key in %s', async (_name, caches) => {
    const store = caches();
    const { cache } = make({ caches: store });
    const key = 'https://local.yatko.invalid/api/cities';
    await cache.store(key, new TextEncoder().encode('[1]'), 'application/json');
    const body = await cache.getStored(key);
    expect(body && text(body.buf)).toBe('[1]');
    expect(body?.fetched).toBe(clock);
    // The content type goes with the body in the cache store alone. In the indexed database the
    // body row holds the key and the bytes, and the type stays in the index entry.
    if (store) expect(store.bodies.get(key)?.headers.get('Content-Type')).toBe('application/json');
  });
});

describe('packs', () => {
  const url = `${VECTOR}/planet/_/12/1/1.pbf`;

  it('a resource of two packs stays pinned by the other when one is withdrawn', async () => {
    const net = network({ [url]: { body: 'abcd' } });
    const { cache } = make({ fetch: net.fetch });
    // fetchPinned answers the size in bytes, 4 for the body abcd. The second pack then pins the
    // held copy without another download.
    expect(await cache.fetchPinned(url, 'city:douala')).toBe(4);
    expect(await cache.pin(url, 'route:7')).toBe(true);
    // Nothing is freed while another pack holds the resource, so the answer is 0 and not 4.
    expect(await cache.unpin('city:douala')).toBe(0);
    expect((await cache.entry(url))?.p).toEqual(['route:7']);
    // Without drop the resource stays as an ordinary copy: again 0 bytes freed, no pack list left
    // on the entry, and no pinned bytes in the totals.
    expect(await cache.unpin('route:7', { drop: false })).toBe(0);
    expect((await cache.entry(url))?.p).toBeUndefined();
    expect(cache.totals().pinnedTotal).toBe(0);
  });

  it('dropping the last pack deletes the resource and answers the bytes freed', async () => {
    const { cache } = make({ fetch: network({ [url]: { body: 'abcd' } }).fetch });
    await cache.fetchPinned(url, 'route:7');
    expect(await cache.packStats('route:7')).toEqual({ bytes: 4, count: 1 });
    // No other pack holds it and drop is the default, so the 4 bytes are counted as freed and the
    // entry goes.
    expect(await cache.unpin('route:7')).toBe(4);
    expect(await cache.entry(url)).toBeNull();
  });

  it('pin of an address without an entry answers false and downloads nothing', async () => {
    const { cache, asked } = make();
    // pin works on what is already held. A pack that needs the resource downloaded has to go
    // through fetchPinned.
    expect(await cache.pin(url, 'city:douala')).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('fetching ahead', () => {
  it('stops a job once 12 failures exceed half of the addresses done, and asks no more', async () => {
    // The tile document can be read, so the list of tiles is built, and then each address on it
    // fails.
    const net = network(
      { [`${VECTOR}/planet`]: { body: JSON.stringify(TILEJSON) } },
      () => new Error('down'),
    );
    const { cache } = make({ fetch: net.fetch });
    const job = await cache.prefetchCity({ city: { id: 'kribi', center: { lat: 2.94, lng: 9.91 } } });
    expect(job).toMatchObject({ stopped: 'serveur de carte injoignable' });
    // Not exactly 12, because downloads already under way when the job stops may fail too. The
    // limit of 20 requests leaves room for those and for the tile document.
    expect(job!.failed).toBeGreaterThanOrEqual(12);
    expect(net.asked.length).toBeLessThan(20);
    // A stopped job is not remembered as the last city.
    expect(localStorage.getItem(LAST_CITY_KEY)).toBeNull();
  });

  it('fetches a city and remembers it', async () => {
    const net = network(
      { [`${VECTOR}/planet`]: { body: JSON.stringify({ ...TILEJSON, maxzoom: 10 }) } },
      () => ({
        body: 't',
      }),
    );
    const { cache } = make({ fetch: net.fetch });
    const job = await cache.prefetchCity({
      city: { id: 'douala', name: 'Douala', center: { lat: 4.05, lng: 9.77 } },
    });
    // The static addresses: the default font stack's three glyph ranges; then the tiles of zoom 10.
    expect(job).toMatchObject({ kind: 'city', failed: 0, stopped: '' });
    expect(net.asked.filter((u) => u.includes('/fonts/'))).toHaveLength(3);
    // Nothing failed, so the tiles figure equals the job's total, in which the three glyph
    // addresses are counted as well.
    expect(JSON.parse(localStorage.getItem(LAST_CITY_KEY)!)).toEqual({
      city: 'douala',
      name: 'Douala',
      at: clock,
      tiles: job!.total,
    });
  });

  it('with a style of our own, nothing is fetched ahead from the public tile service', async () => {
    const net = network({ [`${VECTOR}/planet`]: { body: JSON.stringify(TILEJSON) } }, () => ({ body: 't' }));
    // With a local folder configured there is no default glyph template and tileSource answers
    // null before it reads anything, so not even the tile document is asked for.
    const { cache } = make({ fetch: net.fetch, hosts: HOSTS });
    await cache.prefetchCity({ city: { id: 'douala', name: 'Douala', center: { lat: 4.05, lng: 9.77 } } });
    cache.prefetchRoute([
      [4.05, 9.7],
      [4.06, 9.71],
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.asked.filter((url) => url.startsWith(VECTOR))).toEqual([]);
  });

  it('on mobile data fetches a route corridor but not the city', async () => {
    const net = network({ [`${VECTOR}/planet`]: { body: JSON.stringify(TILEJSON) } }, () => ({ body: 't' }));
    // A cellular type blocks the city alone, which answers null before any request. The route goes
    // on to read the tile document and its tiles.
    const { cache } = make({ fetch: net.fetch, connection: () => ({ type: 'cellular' }) });
    expect(await cache.prefetchCity({ city: { id: 'douala', center: { lat: 4.05, lng: 9.77 } } })).toBeNull();
    cache.prefetchRoute([
      [4.05, 9.7],
      [4.06, 9.71],
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(net.asked.filter((u) => u.endsWith('.pbf')).length).toBeGreaterThan(0));
  });

  it('keeps the first 600 tiles of a long corridor', async () => {
    const net = network({ [`${VECTOR}/planet`]: { body: JSON.stringify(TILEJSON) } }, () => ({ body: 't' }));
    // With storage off no copy counts as held, so each tile of the list causes a request and the
    // requests can be counted.
    const { cache } = make({ fetch: net.fetch, indexedDB: null });
    // 888 tiles along 1100 km
    const route: [number, number][] = [
      [4.05, 9.7],
      [4.05, 19.7],
    ];
    cache.prefetchRoute(route);
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(net.asked.filter((u) => u.endsWith('.pbf'))).toHaveLength(600), {
      timeout: 4000,
    });
    // The corridor's start goes first.
    const [z, x, y] = TileMath.tilesForCorridor(route, 1000, 10, 14)[0];
    // The first address asked is the tile document, so the first tile is at index 1.
    expect(net.asked[1]).toBe(TileMath.tileUrl(TILE_TPL, z, x, y));
    await vi.advanceTimersByTimeAsync(100);
    // 600 tiles and the tile document make 601, and the extra time shows that no more follow.
    expect(net.asked).toHaveLength(601);
  });

  it.each([
    ['the same ends and more than 40 points', 41, 45, 0],
    ['12 points then 13 with the same ends', 12, 13, 1],
  ])('two routes with %s: the second fetches %i more corridor', async (_name, first, second, again) => {
    const net = network({ [`${VECTOR}/planet`]: { body: JSON.stringify(TILEJSON) } }, () => ({ body: 't' }));
    // Nothing kept, so that each corridor reads the tile document again.
    const { cache } = make({ fetch: net.fetch, indexedDB: null });
    // Makes n points that climb less than 0.001 degrees from 4.05, then a fixed last point, so
    // route(40) has 41 points. The ends round to 4.050 and 4.051 whatever n is, which leaves the
    // length as the one part of the signature that can differ.
    const route = (n: number) =>
      Array.from({ length: n }, (_, i) => [4.05 + (0.001 * i) / n, 9.7] as [number, number]).concat([
        [4.0512, 9.7],
      ]);
    // Each corridor that is started reads the tile document once, so this counts the routes that
    // were not taken for the previous one.
    const planetReads = () => net.asked.filter((u) => u.endsWith('/planet')).length;
    cache.prefetchRoute(route(first - 1));
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(planetReads()).toBe(1));
    cache.prefetchRoute(route(second - 1));
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(0);
    // 41 and 45 points are both long and share a signature, so the count stays at 1; 12 and 13
    // points differ and bring it to 2.
    expect(planetReads()).toBe(1 + again);
  });
});

describe('addresses', () => {
  // Plain http is refused for a public host and accepted under the local folder. The last address
  // has the local origin but lies outside that folder, so it is refused too.
  it.each([
    [`${VECTOR}/planet`, true],
    ['https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/1/2/3', true],
    ['http://tiles.openfreemap.org/planet', false],
    ['https://example.org/tile.png', false],
    ['http://127.0.0.1:8300/map-style/local.json', true],
    ['http://127.0.0.1:8300/api/v1/map/pois?bbox=1,2,3,4', false],
  ])('%s goes through the cache: %s', (url, through) => {
    expect(onMapHost(url, HOSTS)).toBe(through);
    // transform must agree with onMapHost: an address it takes gets the cache's scheme, and for
    // any other it answers undefined, which counts here as false.
    expect(createMapCache(baseDeps()).transform(url)?.url.startsWith('yatkocache://') ?? false).toBe(through);
  });

  it.each([
    ['/map-style/local.json', 'http://127.0.0.1:8300/p.html', 'http://127.0.0.1:8300/map-style/'],
    ['/map-style/local.json', 'http://localhost:8300/p.html', 'http://localhost:8300/map-style/'],
    ['https://maps.example/s/style.json', 'http://127.0.0.1/p.html', 'https://maps.example/s/'],
    ['http://maps.example/s/style.json', 'http://127.0.0.1/p.html', null],
    ['', 'http://127.0.0.1/p.html', null],
  ])('a configured style %s on %s lets %s through', (style, page, folder) => {
    // Plain http passes on the two loopback names and not on another host, while https passes
    // wherever the style lives. The answer is the folder, so the files beside the style pass as
    // well.
    expect(localStyleFolder(style, page)).toBe(folder);
  });

  it('takes a style named from the page itself as an address of the page', () => {
    const local = `${location.origin}/map-style/`;
    const cache = createMapCache({ ...baseDeps(), hosts: { ...HOSTS, local } });
    // The relative address is first resolved against the page, then its scheme is replaced; host
    // and path stay as they were.
    expect(cache.transform('/map-style/local.json')?.url).toBe(
      `yatkocache://${location.host}/map-style/local.json`,
    );
  });

  it('puts the secure scheme back', () => {
    expect(restoreScheme('yatkocache://tiles.openfreemap.org/planet')).toBe(`${VECTOR}/planet`);
  });
});

/** The entry of an address once the store after a miss has landed. */
async function settled(cache: ReturnType<typeof createMapCache>, url: string) {
  let entry: MapCacheEntry | null = null;
  await vi.waitFor(async () => {
    entry = await cache.entry(url);
    expect(entry).not.toBeNull();
  });
  return entry as MapCacheEntry | null;
}

/**
 * Like the defaults of make, but with the local style folder among the hosts, which the address
 * tests need.
 */
function baseDeps(): MapCacheDeps {
  return {
    math: TileMath,
    hosts: HOSTS,
    indexedDB: idb,
    fetch: network().fetch,
    now: () => clock,
    online: () => true,
    connection: () => null,
    battery: () => null,
    styleUrls: () => [],
    rendererReady: () => true,
  };
}

describe("the network's cities", () => {
  const CITIES = [
    { id: 'douala', name: 'Douala', center: { lat: 4.0511, lng: 9.7679 } },
    { id: 'yaounde', name: 'Yaoundé', center: { lat: 3.848, lng: 11.5021 } },
  ];

  function reading(answer: unknown, held?: unknown) {
    // Each call gets a clone, so nothing done to one answer can change the shared list for a later
    // call or test.
    const api = vi.fn(async () => structuredClone(answer));
    // The fault list starts empty for each cache, so the counts below belong to this one alone.
    Object.assign(namespace(), { api, reported: [] });
    const { cache } = make({ cities: () => readCities(held) });
    return { cache, api };
  }

  it.each([
    ['a record instead of a list', { cities: CITIES }, undefined],
    ['a city without its id', [{ name: 'Douala' }], undefined],
    ['a word instead of a list', 'maintenance', undefined],
    ["the passenger page's list with a numbered id", CITIES, { cities: [{ id: 5, name: 'Douala' }] }],
  ])('%s: no city, the fault reported, and read again next time', async (_case, answer, held) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cache, api } = reading(answer, held);
    expect(await cache.cities()).toEqual([]);
    // A bad_answer is the kind of failure that the background filter lets through to the error
    // channel, while an unreachable host would leave this list empty.
    expect(namespace().reported.map((one) => [one.where, (one.error as { code?: string }).code])).toEqual([
      ['map.cache.cities', 'bad_answer'],
    ]);
    await cache.cities();
    // The failed read was not kept, so the second call reads again and reports again.
    expect(namespace().reported).toHaveLength(2);
    if (!held) expect(api).toHaveBeenCalledTimes(2);
  });

  it('reads once a page, and the list the passenger page holds is not read again', async () => {
    const fresh = reading(CITIES);
    expect((await fresh.cache.cities()).map((city) => city.id)).toEqual(['douala', 'yaounde']);
    await fresh.cache.cities();
    // Two calls and one request: the list read first is kept for the life of the cache.
    expect(fresh.api).toHaveBeenCalledTimes(1);
    // The held list lacks Douala, so the result shows which of the two lists was used.
    const held = reading(CITIES, { cities: CITIES.slice(1) });
    expect((await held.cache.cities()).map((city) => city.id)).toEqual(['yaounde']);
    expect(held.api).not.toHaveBeenCalled();
  });

  it('a city whose centre cannot be read is never the nearest to the map', async () => {
    // The latitude is text here. It would convert to a valid number, but the centre is dropped
    // instead of being guessed at.
    const answer = [{ ...CITIES[0], center: { lat: '4.0511', lng: 9.7679 } }, CITIES[1]];
    const api = vi.fn(async () => structuredClone(answer));
    Object.assign(namespace(), { api, reported: [] });
    const { cache } = make({
      cities: () => readCities(undefined),
      // Right beside Douala: in squared degrees it lies about 0.00006 away and Yaoundé about 3.08.
      // Yaoundé is chosen all the same, being the one city left with a readable centre.
      mapCenter: () => ({ lat: 4.05, lng: 9.76 }),
    });
    expect((await cache.currentCity()).id).toBe('yaounde');
    expect((await cache.cities())[0].center).toBeNull();
  });
});
