// The phone's memory of answers: every keepable GET answer is kept per app and account, and handed back at once
// when the server cannot be reached or answers too slowly, while the request goes on and replaces it later. A timed
// probe of a light endpoint tells a slow server (keep waiting) from a slow network (show the copy now).
import {
  type ApiClient,
  type ApiOptions,
  createApiError,
  isApiError,
  OFFLINE_MESSAGE,
  TIMEOUT_MESSAGE,
} from './api';
import { namespace } from './namespace';
import { type NetworkState, network, provide, type ServedCopy } from './network';
import { currentScope } from './offline-scope';
import type { OfflineStore } from './offline-store';
import { isRecord } from './record';
import { report } from './report';
import type { StorageSource } from './session';
import { localStore, readFrom, writeTo } from './storage';

/** A kept answer. */
export interface KeptCopy {
  at: number;
  data: unknown;
}

export interface ApiCache {
  /** The kept copy of the current account, deep-copied, or null. */
  get(path: string): Promise<KeptCopy | null>;
  /** Reads the path from the network, stores and returns it; rejects when the read fails. */
  warm(path: string): Promise<unknown>;
  /**
   * Stores what the page now knows a path would answer, learnt by other calls or events: the copy a start without
   * a network shows is then the last state seen, not the last time that path itself was read.
   */
  put(path: string, data: unknown): void;
  /** Every kept path of the current account. */
  paths(): Promise<{ path: string; at: number; size: number }[]>;
}

export type StaleReason = 'offline' | 'slow' | 'server';

export interface StaleDetail {
  path: string;
  /** When the copy shown was stored. */
  at: number;
  reason: StaleReason;
  /** The screen in front when the call started; null when no one said. */
  owner: Element | 'home' | null;
  started: number;
}

export interface FreshDetail {
  path: string;
  /** When the fresh answer arrived. */
  at: number;
  data: unknown;
}

export interface Probe {
  ok: boolean;
  ms: number;
}

declare global {
  interface YatkoNamespace {
    /** The phone's copies of answers, per app and account. */
    apiCache?: ApiCache;
  }
  interface DocumentEventMap {
    'yatko:stale': CustomEvent<StaleDetail>;
    'yatko:fresh': CustomEvent<FreshDetail>;
  }
}

export const SLOW_MS = 6000;
export const HEAVY_SLOW_MS = 10_000;
export const GET_TIMEOUT_MS = 15_000;
export const PROBE_FAST_MS = 1500;
export const PROBE_ABANDON_MS = 4000;
export const PROBE_SHARE_MS = 10_000;
export const SERVED_KEPT = 50;
/** Local storage holds about 5 MB for the whole origin: the fallback keeps only small answers. */
export const FALLBACK_MAX_CHARS = 60 * 1024;

/** Paths never kept: their copy would mislead (open requests taken since, prices, codes, live positions). */
export const NO_CACHE =
  /^\/(auth|dev|payments\/momo\/detect|geo\/|places\/|map\/|safety\/sos|drivers\/nearby|driver\/requests|orders\/\d+\/bids|pricing\/estimate)/;
/** Endpoints that are slow on the server even on a good network. */
export const HEAVY =
  /^\/(conditions\/|student\/campus|me\/data|me\/rides\/summary|driver\/wallet\/(summary|history)|fleet\/(revenue|statement|tracking|activity|speeding)|orders\/\d+\/(receipt|trace))/;

const city = (id: string, name: string, lat: number, lng: number) => ({
  id,
  name,
  country: 'CM',
  country_name: 'Cameroun',
  currency: 'XAF',
  currency_symbol: 'FCFA',
  operational: true,
  served: true,
  center: { lat, lng },
});

/** The served cities for a first opening without network and nothing kept. */
export function builtInCities() {
  return [city('douala', 'Douala', 4.0511, 9.7679), city('yaounde', 'Yaoundé', 3.848, 11.5021)];
}

export function keepable(method: string, path: string): boolean {
  return method === 'GET' && !NO_CACHE.test(path);
}

export function slowCause(probe: Probe | null | undefined): StaleReason {
  if (!probe?.ok) return 'offline';
  return probe.ms < PROBE_FAST_MS ? 'server' : 'slow';
}

export function slowAfter(path: string): number {
  return HEAVY.test(path) ? HEAVY_SLOW_MS : SLOW_MS;
}

/** A copy of its own; throws on data the browser cannot copy (nested too deep for its stack). */
function copyOf<T>(data: T): T {
  if (typeof data !== 'object' || data === null) return data;
  return typeof structuredClone === 'function' ? structuredClone(data) : JSON.parse(JSON.stringify(data));
}

/** A copy the screen may change freely without touching the kept one. */
export function deepCopy<T>(data: T): T {
  try {
    return copyOf(data);
  } catch (error) {
    report(error, 'offline-memory.copy');
    return data;
  }
}

type Outcome = { ok: true; data: unknown } | { ok: false; error: unknown };

export interface OfflineMemoryDeps {
  /** The client below: the core client on the pages. */
  inner: ApiClient;
  /** Null on pages without the offline store: small answers then go to local storage. */
  store: OfflineStore | null;
  network: NetworkState;
  storage?: StorageSource;
  now?: () => number;
  platformOnline?: () => boolean;
  probeFetch?: typeof fetch;
  visible?: () => boolean;
  scope?: () => string;
  doc?: Pick<Document, 'dispatchEvent'>;
  owner?: () => Element | 'home' | null | undefined;
  resyncing?: () => boolean;
  deviceId?: () => string | null;
}

/** The outcome, or null once the clock reaches `until`. */
function within(work: Promise<Outcome>, until: number, now: () => number): Promise<Outcome | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), Math.max(0, until - now()));
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

export function createOfflineMemory(deps: OfflineMemoryDeps) {
  const { inner, store, network: net } = deps;
  const raw = inner.raw ?? inner;
  const storage = deps.storage ?? localStore;
  const now = deps.now ?? (() => Date.now());
  const platformOnline = deps.platformOnline ?? (() => globalThis.navigator?.onLine !== false);
  const visible = deps.visible ?? (() => globalThis.document?.visibilityState !== 'hidden');
  const scopeOf = deps.scope ?? currentScope;
  const doc = deps.doc ?? globalThis.document;
  const Y = namespace();
  const ask = <T>(read: () => T | null | undefined, where: string): T | null => {
    try {
      return read() ?? null;
    } catch (error) {
      report(error, where);
      return null;
    }
  };
  const owner = deps.owner ?? (() => Y.apiOwner?.());
  const resyncing = deps.resyncing ?? (() => Y.isResyncing?.() === true);
  const deviceId = deps.deviceId ?? (() => Y.deviceId());

  const log: ServedCopy[] = [];
  const stale = new Set<string>();
  const swept = new Set<string>();
  let probing: Promise<Probe> | null = null;
  let probeAt = 0;

  const emit = (name: keyof DocumentEventMap, detail: unknown) => {
    try {
      doc?.dispatchEvent(new CustomEvent(name, { detail }));
    } catch (error) {
      report(error, 'offline-memory.event');
    }
  };
  const fallbackKey = (scope: string, path: string) => `yatko.cache.${scope}.${path}`;

  // The old memory was keyed by app alone: whose account each copy was is unknown, so it is dropped, not moved.
  function sweep(scope: string): void {
    const app = scope.slice(0, scope.indexOf(':'));
    if (swept.has(app)) return;
    swept.add(app);
    const prefix = `yatko.cache.${app}.`;
    try {
      const box = storage();
      if (!box) return;
      const old: string[] = [];
      for (let i = 0; i < box.length; i++) {
        const key = box.key(i);
        // Only this app's own old keys: the rest begins with the path, never with another app's name.
        if (key?.startsWith(prefix) && key[prefix.length] === '/') old.push(key);
      }
      for (const key of old) box.removeItem(key);
    } catch (error) {
      report(error, 'offline-memory.sweep');
    }
  }

  async function lookup(scope: string, path: string): Promise<KeptCopy | null> {
    if (store) {
      sweep(scope);
      try {
        return await store.get(scope, path);
      } catch (error) {
        report(error, 'offline-memory.read');
        return null;
      }
    }
    const text = readFrom(storage, fallbackKey(scope, path));
    if (text === null) return null;
    try {
      const kept: unknown = JSON.parse(text);
      if (isRecord(kept) && 'data' in kept)
        return { at: typeof kept.at === 'number' ? kept.at : 0, data: kept.data };
    } catch (error) {
      report(error, 'offline-memory.read');
    }
    return null;
  }

  function keep(scope: string, path: string, data: unknown): void {
    const at = now();
    if (store) {
      // A copy of its own, as the screen that gets the answer may change it; one the browser cannot copy (nested
      // too deep) is not kept, and the caller has it all the same.
      Promise.resolve()
        .then(() => store.set(scope, path, copyOf(data), at))
        .catch((error: unknown) => report(error, 'offline-memory.write'));
      return;
    }
    let text: string | undefined;
    try {
      text = JSON.stringify(data);
    } catch (error) {
      report(error, 'offline-memory.write');
    }
    if (text !== undefined && text.length <= FALLBACK_MAX_CHARS)
      writeTo(storage, fallbackKey(scope, path), `{"at":${at},"data":${text}}`);
  }

  function probe(): Promise<Probe> {
    const start = now();
    if (probing && start - probeAt < PROBE_SHARE_MS) return probing;
    probeAt = start;
    const headers: Record<string, string> = {};
    const id = ask(deviceId, 'offline-memory.device');
    if (id) headers['X-Device-Id'] = id;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetcher = deps.probeFetch ?? globalThis.fetch;
    const answer = Promise.resolve()
      .then(() =>
        fetcher(`${globalThis.API}/app/version`, { cache: 'no-store', headers, signal: controller.signal }),
      )
      .then(
        () => true,
        // not reported: no answer is what the probe measures
        () => false,
      );
    const abandon = new Promise<boolean>((done) => {
      timer = setTimeout(() => {
        controller.abort();
        done(false);
      }, PROBE_ABANDON_MS);
    });
    probing = Promise.race([answer, abandon]).then((ok) => {
      clearTimeout(timer);
      return { ok, ms: now() - start };
    });
    return probing;
  }

  interface Call {
    path: string;
    scope: string;
    keep: boolean;
    background: boolean;
    owner: Element | 'home' | null;
    started: number;
  }

  function serve(call: Call, copy: KeptCopy, reason?: StaleReason): unknown {
    log.push({ path: call.path, at: copy.at, t: now() });
    if (log.length > SERVED_KEPT) log.splice(0, log.length - SERVED_KEPT);
    if (!net.online) net.redraw();
    if (!call.background) {
      stale.add(call.path);
      emit('yatko:stale', {
        path: call.path,
        at: copy.at,
        reason: reason ?? (net.online ? 'slow' : 'offline'),
        owner: call.owner,
        started: call.started,
      } satisfies StaleDetail);
    }
    return deepCopy(copy.data);
  }

  function answered(call: Call, data: unknown): unknown {
    net.setOnline(true);
    if (call.keep) keep(call.scope, call.path, data);
    // An answer of the account signed out meanwhile clears no chip of the account signed in since.
    if (stale.has(call.path) && scopeOf() === call.scope) {
      stale.delete(call.path);
      emit('yatko:fresh', { path: call.path, at: now(), data } satisfies FreshDetail);
    }
    return data;
  }

  async function failed(call: Call, error: unknown, get: boolean, copy: KeptCopy | null): Promise<unknown> {
    const known = isApiError(error) ? error : null;
    if (!known || !(known.offline || (known.status === 0 && !known.timeout))) throw error;
    net.suspect();
    if (!get) throw error;
    const kept = copy ?? (call.keep ? await lookup(call.scope, call.path) : null);
    if (kept) {
      const offline = !net.online || !platformOnline() || !known.timeout;
      return serve(call, kept, offline ? 'offline' : 'slow');
    }
    const [bare] = call.path.split('?');
    if (bare === '/cities' && !call.path.includes('all=true')) return builtInCities();
    throw error;
  }

  const api: ApiClient = async (path, options) => {
    const opts: ApiOptions = options ?? {};
    const method = typeof opts.method === 'string' && opts.method ? opts.method.toUpperCase() : 'GET';
    const get = method === 'GET';
    const background = opts.background === true || ask(resyncing, 'offline-memory.resync') === true;
    const kept = keepable(method, path);
    const call: Call = {
      path,
      // Taken now: a late answer belongs to the account that asked, whoever is signed in when it arrives.
      scope: scopeOf(),
      keep: kept,
      background,
      owner: kept && !background ? ask(owner, 'offline-memory.owner') : null,
      started: now(),
    };
    if (!get) {
      let data: unknown;
      try {
        data = await inner(path, opts);
      } catch (error) {
        return failed(call, error, false, null);
      }
      return answered(call, data);
    }

    const asked = typeof opts.timeoutMs === 'number' && opts.timeoutMs > 0 ? opts.timeoutMs : GET_TIMEOUT_MS;
    // The client below gives a read up by itself: given a little more than our own wait, it can still answer
    // late, and never decides before this layer whether the network or the server is at fault.
    const request = inner(path, { ...opts, timeoutMs: asked + PROBE_ABANDON_MS });
    const outcome = request.then(
      (data): Outcome => ({ ok: true, data }),
      (error: unknown): Outcome => ({ ok: false, error }),
    );
    const goesOn = () =>
      outcome.then((late) => {
        // A late failure says nothing new: the caller already has its copy or its error.
        if (late.ok) answered(call, late.data);
      });
    const copy = kept ? await lookup(call.scope, path) : null;

    if (copy && (!net.online || !platformOnline())) {
      if (net.online) net.suspect();
      goesOn();
      return serve(call, copy, 'offline');
    }

    const end = call.started + asked;
    // Without a copy the probe starts early enough to have its verdict when the wait ends, not 4 s after it.
    const slowAt = Math.min(end, call.started + (copy ? slowAfter(path) : asked - PROBE_ABANDON_MS));
    let result = await within(outcome, slowAt, now);
    let cause: StaleReason | undefined;
    if (!result) {
      const timed = probe();
      if (copy) {
        result = await Promise.race([outcome, timed.then(() => null)]);
        if (!result) {
          cause = slowCause(await timed);
          if (cause === 'server' && visible()) result = await within(outcome, end, now);
        }
      } else {
        result = await within(outcome, end, now);
      }
    }
    if (!result) {
      goesOn();
      if (cause === 'offline' || !copy) net.suspect();
      if (copy) return serve(call, copy, cause ?? 'slow');
      const server = slowCause(await probe()) === 'server';
      result = {
        ok: false,
        error: createApiError({
          status: 0,
          message: server ? TIMEOUT_MESSAGE : OFFLINE_MESSAGE,
          offline: !server,
          slow: true,
          timeout: true,
        }),
      };
    }
    return result.ok ? answered(call, result.data) : failed(call, result.error, true, copy);
  };
  api.raw = raw;
  api.slowCause = slowCause;
  api.slowAfter = slowAfter;

  const cache: ApiCache = {
    async get(path) {
      const copy = await lookup(scopeOf(), path);
      return copy ? { at: copy.at, data: deepCopy(copy.data) } : null;
    },
    async warm(path) {
      const call: Call = {
        path,
        scope: scopeOf(),
        keep: keepable('GET', path),
        background: true,
        owner: null,
        started: now(),
      };
      return answered(call, await raw(path));
    },
    put(path, data) {
      if (keepable('GET', path)) keep(scopeOf(), path, data);
    },
    async paths() {
      return store ? store.paths(scopeOf()) : [];
    },
  };

  return { api, cache, served: (): readonly ServedCopy[] => log };
}

function install(): void {
  const Y = namespace();
  if (typeof Y.api !== 'function') return;
  const stores = globalThis.YatkoOfflineStore;
  let store: OfflineStore | null = null;
  if (stores) {
    let factory: IDBFactory | undefined;
    try {
      factory = globalThis.indexedDB;
    } catch (error) {
      // a private window may refuse the database: the copies then live for this page only
      report(error, 'offline-memory.idb');
    }
    store = stores.create({ backend: factory ? stores.idbBackend(factory) : stores.memoryBackend() });
  }
  const memory = createOfflineMemory({ inner: Y.api, store, network });
  Y.api = memory.api;
  Y.apiCache = memory.cache;
  provide({ served: memory.served });
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') install();
