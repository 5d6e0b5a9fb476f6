/*
 * Opens the driver page at a fixed position with the permission already granted, then follows the
 * demand cells from going online to going offline or being switched off. The first test also walks
 * through the chips and the bonus sheets, with the slots answered by a fixed body. The cells are
 * read from the map's own source through `tinted`, since a drawn layer leaves nothing in the DOM
 * to assert on. The second test turns to the request log, to show that the choice outlives a
 * reload.
 */
import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/** The tinted cells on the driver's map: -1 while the source is not there. */
const tinted = (page: Page) =>
  page.evaluate(() => {
    // The map, its layer and its source can each be absent while the page loads, so every step is
    // optional and falls back to -1. A count of 0 therefore means a source that is there but
    // empty, which is what the tests wait for after the cells are cleared.
    const raw = (globalThis as DriverGlobals).map?.raw;
    if (!raw?.getLayer('yatko-demand-fill')) return -1;
    const source = raw.getSource('yatko-demand') as
      | { serialize?(): { data?: { features?: unknown[] } } }
      | undefined;
    return source?.serialize?.().data?.features?.length ?? -1;
  });

/**
 * `ends_in_s` is 5400, so the slot has 90 minutes left. The label `Soir` and the day `Lundi` are
 * the words looked for later in the two sheets.
 */
const SLOT = {
  active: { key: 'soir', label: 'Soir', bonus_amount: 500, closed: false, fee_cut: false, ends_in_s: 5400 },
  upcoming: [],
  best: [{ from: 17, to: 20 }],
  days: [{ name: 'Lundi', holiday: false, slots: [{ from: 17, to: 20, low_supply: true }] }],
  currency: 'XAF',
};

test.describe('the demand map, the bonus slots and the info chips', () => {
  test('the cells are a fill layer while online and leave with the driver', async ({ page, control }) => {
    const driver = await control.account('driver');
    // the slot of the hour is the stand-in's: answer one that does not depend on the clock
    await page.route('**/api/v1/driver/slots*', (route) => route.fulfill({ json: SLOT }));
    // The slots route is in place before this call, so even a read made while the page loads gets
    // the fixed body.
    await openDriver(page, driver.token);
    await goOnline(page, { stage: 'rest' });
    const button = page.locator('#btnDemand');
    await expect(button).toBeVisible();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // The cells arrive after the button shows, hence the poll; -1 and 0 both keep it waiting.
    await expect.poll(() => tinted(page), { timeout: 10_000 }).toBeGreaterThan(0);

    const chips = page.locator('#rqInfo .rqi-chip');
    await expect(chips.filter({ hasText: 'Demande' })).toBeVisible();
    await expect(chips.filter({ hasText: 'Bonus' })).toHaveClass(/rqi-hot/);
    await expect(page.locator('#slotBanner')).toBeHidden();
    await expect(page.locator('#demandBanner')).toBeHidden();

    await chips.filter({ hasText: 'Bonus' }).click();
    // By their names: the offline map's card is a dialog too, and may come between the sheets.
    const sheet = page.getByRole('dialog', { name: 'Bonus', exact: true });
    await expect(sheet).toContainText('Créneau bonus · Soir');
    await sheet.getByRole('button', { name: 'Voir les créneaux' }).click();
    const plan = page.getByRole('dialog', { name: 'Meilleurs créneaux' });
    await expect(plan).toContainText('Lundi');
    await plan.locator('.dm-btn', { hasText: 'Fermer' }).click();
    await expect(plan).toHaveCount(0);
    // One tap on `Fermer` in the plan has to close the sheet underneath as well.
    await expect(sheet).toHaveCount(0);
    await expect(chips.filter({ hasText: 'Bonus' }).locator('.rqi-dot')).toHaveCount(0);

    await page.locator('#onlineSwitch').click();
    await expect(page.locator('#onlineLabel')).not.toHaveText('En ligne');
    // Going offline empties the source but keeps the layer: -1 here would fail.
    await expect.poll(() => tinted(page)).toBe(0);
    await expect(chips.filter({ hasText: 'Demande' })).toHaveCount(0);
  });

  test('switched off by its button, the map sends nothing and tints nothing', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openDriver(page, driver.token);
    await goOnline(page, { stage: 'rest' });
    await expect.poll(() => tinted(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('#btnDemand').click();
    await expect(page.locator('#btnDemand')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => tinted(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('yatko.demandMap'))).toBe('0');
    // Counted before the reload, because the map has already asked for its cells while it was on.
    const before = (await control.log({ path: '/driver/demand-map' })).length;
    await page.reload();
    await expect(page.locator('#viewMain')).toBeVisible();
    await page.evaluate(() => window.Yatko.ready('rest'));
    // An absent request cannot be polled for, so the page gets 1.5 seconds in which a wrong one
    // would show up in the log.
    await page.waitForTimeout(1500);
    expect((await control.log({ path: '/driver/demand-map' })).length).toBe(before);
  });
});
