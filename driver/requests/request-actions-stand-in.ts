// The list's side of a request's card and offers, on the main road: the lines every row draws at once (how the
// driver is paid, the pickup, how far), and the stand-ins of the offers and of the taps on a request's actions.
// The card and the offers come with the chunk of what a driver online sees; an action tapped before it came
// shows that it is working on its control and goes on once it has, with no second tap.
import { events } from '../../core/events';
import { whenFeature } from '../../core/features';
import { namespace } from '../../core/namespace';
import { isRecord } from '../../core/record';
import { report } from '../../core/report';
import { driverPageSoFar as page } from '../page-globals';
import { forgetOffer, MARKERS, payInfoOf, pickupHtmlOf, pickupTextOf, rqKmOf } from './request-lines';
import { type Level, levelOf, type PayLine } from './request-rows';

declare global {
  var payInfo: ((request: unknown) => PayLine) | undefined;
  var pickupHtml: ((point: unknown, fallback?: string) => string) | undefined;
  var pickupText: ((point: unknown) => string) | undefined;
  var rqKm: ((km: unknown) => string) | undefined;
  var lvl: ((value: number, good: number, mid: number) => Level) | undefined;
}

/** The chunk of what a driver online sees: the request's sheet, the map's requests, the card and the offers. */
export const REQUEST_MAP = 'request-map';

type Offers = Pick<typeof globalThis, 'sendBid' | 'ownBid' | 'cancelBid' | 'requestAction'>;

const waiting = () => typeof namespace().hasFeature === 'function' && !namespace().hasFeature(REQUEST_MAP);
const focused = () => (document.activeElement instanceof HTMLElement ? document.activeElement : null);

/** Calls `name` of the chunk once it came, never this stand-in again; undefined when it could not come. */
async function through<K extends keyof Offers>(
  name: K,
  standIn: unknown,
  control: Element | null,
  run: (real: NonNullable<Offers[K]>) => unknown,
): Promise<unknown> {
  if (!(await whenFeature(REQUEST_MAP, control))) return undefined;
  const real = globalThis[name];
  return real && real !== standIn ? run(real as NonNullable<Offers[K]>) : undefined;
}

function offerStandIns(): void {
  const sendBid: NonNullable<Offers['sendBid']> = async (orderId, price, options) =>
    ((await through('sendBid', sendBid, focused(), (real) => real(orderId, price, options))) ??
      null) as Awaited<ReturnType<typeof sendBid>>;
  const ownBid: NonNullable<Offers['ownBid']> = async (request, send) => {
    await through('ownBid', ownBid, focused(), (real) => real(request, send));
  };
  const cancelBid: NonNullable<Offers['cancelBid']> = async (bidId, orderId) =>
    (await through('cancelBid', cancelBid, focused(), (real) => real(bidId, orderId))) === true;
  const requestAction: NonNullable<Offers['requestAction']> = (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const node = target?.closest(MARKERS.map((marker) => `[${marker}]`).join(','));
    if (!node) return false;
    through('requestAction', requestAction, node, (real) => real(event)).catch((error: unknown) =>
      report(error, 'card.action'),
    );
    return true;
  };
  Object.assign(globalThis, { sendBid, ownBid, cancelBid, requestAction });
}

/** An offer that ended is no longer the list's, whether or not the offers have come. */
function forgetEnded(orderId: number): void {
  if (!waiting()) return;
  forgetOffer(page().S?.requests.get(orderId));
}

globalThis.payInfo = payInfoOf;
globalThis.pickupHtml = pickupHtmlOf;
globalThis.pickupText = pickupTextOf;
globalThis.rqKm = rqKmOf;
globalThis.lvl = levelOf;
if (typeof document !== 'undefined' && isRecord(page().S) && !globalThis.sendBid) {
  offerStandIns();
  events().on('driver:bid-ended', ({ order_id }) => forgetEnded(order_id));
}
