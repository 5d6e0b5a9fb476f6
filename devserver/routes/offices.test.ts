// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';
import { forgetOffices, officeDays } from './offices';

/**
 * Takes a driver through a visit to the office: booking, refusal and cancellation in one test, the
 * effect on going online in the other. Visits and filled slots are kept at module level, so they
 * are cleared before each server start. The visit comes from the test control, and the slots come
 * from the same function the booking route uses, so their start times match exactly.
 */
let server: RunningServer;

beforeEach(async () => {
  forgetOffices();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

it('books a free slot once per key, refuses a full or unknown one, and cancels', async () => {
  const driver = createAccount('driver', { name: 'Serge' });
  const other = createAccount('driver', { name: 'Paul' });
  // An empty visit object is still a visit: the control fills in its defaults and returns the new
  // id.
  const visit = (
    await call(server.app, 'POST', '/__test/office', null, { account: driver.id, visit: {} })
  ).json();
  // The first open day is tomorrow, or Monday when tomorrow is a Sunday. Its first two slots start
  // at 8:00 and 8:15 in Douala.
  const [day] = officeDays(1);
  const [first, second] = day?.slots ?? [];
  // Built by hand instead of with call(), because each request needs its own idempotency key
  // header.
  const book = (body: unknown, key: string, token = driver.token) =>
    server.app.inject({
      method: 'POST',
      url: apiUrl(`/office/visits/${visit.id}/appointment`),
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': key,
      },
      payload: JSON.stringify(body),
    });
  const booked = await book({ office_id: 1, starts_at: first?.at }, 'k1');
  expect(booked.json().appointment).toMatchObject({ office_id: 1, starts_at: first?.at, date: day?.date });
  // Sending the same key and body again must give the very same answer.
  expect((await book({ office_id: 1, starts_at: first?.at }, 'k1')).json()).toEqual(booked.json());
  // Without a visit, the control only marks slots as full, here the 8:15 one.
  await call(server.app, 'POST', '/__test/office', null, { account: driver.id, full: [second?.at] });
  expect((await book({ office_id: 1, starts_at: second?.at }, 'k2')).statusCode).toBe(409);
  // 'tomorrow' is a valid string for the schema but matches no slot; the next line fails earlier,
  // on the missing field.
  expect((await book({ office_id: 1, starts_at: 'tomorrow' }, 'k3')).statusCode).toBe(400);
  expect((await book({ office_id: 1 }, 'k4')).statusCode).toBe(400);
  // The visit belongs to the first driver's phone, so another driver cannot find it.
  expect((await book({ office_id: 1, starts_at: first?.at }, 'k5', other.token)).statusCode).toBe(404);
  await call(server.app, 'DELETE', apiUrl(`/office/visits/${visit.id}/appointment`), driver.token);
  const mine = (await call(server.app, 'GET', apiUrl('/office/me'), driver.token)).json();
  // The visit itself remains after cancelling; only its appointment is gone.
  expect(mine.visits[0].appointment).toBeUndefined();
  expect(mine.offices.length).toBe(2);
});

it('keeps a driver offline while a visit restricts going online, and names the visit', async () => {
  const driver = createAccount('driver', { name: 'Serge' });
  const visit = (
    await call(server.app, 'POST', '/__test/office', null, {
      account: driver.id,
      visit: { kind: 'summons', restriction: 'no_online', restricted: true },
    })
  ).json();
  // The restriction is in force and the visit is not verified, so the request stops at 428 with
  // the visit's id in the details.
  const refused = await call(server.app, 'POST', apiUrl('/driver/online'), driver.token, { online: true });
  expect(refused.statusCode).toBe(428);
  expect(refused.json().error.details).toEqual({ action: 'office_visit', visit_id: visit.id });
  const off = await call(server.app, 'POST', apiUrl('/driver/online'), driver.token, { online: false });
  // Going offline must not meet the visit's refusal; whatever else the route may answer is left
  // open.
  expect(off.statusCode).not.toBe(428);
});
