// The driver's Place mode in the browser: a moto never fetches the mode nor shows its switch; an economy car shows
// the switch at once and fetches the mode with its first tap, turns it on, re-reads it within about 300 ms of
// `driver:place_mode`, and a leave asked with a passenger aboard shows "Sortie prévue" until the last drop-off.
import type { Page } from '@playwright/test';
import { goOnline, openDriver, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { lat: 4.0489, lng: 9.6977, address: 'Carrefour Ndokoti (point de rencontre)' };
const BONAPRISO = { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' };

async function testDriver(page: Page, vehicleClass: string): Promise<{ id: number; token: string }> {
  const made = await page.request.post('/__test/driver', {
    data: { balance: 5000, vehicle_class: vehicleClass },
  });
  expect(made.ok()).toBeTruthy();
  return (await made.json()) as { id: number; token: string };
}

test('a moto driver never fetches the Place mode and sees no switch', async ({ page }) => {
  const chunks = watchChunks(page, /^driver\.place-mode\.js$/);
  const driver = await testDriver(page, 'moto');
  await openDriver(page, driver.token);
  await page.evaluate(() => Yatko.ready('last'));
  await page.waitForTimeout(1500);
  expect(chunks).toEqual([]);
  await expect(page.locator('#placeModeToggle button')).toHaveCount(0);
  await expect(page.locator('#viewPlaceDriver')).toHaveCount(0);
});

test('an economy car turns the mode on, follows the server, and leaves after the last drop-off', async ({
  page,
  control,
}) => {
  const chunks = watchChunks(page, /^driver\.place-mode\.js$/);
  const driver = await testDriver(page, 'economy');
  await page.goto('/driver');
  await page.waitForTimeout(500);
  expect(chunks).toEqual([]);
  await openDriver(page, driver.token);
  const toggle = page.getByRole('switch', { name: 'Place' });
  await expect(toggle).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The switch is drawn before the mode's chunk, which its first tap fetches.
  await page.evaluate(() => Yatko.ready('last'));
  await page.waitForTimeout(1000);
  expect(chunks).toEqual([]);
  await recordToasts(page);

  await toggle.click();
  const screen = page.locator('#viewPlaceDriver');
  await expect(screen.getByRole('heading', { name: 'Mode Place' })).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect(chunks).toEqual(['driver.place-mode.js']);
  await expect(page.locator('#viewMain')).toBeHidden();
  await expect(screen.locator('#pmdSeats')).toHaveAttribute('aria-label', '0 place occupée sur 4');
  await expect(screen).toContainText('Passez en ligne pour recevoir des passagers');
  await expect(screen.locator('#pmdMain')).toBeDisabled();
  expect(await toldTexts(page)).toContain('Mode Place : vous recevez les places sur votre trajet');

  // A change on the server is read again some 300 ms after its event, not at the 5 s tick.
  const reads: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/v1/driver/place-mode')
      reads.push(Date.now());
  });
  const passenger = await control.account('passenger');
  await control.order(passenger.id, {
    status: 'driver_assigned',
    driver_id: driver.id,
    shared_ride: true,
    seats: 2,
    rider: { name: 'Awa Ndiaye' },
    pickup: AKWA,
    dropoff: BONAPRISO,
  });
  const sent = Date.now();
  expect(await control.emit(driver.id, 'driver:place_mode', { on: true })).toBeGreaterThan(0);
  await expect.poll(() => reads.find((at) => at >= sent) ?? 0, { timeout: 2000 }).toBeGreaterThan(0);
  expect((reads.find((at) => at >= sent) ?? 0) - sent).toBeLessThan(1200);
  await expect(screen.locator('#pmdStops li').first()).toHaveText(
    'P1Récupérer Awa · Carrefour Ndokoti · 2 places',
  );
  await expect(screen.locator('#pmdMain')).toHaveText('Je suis arrivé · Awa');
  await expect(screen.locator('#pmdSeats')).toHaveAttribute('aria-label', '2 places occupées sur 4');

  await screen.getByRole('button', { name: 'Quitter' }).click();
  await expect(screen.locator('#pmdLeave')).toHaveText('Sortie prévue');
  await expect(screen).toContainText(
    'Sortie du Mode Place après la dernière dépose : plus aucun nouveau passager.',
  );
  expect(await toldTexts(page)).toContain('Vous quitterez le Mode Place après la dernière dépose');

  // The ride's steps from the big button; after the drop-off the mode ends and the ordinary screens return.
  await screen.locator('#pmdMain').click();
  await expect(screen.locator('#pmdMain')).toHaveText('Awa est à bord');
  await screen.locator('#pmdMain').click();
  // The pickup checks ask how many people boarded, prefilled with the seats declared.
  const boarded = page.getByRole('dialog', { name: 'Personnes montées' });
  await expect(boarded.getByRole('status')).toHaveText('2');
  await boarded.getByRole('button', { name: 'Démarrer la course' }).click();
  await expect(screen.locator('#pmdMain')).toHaveText(/^Déposer Awa · Terminer$/);
  await screen.locator('#pmdMain').click();
  await expect(page.locator('body')).not.toHaveClass(/pm-on/, { timeout: 10_000 });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
});

test('online in the mode, the requests on the route show as cards, and an acceptance not assigned at once is an offer', async ({
  page,
  control,
}) => {
  const driver = await testDriver(page, 'comfort');
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'ride' });
  await page.getByRole('switch', { name: 'Place' }).click();
  const screen = page.locator('#viewPlaceDriver');
  await expect(screen).toContainText(
    "Aucune demande pour l'instant. Les places sur votre trajet s'affichent ici.",
  );
  await recordToasts(page);
  for (const [seats, price] of [
    [2, 1800],
    [1, 900],
  ])
    await control.openRequest({
      driver: driver.id,
      shared_ride: true,
      seats,
      pickup: { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa' },
      pricing: { offered_price: price },
    });
  const cards = screen.locator('#pmdReqs .pmd-req');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText(/1\s800 FCFA/);
  await expect(cards.first()).toContainText(/· 2 places/);
  // Each address up to its first comma, then how far the pickup is.
  await expect(cards.first()).toContainText(/Place · 2 placesRue Joss → Carrefour Makepe · à [\d,]+\skm/);
  await cards.first().getByRole('button', { name: 'Accepter' }).click();
  await expect(cards.first()).toContainText('Offre envoyée');
  expect(await toldTexts(page)).toContain('Offre envoyée au passager');
});
