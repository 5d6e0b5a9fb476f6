// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';

/**
 * Tests the coverage list and the check of an office pin through injected requests, with a new
 * server for each request. The servers gather in this list, and the hook after each test closes
 * them.
 */
const apps: FastifyInstance[] = [];

async function server() {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1' }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

const check = async (payload: unknown) =>
  (await server()).inject({
    method: 'POST',
    url: '/api/v1/partners/location-check',
    payload: payload as object,
  });

describe('the served area', () => {
  it('draws each city with its centre, its radius and a polygon longitude first', async () => {
    const { cities } = (await (await server()).inject({ method: 'GET', url: '/api/v1/coverage' })).json();
    const douala = cities.find((city: { id: string }) => city.id === 'douala');
    expect(douala.center).toEqual({ lat: 4.0511, lng: 9.7679 });
    // The first number of the first corner is about 9.63, a longitude; with latitude first it
    // would be about 3.92 and fail.
    expect(douala.polygon.coordinates[0][0][0]).toBeGreaterThan(9);
  });

  it('tells a pin in the zone, out of it, or in the zone of another city, with the nearest office', async () => {
    const inside = (await check({ city: 'douala', lat: 4.05, lng: 9.7 })).json();
    expect(inside).toMatchObject({ in_zone: true, nearest_office: { name: 'Bureau Yatko Akwa' } });
    // The pin lies about 50 km from the centre, so some 35 km remain once the 15 km radius is
    // taken off.
    const far = (await check({ city: 'douala', lat: 4.5, lng: 9.7 })).json();
    expect(far.in_zone).toBe(false);
    expect(far.out_of_zone_km).toBeGreaterThan(30);
    const yaounde = (await check({ city: 'douala', lat: 3.87, lng: 11.5 })).json();
    expect(yaounde.zone_city).toEqual({ name: 'Yaoundé' });
  });

  // The first body breaks the latitude range in the schema, and the second passes it but names an
  // unknown city. The third has a text latitude and an extra property; its missing city is no
  // reason for refusal, since that falls back to Douala.
  it.each([
    [{ city: 'douala', lat: 95, lng: 9 }],
    [{ city: 'lagos', lat: 4, lng: 9 }],
    [{ lat: '4', lng: 9, x: 1 }],
  ])('refuses %j', async (payload) => {
    expect((await check(payload)).statusCode).toBe(400);
  });
});
