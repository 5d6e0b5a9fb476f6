// The tracking panel: its chunk comes with the first check; a fleet's refused documents of a vehicle and an owner
// are sent again at their ranks after the SMS check; a link with its reference, or the app's "#suivi", checks at once.
import { confirmNumber, label, next, picture, randomPhone } from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

/**
 * An item of the checklist as refused by the team. `extra` adds the rank it belongs to,
 * `vehicle_index` or `ubo_index`, and being spread last it would also win over the fields above.
 */
const refused = (code: string, label: string, extra: Record<string, unknown>) => ({
  code,
  label,
  required: true,
  status: 'rejected',
  reject_reason: 'Photo floue',
  ...extra,
});

test("a fleet's tracking shows its vehicles' and owners' documents and sends them again at their ranks", async ({
  page,
  request,
}) => {
  const phone = `+237${randomPhone()}`;
  // The remainder keeps at most five digits of the clock, so runs rarely share a reference: a
  // clock ending in 12345 gives YTK-T12345.
  const reference = `YTK-T${Date.now() % 100000}`;
  await request.post('/__test/applicant', {
    data: { phone, application: { status: 'submitted', reference, type: 'fleet' } },
  });
  // The three items cover the cases apart: a company document already approved, one refused on the
  // second vehicle and one refused on the first owner.
  await request.post('/__test/partner-tracking', {
    data: {
      phone,
      partner: { company_name: 'Wouri Cars', status: 'waitlist', status_label: "Liste d'attente" },
      checklist_items: [
        { code: 'rccm', label: 'Registre du commerce', required: true, status: 'approved' },
        refused('carte_grise', 'Carte grise', { vehicle_index: 1 }),
        refused('id_ubo', 'Pièce du propriétaire', { ubo_index: 0 }),
      ],
    },
  });
  const chunks: string[] = [];
  page.on('request', (one) => {
    const path = new URL(one.url()).pathname;
    if (/\/js\/partner\.track\.js$/.test(path)) chunks.push(path);
  });
  await page.goto('/partner');
  await page.locator('#navTrack').click();
  await expect(page.locator('#trackPanel')).toBeVisible();
  // Opening the panel fetches nothing more. The first press of the button below does, even with
  // both fields empty, and the message asking for them comes with it.
  expect(chunks).toEqual([]);
  await page.locator('#btnTrack').click();
  await expect(page.locator('#trackResult')).toHaveText(
    'Saisissez la référence reçue (YTK-…) et votre numéro de téléphone.',
  );
  expect(chunks).toEqual(['/js/partner.track.js']);

  await page.locator('#trackRef').fill(reference);
  // The number is typed with a space after the country code, and the application must be found all
  // the same.
  await page.locator('#trackPhone').fill(phone.replace('+237', '+237 '));
  await page.locator('#btnTrack').click();
  const result = page.locator('#trackResult');
  await expect(result).toContainText(`${reference} · Flotte`);
  // Ranks count from 0 in the data and from 1 on screen: `vehicle_index` 1 reads "véhicule 2" and
  // `ubo_index` 0 reads "propriétaire 1".
  await expect(result).toContainText('Carte grise (véhicule 2)');
  await expect(result).toContainText('Pièce du propriétaire (propriétaire 1)');
  await expect(result).toContainText('Motif : Photo floue');
  // All three items are required and one is approved, hence 1/3.
  await expect(result).toContainText('Pièces · 1/3 obligatoires validées');
  await expect(result).toContainText('Choisissez un autre partenaire');

  const box = page.locator('#trackFix');
  await expect(box.getByRole('heading', { name: 'Compléter mon dossier' })).toBeVisible();
  await box.getByRole('button', { name: 'Recevoir le code' }).click();
  // The code arrives in the field by itself here, so the test confirms without typing it.
  await expect(page.locator('#fixCode')).toHaveValue(/^\d{4,6}$/);
  await box.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.locator('#fixSms')).toBeHidden();
  // Two tiles for three items: the approved one is not asked for again.
  await expect(page.locator('#fixList [data-doc-tile]')).toHaveCount(2);

  const png = await picture(page, 300, 200);
  for (const key of ['fix:carte_grise@v1', 'fix:id_ubo@u0'])
    await page
      .locator(`#fixList [data-doc-tile="${key}"] input[data-side="front"]`)
      .setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('#fixList .pw-doc-done')).toHaveCount(2);
  await box.getByRole('button', { name: 'Envoyer les pièces' }).click();
  await expect(page.getByText('Pièces envoyées : votre dossier repart en vérification')).toBeVisible();
  await expect(box.getByRole('button', { name: 'Envoyer les pièces' })).toBeHidden();
  await expect(result).toContainText('En vérification');

  // What the page shows is not enough here, so the body that reached the server is read back to
  // see where each file was put.
  const received = (
    await (await request.get(`/__test/partner-tracking?phone=${encodeURIComponent(phone)}`)).json()
  ).received;
  expect(received).toHaveLength(1);
  expect(received[0].documents).toEqual({});
  // The first vehicle has nothing to send but still takes its place in the list with empty
  // documents. Without it, the file of the vehicle at index 1 would slide to index 0 and be filed
  // under the wrong one.
  expect(Object.keys(received[0].vehicles[0].documents)).toEqual([]);
  expect(received[0].vehicles[1].documents.carte_grise.file).toMatch(/^data:image\/jpeg/);
  // Owners' documents sit directly under the owner's rank, with no `documents` level as the
  // vehicles have.
  expect(received[0].ubo_documents[0].id_ubo.file).toMatch(/^data:image\/jpeg/);
});

test('a link with its reference opens the tracking and checks at once; an unknown number is told', async ({
  page,
  request,
}) => {
  const phone = `+237${randomPhone()}`;
  await request.post('/__test/applicant', {
    data: { phone, application: { status: 'approved', reference: 'YTK-LINK01', type: 'driver' } },
  });
  // The number is encoded because a "+" left bare in the query would be read as a space. No button
  // is pressed: the address alone starts the check.
  await page.goto(`/partner.html?ref=YTK-LINK01&phone=${encodeURIComponent(phone)}#suivi`);
  await expect(page.locator('#trackPanel')).toBeVisible();
  await expect(page.locator('#trackResult')).toContainText('YTK-LINK01 · Chauffeur');
  await expect(
    page.locator('#trackResult').getByRole('link', { name: 'télécharger Yatko Pro' }),
  ).toBeVisible();
  // An approved application has nothing left to send, so the block for missing pieces stays away.
  await expect(page.locator('#trackFix')).toBeHidden();
  // The reference stays the right one and just the number changes: both must belong to the same
  // application for it to be shown.
  await page.locator('#trackPhone').fill('+237600000000');
  await page.locator('#btnTrack').click();
  await expect(page.locator('#trackResult')).toHaveText(
    'Aucune candidature ne correspond à cette référence et ce numéro.',
  );
});

test('"Ajouter des pièces" of the app lands on #suivi: the session\'s pending application is checked and its list drawn', async ({
  page,
  request,
}) => {
  const digits = randomPhone();
  const phone = `+237${digits}`;
  await request.post('/__test/applicant', {
    data: { phone, application: { status: 'needs_changes', reference: 'YTK-SUIVI1', type: 'driver' } },
  });
  // The note spans two lines and its second one is looked for on screen, so a note cut at the line
  // break would be noticed. The document is expired, not refused, and must be offered for sending
  // too.
  await request.post('/__test/partner-tracking', {
    data: {
      phone,
      review_note: 'Photo du permis illisible.\nMerci de la reprendre.',
      checklist_items: [{ code: 'permis', label: 'Permis de conduire', required: true, status: 'expired' }],
    },
  });
  // The number is confirmed first to leave an applicant session in the browser. The next address
  // carries no reference, so the panel has to find it through that session.
  await page.goto('/partner');
  await next(page).click();
  await page.locator('#phone').fill(digits);
  await next(page).click();
  await page.locator('#devCode').click();
  await expect(page.locator('#phoneBox')).toContainText('Une candidature est déjà en cours pour ce numéro');

  await page.goto('/partner.html#suivi');
  await expect(page.locator('#trackRef')).toHaveValue('YTK-SUIVI1');
  await expect(page.locator('#trackResult')).toContainText("Commentaire de l'équipe");
  await expect(page.locator('#trackResult')).toContainText('Merci de la reprendre.');
  // The session is this number's: no SMS check, the expired licence offered at once.
  await expect(page.locator('#fixSms')).toBeHidden();
  await expect(page.locator('#fixList [data-doc-tile="fix:permis"]')).toBeVisible();
});

test('the fragment #suivi reached mid-wizard opens the tracking and keeps the step; back returns to it', async ({
  page,
}) => {
  await page.goto('/partner');
  await next(page).click();
  await confirmNumber(page);
  await expect(label(page)).toHaveText(/^Étape 3 sur 7 · Identité/);
  // Setting the fragment from inside the page does not reload it, so this goes through the running
  // wizard, unlike the tests that open an address ending in #suivi.
  await page.evaluate(() => {
    location.hash = '#suivi';
  });
  await expect(page.locator('#trackRef')).toBeVisible();
  await expect(page.locator('#navTrack')).toHaveAttribute('aria-current', 'page');
  // The change of fragment made a history entry of its own, and going back over it must land on
  // the step that was open, not on the first one.
  await page.goBack();
  await expect(page.locator('#firstName')).toBeVisible();
  await expect(label(page)).toHaveText(/^Étape 3 sur 7 · Identité/);
});

test('a tracking answer that does not fit is told in the result, never left blank', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // A valid JSON success whose shape is wrong, a list where one application is expected: the
  // request itself succeeds and the fault shows when the answer is read.
  await page.route('**/api/v1/partners/applications/*', (route) =>
    route.fulfill({ json: [{ reference: 'YTK-ODD001' }] }),
  );
  await page.goto(`/partner.html?ref=YTK-ODD001&phone=${encodeURIComponent('+237690000001')}#suivi`);
  await expect(page.locator('#trackResult')).toHaveText(
    'Réponse inattendue du serveur Yatko. Réessayez dans un instant.',
  );
  await expect(page.locator('#trackFix')).toBeHidden();
  // Kept among the test's output to be looked at; it is not compared with a reference picture.
  await page.screenshot({ path: test.info().outputPath('track-bad-answer-360.png') });
});
