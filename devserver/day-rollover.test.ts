// @vitest-environment node
// A stand-in started late in the evening in Douala and read after midnight there: the seeded trips and offers
// count their days from the new day, and what was booked before midnight is still there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seed as seedIntercity } from './intercity-store';
import { createAccount } from './state';
import { call, testServers } from './test-app';
import { seed as seedVoyages } from './voyages-store';

const start = testServers();
const STARTED = Date.parse('2027-03-14T22:50:00Z'); // 23:50 on the 14th in Douala
const READ = Date.parse('2027-03-14T23:10:00Z'); // 00:10 on the 15th there, still the 14th in UTC

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(STARTED);
  seedIntercity(STARTED);
  seedVoyages(STARTED);
});
afterEach(() => vi.useRealTimers());

type Search = { trips: { id: number; day: string }[]; other_days: { day: string; trips: number }[] };
const search = async (app: Awaited<ReturnType<typeof start>>, to: string, date: string): Promise<Search> =>
  (await call(app, 'GET', `/api/v1/intercity/trips?from=douala&to=${to}&date=${date}`, null)).json();

describe('the seeded days after midnight in Douala', () => {
  it('offers the trips of the two weeks from the new day, keeping a trip booked the evening before', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    const evening = await search(app, 'yaounde', '2027-03-16');
    const booked = evening.trips[0];
    if (!booked) throw new Error('no trip seeded on the 16th');
    const made = await call(app, 'POST', `/api/v1/intercity/trips/${booked.id}/book`, token, {
      seats: 1,
      front_seat: false,
      bags: 0,
      parcels: 0,
    });
    expect(made.statusCode).toBe(200);

    vi.setSystemTime(READ);
    // The trips that run every other day follow the new day: none today, the next one tomorrow.
    const cases: [string, string, number][] = [
      ['bafoussam', '2027-03-15', 0],
      ['bafoussam', '2027-03-16', 1],
      ['bafoussam', '2027-03-17', 0],
      ['yaounde', '2027-03-28', 2], // the fourteenth day from the 15th
      ['yaounde', '2027-03-16', 2], // the booked trip kept, not doubled
    ];
    for (const [to, date, count] of cases)
      expect((await search(app, to, date)).trips, `${to} on ${date}`).toHaveLength(count);
    expect((await search(app, 'bafoussam', '2027-03-15')).other_days.map((one) => one.day)).toEqual([
      '2027-03-16',
      '2027-03-18',
      '2027-03-20',
      '2027-03-22',
      '2027-03-24',
      '2027-03-26',
      '2027-03-28',
    ]);
    expect((await search(app, 'yaounde', '2027-03-16')).trips.map((one) => one.id)).toContain(booked.id);
    const mine = await call(app, 'GET', `/api/v1/intercity/bookings/${made.json().id}`, token);
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toMatchObject({ trip: { id: booked.id } });
  });

  it("moves the seeded offers' first day to the new tomorrow, keeping a voyage booked the evening before", async () => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    const made = await call(app, 'POST', '/__test/voyages/booking', null, { passenger: id, offer_id: 'vo3' });
    expect(made.statusCode).toBe(200);

    vi.setSystemTime(READ);
    const calendar = await call(
      app,
      'GET',
      '/api/v1/voyages/offers/vo3/calendar?from=2027-03-14&days=3',
      null,
    );
    expect(calendar.json().days.map((one: { status: string }) => one.status)).toEqual([
      'past',
      'closed',
      'free',
    ]);
    const shared = await call(app, 'GET', '/api/v1/voyages/offers/vo2', null);
    expect(shared.json().depart_at).toBe('2027-03-18T07:00:00.000Z');
    const kept = await call(app, 'GET', `/api/v1/voyages/bookings/${made.json().id}`, token);
    expect(kept.statusCode).toBe(200);
  });
});
