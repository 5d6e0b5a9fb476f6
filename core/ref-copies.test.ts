/*
 * Checks that covered reads answer from a copy, refresh in the background once too old, and leave
 * other calls alone. Most tests put `refCopies` between a fake network, which logs each path and
 * can be switched offline, and either an in-memory store or none. All ages come from the shared
 * `clock`, which tests move by hand. A new `refCopies` over the same store plays a page opened
 * later, because its own memory starts empty. The last test swaps in the real map cache over a
 * fake IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMapCache } from '../map/map-cache';
import { TileMath } from '../map/tile-math';
import type { ApiClient } from './api';
import { coveredLifetime, type RefStore, refCopies, storageKey } from './ref-copies';

const MINUTE = 60_000;
let clock = 1_000_000_000_000;

/** The layer below: answers from a table, or fails when the network is gone. */
function below(answers: Record<string, unknown>) {
  const state = { online: true };
  const calls: string[] = [];
  const api = vi.fn(async (path: string) => {
    // Logged before the offline check, so failed attempts count in `calls` too.
    calls.push(path);
    if (!state.online) throw Object.assign(new Error('Hors ligne'), { offline: true, status: 0 });
    return answers[path] ?? { path };
  }) as unknown as ApiClient;
  // A mock distinct from `api`, so the test on `raw` can tell it from the fallback to the layer
  // itself.
  api.raw = vi.fn() as unknown as ApiClient;
  return { api, calls, state };
}

/** The keyed store of the map cache, in memory. */
function memoryStore(): RefStore & { bodies: Map<string, { buf: ArrayBuffer; fetched: number }> } {
  const bodies = new Map<string, { buf: ArrayBuffer; fetched: number }>();
  return {
    bodies,
    getStored: async (key) => bodies.get(key) ?? null,
    store: async (key, bytes) => {
      const view = bytes as Uint8Array;
      // `slice` copies just the bytes of the view; taking `view.buffer` directly could include
      // bytes around it when the view covers part of a larger buffer. The time of storing becomes
      // the age of the copy for later pages.
      bodies.set(key, { buf: view.slice().buffer, fetched: clock });
    },
  };
}

beforeEach(() => {
  // Tests move the clock forward, so each one starts again from the same instant.
  clock = 1_000_000_000_000;
});
afterEach(() => vi.useRealTimers());

describe('which calls are covered', () => {
  it.each([
    ['/cities', undefined, 12 * 60 * MINUTE],
    ['/cities?all=true', undefined, 12 * 60 * MINUTE],
    ['/zones', { method: 'GET' }, 5 * MINUTE],
    ['/zones?city=douala-nord_2', undefined, null],
    ['/zones?city=bonaberi_nord', undefined, 5 * MINUTE],
    ['/map/pois?bbox=9.7,-4.0,9.8,4.1', undefined, 3 * 24 * 60 * MINUTE],
    ['/cities?all=false', undefined, null],
    ['/zones', { method: 'POST' }, null],
    ['/zones', { body: {} }, null],
    ['/map/pois', undefined, null],
    ['/map/pois?bbox=9.7,4.0,9.8,4.1&x=<b>', undefined, null],
  ])('%s %o lives %s ms', (path, options, lifetime) => {
    // The patterns match the whole path. `douala-nord_2` is refused for its digit, and the box
    // followed by `&x=<b>` for what comes after the coordinates. A body alone makes a call
    // uncovered, even with no method given.
    expect(coveredLifetime(path, options)).toBe(lifetime);
  });

  it('passes every other call through with its options, and keeps raw of the layer below', async () => {
    const { api, calls } = below({});
    const decorated = refCopies(api, { store: () => null, now: () => clock });
    await decorated('/zones', { method: 'POST', body: { a: 1 } });
    await decorated('/zones', { method: 'POST', body: { a: 1 } });
    // Two identical uncovered calls both reach the network: they are neither copied nor merged.
    expect(calls).toEqual(['/zones', '/zones']);
    expect(api).toHaveBeenCalledWith('/zones', { method: 'POST', body: { a: 1 } });
    expect(decorated.raw).toBe(api.raw);
  });
});

describe('copies', () => {
  it('the first /cities reads the network, the next one an hour later and offline answers from the copy', async () => {
    const { api, calls, state } = below({ '/cities': [{ id: 'douala' }] });
    const store = memoryStore();
    const first = refCopies(api, { store: () => store, now: () => clock });
    expect(await first('/cities')).toEqual([{ id: 'douala' }]);
    await Promise.resolve();
    // `fetchAndStore` starts the write without waiting for it, so a slow store cannot delay the
    // answer.
    expect(store.bodies.has(storageKey('/cities'))).toBe(true);
    // a page opened later, with no network
    state.online = false;
    clock += 60 * MINUTE;
    // This instance has no memory of its own and must read the stored body. One hour is within the
    // 12-hour lifetime, so no refresh is sent and `calls` stays at one.
    const later = refCopies(api, { store: () => store, now: () => clock });
    expect(await later('/cities')).toEqual([{ id: 'douala' }]);
    expect(calls).toEqual(['/cities']);
  });

  it.each([
    [6, 1],
    [4, 0],
  ])('a /zones copy %i minutes old sends %i refresh', async (minutes, refreshes) => {
    const { api, calls } = below({ '/zones': ['z1'] });
    const decorated = refCopies(api, { store: () => null, now: () => clock });
    await decorated('/zones');
    clock += minutes * MINUTE;
    // The old copy is returned even at 6 minutes, past the 5-minute lifetime. The refresh has
    // already been sent by then, but its result only serves later calls.
    expect(await decorated('/zones')).toEqual(['z1']);
    expect(calls).toHaveLength(1 + refreshes);
  });

  it('a failed refresh keeps the old copy, and the next call tries again', async () => {
    const { api, calls, state } = below({ '/zones': ['z1'] });
    const decorated = refCopies(api, { store: () => null, now: () => clock });
    await decorated('/zones');
    state.online = false;
    clock += 6 * MINUTE;
    expect(await decorated('/zones')).toEqual(['z1']);
    // Lets the failed refresh settle and leave `running`; while it is there, the next call would
    // join it instead of trying again.
    await Promise.resolve();
    expect(await decorated('/zones')).toEqual(['z1']);
    // One first read, then two refresh attempts that both failed offline.
    expect(calls).toHaveLength(3);
  });

  it('two screens asking the same box without a copy share one read', async () => {
    const { api, calls } = below({});
    const decorated = refCopies(api, { store: () => null, now: () => clock });
    const path = '/map/pois?bbox=9.7,4.0,9.8,4.1';
    // Both calls find no copy and reach `fetchAndStore`, where the second gets the promise that
    // the first put in `running`.
    const [a, b] = await Promise.all([decorated(path), decorated(path)]);
    expect(a).toEqual({ path });
    expect(b).toEqual(a);
    expect(calls).toEqual([path]);
  });

  it('a first read without any copy fails with the error of the layer below', async () => {
    const { api, state } = below({});
    state.online = false;
    const decorated = refCopies(api, { store: () => memoryStore(), now: () => clock });
    // With no copy to fall back on, the error must reach the caller unchanged, `offline` flag
    // included.
    await expect(decorated('/cities')).rejects.toMatchObject({ offline: true });
  });

  it('an unreadable stored body counts as no copy', async () => {
    const { api, calls } = below({ '/cities': ['fresh'] });
    const store = memoryStore();
    // The body is dated now, so only the failed parse, not its age, can explain the network read.
    store.bodies.set(storageKey('/cities'), {
      buf: new TextEncoder().encode('{broken').buffer,
      fetched: clock,
    });
    const decorated = refCopies(api, { store: () => store, now: () => clock });
    expect(await decorated('/cities')).toEqual(['fresh']);
    expect(calls).toEqual(['/cities']);
  });

  it('a caller that edits its answer does not edit the copy', async () => {
    const { api } = below({ '/cities': [{ id: 'douala' }] });
    const decorated = refCopies(api, { store: () => null, now: () => clock });
    // The edit also changes the object in the table of `below`. The second answer is right only
    // because the copy was cloned before the first answer was handed out.
    ((await decorated('/cities')) as { id: string }[])[0].id = 'edited';
    expect(await decorated('/cities')).toEqual([{ id: 'douala' }]);
  });

  it('without the map cache, copies live in memory only', async () => {
    const { api, calls, state } = below({ '/cities': ['c'] });
    const first = refCopies(api, { store: () => undefined, now: () => clock });
    await first('/cities');
    state.online = false;
    expect(await first('/cities')).toEqual(['c']);
    // A second instance shares no memory with the first, so offline it has nothing to answer with.
    // Its failed attempt is the second entry in `calls`.
    await expect(refCopies(api, { store: () => undefined, now: () => clock })('/cities')).rejects.toThrow();
    expect(calls).toHaveLength(2);
  });
});

it('keeps its copies in the map resource cache, from one page to the next', async () => {
  // `setImmediate` and microtasks are not in the list and keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // One factory serves both caches, as the phone's database outlives a page.
  const idb = new IDBFactory();
  const mapCache = () =>
    createMapCache({
      math: TileMath,
      hosts: { vector: 'https://v.example', satellite: 'https://s.example', raster: 'https://r.example' },
      indexedDB: idb,
      fetch: vi.fn() as unknown as typeof fetch,
      now: () => clock,
      online: () => true,
      connection: () => null,
      battery: () => null,
      styleUrls: () => [],
      rendererReady: () => false,
    });
  const { api, calls, state } = below({ '/zones?city=douala': [{ id: 'z' }] });
  const cache = mapCache();
  await refCopies(api, { store: () => cache, now: () => clock })('/zones?city=douala');
  // The write is not awaited by `refCopies`, so the test polls the cache until the body is there.
  // `vi.waitFor` advances the faked timers itself between checks.
  await vi.waitFor(async () =>
    expect(await cache.getStored(storageKey('/zones?city=douala'))).not.toBeNull(),
  );
  await cache.flush();
  state.online = false;
  const next = mapCache();
  expect(await refCopies(api, { store: () => next, now: () => clock })('/zones?city=douala')).toEqual([
    { id: 'z' },
  ]);
  // The second page answered offline from the database. `clock` has not moved, so the copy was
  // fresh and no refresh was attempted.
  expect(calls).toHaveLength(1);
});
