// The rules of a fleet driver's shifts, apart from the screen: the answer read safely, the slot a refused going
// online may take, the time-online bar, and the checks of a start of shift before it is sent.
import { isRecord } from '../core/record';

/**
 * What the previous driver left behind. The two readings are null when absent, so an unknown level
 * is not mistaken for a reading of 0.
 */
export interface ShiftLastEnd {
  driver_name: string;
  at: string;
  odometer_km: number | null;
  fuel_level: number | null;
  remarks: string;
}

export interface ShiftSlot {
  /**
   * Number or string, kept in the type it came in.
   */
  vehicle_id: number | string;
  name: string;
  start: string;
  end: string;
  plate: string;
  vehicle: string;
  fee: number;
  now: boolean;
  override_until: string | null;
  /**
   * Null when the slot is free; an empty name in the answer is turned into null as well.
   */
  busy_by: string | null;
  unpaid: boolean;
  can_start: boolean;
  last_end: ShiftLastEnd | null;
}

export interface ShiftSession {
  shift_name: string;
  plate: string;
  started_at: string;
  fee: number;
  collected: number;
}

/**
 * All durations are in minutes. The time left before a pause is `pause_after_min` less
 * `streak_min`, and may be negative.
 */
export interface ShiftDriving {
  today_min: number;
  max_min: number;
  warn: boolean;
  max_reached: boolean;
  pause_required: boolean;
  pause_min: number;
  pause_after_min: number;
  streak_min: number;
}

export interface ShiftState {
  fleet: { company_name: string } | null;
  now: string;
  slots: ShiftSlot[];
  session: ShiftSession | null;
  /**
   * The entries are not read here: only their number counts, in `shiftBoxShown`.
   */
  unpaid: unknown[];
  driving: ShiftDriving | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Unlike `num`, keeps "not given" apart from 0.
 */
const numOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * A slot without a vehicle id is dropped; other broken fields get defaults. Flags must be
 * literally `true`, so a slot whose `can_start` is missing cannot be started.
 */
function slotOf(value: unknown): ShiftSlot | null {
  if (!isRecord(value) || !(typeof value.vehicle_id === 'number' || typeof value.vehicle_id === 'string'))
    return null;
  const last = isRecord(value.last_end) ? value.last_end : null;
  return {
    vehicle_id: value.vehicle_id,
    name: text(value.name),
    start: text(value.start),
    end: text(value.end),
    plate: text(value.plate),
    vehicle: text(value.vehicle),
    fee: num(value.fee),
    now: value.now === true,
    override_until: text(value.override_until) || null,
    busy_by: text(value.busy_by) || null,
    unpaid: value.unpaid === true,
    can_start: value.can_start === true,
    last_end: last
      ? {
          driver_name: text(last.driver_name),
          at: text(last.at),
          odometer_km: numOrNull(last.odometer_km),
          fuel_level: numOrNull(last.fuel_level),
          remarks: text(last.remarks),
        }
      : null,
  };
}

/** The server's shift state, with every field it may lack given a safe value; null when it is no record. */
export function shiftOf(value: unknown): ShiftState | null {
  // Each nested part is checked on its own, so a broken session or driving record becomes null
  // without losing the slots.
  if (!isRecord(value)) return null;
  const session = isRecord(value.session) ? value.session : null;
  const driving = isRecord(value.driving) ? value.driving : null;
  return {
    fleet: isRecord(value.fleet) ? { company_name: text(value.fleet.company_name) } : null,
    now: text(value.now),
    slots: (Array.isArray(value.slots) ? value.slots : [])
      .map(slotOf)
      .filter((s): s is ShiftSlot => s !== null),
    session: session
      ? {
          shift_name: text(session.shift_name),
          plate: text(session.plate),
          started_at: text(session.started_at),
          fee: num(session.fee),
          collected: num(session.collected),
        }
      : null,
    unpaid: Array.isArray(value.unpaid) ? value.unpaid : [],
    driving: driving
      ? {
          today_min: num(driving.today_min),
          max_min: num(driving.max_min),
          warn: driving.warn === true,
          max_reached: driving.max_reached === true,
          pause_required: driving.pause_required === true,
          pause_min: num(driving.pause_min),
          pause_after_min: num(driving.pause_after_min),
          streak_min: num(driving.streak_min),
        }
      : null,
  };
}

/** The slot a refused going online may start: free, paid, and held by nobody. */
export function freeSlot(state: ShiftState | null): ShiftSlot | null {
  // The first match in the server's order wins. The three conditions are all needed, because
  // `can_start` may be true on a slot that is held or unpaid.
  return state?.slots.find((slot) => slot.can_start && !slot.unpaid && !slot.busy_by) ?? null;
}

/** Whether the shift box has anything to show. */
export function shiftBoxShown(state: ShiftState | null): boolean {
  // A fleet is required first; then a slot, a session or an unpaid entry will do.
  return Boolean(state?.fleet && (state.slots.length || state.session || state.unpaid.length));
}

/** Minutes as "7 h 05". */
export function hm(minutes: number): string {
  // Rounds the total before splitting it, so 59.6 gives "1 h 00" and not "0 h 60". Negative values
  // become 0, which suits a pause already overdue.
  const m = Math.max(0, Math.round(minutes));
  return `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')}`;
}

export function driveBar(d: ShiftDriving): { pct: number; tone: 'red' | 'amber' | 'green'; line: string } {
  // A limit of 0, also the default for a missing one, would divide by zero; the bar is then drawn
  // full.
  const pct = d.max_min > 0 ? Math.min(100, Math.round((d.today_min / d.max_min) * 100)) : 100;
  // Colour and text rank the states alike: the day's limit, then a required pause, then plain
  // driving. `warn` changes only the colour, and the line keeps showing the times.
  const tone = d.max_reached || d.pause_required ? 'red' : d.warn ? 'amber' : 'green';
  const line = d.max_reached
    ? 'Limite de conduite du jour atteinte'
    : d.pause_required
      ? `Pause de ${d.pause_min} min obligatoire`
      : `En ligne ${hm(d.today_min)} / ${Math.round(d.max_min / 60)} h · pause dans ${hm(d.pause_after_min - d.streak_min)}`;
  return { pct, tone, line };
}

export const NO_POSITION = 'Position introuvable : activez la localisation';

/** What stops a start of shift from being sent, in the order the driver must mend it; null when it may go. */
export function startProblem(form: {
  condition: 'ok' | 'problem';
  note: string;
  photo: string | null;
  position: unknown;
}): string | null {
  // The note and the photo matter only for a reported problem. With "ok" they are ignored, even if
  // left over from an earlier choice.
  if (form.condition === 'problem') {
    // Counted after trimming, so spaces cannot make up the five characters.
    if (form.note.trim().length < 5) return 'Décrivez le problème (5 caractères au moins)';
    if (!form.photo) return 'Prenez une photo du problème';
  }
  return form.position ? null : NO_POSITION;
}

export interface FleetCash {
  /**
   * Null when there is no fleet or its name is empty, so a nameless fleet does not make the box
   * show.
   */
  fleet: string | null;
  /**
   * `rate` is passed on exactly as received, hence `unknown`: whoever displays it must check its
   * type.
   */
  share: { partner: boolean; rate: unknown; rental: boolean } | null;
  yatko_overdraft: number;
  overdraft: number;
  fleet_limited: boolean;
  pending: number;
  debt: { remaining: number; company_name: string } | null;
  topups: { created_at: string; company_name: string; note: string; amount: number }[];
}

/**
 * Reads the cash answer the way `shiftOf` reads shifts: null for a non-record, defaults for the
 * rest. A missing `debt` stays null, while a debt record without an amount is kept with 0 and
 * still counts as a debt.
 */
export function fleetCashOf(value: unknown): FleetCash | null {
  if (!isRecord(value)) return null;
  const share = isRecord(value.share) ? value.share : null;
  const debt = isRecord(value.debt) ? value.debt : null;
  return {
    fleet: isRecord(value.fleet) ? text(value.fleet.company_name) || null : null,
    share: share
      ? { partner: share.ownership === 'partner', rate: share.rate, rental: share.exempt === 'rental' }
      : null,
    yatko_overdraft: num(value.yatko_overdraft),
    overdraft: num(value.overdraft),
    fleet_limited: value.fleet_limited === true,
    pending: num(isRecord(value.pending_shares) ? value.pending_shares.amount : 0),
    debt: debt ? { remaining: num(debt.remaining), company_name: text(debt.company_name) } : null,
    topups: (Array.isArray(value.topups) ? value.topups : []).filter(isRecord).map((t) => ({
      created_at: text(t.created_at),
      company_name: text(t.company_name),
      note: text(t.note),
      amount: num(t.amount),
    })),
  };
}

/** Whether the fleet cash box shows: a fleet, a debt or a top-up by a fleet. */
export const fleetCashShown = (cash: FleetCash | null): boolean =>
  Boolean(cash && (cash.fleet || cash.debt || cash.topups.length));

/**
 * The keys are those of the end form's photos, and the order here is the order in which missing
 * ones are listed.
 */
export const SIDES = [
  ['front', 'Avant'],
  ['back', 'Arrière'],
  ['left', 'Côté gauche'],
  ['right', 'Côté droit'],
] as const;

/** What stops an end of shift from being sent, in the order the driver must mend it; null when it may go. */
export function endProblem(form: {
  odometer: string;
  photos: Partial<Record<string, string>>;
  position: unknown;
}): string | null {
  // Only a blank entry is refused; whether the text is a number is not checked here.
  if (!form.odometer.trim()) return 'Indiquez le kilométrage du compteur';
  // An empty string counts as a missing photo. With only front and right taken, the message ends
  // in "arrière, côté gauche".
  const missing = SIDES.filter(([key]) => !form.photos[key]).map(([, label]) => label.toLowerCase());
  if (missing.length) return `Photo manquante : ${missing.join(', ')}`;
  // Any truthy position passes, even an empty object; its coordinates are not examined.
  return form.position ? null : NO_POSITION;
}
