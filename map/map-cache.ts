// The map resource cache: the renderer's requests to the map hosts are answered from the phone first, the user's
// city and the route ahead are fetched in the background, and offline packs keep their resources outside the cap.
import { namespace } from '../core/namespace';
import { LOCAL_ORIGIN } from '../core/offline-store';
import { localStyleFolder } from './local-style';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { localStore } from '../core/storage';
import { SAT_HOST } from './enrich';
import { MAP_STYLES, OSM_TILE_HOST, STYLE_HOST } from './styles';
import type { LiveMap } from './map';
import type { TileMath } from './tile-math';

export const MAP_DB = 'yatko-map';
export const CACHE_NAME = 'yatko-map-v1';
export const SCHEME = 'yatkocache';
/** Keys of bodies other modules store: a host no request ever reaches. */
export { LOCAL_ORIGIN };
export const LAST_CITY_KEY = 'yatko.mapCache.last';

const MIB = 1024 * 1024;
const DAY_MS = 86_400_000;
export const CAP_MAX_BYTES = 200 * MIB;
export const CAP_MIN_BYTES = 40 * MIB;
export const FLUSH_DELAY_MS = 4000;
export const EVICT_DELAY_MS = 1500;
export const ROUTE_DELAY_MS = 1500;
export const PLAN_CHECK_MS = 10_000;
export const AUTO_CITY_FIRST_MS = 8000;
export const AUTO_CITY_AGAIN_MS = 5000;
export const CITY_FRESH_MS = 14 * DAY_MS;
export const FETCH_PINNED_TIMEOUT_MS = 30_000;
export const CITY_KM: Readonly<Record<string, number>> = { douala: 14, yaounde: 13 };
const CITY_KM_OTHER = 7;
export const CITY_ZOOMS: [number, number] = [10, 16];
export const ROUTE_ZOOMS: [number, number] = [10, 17];
export const ROUTE_RADIUS_M = 1000;
export const ROUTE_MAX_TILES = 600;
export const CONCURRENCY = 4;
/** Failures of a fetch-ahead that stop it, once they are also more than half of the addresses done. */
const JOB_FAILURES_STOP = 12;
const GLYPH_RANGES = ['0-255', '256-511', '8192-8447'];
const ROUTE_POINTS_SHORT = 40;

export interface MapCacheEntry {
  k: string;
  s: number;
  f: number;
  a: number;
  t: string;
  p?: string[];
}

export interface PrefetchJob {
  kind: 'city' | 'route';
  total: number;
  done: number;
  failed: number;
  stopped: string;
}

export interface MapCity {
  id: string;
  name?: string;
  center?: { lat: number; lng: number } | null;
  [field: string]: unknown;
}

export type ResourceKind = 'json' | 'string' | 'arrayBuffer' | 'image' | string;

export interface MapCache {
  transform(url: string, type?: string): { url: string } | undefined;
  /** Points latitude first. */
  prefetchRoute(route: readonly (readonly [number, number])[]): void;
  prefetchCity(options?: { city?: MapCity | null }): Promise<PrefetchJob | null>;
  entry(url: string): Promise<MapCacheEntry | null>;
  pin(url: string, pack: string): Promise<boolean>;
  fetchPinned(
    url: string,
    pack: string,
    options?: { signal?: AbortSignal; timeoutMs?: number },
  ): Promise<number>;
  unpin(pack: string, options?: { drop?: boolean }): Promise<number>;
  packStats(pack: string): Promise<{ bytes: number; count: number }>;
  tileSource(zooms: [number, number]): Promise<{ tpl: string; zmin: number; zmax: number } | null>;
  staticUrls(): Promise<string[]>;
  currentCity(): Promise<MapCity>;
  cities(): Promise<MapCity[]>;
  blocker(kind: 'city' | 'route'): string;
  flush(): Promise<void>;
  store(key: string, bytes: ArrayBuffer | ArrayBufferView, type?: string, pack?: string): Promise<void>;
  getStored(key: string): Promise<{ buf: ArrayBuffer; fetched: number } | null>;
  /** The read behind the renderer's protocol. */
  getResource(url: string, kind: ResourceKind, signal?: AbortSignal): Promise<unknown>;
  /** Completes once the index is read (or found unreadable). */
  ready: Promise<void>;
}

declare global {
  interface YatkoNamespace {
    /** The map resource cache: serves the renderer from the phone's copies and fetches ahead. Callers test
     * each member they use, so that a page or a test may carry only part of it. */
    mapCache?: Partial<MapCache>;
  }
}

/** The origins whose resources go through the cache. */
export interface MapHosts {
  vector: string;
  satellite: string;
  raster: string;
  /** Where a configured local style lives (its folder); a development origin may be plain http on loopback. */
  local?: string | null;
}

interface NetInfo {
  saveData?: boolean;
  effectiveType?: string;
  type?: string;
}

interface BatteryState {
  charging: boolean;
  level: number;
}

/** What the cache uses of the platform and the page; tests hand in their own. */
export interface MapCacheDeps {
  math: typeof TileMath;
  hosts: MapHosts;
  indexedDB?: IDBFactory | null;
  caches?: CacheStorage | null;
  fetch: typeof fetch;
  now(): number;
  storage?: Storage | null;
  online(): boolean;
  connection(): NetInfo | null;
  battery(): BatteryState | null;
  estimate?(): Promise<{ quota?: number } | undefined>;
  persist?(): Promise<boolean>;
  /** The style addresses of the style table and the configured style. */
  styleUrls(): string[];
  api?(path: string): Promise<unknown>;
  /** The city selector's value, the first renderer map's centre. */
  selectedCity?(): string | null;
  mapCenter?(): { lat: number; lng: number } | null;
  /** Whether the renderer answers the private scheme. */
  rendererReady(): boolean;
}

/** The cap from the storage quota: half of it, kept between 40 and 200 MiB. */
export function capFor(quota: unknown): number {
  if (typeof quota !== 'number' || !Number.isFinite(quota) || quota <= 0) return CAP_MAX_BYTES;
  return Math.min(CAP_MAX_BYTES, Math.max(CAP_MIN_BYTES, quota / 2));
}

/** How long a copy is fresh: styles and the tile document change often, imagery seldom. */
export function ttlFor(url: string, hosts: Pick<MapHosts, 'vector' | 'satellite'>): number {
  if (url.includes('/styles/') || url.split(/[?#]/)[0] === `${hosts.vector}/planet`) return DAY_MS;
  if (url.startsWith(`${hosts.satellite}/`)) return 60 * DAY_MS;
  return 30 * DAY_MS;
}

export { localStyleFolder };

export function onMapHost(url: string, hosts: MapHosts): boolean {
  if (typeof url !== 'string') return false;
  if (hosts.local && url.startsWith(hosts.local)) return true;
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'https:' && [hosts.vector, hosts.satellite, hosts.raster].includes(origin);
  } catch {
    // not reported: an address that does not parse (a relative or blob one) is on no map host
    return false;
  }
}

/** A configured style may be named from the page's own origin; an absolute address is kept as it is written. */
function absolute(url: string): string {
  if (typeof url !== 'string' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    // not reported: an address that does not parse is kept as it is written, as an absolute one is
    return url;
  }
}

/** The route's signature: its ends to three decimals, and its length while short. */
export function routeSignature(route: readonly (readonly [number, number])[]): string {
  const point = (p: readonly [number, number]) => `${p[0].toFixed(3)},${p[1].toFixed(3)}`;
  const length = route.length > ROUTE_POINTS_SHORT ? 'L' : String(route.length);
  return `${point(route[0])}|${point(route[route.length - 1])}|${length}`;
}

/** An unreachable map host is an outcome of background work, not a fault: only other failures are reported. */
function backgroundFailure(error: unknown, where: string): void {
  const unreached = error instanceof TypeError || (isRecord(error) && typeof error.status === 'number');
  if (!unreached) report(error, where);
}

function httpError(status: number): Error & { status: number } {
  return Object.assign(new Error(`HTTP ${status}`), { status });
}

/** A readable index row: a key and a size; the times count 0 when missing. */
function isEntry(value: unknown): value is MapCacheEntry {
  return (
    isRecord(value) && typeof value.k === 'string' && Number.isFinite(value.s) && (value.s as number) >= 0
  );
}

const copyBytes = (bytes: ArrayBuffer | ArrayBufferView): Uint8Array =>
  bytes instanceof ArrayBuffer
    ? new Uint8Array(bytes.slice(0))
    : new Uint8Array(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      );

const asBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

function convert(buf: ArrayBuffer, kind: ResourceKind): unknown {
  if (kind === 'json') return JSON.parse(new TextDecoder().decode(buf));
  if (kind === 'string') return new TextDecoder().decode(buf);
  return buf;
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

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

/** The cache with what its page wiring and tests read of its state. */
export interface MapCacheState extends MapCache {
  totals(): CacheTotals;
  /** Whether a fetch-ahead job is current. */
  busy(): boolean;
  adopt(urls: readonly string[]): void;
}

export function createMapCache(deps: MapCacheDeps): MapCacheState {
  const { math, hosts, now } = deps;
  const entries = new Map<string, MapCacheEntry>();
  const changed = new Set<string>();
  const refreshing = new Set<string>();
  const reading = new Map<
    string,
    { download: Promise<ArrayBuffer>; stop: AbortController; waiting: number }
  >();
  const waiting: (() => Promise<void>)[] = [];
  let db: IDBDatabase | null = null;
  let disabled = false;
  let total = 0;
  let pinnedTotal = 0;
  let cap = CAP_MAX_BYTES;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let evictTimer: ReturnType<typeof setTimeout> | null = null;
  let routeTimer: ReturnType<typeof setTimeout> | null = null;
  let running = 0;
  let current: PrefetchJob | null = null;
  let lastSignature = '';
  let citiesRead: Promise<MapCity[]> | null = null;
  let bodyCache: Promise<Cache | null> | null = null;

  const keyOf = (url: string) => math.normalizeKey(url, new URL(hosts.vector).hostname);
  const ttl = (url: string) => ttlFor(url, hosts);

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
      cap = capFor((await deps.estimate?.())?.quota);
    } catch (error) {
      report(error, 'map.cache.quota');
    }
  })();
  void deps.persist?.().catch((error: unknown) => report(error, 'map.cache.persist'));

  // ---- bodies ----

  function cacheStore(): Promise<Cache | null> {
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
    flushTimer ??= setTimeout(() => void flush(), FLUSH_DELAY_MS);
  }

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
    await writeBody(key, body, type);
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
    if (total - pinnedTotal > cap) evictSoon();
  }

  // ---- network ----

  async function fetchNet(url: string, signal?: AbortSignal): Promise<{ bytes: ArrayBuffer; type: string }> {
    const response = await deps.fetch(url, { signal, credentials: 'omit' });
    if (response.status === 204) return { bytes: new ArrayBuffer(0), type: '' };
    if (!response.ok) throw httpError(response.status);
    return { bytes: await response.arrayBuffer(), type: response.headers.get('Content-Type') ?? '' };
  }

  function enqueue(task: () => Promise<void>, urgent: boolean): void {
    if (urgent) waiting.unshift(task);
    else waiting.push(task);
    pump();
  }

  function pump(): void {
    while (running < CONCURRENCY && waiting.length) {
      const task = waiting.shift() as () => Promise<void>;
      running++;
      void task()
        .catch((error: unknown) => report(error, 'map.cache.task'))
        .finally(() => {
          running--;
          pump();
        });
    }
  }

  async function fetchStore(
    url: string,
    key = keyOf(url),
    pack?: string,
    signal?: AbortSignal,
  ): Promise<number> {
    const { bytes, type } = await fetchNet(url, signal);
    await save(key, bytes, type, pack);
    return bytes.byteLength;
  }

  /** A background read at the tail of the queue, at most one per key; its failure is only reported. */
  function refresh(url: string, key: string, where: string): void {
    if (refreshing.has(key)) return;
    refreshing.add(key);
    enqueue(() => {
      const entry = entries.get(key);
      // Read meanwhile, as the renderer reads what the page adopts: nothing is left to fetch.
      if (entry && now() - entry.f <= ttl(url)) {
        refreshing.delete(key);
        return Promise.resolve();
      }
      return sharedRead(url, key)
        .then(
          () => undefined,
          (error: unknown) => backgroundFailure(error, where),
        )
        .finally(() => refreshing.delete(key));
    }, false);
  }

  async function getResource(url: string, kind: ResourceKind, signal?: AbortSignal): Promise<unknown> {
    const key = keyOf(url);
    await ready;
    const entry = disabled ? undefined : entries.get(key);
    if (entry) {
      let body: ArrayBuffer | null = null;
      try {
        body = await readBody(key);
      } catch (error) {
        report(error, 'map.cache.read');
      }
      if (body) {
        entry.a = now();
        mark(key);
        if (now() - entry.f > ttl(url) && !blocker('route')) refresh(url, key, 'map.cache.refresh');
        return convert(body, kind);
      }
      // The platform cleared the bodies: fetch it again.
      forget(key);
    }
    return convert(await sharedRead(url, key, signal), kind);
  }

  /**
   * One download for every read of an address at once (the style is asked by the renderer and by the page's
   * prefetch in the same moment), stored once; each read gets a buffer of its own, as the renderer hands its
   * buffers over to its worker. The download stops only when every read waiting on it has given up.
   */
  function sharedRead(url: string, key: string, signal?: AbortSignal): Promise<ArrayBuffer> {
    if (signal?.aborted) {
      return Promise.reject(signal.reason);
    }
    let read = reading.get(key);
    if (!read) {
      const stop = new AbortController();
      // Kept until the copy is stored, so that a read right after the download still finds one.
      const forget = () => {
        if (reading.get(key) === started) reading.delete(key);
      };
      const download = fetchNet(url, stop.signal).then(({ bytes, type }) => {
        const stored = disabled ? Promise.resolve() : save(key, bytes, type);
        void stored.catch((error: unknown) => report(error, 'map.cache.save')).finally(forget);
        return bytes;
      });
      download.catch(forget);
      const started = { download, stop, waiting: 0 };
      read = started;
      reading.set(key, read);
    }
    const shared = read;
    shared.waiting += 1;
    const own = shared.download.then((bytes) => (shared.waiting > 1 ? bytes.slice(0) : bytes));
    if (!signal) return own;
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const giveUp = () => {
        shared.waiting -= 1;
        if (shared.waiting === 0) shared.stop.abort();
        reject(signal.reason);
      };
      signal.addEventListener('abort', giveUp, { once: true });
      own.then(resolve, reject).finally(() => signal.removeEventListener('abort', giveUp));
    });
  }

  function blocker(kind: 'city' | 'route'): string {
    if (!deps.online()) return 'hors ligne';
    const connection = deps.connection();
    if (connection) {
      if (connection.saveData === true) return 'économie de données activée';
      if (String(connection.effectiveType).endsWith('2g')) return 'réseau trop lent';
      const wired = ['wifi', 'ethernet', 'wimax', 'unknown'];
      if (kind === 'city' && typeof connection.type === 'string' && !wired.includes(connection.type)) {
        return 'données mobiles';
      }
    }
    const battery = deps.battery();
    if (battery && !battery.charging && battery.level < 0.2) return 'batterie faible';
    return '';
  }

  async function jobTask(job: PrefetchJob, url: string): Promise<void> {
    if (job.stopped) return;
    const reason = blocker(job.kind);
    if (reason) {
      job.stopped = reason;
      return;
    }
    const key = keyOf(url);
    const entry = disabled ? undefined : entries.get(key);
    if (!entry || now() - entry.f > ttl(url)) {
      try {
        await fetchStore(url, key);
      } catch {
        // not reported: counted instead, as a job over a dead service would flood the error channel
        job.failed++;
        if (job.failed >= JOB_FAILURES_STOP && job.failed > job.done / 2) {
          job.stopped = 'serveur de carte injoignable';
        }
      }
    }
    job.done++;
  }

  async function runJob(kind: 'city' | 'route', urls: readonly string[]): Promise<PrefetchJob> {
    const job: PrefetchJob = { kind, total: urls.length, done: 0, failed: 0, stopped: '' };
    if (kind === 'city' || !current) current = job;
    await Promise.all(
      urls.map(
        (url) =>
          new Promise<void>((resolve) => {
            enqueue(() => jobTask(job, url).finally(resolve), kind === 'route');
          }),
      ),
    );
    await flush();
    if (current === job) current = null;
    return job;
  }

  // ---- what to fetch ahead ----

  async function staticUrls(): Promise<string[]> {
    const styles = [...new Set(deps.styleUrls())].filter((url) => onMapHost(url, hosts));
    let glyphs = hosts.local ? '' : `${hosts.vector}/fonts/{fontstack}/{range}.pbf`;
    const stacks = new Set(['Noto Sans Regular']);
    const sprites: string[] = [];
    for (const url of styles) {
      let style: unknown;
      try {
        style = await getResource(url, 'json');
      } catch (error) {
        backgroundFailure(error, 'map.cache.style');
        continue;
      }
      if (!isRecord(style)) continue;
      if (typeof style.glyphs === 'string') glyphs = style.glyphs;
      const spriteList = typeof style.sprite === 'string' ? [style.sprite] : style.sprite;
      if (Array.isArray(spriteList)) {
        for (const sprite of spriteList) {
          const base = typeof sprite === 'string' ? sprite : isRecord(sprite) ? sprite.url : null;
          if (typeof base !== 'string') continue;
          for (const end of ['.json', '.png', '@2x.json', '@2x.png']) sprites.push(base + end);
        }
      }
      for (const layer of Array.isArray(style.layers) ? style.layers : []) {
        const font = isRecord(layer) && isRecord(layer.layout) ? layer.layout['text-font'] : null;
        if (Array.isArray(font) && font.length && font.every((name) => typeof name === 'string')) {
          stacks.add(font.join(','));
        }
      }
    }
    const glyphUrls = glyphs
      ? [...stacks].flatMap((stack) =>
          GLYPH_RANGES.map((range) => glyphs.replace('{fontstack}', stack).replace('{range}', range)),
        )
      : [];
    return [...new Set([...styles, ...sprites, ...glyphUrls])].filter((url) => onMapHost(url, hosts));
  }

  async function tileSource([zmin, zmax]: [number, number]) {
    // A configured style of our own is drawn without the public tile service: nothing to fetch ahead from it.
    if (hosts.local) return null;
    const doc = await getResource(`${hosts.vector}/planet`, 'json');
    if (!isRecord(doc) || !Array.isArray(doc.tiles) || typeof doc.tiles[0] !== 'string') return null;
    const minzoom = typeof doc.minzoom === 'number' ? doc.minzoom : 0;
    const maxzoom = typeof doc.maxzoom === 'number' ? doc.maxzoom : 14;
    return { tpl: doc.tiles[0], zmin: Math.max(zmin, minzoom), zmax: Math.min(zmax, maxzoom) };
  }

  function cities(): Promise<MapCity[]> {
    citiesRead ??= (async () => {
      if (!deps.api) return [];
      const answer = await deps.api('/cities');
      return (Array.isArray(answer) ? answer : []).filter(
        (city): city is MapCity => isRecord(city) && typeof city.id === 'string',
      );
    })().catch((error: unknown) => {
      citiesRead = null;
      backgroundFailure(error, 'map.cache.cities');
      return [];
    });
    return citiesRead;
  }

  const hasCenter = (city: MapCity): city is MapCity & { center: { lat: number; lng: number } } =>
    isRecord(city.center) && Number.isFinite(city.center.lat) && Number.isFinite(city.center.lng);

  async function currentCity(): Promise<MapCity> {
    const list = await cities();
    const selected = deps.selectedCity?.();
    const chosen = selected ? list.find((city) => city.id === selected) : undefined;
    if (chosen) return chosen;
    const center = list.length ? deps.mapCenter?.() : null;
    if (center) {
      let best: MapCity | undefined;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (const city of list.filter(hasCenter)) {
        const distance = (city.center.lat - center.lat) ** 2 + (city.center.lng - center.lng) ** 2;
        if (distance < bestDistance) [best, bestDistance] = [city, distance];
      }
      if (best) return best;
    }
    return (
      list.find((city) => city.id === 'douala') ??
      list[0] ?? { id: 'douala', name: 'Douala', center: { lat: 4.0511, lng: 9.7679 } }
    );
  }

  async function prefetchCity({ city }: { city?: MapCity | null } = {}): Promise<PrefetchJob | null> {
    if (current?.kind === 'city') return current;
    if (blocker('city')) return null;
    const placeholder: PrefetchJob = { kind: 'city', total: 0, done: 0, failed: 0, stopped: '' };
    current = placeholder;
    let target: MapCity | null = null;
    let urls: string[] = [];
    try {
      target = city ?? (await currentCity());
      if (hasCenter(target)) {
        urls = await staticUrls();
        const source = await tileSource(CITY_ZOOMS);
        if (source) {
          const km = CITY_KM[target.id] ?? CITY_KM_OTHER;
          for (const [z, x, y] of math.tilesForBbox(
            math.cityBbox(target.center, km),
            source.zmin,
            source.zmax,
          )) {
            urls.push(math.tileUrl(source.tpl, z, x, y));
          }
        }
      }
    } catch (error) {
      backgroundFailure(error, 'map.cache.city');
      urls = [];
    }
    if (current === placeholder) current = null;
    if (!target || !urls.length) return null;
    const job = await runJob('city', urls);
    if (!job.stopped) {
      const last = {
        city: target.id,
        name: target.name ?? '',
        at: now(),
        tiles: job.total - job.failed,
      };
      try {
        deps.storage?.setItem(LAST_CITY_KEY, JSON.stringify(last));
      } catch (error) {
        report(error, 'map.cache.last');
      }
    }
    return job;
  }

  function prefetchRoute(route: readonly (readonly [number, number])[]): void {
    if (!Array.isArray(route)) return;
    const points = route.filter(
      (p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
    ) as (readonly [number, number])[];
    if (points.length < 2) return;
    const signature = routeSignature(points);
    if (signature === lastSignature) return;
    if (routeTimer) clearTimeout(routeTimer);
    routeTimer = setTimeout(() => {
      routeTimer = null;
      void (async () => {
        // Not remembered when blocked, so that the same route is tried again at its next call.
        if (blocker('route')) return;
        lastSignature = signature;
        const source = await tileSource(ROUTE_ZOOMS).catch((error: unknown) => {
          backgroundFailure(error, 'map.cache.route');
          return null;
        });
        if (!source) {
          lastSignature = '';
          return;
        }
        const tiles = math.tilesForCorridor(points, ROUTE_RADIUS_M, source.zmin, source.zmax);
        const urls = tiles.slice(0, ROUTE_MAX_TILES).map(([z, x, y]) => math.tileUrl(source.tpl, z, x, y));
        await runJob('route', urls);
      })();
    }, ROUTE_DELAY_MS);
  }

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

  const cache: MapCache = {
    ready,
    getResource,
    transform(url) {
      const address = absolute(url);
      if (disabled || !deps.rendererReady() || !onMapHost(address, hosts)) return undefined;
      return { url: `${SCHEME}://${address.slice(address.indexOf('://') + 3)}` };
    },
    prefetchRoute,
    prefetchCity,
    async entry(url) {
      await ready;
      return disabled ? null : (entries.get(keyOf(url)) ?? null);
    },
    async pin(url, pack) {
      await ready;
      const key = keyOf(url);
      const entry = disabled ? undefined : entries.get(key);
      if (!entry) return false;
      if (!entry.p?.includes(pack)) {
        if (!entry.p) pinnedTotal += entry.s;
        entry.p = [...(entry.p ?? []), pack];
        mark(key);
      }
      return true;
    },
    async fetchPinned(url, pack, { signal, timeoutMs = FETCH_PINNED_TIMEOUT_MS } = {}) {
      const controller = new AbortController();
      const abort = () => controller.abort(signal?.reason);
      const timer = setTimeout(() => controller.abort(new Error('time-out')), timeoutMs);
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort);
      try {
        return await fetchStore(url, keyOf(url), pack, controller.signal);
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
      }
    },
    async unpin(pack, { drop = true } = {}) {
      await ready;
      let freed = 0;
      const bodies: string[] = [];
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
          delete entry.p;
          pinnedTotal -= entry.s;
          mark(entry.k);
        }
      }
      await deleteBodies(bodies);
      await flush();
      if (!drop && total - pinnedTotal > cap) evictSoon();
      return freed;
    },
    packStats,
    tileSource,
    staticUrls,
    currentCity,
    cities,
    blocker,
    flush,
    store: (key, bytes, type, pack) => save(key, bytes, type, pack),
    async getStored(key) {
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
      entry.a = now();
      mark(key);
      return { buf, fetched: entry.f };
    },
  };

  /** Stores in the background what the page read from the map hosts before the cache was there. */
  function adopt(urls: readonly string[]): void {
    if (disabled || blocker('route')) return;
    for (const url of urls) {
      const key = keyOf(url);
      if (onMapHost(url, hosts) && !entries.has(key)) refresh(url, key, 'map.cache.adopt');
    }
  }

  return Object.assign(cache, {
    totals: (): CacheTotals => ({ total, pinnedTotal, cap, count: entries.size }),
    busy: () => current !== null,
    adopt,
  });
}

// ---- the page ----

export interface CacheTotals {
  total: number;
  pinnedTotal: number;
  cap: number;
  count: number;
}

function planGeometry(plan: unknown): [number, number][] | null {
  return isRecord(plan) && Array.isArray(plan.geometry) ? (plan.geometry as [number, number][]) : null;
}

/** Wires a cache to the page: the renderer's protocol, the flushes, the guidance watch and the city fetch. */
export function attachToPage(
  cache: MapCacheState,
  deps: Pick<MapCacheDeps, 'now' | 'storage'>,
  maps: () => readonly LiveMap[] | undefined,
): void {
  const registerProtocol = () => {
    const lib = globalThis.maplibregl;
    if (!lib || typeof lib.addProtocol !== 'function' || protocolRegistered) return;
    lib.addProtocol(SCHEME, async (params, abort) => {
      const url = restoreScheme(params.url);
      const data = await cache.getResource(url, params.type ?? 'arrayBuffer', abort.signal);
      return { data: data as ArrayBuffer | string | object };
    });
    protocolRegistered = true;
    // Catch up with maps made before the renderer could ask us: a style that has not loaded is asked again,
    // through the cache now, and what the page already read is stored for the next start.
    const seen = () =>
      (globalThis.performance?.getEntriesByType?.('resource') ?? []).map((entry) => entry.name);
    const style = namespace().mapStyleSource?.();
    cache.adopt([...(typeof style === 'string' ? [new URL(style, location.href).href] : []), ...seen()]);
    for (const live of maps() ?? []) {
      if (!live.raw.isStyleLoaded()) live.restyle();
      // Reads still in flight now are listed once the map has settled.
      else live.raw.once('idle', () => cache.adopt(seen()));
    }
  };
  registerProtocol();
  window.addEventListener('yatko:renderer', registerProtocol);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void cache.flush();
  });
  window.addEventListener('pagehide', () => void cache.flush());

  let lastPlan: unknown = null;
  setInterval(() => {
    const nav = globalThis.YatkoNav;
    if (!nav?.active || !nav.plan || nav.plan === lastPlan) return;
    const geometry = planGeometry(nav.plan);
    if (!geometry) return;
    lastPlan = nav.plan;
    cache.prefetchRoute(geometry);
  }, PLAN_CHECK_MS);

  const autoCity = async () => {
    try {
      if (cache.blocker('city')) return;
      const city = await cache.currentCity();
      // A downloaded pack of the city already holds it.
      if ((await cache.packStats(`city:${city.id}`)).count > 0) return;
      const last: unknown = JSON.parse(deps.storage?.getItem(LAST_CITY_KEY) ?? 'null');
      const fresh =
        isRecord(last) &&
        last.city === city.id &&
        typeof last.at === 'number' &&
        deps.now() - last.at <= CITY_FRESH_MS;
      if (!fresh) await cache.prefetchCity({ city });
    } catch (error) {
      backgroundFailure(error, 'map.cache.auto-city');
    }
  };
  setTimeout(() => void autoCity(), AUTO_CITY_FIRST_MS);
  window.addEventListener('online', () => setTimeout(() => void autoCity(), AUTO_CITY_AGAIN_MS));
  const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
  connection?.addEventListener?.('change', () => {
    if (!cache.busy()) setTimeout(() => void autoCity(), AUTO_CITY_AGAIN_MS);
  });
}

let protocolRegistered = false;
let localHostPlain: string | null = null;

/** The address behind a rewritten one: the secure scheme, or plain http for a loopback development origin. */
export function restoreScheme(url: string): string {
  const rest = url.replace(/^[a-z]+:\/\//i, '');
  if (localHostPlain && rest.startsWith(localHostPlain)) return `http://${rest}`;
  return `https://${rest}`;
}

function originOf(url: string): string {
  return new URL(url).origin;
}

function start(): void {
  const Y = namespace();
  const math = globalThis.YatkoTileMath;
  if (!Y || !math || typeof window === 'undefined') return;
  const local = localStyleFolder(globalThis.YATKO_MAP_STYLE, globalThis.location?.href);
  if (local?.startsWith('http://')) localHostPlain = local.slice('http://'.length);
  const hosts: MapHosts = {
    vector: originOf(STYLE_HOST),
    satellite: originOf(SAT_HOST),
    raster: originOf(OSM_TILE_HOST),
    local,
  };
  const nav = navigator as Navigator & {
    connection?: NetInfo;
    getBattery?: () => Promise<BatteryState>;
  };
  let battery: BatteryState | null = null;
  nav.getBattery?.().then(
    (state) => {
      battery = state;
    },
    (error: unknown) => report(error, 'map.cache.battery'),
  );
  const storage = localStore();
  const deps: MapCacheDeps = {
    math,
    hosts,
    indexedDB: globalThis.indexedDB ?? null,
    caches: globalThis.caches ?? null,
    fetch: (input, init) => globalThis.fetch(input, init),
    now: () => Date.now(),
    storage,
    online: () => navigator.onLine !== false,
    connection: () => nav.connection ?? null,
    battery: () => battery,
    estimate: () => navigator.storage?.estimate?.() ?? Promise.resolve(undefined),
    persist: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
    // A configured style is the only one the page shows: the table's public styles are not fetched ahead then.
    styleUrls: () => {
      const configured = globalThis.YATKO_MAP_STYLE?.trim();
      if (configured) return [new URL(configured, location.href).href];
      return Object.values(MAP_STYLES).flatMap((row) => (row.url ? [row.url] : []));
    },
    // The passenger page already holds the list of cities: it is not read a second time.
    api: (path) => {
      const held: unknown = Reflect.get(globalThis, 'S');
      const list = isRecord(held) && Array.isArray(held.cities) && held.cities.length ? held.cities : null;
      return path === '/cities' && list ? Promise.resolve(list) : Y.api(path);
    },
    selectedCity: () => {
      const select = document.getElementById('citySelect');
      return select instanceof HTMLSelectElement ? select.value : null;
    },
    mapCenter: () => {
      const raw = Y._maps?.find((entry) => entry.raw)?.raw;
      const center = raw?.getCenter?.();
      return center ? { lat: center.lat, lng: center.lng } : null;
    },
    rendererReady: () => protocolRegistered,
  };
  const cache = createMapCache(deps);
  Y.mapCache = cache;
  attachToPage(cache, deps, () => Y._maps);
}

start();
