// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type CityRecord, readCityFile } from './city-data';
import { cityDataFiles, stableJson } from './city-generator';
import { readCity } from './city-map';

/**
 * Comparing digests keeps a mismatch to one short hash per file instead of a dump of the whole
 * text.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

it('the committed city data is what `npm run city` writes from the generator', () => {
  const files = cityDataFiles();
  // Both lists follow the order of `files`, so names and digests pair up; a file that cannot be
  // read throws from `readCityFile` and fails the test too.
  expect(files.map((file) => [file.name, digest(readCityFile(file.name))])).toEqual(
    files.map((file) => [file.name, digest(file.text)]),
  );
});

it('the data is written the same whatever order the generator gave the keys in', () => {
  // Keys are swapped at both depths, while the array `[2, 3]` keeps its order, since `stableJson`
  // sorts only object keys.
  const one = { b: [{ y: 1, x: [2, 3] }], a: { d: 'é', c: null } };
  const other = { a: { c: null, d: 'é' }, b: [{ x: [2, 3], y: 1 }] };
  expect(stableJson(one, 2)).toBe(stableJson(other, 2));
  expect(JSON.parse(stableJson(one, 2))).toEqual(one);
});

/** Three nodes on a line and a side street: two roads, three stretches. */
function tinyCity(change: (record: CityRecord) => void = () => {}): CityRecord {
  // Rue 1.1 lists node 1 twice: the step 1→1 has no length and needs no letter, so three node ids
  // go with the single letter `s`.
  const record: CityRecord = {
    id: 'tiny',
    name: 'Tiny',
    frame: { lat: 4, lng: 9 },
    nodes: [
      [0, 0],
      [100, 0],
      [200, 0],
      [100, 50],
    ],
    roads: [
      { name: 'Rue A', class: 'primary', group: 0, nodes: [0, 1, 2], traffic: 'fj' },
      { name: 'Rue 1.1', class: 'minor', group: 1, numbered: true, nodes: [1, 1, 3], traffic: 's' },
    ],
    water: [],
    labels: [],
    pois: [],
  };
  // The record is built anew on each call, so a change made in place cannot leak into another
  // case.
  change(record);
  return record;
}

describe('a city of the data', () => {
  it('has its roads through their nodes, and the traffic of each stretch in order', () => {
    const { layout, graph, levels } = readCity(tinyCity());
    expect(layout.roads.map((road) => [road.name, road.points, road.numbered === true])).toEqual([
      [
        'Rue A',
        [
          [0, 0],
          [100, 0],
          [200, 0],
        ],
        false,
      ],
      [
        'Rue 1.1',
        [
          [100, 0],
          [100, 0],
          [100, 50],
        ],
        true,
      ],
    ]);
    // The repeated point stays in the road's points above but gives no edge here.
    expect(graph.edges.map((edge) => [edge.a, edge.b, edge.length])).toEqual([
      [0, 1, 100],
      [1, 2, 100],
      [1, 3, 50],
    ]);
    // Levels run in edge order across the roads: `fj` of Rue A, then `s` of Rue 1.1.
    expect(levels).toEqual(['free', 'jam', 'slow']);
  });

  it.each([
    ['a node that does not exist', (r: CityRecord) => r.roads[0].nodes.push(9)],
    ['a stretch without its traffic', (r: CityRecord) => (r.roads[0].traffic = 'f')],
    ['traffic for a stretch it does not have', (r: CityRecord) => (r.roads[1].traffic = 'ss')],
    ['a traffic letter of no level', (r: CityRecord) => (r.roads[1].traffic = 'x')],
  ])('refuses data with %s, naming the command that writes it again', (_name, change) => {
    // The pattern's dot matches no line break, so file, city id and command must stand in this
    // order on one line.
    expect(() => readCity(tinyCity(change))).toThrow(/cities\.json, tiny: .*`npm run city`/);
  });
});
