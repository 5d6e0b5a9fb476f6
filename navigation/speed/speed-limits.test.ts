/*
 * Checks the speed module from its pure grid and matching rules up to the limit it puts in force
 * after a run of fixes. The first groups call the functions directly on small hand-made tiles. The
 * later ones go through `rig`, which builds the whole module on a hand-moved clock, an in-memory
 * storage and canned tile answers. A download completes asynchronously, so those tests send a fix,
 * wait for `settle`, and then read the limit or the list of requested tiles.
 */
import { describe, expect, it } from 'vitest';
import {
  createSpeed,
  indexTile,
  match,
  matchRadiusM,
  neighbourKeys,
  readTile,
  routeKeys,
  STORE_INDEX,
  STORE_PREFIX,
  type SpeedState,
  type SpeedTile,
  type SpeedWay,
  tileKey,
} from './speed-limits';

// A street running due east along latitude 4.05 through the tile 485,202 (9.70 to 9.72 of longitude).
const LAT = 4.05;
/**
 * Longitude degrees shrink with latitude; at 4.05 one is about 111,042 m, which lets the tests
 * place points in metres.
 */
const mPerDegLng = 111_320 * Math.cos((LAT * Math.PI) / 180);
/**
 * Metres east of longitude 9.705. Zero lies about 222 m inside the western end of EAST_WAY, clear
 * of both its ends.
 */
const east = (m: number) => 9.705 + m / mPerDegLng;
const north = (m: number) => m / 111_320;
/**
 * Builds the flat latitude, longitude list of a way, scaled by 100,000 because indexTile divides
 * by that.
 */
const g = (...points: Array<[number, number]>) =>
  points.flatMap(([lat, lng]) => [lat * 100_000, lng * 100_000]);
const EAST_WAY = (fields: Partial<SpeedWay> = {}): SpeedWay => ({
  id: 1,
  g: g([LAT, 9.703], [LAT, 9.712]),
  l: 50,
  n: 'Boulevard de la Liberté',
  ...fields,
});
/**
 * The zone limit of 60 differs from the street's 50, so an assertion can tell which of the two was
 * used.
 */
const tile = (ways: SpeedWay[], fields: Partial<SpeedTile> = {}): SpeedTile => ({
  tile: '485,202',
  fallback: { l: 60 },
  osm: true,
  ways,
  ...fields,
});

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => {
      data.delete(k);
    },
    setItem: (k, v) => {
      data.set(k, String(v));
    },
  };
}

/**
 * Answers are looked up when a tile is requested, so a test can change the record between fixes.
 * An Error value rejects the download, and a key without an entry gets an empty tile that has map
 * data.
 */
function rig(answers: Record<string, unknown> = {}) {
  let now = 1_000_000;
  const storage = memoryStorage();
  const asked: string[] = [];
  const draws: SpeedState[] = [];
  const speed = createSpeed({
    now: () => now,
    storage: () => storage,
    fetchTile: (key) => {
      asked.push(key);
      const answer = answers[key];
      return answer instanceof Error
        ? Promise.reject(answer)
        : Promise.resolve(answer ?? tile([], { tile: key }));
    },
    // The module passes its live state object, so each drawing is copied before later fixes change
    // it.
    draw: (state) => draws.push(structuredClone(state)),
  });
  // A zero timer runs after the pending promise callbacks, by which time a resolved download has
  // been indexed and evaluated.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { speed, storage, asked, draws, settle, tick: (ms: number) => (now += ms) };
}

describe('tile keys', () => {
  // Covers exact edges and negative positions: 9.70 belongs to column 485, and -0.01 rounds down
  // to -1, not to 0.
  it.each([
    [4.05, 9.7, '485,202'],
    [4.05, 9.701, '485,202'],
    [4.06, 9.7, '485,203'],
    [4.039999, 9.72, '486,201'],
    [-0.01, -0.01, '-1,-1'],
    [3.86, 11.52, '576,193'],
  ])('a position at %f, %f lies in tile %s', (lat, lng, key) => {
    expect(tileKey(lat, lng)).toBe(key);
  });

  it('a fix heading east wants its own tile first, then its eastern neighbour', () => {
    expect(neighbourKeys(485, 202, 90)[0]).toBe('486,202');
    // Without a heading the angles are equal, and the stable sort keeps the order of the loops.
    expect(neighbourKeys(485, 202, null)).toEqual([
      '484,201',
      '484,202',
      '484,203',
      '485,201',
      '485,203',
      '486,201',
      '486,202',
      '486,203',
    ]);
  });

  it('a route crossing 100 tiles queues only the first 40, in route order', () => {
    // The extra 0.001 puts each point just inside its tile, so the hundred points fall in a
    // hundred different columns.
    const points: Array<[number, number]> = Array.from({ length: 100 }, (_, i) => [
      4.01,
      9 + i * 0.02 + 0.001,
    ]);
    const keys = routeKeys(points);
    expect(keys).toHaveLength(40);
    expect(keys[0]).toBe('450,200');
    expect(keys[39]).toBe('489,200');
  });
});

describe('matching a position to a street', () => {
  // The street is drawn eastwards, so heading 270 takes the second value. Without a heading, or at
  // 5 km/h where it is ignored, the lower positive value applies, and a zero is passed over unless
  // both are zero.
  it.each([
    [[50, 30], 270, 20, 30, -1],
    [[50, 30], null, 20, 30, 0],
    [[50, 30], 270, 5, 30, 0],
    [[50, 0], null, null, 50, 0],
    [[0, 0], null, null, 0, 0],
  ] as const)('limits %j, heading %s at %s km/h give %i in direction %i', (l, heading, speed, limit, dir) => {
    const t = indexTile('485,202', tile([EAST_WAY({ l: [...l] as [number, number] })]), 0);
    const found = match([t], LAT + north(3), east(0), { heading, speed, accuracy: 5, followed: null });
    expect(found).toMatchObject({ limit, dir });
  });

  it('a one-way street close by driven the wrong way loses to a two-way street further off', () => {
    const oneWay = EAST_WAY({ id: 1, o: 1, l: 30, g: g([LAT + north(2), 9.703], [LAT + north(2), 9.712]) });
    const twoWay = EAST_WAY({ id: 2, l: 50, g: g([LAT - north(30), 9.703], [LAT - north(30), 9.712]) });
    const t = indexTile('485,202', tile([oneWay, twoWay]), 0);
    // The one-way scores 2 + 0.35 × 180 + 40 = 105 against 30 for the two-way. Accuracy 30 widens
    // the radius to 42 m, otherwise the further street would not be considered.
    const found = match([t], LAT, east(0), { heading: 270, speed: 30, accuracy: 30, followed: null });
    expect(found?.id).toBe(2);
  });

  // The radius is accuracy plus 12, held between 25 and 60: 40 gives 52, 60 would give 72 and is
  // capped, null would give 12 and is raised.
  it.each([
    [40, 52],
    [60, 60],
    [null, 25],
  ])('with accuracy %s the match radius is %i m', (accuracy, radius) => {
    expect(matchRadiusM(accuracy)).toBe(radius);
  });

  it('a position near the edge of its tile matches a street in the neighbouring tile', () => {
    // Street and position lie about 10 m on either side of the edge, so the 20 m between them fit
    // the smallest radius.
    const edge = 9.72;
    const beyond = indexTile(
      '486,202',
      tile([EAST_WAY({ g: g([LAT, edge + 0.00009], [LAT + 0.01, edge + 0.00009]) })], { tile: '486,202' }),
      0,
    );
    const near = { heading: null, speed: null, accuracy: 5, followed: null };
    expect(match([beyond], LAT + 0.005, edge - 0.00009, near)?.id).toBe(1);
  });

  it('a tile answer that is not a tile is refused', () => {
    expect(readTile({ ways: 'x' })).toBeNull();
    // A malformed way is dropped on its own: the first has a single point, the second a limit that
    // is not a number, and the tile itself survives.
    expect(
      readTile({
        osm: true,
        ways: [
          { id: 1, g: [1, 2], l: 50 },
          { id: 2, g: [1, 2, 3, 4], l: 'x' },
        ],
      })?.ways,
    ).toEqual([]);
  });
});

describe('the limit in force', () => {
  const ROAD = '485,202';

  it('the first match commits at once; a new limit needs two fixes with 5 m moved', async () => {
    const second = EAST_WAY({ id: 2, l: 30, g: g([LAT, 9.712], [LAT, 9.72]) });
    const r = rig({ [ROAD]: tile([EAST_WAY(), second]) });
    r.speed.fix(LAT, east(0), { speedKmh: 30, accuracy: 5, heading: 90 });
    await r.settle();
    expect(r.speed.current()).toMatchObject({
      limit: 50,
      id: 1,
      road: 'Boulevard de la Liberté',
      est: false,
    });
    // Ten metres into the second street. The first is then 10 m away, and its 4 m bonus for being
    // followed is not enough to keep it.
    const onSecond = (9.712 - 9.705) * mPerDegLng + 10;
    r.speed.fix(LAT, east(onSecond), { speedKmh: 30, accuracy: 5, heading: 90 });
    expect(r.speed.current()?.limit).toBe(50);
    r.speed.fix(LAT, east(onSecond + 6), { speedKmh: 30, accuracy: 5, heading: 90 });
    expect(r.speed.current()).toMatchObject({ limit: 30, id: 2, src: 'rule' });
  });

  it('stopped at a junction, the second fix commits without moving', async () => {
    const second = EAST_WAY({ id: 2, l: 30, g: g([LAT, 9.712], [LAT, 9.72]) });
    const r = rig({ [ROAD]: tile([EAST_WAY(), second]) });
    r.speed.fix(LAT, east(0), { speedKmh: 30, accuracy: 5, heading: 90 });
    await r.settle();
    const at = east((9.712 - 9.705) * mPerDegLng + 10);
    // Below 3 km/h the second agreeing fix is enough, because a waiting car cannot show the 5 m of
    // movement.
    r.speed.fix(LAT, at, { speedKmh: 0, accuracy: 5, heading: 90 });
    r.speed.fix(LAT, at, { speedKmh: 0, accuracy: 5, heading: 90 });
    expect(r.speed.current()?.limit).toBe(30);
  });

  it('fixes off every street switch to the zone limit only after 5 fixes and 100 m', async () => {
    const r = rig({ [ROAD]: tile([EAST_WAY()]) });
    r.speed.fix(LAT, east(0), { speedKmh: 30, accuracy: 5, heading: 0 });
    await r.settle();
    // The first unmatched fix is 130 m north and the fourth 220 m, only 90 m on. The fifth, at 250
    // m, meets both the count and the 100 m.
    for (let i = 1; i <= 4; i++)
      r.speed.fix(LAT + north(100 + 30 * i), east(0), { speedKmh: 30, accuracy: 5, heading: 0 });
    expect(r.speed.current()).toMatchObject({ limit: 50, est: false });
    r.speed.fix(LAT + north(100 + 30 * 5), east(0), { speedKmh: 30, accuracy: 5, heading: 0 });
    expect(r.speed.current()).toMatchObject({ limit: 60, est: true, key: null, id: null });
  });

  it('a heading of null counts as unknown, never as north', async () => {
    // A one-way going south: read as heading north it would be 180° off and lose to the farther street.
    const south = EAST_WAY({
      id: 1,
      o: 1,
      l: 30,
      g: g([LAT + north(50), east(2)], [LAT - north(50), east(2)]),
    });
    const other = EAST_WAY({
      id: 2,
      l: 50,
      g: g([LAT + north(50), east(-20)], [LAT - north(50), east(-20)]),
    });
    // Read as north, the one-way would score 2 + 63 + 40 = 105 against 20 for the other; with no
    // heading, plain distance decides, 2 against 20.
    const r = rig({ [ROAD]: tile([south, other]) });
    r.speed.fix(LAT, east(0), { speedKmh: 40, accuracy: 5, heading: null });
    await r.settle();
    expect(r.speed.current()?.id).toBe(1);
  });

  it('a tile without map data never replaces one with it, and is asked again after retry_s', async () => {
    const answers: Record<string, unknown> = { [ROAD]: tile([EAST_WAY()]) };
    const r = rig(answers);
    r.speed.fix(LAT, east(0), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    // Seven hours is past the six-hour refresh, so the next fix asks for the tile again while the
    // old one stays in use.
    r.tick(7 * 3_600_000);
    answers[ROAD] = tile([], { osm: false, retry_s: 300, fallback: { l: 40 } });
    r.speed.fix(LAT, east(1), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    expect(r.speed.current()?.limit).toBe(50);
    const asked = r.asked.filter((k) => k === ROAD).length;
    r.tick(200_000);
    r.speed.fix(LAT, east(2), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    expect(r.asked.filter((k) => k === ROAD).length).toBe(asked);
    // Brings the total to 301 s, just past the 300 s the answer asked for.
    r.tick(101_000);
    r.speed.fix(LAT, east(3), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    expect(r.asked.filter((k) => k === ROAD).length).toBe(asked + 1);
  });

  it('the seventeenth stored tile evicts the least recently written one', async () => {
    const r = rig();
    const points: Array<[number, number]> = Array.from({ length: 17 }, (_, i) => [4.01, 9.001 + i * 0.02]);
    r.speed.prefetchRoute(points);
    // At most two downloads run at once and each one finishing starts the next, so the queue gets
    // several turns to empty.
    for (let i = 0; i < 10; i++) await r.settle();
    const index = JSON.parse(r.storage.getItem(STORE_INDEX) ?? '[]') as string[];
    expect(index).toHaveLength(16);
    expect(index).not.toContain('450,200');
    expect(r.storage.getItem(`${STORE_PREFIX}450,200`)).toBeNull();
    expect(r.storage.getItem(`${STORE_PREFIX}466,200`)).not.toBeNull();
  });

  it('the same route prefetched twice downloads nothing the second time', async () => {
    const r = rig();
    const route = [
      { lat: 4.01, lng: 9.001 },
      { lat: 4.01, lng: 9.041 },
    ];
    r.speed.prefetchRoute(route);
    await r.settle();
    const count = r.asked.length;
    r.speed.prefetchRoute(route);
    await r.settle();
    // Longitudes 9.001 and 9.041 lie in columns 450 and 452, hence two tiles. The column between
    // holds no route point and is not requested.
    expect(count).toBe(2);
    expect(r.asked).toHaveLength(count);
  });

  it('a failed download is tried again 30 s later while nothing else changes', async () => {
    const r = rig({ [ROAD]: new Error('offline') });
    r.speed.fix(LAT, east(0), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    expect(r.speed.current()).toBeNull();
    r.speed.fix(LAT, east(1), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    // A fix also requests the neighbouring tiles, so the count is limited to the tile that failed.
    expect(r.asked.filter((k) => k === ROAD)).toHaveLength(1);
    r.tick(30_001);
    r.speed.fix(LAT, east(2), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    expect(r.asked.filter((k) => k === ROAD)).toHaveLength(2);
  });

  it('a correction for the street driven changes the limit at once, confirmed by drivers', async () => {
    const r = rig({ [ROAD]: tile([EAST_WAY({ e: true })]) });
    r.speed.fix(LAT, east(0), { speedKmh: 30, accuracy: 5 });
    await r.settle();
    // Direction 0 covers both ways, and a correction that names no source is taken as coming from
    // drivers.
    r.speed.applyOverride({ id: 1, d: 0, l: 30 });
    expect(r.speed.current()).toMatchObject({ limit: 30, est: false, src: 'drivers' });
  });

  it('shown positions feed the module as simulated fixes only while raw fixes are quiet', async () => {
    const r = rig();
    r.speed.fix(LAT, east(0), { speedKmh: 20, accuracy: 5 });
    // Two seconds after the raw fix the shown position is ignored; after four, past the 3 s quiet
    // time, it is accepted.
    r.tick(2_000);
    r.speed.speed(20, { lat: 4.09, lng: 9.705 });
    expect(r.speed.state().last?.lat).toBe(LAT);
    r.tick(2_000);
    r.speed.speed(20, { lat: 4.09, lng: 9.705 });
    expect(r.speed.state().last?.lat).toBe(4.09);
  });
});
