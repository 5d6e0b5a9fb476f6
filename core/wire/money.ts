// The records of the passenger's balance and the driver's wallet, as the money screens read them and the stand-in
// sends them. Types only; their decoders are in `./money-routes`.

/** A top-up waiting for the operator. */
export interface PendingTopup {
  amount: number;
  /** The operator is checking the payment. */
  verifying?: boolean;
  [field: string]: unknown;
}

/** A withdrawal on its way; `status` is `review` while the platform's staff examines it. */
export interface PendingWithdrawal {
  amount: number;
  status?: string;
  verifying?: boolean;
  [field: string]: unknown;
}

/** A verified number a withdrawal may go to; `source` is `account` for the account's own number. */
export interface WithdrawNumber {
  msisdn: string;
  msisdn_masked?: string;
  provider_label?: string;
  source?: string;
  [field: string]: unknown;
}

/** The passenger's top-up side of `GET /me/wallet`. */
export interface WalletTopup {
  available?: boolean;
  pending?: PendingTopup | null;
  presets?: number[];
  min?: number;
  max?: number;
  /** The operator's fee is added on top and quoted first. */
  fee_passthrough?: boolean;
  unavailable_text?: string | null;
  [field: string]: unknown;
}

/** The passenger's withdrawal side of `GET /me/wallet`; absent, no withdrawal is offered at all. */
export interface WalletWithdraw {
  available?: boolean;
  pending?: PendingWithdrawal | null;
  /** The part of the balance that may leave: change, refunds, top-ups. */
  withdrawable?: number;
  min?: number;
  max?: number;
  numbers?: WithdrawNumber[];
  rule_text?: string | null;
  held_text?: string | null;
  rides_only_text?: string | null;
  deposit_text?: string | null;
  unavailable_text?: string | null;
  [field: string]: unknown;
}

/** `GET /me/wallet`: the passenger's balance in whole francs; server texts are shown as they come. */
export interface PaxWallet {
  balance: number;
  /** Reward points, not money. */
  points?: number | null;
  use_text?: string | null;
  wait?: { rule_text?: string | null; cover_text?: string | null; [field: string]: unknown } | null;
  topup?: WalletTopup | null;
  withdraw?: WalletWithdraw | null;
  [field: string]: unknown;
}

/** One move of the passenger's balance: an entry is 0 or more, an exit below 0. */
export interface WalletMove {
  amount: number;
  label: string;
  note?: string | null;
  at?: string;
  /** An icon of the icon set; the wallet's own when absent. */
  icon?: string;
  balance_after?: number | null;
  /** The ride the move belongs to. */
  order_id?: number | null;
  [field: string]: unknown;
}

/** A page of `GET /me/wallet/moves`. */
export interface WalletMoves {
  items: WalletMove[];
  /** The cursor of the next page; none when this one is the last. */
  next_before?: string | null;
  note?: string | null;
  [field: string]: unknown;
}

/** `GET /me/wallet/topup/quote`: what the balance receives, the operator's fee and what the phone is asked for. */
export interface TopupQuote {
  amount: number;
  fee: number;
  label?: string;
  total: number;
  [field: string]: unknown;
}

/** `GET /me/wallet/withdraw/quote`: taken from the balance, the fee, and what the passenger receives. */
export interface WithdrawQuote {
  amount: number;
  fee: number;
  fee_label?: string | null;
  net: number;
  /** The platform's staff examines the withdrawal before sending it. */
  review?: boolean;
  [field: string]: unknown;
}

/** `GET /driver/wallet`: the driver's prepaid balance, in the answer's currency. */
export interface DriverBalance {
  balance: number;
  currency?: string;
  [field: string]: unknown;
}

/** One Mobile Money withdrawal of the driver. */
export interface DriverPayout {
  msisdn: string;
  created_at?: string;
  amount: number;
  status: 'pending' | 'success' | 'failed' | string;
  [field: string]: unknown;
}

/** `GET /driver/payouts`: what can be withdrawn now, what is held or locked, and the withdrawals made. */
export interface DriverPayouts {
  withdrawable: {
    available: number;
    /** Held for 24 h: recent Mobile Money or card payments, claims. */
    reserve?: number;
    /** Top-ups and welcome bonus: for commissions, never withdrawable. */
    locked?: number;
    [field: string]: unknown;
  };
  payouts?: DriverPayout[];
  [field: string]: unknown;
}

/** `GET /driver/regularizations`: rides whose passenger has still to settle, and what the balance must cover. */
export interface DriverRegularizations {
  awaiting?: { amount: number; order_id?: number | string | null; [field: string]: unknown }[];
  to_cover?: number;
  [field: string]: unknown;
}

/** One saved way to pay, of `GET /me/payment-methods` (a list). */
export interface PaymentMethod {
  id: number | string;
  kind: 'card' | 'momo' | string;
  /** The passenger's own name for it; may be empty. */
  label?: string | null;
  /** The number as the server shows it; masked for a card. */
  display?: string;
  /** `orange` or `mtn` for Mobile Money. */
  provider?: string | null;
  provider_label?: string | null;
  exp?: string | null;
  is_default?: boolean;
  [field: string]: unknown;
}

/** One payment of a ride as the payment history lists it; the payment detail reads further fields. */
export interface PaymentItem {
  order_id?: number;
  title?: string;
  to?: string;
  date?: string;
  amount: number;
  currency?: string;
  method_label?: string | null;
  status: string;
  refunded?: number | null;
  dispute?: { status?: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** `GET /me/payments`: the payments, and what is still owed, added to the next ride. */
export interface PaymentsPage {
  items: PaymentItem[];
  debt?: number | null;
  [field: string]: unknown;
}

/** A line of the driver's earnings: one source of income, one deduction or one movement of the balance. */
export interface EarningsLine {
  label?: string;
  icon?: string;
  amount: number;
  count?: number | null;
  /** Sources only. */
  kind?: string;
  [field: string]: unknown;
}

/** `GET /driver/wallet/summary`: the period's signed totals, their lines and the chart, in `currency`. */
export interface EarningsSummary {
  currency?: string;
  from?: string;
  to?: string;
  net: number;
  earned?: number;
  deducted?: number;
  rides?: number;
  active_days?: number;
  sources?: EarningsLine[];
  deductions?: EarningsLine[];
  transfers?: EarningsLine[];
  chart?: {
    unit?: string;
    bars?: { start?: string; end?: string; net: number; [field: string]: unknown }[];
    [field: string]: unknown;
  } | null;
  best_day?: { day?: string; net: number; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** One entry of the driver's money history. */
export interface EarningsItem {
  day?: string;
  /** True for a ride. */
  ride?: boolean;
  order_id?: number | null;
  label?: string;
  method_label?: string | null;
  time?: string;
  route_extra?: number | null;
  icon?: string;
  amount: number;
  [field: string]: unknown;
}

/** A page of `GET /driver/wallet/history`; `next_cursor` is absent on the last one. */
export interface EarningsHistory {
  currency?: string;
  items: EarningsItem[];
  /** Each day's total, by day. */
  days?: Record<string, { total?: number; [field: string]: unknown }>;
  next_cursor?: string | null;
  total?: number;
  [field: string]: unknown;
}
