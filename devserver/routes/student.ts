// The student fare: the student's status, the check of a trip against the card in force, and the contest of a
// driver's report that the card was not shown. A test control makes an account a validated student.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { orderOf } from '../orders';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import { POSITION } from './hourly';
import { reviewedCard, studentPagesStatus } from './student-pages';
import type { RouteContext } from './index';

/**
 * Used both in the rules of the status answer and in the answer of the check, so the two show the
 * same rate.
 */
export const STUDENT_RATE = 0.29;
export const FOR_HOLDER = 'Le tarif étudiant est réservé au titulaire de la carte.';
export const NOT_STUDENT = 'Réservé aux étudiants dont la carte est vérifiée.';

/**
 * Sent unchanged as `rules` in the status answer, whether or not the account has a card.
 */
const RULES = {
  enabled: true,
  radius_m: 400,
  schedule: 'du lundi au samedi, de 6 h à 20 h',
  max_per_day: 2,
  per_direction: 1,
  effective_rate: STUDENT_RATE,
  shared: true,
  home_change_days: 30,
};

/**
 * Account ids switched on by the test control. Accounts with an approved card are not in here;
 * they are found through `reviewedCard`, so code that asks whether someone is a student has to
 * look at both, as `isStudent` does.
 */
const students = new Set<number>();

export function forgetStudents(): void {
  // Empties the test-made students alone. Reviewed cards are kept by the student pages module,
  // which is why the tests call its own reset as well.
  students.clear();
}

/** A student by a test's word or by the staff's approval of a card. */
const isStudent = (accountId: number) => students.has(accountId) || reviewedCard(accountId) !== undefined;

/**
 * Looks in the same two places and the same order as `isStudent`, so an account that passes the
 * check also has an `active` card here. A test-made student gets the fixed card below even if a
 * card of theirs was reviewed.
 */
function statusOf(accountId: number) {
  const active = students.has(accountId)
    ? {
        id: 1,
        status: 'approved',
        status_label: 'Vérifiée',
        school: { id: 1, name: 'Université de Douala' },
        campus: { lat: 4.0627, lng: 9.7328, address: 'Campus de Ndogbong' },
        home: null,
        card_number: 'UD-2026-0142',
        expires_on: '2027-07-31',
      }
    : reviewedCard(accountId);
  // Without a card the `active` key is left out rather than sent as null. The student pages' part
  // is spread last, so a key it shares with those above would replace them.
  return {
    ...(active ? { active } : {}),
    rules: RULES,
    today: { aller: 0, retour: 0 },
    academic_year: '2026-2027',
    ...studentPagesStatus(accountId, active),
  };
}

/**
 * Only the two positions are required. The handler reads these and `rider`; the other fields are
 * listed so that a fuller trip body is accepted. With `additionalProperties: false`, a new field
 * must be added here before the handler can see it.
 */
const CHECK_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['pickup', 'dropoff'],
    additionalProperties: false,
    properties: {
      pickup: POSITION,
      dropoff: POSITION,
      rider: { type: ['object', 'null'] },
      shared: { type: 'boolean' },
      promo_code: { type: ['string', 'null'], maxLength: 40 },
      city: { type: ['string', 'null'], maxLength: 64 },
      vehicle_class: { type: ['string', 'null'], maxLength: 20 },
    },
  },
} as const;

/**
 * The id is taken as any text up to 20 characters; turning it into a number is left to the
 * handler.
 */
const CONTEST_SCHEMA = {
  querystring: ANY_QUERY,
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } },
  body: {
    type: 'object',
    required: ['comment'],
    additionalProperties: false,
    properties: { comment: { type: 'string', maxLength: 500 } },
  },
} as const;

export function studentRoutes(app: FastifyInstance, { env }: RouteContext): void {
  // Spread into the options of the routes for passengers. Fastify runs `preValidation` before it
  // checks the schema, so the account is examined before the body is.
  const signedIn = { preValidation: requireAccount };

  app.get('/api/v1/student/me', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) =>
    statusOf(accountOf(request).id),
  );

  app.post('/api/v1/student/check', { schema: CHECK_SCHEMA, ...signedIn }, async (request) => {
    const body = request.body as { rider?: unknown; dropoff: { lat: number }; pickup: { lat: number } };
    if (!isStudent(accountOf(request).id)) return { eligible: false, reason: NOT_STUDENT };
    // A null rider, which the schema allows, is falsy and means the holder travels. Any object
    // counts as someone else, even an empty one.
    if (body.rider) return { eligible: false, reason: FOR_HOLDER };
    // Towards the campus, north of the city centre, is the way there.
    const leg = body.dropoff.lat > body.pickup.lat ? 'aller' : 'retour';
    // A trip from latitude 4.03 to 4.06 gives 'aller', and the reverse gives 'retour'. The
    // comparison is strict, so equal latitudes also give 'retour'.
    return { eligible: true, effective_rate: STUDENT_RATE, leg, passenger_fee_exempt: true };
  });

  app.post('/api/v1/student/orders/:id/contest', { schema: CONTEST_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const { id } = request.params as { id: string };
    // An id that is not 1 to 15 digits, such as "12a", is looked up as 0. Fifteen digits is the
    // longest length at which every whole number is still exact in a JavaScript number.
    const order = orderOf(account.id, /^\d{1,15}$/.test(id) ? Number(id) : 0);
    const student = (order.pricing as { student?: { flag?: unknown; check?: Record<string, unknown> } })
      .student;
    // The account must be the order's passenger, even if `orderOf` would return the order to
    // someone else. The order must also carry a flag. Only an explicit `can_contest: false` closes
    // the contest, so a check without that field is still open.
    if (order.passenger_id !== account.id || !student?.flag || student.check?.can_contest === false) {
      throw new ApiFailure(409, 'contest_closed', 'Ce signalement ne peut plus être contesté.');
    }
    // `student` points into the order's own pricing, so this assignment is what makes a second
    // contest fail. The old check is spread first: its other fields survive, while the two written
    // here replace earlier values.
    student.check = { ...student.check, can_contest: false, contest_status: 'pending' };
    return { check: student.check };
  });

  // Whatever is registered below this line exists only in test mode, so an ordinary route has to
  // go above it.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post(
    '/__test/student',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['account', 'active'],
          additionalProperties: false,
          properties: { account: { type: 'integer', minimum: 1 }, active: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { account, active } = request.body as { account: number; active: boolean };
      // Checked for both values of `active`, before the set is touched, so an id with no account
      // never enters it.
      if (!state.accounts.some((one) => one.id === account))
        throw new ApiFailure(404, 'account_not_found', `Le compte ${account} est inconnu.`);
      // Repeating either call changes nothing more. Switching a student off does not undo an
      // approved card: `isStudent` would still find it through `reviewedCard`.
      if (active) students.add(account);
      else students.delete(account);
      return { ok: true };
    },
  );
}
