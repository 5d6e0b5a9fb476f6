// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TileMath } from '../../map/tile-math';
import { buildServer } from '../server';
import { resetTileControl, TILE_DOC_PATH } from './offline-packs';

/**
 * Apps built by server() are collected here so that the hook below can close them after the test,
 * even when an assertion has failed.
 */
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // The tile control is one object at module level, shared by the servers of this file. Without
  // the reset, failures left over from one test would answer 503 in the next.
  resetTileControl();
  // splice(0) empties the list while handing over its apps, so none is closed a second time after
  // a later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Requests go through inject, so no port is opened. The default environment turns the test control
 * on; passing {} leaves it off.
 */
async function server(env: Record<string, string> = { DEVSERVER_TEST: '1' }): Promise<FastifyInstance> {
  const { app } = await buildServer({ env, root: '/nonexistent' });
  apps.push(app);
  return app;
}

const json = { 'content-type': 'application/json' };

interface Regions {
  cities: { id: string; name: string; bbox: [number, number, number, number]; places: { bytes: number } }[];
  city_zooms: [number, number];
}

describe('the regions and their packs', () => {
  it('lists Douala and Yaoundé with boxes small enough for a test download', async () => {
    const app = await server();
    const regions = (await app.inject({ url: '/api/v1/offline/regions' })).json() as Regions;
    expect(regions.cities.map((city) => city.id)).toEqual(['douala', 'yaounde']);
    for (const city of regions.cities) {
      const [west, south, east, north] = city.bbox;
      expect(west).toBeLessThan(east);
      expect(south).toBeLessThan(north);
      // The spread passes the two zooms as the first and last to count. A box 6 km wide spans
      // about 2.5 tiles of zoom 14, so it touches 3 or 4 each way: 9 to 16 tiles at that zoom
      // alone.
      const tiles = TileMath.countBbox(city.bbox, ...regions.city_zooms);
      expect(tiles).toBeGreaterThan(18);
      expect(tiles).toBeLessThan(80);
    }
  });

  it('answers a city place index whose size is the one the regions announce', async () => {
    const app = await server();
    const regions = (await app.inject({ url: '/api/v1/offline/regions' })).json() as Regions;
    const res = await app.inject({ url: '/api/v1/places/pack?city=douala' });
    expect(res.statusCode).toBe(200);
    // The announced size is in UTF-8 bytes, not characters: an accented letter counts for two.
    expect(Buffer.byteLength(res.body)).toBe(regions.cities[0].places.bytes);
    const rows = (res.json() as { rows: unknown[][] }).rows;
    expect(rows.length).toBeGreaterThan(5);
    for (const row of rows) {
      // The columns are read by position: name, latitude, longitude, kind, city name and score.
      expect(row).toEqual([
        expect.any(String),
        expect.any(Number),
        expect.any(Number),
        expect.any(String),
        expect.any(String),
        expect.any(Number),
      ]);
    }
    expect(rows.some((row) => row[3] === 'area')).toBe(true);
  });

  // The 400 cases break the route's schema. The 404 cases pass it and fail in the handler: zoom 2
  // has 2 ** 2 = 4 columns, numbered 0 to 3, so column 4 is off the map.
  it.each([
    ['an unknown city', '/api/v1/places/pack?city=kribi', 404],
    ['no city', '/api/v1/places/pack', 400],
    ['a zoom beyond the last', '/map-style/tiles/15/0/0.json', 400],
    ['a column outside the zoom', '/map-style/tiles/2/4/0.json', 404],
  ])('refuses %s', async (_name, url, status) => {
    const app = await server();
    expect((await app.inject({ url })).statusCode).toBe(status);
  });
});

describe('tiles and the test control', () => {
  it('names tiles beside the local style and serves the points inside each', async () => {
    const app = await server();
    // The Host header sent here, port included, must come back in the tile address.
    const doc = (await app.inject({ url: TILE_DOC_PATH, headers: { host: '127.0.0.1:8123' } })).json();
    expect(doc.tiles).toEqual(['http://127.0.0.1:8123/map-style/tiles/{z}/{x}/{y}.json']);
    const regions = (await app.inject({ url: '/api/v1/offline/regions' })).json() as Regions;
    const [z, x, y] = TileMath.tilesForBbox(regions.cities[0].bbox, 10, 10)[0];
    const tile = (await app.inject({ url: `/map-style/tiles/${z}/${x}/${y}.json` })).json();
    expect(tile.features.length).toBeGreaterThan(0);
  });

  it('refuses a tile document for a host header that is not a host name', async () => {
    const app = await server();
    const res = await app.inject({ url: TILE_DOC_PATH, headers: { host: 'evil"><script>' } });
    expect(res.statusCode).toBe(400);
  });

  it('fails the next tile downloads it is told to, then serves again', async () => {
    const app = await server();
    const set = await app.inject({
      method: 'POST',
      url: '/__test/offline-packs',
      headers: json,
      payload: { fail: 2 },
    });
    expect(set.json()).toMatchObject({ fail: 2 });
    const codes = [];
    // The downloads run one after another, so the count goes 2, 1, 0 and the third is served.
    // Column 540 and row 497 lie below 1024, the limit at zoom 10; a tile off the map would be
    // refused before using up a failure.
    for (let i = 0; i < 3; i++)
      codes.push((await app.inject({ url: '/map-style/tiles/10/540/497.json' })).statusCode);
    expect(codes).toEqual([503, 503, 200]);
  });

  it('does not exist outside test mode', async () => {
    // Without DEVSERVER_TEST the control route is never registered, hence a 404 rather than a
    // refusal.
    const app = await server({});
    const res = await app.inject({
      method: 'POST',
      url: '/__test/offline-packs',
      headers: json,
      payload: { fail: 1 },
    });
    expect(res.statusCode).toBe(404);
  });
});
