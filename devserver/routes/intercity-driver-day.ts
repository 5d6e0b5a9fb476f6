// The driver's trip day: one trip of his as the trip page reads it, and its actions (boarding with the PIN,
// absences, delay, another schedule, incident, start, finish, cancellation). Every action answers the trip as it
// now stands. The test control gives a trip its bookings.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { bookings, CONFIG, messages, newBooking, trips, tripStatus } from '../intercity-store';
import type { TripChatEvent } from '../../core/wire';
import { roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { ownsTrip, ownTrip, SEATS_TOTAL } from './intercity-driver';
import { profileOf } from './me';

/**
 * Serves one intercity trip to its driver and moves it through its day. An action resolves the
 * trip with ownTrip, checks the trip's or booking's status, changes the shared store and in most
 * cases answers with a fresh dayRecord. Trip status goes from published to started to completed,
 * or from published to cancelled, and booking statuses follow it. What the store does not hold,
 * such as an incident or a confirmed presence, sits in days, in memory and keyed by trip id. The
 * booking chat works beside this, by booking id, and the test controls are registered last.
 */
const HOUR = 3_600_000;
/** The trip may start from this long before departure. */
const START_AHEAD_MS = 2 * HOUR;
/** A passenger may be reported absent from this long after departure. */
const NO_SHOW_AFTER_MS = 10 * 60_000;

interface Day {
  incident: { reason: string } | null;
  reschedule: { to: string; deadline: string } | null;
  cancel_reason: string;
  late_cancel: boolean;
  meet_verified: boolean;
}

const days = new Map<number, Day>();
/**
 * Creates the entry on first use and returns the stored object itself, so callers change a trip's
 * day by assigning to the result, with no set afterwards.
 */
const dayOf = (id: number): Day => {
  let day = days.get(id);
  if (!day) {
    day = { incident: null, reschedule: null, cancel_reason: '', late_cancel: false, meet_verified: false };
    days.set(id, day);
  }
  return day;
};
/** First names of the test passengers, by booking. */
const NAMES = new Map<number, { first_name: string; rating: number | null; verified: boolean }>();

/** What a driver sees of a passenger who booked in the app: the first name of the profile, the number checked. */
function publicPassenger(id: number): { first_name: string; rating: number | null; verified: boolean } {
  const account = state.accounts.find((one) => one.id === id);
  if (!account) return { first_name: 'Passager', rating: null, verified: false };
  // The profile's first name wins, then the first word of the account name: 'Mireille Eto' gives
  // 'Mireille'. If both are empty the neutral label is used, so the page has a name to show.
  const first = profileOf(account.id).first_name || account.name.split(' ')[0] || '';
  return { first_name: first || 'Passager', rating: null, verified: true };
}

const tripBookings = (id: number) => [...bookings.values()].filter((booking) => booking.trip.id === id);
/**
 * A trip with no recorded status counts as published, so a new trip needs no entry in tripStatus.
 */
const statusOf = (id: number) => tripStatus.get(id) ?? 'published';
/**
 * Statuses that still hold seats and count as passengers. Completed, no_show and cancelled
 * bookings stay in the listed bookings but add nothing to the sums, nor to the number told of a
 * delay.
 */
const LIVE = new Set(['pending_payment', 'confirmed', 'boarded']);

/** The trip as the driver's page reads it, at `now`. */
export function dayRecord(id: number, now: number = Date.now()) {
  const trip = trips.get(id);
  // Thrown before dayOf runs, so an unknown id leaves no empty entry in days.
  if (!trip) throw new ApiFailure(404, 'trip_not_found', 'Trajet introuvable.');
  const day = dayOf(id);
  const status = statusOf(id);
  const departs = Date.parse(trip.depart_at);
  const list = tripBookings(id);
  const live = list.filter((booking) => LIVE.has(booking.status));
  const passengers = live.reduce((sum, booking) => sum + booking.seats, 0);
  const total = live.reduce((sum, booking) => sum + booking.total, 0);
  // A carpool pays no commission; another kind pays a tenth, rounded to a whole amount. A live
  // total of 15000 gives a commission of 1500 and a net of 13500.
  const commission = trip.kind === 'carpool' ? 0 : Math.round(total * 0.1);
  // Without a recorded capacity, it is rebuilt from the free and the booked seats: 1 left and 3
  // booked make 4.
  const seatsTotal = SEATS_TOTAL.get(id) ?? trip.seats_left + passengers;
  return {
    id,
    status,
    from: trip.from,
    to: trip.to,
    depart_at: trip.depart_at,
    arrive_at: trip.arrive_at,
    distance_km: trip.distance_km,
    meet: trip.meet,
    drop: trip.drop,
    route: trip.route,
    price_per_seat: trip.price_per_seat,
    passengers,
    seats_booked: passengers,
    seats_total: seatsTotal,
    kind: trip.kind,
    kind_label: trip.kind === 'carpool' ? 'Covoiturage' : 'Chauffeur pro',
    parcel_price: trip.parcel_price ?? 0,
    note: trip.note ?? '',
    expected: { total, commission, fleet_share: 0, pool_extra: 0, net: total - commission, booking_fees: 0 },
    bookings: list.map((booking) => ({
      id: booking.id,
      status: booking.status,
      passenger: NAMES.get(booking.id) ?? publicPassenger(booking.passenger),
      seats: booking.seats,
      prepaid: false,
      collect_cash: booking.total,
      total: booking.total,
      front_seat: booking.front_seat,
      bags: booking.bags,
      parcels: booking.parcels ?? 0,
      driver_absent_claim: booking.driver_absent_claim === true,
    })),
    ...(day.reschedule ? { reschedule: day.reschedule } : {}),
    ...(day.incident ? { incident: day.incident } : {}),
    cancel_reason: day.cancel_reason,
    late_cancel: day.late_cancel,
    meet_verified: day.meet_verified,
    actions: {
      can_start: status === 'published' && now >= departs - START_AHEAD_MS,
      start_from: new Date(departs - START_AHEAD_MS).toISOString(),
      no_show_from: new Date(departs + NO_SHOW_AFTER_MS).toISOString(),
      can_reschedule: status === 'published',
      can_incident: status === 'started',
      late_cancel: departs - now < (CONFIG.free_cancel_hours ?? 12) * HOUR,
    },
  };
}

/**
 * The id stays a string of one to nine digits, so '12x' is refused by validation before a handler
 * converts it to a number.
 */
const TRIP_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,9}$' } },
} as const;
/**
 * Null is accepted because a phone may have no position to give, and the test for finish sends
 * exactly that.
 */
const POSITION = {
  anyOf: [
    {
      type: 'object',
      required: ['lat', 'lng'],
      properties: {
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
        accuracy_m: { type: 'number', minimum: 0 },
        age_s: { type: 'number', minimum: 0 },
      },
    },
    { type: 'null' },
  ],
} as const;
const BOOKING_ID = { type: 'integer', minimum: 1 } as const;
const REASON = { type: 'string', maxLength: 200 } as const;

/**
 * Builds the options shared by the trip's POST routes. In Fastify preValidation runs before the
 * schema check, so the account gate answers ahead of any complaint about the body. The argument is
 * spread last and would override type or additionalProperties if it named them.
 */
const write = (body: object) => ({
  preValidation: requireAccount,
  schema: {
    params: TRIP_PARAMS,
    querystring: ANY_QUERY,
    body: { type: 'object', additionalProperties: false, ...body },
  },
});

const EMPTY = write({ properties: {} });

/**
 * The booking id comes from the request body, so owning the trip in the path is not enough: the
 * booking must belong to that same trip. A booking of another trip gets the same 404 as one that
 * does not exist.
 */
function bookingOn(id: number, bookingId: number) {
  const booking = bookings.get(bookingId);
  if (!booking || booking.trip.id !== id)
    throw new ApiFailure(404, 'booking_not_found', 'Réservation introuvable.');
  return booking;
}

/**
 * Guards a change of trip status with a 409. Call it before changing anything, so that a refused
 * action leaves bookings and day as they were.
 */
function mustBe(id: number, status: string, message: string): void {
  if (statusOf(id) !== status) throw new ApiFailure(409, 'trip_state', message);
}

const CONTROL = {
  type: 'object',
  required: ['trip', 'bookings'],
  additionalProperties: false,
  properties: {
    trip: { type: 'integer', minimum: 1 },
    meet_verified: { type: 'boolean' },
    bookings: {
      type: 'array',
      maxItems: 8,
      items: {
        type: 'object',
        required: ['first_name', 'pin'],
        additionalProperties: false,
        properties: {
          first_name: { type: 'string', minLength: 1, maxLength: 40 },
          pin: { type: 'string', pattern: '^\\d{4}$' },
          seats: { type: 'integer', minimum: 1, maximum: 4 },
          rating: { type: 'number', minimum: 1, maximum: 5 },
          status: { enum: ['pending_payment', 'confirmed'] },
          driver_absent_claim: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/** The number of starts each trip was asked, so that a test can count them. */
const STARTS = new Map<number, number>();

export function intercityDriverDayRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const base = '/api/v1/driver/intercity/trips/:id';
  app.get(
    base,
    { preValidation: requireAccount, schema: { params: TRIP_PARAMS, querystring: ANY_QUERY } },
    async (request) => dayRecord(ownTrip(request)),
  );

  app.post(
    `${base}/absent-answer`,
    write({
      required: ['booking_id', 'answer'],
      properties: { booking_id: BOOKING_ID, answer: { enum: ['here', 'absent'] } },
    }),
    async (request) => {
      const id = ownTrip(request);
      const body = request.body as { booking_id: number; answer: 'here' | 'absent' };
      const booking = bookingOn(id, body.booking_id);
      // Either answer closes the passenger's claim. Only 'here' confirms the driver's presence,
      // which later allows absences to be recorded; 'absent' does not withdraw a presence
      // confirmed earlier.
      booking.driver_absent_claim = false;
      if (body.answer === 'here') dayOf(id).meet_verified = true;
      return dayRecord(id);
    },
  );

  app.post(
    `${base}/board`,
    write({
      required: ['booking_id', 'pin'],
      properties: { booking_id: BOOKING_ID, pin: { type: 'string', pattern: '^\\d{4}$' } },
    }),
    async (request) => {
      const id = ownTrip(request);
      const body = request.body as { booking_id: number; pin: string };
      mustBe(id, 'started', 'Démarrez le trajet avant de faire monter les passagers.');
      const booking = bookingOn(id, body.booking_id);
      // Only a confirmed booking can board, so a second attempt on a boarded one gets 409 even
      // with the right PIN.
      if (booking.status !== 'confirmed')
        throw new ApiFailure(409, 'booking_state', 'Cette réservation ne peut plus monter à bord.');
      if (booking.pin_code !== body.pin) throw new ApiFailure(422, 'pin_invalid', 'Code PIN incorrect.');
      booking.status = 'boarded';
      return dayRecord(id);
    },
  );

  app.post(
    `${base}/no-show`,
    write({ required: ['booking_id'], properties: { booking_id: BOOKING_ID, position: POSITION } }),
    async (request) => {
      const id = ownTrip(request);
      const body = request.body as { booking_id: number };
      const booking = bookingOn(id, body.booking_id);
      if (booking.status !== 'confirmed')
        throw new ApiFailure(409, 'booking_state', 'Cette réservation ne peut plus être signalée absente.');
      // The limit is read from the record, so the time shown on the page and the one enforced are
      // the same. A departure at 08:00 is refused until 08:10.
      if (Date.now() < Date.parse(dayRecord(id).actions.no_show_from))
        throw new ApiFailure(409, 'no_show_too_early', 'Trop tôt pour signaler ce passager absent.');
      if (!dayOf(id).meet_verified)
        throw new ApiFailure(
          409,
          'no_show_not_verified',
          "Votre présence au rendez-vous n'est pas confirmée : l'absence ne peut pas être signalée.",
        );
      booking.status = 'no_show';
      return dayRecord(id);
    },
  );

  app.post(`${base}/start`, EMPTY, async (request) => {
    const id = ownTrip(request);
    // Counted before the state and time checks, so refused attempts are included; a trip that
    // ownTrip rejects is not counted.
    STARTS.set(id, (STARTS.get(id) ?? 0) + 1);
    mustBe(id, 'published', 'Ce trajet ne peut plus être démarré.');
    // can_start also requires the published status, but mustBe has already dealt with that, so a
    // false value here can only mean that it is too early.
    if (!dayRecord(id).actions.can_start)
      throw new ApiFailure(409, 'too_early', 'Trop tôt pour démarrer ce trajet.');
    tripStatus.set(id, 'started');
    return dayRecord(id);
  });

  app.post(
    `${base}/delay`,
    write({ required: ['minutes'], properties: { minutes: { type: 'integer', minimum: 0, maximum: 600 } } }),
    async (request) => {
      const id = ownTrip(request);
      const told = tripBookings(id).filter((booking) => LIVE.has(booking.status)).length;
      return { notified: told };
    },
  );

  app.post(
    `${base}/reschedule`,
    write({
      required: ['date', 'time'],
      properties: {
        date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
        time: { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
      },
    }),
    async (request) => {
      const id = ownTrip(request);
      const body = request.body as { date: string; time: string };
      mustBe(id, 'published', 'Ce trajet ne peut plus changer d’horaire.');
      // The date and time are read at the fixed offset +01:00, whatever the server's own zone:
      // 08:30 becomes 07:30 UTC. The pattern lets a month 13 through, which parses to NaN and is
      // caught by the finite test below.
      const to = Date.parse(`${body.date}T${body.time}:00+01:00`);
      if (!Number.isFinite(to) || to < Date.now())
        throw new ApiFailure(422, 'reschedule_invalid', 'Choisissez un horaire à venir.');
      // The new schedule is kept beside the trip and depart_at is not touched, so the start and
      // absence times still count from the original departure. The deadline is six hours from now
      // or the new departure, whichever comes first: a departure in 4 hours gives 4, one in 30
      // hours gives 6.
      dayOf(id).reschedule = {
        to: new Date(to).toISOString(),
        deadline: new Date(Math.min(to, Date.now() + 6 * HOUR)).toISOString(),
      };
      return dayRecord(id);
    },
  );

  app.post(
    `${base}/incident`,
    write({ required: ['reason'], properties: { reason: REASON } }),
    async (request) => {
      const id = ownTrip(request);
      mustBe(id, 'started', "Ce trajet n'est pas en route.");
      // A reason made only of spaces trims to nothing and becomes 'Incident'. The trip is then
      // completed, so a later finish or second incident gets 409.
      dayOf(id).incident = { reason: (request.body as { reason: string }).reason.trim() || 'Incident' };
      tripStatus.set(id, 'completed');
      return dayRecord(id);
    },
  );

  app.post(`${base}/finish`, write({ properties: { position: POSITION } }), async (request) => {
    const id = ownTrip(request);
    mustBe(id, 'started', "Ce trajet n'est pas en route.");
    const verified = dayOf(id).meet_verified;
    for (const booking of tripBookings(id)) {
      // Boarded passengers are completed. Those still confirmed become no_show only if the
      // driver's presence was confirmed, otherwise they stay confirmed; a booking pending payment
      // is left as it is.
      if (booking.status === 'boarded') booking.status = 'completed';
      else if (booking.status === 'confirmed' && verified) booking.status = 'no_show';
    }
    tripStatus.set(id, 'completed');
    return dayRecord(id);
  });

  app.post(
    `${base}/cancel`,
    write({ required: ['reason'], properties: { reason: REASON } }),
    async (request) => {
      const id = ownTrip(request);
      mustBe(id, 'published', 'Ce trajet ne peut plus être annulé.');
      // Must be read before the bookings are cancelled: cancelled ones no longer count as
      // passengers, so a later record would show 0 and late_cancel would always be false.
      const record = dayRecord(id);
      const day = dayOf(id);
      day.cancel_reason = (request.body as { reason: string }).reason.trim();
      // Late means inside the free-cancellation period, 12 hours unless CONFIG sets another, and
      // with at least one passenger. Three hours ahead with 3 seats booked is late; the same trip
      // empty is not.
      day.late_cancel = record.actions.late_cancel && record.passengers > 0;
      for (const booking of tripBookings(id)) if (LIVE.has(booking.status)) booking.status = 'cancelled';
      tripStatus.set(id, 'cancelled');
      return { trip: dayRecord(id) };
    },
  );

  // The booking's messages before departure, the driver's side of the passenger's thread.
  const ownBooking = (request: FastifyRequest) => {
    // The id in this path is the booking's, not the trip's, though it passes the same TRIP_PARAMS
    // check. Ownership is then tested through the booking's trip, and a foreign booking answers
    // like a missing one.
    const booking = bookings.get(Number((request.params as { id: string }).id));
    if (!booking || !ownsTrip(request, booking.trip.id))
      throw new ApiFailure(404, 'booking_not_found', 'Réservation introuvable.');
    return booking;
  };
  // Shows the messages from the driver's side, in stored order. The thread is open only before
  // boarding, while the booking is confirmed or pending payment; once closed it can still be read.
  const thread = (booking: { id: number; status: string }) => ({
    messages: (messages.get(booking.id) ?? []).map((one) => ({
      body: one.body,
      mine: one.from === 'driver',
    })),
    open: booking.status === 'confirmed' || booking.status === 'pending_payment',
  });
  const chat = '/api/v1/driver/intercity/bookings/:id/messages';
  const CHAT_PARAMS = { params: TRIP_PARAMS, querystring: ANY_QUERY };
  app.get(chat, { preValidation: requireAccount, schema: CHAT_PARAMS }, async (request) =>
    thread(ownBooking(request)),
  );
  app.post(
    chat,
    {
      preValidation: requireAccount,
      schema: {
        ...CHAT_PARAMS,
        body: {
          type: 'object',
          required: ['body'],
          additionalProperties: false,
          properties: { body: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const booking = ownBooking(request);
      const body = (request.body as { body: string }).body.trim();
      // The schema's minimum length accepts a single space, so the text is tested again after
      // trimming.
      if (!body) throw new ApiFailure(400, 'body_empty', 'Écrivez un message.');
      if (!thread(booking).open)
        throw new ApiFailure(409, 'chat_closed', 'Les messages de cette réservation sont fermés.');
      messages.set(booking.id, [...(messages.get(booking.id) ?? []), { body, from: 'driver' }]);
      // The event carries the booking and the path to read, not the text. It is sent after the
      // message is stored, so a client that fetches at once finds it.
      const told: TripChatEvent = {
        booking_id: booking.id,
        path: `/intercity/bookings/${booking.id}/messages`,
      };
      io.in(roomOf(booking.passenger)).emit('trip_chat:message', told);
      return { ok: true };
    },
  );

  // Routes declared below this line exist only in test mode, so a route meant for normal use
  // belongs above it.
  if (env.DEVSERVER_TEST !== '1') return;

  app.get(
    '/__test/intercity-driver-day/:id',
    { schema: { params: TRIP_PARAMS, querystring: ANY_QUERY } },
    async (request) => {
      const id = Number((request.params as { id: string }).id);
      return { starts: STARTS.get(id) ?? 0 };
    },
  );

  app.post(
    '/__test/intercity-driver-day',
    { schema: { querystring: ANY_QUERY, body: CONTROL } },
    async (request) => {
      const body = request.body as {
        trip: number;
        meet_verified?: boolean;
        bookings: {
          first_name: string;
          pin: string;
          seats?: number;
          rating?: number;
          status?: string;
          driver_absent_claim?: boolean;
        }[];
      };
      const trip = trips.get(body.trip);
      if (!trip) throw new ApiFailure(404, 'trip_not_found', 'Trajet introuvable.');
      // Leaving the field out keeps the current value, while an explicit false clears a presence
      // confirmed earlier.
      if (body.meet_verified !== undefined) dayOf(trip.id).meet_verified = body.meet_verified;
      for (const asked of body.bookings) {
        const seats = asked.seats ?? 1;
        // Test passengers have no account: passenger is 0 and the name goes into NAMES under the
        // booking id, where dayRecord looks before it tries an account.
        const booking = newBooking({
          passenger: 0,
          status: asked.status ?? 'confirmed',
          seats,
          front_seat: false,
          bags: 0,
          total: seats * trip.price_per_seat,
          booking_fee: 0,
          pin_code: asked.pin,
          trip,
          driver: trip.driver,
          car: trip.car,
          driver_absent_claim: asked.driver_absent_claim === true,
        });
        // Stops at zero, so asking for 4 seats when 2 are left gives 0 rather than a negative
        // count.
        trip.seats_left = Math.max(0, trip.seats_left - seats);
        NAMES.set(booking.id, { first_name: asked.first_name, rating: asked.rating ?? null, verified: true });
      }
      return dayRecord(trip.id);
    },
  );
}
