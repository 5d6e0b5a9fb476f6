// The driver's side of the trips between cities: his upcoming trips and whether his fleet lets him publish. The
// test control gives an account its trips (put on offer in the passengers' store) and its fleet's answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DriverIntercityStatus, DriverIntercityTrip, VehicleAvailability } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { addPublishedTrip, CITIES, lineBetween, trips } from '../intercity-store';
import { roomOf } from '../realtime';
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
/** The busy span in force of each trip's vehicle. */
const BUSY = new Map<number, NonNullable<VehicleAvailability['busy']>>();

export const REASONS = [
  { id: 'repair', label: 'Réparation ou entretien' },
  { id: 'personal', label: 'Usage personnel' },
  { id: 'other', label: 'Autre raison' },
];

const dayLabel = (day: string) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', day: 'numeric', month: 'long' }).format(
    Date.parse(`${day}T12:00:00Z`),
  );

/** A trip's vehicle as free or busy, worded as the lists show it. */
export function availabilityOf(tripId: number): VehicleAvailability {
  const busy = BUSY.get(tripId) ?? null;
  if (!busy) return { status: 'free', label: 'Libre', next: null, booked_days: null, busy: null };
  return {
    status: 'busy',
    label: busy.until ? `Occupé jusqu'au ${dayLabel(busy.until)}` : 'Occupé',
    next: null,
    booked_days: null,
    busy,
  };
}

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
      availability: availabilityOf(id),
    });
  }
  return list.sort((a, b) => Date.parse(a.depart_at) - Date.parse(b.depart_at));
}

const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const TRIP_ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,9}$' } },
} as const;
const AVAILABILITY = {
  preValidation: requireAccount,
  schema: {
    params: TRIP_ID,
    querystring: ANY_QUERY,
    body: {
      oneOf: [
        {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { const: 'free' } },
        },
        {
          type: 'object',
          required: ['status', 'from', 'until', 'reason'],
          additionalProperties: false,
          properties: {
            status: { const: 'busy' },
            from: DAY,
            until: { anyOf: [DAY, { type: 'null' }] },
            reason: { type: ['string', 'null'], enum: [...REASONS.map((one) => one.id), null] },
          },
        },
      ],
    },
  },
} as const;

/** The id of a trip of the requesting driver's own; another's or none is not found. */
function ownTrip(request: FastifyRequest): number {
  const id = Number((request.params as { id: string }).id);
  if (!sideOf(driverOf(request)).trips.includes(id) || !trips.has(id))
    throw new ApiFailure(404, 'trip_not_found', 'Trajet introuvable.');
  return id;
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

export function intercityDriverRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  app.get('/api/v1/driver/intercity/trips', READ, async (request) => ({
    trips: upcomingOf(driverOf(request)),
  }));
  app.get('/api/v1/driver/intercity/status', READ, async (request) => sideOf(driverOf(request)).status);

  app.get(
    '/api/v1/intercity/trips/:id/availability',
    { preValidation: requireAccount, schema: { params: TRIP_ID, querystring: ANY_QUERY } },
    async (request) => ({ ...availabilityOf(ownTrip(request)), reasons: REASONS }),
  );

  app.post('/api/v1/intercity/trips/:id/availability', AVAILABILITY, async (request) => {
    const id = ownTrip(request);
    const body = request.body as
      | { status: 'free' }
      | { status: 'busy'; from: string; until: string | null; reason: string | null };
    if (body.status === 'free') BUSY.delete(id);
    else {
      if (body.until && body.until < body.from)
        throw new ApiFailure(422, 'until_before_from', 'La date de fin doit suivre la date de début.');
      BUSY.set(id, { from: body.from, until: body.until, reason: body.reason });
    }
    const answer = availabilityOf(id);
    io.to(roomOf(accountOf(request).id)).emit('vehicle:availability', { key: `trip:${id}`, ...answer });
    return answer;
  });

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
