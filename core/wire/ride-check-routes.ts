// The routes of the in-ride checks (onboard, arrival, unpaid ride, pickup reasons), declared like those of
// `./routes` but apart from them, so that their decoders load with the checks' chunk only.
import { type Decoder, id, list, num, shape, text } from './decode';
import type {
  NonconformingReason,
  PendingAsk,
  PendingAskAnswer,
  UnpaidClaim,
  UnpaidPending,
} from './ride-records';
import { route } from './routes';

/** "Or empty": no question is null, absent or an empty record. */
const pendingAsk = shape<PendingAskAnswer>(
  {
    ask: (value, at) =>
      value === null || (typeof value === 'object' && Object.keys(value).length === 0)
        ? null
        : shape<PendingAsk>({ id, trigger: text }, ['id'])(value, at),
  },
  [],
);

const unpaidPending = shape<UnpaidPending>(
  {
    items: list(
      shape<UnpaidClaim>({ id, order_id: num, amount: num, currency: text }, [
        'id',
        'order_id',
        'amount',
        'currency',
      ]),
    ),
  },
  ['items'],
);

const reason = shape<NonconformingReason>({ code: text, label: text }, ['code', 'label']);

const inRecord = shape<{ reasons: NonconformingReason[] }>({ reasons: list(reason) }, ['reasons']);

/** The list itself, or a record holding it under `reasons`. */
const reasons: Decoder<NonconformingReason[]> = (value, at) =>
  Array.isArray(value) ? list(reason)(value, at) : inRecord(value, at).reasons;

export const RIDE_CHECK_ROUTES = {
  onboard: route<PendingAskAnswer>()('GET', '/orders/:id/onboard', pendingAsk),
  arrival: route<PendingAskAnswer>()('GET', '/orders/:id/arrival', pendingAsk),
  unpaidPending: route<UnpaidPending>()('GET', '/passenger/unpaid/pending', unpaidPending),
  nonconformingReasons: route<NonconformingReason[]>()('GET', '/pickup/nonconforming-reasons', reasons),
} as const;
