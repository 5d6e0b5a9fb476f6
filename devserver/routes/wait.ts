// The departure wait's account: free minutes after the driver's verified arrival, then minutes paid from the
// passenger's balance, until the order is cancelled automatically. Only orders given a balance (or figures) by
// `/__test/wait` have this account; the others answer no figures.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderById, orderOf } from '../orders';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export const AUTO_CANCEL_MIN = 15;

/** What the tests set on an order: the passenger's balance, and figures that replace the computed ones. */
const scripted = new Map<number, { balance?: number; wait?: Record<string, unknown> }>();

export function forgetWaits(): void {
  scripted.clear();
}

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

/** The wait of an order whose driver is at the pickup, `now` being the time of the read. */
export function waitOfOrder(order: Order, now = Date.now()): Record<string, unknown> {
  const pricing = (order.pricing ?? {}) as { free_wait_min?: number; wait_per_min?: number };
  const freeMin = pricing.free_wait_min ?? 3;
  const perMin = Math.max(1, pricing.wait_per_min ?? 50);
  const arrived = typeof order.arrived_at === 'string' ? Date.parse(order.arrived_at) : now;
  const waited = Math.max(0, (now - (Number.isFinite(arrived) ? arrived : now)) / 1000);
  const eligible = order.arrival_verified === true;
  const charged = eligible ? Math.max(0, Math.floor((waited - freeMin * 60) / 60)) : 0;
  const balance = scripted.get(order.id)?.balance;
  const covered = balance === undefined ? null : Math.floor(balance / perMin);
  return {
    eligible,
    free_left_s: Math.max(0, Math.round(freeMin * 60 - waited)),
    free_min: freeMin,
    auto_cancel_min: AUTO_CANCEL_MIN,
    cancel_in_s: Math.max(0, Math.round(AUTO_CANCEL_MIN * 60 - waited)),
    covered_min: covered,
    left_min: covered === null ? null : Math.max(0, covered - charged),
    charged_min: charged,
    amount: charged * perMin,
    ...scripted.get(order.id)?.wait,
  };
}

export function waitRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.get(
    '/api/v1/orders/:id/wait',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, preValidation: requireAccount },
    async (request) => {
      const order = orderOf(accountOf(request).id, Number((request.params as { id: string }).id));
      if (order.status !== 'driver_arrived')
        throw new ApiFailure(409, 'not_waiting', 'Le chauffeur n’attend pas au point de départ.');
      // An account without a wallet cover gets no figures: the apps keep their own count.
      return { wait: scripted.has(order.id) ? waitOfOrder(order) : null };
    },
  );

  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/wait',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['order_id'],
          additionalProperties: false,
          properties: {
            order_id: { type: 'integer', minimum: 1 },
            balance: { type: 'integer', minimum: 0 },
            wait: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const { order_id, balance, wait } = request.body as {
        order_id: number;
        balance?: number;
        wait?: Record<string, unknown>;
      };
      const order = orderById(order_id);
      if (!order) throw new ApiFailure(404, 'order_not_found', `La course ${order_id} est introuvable.`);
      scripted.set(order_id, { ...(balance !== undefined ? { balance } : {}), ...(wait ? { wait } : {}) });
      return { wait: waitOfOrder(order) };
    },
  );
}
