// Reference data the apps keep local copies of: the regulated zones of each served city.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import type { RouteContext } from './index';

export interface Zone {
  id: string;
  city: string;
  name: string;
  /** `airport`: pickups at the terminal only; `restricted`: no stopping. */
  kind: 'airport' | 'restricted';
  /** The outline, latitude first. */
  polygon: [number, number][];
}

/** A small square outline around a point, `half` degrees each way. */
const square = (lat: number, lng: number, half: number): [number, number][] => [
  [lat - half, lng - half],
  [lat - half, lng + half],
  [lat + half, lng + half],
  [lat + half, lng - half],
  [lat - half, lng - half],
];

export const ZONES: readonly Zone[] = [
  {
    id: 'dla-airport',
    city: 'douala',
    name: 'Aéroport de Douala',
    kind: 'airport',
    polygon: square(4.006, 9.719, 0.01),
  },
  {
    id: 'dla-port',
    city: 'douala',
    name: 'Port autonome',
    kind: 'restricted',
    polygon: square(4.061, 9.688, 0.006),
  },
  {
    id: 'yde-airport',
    city: 'yaounde',
    name: 'Aéroport de Nsimalen',
    kind: 'airport',
    polygon: square(3.722, 11.553, 0.01),
  },
  {
    id: 'yde-palace',
    city: 'yaounde',
    name: "Palais de l'Unité",
    kind: 'restricted',
    polygon: square(3.892, 11.52, 0.004),
  },
];

const CITY_ID = /^[a-z_-]+$/;

export function refDataRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get(
    '/api/v1/zones',
    { schema: { querystring: { type: 'object', properties: { city: { type: 'string', maxLength: 64 } } } } },
    // Public data, the same for every account and for guests.
    async (request) => {
      const { city } = request.query as { city?: string };
      if (city === undefined) return ZONES;
      if (!CITY_ID.test(city)) {
        throw new ApiFailure(400, 'invalid_request', 'Le champ « city » doit être un identifiant de ville.', {
          field: 'city',
        });
      }
      return ZONES.filter((zone) => zone.city === city);
    },
  );
}
