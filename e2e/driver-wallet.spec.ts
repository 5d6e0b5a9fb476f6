// The driver's wallet tab in the browser: its chunk comes with the tab's first tap and not before; the tab shows
// the balance, what can be withdrawn and what waits; the quick top-up sends once through the payment password and
// remembers the number for this account; the agency code's picture reads back as the code's payload.
import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import type { DriverGlobals } from '../driver/app';
import { openDriver, PAY_PASSWORD, recordToasts, richDriver, toldTexts, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const PASSWORD = PAY_PASSWORD;
/**
 * Changes the wallet of an existing account. The tests call it before opening the page, so that
 * the first read already carries these figures.
 */
async function books(
  request: APIRequestContext,
  account: number,
  data: Record<string, unknown>,
): Promise<void> {
  const res = await request.post('/__test/driver-wallet', { data: { account, ...data } });
  expect(res.ok()).toBeTruthy();
}

/**
 * Answers the payment password dialog. The locator is strict, so the open backdrops must hold one
 * password field between them; call it after the step that asks for the password.
 */
async function confirmWithPassword(page: Page): Promise<void> {
  const lock = page.locator('.dm-backdrop.open');
  await lock.locator('input[type="password"]').fill(PASSWORD);
  await lock.getByRole('button', { name: 'Valider' }).click();
}

/**
 * Waits for the ride stage before tapping the tab, then for a text of the payouts block. On return
 * the wallet has been drawn, not merely asked for.
 */
async function openWallet(page: Page): Promise<void> {
  await page.waitForFunction(() => window.Yatko?.arrived?.('ride') === true);
  await page.locator('#tabs [data-tab="wallet"]').click();
  await expect(page.locator('#walletPayouts')).toContainText('Disponible au retrait');
}

test('the wallet chunk comes with the tab, which shows the balance, payouts and what waits', async ({
  page,
  request,
}) => {
  // Both chunks are watched although one is expected, so that the exact list below also proves
  // that the QR chunk does not come along with the tab.
  const chunks = watchChunks(page, /^driver\.(wallet|qr)\.js$/);
  const driver = await richDriver(request);
  // `locked` is 0, which is why the text "pas retirables" must be absent below, while the reserve
  // of 800 gives its own line.
  await books(request, driver.id, {
    withdrawable: { available: 3500, reserve: 800, locked: 0 },
    regularizations: { awaiting: [{ amount: 1200, order_id: 77 }], to_cover: 300 },
  });
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  expect(chunks).toEqual([]);

  await openWallet(page);
  expect(chunks).toEqual(['driver.wallet.js']);
  const tab = page.locator('#tabWallet');
  await expect(tab.locator('[data-balance-exact]')).toHaveText(/12\s000 FCFA/);
  const payouts = page.locator('#walletPayouts');
  await expect(payouts).toContainText(/3\s500 FCFA/);
  await expect(payouts).toContainText('en réserve 24 h');
  await expect(payouts).not.toContainText('pas retirables');
  await expect(payouts).toContainText('Course n° 77 · En attente de régularisation par le client');
  await expect(payouts).toContainText('À couvrir sur votre solde');
  // A second showing replaces the lines, never adds them again.
  await page.locator('#tabs [data-tab="requests"]').click();
  await page.locator('#tabs [data-tab="wallet"]').click();
  await expect(payouts.getByText('Course n° 77', { exact: false })).toHaveCount(1);
  // What can be withdrawn now is what the Mobile Money withdrawal checks.
  await expect.poll(() => page.evaluate(() => (globalThis as DriverGlobals).S.withdrawable)).toBe(3500);
  await expect(tab.getByRole('button', { name: 'Carte · bientôt' })).toBeDisabled();
  await tab.screenshot({ path: test.info().outputPath('wallet-tab.png') });
});

test('a quick top-up goes once through the payment password and keeps the number for next time', async ({
  page,
  request,
  control,
}) => {
  const driver = await richDriver(request);
  await openDriver(page, driver.token);
  await openWallet(page);

  await page.getByRole('button', { name: '+2 000 MoMo' }).click();
  const form = page.getByRole('dialog', { name: /Recharger 2\s000 FCFA/ });
  const number = form.getByLabel('Numéro MTN MoMo ou Orange Money');
  // The field starts with the account's own phone without its +237 prefix.
  await expect(number).toHaveValue(driver.phone.replace(/^\+237/, ''));
  // A number the server refuses is not kept.
  await number.fill('12');
  await form.getByRole('button', { name: 'Envoyer la demande' }).click();
  await confirmWithPassword(page);
  await expect(page.getByText('Numéro MTN MoMo ou Orange Money invalide.')).toBeVisible();

  await page.getByRole('button', { name: '+5 000 MoMo' }).click();
  const again = page.getByRole('dialog', { name: /Recharger 5\s000 FCFA/ });
  // The refused "12" would show here if it had been stored before the server's answer; the
  // account's phone is back instead.
  await expect(again.getByLabel('Numéro MTN MoMo ou Orange Money')).toHaveValue(
    driver.phone.replace(/^\+237/, ''),
  );
  await again.getByLabel('Numéro MTN MoMo ou Orange Money').fill('699 00 01 11');
  await again.getByRole('button', { name: 'Envoyer la demande' }).click();
  await confirmWithPassword(page);
  await expect(page.getByText('Validez la demande de paiement sur votre téléphone.')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (globalThis as DriverGlobals).S.topupPending)).toBe(true);

  const sent = await control.log({ path: '/driver/wallet/topup', method: 'POST' });
  // Two entries in this order mean that neither form was sent twice. The number travels as typed,
  // spaces included.
  expect(sent.map((one) => one.body)).toEqual([
    { amount: 2000, msisdn: '12' },
    { amount: 5000, msisdn: '699 00 01 11' },
  ]);
  // A third form is opened just to read its starting value: the number accepted last replaces the
  // account's phone.
  await page.getByRole('button', { name: '+10 000 MoMo' }).click();
  await expect(page.getByLabel('Numéro MTN MoMo ou Orange Money')).toHaveValue('699 00 01 11');
});

/** The QR picture drawn on a canvas, read back with a QR reader. */
async function readQr(page: Page): Promise<string | null> {
  // The pixels leave the page as a plain array because the result of `evaluate` is serialised. At
  // 400 by 400 with four values per pixel, that makes 640,000 numbers.
  const picture = await page.evaluate(async () => {
    const svg = document.querySelector('.wl-qr svg');
    if (!svg) return null;
    const size = 400;
    const image = new Image();
    // The SVG becomes an image through a data address. Encoding it is necessary: a raw "#", as in
    // a colour, would cut the address short.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Drawing before the image is decoded would leave the canvas without the code.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // An untouched canvas is transparent, with all its values at zero, which a reader of the
    // colours takes for black. The white ground gives the dark modules their contrast.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size, size);
    context.drawImage(image, 0, 0, size, size);
    return Array.from(context.getImageData(0, 0, size, size).data);
  });
  if (!picture) return null;
  // The width and height repeat `size`, which lives inside the page function and is out of reach
  // here. Change both together, or the rows of pixels no longer line up.
  return jsQR(Uint8ClampedArray.from(picture), 400, 400)?.data ?? null;
}

test('an agency withdrawal reads its amount in francs and shows a code whose picture decodes', async ({
  page,
  request,
  control,
}) => {
  const chunks = watchChunks(page, /^driver\.qr\.js$/);
  const driver = await richDriver(request);
  // The available 60,000 exceeds the maximum of 50,000, so the form below must start at 50000, the
  // lower of the two.
  await books(request, driver.id, {
    rewards: { currency: 'XAF', agency: { available: 60_000, min: 5000, max: 50_000 } },
  });
  await openDriver(page, driver.token);
  await openWallet(page);
  // Opening the wallet must not bring the QR chunk; it is expected later, once a code is shown.
  expect(chunks).toEqual([]);

  // Not awaited here, since the withdrawal stays open through the dialogs that the test works
  // next. The promise is awaited on the last line, so an error inside it fails the test.
  const start = page.evaluate(async () => {
    const rewards = await window.Yatko.api('/driver/rewards');
    await globalThis.YatkoAgency?.withdraw(rewards);
  });
  await page.getByRole('dialog', { name: 'Dans quelle agence ?' }).getByText('Agence Yatko Akwa').click();
  const form = page.getByRole('dialog', { name: 'Retirer en agence' });
  const amount = form.getByLabel('Montant (FCFA)');
  await expect(amount).toHaveValue('50000');
  // Text without a figure leaves the form open with its message, so the same field can be filled
  // again.
  await amount.fill('abc');
  await form.getByRole('button', { name: 'Continuer' }).click();
  await expect(form).toContainText('Saisissez un montant en francs');
  // The decimal part is dropped, not rounded up or joined to the digits: "10 000,50" is shown as
  // 10 000 in the password dialog and sent as the number 10000.
  await amount.fill('10 000,50');
  await form.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.locator('.dm-backdrop.open')).toContainText(/10\s000 FCFA/);
  await confirmWithPassword(page);

  const code = page.getByRole('dialog', { name: /Retrait de 10\s000 FCFA/ });
  await expect(code).toContainText('Agence Yatko Akwa');
  const [sent] = await control.log({ path: '/driver/agency-withdrawals', method: 'POST' });
  expect(sent?.body).toEqual({ amount: 10_000, agency_id: 'akwa' });
  await expect(code.locator('.wl-code')).toHaveText(/^\d{6}$/);
  // The digits differ from run to run, so the code on screen is read and then looked for in the
  // decoded picture, which ties the two together.
  const shown = await code.locator('.wl-code').textContent();
  expect(chunks).toEqual(['driver.qr.js']);
  const payload = await readQr(page);
  expect(payload).toContain(`:${shown}`);
  // The whole pattern is anchored, so the picture must hold the reference and the code in this
  // order with nothing around them.
  expect(payload).toMatch(/^YATKO-AGENCY:AG-\d{6}:\d{6}$/);
  await code.screenshot({ path: test.info().outputPath('agency-code.png') });
  await code.locator('.dm-btn', { hasText: 'Fermer' }).click();
  await start;
});

test('without the QR chunk the code dialog still shows the code', async ({ page, request, reports }) => {
  // The missing chunk makes the page report an error, which this test expects; the allowance is
  // set before anything can report.
  reports.allow(/feature qr did not load/);
  const driver = await richDriver(request);
  // The route is in place before the page opens, so the chunk cannot have been loaded by the time
  // the dialog asks for it.
  await page.route(/driver\.qr\.js/, (route) => route.abort());
  await openDriver(page, driver.token);
  await openWallet(page);
  // Calls the dialog directly with a ready-made code, so no withdrawal is sent. It is left pending
  // until "Fermer" closes the dialog.
  const shown = page.evaluate(() =>
    globalThis.YatkoAgency?.showCode({
      amount: 6000,
      code: '123456',
      reference: 'AG-000042',
      expires_at: '2030-01-01T10:00:00Z',
      qr_payload: 'YATKO-AGENCY:AG-000042:123456',
      agency: { name: 'Agence Yatko Akwa', address: 'Akwa' },
    }),
  );
  const code = page.getByRole('dialog', { name: /Retrait de 6\s000 FCFA/ });
  await expect(code.locator('.wl-code')).toHaveText('123456');
  await expect(code).toContainText('Référence AG-000042');
  // The code and reference were found first, so the dialog is already drawn when the picture's
  // absence is counted.
  await expect(code.locator('.wl-qr')).toHaveCount(0);
  await code.locator('.dm-btn', { hasText: 'Fermer' }).click();
  await shown;
});

/** Counts the phone's vibrations from now on. */
async function countVibrations(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts at every load. Call this before opening
  // the page; a reload would start an empty list.
  await page.addInitScript(() => {
    const kept: unknown[] = [];
    Reflect.set(globalThis, 'vibrations', kept);
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // `push` returns the new length, which is truthy, so a caller testing the result sees a
      // success as with the real `vibrate`.
      value: (pattern: unknown) => kept.push(pattern),
    });
  });
}

const vibrations = (page: Page) => page.evaluate(() => Reflect.get(globalThis, 'vibrations') as unknown[]);

/**
 * Moves the balance on the server, from where the open page is told. When `delta` or `label` is
 * left out, JSON drops the undefined key, so the body does not carry it.
 */
async function moveBalance(request: APIRequestContext, account: number, delta?: number, label?: string) {
  const res = await request.post('/__test/wallet-balance', { data: { account, delta, label } });
  expect(res.ok()).toBeTruthy();
}

test('two balance changes 100 ms apart: two toasts and vibrations, one read of the wallet after them', async ({
  page,
  request,
  control,
}) => {
  await countVibrations(page);
  // The re-read waits for a pause in the burst: on the page's own clock, so that a loaded machine delivering the
  // second change late never splits the burst in two.
  await page.clock.install();
  const driver = await richDriver(request);
  await openDriver(page, driver.token);
  await openWallet(page);
  await recordToasts(page);
  // Opening the wallet has already read it, so the test counts from this baseline rather than from
  // zero.
  const readsBefore = (await control.log({ path: '/driver/wallet', method: 'GET' })).length;
  // The page's clock moves one second ahead and stops there. From now on its timers advance only
  // through `runFor`, which makes the 100 ms gap exact.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await moveBalance(request, driver.id, -240, 'Frais de service · course n° 12');
  // The first toast must be there before the clock moves, or the 100 ms would not lie between the
  // two arrivals.
  await expect.poll(() => toldTexts(page)).toHaveLength(1);
  await page.clock.runFor(100);
  await moveBalance(request, driver.id, -240, 'Frais de service · course n° 12');
  await expect
    .poll(() => toldTexts(page))
    .toEqual([
      '\u2212240 FCFA · Frais de service · course n° 12',
      '\u2212240 FCFA · Frais de service · course n° 12',
    ]);
  // Two fees of 240 from 12 000 leave 11 520, in the pill and in the tab alike, before the wallet
  // is read again: the clock has not yet passed the pause.
  await expect(page.locator('#balance')).toHaveText(/11\s520 FCFA/);
  await expect(page.locator('#tabWallet [data-balance-exact]')).toHaveText(/11\s520 FCFA/);
  expect(await vibrations(page)).toEqual([[40], [40]]);
  await page.clock.runFor(1_200);
  const reads = async () =>
    (await control.log({ path: '/driver/wallet', method: 'GET' })).length - readsBefore;
  // Waits for the read to arrive, then gives a second one both page time and real time to follow.
  // Checking for 1 straight away could pass before an extra read was logged.
  await expect.poll(reads).toBeGreaterThan(0);
  await page.clock.runFor(1_200);
  await page.waitForTimeout(300);
  expect(await reads()).toBe(1);
});

test('a balance change before the wallet was opened fetches it and is shown', async ({ page, request }) => {
  const chunks = watchChunks(page, /^driver\.wallet\.js$/);
  const driver = await richDriver(request);
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  await recordToasts(page);
  expect(chunks).toEqual([]);
  await moveBalance(request, driver.id, 2000, 'Recharge Orange Money');
  // The sign and the narrow no-break space are written out because this comparison is exact,
  // unlike the `\s` patterns elsewhere.
  await expect.poll(() => toldTexts(page)).toEqual(['+2\u202f000 FCFA · Recharge Orange Money']);
  // The tab was not tapped in this test, so it is the balance change that brought the chunk. The
  // pill then reads 12 000 + 2 000 = 14 000.
  expect(chunks).toEqual(['driver.wallet.js']);
  await expect(page.locator('#balance')).toHaveText(/14\s000 FCFA/);
});
