/*
 * Checks resolveDispute directly, without a server: a dispute row and a decision go in, and either
 * a coded failure or the resulting fields come out. The table covers the refusals, and the second
 * test covers a cash refund and a rejection that succeed.
 */
import { describe, expect, it } from 'vitest';
import { resolveDispute } from './admin-money';

/**
 * Cases differ by payment method because a cash refund must also charge the driver.
 */
const open = (payment_method: string) => ({ id: 1, status: 'open', payment_method });

describe('a dispute decision on the stand-in', () => {
  it.each([
    [
      open('card'),
      { decision: 'refund', refund_amount: 1500, note: 'Trajet rallongé' },
      'confirmation_required',
    ],
    [
      open('cash'),
      { decision: 'refund', refund_amount: 1500, confirmed: true, note: 'Trajet rallongé' },
      'cash_needs_driver_fault',
    ],
    [
      open('card'),
      { decision: 'refund', refund_amount: 900_000, confirmed: true, note: 'Trajet rallongé' },
      'approval_pending',
    ],
    [
      open('card'),
      { decision: 'refund', refund_amount: 1499.6, confirmed: true, note: 'Trajet rallongé' },
      'amount_invalid',
    ],
    [open('card'), { decision: 'reject', note: 'abcd' }, 'note_required'],
    [
      { ...open('card'), status: 'refunded' },
      { decision: 'reject', note: 'Course normale' },
      'dispute_closed',
    ],
  ])('refuses %j with %j', (row, body, code) => {
    // The call is wrapped so that expect can catch the throw, and only the code is compared,
    // leaving the wording free to change.
    expect(() => resolveDispute(row, body)).toThrow(expect.objectContaining({ code }));
  });

  it('refunds a confirmed cash credit note taken from the driver, and rejects without an amount', () => {
    expect(
      resolveDispute(open('cash'), {
        decision: 'refund',
        refund_amount: 1500,
        charge_driver: true,
        confirmed: true,
        note: 'Trajet rallongé',
      }),
    ).toEqual({ status: 'refunded', refund_amount: 1500, resolution: 'Trajet rallongé' });
    // The note comes back trimmed, and no amount is expected on a rejection.
    expect(resolveDispute(open('card'), { decision: 'reject', note: ' Course normale ' })).toEqual({
      status: 'rejected',
      resolution: 'Course normale',
    });
  });
});
