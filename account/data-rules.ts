// The personal-data page's rules, pure: labels of events and rides, the rows of what is kept, the export's address
// and file name, and when the app's opening is told again.
import { isFiniteNumber, isRecord } from '../core/record';

type Rec = Record<string, unknown>;

export type ExportKind = 'json' | 'rides' | 'payments' | 'events';
export const EXPORT_KINDS: readonly ExportKind[] = ['json', 'rides', 'payments', 'events'];

export const EVENT_LABELS: Readonly<Record<string, string>> = {
  app_open: 'App ouverte',
  price_estimate: 'Prix consulté',
  order_created: 'Course commandée',
  offer_made: 'Offre envoyée',
  offer_accepted: 'Offre acceptée',
  ride_completed: 'Course terminée',
  order_cancelled: 'Course annulée',
  order_expired: 'Aucun chauffeur trouvé',
  sos: 'Alerte SOS',
  intercity_published: 'Trajet Ville à ville publié',
  intercity_booked: 'Place Ville à ville réservée',
  data_export: 'Données téléchargées',
};

export const RIDE_LABELS: Readonly<Record<string, string>> = {
  completed: 'Terminée',
  cancelled: 'Annulée',
  expired: 'Sans chauffeur',
  searching: 'En recherche',
  driver_assigned: 'Chauffeur en route',
  driver_arrived: 'Chauffeur arrivé',
  in_progress: 'En course',
};

export const labelOf = (table: Readonly<Record<string, string>>, key: unknown): string =>
  typeof key === 'string' ? (table[key] ?? key) : '';

/** The rows of "Ce que nous gardons": icon, title, line; `num` writes a count. */
export function keptRows(summary: Rec, num: (value: number) => string): [string, string, string][] {
  const c = isRecord(summary.counts) ? summary.counts : {};
  const k = (key: string) => num(isFiniteNumber(c[key]) ? (c[key] as number) : 0);
  const driver = isRecord(summary.driver);
  const rows: [string, string, string][] = [
    ['route', 'Courses', `${k('rides')} au total, dont ${k('rides_completed')} terminées`],
    [
      'wallet',
      'Paiements',
      `${k('payments')} paiement(s) Mobile Money ou carte${driver ? ` · ${k('wallet')} opération(s) de portefeuille` : ''}`,
    ],
    ['star', 'Avis', `${k('reviews')} avis donnés ou reçus`],
    [
      'pin',
      'Adresses et contacts',
      `${k('saved_places')} adresse(s) enregistrée(s) · ${k('emergency_contacts')} contact(s) d'urgence`,
    ],
    [
      'bell',
      'Notifications et assistance',
      `${k('notifications')} notification(s) · ${k('support_tickets')} demande(s) d'assistance`,
    ],
    [
      'history',
      'Habitudes',
      c.habits
        ? 'Trajets et préférences appris (agrégats), visibles par vous seul'
        : "Rien d'appris pour le moment",
    ],
    [
      'signal',
      "Journal d'usage",
      `${k('usage_events')} événement(s) : app ouverte, prix consulté, course… Sans adresse, positions arrondies à ~1 km`,
    ],
  ];
  if (driver)
    rows.push([
      'steering',
      'Connexions chauffeur',
      `${k('driver_connections')} mise(s) en ligne / hors ligne sur 90 jours`,
    ]);
  return rows;
}

/** "4,5 ★ (12)": the average with a decimal comma and the number of ratings. */
export function ratingText(profile: Rec): string | null {
  if (!isFiniteNumber(profile.rating)) return null;
  const count = isFiniteNumber(profile.ratings) ? profile.ratings : 0;
  return `${String(profile.rating).replace('.', ',')} ★ (${count})`;
}

/** Where an export is read: the REST base, "/api/v1" on this origin when the page has none. */
export function exportAddress(api: unknown, kind: ExportKind): string {
  const base = typeof api === 'string' && api ? api : '/api/v1';
  return kind === 'json' ? `${base}/me/data?format=json` : `${base}/me/data?format=csv&part=${kind}`;
}

/**
 * The file's name: the server's quoted `filename`, reduced to a plain base name (no folder, no hidden file, only
 * ordinary characters), else "yatko-mes-donnees" with the kind's extension.
 */
export function exportName(disposition: string | null, kind: ExportKind): string {
  const fallback = `yatko-mes-donnees.${kind === 'json' ? 'json' : 'csv'}`;
  const quoted = disposition?.match(/filename="([^"]*)"/i)?.[1] ?? '';
  const base = (quoted.split(/[\\/]/).pop() ?? '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+/, '')
    .slice(0, 120);
  return /[A-Za-z0-9]/.test(base) ? base : fallback;
}
