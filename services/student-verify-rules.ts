// The rules of the student card verification form, pure: the academic years offered with the card's usual expiry,
// the schools found by a search without accents, the form's first state from the status record, and the checks
// before sending in their order.
import { finiteNumber, isRecord } from '../core/record';
import { type Point, type Rec, rec, text } from './student-page-rules';

export const OTHER = 'other';
export const CITIES = [
  ['douala', 'Douala'],
  ['yaounde', 'Yaoundé'],
] as const;

export interface School {
  id: string;
  name: string;
  city: string;
  lat: number | null;
  lng: number | null;
}

/** The current academic year and the next: 2025-2026 gives 2025-2026 and 2026-2027. */
export function academicYears(current: unknown): [string, string] | null {
  const parts = /^(\d{4})-(\d{4})$/.exec(text(current));
  if (!parts) return null;
  const first = Number(parts[1]);
  return [`${first}-${first + 1}`, `${first + 1}-${first + 2}`];
}

/** A card of an academic year usually runs until 31 July of its second year. */
export function expiryFor(year: string): string {
  const parts = /^\d{4}-(\d{4})$/.exec(year);
  return parts ? `${parts[1]}-07-31` : '';
}

/** Lower case without accents, for comparing names. */
export const folded = (value: string) =>
  value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The schools of the two cities, in the server's order; others are not offered. */
export function schoolsOf(status: Rec): School[] {
  const list = Array.isArray(status.schools) ? status.schools.filter(isRecord) : [];
  return list
    .map((one) => ({
      id: String(one.id ?? ''),
      name: text(one.name),
      city: text(one.city),
      lat: finiteNumber(one.lat),
      lng: finiteNumber(one.lng),
    }))
    .filter((one) => one.id && one.name && CITIES.some(([city]) => city === one.city));
}

/** The schools whose name holds the query, by city; a city without any is left out. */
export function findSchools(schools: School[], query: string): { city: string; schools: School[] }[] {
  const wanted = folded(query.trim());
  return CITIES.map(([city, label]) => ({
    city: label,
    schools: schools.filter((one) => one.city === city && folded(one.name).includes(wanted)),
  })).filter((group) => group.schools.length > 0);
}

function pointOf(value: unknown): Point | null {
  const place = rec(value);
  const lat = finiteNumber(place.lat);
  const lng = finiteNumber(place.lng);
  return lat === null || lng === null ? null : { lat, lng, address: text(place.address) };
}

export interface FormState {
  school: string;
  schoolName: string;
  city: string;
  campus: Point | null;
  home: Point | null;
  front: File | null;
  back: File | null;
  number: string;
  year: string;
  expires: string;
  selfie: string | null;
  consent: boolean;
}

export function firstState(status: Rec, schools: School[]): FormState {
  const active = rec(status.active);
  const verification = rec(status.verification);
  const wanted = String(rec(active.school).id ?? rec(verification.school).id ?? '');
  const years = academicYears(status.academic_year);
  const year = years?.[0] ?? '';
  return {
    school: schools.some((one) => one.id === wanted) ? wanted : '',
    schoolName: '',
    city: 'douala',
    campus: pointOf(active.campus),
    home: pointOf(active.home) ?? pointOf(verification.home),
    front: null,
    back: null,
    number: '',
    year,
    expires: expiryFor(year),
    selfie: null,
    consent: false,
  };
}

export type Focus = 'school' | 'name' | 'number' | 'expires' | null;

/** The first thing missing before the form may be sent, with where the focus goes; null when all is there. */
export function firstProblem(form: FormState): { message: string; focus: Focus } | null {
  const checks: [boolean, string, Focus][] = [
    [!form.school, 'Choisissez votre établissement', 'school'],
    [form.school === OTHER && form.schoolName.trim().length < 3, "Nom de l'établissement", 'name'],
    [!form.campus, 'Placez votre campus sur la carte', null],
    [!form.home, 'Choisissez votre domicile', null],
    [!form.front || !form.back, 'Photos de la carte : recto et verso', null],
    [form.number.trim().length < 4, 'Numéro de la carte étudiant', 'number'],
    [!form.expires, "Date d'expiration de la carte", 'expires'],
    [!form.selfie, 'Prenez votre selfie', null],
    [!form.consent, 'Cochez le consentement', null],
  ];
  const found = checks.find(([failed]) => failed);
  return found ? { message: found[1], focus: found[2] } : null;
}

/** How a place reads on its button: its address, else its position to five decimals. */
export function placeLine(point: Point): string {
  return point.address || `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}
