// @vitest-environment node
// The stand-in against the apps' route table: every declared route exists here, and what it answers decodes.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { ACCOUNT_ROUTES } from '../../core/wire/account-routes';
import { ADMIN_ROUTES } from '../../core/wire/admin-routes';
import { MONEY_ROUTES } from '../../core/wire/money-routes';
import { PARTNER_ROUTES } from '../../core/wire/partner-routes';
import { ZONE_ROUTES } from '../../core/wire/zone-routes';
import { pathOf, ROUTES, type Route } from '../../core/wire/routes';
import { forgetOrders } from '../orders';
import { tellAdminsOfReport } from './admin-alerts';
import { adminCaller } from './admin-testing';
import { applicantServer } from './partner-testing';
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

// ---- the staff console's panels ----

describe('the stand-in serves the console’s declared routes', () => {
  type AdminSample = Omit<Sample, 'who'>;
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
    await inject('POST', '/__test/admin-file', null, {
      file: { id: 'a1', location: { location: { lat: 4.05, lng: 9.7, address: 'Akwa' } } },
    });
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
    expect(server.app.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(true);

    const sample = SAMPLES[name];
    const query = sample.query ? `?${sample.query}` : '';
    const answer = await asAdmin(
      route.method as 'GET',
      `${pathOf(route, sample.params?.() ?? {})}${query}`,
      sample.body,
    );
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.json();
    if (route.method === 'GET' && Array.isArray(body)) expect(body.length).toBeGreaterThan(0);
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
  });
});

// ---- the partner application's screens ----

describe('the stand-in serves the partner screens’ declared routes', () => {
  const servers: FastifyInstance[] = [];
  const reference = `YTK-W${Math.floor(Math.random() * 1e6)}`;
  let applicant: Awaited<ReturnType<typeof applicantServer>>;
  let code = '';

  beforeAll(async () => {
    applicant = await applicantServer(servers);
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
    const host = sample.applicant ? applicant.app : server.app;
    const url = `/api/v1${route.path}`;
    expect(host.hasRoute({ method: route.method, url }), `${route.method} ${url} missing`).toBe(true);

    const query = sample.query === 'phone=' ? `?phone=${encodeURIComponent(applicant.phone)}` : '';
    const path = `${pathOf(route, sample.params?.() ?? {})}${query}`;
    const answer = sample.applicant
      ? await applicant.call(route.method as 'GET', path, sample.body?.())
      : await inject(route.method, `/api/v1${path}`, driver, sample.body?.());
    expect(answer.statusCode, answer.body).toBe(sample.refused ?? 200);
    if (sample.refused) return;
    const body: unknown = answer.json();
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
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
    const answer = await inject(route.method, `/api/v1${route.path}`, driver, sample.body);
    expect(answer.statusCode, answer.body).toBe(200);
    const body: unknown = answer.json();
    if (sample.items) expect(Object(body)[sample.items], sample.items).not.toEqual([]);
    expect(() => decode(route.answer, body)).not.toThrow();
  });
});
