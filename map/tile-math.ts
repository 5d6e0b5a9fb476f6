// Tile arithmetic for the map cache and the offline packs: pure, so that it runs in the page and in Node alike.
import { isFiniteNumber as finite } from '../core/record';
import { metresBetween } from '../core/geo';

/** `[z, x, y]` in the usual web map numbering (x west to east, y north to south). */
export type Tile = [number, number, number];
/** West, south, east, north, in degrees. */
export type Box = [number, number, number, number];

/** The fields of a map cache index entry that the arithmetic reads. */
export interface TileMathEntry {
  k: string;
  s?: number;
  a?: number;
  p?: readonly string[];
}

export const M_PER_DEG_LAT = 111320;
export const MAX_LAT_DEG = 85.05112878;
/** Average vector tile size by zoom, in kB, measured over the cities of the network and the roads between them. */
export const AVG_KB: Readonly<Record<number, number>> = { 10: 60, 11: 40, 12: 25, 13: 18, 14: 20 };
/** Host of the vector tile service whose tile addresses carry a dated version, unless a caller names its own. */
export const VECTOR_TILE_HOST = 'tiles.openfreemap.org';

const CORRIDOR_MIN_STEP_M = 50;
const VERSION_SEGMENT = /^\d{8}_\d{6}_[a-z]+$/i;

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

export function lng2x(lng: number, z: number): number {
  const n = 2 ** z;
  return clamp(Math.floor(((lng + 180) / 360) * n), 0, n - 1);
}

export function lat2y(lat: number, z: number): number {
  const n = 2 ** z;
  const r = (clamp(lat, -MAX_LAT_DEG, MAX_LAT_DEG) * Math.PI) / 180;
  return clamp(Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n), 0, n - 1);
}

export function cityBbox(center: { lat: number; lng: number }, km: number): Box {
  const halfHeight = (km * 1000) / M_PER_DEG_LAT;
  // The floor keeps the width finite near the poles.
  const halfWidth = (km * 1000) / (M_PER_DEG_LAT * Math.max(0.01, Math.cos((center.lat * Math.PI) / 180)));
  return [center.lng - halfWidth, center.lat - halfHeight, center.lng + halfWidth, center.lat + halfHeight];
}

function addBbox(set: Set<string>, box: Box, zmin: number, zmax: number): void {
  const [west, south, east, north] = box;
  for (let z = zmin; z <= zmax; z++) {
    const x1 = lng2x(east, z);
    const y1 = lat2y(south, z);
    for (let x = lng2x(west, z); x <= x1; x++) {
      for (let y = lat2y(north, z); y <= y1; y++) set.add(`${z}/${x}/${y}`);
    }
  }
}

const toTiles = (set: Set<string>): Tile[] => [...set].map((text) => text.split('/').map(Number) as Tile);

export function tilesForBbox(bbox: Box, zmin: number, zmax: number): Tile[] {
  const set = new Set<string>();
  addBbox(set, bbox, zmin, zmax);
  return toTiles(set);
}

function countAt(bbox: Box, z: number): number {
  const [west, south, east, north] = bbox;
  const columns = lng2x(east, z) - lng2x(west, z) + 1;
  const rows = lat2y(south, z) - lat2y(north, z) + 1;
  return Math.max(0, columns) * Math.max(0, rows);
}

export function countBbox(bbox: Box, zmin: number, zmax: number): number {
  let count = 0;
  for (let z = zmin; z <= zmax; z++) count += countAt(bbox, z);
  return count;
}

/** Tiles along a route of `[lat, lng]` points, in route order, so that a prefix of the list is the trip's start. */
export function tilesForCorridor(
  coords: readonly (readonly [number, number])[] | null | undefined,
  radiusM: number,
  zmin: number,
  zmax: number,
): Tile[] {
  if (!Array.isArray(coords) || coords.length === 0) return [];
  const step = Math.max(CORRIDOR_MIN_STEP_M, radiusM);
  const set = new Set<string>();
  const boxAt = (lat: number, lng: number) =>
    addBbox(set, cityBbox({ lat, lng }, radiusM / 1000), zmin, zmax);
  for (let i = 0; i < coords.length; i++) {
    const point = coords[i];
    const [lat, lng] = Array.isArray(point) ? point : [Number.NaN, Number.NaN];
    if (!finite(lat) || !finite(lng)) continue;
    boxAt(lat, lng);
    const next = coords[i + 1];
    if (!Array.isArray(next) || !finite(next[0]) || !finite(next[1])) continue;
    const parts = Math.floor(metresBetween({ lat, lng }, { lat: next[0], lng: next[1] }) / step);
    for (let k = 1; k <= parts; k++) {
      const t = k / (parts + 1);
      boxAt(lat + (next[0] - lat) * t, lng + (next[1] - lng) * t);
    }
  }
  return toTiles(set);
}

export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** The cache key of an address: a vector tile keeps its key when the service publishes a new dated version. */
export function normalizeKey(url: string, vectorHost = VECTOR_TILE_HOST): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // not reported: an address that does not parse is its own key
    return url;
  }
  if (parsed.hostname !== vectorHost) return url;
  const segments = parsed.pathname.split('/');
  // segments[0] is the empty text before the leading slash
  if (segments.length < 3 || !VERSION_SEGMENT.test(segments[2])) return url;
  segments[2] = '_';
  parsed.pathname = segments.join('/');
  return parsed.href;
}

export function isPinned(entry: TileMathEntry | null | undefined): boolean {
  return Array.isArray(entry?.p) && entry.p.length > 0;
}

/** Keys to evict, least recently used first, until the entries outside every pack fit `target`. */
export function pickEvictions(entries: readonly TileMathEntry[], cap: number, target = cap * 0.85): string[] {
  const free = entries.filter((entry) => !isPinned(entry));
  let total = free.reduce((sum, entry) => sum + (entry.s ?? 0), 0);
  if (total <= cap) return [];
  // Array sort is stable, so equal times keep their given order.
  const oldestFirst = [...free].sort((a, b) => (a.a ?? 0) - (b.a ?? 0));
  const keys: string[] = [];
  for (const entry of oldestFirst) {
    if (total <= target) break;
    keys.push(entry.k);
    total -= entry.s ?? 0;
  }
  return keys;
}

/** Beyond the provider's last zoom the renderer enlarges that zoom's tiles, so nothing more is downloaded. */
export function clampZooms(
  [zmin, zmax]: readonly [number, number],
  provMin = 0,
  provMax = 14,
): [number, number] | null {
  const a = Math.max(zmin, provMin);
  const b = Math.min(zmax, provMax);
  return b >= a ? [a, b] : null;
}

export function countByZoom(tiles: readonly Tile[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const [z] of tiles) out[z] = (out[z] ?? 0) + 1;
  return out;
}

export function countBboxByZoom(bbox: Box, zmin: number, zmax: number): Record<number, number> {
  const out: Record<number, number> = {};
  for (let z = zmin; z <= zmax; z++) out[z] = countAt(bbox, z);
  return out;
}

const avgKb = (z: number) => AVG_KB[z] ?? (z < 10 ? 60 : 20);

export function estimateBytes(byZoom: Readonly<Record<number, number>>): number {
  let kb = 0;
  for (const [z, count] of Object.entries(byZoom)) kb += count * avgKb(Number(z));
  return Math.round(kb * 1024);
}

export const TileMath = {
  lng2x,
  lat2y,
  cityBbox,
  tilesForBbox,
  countBbox,
  tilesForCorridor,
  tileUrl,
  normalizeKey,
  pickEvictions,
  isPinned,
  clampZooms,
  countByZoom,
  countBboxByZoom,
  estimateBytes,
  AVG_KB,
};

declare global {
  /** The offline map's tile arithmetic. */
  var YatkoTileMath: typeof TileMath | undefined;
}

globalThis.YatkoTileMath = TileMath;
