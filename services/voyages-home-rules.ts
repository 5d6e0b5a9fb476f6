// The voyages page's rules that need no screen: where an opening starts, what the home announces of the
// passenger's bookings and requests, and the lists of the search card.
import { isRecord } from '../core/record';
import type { VoyageBooking, VoyageOffer, VoyageRequest, VoyagesConfig, VoyagesCatalog } from '../core/wire';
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

/** The configuration's usable entries of a list of {id, name}. */
export function namedList(list: unknown): { id: string; name: string }[] {
  return (Array.isArray(list) ? list : []).flatMap((item) =>
    isRecord(item) && typeof item.id === 'string' && item.id
      ? [{ id: item.id, name: typeof item.name === 'string' && item.name ? item.name : item.id }]
      : [],
  );
}

/** A configuration as the page uses it, or null when the answer is not one. */
export function configOf(answer: unknown): VoyagesConfig | null {
  if (!isRecord(answer) || typeof answer.enabled !== 'boolean') return null;
  return {
    enabled: answer.enabled,
    cities: namedList(answer.cities),
    destinations: namedList(answer.destinations),
    categories: (Array.isArray(answer.categories) ? answer.categories : []).flatMap((item) =>
      isRecord(item) && typeof item.id === 'string'
        ? [{ id: item.id, label: String(item.label ?? item.id) }]
        : [],
    ),
    durations: (Array.isArray(answer.durations) ? answer.durations : []).filter(
      (n): n is number => Number.isInteger(n) && n > 0,
    ),
    ...(typeof answer.free_cancel_hours === 'number' ? { free_cancel_hours: answer.free_cancel_hours } : {}),
  };
}

/** The offers of a list that a card can name: an id, a departure and a vehicle each. */
export const offersOf = (list: unknown): VoyageOffer[] =>
  (Array.isArray(list) ? list : []).filter(
    (offer): offer is VoyageOffer =>
      isRecord(offer) && typeof offer.id === 'string' && isRecord(offer.from) && isRecord(offer.vehicle),
  );

/** A catalogue as the home draws it; the lists it lacks are empty. */
export function catalogOf(answer: unknown): VoyagesCatalog | null {
  if (!isRecord(answer)) return null;
  const list = <T>(value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []) as T[];
  const from = isRecord(answer.from) && typeof answer.from.name === 'string' ? answer.from.name : '';
  const destinations = list<VoyagesCatalog['destinations'][number]>(answer.destinations).filter(
    (one) => typeof one.id === 'string' && typeof one.name === 'string',
  );
  const count = typeof answer.count === 'number' && answer.count >= 0 ? Math.floor(answer.count) : 0;
  return {
    from: { name: from },
    destinations,
    count,
    featured: offersOf(answer.featured),
    rentals: offersOf(answer.rentals),
  };
}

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
