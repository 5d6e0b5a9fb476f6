/*
 * Tests the offline store at three levels: the pure size and eviction functions, the store over a
 * simulated IndexedDB, and the store over a memory backend, plain or wrapped to record, hold or
 * fail its writes. A reload is imitated by creating a second store over the same factory or
 * backend, so what it returns came through the backend and not from the first store's memory.
 * Where the order of last uses decides the outcome, the clock is passed in or faked. Reported
 * errors are read from a global list.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  create,
  idbBackend,
  MIB,
  memoryBackend,
  type OfflineBackend,
  type OfflineMeta,
  type OfflineRow,
  pickEvictions,
  sizeOf,
} from './offline-store';

const SCOPE = 'passenger:12';
const HOUR_MS = 3_600_000;

/** Timers run by hand, so a test decides when the batched last-use write happens. */
function manualTimers() {
  const due: (() => void)[] = [];
  return {
    setTimeout(run: () => void) {
      due.push(run);
      return due.length;
    },
    fire() {
      for (const run of due.splice(0)) run();
    },
  };
}

/** A backend that records its calls and can be made slow or failing, over a memory backend. */
function watched(inner: OfflineBackend = memoryBackend()) {
  // One item per put call, with the rows of that call, so its length shows how writes were
  // grouped.
  const puts: OfflineRow[][] = [];
  let hold: Promise<void> | null = null;
  let fail: Error | null = null;
  const backend: OfflineBackend = {
    ...inner,
    // The call is recorded before it waits or fails, so a test can see that a write has started
    // while it is still held. A failing put never reaches the inner backend.
    async put(rows) {
      puts.push(rows);
      if (hold) await hold;
      if (fail) throw fail;
      return inner.put(rows);
    },
  };
  return {
    backend,
    puts,
    // Makes puts wait until the returned function is called. The promise runs its executor at
    // once, so `release` is already the real resolver by the time it can be used; `hold` is
    // cleared as well, so later puts do not wait.
    holdWrites() {
      let release: () => void = () => undefined;
      hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        hold = null;
        release();
      };
    },
    failWrites(error: Error) {
      fail = error;
    },
  };
}

/**
 * The JSON text comes out at exactly `length` characters: 10 gives eight letters and two quotes.
 * The accent replaces a letter instead of adding one, so only the non-ASCII factor changes the
 * size.
 */
function text(length: number, accent = false): string {
  // JSON text of a string: its characters and two quotes.
  const body = 'a'.repeat(length - 2);
  return accent ? `é${body.slice(1)}` : body;
}

// Both are global: fake timers left on would stall later tests that wait, and leftover reports
// would break the test that compares the whole list.
afterEach(() => {
  vi.useRealTimers();
  globalThis.Yatko.reported = [];
});

describe('size of an answer', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  const deep: Record<string, unknown> = {};
  let inner = deep;
  // Each pass hangs a new record under `next` and steps into it. JSON.stringify recurses, so this
  // depth overflows the stack and sizeOf answers from its catch.
  for (let depth = 0; depth < 50_000; depth++) inner = inner.next = {};
  it.each([
    { name: 'ASCII JSON counts its length', data: { id: 1 }, size: 8 },
    { name: 'one accented letter adds a fifth', data: 'café', size: 6 * 1.2 },
    { name: 'nothing to serialise counts nothing', data: undefined, size: 0 },
    { name: 'a function has no JSON text', data: () => 1, size: 0 },
    { name: 'a circular record can never be kept', data: circular, size: Number.POSITIVE_INFINITY },
    { name: 'a big integer can never be kept', data: { n: 1n }, size: Number.POSITIVE_INFINITY },
    { name: 'a record nested 50 000 deep can never be kept', data: deep, size: Number.POSITIVE_INFINITY },
    { name: '1.4 million ASCII characters', data: text(1_400_000), size: 1_400_000 },
    { name: '1.4 million characters with an accent', data: text(1_400_000, true), size: 1_680_000 },
  ])('$name', ({ data, size }) => {
    // Multiplying by 1.2 is not exact in floating point, so the comparison leaves room for
    // rounding; two equal infinities still match.
    expect(sizeOf(data)).toBeCloseTo(size, 6);
  });
});

describe('choice of evictions', () => {
  // The cast lets `a` be undefined, which the type forbids; pickEvictions counts it as 0, older
  // than any positive time.
  const meta = (k: string, a: number | undefined, s = 10) =>
    ({ k, scope: SCOPE, path: k, s, at: 0, a }) as OfflineMeta;
  // In the byte case the sizes add up to 1100: dropping "a" leaves 800 and dropping "b" leaves
  // 500, which just meets the cap. "big" stays although dropping it alone would have freed almost
  // as much, because only the last use sets the order.
  it.each([
    {
      name: 'nothing while both caps hold',
      metas: [meta('x', 1), meta('y', 2)],
      bytes: 20,
      entries: 2,
      out: [],
    },
    {
      name: 'the least recently used past the entry cap',
      metas: [meta('new', 30), meta('old', 10), meta('mid', 20)],
      bytes: 1000,
      entries: 2,
      out: ['old'],
    },
    {
      name: 'a record without a last use goes first',
      metas: [meta('x', 5), meta('none', undefined)],
      bytes: 1000,
      entries: 1,
      out: ['none'],
    },
    {
      name: 'as many as the byte cap needs',
      metas: [meta('big', 3, 500), meta('a', 1, 300), meta('b', 2, 300)],
      bytes: 500,
      entries: 10,
      out: ['a', 'b'],
    },
  ])('$name', ({ metas, bytes, entries, out }) => {
    expect(pickEvictions(metas, bytes, entries)).toEqual(out);
  });
});

describe('offline store over the indexed database', () => {
  it('refuses an answer of 2 MiB and keeps the older copy, also after a reload', async () => {
    const factory = new IDBFactory();
    const store = create({ backend: idbBackend(factory) });
    expect(await store.set(SCOPE, '/orders', { rides: [1, 2] }, 100)).toBe(true);
    // Past the cap of 1.5 MiB per entry, set returns false before it touches the index, which is
    // why the older copy survives.
    expect(await store.set(SCOPE, '/orders', 'x'.repeat(2 * MIB))).toBe(false);
    expect(await store.get(SCOPE, '/orders')).toEqual({ at: 100, data: { rides: [1, 2] } });
    const reloaded = create({ backend: idbBackend(factory) });
    expect(await reloaded.get(SCOPE, '/orders')).toEqual({ at: 100, data: { rides: [1, 2] } });
    // 15 is the length of `{"rides":[1,2]}`.
    expect(await reloaded.paths(SCOPE)).toEqual([{ path: '/orders', at: 100, size: 15 }]);
  });

  // The cap is 1,572,864 bytes: 1,400,000 fits, while 1,400,000 × 1.2 = 1,680,000 does not.
  it.each([
    { name: 'stores 1.4 million ASCII characters', accent: false, stored: true },
    { name: 'refuses them with one accented letter', accent: true, stored: false },
  ])('$name', async ({ accent, stored }) => {
    const store = create({ backend: idbBackend(new IDBFactory()) });
    expect(await store.set(SCOPE, '/me/history', text(1_400_000, accent))).toBe(stored);
    expect((await store.get(SCOPE, '/me/history')) !== null).toBe(stored);
  });

  it('evicts, at the 801st entry, the one read or written longest ago, in the database too', async () => {
    const factory = new IDBFactory();
    let clock = 10 * HOUR_MS;
    // These timers are never fired here, so the batched last-use write stays out of the test and
    // the order comes from the index in memory.
    const store = create({ backend: idbBackend(factory), now: () => clock, timers: manualTimers() });
    await store.set(SCOPE, '/written-an-hour-ago', 1);
    await store.set(SCOPE, '/read-a-minute-ago', 2);
    clock += HOUR_MS / 2;
    // With the two entries above this makes 800, exactly the cap, so nothing is evicted yet.
    for (let i = 0; i < 798; i += 1) await store.set(SCOPE, `/orders/${i}`, i);
    clock += HOUR_MS / 2 - 60_000;
    expect(await store.get(SCOPE, '/read-a-minute-ago')).not.toBeNull();
    clock += 60_000;
    expect(await store.set(SCOPE, '/orders/new', 'new')).toBe(true);

    const kept = (await store.paths(SCOPE)).map((entry) => entry.path);
    expect(kept).toHaveLength(800);
    expect(kept).not.toContain('/written-an-hour-ago');
    expect(kept).toContain('/read-a-minute-ago');
    expect(await store.get(SCOPE, '/written-an-hour-ago')).toBeNull();
    // set does not await the delete that an eviction starts, so the database is polled through
    // fresh stores.
    await vi.waitFor(async () => {
      const reloaded = create({ backend: idbBackend(factory) });
      expect(await reloaded.get(SCOPE, '/written-an-hour-ago')).toBeNull();
      expect((await reloaded.paths(SCOPE)).length).toBe(800);
    });
  });

  it('forgets an entry whose body was removed behind its back', async () => {
    const factory = new IDBFactory();
    const writer = create({ backend: idbBackend(factory) });
    await writer.set(SCOPE, '/wallet', { balance: 5000 });
    await writer.set(SCOPE, '/notifications', []);
    // A second store has no hot answers, so its read must go to the database; the writer would
    // still answer from memory.
    const reader = create({ backend: idbBackend(factory) });
    await reader.ready();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('yatko-api', 1);
      request.onsuccess = () => resolve(request.result);
    });
    // Waiting for the transaction, not just the request, ensures the deletion is complete before
    // the read.
    await new Promise((resolve) => {
      const transaction = db.transaction('body', 'readwrite');
      transaction.objectStore('body').delete(`${SCOPE}|/wallet`);
      transaction.oncomplete = resolve;
    });
    db.close();
    // The entry is in the index but no body is found, so get drops it from memory and paths no
    // longer lists it.
    expect(await reader.get(SCOPE, '/wallet')).toBeNull();
    expect((await reader.paths(SCOPE)).map((entry) => entry.path)).toEqual(['/notifications']);
  });

  it('writes the last-use times of reads in one batch 3 s later, so the order survives a reload', async () => {
    // The store looks up setTimeout and Date.now when it calls them, so the fakes reach it.
    // Scheduling left out of this list, such as setImmediate and promises, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8));
    const factory = new IDBFactory();
    const store = create({ backend: idbBackend(factory), maxEntries: 2 });
    await store.set(SCOPE, '/a', 'a');
    vi.advanceTimersByTime(1000);
    await store.set(SCOPE, '/b', 'b');
    vi.advanceTimersByTime(1000);
    // "/a" was written at 0 s and "/b" at 1 s; this read at 2 s puts "/a" ahead. If the new time
    // never reached the database, the reloaded store would evict "/a" instead of "/b" when "/c"
    // arrives.
    await store.get(SCOPE, '/a');
    vi.advanceTimersByTime(3000);
    await vi.waitFor(async () => {
      const reloaded = create({ backend: idbBackend(factory), maxEntries: 2 });
      await reloaded.set(SCOPE, '/c', 'c');
      expect((await reloaded.paths(SCOPE)).map((entry) => entry.path).sort()).toEqual(['/a', '/c']);
    });
  });
});

describe('offline store', () => {
  it('keeps each account to its own scope', async () => {
    const store = create();
    await store.set('passenger:12', '/me/wallet', { balance: 5000 });
    await store.set('passenger:13', '/orders', []);
    expect(await store.get('passenger:13', '/me/wallet')).toBeNull();
    // Same account number under another app: the whole scope is part of the key, so nothing is
    // found.
    expect(await store.get('driver:12', '/me/wallet')).toBeNull();
    expect((await store.paths('passenger:13')).map((entry) => entry.path)).toEqual(['/orders']);
  });

  it('evicts the least recently used past the byte cap', async () => {
    let clock = 0;
    // Each call of the clock is one tick later, so no two uses tie. Three answers of 10 bytes make
    // 30, over the cap of 25, and dropping one brings it to 20.
    const store = create({ maxBytes: 25, now: () => ++clock, timers: manualTimers() });
    await store.set(SCOPE, '/a', 'aaaaaaaa'); // 10 bytes
    await store.set(SCOPE, '/b', 'bbbbbbbb');
    await store.get(SCOPE, '/a');
    await store.set(SCOPE, '/c', 'cccccccc');
    expect((await store.paths(SCOPE)).map((entry) => entry.path)).toEqual(['/a', '/c']);
  });

  it('sends two writes of a key made before the backend write starts as one, with the later answer', async () => {
    const watch = watched();
    // The pause lets both rows enter the queue before the first flush. The queue is a map by key,
    // so the second row replaces the first.
    const store = create({ backend: watch.backend, writeDelay: 5 });
    const first = store.set(SCOPE, '/offers', ['first']);
    const second = store.set(SCOPE, '/offers', ['second']);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(watch.puts).toHaveLength(1);
    expect(watch.puts[0]!.map((row) => row.body?.d)).toEqual([['second']]);
  });

  it('groups the writes that arrive while one runs, and reads them before the backend has them', async () => {
    const watch = watched();
    // With room for a single hot answer, each set pushes out the one before, which forces the
    // reads below to look in the rows being written and in the queue.
    const store = create({ backend: watch.backend, hot: 1 });
    const release = watch.holdWrites();
    const first = store.set(SCOPE, '/a', 'a1');
    const later = [store.set(SCOPE, '/b', 'b'), store.set(SCOPE, '/c', 'c')];
    await vi.waitFor(() => expect(watch.puts).toHaveLength(1));
    // Neither is among the hot answers any more: "/a" is being written, "/b" waits in the queue.
    expect(await store.get(SCOPE, '/a')).toMatchObject({ data: 'a1' });
    expect(await store.get(SCOPE, '/b')).toMatchObject({ data: 'b' });
    later.push(store.set(SCOPE, '/a', 'a2'));
    release();
    await Promise.all([first, ...later]);
    // The first "/a" left the queue when its write began, so the newer one is a fresh entry,
    // placed after "/b" and "/c".
    expect(watch.puts.map((rows) => rows.map((row) => row.meta.path))).toEqual([['/a'], ['/b', '/c', '/a']]);
    const reloaded = create({ backend: watch.backend });
    expect(await reloaded.get(SCOPE, '/a')).toMatchObject({ data: 'a2' });
  });

  it('swallows a failed write: the answer is still served and the error reported', async () => {
    const watch = watched();
    watch.failWrites(new Error('QuotaExceededError'));
    const store = create({ backend: watch.backend });
    // True means the answer was small enough to keep, not that the backend stored it: the failure
    // is caught while the queue drains.
    expect(await store.set(SCOPE, '/me', { id: 12 })).toBe(true);
    expect(await store.get(SCOPE, '/me')).toMatchObject({ data: { id: 12 } });
    expect(globalThis.Yatko.reported.map((entry) => entry.where)).toEqual(['offline store: write']);
  });

  it('after a failed index load, works in memory for the 40 hot answers only', async () => {
    const inner = memoryBackend();
    const watch = watched({ ...inner, loadMeta: () => Promise.reject(new Error('blocked')) });
    const store = create({ backend: watch.backend });
    expect(await store.set(SCOPE, '/first', 1)).toBe(true);
    expect(await store.get(SCOPE, '/first')).toEqual({ at: expect.any(Number), data: 1 });
    // "/first" and these 40 make 41 answers, one past the hot cap, so "/first" is dropped. Its
    // index entry remains, but the backend has no body for it.
    for (let i = 0; i < 40; i += 1) await store.set(SCOPE, `/more/${i}`, i);
    expect(await store.get(SCOPE, '/more/0')).toMatchObject({ data: 0 });
    expect(await store.get(SCOPE, '/first')).toBeNull();
    // After a failed load, set returns before queueing anything, so the backend gets no write.
    expect(watch.puts).toEqual([]);
  });

  it('starts from a damaged index without failing', async () => {
    const inner = memoryBackend();
    // The first two records have no text key and are skipped. The third takes its scope and path
    // from either side of the bar, and its unusable size and absent times become 0.
    const records = [null, { path: '/no-key' }, { k: `${SCOPE}|/ok`, s: 'big' }] as unknown as OfflineMeta[];
    const store = create({ backend: { ...inner, loadMeta: async () => records } });
    expect(await store.paths(SCOPE)).toEqual([{ path: '/ok', at: 0, size: 0 }]);
  });
});
