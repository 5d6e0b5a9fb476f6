// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';
import { offers, requests } from '../voyages-store';
import { driverRecordOf } from './driver-me';

/**
 * The app runs in the test's own process, so the imported stores are the ones its routes use.
 * Tests can therefore read and change records directly.
 */
const server = testServers();
/**
 * The UTC calendar day n days from now, in the form the routes take.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

/**
 * A complete offer body that is accepted as it stands. Each case overrides only the field it is
 * about, since the overrides are spread last.
 */
const voyage = (over: Record<string, unknown> = {}) => ({
  kind: 'trip',
  from_city: 'douala',
  dest_id: 'kribi',
  schedule: 'departure',
  luggage: 2,
  discounts: [{ kind: 'early', amount: 1000, min_days: 3 }],
  note: '',
  date: inDays(3),
  time: '07:00',
  private_enabled: true,
  private_price: 35000,
  round_price: 60000,
  shared_enabled: false,
  seat_price: 4800,
  seats_total: 4,
  ...over,
});

/**
 * Posts with an idempotency key. The JSON content type is sent only with a body, because Fastify
 * refuses an empty body announced as JSON.
 */
const withKey = (app: FastifyInstance, url: string, token: string, key: string, payload?: unknown) =>
  app.inject({
    method: 'POST',
    url: apiUrl(url),
    headers: {
      authorization: `Bearer ${token}`,
      'idempotency-key': key,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });

/**
 * A new driver for each call, with credit well above the 3500 commission of the default voyage.
 * Being new, it has no offers or bookings from other tests, so lists can be checked by exact
 * length.
 */
function richDriver() {
  const driver = createAccount('driver');
  const record = driverRecordOf(driver);
  if (record) record.balance = 100_000;
  return driver;
}

describe("the driver's offers", () => {
  it('publishes an offer that passengers find while it is online, and only its driver changes it', async () => {
    const app = await server();
    const driver = richDriver();
    const other = richDriver();
    const published = await call(app, 'POST', apiUrl('/driver/voyages/offers'), driver.token, voyage());
    expect(published.statusCode).toBe(200);
    const { id } = published.json();
    expect(id).toMatch(/^\d+$/);
    expect(offers.has(id)).toBe(true);

    const list = (await call(app, 'GET', apiUrl('/driver/voyages'), driver.token)).json();
    expect(list.offers).toHaveLength(1);
    expect(list.offers[0]).toMatchObject({
      status: 'active',
      best_discount: 1000,
      private: { oneway: 35000 },
    });
    // On 35000 the commission is a tenth, 3500, and the fleet share a fiftieth, 700, which leaves
    // 30800.
    expect(list.offers[0].earnings.private).toEqual({ commission: 3500, fleet_share: 700, net: 30800 });
    expect(list.config.cities.length).toBeGreaterThan(0);

    const patch = (token: string, status: string) =>
      call(app, 'PATCH', apiUrl(`/driver/voyages/offers/${id}`), token, { status });
    // Another driver gets 404, not 403, so the answer does not tell that the offer exists.
    expect((await patch(other.token, 'paused')).statusCode).toBe(404);
    expect((await patch(driver.token, 'paused')).statusCode).toBe(200);
    // The passengers' store follows the status: pausing takes the offer out, activating puts it
    // back, closing takes it out again. A closed offer also leaves the driver's own list.
    expect(offers.has(id)).toBe(false);
    expect((await patch(driver.token, 'active')).statusCode).toBe(200);
    expect(offers.has(id)).toBe(true);
    expect((await patch(driver.token, 'closed')).statusCode).toBe(200);
    expect(offers.has(id)).toBe(false);
    expect((await call(app, 'GET', apiUrl('/driver/voyages'), driver.token)).json().offers).toEqual([]);
  });

  // Each row holds a name, the body, the status and the error code. An undefined code means that
  // only the status is checked. The first two rows differ only in acknowledge, which turns the 409
  // into a 200.
  it.each([
    ['a return above the market, unconfirmed', voyage({ round_price: 500000 }), 409, 'above_market'],
    [
      'a return above the market, confirmed',
      voyage({ round_price: 500000, acknowledge: true }),
      200,
      undefined,
    ],
    ['a voyage without destination', voyage({ dest_id: null }), 422, 'destination_required'],
    ['a place sold singly', voyage({ shared_enabled: true }), 400, undefined],
    [
      'a rental price not in hundreds of francs',
      { ...voyage(), kind: 'rental', rental_prices: { 1: 50 } },
      400,
      undefined,
    ],
  ])('answers %s', async (_, body, status, code) => {
    const app = await server();
    const answer = await call(app, 'POST', apiUrl('/driver/voyages/offers'), richDriver().token, body);
    expect(answer.statusCode).toBe(status);
    if (code) expect(answer.json().error.code).toBe(code);
  });

  it('refuses an offer whose commission the credit does not cover, and a passenger', async () => {
    const app = await server();
    const poor = createAccount('driver');
    const record = driverRecordOf(poor);
    // The default voyage needs 3500 of credit, so an empty balance must end in 402.
    if (record) record.balance = 0;
    const refused = await call(app, 'POST', apiUrl('/driver/voyages/offers'), poor.token, voyage());
    expect([refused.statusCode, refused.json().error.code]).toEqual([402, 'publish_credit']);
    const passenger = createAccount('passenger');
    // A passenger's token is valid but belongs to the wrong kind of account, hence 403 and not
    // 404.
    expect((await call(app, 'GET', apiUrl('/driver/voyages'), passenger.token)).statusCode).toBe(403);
  });

  it('previews the credit of a voyage on its lowest price', async () => {
    const app = await server();
    const answer = await call(
      app,
      'POST',
      apiUrl('/driver/publish-credit/preview'),
      richDriver().token,
      voyage(),
    );
    // The lowest price on sale is the one-way 35000, whose tenth is 3500. The return at 60000 is
    // higher, and the seat price of 4800 does not count because shared places are off.
    expect(answer.json()).toMatchObject({ required: 3500, ok: true });
  });
});

describe("a booking on the driver's offer", () => {
  it('starts with the passenger’s PIN only, finishes once for one key, and then refuses a cancel', async () => {
    const app = await server();
    const driver = richDriver();
    // The test control makes the booking for this driver with a known PIN, so the test can send a
    // wrong one and the right one.
    const made = (
      await call(app, 'POST', '/__test/voyages-driver', null, {
        account: driver.id,
        booking: { status: 'confirmed', pin: '4321' },
      })
    ).json();
    const path = `/driver/voyages/bookings/${made.booking}`;
    // The wrong PIN goes first, which also shows that a failed try does not block the right one.
    const wrong = await call(app, 'POST', apiUrl(`${path}/start`), driver.token, { pin: '1111' });
    expect([wrong.statusCode, wrong.json().error.code]).toEqual([422, 'pin_invalid']);
    expect((await call(app, 'POST', apiUrl(`${path}/start`), driver.token, { pin: '4321' })).statusCode).toBe(
      200,
    );

    const first = await withKey(app, `${path}/complete`, driver.token, 'k-done-1');
    // The same key again must give back the first answer, not an error about a booking already
    // completed.
    const again = await withKey(app, `${path}/complete`, driver.token, 'k-done-1');
    expect(first.json()).toMatchObject({ status: 'completed', net: 35200 });
    expect(again.json()).toEqual(first.json());
    // The booking is completed by now, so even its own driver gets a conflict. The other driver
    // below gets 404 for the same call: ownership is checked before the state.
    const cancel = await call(app, 'POST', apiUrl(`${path}/cancel`), driver.token, {});
    expect(cancel.statusCode).toBe(409);
    const other = richDriver();
    expect((await call(app, 'POST', apiUrl(`${path}/cancel`), other.token, {})).statusCode).toBe(404);
  });

  it('lists the booking with its money and actions, and a shared one takes no other schedule', async () => {
    const app = await server();
    const driver = richDriver();
    const made = (
      await call(app, 'POST', '/__test/voyages-driver', null, {
        account: driver.id,
        booking: { status: 'confirmed', type: 'shared' },
      })
    ).json();
    const [booking] = (await call(app, 'GET', apiUrl('/driver/voyages'), driver.token)).json().bookings;
    // From the price of 40000 go 4000 of commission and 800 of fleet share, leaving 35200. The
    // cash to collect is 10000 less than the price.
    expect(booking).toMatchObject({
      id: made.booking,
      price: 40000,
      collect_cash: 30000,
      commission: 4000,
      fleet_share: 800,
      net: 35200,
    });
    // The booking is confirmed and its new date lies ahead; being shared is what the test means to
    // have refused.
    const moved = await call(
      app,
      'POST',
      apiUrl(`/driver/voyages/bookings/${made.booking}/reschedule`),
      driver.token,
      {
        date: inDays(5),
        time: '08:00',
      },
    );
    expect(moved.statusCode).toBe(409);
  });
});

describe("a passenger's request", () => {
  it('takes the driver’s price in hundreds of francs, one a driver, and counts it', async () => {
    const app = await server();
    const driver = richDriver();
    const made = (
      await call(app, 'POST', '/__test/voyages-driver', null, {
        account: driver.id,
        request: { kind: 'trip' },
      })
    ).json();
    const quote = (price: number) =>
      call(app, 'POST', apiUrl(`/driver/voyages/requests/${made.request}/quote`), driver.token, {
        price,
        note: '',
      });
    // A driver's price off the hundreds is refused here, where the test control for quotes would
    // round it.
    expect((await quote(12350)).statusCode).toBe(400);
    expect((await quote(12400)).statusCode).toBe(200);
    // A second price from the same driver is accepted, yet the count checked below stays at 1: it
    // replaces the first instead of adding to it.
    expect((await quote(13000)).statusCode).toBe(200);
    const listed = (await call(app, 'GET', apiUrl('/driver/voyages'), driver.token)).json().requests;
    expect(listed.find((one: { id: string }) => one.id === made.request)).toMatchObject({
      quotes_count: 1,
      from: { id: 'douala' },
      to: { id: 'kribi' },
    });
  });

  it('reaches its passenger as a quote to accept, and the acceptance books it', async () => {
    const app = await server();
    const driver = richDriver();
    const passenger = createAccount('passenger');
    const made = (
      await call(app, 'POST', '/__test/voyages-driver', null, {
        account: driver.id,
        request: { kind: 'trip' },
      })
    ).json();
    const held = requests.get(made.request);
    // Hands the stored request to this passenger. Without it the passenger could neither find the
    // request in their list nor accept its quote, as acceptance checks the owner.
    if (held) held.passenger = passenger.id;
    await call(app, 'POST', apiUrl(`/driver/voyages/requests/${made.request}/quote`), driver.token, {
      price: 12400,
      note: '',
    });
    const seen = (await call(app, 'GET', apiUrl('/voyages/requests'), passenger.token)).json();
    // The driver sent one price, so the first quote is the one to accept.
    const quote = seen.find((one: { id: string }) => one.id === made.request).quotes[0];
    expect(quote.status).toBe('sent');
    // The empty object matters: the route's schema expects an object as body, even one without
    // fields.
    const accepted = await withKey(
      app,
      `/voyages/requests/${made.request}/quotes/${quote.id}/accept`,
      passenger.token,
      'accept-1',
      {},
    );
    expect(accepted.statusCode).toBe(200);
  });
});

describe('the requests a driver of the test control sees', () => {
  // The same two requests exist in both rows. Only own_requests_only differs, and it decides
  // whether the driver sees both or just the one made for it.
  it.each([
    ['every open request of the city', false, 2],
    ['only those made for it, when kept to its own', true, 1],
  ])('%s', async (_case, own, count) => {
    const app = await server();
    const driver = richDriver();
    const made = (
      await call(app, 'POST', '/__test/voyages-driver', null, {
        account: driver.id,
        ...(own ? { own_requests_only: true } : {}),
        request: { kind: 'trip' },
      })
    ).json();
    // A passenger's request of another test, in the same city.
    const theirs = { ...(requests.get(made.request) as NonNullable<ReturnType<typeof requests.get>>) };
    // The copy's id begins with the first request's id, which lets the filter below pick out this
    // pair among requests left by other tests.
    requests.set(`${made.request}-theirs`, { ...theirs, id: `${made.request}-theirs`, passenger: 7 });
    const seen = (await call(app, 'GET', apiUrl('/driver/voyages'), driver.token)).json().requests;
    const ids = seen.map((one: { id: string }) => one.id).filter((id: string) => id.startsWith(made.request));
    expect(ids).toHaveLength(count);
    expect(ids).toContain(made.request);
    // The store outlives the test, so the copy is removed to keep it out of what later tests list.
    requests.delete(`${made.request}-theirs`);
  });
});

describe("the test control's records beside the passengers' own", () => {
  it('a request a passenger posts never takes the place of one made for a driver', async () => {
    const app = await server();
    const driver = richDriver();
    const passenger = createAccount('passenger');
    const posted: string[] = [];
    const made: string[] = [];
    // Both sides count their records from one: a few of each, interleaved, is where two ids would meet.
    for (let round = 0; round < 4; round++) {
      made.push(
        (
          await call(app, 'POST', '/__test/voyages-driver', null, {
            account: driver.id,
            request: { kind: 'trip' },
          })
        ).json().request,
      );
      // Posted through the passengers' real route, so the id comes from that route's own counter.
      // The empty dest_id is accepted as no destination.
      const asked = await call(app, 'POST', '/api/v1/voyages/requests', passenger.token, {
        kind: 'trip',
        from_city: 'yaounde',
        dest_id: '',
        trip: 'oneway',
        date: inDays(5),
        time: '08:00',
        days: '1',
        passengers: '2',
        budget: null,
        ac: false,
      });
      expect(asked.statusCode).toBe(200);
      posted.push(asked.json().id);
    }
    // No id may appear on both sides: with a shared one, the later record would replace the
    // earlier in the store.
    expect(posted.filter((id) => made.includes(id))).toEqual([]);
    const seen = (await call(app, 'GET', apiUrl('/driver/voyages'), driver.token)).json().requests;
    const ids = seen.map((one: { id: string }) => one.id);
    // Different ids alone would not show that the driver's records survived, so each one must
    // still be in the driver's list.
    expect(made.filter((id) => !ids.includes(id))).toEqual([]);
  });
});

describe("an offer's vehicle free or busy", () => {
  it('is marked busy by its own driver only, shown on the offer, and a free one takes no dates', async () => {
    const app = await server();
    const driver = richDriver();
    const { offer } = (
      await call(app, 'POST', '/__test/voyages-driver', null, { account: driver.id, offer: {} })
    ).json();
    const path = apiUrl(`/voyages/offers/${offer}/availability`);
    // Availability belongs to the offer's own driver: any other gets 404 even for reading it.
    expect((await call(app, 'GET', path, richDriver().token)).statusCode).toBe(404);
    const busy = await call(app, 'POST', path, driver.token, {
      status: 'busy',
      from: inDays(1),
      until: inDays(3),
      reason: 'repair',
    });
    expect(busy.json()).toMatchObject({ status: 'busy', label: expect.stringMatching(/^Occupé jusqu'au /) });
    // Checked in the store as well, since the offer itself must carry the state and not just this
    // route's answer.
    expect(offers.get(offer)?.availability?.status).toBe('busy');
    // Both dates are valid by themselves; only their order is wrong, which gives 422.
    const backwards = await call(app, 'POST', path, driver.token, {
      status: 'busy',
      from: inDays(3),
      until: inDays(1),
      reason: null,
    });
    expect(backwards.statusCode).toBe(422);
    // A free vehicle has no period, so a date sent along is refused with 400 rather than ignored.
    // The same call without the date passes below.
    expect(
      (await call(app, 'POST', path, driver.token, { status: 'free', from: inDays(1) })).statusCode,
    ).toBe(400);
    expect((await call(app, 'POST', path, driver.token, { status: 'free' })).json().label).toBe('Libre');
  });
});
