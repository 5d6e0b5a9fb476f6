/*
 * Follows a driver's first "Retour maison" from the tap on the toggle to the banner that gives its
 * end time. The driver is made on the test server, and the suggestions are scripted before the
 * page opens so that they cannot add a choice to the list. He must be online with the map drawn
 * before the home can be picked on it. The request log is read on both sides of the confirmation:
 * picking the home saves it without starting anything, and only "Activer" sends the start.
 */
import { goOnline, openDriver } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

test('the first "Retour maison" with the home picked on the map asks once the map is tapped, then starts', async ({
  page,
  request,
  control,
}) => {
  const made = await request.post('/__test/driver', { data: { balance: 5000 } });
  const driver = (await made.json()) as TestAccount;
  // Habits that say nothing: the list offers the position and the map only.
  await control.script({ path: '/me/habits/suggestions', body: { enabled: false } });
  await openDriver(page, driver.token);
  await page.evaluate(() => window.Yatko.ready('more'));
  await goOnline(page);
  await expect(page.locator('#map canvas.maplibregl-canvas')).toHaveCount(1, { timeout: 15_000 });
  const toggle = page.locator('#prefsRow [data-pf="home"]');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');

  // One tap on the toggle: the home is chosen, and the question follows the map's tap without a second tap.
  await toggle.click();
  await page.getByRole('button', { name: 'Choisir sur la carte' }).click();
  const question = page.getByRole('dialog', { name: 'Retour maison' });
  await expect(page.getByText("Touchez la carte à l'emplacement de votre domicile")).toBeVisible();
  await expect(question).toHaveCount(0);
  // The tap is a fixed point of the page, so the position it gives depends on how the map is
  // framed. The saved home is therefore checked for numbers, not for exact coordinates.
  await page.mouse.click(195, 140);
  await expect(question).toBeVisible();
  await expect(question).toContainText("Il vous reste 2 utilisations aujourd'hui.");
  const saved = await control.log({ path: '/driver/prefs', method: 'PATCH' });
  expect(saved.map((write) => write.body)).toEqual([
    { home: { lat: expect.any(Number), lng: expect.any(Number), address: 'Domicile' } },
  ]);
  expect(await control.log({ path: '/driver/home/start', method: 'POST' })).toHaveLength(0);

  await question.getByRole('button', { name: 'Activer', exact: true }).click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#prefsBanner')).toContainText(/Retour maison jusqu'à \d\d:\d\d/);
  expect(await control.log({ path: '/driver/home/start', method: 'POST' })).toHaveLength(1);
  // Still one write in all: confirming must not save the home a second time.
  expect(await control.log({ path: '/driver/prefs', method: 'PATCH' })).toHaveLength(1);
});
