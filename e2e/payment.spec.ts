// The payment method from the action bar: the picker built from the form's buttons, the methods the server has
// closed, and the account a guest is asked for before a method tied to one.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { setDestination } from './fixtures/pages';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * Init scripts run before the page's own scripts, so the seen mark, the language and the session
 * are already stored when the app first reads them. A null token writes no session, which leaves
 * the visitor a guest.
 */
async function open(page: Page, token: string | null): Promise<void> {
  await page.addInitScript((kept) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.lang', 'fr');
    if (kept) localStorage.setItem('yatko.token.passenger', kept);
  }, token);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  // A visible form is not enough: the picker tests also need the later stage and the global
  // markPay, which may come after it.
  await page.waitForFunction(
    () => Yatko.arrived('later') && typeof Reflect.get(globalThis, 'markPay') === 'function',
  );
}

const picker = (page: Page) => page.locator('.overlay.choose');
/**
 * One title can stand on two rows: Orange Money is offered both as paid to the driver and as
 * collected by Yatko. The second text tells them apart, and without it a click could match both
 * rows and fail.
 */
const row = (page: Page, title: string, second: string) =>
  picker(page).locator('.choose-row').filter({ hasText: title }).filter({ hasText: second });

test('a closed method is a disabled row of the picker, and a direct payment picked there shows on the bar', async ({
  page,
  control,
}) => {
  // Scripted before the page opens, so that the app's first read of the availability already finds
  // momo closed and card open.
  await control.script({
    path: '/payments/availability',
    method: 'GET',
    status: 200,
    body: { momo: false, card: true },
    times: 5,
  });
  const account = await control.account('passenger');
  await open(page, account.token);
  // The picker must not be opened before the answer is in S.payAvail, or the closed row could be
  // checked before the app knows it is closed.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').payAvail !== undefined);
  await setDestination(page);

  await page.locator('#btnPayPick').click();
  await expect(picker(page).getByText('Comment payer ?')).toBeVisible();
  const closed = row(page, 'MTN MoMo', 'prélevé par Yatko');
  await expect(closed).toBeDisabled();
  await expect(closed).toContainText(
    'prélevé par Yatko · Bientôt disponible : espèces uniquement pour le moment',
  );
  await expect(row(page, '✓ Espèces', '')).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('picker.png') });

  await row(page, 'Orange Money', 'au chauffeur').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(page.locator('#payPickLabel')).toHaveText('Orange direct');
  // A direct payment is kept as two values: S.payment stays cash while S.directPay names the
  // operator. The stored choice joins them as direct:orange, so checking S.payment alone would not
  // tell it from plain cash.
  const chosen = await page.evaluate(() => {
    const S = Reflect.get(globalThis, 'S');
    return [S.payment, S.directPay, localStorage.getItem('yatko.fr.pay')];
  });
  expect(chosen).toEqual(['cash', 'orange', 'direct:orange']);
});

test('a guest picking Orange Money collected by Yatko is asked for an account with that reason, and keeps cash on leaving', async ({
  page,
}) => {
  await open(page, null);
  await setDestination(page);
  await page.locator('#btnPayPick').click();
  await row(page, 'Orange Money', 'prélevé par Yatko').click();
  await expect(page.locator('#viewLogin')).toBeVisible();
  await expect(
    page.locator('#viewLogin').getByText('Créez votre compte pour payer avec Orange Money.'),
  ).toBeVisible();
  // Picking the row must not commit the method while the account is missing: with the login view
  // on screen, both the state and the bar's label still say cash.
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S').payment)).toBe('cash');
  await expect(page.locator('#payPickLabel')).toHaveText('Espèces');
});
