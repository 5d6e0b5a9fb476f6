// The campus shuttle on the student page: a verified student books a seat in cash once however fast the taps,
// cancels it, buys a carnet after its confirmation, and once the payment is in books with the carnet.
import { openStudentPage, studentAccount } from './fixtures/student-pages';
import { expect, test } from './fixtures/test';

// The slot goes through free, booked and cancelled in order, and each step waits for the slot's
// text to change before the requests or toasts are read.
test('a student books a seat in cash once however fast the taps, and cancels it', async ({
  page,
  control,
  request,
}) => {
  const student = await studentAccount(control, request);
  await openStudentPage(page, student.token);
  const card = page.locator('.sc-card');
  await expect(card).toContainText('Navette Campus');
  await expect(card).toContainText('Départ confirmé dès 3 places, 30 min avant');
  // The slots are taken by position, so the page must list the morning first; the 07:00 check
  // below would fail if the order changed.
  const [morning, evening] = [card.locator('.sc-slot').nth(0), card.locator('.sc-slot').nth(1)];
  await expect(morning).toContainText('07:00 · Aller campus');
  await expect(morning).toContainText('places réservées : 2 sur 3 pour partir');
  // One mark is lit for each booked seat: 2 of 3 gives two lit marks, and the third, at index 2,
  // is the goal because the departure needs 3 places.
  await expect(morning.locator('.sc-mark.is-on')).toHaveCount(2);
  await expect(morning.locator('.sc-mark').nth(2)).toHaveClass(/is-goal/);
  await expect(evening.locator('.sc-head')).toContainText('—');
  await expect(evening.getByRole('button', { name: 'Carnet de 10 trajets à prix réduit' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('campus-390.png') });

  // A double click sends two clicks to the same button with no wait between them, which is the
  // fast tapping the test is about.
  await morning.getByRole('button', { name: 'Réserver · espèces' }).dblclick();
  await expect(morning).toContainText('Réservée');
  await expect(morning).toContainText('450 FCFA en espèces au chauffeur');
  // The single booking is proved by the requests, not by the screen. toEqual compares the whole
  // list, so a second POST would add an entry and fail. The day depends on when the test runs, so
  // it may be any string.
  const booked = await control.log({ method: 'POST', path: '/api/v1/student/campus/book' });
  expect(booked.map((one) => one.body)).toEqual([{ slot_id: 1, day: expect.any(String), pay: 'cash' }]);
  await morning.getByRole('button', { name: 'Annuler' }).click();
  await expect(morning).toContainText('Annulée');
  await expect(morning.getByRole('button', { name: 'Réserver · espèces' })).toHaveCount(0);
  // arrayContaining accepts other toasts and any order; only the presence of these two texts
  // counts.
  expect(await page.evaluate(() => window.toldTexts)).toEqual(
    expect.arrayContaining(['Place réservée', 'Réservation annulée']),
  );
});

test('a carnet is bought after its question, stays pending until paid, then pays a seat', async ({
  page,
  control,
  request,
}) => {
  const student = await studentAccount(control, request);
  await openStudentPage(page, student.token);
  const morning = page.locator('.sc-slot').first();
  // The \s in the names and texts also matches the no-break spaces that French number formatting
  // puts before the currency or between thousands.
  const buy = morning.getByRole('button', { name: /^Carnet de 10 trajets : 396\sFCFA le trajet$/ });
  await buy.click();
  const question = page.getByRole('dialog', { name: 'Acheter un Carnet Campus ?' });
  await expect(question).toContainText(
    /10 trajets Aller campus pour 3\s950 FCFA par Mobile Money \(396 FCFA le trajet au lieu de 450 FCFA\)\./,
  );
  // The button is looked up inside the dialog because a booked slot also has one named Annuler.
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  // Refusing the question must send nothing. This empty log also means that the POST read further
  // down can only come from the second opening.
  expect(await control.log({ method: 'POST', path: '/api/v1/student/campus/carnets' })).toHaveLength(0);

  await buy.click();
  await page
    .getByRole('dialog', { name: 'Acheter un Carnet Campus ?' })
    .getByRole('button', { name: 'Payer par Mobile Money' })
    .click();
  await expect(page.locator('.sc-card')).toContainText('Carnet : paiement en attente');
  // Only one toast has to match, and \s? accepts the amount with or without a space: 3950 or 3
  // 950.
  expect(await page.evaluate(() => window.toldTexts)).toContainEqual(
    expect.stringMatching(/^Validez le paiement de 3\s?950 FCFA/),
  );
  const [sent] = await control.log({ method: 'POST', path: '/api/v1/student/campus/carnets' });
  expect(sent?.body).toEqual({ slot_id: 1 });
  // An idempotency key lets a server recognise a repeated purchase. Only its presence is checked,
  // since its value differs from one purchase to the next.
  expect(sent?.headers['idempotency-key']).toBeTruthy();
  await expect(morning.getByRole('button', { name: /^Carnet de 10 trajets/ })).toBeVisible();

  // This test route settles the pending carnet in place of a real Mobile Money payment. It needs
  // the account's id, not its token.
  await request.post('/__test/student-campus', { data: { account: student.id, pay_carnets: true } });
  await page.getByRole('dialog', { name: 'Tarif étudiant' }).getByRole('button', { name: 'Retour' }).click();
  // The promise is deliberately not awaited; the click on the next line waits by itself until the
  // reopened page shows the carnet button.
  void page.evaluate(() => window.YatkoStudent?.open?.());
  await page.locator('.sc-slot').first().getByRole('button', { name: 'Avec mon carnet (10)' }).click();
  await expect(page.locator('.sc-slot').first()).toContainText('payée avec votre carnet');
  // One seat paid from the carnet takes it from 10 trips to 9.
  await expect(page.locator('.sc-card')).toContainText('Carnet : 9/10 trajets à 396 FCFA');
});

test('the card of a verified student reads in English on a small screen', async ({
  page,
  control,
  request,
}) => {
  // The size is set before the page opens, so its first layout is already the narrow one.
  await page.setViewportSize({ width: 360, height: 640 });
  const student = await studentAccount(control, request);
  const frame = await openStudentPage(page, student.token, 'en');
  await expect(frame.locator('.sc-card')).toContainText('Campus Shuttle');
  await expect(frame.locator('.sc-card')).toContainText('seats booked: 2 of 3 to leave');
  await expect(frame.getByRole('button', { name: 'Book · cash' })).toHaveCount(2);
  // The slot's own name stays in French on the English page; only the words around it are
  // translated.
  await expect(frame.locator('.sc-slot').nth(1)).toContainText(
    /^17:30 · Retour domicile—seats booked: 0 of 3 to leave/,
  );
  await expect(frame).toContainText('Invited by a classmate?');
  // The screenshot covers the visible area only, so the card has to be scrolled into it first.
  await frame.locator('.sc-card').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('campus-en-360.png') });
});
