// The student card from its form to the fare of a ride: the passenger sends the card with its photos, the staff
// (played by the stand-in on the rule set before) validate it, the page read again shows the card in force, and its
// trip to the establishment is priced at the student fare.
import { Journey, openMenuEntry } from './fixtures/journeys';
import { oneFacePng } from './fixtures/face-sample';
import { signInPassenger } from './fixtures/pages';
import { picture } from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

test.setTimeout(120_000);

test('a student card sent from its form is validated, and the trip to the establishment costs less', async ({
  browser,
  request,
  reports,
  control,
}) => {
  const journey = new Journey(browser, request, reports);
  // Before the journey: a passenger of Douala, and the staff's rule to approve the card a moment after it arrives.
  const account = await control.account('passenger');
  const rule = await request.post('/__test/student-review', {
    data: { account: account.id, decision: 'approve', after_ms: 1500 },
  });
  expect(rule.ok()).toBe(true);

  const student = await journey.actor();
  const app = student.page;
  await signInPassenger(app, account.token, { lang: 'fr' });
  await app.goto('/app');
  await app.waitForFunction(() => typeof Reflect.get(globalThis, 'createOrder') === 'function');
  // The map's pin, the place chooser and the camera of the face check answer as the student would.
  await app.evaluate(() => {
    Reflect.set(globalThis, 'startPinMode', (ask: { onPick(point: unknown): void }) =>
      ask.onPick({ lat: 4.0561, lng: 9.7425, address: '' }),
    );
    Reflect.set(globalThis, 'choosePlace', async () => ({ lat: 4.0301, lng: 9.7043, address: 'Bonapriso' }));
    window.Yatko.face = { capture: async () => 'data:image/jpeg;base64,/9j/2w==' };
  });
  const openPage = () => openMenuEntry(app, /Tarif étudiant/);
  await openPage();
  const frame = app.getByRole('dialog', { name: 'Tarif étudiant' });
  await frame.getByRole('button', { name: 'Faire valider ma carte étudiant' }).click();
  await frame.getByRole('button', { name: 'Université ou grande école' }).click();
  await frame.getByRole('searchbox', { name: 'Rechercher un établissement' }).fill('ecole');
  await frame.locator('.sv-option').first().click();
  await frame.getByRole('button', { name: /Placer mon campus sur la carte/ }).click();
  await frame.getByRole('button', { name: /Choisir mon domicile/ }).click();
  await expect(frame.getByRole('button', { name: /^Domicile/ })).toContainText('Bonapriso');
  const front = await picture(app, 2000, 1500, 'image/jpeg', 'RECTO UD-2025-77');
  await frame
    .locator('input[data-photo="front"]')
    .setInputFiles({ name: 'recto.jpg', mimeType: 'image/jpeg', buffer: front });
  await frame
    .locator('input[data-photo="back"]')
    .setInputFiles({ name: 'verso.png', mimeType: 'image/png', buffer: oneFacePng() });
  await frame.getByLabel('Numéro de la carte (matricule)').fill('UD-2025-77');
  await frame.getByRole('button', { name: /Prendre mon selfie/ }).click();
  await expect(frame.getByRole('button', { name: /Selfie prêt/ })).toBeVisible();
  await frame.locator('#svConsent').check();
  await student.shot('student-form');
  await frame.getByRole('button', { name: 'Envoyer pour vérification' }).click();
  const sentAt = Date.now();
  await expect(frame).toContainText("Carte envoyée. L'équipe Yatko compare votre carte et votre selfie");
  await student.shot('student-pending');

  // The page is read afresh each time it opens: once the staff decided, it shows the card in force.
  const close = frame.getByRole('button', { name: 'Retour' });
  const trip = frame.getByRole('button', { name: "Aller à l'établissement" });
  await journey.time('card sent → validated on the page', sentAt, () =>
    expect(async () => {
      await close.click();
      await expect(frame).toHaveCount(0);
      await openPage();
      await expect(trip).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 30_000, intervals: [500, 1000] }),
  );
  await expect(frame).toContainText('UD-2025-77');
  await expect(frame).toContainText('École supérieure des sciences économiques et commerciales');
  await student.shot('student-validated');

  // The trip from home to the establishment, priced with the student fare before it is ordered.
  await trip.click();
  const validatedAt = Date.now();
  await expect(frame).toHaveCount(0);
  const box = app.locator('#studentBox');
  await journey.time('validated card → student fare on the price', validatedAt, () =>
    expect(box).toContainText('Tarif étudiant : −'),
  );
  await expect(box).toContainText('Aller · domicile → établissement');
  const price = await app.evaluate(() => Number(Reflect.get(globalThis, 'S').price));
  const discount = Math.floor(price * 0.29 + 1e-9);
  const amount = (value: number) => new RegExp(String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '\\s?'));
  await expect(box.locator('b').first()).toHaveText(amount(discount));
  await expect(app.locator('#btnFind')).toContainText(amount(price - discount));
  await student.shot('student-fare');
  journey.finish();
});
