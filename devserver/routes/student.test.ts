// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addOrder, forgetOrders, newOrder } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';
import { FOR_HOLDER, forgetStudents, NOT_STUDENT } from './student';

let server: RunningServer;

beforeEach(async () => {
  forgetOrders();
  forgetStudents();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

const TRIP = { pickup: { lat: 4.03, lng: 9.7 }, dropoff: { lat: 4.06, lng: 9.73 }, vehicle_class: 'economy' };

it('checks a trip against the card in force, for the holder only', async () => {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const ask = (body: Record<string, unknown>) =>
    call(server.app, 'POST', apiUrl('/student/check'), passenger.token, body).then((answer) => answer.json());
  expect(await ask(TRIP)).toEqual({ eligible: false, reason: NOT_STUDENT });
  await call(server.app, 'POST', '/__test/student', null, { account: passenger.id, active: true });
  expect((await call(server.app, 'GET', apiUrl('/student/me'), passenger.token)).json().active).toBeDefined();
  expect(await ask(TRIP)).toMatchObject({ eligible: true, leg: 'aller', passenger_fee_exempt: true });
  expect(await ask({ ...TRIP, rider: { name: 'Paul' } })).toEqual({ eligible: false, reason: FOR_HOLDER });
  expect(
    (await call(server.app, 'POST', apiUrl('/student/check'), passenger.token, { pickup: 1 })).statusCode,
  ).toBe(400);
});

it('takes one contest of a report, and refuses a second one', async () => {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const order = addOrder(
    newOrder(passenger.id, {
      status: 'completed',
      pricing: {
        offered_price: 2000,
        recommended_price: 2000,
        min_price: 1500,
        max_price: 3000,
        passenger_price: 2000,
        raise_options: [],
        student: { flag: {}, check: { can_contest: true } },
      },
    }),
  );
  const contest = () =>
    call(server.app, 'POST', apiUrl(`/student/orders/${order.id}/contest`), passenger.token, { comment: '' });
  expect((await contest()).json().check).toMatchObject({ contest_status: 'pending', can_contest: false });
  expect((await contest()).statusCode).toBe(409);
});
