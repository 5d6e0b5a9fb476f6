// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newOrder } from '../orders';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';
import { mark, post, readJournal } from './chat';

/**
 * Bare ids are enough for the journal functions, which are called directly here; the route tests
 * further down create real accounts.
 */
const PASSENGER = 501;
const DRIVER = 502;
/**
 * Each ride gets its own id because the journal is kept by order; a shared id would carry messages
 * and seqs from one test into the next.
 */
let nextOrder = 90_000;
const ride = (status = 'driver_assigned') => ({
  ...newOrder(PASSENGER, { status, driver_id: DRIVER } as never),
  id: nextOrder++,
});
const send = (order: ReturnType<typeof ride>, sender: number, cid: string, body = 'Salut') =>
  post(order, sender, { body, quick: false, client_msg_id: cid });

describe('the chat journal of the stand-in', () => {
  it('keeps one message per client id, with seqs without gaps', () => {
    const order = ride();
    const first = send(order, PASSENGER, 'cid-00001');
    const again = send(order, PASSENGER, 'cid-00001');
    const second = send(order, DRIVER, 'cid-00002');
    // The replay returns the stored message with fresh set to false, and it uses up no number: the
    // driver's message right after it gets seq 2.
    expect(again).toEqual({ message: first.message, fresh: false });
    expect([first.message.seq, second.message.seq]).toEqual([1, 2]);
  });

  it('refuses a message of a ride that has no driver or has ended', () => {
    for (const status of ['searching', 'cancelled']) {
      expect(() => send(ride(status), PASSENGER, `cid-${status}`)).toThrow(/fermée/);
    }
  });

  it('reads after a seq, with the receipts of the reader’s own messages and its unread count', () => {
    const order = ride();
    send(order, PASSENGER, 'cid-10001');
    send(order, PASSENGER, 'cid-10002');
    send(order, DRIVER, 'cid-10003');
    // Delivered and read are separate marks: the driver has received both of the passenger's
    // messages but read only the first.
    mark(order.id, DRIVER, 'delivered', 2);
    mark(order.id, DRIVER, 'read', 1);
    const read = readJournal(order.id, PASSENGER, 1);
    expect(read.messages.map((m) => m.seq)).toEqual([2, 3]);
    // Reading after seq 1 returns 2 and 3, yet last_seq covers the whole journal. Unread is 1
    // because only message 3 comes from the other side; the reader's own messages don't count.
    expect(read).toMatchObject({ last_seq: 3, peer_delivered_seq: 2, peer_read_seq: 1, unread: 1 });
  });

  it('a reader’s receipt never marks the reader’s own messages', () => {
    const order = ride();
    send(order, PASSENGER, 'cid-20001');
    // The only message is the passenger's own, so there is nothing for the passenger to mark and
    // the result stays 0. Otherwise senders could make their own messages look read.
    expect(mark(order.id, PASSENGER, 'read', 1)).toBe(0);
    expect(readJournal(order.id, PASSENGER).peer_read_seq).toBe(0);
  });
});

describe('the chat routes', () => {
  const start = testServers();

  // Puts the order in place through the test route with a driver already assigned, since a ride
  // without one refuses messages.
  async function rideOf(app: Awaited<ReturnType<typeof start>>) {
    const passenger = createAccount('passenger', { name: 'Awa Ngo' });
    const driver = createAccount('driver', { name: 'Paul Mbarga' });
    const answer = await call(app, 'POST', '/__test/order', null, {
      account: passenger.id,
      order: { status: 'driver_assigned', driver_id: driver.id },
    });
    return { passenger, driver, id: (answer.json().order as { id: number }).id };
  }

  it('answers a replayed send with the first message, and refuses bad bodies and strangers', async () => {
    const app = await start();
    const { passenger, driver, id } = await rideOf(app);
    const stranger = createAccount('passenger', { name: 'Eve' });
    const send = (who: { token: string }, body: unknown) =>
      call(app, 'POST', apiUrl(`/orders/${id}/messages`), who.token, body);
    const first = await send(passenger, { body: ' Salut ', quick: false, client_msg_id: 'abcdef12' });
    // A client that got no answer may send again with the same client_msg_id. The reply must equal
    // the first one, so the retry can't be told from the original and adds no second message.
    const again = await send(passenger, { body: ' Salut ', quick: false, client_msg_id: 'abcdef12' });
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(first.json()).toMatchObject({ seq: 1, body: 'Salut', sender_id: passenger.id });
    // In turn: no client id, an empty body, and a client id with characters that aren't accepted.
    for (const bad of [
      { body: 'x' },
      { body: '', client_msg_id: 'abcdef13' },
      { body: 'x', client_msg_id: '../../x' },
    ])
      expect((await send(passenger, bad)).statusCode).toBe(400);
    // Someone outside the ride gets a 404, as if the order didn't exist, rather than a refusal
    // that would confirm it does.
    expect((await send(stranger, { body: 'x', client_msg_id: 'abcdef14' })).statusCode).toBe(404);
    // This read has an effect: when the driver fetches the messages, the passenger's message
    // becomes delivered and read. The reread below sees both receipts at 1 though no receipt was
    // sent, so the two requests must stay in this order.
    const opening = await call(app, 'GET', apiUrl(`/orders/${id}/messages`), driver.token);
    expect(opening.json()).toMatchObject({ last_seq: 1, peer: { name: 'Awa Ngo', role: 'passenger' } });
    const reread = await call(app, 'GET', apiUrl(`/orders/${id}/messages?after_seq=0`), passenger.token);
    expect(reread.json()).toMatchObject({ peer_read_seq: 1, peer_delivered_seq: 1 });
  });
});
