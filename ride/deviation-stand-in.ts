// The deviations' stand-in: it takes the connection and the page's options at once, keeps a deviation heard before
// the ride's trail chunk came, and hands both on to the real module, which the chunk brings.
import { needFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import type { DeviationOptions } from './deviation';
import { everySocket, pageApp, pageRole, rideReads } from './page-socket';
import { isCheckSocket } from './server-check';

const FEATURE = 'ride-trail';
const EVENTS = ['route_change:new', 'route_change:updated', 'deviation:ignored'];
const heard: [string, unknown][] = [];
let given: [unknown, DeviationOptions] | null = null;
let handing = false;
const sockets = new WeakSet<object>();

function handOn(): void {
  if (handing) return;
  handing = true;
  namespace().afterFeature(FEATURE, () => {
    const real = globalThis.YatkoDeviation;
    if (!real || real === stub) return;
    if (given) {
      real.attach(...given);
      real.sync(given[1].order());
    }
    for (const [event, payload] of heard.splice(0)) real.hear?.(event, payload);
  });
}

const stub = {
  attach(socket: unknown, options: DeviationOptions) {
    given = [socket, options];
    handOn();
    if (!isCheckSocket(socket) || sockets.has(socket)) return;
    sockets.add(socket);
    for (const event of EVENTS)
      socket.on(event, (payload) => {
        if (namespace().hasFeature(FEATURE)) return;
        if (event !== 'deviation:ignored' && (!isRecord(payload) || payload.kind !== 'deviation')) return;
        heard.push([event, payload]);
        needFeature(FEATURE);
      });
  },
  sync(order: unknown) {
    // A pending deviation to show, or a receipt with rows of past ones.
    if (!isRecord(order)) return;
    if (isRecord(order.deviation) || (Array.isArray(order.deviations) && order.deviations.length > 0))
      needFeature(FEATURE);
  },
  track: () => false,
};

/** What the deviations read of the page, at call time through the app's context. */
export function deviationOptions(): DeviationOptions {
  const colors = rideReads()?.deviationColors;
  return {
    role: pageRole(),
    order: () => pageApp()?.S.order,
    trail: () => pageApp()?.S.trail,
    car: () => rideReads()?.car() ?? null,
    routes: () => rideReads()?.routes() ?? { route: null, approach: null },
    color: colors?.color,
    origColor: colors?.origColor,
  };
}

globalThis.YatkoDeviation ??= stub;
// Each connection of the page goes to the deviations the page has now: this stand-in, or the module once it came.
everySocket((socket) => globalThis.YatkoDeviation?.attach(socket, deviationOptions()));
