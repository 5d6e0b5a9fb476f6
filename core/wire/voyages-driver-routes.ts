// The routes of the driver's voyages pages, declared like those of `./routes` but apart from them, so that their
// decoders load with the driver's voyages chunk and never with what starts the app.
import { bool, dict, nullable, num, shape, text } from './decode';
import { route } from './routes';
import type { VoyageGuide, VoyageGuideRental } from './voyages';

const market = nullable(num);

const guideRental = shape<VoyageGuideRental>(
  { recommended: num, cost: num, market, commission: num, fleet_share: num, net: num },
  ['recommended', 'cost', 'commission', 'fleet_share', 'net'],
);

const guide = shape<VoyageGuide>(
  {
    km: num,
    ac: bool,
    vehicle: shape<VoyageGuide['vehicle']>({ seats: num, model: text, category_label: text }, [
      'seats',
      'model',
      'category_label',
    ]),
    seat: shape<VoyageGuide['seat']>({ recommended: num }, ['recommended']),
    private: shape<VoyageGuide['private']>(
      {
        recommended: num,
        market,
        fill_min: num,
        shared_typical: shape<VoyageGuide['private']['shared_typical']>({ seats: num, net: num }, [
          'seats',
          'net',
        ]),
        fuel: num,
      },
      ['recommended', 'fill_min', 'shared_typical', 'fuel'],
    ),
    round: shape<VoyageGuide['round']>(
      {
        recommended: num,
        market,
        fuel: num,
        commission_at_recommended: num,
        fleet_share_at_recommended: num,
        net_at_recommended: num,
      },
      [
        'recommended',
        'fuel',
        'commission_at_recommended',
        'fleet_share_at_recommended',
        'net_at_recommended',
      ],
    ),
    rental: dict(guideRental),
    commission: shape<VoyageGuide['commission']>({ rental_cap_day: num }, ['rental_cap_day']),
  },
  ['km', 'ac', 'vehicle', 'seat', 'private', 'round', 'rental', 'commission'],
);

export const VOYAGES_DRIVER_ROUTES = {
  voyageGuide: route<VoyageGuide>()('GET', '/driver/voyages/guide', guide),
} as const;
