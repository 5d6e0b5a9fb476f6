// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testServers } from '../test-app';
import { AERIAL_PATH, TILE_PX, tileOf, tilePixel } from './aerial';

const server = testServers();

/** The tile over a point at a zoom, as the renderer asks it. */
function tileAt(lng: number, lat: number, z: number): { z: number; x: number; y: number } {
  // With tile 0, 0 as origin, `tilePixel` gives pixels of the whole world. At zoom 1 the world is
  // 512 wide, so longitude 0 falls on pixel 256, which is column 1.
  const [px, py] = tilePixel(lng, lat, z, 0, 0);
  return { z, x: Math.floor(px / TILE_PX), y: Math.floor(py / TILE_PX) };
}

/** The distinct colours of a truecolour PNG of ours (no filter on its rows). */
function colours(png: Buffer): Set<string> {
  // In a PNG chunk the four bytes before the type hold the data's length, and the data follows the
  // type. Only the first IDAT is read, so the picture must fit in one.
  const idat = png.indexOf('IDAT');
  const length = png.readUInt32BE(idat - 4);
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + length));
  const seen = new Set<string>();
  for (let row = 0; row < TILE_PX; row++) {
    // Each row is one filter byte and 768 bytes of colour, so row 1 has its pixels from byte 770.
    const start = row * (TILE_PX * 3 + 1) + 1;
    for (let col = 0; col < TILE_PX; col++) {
      const at = start + col * 3;
      // Rounded to steps of 16: the grain alone does not make a colour.
      seen.add([rows[at], rows[at + 1], rows[at + 2]].map((value) => value >> 4).join());
    }
  }
  return seen;
}

describe('the drawn aerial photo', () => {
  // Zoom 20 is past the maximum of 19, and zoom 2 has rows 0 to 3 only. "-1" and "1e2" fail the
  // digits-only check, although `Number` would read the latter as 100.
  it.each([
    [
      { z: '14', y: '8000', x: '8800' },
      { z: 14, y: 8000, x: 8800 },
    ],
    [
      { z: '0', y: '0', x: '0' },
      { z: 0, y: 0, x: 0 },
    ],
    [{ z: '20', y: '0', x: '0' }, null],
    [{ z: '2', y: '4', x: '0' }, null],
    [{ z: '2', y: '0', x: '-1' }, null],
    [{ z: '1e2', y: '0', x: '0' }, null],
  ])('the address %j names the tile %j', (params, tile) => {
    expect(tileOf(params)).toEqual(tile);
  });

  it.each([13, 15, 17])(
    'a tile over the centre of Douala at zoom %i shows ground, roofs and roads',
    async (z) => {
      const app = await server();
      const { x, y } = tileAt(9.7679, 4.0511, z);
      // The row comes before the column in the address.
      const answer = await app.inject({ url: `${AERIAL_PATH}/${z}/${y}/${x}.png` });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      expect(colours(answer.rawPayload).size).toBeGreaterThanOrEqual(3);
      // The second answer comes from the tiles kept in memory and must be the same bytes.
      const again = await app.inject({ url: `${AERIAL_PATH}/${z}/${y}/${x}.png` });
      expect(again.rawPayload.equals(answer.rawPayload)).toBe(true);
    },
  );

  it('a tile that is not on the grid is refused in the error shape', async () => {
    const app = await server();
    // Zoom 3 has rows 0 to 7, so row 9 is off the grid.
    const answer = await app.inject({ url: `${AERIAL_PATH}/3/9/0.png` });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ error: { code: 'not_found' } });
  });
});
