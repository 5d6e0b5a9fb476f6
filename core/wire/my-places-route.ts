// `GET /me/places`, asked by the booking form, the places sheet and the menu: a file of its own, so that each of
// their chunks takes this decoder only.
import { list, num, shape, text } from './decode';
import type { MyPlaces, SavedPlace } from './menu';
import { route } from './routes';

const point = { address: text, lat: num, lng: num };

export const MY_PLACES_ROUTE = route<MyPlaces>()(
  'GET',
  '/me/places',
  shape<MyPlaces>(
    {
      saved: list(shape<SavedPlace>({ ...point, kind: text, label: text }, ['lat', 'lng'])),
      recent: list(shape<NonNullable<MyPlaces['recent']>[number]>(point, ['lat', 'lng'])),
    },
    ['saved'],
  ),
);
