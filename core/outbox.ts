// Writes that must reach the server even when made without a network, kept per account and replayed in order.
// Each item keeps one idempotency key for all its replays: a write whose answer was lost is recognised by the
// server on its next replay, never done twice.
import { type ApiClient, isApiError, waitsForLater } from './api';
import { namespace } from './namespace';
import { type NetworkState, network, provide } from './network';
import { currentScope } from './offline-scope';
import { isRecord } from './record';
import { report } from './report';
import { localStore } from './storage';

/** A write waiting for the network. */
export interface OutboxItem {
  path: string;
  method: string;
  body?: unknown;
  /** Items of one key replace each other; null replaces nothing. */
  key: string | null;
  /** The idempotency key sent with every replay. */
  idem: string;
  /** When it was queued or last replaced (ms). */
  at: number;
}

/** What a caller hands to `push`. */
export interface OutboxWrite {
  path: string;
  method?: string;
  body?: unknown;
  key?: string | null;
  idem?: string | null;
}

export interface Outbox {
  /** Queues at once; the number of items now waiting. */
  push(write: OutboxWrite): number;
  /** Waiting items, oldest first. */
  list(): OutboxItem[];
  pending(): number;
  /** Starts a replay; never throws. */
  flush(): Promise<void>;
}

declare global {
  interface YatkoNamespace {
    /** Writes kept without network, replayed in order with their idempotency key once it returns. */
    outbox?: Outbox;
  }
}

export interface OutboxDeps {
  /** Where queues are kept; null when the page has no storage. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  network: Pick<NetworkState, 'online' | 'suspect' | 'redraw'>;
  /** The client that sends, read at each send. */
  client(): ApiClient | undefined;
  /** `<app>:<user>` of this moment. */
  scope(): string;
  uuid(): string;
  now?(): number;
  /** Receives `yatko:outbox`, `yatko:outbox-sent` and `yatko:outbox-dropped`. */
  events?: EventTarget;
}

export const OUTBOX_PREFIX = 'yatko.outbox.';
export const REPLAY_EVERY_MS = 15_000;

function itemOf(value: unknown): OutboxItem | null {
  if (!isRecord(value) || typeof value.path !== 'string' || typeof value.idem !== 'string' || !value.idem)
    return null;
  const item: OutboxItem = {
    path: value.path,
    method: typeof value.method === 'string' && value.method ? value.method : 'POST',
    key: typeof value.key === 'string' ? value.key : null,
    idem: value.idem,
    at: typeof value.at === 'number' ? value.at : 0,
  };
  if (value.body !== undefined) item.body = value.body;
  return item;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const now = deps.now ?? Date.now;
  const refusals = new Set<string>();
  let running = false;
  let current: Promise<void> = Promise.resolve();

  function read(scope: string): OutboxItem[] {
    try {
      const text = deps.storage()?.getItem(OUTBOX_PREFIX + scope);
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? list.map(itemOf).filter((item) => item !== null) : [];
    } catch (error) {
      // storage that refuses access refuses every read: once a kind is enough
      const kind = error instanceof Error ? error.name : typeof error;
      if (!refusals.has(kind)) report(error, 'outbox.storage');
      refusals.add(kind);
      return [];
    }
  }

  function save(scope: string, queue: OutboxItem[]): boolean {
    try {
      const storage = deps.storage();
      if (!storage) throw new Error('no local storage');
      storage.setItem(OUTBOX_PREFIX + scope, JSON.stringify(queue));
      return true;
    } catch (error) {
      report(error, 'outbox.storage');
      return false;
    }
  }

  function tell(name: string, detail: unknown): void {
    try {
      deps.events?.dispatchEvent(new CustomEvent(name, { detail }));
    } catch (error) {
      report(error, 'outbox.event');
    }
  }

  const pending = () => read(deps.scope()).length;

  function changed(count = pending()): void {
    try {
      deps.network.redraw();
    } catch (error) {
      report(error, 'outbox.bar');
    }
    tell('yatko:outbox', { pending: count });
  }

  async function replay(): Promise<void> {
    const scope = deps.scope();
    try {
      // A sign-out or another sign-in stops the replay: the next item must never go out under the new token.
      while (deps.scope() === scope) {
        const item = read(scope)[0];
        if (!item) break;
        let refusal: unknown;
        let sent = false;
        let answer: unknown;
        try {
          const client = deps.client();
          if (typeof client !== 'function') throw new Error('no API client');
          answer = await client(item.path, { method: item.method, body: item.body, idem: item.idem });
          sent = true;
        } catch (error) {
          refusal = error;
        }
        if (!sent && waitsForLater(refusal)) {
          if (!isApiError(refusal)) report(refusal, 'outbox.replay');
          else if (refusal.offline) deps.network.suspect();
          break;
        }
        // Only the version sent goes: one that replaced it meanwhile stays first and is sent next.
        const json = JSON.stringify(item);
        const rest = read(scope).filter((queued) => JSON.stringify(queued) !== json);
        // a queue that cannot be written would send its head again and again
        if (!save(scope, rest)) break;
        if (!sent) tell('yatko:outbox-dropped', { item, error: isApiError(refusal) ? refusal.message : '' });
        // The one who queued a write may need what the server answered (an alert's id to follow).
        else tell('yatko:outbox-sent', { item, answer });
      }
    } catch (error) {
      report(error, 'outbox.replay');
    } finally {
      // In the same turn as the last look at the queue, so that no push falls between the two.
      running = false;
    }
    changed();
  }

  function flush(): Promise<void> {
    if (running) return current;
    running = true;
    current = replay();
    return current;
  }

  function push(write: OutboxWrite): number {
    if (!isRecord(write) || typeof write.path !== 'string' || !write.path.startsWith('/')) {
      report(new TypeError('outbox: a write needs a path beginning with "/"'), 'outbox.push');
      return pending();
    }
    const scope = deps.scope();
    const queue = read(scope);
    const item: OutboxItem = {
      path: write.path,
      method: typeof write.method === 'string' && write.method ? write.method.toUpperCase() : 'POST',
      key: typeof write.key === 'string' ? write.key : null,
      idem: typeof write.idem === 'string' && write.idem ? write.idem : deps.uuid(),
      at: now(),
    };
    if (write.body !== undefined) item.body = write.body;
    const same = item.key === null ? -1 : queue.findIndex((queued) => queued.key === item.key);
    if (same < 0) queue.push(item);
    else queue[same] = item;
    const count = save(scope, queue) ? queue.length : pending();
    changed(count);
    if (deps.network.online) void flush();
    return count;
  }

  setInterval(() => {
    if (deps.network.online && pending() > 0) void flush();
  }, REPLAY_EVERY_MS);

  return { push, list: () => read(deps.scope()), pending, flush };
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const Y = namespace();
  const outbox = createOutbox({
    storage: localStore,
    network,
    client: () => Y.api?.raw ?? Y.api,
    scope: currentScope,
    uuid: () => (typeof Y.uuid === 'function' ? Y.uuid() : crypto.randomUUID()),
    events: document,
  });
  Y.outbox = outbox;
  provide({ pending: outbox.pending, returned: () => void outbox.flush() });
}
