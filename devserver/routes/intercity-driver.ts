// The driver's side of the trips between cities: his upcoming trips and whether his fleet lets him publish. The
// test control gives an account its trips (put on offer in the passengers' store) and its fleet's answer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DriverIntercityStatus, DriverIntercityTrip, VehicleAvailability } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { addPublishedTrip, alerts, CITIES, CONFIG, lineBetween, trips, tripStatus } from '../intercity-store';
import { driverRecordOf } from './driver-me';
import { COMMISSION_RATE, creditRefusal } from './publish-credit';
import { roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * What is known of one driver. `trips` holds ids only, in the order they were published; the trips
 * themselves stay in the passengers' store, so both sides read the same seats left.
 */
interface DriverIntercity {
  trips: number[];
  status: DriverIntercityStatus;
}

/**
 * Kept in memory by account id for as long as the module is loaded, and shared by every app built
 * from it.
 */
const sides = new Map<number, DriverIntercity>();
/**
 * Creates the entry on first use, even for a mere read, with the fleet allowing. It returns the
 * stored object itself, so callers change a driver's side by pushing to `trips` or assigning
 * `status`.
 */
const sideOf = (account: number): DriverIntercity => {
  let side = sides.get(account);
  if (!side) {
    side = { trips: [], status: { allowed: true } };
    sides.set(account, side);
  }
  return side;
};

/** A driver's route: a signed-in driver's account, any other refused. */
function driverOf(request: FastifyRequest): number {
  // Relies on `requireAccount` having run as the route's preValidation. The role check lives here,
  // so a handler that skips this function would let passengers in.
  const account = accountOf(request);
  if (account.role !== 'driver') throw new ApiFailure(403, 'driver_only', 'Réservé aux chauffeurs.');
  return account.id;
}

/**
 * A trip in the store carries only the seats left, so the number first offered is kept here, by
 * trip id, to work out how many are booked.
 */
export const SEATS_TOTAL = new Map<number, number>();
/** The busy span in force of each trip's vehicle. */
const BUSY = new Map<number, NonNullable<VehicleAvailability['busy']>>();

/**
 * The ids also feed the enum of the availability body, and the whole list goes out with the
 * availability answer, so a reason added here is both offered and accepted.
 */
export const REASONS = [
  { id: 'repair', label: 'Réparation ou entretien' },
  { id: 'personal', label: 'Usage personnel' },
  { id: 'other', label: 'Autre raison' },
];

/**
 * Reads the day at noon UTC and formats it in UTC, so the server's own time zone cannot move it to
 * a neighbouring day: '2027-01-04' gives '4 janvier'.
 */
const dayLabel = (day: string) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', day: 'numeric', month: 'long' }).format(
    Date.parse(`${day}T12:00:00Z`),
  );

/** A trip's vehicle as free or busy, worded as the lists show it. */
export function availabilityOf(tripId: number): VehicleAvailability {
  // A vehicle is free when it has no entry; there is no stored free state.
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
export function upcomingOf(account: number, now: number = Date.now(), past = false): DriverIntercityTrip[] {
  const list: DriverIntercityTrip[] = [];
  for (const id of sideOf(account).trips) {
    const trip = trips.get(id);
    // `<` binds tighter than `!==`, so this asks whether the trip has left and skips it when that
    // differs from the side wanted. A trip leaving exactly at `now` still counts as to come. Ids
    // whose trip is gone from the store are passed over.
    if (!trip || Date.parse(trip.depart_at) < now !== past) continue;
    // Without a recorded total, the seats left stand in for it, which makes the booked count 0.
    const total = SEATS_TOTAL.get(id) ?? trip.seats_left;
    // Booked seats are derived, not stored: a total of 4 with 3 left gives 1. The floor at 0
    // covers a trip whose seats left exceed its total. Without a status of its own, a trip reads
    // as completed or published according to the side asked for.
    list.push({
      id,
      status: tripStatus.get(id) ?? (past ? 'completed' : 'published'),
      from: trip.from,
      meet: trip.meet,
      to: trip.to,
      depart_at: trip.depart_at,
      seats_total: total,
      seats_booked: Math.max(0, total - trip.seats_left),
      price_per_seat: trip.price_per_seat,
      availability: availabilityOf(id),
    });
  }
  // Earliest departure first, for past trips as well, so the past list opens with the oldest.
  return list.sort((a, b) => Date.parse(a.depart_at) - Date.parse(b.depart_at));
}

/**
 * Checks the form only; whether the city exists is settled in the handler against `CITIES`.
 */
const CITY_ID = { type: 'string', pattern: '^[a-z-]{1,40}$' } as const;
/**
 * Checks digits and dashes, not that the day exists. The fixed width is what lets two days be
 * compared as plain strings.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Digits only, nine at most, so `Number` turns the id into an exact integer.
 */
const TRIP_ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,9}$' } },
} as const;
/**
 * The two body shapes are told apart by the constant `status`, so no body can match both. The enum
 * lists null beside the reason ids because allowing the null type alone would not let a null
 * through.
 */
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

/** Whether the trip is one of the driver's own. */
export const ownsTrip = (request: FastifyRequest, id: number) => sideOf(driverOf(request)).trips.includes(id);

/** The driver account that published a trip, if one did (a seeded trip has none). */
export function tripDriver(id: number): number | null {
  // Walks every driver's list, as no index leads from trip to driver. A trip's id is pushed to one
  // driver only, when it is published, so the first match is the answer.
  for (const [account, side] of sides) if (side.trips.includes(id)) return account;
  return null;
}

/** The id of a trip of the requesting driver's own; another's or none is not found. */
export function ownTrip(request: FastifyRequest): number {
  const id = Number((request.params as { id: string }).id);
  // The trip must be on the driver's list and still in the store. Both failures give the same 404,
  // so a driver cannot tell another's trip from none. A passenger never gets this far: `driverOf`
  // throws its 403 first.
  if (!sideOf(driverOf(request)).trips.includes(id) || !trips.has(id))
    throw new ApiFailure(404, 'trip_not_found', 'Trajet introuvable.');
  return id;
}

const COORD = { type: 'number', minimum: -180, maximum: 180 } as const;
/** The quote's optional meeting and drop points, as the driver's form sends them. */
export const QUOTE_POINTS = { meet_lat: COORD, meet_lng: COORD, drop_lat: COORD, drop_lng: COORD } as const;

/** The point `name` of a quote's query (`{name}_lat`, `{name}_lng`), or null when absent. */
export function pointOf(query: unknown, name: 'meet' | 'drop'): { lat: number; lng: number } | null {
  const values = query as Record<string, unknown>;
  const lat = Number(values[`${name}_lat`]);
  const lng = Number(values[`${name}_lng`]);
  // A coordinate left out becomes NaN, so half a point counts as no point. The null test is needed
  // besides, because `Number(null)` is 0, which is finite.
  return values[`${name}_lat`] != null && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

const EARN_QUERY = {
  type: 'object',
  required: ['from', 'kind', 'price'],
  properties: {
    from: CITY_ID,
    kind: { enum: ['pro', 'carpool'] },
    price: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
} as const;
const STOP = {
  type: 'object',
  required: ['lat', 'lng', 'address'],
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    address: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;
/**
 * Every field must be sent, `drop` included, where null stands for no chosen point. The bounds
 * here are the outer ones. The service's own limits come from `CONFIG` in the handler: 6 seats
 * pass the schema and, with the default maximum of 4, are then refused with 422 and a code the
 * form can act on.
 */
const PUBLISH = {
  type: 'object',
  required: [
    'from_city',
    'to_city',
    'date',
    'time',
    'meet',
    'drop',
    'seats',
    'price_per_seat',
    'note',
    'kind',
    'personal_trip',
    'parcel_price',
  ],
  additionalProperties: false,
  properties: {
    from_city: CITY_ID,
    to_city: CITY_ID,
    date: DAY,
    time: { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
    meet: STOP,
    drop: { anyOf: [STOP, { type: 'null' }] },
    seats: { type: 'integer', minimum: 1, maximum: 8 },
    price_per_seat: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    note: { type: 'string', maxLength: 200 },
    kind: { enum: ['pro', 'carpool'] },
    personal_trip: { type: 'boolean' },
    parcel_price: { type: 'integer', minimum: 0, maximum: 100_000 },
  },
} as const;

/**
 * Written by hand to match `PUBLISH`. The handler casts the body to it unchecked, so a field
 * changed in one must be changed in the other.
 */
interface PublishBody {
  from_city: string;
  to_city: string;
  date: string;
  time: string;
  meet: { lat: number; lng: number; address: string };
  drop: { lat: number; lng: number; address: string } | null;
  seats: number;
  price_per_seat: number;
  note: string;
  kind: 'pro' | 'carpool';
  personal_trip: boolean;
  parcel_price: number;
}

/**
 * Treats the ground as flat, in kilometres per degree. A degree of longitude shrinks with the
 * cosine of the latitude, taken at `a`, which is close enough for distances between cities near
 * the equator.
 */
const kmBetween = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const dLat = (b.lat - a.lat) * 110.54;
  const dLng = (b.lng - a.lng) * 111.32 * Math.cos((a.lat * Math.PI) / 180);
  return Math.sqrt(dLat * dLat + dLng * dLng);
};

/** The road between two points as the stand-in prices it: a quarter longer than the straight line. */
export function quoteBetween(meet: { lat: number; lng: number }, drop: { lat: number; lng: number }) {
  // Traced for 192 km in a straight line: 240 km by road and 264 minutes.
  const distance_km = Math.round(kmBetween(meet, drop) * 1.25);
  const duration_min = Math.round(distance_km * 1.1);
  const min = CONFIG.min_price ?? 1000;
  const max = CONFIG.max_price ?? 25000;
  // Rounds to the nearest 50 first, then clamps to the service's limits: 240 km × 22 is 5280,
  // which becomes 5300.
  const recommended_price = Math.max(min, Math.min(max, Math.round((distance_km * 22) / 50) * 50));
  // The carpool's costs, again to the nearest 50: 240 km × 90 gives 21600.
  const costs = Math.round((distance_km * 90) / 50) * 50;
  const cap_by_seats: Record<string, number> = {};
  // The costs are split between the passengers and the driver, hence `seats + 1`, and rounded down
  // so that the passengers together never pay more than their part. With 21600, three seats give
  // 5400 each, and four give 4320, cut to 4300.
  for (let seats = 1; seats <= 8; seats++) cap_by_seats[seats] = Math.floor(costs / (seats + 1) / 50) * 50;
  return {
    recommended_price,
    distance_km,
    duration_min,
    route: lineBetween(meet, drop),
    carpool: { costs, cap_by_seats },
  };
}

/** What the driver keeps of one seat carried, and who takes the rest. */
export function earningsOf(price: number, kind: string, fleet: boolean) {
  // The commission and the fleet's share are rounded separately and the driver gets the remainder,
  // so the three add up to the price again. A carpool pays neither. On a price of 5000 the fleet's
  // 2 % is 100.
  const commission = kind === 'carpool' ? 0 : Math.round(price * COMMISSION_RATE);
  const fleetShare = fleet && kind !== 'carpool' ? Math.round(price * 0.02) : 0;
  return { driver: price - commission - fleetShare, commission, fleet: fleetShare, pool_extra: 0 };
}

const READ = { preValidation: requireAccount, schema: { querystring: ANY_QUERY } };
/**
 * Looser than `CITY_ID`: a name that is not a known city passes here, and the control's handler
 * refuses it as `trip_invalid`.
 */
const CITY = { type: 'string', minLength: 1, maxLength: 40 } as const;
/**
 * Only the account is required. Sent alone, it changes neither trips nor status and just reads the
 * driver's side back.
 */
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
  app.get('/api/v1/driver/intercity/trips', READ, async (request) => {
    // Only the exact value '1' asks for past trips; anything else, or nothing, gives those to
    // come.
    const past = (request.query as Record<string, unknown>).past === '1';
    return { trips: upcomingOf(driverOf(request), Date.now(), past) };
  });

  app.get(
    '/api/v1/driver/intercity/earnings',
    { preValidation: requireAccount, schema: { querystring: EARN_QUERY } },
    async (request) => {
      // Called for its role check alone; the id it returns is not needed.
      driverOf(request);
      const query = request.query as { kind: string; price: string };
      // A driver without a record, or without a fleet, is reckoned with no fleet share.
      return earningsOf(Number(query.price), query.kind, !!driverRecordOf(accountOf(request))?.fleet);
    },
  );

  app.post(
    '/api/v1/driver/intercity/trips',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY, body: PUBLISH } },
    async (request) => {
      const id = driverOf(request);
      const account = accountOf(request);
      const record = driverRecordOf(account);
      const side = sideOf(id);
      // The fleet's word comes before any look at the trip itself, so a barred driver gets this
      // answer whatever he sends.
      if (!side.status.allowed)
        throw new ApiFailure(
          403,
          'fleet_intercity_denied',
          side.status.reason || 'Votre flotte ne permet pas de publier de trajets entre villes.',
        );
      const body = request.body as PublishBody;
      const from = CITIES.find((city) => city.id === body.from_city);
      const to = CITIES.find((city) => city.id === body.to_city);
      if (!from || !to || from.id === to.id)
        throw new ApiFailure(400, 'cities_invalid', 'Choisissez deux villes différentes.');
      // The date and time are local to Cameroon, one hour ahead of UTC all year, so 07:00 is
      // stored as 06:00Z.
      const departs = Date.parse(`${body.date}T${body.time}:00+01:00`);
      const ahead = (CONFIG.max_ahead_days ?? 30) * 86_400_000;
      // A day that fits the pattern but cannot be parsed gives NaN and is refused here too. NaN
      // compares false with everything, so the two comparisons alone would let it through.
      if (!Number.isFinite(departs) || departs < Date.now() || departs > Date.now() + ahead)
        throw new ApiFailure(
          422,
          'depart_invalid',
          'Choisissez un départ à venir, dans les délais du service.',
        );
      if (kmBetween(from.center, body.meet) > 40)
        throw new ApiFailure(
          422,
          'meet_too_far',
          `Choisissez un lieu à ${from.name} (à moins de 40 km du centre).`,
        );
      // Without a chosen point the destination's centre is used. The quote and the published trip
      // share this value, so the distance shown belongs to the stored drop point.
      const drop = body.drop ?? { ...to.center, address: `${to.name}, centre-ville` };
      const quote = quoteBetween(body.meet, drop);
      // The schema keeps seats between 1 and 8, the same range the quote fills, so a carpool finds
      // its cap.
      const cap = body.kind === 'carpool' ? quote.carpool.cap_by_seats[String(body.seats)] : null;
      // A carpool has only an upper limit, drawn from its costs; a professional trip has the
      // service's minimum and maximum. The limits themselves are allowed: a carpool priced exactly
      // at its cap passes.
      const outside =
        cap != null
          ? body.price_per_seat > cap
          : body.price_per_seat < (CONFIG.min_price ?? 0) ||
            body.price_per_seat > (CONFIG.max_price ?? Number.POSITIVE_INFINITY);
      if (outside)
        throw new ApiFailure(
          422,
          'price_out_of_range',
          'Ce prix sort des limites du service pour ce trajet.',
        );
      // Comes after the price check, so a carpool that is both over its cap and undeclared hears
      // about the price first.
      if (body.kind === 'carpool' && !body.personal_trip)
        throw new ApiFailure(422, 'personal_trip_required', 'Déclarez faire ce trajet pour vous-même.');
      if (body.seats > (CONFIG.max_seats ?? 4))
        throw new ApiFailure(422, 'seats_invalid', 'Trop de places pour ce service.');
      // The credit must cover the commission on a full car, not on one seat: at 5000 for 3 seats
      // it is taken on 15000. A carpool owes no commission, so its driver's balance is not looked
      // at. `creditRefusal` hands back the failure instead of throwing it.
      if (record && body.kind !== 'carpool') {
        const refusal = creditRefusal(
          id,
          record,
          Math.round(body.price_per_seat * body.seats * COMMISSION_RATE),
        );
        if (refusal) throw refusal;
      }
      // The first change to shared state, placed after all the refusals so that a refused request
      // leaves nothing behind. A parcel price of 0 is stored as undefined, not as a free parcel.
      const trip = addPublishedTrip({
        kind: body.kind,
        from: { id: from.id, name: from.name },
        to: { id: to.id, name: to.name },
        day: body.date,
        depart_at: new Date(departs).toISOString(),
        arrive_at: new Date(departs + quote.duration_min * 60_000).toISOString(),
        distance_km: quote.distance_km,
        duration_min: quote.duration_min,
        meet: body.meet,
        drop,
        route: quote.route,
        driver: { first_name: account.name.split(' ')[0] || 'Chauffeur', rating: null, verified: true },
        car: { model: 'Toyota Corolla', color: 'gris' },
        price_per_seat: body.price_per_seat,
        booking_fee_per_seat: 250,
        seats_left: body.seats,
        parcel_price: body.parcel_price || undefined,
        note: body.note || undefined,
      });
      // This and the push below must come before the answer is built: `upcomingOf` finds the trip
      // through the driver's list and takes its total from here.
      SEATS_TOTAL.set(trip.id, body.seats);
      side.trips.push(trip.id);
      let alerted = 0;
      // An alert counts when it names the same two cities and the same day. Marking it notified
      // means that a second trip on that day will not count it again.
      for (const alert of alerts.values()) {
        if (alert.notified || alert.from !== from.id || alert.to !== to.id || alert.date !== body.date)
          continue;
        alert.notified = true;
        alerted++;
      }
      // Answers with the trip as the driver's list shows it, plus the number of passengers
      // alerted.
      return { ...upcomingOf(id).find((one) => one.id === trip.id), alerted };
    },
  );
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
    // Deleting when there is no span does nothing, so choosing free twice gives the same answer.
    if (body.status === 'free') BUSY.delete(id);
    else {
      // Comparing the strings works because both are year-month-day. An end on the starting day is
      // allowed, for a span of one day.
      if (body.until && body.until < body.from)
        throw new ApiFailure(422, 'until_before_from', 'La date de fin doit suivre la date de début.');
      // Replaces any span set before: a trip has one at most.
      BUSY.set(id, { from: body.from, until: body.until, reason: body.reason });
    }
    // Read back after the change, so the caller and the listeners get the same wording.
    const answer = availabilityOf(id);
    // Goes to the room of the driver who made the change; the key tells which trip the event is
    // about.
    io.to(roomOf(accountOf(request).id)).emit('vehicle:availability', { key: `trip:${id}`, ...answer });
    return answer;
  });

  // Leaves before the control is registered, so any route meant for ordinary use has to be added
  // above this line.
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
      // Replaces the whole answer, so an earlier reason does not linger when the new one has none.
      if (body.status) side.status = body.status;
      const asked = body.trip;
      if (asked) {
        const from = CITIES.find((city) => city.id === asked.from);
        const to = CITIES.find((city) => city.id === asked.to);
        const departs = Date.parse(asked.depart_at);
        const seats = asked.seats ?? 4;
        // Capped at the seats there are, so the seats left cannot fall below 0: 8 booked of 4
        // counts as 4.
        const booked = Math.min(asked.booked ?? 0, seats);
        // Unlike publishing, this puts no limit on the departure: a past time is accepted, which
        // is how a test can fill the list of past trips.
        if (!from || !to || from.id === to.id || !Number.isFinite(departs))
          throw new ApiFailure(400, 'trip_invalid', 'Villes ou heure de départ invalides.');
        const meet = { ...from.center, address: `Centre, ${from.name}` };
        const drop = { ...to.center, address: `Centre, ${to.name}` };
        // Goes straight to the store without the fleet, price or credit checks. The route's
        // figures are fixed and agree with each other: the arrival four hours on matches the 240
        // minutes.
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
        // Records all the seats, not those left, or the booked ones would vanish from the driver's
        // list.
        SEATS_TOTAL.set(trip.id, seats);
        side.trips.push(trip.id);
      }
      // Lists upcoming trips only: one put with a past departure is kept but does not appear in
      // this answer.
      return { trips: upcomingOf(account.id), status: side.status };
    },
  );
}
