// The cancellation routes, apart from `./routes` so that their decoders load with the cancel flows' chunks only.
// The preview is the one both apps read; the driver's withdrawal is the same path with its own body.
import { anyRecord, bool, dict, list, nullable, num, shape, text } from './decode';
import { CANCEL_ROUTE, route } from './routes';

export type { CancelBody } from './routes';

export interface CancelPreviewReason {
  code: string;
  /** Whole francs, 0 when free. */
  fee: number;
  label?: string;
  /** False while the reason is not yet allowed; the passenger app does not read it. */
  available?: boolean;
  [field: string]: unknown;
}

export interface CancelPreviewCompensation {
  kind?: string;
  km?: number;
  approach_fee?: number;
  message?: string;
  abuse?: { message?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface CountedCancelAnswer {
  counted?: boolean;
  message?: string;
  photo_helps?: boolean;
  [field: string]: unknown;
}

/** The answer of `GET /orders/:id/cancel`: what cancelling would cost now, and whether it would count. */
export interface CancelPreviewAnswer {
  reasons: CancelPreviewReason[];
  free_wait_min: number;
  currency?: string;
  free_wait_over?: boolean;
  compensation?: CancelPreviewCompensation | null;
  cancel_count?: { by_reason?: Record<string, CountedCancelAnswer>; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The driver's withdrawal: the chosen reason and, only when one was taken, the vehicle's photo as a JPEG data URL. */
export interface WithdrawalBody {
  reason_code: string;
  photo?: string;
}

const reason = shape<CancelPreviewReason>({ code: text, fee: num, label: text, available: bool }, [
  'code',
  'fee',
]);

const compensation = shape<CancelPreviewCompensation>(
  {
    kind: text,
    km: num,
    approach_fee: num,
    message: text,
    abuse: nullable(shape<{ message?: string }>({ message: text }, [])),
  },
  [],
);

const counted = shape<CountedCancelAnswer>({ counted: bool, message: text, photo_helps: bool }, []);

export const cancelPreviewRecord = shape<CancelPreviewAnswer>(
  {
    reasons: list(reason),
    free_wait_min: num,
    currency: text,
    free_wait_over: bool,
    compensation: nullable(compensation),
    cancel_count: nullable(
      shape<{ by_reason?: Record<string, CountedCancelAnswer> }>({ by_reason: dict(counted) }, []),
    ),
  },
  ['reasons', 'free_wait_min'],
);

export const PASSENGER_CANCEL_ROUTES = {
  cancelPreview: route<CancelPreviewAnswer>()('GET', '/orders/:id/cancel', cancelPreviewRecord),
  cancel: CANCEL_ROUTE,
  /** The order goes back to search for other drivers; the answer is not read. */
  withdraw: route<unknown, WithdrawalBody>()('POST', '/orders/:id/cancel', nullable(anyRecord)),
  /** The answer is not read. */
  cancelReason: route<unknown, { reason_code: string }>()(
    'POST',
    '/orders/:id/cancel-reason',
    nullable(anyRecord),
  ),
} as const;
