// `GET /drivers/nearby`, asked by the booking form and by the search screen: a file of its own, so that each chunk
// takes this decoder only.
import { bool, list, nullable, num, shape, text } from './decode';
import type { NearbyDriversAnswer } from './passenger-booking-routes';
import type { NearbyAnswer } from './passenger-order-routes';
import { route } from './routes';

const eta = { count: num, nearest_eta_min: nullable(num) };

export const NEARBY_DRIVERS_ROUTE = route<NearbyDriversAnswer>()(
  'GET',
  '/drivers/nearby',
  shape<NearbyDriversAnswer>(
    {
      cars: list(
        shape<NonNullable<NearbyAnswer['cars']>[number]>(
          { lat: num, lng: num, vehicle_class: text, heading: nullable(num) },
          ['lat', 'lng'],
        ),
      ),
      ...eta,
      yatko_pay: nullable(shape<NonNullable<NearbyDriversAnswer['yatko_pay']>>(eta, [])),
      blocked_nearby: bool,
    },
    [],
  ),
);
