// A passenger's payment claim and ride report after a finished ride, each in its own browser: the passenger app
// sends them, the console's queues hold them and the staff answer, and the answers come back to the passenger.
import { signInAdmin } from './fixtures/admin-console';
import { Journey, openMenuEntry } from './fixtures/journeys';
import { signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test.setTimeout(120_000);

test('a payment claim and a ride report reach the staff, and their answers reach the passenger', async ({
  browser,
  request,
  reports,
  control,
}) => {
  const journey = new Journey(browser, request, reports);
  // Before the journey: a ride paid by Mobile Money that the passenger and the driver finished.
  const passengerAccount = await control.account('passenger');
  const driverAccount = await control.account('driver');
  const order = await control.order(passengerAccount.id, {
    status: 'completed',
    driver_id: driverAccount.id,
    payment_method: 'momo',
  });
  const orderId = Number(order.id);

  const passenger = await journey.actor();
  const app = passenger.page;
  await signInPassenger(app, passengerAccount.token);
  await app.goto('/app');
  /** Back to the map as a user would: every dialog closed, every menu page left by its back button. */
  const home = async () => {
    for (;;) {
      if (await app.locator('.dm-backdrop.open').count()) await app.keyboard.press('Escape');
      else if (await app.locator('section.page').count())
        await app.locator('section.page').last().getByRole('button', { name: 'Retour' }).click();
      else return;
      await app.waitForTimeout(300);
    }
  };
  const menu = (entry: string) => openMenuEntry(app, entry);

  // The claim, from the payment's detail.
  await menu('Paiements');
  const payments = app.getByRole('dialog', { name: 'Paiements' });
  await payments
    .getByRole('button', { name: /Course/ })
    .first()
    .click();
  await app.getByRole('button', { name: 'Signaler un problème de paiement' }).click();
  await app.getByRole('button', { name: 'Montant incorrect' }).click();
  const details = app.getByRole('dialog', { name: 'Décrivez le problème' });
  await details.getByRole('textbox').fill('Débité 3 000 au lieu de 2 500');
  await details.getByRole('button', { name: 'Valider' }).click();
  const claimedAt = Date.now();
  await expect(app.locator('.toast').last()).toHaveText('Réclamation envoyée : réponse sous 72 h');
  await passenger.shot('claim-sent');

  // The console: the claim is in "Réclamations", refunded with a reason the passenger sees.
  const staff = await journey.actor({ viewport: { width: 1280, height: 900 } });
  const desk = staff.page;
  await signInAdmin(desk, request, ['applications.review', 'safety.reports']);
  await desk.getByRole('button', { name: 'Réclamations' }).click();
  const claim = desk.locator('#disputesPanel tr', { hasText: `${orderId}` });
  await journey.time('claim → console Réclamations', claimedAt, () =>
    expect(claim).toContainText('Montant incorrect'),
  );
  await staff.shot('console-claims');
  await claim.getByRole('button', { name: 'Traiter' }).click();
  const treat = desk.getByRole('dialog', { name: 'Traiter la réclamation' });
  await treat.getByLabel('Montant à rembourser (FCFA)').fill('500');
  await treat.getByLabel('Motif, montré au passager (obligatoire)').fill('Écart de 500 remboursé.');
  await treat.getByRole('button', { name: 'Rembourser' }).click();
  await desk
    .getByRole('dialog', { name: 'Confirmez le remboursement' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
  const refundedAt = Date.now();
  await expect(claim.filter({ hasText: 'À traiter' })).toHaveCount(0);

  // The passenger reads the answer on the payment at the next read.
  await home();
  await menu('Paiements');
  await journey.time('refund → passenger payment', refundedAt, async () => {
    await payments
      .getByRole('button', { name: /Course/ })
      .first()
      .click();
    await expect(app.getByText('Réclamation acceptée : remboursement effectué.')).toBeVisible();
  });
  await passenger.shot('claim-answered');
  await home();

  // The ride report, from the ride's detail.
  await menu('Courses');
  await app.getByRole('dialog', { name: 'Courses' }).locator('.rh-row').first().click();
  await app.getByRole('button', { name: 'Signaler un problème' }).click();
  await app.locator('.choose-row').filter({ hasText: 'Supplément demandé' }).click();
  const describe = app.getByRole('dialog').filter({ hasText: 'Supplément demandé' });
  await describe.getByRole('textbox').fill('Il a demandé 500 de plus à l’arrivée.');
  await describe.getByRole('button', { name: 'Envoyer le signalement' }).click();
  const reportedAt = Date.now();
  await expect(app.getByText("Signalement envoyé à l'équipe Yatko")).toBeVisible();

  await desk.getByRole('button', { name: 'Signalements' }).click();
  const report = desk.locator('#reportsPanel tr', { hasText: 'Il a demandé 500 de plus' });
  await journey.time('report → console Signalements', reportedAt, () => expect(report).toBeVisible());
  await staff.shot('console-reports');
  await report.getByRole('button', { name: 'Marquer comme traité' }).click();
  const note = desk.getByRole('dialog', { name: 'Marquer comme traité' });
  await note.getByRole('textbox').fill('Chauffeur averti, supplément rendu.');
  await note.getByRole('button', { name: 'Marquer comme traité' }).click();
  const handledAt = Date.now();
  await journey.time('handled → passenger told', handledAt, () =>
    expect(app.getByText('Votre signalement a été traité : réponse dans le détail de la course')).toBeVisible(
      {
        timeout: 10_000,
      },
    ),
  );
  await passenger.shot('report-answered');
  journey.finish();
});
