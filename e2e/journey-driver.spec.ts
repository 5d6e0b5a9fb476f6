// A driver's whole way in, each actor in a browser of its own and through the pages only: the partner wizard with
// real JPEG and PNG pieces, the console signed in with password and code that checks them and approves, the
// applicant's tracking, and the driver app that goes online with the approved number.
import { signInAdmin } from './fixtures/admin-console';
import { Journey } from './fixtures/journeys';
import { confirmNumber, fillIdentity, fillLicence, label, next, picture } from './fixtures/partner-wizard';
import { signInByCode } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.setTimeout(120_000);

test('a driver applies in the wizard, the staff check the pieces and approve, and the driver goes online', async ({
  browser,
  request,
  reports,
}) => {
  const journey = new Journey(browser, request, reports);
  const applicant = await journey.actor();
  const wizard = applicant.page;

  // The wizard: 7 steps, the pieces as photos of both kinds.
  await wizard.goto('/partner');
  await next(wizard).click();
  const local = await confirmNumber(wizard);
  await fillIdentity(wizard);
  await next(wizard).click();
  await fillLicence(wizard);
  await applicant.shot('wizard-licence');
  await next(wizard).click();
  await wizard.locator('#partnerChoice [data-partner="direct"]').click();
  await next(wizard).click();
  await expect(label(wizard)).toHaveText('Étape 6 sur 7 · Documents');
  const pieces: [string, 'front' | 'back', 'image/jpeg' | 'image/png'][] = [
    ['photo_profil', 'front', 'image/jpeg'],
    ['cni', 'front', 'image/jpeg'],
    ['cni', 'back', 'image/png'],
    ['permis', 'front', 'image/png'],
    ['permis', 'back', 'image/jpeg'],
    ['carte_grise', 'front', 'image/jpeg'],
    ['assurance', 'front', 'image/png'],
    ['casier', 'front', 'image/jpeg'],
  ];
  for (const [code, side, type] of pieces) {
    const stored = wizard.waitForResponse(
      (answer) => answer.url().endsWith('/partners/me/draft/files') && answer.ok(),
    );
    await wizard.locator(`[data-doc-tile="${code}"] input[data-side="${side}"]`).setInputFiles({
      name: `${code}-${side}.${type === 'image/png' ? 'png' : 'jpg'}`,
      mimeType: type,
      buffer: await picture(wizard, 800, 600, type, `${code} ${side}`),
    });
    await stored;
  }
  await applicant.shot('wizard-documents');
  await next(wizard).click();
  await expect(label(wizard)).toHaveText('Étape 7 sur 7 · Vérification');
  await wizard.getByLabel(/J'atteste l'exactitude des informations/).check();
  const sentAt = Date.now();
  await next(wizard).click();
  const done = wizard.locator('#doneBox strong');
  await expect(done).toHaveText(/^YTK-\d+$/);
  const reference = (await done.textContent()) ?? '';
  await applicant.shot('wizard-sent');

  // The console: the row is in "À examiner" on its first load, and its file opens by the row's id.
  const staff = await journey.actor({ viewport: { width: 1280, height: 900 } });
  const console_ = staff.page;
  await signInAdmin(console_, request, ['applications.review']);
  const row = console_.locator('#appsBody tr', { hasText: reference });
  await journey.time('wizard → console queue', sentAt, () => expect(row).toContainText('Awa Ngo'));
  await expect(row).toContainText('Déposé');
  await expect(row).toContainText('6 à vérifier');
  await row.getByRole('button', { name: 'Examiner' }).click();
  const file = console_.locator('#dlgApp');
  await expect(file).toBeVisible();
  await expect(file).toContainText(reference);
  await staff.shot('console-file');

  // Each piece checked: the questions the console asks are answered as read on the photos.
  for (let left = 6; left > 0; left--) {
    const validate = file.getByRole('button', { name: 'Valider', exact: true });
    await validate.first().click();
    const question = console_.getByRole('dialog', { name: /^(Valider la pièce|Carte bleue)$/ });
    await expect
      .poll(async () => (await question.isVisible()) || (await validate.count()) === left - 1)
      .toBe(true);
    while (await question.isVisible()) {
      const field = question.locator('input').first();
      await field.fill((await field.getAttribute('type')) === 'number' ? '4' : '2031-06-30');
      await question.getByRole('button', { name: /^(Valider|Continuer)$/ }).click();
      await expect
        .poll(async () => (await question.isVisible()) || (await validate.count()) === left - 1)
        .toBe(true);
    }
    await expect(validate).toHaveCount(left - 1);
  }
  await expect(file).toContainText('5/5 obligatoires validées');
  const approvedAt = Date.now();
  await console_.locator('#btnApprove').click();
  await expect(console_.locator('.toast').last()).toContainText(/valid/i);
  await staff.shot('console-approved');
  await console_.getByRole('button', { name: 'Validées' }).click();
  await journey.time('decision → console lists', approvedAt, () =>
    expect(console_.locator('#appsBody tr', { hasText: reference })).toContainText('Validé'),
  );

  // The applicant's tracking reads the same record.
  await wizard.getByRole('button', { name: 'Suivre ma candidature' }).click();
  await journey.time('decision → applicant tracking', approvedAt, async () => {
    await expect(wizard.locator('body')).toContainText('Validé');
    await expect(wizard.locator('body')).toContainText('5/5');
  });
  await applicant.shot('tracking-approved');

  // The approved number signs in to the driver app as the driver the file named, and goes online.
  const driver = await journey.actor();
  await driver.context.addInitScript(() => localStorage.setItem('yatko.fr.driver-ready', '1'));
  // A new driver is asked once how the voice alerts should call him, whenever the app gets to it.
  const callName = driver.page.locator('.dm-backdrop.open', { hasText: "Comment Yatko t'appelle ?" });
  await driver.page.addLocatorHandler(callName, () =>
    callName.getByRole('button', { name: 'Mola (homme)' }).click(),
  );
  await signInByCode(driver.page, '/driver', local);
  await expect(driver.page.locator('#viewMain')).toBeVisible({ timeout: 15_000 });
  await expect(driver.page.locator('#onlineLabel')).toHaveText('Hors ligne');
  await driver.page.locator('#onlineSwitch').click();
  await journey.time('decision → driver app online', approvedAt, () =>
    expect(driver.page.locator('#onlineLabel')).toHaveText('En ligne'),
  );
  await driver.shot('driver-online');

  journey.finish();
});
