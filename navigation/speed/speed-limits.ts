// Speed-limit tiles and road matching: the limit of the street driven, decided on the phone at every fix from
// tiles kept in memory and in storage, confirmed before it changes, and drawn as the round sign by the counter.
import { events } from '../../core/events';
import { finiteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { metresBetween } from '../../core/geo';

export const TILE_DEG = 0.02;
/**
 * About 111 m of latitude, more than the largest match radius of 60 m. The search in `match` over
 * a position's cell and its eight neighbours depends on this at the latitudes served by the grid.
 */
export const CELL_DEG = 0.001;
export const M_PER_DEG = 111_320;
export const STORED_MAX = 16;
/**
 * A stored tile can be used for seven days, although after REFRESH_MS it is also requested again.
 */
export const STORED_LIFE_MS = 7 * 86_400_000;
export const REFRESH_MS = 6 * 3_600_000;
export const STORED_CHARS_MAX = 600 * 1024;
export const DOWNLOADS_MAX = 2;
export const FAIL_RETRY_MS = 30_000;
/**
 * The wait after a tile without map data when the answer gives no retry_s of its own.
 */
export const NO_MAP_RETRY_S = 120;
export const TRIM_ABOVE = 60;
export const TRIM_TILES = 12;
export const ROUTE_TILES_MAX = 40;
/**
 * Below this speed a heading is too unsteady to choose a street or a direction by.
 */
export const HEADING_MIN_KMH = 8;
export const HEADING_MOVE_M = 6;
export const RAW_QUIET_MS = 3_000;
export const STORE_PREFIX = 'yatko.speedTiles.v1.';
/**
 * Shares the tile prefix without a clash, since tile keys have the form "x,y".
 */
export const STORE_INDEX = 'yatko.speedTiles.v1.index';

/**
 * Writes one tile under `prefix + key` and keeps only the `max` newest in the phone's storage, oldest first out.
 * A full or blocked storage leaves the tile in memory only.
 */
export function storeBounded(
  storage: Storage | null,
  place: { prefix: string; index: string; max: number },
  key: string,
  text: string,
  where: string,
): void {
  if (!storage) return;
  try {
    let index: string[] = [];
    try {
      const parsed: unknown = JSON.parse(storage.getItem(place.index) ?? '[]');
      if (Array.isArray(parsed)) index = parsed.filter((k): k is string => typeof k === 'string');
    } catch (error) {
      report(error, where);
    }
    // Taking the key out and appending it makes a rewritten tile the newest instead of listing it
    // twice.
    index = index.filter((k) => k !== key);
    index.push(key);
    // Old tiles go before the new one is written, which frees their room for it.
    while (index.length > place.max) {
      const gone = index.shift();
      if (gone !== undefined) storage.removeItem(place.prefix + gone);
    }
    storage.setItem(place.prefix + key, text);
    storage.setItem(place.index, JSON.stringify(index));
  } catch (error) {
    report(error, where);
  }
}
/**
 * Five per cent of a tile is 0.001 degree, about 111 m of latitude, so a street within the match
 * radius across an edge is still searched.
 */
const EDGE_BAND = 0.05;
/**
 * Metres added to the score per degree off the street: crossing at a right angle costs 31.5 m.
 */
const HEADING_PENALTY = 0.35;
const WRONG_WAY_M = 40;
/**
 * A small advantage for the street already followed, so position noise between two close streets
 * does not swap them.
 */
const FOLLOWED_BONUS_M = 4;
const CONFIRM_MOVE_M = 5;
const CONFIRM_FAR_M = 25;
const CONFIRM_STOPPED_KMH = 3;
const ZONE_FIXES = 5;
const ZONE_MOVE_M = 100;
// Degrees are rounded to the micro-degree before dividing, as the server does, so that 9.70 / 0.02 never lands in 484.
const MICRO = 1e6;

export interface SpeedWay {
  id: number;
  /**
   * Flat list of latitude, longitude pairs in degrees times 100,000, at least two points.
   */
  g: number[];
  /**
   * One limit for both directions, or a pair: along the drawn order of the points first, against
   * it second.
   */
  l: number | [number, number];
  /**
   * Positive for one-way along the drawn order, negative for one-way against it, zero or missing
   * for both directions.
   */
  o?: number;
  e?: boolean;
  s?: string;
  n?: string;
  h?: string;
}

export interface SpeedOverride {
  id: number;
  /**
   * 1 applies along the drawn order, -1 against it, 0 to both.
   */
  d: number;
  l: number;
  s: string;
}

export interface SpeedTile {
  tile: string;
  fallback: { l: number } | null;
  urban?: boolean;
  /**
   * False marks an answer without map data. Such a tile is not stored, does not count as fresh and
   * does not replace one with map data.
   */
  osm: boolean;
  ways: SpeedWay[];
  ov?: SpeedOverride[];
  retry_s?: number;
}

export interface IndexedWay extends SpeedWay {
  /**
   * Id and list position, so two ways with the same id in one tile stay distinct.
   */
  key: string;
}

export interface Segment {
  way: IndexedWay;
  a: [number, number];
  b: [number, number];
  bearing: number;
}

export interface IndexedTile {
  key: string;
  fallback: { l: number } | null;
  urban: boolean;
  osm: boolean;
  ways: IndexedWay[];
  /**
   * Grid cell to the segments whose bounding box touches it; one segment can stand in several
   * cells.
   */
  cells: Map<string, Segment[]>;
  /**
   * When the tile was downloaded. applyOverride sets 0, which makes the tile stale and due for a
   * new download.
   */
  at: number;
}

/**
 * The limit in force. A null key means it is the zone limit of the tile and not that of a matched
 * street.
 */
export interface CurrentLimit {
  key: string | null;
  id: number | null;
  dir: number;
  limit: number;
  est: boolean;
  src?: string | undefined;
  road: string | null;
  highway: string | null;
}

export interface Match {
  key: string;
  id: number;
  dir: number;
  limit: number;
  est: boolean;
  src: string | null;
  road: string | null;
  highway: string | null;
  dist: number;
}

export interface LastPosition {
  lat: number;
  lng: number;
  t: number;
  heading: number | null;
  accuracy: number | null;
}

/**
 * One raw fix as the alert gate sees it: `t` is the module's clock on arrival, `fixT` the fix's
 * own time when it has one.
 */
export interface AlertSample {
  t: number;
  lat: number;
  lng: number;
  speed: number | null;
  acc: number | null;
  fixT: number | null;
}

/** The alert and advisory sides fill these in when their modules arrive. */
export interface SpeedSides {
  push?(sample: AlertSample): void;
  resetGate?(): void;
  checkOver?(): void;
  zone?(previous: number, next: number): void;
  over?(): boolean;
  wantAdvisory?(keys: readonly string[]): void;
  trimAdvisory?(x: number, y: number): void;
  updateAdvisory?(lat: number, lng: number, heading: number | null): void;
  renderAdvisory?(): void;
  advisory?(): number | null;
}

/**
 * Values come from outside, so they are typed unknown and `fix` reduces them to finite numbers or
 * null.
 */
export interface FixOptions {
  speedKmh?: unknown;
  heading?: unknown;
  accuracy?: unknown;
  fixT?: unknown;
  sim?: unknown;
}

export interface SpeedState {
  limit: CurrentLimit | null;
  lastSpeed: number | null;
  last: LastPosition | null;
}

export interface YatkoSpeedApi {
  fix(lat: number, lng: number, options?: FixOptions): void;
  speed(kmh: unknown, pos?: { lat?: unknown; lng?: unknown } | null): void;
  prefetchRoute(path: unknown): void;
  applyOverride(o: unknown): void;
  current(): (CurrentLimit & { over: boolean; speed: number | null }) | null;
  advisory(): number | null;
  /** The sign, redrawn from the state. */
  render(): void;
  /** What the alert and advisory sides read. */
  state(): SpeedState;
  sides: SpeedSides;
}

declare global {
  var YatkoSpeed: YatkoSpeedApi | undefined;
}

// ---- pure rules ----

/** The index of a coordinate in a grid of `size` degrees, computed as the server computes it. */
export function gridIndex(deg: number, size: number): number {
  // 9.70 in tiles of 0.02 becomes 9,700,000 / 20,000 = 485. Floor, not truncation, puts -0.01 in
  // tile -1, so the tiles on either side of zero stay separate.
  return Math.floor(Math.round(deg * MICRO) / Math.round(size * MICRO));
}

export function tileKey(lat: number, lng: number): string {
  // Longitude comes first, the reverse of the parameter order, and parseKey returns the same x, y
  // order.
  return `${gridIndex(lng, TILE_DEG)},${gridIndex(lat, TILE_DEG)}`;
}

export function parseKey(key: string): [number, number] | null {
  const m = /^(-?\d+),(-?\d+)$/.exec(key);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export function distM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  return metresBetween({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng });
}

export function bearingDeg(aLat: number, aLng: number, bLat: number, bLng: number): number {
  // Longitude is scaled by the cosine of the latitude, and atan2 takes east before north, so 0 is
  // north and angles grow clockwise.
  const deg = (Math.atan2((bLng - aLng) * Math.cos((aLat * Math.PI) / 180), bLat - aLat) * 180) / Math.PI;
  // Brings the result into 0 to 360: due west comes out as -90 and becomes 270.
  return ((deg % 360) + 360) % 360;
}

export function angleDeg(a: number, b: number): number {
  // The shorter way round: 350 and 10 differ by 340, which becomes 20.
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export function segmentDistM(lat: number, lng: number, a: [number, number], b: [number, number]): number {
  // Works on a flat plane in metres with the position at the origin, which is accurate enough over
  // the short distances matched here.
  const k = Math.cos((lat * Math.PI) / 180) * M_PER_DEG;
  const ax = (a[1] - lng) * k;
  const ay = (a[0] - lat) * M_PER_DEG;
  const bx = (b[1] - lng) * k;
  const by = (b[0] - lat) * M_PER_DEG;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return Math.hypot(ax, ay);
  // The foot of the perpendicular, clamped to the segment, so beyond an end the distance is taken
  // to that end point.
  const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

const SOURCE_RANK: Readonly<Record<string, number>> = { admin: 2, drivers: 1 };

function pairOf(l: SpeedWay['l']): [number, number] {
  return Array.isArray(l) ? [l[0], l[1]] : [l, l];
}

/** A way with the tile's corrections of it folded in; a correction already folded changes nothing. */
export function foldWay(way: SpeedWay, corrections: readonly SpeedOverride[]): SpeedWay {
  // Picks the strongest correction for one direction. The source weighs double and an exact
  // direction adds one: an admin correction for both directions ranks 4 and beats a drivers' one
  // for exactly this direction, at 3.
  const pick = (dir: number): SpeedOverride | null => {
    let best: SpeedOverride | null = null;
    let bestRank = -1;
    for (const c of corrections) {
      if (c.d !== 0 && c.d !== dir) continue;
      const rank = 2 * (SOURCE_RANK[c.s] ?? 0) + (c.d === dir ? 1 : 0);
      // A strict comparison keeps the earlier of two equal corrections.
      if (rank > bestRank) {
        best = c;
        bestRank = rank;
      }
    }
    return best;
  };
  const along = pick(1);
  const against = pick(-1);
  // An uncorrected way is returned as the same object; otherwise a copy is built and the input is
  // left alone.
  if (!along && !against) return way;
  const [a, b] = pairOf(way.l);
  const la = along ? along.l : a;
  const lb = against ? against.l : b;
  const rank = (c: SpeedOverride | null, dir: number) =>
    c ? 2 * (SOURCE_RANK[c.s] ?? 0) + (c.d === dir ? 1 : 0) : -1;
  // A way has one source label, so it takes that of the stronger correction, and on a tie the one
  // along the way.
  const top = rank(along, 1) >= rank(against, -1) ? along : against;
  const folded: SpeedWay = { ...way, l: la === lb ? la : [la, lb], s: top?.s ?? way.s };
  // The estimate mark goes only when both directions are corrected; with one corrected, the other
  // value is still the estimated one.
  if (along && against) delete folded.e;
  return folded;
}

function readWay(raw: unknown): SpeedWay | null {
  if (!isRecord(raw)) return null;
  const id = finite(raw.id);
  const g = Array.isArray(raw.g) ? raw.g : null;
  const l = raw.l;
  const limitOk =
    finite(l) !== null ||
    (Array.isArray(l) && l.length === 2 && finite(l[0]) !== null && finite(l[1]) !== null);
  // Four numbers make the two points a segment needs. One unusable coordinate rejects the whole
  // way, since dropping it would shift the pairs after it.
  if (id === null || !g || g.length < 4 || !g.every((v) => finite(v) !== null) || !limitOk) return null;
  const way: SpeedWay = { id, g: g as number[], l: Array.isArray(l) ? [l[0], l[1]] : (l as number) };
  if (finite(raw.o) !== null) way.o = raw.o as number;
  if (raw.e === true) way.e = true;
  if (typeof raw.s === 'string') way.s = raw.s;
  if (typeof raw.n === 'string' && raw.n !== '') way.n = raw.n;
  if (typeof raw.h === 'string' && raw.h !== '') way.h = raw.h;
  return way;
}

export function readOverride(raw: unknown): SpeedOverride | null {
  // Null is refused before the conversion, because Number(null) is 0 and would pass as a real id
  // or limit.
  if (!isRecord(raw) || raw.id == null || raw.l == null) return null;
  const id = Number(raw.id);
  const l = Number(raw.l);
  const d = raw.d == null ? 0 : Number(raw.d);
  if (!Number.isFinite(id) || !Number.isFinite(l) || !Number.isFinite(d)) return null;
  return { id, d, l, s: typeof raw.s === 'string' && raw.s !== '' ? raw.s : 'drivers' };
}

/** The server's answer checked; null when it is not a tile. */
export function readTile(raw: unknown): SpeedTile | null {
  // The boolean osm is what marks an answer as a tile. Other fields may be missing or wrong and
  // are then left out or defaulted.
  if (!isRecord(raw) || typeof raw.osm !== 'boolean') return null;
  const fallback =
    isRecord(raw.fallback) && finite(raw.fallback.l) !== null ? { l: raw.fallback.l as number } : null;
  const ways = Array.isArray(raw.ways) ? raw.ways.map(readWay).filter((w): w is SpeedWay => w !== null) : [];
  const ov = Array.isArray(raw.ov)
    ? raw.ov.map(readOverride).filter((o): o is SpeedOverride => o !== null)
    : undefined;
  const tile: SpeedTile = {
    tile: typeof raw.tile === 'string' ? raw.tile : '',
    fallback,
    osm: raw.osm,
    ways,
  };
  if (typeof raw.urban === 'boolean') tile.urban = raw.urban;
  if (ov) tile.ov = ov;
  if (finite(raw.retry_s) !== null) tile.retry_s = raw.retry_s as number;
  return tile;
}

/**
 * Prepares a tile for matching: folds the corrections into the ways, cuts each way into segments
 * and files these by grid cell, so a fix tests only the segments near it.
 */
export function indexTile(key: string, data: SpeedTile, at: number): IndexedTile {
  const byWay = new Map<number, SpeedOverride[]>();
  for (const o of data.ov ?? []) {
    const list = byWay.get(o.id) ?? [];
    list.push(o);
    byWay.set(o.id, list);
  }
  const cells = new Map<string, Segment[]>();
  const ways = data.ways.map((w, i) => ({ ...foldWay(w, byWay.get(w.id) ?? []), key: `${w.id}:${i}` }));
  for (const way of ways) {
    // Steps one point at a time, each point being two numbers: six numbers give the segments 0-1
    // and 1-2.
    for (let i = 0; i + 3 < way.g.length; i += 2) {
      const a: [number, number] = [way.g[i] / 100_000, way.g[i + 1] / 100_000];
      const b: [number, number] = [way.g[i + 2] / 100_000, way.g[i + 3] / 100_000];
      const segment: Segment = { way, a, b, bearing: bearingDeg(a[0], a[1], b[0], b[1]) };
      // Uses the bounding box, so a diagonal segment is also listed in cells it does not cross.
      // That costs a distance test in `match` but changes no result.
      const x0 = gridIndex(Math.min(a[1], b[1]), CELL_DEG);
      const x1 = gridIndex(Math.max(a[1], b[1]), CELL_DEG);
      const y0 = gridIndex(Math.min(a[0], b[0]), CELL_DEG);
      const y1 = gridIndex(Math.max(a[0], b[0]), CELL_DEG);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const cell = `${x},${y}`;
          const list = cells.get(cell);
          if (list) list.push(segment);
          else cells.set(cell, [segment]);
        }
      }
    }
  }
  return { key, fallback: data.fallback, urban: data.urban === true, osm: data.osm, ways, cells, at };
}

/** The limit of a way for a direction; with the direction unknown, the lower of its positive values. */
export function wayLimit(l: SpeedWay['l'], dir: number): number {
  if (!Array.isArray(l)) return l;
  if (dir === 1) return l[0];
  if (dir === -1) return l[1];
  // A zero is not taken as a limit: [50, 30] gives 30, [50, 0] gives 50 and [0, 0] gives 0.
  const positive = l.filter((v) => v > 0);
  return positive.length > 0 ? Math.min(...positive) : 0;
}

export function matchRadiusM(accuracy: number | null): number {
  // The margin over the reported accuracy allows for the width of the street. Unknown accuracy
  // counts as 0 and gets the minimum of 25 m.
  return Math.min(60, Math.max(25, (accuracy ?? 0) + 12));
}

export function match(
  tiles: readonly IndexedTile[],
  lat: number,
  lng: number,
  opts: { heading: number | null; speed: number | null; accuracy: number | null; followed: string | null },
): Match | null {
  const radius = matchRadiusM(opts.accuracy);
  // A heading is kept when the speed is unknown and dropped when the speed is known to be under 8
  // km/h.
  const heading =
    opts.heading !== null && (opts.speed === null || opts.speed >= HEADING_MIN_KMH) ? opts.heading : null;
  const cx = gridIndex(lng, CELL_DEG);
  const cy = gridIndex(lat, CELL_DEG);
  // A segment filed in several of the nine cells is scored once.
  const seen = new Set<Segment>();
  let best: { segment: Segment; score: number; dist: number; dir: number } | null = null;
  for (const tile of tiles) {
    for (let x = cx - 1; x <= cx + 1; x++) {
      for (let y = cy - 1; y <= cy + 1; y++) {
        for (const segment of tile.cells.get(`${x},${y}`) ?? []) {
          if (seen.has(segment)) continue;
          seen.add(segment);
          const dist = segmentDistM(lat, lng, segment.a, segment.b);
          // The radius is tested on the true distance. The penalties below only rank the streets
          // in reach and cannot push one out of it.
          if (dist > radius) continue;
          let score = dist;
          let dir = 0;
          if (heading !== null) {
            const off = angleDeg(heading, segment.bearing);
            // Up to 90 degrees off the drawn direction counts as driving along it, more as driving
            // against it.
            dir = off <= 90 ? 1 : -1;
            const oneWay = segment.way.o ?? 0;
            // A two-way street is measured against its nearer direction, so 170 degrees off counts
            // as 10 and adds 3.5 m. On a one-way along the drawn order, 170 stays 170 and adds
            // 59.5 m plus the wrong-way cost.
            const angle = oneWay > 0 ? off : oneWay < 0 ? 180 - off : Math.min(off, 180 - off);
            score += HEADING_PENALTY * angle;
            if (oneWay !== 0 && angle > 100) score += WRONG_WAY_M;
          }
          if (opts.followed !== null && segment.way.key === opts.followed) score -= FOLLOWED_BONUS_M;
          if (!best || score < best.score) best = { segment, score, dist, dir };
        }
      }
    }
  }
  if (!best) return null;
  const way = best.segment.way;
  // With a single limit the direction changes nothing, so it is reported as 0, the value for
  // unknown.
  const dir = Array.isArray(way.l) ? best.dir : 0;
  return {
    key: way.key,
    id: way.id,
    dir,
    limit: wayLimit(way.l, dir),
    est: way.e === true,
    src: way.s ?? null,
    road: way.n ?? null,
    highway: way.h ?? null,
    dist: best.dist,
  };
}

/** The eight neighbours of a tile, the most ahead of the heading first. */
export function neighbourKeys(x: number, y: number, heading: number | null): string[] {
  const around: Array<{ key: string; angle: number }> = [];
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      if (dx === 0 && dy === 0) continue;
      // The compass direction of the neighbour: dx is east and dy north, so (1, 0) gives 90.
      const direction = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
      around.push({ key: `${x + dx},${y + dy}`, angle: heading === null ? 0 : angleDeg(heading, direction) });
    }
  }
  return around.sort((a, b) => a.angle - b.angle).map((n) => n.key);
}

/** The tiles to search: the position's, and those across an edge it is near. */
export function tilesAround(lat: number, lng: number): string[] {
  const x = gridIndex(lng, TILE_DEG);
  const y = gridIndex(lat, TILE_DEG);
  // The position inside its tile as a fraction from 0 to 1, worked out with the same rounding as
  // gridIndex so the two agree at the edges.
  const fx = Math.round(lng * MICRO) / Math.round(TILE_DEG * MICRO) - x;
  const fy = Math.round(lat * MICRO) / Math.round(TILE_DEG * MICRO) - y;
  // Longitude 9.7195 is at 0.975 of its tile, above 0.95, so the eastern neighbour is searched
  // too.
  const sx = fx < EDGE_BAND ? -1 : fx > 1 - EDGE_BAND ? 1 : 0;
  const sy = fy < EDGE_BAND ? -1 : fy > 1 - EDGE_BAND ? 1 : 0;
  // The position's own tile stays first, because evaluate takes the zone limit from the first
  // loaded tile in this order.
  const keys = [`${x},${y}`];
  if (sx) keys.push(`${x + sx},${y}`);
  if (sy) keys.push(`${x},${y + sy}`);
  if (sx && sy) keys.push(`${x + sx},${y + sy}`);
  return keys;
}

/** The tiles holding a route's points, in route order, at most 40. */
export function routeKeys(points: ReadonlyArray<[number, number]>): string[] {
  const keys: string[] = [];
  for (const [lat, lng] of points) {
    const key = tileKey(lat, lng);
    // Looks through the whole list, so a route that comes back to a tile does not name it twice.
    if (!keys.includes(key)) keys.push(key);
    if (keys.length >= ROUTE_TILES_MAX) break;
  }
  return keys;
}

function routePoints(path: unknown): Array<[number, number]> {
  if (!Array.isArray(path)) return [];
  const points: Array<[number, number]> = [];
  for (const p of path) {
    // Points may be [lat, lng] pairs or objects with lat and lng; a point with an unusable
    // coordinate is skipped.
    const lat = Array.isArray(p) ? p[0] : isRecord(p) ? p.lat : null;
    const lng = Array.isArray(p) ? p[1] : isRecord(p) ? p.lng : null;
    if (finite(lat) !== null && finite(lng) !== null) points.push([lat as number, lng as number]);
  }
  return points;
}

/** The kind said before the limit on the sign's label. */
export function limitKind(limit: Pick<CurrentLimit, 'est' | 'src'>): string {
  if (limit.est) return 'Limitation estimée';
  if (limit.src === 'drivers') return 'Limitation confirmée par les chauffeurs';
  if (limit.src === 'admin') return 'Limitation validée par Yatko';
  return 'Limitation';
}

// ---- the module ----

export interface SpeedEnv {
  now(): number;
  storage(): Storage | null;
  /** One tile download, below the offline memory. */
  fetchTile(key: string): Promise<unknown>;
  draw(state: SpeedState, over: boolean): void;
}

/**
 * The speed tiles around the car: kept in memory and on the phone, downloaded a few at a time (the car's own tile
 * first), a failed or empty one tried again later. `onTile` runs after each tile that arrives.
 */
function createTileStore(env: SpeedEnv, onTile: () => void) {
  const tiles = new Map<string, IndexedTile>();
  const inFlight = new Set<string>();
  // The earliest time a key may be requested again after a failure or an answer without map data.
  const nextTry = new Map<string, number>();
  const queue: string[] = [];

  const fresh = (tile: IndexedTile | undefined, now: number) =>
    !!tile && tile.osm && now - tile.at < REFRESH_MS;

  function readStored(key: string, now: number): IndexedTile | null {
    try {
      const text = env.storage()?.getItem(STORE_PREFIX + key);
      if (!text) return null;
      const entry: unknown = JSON.parse(text);
      // Age is counted from the download time saved with the tile; an entry without a usable time
      // is treated as absent.
      if (!isRecord(entry) || finite(entry.at) === null || now - (entry.at as number) > STORED_LIFE_MS)
        return null;
      const data = readTile(entry.data);
      // Indexed with its original time, so reading it from storage does not make an old tile look
      // fresh.
      return data ? indexTile(key, data, entry.at as number) : null;
    } catch (error) {
      report(error, 'speed.storage');
      return null;
    }
  }

  function writeStored(key: string, data: SpeedTile, now: number): void {
    // Stores the answer with its corrections still separate; readStored passes it through the same
    // checking and folding as a download.
    const text = JSON.stringify({ at: now, data });
    if (text.length > STORED_CHARS_MAX) return;
    storeBounded(
      env.storage(),
      { prefix: STORE_PREFIX, index: STORE_INDEX, max: STORED_MAX },
      key,
      text,
      'speed.storage',
    );
  }

  // Makes sure a tile is in memory if storage has it, and queues a download unless it is fresh,
  // already under way or queued, or still waiting for its retry time.
  function want(key: string, urgent: boolean): void {
    const now = env.now();
    if (!tiles.has(key)) {
      const stored = readStored(key, now);
      // A stale stored tile is used too. `fix` calls this before it evaluates, so the limit can
      // appear without waiting for the network.
      if (stored) tiles.set(key, stored);
    }
    const held = tiles.get(key);
    if (fresh(held, now) || inFlight.has(key) || queue.includes(key) || (nextTry.get(key) ?? 0) > now) return;
    // The car's own tile goes to the front only while no map data is held for it; refreshing one
    // that already works can wait its turn.
    if (urgent && !held?.osm) queue.unshift(key);
    else queue.push(key);
    pump();
  }

  function pump(): void {
    while (inFlight.size < DOWNLOADS_MAX && queue.length > 0) {
      const key = queue.shift() as string;
      // Checked again on leaving the queue, as things may have changed since the key was added.
      if (fresh(tiles.get(key), env.now()) || inFlight.has(key)) continue;
      inFlight.add(key);
      let request: Promise<unknown>;
      // A synchronous throw becomes a rejection, so it takes the same retry path and the slot is
      // freed.
      try {
        request = Promise.resolve(env.fetchTile(key));
      } catch (error) {
        request = Promise.reject(error);
      }
      request
        .then((answer) => loaded(key, answer))
        .catch((error: unknown) => {
          report(error, 'speed.tile');
          nextTry.set(key, env.now() + FAIL_RETRY_MS);
        })
        .finally(() => {
          // The slot is freed before the next pump on success and failure alike, otherwise two
          // failures would stop the queue.
          inFlight.delete(key);
          pump();
        });
    }
  }

  function loaded(key: string, answer: unknown): void {
    const data = readTile(answer);
    if (!data) throw new Error(`speed tile ${key}: unreadable answer`);
    const now = env.now();
    const retryMs = (data.retry_s ?? NO_MAP_RETRY_S) * 1000;
    // Map data already held is worth more than a newer answer without it, so the old tile stays
    // and only the retry time is set.
    if (!data.osm && tiles.get(key)?.osm) {
      nextTry.set(key, now + retryMs);
      return;
    }
    tiles.set(key, indexTile(key, data, now));
    if (data.osm) {
      writeStored(key, data, now);
      nextTry.delete(key);
    } else {
      nextTry.set(key, now + retryMs);
    }
    onTile();
  }

  return { tiles, want };
}

/**
 * Builds the module around one state object. A fix loads tiles, matches the position and confirms
 * the result before it becomes the limit, while the alert and advisory code joins in through
 * `sides`.
 */
export function createSpeed(env: SpeedEnv): YatkoSpeedApi {
  const sides: SpeedSides = {};
  const st: SpeedState = { limit: null, lastSpeed: null, last: null };
  // A differing limit waiting for confirmation, with the place where it was first seen and how
  // often it was found in a row.
  let candidate: {
    limit: number;
    est: boolean;
    count: number;
    lat: number;
    lng: number;
    m: Match | null;
  } | null = null;
  // Time of the last raw fix; 0 lets shown positions through `speed` act as fixes.
  let lastRawT = 0;
  let unmatched = 0;
  let firstUnmatched: { lat: number; lng: number } | null = null;
  let routeSig = '';
  // A tile that arrives is applied to the last known position at once, so the driver need not wait
  // for the next fix.
  const { tiles, want } = createTileStore(env, () => {
    const last = st.last;
    if (last) evaluate(last.lat, last.lng, last.heading, st.lastSpeed, last.accuracy, true);
  });

  function around(lat: number, lng: number, heading: number | null): void {
    const key = tileKey(lat, lng);
    const [x, y] = parseKey(key) as [number, number];
    want(key, true);
    const neighbours = neighbourKeys(x, y, heading);
    // Queued in the order of the heading, so the tile about to be entered downloads before those
    // behind.
    for (const k of neighbours) want(k, false);
    quietly(() => sides.wantAdvisory?.([key, ...neighbours]), 'speed.advisory');
    if (tiles.size > TRIM_ABOVE) {
      // Walks over a copy of the keys while deleting. Twelve tiles is roughly 27 km each way at
      // this tile size.
      for (const k of [...tiles.keys()]) {
        const at = parseKey(k);
        if (at && (Math.abs(at[0] - x) > TRIM_TILES || Math.abs(at[1] - y) > TRIM_TILES)) tiles.delete(k);
      }
    }
    quietly(() => sides.trimAdvisory?.(x, y), 'speed.advisory');
  }

  // The one place where a new limit object is put in force; the state is updated before the zone
  // announcement and the redraw, which both read it.
  function commit(next: Omit<CurrentLimit, 'src'> & { src?: string | null | undefined }): void {
    // 0 stands for no previous limit, and the zone announcement stays silent for it.
    const previous = st.limit?.limit ?? 0;
    const changed = !st.limit || st.limit.limit !== next.limit;
    st.limit = {
      key: next.key ?? null,
      id: next.id ?? null,
      dir: next.dir ?? 0,
      limit: next.limit,
      est: next.est,
      src: next.src ?? 'rule',
      road: next.road ?? null,
      highway: next.highway ?? null,
    };
    // Told only when the number itself changes; moving to another street with the same limit is
    // not a new zone.
    if (changed) quietly(() => sides.zone?.(previous, next.limit), 'speed.zone');
    render();
  }

  function commitMatch(m: Match): void {
    commit({
      key: m.key,
      id: m.id,
      dir: m.dir,
      limit: m.limit,
      est: m.est,
      src: m.src,
      road: m.road,
      highway: m.highway,
    });
  }

  function evaluate(
    lat: number,
    lng: number,
    heading: number | null,
    speed: number | null,
    accuracy: number | null,
    afterLoad: boolean,
  ): void {
    const list = tilesAround(lat, lng)
      .map((k) => tiles.get(k))
      .filter((t): t is IndexedTile => !!t);
    // With no tile loaded here nothing is known, so the limit in force stays and nothing counts as
    // unmatched.
    if (list.length === 0) return;
    const found = match(list, lat, lng, { heading, speed, accuracy, followed: st.limit?.key ?? null });
    if (!found) {
      unmatched++;
      firstUnmatched ??= { lat, lng };
      const zone = list[0].fallback;
      const far = distM(firstUnmatched.lat, firstUnmatched.lng, lat, lng) > ZONE_MOVE_M;
      // Without a limit the zone limit is shown at once. Otherwise it takes five unmatched
      // evaluations in a row and more than 100 m from the first, so a short loss of the street
      // does not replace its limit.
      if (zone && (!st.limit || (unmatched >= ZONE_FIXES && far))) {
        commit({
          key: null,
          id: null,
          dir: 0,
          limit: zone.l,
          est: true,
          src: 'rule',
          road: null,
          highway: null,
        });
      }
      candidate = null;
      return;
    }
    unmatched = 0;
    firstUnmatched = null;
    const held = st.limit;
    // No confirmation is needed when there is nothing to protect, or when the zone limit was shown
    // and a tile has just arrived with the street.
    if (!held?.limit || (afterLoad && held.key === null)) {
      candidate = null;
      commitMatch(found);
      return;
    }
    // Same limit and certainty: the street details are updated in place without confirmation. A
    // missing name or unknown direction keeps the earlier one, so the sign does not lose them on a
    // short unnamed piece.
    if (found.limit === held.limit && found.est === held.est) {
      held.key = found.key;
      held.id = found.id;
      held.src = found.src ?? undefined;
      held.highway = found.highway;
      if (found.road) held.road = found.road;
      if (found.dir !== 0) held.dir = found.dir;
      candidate = null;
      render();
      return;
    }
    // The candidate is identified by limit and certainty, not by street, so two pieces of road
    // with the same limit confirm each other.
    if (!candidate || candidate.limit !== found.limit || candidate.est !== found.est) {
      candidate = { limit: found.limit, est: found.est, count: 1, lat, lng, m: found };
    } else {
      candidate.count++;
      candidate.m = found;
    }
    const moved = distM(candidate.lat, candidate.lng, lat, lng);
    const slow = (speed ?? 0) < CONFIRM_STOPPED_KMH;
    // First seen at one place and found again 6 m further on, the new limit is committed. Under 3
    // km/h, or with the speed unknown, the second finding is enough without movement.
    if ((candidate.count >= 2 && (moved >= CONFIRM_MOVE_M || slow)) || moved >= CONFIRM_FAR_M) {
      candidate = null;
      commitMatch(found);
    }
  }

  function fix(lat: number, lng: number, options: FixOptions = {}): void {
    if (finite(lat) === null || finite(lng) === null) return;
    const opts = isRecord(options) ? options : {};
    const now = env.now();
    const speed = finite(opts.speedKmh);
    const gps = finite(opts.heading);
    const last = st.last;
    let heading: number | null = null;
    // The receiver's heading comes first; a negative one counts as missing. Next comes the bearing
    // of a move of at least 6 m, then the previous heading while driving at 8 km/h or more, and
    // otherwise it stays unknown.
    if (gps !== null && gps >= 0) heading = gps;
    else if (last && distM(last.lat, last.lng, lat, lng) >= HEADING_MOVE_M)
      heading = bearingDeg(last.lat, last.lng, lat, lng);
    else if (last && speed !== null && speed >= HEADING_MIN_KMH) heading = last.heading;
    // A fix without a speed keeps the last one, unlike `speed`, where an unusable value clears it.
    if (speed !== null) st.lastSpeed = speed;
    const accuracy = finite(opts.accuracy);
    if (opts.sim === true) quietly(() => sides.resetGate?.(), 'speed.gate');
    else {
      const fixT = finite(opts.fixT);
      quietly(() => sides.push?.({ t: now, lat, lng, speed, acc: accuracy, fixT }), 'speed.gate');
    }
    // Replaced after the heading was derived from the previous position, and before tiles are
    // requested, as an arriving tile is evaluated against it.
    st.last = { lat, lng, t: now, heading, accuracy };
    lastRawT = now;
    // The order matters: this brings stored tiles into memory, evaluate then sets the limit, and
    // checkOver last compares the speed with the limit of this same fix.
    around(lat, lng, heading);
    evaluate(lat, lng, heading, st.lastSpeed, accuracy, false);
    quietly(() => sides.updateAdvisory?.(lat, lng, heading), 'speed.advisory');
    quietly(() => sides.checkOver?.(), 'speed.over');
  }

  // Takes the speed shown on the counter. A changed position with it becomes a simulated fix when
  // raw fixes have been quiet for more than 3 s.
  function speed(kmh: unknown, pos?: { lat?: unknown; lng?: unknown } | null): void {
    const value = finite(kmh);
    st.lastSpeed = value;
    const lat = finite(pos?.lat);
    const lng = finite(pos?.lng);
    const now = env.now();
    const moved = lat !== null && lng !== null && (!st.last || st.last.lat !== lat || st.last.lng !== lng);
    if (lat !== null && lng !== null && moved && now - lastRawT > RAW_QUIET_MS) {
      fix(lat, lng, { speedKmh: value ?? undefined, sim: true });
      // `fix` has just set this to now, which would block the following shown positions for 3 s; 0
      // keeps them flowing until a raw fix comes.
      lastRawT = 0;
      return;
    }
    quietly(() => sides.checkOver?.(), 'speed.over');
  }

  function prefetchRoute(path: unknown): void {
    const raw = Array.isArray(path) ? path : [];
    if (raw.length < 2) return;
    const points = routePoints(raw);
    const ends = (p: unknown) => JSON.stringify(Array.isArray(p) ? p : isRecord(p) ? [p.lat, p.lng] : p);
    // A route counts as the same when its number of points and both ends are equal, and is then
    // not queued again.
    const signature = `${raw.length}|${ends(raw[0])}|${ends(raw[raw.length - 1])}`;
    if (signature === routeSig) return;
    routeSig = signature;
    for (const key of routeKeys(points)) want(key, false);
  }

  function applyOverride(o: unknown): void {
    const correction = readOverride(o);
    if (!correction) return;
    for (const [key, tile] of tiles) {
      if (!tile.ways.some((w) => w.id === correction.id)) continue;
      // Rebuilds the tile from its folded ways with this one correction added. The local keys are
      // taken off and given again in the same order, so the followed street keeps its key.
      const data: SpeedTile = {
        tile: key,
        fallback: tile.fallback,
        urban: tile.urban,
        osm: tile.osm,
        ways: tile.ways.map(({ key: _local, ...way }) => way),
        ov: [correction],
      };
      tiles.set(key, indexTile(key, data, 0));
    }
    const held = st.limit;
    if (held && held.id === correction.id) {
      // An unknown direction is treated as along the way when deciding whether a one-direction
      // correction applies.
      const dir = held.dir === 0 ? 1 : held.dir;
      const limit = correction.d === 0 || correction.d === dir ? correction.l : held.limit;
      commit({ ...held, limit, est: false, src: correction.s });
    }
  }

  function render(): void {
    quietly(() => sides.renderAdvisory?.(), 'speed.advisory');
    env.draw(st, sides.over?.() === true);
  }

  return {
    fix,
    speed,
    prefetchRoute,
    applyOverride,
    // A copy, so the caller cannot alter the limit in force; `state` returns the live object.
    current: () => (st.limit ? { ...st.limit, over: sides.over?.() === true, speed: st.lastSpeed } : null),
    advisory: () => sides.advisory?.() ?? null,
    render,
    state: () => st,
    sides,
  };
}

// ---- the sign ----

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const tr = (text: string): string => globalThis.Yatko?.i18n?.t?.(text) ?? text;

/** The sign, made once inside the speed counters. */
export function signElement(): HTMLElement | null {
  // Reuses the existing sign, so repeated drawing adds no second one. Without a counter on the
  // page there is no sign, and null is returned.
  const found = $('speedSign');
  if (found) return found;
  const box = $('speedBox');
  if (!box) return null;
  const sign = document.createElement('button');
  sign.type = 'button';
  sign.id = 'speedSign';
  sign.className = 'spd-sign hidden';
  const num = document.createElement('strong');
  num.className = 'spd-num';
  const check = document.createElement('span');
  check.className = 'spd-check';
  // The mark is hidden from screen readers because the label of the sign already says that the
  // limit is confirmed.
  check.setAttribute('aria-hidden', 'true');
  const caption = document.createElement('span');
  caption.className = 'spd-est';
  sign.append(num, check, caption);
  box.prepend(sign);
  return sign;
}

export function drawSign(state: SpeedState, over: boolean): void {
  if (typeof document === 'undefined') return;
  const counter = $('speedBox')?.querySelector('.dm-speed');
  // Done before the sign is looked up, so the counter turns red or back even on a path that draws
  // no sign.
  counter?.classList.toggle('spd-over', over);
  const sign = signElement();
  if (!sign) return;
  const limit = state.limit;
  // A limit of 0 hides the sign like a missing one, and the alert class is removed so it does not
  // reappear red.
  if (!limit?.limit) {
    sign.classList.add('hidden');
    sign.classList.remove('spd-alert');
    return;
  }
  const confirmed = !limit.est && (limit.src === 'drivers' || limit.src === 'admin');
  sign.classList.remove('hidden');
  sign.classList.toggle('spd-estimated', limit.est);
  sign.classList.toggle('spd-confirmed', confirmed);
  sign.classList.toggle('spd-alert', over);
  const num = sign.querySelector('.spd-num');
  if (num) num.textContent = String(Math.round(limit.limit));
  const caption = sign.querySelector('.spd-est');
  if (caption) caption.textContent = limit.est ? tr('estimée') : '';
  // Reads for example "Limitation 50 km/h · Boulevard de la Liberté"; the part after the dot is
  // left out when the street has no name.
  const label = `${tr(limitKind(limit))} ${Math.round(limit.limit)} km/h${limit.road ? ` · ${limit.road}` : ''}`;
  sign.setAttribute('aria-label', label);
  sign.title = label;
}

function pageEnv(): SpeedEnv {
  return {
    now: () => Date.now(),
    storage: () => {
      try {
        return globalThis.localStorage ?? null;
      } catch (error) {
        report(error, 'speed.storage');
        return null;
      }
    },
    fetchTile: (key) => {
      const api = globalThis.Yatko?.api;
      const client = api?.raw ?? api;
      // A rejection sends the tile down the ordinary failure path, so it is tried again once the
      // client may be there.
      if (!client) return Promise.reject(new Error('no network client'));
      return client(`/roads/speed-limits?tile=${encodeURIComponent(key)}`, { background: true });
    },
    draw: drawSign,
  };
}

if (typeof window !== 'undefined') {
  const speed = createSpeed(pageEnv());
  // Published before the fixes are listened to; the alert module finds the instance here and adds
  // its sides to it.
  globalThis.YatkoSpeed = speed;
  // Alerts and advisory speed hang on this evaluation (its sides), so that they see the fix's own limit.
  events().on('gps:fix', (fix) =>
    speed.fix(fix.lat, fix.lng, {
      speedKmh: fix.speedKmh,
      heading: fix.heading,
      accuracy: fix.accuracy,
      fixT: fix.fixT,
    }),
  );
}
