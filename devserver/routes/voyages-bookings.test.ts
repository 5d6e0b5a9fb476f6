// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createAccount } from '../state';
import { call, testServers } from '../test-app';
import { bookings, requests } from '../voyages-store';

const start = testServers();
/**
 * An ISO time a number of hours from now; a negative number lies in the past. In the table of
 * cases below it is worked out when the tests are collected, slightly before they run, which does
 * not matter at a scale of hours.
 */
const at = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
type App = Awaited<ReturnType<typeof start>>;

/**
 * Creates a booking through the test control, without a token. `passenger` is the account's id,
 * and `fields` sets the situation a test needs, such as the start, the deposit or a pending step.
 */
async function booking(app: App, passenger: number, fields: Record<string, unknown> = {}) {
  return (await call(app, 'POST', '/__test/voyages/booking', null, { passenger, ...fields })).json() as {
    id: string;
  };
}

/**
 * `days` and `passengers` are text, as sent by a form. The date is five days ahead of the run so
 * that it never falls in the past, and `slice(0, 10)` keeps just the calendar day of the UTC time.
 */
const REQUEST = {
  kind: 'trip',
  from_city: 'douala',
  dest_id: 'kribi',
  trip: 'round',
  date: new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10),
  time: '08:00',
  days: '1',
  passengers: '3',
  budget: 12300,
  category: '',
  ac: true,
  note: '',
};

describe('voyage bookings', () => {
  // All three bookings were made an hour ago, past the 15 minutes of withdrawal, so the start time
  // decides. In the late case the fee of 8000 is a fifth of the 40000 to pay. The deposit of 10000
  // less 8000 leaves 2000; the operator fee of 40, which is 2 percent of that, leaves 1960.
  it.each([
    [
      'free long before the start, the paid deposit back on Mobile Money',
      { start_at: at(72), made_ms_ago: 3_600_000, deposit: 10000, deposit_paid: true },
      { kind: 'cancel', free: true, fee: 0, refund: 10000, refund_to: 'momo', operator_fee: 0 },
    ],
    [
      'late inside the free hours: a fee, the rest in credit less the operator fee',
      { start_at: at(5), made_ms_ago: 3_600_000, deposit: 10000, deposit_paid: true, to_pay: 40000 },
      { kind: 'cancel', free: false, fee: 8000, refund: 1960, refund_to: 'credit', operator_fee: 40 },
    ],
    [
      'after the start time: recorded as the driver’s absence',
      { start_at: at(-2), made_ms_ago: 3_600_000 },
      { kind: 'absent', free: true, fee: 0 },
    ],
  ])('previews a cancellation %s, then cancels once', async (_, fields, preview) => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    const b = await booking(app, id, fields);
    // A GET on this path must change nothing. The POST that follows is expected to succeed and to
    // give the refund announced here.
    expect((await call(app, 'GET', `/api/v1/voyages/bookings/${b.id}/cancel`, token)).json()).toMatchObject(
      preview,
    );
    const done = await call(app, 'POST', `/api/v1/voyages/bookings/${b.id}/cancel`, token, {});
    // The absence case has no `refund` in its preview, since no deposit was paid, so 0 is expected
    // for it.
    expect(done.json()).toMatchObject({
      status: 'cancelled',
      refund: 'refund' in preview ? preview.refund : 0,
    });
    expect(done.json()).not.toHaveProperty('pin_code');
    // The first cancellation settled the booking, so a repeat is refused and cannot refund a
    // second time.
    expect((await call(app, 'POST', `/api/v1/voyages/bookings/${b.id}/cancel`, token, {})).statusCode).toBe(
      409,
    );
  });

  it('gives a booking made by the offers its 15 minutes of withdrawal from its first reading', async () => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    // Placed straight in the store, with `withdrawal: true` and no time at which it ends. The
    // route has to fix that end itself when the booking is first read.
    bookings.set('vb-made', {
      id: 'vb-made',
      status: 'confirmed',
      type: 'private',
      from: { name: 'Douala' },
      to: { name: 'Kribi' },
      start_at: at(5),
      to_pay: 40000,
      cancel: { withdrawal: true },
      passenger: id,
      offer_id: 'vo1',
    });
    const read = async () =>
      (await call(app, 'GET', '/api/v1/voyages/bookings/vb-made', token)).json().cancel;
    // More than a check: this first reading starts the 15 minutes. Without it, the reading after
    // the clock moves would be the first and would still be free.
    expect(await read()).toMatchObject({ withdrawal: true, free: true });
    const now = Date.now();
    // 16 minutes is just past the window. The start is still more than four hours away, so the
    // change from free to a fee of 8000, a fifth of 40000, comes from the end of the withdrawal
    // and not from the start having passed.
    vi.spyOn(Date, 'now').mockReturnValue(now + 16 * 60_000);
    expect(await read()).toMatchObject({ withdrawal: false, free: false, fee: 8000 });
    // Puts the real clock back, since `at` and the tests below depend on it.
    vi.restoreAllMocks();
  });

  it('keeps a booking to its passenger and offers actions only when they apply', async () => {
    const app = await start();
    const mine = createAccount('passenger');
    const other = createAccount('passenger');
    const b = await booking(app, mine.id, { start_at: at(-2), made_ms_ago: 3_600_000 });
    // The booking exists, but for another account the answer is 404 and not 403, so nothing
    // confirms that the id is in use.
    expect((await call(app, 'GET', `/api/v1/voyages/bookings/${b.id}`, other.token)).statusCode).toBe(404);
    const read = (await call(app, 'GET', `/api/v1/voyages/bookings/${b.id}`, mine.token)).json();
    expect(read).toMatchObject({ actions: { provider_absent: true, receipt: false }, messages: true });
    // The stored booking holds its owner's account id under `passenger`; the answer has to leave
    // it out.
    expect(read).not.toHaveProperty('passenger');
    // The receipt action was announced as false, and the route itself must refuse too. The flags
    // tell the client what to show and do not replace the check.
    expect((await call(app, 'GET', `/api/v1/voyages/bookings/${b.id}/receipt`, mine.token)).statusCode).toBe(
      409,
    );
  });

  it('waits for the driver on a report without proof, and retains one with a photo and a position', async () => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    // The start is still an hour away, so there is no absence to report yet and the answer is 409.
    const early = await booking(app, id, { start_at: at(1) });
    const report = (b: { id: string }, body: object) =>
      call(app, 'POST', `/api/v1/voyages/bookings/${b.id}/provider-absent`, token, body);
    expect((await report(early, { reason: '' })).statusCode).toBe(409);

    const late = await booking(app, id, { start_at: at(-2), deposit: 5000, deposit_paid: true });
    // With an empty reason, no photo and no position, the report is taken but stays pending. The
    // action then turns false, so the passenger is not offered the same report again.
    const pending = (await report(late, { reason: '' })).json();
    expect(pending).toMatchObject({ absence_pending: true, booking: { absence: { side: 'passenger' } } });
    expect(pending.booking.actions.provider_absent).toBe(false);

    const proved = await booking(app, id, { start_at: at(-2), deposit: 5000, deposit_paid: true });
    const position = { lat: 4.05, lng: 9.7, accuracy_m: 12, at: at(0) };
    // The proof is complete and just the refund destination is unknown. The 400 must leave the
    // booking untouched, because the next call reports the same one and has to succeed.
    expect(
      (await report(proved, { reason: 'x', photo: 'data:image/jpeg;base64,AA', position, refund_to: 'ftp' }))
        .statusCode,
    ).toBe(400);
    // With a photo and a position the report is decided at once. The refund equals the whole
    // deposit of 5000, so nothing is held back when the driver did not come.
    expect(
      (
        await report(proved, {
          reason: 'x',
          photo: 'data:image/jpeg;base64,AA',
          position,
          refund_to: 'credit',
        })
      ).json(),
    ).toMatchObject({ absence_pending: false, booking: { status: 'cancelled', refund: 5000 } });
  });

  it('keeps the booking’s messages open while it holds, a blank one refused, the driver’s shown as theirs', async () => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    const b = await booking(app, id, { driver_message: 'Je suis devant la gare' });
    const path = `/api/v1/voyages/bookings/${b.id}/messages`;
    // Three blanks are an empty message once trimmed. The next body loses its outer blanks in the
    // same way, as the reading below shows.
    expect((await call(app, 'POST', path, token, { body: '   ' })).statusCode).toBe(400);
    expect((await call(app, 'POST', path, token, { body: ' J’arrive ' })).statusCode).toBe(200);
    // `toEqual` fixes the whole answer: the driver's message first, the passenger's after it, and
    // no trace of the blank one that was refused.
    expect((await call(app, 'GET', path, token)).json()).toEqual({
      messages: [
        { body: 'Je suis devant la gare', mine: false },
        { body: 'J’arrive', mine: true },
      ],
      open: true,
    });
    // Cancelling is what closes the conversation, so the same kind of message that was accepted
    // above now gets 409.
    await call(app, 'POST', `/api/v1/voyages/bookings/${b.id}/cancel`, token, {});
    expect((await call(app, 'POST', path, token, { body: 'encore' })).statusCode).toBe(409);
  });

  it('answers a new time: accepted moves the start, refused cancels', async () => {
    const app = await start();
    const { id, token } = createAccount('passenger');
    // The booking is created with a new time already proposed. That time is read before answering,
    // because accepting it should make it the booking's `start_at`.
    const yes = await booking(app, id, { step: 'reschedule' });
    const proposed = (await call(app, 'GET', `/api/v1/voyages/bookings/${yes.id}`, token)).json().reschedule
      .to;
    const answer = (b: { id: string }, accept: boolean) =>
      call(app, 'POST', `/api/v1/voyages/bookings/${b.id}/reschedule`, token, { accept });
    expect((await answer(yes, true)).json()).toMatchObject({ start_at: proposed, status: 'confirmed' });
    // The first answer used up the proposal, so there is nothing left to accept. The refusal case
    // below therefore needs a booking of its own.
    expect((await answer(yes, true)).statusCode).toBe(409);
    const no = await booking(app, id, { step: 'reschedule' });
    expect((await answer(no, false)).json()).toMatchObject({ status: 'cancelled' });
  });
});

describe('voyage requests', () => {
  // Each row changes one field of a request that is otherwise valid, so the 400 can be put down to
  // that field. 12345 is not a multiple of 100, while the usual budget of 12300 is.
  it.each([
    ['a budget off the 100 F step', { budget: 12345 }],
    ['an unknown kind', { kind: 'boat' }],
    ['a day in the past', { date: '2020-01-01' }],
    ['no passenger', { passengers: '0' }],
  ])('refuses %s', async (_, change) => {
    const app = await start();
    const { token } = createAccount('passenger');
    const refused = await call(app, 'POST', '/api/v1/voyages/requests', token, { ...REQUEST, ...change });
    expect(refused.statusCode).toBe(400);
  });

  it('books one quote once, leaves the others behind, and withdraws only an open request', async () => {
    const app = await start();
    const { token } = createAccount('passenger');
    const asked = (await call(app, 'POST', '/api/v1/voyages/requests', token, REQUEST)).json();
    // The answer is the request as understood, not as sent: the text '3' has become a number, `ac`
    // is now `ac_required`, and the destination id has become a place with a name.
    expect(asked).toMatchObject({ status: 'open', to: { name: 'Kribi' }, passengers: 3, ac_required: true });
    const quote = async (price: number) =>
      (await call(app, 'POST', '/__test/voyages/quote', null, { request_id: asked.id, price })).json();
    const taken = await quote(12350);
    await quote(15000);
    // The price is brought to the 100 F step: 12350 becomes 12400. The later `to_pay` has to match
    // this figure and not the one that was sent.
    expect(taken.price).toBe(12400);
    // Built with `inject` directly because the request needs an `idempotency-key` header. The key
    // is the one thing that differs between the three attempts.
    const accept = (key: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/voyages/requests/${asked.id}/quotes/${taken.id}/accept`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
        payload: '{}',
      });
    const first = (await accept('k-1')).json();
    expect(first).toMatchObject({ status: 'confirmed', to_pay: 12400, trip: 'round' });
    // The same key means the same attempt sent again, so it gets the first booking back instead of
    // an error or a second booking.
    expect((await accept('k-1')).json().id).toBe(first.id);
    // A new key is a new attempt, and the request has already been booked, so it is refused.
    expect((await accept('k-2')).statusCode).toBe(409);
    // Read from the store in the order the quotes were made. Accepting one must also decline the
    // other, so that no quote is left waiting.
    expect(requests.get(asked.id)?.quotes.map((one) => one.status)).toEqual(['accepted', 'declined']);
    // A booked request can no longer be withdrawn. A second request, still open, is needed to show
    // that withdrawal works at all.
    expect((await call(app, 'DELETE', `/api/v1/voyages/requests/${asked.id}`, token)).statusCode).toBe(409);
    const other = (await call(app, 'POST', '/api/v1/voyages/requests', token, REQUEST)).json();
    expect((await call(app, 'DELETE', `/api/v1/voyages/requests/${other.id}`, token)).statusCode).toBe(200);
  });
});
