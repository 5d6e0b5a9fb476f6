// The routes of the fleet's zone editor, apart from the wizard's table: the console draws the same zone.
import { anyRecord, bool, list, nullable, num, shape, text } from './decode';
import type { Coverage, LocationCheck } from './partner';
import { route } from './routes';

type Office = NonNullable<LocationCheck['nearest_office']>;

const locationCheck = shape<LocationCheck>(
  {
    in_zone: bool,
    zone_city: nullable(shape<NonNullable<LocationCheck['zone_city']>>({ name: text }, [])),
    out_of_zone_km: nullable(num),
    nearest_office: nullable(shape<Office>({ name: text, lat: num, lng: num, distance_km: num }, [])),
  },
  ['in_zone'],
);

export const ZONE_ROUTES = {
  coverage: route<Coverage>()('GET', '/coverage', shape<Coverage>({ cities: list(anyRecord) }, ['cities'])),
  locationCheck: route<LocationCheck, { city: string; lat: number; lng: number }>()(
    'POST',
    '/partners/location-check',
    locationCheck,
  ),
} as const;
