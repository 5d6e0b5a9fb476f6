// What the platform team weighs after a ride: a driver's passenger incidents (within two hours, photos as proof),
// the measures an account received with their appeals, and the contests of low ratings.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { allOrders, type Order, orderOf } from '../orders';
import { state } from '../state';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import type { RouteContext } from './index';
import { reviewStanding } from './driver-reviews';
import { rate, receivedBy, recordOrderParties } from './reviews';

/**
 * In minutes. The same value is sent to the app and used to filter rides, so the announced window
 * and the enforced one agree.
 */
export const WINDOW_MIN = 120;
/**
 * Flat amount for each kind whose `fee` is `cleaning`, whatever the driver declares.
 */
export const CLEANING_FEE = 5000;
/**
 * The schema enforces this ceiling, and it is also sent to the app with the recent rides.
 */
export const DAMAGE_CAP = 100_000;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const CONTEST_DAYS = 7;
/**
 * Limits the length of the data URL and not the size of the image. Base64 spends four characters
 * on three bytes, so 3,145,728 characters carry less than 2,359,296 bytes of picture.
 */
const PHOTO_MAX = 3 * 1024 * 1024;
/**
 * Anchored at both ends, so the whole string must be a base64 JPEG data URL. Only the text is
 * checked, not the image inside.
 */
const JPEG_URL = '^data:image/jpeg;base64,[A-Za-z0-9+/=]+$';

/**
 * The codes feed the enum of INCIDENT_SCHEMA, so a kind added here is accepted at once.
 * `photo_required` decides the proof: a photo when true, a description of ten characters when
 * false. A kind without `fee` costs nothing.
 */
export const KINDS = [
  { code: 'vomit', label: 'Vomi dans le véhicule', fee: 'cleaning', photo_required: true },
  { code: 'dirt', label: 'Véhicule sali', fee: 'cleaning', photo_required: true },
  { code: 'damage', label: 'Dégâts au véhicule', fee: 'damage', photo_required: true },
  { code: 'aggressive', label: 'Comportement agressif', photo_required: false },
  { code: 'alcohol', label: 'Passager ivre', photo_required: false },
  { code: 'accident', label: 'Accrochage mineur', photo_required: true },
] as const;

/**
 * Sent as it stands with an account's sanctions; the `measure` of a stored sanction is not checked
 * against it.
 */
export const SCALE = [
  { label: 'Avertissement' },
  { label: 'Suspension de 24 h' },
  { label: 'Suspension de 7 jours' },
  { label: 'Désactivation du compte' },
];

interface StoredIncident {
  driver_id: number;
  order_id: number;
  kind: string;
  kind_label: string;
  description: string;
  /**
   * How many photos came with the report; the images themselves are not kept.
   */
  photos: number;
  /**
   * Null for every kind but `damage`.
   */
  damage_amount: number | null;
  /**
   * Null for every kind but `accident`.
   */
  minor: boolean | null;
  status: string;
  created_at: string;
  fee: number;
  fee_paid: number | null;
  fee_pending: number;
  rating_excluded: boolean;
  review_note: string;
}

interface StoredSanction {
  id: number;
  account_id: number;
  measure: string;
  measure_label: string;
  hours: number | null;
  status: string;
  status_label: string;
  created_at: string;
  /**
   * Null for a measure with no length, which then has no end.
   */
  ends_at: string | null;
  order_id: number | null;
  reason: string;
  /**
   * Null means that no appeal was made, which is what `can_appeal` relies on.
   */
  appeal_status: string | null;
  appeal_note: string;
  /**
   * The texts as sent. They are left out of the account's own view and read back through the test
   * route at the end.
   */
  appeals: string[];
}

/**
 * These lists live in the module, so servers started in the same process share them and closing a
 * server does not empty them. Tests stay apart by using new accounts and rides.
 */
const incidents: StoredIncident[] = [];
const sanctions: StoredSanction[] = [];
/**
 * Keyed by `contestKey`, which leaves room for one contest per account and ride.
 */
const contests = new Map<string, { status: string; note: string; reasons: string[] }>();
let nextSanction = 1;

/**
 * The ride's end is read from `updated_at`. When that is missing or unreadable, `Date.parse` gives
 * NaN and the ride counts as ending now, which keeps it inside the window.
 */
const endOf = (order: Order) => Date.parse(order.updated_at ?? '') || Date.now();

/**
 * Names the fields to hold back and lets the rest through, so a field added to StoredIncident
 * reaches the driver unless it is also listed here.
 */
function incidentView(item: StoredIncident) {
  const {
    driver_id: _driver,
    kind: _kind,
    description: _text,
    damage_amount: _amount,
    minor: _minor,
    ...seen
  } = item;
  return seen;
}

/**
 * Serves both the list shown to the driver and the check made when a report is filed, so the two
 * cannot disagree. The limit is strict: a ride that ended at 10:00 is still there at 11:59 and
 * gone at 12:00.
 */
function recentRides(driverId: number, now = Date.now()) {
  return allOrders()
    .filter(
      (order) =>
        order.driver_id === driverId &&
        order.status === 'completed' &&
        now - endOf(order) < WINDOW_MIN * MINUTE_MS,
    )
    .map((order) => {
      // Looking up by ride alone is enough, since the reporting route allows one incident per
      // ride.
      const own = incidents.find((item) => item.order_id === order.id);
      return {
        id: order.id,
        pickup: order.pickup?.address ?? '',
        dropoff: order.dropoff?.address ?? '',
        ended_at: new Date(endOf(order)).toISOString(),
        passenger: state.accounts.find((account) => account.id === order.passenger_id)?.name ?? '',
        until: new Date(endOf(order) + WINDOW_MIN * MINUTE_MS).toISOString(),
        incident: own ? incidentView(own) : null,
      };
    });
}

/**
 * `can_appeal` is both shown to the account and used as the gate of the appeal route. It needs an
 * active measure with no appeal yet, so a measure that has ended cannot be appealed either.
 */
const sanctionView = (item: StoredSanction) => {
  const { account_id: _account, appeals: _appeals, ...seen } = item;
  return { ...seen, can_appeal: item.appeal_status === null && item.status === 'active' };
};

/**
 * The colon keeps pairs apart: account 1 with ride 23 gives `1:23`, account 12 with ride 3 gives
 * `12:3`.
 */
const contestKey = (accountId: number, orderId: number) => `${accountId}:${orderId}`;

function reviewsOf(accountId: number, now = Date.now()) {
  // Adds the state of any contest to each review. A rating can be contested when it has no contest
  // yet, has three stars or fewer and is less than seven days old. `map` builds a new list, so the
  // final `reverse` leaves the one from `receivedBy` in its order.
  return receivedBy(accountId)
    .map((review) => {
      const contest = contests.get(contestKey(accountId, review.order_id));
      return {
        order_id: review.order_id,
        stars: review.stars,
        tags: review.tags,
        comment: review.comment,
        created_at: review.created_at,
        can_contest:
          !contest && review.stars <= 3 && now - Date.parse(review.created_at) < CONTEST_DAYS * DAY_MS,
        contest_status: contest?.status ?? null,
        contest_note: contest?.note ?? '',
      };
    })
    .reverse();
}

/**
 * The pattern asks for at least one visible character, so the text is still not empty after the
 * routes trim it.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;

/**
 * Holds the rules common to all kinds. What depends on the kind, such as a required photo or
 * damage amount, is checked in the route, so `damage_amount` is optional and an empty photo list
 * passes here.
 */
const INCIDENT_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['kind', 'description', 'photos'],
    additionalProperties: false,
    properties: {
      kind: { enum: KINDS.map((kind) => kind.code) },
      description: { type: 'string', maxLength: 1000 },
      photos: {
        type: 'array',
        maxItems: 4,
        items: { type: 'string', maxLength: PHOTO_MAX, pattern: JPEG_URL },
      },
      damage_amount: { type: 'number', exclusiveMinimum: 0, maximum: DAMAGE_CAP },
      minor: { type: 'boolean' },
    },
  },
} as const;

const APPEAL_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: { type: 'object', required: ['text'], additionalProperties: false, properties: { text: text(2000) } },
} as const;

const CONTEST_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['reason'],
    additionalProperties: false,
    properties: { reason: text(2000) },
  },
} as const;

/**
 * `measure` and `status` are free text, but only some values have an effect: `suspension` and
 * `restriction` feed the two dates of the sanctions view, and `active` is the one status that
 * counts as running.
 */
const TEST_SANCTION = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account_id', 'measure', 'reason'],
    additionalProperties: false,
    properties: {
      account_id: { type: 'integer', minimum: 1 },
      measure: { type: 'string', minLength: 1, maxLength: 40 },
      measure_label: { type: 'string', maxLength: 80 },
      hours: { type: ['integer', 'null'], minimum: 0 },
      status: { type: 'string', maxLength: 40 },
      reason: { type: 'string', maxLength: 500 },
      order_id: { type: 'integer', minimum: 1 },
    },
  },
} as const;

const TEST_REVIEW = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['passenger_id', 'driver_id', 'order_id', 'stars'],
    additionalProperties: false,
    properties: {
      passenger_id: { type: 'integer', minimum: 1 },
      driver_id: { type: 'integer', minimum: 1 },
      order_id: { type: 'integer', minimum: 1 },
      stars: { type: 'integer', minimum: 1, maximum: 5 },
      tags: { type: 'array', maxItems: 5, items: { type: 'string', minLength: 1, maxLength: 80 } },
    },
  },
} as const;

export function rideIncidentsRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };
  const idOf = (request: { params: unknown }) => Number((request.params as { id: string }).id);

  app.get(
    '/api/v1/me/ride-incidents/recent',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async (request) => ({
      window_min: WINDOW_MIN,
      rides: recentRides(accountOf(request).id),
      kinds: KINDS,
      cleaning_fee: CLEANING_FEE,
      damage_cap: DAMAGE_CAP,
    }),
  );

  app.get(
    '/api/v1/me/ride-incidents',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async (request) => {
      const account = accountOf(request);
      return incidents.filter((item) => item.driver_id === account.id).map(incidentView);
    },
  );

  // The checks go from the ride to the content: the right driver, the window, no earlier report,
  // then the proof for the kind. Nothing is stored until all have passed.
  app.post('/api/v1/orders/:id/ride-incident', { schema: INCIDENT_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const order = orderOf(account.id, idOf(request));
    const body = request.body as {
      kind: string;
      description: string;
      photos: string[];
      damage_amount?: number;
      minor?: boolean;
    };
    // The ride's passenger can find the order too, so finding it does not prove that the caller
    // drove it.
    if (order.driver_id !== account.id)
      throw new ApiFailure(403, 'forbidden', 'Seul le chauffeur de la course peut signaler un incident.');
    // `recentRides` keeps completed rides only, so a ride still running gets this same answer.
    if (!recentRides(account.id).some((ride) => ride.id === order.id))
      throw new ApiFailure(409, 'incident_closed', 'Le délai de signalement de cette course est passé.');
    if (incidents.some((item) => item.order_id === order.id))
      throw new ApiFailure(409, 'already_reported', 'Un incident est déjà signalé pour cette course.');
    // The schema has already limited `kind` to the listed codes; the fallback only spares the code
    // below an undefined case.
    const kind = KINDS.find((item) => item.code === body.kind) ?? KINDS[0];
    // Trimmed before it is measured, so spaces around the text do not help it reach ten
    // characters.
    const description = body.description.trim();
    if (kind.photo_required && !body.photos.length)
      throw new ApiFailure(400, 'invalid_request', 'Ajoutez au moins une photo', { field: 'photos' });
    if (!kind.photo_required && description.length < 10)
      throw new ApiFailure(400, 'invalid_request', '10 caractères au moins', { field: 'description' });
    if (kind.code === 'damage' && body.damage_amount === undefined)
      throw new ApiFailure(400, 'invalid_request', 'Montant invalide', { field: 'damage_amount' });
    // Damage costs the declared amount, so 25000 gives a fee of 25000. With damage handled first,
    // any other kind carrying a `fee` is a cleaning one: `vomit` gives 5000 and `alcohol` gives 0.
    const fee = kind.code === 'damage' ? (body.damage_amount ?? 0) : 'fee' in kind ? CLEANING_FEE : 0;
    // An accident counts as minor unless the driver sent `minor: false`. An amount or a `minor`
    // flag sent with a kind it does not belong to is dropped as null.
    incidents.push({
      driver_id: account.id,
      order_id: order.id,
      kind: kind.code,
      kind_label: kind.label,
      description,
      photos: body.photos.length,
      damage_amount: kind.code === 'damage' ? (body.damage_amount ?? null) : null,
      minor: kind.code === 'accident' ? body.minor !== false : null,
      status: 'pending',
      created_at: new Date().toISOString(),
      fee,
      fee_paid: null,
      fee_pending: 0,
      rating_excluded: false,
      review_note: '',
    });
    return { ok: true };
  });

  app.get('/api/v1/me/sanctions', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const own = sanctions.filter((item) => item.account_id === account.id);
    // Takes the first active measure of that name in the order they were stored. Null means either
    // that there is none or that it has no end date.
    const live = (measure: string) =>
      own.find((item) => item.measure === measure && item.status === 'active')?.ends_at ?? null;
    return {
      suspended_until: live('suspension'),
      restricted_until: live('restriction'),
      window_days: 90,
      faults_in_window: own.length,
      scale: SCALE,
      items: own.map(sanctionView).reverse(),
    };
  });

  app.post('/api/v1/me/sanctions/:id/appeal', { schema: APPEAL_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    // Both the id and the account must match, so another account's measure gives the same 404 as
    // one that does not exist.
    const item = sanctions.find((stored) => stored.id === idOf(request) && stored.account_id === account.id);
    if (!item) throw new ApiFailure(404, 'not_found', 'Sanction introuvable.');
    if (!sanctionView(item).can_appeal)
      throw new ApiFailure(409, 'already_appealed', 'Un appel est déjà en cours pour cette sanction.');
    item.appeals.push((request.body as { text: string }).text.trim());
    // Any value other than null turns `can_appeal` off, and this is what refuses a second appeal.
    item.appeal_status = 'pending';
    return { ok: true };
  });

  app.get('/api/v1/me/reviews', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => {
    const account = accountOf(request);
    // Missing, unreadable and zero limits all fall back to 20, then the value is held between 1
    // and 50: `-5` becomes 1 and `200` becomes 50.
    const limit = Math.min(Math.max(Number((request.query as { limit?: string }).limit) || 20, 1), 50);
    const reviews = reviewsOf(account.id);
    // The average and the count cover all the reviews received, not just those within `limit`.
    const rated = receivedBy(account.id);
    const sum = rated.reduce((total, review) => total + review.stars, 0);
    // Rounded to two decimals: 14 stars over 3 reviews give 4.67. With no review the rating is
    // null, which avoids dividing by zero.
    return {
      rating: rated.length ? Math.round((sum / rated.length) * 100) / 100 : null,
      ratings_count: rated.length,
      reviews: reviews.slice(0, limit),
      ...reviewStanding(rated),
    };
  });

  app.post('/api/v1/me/reviews/:id/contest', { schema: CONTEST_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const orderId = idOf(request);
    // The id in the address is the ride's, not the review's. Going through `reviewsOf` works out
    // `can_contest` at the moment of the request, so a rating that has passed seven days since it
    // was listed is refused.
    const review = reviewsOf(account.id).find((item) => item.order_id === orderId);
    if (!review) throw new ApiFailure(404, 'not_found', 'Note introuvable.');
    // One answer covers the three reasons: already contested, more than three stars, or too old.
    if (!review.can_contest)
      throw new ApiFailure(409, 'not_contestable', 'Cette note ne peut plus être contestée.');
    contests.set(contestKey(account.id, orderId), {
      status: 'pending',
      note: '',
      reasons: [(request.body as { reason: string }).reason.trim()],
    });
    return { ok: true };
  });

  // Ends the registration unless the variable is exactly `1`, so the routes below do not exist
  // otherwise. A route meant for ordinary use has to be added above this line.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/sanctions', { schema: TEST_SANCTION }, async (request) => {
    const body = request.body as {
      account_id: number;
      measure: string;
      measure_label?: string;
      hours?: number | null;
      status?: string;
      reason: string;
      order_id?: number;
    };
    // Read once so that creation and end are exactly `hours` apart: 48 hours give 172,800,000 ms.
    // Zero hours is treated like a missing length and leaves no end date.
    const now = Date.now();
    const hours = body.hours ?? null;
    const item: StoredSanction = {
      id: nextSanction++,
      account_id: body.account_id,
      measure: body.measure,
      measure_label: body.measure_label ?? body.measure,
      hours,
      status: body.status ?? 'active',
      status_label: (body.status ?? 'active') === 'active' ? 'En cours' : 'Terminée',
      created_at: new Date(now).toISOString(),
      ends_at: hours ? new Date(now + hours * 60 * MINUTE_MS).toISOString() : null,
      order_id: body.order_id ?? null,
      reason: body.reason,
      appeal_status: null,
      appeal_note: '',
      appeals: [],
    };
    sanctions.push(item);
    return { id: item.id };
  });

  app.post('/__test/reviews', { schema: TEST_REVIEW }, async (request) => {
    const body = request.body as {
      passenger_id: number;
      driver_id: number;
      order_id: number;
      stars: number;
      tags?: string[];
    };
    // The review is written in the passenger's name, so that account must exist; the driver's id
    // is not checked here.
    const rater = state.accounts.find((account) => account.id === body.passenger_id);
    if (!rater) throw new ApiFailure(404, 'not_found', 'Compte introuvable.');
    // `rate` is given the rater and the ride but not the driver, so the ride's two parties are
    // recorded before it is called.
    recordOrderParties(body.order_id, body.passenger_id, body.driver_id);
    // Without `tags` the review carries one default tag; an empty list is kept as it is.
    return rate(rater, body.order_id, { stars: body.stars, tags: body.tags ?? ['En retard'] });
  });

  // What the platform team received: the appeals, contests and incidents as sent.
  app.get('/__test/after-ride/received', { schema: { querystring: ANY_QUERY } }, async () => ({
    appeals: sanctions.map((item) => ({ id: item.id, texts: item.appeals })),
    contests: [...contests].map(([key, contest]) => ({ key, reasons: contest.reasons })),
    incidents: incidents.map((item) => ({ ...item })),
  }));
}
