// Payment claims: the reasons a passenger may give and one claim per ride, answered by the staff within 72 hours.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { orderOf } from '../orders';
import { ANY_QUERY, ID_PARAMS } from '../validation';

export const REASONS = [
  { code: 'double_charge', label: 'Débité deux fois' },
  { code: 'wrong_amount', label: 'Montant incorrect' },
  { code: 'cash_and_app', label: "Payé en espèces et dans l'app" },
  { code: 'other', label: 'Autre problème' },
];
const CODES = REASONS.map((one) => one.code);

const DISPUTE_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['reason'],
    additionalProperties: false,
    properties: {
      reason: { type: 'string', enum: CODES },
      comment: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

/** Order id → its claim. */
export const disputes = new Map<
  number,
  { status: 'open'; reason: string; comment: string; created_at: string }
>();

export function paymentDisputeRoutes(app: FastifyInstance): void {
  app.get('/api/v1/payment-disputes/reasons', { schema: { querystring: ANY_QUERY } }, async () => REASONS);

  app.post(
    '/api/v1/orders/:id/dispute',
    { schema: DISPUTE_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      const order = orderOf(account.id, Number((request.params as { id: string }).id));
      const body = request.body as { reason: string; comment?: string };
      const comment = (body.comment ?? '').trim();
      if (body.reason === 'other' && !comment)
        throw new ApiFailure(422, 'comment_required', 'Décrivez le problème pour nous aider.');
      if (disputes.has(order.id))
        throw new ApiFailure(409, 'dispute_exists', 'Une réclamation est déjà en cours pour cette course.');
      const made = {
        status: 'open' as const,
        reason: body.reason,
        comment,
        created_at: new Date().toISOString(),
      };
      disputes.set(order.id, made);
      return { dispute: made };
    },
  );
}
