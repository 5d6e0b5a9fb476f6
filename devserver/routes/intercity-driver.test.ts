// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAccount } from '../state';
import { apiUrl, call, testServers } from '../test-app';
import { driverRecordOf } from './driver-me';

/**
 * The route keeps drivers' trips in module-level maps keyed by account id, so each test creates
 * its own driver instead of counting on an empty store.
 */
const server = testServers();
/**
 * An ISO time counted from now, so the trips stay in the future whenever the suite runs.
 */
const soon = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

describe("the driver's trips between cities", () => {
  it('lists his own trips to come, the next first, with the seats booked, and puts them on offer to passengers', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const other = createAccount('driver');
    const put = (account: number, trip: Record<string, unknown>) =>
      call(app, 'POST', '/__test/intercity-driver', null, { account, trip });
    // Goes in before the earlier trip at 26 hours, so the expected order can only come from the
    // sort, not from the order of insertion.
    await put(driver.id, { from: 'douala', to: 'kribi', depart_at: soon(50), seats: 4, booked: 1 });
    await put(driver.id, { from: 'yaounde', to: 'douala', depart_at: soon(26), seats: 3 });
    // Leaves between the two others: if the list took in another driver's trips, this one would
    // show up in the middle.
    await put(other.id, { from: 'douala', to: 'limbe', depart_at: soon(30) });

    const mine = (await call(app, 'GET', apiUrl('/driver/intercity/trips'), driver.token)).json().trips;
    // The Douala trip was put without `booked`, which counts as 0 of 3. The Kribi trip keeps its 1
    // of 4.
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
    // `mine[1]` is the Kribi trip, read without a token as a guest would: 4 seats less 1 booked
    // leaves 3 to offer.
    const offered = (await call(app, 'GET', apiUrl(`/intercity/trips/${mine[1].id}`), null)).json();
    expect(offered.seats_left).toBe(3);
  });

  it("keeps the fleet's answer, and refuses a passenger, a guest and a bad control", async () => {
    const app = await server();
    const driver = createAccount('driver');
    const passenger = createAccount('passenger');
    // Nothing was set for this driver yet, so the answer is the default entry that the first
    // lookup creates.
    expect((await call(app, 'GET', apiUrl('/driver/intercity/status'), driver.token)).json()).toEqual({
      allowed: true,
    });
    // Without a `trip` the control changes only the fleet's answer, and the status route then
    // gives it back with its reason.
    await call(app, 'POST', '/__test/intercity-driver', null, {
      account: driver.id,
      status: { allowed: false, reason: 'Non' },
    });
    expect((await call(app, 'GET', apiUrl('/driver/intercity/status'), driver.token)).json()).toEqual({
      allowed: false,
      reason: 'Non',
    });
    // The passenger is signed in but has the wrong role, hence 403. The guest has no account at
    // all, hence 401.
    expect((await call(app, 'GET', apiUrl('/driver/intercity/trips'), passenger.token)).statusCode).toBe(403);
    expect((await call(app, 'GET', apiUrl('/driver/intercity/trips'), null)).statusCode).toBe(401);
    // The fields have the right shape and the departure is to come; only the repeated city makes
    // the handler refuse.
    const bad = await call(app, 'POST', '/__test/intercity-driver', null, {
      account: driver.id,
      trip: { from: 'douala', to: 'douala', depart_at: soon(5) },
    });
    expect(bad.statusCode).toBe(400);
  });

  it('offers no test control outside tests', async () => {
    // With the test flag off the control route is not registered. The driver sent below is a real
    // one, because the handler itself answers 404 for an unknown account and would hide the
    // difference.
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
    // The control answers with the driver's upcoming trips, and a new driver has just this one.
    const id = made.json().trips[0].id;
    const path = apiUrl(`/intercity/trips/${id}/availability`);
    const read = await call(app, 'GET', path, driver.token);
    expect(read.json()).toMatchObject({ status: 'free', busy: null });
    expect(read.json().reasons.length).toBeGreaterThan(0);

    // A busy choice must carry all four fields, so an open end and an unstated reason are sent as
    // null, not left out.
    const busy = await call(app, 'POST', path, driver.token, {
      status: 'busy',
      from: '2027-01-04',
      until: null,
      reason: null,
    });
    // The label names a day only when the span has an end, so an open one is just the bare word.
    expect(busy.json()).toMatchObject({
      status: 'busy',
      label: 'Occupé',
      busy: { from: '2027-01-04', until: null, reason: null },
    });
    // The list words each trip through the same function as this route, so the change must show
    // there too.
    const mine = (await call(app, 'GET', apiUrl('/driver/intercity/trips'), driver.token)).json().trips;
    expect(mine[0].availability.status).toBe('busy');

    // Both days fit the schema's pattern, so the refusal comes from the handler's own comparison:
    // '2027-01-02' sorts before '2027-01-04'.
    const backwards = await call(app, 'POST', path, driver.token, {
      status: 'busy',
      from: '2027-01-04',
      until: '2027-01-02',
      reason: 'repair',
    });
    expect(backwards.statusCode).toBe(422);
    // Fits neither body shape: the free one takes no other field, and the busy one wants another
    // status.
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
    // Another driver gets the same 404 as for a trip that does not exist, not a 403, for reading
    // and writing alike.
    expect((await call(app, 'GET', path, other.token)).statusCode).toBe(404);
    expect((await call(app, 'POST', path, other.token, { status: 'free' })).statusCode).toBe(404);
  });
});

describe('publishing a trip', () => {
  // The 'en-CA' format gives year-month-day, the form the route wants. Taken in Douala's time,
  // tomorrow at 07:00 is more than seven hours ahead even just before midnight.
  const tomorrow = () =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(Date.now() + 86_400_000);
  // A full valid body, since the schema requires each of these fields. The overrides are spread
  // last, so a test changes one thing and leaves the rest acceptable.
  const body = (fields: Record<string, unknown> = {}) => ({
    from_city: 'douala',
    to_city: 'yaounde',
    date: tomorrow(),
    time: '07:00',
    meet: { lat: 4.0447, lng: 9.7375, address: 'Carrefour Ndokoti, Douala' },
    drop: null,
    seats: 3,
    price_per_seat: 5000,
    note: '',
    kind: 'pro',
    personal_trip: false,
    parcel_price: 0,
    ...fields,
  });

  it('puts the trip on offer, tells the passengers waiting for it, and answers the same key once', async () => {
    const app = await server();
    const driver = createAccount('driver');
    const record = driverRecordOf(driver);
    // Publishing three seats at 5000 needs credit for the commission on 15000, so the balance is
    // raised first.
    if (record) record.balance = 10_000;
    const passenger = createAccount('passenger');
    // The alert has to exist before the trip is published: waiting passengers are matched once,
    // during the publishing call, by both cities and the day.
    await call(app, 'POST', apiUrl('/intercity/alerts'), passenger.token, {
      from: 'douala',
      to: 'yaounde',
      date: tomorrow(),
    });
    // Goes through `app.inject` directly to set the idempotency-key header along with the token.
    const post = (key: string) =>
      app.inject({
        method: 'POST',
        url: apiUrl('/driver/intercity/trips'),
        headers: { authorization: `Bearer ${driver.token}`, 'idempotency-key': key },
        payload: body(),
      });
    const made = (await post('k-1')).json();
    expect(made).toMatchObject({ alerted: 1, seats_total: 3, status: 'published' });
    // A second run of the handler would make a new trip with a new id. The same id, and a list of
    // length 1 below, show that the repeat published nothing.
    expect((await post('k-1')).json().id).toBe(made.id);
    expect(
      (await call(app, 'GET', apiUrl('/driver/intercity/trips'), driver.token)).json().trips,
    ).toHaveLength(1);
    expect((await call(app, 'GET', apiUrl(`/intercity/trips/${made.id}`), null)).json().seats_left).toBe(3);
  });

  // Each row gives a name, the fields that spoil the valid body, the status and the error code.
  // The last row is refused by the schema, so it expects no code of the route's own.
  it.each([
    ['a credit short of the commission', { price_per_seat: 5000 }, 402, 'publish_credit'],
    ['a price over the maximum', { price_per_seat: 90_000 }, 422, 'price_out_of_range'],
    [
      'a meeting point far from the city',
      { meet: { lat: 3.85, lng: 11.5, address: 'Yaoundé' } },
      422,
      'meet_too_far',
    ],
    [
      'a carpool without the declaration',
      { kind: 'carpool', price_per_seat: 500 },
      422,
      'personal_trip_required',
    ],
    ['the same city twice', { to_city: 'douala' }, 400, 'cities_invalid'],
    ['a day gone by', { date: '2020-01-01' }, 422, 'depart_invalid'],
    ['a field of its own', { extra: 1 }, 400, undefined],
  ])('refuses %s', async (_, fields, status, code) => {
    const app = await server();
    const driver = createAccount('driver');
    const record = driverRecordOf(driver);
    // Too little for any commission in the first row. The other rows are refused by checks that
    // come before the credit, so the low balance does not affect them.
    if (record) record.balance = 100;
    const answer = await call(app, 'POST', apiUrl('/driver/intercity/trips'), driver.token, body(fields));
    expect(answer.statusCode).toBe(status);
    if (code) expect(answer.json().error.code).toBe(code);
  });

  it('refuses a driver whose fleet forbids trips between cities', async () => {
    const app = await server();
    const driver = createAccount('driver');
    await call(app, 'POST', '/__test/intercity-driver', null, {
      account: driver.id,
      status: { allowed: false, reason: 'Non.' },
    });
    // The body is valid and no balance is set: the fleet's refusal comes before the trip's own
    // checks, and its reason is passed on as the message.
    const answer = await call(app, 'POST', apiUrl('/driver/intercity/trips'), driver.token, body());
    expect([answer.statusCode, answer.json().error]).toEqual([
      403,
      expect.objectContaining({ code: 'fleet_intercity_denied', message: 'Non.' }),
    ]);
  });
});
