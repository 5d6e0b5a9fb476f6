// The console when the server ends its session midway: what was read under it leaves the screen and the storage at
// once, and the sign-in says why.
import { signInAdmin } from './fixtures/admin-console';
import { expect, test } from './fixtures/test';

test('a panel refused for an ended session takes the panels and the token away and shows the sign-in at once', async ({
  page,
  request,
  control,
}) => {
  await signInAdmin(page, request, []);
  await page.getByRole('button', { name: 'Messages de contact' }).click();
  await expect(page.locator('#contactPanel')).toBeVisible();
  await expect(page.locator('#contactBody tr').first()).toBeVisible();

  await control.script({
    path: '/admin/contact-messages',
    method: 'GET',
    status: 401,
    body: { error: { code: 'unauthorized', message: 'Session expirée' } },
  });
  await page.locator('#contactStatus').selectOption('all');

  await expect(page.locator('#viewLogin')).toBeVisible();
  await expect(page.locator('#loginLost')).toHaveText(
    'Votre session a pris fin : connectez-vous de nouveau.',
  );
  await expect(page.locator('#contactPanel')).toBeHidden();
  await expect(page.locator('#nav')).toBeHidden();
  expect(await page.evaluate(() => Yatko.token)).toBeNull();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('token')))).toEqual(
    [],
  );
  await page.screenshot({ path: test.info().outputPath('session-ended.png') });
});
