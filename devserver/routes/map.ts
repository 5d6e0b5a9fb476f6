// The map family: places of interest for a visible box, and a small style of our own drawn from inline shapes,
// so that `npm start` shows a working map without reaching any tile service.
import type { FastifyInstance } from 'fastify';
import { ApiFailure, sendApiError } from '../errors';
import { accountOfAuthorization } from '../state';
import type { RouteContext } from './index';

/** Where the pages find the local style; `npm start` points `YATKO_MAP_STYLE` at it. */
export const LOCAL_STYLE_PATH = '/map-style/local.json';

type Family =
  | 'food'
  | 'lodging'
  | 'health'
  | 'money'
  | 'fuel'
  | 'education'
  | 'worship'
  | 'transport'
  | 'shop'
  | 'public'
  | 'leisure';

interface Place {
  name: string;
  group: Family;
  rank: 1 | 2 | 3;
  lat: number;
  lng: number;
}

/** Made-up places around Akwa and Bonanjo. */
export const DOUALA_PLACES: readonly Place[] = [
  { name: 'Boulangerie du Wouri', group: 'food', rank: 1, lat: 4.0489, lng: 9.7032 },
  { name: 'Chez Mama Ngo', group: 'food', rank: 3, lat: 4.0512, lng: 9.7061 },
  { name: 'Hôtel des Palmiers', group: 'lodging', rank: 1, lat: 4.0455, lng: 9.6988 },
  { name: 'Pharmacie du Carrefour', group: 'health', rank: 1, lat: 4.0501, lng: 9.7005 },
  { name: 'Clinique de la Baie', group: 'health', rank: 2, lat: 4.0437, lng: 9.7079 },
  { name: 'Banque du Littoral', group: 'money', rank: 2, lat: 4.0468, lng: 9.6962 },
  { name: 'Station Bonanjo', group: 'fuel', rank: 2, lat: 4.0421, lng: 9.6949 },
  { name: 'Lycée de la Cité', group: 'education', rank: 2, lat: 4.0538, lng: 9.7098 },
  { name: 'Chapelle Saint-Jean', group: 'worship', rank: 3, lat: 4.0527, lng: 9.7012 },
  { name: 'Gare routière Akwa', group: 'transport', rank: 1, lat: 4.0556, lng: 9.7037 },
  { name: 'Marché des Artisans', group: 'shop', rank: 2, lat: 4.0479, lng: 9.7104 },
  { name: 'Mairie annexe', group: 'public', rank: 3, lat: 4.0445, lng: 9.7021 },
  { name: 'Jardin du Fleuve', group: 'leisure', rank: 3, lat: 4.0409, lng: 9.6931 },
];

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

const feature = (kind: string, geometry: { type: string; coordinates: unknown }) => ({
  type: 'Feature',
  properties: { kind },
  geometry,
});

const ring = (...points: [number, number][]) => [[...points, points[0]]];

/** Rough shapes of central Douala, longitude first: the Wouri's bank, a park, a few blocks and roads. */
const LOCAL_SHAPES = {
  type: 'FeatureCollection',
  features: [
    feature('water', {
      type: 'Polygon',
      coordinates: ring([9.55, 3.95], [9.69, 3.95], [9.688, 4.03], [9.692, 4.06], [9.7, 4.09], [9.55, 4.15]),
    }),
    feature('residential', {
      type: 'Polygon',
      coordinates: ring([9.7, 4.04], [9.73, 4.04], [9.73, 4.07], [9.705, 4.07]),
    }),
    feature('park', {
      type: 'Polygon',
      coordinates: ring([9.693, 4.039], [9.697, 4.039], [9.697, 4.043], [9.693, 4.043]),
    }),
    feature('building', {
      type: 'MultiPolygon',
      coordinates: [
        ring([9.7005, 4.0478], [9.7015, 4.0478], [9.7015, 4.0486], [9.7005, 4.0486]),
        ring([9.7022, 4.0495], [9.7034, 4.0495], [9.7034, 4.0503], [9.7022, 4.0503]),
        ring([9.6985, 4.0451], [9.6996, 4.0451], [9.6996, 4.046], [9.6985, 4.046]),
      ],
    }),
    feature('primary', {
      type: 'LineString',
      coordinates: [
        [9.694, 4.039],
        [9.699, 4.046],
        [9.704, 4.053],
        [9.712, 4.062],
        [9.725, 4.068],
      ],
    }),
    feature('primary', {
      type: 'LineString',
      coordinates: [
        [9.689, 4.058],
        [9.698, 4.056],
        [9.71, 4.052],
        [9.728, 4.047],
      ],
    }),
    feature('minor', {
      type: 'MultiLineString',
      coordinates: [
        [
          [9.7, 4.041],
          [9.706, 4.05],
          [9.71, 4.055],
        ],
        [
          [9.696, 4.05],
          [9.708, 4.044],
        ],
        [
          [9.703, 4.06],
          [9.707, 4.047],
          [9.712, 4.04],
        ],
      ],
    }),
    feature('rail', {
      type: 'LineString',
      coordinates: [
        [9.695, 4.061],
        [9.71, 4.059],
        [9.73, 4.058],
      ],
    }),
  ],
};

const kindIs = (kind: string) => ['==', ['get', 'kind'], kind];

/** Layer ids follow the public styles' words, so the app's recolouring gives them its palette. */
export const LOCAL_STYLE = {
  version: 8,
  name: 'Yatko local',
  center: [9.7043, 4.0483],
  zoom: 14,
  sources: {
    douala: { type: 'geojson', data: LOCAL_SHAPES, attribution: 'Carte locale Yatko' },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#f2f0eb' } },
    {
      id: 'landuse-residential',
      type: 'fill',
      source: 'douala',
      filter: kindIs('residential'),
      paint: { 'fill-color': '#ece9e2' },
    },
    {
      id: 'park',
      type: 'fill',
      source: 'douala',
      filter: kindIs('park'),
      paint: { 'fill-color': '#d8ebcf' },
    },
    {
      id: 'water',
      type: 'fill',
      source: 'douala',
      filter: kindIs('water'),
      paint: { 'fill-color': '#a8cbe8' },
    },
    {
      id: 'building',
      type: 'fill',
      source: 'douala',
      minzoom: 14,
      filter: kindIs('building'),
      paint: { 'fill-color': '#e0dbd0', 'fill-outline-color': '#cfc8ba' },
    },
    {
      id: 'road-casing',
      type: 'line',
      source: 'douala',
      filter: ['in', ['get', 'kind'], ['literal', ['primary', 'minor']]],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#d9d3c7', 'line-width': ['interpolate', ['linear'], ['zoom'], 12, 3, 17, 14] },
    },
    {
      id: 'road-minor',
      type: 'line',
      source: 'douala',
      filter: kindIs('minor'),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': ['interpolate', ['linear'], ['zoom'], 12, 1.5, 17, 9] },
    },
    {
      id: 'road-primary',
      type: 'line',
      source: 'douala',
      filter: kindIs('primary'),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': ['interpolate', ['linear'], ['zoom'], 12, 2, 17, 11] },
    },
    {
      id: 'rail',
      type: 'line',
      source: 'douala',
      filter: kindIs('rail'),
      paint: { 'line-color': '#c9c4ba', 'line-width': 1.5, 'line-dasharray': [3, 2] },
    },
  ],
};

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
    async (request, reply) => {
      if (!accountOfAuthorization(request.headers.authorization)) {
        return sendApiError(reply, 401, 'unauthorized', 'Connectez-vous pour continuer.');
      }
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

  app.get(LOCAL_STYLE_PATH, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(LOCAL_STYLE),
  );
}
