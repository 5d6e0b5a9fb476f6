// The plain rules of the contact, vehicles, security and support panels: their tables, due dates, seat words,
// the detail of a security event, and the only links an outside value may become.
import type { StatusTable, Tone } from './rules';

type Rec = Record<string, unknown>;

export const CONTACT_STATUS: StatusTable = {
  new: ['amber', 'Nouveau'],
  answered: ['green', 'Répondu'],
  closed: ['', 'Classé'],
};

export const VEHICLE_STATUS: StatusTable = {
  verified: ['green', 'Validé'],
  pending: ['blue', 'À vérifier'],
  suspended: ['red', 'Bloqué'],
  rejected: ['red', 'Refusé'],
};

export const SEC_KINDS: Readonly<Record<string, string>> = {
  rate_limited: 'Trop de requêtes en peu de temps',
  ip_banned: 'Adresse IP bannie',
  ip_unbanned: 'Bannissement levé',
  ban_skipped_local: 'Bannissement ignoré (poste local de test)',
  injection_attempt: 'Tentative de piratage bloquée',
  otp_locked: 'Connexion bloquée après plusieurs codes erronés',
  sessions_revoked: 'Déconnexion de tous les appareils',
  gps_jump: 'Position GPS incohérente (saut de position)',
  device_takeover: 'Changement de téléphone du chauffeur',
  device_unlock: "Téléphone du chauffeur débloqué par l'assistance",
};

/** A security event's label; a kind the table lacks reads as its words. */
export function secLabel(kind: unknown): string {
  const text = typeof kind === 'string' ? kind : '';
  return Object.hasOwn(SEC_KINDS, text) ? SEC_KINDS[text] : text.replace(/_/g, ' ');
}

export const APP_LABELS: Readonly<Record<string, string>> = {
  passenger: 'Yatko (passager)',
  driver: 'Yatko Pro (chauffeur)',
};

export const langLabel = (lang: unknown): string => (lang === 'en' ? 'Anglais' : 'Français');

const DAY_MS = 86_400_000;

/** The badge of a due date: red once passed, amber within 30 days, none beyond or without a day. */
export function dueBadge(value: unknown, now: number): [Tone, string] | null {
  const head = typeof value === 'string' ? value.slice(0, 10) : '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(head)) return null;
  const noon = Date.parse(`${head}T12:00:00Z`);
  if (Number.isNaN(noon)) return null;
  const days = Math.round((noon - now) / DAY_MS);
  if (days < 0) return ['red', 'Expirée'];
  if (days <= 30) return ['amber', `Dans ${days} jours`];
  return null;
}

/** "4 places (hors chauffeur)", "1 place (hors chauffeur)", or nothing without a count. */
export function seatsText(seats: unknown): string {
  if (typeof seats !== 'number' || !Number.isFinite(seats)) return '';
  return `${seats} ${seats > 1 ? 'places' : 'place'} (hors chauffeur)`;
}

const cut = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, 80) : '';

/** The detail of a security event: the path (or the address), rule, reason and phone, each cut to 80 characters. */
export function eventDetail(detail: unknown): string {
  const got: Rec = detail !== null && typeof detail === 'object' ? (detail as Rec) : {};
  const parts = [cut(got.path) || cut(got.url), cut(got.rule), cut(got.reason), cut(got.phone)].filter(
    Boolean,
  );
  return parts.length ? parts.join(' · ') : '—';
}

/** The events listed at most. */
export const EVENTS_SHOWN = 100;

const OUTSIDE = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** An address from outside as a link target: only web pages, phone calls and mails; anything else gives null. */
export function outsideHref(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return OUTSIDE.has(url.protocol) ? url.href : null;
  } catch {
    // not reported: an address that does not parse is only not a link
    return null;
  }
}

/** A mail link to an address that looks like one; null otherwise. */
export function mailHref(email: unknown): string | null {
  if (typeof email !== 'string' || !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email.trim())) return null;
  return outsideHref(`mailto:${encodeURIComponent(email.trim()).replace('%40', '@')}`);
}

/** The query of the contact list: no status key for "all". */
export const contactPath = (filter: string): string =>
  filter === 'all' || !filter
    ? '/admin/contact-messages'
    : `/admin/contact-messages?status=${encodeURIComponent(filter)}`;

/** The query of the vehicles overview, each key only when set. */
export function vehiclesPath(status: string, text: string): string {
  const query = new URLSearchParams();
  if (status) query.set('status', status);
  if (text.trim()) query.set('q', text.trim());
  const tail = query.toString();
  return tail ? `/admin/vehicles/overview?${tail}` : '/admin/vehicles/overview';
}

export const REASON_MESSAGE = '5 caractères au moins';
export const reasonCheck = (value: string): string | null =>
  value.trim().length >= 5 ? null : REASON_MESSAGE;

/** A support category's label: the server's, a rental dispute's own, or the code. */
export function categoryLabel(category: unknown, labels: Rec): string {
  const code = typeof category === 'string' ? category : '';
  const label = Object.hasOwn(labels, code) ? labels[code] : undefined;
  if (typeof label === 'string' && label) return label;
  return code === 'rental_dispute' ? 'Location contestée (flotte)' : code;
}
