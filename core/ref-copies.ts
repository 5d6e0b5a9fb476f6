// Local copies of reference data: the cities, the regulated zones and the map's places answer at once from the
// phone, and are read again in the background once they have outlived their lifetime.
import { LOCAL_ORIGIN } from './offline-store';
import type { ApiClient, ApiOptions } from './api';
import { namespace } from './namespace';
import { report } from './report';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The covered paths, tried in order against the whole path, with the lifetime of their copies. */
export const REF_RULES: readonly { pattern: RegExp; lifetimeMs: number }[] = [
  { pattern: /^\/cities(\?all=true)?$/, lifetimeMs: 12 * HOUR_MS },
  { pattern: /^\/zones(\?city=[a-z_-]+)?$/, lifetimeMs: 5 * MINUTE_MS },
  { pattern: /^\/map\/pois\?bbox=[\d.,-]+$/, lifetimeMs: 3 * 24 * HOUR_MS },
];

export interface RefCopy {
  data: unknown;
  fetched: number;
}

/** What the copies keep their bodies in: the map resource cache's keyed store. */
export interface RefStore {
  getStored?(key: string): Promise<{ buf: ArrayBuffer; fetched: number } | null>;
  store?(key: string, bytes: ArrayBuffer | ArrayBufferView, type?: string): Promise<void>;
}

/** The lifetime of a call's copy, or null when the call is not covered. */
export function coveredLifetime(path: unknown, options?: ApiOptions): number | null {
  if (typeof path !== 'string') return null;
  const method = options?.method;
  if ((method !== undefined && String(method).toUpperCase() !== 'GET') || options?.body !== undefined)
    return null;
  return REF_RULES.find((rule) => rule.pattern.test(path))?.lifetimeMs ?? null;
}

// A caller that edits its answer must not edit the copy the next caller gets.
const clone = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

export const storageKey = (path: string) => `${LOCAL_ORIGIN}/api${path}`;

/** Decorates `below`: covered reads answer from a copy, and every other call passes through untouched. */
export function refCopies(
  below: ApiClient,
  deps: { store(): RefStore | null | undefined; now(): number },
): ApiClient {
  const memory = new Map<string, RefCopy>();
  const running = new Map<string, Promise<unknown>>();

  async function stored(path: string): Promise<RefCopy | null> {
    const store = deps.store();
    if (typeof store?.getStored !== 'function') return null;
    try {
      const body = await store.getStored(storageKey(path));
      if (!body) return null;
      const copy = { data: JSON.parse(new TextDecoder().decode(body.buf)), fetched: body.fetched };
      memory.set(path, copy);
      return copy;
    } catch (error) {
      // An unreadable body counts as no copy: the network answers instead.
      report(error, 'ref-copies.read');
      return null;
    }
  }

  function fetchAndStore(path: string): Promise<unknown> {
    const already = running.get(path);
    if (already) return already;
    const read = (async () => {
      const data = await below(path);
      memory.set(path, { data: clone(data), fetched: deps.now() });
      const store = deps.store();
      if (typeof store?.store === 'function') {
        try {
          const bytes = new TextEncoder().encode(JSON.stringify(data));
          store
            .store(storageKey(path), bytes, 'application/json')
            .catch((error: unknown) => report(error, 'ref-copies.store'));
        } catch (error) {
          report(error, 'ref-copies.store');
        }
      }
      return data;
    })().finally(() => running.delete(path));
    running.set(path, read);
    return read;
  }

  const api: ApiClient = async (path, options) => {
    const lifetime = coveredLifetime(path, options);
    if (lifetime === null) return below(path, options);
    const copy = memory.get(path) ?? (await stored(path));
    if (!copy) return fetchAndStore(path);
    if (deps.now() - copy.fetched > lifetime) {
      // The old copy stays in use when the refresh fails; the next covered call tries again.
      fetchAndStore(path).catch((error: unknown) => report(error, 'ref-copies.refresh'));
    }
    return clone(copy.data);
  };
  api.raw = below.raw ?? below;
  return api;
}

function install(): void {
  const Y = namespace();
  if (!Y || typeof Y.api !== 'function') return;
  Y.api = refCopies(Y.api, { store: () => Y.mapCache, now: () => Date.now() });
}

install();
