// Counted cancellations: the account's standing (set by the tests through `/__test/cancellations`) and the
// passenger's answer when a driver says he was asked to cancel, which takes the question off the list.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { orderOf } from '../orders';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

interface Standing {
  state?: string;
  text?: string;
  rules?: string;
  cash_until?: string;
  reliability?: Record<string, unknown>;
  recent?: Record<string, unknown>[];
  pending_confirm?: { order_id: number; driver_name?: string }[];
}

const standings = new Map<number, Standing>();
/** The passengers' answers, for tests that read them. */
export const cancelAnswers: { account: number; order: number; answer: string }[] = [];

export function forgetCancelCounts(): void {
  standings.clear();
  cancelAnswers.length = 0;
}

/** What `/me/cancellations` adds for the account: its status, rules, recent cancellations and open questions. */
export function standingOf(
  account: number,
): Required<Pick<Standing, 'state' | 'text' | 'rules' | 'recent' | 'pending_confirm'>> & Standing {
  return {
    state: 'good',
    text: 'Aucune annulation comptée ces 30 derniers jours.',
    rules: 'Au-delà de 5 annulations comptées en 30 jours, un avertissement est envoyé.',
    recent: [],
    pending_confirm: [],
    ...standings.get(account),
  };
}

const CONFIRM = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
  },
  body: {
    type: 'object',
    required: ['answer'],
    additionalProperties: false,
    properties: { answer: { enum: ['yes', 'no'] } },
  },
} as const;

export function cancelCountRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.post(
    '/api/v1/orders/:id/cancel-confirm',
    { schema: CONFIRM, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request).id;
      const id = Number((request.params as { id: string }).id);
      const standing = standings.get(account);
      const asked = standing?.pending_confirm?.some((item) => item.order_id === id) === true;
      // A question never put to this account is refused, also for an order of his that exists.
      if (!asked) {
        orderOf(account, id);
        throw new ApiFailure(409, 'nothing_to_confirm', 'Aucune question en attente pour cette course.');
      }
      const { answer } = request.body as { answer: 'yes' | 'no' };
      cancelAnswers.push({ account, order: id, answer });
      standings.set(account, {
        ...standing,
        pending_confirm: (standing?.pending_confirm ?? []).filter((item) => item.order_id !== id),
      });
      return { ok: true };
    },
  );

  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/cancellations',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account', 'standing'],
          additionalProperties: false,
          properties: { account: { type: 'integer', minimum: 1 }, standing: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const { account, standing } = request.body as { account: number; standing: Standing };
      standings.set(account, standing);
      return { standing: standingOf(account) };
    },
  );
}
