// The partner wizard's vehicles and requirement lists as plain rules: the profile key, the fleet's query, a vehicle
// block read into an entry, the class defaults, and the lines of the live check.
import { isRecord } from '../core/record';
import { seatsOf } from './apply-rules';
import type { PartnerType } from './partner-rules';

export { seatsOf };

/** Offered in this order, the first the default of a new block; the label carries the oldest model year. */
export const CLASSES: readonly { id: string; label: string }[] = [
  { id: 'economy', label: 'Éco (2005+)' },
  { id: 'comfort', label: 'Confort (2012+)' },
  { id: 'xl', label: 'XL 6-7 places (2010+)' },
  { id: 'moto', label: 'Moto (2015+)' },
];

export type ProfileKey = 'fleet' | 'moto_driver' | 'vtc_driver';

export function profileKey(type: PartnerType, mainClass: string | null): ProfileKey {
  if (type === 'fleet') return 'fleet';
  return mainClass === 'moto' ? 'moto_driver' : 'vtc_driver';
}

/** The licence category that follows the main vehicle's class. */
export const licenceCategoryFor = (vehicleClass: string): 'A' | 'B' => (vehicleClass === 'moto' ? 'A' : 'B');

export interface KybFacts {
  legalForm: string;
  employees: number;
  managerInStatutes: boolean;
  repIdType: string;
  representativeIsOfficer: boolean;
}

/** The fleet's answers that decide its requirement list, every parameter present, in a fixed order. */
export function kybQuery(facts: KybFacts): string {
  const flag = (on: boolean) => (on ? '1' : '0');
  return new URLSearchParams([
    ['legal_form', facts.legalForm],
    ['has_employees', flag(facts.employees > 0)],
    ['manager_in_statutes', flag(facts.managerInStatutes || facts.legalForm === 'ETS')],
    ['id_type', facts.repIdType],
    ['representative_is_officer', flag(facts.representativeIsOfficer)],
  ]).toString();
}

/** Where a requirement list is cached: a driver's by its profile, a fleet's by its answers as well. */
export function requirementKey(key: ProfileKey, query: string): string {
  return key === 'fleet' ? `fleet?${query}` : key;
}

/** The query of a requirement list's request. */
export function requirementQuery(key: ProfileKey, query: string): string {
  return `profile=${key}${key === 'fleet' ? `&${query}` : ''}`;
}

export interface LicenceCategory {
  code: string;
  label: string;
}

/** The profile's own categories when it lists any, else the catalogue's, in its order. */
export function licenceCategories(requirements: unknown, catalogue: unknown): LicenceCategory[] {
  const own =
    isRecord(requirements) && Array.isArray(requirements.licence_categories)
      ? requirements.licence_categories
      : [];
  const listed = own.flatMap((one) =>
    isRecord(one) && typeof one.code === 'string'
      ? [{ code: one.code, label: typeof one.label === 'string' ? one.label : one.code }]
      : [],
  );
  if (listed.length) return listed;
  const all =
    isRecord(catalogue) && isRecord(catalogue.licence_categories) ? catalogue.licence_categories : {};
  return Object.entries(all).map(([code, value]) => ({
    code,
    label: isRecord(value) && typeof value.label === 'string' ? value.label : code,
  }));
}

/** The keys of a vehicle block, in the order of its fields. */
export const VEHICLE_KEYS = [
  'vehicle_class',
  'brand',
  'model',
  'year',
  'color',
  'seats',
  'has_ac',
  'plate',
  'vin',
  'registration_no',
  'insurance_no',
  'insurance_expiry',
  'inspection_expiry',
  'owned_by_company',
] as const;

export type VehicleKey = (typeof VEHICLE_KEYS)[number];
export type VehicleEntry = Partial<Record<VehicleKey, string | number | boolean>> & { has_ac: boolean };

/**
 * One block's values as the entry sent: texts trimmed and empty ones left out, the year a number when it reads as
 * one, the seats the class default when none were typed, the plate and VIN upper-cased, the air conditioning
 * always, and whether the company holds the registration only in a fleet's block.
 */
export function vehicleEntry(
  values: Partial<Record<VehicleKey, string | boolean>>,
  fleet: boolean,
): VehicleEntry {
  const entry: VehicleEntry = { has_ac: values.has_ac === true };
  for (const key of VEHICLE_KEYS) {
    const raw = values[key];
    if (key === 'has_ac' || key === 'owned_by_company' || typeof raw !== 'string') continue;
    const text = raw.trim();
    if (key === 'seats') continue;
    if (!text) continue;
    if (key === 'year') {
      const year = Number(text);
      entry.year = Number.isFinite(year) && year !== 0 ? year : text;
    } else entry[key] = key === 'plate' || key === 'vin' ? text.toUpperCase() : text;
  }
  const seats = Number(typeof values.seats === 'string' ? values.seats.trim() : '');
  entry.seats = Number.isFinite(seats) && seats !== 0 ? seats : seatsOf(String(values.vehicle_class ?? ''));
  if (fleet) entry.owned_by_company = values.owned_by_company === true;
  return entry;
}

/** The fleet's vehicles that have a plate, each with its block number: their rank here is their rank when sent. */
export function fleetVehicles(entries: readonly (VehicleEntry | null)[]): (VehicleEntry & { n: number })[] {
  return entries.flatMap((entry, n) => (entry?.plate ? [{ ...entry, n }] : []));
}

export type LineMark = 'ok' | 'error' | 'warning' | 'info';

export interface CheckLine {
  mark: LineMark;
  text: string;
}

/** The line under the VIN field before any lookup: its length while incomplete, nothing when empty. */
export function vinCount(vin: string): CheckLine | null {
  if (!vin || vin.length === 17) return null;
  return { mark: 'info', text: `${vin.length}/17 caractères` };
}

/** The line of an answered VIN lookup. */
export function vinFound(answer: unknown): CheckLine {
  const info = isRecord(answer) ? answer : {};
  const brand = typeof info.brand === 'string' && info.brand ? info.brand : 'Constructeur inconnu';
  const region = typeof info.region === 'string' ? info.region : '';
  const year =
    typeof info.model_year === 'number' || (typeof info.model_year === 'string' && info.model_year)
      ? ` · année modèle ${info.model_year}`
      : '';
  return { mark: 'ok', text: `${[brand, region].filter(Boolean).join(' · ')}${year}` };
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((one): one is string => typeof one === 'string' && one !== '') : [];

/** The check list of a vehicle check's answer: errors, warnings, the plate's format, then the classes served. */
export function checkLines(answer: unknown): CheckLine[] {
  const check = isRecord(answer) ? answer : {};
  const checks = isRecord(check.checks) ? check.checks : {};
  const plate = isRecord(checks.plate) ? checks.plate : {};
  const lines: CheckLine[] = [
    ...texts(check.errors).map((text) => ({ mark: 'error' as const, text })),
    ...texts(check.warnings).map((text) => ({ mark: 'warning' as const, text })),
  ];
  if (plate.format_ok === true)
    lines.push({
      mark: 'ok',
      text: `Immatriculation ${typeof plate.value === 'string' ? plate.value : ''} au bon format`,
    });
  const labels = texts(checks.eligible_labels);
  const classes = labels.length ? labels : texts(checks.eligible_classes);
  lines.push({ mark: 'info', text: `Catégories possibles pour ce véhicule : ${classes.join(', ') || '—'}` });
  return lines;
}

/** Whether a vehicle check's answer blocks the step: any error does. */
export const checkBlocks = (answer: unknown): boolean => isRecord(answer) && texts(answer.errors).length > 0;

/**
 * Numbers the runs of one kind of request per key: an answer paints and is kept only while its run is the latest
 * of its key, so an older answer arriving late never overwrites a newer one.
 */
export function createRuns() {
  const latest = new Map<string, number>();
  let next = 0;
  return {
    start(key: string): number {
      next += 1;
      latest.set(key, next);
      return next;
    },
    current: (key: string, run: number): boolean => latest.get(key) === run,
  };
}
