// "Voyages & Location" for the passenger: the service's configuration, a departure city's catalogue (its
// destinations with their photos, the featured offers and the rentals with a driver), the passenger's bookings and
// requests. A test control gives an account a booking or a request, so that the home's rows can be seen.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import {
  bookings,
  CONFIG,
  DESTINATIONS,
  dayIn,
  followTheDay,
  offers,
  PHOTOS,
  requests,
} from '../voyages-store';
import type { Destination, VoyageBooking, VoyageOffer, VoyageRequest } from '../../core/wire';
import type { RouteContext } from './index';

const CATALOG_QUERY = {
  type: 'object',
  required: ['from'],
  properties: { from: { type: 'string', minLength: 1, maxLength: 40 } },
} as const;

/** An offer as passengers see it: without the store's own keys. */
export function offerView(offer: VoyageOffer & { city?: string; destination?: string; driver_id?: number }) {
  const { city: _city, destination: _destination, driver_id: _driver, ...shown } = offer;
  return shown as VoyageOffer;
}

function destinationsOf(city: string): Destination[] {
  return DESTINATIONS.filter((one) => one.from === city).map(({ from: _from, ...one }) =>
    PHOTOS[one.id] ? { ...one, photo: PHOTOS[one.id] } : one,
  );
}

export function catalogOf(city: string) {
  const from = CONFIG.cities.find((one) => one.id === city);
  if (!from) throw new ApiFailure(404, 'city_not_served', 'Cette ville n’est pas desservie.');
  const own = [...offers.values()].filter((offer) => offer.city === city);
  return {
    from: { name: from.name },
    destinations: destinationsOf(city),
    count: own.length,
    featured: own.filter((offer) => offer.kind !== 'rental').map(offerView),
    rentals: own.filter((offer) => offer.kind === 'rental').map(offerView),
  };
}

const mineOf = (request: FastifyRequest) => accountOf(request).id;

export function voyagesRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // The offers, their calendars and the driver's side all read the seeded days of this very day.
  app.addHook('onRequest', async () => followTheDay(Date.now()));
  app.get('/api/v1/voyages/config', { schema: { querystring: ANY_QUERY } }, async () => CONFIG);

  app.get('/api/v1/voyages/catalog', { schema: { querystring: CATALOG_QUERY } }, async (request) =>
    catalogOf((request.query as { from: string }).from),
  );

  app.get(
    '/api/v1/voyages/bookings',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request): Promise<VoyageBooking[]> => {
      const passenger = mineOf(request);
      return [...bookings.values()]
        .filter((one) => one.passenger === passenger)
        .map(({ passenger: _p, offer_id: _o, ...booking }) => booking);
    },
  );

  app.get(
    '/api/v1/voyages/requests',
    { preValidation: requireAccount, schema: { querystring: ANY_QUERY } },
    async (request): Promise<VoyageRequest[]> => {
      const passenger = mineOf(request);
      return [...requests.values()]
        .filter((one) => one.passenger === passenger)
        .map(({ passenger: _p, city: _c, ...one }) => one);
    },
  );

  if (env.DEVSERVER_TEST !== '1') return;

  // An account's booking or request, as the other screens would have made them.
  app.post(
    '/__test/voyages/mine',
    {
      schema: {
        body: {
          type: 'object',
          required: ['passenger'],
          additionalProperties: false,
          properties: {
            passenger: { type: 'integer', minimum: 1 },
            booking: { type: 'object' },
            request: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        passenger: number;
        booking?: Partial<VoyageBooking>;
        request?: Partial<VoyageRequest>;
      };
      const id = `t${bookings.size + requests.size + 1}-${body.passenger}`;
      if (body.booking)
        bookings.set(id, {
          id,
          status: 'confirmed',
          type: 'private',
          from: { name: 'Douala' },
          to: { name: 'Kribi' },
          start_at: new Date(Date.now() + 2 * 86_400_000).toISOString(),
          ...body.booking,
          passenger: body.passenger,
          offer_id: 'vo1',
        });
      if (body.request)
        requests.set(id, {
          id,
          status: 'open',
          kind: 'trip',
          from: { name: 'Douala' },
          to: { name: 'Kribi' },
          day: dayIn(Date.now(), 5),
          quotes: [],
          ...body.request,
          passenger: body.passenger,
          city: 'douala',
        });
      return { id };
    },
  );
}
