// @vitest-environment node
// The stand-in against the public tracking page's table: every declared route exists here, and what it answers
// for a rider's own link to a ride on its way decodes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../core/wire/decode';
import { SHARE_ROUTES } from '../../core/wire/share-routes';
import { addOrder, defaultDriver, newOrder } from '../orders';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { createShareLink } from './share';
import { injectAs, type Sample, servesDeclared } from './wire-testing';

let server: RunningServer;
let rider: Account;
let token = '';

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  rider = createAccount('passenger');
  const driver = {
    ...defaultDriver(83),
    location: { lat: 4.0387, lng: 9.7021, at: new Date().toISOString() },
  };
  const order = addOrder(newOrder(rider.id, { status: 'driver_assigned', driver }));
  token = createShareLink(order.id, true);
});

afterAll(() => server.close());

// In the order they run: the cancel ends the ride the other two read and alert on.
const SAMPLES: Record<keyof typeof SHARE_ROUTES, Sample> = {
  view: { who: () => rider, params: () => ({ token }) },
  sos: { who: () => rider, params: () => ({ token }), body: { lat: 4.05, lng: 9.7 } },
  cancel: { who: () => rider, params: () => ({ token }), body: {} },
};

describe('the public tracking page', () => {
  it.each(Object.keys(SAMPLES) as (keyof typeof SHARE_ROUTES)[])('%s is served as declared', async (name) => {
    await servesDeclared(server, SHARE_ROUTES[name], SAMPLES[name]);
  });

  it('decodes the view of a rider link with its driver, PIN and actions, and of the ride once ended', async () => {
    const read = await injectAs(server, 'GET', `/api/v1/share/${encodeURIComponent(token)}`, null);
    expect(read.statusCode, read.body).toBe(200);
    const view = decode(SHARE_ROUTES.view.answer, read.json());
    // The cancel above ended the ride: its end and expiry are now times, the actions gone.
    expect(view).toMatchObject({ status: 'cancelled', active: false, rider_view: true, can_sos: false });
    expect(typeof view.expires_at).toBe('string');
    expect(view.driver?.location).toEqual({ lat: 4.0387, lng: 9.7021 });
  });
});
