// A person's public card, declared apart so that its decoder loads with the card's chunk.
import { anything, type Decoder, dict, list, nullable, num, shape, text } from './decode';
import { route } from './routes';

/** As the server writes it; the card still drops what it cannot draw of the lists and counts. */
export interface PublicProfileRecord {
  name: string;
  role?: string;
  rating?: number | null;
  ratings_count?: number | null;
  rides: number;
  member_since?: string | null;
  /** Reviews for each star value: a list from 1 to 5, or a record by star. */
  distribution?: number[] | Record<string, number>;
  ac_confirmed?: number;
  ac_complaints?: number;
  compliments?: unknown[];
  recent_reviews?: unknown[];
}

const distribution: Decoder<number[] | Record<string, number>> = (value, at) =>
  Array.isArray(value) ? list(num)(value, at) : dict(num)(value, at);

export const PEOPLE_ROUTES = {
  profile: route<PublicProfileRecord>()(
    'GET',
    '/users/:id/profile',
    shape<PublicProfileRecord>(
      {
        name: text,
        role: text,
        rating: nullable(num),
        ratings_count: nullable(num),
        rides: num,
        member_since: nullable(text),
        distribution,
        ac_confirmed: num,
        ac_complaints: num,
        compliments: list(anything),
        recent_reviews: list(anything),
      },
      ['name', 'rides'],
    ),
  ),
} as const;
