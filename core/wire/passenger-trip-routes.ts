// The routes of the passenger's offers and the done screen's payment, apart from `./routes` so that their
// decoders load with the order's screens only.
import { anyRecord, list, nullable, oneOf, shape } from './decode';
import { bidRecord } from './driver-requests-routes';
import type { Bid, Order, Payment } from './records';
import { MOMO_DETECT_ROUTE } from './momo-detect-route';
import { orderRecord, route } from './routes';

/** A retry's new payment; the switch to cash answers the whole order instead. */
export interface RetryAnswer {
  payment?: Payment;
  [field: string]: unknown;
}

export type RetryBody = { payment_method_id: number | string } | { provider: string | null; msisdn: string };

export const PASSENGER_TRIP_ROUTES = {
  /** Always read on the network. */
  bids: route<Bid[]>()('GET', '/orders/:id/bids', list(bidRecord)),
  accept: route<Order, { long_wait_ok?: true }>()('POST', '/orders/:id/bids/:bid/accept', orderRecord),
  /** Its answer is not read. */
  decline: route<unknown>()('POST', '/orders/:id/bids/:bid/decline', nullable(anyRecord)),
  momoDetect: MOMO_DETECT_ROUTE,
  retryPayment: route<RetryAnswer, RetryBody>()(
    'POST',
    '/orders/:id/payment/retry',
    shape<RetryAnswer>(
      {
        payment: shape<Payment>({ status: oneOf('pending', 'success', 'failed', 'switched_to_cash') }, [
          'status',
        ]),
      },
      [],
    ),
  ),
  payCash: route<Order, { method: 'cash' }>()('POST', '/orders/:id/payment/retry', orderRecord),
} as const;
