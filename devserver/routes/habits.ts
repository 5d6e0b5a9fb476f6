// Habits of an account: what the platform learned from its finished rides (usual class and payment, the usual trip,
// a usual pickup point, frequent destinations, accepted price ratios), switched on and off with the setting
// "personalized_suggestions" and erased on request. Nothing is learned here: tests put the learned record in place.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { changeSettings, settingsOf } from './settings';

export interface LearnedPlace {
  lat: number;
  lng: number;
  address: string;
  label?: string;
  area?: string;
}

export interface Learned {
  mode?: string;
  payment?: string;
  trip?: {
    name: string;
    time: string;
    vehicle_class: string;
    price?: number;
    dropoff: LearnedPlace;
    pickup?: LearnedPlace | null;
  };
  pickup_point?: { lat: number; lng: number; name: string; address: string };
  frequent?: LearnedPlace[];
  price_ratio?: Record<string, number>;
  /** A driver's usual end of service. */
  home?: { lat: number; lng: number; days: number };
}

/** Where a usual pickup point is offered from. */
export const POINT_NEAR_M = 80;
/** The server sends up to this many frequent destinations. */
export const FREQUENT_MAX = 3;

const DECIMAL = '^-?\\d{1,3}(\\.\\d{1,12})?$';
const learnedByAccount = new Map<number, Learned>();

const PLACE = {
  type: 'object',
  required: ['lat', 'lng', 'address'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    address: { type: 'string', maxLength: 300 },
    label: { type: 'string', maxLength: 100 },
    area: { type: 'string', maxLength: 200 },
  },
} as const;

const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account', 'learned'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      learned: {
        type: 'object',
        additionalProperties: false,
        properties: {
          mode: { type: 'string', maxLength: 20 },
          payment: { type: 'string', pattern: '^(cash|card|momo|direct)(:(orange|mtn))?$' },
          trip: {
            type: 'object',
            required: ['name', 'time', 'vehicle_class', 'dropoff'],
            properties: {
              name: { type: 'string', maxLength: 100 },
              time: { type: 'string', maxLength: 40 },
              vehicle_class: { type: 'string', maxLength: 20 },
              price: { type: 'number', minimum: 0 },
              dropoff: PLACE,
              pickup: { anyOf: [PLACE, { type: 'null' }] },
            },
          },
          pickup_point: {
            type: 'object',
            required: ['lat', 'lng', 'name', 'address'],
            properties: {
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lng: { type: 'number', minimum: -180, maximum: 180 },
              name: { type: 'string', maxLength: 100 },
              address: { type: 'string', maxLength: 300 },
            },
          },
          frequent: { type: 'array', maxItems: 10, items: PLACE },
          price_ratio: { type: 'object', additionalProperties: { type: 'number', minimum: 0, maximum: 10 } },
          home: {
            type: 'object',
            required: ['lat', 'lng', 'days'],
            properties: {
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lng: { type: 'number', minimum: -180, maximum: 180 },
              days: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
    },
  },
} as const;

const SUGGESTIONS_SCHEMA = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { lat: { type: 'string', pattern: DECIMAL }, lng: { type: 'string', pattern: DECIMAL } },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
} as const;

const PATCH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['enabled'],
    additionalProperties: false,
    properties: { enabled: { type: 'boolean' } },
  },
} as const;

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dy = (b.lat - a.lat) * 110_540;
  const dx = (b.lng - a.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

function enabledFor(accountId: number): boolean {
  return settingsOf(accountId).personalized_suggestions !== false;
}

/** The answer of `GET /me/habits/suggestions` for a passenger at `at` (or nowhere). */
export function passengerSuggestions(
  learned: Learned,
  enabled: boolean,
  at: { lat: number; lng: number } | null,
): Record<string, unknown> {
  if (!enabled) {
    return { enabled: false, mode: null, payment: null, suggestion: null, frequent: [], price_ratio: {} };
  }
  const point = learned.pickup_point;
  const distance = point && at ? metres(at, point) : null;
  // One suggestion at a time: the usual pickup point when the phone stands by it, else the usual trip.
  let suggestion: Record<string, unknown> | null = null;
  if (point && distance !== null && distance <= POINT_NEAR_M) {
    suggestion = { type: 'pickup_point', ...point, distance_m: Math.round(distance) };
  } else if (learned.trip) {
    suggestion = { type: 'regular_trip', pickup: null, ...learned.trip };
  }
  return {
    enabled: true,
    mode: learned.mode ? { vehicle_class: learned.mode } : null,
    payment: learned.payment ?? null,
    suggestion,
    frequent: (learned.frequent ?? []).slice(0, FREQUENT_MAX),
    price_ratio: learned.price_ratio ?? {},
  };
}

export function habitsRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/api/v1/me/habits/suggestions',
    { schema: SUGGESTIONS_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      const enabled = enabledFor(account.id);
      const learned = learnedByAccount.get(account.id) ?? {};
      if (account.role === 'driver')
        return enabled && learned.home ? { enabled, home: learned.home } : { enabled };
      const query = request.query as { lat?: string; lng?: string };
      let at: { lat: number; lng: number } | null = null;
      if (query.lat !== undefined && query.lng !== undefined) {
        at = { lat: Number(query.lat), lng: Number(query.lng) };
        if (Math.abs(at.lat) > 90 || Math.abs(at.lng) > 180) {
          throw new ApiFailure(400, 'bad_request', 'La position demandée est hors des limites.');
        }
      }
      return passengerSuggestions(learned, enabled, at);
    },
  );

  app.patch('/api/v1/me/habits', { schema: PATCH_SCHEMA, preValidation: requireAccount }, async (request) => {
    const account = accountOf(request);
    const { enabled } = request.body as { enabled: boolean };
    changeSettings(account.id, { personalized_suggestions: enabled });
    return { enabled };
  });

  app.delete(
    '/api/v1/me/habits',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      learnedByAccount.delete(accountOf(request).id);
      return { ok: true };
    },
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  // What the platform would have learned from the account's rides.
  app.post('/__test/habits', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as { account: number; learned: Learned };
    learnedByAccount.set(body.account, body.learned);
    return { ok: true };
  });
}
