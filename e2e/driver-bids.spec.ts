import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, openDriver, openRequest } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const ROWS = '#requestList .rq-row';

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

async function openOnline(page: Page, driver: TestAccount): Promise<void> {
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'ride' });
}

/**
 * Ties a row to one request by its id, so that other requests in the list cannot satisfy a check.
 */
const row = (page: Page, id: number) => page.locator(`${ROWS}[data-id="${id}"]`);

test.describe('offers from the request list', () => {
  test('a double tap on Accepter sends one offer with an idempotency key, and the row shows it', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver, 2000);
    // The pattern fixes only the start of the button's name, which leaves room for more text after
    // the word, such as a price.
    const accept = row(page, id).getByRole('button', { name: /^Accepter/ });
    await expect(accept).toBeVisible();
    await accept.dblclick();
    await expect(row(page, id)).toContainText('Offre envoyée');
    await expect(row(page, id).getByRole('button', { name: /^Accepter/ })).toHaveCount(0);
    // The log is read once, without retrying, so it comes after the row has shown the offer as
    // sent.
    const sent = await control.log({ path: `/driver/requests/${id}/bids`, method: 'POST' });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ price: 2000 });
    expect(sent[0]?.headers['idempotency-key']).toBeTruthy();
  });

  test('a refusal without details removes the row and says why', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver, 2000);
    // The path holds the request's id, so the refusal can be scripted only once the request
    // exists, and must be in place before the tap.
    await control.script({
      path: `/driver/requests/${id}/bids`,
      method: 'POST',
      status: 409,
      body: { error: { message: 'La demande a expiré', code: 'not_searching' } },
    });
    await row(page, id)
      .getByRole('button', { name: /^Accepter/ })
      .click();
    await expect(row(page, id)).toHaveCount(0);
    await expect(page.getByRole('alert').filter({ hasText: 'La demande a expiré' })).toBeVisible();
  });

  test('a withdrawal the server refuses leaves the offer shown as sent', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver, 2000);
    await row(page, id)
      .getByRole('button', { name: /^Accepter/ })
      .click();
    await expect(row(page, id)).toContainText('Offre envoyée');
    // The withdrawal's path needs the offer's own id, which the page holds under the request's id.
    // Waiting for "Offre envoyée" first gives the page time to store it.
    const bidId = await page.evaluate(
      (orderId) => (globalThis as DriverGlobals).S.myBids.get(orderId)?.id,
      id,
    );
    await control.script({ path: `/driver/bids/${bidId}`, method: 'DELETE', status: 500 });
    await row(page, id).locator('.rq-main').click();
    const sheet = page.getByRole('dialog', { name: 'Détail de la demande' });
    await sheet.getByRole('button', { name: 'Retirer' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    // Both the open sheet and the row behind it must still show the offer, since the 500 means it
    // was not withdrawn.
    await expect(sheet).toContainText('Offre envoyée');
    await expect(row(page, id)).toContainText('Offre envoyée');
  });
});

test.describe('dismissing a request', () => {
  test('a swipe hides it; « Annuler » within 4 s brings it back and the server forgets it', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const id = await openRequest(control, driver, 2000);
    const main = row(page, id).locator('.rq-main');
    await expect(main).toBeVisible();
    // `boundingBox` gives null for an element that is not visible; the check below turns that into
    // a clear failure.
    const box = await main.boundingBox();
    if (!box) throw new Error('no row on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Eleven moves of 20 px, from the row's centre to 220 px left of it, so the page sees a
    // continuous drag and not one jump.
    for (let dx = 20; dx <= 220; dx += 20) await page.mouse.move(box.x + box.width / 2 - dx, y);
    await page.mouse.up();
    await expect(row(page, id)).toHaveCount(0);
    const bar = page.locator('#rqUndo');
    await expect(bar).toContainText('Demande masquée');
    await bar.getByRole('button', { name: 'Annuler' }).click();
    await expect(row(page, id)).toHaveCount(1);
    // No method filter here: the log must hold the dismissal and then its reversal, in that order.
    // It is polled because the DELETE may arrive after the row is back.
    await expect
      .poll(async () =>
        (await control.log({ path: `/driver/requests/${id}/dismiss` })).map((entry) => entry.method),
      )
      .toEqual(['POST', 'DELETE']);
  });
});
