// The route of the paid wait at pickup, declared like those of `./routes` but apart from them, so that its decoder
// loads with that feature's chunk only.
import { bool, nullable, num, shape } from './decode';
import type { WaitAnswer, WaitState } from './ride-records';
import { route } from './routes';

const waitState = shape<WaitState>(
  {
    eligible: bool,
    free_left_s: num,
    free_min: num,
    auto_cancel_min: num,
    cancel_in_s: num,
    covered_min: nullable(num),
    left_min: nullable(num),
    charged_min: num,
    amount: num,
  },
  ['eligible', 'free_min', 'auto_cancel_min', 'charged_min', 'amount'],
);

export const WAIT_ROUTES = {
  wait: route<WaitAnswer>()(
    'GET',
    '/orders/:id/wait',
    shape<WaitAnswer>({ wait: nullable(waitState) }, ['wait']),
  ),
} as const;
