// The routes of the driver's done screen: the passenger's rating, an unpaid ride and the cash change's answers,
// declared like those of `./routes` but apart from them, so that their decoders load with that screen's chunk.
import { anything, bool, shape } from './decode';
import type { Rating } from './records';
import { route } from './routes';

export interface RateAnswer {
  /** `blocked` when the rating opened a report and the two will no longer be matched. */
  review?: { blocked?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}

/** Fields of the ride's change record, merged into the order's, with the server's own line when it has one. */
export type ChangeAnswer = Record<string, unknown>;

const changeAnswer = route<ChangeAnswer, { received?: number }>();
const unread = shape<ChangeAnswer>({}, []);

export const DRIVER_END_ROUTES = {
  rate: route<RateAnswer, Rating>()(
    'POST',
    '/orders/:id/rate',
    shape<RateAnswer>({ review: shape<NonNullable<RateAnswer['review']>>({ blocked: bool }, []) }, []),
  ),
  /** Its answer is not read. */
  unpaid: route<unknown, { comment: string }>()('POST', '/driver/orders/:id/unpaid', anything),
  changeWallet: changeAnswer('POST', '/driver/orders/:id/change/wallet', unread),
  changeCash: changeAnswer('POST', '/driver/orders/:id/change/cash', unread),
  changeExact: changeAnswer('POST', '/driver/orders/:id/change/exact', unread),
} as const;
