// Riders and the waitlist outside coverage; an account's places live in `me-places`. The riders are those the
// account's orders were for.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { sendApiError } from '../errors';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import { DEMO_PHONES, isDemo } from './auth';
import type { RouteContext } from './index';

/**
 * Within one account the phone number identifies the person, and `id` is the handle used to delete
 * them. Name and `adult` follow the latest order.
 */
export interface Rider {
  id: string;
  name: string;
  phone: string;
  adult: boolean;
}

export const RIDERS_MAX = 10;
export const WAITLIST_MESSAGE = "C'est noté : nous vous prévenons dès que Yatko arrive près de chez vous.";

/**
 * Each list runs from the most recent person to the oldest. Changes build a new array, so they
 * count only once it has been put back under the account's id.
 */
const ridersByAccount = new Map<number, Rider[]>();
/** Kept for inspection by tests; nobody is ever contacted from here. */
export const waitlist: Record<string, unknown>[] = [];
/**
 * Filled by the `seen` route; entries stay for the life of the process.
 */
export const sightings: Record<string, unknown>[] = [];
/**
 * One counter for all accounts, and it never goes back, so a deleted rider's id is not given to
 * someone else.
 */
let nextRider = 1;

/**
 * The list is created at the first request for it, and `demoPassenger` matters at that moment
 * alone. If the demo passenger deletes both people, the stored empty array is still truthy, so
 * they do not come back.
 */
function ridersOf(accountId: number, demoPassenger: boolean): Rider[] {
  let riders = ridersByAccount.get(accountId);
  if (!riders) {
    riders = demoPassenger
      ? [
          { id: `r${nextRider++}`, name: 'Maman', phone: '+237677001122', adult: true },
          { id: `r${nextRider++}`, name: 'Junior', phone: '+237699334455', adult: false },
        ]
      : [];
    // Storing the new list keeps its ids stable. Otherwise each read would hand out fresh ones,
    // and an id from the list could not be used to delete.
    ridersByAccount.set(accountId, riders);
  }
  return riders;
}

/** An order for someone else puts that person first in the account's list. */
export function rememberRider(
  list: readonly Rider[],
  rider: { name: string; phone: string; adult?: boolean },
): Rider[] {
  // The numbers must match character for character; the same number written with spaces counts as
  // another person.
  const known = list.find((item) => item.phone === rider.phone);
  const entry: Rider = {
    id: known?.id ?? `r${nextRider++}`,
    name: rider.name.slice(0, 40),
    phone: rider.phone,
    adult: rider.adult !== false,
  };
  // The old entry is removed before the cut. With ten people stored, a new number makes eleven and
  // drops the last, while a known number moves to the front and the list stays at ten. The input
  // is left untouched, so the caller has to store the result.
  return [entry, ...list.filter((item) => item.phone !== rider.phone)].slice(0, RIDERS_MAX);
}

const POINT = {
  lat: { type: 'number', minimum: -90, maximum: 90 },
  lng: { type: 'number', minimum: -180, maximum: 180 },
} as const;
const NAME_OR_NULL = { type: ['string', 'null'], maxLength: 120 } as const;

/**
 * `consent` must be true, so a body without it, or with false, never reaches the handler. Neither
 * contact is required here, because the rule that exactly one must be given is applied in the
 * handler, with its own error code.
 */
const WAITLIST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['consent'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', maxLength: 200 },
      phone: { type: 'string', maxLength: 40 },
      consent: { const: true },
      ...POINT,
      city_name: NAME_OR_NULL,
      country_name: NAME_OR_NULL,
      country_code: { type: ['string', 'null'], maxLength: 2 },
      lang: { enum: ['fr', 'en'] },
    },
  },
} as const;

const SEEN_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    additionalProperties: false,
    properties: {
      ...POINT,
      city_name: NAME_OR_NULL,
      country_name: NAME_OR_NULL,
      country_code: { type: ['string', 'null'], maxLength: 2 },
    },
  },
} as const;

const RIDER_PARAMS = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 40 } },
  },
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * An optional plus, one digit, then 6 to 20 more digits, spaces, dots, brackets or hyphens.
 * '+15145550100' has ten characters after its first digit and passes; a number that opens with a
 * bracket does not.
 */
const PHONE = /^\+?[0-9][0-9 .()-]{6,20}$/;

export function suggestionsRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demo = isDemo(env);
  const signedIn = { preValidation: requireAccount };
  // Both rider routes use this test, and the order hook repeats its conditions. They have to
  // agree, because whichever runs first for an account decides whether its list starts with the
  // two demo people.
  const isDemoPassenger = (request: FastifyRequest) => {
    const account = accountOf(request);
    return demo && account.role === 'passenger' && account.phone === DEMO_PHONES.passenger;
  };

  app.get('/api/v1/me/riders', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => ({
    items: ridersOf(accountOf(request).id, isDemoPassenger(request)),
  }));

  app.delete('/api/v1/me/riders/:id', { schema: RIDER_PARAMS, ...signedIn }, async (request, reply) => {
    const { id } = request.params as { id: string };
    const account = accountOf(request);
    const riders = ridersOf(account.id, isDemoPassenger(request));
    // The search covers the caller's own list, so another account's rider id gets the same 404 as
    // one that does not exist.
    if (!riders.some((rider) => rider.id === id))
      return sendApiError(reply, 404, 'not_found', 'Proche introuvable.');
    const left = riders.filter((rider) => rider.id !== id);
    ridersByAccount.set(account.id, left);
    return { items: left };
  });

  app.post('/api/v1/coverage/waitlist', { schema: WAITLIST_SCHEMA }, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    // Trimming makes a contact of blanks equal to a missing one, so blanks in one field and a real
    // value in the other still count as a single contact.
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    // True when both are filled or both are empty. Past this point exactly one is filled, so just
    // one of the two pattern checks below applies.
    if (Boolean(email) === Boolean(phone)) {
      return sendApiError(
        reply,
        400,
        'invalid_contact',
        'Indiquez une adresse e-mail ou un numéro de téléphone.',
      );
    }
    if (email && !EMAIL.test(email)) {
      return sendApiError(reply, 400, 'invalid_email', "Cette adresse e-mail n'est pas valable.");
    }
    if (phone && !PHONE.test(phone)) {
      return sendApiError(reply, 400, 'invalid_phone', "Ce numéro de téléphone n'est pas valable.");
    }
    // The body is copied as it was sent, so a position that was left out stays absent. `at` is the
    // server's own time in UTC.
    waitlist.push({ ...body, at: new Date().toISOString() });
    return { ok: true, message: WAITLIST_MESSAGE };
  });

  app.post('/api/v1/coverage/seen', { schema: SEEN_SCHEMA }, async (request) => {
    sightings.push({ ...(request.body as Record<string, unknown>) });
    return { ok: true };
  });

  // Runs once the answer has gone out, so a refused order adds nobody. The comparison uses the
  // route's pattern and not the raw URL, so a query string makes no difference.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/api/v1/orders' || reply.statusCode >= 300)
      return;
    const body = request.body as { rider?: { name?: unknown; phone?: unknown; adult?: unknown } } | null;
    const rider = body?.rider;
    // The orders route is not registered here, so the hook finds the account from the header
    // itself.
    const account = accountOfAuthorization(request.headers.authorization);
    // An order for the passenger themselves has no rider and ends here, as does a rider without a
    // textual name or number.
    if (!account || typeof rider?.name !== 'string' || typeof rider.phone !== 'string') return;
    // Going through `ridersOf` also creates the list when this order comes before any reading of
    // it. The demo passenger's two people are then present, and the new one goes in front of them.
    const list = ridersOf(
      account.id,
      demo && account.role === 'passenger' && account.phone === DEMO_PHONES.passenger,
    );
    ridersByAccount.set(
      account.id,
      rememberRider(list, { name: rider.name, phone: rider.phone, adult: rider.adult !== false }),
    );
  });
}
