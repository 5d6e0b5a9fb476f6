// The driver's rewards read, declared like the routes of `./routes` but apart from them, so that its decoder loads
// with the rewards block's chunk and never with what starts the driver app.
import { bool, id, list, nullable, num, shape, text } from './decode';
import type {
  AgencyWithdrawal,
  DriverReferee,
  DriverReferral,
  DriverRewards,
  RefereeStep,
  RewardsAgency,
  RewardsBonus,
  RewardsMilestone,
  RewardsRide,
  RewardsTier,
  RewardsWeek,
  StartGuarantee,
  TopDriver,
  WeeklyGoal,
} from './rewards';
import { route } from './routes';

/**
 * Strips `null` and `undefined` from a field's type, so the inner `shape` is typed with the object
 * alone and `nullable` around it puts the `null` back. Spell the key exactly: the records carry a
 * string index signature, so any string satisfies `keyof T`, and a misspelt one resolves to `{}`
 * without a compile error.
 */
type Part<T, K extends keyof T> = NonNullable<T[K]>;
/**
 * Gives the element type of an array field, for the `shape` inside a `list`: `Item<TopDriver,
 * 'criteria'>` is one criterion. A field that is not an array gives `never`.
 */
type Item<T, K extends keyof T> = NonNullable<T[K]> extends (infer I)[] ? I : never;

const optionalText = nullable(text);
/**
 * For the fields the record types as `number | null`; those typed plain `number` take `num`
 * directly. Keep the two in step when a field's type changes.
 */
const figure = nullable(num);
/**
 * Accepts a number or a string without converting between them: `'4.5'` goes through `text` and
 * stays a string, while `4.5` goes through `num`. Any other type that gets this far also falls to
 * `num`, so `num` decides what happens to it, with the same `at`.
 */
const scalar = nullable((value: unknown, at: string) =>
  typeof value === 'string' ? text(value, at) : num(value, at),
);

/**
 * The decoders are constants built while the module loads, so each must stand above those that use
 * it. This one serves the tiers of `milestone` and of `weeklyGoal`, and the latter's `target`. Its
 * empty second argument matches a type in which every named field is optional.
 */
const tier = shape<RewardsTier>(
  { rides: num, amount: num, current: bool, reached: bool, recommended: bool, challenge: bool },
  [],
);

const ride = shape<RewardsRide>(
  {
    order_id: id,
    fare: num,
    completed_at: text,
    state: nullable(
      shape<Part<RewardsRide, 'state'>>({ code: text, label: text, eligible_at: optionalText }, []),
    ),
  },
  [],
);

const milestone = shape<RewardsMilestone>(
  {
    enabled: bool,
    category: text,
    tiers: list(tier),
    done: num,
    validating: num,
    next_tier: nullable(shape<Part<RewardsMilestone, 'next_tier'>>({ left: num, amount: num }, [])),
    period_ends_at: optionalText,
    min_fare: num,
    min_distinct_passengers: num,
    min_distinct_for_next: figure,
    distinct_passengers: num,
    cash_hold_hours: figure,
    rides: list(ride),
  },
  [],
);

const pastWeek = shape<RewardsWeek>(
  { start: text, end: text, rides: num, amount: num, status: text, trend: text, trend_text: text },
  [],
);

/**
 * Named because `Item` needs the unwrapped object to reach the `boost` list inside it.
 */
type Personal = Part<WeeklyGoal, 'personal'>;

const weeklyGoal = shape<WeeklyGoal>(
  {
    enabled: bool,
    category: text,
    week: nullable(shape<Part<WeeklyGoal, 'week'>>({ start: text, end: text }, [])),
    tiers: list(tier),
    rides: num,
    validating: num,
    next: nullable(shape<Part<WeeklyGoal, 'next'>>({ rides: num, left: num, amount: num }, [])),
    target: nullable(tier),
    reached: nullable(shape<Part<WeeklyGoal, 'reached'>>({ amount: num }, [])),
    personal: nullable(
      shape<Personal>(
        {
          text: text,
          peak_rides: num,
          boost: list(shape<Item<Personal, 'boost'>>({ tone: text, text }, [])),
        },
        [],
      ),
    ),
    boost: nullable(
      shape<Part<WeeklyGoal, 'boost'>>({ text: text, note: text, rides: num, estimate: num }, []),
    ),
    recent_weeks: nullable(
      shape<Part<WeeklyGoal, 'recent_weeks'>>({ weeks: list(pastWeek), summary: optionalText }, []),
    ),
    last_week: nullable(
      shape<Part<WeeklyGoal, 'last_week'>>({ rides: num, tier_rides: figure, amount: num, status: text }, []),
    ),
    may_be_lower: bool,
    conditions: list(text),
    paid_after: optionalText,
  },
  [],
);

const top = shape<TopDriver>(
  {
    enabled: bool,
    eligible: bool,
    example: nullable(shape<Part<TopDriver, 'example'>>({ price: num, keep: num, keep_top: num }, [])),
    criteria: list(
      shape<Item<TopDriver, 'criteria'>>(
        { id: text, label: text, ok: bool, target: scalar, value: scalar },
        [],
      ),
    ),
    month_returned: num,
    month_cap: num,
  },
  [],
);

const guarantee = shape<StartGuarantee>(
  {
    active: bool,
    ends_at: text,
    hourly: num,
    peak_hours: text,
    min_online_min: num,
    min_requests_hour: figure,
    min_acceptance: num,
    acceptance_7d: figure,
    weekly_cap: figure,
    paid: figure,
  },
  [],
);

/**
 * Already nullable, so `first` and `second` in `referee` use it without a wrapper.
 */
const step = nullable(shape<RefereeStep>({ done: num, required: num, paid: bool, amount: num }, []));

const referee = shape<DriverReferee>(
  {
    first_name: text,
    state: nullable(shape<Part<DriverReferee, 'state'>>({ code: text, label: text }, [])),
    acquisition: nullable(
      shape<Part<DriverReferee, 'acquisition'>>({ activated: bool, first: step, second: step }, []),
    ),
    progress: nullable(shape<Part<DriverReferee, 'progress'>>({ done: num, required: num }, [])),
  },
  [],
);

/**
 * A figure added here gets its decoder in `referral` with no other edit. The type will not point
 * out one that is left off, since `acquisition` is a plain `Record<string, unknown>` there.
 */
const ACQUISITION_FIGURES = [
  'referrer_first',
  'referrer_second',
  'first_rides',
  'first_days',
  'second_rides',
  'second_days',
  'welcome',
  'monthly_limit',
  'hold_days',
] as const;

const referral = shape<DriverReferral>(
  {
    enabled: bool,
    code: text,
    link: text,
    reward: num,
    referee_min_rides: num,
    referee_window_days: figure,
    acquisition: nullable(shape(Object.fromEntries(ACQUISITION_FIGURES.map((key) => [key, figure])), [])),
    referees: list(referee),
    qualified: num,
    days_left: figure,
    window_ends_at: optionalText,
  },
  [],
);

/**
 * `id` and `amount` are named in the second argument because the record declares them without `?`.
 * Change both places together, here and in the other shapes with such a list.
 */
const withdrawal = shape<AgencyWithdrawal>(
  {
    id,
    agency: nullable(shape<Part<AgencyWithdrawal, 'agency'>>({ name: text }, [])),
    created_at: text,
    reference: text,
    status: text,
    amount: num,
  },
  ['id', 'amount'],
);

const agency = shape<RewardsAgency>(
  {
    enabled: bool,
    min: num,
    max: num,
    available: figure,
    agencies: list(
      shape<Item<RewardsAgency, 'agencies'>>({ id, name: text, hours: text, address: text }, ['id']),
    ),
    withdrawals: list(withdrawal),
  },
  [],
);

const bonus = shape<RewardsBonus>(
  {
    label: text,
    created_at: text,
    status: text,
    amount: num,
    meta: nullable(shape<Part<RewardsBonus, 'meta'>>({ driver_part: figure, fleet_part: figure }, [])),
  },
  ['amount'],
);

const payoutLine = nullable(shape<{ text?: string }>({ text }, []));

/**
 * `milestone`, `referral` and `agency` go in bare and are listed at the end, matching the three
 * fields typed as neither optional nor `null`. The other blocks built above, such as `weeklyGoal`
 * and `top`, get their `nullable` here rather than in their own definition.
 */
const driverRewards = shape<DriverRewards>(
  {
    currency: text,
    week: nullable(
      shape<Part<DriverRewards, 'week'>>(
        { rides: num, net: num, primes: num, top_saved: num, fleet: num, queued: num },
        [],
      ),
    ),
    validation: nullable(
      shape<Part<DriverRewards, 'validation'>>({ next_at: optionalText, text: optionalText }, []),
    ),
    milestone,
    fleet: nullable(shape<Part<DriverRewards, 'fleet'>>({ name: text, driver_share: figure }, [])),
    weekly_goal: nullable(weeklyGoal),
    top: nullable(top),
    start_guarantee: nullable(guarantee),
    referral,
    payout: nullable(shape<Part<DriverRewards, 'payout'>>({ momo: payoutLine, fleet: payoutLine }, [])),
    agency,
    bonuses: list(bonus),
  },
  ['milestone', 'referral', 'agency'],
);

export const REWARDS_ROUTES = {
  driverRewards: route<DriverRewards>()('GET', '/driver/rewards', driverRewards),
} as const;
