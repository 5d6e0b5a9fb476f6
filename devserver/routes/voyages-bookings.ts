// A passenger's voyage bookings after they were made, and the requests that drivers answer with a price: the
// booking read with the terms and actions of this moment, the cancel preview and the cancellation, the answer to a
// new time, the absent driver, the refund into credit, the receipt, the booking's messages; the request, the
// acceptance of a quote (a booking) and the withdrawal. Test controls move a booking and quote on a request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import {
  bookingMessages as messages,
  bookings,
  CONFIG,
  DESTINATIONS,
  offers,
  requests,
} from '../voyages-store';
import type { TripChatThread, VoyageBooking, VoyageOffer, VoyageRequest } from '../../core/wire';
import type { RouteContext } from './index';

/**
 * Adds the two fields that stay on the server: passenger decides who may read or change the
 * booking, offer_id links it to the offer. Answers must go through shown, which takes both out.
 */
type Booking = VoyageBooking & { passenger: number; offer_id: string };
/**
 * The stored request also carries its owner's account id and the id of the departure city. The
 * creating route drops both from its answer.
 */
type Request = VoyageRequest & { passenger: number; city: string };

const HOUR = 3_600_000;
/** A booking made less than this ago is cancelled for free whatever its start. */
const WITHDRAWAL_MS = 15 * 60_000;
/** The driver may be reported absent this long after the start without a departure. */
const ABSENT_AFTER_MS = HOUR;
/**
 * Hours the driver gets to answer a reported absence that came without both a photo and a
 * position.
 */
const ANSWER_HOURS = 6;
/**
 * Share of the price still to pay that a late cancellation costs, before rounding to hundreds:
 * 40000 gives a fee of 8000.
 */
const LATE_SHARE = 0.2;
/** Mobile Money's own fee on a refund to credit of a paid deposit, never given back. */
const OPERATOR_SHARE = 0.02;

/**
 * Ids in paths and bodies hold 1 to 40 word characters or hyphens, so an id of any other shape is
 * refused by the schema before a handler looks it up.
 */
const KEY = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[\\w-]+$' } as const;
const ID = { type: 'object', required: ['id'], properties: { id: KEY } } as const;
const EMPTY = { type: 'object', additionalProperties: false, properties: {} } as const;
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const SIGNED_READ = { preValidation: requireAccount, schema: { params: ID, querystring: ANY_QUERY } };
/**
 * Account check and schema for a route that changes something. The path is expected to hold one id
 * unless other params are passed: creating a request passes an empty schema because its path has
 * none.
 */
const signedWrite = (body: object, params: object = ID) => ({
  preValidation: requireAccount,
  schema: { params, querystring: ANY_QUERY, body },
});

/**
 * Rounds to the nearest hundred, halves upwards: 12349 gives 12300 and 12350 gives 12400.
 */
const round100 = (amount: number) => Math.floor(amount / 100 + 0.5) * 100;
/**
 * Groups the digits by three with no-break spaces, so an amount never wraps in the middle of a
 * line: 40000 reads as 40 000 F.
 */
const money = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}\u00a0F`;
/**
 * Turns a missing, non-numeric, NaN or infinite amount into 0, so that optional booking fields can
 * go straight into the sums below.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * One counter serves bookings, requests and quotes. Ids differ by prefix and number, but the
 * numbers of one kind are not consecutive.
 */
let made = 0;
/**
 * When each booking was made, for its withdrawal period. A booking made by the offers' routes is stamped when first
 * read here, which follows its making at once.
 */
const madeAt = new WeakMap<object, number>();
/**
 * Spreads the counter over 1000 to 9999, so the code has four digits and no leading zero. For n =
 * 1 the result is 8919, for n = 2 it is 7838.
 */
const pinOf = (n: number) => String(1000 + ((n * 7919) % 9000));

/**
 * A booking of another account gets the same 404 as an unknown id, so the answer does not reveal
 * that it exists. It returns the stored object itself: what a route changes on it is kept.
 */
function ownBooking(request: FastifyRequest): Booking {
  const { id } = request.params as { id: string };
  const booking = bookings.get(id) as Booking | undefined;
  if (!booking || booking.passenger !== accountOf(request).id)
    throw new ApiFailure(404, 'booking_not_found', 'Réservation introuvable.');
  return booking;
}

/**
 * The two states in which a booking is still alive. Cancelling, answering a new time and writing
 * messages all depend on this one test.
 */
const holds = (b: Booking) => b.status === 'confirmed' || b.status === 'pending_payment';

/** The cancellation's price at this moment: free in the withdrawal period and until the free hours before. */
function termsOf(b: Booking, now: number) {
  const start = Date.parse(b.start_at);
  // Last moment of free cancellation, counted back from the start. Without a configured number of
  // hours it is the start itself.
  const freeUntil = start - num(CONFIG.free_cancel_hours) * HOUR;
  // The stamp is keyed by the stored object, so a copy of the booking would be stamped anew. A
  // booking that does not claim a withdrawal period gets time 0, which puts it long past those
  // fifteen minutes.
  if (!madeAt.has(b)) madeAt.set(b, b.cancel?.withdrawal ? now : 0);
  const withdrawal = now - (madeAt.get(b) ?? 0) < WITHDRAWAL_MS;
  const free = withdrawal || now < freeUntil;
  // The late fee is rounded to hundreds: 12400 to pay gives 2480, charged as 2500.
  const fee = free ? 0 : round100(num(b.to_pay) * LATE_SHARE);
  return { withdrawal, free, free_until: new Date(freeUntil).toISOString(), fee, started: now >= start };
}

/** The booking as the passenger reads it: the terms and actions of this moment computed, no internal fields. */
export function shown(b: Booking, now = Date.now()): VoyageBooking {
  // Naming the two internal fields here is what keeps them out of the answer. A new internal field
  // on Booking has to be named here too, or it reaches the passenger.
  const { passenger, offer_id, ...rest } = b;
  void passenger;
  void offer_id;
  // A top-level copy: the cancel, actions and messages set below belong to this answer and do not
  // alter the stored booking.
  const out: VoyageBooking = { ...rest };
  const terms = termsOf(b, now);
  // Only a live booking carries cancel terms. For the other states a cancel left on the stored
  // record is removed, so that no outdated terms are shown.
  if (holds(b)) {
    out.cancel = {
      withdrawal: terms.withdrawal,
      free: terms.free,
      free_until: terms.free_until,
      fee: terms.fee,
    };
  } else delete out.cancel;
  // These flags say what may be done now. The absence route checks provider_absent through this
  // same function, so the flag and the route follow one rule.
  out.actions = {
    provider_absent:
      b.status === 'confirmed' && !b.absence && now >= Date.parse(b.start_at) + ABSENT_AFTER_MS,
    receipt: b.status === 'completed',
  };
  out.messages = holds(b);
  return out;
}

/**
 * Works out what a cancellation would give back now, without changing the booking's fields. The
 * cancel route calls it again, so the refund follows the moment of cancelling, not that of an
 * earlier preview.
 */
function cancelPreview(b: Booking, now: number) {
  const terms = termsOf(b, now);
  const deposit = b.deposit_paid ? num(b.deposit) : 0;
  // Once the start has passed and the withdrawal period is over, the case is the absent driver's:
  // no fee, and a paid deposit comes back whole.
  if (terms.started && !terms.withdrawal)
    return { kind: 'absent', free: true, fee: 0, deposit_paid: b.deposit_paid === true, refund: deposit };
  // The fee comes out of the paid deposit and the refund stops at 0: a deposit of 5000 against a
  // fee of 8000 gives nothing back.
  const back = Math.max(0, deposit - terms.fee);
  // A late cancellation loses the operator's share on what is left. With 10000 paid and a fee of
  // 8000, 2000 remains, 40 is kept and 1960 is refunded as credit. A free cancellation loses
  // nothing and goes to Mobile Money.
  const operatorFee = terms.free ? 0 : Math.round(back * OPERATOR_SHARE);
  return {
    kind: 'cancel',
    free: terms.free,
    fee: terms.fee,
    deposit_paid: b.deposit_paid === true,
    refund: back - operatorFee,
    refund_to: terms.free ? 'momo' : 'credit',
    operator_fee: operatorFee,
  };
}

/** A booking of a driver's offer for a passenger, confirmed with its PIN unless a deposit is still to pay. */
export function addBooking(passenger: number, offer: VoyageOffer, fields: Partial<Booking> = {}): Booking {
  made += 1;
  const start = Date.now() + 3 * 24 * HOUR;
  // The defaults describe a private one-way trip in three days for 40000 in cash. The given fields
  // are spread last, so they override any default, including status, owner and id.
  const booking: Booking = {
    id: `vbt${made}`,
    status: 'confirmed',
    type: 'private',
    trip: 'oneway',
    from: offer.from,
    to: offer.to ? { name: offer.to.name } : null,
    start_at: new Date(start).toISOString(),
    deposit: 0,
    deposit_paid: false,
    base_price: 40000,
    to_pay: 40000,
    cash_at_start: 40000,
    vehicle: { model: offer.vehicle.model, color: offer.vehicle.color, plate: 'LT 482 KB' },
    driver: { first_name: offer.driver?.first_name ?? '' },
    operator: offer.operator ?? { kind: 'driver' },
    passenger,
    offer_id: offer.id,
    ...fields,
  };
  // The code comes with the confirmation: a deposit still to pay holds none.
  if (booking.status === 'confirmed') booking.pin_code ??= pinOf(made);
  bookings.set(booking.id, booking);
  // Stamped on the very object that was stored, so the withdrawal period runs from now and termsOf
  // does not stamp it again.
  madeAt.set(booking, Date.now());
  return booking;
}

/**
 * The thread as the passenger sees it: mine marks their own messages, a booking without messages
 * gives an empty list, and open follows the booking's state.
 */
const thread = (b: Booking): TripChatThread => ({
  messages: (messages.get(b.id) ?? []).map((one) => ({ body: one.body, mine: one.from === 'passenger' })),
  open: holds(b),
});

/**
 * Only the reason is required, though it may be empty. A position must come complete, with
 * coordinates in range, its accuracy and its time; the photo must be a JPEG data URL.
 */
const PROOF = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: {
    reason: { type: 'string', maxLength: 500 },
    refund_to: { enum: ['momo', 'credit'] },
    photo: { type: 'string', maxLength: 4_000_000, pattern: '^data:image/jpeg;base64,' },
    position: {
      type: 'object',
      required: ['lat', 'lng', 'accuracy_m', 'at'],
      additionalProperties: false,
      properties: {
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
        accuracy_m: { type: 'number', minimum: 0 },
        at: { type: 'string', maxLength: 40 },
      },
    },
  },
} as const;

/**
 * Days and passengers arrive as strings of digits. Days may be empty, and an empty dest_id means
 * no destination. The patterns let 0 passengers through, which the handler then refuses.
 */
const REQUEST = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'from_city', 'dest_id', 'trip', 'date', 'time', 'days', 'passengers', 'budget', 'ac'],
  properties: {
    kind: { enum: ['trip', 'rental'] },
    from_city: KEY,
    dest_id: { type: 'string', maxLength: 40 },
    trip: { enum: ['round', 'oneway'] },
    date: DAY,
    time: { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
    days: { type: 'string', pattern: '^\\d{0,2}$' },
    passengers: { type: 'string', pattern: '^\\d{1,2}$' },
    budget: {
      anyOf: [{ type: 'integer', minimum: 0, maximum: 10_000_000, multipleOf: 100 }, { type: 'null' }],
    },
    category: { type: 'string', maxLength: 40 },
    ac: { type: 'boolean' },
    note: { type: 'string', maxLength: 500 },
  },
} as const;

/**
 * Registers the passenger's routes first, then the test controls if the environment asks for them.
 */
export function voyageBookingRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.get('/api/v1/voyages/bookings/:id', SIGNED_READ, async (request) => shown(ownBooking(request)));

  app.get('/api/v1/voyages/bookings/:id/cancel', SIGNED_READ, async (request) =>
    cancelPreview(ownBooking(request), Date.now()),
  );

  app.post('/api/v1/voyages/bookings/:id/cancel', signedWrite(EMPTY), async (request) => {
    const booking = ownBooking(request);
    if (!holds(booking))
      throw new ApiFailure(409, 'not_cancellable', 'Cette réservation ne peut plus être annulée.');
    // The refund is computed at this moment with the preview's own rules, so a cancellation sent
    // after the free limit pays the fee even if the preview still said free.
    const preview = cancelPreview(booking, Date.now());
    booking.status = 'cancelled';
    booking.refund = preview.refund;
    delete booking.pin_code;
    // A cancelled booking keeps neither its PIN nor a proposed time that could still be answered.
    delete booking.reschedule;
    return shown(booking);
  });

  app.post(
    '/api/v1/voyages/bookings/:id/reschedule',
    signedWrite({
      type: 'object',
      required: ['accept'],
      additionalProperties: false,
      properties: { accept: { type: 'boolean' } },
    }),
    async (request) => {
      const booking = ownBooking(request);
      if (!booking.reschedule || !holds(booking))
        throw new ApiFailure(409, 'no_reschedule', 'Aucun nouvel horaire n’attend votre réponse.');
      // Accepting moves the start, and with it the free cancellation limit and the hour after
      // which the driver can be reported.
      if ((request.body as { accept: boolean }).accept) booking.start_at = booking.reschedule.to;
      else {
        booking.status = 'cancelled';
        // Refusing the new time cancels without a fee: a paid deposit comes back whole, however
        // close the start is.
        booking.refund = booking.deposit_paid ? num(booking.deposit) : 0;
        delete booking.pin_code;
      }
      // Removed after either answer, so a second answer gets the 409 above.
      delete booking.reschedule;
      return shown(booking);
    },
  );

  app.post('/api/v1/voyages/bookings/:id/provider-absent', signedWrite(PROOF), async (request) => {
    const booking = ownBooking(request);
    if (!shown(booking).actions?.provider_absent)
      throw new ApiFailure(
        409,
        'too_early',
        'Attendez une heure après l’heure de début pour signaler le chauffeur.',
      );
    const proof = request.body as { photo?: string; position?: object; refund_to?: string };
    // A photo and a position together are proof enough; otherwise the driver has some hours to answer.
    if (proof.photo && proof.position) {
      booking.status = 'cancelled';
      // The refund holds the deposit only if it was paid and credit was asked for; with Mobile
      // Money or no choice it is 0.
      booking.refund = booking.deposit_paid && proof.refund_to === 'credit' ? num(booking.deposit) : 0;
      delete booking.pin_code;
      return { booking: shown(booking), absence_pending: false };
    }
    // The booking stays confirmed while the driver may answer. The absence set here turns
    // provider_absent off, so a second report is refused.
    booking.absence = { side: 'passenger', until: new Date(Date.now() + ANSWER_HOURS * HOUR).toISOString() };
    return { booking: shown(booking), absence_pending: true };
  });

  app.post('/api/v1/voyages/bookings/:id/refund-to-credit', signedWrite(EMPTY), async (request) => {
    const booking = ownBooking(request);
    if (!booking.rent_refund?.can_choose_credit)
      throw new ApiFailure(409, 'no_refund_choice', 'Ce remboursement ne peut plus être changé.');
    booking.refund = num(booking.rent_refund.amount);
    // Clearing can_choose_credit makes the choice final: a second call ends in the 409 above.
    booking.rent_refund = { ...booking.rent_refund, label: 'Rendu en avoir Yatko', can_choose_credit: false };
    return shown(booking);
  });

  app.get('/api/v1/voyages/bookings/:id/receipt', SIGNED_READ, async (request) => {
    const booking = ownBooking(request);
    if (booking.status !== 'completed')
      throw new ApiFailure(409, 'no_receipt', 'Le reçu est disponible une fois le voyage terminé.');
    // Only amounts above zero become lines. A paid deposit of 10000 and a fee of 500 give two
    // lines and a total of 10500; with neither, the list is empty and the total 0.
    const lines = [
      { label: 'Acompte Mobile Money', amount: booking.deposit_paid ? num(booking.deposit) : 0 },
      { label: 'Frais de réservation', amount: num(booking.booking_fee) },
    ].filter((one) => one.amount > 0);
    return {
      number: `VY-${booking.id.toUpperCase()}`,
      issued_on: new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeZone: 'Africa/Douala' }).format(
        Date.parse(booking.start_at),
      ),
      lessor: booking.operator?.name ?? booking.driver?.first_name ?? '',
      lines,
      total: lines.reduce((sum, one) => sum + one.amount, 0),
      note: `Le reste (${money(num(booking.cash_at_start))}) se règle en espèces au chauffeur.`,
    };
  });

  app.get('/api/v1/voyages/bookings/:id/messages', SIGNED_READ, async (request) =>
    thread(ownBooking(request)),
  );

  const MESSAGE = { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' };
  app.post(
    '/api/v1/voyages/bookings/:id/messages',
    signedWrite({
      type: 'object',
      required: ['body'],
      additionalProperties: false,
      properties: { body: MESSAGE },
    }),
    async (request) => {
      const booking = ownBooking(request);
      if (!thread(booking).open)
        throw new ApiFailure(409, 'chat_closed', 'Les messages de cette réservation sont fermés.');
      // The schema demands at least one character that is not a space, so the trimmed text is
      // never empty.
      const sent = { body: (request.body as { body: string }).body.trim(), from: 'passenger' as const };
      messages.set(booking.id, [...(messages.get(booking.id) ?? []), sent]);
      return { ok: true };
    },
  );

  app.post('/api/v1/voyages/requests', signedWrite(REQUEST, {}), async (request) => {
    const body = request.body as Record<string, string> & { budget: number | null; ac: boolean };
    const from = CONFIG.cities.find((city) => city.id === body.from_city);
    if (!from) throw new ApiFailure(400, 'city_unknown', 'Ville de départ inconnue.');
    // Null means that no destination was asked for, undefined that the given id matches none. Only
    // the second is refused.
    const to = body.dest_id ? DESTINATIONS.find((one) => one.id === body.dest_id) : null;
    if (to === undefined) throw new ApiFailure(400, 'destination_unknown', 'Destination inconnue.');
    // The en-CA format writes year, month and day in the order of the request's date, so the two
    // compare correctly as strings. The day is Douala's, not the server's, and today is still
    // accepted.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(Date.now());
    if (body.date < today) throw new ApiFailure(400, 'date_past', 'Choisissez une date à venir.');
    const passengers = Number(body.passengers);
    if (passengers < 1) throw new ApiFailure(400, 'passengers_invalid', 'Indiquez au moins une personne.');
    made += 1;
    const id = `vr${made}`;
    const created: Request = {
      id,
      status: 'open',
      kind: body.kind,
      from: { name: from.name },
      to: to ? { name: to.name } : null,
      day: body.date,
      time: body.time,
      trip: body.trip as 'round' | 'oneway',
      days: body.kind === 'rental' ? Number(body.days) || 1 : undefined,
      passengers,
      ac_required: body.ac,
      quotes: [],
      passenger: accountOf(request).id,
      city: from.id,
    };
    requests.set(id, created);
    // The answer leaves out the owner and the city id; the stored request keeps both.
    const { passenger, city, ...shownRequest } = created;
    void passenger;
    void city;
    return shownRequest;
  });

  const ownRequest = (request: FastifyRequest): Request => {
    const { id } = request.params as { id: string };
    const found = requests.get(id) as Request | undefined;
    if (!found || found.passenger !== accountOf(request).id)
      throw new ApiFailure(404, 'request_not_found', 'Demande introuvable.');
    return found;
  };

  app.post(
    '/api/v1/voyages/requests/:id/quotes/:quoteId/accept',
    signedWrite(EMPTY, {
      type: 'object',
      required: ['id', 'quoteId'],
      properties: { id: KEY, quoteId: KEY },
    }),
    async (request) => {
      const asked = ownRequest(request);
      const quote = asked.quotes.find((one) => one.id === (request.params as { quoteId: string }).quoteId);
      if (!quote) throw new ApiFailure(404, 'quote_not_found', 'Proposition introuvable.');
      // Both must still be waiting: the request open and this quote sent. Accepting the same quote
      // twice therefore cannot make two bookings.
      if (asked.status !== 'open' || quote.status !== 'sent')
        throw new ApiFailure(409, 'request_closed', 'Cette demande n’attend plus de réponse.');
      // Accepting one quote settles them all: the chosen one is accepted and the others declined.
      for (const other of asked.quotes) other.status = other === quote ? 'accepted' : 'declined';
      asked.status = 'booked';
      // Day and time are local to Cameroon, one hour ahead of UTC all year: 07:00 is stored as
      // 06:00 UTC. A request without a time starts at 08:00.
      const start = Date.parse(`${asked.day}T${asked.time ?? '08:00'}:00+01:00`);
      // No deposit is passed, so the booking is confirmed at once with a PIN and the whole quoted
      // price is due in cash. A rental of 3 days ends 72 hours after its start.
      const booking = addBooking(asked.passenger, quote.offer, {
        type: asked.kind === 'rental' ? 'rental' : 'private',
        trip: asked.trip,
        days: asked.days,
        start_at: new Date(start).toISOString(),
        end_at:
          asked.kind === 'rental' ? new Date(start + num(asked.days) * 24 * HOUR).toISOString() : undefined,
        to: asked.to,
        base_price: quote.price,
        to_pay: quote.price,
        cash_at_start: quote.price,
      });
      return shown(booking);
    },
  );

  app.delete('/api/v1/voyages/requests/:id', SIGNED_READ, async (request) => {
    const asked = ownRequest(request);
    if (asked.status !== 'open')
      throw new ApiFailure(409, 'request_closed', 'Cette demande ne peut plus être retirée.');
    // The request stays in the store under its new status, which closes it to acceptance and to a
    // second withdrawal.
    asked.status = 'withdrawn';
    return { ok: true };
  });

  // The routes below ask for no account, so they are registered only when the variable is exactly
  // 1.
  if (env.DEVSERVER_TEST !== '1') return;

  // A booking of a test's own for an account, or one moved as the driver's side and the server's clock would:
  // `step` confirms it with a PIN, starts it with an order, or proposes a new time; other fields are set as given.
  app.post(
    '/__test/voyages/booking',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            id: KEY,
            passenger: { type: 'integer' },
            offer_id: KEY,
            step: { enum: ['confirmed', 'started', 'reschedule', 'completed'] },
            driver_message: { type: 'string', maxLength: 500 },
            made_ms_ago: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      // Whatever is not named here lands in fields and is written on the booking as it came,
      // without a check of its own.
      const { id, passenger, offer_id, step, driver_message, made_ms_ago, ...fields } = request.body as {
        id?: string;
        passenger?: number;
        offer_id?: string;
        step?: string;
        driver_message?: string;
        made_ms_ago?: number;
      } & Partial<Booking>;
      let booking = id ? (bookings.get(id) as Booking | undefined) : undefined;
      if (!booking) {
        const offer = offers.get(offer_id ?? 'vo1');
        // An unknown id is an error, not a request to create. Creating needs a passenger and an
        // existing offer, vo1 unless another is named.
        if (id || passenger === undefined || !offer)
          throw new ApiFailure(404, 'booking_not_found', 'Réservation ou offre introuvable.');
        booking = addBooking(passenger, offer, fields);
      } else Object.assign(booking, fields);
      // Moves the making back in time: 900000 is exactly fifteen minutes and already ends the
      // withdrawal period.
      if (made_ms_ago !== undefined) madeAt.set(booking, Date.now() - made_ms_ago);
      if (step === 'confirmed') {
        booking.status = 'confirmed';
        booking.deposit_paid = num(booking.deposit) > 0;
        // A booking that already has a PIN keeps it, so confirming twice does not change the code.
        booking.pin_code ??= pinOf(made);
      } else if (step === 'started') {
        booking.status = 'started';
        booking.order_id ??= `vy-order-${booking.id}`;
      } else if (step === 'reschedule') {
        booking.reschedule = {
          to: new Date(Date.parse(booking.start_at) + 2 * HOUR).toISOString(),
          deadline: new Date(Date.now() + 12 * HOUR).toISOString(),
        };
      } else if (step === 'completed') booking.status = 'completed';
      if (driver_message)
        messages.set(booking.id, [
          ...(messages.get(booking.id) ?? []),
          { body: driver_message, from: 'driver' },
        ]);
      return shown(booking);
    },
  );

  // A driver's quote on a request, as the driver's side would send it.
  app.post(
    '/__test/voyages/quote',
    {
      schema: {
        body: {
          type: 'object',
          required: ['request_id', 'price'],
          properties: { request_id: KEY, offer_id: KEY, price: { type: 'integer', minimum: 100 } },
        },
      },
    },
    async (request) => {
      const { request_id, offer_id, price } = request.body as {
        request_id: string;
        offer_id?: string;
        price: number;
      };
      const asked = requests.get(request_id);
      const offer = offers.get(offer_id ?? 'vo1');
      if (!asked || !offer) throw new ApiFailure(404, 'request_not_found', 'Demande ou offre introuvable.');
      // The offer inside a quote goes to the passenger, so its city, destination and driver_id are
      // left out of the copy.
      const { city, destination, driver_id, ...seen } = offer;
      void city;
      void destination;
      void driver_id;
      made += 1;
      // The price is rounded here, so 12350 becomes 12400 instead of being refused.
      const quote = { id: `vq${made}`, status: 'sent', price: round100(price), offer: seen };
      asked.quotes.push(quote);
      return quote;
    },
  );
}
