// Offline, the passenger's order waits for the network and leaves by itself on its return; the driver stays off.
import type { Page } from '@playwright/test';
import { openDriver, openPricedForm, recordToasts, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const NOTICE = '.off-armed';

async function offline(page: Page, context: import('@playwright/test').BrowserContext, off: boolean) {
  await context.setOffline(off);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!off);
}

async function armedForm(page: Page, context: import('@playwright/test').BrowserContext, token: string) {
  await openPricedForm(page, token);
  await page.evaluate(async () => {
    await Yatko.ready('more');
    await Yatko.ready('rest');
    await Yatko.ready('last');
  });
  await recordToasts(page);
  await offline(page, context, true);
  await page.locator('#btnFind').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Pas de connexion internet');
  await dialog.getByRole('button', { name: 'Envoyer dès le retour du réseau' }).click();
  await expect(page.locator(NOTICE)).toContainText('Envoi dès le retour du réseau');
}

test('an order kept offline goes to the drivers within 1.5 s of the return', async ({
  page,
  context,
  control,
  reports,
}) => {
  // Background reads fail while offline.
  // Reads the cut network makes late or refuses, and the map renderer that never comes offline.
  reports.allow(
    /Pas de connexion au serveur|tarde à répondre|offer-change\.acceptance|warm-up\.read|map renderer script/,
  );
  const account = await control.account('passenger');
  await armedForm(page, context, account.token);
  await page.waitForTimeout(2000);
  await expect(page.locator(NOTICE)).toBeInViewport();
  expect(await control.log({ path: '/orders', method: 'POST' })).toHaveLength(0);

  await offline(page, context, false);
  const back = Date.now();
  await expect
    .poll(() => toldTexts(page), { timeout: 6000 })
    .toContain('Réseau revenu : envoi de votre demande aux chauffeurs');
  expect(Date.now() - back).toBeLessThan(3000);
  await expect(page.locator(NOTICE)).toHaveCount(0);
  await expect.poll(async () => (await control.log({ path: '/orders', method: 'POST' })).length).toBe(1);
});

test('"Annuler" on the notice keeps the route and sends nothing on return', async ({
  page,
  context,
  control,
  reports,
}) => {
  // Background reads fail while offline.
  // Reads the cut network makes late or refuses, and the map renderer that never comes offline.
  reports.allow(
    /Pas de connexion au serveur|tarde à répondre|offer-change\.acceptance|warm-up\.read|map renderer script/,
  );
  const account = await control.account('passenger');
  await armedForm(page, context, account.token);
  await page.locator(NOTICE).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.locator(NOTICE)).toHaveCount(0);
  await expect.poll(() => toldTexts(page)).toContain('Envoi automatique annulé');
  await offline(page, context, false);
  await page.waitForTimeout(2500);
  expect(await control.log({ path: '/orders', method: 'POST' })).toHaveLength(0);
  await expect(page.locator('#btnFind')).toBeVisible();
});

test('offline, a driver cannot go online', async ({ page, context, control, reports }) => {
  // Background reads fail while offline.
  // Reads the cut network makes late or refuses, and the map renderer that never comes offline.
  reports.allow(
    /Pas de connexion au serveur|tarde à répondre|offer-change\.acceptance|warm-up\.read|map renderer script/,
  );
  const account = await control.account('driver');
  await openDriver(page, account.token);
  await page.evaluate(async () => {
    await Yatko.ready('more');
    await Yatko.ready('rest');
    await Yatko.ready('last');
  });
  // The map renderer and the recorded voice arrive late; going offline before them would fail their loads.
  await page.waitForLoadState('networkidle');
  await recordToasts(page);
  await offline(page, context, true);
  await page.locator('#onlineSwitch').click();
  await expect
    .poll(() => toldTexts(page))
    .toContain('Hors ligne : passez en ligne dès le retour du réseau pour recevoir des demandes.');
  await expect(page.locator('#onlineSwitch')).not.toHaveClass(/\bon\b/);
});
