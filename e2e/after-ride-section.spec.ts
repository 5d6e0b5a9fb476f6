// After a ride, what comes to each phone on its own: the driver's banner while a passenger waits for an answer about
// a lost item (the chunk comes only then), the driver's rides of the last seven days with the page of one, and on
// the passenger's phone a lost-item notification tapped before the app was open, shown once it has connected.
import { chunkFetches, pastRide } from './fixtures/after-ride';
import { openDriver, openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0469, longitude: 9.7084 };
const PICKUP = { lat: 4.0469, lng: 9.7084, address: 'Marché Central · porte 2, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test('the banner of a waiting item leaves once it is answered; the recent rides lead to the ride page', async ({
  page,
  control,
  request,
}) => {
  // Only the pickup and dropoff are passed in; pastRide hands back both accounts and the order id.
  // These two addresses come back later, shortened in the list row and the pickup in full on the
  // ride page.
  const { passenger, driver, orderId } = await pastRide(control, { pickup: PICKUP, dropoff: DROPOFF });
  // The item is declared through the API before the driver's page opens, so it is already waiting
  // when that page loads. The tag in the description is a probe: toContainText reads text content,
  // so a description parsed as markup would lose its "<b>" and fail.
  const declared = await request.post(`/api/v1/orders/${orderId}/lost-items`, {
    headers: { authorization: `Bearer ${passenger.token}` },
    data: { description: 'Sac à dos noir <b>' },
  });
  expect(declared.ok()).toBeTruthy();
  // Must be set up before openDriver, because the chunk is requested during the load and a later
  // listener would miss it.
  const fetched = chunkFetches(page, /\/js\/driver\.after-ride\.js/);
  await openDriver(page, driver.token);

  const banner = page.locator('#arBanner');
  await expect(banner).toContainText('Objet oublié signalé');
  await expect(banner).toContainText('Sac à dos noir <b>');
  await expect(banner).toHaveAttribute('role', 'alert');
  expect(fetched.length).toBe(1);
  // The splash has to be gone before the screenshot, or it could cover the banner in the picture.
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('banner.png') });
  await banner.getByRole('button', { name: 'Répondre' }).click();
  // Without exact, a role name matches as a substring, so a dialog with a longer title containing
  // these words would match too.
  const card = page.getByRole('dialog', { name: 'Objet oublié', exact: true });
  await expect(card).toContainText('Vérifiez votre véhicule');
  await card.getByRole('button', { name: "Je l'ai trouvé" }).click();
  await expect(card.locator('.ar-chip')).toHaveText('Trouvé');
  await expect(banner).toHaveCount(0);
  await card.getByRole('button', { name: 'Retour' }).click();

  await page.locator('#btnSafety').click();
  await page.locator('.sf-page [data-sf="after"]').click();
  const list = page.locator('.ar-page').filter({ hasText: 'Courses des 7 derniers jours' });
  const row = list.locator('.ar-line').first();
  // The row keeps the part of each address before its first separator: "Marché Central · porte 2,
  // Douala" becomes "Marché Central" and "Bonapriso, Douala" becomes "Bonapriso".
  await expect(row).toContainText('Marché Central → Bonapriso');
  await expect(row).toContainText('· objet');
  await page.screenshot({ path: test.info().outputPath('recent.png') });
  await row.click();
  const ride = page.locator('.ar-page').filter({ hasText: `Course n° ${orderId}` });
  await expect(ride).toContainText('Marché Central · porte 2, Douala');
  await expect(ride.locator('.ar-section')).toContainText('Suivi');
  await expect(ride.locator('.ar-section')).toContainText('Sac à dos noir <b>');
  await expect(ride.getByRole('button', { name: 'Signaler le passager' })).toBeVisible();
  await expect(ride.getByRole('button', { name: "J'ai trouvé un objet" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('ride-page.png') });

  // A report sent from the ride page hides its button at the refresh.
  await ride.getByRole('button', { name: 'Signaler le passager' }).click();
  await page.locator('.choose-card .choose-row').filter({ hasText: 'Paiement refusé' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Envoyer le signalement' }).click();
  await expect(ride.locator('.ar-section')).toContainText('Signalement · Paiement refusé');
  // toBeHidden also passes when the button is no longer in the page, so hiding and removing both
  // satisfy it.
  await expect(ride.getByRole('button', { name: 'Signaler le passager' })).toBeHidden();
});

test('a lost-item notification tapped before the app opened shows the card once the app has connected', async ({
  page,
  control,
  request,
}) => {
  const { passenger, driver, orderId } = await pastRide(control);
  // Here the driver declares the item, not the passenger, which is why the card below reads
  // "Trouvé" without anybody answering.
  const declared = await request.post(`/api/v1/orders/${orderId}/lost-items`, {
    headers: { authorization: `Bearer ${driver.token}` },
    data: { description: 'Parapluie bleu' },
  });
  const item = (await declared.json()).id as number;
  // An init script runs before the page's own scripts, so the pending notification is in place
  // when the app starts. The id travels as an argument because the function is serialised and
  // cannot see this scope.
  await page.addInitScript((id) => {
    Reflect.set(window, 'YatkoPushPending', { open: 'lost_item', lost_item_id: id });
  }, item);
  const fetched = chunkFetches(page, /\/js\/app\.after-ride\.js/);
  await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip' });
  const card = page.locator('.ar-page').filter({ hasText: 'Parapluie bleu' });
  await expect(card).toBeVisible();
  await expect(card.locator('.ar-chip')).toHaveText('Trouvé');
  expect(fetched.length).toBe(1);
  // The app must have reset the entry to null once it used it. toBeNull refuses undefined, so
  // deleting the property would fail here.
  expect(await page.evaluate(() => Reflect.get(window, 'YatkoPushPending'))).toBeNull();
});
