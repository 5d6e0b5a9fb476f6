// A vehicle's calendar from a day over a number of days: the days of its offer's period that its bookings take (a
// rental comes back at the clock time it began, so its return day is taken for part of the day), past days and
// days outside the period.
import type { FastifyInstance } from 'fastify';
import type { CalendarDay, CalendarMonth, VoyageOffer } from '../../core/wire';
import { ApiFailure } from '../errors';
import { bookings, offers } from '../voyages-store';
import { offers as selfDriveOffers, sdBookings } from '../selfdrive-store';
import type { RouteContext } from './index';

const DAY_MS = 86_400_000;
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const QUERY = {
  type: 'object',
  required: ['from', 'days'],
  properties: { from: DAY, days: { type: 'string', pattern: '^[1-9][0-9]?$' } },
} as const;
const PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } },
} as const;

/** One booking as the calendar sees it: its first day, its length, and whether it ends at a clock time. */
export interface TakenSpan {
  start: string;
  days: number;
  rental: boolean;
}

export interface OfferCalendar {
  date_from?: string;
  date_to?: string;
  durations: number[];
  taken: TakenSpan[];
}

const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
/** A calendar day that exists: "2031-02-31" does not, though dates parse it. */
const isDay = (day: string) => {
  const at = Date.parse(`${day}T12:00:00Z`);
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === day;
};
const doualaDay = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(at);
const count = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

/** The days asked for, with the summary of the month of the first one. */
export function calendarOf(source: OfferCalendar, from: string, days: number, now: number): CalendarMonth {
  const today = doualaDay(now);
  const month = from.slice(0, 7);
  const list: CalendarDay[] = [];
  let current: string | null = null;
  for (let i = 0; i < days; i++) {
    const date = addDays(from, i);
    const day: CalendarDay = { date, status: 'free' };
    const span = source.taken.find((one) => date >= one.start && date < addDays(one.start, one.days));
    const back = source.taken.some((one) => one.rental && addDays(one.start, one.days) === date);
    if (span) {
      const rank = Math.round((Date.parse(date) - Date.parse(span.start)) / DAY_MS) + 1;
      if (date === today) current = `En location : jour ${rank} sur ${span.days}`;
      Object.assign(day, { day: rank, of: span.days });
    }
    if (date < today) day.status = 'past';
    else if ((source.date_from && date < source.date_from) || (source.date_to && date > source.date_to))
      day.status = 'closed';
    else if (span) day.status = 'booked';
    else if (back) day.status = 'partial';
    if (day.status !== 'booked') {
      delete day.day;
      delete day.of;
    }
    list.push(day);
  }
  const inMonth = list.filter((one) => one.date.startsWith(month));
  const booked = inMonth.filter((one) => one.status === 'booked').length;
  return {
    days: list,
    durations: source.durations,
    summary: {
      current: current ? { label: current } : null,
      label: count(booked, 'jour réservé', 'jours réservés'),
      busy_days: 0,
      free_days: inMonth.filter((one) => one.status === 'free').length,
    },
  };
}

/** The durations a voyages offer proposes: its rental prices' days, else one day. */
function durationsOf(offer: VoyageOffer): number[] {
  const days = Object.keys(offer.rental?.prices ?? {})
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0)
    .sort((a, b) => a - b);
  return days.length ? days : [1];
}

function voyagesSource(id: string): OfferCalendar {
  const offer = offers.get(id);
  if (!offer) throw new ApiFailure(404, 'offer_not_found', 'Offre introuvable.');
  const departs = offer.depart_at ? doualaDay(Date.parse(offer.depart_at)) : undefined;
  const taken = [...bookings.values()]
    .filter(
      (one) => one.offer_id === id && one.status !== 'cancelled' && Number.isFinite(Date.parse(one.start_at)),
    )
    .map((one) => ({
      start: doualaDay(Date.parse(one.start_at)),
      days: Math.max(1, Math.round(one.days ?? 1)),
      rental: one.type === 'rental',
    }));
  return {
    date_from: offer.date_from ?? departs,
    date_to: offer.date_to ?? departs,
    durations: durationsOf(offer),
    taken,
  };
}

/** A car without a driver: offered from tomorrow over four months, in rentals of at least its shortest one, taken
 * by its customers' rentals that are not cancelled. */
function selfDriveSource(id: string, now: number): OfferCalendar {
  const offer = selfDriveOffers.get(id);
  if (!offer) throw new ApiFailure(404, 'offer_not_found', 'Offre introuvable.');
  const today = doualaDay(now);
  const shortest = Math.max(1, offer.min_days ?? 1);
  const taken = [...sdBookings.values()]
    .filter((one) => one.offer_id === id && one.status !== 'cancelled' && isDay(one.date))
    .map((one) => ({ start: one.date, days: Math.max(1, Math.round(one.days ?? 1)), rental: true }));
  return {
    date_from: addDays(today, 1),
    date_to: addDays(today, 120),
    durations: [1, 2, 3, 7, 14, 30].filter((days) => days >= shortest),
    taken,
  };
}

export function vycalRoutes(app: FastifyInstance, _context: RouteContext): void {
  const query = (request: { query: unknown }) => {
    const { from, days } = request.query as { from: string; days: string };
    if (!isDay(from)) throw new ApiFailure(400, 'bad_day', 'Le champ « from » doit être un jour.');
    return { from, days: Math.min(Number(days), 62) };
  };

  app.get(
    '/api/v1/voyages/offers/:id/calendar',
    { schema: { params: PARAMS, querystring: QUERY } },
    async (request) => {
      const { from, days } = query(request);
      return calendarOf(voyagesSource((request.params as { id: string }).id), from, days, Date.now());
    },
  );

  app.get(
    '/api/v1/selfdrive/offers/:id/calendar',
    { schema: { params: PARAMS, querystring: QUERY } },
    async (request) => {
      const { from, days } = query(request);
      return calendarOf(
        selfDriveSource((request.params as { id: string }).id, Date.now()),
        from,
        days,
        Date.now(),
      );
    },
  );
}
