// Seats on dated trips between two cities, for the passenger: the service's configuration, the search with the
// other days and the alerts, a trip, the booking with its PIN, the cancel preview and the cancellation, the answers
// to a new schedule, the refund as credit, the absent driver and the booking's messages. Test controls move a
// booking through its steps and put a trip on offer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import {
  addPublishedTrip,
  alerts,
  bookings,
  CITIES,
  CONFIG,
  followTheDay,
  messages,
  newAlert,
  newBooking,
  trips,
} from '../intercity-store';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import type { IntercityBooking, IntercityTrip, TripChatEvent, TripChatThread } from '../../core/wire';
import { roomOf } from '../realtime';
import type { RouteContext } from './index';
import { pointOf, QUOTE_POINTS, quoteBetween, tripDriver } from './intercity-driver';

/**
 * One to nine digits, so `Number(id)` is an exact integer by the time a handler looks it up.
 * Leading zeros pass too: "007" finds the entry 7.
 */
const ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,9}$' } },
} as const;
/**
 * Checks only that the id has a plausible length. The handlers look it up in `CITIES` themselves,
 * so a city that is not served gets its own 422 code and message.
 */
const CITY = { type: 'string', minLength: 1, maxLength: 40 } as const;
/**
 * Checks the shape, not the calendar: month 13 would pass and match no trip. The handlers never
 * parse it, they compare it as a string with a trip's `day`.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const EMPTY = { type: 'object', additionalProperties: false, properties: {} } as const;
const HOUR = 3_600_000;
/** A signed-in write on one booking whose body holds exactly these fields, all required. */
const signedWrite = (properties: Record<string, object>) => ({
  preValidation: requireAccount,
  schema: {
    params: ID,
    querystring: ANY_QUERY,
    body: { type: 'object', required: Object.keys(properties), additionalProperties: false, properties },
  },
});
/** A signed-in read of one booking or alert. */
const SIGNED_READ = { preValidation: requireAccount, schema: { params: ID, querystring: ANY_QUERY } };
/**
 * The statuses in which a booking still counts: `tripFor` names it on the trip and `shown` keeps
 * its PIN. An unpaid booking is among them.
 */
const ACTIVE = new Set(['pending_payment', 'confirmed', 'boarded']);

/**
 * Rounds to the nearest multiple of 25, halves upwards: 1012 / 25 + 0.5 = 40.98 gives 40 × 25 =
 * 1000, while 1012.5 gives exactly 41 × 25 = 1025.
 */
const round25 = (amount: number) => Math.floor(amount / 25 + 0.5) * 25;

/**
 * Any kind but 'carpool', an absent one included, is charged by the `pro` rule. The rounding comes
 * before the limits, so a minimum or maximum is applied as configured even if it is no multiple of
 * 25. With a rate of 0.05, a minimum of 100 and a maximum of 1000, an amount of 10,130 gives
 * 506.5, rounded to 500; an amount of 1000 gives 50, lifted to 100.
 */
function fee(kind: string | undefined, amount: number): number {
  const rule = kind === 'carpool' ? CONFIG.booking_fee?.carpool : CONFIG.booking_fee?.pro;
  // Without this early return a zero amount or a zero rate would still be lifted to the rule's
  // minimum.
  if (!rule || amount <= 0 || rule.rate <= 0) return 0;
  return Math.max(rule.min, Math.min(rule.max, round25(amount * rule.rate)));
}

/** The signed-in passenger reading, or null for a guest, who may search too. */
const viewer = (request: FastifyRequest) => accountOfAuthorization(request.headers.authorization)?.id ?? null;

const cityKnown = (id: string) => CITIES.some((city) => city.id === id);

/**
 * Hands out the stored trip itself, not a copy: the booking route takes seats by writing to it.
 */
function tripOf(id: string): IntercityTrip {
  const trip = trips.get(Number(id));
  if (!trip) throw new ApiFailure(404, 'trip_not_found', 'Ce trajet n’est plus proposé.');
  return trip;
}

/** A trip as one passenger sees it: the plate only once booked, his own booking named. */
function tripFor(trip: IntercityTrip, passenger: number | null): IntercityTrip {
  // The plate is dropped for every reader of a trip, even one who has booked. The booking keeps
  // the trip's whole `car`, and that is where its passenger reads it. The spread makes a new
  // object, so the stored trip keeps its plate.
  const { plate: _plate, ...car } = trip.car;
  // A guest reads with `null`, which equals no booking's passenger number, so no booking is named
  // for him. A cancelled or completed booking is passed over as well.
  const mine = [...bookings.values()].find(
    (one) => one.passenger === passenger && one.trip.id === trip.id && ACTIVE.has(one.status),
  );
  // The fee here is that of one seat alone, whereas the booking charges it on all its seats
  // together, so multiplying this one by the seats can give another figure. With a rate of 0.05
  // and a minimum of 100, one seat at 1000 shows 100, but three seats cost 150, not 300.
  return {
    ...trip,
    car,
    booking_fee_per_seat: fee(trip.kind, trip.price_per_seat),
    ...(mine ? { my_booking_id: mine.id } : {}),
  };
}

/**
 * Finds the booking named in the path for the signed-in passenger. Someone else's booking gets the
 * same 404 as a missing one, so the answer does not tell that it exists. The result is the stored
 * object: handlers change it in place and must pass it through `shown` before answering.
 */
function bookingOf(request: FastifyRequest): IntercityBooking & { passenger: number } {
  const account = accountOf(request);
  const booking = bookings.get(Number((request.params as { id: string }).id));
  if (!booking || booking.passenger !== account.id)
    throw new ApiFailure(404, 'booking_not_found', 'Réservation introuvable.');
  return booking;
}

/** What the passenger sees of a booking: never the driver's phone, the PIN only while it counts. */
function shown(booking: IntercityBooking & { passenger: number }): IntercityBooking {
  // The rest copy matters: the PIN is deleted from the answer only, and the stored booking keeps
  // its own.
  const { passenger: _passenger, ...rest } = booking;
  if (!ACTIVE.has(rest.status)) delete rest.pin_code;
  return rest;
}

/**
 * What cancelling at `now` would cost, used by both the preview and the cancellation so that they
 * follow the same rules. The three waivers come first and hold however late it is. After them the
 * free period decides, and only then a late fee.
 */
function cancelFeeOf(booking: IntercityBooking, now: number): number {
  const departs = Date.parse(booking.trip.depart_at);
  if (booking.cancel?.withdrawal || booking.cancel?.vehicle_changed || booking.cancel?.driver_absent_claim)
    return 0;
  // Exactly `free_cancel_hours` before departure is still free. When the setting is absent it
  // counts as 0, which makes cancelling free up to the departure itself.
  if (departs - now >= (CONFIG.free_cancel_hours ?? 0) * HOUR) return 0;
  const share = CONFIG.late_cancel_share ?? 0;
  // The share is rounded for one seat and then multiplied, so each seat costs the same. With a
  // share of 0.25 and seats at 5050, one seat gives 1262.5, rounded to 1275, and two give 2550;
  // rounding the sum would give 2525. When no share is set the flat `cancel_fee` applies to the
  // whole booking, whatever its seats.
  return share > 0 ? round25(booking.trip.price_per_seat * share) * booking.seats : (CONFIG.cancel_fee ?? 0);
}

/**
 * Gives the seats, and the front seat if the booking had it, back to the trip on offer. It keeps
 * no record of having run, so a caller must run it once for a booking: a second call would add the
 * same seats again. A trip that is no longer in the store needs nothing.
 */
function release(booking: IntercityBooking): void {
  const trip = trips.get(booking.trip.id);
  if (trip) {
    trip.seats_left += booking.seats;
    if (booking.front_seat) trip.front_seat_free = true;
  }
}

/**
 * Four digits from 1000 to 9999, so there is never a leading zero to lose.
 */
const pin = () => String(Math.floor(1000 + Math.random() * 9000));

/**
 * The limit of 8 seats is the outer bound of the form; the booking route then applies the
 * configured `max_seats` with a message of its own.
 */
const BOOK_BODY = {
  type: 'object',
  required: ['seats', 'front_seat', 'bags', 'parcels'],
  additionalProperties: false,
  properties: {
    seats: { type: 'integer', minimum: 1, maximum: 8 },
    front_seat: { type: 'boolean' },
    bags: { type: 'integer', minimum: 0, maximum: 3 },
    parcels: { type: 'integer', minimum: 0, maximum: 3 },
  },
} as const;

/**
 * What a test may set on a booking. The outer object is closed, but the nested ones are open, so a
 * test can send any content in `reschedule`, `actions`, `cancel` or `rent_refund`, and it is
 * stored as sent.
 */
const CONTROL_BODY = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer', minimum: 1 },
    status: {
      type: 'string',
      enum: ['pending_payment', 'confirmed', 'boarded', 'completed', 'cancelled', 'no_show'],
    },
    live: { type: 'boolean' },
    reschedule: { anyOf: [{ type: 'null' }, { type: 'object' }] },
    actions: { type: 'object' },
    cancel: { type: 'object' },
    rent_refund: { anyOf: [{ type: 'null' }, { type: 'object' }] },
    driver_absent_claim: { type: 'boolean' },
    driver_message: { type: 'string', minLength: 1, maxLength: 500 },
    peer_old: { type: 'boolean' },
  },
} as const;

/**
 * Ids of the bookings whose thread answers `peer_old: true`. They are kept apart from the booking,
 * so the flag shows up in its messages and not in the booking itself; only the test control
 * changes them.
 */
const peerOld = new Set<number>();

export function intercityRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  // Whichever route reads the trips, the passenger's or the driver's, reads the coming days of this very day.
  app.addHook('onRequest', async () => followTheDay(Date.now()));
  searchRoutes(app);
  bookingRoutes(app);
  messageRoutes(app, io);
  // Unless the variable is exactly '1' the test controls are not registered at all, so their paths
  // do not exist on the server.
  if (env.DEVSERVER_TEST === '1') testRoutes(app);
}

/** The settings, quotes, trips and alerts a passenger searches with. */
function searchRoutes(app: FastifyInstance): void {
  app.get('/api/v1/intercity/config', { schema: { querystring: ANY_QUERY } }, async () => CONFIG);

  app.get(
    '/api/v1/intercity/quote',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to'],
          properties: { from: CITY, to: CITY, ...QUOTE_POINTS },
        },
      },
    },
    async (request) => {
      const { from, to } = request.query as { from: string; to: string };
      const a = CITIES.find((city) => city.id === from);
      const b = CITIES.find((city) => city.id === to);
      // Both lookups return entries of the same list, so `a === b` means the same city was asked
      // for twice.
      if (!a || !b || a === b)
        throw new ApiFailure(422, 'route_unknown', 'Cette liaison n’est pas desservie.');
      // The driver's publishing form prices the trip between its own meeting and drop points.
      return quoteBetween(
        pointOf(request.query, 'meet') ?? a.center,
        pointOf(request.query, 'drop') ?? b.center,
      );
    },
  );

  app.get(
    '/api/v1/intercity/trips',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to', 'date'],
          properties: { from: CITY, to: CITY, date: DAY },
        },
      },
    },
    async (request) => {
      const { from, to, date } = request.query as { from: string; to: string; date: string };
      if (!cityKnown(from) || !cityKnown(to))
        throw new ApiFailure(422, 'city_unknown', 'Cette ville n’est pas desservie.');
      const account = viewer(request);
      const now = Date.now();
      // Trips already departed are left out before anything is counted, so the day's list and the
      // other days agree. Trips without a free seat stay in.
      const route = [...trips.values()].filter(
        (trip) => trip.from.id === from && trip.to.id === to && Date.parse(trip.depart_at) > now,
      );
      // Sums up the route's other days, each with its number of trips and its lowest price. Two
      // trips on one day at 4000 and 3500 give `trips: 2` and `from_price: 3500`. The day asked
      // for is skipped because its trips are listed in full.
      const byDay = new Map<string, { day: string; trips: number; from_price: number }>();
      for (const trip of route) {
        if (trip.day === date) continue;
        const day = byDay.get(trip.day) ?? { day: trip.day, trips: 0, from_price: trip.price_per_seat };
        day.trips += 1;
        day.from_price = Math.min(day.from_price, trip.price_per_seat);
        byDay.set(trip.day, day);
      }
      // An alert counts only for this very route and date, and only if this reader made it.
      const alert = [...alerts.values()].find(
        (one) => one.passenger === account && one.from === from && one.to === to && one.date === date,
      );
      // An empty day is a normal answer: `trips` is empty while `other_days` and `alert` may still
      // offer something. Days written year first sort by date when compared as text.
      return {
        trips: route.filter((trip) => trip.day === date).map((trip) => tripFor(trip, account)),
        day: date,
        other_days: [...byDay.values()].sort((a, b) => a.day.localeCompare(b.day)),
        alert: alert ? { id: alert.id, notified: alert.notified } : null,
      };
    },
  );

  // Unlike the search, this reads a trip by its id whatever its departure time, for guests as
  // well.
  app.get(
    '/api/v1/intercity/trips/:id',
    { schema: { params: ID, querystring: ANY_QUERY } },
    async (request) => tripFor(tripOf((request.params as { id: string }).id), viewer(request)),
  );

  app.post(
    '/api/v1/intercity/alerts',
    {
      preValidation: requireAccount,
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['from', 'to', 'date'],
          additionalProperties: false,
          properties: { from: CITY, to: CITY, date: DAY },
        },
      },
    },
    async (request) => {
      const { from, to, date } = request.body as { from: string; to: string; date: string };
      // The same city at both ends is refused here, since no trip could ever answer such an alert.
      if (!cityKnown(from) || !cityKnown(to) || from === to)
        throw new ApiFailure(422, 'route_unknown', 'Cette liaison n’est pas desservie.');
      return { id: newAlert(accountOf(request).id, from, to, date).id };
    },
  );

  // Another passenger's alert gets the same 404 as a missing one, and so does an alert deleted
  // before.
  app.delete('/api/v1/intercity/alerts/:id', SIGNED_READ, async (request) => {
    const alert = alerts.get(Number((request.params as { id: string }).id));
    if (!alert || alert.passenger !== accountOf(request).id)
      throw new ApiFailure(404, 'alert_not_found', 'Alerte introuvable.');
    alerts.delete(alert.id);
    return { ok: true };
  });
}

/** Booking seats, the passenger's bookings and their steps. */
function bookingRoutes(app: FastifyInstance): void {
  // Every refusal comes before the first write, so a refused booking leaves the trip untouched.
  // The handler awaits nothing between the seat check and the taking of the seats, so two requests
  // cannot both take the last one.
  app.post(
    '/api/v1/intercity/trips/:id/book',
    { preValidation: requireAccount, schema: { params: ID, querystring: ANY_QUERY, body: BOOK_BODY } },
    async (request) => {
      const account = accountOf(request);
      const trip = tripOf((request.params as { id: string }).id);
      const body = request.body as { seats: number; front_seat: boolean; bags: number; parcels: number };
      if (Date.parse(trip.depart_at) <= Date.now())
        throw new ApiFailure(409, 'trip_departed', 'Ce trajet est déjà parti.');
      // The schema already stops at 8; this check matters when the configuration allows fewer.
      if (body.seats > (CONFIG.max_seats ?? 8))
        throw new ApiFailure(422, 'too_many_seats', `${CONFIG.max_seats} places au plus par réservation.`);
      // The failure carries the seats that remain, so the app can offer that number without
      // reading the trip again.
      if (body.seats > trip.seats_left) {
        throw new ApiFailure(409, 'seats_unavailable', 'Il ne reste plus assez de places sur ce trajet.', {
          seats_left: trip.seats_left,
        });
      }
      if (body.front_seat && !trip.front_seat_free)
        throw new ApiFailure(409, 'front_seat_taken', 'Le siège avant est déjà réservé.');
      // A trip without a parcel price, or with a price of 0, takes no parcels. Asking for none is
      // fine on any trip.
      if (body.parcels > 0 && !trip.parcel_price)
        throw new ApiFailure(422, 'parcels_not_taken', 'Ce conducteur ne prend pas de colis.');
      const seatsAmount = trip.price_per_seat * body.seats;
      // The fee is taken on the seats alone; the front seat, bags and parcels do not raise it.
      const bookingFee = fee(trip.kind, seatsAmount);
      // Options without a configured price count as 0. For example, with two seats at 5000, a
      // front seat at 1000, one bag at 500 and a fee of 500, the total is 10,000 + 1000 + 500 +
      // 500 = 12,000.
      const total =
        seatsAmount +
        (body.front_seat ? (CONFIG.options?.front_seat ?? 0) : 0) +
        body.bags * (CONFIG.options?.bag ?? 0) +
        body.parcels * (trip.parcel_price ?? 0) +
        bookingFee;
      // Seats are held from this moment, even if the booking still waits for payment. `trip` is
      // the stored object, so the next search already shows fewer seats.
      trip.seats_left -= body.seats;
      if (body.front_seat) trip.front_seat_free = false;
      // The booking keeps its own copy of the trip's price and times, and `cancelFeeOf` reckons
      // with that copy; the trip's id leads back to the offer when seats are released. `cancel`
      // starts with `withdrawal` set, so cancelling costs nothing as long as that flag stands,
      // however close the departure.
      const booking = newBooking({
        passenger: account.id,
        status: CONFIG.prepay_required ? 'pending_payment' : 'confirmed',
        seats: body.seats,
        front_seat: body.front_seat,
        bags: body.bags,
        parcels: body.parcels,
        total,
        booking_fee: bookingFee,
        cancel_fee: 0,
        pin_code: pin(),
        trip: {
          id: trip.id,
          from: trip.from,
          to: trip.to,
          depart_at: trip.depart_at,
          arrive_at: trip.arrive_at,
          meet: trip.meet,
          drop: trip.drop,
          route: trip.route,
          price_per_seat: trip.price_per_seat,
        },
        driver: trip.driver,
        car: trip.car,
        live: false,
        cancel: { withdrawal: true },
      });
      return shown(booking);
    },
  );

  app.get(
    '/api/v1/intercity/bookings',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => {
      const account = accountOf(request);
      // Lists all the passenger's bookings, cancelled and completed ones included, each through
      // `shown` so that a finished one comes without its PIN.
      return [...bookings.values()].filter((one) => one.passenger === account.id).map(shown);
    },
  );

  app.get('/api/v1/intercity/bookings/:id', SIGNED_READ, async (request) => shown(bookingOf(request)));

  // A preview that changes nothing. The fee is worked out for this moment and the cancellation
  // works it out again, so it can differ if the free period ends between the two.
  app.get('/api/v1/intercity/bookings/:id/cancel', SIGNED_READ, async (request) => ({
    fee: cancelFeeOf(bookingOf(request), Date.now()),
    free_cancel_hours: CONFIG.free_cancel_hours,
  }));

  app.post(
    '/api/v1/intercity/bookings/:id/cancel',
    { preValidation: requireAccount, schema: { params: ID, querystring: ANY_QUERY, body: EMPTY } },
    async (request) => {
      const booking = bookingOf(request);
      // Stricter than `ACTIVE`: a boarded passenger still has an active booking but can no longer
      // cancel it.
      if (booking.status !== 'confirmed' && booking.status !== 'pending_payment')
        throw new ApiFailure(409, 'not_cancellable', 'Cette réservation ne peut plus être annulée.');
      // Worked out once, then both stored and answered, so the booking and the reply carry the
      // same amount.
      const charged = cancelFeeOf(booking, Date.now());
      booking.status = 'cancelled';
      booking.cancel_fee = charged;
      // The status is already 'cancelled' here, so a repeated cancel stops at the check above and
      // does not give the seats back again.
      release(booking);
      return { booking: shown(booking), fee: charged };
    },
  );

  app.post(
    '/api/v1/intercity/bookings/:id/reschedule',
    signedWrite({ accept: { type: 'boolean' } }),
    async (request) => {
      const booking = bookingOf(request);
      // Once accepted, a new schedule cannot be answered again, neither to confirm nor to refuse.
      if (!booking.reschedule || booking.reschedule.answer === 'yes')
        throw new ApiFailure(409, 'no_reschedule', 'Aucun nouvel horaire n’attend votre réponse.');
      // Accepting only records the answer; the booking keeps its status and its seats.
      if ((request.body as { accept: boolean }).accept) {
        booking.reschedule.answer = 'yes';
        return { booking: shown(booking), message: 'Nouvel horaire accepté' };
      }
      // Refusing ends the booking without asking `cancelFeeOf`, which is why it is free at any
      // hour. Clearing `reschedule` makes a second answer fail with 409 instead of releasing the
      // seats twice.
      booking.status = 'cancelled';
      booking.reschedule = undefined;
      release(booking);
      return { booking: shown(booking), message: 'Réservation annulée sans frais' };
    },
  );

  app.post(
    '/api/v1/intercity/bookings/:id/refund-to-credit',
    { preValidation: requireAccount, schema: { params: ID, querystring: ANY_QUERY, body: EMPTY } },
    async (request) => {
      const booking = bookingOf(request);
      // The choice is one-way: it switches `can_choose_credit` off, so a second request ends here.
      // A booking without a refund ends here too.
      if (!booking.rent_refund?.can_choose_credit)
        throw new ApiFailure(409, 'no_refund_choice', 'Ce remboursement ne peut plus être changé.');
      // The spread keeps the refund's other fields; only its label and the choice change.
      booking.rent_refund = {
        ...booking.rent_refund,
        label: 'Remboursé en avoir Yatko',
        can_choose_credit: false,
      };
      return { booking: shown(booking) };
    },
  );

  app.post(
    '/api/v1/intercity/bookings/:id/driver-absent',
    { preValidation: requireAccount, schema: { params: ID, querystring: ANY_QUERY, body: EMPTY } },
    async (request) => {
      const booking = bookingOf(request);
      // The route reads no clock: the `driver_absent` action on the booking decides, and the
      // waiting time appears only in the message.
      if (!booking.actions?.driver_absent)
        throw new ApiFailure(
          409,
          'too_early',
          'Attendez 15 minutes après l’heure de départ pour signaler le chauffeur.',
        );
      // Emptying the actions withdraws the report itself, so it cannot be sent twice.
      booking.actions = {};
      booking.driver_absent_claim = true;
      // The claim is repeated inside `cancel` because `cancelFeeOf` looks there: from now on
      // cancelling is free. The booking itself stays as it is until the passenger cancels it.
      booking.cancel = { ...booking.cancel, driver_absent_claim: true };
      return { booking: shown(booking), message: 'Signalement enregistré' };
    },
  );
}

/** The chat of a booking with its driver. */
function messageRoutes(app: FastifyInstance, io: RouteContext['io']): void {
  // The thread from the passenger's side, so `mine` marks his own messages. It takes new ones
  // while the booking is paid or awaiting payment and not yet live; a closed thread can still be
  // read.
  const thread = (booking: IntercityBooking): TripChatThread => ({
    messages: (messages.get(booking.id) ?? []).map((one) => ({
      body: one.body,
      mine: one.from === 'passenger',
    })),
    open: (booking.status === 'confirmed' || booking.status === 'pending_payment') && !booking.live,
    peer_old: peerOld.has(booking.id),
  });

  app.get('/api/v1/intercity/bookings/:id/messages', SIGNED_READ, async (request) =>
    thread(bookingOf(request)),
  );

  app.post(
    '/api/v1/intercity/bookings/:id/messages',
    signedWrite({ body: { type: 'string', minLength: 1, maxLength: 500 } }),
    async (request) => {
      const booking = bookingOf(request);
      const body = (request.body as { body: string }).body.trim();
      // The schema counts spaces as characters, so a message of blanks gets this far and is caught
      // once trimmed.
      if (!body) throw new ApiFailure(400, 'body_empty', 'Écrivez un message.');
      // Asks the same `thread` the app reads, so writing is refused exactly when `open` is shown
      // as false.
      if (!thread(booking).open)
        throw new ApiFailure(409, 'chat_closed', 'Les messages de cette réservation sont fermés.');
      messages.set(booking.id, [...(messages.get(booking.id) ?? []), { body, from: 'passenger' }]);
      const driver = tripDriver(booking.trip.id);
      const told: TripChatEvent = {
        booking_id: booking.id,
        path: `/driver/intercity/bookings/${booking.id}/messages`,
      };
      // The message is stored before anyone is told, and stays stored when the trip has no driver
      // to tell. The event carries only the booking and its path, not the text, so the driver's
      // app has to read the thread.
      if (driver !== null) io.in(roomOf(driver)).emit('trip_chat:message', told);
      return { ok: true };
    },
  );
}

function testRoutes(app: FastifyInstance): void {
  // Moves a booking through its steps as the driver's side and the server's clock would.
  app.post('/__test/intercity/booking', { schema: { body: CONTROL_BODY } }, async (request) => {
    // The id and the two settings kept outside the booking are taken out first; all that remains
    // in `fields` is written onto the booking.
    const { id, driver_message, peer_old, ...fields } = request.body as {
      id: number;
      driver_message?: string;
      peer_old?: boolean;
    } & Record<string, unknown>;
    const booking = bookings.get(id);
    if (!booking) throw new ApiFailure(404, 'booking_not_found', 'Réservation introuvable.');
    // Each field replaces the old one whole. Sending `cancel: {}` therefore removes `withdrawal`,
    // which is how a test reaches the late fee. Setting the status to 'cancelled' here gives no
    // seats back, as `release` is not called.
    Object.assign(booking, fields);
    if (driver_message)
      messages.set(id, [...(messages.get(id) ?? []), { body: driver_message, from: 'driver' }]);
    // Leaving the field out keeps the flag as it was; `false` removes it.
    if (peer_old !== undefined) {
      if (peer_old) peerOld.add(id);
      else peerOld.delete(id);
    }
    return shown(booking);
  });

  // A trip of a test's own, so that tests side by side never book each other's seats.
  app.post(
    '/__test/intercity/trip',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from', 'to', 'depart_at'],
          properties: { from: CITY, to: CITY, depart_at: { type: 'string' } },
        },
      },
    },
    async (request) => {
      // The schema names only three fields but does not close the body, so a test may also send
      // other trip fields, such as a price or a number of seats.
      const body = request.body as Partial<IntercityTrip> & { from: string; to: string; depart_at: string };
      const from = CITIES.find((city) => city.id === body.from);
      const to = CITIES.find((city) => city.id === body.to);
      const departs = Date.parse(body.depart_at);
      if (!from || !to || !Number.isFinite(departs))
        throw new ApiFailure(400, 'trip_invalid', 'Villes ou heure de départ invalides.');
      // The first stored trip on the same route supplies everything the test does not send.
      // Without one there is nothing to copy, and the request fails.
      const template = [...trips.values()].find((trip) => trip.from.id === from.id && trip.to.id === to.id);
      if (!template) throw new ApiFailure(400, 'trip_invalid', 'Aucun trajet modèle sur cette liaison.');
      // The day is that of Douala, an hour ahead of UTC: a departure at 23:30 UTC on the 10th
      // belongs to the 11th. The 'en-CA' format writes the year first, the form the search
      // compares with.
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(departs);
      // The order of the spreads decides: the body overrides the template, and the fields after it
      // override both. `from` and `to` must come last because the body holds city ids where a trip
      // holds whole cities. The arrival is the departure plus the template's duration, so 18:00
      // with 240 minutes gives 22:00.
      return addPublishedTrip({
        ...template,
        ...body,
        from: template.from,
        to: template.to,
        day,
        depart_at: new Date(departs).toISOString(),
        arrive_at: new Date(departs + template.duration_min * 60_000).toISOString(),
      });
    },
  );
}
