// The routes of a vehicle's calendar, declared like those of `./routes` but apart from them, so that their decoder
// loads with the calendar's chunk and never with what starts an app.
import { list, nullable, num, shape, text } from './decode';
import { route } from './routes';
import type { CalendarDay, CalendarMonth } from './voyages';

const calendar = shape<CalendarMonth>(
  {
    days: list(shape<CalendarDay>({ date: text, status: text, day: num, of: num }, ['date', 'status'])),
    durations: list(num),
    summary: shape<NonNullable<CalendarMonth['summary']>>(
      {
        current: nullable(shape<{ label?: string }>({ label: text }, [])),
        label: text,
        busy_days: num,
        free_days: num,
      },
      [],
    ),
  },
  ['days', 'durations'],
);

/** One month and 14 days of a vehicle, asked `from` a month's first day over `days` days. */
export const VYCAL_ROUTES = {
  voyageCalendar: route<CalendarMonth>()('GET', '/voyages/offers/:id/calendar', calendar),
  selfDriveCalendar: route<CalendarMonth>()('GET', '/selfdrive/offers/:id/calendar', calendar),
} as const;

/** Which vehicle's calendar a screen reads: a voyages offer's, or a rental's without a driver. */
export type CalendarSource = keyof typeof VYCAL_ROUTES;
