// Offline map pack manifests and their downloads: the regions a phone may download, a tile document and tiles
// cut from the local map's data, and each city's place index. Tests fail or slow the next tile downloads.
import type { FastifyInstance } from 'fastify';
import type { OfflineRegions } from '../../core/wire/map-routes';
import { toLatLng } from '../city-geometry';
import type { CityLayout } from '../city-layout';
import { cityLayouts } from '../city-map';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * The tile document lives at this path, and the tile addresses it hands out start with TILE_PATH,
 * so the tile route must stay registered under that same prefix.
 */
export const TILE_DOC_PATH = '/map-style/tiles.json';
export const TILE_PATH = '/map-style/tiles';
/** Half the side of a city's downloadable box: small, so that a pack holds a few dozen tiles. */
export const CITY_HALF_KM = 3;
/**
 * The upper zoom must not exceed TILE_MAX_ZOOM, or the tile schema would refuse part of the zooms
 * announced for a city.
 */
export const CITY_ZOOMS: [number, number] = [10, 14];
export const TILE_MAX_ZOOM = 14;
/**
 * Written both in the region list and inside the pack text, so the two agree on the version.
 */
export const PLACES_VERSION = '1';
export const MAX_DELAY_MS = 30_000;

const M_PER_DEG_LAT = 111_320;
/**
 * Index score by a place's rank; a rank that is not listed falls back to 50 in placeRows.
 */
const SCORE_OF_RANK: Record<number, number> = { 1: 90, 2: 70, 3: 50 };

/**
 * Name, latitude, longitude, kind, city name, score. Rows are sent as bare arrays, so changing the
 * order changes the format.
 */
type Row = [string, number, number, string, string, number];

/** The test control: how many of the next tile downloads fail, and how long each one waits. */
export const tileControl = { fail: 0, delayMs: 0, served: 0, failed: 0 };

/**
 * Changes the exported object in place: the tile route and importers hold the same reference,
 * which a new object would leave behind.
 */
export function resetTileControl(): void {
  Object.assign(tileControl, { fail: 0, delayMs: 0, served: 0, failed: 0 });
}

/**
 * Six decimals of a degree are about 11 cm on the ground.
 */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * Gives west, south, east, north around the layout's frame point. 3000 m / 111320 is about 0.02695
 * degrees of latitude; a degree of longitude shrinks with the cosine of the latitude, so at 4
 * degrees north the half width becomes about 0.02701.
 */
export function cityBox(layout: CityLayout): [number, number, number, number] {
  const { lat, lng } = layout.frame;
  const dLat = (CITY_HALF_KM * 1000) / M_PER_DEG_LAT;
  const dLng = dLat / Math.cos((lat * Math.PI) / 180);
  return [round6(lng - dLng), round6(lat - dLat), round6(lng + dLng), round6(lat + dLat)];
}

/** A city's places as index rows: its places of interest, then its district names. */
export function placeRows(layout: CityLayout): Row[] {
  const at = (point: [number, number]) => toLatLng(layout.frame, point).map(round6) as [number, number];
  return [
    ...layout.pois.map((poi): Row => {
      const [lat, lng] = at(poi.at);
      return [poi.name, lat, lng, poi.group, '', SCORE_OF_RANK[poi.rank] ?? 50];
    }),
    ...layout.labels
      .filter((label) => label.kind === 'district')
      .map((label): Row => {
        const [lat, lng] = at(label.at);
        // Districts get a fixed score of 80, between places of rank 1 (90) and rank 2 (70).
        return [label.name, lat, lng, 'area', layout.name, 80];
      }),
  ];
}

/**
 * Built on first use and then kept for the life of the process, so a layout changed later would
 * not show in the packs.
 */
let packs: Map<string, { text: string; rows: number }> | null = null;

function placePacks(): Map<string, { text: string; rows: number }> {
  packs ??= new Map(
    cityLayouts().map((layout) => {
      const rows = placeRows(layout);
      // The text is serialised once and reused: the size in the region list and the body of the
      // download come from the same string and cannot drift apart.
      return [layout.id, { text: JSON.stringify({ version: PLACES_VERSION, rows }), rows: rows.length }];
    }),
  );
  return packs;
}

export function offlineRegions(): OfflineRegions {
  const all = placePacks();
  return {
    cities: cityLayouts().map((layout) => {
      const bytes = Buffer.byteLength(all.get(layout.id)?.text ?? '');
      return {
        id: layout.id,
        name: layout.name,
        bbox: cityBox(layout),
        places: { version: PLACES_VERSION, bytes, raw_bytes: bytes },
      };
    }),
    corridors: [],
    city_zooms: CITY_ZOOMS,
  };
}

/**
 * Bounds of a Web Mercator tile as west, south, east, north. Rows count from the north, so the
 * south edge is the top of row y + 1. For z 1, x 1, y 0 the box runs from longitude 0 to 180 and
 * from latitude 0 to about 85.05.
 */
function tileBox(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lngOf = (tx: number) => (tx / n) * 360 - 180;
  const latOf = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  return [lngOf(x), latOf(y + 1), lngOf(x + 1), latOf(y)];
}

/** The local map's named points that fall in one tile, as GeoJSON. */
export function tileFeatures(z: number, x: number, y: number) {
  const [west, south, east, north] = tileBox(z, x, y);
  const features = cityLayouts().flatMap((layout) =>
    [
      ...layout.pois.map((poi) => ({ name: poi.name, kind: poi.group, at: poi.at })),
      ...layout.labels.map((label) => ({ name: label.name, kind: label.kind, at: label.at })),
    ].flatMap((point) => {
      const [lat, lng] = toLatLng(layout.frame, point.at);
      // West and south edges belong to the tile, east and north edges to its neighbour, so a point
      // on a shared edge appears in one tile, not two. The test uses the unrounded position.
      if (lng < west || lng >= east || lat < south || lat >= north) return [];
      // GeoJSON wants longitude before latitude, the reverse of the index rows.
      return [
        {
          type: 'Feature' as const,
          geometry: { type: 'Point' as const, coordinates: [round6(lng), round6(lat)] },
          properties: { name: point.name, kind: point.kind },
        },
      ];
    }),
  );
  return { type: 'FeatureCollection' as const, features };
}

/**
 * Letters, digits, dots and hyphens, then an optional port of up to five digits. A bracketed IPv6
 * address does not match and is refused.
 */
const HOST_PATTERN = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/;

/**
 * x and y have no maximum here because their limit depends on z; the handler checks it.
 */
const TILE_SCHEMA = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['z', 'x', 'y'],
    properties: {
      z: { type: 'integer', minimum: 0, maximum: TILE_MAX_ZOOM },
      x: { type: 'integer', minimum: 0 },
      y: { type: 'integer', minimum: 0 },
    },
  },
};

const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      fail: { type: 'integer', minimum: 0, maximum: 10_000 },
      delay_ms: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
      reset: { type: 'boolean' },
    },
  },
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function offlinePacksRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/api/v1/offline/regions', { schema: { querystring: ANY_QUERY } }, async () => offlineRegions());

  app.get(
    '/api/v1/places/pack',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['city'],
          properties: { city: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const { city } = request.query as { city: string };
      const pack = placePacks().get(city);
      if (!pack) throw new ApiFailure(404, 'not_found', 'Ville inconnue.', { field: 'city' });
      // The text is already JSON, so the content type has to be set by hand: Fastify would label a
      // plain string as text.
      return reply.type('application/json; charset=utf-8').send(pack.text);
    },
  );

  app.get(TILE_DOC_PATH, async (request, reply) => {
    // The Host header is the caller's text: only a plain host name and port may enter the document.
    if (!HOST_PATTERN.test(request.host)) {
      throw new ApiFailure(400, 'invalid_request', "L'en-tête « Host » n'est pas un nom d'hôte.", {
        field: 'host',
      });
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send({
        tilejson: '3.0.0',
        tiles: [`${request.protocol}://${request.host}${TILE_PATH}/{z}/{x}/{y}.json`],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
      });
  });

  app.get(`${TILE_PATH}/:z/:x/:y.json`, { schema: TILE_SCHEMA }, async (request, reply) => {
    const { z, x, y } = request.params as { z: number; x: number; y: number };
    // Zoom z has 2 ** z columns and rows, so the last index is one less: 3 at zoom 2.
    if (x >= 2 ** z || y >= 2 ** z) throw new ApiFailure(404, 'not_found', 'Tuile hors de la carte.');
    // The wait comes before the failure check, so failing downloads are slowed as well.
    if (tileControl.delayMs) await sleep(tileControl.delayMs);
    // No await separates the check from the decrement, so parallel downloads cannot use up the
    // same failure: with fail at 2, exactly two are refused.
    if (tileControl.fail > 0) {
      tileControl.fail--;
      tileControl.failed++;
      throw new ApiFailure(503, 'unavailable', 'Serveur de carte indisponible.');
    }
    tileControl.served++;
    return reply
      .type('application/geo+json')
      .header('Cache-Control', 'public, max-age=2592000')
      .send(tileFeatures(z, x, y));
  });

  // Routes registered below this line exist in test mode only.
  if (context.env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/offline-packs', { schema: TEST_SCHEMA }, async (request) => {
    const body = (request.body ?? {}) as { fail?: number; delay_ms?: number; reset?: boolean };
    // The reset runs first, so a body with reset and fail set to 1 ends with one failure pending.
    // A field left out keeps its present value.
    if (body.reset) resetTileControl();
    if (body.fail !== undefined) tileControl.fail = body.fail;
    if (body.delay_ms !== undefined) tileControl.delayMs = body.delay_ms;
    // A copy of the state after the change, including the served and failed counts so far.
    return { ...tileControl };
  });
}
