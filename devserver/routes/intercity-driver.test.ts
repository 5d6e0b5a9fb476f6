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
