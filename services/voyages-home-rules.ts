// The voyages page's rules that need no screen: where an opening starts, what the home announces of the
// passenger's bookings and requests, and the lists of the search card.
import type { VoyageBooking, VoyageRequest, VoyagesConfig } from '../core/wire';
import type { VoyagesSearch } from './voyages-types';

export interface OpenOptions {
  from?: string;
  to?: string;
  type?: string;
}

export const HOME_TITLE = 'Voyages & Location';
const UPCOMING = new Set(['pending_payment', 'confirmed', 'started']);

export const freshSearch = (): VoyagesSearch => ({
  from: 'douala',
  to: '',
  date: '',
  type: '',
  category: '',
  ac: false,
  catalog: null,
  results: null,
  mine: [],
  requests: [],
});

/**
 * The search state an opening starts from: the passenger's city when the configuration serves it, else the
 * departure kept; a listed `from` wins, an unlisted one is ignored; `to` and `type` are taken as given.
 */
export function openState(
  st: VoyagesSearch,
  config: VoyagesConfig,
  city: string | null | undefined,
  options: OpenOptions,
): void {
  const listed = (id: unknown) => typeof id === 'string' && config.cities.some((one) => one.id === id);
  if (listed(city)) st.from = city as string;
  if (listed(options.from)) st.from = options.from as string;
  if (options.to) st.to = options.to;
  if (options.type === 'selfdrive') {
    st.type = 'rental';
    st.driver = 'without';
  } else if (options.type) st.type = options.type;
}

/** The passenger's next booking: the first upcoming one in the server's order. */
export const nextBooking = (mine: readonly VoyageBooking[]): VoyageBooking | undefined =>
  mine.find((booking) => UPCOMING.has(String(booking.status)));

/** The open requests and the quotes sent on them, or null when none is open. */
export function openRequests(requests: readonly VoyageRequest[]): { open: number; quotes: number } | null {
  const open = requests.filter((request) => request.status === 'open');
  if (!open.length) return null;
  const quotes = open.reduce(
    (sum, request) =>
      sum + (Array.isArray(request.quotes) ? request.quotes.filter((q) => q?.status === 'sent').length : 0),
    0,
  );
  return { open: open.length, quotes };
}

/** The destinations the search card lists: the configuration's, without the departure itself. */
export const destinationChoices = (config: VoyagesConfig | null, from: string) =>
  (config?.destinations ?? []).filter((one) => one.id !== from);
