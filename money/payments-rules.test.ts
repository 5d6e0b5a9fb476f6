/*
 * Pins the French wording and the parsing of the payments page's pure rules with tables of input
 * and expected text, calling each rule directly on plain records. Two further groups compare
 * modules with one another: the paths the menu reads ahead against those the rules build, and the
 * security record of the first draw against what statusOf makes of the same answer. There the
 * expected value comes from the other module, so a change made on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { paymentsReads } from '../account/menu-pages';
import { MONEY_ROUTES } from '../core/wire/money-routes';
import { STATUS_PATH, statusOf } from '../device/security';
import {
  emailValid,
  historyPath,
  methodLines,
  paymentLine,
  SECURITY_PATH,
  sentence,
  shownSecurity,
  trustedTitle,
} from './payments-rules';

/**
 * paymentLine takes its money formatter as an argument; this one leaves the number ungrouped, so
 * 500 reads "500 FCFA" in any locale.
 */
const money = (value: unknown) => `${value} FCFA`;

describe('the payments page', () => {
  // A label takes the title and pushes display to the second line. With an empty or absent label,
  // display becomes the title and the provider goes under it. The expiry follows whichever text is
  // on the second line.
  it.each([
    [{ label: 'Perso', display: '677 •• 56', provider_label: 'MTN MoMo' }, 'Perso', '677 •• 56'],
    [{ label: '', display: '677 •• 56', provider_label: 'MTN MoMo' }, '677 •• 56', 'MTN MoMo'],
    [
      { display: 'Visa •••• 4242', provider_label: 'Visa', exp: '12/29' },
      'Visa •••• 4242',
      'Visa · exp. 12/29',
    ],
  ])('a method %o reads "%s" over "%s"', (method, title, under) => {
    expect(methodLines(method)).toEqual({ title, under });
  });

  // The parts keep a fixed order: date, method, status, refund, dispute. A missing method_label
  // disappears together with its separator, and a status outside STATUS_LABELS is printed as it
  // came, as "odd" shows.
  it.each([
    [{ method_label: 'Carte', status: 'success' }, '2 déc. · Carte · Payé'],
    [
      { method_label: 'Carte', status: 'failed', refunded: 500 },
      '2 déc. · Carte · Échec · remboursé 500 FCFA',
    ],
    [
      { status: 'paid_cash', dispute: { status: 'rejected' } },
      '2 déc. · Payé en espèces · réclamation refusée',
    ],
    [{ status: 'success', dispute: { status: 'open' } }, '2 déc. · Payé · réclamation en cours'],
    [{ status: 'odd' }, '2 déc. · odd'],
  ])('a payment %o reads "%s"', (item, line) => {
    expect(paymentLine(item, '2 déc.', money)).toBe(line);
  });

  // The domain needs two characters after its last dot, so "example.c" fails, and neither side of
  // the at sign may hold a space or another at sign.
  it.each([
    ['awa@example.cm', true],
    ['awa @example.cm', false],
    ['awa@example.c', false],
    ['awa@@example.cm', false],
    ['awaexample.cm', false],
  ])('"%s" is an address: %s', (email, valid) => {
    expect(emailValid(email)).toBe(valid);
  });

  it('counts trusted phones, ends a refusal with its stop, and adds the period to the history', () => {
    expect(trustedTitle(1)).toBe('1 téléphone de confiance');
    expect(trustedTitle(2)).toBe('2 téléphones de confiance');
    expect(sentence('Adresse déjà prise')).toBe('Adresse déjà prise.');
    // Only the last character after trimming counts, so the space before the mark changes nothing.
    expect(sentence('Déjà prise !')).toBe('Déjà prise !');
    expect(historyPath('')).toBe('/me/payments?limit=100');
    // The period is joined as it stands after an ampersand, so callers pass a query string without
    // a leading separator.
    expect(historyPath('from=2026-12-01&to=2026-12-19')).toBe(
      '/me/payments?limit=100&from=2026-12-01&to=2026-12-19',
    );
  });
});

describe('the reads the payments tap starts beside the chunk', () => {
  it.each(['', 'from=2026-11-01&to=2026-11-30'])('are the page’s own reads, period "%s"', (period) => {
    // toEqual compares the order too, so both sides must list the three paths in the same
    // sequence.
    expect(paymentsReads(period)).toEqual([
      MONEY_ROUTES.paymentMethods.path,
      historyPath(period),
      STATUS_PATH,
    ]);
    expect(SECURITY_PATH).toBe(STATUS_PATH);
  });
});

describe('the payment security of the first draw, read without the confirmations', () => {
  const phone = { id: 4, device_id: 'dev-a', name: 'iPhone', created_at: '2026-12-01T10:00:00Z' };
  // In the row of phones without an id, only the last of the five entries has a non-empty string
  // device_id, so one phone remains. The value 'yes' counts as no password because only true
  // itself does.
  it.each([
    ['set up', { password_set: true, devices: [phone] }],
    ['no password', { password_set: false, devices: [] }],
    ['a password that is no boolean', { password_set: 'yes', devices: [phone] }],
    ['phones that are no list', { password_set: true, devices: { 0: phone } }],
    ['phones without an id', { devices: [null, 'dev-b', { id: 5 }, { id: 6, device_id: '' }, phone] }],
    ['no record', null],
    ['a list', [phone]],
  ])('shows what the confirmations would, %s', (_, answer) => {
    const shown = shownSecurity(answer);
    const status = statusOf(answer);
    expect(shown.password_set).toBe(status.password_set);
    // Only the two ids are compared; the name and dates may be read differently by the two
    // functions without failing here.
    expect(shown.devices.map((one) => [one.id, one.device_id])).toEqual(
      status.devices.map((one) => [one.id, one.device_id]),
    );
  });
});
