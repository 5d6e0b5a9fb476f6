// @vitest-environment node
// The stand-in against the routes of a person's public card.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PEOPLE_ROUTES } from '../../core/wire/people-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { type Sample, servesDeclared } from './wire-testing';

/**
 * Set in beforeAll, so the sample reaches it and the accounts through functions.
 */
let server: RunningServer;
let rider: Account;
let driver: Account;

beforeAll(async () => {
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  rider = createAccount('passenger');
  // The driver is the person looked at and the rider the one looking, so the card is read by
  // someone other than its owner.
  driver = createAccount('driver', { name: 'Paul Mbarga' });
});
afterAll(() => server.close());

/**
 * Typed by the route names: a new route in the table needs its sample here to pass the type check.
 */
const SAMPLES: Record<keyof typeof PEOPLE_ROUTES, Sample> = {
  profile: { who: () => rider, params: () => ({ id: driver.id }) },
};

describe('the stand-in serves the public card’s routes', () => {
  it.each(Object.keys(SAMPLES) as (keyof typeof PEOPLE_ROUTES)[])('%s', (name) =>
    servesDeclared(server, PEOPLE_ROUTES[name], SAMPLES[name]),
  );
});
