// The fleet commission's read, declared like the routes of `./routes` but apart from them, so that its decoder
// loads with the driver profile's chunk and never with what starts the driver app.
import { bool, list, nullable, num, oneOf, shape, text } from './decode';
import type { FleetCommission, FleetShareStep } from './records';
import { route } from './routes';

const optionalText = nullable(text);
type Share = NonNullable<FleetCommission['share']>;

export const COMMISSION_ROUTES = {
  commission: route<FleetCommission>()(
    'GET',
    '/driver/commission',
    shape<FleetCommission>(
      {
        fleet: nullable(
          shape<NonNullable<FleetCommission['fleet']>>({ company_name: text }, ['company_name']),
        ),
        plate: optionalText,
        share: nullable(
          shape<Share>({ rate: num, ownership: text, exempt: nullable(oneOf('rental', 'shift')) }, ['rate']),
        ),
        current_rate: nullable(num),
        personal_vehicle: bool,
        policy: shape<NonNullable<FleetCommission['policy']>>({ external_max_rate: num }, []),
        rental_exempt: bool,
        rule_xor: text,
        exempt: nullable(oneOf('shift')),
        history: list(
          shape<FleetShareStep>(
            {
              plate: optionalText,
              source: text,
              status: text,
              rate: num,
              answered_at: optionalText,
              proposed_at: optionalText,
            },
            ['source', 'status', 'rate'],
          ),
        ),
      },
      ['fleet'],
    ),
  ),
} as const;
