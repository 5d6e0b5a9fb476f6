// @vitest-environment node
// The stand-in against the services' later route tables: every declared route exists here, and what its reads and
// its writes that answer a record answer decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOURLY_ROUTES } from '../../core/wire/hourly-routes';
import { INTERCITY_DAY_ROUTES } from '../../core/wire/intercity-day-routes';
import { INTERCITY_ALERT_ROUTES } from '../../core/wire/intercity-routes';
import { PLACE_MODE_RIDE_ROUTES } from '../../core/wire/place-mode-routes';
import { PUBLISH_CREDIT_PREVIEW_ROUTES } from '../../core/wire/publish-credit-routes';
import type { Route } from '../../core/wire/routes';
import { SELFDRIVE_BOOKING_ROUTES } from '../../core/wire/selfdrive-routes';
import { SHARED_SEAT_ROUTES } from '../../core/wire/services-routes';
import { STUDENT_FARE_ROUTES } from '../../core/wire/student-fare-routes';
import { STUDENT_REFERRAL_ROUTES } from '../../core/wire/student-routes';
import { TRIP_CHAT_ROUTES } from '../../core/wire/trip-chat-routes';
import { VOYAGES_DRIVER_LIST_ROUTES } from '../../core/wire/voyages-driver-routes';
import { VOYAGES_WRITE_ROUTES } from '../../core/wire/voyages-routes';
import { VYCAL_ROUTES } from '../../core/wire/vycal-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * The fixtures from here down are assigned in `beforeAll`, after vitest has already collected the
 * test cases. Anything in a sample that depends on them must sit inside a function, or it would
 * capture `undefined` at collection time.
 */
let server: RunningServer;
let passenger: Account;
let driver: Account;
/** A trip between cities leaving within the hour, booked by Awa (PIN 4821), and one leaving in three hours. */
let soonTrip: number;
let soonDriver: Account;
let laterDriver: Account;
let cancelDriver: Account;
let awa: number;
let laterTrip: number;
/** A trip the driver cancels, and its booking whose messages he reads. */
let cancelledTrip: number;
let paulBooking: number;
/** A passenger's booking between cities and its driver's, a voyage booking and its driver's. */
let intercityBooking: number;
let voyageBooking: string;
let voyageDriver: Account;
let driverBooking: string;
let driverOffer: string;
let alert: number;

/**
 * Paths under `/__test` go out as written and the rest get the API prefix, so `/intercity/alerts`
 * is sent as `/api/v1/intercity/alerts`. The setup calls to `/__test` pass `null` as the account
 * and name the account they concern in the body.
 */
const inject = (method: string, path: string, who: Account | null, body?: unknown) =>
  injectAs(server, method, path.startsWith('/__test') ? path : `/api/v1${path}`, who, body);
/**
 * An hour is 3,600,000 ms, so `hours(72)` is the ISO time three days from now. Counting from the
 * clock keeps the trips in the future whenever the tests run.
 */
const hours = (count: number) => new Date(Date.now() + count * 3_600_000).toISOString();
const AKWA = { lat: 4.0511, lng: 9.7679, address: 'Akwa' };
const BONAPRISO = { lat: 4.0301, lng: 9.7043, address: 'Bonapriso' };

/** A trip of a driver of its own: the list of a driver's trips starts with his first. */
async function dayTrip(from: string, inHours: number, bookings: unknown[]) {
  // A new driver is created on each call, so the `trips[0]` read below can only be the trip this
  // call has just made.
  const owner = createAccount('driver');
  const made = await inject('POST', '/__test/intercity-driver', null, {
    account: owner.id,
    trip: { from, to: 'limbe', depart_at: hours(inHours), seats: 4 },
  });
  const id = made.json().trips[0].id as number;
  const booked = await inject('POST', '/__test/intercity-driver-day', null, { trip: id, bookings });
  // Only the ids of the bookings are kept, in the order of the answer. The callers pass a single
  // booking and read index 0.
  return { owner, id, bookings: booked.json().bookings.map((one: { id: number }) => one.id) as number[] };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not compete for
  // one.
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  passenger = createAccount('passenger', { name: 'Awa Ngo' });
  driver = createAccount('driver');
  // This trip goes through the start, the boarding and the finish. The PIN 4821 is repeated in the
  // boarding sample, so the two must change together.
  const soon = await dayTrip('kribi', 1, [{ first_name: 'Awa', pin: '4821' }]);
  [soonTrip, awa, soonDriver] = [soon.id, soon.bookings[0] as number, soon.owner];
  // The delay and the new schedule get a trip of their own, so moving its departure cannot disturb
  // the trip that has to start and finish. Its booking id is not kept because no sample needs it.
  const later = await dayTrip('kribi', 3, [{ first_name: 'Paul', pin: '1357' }]);
  [laterTrip, laterDriver] = [later.id, later.owner];
  // The cancellation ends this trip, so no other step of a trip's day may share it. Its booking id
  // is kept because the driver reads that booking's messages once the cancellation has run.
  const cancelled = await dayTrip('kribi', 5, [{ first_name: 'Paul', pin: '1357' }]);
  [cancelledTrip, paulBooking, cancelDriver] = [
    cancelled.id,
    cancelled.bookings[0] as number,
    cancelled.owner,
  ];

  const trip = await inject('POST', '/__test/intercity/trip', null, {
    from: 'douala',
    to: 'yaounde',
    depart_at: hours(72),
  });
  // Booked through the ordinary route as the passenger, so the booking belongs to the same account
  // that later reads its messages and writes to the driver.
  const booked = await inject('POST', `/intercity/trips/${trip.json().id}/book`, passenger, {
    seats: 1,
    front_seat: false,
    bags: 0,
    parcels: 0,
  });
  intercityBooking = booked.json().id;
  // The id is kept for the removal sample, which needs an existing alert of this same passenger to
  // delete.
  alert = (
    await inject('POST', '/intercity/alerts', passenger, { from: 'douala', to: 'kribi', date: '2027-01-04' })
  ).json().id;

  // One call sets up both sides of a voyage: this driver owns the offer, and the booking on it
  // belongs to the passenger created above.
  voyageDriver = createAccount('driver');
  const made = await inject('POST', '/__test/voyages-driver', null, {
    account: voyageDriver.id,
    booking: { passenger: passenger.id },
    request: {},
  });
  driverBooking = made.json().booking;
  driverOffer = made.json().offer;
  // Both variables hold the same id, so the passenger's and the driver's message samples read one
  // conversation from its two sides.
  voyageBooking = driverBooking;
});

afterAll(() => server.close());

/**
 * The type constraint makes the compiler refuse a table whose values are not routes.
 * `TRIP_CHAT_ROUTES` nests a `read` and a `send` under each chat, which is why it is flattened
 * separately below.
 */
const every = <T extends Record<string, Route<unknown, unknown>>>(table: T) => Object.values(table);

/**
 * Built while the module loads, since `it.each` needs its cases at collection. A route added to
 * one of these tables is covered with no edit here, but a new table has to be spread in by hand.
 */
const ALL: Route<unknown, unknown>[] = [
  ...every(HOURLY_ROUTES),
  ...every(INTERCITY_DAY_ROUTES),
  ...every(INTERCITY_ALERT_ROUTES),
  ...every(PLACE_MODE_RIDE_ROUTES),
  ...every(PUBLISH_CREDIT_PREVIEW_ROUTES),
  ...every(SELFDRIVE_BOOKING_ROUTES),
  ...every(SHARED_SEAT_ROUTES),
  ...every(STUDENT_FARE_ROUTES),
  ...every(STUDENT_REFERRAL_ROUTES),
  ...Object.values(TRIP_CHAT_ROUTES).flatMap((chat) => [chat.read, chat.send]),
  ...every(VOYAGES_DRIVER_LIST_ROUTES),
  ...every(VOYAGES_WRITE_ROUTES),
  ...every(VYCAL_ROUTES),
];

describe('the stand-in has every route of the services’ later tables', () => {
  it.each(ALL.map((route) => [`${route.method} ${route.path}`, route] as const))('%s', (_, route) => {
    // This looks up the declared path pattern in the router and sends no request, so it proves
    // that a handler is registered, not that it answers correctly. Parameter placeholders are
    // compared as written in the table.
    expect(server.app.hasRoute({ method: route.method, url: `/api/v1${route.path}` })).toBe(true);
  });
});

/** Reads and writes whose answer a screen reads, in an order the trips' steps allow. */
const SERVED: [string, Route<unknown, unknown>, Sample][] = [
  ['the day trip', INTERCITY_DAY_ROUTES.dayTrip, { who: () => soonDriver, params: () => ({ id: soonTrip }) }],
  [
    'a delay',
    INTERCITY_DAY_ROUTES.dayDelay,
    { who: () => laterDriver, params: () => ({ id: laterTrip }), body: { minutes: 10 } },
  ],
  [
    'another schedule',
    INTERCITY_DAY_ROUTES.dayReschedule,
    {
      // The delay above has already run on this trip. The new date is the first ten characters of
      // an ISO time 30 hours ahead: from 20:00 UTC on 1 March that is 02:00 on 3 March, hence the
      // 3rd. Thirty hours is more than a day, so the date is at least tomorrow in UTC.
      who: () => laterDriver,
      params: () => ({ id: laterTrip }),
      body: { date: hours(30).slice(0, 10), time: '09:00' },
    },
  ],
  [
    'the start',
    INTERCITY_DAY_ROUTES.dayStart,
    { who: () => soonDriver, params: () => ({ id: soonTrip }), body: {} },
  ],
  [
    'a boarding',
    INTERCITY_DAY_ROUTES.dayBoard,
    {
      // It has to stay between the start and the finish, which act on the same trip with the same
      // driver.
      who: () => soonDriver,
      params: () => ({ id: soonTrip }),
      // A function rather than a plain object, because `awa` gets its booking id in `beforeAll`. A
      // literal here would have stored `undefined`.
      body: () => ({ booking_id: awa, pin: '4821' }),
    },
  ],
  [
    'the finish',
    INTERCITY_DAY_ROUTES.dayFinish,
    { who: () => soonDriver, params: () => ({ id: soonTrip }), body: { position: null } },
  ],
  [
    'a cancellation',
    INTERCITY_DAY_ROUTES.dayCancel,
    { who: () => cancelDriver, params: () => ({ id: cancelledTrip }), body: { reason: '' } },
  ],
  [
    'a known place',
    INTERCITY_DAY_ROUTES.nearestPlace,
    { who: () => driver, query: 'lat=4.051100&lng=9.767900' },
  ],
  [
    'an alert removed',
    INTERCITY_ALERT_ROUTES.intercityAlertRemove,
    { who: () => passenger, params: () => ({ id: alert }) },
  ],
  [
    'the passenger’s booking messages',
    TRIP_CHAT_ROUTES.intercity.read,
    { who: () => passenger, params: () => ({ id: intercityBooking }) },
  ],
  [
    'a message to the driver',
    TRIP_CHAT_ROUTES.intercity.send,
    { who: () => passenger, params: () => ({ id: intercityBooking }), body: { body: 'Je suis en route' } },
  ],
  [
    'the driver’s booking messages',
    TRIP_CHAT_ROUTES.driverIntercity.read,
    { who: () => cancelDriver, params: () => ({ id: paulBooking }) },
  ],
  [
    'a voyage’s messages',
    TRIP_CHAT_ROUTES.voyage.read,
    { who: () => passenger, params: () => ({ id: voyageBooking }) },
  ],
  [
    'a voyage’s messages on the driver’s side',
    TRIP_CHAT_ROUTES.driverVoyage.read,
    { who: () => voyageDriver, params: () => ({ id: driverBooking }) },
  ],
  [
    'the driver’s voyages',
    VOYAGES_DRIVER_LIST_ROUTES.driverVoyages,
    { who: () => voyageDriver, items: 'bookings' },
  ],
  [
    'a voyage’s calendar',
    VYCAL_ROUTES.voyageCalendar,
    { who: () => passenger, params: () => ({ id: driverOffer }), query: 'from=2027-01-01&days=45' },
  ],
  [
    'a rental’s calendar',
    VYCAL_ROUTES.selfDriveCalendar,
    { who: () => passenger, params: () => ({ id: 'sd1' }), query: 'from=2027-01-01&days=45' },
  ],
  [
    'a credit preview',
    PUBLISH_CREDIT_PREVIEW_ROUTES.publishCreditPreview,
    { who: () => driver, body: { kind: 'intercity', from_city: 'douala', seats: 3, price_per_seat: 5000 } },
  ],
  [
    'a meeting point',
    SHARED_SEAT_ROUTES.meetingPoint,
    { who: () => passenger, query: 'lat=4.0511&lng=9.7679' },
  ],
  [
    'a seat’s estimate',
    SHARED_SEAT_ROUTES.seatEstimate,
    {
      // The body can be a plain object because `AKWA` and `BONAPRISO` are module constants,
      // already set when this table is built.
      who: () => passenger,
      body: { city: 'douala', pickup: AKWA, dropoff: BONAPRISO, vehicle_class: 'economy' },
    },
  ],
  [
    'the hourly prices',
    HOURLY_ROUTES.hourlyEstimate,
    { who: () => passenger, body: { pickup: AKWA, duration: '3' }, items: 'offers' },
  ],
  ['the student status', STUDENT_FARE_ROUTES.studentStatus, { who: () => passenger }],
  ['the student referral', STUDENT_REFERRAL_ROUTES.studentReferral, { who: () => passenger }],
];

describe('the stand-in answers what the services’ later routes declare', () => {
  // Vitest runs these cases one after another in array order, and the trip samples rely on it.
  // Filtering down to the boarding alone would leave its trip unstarted.
  it.each(SERVED)('%s', (_, route, sample) => servesDeclared(server, route, sample));
});
