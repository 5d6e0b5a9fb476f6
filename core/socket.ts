// The page's real-time connection to the platform server, and the two account-wide events that every page
// relays, with or without live sync.
import type {
  DefaultEventsMap,
  EventNames,
  EventParams,
  EventsMap,
  ReservedOrUserEventNames,
  ReservedOrUserListener,
} from '@socket.io/component-emitter';
import type { ManagerOptions, SocketOptions, SocketReservedEvents } from 'socket.io-client';
import { namespace } from './namespace';
import { pendingSocket } from './pending-socket';
import { report } from './report';
import { loadScript } from './stages';
import type { ClientToServerEvents, ServerEventName, ServerToClientEvents } from './wire';

export type { ConfigChange } from './wire';

type AnyListener = (...args: unknown[]) => void;
type Heard<Listen extends EventsMap> = ReservedOrUserEventNames<SocketReservedEvents, Listen>;
type Listener<Listen extends EventsMap, Ev extends Heard<Listen>> = ReservedOrUserListener<
  SocketReservedEvents,
  Listen,
  Ev
>;

/**
 * A real-time connection as the page uses it: the library's, or a stand-in of it (before the library came, or
 * without it). Only the members the page calls, with the library's own signatures, so that a stand-in is a whole
 * one and the library's connection is one too.
 */
export interface PageSocket<Listen extends EventsMap, Emit extends EventsMap> {
  readonly connected: boolean;
  readonly disconnected: boolean;
  readonly active: boolean;
  readonly id: string | undefined;
  on<Ev extends Heard<Listen>>(event: Ev, listener: Listener<Listen, Ev>): this;
  once<Ev extends Heard<Listen>>(event: Ev, listener: Listener<Listen, Ev>): this;
  off<Ev extends Heard<Listen>>(event?: Ev, listener?: Listener<Listen, Ev>): this;
  listeners<Ev extends Heard<Listen>>(event: Ev): Listener<Listen, Ev>[];
  removeAllListeners<Ev extends Heard<Listen>>(event?: Ev): this;
  onAny(listener: AnyListener): this;
  prependAny(listener: AnyListener): this;
  offAny(listener?: AnyListener): this;
  emit<Ev extends EventNames<Emit>>(event: Ev, ...args: EventParams<Emit, Ev>): this;
  connect(): this;
  open(): this;
  disconnect(): this;
  close(): this;
}

/** A real-time connection, typed with the events each side sends. */
export type LiveSocket = PageSocket<ServerToClientEvents, ClientToServerEvents>;
/** An event the page's connection hears: the server's, or the library's own. */
export type HeardEvent = Heard<ServerToClientEvents>;
export type HeardListener<Ev extends HeardEvent> = Listener<ServerToClientEvents, Ev>;

/** The same connection for code that names its events as plain texts. */
export type UntypedSocket = PageSocket<DefaultEventsMap, DefaultEventsMap>;

export type ConnectOptions = Partial<ManagerOptions & SocketOptions>;

/** The real-time client library, loaded by the page before its own scripts. */
type IoFactory = (url: string, options?: ConnectOptions) => LiveSocket;

/** Opens a new real-time connection; a layer that wraps it keeps the `raw` of what it wrapped. */
export interface SocketFactory {
  (): LiveSocket;
  raw?: () => LiveSocket;
}

declare global {
  interface YatkoNamespace {
    /** A new real-time connection, opened with the session token of this moment. Later layers wrap it. */
    socket: SocketFactory;
  }
  /** The real-time client library's page-wide factory; absent when its script did not load (offline start). */
  var io: IoFactory | undefined;
}

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 20_000;
// After a redeployment thousands of apps come back at once: each delay is moved by up to half either way.
export const RECONNECT_JITTER = 0.5;

/** Server events relayed as page events, by the page event each becomes. */
export type RelayTable = Readonly<Partial<Record<ServerEventName, string>>>;
/** A row of a relay table, as `Object.entries` gives it: its keys are the table's own. */
export type RelayRow = [ServerEventName, string];

/** Server events relayed as page events on the window by the core itself. */
export const CORE_RELAYS: RelayTable = {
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
  } catch (error) {
    report(error, 'socket.event');
  }
}

/** A connection that never connects, for a page whose real-time library did not load. */
export function inertSocket(): LiveSocket {
  const inert: LiveSocket = {
    connected: false,
    disconnected: true,
    active: false,
    id: undefined,
    on: () => inert,
    once: () => inert,
    off: () => inert,
    onAny: () => inert,
    offAny: () => inert,
    prependAny: () => inert,
    removeAllListeners: () => inert,
    listeners: () => [],
    emit: () => inert,
    connect: () => inert,
    open: () => inert,
    disconnect: () => inert,
    close: () => inert,
  };
  return inert;
}

function readToken(): string | null {
  try {
    const token = namespace().token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch (error) {
    report(error, 'socket.auth');
    return null;
  }
}

function readDeviceId(): string | null {
  try {
    const id = namespace().deviceId?.();
    return typeof id === 'string' && id !== '' ? id : null;
  } catch (error) {
    report(error, 'socket.auth');
    return null;
  }
}

let latest: LiveSocket | null = null;

/** The last real connection opened here, for live sync: it loads later and may find one already open. */
export function latestConnection(): LiveSocket | null {
  return latest;
}

/** The real-time client library, served from our own origin; fetched when the first connection is opened. */
export const SOCKET_LIBRARY = 'vendor/socket.io.min.js';

function connect(io: IoFactory, token: string | null, deviceId: string | null): LiveSocket | null {
  let connection: LiveSocket;
  try {
    connection = io(serverUrl(globalThis.YATKO_SERVER, location.origin), connectOptions(token, deviceId));
  } catch (error) {
    report(error, 'socket.open');
    return null;
  }
  try {
    for (const [event, pageEvent] of Object.entries(CORE_RELAYS) as RelayRow[]) {
      connection.on(event, (payload: unknown) => dispatchPageEvent(pageEvent, relayDetail(payload)));
    }
  } catch (error) {
    // real time unavailable: the page works without its relays
    report(error, 'socket.relays');
  }
  return connection;
}

function openSocket(): LiveSocket {
  // The token of this moment, also when the library arrives after a sign-out or another sign-in.
  const token = readToken();
  const deviceId = readDeviceId();
  const io = globalThis.io;
  if (typeof io === 'function') {
    const connection = connect(io, token, deviceId);
    if (!connection) return inertSocket();
    latest = connection;
    return connection;
  }
  // Without the library yet, callers get a connection that keeps what they hook until it comes; offline it
  // never comes, and the page works on without real time as before.
  const arrival = loadScript(SOCKET_LIBRARY).then((loaded) => {
    const library = globalThis.io;
    return loaded && typeof library === 'function' ? connect(library, token, deviceId) : null;
  });
  const connection = pendingSocket(arrival);
  latest = connection;
  return connection;
}

namespace().socket = openSocket;
