// The after-ride module's stand-in on the main road: its page-wide names fetch the chunk at the first call, a
// report's follow-up or a lost item heard on the socket fetches it too, a tapped notification waits for the first
// connection, and the driver's banner brings the chunk only when a passenger waits for an answer.
import { isApiError } from '../core/api';
import { events } from '../core/events';
import { standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { AfterRideSocket, YatkoAfterRideApi, YatkoIncidentsApi } from './after-ride-report';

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

/**
 * The after-ride writes that a driver without a network may leave to the outbox: what is said when one is kept,
 * when it finally goes, and when the server refuses it for good. Here, on the main road, so that a replay after a
 * restart is told even before the chunk has come.
 */
export const KEPT_WRITES = {
  incident: {
    path: /^\/orders\/\d+\/ride-incident$/,
    kept: 'Incident enregistré : envoi dès le retour du réseau',
    sent: "Incident envoyé : l'équipe l'examine",
    refused: 'Incident non envoyé',
  },
  appeal: {
    path: /^\/me\/sanctions\/[^/]+\/appeal$/,
    kept: 'Appel enregistré : envoi dès le retour du réseau',
    sent: 'Appel envoyé',
    refused: 'Appel non envoyé',
  },
  contest: {
    path: /^\/me\/reviews\/[^/]+\/contest$/,
    kept: 'Contestation enregistrée : envoi dès le retour du réseau',
    sent: 'Contestation envoyée',
    refused: 'Contestation non envoyée',
  },
} as const;

/**
 * A write that met no network, handed to the outbox with its key: true once it is stored there. Any other failure,
 * or an outbox that could not store it, is the caller's to tell.
 */
export function keepForLater(path: string, body: unknown, idem: string, error: unknown): boolean {
  const outbox = namespace().outbox;
  if (!outbox || !isApiError(error) || !error.offline) return false;
  outbox.push({ path, method: 'POST', body, idem });
  return outbox.list().some((item) => item.idem === idem);
}

function tellKept(event: Event, sent: boolean): void {
  const detail: unknown = event instanceof CustomEvent ? event.detail : null;
  const item = isRecord(detail) && isRecord(detail.item) ? detail.item : null;
  const path = typeof item?.path === 'string' ? item.path : '';
  const write = Object.values(KEPT_WRITES).find((one) => one.path.test(path));
  if (!write || !isRecord(detail)) return;
  if (sent) namespace().toast(write.sent, 'success');
  else {
    const why = typeof detail.error === 'string' && detail.error ? ` : ${detail.error}` : '';
    namespace().toast(`${write.refused}${why}`, 'error');
  }
}

const failed = (where: string) => (error: unknown) => report(error, where);

/** Refreshes the driver's banner; before the chunk has come, only a waiting item fetches it. */
export async function banner(): Promise<void> {
  if (!chunk) {
    if (!onDriverPage() || !namespace().token) return;
    const items = await namespace().api('/me/lost-items?open=1');
    const waits = (Array.isArray(items) ? items : []).some(
      (item) => item?.role === 'driver' && item.status === 'reported',
    );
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

events().on('socket:opened', ({ socket }) => attach(socket));
if (typeof document !== 'undefined') {
  document.addEventListener('yatko:outbox-sent', (event) => tellKept(event, true));
  document.addEventListener('yatko:outbox-dropped', (event) => tellKept(event, false));
}
