// A lost item on both phones: the passenger declares it after the ride, the driver finds it, the two agree a
// meeting and the driver confirms the return; each phone offers only the actions the server allows, and the
// driver's chunk comes only when an item is heard of.
import { pastRide } from './fixtures/after-ride';
import { openDriver, openPassenger } from './fixtures/pages';
import { expect, secondPhone, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const DRIVER_CHUNK = /\/js\/driver\.after-ride\.js/;

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test('declared, found, a meeting proposed and accepted, returned', async ({
  page,
  browser,
  control,
  request,
  reports,
}) => {
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, { status: 'completed', driver_id: driver.id });
  // Converted once, as the same id is used in request paths and handed to the page as a number.
  const orderId = Number(order.id);

  const phone = await secondPhone(browser, request, reports, { geolocation: AKWA });
  const fetched: string[] = [];
  // Attached before the driver's app opens, so a fetch during start-up would be counted too.
  phone.page.on('request', (r) => {
    // The pattern has no global flag, so test() keeps no position between calls and gives the same
    // answer for the same URL.
    if (DRIVER_CHUNK.test(r.url())) fetched.push(r.url());
  });
  await openDriver(phone.page, driver.token);
  await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip' });

  // Both apps are open by now, which makes the empty list meaningful: starting up did not bring
  // the chunk.
  expect(fetched).toEqual([]);
  // The passenger declares: a description of 2 characters is refused.
  await page.evaluate((id) => {
    // The id comes in as an argument because the function runs in the browser, where the test's
    // variables do not exist. The void keeps evaluate from waiting for a flow that needs the taps
    // below to finish.
    void globalThis.YatkoAfterRide?.lostFlow(id);
  }, orderId);
  const ask = page.getByRole('dialog').filter({ hasText: 'Prévenir le chauffeur' });
  await expect(ask).toContainText('Sans réponse sous 2 h');
  // One short of the minimum of three. The refusal leaves the dialog open, so the same box is
  // filled again, and fill replaces the old text.
  await ask.getByRole('textbox').fill('ab');
  await ask.getByRole('button', { name: 'Prévenir le chauffeur' }).click();
  await expect(ask).toContainText('3 caractères au moins');
  // The tags are part of the description and must appear as typed. Were they rendered as markup,
  // the card's text would read "Sac à dos noir" and the next expectation on it would fail.
  await ask.getByRole('textbox').fill('Sac à dos <b>noir</b>');
  await ask.getByRole('button', { name: 'Prévenir le chauffeur' }).click();
  const card = page.locator('.ar-page');
  await expect(card).toContainText('Sac à dos <b>noir</b>');
  await expect(card.locator('.ar-chip')).toHaveText('Signalé');
  // Finding the item is the driver's action; the same card class is used on both phones, so the
  // buttons are what tell the two roles apart.
  await expect(card.getByRole('button', { name: "Je l'ai trouvé" })).toHaveCount(0);
  await expect(card.getByRole('button', { name: "Demander l'aide de l'assistance" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('passenger-declared.png') });

  // The driver's phone hears of it, which brings its chunk; the driver opens the item and finds it.
  await expect.poll(() => fetched.length).toBe(1);
  // The item's id is not taken from the screen but read from the API as the driver. The ride was
  // created for this test and has one declaration, so the first entry is the right one.
  const items = await (
    await request.get(`/api/v1/orders/${orderId}/after-ride`, {
      headers: { authorization: `Bearer ${driver.token}` },
    })
  ).json();
  const itemId = items.lost_items[0].id as number;
  await phone.page.evaluate((id) => {
    void globalThis.YatkoAfterRide?.lostCard(id);
  }, itemId);
  const driverCard = phone.page.locator('.ar-page');
  await expect(driverCard).toContainText('Vérifiez votre véhicule');
  await driverCard.getByRole('button', { name: "Je l'ai trouvé" }).click();
  await expect(driverCard.locator('.ar-chip')).toHaveText('Trouvé');

  // The passenger's open card follows at once, with the chat now open.
  await expect(card.locator('.ar-chip')).toHaveText('Trouvé');
  await expect(card.getByRole('button', { name: 'Écrire' })).toBeVisible();

  // The driver proposes a meeting; only the passenger may accept it.
  await driverCard.getByRole('button', { name: 'Proposer un rendez-vous' }).click();
  const meet = phone.page.getByRole('dialog').filter({ hasText: "Rendez-vous pour l'objet" });
  await meet.getByLabel('Lieu').fill('Station Total, Ndokoti');
  await meet.getByLabel('Jour et heure').fill('demain 18 h');
  await meet.getByRole('button', { name: 'Proposer' }).click();
  // The card words the proposal from its reader's side: the proposer sees "vous" and a pending
  // state. Waiting for it first gives the missing button on the next line its meaning.
  await expect(driverCard).toContainText('vous · en attente');
  await expect(driverCard.getByRole('button', { name: 'Accepter le rendez-vous' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Accepter le rendez-vous' })).toBeVisible();
  // Accepted on the passenger's phone, after which the driver's card is expected to offer the
  // return without being reopened.
  await card.getByRole('button', { name: 'Accepter le rendez-vous' }).click();
  await expect(card).toContainText('Station Total, Ndokoti');
  await expect(card).toContainText('· accepté');

  // The driver confirms the return, the fee repeated in the question.
  await expect(driverCard.getByRole('button', { name: 'Objet rendu' })).toBeVisible();
  await driverCard.getByRole('button', { name: 'Objet rendu' }).click();
  const confirm = phone.page
    .getByRole('dialog')
    .filter({ hasText: "Confirmez que l'objet a bien été rendu." });
  await expect(confirm).toContainText('Frais de retour indicatifs');
  await confirm.getByRole('button', { name: 'Oui, rendu' }).click();
  // Both cards must reach the final state, though the confirmation was given on one phone and
  // neither page is reloaded.
  await expect(driverCard.locator('.ar-chip')).toHaveText('Rendu');
  await expect(card.locator('.ar-chip')).toHaveText('Rendu');
  await phone.page.screenshot({ path: test.info().outputPath('driver-returned.png') });

  // The arrow closes the card.
  await card.getByRole('button', { name: 'Retour' }).click();
  // A count of zero asks for the card to be gone from the page, which a merely hidden one would
  // not satisfy.
  await expect(card).toHaveCount(0);
  // This context was opened by the test in addition to the page fixture's own, so the test closes
  // it.
  await phone.context.close();
});

test('a declaration the server fails keeps its dialog and the description typed, says why, and goes at the next press', async ({
  page,
  control,
  reports,
}) => {
  const { passenger, orderId } = await pastRide(control);
  await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip' });
  reports.allow(/Erreur du serveur Yatko/);
  // Set before the dialog is used, so the first declaration meets the 500. The second press
  // succeeds with no change to the script in between, so this answer covers a single call.
  await control.script({
    path: `/orders/${orderId}/lost-items`,
    method: 'POST',
    status: 500,
    body: { error: { code: 'server_error', message: 'Erreur du serveur Yatko' } },
  });

  await page.evaluate((id) => {
    void globalThis.YatkoAfterRide?.lostFlow(id);
  }, orderId);
  const ask = page.getByRole('dialog').filter({ hasText: 'Prévenir le chauffeur' });
  await ask.getByRole('textbox').fill('Sac à dos noir, sur la banquette arrière');
  await ask.getByRole('button', { name: 'Prévenir le chauffeur' }).click();
  // The text expected is the message from the scripted body, shown inside the dialog itself, where
  // the user can press again.
  await expect(ask.getByRole('alert')).toHaveText('Erreur du serveur Yatko');
  await expect(ask.getByRole('textbox')).toHaveValue('Sac à dos noir, sur la banquette arrière');
  await page.screenshot({ path: test.info().outputPath('declaration-failed.png') });

  // Nothing is typed before this press, so the description that later appears on the card is the
  // one kept from the failed attempt.
  await ask.getByRole('button', { name: 'Prévenir le chauffeur' }).click();
  await expect(page.locator('.ar-page')).toContainText('Sac à dos noir, sur la banquette arrière');
  // Two entries are right here: the failed attempt is logged as well as the one that went through.
  // One would mean a press sent nothing, three that the app had also retried by itself.
  const sent = await control.log({ path: `/api/v1/orders/${orderId}/lost-items`, method: 'POST' });
  expect(sent).toHaveLength(2);
});
