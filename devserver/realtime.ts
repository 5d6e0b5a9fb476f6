import type { FastifyInstance } from 'fastify';
import type { DefaultEventsMap, Server, Socket } from 'socket.io';
import type { AppVersion, ClientToServerEvents, ServerToClientEvents } from '../core/wire';
import { ApiFailure } from './errors';
import { accountByToken } from './state';
import { ANY_QUERY } from './validation';

export type AppVersionBody = AppVersion;

/** What the handshake settled for a connection. */
export interface ConnectionData {
  account: number;
  device: string | null;
  ack: boolean;
}

/** The stand-in's real-time server, typed with the events each side sends. */
export type SocketServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  DefaultEventsMap,
  ConnectionData
>;
export type Connection = Socket<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, ConnectionData>;

export const NO_TOKEN_MESSAGE = 'Session absente : connectez-vous pour recevoir les mises à jour en direct.';
export const BAD_TOKEN_MESSAGE = 'Session inconnue ou expirée : reconnectez-vous.';

// Names the real-time library keeps for itself: emitting them would fail or fake a connection event.
const RESERVED_EVENTS = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'error',
  'newListener',
  'removeListener',
]);

function buildNumber(value: string | undefined): number {
  const text = (value ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The build announced at each connection: the same values as GET /api/v1/app/version. */
export function appVersion(env: Record<string, string | undefined>): AppVersionBody {
  return {
    build: (env.YATKO_BUILD ?? '').trim() || 'dev',
    min_build: { yatko: buildNumber(env.YATKO_MIN_BUILD_YATKO), pro: buildNumber(env.YATKO_MIN_BUILD_PRO) },
  };
}

export function roomOf(accountId: number): string {
  return `account:${accountId}`;
}

/** Who a connection's handshake speaks for, or the refusal to give it. */
export function authenticate(auth: unknown): ConnectionData | { refused: string } {
  const record = typeof auth === 'object' && auth !== null ? (auth as Record<string, unknown>) : {};
  const token = typeof record.token === 'string' ? record.token : '';
  if (!token) return { refused: NO_TOKEN_MESSAGE };
  const account = accountByToken(token);
  if (!account) return { refused: BAD_TOKEN_MESSAGE };
  const device = typeof record.device_id === 'string' && record.device_id !== '' ? record.device_id : null;
  return { account: account.id, device, ack: record.ack === 1 };
}

const ACCOUNT_ONLY = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account'],
    additionalProperties: false,
    properties: { account: { type: 'integer', minimum: 1 } },
  },
} as const;

const EMIT = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account', 'event'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      event: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z][A-Za-z0-9_.:-]*$' },
      data: {},
    },
  },
} as const;

/** The real-time side of the stand-in: handshake, one room per account, and its test controls. */
export function registerRealtime(
  app: FastifyInstance,
  io: SocketServer,
  { env }: { env: Record<string, string | undefined> },
): void {
  io.use((socket, next) => {
    const who = authenticate(socket.handshake.auth);
    if ('refused' in who) {
      const error = new Error(who.refused) as Error & { data?: unknown };
      error.data = { code: 'unauthorized' };
      next(error);
      return;
    }
    socket.data.account = who.account;
    socket.data.device = who.device;
    socket.data.ack = who.ack;
    next();
  });

  io.on('connection', (socket: Connection) => {
    void socket.join(roomOf(socket.data.account));
    socket.emit('app:version', appVersion(env));
  });

  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/emit', { schema: EMIT }, async (request) => {
    const { account, event, data } = request.body as { account: number; event: string; data?: unknown };
    if (RESERVED_EVENTS.has(event)) {
      throw new ApiFailure(400, 'invalid_request', `L'événement « ${event} » est réservé.`, {
        field: 'event',
      });
    }
    // Any event by name, also one the contract does not know: the apps must survive what a server may send.
    const room = (io as Server).in(roomOf(account));
    const delivered = (await room.fetchSockets()).length;
    if (data === undefined) room.emit(event);
    else room.emit(event, data);
    return { delivered };
  });

  app.post('/__test/disconnect', { schema: ACCOUNT_ONLY }, async (request) => {
    const { account } = request.body as { account: number };
    const room = io.in(roomOf(account));
    const disconnected = (await room.fetchSockets()).length;
    // From the server's side: the client sees "io server disconnect" and does not come back by itself.
    room.disconnectSockets(true);
    return { disconnected };
  });
}
