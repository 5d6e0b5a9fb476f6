// Routes that the passenger's main road and the side menu both ask for, in one file: the main road brings it, so
// the menu's first tap fetches no extra chunk for them (a seventh request waits for a free connection).
import { anything, list, num, shape, text } from './decode';
import type { MyPlaces, SavedPlace } from './menu';
import { route } from './routes';

const point = { address: text, lat: num, lng: num };

/** `GET /me/places`: the booking form, the places sheet and the menu. */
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

/** `POST /safety/reports`, from the menu's safety page and a ride's safety sheet; its answer is not read. */
export const SAFETY_REPORT_ROUTE = route<
  unknown,
  { category: 'safety'; message: string; order_id?: number }
>()('POST', '/safety/reports', anything);
