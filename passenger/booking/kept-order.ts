// The order's send kept on the phone until its answer: a page started again while it was on its way replays it
// with the same key, so the passenger lands on the search screen of the order the server made, and never makes a
// second one. Kept for one account: another account signed in on the phone neither sees nor sends it.
import type { ApiClient } from '../../core/api';
import { answerToCome, type KeptWrite, keptWriteOf, replayWrite } from '../../core/kept-write';
import { currentScope } from '../../core/offline-scope';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';
import { localStore } from '../../core/storage';

export const KEPT_ORDER_KEY = 'yatko.order.sending';
export const ORDER_PATH = '/orders';

/** The order's send as stored: the write and the account scope it was sent under. */
export interface KeptOrder extends KeptWrite {
  scope: string;
}

export interface KeptOrderDeps {
  storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** `<app>:<user>` of this moment. */
  scope(): string;
  now(): number;
}

/** What a replay at start came to. */
export type ReplayOutcome =
  | { kind: 'none' }
  | { kind: 'answered'; answer: unknown }
  | { kind: 'refused'; error: unknown }
  | { kind: 'later'; error: unknown };

// ---- pure rules ----

/** The stored text read: undefined for none, null for text that does not read. */
function storedValue(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // not reported: a half-written or foreign text under our key is as if there were none
    return null;
  }
}

/** The kept send of this scope in the stored text; null for none, another account's, a stale or broken one. */
export function parseKeptOrder(text: string | null, scope: string, now: number): KeptOrder | null {
  const value = storedValue(text);
  const write = keptWriteOf(value, now);
  if (!write || !isRecord(value) || value.scope !== scope) return null;
  return { ...write, scope };
}

/** Another account's record is left for that account; anything else that is not this send can go. */
function belongsElsewhere(value: unknown, scope: string): boolean {
  return isRecord(value) && typeof value.scope === 'string' && value.scope !== scope;
}

// ---- the store ----

export function createKeptOrder(deps: KeptOrderDeps) {
  function storedText(): string | null {
    try {
      return deps.storage()?.getItem(KEPT_ORDER_KEY) ?? null;
    } catch (error) {
      report(error, 'kept-order.read');
      return null;
    }
  }

  function remove(): void {
    try {
      deps.storage()?.removeItem(KEPT_ORDER_KEY);
    } catch (error) {
      report(error, 'kept-order.drop');
    }
  }

  const read = (): KeptOrder | null => parseKeptOrder(storedText(), deps.scope(), deps.now());

  function keep(key: string, body: Record<string, unknown>): void {
    const record: KeptOrder = { key, path: ORDER_PATH, body, at: deps.now(), scope: deps.scope() };
    try {
      deps.storage()?.setItem(KEPT_ORDER_KEY, JSON.stringify(record));
    } catch (error) {
      // the send goes all the same; only a reload meanwhile would miss its outcome
      report(error, 'kept-order.keep');
    }
  }

  /** Forgets the send of `key`; another send's record stays. */
  function drop(key: string): void {
    const value = storedValue(storedText());
    if (value !== undefined && !(isRecord(value) && value.key !== key)) remove();
  }

  /**
   * Replays this account's kept send, when there is one, inside `run`: the page's single-flight order action under
   * the record's key, so that a press on the form meanwhile joins it. A final refusal drops the record; no answer,
   * a server failure or the write still running keep it for the next start or resynchronisation.
   */
  async function replay(
    client: ApiClient,
    run: (key: string, send: () => Promise<unknown>) => Promise<unknown>,
    pause: (ms: number) => Promise<void>,
  ): Promise<ReplayOutcome> {
    const record = read();
    if (!record) {
      const value = storedValue(storedText());
      // Stale or broken, it is of no use to anyone.
      if (value !== undefined && !belongsElsewhere(value, deps.scope())) remove();
      return { kind: 'none' };
    }
    try {
      const answer = await run(record.key, () => replayWrite(client, record, pause));
      drop(record.key);
      return { kind: 'answered', answer };
    } catch (error) {
      if (answerToCome(error)) return { kind: 'later', error };
      drop(record.key);
      return { kind: 'refused', error };
    }
  }

  return { read, keep, drop, replay };
}

export type KeptOrderStore = ReturnType<typeof createKeptOrder>;

/** The page's store of the order's send, over local storage and the account scope of this moment. */
export const keptOrder: KeptOrderStore = createKeptOrder({
  storage: localStore,
  scope: currentScope,
  now: () => Date.now(),
});
