// The plain rules of the live alarms: what a check or an event raises against the highest ids already seen, and
// the texts of the banner, the toasts and the tab's title.

/** The alarm record of the page. */
export interface AlarmState {
  /** The highest SOS id already alarmed or present at the first check; null until then. */
  seen: number | null;
  /** The same for the serious reports after a ride. */
  seenReport?: number;
}

type Rec = Record<string, unknown>;

/** An id as a number, or null when it is none. */
export function idOf(value: unknown): number | null {
  const record = value !== null && typeof value === 'object' ? (value as Rec) : {};
  const id = typeof record.id === 'string' && record.id.trim() !== '' ? Number(record.id) : record.id;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

const topOf = (items: readonly unknown[]): number =>
  items.reduce<number>((top, one) => Math.max(top, idOf(one) ?? 0), 0);

export interface CheckResult {
  /** How many SOS the banner counts when they raise an alarm; null for none. */
  sos: number | null;
  /** The report that raises an alarm, or null. */
  report: Rec | null;
  /** The answer holds no SOS: the banner goes. */
  hideBanner: boolean;
}

/** What the answer of a check raises; the state's ids only grow. The first check only records. */
export function checkAnswer(state: AlarmState, answer: unknown): CheckResult {
  const got = answer !== null && typeof answer === 'object' ? (answer as Rec) : {};
  const sos = Array.isArray(got.sos) ? got.sos : [];
  const reports = Array.isArray(got.ride_reports_high) ? got.ride_reports_high : [];
  const top = topOf(sos);
  const raised = state.seen !== null && top > state.seen ? sos.length : null;
  state.seen = Math.max(state.seen ?? 0, top);
  const topR = topOf(reports);
  const first = reports[0];
  const report =
    state.seenReport !== undefined && topR > state.seenReport && first !== null && typeof first === 'object'
      ? (first as Rec)
      : null;
  state.seenReport = Math.max(state.seenReport ?? 0, topR);
  return { sos: raised, report, hideBanner: sos.length === 0 };
}

/** Whether an `admin_sos` event raises an alarm; it moves `seen` when it does. */
export function sosEvent(state: AlarmState, event: unknown): boolean {
  const id = idOf(event);
  if (id === null || (state.seen !== null && id <= state.seen)) return false;
  state.seen = id;
  return true;
}

/** Whether an `admin_report` event raises an alarm; it moves `seenReport` when it does. */
export function reportEvent(state: AlarmState, event: unknown): boolean {
  const id = idOf(event);
  if (id === null || (state.seenReport !== undefined && id <= state.seenReport)) return false;
  state.seenReport = id;
  return true;
}

export const bannerText = (count: number): string =>
  count > 1 ? `${count} alertes SOS à traiter` : 'Nouvelle alerte SOS';

export function reportToast(report: unknown): string {
  const record = report !== null && typeof report === 'object' ? (report as Rec) : {};
  const ride =
    typeof record.order_id === 'number' || (typeof record.order_id === 'string' && record.order_id !== '')
      ? String(record.order_id)
      : '';
  return ride
    ? `Signalement grave après une course (course n° ${ride}) : ouvrez les signalements.`
    : 'Signalement grave après une course : ouvrez les signalements.';
}

/** The three tones of an alarm: their start after the call, in seconds. */
export const BEEP_STARTS = [0, 0.35, 0.7] as const;
export const BEEP = { frequency: 880, low: 0.0001, high: 0.2, rise: 0.02, fall: 0.25, stop: 0.3 } as const;

export const CHECK_MS = 15_000;
