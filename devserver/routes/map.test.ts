// @vitest-environment node
import { featureFilter, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import {
  CITIES_DATA_PATH,
  DATA_CACHE_CONTROL,
  DOUALA_PLACES,
  LINKED_STYLE_PATH,
  LOCAL_STYLE_PATH,
  parseBox,
  STYLE_CACHE_CONTROL,
} from './map';
import { KNOWN_PLACES } from './places';

/**
 * Checks the map routes through whole servers built for each test and called with inject, so no
 * port is opened. The first tests pin the bbox query, from parseBox's refusals to the GeoJSON
 * points it lets through. The others fetch the local style and read it as a renderer would:
 * style() gives the document, drawnBy runs a layer's own filter over the inline shapes, and inCity
 * and metres say where those shapes lie. The linked style is then held against the inline one.
 * Each server goes into one shared list that is emptied after every test.
 */
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so a later test never
  // closes the same server twice.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Registers the server before handing it out, so afterEach closes it even when an assertion fails
 * halfway through the test.
 */
async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: {}, root: '/nonexistent' });
  apps.push(app);
  return app;
}

/**
 * A function rather than a constant: each call creates a new passenger, so tests share no account.
 */
const signedIn = () => ({ authorization: `Bearer ${createAccount('passenger').token}` });

describe('places of interest', () => {
  it('answers the places inside the box as points with their family, name and rank', async () => {
    const app = await server();
    const res = await app.inject({
      url: '/api/v1/map/pois?bbox=9.700,4.048,9.704,4.052',
      headers: signedIn(),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { type: string; features: { geometry: unknown; properties: unknown }[] };
    expect(body.type).toBe('FeatureCollection');
    // The order is that of DOUALA_PLACES, since placesIn filters and maps without sorting.
    // Coordinates are longitude first, as GeoJSON wants, while the box keeps a place when 9.700 <=
    // lng <= 9.704 and 4.048 <= lat <= 4.052, edges included.
    expect(body.features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [9.7032, 4.0489] },
        properties: { group: 'food', name: 'Boulangerie du Wouri', rank: 1 },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [9.7005, 4.0501] },
        properties: { group: 'health', name: 'Pharmacie du Carrefour', rank: 1 },
      },
    ]);
  });

  it('a box away from Douala has no places', async () => {
    const app = await server();
    const res = await app.inject({ url: '/api/v1/map/pois?bbox=11.49,3.84,11.52,3.87', headers: signedIn() });
    // No match still gives a whole FeatureCollection with an empty list, not an error or null.
    expect(res.json()).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('every family of the overlay is among the places, with ranks of both tiers', () => {
    // A Set drops repeats, so its size counts distinct groups; adding or removing a family means
    // changing this number.
    expect(new Set(DOUALA_PLACES.map((place) => place.group)).size).toBe(11);
    expect(new Set(DOUALA_PLACES.map((place) => place.rank))).toEqual(new Set([1, 2, 3]));
  });

  it('answers a guest too', async () => {
    const app = await server();
    const res = await app.inject({ url: '/api/v1/map/pois?bbox=9.69,4.04,9.71,4.06' });
    expect(res.statusCode).toBe(200);
  });

  // The cases stop at different steps. A missing bbox breaks the route's schema; three sides,
  // words and 4e1 fail the pattern; 94.06 has the right form but exceeds 90; 9.71 to 9.69 is in
  // range but runs backwards. The exponent matters because Number would read 4e1 as 40, a valid
  // latitude.
  it.each([
    ['no box', ''],
    ['three sides', '?bbox=9.69,4.04,9.71'],
    ['words', '?bbox=west,south,east,north'],
    ['west beyond east', '?bbox=9.71,4.04,9.69,4.06'],
    ['a latitude off the globe', '?bbox=9.69,4.04,9.71,94.06'],
    ['an exponent', '?bbox=9.69,4.04,9.71,4e1'],
  ])('refuses %s with a clear 400', async (_name, query) => {
    const app = await server();
    const res = await app.inject({ url: `/api/v1/map/pois${query}`, headers: signedIn() });
    expect(res.statusCode).toBe(400);
    // The schema's refusal and the handler's own must look alike to the caller, naming the same
    // field.
    expect(res.json()).toMatchObject({ error: { code: 'invalid_request', details: { field: 'bbox' } } });
  });

  it('reads the box the pages write, negative degrees included', () => {
    expect(parseBox('-0.002,-0.004,0.002,0.002')).toEqual({
      west: -0.002,
      south: -0.004,
      east: 0.002,
      north: 0.002,
    });
  });
});

describe('the local map style', () => {
  it('is a style document with inline shapes and no address outside the stand-in', async () => {
    const app = await server();
    const res = await app.inject({ url: LOCAL_STYLE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const style = res.json() as {
      version: number;
      sources: Record<string, { type: string }>;
      layers: { id: string }[];
    };
    expect(style.version).toBe(8);
    // Exactly one source, holding shapes: a tile source added beside it would fail here.
    expect(Object.values(style.sources).map((source) => source.type)).toEqual(['geojson']);
    expect(style.layers.map((layer) => layer.id)).toEqual(
      expect.arrayContaining(['background', 'water', 'road-primary', 'road-minor']),
    );
    // Searches the raw text, so an address is found wherever it stands in the document, not just
    // in the fields typed above.
    expect(res.body).not.toMatch(/https?:/);
  });
});

describe('the local style’s second use', () => {
  it('carries a validator and answers 304 without a body to a phone that holds the same copy', async () => {
    const app = await server();
    const first = await app.inject({ url: LOCAL_STYLE_PATH });
    const tag = first.headers.etag;
    expect(first.statusCode).toBe(200);
    // The route cuts a base64url digest, whose alphabet is letters, digits, hyphen and underscore,
    // and puts it in the double quotes HTTP requires of an entity tag.
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await app.inject({ url: LOCAL_STYLE_PATH, headers: { 'if-none-match': tag as string } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // A tag that differs must bring the full document, otherwise a phone with an older copy would
    // keep it.
    const other = await app.inject({ url: LOCAL_STYLE_PATH, headers: { 'if-none-match': '"another"' } });
    expect([other.statusCode, other.json().version]).toEqual([200, 8]);
  });
});

describe('the invented cities of the local style', () => {
  interface Layer {
    id: string;
    type: string;
    filter?: Parameters<typeof featureFilter>[0];
    layout?: Record<string, unknown>;
  }
  interface Shape {
    properties: Record<string, unknown>;
    geometry: { type: string; coordinates: unknown };
  }
  interface Style {
    glyphs?: string;
    layers: Layer[];
    sources: { cities: { data: { features: Shape[] } } };
  }

  // Every call starts a server and parses the answer anew, so a test holds a document of its own.
  async function style(): Promise<Style> {
    const app = await server();
    return (await app.inject({ url: LOCAL_STYLE_PATH })).json() as Style;
  }

  /** Every [lng, lat] of a shape. */
  const positions = (shape: Shape): [number, number][] => {
    // Geometry types nest their coordinates to different depths. The walk goes down until an array
    // starts with a number: a Point's [9.7, 4.05] is taken at once, a Polygon's positions two
    // levels further down.
    const out: [number, number][] = [];
    const walk = (value: unknown) => {
      if (Array.isArray(value) && typeof value[0] === 'number') out.push(value as [number, number]);
      else if (Array.isArray(value)) value.forEach(walk);
    };
    walk(shape.geometry.coordinates);
    return out;
  };
  const CITIES = {
    Douala: { lat: 4.0511, lng: 9.7679 },
    Yaoundé: { lat: 3.848, lng: 11.5021 },
  };
  // One position within 0.15 degrees, about 16 km, is enough. The two centres are some 1.7 degrees
  // apart, so no single position counts for both cities, though a long line may touch each.
  const inCity = (shape: Shape, city: keyof typeof CITIES) =>
    positions(shape).some(([lng, lat]) => Math.hypot(lat - CITIES[city].lat, lng - CITIES[city].lng) < 0.15);
  // Compiles the layer's filter as the renderer does; a layer without one takes every shape. Each
  // shape is presented at zoom 16 as a point (type 1) with its real properties, so the result
  // rests on properties, and a filter on geometry type would see a point even for a line. The
  // layer's own minzoom and maxzoom are not looked at.
  const drawnBy = (layer: Layer, shapes: Shape[]) => {
    const { filter } = featureFilter(layer.filter, `layers.${layer.id}.filter`);
    return shapes.filter((shape) => filter({ zoom: 16 }, { type: 1, properties: shape.properties } as never));
  };

  it('is a style the renderer accepts, with labels in the page’s own typeface and no glyph server', async () => {
    const document = await style();
    // Comparing messages instead of a count makes a failure print what the validator objected to.
    expect(validateStyleMin(document as never).map((error) => error.message)).toEqual([]);
    expect(document.glyphs).toBeUndefined();
    // Without glyphs the renderer draws text with the page's fonts: each stack must end on the page's face.
    const symbols = document.layers.filter((layer) => layer.type === 'symbol');
    // Without this, a style that lost its symbol layers would pass the loop below with nothing
    // checked.
    expect(symbols.length).toBeGreaterThan(0);
    for (const layer of symbols) {
      // A layer that sets no text-font falls back to an empty stack, whose last item is undefined,
      // so it fails too.
      const stack = (layer.layout?.['text-font'] ?? []) as string[];
      expect(stack.at(-1), layer.id).toBe('DM Sans');
    }
  });

  it('every layer draws something, and the map of each city has water, roads, names and buildings', async () => {
    const document = await style();
    const shapes = document.sources.cities.data.features;
    const types = new Set(document.layers.map((layer) => layer.type));
    expect(types).toEqual(new Set(['background', 'fill', 'line', 'symbol', 'circle']));
    // A background layer paints the whole view and draws no shapes, so there is nothing to count
    // for it.
    for (const layer of document.layers.filter((l) => l.type !== 'background')) {
      expect(drawnBy(layer, shapes).length, layer.id).toBeGreaterThan(0);
    }
    const inBoth = [
      'water',
      'waterway',
      'park',
      'landcover-wood',
      'building',
      'road-minor',
      'road-secondary',
      'road-primary',
      'road-motorway',
      'rail',
      'road-name-minor',
      'poi-dot',
      'place-district',
      'place-city',
    ];
    for (const id of inBoth) {
      // A renamed or removed id gives undefined here, and drawnBy then throws, so the test fails
      // instead of skipping the layer.
      const layer = document.layers.find((l) => l.id === id)!;
      for (const city of Object.keys(CITIES) as (keyof typeof CITIES)[]) {
        expect(
          drawnBy(layer, shapes).some((shape) => inCity(shape, city)),
          `${id} in ${city}`,
        ).toBe(true);
      }
    }
  });

  it('every street has a name, and the streets the place search names are where it says', async () => {
    const document = await style();
    const shapes = document.sources.cities.data.features;
    const named = (id: string) => drawnBy(document.layers.find((l) => l.id === id)!, shapes);
    const roads = ['road-name-minor', 'road-name-numbered', 'road-name-major'].flatMap(named);
    // The name layers together must take as many shapes as there are streets: one that no layer
    // labels lowers the sum, one labelled by two layers raises it.
    expect(roads.length).toBe(
      shapes.filter((shape) =>
        ['minor', 'secondary', 'primary', 'motorway'].includes(String(shape.properties.kind)),
      ).length,
    );
    for (const shape of roads) expect(shape.properties.name).toMatch(/\S/);
    // Metres from a point to the nearest line of a street, on a local plane.
    const metres = (lat: number, lng: number, shape: Shape) => {
      // Moves the point to the origin and turns degrees into metres. One scale for longitude is
      // enough because both cities lie near the equator: 0.001 degrees east becomes 111 m.
      const local = ([x, y]: [number, number]) => [(x - lng) * 111_000, (y - lat) * 110_574];
      const lines = (shape.geometry.coordinates as [number, number][][]).map((line) => line.map(local));
      let best = Number.POSITIVE_INFINITY;
      for (const line of lines) {
        // Starts at the second position, because each step measures the segment that ends there.
        for (let i = 1; i < line.length; i++) {
          const [[ax, ay], [bx, by]] = [line[i - 1], line[i]];
          const squared = (bx - ax) ** 2 + (by - ay) ** 2;
          // The share of the way along the segment at which it passes closest to the origin, held
          // between 0 and 1 so the closest point stays on the segment. From (-30, 40) to (30, 40)
          // it is 1800 / 3600 = 0.5, giving the point (0, 40) and 40 m. Two equal positions would
          // divide by zero, so they count as their first point.
          const t = squared ? Math.min(1, Math.max(0, (-ax * (bx - ax) - ay * (by - ay)) / squared)) : 0;
          best = Math.min(best, Math.hypot(ax + t * (bx - ax), ay + t * (by - ay)));
        }
      }
      return best;
    };
    for (const place of KNOWN_PLACES.filter((p) => p.road)) {
      const nearest = Math.min(...roads.map((shape) => metres(place.lat, place.lng, shape)));
      // If no street bears the name, Math.min of nothing is Infinity, and the comparison below
      // fails as it should.
      const street = Math.min(
        ...roads
          .filter((shape) => shape.properties.name === place.road)
          .map((s) => metres(place.lat, place.lng, s)),
      );
      // A place may lie far from any street: at 400 m from the nearest, its named street passes
      // only below 401 m. The extra metre lets the nearest street itself satisfy a strict
      // comparison; closer in, 150 m is allowed even if another street is nearer.
      expect(street, `${place.road} near ${place.name}`).toBeLessThan(Math.max(150, nearest + 1));
    }
  });

  it('shows every place of the places overlay', async () => {
    const names = (await style()).sources.cities.data.features
      .filter((shape) => shape.properties.kind === 'poi')
      .map((shape) => shape.properties.name);
    // A subset check: the style may draw further places, such as those of the other city.
    expect(names).toEqual(expect.arrayContaining(DOUALA_PLACES.map((place) => place.name)));
  });

  it('stays light for the browser tests that load it many times', async () => {
    const app = await server();
    const res = await app.inject({ url: LOCAL_STYLE_PATH, headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    // inject leaves the payload compressed, so this limits the bytes sent, not the size of the
    // JSON.
    expect(res.rawPayload.length).toBeLessThan(150 * 1024);
  });
});

describe('the linked local style', () => {
  it('names its shapes at a stable address that serves them for a month, and is kept a day itself', async () => {
    const app = await server();
    // The route builds the data address from this header, so the test sets a known host and port
    // to expect below.
    const res = await app.inject({ url: LINKED_STYLE_PATH, headers: { host: '127.0.0.1:8300' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(STYLE_CACHE_CONTROL);
    const linked = res.json() as { sources: { cities: { type: string; data: unknown } }; layers: unknown[] };
    expect(linked.sources.cities).toMatchObject({
      type: 'geojson',
      data: `http://127.0.0.1:8300${CITIES_DATA_PATH}`,
    });
    const inline = (await app.inject({ url: LOCAL_STYLE_PATH })).json() as {
      sources: { cities: { data: unknown } };
      layers: unknown[];
    };
    // Both styles come from the same drawn style and may differ only in how the source gives its
    // data.
    expect(linked.layers).toEqual(inline.layers);
    const data = await app.inject({ url: CITIES_DATA_PATH });
    expect(data.statusCode).toBe(200);
    expect(data.headers['cache-control']).toBe(DATA_CACHE_CONTROL);
    expect(data.headers['content-type']).toMatch(/^application\/geo\+json/);
    // Compared as parsed values, since the inline copy has been through JSON.stringify and its
    // text may differ from the file's.
    expect(data.json()).toEqual(inline.sources.cities.data);
  });

  it('refuses a Host header that is no host name', async () => {
    const app = await server();
    // The quote, slash and angle bracket are outside the letters, digits, dots and hyphens the
    // route takes for a host, so the text never becomes part of the data address.
    const res = await app.inject({ url: LINKED_STYLE_PATH, headers: { host: 'evil"/><x' } });
    expect(res.statusCode).toBe(400);
  });
});
