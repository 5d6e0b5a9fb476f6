// The page's real-time connection to the platform server, and the two account-wide events that every page
// relays, with or without live sync.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { namespace } from './namespace';

/** What the platform says changed in its settings; both fields may be absent. */
export interface ConfigChange {
  kind?: string;
  keys?: unknown;
  [field: string]: unknown;
}

export type ConnectOptions = Partial<ManagerOptions & SocketOptions>;

declare global {
  interface YatkoNamespace {
    /** A new real-time connection, opened with the session token of this moment. Later layers wrap it. */
    socket(): Socket;
  }
}

/** The real-time client library, loaded by the page before its own scripts. */
type IoFactory = (url: string, options?: ConnectOptions) => Socket;

/** What this module reads of the session, defined by the module loaded before it. */
interface SessionLike {
  token?: string | null;
  deviceId?: () => string | null;
}

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 20_000;
// After a redeployment thousands of apps come back at once: each delay is moved by up to half either way.
export const RECONNECT_JITTER = 0.5;

/** Server events relayed as page events on the window by the core itself. */
export const CORE_RELAYS: Readonly<Record<string, string>> = {
  'config:changed': 'yatko:config',
  'announcement:new': 'yatko:announcement',
};

/** The configured server, or the page's own origin when none is set. */
export function serverUrl(configured: unknown, pageOrigin: string): string {
  const server = typeof configured === 'string' ? configured.trim() : '';
  return server || pageOrigin;
}

/** Options of a new connection; `ack` 1 tells the server that this app acknowledges new requests itself. */
export function connectOptions(token: string | null, deviceId: string | null): ConnectOptions {
  return {
    auth: { token, device_id: deviceId, ack: 1 },
    reconnection: true,
    reconnectionDelay: RECONNECT_FIRST_MS,
    reconnectionDelayMax: RECONNECT_MAX_MS,
    randomizationFactor: RECONNECT_JITTER,
  };
}

/** The detail of a relayed page event: the payload unchanged, an empty record when there is none. */
export function relayDetail(payload: unknown): unknown {
  return payload === undefined || payload === null ? {} : payload;
}

export function dispatchPageEvent(name: string, detail: unknown): void {
  try {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    // a listener's failure is its own
  }
}

/** A connection that never connects, for a page whose real-time library did not load. */
export function inertSocket(): Socket {
  const inert: Record<string, unknown> = {
    connected: false,
    disconnected: true,
    active: false,
    id: undefined,
  };
  for (const name of [
    'on',
    'once',
    'off',
    'onAny',
    'offAny',
    'emit',
    'connect',
    'open',
    'removeAllListeners',
  ]) {
    inert[name] = () => inert;
  }
  inert.disconnect = () => inert;
  inert.close = () => inert;
  inert.listeners = () => [];
  return inert as unknown as Socket;
}

function session(): SessionLike {
  return namespace() as unknown as SessionLike;
}

function readToken(): string | null {
  try {
    const token = session().token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

function readDeviceId(): string | null {
  try {
    const id = session().deviceId?.();
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

function openSocket(): Socket {
  const io = (globalThis as { io?: unknown }).io;
  // Opened offline, the page may lack the library: callers still get an object they can listen on.
  if (typeof io !== 'function') return inertSocket();
  let connection: Socket;
  try {
    connection = (io as IoFactory)(
      serverUrl(globalThis.YATKO_SERVER, location.origin),
      connectOptions(readToken(), readDeviceId()),
    );
  } catch {
    return inertSocket();
  }
  try {
    for (const [event, pageEvent] of Object.entries(CORE_RELAYS)) {
      connection.on(event, (payload: unknown) => dispatchPageEvent(pageEvent, relayDetail(payload)));
    }
  } catch {
    // real time unavailable: the page works without its relays
  }
  return connection;
}

namespace().socket = openSocket;
