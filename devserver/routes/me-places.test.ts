// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { type Account, createAccount, state } from '../state';
import { DEMO_PHONES } from './auth';

/**
 * Exercises a passenger's saved places, travel times and recent destinations through HTTP calls to
 * servers built for each test. Most tests write with call, then read the lists back with places,
 * so they check what was kept and not only the answer to the write. Accounts come from the shared
 * state module: createAccount gives an empty one, demoPassenger finds the one that exists in demo
 * mode. Servers are collected in one list and closed after each test.
 */
const apps: FastifyInstance[] = [];

/**
 * The caller's variables are spread last, so a test can add to the defaults or override them, as
 * the demo test does with YATKO_DEMO.
 */
async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1', ...env }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * A null token leaves the header out altogether, which is a different case from sending a token
 * nobody holds.
 */
function places(app: FastifyInstance, token: string | null) {
  return app.inject({
    method: 'GET',
    url: '/api/v1/me/places',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Call it once a server with YATKO_DEMO is up, as the demo test does. Throwing here reports a
 * missing account plainly instead of failing later on an undefined token.
 */
function demoPassenger(): Account {
  const account = state.accounts.find((candidate) => candidate.phone === DEMO_PHONES.passenger);
  if (!account) throw new Error('no demo passenger');
  return account;
}

describe('saved places and recent destinations', () => {
  it.each([
    ['no session', null],
    ['an unknown session', 'not-a-token'],
  ])('are refused with 401 to %s', async (_case, token) => {
    const app = await server();
    const res = await places(app, token);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('unauthorized');
  });

  it('are two empty lists for a new passenger', async () => {
    const app = await server();
    const res = await places(app, createAccount('passenger').token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ saved: [], recent: [] });
  });

  it('give the demo passenger a home, a workplace and more recent trips than the sheet lists', async () => {
    const app = await server({ YATKO_DEMO: '1' });
    const { saved, recent } = (await places(app, demoPassenger().token)).json();
    expect(saved.map((place: { kind: string; label: string }) => [place.kind, place.label])).toEqual([
      ['home', 'Maison'],
      ['work', 'Travail'],
    ]);
    for (const place of saved) {
      // toEqual refuses extra keys, so a field added to the answer must be added here as well.
      expect(place).toEqual({
        id: expect.any(Number),
        kind: expect.any(String),
        label: expect.any(String),
        address: expect.stringContaining('Douala'),
        lat: expect.any(Number),
        lng: expect.any(Number),
      });
    }
    expect(recent.length).toBeGreaterThan(5);
    // A recent address is a place name, " · ", then its area: the sheet splits it into two lines.
    for (const place of recent) {
      // Sorted because key order does not matter. A recent place carries neither id nor kind,
      // unlike a saved one.
      expect(Object.keys(place).sort()).toEqual(['address', 'lat', 'lng']);
      expect(place.address).toMatch(/^[^·]+ · .+Douala$/);
    }
    // On the same demo server a new passenger still has nothing: the demo places belong to one
    // account.
    expect((await places(app, createAccount('passenger').token)).json()).toEqual({ saved: [], recent: [] });
  });
});

function call(
  app: FastifyInstance,
  method: 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  body?: unknown,
) {
  // The content type goes out only with a body, since Fastify answers 400 to a request that
  // announces JSON and sends none, which would break the plain DELETE calls.
  return app.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Spread into the bodies below; a key written after the spread wins, which is how a test moves the
 * point to lat 4.06.
 */
const AKWA = { address: 'Rue de la Joie, Akwa', lat: 4.05, lng: 9.7 };

describe('writing places', () => {
  it('keeps one home: a second one replaces the first under the same id', async () => {
    const app = await server();
    const { token } = createAccount('passenger');
    await call(app, 'POST', '/api/v1/me/places', token, { kind: 'home', label: 'Maison', ...AKWA });
    const [first] = (await places(app, token)).json().saved;
    await call(app, 'POST', '/api/v1/me/places', token, {
      kind: 'home',
      label: 'Maison',
      ...AKWA,
      lat: 4.06,
    });
    // Spreading the first answer carries its id into the expectation, so a replacement under a new
    // id would fail, as would a second entry.
    expect((await places(app, token)).json().saved).toEqual([{ ...first, lat: 4.06 }]);
  });

  it('refuses a 21st place with a message the phone shows', async () => {
    const app = await server();
    const { token } = createAccount('passenger');
    // Uses the kind "other", because a repeated "home" would replace itself and the count would
    // stay at one.
    for (let n = 0; n < 20; n++) {
      await call(app, 'POST', '/api/v1/me/places', token, { kind: 'other', label: `Lieu ${n}`, ...AKWA });
    }
    const res = await call(app, 'POST', '/api/v1/me/places', token, {
      kind: 'other',
      label: 'De trop',
      ...AKWA,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toContain('20 adresses');
  });

  it('renames, moves, changes the kind and deletes by id, only on its own account', async () => {
    const app = await server();
    const { token } = createAccount('passenger');
    await call(app, 'POST', '/api/v1/me/places', token, { kind: 'home', label: 'Maison', ...AKWA });
    await call(app, 'POST', '/api/v1/me/places', token, { kind: 'other', label: 'Gym', ...AKWA });
    // Relies on the list keeping the order of creation, home first.
    const [home, gym] = (await places(app, token)).json().saved;
    const url = `/api/v1/me/places/${gym.id}`;
    expect((await call(app, 'PATCH', url, token, { label: 'Salle de sport' })).statusCode).toBe(200);
    // Leaves out the label, so the final comparison also shows that a change touches just the
    // fields it sends.
    await call(app, 'PATCH', url, token, { lat: 4.07, lng: 9.71, address: 'Bonapriso' });
    // The former home is kept as another place.
    await call(app, 'PATCH', url, token, { kind: 'home', label: 'Maison' });
    // The former home keeps its id and its place in the list and changes only its kind; the moved
    // entry takes over as home.
    expect((await places(app, token)).json().saved).toEqual([
      { ...home, kind: 'other' },
      { id: gym.id, kind: 'home', label: 'Maison', address: 'Bonapriso', lat: 4.07, lng: 9.71 },
    ]);
    // The stranger tries first, while the place still exists. After the owner's DELETE a 404 would
    // prove nothing about whose place it is.
    const stranger = createAccount('passenger').token;
    expect((await call(app, 'DELETE', url, stranger)).statusCode).toBe(404);
    expect((await call(app, 'DELETE', url, token)).statusCode).toBe(200);
    // Deleting the new home does not turn the former one back into a home.
    expect((await places(app, token)).json().saved).toEqual([{ ...home, kind: 'other' }]);
  });

  // Each body must be refused as a whole. A latitude alone would join the new value to the old
  // longitude and give a point nobody chose.
  it.each([
    ['a blank label', { label: '   ' }],
    ['a label of 51 characters', { label: 'x'.repeat(51) }],
    ['a latitude without longitude', { lat: 4.05 }],
    ['an unknown field', { colour: 'red' }],
    ['nothing', {}],
  ])('refuses a change with %s', async (_case, body) => {
    const app = await server();
    const { token } = createAccount('passenger');
    await call(app, 'POST', '/api/v1/me/places', token, { kind: 'other', label: 'Gym', ...AKWA });
    const [gym] = (await places(app, token)).json().saved;
    expect((await call(app, 'PATCH', `/api/v1/me/places/${gym.id}`, token, body)).statusCode).toBe(400);
  });

  it('answers one travel time per target, in their order, and refuses more than five', async () => {
    const app = await server();
    const { token } = createAccount('passenger');
    const from = { lat: 4.05, lng: 9.7 };
    const to = [
      { lat: 4.05, lng: 9.7 },
      { lat: 4.1, lng: 9.7 },
    ];
    // The first target is the starting point itself and the second lies 0.05 degrees north, about
    // 5.5 km, so the two answers cannot be mistaken for each other.
    const res = await call(app, 'POST', '/api/v1/me/places/eta', token, { from, to, city: 'douala' });
    // Taken by position: swapped answers would fail both checks below.
    const [here, far] = res.json().durations;
    expect(here.duration_min).toBe(0);
    expect(far.duration_min).toBeGreaterThan(10);
    const six = Array.from({ length: 6 }, () => from);
    expect((await call(app, 'POST', '/api/v1/me/places/eta', token, { from, to: six })).statusCode).toBe(400);
  });
});

describe('recent destinations from a point', () => {
  // The first and third trips end at the same place but start about 11 m apart, so merging has to
  // go by destination and not by whole trip.
  const trips = [
    {
      from: { lat: 4.05, lng: 9.7 },
      to: { lat: 4.06, lng: 9.71, label: 'Marché', address: 'Marché · Akwa' },
    },
    { from: { lat: 4.0525, lng: 9.7 }, to: { lat: 4.07, lng: 9.72, label: 'Gare', address: 'Gare · Bassa' } },
    {
      from: { lat: 4.0501, lng: 9.7 },
      to: { lat: 4.06, lng: 9.71, label: 'Marché', address: 'Marché · Akwa' },
    },
  ];

  it('lists the places rides went to from within 300 m, each once, newest first', async () => {
    const app = await server();
    const account = createAccount('passenger');
    // Loads the trips straight into the account through a test route, so no ride has to be ordered
    // and finished first.
    await app.inject({ method: 'POST', url: '/__test/places', payload: { account: account.id, trips } });
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/passenger/recent-from?lat=4.05&lng=9.7',
      headers: { authorization: `Bearer ${account.token}` },
    });
    // The second trip started 276 m away; a trip 300 m further would not count.
    expect(res.json().map((place: { label: string }) => place.label)).toEqual(['Marché', 'Gare']);
  });
});
