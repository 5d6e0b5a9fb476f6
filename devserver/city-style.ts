// The local map style of the stand-in: its invented Douala and Yaoundé as one GeoJSON source, drawn with the
// layer ids of the public styles so that the app's recolouring gives them its palettes.
import type { DrawnCity } from './city-draw';
import { type Frame, toLatLng, type Vec } from './city-geometry';
import type { Family } from './city-places';
import { simplify } from './city-shapes';

/**
 * Longitude first, then latitude, both in degrees: the order GeoJSON requires, and the reverse of
 * what toLatLng returns.
 */
type Position = [number, number];

/**
 * Five decimals of a degree keep the source short and move a point by little: 0.00001° of latitude
 * is about 1.1 m, so rounding shifts it by 0.6 m at most. For example, 4.0512345 becomes
 * 405123.45, then 405123, then 4.05123.
 */
const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

/**
 * Each coordinate that cityFeatures writes goes through here, so the swap to longitude first and
 * the rounding happen in one place. A point put into a feature without it would still be in plan
 * units.
 */
function position(frame: Frame, point: Vec): Position {
  const [lat, lng] = toLatLng(frame, point);
  return [round5(lng), round5(lat)];
}

/**
 * The layers in cityStyle pick their features by the properties given here, mainly `kind`. The `as
 * const` keeps `type` as the literal 'Feature' instead of widening it to string.
 */
const feature = (properties: Record<string, unknown>, geometry: { type: string; coordinates: unknown }) => ({
  type: 'Feature' as const,
  properties,
  geometry,
});

/** The category words of the public styles' places, which the app's place colours read. */
const POI_CLASS: Record<Family, string> = {
  food: 'restaurant',
  lodging: 'hotel',
  health: 'pharmacy',
  money: 'bank',
  fuel: 'fuel',
  education: 'school',
  worship: 'place_of_worship',
  transport: 'bus',
  shop: 'shop',
  public: 'townhall',
  leisure: 'park',
};

/** The colours of the app's own places overlay, so that a place looks the same on both. */
const POI_DOT: Record<Family, string> = {
  food: '#e8710a',
  lodging: '#8e44ad',
  health: '#d93025',
  money: '#188038',
  fuel: '#5f6368',
  education: '#1a73e8',
  worship: '#8d6e63',
  transport: '#0f9d9a',
  shop: '#c2185b',
  public: '#455a64',
  leisure: '#2e7d32',
};

/**
 * Expects an open outline with at least one point, since the closing step reads the first one.
 * Three corners give four positions. Outlines are not simplified, unlike the lines in
 * cityFeatures.
 */
function ring(frame: Frame, points: readonly Vec[]): Position[] {
  const out = points.map((point) => position(frame, point));
  // GeoJSON wants the last position of a ring to equal the first. Both entries are the same array,
  // so changing one in place would change the other.
  out.push(out[0]);
  return out;
}

/** Every shape of one city, longitude first. */
export function cityFeatures(layout: DrawnCity) {
  const { frame } = layout;
  // Simplifying comes before the change to degrees, so the tolerance is a distance on the plan and
  // not an angle. Roads use the default of 0.5; the other lines pass 1.
  const line = (points: readonly Vec[], tolerance = 0.5) =>
    simplify(points, tolerance).map((point) => position(frame, point));
  // The order in which kinds are added here does not decide which covers which on the map: that
  // comes from the order of the layers in cityStyle.
  const features = [];
  // The area's kind is passed on as it is, so it must be a word that some layer's filter looks
  // for. Any other kind would sit in the source without being drawn.
  for (const area of layout.areas) {
    features.push(
      feature(
        { kind: area.kind, name: area.name ?? '' },
        { type: 'Polygon', coordinates: [ring(frame, area.ring)] },
      ),
    );
  }
  for (const water of layout.water) {
    features.push(feature({ kind: 'water' }, { type: 'Polygon', coordinates: [ring(frame, water)] }));
  }
  // Streams, runways and rails have layers that look for these kinds. A missing name becomes an
  // empty string, so the stream labels' `text-field` still reads a string and simply draws
  // nothing.
  for (const { kind, name, points } of layout.lines) {
    features.push(feature({ kind, name: name ?? '' }, { type: 'LineString', coordinates: line(points, 1) }));
  }
  // All houses share one feature, so the properties are written once and not per house; the price
  // is that a single house cannot be filtered or styled. Each house is a polygon of one ring,
  // hence the extra array around it. A city without houses gets no building feature at all.
  if (layout.buildings.length) {
    features.push(
      feature(
        { kind: 'building' },
        { type: 'MultiPolygon', coordinates: layout.buildings.map((house) => [ring(frame, house)]) },
      ),
    );
  }
  // One feature per street, so that each name is placed along the whole street.
  const streets = new Map<number, { properties: Record<string, unknown>; parts: Position[][] }>();
  // Roads arrive in pieces, and pieces with the same group become one feature. Groups 4, 7, 4 give
  // two features: 4 with two parts and 7 with one, in order of first appearance because a Map
  // keeps insertion order. The Map is made anew for each city, so two cities may use the same
  // group numbers without their streets being joined.
  for (const road of layout.roads) {
    const street = streets.get(road.group);
    const part = line(road.points);
    if (street) {
      street.parts.push(part);
      continue;
    }
    // The first piece of a group sets the class, name and flags for the whole street. Later pieces
    // add only their line, so all pieces of a group need to agree on these.
    const properties: Record<string, unknown> = { kind: road.class, name: road.name };
    if (road.bridge) properties.bridge = true;
    // Set only when true. For a street without it, `get` yields null, which passes the `!= true`
    // test of road-name-minor, so its name shows from zoom 14. A numbered street falls to
    // road-name-numbered and waits until zoom 16.
    if (road.numbered) properties.numbered = true;
    streets.set(road.group, { properties, parts: [part] });
  }
  for (const { properties, parts } of streets.values()) {
    features.push(feature(properties, { type: 'MultiLineString', coordinates: parts }));
  }
  for (const label of layout.labels) {
    // The kind 'water' already belongs to the polygons that the water layer fills, so the names
    // get a kind of their own, which the water-name layer looks for. District and city labels keep
    // theirs.
    const kind = label.kind === 'water' ? 'water-name' : label.kind;
    features.push(
      feature({ kind, name: label.name }, { type: 'Point', coordinates: position(frame, label.at) }),
    );
  }
  // `group` picks the dot's colour and `class` carries the public styles' word: a food place gets
  // group 'food', class 'restaurant' and the dot #e8710a. `rank` becomes the label's sort key,
  // where lower values are placed first, so the lower rank keeps its name when two labels collide.
  for (const poi of layout.pois) {
    features.push(
      feature(
        { kind: 'poi', name: poi.name, group: poi.group, class: POI_CLASS[poi.group], rank: poi.rank },
        { type: 'Point', coordinates: position(frame, poi.at) },
      ),
    );
  }
  // cityStyle passes this function straight to flatMap, which also hands over an index. An
  // optional second parameter added here would receive that number.
  return features;
}

/**
 * One kind gives a plain equality, several a membership test. The list must be wrapped in
 * `literal`, or the renderer would read its first kind as the name of an operator.
 */
const kindIs = (...kinds: string[]) =>
  kinds.length === 1 ? ['==', ['get', 'kind'], kinds[0]] : ['in', ['get', 'kind'], ['literal', kinds]];

/**
 * Pairs of zoom and width in pixels. Zooms must rise strictly from pair to pair, as `interpolate`
 * demands.
 */
type Stops = [number, number][];

/**
 * The base of 1.5 puts more of the growth near the higher zoom. Between motorway stops [14, 5] and
 * [16, 11], zoom 15 lies at (1.5 − 1) / (1.5² − 1) = 0.4 of the way, giving 7.4 pixels and not 8.
 * Below the first stop and above the last, the width stays at that stop's value.
 */
const widths = (stops: Stops) => ['interpolate', ['exponential', 1.5], ['zoom'], ...stops.flat()];
/** The casing shows one to three pixels each side as the road widens. */
const casing = (stops: Stops): Stops =>
  stops.map(([zoom, width]) => [zoom, width + (zoom <= 13 ? 1.5 : zoom < 16 ? 2.5 : 4)]);

/**
 * These are the widths of the fill; the casing is derived from them. A minor street at zoom 14 is
 * 2.2 wide with a casing of 4.7, which leaves 1.25 pixels visible on each side. Keys are plain
 * strings, so the type check does not notice a class listed in roadLayers but absent here;
 * building the layers would then fail.
 */
const ROAD_WIDTHS: Record<string, Stops> = {
  // Wide enough at the apps' opening zooms (13, 11 out of the zone) for the city to read as streets.
  minor: [
    [11, 0.5],
    [13, 1.6],
    [14, 2.2],
    [16, 4.5],
    [18, 13],
    [20, 40],
  ],
  secondary: [
    [10, 0.6],
    [12, 1.6],
    [14, 3.4],
    [16, 7],
    [18, 18],
    [20, 52],
  ],
  primary: [
    [9, 0.6],
    [12, 2.2],
    [14, 4.5],
    [16, 9],
    [18, 24],
    [20, 68],
  ],
  motorway: [
    [8, 0.8],
    [12, 2.4],
    [14, 5],
    [16, 11],
    [18, 28],
    [20, 78],
  ],
};

/**
 * The fill's colour first, the casing's second. Minor and secondary roads are both filled white,
 * so only width and casing tell them apart.
 */
const ROAD_COLOURS: Record<string, [string, string]> = {
  minor: ['#ffffff', '#dcd6ca'],
  secondary: ['#ffffff', '#d5cdbd'],
  primary: ['#fff3c4', '#e3cf8f'],
  motorway: ['#ffd98a', '#dfae52'],
};

const REGULAR = ['DM Sans'];
const MEDIUM = ['DM Sans Medium', 'DM Sans'];
const BOLD = ['DM Sans Bold', 'DM Sans'];
const ITALIC = ['DM Sans Italic', 'DM Sans'];

/**
 * Spread last into a label's paint, so its values win over halo keys written before it. The
 * water-name layer sets its own fainter halo instead.
 */
const HALO = { 'text-halo-color': '#ffffff', 'text-halo-width': 1.4, 'text-halo-blur': 0.3 };

/**
 * All casings come before all fills. Where two roads meet, each fill then covers the other's
 * casing and the crossing looks open; with casing and fill paired class by class, the casing of a
 * larger road would draw a line across the smaller one.
 */
function roadLayers() {
  // Later classes are painted over earlier ones, so a motorway lies on top of the streets it
  // crosses.
  const order = ['minor', 'secondary', 'primary', 'motorway'];
  const lineLayout = { 'line-cap': 'round', 'line-join': 'round' };
  return [
    ...order.map((kind) => ({
      id: `road-${kind}-casing`,
      type: 'line',
      source: 'cities',
      minzoom: kind === 'minor' ? 11 : 0,
      filter: kindIs(kind),
      layout: lineLayout,
      paint: { 'line-color': ROAD_COLOURS[kind][1], 'line-width': widths(casing(ROAD_WIDTHS[kind])) },
    })),
    ...order.map((kind) => ({
      id: `road-${kind}`,
      type: 'line',
      source: 'cities',
      minzoom: kind === 'minor' ? 11 : 0,
      filter: kindIs(kind),
      layout: lineLayout,
      paint: { 'line-color': ROAD_COLOURS[kind][0], 'line-width': widths(ROAD_WIDTHS[kind]) },
    })),
  ];
}

/**
 * The style document. No `glyphs` address: the renderer then draws the labels itself with the page's own
 * typeface, so that names show without any glyph server.
 */
export function cityStyle(layouts: readonly DrawnCity[]) {
  // At least one city is needed, since the map opens on the first one's frame. The others are in
  // the same source and are reached by moving the map.
  const [first] = layouts;
  // Layers are painted in list order, from the background through areas, water, buildings, roads
  // and rails up to the names. Inserting a layer therefore also decides what it hides. Each drawn
  // layer names the source `cities`, so that key must change together with them.
  return {
    version: 8,
    name: 'Yatko local',
    center: [first.frame.lng, first.frame.lat],
    zoom: 13,
    sources: {
      cities: {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: layouts.flatMap(cityFeatures) },
        attribution: 'Carte locale Yatko',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      {
        id: 'landuse-residential',
        type: 'fill',
        source: 'cities',
        filter: kindIs('residential'),
        paint: { 'fill-color': '#efebe3' },
      },
      {
        id: 'landuse-industrial',
        type: 'fill',
        source: 'cities',
        filter: kindIs('industrial'),
        paint: { 'fill-color': '#e8e3ea' },
      },
      {
        id: 'aeroway-area',
        type: 'fill',
        source: 'cities',
        filter: kindIs('aeroway'),
        paint: { 'fill-color': '#e9e7e2' },
      },
      {
        id: 'park',
        type: 'fill',
        source: 'cities',
        filter: kindIs('park'),
        paint: { 'fill-color': '#d8ebcf' },
      },
      {
        id: 'landcover-wood',
        type: 'fill',
        source: 'cities',
        filter: kindIs('wood'),
        paint: { 'fill-color': '#cde4c1' },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'cities',
        filter: kindIs('water'),
        paint: { 'fill-color': '#a8cbe8' },
      },
      {
        id: 'waterway',
        type: 'line',
        source: 'cities',
        filter: kindIs('stream'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#a8cbe8',
          'line-width': widths([
            [11, 1],
            [14, 2.5],
            [16, 6],
            [18, 14],
          ]),
        },
      },
      {
        id: 'aeroway-runway',
        type: 'line',
        source: 'cities',
        filter: kindIs('runway'),
        paint: {
          'line-color': '#d3d0c9',
          'line-width': widths([
            [10, 1.5],
            [13, 8],
            [16, 50],
          ]),
        },
      },
      {
        id: 'building',
        type: 'fill',
        source: 'cities',
        minzoom: 12,
        filter: kindIs('building'),
        paint: {
          'fill-color': '#e2ddd2',
          'fill-outline-color': '#cfc8ba',
          'fill-opacity': ['interpolate', ['linear'], ['zoom'], 12, 0, 13, 1],
        },
      },
      ...roadLayers(),
      {
        id: 'rail',
        type: 'line',
        source: 'cities',
        filter: kindIs('rail'),
        paint: {
          'line-color': '#bdb7ac',
          'line-width': widths([
            [11, 1],
            [16, 3],
          ]),
        },
      },
      {
        id: 'rail-hatching',
        type: 'line',
        source: 'cities',
        minzoom: 13,
        filter: kindIs('rail'),
        paint: {
          'line-color': '#bdb7ac',
          'line-width': widths([
            [13, 4],
            [16, 8],
          ]),
          'line-dasharray': [0.2, 3],
        },
      },
      {
        id: 'waterway-name',
        type: 'symbol',
        source: 'cities',
        minzoom: 14,
        filter: kindIs('stream'),
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': ITALIC,
          'text-size': 12,
          'symbol-spacing': 400,
        },
        paint: { 'text-color': '#4f7fa8', ...HALO },
      },
      {
        id: 'water-name',
        type: 'symbol',
        source: 'cities',
        minzoom: 10,
        filter: kindIs('water-name'),
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ITALIC,
          'text-size': ['interpolate', ['linear'], ['zoom'], 10, 12, 15, 16],
          'text-letter-spacing': 0.1,
        },
        paint: { 'text-color': '#4f7fa8', 'text-halo-color': 'rgba(255,255,255,0.6)', 'text-halo-width': 1 },
      },
      {
        id: 'road-name-minor',
        type: 'symbol',
        source: 'cities',
        minzoom: 14,
        filter: ['all', kindIs('minor'), ['!=', ['get', 'numbered'], true]],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 14, 10, 18, 13],
          'text-max-angle': 30,
          'symbol-spacing': 320,
        },
        paint: { 'text-color': '#6e6a61', ...HALO },
      },
      {
        id: 'road-name-numbered',
        type: 'symbol',
        source: 'cities',
        minzoom: 16,
        filter: ['==', ['get', 'numbered'], true],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 14, 10, 18, 13],
          'text-max-angle': 30,
          'symbol-spacing': 320,
        },
        paint: { 'text-color': '#6e6a61', ...HALO },
      },
      {
        id: 'road-name-major',
        type: 'symbol',
        source: 'cities',
        minzoom: 12.5,
        filter: kindIs('secondary', 'primary', 'motorway'),
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': MEDIUM,
          'text-size': ['interpolate', ['linear'], ['zoom'], 12.5, 10.5, 18, 14],
          'text-max-angle': 30,
          'symbol-spacing': 380,
        },
        paint: { 'text-color': '#5d584e', ...HALO },
      },
      {
        id: 'poi-dot',
        type: 'circle',
        source: 'cities',
        minzoom: 15,
        filter: kindIs('poi'),
        paint: {
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 15, 3.5, 17, 6, 18, 7],
          'circle-color': ['match', ['get', 'group'], ...Object.entries(POI_DOT).flat(), '#80868b'],
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 1.5,
        },
      },
      {
        id: 'poi-label',
        type: 'symbol',
        source: 'cities',
        minzoom: 15,
        filter: kindIs('poi'),
        layout: {
          'text-field': ['get', 'name'],
          'text-font': MEDIUM,
          'text-size': ['interpolate', ['linear'], ['zoom'], 15, 10.5, 18, 12.5],
          'text-max-width': 9,
          'text-variable-anchor': ['left', 'right', 'top', 'bottom'],
          'text-radial-offset': 0.8,
          'text-justify': 'auto',
          'symbol-sort-key': ['get', 'rank'],
        },
        paint: { 'text-color': '#6f6a58', ...HALO },
      },
      {
        id: 'place-district',
        type: 'symbol',
        source: 'cities',
        minzoom: 11.5,
        maxzoom: 16.5,
        filter: kindIs('district'),
        layout: {
          'text-field': ['get', 'name'],
          'text-font': BOLD,
          'text-size': ['interpolate', ['linear'], ['zoom'], 11.5, 10.5, 15, 13.5],
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.12,
          'text-max-width': 8,
        },
        paint: { 'text-color': '#7d776b', ...HALO },
      },
      {
        id: 'place-city',
        type: 'symbol',
        source: 'cities',
        maxzoom: 11.5,
        filter: kindIs('city'),
        layout: {
          'text-field': ['get', 'name'],
          'text-font': BOLD,
          'text-size': ['interpolate', ['linear'], ['zoom'], 6, 13, 11, 18],
        },
        paint: { 'text-color': '#34322e', ...HALO },
      },
    ],
  };
}
