// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { distanceM, KNOWN_PLACES } from './places';
import { POINTS_AROUND_M, pickupPoints } from './pickup-points';

/**
 * Tests pickup points and short links, partly by calling the functions and partly over HTTP. The
 * points are compared with the first known place, using the same distance function as the code
 * under test. The link tests check that a listed host gives a stable place and that other input is
 * refused. No request carries a session, so both routes must answer guests.
 */
const apps: FastifyInstance[] = [];

/**
 * The test's own settings are spread last, so they add to the base environment or override it.
 */
async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1', ...env }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });

describe('pickup points', () => {
  it('stand on a road in front of the local places, each within reach of one', () => {
    const points = pickupPoints();
    expect(points.length).toBeGreaterThan(10);
    const pharmacy = KNOWN_PLACES[0];
    const nearest = Math.min(
      ...points.map((point) => distanceM(pharmacy.lat, pharmacy.lng, point.lat, point.lng)),
    );
    // A point lies on the nearest road and not on the place itself, so the distance is small but
    // need not be 0.
    expect(nearest).toBeLessThan(40);
  });

  it('are answered around a position for a guest, nearest first, none in the open sea', async () => {
    const app = await server();
    const pharmacy = KNOWN_PLACES[0];
    const near = await get(app, `/api/v1/places/pickup-points?lat=${pharmacy.lat}&lng=${pharmacy.lng}`);
    expect(near.statusCode).toBe(200);
    const { points } = near.json() as {
      points: { lat: number; lng: number; road: string; highway: string }[];
    };
    expect(points.length).toBeGreaterThan(0);
    const metres = points.map((point) => distanceM(pharmacy.lat, pharmacy.lng, point.lat, point.lng));
    // Sorts a copy, because sort works in place and would otherwise make the list equal to itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(Math.max(...metres)).toBeLessThanOrEqual(POINTS_AROUND_M);
    expect(points[0]).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
      road: expect.any(String),
      highway: expect.any(String),
    });
    // Too far from any point, the answer is an empty list and not an error.
    expect((await get(app, '/api/v1/places/pickup-points?lat=3.5&lng=8.5')).json()).toEqual({ points: [] });
  });

  // One query lacks lng, one has a latitude that is not a number, and one exceeds the maximum of
  // 90.
  it.each(['lat=4.05', 'lat=north&lng=9.7', 'lat=95&lng=9.7'])(
    'refuses the query %s with 400',
    async (query) => {
      const app = await server();
      expect((await get(app, `/api/v1/places/pickup-points?${query}`)).statusCode).toBe(400);
    },
  );
});

describe('short links', () => {
  // The link is encoded so that its own special characters stay inside the url parameter.
  const resolve = (app: FastifyInstance, url: string) =>
    get(app, `/api/v1/places/resolve?url=${encodeURIComponent(url)}`);

  it('a link of a configured shortener gives one place, the same each time', async () => {
    const app = await server();
    const first = await resolve(app, 'https://maps.app.goo.gl/AbCd');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
      label: expect.any(String),
    });
    // The place is picked from a hash of the whole link, so the same text must give the same
    // answer.
    expect((await resolve(app, 'https://maps.app.goo.gl/AbCd')).json()).toEqual(first.json());
  });

  // Hosts are compared whole, so a listed name used as the start of a longer one does not match.
  // The last two rows yield no web host at all: one has the wrong scheme, the other does not parse
  // as a URL.
  it.each([
    ['another host', 'https://example.com/AbCd'],
    ['a look-alike host', 'https://maps.app.goo.gl.example.com/AbCd'],
    ['a scheme that is not the web', 'file:///etc/passwd'],
    ['no link at all', 'Akwa'],
  ])('%s is refused without being followed', async (_case, url) => {
    const app = await server();
    const answer = await resolve(app, url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('unsupported_link');
  });

  it('follows the hosts the setting lists', async () => {
    const app = await server({ YATKO_SHORT_LINK_HOSTS: 'short.example' });
    expect((await resolve(app, 'https://short.example/x')).statusCode).toBe(200);
    // The setting replaces the default hosts instead of adding to them, so the usual shortener is
    // now refused.
    expect((await resolve(app, 'https://maps.app.goo.gl/x')).statusCode).toBe(400);
  });
});
