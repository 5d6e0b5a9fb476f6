// The wizard's number step: the code's cells, wrong codes and the lock, the demonstration code, a number that
// already has an account or an application in progress, and a session taken over at start.
import type { Page } from '@playwright/test';
import { label, next, randomPhone } from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

/**
 * Takes the nine digits without +237 and stops once the code has been asked for, with its cells on
 * screen. Typing the code, or clicking the demonstration one, is left to each test.
 */
async function askCode(page: Page, digits: string) {
  await page.goto('/partner');
  await next(page).click();
  await page.locator('#phone').fill(digits);
  await next(page).click();
  await expect(page.locator('#phoneTitle')).toHaveText('Saisissez le code reçu');
}

/**
 * Groups nine digits as the page shows them, one digit and then four pairs: 690000001 becomes
 * "+237 6 90 00 00 01".
 */
const grouped = (digits: string) =>
  `+237 ${digits[0]} ${digits.slice(1, 3)} ${digits.slice(3, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`;

test('the code: its cells, a wrong code told, the lock after the last try, "Modifier" to start again', async ({
  page,
}) => {
  const digits = randomPhone();
  await askCode(page, digits);
  await expect(page.locator('#codeSent')).toContainText(
    `Code à 6 chiffres envoyé par SMS au ${grouped(digits)}.`,
  );
  await expect(page.locator('#codeCells .pw-cell')).toHaveCount(6);
  // The countdown may already have ticked once when it is read, so 59 is accepted beside 60.
  await expect(page.locator('#resendLine')).toHaveText(/^Renvoyer le code dans (60|59) s$/);
  await expect(next(page)).toHaveText('Vérifier');
  await expect(next(page)).toBeDisabled();
  await expect(page.locator('#devCode')).toHaveText(/^Mode démo : utiliser le code \d{6}$/);

  const code = page.locator('#pCode');
  // Five wrong codes in a row: the fifth is the one that locks the field, checked after the loop.
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    // A pasted code keeps its digits; the check starts on the sixth.
    await code.fill('00 00 01');
    await expect(page.locator('#codeMsg')).toHaveClass(/pw-danger/);
    // From the second round on, the red message may still be the one of the try before. The
    // emptied field shows that this try has been answered, and the next code must not be typed
    // before that or it could be wiped.
    await expect(code).toHaveValue('');
  }
  await expect(code).toBeDisabled();
  // Once locked, the line offers neither a countdown nor a new code. The way on is "Modifier",
  // which brings back the number as typed, with the focus in it.
  await expect(page.locator('#resendLine')).toBeEmpty();
  await expect(page.locator('#codeMsg')).toContainText('Trop d');

  await page.locator('#codeSent').getByRole('button', { name: 'Modifier' }).click();
  await expect(page.locator('#phone')).toHaveValue(digits);
  await expect(page.locator('#phone')).toBeFocused();
  await expect(next(page)).toHaveText('Recevoir le code');
});

test('the demonstration code fills and checks; a reload keeps the number confirmed', async ({ page }) => {
  const digits = randomPhone();
  await askCode(page, digits);
  // One click is enough: the code is filled in and checked without "Vérifier" being pressed, and
  // the wizard moves on to step 3.
  await page.locator('#devCode').click();
  await expect(label(page)).toHaveText('Étape 3 sur 7 · Identité');
  await page.reload();
  // The session is taken over: the draft is offered at once, and the number step shows the number confirmed.
  await page.getByRole('button', { name: /^Reprendre ma candidature/ }).click();
  await expect(label(page)).toHaveText('Étape 3 sur 7 · Identité');
  await page.locator('#btnPrev').click();
  await expect(page.locator('#phoneDone')).toHaveText(
    `✓ Numéro vérifié par SMS : ${grouped(digits)} Modifier`,
  );
  // The field stays in the page with its number but cannot be typed in, and "Continuer" replaces
  // "Recevoir le code" since no new SMS is needed.
  await expect(page.locator('#phone')).toHaveJSProperty('readOnly', true);
  await expect(next(page)).toHaveText('Continuer');
});

test('a number with a driver account signs in there and keeps no session here; one with an application is sent to tracking', async ({
  page,
  request,
}) => {
  const driver = randomPhone();
  // The account has to exist before the code is checked, as the answer to that check is what
  // decides between going on and being sent to sign in.
  await request.post('/__test/applicant', { data: { phone: `+237${driver}`, approve: true } });
  await page.goto('/partner');
  await next(page).click();
  await page.locator('#phone').fill(driver);
  await next(page).click();
  await page.locator('#devCode').click();
  const box = page.locator('#phoneState');
  await expect(box).toContainText('Un compte existe déjà avec ce numéro');
  // The link carries the whole number, its "+" encoded as %2B because a bare "+" in a query string
  // is read as a space.
  await expect(box.getByRole('link', { name: 'Se connecter à Yatko Pro' })).toHaveAttribute(
    'href',
    `/driver?login=%2B237${driver}`,
  );
  await expect(next(page)).toBeHidden();
  // Read after the box is shown, so the code has been accepted by then: null means that this
  // confirmation left no applicant token in storage.
  expect(await page.evaluate(() => localStorage.getItem('yatko.token.applicant'))).toBeNull();
  // The same number applying as a fleet goes on.
  await page.locator('#btnPrev').click();
  await page.locator('#typeChoice [data-type="fleet"]').click();
  // No second code is asked: the number confirmed a moment ago as a driver's is shown as done for
  // the fleet.
  await next(page).click();
  await expect(page.locator('#phoneState')).toBeHidden();
  await expect(page.locator('#phoneDone')).toBeVisible();

  const pending = randomPhone();
  // A second number, with an application under review and no approval asked for, leads to the
  // other outcome: tracking instead of sign-in.
  await request.post('/__test/applicant', {
    data: { phone: `+237${pending}`, application: { status: 'under_review', reference: 'YTK-PEND01' } },
  });
  // The confirmed number has to be released first, since its field is read-only until then.
  await page.locator('#phoneDone [data-phone-edit]').click();
  await page.locator('#phone').fill(pending);
  await next(page).click();
  await page.locator('#devCode').click();
  await expect(box).toContainText('Une candidature est déjà en cours pour ce numéro');
  await box.getByRole('button', { name: 'Suivre ma candidature' }).click();
  await expect(page.locator('#trackPanel')).toBeVisible();
  // The panel opens with the reference and the number already filled in, so the applicant has
  // nothing to copy.
  await expect(page.locator('#trackRef')).toHaveValue('YTK-PEND01');
  await expect(page.locator('#trackPhone')).toHaveValue(`+237${pending}`);
});
