// The payments page: a guest signs in first and then finds it open; a card is added behind the e-mail check with
// its fields sent to the acquirer only, and our API gets the token and the last four digits.
import type { Page } from '@playwright/test';
import { confirmWithPassword, givePassword } from './fixtures/money';
import { openPassenger, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The pattern is anchored at the start only, so the button is found even when more text follows
 * Menu in its accessible name. The entry is then looked up inside the dialog, away from buttons of
 * the same name on the page.
 */
async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name }).click();
}

test('a guest tapping "Paiements" signs in first, and the page then opens', async ({ page, control }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInPassenger(page, null);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  await page.waitForFunction(() => Yatko.arrived('ride'));
  await openMenuEntry(page, 'Paiements');
  const login = page.locator('#viewLogin');
  await expect(login.getByText('Créez votre compte pour enregistrer vos moyens de paiement')).toBeVisible();
  // Checked before signing in: a guest has opened the menu and asked for the payments page, yet
  // the notifications of an account were not requested.
  expect(await control.log({ path: '/api/v1/me/notifications' })).toHaveLength(0);
  // The demo account comes first, then the request for a code, then the button that uses it. The
  // payments dialog is expected right after, with no second tap on the menu, so the request made
  // as a guest has to survive the sign-in.
  await login.getByRole('button', { name: /Compte démo/ }).click();
  await login.getByRole('button', { name: 'Recevoir le code' }).click();
  await login.getByRole('button', { name: /Mode démo : utiliser le code/ }).click();
  const payments = page.getByRole('dialog', { name: 'Paiements' });
  await expect(payments.getByRole('heading', { name: 'Moyens de paiement' })).toBeVisible();
  await expect(payments.locator('.pw-balance')).toBeVisible();
});

test('a card goes to the acquirer, and our API gets only its token and last digits', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  // The password is set before the app opens because saving the card ends with a confirmation by
  // password.
  await givePassword(request, account);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  await openMenuEntry(page, 'Paiements');
  const payments = page.getByRole('dialog', { name: 'Paiements' });
  await payments.getByRole('button', { name: 'Carte bancaire' }).click();
  const email = page.getByRole('dialog', { name: 'Votre adresse e-mail' });
  // The first pass gives up at the e-mail step, to prove that cancelling it does not let the card
  // form open. The second pass starts again from the same button and gives an address.
  await email.getByRole('button', { name: 'Annuler' }).click();
  await expect(email).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Ajouter une carte' })).toHaveCount(0);

  await payments.getByRole('button', { name: 'Carte bancaire' }).click();
  await email.getByLabel('Adresse e-mail').fill('awa@example.cm');
  await email.getByRole('button', { name: 'Enregistrer' }).click();
  const card = page.getByRole('dialog', { name: 'Ajouter une carte' });
  // The digits are typed one key at a time so the field's formatting runs as it would for a
  // person: sixteen digits end up as four groups of four.
  await card.getByLabel('Numéro de carte').pressSequentially('5555555555554444');
  await expect(card.getByLabel('Numéro de carte')).toHaveValue('5555 5555 5555 4444');
  await expect(card.getByText('Carte Mastercard reconnue')).toBeVisible();
  // Typed without a slash; the saved body further down carries the same date as 12/30.
  await card.getByLabel('Expiration (MM/AA)').pressSequentially('1230');
  await card.getByLabel('Code de sécurité (CVC)').fill('123');
  await page.screenshot({ path: test.info().outputPath('card-360.png') });
  await card.getByRole('button', { name: 'Continuer' }).click();
  await confirmWithPassword(page);
  await expect(payments.getByText('Mastercard •••• 4444')).toBeVisible();
  await expect(payments.getByText('Par défaut')).toBeVisible();

  // Read once the new card is listed, when its POST has been answered.
  const saved = await control.log({ path: '/api/v1/me/payment-methods', method: 'POST' });
  expect(saved).toHaveLength(1);
  // The comparison covers the whole body, so an extra field such as the security code would fail
  // it. Only the token is matched by its prefix, since its value is not known in advance.
  expect(saved[0]?.body).toEqual({
    kind: 'card',
    card_token: expect.stringMatching(/^tok_/),
    last4: '4444',
    exp: '12/30',
  });
  // The search is for the full number, because last4 legitimately repeats its final four digits.
  expect(JSON.stringify(saved[0]?.body)).not.toContain('5555555555554444');
  expect(saved[0]?.headers['x-step-up']).toBeTruthy();
});
