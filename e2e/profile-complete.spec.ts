// The last screen of a new passenger's sign-in: the age rules on the phone, the 16-17 question, the parental
// consent after the flow, and no registration measured for a minor.
import type { Page } from '@playwright/test';
import { freshDigits, signInByCode } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The birth date `years` years before today, as the lists of the date input take it. Today is Douala's, as the app
 * counts ages: in the last hour of a UTC day Douala is already on the next one.
 */
async function pickBirth(page: Page, years: number, dayShift = 0): Promise<void> {
  // `en-CA` writes dates as year-month-day, so splitting on the hyphen gives the three numbers in
  // that order.
  const [year, month, date] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Douala',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number);
  // Months count from 0 here. `Date.UTC` carries an overflow into the next month: 31 January
  // shifted by one day is asked for as day 32 and becomes 1 February. The UTC getters below read
  // back the same day whatever the machine's time zone.
  const day = new Date(Date.UTC(year - years, month - 1, date + dayShift));
  const row = page.locator('[data-pf="birth"]');
  // The lists stand as day, month, year, so the year is the third one.
  await row.locator('select').nth(2).selectOption(String(day.getUTCFullYear()));
  await row
    .locator('select')
    .nth(1)
    .selectOption(String(day.getUTCMonth() + 1));
  await row.locator('select').nth(0).selectOption(String(day.getUTCDate()));
}

test('a 17-year-old passenger is asked, then told about the parental consent, and not measured', async ({
  page,
  control,
}) => {
  await signInByCode(page, '/app', freshDigits());
  await expect(page.locator('.onb-profile')).toBeVisible();
  // The ads object must be there before it can be wrapped below, so the test waits for that stage
  // to arrive.
  await page.waitForFunction(() => Yatko.arrived('later'));
  // Puts a counter in front of `registered` and still calls the original, bound to its own object,
  // so the page behaves as before. Without an ads object no counter is made, and the last check of
  // the test reads that as 0.
  await page.evaluate(() => {
    const ads = window.YatkoAds;
    if (!ads) return;
    Reflect.set(globalThis, '__registered', 0);
    const original = ads.registered.bind(ads);
    ads.registered = (role: unknown) => {
      Reflect.set(globalThis, '__registered', Number(Reflect.get(globalThis, '__registered')) + 1);
      return original(role);
    };
  });
  await page.locator('[name="first"]').fill('Awa');
  await page.locator('[name="terms"]').check();
  const submit = page.locator('.onb-profile button[type="submit"]');

  // 15 years old tomorrow: refused on the phone, nothing sent.
  await pickBirth(page, 16, 1);
  // Sixteen years back and one day on puts the sixteenth birthday tomorrow, so the age today is
  // still 15.
  await submit.click();
  await expect(page.locator('[data-pf="birth"]')).toHaveClass(/is-error/);
  expect(await control.log({ path: '/api/v1/me', method: 'PATCH' })).toHaveLength(0);

  // The seventeenth birthday is today, the youngest a 17-year-old can be.
  await pickBirth(page, 17);
  await submit.click();
  const dialog = page.locator('.dm-backdrop');
  await expect(dialog).toContainText('Vous avez 17 ans ?');
  await page.screenshot({ path: test.info().outputPath('age.png') });
  // "Corriger la date" keeps the form and sends nothing
  await dialog.getByRole('button', { name: 'Corriger la date' }).click();
  await expect(page.locator('[name="first"]')).toHaveValue('Awa');
  expect(await control.log({ path: '/api/v1/me', method: 'PATCH' })).toHaveLength(0);

  // The date was left as it was, so submitting again brings the same question back, this time to
  // be accepted.
  await submit.click();
  await dialog.getByRole('button', { name: 'Oui, continuer' }).click();
  // The form must be gone first: the consent notice uses the same kind of dialog as the age
  // question and comes after the flow.
  await expect(page.locator('.onb-profile')).toHaveCount(0);
  await expect(page.locator('.dm-backdrop')).toContainText('Accord parental');
  const [patch] = await control.log({ path: '/api/v1/me', method: 'PATCH' });
  expect(patch?.body).toMatchObject({ first_name: 'Awa', accept_terms: true });
  expect(await control.log({ path: '/api/v1/me/settings', method: 'PATCH' })).toHaveLength(1);
  expect(await page.evaluate(() => Reflect.get(globalThis, '__registered') ?? 0)).toBe(0);
});

test('a code answered before the last screen has come keeps its button busy, then shows that screen', async ({
  page,
}) => {
  // The promise runs its callback at once, so the empty function is replaced before anything can
  // call `release`. It is there to give the variable a value from the start.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route is set before sign-in, so the request for the last screen's script cannot slip past.
  // It stays held until `release` is called.
  await page.route(/\/js\/app\.signin-end\.js/, async (route) => {
    await held;
    await route.continue();
  });
  await signInByCode(page, '/app', freshDigits());
  await expect(page.locator('.onb-view button[type="submit"]')).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('.onb-profile')).toHaveCount(0);
  release();
  await expect(page.locator('.onb-profile')).toBeVisible();
  await expect(page.locator('[name="first"]')).toBeEditable();
});

test('an account answered unreadably keeps the screen and what was typed, and a second try goes on', async ({
  page,
  control,
}) => {
  await signInByCode(page, '/app', freshDigits());
  await expect(page.locator('.onb-profile')).toBeVisible();
  await page.waitForFunction(() => Yatko.arrived('later'));
  // The status says success but the body holds no account, so the client has to judge the content
  // and not just the status.
  await control.script({ path: '/me', method: 'PATCH', status: 200, body: { ok: true } });
  await page.locator('[name="first"]').fill('Awa');
  await page.locator('[name="terms"]').check();
  const submit = page.locator('.onb-profile button[type="submit"]');
  // At 25 no age question comes between, and submitting sends the form directly.
  await pickBirth(page, 25);
  await submit.click();
  await expect(page.locator('.onb-msg')).toHaveText(
    'Réponse inattendue du serveur Yatko. Réessayez dans un instant.',
  );
  await expect(page.locator('[name="first"]')).toHaveValue('Awa');
  await expect(submit).toBeEnabled();
  // The settings are written after the account has been read, so an unreadable answer must stop
  // the flow before them.
  expect(await control.log({ path: '/api/v1/me/settings', method: 'PATCH' })).toHaveLength(0);
  await submit.click();
  await expect(page.locator('.onb-profile')).toHaveCount(0);
  // One write for each try: the unreadable answer must not set off a retry on its own.
  expect(await control.log({ path: '/api/v1/me', method: 'PATCH' })).toHaveLength(2);
});
