// The riders a passenger booked for, kept by the server for every phone of the account; apart from `./routes` so
// that their decoder loads with that feature's chunk only.
import { anyRecord, list, shape } from './decode';
import { route } from './routes';

/** The server's list; each entry is checked by the reader, which drops one without a name or a valid number. */
export interface RidersAnswer {
  items: Record<string, unknown>[];
  [field: string]: unknown;
}

const riders = shape<RidersAnswer>({ items: list(anyRecord) }, ['items']);

export const PASSENGER_RIDER_ROUTES = {
  riders: route<RidersAnswer>()('GET', '/me/riders', riders),
  /** The answer is the riders left. */
  forgetRider: route<RidersAnswer>()('DELETE', '/me/riders/:id', riders),
} as const;
