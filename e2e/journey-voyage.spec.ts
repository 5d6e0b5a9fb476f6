// A voyage asked for by a passenger, priced by a driver and booked, each in a browser of its own: the request from
// the passenger app, the quote from the driver app, and the acceptance that makes the booking.
import type { Page } from '@playwright/test';
import { Journey, openProfileEntry } from './fixtures/journeys';
import { openDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.setTimeout(90_000);

const voyages = (page: Page) => page.locator('#viewVoyages');

test('a passenger asks for a voyage, a driver quotes it, and the passenger books at that price', async ({
  browser,
  request,
  reports,
  control,
}) => {
  const journey = new Journey(browser, request, reports);
  // Before the journey: a passenger and a driver of Douala with credit enough to quote.
  const passengerAccount = await control.account('passenger');
  const made = await request.post('/__test/driver', { data: { balance: 100_000 } });
  const driverAccount = (await made.json()) as { token: string };
  // A day of its own, so that the driver tells this request from those of tests alongside.
  const day = new Date(Date.now() + (12 + Math.floor(Math.random() * 30)) * 86_400_000);
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(day);
  const shown = new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Africa/Douala',
    day: 'numeric',
    month: 'short',
  }).format(day);

  const passenger = await journey.actor();
  const app = passenger.page;
  await signInPassenger(app, passengerAccount.token);
  await app.goto('/app');
  await app.getByRole('button', { name: 'Voyages et location' }).first().click();
  await voyages(app).getByRole('button', { name: 'Demander un voyage' }).first().click();
  const ask = app.getByRole('dialog', { name: 'Demander un voyage' });
  await ask.locator('[data-k="date"]').fill(date);
  await passenger.shot('voyage-request');
  await ask.locator('.dm-btn', { hasText: 'Envoyer la demande' }).click();
  const askedAt = Date.now();
  await expect(voyages(app).locator('.vy-title')).toHaveText('Mes demandes');
  await expect(voyages(app)).toContainText('En attente de propositions des chauffeurs…');

  const driver = await journey.actor();
  const pro = driver.page;
  await openDriver(pro, driverAccount.token);
  await openProfileEntry(pro, '#vydEntry');
  const list = pro.getByRole('dialog', { name: 'Voyages & Location' });
  const card = list.locator('.vyd-card', { hasText: shown }).filter({ hasText: 'Proposer mon prix' });
  await journey.time('request → driver list', askedAt, () => expect(card).toHaveCount(1));
  await driver.shot('driver-requests');
  await card.getByRole('button', { name: 'Proposer mon prix' }).click();
  const price = pro.getByRole('dialog', { name: 'Proposer mon prix' });
  await price.getByLabel('Votre prix (voiture entière, F)').fill('45000');
  await price.getByRole('button', { name: 'Envoyer' }).click();
  const quotedAt = Date.now();
  await expect(pro.getByText('Proposition envoyée au passager')).toBeVisible();

  // The passenger's list read afresh offers the quote to accept, at the driver's price.
  await voyages(app).getByRole('button', { name: 'Retour' }).click();
  await voyages(app).locator('[data-vy="requests"]').click();
  const accept = voyages(app).getByRole('button', { name: 'Accepter pour 45\u00a0000\u00a0F' });
  await journey.time('quote → passenger offered', quotedAt, () => expect(accept).toBeVisible());
  await passenger.shot('voyage-quote');
  await accept.click();
  await expect(voyages(app).locator('.vy-title')).toHaveText('Ma réservation');
  await expect(voyages(app).locator('.vyb-total')).toContainText('45\u00a0000\u00a0F');
  await passenger.shot('voyage-booked');
  journey.finish();
});
