// The real-time client library is fetched when the page first opens its connection, not before the page's own
// script. Until it is there, callers hold this stand-in: it keeps what they hook and send, in order, and hands it
// all to the real connection once it exists, so that no caller has to wait for the library itself.
import { report } from './report';
import type { HeardEvent, HeardListener, LiveSocket } from './socket';

type Step = (socket: LiveSocket) => unknown;

/**
 * A connection usable at once: every call is replayed on the connection `arrival` gives, or dropped when it gives
 * none (the page then works without real time, as with an inert connection).
 */
export function pendingSocket(arrival: Promise<LiveSocket | null>): LiveSocket {
  let real: LiveSocket | null = null;
  let closed = false;
  let steps: Step[] | null = [];
  // What callers hold: the stand-in until the connection exists, a window onto it from then on.
  let self: LiveSocket;
  const later = (step: Step): LiveSocket => {
    if (real) step(real);
    else steps?.push(step);
    return self;
  };
  const connect = (): LiveSocket => {
    closed = false;
    return later((socket) => socket.connect());
  };
  const disconnect = (): LiveSocket => {
    // A connection closed before it exists is never opened.
    if (!real) closed = true;
    else real.disconnect();
    return self;
  };
  const stand: LiveSocket = {
    get connected() {
      return real ? real.connected : false;
    },
    get disconnected() {
      return real ? real.disconnected : true;
    },
    get active() {
      return real ? real.active : false;
    },
    get id() {
      return real?.id;
    },
    on<Ev extends HeardEvent>(event: Ev, listener: HeardListener<Ev>) {
      return later((socket) => socket.on<Ev>(event, listener));
    },
    once<Ev extends HeardEvent>(event: Ev, listener: HeardListener<Ev>) {
      return later((socket) => socket.once<Ev>(event, listener));
    },
    off<Ev extends HeardEvent>(event?: Ev, listener?: HeardListener<Ev>) {
      return later((socket) => socket.off<Ev>(event, listener));
    },
    removeAllListeners: (event) => later((socket) => socket.removeAllListeners(event)),
    onAny: (listener) => later((socket) => socket.onAny(listener)),
    prependAny: (listener) => later((socket) => socket.prependAny(listener)),
    offAny: (listener) => later((socket) => socket.offAny(listener)),
    emit: (event, ...args) => later((socket) => socket.emit(event, ...args)),
    listeners: (event) => (real ? real.listeners(event) : []),
    connect,
    open: connect,
    disconnect,
    close: disconnect,
  };

  arrival.then(
    (socket) => {
      const queued = steps ?? [];
      steps = null;
      if (!socket) return;
      if (closed) {
        socket.disconnect();
        return;
      }
      real = socket;
      for (const step of queued) {
        try {
          step(socket);
        } catch (error) {
          report(error, 'socket.replay');
        }
      }
    },
    (error) => {
      steps = null;
      report(error, 'socket.library');
    },
  );
  // Once the connection exists, every member reads through to it (its manager, its auth record, …).
  self = new Proxy(stand, {
    get(target, name) {
      if (!real) return Reflect.get(target, name);
      const value: unknown = Reflect.get(real, name);
      return typeof value === 'function' ? value.bind(real) : value;
    },
  });
  return self;
}
