// The map resource cache: the renderer's requests to the map hosts are answered from the phone first, the user's
// city and the route ahead are fetched in the background, and offline packs keep their resources outside the cap.
import { call, decodeAnswer } from '../core/api-call';
import { namespace } from '../core/namespace';
import { LOCAL_ORIGIN } from '../core/offline-store';
import { localStyleFolder } from './local-style';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { localStore } from '../core/storage';
import type { NetworkCity } from '../core/wire/partner';
import { CITIES_ROUTE } from '../core/wire/partner-start-routes';
import { SAT_HOST } from './enrich';
import {
  backgroundFailure,
  blockerFor,
  CITY_KM,
  CITY_ZOOMS,
  createFetchAhead,
  LAST_CITY_KEY,
  ROUTE_DELAY_MS,
  ROUTE_MAX_TILES,
  ROUTE_RADIUS_M,
  ROUTE_ZOOMS,
  routeSignature,
} from './map-cache-ahead';
import { type MapHosts, onMapHost, ttlFor } from './map-cache-hosts';
import {
  CACHE_NAME,
  CAP_MAX_BYTES,
  CAP_MIN_BYTES,
  capFor,
  createCacheIndex,
  EVICT_DELAY_MS,
  FLUSH_DELAY_MS,
  MAP_DB,
} from './map-cache-index';
import { MAP_STYLES, OSM_TILE_HOST, STYLE_HOST } from './styles';
import type { LiveMap } from './map';
import type { TileMath } from './tile-math';

export { CACHE_NAME, CAP_MAX_BYTES, CAP_MIN_BYTES, capFor, EVICT_DELAY_MS, FLUSH_DELAY_MS, MAP_DB };
export { CITY_KM, CITY_ZOOMS, LAST_CITY_KEY, ROUTE_DELAY_MS, ROUTE_MAX_TILES, ROUTE_RADIUS_M, ROUTE_ZOOMS };
export { type MapHosts, onMapHost, routeSignature, ttlFor };
export const SCHEME = 'yatkocache';
/** Keys of bodies other modules store: a host no request ever reaches. */
export { LOCAL_ORIGIN };

const DAY_MS = 86_400_000;
export const PLAN_CHECK_MS = 10_000;
export const AUTO_CITY_FIRST_MS = 8000;
export const AUTO_CITY_AGAIN_MS = 5000;
export const CITY_FRESH_MS = 14 * DAY_MS;
export const FETCH_PINNED_TIMEOUT_MS = 30_000;
export const CONCURRENCY = 4;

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
  /** The network's cities, read and decoded through the page's client. */
  cities?(): Promise<NetworkCity[]>;
  /** The city selector's value, the first renderer map's centre. */
  selectedCity?(): string | null;
  mapCenter?(): { lat: number; lng: number } | null;
  /** Whether the renderer answers the private scheme. */
  rendererReady(): boolean;
}

export { localStyleFolder };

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

function httpError(status: number): Error & { status: number } {
  return Object.assign(new Error(`HTTP ${status}`), { status });
}
function convert(buf: ArrayBuffer, kind: ResourceKind): unknown {
  if (kind === 'json') return JSON.parse(new TextDecoder().decode(buf));
  if (kind === 'string') return new TextDecoder().decode(buf);
  return buf;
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
  const keyOf = (url: string) => math.normalizeKey(url, new URL(hosts.vector).hostname);
  const index = createCacheIndex(deps, keyOf);
  const { entries, disabled, forget, ...stored } = index;
  const { ready, store, getStored } = stored;
  const refreshing = new Set<string>();
  const reading = new Map<
    string,
    { download: Promise<ArrayBuffer>; stop: AbortController; waiting: number }
  >();
  const waiting: (() => Promise<void>)[] = [];
  let running = 0;

  const ttl = (url: string) => ttlFor(url, hosts);
  const blocker = (kind: 'city' | 'route') => blockerFor(deps, kind);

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
    await store(key, bytes, type, pack);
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
    const copy = await getStored(key);
    if (copy) {
      if (now() - copy.fetched > ttl(url) && !blocker('route')) refresh(url, key, 'map.cache.refresh');
      return convert(copy.buf, kind);
    }
    // The platform cleared the bodies: fetch it again.
    forget(key);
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
        const stored = disabled() ? Promise.resolve() : store(key, bytes, type);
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

  const ahead = createFetchAhead(deps, index, { keyOf, ttl, getResource, fetchStore, enqueue });

  const cache: MapCacheState = {
    ...ahead,
    ...stored,
    getResource,
    transform(url) {
      const address = absolute(url);
      if (disabled() || !deps.rendererReady() || !onMapHost(address, hosts)) return undefined;
      return { url: `${SCHEME}://${address.slice(address.indexOf('://') + 3)}` };
    },
    async entry(url) {
      await ready;
      return disabled() ? null : (entries.get(keyOf(url)) ?? null);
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
    blocker,
    adopt,
  };

  /** Stores in the background what the page read from the map hosts before the cache was there. */
  function adopt(urls: readonly string[]): void {
    if (disabled() || blocker('route')) return;
    for (const url of urls) {
      const key = keyOf(url);
      if (onMapHost(url, hosts) && !entries.has(key)) refresh(url, key, 'map.cache.adopt');
    }
  }

  return cache;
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

/**
 * The network's cities: the passenger page already holds their list, which is not read a second time; it is
 * checked as the server's answer would be.
 */
export async function readCities(held: unknown): Promise<NetworkCity[]> {
  const list = isRecord(held) && Array.isArray(held.cities) && held.cities.length ? held.cities : null;
  return list ? decodeAnswer(CITIES_ROUTE, list) : call(CITIES_ROUTE);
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
    cities: () => readCities(Reflect.get(globalThis, 'S')),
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
