// The website's two ways to the team, each actor in a browser of its own: a visitor's contact message reaches the
// console, where the staff mark it answered; and a passenger who reads the deletion page deletes the account in
// the app exactly as the page says, with one confirmation and no code.
import { signInAdmin } from './fixtures/admin-console';
import { Journey, openMenuEntry } from './fixtures/journeys';
import { signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.setTimeout(90_000);

test('a contact message reaches the staff, who answer it, and the deletion page says what the app does', async ({
  browser,
  request,
  reports,
  control,
}) => {
  const journey = new Journey(browser, request, reports);
  const visitor = await journey.actor();
  const site = visitor.page;
  const mark = `Course ${Date.now()} payée deux fois.`;
  await site.goto('/contact');
  await site.locator('#ctName').fill('Awa Ndiaye');
  await site.locator('#ctEmail').fill('awa@exemple.cm');
  await site.locator('#ctMessage').fill(mark);
  await site.locator('#ctConsent').check();
  await site.locator('#ctSend').click();
  const sentAt = Date.now();
  await expect(site.locator('.ct-done')).toContainText('Message envoyé');
  const reference = (await site.locator('.ct-done strong').textContent()) ?? '';

  const staff = await journey.actor({ viewport: { width: 1280, height: 900 } });
  const desk = staff.page;
  await signInAdmin(desk, request, ['applications.review']);
  await desk.getByRole('button', { name: 'Messages de contact' }).click();
  const row = desk.locator('#contactBody tr', { hasText: mark });
  await journey.time('contact form → console', sentAt, () => expect(row).toContainText('Awa Ndiaye'));
  await staff.shot('console-contact');
  await row.getByRole('button', { name: 'Marquer comme répondu' }).click();
  const answer = desk.getByRole('dialog', { name: 'Marquer comme répondu' });
  await answer.getByRole('textbox').fill(`Remboursé, réponse envoyée par e-mail (${reference}).`);
  await answer.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(row).toHaveCount(0);
  await desk.locator('#contactStatus').selectOption('answered');
  await expect(desk.locator('#contactBody tr', { hasText: mark })).toContainText(reference);

  // The deletion page, then the app: the same button, the same single confirmation, no code asked.
  const account = await control.account('passenger');
  const passenger = await journey.actor();
  const app = passenger.page;
  await app.goto('/supprimer-mon-compte');
  const steps = app.locator('main ol');
  await expect(steps).toContainText('« Réglages »');
  await expect(steps).toContainText('« Supprimer définitivement votre compte ? »');
  await expect(app.locator('main')).not.toContainText('SMS');
  await passenger.shot('site-deletion');
  await signInPassenger(app, account.token);
  await app.goto('/app');
  await openMenuEntry(app, /Réglages/);
  await app.getByRole('button', { name: 'Supprimer mon compte' }).click();
  const sure = app.getByRole('dialog', { name: 'Supprimer définitivement votre compte ?' });
  await expect(sure).toContainText(
    'Vos données personnelles sont effacées. Votre historique de courses est conservé de façon anonyme.',
  );
  await expect(sure.getByRole('textbox')).toHaveCount(0);
  await passenger.shot('app-deletion');
  await sure.getByRole('button', { name: 'Supprimer mon compte' }).click();
  await expect(app.getByRole('button', { name: /^Menu/ })).toBeVisible();
  const me = await request.get('/api/v1/me', { headers: { authorization: `Bearer ${account.token}` } });
  expect(me.status()).toBe(401);
  journey.finish();
});
