// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';
import { cancelAnswers, forgetCancelCounts } from './cancel-count';

let server: RunningServer;

// Orders, standings and answers live in module state that a new server doesn't reset. Without the
// clearing, the exact comparison of cancelAnswers could see entries from another test. Port 0 lets
// the system pick a free port.
beforeEach(async () => {
  forgetOrders();
  forgetCancelCounts();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

describe('counted cancellations', () => {
  it('answers a driver’s claim once, and takes it off the standing', async () => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    // Only the open question is given, so the state 'good' read next comes from the defaults. No
    // order 77 is created: a pending question is enough to answer.
    await call(server.app, 'POST', '/__test/cancellations', null, {
      account: passenger.id,
      standing: { pending_confirm: [{ order_id: 77 }] },
    });
    const before = await call(server.app, 'GET', apiUrl('/me/cancellations'), passenger.token);
    expect(before.json()).toMatchObject({ state: 'good', pending_confirm: [{ order_id: 77 }] });
    const answer = await call(server.app, 'POST', apiUrl('/orders/77/cancel-confirm'), passenger.token, {
      answer: 'no',
    });
    expect(answer.statusCode).toBe(200);
    const again = await call(server.app, 'POST', apiUrl('/orders/77/cancel-confirm'), passenger.token, {
      answer: 'yes',
    });
    // The question is gone, so the route falls back to looking up the order, and that lookup fails
    // with the 404 before the 409 for nothing to confirm is reached.
    expect(again.statusCode).toBe(404);
    expect(cancelAnswers).toEqual([{ account: passenger.id, order: 77, answer: 'no' }]);
    const after = await call(server.app, 'GET', apiUrl('/me/cancellations'), passenger.token);
    expect(after.json().pending_confirm).toEqual([]);
  });

  // A missing answer, an unknown value and an extra field are all stopped by the schema, before
  // the handler looks for a question; that is why no standing is set up.
  it.each([[{}], [{ answer: 'maybe' }], [{ answer: 'yes', extra: 1 }]])(
    'refuses the answer %o with a 400',
    async (body) => {
      const passenger = createAccount('passenger', { name: 'Awa' });
      const answer = await call(
        server.app,
        'POST',
        apiUrl('/orders/77/cancel-confirm'),
        passenger.token,
        body,
      );
      expect(answer.statusCode).toBe(400);
    },
  );
});
