// Voyages and rentals with a driver for the passenger: the search, one offer with the server's price for a choice,
// and the booking, which prices the choice again and refuses a price other than the one the passenger was shown.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { bookings, CONFIG, offers, PHOTOS } from '../voyages-store';
import { offerView } from './voyages';
import type { VoyageBooking, VoyageOffer, VoyageQuote } from '../../core/wire';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * The three added keys serve the server's own lookups and are stripped by offerView before an
 * offer is sent.
 */
type StoredOffer = VoyageOffer & { city: string; destination: string; driver_id?: number };

/**
 * Year first and zero-padded, so days in this form can be compared as plain strings with < and >,
 * as the checks below do.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Hours run from 00 to 23 and always take two digits, because the text is placed as it stands into
 * an ISO timestamp at booking.
 */
const TIME = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;
/**
 * The empty string is accepted: a search sent with a blank "to" or "category" treats that filter
 * as absent.
 */
const SLUG = { type: 'string', pattern: '^[a-z0-9_-]{0,40}$' } as const;
/**
 * Shared by the quote and the booking, so a choice that can be priced has the same limits when it
 * is booked.
 */
const CHOICE = {
  type: { enum: ['private', 'shared', 'rental'] },
  trip: { enum: ['oneway', 'round'] },
  seats: { type: 'integer', minimum: 1, maximum: 60 },
  days: { type: 'integer', minimum: 1, maximum: 60 },
  date: DAY,
  time: TIME,
} as const;
/**
 * "type" is free text here: a formula that does not exist matches no offer and gives an empty list
 * instead of a 400.
 */
const SEARCH_QUERY = {
  type: 'object',
  required: ['from'],
  additionalProperties: false,
  properties: {
    from: SLUG,
    to: SLUG,
    date: DAY,
    type: { type: 'string', maxLength: 20 },
    category: SLUG,
    ac: { enum: ['0', '1'] },
  },
} as const;
const OFFER_ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } },
} as const;
/**
 * Nothing is required: a request without any choice gets the offer alone, and missing fields take
 * the defaults of quoteOf.
 */
const QUOTE_QUERY = { type: 'object', additionalProperties: false, properties: CHOICE } as const;
/**
 * The date stays optional because an offer with a fixed departure brings its own. The handler asks
 * for it in the other case, and asks for the Mobile Money number only when there is a deposit.
 */
const BOOK_BODY = {
  type: 'object',
  required: ['type', 'trip', 'seats', 'days', 'to_pay'],
  additionalProperties: false,
  properties: {
    ...CHOICE,
    return_date: DAY,
    return_time: TIME,
    to_pay: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    momo_number: { type: 'string', maxLength: 20 },
  },
} as const;

type Choice = {
  type?: 'private' | 'shared' | 'rental';
  trip?: 'oneway' | 'round';
  seats?: number;
  days?: number;
  date?: string;
  time?: string;
};
/**
 * The intersection makes the four picked fields mandatory while date and time remain optional, in
 * step with the required list of BOOK_BODY.
 */
type BookBody = Required<Pick<Choice, 'type' | 'trip' | 'seats' | 'days'>> &
  Choice & { return_date?: string; return_time?: string; to_pay: number; momo_number?: string };

const DAY_MS = 86_400_000;
/** Douala keeps UTC+1 all year. */
const DOUALA = '+01:00';
/**
 * A booking in one of these states blocks a second one by the same passenger for the same offer
 * and start. Any other status leaves the way open to book again.
 */
const ACTIVE = new Set(['pending_payment', 'confirmed', 'started']);
/** Share of a rental's total taken at booking by Mobile Money. */
const DEPOSIT_RATE = 0.3;
/**
 * Applied to the price after discount. When a deposit is taken, the fee never exceeds it.
 */
const LATE_FEE_RATE = 0.1;
/** A Cameroonian mobile number without its country code. */
const MOMO_LOCAL = /^6\d{8}$/;

/**
 * Rounds to the nearest hundred, halves upwards: 1250 becomes 1300 and 1249 becomes 1200.
 */
const round100 = (amount: number) => Math.round(amount / 100) * 100;
/**
 * Shifts the instant by Douala's hour and then reads the UTC day: 23:30 UTC counts as the next
 * day.
 */
const doualaDay = (at: number) => new Date(at + 3_600_000).toISOString().slice(0, 10);
/**
 * Whole days from the first to the second, negative when the second is earlier: from the 3rd to
 * the 23rd of a month gives 20. Both are read at noon UTC, so the difference is a whole number of
 * days.
 */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T12:00:00Z`) - Date.parse(`${from}T12:00:00Z`)) / DAY_MS);

/**
 * The booking handler lowers seats_left on the very object returned here, so handing out a copy
 * instead would lose the count of seats sold.
 */
function offerOf(id: string): StoredOffer {
  const offer = offers.get(id);
  if (!offer) throw new ApiFailure(404, 'offer_not_found', 'Cette offre n’est plus proposée.');
  return offer;
}

/** What a passenger sees of an offer, its destination's photo with it. */
function shown(offer: StoredOffer): VoyageOffer {
  // The photo is looked up on the stored offer, since the view no longer has the destination key.
  // "to" is rebuilt, not written to, because the view still shares its nested objects with the
  // store.
  const view = offerView(offer);
  const photo = PHOTOS[offer.destination];
  return view.to && photo ? { ...view, to: { ...view.to, photo } } : view;
}

/**
 * A formula counts only if it can be priced: a private offer needs a one-way or a round price, and
 * a rental at least one duration in its prices.
 */
const formulasOf = (offer: VoyageOffer) => ({
  private: !!offer.private && (offer.private.oneway !== undefined || offer.private.round !== undefined),
  shared: !!offer.shared,
  rental: !!offer.rental && Object.keys(offer.rental.prices).length > 0,
});

/** True when the offer can be taken on that day: its fixed departure's day, or within its period. */
function offeredOn(offer: VoyageOffer, day: string): boolean {
  // A fixed departure decides alone, and its period, if it has one, is not read. Its instant is
  // turned into a Douala day before the comparison.
  if (offer.depart_at) return doualaDay(Date.parse(offer.depart_at)) === day;
  // Both ends are included, and a missing end leaves the period open on that side.
  return (!offer.date_from || day >= offer.date_from) && (!offer.date_to || day <= offer.date_to);
}

function search(query: {
  from: string;
  to?: string;
  date?: string;
  type?: string;
  category?: string;
  ac?: string;
}): VoyageOffer[] {
  // A filter that is absent or empty lets the offer through, and ac=0 behaves like no filter at
  // all: it does not pick the cars without air conditioning. The cast on the type only satisfies
  // the compiler, as an unknown name yields undefined and fails the test. The result keeps the
  // store's order.
  return [...offers.values()]
    .filter(
      (offer) =>
        offer.city === query.from &&
        (!query.to || offer.destination === query.to) &&
        (!query.date || offeredOn(offer, query.date)) &&
        (!query.type || formulasOf(offer)[query.type as 'private'] === true) &&
        (!query.category || offer.vehicle.category === query.category) &&
        (query.ac !== '1' || offer.vehicle.ac === true),
    )
    .map(shown);
}

/** The largest discount the choice earns, with its words. */
function discountOf(offer: VoyageOffer, choice: Required<Choice>, day: string | null, today: string) {
  let best = { amount: 0, label: '' };
  // Discounts are compared, never added. A round trip 20 days ahead that earns 3000 for being
  // early and 5000 for the return gets 5000.
  for (const one of offer.discounts ?? []) {
    // Without a known day, the early and the dated discounts are not earned. Both limits are
    // inclusive: exactly min_days ahead is early enough, and the last day named by "to" still
    // counts.
    const earned =
      (one.kind === 'early' && day !== null && daysBetween(today, day) >= (one.min_days ?? 0)) ||
      (one.kind === 'round_trip' && choice.trip === 'round') ||
      (one.kind === 'multi_day' && choice.type === 'rental' && choice.days >= (one.min_days ?? 0)) ||
      (one.kind === 'dates' && day !== null && !!one.to && day <= one.to);
    // On equal amounts the first in the offer's list stays, and its label with it.
    if (!earned || one.amount <= best.amount) continue;
    const label =
      one.kind === 'early'
        ? `réservé ${one.min_days} j à l’avance`
        : one.kind === 'round_trip'
          ? 'aller-retour'
          : one.kind === 'multi_day'
            ? `dès ${one.min_days} jours`
            : `jusqu’au ${one.to}`;
    best = { amount: one.amount, label };
  }
  return best;
}

/** The server's price of one choice on an offer; a refusal names what the offer does not have. */
export function quoteOf(offer: VoyageOffer, asked: Choice, now = Date.now()): VoyageQuote {
  // The offer route and the booking both price through here, which is what lets the booking
  // compare the amount sent with a fresh one. It changes nothing in the offer, so asking for a
  // quote reserves no seat.
  const has = formulasOf(offer);
  // With no formula asked, the first available is taken in this order. An offer with none falls to
  // rental and is refused on the next line.
  const type = asked.type ?? (has.private ? 'private' : has.shared ? 'shared' : 'rental');
  if (!has[type]) throw new ApiFailure(422, 'formula_not_offered', 'Cette formule n’est pas proposée.');
  const choice: Required<Choice> = {
    type,
    trip: asked.trip ?? 'oneway',
    seats: asked.seats ?? 1,
    days: asked.days ?? 1,
    date: asked.date ?? '',
    time: asked.time ?? '08:00',
  };
  const today = doualaDay(now);
  // A fixed departure overrides whatever date was asked. Otherwise an empty date becomes null,
  // which skips the date checks and gives a price before a day is chosen.
  const day = offer.depart_at ? doualaDay(Date.parse(offer.depart_at)) : choice.date || null;
  if (day !== null && !offer.depart_at) {
    // Today itself is accepted, "today" being the day in Douala and not in UTC.
    if (day < today) throw new ApiFailure(422, 'date_past', 'Cette date est passée.');
    if (!offeredOn(offer, day))
      throw new ApiFailure(422, 'date_unavailable', 'L’offre n’est pas proposée à cette date.');
  }
  let base = 0;
  let groupSaving = 0;
  if (type === 'private') {
    // The price is for the whole car, so the number of seats asked plays no part in it.
    const price = choice.trip === 'round' ? offer.private?.round : offer.private?.oneway;
    if (price === undefined)
      throw new ApiFailure(422, 'trip_not_offered', 'Ce trajet n’est pas proposé pour cette offre.');
    base = price;
    const seats = offer.vehicle.seats ?? 0;
    if (offer.shared && seats > 0) {
      // What filling the car seat by seat would cost, set against hiring it whole. With 4 seats at
      // 3500 that is 14000, so a car at 12000 shows a saving of 2000. It informs the passenger and
      // does not lower the price.
      const oneByOne = offer.shared.seat_price * seats * (choice.trip === 'round' ? 2 : 1);
      groupSaving = Math.max(0, oneByOne - base);
    }
  } else if (type === 'shared') {
    // The formula check above has already established that the shared part exists, so the cast
    // holds.
    const shared = offer.shared as NonNullable<VoyageOffer['shared']>;
    if (choice.seats > shared.seats_left)
      throw new ApiFailure(409, 'seats_unavailable', 'Il ne reste plus assez de places.', {
        seats_left: shared.seats_left,
      });
    // The seat price doubles for a round trip only when the offer has its own return: 2 seats at
    // 3500 make 7000, or 14000 with it.
    base = shared.seat_price * choice.seats * (choice.trip === 'round' && offer.return_at ? 2 : 1);
  } else {
    // Prices are held per duration, not per day, and a duration missing from the table is refused.
    // One day at 45000 and three at 120000 can thus stand side by side.
    const price = offer.rental?.prices[String(choice.days)];
    if (price === undefined) throw new ApiFailure(422, 'days_not_offered', 'Cette durée n’est pas proposée.');
    base = price;
  }
  const discount = discountOf(offer, choice, day, today);
  // A discount larger than the base brings the price to zero, never below.
  const toPay = Math.max(0, base - discount.amount);
  // Taken on the price after discount: 110000 gives 33000. The other formulas take no deposit and
  // leave the full amount as cash at the start.
  const deposit = type === 'rental' ? round100(toPay * DEPOSIT_RATE) : 0;
  // 45000 gives 4500, well under its deposit of 13500. The minimum taken below matters when
  // rounding brings the two close together.
  const lateFee = round100(toPay * LATE_FEE_RATE);
  return {
    type,
    trip: choice.trip,
    days: type === 'rental' ? choice.days : undefined,
    base,
    discount: discount.amount,
    ...(discount.amount > 0 ? { discount_label: discount.label } : {}),
    to_pay: toPay,
    ...(groupSaving > 0 ? { group_saving: groupSaving } : {}),
    deposit,
    cash_at_start: toPay - deposit,
    cancel: {
      free_cancel_hours: CONFIG.free_cancel_hours ?? 24,
      late_fee: deposit > 0 ? Math.min(deposit, lateFee) : lateFee,
    },
  };
}

/**
 * Draws from 1000 to 9999, so the code has four digits and never a leading zero.
 */
const pin = () => String(Math.floor(1000 + Math.random() * 9000));
/**
 * Both counters live in the module, so several apps started in one process draw from the same
 * series and do not reuse an id.
 */
let nextBooking = 1;
let nextOffer = 1;

export function voyagesOffersRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/api/v1/voyages/offers', { schema: { querystring: SEARCH_QUERY } }, async (request) => ({
    offers: search(request.query as Parameters<typeof search>[0]),
  }));

  app.get(
    '/api/v1/voyages/offers/:id',
    { schema: { params: OFFER_ID, querystring: QUOTE_QUERY } },
    async (request) => {
      const offer = offerOf((request.params as { id: string }).id);
      const asked = request.query as Choice;
      // One query key is enough to ask for a price, and a refused choice then fails the whole
      // reply, offer included.
      return Object.keys(asked).length ? { ...shown(offer), quote: quoteOf(offer, asked) } : shown(offer);
    },
  );

  // The account is checked before the body is validated, so a caller without one gets 401 whatever
  // he sends. The handler makes its refusals first and changes the store last, without awaiting in
  // between: an await between the search for a twin and the final set would let two requests both
  // pass.
  app.post(
    '/api/v1/voyages/offers/:id/book',
    { preValidation: requireAccount, schema: { params: OFFER_ID, querystring: ANY_QUERY, body: BOOK_BODY } },
    async (request) => {
      const account = accountOf(request);
      const offer = offerOf((request.params as { id: string }).id);
      const body = request.body as BookBody;
      // quoteOf accepts a missing day, but a booking cannot, since its start time is built from
      // it.
      if (!offer.depart_at && !body.date)
        throw new ApiFailure(400, 'date_required', 'Choisissez la date du départ.');
      const quote = quoteOf(offer, body);
      const firstDay = offer.depart_at ? doualaDay(Date.parse(offer.depart_at)) : (body.date ?? '');
      // A return on the day of departure is accepted. Both sides are Douala days in the same form,
      // so string order is date order.
      if (body.return_date && body.return_date < firstDay)
        throw new ApiFailure(422, 'return_before_start', 'Le retour ne peut pas précéder le départ.');
      // The passenger pays the amount he was shown, or nothing: a price moved since is told, never charged.
      if (body.to_pay !== quote.to_pay) {
        // The fresh amount travels in the details, so the client can show it and send it back:
        // 39000 sent against a price of 40000 returns 40000.
        throw new ApiFailure(
          409,
          'price_changed',
          'Le prix de cette offre a changé. Vérifiez le nouveau prix.',
          {
            to_pay: quote.to_pay,
          },
        );
      }
      const deposit = quote.deposit ?? 0;
      const momo = (body.momo_number ?? '').trim();
      // Checked only when a deposit is due, so other bookings need no number. 670000001 passes and
      // the same number with +237 does not.
      if (deposit > 0 && !MOMO_LOCAL.test(momo)) {
        throw new ApiFailure(
          422,
          'momo_number_invalid',
          'Numéro Mobile Money invalide : 9 chiffres commençant par 6, sans +237.',
        );
      }
      // The chosen hour is read as Douala time and stored in UTC: 09:00 becomes 08:00Z. This
      // single form is what makes the equality test on start_at just below reliable.
      const startAt =
        offer.depart_at ?? new Date(`${body.date}T${body.time ?? '08:00'}:00${DOUALA}`).toISOString();
      // For an offer without a fixed departure, another hour on the same day is another start,
      // hence not a twin.
      const twin = [...bookings.values()].find(
        (one) =>
          one.passenger === account.id &&
          one.offer_id === offer.id &&
          one.start_at === startAt &&
          ACTIVE.has(one.status),
      );
      if (twin) {
        throw new ApiFailure(409, 'already_booked', 'Vous avez déjà réservé cette offre à cette date.', {
          booking_id: twin.id,
        });
      }
      // Comes after the last refusal, so a refused booking takes no seat. quoteOf has already
      // refused more seats than are left, which keeps the count from going below zero.
      if (quote.type === 'shared' && offer.shared) offer.shared.seats_left -= body.seats;
      // The offer's own return comes first. Otherwise a return is recorded for a private round
      // trip with a return date, at 17:00 in Douala unless an hour is given.
      const returnAt =
        offer.return_at ??
        (quote.type === 'private' && body.trip === 'round' && body.return_date
          ? new Date(`${body.return_date}T${body.return_time ?? '17:00'}:00${DOUALA}`).toISOString()
          : undefined);
      // With a deposit due, the booking waits for payment, carries the payment request and has no
      // PIN. Without one it is confirmed at once with its PIN. A rental ends a whole number of
      // 24-hour days after its start: three days from 08:00 end at 08:00 on the third day after.
      const booking: VoyageBooking = {
        id: `vb${nextBooking++}`,
        status: deposit > 0 ? 'pending_payment' : 'confirmed',
        type: quote.type,
        trip: body.trip,
        seats: body.seats,
        days: quote.days,
        from: offer.from,
        to: offer.to ? { name: offer.to.name } : null,
        start_at: startAt,
        ...(quote.type === 'rental'
          ? { end_at: new Date(Date.parse(startAt) + body.days * DAY_MS).toISOString() }
          : {}),
        ...(returnAt ? { return_at: returnAt } : {}),
        ...(deposit > 0 ? {} : { pin_code: pin() }),
        deposit,
        deposit_paid: false,
        cash_at_start: quote.cash_at_start,
        base_price: quote.base,
        discount: quote.discount,
        ...(quote.discount_label ? { discount_label: quote.discount_label } : {}),
        to_pay: quote.to_pay,
        vehicle: { model: offer.vehicle.model, color: offer.vehicle.color },
        driver: { first_name: offer.driver?.first_name },
        operator: offer.operator,
        messages: true,
        cancel: { withdrawal: true },
        ...(deposit > 0
          ? {
              deposit_request: {
                message: `Demande de paiement envoyée au ${momo} : validez l’acompte sur votre téléphone.`,
              },
            }
          : {}),
      };
      // The stored copy adds the owner and the offer, which the twin search and the lists rely on.
      // The reply goes out without them.
      bookings.set(booking.id, { ...booking, passenger: account.id, offer_id: offer.id });
      return booking;
    },
  );

  // Everything registered below exists only under the test flag, so a route meant for passengers
  // must stand above this line.
  if (context.env.DEVSERVER_TEST !== '1') return;
  // How many bookings an account holds on an offer: a retried booking must leave exactly one.
  app.get(
    '/__test/voyages/offers/:id/bookings',
    {
      schema: {
        params: OFFER_ID,
        querystring: {
          type: 'object',
          required: ['account'],
          properties: { account: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { id } = request.params as { id: string };
      const { account } = request.query as { account: number };
      // Counts bookings of every status, unlike the twin search, which looks at active ones.
      const mine = [...bookings.values()].filter((one) => one.offer_id === id && one.passenger === account);
      return { count: mine.length, ids: mine.map((one) => one.id) };
    },
  );
  // An offer of a test's own out of Yaoundé, a copy of a seed offer (the whole car to Kribi unless named) with the
  // discounts the test names: a test's bookings never take another test's days, nor change Douala's catalogue.
  app.post(
    '/__test/voyages/offer',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            like: { enum: ['vo1', 'vo2', 'vo3'] },
            discounts: {
              type: 'array',
              maxItems: 8,
              items: {
                type: 'object',
                required: ['kind', 'amount'],
                additionalProperties: false,
                properties: {
                  kind: { enum: ['early', 'round_trip', 'multi_day', 'dates'] },
                  amount: { type: 'integer', minimum: 1, maximum: 1_000_000 },
                  min_days: { type: 'integer', minimum: 1, maximum: 365 },
                  to: DAY,
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { like?: string; discounts?: VoyageOffer['discounts'] };
      // A deep clone, because a booking lowers seats_left inside the nested shared part and would
      // otherwise reach the seed offer too.
      const model = structuredClone(offerOf(body.like ?? 'vo1'));
      const id = `vt${nextOffer++}`;
      // The new id and city come after the spread so that they win over the model's. An empty list
      // of discounts replaces the model's, while leaving the field out keeps them.
      offers.set(id, {
        ...model,
        id,
        city: 'yaounde',
        from: { name: 'Yaoundé' },
        discounts: body.discounts ?? model.discounts,
      });
      return { id };
    },
  );
}
