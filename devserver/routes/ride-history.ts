// The passenger's past rides by period: the summary of the period and the rides, most recent first, twenty at a
// time after a cursor.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { type Order, ordersOfPassenger } from '../orders';

/**
 * Periods are compared as strings, which puts days in calendar order only because year, month and
 * day have a fixed width.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

const SUMMARY_SCHEMA = {
  querystring: { type: 'object', additionalProperties: false, properties: { from: DATE, to: DATE } },
} as const;

const LIST_SCHEMA = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      limit: { type: 'integer', minimum: 1, maximum: 100 },
      from: DATE,
      to: DATE,
      status: { type: 'string', enum: ['completed', 'cancelled'] },
      cursor: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/** The city's calendar day of an order. */
const dayOf = (order: Order) =>
  new Date(new Date(order.created_at).getTime() + 3_600_000).toISOString().slice(0, 10);

/**
 * Both ends are included, and a missing bound leaves its side open. The day is taken one hour
 * ahead of UTC: an order created at 23:30 UTC on 31 March counts as 1 April, so `from` set to 1
 * April keeps it.
 */
export function inPeriod(order: Order, from?: string, to?: string): boolean {
  const day = dayOf(order);
  return (!from || day >= from) && (!to || day <= to);
}

export function rideHistoryRoutes(app: FastifyInstance): void {
  app.get(
    '/api/v1/me/rides/summary',
    { schema: SUMMARY_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const { from, to } = request.query as { from?: string; to?: string };
      const rides = ordersOfPassenger(accountOf(request).id).filter((one) => inPeriod(one, from, to));
      // Money is summed over completed rides only, with a missing price counted as 0. A ride that
      // is neither completed nor cancelled enters neither count.
      const completed = rides.filter((one) => one.status === 'completed');
      return {
        rides: {
          completed: completed.length,
          cancelled: rides.filter((one) => one.status === 'cancelled').length,
        },
        paid: completed.reduce((sum, one) => sum + (one.pricing.passenger_price ?? 0), 0),
        currency: 'XAF',
        savings: { total: 0, promo: 0, points: 0, loyalty: 0 },
      };
    },
  );

  app.get('/api/v1/orders', { schema: LIST_SCHEMA, preValidation: requireAccount }, async (request) => {
    const {
      limit = 20,
      from,
      to,
      status,
      cursor,
    } = request.query as {
      limit?: number;
      from?: string;
      to?: string;
      status?: string;
      cursor?: number;
    };
    // The filters run before the cursor is looked up, so a caller must keep the same period and
    // status from one page to the next.
    let rides = ordersOfPassenger(accountOf(request).id).filter(
      (one) => inPeriod(one, from, to) && (!status || one.status === status),
    );
    if (cursor !== undefined) {
      // The cursor is the id of the last ride already received. With rides 9, 7, 4 and cursor 7,
      // the page starts at 4. A cursor that is not in the filtered list gives an empty page and
      // does not start again from the top.
      const at = rides.findIndex((one) => one.id === cursor);
      rides = at < 0 ? [] : rides.slice(at + 1);
    }
    // The answer is a bare list with no next cursor; the caller takes the id of its last ride for
    // that.
    return rides.slice(0, limit);
  });
}
