// The student's digital card and its rotating code: the passenger's card during a ride at the student fare, the
// same card on the driver's phone, and the driver's confirmation or report that it was not shown (which cancels
// the discount: the passenger pays the normal price, the driver's gain does not change).
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { pngOf } from '../png';
import { driverView, isLive, type Order, orderOf } from '../orders';
import { roomOf } from '../realtime';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import { driverOf } from './driver';
import type { RouteContext } from './index';

/** A code lasts one minute. */
export const PERIOD_MS = 60_000;
/**
 * Both driver routes that need the discount still standing answer 409 with this text once a flag
 * is set.
 */
export const CANCELLED = 'Tarif étudiant annulé pour cette course';
/**
 * One tuple feeds both the request schema and the key type of `REASON_TEXT`, so a reason added
 * here does not compile until it has a text.
 */
export const REASONS = ['no_card', 'other_person', 'code_mismatch'] as const;
/**
 * Each student gets this same card. Only its last three characters leave the server:
 * `UD-2026-0142` gives `142`.
 */
const CARD = { school: 'Université de Douala', number: 'UD-2026-0142', expires_on: '2027-07-31' };
const REASON_TEXT: Record<(typeof REASONS)[number], string> = {
  no_card: "le passager n'a pas montré sa carte",
  other_person: "la carte est celle d'une autre personne",
  code_mismatch: "le code n'était pas celui de Yatko",
};

// The codes are keyed by a secret of this server's life, never one written in the source.
const secret = randomBytes(32);

/** A signed link to the validated selfie lives five minutes: the app asks for a new one when it fails. */
export const PHOTO_LINK_MS = 5 * 60_000;
const PHOTO_PX = 96;
/**
 * Keyed by token and held in memory only, with `until` in epoch milliseconds. A fetch does not use
 * the link up: it works again until it expires.
 */
const photoLinks = new Map<string, { account: number; until: number }>();
/** Accounts whose next fetches of their selfie fail as an expired link does, set by the test control. */
const photoFailures = new Map<number, number>();

/** A new signed path to the account's selfie, as the server hands it out with each card. */
function selfieLink(account: number, now = Date.now()): string {
  // Expired links are dropped only here, when a new one is made, so the photo route still has to
  // check `until` itself.
  for (const [token, link] of photoLinks) if (link.until <= now) photoLinks.delete(token);
  // 18 random bytes make 24 base64url characters without padding, which fits the token pattern of
  // the photo route.
  const token = randomBytes(18).toString('base64url');
  photoLinks.set(token, { account, until: now + PHOTO_LINK_MS });
  return `/api/v1/student/photos/${token}`;
}

/** The stand-in's validated selfie: a plain portrait, a face on a background tinted by the account. */
function selfieOf(account: number): Buffer {
  // Three bytes per pixel, row by row from the top: 96 × 96 × 3 = 27,648 bytes.
  const rgb = new Uint8Array(PHOTO_PX * PHOTO_PX * 3);
  // The moduli keep red within 40–159 and green within 90–189, so no value overflows a byte.
  // Account 7 gives 40 + 371 % 120 = 51 and 90 + 217 % 100 = 107.
  const back = [40 + ((account * 53) % 120), 90 + ((account * 31) % 100), 150];
  const mid = PHOTO_PX / 2;
  for (let y = 0; y < PHOTO_PX; y++) {
    for (let x = 0; x < PHOTO_PX; x++) {
      // A disc of radius 19.2 px centred at (48, 38.4).
      const head = (x - mid) ** 2 + (y - PHOTO_PX * 0.4) ** 2 < (PHOTO_PX * 0.2) ** 2;
      // The shoulders start at row 66 and widen downwards: the half-width is 32.64 − 30 × 0.2 =
      // 26.64 px there and 32.44 px on the last row.
      const body = y > PHOTO_PX * 0.68 && Math.abs(x - mid) < PHOTO_PX * 0.34 - (PHOTO_PX - y) * 0.2;
      rgb.set(head ? [141, 85, 54] : body ? [230, 72, 92] : back, (y * PHOTO_PX + x) * 3);
    }
  }
  return pngOf(rgb, PHOTO_PX);
}

/**
 * Neither coordinate is required here. The schemas that spread this add `dependencies`, which
 * refuse one without the other.
 */
const POINT = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
} as const;
const PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 20 } },
} as const;
/** A body that may be empty, else a position with `extra`, the two coordinates given together. */
const positionBody = <P extends Record<string, unknown>>(extra: P) => ({
  querystring: ANY_QUERY,
  params: PARAMS,
  body: {
    anyOf: [
      { type: 'null' },
      {
        type: 'object',
        additionalProperties: false,
        properties: { ...POINT, ...extra },
        dependencies: { lat: ['lng'], lng: ['lat'] },
      },
    ],
  },
});
const CARD_SCHEMA = positionBody({ refresh: { type: 'boolean' } });
const VERIFIED_SCHEMA = positionBody({});
/**
 * Unlike the bodies built by `positionBody`, this one cannot be null, because a report needs its
 * reason.
 */
const NOT_SHOWN_SCHEMA = {
  querystring: ANY_QUERY,
  params: PARAMS,
  body: {
    type: 'object',
    required: ['reason'],
    additionalProperties: false,
    properties: { reason: { enum: REASONS }, ...POINT },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
} as const;

/** The digits of an order's code in period `period`. */
export function codeFor(orderId: number, period: number): string {
  // Nothing is stored: passenger and driver see the same digits because both routes derive them
  // from the order id and the period. A restart draws a new secret, so the codes change with it.
  const digest = createHmac('sha256', secret).update(`${orderId}:${period}`).digest();
  // The first four bytes are read as an unsigned number and cut to four digits. The padding keeps
  // leading zeros: 1234560042 % 10000 is 42, shown as `0042`.
  return String(digest.readUInt32BE(0) % 10_000).padStart(4, '0');
}

/** `StudentCode` at server time `now`. */
export function studentCodeAt(orderId: number, now: number) {
  // Periods are counted from the epoch, not from the opening of the card. At `now` = 150,000 the
  // period is 2, and `next_at` is 180,000 ms, half a minute later.
  const period = Math.floor(now / PERIOD_MS);
  return {
    code: codeFor(orderId, period),
    next: codeFor(orderId, period + 1),
    next_at: new Date((period + 1) * PERIOD_MS).toISOString(),
    server_now: new Date(now).toISOString(),
  };
}

/**
 * The student's share of `order.pricing`. The routes change it in place, so what they write here
 * travels with the order.
 */
interface StudentPart {
  discount?: number;
  /**
   * Holds the reported reason once the discount is cancelled. No route here clears it, and any
   * non-empty value closes the card on both sides.
   */
  flag?: string | null;
  check?: Record<string, unknown>;
  card_opened?: { at: string; lat?: number; lng?: number };
}

/**
 * Returns the object held by the order, not a copy: the callers rely on this when they set `flag`,
 * `check` or `card_opened`.
 */
function studentOf(order: Order): StudentPart {
  const student = (order.pricing as { student?: StudentPart }).student;
  if (!student || typeof student !== 'object')
    throw new ApiFailure(409, 'not_student_fare', "Cette course n'est pas au tarif étudiant.");
  return student;
}

const idOf = (request: FastifyRequest) => {
  const { id } = request.params as { id: string };
  // Fifteen digits stay below the largest exact integer of a number, so the conversion loses
  // nothing. The schema lets through up to 20 characters of any kind, and what is not such a
  // number becomes 0.
  return /^\d{1,15}$/.test(id) ? Number(id) : 0;
};

/** First name and initial of the passenger's name. */
function shortName(order: Order): string {
  const account = state.accounts.find((one) => one.id === order.passenger_id);
  // `Awa Ngo` becomes `Awa N.` and `Awa` stays as it is. Words after the second are ignored, and
  // an empty or missing name falls through to the generic word below.
  const [first, last] = (account?.name ?? '').trim().split(/\s+/);
  if (!first) return 'Étudiant';
  return last ? `${first} ${last[0].toUpperCase()}.` : first;
}

function liveOrderOf(accountId: number, id: number, byDriver: boolean): Order {
  const order = orderOf(accountId, id);
  // `byDriver` picks which side of the order must match, so the driver of a ride cannot open the
  // passenger's route, nor the passenger the driver's.
  if ((byDriver ? order.driver_id : order.passenger_id) !== accountId)
    throw new ApiFailure(403, 'forbidden', "Cette carte n'est pas à vous.");
  if (!isLive(order.status)) throw new ApiFailure(409, 'order_not_live', "Cette course n'est plus en cours.");
  return order;
}

/**
 * Spread into a larger record, so an absent position adds no keys at all. The test is against
 * `undefined`, which keeps a coordinate of 0.
 */
const positionOf = (body: unknown) => {
  const point = (body ?? {}) as { lat?: number; lng?: number };
  return point.lat !== undefined && point.lng !== undefined ? { lat: point.lat, lng: point.lng } : {};
};

export function studentCardRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };

  app.post('/api/v1/student/orders/:id/card', { schema: CARD_SCHEMA, ...signedIn }, async (request) => {
    const order = liveOrderOf(accountOf(request).id, idOf(request), false);
    const student = studentOf(order);
    // The passenger gets a normal answer saying that the card is flagged, where the driver's
    // routes fail with 409.
    if (student.flag) return { flagged: true };
    const body = (request.body ?? {}) as { refresh?: boolean };
    // A refresh renews the link and the code without touching the recorded opening. Any other call
    // overwrites the time and position of the one before.
    if (body.refresh !== true) student.card_opened = { at: new Date().toISOString(), ...positionOf(body) };
    return {
      flagged: false,
      photo_url: selfieLink(order.passenger_id),
      name: shortName(order),
      school: CARD.school,
      card_masked: `•••••••${CARD.number.slice(-3)}`,
      expires_on: CARD.expires_on,
      code: studentCodeAt(order.id, Date.now()),
    };
  });

  app.get(
    '/api/v1/driver/orders/:id/student-card',
    { schema: { querystring: ANY_QUERY, params: PARAMS } },
    async (request) => {
      const order = liveOrderOf(driverOf(request).id, idOf(request), true);
      const student = studentOf(order);
      if (student.flag) throw new ApiFailure(409, 'student_fare_cancelled', CANCELLED);
      // `valid` holds through 23:59:59 UTC of the expiry day. Of the earlier check only the time
      // is returned, not the position.
      return {
        photo_url: selfieLink(order.passenger_id),
        name: shortName(order),
        school: CARD.school,
        card_last3: CARD.number.slice(-3),
        valid: Date.parse(`${CARD.expires_on}T23:59:59Z`) >= Date.now(),
        expires_on: CARD.expires_on,
        code: studentCodeAt(order.id, Date.now()),
        ...(student.check?.verified_at ? { check: { verified_at: student.check.verified_at } } : {}),
      };
    },
  );

  app.post(
    '/api/v1/driver/orders/:id/student-card-verified',
    { schema: VERIFIED_SCHEMA },
    async (request) => {
      const order = liveOrderOf(driverOf(request).id, idOf(request), true);
      const student = studentOf(order);
      if (student.flag) throw new ApiFailure(409, 'student_fare_cancelled', CANCELLED);
      const verified_at = new Date().toISOString();
      // The spread keeps what `check` already held. Confirming again is accepted and replaces the
      // time and position.
      student.check = { ...student.check, verified_at, verified_position: positionOf(request.body) };
      order.updated_at = verified_at;
      // Sent after the changes above, so the passenger receives the order with its new check and
      // `updated_at`.
      io.in(roomOf(order.passenger_id)).emit('order:updated', order);
      return { verified_at, order: driverView(order) };
    },
  );

  app.post(
    '/api/v1/driver/orders/:id/student-card-not-shown',
    { schema: NOT_SHOWN_SCHEMA },
    async (request) => {
      const order = liveOrderOf(driverOf(request).id, idOf(request), true);
      const student = studentOf(order);
      const { reason } = request.body as { reason: (typeof REASONS)[number] };
      // The discount must be added back only once. A second report changes nothing, keeps the
      // first reason and sends no event, but still answers with the order.
      if (!student.flag) {
        const pricing = order.pricing as Record<string, unknown>;
        // The price the passenger pays now, else the final price. With 1500 paid and a discount of
        // 300 the new price is 1800; the clamp keeps a negative discount from lowering it.
        const paid = Number(pricing.passenger_price ?? pricing.final_price ?? 0);
        pricing.passenger_price = paid + Math.max(0, Number(student.discount ?? 0));
        student.flag = reason;
        // An earlier `verified_at` survives the spread, so a card confirmed and then reported
        // shows both facts.
        student.check = {
          ...student.check,
          reason,
          reason_text: REASON_TEXT[reason],
          reported_position: positionOf(request.body),
          can_contest: true,
        };
        order.updated_at = new Date().toISOString();
        io.in(roomOf(order.passenger_id)).emit('order:updated', order);
      }
      return { order: driverView(order) };
    },
  );

  // The signed link itself is the right to the picture: an image element sends no session.
  app.get(
    '/api/v1/student/photos/:token',
    {
      schema: {
        querystring: ANY_QUERY,
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } },
        },
      },
    },
    async (request, reply) => {
      const { token } = request.params as { token: string };
      const link = photoLinks.get(token);
      // An unknown token and an expired one get the same answer, so the app handles both by asking
      // for a new card.
      if (!link || link.until <= Date.now()) throw new ApiFailure(404, 'photo_link_expired', 'Lien expiré.');
      const failures = photoFailures.get(link.account) ?? 0;
      if (failures > 0) {
        // Each forced failure uses up one of the count: with `fail` at 2, two fetches get 410 and
        // the third gets the picture, on the same link if it still lives.
        photoFailures.set(link.account, failures - 1);
        throw new ApiFailure(410, 'photo_link_expired', 'Lien expiré.');
      }
      return reply.header('cache-control', 'no-store').type('image/png').send(selfieOf(link.account));
    },
  );

  // Routes registered below this line exist only when the server is started for tests.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/student-photo',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account', 'fail'],
          additionalProperties: false,
          properties: {
            account: { type: 'integer', minimum: 1 },
            fail: { type: 'integer', minimum: 0, maximum: 10 },
          },
        },
      },
    },
    async (request) => {
      const { account, fail } = request.body as { account: number; fail: number };
      // Replaces the remaining count rather than adding to it, so 0 ends the failures at once.
      photoFailures.set(account, fail);
      return { ok: true };
    },
  );
}
