// The withdrawal of a driver's offer, declared like the routes of `./routes` but apart from them, so that it loads
// with the offers' chunk only.
import { anything } from './decode';
import { route } from './routes';

export const DRIVER_OFFER_ROUTES = {
  /** Its answer is not read; a 404 means the server no longer holds the offer. */
  withdrawBid: route<unknown>()('DELETE', '/driver/bids/:id', anything),
} as const;
