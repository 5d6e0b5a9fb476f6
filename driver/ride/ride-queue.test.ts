/*
 * Checks the ride queue through two entrances: queues built by createRideQueue on fake
 * dependencies, and the single queue that the module puts on the page when it loads. For the first
 * kind, setup supplies storage, a client, an account scope, keys and a clock, all held in closures
 * that a test can move while the queue runs. A typical test queues steps and positions, scripts
 * the server's answers, flushes, then compares the recorded calls with what is still pending. A
 * restart of the app is played by building a second queue on the same dependencies. The page tests
 * replace the toast and API functions of the shared namespace instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ApiClient, type ApiOptions, createApiError, offlineError } from '../../core/api';
import { namespace } from '../../core/namespace';
import { createRideQueue, MAX_POINTS, RIDE_QUEUE_PREFIX, type RideQueueDeps, TEXT } from './ride-queue';

/**
 * One call as the server saw it. The scope is the account signed in at the moment of the call,
 * which lets a test prove under whose session an item went out.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
  idem: string | null | undefined;
  scope: string;
}

/** A server that records what it gets and answers each call from `answers` (accepted when empty). */
function fakeServer(scope: () => string) {
  const sent: Sent[] = [];
  // Consumed from the front, one per call, so the order of pushes is the order of the calls they
  // answer. An Error is thrown to the caller as a refusal or an outage.
  const answers: (Error | 'ok')[] = [];
  const client: ApiClient = async (path: string, options?: ApiOptions) => {
    // Recorded before the answer is chosen, so failed attempts appear in `sent` too, and a retry
    // can be compared with the call it repeats.
    sent.push({ path, body: options?.body as Record<string, unknown>, idem: options?.idem, scope: scope() });
    const answer = answers.shift() ?? 'ok';
    if (answer !== 'ok') throw answer;
    return { ok: true };
  };
  return { sent, answers, client };
}

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

/**
 * Builds a queue for the account u7 with a clock that stands still until `tick`. Entries in `more`
 * are spread last and so replace the defaults, as the storage tests do.
 */
function setup(more: Partial<RideQueueDeps> = {}) {
  let scope = 'yatko.token.driver:u7';
  let n = 0;
  let clock = Date.parse('2026-03-02T10:00:00Z');
  const storage = memoryStorage();
  const server = fakeServer(() => scope);
  const pauses: number[] = [];
  const deps: RideQueueDeps = {
    storage: () => storage,
    client: () => server.client,
    scope: () => scope,
    // Keys count up from key-1, so two items share a key only when the queue itself reuses one.
    uuid: () => `key-${++n}`,
    now: () => clock,
    // Resolves at once and only notes the wait, so replays with several rounds run without real
    // time passing.
    pause: async (ms) => {
      pauses.push(ms);
    },
    ...more,
  };
  return {
    queue: createRideQueue(deps),
    deps,
    storage,
    server,
    pauses,
    tick: (ms: number) => {
      clock += ms;
    },
    // Changes the account for the queue as well as for the fake server, since both read the same
    // variable through their `scope` function.
    signIn: (next: string) => {
      scope = next;
    },
  };
}

const refusal = (status: number, message = 'Refusé') => createApiError({ status, message });

describe('the replay of a ride made without network', () => {
  it('sends arrival, batch, start, batch, finish in that order, each step with its own time', async () => {
    const { queue, server, tick } = setup();
    queue.status(41, 'driver_arrived');
    tick(60_000);
    queue.point(4.05, 9.7);
    queue.point(4.051, 9.701);
    tick(60_000);
    queue.status(41, 'in_progress', '4821');
    tick(60_000);
    queue.point(4.04, 9.69);
    tick(60_000);
    queue.status(41, 'completed');
    // Three steps plus two batches: each step seals the positions before it into a batch of its
    // own, which is what keeps positions and steps in driving order.
    expect(queue.pending()).toBe(5);

    const result = await queue.flush();

    expect(result).toEqual({ sent: 5, errors: [] });
    expect(server.sent.map((one) => [one.path, one.body.status ?? one.body.points])).toEqual([
      ['/driver/orders/41/status', 'driver_arrived'],
      [
        '/driver/locations/batch',
        [
          { lat: 4.05, lng: 9.7, at: '2026-03-02T10:01:00.000Z' },
          { lat: 4.051, lng: 9.701, at: '2026-03-02T10:01:00.000Z' },
        ],
      ],
      ['/driver/orders/41/status', 'in_progress'],
      ['/driver/locations/batch', [{ lat: 4.04, lng: 9.69, at: '2026-03-02T10:03:00.000Z' }]],
      ['/driver/orders/41/status', 'completed'],
    ]);
    // The times are those of the taps, not of the flush, which happens at 10:04: the arrival still
    // says 10:00.
    expect(server.sent.filter((one) => one.body.status).map((one) => one.body.occurred_at)).toEqual([
      '2026-03-02T10:00:00.000Z',
      '2026-03-02T10:02:00.000Z',
      '2026-03-02T10:04:00.000Z',
    ]);
    expect(server.sent[2]?.body.pin).toBe('4821');
    // A step queued without a PIN leaves the field out altogether instead of sending it empty.
    expect(server.sent[0]?.body).not.toHaveProperty('pin');
    expect(new Set(server.sent.map((one) => one.idem)).size).toBe(5);
    expect(queue.pending()).toBe(0);
  });

  // Loose positions count as one pending entry however many there are, and have no key until they
  // are sealed. With no later step to seal them, flush has to do it.
  it('seals the loose positions when a flush begins', async () => {
    const { queue, server } = setup();
    queue.point(4.05, 9.7);
    expect(queue.pending()).toBe(1);
    await queue.flush();
    expect(server.sent.map((one) => one.path)).toEqual(['/driver/locations/batch']);
  });

  it('keeps the newest 2000 positions when 2001 were driven', async () => {
    const { queue, server } = setup();
    // The bound is inclusive, so i runs from 0 to 2000 and makes 2001 positions. The oldest, at
    // latitude 4, falls out, and the batch starts with i = 1 at 4.00001.
    for (let i = 0; i <= MAX_POINTS; i++) queue.point(4 + i / 1e5, 9.7);
    await queue.flush();
    const points = server.sent[0]?.body.points as { lat: number }[];
    expect(points).toHaveLength(MAX_POINTS);
    expect(points[0]?.lat).toBe(4 + 1 / 1e5);
  });

  it.each([
    ['no network', offlineError('x')],
    ['a server failure', refusal(503)],
    ['an expired session', refusal(401)],
    ['a rate limit', refusal(429)],
  ])(
    '%s stops the flush, keeps every item and replays each with the key it was queued with',
    async (_, error) => {
      const { queue, server } = setup();
      queue.status(41, 'driver_arrived');
      queue.point(4.05, 9.7);
      queue.status(41, 'in_progress');
      // The arrival is accepted and the batch meets the error. The step behind it is not tried in
      // this flush, because sending it would overtake the batch.
      server.answers.push('ok', error);

      // A failure that only postpones the replay is not listed in `errors`; the caller learns of
      // it from the pending count.
      expect(await queue.flush()).toEqual({ sent: 1, errors: [] });
      expect(queue.pending()).toBe(2);
      const first = server.sent.map((one) => one.idem);

      expect(await queue.flush()).toEqual({ sent: 2, errors: [] });
      const second = server.sent.slice(first.length).map((one) => one.idem);
      // The sealed batch got key-2 when the second step was queued. It is sent with key-2 in both
      // flushes, so the server can recognise the repeat; the step after it goes out for the first
      // time with key-3.
      expect(second).toEqual([first[1], expect.any(String)]);
      expect(second[1]).not.toBe(first[0]);
    },
  );

  // A final refusal must not block the queue: the step is removed as if sent, its message goes to
  // `errors`, and only accepted calls count in `sent`.
  it('drops a step the server refuses, reports its message and sends the rest', async () => {
    const { queue, server } = setup();
    queue.status(41, 'driver_arrived');
    queue.status(41, 'in_progress', '0000');
    queue.status(41, 'completed');
    server.answers.push('ok', refusal(422, 'Code PIN incorrect.'));

    const result = await queue.flush();

    expect(result).toEqual({ sent: 2, errors: ['Code PIN incorrect.'] });
    expect(server.sent.map((one) => one.body.status)).toEqual(['driver_arrived', 'in_progress', 'completed']);
    expect(queue.pending()).toBe(0);
  });

  it('sends a step that failed online with the key of that first attempt', async () => {
    const { queue, server } = setup();
    queue.status(41, 'driver_arrived', null, 'first-try');
    await queue.flush();
    expect(server.sent[0]?.idem).toBe('first-try');
  });

  // The first flush runs up to its first call before the second one starts, so the second finds it
  // running and returns without `errors`. The loop looks at the head of the queue again after each
  // call, which is how it picks up the step added meanwhile.
  it('answers a second flush during the first with nothing sent, and sends a step made meanwhile last', async () => {
    const { queue, server } = setup();
    queue.status(41, 'driver_arrived');
    const first = queue.flush();
    const second = queue.flush();
    queue.status(41, 'in_progress');
    expect(await second).toEqual({ sent: 0 });
    expect(await first).toEqual({ sent: 2, errors: [] });
    expect(server.sent.map((one) => one.body.status)).toEqual(['driver_arrived', 'in_progress']);
  });
});

describe('the queue of each account', () => {
  it("never replays one driver's items under another driver, and keeps them for their owner", async () => {
    const { queue, server, signIn } = setup();
    queue.status(41, 'driver_arrived');
    queue.point(4.05, 9.7);

    signIn('yatko.token.driver:u8');
    // Both reads look up the document of the current scope, so the two items of u7 are out of
    // sight but not deleted.
    expect(queue.pending()).toBe(0);
    expect(queue.hasStatus()).toBe(false);
    queue.status(52, 'driver_arrived');
    await queue.flush();
    expect(server.sent.map((one) => [one.scope, one.path])).toEqual([
      ['yatko.token.driver:u8', '/driver/orders/52/status'],
    ]);

    signIn('yatko.token.driver:u7');
    expect(queue.pending()).toBe(2);
    await queue.flush();
    expect(server.sent.slice(1).map((one) => [one.scope, one.path])).toEqual([
      ['yatko.token.driver:u7', '/driver/orders/41/status'],
      ['yatko.token.driver:u7', '/driver/locations/batch'],
    ]);
  });

  it('stops a flush when the account changes during a call', async () => {
    const { queue, server, signIn, deps } = setup();
    queue.status(41, 'driver_arrived');
    queue.status(41, 'in_progress');
    const client: ApiClient = async (path, options) => {
      const answer = await server.client(path, options);
      // The switch comes after the server has accepted the call. The flush still removes that item
      // from u7's document, then sees the new scope and leaves the second step where it is.
      signIn('yatko.token.driver:u8');
      return answer;
    };
    // Works on a queue that already exists because the client is asked for again at each send, not
    // captured at creation.
    deps.client = () => client;
    expect(await queue.flush()).toEqual({ sent: 1, errors: [] });
    expect(server.sent).toHaveLength(1);
    signIn('yatko.token.driver:u7');
    expect(queue.pending()).toBe(1);
  });
});

describe('a step sent online', () => {
  const PATH = '/driver/orders/41/status';
  const BODY = { status: 'driver_arrived', position: { lat: 4.05, lng: 9.7 } };
  // Shares status 409 with a real refusal; the code tells them apart. This one means the first
  // call is still being handled, so the replay waits and asks again with the same key.
  const running = () => createApiError({ status: 409, code: 'idempotency_in_progress', message: 'En cours' });

  it('is replayed by the page started again with its key and body, before the steps queued after it', async () => {
    const first = setup();
    first.queue.sending(PATH, BODY, 'live-1');
    // This page still waits for the answer itself: nothing to replay here.
    expect(first.queue.pending()).toBe(0);
    // The new queue reads the same storage but knows of no call under way on its own page, so the
    // kept step now counts as pending.
    const again = createRideQueue({ ...first.deps });
    expect(again.pending()).toBe(1);
    // Looks at queued items only; the step kept from the online call is held apart from them.
    expect(again.hasStatus()).toBe(false);
    again.status(41, 'in_progress');

    expect(await again.flush()).toEqual({ sent: 2, errors: [] });
    expect(first.server.sent.map(({ path, body, idem }) => [path, body.status, idem])).toEqual([
      [PATH, 'driver_arrived', 'live-1'],
      [PATH, 'in_progress', expect.any(String)],
    ]);
    expect(first.server.sent[0]?.body).toEqual(BODY);
    expect(again.pending()).toBe(0);
  });

  // Each row gives the server's answers, the count left pending, the number of pauses and the
  // errors. Three rounds that all find the step still being made cost two pauses and leave it
  // pending, while a plain 409 drops it with its message.
  it.each([
    ['answered', ['ok'], 0, 0, []],
    ['still being made, then answered', [running(), 'ok'], 0, 1, []],
    ['still being made round after round', [running(), running(), running()], 1, 2, []],
    ['with no network', [offlineError('x')], 1, 0, []],
    ['refused for good', [refusal(409, 'Le passager a annulé')], 0, 0, ['Le passager a annulé']],
  ] as const)('%s at its replay, it is pending %i after it', async (_, answers, left, paused, errors) => {
    const first = setup();
    first.queue.sending(PATH, BODY, 'live-1');
    const again = createRideQueue({ ...first.deps });
    first.server.answers.push(...answers);
    expect((await again.flush()).errors).toEqual(errors);
    expect(again.pending()).toBe(left);
    expect(first.pauses).toHaveLength(paused);
    expect(new Set(first.server.sent.map((one) => one.idem))).toEqual(new Set(['live-1']));
  });

  // While the page waits for its own answer the step is not pending. A final settle erases it, in
  // storage too; a settle that is not final only ends the wait, so this same page may now replay
  // it.
  it('is forgotten once answered here, and waits for a replay when the server was still making it', async () => {
    const { queue, deps, server } = setup();
    queue.sending(PATH, BODY, 'live-1');
    queue.settle('live-1', true);
    expect(createRideQueue({ ...deps }).pending()).toBe(0);

    queue.sending(PATH, BODY, 'live-2');
    queue.settle('live-2', false);
    expect(queue.pending()).toBe(1);
    await queue.flush();
    expect(server.sent.map((one) => one.idem)).toEqual(['live-2']);
    expect(queue.pending()).toBe(0);
  });

  it('is not replayed under another account, nor once it is too old', () => {
    const first = setup();
    first.queue.sending(PATH, BODY, 'live-1');
    first.signIn('yatko.token.driver:u8');
    expect(createRideQueue({ ...first.deps }).pending()).toBe(0);
    first.signIn('yatko.token.driver:u7');
    // Age is judged when the stored text is read, so the check needs a freshly built queue; one
    // that has already loaded its document would not look again.
    first.tick(10 * 60_000);
    expect(createRideQueue({ ...first.deps }).pending()).toBe(0);
  });
});

describe('the stored queue', () => {
  it('is found again by the app started again without network', async () => {
    const first = setup();
    first.queue.status(41, 'driver_arrived');
    first.queue.point(4.05, 9.7);
    const again = createRideQueue({ ...first.deps });
    expect(again.pending()).toBe(2);
    await again.flush();
    expect(first.server.sent.map((one) => one.path)).toEqual([
      '/driver/orders/41/status',
      '/driver/locations/batch',
    ]);
  });

  // The three texts fail at different depths: parsing, the type of the fields, and an item without
  // the key its replay would need. Each is dropped quietly enough for the app to start.
  it.each([
    ['not JSON', '{items:'],
    ['a wrong shape', '{"items":"x","points":[{"lat":"4"}]}'],
    ['items without their key', '{"items":[{"kind":"status","orderId":4,"status":"completed","at":"t"}]}'],
  ])('an unreadable document (%s) is an empty queue', (_, text) => {
    const storage = memoryStorage();
    // The key must match the scope that setup starts with, or the queue would find nothing and the
    // test would pass for the wrong reason.
    storage.setItem(`${RIDE_QUEUE_PREFIX}yatko.token.driver:u7`, text);
    const { queue } = setup({ storage: () => storage });
    expect(queue.pending()).toBe(0);
  });

  // The document is changed in memory before it is written, and a failed write is reported, not
  // thrown, so the step can still be sent while the page lives.
  it('keeps working in memory when storage refuses every write', async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const { queue, server } = setup({ storage: () => refusing });
    queue.status(41, 'driver_arrived');
    expect(queue.pending()).toBe(1);
    await queue.flush();
    expect(server.sent).toHaveLength(1);
  });

  it('tells its listeners the pending count after every change', async () => {
    const { queue } = setup();
    const counts: number[] = [];
    queue.onChange((count) => counts.push(count));
    queue.point(4.05, 9.7);
    queue.status(41, 'driver_arrived');
    queue.clear();
    // The step brings the count to 2, not 3: the loose position becomes a batch, which still
    // counts as one.
    expect(counts).toEqual([1, 2, 0]);
  });
});

describe('the replay on the page', () => {
  const Y = namespace();
  const toasts: [unknown, unknown][] = [];
  let answers: (Error | 'ok')[] = [];

  beforeEach(() => {
    toasts.length = 0;
    answers = [];
    // Clears storage only. The page's queue is one object for all these tests and keeps its
    // document in memory, so the `clear` in afterEach is what really empties it.
    localStorage.clear();
    Y.toast = (message, kind) => void toasts.push([message, kind]);
    Y.api = async () => {
      const answer = answers.shift() ?? 'ok';
      if (answer !== 'ok') throw answer;
      return {};
    };
    // A new object for each test, so the once-per-outage mark starts unset; without a driver state
    // `offlineRide` would return before its toast.
    Reflect.set(globalThis, 'S', {});
  });
  afterEach(() => {
    globalThis.YatkoRideQueue?.clear();
    Reflect.deleteProperty(globalThis, 'S');
  });

  it('says once per outage that the steps wait, and that the ride is synchronised when they are sent', async () => {
    const queue = globalThis.YatkoRideQueue;
    if (!queue || !globalThis.offlineRide || !globalThis.syncRide) throw new Error('module not on the page');
    queue.status(41, 'driver_arrived');
    globalThis.offlineRide();
    globalThis.offlineRide();
    answers.push(offlineError(null));

    // The scripted outage is used up here and the step stays, so the ride is still offline. The
    // next call is accepted by default, empties the queue and gives the synchronised toast.
    expect(await globalThis.syncRide()).toBe(true);
    expect(await globalThis.syncRide()).toBe(false);
    expect(toasts).toEqual([
      [TEXT.saved, undefined],
      [TEXT.synced, undefined],
    ]);
    // With nothing pending, syncRide returns before it flushes, so the toast is not repeated.
    expect(await globalThis.syncRide()).toBe(false);
    expect(toasts).toHaveLength(2);
  });

  it('shows the message of a step refused at replay as an error', async () => {
    const queue = globalThis.YatkoRideQueue;
    if (!queue || !globalThis.syncRide) throw new Error('module not on the page');
    queue.status(41, 'in_progress', '1234');
    queue.status(41, 'completed');
    answers.push(refusal(409, 'Le passager a annulé la course'));
    // The refused step and the accepted one both leave the queue, so the ride is no longer
    // offline. No synchronised toast appears, since no outage had been announced.
    expect(await globalThis.syncRide()).toBe(false);
    expect(toasts).toEqual([['Le passager a annulé la course', 'error']]);
  });
});
