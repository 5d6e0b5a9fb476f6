// A trip between cities from its publishing to its cancellation, the driver and the passenger each in a browser
// of their own: the driver publishes, the passenger books, they write to each other with both windows open, and the
// passenger cancels.
import { Journey, openMenuEntry, openProfileEntry } from './fixtures/journeys';
import { openDriver, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.setTimeout(120_000);

test('a driver publishes a trip, a passenger books it, they write both ways live, and the passenger cancels', async ({
  browser,
  request,
  reports,
  control,
}) => {
  const journey = new Journey(browser, request, reports);
  // Before the journey: a driver with credit, and a passenger named in her profile.
  const made = await request.post('/__test/driver', { data: { balance: 50_000 } });
  const driverAccount = (await made.json()) as { token: string };
  const passengerAccount = await control.account('passenger');
  await request.patch('/api/v1/me', {
    headers: { authorization: `Bearer ${passengerAccount.token}` },
    data: { first_name: 'Mireille', last_name: 'Eto' },
  });
  // An hour of its own, so that the passenger tells this trip from those of tests alongside.
  const minutes = 5 * Math.floor(Math.random() * 12);
  const hour = `${String(5 + Math.floor(Math.random() * 4)).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(
    Date.now() + 2 * 86_400_000,
  );

  const driver = await journey.actor();
  const pro = driver.page;
  await openDriver(pro, driverAccount.token);
  await openProfileEntry(pro, '#icdEntry');
  await pro.getByRole('button', { name: 'Publier un trajet' }).click();
  const form = pro.getByRole('dialog', { name: 'Publier un trajet' });
  await form.locator('#icdTo').selectOption('kribi');
  await form.locator('#icdDate').fill(day);
  await form.locator('#icdTime').fill(hour);
  await expect(pro.locator('#icdPost')).toBeEnabled();
  await pro.locator('#icdPost').click();
  const publishedAt = Date.now();
  await expect(
    pro.locator('.toast, [role="status"]').filter({ hasText: 'Trajet publié' }).first(),
  ).toBeVisible();
  await driver.shot('driver-published');

  const passenger = await journey.actor();
  const app = passenger.page;
  await app.addInitScript(() =>
    localStorage.setItem('yatko.intercity.last', JSON.stringify({ from: 'douala', to: 'kribi' })),
  );
  await signInPassenger(app, passengerAccount.token);
  await app.goto('/app');
  await openMenuEntry(app, /Ville à ville/);
  const view = app.locator('#viewIntercity');
  await view.locator(`[data-day="${day}"]`).click();
  await view.locator('[data-act="search"]').click();
  const card = view.locator('.ic-card', { hasText: hour });
  await journey.time('publishing → passenger results', publishedAt, () => expect(card).toBeVisible());
  await card.click();
  await view.locator('.ic-main').click();
  await app
    .getByRole('dialog', { name: 'Confirmer la réservation' })
    .getByRole('button', { name: 'Réserver' })
    .click();
  const bookedAt = Date.now();
  await expect(view.locator('.ic-pin b')).toHaveText(/^\d{4}$/);
  await passenger.shot('passenger-booked');

  // The driver's trip names the passenger; the two windows stay open while each writes.
  const trips = pro.getByRole('dialog', { name: 'Ville à ville' });
  /** The driver opens the app again and the trip from the list. */
  const openTrip = async () => {
    await pro.reload();
    await openProfileEntry(pro, '#icdEntry');
    await trips.locator('.icd-card', { hasText: hour }).first().click();
  };
  await openTrip();
  const write = pro.getByRole('button', { name: 'Écrire à Mireille' });
  await journey.time('booking → driver trip page', bookedAt, () => expect(write).toBeVisible());
  await driver.shot('driver-trip');

  await view.locator('[data-act="chat"]').click();
  const passengerChat = app.getByRole('dialog', { name: 'Votre chauffeur' });
  await passengerChat.getByRole('textbox').fill('Je serai au point de rendez-vous à l’heure.');
  await passengerChat.getByRole('button', { name: 'Envoyer' }).click();
  const passengerWroteAt = Date.now();
  await expect(passengerChat).toContainText('Je serai au point de rendez-vous');

  await write.click();
  const driverChat = pro.getByRole('dialog', { name: 'Votre passager' });
  await journey.time('passenger message → driver chat', passengerWroteAt, () =>
    expect(driverChat).toContainText('Je serai au point de rendez-vous'),
  );
  await driverChat.getByRole('textbox').fill('Parfait, voiture grise devant la station.');
  await driverChat.getByRole('button', { name: 'Envoyer' }).click();
  const driverWroteAt = Date.now();
  // The passenger's window, open all along, shows the reply as it comes.
  await journey.time('driver reply → open passenger chat', driverWroteAt, () =>
    expect(passengerChat).toContainText('voiture grise devant la station'),
  );
  await passengerChat.getByRole('textbox').fill('Merci !');
  await driverChat.getByRole('textbox').fill('À demain');
  const passengerReply = Date.now();
  await passengerChat.getByRole('button', { name: 'Envoyer' }).click();
  await journey.time('passenger message → open driver chat', passengerReply, () =>
    expect(driverChat).toContainText('Merci !'),
  );
  // What the driver was typing is still there.
  await expect(driverChat.getByRole('textbox')).toHaveValue('À demain');
  await passenger.shot('passenger-chat');
  await driver.shot('driver-chat');
  await passengerChat.locator('.dm-btn', { hasText: 'Fermer' }).click();
  await driverChat.locator('.dm-btn', { hasText: 'Fermer' }).click();

  // The passenger cancels; the driver's trip reads it at its next read.
  await view.getByRole('button', { name: 'Annuler la réservation' }).click();
  const cancel = app.getByRole('dialog', { name: 'Annuler la réservation ?' });
  await cancel.getByRole('button', { name: /^Annuler la réservation/ }).click();
  const cancelledAt = Date.now();
  await expect(view).toContainText('Annulée');
  await openTrip();
  await journey.time('cancellation → driver trip page', cancelledAt, () => expect(write).toHaveCount(0));
  await driver.shot('driver-cancelled');
  journey.finish();
});
