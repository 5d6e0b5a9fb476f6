// @vitest-environment node
// The stand-in against the apps' route table: every declared route exists here, and what it answers decodes.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { ACCOUNT_ROUTES } from '../../core/wire/account-routes';
import { INTERCITY_ROUTES } from '../../core/wire/intercity-routes';
import { SELFDRIVE_ROUTES } from '../../core/wire/selfdrive-routes';
import { SERVICES_ROUTES } from '../../core/wire/services-routes';
import { VOYAGES_DRIVER_ROUTES } from '../../core/wire/voyages-driver-routes';
import { VOYAGES_ROUTES } from '../../core/wire/voyages-routes';
import { ADMIN_ROUTES } from '../../core/wire/admin-routes';
import { MONEY_ROUTES } from '../../core/wire/money-routes';
import { PARTNER_ROUTES } from '../../core/wire/partner-routes';
import { ZONE_ROUTES } from '../../core/wire/zone-routes';
import { COMMISSION_ROUTES } from '../../core/wire/commission-routes';
import { PRIORITY_ROUTES } from '../../core/wire/priority-routes';
import { PROFILE_ROUTES } from '../../core/wire/profile-routes';
import { REWARDS_ROUTES } from '../../core/wire/rewards-routes';
import { pathOf, ROUTES, type Route } from '../../core/wire/routes';
import { AFTER_RIDE_ROUTES } from '../../core/wire/after-ride-routes';
import { CALL_ROUTES } from '../../core/wire/call-routes';
import { CANCEL_ROUTES } from '../../core/wire/cancel-routes';
import { RIDE_CHECK_ROUTES } from '../../core/wire/ride-check-routes';
import { DISCREET_SOS_ROUTES } from '../../core/wire/discreet-sos-routes';
import { SAFETY_ROUTES } from '../../core/wire/safety-routes';
import { SPOT_ROUTES } from '../../core/wire/spot-routes';
import { forgetOrders } from '../orders';
import { driverRecordOf } from './driver-me';
import { tellAdminsOfReport } from './admin-alerts';
import { adminCaller } from './admin-testing';
import { applicantServer } from './partner-testing';
import { savePaymentMethods } from './payments-availability';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

const AKWA = { lat: 4.0493, lng: 9.701, address: 'Carrefour Akwa' };
const BONAPRISO = { lat: 4.0311, lng: 9.6982, address: 'Bonapriso' };

/**
 * These are filled in by the set-up hooks, while the sample objects further down are built when
 * the module loads, before a hook has run. That is why samples read them through functions such as
 * who and params; a bare value written there would be captured as undefined.
 */
let server: RunningServer;
let passenger: Account;
let driver: Account;
let orderId: number;
let doneId: number;
/** A trip of this file's own, a booking that is cancelled and one that answers the other actions. */
let tripId: number;
let tripDay: string;
let cancelledId: number;
let actedId: number;
/** Voyage bookings: one finished, one whose driver never came, one with a refund to choose. */
let voyageDone: string;
let voyageLate: string;
let voyageRefund: string;
let voyageRequest: string;
let voyageQuote: string;
/**
 * The UTC calendar day five days after the module loads: a run at 2026-03-05T23:30Z gives
 * 2026-03-10. Being computed, it stays in the future however late the tests are run.
 */
const VOYAGE_DAY = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
/**
 * One choice serves three uses: the quote asked for in the set-up, the voyagePrice sample's query
 * and, taken apart into fields, the booking body. Changing it here keeps the three in step.
 */
const VOYAGE_CHOICE = `type=private&trip=oneway&seats=1&days=1&date=${VOYAGE_DAY}&time=08:00`;
/**
 * Known only once the server has quoted a price, so the voyageBook sample hands it over through a
 * function rather than as a ready object.
 */
let voyageBookBody: Record<string, unknown>;
/** A rental without a driver, paid and handed back, so that its receipt is there. */
let rentalId: string;
/** Riders without a ride of their own: one books a seat, one's shared search goes private. */
let seatRider: Account;
let soloRider: Account;
let soloOrder: number;
/** Two student rides of one driver: one whose card is confirmed, one whose card was not shown. */
let studentDriver: Account;
let cardShown: number;
let cardNotShown: number;
/** A ride whose student discount the driver cancelled, which its passenger contests. */
let contester: Account;
let contested: number;
/** An hourly booking on its way, which its passenger extends. */
let hourlyRider: Account;
let hourlyOrder: number;
const RENTAL_CHOICE = `days=2&date=${VOYAGE_DAY}&time=10:00&options=&delivery=`;

/**
 * The default for on is evaluated at each call, so it picks up the server that the first hook has
 * started by then. A null who is for the /__test calls, which name the account in their payload
 * instead.
 */
function inject(method: string, url: string, who: Account | null, payload?: unknown, on = server) {
  return injectAs(on, method, url, who, payload);
}

// Builds the state that the samples lean on. The server comes first because inject needs it, then
// the accounts, then the rides, wallets and bookings that carry those accounts' ids. Each id is
// read from the answer that created the thing, so no sample guesses one.
beforeAll(async () => {
  forgetOrders();
  // Port 0 lets the operating system pick a free port, so this server can live beside the second
  // one that the ride and safety suite starts.
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  passenger = createAccount('passenger');
  driver = createAccount('driver');
  const placed = await inject('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'driver_assigned' },
  });
  orderId = placed.json().order.id;
  const done = await inject('POST', '/__test/order', null, {
    account: passenger.id,
    order: { status: 'completed' },
  });
  doneId = done.json().order.id;
  await inject('POST', '/api/v1/driver/online', driver, { online: true, lat: 4.0493, lng: 9.721 });
  // The driver has just gone online, and this places a request addressed to them, so that
  // driverRequests has a ride to show.
  await inject('POST', '/__test/request', null, { driver: driver.id, pickup: AKWA });
  // A move, so that the moves' list is no empty one that would decode whatever its items.
  await inject('POST', '/__test/wallet', null, { account: passenger.id, balance: 2500 });
  // One awaiting entry names an order and the other does not, which puts both forms of the field
  // before the decoder. The history gets one entry because the earningsHistory sample insists on a
  // list that is not empty.
  await inject('POST', '/__test/driver-wallet', null, {
    account: driver.id,
    regularizations: { awaiting: [{ amount: 300, order_id: 77 }, { amount: 100 }], to_cover: 200 },
    history: [
      {
        day: '2026-03-05',
        ride: true,
        order_id: 9,
        label: 'Course',
        time: '10:00',
        icon: 'car',
        amount: 1800,
      },
    ],
  });
  // Called directly instead of over HTTP: the server runs in this same process, so what is saved
  // here is there for its routes to answer with.
  savePaymentMethods(passenger.id, [
    {
      id: 2,
      kind: 'momo',
      label: '',
      display: '677 •• •• 56',
      provider: 'mtn',
      provider_label: 'MTN MoMo',
      is_default: true,
    },
  ]);
  await inject('POST', '/__test/notifications', null, { account: passenger.id, title: 'Bienvenue' });
  // The record may be absent, and then the balance is left alone without failing the set-up. When
  // it is there it is changed in place, with no route involved.
  const record = driverRecordOf(driver);
  if (record) record.balance = 10_000;
  await intercitySetUp();
  seatRider = createAccount('passenger');
  soloRider = createAccount('passenger');
  // The goSolo sample needs a ride that is both shared and still searching, hence a separate order
  // with its own rider rather than the passenger's assigned one.
  const shared = await inject('POST', '/__test/order', null, {
    account: soloRider.id,
    order: {
      status: 'searching',
      shared_ride: true,
      fixed_price: true,
      seats: 1,
      pricing: { offered_price: 900 },
      meeting: { requested_pickup: AKWA, requested_dropoff: BONAPRISO },
    },
  });
  soloOrder = shared.json().order.id;
  studentDriver = createAccount('driver');
  // Each call makes a new passenger but keeps the same driver, so two rides can stand side by side
  // at the arrival stage. The prices agree with each other: 2000 offered less a discount of 580
  // leaves 1420 for the passenger.
  const studentRide = async () =>
    (
      await inject('POST', '/__test/order', null, {
        account: createAccount('passenger').id,
        order: {
          status: 'driver_arrived',
          driver_id: studentDriver.id,
          pricing: { offered_price: 2000, passenger_price: 1420, student: { discount: 580 } },
        },
      })
    ).json().order.id;
  cardShown = await studentRide();
  hourlyRider = createAccount('passenger');
  // Booked through the public route rather than a /__test one, so the order carries whatever the
  // server itself works out for an hourly booking. The extension sample relies on the three hours
  // and the price of 15000 given here.
  const hourly = await inject('POST', '/api/v1/orders', hourlyRider, {
    city: 'douala',
    vehicle_class: 'economy',
    pickup: { lat: 4.05, lng: 9.7, address: 'Akwa' },
    hourly: { duration: '3', mode: 'instant' },
    offered_price: 15000,
    payment_method: 'cash',
    comment: '',
  });
  hourlyOrder = hourly.json().id;
  // The id inside order points at the booking just made, so that one is moved to in_progress and
  // given a driver; hourlyOrder keeps its value for the extension.
  await inject('POST', '/__test/order', null, {
    account: hourlyRider.id,
    order: { id: hourlyOrder, status: 'in_progress', driver: { name: 'Serge' } },
  });
  contester = createAccount('passenger');
  // Here passenger_price equals offered_price, 2000 each, with the student flag at not_shown: the
  // state in which there is a lost discount to contest.
  contested = (
    await inject('POST', '/__test/order', null, {
      account: contester.id,
      order: {
        status: 'in_progress',
        pricing: { offered_price: 2000, passenger_price: 2000, student: { flag: 'not_shown', check: {} } },
      },
    })
  ).json().order.id;
  cardNotShown = await studentRide();
  await voyagesSetUp();
  // Two steps: the first call makes the booking and yields its id, the second names that id to
  // close it, mark it paid and allow the receipt. The quote, receipt and cancellation samples for
  // rentals do not make a booking themselves.
  const rental = await inject('POST', '/__test/selfdrive/booking', null, { account: passenger.id });
  rentalId = rental.json().id;
  await inject('POST', '/__test/selfdrive/booking', null, {
    id: rentalId,
    status: 'closed',
    paid: true,
    actions: { receipt: true },
  });
  await inject('POST', '/__test/selfdrive/customer', null, { account: passenger.id, licence: 'approved' });
});

/**
 * Prepares the voyage bookings, then a priced offer, then a request with its quote. It needs the
 * server and the passenger, so the first hook awaits it after both exist. The later parts build on
 * answers: the quote needs the request's id, and the booking body needs the quoted price.
 */
async function voyagesSetUp() {
  // The given fields are spread after the passenger, so a caller could replace that default. The
  // result is the new booking's id.
  const made = async (fields: Record<string, unknown>) =>
    (await inject('POST', '/__test/voyages/booking', null, { passenger: passenger.id, ...fields })).json().id;
  voyageDone = await made({ step: 'completed' });
  // A confirmed booking whose start lies three hours back, for example 09:00 when the tests run at
  // 12:00. With the start already past, reporting that nobody came makes sense.
  voyageLate = await made({
    step: 'confirmed',
    start_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
  });
  // can_choose_credit is what gives voyageRefundToCredit a choice to make on this booking.
  voyageRefund = await made({ rent_refund: { label: 'Acompte', amount: 5000, can_choose_credit: true } });
  const priced = await inject('GET', `/api/v1/voyages/offers/vo1?${VOYAGE_CHOICE}`, passenger);
  // URLSearchParams yields only strings, so seats and days would be "1"; the two numbers written
  // after the spread replace them, and must stay after it. to_pay is copied from the server's
  // quote instead of written by hand, so that the booking agrees with the price the passenger was
  // shown.
  voyageBookBody = {
    ...Object.fromEntries(new URLSearchParams(VOYAGE_CHOICE)),
    seats: 1,
    days: 1,
    to_pay: priced.json().quote.to_pay,
    momo_number: '677123456',
  };
  const asked = await inject('POST', '/api/v1/voyages/requests', passenger, {
    kind: 'trip',
    from_city: 'douala',
    dest_id: 'kribi',
    trip: 'oneway',
    date: VOYAGE_DAY,
    time: '08:00',
    days: '',
    passengers: '2',
    budget: null,
    ac: false,
  });
  voyageRequest = asked.json().id;
  // The quote hangs on the request made just above. voyageAcceptQuote later puts both ids in its
  // path, so they have to belong together.
  const quoted = await inject('POST', '/__test/voyages/quote', null, {
    request_id: voyageRequest,
    price: 12000,
  });
  voyageQuote = quoted.json().id;
}

/**
 * Publishes one trip and books it twice. With 8 seats left, these two bookings take 2, and the
 * intercityBook sample still finds room for its own.
 */
async function intercitySetUp() {
  const departs = new Date(Date.now() + 3 * 86_400_000);
  const trip = await inject('POST', '/__test/intercity/trip', null, {
    from: 'douala',
    to: 'yaounde',
    depart_at: departs.toISOString(),
    seats_left: 8,
  });
  tripId = trip.json().id;
  // Taken from the answer rather than cut from departs, because the server decides which calendar
  // day a departure belongs to, and near midnight that can differ from the UTC day.
  tripDay = trip.json().day;
  const seat = { seats: 1, front_seat: false, bags: 0, parcels: 0 };
  // A function, since it is called twice for two bookings on the same trip: one for the
  // cancellation samples, one for the samples that would no longer fit a cancelled booking.
  const book = () => inject('POST', `/api/v1/intercity/trips/${tripId}/book`, passenger, seat);
  cancelledId = (await book()).json().id;
  actedId = (await book()).json().id;
  // Three open matters are put on one booking: a new time to accept, a refund that can become
  // credit, and a driver who may be reported absent. The three samples that use actedId each
  // answer one of them.
  await inject('POST', '/__test/intercity/booking', null, {
    id: actedId,
    reschedule: { to: departs.toISOString(), deadline: departs.toISOString() },
    rent_refund: { label: 'Remboursement', amount: 500, can_choose_credit: true },
    actions: { driver_absent: true },
  });
}
afterAll(() => server.close());

/**
 * When two tables share a name, the later spread wins and the earlier route silently goes
 * untested, so names have to be unique across these eight tables. As keyof this object types the
 * samples, a new table must be added here to be covered.
 */
const TABLE = {
  ...ROUTES,
  ...MONEY_ROUTES,
  ...ACCOUNT_ROUTES,
  ...INTERCITY_ROUTES,
  ...VOYAGES_ROUTES,
  ...VOYAGES_DRIVER_ROUTES,
  ...SELFDRIVE_ROUTES,
  ...SERVICES_ROUTES,
} as const;

// A route added to a table without a sample here fails the type check.
const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  me: { who: () => driver },
  currentOrder: { who: () => passenger },
  order: { who: () => passenger, params: () => ({ id: orderId }) },
  driverRequests: { who: () => driver },
  estimate: { who: () => passenger, body: { city: 'douala', pickup: AKWA, dropoff: BONAPRISO } },
  paxWallet: { who: () => passenger },
  walletMoves: { who: () => passenger, query: 'limit=30', items: 'items' },
  topupQuote: { who: () => passenger, query: 'amount=2000&msisdn=237677123456' },
  paymentMethods: { who: () => passenger },
  payments: { who: () => passenger, query: 'limit=100', items: 'items' },
  withdrawQuote: { who: () => passenger, query: 'amount=2000&msisdn=237677123456' },
  driverBalance: { who: () => driver },
  driverPayouts: { who: () => driver },
  regularizations: { who: () => driver, items: 'awaiting' },
  earningsSummary: { who: () => driver, query: 'period=today' },
  earningsHistory: { who: () => driver, query: 'period=today&type=all&limit=30', items: 'items' },
  passengerRewards: { who: () => passenger },
  notifications: { who: () => passenger, query: 'limit=30', items: 'items' },
  ridesSummary: { who: () => passenger },
  pastRides: { who: () => passenger, query: 'limit=20' },
  rideDetail: { who: () => passenger, params: () => ({ id: doneId }) },
  receipt: { who: () => passenger, params: () => ({ id: doneId }) },
  trace: { who: () => passenger, params: () => ({ id: doneId }) },
  intercityConfig: { who: () => passenger },
  intercityQuote: { who: () => passenger, query: 'from=douala&to=yaounde' },
  createOrder: {
    who: () => seatRider,
    body: {
      city: 'douala',
      vehicle_class: 'economy',
      pickup: AKWA,
      dropoff: BONAPRISO,
      shared: true,
      fixed_price: true,
      seats: 2,
      payment_method: 'cash',
    },
  },
  goSolo: { who: () => soloRider, params: () => ({ id: soloOrder }) },
  hourlyExtend: {
    who: () => hourlyRider,
    // The figures match the booking from the set-up: 3 hours are the 180 minutes given as
    // from_total_min, and 15000 over 3 hours is 5000 an hour, which is the max_amount for 60 more
    // minutes.
    params: () => ({ id: hourlyOrder }),
    body: { minutes: 60, from_total_min: 180, max_amount: 5000 },
  },
  hourlyService: { who: () => driver },
  hourlyConsent: { who: () => driver, body: { opt_in: true } },
  studentCheck: { who: () => passenger, body: { pickup: AKWA, dropoff: BONAPRISO, shared: false } },
  studentContest: {
    who: () => contester,
    // The contested ride is still in progress and belongs to this rider alone, so the complaint
    // does not touch the rides of the other student samples.
    params: () => ({ id: contested }),
    body: { comment: 'J’avais ma carte' },
  },
  studentCardVerified: { who: () => studentDriver, params: () => ({ id: cardShown }), body: {} },
  studentCardNotShown: {
    who: () => studentDriver,
    // A ride separate from the one in studentCardVerified: the two samples give opposite verdicts
    // on a card, and one ride could not stand for both.
    params: () => ({ id: cardNotShown }),
    body: { reason: 'no_card' },
  },
  driverIntercityEarnings: { who: () => driver, query: 'from=douala&kind=pro&price=5000' },
  driverIntercityPublish: {
    // Publishing uses the day five days ahead, while the trip from the set-up leaves in three. The
    // search sample, which asks for tripDay, is therefore still about the set-up's own trip.
    who: () => driver,
    body: {
      from_city: 'douala',
      to_city: 'yaounde',
      date: VOYAGE_DAY,
      time: '07:00',
      meet: { lat: 4.0447, lng: 9.7375, address: 'Carrefour Ndokoti, Douala' },
      drop: null,
      seats: 3,
      price_per_seat: 5000,
      note: '',
      kind: 'pro',
      personal_trip: false,
      parcel_price: 0,
    },
  },
  intercitySearch: {
    who: () => passenger,
    query: 'from=douala&to=yaounde&date=',
    // The query text is fixed at module load and so stops at "date="; the day itself is known only
    // after the set-up and is supplied by this function when the test runs.
    dated: () => tripDay,
    items: 'trips',
  },
  intercityTrip: { who: () => passenger, params: () => ({ id: tripId }) },
  intercityBook: {
    who: () => passenger,
    params: () => ({ id: tripId }),
    body: { seats: 1, front_seat: true, bags: 1, parcels: 0 },
  },
  intercityAlert: { who: () => passenger, body: { from: 'yaounde', to: 'douala', date: '2030-01-02' } },
  intercityBookings: { who: () => passenger },
  intercityBooking: { who: () => passenger, params: () => ({ id: cancelledId }) },
  intercityCancelPreview: { who: () => passenger, params: () => ({ id: cancelledId }) },
  intercityCancel: { who: () => passenger, params: () => ({ id: cancelledId }), body: {} },
  intercityReschedule: { who: () => passenger, params: () => ({ id: actedId }), body: { accept: true } },
  intercityRefundToCredit: { who: () => passenger, params: () => ({ id: actedId }), body: {} },
  intercityDriverAbsent: { who: () => passenger, params: () => ({ id: actedId }), body: {} },
  voyagesConfig: { who: () => passenger },
  voyagesCatalog: { who: () => passenger, query: 'from=douala', items: 'featured' },
  voyageOffers: { who: () => passenger, query: 'from=douala', items: 'offers' },
  voyageOffer: { who: () => passenger, params: () => ({ id: 'vo1' }) },
  voyagePrice: { who: () => passenger, params: () => ({ id: 'vo1' }), query: VOYAGE_CHOICE },
  voyageBook: { who: () => passenger, params: () => ({ id: 'vo1' }), body: () => voyageBookBody },
  voyageBookings: { who: () => passenger },
  voyageRequests: { who: () => passenger },
  voyageBooking: { who: () => passenger, params: () => ({ id: voyageDone }) },
  voyageCancelPreview: { who: () => passenger, params: () => ({ id: voyageLate }) },
  voyageRefundToCredit: { who: () => passenger, params: () => ({ id: voyageRefund }), body: {} },
  voyageProviderAbsent: {
    who: () => passenger,
    // The booking whose start has passed. The refund_to field asks for credit, the same outcome
    // that voyageRefundToCredit reaches for another booking.
    params: () => ({ id: voyageLate }),
    body: { reason: 'Personne au rendez-vous', refund_to: 'credit' },
  },
  voyageReceipt: { who: () => passenger, params: () => ({ id: voyageDone }) },
  selfDriveConfig: { who: () => passenger },
  selfDriveCatalog: { who: () => passenger, query: 'city=douala', items: 'offers' },
  selfDriveSearch: { who: () => passenger, query: 'city=douala', items: 'offers' },
  selfDriveOffer: { who: () => passenger, params: () => ({ id: 'sd1' }) },
  selfDriveQuote: { who: () => passenger, params: () => ({ id: 'sd1' }), query: RENTAL_CHOICE },
  selfDriveBookings: { who: () => passenger },
  selfDriveBooking: { who: () => passenger, params: () => ({ id: rentalId }) },
  selfDriveMe: { who: () => passenger },
  selfDriveReceipt: { who: () => passenger, params: () => ({ id: rentalId }) },
  selfDriveCancelPreview: { who: () => passenger, params: () => ({ id: rentalId }) },
  selfDriveLicence: {
    who: () => passenger,
    body: {
      number: 'CM-77',
      categories: 'B',
      issued_on: '2015-02-01',
      expires_on: '2030-02-01',
      front: 'data:image/jpeg;base64,/9j/AAAA',
      back: 'data:image/jpeg;base64,/9j/AAAA',
    },
  },
  voyageGuide: { who: () => driver, query: 'from_city=douala&dest_id=kribi' },
  voyageAcceptQuote: {
    who: () => passenger,
    // The path has two parameters, and the quote was made for this very request during the set-up.
    params: () => ({ id: voyageRequest, quoteId: voyageQuote }),
    body: {},
  },
};

describe('the stand-in serves the declared routes', () => {
  // One test per route, named after its key. Object.keys is typed as plain strings, hence the
  // cast. The tests share one server and its state, so a sample that cancels or answers something
  // leaves that change behind for the tests after it.
  it.each(Object.keys(TABLE) as (keyof typeof TABLE)[])('%s', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );

  // The currentOrder sample asks as a passenger who has an assigned ride, so it covers only that
  // form of the answer. A fresh account has no order and covers the null form.
  it('decodes "no current order" as well as a ride', async () => {
    const answer = await inject('GET', '/api/v1/orders/current', createAccount('passenger'), undefined);
    expect(decode(ROUTES.currentOrder.answer, answer.json())).toEqual({ order: null });
  });
});

// ---- the ride's and the safety features' routes ----

describe('the stand-in serves the ride and safety routes', () => {
  const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  // Made while the tests are being collected, before a hook runs, so the hook below can use their
  // ids straight away. The rides that tie the two together are added there.
  const rider = createAccount('passenger');
  const chauffeur = createAccount('driver', { name: 'Paul Mbarga' });
  let live = 0;
  let ended = 0;
  let lost = 0;
  let second = 0;

  // Its own server, with the demo's codes that a step-up needs.
  let demo: RunningServer;
  // The same helper aimed at the demo server. It is a function because demo is assigned in the
  // hook and has to be read at the moment of the call.
  const ask = (method: string, url: string, who: Account | null, payload?: unknown) =>
    inject(method, url, who, payload, demo);

  // Used for set-up writes that must succeed. Unlike ask it can send extra headers, and it fails
  // at once on a status other than 200, showing the address and the server's answer, so a broken
  // set-up is not mistaken for a broken route later.
  async function post(who: Account, url: string, payload: unknown, headers: Record<string, string> = {}) {
    const answer = await demo.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(payload),
    });
    expect(answer.statusCode, `${url}: ${answer.body}`).toBe(200);
    return answer.json();
  }

  afterAll(() => demo.close());

  beforeAll(async () => {
    // The two ICE entries differ on purpose in form: the first has a list of urls and no
    // credentials, the second a single string with a username and credential. The callIce sample
    // also requires the list not to be empty.
    demo = await startServer({
      port: 0,
      env: {
        DEVSERVER_TEST: '1',
        YATKO_DEMO: '1',
        DIST_DIR: '/nonexistent',
        CALL_ICE_SERVERS: JSON.stringify([
          { urls: ['stun:127.0.0.1:3478'] },
          { urls: 'turn:127.0.0.1', username: 'u', credential: 'c' },
        ]),
      },
    });
    // Both rides join the same rider and driver and differ in status only, so either side can ask
    // about either ride.
    const placed = async (status: string) =>
      (
        await ask('POST', '/__test/order', null, {
          account: rider.id,
          order: { status, driver_id: chauffeur.id },
        })
      ).json().order.id;
    live = await placed('driver_assigned');
    ended = await placed('completed');
    // Start of a chain in which each step feeds the next: the one-time code comes back as
    // dev_code, the code allows a password to be set, the password earns a step-up token, and that
    // token goes in the x-step-up header when the emergency contact is added. Moving a step breaks
    // those after it.
    const code = (await ask('POST', '/api/v1/auth/otp/request', null, { phone: rider.phone })).json()
      .dev_code;
    await ask('PUT', '/api/v1/me/security/password', rider, { password: 'secret1', otp_code: code });
    const stepUp = (
      await ask('POST', '/api/v1/me/security/verify', rider, { method: 'password', password: 'secret1' })
    ).json().step_up_token;
    await post(
      rider,
      '/me/emergency-contacts',
      { name: 'Awa', phone: '677 12 34 56', whatsapp: true },
      {
        'x-step-up': stepUp,
      },
    );
    // One counted cancellation keeps the recent list from being empty, which the cancellations
    // sample requires, and the pending confirmation refers to the completed ride.
    await ask('POST', '/__test/cancellations', null, {
      account: rider.id,
      standing: {
        recent: [{ at: '2026-03-01T10:00:00Z', label: 'Annulée par vous', counted: true }],
        pending_confirm: [{ order_id: ended, driver_name: 'Paul' }],
      },
    });
    await post(rider, `/orders/${ended}/ride-report`, { reason: 'other', description: 'Musique trop forte' });
    lost = (await post(rider, `/orders/${ended}/lost-items`, { description: 'Sac noir' })).id;
    // Two items, because their stories end differently: the first is found, handed back and
    // closed, the second is escalated.
    second = (await post(rider, `/orders/${ended}/lost-items`, { description: 'Écharpe' })).id;
    // Puts three checks on the live ride, one each for the arrival, onboard and unpaidPending
    // samples. The status is verified here so that a refused check shows up as a failed set-up.
    for (const [check, data] of [
      ['arrival', { id: 41 }],
      ['onboard', { id: 42, trigger: 'departure' }],
      ['unpaid', { id: 43, amount: 1500, currency: 'XAF' }],
    ] as const)
      expect(
        (await ask('POST', '/__test/ride-check', null, { order_id: live, check, via: 'read', data }))
          .statusCode,
      ).toBe(200);
  });

  const RIDE_AND_SAFETY = {
    ...CANCEL_ROUTES,
    ...CALL_ROUTES,
    ...AFTER_RIDE_ROUTES,
    ...SAFETY_ROUTES,
    ...SPOT_ROUTES,
    ...DISCREET_SOS_ROUTES,
    ...RIDE_CHECK_ROUTES,
  } as const;
  // In the order they run: a photo is put before it is read and removed.
  const CASES: Record<keyof typeof RIDE_AND_SAFETY, Sample> = {
    cancellations: { who: () => rider, items: 'recent' },
    callContact: { who: () => rider, params: () => ({ id: live }) },
    callIce: { who: () => rider, items: 'iceServers' },
    afterRide: { who: () => rider, params: () => ({ id: ended }), items: 'lost_items' },
    afterRideRecent: { who: () => chauffeur },
    incidentWindow: { who: () => chauffeur, items: 'rides' },
    myRideReports: { who: () => rider },
    declareLost: { who: () => rider, params: () => ({ id: ended }), body: { description: 'Parapluie' } },
    lostItem: { who: () => rider, params: () => ({ id: lost }) },
    myLostItems: { who: () => chauffeur, query: 'open=1' },
    lostAnswer: { who: () => chauffeur, params: () => ({ id: lost }), body: { found: true } },
    lostMeeting: {
      // The steps for a lost item follow the order of the keys: the driver says it was found and
      // proposes a meeting, the rider accepts, the driver marks it returned and the rider closes
      // it. All of them act on the same item, so moving a key changes the state the next step
      // meets.
      who: () => chauffeur,
      params: () => ({ id: lost }),
      body: { place: 'Station Total', time: 'demain 18 h' },
    },
    lostMeetingAccept: { who: () => rider, params: () => ({ id: lost }), body: {} },
    lostReturned: { who: () => chauffeur, params: () => ({ id: lost }), body: {} },
    lostClose: { who: () => rider, params: () => ({ id: lost }), body: {} },
    lostEscalate: { who: () => rider, params: () => ({ id: second }), body: {} },
    emergencyContacts: { who: () => rider },
    share: { who: () => rider, params: () => ({ id: live }) },
    putSpotPhoto: {
      who: () => rider,
      params: () => ({ id: live }),
      body: { photo: JPEG, note: 'Portail bleu' },
    },
    spotPhoto: { who: () => chauffeur, params: () => ({ id: live }) },
    deleteSpotPhoto: { who: () => rider, params: () => ({ id: live }) },
    sos: { who: () => rider, body: { lat: 4.05, lng: 9.7 } },
    discreetSos: { who: () => chauffeur, body: { lat: 4.05, lng: 9.7 } },
    onboard: { who: () => rider, params: () => ({ id: live }) },
    arrival: { who: () => rider, params: () => ({ id: live }) },
    unpaidPending: { who: () => rider, items: 'items' },
    nonconformingReasons: { who: () => chauffeur },
  };

  // Walks the keys of CASES and not those of the route table, because the written order matters
  // here. The Record type makes both key sets the same, so no route is skipped by doing so.
  it.each(Object.keys(CASES) as (keyof typeof CASES)[])('%s', async (name) => {
    const route: Route<unknown, unknown> = RIDE_AND_SAFETY[name];
    const sample = CASES[name];
    const query = sample.query ? `?${sample.query}` : '';
    // The body is passed on as it stands, without being called, so samples in this suite need
    // plain values; the ids they depend on go through params, which is called here.
    const answer = await ask(
      route.method,
      `/api/v1${pathOf(route, sample.params?.() ?? {})}${query}`,
      sample.who(),
      sample.body,
    );
    expect(answer.statusCode, answer.body).toBe(200);
    // An answer with no content is treated as null, since parsing an empty text as JSON would
    // throw. The route's decoder then decides whether null is acceptable.
    const body: unknown = answer.body ? answer.json() : null;
    // An empty list would decode whatever its item type, and so prove nothing about the items. The
    // next check does the same for a list held in a named field.
    if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
    // Object(null) gives an empty object, so a null body does not raise a TypeError here; its
    // shape is left for decode to judge on the next line.
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
  });
});

// ---- the staff console's panels ----

describe('the stand-in serves the console’s declared routes', () => {
  // No who is needed, as each request in this suite goes through the one staff caller made in the
  // hook.
  type AdminSample = Omit<Sample, 'who'>;
  // Spread first into most seeded rows, so a field written after it wins: a commission ends up
  // with id c1, while a message that sets none keeps r1.
  const ROW = { id: 'r1', created_at: '2026-03-05T10:00:00Z' };
  let asAdmin: Awaited<ReturnType<typeof adminCaller>>;

  beforeAll(async () => {
    asAdmin = await adminCaller(server.app, ['applications.review', 'vehicles.manage', 'safety.reports']);
    await inject('POST', '/__test/admin-desk', null, {
      messages: [{ ...ROW, reference: 'CT-1', name: 'Awa', email: 'awa@example.cm', status: 'new' }],
      waitlist: [{ created_at: ROW.created_at, phone: '+237677000001', app: 'driver', lang: 'fr' }],
      vehicles: [{ id: 'v1', plate: 'LT 123 AB', status: 'pending', seats: 4 }],
      security: {
        since_hours: 24,
        bans: [{ ip: '10.0.0.9', until: '2026-03-06T10:00:00Z' }],
        by_kind: [{ kind: 'ip_banned', n: 1 }],
        events: [{ created_at: ROW.created_at, kind: 'ip_banned', ip: '10.0.0.9', detail: {} }],
      },
      tickets: [{ ...ROW, user_name: 'Awa', category: 'other', message: 'Bonjour', status: 'open' }],
    });
    await inject('POST', '/__test/admin-money', null, {
      disputes: [{ id: 5, created_at: ROW.created_at, status: 'open', payment_method: 'momo' }],
      commissions: [{ ...ROW, id: 'c1', status: 'pending_admin' }],
      fleets: [{ id: 'f1', company_name: 'Flotte Akwa' }],
    });
    // Seeds what the risk, rideWatch, userNames, incident and review samples look up: u7 is the id
    // asked for by name, i1 and w1 are the rows later marked as handled.
    await inject('POST', '/__test/admin-risk', null, {
      risk: { detours: [{ id: 12, created_at: ROW.created_at, flag: 'detour' }] },
      ride_watch: { open_rides: [{ id: 13 }] },
      names: { u7: { name: 'Awa Ngono', role: 'passenger', phone: '+237677000001' } },
      incidents: [{ ...ROW, id: 'i1', kind: 'sos', status: 'open' }],
      reviews: [{ ...ROW, id: 'w1', stars: 1, tags: ['Retard'] }],
    });
    await inject('POST', '/__test/admin-applications', null, {
      applications: [{ ...ROW, id: 41, reference: 'CAND-0041', type: 'fleet', status: 'submitted' }],
      drafts: [{ ...ROW, id: 'd1', type: 'driver', name: 'Awa', phone: '+237677000001' }],
      zones: {
        cities: [{ city_name: 'Douala', fleets: 1, pending: 1 }],
        relocations: [{ id: 'f9', company_name: 'Flotte Akwa', geo_pending: { address: 'Akwa' } }],
      },
    });
    // File a1 carries only a location and serves appLocation alone; the decisions on an
    // application are made on a2, so they leave this one unchanged.
    await inject('POST', '/__test/admin-file', null, {
      file: { id: 'a1', location: { location: { lat: 4.05, lng: 9.7, address: 'Akwa' } } },
    });
    // One file with something for every kind of decision: document doc2 to review, a pending
    // company section, a single screening hit and a required office visit that has not taken
    // place.
    await inject('POST', '/__test/admin-file', null, {
      file: {
        id: 'a2',
        reference: 'CAND-0002',
        type: 'fleet',
        status: 'submitted',
        documents: [{ id: 'doc2', code: 'permis', label: 'Permis', status: 'pending', file_url: '/f' }],
        events: [],
        kyb: { sections: { company: { status: 'pending' } }, screening: { hits: [{ name: 'Awa' }] } },
        office: { required: true, visit: null },
      },
    });
    // A report told outside a ride names no ride.
    tellAdminsOfReport({ category: 'safety', order_id: null });
    await inject('POST', '/__test/admin-compliance', null, { documents: [{ ...ROW, code: 'permis' }] });
  });

  const NOTE = { note: 'Vu avec la flotte' };
  // An empty sample means the route needs no parameters, query or body. The tests run in the order
  // of ADMIN_ROUTES' own keys, so rearranging the entries here has no effect on which decision on
  // a2 comes first.
  const SAMPLES: Record<keyof typeof ADMIN_ROUTES, AdminSample> = {
    contactMessages: { items: 'messages' },
    contactStatus: { params: () => ({ id: 'r1' }), body: { status: 'answered', note: 'Rappelée' } },
    waitlist: {},
    vehicles: {},
    vehicleStatus: { params: () => ({ id: 'v1' }), body: { status: 'verified', reason: 'Pièces vues' } },
    security: { items: 'bans' },
    unban: { params: () => ({ ip: '10.0.0.9' }) },
    regulation: {},
    support: {},
    supportCategories: {},
    supportAnswer: { params: () => ({ id: 'r1' }), body: { answer: 'C’est réglé.' } },
    disputes: { query: 'status=open' },
    disputeResolve: { params: () => ({ id: 5 }), body: { decision: 'reject', ...NOTE } },
    commissionRequests: { query: 'status=all', items: 'requests' },
    commissionDecide: { params: () => ({ id: 'c1' }), body: { decision: 'reject', ...NOTE } },
    rentalDisputeResolve: { params: () => ({ id: 'st1' }), body: { outcome: 'waived', ...NOTE } },
    pendingDocuments: { query: 'status=pending' },
    compliance: {},
    complianceSweep: {},
    risk: { items: 'detours' },
    rideWatch: { items: 'open_rides' },
    userNames: { query: 'ids=u7' },
    userProfile: { params: () => ({ id: passenger.id }) },
    incidents: {},
    reviews: {},
    incidentHandle: { params: () => ({ id: 'i1' }), body: NOTE },
    reviewHandle: { params: () => ({ id: 'w1' }), body: NOTE },
    applications: { query: 'status=pending' },
    partnerDrafts: {},
    fleetZones: { items: 'cities' },
    fleetLocationDecide: { params: () => ({ id: 'f9' }), body: { approve: true, note: null } },
    appLocation: { params: () => ({ id: 'a1' }) },
    appFile: { params: () => ({ id: 'a2' }) },
    appOffice: { params: () => ({ id: 'a2' }) },
    documentReview: { params: () => ({ id: 'doc2' }), body: { status: 'approved' } },
    sectionDecision: { params: () => ({ id: 'a2', section: 'company' }), body: { status: 'approved' } },
    screeningDecision: {
      // Hits are addressed by position, and a2 was seeded with exactly one, so 0 is the only index
      // that exists.
      params: () => ({ id: 'a2', index: 0 }),
      body: { decision: 'false_positive', ...NOTE },
    },
    appApprove: { params: () => ({ id: 'a2' }), body: {} },
    appReject: { params: () => ({ id: 'a2' }), body: NOTE },
    appRequestChanges: { params: () => ({ id: 'a2' }), body: {} },
    appClaim: { params: () => ({ id: 'a2' }), body: {} },
    appNote: { params: () => ({ id: 'a2' }), body: NOTE },
    alerts: { items: 'ride_reports_high' },
  };

  it.each(Object.keys(ADMIN_ROUTES) as (keyof typeof ADMIN_ROUTES)[])('%s', async (name) => {
    const route: Route<unknown, unknown> = ADMIN_ROUTES[name];
    const url = `/api/v1${route.path}`;
    // Asks the router about the declared pattern, with its placeholders unfilled, before a request
    // is made. A route that does not exist is thus reported by method and path, and is not
    // confused with a 404 for an unknown id.
    expect(server.app.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(true);

    const sample = SAMPLES[name];
    const query = sample.query ? `?${sample.query}` : '';
    // The cast only satisfies the caller's narrower parameter type; the route's real method is
    // what gets sent. The path goes in without the /api/v1 prefix that the route check above had
    // to spell out.
    const answer = await asAdmin(
      route.method as 'GET',
      `${pathOf(route, sample.params?.() ?? {})}${query}`,
      sample.body,
    );
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.json();
    // Limited to reads: a list that is fetched must have a row to prove its item type, whereas a
    // write may rightly answer with an empty list.
    if (route.method === 'GET' && Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
  });
});

// ---- the partner application's screens ----

describe('the stand-in serves the partner screens’ declared routes', () => {
  // Handed to applicantServer and closed as a group in afterAll, apart from the main server, which
  // has its own closing hook.
  const servers: FastifyInstance[] = [];
  // A random number below one million, so a draw of 0.4217 gives YTK-W421700. The same value is
  // stored with the application and then used in the tracking path, so the two always match within
  // a run.
  const reference = `YTK-W${Math.floor(Math.random() * 1e6)}`;
  let applicant: Awaited<ReturnType<typeof applicantServer>>;
  // Empty until the otpRequest test has run and its keep has stored the code; otpVerify then sends
  // it.
  let code = '';

  beforeAll(async () => {
    applicant = await applicantServer(servers);
    // The application is given to the applicant on their own server, while the identity data that
    // follows goes to the driver on the main server. Each sample's applicant flag has to point at
    // the side where its data was placed.
    await applicant.call('POST', '/__test/applicant', {
      phone: applicant.phone,
      application: { status: 'needs_changes', reference, type: 'driver' },
    });
    await inject('POST', '/__test/identity', null, {
      account: driver.id,
      identity: {
        status: 'none',
        verified: false,
        doc_types: [{ id: 'cni', label: 'CNI' }],
        consent: { text: 'J’accepte' },
      },
      minors: { minor: true, approved: false, relations: [{ id: 'mother', label: 'Mère' }] },
    });
    await applicant.call('POST', '/__test/partner-tracking', {
      phone: applicant.phone,
      checklist_items: [{ code: 'permis', label: 'Permis', required: true, status: 'rejected' }],
    });
  });
  afterAll(() => Promise.all(servers.map((one) => one.close())));
  const PHOTO = `data:image/jpeg;base64,/9j/${'A'.repeat(40)}`;

  // The body is taken out of the shared type so that it can be declared again as a function only:
  // phone and code have no value yet when the samples are built.
  type PartnerSample = Omit<Sample, 'who' | 'body'> & {
    /** The wizard's applicant on a demonstration server, else the main server's driver. */
    applicant?: true;
    body?: () => unknown;
    /** What a later sample needs of this answer. */
    keep?: (answer: Record<string, unknown>) => void;
    /** A write whose answer nobody reads, refused for want of its whole story: the route is there and checks. */
    refused?: number;
  };
  const SAMPLES: Record<keyof typeof PARTNER_ROUTES, PartnerSample> = {
    tracking: { applicant: true, params: () => ({ reference }), query: 'phone=', items: 'checklist' },
    applicationDocuments: {
      applicant: true,
      body: () => ({ documents: { permis: { file: 'data:image/jpeg;base64,/9j/' } } }),
    },
    otpRequest: {
      applicant: true,
      body: () => ({ phone: applicant.phone }),
      // Runs after the answer has decoded and passes the code on to otpVerify. Tests follow the
      // key order of PARTNER_ROUTES, so otpRequest has to be declared ahead of otpVerify there.
      keep: (answer) => {
        code = String(answer.dev_code);
      },
    },
    otpVerify: { applicant: true, body: () => ({ phone: applicant.phone, code, role: 'driver' }) },
    driverCompliance: { items: 'items' },
    myApplication: { applicant: true },
    applicationPartner: { body: () => ({ partner_fleet_id: 1 }), refused: 409 },
    switchMode: { body: () => ({ mode: 'passenger' }) },
    vehicleCheck: {
      // The sample asks for a list of errors that is not empty, so the vehicle has to be one that
      // the check turns down.
      body: () => ({ city: 'douala', vehicle: { vehicle_class: 'economy', plate: 'LT 123 AB', year: 2001 } }),
      items: 'errors',
    },
    cityTariffs: { params: () => ({ city: 'douala' }) },
    identity: { items: 'doc_types' },
    identityVerification: { body: () => ({}), refused: 400 },
    minorsConsent: {
      body: () => ({ parent_name: 'Marie Ngo', parent_phone: '+237677000002', relation: 'mother' }),
    },
    minorsConfirm: { body: () => ({ code: '000000' }), refused: 422 },
    minorsDocuments: {
      body: () => ({ doc_number: 'CM12345', photo_front: PHOTO, photo_back: PHOTO, consent: true }),
      refused: 409,
    },
    documentSend: {
      body: () => ({ code: 'photo_profil', file: `data:image/jpeg;base64,/9j/${'A'.repeat(40)}` }),
    },
  };

  it.each(Object.keys(PARTNER_ROUTES) as (keyof typeof PARTNER_ROUTES)[])('%s', async (name) => {
    const route: Route<unknown, unknown> = PARTNER_ROUTES[name];
    const sample = SAMPLES[name];
    // Picks the server that holds the sample's data; the route check and the request below must
    // both go to the same one.
    const host = sample.applicant ? applicant.app : server.app;
    const url = `/api/v1${route.path}`;
    expect(host.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(true);

    // The text "phone=" works as a marker that is swapped for the applicant's real number; another
    // query string in a sample would be dropped. The number is encoded because a bare plus sign in
    // a query is read as a space.
    const query = sample.query === 'phone=' ? `?phone=${encodeURIComponent(applicant.phone)}` : '';
    const path = `${pathOf(route, sample.params?.() ?? {})}${query}`;
    const answer = sample.applicant
      ? await applicant.call(route.method as 'GET', path, sample.body?.())
      : await inject(route.method, `/api/v1${path}`, driver, sample.body?.());
    expect(answer.statusCode, answer.body).toBe(sample.refused ?? 200);
    // A refusal does not have the shape the route declares for success, so the test ends with the
    // status and decodes nothing.
    if (sample.refused) return;
    const body: unknown = answer.json();
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
    // Comes last, so that a value is kept for later samples only from an answer that has passed
    // the checks above.
    sample.keep?.(Object(body));
  });
});

describe('the stand-in serves the zone editor’s declared routes', () => {
  const SAMPLES: Record<keyof typeof ZONE_ROUTES, Omit<Sample, 'who'>> = {
    coverage: { items: 'cities' },
    // Far enough from Douala to be out of its area, with an office still named.
    locationCheck: { body: { city: 'douala', lat: 3.87, lng: 11.52 } },
  };

  it.each(Object.keys(ZONE_ROUTES) as (keyof typeof ZONE_ROUTES)[])('%s', async (name) => {
    const route: Route<unknown, unknown> = ZONE_ROUTES[name];
    const sample = SAMPLES[name];
    // The declared path is used as it is, with no parameters filled in. A zone route with a
    // placeholder in its path would need pathOf, as in the suites above.
    const answer = await inject(route.method, `/api/v1${route.path}`, driver, sample.body);
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.json();
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
  });
});

// ---- the rewards, the profile's writes and the apps' own calls ----

// The phone change's two routes want a strong confirmation first; the stand-in's own tests go through it.
const { phoneRequest: _request, phoneConfirm: _confirm, ...PROFILE_SERVED } = PROFILE_ROUTES;
/**
 * The rest pattern has taken the two phone routes out, so the Record type below does not ask for
 * samples of them. The other profile routes stay in, and a new one added to that table will need a
 * sample.
 */
const OWN_TABLE = { ...REWARDS_ROUTES, ...PROFILE_SERVED, ...COMMISSION_ROUTES, ...PRIORITY_ROUTES } as const;

/**
 * An account apart from the passenger used elsewhere, so the block seeded for the blocks sample
 * concerns nobody else.
 */
let blocker: Account;

const OWN_SAMPLES: Record<keyof typeof OWN_TABLE, Sample> = {
  driverRewards: { who: () => driver, query: 'device_id=d1' },
  saveProfile: { who: () => passenger, body: { first_name: 'Awa', last_name: 'Ngo', email: '' } },
  emailVerification: { who: () => passenger, body: {} },
  faceConsent: { who: () => driver },
  blocks: { who: () => blocker },
  commission: { who: () => driver },
  priority: { who: () => driver },
};

// Depends on the server started by the first hook of the file, so it has to stay registered after
// it. It seeds one block, giving the blocks route an entry whose fields can be decoded.
beforeAll(async () => {
  blocker = createAccount('passenger');
  const block = { user_id: 5, name: 'Paul M.', reason_label: 'Incident', created_at: '2026-02-02T10:00:00Z' };
  await inject('POST', '/__test/account-pages', null, {
    account: blocker.id,
    blocks: [{ ...block, support_only: false }],
  });
});

describe('the stand-in serves the apps’ own declared routes', () => {
  // Uses the same shared check as the first suite and the same main server, so saveProfile changes
  // the passenger that earlier samples used; it runs after them because this suite stands last.
  it.each(Object.keys(OWN_TABLE) as (keyof typeof OWN_TABLE)[])('%s', (name) =>
    servesDeclared(server, OWN_TABLE[name], OWN_SAMPLES[name]),
  );
});
