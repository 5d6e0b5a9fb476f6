// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { apiUrl, call, testServers } from '../test-app';
import { seed } from '../voyages-store';
import { calendarOf } from './vycal';

const server = testServers();
/**
 * Passed as `now`, so the result does not depend on the machine's clock. Douala is one hour ahead
 * of UTC, so `today` becomes 2027-08-05.
 */
const NOW = Date.parse('2027-08-04T23:30:00Z'); // already the 5th in Douala

describe("a vehicle's calendar", () => {
  it('marks past days, days outside the period, a booking by its days and the return day of a rental', () => {
    // The 45 days run from 1 August to 14 September, but the summary counts August only. The
    // period holds 23 August days (6 to 28); four are booked (6, 10, 11, 20) and two are return
    // days (7, 12), which leaves 17 free.
    const month = calendarOf(
      {
        date_from: '2027-08-06',
        date_to: '2027-08-28',
        durations: [1, 3],
        taken: [
          { start: '2027-08-04', days: 3, rental: true },
          { start: '2027-08-10', days: 2, rental: true },
          { start: '2027-08-20', days: 1, rental: false },
        ],
      },
      '2027-08-01',
      45,
      NOW,
    );
    const at = (date: string) => month.days.find((one) => one.date === date);
    expect(month.days).toHaveLength(45);
    // The rental covers the 4th, but `past` outranks `booked`, and `day` and `of` are dropped with
    // it. `toEqual` would fail if either were left on the day.
    expect(at('2027-08-04')).toEqual({ date: '2027-08-04', status: 'past' });
    // Day 2 of the first rental, yet before `date_from`: `closed` outranks `booked` too.
    expect(at('2027-08-05')).toEqual({ date: '2027-08-05', status: 'closed' });
    expect(at('2027-08-11')).toEqual({ date: '2027-08-11', status: 'booked', day: 2, of: 2 });
    // Start on the 10th plus 2 days gives the 12th, the day the rental comes back.
    expect(at('2027-08-12')?.status).toBe('partial');
    // The booking of the 20th is not a rental, so the day after it has no return and stays free.
    expect(at('2027-08-21')?.status).toBe('free');
    expect(at('2027-08-29')?.status).toBe('closed');
    expect(month.durations).toEqual([1, 3]);
    // The rental running today is outside the period, yet still the rental in progress.
    expect(month.summary).toEqual({
      current: { label: 'En location : jour 2 sur 3' },
      label: '4 jours réservés',
      busy_days: 0,
      free_days: 17,
    });
  });

  it("answers a voyages offer's days from its period and refuses a bad read", async () => {
    const app = await server();
    seed();
    const read = (path: string) => call(app, 'GET', apiUrl(path), null);
    const answer = await read('/voyages/offers/vo3/calendar?from=2031-01-01&days=45');
    expect(answer.statusCode).toBe(200);
    const month = answer.json();
    expect(month.durations).toEqual([1, 2, 3, 7]);
    expect(month.days).toHaveLength(45);
    // A set of one status proves that no day of the 45 differs. They all fall after the offer's
    // `date_to`.
    expect(new Set(month.days.map((one: { status: string }) => one.status))).toEqual(new Set(['closed']));
    expect((await read('/voyages/offers/nope/calendar?from=2031-01-01&days=45')).statusCode).toBe(404);
    // The first three fail the query schema: no `days`, a word for a date, and a zero the pattern
    // excludes. 2031-02-31 has the right shape and is refused by `isDay`, because it parses to a
    // day in March.
    for (const query of [
      'from=2031-01-01',
      'from=demain&days=45',
      'from=2031-01-01&days=0',
      'from=2031-02-31&days=4',
    ]) {
      expect((await read(`/voyages/offers/vo3/calendar?${query}`)).statusCode).toBe(400);
    }
    // The self-drive route shares the query check and `calendarOf`; only the source of the period
    // and bookings differs.
    const sd = (await read('/selfdrive/offers/sd1/calendar?from=2031-01-01&days=3')).json();
    expect(sd.days).toHaveLength(3);
  });
});
