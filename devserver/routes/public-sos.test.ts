// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addOrder, defaultDriver, newOrder } from '../orders';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { createSosLink, publicSosView, SOS_LINK_LIFE_MS } from './public-sos';
import { raiseSos } from './safety';

/**
 * Follows an SOS alert from being raised to being read through its public link. Some steps call
 * the functions directly and others go through the server; both work because the links sit in a
 * module-level map that the route reads too, so a token made in a test resolves over HTTP. Each
 * test gets a new server, built before it and closed after it.
 */
let app: FastifyInstance;
beforeEach(async () => {
  // The last test reads a `/__test` route; the SOS routes, for their part, register their own
  // control only under this flag.
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } })).app;
});
afterEach(async () => {
  await app.close();
});

it('reads an alert by its token without an account, never with a phone number', async () => {
  const passenger = createAccount('passenger', { name: 'Awa Ndiaye' });
  // The ride needs a driver and the alert needs its `order_id`, or the view would answer null for
  // `driver` and `order`.
  const order = addOrder(newOrder(passenger.id, { status: 'in_progress', driver: defaultDriver(91) }));
  const incident = raiseSos(passenger.id, { order_id: order.id, lat: 4.04, lng: 9.7, battery: 12 });
  const token = createSosLink(incident);
  const res = await app.inject({ method: 'GET', url: `/api/v1/public/sos/${token}` });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({
    first_name: 'Awa',
    role: 'passenger',
    live: true,
    battery: 12,
    last_position: { lat: 4.04, lng: 9.7, age_min: 0 },
    driver: { first_name: 'Paul', plate: 'LT 482 AB' },
    order: { pickup: order.pickup },
  });
  // The raw text is searched, so a phone key or number fails the test however deep it is nested.
  expect(res.body).not.toMatch(/phone|\+237/);
  expect((await app.inject({ method: 'GET', url: '/api/v1/public/sos/unknown' })).statusCode).toBe(404);
});

it('ends a link a day after its alert, and counts a position 3 minutes old', () => {
  const incident = raiseSos(createAccount('driver').id, { lat: 4.04, lng: 9.7 });
  // Passing `now` avoids a real wait: 180 000 ms divided by 60 000 gives an age of 3.
  expect(publicSosView(incident, incident.at + 3 * 60_000)).toMatchObject({
    role: 'driver',
    last_position: { age_min: 3 },
  });
  // The life counts from the alert, not from the link, so a link created just now is already
  // expired. The extra millisecond matters because the route compares with `>`: at exactly 24
  // hours the link still opens.
  incident.at -= SOS_LINK_LIFE_MS + 1;
  // The promise is returned so that the runner waits for the assertion inside `then`.
  return app
    .inject({ method: 'GET', url: `/api/v1/public/sos/${createSosLink(incident)}` })
    .then((res) => expect(res.statusCode).toBe(410));
});

it('an alert raised gives the people told a link to follow it, confirmed or discreet', async () => {
  const driver = createAccount('driver', { name: 'Paul Mbarga' });
  const auth = { authorization: `Bearer ${driver.token}` };
  for (const url of ['/api/v1/safety/sos', '/api/v1/safety/sos/discreet'])
    await app.inject({ method: 'POST', url, headers: auth, payload: { lat: 4.05, lng: 9.7 } });
  const told = await app.inject({ method: 'GET', url: `/__test/safety?account=${driver.id}` });
  const links = (told.json().incidents as { link: string }[]).map((incident) => incident.link);
  expect(links).toHaveLength(2);
  expect(new Set(links).size).toBe(2);
  for (const link of links) {
    // 12 random bytes are 96 bits, which base64url writes as 16 characters without padding. Behind
    // the `#` the token is a fragment, which browsers do not send when they load the page.
    expect(link).toMatch(/^\/sos#[\w-]{16}$/);
    const view = await app.inject({ method: 'GET', url: `/api/v1/public/sos/${link.slice('/sos#'.length)}` });
    expect(view.json()).toMatchObject({ first_name: 'Paul', role: 'driver', last_position: { lat: 4.05 } });
  }
});
