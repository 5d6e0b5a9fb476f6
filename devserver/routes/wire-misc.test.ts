// @vitest-environment node
// The stand-in against the small route tables of the announcements, the usage journal, the requests of a change of
// route and the public SOS view: every declared route exists here, and what it answers decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEWS_ROUTES } from '../../core/wire/news-routes';
import { PUBLIC_SOS_ROUTES } from '../../core/wire/public-sos-routes';
import { ROUTE_CHANGE_REQUEST_ROUTES } from '../../core/wire/route-change-routes';
import { USAGE_ROUTES } from '../../core/wire/usage-routes';
import { addOrder, defaultDriver, newOrder } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { createSosLink } from './public-sos';
import { raiseSos } from './safety';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

let server: RunningServer;
let rider: Account;
let driver: Account;
/** A ride under way whose passenger asks for a stop, and a finished one whose detour the passenger contests. */
let riding = 0;
let finished = 0;
/** The change the passenger asks for on `riding`, answered by its driver. */
let asked = 0;
/** The link of an alert raised during a ride, which its close ones open without an account. */
let sosToken = '';

const POINT = { lat: 4.06, lng: 9.71, address: 'Deido' };

async function placed(order: Record<string, unknown>): Promise<number> {
  const answer = await injectAs(server, 'POST', '/__test/order', null, { account: rider.id, order });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().order.id;
}

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  rider = createAccount('passenger');
  driver = createAccount('driver');
  const news = { app: 'passenger', title: 'Nouvelles primes', body: 'Dès lundi.', account: rider.id };
  expect((await injectAs(server, 'POST', '/__test/news', null, news)).statusCode).toBe(200);
  const whatsNew = {
    account: rider.id,
    app: 'passenger',
    items: [
      { id: 'w1', date: '2026-01-05', title: 'Trajets', slides: [{ title: 'Arrêts', text: 'Ajoutez-en.' }] },
    ],
    actions: [{ id: 'a1', action: 'niu', title: 'Numéro fiscal' }],
  };
  expect((await injectAs(server, 'POST', '/__test/whatsnew', null, whatsNew)).statusCode).toBe(200);
  riding = await placed({ status: 'in_progress', driver_id: driver.id });
  const during = addOrder(newOrder(rider.id, { status: 'in_progress', driver: defaultDriver(92) }));
  sosToken = createSosLink(raiseSos(rider.id, { order_id: during.id, lat: 4.04, lng: 9.7, battery: 40 }));
  finished = await placed({
    status: 'completed',
    driver_id: driver.id,
    detour: { id: 9, can_contest: true },
  });
});

afterAll(() => server.close());

const TABLE = {
  ...NEWS_ROUTES,
  ...USAGE_ROUTES,
  ...ROUTE_CHANGE_REQUEST_ROUTES,
  ...PUBLIC_SOS_ROUTES,
} as const;

// In the order they run: the change is asked for before its driver answers it.
const SAMPLES: Record<keyof typeof TABLE, Sample> = {
  news: { who: () => rider, query: 'app=passenger', items: 'items' },
  newsRead: { who: () => rider, body: { app: 'passenger' } },
  whatsNew: { who: () => rider, query: 'app=passenger', items: 'actions' },
  event: {
    who: () => rider,
    body: { type: 'app_open', app: 'passenger', platform: 'web', lang: 'fr', resumed: false },
  },
  quote: { who: () => rider, params: () => ({ id: riding }), body: { kind: 'add_stop', point: POINT } },
  routeChange: {
    who: () => rider,
    params: () => ({ id: riding }),
    body: { kind: 'add_stop', point: POINT, max_extra: 100_000 },
  },
  driverRespond: { who: () => driver, params: () => ({ id: asked }), body: { accept: true } },
  view: { who: () => rider, params: () => ({ token: sosToken }) },
  contestDetour: { who: () => rider, params: () => ({ id: finished }), body: {} },
};

describe('the announcements, the usage journal and the requests of a change', () => {
  it.each(Object.keys(SAMPLES) as (keyof typeof TABLE)[])('%s is served as declared', async (name) => {
    if (name === 'driverRespond') {
      const pending = await injectAs(server, 'GET', `/api/v1/orders/${riding}`, rider);
      asked = Number(pending.json().route_change?.id ?? 0);
      expect(asked, pending.body).toBeGreaterThan(0);
    }
    await servesDeclared(server, TABLE[name], SAMPLES[name]);
  });
});
