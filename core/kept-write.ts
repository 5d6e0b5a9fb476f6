// A write kept on the phone from its send until its answer, so that a page started again meanwhile (a reload, a
// killed web view) replays it with the same idempotency key and learns what it did on the server, instead of
// showing the screen from before it.
import type { ApiClient } from './api';
import { isFiniteNumber, isRecord } from './record';

/** The call as it was first sent: a replay must bring the same body, or the server refuses the key. */
export interface KeptWrite {
  key: string;
  path: string;
  body: Record<string, unknown>;
  /** When it was first sent (ms). */
  at: number;
}

/**
 * Past this a kept write is dropped unsent: the server may have forgotten its key, and whatever the write was
 * meant for (an order's search, a ride's step) has moved on.
 */
export const KEPT_WRITE_MAX_MS = 10 * 60_000;
/** Rounds of a replay that meets the same write still running; each round is the client's own busy retries. */
export const REPLAY_ROUNDS = 3;
/** The pause between two rounds. */
export const ROUND_PAUSE_MS = 1000;

/** The kept write in `value`, or null when it is not one, or from the future, or too old to replay. */
export function keptWriteOf(value: unknown, now: number): KeptWrite | null {
  if (!isRecord(value)) return null;
  const { key, path, body, at } = value;
  if (typeof key !== 'string' || !key || typeof path !== 'string' || !path.startsWith('/')) return null;
  if (!isRecord(body) || !isFiniteNumber(at)) return null;
  const age = now - at;
  if (age < 0 || age >= KEPT_WRITE_MAX_MS) return null;
  return { key, path, body, at };
}

/** The server says a write with this key is still being made: its outcome is yet to come. */
export function stillRunning(error: unknown): boolean {
  return isRecord(error) && error.code === 'idempotency_in_progress';
}

/**
 * No final answer came: none at all, a server failure, or the same key still being made (the client's rule for
 * keeping an action's key, read on plain records).
 */
export function answerToCome(error: unknown): boolean {
  if (!isRecord(error) || typeof error.status !== 'number') return true;
  return error.offline === true || error.status <= 0 || error.status >= 500 || stillRunning(error);
}

/**
 * Sends the kept write again with its key: the server answers what the first send did, or makes it now if it never
 * arrived. While the first is still running the server says so, and the replay waits a few rounds for it; it fails
 * with the client's error otherwise.
 */
export async function replayWrite(
  client: ApiClient,
  write: KeptWrite,
  pause: (ms: number) => Promise<void>,
): Promise<unknown> {
  for (let round = 1; ; round++) {
    try {
      return await client(write.path, { method: 'POST', body: write.body, idem: write.key });
    } catch (error) {
      if (!stillRunning(error) || round >= REPLAY_ROUNDS) throw error;
      await pause(ROUND_PAUSE_MS);
    }
  }
}
