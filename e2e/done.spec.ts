// The done screen against the stand-in: the receipt with its signed lines, and a refused payment settled in cash.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The position handed to the browser as its own, in the `latitude`/`longitude` form that
 * Playwright's geolocation option takes.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/** The done screen of a completed order, as the order router opens it when the order ends. */
async function openDone(page: Page, token: string, order: Record<string, unknown>): Promise<void> {
  await openPassenger(page, token, { stage: 'ride', ready: 'enterDone' });
  // The callback runs in the browser and cannot see the test's variables, so the order travels as
  // the argument of `evaluate`. `enterOrder` is looked up on the page's global object by name, so
  // the page has to be loaded first.
  await page.evaluate((held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held), order);
  await expect(page.locator('#viewDone')).toBeVisible();
}

const plain = (text: string | null) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');

test('the receipt writes each reduction with the minus sign, and a refused payment is settled in cash', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  // The figures agree with each other: 2500 agreed, less 300 for loyalty and 200 of credit
  // (together the 500 of `discount`), leaves 2000 to pay. The receipt is expected to show the two
  // parts and not their sum.
  const order = await control.order(passenger.id, {
    status: 'completed',
    payment_method: 'momo',
    distance_km: 4.2,
    pricing: {
      offered_price: 2500,
      final_price: 2500,
      passenger_price: 2000,
      discount: 500,
      credit_used: 200,
      loyalty_discount: 300,
    },
    payment: {
      status: 'failed',
      method: 'momo',
      amount: 2000,
      msisdn: '+237677000000',
      failure: 'Solde insuffisant',
    },
  });
  await openDone(page, passenger.token, order);

  const receipt = page.locator('#doneSummary');
  await expect(receipt).toContainText('Remise fidélité');
  // `allTextContents` reads at once without retrying, hence the wait for a receipt line just
  // before. Label and value come out joined, as in "Distance4,2 km".
  const rows = (await receipt.locator('.done-row').allTextContents()).map(plain);
  // under the driver's name
  expect(rows.slice(rows.findIndex((row) => row.startsWith('Distance')))).toEqual([
    'Distance4,2 km',
    'Prix convenu2 500 FCFA',
    'Remise fidélité\u2212300 FCFA',
    'Points Yatko\u2212200 FCFA',
    'À payer (Mobile Money)2 000 FCFA',
  ]);
  await expect(page.locator('#payStatus')).toContainText('Solde insuffisant');
  await page.screenshot({ path: test.info().outputPath('done-failed.png') });

  // Two quick clicks must lead to a single retry request, which the log confirms at the end.
  await page.getByRole('button', { name: 'Payer en espèces' }).dblclick();
  // The dot in `2.000` accepts whichever space the page puts between the thousands.
  await expect(page.locator('#payStatus')).toHaveText(/Réglez 2.000 FCFA en espèces au conducteur\./);
  await expect(page.getByRole('button', { name: 'Payer autrement' })).toHaveCount(0);
  expect(
    await control.log({ path: `/api/v1/orders/${order.id}/payment/retry`, method: 'POST' }),
  ).toHaveLength(1);
});

test('a Mobile Money payment confirmed while the done screen is open is redrawn with its reference', async ({
  page,
  control,
}) => {
  const passenger = await control.account('passenger');
  const order = await control.order(passenger.id, {
    status: 'completed',
    payment_method: 'momo',
    payment: {
      status: 'pending',
      method: 'momo',
      amount: 2000,
      msisdn: '+237677000000',
      provider_label: 'MTN MoMo',
    },
  });
  await openDone(page, passenger.token, order);
  await expect(page.locator('#payStatus')).toContainText('Demande de');
  await expect(page.locator('#payStatus')).toContainText('envoyée au +237677000000 (MTN MoMo).');
  // The pending text has to be on screen before this event, otherwise the last check would not
  // prove a redraw.
  await control.emit(passenger.id, 'payment:updated', {
    order_id: order.id,
    status: 'success',
    method: 'momo',
    provider_label: 'MTN MoMo',
    reference: 'MP-42',
  });
  // A string given to `toHaveText` must match the whole text, so nothing of the pending message
  // may remain.
  await expect(page.locator('#payStatus')).toHaveText('Paiement MTN MoMo confirmé · réf. MP-42');
});
