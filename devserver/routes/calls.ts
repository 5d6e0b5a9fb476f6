// Masked calls: the contact of an order's other party (its number only once a call failed), the ICE servers (a
// setting, none by default), and the relay of call signals between the order's two parties only.
import type { FastifyInstance } from 'fastify';
import type { CallContact, CallIce, CallSignal } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { type Order, orderById, orderOf } from '../orders';
import { type Connection, roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { otherParty } from './chat';

export const CALL_NOT_ALLOWED = "Cet appel n'est pas possible pour cette course.";
const CLOSED_STATUSES = new Set(['searching', 'cancelled', 'expired']);
const SDP_MAX = 20_000;
const RELAYED = ['call:offer', 'call:answer', 'call:ice', 'call:end', 'call:reject'] as const;

/** Orders whose in-app call failed: their numbers may be given for a classic call. */
const failed = new Set<number>();

export function forgetCalls(): void {
  failed.clear();
}

/** Shows the last two digits only. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\s+/g, '');
  return digits.length <= 4 ? '•• ••' : `${digits.slice(0, 4)} •• •• •${digits.slice(-2)}`;
}

/** The other party of `order` for `readerId`, with the number only when a call about it failed. */
export function contactOf(order: Order, readerId: number): CallContact {
  const peerId = otherParty(order, readerId);
  const peer = state.accounts.find((account) => account.id === peerId);
  const named = order.passenger_id === readerId ? order.driver?.name : peer?.name;
  const phone = peer?.phone ?? '';
  const contact: CallContact = { role: order.passenger_id === readerId ? 'driver' : 'passenger' };
  contact.name = typeof named === 'string' ? named : '';
  if (phone) contact.phone_masked = maskPhone(phone);
  if (phone && failed.has(order.id)) contact.phone = phone;
  return contact;
}

/** A signal as it may be relayed: the order's id and only the fields of a call, each checked. */
export function signalOf(payload: unknown): CallSignal | null {
  if (!payload || typeof payload !== 'object') return null;
  const fields = payload as Record<string, unknown>;
  const id = fields.order_id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return null;
  const signal: CallSignal = { order_id: id };
  const sdp = fields.sdp as { type?: unknown; sdp?: unknown } | undefined;
  if (sdp !== undefined) {
    if (!sdp || typeof sdp.type !== 'string' || typeof sdp.sdp !== 'string' || sdp.sdp.length > SDP_MAX)
      return null;
    signal.sdp = { type: sdp.type, sdp: sdp.sdp };
  }
  if (fields.candidate !== undefined) {
    if (JSON.stringify(fields.candidate).length > 2000) return null;
    signal.candidate = fields.candidate;
  }
  if (fields.lost === true) signal.lost = true;
  if (fields.failed === true) signal.failed = true;
  return signal;
}

function callerCard(order: Order, callerId: number): CallSignal['from'] {
  if (order.driver_id === callerId) {
    const driver = order.driver;
    return {
      name: driver?.name ?? '',
      role: 'driver',
      vehicle: driver?.vehicle
        ? { color: driver.vehicle.color, model: driver.vehicle.model, plate: driver.vehicle.plate }
        : undefined,
    };
  }
  const passenger = state.accounts.find((account) => account.id === callerId);
  return { name: passenger?.name ?? '', role: 'passenger' };
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

/** The ICE servers setting: a JSON list in `CALL_ICE_SERVERS`; anything else gives none. */
export function iceOf(setting: string | undefined): CallIce {
  if (!setting) return { iceServers: [] };
  try {
    const list: unknown = JSON.parse(setting);
    if (!Array.isArray(list)) return { iceServers: [] };
    return {
      iceServers: list.filter(
        (entry): entry is CallIce['iceServers'][number] =>
          !!entry &&
          typeof entry === 'object' &&
          (typeof entry.urls === 'string' || Array.isArray(entry.urls)),
      ),
    };
  } catch {
    // not reported: a malformed setting means no ICE servers, which the apps accept
    return { iceServers: [] };
  }
}

export function callRoutes(app: FastifyInstance, { io, env }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };
  const ice = iceOf(env.CALL_ICE_SERVERS);

  app.get(
    '/api/v1/orders/:id/contact',
    { schema: { params: idParams, querystring: ANY_QUERY }, ...signedIn },
    async (request) => {
      const account = accountOf(request);
      const order = orderOf(account.id, Number((request.params as { id: string }).id));
      return contactOf(order, account.id);
    },
  );

  app.get('/api/v1/calls/ice', { schema: { querystring: ANY_QUERY }, ...signedIn }, async () => ice);

  io.on('connection', (socket: Connection) => {
    const account = socket.data.account;
    for (const event of RELAYED)
      socket.on(event, async (payload: unknown) => {
        const signal = signalOf(payload);
        if (!signal) return;
        const order = orderById(signal.order_id);
        const peer = order ? otherParty(order, account) : null;
        if (!order || peer === null || (CLOSED_STATUSES.has(order.status) && !signal.lost)) {
          socket.emit('call:error', { order_id: signal.order_id, message: CALL_NOT_ALLOWED });
          return;
        }
        if (event === 'call:end' && signal.failed) failed.add(order.id);
        const room = io.in(roomOf(peer));
        if (event === 'call:offer') {
          signal.from = callerCard(order, account);
          const reached = (await room.fetchSockets()).length > 0;
          if (!reached) {
            failed.add(order.id);
            socket.emit('call:unreachable', { order_id: order.id });
            return;
          }
          room.emit(event, signal);
          socket.emit('call:ringing', { order_id: order.id });
          return;
        }
        room.emit(event, signal);
      });
  });
}
