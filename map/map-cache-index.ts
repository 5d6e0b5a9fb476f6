// The map cache's own storage: the index of what the phone holds (sizes, times, the packs that pin each copy),
// kept in memory and written back in batches, and the bodies in the cache store (or the indexed database).
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { CacheTotals, MapCache, MapCacheDeps, MapCacheEntry } from './map-cache';

export const MAP_DB = 'yatko-map';
export const CACHE_NAME = 'yatko-map-v1';

const MIB = 1024 * 1024;
export const CAP_MAX_BYTES = 200 * MIB;
export const CAP_MIN_BYTES = 40 * MIB;
export const FLUSH_DELAY_MS = 4000;
export const EVICT_DELAY_MS = 1500;

/** The cap from the storage quota: half of it, kept between 40 and 200 MiB. */
export function capFor(quota: unknown): number {
  if (typeof quota !== 'number' || !Number.isFinite(quota) || quota <= 0) return CAP_MAX_BYTES;
  // Half of 60 MiB is 30, raised to 40; 300 gives 150; 1024 gives 512, lowered to 200. An unusable
  // quota, zero included, has already taken the upper bound.
  return Math.min(CAP_MAX_BYTES, Math.max(CAP_MIN_BYTES, quota / 2));
}

/** A readable index row: a key and a size; the times count 0 when missing. */
function isEntry(value: unknown): value is MapCacheEntry {
  // The totals are sums of these sizes, so a row with a missing or negative one is refused: a
  // single NaN would make every later comparison with the cap false.
  return (
    isRecord(value) && typeof value.k === 'string' && Number.isFinite(value.s) && (value.s as number) >= 0
  );
}

/**
 * A view may cover part of a larger buffer, so its own window alone is copied: a 10-byte view at
 * offset 20 gives bytes 20 to 29.
 */
const copyBytes = (bytes: ArrayBuffer | ArrayBufferView): Uint8Array =>
  bytes instanceof ArrayBuffer
    ? new Uint8Array(bytes.slice(0))
    : new Uint8Array(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      );

const asBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/**
 * A request succeeds before its transaction commits, and an abort can still undo it, so writers
 * wait for this. Call it in the same turn as the requests, before its events can fire.
 */
const committed = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(MAP_DB, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of ['meta', 'body']) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'k' });
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('blocked'));
  });
}

/**
 * The index and bodies the cache's reads and fetch-ahead share, keyed by normalised addresses; the members the
 * cache publishes as they stand carry its names.
 */
export interface CacheIndex
  extends Pick<MapCache, 'ready' | 'pin' | 'unpin' | 'packStats' | 'flush' | 'store' | 'getStored'> {
  entries: ReadonlyMap<string, MapCacheEntry>;
  /** Whether nothing can be stored: the index could not be opened. */
  disabled(): boolean;
  totals(): CacheTotals;
  forget(key: string): void;
}

export function createCacheIndex(
  deps: Pick<MapCacheDeps, 'math' | 'indexedDB' | 'caches' | 'now' | 'estimate' | 'persist'>,
  keyOf: (url: string) => string,
): CacheIndex {
  const { math, now } = deps;
  // The entries and both sums change together: total adds up all sizes, pinnedTotal those of
  // entries with packs. An entry's p is absent or non-empty, since its mere presence means pinned.
  // Code that changes an entry must also mark its key, or the change stays in memory.
  const entries = new Map<string, MapCacheEntry>();
  const changed = new Set<string>();
  let db: IDBDatabase | null = null;
  let disabled = false;
  let total = 0;
  let pinnedTotal = 0;
  let cap = CAP_MAX_BYTES;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let evictTimer: ReturnType<typeof setTimeout> | null = null;
  let bodyCache: Promise<Cache | null> | null = null;

  // Does not reject: a failure to open or read sets disabled instead, so callers await it without
  // a catch and then test disabled.
  const ready = (async () => {
    try {
      if (!deps.indexedDB) throw new Error('no indexed database');
      db = await openDb(deps.indexedDB);
      const rows = await done(db.transaction('meta').objectStore('meta').getAll());
      for (const row of rows) {
        if (!isEntry(row)) continue;
        const entry = row;
        if (!Array.isArray(entry.p) || !entry.p.length) delete entry.p;
        entries.set(entry.k, entry);
        total += entry.s;
        if (entry.p) pinnedTotal += entry.s;
      }
    } catch (error) {
      // Without an index the map still loads, from the network, and nothing is stored.
      disabled = true;
      report(error, 'map.cache.index');
    }
  })();

  void (async () => {
    try {
      // Not part of ready: until the estimate arrives, the cap is the upper bound.
      cap = capFor((await deps.estimate?.())?.quota);
    } catch (error) {
      report(error, 'map.cache.quota');
    }
  })();
  void deps.persist?.().catch((error: unknown) => report(error, 'map.cache.persist'));

  // ---- bodies ----

  function cacheStore(): Promise<Cache | null> {
    // The choice between the cache store and the indexed database is made once and remembered, a
    // failed opening included, so bodies are written and read in the same place for the life of
    // the page.
    bodyCache ??= (async () => {
      if (!deps.caches) return null;
      try {
        return await deps.caches.open(CACHE_NAME);
      } catch (error) {
        report(error, 'map.cache.store');
        return null;
      }
    })();
    return bodyCache;
  }

  async function writeBody(key: string, bytes: Uint8Array, type: string): Promise<void> {
    const cache = await cacheStore();
    if (cache) {
      const headers = { 'Content-Type': type || 'application/octet-stream' };
      await cache.put(key, new Response(asBuffer(bytes), { headers }));
      return;
    }
    if (!db) throw new Error('no storage');
    const tx = db.transaction('body', 'readwrite');
    tx.objectStore('body').put({ k: key, b: asBuffer(bytes) });
    await committed(tx);
  }

  async function readBody(key: string): Promise<ArrayBuffer | null> {
    const cache = await cacheStore();
    if (cache) {
      const response = await cache.match(key);
      return response ? await response.arrayBuffer() : null;
    }
    if (!db) return null;
    const row: unknown = await done(db.transaction('body').objectStore('body').get(key));
    if (!isRecord(row)) return null;
    return row.b instanceof ArrayBuffer ? row.b : null;
  }

  // A failure is reported and goes no further, so the callers still write the index afterwards.
  async function deleteBodies(keys: readonly string[]): Promise<void> {
    if (!keys.length) return;
    try {
      const cache = await cacheStore();
      if (cache) {
        await Promise.all(keys.map((key) => cache.delete(key)));
      } else if (db) {
        const tx = db.transaction('body', 'readwrite');
        for (const key of keys) tx.objectStore('body').delete(key);
        await committed(tx);
      }
    } catch (error) {
      report(error, 'map.cache.delete');
    }
  }

  // ---- index ----

  function mark(key: string): void {
    changed.add(key);
    // The first change starts the timer and later ones do not push it back, so steady downloads
    // are still written about every 4 s.
    flushTimer ??= setTimeout(() => void flush(), FLUSH_DELAY_MS);
  }

  // Changes the index in memory alone; the caller deletes the body. Marking the removed key makes
  // the next flush delete its row.
  function forget(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    total -= entry.s;
    if (entry.p) pinnedTotal -= entry.s;
    mark(key);
  }

  async function flush(): Promise<void> {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    await ready;
    if (!db || !changed.size) return;
    const keys = [...changed];
    // Cleared before the transaction is awaited: a key changed meanwhile is marked again and goes
    // with the next batch.
    changed.clear();
    try {
      const tx = db.transaction('meta', 'readwrite');
      const meta = tx.objectStore('meta');
      for (const key of keys) {
        const entry = entries.get(key);
        if (entry) meta.put(entry);
        else meta.delete(key);
      }
      await committed(tx);
    } catch (error) {
      // Not retried: the next change of a key marks it again.
      report(error, 'map.cache.flush');
    }
  }

  function evictSoon(): void {
    if (evictTimer) return;
    evictTimer = setTimeout(() => {
      evictTimer = null;
      const keys = math.pickEvictions([...entries.values()], cap);
      // Entries go before their bodies, so a read that starts in between finds no entry rather
      // than one whose body is gone.
      for (const key of keys) forget(key);
      void deleteBodies(keys).then(flush);
    }, EVICT_DELAY_MS);
  }

  async function save(
    key: string,
    bytes: ArrayBuffer | ArrayBufferView,
    type = '',
    pack?: string,
  ): Promise<void> {
    // Copied before anything waits: the renderer may hand the same buffer over to its worker.
    const body = copyBytes(bytes);
    await ready;
    if (disabled) return;
    // The body goes before the index entry: a write that fails throws here and leaves the old
    // entry and the sums as they were.
    await writeBody(key, body, type);
    // Looked up after the waits, so the sums are adjusted by what is held now: 130 bytes over an
    // old 100 add 30 to total. The old packs carry over, so refreshing a copy does not unpin it.
    const old = entries.get(key);
    const packs = [...(old?.p ?? [])];
    if (pack && !packs.includes(pack)) packs.push(pack);
    total += body.byteLength - (old?.s ?? 0);
    if (old?.p) pinnedTotal -= old.s;
    if (packs.length) pinnedTotal += body.byteLength;
    const at = now();
    const entry: MapCacheEntry = { k: key, s: body.byteLength, f: at, a: at, t: type || '' };
    if (packs.length) entry.p = packs;
    entries.set(key, entry);
    mark(key);
    // Pinned bytes do not count against the cap: 510 MiB with 300 pinned leaves 210, which is over
    // a cap of 200.
    if (total - pinnedTotal > cap) evictSoon();
  }

  // ---- packs ----

  async function pin(url: string, pack: string): Promise<boolean> {
    const key = keyOf(url);
    await ready;
    const entry = disabled ? undefined : entries.get(key);
    if (!entry) return false;
    if (!entry.p?.includes(pack)) {
      // Counted for the first pack alone: a 4-byte resource held by two packs adds 4 to
      // pinnedTotal, not 8.
      if (!entry.p) pinnedTotal += entry.s;
      entry.p = [...(entry.p ?? []), pack];
      mark(key);
    }
    return true;
  }

  async function unpin(pack: string, { drop = true } = {}): Promise<number> {
    await ready;
    let freed = 0;
    const bodies: string[] = [];
    // Walked over a copy, as forget removes entries on the way.
    for (const entry of [...entries.values()]) {
      if (!entry.p?.includes(pack)) continue;
      const rest = entry.p.filter((p) => p !== pack);
      if (rest.length) {
        entry.p = rest;
        mark(entry.k);
      } else if (drop) {
        freed += entry.s;
        bodies.push(entry.k);
        forget(entry.k);
      } else {
        // Without drop the copy stays as an ordinary one. It now counts against the cap, which is
        // why the cap is checked again at the end of this method.
        delete entry.p;
        pinnedTotal -= entry.s;
        mark(entry.k);
      }
    }
    await deleteBodies(bodies);
    await flush();
    if (!drop && total - pinnedTotal > cap) evictSoon();
    return freed;
  }

  // A resource shared by two packs counts in full for each, so the packs' bytes may add up to more
  // than pinnedTotal.
  async function packStats(pack: string) {
    await ready;
    let bytes = 0;
    let count = 0;
    for (const entry of entries.values()) {
      if (entry.p?.includes(pack)) {
        bytes += entry.s;
        count++;
      }
    }
    return { bytes, count };
  }

  // Takes the key as it stands, unlike pin, which normalises an address. A body that is gone or
  // unreadable gives null although the entry exists, and the caller then has to fetch it.
  async function getStored(key: string) {
    await ready;
    const entry = disabled ? undefined : entries.get(key);
    if (!entry) return null;
    let buf: ArrayBuffer | null = null;
    try {
      buf = await readBody(key);
    } catch (error) {
      report(error, 'map.cache.read');
    }
    if (!buf) return null;
    // A read moves the access time alone. The fetch time stays, so reading a copy often does not
    // make it fresher.
    entry.a = now();
    mark(key);
    return { buf, fetched: entry.f };
  }

  return {
    ready,
    entries,
    disabled: () => disabled,
    totals: () => ({ total, pinnedTotal, cap, count: entries.size }),
    forget,
    flush,
    store: save,
    pin,
    unpin,
    packStats,
    getStored,
  };
}
