// The notifications page with the unread badge, the settings page with the habits switch and the default pickup
// kept for this account, the sign-out that takes it away, and the same page for a guest.
import type { Page } from '@playwright/test';
import { openPassenger, recordToasts, signInPassenger, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The function runs in the browser and cannot see the test's variables, so the page name is handed
 * over as an argument. If the menu is missing nothing is thrown, and the next expectation on the
 * dialog fails instead.
 */
const openMenuPage = (page: Page, name: string) =>
  page.evaluate((one) => globalThis.YatkoMenu?.page?.(one), name);

test('the notifications are listed and read, a new one re-reads the list, and the badge stays at zero', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // Seeded before the application opens, so that its first count is already 2.
  await request.post('/__test/notifications', {
    data: {
      account: account.id,
      count: 2,
      title: 'Code promo',
      body: 'JOYEUX10 : 10 % sur votre prochaine course',
    },
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await expect(page.getByRole('button', { name: 'Menu, 2 notifications non lues' })).toBeVisible();
  await openMenuPage(page, 'notifications');
  const notes = page.getByRole('dialog', { name: 'Notifications' });
  await expect(notes.getByText('Code promo')).toHaveCount(2);
  // Both have to be seen marked as unread even though opening the list is also what sends the read
  // call.
  await expect(notes.getByLabel('Non lue')).toHaveCount(2);
  // `exact` carries the check: a plain "Menu" would match "Menu, 2 notifications non lues" as well
  // and pass with the badge still on. Being attached is enough, as the notifications page is open
  // at this point.
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeAttached();
  // The call leaves on its own after the list is drawn, hence the poll. One call covers both
  // notifications, not one each.
  await expect
    .poll(async () => (await control.log({ path: '/me/notifications/read', method: 'POST' })).length)
    .toBe(1);

  await request.post('/__test/notifications', {
    data: { account: account.id, title: 'Votre chauffeur arrive', live: true },
  });
  await expect(notes.getByText('Votre chauffeur arrive')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeAttached();
  // The first call came from opening the page, the second from the one pushed while it was open.
  // Without that second call the new notification would still count as unread on the server.
  await expect
    .poll(async () => (await control.log({ path: '/me/notifications/read', method: 'POST' })).length)
    .toBe(2);
  await page.screenshot({ path: test.info().outputPath('notifications-390.png') });
});

test('the settings switch the habits off, keep the default pickup for this account, and sign out without it', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  await control.script({
    path: '/me/places',
    method: 'GET',
    status: 200,
    body: { saved: [{ lat: 4.05, lng: 9.7, label: 'Maison', address: 'Akwa' }] },
    times: 10,
  });
  // Signed in for the first load only, so that the sign-out's reload shows what the app kept.
  await page.addInitScript((token) => {
    // Placed before the guard so that it is written on the reload too.
    localStorage.setItem('yatko.onb.seen', '1');
    // An init script runs again at every load, while `sessionStorage` outlives a reload in the
    // same tab. The first load sets the mark and the token; the reload after signing out finds the
    // mark and stops here. Without it the token would be written back and the final check for null
    // could not pass.
    if (sessionStorage.getItem('signed-once')) return;
    sessionStorage.setItem('signed-once', '1');
    localStorage.setItem('yatko.token.passenger', token);
  }, account.token);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  await page.waitForFunction(() => Yatko.arrived('last') && typeof globalThis.createOrder === 'function');
  await recordToasts(page);
  await openMenuPage(page, 'settings');
  const settings = page.getByRole('dialog', { name: 'Réglages' });
  await expect(settings.getByRole('button', { name: /Mon identité/ })).toBeVisible();

  const habits = settings.getByRole('switch', { name: 'Suggestions personnalisées' });
  await expect(habits).toHaveAttribute('aria-checked', 'true');
  await habits.click();
  // The message is awaited first because the log is then read a single time.
  await expect.poll(() => toldTexts(page)).toContain('Suggestions personnalisées désactivées');
  const patched = await control.log({ path: '/me/habits', method: 'PATCH' });
  expect(patched.at(-1)?.body).toEqual({ enabled: false });
  await expect(settings.getByRole('switch', { name: 'Suggestions personnalisées' })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  const pickup = settings.getByLabel("Point de départ à l'ouverture");
  await expect(pickup).toHaveValue('gps');
  await pickup.selectOption({ label: 'Maison' });
  await expect.poll(() => toldTexts(page)).toContain('Départ par défaut : Maison');
  const kept = await page.evaluate(() => localStorage.getItem('yatko.pickup.default'));
  // If nothing was kept, the text `null` is parsed and the match fails plainly. The place is
  // stored with the account's id, which ties the choice to this account, and other fields such as
  // the address may be present.
  expect(JSON.parse(kept ?? 'null')).toMatchObject({
    lat: 4.05,
    lng: 9.7,
    label: 'Maison',
    account: account.id,
  });
  await page.screenshot({ path: test.info().outputPath('settings-360.png'), fullPage: true });

  await settings.getByRole('button', { name: 'Mon identité' }).click();
  await expect(page.getByRole('dialog', { name: 'Mon identité' })).toBeVisible();
  // The back button is looked up inside the identity page. The settings must still be open
  // underneath, as the sign-out is clicked there without opening them again.
  await page.getByRole('dialog', { name: 'Mon identité' }).getByRole('button', { name: 'Retour' }).click();

  await settings.getByRole('button', { name: 'Se déconnecter' }).click();
  // This returns at once if the current page is already loaded, so the poll below does the real
  // waiting for both values to clear.
  await page.waitForLoadState('load');
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('yatko.pickup.default'), Yatko.token]))
    .toEqual([null, null]);
});

test('a guest’s settings have neither habits nor identity, and still offer the phone’s own choices', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInPassenger(page, null);
  await page.goto('/app');
  await page.waitForFunction(() => Yatko.arrived('last'));
  await openMenuPage(page, 'settings');
  const settings = page.getByRole('dialog', { name: 'Réglages' });
  // Awaited first so that the three absences below are checked on a drawn page. `exact` keeps
  // longer texts that contain the word from matching.
  await expect(settings.getByText('Langue', { exact: true })).toBeVisible();
  await expect(settings.getByRole('switch', { name: 'Suggestions personnalisées' })).toHaveCount(0);
  await expect(settings.getByRole('button', { name: /Mon identité/ })).toHaveCount(0);
  await expect(settings.getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
});
