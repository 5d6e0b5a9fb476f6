/*
 * Feeds made-up server answers to the decoders in `MONEY_ROUTES` and checks what they refuse and
 * what they let through. The first test runs a table of broken answers and expects a `WireError`
 * whose `at` is the path of the faulty field. The second passes good answers and expects them back
 * equal, extra fields included. The fixtures are complete records which the cases copy with one
 * field spoilt.
 */
import { describe, expect, it } from 'vitest';
import { type Decoder, decode, WireError } from './decode';
import { MONEY_ROUTES } from './money-routes';

/**
 * Valid as it stands: put before a broken copy, it makes the expected path `payouts[1].status`
 * prove that the index is right as well.
 */
const PAYOUT = { msisdn: '677112233', created_at: '2026-03-05T10:00:00Z', amount: 2000, status: 'pending' };

const PAYMENT = {
  order_id: 41,
  title: 'Course',
  amount: 2100,
  currency: 'XAF',
  status: 'success',
  dispute: null,
};
const METHOD = { id: 4, kind: 'momo', label: '', display: '677 •• 56', provider: 'mtn', is_default: true };

describe("the wallets' and payments' records", () => {
  // Columns: case name, key in `MONEY_ROUTES`, answer, expected path. `as const` keeps the keys
  // literal, so they can index the table of routes.
  it.each([
    ['a balance in words', 'driverBalance', { balance: '4 200', currency: 'XAF' }, 'balance'],
    ['no balance', 'driverBalance', { currency: 'XAF' }, 'balance'],
    ['no withdrawable part', 'driverPayouts', { payouts: [] }, 'withdrawable'],
    ['nothing available said', 'driverPayouts', { withdrawable: { reserve: 500 } }, 'withdrawable.available'],
    [
      'a payout without its status',
      'driverPayouts',
      { withdrawable: { available: 0 }, payouts: [PAYOUT, { ...PAYOUT, status: undefined }] },
      'payouts[1].status',
    ],
    [
      'a waiting ride without its amount',
      'regularizations',
      { awaiting: [{ order_id: 9 }] },
      'awaiting[0].amount',
    ],
    ['an amount to cover in words', 'regularizations', { awaiting: [], to_cover: '200' }, 'to_cover'],
    ['no net for the period', 'earningsSummary', { currency: 'XAF', earned: 0 }, 'net'],
    [
      'a source without its amount',
      'earningsSummary',
      { net: 0, sources: [{ label: 'Courses' }] },
      'sources[0].amount',
    ],
    [
      'a bar in words',
      'earningsSummary',
      { net: 0, chart: { bars: [{ net: '1 800' }] } },
      'chart.bars[0].net',
    ],
    [
      'a history entry in words',
      'earningsHistory',
      { items: [{ day: '2026-03-05', amount: '1 800' }] },
      'items[0].amount',
    ],
    [
      'a day total in words',
      'earningsHistory',
      { items: [], days: { '2026-03-05': { total: 'x' } } },
      'days.2026-03-05.total',
    ],
    ['saved methods sent as a record', 'paymentMethods', { items: [METHOD] }, ''],
    ['a saved method without its id', 'paymentMethods', [METHOD, { ...METHOD, id: '' }], '[1].id'],
    ['a payment in words', 'payments', { items: [{ ...PAYMENT, amount: '2 100' }] }, 'items[0].amount'],
    [
      'a payment without its status',
      'payments',
      { items: [{ ...PAYMENT, status: undefined }] },
      'items[0].status',
    ],
    ['a debt in words', 'payments', { items: [], debt: 'non' }, 'debt'],
    [
      'a claim that is no record',
      'payments',
      { items: [{ ...PAYMENT, dispute: 'open' }] },
      'items[0].dispute',
    ],
  ] as const)('refuses %s, naming the field', (_name, route, answer, at) => {
    // Gives back the thrown error, or undefined when the decoder accepts the answer, so a wrongly
    // accepted answer fails the next check.
    const refused = (() => {
      try {
        // Widened to `unknown` because the key may pick any of several decoders, each with its own
        // answer type.
        const decoder: Decoder<unknown> = MONEY_ROUTES[route].answer;
        decode(decoder, answer);
      } catch (error) {
        return error;
      }
    })();
    // Must come before the path check, whose cast verifies nothing at run time.
    expect(refused).toBeInstanceOf(WireError);
    expect((refused as WireError).at).toBe(at);
  });

  it('keeps what it does not name, and takes an unknown ride number as absent', () => {
    // `note` is not named by the decoder of this route, so a decoder that copied only known fields
    // would fail here.
    const answer = { withdrawable: { available: 1000, reserve: 0 }, payouts: [PAYOUT], note: 'x' };
    expect(decode(MONEY_ROUTES.driverPayouts.answer, answer)).toEqual(answer);
    // The null must come back as null: `toEqual` would not match it with a missing key.
    const regs = { awaiting: [{ amount: 300, order_id: null }], to_cover: 0 };
    expect(decode(MONEY_ROUTES.regularizations.answer, regs)).toEqual(regs);
  });
});
