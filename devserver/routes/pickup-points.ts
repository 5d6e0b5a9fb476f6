// Pickup points near the local map's places, and short links resolved to a place.
import type { FastifyInstance } from 'fastify';
import { shortLinkHosts } from '../../build/config-script.mjs';
import { cityLayouts } from '../city-map';
import { distanceToSegment, hash01, toLatLng, toPlan, type Vec } from '../city-geometry';
import { DOUALA_PLACES } from '../city-places';
import { ApiFailure } from '../errors';
import type { RouteContext } from './index';
import { distanceM, KNOWN_PLACES } from './places';

export interface PickupPoint {
  lat: number;
  lng: number;
  road: string;
  highway: string;
}

/** Points are given for this far around the asked position (m): a pin run moves within a few cells. */
export const POINTS_AROUND_M = 250;
/** A place further than this from every road has no stopping point of its own (m). */
const ROAD_REACH_M = 120;

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

let built: PickupPoint[] | null = null;

/** The point of the nearest road in front of each place of the local map, the same on every run. */
export function pickupPoints(): readonly PickupPoint[] {
  if (built) return built;
  const points: PickupPoint[] = [];
  const layouts = cityLayouts();
  for (const place of [...DOUALA_PLACES, ...KNOWN_PLACES]) {
    let best: {
      at: Vec;
      distance: number;
      road: string;
      highway: string;
      frame: { lat: number; lng: number };
    } | null = null;
    for (const layout of layouts) {
      const here = toPlan(layout.frame, place.lat, place.lng);
      if (Math.hypot(here[0], here[1]) > 40_000) continue;
      for (const road of layout.roads) {
        for (let i = 1; i < road.points.length; i++) {
          const hit = distanceToSegment(here, road.points[i - 1], road.points[i]);
          if (best && hit.distance >= best.distance) continue;
          best = {
            at: hit.point,
            distance: hit.distance,
            road: road.numbered ? '' : road.name,
            highway: road.class,
            frame: layout.frame,
          };
        }
      }
    }
    if (!best || best.distance > ROAD_REACH_M) continue;
    const [lat, lng] = toLatLng(best.frame, best.at);
    const point = { lat: round6(lat), lng: round6(lng), road: best.road, highway: best.highway };
    // Two places on one street corner share their stopping point.
    if (points.some((other) => distanceM(other.lat, other.lng, point.lat, point.lng) < 5)) continue;
    points.push(point);
  }
  built = points;
  return built;
}

/** The answer of `GET /places/pickup-points`: the points around the position, nearest first. */
export function pointsAround(lat: number, lng: number): { points: PickupPoint[] } {
  const near = pickupPoints()
    .map((point) => ({ point, distance: distanceM(lat, lng, point.lat, point.lng) }))
    .filter((item) => item.distance <= POINTS_AROUND_M)
    .sort((a, b) => a.distance - b.distance);
  return { points: near.map((item) => item.point) };
}

/** The host of a web link, or null when the text is not one. */
function hostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/**
 * The place behind a short link of one of the configured hosts: the stand-in cannot follow the shortener, so each
 * link stands for one of the local map's places, always the same. Null for any other link.
 */
export function resolveShortLink(
  url: string,
  hosts: readonly string[],
): { lat: number; lng: number; label: string } | null {
  const host = hostOf(url);
  if (!host || !hosts.includes(host)) return null;
  const place = DOUALA_PLACES[Math.floor(hash01(url) * DOUALA_PLACES.length)];
  return { lat: place.lat, lng: place.lng, label: place.name };
}

const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;

export function pickupPointsRoutes(app: FastifyInstance, context: RouteContext): void {
  const hosts = shortLinkHosts(context.env);

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/api/v1/places/pickup-points',
    {
      schema: {
        querystring: { type: 'object', required: ['lat', 'lng'], properties: { lat: LAT, lng: LNG } },
      },
    },
    async (request) => pointsAround(request.query.lat, request.query.lng),
  );

  app.get<{ Querystring: { url: string } }>(
    '/api/v1/places/resolve',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (request) => {
      const found = resolveShortLink(request.query.url, hosts);
      // Only shorteners are followed: any other address would have the server fetch what a link names.
      if (!found) throw new ApiFailure(400, 'unsupported_link', "Ce lien de carte n'est pas pris en charge.");
      return found;
    },
  );
}
