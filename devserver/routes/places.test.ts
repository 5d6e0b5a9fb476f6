// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { picks, reverseAnswer } from './places';

const apps: FastifyInstance[] = [];

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

// `splice(0)` empties the list as it hands the servers over, so the next test never closes one
// twice.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

function get(app: FastifyInstance, url: string, token: string | null) {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

// A point 10 m from the pharmacy of Akwa, one 150 m away, one in the open sea.
const AT_PHARMACY = 'lat=4.048950&lng=9.697750';
const NEAR_PHARMACY = 'lat=4.050250&lng=9.697700';
const OFFSHORE = 'lat=3.500000&lng=8.500000';

describe('places', () => {
  it('names a point and finds a place for a guest too', async () => {
    const app = await server();
    expect((await app.inject({ method: 'GET', url: '/api/v1/places/search?q=akwa' })).statusCode).toBe(200);
    const near = await app.inject({ method: 'GET', url: `/api/v1/places/nearest?${AT_PHARMACY}` });
    const reverse = await app.inject({ method: 'GET', url: `/api/v1/places/reverse?${AT_PHARMACY}` });
    expect([near.statusCode, reverse.statusCode]).toEqual([200, 200]);
    expect(near.json().name).toEqual(expect.any(String));
  });

  // The route checks the account in its `onRequest` hook, ahead of body validation. The empty
  // object lacks both coordinates, yet the answer must be 401 and not a 400 that names fields.
  it.each([['POST', '/api/v1/places/pick']] as const)(
    '%s %s without an account is refused with 401',
    async (method, url) => {
      const app = await server();
      const res = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('unauthorized');
    },
  );

  it('names the nearest known place only within 60 m', async () => {
    const app = await server();
    const { token } = createAccount('passenger');
    expect((await get(app, `/api/v1/places/nearest?${AT_PHARMACY}`, token)).json()).toMatchObject({
      name: 'Pharmacie des Trois Palmiers',
      group: 'health',
    });
    // At 150 m the pharmacy is past `NEAREST_M` (60), and the route answers an empty object with
    // no error.
    expect((await get(app, `/api/v1/places/nearest?${NEAR_PHARMACY}`, token)).json()).toEqual({});
  });

  it('answers a point with the place, its road and district, or a landmark with its distance', async () => {
    const app = await server();
    const { token } = createAccount('passenger');
    const at = (await get(app, `/api/v1/places/reverse?${AT_PHARMACY}`, token)).json();
    expect(at).toMatchObject({
      name: 'Pharmacie des Trois Palmiers',
      address: { road: 'Rue des Manguiers', neighbourhood: 'Akwa', city: 'Douala' },
    });
    // The latitudes differ by 0.00135 degrees, about 150 m. That is over the 60 m for a name but
    // within the 400 m for a landmark, so the place moves from `name` to `yatko_landmark`.
    const near = (await get(app, `/api/v1/places/reverse?${NEAR_PHARMACY}`, token)).json();
    expect(near.name).toBeUndefined();
    expect(near.yatko_landmark).toEqual({ name: 'Pharmacie des Trois Palmiers', distance_m: 150 });
    // The nearest known place is tens of kilometres away, beyond `KNOWN_AREA_M` (5000 m), so not
    // even a city is given.
    expect((await get(app, `/api/v1/places/reverse?${OFFSHORE}`, token)).json()).toEqual({});
  });

  it('gives an unnamed road far from every road it knows', () => {
    // The crossing is 0.0006 degrees to the south, about 67 m: too far to name the point, near
    // enough for a landmark. It has no `road` in the table, and that is what sets the unnamed road
    // flag.
    expect(reverseAnswer(4.0589, 9.7398)).toMatchObject({
      yatko_unnamed_road: true,
      yatko_landmark: { name: 'Carrefour des Trois Bornes' },
    });
  });

  // Each case breaks one limit of the query schemas: 91 exceeds the latitude maximum of 90, 201
  // letters exceed the 200 allowed for `q`, and the others lack a required field or give text for
  // a number.
  it.each([
    ['/api/v1/places/reverse?lat=91&lng=9.7', 'lat'],
    ['/api/v1/places/reverse?lat=4.05', 'lng'],
    ['/api/v1/places/nearest?lat=nord&lng=9.7', 'lat'],
    [`/api/v1/places/search?q=${'a'.repeat(201)}`, 'q'],
    ['/api/v1/places/search', 'q'],
  ])('%s is refused with a 400 naming %s', async (url, field) => {
    const app = await server();
    const { token } = createAccount('passenger');
    const res = await get(app, url, token);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details).toEqual({ field });
  });

  it('finds places by words without regard to accents or case, nearest to the centre first', async () => {
    const app = await server();
    const { token } = createAccount('passenger');
    // The centre is the hotel's own position, so it comes first at 0 m although the market
    // precedes it in the table. The market matches because a word may be found inside a longer
    // one: "bleu" in "bleus".
    const res = await get(app, '/api/v1/places/search?q=BLEU&lat=4.0432&lng=9.6921', token);
    expect(res.json().map((r: { label: string }) => r.label)).toEqual([
      'Hôtel Sawa Bleu',
      'Marché des Oiseaux Bleus',
    ]);
    // Without a centre nothing is sorted, so known places come before districts. The school
    // matches through its neighbourhood, not its name.
    const districts = (await get(app, '/api/v1/places/search?q=bepanda', token)).json();
    expect(districts.map((r: { label: string; source: string }) => [r.label, r.source])).toEqual([
      ['Collège des Flamboyants', 'server'],
      ['Bépanda', 'server'],
    ]);
    // A single space passes the schema, which only requires `q` to be present, but leaves no words
    // to look for. Without the early return for that case, every place would match.
    expect((await get(app, '/api/v1/places/search?q=%20', token)).json()).toEqual([]);
  });

  it('keeps the chosen points of each account, and refuses a body that is not a point', async () => {
    const app = await server();
    const one = createAccount('passenger');
    const headers = { authorization: `Bearer ${one.token}`, 'content-type': 'application/json' };
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/places/pick',
      headers,
      payload: { lat: 4.05, lng: 9.7 },
    });
    expect(res.json()).toEqual({ ok: true });
    // `objectContaining` is needed because the stored point also carries the time it was reported.
    expect(picks.get(one.id)).toEqual([expect.objectContaining({ lat: 4.05, lng: 9.7 })]);
    // The three bodies give a latitude as text, no longitude, and a field too many. Text must not
    // be converted here, and the extra field must be refused rather than silently dropped.
    for (const payload of [{ lat: '4.05', lng: 9.7 }, { lat: 4.05 }, { lat: 4.05, lng: 9.7, name: 'x' }]) {
      const refused = await app.inject({ method: 'POST', url: '/api/v1/places/pick', headers, payload });
      expect(refused.statusCode).toBe(400);
    }
  });
});
