// @vitest-environment node
import { io as connect } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders, orderById, updateOrder } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { apiUrl, call, type Method } from '../test-app';
import { forgetStops, stopProofs } from './stops';

/**
 * Runs the stops of a ride against a server listening on a real port, which the last test needs
 * for its sockets. Most requests go through ask, and ride prepares a passenger, a driver and an
 * order in a chosen status. A stop is either played through the routes of both people, or planted
 * by the test route in the state a case needs, such as a wait already minutes long. The answers
 * are then read for the current stop in stop_wait and the past ones in stop_waits.
 */
let server: RunningServer;

beforeEach(async () => {
  // Orders and stops are cleared by functions that take no server, because a new server alone
  // would not empty what the modules hold.
  forgetOrders();
  forgetStops();
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * A null person sends no token, as the calls to the test routes do.
 */
const ask = (method: Method, url: string, who: Account | null, payload?: unknown) =>
  call(server.app, method, apiUrl(url), who?.token ?? null, payload);

async function ride(status = 'in_progress') {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const driver = createAccount('driver', { name: 'Paul Mbarga', phone: '+237690000555' });
  const answer = await ask('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status, driver_id: driver.id },
  });
  return { passenger, driver, id: (answer.json().order as { id: number }).id };
}

describe('stops during a ride', () => {
  it('asks a reason, then holds the request until the passenger confirms it', async () => {
    const { passenger, driver, id } = await ride();
    const bare = await ask('POST', `/driver/orders/${id}/stop`, driver, { action: 'start' });
    expect([bare.statusCode, bare.json().error.code]).toEqual([400, 'reason_required']);
    const started = await ask('POST', `/driver/orders/${id}/stop`, driver, {
      action: 'start',
      reason: 'errand',
    });
    expect(started.json().stop_wait).toMatchObject({
      status: 'pending',
      seq: 1,
      reason: 'Course ou achat rapide',
    });
    // The first request is still pending, so a second start is a conflict even with a valid
    // reason.
    const again = await ask('POST', `/driver/orders/${id}/stop`, driver, {
      action: 'start',
      reason: 'errand',
    });
    expect(again.statusCode).toBe(409);
    const answered = await ask('POST', `/orders/${id}/stop/respond`, passenger, {
      accept: true,
      reading_ms: 4000,
    });
    expect(answered.json().stop_wait).toMatchObject({ status: 'confirmed' });
    const ended = await ask('POST', `/driver/orders/${id}/stop`, driver, { action: 'end' });
    // One stop of the three allowed has been used, which leaves 3 - 1 = 2. Once ended it leaves
    // stop_wait and is found in stop_waits.
    expect(ended.json()).toMatchObject({ stop_wait: null, stop_rules: { left: 2, max_per_ride: 3 } });
    expect(ended.json().stop_waits[0]).toMatchObject({ status: 'ended', end_reason: 'resumed' });
  });

  it('a refused stop is not counted against the allowance', async () => {
    const { passenger, driver, id } = await ride();
    await ask('POST', `/driver/orders/${id}/stop`, driver, { action: 'start', reason: 'asked' });
    const refused = await ask('POST', `/orders/${id}/stop/respond`, passenger, { accept: false });
    // The refused stop is kept in the history, yet the allowance still reads 3.
    expect(refused.json()).toMatchObject({ stop_wait: null, stop_rules: { left: 3 } });
    expect(refused.json().stop_waits[0].status).toBe('refused');
  });

  // Every row runs on a ride in progress with no stop. The driver who answers for the passenger
  // gets 403, while the passenger in the same situation gets 409, so the role must be checked
  // before the state of the stop.
  it.each([
    ['the driver answering for the passenger', 'driver', '/orders/:id/stop/respond', { accept: true }, 403],
    ['the passenger starting a stop', 'passenger', '/driver/orders/:id/stop', { action: 'start' }, 403],
    ['an unknown action', 'driver', '/driver/orders/:id/stop', { action: 'pause' }, 400],
    [
      '"other" without its text',
      'driver',
      '/driver/orders/:id/stop',
      { action: 'start', reason: 'other' },
      400,
    ],
    ['an answer with nothing pending', 'passenger', '/orders/:id/stop/respond', { accept: true }, 409],
    ['a position out of range', 'passenger', '/orders/:id/stop/location', { lat: 95, lng: 9 }, 400],
  ] as const)('refuses %s', async (_name, who, path, body, status) => {
    const parties = await ride();
    const answer = await ask('POST', path.replace(':id', String(parties.id)), parties[who], body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.message).toBeTruthy();
  });

  it('refuses stops outside a ride in progress and keeps the passenger’s proofs', async () => {
    const waiting = await ride('driver_arrived');
    const early = await ask('POST', `/driver/orders/${waiting.id}/stop`, waiting.driver, {
      action: 'start',
      reason: 'asked',
    });
    expect(early.statusCode).toBe(409);
    const { passenger, id } = await ride();
    await ask('POST', `/orders/${id}/stop/location`, passenger, { lat: 4.05, lng: 9.7 });
    // The whole list is compared, so a proof left by another test would make this fail.
    expect(stopProofs).toEqual([{ order: id, lat: 4.05, lng: 9.7 }]);
  });

  // The two ways out differ in the ride's status: "no-return" completes it, while "cancel" cancels
  // it. The first needs its countdown at 0; a later test shows the refusal while seconds remain.
  it.each([
    ['no-return', { no_return_in_s: 0 }, 'completed', 'no_return'],
    ['cancel', {}, 'cancelled', 'driver_cancel'],
  ])('the driver ends the ride at a confirmed stop with %s', async (path, figures, status, reason) => {
    const { driver, id } = await ride();
    // Planting a confirmed stop skips the request and the passenger's answer, which are tested on
    // their own above.
    await ask('POST', '/__test/stop', null, {
      order_id: id,
      kind: 'confirmed',
      stop: { id: 5, seq: 1, status: 'confirmed', source: 'planned', ...figures },
    });
    const ended = await ask('POST', `/driver/orders/${id}/stop/${path}`, driver);
    expect(ended.json()).toMatchObject({ status, end_reason: reason, stop_wait: null });
    expect(ended.json().stop_waits[0]).toMatchObject({ status: 'ended', end_reason: reason });
  });

  it('the passenger ends the ride at a confirmed stop, and only there', async () => {
    const { passenger, driver, id } = await ride();
    const none = await ask('POST', `/orders/${id}/stop/end-ride`, passenger);
    expect(none.statusCode).toBe(409);
    await ask('POST', '/__test/stop', null, {
      order_id: id,
      kind: 'confirmed',
      stop: { id: 5, seq: 1, status: 'confirmed', source: 'driver', confirmed_at: '2026-03-02T09:00:00Z' },
    });
    // The driver is tried first, while the ride still runs and the stop is confirmed, so the 403
    // can only come from the role.
    expect((await ask('POST', `/orders/${id}/stop/end-ride`, driver)).statusCode).toBe(403);
    const ended = await ask('POST', `/orders/${id}/stop/end-ride`, passenger);
    // The ride counts as completed although its end reason is "passenger_cancel"; the same reason
    // is written on the stop.
    expect(ended.json()).toMatchObject({
      status: 'completed',
      end_reason: 'passenger_cancel',
      stop_wait: null,
    });
    expect(ended.json().stop_waits[0]).toMatchObject({ status: 'ended', end_reason: 'passenger_cancel' });
  });

  it('refuses "no return" while the server still counts the wait', async () => {
    const { driver, id } = await ride();
    await ask('POST', '/__test/stop', null, {
      order_id: id,
      kind: 'confirmed',
      stop: { id: 5, status: 'confirmed', no_return_in_s: 90 },
    });
    const early = await ask('POST', `/driver/orders/${id}/stop/no-return`, driver);
    // The 90 seconds left are a minute and a half, which the message gives as 2 min.
    expect([early.statusCode, early.json().error.message]).toEqual([409, 'Attendez encore 2 min à l’arrêt.']);
  });

  it('refunds a contested paid stop once, and sends a free one to the assistance', async () => {
    const { passenger, id } = await ride();
    // Each pair is a stop id and its fee. The contest deadline lies far ahead, so time cannot be
    // what refuses a contest.
    for (const [stopId, fee] of [
      [7, 150],
      [8, 0],
    ]) {
      await ask('POST', '/__test/stop', null, {
        order_id: id,
        kind: 'ended',
        stop: { id: stopId, status: 'ended', fee, contestable_until: '2099-01-01T00:00:00Z' },
      });
    }
    const paid = await ask('POST', `/orders/${id}/stops/7/contest`, passenger, { comment: '' });
    expect(paid.json()).toMatchObject({ refunded: true, amount: 150 });
    // The second contest of stop 7 must fail, or the same 150 would be refunded twice.
    expect((await ask('POST', `/orders/${id}/stops/7/contest`, passenger, { comment: '' })).statusCode).toBe(
      409,
    );
    // With a fee of 0 there is nothing to give back, so the contest is accepted without a refund
    // and marked "ticket".
    const free = await ask('POST', `/orders/${id}/stops/8/contest`, passenger, { comment: 'rien' });
    expect(free.json().refunded).toBe(false);
    const order = (await ask('GET', `/orders/${id}`, passenger)).json();
    expect(order.stop_waits.map((w: { contest_status?: string }) => w.contest_status)).toEqual([
      'refunded',
      'ticket',
    ]);
  });

  it('takes a left-behind report only after a wait of the ride, and ends the ride there', async () => {
    const { passenger, driver, id } = await ride();
    const early = await ask('POST', `/orders/${id}/stop/left-behind`, passenger, {});
    // A report that comes too early is no error: it is answered with recognized false and a
    // message, and the ride goes on.
    expect(early.json()).toMatchObject({ recognized: false, order: { id, status: 'in_progress' } });
    expect(early.json().message).toBeTruthy();
    await ask('POST', `/driver/orders/${id}/stop`, driver, { action: 'start', reason: 'errand' });
    await ask('POST', `/orders/${id}/stop/respond`, passenger, { accept: true });
    // The wait is confirmed and still running here; the report does not need it to have ended.
    const left = await ask('POST', `/orders/${id}/stop/left-behind`, passenger, { lat: 4.05, lng: 9.7 });
    expect(left.json()).toMatchObject({
      recognized: true,
      order: { status: 'completed', end_reason: 'driver_left' },
    });
    expect(left.json().message).toBeTruthy();
  });

  it('counts a confirmed wait’s still seconds, bills the minutes past the free ones and adds them to the price', async () => {
    const { passenger, driver, id } = await ride();
    await ask('POST', `/driver/orders/${id}/stop`, driver, { action: 'start', reason: 'errand' });
    const pending = (await ask('POST', `/orders/${id}/stop/respond`, passenger, { accept: true })).json();
    // The platform has counted almost four minutes: the next second completes the first billed one.
    await ask('POST', '/__test/stop', null, {
      order_id: id,
      kind: 'confirmed',
      stop: { ...pending.stop_wait, stationary_s: 239 },
    });
    // The extra 50 ms leave the server room to count the second that takes 239 to 240.
    await new Promise((done) => setTimeout(done, 1050));
    const seen = (await ask('GET', `/orders/${id}`, passenger)).json().stop_wait;
    // At 240 seconds four minutes have passed and one is billed, so three were free; that one
    // costs 50.
    expect(seen).toMatchObject({ billed_min: 1, fee: 50 });
    expect(seen.stationary_s).toBeGreaterThanOrEqual(240);
    // Both phones read the one count.
    const driverSees = (await ask('GET', `/orders/${id}`, driver)).json().stop_wait;
    // The count may move on by a second between the two reads, hence the tolerance of 1.
    expect(Math.abs(driverSees.stationary_s - seen.stationary_s)).toBeLessThanOrEqual(1);
    const ended = (await ask('POST', `/driver/orders/${id}/stop`, driver, { action: 'end' })).json();
    expect(ended.stop_waits[0]).toMatchObject({ status: 'ended', fee: 50, billed_min: 1 });
    // The waiting is added on top of the ride's own price: 2000 + 50 = 2050.
    expect(ended.pricing).toMatchObject({ stop_wait_fee: 50, final_price: 2050 });
  });

  it('pays no waiting to a driver who cancels at the stop', async () => {
    const { driver, id } = await ride();
    // With no free minutes, 600 seconds would be 10 minutes at 50, or 500. The driver's
    // cancellation must bring that to 0 and leave the fee out of the pricing.
    await ask('POST', '/__test/stop', null, {
      order_id: id,
      kind: 'confirmed',
      stop: { id: 5, seq: 1, status: 'confirmed', free_min: 0, per_min: 50, max_min: 20, stationary_s: 600 },
    });
    const ended = (await ask('POST', `/driver/orders/${id}/stop/cancel`, driver)).json();
    expect(ended.stop_waits[0]).toMatchObject({ fee: 0, billed_min: 0 });
    expect(ended.pricing.stop_wait_fee).toBeUndefined();
  });

  // The wait of 600 seconds is 10 minutes, 3 of them free, so a completed ride bills 7 x 50 = 350.
  // A cancelled one bills nothing.
  it.each([
    ['completed', 'ride_completed', 350],
    ['cancelled', 'ride_closed', 0],
  ] as const)('a ride %s during a wait ends it (%s), billed %d', async (status, reason, fee) => {
    const { passenger, id } = await ride();
    await ask('POST', '/__test/stop', null, {
      order_id: id,
      kind: 'confirmed',
      stop: { id: 5, seq: 1, status: 'confirmed', free_min: 3, per_min: 50, max_min: 20, stationary_s: 600 },
    });
    // The status is changed directly, without any stop route, so the server has to notice by
    // itself that the ride is over. The pause of 1100 ms gives it a little more than a second to
    // do so.
    updateOrder(orderById(id) as NonNullable<ReturnType<typeof orderById>>, { status });
    await new Promise((done) => setTimeout(done, 1100));
    const order = (await ask('GET', `/orders/${id}`, passenger)).json();
    expect(order.stop_wait).toBeNull();
    expect(order.stop_waits[0]).toMatchObject({ status: 'ended', end_reason: reason, fee });
    // A fee of 0 turns into undefined here, because an unbilled wait leaves no stop_wait_fee in
    // the pricing.
    expect(order.pricing.stop_wait_fee).toBe(fee || undefined);
  });

  it('tells both phones when the free minutes are over, with the order of that minute', async () => {
    const { passenger, driver, id } = await ride();
    const phones = [passenger, driver].map((who) =>
      connect(server.address, { auth: { token: who.token }, transports: ['websocket'], reconnection: false }),
    );
    try {
      // The listeners are set before the stop is planted, so no event can slip by unheard. The
      // promise keeps the first order:updated, which therefore must be the one sent when the free
      // minutes end.
      const heard = phones.map((phone) => {
        const kinds: string[] = [];
        phone.on('stop:event', (event: { kind: string }) => kinds.push(event.kind));
        const updated = new Promise<{ stop_wait: { stationary_s: number } }>((done) =>
          phone.once('order:updated', done),
        );
        return { kinds, updated };
      });
      // Both phones must have heard from the server before the stop is planted, or its first event
      // could go out before they are connected.
      await Promise.all(phones.map((phone) => new Promise((done) => phone.once('app:version', done))));
      // Three free minutes are 180 seconds, so a count of 179 puts the limit one second away.
      await ask('POST', '/__test/stop', null, {
        order_id: id,
        kind: 'confirmed',
        stop: {
          id: 5,
          seq: 1,
          status: 'confirmed',
          free_min: 3,
          per_min: 50,
          max_min: 20,
          stationary_s: 179,
        },
      });
      for (const { kinds, updated } of heard) {
        expect((await updated).stop_wait.stationary_s).toBeGreaterThanOrEqual(180);
        // The kinds are read once the order has arrived, so "free_over" must reach the phone
        // before that order does. The exact list also rules out a repeated event.
        expect(kinds).toEqual(['confirmed', 'free_over']);
      }
    } finally {
      // Done in finally so that a failed expectation does not leave sockets open while the server
      // closes.
      for (const phone of phones) phone.disconnect();
    }
  }, 15_000);
});
