// A rental with a driver from its offer to the booking, each in a browser of its own: the driver publishes the
// rental from the driver app, a passenger finds and books it, and the driver's list shows the booking with the
// passenger's name, the price the passenger was shown and what is left to collect in cash.
import type { Page } from '@playwright/test';
import { Journey, openProfileEntry } from './fixtures/journeys';
import { openDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.setTimeout(120_000);

const voyages = (page: Page) => page.locator('#viewVoyages');

test('a driver publishes a rental, a passenger books it, and the driver sees who booked it', async ({
  browser,
  request,
  reports,
}) => {
  const journey = new Journey(browser, request, reports);
  // Before the journey: a driver of Douala with credit enough to publish, and a passenger with a name of her own.
  const made = await request.post('/__test/driver', { data: { balance: 100_000 } });
  const driverAccount = (await made.json()) as { token: string };
  const named = await request.post('/__test/account', { data: { role: 'passenger', name: 'Awa Ngo' } });
  const passengerAccount = (await named.json()) as { token: string };

  const driver = await journey.actor();
  const pro = driver.page;
  await openDriver(pro, driverAccount.token);
  await openProfileEntry(pro, '#vydEntry');
  const list = pro.getByRole('dialog', { name: 'Voyages & Location' });
  await list.getByRole('button', { name: 'Publier une offre' }).click();
  const form = pro.getByRole('dialog', { name: 'Publier une offre' });
  await form.getByRole('button', { name: 'Location avec chauffeur' }).click();
  await form.locator('[data-f="r1"]').fill('30000');
  await driver.shot('rental-publish');
  const published = pro.waitForResponse(
    (one) => one.request().method() === 'POST' && one.url().endsWith('/driver/voyages/offers'),
  );
  await pro.locator('#vydPost').click();
  const { id } = (await (await published).json()) as { id: string };
  const publishedAt = Date.now();
  await expect(form).toHaveCount(0);

  const passenger = await journey.actor();
  const app = passenger.page;
  await signInPassenger(app, passengerAccount.token);
  await app.goto('/app');
  await app.getByRole('button', { name: 'Voyages et location' }).first().click();
  await voyages(app).getByRole('button', { name: 'Voir les offres' }).first().click();
  const card = voyages(app).locator(`.vyo-card[data-offer="${id}"]`);
  await journey.time('offer published → passenger results', publishedAt, () => expect(card).toBeVisible());
  await card.click();
  const price = voyages(app).locator('.vyo-price-card');
  await expect(price).toContainText('Total30\u00a0000\u00a0F');
  await expect(price).toContainText('Acompte Mobile Money à la réservation9\u00a0000\u00a0F');
  await passenger.shot('rental-offer');
  await voyages(app).getByRole('button', { name: 'Réserver' }).click();
  const deposit = app.getByRole('dialog', { name: /Acompte de/ });
  await deposit.getByLabel('Numéro Mobile Money').fill('677123456');
  await deposit.getByRole('button', { name: /Payer/ }).click();
  const bookedAt = Date.now();
  await expect(voyages(app).getByRole('button', { name: 'Réserver' })).toHaveCount(0);
  await passenger.shot('rental-booked');

  // The driver's list read afresh carries the booking: the passenger's first name and the price paid.
  await list.getByRole('button', { name: 'Retour' }).click();
  await expect(list).toHaveCount(0);
  await pro.locator('#tabProfile > #vydEntry').click();
  const booking = list.locator('.vyd-card', { hasText: 'Awa' });
  await journey.time('booking → driver list', bookedAt, () => expect(booking).toHaveCount(1));
  await expect(booking.locator('.icd-kv').first()).toHaveText(/^Awa30\s000\sF$/);
  // The deposit waits for the passenger's phone; the rest is the cash the driver collects at the start.
  await expect(booking).toContainText('Acompte en attente');
  await expect(booking).toContainText(/À encaisser en espèces21\s000\sF/);
  await driver.shot('rental-driver-booking');
  journey.finish();
});
