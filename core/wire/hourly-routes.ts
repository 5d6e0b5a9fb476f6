// The route of the booking by the hour's prices, declared like those of `./routes` but apart from them, so that its
// decoder loads with the hourly booking's tile and chunk and never with what starts the app.
import { bool, id, list, num, shape, text } from './decode';
import type { HourlyClass, HourlyDuration, HourlyEstimate, HourlyOffer } from './records';
import { route } from './routes';

const duration = shape<HourlyDuration>({ key: text, hours: num, label: text, sub: text }, ['key', 'hours']);

const hourlyClass = shape<HourlyClass>(
  {
    vehicle_class: text,
    vehicle_label: text,
    available: bool,
    eta_min: num,
    from_price: num,
    durations: list(
      shape<NonNullable<HourlyClass['durations']>[number]>(
        { key: text, hours: num, price: num, custom: bool },
        ['key', 'hours', 'price'],
      ),
    ),
    instant: shape<NonNullable<HourlyClass['instant']>>({ offer_id: text }, ['offer_id']),
  },
  ['vehicle_class'],
);

const offer = shape<HourlyOffer>(
  {
    // A text by its declaration; the screen also takes a number, as it takes it back as text.
    id: (value, at) => String(id(value, at)),
    vehicle_class: text,
    available: bool,
    fleet_id: id,
    fleet_name: text,
    rating: num,
    vehicle: shape<Record<string, unknown>>({}, []),
    vehicle_label: text,
    ac: bool,
    eta_min: num,
    best: bool,
    nearest: bool,
    key: text,
    kind: text,
    label: text,
    hours: num,
    price: num,
    list_price: num,
    discount: num,
    hourly_rate: num,
    extra_hour_rate: num,
    quarter_rate: num,
    incl_km: num,
    km_per_hour: num,
    extra_km_rate: num,
  },
  ['id', 'vehicle_class', 'hours', 'price'],
);

export const HOURLY_ROUTES = {
  /** Every fleet's price for a duration around the pickup; the tile asks one hour of the economy class. */
  hourlyEstimate: route<
    HourlyEstimate,
    { pickup: { lat: number; lng: number; address?: string }; duration: string; vehicle_class?: string }
  >()(
    'POST',
    '/hourly/estimate',
    shape<HourlyEstimate>(
      {
        currency: text,
        durations: list(duration),
        duration: text,
        custom: shape<NonNullable<HourlyEstimate['custom']>>(
          { enabled: bool, min_hours: num, max_hours: num, step_min: num },
          [],
        ),
        rules: shape<NonNullable<HourlyEstimate['rules']>>({ grace_min: num }, []),
        classes: list(hourlyClass),
        offers: list(offer),
      },
      ['durations', 'classes'],
    ),
  ),
} as const;
