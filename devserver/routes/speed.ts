// Speed-limit tiles, speed-limit and road reports.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cityLayouts } from '../city-map';
import { toLatLng } from '../city-geometry';
import type { RoadClass } from '../city-layout';
import type {
  RoadBlockAnswer,
  RoadConditionAnswer,
  SpeedReportAnswer,
  WeatherAnswer,
} from '../../core/wire/navigation-routes';
import { ApiFailure } from '../errors';
import { currentOrderOf } from '../orders';
import { ANY_QUERY } from '../validation';
import { driverOf } from './driver';
import { answerPlanRequest } from './nav';
import type { RouteContext } from './index';

/**
 * The tiles are computed from the city map alone; the reports also need the context, for the
 * driver's guidance and for the test switch.
 */
export function speedRoutes(app: FastifyInstance, context: RouteContext): void {
  speedTileRoutes(app);
  reportRoutes(app, context);
}

// ---- speed-limit and advisory tiles of the local map ----

export const TILE_DEG = 0.02;
/**
 * The side of one advisory stretch, about 167 metres from south to north. It is sent along as seg,
 * and keys cut with another size would not meet these.
 */
export const ADV_SEG_DEG = 0.0015;
const MICRO = 1e6;
/**
 * Also handed to the schema as a string, so a malformed key is refused before a tile is built.
 * Five digits are ample: 180 degrees is index 9000.
 */
const TILE_KEY = /^(-?\d{1,5}),(-?\d{1,5})$/;
/** Limits of the invented cities' streets, by road class; the small streets carry no sign. */
const CLASS_LIMITS: Readonly<Record<RoadClass, number>> = {
  motorway: 90,
  primary: 60,
  secondary: 50,
  minor: 40,
};
/** What drivers usually keep on the busy roads, by day and by night. */
const CLASS_ADVISORY: Partial<Record<RoadClass, [number, number]>> = {
  motorway: [70, 85],
  primary: [35, 50],
};
/**
 * The tile's fallback limit when it holds at least one street; a tile without streets falls back
 * to the open-road value.
 */
const URBAN_ZONE_KMH = 50;
const OPEN_ROAD_KMH = 90;
/**
 * Much shorter than the side of a stretch, so a road running straight through one leaves several
 * samples in it.
 */
const ADV_STEP_M = 40;

const TILE_QUERY = {
  querystring: {
    type: 'object',
    required: ['tile'],
    properties: { tile: { type: 'string', pattern: TILE_KEY.source } },
  },
} as const;

/** The index of a coordinate in a grid of `size` degrees, rounded to the micro-degree first as the phones do. */
export function gridIndex(deg: number, size: number): number {
  // Both sides are whole numbers, so a coordinate on a tile's edge divides exactly: 9.7 at size
  // 0.02 is 9,700,000 / 20,000 = 485. Flooring, unlike truncating, also puts -0.01 into tile -1
  // and not into tile 0.
  return Math.floor(Math.round(deg * MICRO) / Math.round(size * MICRO));
}

/**
 * Longitude first, the reverse of the arguments and of the advisory keys: 4.05, 9.7 becomes
 * 485,202.
 */
export function tileKeyOf(lat: number, lng: number): string {
  return `${gridIndex(lng, TILE_DEG)},${gridIndex(lat, TILE_DEG)}`;
}

/**
 * One street as the tile carries it: g is a flat run of latitude and longitude pairs, l the limit
 * and h the road class. The fields e and n are left out when they do not apply.
 */
interface TileWay {
  id: number;
  g: number[];
  l: number;
  e?: boolean;
  n?: string;
  h: string;
}

interface CityLine {
  id: number;
  name: string;
  cls: RoadClass;
  points: [number, number][];
}

/**
 * Filled on the first tile request and kept from then on, so a later change of the layouts would
 * not show until the process restarts.
 */
let cityLines: CityLine[] | null = null;

function lines(): CityLine[] {
  if (cityLines) return cityLines;
  const found: CityLine[] = [];
  cityLayouts().forEach((city, c) => {
    city.roads.forEach((road, r) => {
      // The city's position sets the millions and the road's position the rest: the fifth road of
      // the second city is 2,000,005. Reordering cities or roads therefore changes the ids that
      // drivers' votes refer to.
      found.push({
        id: (c + 1) * 1_000_000 + r + 1,
        name: road.name,
        cls: road.class,
        points: road.points.map((p) => toLatLng(city.frame, p)),
      });
    });
  });
  // Stored once the list is complete, so a failure while building leaves the cache empty and the
  // next call starts afresh.
  cityLines = found;
  return found;
}

/**
 * Compares the text of the keys, so the key must be written as tileKeyOf writes it: 0485,202
 * passes the pattern but matches no point.
 */
function inTile(key: string, [lat, lng]: [number, number]): boolean {
  return tileKeyOf(lat, lng) === key;
}

/** The streets of one tile: every line with a point in it, whole, so that matching near its edge still works. */
export function speedTile(key: string) {
  const ways: TileWay[] = [];
  for (const line of lines()) {
    if (!line.points.some((p) => inTile(key, p))) continue;
    // Coordinates become whole numbers of 0.00001 degree, about a metre: 4.05, 9.7 is sent as
    // 405000, 970000. A reader must divide by 100,000.
    const way: TileWay = {
      id: line.id,
      g: line.points.flatMap(([lat, lng]) => [Math.round(lat * 100_000), Math.round(lng * 100_000)]),
      l: CLASS_LIMITS[line.cls],
      h: line.cls,
    };
    if (line.cls === 'minor') way.e = true;
    if (line.name) way.n = line.name;
    ways.push(way);
  }
  // The tile counts as urban as soon as one street is in it.
  const urban = ways.length > 0;
  return {
    tile: key,
    fallback: { l: urban ? URBAN_ZONE_KMH : OPEN_ROAD_KMH },
    urban,
    osm: true,
    ways,
    ov: [],
  };
}

function sectorOf(bearing: number): number {
  // Eight sectors of 45 degrees, each centred on its direction. The double remainder makes
  // negative bearings positive, and the last one folds the top half-sector back to 0: -10 becomes
  // 350, then 8.28, then 8, then 0, while 90 gives 2.
  return Math.floor((((bearing % 360) + 360) % 360) / 45 + 0.5) % 8;
}

/** Advisory speeds of one tile, by stretch and direction (latitude index first). */
export function advisoryTile(key: string) {
  const adv: Record<string, [number, number]> = {};
  for (const line of lines()) {
    const value = CLASS_ADVISORY[line.cls];
    // Secondary and minor streets have no usual speed here, so they add nothing to the tile.
    if (!value) continue;
    for (let i = 0; i + 1 < line.points.length; i++) {
      const [aLat, aLng] = line.points[i];
      const [bLat, bLng] = line.points[i + 1];
      // A degree of longitude shrinks with the cosine of the latitude; without this factor both
      // the length and the bearing of a segment would lean towards east and west.
      const k = Math.cos((aLat * Math.PI) / 180);
      const metres = Math.hypot((bLat - aLat) * 111_320, (bLng - aLng) * 111_320 * k);
      // With east as the first argument and north as the second, the angle is a compass bearing: 0
      // is north and 90 is east.
      const bearing = (Math.atan2((bLng - aLng) * k, bLat - aLat) * 180) / Math.PI;
      // At least one step, or two identical points would lead to a division by zero. A segment of
      // 100 metres gets 3 steps, and the loop includes both of its ends.
      const steps = Math.max(1, Math.ceil(metres / ADV_STEP_M));
      for (let s = 0; s <= steps; s++) {
        const lat = aLat + ((bLat - aLat) * s) / steps;
        const lng = aLng + ((bLng - aLng) * s) / steps;
        // Tested for each sample and not for the whole road, so a road across a tile's edge gives
        // each tile its own part.
        if (tileKeyOf(lat, lng) !== key) continue;
        const prefix = `${gridIndex(lat, ADV_SEG_DEG)}:${gridIndex(lng, ADV_SEG_DEG)}:`;
        // Both directions of travel are written: a segment heading east fills sectors 2 and 6.
        // Where two roads share a stretch and a sector, the one handled later overwrites the
        // earlier.
        adv[prefix + sectorOf(bearing)] = value;
        adv[prefix + sectorOf(bearing + 180)] = value;
      }
    }
  }
  return { adv, seg: ADV_SEG_DEG, night: [21, 5], margin: 10 };
}

function speedTileRoutes(app: FastifyInstance): void {
  app.get('/api/v1/roads/speed-limits', { schema: TILE_QUERY }, async (request) =>
    speedTile((request.query as { tile: string }).tile),
  );
  app.get('/api/v1/roads/advisory-speeds', { schema: TILE_QUERY }, async (request) =>
    advisoryTile((request.query as { tile: string }).tile),
  );
}

// ---- drivers' reports: speed limits, blocked and bad roads, rain ----

export const SPEED_VALUES = [20, 30, 40, 50, 60, 70, 80, 90, 110] as const;
/** Distinct drivers that must agree before a reported limit becomes the street's. */
export const VOTES_NEEDED = 3;
/**
 * Exactly 10 km/h is still accepted; a report is refused above it.
 */
export const REPORT_STOP_KMH = 10;
export const DETOUR_CAP = 1000;
/**
 * A report exactly 10 minutes after the last one is accepted again. The confirmation window below
 * counts its last moment in: a report exactly 15 minutes old still confirms.
 */
export const RAIN_EVERY_MS = 10 * 60_000;
export const RAIN_CONFIRM_MS = 15 * 60_000;
/** Half the width of a rainy area. */
export const RAIN_AREA_M = 1500;
/** Two bad-road reports this close name the same place. */
export const SAME_PLACE_M = 50;

export const REPORT_MESSAGES = {
  moving: 'Arrêtez-vous pour signaler',
  rainTooSoon: 'Vous avez déjà signalé la météo il y a moins de 10 minutes.',
} as const;

const BLOCK_KINDS = ['route_barree', 'accident', 'inondation', 'police', 'travaux', 'bouchon'] as const;
const ROAD_KINDS = ['nids_de_poule', 'piste', 'inondable', 'autre'] as const;

const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;

const SPEED_REPORT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['way_id', 'dir', 'value', 'lat', 'lng'],
    additionalProperties: false,
    properties: {
      way_id: { type: 'integer', minimum: 1 },
      dir: { enum: [-1, 0, 1] },
      value: { enum: [...SPEED_VALUES] },
      lat: LAT,
      lng: LNG,
      speed_kmh: { type: 'number', minimum: 0, maximum: 400 },
      road: { type: 'string', maxLength: 200 },
      highway: { type: 'string', maxLength: 60 },
      current_kmh: { type: 'number', minimum: 0, maximum: 400 },
      current_src: { type: 'string', maxLength: 40 },
    },
  },
} as const;

const ROAD_BLOCK_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['lat', 'lng', 'kind'],
    additionalProperties: false,
    properties: {
      lat: LAT,
      lng: LNG,
      kind: { enum: [...BLOCK_KINDS] },
      heading: { type: 'number', minimum: 0, maximum: 360 },
      speed_kmh: { type: 'number', minimum: 0, maximum: 400 },
    },
  },
} as const;

const ROAD_CONDITION_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['lat', 'lng', 'kind'],
    additionalProperties: false,
    properties: { lat: LAT, lng: LNG, kind: { enum: [...ROAD_KINDS] } },
  },
} as const;

const WEATHER_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['raining'],
    additionalProperties: false,
    properties: { raining: { type: 'boolean' }, lat: LAT, lng: LNG },
  },
} as const;

interface Point {
  lat: number;
  lng: number;
}

interface SpeedVote {
  driver: number;
  way_id: number;
  dir: number;
  value: number;
  at: number;
}

interface RoadBlock extends Point {
  driver: number;
  kind: string;
  /**
   * Null when the driver had no current order at the time of the report.
   */
  order_id: number | null;
  at: number;
}

interface RoadCondition extends Point {
  driver: number;
  kind: string;
  at: number;
}

interface RainReport {
  driver: number;
  raining: boolean;
  /**
   * Null when the phone sent no full position. Such a report still starts the 10-minute wait, but
   * it cannot confirm rain anywhere.
   */
  point: Point | null;
  at: number;
}

/** The flat short-distance rule, in metres. */
export function metresBetween(a: Point, b: Point): number {
  // Treats the ground as flat, which suits the short distances compared here: 0.01 degree north is
  // about 1105 metres. The east part is scaled by the latitude of the first point.
  const north = (b.lat - a.lat) * 110_540;
  const east = (b.lng - a.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.sqrt(north * north + east * east);
}

/** The drivers' reports, kept for the server's life. */
export function createReportDesk(now: () => number = Date.now) {
  // Each desk has its own lists in memory, and its clock is passed in so that a caller can set the
  // time.
  const votes: SpeedVote[] = [];
  // Keyed by way and direction, so a street holds at most one confirmed limit in each direction.
  const overrides = new Map<string, { id: number; d: number; l: number; s: 'drivers' }>();
  const blocks: RoadBlock[] = [];
  const conditions: RoadCondition[] = [];
  const rain: RainReport[] = [];

  // Records the choice, then counts the votes for the same way, direction and value. Votes for 30
  // from two drivers give 2 of 3; a third driver's confirms the limit and writes the override.
  function vote(driver: number, wayId: number, dir: number, value: number): SpeedReportAnswer {
    // A driver's new choice on a street replaces his earlier one: one driver, one vote.
    const mine = votes.findIndex((v) => v.driver === driver && v.way_id === wayId && v.dir === dir);
    // The old vote must go before the count, or a driver repeating himself would reach the
    // threshold alone.
    if (mine >= 0) votes.splice(mine, 1);
    votes.push({ driver, way_id: wayId, dir, value, at: now() });
    const count = votes.filter((v) => v.way_id === wayId && v.dir === dir && v.value === value).length;
    const confirmed = count >= VOTES_NEEDED;
    // A confirmed limit stays even when its voters change their minds; it gives way once another
    // value gathers three votes. If one of three drivers moves from 30 to 40, he is told 1 vote,
    // unconfirmed, and 30 remains.
    if (confirmed) overrides.set(`${wayId}:${dir}`, { id: wayId, d: dir, l: value, s: 'drivers' });
    return confirmed
      ? { confirmed: true, limit: { l: value, s: 'drivers' }, votes: count, needed: VOTES_NEEDED }
      : { confirmed: false, votes: count, needed: VOTES_NEEDED };
  }

  function block(
    driver: number,
    point: Point,
    kind: string,
    orderId: number | null,
    riding: boolean,
  ): RoadBlockAnswer {
    // Worked out before the push, or the new report would find itself and never be the first on
    // its order.
    const first = orderId === null || !blocks.some((b) => b.driver === driver && b.order_id === orderId);
    // The point is spread first so that the desk's own fields win; the route passes the request
    // body as the point, and that has a kind of its own.
    blocks.push({ ...point, driver, kind, order_id: orderId, at: now() });
    // A traffic jam is a choice of route, never a surcharge.
    const eligible = riding && kind !== 'bouchon';
    return { ok: true, detour: { eligible, first: eligible && first, cap: DETOUR_CAP } };
  }

  function condition(driver: number, point: Point, kind: string): RoadConditionAnswer {
    // Age plays no part: a bad road stays known for as long as the desk does. The kind is not
    // compared either, so two drivers may name the same spot differently and still agree.
    const near = conditions.filter((c) => metresBetween(c, point) <= SAME_PLACE_M);
    const already = near.some((c) => c.driver === driver);
    // A repeat by the same driver nearby is not stored, and its answer says already and not
    // confirmed, even when another driver has reported the place.
    if (!already) conditions.push({ ...point, driver, kind, at: now() });
    return { ok: true, already, confirmed: !already && near.some((c) => c.driver !== driver) };
  }

  function weather(driver: number, raining: boolean, point: Point | null): WeatherAnswer {
    const at = now();
    // Rain and dry reports both count towards the wait. The check stands before the push, so a
    // refused attempt is not stored and does not prolong it.
    if (rain.some((r) => r.driver === driver && at - r.at < RAIN_EVERY_MS))
      throw new ApiFailure(429, 'too_soon', REPORT_MESSAGES.rainTooSoon);
    rain.push({ driver, raining, point, at });
    // The report is already stored at this point. A dry one, or one without a position, has no
    // area to compare and is answered as dry.
    if (!raining || !point) return { ok: true, zone_level: 'dry' };
    // One driver alone never makes an area rainy: a second, distinct one must confirm it.
    const others = rain.filter(
      (r) =>
        r.raining &&
        r.driver !== driver &&
        r.point &&
        at - r.at <= RAIN_CONFIRM_MS &&
        metresBetween(r.point, point) <= RAIN_AREA_M,
    );
    return { ok: true, zone_level: others.length ? 'rain' : 'dry' };
  }

  return {
    vote,
    block,
    condition,
    weather,
    /** The limits the drivers have confirmed, as corrections of their streets. */
    overrides: () => [...overrides.values()],
    // Copies of the lists, so a caller may sort or cut them without touching the desk; the entries
    // inside are the desk's own objects.
    list: () => ({
      speed_votes: [...votes],
      speed_overrides: [...overrides.values()],
      road_blocks: [...blocks],
      road_conditions: [...conditions],
      weather: [...rain],
    }),
  };
}

export type ReportDesk = ReturnType<typeof createReportDesk>;

/**
 * Runs as an onRequest hook, before the body is parsed and validated, so a wrong account is turned
 * away whatever it sends. The handlers call driverOf again because the hook does not pass the
 * driver on.
 */
const signedDriver = async (request: FastifyRequest) => {
  driverOf(request);
};

/**
 * The default desk is created at each registration, so two servers in one process do not share
 * reports.
 */
function reportRoutes(
  app: FastifyInstance,
  context: RouteContext,
  desk: ReportDesk = createReportDesk(),
): void {
  app.post(
    '/api/v1/driver/speed-limits/report',
    { onRequest: signedDriver, schema: SPEED_REPORT_SCHEMA },
    async (request) => {
      const driver = driverOf(request);
      const body = request.body as { way_id: number; dir: number; value: number; speed_kmh?: number };
      // The speed is optional, and a report without it is taken as sent from a stopped car.
      if (typeof body.speed_kmh === 'number' && body.speed_kmh > REPORT_STOP_KMH)
        throw new ApiFailure(409, 'moving', REPORT_MESSAGES.moving);
      return desk.vote(driver.id, body.way_id, body.dir, body.value);
    },
  );

  app.post(
    '/api/v1/driver/road-block',
    { onRequest: signedDriver, schema: ROAD_BLOCK_SCHEMA },
    async (request) => {
      const driver = driverOf(request);
      const body = request.body as Point & { kind: string; heading?: number };
      const order = currentOrderOf(driver.id);
      // Without an order the comparison is false. An order that is not yet in progress does not
      // count as riding, yet its id is still recorded with the block below.
      const riding = order?.driver_id === driver.id && order.status === 'in_progress';
      const answer = desk.block(driver.id, body, body.kind, order ? order.id : null, riding);
      // The stretch ahead is avoided at once: a new plan from here reaches the driver's guidance.
      answerPlanRequest(context, driver.id, {
        lat: body.lat,
        lng: body.lng,
        heading: body.heading,
        reroute: true,
      });
      return answer;
    },
  );

  app.post(
    '/api/v1/driver/road-condition',
    { onRequest: signedDriver, schema: ROAD_CONDITION_SCHEMA },
    async (request) => {
      const driver = driverOf(request);
      const body = request.body as Point & { kind: string };
      return desk.condition(driver.id, body, body.kind);
    },
  );

  app.post(
    '/api/v1/driver/weather-report',
    { onRequest: signedDriver, schema: WEATHER_SCHEMA },
    async (request) => {
      const driver = driverOf(request);
      const body = request.body as Partial<Point> & { raining: boolean };
      // Both coordinates are needed, since one alone gives no place. The test is by type because 0
      // is a valid latitude and longitude.
      const point =
        typeof body.lat === 'number' && typeof body.lng === 'number'
          ? { lat: body.lat, lng: body.lng }
          : null;
      return desk.weather(driver.id, body.raining, point);
    },
  );

  // The listing below shows raw reports with their driver ids, so it is registered in test mode
  // alone.
  if (context.env.DEVSERVER_TEST !== '1') return;
  app.get('/__test/driver-reports', async () => desk.list());
}
