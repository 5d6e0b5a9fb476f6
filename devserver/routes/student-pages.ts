// The student pages: the home the fare is tied to, changed at most once in a period, what a test gives the status
// record beside the card in force (the latest verification request, the renewal, the day's counts), and the
// student referral with its codes, the attach of an inviter's code and the ambassador request, the card's
// verification request, and the campus shuttle with its bookings and carnets (a test control marks a carnet paid).
import type { FastifyInstance } from 'fastify';
import type { CampusBooking, CampusShuttleOpen, StudentVerificationRequest } from '../../core/wire/student';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { state } from '../state';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import { POSITION } from './hourly';
import type { RouteContext } from './index';

export const HOME_LOCKED = 'Votre domicile a déjà été changé récemment.';
/**
 * Counted from the day of the change, in UTC dates.
 */
const HOME_CHANGE_DAYS = 30;

/**
 * What the server remembers of one account beside its card. The record appears at the first write,
 * and `studentPagesStatus` handles an account that has none.
 */
interface Extras {
  /**
   * Once set, it takes precedence over the home written on the card in force.
   */
  home?: { lat: number; lng: number; address: string };
  /** What a test set on the record: shown as it is. */
  status?: Record<string, unknown>;
  /** The card in force once the staff approved a verification request. */
  card?: Record<string, unknown>;
}

/** How the stand-in's staff decide the requests they receive, for one account or for any. */
interface ReviewRule {
  /**
   * Left out in the general rule, which serves the accounts that have no rule of their own.
   */
  account?: number;
  decision: 'approve' | 'reject';
  after_ms: number;
}

/**
 * At most one rule per account and one general rule, because the test control replaces a rule with
 * the same target.
 */
let reviewRules: ReviewRule[] = [];
export const REJECT_REASON = 'Carte illisible : renvoyez une photo nette du recto et du verso.';

const extras = new Map<number, Extras>();
const referrals = new Map<number, Record<string, unknown>>();

/**
 * The id counters keep running, so ids are not reused after a reset. A review timer still waiting
 * holds its old record, no longer in the map, so its decision cannot reach the next test.
 */
export function forgetStudentPages(): void {
  extras.clear();
  referrals.clear();
  reviewRules = [];
  shuttles.clear();
}

export const UNKNOWN_CODE = 'Ce code de parrainage est inconnu.';
export const OWN_CODE = 'Vous ne pouvez pas utiliser votre propre code.';
export const ALREADY_ATTACHED = 'Vous avez déjà un parrain.';

/**
 * All referral records share this one object, so a change made inside it would show for each
 * account. The test control swaps the whole `rules` key instead.
 */
const REFERRAL_RULES = {
  rides_required: 3,
  window_days: 30,
  cap: 500,
  welcome_cap: 200,
  hold_days: 14,
  monthly_limit: 10,
  student_cap: 500,
  ambassador_cap: 1000,
  ambassador_ride_share: true,
  ambassador_ride_cap: 300,
};

/**
 * Creates the record on first use, even for a plain read, and returns the stored object itself:
 * callers change it in place.
 */
function referralOf(accountId: number): Record<string, unknown> {
  let found = referrals.get(accountId);
  if (!found) {
    // There is no `code` key yet, so `inviterOf` cannot find this account until the test control
    // gives it one.
    found = {
      enabled: true,
      rules: REFERRAL_RULES,
      can_refer: false,
      counts: { pending: 0, validated: 0 },
      earned: 0,
      pending_amount: 0,
      referees: [],
      can_request_ambassador: false,
      can_attach: true,
    };
    referrals.set(accountId, found);
  }
  return found;
}

/** The account whose referral code this is, whatever its case. */
function inviterOf(code: string): number | null {
  // A scan of the accounts that already have a record. If two hold the same code, the one whose
  // record was created first wins.
  for (const [id, referral] of referrals)
    if (typeof referral.code === 'string' && referral.code.toUpperCase() === code.toUpperCase()) return id;
  return null;
}

const ATTACH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 16 },
      device_id: { type: 'string', maxLength: 200 },
      source: { type: 'string', enum: ['link', 'code'] },
    },
  },
} as const;

const AMBASSADOR_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['motivation'],
    additionalProperties: false,
    properties: { motivation: { type: 'string', maxLength: 500 } },
  },
} as const;

/**
 * Lets callers read a key from a value of unknown shape: null, a string or undefined becomes an
 * empty object, whose keys read as undefined.
 */
const rec = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * For writers. Functions that only read use `extras.get`, so that looking at an account does not
 * create a record.
 */
const extrasOf = (accountId: number): Extras => {
  let found = extras.get(accountId);
  if (!found) {
    found = {};
    extras.set(accountId, found);
  }
  return found;
};

/** The card the staff approved for an account, which makes it a student. */
export function reviewedCard(accountId: number): Record<string, unknown> | undefined {
  // Undefined until a review approves a request. A later rejection does not take the card away.
  return extras.get(accountId)?.card;
}

/** The staff's decision on a request still the latest one, as the rule for its account gives it. */
function review(
  found: Extras,
  accountId: number,
  request: Record<string, unknown>,
  card: Record<string, unknown>,
) {
  // A rule naming the account wins over the general one. It is chosen when the request is sent, so
  // a rule set later does not affect a request already waiting. Without a rule the request stays
  // pending.
  const rule =
    reviewRules.find((one) => one.account === accountId) ?? reviewRules.find((one) => !one.account);
  if (!rule) return;
  // Even with a delay of 0 the decision comes after the current code has finished, so the sender
  // is first told that the request is pending. The timer is unreferenced and does not keep the
  // process alive.
  setTimeout(() => {
    const latest = rec(found.status?.verification);
    // The record is read again when the timer fires: a newer request has another id, and a test
    // may have changed the status meanwhile. In both cases this decision is dropped.
    if (latest.id !== request.id || latest.status !== 'pending') return;
    if (rule.decision === 'reject') {
      // Builds new objects instead of changing the request, and keeps the other keys, such as the
      // date that locks the home.
      found.status = {
        ...found.status,
        verification: {
          ...latest,
          status: 'rejected',
          status_label: 'Refusée',
          reject_reason: REJECT_REASON,
        },
      };
      return;
    }
    found.status = {
      ...found.status,
      verification: { ...latest, status: 'approved', status_label: 'Vérifiée' },
    };
    // The card takes the id of its request and joins the details held back since the submission.
    // From here on `reviewedCard` returns it.
    found.card = { ...card, id: latest.id, status: 'approved', status_label: 'Vérifiée' };
  }, rule.after_ms).unref();
}

/** What the student pages add to the status record of an account, over the card in force when there is one. */
export function studentPagesStatus(accountId: number, active: Record<string, unknown> | undefined) {
  const found = extras.get(accountId);
  // Without a record there is nothing to lay over the card, so `active` is left out of the answer.
  if (!found) return { schools: SCHOOLS };
  // The home saved by the student comes first, then the one on the card. With neither,
  // `active.home` is null rather than absent.
  const home = found.home ?? (active?.home as Extras['home'] | null | undefined);
  // The status is spread last, so a key set by a test, `active` included, replaces the one
  // computed here.
  return {
    schools: SCHOOLS,
    ...(active ? { active: { ...active, home: home ?? null } } : {}),
    ...found.status,
  };
}

/**
 * The ids are strings. `other` must not become one of them, since the verification route uses it
 * for a school outside this list.
 */
export const SCHOOLS = [
  { id: '1', name: 'Université de Douala', city: 'douala', lat: 4.0627, lng: 9.7328 },
  {
    id: '2',
    name: 'École supérieure des sciences économiques et commerciales',
    city: 'douala',
    lat: 4.0561,
    lng: 9.7425,
  },
  { id: '3', name: 'Université de Yaoundé I', city: 'yaounde', lat: 3.8595, lng: 11.4993 },
  { id: '4', name: 'École nationale supérieure polytechnique', city: 'yaounde', lat: 3.8617, lng: 11.5002 },
];

/**
 * Extends the shared position schema with an address and keeps its other rules.
 */
const PLACE = {
  ...POSITION,
  additionalProperties: false,
  properties: { ...POSITION.properties, address: { type: 'string', maxLength: 200 } },
} as const;

/**
 * The length counts base64 characters, four for three bytes, so about 4.5 MB of image. Three
 * photos at this limit make 18 million characters, which fits the body limit of the route.
 */
const PHOTO = { type: 'string', maxLength: 6_000_000, pattern: '^data:image/jpeg;base64,' } as const;

/**
 * `school_name` is not in the required list because a listed school supplies its own name. The
 * handler asks for it when the id is `other`.
 */
const VERIFICATION_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: [
      'school_id',
      'school_city',
      'campus',
      'home',
      'card_number',
      'academic_year',
      'expires_on',
      'photo_front',
      'photo_back',
      'selfie',
      'face_check',
      'consent',
    ],
    additionalProperties: false,
    properties: {
      school_id: { type: 'string', minLength: 1, maxLength: 40 },
      school_name: { type: 'string', maxLength: 120 },
      school_city: { type: 'string', enum: ['douala', 'yaounde', 'autre'] },
      campus: PLACE,
      home: PLACE,
      card_number: { type: 'string', minLength: 4, maxLength: 40 },
      academic_year: { type: 'string', pattern: '^\\d{4}-\\d{4}$' },
      expires_on: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      photo_front: PHOTO,
      photo_back: PHOTO,
      selfie: PHOTO,
      face_check: {
        type: 'object',
        required: ['ok', 'points'],
        properties: { ok: { type: 'boolean' }, points: { type: 'integer' } },
      },
      consent: { type: 'boolean', enum: [true] },
    },
  },
} as const;

/**
 * Both counters are shared by all accounts, which makes an id unique across them.
 */
let nextVerification = 100;
let nextBooking = 1;

const CAMPUS_RULES: Shuttle['rules'] = {
  min_seats: 3,
  confirm_before_min: 30,
  carnet_trips: 10,
  carnet_discount: 0.12,
};
const SEAT_PRICE = 450;

type Shuttle = CampusShuttleOpen;

const shuttles = new Map<number, Shuttle>();

/**
 * Each account has its own shuttle, created on first use and returned as the stored object, so one
 * student's bookings do not change the seats another sees.
 */
function shuttleOf(accountId: number): Shuttle {
  let found = shuttles.get(accountId);
  if (!found) {
    // Tomorrow in UTC, fixed when the shuttle is created. It does not move on if the server runs
    // past midnight.
    const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // The second slot has no `ride`, so booking it fails, while a carnet for it can still be
    // bought.
    found = {
      enabled: true,
      rules: CAMPUS_RULES,
      slots: [
        { id: 1, time: '07:00', label: 'Aller campus', ride: { day, seat_price: SEAT_PRICE, seats: 2 } },
        { id: 2, time: '17:30', label: 'Retour domicile' },
      ],
      bookings: [],
      carnets: [],
    };
    shuttles.set(accountId, found);
  }
  return found;
}

/**
 * Rounds the discounted total to the nearest 25, halves upwards. A seat at 450 gives 450 × 0.88 ×
 * 10 = 3960, which is 158.4 steps of 25, so 158 steps and 3950.
 */
const carnetTotal = (seat: number) =>
  Math.floor((seat * (1 - CAMPUS_RULES.carnet_discount) * CAMPUS_RULES.carnet_trips) / 25 + 0.5) * 25;

const BOOK_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['slot_id', 'day', 'pay'],
    additionalProperties: false,
    properties: {
      slot_id: { type: 'integer', minimum: 1 },
      day: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      pay: { type: 'string', enum: ['cash', 'carnet'] },
    },
  },
} as const;

const CARNET_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['slot_id'],
    additionalProperties: false,
    properties: { slot_id: { type: 'integer', minimum: 1 } },
  },
} as const;

type VerificationBody = StudentVerificationRequest;

/**
 * Replaces the required list of `PLACE`, so that a saved home has both coordinates and an address.
 */
const HOME_SCHEMA = {
  querystring: ANY_QUERY,
  body: { ...PLACE, required: ['lat', 'lng', 'address'] },
} as const;

/**
 * Returns a date as `YYYY-MM-DD` in UTC, the form that `home_locked_until` is compared in.
 */
const dayAfter = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

export function studentPagesRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.put('/api/v1/student/home', { schema: HOME_SCHEMA, preValidation: requireAccount }, async (request) => {
    const found = extrasOf(accountOf(request).id);
    const locked = found.status?.home_locked_until;
    // Dates in this form sort as text, so comparing strings is enough. The limit is exclusive: a
    // home locked until 2026-03-31 is refused on the 30th and accepted on the 31st.
    if (typeof locked === 'string' && locked > new Date().toISOString().slice(0, 10))
      throw new ApiFailure(409, 'home_locked', HOME_LOCKED);
    found.home = request.body as Extras['home'];
    // Saving starts the lock at once, for the first home as well as for a change.
    found.status = { ...found.status, home_locked_until: dayAfter(HOME_CHANGE_DAYS) };
    return { ok: true, home: found.home };
  });

  const signedIn = { preValidation: requireAccount };

  app.get('/api/v1/student/referral', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) =>
    referralOf(accountOf(request).id),
  );

  app.post('/api/v1/student/referral/attach', { schema: ATTACH_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const referral = referralOf(account.id);
    const { code } = request.body as { code: string };
    const inviter = inviterOf(code.trim());
    // Sending the code of the present inviter again must succeed, although the first attach has
    // closed `can_attach`.
    const again = inviter !== null && rec(referral.my_referrer).id === inviter;
    // Checked before the code itself is judged: an account that already has an inviter gets this
    // answer even for an unknown code.
    if (referral.can_attach !== true && !again)
      throw new ApiFailure(409, 'already_attached', ALREADY_ATTACHED);
    if (inviter === account.id) throw new ApiFailure(409, 'own_code', OWN_CODE);
    // With no inviter the search finds nothing and `name` stays undefined. The same happens for a
    // referral record whose account does not exist, and both end as an unknown code.
    const name = state.accounts.find((one) => one.id === inviter)?.name.split(' ')[0];
    if (inviter === null || !name) throw new ApiFailure(404, 'unknown_code', UNKNOWN_CODE);
    // Reached only after all the refusals, so a failed attempt leaves the account free to try
    // another code.
    referral.can_attach = false;
    referral.my_referrer = {
      id: inviter,
      first_name: name,
      welcome: { amount: 0, status: 'pending', given: false },
    };
    return { ok: true, referrer: { first_name: name } };
  });

  app.post('/api/v1/student/ambassador', { schema: AMBASSADOR_SCHEMA, ...signedIn }, async (request) => {
    const referral = referralOf(accountOf(request).id);
    // False in a new record, so the request is refused until the test control opens it.
    if (referral.can_request_ambassador !== true)
      throw new ApiFailure(409, 'ambassador_closed', 'Demande d’ambassadeur impossible pour le moment.');
    // Closed again as soon as it is used, so a second request gets 409.
    referral.can_request_ambassador = false;
    referral.ambassador = {
      status: 'pending',
      status_label: 'En attente',
      school: { name: 'Université de Douala' },
    };
    return { ok: true };
  });

  // Three photos in one JSON body exceed Fastify's default limit of 1 MiB, hence the larger limit
  // on this route alone.
  app.post(
    '/api/v1/student/verification',
    { schema: VERIFICATION_SCHEMA, ...signedIn, bodyLimit: 24 * 1024 * 1024 },
    async (request) => {
      const body = request.body as VerificationBody;
      const school = SCHOOLS.find((one) => one.id === body.school_id);
      if (!school && body.school_id !== 'other')
        throw new ApiFailure(400, 'school_unknown', 'Cet établissement est inconnu.');
      // Measured after trimming, so spaces do not count. A listed school skips this check and any
      // name sent with it is ignored.
      if (!school && (body.school_name ?? '').trim().length < 3)
        throw new ApiFailure(400, 'school_name', "Indiquez le nom de l'établissement.");
      const accountId = accountOf(request).id;
      const found = extrasOf(accountId);
      // What the student sees of the request. The photos, the face check and the card number are
      // left out.
      const verification = {
        id: nextVerification++,
        status: 'pending',
        status_label: 'En vérification',
        school: school
          ? { id: school.id, name: school.name }
          : { id: 'other', name: body.school_name?.trim() },
        academic_year: body.academic_year,
        expires_on: body.expires_on,
        home: body.home,
      };
      // Takes the place of any earlier request, which also cancels the effect of a decision still
      // waiting for that one.
      found.status = { ...found.status, verification };
      // Called once the request is stored, because the timer compares its id with the latest one.
      // The last argument is the card that an approval will put in force.
      review(found, accountId, verification, {
        school: verification.school,
        campus: body.campus,
        home: body.home,
        card_number: body.card_number,
        expires_on: body.expires_on,
      });
      return { ok: true, verification };
    },
  );

  app.get('/api/v1/student/campus', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) =>
    shuttleOf(accountOf(request).id),
  );

  app.post('/api/v1/student/campus/book', { schema: BOOK_SCHEMA, ...signedIn }, async (request) => {
    const shuttle = shuttleOf(accountOf(request).id);
    const body = request.body as { slot_id: number; day: string; pay: 'cash' | 'carnet' };
    const slot = shuttle.slots.find((one) => one.id === body.slot_id);
    const ride = slot?.ride;
    // One refusal covers a slot that does not exist, a slot without a ride and a ride on another
    // day.
    if (!slot || !ride || ride.day !== body.day)
      throw new ApiFailure(404, 'slot_unknown', "Ce créneau n'a pas de départ ce jour-là.");
    if (slot.my_booking)
      throw new ApiFailure(409, 'already_booked', 'Vous avez déjà une place sur ce créneau.');
    if (body.pay === 'carnet') {
      // The carnet must be for this slot, paid and not used up. A pending one does not match.
      const carnet = shuttle.carnets.find(
        (one) => one.slot_id === slot.id && one.status === 'active' && one.trips_left > 0,
      );
      if (!carnet) throw new ApiFailure(409, 'no_carnet', 'Aucun carnet payé pour ce créneau.');
      // Comes after the checks on the slot, so a refused booking costs no trip.
      carnet.trips_left -= 1;
    }
    // Cash is charged at the seat price, 450 here. A carnet was paid beforehand, so its booking
    // costs 0.
    const booking: CampusBooking = {
      id: nextBooking++,
      status: 'booked',
      pay: body.pay,
      price: body.pay === 'cash' ? ride.seat_price : 0,
      day: ride.day,
      label: slot.label,
    };
    ride.seats += 1;
    // The slot and the list hold the same object: a status changed through one is seen through the
    // other, and cancelling finds the slot by this identity.
    slot.my_booking = booking;
    shuttle.bookings.push(booking);
    return booking;
  });

  app.post(
    '/api/v1/student/campus/bookings/:id/cancel',
    {
      schema: {
        querystring: ANY_QUERY,
        params: ID_PARAMS,
        // Nothing to say: the booking named is all.
        body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
      },
      ...signedIn,
    },
    async (request) => {
      const shuttle = shuttleOf(accountOf(request).id);
      const { id } = request.params as { id: string };
      // Searches only this account's bookings, so the id of another student's booking is answered
      // as unknown. The id is compared as text because it comes from the path.
      const booking = shuttle.bookings.find((one) => String(one.id) === id);
      if (!booking) throw new ApiFailure(404, 'booking_unknown', 'Cette réservation est introuvable.');
      // Stops a second cancel from taking another seat off the count.
      if (booking.status !== 'booked')
        throw new ApiFailure(409, 'booking_closed', 'Cette réservation ne peut plus être annulée.');
      booking.status = 'cancelled';
      const slot = shuttle.slots.find((one) => one.my_booking === booking);
      const ride = slot?.ride;
      // Gives back the seat added by the booking. The floor at 0 matters when a test has replaced
      // the ride with a lower count.
      if (ride) ride.seats = Math.max(0, ride.seats - 1);
      return { ok: true };
    },
  );

  app.post('/api/v1/student/campus/carnets', { schema: CARNET_SCHEMA, ...signedIn }, async (request) => {
    const shuttle = shuttleOf(accountOf(request).id);
    const { slot_id: slotId } = request.body as { slot_id: number };
    const slot = shuttle.slots.find((one) => one.id === slotId);
    // A slot without a ride has no price of its own, so the standard 450 applies.
    const seat = slot?.ride?.seat_price ?? SEAT_PRICE;
    if (!slot) throw new ApiFailure(404, 'slot_unknown', 'Ce créneau est introuvable.');
    const trips = CAMPUS_RULES.carnet_trips;
    // Pending until the test control marks it paid, and unable to pay for a seat before then. The
    // small amount added before rounding down keeps a product just under a whole number, through
    // floating-point error, from losing a unit.
    shuttle.carnets.push({
      slot_id: slotId,
      status: 'pending',
      trips_left: trips,
      trips_total: trips,
      per_trip: Math.floor(seat * (1 - CAMPUS_RULES.carnet_discount) + 1e-9),
    });
    // Announces the rounded total, 3950 for a seat at 450, which is not exactly ten times the
    // `per_trip` of 396.
    return { ok: true, message: `Validez le paiement de ${carnetTotal(seat)} FCFA sur votre téléphone.` };
  });

  // The controls below exist only on a server started for tests.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/student-campus',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account'],
          additionalProperties: false,
          properties: {
            account: { type: 'integer', minimum: 1 },
            shuttle: { type: 'object' },
            pay_carnets: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { account: number; shuttle?: Partial<Shuttle>; pay_carnets?: boolean };
      const shuttle = shuttleOf(body.account);
      // A shallow merge: a list sent here, such as `slots`, replaces the stored one whole.
      Object.assign(shuttle, body.shuttle ?? {});
      // Runs after the merge, so carnets sent in the same call are marked as paid too.
      if (body.pay_carnets) for (const carnet of shuttle.carnets) carnet.status = 'active';
      return { ok: true };
    },
  );

  app.post(
    '/__test/student-referral',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account', 'referral'],
          additionalProperties: false,
          properties: { account: { type: 'integer', minimum: 1 }, referral: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { account: number; referral: Record<string, unknown> };
      // Creates the record if needed, then replaces the keys sent. A nested object such as
      // `counts` must be sent complete.
      Object.assign(referralOf(body.account), body.referral);
      return { ok: true };
    },
  );

  app.post(
    '/__test/student-status',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account', 'status'],
          additionalProperties: false,
          properties: { account: { type: 'integer', minimum: 1 }, status: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { account: number; status: Record<string, unknown> };
      // A mistyped account number fails here instead of leaving a record that no page would show.
      if (!state.accounts.some((one) => one.id === body.account))
        throw new ApiFailure(404, 'account_not_found', `Le compte ${body.account} est inconnu.`);
      const found = extrasOf(body.account);
      // The home goes to its own field, where it takes precedence and is shown inside `active`.
      // The other keys are merged into the status, and a null home is ignored.
      const { home, ...rest } = body.status;
      if (home && typeof home === 'object') found.home = home as Extras['home'];
      found.status = { ...found.status, ...rest };
      return { ok: true };
    },
  );

  app.post(
    '/__test/student-review',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['decision', 'after_ms'],
          additionalProperties: false,
          properties: {
            account: { type: 'integer', minimum: 1 },
            decision: { type: 'string', enum: ['approve', 'reject'] },
            after_ms: { type: 'integer', minimum: 0, maximum: 600_000 },
          },
        },
      },
    },
    async (request) => {
      const rule = request.body as ReviewRule;
      // A rule without an account is the general one, so there is nothing to look up.
      if (rule.account && !state.accounts.some((one) => one.id === rule.account))
        throw new ApiFailure(404, 'account_not_found', `Le compte ${rule.account} est inconnu.`);
      // Replaces the rule with the same target. Two general rules both have an undefined account,
      // so the new one takes over from the old.
      reviewRules = [...reviewRules.filter((one) => one.account !== rule.account), rule];
      return { ok: true };
    },
  );
}
