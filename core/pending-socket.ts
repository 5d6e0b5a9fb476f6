// The real-time client library is fetched when the page first opens its connection, not before the page's own
// script. Until it is there, callers hold this stand-in: it keeps what they hook and send, in order, and hands it
// all to the real connection once it exists, so that no caller has to wait for the library itself.
import { report } from './report';
import type { LiveSocket } from './socket';

type Step = (socket: LiveSocket) => void;

const FORWARDED = [
  'on',
  'once',
  'off',
  'onAny',
  'offAny',
  'prependAny',
  'removeAllListeners',
  'emit',
] as const;

/**
 * A connection usable at once: every call is replayed on the connection `arrival` gives, or dropped when it gives
 * none (the page then works without real time, as with an inert connection).
 */
export function pendingSocket(arrival: Promise<LiveSocket | null>): LiveSocket {
  let real: LiveSocket | null = null;
  let closed = false;
  let steps: Step[] | null = [];
  const stand: Record<string, unknown> = {};
  // What callers hold: the stand-in until the connection exists, a window onto it from then on.
  let self: LiveSocket;
  const later = (step: Step): void => {
    if (real) step(real);
    else steps?.push(step);
  };
  for (const name of FORWARDED) {
    stand[name] = (...args: unknown[]) => {
      later((socket) => (socket[name] as (...a: unknown[]) => unknown).apply(socket, args));
      return self;
    };
  }
  stand.connect = stand.open = () => {
    closed = false;
    later((socket) => socket.connect());
    return self;
  };
  stand.disconnect = stand.close = () => {
    // A connection closed before it exists is never opened.
    if (!real) closed = true;
    else real.disconnect();
    return self;
  };
  stand.listeners = (event: Parameters<LiveSocket['listeners']>[0]) => (real ? real.listeners(event) : []);
  for (const [name, fallback] of [
    ['connected', false],
    ['disconnected', true],
    ['active', false],
    ['id', undefined],
  ] as const) {
    Object.defineProperty(stand, name, {
      get: () => (real ? real[name] : fallback),
      enumerable: true,
    });
  }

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
  }) as unknown as LiveSocket;
  return self;
}
