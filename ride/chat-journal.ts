// The chat's journal of one order, as pure rules: every message shown once and in journal order whatever way it
// came (the send's answer, its echo, a re-read), the delivery state of one's own, and the outbox queue as stored.
import { isFiniteNumber, isRecord } from '../core/record';
import type { ChatMessage } from '../core/wire';

export const BODY_MAX = 500;
export const OUTBOX_LIFE_MS = 48 * 3_600_000;
/** A re-read page this full may have more behind it: nothing is filled in from it. */
export const PAGE_LIMIT = 1000;
export const PRESENCE_MS = 60_000;
export const TYPING_MS = 4500;
export const OUTBOX_PREFIX = 'yatko.chatout.';

export type SendState = 'sending' | 'queued' | 'failed';

/** A message as the phone holds it: the server's fields, each possibly missing until the server has it. */
export interface HeldMessage extends Partial<ChatMessage> {
  key: string;
  at: number;
  mine: boolean;
  state?: SendState;
  error?: string;
}

/** What may be merged: a server message, or one's own not accepted yet. */
export type IncomingMessage = Partial<ChatMessage> & { state?: SendState; error?: string };

export interface ChatConversation {
  id: number;
  msgs: HeldMessage[];
  byKey: Map<string, HeldMessage>;
  byId: Map<number, HeldMessage>;
  seqs: Set<number>;
  lastSeq: number;
  maxSeq: number;
  peerDelivered: number;
  peerRead: number;
  peerOnline: boolean;
  peerSeenAt: number;
  typingAt: number;
  syncing: Promise<void> | null;
  again: boolean;
  gapTimer: ReturnType<typeof setTimeout> | null;
}

export interface ChatOutboxItem {
  cid: string;
  order_id: number;
  body: string;
  quick: boolean;
  at: number;
}

export function newConversation(id: number): ChatConversation {
  return {
    id,
    msgs: [],
    byKey: new Map(),
    byId: new Map(),
    seqs: new Set(),
    lastSeq: 0,
    maxSeq: 0,
    peerDelivered: 0,
    peerRead: 0,
    peerOnline: false,
    peerSeenAt: 0,
    typingAt: 0,
    syncing: null,
    again: false,
    gapTimer: null,
  };
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const positiveInt = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return isFiniteNumber(n) && Number.isInteger(n) && n > 0 ? n : undefined;
};

/** The message's fields the journal takes from outside, each checked; null for what is no message. */
export function messageOf(value: unknown): IncomingMessage | null {
  if (!isRecord(value)) return null;
  const message: IncomingMessage = {};
  const id = positiveInt(value.id);
  if (id !== undefined) message.id = id;
  const order = positiveInt(value.order_id);
  if (order !== undefined) message.order_id = order;
  const sender = positiveInt(value.sender_id);
  if (sender !== undefined) message.sender_id = sender;
  const seq = positiveInt(value.seq);
  if (seq !== undefined) message.seq = seq;
  const body = textOf(value.body);
  if (body !== undefined) message.body = body.slice(0, BODY_MAX);
  if (typeof value.quick === 'boolean') message.quick = value.quick;
  for (const field of ['client_msg_id', 'created_at', 'delivered_at', 'read_at'] as const) {
    const text = textOf(value[field]);
    if (text) message[field] = text;
  }
  if (message.id === undefined && !message.client_msg_id) return null;
  return message;
}

export function keyOf(message: { client_msg_id?: string; id?: number }): string {
  return message.client_msg_id ? `c:${message.client_msg_id}` : `i:${message.id}`;
}

function timeOf(iso: string | undefined, now: number): number {
  const t = iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(t) ? t : now;
}

/** Journal order: accepted messages by seq, then the unsent ones by write time. */
export function journalOrder(a: HeldMessage, b: HeldMessage): number {
  if (a.seq !== undefined && b.seq !== undefined) return a.seq - b.seq;
  if (a.seq !== undefined) return -1;
  if (b.seq !== undefined) return 1;
  return a.at - b.at;
}

/** Counts `seq` as held, and moves `lastSeq` over the run without gaps. */
export function hold(conversation: ChatConversation, seq: number): void {
  conversation.seqs.add(seq);
  if (seq > conversation.maxSeq) conversation.maxSeq = seq;
  while (conversation.seqs.has(conversation.lastSeq + 1)) conversation.lastSeq += 1;
}

/** Counts every seq up to `last` as held: a complete read showed the server has nothing else up to there. */
export function holdUpTo(conversation: ChatConversation, last: unknown): void {
  const top = positiveInt(last);
  if (top === undefined) return;
  for (let seq = conversation.lastSeq + 1; seq <= top; seq++) conversation.seqs.add(seq);
  if (top > conversation.maxSeq) conversation.maxSeq = top;
  while (conversation.seqs.has(conversation.lastSeq + 1)) conversation.lastSeq += 1;
}

export function raisePeer(conversation: ChatConversation, delivered: unknown, read: unknown): void {
  const d = positiveInt(delivered) ?? 0;
  const r = positiveInt(read) ?? 0;
  conversation.peerDelivered = Math.max(conversation.peerDelivered, d, r);
  conversation.peerRead = Math.max(conversation.peerRead, r);
}

const COPIED = [
  'id',
  'order_id',
  'sender_id',
  'body',
  'quick',
  'client_msg_id',
  'created_at',
  'delivered_at',
  'read_at',
  'state',
  'error',
] as const;

/**
 * Merges one message into the journal; true when it was not held before. `mine` marks one's own message written
 * here; `selfId` tells one's own among the server's.
 */
export function merge(
  conversation: ChatConversation,
  incoming: IncomingMessage,
  { selfId, mine = false, now = Date.now() }: { selfId: number | null; mine?: boolean; now?: number },
): boolean {
  const key = keyOf(incoming);
  let entry =
    conversation.byKey.get(key) ??
    (incoming.id !== undefined ? conversation.byId.get(incoming.id) : undefined);
  const fresh = !entry;
  if (!entry) {
    entry = { key, at: timeOf(incoming.created_at, now), mine: false };
    conversation.msgs.push(entry);
  } else if (entry.key !== key && incoming.client_msg_id) {
    conversation.byKey.delete(entry.key);
    entry.key = key;
  }
  Object.assign(
    entry,
    Object.fromEntries(COPIED.filter((field) => incoming[field] !== undefined).map((f) => [f, incoming[f]])),
  );
  if (incoming.seq !== undefined) {
    entry.seq = Number(incoming.seq);
    delete entry.state;
    delete entry.error;
  }
  entry.mine =
    entry.mine ||
    mine ||
    (selfId !== null && entry.sender_id !== undefined && entry.sender_id === Number(selfId));
  conversation.byKey.set(entry.key, entry);
  if (entry.id !== undefined) conversation.byId.set(entry.id, entry);
  if (entry.seq !== undefined) {
    hold(conversation, entry.seq);
    if (entry.mine && entry.read_at) raisePeer(conversation, entry.seq, entry.seq);
    else if (entry.mine && entry.delivered_at) raisePeer(conversation, entry.seq, 0);
  }
  conversation.msgs.sort(journalOrder);
  return fresh;
}

/** Takes an unsent message out of the journal (a failed one the person removed). */
export function removeUnsent(conversation: ChatConversation, key: string): boolean {
  const entry = conversation.byKey.get(key);
  if (!entry || entry.seq !== undefined) return false;
  conversation.byKey.delete(key);
  if (entry.id !== undefined) conversation.byId.delete(entry.id);
  conversation.msgs = conversation.msgs.filter((message) => message !== entry);
  return true;
}

export type DeliveryState = SendState | 'read' | 'delivered' | 'sent';

export const STATE_LABELS: Readonly<Record<DeliveryState, string>> = {
  sending: 'Envoi…',
  queued: 'En attente du réseau',
  failed: 'Non envoyé · toucher pour réessayer',
  read: 'Lu',
  delivered: 'Reçu',
  sent: 'Envoyé',
};

/** The delivery state of one's own message; null for the other party's. */
export function stateOf(conversation: ChatConversation, message: HeldMessage): DeliveryState | null {
  if (!message.mine) return null;
  if (message.seq === undefined) return message.state ?? 'sending';
  if (message.read_at || message.seq <= conversation.peerRead) return 'read';
  if (message.delivered_at || message.seq <= conversation.peerDelivered) return 'delivered';
  return 'sent';
}

/** The trimmed body a send takes, cut to the limit; empty means nothing to send. */
export function bodyToSend(text: unknown): string {
  return typeof text === 'string' ? text.trim().slice(0, BODY_MAX) : '';
}

/** The outbox's storage key for an account's scope (app and account), so that no account replays another's. */
export function outboxKey(scope: string): string {
  return OUTBOX_PREFIX + scope;
}

/** The queue as stored: only items with an id and younger than the outbox's life; anything unreadable is empty. */
export function readQueue(text: string | null | undefined, now: number): ChatOutboxItem[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // not reported: a damaged queue counts as empty, as the next write replaces it
    return [];
  }
  if (!Array.isArray(value)) return [];
  const items: ChatOutboxItem[] = [];
  for (const raw of value) {
    if (!isRecord(raw) || typeof raw.cid !== 'string' || !raw.cid) continue;
    const order = positiveInt(raw.order_id);
    const at = isFiniteNumber(raw.at) ? raw.at : Number.NaN;
    const body = bodyToSend(raw.body);
    if (order === undefined || !(now - at < OUTBOX_LIFE_MS) || !body) continue;
    items.push({ cid: raw.cid, order_id: order, body, quick: raw.quick === true, at });
  }
  return items;
}

export interface SendFailure {
  offline?: boolean;
  status?: number;
  code?: string;
}

/** A refusal that may pass later keeps the message queued; any other is final. */
export function mayPassLater(error: unknown): boolean {
  if (!isRecord(error)) return true;
  const { offline, status, code } = error as SendFailure;
  if (offline || code === 'idempotency_in_progress') return true;
  if (!isFiniteNumber(status) || status === 0) return true;
  return status >= 500 || status === 429 || status === 401 || status === 408;
}

/** The public name: the first word and the initial of the last; never a full name. */
export function pub(name: unknown): string {
  const words = typeof name === 'string' ? name.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length === 0) return '';
  if (words.length === 1) return words[0] ?? '';
  const last = words[words.length - 1] ?? '';
  return `${words[0]} ${last.charAt(0).toUpperCase()}.`;
}

/** The hue of a name's avatar, the same on both phones. */
export function hueOf(name: string): number {
  let hue = 0;
  for (const char of name || '?') hue = (hue * 31 + (char.codePointAt(0) ?? 0)) % 360;
  return hue;
}
