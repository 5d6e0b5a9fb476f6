// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { indexTile, match, tileKey as phoneTileKey, readTile } from '../../navigation/speed/speed-limits';
import type { RouteContext } from './index';
import { speedRoutes, tileKeyOf } from './speed';

/**
 * Servers opened by the current case, so that the hook below can close them even when an assertion
 * fails.
 */
const apps: FastifyInstance[] = [];

async function server(): Promise<FastifyInstance> {
  // The family alone: its answers do not depend on the rest of the stand-in.
  const app = Fastify();
  // The empty env leaves the test route out. The tile routes never touch the context, so a null io
  // does no harm here.
  speedRoutes(app, { env: {}, io: null } as unknown as RouteContext);
  await app.ready();
  apps.push(app);
  return app;
}

afterEach(async () => {
  // The splice empties the list as it hands the servers over, so none is closed twice.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('speed-limit tiles of the local map', () => {
  it('the phone and the server cut the same tiles, even where a division by 0.02 falls short', () => {
    // Longitudes from 9.6 to 9.8 in steps of 0.0001, which cross ten tile edges and land on or
    // beside them, where two rounding rules would disagree first.
    const lngs = Array.from({ length: 2001 }, (_, i) => 9.6 + i * 0.0001);
    for (const lng of [...lngs, 9.7, 9.701, -0.02, 11.52]) {
      expect(phoneTileKey(4.06, lng)).toBe(tileKeyOf(4.06, lng));
    }
    // In micro-degrees 9,700,000 / 20,000 is exactly 485 and 4,060,000 / 20,000 is 203; the
    // longitude comes first in the key.
    expect(tileKeyOf(4.06, 9.7)).toBe('485,203');
  });

  it('a tile of Douala carries streets the phone can read and match', async () => {
    const app = await server();
    const key = tileKeyOf(4.05, 9.7);
    const answer = await app.inject({ method: 'GET', url: `/api/v1/roads/speed-limits?tile=${key}` });
    expect(answer.statusCode).toBe(200);
    const tile = readTile(answer.json());
    expect(tile?.osm).toBe(true);
    expect(tile?.ways.length).toBeGreaterThan(0);
    const way = tile?.ways[0];
    if (!tile || !way) throw new Error('no street');
    const indexed = indexTile(key, tile, 0);
    // The flat list alternates latitude and longitude in units of 0.00001 degree, so its first two
    // numbers are the street's first point and the match is tried right on the street.
    const [lat, lng] = [way.g[0] / 1e5, way.g[1] / 1e5];
    const found = match([indexed], lat, lng, { heading: null, speed: null, accuracy: 5, followed: null });
    expect(found?.limit).toBeGreaterThan(0);
  });

  // The pattern wants two whole numbers around one comma. An empty key is present as a parameter,
  // yet still fails that pattern.
  it.each(['', '485', '485;202', '1,2,3', 'abc,1'])('a tile key %j is refused with a 400', async (key) => {
    const app = await server();
    const answer = await app.inject({
      method: 'GET',
      url: `/api/v1/roads/speed-limits?tile=${encodeURIComponent(key)}`,
    });
    expect(answer.statusCode).toBe(400);
  });

  it('advisory tiles key their stretches latitude first', async () => {
    const app = await server();
    const answer = await app.inject({
      method: 'GET',
      url: `/api/v1/roads/advisory-speeds?tile=${tileKeyOf(4.05, 9.7)}`,
    });
    expect(answer.statusCode).toBe(200);
    const { adv } = answer.json() as { adv: Record<string, unknown> };
    const first = Object.keys(adv)[0];
    expect(first).toMatch(/^\d+:\d+:[0-7]$/);
    const [y, x] = first.split(':').map(Number);
    // Multiplying an index by the stretch size gives the degrees back: 2700 is 4.05 and 6466 is
    // 9.699. Swapped parts would give 9 and then 4.
    expect(Math.floor(y * 0.0015)).toBe(4);
    expect(Math.floor(x * 0.0015)).toBe(9);
  });
});
