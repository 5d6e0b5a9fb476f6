// The offline store at its entry cap: writes, reads from memory and from the database, and the eviction that
// each new entry past 800 costs (goal: at most 5 ms, the median choice). Over fake-indexeddb in Node, so the
// database figures show the store's own overhead plus a simulated database, not a phone's disk. Prints figures and
// fails when the eviction misses its goal (bench/goals.mjs moves it).
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import {
  create,
  idbBackend,
  MAX_ENTRIES,
  memoryBackend,
  type OfflineMeta,
  type OfflineStore,
  pickEvictions,
} from '../core/offline-store';
import { goalOf, report } from './goals.mjs';

const ENTRIES = MAX_ENTRIES;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 200;
const SCOPE = 'passenger:12';
const EVICTION_GOAL_MS = goalOf('offline-store-eviction', 5);

/** An answer of about 6 KB, a page of ride history. */
function answer(i: number) {
  return {
    orders: Array.from({ length: 40 }, (_, n) => ({
      id: i * 100 + n,
      pickup: 'Carrefour Ndokoti, Douala',
      destination: 'Aéroport international de Douala',
      price: 2500 + n * 50,
      status: 'completed',
      at: '2026-12-01T08:00:00Z',
    })),
  };
}

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function figures(times: number[]): string {
  const at = (q: number) => quantile(times, q).toFixed(3);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`;
}

async function timed(rounds: number, run: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return times;
}

// Last-use writes are batched on a timer; the bench never lets it fire, so only the measured work runs.
const timers = { setTimeout: () => 0 };

async function fill(store: OfflineStore): Promise<number[]> {
  return timed(ENTRIES, (i) => store.set(SCOPE, `/orders?page=${i}`, answer(i)));
}

async function benchBackend(name: string, store: OfflineStore): Promise<void> {
  console.log(`\n${name}: ${ENTRIES} entries of ${JSON.stringify(answer(0)).length} bytes`);
  await store.ready();
  console.log(`  write (filling):            ${figures(await fill(store))}`);
  const hot = await timed(ROUNDS, (i) => store.get(SCOPE, `/orders?page=${ENTRIES - 1 - (i % 40)}`));
  console.log(`  read, among the hot answers: ${figures(hot)}`);
  const cold = await timed(ROUNDS, (i) => store.get(SCOPE, `/orders?page=${(i * 7) % (ENTRIES - 40)}`));
  console.log(`  read, from the backend:     ${figures(cold)}`);
  const evicting = await timed(ROUNDS, (i) => store.set(SCOPE, `/new/${i}`, answer(i)));
  console.log(`  write with an eviction:     ${figures(evicting)}`);
  const kept = (await store.paths(SCOPE)).length;
  console.log(`  entries after ${ROUNDS} more writes: ${kept}`);
}

const metas: OfflineMeta[] = Array.from({ length: ENTRIES + 1 }, (_, i) => ({
  k: `${SCOPE}|/orders?page=${i}`,
  scope: SCOPE,
  path: `/orders?page=${i}`,
  s: 8000,
  at: i,
  a: (i * 7919) % 100_000,
}));
const choice = await timed(ROUNDS, () => pickEvictions(metas, 8 * 1_048_576, ENTRIES));
console.log(`eviction choice over ${ENTRIES + 1} entries: ${figures(choice)}`);

await benchBackend('memory backend', create({ backend: memoryBackend(), timers }));
await benchBackend(
  'indexed database (fake-indexeddb)',
  create({ backend: idbBackend(new IDBFactory()), timers }),
);
report(
  'the median eviction choice',
  [{ id: 'offline-store-eviction', value: quantile(choice, 0.5), goal: EVICTION_GOAL_MS }],
  (ms) => `${ms.toFixed(3)} ms`,
);
