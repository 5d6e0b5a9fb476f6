// The chat's stand-in on the main road: it keeps what the page hands the chat, and fetches the chat's chunk when a
// ride begins, when a chat event arrives or when the person opens the chat; what it heard meanwhile is handed on.
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { currentScope } from '../core/offline-scope';
import { report } from '../core/report';
import { localStore } from '../core/storage';
import type { ChatSocket, CommsContext, YatkoCommsApi } from './chat-comms';
import { everyOrder } from './page-order';
import { everySocket, pageApp, pageRole, rideReads } from './page-socket';

const FEATURE = 'chat';
const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const CHAT_EVENTS = ['chat:message', 'chat:receipt', 'chat:typing', 'chat:presence'];
export const OUTBOX_PREFIX = 'yatko.chatout.';

let kept: CommsContext | null = null;
const heard: [string, unknown][] = [];
const attached = new WeakSet<ChatSocket>();

/** Drops the chat outboxes of the app's other accounts: nothing queued by one is left to the next. */
export function clearOtherAccounts(storage: Storage | null, scope: string): void {
  if (!storage) return;
  const app = OUTBOX_PREFIX + scope.slice(0, scope.lastIndexOf(':') + 1);
  const own = OUTBOX_PREFIX + scope;
  try {
    const stale: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(app) && key !== own) stale.push(key);
    }
    for (const key of stale) storage.removeItem(key);
  } catch (error) {
    report(error, 'chat.clear');
  }
}

const real = (): YatkoCommsApi | null => {
  const comms = globalThis.YatkoComms;
  return comms && comms !== stub ? comms : null;
};

async function arrive(): Promise<YatkoCommsApi | null> {
  await namespace().feature(FEATURE);
  const comms = real();
  if (!comms) return null;
  if (kept) comms.init(kept);
  for (const [event, payload] of heard.splice(0)) comms.hear(event, payload);
  return comms;
}

const idOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function isChatSocket(socket: object): socket is ChatSocket {
  return 'emit' in socket && typeof socket.emit === 'function' && 'connected' in socket;
}

/** The chat's view of the page for one connection, read at call time through the app's context. */
export function commsContext(socket: ChatSocket): CommsContext {
  return {
    socket,
    role: pageRole(),
    order: () => pageApp()?.S.order,
    selfId: () => idOf(pageApp()?.S.me?.id),
    selfName: () => rideReads()?.selfName() ?? '',
    peerName: () => rideReads()?.peerName() ?? '',
    onUnread: (count) => rideReads()?.writeUnread(count),
  };
}

function need(): void {
  arrive().catch(() => {
    // not reported: the loader has reported it, and the next need tries again
  });
}

const riding = (order: { status?: unknown } | null | undefined) => RIDE.has(String(order?.status ?? ''));

function hear(event: string, payload: unknown): void {
  heard.push([event, payload]);
  need();
}

const stub: YatkoCommsApi = {
  init(context) {
    kept = context;
    const socket = context.socket;
    if (socket && !attached.has(socket)) {
      attached.add(socket);
      for (const event of CHAT_EVENTS)
        socket.on(event, (payload) => {
          if (!real()) hear(event, payload);
        });
    }
    let order: { status?: unknown } | null | undefined = null;
    try {
      order = context.order();
    } catch (error) {
      report(error, 'chat.order');
    }
    if (riding(order)) need();
  },
  async openChat(order, options) {
    const control = document.activeElement instanceof HTMLButtonElement ? document.activeElement : null;
    if (!(await whenFeature(FEATURE, control))) return;
    await (await arrive())?.openChat(order, options);
  },
  unread: 0,
  hear,
};

if (!globalThis.YatkoComms) globalThis.YatkoComms = stub;
clearOtherAccounts(localStore(), currentScope());
// A ride resumed without a connection is handed to no `init`: its order alone brings the chunk.
everyOrder((order) => riding(order) && need());
// Each connection of the page goes to the chat the page has now: this stand-in until the chunk came, then the chat.
everySocket((socket) => {
  if (!isChatSocket(socket)) return;
  const context = commsContext(socket);
  kept = context;
  (real() ?? stub).init(context);
});
