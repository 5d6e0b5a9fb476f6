// The short date and time of the account pages' lists: two-digit day, short month, hours and minutes, French form.
import { TZ } from '../core/format';

const WHEN = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: TZ,
});

/** The short form of an ISO time; `empty` when there is none. */
export function shortWhen(iso: unknown, empty = ''): string {
  const at = typeof iso === 'string' && iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) ? WHEN.format(at) : empty;
}
