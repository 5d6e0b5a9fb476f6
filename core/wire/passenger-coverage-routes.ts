// The routes of the page shown outside the served cities, apart from `./routes` so that their decoders load with
// that feature's chunk only.
import { anyRecord, nullable, shape, text } from './decode';
import { route } from './routes';

/** The server's reverse geocoding, in the public geocoder's form; its `address` is read by the caller. */
export interface ReverseAnswer {
  address?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface Sighting {
  lat: number;
  lng: number;
  city_name: string | null;
  country_name: string | null;
  country_code: string | null;
}

/** The confirmation of a waitlist entry, shown to the person. */
export interface WaitlistAnswer {
  message: string;
  [field: string]: unknown;
}

export const PASSENGER_COVERAGE_ROUTES = {
  reverse: route<ReverseAnswer>()('GET', '/places/reverse', shape<ReverseAnswer>({ address: anyRecord }, [])),
  waitlist: route<WaitlistAnswer, Record<string, unknown>>()(
    'POST',
    '/coverage/waitlist',
    shape<WaitlistAnswer>({ message: text }, ['message']),
  ),
  /** The answer is not read. */
  seen: route<unknown, Sighting>()('POST', '/coverage/seen', nullable(anyRecord)),
} as const;
