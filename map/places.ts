// Readable addresses, the way people in Cameroon give them (landmark, street, district), place search, and the
// report of a chosen result. The platform server geocodes; the public geocoder stands in when it does not answer.
import type { ApiOptions } from '../core/api';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import type { LatLng } from './map';

/** A geocoder answer in the public geocoder's JSON format; the server's reverse answer adds the `yatko_` fields. */
export interface GeocodedPlace {
  name?: string;
  display_name?: string;
  address?: Partial<Record<GeocodedAddressKey, string>>;
  yatko_near_road?: boolean;
  yatko_unnamed_road?: boolean;
  yatko_landmark?: { name?: string; distance_m?: number } | null;
  lat?: string | number;
  lon?: string | number;
  type?: string;
  addresstype?: string;
}

export type GeocodedAddressKey =
  | 'road'
  | 'pedestrian'
  | 'footway'
  | 'house_number'
  | 'amenity'
  | 'shop'
  | 'building'
  | 'neighbourhood'
  | 'suburb'
  | 'quarter'
  | 'city_district'
  | 'town'
  | 'city';

/** One result of place search. */
export interface PlaceResult {
  lat: number;
  lng: number;
  address: string;
  label?: string;
  detail?: string;
  kind?: string;
  source?: string;
  group?: string;
}

/** `search` of `Yatko`; later layers wrap it and keep `raw`, the core search. */
export interface PlaceSearch {
  (q: string, center: LatLng): Promise<PlaceResult[]>;
  raw?: PlaceSearch;
}

// Members of a later stage: absent until it has arrived.
declare global {
  interface YatkoNamespace {
    placeLabel?(x: unknown): string;
    reverse?(lat: number, lng: number): Promise<string>;
    dedupePlaces?<T extends Partial<PlaceResult>>(list: readonly T[]): T[];
    search?: PlaceSearch;
    pickPlace?(lat: unknown, lng: unknown): void;
    /** Address of the public geocoder, a setting. */
    NOMINATIM?: string;
  }
}

export const NOMINATIM_HOST = 'https://nominatim.openstreetmap.org';
/** Twins closer than this in latitude and in longitude (about 2.5 km) are one place seen by two sources. */
export const TWIN_DEGREES = 0.0225;
/** Half the side of the public search box around the city centre, in degrees (about 45 km). */
export const SEARCH_BOX_DEGREES = 0.4;
export const SEARCH_LIMIT = 8;
/** A landmark nearer than this is "at" the point: no distance is shown. */
export const LANDMARK_NEAR_M = 25;
const SEPARATOR = ' · ';
const CITY_TAIL = /(?:,?\s*)\b(?:douala|yaounde|bafoussam|kribi|garoua|maroua|limbe|buea|cameroun)\s*$/;
const ADMIN_DISTRICT = /^(?:Douala|Yaound)/;

const yatko = () => namespace();

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

// ---- pure rules ----

/** The distance shown after a landmark: to the nearest 10 m, halves upwards. */
export function roundedMetres(distance: number): number {
  return Math.floor(distance / 10 + 0.5) * 10;
}

/** The readable address of a geocoder answer: place · street · landmark · area (or city); "" for none. */
export function placeLabel(x: unknown): string {
  if (!isRecord(x)) return '';
  const address = isRecord(x.address) ? x.address : {};
  const field = (key: GeocodedAddressKey) => text(address[key]);

  const road = field('road') || field('pedestrian') || field('footway');
  let street = '';
  if (road) {
    const number = field('house_number');
    street = `${x.yatko_near_road === true ? 'près de ' : ''}${road}${number ? ` n° ${number}` : ''}`;
  } else if (x.yatko_unnamed_road === true) {
    street = 'Rue sans nom';
  }

  const name = text(x.name);
  const building = field('building');
  const place =
    (name && name !== road ? name : '') ||
    field('amenity') ||
    field('shop') ||
    (building && building !== 'yes' ? building : '');

  let landmark = '';
  if (isRecord(x.yatko_landmark)) {
    const near = text(x.yatko_landmark.name);
    const distance = x.yatko_landmark.distance_m;
    if (near) {
      const far = typeof distance === 'number' && Number.isFinite(distance) && distance > LANDMARK_NEAR_M;
      landmark = `près de ${near}${far ? ` (≈ ${roundedMetres(distance)} m)` : ''}`;
    }
  }

  const neighbourhood = field('neighbourhood');
  const candidates = [
    neighbourhood || field('suburb') || field('quarter') || field('city_district'),
    neighbourhood ? '' : field('town'),
  ];
  const area: string[] = [];
  for (const value of candidates) {
    // The administrative districts of the two big cities ("Douala III") say nothing to a passenger.
    if (!value || area.includes(value) || ADMIN_DISTRICT.test(value)) continue;
    area.push(value);
  }
  const city = (field('city') || field('town')).replace(/\s+[IVXLCDM]+$/, '');

  const parts: string[] = [];
  for (const part of [place, street, landmark, area.slice(0, 2).join(', ') || city]) {
    if (part && !parts.includes(part)) parts.push(part);
  }
  if (parts.length) return parts.join(SEPARATOR);
  return text(x.display_name);
}

/** The key under which two results count as the same place. */
export function placeKey(item: unknown): string {
  if (!isRecord(item)) return '';
  const name = text(item.label) || text(item.address);
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(CITY_TAIL, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The list without near duplicates, in the same order: the first of two twins stays. */
export function dedupePlaces<T extends Partial<PlaceResult>>(list: readonly T[]): T[] {
  if (!Array.isArray(list)) return [];
  const kept: { item: T; key: string }[] = [];
  for (const item of list) {
    const key = placeKey(item);
    const twin =
      key !== '' &&
      kept.some(
        (other) =>
          other.key === key &&
          Math.abs(Number(other.item.lat) - Number(item?.lat)) < TWIN_DEGREES &&
          Math.abs(Number(other.item.lng) - Number(item?.lng)) < TWIN_DEGREES,
      );
    if (!twin) kept.push({ item, key });
  }
  return kept.map((entry) => entry.item);
}

/** The label of a reverse lookup with the nearest known place put in front, unless the label already names it. */
export function withNearest(label: string, nearest: string): string {
  if (!nearest) return label;
  if (!label) return nearest;
  return label.toLowerCase().includes(nearest.toLowerCase()) ? label : `${nearest}${SEPARATOR}${label}`;
}

/** The coordinates written when no address could be found. */
export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** A public search answer as place results, without two results of the same readable address. */
export function publicResults(items: unknown): PlaceResult[] {
  if (!Array.isArray(items)) return [];
  const out: PlaceResult[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const lat = Number(item.lat);
    const lng = Number(item.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const address = placeLabel(item);
    if (seen.has(address)) continue;
    seen.add(address);
    const parts = text(item.display_name).split(',');
    const detail = parts
      .slice(1, 3)
      .map((part) => part.trim())
      .join(', ');
    const kind = text(item.addresstype) || text(item.type);
    out.push({ lat, lng, address, kind, detail });
  }
  return out;
}

/** The viewbox of the public search: west, north, east, south around the centre. */
export function searchBox(center: LatLng): string {
  const d = SEARCH_BOX_DEGREES;
  // Rounded to 6 decimals (about 10 cm) so that float noise does not reach the address.
  return [center.lng - d, center.lat + d, center.lng + d, center.lat - d]
    .map((value) => Number(value.toFixed(6)))
    .join(',');
}

// ---- calls ----

function geocoder(): string {
  const host = yatko().NOMINATIM;
  return (typeof host === 'string' && host ? host : NOMINATIM_HOST).replace(/\/+$/, '');
}

function api(path: string, options?: ApiOptions): Promise<unknown> {
  const client: YatkoNamespace['api'] | undefined = yatko().api;
  if (typeof client !== 'function') return Promise.reject(new Error('no API client'));
  return client(path, options);
}

async function publicJson(path: string, query: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${geocoder()}${path}?${new URLSearchParams(query)}`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
  return response.json();
}

async function nearestName(query: string): Promise<string> {
  try {
    const answer = await api(`/places/nearest?${query}`);
    return isRecord(answer) ? text(answer.name) : '';
  } catch (error) {
    report(error, 'places.nearest');
    return '';
  }
}

async function reverseLabel(query: string, lat: number, lng: number): Promise<string> {
  try {
    const answer = await api(`/places/reverse?${query}`);
    if (isRecord(answer) && Object.keys(answer).length > 0) return placeLabel(answer);
  } catch (error) {
    // the public geocoder stands in
    report(error, 'places.reverse');
  }
  try {
    const answer = await publicJson('/reverse', {
      format: 'json',
      zoom: '18',
      addressdetails: '1',
      lat: String(lat),
      lon: String(lng),
      'accept-language': 'fr',
    });
    return placeLabel(answer);
  } catch (error) {
    report(error, 'places.reverse');
    return '';
  }
}

async function reverse(lat: number, lng: number): Promise<string> {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return '';
  }
  const query = `lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}`;
  const [nearest, label] = await Promise.all([nearestName(query), reverseLabel(query, lat, lng)]);
  return withNearest(label, nearest) || coordinatesText(lat, lng);
}

function validCenter(center: unknown): LatLng | null {
  if (!isRecord(center)) return null;
  const { lat, lng } = center;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

function serverResults(answer: unknown[]): PlaceResult[] {
  // Items that carry no position cannot be placed on the map: they are left out rather than shown broken.
  const items = answer.filter(
    (item): item is PlaceResult => isRecord(item) && Number.isFinite(item.lat) && Number.isFinite(item.lng),
  );
  return dedupePlaces(items);
}

const search: PlaceSearch = async (q, center) => {
  const words = typeof q === 'string' ? q : text(q);
  const at = validCenter(center);
  const near = at ? `&lat=${at.lat}&lng=${at.lng}` : '';
  try {
    const answer = await api(`/places/search?q=${encodeURIComponent(words)}${near}`);
    if (Array.isArray(answer)) return serverResults(answer);
  } catch (error) {
    // the public geocoder stands in
    report(error, 'places.search');
  }
  const query: Record<string, string> = {
    format: 'json',
    limit: String(SEARCH_LIMIT),
    addressdetails: '1',
    countrycodes: 'cm',
    'accept-language': 'fr',
  };
  if (at) {
    query.viewbox = searchBox(at);
    query.bounded = '1';
  }
  query.q = words;
  return publicResults(await publicJson('/search', query));
};
search.raw = search;

function pickPlace(lat: unknown, lng: unknown): void {
  if (lat === null || lat === undefined || lng === null || lng === undefined || lat === '' || lng === '')
    return;
  const body = { lat: Number(lat), lng: Number(lng) };
  if (!Number.isFinite(body.lat) || !Number.isFinite(body.lng)) return;
  api('/places/pick', { method: 'POST', body, background: true }).catch((error) =>
    report(error, 'places.pick'),
  );
}

const Y = yatko();
Y.placeLabel = placeLabel;
Y.reverse = reverse;
Y.dedupePlaces = dedupePlaces;
Y.search = search;
Y.pickPlace = pickPlace;
if (typeof Y.NOMINATIM !== 'string' || !Y.NOMINATIM) Y.NOMINATIM = NOMINATIM_HOST;
