/*
 * Checks the payment dialog at two levels: detailHtml and claimText are called directly and their
 * output compared, while paymentDetail runs whole against mocks. Those mocks are put on the object
 * that namespace() returns, which payment-detail reads at the moment of each call. A mock
 * therefore has to be assigned before paymentDetail runs, and one test can swap it halfway. The
 * modal mock decides which way the flow goes: null ends it, while an action of "dispute" leads on
 * into the claim.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import { namespace } from '../core/namespace';
import type { DialogOptions } from '../ui/dialogs';
import { claimText, detailHtml, paymentDetail, SENT } from './payment-detail';

const Y = namespace();
/**
 * Takes no notice of the currency argument and does no grouping, so the expected strings stay
 * plain: 2500 gives "2500 FCFA".
 */
const money = (value: unknown) => `${value} FCFA`;

const ITEM = {
  title: 'Course',
  amount: 2500,
  method_label: 'Carte',
  reference: 'PAY-1',
  credit_used: 0,
  order_id: 42,
  can_dispute: true,
  operations: [
    {
      kind: 'debit',
      provider_label: 'Visa',
      card_last4: '4242',
      reference: 'OP-1',
      amount: 2500,
      failure: 'Refusé',
    },
    { kind: 'refund', provider_label: 'MTN MoMo', reference: 'OP-2', amount: 500 },
  ],
};

describe('the payment detail', () => {
  it.each([
    [{ method_label: 'momo' }, 'Mobile Money'],
    [{ method: 'cash' }, 'Espèces'],
    [{ payment_method: 'card' }, 'Carte'],
    [{ method_label: 'Orange Money' }, 'Orange Money'],
    [{}, '—'],
  ])('names the method of %j as %j', (fields, shown) => {
    const box = document.createElement('div');
    // The order of the spreads matters. ITEM carries the label "Carte", which is read before
    // method and payment_method, so it is cleared first and the row's own fields are laid on top.
    // Without the clearing, the "cash" row would show "Carte".
    box.innerHTML = detailHtml({ ...ITEM, method_label: undefined, ...fields }, money);
    expect(box.querySelector('.pd-line strong')?.textContent).toBe(shown);
  });

  it('shows the card digits, a failure after the reference, a refund with its plus, and no empty credit line', () => {
    const box = document.createElement('div');
    box.innerHTML = detailHtml(ITEM, money);
    const lines = [...box.querySelectorAll('.pd-line')].map((one) => one.textContent);
    // textContent joins label, small print and amount with nothing between them, hence "4242OP-1"
    // and "Refusé2500". Comparing the whole array also proves that credit_used 0 adds no line.
    expect(lines).toEqual([
      'Moyen de paiementCarte',
      'RéférencePAY-1',
      'Débit · Visa •••• 4242OP-1 · Refusé2500 FCFA',
      'Remboursement · MTN MoMoOP-2+500 FCFA',
    ]);
    // With operations undefined the dialog must still render, and a place name holding markup must
    // come out as text, so no b element may exist afterwards.
    box.innerHTML = detailHtml(
      { ...ITEM, credit_used: 300, operations: undefined, from: '<b>Akwa</b>' },
      money,
    );
    expect(box.textContent).toContain('Avoir utilisé−300 FCFA');
    expect(box.querySelector('b')).toBeNull();
  });

  it.each([
    [{ status: 'open' }, "Réclamation en cours d'examen (réponse sous 72 h)."],
    [{ status: 'refunded' }, 'Réclamation acceptée : remboursement effectué.'],
    [{ status: 'rejected' }, 'Réclamation refusée.'],
    [null, ''],
  ])('a claim %o reads "%s"', (dispute, expected) => {
    expect(claimText(dispute)).toBe(expected);
  });
});

describe('its actions and the claim', () => {
  let modal: DialogOptions | undefined;
  beforeEach(() => {
    modal = undefined;
    Object.assign(Y, { toast: vi.fn(), money });
  });

  it.each([
    [{ can_dispute: false }, true, ['Fermer']],
    [{}, true, ['Signaler un problème de paiement', 'Fermer']],
    [{}, false, ['Signaler un problème de paiement', 'Voir la course', 'Fermer']],
  ])('%o from the ride %s offers %o', async (fields, fromRide, labels) => {
    // Keeps the options for the assertion and answers null, so neither the ride nor the claim is
    // opened.
    Y.modal = vi.fn(async (options: DialogOptions) => {
      modal = options;
      return null;
    });
    await paymentDetail({ ...ITEM, ...fields }, undefined, { fromRide });
    expect(modal?.actions?.map((one) => one.label)).toEqual(labels);
  });

  it('asks details required only for "other", sends the claim and refreshes; a refusal is told only', async () => {
    Y.modal = vi.fn(async () => ({ action: 'dispute', values: {} }));
    Y.choose = vi.fn(async () => 'other') as never;
    // The empty answer is deliberate: it differs from null, so the claim still goes out with an
    // empty comment.
    const prompt = vi.fn(async (_label: string, _value?: string, _options?: unknown) => '');
    Y.prompt = prompt;
    const api = vi.fn(async (path: string) =>
      path === '/payment-disputes/reasons' ? [{ code: 'other', label: 'Autre' }] : {},
    );
    Y.api = api as never;
    const refresh = vi.fn();
    await paymentDetail(ITEM, refresh);
    expect(prompt.mock.calls[0]?.[2]).toMatchObject({ required: true, maxlength: 1000, multiline: true });
    expect(api).toHaveBeenLastCalledWith('/orders/42/dispute', {
      method: 'POST',
      body: { reason: 'other', comment: '' },
    });
    expect(Y.toast).toHaveBeenCalledWith(SENT);
    expect(refresh).toHaveBeenCalledTimes(1);

    Y.choose = vi.fn(async () => 'double') as never;
    api.mockImplementation(async (path: string) => {
      if (path === '/payment-disputes/reasons') return [];
      throw new Error('Déjà signalé');
    });
    // The same refresh mock serves both halves, so its count staying at 1 shows that the refused
    // claim did not call it.
    await paymentDetail(ITEM, refresh);
    expect(prompt.mock.calls[1]?.[2]).toMatchObject({ required: false });
    expect(Y.toast).toHaveBeenLastCalledWith('Déjà signalé', 'error');
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
