// @vitest-environment node
// The stand-in against the services' route tables: every declared route exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { INTERCITY_DRIVER_ROUTES } from '../../core/wire/intercity-driver-routes';
import { PLACE_MODE_ROUTES } from '../../core/wire/place-mode-routes';
import { PUBLISH_CREDIT_ROUTES } from '../../core/wire/publish-credit-routes';
import type { StudentVerificationRequest } from '../../core/wire/student';
import { STUDENT_CARD_ROUTES } from '../../core/wire/student-card-routes';
import { STUDENT_ROUTES } from '../../core/wire/student-routes';
import { VEHICLE_STATUS_ROUTES } from '../../core/wire/vehicle-status-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount, state } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * These variables are set in `beforeAll`, while the sample tables below are built when the module
 * loads. That is why the samples wrap accounts, ids and days in functions.
 */
let server: RunningServer;
/** Students of the campus shuttle: one holds a booking and a carnet, one cancels, one books, one buys. */
let reader: Account;
let canceller: Account;
/**
 * Has no booking before the tests, so the `campusBook` sample makes this account's first one. The
 * account that cancels is separate, which keeps the two samples independent of their order.
 */
let booker: Account;
let buyer: Account;
/** A student with a card in force, who saves a home, and a passenger who sends a card. */
let carded: Account;
let applicant: Account;
/** A student who invites, one invited who attaches the code, and one who asks to be an ambassador. */
let inviter: Account;
let invited: Account;
let candidate: Account;
/** A student on a ride at the student fare, who shows the card. */
let rider: Account;
let studentRide: number;
/**
 * The id of a booking still in force after the setup; the `campusCancel` sample is what cancels
 * it.
 */
let cancelled: number;
let campusDay: string;
/** A driver with a trip between cities and a voyages offer of his own. */
let driver: Account;
let tripId: number;
let offerId: string;

/**
 * Prefixes everything but the `/__test` paths with `/api/v1`, so callers write paths as the route
 * tables declare them.
 */
const inject = (method: string, path: string, who: Account | null, body?: unknown) =>
  injectAs(server, method, path.startsWith('/__test') ? path : `/api/v1${path}`, who, body);

/** Books the morning seat of the shuttle; its booking's id. */
async function bookSeat(who: Account): Promise<number> {
  // The day is read from the first slot listed and then booked under `slot_id: 1`, so the first
  // slot must be the one with id 1.
  const shuttle = (await inject('GET', '/student/campus', who)).json();
  campusDay = shuttle.slots[0].ride.day;
  return (
    await inject('POST', '/student/campus/book', who, { slot_id: 1, day: campusDay, pay: 'cash' })
  ).json().id;
}

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  // The accounts come out in the order of the names, so `reader` is Awa and `buyer` is Daniel.
  // Adding or moving a name shifts the roles.
  [reader, canceller, booker, buyer] = ['Awa', 'Bello', 'Chantal', 'Daniel'].map((name) =>
    createAccount('passenger', { name }),
  );
  // The reader gets a booking and a carnet before any test runs, because the `campus` sample names
  // `carnets` as the list to look at in its answer.
  await bookSeat(reader);
  await inject('POST', '/student/campus/carnets', reader, { slot_id: 1 });
  cancelled = await bookSeat(canceller);
  // The booker only opens the page here and takes no seat, leaving the booking itself to the
  // sample.
  await inject('GET', '/student/campus', booker);
  carded = createAccount('passenger', { name: 'Esther' });
  // The test route puts the card in force directly, so this account does not go through the
  // verification that the applicant's sample sends.
  await inject('POST', '/__test/student', null, { account: carded.id, active: true });
  applicant = createAccount('passenger', { name: 'Fabrice' });
  [inviter, invited, candidate] = ['Awa Ngo', 'Paul', 'Hawa'].map((name) =>
    createAccount('passenger', { name }),
  );
  // The code has to be the one the `referralAttach` sample sends for the invited account; changing
  // it in one place only would leave that sample with a code nobody holds.
  await inject('POST', '/__test/student-referral', null, {
    account: inviter.id,
    referral: { can_refer: true, code: 'YTKUD4F2A' },
  });
  await inject('POST', '/__test/student-referral', null, {
    account: candidate.id,
    referral: { can_request_ambassador: true },
  });
  rider = createAccount('passenger', { name: 'Grâce' });
  // The amounts agree with each other: 2000 offered less a student discount of 580 leaves the 1420
  // the passenger pays.
  const ride = await inject('POST', '/__test/order', null, {
    account: rider.id,
    order: {
      status: 'in_progress',
      driver_id: createAccount('driver').id,
      pricing: { offered_price: 2000, passenger_price: 1420, student: { discount: 580 } },
    },
  });
  studentRide = ride.json().order.id;
  driver = createAccount('driver');
  // Forty hours ahead falls on or after the date in `TOMORROW`, which is taken 24 hours ahead, so
  // the open-ended busy period sent below covers this departure.
  const soon = new Date(Date.now() + 40 * 3_600_000).toISOString();
  const made = await inject('POST', '/__test/intercity-driver', null, {
    account: driver.id,
    trip: { from: 'douala', to: 'kribi', depart_at: soon },
  });
  // The driver was created just above and has no other trip, so the first one is the one made
  // here.
  tripId = made.json().trips[0].id;
  offerId = (await inject('POST', '/__test/voyages-driver', null, { account: driver.id, offer: {} })).json()
    .offer;
});

afterAll(() => server.close());

const PLACE = { lat: 4.06, lng: 9.73, address: 'Campus de Ndogbong' };
const JPEG = 'data:image/jpeg;base64,AA';

/**
 * Keyed by the route table, so a route added there without a sample here fails type checking
 * instead of going untested.
 */
const STUDENT_SAMPLES: Record<keyof typeof STUDENT_ROUTES, Sample> = {
  home: { who: () => carded, body: PLACE },
  referralAttach: { who: () => invited, body: { code: 'YTKUD4F2A', device_id: 'd1', source: 'code' } },
  ambassador: { who: () => candidate, body: { motivation: 'Déléguée de classe' } },
  verification: {
    // `satisfies` checks the body against the pages' own request type right here, so a missing or
    // misspelt field is reported on this literal.
    who: () => applicant,
    body: {
      school_id: '2',
      school_name: '',
      school_city: 'douala',
      campus: PLACE,
      home: PLACE,
      card_number: 'UD-77',
      academic_year: '2025-2026',
      expires_on: '2026-07-31',
      photo_front: JPEG,
      photo_back: JPEG,
      selfie: JPEG,
      face_check: { ok: true, points: 68 },
      consent: true,
    } satisfies StudentVerificationRequest,
  },
  campus: { who: () => reader, items: 'carnets' },
  campusBook: { who: () => booker, body: () => ({ slot_id: 1, day: campusDay, pay: 'cash' }) },
  campusCancel: { who: () => canceller, params: () => ({ id: cancelled }) },
  campusCarnet: { who: () => buyer, body: { slot_id: 1 } },
};

describe('the stand-in serves the student page’s declared routes', () => {
  // `Object.keys` is typed as `string[]`, hence the cast that lets each name index both tables.
  // The cases run in the key order of the route table, not in that of the samples.
  it.each(Object.keys(STUDENT_ROUTES) as (keyof typeof STUDENT_ROUTES)[])('%s', (name) =>
    servesDeclared(server, STUDENT_ROUTES[name], STUDENT_SAMPLES[name]),
  );
});

/**
 * The first ten characters of the ISO time, so it is tomorrow's date in UTC: at 22:00 UTC on 1
 * March it gives 2 March.
 */
const TOMORROW = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
/** Busy from tomorrow without an end, as the window sends it. */
const BUSY = { status: 'busy', from: TOMORROW, until: null, reason: null } as const;

const VEHICLE_SAMPLES: Record<keyof typeof VEHICLE_STATUS_ROUTES, Sample> = {
  tripAvailability: { who: () => driver, params: () => ({ id: tripId }), items: 'reasons' },
  saveTripAvailability: { who: () => driver, params: () => ({ id: tripId }), body: BUSY },
  offerAvailability: { who: () => driver, params: () => ({ id: offerId }), items: 'reasons' },
  saveOfferAvailability: { who: () => driver, params: () => ({ id: offerId }), body: BUSY },
};

describe('the stand-in serves the vehicle status’s declared routes', () => {
  it.each(Object.keys(VEHICLE_STATUS_ROUTES) as (keyof typeof VEHICLE_STATUS_ROUTES)[])('%s', (name) =>
    servesDeclared(server, VEHICLE_STATUS_ROUTES[name], VEHICLE_SAMPLES[name]),
  );
});

/**
 * The trip made in the setup belongs to this driver, so the list named by `items` has an entry.
 */
const INTERCITY_DRIVER_SAMPLES: Record<keyof typeof INTERCITY_DRIVER_ROUTES, Sample> = {
  driverIntercityTrips: { who: () => driver, items: 'trips' },
  driverIntercityStatus: { who: () => driver },
};

describe('the stand-in serves the driver’s intercity list’s declared routes', () => {
  it.each(Object.keys(INTERCITY_DRIVER_ROUTES) as (keyof typeof INTERCITY_DRIVER_ROUTES)[])('%s', (name) =>
    servesDeclared(server, INTERCITY_DRIVER_ROUTES[name], INTERCITY_DRIVER_SAMPLES[name]),
  );

  it('serves the past trips in the same record', async () => {
    const answer = await inject('GET', '/driver/intercity/trips?past=1', driver);
    expect(answer.statusCode).toBe(200);
    // `decode` throws when the answer does not fit, so not throwing is the check. The decoder is
    // that of the plain list, since `past=1` must not change the record's shape.
    expect(() => decode(INTERCITY_DRIVER_ROUTES.driverIntercityTrips.answer, answer.json())).not.toThrow();
  });
});

// The fleet's top-up of its driver is called by the fleet's web space, which the stand-in does not play.
const { fleetDriverTopup: _fleetSpace, ...PUBLISH_CREDIT_SERVED } = PUBLISH_CREDIT_ROUTES;

/**
 * The keys come from what is left once `fleetDriverTopup` is taken out, so that route needs no
 * sample and gets no case.
 */
const PUBLISH_CREDIT_SAMPLES: Record<keyof typeof PUBLISH_CREDIT_SERVED, Sample> = {
  publishCredit: { who: () => driver },
};

describe('the stand-in serves the publishing credit’s declared routes', () => {
  it.each(Object.keys(PUBLISH_CREDIT_SERVED) as (keyof typeof PUBLISH_CREDIT_SERVED)[])('%s', (name) =>
    servesDeclared(server, PUBLISH_CREDIT_SERVED[name], PUBLISH_CREDIT_SAMPLES[name]),
  );
});

const STUDENT_CARD_SAMPLES: Record<keyof typeof STUDENT_CARD_ROUTES, Sample> = {
  studentCard: { who: () => rider, params: () => ({ id: studentRide }), body: { lat: 4.05, lng: 9.7 } },
};

describe('the stand-in serves the student card’s declared route', () => {
  it.each(Object.keys(STUDENT_CARD_ROUTES) as (keyof typeof STUDENT_CARD_ROUTES)[])('%s', (name) =>
    servesDeclared(server, STUDENT_CARD_ROUTES[name], STUDENT_CARD_SAMPLES[name]),
  );
});

/**
 * Stays undefined until the nested `beforeAll` further down has run, which the type makes the
 * sample deal with.
 */
let seatDriver: Account | undefined;

const PLACE_MODE_SAMPLES: Record<keyof typeof PLACE_MODE_ROUTES, Sample> = {
  setPlaceMode: {
    who: () => {
      // Fails with a clear message if the setup found no account, rather than sending the request
      // with no driver.
      if (!seatDriver) throw new Error('no driver of an economy car');
      return seatDriver;
    },
    body: { on: true },
  },
};

describe('the stand-in serves the Place mode’s declared route', () => {
  // Vitest runs the file's outer `beforeAll` before this one, so the server is already listening
  // when the driver is created.
  beforeAll(async () => {
    const made = await inject('POST', '/__test/driver', null, { balance: 0, vehicle_class: 'economy' });
    const { id } = made.json() as { id: number };
    // The route answers with an id only, while the samples need the account object. The server
    // runs in this same process, so the account can be looked up in the shared `state`; `find`
    // gives `undefined` if it is absent.
    seatDriver = state.accounts.find((one) => one.id === id);
  });

  it.each(Object.keys(PLACE_MODE_ROUTES) as (keyof typeof PLACE_MODE_ROUTES)[])('%s', (name) =>
    servesDeclared(server, PLACE_MODE_ROUTES[name], PLACE_MODE_SAMPLES[name]),
  );
});
