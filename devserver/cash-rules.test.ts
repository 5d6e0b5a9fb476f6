/*
 * Runs the two refusal rules for orders as plain functions, without a server. Each table row
 * varies one base order, a cash ride at 3000, together with the deposit, open debts or identity
 * state it meets. A row's last value is the expected refusal, with null for an order that is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { cashRefusal, type DepositState, identityRefusal, NO_DEPOSIT } from './cash-rules';

/**
 * Half of 3000 makes 1500 needed against 1000 available, so the guarantee falls short once a
 * condition applies. `night_now` stays false from `NO_DEPOSIT`, which leaves change as the only
 * condition until a row turns the night on.
 */
const guarded: DepositState = {
  ...NO_DEPOSIT,
  enforced: true,
  change: true,
  night: true,
  factor: 0.5,
  available: 1000,
  guarantee_text: 'Le solde doit couvrir la moitié du prix.',
};
const order = (fields: Record<string, unknown> = {}) => ({
  payment_method: 'cash',
  offered_price: 3000,
  ...fields,
});

describe('the cash rules of an order', () => {
  // The rows also fix the order of the checks: payment method first, then open debts, then the
  // guarantee. A debt therefore blocks a cash ride even under `NO_DEPOSIT`, but not a card ride. A
  // balance of exactly 1500 is enough.
  it.each([
    ['a card ride, even with a debt', order({ payment_method: 'card' }), guarded, [{ amount: 500 }], null],
    [
      'a cash ride paid straight to Orange Money',
      order({ direct_pay: 'orange' }),
      guarded,
      [{ amount: 500 }],
      null,
    ],
    [
      'a cash ride with an open regularisation',
      order(),
      NO_DEPOSIT,
      [{ amount: 500 }],
      'regularization_required',
    ],
    ['change the balance does not cover', order({ cash_note: 5000 }), guarded, [], 'deposit_required'],
    ['change the balance covers', order({ cash_note: 5000 }), { ...guarded, available: 1500 }, [], null],
    ['the exact amount by day', order({ cash_note: 'exact' }), guarded, [], null],
    ['a note that leaves no change', order({ cash_note: 3000 }), guarded, [], null],
    ['the night rule at night', order(), { ...guarded, night_now: true }, [], 'deposit_required'],
    [
      'a guarantee that is not enforced',
      order({ cash_note: 5000 }),
      { ...guarded, enforced: false },
      [],
      null,
    ],
  ])('%s', (_case, cash, deposit, open, code) => {
    expect(cashRefusal(cash, deposit, open)?.code ?? null).toBe(code);
  });

  it('names the condition and the amounts in a guarantee refusal', () => {
    const refusal = cashRefusal(order({ cash_note: 5000 }), guarded, []);
    expect(refusal?.status).toBe(402);
    expect(refusal?.details).toEqual({
      guarantee_text: guarded.guarantee_text,
      needed: 1500,
      available: 1000,
    });
  });
});

describe('the identity an order needs', () => {
  // `enforced` is left out on purpose of the defaults here: the night rule counts as enforced
  // unless it is explicitly false.
  const unverified = (rules: Record<string, unknown> = {}, status = 'none') => ({
    status,
    verified: false,
    rules: { required_for_change: true, night_now: false, ...rules },
  });
  // The night rule is tested before the change rule and covers every payment method; its details
  // carry no `when`. In the grace period row the order names no banknote, so the change rule
  // doesn't refuse it either.
  it.each([
    [
      'change without a verified identity',
      order({ cash_note: 5000 }),
      unverified(),
      { when: 'change', status: 'none' },
    ],
    [
      'change while the check is pending',
      order({ cash_note: 5000 }),
      unverified({}, 'pending'),
      { when: 'change', status: 'pending' },
    ],
    ['the exact amount', order({ cash_note: 'exact' }), unverified(), null],
    [
      'change where the city needs no identity for it',
      order({ cash_note: 5000 }),
      unverified({ required_for_change: false }),
      null,
    ],
    ['change paid by Mobile Money', order({ payment_method: 'momo', cash_note: 5000 }), unverified(), null],
    [
      'any order at night',
      order({ payment_method: 'momo' }),
      unverified({ night_now: true }),
      { status: 'none' },
    ],
    ['the night rule in its grace period', order(), unverified({ night_now: true, enforced: false }), null],
    [
      'a verified identity at night with change',
      order({ cash_note: 5000 }),
      { verified: true, rules: { night_now: true } },
      null,
    ],
  ])('%s', (_case, cash, identity, details) => {
    const refusal = identityRefusal(cash, identity);
    expect(refusal ? { code: refusal.code, status: refusal.status, details: refusal.details } : null).toEqual(
      details ? { code: 'identity_required', status: 403, details } : null,
    );
  });
});
