// The driver's side of voyages and rentals with a driver: his list (the passengers' bookings on his offers, his
// offers, the open requests of his city), the price guide, publishing, the offers' states, the bookings' steps
// and his prices on requests. The test control gives a driver an offer, a booking on it and a request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  DriverVoyageBooking,
  DriverVoyageOffer,
  DriverVoyageRequest,
  VoyageBooking,
  VehicleAvailability,
  VoyageGuide,
  VoyageOffer,
} from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import {
  bookingMessages,
  bookings,
  CONFIG,
  DESTINATIONS,
  dayIn,
  driverOffers,
  lowestPriceOf,
  PUBLISH_FIELDS,
  type PublishBody,
  publishOffer,
  requests,
  setOfferStatus,
} from '../voyages-store';
import { driverRecordOf } from './driver-me';
import { REASONS } from './intercity-driver';
import type { RouteContext } from './index';
import { COMMISSION_RATE, commissionOf, creditRefusal } from './publish-credit';

/**
 * Share of the full price that goes to the fleet when the driver's record has one: 40000 gives
 * 800.
 */
const FLEET_RATE = 0.02;
/**
 * Ceiling on the commission for each rental day; callers multiply it by the number of days, so a
 * three-day rental is capped at 15000.
 */
const RENTAL_CAP_DAY = 5000;
const DISCOUNT_SHARE = 0.15;
/**
 * Strings rather than numbers, because they serve as the keys of the rental guide; guideOf
 * converts each one back to a number for its sums.
 */
const DURATIONS = ['1', '2', '3', '7'] as const;
/**
 * Rounds to the nearest hundred with halves going up: 12349 becomes 12300 and 12350 becomes 12400.
 */
const round100 = (amount: number) => Math.floor(amount / 100 + 0.5) * 100;
/**
 * The pattern puts a space wherever a multiple of three digits remains before the end, so 1234567
 * reads 1 234 567 F.
 */
const francs = (amount: number) => `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} F`;

/** A signed-in driver's account and record; any other account is refused. */
function driverOf(request: FastifyRequest) {
  const account = accountOf(request);
  const record = driverRecordOf(account);
  // Thrown before any handler touches the stores, so an account without a driver record changes
  // nothing on these routes.
  if (!record) throw new ApiFailure(403, 'driver_only', 'Réservé aux chauffeurs.');
  return { account, record, city: cityOf(account.id) };
}

/**
 * Filled by the test control alone; a driver with no entry belongs to douala. The city decides
 * which requests he sees and may price.
 */
const driverCity = new Map<number, string>();
const cityOf = (account: number) => driverCity.get(account) ?? 'douala';

/**
 * Seats and category are fixed; the model comes from the driver's record when it holds a vehicle.
 * The result feeds the guide, published offers and quotes alike, so the three describe the same
 * car.
 */
const vehicleOf = (record: NonNullable<ReturnType<typeof driverRecordOf>>) => ({
  seats: 4,
  model: record.vehicle ? `${record.vehicle.brand} ${record.vehicle.model}`.trim() : 'Toyota Corolla',
  category_label: 'Confort',
});

/** The driver's keep of one price: the platform's commission and his fleet's share taken out. */
function keepOf(price: number, fleet: boolean, cap: number = Number.POSITIVE_INFINITY) {
  // Without a cap argument the infinite default leaves the commission as computed. For a three-day
  // rental the cap is 15000, so a computed 18000 would be brought down to 15000.
  const commission = Math.min(commissionOf(price), cap);
  // Taken on the full price, not on what remains after the commission.
  const fleet_share = fleet ? Math.round(price * FLEET_RATE) : 0;
  // The three amounts add up to the price exactly; keep that true, since callers spread the whole
  // object into what the driver reads.
  return { commission, fleet_share, net: price - commission - fleet_share };
}

/** The stand-in's advice: per kilometre for a voyage, per day of costs for a rental. */
export function guideOf(
  query: { dest_id?: string; km_per_day?: string; fuel_included?: string; lodging?: string },
  from: string,
  vehicle: VoyageGuide['vehicle'],
  fleet: boolean,
): VoyageGuide {
  // The destination has to start from the given city. An unknown or missing id is no error: the
  // distance becomes 0 and the floor prices below apply.
  const dest = DESTINATIONS.find((one) => one.from === from && one.id === query.dest_id);
  const km = dest?.km ?? 0;
  // Thirty a kilometre with a floor of 1000: 240 km gives 7200, and 0 km gives 1000.
  const seat = Math.max(1000, round100(km * 30));
  // For the whole car, 220 a kilometre with a floor of 10000: 240 km gives 52800.
  const oneway = Math.max(10000, round100(km * 220));
  // Less than two one-way trips: 52800 one way gives 92400 for the return.
  const round = round100(oneway * 1.75);
  const typical = 3.2;
  // What a shared trip with the typical 3.2 seats sold leaves after commission; at 7200 a seat
  // that is 23040 before it. Publishing compares the driver's whole-car price with this figure.
  const fill = Math.round(seat * typical * (1 - COMMISSION_RATE));
  const fuel = round100(km * 60);
  // A missing value turns into NaN and an empty string into 0; both are falsy and fall back to 400
  // km a day.
  const perDayKm = Number(query.km_per_day) || 400;
  const rental: VoyageGuide['rental'] = {};
  for (const days of DURATIONS) {
    const d = Number(days);
    // Nights are one fewer than days, so a one-day rental carries no lodging cost; nor does one
    // where the client pays the lodging.
    const lodging = query.lodging === 'client' ? 0 : (d - 1) * 8000;
    // Fuel counts unless the query says 0. Three days at 400 km a day with lodging: 3 × (15000 +
    // 18000) + 2 × 8000 = 115000.
    const cost = d * (15000 + (query.fuel_included === '0' ? 0 : perDayKm * 45)) + lodging;
    // A 30% margin over cost, then a tenth off from seven days up: a cost of 115000 over three
    // days gives 149500, and 279000 over seven days gives 326400.
    const recommended = round100(cost * 1.3 * (d >= 7 ? 0.9 : 1));
    // A market price exists only for one day with a known destination; other durations carry null.
    // The spread adds commission, fleet share and net, with the commission cap growing with the
    // days.
    rental[days] = {
      recommended,
      cost,
      market: days === '1' && dest ? round100(recommended * 1.2) : null,
      ...keepOf(recommended, fleet, RENTAL_CAP_DAY * d),
    };
  }
  // Computed once, because the round section reports its three parts under names of their own.
  const atRound = keepOf(round, fleet);
  return {
    km,
    ac: true,
    vehicle,
    seat: { recommended: seat },
    private: {
      recommended: oneway,
      market: km ? round100(oneway * 1.25) : null,
      fill_min: fill,
      shared_typical: { seats: typical, net: fill },
      fuel,
    },
    round: {
      recommended: round,
      market: km >= 100 ? round100(round * 1.15) : null,
      fuel: fuel * 2,
      commission_at_recommended: atRound.commission,
      fleet_share_at_recommended: atRound.fleet_share,
      net_at_recommended: atRound.net,
    },
    rental,
    commission: { rental_cap_day: RENTAL_CAP_DAY },
  };
}

/** The driver's offers, with what he keeps at each price and their vehicle's state. */
function offersOf(driver: number, fleet: boolean): DriverVoyageOffer[] {
  const list: DriverVoyageOffer[] = [];
  for (const { offer, status } of driverOffers.values()) {
    // Withdrawn offers drop out of the list, while paused ones stay so that the driver can put
    // them back.
    if (offer.driver_id !== driver || status === 'closed') continue;
    const earnings: DriverVoyageOffer['earnings'] = {};
    // Keeps the same duration keys as the prices, so each price can be matched with what it earns.
    // The key also sets the cap: the price under 3 is capped at 15000 of commission.
    if (offer.rental)
      earnings.rental = Object.fromEntries(
        Object.entries(offer.rental.prices).map(([days, price]) => [
          days,
          keepOf(price, fleet, RENTAL_CAP_DAY * Number(days)),
        ]),
      );
    // A missing or zero price gets no earnings entry, here and for the return below.
    if (offer.private?.oneway) earnings.private = keepOf(offer.private.oneway, fleet);
    if (offer.private?.round) earnings.round = keepOf(offer.private.round, fleet);
    // The leading 0 covers an offer without discounts, since a maximum of nothing would be minus
    // infinity. A best of 0 is then left out of the answer as undefined.
    const best = Math.max(0, ...(offer.discounts ?? []).map((one) => one.amount));
    // Takes the store's own fields off before the rest is spread into the answer; a new field
    // added to the stored offer will reach the driver unless it is removed here too.
    const { city: _city, destination: _destination, driver_id: _driver, ...shown } = offer;
    list.push({ ...shown, status, earnings, best_discount: best || undefined });
  }
  return list;
}

/**
 * Only the first word of the name is shown. An unknown account, or an empty name, reads as
 * Passager.
 */
const passengerName = (id: number) =>
  state.accounts.find((one) => one.id === id)?.name.split(' ')[0] || 'Passager';

/** The passengers' bookings on the driver's offers, as his list reads them. */
function bookingsOf(driver: number, fleet: boolean): DriverVoyageBooking[] {
  const list: DriverVoyageBooking[] = [];
  for (const booking of bookings.values()) {
    // Ownership runs through the offer, not the booking. A booking whose offer is not in the store
    // has no owner and is skipped for every driver.
    const owner = driverOffers.get(booking.offer_id)?.offer.driver_id;
    if (owner !== driver) continue;
    // The amount to pay wins over the base price, even when it is 0, since only null or undefined
    // falls through.
    const price = booking.to_pay ?? booking.base_price ?? 0;
    const keep = keepOf(price, fleet);
    // Cash to collect is the stored figure when there is one, otherwise price less deposit and
    // never below 0: 40000 with 10000 paid leaves 30000. The no_show flag uses the same one-hour
    // delay as the no-show route, so change both together.
    list.push({
      id: booking.id,
      status: booking.status,
      type: booking.type,
      trip: booking.trip,
      seats: booking.seats,
      days: booking.days,
      from: booking.from,
      to: booking.to,
      start_at: booking.start_at,
      passenger: { first_name: passengerName(booking.passenger) },
      price,
      collect_cash: booking.cash_at_start ?? Math.max(0, price - (booking.deposit ?? 0)),
      ...keep,
      messages: booking.status === 'confirmed' || booking.status === 'started',
      reschedule: booking.reschedule ?? null,
      actions: {
        no_show: booking.status === 'confirmed' && Date.parse(booking.start_at) + 3_600_000 <= Date.now(),
      },
    });
  }
  return list;
}

/**
 * Stored requests hold the destination's name, so its id is looked up again within the same city;
 * an unknown name gives an empty id.
 */
const destinationId = (from: string, name: string | undefined) =>
  DESTINATIONS.find((one) => one.from === from && one.name === name)?.id ?? '';

/** Requests the test control made for one driver: tests side by side never see each other's. */
const addressed = new Map<string, number>();
/** Drivers the test control keeps to their own requests: passengers' requests of other tests do not reach them. */
const ownRequestsOnly = new Set<number>();

/** The open requests of passengers of the driver's city. */
function requestsOf(city: string, driver: number): DriverVoyageRequest[] {
  const list: DriverVoyageRequest[] = [];
  for (const one of requests.values()) {
    if (one.city !== city || one.status !== 'open') continue;
    // A request with no addressee falls back to the asking driver and passes; one made for
    // somebody else is skipped.
    if ((addressed.get(one.id) ?? driver) !== driver) continue;
    // For a driver in this set, a request without an addressee is skipped as well, which leaves
    // just those made for him.
    if (ownRequestsOnly.has(driver) && addressed.get(one.id) !== driver) continue;
    list.push({
      id: one.id,
      kind: one.kind,
      from: { id: one.city, name: one.from.name },
      to: one.to ? { id: destinationId(one.city, one.to.name), name: one.to.name } : null,
      day: one.day,
      time: one.time,
      days: one.days,
      trip: one.trip,
      passengers: one.passengers,
      ac_required: one.ac_required,
      quotes_count: one.quotes.length,
    });
  }
  return list;
}

/** A booking on one of the driver's offers; another's or none is not found. */
function ownBooking(request: FastifyRequest): VoyageBooking & { passenger: number; offer_id: string } {
  const { account } = driverOf(request);
  // This is the stored object itself, not a copy: the routes below change a booking by assigning
  // to what ownBooking returns.
  const booking = bookings.get((request.params as { id: string }).id);
  // A missing booking and another driver's get the same answer, so the reply does not tell which
  // of the two it was.
  if (!booking || driverOffers.get(booking.offer_id)?.offer.driver_id !== account.id)
    throw new ApiFailure(404, 'booking_not_found', 'Réservation introuvable.');
  return booking;
}

/**
 * Guards each step that changes a booking. It has to run before the first assignment, so that a
 * refused step leaves the booking as it was.
 */
function needStatus(booking: VoyageBooking, ...allowed: string[]): void {
  if (!allowed.includes(booking.status))
    throw new ApiFailure(409, 'booking_state', 'Cette réservation ne permet plus cette action.');
}

/**
 * Wide enough for the ids made here, such as vb-t1, with its letters, digits and dash.
 */
const ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } },
} as const;
/**
 * Checks the shape alone. The fixed width with the year first lets handlers compare two days as
 * plain strings.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const TIME = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;
/**
 * Shared options for the routes that carry an id. Passing null leaves the body schema out
 * altogether, as the GET routes do.
 */
const action = (body: object | null) => ({
  preValidation: requireAccount,
  schema: { params: ID, querystring: ANY_QUERY, ...(body ? { body } : {}) },
});
const EMPTY = { type: 'object', additionalProperties: false, properties: {} } as const;
/**
 * Unlike EMPTY, also accepts null as the body.
 */
const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;

/**
 * Lists what every offer must send. Fields that depend on the kind or the schedule, such as dates
 * and prices, cannot be required here and are checked in offerOf.
 */
const PUBLISH = {
  type: 'object',
  required: ['kind', 'from_city', 'dest_id', 'schedule', 'luggage', 'discounts', 'note'],
  additionalProperties: false,
  properties: PUBLISH_FIELDS,
} as const;

/**
 * Noon UTC stands for the day, well away from either midnight.
 */
const dayOf = (day: string) => Date.parse(`${day}T12:00:00Z`);

/**
 * Turns a publish body into an offer without an id, or throws at the first rule it breaks. It
 * stores nothing, so the caller can still refuse the result afterwards.
 */
function offerOf(body: PublishBody, driver: number, vehicle: VoyageGuide['vehicle'], name: string) {
  const city = CONFIG.cities.find((one) => one.id === body.from_city);
  if (!city) throw new ApiFailure(422, 'city_invalid', 'Ville de départ inconnue.');
  // An empty destination gives null, which a rental may have. An id that was sent but not found
  // gives undefined, and the next check refuses it.
  const dest = body.dest_id
    ? DESTINATIONS.find((one) => one.from === city.id && one.id === body.dest_id)
    : null;
  if (body.dest_id && !dest)
    throw new ApiFailure(422, 'destination_invalid', 'Destination inconnue depuis cette ville.');
  if (body.kind === 'trip' && !dest)
    throw new ApiFailure(422, 'destination_required', 'Choisissez une destination.');
  // Only a trip with a fixed departure has a date and time. Rentals and other trips need a period
  // instead, and exactly one of the two forms ends up on the offer.
  const dated = body.kind === 'trip' && body.schedule === 'departure';
  if (dated && (!body.date || !body.time))
    throw new ApiFailure(400, 'date_required', 'Choisissez la date et l’heure du départ.');
  // Text comparison works on year-month-day strings. Equal dates pass, so a period may be a single
  // day.
  if (!dated && (!body.date_from || !body.date_to || body.date_to < body.date_from))
    throw new ApiFailure(422, 'dates_invalid', 'Choisissez une période de disponibilité valable.');
  const first = dated ? (body.date as string) : (body.date_from as string);
  // The 24-hour margin keeps today valid until the day ends: at 20:00 UTC on the 10th the limit is
  // 20:00 on the 9th, so the 10th passes and the 9th fails. For a period, only its first day is
  // tested.
  if (dayOf(first) < Date.now() - 86_400_000)
    throw new ApiFailure(422, 'dates_past', 'Choisissez des dates à venir.');
  const offer: Omit<VoyageOffer, 'id'> & { city: string; destination: string; driver_id: number } = {
    kind: body.kind === 'rental' ? 'rental' : undefined,
    city: city.id,
    destination: dest?.id ?? '',
    driver_id: driver,
    from: { name: city.name },
    to: dest ? { name: dest.name, tagline: dest.tagline, art: dest.art } : null,
    distance_km: dest?.km,
    vehicle: {
      category: 'comfort',
      category_label: vehicle.category_label,
      model: vehicle.model,
      seats: vehicle.seats,
      luggage: body.luggage,
      ac: true,
    },
    operator: { kind: 'driver' },
    driver: { first_name: name, rating: null, ratings_count: 0, verified: true },
    discounts: body.discounts,
    note: body.note || undefined,
    availability: { status: 'free', label: 'Libre', booked_days: 0 },
  };
  // The driver types local time, one hour ahead of UTC; 08:00 is stored as 07:00Z. The explicit
  // offset makes the result independent of the server's own zone.
  if (dated) offer.depart_at = new Date(Date.parse(`${body.date}T${body.time}:00+01:00`)).toISOString();
  else {
    offer.date_from = body.date_from;
    offer.date_to = body.date_to;
  }
  if (body.kind === 'rental') {
    const prices = body.rental_prices ?? {};
    // An empty price table would leave an offer that can't be priced, so at least one duration is
    // required.
    if (!Object.keys(prices).length)
      throw new ApiFailure(422, 'prices_required', 'Donnez le prix d’au moins une durée.');
    // No daily distance means unlimited kilometres, so the two fields are derived from the same
    // value and cannot contradict each other.
    offer.rental = {
      prices,
      unlimited_km: !body.km_per_day,
      km_per_day: body.km_per_day ? Number(body.km_per_day) : undefined,
      fuel_included: body.fuel_included === true,
      lodging: body.lodging ?? 'included',
      scope: body.scope ?? 'both',
    };
  } else {
    // A trip needs a price for the whole car; the return price is optional, and a null one becomes
    // undefined.
    if (!body.private_enabled || !body.private_price)
      throw new ApiFailure(422, 'prices_required', 'Donnez le prix de la voiture entière.');
    offer.private = { oneway: body.private_price, round: body.round_price ?? undefined };
  }
  return offer;
}

/**
 * Bounds a quote in whole hundreds from 1000 to 10 million, the same step that the guide rounds
 * to.
 */
const QUOTE = {
  type: 'object',
  required: ['price', 'note'],
  additionalProperties: false,
  properties: {
    price: { type: 'integer', minimum: 1000, maximum: 10_000_000, multipleOf: 100 },
    note: { type: 'string', maxLength: 300 },
  },
} as const;

const CONTROL = {
  type: 'object',
  required: ['account'],
  additionalProperties: false,
  properties: {
    account: { type: 'integer', minimum: 1 },
    city: { type: 'string', pattern: '^[a-z-]{1,40}$' },
    own_requests_only: { type: 'boolean' },
    offer: {
      type: 'object',
      additionalProperties: false,
      properties: { kind: { enum: ['trip', 'rental'] } },
    },
    booking: {
      type: 'object',
      additionalProperties: false,
      properties: {
        status: { enum: ['pending_payment', 'confirmed', 'started', 'completed'] },
        type: { enum: ['private', 'shared', 'rental'] },
        start_at: { type: 'string', maxLength: 40 },
        pin: { type: 'string', pattern: '^\\d{4}$' },
        passenger: { type: 'integer', minimum: 1 },
      },
    },
    request: {
      type: 'object',
      additionalProperties: false,
      properties: { kind: { enum: ['trip', 'rental'] }, days: { type: 'integer', minimum: 1, maximum: 30 } },
    },
  },
} as const;

/**
 * One counter serves both the test control's records and the quotes, so a number is not used twice
 * among them while the process runs.
 */
let nextId = 0;
/** The test control's records take ids of their own: the passengers' routes count theirs from one too. */
const controlId = (kind: 'vb' | 'vr') => `${kind}-t${++nextId}`;

/** What each offer's vehicle is busy with, while it is. */
const offerBusy = new Map<string, NonNullable<VehicleAvailability['busy']>>();

/** An offer's vehicle free or busy; passengers' lists read the same record on the offer. */
function offerAvailability(id: string): VehicleAvailability {
  const busy = offerBusy.get(id) ?? null;
  // Noon UTC formatted in UTC keeps the calendar day whatever zone the server runs in: an end on 8
  // March reads as 8 mars. A span without an end gives an empty text.
  const until = busy?.until
    ? new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', day: 'numeric', month: 'long' }).format(
        Date.parse(`${busy.until}T12:00:00Z`),
      )
    : '';
  // Three cases: free, busy until a day, or busy with no end given.
  const label = !busy ? 'Libre' : until ? `Occupé jusqu'au ${until}` : 'Occupé';
  return { status: busy ? 'busy' : 'free', label, next: null, booked_days: null, busy };
}

/**
 * Only the status is required here; which dates are allowed depends on it, and the handler checks
 * that. The reasons come from the same list that the GET route returns.
 */
const AVAILABILITY_BODY = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: {
    status: { enum: ['free', 'busy'] },
    from: DAY,
    until: { anyOf: [DAY, { type: 'null' }] },
    reason: { anyOf: [{ enum: REASONS.map((one) => one.id) }, { type: 'null' }] },
  },
} as const;

export function voyagesDriverRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  listRoutes(app);
  offerRoutes(app, io);
  bookingRoutes(app);
  // With any other value the test routes are not registered at all.
  if (env.DEVSERVER_TEST === '1') testRoutes(app);
}

/** His list, the price guide and his prices on open requests. */
function listRoutes(app: FastifyInstance): void {
  const READ = { preValidation: requireAccount, schema: { querystring: ANY_QUERY } };

  app.get('/api/v1/driver/voyages', READ, async (request) => {
    const { account, record, city } = driverOf(request);
    // Belonging to a fleet is reduced to yes or no; it decides whether keepOf takes the fleet's
    // share.
    const fleet = !!record.fleet;
    return {
      bookings: bookingsOf(account.id, fleet),
      offers: offersOf(account.id, fleet),
      requests: requestsOf(city, account.id),
      config: { ...CONFIG, max_discount_share: DISCOUNT_SHARE },
    };
  });

  app.get('/api/v1/driver/voyages/guide', READ, async (request) => {
    const { record } = driverOf(request);
    const query = request.query as Record<string, string | undefined>;
    // An unknown or missing city falls back to douala instead of failing, so the guide still
    // answers.
    const from = CONFIG.cities.some((one) => one.id === query.from_city)
      ? (query.from_city as string)
      : 'douala';
    return guideOf(query, from, vehicleOf(record), !!record.fleet);
  });

  app.post('/api/v1/driver/voyages/requests/:id/quote', action(QUOTE), async (request) => {
    const { account, record, city } = driverOf(request);
    const one = requests.get((request.params as { id: string }).id);
    // A closed request, one of another city and an unknown one are all refused alike, which also
    // covers a request closed after the driver loaded his list.
    if (!one || one.city !== city || one.status !== 'open')
      throw new ApiFailure(404, 'request_not_found', 'Demande introuvable ou déjà close.');
    const { price } = request.body as { price: number; note: string };
    // Checked before the quotes are touched: a driver whose credit is refused leaves the request,
    // and any earlier price of his, unchanged.
    const refusal = creditRefusal(account.id, record, commissionOf(price));
    if (refusal) throw refusal;
    const vehicle = vehicleOf(record);
    // Describes the car and driver inside the quote. It is not passed to publishOffer, so sending
    // a price adds nothing to the driver's own offers.
    const offer: VoyageOffer = {
      id: `q${++nextId}`,
      kind: one.kind === 'rental' ? 'rental' : undefined,
      from: one.from,
      to: one.to,
      vehicle: {
        category: 'comfort',
        category_label: vehicle.category_label,
        model: vehicle.model,
        seats: vehicle.seats,
      },
      driver: { first_name: account.name.split(' ')[0] || 'Chauffeur', rating: null, verified: true },
      operator: { kind: 'driver' },
    };
    // Takes the number already drawn for the offer without raising the counter again, so the pair
    // reads q7 and rq7.
    const quote = { id: `rq${nextId}`, status: 'sent', price, offer };
    // One price a driver: a second sending replaces his first.
    one.quotes = [
      ...one.quotes.filter((kept) => kept.offer.driver?.first_name !== offer.driver?.first_name),
      quote,
    ];
    return { id: quote.id, price };
  });
}

/** Publishing, the offers' states and their vehicle's availability. */
function offerRoutes(app: FastifyInstance, io: RouteContext['io']): void {
  app.post(
    '/api/v1/driver/voyages/offers',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY, body: PUBLISH } },
    async (request) => {
      const { account, record } = driverOf(request);
      const body = request.body as PublishBody;
      // Runs first because it validates the body; the guide below relies on the city it has
      // accepted.
      const offer = offerOf(body, account.id, vehicleOf(record), account.name.split(' ')[0] || 'Chauffeur');
      // Empty strings stand for missing values, which guideOf replaces with its defaults. Only the
      // return's market price and the shared fill are read from the result.
      const guide = guideOf(
        { dest_id: body.dest_id ?? '', km_per_day: body.km_per_day ?? '', lodging: body.lodging },
        offer.city,
        vehicleOf(record),
        !!record.fleet,
      );
      const market = guide.round.market;
      // Asks for confirmation instead of forbidding: the same body sent again with acknowledge set
      // goes through. At 240 km the market return is 106300, so 106300 passes and 106400 is held
      // back. Under 100 km there is no market price and the check is skipped.
      if (!body.acknowledge && market && (body.round_price ?? 0) > market)
        throw new ApiFailure(
          409,
          'above_market',
          `Votre aller-retour (${francs(body.round_price ?? 0)}) dépasse le prix du marché (${francs(market)})`,
        );
      // The credit is tested against the commission on the cheapest price in the body.
      const refusal = creditRefusal(account.id, record, commissionOf(lowestPriceOf(body)));
      if (refusal) throw refusal;
      // The first change to the store, placed after every check that can throw, so a refused
      // publication leaves no offer behind.
      const published = publishOffer(offer);
      // A warning does not block; the offer is already published when it is built. It appears when
      // the whole car costs less than a usual shared fill would bring in.
      const warnings =
        body.private_price && body.private_price < guide.private.fill_min
          ? [
              {
                message: `en partagé, un remplissage habituel rapporterait ${francs(guide.private.fill_min)}`,
              },
            ]
          : [];
      return { id: published.id, warnings };
    },
  );

  app.patch(
    '/api/v1/driver/voyages/offers/:id',
    action({
      type: 'object',
      required: ['status'],
      additionalProperties: false,
      properties: { status: { enum: ['active', 'paused', 'closed'] } },
    }),
    async (request) => {
      const { account, record } = driverOf(request);
      const id = (request.params as { id: string }).id;
      const kept = driverOffers.get(id);
      // Closing is final: a closed offer counts as not found, so it cannot be resumed or paused
      // again.
      if (!kept || kept.offer.driver_id !== account.id || kept.status === 'closed')
        throw new ApiFailure(404, 'offer_not_found', 'Offre introuvable.');
      const status = (request.body as { status: 'active' | 'paused' | 'closed' }).status;
      // Only a return to active checks the credit. Pausing, closing or repeating active needs
      // none.
      if (status === 'active' && kept.status !== 'active') {
        // Gathers every rental duration and the one-way price, dropping the 0 that stands in for a
        // missing one; otherwise that 0 would always be the lowest. Rental prices of 45000 and
        // 120000 are tested at 45000.
        const prices = [
          ...Object.values(kept.offer.rental?.prices ?? {}),
          kept.offer.private?.oneway ?? 0,
        ].filter((one) => one > 0);
        // The empty case is handled apart because the minimum of no values is infinity.
        const refusal = creditRefusal(
          account.id,
          record,
          commissionOf(prices.length ? Math.min(...prices) : 0),
        );
        if (refusal) throw refusal;
      }
      setOfferStatus(id, status);
      return { id, status };
    },
  );

  /** One of the requesting driver's offers, not withdrawn; another's or none is not found. */
  const ownOffer = (request: FastifyRequest) => {
    const { account } = driverOf(request);
    const id = (request.params as { id: string }).id;
    const kept = driverOffers.get(id);
    if (!kept || kept.offer.driver_id !== account.id || kept.status === 'closed')
      throw new ApiFailure(404, 'offer_not_found', 'Offre introuvable.');
    return { account, id, kept };
  };

  app.get('/api/v1/voyages/offers/:id/availability', action(null), async (request) => ({
    ...offerAvailability(ownOffer(request).id),
    reasons: REASONS,
  }));

  app.post('/api/v1/voyages/offers/:id/availability', action(AVAILABILITY_BODY), async (request) => {
    const { account, id, kept } = ownOffer(request);
    const body = request.body as {
      status: 'free' | 'busy';
      from?: string;
      until?: string | null;
      reason?: string | null;
    };
    // Dates or a reason sent along with free contradict it, so they are refused before the current
    // span is removed.
    if (body.status === 'free') {
      if (body.from || body.until || body.reason)
        throw new ApiFailure(400, 'free_with_span', 'Un véhicule libre ne prend pas de dates.');
      offerBusy.delete(id);
    } else {
      if (!body.from) throw new ApiFailure(400, 'from_required', 'Choisissez la date de début.');
      // An end on the same day is accepted, and a missing or null end means busy with no known
      // finish.
      if (body.until && body.until < body.from)
        throw new ApiFailure(422, 'until_before_from', 'La date de fin doit suivre la date de début.');
      // Replaces any earlier span; an offer holds one at a time.
      offerBusy.set(id, { from: body.from, until: body.until ?? null, reason: body.reason ?? null });
    }
    // Read after the map has changed, so the answer, the offer and the event below all carry the
    // new state.
    const answer = offerAvailability(id);
    // Copies status and label onto the stored offer, which is where the lists read them; without
    // this they would keep showing the old state.
    kept.offer.availability = { status: answer.status, label: answer.label };
    // Goes to the driver's own room, so his other open screens can follow. The key names the offer
    // because the event covers vehicle availability in general.
    io.to(roomOf(account.id)).emit('vehicle:availability', { key: `offer:${id}`, ...answer });
    return answer;
  });
}

/** The steps of a booking on one of his offers, and its messages. */
function bookingRoutes(app: FastifyInstance): void {
  app.post(
    '/api/v1/driver/voyages/bookings/:id/start',
    action({
      type: 'object',
      required: ['pin'],
      additionalProperties: false,
      properties: { pin: { type: 'string', pattern: '^\\d{4}$' } },
    }),
    async (request) => {
      const booking = ownBooking(request);
      // The state is checked before the code, so a booking already started answers with a conflict
      // even when the PIN is right.
      needStatus(booking, 'confirmed');
      // A wrong code leaves the booking confirmed, and the driver can try again.
      if ((request.body as { pin: string }).pin !== booking.pin_code)
        throw new ApiFailure(422, 'pin_invalid', 'Code PIN incorrect : demandez-le à nouveau au passager.');
      booking.status = 'started';
      return { id: booking.id, status: booking.status };
    },
  );

  app.post('/api/v1/driver/voyages/bookings/:id/complete', action(NO_BODY), async (request) => {
    const booking = ownBooking(request);
    // Completing requires a start, so the passenger's PIN has been given on the way here unless
    // the record was created as started.
    needStatus(booking, 'started');
    booking.status = 'completed';
    const { record } = driverOf(request);
    return { id: booking.id, status: booking.status, net: keepOf(booking.to_pay ?? 0, !!record.fleet).net };
  });

  app.post(
    '/api/v1/driver/voyages/bookings/:id/no-show',
    action({
      type: 'object',
      required: ['reason'],
      additionalProperties: false,
      properties: {
        reason: { type: 'string', maxLength: 300 },
        refund_to: { enum: ['momo', 'credit'] },
        photo: { type: 'string', maxLength: 3_000_000, pattern: '^data:image/jpeg;base64,' },
        position: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: {
            lat: { type: 'number' },
            lng: { type: 'number' },
            accuracy_m: { type: 'number' },
            at: { type: 'string' },
          },
        },
      },
    }),
    async (request) => {
      const booking = ownBooking(request);
      needStatus(booking, 'confirmed');
      // Refused until a full hour after the start: for 08:00, 08:59 is too early and 09:00 is
      // accepted.
      if (Date.parse(booking.start_at) + 3_600_000 > Date.now())
        throw new ApiFailure(409, 'too_early', "Attendez une heure après l'heure de début.");
      // The status stays confirmed; only a pending absence is noted, open for 24 hours from now.
      booking.absence = { side: 'passenger', until: new Date(Date.now() + 86_400_000).toISOString() };
      return { id: booking.id, absence_pending: true };
    },
  );

  app.post('/api/v1/driver/voyages/bookings/:id/cancel', action(EMPTY), async (request) => {
    const booking = ownBooking(request);
    // Possible before the start only; a started or completed booking is refused.
    needStatus(booking, 'pending_payment', 'confirmed');
    booking.status = 'cancelled';
    // When the driver cancels, the whole deposit is marked for refund, or 0 when none was
    // recorded.
    booking.refund = booking.deposit ?? 0;
    return { id: booking.id, status: booking.status };
  });

  app.post(
    '/api/v1/driver/voyages/bookings/:id/reschedule',
    action({
      type: 'object',
      required: ['date', 'time'],
      additionalProperties: false,
      properties: { date: DAY, time: TIME },
    }),
    async (request) => {
      const booking = ownBooking(request);
      needStatus(booking, 'confirmed');
      if (booking.type === 'shared')
        throw new ApiFailure(409, 'shared_reschedule', 'Un départ partagé ne change pas d’horaire.');
      const { date, time } = request.body as { date: string; time: string };
      const to = Date.parse(`${date}T${time}:00+01:00`);
      // Written as a negation on purpose of the result: a date that cannot be parsed gives NaN,
      // which is not greater than now, and is refused together with past times.
      if (!(to > Date.now())) throw new ApiFailure(422, 'reschedule_past', 'Proposez un horaire à venir.');
      // Only a proposal, open for 24 hours: start_at keeps its value. A second proposal replaces
      // the first.
      booking.reschedule = {
        to: new Date(to).toISOString(),
        deadline: new Date(Date.now() + 86_400_000).toISOString(),
      };
      return { id: booking.id, reschedule: booking.reschedule };
    },
  );

  app.post(
    '/api/v1/driver/voyages/bookings/:id/incident',
    action({
      type: 'object',
      required: ['reason'],
      additionalProperties: false,
      properties: { reason: { type: 'string', maxLength: 200 } },
    }),
    async (request) => {
      const booking = ownBooking(request);
      needStatus(booking, 'started');
      // Ends in the same state as a normal completion, so a later start, completion or incident on
      // this booking is refused.
      booking.status = 'completed';
      return { id: booking.id, status: booking.status };
    },
  );

  app.get('/api/v1/driver/voyages/bookings/:id/messages', action(null), async (request) => {
    const booking = ownBooking(request);
    // A booking without messages gives an empty list. The open flag names the same two states that
    // the posting route accepts; keep them in step.
    return {
      messages: (bookingMessages.get(booking.id) ?? []).map((one) => ({
        body: one.body,
        mine: one.from === 'driver',
      })),
      open: booking.status === 'confirmed' || booking.status === 'started',
    };
  });

  app.post(
    '/api/v1/driver/voyages/bookings/:id/messages',
    action({
      type: 'object',
      required: ['body'],
      additionalProperties: false,
      properties: { body: { type: 'string', minLength: 1, maxLength: 500 } },
    }),
    async (request) => {
      const booking = ownBooking(request);
      needStatus(booking, 'confirmed', 'started');
      const thread = bookingMessages.get(booking.id) ?? [];
      thread.push({ from: 'driver', body: (request.body as { body: string }).body });
      // Needed for the first message, when the array has just been created; for an existing thread
      // it stores the same array again.
      bookingMessages.set(booking.id, thread);
      return { ok: true };
    },
  );
}

/** The test control: an offer, a booking on it and a request for one driver. */
function testRoutes(app: FastifyInstance): void {
  // No sign-in here: the body names the account that the records are made for.
  app.post(
    '/__test/voyages-driver',
    { schema: { querystring: ANY_QUERY, body: CONTROL } },
    async (request) => {
      const body = request.body as {
        account: number;
        city?: string;
        own_requests_only?: boolean;
        offer?: { kind?: 'trip' | 'rental' };
        booking?: { status?: string; type?: string; start_at?: string; pin?: string; passenger?: number };
        request?: { kind?: 'trip' | 'rental'; days?: number };
      };
      // Set before the city is read, so the offer and request of this same call already use it. It
      // stays in force for later calls.
      if (body.city) driverCity.set(body.account, body.city);
      if (body.own_requests_only) ownRequestsOnly.add(body.account);
      const city = cityOf(body.account);
      const answer: Record<string, string> = {};
      let offerId = '';
      // A booking alone also gets an offer, because ownBooking and bookingsOf find the driver
      // through it.
      if (body.offer || body.booking) {
        // Either part can ask for a rental, which keeps the offer and its booking of one kind when
        // just one of them says so.
        const rental = body.offer?.kind === 'rental' || body.booking?.type === 'rental';
        const dest = DESTINATIONS.find((one) => one.from === city);
        // Goes straight to the store, without the checks of offerOf or the credit test, so a
        // driver gets his offer whatever his balance.
        const published = publishOffer({
          kind: rental ? 'rental' : undefined,
          city,
          destination: rental ? '' : (dest?.id ?? ''),
          driver_id: body.account,
          from: { name: CONFIG.cities.find((one) => one.id === city)?.name ?? city },
          to: rental || !dest ? null : { name: dest.name },
          date_from: dayIn(Date.now(), 1),
          date_to: dayIn(Date.now(), 30),
          vehicle: { category: 'comfort', category_label: 'Confort', model: 'Toyota Corolla', seats: 4 },
          operator: { kind: 'driver' },
          discounts: [{ kind: 'early', amount: 3000, min_days: 14 }],
          ...(rental
            ? { rental: { prices: { 1: 45000, 3: 120000 } } }
            : { private: { oneway: 40000, round: 70000 } }),
          availability: { status: 'free', label: 'Libre', booked_days: 0 },
        });
        offerId = published.id;
        answer.offer = offerId;
      }
      if (body.booking) {
        const offer = driverOffers.get(offerId)?.offer;
        const id = controlId('vb');
        const type = body.booking.type ?? 'private';
        // By default a confirmed private trip in two days, too early for a no-show; a test of that
        // has to send a past start_at. The amounts match the offer above: 40000 one way or 120000
        // for three days, each with 10000 paid.
        bookings.set(id, {
          id,
          status: body.booking.status ?? 'confirmed',
          type,
          trip: 'oneway',
          days: type === 'rental' ? 3 : undefined,
          seats: type === 'shared' ? 2 : undefined,
          from: offer?.from ?? { name: 'Douala' },
          to: offer?.to ? { name: offer.to.name } : null,
          start_at: body.booking.start_at ?? new Date(Date.now() + 2 * 86_400_000).toISOString(),
          pin_code: body.booking.pin ?? '1234',
          deposit: 10000,
          to_pay: type === 'rental' ? 120000 : 40000,
          passenger: body.booking.passenger ?? 0,
          offer_id: offerId,
        });
        answer.booking = id;
      }
      if (body.request) {
        const id = controlId('vr');
        const rental = body.request.kind === 'rental';
        const dest = DESTINATIONS.find((one) => one.from === city);
        // Carries the driver's current city, since requestsOf and the quote route both compare it
        // with his.
        requests.set(id, {
          id,
          status: 'open',
          kind: rental ? 'rental' : 'trip',
          from: { name: CONFIG.cities.find((one) => one.id === city)?.name ?? city },
          to: rental || !dest ? null : { name: dest.name },
          day: dayIn(Date.now(), 5),
          time: '08:00',
          trip: 'oneway',
          days: rental ? (body.request.days ?? 2) : undefined,
          passengers: 3,
          quotes: [],
          passenger: 0,
          city,
        });
        // Without this entry, drivers of the same city in other tests would see the request too.
        addressed.set(id, body.account);
        answer.request = id;
      }
      return answer;
    },
  );

  app.get(
    '/__test/voyages-driver/:id',
    { schema: { params: ID, querystring: ANY_QUERY } },
    async (request) => {
      const id = (request.params as { id: string }).id;
      const booking = bookings.get(id);
      const one = requests.get(id);
      // One id is looked up in all three stores, so the same route serves a booking, a request or
      // an offer; whatever does not match comes back as null or an empty list.
      return { booking: booking ?? null, quotes: one?.quotes ?? [], offer: driverOffers.get(id) ?? null };
    },
  );
}
