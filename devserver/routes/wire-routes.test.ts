// @vitest-environment node
// The stand-in against the apps' route table: every declared route exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { ACCOUNT_ROUTES } from '../../core/wire/account-routes';
import { MONEY_ROUTES } from '../../core/wire/money-routes';
import { pathOf, ROUTES, type Route } from '../../core/wire/routes';
import { AFTER_RIDE_ROUTES } from '../../core/wire/after-ride-routes';
import { CALL_ROUTES } from '../../core/wire/call-routes';
import { CANCEL_ROUTES } from '../../core/wire/cancel-routes';
import { RIDE_CHECK_ROUTES } from '../../core/wire/ride-check-routes';
import { DISCREET_SOS_ROUTES } from '../../core/wire/discreet-sos-routes';
import { SAFETY_ROUTES } from '../../core/wire/safety-routes';
import { SPOT_ROUTES } from '../../core/wire/spot-routes';
import { forgetOrders } from '../orders';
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

async function inject(method: string, url: string, who: Account | null, payload?: unknown, on = server) {
  return on.app.inject({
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
});
afterAll(() => server.close());

type Sample = {
  who: () => Account;
  params?: () => Record<string, string | number>;
  query?: string;
  body?: unknown;
  /** The list field of a record answer that must hold items for its items' shape to be checked. */
  items?: string;
};

const TABLE = { ...ROUTES, ...MONEY_ROUTES, ...ACCOUNT_ROUTES } as const;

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
};

describe('the stand-in serves the declared routes', () => {
  it.each(Object.keys(TABLE) as (keyof typeof TABLE)[])('%s', async (name) => {
    const route: Route<unknown, unknown> = TABLE[name];
    const url = `/api/v1${route.path}`;
    expect(server.app.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(true);

    const sample = SAMPLES[name];
    const params = sample.params?.() ?? {};
    const query = sample.query ? `?${sample.query}` : '';
    const asked = `/api/v1${pathOf(route, params)}${query}`;
    const answer = await inject(route.method, asked, sample.who(), sample.body);
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.json();
    // An empty list would decode whatever its items' shape.
    if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
  });

  it('decodes "no current order" as well as a ride', async () => {
    const answer = await inject('GET', '/api/v1/orders/current', createAccount('passenger'), undefined);
    expect(decode(ROUTES.currentOrder.answer, answer.json())).toEqual({ order: null });
  });
});

// ---- the ride's and the safety features' routes ----

describe('the stand-in serves the ride and safety routes', () => {
  const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  const rider = createAccount('passenger');
  const chauffeur = createAccount('driver', { name: 'Paul Mbarga' });
  let live = 0;
  let ended = 0;
  let lost = 0;
  let second = 0;

  // Its own server, with the demo's codes that a step-up needs.
  let demo: RunningServer;
  const ask = (method: string, url: string, who: Account | null, payload?: unknown) =>
    inject(method, url, who, payload, demo);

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
    const placed = async (status: string) =>
      (
        await ask('POST', '/__test/order', null, {
          account: rider.id,
          order: { status, driver_id: chauffeur.id },
        })
      ).json().order.id;
    live = await placed('driver_assigned');
    ended = await placed('completed');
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
    await ask('POST', '/__test/cancellations', null, {
      account: rider.id,
      standing: {
        recent: [{ at: '2026-03-01T10:00:00Z', label: 'Annulée par vous', counted: true }],
        pending_confirm: [{ order_id: ended, driver_name: 'Paul' }],
      },
    });
    await post(rider, `/orders/${ended}/ride-report`, { reason: 'other', description: 'Musique trop forte' });
    lost = (await post(rider, `/orders/${ended}/lost-items`, { description: 'Sac noir' })).id;
    second = (await post(rider, `/orders/${ended}/lost-items`, { description: 'Écharpe' })).id;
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

  it.each(Object.keys(CASES) as (keyof typeof CASES)[])('%s', async (name) => {
    const route: Route<unknown, unknown> = RIDE_AND_SAFETY[name];
    const sample = CASES[name];
    const query = sample.query ? `?${sample.query}` : '';
    const answer = await ask(
      route.method,
      `/api/v1${pathOf(route, sample.params?.() ?? {})}${query}`,
      sample.who(),
      sample.body,
    );
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.body ? answer.json() : null;
    if (Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
  });
});
