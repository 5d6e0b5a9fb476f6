// Ratings after a ride, the tags they offer, and the public profiles they add up to. The rule that a low rating
// needs a reason is checked here as the platform checks it, whatever the phone did.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReviewTagsAnswer } from '../../core/wire/rating-routes';
import { addBlock } from '../blocks';
import { ApiFailure } from '../errors';
import { type Account, accountOfAuthorization, state } from '../state';
import { ANY_QUERY } from '../validation';
import { requireAccount } from '../account-gate';
import { requireAccountOrAdmin } from './admin-auth';
import type { RouteContext } from './index';

/**
 * `rate` reads `rules.block_at_or_below` from this object and the tags route answers a clone of
 * it, so the threshold a client fetches is the one applied here.
 */
export const REVIEW_TAGS: ReviewTagsAnswer & { rules: { block_at_or_below: number } } = {
  tags: {
    driver: {
      positive: ['Conduite prudente', 'Très ponctuel', 'Voiture propre', 'Sympathique', 'Bon itinéraire'],
      negative: ['Conduite dangereuse', 'En retard', 'Voiture sale', 'Impoli', 'Mauvais itinéraire'],
    },
    passenger: {
      positive: ['Ponctuel', 'Respectueux', 'Agréable', 'Bien indiqué'],
      negative: ['En retard', 'Irrespectueux', 'Mal indiqué', 'A sali la voiture'],
    },
  },
  rules: { block_at_or_below: 2 },
};

/**
 * Inclusive: 1 and 2 stars need a reason, 3 stars do not. It is separate from `block_at_or_below`,
 * which has the same value but only governs blocks, so changing one does not move the other.
 */
const REASON_AT_OR_BELOW = 2;
/**
 * Counted on the trimmed comment, and exactly 10 characters is enough.
 */
const REASON_MIN_CHARS = 10;
const RECENT_KEPT = 5;
/** Every account of the stand-in is as old as the stand-in itself. */
const STARTED = new Date().toISOString().slice(0, 10);

/**
 * The record is stored and also returned as it stands in the answer of the rate route, so a field
 * added here reaches the client.
 */
export interface Review {
  id: number;
  order_id: number;
  rater_id: number;
  /** Null while the stand-in does not know who rode in that order. */
  rated_id: number | null;
  stars: number;
  tags: string[];
  comment: string;
  /**
   * Absent when the rater did not answer. `profileOf` counts true and false separately, so an
   * absent value counts as neither a confirmation nor a complaint.
   */
  ac_ok?: boolean;
  /**
   * True only when the rater asked for a block and the stars are low enough. It can be true with a
   * null `rated_id`, in which case no block is added.
   */
  blocked: boolean;
  created_at: string;
}

/**
 * Entries are only appended, so array order is arrival order: the recent reviews and `receivedBy`
 * rely on that. Ids are the length plus one, so removing a single entry would make the next id
 * repeat one in use.
 */
const reviews: Review[] = [];
/** Who rode in each order, as the orders family records it; a rating of an unknown order rates nobody. */
const parties = new Map<number, { passenger: number; driver: number }>();

/**
 * Must run before the order is rated, because `rate` resolves the rated person once and never
 * revisits stored reviews. A second call for the same order replaces the first.
 */
export function recordOrderParties(orderId: number, passengerId: number, driverId: number): void {
  parties.set(orderId, { passenger: passengerId, driver: driverId });
}

/**
 * Empties both stores in place and restarts review ids at 1. Blocks already added through `rate`
 * are not undone.
 */
export function forgetReviews(): void {
  reviews.length = 0;
  parties.clear();
}

/**
 * The route's schema guarantees whole stars from 1 to 5. Code that calls `rate` directly skips
 * that check and must respect the range itself.
 */
export interface RatingBody {
  stars: number;
  tags?: string[];
  comment?: string;
  ac_ok?: boolean;
  block?: boolean;
}

/** Whether a rating lacks the reason a low one needs. */
export function lacksReason(body: RatingBody): boolean {
  // Trimmed first, so padding does not count: "  ok  " is 2 characters.
  const comment = (body.comment ?? '').trim();
  // All three conditions must hold. Two stars, no tag and "Trop cher" (9 characters) lacks a
  // reason; adding one tag or one more character satisfies the rule.
  return body.stars <= REASON_AT_OR_BELOW && !(body.tags ?? []).length && comment.length < REASON_MIN_CHARS;
}

/**
 * Both refusals come before anything is stored, so a refused rating leaves neither a review nor a
 * block. `now` dates the review and the block alike.
 */
export function rate(rater: Account, orderId: number, body: RatingBody, now: Date = new Date()): Review {
  if (lacksReason(body))
    throw new ApiFailure(422, 'reason_required', 'Choisissez au moins un motif ou décrivez le problème.');
  // One review per rater and order, so both sides of a ride can each leave theirs.
  if (reviews.some((review) => review.order_id === orderId && review.rater_id === rater.id))
    throw new ApiFailure(409, 'already_rated', 'Vous avez déjà noté cette course.');
  const order = parties.get(orderId);
  // The rater rates the other side: with passenger 7 and driver 12, rater 7 gives 12 and rater 12
  // gives 7. An unrecorded order gives null.
  const rated = order ? (rater.id === order.passenger ? order.driver : order.passenger) : null;
  const review: Review = {
    id: reviews.length + 1,
    order_id: orderId,
    rater_id: rater.id,
    rated_id: rated,
    stars: body.stars,
    tags: body.tags ?? [],
    comment: (body.comment ?? '').trim(),
    blocked: body.block === true && body.stars <= REVIEW_TAGS.rules.block_at_or_below,
    created_at: now.toISOString(),
  };
  if (typeof body.ac_ok === 'boolean') review.ac_ok = body.ac_ok;
  reviews.push(review);
  // A null `rated` matches no account, so the review is kept without a block.
  const person = review.blocked ? state.accounts.find((account) => account.id === rated) : undefined;
  // `reasonOf` is a constant declared further down, which works because `rate` is only called once
  // the module has loaded. One star with two tags reads "Note 1★ : Impoli, En retard".
  if (person) addBlock(rater.id, person, reasonOf(review), false, now);
  return review;
}

/** The cause a rating block shows in its author's list: the page keeps "Note 1★" of it. */
const reasonOf = (review: Review) =>
  `Note ${review.stars}★${review.tags.length ? ` : ${review.tags.join(', ')}` : ''}`;

/** A person's public profile, added up from the reviews they received. */
export function profileOf(account: Account): Record<string, unknown> {
  // Reviews with a null `rated_id` match nobody here and so enter no profile.
  const received = reviews.filter((review) => review.rated_id === account.id);
  // All five keys start at zero so that star values nobody gave still appear in the answer.
  const distribution: Record<string, number> = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };
  const compliments = new Map<string, number>();
  let sum = 0;
  for (const review of received) {
    distribution[review.stars] = (distribution[review.stars] ?? 0) + 1;
    sum += review.stars;
    // Only five-star reviews feed the compliments, so tags chosen with a lower rating do not
    // appear among them.
    if (review.stars === 5)
      for (const tag of review.tags) compliments.set(tag, (compliments.get(tag) ?? 0) + 1);
  }
  // The average keeps two decimals: 5, 4 and 4 give 13 / 3, shown as 4.33. With no review it is
  // null, which avoids dividing by zero. Compliments with equal counts keep the order in which
  // they were first seen, since the sort is stable.
  return {
    id: account.id,
    name: account.name,
    role: account.role,
    rating: received.length ? Math.round((sum / received.length) * 100) / 100 : null,
    ratings_count: received.length,
    rides: received.length,
    member_since: STARTED,
    distribution,
    ac_confirmed: received.filter((review) => review.ac_ok === true).length,
    ac_complaints: received.filter((review) => review.ac_ok === false).length,
    compliments: [...compliments].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count),
    recent_reviews: received
      .slice(-RECENT_KEPT)
      .reverse()
      .map((review) => ({ stars: review.stars, comment: review.comment, created_at: review.created_at })),
  };
}

/**
 * The handlers compare `id` with numbers by strict equality, so they depend on the validator
 * turning the path text into an integer.
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

/**
 * Only the stars are required here. The rule tying low stars to a tag or comment spans several
 * fields and is left to `lacksReason`, which leads to a 422.
 */
const RATE_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['stars'],
    properties: {
      stars: { type: 'integer', minimum: 1, maximum: 5 },
      tags: { type: 'array', maxItems: 12, items: { type: 'string', minLength: 1, maxLength: 80 } },
      comment: { type: 'string', maxLength: 500 },
      ac_ok: { type: 'boolean' },
      block: { type: 'boolean' },
    },
  },
} as const;

function accountOf(request: FastifyRequest): Account {
  const account = accountOfAuthorization(request.headers.authorization);
  if (!account) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
  return account;
}

export function reviewsRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/reviews/tags', { schema: { querystring: ANY_QUERY } }, async () =>
    structuredClone(REVIEW_TAGS),
  );

  app.get(
    '/api/v1/users/:id/profile',
    // The console's person cards read it too.
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, preValidation: requireAccountOrAdmin },
    async (request) => {
      const { id } = request.params as { id: number };
      const person = state.accounts.find((account) => account.id === id);
      if (!person) throw new ApiFailure(404, 'user_not_found', 'Ce profil est introuvable.');
      return profileOf(person);
    },
  );

  // `preValidation` runs before the schema check, so a caller without an account is refused before
  // the body is examined.
  app.post(
    '/api/v1/orders/:id/rate',
    { schema: RATE_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const { id } = request.params as { id: number };
      const review = rate(accountOf(request), id, request.body as RatingBody);
      return { ok: true, review };
    },
  );
}

/** The ratings an account received, oldest first. */
export function receivedBy(accountId: number): readonly Review[] {
  // The array is new but holds the stored reviews themselves, so changing one would change the
  // store.
  return reviews.filter((review) => review.rated_id === accountId);
}
