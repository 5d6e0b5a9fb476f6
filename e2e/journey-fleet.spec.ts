// A fleet's application from the wizard to its review, each actor in a browser of its own: the company, its office
// pinned on the map with a district and a radius, its representative and pieces; then the console that lists the
// company in its zone, counts it in the zone statistics and opens its file with the office on the map.
import type { Page } from '@playwright/test';
import { signInAdmin } from './fixtures/admin-console';
import { Journey } from './fixtures/journeys';
import {
  confirmNumber,
  fillCompany,
  fillRepresentative,
  label,
  next,
  picture,
} from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

// The limit is in milliseconds and covers the whole journey, both browsers included; the 15-second
// wait for the map counts inside it.
test.setTimeout(120_000);

/**
 * Draws an 800 × 600 picture labelled with the piece's code and side, puts it in the matching
 * tile, and returns once the server has accepted the upload. The file name follows the type:
 * `rccm` front as JPEG becomes `rccm-front.jpg`.
 */
async function piece(page: Page, code: string, side: 'front' | 'back', type: 'image/jpeg' | 'image/png') {
  // The wait is set up before the file is chosen, since a quick answer could otherwise pass
  // unseen. A refused upload does not satisfy it, so it fails here and not at a later step.
  const stored = page.waitForResponse(
    (answer) => answer.url().endsWith('/partners/me/draft/files') && answer.ok(),
  );
  await page
    .locator(`[data-doc-tile="${code}"] input[data-side="${side}"]`)
    .first()
    .setInputFiles({
      name: `${code}-${side}.${type === 'image/png' ? 'png' : 'jpg'}`,
      mimeType: type,
      buffer: await picture(page, 800, 600, type, `${code} ${side}`),
    });
  // Pieces go up one at a time, so an answer cannot be taken for that of another piece, and the
  // wizard is not moved on during an upload.
  await stored;
}

test('a fleet applies with its office on the map, and the console shows the company in its zone', async ({
  browser,
  request,
  reports,
}) => {
  const journey = new Journey(browser, request, reports);
  const applicant = await journey.actor();
  const wizard = applicant.page;
  await wizard.goto('/partner?type=fleet');
  await next(wizard).click();
  await confirmNumber(wizard);
  await expect(label(wizard)).toHaveText('Étape 3 sur 9 · Entreprise');
  await fillCompany(wizard);
  await next(wizard).click();
  await expect(label(wizard)).toHaveText("Étape 4 sur 9 · Zone d'activité");
  await wizard.getByRole('button', { name: 'Choisir sur la carte' }).click();
  const canvas = wizard.locator('[data-zone-map] canvas.maplibregl-canvas');
  await expect(canvas).toBeVisible({ timeout: 15_000 });
  // A click without a position lands in the middle of the canvas, so the map's opening view must
  // be centred on a served zone for the next check to pass.
  await canvas.click();
  await expect(wizard.locator('[data-zone-status]')).toContainText('zone desservie');
  await wizard.locator('#zn-area').fill('Bonapriso');
  await wizard.locator('#zn-area').press('Enter');
  await wizard.locator('#zn-radius-on').check();
  await wizard.locator('#zn-radius').fill('8');
  await applicant.shot('wizard-zone');
  await next(wizard).click();
  await expect(label(wizard)).toHaveText('Étape 5 sur 9 · Représentant légal');
  await fillRepresentative(wizard);
  await next(wizard).click();
  // This is step 6: the last label checked was step 5, and the next one reads step 7.
  await wizard.locator('#uboAttest').check();
  await next(wizard).click();
  await expect(label(wizard)).toHaveText('Étape 7 sur 9 · Véhicules');
  // The vehicles step is left with nothing entered.
  await next(wizard).click();
  await expect(label(wizard)).toHaveText('Étape 8 sur 9 · Documents');
  await piece(wizard, 'rccm', 'front', 'image/jpeg');
  await piece(wizard, 'id_representant', 'front', 'image/png');
  await piece(wizard, 'id_representant', 'back', 'image/jpeg');
  await applicant.shot('wizard-documents');
  await next(wizard).click();
  await expect(label(wizard)).toHaveText('Étape 9 sur 9 · Vérification');
  await wizard.getByLabel(/J'atteste l'exactitude des informations/).check();
  await next(wizard).click();
  // The span measured from here also takes in opening the staff browser and signing in, so it is
  // longer than the delivery itself.
  const sentAt = Date.now();
  const done = wizard.locator('#doneBox strong');
  await expect(done).toHaveText(/^YTK-\d+$/);
  const reference = (await done.textContent()) ?? '';
  await applicant.shot('wizard-sent');

  const staff = await journey.actor({ viewport: { width: 1280, height: 900 } });
  const desk = staff.page;
  await signInAdmin(desk, request, ['applications.review']);
  // The reference picks out this application among those of other tests.
  const row = desk.locator('#appsBody tr', { hasText: reference });
  await journey.time('wizard → console queue', sentAt, () =>
    expect(row).toContainText('Transports du Wouri'),
  );
  await expect(row).toContainText('Flotte');
  await expect(row).toContainText('Douala');
  await expect(desk.locator('#zoneStats')).toContainText('candidature(s) en cours');
  // The check before this one waits for the statistics to arrive; alone, this one would pass on a
  // panel still empty.
  await expect(desk.locator('#zoneStats')).not.toContainText('Aucune flotte.');
  await staff.shot('console-queue');
  await row.getByRole('button', { name: 'Examiner' }).click();
  const file = desk.locator('#dlgApp');
  await expect(file).toContainText(reference);
  await expect(file).toContainText('Transports du Wouri');
  const zone = desk.locator('#appZoneBox');
  await expect(zone).toContainText('Bureau Yatko le plus proche');
  await expect(zone).toContainText('Bureau Yatko Akwa');
  await expect(zone.locator('#appZoneMap')).toBeVisible();
  await staff.shot('console-file');
  journey.finish();
});
