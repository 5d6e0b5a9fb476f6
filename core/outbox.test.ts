/*
 * Drives an outbox from `createOutbox` by hand: a test pushes writes, starts a replay, settles
 * each recorded call to the client and then looks at the stored text and the events. Storage,
 * network state, scope, idempotency keys and clock are all under the test's control, so each
 * replay can be halted between a send and its answer. The order matters: a replay awaits each
 * answer, so the next call is recorded only once the previous one is settled and pending promises
 * have run. The last block uses instead the page's own outbox, which importing the module creates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiOptions, createApiError, offlineError, sessionChangedError } from './api';
import { barSources } from './network';
import { currentScope } from './offline-scope';
import { createOutbox, OUTBOX_PREFIX, type OutboxItem, REPLAY_EVERY_MS } from './outbox';

/**
 * Two users of the same app. The scope ends the storage key, so each has a separate queue.
 */
const DRIVER = 'yatko.token.driver:u7';
const OTHER = 'yatko.token.driver:u8';

/**
 * One call to the client, left open until the test calls `resolve` or `reject`; until then the
 * replay that made it stays in flight.
 */
interface Sent {
  path: string;
  options: ApiOptions;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Answers null for an absent key, as `Storage` does; `kept` gives tests the raw text behind the
 * store.
 */
function mapStore() {
  const kept = new Map<string, string>();
  const store: Store = {
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
  };
  return { kept, store };
}

/** An outbox over a map store, a network state set by hand and a client whose answers the test gives. */
function setup(options: { online?: boolean; store?: Store | null } = {}) {
  // With `options.store` given, the outbox never writes to this map, so `stored()` stays empty;
  // such tests look at their own map or at `outbox.list()`.
  const { kept, store } = mapStore();
  // The outbox reads `online` at each push and each tick. Setting it to true starts nothing by
  // itself, so a test then calls `flush` or lets 15 s pass.
  const net = { online: options.online ?? true, suspect: vi.fn(), redraw: vi.fn() };
  const state = { scope: DRIVER };
  const sent: Sent[] = [];
  // A promise's executor runs at once, and a replay runs synchronously up to its first await, so
  // `sent[0]` exists as soon as `flush` or an online `push` returns.
  const client = vi.fn(
    (path: string, opts?: ApiOptions) =>
      new Promise((resolve, reject) => sent.push({ path, options: opts ?? {}, resolve, reject })),
  );
  const events = new EventTarget();
  const told: { name: string; detail: unknown }[] = [];
  for (const name of ['yatko:outbox', 'yatko:outbox-dropped', 'yatko:outbox-sent'])
    events.addEventListener(name, (event) => told.push({ name, detail: (event as CustomEvent).detail }));
  let made = 0;
  const outbox = createOutbox({
    // Only undefined selects the map store; null goes through to the outbox and stands for a page
    // without storage.
    storage: () => (options.store === undefined ? store : options.store),
    network: net,
    client: () => client,
    scope: () => state.scope,
    // Counts only the keys the outbox asks for: a write pushed with its own `idem` uses up no
    // number.
    uuid: () => `new-${++made}`,
    events,
  });
  // Parses the stored text directly, not through `list()`, which would fill in defaults and hide
  // what was really written.
  const stored = (scope = DRIVER): OutboxItem[] => JSON.parse(kept.get(OUTBOX_PREFIX + scope) ?? '[]');
  const dropped = () => told.filter((event) => event.name === 'yatko:outbox-dropped').map((e) => e.detail);
  // Advancing by 0 ms lets pending promises run, enough for a replay to save the queue and make
  // its next call, without reaching the 15 s tick.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { outbox, kept, net, state, sent, client, events, told, dropped, stored, settle };
}

/**
 * All positions share one key, so a newer one replaces the one waiting; `lat` also changes
 * `fix_t`, so 1 and 2 give clearly different bodies.
 */
const position = (lat: number) => ({
  path: '/driver/location',
  body: { lat, lng: 9.7, fix_t: 1000 + lat },
  key: 'driver-location',
});
/**
 * The key holds the order id, so alerts for orders 1 and 2 wait side by side, while two for one
 * order would replace each other.
 */
const sos = (orderId: number, idem: string) => ({
  path: '/safety/sos',
  body: { order_id: orderId, lat: 4.05, lng: 9.7 },
  key: `sos-${orderId}`,
  idem,
});

const refused = (status: number, message = `Refus ${status}`, code?: string) =>
  createApiError({ status, message, code, idem: 'x' });

// Must run before `setup`: `createOutbox` starts its interval and takes hold of `Date.now` when it
// is called, so fakes installed later would not reach it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
  // The list is page-wide; emptying it lets a test compare all the reports with exactly its own.
  globalThis.Yatko.reported = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('queueing a write', () => {
  it('keeps it under the account scope with its defaults, a fresh key and the time, and tells the page', () => {
    // Offline, a push only stores. Online it would start a replay at once and the first item would
    // already be in flight.
    const { outbox, net, stored, told } = setup({ online: false });
    expect(outbox.push({ path: '/safety/sos/discreet', method: 'post' })).toBe(1);
    // A call that failed may still have reached the server; keeping its key lets the server
    // recognise the queued copy, so no fresh one is drawn.
    expect(outbox.push({ path: '/safety/sos', body: { order_id: 3 }, idem: 'from-failed-call' })).toBe(2);
    expect(stored()).toEqual([
      { path: '/safety/sos/discreet', method: 'POST', key: null, idem: 'new-1', at: 1_700_000_000_000 },
      {
        path: '/safety/sos',
        method: 'POST',
        body: { order_id: 3 },
        key: null,
        idem: 'from-failed-call',
        at: 1_700_000_000_000,
      },
    ]);
    expect(outbox.list()).toEqual(stored());
    expect(net.redraw).toHaveBeenCalledTimes(2);
    expect(told).toEqual([
      { name: 'yatko:outbox', detail: { pending: 1 } },
      { name: 'yatko:outbox', detail: { pending: 2 } },
    ]);
  });

  it('puts a newer driver position in the older one’s place, and keeps writes of other keys', () => {
    const { outbox, stored } = setup({ online: false });
    outbox.push(position(1));
    outbox.push(sos(9, 'sos-key'));
    vi.advanceTimersByTime(5000);
    // Still two items: the new position takes index 0 and does not go behind the alert. It is a
    // new write, so it gets the second drawn key and a time 5000 ms later.
    expect(outbox.push(position(2))).toBe(2);
    expect(stored().map((item) => [item.key, item.body])).toEqual([
      ['driver-location', position(2).body],
      ['sos-9', sos(9, 'sos-key').body],
    ]);
    expect(stored()[0]).toMatchObject({ idem: 'new-2', at: 1_700_000_005_000 });
  });

  it.each([
    ['no path', { body: {} }],
    ['a path that is not under the API', { path: 'driver/location' }],
    ['not a record', null],
  ])('refuses a write with %s without throwing and keeps the queue', (_, write) => {
    const { outbox } = setup({ online: false });
    outbox.push(position(1));
    // The returned 1 is the position already waiting; the refused write adds nothing and draws one
    // report.
    expect(outbox.push(write as never)).toBe(1);
    expect(Yatko.reported.map((entry) => entry.where)).toEqual(['outbox.push']);
  });
});

describe('replaying', () => {
  it('sends two alerts in the order queued, each with its own idempotency key, through the sending client', async () => {
    const { outbox, sent, settle, net, stored, told } = setup({ online: false });
    outbox.push(sos(1, 'k-1'));
    outbox.push(sos(2, 'k-2'));
    net.online = true;
    const replay = outbox.flush();
    expect(sent.map((call) => [call.path, call.options])).toEqual([
      ['/safety/sos', { method: 'POST', body: sos(1, 'k-1').body, idem: 'k-1' }],
    ]);
    sent[0].resolve({ ok: true });
    await settle();
    expect(sent[1].options.idem).toBe('k-2');
    sent[1].resolve({ ok: true });
    await replay;
    expect(stored()).toEqual([]);
    expect(told.at(-1)).toEqual({ name: 'yatko:outbox', detail: { pending: 0 } });
  });

  it('hands each sent item with the server answer to the page, and a dropped one as dropped only', async () => {
    const { outbox, sent, settle, net, told } = setup({ online: false });
    outbox.push(sos(1, 'k-1'));
    outbox.push(sos(2, 'k-2'));
    net.online = true;
    const replay = outbox.flush();
    sent[0].resolve({ incident_id: 31 });
    await settle();
    // A 422 is final, so the item leaves the queue just as an answered one does; only the event
    // differs.
    sent[1].reject(refused(422));
    await replay;
    const sentEvents = told.filter((event) => event.name === 'yatko:outbox-sent');
    expect(sentEvents).toEqual([
      {
        name: 'yatko:outbox-sent',
        detail: { item: expect.objectContaining({ idem: 'k-1' }), answer: { incident_id: 31 } },
      },
    ]);
    expect(told.filter((event) => event.name === 'yatko:outbox-dropped')).toHaveLength(1);
  });

  it('starts at once on a push while online; offline it waits for the return of the network', async () => {
    const online = setup();
    online.outbox.push(position(1));
    // Nothing is awaited before this check: the push itself reaches the client in the same turn.
    expect(online.sent).toHaveLength(1);

    const offline = setup({ online: false });
    offline.outbox.push(position(1));
    await vi.advanceTimersByTimeAsync(REPLAY_EVERY_MS * 3);
    expect(offline.sent).toHaveLength(0);
    offline.net.online = true;
    void offline.outbox.flush();
    expect(offline.sent).toHaveLength(1);
  });

  it('does nothing when a replay is already running', async () => {
    const { outbox, sent } = setup({ online: false });
    outbox.push(position(1));
    const first = outbox.flush();
    // A second replay would send the same head twice. The caller gets the running promise, so
    // awaiting it waits for that run to finish.
    expect(outbox.flush()).toBe(first);
    expect(sent).toHaveLength(1);
  });

  it('sends at once a write pushed from the event that ends a replay', async () => {
    const { outbox, sent, events, settle } = setup();
    events.addEventListener('yatko:outbox', (event) => {
      // The length check makes the listener push once; otherwise the count falling to 0 after
      // `k-2` would queue another alert. The push starts a replay only because `running` is
      // cleared before this event is sent; were it still set, the alert would wait for the next
      // tick.
      if ((event as CustomEvent).detail.pending === 0 && sent.length === 1) outbox.push(sos(2, 'k-2'));
    });
    outbox.push(sos(1, 'k-1'));
    sent[0].resolve({});
    await settle();
    expect(sent.map((call) => call.options.idem)).toEqual(['k-1', 'k-2']);
  });

  it('sends the newest position after the one in flight when it was replaced during the send', async () => {
    const { outbox, sent, settle, stored } = setup();
    outbox.push(position(1));
    // Replaces the stored head while position 1 is in flight. When the answer comes, the queue is
    // filtered by the exact text of the item sent, so position 2 does not match, stays first and
    // goes next, ahead of the discreet alert.
    outbox.push(position(2));
    outbox.push({ path: '/safety/sos/discreet', key: 'sosd-1' });
    expect(sent).toHaveLength(1);
    sent[0].resolve({});
    await settle();
    expect(sent.map((call) => call.options.body)).toEqual([position(1).body, position(2).body]);
    expect(sent[1].options.idem).not.toBe(sent[0].options.idem);
    sent[1].resolve({});
    await settle();
    expect(sent[2].path).toBe('/safety/sos/discreet');
    sent[2].resolve({});
    await settle();
    expect(stored()).toEqual([]);
  });

  it.each([
    [400, 'Requête invalide'],
    [404, 'Course introuvable'],
    [409, 'La course est terminée'],
    [422, 'Position refusée'],
  ])('drops an item refused with %i, tells why, and sends the next one at once', async (status, message) => {
    const { outbox, sent, settle, stored, dropped } = setup({ online: false });
    outbox.push(sos(1, 'k-1'));
    outbox.push(sos(2, 'k-2'));
    // `flush` does not look at `online`; only `push` and the tick do. So this replay runs although
    // the network state is offline.
    const replay = outbox.flush();
    // Read before the refusal, which removes the item from storage.
    const [first] = stored();
    sent[0].reject(refused(status, message));
    await settle();
    expect(dropped()).toEqual([{ item: first, error: message }]);
    expect(sent).toHaveLength(2);
    expect(sent[1].options.idem).toBe('k-2');
    sent[1].resolve({});
    await replay;
    expect(stored()).toEqual([]);
  });

  // A refusal that may pass later must not lose the write: an expired session (401) waits for the account's
  // next sign-in, a rate limit or a time-out for a later try, a change of account for that account's return.
  it.each([
    ['a server error', refused(503), false],
    ['a 500', refused(500), false],
    ['no network', offlineError('x'), true],
    ['an expired session', refused(401, 'Session expirée'), false],
    ['a change of account', sessionChangedError('x'), false],
    ['a time-out', refused(408), false],
    ['a rate limit', refused(429), false],
    ['the same key still being made', refused(409, 'En cours', 'idempotency_in_progress'), false],
  ])('stops on %s with the item still first and tries again 15 s later', async (_, error, suspects) => {
    const { outbox, sent, settle, stored, dropped, net } = setup({ online: false });
    outbox.push(sos(1, 'k-1'));
    outbox.push(sos(2, 'k-2'));
    // Needed for the second half: the tick replays only while online.
    net.online = true;
    const replay = outbox.flush();
    sent[0].reject(error);
    await replay;
    expect(sent).toHaveLength(1);
    expect(stored().map((item) => item.idem)).toEqual(['k-1', 'k-2']);
    expect(dropped()).toEqual([]);
    // Only an error marked offline puts the network in doubt; a 503 or a 401 shows that the server
    // did answer.
    expect(net.suspect).toHaveBeenCalledTimes(suspects ? 1 : 0);
    await vi.advanceTimersByTimeAsync(REPLAY_EVERY_MS);
    // The retry carries `k-1` again, so a write the server did carry out before the failure is not
    // done twice, and `k-2` waits behind it.
    expect(sent.map((call) => call.options.idem)).toEqual(['k-1', 'k-1']);
    sent[1].resolve({});
    await settle();
    expect(sent[2].options.idem).toBe('k-2');
  });

  it('keeps the item when the client fails with something other than a refusal, and reports it', async () => {
    const { outbox, client, stored } = setup({ online: false });
    outbox.push(position(1));
    // Throws before any promise exists. The replay calls the client inside its `try`, so this is
    // handled like a rejection, and `flush` still resolves.
    client.mockImplementationOnce(() => {
      throw new TypeError('decorator broke');
    });
    await expect(outbox.flush()).resolves.toBeUndefined();
    expect(stored()).toHaveLength(1);
    expect(Yatko.reported.map((entry) => entry.where)).toEqual(['outbox.replay']);
  });

  it('replays every 15 s only while online and items wait', async () => {
    // Three ticks, one condition each: the queue is empty, then an item waits offline, then it
    // waits online and is sent.
    const { outbox, sent, net } = setup({ online: false });
    await vi.advanceTimersByTimeAsync(REPLAY_EVERY_MS);
    outbox.push(position(1));
    await vi.advanceTimersByTimeAsync(REPLAY_EVERY_MS);
    expect(sent).toHaveLength(0);
    net.online = true;
    await vi.advanceTimersByTimeAsync(REPLAY_EVERY_MS);
    expect(sent).toHaveLength(1);
  });
});

describe('accounts', () => {
  it('after another sign-in, the first account’s items are neither sent nor counted, and stay stored', async () => {
    const { outbox, sent, state, stored, net } = setup({ online: false });
    outbox.push(sos(1, 'k-1'));
    const before = stored();
    state.scope = OTHER;
    net.online = true;
    expect(outbox.pending()).toBe(0);
    expect(outbox.list()).toEqual([]);
    // The replay reads the queue of the scope current at its start, finds it empty and ends
    // without touching the first account's.
    await outbox.flush();
    await vi.advanceTimersByTimeAsync(REPLAY_EVERY_MS);
    expect(sent).toHaveLength(0);
    expect(stored()).toEqual(before);
    state.scope = DRIVER;
    expect(outbox.pending()).toBe(1);
  });

  it('a sign-out during a replay stops it: the next item never goes out under the new session', async () => {
    const { outbox, sent, state, stored, told } = setup({ online: false });
    outbox.push(sos(1, 'k-1'));
    outbox.push(sos(2, 'k-2'));
    const replay = outbox.flush();
    // Changed while `k-1` is in flight. The answer still removes `k-1` from the queue of the scope
    // the replay began with, then the loop sees another scope and stops. The closing event counts
    // the new scope's queue, hence 0 although `k-2` is stored.
    state.scope = 'yatko.token.driver:anon';
    sent[0].resolve({});
    await replay;
    expect(sent).toHaveLength(1);
    expect(stored().map((item) => item.idem)).toEqual(['k-2']);
    expect(told.at(-1)).toEqual({ name: 'yatko:outbox', detail: { pending: 0 } });
  });
});

describe('storage', () => {
  // With `write`, reads go to a new empty map of its own, so a test that needs items already
  // queued supplies its own `getItem`.
  const refusing = (what: 'read' | 'write' | 'both'): Store => {
    const { store } = mapStore();
    const fail = () => {
      throw new DOMException('refused', what === 'write' ? 'QuotaExceededError' : 'SecurityError');
    };
    return {
      getItem: what === 'write' ? store.getItem : fail,
      setItem: what === 'read' ? store.setItem : fail,
    };
  };

  it.each([
    ['refuses access', refusing('both')],
    ['is absent', null],
  ])('storage that %s loses the write, reports it and reads as an empty queue', async (_, store) => {
    const { outbox, sent, told } = setup({ store });
    expect(outbox.push(position(1))).toBe(0);
    expect(outbox.list()).toEqual([]);
    await outbox.flush();
    expect(sent).toHaveLength(0);
    expect(told[0]).toEqual({ name: 'yatko:outbox', detail: { pending: 0 } });
    // `toContain`, because the number of reports differs: refused access is reported on reading
    // and on saving, while absent storage reads as empty and is reported only on saving.
    expect(Yatko.reported.map((entry) => entry.where)).toContain('outbox.storage');
  });

  it('full storage loses the new write but keeps those already queued', () => {
    const { kept, store } = mapStore();
    const full = refusing('write');
    const old = { path: '/safety/sos', method: 'POST', key: 'sos-1', idem: 'k-1', at: 1 };
    kept.set(`${OUTBOX_PREFIX}${DRIVER}`, JSON.stringify([old]));
    const { outbox } = setup({ online: false, store: { getItem: store.getItem, setItem: full.setItem } });
    // The failed save makes `push` count the stored queue again, which gives 1, the old alert; the
    // position existed only in the list in memory and is gone.
    expect(outbox.push(position(1))).toBe(1);
    expect(outbox.list()).toEqual([old]);
    expect(Yatko.reported.map((entry) => entry.where)).toEqual(['outbox.storage']);
  });

  it('a sent item whose removal cannot be saved is not sent again in a loop', async () => {
    const { kept, store } = mapStore();
    let writable = true;
    const { outbox, sent, settle } = setup({
      online: false,
      store: {
        getItem: store.getItem,
        setItem: (key, value) => {
          if (!writable) throw new DOMException('full', 'QuotaExceededError');
          store.setItem(key, value);
        },
      },
    });
    outbox.push(position(1));
    // The push was saved; from here on the removal after the send fails. The replay must stop
    // there, or it would read the same head again and send it without end.
    writable = false;
    const replay = outbox.flush();
    sent[0].resolve({});
    await settle();
    await replay;
    expect(sent).toHaveLength(1);
    // The sent item is still stored, so a later replay would send it again under the same
    // idempotency key.
    expect(kept.size).toBe(1);
  });

  // Broken text is caught at parsing, and a record is not a list. In the third case the items fall
  // out one by one: a numeric path, no `idem`, not a record. The last is kept with defaults: POST,
  // no key, time 0.
  it.each([
    ['text that is not JSON', '{', []],
    ['JSON that is not a list', '{"path":"/x"}', []],
    [
      'a list with broken items',
      JSON.stringify([{ path: 3, idem: 'a' }, { path: '/x' }, 'junk', { path: '/ok', idem: 'k' }]),
      [{ path: '/ok', method: 'POST', key: null, idem: 'k', at: 0 }],
    ],
  ])('a stored queue of %s reads safely', (_, text, items) => {
    const { kept, store } = mapStore();
    kept.set(`${OUTBOX_PREFIX}${DRIVER}`, text);
    const { outbox } = setup({ online: false, store });
    expect(outbox.list()).toEqual(items);
  });
});

describe('on the page', () => {
  it('replays on the return of the network through the client below the offline memory', async () => {
    const raw = vi.fn(async () => ({ ok: true }));
    const decorated = Object.assign(
      vi.fn(async () => ({})),
      { raw },
    );
    // Set after the import that created the page's outbox; it works because the client is looked
    // up at each send, with `raw` preferred when present.
    Yatko.api = decorated;
    // Written straight to storage: the outbox holds no copy in memory, so its next count already
    // includes this item.
    localStorage.setItem(
      OUTBOX_PREFIX + currentScope(),
      JSON.stringify([{ path: '/safety/sos', method: 'POST', key: 'sos-1', idem: 'k-1', at: 1 }]),
    );
    expect(Yatko.outbox?.pending()).toBe(1);
    expect(barSources().pending?.()).toBe(1);
    // The network module's hook for a returned connection, which the outbox registered through
    // `provide`; it starts a replay without waiting for the tick.
    barSources().returned?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(raw).toHaveBeenCalledWith('/safety/sos', { method: 'POST', body: undefined, idem: 'k-1' });
    expect(decorated).not.toHaveBeenCalled();
    expect(Yatko.outbox?.pending()).toBe(0);
  });
});
