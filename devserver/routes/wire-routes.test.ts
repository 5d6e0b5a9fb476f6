// @vitest-environment node
// The stand-in against the apps' route table: every declared route exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { ACCOUNT_ROUTES } from '../../core/wire/account-routes';
import { INTERCITY_ROUTES } from '../../core/wire/intercity-routes';
import { SELFDRIVE_ROUTES } from '../../core/wire/selfdrive-routes';
import { SERVICES_ROUTES } from '../../core/wire/services-routes';
import { VOYAGES_DRIVER_ROUTES } from '../../core/wire/voyages-driver-routes';
import { VOYAGES_ROUTES } from '../../core/wire/voyages-routes';
import { MONEY_ROUTES } from '../../core/wire/money-routes';
import { COMMISSION_ROUTES } from '../../core/wire/commission-routes';
import { PRIORITY_ROUTES } from '../../core/wire/priority-routes';
import { PROFILE_ROUTES } from '../../core/wire/profile-routes';
import { REWARDS_ROUTES } from '../../core/wire/rewards-routes';
import { pathOf, ROUTES, type Route } from '../../core/wire/routes';
import { forgetOrders } from '../orders';
import { driverRecordOf } from './driver-me';
import { savePaymentMethods } from './payments-availability';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';

const AKWA = { lat: 4.0493, lng: 9.701, address: 'Carrefour Akwa' };
const BONAPRISO = { lat: 4.0311, lng: 9.6982, address: 'Bonapriso' };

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
const VOYAGE_DAY = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
const VOYAGE_CHOICE = `type=private&trip=oneway&seats=1&days=1&date=${VOYAGE_DAY}&time=08:00`;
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

async function inject(method: string, url: string, who: Account | null, payload?: unknown) {
  return server.app.inject({
    method: method as 'GET',
    url,
    headers: {
      ...(who ? { authorization: `Bearer ${who.token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

beforeAll(async () => {
  forgetOrders();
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
  await inject('POST', '/__test/request', null, { driver: driver.id, pickup: AKWA });
  // A move, so that the moves' list is no empty one that would decode whatever its items.
  await inject('POST', '/__test/wallet', null, { account: passenger.id, balance: 2500 });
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
  const record = driverRecordOf(driver);
  if (record) record.balance = 10_000;
  await intercitySetUp();
  seatRider = createAccount('passenger');
  soloRider = createAccount('passenger');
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
  await inject('POST', '/__test/order', null, {
    account: hourlyRider.id,
    order: { id: hourlyOrder, status: 'in_progress', driver: { name: 'Serge' } },
  });
  contester = createAccount('passenger');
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

async function voyagesSetUp() {
  const made = async (fields: Record<string, unknown>) =>
    (await inject('POST', '/__test/voyages/booking', null, { passenger: passenger.id, ...fields })).json().id;
  voyageDone = await made({ step: 'completed' });
  voyageLate = await made({
    step: 'confirmed',
    start_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
  });
  voyageRefund = await made({ rent_refund: { label: 'Acompte', amount: 5000, can_choose_credit: true } });
  const priced = await inject('GET', `/api/v1/voyages/offers/vo1?${VOYAGE_CHOICE}`, passenger);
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
  const quoted = await inject('POST', '/__test/voyages/quote', null, {
    request_id: voyageRequest,
    price: 12000,
  });
  voyageQuote = quoted.json().id;
}

async function intercitySetUp() {
  const departs = new Date(Date.now() + 3 * 86_400_000);
  const trip = await inject('POST', '/__test/intercity/trip', null, {
    from: 'douala',
    to: 'yaounde',
    depart_at: departs.toISOString(),
    seats_left: 8,
  });
  tripId = trip.json().id;
  tripDay = trip.json().day;
  const seat = { seats: 1, front_seat: false, bags: 0, parcels: 0 };
  const book = () => inject('POST', `/api/v1/intercity/trips/${tripId}/book`, passenger, seat);
  cancelledId = (await book()).json().id;
  actedId = (await book()).json().id;
  await inject('POST', '/__test/intercity/booking', null, {
    id: actedId,
    reschedule: { to: departs.toISOString(), deadline: departs.toISOString() },
    rent_refund: { label: 'Remboursement', amount: 500, can_choose_credit: true },
    actions: { driver_absent: true },
  });
}
afterAll(() => server.close());

type Sample = {
  who: () => Account;
  params?: () => Record<string, string | number>;
  query?: string;
  body?: unknown;
  /** The list field of a record answer that must hold items for its items' shape to be checked. */
  items?: string;
  /** A last query value known only once the set-up ran. */
  dated?: () => string;
};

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
    params: () => ({ id: hourlyOrder }),
    body: { minutes: 60, from_total_min: 180, max_amount: 5000 },
  },
  hourlyService: { who: () => driver },
  hourlyConsent: { who: () => driver, body: { opt_in: true } },
  studentCheck: { who: () => passenger, body: { pickup: AKWA, dropoff: BONAPRISO, shared: false } },
  studentContest: {
    who: () => contester,
    params: () => ({ id: contested }),
    body: { comment: 'J’avais ma carte' },
  },
  studentCardVerified: { who: () => studentDriver, params: () => ({ id: cardShown }), body: {} },
  studentCardNotShown: {
    who: () => studentDriver,
    params: () => ({ id: cardNotShown }),
    body: { reason: 'no_card' },
  },
  driverIntercityEarnings: { who: () => driver, query: 'from=douala&kind=pro&price=5000' },
  driverIntercityPublish: {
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
    params: () => ({ id: voyageRequest, quoteId: voyageQuote }),
    body: {},
  },
};

describe('the stand-in serves the declared routes', () => {
  it.each(Object.keys(TABLE) as (keyof typeof TABLE)[])('%s', (name) =>
    servesDeclared(TABLE[name], SAMPLES[name]),
  );

  it('decodes "no current order" as well as a ride', async () => {
    const answer = await inject('GET', '/api/v1/orders/current', createAccount('passenger'), undefined);
    expect(decode(ROUTES.currentOrder.answer, answer.json())).toEqual({ order: null });
  });
});

// ---- the rewards, the profile's writes and the apps' own calls ----

// The phone change's two routes want a strong confirmation first; the stand-in's own tests go through it.
const { phoneRequest: _request, phoneConfirm: _confirm, ...PROFILE_SERVED } = PROFILE_ROUTES;
const OWN_TABLE = { ...REWARDS_ROUTES, ...PROFILE_SERVED, ...COMMISSION_ROUTES, ...PRIORITY_ROUTES } as const;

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

beforeAll(async () => {
  blocker = createAccount('passenger');
  const block = { user_id: 5, name: 'Paul M.', reason_label: 'Incident', created_at: '2026-02-02T10:00:00Z' };
  await inject('POST', '/__test/account-pages', null, {
    account: blocker.id,
    blocks: [{ ...block, support_only: false }],
  });
});

describe('the stand-in serves the apps’ own declared routes', () => {
  it.each(Object.keys(OWN_TABLE) as (keyof typeof OWN_TABLE)[])('%s', (name) =>
    servesDeclared(OWN_TABLE[name], OWN_SAMPLES[name]),
  );
});

/** The route exists, answers its sample with a 200, and what it answers decodes. */
async function servesDeclared(route: Route<unknown, unknown>, sample: Sample): Promise<void> {
  const url = `/api/v1${route.path}`;
  expect(server.app.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(true);
  const params = sample.params?.() ?? {};
  const query = sample.query ? `?${sample.query}${sample.dated?.() ?? ''}` : '';
  const asked = `/api/v1${pathOf(route, params)}${query}`;
  const sent = typeof sample.body === 'function' ? sample.body() : sample.body;
  const answer = await inject(route.method, asked, sample.who(), sent);
  expect(answer.statusCode, answer.body).toBe(200);
  const body: unknown = answer.json();
  // An empty list would decode whatever its items' shape.
  if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
  if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
  expect(() => decode(route.answer, body)).not.toThrow();
}
