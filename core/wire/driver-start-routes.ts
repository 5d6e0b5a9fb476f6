// The routes the driver's page calls from its main road: going offline before leaving, the payout's holder check,
// the reception preferences, the live conditions, the requests put aside, the ride's steps and the passengers'
// change reports. Declared like those of `./routes` but apart from them, so that their decoders load with the
// driver's page only.
import { anything, bool, type Decoder, list, nullable, num, shape, text } from './decode';
import type { Me } from './records';
import { CONDITIONS_ROUTE, type HabitAnswer, HABITS_ROUTE, meRecord, RIDE_STEP_ROUTE, route } from './routes';

export type { Conditions, RideStepBody } from './routes';

export interface OnlineBody {
  online: boolean;
  lat?: number;
  lng?: number;
}

export interface MomoHolder {
  holder_name?: string;
  msisdn?: string;
}

/** The wider night zone as the server offers it. */
export interface PrefsNight {
  enabled?: boolean;
  active?: boolean;
  from?: string;
  to?: string;
  radius_km?: number;
  approach_per_km?: number;
  approach_free_km?: number;
  approach_cap?: number;
}

/** The prepaid credit, every flag computed by the server. */
export interface PrefsCash {
  currency?: string;
  balance?: number;
  overdraft?: number;
  available?: number;
  in_overdraft?: boolean;
  blocked?: boolean;
  cash_hidden?: boolean;
  low?: boolean;
  low_credit?: number;
  typical_need?: number | null;
  typical_price?: number;
}

/** The reception preferences, the answer of their read and of every write. */
export interface PrefsAnswer {
  home?: { lat: number; lng: number; address?: string } | null;
  home_active?: boolean;
  home_until?: string | null;
  home_uses_left?: number;
  home_uses_per_day?: number;
  night?: PrefsNight;
  night_zone?: boolean;
  night_avoid_risk?: boolean;
  has_cash_change?: boolean;
  change_wallet_allowed?: boolean;
  max_pickup_km?: number | null;
  cash?: PrefsCash;
  [field: string]: unknown;
}

/** Exactly one preference a write. */
export type PrefsPatch =
  | { home: { lat: number; lng: number; address: string } }
  | { night_zone: boolean }
  | { night_avoid_risk: boolean }
  | { has_cash_change: boolean }
  | { max_pickup_km: number | null };

/** What the driver reads of the account's habits: `enabled` and the learned `home`. */
export type HabitSuggestions = HabitAnswer;

/** A time slot of the day, with its bonus when it has one. */
export interface Slot {
  key?: string;
  label?: string;
  bonus_amount?: number;
  closed?: boolean;
  fee_cut?: boolean;
  ends_in_s?: number;
  starts_at?: string;
  starts_in_s?: number;
  hour_from?: number;
  hour_to?: number;
}

export interface PlanSlot {
  from?: number;
  to?: number;
  low_supply?: boolean;
  level?: string;
}

export interface PlanDay {
  name?: string;
  holiday?: boolean;
  slots?: PlanSlot[];
}

/** The day's slots: the one running, those to come, the best hours and the week's plan. */
export interface SlotsAnswer {
  active?: Slot | null;
  upcoming?: Slot[];
  best?: unknown[];
  days?: PlanDay[];
  currency?: string;
  [field: string]: unknown;
}

export interface DemandCell {
  lat: number;
  lng: number;
  size_deg: number;
  level?: number;
}

/** Where passengers wait around the driver, and one line of advice. */
export interface DemandAnswer {
  cells: DemandCell[];
  here?: { level?: number; label?: string };
  advice?: string;
  habit_hint?: string;
  better?: { lat: number; lng: number };
  [field: string]: unknown;
}

/** A passenger's report of change not received, open until the driver answers it. */
export interface ChangeReport {
  order_id: number;
  amount: number;
  currency?: string;
  /** The server's own wording, when it has one. */
  text?: string;
}

const point = shape<{ lat: number; lng: number; address?: string; days?: number }>(
  { lat: num, lng: num, address: text, days: num },
  ['lat', 'lng'],
);

const prefs = shape<PrefsAnswer>(
  {
    home: nullable(point),
    home_active: bool,
    home_until: nullable(text),
    home_uses_left: num,
    home_uses_per_day: num,
    night: shape<PrefsNight>(
      {
        enabled: bool,
        active: bool,
        from: text,
        to: text,
        radius_km: num,
        approach_per_km: num,
        approach_free_km: num,
        approach_cap: num,
      },
      [],
    ),
    night_zone: bool,
    night_avoid_risk: bool,
    has_cash_change: bool,
    change_wallet_allowed: bool,
    max_pickup_km: nullable(num),
    cash: shape<PrefsCash>(
      {
        currency: text,
        balance: num,
        overdraft: num,
        available: num,
        in_overdraft: bool,
        blocked: bool,
        cash_hidden: bool,
        low: bool,
        low_credit: num,
        typical_need: nullable(num),
        typical_price: num,
      },
      [],
    ),
  },
  [],
);

const slot = shape<Slot>(
  {
    key: text,
    label: text,
    bonus_amount: num,
    closed: bool,
    fee_cut: bool,
    ends_in_s: num,
    starts_at: text,
    starts_in_s: num,
    hour_from: num,
    hour_to: num,
  },
  [],
);

const planDay = shape<PlanDay>(
  {
    name: text,
    holiday: bool,
    slots: list(shape<PlanSlot>({ from: num, to: num, low_supply: bool, level: text }, [])),
  },
  [],
);

const demand = shape<DemandAnswer>(
  {
    cells: list(
      shape<DemandCell>({ lat: num, lng: num, size_deg: num, level: num }, ['lat', 'lng', 'size_deg']),
    ),
    here: shape<NonNullable<DemandAnswer['here']>>({ level: num, label: text }, []),
    advice: text,
    habit_hint: text,
    better: point,
  },
  ['cells'],
);

const changeReport = shape<ChangeReport>({ order_id: num, amount: num, currency: text, text }, [
  'order_id',
  'amount',
]);
const reports = list(changeReport);
const reportsBox = shape<{ reports: ChangeReport[] }>({ reports }, ['reports']);

/** The open reports, answered as a list or as the list of a record. */
const changeReports: Decoder<ChangeReport[]> = (value, at) =>
  Array.isArray(value) ? reports(value, at) : reportsBox(value, at).reports;

const prefsRoute = <const M extends 'GET' | 'POST', const P extends string>(method: M, path: P) =>
  route<PrefsAnswer>()(method, path, prefs);

export const DRIVER_START_ROUTES = {
  /** The answer is the whole account, with the driver's online state set. */
  online: route<Me, OnlineBody>()('POST', '/driver/online', meRecord),
  /** Asked with the query `msisdn`. */
  momoHolder: route<MomoHolder>()(
    'GET',
    '/momo/holder',
    shape<MomoHolder>({ holder_name: text, msisdn: text }, []),
  ),
  prefs: prefsRoute('GET', '/driver/prefs'),
  patchPrefs: route<PrefsAnswer, PrefsPatch>()('PATCH', '/driver/prefs', prefs),
  homeStart: prefsRoute('POST', '/driver/home/start'),
  homeStop: prefsRoute('POST', '/driver/home/stop'),
  habitSuggestions: HABITS_ROUTE,
  conditions: CONDITIONS_ROUTE,
  /** The request comes back into the list; the answer is not read. */
  undismiss: route<unknown>()('DELETE', '/driver/requests/:id/dismiss', anything),
  rideStep: RIDE_STEP_ROUTE,
  changeReports: route<ChangeReport[]>()('GET', '/driver/change-reports', changeReports),
  slots: route<SlotsAnswer>()(
    'GET',
    '/driver/slots',
    shape<SlotsAnswer>(
      {
        active: nullable(slot),
        upcoming: list(slot),
        best: list(anything),
        days: list(planDay),
        currency: text,
      },
      [],
    ),
  ),
  /** Asked with the query `lat` and `lng` once the position is known. */
  demandMap: route<DemandAnswer>()('GET', '/driver/demand-map', demand),
} as const;
