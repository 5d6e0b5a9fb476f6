// The routes of the money screens, declared like those of `./routes` but apart from them, so that their decoders
// load with the money features' chunks and never with what starts an app.
import { bool, dict, id, list, nullable, num, shape, text } from './decode';
import { PAYMENT_METHODS_ROUTE } from './payment-methods-route';
import type {
  DriverBalance,
  DriverPayout,
  DriverPayouts,
  DriverRegularizations,
  EarningsHistory,
  EarningsItem,
  EarningsLine,
  EarningsSummary,
  PaxWallet,
  PaymentItem,
  PaymentsPage,
  TopupQuote,
  WithdrawQuote,
  PendingTopup,
  PendingWithdrawal,
  WalletMove,
  WalletMoves,
  WalletTopup,
  WalletWithdraw,
  WithdrawNumber,
} from './money';
import { route } from './routes';

/**
 * Covers null only. A key may be missing because its name is left out of the required list, not
 * because of this decoder.
 */
const optionalText = nullable(text);

/**
 * Everything may be missing, yet a `pending` record must carry its `amount`: null passes, `{
 * verifying: true }` does not. `min` and `max` are checked one by one, never against each other.
 */
const walletTopup = shape<WalletTopup>(
  {
    available: bool,
    pending: nullable(shape<PendingTopup>({ amount: num, verifying: bool }, ['amount'])),
    presets: list(num),
    min: num,
    max: num,
    fee_passthrough: bool,
    unavailable_text: optionalText,
  },
  [],
);

/**
 * A number needs its full `msisdn`; the masked form alone is refused. `status` is free text, so a
 * new state decodes without a change here.
 */
const walletWithdraw = shape<WalletWithdraw>(
  {
    available: bool,
    pending: nullable(shape<PendingWithdrawal>({ amount: num, status: text, verifying: bool }, ['amount'])),
    withdrawable: num,
    min: num,
    max: num,
    numbers: list(
      shape<WithdrawNumber>({ msisdn: text, msisdn_masked: text, provider_label: text, source: text }, [
        'msisdn',
      ]),
    ),
    rule_text: optionalText,
    held_text: optionalText,
    rides_only_text: optionalText,
    deposit_text: optionalText,
    unavailable_text: optionalText,
  },
  [],
);

/**
 * Uses the two decoders above, which must stay defined before it since they are read as the module
 * loads. The parts are checked with the whole: a top-up that fails its decoder refuses the balance
 * too.
 */
const paxWallet = shape<PaxWallet>(
  {
    balance: num,
    points: nullable(num),
    use_text: optionalText,
    wait: nullable(shape({ rule_text: optionalText, cover_text: optionalText }, [])),
    topup: nullable(walletTopup),
    withdraw: nullable(walletWithdraw),
  },
  ['balance'],
);

/**
 * The sign of `amount` is not checked, as both directions are valid: 500 enters, -500 leaves.
 */
const walletMove = shape<WalletMove>(
  {
    amount: num,
    label: text,
    note: optionalText,
    at: text,
    icon: text,
    balance_after: nullable(num),
    order_id: nullable(num),
  },
  ['amount', 'label'],
);

/**
 * `status` accepts any text, beyond the three values its type lists, so a screen needs a fallback
 * for an unknown one.
 */
const driverPayout = shape<DriverPayout>({ msisdn: text, created_at: text, amount: num, status: text }, [
  'msisdn',
  'amount',
  'status',
]);

/**
 * `dispute` may be null, absent or a record, even one without a status; a bare word such as 'open'
 * is refused at `items[0].dispute`.
 */
const paymentItem = shape<PaymentItem>(
  {
    order_id: num,
    title: text,
    to: text,
    date: text,
    amount: num,
    currency: text,
    method_label: optionalText,
    status: text,
    refunded: nullable(num),
    dispute: nullable(shape<NonNullable<PaymentItem['dispute']>>({ status: text }, [])),
  },
  ['amount', 'status'],
);

/**
 * Shared by sources, deductions and transfers, so a name made required here binds all three lists.
 */
const earningsLine = shape<EarningsLine>(
  { label: text, icon: text, amount: num, count: nullable(num), kind: text },
  ['amount'],
);

/**
 * Only `net` is required, and the totals are not compared with each other or with their lines.
 * `chart` may be null or lack its bars, but each bar sent needs a numeric `net`: '1 800' as text
 * is refused at `chart.bars[0].net`.
 */
const earningsSummary = shape<EarningsSummary>(
  {
    currency: text,
    from: text,
    to: text,
    net: num,
    earned: num,
    deducted: num,
    rides: num,
    active_days: num,
    sources: list(earningsLine),
    deductions: list(earningsLine),
    transfers: list(earningsLine),
    chart: nullable(
      shape<NonNullable<EarningsSummary['chart']>>(
        {
          unit: text,
          bars: list(shape({ start: text, end: text, net: num }, ['net'])),
        },
        [],
      ),
    ),
    best_day: nullable(shape<NonNullable<EarningsSummary['best_day']>>({ day: text, net: num }, ['net'])),
  },
  ['net'],
);

/**
 * One decoder serves rides and other entries alike, so `order_id` may be null and only `amount` is
 * certain to be there.
 */
const earningsItem = shape<EarningsItem>(
  {
    day: text,
    ride: bool,
    order_id: nullable(num),
    label: text,
    method_label: optionalText,
    time: text,
    route_extra: nullable(num),
    icon: text,
    amount: num,
  },
  ['amount'],
);

/**
 * Each path of a refusal starts at the answer's root, so nested decoders add their part: a bad
 * total in the history gives `days.2026-03-05.total`, the day being a free key of `dict`. Making a
 * field required here refuses every answer that lacks it, so the lists of names must agree with
 * the optional marks in `./money`. `order_id` of a waiting ride is read with `id` rather than
 * `num`, since its type allows text as well as a number. Both page cursors may be null or absent,
 * which ends the paging.
 */
export const MONEY_ROUTES = {
  paymentMethods: PAYMENT_METHODS_ROUTE,
  payments: route<PaymentsPage>()(
    'GET',
    '/me/payments',
    shape<PaymentsPage>({ items: list(paymentItem), debt: nullable(num) }, ['items']),
  ),
  paxWallet: route<PaxWallet>()('GET', '/me/wallet', paxWallet),
  walletMoves: route<WalletMoves>()(
    'GET',
    '/me/wallet/moves',
    shape<WalletMoves>({ items: list(walletMove), next_before: optionalText, note: optionalText }, ['items']),
  ),
  topupQuote: route<TopupQuote>()(
    'GET',
    '/me/wallet/topup/quote',
    shape<TopupQuote>({ amount: num, fee: num, label: text, total: num }, ['amount', 'fee', 'total']),
  ),
  withdrawQuote: route<WithdrawQuote>()(
    'GET',
    '/me/wallet/withdraw/quote',
    shape<WithdrawQuote>({ amount: num, fee: num, fee_label: optionalText, net: num, review: bool }, [
      'amount',
      'fee',
      'net',
    ]),
  ),
  driverBalance: route<DriverBalance>()(
    'GET',
    '/driver/wallet',
    shape<DriverBalance>({ balance: num, currency: text }, ['balance']),
  ),
  driverPayouts: route<DriverPayouts>()(
    'GET',
    '/driver/payouts',
    shape<DriverPayouts>(
      {
        withdrawable: shape<DriverPayouts['withdrawable']>({ available: num, reserve: num, locked: num }, [
          'available',
        ]),
        payouts: list(driverPayout),
      },
      ['withdrawable'],
    ),
  ),
  regularizations: route<DriverRegularizations>()(
    'GET',
    '/driver/regularizations',
    shape<DriverRegularizations>(
      {
        awaiting: list(
          shape<NonNullable<DriverRegularizations['awaiting']>[number]>(
            { amount: num, order_id: nullable(id) },
            ['amount'],
          ),
        ),
        to_cover: num,
      },
      [],
    ),
  ),
  earningsSummary: route<EarningsSummary>()('GET', '/driver/wallet/summary', earningsSummary),
  earningsHistory: route<EarningsHistory>()(
    'GET',
    '/driver/wallet/history',
    shape<EarningsHistory>(
      {
        currency: text,
        items: list(earningsItem),
        days: dict(shape<{ total?: number }>({ total: num }, [])),
        next_cursor: optionalText,
        total: num,
      },
      ['items'],
    ),
  ),
} as const;
