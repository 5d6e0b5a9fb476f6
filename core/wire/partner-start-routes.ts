// The cities' route as the partner wizard's start reads it, apart from the steps' table: the start is the page's
// first screen, and the steps' decoders come with the steps.
import { list, shape, text } from './decode';
import type { NetworkCity } from './partner';
import { route } from './routes';

export const CITIES_ROUTE = route<NetworkCity[]>()(
  'GET',
  '/cities',
  list(shape<NetworkCity>({ id: text, name: text, currency: text }, ['id'])),
);
