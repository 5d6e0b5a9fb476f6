// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';

const server = testServers();
const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

describe("the driver's trips between cities", () => {
  it('lists his own trips to come, the next first, with the seats booked, and puts them on offer to passengers', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const other = createAccount('driver');
    const put = (account: number, trip: Record<string, unknown>) =>
      call(app, 'POST', '/__test/intercity-driver', null, { account, trip });
    await put(driver.id, { from: 'douala', to: 'kribi', depart_at: soon(50), seats: 4, booked: 1 });
    await put(driver.id, { from: 'yaounde', to: 'douala', depart_at: soon(26), seats: 3 });
    await put(other.id, { from: 'douala', to: 'limbe', depart_at: soon(30) });

    const mine = (await call(app, 'GET', apiUrl('/driver/intercity/trips'), driver.token)).json().trips;
    expect(
      mine.map((trip: { to: { id: string }; seats_booked: number; seats_total: number }) => [
        trip.to.id,
        trip.seats_booked,
        trip.seats_total,
      ]),
    ).toEqual([
      ['douala', 0, 3],
      ['kribi', 1, 4],
    ]);
    const offered = (await call(app, 'GET', apiUrl(`/intercity/trips/${mine[1].id}`), null)).json();
    expect(offered.seats_left).toBe(3);
  });

  it("keeps the fleet's answer, and refuses a passenger, a guest and a bad control", async () => {
    const app = await server();
    const driver = createAccount('driver');
    const passenger = createAccount('passenger');
    expect((await call(app, 'GET', apiUrl('/driver/intercity/status'), driver.token)).json()).toEqual({
      allowed: true,
    });
    await call(app, 'POST', '/__test/intercity-driver', null, {
      account: driver.id,
      status: { allowed: false, reason: 'Non' },
    });
    expect((await call(app, 'GET', apiUrl('/driver/intercity/status'), driver.token)).json()).toEqual({
      allowed: false,
      reason: 'Non',
    });
    expect((await call(app, 'GET', apiUrl('/driver/intercity/trips'), passenger.token)).statusCode).toBe(403);
    expect((await call(app, 'GET', apiUrl('/driver/intercity/trips'), null)).statusCode).toBe(401);
    const bad = await call(app, 'POST', '/__test/intercity-driver', null, {
      account: driver.id,
      trip: { from: 'douala', to: 'douala', depart_at: soon(5) },
    });
    expect(bad.statusCode).toBe(400);
  });

  it('offers no test control outside tests', async () => {
    const app = await server({ test: false });
    const driver = createAccount('driver');
    expect(
      (await call(app, 'POST', '/__test/intercity-driver', null, { account: driver.id })).statusCode,
    ).toBe(404);
  });
});

describe("a trip's vehicle free or busy", () => {
  it('marks it busy for an open span, and refuses an end before the start or busy fields on a free choice', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const made = await call(app, 'POST', '/__test/intercity-driver', null, {
      account: driver.id,
      trip: { from: 'douala', to: 'kribi', depart_at: soon(40) },
    });
    const id = made.json().trips[0].id;
    const path = apiUrl(`/intercity/trips/${id}/availability`);
    const read = await call(app, 'GET', path, driver.token);
    expect(read.json()).toMatchObject({ status: 'free', busy: null });
    expect(read.json().reasons.length).toBeGreaterThan(0);

    const busy = await call(app, 'POST', path, driver.token, {
      status: 'busy',
      from: '2027-01-04',
      until: null,
      reason: null,
    });
    expect(busy.json()).toMatchObject({
      status: 'busy',
      label: 'Occupé',
      busy: { from: '2027-01-04', until: null, reason: null },
    });
    const mine = (await call(app, 'GET', apiUrl('/driver/intercity/trips'), driver.token)).json().trips;
    expect(mine[0].availability.status).toBe('busy');

    const backwards = await call(app, 'POST', path, driver.token, {
      status: 'busy',
      from: '2027-01-04',
      until: '2027-01-02',
      reason: 'repair',
    });
    expect(backwards.statusCode).toBe(422);
    expect(
      (await call(app, 'POST', path, driver.token, { status: 'free', from: '2027-01-04' })).statusCode,
    ).toBe(400);
    expect((await call(app, 'POST', path, driver.token, { status: 'free' })).json().status).toBe('free');
  });

  it("keeps another driver's trip out of reach", async () => {
    const app = await server();
    const owner = createAccount('driver');
    const other = createAccount('driver');
    const made = await call(app, 'POST', '/__test/intercity-driver', null, {
      account: owner.id,
      trip: { from: 'douala', to: 'kribi', depart_at: soon(40) },
    });
    const id = made.json().trips[0].id;
    const path = apiUrl(`/intercity/trips/${id}/availability`);
    expect((await call(app, 'GET', path, other.token)).statusCode).toBe(404);
    expect((await call(app, 'POST', path, other.token, { status: 'free' })).statusCode).toBe(404);
  });
});
