// The profile, city and blocked-people pages' rules, pure: the cause and date of a block, which toast a save
// shows, the SMS code's length and whether a demonstration server's code may fill the field.
import { isRecord } from '../core/record';

export const CODE_LENGTH = 6;

/** The cause of a block as the row shows it: a note keeps only "Note n★"; two known words; else "Blocage". */
export function blockCause(label: unknown): string {
  const text = typeof label === 'string' ? label.trim() : '';
  const note = /^Note (\d)★/.exec(text);
  if (note) return `Note ${note[1]}★`;
  if (text === 'Incident' || text === 'Signalement') return text;
  return 'Blocage';
}

/** Day number, short month name and year in the app's number locale, in Douala's time; nothing for a bad date. */
export function blockDate(iso: unknown, locale = 'fr-FR'): string {
  if (typeof iso !== 'string') return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Africa/Douala',
  }).format(at);
}

/** Whether the save sends a new address, to be confirmed: letters compared without case. */
export function newEmail(sent: string, former: unknown): boolean {
  const before = typeof former === 'string' ? former.trim() : '';
  return sent !== '' && sent.toLowerCase() !== before.toLowerCase();
}

export function codeLength(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 10
    ? value
    : CODE_LENGTH;
}

/** The code a development server gives back, only in a demonstration build: elsewhere it is never shown. */
export function shownDevCode(answer: unknown, demo: boolean): string {
  if (!demo || !isRecord(answer)) return '';
  const code = answer.dev_code;
  return typeof code === 'string' && /^\d{1,10}$/.test(code) ? code : '';
}

/** The city page's first line, with the currency of the first city. */
export function cityIntro(cities: readonly unknown[]): string {
  const first = cities[0];
  const symbol =
    isRecord(first) && typeof first.currency_symbol === 'string' && first.currency_symbol.trim()
      ? first.currency_symbol.trim()
      : 'FCFA';
  return `Yatko est disponible dans ces villes du Cameroun. Prix en ${symbol}.`;
}
