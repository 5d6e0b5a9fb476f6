// The stand-in's aerial photo: raster tiles drawn from the invented cities' shapes, so that the satellite view
// shows ground, roofs and roads on `npm start` without any imagery service. Drawn on request, kept in memory.
import type { FastifyInstance } from 'fastify';
import { CITY_SHAPES_FILE, readCityFile } from '../city-data';
import { ApiFailure } from '../errors';
import { pngOf } from '../png';
import type { RouteContext } from './index';
import { DATA_CACHE_CONTROL } from './map';

/** Beside the local style, so that the page finds it from the style's own address. */
export const AERIAL_PATH = '/map-style/aerial';
export const TILE_PX = 256;
export const AERIAL_MAX_ZOOM = 19;
const KEPT_TILES = 512;

type Rgb = readonly [number, number, number];
type Ring = [number, number][];

/** Colours of the ground as seen from above. */
const GROUND: Rgb = [104, 110, 74];
const AREA: Record<string, Rgb> = {
  residential: [132, 120, 100],
  industrial: [128, 126, 122],
  aeroway: [120, 122, 104],
  park: [70, 104, 52],
  wood: [48, 80, 40],
  water: [38, 70, 86],
  building: [176, 160, 140],
};
const ROAD: Rgb = [92, 92, 88];
/** Road widths in metres, drawn at least one pixel wide. */
const ROAD_M: Record<string, number> = {
  minor: 7,
  secondary: 11,
  primary: 15,
  motorway: 22,
  runway: 45,
  stream: 6,
};
const LINE_COLOUR: Record<string, Rgb> = { stream: AREA.water, runway: [150, 148, 140] };
const FILL_ORDER = ['residential', 'industrial', 'aeroway', 'park', 'wood', 'water'];

interface Shape {
  kind: string;
  lines: Ring[];
  box: [number, number, number, number];
}

let shapes: Shape[] | null = null;
const tiles = new Map<string, Buffer>();

function boxOf(lines: Ring[]): [number, number, number, number] {
  let west = 180;
  let south = 90;
  let east = -180;
  let north = -90;
  for (const line of lines)
    for (const [lng, lat] of line) {
      west = Math.min(west, lng);
      east = Math.max(east, lng);
      south = Math.min(south, lat);
      north = Math.max(north, lat);
    }
  return [west, south, east, north];
}

/** The shapes the photo shows, read once from the frozen city data. */
function cityShapes(): Shape[] {
  if (shapes) return shapes;
  const data = JSON.parse(readCityFile(CITY_SHAPES_FILE)) as {
    features: { properties: { kind?: string }; geometry: { type: string; coordinates: unknown } }[];
  };
  shapes = [];
  for (const { properties, geometry } of data.features) {
    const kind = properties.kind ?? '';
    // Each polygon of a many-polygon shape on its own, so that a tile only fills those it touches.
    let parts: Ring[][] = [];
    if (geometry.type === 'LineString') parts = [[geometry.coordinates as Ring]];
    else if (geometry.type === 'MultiLineString' || geometry.type === 'Polygon')
      parts = [geometry.coordinates as Ring[]];
    else if (geometry.type === 'MultiPolygon') parts = geometry.coordinates as Ring[][];
    for (const part of parts) if (part.length) shapes.push({ kind, lines: part, box: boxOf(part) });
  }
  return shapes;
}

/** Pixel position of a point in a tile, in the spherical Mercator of the tile grid. */
export function tilePixel(lng: number, lat: number, z: number, x: number, y: number): [number, number] {
  const world = TILE_PX * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const px = ((lng + 180) / 360) * world - x * TILE_PX;
  const py = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world - y * TILE_PX;
  return [px, py];
}

function tileBox(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lng = (col: number) => (col / n) * 360 - 180;
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return [lng(x), lat(y + 1), lng(x + 1), lat(y)];
}

/** A small steady grain, the same for a ground point at every request, so the photo never looks flat. */
function grain(wx: number, wy: number): number {
  let h = (Math.imul(wx, 374761393) + Math.imul(wy, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) & 15) - 8;
}

class Canvas {
  readonly rgb = new Uint8Array(TILE_PX * TILE_PX * 3);

  constructor(colour: Rgb) {
    for (let i = 0; i < TILE_PX * TILE_PX; i++) this.rgb.set(colour, i * 3);
  }

  fill(rings: Ring[], colour: Rgb): void {
    const crossings: number[] = [];
    for (let row = 0; row < TILE_PX; row++) {
      const cy = row + 0.5;
      crossings.length = 0;
      for (const ring of rings)
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [x1, y1] = ring[i];
          const [x2, y2] = ring[j];
          if (y1 <= cy !== y2 <= cy) crossings.push(x1 + ((cy - y1) / (y2 - y1)) * (x2 - x1));
        }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, Math.ceil(crossings[k] - 0.5));
        const to = Math.min(TILE_PX - 1, Math.floor(crossings[k + 1] - 0.5));
        for (let col = from; col <= to; col++) this.rgb.set(colour, (row * TILE_PX + col) * 3);
      }
    }
  }

  stroke(line: Ring, width: number, colour: Rgb): void {
    const half = width / 2;
    for (let i = 1; i < line.length; i++) {
      const [ax, ay] = line[i - 1];
      const [bx, by] = line[i];
      const left = Math.max(0, Math.floor(Math.min(ax, bx) - half));
      const right = Math.min(TILE_PX - 1, Math.ceil(Math.max(ax, bx) + half));
      const top = Math.max(0, Math.floor(Math.min(ay, by) - half));
      const bottom = Math.min(TILE_PX - 1, Math.ceil(Math.max(ay, by) + half));
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy || 1;
      for (let row = top; row <= bottom; row++)
        for (let col = left; col <= right; col++) {
          const px = col + 0.5 - ax;
          const py = row + 0.5 - ay;
          const t = Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
          const ex = px - t * dx;
          const ey = py - t * dy;
          if (ex * ex + ey * ey <= half * half) this.rgb.set(colour, (row * TILE_PX + col) * 3);
        }
    }
  }
}

/** The tile's picture: ground, areas, buildings, then roads, with a steady grain over all. */
export function drawAerialTile(
  z: number,
  x: number,
  y: number,
  all: readonly Shape[] = cityShapes(),
): Uint8Array {
  const canvas = new Canvas(GROUND);
  const [west, south, east, north] = tileBox(z, x, y);
  const margin = (east - west) * 0.1;
  const near = all.filter(
    ({ box }) =>
      box[0] <= east + margin &&
      box[2] >= west - margin &&
      box[1] <= north + margin &&
      box[3] >= south - margin,
  );
  const project = (line: Ring): Ring => line.map(([lng, lat]) => tilePixel(lng, lat, z, x, y));
  const metresPerPx = (40_075_016 * Math.cos((((south + north) / 2) * Math.PI) / 180)) / (TILE_PX * 2 ** z);
  for (const kind of [...FILL_ORDER, 'building'])
    for (const shape of near) if (shape.kind === kind) canvas.fill(shape.lines.map(project), AREA[kind]);
  for (const shape of near) {
    const metres = ROAD_M[shape.kind];
    if (!metres) continue;
    const width = Math.max(1, metres / metresPerPx);
    for (const line of shape.lines) canvas.stroke(project(line), width, LINE_COLOUR[shape.kind] ?? ROAD);
  }
  const { rgb } = canvas;
  for (let row = 0; row < TILE_PX; row++)
    for (let col = 0; col < TILE_PX; col++) {
      const shade = grain(x * TILE_PX + col, y * TILE_PX + row);
      const at = (row * TILE_PX + col) * 3;
      for (let c = 0; c < 3; c++) rgb[at + c] = Math.max(0, Math.min(255, rgb[at + c] + shade));
    }
  return rgb;
}

/** The tile's numbers, or null when they name no tile of the grid. */
export function tileOf(params: {
  z: string;
  y: string;
  x: string;
}): { z: number; x: number; y: number } | null {
  if (![params.z, params.y, params.x].every((part) => /^\d{1,7}$/.test(part))) return null;
  const [z, y, x] = [params.z, params.y, params.x].map(Number);
  if (z > AERIAL_MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

export function aerialRoutes(app: FastifyInstance, _context: RouteContext): void {
  // The row before the column, as the public imagery's addresses have them.
  app.get(`${AERIAL_PATH}/:z/:y/:x.png`, async (request, reply) => {
    const tile = tileOf(request.params as { z: string; y: string; x: string });
    if (!tile) throw new ApiFailure(404, 'not_found', "Cette tuile n'existe pas.");
    const key = `${tile.z}/${tile.y}/${tile.x}`;
    let body = tiles.get(key);
    if (!body) {
      body = pngOf(drawAerialTile(tile.z, tile.x, tile.y), TILE_PX);
      if (tiles.size >= KEPT_TILES) tiles.delete(tiles.keys().next().value as string);
      tiles.set(key, body);
    }
    return reply.type('image/png').header('Cache-Control', DATA_CACHE_CONTROL).send(body);
  });
}
