// The passenger's side menu: its chunk comes with the tap, the guest gate before an account page, the unread
// badge on the menu button, the pages' frame with its back move, and the switch to driver mode.
import type { Page } from '@playwright/test';
import { openPassenger, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const MENU_CHUNK = /\/js\/app\.menu\.js$/;

/**
 * Returns the very array the listener goes on filling, so a test can check its length several
 * times. Call it before going to the page: requests already made are not reported.
 */
function chunkRequests(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (pattern.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

test('a guest opens the drawer from its chunk, and an account page asks to sign in first', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const menuChunk = chunkRequests(page, MENU_CHUNK);
  await signInPassenger(page, null);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  const button = page.getByRole('button', { name: 'Menu', exact: true });
  await expect(button).toBeVisible();
  // Waits for the last loading stage before expecting zero; checked sooner, a chunk fetched late
  // in the loading would go unnoticed.
  await page.waitForFunction(() => Yatko.arrived('last'));
  expect(menuChunk).toHaveLength(0);

  await button.click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer.getByText('Se connecter / Créer un compte')).toBeVisible();
  // No poll is needed: the drawer's content is on screen, so its chunk has already been asked for.
  expect(menuChunk).toHaveLength(1);
  await expect(drawer.getByRole('button', { name: /Devenir chauffeur/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('menu-guest-360.png') });
  // The drawer has been opened with nobody signed in, and that must not lead to a read of the
  // notifications.
  expect(await control.log({ path: '/api/v1/me/notifications' })).toHaveLength(0);

  await drawer.getByRole('button', { name: 'Paiements' }).click();
  const login = page.locator('#viewLogin');
  // The sign-in view gives the reason that belongs to the tapped entry, here the payments.
  await expect(login.getByText('Créez votre compte pour enregistrer vos moyens de paiement')).toBeVisible();
  await login.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.locator('#viewForm')).toBeVisible();
  // Giving up the sign-in must lead back to the form, with neither the payments page opened behind
  // it nor the drawer left over it.
  await expect(page.locator('section.page')).toHaveCount(0);
  await expect(drawer).toBeHidden();
});

test('ten unread notifications show on the menu button, and a page of the menu closes with the back move', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // The answer is checked because a failed seeding would otherwise show only as a missing badge.
  expect(
    (await request.post('/__test/notifications', { data: { account: account.id, count: 10 } })).ok(),
  ).toBe(true);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'rest', ready: 'createOrder' });
  const button = page.getByRole('button', { name: 'Menu, 10 notifications non lues' });
  await expect(button).toBeVisible();
  // The dot stops at nine while the button's accessible name keeps the exact number: with 10
  // unread, "9+" is drawn and "10" is read out.
  await expect(button.locator('.mn-dot')).toHaveText('9+');

  // One more, pushed live, while no notifications page is open.
  expect(
    (await request.post('/__test/notifications', { data: { account: account.id, live: true } })).ok(),
  ).toBe(true);
  // 10 seeded and 1 pushed make 11, without a reload. The dot could not show this step, as it
  // reads "9+" for both.
  await expect(page.getByRole('button', { name: 'Menu, 11 notifications non lues' })).toBeVisible();

  // The comma requires a count in the name; the bare "Menu" of an account with nothing unread
  // would not match.
  await page.getByRole('button', { name: /^Menu,/ }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer.getByRole('button', { name: 'Adresses' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: /Devenir chauffeur/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('menu-account-390.png') });

  // "Plus" unfolds without closing the drawer; the keyboard reaches it.
  const more = drawer.getByRole('button', { name: /Plus/ });
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(more).toHaveAttribute('aria-expanded', 'true');

  // This click needs the drawer to be still open, which also proves that unfolding "Plus" did not
  // close it.
  await drawer.getByRole('button', { name: 'Adresses' }).click();
  await expect(drawer).toBeHidden();
  const places = page.getByRole('dialog', { name: 'Mes adresses' });
  await expect(places).toBeVisible();
  // Opening a page of the menu has to add a history entry. Otherwise this move would leave the
  // application instead of closing the page, and the form expected below would be gone.
  await page.goBack();
  await expect(places).toBeHidden();
  await expect(page.locator('#viewForm')).toBeVisible();
});

test('driver mode for a passenger who does not drive opens the application, and closing it stays', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  // The language is set to English here, so the names looked up below are the English ones.
  await openPassenger(page, account.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
  });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer.getByRole('button', { name: 'Rides' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('menu-en-390.png') });
  await drawer.getByRole('button', { name: 'Driver mode' }).click();
  const apply = page.getByRole('dialog', { name: 'Become a driver' });
  await expect(apply.getByRole('heading', { name: 'Drive with Yatko' })).toBeVisible();
  await apply.getByRole('button', { name: 'Close' }).click();
  await expect(apply).toBeHidden();
  await expect(page).toHaveURL(/\/app/);
  // Driver mode is asked of the server once, by the tap. Closing the application form must not ask
  // again.
  expect(await control.log({ path: '/api/v1/auth/switch-mode' })).toHaveLength(1);
});
