// The ride's steps and positions kept on the phone while the server cannot be reached, replayed in the order they
// were made once it can. The queue is kept per account: a driver who signs out leaves his items waiting for his
// next sign-in, and another driver signed in on the same phone never sends them under his own token.
import { type ApiClient, isApiError, waitsForLater } from '../../core/api';
import { type KeptWrite, keptWriteOf, replayWrite } from '../../core/kept-write';
import { namespace } from '../../core/namespace';
import { currentScope } from '../../core/offline-scope';
import { isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { localStore } from '../../core/storage';
import { driverPage } from '../page-globals';

declare module '../app' {
  interface DriverState {
    /** The once-per-outage notice was given; cleared once the queue has been sent. */
    offlineSaid?: boolean;
  }
}

/** A position of the car, with the phone's ISO-8601 time. */
export interface RidePoint {
  lat: number;
  lng: number;
  at: string;
}

/** An offline ride step or GPS batch; `idem` is the key every replay of it is sent with. */
export type RideQueueItem =
  | { kind: 'status'; orderId: number | string; status: RideStep; pin?: string; at: string; idem: string }
  | { kind: 'gps'; points: RidePoint[]; idem: string };

export type RideStep = 'driver_arrived' | 'in_progress' | 'completed';

export interface RideQueueDoc {
  items: RideQueueItem[];
  points: RidePoint[];
  /** The step sent online whose answer has not come yet: older than every item, so replayed first. */
  sending: KeptWrite | null;
}

export interface FlushResult {
  sent: number;
  errors?: string[];
}

export interface RideQueue {
  /** Seals the loose points into a batch, then queues the step stamped now; `idem` keeps a failed call's key. */
  status(orderId: number | string, status: RideStep, pin?: string | null, idem?: string | null): void;
  point(lat: number, lng: number): void;
  flush(): Promise<FlushResult>;
  /** Items, plus one while loose points wait. */
  pending(): number;
  clear(): void;
  onChange(fn: (pending: number) => void): void;
  hasStatus(): boolean;
  /** The current account's queue, oldest first (a copy). */
  read(): RideQueueDoc;
  /**
   * Keeps a step sent online until its answer, so that a page started again meanwhile replays it with its key
   * before anything queued after it. It counts as pending only once this page no longer waits for its answer.
   */
  sending(path: string, body: Record<string, unknown>, idem: string): void;
  /** The answer of the step sent with `idem` came: `final` forgets it; otherwise it waits for the next replay. */
  settle(idem: string, final: boolean): void;
}

declare global {
  /** Ride steps and positions kept on the phone while the network is down. */
  var YatkoRideQueue: RideQueue | undefined;
  /** The once-per-outage notice that the ride's steps wait on the phone. */
  var offlineRide: (() => void) | undefined;
  /** Sends the offline ride queue; true while the ride is still offline (the queue was not emptied). */
  var syncRide: (() => Promise<boolean>) | undefined;
}

export interface RideQueueDeps {
  /** Null when the page has no storage. */
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The client that sends, read at each send. */
  client(): ApiClient | undefined;
  /** `<app>:<user>` of this moment. */
  scope(): string;
  uuid(): string;
  now(): number;
  /** The wait between two rounds of a replay that meets its step still being made. */
  pause(ms: number): Promise<void>;
}

export const RIDE_QUEUE_PREFIX = 'yatko.ridequeue.';
export const MAX_POINTS = 2000;
export const BATCH_PATH = '/driver/locations/batch';
const STEPS: ReadonlySet<string> = new Set(['driver_arrived', 'in_progress', 'completed']);

export const TEXT = {
  saved: 'Étapes et trajet enregistrés sur le téléphone, envoyés au retour du réseau.',
  spoken: 'Vos étapes de course sont enregistrées sur le téléphone.',
  synced: 'Course synchronisée avec Yatko.',
} as const;

// ---- reading what storage holds ----

function pointOf(value: unknown): RidePoint | null {
  if (!isRecord(value)) return null;
  const { lat, lng, at } = value;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  return typeof at === 'string' && at ? { lat, lng, at } : null;
}

function pointsOf(value: unknown): RidePoint[] {
  return Array.isArray(value) ? value.map(pointOf).filter((point) => point !== null) : [];
}

function itemOf(value: unknown): RideQueueItem | null {
  if (!isRecord(value) || typeof value.idem !== 'string' || !value.idem) return null;
  if (value.kind === 'gps') {
    const points = pointsOf(value.points);
    return points.length > 0 ? { kind: 'gps', points, idem: value.idem } : null;
  }
  if (value.kind !== 'status') return null;
  const { orderId, status, pin, at } = value;
  if (
    !((typeof orderId === 'number' && Number.isFinite(orderId)) || (typeof orderId === 'string' && orderId))
  )
    return null;
  if (typeof status !== 'string' || !STEPS.has(status) || typeof at !== 'string' || !at) return null;
  const item: RideQueueItem = { kind: 'status', orderId, status: status as RideStep, at, idem: value.idem };
  if (typeof pin === 'string' && pin) item.pin = pin;
  return item;
}

const emptyDoc = (): RideQueueDoc => ({ items: [], points: [], sending: null });

/** The stored document; an absent or unreadable one is an empty queue, and a stale step sent online is dropped. */
export function parseQueue(text: string | null | undefined, now: number = Date.now()): RideQueueDoc {
  if (!text) return emptyDoc();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    report(error, 'ride-queue.read');
    return emptyDoc();
  }
  if (!isRecord(value)) return emptyDoc();
  const items = Array.isArray(value.items) ? value.items.map(itemOf).filter((item) => item !== null) : [];
  return {
    items,
    points: pointsOf(value.points).slice(-MAX_POINTS),
    sending: keptWriteOf(value.sending, now),
  };
}

/** The call that replays an item. */
export function requestOf(item: RideQueueItem): { path: string; body: Record<string, unknown> } {
  if (item.kind === 'gps') return { path: BATCH_PATH, body: { points: item.points } };
  const body: Record<string, unknown> = { status: item.status, occurred_at: item.at };
  if (item.pin) body.pin = item.pin;
  return { path: `/driver/orders/${encodeURIComponent(String(item.orderId))}/status`, body };
}

function messageOf(error: unknown): string {
  if (isApiError(error) || error instanceof Error) return error.message;
  return String(error);
}

// ---- the queue ----

export function createRideQueue(deps: RideQueueDeps): RideQueue {
  // Each account's document, as last read or written: storage that fails keeps the queue in memory.
  const docs = new Map<string, RideQueueDoc>();
  const listeners: ((pending: number) => void)[] = [];
  let running = false;

  const iso = () => new Date(deps.now()).toISOString();

  function docOf(scope: string): RideQueueDoc {
    let doc = docs.get(scope);
    if (!doc) {
      let text: string | null = null;
      try {
        text = deps.storage()?.getItem(RIDE_QUEUE_PREFIX + scope) ?? null;
      } catch (error) {
        report(error, 'ride-queue.storage');
      }
      doc = parseQueue(text, deps.now());
      docs.set(scope, doc);
    }
    return doc;
  }

  // The keys of steps this page is sending itself: their answer is still on its way to this page.
  const live = new Set<string>();
  const unanswered = (doc: RideQueueDoc) => doc.sending !== null && !live.has(doc.sending.key);
  const countOf = (doc: RideQueueDoc) =>
    doc.items.length + (doc.points.length > 0 ? 1 : 0) + (unanswered(doc) ? 1 : 0);
  const pending = () => countOf(docOf(deps.scope()));

  function save(scope: string): void {
    const doc = docOf(scope);
    try {
      const storage = deps.storage();
      if (!storage) throw new Error('no local storage');
      storage.setItem(RIDE_QUEUE_PREFIX + scope, JSON.stringify(doc));
    } catch (error) {
      report(error, 'ride-queue.storage');
    }
    const count = pending();
    for (const fn of listeners) quietly(() => fn(count), 'ride-queue.listener');
  }

  function seal(doc: RideQueueDoc): void {
    if (doc.points.length === 0) return;
    doc.items.push({ kind: 'gps', points: doc.points, idem: deps.uuid() });
    doc.points = [];
  }

  function status(orderId: number | string, step: RideStep, pin?: string | null, idem?: string | null): void {
    if (!STEPS.has(step)) {
      report(new TypeError(`ride queue: unknown step ${String(step)}`), 'ride-queue.status');
      return;
    }
    const scope = deps.scope();
    const doc = docOf(scope);
    seal(doc);
    const item: RideQueueItem = {
      kind: 'status',
      orderId,
      status: step,
      at: iso(),
      idem: typeof idem === 'string' && idem ? idem : deps.uuid(),
    };
    if (typeof pin === 'string' && pin) item.pin = pin;
    doc.items.push(item);
    save(scope);
  }

  function point(lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const scope = deps.scope();
    const doc = docOf(scope);
    doc.points.push({ lat, lng, at: iso() });
    if (doc.points.length > MAX_POINTS) doc.points.splice(0, doc.points.length - MAX_POINTS);
    save(scope);
  }

  async function flush(): Promise<FlushResult> {
    if (running) return { sent: 0 };
    running = true;
    const scope = deps.scope();
    const errors: string[] = [];
    let sent = 0;
    try {
      const doc = docOf(scope);
      seal(doc);
      save(scope);
      const held = doc.sending;
      if (held && unanswered(doc)) {
        const client = deps.client();
        let refusal: unknown = null;
        try {
          if (typeof client !== 'function') throw new Error('no API client');
          await replayWrite(client, held, deps.pause);
          sent += 1;
        } catch (error) {
          refusal = error;
        }
        if (refusal !== null && waitsForLater(refusal)) {
          if (!isApiError(refusal)) report(refusal, 'ride-queue.flush');
          return { sent, errors };
        }
        if (refusal !== null) errors.push(messageOf(refusal));
        if (doc.sending === held) doc.sending = null;
        save(scope);
      }
      // A sign-out or another sign-in stops the replay: the rest waits for its own account.
      while (deps.scope() === scope) {
        const item = doc.items[0];
        if (!item) break;
        const { path, body } = requestOf(item);
        let refusal: unknown = null;
        let accepted = false;
        try {
          const client = deps.client();
          if (typeof client !== 'function') throw new Error('no API client');
          await client(path, { method: 'POST', body, idem: item.idem });
          accepted = true;
        } catch (error) {
          refusal = error;
        }
        if (!accepted && waitsForLater(refusal)) {
          if (!isApiError(refusal)) report(refusal, 'ride-queue.flush');
          break;
        }
        if (accepted) sent += 1;
        else errors.push(messageOf(refusal));
        // By identity: a clear during the call has already taken it.
        const at = doc.items.indexOf(item);
        if (at >= 0) doc.items.splice(at, 1);
        save(scope);
      }
    } catch (error) {
      report(error, 'ride-queue.flush');
    } finally {
      running = false;
      save(scope);
    }
    return { sent, errors };
  }

  function clear(): void {
    const scope = deps.scope();
    const doc = docOf(scope);
    doc.items = [];
    doc.points = [];
    doc.sending = null;
    save(scope);
  }

  function sending(path: string, body: Record<string, unknown>, idem: string): void {
    const scope = deps.scope();
    live.add(idem);
    docOf(scope).sending = { key: idem, path, body: structuredClone(body), at: deps.now() };
    save(scope);
  }

  function settle(idem: string, final: boolean): void {
    live.delete(idem);
    const scope = deps.scope();
    const doc = docOf(scope);
    if (final && doc.sending?.key === idem) doc.sending = null;
    save(scope);
  }

  return {
    status,
    point,
    flush,
    pending,
    clear,
    onChange: (fn) => {
      if (typeof fn === 'function') listeners.push(fn);
    },
    hasStatus: () => docOf(deps.scope()).items.some((item) => item.kind === 'status'),
    read: () => structuredClone(docOf(deps.scope())),
    sending,
    settle,
  };
}

// ---- on the page ----

/** What the replay ends with: whether the ride is still offline, and the toasts to show. */
export function replayOutcome(
  result: FlushResult,
  pendingAfter: number,
  said: boolean,
): { offline: boolean; synced: boolean; errors: string[] } {
  if (pendingAfter > 0) return { offline: true, synced: false, errors: [] };
  return { offline: false, synced: said, errors: result.errors ?? [] };
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const Y = namespace();
  const P = driverPage();
  const queue = createRideQueue({
    storage: localStore,
    client: () => Y.api,
    scope: currentScope,
    uuid: () => (typeof Y.uuid === 'function' ? Y.uuid() : crypto.randomUUID()),
    now: Date.now,
    pause: (ms) => new Promise((done) => setTimeout(done, ms)),
  });
  globalThis.YatkoRideQueue = queue;

  globalThis.offlineRide = () => {
    const S = P.S;
    if (!S || S.offlineSaid) return;
    S.offlineSaid = true;
    quietly(() => Y.toast(TEXT.saved), 'ride-queue.toast');
    quietly(
      () => Y.voice?.speak?.(TEXT.spoken)?.catch((error: unknown) => report(error, 'ride-queue.voice')),
      'ride-queue.voice',
    );
  };

  globalThis.syncRide = async () => {
    if (queue.pending() === 0) return false;
    const result = await queue.flush();
    const S = P.S;
    const outcome = replayOutcome(result, queue.pending(), S?.offlineSaid === true);
    if (outcome.offline) return true;
    if (outcome.synced && S) {
      S.offlineSaid = false;
      quietly(() => Y.toast(TEXT.synced), 'ride-queue.toast');
    }
    for (const message of outcome.errors) quietly(() => Y.toast(message, 'error'), 'ride-queue.toast');
    return false;
  };
}
