// The calls' stand-in on the main road: the call buttons work at once (they fetch the calls' chunk), and a call
// signal heard before the chunk came (an incoming call) fetches it and is handed on in order.
import { sharedPage } from '../core/app-page';
import { events } from '../core/events';
import { whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import type { YatkoCommsApi } from './chat-comms';

const FEATURE = 'calls';
const CALL_EVENTS = [
  'call:offer',
  'call:answer',
  'call:ice',
  'call:ringing',
  'call:unreachable',
  'call:end',
  'call:reject',
  'call:error',
];
const ATTACH_MS = 1500;

const heard: [string, unknown][] = [];
const attached = new WeakSet<object>();

async function calls(control: Element | null = null) {
  if (!(await whenFeature(FEATURE, control))) return null;
  const real = globalThis.YatkoCalls;
  if (real) for (const [event, payload] of heard.splice(0)) real.hear(event, payload);
  return real ?? null;
}

function hear(event: string, payload: unknown): void {
  const real = globalThis.YatkoCalls;
  if (real && !heard.length) {
    real.hear(event, payload);
    return;
  }
  heard.push([event, payload]);
  calls().catch((error: unknown) => report(error, 'calls.load'));
}

function attach(socket: unknown): void {
  if (!socket || typeof (socket as { on?: unknown }).on !== 'function' || attached.has(socket)) return;
  attached.add(socket);
  for (const event of CALL_EVENTS)
    (socket as { on(event: string, listener: (payload: unknown) => void): unknown }).on(event, (payload) =>
      hear(event, payload),
    );
}

const tapped = () => (document.activeElement instanceof HTMLButtonElement ? document.activeElement : null);

/** The call members of the chat's object, whichever object the page holds now. */
function lend(comms: YatkoCommsApi | undefined): void {
  if (!comms || comms.callOrder) return;
  comms.callMenu = async () => (await calls(tapped()))?.callMenu();
  comms.callOrder = async (orderId: number, peerName?: string) =>
    (await calls(tapped()))?.callOrder(orderId, peerName);
  comms.endCall = (notify?: boolean, label?: string) => globalThis.YatkoCalls?.endCall(notify, label);
}

lend(globalThis.YatkoComms);
const Y = namespace();
Y.afterFeature?.('chat', () => lend(globalThis.YatkoComms));
events().on('socket:opened', ({ socket }) => attach(socket));
// The page may have told of its connection before this module ran: a signal answered right away (the callee's app
// is closed) or an offer that opened the app would come before the next round below.
attach(sharedPage().S?.socket);
setInterval(() => {
  attach(sharedPage().S?.socket);
  lend(globalThis.YatkoComms);
}, ATTACH_MS);
