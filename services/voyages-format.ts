// The voyages page's texts that need no page: money with its no-break spaces, instants and days in Douala time,
// the formula labels and the photo credit's lines.
import { finiteNumber } from '../core/record';
import { safeVideoUrl } from '../money/programme-rules';
import type { DestinationPhoto } from '../core/wire';
import { ZONE } from './intercity-rules';

export { addDays, today } from './intercity-rules';

const NBSP = '\u00a0';
const GROUPED = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** Whole francs, grouped the French way in both languages, glued to "F" so that no line breaks an amount. */
export function money(amount: unknown): string {
  const value = Math.round(finiteNumber(amount) ?? 0) + 0;
  return GROUPED.format(value).replace(/\s/g, NBSP) + NBSP + 'F';
}

// A group of three digits after a space, and the "F" after an amount; "F" inside a word is left alone.
const GROUP_SPACE = /(\d)[ \u202f](?=\d{3}(?!\d))/g;
const F_SPACE = /(\d)[ \u202f](?=F(?![\p{L}\d]))/gu;

/** A server's sentence with its amounts held together as `money` writes them ("−3 000 F dès 14 j avant"). */
export function moneyText(text: unknown): string {
  return (typeof text === 'string' ? text : '')
    .replace(GROUP_SPACE, `$1${NBSP}`)
    .replace(F_SPACE, `$1${NBSP}`);
}

const localeOf = (lang: unknown) => (lang === 'en' ? 'en-GB' : 'fr-FR');

/** An instant in Douala time: "sam. 3 janv., 07:00"; an unreadable instant gives the empty text. */
export function whenText(instant: unknown, lang?: unknown): string {
  const at = typeof instant === 'string' || typeof instant === 'number' ? new Date(instant) : null;
  if (!at || Number.isNaN(at.getTime())) return '';
  return new Intl.DateTimeFormat(localeOf(lang), {
    timeZone: ZONE,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

/** A calendar day "YYYY-MM-DD" as "sam. 3 janv.", taken at noon UTC so that no zone moves it. */
export function dayText(day: unknown, lang?: unknown): string {
  const at = typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T12:00:00Z`) : null;
  if (!at || Number.isNaN(at.getTime())) return typeof day === 'string' ? day : '';
  return new Intl.DateTimeFormat(localeOf(lang), {
    timeZone: 'UTC',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  }).format(at);
}

export const FORMULAS: Record<string, string> = { private: 'Privée', shared: 'Partagée', rental: 'Location' };

/** The label of a formula; an unknown one is shown as given. */
export const formulaLabel = (type: unknown): string =>
  typeof type === 'string' ? (FORMULAS[type] ?? type) : '';

/** A licence as the credit names it: the public domain said in words, else its own text. */
export function licenceName(license: unknown): string {
  const text = typeof license === 'string' ? license.trim() : '';
  return /^cc0/i.test(text) ? 'CC0 (domaine public)' : text;
}

export const UNKNOWN_AUTHOR = 'auteur inconnu';

/** The credit chip's text over a photo. */
export function creditLine(photo: Pick<DestinationPhoto, 'author' | 'license'>): string {
  const licence = licenceName(photo.license);
  return `Photo : ${photo.author?.trim() || UNKNOWN_AUTHOR}${licence ? ` · ${licence}` : ''}`;
}

/** Whether the credit must say that the photo may be reused under the same licence (every licence but CC0). */
export const sameLicenceNote = (license: unknown): boolean => !/^cc0/i.test(String(license ?? '').trim());

/** An address from outside that a link may open: only http(s), never a script or a page of the app. */
export const outsideLink = (address: unknown): string | null => safeVideoUrl(address);
