// The face checks in Chromium with the real detector: a drawn single face passes and two faces side by side are
// refused; a going-online refusal for a control selfie opens one capture screen on the fake camera (showing the
// same drawn face), sends both photos once, and the driver ends online. Nothing of it is fetched before its need.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumPath } from '../bench/chromium.mjs';
import { oneFacePng, twoFacesPng, writeFaceClip } from './fixtures/face-sample';
import { openDriver, watchChunks } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

/**
 * The process id in the name keeps test processes running side by side from writing over each
 * other's clip.
 */
const CLIP = join(tmpdir(), `yatko-face-${process.pid}.y4m`);
// Written while the module loads, so the file exists before a browser starts with the flag that
// names it.
writeFaceClip(CLIP);

// With these flags host names other than the two local ones do not resolve, the camera prompt is
// accepted without a click, and the clip plays as the camera's picture.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${CLIP}`,
    ],
  },
});

const FACE_FILES = /^(driver\.face\.js|face-api\.esm\.js)$/;
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
test.use({ geolocation: AKWA, permissions: ['geolocation', 'camera'] });

/**
 * Returns only after the page's last stage has arrived, so a caller that then finds no face file
 * fetched knows that no stage of the start asked for one.
 */
async function signedDriver(page: Page, control: { account(role: 'driver'): Promise<TestAccount> }) {
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  return driver;
}

test('the detector passes one drawn face and refuses two side by side', async ({ page, control }) => {
  test.slow();
  // The watch begins before the page opens; started later, it would miss a file fetched during the
  // start.
  const fetched = watchChunks(page, FACE_FILES);
  await signedDriver(page, control);
  expect(fetched).toEqual([]);

  // Left without await on purpose: the promise settles with the photo, and the steps that choose
  // one come further down. Awaiting it here would block the test.
  const accepted = page.evaluate(() => window.Yatko.face?.capture?.({ title: 'Photo de profil' }));
  const screen = page.getByRole('dialog', { name: 'Photo de profil' });
  await expect(screen).toBeVisible();
  // Opening the screen brings its own script alone; the detector file is expected only after a
  // photo has been given.
  expect(fetched).toEqual(['driver.face.js']);
  const file = screen.locator('input[type="file"]');
  await expect(file).toHaveAttribute('capture', 'user');

  await file.setInputFiles({ name: 'two.png', mimeType: 'image/png', buffer: twoFacesPng() });
  // The larger face is measured too: it is off centre, a line after the one-person refusal.
  await expect(screen.locator('.face-status li').first()).toHaveText(
    'Une seule personne doit apparaître sur la photo.',
    { timeout: 30_000 },
  );
  expect(fetched).toContain('face-api.esm.js');
  await expect(screen.getByRole('button', { name: 'Utiliser cette photo' })).toBeHidden();
  await expect(screen.getByRole('button', { name: 'Reprendre la photo' })).toBeVisible();

  // The same input takes the second file straight after the refusal. The full status text must
  // match, so a refusal line left over from the first photo would fail the check.
  await file.setInputFiles({ name: 'one.png', mimeType: 'image/png', buffer: oneFacePng() });
  await expect(screen.locator('.face-status')).toHaveText(
    'Visage détecté : 68 points repérés, photo nette et bien éclairée.',
    { timeout: 15_000 },
  );
  await expect(screen.getByAltText('Aperçu de la photo')).toBeVisible();
  await screen.getByRole('button', { name: 'Utiliser cette photo' }).click();
  // A PNG went in and a JPEG data address comes out, so the photo was encoded anew on its way
  // through the screen.
  expect(await accepted).toMatch(/^data:image\/jpeg;base64,/);
  await expect(screen).toHaveCount(0);
});

test('a control selfie asked when going online opens one screen after a double tap and ends online', async ({
  page,
  control,
  request,
}) => {
  test.slow();
  const fetched = watchChunks(page, FACE_FILES);
  const driver = await signedDriver(page, control);
  // Set before the switch is touched, because going online is what meets the demand. The null
  // consent is what brings the consent dialog first.
  const set = await request.post('/__test/selfie', {
    data: { account: driver.id, demand: true, consent: null },
  });
  expect(set.ok()).toBeTruthy();
  expect(fetched).toEqual([]);

  // Two quick taps on the switch must count as one request: the single screen and the single start
  // call checked below would both double otherwise.
  await page.locator('#onlineSwitch').dblclick();
  // Never answered: the consent comes first, without a close control.
  const consent = page.getByRole('dialog', { name: 'Vérification automatique du visage' });
  await expect(consent).toBeVisible({ timeout: 10_000 });
  await consent.getByRole('button', { name: 'J’accepte' }).click();

  const screen = page.getByRole('dialog', { name: 'Selfie de sécurité' });
  await expect(screen).toBeVisible();
  await expect(page.locator('.face-screen')).toHaveCount(1);
  await screen.getByRole('button', { name: 'Commencer' }).click();
  // The long wait covers loading the detector and taking both photos from the clip.
  await expect(screen.getByRole('button', { name: 'Envoyer' })).toBeVisible({ timeout: 45_000 });
  await expect(screen.locator('.face-status')).toContainText('Deux photos prises avec la caméra avant.');
  await screen.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne', { timeout: 10_000 });
  await expect(page.locator('.face-screen')).toHaveCount(0);

  expect(await control.log({ path: '/driver/selfie/start', method: 'POST' })).toHaveLength(1);
  const sent = await control.log({ path: '/driver/selfie', method: 'POST' });
  expect(sent).toHaveLength(1);
  const body = sent[0]?.body as Record<string, unknown>;
  expect(body.photo).toMatch(/^data:image\/jpeg;base64,/);
  expect(body.photo2).toMatch(/^data:image\/jpeg;base64,/);
  // Only these fields are compared, others may be present. `faces` must be one and one: a photo
  // with no face or with two would break the match.
  expect(body.capture).toMatchObject({
    mode: 'stream',
    source: 'camera',
    faces: [1, 1],
    detector: 'face-api-tiny68',
  });
  // Without a consent request `consented` is undefined and the next check fails. That check is
  // exact, so an extra field in the body fails too.
  const [consented] = await control.log({ path: '/driver/face-consent', method: 'POST' });
  expect(consented?.body).toEqual({ granted: true, source: 'selfie' });
});

test('closing the capture screen leaves the driver offline with the reason', async ({
  page,
  control,
  request,
}) => {
  const driver = await signedDriver(page, control);
  // Consent is already given here, so the selfie screen is the first dialog to open.
  await request.post('/__test/selfie', { data: { account: driver.id, demand: true, consent: true } });
  await page.locator('#onlineSwitch').click();
  const screen = page.getByRole('dialog', { name: 'Selfie de sécurité' });
  await expect(screen).toBeVisible({ timeout: 10_000 });
  // The browser's back step closes the screen while the driver stays on the page, whose label and
  // message are read next.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(page.getByText('Selfie de sécurité requis pour passer en ligne')).toBeVisible();
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
  // Closing the screen must not record a consent answer.
  expect(await control.log({ path: '/driver/face-consent', method: 'POST' })).toHaveLength(0);
});

test('a review waiting for a driver who never answered: accepting lets the approved selfie through', async ({
  page,
  control,
  request,
}) => {
  const driver = await signedDriver(page, control);
  // No selfie is demanded here: one is already under review, and its outcome turns to approved
  // once consent is given.
  await request.post('/__test/selfie', {
    data: { account: driver.id, reviewing: true, consent: null, pending_after_consent: 'approved' },
  });
  await page.locator('#onlineSwitch').click();
  const consent = page.getByRole('dialog', { name: 'Vérification automatique du visage' });
  await consent.getByRole('button', { name: 'J’accepte' }).click();
  await expect(page.getByText('Selfie validé : vous pouvez passer en ligne.')).toBeVisible();
  // The switch was tapped once, before the consent; the driver gets online without a second tap.
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
});
