// The applications queue's plain rules: its tables, its request, its titles and the idle time of a sign-up.
import { isRecord } from '../core/record';
import type { AppsStatus } from './frame';
import type { StatusTable } from './rules';

export const APP_STATUS: StatusTable = {
  submitted: ['blue', 'Déposé'],
  under_review: ['amber', "En cours d'examen"],
  needs_changes: ['amber', 'En attente du candidat'],
  approved: ['green', 'Validé'],
  rejected: ['red', 'Refusé'],
};

export const PARTNER_ST: StatusTable = {
  pending: ['blue', 'en attente du partenaire'],
  accepted: ['green', 'accepté'],
  declined: ['red', 'refusé par le partenaire'],
  direct: ['', 'Yatko Direct'],
  waitlist: ['amber', "liste d'attente"],
  to_choose: ['amber', 'partenaire à choisir'],
};

export const PROFILE_LABELS: Readonly<Record<string, string>> = {
  vtc_driver: 'Chauffeur VTC',
  moto_driver: 'Moto-taxi',
  fleet_driver: 'Chauffeur de flotte',
  fleet: 'Flotte',
};

export function profileLabel(profile: unknown, type: unknown): string {
  if (typeof profile === 'string' && Object.hasOwn(PROFILE_LABELS, profile)) return PROFILE_LABELS[profile];
  return type === 'fleet' ? 'Flotte' : 'Chauffeur';
}

export const APPS_HEAD = ['Réf.', 'Profil', 'Candidat', 'Zone', 'Statut', 'Pièces', 'Alertes', 'Date', ''];
export const DRAFTS_HEAD = [
  '',
  'Profil',
  'Candidat',
  'Zone',
  'Où ça bloque',
  'Pièces',
  'Dernier appel',
  'Activité',
  '',
];

export interface AppsFilters {
  status: AppsStatus;
  q: string;
  city: string;
  zone: string;
  outZone: boolean;
  sort: string;
}

/** The list request: the status first, then only the filters that are set, in this order, each encoded. */
export function appsQuery(filters: AppsFilters): string {
  const parts = [`status=${encodeURIComponent(filters.status)}`];
  if (filters.q) parts.push(`q=${encodeURIComponent(filters.q)}`);
  if (filters.city) parts.push(`city=${encodeURIComponent(filters.city)}`);
  if (filters.zone) parts.push(`zone=${encodeURIComponent(filters.zone)}`);
  if (filters.outZone) parts.push('out_of_zone=1');
  if (filters.sort) parts.push(`sort=${encodeURIComponent(filters.sort)}`);
  return `/admin/applications?${parts.join('&')}`;
}

export function draftsQuery(q: string, stuck: boolean): string {
  const parts: string[] = [];
  if (q) parts.push(`q=${encodeURIComponent(q)}`);
  if (stuck) parts.push('stuck=1');
  return `/admin/partner-drafts${parts.length ? `?${parts.join('&')}` : ''}`;
}

const TITLES: Readonly<Record<string, string>> = {
  pending: 'Candidatures à examiner',
  approved: 'Candidatures validées',
  rejected: 'Candidatures refusées',
};

/** The list's title; the pending one carries the to-do count and, apart, those waiting for the applicant. */
export function appsTitle(status: AppsStatus, todo: unknown): string {
  const title = TITLES[status] ?? TITLES.pending;
  if (status !== 'pending' || !isRecord(todo) || !Array.isArray(todo.items)) return title;
  const item = todo.items.find((one) => isRecord(one) && one.key === 'applications');
  if (!isRecord(item) || typeof item.count !== 'number') return title;
  let text = `${title} : ${item.count}`;
  const aside = isRecord(item.aside) ? item.aside : null;
  if (aside && typeof aside.count === 'number' && aside.count !== 0)
    text += ` · ${aside.count} ${typeof aside.label === 'string' ? aside.label : ''}`;
  return text;
}

/** The time since `time`: minutes under an hour, hours under two days, then days; never below 0. */
export function idleText(time: unknown, now = Date.now()): string {
  const at = new Date(time as string | number).getTime();
  if (Number.isNaN(at)) return '—';
  const minutes = Math.max(0, Math.round((now - at) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.round(minutes / 60)} h`;
  return `${Math.round(minutes / 1440)} j`;
}

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/** The nearest office line of a fleet's location: its name and distance, else the server's word, else a dash. */
export function nearestOfficeLine(answer: Record<string, unknown>): string {
  const nearest = isRecord(answer.nearest_office) ? answer.nearest_office : {};
  const office = isRecord(nearest.office) ? nearest.office : null;
  if (office && text(office.name)) {
    const km =
      typeof office.distance_km === 'number' && Number.isFinite(office.distance_km)
        ? office.distance_km
        : null;
    return km === null ? text(office.name) : `${text(office.name)} · ${String(km).replace('.', ',')} km`;
  }
  return text(nearest.message) || '—';
}

/** The fleets already around a fleet's location, and the other applications of its neighbourhood. */
export function densityLine(answer: Record<string, unknown>): string {
  const density = isRecord(answer.density) ? answer.density : {};
  const [here, near, city] = [density.neighbourhood_fleets, density.within_3km, density.city_fleets].map(
    count,
  );
  const others = count(density.pending_applications_same_neighbourhood);
  return others
    ? `${here} dans le quartier · ${near} à moins de 3 km · ${city} dans la ville · ${others} autre(s) candidature(s) du quartier`
    : `${here} dans le quartier · ${near} à moins de 3 km · ${city} dans la ville`;
}
