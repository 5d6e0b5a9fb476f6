// The chat of a ride on both pages: the journals held in memory, the write-ahead outbox (one per account) replayed
// in order with each message's own id as its idempotency key, receipts, re-reads after a gap or an interruption,
// and the typing and presence signals. The window that shows it is `chat-window.ts`.
import { call, decodeAnswer } from '../core/api-call';
import { namespace } from '../core/namespace';
import { currentScope } from '../core/offline-scope';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { CHAT_ROUTES } from '../core/wire/chat-routes';
import type { ChatJournal, ChatMessage } from '../core/wire/records';
import { pathOf } from '../core/wire/routes';
import { localStore, readLocal, removeLocal, writeLocal } from '../core/storage';
import { clearOtherAccounts } from './chat-stand-in';
import {
  bodyToSend,
  type ChatConversation,
  type ChatOutboxItem,
  holdUpTo,
  type HeldMessage,
  keyOf,
  type IncomingMessage,
  mayPassLater,
  merge,
  messageOf,
  newConversation,
  outboxKey,
  PAGE_LIMIT,
  raisePeer,
  readQueue,
  type SendState,
} from './chat-journal';

/** What the chat needs of the real-time connection. */
export interface ChatSocket {
  on(event: string, listener: (payload: unknown) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  readonly connected: boolean;
}

/** The current order as the chat reads it. */
export interface ChatOrderLike {
  id?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

/** What each app gives the chat, read at call time. */
export interface CommsContext {
  socket: ChatSocket;
  role: 'passenger' | 'driver';
  order(): ChatOrderLike | null | undefined;
  selfId(): number | null;
  selfName(): string;
  peerName(): string;
  onUnread(count: number): void;
}

export interface OpenChatOptions {
  peerName?: string;
}

export interface YatkoCommsApi {
  /** Attaches the chat to a new connection of the page; the context replaces the previous one. */
  init(context: CommsContext): void;
  /** Opens the chat of an order (the current one without `order`). */
  openChat(order?: { id?: unknown } | null, options?: OpenChatOptions): Promise<void>;
  /** The current order's messages received while its chat is closed. */
  readonly unread: number;
  /** An event the page heard before the chat's chunk had come, handed on. */
  hear(event: string, payload: unknown): void;
  /** The masked call's menu; absent until calls exist. */
  callMenu?(): unknown;
}

declare global {
  var YatkoComms: YatkoCommsApi | undefined;
}

/** What the window gives the journal; nothing until it has loaded. */
export interface ChatView {
  openId(): number | null;
  repaint(orderId: number, options?: { toEnd?: boolean }): void;
  headState(orderId: number): void;
  alertNew(message: IncomingMessage, count: number): void;
  pastMessage(message: IncomingMessage): void;
  /** The other party is typing in the open chat. */
  typing(orderId: number): void;
}

export const ACTIVE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const TICK_MS = 25_000;
const TYPING_THROTTLE_MS = 2500;
const GAP_MS = 250;
const FIRST_FLUSH_MS = 2000;
const ONLINE_FLUSH_MS = 1000;
const SECOND_PRESENCE_MS = 1500;

const Y = () => namespace();

let context: CommsContext | null = null;
let unread = 0;
/** Counts the live messages counted as unread: a re-read sent before one of them must not undo its count. */
let liveCounted = 0;
let started = false;
let flushing = false;
let lastTypingAt = 0;
const conversations = new Map<number, ChatConversation>();
const attached = new WeakSet<object>();
const acked = new Set<string>();
let view: ChatView = {
  openId: () => null,
  repaint: () => undefined,
  headState: () => undefined,
  alertNew: () => undefined,
  pastMessage: () => undefined,
  typing: () => undefined,
};

export function setView(next: ChatView): void {
  view = next;
}

export function ctx(): CommsContext | null {
  return context;
}

export function conv(orderId: number): ChatConversation {
  let conversation = conversations.get(orderId);
  if (!conversation) {
    conversation = newConversation(orderId);
    conversations.set(orderId, conversation);
  }
  return conversation;
}

const idOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
};

export function currentOrder(): { id: number; status: string; order: ChatOrderLike } | null {
  let order: ChatOrderLike | null | undefined = null;
  try {
    order = context?.order();
  } catch (error) {
    report(error, 'chat.order');
  }
  const id = idOf(order?.id);
  if (!order || id === null) return null;
  return { id, status: typeof order.status === 'string' ? order.status : '', order };
}

export function selfId(): number | null {
  try {
    return idOf(context?.selfId());
  } catch (error) {
    report(error, 'chat.self');
    return null;
  }
}

const visible = () => globalThis.document?.visibilityState !== 'hidden';
const connected = () => context?.socket.connected === true;
const isoOf = (ms: number) => new Date(ms).toISOString();

function emit(event: string, payload: Record<string, unknown>): void {
  if (!connected()) return;
  try {
    context?.socket.emit(event, payload);
  } catch (error) {
    report(error, `chat.${event}`);
  }
}

export function setUnread(count: number): void {
  unread = Math.max(0, Math.round(count) || 0);
  try {
    context?.onUnread(unread);
  } catch (error) {
    report(error, 'chat.unread');
  }
}

export function unreadCount(): number {
  return unread;
}

// ---- the outbox, one per account ----

/** Queues storage refused to keep, by scope: they are sent for this page's life at least. */
const unsaved = new Map<string, ChatOutboxItem[]>();

function readOut(scope = currentScope()): ChatOutboxItem[] {
  const now = Date.now();
  const kept = unsaved.get(scope);
  if (kept) return readQueue(JSON.stringify(kept), now);
  return readQueue(readLocal(outboxKey(scope)), now);
}

function writeOut(scope: string, items: ChatOutboxItem[]): void {
  // Writing back what was read also drops the items past their life.
  const text = items.length ? JSON.stringify(items) : null;
  if (text) writeLocal(outboxKey(scope), text);
  else removeLocal(outboxKey(scope));
  if (readLocal(outboxKey(scope)) === text) unsaved.delete(scope);
  else unsaved.set(scope, items);
}

export function outList(orderId?: number): ChatOutboxItem[] {
  const items = readOut();
  return orderId === undefined ? items : items.filter((item) => item.order_id === orderId);
}

/** The held entry a merged message went to. */
function entryOf(conversation: ChatConversation, message: IncomingMessage): HeldMessage | undefined {
  return (
    (message.id !== undefined ? conversation.byId.get(message.id) : undefined) ??
    conversation.byKey.get(keyOf(message))
  );
}

/**
 * The page or the phone already knows the network is gone: a message then waits for it in plain words from the
 * start, rather than "Envoi…" for the client's retries of a send that cannot go.
 */
export function networkGone(): boolean {
  return Y().net?.online === false || globalThis.navigator?.onLine === false;
}

/** The state of an own message about to be sent. */
const goingState = (): SendState => (networkGone() ? 'queued' : 'sending');

function ownPending(item: ChatOutboxItem, state: SendState): IncomingMessage {
  return {
    client_msg_id: item.cid,
    order_id: item.order_id,
    body: item.body,
    quick: item.quick,
    created_at: isoOf(item.at),
    state,
  };
}

export function mergeOwn(orderId: number, message: IncomingMessage): boolean {
  return merge(conv(orderId), message, { selfId: selfId(), mine: true });
}

function mergeOther(orderId: number, message: IncomingMessage): boolean {
  return merge(conv(orderId), message, { selfId: selfId() });
}

export function sendMessage(orderId: number, text: string, quick = false): void {
  const body = bodyToSend(text);
  if (!body) return;
  const scope = currentScope();
  const item: ChatOutboxItem = { cid: Y().uuid(), order_id: orderId, body, quick, at: Date.now() };
  writeOut(scope, [...readOut(scope), item]);
  mergeOwn(orderId, ownPending(item, goingState()));
  view.repaint(orderId, { toEnd: true });
  lastTypingAt = 0;
  void flushOut();
}

export function retryFailed(orderId: number, key: string): void {
  const entry = conv(orderId).byKey.get(key);
  if (!entry || entry.seq !== undefined || entry.state !== 'failed' || !entry.client_msg_id) return;
  const scope = currentScope();
  const item: ChatOutboxItem = {
    cid: entry.client_msg_id,
    order_id: orderId,
    body: entry.body ?? '',
    quick: entry.quick === true,
    at: Date.now(),
  };
  writeOut(scope, [...readOut(scope), item]);
  entry.state = goingState();
  delete entry.error;
  view.repaint(orderId);
  void flushOut();
}

function errorMessage(error: unknown): string {
  return isRecord(error) && typeof error.message === 'string' && error.message
    ? error.message
    : 'Message refusé';
}

/** Sends the queue in writing order, one at a time; stops at the first refusal that may pass later. */
export async function flushOut(): Promise<void> {
  if (flushing || !context) return;
  flushing = true;
  const scope = currentScope();
  try {
    // A sign-out or another sign-in stops the replay: no item goes out under another account's token.
    while (currentScope() === scope) {
      const item = readOut(scope)[0];
      if (!item) break;
      mergeOwn(item.order_id, ownPending(item, goingState()));
      view.repaint(item.order_id);
      let answer: ChatMessage;
      try {
        answer = await call(CHAT_ROUTES.sendMessage, {
          params: { id: item.order_id },
          body: { body: item.body, quick: item.quick, client_msg_id: item.cid },
          idem: item.cid,
          background: true,
        });
      } catch (error) {
        if (mayPassLater(error)) {
          for (const queued of readOut(scope)) mergeOwn(queued.order_id, ownPending(queued, 'queued'));
          for (const id of new Set(readOut(scope).map((queued) => queued.order_id))) view.repaint(id);
          break;
        }
        writeOut(
          scope,
          readOut(scope).filter((queued) => queued.cid !== item.cid),
        );
        mergeOwn(item.order_id, { client_msg_id: item.cid, state: 'failed', error: errorMessage(error) });
        view.repaint(item.order_id);
        continue;
      }
      writeOut(
        scope,
        readOut(scope).filter((queued) => queued.cid !== item.cid),
      );
      const accepted = messageOf(answer);
      if (accepted)
        mergeOwn(item.order_id, { ...accepted, client_msg_id: accepted.client_msg_id ?? item.cid });
      view.repaint(item.order_id);
      gapCheck(conv(item.order_id));
    }
  } finally {
    flushing = false;
  }
}

// ---- re-reads ----

/** A read that failed for want of a network, or because the order is not (or no longer) ours to read. */
const nothingToReport = (error: unknown) =>
  isRecord(error) &&
  (error.offline === true ||
    error.status === 0 ||
    error.status === undefined ||
    error.status === 403 ||
    error.status === 404);

/** A re-read: on the network, never from the offline memory, its answer decoded as the opening read's. */
async function read(orderId: number, query: string): Promise<ChatJournal> {
  const y = Y();
  if (typeof y.fresh !== 'function')
    return call(CHAT_ROUTES.messages, { params: { id: orderId }, query, background: true });
  const path = `${pathOf(CHAT_ROUTES.messages, { id: orderId })}?${query}`;
  return decodeAnswer(CHAT_ROUTES.messages, await y.fresh(path, { background: true }));
}

/** Re-reads what follows the journal's run without gaps; a call while one runs asks for one more after it. */
export function sync(orderId: number): Promise<void> {
  const conversation = conv(orderId);
  if (conversation.syncing) {
    conversation.again = true;
    return conversation.syncing;
  }
  const run = (async () => {
    const countedBefore = liveCounted;
    const open = view.openId() === orderId && visible();
    const held = new Set(conversation.msgs.filter((message) => !message.mine).map((message) => message.key));
    const mark = open ? 'read' : 'delivered';
    const answer = await read(orderId, `after_seq=${conversation.lastSeq}&mark=${mark}`);
    const list = answer.messages;
    let news = 0;
    let lastOther: IncomingMessage | null = null;
    for (const raw of list) {
      const message = messageOf(raw);
      if (!message) continue;
      mergeOther(orderId, message);
      const entry = entryOf(conversation, message);
      if (entry && !entry.mine) {
        lastOther = message;
        if (!held.has(entry.key)) news += 1;
      }
    }
    if (list.length < PAGE_LIMIT) holdUpTo(conversation, answer.last_seq);
    raisePeer(conversation, answer.peer_delivered_seq, answer.peer_read_seq);
    view.repaint(orderId);
    const current = currentOrder();
    if (view.openId() !== orderId && current?.id === orderId) {
      if (answer.unread !== undefined && liveCounted === countedBefore) setUnread(answer.unread);
      if (news > 0 && lastOther) view.alertNew(lastOther, news);
    }
  })()
    .catch((error: unknown) => {
      // not reported when offline (the next trigger reads again) or when the order is not ours to read
      if (!nothingToReport(error)) report(error, 'chat.sync');
    })
    .finally(() => {
      conversation.syncing = null;
      if (conversation.again) {
        conversation.again = false;
        void sync(orderId);
      }
    });
  conversation.syncing = run;
  return run;
}

export function gapCheck(conversation: ChatConversation): void {
  if (conversation.maxSeq <= conversation.lastSeq || conversation.gapTimer) return;
  conversation.gapTimer = setTimeout(() => {
    conversation.gapTimer = null;
    if (conversation.maxSeq > conversation.lastSeq) void sync(conversation.id);
  }, GAP_MS);
}

export async function resyncAll(): Promise<void> {
  const ids = new Set<number>();
  const current = currentOrder();
  if (current && (ACTIVE.has(current.status) || current.status === 'completed')) ids.add(current.id);
  const open = view.openId();
  if (open !== null) ids.add(open);
  await Promise.all([...ids].map((id) => sync(id)));
  await flushOut();
}

// ---- receipts, typing, presence ----

export function markRead(orderId: number): void {
  const conversation = conv(orderId);
  let top = 0;
  for (const message of conversation.msgs)
    if (!message.mine && message.seq !== undefined && !message.read_at) top = Math.max(top, message.seq);
  if (!top) return;
  const now = isoOf(Date.now());
  for (const message of conversation.msgs)
    if (!message.mine && message.seq !== undefined && message.seq <= top && !message.read_at)
      message.read_at = now;
  if (connected()) emit('chat:read', { order_id: orderId, seq: top });
  else
    call(CHAT_ROUTES.receipt, {
      params: { id: orderId },
      body: { kind: 'read', seq: top },
      background: true,
    }).catch((error: unknown) => {
      // not reported when offline: the opening read counts as read on the server anyway
      if (!nothingToReport(error)) report(error, 'chat.receipt');
    });
}

/** The person typed: tells the other party, at most every 2.5 s. */
export function onTyping(orderId: number): void {
  const now = Date.now();
  if (!connected() || now - lastTypingAt < TYPING_THROTTLE_MS) return;
  lastTypingAt = now;
  emit('chat:typing', { order_id: orderId });
}

export function resetTyping(): void {
  lastTypingAt = 0;
}

function presenceTarget(): number | null {
  const current = currentOrder();
  if (current && ACTIVE.has(current.status)) return current.id;
  return view.openId();
}

export function here(ask = false): void {
  const target = presenceTarget();
  if (target === null) return;
  const payload: Record<string, unknown> = { order_id: target };
  if (!visible()) payload.away = true;
  if (ask) payload.ask = true;
  emit('chat:here', payload);
}

function seen(conversation: ChatConversation): void {
  conversation.peerOnline = true;
  conversation.peerSeenAt = Date.now();
}

function onMessage(payload: unknown): void {
  const message = messageOf(payload);
  const orderId = message?.order_id;
  if (!message || orderId === undefined) return;
  const conversation = conv(orderId);
  const fresh = mergeOther(orderId, message);
  gapCheck(conversation);
  const mine = entryOf(conversation, message)?.mine === true;
  if (!mine && fresh && message.seq !== undefined && connected()) {
    const ack = `${orderId}:${message.seq}`;
    if (!acked.has(ack)) {
      acked.add(ack);
      emit('chat:ack', { order_id: orderId, seq: message.seq });
    }
  }
  if (!mine) {
    conversation.typingAt = 0;
    seen(conversation);
  }
  if (view.openId() === orderId) {
    view.repaint(orderId, { toEnd: mine });
    if (!mine && fresh) {
      if (visible()) {
        markRead(orderId);
        Y().chime?.('tick');
      } else alertHidden(message);
    }
    return;
  }
  if (mine || !fresh) return;
  const current = currentOrder();
  if (!current || current.id !== orderId) {
    view.pastMessage(message);
    return;
  }
  liveCounted += 1;
  setUnread(unread + 1);
  view.alertNew(message, 1);
}

function alertHidden(message: IncomingMessage): void {
  Y().chime?.('message');
  vibrate([60, 40, 60]);
  globalThis.YatkoNative?.alert('Nouveau message', (message.body ?? '').slice(0, 140), 'message').catch(
    (error: unknown) => report(error, 'chat.alert'),
  );
}

export function vibrate(pattern: number[]): void {
  try {
    globalThis.navigator?.vibrate?.(pattern);
  } catch (error) {
    report(error, 'chat.vibrate');
  }
}

function onReceipt(payload: unknown): void {
  if (!isRecord(payload)) return;
  const orderId = idOf(payload.order_id);
  if (orderId === null) return;
  const conversation = conv(orderId);
  if (payload.kind === 'read') raisePeer(conversation, payload.up_to_seq, payload.up_to_seq);
  else raisePeer(conversation, payload.up_to_seq, 0);
  seen(conversation);
  view.repaint(orderId);
}

function onTypingHeard(payload: unknown): void {
  if (!isRecord(payload)) return;
  const orderId = idOf(payload.order_id);
  if (orderId === null) return;
  const conversation = conv(orderId);
  conversation.typingAt = payload.stop === true ? 0 : Date.now();
  seen(conversation);
  if (view.openId() === orderId) view.typing(orderId);
}

function onPresence(payload: unknown): void {
  if (!isRecord(payload)) return;
  const orderId = idOf(payload.order_id);
  if (orderId === null) return;
  const conversation = conv(orderId);
  conversation.peerOnline = payload.online === true;
  conversation.peerSeenAt = Date.now();
  if (!conversation.peerOnline) conversation.typingAt = 0;
  view.headState(orderId);
  // Answered without `ask`, so that the two phones never loop.
  if (payload.ask === true && visible() && presenceTarget() === orderId) here(false);
}

function onConnect(): void {
  here(true);
  setTimeout(() => here(true), SECOND_PRESENCE_MS);
  void resyncAll();
}

const HANDLERS: Readonly<Record<string, (payload: unknown) => void>> = {
  'chat:message': onMessage,
  'chat:receipt': onReceipt,
  'chat:typing': onTypingHeard,
  'chat:presence': onPresence,
};

function guarded(event: string, handler: (payload: unknown) => void): (payload: unknown) => void {
  return (payload) => {
    try {
      handler(payload);
    } catch (error) {
      report(error, `chat.${event}`);
    }
  };
}

function hear(event: string, payload: unknown): void {
  const handler = HANDLERS[event];
  if (handler) guarded(event, handler)(payload);
}

function startOnce(): void {
  if (started) return;
  started = true;
  const y = Y();
  y.onResync?.(() => resyncAll());
  y.onNetwork?.((online) => {
    if (online) void flushOut().then(resyncAll);
  });
  globalThis.addEventListener?.('online', () => setTimeout(() => void flushOut(), ONLINE_FLUSH_MS));
  globalThis.document?.addEventListener('visibilitychange', () => {
    here(visible());
    const open = view.openId();
    if (visible() && open !== null) {
      markRead(open);
      void sync(open);
    }
  });
  setInterval(() => {
    here(false);
    if (readOut().length && Y().net?.online !== false) void flushOut();
  }, TICK_MS);
  setTimeout(() => void flushOut(), FIRST_FLUSH_MS);
  clearOtherAccounts(localStore(), currentScope());
}

export function init(next: CommsContext): void {
  context = next;
  const socket = next.socket;
  if (socket && !attached.has(socket)) {
    attached.add(socket);
    for (const [event, handler] of Object.entries(HANDLERS)) socket.on(event, guarded(event, handler));
    socket.on('connect', guarded('connect', onConnect));
    // A connection opened before the chat came has had its `connect` already.
    if (socket.connected) onConnect();
  }
  const first = !started;
  startOnce();
  if (first && !socket?.connected) void resyncAll();
}

export const comms: YatkoCommsApi = {
  init,
  // The window replaces it when it loads.
  openChat: async () => undefined,
  get unread() {
    return unread;
  },
  hear,
};
