// The routes of the driver's done screen: the passenger's rating, an unpaid ride and the cash change's answers,
// declared like those of `./routes` but apart from them, so that their decoders load with that screen's chunk.
import { anything, shape } from './decode';
import { RATE_ROUTE, route } from './routes';

export type { RateAnswer } from './routes';

/** Fields of the ride's change record, merged into the order's, with the server's own line when it has one. */
export type ChangeAnswer = Record<string, unknown>;

const changeAnswer = route<ChangeAnswer, { received?: number }>();
const unread = shape<ChangeAnswer>({}, []);

export const DRIVER_END_ROUTES = {
  rate: RATE_ROUTE,
  /** Its answer is not read. */
  unpaid: route<unknown, { comment: string }>()('POST', '/driver/orders/:id/unpaid', anything),
  changeWallet: changeAnswer('POST', '/driver/orders/:id/change/wallet', unread),
  changeCash: changeAnswer('POST', '/driver/orders/:id/change/cash', unread),
  changeExact: changeAnswer('POST', '/driver/orders/:id/change/exact', unread),
} as const;
