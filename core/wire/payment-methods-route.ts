// `GET /me/payment-methods`, read by the money screens and by the booking form: a file of its own, so that the
// booking form's chunk takes this decoder without the money screens' table.
import { bool, id, list, nullable, shape, text } from './decode';
import type { PaymentMethod } from './money';
import { route } from './routes';

const optional = nullable(text);

const paymentMethod = shape<PaymentMethod>(
  {
    id,
    kind: text,
    label: optional,
    display: text,
    provider: optional,
    provider_label: optional,
    exp: optional,
    is_default: bool,
  },
  ['id', 'kind'],
);

export const PAYMENT_METHODS_ROUTE = route<PaymentMethod[]>()(
  'GET',
  '/me/payment-methods',
  list(paymentMethod),
);
