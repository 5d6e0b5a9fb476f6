// The driver's priority read, declared like the routes of `./routes` but apart from them, so that its decoder loads
// with the driver profile's chunk and never with what starts the driver app.
import { bool, list, nullable, num, shape, text } from './decode';
import type { DriverPriority } from './records';
import { route } from './routes';

type Counts = DriverPriority['counts'];

export const PRIORITY_ROUTES = {
  priority: route<DriverPriority>()(
    'GET',
    '/driver/priority',
    shape<DriverPriority>(
      {
        score: num,
        tier: text,
        delay_ms: nullable(num),
        new_driver: bool,
        top_driver: bool,
        rating: nullable(num),
        parts: shape<DriverPriority['parts']>(
          { rating: num, reliability: num, compliments: num, experience: num },
          ['rating', 'reliability', 'compliments', 'experience'],
        ),
        counts: shape<Counts>(
          { reviews: num, attempts: num, cancels: num, complimented: num, completed: num },
          ['reviews', 'attempts', 'cancels', 'complimented'],
        ),
        tips: list(text),
        fairness: nullable(
          shape<NonNullable<DriverPriority['fairness']>>({ message: nullable(text), priority: bool }, [
            'priority',
          ]),
        ),
      },
      ['score', 'tier', 'parts', 'counts', 'tips'],
    ),
  ),
} as const;
