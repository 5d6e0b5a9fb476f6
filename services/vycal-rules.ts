// The pure rules of a vehicle's calendar: months and their grid, the days known from the answers, the rental
// durations a first day allows, what a tap on a day does, and the 24-hour time list.
import { finiteNumber, isRecord } from '../core/record';
import type { CalendarDay, CalendarMonth } from '../core/wire';
import { addDays } from './intercity-rules';

/** How far past the month a month is asked for, so that a rental running into the next month is checked. */
export const EXTRA_DAYS = 14;
/** The months that can be shown: the current one and the eleven after it. */
export const MONTHS_AHEAD = 11;

/** A calendar day that exists: "2027-02-31" does not, though dates parse it. */
export const isDay = (value: unknown): value is string =>
  typeof value === 'string' &&
  /^\d{4}-\d{2}-\d{2}$/.test(value) &&
  new Date(Date.parse(`${value}T12:00:00Z`) || 0).toISOString().slice(0, 10) === value;

const noonOf = (month: string) => {
  const [year, index] = month.split('-').map(Number);
  return { year: year ?? 1970, index: (index ?? 1) - 1 };
};

/** The month `n` months after a `YYYY-MM` month. */
export function addMonths(month: string, n: number): string {
  const { year, index } = noonOf(month);
  const at = new Date(Date.UTC(year, index + n, 1, 12));
  return at.toISOString().slice(0, 7);
}

export function daysInMonth(month: string): number {
  const { year, index } = noonOf(month);
  return new Date(Date.UTC(year, index + 1, 0, 12)).getUTCDate();
}

/** The empty cells before the 1st in a grid that starts on Monday. */
export function leadingBlanks(month: string): number {
  const { year, index } = noonOf(month);
  return (new Date(Date.UTC(year, index, 1, 12)).getUTCDay() + 6) % 7;
}

/** The query of a month: its first day over its days and the extra days after it. */
export const monthQuery = (month: string) => `from=${month}-01&days=${daysInMonth(month) + EXTRA_DAYS}`;

const wholeDays = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((n): n is number => Number.isInteger(n) && n > 0 && n <= 366) : [];

/** Durations a caller or a server gives; null when none is usable. */
export function durationsOf(value: unknown): number[] | null {
  const list = wholeDays(value);
  return list.length ? list : null;
}

/** A server's answer for a month; bad days are left out (they then count as not offered). */
export function monthAnswerOf(payload: unknown): CalendarMonth | null {
  if (!isRecord(payload) || !Array.isArray(payload.days)) return null;
  const days: CalendarDay[] = [];
  for (const one of payload.days) {
    if (!isRecord(one) || !isDay(one.date) || typeof one.status !== 'string') continue;
    const day: CalendarDay = { date: one.date, status: one.status };
    const rank = finiteNumber(one.day);
    const of = finiteNumber(one.of);
    if (rank !== null && of !== null && of > 0) Object.assign(day, { day: rank, of });
    days.push(day);
  }
  const answer: CalendarMonth = { days, durations: wholeDays(payload.durations) };
  if (isRecord(payload.summary)) {
    const s = payload.summary;
    answer.summary = {
      current: isRecord(s.current) && typeof s.current.label === 'string' ? { label: s.current.label } : null,
      ...(typeof s.label === 'string' ? { label: s.label } : {}),
      ...(finiteNumber(s.busy_days) !== null ? { busy_days: finiteNumber(s.busy_days) as number } : {}),
      ...(finiteNumber(s.free_days) !== null ? { free_days: finiteNumber(s.free_days) as number } : {}),
    };
  }
  return answer;
}

/** The days of every answer, in the order the answers came: a date two answers hold keeps the first one's. */
export function knownDays(answers: Iterable<CalendarMonth>): Map<string, CalendarDay> {
  const known = new Map<string, CalendarDay>();
  for (const answer of answers)
    for (const day of answer.days) if (!known.has(day.date)) known.set(day.date, day);
  return known;
}

/** The offered durations valid from a first day: every day of the rental known and free (the return day need
 * not be, the car coming back that day). */
export function validDurations(
  known: ReadonlyMap<string, CalendarDay>,
  durations: readonly number[],
  first: string,
): number[] {
  const offered = durations.length ? durations : [1];
  return offered.filter((n) => {
    for (let i = 0; i < n; i++) if (known.get(addDays(first, i))?.status !== 'free') return false;
    return true;
  });
}

const REFUSALS: Record<string, string> = {
  booked: 'Ce jour est déjà réservé',
  busy: 'Le véhicule est indisponible ce jour-là',
  partial: 'La voiture est déjà prise une partie de ce jour',
};
export const NOT_ENOUGH = 'Pas assez de jours libres à partir de ce jour pour une location';

export type TapOutcome = { toast: string } | { start: string; days: number };

/** What a tap on a day does to the chosen dates: a return day of a valid duration sets the duration; a free day
 * with room for a rental becomes the first day, keeping the duration when it still fits; anything else refuses. */
export function dayTap(
  known: ReadonlyMap<string, CalendarDay>,
  durations: readonly number[],
  chosen: { start: string | null; days: number | null },
  date: string,
): TapOutcome {
  if (chosen.start && date !== chosen.start) {
    const first = chosen.start;
    const n = validDurations(known, durations, first).find((one) => addDays(first, one) === date);
    if (n) return { start: first, days: n };
  }
  const status = known.get(date)?.status;
  if (status !== 'free') return { toast: (status && REFUSALS[status]) || 'Jour non disponible' };
  const valid = validDurations(known, durations, date);
  const keep = chosen.days ?? 1;
  const first = valid[0];
  if (first === undefined) return { toast: NOT_ENOUGH };
  return { start: date, days: valid.includes(keep) ? keep : first };
}

/** A first day the screen proposed, once the vehicle's days are known: kept only with room for a whole rental;
 * `told` when its duration had to change (the screen then prices again). */
export function checkedProposal(
  known: ReadonlyMap<string, CalendarDay>,
  durations: readonly number[],
  start: string,
  days: number | null,
): { start: string | null; days: number | null; told: boolean } {
  const valid = validDurations(known, durations, start);
  const first = valid[0];
  if (first === undefined) return { start: null, days, told: false };
  if (valid.includes(days ?? 1)) return { start, days, told: false };
  return { start, days: first, told: true };
}

export type Mark = 'start' | 'end' | 'in' | 'candidate' | '';

/** How a day shows the chosen rental: from the first day to the return day inclusive, and the return days of the
 * other valid durations beyond that span as candidates. */
export function markOf(
  date: string,
  start: string | null,
  days: number | null,
  valid: readonly number[],
): Mark {
  if (!start) return '';
  const end = addDays(start, days ?? 1);
  if (date === start) return 'start';
  if (date === end) return 'end';
  if (date > start && date < end) return 'in';
  return valid.some((n) => addDays(start, n) === date) ? 'candidate' : '';
}

/** The summary pills of a month: the rental in progress (highlighted), the booked days, the unavailable and the
 * free days. */
export function summaryPills(summary: CalendarMonth['summary']): { text: string; hot: boolean }[] {
  const pills: { text: string; hot: boolean }[] = [];
  if (summary?.current?.label) pills.push({ text: summary.current.label, hot: true });
  pills.push({ text: summary?.label || '0 jour réservé', hot: false });
  const busy = summary?.busy_days ?? 0;
  if (busy > 0) pills.push({ text: busy > 1 ? `${busy} jours occupés` : `${busy} jour occupé`, hot: false });
  const free = summary?.free_days;
  if (typeof free === 'number')
    pills.push({ text: free > 1 ? `${free} jours libres` : `${free} jour libre`, hot: false });
  return pills;
}

export const STATUS_WORDS: Readonly<Record<string, string>> = {
  free: 'libre',
  booked: 'réservé',
  partial: 'partiellement pris',
  busy: 'occupé',
  past: 'passé',
  closed: 'non proposé',
};

// ---- times ----

const MINUTES_IN_DAY = 24 * 60;

/** Minutes of a text that begins with a time ("8:05", "08:05 AM"); null otherwise. */
export function minutesOf(text: unknown): number | null {
  const match = typeof text === 'string' ? /^(\d{1,2}):(\d{2})/.exec(text.trim()) : null;
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

export const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The times from `from` to `to` every `step` minutes, always on 24 hours; a value outside the list is put in its
 * place, so that a time chosen earlier stays selectable. */
export function timeOptions(
  value: unknown,
  { from = '00:00', to = '23:45', step = 15 }: { from?: string; to?: string; step?: number } = {},
): { value: string; label: string }[] {
  const first = minutesOf(from) ?? 0;
  const last = minutesOf(to) ?? MINUTES_IN_DAY - 15;
  const every = Number.isFinite(step) && step >= 1 ? Math.floor(step) : 15;
  const times: number[] = [];
  for (let at = first; at <= last; at += every) times.push(at);
  const kept = minutesOf(value);
  if (kept !== null && !times.includes(kept)) {
    const at = times.findIndex((one) => one > kept);
    times.splice(at < 0 ? times.length : at, 0, kept);
  }
  return times.map((at) => ({ value: hhmm(at), label: hhmm(at) }));
}

// ---- names of months and days, in the page's language ----

const localeOf = (lang: string) => (lang === 'en' ? 'en-GB' : 'fr-FR');
const noon = (day: string) => new Date(`${day}T12:00:00Z`);
const format = (lang: string, options: Intl.DateTimeFormatOptions, day: string) =>
  new Intl.DateTimeFormat(localeOf(lang), { timeZone: 'UTC', ...options }).format(noon(day));

/** "Janvier 2027": the month and year with a capital. */
export function monthTitle(month: string, lang: string): string {
  const text = format(lang, { month: 'long', year: 'numeric' }, `${month}-01`);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "mer. 13 janv.": a day of the hint. */
export const dayShort = (day: string, lang: string) =>
  format(lang, { weekday: 'short', day: 'numeric', month: 'short' }, day).replace(',', '');

/** "mercredi 13 janvier": a day as it is spoken. */
export const dayLong = (day: string, lang: string) =>
  format(lang, { weekday: 'long', day: 'numeric', month: 'long' }, day).replace(',', '');

/** The heads of the grid's columns, Monday first ("L", "M", "M", "J", "V", "S", "D"). */
export const weekdayHeads = (lang: string) =>
  Array.from({ length: 7 }, (_, i) => format(lang, { weekday: 'narrow' }, addDays('2024-01-01', i)));
