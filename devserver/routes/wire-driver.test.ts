// @vitest-environment node
// The stand-in against the driver's and the drive mode's route tables: every declared route exists here, and what
// it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { DRIVER_REQUESTS_ROUTES } from '../../core/wire/driver-requests-routes';
import { DRIVER_RIDE_ROUTES } from '../../core/wire/driver-ride-routes';
import { NAVIGATION_ROUTES } from '../../core/wire/navigation-routes';
import { DEVICE_SESSION_ROUTES } from '../../core/wire/routes';
import { forgetOrders } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

/**
 * Pickup of both requests, and the position the driver goes online from in the device test.
 */
const AKWA = { lat: 4.0493, lng: 9.701, address: 'Carrefour Akwa' };

let server: RunningServer;
let driver: Account;
let requestId: number;
/** A request this driver made no offer on, which he puts aside. */
let asideId: number;
/** A ride waiting at its pickup with a reminder open, of a driver of its own. */
let watcher: Account;
let watchedId: number;

// Prepares one record for each case that needs an id: a request to bid on, another to put aside,
// and a ride with an open reminder.
beforeAll(async () => {
  forgetOrders();
  // Port 0 lets the system pick a free port, so test files can run side by side without clashing.
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  driver = createAccount('driver');
  await injectAs(server, 'POST', '/api/v1/driver/online', driver, { online: true, lat: 4.0493, lng: 9.721 });
  const published = await injectAs(server, 'POST', '/__test/request', null, {
    driver: driver.id,
    pickup: AKWA,
  });
  requestId = published.json().request.id;
  // A second request, because the first receives the offer of placeBid and dismiss needs one
  // without an offer.
  const aside = await injectAs(server, 'POST', '/__test/request', null, { driver: driver.id, pickup: AKWA });
  asideId = aside.json().request.id;
  watcher = createAccount('driver');
  // The reminder is set directly on the order, so rideWatch has one to answer without any waiting.
  // The ride belongs to `watcher`, which keeps the main driver free of a ride under way.
  const watched = await injectAs(server, 'POST', '/__test/order', null, {
    account: createAccount('passenger').id,
    order: { status: 'driver_arrived', driver_id: watcher.id, ride_watch: { kind: 'start', level: 1 } },
  });
  watchedId = watched.json().order.id;
});

afterAll(async () => {
  await server.close();
});

/**
 * The cases run in the order of these spreads, whatever the order of the samples. A name found in
 * two tables would keep only the later route.
 */
const TABLE = { ...DRIVER_REQUESTS_ROUTES, ...DRIVER_RIDE_ROUTES, ...NAVIGATION_ROUTES };

const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  placeBid: { who: () => driver, params: () => ({ id: requestId }), body: { price: 3000 } },
  dismiss: { who: () => driver, params: () => ({ id: asideId }) },
  rideWatch: { who: () => watcher, params: () => ({ id: watchedId }), body: { action: 'continue' } },
  roadBlock: { who: () => driver, body: { lat: 4.05, lng: 9.7, kind: 'travaux', heading: 90 } },
  roadCondition: { who: () => driver, body: { lat: 4.05, lng: 9.7, kind: 'nids_de_poule' } },
  weatherReport: { who: () => driver, body: { raining: true, lat: 4.05, lng: 9.7 } },
  speedReport: {
    // The limit currently known, 50, goes along with the reported 30. This sample uses way 12,
    // while the confirmation test below uses way 99, so the reports of one do not add to the
    // other.
    who: () => driver,
    body: { way_id: 12, dir: 0, value: 30, lat: 4.05, lng: 9.7, current_kmh: 50, current_src: 'rule' },
  },
};

describe('one phone per account on the stand-in', () => {
  // The two headers by which a call says which phone it comes from.
  const phone = (id: string, name: string) => ({ 'x-device-id': id, 'x-device-name': name });
  // Sends a call as an account on a given phone. A POST carries JSON, `{}` when no body is given,
  // which is what the takeover sends; a GET carries neither a body nor a content type.
  const asked = (
    who: Account,
    method: 'GET' | 'POST',
    path: string,
    device: Record<string, string>,
    body: unknown = {},
  ) =>
    server.app.inject({
      method,
      url: `/api/v1${path}`,
      headers: {
        authorization: `Bearer ${who.token}`,
        ...device,
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      payload: method === 'POST' ? JSON.stringify(body) : undefined,
    });

  it('the session as another phone sees it, and the takeover, decode as declared', async () => {
    // A driver of its own, so the change of phone does not touch the account used by the other
    // cases.
    const held = createAccount('driver');
    const first = phone('phone-a', 'Tecno');
    const second = phone('phone-b', 'Samsung');
    // Going online from the first phone is what ties the session to it; without this step there
    // would be no active device to read or take over.
    const online = await asked(held, 'POST', '/driver/online', first, {
      online: true,
      lat: AKWA.lat,
      lng: AKWA.lng,
    });
    expect(online.statusCode, online.body).toBe(200);
    const { session, takeover } = DEVICE_SESSION_ROUTES;
    // Read from the second phone, yet the answer must still name the first: looking at the session
    // does not move it.
    const read = await asked(held, 'GET', session.path, second);
    expect(read.statusCode, read.body).toBe(200);
    // Matched on the decoded value, so the device name must both be served and survive decoding.
    expect(decode(session.answer, read.json())).toMatchObject({ active_device: { device_name: 'Tecno' } });
    const taken = await asked(held, 'POST', takeover.path, second);
    expect(taken.statusCode, taken.body).toBe(200);
    // The answer names the phone that lost the session, not the one that asked for it.
    expect(decode(takeover.answer, taken.json())).toMatchObject({ took_over_from: { device_name: 'Tecno' } });
  });
});

describe('the driver’s routes on the stand-in', () => {
  it.each(Object.keys(TABLE) as (keyof typeof TABLE)[])('%s is served and decodes', (name) =>
    servesDeclared(server, TABLE[name], SAMPLES[name]),
  );

  it('a speed report the drivers confirm comes back with the new limit', async () => {
    let answer: unknown;
    // Three separate accounts send the same way, direction and value, so the reports agree but
    // come from different drivers. They go one after the other, and only the last answer is kept.
    for (const who of [createAccount('driver'), createAccount('driver'), createAccount('driver')]) {
      const sent = await injectAs(server, 'POST', '/api/v1/driver/speed-limits/report', who, {
        way_id: 99,
        dir: 1,
        value: 40,
        lat: 4.05,
        lng: 9.7,
        current_kmh: 50,
      });
      answer = sent.json();
    }
    // The third answer must carry the reported 40 in place of the 50 sent as current, with the
    // drivers given as its source.
    expect(decode(NAVIGATION_ROUTES.speedReport.answer, answer)).toMatchObject({
      confirmed: true,
      limit: { l: 40, s: 'drivers' },
    });
  });
});
