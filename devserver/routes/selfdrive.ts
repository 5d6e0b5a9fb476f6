// Rental without a driver, for the passenger: the service's configuration, the home's catalogue of a city, the
// search with its filters, one offer with the reader's eligibility, its quote, and the customer's own state. A
// guest reads everything but the eligibility. Test controls set a customer's identity and licence.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import {
  CITY_NAMES,
  CONFIG,
  identities,
  licences,
  meOf,
  offerFor,
  offers,
  quoteOf,
  type StoredOffer,
} from '../selfdrive-store';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import type { SelfDriveCatalog, SelfDriveSearch } from '../../core/wire';
import type { RouteContext } from './index';

const CITY = { type: 'string', minLength: 1, maxLength: 40 } as const;
/**
 * Only the shape is tested here: 2025-13-01 passes, and checkDate refuses it later.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Query values arrive as text, so the range of 1 to 30 is written as a pattern. It also refuses 0,
 * which leaves 0 free to mean "no duration given" in the handlers.
 */
const DAYS = { type: 'string', pattern: '^([1-9]|[12]\\d|30)$' } as const;
const ID = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[a-z0-9_-]{1,40}$' } },
} as const;
/**
 * Both parts have two digits, so comparing two times as text orders them as the clock does.
 */
const TIME = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;
const MAX_DAYS_AHEAD = 180;

/**
 * Null stands for a guest. The routes that use this stay open without a session, unlike the
 * customer's own state, which goes through requireAccount.
 */
const viewer = (request: FastifyRequest) => accountOfAuthorization(request.headers.authorization)?.id ?? null;

/**
 * Handlers call this first, so an unknown id answers 404 before any other rule of the offer is
 * looked at.
 */
function offerOf(id: string): StoredOffer {
  const offer = offers.get(id);
  if (!offer) throw new ApiFailure(404, 'offer_not_found', 'Cette voiture n’est plus proposée.');
  return offer;
}

/**
 * A city without a known name is shown under its id, so a search in an unknown city answers an
 * empty list and not an error.
 */
const cityOf = (id: string) => ({ id, name: CITY_NAMES[id] ?? id });

/** Today in Cameroon, as the dates the customer picks are. */
function todayInDouala(now = Date.now()): string {
  // The clock is moved one hour ahead and then read as UTC: at 23:30 UTC on 1 May the answer is
  // already 2 May.
  return new Date(now + 3_600_000).toISOString().slice(0, 10);
}

/**
 * Accepts today and the last day as well as the days between. With today at 2025-01-01, the last
 * accepted date is 2025-06-30, 180 days later.
 */
function checkDate(date: string): void {
  const today = todayInDouala();
  const last = new Date(Date.parse(`${today}T12:00:00Z`) + MAX_DAYS_AHEAD * 86_400_000)
    .toISOString()
    .slice(0, 10);
  // Dates written year first compare correctly as text. The parse is still needed, because an
  // impossible date such as 2025-13-01 could otherwise fall between the two bounds in some years.
  if (Number.isNaN(Date.parse(`${date}T12:00:00Z`)) || date < today || date > last)
    throw new ApiFailure(400, 'invalid_date', 'Choisissez une date de début à venir.');
}

/**
 * All fields are text, as the query string carries them: days is converted in the handler, options
 * is a comma-separated list, and delivery is "1" when wanted.
 */
interface QuoteQuery {
  days: string;
  date: string;
  time?: string;
  options?: string;
  delivery?: string;
  delivery_address?: string;
}

export function selfDriveRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.get('/api/v1/selfdrive/config', { schema: { querystring: ANY_QUERY } }, async () => CONFIG);

  app.get(
    '/api/v1/selfdrive/catalog',
    { schema: { querystring: { type: 'object', properties: { city: CITY } } } },
    async (request): Promise<SelfDriveCatalog> => {
      const city = (request.query as { city?: string }).city || 'douala';
      const who = viewer(request);
      // A Map keeps its insertion order, so offers come out in the order they were stored. The
      // search relies on the same order.
      const list = [...offers.values()].filter((offer) => offer.city_id === city);
      return { city: { id: city }, offers: list.map((offer) => offerFor(offer, who)) };
    },
  );

  app.get(
    '/api/v1/selfdrive/offers',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            city: CITY,
            date: DAY,
            days: DAYS,
            category: { type: 'string', enum: ['eco', 'confort', 'suv', '4x4', 'pickup'] },
            transmission: { type: 'string', enum: ['automatic', 'manual'] },
            delivery: { type: 'string', enum: ['1'] },
          },
        },
      },
    },
    async (request): Promise<SelfDriveSearch> => {
      const query = request.query as Record<string, string | undefined>;
      const city = query.city || 'douala';
      // 0 means that no duration was asked: it turns off the minimum-days filter below and is
      // passed on to offerFor as such.
      const days = Number(query.days ?? 0);
      if (query.date) checkDate(query.date);
      const who = viewer(request);
      // The filters add up, and one that is absent lets every offer through. For the gearbox two
      // yes-or-no answers are compared, so a vehicle not marked "automatic" counts as manual. An
      // offer without min_days can be rented from one day.
      const found = [...offers.values()].filter(
        (offer) =>
          offer.city_id === city &&
          (!query.category || offer.category === query.category) &&
          (!query.transmission ||
            (query.transmission === 'automatic') === (offer.vehicle.transmission === 'automatic')) &&
          (!query.delivery || offer.delivery?.available === true) &&
          (!days || (offer.min_days ?? 1) <= days) &&
          (!query.date || !offer.busy_days.includes(query.date)),
      );
      return { city: cityOf(city), offers: found.map((offer) => offerFor(offer, who, days)) };
    },
  );

  app.get(
    '/api/v1/selfdrive/offers/:id',
    { schema: { params: ID, querystring: { type: 'object', properties: { date: DAY, days: DAYS } } } },
    async (request) => {
      const offer = offerOf((request.params as { id: string }).id);
      return offerFor(offer, viewer(request), Number((request.query as { days?: string }).days ?? 0));
    },
  );

  app.get(
    '/api/v1/selfdrive/offers/:id/quote',
    {
      schema: {
        params: ID,
        querystring: {
          type: 'object',
          required: ['days', 'date'],
          properties: {
            days: DAYS,
            date: DAY,
            time: { anyOf: [TIME, { type: 'string', maxLength: 0 }] },
            options: { type: 'string', maxLength: 200 },
            delivery: { type: 'string', enum: ['', '1'] },
            delivery_address: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      // The checks run in a fixed order, and the first to fail decides the error: offer, date,
      // minimum duration, hour, options, delivery, then availability. Only a request that passes
      // them all is priced by quoteOf.
      const offer = offerOf((request.params as { id: string }).id);
      const query = request.query as QuoteQuery;
      const days = Number(query.days);
      checkDate(query.date);
      // The schema already guarantees at least one day, so this can only fail for an offer that
      // sets min_days, and the message then has a number to show.
      if (days < (offer.min_days ?? 1))
        throw new ApiFailure(400, 'too_short', `Durée minimale : ${offer.min_days} jours.`);
      // The schema lets the time be empty, so an empty value must fall through like a missing one,
      // which ?? would not do. The opening hour comes next, then 09:00.
      const time = query.time || offer.open_from || '09:00';
      // Both limits are accepted: with hours of 08:00 to 18:00, a pickup at 18:00 passes and one
      // at 18:01 is refused. A limit the offer does not set is not checked.
      if ((offer.open_from && time < offer.open_from) || (offer.open_to && time > offer.open_to))
        throw new ApiFailure(
          400,
          'closed_hour',
          `Retrait possible de ${offer.open_from} à ${offer.open_to}.`,
        );
      // Splitting an empty text gives one empty piece, which would be refused as an unknown option
      // if it were not filtered out.
      const chosen = (query.options ?? '').split(',').filter(Boolean);
      const known = new Set((offer.options ?? []).map((option) => option.id));
      if (chosen.some((id) => !known.has(id)))
        throw new ApiFailure(400, 'unknown_option', 'Cette option n’est pas proposée.');
      const delivery = query.delivery === '1';
      if (delivery && offer.delivery?.available !== true)
        throw new ApiFailure(400, 'no_delivery', 'Ce loueur ne livre pas cette voiture.');
      // The request itself is valid here, so the answer is a 409 conflict and not a 400.
      if (offer.busy_days.includes(query.date))
        throw new ApiFailure(409, 'not_available', 'La voiture est déjà réservée à cette date.');
      const address = query.delivery_address?.trim();
      // The address is passed on only with a delivery and when something is left after trimming.
      // Otherwise the key is absent, not empty.
      return quoteOf(offer, {
        days,
        date: query.date,
        time,
        options: chosen,
        delivery,
        ...(delivery && address ? { delivery_address: address } : {}),
      });
    },
  );

  app.get(
    '/api/v1/selfdrive/me',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request) => meOf(accountOf(request).id),
  );

  // Everything registered below exists only when the test flag is set, so a route for ordinary use
  // must be added above this line.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/selfdrive/customer',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account'],
          additionalProperties: false,
          properties: {
            account: { type: 'integer', minimum: 1 },
            verified: { type: 'boolean' },
            licence: { type: 'string', enum: ['none', 'approved', 'pending', 'rejected'] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { account: number; verified?: boolean; licence?: string };
      // A missing field leaves the stored state alone, so the test for undefined matters: false is
      // a real value that withdraws the verification.
      if (body.verified !== undefined)
        identities.set(body.account, {
          verified: body.verified,
          status: body.verified ? 'verified' : 'none',
        });
      // "none" is stored as no record at all, while a missing licence changes nothing.
      if (body.licence === 'none') licences.delete(body.account);
      else if (body.licence)
        licences.set(body.account, {
          status: body.licence,
          ...(body.licence === 'rejected' ? { reject_reason: 'Photo illisible' } : {}),
        });
      return meOf(body.account);
    },
  );
}
