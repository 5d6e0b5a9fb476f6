// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';

/**
 * Both are replaced before each test, so no test inherits another's server or account.
 */
let server: RunningServer;
let passenger: Account;

beforeEach(async () => {
  forgetOrders();
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
  passenger = createAccount('passenger');
});
afterEach(() => server.close());

/**
 * Sends a JSON POST into the app without a network connection. Paths under /__test go as written,
 * others get the /api/v1 prefix. Leaving out `who` means the passenger, so a request without a
 * session has to pass null explicitly.
 */
function call(url: string, payload?: unknown, who: Account | null = passenger) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (who) headers.authorization = `Bearer ${who.token}`;
  return server.app.inject({
    method: 'POST',
    url: url.startsWith('/__test') ? url : `/api/v1${url}`,
    headers,
    payload: JSON.stringify(payload ?? {}),
  });
}

/**
 * Makes the order through the test route on behalf of the current passenger; the fields passed in
 * `order` set the starting state a test needs.
 */
async function searching(order: Record<string, unknown> = {}) {
  const made = await call('/__test/order', { account: passenger.id, order }, null);
  return (made.json() as { order: { id: number } }).order;
}

describe('extending the search', () => {
  it('moves the window by 5 minutes and counts the extension', async () => {
    const { id } = await searching({ search_extensions_left: 1 });
    // Taken before the request, so the new end, counted from the server's later clock reading,
    // cannot fall below this bound plus five minutes.
    const before = Date.now();
    const answer = await call(`/orders/${id}/extend-search`);
    expect(answer.statusCode).toBe(200);
    const order = answer.json();
    expect(order.search_extensions).toBe(1);
    expect(order.search_extensions_left).toBe(0);
    expect(Date.parse(order.search_until)).toBeGreaterThanOrEqual(before + 5 * 60_000);
    // The single extension was used by the first call, so the count is now 0 and `extended`
    // refuses.
    const again = await call(`/orders/${id}/extend-search`);
    expect(again.statusCode).toBe(409);
    expect(again.json().error?.code ?? again.json().code).toBe('no_extension_left');
  });
});

describe('changing the price while searching', () => {
  it('raises, then refuses a second change during the lock', async () => {
    // A null `next_raise_at` parses to NaN, which means no lock, so the first change is accepted
    // at once.
    const { id } = await searching({ pricing: { next_raise_at: null } });
    const raised = await call(`/orders/${id}/raise`, { price: 2200 });
    expect(raised.statusCode).toBe(200);
    expect(raised.json().pricing.offered_price).toBe(2200);
    expect(Date.parse(raised.json().pricing.next_raise_at)).toBeGreaterThan(Date.now());
    // The lock is checked before bounds and direction, so this lower is refused with 409 whatever
    // its price.
    const locked = await call(`/orders/${id}/lower`, { price: 2000 });
    expect(locked.statusCode).toBe(409);
    expect(locked.json().message ?? locked.json().error?.message).toMatch(/Patientez/);
  });

  it.each([
    ['a raise above the ceiling', 'raise', 3500],
    ['a lower under the floor', 'lower', 1000],
    ['a raise that is not above the price', 'raise', 2000],
  ])('refuses %s', async (_name, kind, price) => {
    const { id } = await searching({ pricing: { next_raise_at: null } });
    const answer = await call(`/orders/${id}/${kind}`, { price });
    // Checks just that the change fails; it does not tell a range refusal from a direction
    // refusal.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('gives the ride to a driver who already offered exactly the raised price', async () => {
    const { id } = await searching({ pricing: { next_raise_at: null } });
    // The bid must exist before the raise, because the route looks for a matching bid at the
    // moment the price changes.
    const bid = await call('/__test/bid', { order: id, price: 2500 }, null);
    expect(bid.statusCode).toBe(200);
    const raised = await call(`/orders/${id}/raise`, { price: 2500 });
    expect(raised.json().status).toBe('driver_assigned');
  });
});

it('answers the chances of a price', async () => {
  // Sent without a session, which this route does not ask for. A null pickup counts as zero
  // drivers, hence the band below.
  const answer = await call(
    '/pricing/acceptance',
    { vehicle_class: 'economy', pickup: null, recommended_price: 2000 },
    null,
  );
  expect(answer.statusCode).toBe(200);
  expect(answer.json().acceptance.band).toBe('none');
});
