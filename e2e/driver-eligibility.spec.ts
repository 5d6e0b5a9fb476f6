/*
 * Checks how a driver tunes the requests received, and how the page explains that none arrive.
 * Each test creates a driver with a chosen balance, opens the page through `openMore` and goes
 * online before touching the toggles or the eligibility box. Results are looked at from both ends:
 * labels and states in the page, and the requests kept in the control log. Reads that the page may
 * already have made are counted before the action, so only what the action adds is judged.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { goOnline, openDriver } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * The balance picks the case: 100 is low enough to raise the credit banner, while the other tests
 * start from 5000.
 */
async function driverWith(request: APIRequestContext, balance: number): Promise<TestAccount> {
  const made = await request.post('/__test/driver', { data: { balance } });
  return (await made.json()) as TestAccount;
}

/**
 * The toggles belong to the `more` stage, so it is asked for and the four of them awaited; a tap
 * made sooner would have no target.
 */
async function openMore(page: Page, token: string): Promise<void> {
  await openDriver(page, token);
  await page.evaluate(() => window.Yatko.ready('more'));
  await expect(page.locator('#prefsRow [data-pf]')).toHaveCount(4);
}

test.describe('reception preferences', () => {
  test('a low credit shows its banner; each toggle writes one key and the list is read again', async ({
    page,
    request,
    control,
  }) => {
    const driver = await driverWith(request, 100);
    await openMore(page, driver.token);
    await goOnline(page);
    const banner = page.locator('#prefsBanner .pf-banner.warn');
    await expect(banner).toContainText('Crédit insuffisant');
    await expect(banner.locator('[data-pf="wallet"]')).toHaveText('Recharger');

    await page.locator('#prefsRow [data-pf="radius"]').click();
    await page.getByRole('button', { name: '3 km' }).click();
    await expect(page.locator('#prefsRow [data-pf="radius"]')).toHaveAttribute(
      'aria-label',
      'Distance maximale : 3 km',
    );
    // Answering no turns the toggle off, so its `on` class must go. The word boundaries in the
    // pattern stop it from matching the letters inside a longer word such as `button`.
    await page.locator('#prefsRow [data-pf="change"]').click();
    await page.getByRole('button', { name: 'Non, je rends sur le solde' }).click();
    await expect(page.locator('#prefsRow [data-pf="change"]')).not.toHaveClass(/\bon\b/);

    const writes = await control.log({ path: '/driver/prefs', method: 'PATCH' });
    // The whole list is compared, in order: two writes, each with only the key that was changed. A
    // toggle sending all the preferences together, or sending twice, would fail here.
    expect(writes.map((write) => write.body)).toEqual([{ max_pickup_km: 3 }, { has_cash_change: false }]);
    await expect
      .poll(async () => (await control.log({ path: '/driver/requests', method: 'GET' })).length)
      .toBeGreaterThan(0);

    // A fleet driver asks the fleet, whose request form comes with the tap; the wallet tab then holds the credit note.
    expect(await page.evaluate(() => window.Yatko.hasFeature('topup-req'))).toBe(false);
    await banner.locator('[data-pf="wallet"]').click();
    const ask = page.getByRole('dialog', { name: /^Demander une recharge à / });
    // The form is cancelled and must be gone before the test moves on to the tabs beneath it.
    await ask.getByRole('button', { name: 'Annuler' }).click();
    await expect(ask).toHaveCount(0);
    await page.locator('#tabs [data-tab="wallet"]').click();
    await expect(page.locator('#tabWallet')).toBeVisible();
    await expect(page.locator('#walletOverdraft')).toContainText('Crédit prépayé');
  });

  test('the first home return asks for the home, then starts, and a tap on its toggle stops it', async ({
    page,
    request,
    control,
    reports,
  }) => {
    // A new driver has no rides to learn a home from: the list offers the position and the map only.
    reports.allow(/prefs\.habits/);
    const driver = await driverWith(request, 5000);
    await openMore(page, driver.token);
    await goOnline(page);
    await page.locator('#prefsRow [data-pf="home"]').click();
    await page.getByRole('button', { name: 'Ma position actuelle' }).click();
    // The chosen home is saved by a write of its own. The test waits for it before tapping
    // `Activer`, so the return does not start ahead of the place it needs.
    await expect
      .poll(async () => (await control.log({ path: '/driver/prefs', method: 'PATCH' })).length)
      .toBe(1);
    await page.getByRole('button', { name: 'Activer', exact: true }).click();
    const home = page.locator('#prefsRow [data-pf="home"]');
    await expect(home).toHaveAttribute('aria-pressed', 'true');
    // The end time depends on the clock of the run, so only its form is checked.
    await expect(home).toHaveAttribute(
      'aria-label',
      /^Retour maison actif jusqu'à \d\d:\d\d : toucher pour arrêter$/,
    );
    // On an active return the same toggle stops it directly: no sheet opens, and a single stop
    // request leaves.
    await home.click();
    await expect(home).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.overlay, [role="dialog"]')).toHaveCount(0);
    expect(await control.log({ path: '/driver/home/stop', method: 'POST' })).toHaveLength(1);
  });
});

test.describe('why no requests', () => {
  test('the sheet from the empty list lists the causes, and a repair reads again', async ({
    page,
    request,
    control,
  }) => {
    const driver = await driverWith(request, 5000);
    await openMore(page, driver.token);
    await goOnline(page);
    // A limit of 2 km gives the sheet a cause that the driver can lift from the sheet itself.
    await page.locator('#prefsRow [data-pf="radius"]').click();
    await page.getByRole('button', { name: '2 km' }).click();
    const why = page.locator('#requestList [data-elig-open]');
    await expect(why).toHaveText('Pourquoi je ne reçois pas de demandes ?');
    await why.click();
    const sheet = page.locator('.el-sheet');
    await expect(sheet).toContainText('Distance maximale : 2 km');
    await expect(sheet).toContainText('Priorité de distribution');
    // Opening the sheet has already read the eligibility, so the repair is judged by a count that
    // grows past this one.
    const before = (await control.log({ path: '/driver/eligibility' })).length;
    await sheet.locator('[data-el="radius"]').click();
    await page.getByRole('button', { name: 'Toutes les distances' }).click();
    // Without a limit the label goes back to the bare question, with no distance in it.
    await expect(page.locator('#prefsRow [data-pf="radius"]')).toHaveAttribute(
      'aria-label',
      "Distance maximale jusqu'au passager",
    );
    await expect
      .poll(async () => (await control.log({ path: '/driver/eligibility' })).length)
      .toBeGreaterThan(before);
  });

  test('a block reason raises the card at once, and closing it keeps it closed', async ({
    page,
    request,
    control,
  }) => {
    const driver = await driverWith(request, 5000);
    // Scripted before the page opens and for ten answers, since the page may read the eligibility
    // several times and each read has to give the same block. The single nearby request is what
    // the card words as `1 demande`.
    await control.script({
      path: '/driver/eligibility',
      times: 10,
      status: 200,
      body: {
        ok: false,
        online: true,
        open_requests_nearby: 1,
        reasons: [
          {
            code: 'papers',
            level: 'block',
            title: 'Documents expirés',
            detail: '<b>Permis</b> à renouveler',
            action: { kind: 'documents', label: 'Voir mes documents' },
          },
        ],
      },
    });
    await openMore(page, driver.token);
    await goOnline(page);
    // Asks for a read at once, so the card does not depend on when the page makes its own.
    await page.evaluate(() => window.YatkoEligibility?.load());
    const card = page.locator('#eligBox .el-card');
    await expect(card).toContainText('Documents expirés');
    // The tags must appear as written. Had the detail been inserted as HTML, the text would read
    // `Permis à renouveler` and this would fail.
    await expect(card).toContainText('<b>Permis</b> à renouveler');
    await expect(card).toContainText('1 demande en cours à moins de 8 km.');
    await card.locator('[data-el="documents"]').click();
    await expect(page.locator('#tabProfile')).toBeVisible();
    // The action led to the profile tab, so the test returns to the list, where the card is still
    // up and can be closed.
    await page.locator('#tabs [data-tab="requests"]').click();
    await page.locator('#eligBox [data-el="close"]').click();
    await expect(card).toHaveCount(0);
    // The same reason is read again, and the closed card must not come back for it. `evaluate`
    // waits for a promise returned by `load`, so the check does not run ahead of such a read.
    await page.evaluate(() => window.YatkoEligibility?.load());
    await expect(card).toHaveCount(0);
  });
});
