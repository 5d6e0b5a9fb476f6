// The public SOS page's one read, apart from every other table: that page loads nothing but its first screen.
import { bool, nullable, num, shape, text } from './decode';
import { route } from './routes';

export interface SosPoint {
  lat: number;
  lng: number;
  address?: string;
}

/** `GET /public/sos/:token`: the alert as its close ones see it, never a phone number. */
export interface PublicSosView {
  first_name: string;
  /** `driver` for a driver, anything else for a passenger. */
  role: string;
  created_at: string;
  handled: boolean;
  /** The page reads again only while true. */
  live: boolean;
  /** `age_min` in whole minutes. */
  last_position: { lat: number; lng: number; at: string; age_min: number | null } | null;
  /** In %. */
  battery: number | null;
  driver: {
    first_name: string;
    vehicle: string;
    plate: string;
    /** `at` is absent until the driver's phone has sent a time with it. */
    location: { lat: number; lng: number; at?: string } | null;
  } | null;
  order: { pickup: SosPoint | null; dropoff: SosPoint | null } | null;
}

type Driver = NonNullable<PublicSosView['driver']>;
const at = { lat: num, lng: num, at: text };
const point = nullable(shape<SosPoint>({ lat: num, lng: num, address: text }, ['lat', 'lng']));

export const PUBLIC_SOS_ROUTES = {
  view: route<PublicSosView>()(
    'GET',
    '/public/sos/:token',
    shape<PublicSosView>(
      {
        first_name: text,
        role: text,
        created_at: text,
        handled: bool,
        live: bool,
        last_position: nullable(
          shape<NonNullable<PublicSosView['last_position']>>({ ...at, age_min: nullable(num) }, [
            'lat',
            'lng',
          ]),
        ),
        battery: nullable(num),
        driver: nullable(
          shape<Driver>(
            {
              first_name: text,
              vehicle: text,
              plate: text,
              location: nullable(shape<NonNullable<Driver['location']>>(at, ['lat', 'lng'])),
            },
            [],
          ),
        ),
        order: nullable(shape<NonNullable<PublicSosView['order']>>({ pickup: point, dropoff: point }, [])),
      },
      ['first_name', 'created_at', 'live'],
    ),
  ),
} as const;
