// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { ZONES } from './ref-data';

/**
 * Checks the zones route through a new server for each request, and the outlines straight from the
 * exported data. Servers are collected in a shared list and closed after the test that opened
 * them.
 */
const apps: FastifyInstance[] = [];

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: {}, root: '/nonexistent' });
  apps.push(app);
  return app;
}

// `splice(0)` empties the list as it hands the servers over, so the next test does not close them
// again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('zones', () => {
  it.each([
    ['/api/v1/zones', ['dla-airport', 'dla-port', 'yde-airport', 'yde-palace']],
    ['/api/v1/zones?city=douala', ['dla-airport', 'dla-port']],
    ['/api/v1/zones?city=yaounde', ['yde-airport', 'yde-palace']],
    ['/api/v1/zones?city=kribi', []],
  ])('%s answers a guest with %o', async (url, ids) => {
    const res = await (await server()).inject({ url });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { id: string }[]).map((zone) => zone.id)).toEqual(ids);
  });

  it('refuses a city that is no identifier', async () => {
    // The city decodes to `Douala<b>`. A well-formed but unserved city such as kribi gets an empty
    // list instead of a 400.
    const res = await (await server()).inject({ url: '/api/v1/zones?city=Douala%3Cb%3E' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'invalid_request' } });
  });

  it('every zone is a closed outline in its city', () => {
    for (const zone of ZONES) {
      expect(zone.polygon.at(0), zone.id).toEqual(zone.polygon.at(-1));
      // A closed outline repeats its first point, so four points are the least that enclose an
      // area: a triangle.
      expect(zone.polygon.length, zone.id).toBeGreaterThanOrEqual(4);
    }
  });
});
