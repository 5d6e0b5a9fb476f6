// The plain rules of the risk dashboard and the reports list: labels, distances, the 8-row cut of a section,
// the type of an incident, and the merged reports list with its filter and order.
import type { Tone } from './rules';

type Rec = Record<string, unknown>;

export const TAKEOVER_REASONS: Readonly<Record<string, string>> = {
  mock: 'Position simulée',
  far_from_passenger: 'Loin du passager',
  too_few_fixes: 'Vérification trop courte',
  spread_too_short: 'Vérification trop courte',
  inaccurate: 'Position imprécise',
  stale: 'Position ancienne',
  identical: 'Positions identiques (suspect)',
  impossible_jump: 'Saut impossible',
};

export const RIDE_WATCH_CAT: Readonly<Record<string, string>> = {
  ride_left_open: 'Course restée ouverte',
  ride_arrived_stuck: "Course bloquée à l'arrivée",
  ride_no_trip: 'Course terminée sans trajet',
  ride_detour: 'Détour non validé',
  ride_idle_not_ok: 'Arrêt prolongé : passager pas rassuré',
};

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** "1,2 km" from 1000 m, else "950 m". */
export function km(metres: unknown): string {
  const m = finite(metres) ?? 0;
  if (m >= 1000) return `${(Math.round(m / 100) / 10).toFixed(1).replace('.', ',')} km`;
  return `${Math.round(m)} m`;
}

/** A section shows its first 8 rows; the rest go in a closed disclosure. */
export const SECTION_ROWS = 8;
export function cutRows<T>(rows: readonly T[]): { shown: T[]; rest: T[] } {
  return { shown: rows.slice(0, SECTION_ROWS), rest: rows.slice(SECTION_ROWS) };
}

/** The watch level of an open ride, 0 when unknown. */
export const watchLevel = (ride: Rec): number => finite(ride.watch_level) ?? 0;

/** The follow-up badge of an open ride. */
export function followUp(ride: Rec): [Tone, string] {
  const level = watchLevel(ride);
  return level >= 3 ? ['red', "Signalée à l'équipe"] : ['amber', `Rappel ${level}/2`];
}

/** The distance badge of a refused take-over: its reason, else its distance, else "sans position". */
export function takeoverBadge(detail: Rec): { label: string; sub: string } {
  const reason = typeof detail.reason === 'string' ? detail.reason : '';
  const pax = finite(detail.pax_distance_m);
  if (Object.hasOwn(TAKEOVER_REASONS, reason))
    return { label: TAKEOVER_REASONS[reason], sub: pax === null ? '' : `${km(pax)} du passager` };
  const distance = finite(detail.distance_m);
  return { label: distance === null ? 'sans position' : km(distance), sub: '' };
}

export interface IncidentType {
  tone: Tone;
  label: string;
  sub: string;
  watch: boolean;
}

/** The type cell of an incident. */
export function incidentType(incident: Rec): IncidentType {
  const category = typeof incident.category === 'string' ? incident.category : '';
  if (incident.kind === 'sos') {
    const discreet = typeof incident.message === 'string' && incident.message.includes('DISCRÈTE');
    return { tone: 'red', label: discreet ? 'SOS discret' : 'SOS', sub: '', watch: false };
  }
  if (category.startsWith('nonconform_'))
    return {
      tone: 'amber',
      label: 'Non conforme',
      sub: incident.role === 'driver' ? 'par le chauffeur' : 'par le passager',
      watch: false,
    };
  if (category === 'boarding_mismatch')
    return { tone: 'amber', label: 'Montée non conforme', sub: '', watch: false };
  if (Object.hasOwn(RIDE_WATCH_CAT, category))
    return {
      tone: category === 'ride_detour' ? 'amber' : 'red',
      label: RIDE_WATCH_CAT[category],
      sub: 'signalement automatique',
      watch: true,
    };
  return { tone: 'amber', label: 'Incident', sub: '', watch: false };
}

export interface ReportRow {
  kind: 'incident' | 'review';
  id: string;
  at: number;
  open: boolean;
  item: Rec;
}

const timeOf = (value: unknown): number => {
  const at = Date.parse(typeof value === 'string' ? value : '');
  return Number.isNaN(at) ? 0 : at;
};

/** Incidents and flagged reviews in one list, kept by the filter, newest first, incidents first on a tie. */
export function reportRows(incidents: readonly Rec[], reviews: readonly Rec[], filter: string): ReportRow[] {
  const rows: ReportRow[] = [
    ...incidents.map((item) => ({
      kind: 'incident' as const,
      id: String(item.id ?? ''),
      at: timeOf(item.created_at),
      open: item.status === 'open',
      item,
    })),
    ...reviews.map((item) => ({
      kind: 'review' as const,
      id: String(item.id ?? ''),
      at: timeOf(item.created_at),
      open: !item.handled_at,
      item,
    })),
  ];
  const kept = rows.filter((row) => filter === 'all' || (filter === 'open' ? row.open : !row.open));
  // A stable sort keeps incidents before reviews of the same time.
  return kept.sort((a, b) => b.at - a.at);
}

/** The public map at a position, or null when the position is not one. */
export function mapLink(lat: unknown, lng: unknown): string | null {
  const a = finite(lat);
  const b = finite(lng);
  if (a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return `https://www.openstreetmap.org/?mlat=${a}&mlon=${b}#map=17/${a}/${b}`;
}

/** The distinct person ids of the marks, in their order. */
export const distinctIds = (ids: readonly string[]): string[] => [...new Set(ids.filter(Boolean))];
