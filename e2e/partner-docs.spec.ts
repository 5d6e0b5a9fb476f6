// The wizard's documents: their chunk comes with the step, each picked image is reduced and goes into the draft.
import { label, next, picture, toDriverPartnerChosen } from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

test('the documents come with their step: tiles by subject, an image reduced to 1600 px and put in the draft', async ({
  page,
}) => {
  // Both lists are filled by the listener below, attached before the wizard is opened. A chunk
  // fetched on an earlier step would therefore be recorded as well and break the empty check
  // before the click.
  const chunks: string[] = [];
  const uploads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/js\/partner\.docs\.js$/.test(path)) chunks.push(path);
    if (request.method() === 'POST' && path.endsWith('/partners/me/draft/files')) uploads.push(path);
  });
  await toDriverPartnerChosen(page);
  expect(chunks).toEqual([]);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 6 sur 7 · Documents');
  await expect.poll(() => chunks).toEqual(['/js/partner.docs.js']);

  const box = page.locator('#docsBox');
  await expect(box.getByRole('heading', { name: 'Pièces obligatoires' })).toBeVisible();
  // Without `exact` a name matches as a case-insensitive substring, so another heading with "vous"
  // in it could answer too and make the locator ambiguous.
  await expect(box.getByRole('heading', { name: 'Vous', exact: true })).toBeVisible();
  await expect(box.getByRole('heading', { name: 'Votre véhicule' })).toBeVisible();
  const licence = page.locator('[data-doc-tile="permis"]');
  // The licence's validity is typed on its own step: its tile asks only for the category.
  await expect(licence.getByLabel("Valable jusqu'au")).toHaveCount(0);
  await expect(licence.getByLabel('Catégorie de la licence')).toBeVisible();
  await expect(page.locator('[data-doc-tile="cni"]').getByLabel("Valable jusqu'au")).toBeVisible();

  await page.getByLabel("Pièce d'identité (recto et verso)", { exact: true }).setInputFiles({
    name: 'cni.png',
    mimeType: 'image/png',
    buffer: await picture(page, 4000, 3000),
  });
  const shown = page.locator('[data-doc-tile="cni"] img').first();
  await expect(shown).toBeVisible();
  // The natural sizes are those of the decoded image, whatever size the tile draws it at, and the
  // `data:` prefix tells the format it was encoded in again.
  const size = await shown.evaluate((img: HTMLImageElement) => ({
    w: img.naturalWidth,
    h: img.naturalHeight,
    jpeg: img.src.startsWith('data:image/jpeg'),
  }));
  // The longer side goes from 4000 to 1600, a factor of 0.4, and 3000 × 0.4 = 1200 keeps the
  // proportions. The PNG picked comes out as a JPEG.
  expect(size).toEqual({ w: 1600, h: 1200, jpeg: true });
  await expect(page.locator('[data-doc-tile="cni"]')).toContainText('Remplacer');
  // The preview may appear before the upload has started, so the request is polled for instead of
  // being read at once.
  await expect.poll(() => uploads.length).toBeGreaterThan(0);

  // The name and the MIME type are those of a PNG and the bytes are not, so the refusal has to
  // come from reading the image. The tile then stays without a picture.
  await page.getByLabel('Carte grise', { exact: true }).setInputFiles({
    name: 'broken.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not an image'),
  });
  await expect(page.getByText('Fichier illisible')).toBeVisible();
  await expect(page.locator('[data-doc-tile="carte_grise"] img')).toHaveCount(0);
});
