// The routes of the driver's fleet invitations, top-up requests to the fleet, agency withdrawals and accepted
// payments, declared like those of `./routes` but apart from them, so that their decoders load with those
// features' chunks and never with what starts the driver app.
import { anyRecord, anything, bool, dict, id, list, nullable, num, shape, text } from './decode';
import type {
  BonusDayRecord,
  BonusRecord,
  DriverRentalsRecord,
  FleetCashRecord,
  FleetInvitations,
  PartnerStateRecord,
  PaymentPreferences,
  QuizResult,
  RentalArrearRecord,
  RentalCharges,
  RentalContractRecord,
  ShiftEnded,
  ShiftSlotRecord,
  ShiftStarted,
  ShiftStateRecord,
  TopupRequest,
  TrainingModuleRecord,
  TrainingStateRecord,
  TopupRequestSent,
  TopupRequestState,
} from './payment';
import type { FleetInvitation } from './records';
import { route } from './routes';

/**
 * A body without fields: `{}` fits, while a named property would need a value of type `never`.
 */
type NoFields = Record<string, never>;

/**
 * Shared by the waiting request, the recent ones and the answer to a sent one, so a change here
 * touches all three. Only `id` and `amount` must be there. The other fields may be absent but not
 * null: `reason: null` is refused, because `text` takes strings only.
 */
const topupRequest = shape<TopupRequest>(
  {
    id,
    amount: num,
    message: text,
    created_at: text,
    updated_at: text,
    expires_at: text,
    status: text,
    reason: text,
    approved_amount: num,
    funding: text,
  },
  ['id', 'amount'],
);

/**
 * With nothing required, `{}` passes, and a reader has to expect `pending` either absent or null.
 * A list is decoded item by item and the first misfit throws, so one recent request with the
 * amount '2 000' refuses the whole answer at `recent[0].amount`.
 */
const topupState = shape<TopupRequestState>(
  {
    fleet: nullable(shape({ company_name: text }, [])),
    pending: nullable(topupRequest),
    recent: list(topupRequest),
    rules: shape<NonNullable<TopupRequestState['rules']>>({ quick: list(num), via_partner_only: bool }, []),
  },
  [],
);

/**
 * `zone` is required yet nullable: null passes and stays null, but a missing zone reaches the
 * inner shape as undefined and is refused. A zone that is present needs its centre and its radius
 * together. The hours need only be finite numbers; their range and order are not checked here.
 */
const bonus = shape<BonusRecord>(
  {
    name: text,
    kind: text,
    amount: num,
    hour_from: num,
    hour_to: num,
    active_now: bool,
    zone: nullable(
      shape<NonNullable<BonusRecord['zone']>>({ lat: num, lng: num, radius_km: num }, [
        'lat',
        'lng',
        'radius_km',
      ]),
    ),
  },
  ['name', 'kind', 'amount', 'hour_from', 'hour_to', 'active_now', 'zone'],
);

/**
 * An empty `today` is a valid day, but `earned_7d` must still come with its three numbers: `{
 * today: [] }` is refused at `earned_7d`. `currency` and `max_share_of_fee` may be absent or null.
 */
const bonusDay = shape<BonusDayRecord>(
  {
    today: list(bonus),
    earned_7d: shape<BonusDayRecord['earned_7d']>({ rides: num, total: num, pending: num }, [
      'rides',
      'total',
      'pending',
    ]),
    currency: nullable(text),
    max_share_of_fee: nullable(num),
  },
  ['today', 'earned_7d'],
);

/**
 * A number or null. Null is kept as null rather than turned into 0, so the reader must tell the
 * two apart; a text such as '5 000' is refused.
 */
const shown = nullable(num);
/**
 * Null and `{}` both fit, so neither a record nor a name inside it is certain; `company_name:
 * null` does not fit.
 */
const company = nullable(shape<{ company_name?: string }>({ company_name: text }, []));

/**
 * `vehicle_id` alone is required, as a number or a non-empty text, so 3 and '3' both pass and keep
 * their own type. `start` and `end` are any text, with no format checked. In `last_end`, the
 * odometer and fuel level may be null, while `remarks` must be a text when present.
 */
const slot = shape<ShiftSlotRecord>(
  {
    vehicle_id: id,
    name: text,
    start: text,
    end: text,
    plate: text,
    vehicle: text,
    fee: shown,
    now: bool,
    override_until: nullable(text),
    busy_by: nullable(text),
    unpaid: bool,
    can_start: bool,
    last_end: nullable(
      shape<NonNullable<ShiftSlotRecord['last_end']>>(
        { driver_name: text, at: text, odometer_km: shown, fuel_level: shown, remarks: text },
        [],
      ),
    ),
  },
  ['vehicle_id'],
);

/**
 * Strips null and undefined from a field's type, because `shape` describes the record itself and
 * `nullable` around it adds null back.
 */
type Part<K extends keyof ShiftStateRecord> = NonNullable<ShiftStateRecord[K]>;

/**
 * Nothing is required, so the checks bear on what is present: a slot with the fee '5 000' is
 * refused at `slots[0].fee`. `unpaid` must be a list, but its items stay `unknown` and need a
 * guard where they are read.
 */
const shiftState = shape<ShiftStateRecord>(
  {
    fleet: company,
    now: text,
    slots: list(slot),
    session: nullable(
      shape<Part<'session'>>(
        { shift_name: text, plate: text, started_at: text, fee: shown, collected: shown },
        [],
      ),
    ),
    unpaid: list(anything),
    driving: nullable(
      shape<Part<'driving'>>(
        {
          today_min: shown,
          max_min: shown,
          warn: bool,
          max_reached: bool,
          pause_required: bool,
          pause_min: shown,
          pause_after_min: shown,
          streak_min: shown,
        },
        [],
      ),
    ),
  },
  [],
);

/**
 * The counterpart of `Part` for this record; `Cash<'topups'>[number]` then gives the type of one
 * item of the list.
 */
type Cash<K extends keyof FleetCashRecord> = NonNullable<FleetCashRecord[K]>;

/**
 * Amounts may be null, but `topups` may only be absent or a list. `exempt` takes any text here, so
 * a reader must cope with a value it does not know.
 */
const fleetCash = shape<FleetCashRecord>(
  {
    fleet: company,
    share: nullable(shape<Cash<'share'>>({ ownership: text, exempt: nullable(text) }, [])),
    yatko_overdraft: shown,
    overdraft: shown,
    fleet_limited: bool,
    pending_shares: nullable(shape<Cash<'pending_shares'>>({ amount: shown }, [])),
    debt: nullable(shape<Cash<'debt'>>({ remaining: shown, company_name: text }, [])),
    topups: list(
      shape<Cash<'topups'>[number]>({ created_at: text, company_name: text, note: text, amount: shown }, []),
    ),
  },
  [],
);

/**
 * `daily_fee` must be a number, whereas `weekly_fee` and `deposit` may be null or absent. The `id`
 * is numeric only, unlike that of a top-up request, so '7' is refused. Dates remain texts and are
 * not parsed.
 */
const contract = shape<RentalContractRecord>(
  {
    id: num,
    fleet_name: text,
    vehicle: nullable(shape({ model: text, plate: text }, [])),
    daily_fee: num,
    weekly_fee: shown,
    plan: text,
    week_part: nullable(shape({ min: num, max: num }, [])),
    deposit: shown,
    rest_day: shown,
    collect: text,
    start_date: text,
    end_date: nullable(text),
    terms: text,
    due_total: shown,
    disputed_at: nullable(text),
  },
  ['id', 'daily_fee'],
);

/**
 * The decoder fills in no defaults: an absent `disputed` or `paused` stays undefined instead of
 * becoming false. `remaining` is any finite number, zero and negatives included.
 */
const arrear = shape<RentalArrearRecord>(
  {
    rental_id: num,
    company_name: text,
    remaining: num,
    disputed: bool,
    paused: bool,
    dispute_outcome: nullable(text),
    can_dispute: bool,
  },
  ['rental_id', 'remaining'],
);

/**
 * `proposed` must be a list even when there is nothing to propose: `[]` passes, a missing field
 * does not. One misfit contract or arrear refuses the whole read, for instance at
 * `arrears.items[0].remaining`.
 */
const rentals = shape<DriverRentalsRecord>(
  {
    proposed: list(contract),
    current: nullable(contract),
    arrears: nullable(shape({ items: list(arrear), keep_min: shown }, [])),
    currency: nullable(text),
  },
  ['proposed'],
);

/**
 * Removing undefined first is what lets an optional list be indexed with `[number]` for its item
 * type.
 */
type Partner<K extends keyof PartnerStateRecord> = NonNullable<PartnerStateRecord[K]>;

/**
 * Fields are checked in the order declared here: `{ join: {}, rules: {}, topup: {} }` gets past
 * `join` and `rules`, then fails at `requests`. The required records may be empty but not null.
 * The entries of `debt` are only known to be records, so their fields must be checked by whoever
 * reads them. A request's `id` may be a number or a text, a partner's only a number.
 */
const partnerState = shape<PartnerStateRecord>(
  {
    join: shape<Partner<'join'>>(
      {
        direct: bool,
        no_partner: bool,
        at_start: bool,
        expired: bool,
        days_left: shown,
        deadline: nullable(text),
      },
      [],
    ),
    rules: shape<Partner<'rules'>>({ join_required: bool }, []),
    requests: list(shape<Partner<'requests'>[number]>({ id, status: text, company_name: text }, ['id'])),
    partner: nullable(shape<Partner<'partner'>>({ company_name: text, cash_blocked: bool }, [])),
    drive: nullable(
      shape<Partner<'drive'>>(
        {
          used_min: shown,
          max_min: shown,
          warn: bool,
          limit_reached: bool,
          rest_until: nullable(text),
          intercity_rest: nullable(shape({ until: text }, [])),
        },
        [],
      ),
    ),
    topup: shape<Partner<'topup'>>({ via_partner_only: bool, partner: nullable(text) }, []),
    debt: nullable(
      shape<Partner<'debt'>>({ debts: list(anyRecord), rules: anyRecord, recent: list(anyRecord) }, []),
    ),
    partners: list(
      shape<Partner<'partners'>[number]>(
        { id: num, company_name: text, level: text, vehicles: shown, drivers: shown },
        ['id'],
      ),
    ),
  },
  ['join', 'rules', 'requests', 'topup'],
);

/**
 * Only `id` is certain. A quiz question may lack its text or its choices, and `progress` may be
 * absent, null or a record without a score.
 */
const trainingModule = shape<TrainingModuleRecord>(
  {
    id,
    title: text,
    common: bool,
    body: text,
    video_url: nullable(text),
    quiz: list(shape({ q: text, choices: list(text) }, [])),
    progress: nullable(shape({ passed: bool, score: shown }, [])),
  },
  ['id'],
);

/**
 * `route` is called twice because TypeScript cannot infer some type arguments when others are
 * given: the first call fixes the answer and body types, the second takes the method, path and
 * decoder. Where `anything` is the decoder, whatever comes back passes, null included. In
 * `shiftEnd`, the `statement` is a map with free keys, each value a number or null: `{ fee: 5000,
 * note: 'x' }` is refused at `session.statement.note`.
 */
export const DRIVER_MONEY_ROUTES = {
  partner: route<PartnerStateRecord>()('GET', '/driver/partner', partnerState),
  training: route<TrainingStateRecord>()(
    'GET',
    '/driver/training',
    shape<TrainingStateRecord>(
      {
        common_done: shown,
        common_total: shown,
        required_before_first_ride: bool,
        missing: list(anything),
        modules: list(trainingModule),
      },
      ['modules'],
    ),
  ),
  /** The answer is not read: the programme is read again. */
  joinRequest: route<unknown, { fleet_id: number }>()('POST', '/driver/partner/requests', anything),
  cancelJoinRequest: route<unknown>()('DELETE', '/driver/partner/requests/:id', anything),
  quiz: route<QuizResult, { answers: number[] }>()(
    'POST',
    '/driver/training/:id/submit',
    shape<QuizResult>({ passed: bool, correct: num, total: num, pass_ratio: shown }, [
      'passed',
      'correct',
      'total',
    ]),
  ),
  rentals: route<DriverRentalsRecord>()('GET', '/driver/rentals', rentals),
  rentalCharges: route<RentalCharges>()(
    'GET',
    '/driver/rentals/:id/charges',
    shape<RentalCharges>(
      {
        items: list(
          shape<RentalCharges['items'][number]>({ day: text, status: text, amount: num }, [
            'day',
            'status',
            'amount',
          ]),
        ),
      },
      ['items'],
    ),
  ),
  // The answers to a contract are not read: the rentals read again tell what changed.
  /** With the plan when the contract has a week price, else without a body. */
  rentalAccept: route<unknown, { plan: 'week' | 'day' } | undefined>()(
    'POST',
    '/driver/rentals/:id/accept',
    anything,
  ),
  rentalDecline: route<unknown>()('POST', '/driver/rentals/:id/decline', anything),
  rentalDispute: route<unknown, { reason: string }>()('POST', '/driver/rentals/:id/dispute', anything),
  rentalEnd: route<unknown, { reason: string }>()('POST', '/driver/rentals/:id/end', anything),
  shift: route<ShiftStateRecord>()('GET', '/driver/shift', shiftState),
  shiftStart: route<ShiftStarted, Record<string, unknown>>()(
    'POST',
    '/driver/shift/start',
    shape<ShiftStarted>({ override: bool }, []),
  ),
  shiftEnd: route<ShiftEnded, Record<string, unknown>>()(
    'POST',
    '/driver/shift/end',
    shape<ShiftEnded>({ session: nullable(shape({ statement: nullable(dict(shown)) }, [])) }, []),
  ),
  fleetCash: route<FleetCashRecord>()('GET', '/driver/fleet-cash', fleetCash),
  bonuses: route<BonusDayRecord>()('GET', '/driver/bonuses', bonusDay),
  fleetInvitations: route<FleetInvitations>()(
    'GET',
    '/driver/fleet-invitations',
    shape<FleetInvitations>(
      {
        invitations: list(
          shape<FleetInvitation>({ id: num, company_name: text, plate: text }, ['id', 'company_name']),
        ),
      },
      ['invitations'],
    ),
  ),
  /** `answer` is `accept` or `decline`; the account read again tells what changed. */
  answerInvitation: route<unknown>()('POST', '/driver/fleet-invitations/:id/:answer', anything),
  leaveFleet: route<unknown>()('POST', '/driver/fleet/leave', anything),
  preferences: route<PaymentPreferences, Record<string, unknown>>()(
    'PATCH',
    '/driver/preferences',
    shape<PaymentPreferences>(
      { accepts_cash: bool, pay_orange: nullable(text), pay_mtn: nullable(text) },
      [],
    ),
  ),
  topupRequests: route<TopupRequestState>()('GET', '/driver/topup-requests', topupState),
  sendTopupRequest: route<TopupRequestSent, Record<string, unknown>>()(
    'POST',
    '/driver/topup-requests',
    shape<TopupRequestSent>({ updated: bool, request: topupRequest }, ['request']),
  ),
  cancelTopupRequest: route<unknown>()('DELETE', '/driver/topup-requests/:id', anything),
  cancelAgencyWithdrawal: route<unknown, NoFields>()(
    'POST',
    '/driver/agency-withdrawals/:id/cancel',
    anything,
  ),
} as const;
