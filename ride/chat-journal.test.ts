/*
 * Runs the journal's rules on hand-made messages, with no server, page or real clock in the
 * expected results. Merging and delivery cases start from a fresh conversation, change it in place
 * through merge or holdUpTo and then read the same object back, so the order of the calls in a
 * case is part of what it checks. The outbox, refusal and name cases are tables of one input and
 * one expected answer.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChatConversation,
  holdUpTo,
  mayPassLater,
  merge,
  newConversation,
  OUTBOX_LIFE_MS,
  pub,
  readQueue,
  stateOf,
} from './chat-journal';

const ME = 7;
const PEER = 9;
/**
 * Takes one digit only, as the leading zero is in the template: 9 gives 10:09, while 10 would give
 * a minute of three digits.
 */
const at = (seq: number) => `2026-12-27T10:0${seq}:00Z`;
const fromPeer = (seq: number) => ({
  id: 100 + seq,
  order_id: 1,
  sender_id: PEER,
  seq,
  body: `m${seq}`,
  quick: false,
  created_at: at(seq),
});

function journal(): ChatConversation {
  return newConversation(1);
}

describe('merging messages', () => {
  it.each([
    ['the answer first, then the echo', ['answer', 'echo']],
    ['the echo first, then the answer', ['echo', 'answer']],
  ])('one own message arriving twice (%s) shows once, accepted', (_, order) => {
    const c = journal();
    merge(
      c,
      { client_msg_id: 'abc', order_id: 1, body: 'Salut', state: 'sending' },
      { selfId: ME, mine: true },
    );
    const accepted = {
      id: 5,
      order_id: 1,
      sender_id: ME,
      seq: 1,
      body: 'Salut',
      quick: false,
      client_msg_id: 'abc',
      created_at: at(1),
    };
    // The echo passes mine as false, yet the message must stay one's own: merge never turns mine
    // back to false. Both steps find the entry under c:abc, so neither adds a second one.
    for (const step of order) merge(c, accepted, { selfId: ME, mine: step === 'answer' });
    expect(c.msgs).toHaveLength(1);
    expect(c.msgs[0]).toMatchObject({ key: 'c:abc', seq: 1, mine: true });
    // A seq means the server has accepted the message, so merge deletes the 'sending' it was
    // written with.
    expect(c.msgs[0]?.state).toBeUndefined();
  });

  it('an echo with the server id only is re-keyed to the client id when the answer comes', () => {
    const c = journal();
    merge(c, { id: 5, order_id: 1, sender_id: ME, seq: 1, body: 'Salut', created_at: at(1) }, { selfId: ME });
    // The key c:abc is not held yet, so merge finds the entry through byId under 5 and moves it
    // from i:5 to c:abc.
    merge(
      c,
      { id: 5, order_id: 1, sender_id: ME, seq: 1, body: 'Salut', client_msg_id: 'abc' },
      { selfId: ME },
    );
    expect(c.msgs.map((m) => m.key)).toEqual(['c:abc']);
    expect(c.byKey.has('i:5')).toBe(false);
  });

  it('keeps journal order: accepted by seq, unsent after them by write time', () => {
    const c = journal();
    merge(
      c,
      { client_msg_id: 'late', body: 'b', created_at: at(9), state: 'queued' },
      { selfId: ME, mine: true },
    );
    merge(
      c,
      { client_msg_id: 'early', body: 'a', created_at: at(8), state: 'queued' },
      { selfId: ME, mine: true },
    );
    merge(c, fromPeer(2), { selfId: ME });
    merge(c, fromPeer(1), { selfId: ME });
    // Seq 2 came before seq 1 and 'late' before 'early', so the sort alone gives this order. Both
    // unsent messages stay behind the accepted ones, then go by minute 8 before minute 9.
    expect(c.msgs.map((m) => m.body)).toEqual(['m1', 'm2', 'a', 'b']);
  });

  it('a missing seq holds lastSeq back until a complete read shows the server has nothing for it', () => {
    const c = journal();
    for (const seq of [1, 2, 3, 4, 5, 7]) merge(c, fromPeer(seq), { selfId: ME });
    expect([c.lastSeq, c.maxSeq]).toEqual([5, 7]);
    // Adds 6 and 7 to the held seqs, so lastSeq can run on from 5 to 7. No message is made up for
    // 6, hence still six in the list.
    holdUpTo(c, 7);
    expect(c.lastSeq).toBe(7);
    expect(c.msgs).toHaveLength(6);
  });
});

describe('the delivery state of one’s own message', () => {
  const own = (c: ChatConversation, fields: Record<string, unknown>) => {
    merge(c, { client_msg_id: 'x', body: 'b', ...fields }, { selfId: ME, mine: true });
    return c.msgs[0]!;
  };
  // The last case carries both a seq and 'failed': the seq wins. With the peer at delivered 5 and
  // read 3, seq 3 is 'read', because the read mark is tested first.
  it.each([
    [{ state: 'queued' }, {}, 'queued'],
    [{ state: 'failed' }, {}, 'failed'],
    [{}, {}, 'sending'],
    [{ id: 1, seq: 3 }, {}, 'sent'],
    [{ id: 1, seq: 3 }, { peerDelivered: 3 }, 'delivered'],
    [{ id: 1, seq: 3 }, { peerDelivered: 5, peerRead: 3 }, 'read'],
    [{ id: 1, seq: 3, read_at: at(4) }, {}, 'read'],
    [{ id: 1, seq: 3, state: 'failed' }, {}, 'sent'],
  ])('%o with %o is %s', (fields, peer, expected) => {
    const c = Object.assign(journal(), peer);
    expect(stateOf(c, own(c, fields))).toBe(expected);
  });

  it('none for the other party’s messages', () => {
    const c = journal();
    merge(c, fromPeer(1), { selfId: ME });
    expect(stateOf(c, c.msgs[0]!)).toBeNull();
  });
});

describe('the stored outbox', () => {
  // A fixed time handed to readQueue keeps the age cases exact, one second on either side of the
  // limit.
  const now = Date.parse('2026-12-27T12:00:00Z');
  const item = (fields: Record<string, unknown>) => ({
    cid: 'a',
    order_id: 1,
    body: 'Salut',
    quick: false,
    at: now,
    ...fields,
  });
  it.each([
    ['not JSON', '{oops', 0],
    ['not an array', '{"cid":"a"}', 0],
    ['an item without cid', JSON.stringify([item({ cid: '' })]), 0],
    ['an item 48 h and 1 s old', JSON.stringify([item({ at: now - OUTBOX_LIFE_MS - 1000 })]), 0],
    ['an item just under 48 h old', JSON.stringify([item({ at: now - OUTBOX_LIFE_MS + 1000 })]), 1],
    ['an item with a bad order id', JSON.stringify([item({ order_id: '1; drop' })]), 0],
  ])('%s gives %i item(s)', (_, text, count) => {
    expect(readQueue(text, now)).toHaveLength(count);
  });
});

describe('refusals', () => {
  // Status 409 stands on both sides, so there the code decides. An error without a status counts
  // as passing, which keeps the message queued rather than lost.
  it.each([
    [{ offline: true, status: 0 }, true],
    [{ status: 503 }, true],
    [{ status: 429 }, true],
    [{ status: 409, code: 'idempotency_in_progress' }, true],
    [{ status: 401 }, true],
    [{}, true],
    [{ status: 409, code: 'chat_closed' }, false],
    [{ status: 403 }, false],
    [{ status: 400 }, false],
  ])('%o may pass later: %s', (error, expected) => {
    expect(mayPassLater(error)).toBe(expected);
  });
});

describe('public names', () => {
  it.each([
    ['Awa Ngo', 'Awa N.'],
    ['  jean   paul  mbarga ', 'jean M.'],
    ['Awa', 'Awa'],
    ['   ', ''],
    [null, ''],
  ])('%s shows as %s', (name, shown) => {
    expect(pub(name)).toBe(shown);
  });
});
