// A fleet's zone as plain rules: its value, the lists' additions, the radius, the errors that keep the step, the
// district of a reverse lookup, the check line of the pin, the summary rows and the circles drawn.
import { esc } from '../core/format';
import { isRecord } from '../core/record';

export interface AreaEntry {
  kind: 'area';
  name: string;
  lat?: number;
  lng?: number;
}

export interface RadiusEntry {
  kind: 'radius';
  radius_km: number;
  lat?: number;
  lng?: number;
}

export type ZoneEntry = AreaEntry | RadiusEntry;

export interface ZoneValue {
  lat?: number;
  lng?: number;
  address: string;
  neighbourhood: string | null;
  zones: ZoneEntry[];
  routes: { from: string; to: string }[];
  regions: string[];
  intercity: boolean;
  rental: boolean;
  city: string;
  in_zone?: boolean;
}

export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 30;
export const RADIUS_START_KM = 5;

export const CITY_NAMES = [
  'Douala',
  'Yaoundé',
  'Kribi',
  'Limbé',
  'Buea',
  'Bafoussam',
  'Edéa',
  'Nkongsamba',
  'Bamenda',
  'Ebolowa',
  'Bertoua',
  'Garoua',
  'Maroua',
  'Ngaoundéré',
  'Dschang',
  'Mbalmayo',
  'Tiko',
  'Kumba',
  'Foumban',
  'Sangmélima',
];

export const REGIONS = [
  'Littoral',
  'Centre',
  'Sud',
  'Ouest',
  'Sud-Ouest',
  'Nord-Ouest',
  'Est',
  'Adamaoua',
  'Nord',
  'Extrême-Nord',
];

export const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A zone value copied from anything: a missing list counts as empty, an odd entry is dropped. */
export function zoneValue(value: unknown, city: string): ZoneValue {
  const from = isRecord(value) ? value : {};
  const zones = (Array.isArray(from.zones) ? from.zones : []).flatMap((entry): ZoneEntry[] => {
    if (!isRecord(entry)) return [];
    const at = finite(entry.lat) && finite(entry.lng) ? { lat: entry.lat, lng: entry.lng } : {};
    if (entry.kind === 'area' && text(entry.name)) return [{ kind: 'area', name: text(entry.name), ...at }];
    const km = Number(entry.radius_km);
    if (entry.kind === 'radius' && Number.isInteger(km) && km >= RADIUS_MIN_KM && km <= RADIUS_MAX_KM)
      return [{ kind: 'radius', radius_km: km, ...at }];
    return [];
  });
  const routes = (Array.isArray(from.routes) ? from.routes : []).flatMap((route) =>
    isRecord(route) && text(route.from) && text(route.to)
      ? [{ from: text(route.from), to: text(route.to) }]
      : [],
  );
  const regions = (Array.isArray(from.regions) ? from.regions : []).filter(
    (region): region is string => typeof region === 'string' && region.trim() !== '',
  );
  return {
    ...(finite(from.lat) && finite(from.lng) ? { lat: from.lat, lng: from.lng } : {}),
    address: text(from.address),
    neighbourhood: text(from.neighbourhood) || null,
    zones,
    routes,
    regions,
    intercity: from.intercity === true,
    rental: from.rental === true,
    city,
    ...(typeof from.in_zone === 'boolean' ? { in_zone: from.in_zone } : {}),
  };
}

/** What keeps the step, in this order; regions are never required. */
export function zoneErrors(value: ZoneValue): string[] {
  const errors: string[] = [];
  if (!finite(value.lat) || !finite(value.lng))
    errors.push("Choisissez l'emplacement de votre bureau ou garage sur la carte.");
  if (value.address.trim().length < 3) errors.push('Adresse du bureau ou garage requise.');
  if (!value.zones.length) errors.push("Ajoutez au moins un quartier ou un rayon d'activité.");
  if (value.intercity && !value.routes.length) errors.push('Ville à ville : ajoutez au moins un trajet.');
  return errors;
}

const areas = (value: ZoneValue) => value.zones.filter((entry): entry is AreaEntry => entry.kind === 'area');
const hasArea = (value: ZoneValue, name: string) =>
  areas(value).some((area) => area.name.toLowerCase() === name.toLowerCase());

/** An area typed, or picked at a position; a name of one letter or one already listed (any case) is refused. */
export function addArea(value: ZoneValue, typed: string, at?: { lat: number; lng: number }): boolean {
  const name = typed.trim();
  if (name.length < 2 || hasArea(value, name)) return false;
  value.zones.push({ kind: 'area', name, ...(at ? { lat: round6(at.lat), lng: round6(at.lng) } : {}) });
  return true;
}

/** A route between two towns that differ, whatever their case; the same route may be added twice. */
export function addRoute(value: ZoneValue, from: string, to: string): boolean {
  const a = from.trim();
  const b = to.trim();
  if (!a || !b || a.toLowerCase() === b.toLowerCase()) return false;
  value.routes.push({ from: a, to: b });
  return true;
}

export function addRegion(value: ZoneValue, typed: string): boolean {
  const region = typed.trim();
  if (region.length < 2 || value.regions.includes(region)) return false;
  value.regions.push(region);
  return true;
}

/** The one radius around the office, last among the zones, or none while the switch is off. */
export function setRadius(value: ZoneValue, on: boolean, km: number): void {
  value.zones = value.zones.filter((entry) => entry.kind !== 'radius');
  if (on)
    value.zones.push({
      kind: 'radius',
      radius_km: Math.min(RADIUS_MAX_KM, Math.max(RADIUS_MIN_KM, Math.round(km))),
    });
}

/** The district of a reverse lookup, and the address that the pin proposes. */
export function placeOf(answer: unknown, label: unknown): { district: string; address: string } {
  const found = isRecord(answer) ? answer : {};
  const address = isRecord(found.address) ? found.address : {};
  const district =
    ['neighbourhood', 'suburb', 'quarter', 'city_district', 'town', 'village']
      .map((key) => text(address[key]))
      .find(Boolean) ?? '';
  const display = text(found.display_name).split(',').slice(0, 3).join(',').trim();
  return { district, address: text(label) || display };
}

/** The area that a tap with the area tool names: the district, else the address before its first comma. */
export const areaNameOf = (place: { district: string; address: string }): string =>
  place.district || place.address.split(',')[0].trim();

const decimal = (value: unknown) => String(value).replace('.', ',');

/** The pin's check line, as markup: in or out of the served area, the district, the nearest platform office. */
export function checkLineHtml(
  check: unknown,
  neighbourhood: string | null,
  icons: { ok: string; warn: string },
): string {
  const answer = isRecord(check) ? check : {};
  const office = isRecord(answer.nearest_office) ? answer.nearest_office : null;
  const zoneCity = isRecord(answer.zone_city) ? text(answer.zone_city.name) : '';
  let line =
    answer.in_zone === true
      ? `${icons.ok} Dans la zone desservie`
      : `${icons.warn} <b>Hors zone desservie</b>${
          zoneCity
            ? esc(` (zone de ${zoneCity} : vérifiez la ville choisie)`)
            : esc(
                ` : ${String(answer.out_of_zone_km ?? '?')} km au-delà de la zone. Le dossier sera examiné, mais l\u2019activité peut être refusée.`,
              )
        }`;
  if (neighbourhood) line += ` · quartier <b>${esc(neighbourhood)}</b>`;
  if (office && office.distance_km !== undefined)
    line += esc(` · bureau Yatko à ${decimal(office.distance_km)} km`);
  return line;
}

/** "Rue Joffre, Akwa · Akwa" without repeating a district the address already names. */
export function addressLine(loc: unknown): string {
  const value = isRecord(loc) ? loc : {};
  const address = text(value.address);
  const district = text(value.neighbourhood);
  if (!district || address.toLowerCase().includes(district.toLowerCase())) return address;
  return address ? `${address} · ${district}` : district;
}

/** The summary rows of a zone: label and value markup. */
export function summaryRows(loc: unknown): [string, string][] {
  const value = zoneValue(loc, '');
  const named = areas(value)
    .map((area) => area.name)
    .join(', ');
  const radius = value.zones.find((entry): entry is RadiusEntry => entry.kind === 'radius');
  const zones = [named, radius ? `rayon de ${radius.radius_km} km autour du bureau` : '']
    .filter(Boolean)
    .join(' · ');
  const rows: [string, string][] = [
    ['Bureau / garage', esc(addressLine(loc) || '—')],
    [
      'Zone desservie',
      value.in_zone === true
        ? '<span class="pw-badge pw-badge-ok">Dans la zone</span>'
        : '<span class="pw-badge pw-badge-bad">Hors zone</span>',
    ],
    ["Zones d'activité", esc(zones || '—')],
  ];
  if (value.intercity)
    rows.push([
      'Ville à ville',
      esc(value.routes.map((route) => `${route.from} → ${route.to}`).join(', ') || '—'),
    ]);
  if (value.rental) rows.push(['Location : régions', esc(value.regions.join(', ') || '—')]);
  return rows;
}

/** A closed ring of n + 1 points around a centre, latitude first. */
export function circle(lat: number, lng: number, km: number, n = 56): [number, number][] {
  const dLat = km / 111.32;
  const dLng = km / (111.32 * Math.cos((lat * Math.PI) / 180));
  return Array.from({ length: n + 1 }, (_, i) => {
    const angle = (2 * Math.PI * i) / n;
    return [lat + dLat * Math.cos(angle), lng + dLng * Math.sin(angle)] as [number, number];
  });
}
