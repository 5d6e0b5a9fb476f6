// A seat in a shared car at a fixed price: the meeting points on the main road, the seat price beside the
// estimate the service asks for its own class, the booking (an ordinary `POST /orders` with `shared` and
// `fixed_price`, taken here before the ordinary order's validation) and going alone in a private car.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { addOrder, currentOrderOf, newOrder, type Order, orderOf } from '../orders';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import { POSITION } from './hourly';
import type { RouteContext } from './index';
import { estimateTrip, quoteSecretOf } from './pricing';

/** What a seat costs beside a private car on the same trip. */
export const SEAT_RATIO = 0.4;
export const MAIN_ROAD = 'Boulevard de la Liberté';
/**
 * Told to the client in the order's `place`; the go-solo route does not consult it and accepts a
 * searching order at any time.
 */
const WAIT_SOLO_MIN = 3;

/**
 * Gives undefined when the list has no economy entry, so each caller picks its own fallback.
 */
const economyPrice = (list: { vehicle_class: string; recommended_price: number }[]) =>
  list.find((one) => one.vehicle_class === 'economy')?.recommended_price;

/**
 * Rounds to the nearest 25 with a floor of 100 a seat: a private price of 1430 gives 572, then
 * 575, while 200 gives 80, then 75, raised to 100. Callers multiply by seats after rounding, so
 * two seats cost exactly twice the price shown.
 */
const seatPrice = (privatePrice: number) => Math.max(100, Math.round((privatePrice * SEAT_RATIO) / 25) * 25);

const MEETING_SCHEMA = { querystring: POSITION } as const;

/** The main road runs along a fixed latitude grid here: the meeting point is the nearest grid line. */
export function meetingPointOf(lat: number, lng: number) {
  // Grid lines lie 0.005 degrees apart, about 555 m, so the walk is at most about 278 m. Only the
  // latitude moves; the longitude is returned unchanged.
  const road = Math.round(lat * 200) / 200;
  // Counts 111,000 m to a degree of latitude: from 4.0489 to 4.05 is 0.0011 degrees, or 122 m.
  const walk = Math.round(Math.abs(road - lat) * 111_000);
  return { lat: road, lng, road: MAIN_ROAD, walk_m: walk };
}

interface Point {
  lat: number;
  lng: number;
  address?: string;
}

/**
 * What is left of the body once checked. The payment method and the two flags are not carried, as
 * they can have one value only by the time bookSeat reads this.
 */
interface SharedBody {
  city: string;
  vehicle_class: 'economy';
  pickup: Point;
  dropoff: Point;
  seats: number;
}

/**
 * The field's name travels in the error's details, so that a client can point at the input at
 * fault.
 */
const bad = (field: string, message: string) => new ApiFailure(400, 'invalid_request', message, { field });

/**
 * Checks by hand what a schema would, because the booking is taken before the route's validation.
 * It builds a new object, so unknown keys inside a point are dropped rather than refused, and a
 * missing address becomes an empty string.
 */
function pointOf(value: unknown, field: string): Point {
  const point = value as Point | null;
  if (
    typeof point !== 'object' ||
    point === null ||
    typeof point.lat !== 'number' ||
    Math.abs(point.lat) > 90 ||
    typeof point.lng !== 'number' ||
    Math.abs(point.lng) > 180 ||
    (point.address !== undefined && (typeof point.address !== 'string' || point.address.length > 500))
  )
    throw bad(field, 'Adresse invalide.');
  return { lat: point.lat, lng: point.lng, address: point.address ?? '' };
}

/**
 * The full list of keys a booking may carry. A new field must be added here as well, or
 * checkSharedBody refuses every booking that sends it.
 */
const FIELDS = new Set([
  'city',
  'vehicle_class',
  'pickup',
  'dropoff',
  'shared',
  'fixed_price',
  'seats',
  'payment_method',
]);

/** The booking's body checked here, since the ordinary order's schema knows no fixed-price seat: a clear 400. */
export function checkSharedBody(body: Record<string, unknown>): SharedBody {
  // Unexpected keys are looked for first, and each check throws at once, so an answer names one
  // field even when several are wrong.
  const extra = Object.keys(body).find((key) => !FIELDS.has(key));
  if (extra) throw bad(extra, `Le champ « ${extra} » n'est pas attendu.`);
  if (typeof body.city !== 'string' || !body.city || body.city.length > 64)
    throw bad('city', 'Ville manquante.');
  if (body.vehicle_class !== 'economy')
    throw bad('vehicle_class', 'Une place se réserve en classe économique.');
  if (body.payment_method !== 'cash') throw bad('payment_method', 'Une place se paie en espèces.');
  const seats = body.seats;
  // isInteger also refuses strings and fractions, so "2" and 1.5 both fail here.
  if (!Number.isInteger(seats) || (seats as number) < 1 || (seats as number) > 2)
    throw bad('seats', 'Une réservation compte 1 ou 2 places.');
  return {
    city: body.city,
    vehicle_class: 'economy',
    pickup: pointOf(body.pickup, 'pickup'),
    dropoff: pointOf(body.dropoff, 'dropoff'),
    seats: seats as number,
  };
}

/**
 * Runs inside the preValidation hook, ahead of the ordinary order handler, so it identifies the
 * account itself. Nothing is stored until the last line: a refusal at any step leaves no order
 * behind.
 */
function bookSeat(request: FastifyRequest, secret: string): Order {
  const account = accountOfAuthorization(request.headers.authorization);
  if (!account) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
  const body = checkSharedBody(request.body as Record<string, unknown>);
  // Looked up after the body check, so a malformed booking gets its 400 even while a ride is
  // running. The conflict carries the live order's id.
  const live = currentOrderOf(account.id);
  if (live)
    throw new ApiFailure(409, 'order_exists', 'Vous avez déjà une course en cours.', { order_id: live.id });
  // Priced for one seat between the requested points, not the meeting points; the number of seats
  // counts only in the total below. A private price of 1500 gives 600 a seat, so 1200 for two.
  const estimate = estimateTrip({ ...body, seats: 1, stops: [], quote: null }, secret, Date.now(), false);
  const privatePrice = economyPrice(estimate.estimates) ?? 0;
  const total = seatPrice(privatePrice) * body.seats;
  // The order itself goes from one meeting point to the other, while the requested points are kept
  // in `meeting`, which go-solo needs to put them back.
  const pickup = meetingPointOf(body.pickup.lat, body.pickup.lng);
  const dropoff = meetingPointOf(body.dropoff.lat, body.dropoff.lng);
  const now = new Date();
  const order = newOrder(
    account.id,
    {
      city: estimate.city,
      pickup: { lat: pickup.lat, lng: pickup.lng, address: `${MAIN_ROAD} (rendez-vous)` },
      dropoff: { lat: dropoff.lat, lng: dropoff.lng, address: `${MAIN_ROAD} (dépose)` },
      route: estimate.route,
      distance_km: estimate.distance_km,
      duration_min: estimate.duration_min,
      seats: body.seats,
      shared_ride: true,
      fixed_price: true,
      search_started_at: now.toISOString(),
      meeting: {
        requested_pickup: body.pickup,
        requested_dropoff: body.dropoff,
        pickup_walk_m: pickup.walk_m,
      },
      place: { wait_solo_min: WAIT_SOLO_MIN, co_passengers: [], stops: [], drops_total: 1 },
      pricing: {
        offered_price: total,
        recommended_price: total,
        min_price: total,
        max_price: total,
        passenger_price: total,
        raise_options: [],
      },
    },
    now,
  );
  return addOrder(order);
}

export function sharedRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // The booking and go-solo share this one secret, read when the routes are registered.
  const secret = quoteSecretOf(env);

  app.get('/api/v1/pricing/meeting-point', { schema: MEETING_SCHEMA }, async (request) => {
    const { lat, lng } = request.query as { lat: number; lng: number };
    return meetingPointOf(lat, lng);
  });

  // The service asks the estimate of its own class: the seat price goes beside that class's private price.
  app.addHook('onSend', async (request, reply, payload) => {
    // `routeOptions.url` is the route's pattern, not the address called, so a query string does
    // not defeat the comparison.
    if (request.method !== 'POST' || request.routeOptions.url !== '/api/v1/pricing/estimate') return payload;
    const body = request.body as { vehicle_class?: unknown } | null;
    // By onSend the answer is already serialized, so it has to be parsed and written again.
    // Errors, other classes and payloads that are not strings pass through untouched.
    if (reply.statusCode !== 200 || body?.vehicle_class !== 'economy' || typeof payload !== 'string')
      return payload;
    const answer = JSON.parse(payload) as {
      estimates?: { vehicle_class?: string; recommended_price?: number }[];
    };
    for (const item of answer.estimates ?? []) {
      if (item.vehicle_class === 'economy' && typeof item.recommended_price === 'number')
        Object.assign(item, { shared: { per_seat_price: seatPrice(item.recommended_price) } });
    }
    return JSON.stringify(answer);
  });

  // After the idempotency hook, so that a booking sent again with its key gets the first answer.
  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/api/v1/orders') return;
    const body = request.body as Record<string, unknown> | null;
    // Both flags must be exactly true; any other body goes on to the ordinary order's validation.
    if (body?.shared !== true || body.fixed_price !== true) return;
    // Replying from the hook ends the request here, so neither the ordinary schema nor its handler
    // sees this body. A failure thrown by bookSeat takes the usual error path.
    return reply.code(200).send(bookSeat(request, secret));
  });

  app.post(
    '/api/v1/orders/:id/go-solo',
    {
      schema: {
        querystring: ANY_QUERY,
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } },
        // Nothing to say: the order named is all.
        body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
      },
      preValidation: requireAccount,
    },
    async (request) => {
      const account = accountOf(request);
      const { id } = request.params as { id: string };
      // An id that is not 1 to 15 digits is looked up as 0. Fifteen digits stay below the largest
      // integer a number holds exactly.
      const order = orderOf(account.id, /^\d{1,15}$/.test(id) ? Number(id) : 0);
      // Only the passenger's own shared order that is still searching can change. Success clears
      // `shared_ride`, so a second call ends in this 409.
      if (order.passenger_id !== account.id || order.shared_ride !== true || order.status !== 'searching') {
        throw new ApiFailure(409, 'not_shared_search', 'Cette course ne cherche plus de co-passagers.');
      }
      const meeting = order.meeting as { requested_pickup?: Point; requested_dropoff?: Point } | undefined;
      // Goes back to the door-to-door points the passenger asked for, or keeps the order's own
      // when no meeting was recorded.
      const pickup = meeting?.requested_pickup ?? order.pickup;
      const dropoff = meeting?.requested_dropoff ?? order.dropoff;
      const estimate = estimateTrip(
        { city: order.city, pickup, dropoff, stops: [], quote: null, seats: 1, vehicle_class: 'economy' },
        secret,
        Date.now(),
        false,
      );
      // Without an economy price the order keeps the price it already had.
      const price = economyPrice(estimate.estimates) ?? order.pricing.offered_price;
      // Changes the order in place. Its route, distance and duration are left alone, as bookSeat
      // already took them from an estimate between the requested points.
      Object.assign(order, {
        shared_ride: false,
        pickup: { lat: pickup.lat, lng: pickup.lng, address: pickup.address ?? '' },
        dropoff: { lat: dropoff.lat, lng: dropoff.lng, address: dropoff.address ?? '' },
        updated_at: new Date().toISOString(),
      });
      order.pricing = {
        ...order.pricing,
        offered_price: price,
        recommended_price: price,
        passenger_price: price,
      };
      // `place` describes the shared search, co-passengers included, and has no meaning for a
      // private car; `fixed_price` is untouched, so the new price stays fixed.
      delete order.place;
      return order;
    },
  );
}
