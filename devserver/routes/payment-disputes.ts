// Payment claims: the reasons a passenger may give and one claim per ride, answered by the staff within 72 hours.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { orderOf } from '../orders';
import { ANY_QUERY, ID_PARAMS } from '../validation';

/**
 * Offers the reasons for a claim and lets a passenger open one on a ride. The list also feeds the
 * request schema, so a reason added here is at once shown and accepted. The dispute route checks
 * the comment, refuses a second claim, then builds a record from the order and the account and
 * puts it in the disputes map. That map lives in process memory, and the payments list reads it to
 * show each ride's claim.
 */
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

/** A claim as the platform keeps it: the passenger reads its status and resolution, the console the rest. */
export interface Dispute {
  /** The ride's own id: one claim a ride, and the console reads claim ids as numbers. */
  id: number;
  status: string;
  reason: string;
  reason_label: string;
  comment: string;
  created_at: string;
  order_id: number;
  passenger: { name: string; phone: string };
  final_price: number | null;
  currency: 'XAF';
  payment_method: string;
  driver_id: number | null;
  amount_claimed: number | null;
  /**
   * Absent on a new claim, as is resolution: the route that opens claims sets neither.
   */
  refund_amount?: number;
  resolution?: string;
}

/** Order id → its claim. */
export const disputes = new Map<number, Dispute>();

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
      // The schema leaves the comment optional because only 'other' needs one. Trimming comes
      // first, so a comment of three spaces counts as empty and gives 422.
      if (body.reason === 'other' && !comment)
        throw new ApiFailure(422, 'comment_required', 'Décrivez le problème pour nous aider.');
      // Nothing is awaited between this check and the set below, so two simultaneous requests
      // cannot both open a claim.
      if (disputes.has(order.id))
        throw new ApiFailure(409, 'dispute_exists', 'Une réclamation est déjà en cours pour cette course.');
      // Only null or undefined falls through: a final price of 0 stays 0, while null with a
      // passenger price of 2500 gives 2500. A result that is not a finite number is stored as
      // null.
      const price = order.pricing.final_price ?? order.pricing.passenger_price;
      const made: Dispute = {
        id: order.id,
        status: 'open',
        reason: body.reason,
        reason_label: REASONS.find((one) => one.code === body.reason)?.label ?? body.reason,
        comment,
        created_at: new Date().toISOString(),
        order_id: order.id,
        passenger: { name: account.name, phone: account.phone },
        final_price: Number.isFinite(price) ? price : null,
        currency: 'XAF',
        payment_method: order.payment_method,
        driver_id: order.driver_id ?? null,
        amount_claimed: Number.isFinite(price) ? price : null,
      };
      disputes.set(order.id, made);
      return { dispute: made };
    },
  );
}
