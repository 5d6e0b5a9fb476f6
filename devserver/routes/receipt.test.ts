// @vitest-environment node
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { forgetRides } from './driver-ride';

/**
 * Runs rides to their end and checks the payment that follows, as the passenger hears it and as a
 * retry changes it. The server really listens, because the socket client needs an address, while
 * HTTP requests are injected into the same app. `finished` is the common path: it creates the
 * ride, opens the passenger's socket, then has the driver complete the ride. Tests on events wait
 * on the list that socket fills; retry tests first put a failed payment on the order.
 */
let server: RunningServer;
const sockets: Socket[] = [];

beforeEach(async () => {
  // Orders and rides are kept outside the server, so a new server alone would not clear them.
  forgetOrders();
  forgetRides();
  // Port 0 lets the system pick a free port; the sockets read the real one from `server.address`.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  // Clients leave before the server closes, and `splice(0)` empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Test controls keep their path as given, while other paths get the `/api/v1` prefix. A null `who`
 * sends no authorization.
 */
function call(method: 'GET' | 'POST', url: string, who: Account | null, payload?: unknown) {
  const headers: Record<string, string> = {};
  // The content type goes only with a body, since Fastify refuses an empty body announced as JSON.
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (who) headers.authorization = `Bearer ${who.token}`;
  return server.app.inject({
    method,
    url: url.startsWith('/__test') ? url : `/api/v1${url}`,
    headers,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * The returned array is live: it goes on filling after the function returns, which is what lets
 * callers poll it.
 */
async function events(account: Account) {
  const socket = connect(server.address, {
    auth: { token: account.token },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  const seen: { event: string; data: Record<string, unknown> }[] = [];
  // Listening starts before the wait below, so nothing that arrives during it is lost.
  socket.onAny((event: string, data: Record<string, unknown>) => seen.push({ event, data }));
  // `app:version` comes from the server, so once it is heard the connection works and the ride may
  // be completed.
  await new Promise((done) => socket.once('app:version', done));
  return seen;
}

/** A ride in progress of a new passenger with a new driver, finished by the driver. */
async function finished(fields: Record<string, unknown>) {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const driver = createAccount('driver', { name: 'Paul Mbarga', phone: '+237690000111' });
  const answer = await call('POST', '/__test/order', null, {
    account: passenger.id,
    order: {
      status: 'in_progress',
      driver_id: driver.id,
      created_at: new Date(Date.now() - 3_600_000).toISOString(),
      ...fields,
    },
  });
  const id = (answer.json().order as { id: number }).id;
  // The socket must be open before the status changes, or the events of the completion would go
  // unheard.
  const heard = await events(passenger);
  const done = await call('POST', `/driver/orders/${id}/status`, driver, { status: 'completed' });
  expect(done.statusCode).toBe(200);
  // This waits for the order's update only; payment events may come later, and tests that need
  // them wait again.
  await until(() => heard.some((e) => e.event === 'order:updated'));
  return { passenger, driver, id, heard };
}

/**
 * Polls every 10 ms for at most 200 turns, about two seconds. The closing `expect` turns running
 * out of turns into a failure instead of letting the test go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !check(); turn++) await new Promise((next) => setTimeout(next, 10));
  expect(check()).toBe(true);
}

const payments = (heard: { event: string; data: Record<string, unknown> }[]) =>
  heard.filter((e) => e.event === 'payment:updated').map((e) => e.data);

describe('the payment asked at the end of a ride', () => {
  it.each([
    ['card', { payment_method: 'card' }, { method: 'card' }],
    ['Mobile Money', { payment_method: 'momo' }, { method: 'momo', provider_label: 'MTN MoMo' }],
  ])(
    'a %s ride tells the passenger it is pending, then confirmed with a reference',
    async (_, fields, shape) => {
      const { id, heard, passenger } = await finished(fields);
      // Exactly two events are expected, and they are read in order of arrival: pending, then
      // success.
      await until(() => payments(heard).length === 2);
      const [pending, paid] = payments(heard);
      expect(pending).toMatchObject({
        order_id: id,
        status: 'pending',
        ...shape,
        amount: expect.any(Number),
      });
      expect(paid).toMatchObject({ order_id: id, status: 'success', reference: expect.stringMatching(/\S/) });
      const order = await call('GET', `/orders/${id}`, passenger);
      // Searching the text finds the status wherever the order nests it, so this does not fix the
      // payment's place.
      expect(JSON.stringify(order.json())).toContain('"status":"success"');
    },
  );

  it.each([
    ['cash', { payment_method: 'cash' }],
    ['direct Mobile Money', { payment_method: 'momo', direct_pay: 'orange' }],
  ])('a %s ride asks nothing', async (_, fields) => {
    const { heard } = await finished(fields);
    // An event that must not come can only be given time to appear: 50 ms after the order's
    // update, none has.
    await new Promise((next) => setTimeout(next, 50));
    expect(payments(heard)).toEqual([]);
  });
});

describe('retrying a payment', () => {
  // The ride is completed normally, then the control is called with the order's `id` to put a
  // failed payment on that same ride.
  async function failed() {
    const ride = await finished({ payment_method: 'momo' });
    // what a refused request leaves on the order
    await call('POST', '/__test/order', null, {
      account: ride.passenger.id,
      order: {
        id: ride.id,
        payment: { status: 'failed', method: 'momo', amount: 2000, failure: 'Solde insuffisant' },
      },
    });
    return ride;
  }

  it('with another number asks that number and its operator again', async () => {
    const { passenger, id } = await failed();
    const answer = await call('POST', `/orders/${id}/payment/retry`, passenger, {
      provider: 'orange',
      msisdn: '699123456',
    });
    expect(answer.statusCode).toBe(200);
    // The number is sent without its country code and comes back with +237; the label follows the
    // operator sent, here Orange in place of the ride's earlier one.
    expect(answer.json().payment).toMatchObject({
      status: 'pending',
      method: 'momo',
      msisdn: '+237699123456',
      provider: 'orange',
      provider_label: 'Orange Money',
    });
  });

  // Switching to cash answers the order itself, with `id` at the top level, whereas asking another
  // number is read from `payment` in the answer.
  it('in cash answers the order, its payment switched to cash', async () => {
    const { passenger, id } = await failed();
    const answer = await call('POST', `/orders/${id}/payment/retry`, passenger, { method: 'cash' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ id, payment: { status: 'switched_to_cash' } });
  });

  // A saved method that does not exist is a 404; a body that gives no usable way to pay is a 422.
  it.each([
    ['an unknown saved method', { payment_method_id: 999 }, 404],
    ['a number of no operator', { provider: null, msisdn: '662123456' }, 422],
    ['nothing to pay with', {}, 422],
  ])('refuses %s with a message', async (_, body, status) => {
    const { passenger, id } = await failed();
    const answer = await call('POST', `/orders/${id}/payment/retry`, passenger, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.message).toMatch(/\S/);
  });

  it('refuses the driver and a ride paid in cash', async () => {
    const { driver, id } = await failed();
    // The payment could be retried here, so it is the caller that is refused: the ride's own
    // driver gets 404, not 403.
    expect((await call('POST', `/orders/${id}/payment/retry`, driver, { method: 'cash' })).statusCode).toBe(
      404,
    );
    const cash = await finished({ payment_method: 'cash' });
    const answer = await call('POST', `/orders/${cash.id}/payment/retry`, cash.passenger, { method: 'cash' });
    // Here the caller is the right passenger, and the 409 comes from the ride having been paid in
    // cash from the start.
    expect(answer.statusCode).toBe(409);
  });
});
