// The routes of rentals without a driver, declared like those of `./routes` but apart from them, so that their
// decoders load with the self-drive chunk and never with what starts an app.
import { anything, bool, type Decoder, dict, list, nullable, num, shape, text } from './decode';
import { route } from './routes';
import type {
  SelfDriveBooking,
  SelfDriveBookRequest,
  SelfDriveCancelPreview,
  SelfDriveCatalog,
  SelfDriveConfig,
  SelfDriveInspection,
  SelfDriveLicence,
  SelfDriveLicenceRecord,
  SelfDriveMe,
  SelfDriveOffer,
  SelfDriveQuote,
  SelfDriveReceipt,
  SelfDriveSearch,
} from './selfdrive';

/**
 * Lines of chosen options, in a booking and in a quote. They say `total` where `amountLine` says
 * `amount`, and both fields are required, so the two shapes can't be swapped: a receipt line
 * holding `total` is refused at `lines[0].amount`.
 */
const labelled = shape<{ label: string; total: number }>({ label: text, total: num }, ['label', 'total']);
const amountLine = shape<{ label: string; amount: number }>({ label: text, amount: num }, [
  'label',
  'amount',
]);
/**
 * `status` passes as any text, not just the three words its type lists, so a reader needs a branch
 * for an unknown one.
 */
const licence = shape<SelfDriveLicence>({ status: text, reject_reason: text }, ['status']);

/**
 * Decodes one offer for the catalog, the search and the single read. `{ id: 'a', vehicle: {} }` is
 * enough to pass, so a screen must allow for the absence of everything else. An optional part that
 * is present must still be whole: a `quote` with `days` but no `price` is refused at
 * `quote.price`, and inside a catalog that one offer refuses the entire answer, at
 * `offers[0].quote.price`.
 */
export const selfDriveOffer = shape<SelfDriveOffer>(
  {
    id: text,
    vehicle: shape<SelfDriveOffer['vehicle']>(
      {
        model: text,
        color: text,
        seats: num,
        transmission: text,
        ac: bool,
        body_type: text,
        color_hex: text,
      },
      [],
    ),
    city: shape({ name: text }, ['name']),
    operator: shape({ name: text }, []),
    badge: text,
    category_label: text,
    caution: num,
    caution_note: text,
    unlimited_km: bool,
    km_per_day: num,
    extra_km_price: num,
    fuel_policy: text,
    fuel_label: text,
    fuel_eighth_price: num,
    min_age: num,
    min_licence_years: num,
    availability: shape({ label: text }, []),
    available: bool,
    quote: shape({ days: num, price: num }, ['days', 'price']),
    from_day: num,
    requirements: list(text),
    eligibility: shape<NonNullable<SelfDriveOffer['eligibility']>>(
      { ok: bool, reasons: list(shape({ code: text, message: text }, ['code', 'message'])) },
      ['ok', 'reasons'],
    ),
    identity: shape({ verified: bool, status: text }, []),
    licence,
    zone_label: text,
    pickup_place: text,
    open_from: text,
    open_to: text,
    delivery: shape({ available: bool, price: num }, []),
    late_fee_hour: num,
    insurance: shape({ insurer: text, franchise: num }, []),
    tracker: bool,
    note: text,
    rates: dict(num),
    options: list(
      shape<NonNullable<SelfDriveOffer['options']>[number]>(
        { id: text, label: text, price: num, per: text },
        ['id', 'label', 'price'],
      ),
    ),
    min_days: num,
    cancel: shape({ late_fee: num }, []),
  },
  ['id', 'vehicle'],
);

/**
 * Nothing is required, so `{}` passes for either phase. Keep `renter_agree` optional: its absence
 * and `false` mean different things. The keys of `photos` are not checked, only that each value is
 * text.
 */
const inspection = shape<SelfDriveInspection>(
  {
    photos: dict(text),
    damages: list(shape({ description: text, photo: text }, [])),
    fuel_eighths: num,
    odometer_km: num,
    notes: text,
    renter_at: text,
    renter_agree: bool,
    renter_notes: text,
  },
  [],
);

/**
 * Only `id` and `status` are required, so a price, a date or an entry of `actions` may be missing
 * from a booking that decoded well. The write answers below reuse this decoder, so a field made
 * required here can also make a write that succeeded look refused. In `contract`, the shorthand `{
 * text }` gives the field's name and its decoder at once.
 */
export const selfDriveBooking = shape<SelfDriveBooking>(
  {
    id: text,
    status: text,
    status_label: text,
    vehicle: shape({ model: text, plate: text }, []),
    start_at: text,
    end_at: text,
    days: num,
    day_rate: num,
    rental: num,
    options: list(labelled),
    delivery: bool,
    delivery_price: num,
    pickup: shape({ place: text }, []),
    return_place: text,
    operator: shape({ name: text }, []),
    fleet_phone: text,
    price: num,
    payment_mode: text,
    paid: bool,
    caution: num,
    caution_label: text,
    caution_note: text,
    inspections: shape({ checkout: inspection, checkin: inspection }, []),
    handover_auto_at: text,
    handover_hold_at: text,
    absence: shape({ side: text, until: text }, []),
    renter_returned_at: text,
    extension_request: shape({ days: num }, []),
    extension_total: num,
    charges: shape<NonNullable<SelfDriveBooking['charges']>>(
      {
        facts: bool,
        returned_at: text,
        late_hours: num,
        km_driven: num,
        km_included: num,
        items: list(amountLine),
        total: num,
      },
      [],
    ),
    caution_status: text,
    caution_retained: num,
    extra_due: num,
    dispute_until: text,
    resolution_note: text,
    cancel: shape({ free: bool, free_until: text, fee: num }, []),
    refund: num,
    rent_refund: shape({ label: text, amount: num, can_choose_credit: bool, status: text }, []),
    actions: shape<NonNullable<SelfDriveBooking['actions']>>(
      {
        refuse_vehicle: bool,
        provider_absent: bool,
        declare_return: bool,
        extend: bool,
        report: bool,
        remark_return: bool,
        receipt: bool,
      },
      [],
    ),
    contract: shape({ text }, []),
  },
  ['id', 'status'],
);

/**
 * Stricter than an offer: only `capped`, `caution_note` and `late_cancel_fee` may be missing. A
 * quote without options must still send `options: []`, and one without a saving a number such as
 * 0, or the whole quote is refused. Its `contract` is made of lines with a version and a hash,
 * unlike the single text of a booking's contract.
 */
export const selfDriveQuote = shape<SelfDriveQuote>(
  {
    days: num,
    capped: bool,
    day_rate: num,
    rental: num,
    options: list(labelled),
    delivery_price: num,
    price: num,
    saving: num,
    caution: num,
    caution_note: text,
    payment_mode: text,
    late_cancel_fee: num,
    start_at: text,
    end_at: text,
    contract: shape<SelfDriveQuote['contract']>(
      {
        lines: list(shape({ title: text, body: text }, ['title', 'body'])),
        version: text,
        hash: text,
      },
      ['lines', 'version', 'hash'],
    ),
  },
  [
    'days',
    'day_rate',
    'rental',
    'options',
    'delivery_price',
    'price',
    'saving',
    'caution',
    'payment_mode',
    'start_at',
    'end_at',
    'contract',
  ],
);

/** A write's answer: the booking, alone or with the payment's own words. */
export interface SelfDriveWritten {
  booking?: SelfDriveBooking;
  [field: string]: unknown;
}

/**
 * `route` is called twice because TypeScript can't infer some type arguments while others are
 * given: the first call fixes the answer and the body, the second takes the method, path and
 * decoder. `selfDriveCancelPreview` shares its path with `selfDriveCancel` in the table of writes,
 * so only its `GET` keeps a preview from being a cancellation.
 */
export const SELFDRIVE_ROUTES = {
  selfDriveConfig: route<SelfDriveConfig>()(
    'GET',
    '/selfdrive/config',
    shape<SelfDriveConfig>({ enabled: bool, free_cancel_hours: num }, ['enabled']),
  ),
  selfDriveCatalog: route<SelfDriveCatalog>()(
    'GET',
    '/selfdrive/catalog',
    shape<SelfDriveCatalog>({ city: shape({ id: text }, ['id']), offers: list(selfDriveOffer) }, [
      'city',
      'offers',
    ]),
  ),
  selfDriveSearch: route<SelfDriveSearch>()(
    'GET',
    '/selfdrive/offers',
    shape<SelfDriveSearch>({ city: shape({ id: text, name: text }, []), offers: list(selfDriveOffer) }, [
      'offers',
    ]),
  ),
  selfDriveOffer: route<SelfDriveOffer>()('GET', '/selfdrive/offers/:id', selfDriveOffer),
  selfDriveQuote: route<SelfDriveQuote>()('GET', '/selfdrive/offers/:id/quote', selfDriveQuote),
  selfDriveBookings: route<SelfDriveBooking[]>()('GET', '/selfdrive/bookings', list(selfDriveBooking)),
  selfDriveBooking: route<SelfDriveBooking>()('GET', '/selfdrive/bookings/:id', selfDriveBooking),
  selfDriveMe: route<SelfDriveMe>()(
    'GET',
    '/selfdrive/me',
    shape<SelfDriveMe>(
      { licence: nullable(licence), identity: shape({ verified: bool, status: text }, ['verified']) },
      ['identity'],
    ),
  ),
  selfDriveReceipt: route<SelfDriveReceipt>()(
    'GET',
    '/selfdrive/bookings/:id/receipt',
    shape<SelfDriveReceipt>(
      {
        number: text,
        issued_on: text,
        lessor: text,
        vehicle: text,
        lines: list(amountLine),
        total: num,
        note: text,
      },
      ['number', 'lines', 'total'],
    ),
  ),
  selfDriveCancelPreview: route<SelfDriveCancelPreview>()(
    'GET',
    '/selfdrive/bookings/:id/cancel',
    shape<SelfDriveCancelPreview>({ kind: text, free: bool, fee: num, refund: num, operator_fee: num }, []),
  ),
  selfDriveLicence: route<SelfDriveLicenceRecord, object>()(
    'POST',
    '/selfdrive/licence',
    shape<SelfDriveLicenceRecord>({ status: text, reject_reason: text, number: text, categories: text }, [
      'status',
    ]),
  ),
} as const;

/** The answer of a write on a booking: the booking, alone or with the payment's own sentence. */
export interface SelfDriveBookingAnswer {
  /**
   * Present whichever form the server chose, since `bookingAnswer` wraps a bare booking.
   */
  booking: SelfDriveBooking;
  /**
   * Absent whenever the server answered with the bare booking; even when present, it may have no
   * `message`.
   */
  payment?: { message?: string };
  [field: string]: unknown;
}

const payment = shape<NonNullable<SelfDriveBookingAnswer['payment']>>({ message: text }, []);
const wrappedBooking = shape<SelfDriveBookingAnswer>({ booking: selfDriveBooking, payment }, ['booking']);
/**
 * Tells the two forms apart by the `booking` field: `{ id: 'b1', status: 'x' }` becomes `{
 * booking: { id: 'b1', status: 'x' } }`, while `{ booking: …, payment: … }` goes through
 * `wrappedBooking`. `Object(value)` lets the test run on null or undefined, where reading the
 * field directly would throw a TypeError; such an answer goes to `selfDriveBooking`. A bare
 * booking keeps its own path, so a missing status is told at `status`, not `booking.status`.
 */
const bookingAnswer: Decoder<SelfDriveBookingAnswer> = (value, at) =>
  Object(value).booking === undefined ? { booking: selfDriveBooking(value, at) } : wrappedBooking(value, at);

/** A write whose answer is not read: the booking is read again after it. */
const done = anything;

/**
 * `onBooking<object>('extend')` declares a POST to `/selfdrive/bookings/:id/extend`. `as const`
 * keeps the path a template literal type with `:id` visible in it, not a plain `string`. `tail`
 * accepts any string, so the compiler won't catch a misspelt one.
 */
const onBooking = <B>(tail: string) =>
  route<SelfDriveBookingAnswer, B>()('POST', `/selfdrive/bookings/:id/${tail}` as const, bookingAnswer);

/**
 * Writes that go through `bookingAnswer` give their caller a decoded booking; those using `done`
 * give nothing checked. `selfDrivePay` can't use `bookingAnswer`: an answer of `{ payment: {
 * message: '…' } }` has no `booking`, so it would be taken for a bare booking and refused for lack
 * of an `id`.
 */
export const SELFDRIVE_BOOKING_ROUTES = {
  selfDriveBook: route<SelfDriveBookingAnswer, SelfDriveBookRequest>()(
    'POST',
    '/selfdrive/offers/:id/book',
    bookingAnswer,
  ),
  /** The payment's sentence, and the booking when the server sends it. */
  selfDrivePay: route<Partial<SelfDriveBookingAnswer>, { momo_number: string }>()(
    'POST',
    '/selfdrive/bookings/:id/pay',
    shape<Partial<SelfDriveBookingAnswer>>({ booking: selfDriveBooking, payment }, []),
  ),
  selfDriveRefuseVehicle: route<unknown, object>()('POST', '/selfdrive/bookings/:id/refuse-vehicle', done),
  selfDriveProviderAbsent: route<{ absence_pending?: boolean; [field: string]: unknown }, object>()(
    'POST',
    '/selfdrive/bookings/:id/provider-absent',
    shape<{ absence_pending?: boolean }>({ absence_pending: bool }, []),
  ),
  selfDriveRefundToCredit: onBooking<Record<string, never>>('refund-to-credit'),
  selfDriveReturned: onBooking<Record<string, never>>('returned'),
  selfDriveExtend: onBooking<object>('extend'),
  selfDriveReport: route<unknown, object>()('POST', '/selfdrive/bookings/:id/report', done),
  selfDriveInspectionConfirm: route<
    SelfDriveBookingAnswer,
    { agree: boolean; notes: string; photos: Record<string, unknown> }
  >()('POST', '/selfdrive/bookings/:id/inspection/:phase/confirm', bookingAnswer),
  selfDriveCancel: route<unknown, Record<string, never>>()('POST', '/selfdrive/bookings/:id/cancel', done),
} as const;
