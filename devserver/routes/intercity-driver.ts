// The driver's side of the trips between cities: his upcoming trips and whether his fleet lets him publish. The
// test control gives an account its trips (put on offer in the passengers' store) and its fleet's answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DriverIntercityStatus, DriverIntercityTrip } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { addPublishedTrip, CITIES, lineBetween, trips } from '../intercity-store';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

interface DriverSide {
  trips: number[];
  status: DriverIntercityStatus;
}

const sides = new Map<number, DriverSide>();
const sideOf = (account: number): DriverSide => {
  let side = sides.get(account);
  if (!side) {
    side = { trips: [], status: { allowed: true } };
    sides.set(account, side);
  }
  return side;
};

/** A driver's route: a signed-in driver's account, any other refused. */
function driverOf(request: FastifyRequest): number {
  const account = accountOf(request);
  if (account.role !== 'driver') throw new ApiFailure(403, 'driver_only', 'Réservé aux chauffeurs.');
  return account.id;
}

const SEATS_TOTAL = new Map<number, number>();

/** The driver's trips still to come, the next first. */
export function upcomingOf(account: number, now: number = Date.now()): DriverIntercityTrip[] {
  const list: DriverIntercityTrip[] = [];
  for (const id of sideOf(account).trips) {
    const trip = trips.get(id);
    if (!trip || Date.parse(trip.depart_at) < now) continue;
    const total = SEATS_TOTAL.get(id) ?? trip.seats_left;
    list.push({
      id,
      status: 'published',
      from: trip.from,
      to: trip.to,
      depart_at: trip.depart_at,
      seats_total: total,
      seats_booked: Math.max(0, total - trip.seats_left),
      price_per_seat: trip.price_per_seat,
    });
  }
  return list.sort((a, b) => Date.parse(a.depart_at) - Date.parse(b.depart_at));
}

const READ = { preValidation: requireAccount, schema: { querystring: ANY_QUERY } };
const CITY = { type: 'string', minLength: 1, maxLength: 40 } as const;
const CONTROL = {
  type: 'object',
  required: ['account'],
  additionalProperties: false,
  properties: {
    account: { type: 'integer', minimum: 1 },
    status: {
      type: 'object',
      required: ['allowed'],
      additionalProperties: false,
      properties: { allowed: { type: 'boolean' }, reason: { type: 'string', maxLength: 200 } },
    },
    trip: {
      type: 'object',
      required: ['from', 'to', 'depart_at'],
      additionalProperties: false,
      properties: {
        from: CITY,
        to: CITY,
        depart_at: { type: 'string', maxLength: 40 },
        seats: { type: 'integer', minimum: 1, maximum: 8 },
        booked: { type: 'integer', minimum: 0, maximum: 8 },
        price_per_seat: { type: 'integer', minimum: 500, maximum: 100000 },
      },
    },
  },
} as const;

export function intercityDriverRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.get('/api/v1/driver/intercity/trips', READ, async (request) => ({
    trips: upcomingOf(driverOf(request)),
  }));
  app.get('/api/v1/driver/intercity/status', READ, async (request) => sideOf(driverOf(request)).status);

  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/intercity-driver',
    { schema: { querystring: ANY_QUERY, body: CONTROL } },
    async (request) => {
      const body = request.body as {
        account: number;
        status?: DriverIntercityStatus;
        trip?: {
          from: string;
          to: string;
          depart_at: string;
          seats?: number;
          booked?: number;
          price_per_seat?: number;
        };
      };
      const account = state.accounts.find((known) => known.id === body.account);
      if (account?.role !== 'driver') throw new ApiFailure(404, 'not_found', 'Compte chauffeur introuvable.');
      const side = sideOf(account.id);
      if (body.status) side.status = body.status;
      const asked = body.trip;
      if (asked) {
        const from = CITIES.find((city) => city.id === asked.from);
        const to = CITIES.find((city) => city.id === asked.to);
        const departs = Date.parse(asked.depart_at);
        const seats = asked.seats ?? 4;
        const booked = Math.min(asked.booked ?? 0, seats);
        if (!from || !to || from.id === to.id || !Number.isFinite(departs))
          throw new ApiFailure(400, 'trip_invalid', 'Villes ou heure de départ invalides.');
        const meet = { ...from.center, address: `Centre, ${from.name}` };
        const drop = { ...to.center, address: `Centre, ${to.name}` };
        const trip = addPublishedTrip({
          kind: 'pro',
          from: { id: from.id, name: from.name },
          to: { id: to.id, name: to.name },
          day: new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(departs),
          depart_at: new Date(departs).toISOString(),
          arrive_at: new Date(departs + 4 * 3_600_000).toISOString(),
          distance_km: 240,
          duration_min: 240,
          meet,
          drop,
          route: lineBetween(meet, drop),
          driver: { first_name: account.name.split(' ')[0] || 'Chauffeur', rating: null, verified: true },
          car: { model: 'Toyota Corolla', color: 'gris' },
          price_per_seat: asked.price_per_seat ?? 5000,
          booking_fee_per_seat: 250,
          seats_left: seats - booked,
        });
        SEATS_TOTAL.set(trip.id, seats);
        side.trips.push(trip.id);
      }
      return { trips: upcomingOf(account.id), status: side.status };
    },
  );
}
