// The server's rules for cash rides, as the booking form expects them to be enforced: an open regularisation is
// settled before the next cash ride, and where a guarantee balance is required it must cover the price of a cash
// ride with change or at night. Each account has none of these until a test puts them in place. Change needs a
// verified identity, and so does any order while the night rule (or a rule for every hour) applies.
import { ApiFailure } from './errors';

export interface DepositState {
  enforced: boolean;
  change: boolean;
  night: boolean;
  night_now: boolean;
  factor: number;
  available: number;
  guarantee_text?: string;
  capability_text?: string;
}

export const NO_DEPOSIT: Readonly<DepositState> = {
  enforced: false,
  change: false,
  night: false,
  night_now: false,
  factor: 1,
  available: 0,
};

export interface CashOrder {
  payment_method?: string;
  direct_pay?: string | null;
  cash_note?: string | number | null;
  offered_price: number;
}

export const DEPOSIT_MESSAGE = 'Votre solde de garantie ne couvre pas cette course en espèces.';

/** Open regularisations of an account: the demo has none until a test control adds one. */
export const regularizations = new Map<number, { amount: number }[]>();
const deposits = new Map<number, DepositState>();

export function depositOf(account: number): DepositState {
  return { ...(deposits.get(account) ?? NO_DEPOSIT) };
}

export function setDeposit(account: number, state: Partial<DepositState> | null): void {
  if (state) deposits.set(account, { ...NO_DEPOSIT, ...state });
  else deposits.delete(account);
}

export function regularizationText(open: readonly { amount: number }[]): string {
  const total = open.reduce((sum, item) => sum + item.amount, 0);
  return open.length ? `Une course précédente reste à régler (${total} FCFA).` : '';
}

/** The banknote leaves change to give back. */
function hasChange(order: CashOrder): boolean {
  if (order.cash_note === undefined || order.cash_note === null || order.cash_note === 'exact') return false;
  return Number(order.cash_note) > order.offered_price;
}

/** Why the server refuses this cash order, or null when it takes it. Orders paid otherwise are never refused here. */
export function cashRefusal(
  order: CashOrder,
  deposit: Readonly<DepositState>,
  open: readonly { amount: number }[],
): ApiFailure | null {
  if (order.payment_method !== 'cash' || order.direct_pay) return null;
  if (open.length) return new ApiFailure(409, 'regularization_required', regularizationText(open));
  if (!deposit.enforced) return null;
  const applies = (deposit.change && hasChange(order)) || (deposit.night && deposit.night_now);
  const needed = Math.ceil(order.offered_price * (deposit.factor > 0 ? deposit.factor : 1));
  if (!applies || deposit.available >= needed) return null;
  return new ApiFailure(402, 'deposit_required', DEPOSIT_MESSAGE, {
    guarantee_text: deposit.guarantee_text ?? '',
    needed,
    available: deposit.available,
  });
}

/** The identity state of `GET /identity/me` that the refusal reads. */
export interface IdentityState {
  status?: unknown;
  verified?: unknown;
  rules?: Record<string, unknown>;
}

/** Why the server refuses this order for want of a verified identity, or null. */
export function identityRefusal(order: CashOrder, identity: IdentityState): ApiFailure | null {
  if (identity.verified === true) return null;
  const rules = identity.rules ?? {};
  const status = typeof identity.status === 'string' ? identity.status : 'none';
  if (rules.enforced !== false && (rules.required_always === true || rules.night_now === true))
    return new ApiFailure(403, 'identity_required', 'La nuit, une identité vérifiée est demandée.', {
      status,
    });
  const cash = order.payment_method === 'cash' && !order.direct_pay;
  if (cash && hasChange(order) && rules.required_for_change !== false)
    return new ApiFailure(
      403,
      'identity_required',
      'Pour rendre la monnaie, le chauffeur a besoin de votre identité vérifiée.',
      { when: 'change', status },
    );
  return null;
}
