// The itinerary changes' stand-in: it keeps the connection and options the apps attach at each opening, hears the
// change events until the chunk has come, and fetches the chunk with a ride, a pending change, an event or a request.
import { events } from '../core/events';
import { needFeature, standIn } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { YatkoRouteChangeApi } from './route-change';
import type { AttachOptions } from './route-change-kit';
import { everyOrder } from './page-order';
import { everySocket, pageApp, pageRole, rideReads } from './page-socket';

const FEATURE = 'itinerary';
const RIDE = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);
const Y = namespace();
let kept: { socket: unknown; options: AttachOptions } | null = null;
let syncing: unknown = null;
const listened = new WeakSet<object>();
const heard: ['new' | 'updated', unknown][] = [];

const real = () => {
  const now = globalThis.YatkoRouteChange;
  return now && now !== stub ? now : undefined;
};

function hearEarly(event: 'new' | 'updated', payload: unknown): void {
  if (!isRecord(payload) || Y.hasFeature(FEATURE)) return;
  heard.push([event, payload]);
  Y.afterFeature(FEATURE, () => {
    for (const [name, early] of heard.splice(0)) real()?.hear?.(name, early);
  });
  needFeature(FEATURE);
}

const requests = standIn(FEATURE, () => real() as YatkoRouteChangeApi | undefined, ['request']);
const stub: Partial<YatkoRouteChangeApi> = {
  attach(socket, options) {
    kept = { socket, options };
    if (!isRecord(socket) || typeof socket.on !== 'function' || listened.has(socket)) return;
    listened.add(socket);
    const on = socket.on as (event: string, handler: (payload: unknown) => void) => unknown;
    on.call(socket, 'route_change:new', (payload: unknown) => hearEarly('new', payload));
    on.call(socket, 'route_change:updated', (payload: unknown) => hearEarly('updated', payload));
  },
  // A chunk that cannot come has been told by the loader: the request then sends nothing.
  request: (kind, point, extra) =>
    requests.request(kind, point, extra).then(
      (change) => change ?? null,
      (error: unknown) => {
        report(error, 'itinerary.request');
        return null;
      },
    ),
  sync(order) {
    if (!isRecord(order) || !isRecord(order.route_change) || order.route_change.status !== 'pending') return;
    const first = syncing === null;
    syncing = order;
    if (first)
      Y.afterFeature(FEATURE, () => {
        const last = syncing;
        syncing = null;
        real()?.sync?.(last);
      });
    needFeature(FEATURE);
  },
  early: () => kept,
};
globalThis.YatkoRouteChange ??= stub;

/** What the itinerary changes read of the page, at call time through the app's context. */
export function changeOptions(): AttachOptions {
  return {
    role: pageRole(),
    order: () => pageApp()?.S.order,
    onOrder: (order) => rideReads()?.onOrder(order),
    banner: () => rideReads()?.banner() ?? null,
    refresh: () => rideReads()?.refresh() ?? Promise.resolve(),
    showPoint: (change) => rideReads()?.showPoint?.(change) ?? null,
  };
}
// Each connection of the page goes to the changes the page has now: this stand-in, or the module once it came.
everySocket((socket) => globalThis.YatkoRouteChange?.attach?.(socket, changeOptions()));

// Every order shown is a chance to bring back what a pending change needs, after a reload too.
const shown = (order: unknown) => globalThis.YatkoRouteChange?.sync?.(order);
/** A ride, or an order whose receipt has rows of changes or of an imposed detour. */
function needed(order: unknown): boolean {
  if (!isRecord(order)) return false;
  if (RIDE.has(String(order.status)) || isRecord(order.detour)) return true;
  const extra = isRecord(order.pricing) ? Number(order.pricing.route_extra) : 0;
  return extra > 0 || (Array.isArray(order.deviations) && order.deviations.length > 0);
}
everyOrder((order, driver) => {
  if (driver ? order : needed(order)) needFeature(FEATURE);
  shown(order);
});
events().on('order:updated', ({ order }) => shown(order));
