// The bonuses of the day: what tests give an account; without them a driver has no bonus and none earned.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { accountControl, ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * Keyed by account id and filled only by the test route below. It belongs to the module, so the
 * entries outlive a single app within the same process.
 */
const days = new Map<number, Record<string, unknown>>();

/**
 * One bonus of the day. Each hour is checked alone against 0 to 24, so a range such as 22 to 6
 * passes. The zone may be left out or null, but once given it needs its centre and radius.
 */
const BONUS = {
  type: 'object',
  required: ['name', 'kind', 'amount', 'hour_from', 'hour_to'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 80 },
    kind: { type: 'string', maxLength: 20 },
    amount: { type: 'integer', minimum: 0 },
    hour_from: { type: 'integer', minimum: 0, maximum: 24 },
    hour_to: { type: 'integer', minimum: 0, maximum: 24 },
    active_now: { type: 'boolean' },
    zone: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['lat', 'lng', 'radius_km'],
          additionalProperties: false,
          properties: {
            lat: { type: 'number' },
            lng: { type: 'number' },
            radius_km: { type: 'number', minimum: 0 },
          },
        },
      ],
    },
  },
} as const;
const TEST_SCHEMA = accountControl({
  today: { type: 'array', maxItems: 20, items: BONUS },
  earned_7d: {
    type: 'object',
    additionalProperties: false,
    properties: { rides: { type: 'integer' }, total: { type: 'integer' }, pending: { type: 'integer' } },
  },
  max_share_of_fee: { type: ['number', 'null'] },
});

export function bonusRoutes(app: FastifyInstance, context: RouteContext): void {
  // The stored day is spread last and only at the top level, so a given field replaces its default
  // whole: earned_7d of { rides: 3 } is answered without total or pending. With nothing stored,
  // the spread adds nothing.
  app.get(
    '/api/v1/driver/bonuses',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => ({
      today: [],
      earned_7d: { rides: 0, total: 0, pending: 0 },
      currency: 'XAF',
      max_share_of_fee: null,
      ...days.get(accountOf(request).id),
    }),
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/bonuses', { schema: TEST_SCHEMA }, async (request) => {
    // The account id is split off so that it never shows up in the driver's answer. Each call
    // replaces the earlier day entirely: sending only today drops a previous earned_7d.
    const { account, ...day } = request.body as { account: number } & Record<string, unknown>;
    days.set(account, day);
    return { ok: true };
  });
}
