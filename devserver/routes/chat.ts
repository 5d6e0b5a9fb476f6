// The chat of an order: one journal per order with sequence numbers without gaps, one message per client id,
// receipts, and the real-time signals (typing, presence, receipts) relayed to the other party of the order only.
import type { FastifyInstance } from 'fastify';
import type { ChatJournal, ChatMessage, ChatPeer } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderById, orderOf } from '../orders';
import { type Connection, roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * The limit after trimming, applied by post; the send schema lets through twice as much and leaves
 * the cut to post.
 */
export const BODY_MAX = 500;
export const CHAT_CLOSED = 'La conversation de cette course est fermée.';
/**
 * A status outside this set keeps the chat open as long as the order has a driver. Both post and
 * the opening read consult it.
 */
const CLOSED_STATUSES = new Set(['searching', 'cancelled', 'expired']);

/**
 * Keyed by the role of the reader, who sends these lines, not by the role of the one who receives
 * them.
 */
export const QUICK_REPLIES: Readonly<Record<'passenger' | 'driver', readonly string[]>> = {
  passenger: ["J'arrive", 'Je suis au point de départ', 'Où êtes-vous ?', "D'accord, merci"],
  driver: ['Je suis arrivé', "J'arrive dans 2 minutes", 'Je suis dans les embouteillages', "D'accord, merci"],
};

/**
 * Messages are only appended, so the one at index i has seq i + 1. The list and the map hold the
 * same objects, so a stamp set by mark also shows on the message that a replay gets back.
 */
interface Journal {
  messages: ChatMessage[];
  byClientId: Map<string, ChatMessage>;
}

/**
 * Keyed by order id and kept at module level, so it outlives a single server until forgetChats
 * empties it.
 */
const journals = new Map<number, Journal>();
/**
 * One counter for the messages of all orders, unlike seq, which restarts at 1 in each journal.
 * Clearing the journals does not reset it.
 */
let nextId = 1;

export function forgetChats(): void {
  journals.clear();
}

/**
 * Creates the journal on first use, even for a mere read, so callers never deal with a missing
 * one.
 */
function journalOf(orderId: number): Journal {
  let journal = journals.get(orderId);
  if (!journal) {
    journal = { messages: [], byClientId: new Map() };
    journals.set(orderId, journal);
  }
  return journal;
}

/** The other party of the order for `accountId`, or null when the order has no driver yet. */
export function otherParty(order: Order, accountId: number): number | null {
  // An account that is not in the order also ends with null, so callers can use one null test for
  // "no driver yet" and "not a party".
  if (order.passenger_id === accountId) return order.driver_id ?? null;
  return order.driver_id === accountId ? order.passenger_id : null;
}

/** Adds a message once per client id: a replay answers the message already kept. */
export function post(
  order: Order,
  senderId: number,
  fields: { body: string; quick: boolean; client_msg_id: string },
  now = new Date(),
): { message: ChatMessage; fresh: boolean } {
  const journal = journalOf(order.id);
  const kept = journal.byClientId.get(fields.client_msg_id);
  // Comes before the checks below, so a retry still gets its message after the order was closed,
  // and the differing text of a replay is ignored.
  if (kept) return { message: kept, fresh: false };
  // Trims before cutting, so surrounding blanks do not use up the limit: 20 spaces followed by 500
  // letters keep all 500 letters. A body of 600 letters is shortened to 500, not refused.
  const body = fields.body.trim().slice(0, BODY_MAX);
  // The schema's minimum length counts blanks, so a body of three spaces gets this far and is
  // refused here.
  if (!body) throw new ApiFailure(400, 'invalid_request', 'Le message est vide.', { field: 'body' });
  if (CLOSED_STATUSES.has(order.status) || otherParty(order, senderId) === null)
    throw new ApiFailure(409, 'chat_closed', CHAT_CLOSED);
  // Built only after every check has passed, so a refused message uses up neither an id nor a seq.
  // With 4 messages kept, the next one gets seq 5.
  const message: ChatMessage = {
    id: nextId++,
    order_id: order.id,
    sender_id: senderId,
    seq: journal.messages.length + 1,
    body,
    quick: fields.quick,
    client_msg_id: fields.client_msg_id,
    created_at: now.toISOString(),
  };
  journal.messages.push(message);
  journal.byClientId.set(fields.client_msg_id, message);
  return { message, fresh: true };
}

/** Marks the other party's messages up to `seq` as reached (or read by) `readerId`; the highest seq changed. */
export function mark(
  orderId: number,
  readerId: number,
  kind: 'read' | 'delivered',
  seq: number,
  now = new Date(),
): number {
  let top = 0;
  for (const message of journalOf(orderId).messages) {
    // Skips the reader's own messages, since a receipt concerns only what the other party wrote.
    if (message.sender_id === readerId || (message.seq ?? 0) > seq) continue;
    // The first stamp stays; a later receipt never moves it. A read also fills a missing delivery
    // time, so no message ends up read but undelivered.
    if (!message.delivered_at) message.delivered_at = now.toISOString();
    if (kind === 'read' && !message.read_at) message.read_at = now.toISOString();
    // Counts messages that were stamped earlier too, so repeating a receipt returns the same seq
    // again. 0 means that no message of the other party lies in the range.
    top = Math.max(top, message.seq ?? 0);
  }
  return top;
}

/** The journal as `readerId` reads it after `afterSeq`. */
export function readJournal(orderId: number, readerId: number, afterSeq = 0): ChatJournal {
  const messages = journalOf(orderId).messages;
  const own = messages.filter((message) => message.sender_id === readerId);
  // Highest seq among the reader's own messages that carry the given stamp, or 0. With own
  // messages 1, 3 and 4, of which 1 and 3 are read, peer_read_seq is 3.
  const top = (pick: (message: ChatMessage) => unknown) =>
    own.reduce((best, message) => (pick(message) ? Math.max(best, message.seq ?? 0) : best), 0);
  // The messages are copies, so stamps set afterwards do not alter an answer already built. Only
  // the list is limited by afterSeq; the counters cover the whole journal.
  return {
    messages: messages.filter((message) => (message.seq ?? 0) > afterSeq).map((message) => ({ ...message })),
    last_seq: messages.length,
    peer_delivered_seq: top((message) => message.delivered_at),
    peer_read_seq: top((message) => message.read_at),
    unread: messages.filter((message) => message.sender_id !== readerId && !message.read_at).length,
  };
}

/**
 * Shows the reader the opposite side. Anyone who is not the passenger gets the passenger's card,
 * so callers must have checked that the reader belongs to the order.
 */
function peerCard(order: Order, readerId: number): ChatPeer {
  if (order.passenger_id === readerId) {
    const driver = order.driver;
    return {
      name: driver?.name ?? '',
      photo_url: typeof driver?.photo_url === 'string' ? driver.photo_url : null,
      role: 'driver',
      vehicle: driver?.vehicle
        ? { color: driver.vehicle.color, model: driver.vehicle.model, plate: driver.vehicle.plate }
        : undefined,
    };
  }
  const passenger = state.accounts.find((account) => account.id === order.passenger_id);
  // A name carried by the order itself wins over the account's; without either, the name is an
  // empty string.
  const named = (order as { passenger?: { name?: unknown } }).passenger?.name;
  return { name: typeof named === 'string' ? named : (passenger?.name ?? ''), role: 'passenger' };
}

/**
 * Fifteen digits stay below the largest safe integer, so the Number() conversion in the handlers
 * is exact.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

const READ_SCHEMA = {
  params: idParams,
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      after_seq: { type: 'string', pattern: '^\\d{1,9}$' },
      mark: { enum: ['read', 'delivered'] },
    },
  },
} as const;

/**
 * The body may be up to 1000 characters here because post trims and cuts it to 500.
 */
const SEND_SCHEMA = {
  querystring: ANY_QUERY,
  params: idParams,
  body: {
    type: 'object',
    required: ['body', 'client_msg_id'],
    additionalProperties: false,
    properties: {
      body: { type: 'string', minLength: 1, maxLength: BODY_MAX * 2 },
      quick: { type: 'boolean' },
      client_msg_id: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' },
    },
  },
} as const;

/**
 * Delivery is not accepted on this path; it is reported through the chat:ack signal or the mark
 * option of the read.
 */
const RECEIPT_SCHEMA = {
  querystring: ANY_QUERY,
  params: idParams,
  body: {
    type: 'object',
    required: ['kind', 'seq'],
    additionalProperties: false,
    properties: { kind: { enum: ['read'] }, seq: { type: 'integer', minimum: 1 } },
  },
} as const;

const TEST_MESSAGE = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['order_id', 'sender_id', 'body'],
    additionalProperties: false,
    properties: {
      order_id: { type: 'integer', minimum: 1 },
      sender_id: { type: 'integer', minimum: 1 },
      body: { type: 'string', minLength: 1, maxLength: BODY_MAX },
      emit: { type: 'boolean' },
    },
  },
} as const;

/**
 * Socket payloads do not pass through the route schemas, so their numbers are checked here: 12
 * passes, while "12", 0 and 1.5 give null.
 */
const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;

export function chatRoutes(app: FastifyInstance, { io, env }: RouteContext): void {
  // Fastify runs preValidation before the schema check, so the account gate answers before the
  // body or query is judged.
  const signedIn = { preValidation: requireAccount };
  const toParty = (accountId: number | null) => (accountId === null ? null : io.in(roomOf(accountId)));

  // Stamps the journal first, then tells the author of the messages how far the reader got.
  // Nothing is sent when no message matched.
  function receipt(order: Order, readerId: number, kind: 'read' | 'delivered', seq: number): void {
    const top = mark(order.id, readerId, kind, seq);
    if (top > 0)
      toParty(otherParty(order, readerId))?.emit('chat:receipt', {
        order_id: order.id,
        kind,
        up_to_seq: top,
      });
  }

  function announce(order: Order, message: ChatMessage): void {
    // Both parties: the writer's other phones show their own message too.
    io.in(roomOf(order.passenger_id)).emit('chat:message', message);
    if (order.driver_id !== undefined) io.in(roomOf(order.driver_id)).emit('chat:message', message);
  }

  app.get('/api/v1/orders/:id/messages', { schema: READ_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const order = orderOf(account.id, Number((request.params as { id: string }).id));
    const query = request.query as { after_seq?: string; mark?: 'read' | 'delivered' };
    if (query.after_seq === undefined) {
      // The opening read counts as the reader's read of the whole conversation.
      const journal = readJournal(order.id, account.id);
      // Runs after the journal was copied, so the answer shows the messages as they were before
      // this read. The unread count in that copy is outdated, hence the fixed 0 below.
      receipt(order, account.id, 'read', journal.last_seq);
      const role = order.passenger_id === account.id ? 'passenger' : 'driver';
      return {
        ...journal,
        unread: 0,
        quick_replies: CLOSED_STATUSES.has(order.status) ? [] : [...QUICK_REPLIES[role]],
        peer: peerCard(order, account.id),
      };
    }
    const journal = readJournal(order.id, account.id, Number(query.after_seq));
    // Marks up to the end of the journal, not just what follows after_seq. With after_seq=5 and 8
    // messages, the other party's messages from 1 to 8 are marked, and the second read returns 6
    // to 8 with their new stamps.
    if (query.mark) receipt(order, account.id, query.mark, journal.last_seq);
    return readJournal(order.id, account.id, Number(query.after_seq));
  });

  app.post('/api/v1/orders/:id/messages', { schema: SEND_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const order = orderOf(account.id, Number((request.params as { id: string }).id));
    const body = request.body as { body: string; quick?: boolean; client_msg_id: string };
    const { message, fresh } = post(order, account.id, { ...body, quick: body.quick === true });
    // A replay is answered but not announced again, so a retry after a lost response does not show
    // the message twice.
    if (fresh) announce(order, message);
    return message;
  });

  app.post(
    '/api/v1/orders/:id/messages/receipt',
    { schema: RECEIPT_SCHEMA, ...signedIn },
    async (request) => {
      const account = accountOf(request);
      const order = orderOf(account.id, Number((request.params as { id: string }).id));
      const { seq } = request.body as { kind: 'read'; seq: number };
      // A seq past the end is harmless: with 4 messages, 99 marks what exists, and the receipt
      // carries the real highest seq.
      receipt(order, account.id, 'read', seq);
      return { ok: true };
    },
  );

  io.on('connection', (socket: Connection) => {
    const account = socket.data.account;
    /** The order of a signal, only when this account rides in it. */
    const orderOfSignal = (payload: unknown): Order | null => {
      // The optional chaining lets a null or missing payload end as null instead of throwing
      // inside the socket handler.
      const id = positive((payload as { order_id?: unknown } | null)?.order_id);
      const order = id === null ? null : orderById(id);
      // orderById looks up by id alone, so this test is what keeps an account out of the orders of
      // others.
      return order && otherParty(order, account) !== null ? order : null;
    };
    const seqOf = (payload: unknown) => positive((payload as { seq?: unknown } | null)?.seq);
    // Signals get no error back: one with a bad order or seq is dropped silently.
    socket.on('chat:ack', (payload) => {
      const order = orderOfSignal(payload);
      const seq = seqOf(payload);
      if (order && seq !== null) receipt(order, account, 'delivered', seq);
    });
    socket.on('chat:read', (payload) => {
      const order = orderOfSignal(payload);
      const seq = seqOf(payload);
      if (order && seq !== null) receipt(order, account, 'read', seq);
    });
    socket.on('chat:typing', (payload) => {
      const order = orderOfSignal(payload);
      if (order) toParty(otherParty(order, account))?.emit('chat:typing', { order_id: order.id });
    });
    socket.on('chat:here', (payload) => {
      const order = orderOfSignal(payload);
      if (!order) return;
      // Only a literal true counts, so a payload with just an order_id is relayed as online: true,
      // ask: false.
      const away = (payload as { away?: unknown }).away === true;
      const ask = (payload as { ask?: unknown }).ask === true;
      toParty(otherParty(order, account))?.emit('chat:presence', { order_id: order.id, online: !away, ask });
    });
  });

  // The routes and signals above are registered in every mode; only the route below depends on
  // this switch.
  if (env.DEVSERVER_TEST !== '1') return;

  // A message of a party put in the journal, told live or withheld (a message the phone missed).
  app.post('/__test/chat/message', { schema: TEST_MESSAGE }, async (request) => {
    const fields = request.body as { order_id: number; sender_id: number; body: string; emit?: boolean };
    const order = orderById(fields.order_id);
    if (!order) throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
    // post applies its usual rules here, so a closed order or a sender outside it is refused. The
    // counter in the client id moves on with each stored message, so two calls in the same
    // millisecond are not taken for a replay.
    const { message } = post(order, fields.sender_id, {
      body: fields.body,
      quick: false,
      client_msg_id: `test-${nextId}-${Date.now()}`,
    });
    // With emit: false the message is only in the journal, where a later read with after_seq finds
    // it.
    if (fields.emit !== false) announce(order, message);
    return message;
  });
}
