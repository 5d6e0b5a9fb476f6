// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { addOrder, forgetOrders, newOrder } from '../orders';
import { type RunningServer, startServer } from '../server';
import { createAccount } from '../state';
import { apiUrl, call } from '../test-app';
import { FOR_HOLDER, forgetStudents, NOT_STUDENT } from './student';
import { forgetStudentPages, REJECT_REASON } from './student-pages';

let server: RunningServer;

beforeEach(async () => {
  forgetOrders();
  // The set of students lives in its module, not in the server, so starting a new server would not
  // empty it. Without this step an account made a student in one test could still be one in the
  // next.
  forgetStudents();
  forgetStudentPages();
  // Port 0 lets the system pick a free port. DEVSERVER_TEST must be '1', because studentRoutes
  // registers `/__test/student` for that value alone and the first test calls it.
  server = await startServer({ port: 0, env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * The drop-off latitude, 4.06, is above the pickup's 4.03, and the check reads that as the leg
 * 'aller'.
 */
const TRIP = { pickup: { lat: 4.03, lng: 9.7 }, dropoff: { lat: 4.06, lng: 9.73 }, vehicle_class: 'economy' };

it('checks a trip against the card in force, for the holder only', async () => {
  const passenger = createAccount('passenger', { name: 'Awa' });
  const ask = (body: Record<string, unknown>) =>
    call(server.app, 'POST', apiUrl('/student/check'), passenger.token, body).then((answer) => answer.json());
  // A refusal is an ordinary answer with a reason, not an error, so the body is compared and no
  // status code is expected to fail.
  expect(await ask(TRIP)).toEqual({ eligible: false, reason: NOT_STUDENT });
  await call(server.app, 'POST', '/__test/student', null, { account: passenger.id, active: true });
  expect((await call(server.app, 'GET', apiUrl('/student/me'), passenger.token)).json().active).toBeDefined();
  expect(await ask(TRIP)).toMatchObject({ eligible: true, leg: 'aller', passenger_fee_exempt: true });
  // The account is already a student here, which matters: the handler tests that first, and
  // otherwise the reason would be NOT_STUDENT. The trip is the same as above, so the added rider
  // alone changes the answer.
  expect(await ask({ ...TRIP, rider: { name: 'Paul' } })).toEqual({ eligible: false, reason: FOR_HOLDER });
  // This body has a pickup that is not a position and no drop-off at all, so the schema stops it
  // before the handler can read a latitude.
  expect(
    (await call(server.app, 'POST', apiUrl('/student/check'), passenger.token, { pickup: 1 })).statusCode,
  ).toBe(400);
});

it('takes one contest of a report, and refuses a second one', async () => {
  const passenger = createAccount('passenger', { name: 'Awa' });
  // The order goes straight into the store with what the contest route looks for: a truthy
  // `student.flag`, which an empty object satisfies, and a check that does not forbid a contest.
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
  // An empty comment is enough, since the schema asks for a string of at most 500 characters and
  // sets no minimum.
  expect((await contest()).json().check).toMatchObject({ contest_status: 'pending', can_contest: false });
  // The first contest wrote `can_contest: false` into the stored order, so the same request now
  // meets the 409 guard.
  expect((await contest()).statusCode).toBe(409);
});

const PLACE = { lat: 4.0627, lng: 9.7328, address: 'Campus' };
const CARD = {
  school_id: '1',
  school_city: 'douala',
  campus: PLACE,
  home: { lat: 4.03, lng: 9.7, address: 'Bonapriso' },
  card_number: 'UD-2025-77',
  academic_year: '2025-2026',
  expires_on: '2026-07-31',
  photo_front: 'data:image/jpeg;base64,AA',
  photo_back: 'data:image/jpeg;base64,AA',
  selfie: 'data:image/jpeg;base64,AA',
  face_check: { ok: true, points: 68 },
  consent: true,
};

it.each([
  ['approve', { status: 'approved' }, true],
  ['reject', { status: 'rejected', reject_reason: REJECT_REASON }, false],
])(
  'decides a card sent after the staff rule %s, once its delay is past',
  async (decision, verdict, student) => {
    const passenger = createAccount('passenger', { name: 'Awa' });
    const other = createAccount('passenger', { name: 'Paul' });
    const me = (token: string) =>
      call(server.app, 'GET', apiUrl('/student/me'), token).then((one) => one.json());
    // The rule has to be in place before the card is sent, and it names one account, so that the
    // second account's card can show what happens without a rule.
    await call(server.app, 'POST', '/__test/student-review', null, {
      account: passenger.id,
      decision,
      // Long enough that a loaded machine still reads the card pending before the decision.
      after_ms: 1000,
    });
    for (const one of [passenger, other])
      expect(
        (await call(server.app, 'POST', apiUrl('/student/verification'), one.token, CARD)).statusCode,
      ).toBe(200);
    expect((await me(passenger.token)).verification.status).toBe('pending');
    // `vi.waitFor` repeats the read until the expectation stops throwing. The decision is due
    // after 1 second, so the 5-second limit leaves about 4 seconds to spare.
    await vi.waitFor(async () => expect((await me(passenger.token)).verification).toMatchObject(verdict), {
      timeout: 5000,
    });
    // Read once after the verdict, so that the card in force and the request it is compared with
    // come from the same answer. For a rejected card `active` is missing altogether, because the
    // status leaves the key out.
    const status = await me(passenger.token);
    // The card in force is the one sent: its number, school and home, under the request's id.
    expect(status.active).toEqual(
      student
        ? expect.objectContaining({
            id: status.verification.id,
            card_number: 'UD-2025-77',
            school: { id: '1', name: 'Université de Douala' },
            home: CARD.home,
            campus: PLACE,
          })
        : undefined,
    );
    // The check must agree with the status: an approved card makes the account eligible without
    // any call to `/__test/student`, and a rejected one does not.
    const check = await call(server.app, 'POST', apiUrl('/student/check'), passenger.token, TRIP);
    expect(check.json().eligible).toBe(student);
    // The rule was the first account's: the second one's request stays under review.
    expect((await me(other.token)).verification.status).toBe('pending');
  },
);

it('refuses a rule for an unknown account or an unknown decision', async () => {
  const post = (body: unknown) => call(server.app, 'POST', '/__test/student-review', null, body);
  // The id is a well-formed integer, so the refusal expected is a 404 for the account and not a
  // 400 for the shape of the body.
  expect((await post({ account: 99_999, decision: 'approve', after_ms: 0 })).statusCode).toBe(404);
  expect((await post({ decision: 'maybe', after_ms: 0 })).statusCode).toBe(400);
});
