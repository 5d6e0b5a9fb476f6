// @vitest-environment node
// The stand-in against the menu's and the driver profile's route table: every declared route exists here, and what
// it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLY_ROUTES } from '../../core/wire/apply-routes';
import { DRIVER_MONEY_ROUTES } from '../../core/wire/driver-money-routes';
import { MENU_ROUTES } from '../../core/wire/menu-routes';
import { PAYMENT_ROUTES } from '../../core/wire/payment-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

const PHOTO = `data:image/jpeg;base64,/9j/${'A'.repeat(40)}`;

/**
 * One server serves all the tests of this file, so a change made by one route's test is still
 * there for the next.
 */
let server: RunningServer;
/**
 * Assigned in `beforeAll`, after the sample tables below are built. That is why the samples hold
 * functions such as `() => passenger`: reading the variable directly would capture `undefined`.
 */
let passenger: Account;
let driver: Account;
/** Accounts that a write ends or changes for good, each its own. */
let leaving: Account;
/**
 * Starts with user 5 blocked, so that `unblock` has someone to release.
 */
let blocker: Account;
let sponsored: Account;
let ticketId: number;
let sponsorCode: string;

const inject = (method: string, url: string, who: Account | null, payload?: unknown) =>
  injectAs(server, method, url, who, payload);

// Prepares the menu routes: each sample that acts on an existing thing (a block, a sponsor code, a
// ticket) needs it created first. `DEVSERVER_TEST` has to be set for the `/__test` controls used
// here.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent', YATKO_DEMO: '1' },
  });
  passenger = createAccount('passenger');
  driver = createAccount('driver');
  leaving = createAccount('passenger');
  blocker = createAccount('passenger');
  sponsored = createAccount('passenger');
  const sponsor = createAccount('passenger', { name: 'Paul Mbarga' });
  // Built from the sponsor's id, so it is known only once the account exists.
  sponsorCode = `PAUL${sponsor.id}`;
  await inject('POST', '/__test/account-pages', null, {
    account: blocker.id,
    blocks: [{ user_id: 5, name: 'Paul M.', created_at: '2026-02-02T10:00:00Z', support_only: false }],
  });
  // Both sides of the referral are needed: the sponsor owns the code, and the sponsored account
  // below is allowed to attach one.
  await inject('POST', '/__test/rewards', null, {
    account: sponsor.id,
    rewards: { points: { balance: 0 }, referral: { enabled: true, code: sponsorCode } },
  });
  await inject('POST', '/__test/rewards', null, {
    account: sponsored.id,
    rewards: { points: { balance: 0 }, referral: { enabled: true, can_attach: true } },
  });
  // Opened by the same passenger who replies in the `ticketReply` sample, so the ticket is found
  // among that account's own.
  const ticket = await inject('POST', '/api/v1/support/tickets', passenger, {
    category: 'payment',
    message: 'Paiement compté deux fois',
  });
  ticketId = ticket.json().id;
});
afterAll(() => server.close());

// A route added to a table without a sample here fails the type check.
const SAMPLES: Record<keyof typeof MENU_ROUTES, Sample> = {
  settings: { who: () => passenger },
  saveSettings: { who: () => passenger, body: { notify_promotions: true } },
  dataSummary: { who: () => passenger, query: 'format=summary' },
  notificationsRead: { who: () => passenger, body: {} },
  habits: { who: () => passenger, body: { enabled: false } },
  forgetHabits: { who: () => passenger },
  places: { who: () => passenger },
  photo: { who: () => passenger },
  deleteAccount: { who: () => leaving },
  unblock: { who: () => blocker, params: () => ({ user_id: 5 }) },
  faceWithdraw: { who: () => driver },
  faceGrant: { who: () => driver, body: { granted: true, source: 'settings' } },
  safetyReport: { who: () => passenger, body: { category: 'safety', message: 'Chauffeur agressif' } },
  supportCategories: { who: () => passenger },
  supportTickets: { who: () => passenger },
  newTicket: { who: () => passenger, body: { category: 'other', message: 'Objet oublié' } },
  ticketReply: { who: () => passenger, params: () => ({ id: ticketId }), body: { message: 'Merci' } },
  reviews: { who: () => driver },
  rewardsPreferences: { who: () => passenger, body: { auto_use_points: true } },
  referral: {
    who: () => sponsored,
    // A function, unlike the fixed bodies above, because `sponsorCode` is still unset when this
    // table is evaluated.
    body: () => ({ code: sponsorCode, device_id: null, source: 'code' }),
  },
};

describe('the stand-in serves the menu’s and the driver profile’s declared routes', () => {
  // One test per declared route, named after its key. The order is that of the route table, not of
  // the samples, so a sample should not count on running after the one written above it.
  it.each(Object.keys(MENU_ROUTES) as (keyof typeof MENU_ROUTES)[])('%s', (name) =>
    servesDeclared(server, MENU_ROUTES[name], SAMPLES[name]),
  );
});

// ---- payments and the driver's money ----

let doneOrder: number;
/** Drivers of a fleet: one answers and leaves, one asks for top-ups, one cancels its waiting request. */
let fleetDriver: Account;
let asking: Account;
/**
 * Kept apart from `asking`: this one already has a pending request to cancel, while the other must
 * be able to send a new one.
 */
let cancelling: Account;
/** A driver who confirmed an agency withdrawal with the payment password, and that withdrawal. */
let withdrawing: Account;
/** A driver with a contract in force and one proposed, and one with a contract of two plans to take. */
let renter: Account;
/** A driver of the programme, with a module to pass and a join request to withdraw. */
let trainee: Account;
/**
 * Taken from the answer to the trainee's join request, and used by `cancelJoinRequest`.
 */
let joinId: number;
let taker: Account;
let withdrawalId: number;
/**
 * Chosen here rather than read from an answer, because the request is seeded through a control;
 * the seed and the `cancelTopupRequest` sample must use the same id.
 */
const PENDING_ID = 90_001;

// Prepares the payment and driver routes. It uses the server and the passenger made by the first
// hook, so it has to run after that one.
beforeAll(async () => {
  // The `dispute` sample contests this ride, which is already completed and belongs to the
  // passenger who complains.
  const done = await inject('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'completed' },
  });
  doneOrder = done.json().order.id;
  fleetDriver = createAccount('driver');
  // The fleet gives `leaveFleet` something to leave, and invitation 71 is the one the
  // `answerInvitation` sample declines.
  await inject('POST', '/__test/driver-profile', null, {
    account: fleetDriver.id,
    fleet: 'Flotte Akwa',
    invitations: [{ id: 71, company_name: 'Flotte Bonabéri', plate: 'LT 100 AA' }],
  });
  asking = createAccount('driver');
  cancelling = createAccount('driver');
  // An hour ahead, so the seeded request is still within its time when the test cancels it.
  const later = new Date(Date.now() + 3_600_000).toISOString();
  const now = new Date().toISOString();
  await inject('POST', '/__test/driver-wallet', null, { account: asking.id, no_fleet: false });
  await inject('POST', '/__test/driver-wallet', null, {
    account: cancelling.id,
    no_fleet: false,
    requests: [
      {
        id: PENDING_ID,
        amount: 2000,
        status: 'pending',
        created_at: now,
        updated_at: now,
        expires_at: later,
      },
    ],
  });
  // Puts one bonus in `today`, the list the `bonuses` sample names in `items`, with its
  // optional-looking parts such as the zone filled in so that they are decoded too.
  await inject('POST', '/__test/bonuses', null, {
    account: fleetDriver.id,
    today: [
      {
        name: 'Heure de pointe',
        kind: 'plus',
        amount: 300,
        hour_from: 6,
        hour_to: 9,
        active_now: true,
        zone: { lat: 4.05, lng: 9.7, radius_km: 2.5 },
      },
    ],
    earned_7d: { rides: 3, total: 900, pending: 200 },
  });
  // Vehicle 11 is the one `shiftStart` takes, and the single top-up fills the list that
  // `fleetCash` reads.
  await inject('POST', '/__test/shift', null, {
    account: fleetDriver.id,
    slots: [{ vehicle_id: 11, name: 'Matin', plate: 'LT 482 AB', fee: 5000 }],
    cash: { topups: [{ created_at: now, company_name: 'Flotte Akwa', note: 'Avance', amount: 2000 }] },
  });
  renter = createAccount('driver');
  taker = createAccount('driver');
  // Contract 5 is in force and is the target of the charges, dispute and end samples; contract 8
  // is only proposed and is the one declined. The charges are keyed by the contract's id.
  await inject('POST', '/__test/rentals', null, {
    account: renter.id,
    proposed: [{ id: 8, fleet_name: 'Flotte Bonabéri', daily_fee: 4000 }],
    current: { id: 5, fleet_name: 'Flotte Akwa', daily_fee: 4500, start_date: '2026-03-01', end_date: null },
    charges: { 5: [{ day: '2026-03-01', status: 'paid', amount: 4500 }] },
  });
  // Has both a daily and a weekly fee, so the `week` plan sent by `rentalAccept` is on offer. It
  // goes to a separate driver because `renter` already has a contract in force.
  await inject('POST', '/__test/rentals', null, {
    account: taker.id,
    proposed: [{ id: 7, fleet_name: 'Flotte Akwa', daily_fee: 5000, weekly_fee: 35000 }],
  });
  trainee = createAccount('driver');
  // `answer` is the index of the right choice, so the `quiz` sample's `[0]` passes this
  // one-question module.
  await inject('POST', '/__test/programme', null, {
    account: trainee.id,
    modules: [{ id: 31, title: 'Sécurité', quiz: [{ q: 'Ceinture ?', choices: ['Oui', 'Non'], answer: 0 }] }],
  });
  // Made for fleet 12, while the `joinRequest` sample asks fleet 11, so the two requests do not
  // concern the same fleet whichever test runs first.
  joinId = (await inject('POST', '/api/v1/driver/partner/requests', trainee, { fleet_id: 12 })).json().id;
  withdrawing = createAccount('driver');
  // A withdrawal needs a chain of steps: a one-time code lets the driver set a password, the
  // password gives a step-up token, and the token goes with the withdrawal. The server returns the
  // code in its answer as `dev_code`, so no message has to be read.
  const code = (
    await inject('POST', '/api/v1/auth/otp/request', withdrawing, { phone: withdrawing.phone })
  ).json().dev_code;
  await inject('PUT', '/api/v1/me/security/password', withdrawing, { password: 'secret1', otp_code: code });
  const verified = await inject('POST', '/api/v1/me/security/verify', withdrawing, {
    method: 'password',
    password: 'secret1',
  });
  // Funds the agency balance before the withdrawal: 8000 covers the 6000 asked below.
  await inject('POST', '/__test/driver-wallet', null, {
    account: withdrawing.id,
    rewards: { agency: { available: 8000 } },
  });
  // Calls the server directly because the `inject` helper takes no extra headers, and this request
  // must carry `x-step-up`.
  const made = await server.app.inject({
    method: 'POST',
    url: '/api/v1/driver/agency-withdrawals',
    headers: {
      authorization: `Bearer ${withdrawing.token}`,
      'x-step-up': verified.json().step_up_token,
      'content-type': 'application/json',
    },
    payload: JSON.stringify({ amount: 6000, agency_id: 'akwa' }),
  });
  // Gives `cancelAgencyWithdrawal` a real withdrawal, owned by the driver who cancels it.
  withdrawalId = made.json().id;
});

/**
 * If both tables declared the same name, the driver's entry would replace the payment one and that
 * payment route would go untested.
 */
const MONEY_TABLE = { ...PAYMENT_ROUTES, ...DRIVER_MONEY_ROUTES } as const;

/**
 * The ids and vehicle numbers below match what the hook above seeds; change them together. `items`
 * names the list in the answer that the seeds fill.
 */
const MONEY_SAMPLES: Record<keyof typeof MONEY_TABLE, Sample> = {
  momoProviders: { who: () => passenger },
  disputeReasons: { who: () => passenger },
  dispute: {
    who: () => passenger,
    params: () => ({ id: doneOrder }),
    body: { reason: 'double_charge', comment: 'Débité deux fois' },
  },
  bonuses: { who: () => fleetDriver, items: 'today' },
  shift: { who: () => fleetDriver, items: 'slots' },
  shiftStart: {
    who: () => fleetDriver,
    body: { vehicle_id: 11, selfie: PHOTO, condition: 'ok', lat: 4.05, lng: 9.7 },
  },
  shiftEnd: {
    // Sends all four sides of the vehicle along with the readings; the same small image stands for
    // each.
    who: () => fleetDriver,
    body: {
      odometer_km: 1200,
      fuel_level: 50,
      photos: { front: PHOTO, back: PHOTO, left: PHOTO, right: PHOTO },
      lat: 4.05,
      lng: 9.7,
    },
  },
  fleetCash: { who: () => fleetDriver, items: 'topups' },
  rentals: { who: () => renter, items: 'proposed' },
  rentalCharges: { who: () => renter, params: () => ({ id: 5 }), items: 'items' },
  rentalAccept: { who: () => taker, params: () => ({ id: 7 }), body: { plan: 'week' } },
  rentalDecline: { who: () => renter, params: () => ({ id: 8 }) },
  rentalDispute: { who: () => renter, params: () => ({ id: 5 }), body: { reason: 'Loyer compté deux fois' } },
  rentalEnd: { who: () => renter, params: () => ({ id: 5 }), body: { reason: 'Je rends la voiture' } },
  partner: { who: () => trainee, items: 'requests' },
  training: { who: () => trainee, items: 'modules' },
  joinRequest: { who: () => trainee, body: { fleet_id: 11 } },
  cancelJoinRequest: { who: () => trainee, params: () => ({ id: joinId }) },
  quiz: { who: () => trainee, params: () => ({ id: 31 }), body: { answers: [0] } },
  fleetInvitations: { who: () => fleetDriver, items: 'invitations' },
  answerInvitation: { who: () => fleetDriver, params: () => ({ id: 71, answer: 'decline' }) },
  leaveFleet: { who: () => fleetDriver },
  preferences: { who: () => driver, body: { accepts_cash: true } },
  topupRequests: { who: () => cancelling },
  sendTopupRequest: { who: () => asking, body: { amount: 3000, message: 'Pour la journée' } },
  cancelTopupRequest: { who: () => cancelling, params: () => ({ id: PENDING_ID }) },
  cancelAgencyWithdrawal: { who: () => withdrawing, params: () => ({ id: withdrawalId }), body: {} },
};

describe('the stand-in serves the payment pages’ and the driver’s money declared routes', () => {
  // These tests share `fleetDriver`, `renter` and `trainee`, so a route that changes one of them
  // can affect the tests after it; an account that must keep its state needs its own driver, as
  // `taker` has.
  it.each(Object.keys(MONEY_TABLE) as (keyof typeof MONEY_TABLE)[])('%s', (name) =>
    servesDeclared(server, MONEY_TABLE[name], MONEY_SAMPLES[name]),
  );
});

// ---- the in-app driver application ----

// The application itself is a whole file of pieces with their photos, which the stand-in checks one by one; the
// application's browser test sends it end to end.
const { submitApplication: _submit, ...APPLY_SERVED } = APPLY_ROUTES;

/**
 * Typed on the table without `submitApplication`, so a new application route still needs a sample
 * here, while the left-out one does not.
 */
const APPLY_SAMPLES: Record<keyof typeof APPLY_SERVED, Sample> = {
  requirements: { who: () => passenger, query: 'profile=vtc_driver' },
};

describe('the stand-in serves the driver application’s declared routes', () => {
  it.each(Object.keys(APPLY_SERVED) as (keyof typeof APPLY_SERVED)[])('%s', (name) =>
    servesDeclared(server, APPLY_SERVED[name], APPLY_SAMPLES[name]),
  );
  // Looks the route up without sending anything, so it proves the method and path are registered
  // but says nothing of the answer.
  it('has the route of the application itself', () => {
    const { method, path } = APPLY_ROUTES.submitApplication;
    // Paths in the route table leave out the `/api/v1` prefix, so it is added to match the path as
    // registered.
    expect(server.app.hasRoute({ method, url: `/api/v1${path}` })).toBe(true);
  });
});
