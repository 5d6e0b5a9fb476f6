// The passenger's balance on the payments page: its chunks come with the tap, the withdrawal is confirmed once
// with the step-up and keeps its key across a lost answer, and a confirmed top-up redraws the card.
import type { APIRequestContext, Page } from '@playwright/test';
import { confirmWithPassword, givePassword } from './fixtures/money';
import { openPassenger } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

/**
 * The fields are spread after the account id, so they travel as siblings of it in one body.
 * Amounts are whole francs without grouping: 5000 here reads "5 000 F" on the card. A refused
 * request fails the test here, before any page step can rest on a balance that was not set.
 */
async function setWallet(request: APIRequestContext, account: TestAccount, fields: Record<string, unknown>) {
  expect((await request.post('/__test/wallet', { data: { account: account.id, ...fields } })).ok()).toBe(
    true,
  );
}

/**
 * A string name matches as a part of the dialog's accessible name, whatever the case. The locator
 * is looked up again at each use, so a constant made from it still works after the page redraws or
 * reopens the dialog.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openPayments(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Paiements' }).click();
}

test('the balance card comes with its chunk on the tap; a double tap withdraws once, and again with the same key', async ({
  page,
  control,
  request,
  reports,
}) => {
  // The lost answers are told to the person, and reported.
  reports.allow(/^wallet\.withdraw: ApiError: Pas de connexion/);
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  await givePassword(request, account);
  // Set before the page opens, so the balance is already there when the card is first drawn. The 2
  // 000 asked for below stays under both the balance and the withdrawable part.
  await setWallet(request, account, { balance: 5000, withdrawable: 3000 });
  const chunks: string[] = [];
  // Listening starts before the page opens. Added later, it would miss the requests made during
  // loading, and the empty list expected after that would prove nothing.
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (/\/js\/app\.(wallet|payments)\.js$/.test(path)) chunks.push(path);
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  expect(chunks).toEqual([]);

  await openPayments(page);
  const payments = page.getByRole('dialog', { name: 'Paiements' });
  await expect(payments.locator('.pw-balance')).toHaveText('5 000 F');
  // Sorted because the two chunks may be asked for in either order. The exact list also fails if
  // one of them is requested twice.
  expect(chunks.sort()).toEqual(['/js/app.payments.js', '/js/app.wallet.js']);
  await expect(payments.getByText('Retirable vers Mobile Money : 3 000 F.', { exact: false })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('payments-390.png') });

  // The answers of the first tap are lost on the way, through each of its four attempts.
  await control.script({ path: '/me/wallet/withdraw', method: 'POST', drop: 'before', times: 4 });
  // Called twice: the first call meets the four dropped attempts, the second gets its answer. Both
  // go through the whole flow with the same amount, which is what makes the keys comparable at the
  // end.
  const withdraw = async () => {
    // Two taps before the first dialog shows, on the card as it is now (a re-read redraws it): one flow.
    await expect(payments.getByRole('button', { name: 'Retirer', exact: true })).toBeEnabled();
    // Both clicks run in one synchronous script, so no answer can come in between them, as it
    // could between two Playwright clicks. A missing button is passed over silently here and shows
    // up as a missing dialog just below.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-wallet="withdraw"]');
      button?.click();
      button?.click();
    });
    const ask = dialog(page, 'Retirer vers Mobile Money');
    // A count rather than a visibility check: a second dialog opened by the second tap would fail
    // it.
    await expect(ask).toHaveCount(1);
    await ask.getByLabel('Montant (F)').fill('2 000');
    await ask.getByRole('button', { name: 'Continuer' }).click();
    const confirm = dialog(page, 'Confirmer le retrait');
    await expect(confirm.getByText('Vous recevez')).toBeVisible();
    // The confirmation is double-tapped as well. An extra withdrawal from it would show in the
    // number of requests counted at the end.
    await confirm.getByRole('button', { name: 'Retirer 2 000 F' }).dblclick();
    await confirmWithPassword(page);
  };
  await withdraw();
  // The longer wait leaves room for all four attempts to fail before the person is told.
  await expect(page.locator('.toast').last()).toBeVisible({ timeout: 15_000 });
  await withdraw();
  // The toast of the first flow may still be on the page; the check retries until the last one
  // carries the success text.
  await expect(page.locator('.toast').last()).toContainText('Retrait envoyé');
  // 5 000 less one withdrawal of 2 000 gives 3 000; had the first flow been taken too, the card
  // would show 1 000.
  await expect(payments.locator('.pw-balance')).toHaveText('3 000 F');

  const sent = await control.log({ path: '/api/v1/me/wallet/withdraw', method: 'POST' });
  // Four lost attempts and the one that got through: the log counts the dropped requests too.
  expect(sent).toHaveLength(5);
  const [lost] = sent;
  const again = sent.at(-1);
  expect(lost?.headers['idempotency-key']).toBeTruthy();
  // One distinct key over the five requests, so the second flow reused the key of the first
  // instead of making its own.
  expect(new Set(sent.map((one) => one.headers['idempotency-key'])).size).toBe(1);
  expect(sent.every((one) => typeof one.headers['x-step-up'] === 'string')).toBe(true);
  // The amount typed as "2 000" goes out as the number 2000, and the phone number with its 237
  // prefix, twelve digits in all.
  expect(again?.body).toEqual({ amount: 2000, msisdn: expect.stringMatching(/^2376\d{8}$/) });
});

// No balance is set for this account, so the card starts at 0 F and the 5,000 F at the end can
// come only from this top-up.
test('a top-up to a typed number: the fee first, then the request on the phone; its confirmation redraws the card', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  await givePassword(request, account);
  await openPassenger(page, account.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
  });
  // The promise is dropped with void and the braces return nothing: evaluate would wait for a
  // returned promise, while the flow behind it still needs the taps made below.
  await page.evaluate(() => {
    void globalThis.YatkoPaxWallet?.openTopup?.();
  });
  const payments = page.getByRole('dialog', { name: 'Payments' });
  await expect(payments.locator('.pw-balance')).toHaveText('0 F');
  const ask = dialog(page, 'Top up my balance');
  await expect(ask).toBeVisible();
  // Either grouping of the amount is accepted, with a comma or with a space.
  await ask
    .getByRole('button', { name: '5,000 F' })
    .or(ask.getByRole('button', { name: '5 000 F' }))
    .click();
  // Filled with the country prefix, the field drops it and groups the rest: 237677123456 becomes
  // 677 12 34 56, and 677123456 is what the request carries.
  await ask.getByLabel('Mobile Money number').fill('237677123456');
  await expect(ask.getByLabel('Mobile Money number')).toHaveValue('677 12 34 56');
  await expect(ask.getByText('MTN MoMo recognised')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('topup-en-360.png') });
  await ask.getByRole('button', { name: 'Continue' }).click();
  const confirm = dialog(page, 'Confirm the top-up');
  await expect(confirm.getByText('Total requested on your phone')).toBeVisible();
  await confirm.getByRole('button', { name: /^Top up 5/ }).click();
  await confirmWithPassword(page);
  const done = dialog(page, 'Approve on your phone');
  await expect(done).toBeVisible();
  await done.getByRole('button').last().click();
  await expect(payments.getByText(/Top-up waiting/)).toBeVisible();

  const sent = await control.log({ path: '/api/v1/me/wallet/topup', method: 'POST' });
  // The whole list is compared, so a second top-up request would fail as surely as a wrong amount.
  expect(sent.map((one) => one.body)).toEqual([{ amount: 5000, msisdn: '677123456' }]);
  // The confirmation is made from outside the page and no tap follows it, so the card has to pick
  // up the new balance by itself.
  expect((await request.post('/__test/wallet/confirm-topup', { data: { account: account.id } })).ok()).toBe(
    true,
  );
  // The dot stands for whichever single character separates the thousands.
  await expect(payments.locator('.pw-balance')).toHaveText(/5.000 F/);
});
