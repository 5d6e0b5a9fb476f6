// The rules of the student card's code of the moment that need no page, shared by the passenger's card and the
// driver's check: the server's clock through one offset, the code shown at a time, the minute meter, the texts,
// and when a refresh may start (an answer already out of date, or a failed one, backs off instead of asking again
// at every tick).
import { isRecord } from '../core/record';

/** `StudentCode` as the server sends it, its times read as milliseconds. */
export interface StudentCode {
  code: string;
  next: string;
  next_at: number;
  server_now: number;
}

const CITY_ZONE = 'Africa/Douala';
export const TICK_MS = 250;
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;

const digits = (value: unknown) => (typeof value === 'string' && /^\d{1,12}$/.test(value) ? value : null);
const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

/** The code record, or null when any part of it is missing or malformed. */
export function studentCodeOf(raw: unknown): StudentCode | null {
  if (!isRecord(raw)) return null;
  const code = digits(raw.code);
  const next = digits(raw.next);
  const nextAt = time(raw.next_at);
  const now = time(raw.server_now);
  if (!code || !next || !Number.isFinite(nextAt) || !Number.isFinite(now)) return null;
  return { code, next, next_at: nextAt, server_now: now };
}

/** The server's clock minus the phone's, taken when the answer came. */
export const offsetOf = (code: StudentCode, phoneNow: number) => code.server_now - phoneNow;

/** The code of the moment at server time `t`: the next one as soon as its time has come. */
export const shownCode = (code: StudentCode, t: number) => (t >= code.next_at ? code.next : code.code);

/** The meter's width in percent: full at each minute of the server's clock, empty at its end. */
export function meterWidth(t: number): number {
  const inMinute = (((t % 60_000) + 60_000) % 60_000) / 1000;
  return Math.max(0, 100 - (inMinute / 60) * 100);
}

/** "1 2 3 4": each character apart, so that it is read out and compared one by one. */
export const spaced = (text: string) => [...text].join(' ');

/** The server's time as "14:05:09" in the city's zone. */
export function clockAt(t: number): string {
  return new Intl.DateTimeFormat('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZone: CITY_ZONE,
  }).format(t);
}

/** "2027-07-31" → "31/07/2027", read at noon UTC so that no zone moves the day; '' when not a date. */
export function dateText(day: unknown): string {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return '';
  const at = Date.parse(`${day}T12:00:00Z`);
  if (!Number.isFinite(at)) return '';
  return new Intl.DateTimeFormat('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(at);
}

/** When refreshes may start: none while one runs, none before the code's change, none during a back-off. */
export interface RefreshGate {
  running: boolean;
  /** Phone time before which no refresh starts. */
  notBefore: number;
  backoff: number;
}

export const newGate = (): RefreshGate => ({ running: false, notBefore: 0, backoff: 0 });

/** Whether a tick at phone time `now` (server time `t`) starts a refresh. */
export function refreshDue(gate: RefreshGate, code: StudentCode, t: number, now: number): boolean {
  return !gate.running && t >= code.next_at && now >= gate.notBefore;
}

/**
 * The gate after a refresh ended at phone time `now`: a fresh code opens it again; an answer whose change is
 * already past, or a failure, waits one second, then twice as long each time, at most 30 s.
 */
export function afterRefresh(gate: RefreshGate, fresh: boolean, now: number): RefreshGate {
  if (fresh) return { running: false, notBefore: 0, backoff: 0 };
  const backoff = Math.min(BACKOFF_MAX_MS, gate.backoff ? gate.backoff * 2 : BACKOFF_FIRST_MS);
  return { running: false, notBefore: now + backoff, backoff };
}

/** An answer is fresh when the change it announces is still to come on its own clock. */
export const isFresh = (code: StudentCode) => code.next_at > code.server_now;
