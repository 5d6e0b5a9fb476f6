// One payment's detail from the side menu, and a payment claim filed with its reason.
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

// The detail dialog is opened straight from the menu feature with a hand-written payment, and only
// the order behind order_id is created through control. The claim then crosses three layers: the
// detail, the list of reasons and the free-text dialog.
test('a payment opens with its operations, and a claim goes with its reason and details', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status: 'completed' });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  // The menu feature has to be loaded before YatkoMenu is reached. If the global were still
  // absent, the optional call would do nothing and the dialog check below would fail instead. The
  // call is not awaited, so evaluate returns while the dialog is still open.
  await page.evaluate(async (id) => {
    await Yatko.feature('menu');
    void globalThis.YatkoMenu?.paymentDetail?.({
      title: 'Course',
      amount: 2500,
      currency: 'XAF',
      method_label: 'Carte',
      reference: 'PAY-77',
      order_id: id,
      can_dispute: true,
      operations: [
        { kind: 'debit', provider_label: 'Visa', card_last4: '4242', reference: 'OP-9', amount: 2500 },
      ],
    });
  }, Number(order.id));
  // The dot in 2.500 matches any one character, so the test accepts whichever space the page uses
  // to group 2500.
  const detail = page.getByRole('dialog', { name: /^Course · 2.500 FCFA$/ });
  await expect(detail.getByText('Débit · Visa •••• 4242')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('payment-detail-360.png') });
  await detail.getByRole('button', { name: 'Signaler un problème de paiement' }).click();
  await page.getByRole('button', { name: 'Montant incorrect' }).click();
  const details = page.getByRole('dialog', { name: 'Décrivez le problème' });
  await details.getByRole('textbox').fill('Débité 3 000 au lieu de 2 500');
  await details.getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('.toast').last()).toHaveText('Réclamation envoyée : réponse sous 72 h');
  // The log is read after the toast, once the claim has been answered. Comparing the whole list
  // also proves that a single POST was sent.
  const sent = await control.log({ path: `/api/v1/orders/${order.id}/dispute`, method: 'POST' });
  expect(sent.map((one) => one.body)).toEqual([
    { reason: 'wrong_amount', comment: 'Débité 3 000 au lieu de 2 500' },
  ]);
  expect(sent[0]?.headers['idempotency-key']).toBeTruthy();
});
