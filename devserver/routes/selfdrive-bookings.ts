// Rental without a driver once booked, for the customer: the driving licence, the booking at the price and on the
// contract seen, the booking's reading, payment, inspection answers, refusal of the car, the lessor's absence,
// the return, an extension, an incident, the receipt, the cancellation and the inspection photos. A test control
// moves a booking as the lessor's side and the server's clock would, inspections included.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { pngOf } from '../png';
import {
  licences,
  newSdBooking,
  offers,
  quoteOf,
  SD_STATUS_LABELS,
  type StoredBooking,
  sdBookings,
} from '../selfdrive-store';
import { ANY_QUERY } from '../validation';
import type {
  SelfDriveBooking,
  SelfDriveBookRequest,
  SelfDriveCancelPreview,
  SelfDriveReceipt,
} from '../../core/wire';
import type { RouteContext } from './index';

/**
 * Serves the customer's side of rentals, held in the shared sdBookings and licences maps. A
 * customer's request passes the session check and its schema, then bookingOf hands over the stored
 * booking itself, so assigning to it is the write. What may happen next hangs on the booking's
 * status and its actions flags: a handler whose step is closed refuses with 409, and several steps
 * open or close others as they succeed. Bookings leave through shown(), which drops the internal
 * fields. A licence must come before a booking, and a confirmed departure is what opens the return
 * and the extension.
 */
const ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[a-z0-9_-]{1,40}$' } },
} as const;
/**
 * The two phases are also the keys of booking.inspections, so the handler can index it with the
 * parameter as it stands.
 */
const PHASE = {
  type: 'object',
  required: ['id', 'phase'],
  properties: { id: ID.properties.id, phase: { type: 'string', enum: ['checkout', 'checkin'] } },
} as const;
/**
 * The fixed width and the year-first order let two such days be compared as plain strings.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Sets no minimum, so an empty text passes; fields that must say something spell out their own
 * minLength.
 */
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;
/** A reduced photo: a JPEG data URL well under the body's limit. */
const PHOTO = { type: 'string', pattern: '^data:image/jpeg;base64,', maxLength: 3_000_000 } as const;
const PHOTOS = { type: 'object', additionalProperties: false, properties: { extra: PHOTO } } as const;
const REFUND_TO = { type: 'string', enum: ['momo', 'credit'] } as const;
/**
 * The default body of signed(): a POST that needs no data still takes an object, with no
 * properties allowed in it.
 */
const EMPTY = { type: 'object', additionalProperties: false, properties: {} } as const;
const HOUR = 3_600_000;
const PHOTO_PX = 64;

/**
 * Builds a strict object schema. A property listed in properties but not in required is optional,
 * as refund_to and photos are below.
 */
const body = (required: string[], properties: Record<string, object>) => ({
  type: 'object',
  required,
  additionalProperties: false,
  properties,
});
/** A signed-in route; `null` params for a path without any, a `null` body for a read. */
const signed = (params: object | null, schema: object | null = EMPTY) => ({
  preValidation: requireAccount,
  schema: { ...(params ? { params } : {}), querystring: ANY_QUERY, ...(schema ? { body: schema } : {}) },
});

/** The customer's own booking; another's reads as missing. */
function bookingOf(request: FastifyRequest): StoredBooking {
  // Throws instead of returning nothing, so callers use the result without a check. A missing id
  // and another customer's booking give the same 404. The object returned is the stored one, not a
  // copy.
  const booking = sdBookings.get((request.params as { id: string }).id);
  if (!booking || booking.renter !== accountOf(request).id)
    throw new ApiFailure(404, 'booking_not_found', 'Location introuvable.');
  return booking;
}

/**
 * Takes off the renter, the offer id and the day, which the server keeps for ownership and
 * duplicate checks. The copy is shallow: nested objects such as actions are still the stored ones.
 */
function shown(booking: StoredBooking): SelfDriveBooking {
  const { renter: _renter, offer_id: _offer, date: _date, ...rest } = booking;
  return rest;
}

/**
 * Status and label change together here, so the text shown cannot lag behind. A status without a
 * label in the table is shown as its own name.
 */
function move(booking: StoredBooking, status: string): void {
  booking.status = status;
  booking.status_label = SD_STATUS_LABELS[status] ?? status;
}

/** A paid rent cancelled goes back where the customer chose, Mobile Money unless told otherwise. */
function cancelWithRefund(booking: StoredBooking, to: 'momo' | 'credit' = 'momo'): void {
  move(booking, 'cancelled');
  // Emptying the flags closes every step that depends on one, so a second refusal of the car, a
  // return or an extension then gets 409.
  booking.actions = {};
  // An unpaid booking gets no rent_refund, and refund-to-credit will refuse it for that reason.
  if (booking.paid)
    booking.rent_refund = {
      label: to === 'credit' ? 'Remboursé en avoir Yatko' : 'Remboursement Mobile Money',
      amount: booking.price ?? 0,
      can_choose_credit: to === 'momo',
      status: 'pending',
    };
}

/**
 * Only reads the booking, so the GET route can call it freely and the cancel route can use the
 * same figures.
 */
function previewOf(booking: StoredBooking, now = Date.now()): SelfDriveCancelPreview {
  // A missing start gives NaN, and no comparison with NaN is true, so such a booking never counts
  // as 'absent'.
  const start = Date.parse(booking.start_at ?? '');
  if (booking.status === 'confirmed' && now > start) return { kind: 'absent', free: true, fee: 0 };
  // Only an explicit false makes the cancellation late; a booking without cancel terms is free to
  // cancel.
  const free = booking.cancel?.free !== false;
  // Once paid, 100 stays behind as operator_fee: a price of 40,000 gives a refund of 39,900.
  // Unpaid, both are 0.
  const refund = booking.paid ? (booking.price ?? 0) - 100 : 0;
  return {
    kind: free ? 'free' : 'late',
    free,
    fee: free ? 0 : (booking.cancel?.fee ?? 0),
    refund,
    operator_fee: booking.paid ? 100 : 0,
  };
}

/** The photo paths a booking's inspections name: only those are served. */
function photoPaths(booking: StoredBooking): Set<string> {
  // Gathers the paths of both the general photos and the damages. A booking without inspections
  // gives an empty set, so every photo asked of it is a 404.
  const paths = new Set<string>();
  for (const inspection of Object.values(booking.inspections ?? {})) {
    for (const path of Object.values(inspection?.photos ?? {})) if (typeof path === 'string') paths.add(path);
    for (const damage of inspection?.damages ?? []) if (damage.photo) paths.add(damage.photo);
  }
  return paths;
}

/** A small flat picture whose colour comes from its path, so that two photos never look alike. */
function photoOf(path: string): Buffer {
  let hash = 0;
  // The shift by zero brings the hash back to an unsigned 32-bit number at each step. For 'ab':
  // 97, then 97 * 31 + 98 = 3105.
  for (const char of path) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  const rgb = new Uint8Array(PHOTO_PX * PHOTO_PX * 3);
  // The three low bytes of the hash become red, green and blue, the same for every pixel: 3105
  // gives 33, 12 and 0.
  for (let i = 0; i < rgb.length; i += 3) rgb.set([hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff], i);
  return pngOf(rgb, PHOTO_PX);
}

/**
 * Every field is required, even those that do not apply: without delivery the address is sent as
 * '', and momo_number may be '' or nine digits. The time runs from 00:00 to 23:59, so '24:00' is
 * refused.
 */
const BOOK_BODY = body(
  [
    'days',
    'date',
    'time',
    'options',
    'delivery',
    'delivery_address',
    'accept_contract',
    'contract_hash',
    'expected_price',
    'momo_number',
  ],
  {
    days: { type: 'integer', minimum: 1, maximum: 30 },
    date: DAY,
    time: { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
    options: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 40 } },
    delivery: { type: 'boolean' },
    delivery_address: TEXT(200),
    accept_contract: { type: 'string', minLength: 1, maxLength: 40 },
    contract_hash: { type: 'string', minLength: 1, maxLength: 64 },
    expected_price: { type: 'integer', minimum: 0 },
    momo_number: { type: 'string', pattern: '^(|\\d{9})$' },
  },
);

/**
 * The test routes take the account from the body and check no session, so they are registered only
 * when DEVSERVER_TEST is exactly '1'; otherwise their paths do not exist.
 */
export function selfDriveBookingRoutes(app: FastifyInstance, { env }: RouteContext): void {
  bookRoutes(app);
  rentalRoutes(app);
  inspectionRoutes(app);
  if (env.DEVSERVER_TEST === '1') testRoutes(app);
}

/** The licence, booking and paying, and the renter's bookings. */
function bookRoutes(app: FastifyInstance): void {
  app.post(
    '/api/v1/selfdrive/licence',
    signed(
      null,
      body(['number', 'categories', 'issued_on', 'expires_on', 'front', 'back'], {
        number: { type: 'string', minLength: 1, maxLength: 40 },
        categories: { type: 'string', minLength: 1, maxLength: 20 },
        issued_on: DAY,
        expires_on: DAY,
        front: PHOTO,
        back: PHOTO,
      }),
    ),
    async (request) => {
      const sent = request.body as {
        number: string;
        categories: string;
        issued_on: string;
        expires_on: string;
      };
      // Compares the days as strings, which follows the calendar because both are written year
      // first. Equal days are refused too.
      if (sent.expires_on <= sent.issued_on)
        throw new ApiFailure(400, 'licence_dates', 'La date de validité doit suivre la date de délivrance.');
      const licence = { status: 'pending', number: sent.number.trim(), categories: sent.categories.trim() };
      // Replaces any licence already held, so sending one again, after a rejection for instance,
      // starts over at 'pending'.
      licences.set(accountOf(request).id, licence);
      return licence;
    },
  );

  // The checks run from the offer to the licence, the duplicate, the contract and last the price;
  // the first to fail gives the answer. Nothing is stored before all have passed.
  app.post('/api/v1/selfdrive/offers/:id/book', signed(ID, BOOK_BODY), async (request) => {
    const renter = accountOf(request).id;
    const offer = offers.get((request.params as { id: string }).id);
    if (!offer) throw new ApiFailure(404, 'offer_not_found', 'Cette voiture n’est plus proposée.');
    const sent = request.body as SelfDriveBookRequest;
    const licence = licences.get(renter);
    // A licence still 'pending' is enough to book; only a missing or rejected one stops here.
    if (!licence || licence.status === 'rejected')
      throw new ApiFailure(
        403,
        'licence_required',
        'Ajoutez un permis de conduire valable avant de réserver.',
      );
    // One live booking per customer, car and starting day. A cancelled one does not count, so the
    // same day can be booked again.
    const held = [...sdBookings.values()].find(
      (one) =>
        one.renter === renter &&
        one.offer_id === offer.id &&
        one.date === sent.date &&
        one.status !== 'cancelled',
    );
    // The id goes out in the details so that the client can lead the customer to the booking
    // already held.
    if (held)
      throw new ApiFailure(409, 'already_booked', 'Vous avez déjà réservé cette voiture pour ce jour.', {
        booking_id: held.id,
      });
    // Both the quote and the booking are made from this one object, so the price checked is the
    // price of what gets booked. A blank address is left out instead of being kept as ''.
    const choice = {
      days: sent.days,
      date: sent.date,
      time: sent.time,
      options: sent.options,
      delivery: sent.delivery,
      ...(sent.delivery && sent.delivery_address.trim()
        ? { delivery_address: sent.delivery_address.trim() }
        : {}),
    };
    // Priced again at the moment of booking: what the client sends as price and contract is only
    // compared with this, never stored.
    const quote = quoteOf(offer, choice);
    // Comes before the price, so when both have changed the customer is told to read the contract
    // again first.
    if (quote.contract.version !== sent.accept_contract || quote.contract.hash !== sent.contract_hash)
      throw new ApiFailure(409, 'contract_changed', 'Le contrat a changé : relisez-le avant de réserver.');
    if (quote.price !== sent.expected_price)
      throw new ApiFailure(409, 'price_changed', 'Le prix a changé : vérifiez le nouveau total.');
    const booking = newSdBooking(offer, renter, choice, quote);
    // The payment message goes only with a booking ready to be paid; one waiting for the licence
    // check has nothing to pay yet.
    return booking.status === 'pending_payment'
      ? {
          booking: shown(booking),
          payment: { message: 'Validez le paiement Mobile Money sur votre téléphone.' },
        }
      : { booking: shown(booking) };
  });

  app.get(
    '/api/v1/selfdrive/bookings',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => {
      const renter = accountOf(request).id;
      // The filter needs renter, which shown() removes, so the two cannot change places.
      return [...sdBookings.values()].filter((one) => one.renter === renter).map(shown);
    },
  );

  app.get('/api/v1/selfdrive/bookings/:id', signed(ID, null), async (request) => shown(bookingOf(request)));

  // Asks for nine digits, where booking also accepts ''. The booking is left as it was, so the
  // call can be repeated while the status remains 'pending_payment'.
  app.post(
    '/api/v1/selfdrive/bookings/:id/pay',
    signed(ID, body(['momo_number'], { momo_number: { type: 'string', pattern: '^\\d{9}$' } })),
    async (request) => {
      const booking = bookingOf(request);
      if (booking.status !== 'pending_payment')
        throw new ApiFailure(409, 'not_payable', 'Cette location n’attend pas de paiement.');
      return {
        payment: { message: 'Validez le paiement Mobile Money sur votre téléphone.' },
        booking: shown(booking),
      };
    },
  );
}

/** What befalls a rental once paid: a refused vehicle, an absent lessor, the refund, the return, more days, a report. */
function rentalRoutes(app: FastifyInstance): void {
  app.post(
    '/api/v1/selfdrive/bookings/:id/refuse-vehicle',
    signed(
      ID,
      body(['reason'], {
        reason: { type: 'string', minLength: 1, maxLength: 1000 },
        refund_to: REFUND_TO,
        photos: PHOTOS,
      }),
    ),
    async (request) => {
      const booking = bookingOf(request);
      // A booking with no actions at all is refused just like one whose flag is false.
      if (!booking.actions?.refuse_vehicle)
        throw new ApiFailure(409, 'refusal_closed', 'Le véhicule ne peut plus être refusé.');
      // Without refund_to the value is undefined, and the parameter's default, Mobile Money,
      // applies.
      cancelWithRefund(booking, (request.body as { refund_to?: 'momo' | 'credit' }).refund_to);
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/selfdrive/bookings/:id/provider-absent',
    signed(
      ID,
      body(['reason'], {
        reason: TEXT(500),
        refund_to: REFUND_TO,
        photo: PHOTO,
        position: body(['lat', 'lng', 'accuracy_m', 'at'], {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          accuracy_m: { type: 'number', minimum: 0 },
          at: { type: 'string', maxLength: 40 },
        }),
      }),
    ),
    async (request) => {
      const booking = bookingOf(request);
      if (!booking.actions?.provider_absent)
        throw new ApiFailure(
          409,
          'absence_closed',
          'L’absence du loueur ne peut pas être signalée maintenant.',
        );
      // The absence stays open for three hours: reported at 09:00 UTC, until is 12:00 UTC.
      booking.absence = { side: 'renter', until: new Date(Date.now() + 3 * HOUR).toISOString() };
      // The spread keeps the other flags. Lowering both of these stops a second report and a
      // refusal of the car while the absence is pending; the status itself does not move.
      booking.actions = { ...booking.actions, provider_absent: false, refuse_vehicle: false };
      return { absence_pending: true };
    },
  );

  app.post('/api/v1/selfdrive/bookings/:id/refund-to-credit', signed(ID), async (request) => {
    const booking = bookingOf(request);
    // True only after a refund to Mobile Money; a booking without a refund lands here too. The
    // change below sets it to false, so the choice cannot be undone.
    if (!booking.rent_refund?.can_choose_credit)
      throw new ApiFailure(409, 'refund_fixed', 'Ce remboursement ne peut plus changer.');
    booking.rent_refund = {
      ...booking.rent_refund,
      label: 'Remboursé en avoir Yatko',
      can_choose_credit: false,
      status: 'done',
    };
    return shown(booking);
  });

  app.post('/api/v1/selfdrive/bookings/:id/returned', signed(ID), async (request) => {
    const booking = bookingOf(request);
    if (!booking.actions?.declare_return)
      throw new ApiFailure(409, 'return_closed', 'Le retour ne peut pas être déclaré maintenant.');
    // Records the customer's word only. The status stays as it is, and the return inspection still
    // waits for 'returned', which this handler does not set.
    booking.renter_returned_at = new Date().toISOString();
    booking.actions = { ...booking.actions, declare_return: false };
    return shown(booking);
  });

  app.post(
    '/api/v1/selfdrive/bookings/:id/extend',
    signed(
      ID,
      body(['days', 'note'], { days: { type: 'integer', minimum: 1, maximum: 30 }, note: TEXT(500) }),
    ),
    async (request) => {
      const booking = bookingOf(request);
      if (!booking.actions?.extend)
        throw new ApiFailure(
          409,
          'extension_closed',
          'Une prolongation ne peut pas être demandée maintenant.',
        );
      // A request, not a change: the booking's own days and price stay as they were. Lowering the
      // flag next allows one request until something raises it again.
      booking.extension_request = { days: (request.body as { days: number }).days };
      booking.actions = { ...booking.actions, extend: false };
      return shown(booking);
    },
  );

  app.post(
    '/api/v1/selfdrive/bookings/:id/report',
    signed(
      ID,
      body(['kind', 'message'], {
        kind: { type: 'string', enum: ['accident', 'theft', 'breakdown', 'behaviour', 'other'] },
        message: { type: 'string', minLength: 1, maxLength: 1000 },
      }),
    ),
    async (request) => {
      // Called for its 404 alone: a report on a missing booking, or on another customer's, must
      // not be answered with ok.
      bookingOf(request);
      return { ok: true };
    },
  );
}

/** The receipt, the inspections' confirmation and photos, and cancelling. */
function inspectionRoutes(app: FastifyInstance): void {
  app.get(
    '/api/v1/selfdrive/bookings/:id/receipt',
    signed(ID, null),
    async (request): Promise<SelfDriveReceipt> => {
      const booking = bookingOf(request);
      if (!booking.actions?.receipt)
        throw new ApiFailure(409, 'no_receipt', 'Pas encore de reçu pour cette location.');
      // The number derives from the booking, so it is the same at each reading: 'ab-12' gives
      // 'R-AB-12'. The day is that of the reading, in Douala time. An unpaid booking shows its
      // lines but a total of 0.
      return {
        number: `R-${booking.id.toUpperCase()}`,
        issued_on: new Intl.DateTimeFormat('fr-FR', { timeZone: 'Africa/Douala' }).format(new Date()),
        lessor: booking.operator?.name ?? '',
        vehicle: booking.vehicle?.model ?? '',
        lines: [
          { label: `Location · ${booking.days} j`, amount: booking.rental ?? 0 },
          ...(booking.options ?? []).map((one) => ({ label: one.label, amount: one.total })),
        ],
        total: booking.paid ? (booking.price ?? 0) : 0,
        note: 'Caution, retards et dégâts se règlent directement avec le loueur.',
      };
    },
  );

  app.post(
    '/api/v1/selfdrive/bookings/:id/inspection/:phase/confirm',
    signed(PHASE, body(['agree', 'notes'], { agree: { type: 'boolean' }, notes: TEXT(500), photos: PHOTOS })),
    async (request) => {
      const booking = bookingOf(request);
      const phase = (request.params as { phase: 'checkout' | 'checkin' }).phase;
      const { agree, notes } = request.body as { agree: boolean; notes: string };
      const inspection = booking.inspections?.[phase];
      // At the departure the booking must be confirmed and the inspection unanswered. At the
      // return it must be 'returned', with either a remark still allowed or a deposit proposal
      // awaiting an answer.
      const open =
        phase === 'checkout'
          ? booking.status === 'confirmed' && inspection && !inspection.renter_at
          : booking.status === 'returned' &&
            (booking.actions?.remark_return || booking.caution_status === 'proposed');
      if (!inspection || !open)
        throw new ApiFailure(409, 'inspection_closed', 'Cet état des lieux n’attend plus de réponse.');
      // Only a disagreement needs words: ' abcd ' counts four characters once trimmed and is
      // refused, while agreeing with '' passes.
      if (!agree && notes.trim().length < 5)
        throw new ApiFailure(400, 'notes_short', 'Expliquez votre remarque en quelques mots.');
      // Written into the stored inspection; renter_at is also what closes the departure to a
      // second answer.
      Object.assign(inspection, {
        renter_at: new Date().toISOString(),
        renter_agree: agree,
        renter_notes: notes.trim(),
      });
      // Confirming the departure starts the rental even when the customer disagrees, the remark
      // being kept with the inspection. From 'ongoing' on, the cancel route refuses the booking.
      if (phase === 'checkout') {
        move(booking, 'ongoing');
        booking.actions = {
          ...booking.actions,
          refuse_vehicle: false,
          provider_absent: false,
          declare_return: true,
          extend: true,
          report: true,
        };
      } else {
        // Must come before the test for closing below. With a proposal, agreeing closes the
        // rental; disagreeing makes it 'disputed' and leaves it 'returned', where it takes no
        // further answer since neither opening condition holds any more.
        if (booking.caution_status === 'proposed' && !agree) booking.caution_status = 'disputed';
        booking.actions = { ...booking.actions, remark_return: false };
        if (booking.caution_status !== 'disputed') move(booking, 'closed');
      }
      return shown(booking);
    },
  );

  app.get('/api/v1/selfdrive/bookings/:id/cancel', signed(ID, null), async (request) =>
    previewOf(bookingOf(request)),
  );

  app.post('/api/v1/selfdrive/bookings/:id/cancel', signed(ID), async (request) => {
    const booking = bookingOf(request);
    if (!['pending_licence', 'pending_payment', 'confirmed'].includes(booking.status))
      throw new ApiFailure(409, 'not_cancellable', 'Cette location ne peut plus être annulée.');
    // Worked out before the booking is cancelled, because the preview depends on the status that
    // the next call overwrites.
    const preview = previewOf(booking);
    cancelWithRefund(booking);
    // With nothing to give back, the refund field is left unset instead of being written as 0.
    if (preview.refund) booking.refund = preview.refund;
    return { ok: true };
  });

  app.get(
    '/api/v1/selfdrive/bookings/:id/photo',
    {
      preValidation: requireAccount,
      schema: {
        params: ID,
        querystring: {
          type: 'object',
          required: ['f'],
          properties: { f: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      // Ownership comes first, so another customer gets the booking's 404 whatever path is asked.
      const booking = bookingOf(request);
      const path = (request.query as { f: string }).f;
      // The path must equal a named one character for character. It then serves only as the seed
      // of a drawn picture; no file is opened with it.
      if (!photoPaths(booking).has(path)) throw new ApiFailure(404, 'photo_not_found', 'Photo introuvable.');
      return reply.type('image/png').send(photoOf(path));
    },
  );
}

function testRoutes(app: FastifyInstance): void {
  // A booking made, or moved, as the lessor's side and the server's clock would: status, flags, inspections.
  app.post(
    '/__test/selfdrive/booking',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          properties: {
            id: { type: 'string' },
            account: { type: 'integer', minimum: 1 },
            offer: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      // These three choose or create the booking and are kept out of fields; left in, they would
      // be copied onto the stored booking further down.
      const {
        id,
        account,
        offer: offerId,
        ...fields
      } = request.body as {
        id?: string;
        account?: number;
        offer?: string;
      } & Partial<SelfDriveBooking>;
      // An unknown id is not an error by itself: a new booking is made if an account is given, and
      // only without one does the 404 follow.
      let booking = id ? sdBookings.get(id) : undefined;
      if (!booking) {
        const offer = offers.get(offerId ?? 'sd1');
        if (!account || !offer) throw new ApiFailure(404, 'booking_not_found', 'Location introuvable.');
        // Tomorrow's day at UTC+1, hence 25 hours: at 23:30 UTC on 10 March it is the 11th there,
        // and this gives the 12th.
        const tomorrow = new Date(Date.now() + 24 * HOUR + HOUR).toISOString().slice(0, 10);
        const choice = {
          days: 2,
          date: tomorrow,
          time: offer.open_from ?? '09:00',
          options: [],
          delivery: false,
        };
        // Goes straight to the store, without the licence, duplicate, contract and price checks of
        // the booking route.
        booking = newSdBooking(offer, account, choice, quoteOf(offer, choice));
      }
      // Replaces whole top-level fields: sending actions with a single flag drops all the others
      // the booking had.
      Object.assign(booking, fields);
      // The assignment above changes the status without its label. A label sent along wins, then
      // the table's, then the status itself.
      if (fields.status)
        booking.status_label = fields.status_label ?? SD_STATUS_LABELS[fields.status] ?? fields.status;
      return shown(booking);
    },
  );
}
