// The after-ride module's stand-in on the main road: its page-wide names fetch the chunk at the first call, a
// report's follow-up or a lost item heard on the socket fetches it too, a tapped notification waits for the first
// connection, and the driver's banner brings the chunk only when a passenger waits for an answer.
import { call } from '../core/api-call';
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { AFTER_RIDE_ROUTES } from '../core/wire/after-ride-routes';
import type { AfterRideSocket, YatkoAfterRideApi, YatkoIncidentsApi } from './after-ride-report';
import { everySocket } from './page-socket';

const FEATURE = 'after-ride';
const REALTIME = ['ride_report:updated', 'lost_item:updated'];
/** The pause between the first connection and the opening of notifications tapped before it. */
export const QUEUED_OPEN_MS = 600;
const attached = new WeakSet<AfterRideSocket>();
const queue: unknown[] = [];
let ready = false;

/** What only the chunk does, once it has come. */
export interface AfterRideChunk {
  open(data: unknown): Promise<void>;
  banner(): Promise<void>;
}
let chunk: AfterRideChunk | null = null;

export function register(loaded: AfterRideChunk): void {
  chunk = loaded;
}

export const onDriverPage = (): boolean =>
  location.pathname.includes('driver') || document.getElementById('onlineSwitch') !== null;

async function loaded(): Promise<AfterRideChunk | null> {
  if (!chunk) await namespace().feature(FEATURE);
  return chunk;
}

const failed = (where: string) => (error: unknown) => report(error, where);

/** Refreshes the driver's banner; before the chunk has come, only a waiting item fetches it. */
export async function banner(): Promise<void> {
  if (!chunk) {
    if (!onDriverPage() || !namespace().token) return;
    const items = await call(AFTER_RIDE_ROUTES.myLostItems, { query: 'open=1' });
    const waits = items.some((item) => item.role === 'driver' && item.status === 'reported');
    if (!waits) return;
  }
  await (await loaded())?.banner();
}

async function openNow(data: unknown): Promise<void> {
  await (await loaded())?.open(data);
}

/** Opens what a tapped notification names; before the first connection it waits its turn. */
export function onPushOpen(data: unknown): void {
  if (!ready) queue.push(data);
  else openNow(data).catch(failed('after-ride.push'));
}

/** Listens to the after-ride events of a connection, once per connection. */
export function attach(target: AfterRideSocket | { socket?: AfterRideSocket | null }): void {
  const socket = 'on' in target ? target : target.socket;
  if (socket && !attached.has(socket)) {
    attached.add(socket);
    for (const name of REALTIME)
      socket.on(name, (payload: unknown) => {
        Promise.resolve(globalThis.YatkoAfterRide?.hear(name, payload)).catch(failed('after-ride.hear'));
      });
    socket.on('connect', () => void banner().catch(failed('after-ride.banner')));
  }
  if (!ready) {
    ready = true;
    setTimeout(() => {
      for (const data of queue.splice(0)) openNow(data).catch(failed('after-ride.push'));
    }, QUEUED_OPEN_MS);
  }
  banner().catch(failed('after-ride.banner'));
}

if (!globalThis.YatkoAfterRide)
  globalThis.YatkoAfterRide = {
    ...standIn(FEATURE, () => globalThis.YatkoAfterRide, [
      'section',
      'reportFlow',
      'showReport',
      'lostFlow',
      'lostCard',
      'recent',
      'ridePage',
      'hear',
    ]),
    attach,
    onPushOpen,
    banner,
  } satisfies YatkoAfterRideApi;

if (!globalThis.YatkoIncidents)
  globalThis.YatkoIncidents = standIn(FEATURE, () => globalThis.YatkoIncidents, [
    'report',
    'sanctions',
    'onPushOpen',
    'kept',
  ]) satisfies YatkoIncidentsApi;

// The passenger page keeps this hook; the driver app puts its own in its place and hands the module its kinds. A
// tap kept while no hook was there waits in the queue like the others.
if (!globalThis.YatkoOnPushOpen) {
  globalThis.YatkoOnPushOpen = onPushOpen;
  const pending = globalThis.YatkoPushPending;
  if (pending?.open) {
    globalThis.YatkoPushPending = null;
    onPushOpen(pending);
  }
}

// The connection the page opened before this module came, then every one it opens after.
everySocket(attach);
