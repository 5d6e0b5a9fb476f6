// The application file's document decision that waits on the admin: a document sent without a file is validated
// only once the admin says the original was seen.
import { bodiesTo, signInAdmin } from './fixtures/admin-console';
import { expect, test } from './fixtures/test';

test('a document without a file asks before it is validated, and cancelling sends nothing more', async ({
  page,
  request,
}) => {
  const put = await request.post('/__test/admin-file', {
    data: {
      file: {
        id: 41,
        reference: 'CAND-0041',
        status: 'under_review',
        type: 'driver',
        profile: 'vtc_driver',
        first_name: 'Jean',
        last_name: 'Mbarga',
        data: {},
        checklist: {
          items: [
            {
              code: 'casier',
              label: 'Casier judiciaire',
              document_id: 'd41',
              status: 'pending',
              required: true,
            },
          ],
        },
        documents: [{ id: 'd41', code: 'casier', status: 'pending' }],
        events: [],
      },
    },
  });
  // A refused seed would otherwise surface much later as a row that never appears, so it is
  // checked here.
  expect(put.ok()).toBeTruthy();
  // Listening starts before sign-in, and the array goes on filling during the test. Both later
  // checks therefore compare the whole history, not just the newest request.
  const sent = bodiesTo(page, /\/admin\/documents\/d41\/review$/);
  await signInAdmin(page, request, ['applications.review']);
  // The feature has to finish loading before the file can be opened, and 41 must match the seeded
  // file id.
  await page.evaluate(async () => {
    await window.Yatko.feature('app-file');
    await window.YatkoAdminFile.openApp(41);
  });
  const row = page.locator('#dlgApp tr', { hasText: 'Casier judiciaire' });
  const ask = page.getByRole('dialog', { name: 'Pièce sans fichier' });

  await row.getByRole('button', { name: 'Valider' }).click();
  await expect(ask).toContainText('Aucun fichier pour cette pièce');
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.locator('#dlgApp')).toContainText('Casier judiciaire');
  // The plain approval goes out before the question is shown, so one body is already there.
  // Cancelling must leave it at one.
  expect(sent).toEqual([{ status: 'approved' }]);

  await row.getByRole('button', { name: 'Valider' }).click();
  await ask.getByRole('button', { name: 'Valider quand même' }).click();
  // This wait matters because the check on `sent` below does not retry.
  await expect(row.getByRole('button', { name: 'Valider' })).toHaveCount(0);
  // The second round adds two bodies to the first: the plain attempt again, then the same decision
  // with `without_file`.
  expect(sent).toEqual([
    { status: 'approved' },
    { status: 'approved' },
    { status: 'approved', without_file: true },
  ]);
});
