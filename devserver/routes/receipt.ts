// What a card or Mobile Money ride costs once it is over: the platform payment asked at the end of the ride, its
// settlement a moment later, and the passenger's retries with another method or in cash.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Payment, PaymentStatus } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderById, orderOf, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import { isDemo } from './auth';
import type { RouteContext } from './index';
import { paymentMethodsOf } from './payments-availability';

/**
 * A payment lives on its order, in `order.payment`, starting as pending and ending here as success
 * or switched_to_cash. A response hook stores the first one after a completed ride, and the retry
 * route puts another in its place; both use one helper that stores the record, emits it to the
 * passenger's room and starts the settling timer. That timer recognises its own payment by object
 * identity, so a change must store a new object and not edit the stored one.
 */
export type { PaymentStatus };

export interface PaymentRecord extends Payment {
  status: PaymentStatus;
  method: 'card' | 'momo';
  amount: number;
  msisdn?: string;
  provider?: 'orange' | 'mtn';
  provider_label?: string;
  reference?: string;
  failure?: string;
}

/**
 * Compared with the route's registered pattern, `:id` included, and not with the requested
 * address. If the two spellings drift apart, the hook below matches nothing and no payment is
 * asked.
 */
const STEP_ROUTE = '/api/v1/driver/orders/:id/status';
/** How long a payment stays pending before the stand-in settles it. */
export const SETTLE_MS = 1500;
export const PROVIDER_LABEL: Readonly<Record<'orange' | 'mtn', string>> = {
  orange: 'Orange Money',
  mtn: 'MTN MoMo',
};
const MESSAGES = {
  notCompleted: "Cette course n'est pas terminée.",
  noPayment: 'Cette course se règle en espèces.',
  paid: 'Cette course est déjà payée.',
  unknownMethod: 'Moyen de paiement introuvable.',
  unknownProvider: "Ce numéro n'est pas un numéro Mobile Money.",
} as const;

/**
 * Takes the first finite number in the order passenger, final, offered: with null, 2500 and 2000
 * the amount is 2500. A price of 0 counts, since the test is on the type and not on truthiness.
 * The order must carry at least one such price, because the `!` checks nothing at run time.
 */
function amountOf(order: Order): number {
  const { passenger_price, final_price, offered_price } = order.pricing;
  return [passenger_price, final_price, offered_price].find(
    (value): value is number => typeof value === 'number' && Number.isFinite(value),
  )!;
}

/** The payment asked when a ride paid through the platform completes; none for cash or a direct payment. */
export function paymentAtEnd(order: Order): PaymentRecord | null {
  if (order.direct_pay || (order.payment_method !== 'card' && order.payment_method !== 'momo')) return null;
  if (order.payment_method === 'card') return { status: 'pending', method: 'card', amount: amountOf(order) };
  // Anything but 'orange', a missing provider included, becomes 'mtn', so the label lookup below
  // has a key.
  const provider = order.momo_provider === 'orange' ? 'orange' : 'mtn';
  return {
    status: 'pending',
    method: 'momo',
    amount: amountOf(order),
    msisdn: typeof order.momo_msisdn === 'string' ? order.momo_msisdn : '+237677000000',
    provider,
    provider_label: PROVIDER_LABEL[provider],
  };
}

/**
 * Returns a copy and leaves the pending record as it was. The reference joins the order id and the
 * clock in base 36: order 41 settled at 1700000000000 ms gets YT-41-LOYW3V28.
 */
export function settled(payment: PaymentRecord, orderId: number): PaymentRecord {
  return {
    ...payment,
    status: 'success',
    reference: `YT-${orderId}-${Date.now().toString(36).toUpperCase()}`,
  };
}

/**
 * Checks the fields one by one; which of them wins when several are sent is settled in the
 * handler: cash first, then a saved method, then a typed number. Twelve digits at most keep the id
 * exact once it is turned into a number.
 */
const RETRY_SCHEMA = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
  },
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      payment_method_id: { anyOf: [{ type: 'string', maxLength: 80 }, { type: 'integer' }] },
      provider: { enum: ['orange', 'mtn', null] },
      msisdn: { type: 'string', minLength: 6, maxLength: 20 },
      method: { enum: ['cash'] },
    },
  },
} as const;

type RetryBody = {
  payment_method_id?: string | number;
  provider?: 'orange' | 'mtn' | null;
  msisdn?: string;
  method?: 'cash';
};

/**
 * A missing, null or non-object value counts as no payment. The cast checks none of the record's
 * fields.
 */
function paymentOf(order: Order): PaymentRecord | null {
  const payment = order.payment;
  return payment && typeof payment === 'object' ? (payment as PaymentRecord) : null;
}

export function receiptRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const demo = isDemo(env);
  const tell = (order: Order) => {
    const payment = paymentOf(order);
    if (payment)
      io.in(roomOf(order.passenger_id)).emit('payment:updated', { order_id: order.id, ...payment });
  };
  // Call it after the payment is stored, because the stored object is what the timer compares with
  // later. With a payment asked at 0 ms and a retry at 1000 ms, the first timer finds another
  // object at 1500 ms and stops, and the second settles the retry at 2500 ms.
  const settleLater = (order: Order) => {
    const asked = paymentOf(order);
    const timer = setTimeout(() => {
      // a retry or a switch to cash in between has its own outcome
      if (paymentOf(order) !== asked || !asked || asked.status !== 'pending') return;
      updateOrder(order, { payment: settled(asked, order.id) });
      tell(order);
    }, SETTLE_MS);
    // A payment waiting to settle must not keep the process alive at shutdown.
    timer.unref?.();
  };
  // Storing comes first: both the message and the timer read the payment back from the order.
  const ask = (order: Order, payment: PaymentRecord) => {
    updateOrder(order, { payment });
    tell(order);
    settleLater(order);
  };

  // The driver's last step completes the order; the payment is asked right after it has been answered.
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    // The hook also runs for other routes, so it narrows down to a successful POST on the step
    // route; a refused step asks for nothing.
    if (request.method !== 'POST' || reply.statusCode >= 300) return;
    if (request.routeOptions.url !== STEP_ROUTE) return;
    const body = request.body as { status?: string } | undefined;
    if (body?.status !== 'completed') return;
    const id = Number((request.params as { id?: string } | undefined)?.id);
    const order = Number.isFinite(id) ? orderById(id) : null;
    // The order itself must be completed, whatever the body said, and a payment already there
    // stops a repeated step from asking twice.
    if (order?.status !== 'completed' || paymentOf(order)) return;
    const payment = paymentAtEnd(order);
    // A cash or direct ride gets null and stays without a payment, which the retry route later
    // answers with no_payment.
    if (payment) ask(order, payment);
  });

  app.post(
    '/api/v1/orders/:id/payment/retry',
    { preValidation: requireAccount, schema: RETRY_SCHEMA },
    async (request) => {
      const account = accountOf(request);
      const order = orderOf(account.id, Number((request.params as { id: string }).id));
      if (order.passenger_id !== account.id)
        throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
      if (order.status !== 'completed')
        throw new ApiFailure(409, 'order_not_completed', MESSAGES.notCompleted);
      const current = paymentOf(order);
      if (!current) throw new ApiFailure(409, 'no_payment', MESSAGES.noPayment);
      // Success alone is final here. A payment that is pending or was switched to cash can still
      // be replaced.
      if (current.status === 'success') throw new ApiFailure(409, 'already_paid', MESSAGES.paid);
      const body = (request.body ?? {}) as RetryBody;
      if (body.method === 'cash') {
        // The spread makes a new object, so a timer still running for the old one cannot turn the
        // ride into a paid one. No new timer starts, as there is nothing to settle.
        updateOrder(order, { payment: { ...current, status: 'switched_to_cash' } });
        tell(order);
        return order;
      }
      let next: PaymentRecord;
      if (body.payment_method_id !== undefined) {
        // Both ids are compared as text, so 12 and "12" find the same method.
        const saved = paymentMethodsOf(account, demo).find(
          (method) => String(method.id) === String(body.payment_method_id),
        );
        if (!saved) throw new ApiFailure(404, 'payment_method_not_found', MESSAGES.unknownMethod);
        // The amount is carried over from the current payment, not worked out again. The rest is
        // built afresh, so an old reference, failure or number does not cling to the new attempt.
        next =
          saved.kind === 'card'
            ? { status: 'pending', method: 'card', amount: current.amount }
            : {
                status: 'pending',
                method: 'momo',
                amount: current.amount,
                msisdn: saved.display,
                ...(saved.provider ? { provider: saved.provider } : {}),
                provider_label: saved.provider_label,
              };
      } else if (body.msisdn) {
        if (body.provider !== 'orange' && body.provider !== 'mtn') {
          throw new ApiFailure(422, 'unknown_provider', MESSAGES.unknownProvider);
        }
        // A number without "+" loses its non-digits and gains the prefix: "677 00 00 00" becomes
        // +237677000000. One that starts with "+" is kept as typed.
        next = {
          status: 'pending',
          method: 'momo',
          amount: current.amount,
          msisdn: body.msisdn.startsWith('+') ? body.msisdn : `+237${body.msisdn.replace(/\D/g, '')}`,
          provider: body.provider,
          provider_label: PROVIDER_LABEL[body.provider],
        };
      } else {
        throw new ApiFailure(422, 'missing_method', MESSAGES.unknownMethod);
      }
      ask(order, next);
      // The answer shows the payment still pending; its success reaches the passenger later
      // through `payment:updated`.
      return { payment: next };
    },
  );
}
