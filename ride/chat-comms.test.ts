// The journal's runtime over a stubbed API client and connection: the outbox's order and keys, refusals,
// account changes, re-reads and live messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type alone, erased at run time: the module itself is loaded by `load`, once the stubs are in
 * place.
 */
type Comms = typeof import('./chat-comms');

/**
 * The status is one of `ACTIVE`, so attaching the chat re-reads order 41, and a message for 41
 * counts as unread; 42 and 12 stand below for orders that are not the current one.
 */
const ORDER = { id: 41, status: 'in_progress' };
const ME = 7;
const PEER = 9;

interface Harness {
  comms: Comms;
  api: ReturnType<typeof vi.fn>;
  socket: { on: ReturnType<typeof vi.fn>; emit: ReturnType<typeof vi.fn>; connected: boolean };
  unread: number[];
  alerts: unknown[];
  hear(event: string, payload: unknown): void;
}

/**
 * `load` sets it back to 0, so the first message a test writes is `cid-1`, held in the journal
 * under the key `c:cid-1`.
 */
let ids = 0;

async function load(): Promise<Harness> {
  // The chat keeps its journals, unread count and `started` flag in module variables; a new copy
  // of the module keeps one test's state out of the next.
  vi.resetModules();
  ids = 0;
  const api = vi.fn();
  // `fresh` is the same mock as `api`, so re-reads and sends land in one list of calls. The object
  // is new at each load, which also drops the `net`, `token` or `reported` a former test left on
  // it.
  Object.assign(globalThis, {
    Yatko: {
      api,
      uuid: () => `cid-${++ids}`,
      tokenKey: 'yatko.token.passenger',
      token: 'token-a',
      fresh: api,
    },
  });
  const comms = await import('./chat-comms');
  const handlers = new Map<string, (payload: unknown) => void>();
  const socket = {
    on: vi.fn((event: string, handler: (payload: unknown) => void) => handlers.set(event, handler)),
    emit: vi.fn(),
    connected: false,
  };
  const unread: number[] = [];
  const alerts: unknown[] = [];
  // No chat is open here, so the other party's messages take the path of the count and the alert
  // instead of being marked read. `alerts` holds two shapes: body and count for the current order,
  // `past` and body for another one.
  comms.setView({
    openId: () => null,
    repaint: () => undefined,
    headState: () => undefined,
    alertNew: (message, count) => alerts.push([message.body, count]),
    pastMessage: (message) => alerts.push(['past', message.body]),
    typing: () => undefined,
  });
  // `init` on a closed connection re-reads the current order at once. An offline failure ends that
  // read without a report and without touching the journal or the count.
  api.mockRejectedValue({ status: 0, offline: true });
  comms.init({
    socket,
    role: 'passenger',
    order: () => ORDER,
    selfId: () => ME,
    selfName: () => 'Awa',
    peerName: () => 'Paul',
    onUnread: (n) => unread.push(n),
  });
  // `init` has set `syncing` before it returns, so null here means that the first read is over.
  // Resetting the mock sooner would let that read mix with the calls a test counts.
  await vi.waitFor(() => expect(comms.conv(ORDER.id).syncing).toBeNull());
  api.mockReset();
  return { comms, api, socket, unread, alerts, hear: (event, payload) => handlers.get(event)?.(payload) };
}

/**
 * Keeps the sends and leaves out the re-reads, each as its path and idempotency key, in calling
 * order.
 */
const posts = (api: ReturnType<typeof vi.fn>) =>
  api.mock.calls
    .filter(([, options]) => options?.method === 'POST')
    .map(([path, options]) => [path, options.idem]);
/**
 * The server's record of a sent message. `client_msg_id` ties it to the entry already in the
 * journal, and the id differs from the number in the order: seq 3 gives id 103.
 */
const accepted = (orderId: number, seq: number, cid: string) => ({
  id: 100 + seq,
  order_id: orderId,
  sender_id: ME,
  seq,
  body: 'x',
  quick: false,
  client_msg_id: cid,
  created_at: new Date().toISOString(),
});

beforeEach(() => {
  // The outbox outlives the module, and each test starts under `token-a`: the `cid-2` left by the
  // account change test would otherwise go out in the next one.
  localStorage.clear();
  // The 2 s first flush and the 25 s tick wait for the fake clock, so they don't add sends by
  // themselves. `Date` is not listed and stays real, so queued items carry true times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the outbox', () => {
  it('with three messages for two orders and no network, the head blocks the others, then all go in order', async () => {
    const h = await load();
    h.api.mockRejectedValue({ status: 0, offline: true });
    // This send is in flight when the next two are written; their own flushes return at once
    // because `flushing` is set. Its failure then marks the whole queue as queued, order 42
    // included.
    h.comms.sendMessage(41, 'un');
    h.comms.sendMessage(42, 'deux');
    h.comms.sendMessage(41, 'trois');
    await vi.waitFor(() => expect(h.comms.conv(41).msgs.every((m) => m.state === 'queued')).toBe(true));
    expect(posts(h.api)).toEqual([['/orders/41/messages', 'cid-1']]);
    expect(h.comms.outList()).toHaveLength(3);

    h.api.mockReset();
    let seq = 0;
    // The order is read from the path, 42 in `/orders/42/messages`. One counter numbers both
    // orders, so 42 takes seq 2 and order 41 ends with 1 and 3.
    h.api.mockImplementation(async (path: string, options: { idem: string }) =>
      accepted(Number(path.split('/')[2]), ++seq, options.idem),
    );
    await h.comms.flushOut();
    expect(posts(h.api)).toEqual([
      ['/orders/41/messages', 'cid-1'],
      ['/orders/42/messages', 'cid-2'],
      ['/orders/41/messages', 'cid-3'],
    ]);
    expect(h.comms.outList()).toEqual([]);
    expect(h.comms.conv(41).msgs.map((m) => [m.key, m.seq])).toEqual([
      ['c:cid-1', 1],
      ['c:cid-3', 3],
    ]);
  });

  it.each([
    ['the page', () => Object.assign(globalThis.Yatko, { net: { online: false } })],
    ['the phone', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
  ])(
    'a message written when %s knows the network is gone waits for it at once, not after the client’s retries',
    async (_who, cut) => {
      const h = await load();
      cut();
      // The client still tries, and takes its time to give up.
      h.api.mockImplementation(() => new Promise(() => undefined));
      h.comms.sendMessage(41, 'un');
      // Read with no wait: the state comes from `networkGone` at writing time. The stubbed send
      // never settles, so no failure could have set it.
      expect(h.comms.conv(41).byKey.get('c:cid-1')?.state).toBe('queued');
      await vi.advanceTimersByTimeAsync(100);
      expect(h.comms.conv(41).byKey.get('c:cid-1')?.state).toBe('queued');
      vi.restoreAllMocks();
    },
  );

  it('a final refusal marks the message failed and goes on; a retry sends it again with the same id', async () => {
    const h = await load();
    h.api
      .mockRejectedValueOnce({ status: 403, message: 'Conversation fermée.' })
      .mockImplementation(async (_path: string, options: { idem: string }) => accepted(41, 1, options.idem));
    h.comms.sendMessage(41, 'un');
    await vi.waitFor(() => expect(h.comms.conv(41).byKey.get('c:cid-1')?.state).toBe('failed'));
    expect(h.comms.conv(41).byKey.get('c:cid-1')?.error).toBe('Conversation fermée.');
    expect(h.comms.outList()).toEqual([]);
    // The retry takes the entry's own `client_msg_id` instead of drawing a new id, and puts the
    // item back in the outbox, which the refusal had emptied.
    h.comms.retryFailed(41, 'c:cid-1');
    await vi.waitFor(() => expect(h.comms.conv(41).byKey.get('c:cid-1')?.seq).toBe(1));
    expect(posts(h.api)).toEqual([
      ['/orders/41/messages', 'cid-1'],
      ['/orders/41/messages', 'cid-1'],
    ]);
  });

  it('an unreadable answer keeps the message queued under its id, and the next send ends it', async () => {
    const h = await load();
    // An answer that can't be decoded doesn't tell whether the server kept the message, so the
    // item must go again under the same key rather than a new one.
    h.api
      .mockResolvedValueOnce({ ok: true })
      .mockImplementation(async (_path: string, options: { idem: string }) => accepted(41, 1, options.idem));
    h.comms.sendMessage(41, 'un');
    await vi.waitFor(() => expect(h.comms.conv(41).byKey.get('c:cid-1')?.state).toBe('queued'));
    expect(h.comms.outList().map((item) => item.cid)).toEqual(['cid-1']);
    await h.comms.flushOut();
    expect(h.comms.conv(41).byKey.get('c:cid-1')?.seq).toBe(1);
    expect(posts(h.api)).toEqual([
      ['/orders/41/messages', 'cid-1'],
      ['/orders/41/messages', 'cid-1'],
    ]);
  });

  it('stops when the account changes: the next item never goes out under the new token', async () => {
    const h = await load();
    h.api.mockRejectedValue({ status: 0, offline: true });
    h.comms.sendMessage(41, 'un');
    h.comms.sendMessage(41, 'deux');
    await vi.waitFor(() => expect(h.comms.conv(41).msgs.every((m) => m.state === 'queued')).toBe(true));
    h.api.mockReset();
    // The token changes while the first send is in flight. `flushOut` still removes `cid-1` from
    // the queue of the scope it started with, then sees another scope and stops before `cid-2`.
    h.api.mockImplementation(async (_path: string, options: { idem: string }) => {
      Object.assign(globalThis.Yatko, { token: 'token-b' });
      return accepted(41, 1, options.idem);
    });
    await h.comms.flushOut();
    expect(posts(h.api)).toEqual([['/orders/41/messages', 'cid-1']]);
    // The first account's second message stays under its own key: the second account's outbox is empty.
    expect(h.comms.outList()).toEqual([]);
    // Read straight from storage, since `outList` now looks under the scope of `token-b`.
    const kept = JSON.parse(localStorage.getItem('yatko.chatout.yatko.token.passenger:ttoken-a') ?? '[]');
    expect(kept.map((item: { cid: string }) => item.cid)).toEqual(['cid-2']);
  });
});

describe('a phone whose storage refuses the outbox', () => {
  it('still sends the message, kept for the page’s life', async () => {
    const h = await load();
    // Set after `load`, for writes alone. `writeOut` reads back what it wrote, finds a difference
    // and keeps the queue in `unsaved`, from which the flush takes it; once the queue is empty,
    // reading back null matches and that copy goes.
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    h.api.mockImplementation(async (_path: string, options: { idem: string }) =>
      accepted(41, 1, options.idem),
    );
    h.comms.sendMessage(41, 'un');
    await vi.waitFor(() => expect(h.comms.conv(41).byKey.get('c:cid-1')?.seq).toBe(1));
    expect(posts(h.api)).toEqual([['/orders/41/messages', 'cid-1']]);
    expect(h.comms.outList()).toEqual([]);
    refuse.mockRestore();
  });
});

describe('re-reads and live messages', () => {
  it('a re-read asked while one is in flight causes exactly one more after it', async () => {
    const h = await load();
    let release: (value: unknown) => void = () => undefined;
    // `release` is replaced at each call, so it settles the latest read: the first one below, then
    // the one that follows it.
    h.api.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const first = h.comms.sync(41);
    // Both calls just set `again` and get the running promise back; the flag is cleared before the
    // follow-up starts, so two requests make one read.
    void h.comms.sync(41);
    void h.comms.sync(41);
    release({ messages: [], last_seq: 0, peer_delivered_seq: 0, peer_read_seq: 0, unread: 0 });
    await first;
    await vi.waitFor(() => expect(h.api).toHaveBeenCalledTimes(2));
    release({ messages: [], last_seq: 0, peer_delivered_seq: 0, peer_read_seq: 0, unread: 0 });
    await vi.waitFor(() => expect(h.comms.conv(41).syncing).toBeNull());
    expect(h.api).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ status: 404, message: 'Cette course est introuvable.' }, 0],
    [{ status: 403, message: 'Accès refusé' }, 0],
    [{ status: 0, offline: true }, 0],
    [{ status: 500, message: 'Erreur du serveur' }, 1],
  ])('a re-read failing with %j is reported %i time(s)', async (failure, times) => {
    const h = await load();
    h.api.mockRejectedValue(failure);
    // Resolves even when the read fails, because `sync` catches the error itself; the report is
    // the visible trace.
    await h.comms.sync(41);
    const reported = (globalThis.Yatko.reported ?? []).filter((entry) => entry.where === 'chat.sync');
    expect(reported).toHaveLength(times);
  });

  it.each([
    ['no record', 'Service indisponible'],
    [
      'messages that are no list',
      { messages: 'aucun', last_seq: 3, peer_delivered_seq: 0, peer_read_seq: 0 },
    ],
  ])('a re-read answered with %s is reported, and the journal stays as it was', async (_case, answer) => {
    const h = await load();
    h.api.mockResolvedValue(answer);
    await h.comms.sync(41);
    const reported = (globalThis.Yatko.reported ?? []).filter((entry) => entry.where === 'chat.sync');
    expect(reported).toHaveLength(1);
    // The second answer carries `last_seq: 3`; 0 here shows that it was refused before any part of
    // it reached the journal.
    expect(h.comms.conv(41).lastSeq).toBe(0);
  });

  it('a new message of the other party is acknowledged once, counted and announced; one’s own echo is not', async () => {
    const h = await load();
    // Acknowledgements need an open connection. Changed after `init`, it doesn't run the connect
    // handler, which would add a re-read.
    h.socket.connected = true;
    const theirs = { id: 5, order_id: 41, sender_id: PEER, seq: 1, body: 'Je suis là', quick: false };
    h.hear('chat:message', theirs);
    // The repeat merges as nothing new, so it brings no second acknowledgement, count or alert.
    h.hear('chat:message', theirs);
    h.hear('chat:message', { ...theirs, id: 6, seq: 2, sender_id: ME, body: 'moi' });
    expect(h.socket.emit.mock.calls.filter(([event]) => event === 'chat:ack')).toEqual([
      ['chat:ack', { order_id: 41, seq: 1 }],
    ]);
    expect(h.unread).toEqual([1]);
    expect(h.alerts).toEqual([['Je suis là', 1]]);
  });

  it('a re-read sent before a live message never undoes its count', async () => {
    const h = await load();
    h.socket.connected = true;
    let release: (value: unknown) => void = () => undefined;
    h.api.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const reading = h.comms.sync(41);
    h.hear('chat:message', {
      id: 5,
      order_id: 41,
      sender_id: PEER,
      seq: 1,
      body: 'Je suis là',
      quick: false,
    });
    // The read began with `liveCounted` at 0 and ends with it at 1, so its `unread: 0` is left
    // aside; applied, it would make the list `[1, 0]`.
    release({ messages: [], last_seq: 0, peer_delivered_seq: 0, peer_read_seq: 0, unread: 0 });
    await reading;
    expect(h.unread).toEqual([1]);
  });

  it('a message of another order goes to the finished-ride message and leaves the count', async () => {
    const h = await load();
    // Order 12 is not the current 41, so `onMessage` hands the message to `pastMessage` and
    // returns before the count.
    h.hear('chat:message', { id: 8, order_id: 12, sender_id: PEER, seq: 1, body: 'Vous avez oublié un sac' });
    expect(h.alerts).toEqual([['past', 'Vous avez oublié un sac']]);
    expect(h.unread).toEqual([]);
  });
});
