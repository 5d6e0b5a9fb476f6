// @vitest-environment node
// The stand-in against the ride and safety features' own route tables: every declared route exists here, and what
// it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_CONFIRM_ROUTES } from '../../core/wire/cancel-routes';
import { CHAT_ROUTES } from '../../core/wire/chat-routes';
import { decode } from '../../core/wire/decode';
import { INCIDENT_ROUTES } from '../../core/wire/incident-routes';
import { MOTO_ROUTES } from '../../core/wire/moto-routes';
import { PHOTO_ROUTES } from '../../core/wire/photo-routes';
import { RECORDING_ROUTES } from '../../core/wire/recording-routes';
import { RIDE_ANSWER_ROUTES } from '../../core/wire/ride-answer-routes';
import { ROUTE_CHANGE_ROUTES } from '../../core/wire/route-change-routes';
import { SAFETY_MORE_ROUTES } from '../../core/wire/safety-routes';
import { STOP_ROUTES } from '../../core/wire/stop-routes';
import { WAIT_ROUTES } from '../../core/wire/wait-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * One server for the whole file. The samples change its state as they go, and several depend on
 * what an earlier one left.
 */
let server: RunningServer;
let rider: Account;
let driver: Account;
/**
 * The 0 is only a starting value until beforeAll stores the real id. A sample that read it
 * directly, outside a function, would send 0.
 */
let motoRide = 0;
/**
 * The recording started during setup. stopRecording stops this one, not the one that the
 * startRecording sample asks for.
 */
let recording = 0;
/** A ride with every in-ride question pending, one the passenger leaves at pickup, one cancelled while idle. */
let asked = 0;
let left = 0;
let idle = 0;
/** A finished ride, its passenger's measure and the low rating its driver got. */
let done = 0;
let sanction = 0;
/** The rider's alert, whose positions follow it. */
let alert = 0;
/** A driver waiting at pickup, whose wait the server counts. */
let waiting = 0;
/** Rides at a stop: one the driver starts, one the passenger ends there, one the driver cancels there, one whose
 * driver left, one whose ended stop is contested. */
let stopping = 0;
let endsAtStop = 0;
let cancelledAtStop = 0;
let leftAtStop = 0;
let contested = 0;
/**
 * Chosen by the test, not given by the server: it is seeded as the stop's id and sent again as
 * stopId by the stopContest sample.
 */
const CONTESTED_STOP = 900;
/** The longer route the car took, put to the passenger. */
let deviation = 0;

/**
 * Brings a new ride to an agreed stop in three steps: ride in progress, stop started by the
 * driver, stop accepted by the passenger. The default for who is evaluated at each call, so it
 * picks up the rider created in beforeAll.
 */
async function atStop(who: Account = rider): Promise<number> {
  const order = await placed({ status: 'in_progress', driver_id: driver.id }, who);
  const start = { action: 'start', reason: 'other', reason_text: 'Pharmacie' };
  // Checked here so that a refused step fails the setup at its cause, not later in a sample that
  // finds no stop.
  expect(
    (await injectAs(server, 'POST', `/api/v1/driver/orders/${order}/stop`, driver, start)).statusCode,
  ).toBe(200);
  // The answer must come from the passenger who owns the order, hence who and not the driver.
  const accept = { accept: true, reading_ms: 4000 };
  expect(
    (await injectAs(server, 'POST', `/api/v1/orders/${order}/stop/respond`, who, accept)).statusCode,
  ).toBe(200);
  return order;
}

/**
 * Puts one question on a ride through the test-control route. The fields of data differ by check,
 * so they are passed on as they are.
 */
async function raised(order: number, check: string, data: Record<string, unknown>): Promise<void> {
  const answer = await injectAs(server, 'POST', '/__test/ride-check', null, {
    order_id: order,
    check,
    via: 'read',
    data,
  });
  // The body is given as the failure message, so a refusal shows the server's own explanation
  // beside the status.
  expect(answer.statusCode, answer.body).toBe(200);
}

/**
 * Returns the new order's id after checking the status; without that check, a refused order would
 * surface as an unclear error when the id is read.
 */
async function placed(order: Record<string, unknown>, who = rider): Promise<number> {
  const answer = await injectAs(server, 'POST', '/__test/order', null, { account: who.id, order });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().order.id;
}

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  rider = createAccount('passenger');
  driver = createAccount('driver');
  // The moto samples, the recording and the chat all use this ride, so it needs both a driver and
  // the moto class.
  motoRide = await placed({ status: 'in_progress', vehicle_class: 'moto', driver_id: driver.id });
  const started = await injectAs(server, 'POST', `/api/v1/orders/${motoRide}/safety-recording`, rider, {
    source: 'button',
  });
  recording = started.json().id;
  // Kept open through the whole run: many samples answer a question on it, so nothing may cancel
  // or finish it.
  asked = await placed({ status: 'driver_assigned', driver_id: driver.id });
  left = await placed({ status: 'driver_arrived', driver_id: driver.id });
  idle = await placed({ status: 'driver_assigned', driver_id: driver.id });
  const decision = { decision: 'accepted', summary: 'Arrêt : 500 F', can_undo: true, can_report: true };
  // Three consents with the same decision, because undoing, confirming and reporting each settle
  // one: 71 is undone, 72 confirmed and 73 reported. The samples repeat these ids as literals.
  for (const id of [71, 72, 73]) await raised(asked, 'consent', { id, ...decision });
  // This question and the four below are answered through the ride's id, not their own, so the ids
  // 41 to 45 only need to differ from one another.
  await raised(asked, 'arrival', { id: 41 });
  await raised(asked, 'onboard', { id: 42, trigger: 'departure' });
  await raised(asked, 'unpaid', { id: 43, amount: 1500, currency: 'XAF' });
  await raised(asked, 'detour', { id: 44 });
  await raised(asked, 'idle', { id: 45, kind: 'passenger_ask', minutes: 6 });
  // Placed before the measure, the rating and the pending confirmation, which all carry its id.
  done = await placed({ status: 'completed', driver_id: driver.id });
  const measure = { account_id: rider.id, measure: 'warning', reason: 'Retards répétés', order_id: done };
  sanction = (await injectAs(server, 'POST', '/__test/sanctions', null, measure)).json().id;
  // The two-star rating that the driver disputes in the contest sample, on this same ride.
  const rating = { passenger_id: rider.id, driver_id: driver.id, order_id: done, stars: 2 };
  expect((await injectAs(server, 'POST', '/__test/reviews', null, rating)).statusCode).toBe(200);
  // Leaves a question about the finished ride waiting for the rider, which the cancelConfirm
  // sample answers.
  const standing = {
    account: rider.id,
    standing: { pending_confirm: [{ order_id: done, driver_name: 'Paul' }] },
  };
  expect((await injectAs(server, 'POST', '/__test/cancellations', null, standing)).statusCode).toBe(200);
  waiting = await placed({ status: 'driver_arrived', driver_id: driver.id, arrival_verified: true });
  // Refers to the ride placed just above, at which the driver has already arrived; the wait sample
  // then reads it as the rider.
  const counted = { order_id: waiting, balance: 500 };
  expect((await injectAs(server, 'POST', '/__test/wait', null, counted)).statusCode).toBe(200);
  // Left without a stop, unlike the four below: driverStop must be able to start one on it.
  stopping = await placed({ status: 'in_progress', driver_id: driver.id });
  // A separate ride for each way a stop can finish, since ending the ride, cancelling it or being
  // left behind would spoil it for the others.
  endsAtStop = await atStop();
  cancelledAtStop = await atStop();
  leftAtStop = await atStop();
  contested = await atStop();
  // The stop agreed in atStop is now put as ended, with a fee and a known id. The far-off deadline
  // keeps it contestable whatever day the tests run.
  const ended = {
    order_id: contested,
    kind: 'ended',
    stop: { id: CONTESTED_STOP, status: 'ended', fee: 150, contestable_until: '2099-01-01T00:00:00Z' },
  };
  expect((await injectAs(server, 'POST', '/__test/stop', null, ended)).statusCode).toBe(200);
  // The detour is put on the ride that also serves the stop samples. The id in the answer is that
  // of the route change, which respondRouteChange uses in place of an order id.
  const deviated = { order_id: stopping, deviation: { delta_km: 0.8 } };
  deviation = (await injectAs(server, 'POST', '/__test/deviation', null, deviated)).json().route_change.id;
  // Raised through the rider's own route, so the alert belongs to the account that later sends
  // positions for it.
  alert = (await injectAs(server, 'POST', '/api/v1/safety/sos', rider, { lat: 4.05, lng: 9.7 })).json()
    .incident_id;
});

afterAll(() => server.close());

/**
 * Merged so that one loop can test them all. A name declared twice would keep only the later
 * table's route.
 */
const TABLE = {
  ...MOTO_ROUTES,
  ...RECORDING_ROUTES,
  ...PHOTO_ROUTES,
  ...CHAT_ROUTES,
  ...RIDE_ANSWER_ROUTES,
  ...INCIDENT_ROUTES,
  ...WAIT_ROUTES,
  ...CANCEL_CONFIRM_ROUTES,
  ...SAFETY_MORE_ROUTES,
  ...STOP_ROUTES,
  ...ROUTE_CHANGE_ROUTES,
} as const;

/** Routes the stand-in cannot serve here, and why. */
const APART = {
  stopNoReturn:
    'the driver may end a stop without the passenger only after its longest wait, real minutes away',
} as const;

/**
 * Four bytes, the start and end markers of the JPEG format with no picture between them: enough to
 * look like a JPEG by its first bytes, but not an image that can be displayed.
 */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;

/**
 * One field is false, so the request carries both values and not a uniform set of yes answers.
 */
const EQUIPPED = { helmet: true, spare_helmet: true, caps: true, gloves: true, passenger_gloves: false };

// In the order they run: a recording is started before it is stopped, a photo put before it is read and removed,
// a message sent before the conversation is read.
const SAMPLES: Record<Exclude<keyof typeof TABLE, keyof typeof APART>, Sample> = {
  motoCheck: { who: () => rider, params: () => ({ id: motoRide }) },
  sendMotoCheck: {
    who: () => rider,
    params: () => ({ id: motoRide }),
    body: { helmet_given: 'yes', cap_given: 'yes', driver_helmet: 'yes', source: 'boarding' },
  },
  motoStatus: { who: () => driver },
  motoEquipment: { who: () => driver, body: EQUIPPED },
  startRecording: { who: () => rider, params: () => ({ id: motoRide }), body: { source: 'button' } },
  stopRecording: { who: () => rider, params: () => ({ id: recording }) },
  putProfilePhoto: { who: () => rider, body: { photo: JPEG } },
  profilePhoto: { who: () => rider },
  deleteProfilePhoto: { who: () => rider },
  sendMessage: {
    // The rider writes and the driver reads in the next sample, so the message passes from one
    // side to the other.
    who: () => rider,
    params: () => ({ id: motoRide }),
    body: { body: 'J’arrive', quick: false, client_msg_id: 'wire-ride-1' },
  },
  messages: { who: () => driver, params: () => ({ id: motoRide }), items: 'messages' },
  receipt: { who: () => driver, params: () => ({ id: motoRide }), body: { kind: 'read', seq: 1 } },
  myConsents: { who: () => rider, items: 'consents' },
  orderConsents: { who: () => rider, params: () => ({ id: asked }), items: 'consents' },
  consentUndo: { who: () => rider, params: () => ({ id: 71 }), body: {} },
  consentConfirm: { who: () => rider, params: () => ({ id: 72 }), body: {} },
  consentReport: { who: () => rider, params: () => ({ id: 73 }), body: { note: 'Pas mon choix' } },
  idle: { who: () => rider, params: () => ({ id: asked }) },
  idleAnswer: { who: () => rider, params: () => ({ id: asked }), body: { answer: 'wait' } },
  idleNudge: { who: () => rider, params: () => ({ id: asked }), body: {} },
  cancel: {
    // Cancels a ride set aside for this. The samples after it still answer questions on asked,
    // which therefore has to stay active.
    who: () => rider,
    params: () => ({ id: idle }),
    body: { reason_code: 'driver_not_moving', accept_fee: 0 },
  },
  arrivalAnswer: { who: () => rider, params: () => ({ id: asked }), body: { answer: 'confirmed' } },
  onboardAnswer: { who: () => rider, params: () => ({ id: asked }), body: { answer: 'yes' } },
  unpaidAnswer: { who: () => rider, params: () => ({ id: asked }), body: { answer: 'paid' } },
  detourConfirm: {
    // The last of the question samples on asked to send an answer; its check was seeded as detour.
    who: () => rider,
    params: () => ({ id: asked }),
    body: { answer: 'confirmed', reading_ms: 4000 },
  },
  nonconforming: { who: () => rider, params: () => ({ id: left }), body: { reason: 'other_vehicle' } },
  vehicleCheck: { who: () => rider, params: () => ({ id: asked }) },
  sanctions: { who: () => rider, items: 'items' },
  reportIncident: {
    // Reported by the driver, on the finished ride. The rider's own report on that ride goes
    // through rideReport.
    who: () => driver,
    params: () => ({ id: done }),
    body: { kind: 'aggressive', description: 'Insultes pendant la course', photos: [] },
  },
  rideIncidents: { who: () => driver },
  appeal: { who: () => rider, params: () => ({ id: sanction }), body: { text: 'J’étais à l’heure' } },
  contest: { who: () => driver, params: () => ({ id: done }), body: { reason: 'Passager en retard' } },
  rideReport: {
    who: () => rider,
    params: () => ({ id: done }),
    body: { reason: 'other', description: 'Musique trop forte' },
  },
  wait: { who: () => rider, params: () => ({ id: waiting }) },
  cancelConfirm: { who: () => rider, params: () => ({ id: done }), body: { answer: 'yes' } },
  safetyState: { who: () => rider, params: () => ({ id: asked }), items: 'rows' },
  safetyReport: {
    who: () => rider,
    // A function, unlike the other bodies here, because it contains an order id that is known only
    // after beforeAll.
    body: () => ({ category: 'safety', message: 'Conduite dangereuse', order_id: asked }),
  },
  sosLocation: { who: () => rider, params: () => ({ id: alert }), body: { lat: 4.051, lng: 9.701 } },
  driverStop: {
    // Has to run before stopRespond, which accepts the stop started here. Reordering these two
    // keys would leave the passenger nothing to answer.
    who: () => driver,
    params: () => ({ id: stopping }),
    body: { action: 'start', reason: 'other', reason_text: 'Pharmacie' },
  },
  stopRespond: {
    // Accepts the stop from the sample above, on the same ride; stopLocation then sends the
    // rider's position there.
    who: () => rider,
    params: () => ({ id: stopping }),
    body: { accept: true, reading_ms: 4000 },
  },
  stopLocation: { who: () => rider, params: () => ({ id: stopping }), body: { lat: 4.05, lng: 9.7 } },
  driverLocation: { who: () => driver, body: { lat: 4.05, lng: 9.7 } },
  stopEndRide: { who: () => rider, params: () => ({ id: endsAtStop }), body: {} },
  stopCancel: { who: () => driver, params: () => ({ id: cancelledAtStop }), body: {} },
  leftBehind: { who: () => rider, params: () => ({ id: leftAtStop }), body: { lat: 4.05, lng: 9.7 } },
  stopContest: {
    who: () => rider,
    // Both ids must match the seeded stop: the ride it belongs to and the number given to it in
    // setup.
    params: () => ({ id: contested, stopId: CONTESTED_STOP }),
    body: { comment: 'Le chauffeur est reparti' },
  },
  respondRouteChange: {
    // The id is that of the route change, and the passenger refuses it, where the stop samples
    // cover an acceptance.
    who: () => rider,
    params: () => ({ id: deviation }),
    body: { accept: false, reading_ms: 2400 },
  },
  proposeSeats: { who: () => driver, params: () => ({ id: asked }), body: { seats: 2, reason: 'luggage' } },
};

describe('the stand-in serves the ride and safety features’ declared routes', () => {
  // Tests are created in the order the keys are written and run one after another, which is what
  // lets a sample build on an earlier one.
  it.each(Object.keys(SAMPLES) as (keyof typeof SAMPLES)[])('%s', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );

  // Depends on the sendMessage sample having run first: it put a message in this conversation. Run
  // alone through a name filter, this test would lack it.
  it('answers a re-read of the chat in the opening read’s declared shape', async () => {
    // Asks for what comes after number 0, so the message sent earlier falls within the range.
    const url = `/api/v1/orders/${motoRide}/messages?after_seq=0&mark=delivered`;
    const answer = await injectAs(server, 'GET', url, driver);
    expect(answer.statusCode, answer.body).toBe(200);
    // Goes through the same declared answer as the opening read. The list must also hold
    // something, since an empty one would decode without showing that a message has the right
    // shape.
    expect(decode(CHAT_ROUTES.messages.answer, answer.json()).messages).not.toEqual([]);
  });

  // Covers the routes left out of SAMPLES, so that an entry in APART still has to exist on the
  // server.
  it.each(Object.keys(APART) as (keyof typeof APART)[])('%s exists, though not served here', (name) => {
    const route = TABLE[name];
    // Only looks the route up by method and path; no request is sent, so no ride in the right
    // state is needed. The prefix is added because the declared paths do not include it.
    expect(server.app.hasRoute({ method: route.method, url: `/api/v1${route.path}` })).toBe(true);
  });
});
