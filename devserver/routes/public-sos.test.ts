// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addOrder, defaultDriver, newOrder } from '../orders';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { createSosLink, publicSosView, SOS_LINK_LIFE_MS } from './public-sos';
import { raiseSos } from './safety';

let app: FastifyInstance;
beforeEach(async () => {
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent', DEVSERVER_TEST: '1' } })).app;
});
afterEach(async () => {
  await app.close();
});

it('reads an alert by its token without an account, never with a phone number', async () => {
  const passenger = createAccount('passenger', { name: 'Awa Ndiaye' });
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
  expect(res.body).not.toMatch(/phone|\+237/);
  expect((await app.inject({ method: 'GET', url: '/api/v1/public/sos/unknown' })).statusCode).toBe(404);
});

it('ends a link a day after its alert, and counts a position 3 minutes old', () => {
  const incident = raiseSos(createAccount('driver').id, { lat: 4.04, lng: 9.7 });
  expect(publicSosView(incident, incident.at + 3 * 60_000)).toMatchObject({
    role: 'driver',
    last_position: { age_min: 3 },
  });
  incident.at -= SOS_LINK_LIFE_MS + 1;
  return app
    .inject({ method: 'GET', url: `/api/v1/public/sos/${createSosLink(incident)}` })
    .then((res) => expect(res.statusCode).toBe(410));
});
