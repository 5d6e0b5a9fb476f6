// The help, legal and support pages of the side menu: their chunk comes with the first of them, the support
// requests with their thread, a new request and a reply.
import type { Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The button is matched by the start of its name, so text after "Menu" does not matter. A string
 * label matches any name that contains it, whatever the case, and two matches in the drawer make
 * the click fail.
 */
async function menuEntry(page: Page, label: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: label }).click();
}

test('the help questions come with their chunk, lead to support, and the legal page lists the credits', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  // The watch starts before the page opens, so an early fetch would be caught. The count goes from
  // 0 on the home to 1 with the help page, and must still be 1 after the support and legal pages.
  const chunks = watchChunks(page, /^app\.help-pages\.js$/);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  expect(chunks).toHaveLength(0);

  await menuEntry(page, 'Aide');
  const help = page.getByRole('dialog', { name: 'Aide' });
  await expect(help.locator('details')).toHaveCount(9);
  expect(chunks).toHaveLength(1);
  // Counted from zero, this is the fifth of the nine questions, so reordering them breaks the two
  // checks on its text.
  const seat = help.locator('details').nth(4);
  await seat.locator('summary').click();
  await expect(seat).toContainText('400 m');
  await expect(seat).toContainText('3 min');
  await page.screenshot({ path: test.info().outputPath('help-360.png') });

  await help.getByRole('button', { name: "Contacter l'assistance" }).click();
  const support = page.getByRole('dialog', { name: 'Assistance' });
  await expect(support.getByText('Aucune demande.')).toBeVisible();
  // Escape is the page's "Retour": the support page closes onto the help it came from.
  await page.keyboard.press('Escape');
  await expect(support).toHaveCount(0);
  await expect(help).toBeVisible();
  await help.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('section.page')).toHaveCount(0);

  // The legal entry sits behind "Plus" inside the drawer, one step deeper than menuEntry goes, so
  // the drawer is worked by hand.
  await page.getByRole('button', { name: /^Menu/ }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await drawer.getByRole('button', { name: /^Plus/ }).click();
  await drawer.getByRole('button', { name: 'Informations légales' }).click();
  const legal = page.getByRole('dialog', { name: 'Informations légales' });
  await expect(legal.locator('.hp-credit')).toHaveCount(8);
  await expect(legal.locator('.hp-credit').first()).toContainText('https://www.openstreetmap.org/copyright');
  // The wait is set up before the click and awaited after it. Started later it could miss the
  // popup; awaited here it would block the click that opens it.
  const opened = page.waitForEvent('popup');
  await legal.getByRole('button', { name: 'Mentions légales' }).click();
  expect(new URL((await opened).url()).pathname).toBe('/mentions-legales');
  expect(chunks).toHaveLength(1);
});

test('support: a request about no ride is sent without an order, the team answers, the author replies', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // A finished ride gives the list something to offer. It is left unchosen on purpose, so the null
  // order_id checked below shows that a ride is not attached by itself.
  await control.order(account.id, {
    status: 'completed',
    created_at: '2026-11-20T09:00:00Z',
    dropoff: { lat: 4.05, lng: 9.7, address: 'Marché Central' },
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  await menuEntry(page, 'Assistance');
  const support = page.getByRole('dialog', { name: 'Assistance' });
  const rides = support.getByLabel('Course concernée (facultatif)');
  // The array fixes both the number and the order of the options: "Aucune" first, then this one
  // ride. Only the end of the ride's label is matched, so what comes before the address is free to
  // change.
  await expect(rides.locator('option')).toHaveText(['Aucune', /Marché Central$/]);
  await support.getByLabel('Sujet').selectOption({ label: 'Paiement' });
  await support.getByLabel('Votre message').fill('Débit en double');
  await support.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Demande envoyée, nous vous répondons rapidement')).toBeVisible();
  const again = page.getByRole('dialog', { name: 'Assistance' });
  await expect(again.locator('.hp-ticket strong')).toHaveText('Paiement · en attente');
  // Sending shows the support page again with the new request in it. A single page section means
  // the form was replaced and not left stacked underneath, where "Retour" would lead back to it.
  await expect(page.locator('section.page')).toHaveCount(1);
  // The route can list tickets of other accounts, so the filter keeps those of this test's own
  // passenger.
  const [ticket] = (await (await request.get('/__test/support/tickets')).json()).filter(
    (one: { account_id: number }) => one.account_id === account.id,
  );
  expect(ticket).toMatchObject({ category: 'payment', message: 'Débit en double', order_id: null });

  // The answer is written on the server while the page is open. The test closes the support page
  // and opens it again, and expects the status to go from "en attente" to "répondu" with the
  // team's text.
  await request.post('/__test/support/answer', { data: { id: ticket.id, body: 'Nous vérifions le débit.' } });
  await again.getByRole('button', { name: 'Retour' }).click();
  await menuEntry(page, 'Assistance');
  const answered = page.getByRole('dialog', { name: 'Assistance' });
  await expect(answered.locator('.hp-ticket strong')).toHaveText('Paiement · répondu');
  await expect(answered.locator('.hp-team')).toHaveText('Nous vérifions le débit.');
  await page.screenshot({ path: test.info().outputPath('support-390.png'), fullPage: true });
  await answered.getByRole('button', { name: 'Répondre' }).click();
  const ask = page.getByRole('dialog', { name: "Répondre à l'assistance" });
  await ask.getByRole('textbox').fill('Merci, il date du 20 novembre');
  await ask.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText("Message envoyé à l'assistance")).toBeVisible();
  // The reply must be the last message of the thread, after the first request and the team's
  // answer.
  await expect(page.getByRole('dialog', { name: 'Assistance' }).locator('.hp-msg').last()).toContainText(
    'Merci, il date du 20 novembre',
  );
});

test('in English at 360 px the support form and the help read in English', async ({ page, control }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  await openPassenger(page, account.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
  });
  // The same helper serves both languages because the button and the drawer are called "Menu" in
  // English too; only the entry's label changes.
  await menuEntry(page, 'Support');
  const support = page.getByRole('dialog', { name: 'Support' });
  await expect(support.getByText('Ride concerned (optional)')).toBeVisible();
  await expect(support.getByText('No requests.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('support-en-360.png') });
  await support.getByRole('button', { name: 'Back' }).click();
  await menuEntry(page, 'Help');
  const help = page.getByRole('dialog', { name: 'Help' });
  await help.locator('summary').first().click();
  await expect(help.getByText('How is the recommended price worked out?')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('help-en-360.png') });
});
