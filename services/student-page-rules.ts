// The rules of the student fare page, pure: the badge of a card's status, the days written in French whatever
// the phone's time zone, the fare's rules with the saving on an example ride, and which cards the page shows.
import { finiteNumber, isRecord } from '../core/record';
import { MONTHS } from '../ui/datepick';
import { discountFor } from './student-fare-rules';

export type Rec = Record<string, unknown>;

/** The example ride on which the rules show the saving. */
export const EX_PRICE = 1500;

export const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const BADGES: Record<string, [string, string]> = {
  approved: ['check-circle', 'green'],
  pending: ['hourglass', 'amber'],
  rejected: ['x-circle', 'red'],
  expired: ['clock', 'red'],
  suspended: ['blocked', 'red'],
};

export function statusBadge(status: unknown): { icon: string; tone: string } {
  const found = BADGES[text(status)];
  return found ? { icon: found[0], tone: found[1] } : { icon: 'info', tone: 'neutral' };
}

/**
 * "1 septembre 2026" of a day (its first ten characters, at noon UTC; "1 September 2026" in English); what cannot be
 * read is shown as it came.
 */
export function dateFr(value: unknown, lang: 'fr' | 'en' = 'fr'): string {
  const raw = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw.slice(0, 10));
  if (!parts) return raw;
  const at = new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12));
  if (Number.isNaN(at.getTime()) || at.getUTCDate() !== Number(parts[3])) return raw;
  if (lang === 'en')
    return new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: 'UTC' }).format(at);
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
}

/** The saving on the example ride: never a percentage. */
export const exampleSaving = (rate: unknown) =>
  discountFor({ eligible: true, effective_rate: finiteNumber(rate) ?? 0 }, EX_PRICE);

const sentence = (value: string) => {
  const trimmed = value.trim();
  if (!trimmed) return '';
  const upper = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(upper) ? upper : `${upper}.`;
};

/** The six rules of the fare, in order; the second is the server's own sentence (empty when it sent none). */
export function rulesItems(rules: Rec, money: (amount: number) => string): string[] {
  const perDay = finiteNumber(rules.max_per_day) ?? 2;
  return [
    `Remise sur vos trajets Domicile ↔ Établissement, à l'aller et au retour (départ et arrivée à ${finiteNumber(rules.radius_m) ?? 0} m près).`,
    sentence(text(rules.schedule)),
    perDay === 2
      ? 'Deux courses remisées par jour : un aller, un retour.'
      : `Courses remisées par jour : ${perDay}.`,
    `Aujourd'hui : sur une course de ${money(EX_PRICE)}, vous économisez ${money(exampleSaving(rules.effective_rate))}. Le prix remisé est affiché avant de commander.`,
    rules.shared
      ? 'Pour vous seulement : pas pour un proche, ni en Ville à ville, ni avec un code promo. Aussi en Place.'
      : 'Pour vous seulement : pas pour un proche, ni en Ville à ville, ni avec un code promo.',
    'Le chauffeur vérifie votre carte étudiant à la montée : sans carte, prix normal.',
  ];
}

export type Card =
  | 'student'
  | 'referral'
  | 'campus'
  | 'new-card'
  | 'renewal'
  | 'how'
  | 'pending'
  | 'suspended'
  | 'refused'
  | 'expired'
  | 'invite';

/** The cards of the status view, by the first case that matches. */
export function cardsOf(status: Rec): Card[] {
  const active = isRecord(status.active) ? status.active : null;
  const verification = rec(status.verification);
  if (active) {
    const other = isRecord(status.verification) && String(verification.id) !== String(active.id);
    const next: Card[] =
      other && verification.status === 'pending'
        ? ['new-card']
        : status.renew_open === true
          ? ['renewal']
          : [];
    return ['student', 'referral', 'campus', ...next, 'how'];
  }
  if (verification.status === 'pending') return ['pending', 'referral'];
  if (verification.status === 'suspended') return ['suspended'];
  const head: Card[] =
    verification.status === 'rejected' ? ['refused'] : verification.status === 'expired' ? ['expired'] : [];
  return [...head, 'invite', 'referral'];
}

export interface Point {
  lat: number;
  lng: number;
  address: string;
}

function pointOf(value: unknown, fallback: string): Point | null {
  const place = rec(value);
  const lat = finiteNumber(place.lat);
  const lng = finiteNumber(place.lng);
  if (lat === null || lng === null) return null;
  return { lat, lng, address: text(place.address) || fallback };
}

/** Home and school of the card in force; null while the card has no home or no campus position. */
export function tripEnds(active: Rec): { home: Point; school: Point } | null {
  const home = pointOf(active.home, 'Domicile');
  const school = pointOf(active.campus, text(rec(active.school).name));
  return home && school ? { home, school } : null;
}

/** Whether a direction's discounted rides of the day are used up. */
export function usedUp(status: Rec, leg: 'aller' | 'retour'): boolean {
  const taken = finiteNumber(rec(status.today)[leg]) ?? 0;
  const allowed = finiteNumber(rec(status.rules).per_direction) ?? 1;
  return taken >= allowed;
}
