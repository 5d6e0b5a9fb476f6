// The face-verification consent and the control selfie of going online. The phone's face count and liveness are
// hints: the stand-in judges the photos by its own state (set by tests), never by what the phone claims.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { pathOf, sendApiError } from '../errors';
import { accountOfAuthorization } from '../state';
import { accountControl, ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * Each value ends a sent selfie differently: `approved` clears the demand, `review` swaps it for a
 * wait, `rejected` leaves it standing, and `update_app` stops the request before its nonce is
 * looked at.
 */
type Outcome = 'approved' | 'review' | 'rejected' | 'update_app';

interface SelfieState {
  /** Going online needs a selfie (428) until one is accepted. */
  demand: boolean;
  /** A selfie sent waits for a reviewer (409). */
  reviewing: boolean;
  /**
   * Null until the account has answered. The refusals of going online pass it on as it is, so the
   * phone can tell "not asked yet" from a refusal.
   */
  consent: boolean | null;
  /**
   * Read at each send and not used up by it: two selfies in a row get the same answer until the
   * test route changes it.
   */
  outcome: Outcome;
  /** What a consent given while a selfie waited does to it. */
  pendingAfterConsent: 'approved' | 'rejected' | null;
  /**
   * A key of `CHALLENGES`, copied into the session when a selfie starts.
   */
  challenge: string;
  maxAgeMin: number | null;
  reason: string | null;
}

/**
 * One selfie attempt, opened by `/selfie/start` and found again by its nonce when the photos
 * arrive.
 */
interface Session {
  account: number;
  challenge: string;
  /**
   * Epoch milliseconds. The nonce still works at exactly this instant, as the check refuses `until
   * < Date.now()`.
   */
  until: number;
  used: boolean;
}

/**
 * The keys also make the list of challenges the test route accepts, so one added here can be set
 * by tests at once.
 */
const CHALLENGES: Record<string, string> = {
  smile: 'Souriez',
  turn_left: 'Tournez la tête à gauche',
  turn_right: 'Tournez la tête à droite',
  blink: 'Clignez des yeux',
};
const NONCE_MS = 10 * 60_000;
const SELFIE_MESSAGE = 'Selfie de sécurité requis pour passer en ligne.';
const REVIEW_MESSAGE = 'Votre selfie est en cours de vérification par l’équipe Yatko.';

export const CONSENT_TEXT = {
  title: 'Vérification automatique du visage',
  points: [
    'Nous comparons votre selfie à la photo de votre profil pour vérifier que c’est bien vous qui conduisez.',
    'Seul le résultat de la comparaison est gardé, avec le selfie, pendant 30 jours.',
    'Vous pouvez retirer votre accord à tout moment depuis votre profil.',
  ],
  refuse_note:
    'Sans votre accord, chaque selfie est vérifié par une personne de l’équipe, ce qui prend plus de temps.',
  accept: 'J’accepte',
  refuse: 'Refuser',
};

/**
 * Held by the module, not by the app: servers built in the same process share these states and
 * sessions, and tests keep apart by using different accounts.
 */
const states = new Map<number, SelfieState>();
const sessions = new Map<string, Session>();

/**
 * Returns the stored object itself, created with defaults on first use, so what a route assigns to
 * it is kept for the next request without another `set`.
 */
function stateOf(account: number): SelfieState {
  let state = states.get(account);
  if (!state) {
    state = {
      demand: false,
      reviewing: false,
      consent: null,
      outcome: 'approved',
      pendingAfterConsent: null,
      challenge: 'smile',
      maxAgeMin: 5,
      reason: null,
    };
    states.set(account, state);
  }
  return state;
}

/**
 * The prefix that `JPEG` asks for takes 23 characters, so 30 leaves at least 7 for the data. The
 * form itself is checked in the handler, which can then say which photo is unreadable.
 */
const PHOTO = { type: 'string', minLength: 30, maxLength: 2_000_000 } as const;
const CONSENT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['granted', 'source'],
    additionalProperties: false,
    properties: {
      granted: { type: 'boolean' },
      source: { type: 'string', enum: ['selfie', 'profile', 'settings'] },
    },
  },
} as const;
const START_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['mode'],
    additionalProperties: false,
    properties: { mode: { type: 'string', enum: ['stream', 'camera'] } },
  },
} as const;
const NULLABLE_COUNT = { anyOf: [{ type: 'integer', minimum: 0, maximum: 20 }, { type: 'null' }] } as const;
const CAPTURE = {
  type: 'object',
  required: ['mode', 'source', 'shots', 'faces', 'detector', 'liveness', 'sent_at'],
  additionalProperties: false,
  properties: {
    mode: { type: 'string', enum: ['stream', 'camera'] },
    source: { type: 'string', enum: ['camera'] },
    shots: { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number' } },
    faces: { type: 'array', minItems: 2, maxItems: 2, items: NULLABLE_COUNT },
    detector: { type: 'string', minLength: 1, maxLength: 60 },
    liveness: {
      type: 'object',
      required: ['ok', 'frames'],
      additionalProperties: false,
      properties: {
        ok: { type: 'boolean' },
        metric: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'null' }] },
        delta: { anyOf: [{ type: 'number' }, { type: 'null' }] },
        frames: { type: 'integer', minimum: 0, maximum: 10_000 },
      },
    },
    sent_at: { type: 'number' },
  },
} as const;
const SELFIE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['nonce', 'photo', 'photo2', 'capture'],
    additionalProperties: false,
    properties: {
      nonce: { type: 'string', minLength: 1, maxLength: 80 },
      photo: PHOTO,
      photo2: PHOTO,
      capture: CAPTURE,
    },
  },
} as const;
const TEST_SCHEMA = accountControl({
  demand: { type: 'boolean' },
  reviewing: { type: 'boolean' },
  consent: { type: ['boolean', 'null'] },
  outcome: { type: 'string', enum: ['approved', 'review', 'rejected', 'update_app'] },
  pending_after_consent: { type: ['string', 'null'], enum: ['approved', 'rejected', null] },
  challenge: { type: 'string', enum: Object.keys(CHALLENGES) },
  max_age_min: { type: ['number', 'null'] },
  reason: { type: ['string', 'null'], maxLength: 200 },
});

const JPEG = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

/** A refusal of going online: status, code, message and details. */
export type OnlineRefusal = [number, string, string, Record<string, unknown>?];

/** Refuses a driver's going online (never going offline) when `refusal` gives a reason for the account. */
export function refuseGoingOnline(
  app: FastifyInstance,
  refusal: (accountId: number) => OnlineRefusal | null,
): void {
  // A `preHandler` runs once the body is parsed and validated, so `request.body` can be read here.
  // The hook reaches the routes of this instance and its children, hence the filter on method and
  // path.
  app.addHook('preHandler', async (request: FastifyRequest, reply) => {
    if (request.method !== 'POST' || pathOf(request.url) !== '/api/v1/driver/online') return;
    const body = request.body;
    // The strict `false` is what counts as going offline: `{ online: false }` passes, while `{}`
    // is held to the same conditions as `{ online: true }`. A body that is no object is left to
    // the route.
    if (typeof body !== 'object' || body === null || (body as { online?: unknown }).online === false) return;
    // The hook finds the account by itself and lets a request without one go on, so that the route
    // gives its own answer to it.
    const account = accountOfAuthorization(request.headers.authorization);
    const refused = account ? refusal(account.id) : null;
    if (refused) return sendApiError(reply, ...refused);
  });
}

/**
 * A driver's path runs through three handlers that share `states`: start hands out a nonce, the
 * selfie route spends it and updates `demand` and `reviewing`, and the gate on going online reads
 * those two flags.
 */
export function faceRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/api/v1/driver/face-consent',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      const state = stateOf(accountOf(request).id);
      // Read by the selfie gate (`granted`) and by the profile page (`consent.granted`).
      return {
        granted: state.consent,
        consent: { granted: state.consent === true },
        templates: false,
        text: CONSENT_TEXT,
      };
    },
  );

  app.post(
    '/api/v1/driver/face-consent',
    { schema: CONSENT_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const { granted } = request.body as { granted: boolean };
      const state = stateOf(accountOf(request).id);
      state.consent = granted;
      // A selfie that waited for a person is examined again at once once the automatic check is allowed.
      if (granted && state.reviewing && state.pendingAfterConsent) {
        // Kept aside before the field is cleared, as the answer below still needs it. Clearing
        // makes the new examination happen once: a second consent gets the plain answer.
        const status = state.pendingAfterConsent;
        state.reviewing = false;
        state.pendingAfterConsent = null;
        // The wait is over but the selfie failed, so the gate moves from 409 (in review) to 428
        // (send a new one).
        if (status === 'rejected') state.demand = true;
        const message =
          status === 'approved'
            ? 'Selfie validé : vous pouvez passer en ligne.'
            : 'Selfie non conforme : reprenez-le.';
        return { ok: true, granted, pending: { status, message } };
      }
      return { ok: true, granted };
    },
  );

  // Withdrawing the consent from the profile: the face template goes, selfies are checked by a person again.
  app.delete(
    '/api/v1/driver/face',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      // False rather than null, so the account counts as having refused, not as never asked. A
      // selfie in review stays there.
      stateOf(accountOf(request).id).consent = false;
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/driver/selfie/start',
    { schema: START_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request).id;
      const state = stateOf(account);
      const nonce = randomUUID();
      // The challenge is copied, so a later change by a test leaves this session as it was.
      // Starting again does not cancel earlier nonces, which run out on their own.
      sessions.set(nonce, { account, challenge: state.challenge, until: Date.now() + NONCE_MS, used: false });
      return {
        nonce,
        challenge: { code: state.challenge, text: CHALLENGES[state.challenge] },
        ...(state.reason ? { reason_label: state.reason } : {}),
        ...(state.maxAgeMin === null ? {} : { max_age_min: state.maxAgeMin }),
      };
    },
  );

  app.post(
    '/api/v1/driver/selfie',
    { schema: SELFIE_SCHEMA, preValidation: requireAccount },
    async (request, reply) => {
      const account = accountOf(request).id;
      const body = request.body as {
        nonce: string;
        photo: string;
        photo2: string;
        capture: { shots: number[] };
      };
      const state = stateOf(account);
      // Comes before the nonce check, so an outdated app is told to update even with an expired
      // nonce, and a good nonce is not spent.
      if (state.outcome === 'update_app')
        return sendApiError(
          reply,
          426,
          'selfie_update_app',
          'Mettez à jour Yatko Pro pour envoyer le selfie de sécurité.',
        );
      const session = sessions.get(body.nonce);
      // Unknown, another account's, already used or past its ten minutes: all four get the same
      // answer, since the remedy is the same, a new start.
      if (!session || session.account !== account || session.used || session.until < Date.now())
        return sendApiError(reply, 400, 'selfie_expired', 'Selfie expiré : recommencez.');
      if (!JPEG.test(body.photo))
        return sendApiError(reply, 400, 'bad_photo', 'Photo 1 illisible : recommencez.');
      if (!JPEG.test(body.photo2))
        return sendApiError(reply, 400, 'bad_photo', 'Photo 2 illisible : recommencez.');
      // Set after both photos pass, so an unreadable photo can be sent again with the same nonce.
      // From here on it is spent, even by a rejection.
      session.used = true;
      // A rejection is a normal 200 answer with its own status, and `demand` stays as it was.
      if (state.outcome === 'rejected')
        return { status: 'rejected', message: 'Visage non reconnu : reprenez un selfie.' };
      // Cleared for a review too: the driver has done his part, and `reviewing` is what then holds
      // him back.
      state.demand = false;
      if (state.outcome === 'review') {
        state.reviewing = true;
        return { status: 'pending', message: REVIEW_MESSAGE, review_required_before_online: true };
      }
      return { status: 'approved', message: 'Selfie validé, merci', review_required_before_online: false };
    },
  );

  // The server, not the phone, decides that going online waits for a selfie.
  refuseGoingOnline(app, (id) => {
    // Reads the map directly, as `stateOf` would create an entry. An account without one has
    // nothing asked of it and passes.
    const state = states.get(id);
    // Tested before `demand`: when both are set, the driver is told to wait (409) instead of being
    // asked for another selfie.
    if (state?.reviewing)
      return [409, 'selfie_review_pending', REVIEW_MESSAGE, { face_consent: state.consent }];
    if (state?.demand)
      return [428, 'selfie_required', SELFIE_MESSAGE, { selfie_id: `s-${id}`, face_consent: state.consent }];
    return null;
  });

  // Must stay below the real routes, as nothing after it is registered unless the variable is
  // exactly `1`.
  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/selfie', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as { account: number } & Record<string, unknown>;
    const state = stateOf(body.account);
    if (typeof body.demand === 'boolean') state.demand = body.demand;
    if (typeof body.reviewing === 'boolean') state.reviewing = body.reviewing;
    // Compared with `undefined` because null is a value here: `{ consent: null }` goes back to
    // "not asked", while leaving the field out changes nothing.
    if (body.consent !== undefined) state.consent = body.consent as boolean | null;
    if (typeof body.outcome === 'string') state.outcome = body.outcome as Outcome;
    if (body.pending_after_consent !== undefined)
      state.pendingAfterConsent = body.pending_after_consent as SelfieState['pendingAfterConsent'];
    if (typeof body.challenge === 'string') state.challenge = body.challenge;
    if (body.max_age_min !== undefined) state.maxAgeMin = body.max_age_min as number | null;
    if (body.reason !== undefined) state.reason = body.reason as string | null;
    return { ok: true };
  });
}
