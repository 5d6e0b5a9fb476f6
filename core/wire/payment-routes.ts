// The routes of the passenger's payment pages and of the operators' prefixes, declared like those of `./routes`
// but apart from them, so that their decoders load with those pages' chunks and never with what starts an app.
import { anything, list, shape, text } from './decode';
import type { DisputeReason, MomoProviderRecord } from './payment';
import { route } from './routes';

export const PAYMENT_ROUTES = {
  momoProviders: route<MomoProviderRecord[]>()(
    'GET',
    '/payments/momo/providers',
    list(shape<MomoProviderRecord>({ id: text, prefixes: list(text) }, ['id', 'prefixes'])),
  ),
  disputeReasons: route<DisputeReason[]>()(
    'GET',
    '/payment-disputes/reasons',
    list(shape<DisputeReason>({ code: text, label: text }, ['code', 'label'])),
  ),
  /** The answer is not read: the page reads the payment again. */
  dispute: route<unknown, { reason: string; comment: string }>()('POST', '/orders/:id/dispute', anything),
} as const;
