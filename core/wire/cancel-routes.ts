// The route of the counted cancellations, declared like those of `./routes` but apart from them, so that its
// decoder loads with that feature's chunk only.
import { anything, bool, list, nullable, num, shape, text } from './decode';
import type { CancelStanding, PendingCancelConfirm, RecentCancel } from './ride-records';
import { route } from './routes';

const cancelStanding = shape<CancelStanding>(
  {
    state: text,
    text,
    cash_until: nullable(text),
    rules: text,
    recent: list(shape<RecentCancel>({ at: text, label: text, counted: bool }, ['at', 'label', 'counted'])),
    pending_confirm: list(shape<PendingCancelConfirm>({ order_id: num, driver_name: text }, ['order_id'])),
  },
  ['state', 'text', 'recent', 'pending_confirm'],
);

export const CANCEL_ROUTES = {
  cancellations: route<CancelStanding>()('GET', '/me/cancellations', cancelStanding),
} as const;

/** The passenger's answer to a driver who says the cancellation was asked for; its answer is not read. */
export const CANCEL_CONFIRM_ROUTES = {
  cancelConfirm: route<unknown, { answer: 'yes' | 'no' }>()('POST', '/orders/:id/cancel-confirm', anything),
} as const;
