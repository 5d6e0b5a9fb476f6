// @vitest-environment node
// The stand-in against the routes of the offline map packs, the rating tags, the account settings and the
// website's forms.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { MAP_ROUTES } from '../../core/wire/map-routes';
import { RATING_ROUTES } from '../../core/wire/rating-routes';
import type { Route } from '../../core/wire/routes';
import { SETTINGS_ROUTES } from '../../core/wire/settings-routes';
import { SITE_ROUTES } from '../../core/wire/site-routes';
import { type RunningServer, startServer } from '../server';
import { type Account, createAccount } from '../state';
import { type Sample, servesDeclared } from './wire-testing';

/**
 * Both are set in beforeAll, after the sample tables below are built, which is why each sample
 * gives its account as a function.
 */
let server: RunningServer;
let rider: Account;

beforeAll(async () => {
  // The test flag and a folder that does not exist: these cases call API routes only and need no
  // built site.
  server = await startServer({ port: 0, env: { DEVSERVER_TEST: '1', DIST_DIR: '/nonexistent' } });
  rider = createAccount('passenger');
});
afterAll(() => server.close());

/**
 * Typed by the keys of its route table, as are the three below, so a route added there without a
 * sample fails the type check. The cast further down drops that link, so these annotations are
 * what keep it.
 */
const MAP: Record<keyof typeof MAP_ROUTES, Sample> = {
  offlineRegions: { who: () => rider, items: 'cities' },
  placesPack: { who: () => rider, query: 'city=douala', items: 'rows' },
};
const RATING: Record<keyof typeof RATING_ROUTES, Sample> = {
  reviewTags: { who: () => rider },
};
const SETTINGS: Record<keyof typeof SETTINGS_ROUTES, Sample> = {
  settings: { who: () => rider },
  patchSettings: { who: () => rider, body: { voice_choice: 'f' } },
};
const SITE: Record<keyof typeof SITE_ROUTES, Sample> = {
  legal: { who: () => rider },
  contact: {
    // Sent with an account like the other samples, though the form also carries its own name and
    // contact details.
    who: () => rider,
    body: {
      name: 'Awa Ndiaye',
      email: 'awa.ndiaye@exemple.cm',
      phone: '',
      subject: 'other',
      message: 'Bonjour, une question sur les courses.',
      consent: true,
      website: '',
    },
  },
};

describe.each([
  ['offline map packs', MAP_ROUTES, MAP],
  ['rating tags', RATING_ROUTES, RATING],
  ['account settings', SETTINGS_ROUTES, SETTINGS],
  ['website forms', SITE_ROUTES, SITE],
] as [string, Record<string, Route<unknown, unknown>>, Record<string, Sample>][])(
  'the stand-in serves the %s',
  (_area, routes, samples) => {
    // Names are taken from the samples and looked up in the routes; both sides have the same keys
    // thanks to the types above.
    it.each(Object.keys(samples))('%s', (name) => servesDeclared(server, routes[name], samples[name]));
  },
);
