// The store behind the offline memory of answers: one entry per (scope, path) with the last answer, capped in
// bytes and entries, evicting the least recently used. The index lives in memory so listing never reads a body;
// bodies are read on demand and the most used stay in memory. Writes are grouped and never surface an error:
// a storage failure must not stop a screen that only wanted its data.
import { report } from './report';
import { finiteNumber } from './record';

/** Index record of one entry. */
export interface OfflineMeta {
  /** Scope, "|" and path. */
  k: string;
  scope: string;
  path: string;
  /** Estimated size in bytes. */
  s: number;
  /** When the answer was stored: the date users see. */
  at: number;
  /** Last read or write: the eviction order. */
  a: number;
}

export interface OfflineBody {
  k: string;
  d: unknown;
}

export interface OfflineRow {
  meta: OfflineMeta;
  body?: OfflineBody;
}

export interface OfflineBackend {
  kind: 'memory' | 'idb';
  loadMeta(): Promise<OfflineMeta[]>;
  /** The data, or undefined when absent. */
  getBody(k: string): Promise<unknown>;
  put(rows: OfflineRow[]): Promise<void>;
  putMeta(records: OfflineMeta[]): Promise<void>;
  del(keys: string[]): Promise<void>;
}

export interface OfflineTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

export interface OfflineStoreOptions {
  backend?: OfflineBackend;
  maxBytes?: number;
  maxEntryBytes?: number;
  maxEntries?: number;
  hot?: number;
  now?: () => number;
  /** Pause before each write; lets tests group writes. */
  writeDelay?: number;
  timers?: OfflineTimers;
}

export interface KeptAnswer {
  at: number;
  data: unknown;
}

export interface KeptPath {
  path: string;
  at: number;
  size: number;
}

export interface OfflineStore {
  ready(): Promise<void>;
  get(scope: string, path: string): Promise<KeptAnswer | null>;
  /** False when the answer is too large to keep; the earlier copy then stays. */
  set(scope: string, path: string, data: unknown, at?: number): Promise<boolean>;
  paths(scope: string): Promise<KeptPath[]>;
}

export interface OfflineStoreModule {
  create(options?: OfflineStoreOptions): OfflineStore;
  memoryBackend(): OfflineBackend;
  idbBackend(factory: IDBFactory, name?: string): OfflineBackend;
  pickEvictions(metas: Iterable<OfflineMeta>, maxBytes: number, maxEntries: number): string[];
  sizeOf(data: unknown): number;
}

declare global {
  var YatkoOfflineStore: OfflineStoreModule | undefined;
}

export const DB_NAME = 'yatko-api';
/** The origin of the keys of what the phone keeps for itself (local copies, map packs): never a real host. */
export const LOCAL_ORIGIN = 'https://local.yatko.invalid';
export const MIB = 1_048_576;
export const MAX_BYTES = 8 * MIB;
export const MAX_ENTRY_BYTES = 1.5 * MIB;
export const MAX_ENTRIES = 800;
export const HOT_ANSWERS = 40;
// Reads only move last-use times; writing them in batches keeps a read from costing a write of its own.
export const TOUCH_WRITE_MS = 3000;
// Text outside ASCII takes more than one byte once encoded; a fifth more is the rule of thumb for French text.
export const NON_ASCII_FACTOR = 1.2;

export function keyOf(scope: string, path: string): string {
  return `${scope}|${path}`;
}

/** Bytes the data is counted for; infinite when it cannot be serialised, so that it is never kept. */
export function sizeOf(data: unknown): number {
  let text: string | undefined;
  try {
    text = JSON.stringify(data);
  } catch {
    // not reported: what does not serialise (a cycle, a big integer) is an answer never kept, not a fault
    return Number.POSITIVE_INFINITY;
  }
  if (typeof text !== 'string') return 0;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the range is the whole of ASCII
  return /[^\x00-\x7f]/.test(text) ? text.length * NON_ASCII_FACTOR : text.length;
}

/** Keys to drop, least recently used first, until both caps hold. */
export function pickEvictions(metas: Iterable<OfflineMeta>, maxBytes: number, maxEntries: number): string[] {
  const list = [...metas];
  let total = 0;
  for (const meta of list) total += meta.s || 0;
  let count = list.length;
  if (total <= maxBytes && count <= maxEntries) return [];
  list.sort((x, y) => (x.a || 0) - (y.a || 0));
  const keys: string[] = [];
  for (const meta of list) {
    if (total <= maxBytes && count <= maxEntries) break;
    keys.push(meta.k);
    total -= meta.s || 0;
    count -= 1;
  }
  return keys;
}

export function memoryBackend(): OfflineBackend {
  const metas = new Map<string, OfflineMeta>();
  const bodies = new Map<string, unknown>();
  return {
    kind: 'memory',
    async loadMeta() {
      return [...metas.values()].map((meta) => ({ ...meta }));
    },
    async getBody(k) {
      return bodies.get(k);
    },
    async put(rows) {
      for (const row of rows) {
        metas.set(row.meta.k, { ...row.meta });
        if (row.body) bodies.set(row.body.k, row.body.d);
      }
    },
    async putMeta(records) {
      // A last-use time written after an eviction must not bring the entry back without its body.
      for (const record of records) if (metas.has(record.k)) metas.set(record.k, { ...record });
    },
    async del(keys) {
      for (const k of keys) {
        metas.delete(k);
        bodies.delete(k);
      }
    },
  };
}

function settled(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('offline store: transaction aborted'));
    transaction.onerror = () => undefined; // the abort that follows carries the error
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function idbBackend(factory: IDBFactory, name = DB_NAME): OfflineBackend {
  let connection: Promise<IDBDatabase> | null = null;
  function open(): Promise<IDBDatabase> {
    if (connection) return connection;
    connection = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of ['meta', 'body']) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'k' });
        }
      };
      request.onblocked = () => reject(new Error('offline store: database blocked'));
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        // Closed by the browser (storage cleared, version change): the next use opens again.
        db.onclose = () => {
          connection = null;
        };
        db.onversionchange = () => {
          db.close();
          connection = null;
        };
        resolve(db);
      };
    });
    connection.catch(() => {
      // not reported: whoever awaits the connection gets its failure; this only lets the next use open again
      connection = null;
    });
    return connection;
  }
  return {
    kind: 'idb',
    async loadMeta() {
      const db = await open();
      return result(db.transaction('meta', 'readonly').objectStore('meta').getAll());
    },
    async getBody(k) {
      const db = await open();
      const body = await result<OfflineBody | undefined>(
        db.transaction('body', 'readonly').objectStore('body').get(k),
      );
      return body?.d;
    },
    async put(rows) {
      const db = await open();
      const transaction = db.transaction(['meta', 'body'], 'readwrite');
      const done = settled(transaction);
      const metas = transaction.objectStore('meta');
      const bodies = transaction.objectStore('body');
      for (const row of rows) {
        metas.put(row.meta);
        if (row.body) bodies.put(row.body);
      }
      return done;
    },
    async putMeta(records) {
      const db = await open();
      const transaction = db.transaction('meta', 'readwrite');
      const done = settled(transaction);
      const metas = transaction.objectStore('meta');
      for (const record of records) metas.put(record);
      return done;
    },
    async del(keys) {
      const db = await open();
      const transaction = db.transaction(['meta', 'body'], 'readwrite');
      const done = settled(transaction);
      const metas = transaction.objectStore('meta');
      const bodies = transaction.objectStore('body');
      for (const k of keys) {
        metas.delete(k);
        bodies.delete(k);
      }
      return done;
    },
  };
}

function indexRecord(record: unknown): OfflineMeta | null {
  if (!record || typeof record !== 'object') return null;
  const raw = record as Partial<OfflineMeta>;
  if (typeof raw.k !== 'string') return null;
  const bar = raw.k.indexOf('|');
  const number = (value: unknown) => finiteNumber(value) ?? 0;
  return {
    k: raw.k,
    scope: typeof raw.scope === 'string' ? raw.scope : raw.k.slice(0, Math.max(0, bar)),
    path: typeof raw.path === 'string' ? raw.path : raw.k.slice(bar + 1),
    s: Math.max(0, number(raw.s)),
    at: number(raw.at),
    a: number(raw.a),
  };
}

export function create(options: OfflineStoreOptions = {}): OfflineStore {
  const backend = options.backend ?? memoryBackend();
  const maxBytes = options.maxBytes ?? MAX_BYTES;
  const maxEntryBytes = options.maxEntryBytes ?? MAX_ENTRY_BYTES;
  const maxEntries = options.maxEntries ?? MAX_ENTRIES;
  const hotCap = options.hot ?? HOT_ANSWERS;
  const now = options.now ?? (() => Date.now());
  const writeDelay = options.writeDelay ?? 0;
  const timers: OfflineTimers = options.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms) };

  const index = new Map<string, OfflineMeta>();
  const hot = new Map<string, unknown>();
  let total = 0;
  let broken = false;
  const touched = new Set<string>();
  let touchTimer = false;
  const pending = new Map<string, OfflineRow>();
  // Rows handed to the backend and not yet confirmed: still the freshest copy a read can find.
  let writing = new Map<string, OfflineRow>();
  let running: Promise<void> | null = null;

  const loaded: Promise<void> = (async () => {
    try {
      const records = await backend.loadMeta();
      for (const record of Array.isArray(records) ? records : []) {
        const meta = indexRecord(record);
        if (!meta) continue;
        total += meta.s - (index.get(meta.k)?.s ?? 0);
        index.set(meta.k, meta);
      }
    } catch (error) {
      broken = true;
      report(error, 'offline store: index');
    }
  })();

  function remember(k: string, data: unknown): void {
    hot.delete(k);
    hot.set(k, data);
    while (hot.size > hotCap) {
      const oldest = hot.keys().next().value as string;
      hot.delete(oldest);
    }
  }

  function forget(k: string): void {
    const meta = index.get(k);
    if (meta) total -= meta.s;
    index.delete(k);
    hot.delete(k);
    pending.delete(k);
    touched.delete(k);
  }

  function writeTouched(): void {
    touchTimer = false;
    const records: OfflineMeta[] = [];
    for (const k of touched) {
      const meta = index.get(k);
      if (meta) records.push({ ...meta });
    }
    touched.clear();
    if (broken || !records.length) return;
    backend.putMeta(records).catch((error: unknown) => report(error, 'offline store: last use'));
  }

  function touch(k: string): void {
    touched.add(k);
    if (touchTimer) return;
    touchTimer = true;
    timers.setTimeout(writeTouched, TOUCH_WRITE_MS);
  }

  function evict(): void {
    const keys = pickEvictions(index.values(), maxBytes, maxEntries);
    if (!keys.length) return;
    for (const k of keys) forget(k);
    backend.del(keys).catch((error: unknown) => report(error, 'offline store: eviction'));
  }

  async function drain(): Promise<void> {
    while (pending.size) {
      writing = new Map(pending);
      pending.clear();
      try {
        await backend.put([...writing.values()]);
      } catch (error) {
        report(error, 'offline store: write');
      }
      writing = new Map();
    }
    running = null;
  }

  function flush(): Promise<void> {
    if (running) return running;
    if (!pending.size) return Promise.resolve();
    running = drain();
    return running;
  }

  async function lookup(k: string): Promise<{ found: boolean; data: unknown }> {
    if (hot.has(k)) return { found: true, data: hot.get(k) };
    const queued = pending.get(k) ?? writing.get(k);
    if (queued?.body) return { found: true, data: queued.body.d };
    try {
      const data = await backend.getBody(k);
      return { found: data !== undefined, data };
    } catch (error) {
      report(error, 'offline store: read');
      return { found: false, data: undefined };
    }
  }

  async function get(scope: string, path: string): Promise<KeptAnswer | null> {
    await loaded;
    const k = keyOf(scope, path);
    const meta = index.get(k);
    if (!meta) return null;
    const { found, data } = await lookup(k);
    // A write during the read replaced the entry: read again, from the hot answers this time.
    const current = index.get(k);
    if (current !== meta) return current ? get(scope, path) : null;
    if (!found) {
      forget(k);
      return null;
    }
    meta.a = now();
    remember(k, data);
    touch(k);
    return { at: meta.at, data };
  }

  return {
    ready: () => loaded,

    get,

    async set(scope, path, data, at) {
      await loaded;
      const size = sizeOf(data);
      if (!(size <= maxEntryBytes)) return false;
      const k = keyOf(scope, path);
      total += size - (index.get(k)?.s ?? 0);
      const meta: OfflineMeta = { k, scope, path, s: size, at: at ?? now(), a: now() };
      index.set(k, meta);
      remember(k, data);
      if (broken) return true;
      pending.set(k, { meta: { ...meta }, body: { k, d: data } });
      if (total > maxBytes || index.size > maxEntries) evict();
      if (writeDelay > 0) await new Promise<void>((resolve) => timers.setTimeout(resolve, writeDelay));
      await flush();
      return true;
    },

    async paths(scope) {
      await loaded;
      const list: KeptPath[] = [];
      for (const meta of index.values()) {
        if (meta.scope === scope) list.push({ path: meta.path, at: meta.at, size: meta.s });
      }
      return list;
    },
  };
}

const published: OfflineStoreModule = Object.freeze({
  create,
  memoryBackend,
  idbBackend,
  pickEvictions,
  sizeOf,
});

if (typeof window !== 'undefined' && typeof document !== 'undefined')
  globalThis.YatkoOfflineStore = published;
