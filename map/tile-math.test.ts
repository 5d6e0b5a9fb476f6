// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  type Box,
  cityBbox,
  clampZooms,
  countBbox,
  countBboxByZoom,
  countByZoom,
  estimateBytes,
  isPinned,
  lat2y,
  lng2x,
  normalizeKey,
  pickEvictions,
  tilesForBbox,
  tilesForCorridor,
  tileUrl,
} from './tile-math';

/**
 * Entry sizes and the cap are both written through this factor, so the byte sums stay exact
 * integers.
 */
const MIB = 1024 * 1024;

describe('tile of a point', () => {
  // Each run is a closure, so a throw fails its own row and not the collection of the tests.
  // Longitude 180 at zoom 0 gives floor(1 × 1) = 1, one past the only column, and the clamp to n -
  // 1 brings it back to 0. At zoom 5 the last row is 2^5 - 1 = 31.
  it.each([
    ['longitude 180 at zoom 0 is clamped to the last column', () => lng2x(180, 0), 0],
    ['longitude -180 at zoom 3 is the first column', () => lng2x(-180, 3), 0],
    ['Douala at zoom 14', () => lng2x(9.7679, 14), 8636],
    ['latitude 89 is taken as the projection limit, row 0', () => lat2y(89, 5), 0],
    ['latitude -89 is the last row', () => lat2y(-89, 5), 31],
    ['Douala row at zoom 14', () => lat2y(4.0511, 14), 8007],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('boxes', () => {
  // 1000 m / 111320 m per degree = 0.00898°. At the equator the cosine is 1, so width and height
  // agree.
  it('a box of 1 km at the equator is about 0.00898° each way', () => {
    const [west, south, east, north] = cityBbox({ lat: 0, lng: 0 }, 1);
    for (const value of [-west, -south, east, north]) expect(value).toBeCloseTo(0.00898, 5);
  });

  // The cosine at the pole is practically 0. Its floor of 0.01 gives 1000 / (111320 × 0.01), about
  // 0.898° to each side.
  it('keeps the width finite at the pole', () => {
    const [west, , east] = cityBbox({ lat: 90, lng: 0 }, 1);
    expect(Number.isFinite(west) && Number.isFinite(east)).toBe(true);
  });

  // At zoom 12 the box covers columns 2158 and 2159 and rows 2001 and 2002. The third tile
  // therefore already starts the second column, which fixes rows as the innermost loop.
  it('lists the tiles zoom by zoom, column by column, row by row, and counts them without a list', () => {
    const box: Box = [9.7, 4.0, 9.8, 4.1];
    const tiles = tilesForBbox(box, 12, 13);
    expect(tiles.slice(0, 3)).toEqual([
      [12, 2158, 2001],
      [12, 2158, 2002],
      [12, 2159, 2001],
    ]);
    expect(tiles.every(([z], i) => i === 0 || z >= tiles[i - 1][0])).toBe(true);
    // The count multiplies columns by rows for each zoom, here 2 × 2 = 4 at zoom 12, and must
    // agree with the listed tiles, or a size estimate would not match the download.
    expect(countBbox(box, 12, 13)).toBe(tiles.length);
    expect(countBboxByZoom(box, 12, 13)).toEqual(countByZoom(tiles));
  });
});

describe('the corridor along a route', () => {
  // Route points are [lat, lng], while a Box starts with the longitude; swapping them still
  // type-checks.
  const douala: [number, number] = [4.05, 9.7];
  // Tiles are joined to text because a Set compares arrays by identity and would keep duplicates.
  const boxTiles = (lat: number, lng: number, radiusM: number) =>
    tilesForBbox(cityBbox({ lat, lng }, radiusM / 1000), 14, 14).map((t) => t.join('/'));

  it.each([
    ['no list', null],
    ['an empty list', []],
  ])('%s gives no tiles', (_name, coords) => {
    expect(tilesForCorridor(coords, 1000, 10, 14)).toEqual([]);
  });

  it('a route of one point gives the tiles of one box', () => {
    // Without a next point nothing is interpolated. The radius is in metres here and in kilometres
    // for cityBbox, hence 1000 against 1.
    expect(tilesForCorridor([douala], 1000, 10, 14)).toEqual(
      tilesForBbox(cityBbox({ lat: 4.05, lng: 9.7 }, 1), 10, 14),
    );
  });

  // floor(5500 / 1000) = 5 boxes go between the ends, at sixths of the way, so k from 0 to 6
  // covers both ends as well.
  it('two points 5.5 km apart with a radius of 1 km get 5 boxes between them, in route order', () => {
    const end: [number, number] = [4.05 + 5500 / 111320, 9.7];
    const tiles = tilesForCorridor([douala, end], 1000, 14, 14).map((t) => t.join('/'));
    const expected = new Set<string>();
    for (let k = 0; k <= 6; k++) {
      // Neighbouring boxes overlap. The Set keeps a tile at the place where it was first added, as
      // the corridor does, so the comparison below checks the order too.
      for (const tile of boxTiles(4.05 + ((end[0] - 4.05) * k) / 6, 9.7, 1000)) expected.add(tile);
    }
    expect(tiles).toEqual([...expected]);
    expect(tiles[0]).toBe(boxTiles(...douala, 1000)[0]);
  });

  it('a radius of 20 m still steps every 50 m', () => {
    // 120 m apart: two boxes between the ends with a 50 m step, six with a 20 m one.
    const end: [number, number] = [4.05 + 120 / 111320, 9.7];
    // Zoom 20 is needed to tell the steps apart: a tile there is about 38 m wide near the equator,
    // whereas at zoom 14 it spans over 2 km and would swallow the whole route.
    const tiles = tilesForCorridor([douala, end], 20, 20, 20).map((t) => t.join('/'));
    const expected = new Set<string>();
    // floor(120 / 50) = 2 boxes between the ends make three stretches of 40 m. The minimum applies
    // to the step alone; the boxes keep their radius of 20 m, or 0.02 km.
    for (let k = 0; k <= 3; k++) {
      for (const t of tilesForBbox(
        cityBbox({ lat: 4.05 + ((end[0] - 4.05) * k) / 3, lng: 9.7 }, 0.02),
        20,
        20,
      )) {
        expected.add(t.join('/'));
      }
    }
    expect(tiles).toEqual([...expected]);
  });

  // The last point repeats the first, so its box adds no new tile and the result must equal one
  // box exactly.
  it('skips points without finite coordinates and adds nothing towards them', () => {
    const tiles = tilesForCorridor(
      [douala, [Number.NaN, 9.8] as [number, number], [4.05, 9.7] as [number, number]],
      1000,
      14,
      14,
    );
    expect(tiles).toEqual(tilesForBbox(cityBbox({ lat: 4.05, lng: 9.7 }, 1), 14, 14));
  });
});

describe('addresses and keys', () => {
  it('fills the first {z}, {x} and {y} of a template', () => {
    // A text pattern in replace hits the first occurrence only, so the {z} in the query stays.
    expect(tileUrl('https://h/{z}/{x}/{y}.pbf?{z}', 3, 4, 5)).toBe('https://h/3/4/5.pbf?{z}');
  });

  // The version is looked for solely in the second path segment, after "planet", and on the vector
  // host. Any other address comes back as the very text given, which is also what happens when
  // parsing throws.
  it.each([
    [
      'drops the dated version of a vector tile',
      'https://tiles.openfreemap.org/planet/20260913_164504_pt/15/1/2.pbf',
      'https://tiles.openfreemap.org/planet/_/15/1/2.pbf',
    ],
    [
      'in any letter case',
      'https://tiles.openfreemap.org/planet/20260913_164504_PT/1/2/3.pbf',
      'https://tiles.openfreemap.org/planet/_/1/2/3.pbf',
    ],
    [
      'leaves another host alone',
      'https://tile.example.org/planet/20260913_164504_pt/15/1/2.pbf',
      'https://tile.example.org/planet/20260913_164504_pt/15/1/2.pbf',
    ],
    [
      'leaves a tile without a version alone',
      'https://tiles.openfreemap.org/planet/15/1/2.pbf',
      'https://tiles.openfreemap.org/planet/15/1/2.pbf',
    ],
    [
      'leaves a version in another segment alone',
      'https://tiles.openfreemap.org/20260913_164504_pt/15/1/2.pbf',
      'https://tiles.openfreemap.org/20260913_164504_pt/15/1/2.pbf',
    ],
    ['leaves a text that is no address alone', 'not a url', 'not a url'],
  ])('%s', (_name, url, key) => {
    expect(normalizeKey(url)).toBe(key);
  });

  it('takes the vector host a caller names', () => {
    // The named host takes the place of the default one.
    expect(normalizeKey('https://maps.local/planet/20260913_164504_pt/1/2/3.pbf', 'maps.local')).toBe(
      'https://maps.local/planet/_/1/2/3.pbf',
    );
  });
});

describe('evictions', () => {
  // Sizes are given in MiB; a is the last use and p the packs that hold the entry.
  const entry = (k: string, mib: number, a?: number, p?: string[]) => ({ k, s: mib * MIB, a, p });

  // The default target is 85 % of the cap, 170 of 200. In the second case 210 - 60 = 150 already
  // fits, so one key is enough. In the third z counts as time 0: 240 - 60 = 180 is still too much,
  // then x goes before y and leaves 120.
  it.each([
    ['a total of 190 under a cap of 200 evicts nothing', [entry('a', 100, 1), entry('b', 90, 2)], []],
    [
      'a total of 210 evicts the oldest until at most 170 remain',
      [entry('new', 60, 30), entry('old', 30, 10), entry('mid', 60, 20), entry('older', 60, 5)],
      ['older'],
    ],
    [
      'equal times keep their order and missing times count as the oldest',
      [entry('x', 60, 7), entry('y', 60, 7), entry('z', 60), entry('w', 60, 8)],
      ['z', 'x'],
    ],
    [
      'pack entries are never chosen and never count towards the cap',
      [entry('pack', 500, 0, ['city:douala']), entry('a', 150, 1), entry('b', 40, 2)],
      [],
    ],
  ])('%s', (_name, entries, keys) => {
    expect(pickEvictions(entries, 200 * MIB)).toEqual(keys);
  });

  it('never returns a pinned entry, whatever its age', () => {
    // The pack entry is the oldest, yet only a and b are weighed: 300 exceeds 200, and dropping a
    // leaves 150.
    const keys = pickEvictions(
      [entry('pack', 100, 0, ['route:1']), entry('a', 150, 5), entry('b', 150, 6)],
      200 * MIB,
    );
    expect(keys).toEqual(['a']);
  });

  // An empty pack list does not pin, so an entry whose last pack is gone can be evicted again.
  it.each([
    [{ k: 'a', p: ['city:douala'] }, true],
    [{ k: 'a', p: [] }, false],
    [{ k: 'a' }, false],
  ])('%o is pinned: %s', (value, pinned) => {
    expect(isPinned(value)).toBe(pinned);
  });
});

describe('zooms and sizes', () => {
  // With a last provider zoom of 14, the range 15 to 17 becomes 15 to 14, which is empty and gives
  // null.
  it.each([
    [
      [10, 16],
      [10, 14],
    ],
    [[15, 17], null],
    [
      [0, 5],
      [0, 5],
    ],
    [
      [14, 14],
      [14, 14],
    ],
  ] as const)('zooms %o are cut to %o', (zooms, expected) => {
    expect(clampZooms(zooms)).toEqual(expected);
  });

  it('cuts to the provider zooms given', () => {
    expect(clampZooms([10, 17], 12, 15)).toEqual([12, 15]);
  });

  // Zooms 9 and 15 are not in the table: below 10 the fallback is 60 kB, otherwise 20 kB.
  it.each([
    [{ 12: 100 }, 100 * 25 * 1024],
    [{ 9: 1, 10: 1, 14: 1, 15: 1 }, (60 + 60 + 20 + 20) * 1024],
    [{}, 0],
  ])('%o weighs %i bytes', (byZoom, bytes) => {
    expect(estimateBytes(byZoom)).toBe(bytes);
  });
});

it('publishes itself page-wide', () => {
  // Importing the module is what sets the global, and it must hold the same function, not a copy.
  expect(globalThis.YatkoTileMath?.normalizeKey).toBe(normalizeKey);
});
