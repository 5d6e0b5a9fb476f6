// The map family: places of interest for a visible box, and the style of our own invented cities drawn from
// inline shapes, so that `npm start` shows a working map without reaching any tile service.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CITY_SHAPES_FILE, MAP_STYLE_FILE, type MapStyleFile, readCityFile } from '../city-data';
import { DOUALA_PLACES, type Place } from '../city-places';
import { ApiFailure } from '../errors';
import type { RouteContext } from './index';

/** Where the pages find the local style; `npm start` points `YATKO_MAP_STYLE` at it. */
export const LOCAL_STYLE_PATH = '/map-style/local.json';
/** The same style with its shapes at a stable address of their own, as a tile service's style links its data. */
export const LINKED_STYLE_PATH = '/map-style/linked.json';
export const CITIES_DATA_PATH = '/map-style/cities.geojson';
/** Lifetimes the phone's map cache gives these resources: a day for a style, a month for its data. */
export const STYLE_CACHE_CONTROL = 'public, max-age=86400';
export const DATA_CACHE_CONTROL = 'public, max-age=2592000';

export { DOUALA_PLACES } from '../city-places';

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

const NUMBER = '-?\\d{1,3}(?:\\.\\d{1,8})?';
const BBOX_PATTERN = `^${NUMBER},${NUMBER},${NUMBER},${NUMBER}$`;

/** The box of a `bbox` text (west, south, east, north), or null when it is not a box on the globe. */
export function parseBox(text: string): Box | null {
  if (!new RegExp(BBOX_PATTERN).test(text)) return null;
  const [west, south, east, north] = text.split(',').map(Number);
  const lng = (value: number) => value >= -180 && value <= 180;
  const lat = (value: number) => value >= -90 && value <= 90;
  if (!lng(west) || !lng(east) || !lat(south) || !lat(north)) return null;
  if (west >= east || south >= north) return null;
  return { west, south, east, north };
}

export function placesIn(box: Box, places: readonly Place[] = DOUALA_PLACES) {
  return {
    type: 'FeatureCollection' as const,
    features: places
      .filter(
        (place) =>
          place.lng >= box.west && place.lng <= box.east && place.lat >= box.south && place.lat <= box.north,
      )
      .map((place) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [place.lng, place.lat] },
        properties: { group: place.group, name: place.name, rank: place.rank },
      })),
  };
}

let localStyle: MapStyleFile | null = null;
let localStyleJson: string | null = null;
let localStyleTag: string | null = null;
let citiesData: string | null = null;

/** The local style, read once; its shapes are a file of their own. */
function drawnStyle(): MapStyleFile {
  localStyle ??= JSON.parse(readCityFile(MAP_STYLE_FILE)) as MapStyleFile;
  return localStyle;
}

function localStyleText(): string {
  if (localStyleJson === null) {
    const style = drawnStyle();
    const cities = { ...style.sources.cities, data: JSON.parse(citiesDataText()) };
    localStyleJson = JSON.stringify({ ...style, sources: { ...style.sources, cities } });
  }
  return localStyleJson;
}

function citiesDataText(): string {
  citiesData ??= readCityFile(CITY_SHAPES_FILE);
  return citiesData;
}

/** The linked style names its data by a whole address: the renderer's worker resolves no relative one. */
function linkedStyleText(origin: string): string {
  const style = drawnStyle();
  const cities = { ...style.sources.cities, data: `${origin}${CITIES_DATA_PATH}` };
  return JSON.stringify({ ...style, sources: { ...style.sources, cities } });
}

export function mapRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get(
    '/api/v1/map/pois',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['bbox'],
          properties: { bbox: { type: 'string', maxLength: 80 } },
        },
      },
    },
    // The places of the map are the same for everyone, guests included.
    async (request) => {
      const { bbox } = request.query as { bbox: string };
      const box = parseBox(bbox);
      if (!box) {
        throw new ApiFailure(
          400,
          'invalid_request',
          'Le champ « bbox » doit donner ouest, sud, est et nord en degrés, séparés par des virgules.',
          { field: 'bbox' },
        );
      }
      return placesIn(box);
    },
  );

  // Checked at every use, but with a validator: a phone that holds this copy gets a 304 and no 126 kB again.
  app.get(LOCAL_STYLE_PATH, async (request, reply) => {
    localStyleTag ??= `"${createHash('sha256').update(localStyleText()).digest('base64url').slice(0, 22)}"`;
    reply.header('Cache-Control', 'no-cache').header('ETag', localStyleTag);
    const held = request.headers['if-none-match'];
    if (
      typeof held === 'string' &&
      held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === localStyleTag)
    ) {
      return reply.code(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(localStyleText());
  });

  app.get(LINKED_STYLE_PATH, async (request, reply) => {
    // The Host header is the caller's text: only a plain host name and port may enter the style.
    if (!/^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(request.host)) {
      throw new ApiFailure(400, 'invalid_request', "L'en-tête « Host » n'est pas un nom d'hôte.", {
        field: 'host',
      });
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', STYLE_CACHE_CONTROL)
      .send(linkedStyleText(`${request.protocol}://${request.host}`));
  });

  app.get(CITIES_DATA_PATH, async (_request, reply) =>
    reply.type('application/geo+json').header('Cache-Control', DATA_CACHE_CONTROL).send(citiesDataText()),
  );
}
