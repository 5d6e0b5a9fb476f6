/*
 * Checks the money rules as pure functions: rates and policy text, amounts typed by hand, then the
 * dispute body built from such an amount. Refusals are compared by their exact message, so
 * rewording one in `money-rules` means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { disputeBody, pctA, policyText, wholeFrancs } from './money-rules';

describe('rates', () => {
  // Rates are rounded to tenths of a percent: 0.1234 gives 123 tenths, so "12,3 %". A missing rate
  // counts as 0.
  it.each([
    [0.155, '15,5 %'],
    [0.2, '20 %'],
    [0.1234, '12,3 %'],
    [null, '0 %'],
  ])('%s reads %s', (rate, text) => {
    expect(pctA(rate)).toBe(text);
  });
  it('speaks of 5 points with max_increase 0.05, from 15 % to 20 %', () => {
    expect(policyText({ max_rate: 0.25, max_increase: 0.05, notice_days: 30, cooldown_days: 90 })).toBe(
      "Règles : plafond 25 %, hausse de 5 points au plus (par exemple de 15 % à 20 %), préavis de 30 jours, une hausse tous les 90 jours par véhicule. Les baisses s'appliquent sans validation.",
    );
  });
});

describe('typed amounts', () => {
  // Rounding comes before the check for zero, so "0.4" becomes 0 and gives null, while "1 499.6"
  // loses its blank and gives 1500. A sign or letters fail the pattern.
  it.each([
    ['1 499.6', 1500],
    ['1 499,4', 1499],
    ['2500', 2500],
    ['0', null],
    ['0.4', null],
    ['', null],
    ['-300', null],
    ['12abc', null],
  ])('%j gives %s', (typed, value) => {
    expect(wholeFrancs(typed)).toBe(value);
  });
});

describe('a dispute decision', () => {
  // A valid card refund; the cases below each change what they need to reach one check.
  const base = { cash: false, charged: false, amount: '1 499.6', reason: '  Trajet rallongé  ' };
  it('refunds a card ride with the box unticked, in whole francs', () => {
    expect(disputeBody('refund', base)).toEqual({
      decision: 'refund',
      refund_amount: 1500,
      charge_driver: false,
      note: 'Trajet rallongé',
    });
  });
  // The checks run in the order amount, reason, cash box, so the cash row needs the valid amount
  // and reason of `base` to reach the last one. " abcd " is trimmed to 4 characters.
  it.each([
    [
      { cash: true },
      'Course payée en espèces : avoir possible seulement si la faute vient du chauffeur (cochez la case).',
    ],
    [{ amount: '' }, 'Indiquez le montant à rembourser.'],
    [{ amount: '0', cash: true, charged: true }, "Indiquez le montant de l'avoir."],
    [{ reason: ' abcd ' }, 'Indiquez le motif du remboursement (5 caractères au moins).'],
  ])('refuses %j before any request', (change, error) => {
    expect(disputeBody('refund', { ...base, ...change })).toEqual({ error });
  });
  it('gives a cash credit note only with the box ticked, charging the driver', () => {
    expect(disputeBody('refund', { ...base, cash: true, charged: true })).toMatchObject({
      charge_driver: true,
    });
  });
  it('rejects with a reason of 5 characters at least, and nothing else', () => {
    expect(disputeBody('reject', { ...base, reason: 'abcd' })).toEqual({
      error: 'Expliquez au passager pourquoi la réclamation est rejetée (5 caractères au moins).',
    });
    // `toEqual` also proves that the typed amount is left out of a rejection.
    expect(disputeBody('reject', { ...base, reason: 'Course normale' })).toEqual({
      decision: 'reject',
      note: 'Course normale',
    });
  });
});
