// The driver's documents on the profile tab: the chunk comes with the tab, each piece tells its state and deadline,
// and a renewed piece goes from the form with its photo reduced on the phone.
import { openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test('the profile tab shows the file, and "Renouveler" sends a reduced photo of the piece', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const driver = await control.account('driver');
  // One piece per case the tab has to word: expiring, without a date, missing with a deadline,
  // refused, and a blocking `niu`. The dates are fixed and `days_left` is 0, so the expected `J-0`
  // and `aujourd'hui` go with that field and not with the day the test runs.
  const file = {
    driver: { status: 'active' },
    items: [
      {
        code: 'assurance',
        label: 'Assurance du véhicule',
        subject: 'vehicle',
        subject_id: 5,
        name: 'Corolla',
        state: 'expiring',
        expires_at: '2026-07-01',
        days_left: 0,
      },
      { code: 'permis', label: 'Permis de conduire', subject: 'driver', state: 'unknown' },
    ],
    missing: [
      {
        code: 'carte_bleue',
        label: 'Carte bleue',
        subject: 'vehicle',
        subject_id: 5,
        name: 'Corolla',
        state: 'missing',
        deadline: '2026-08-01',
        days_left: 0,
      },
    ],
    uploads: [{ label: 'Casier judiciaire', status: 'rejected', reject_reason: 'Illisible' }],
    niu: { required: true, state: 'missing', blocks: true, deadline: '2026-05-01' },
  };
  expect(
    (await request.post('/__test/driver-docs', { data: { account: driver.id, file } })).ok(),
  ).toBeTruthy();
  const chunks: string[] = [];
  // Listening starts before the page opens; a chunk fetched too early would otherwise go unseen.
  page.on('request', (one) => {
    if (/\/js\/driver\.driver-docs\.js/.test(one.url())) chunks.push(one.url());
  });
  await openDriver(page, driver.token);
  // An empty list proves something only once the page has finished its own loading, so the test
  // waits for the `last` stage before looking.
  await page.waitForFunction(() => Yatko.arrived('last'));
  expect(chunks).toEqual([]);

  await page.locator('#tabs [data-tab="profile"]').click();
  const docs = page.locator('#myDocuments');
  await expect(docs.getByText('Date de validité à renseigner')).toBeVisible();
  expect(chunks).toHaveLength(1);
  await expect(docs.getByText('Date à renseigner')).toBeVisible();
  // The ISO date 2026-07-01 is shown day first, as 01/07/2026, with the days left after it.
  await expect(docs.locator('.dd-card', { hasText: 'Assurance' })).toContainText(
    "Valable jusqu'au 01/07/2026 · J-0",
  );
  await expect(docs.getByText(/avant le 01\/08\/2026 \(aujourd'hui\)/)).toBeVisible();
  // The deadline of a piece with `blocks: true` is worded as a ban already running since
  // 2026-05-01, not as a date to meet.
  await expect(docs.getByText('Passage en ligne impossible depuis le 01/05/2026')).toBeVisible();
  await expect(docs.getByText('Refusée : Illisible')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('driver-docs-390.png'), fullPage: true });

  await docs
    .locator('.dd-card', { hasText: 'Permis de conduire' })
    .getByRole('button', { name: 'Renouveler' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Déposer une pièce' });
  // The form opened from a card starts on that card's piece, so the driver does not choose it a
  // second time.
  await expect(dialog.getByRole('radio', { name: /Permis de conduire/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(dialog.getByText('Catégorie de la licence')).toBeVisible();
  // The picture is drawn in the browser, which spares a large fixture. `toDataURL` returns a
  // header, a comma and the base64 data; only the part after the comma is decoded into the buffer.
  // At 4000 by 3000 it is big enough for the reduction to be visible.
  const picture = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    }),
    'base64',
  );
  await dialog
    .locator('[data-file="front"]')
    .setInputFiles({ name: 'permis.png', mimeType: 'image/png', buffer: picture });
  await dialog.locator('[data-k="category"]').selectOption('B');
  await control.script({
    path: '/api/v1/partners/me/documents',
    method: 'POST',
    times: 1,
    status: 422,
    body: { error: { code: 'document_unreadable', message: 'Pièce illisible côté Yatko, réessayez.' } },
  });
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  // The failed upload brings the form back as the driver left it.
  await expect(page.getByText('Pièce illisible côté Yatko, réessayez.')).toBeVisible();
  await expect(dialog.locator('[data-k="category"]')).toHaveValue('B');
  // The file is not chosen again before the second send, so the input itself must still hold it.
  // Its name is read in the page, because the input's value would carry a made-up path.
  expect(
    await dialog.locator('[data-file="front"]').evaluate((input: HTMLInputElement) => input.files?.[0]?.name),
  ).toBe('permis.png');
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Pièce envoyée, elle sera vérifiée par Yatko.')).toBeVisible();
  await expect(docs.getByText('Envoyée, en vérification par Yatko')).toBeVisible();

  // The refused send may be in the log too, so the last entry is the one to examine.
  const sent = await control.log({ path: '/api/v1/partners/me/documents', method: 'POST' });
  const body = sent[sent.length - 1]?.body as { code: string; category: string; file: string };
  expect(body).toMatchObject({ code: 'permis', category: 'B' });
  // The browser decodes the sent data URL to give its real dimensions. They are known only after
  // `onload`, hence the promise.
  const size = await page.evaluate(
    (src) =>
      new Promise<number[]>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.src = src;
      }),
    body.file,
  );
  expect(body.file).toMatch(/^data:image\/jpeg;base64,/);
  // Both sides are multiplied by 0.4: 4000 becomes 1600 and 3000 becomes 1200, so the 4:3 shape is
  // kept. The pattern above also shows that the PNG left as a JPEG.
  expect(size).toEqual([1600, 1200]);
});

test('a file that does not fit is told on the profile tab, never drawn as a file without pieces', async ({
  page,
  control,
  reports,
}) => {
  // The page reports this failure as an error; it is declared as expected before the page can
  // raise it.
  reports.allow(/^docs\.load: ApiError: Réponse inattendue/);
  const driver = await control.account('driver');
  // The answer is a success with valid JSON, but `items` is a string where a list belongs. What is
  // tested is thus the check on the shape, not the handling of an HTTP error.
  await page.route('**/api/v1/partners/me/documents', (route) =>
    route.fulfill({ json: { driver: { status: 'active' }, items: 'aucune' } }),
  );
  await openDriver(page, driver.token);
  await page.locator('#tabs [data-tab="profile"]').click();
  const docs = page.locator('#myDocuments');
  await expect(docs).toContainText('Réponse inattendue du serveur Yatko. Réessayez dans un instant.');
  // The deposit button belongs to a file that was read; its absence shows that the error was not
  // taken for an empty file.
  await expect(docs.getByRole('button', { name: 'Déposer une pièce' })).toHaveCount(0);
});
