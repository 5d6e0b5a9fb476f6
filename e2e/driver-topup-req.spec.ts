// The top-up requests to the fleet in the browser: their chunk comes for a fleet driver with a "Recharger", the
// wallet tab or a request waiting at start, and never for a driver without a fleet; the dialog proposes what is missing, refuses amounts out of range, sends, replaces and
// cancels the waiting request, which both tabs show.
import type { APIRequestContext, Page } from '@playwright/test';
import { openDriver, watchChunks } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

/**
 * The name goes unescaped into regular expressions below, which works because it holds no
 * character with a special meaning there.
 */
const FLEET = 'Flotte Yatko Douala';

/**
 * Makes the account first, then sets its wallet through a second call, because that call needs the
 * new id. The spread comes after `account`, so a caller's `books` must not carry a key of that
 * name.
 */
async function newDriver(
  request: APIRequestContext,
  books: Record<string, unknown> = {},
): Promise<TestAccount> {
  const made = await request.post('/__test/driver', { data: { balance: 300 } });
  const driver = (await made.json()) as TestAccount;
  const set = await request.post('/__test/driver-wallet', { data: { account: driver.id, ...books } });
  expect(set.ok()).toBeTruthy();
  return driver;
}

/**
 * The optional chaining gives undefined while the page's script is not there yet, which is not
 * `true`, so the wait simply goes on until the last stage has arrived.
 */
const ready = (page: Page) => page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);

test('a driver without a fleet never fetches the requests, and gets no dialog', async ({ page, request }) => {
  // The watch starts before the page opens, so a fetch made during the start-up is caught too.
  const chunks = watchChunks(page, /^driver\.topup-req\.js$/);
  const driver = await newDriver(request, { no_fleet: true });
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  // An absence cannot be polled for: the fixed pause gives a late fetch time to show itself before
  // the list is read.
  await page.waitForTimeout(700);
  // The strict `false` matters. Had `open` been absent, the optional call would give undefined and
  // the test would fail, so this proves that the function is there and declines.
  expect(await page.evaluate(() => globalThis.YatkoTopupReq?.open?.({ missing: 800 }))).toBe(false);
  expect(chunks).toEqual([]);
});

test('a fleet driver asks for what is missing, replaces the request and cancels it', async ({
  page,
  request,
  control,
}) => {
  const chunks = watchChunks(page, /^driver\.topup-req\.js$/);
  const driver = await newDriver(request);
  await openDriver(page, driver.token);
  await ready(page);
  // Nothing waits yet: the requests tab has no banner to show, so the chunk waits for a "Recharger".
  await page.waitForTimeout(700);
  expect(chunks).toEqual([]);

  // Left without `await` because the steps below work the dialog while this call is still open.
  // Its answer is read after the request has been sent.
  const asked = page.evaluate(() => globalThis.YatkoTopupReq?.open?.({ missing: 1250, orderId: 5 }));
  const form = page.getByRole('dialog', { name: `Demander une recharge à ${FLEET}` });
  await expect(form).toContainText(/Il manque 1\s250 FCFA de crédit pour accepter cette course en espèces\./);
  const chips = form.getByRole('group', { name: 'Montant' }).getByRole('button');
  // The list must match in number and order. With 1250 missing, the first chip offers 1500, the
  // amount that covers the ride; its two texts touch because no space separates them in the
  // markup.
  await expect(chips).toHaveText([
    /^1\s500 FCFApour cette course$/,
    /^2\s000 FCFA$/,
    /^5\s000 FCFA$/,
    /^10\s000 FCFA$/,
  ]);
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  const amount = form.getByLabel('Montant (FCFA)');
  await expect(amount).toHaveValue('1500');
  // 400 lies under the minimum of 500. The Mobile Money button runs the same range check, so the
  // dialog stays open with its message instead of moving on.
  await amount.fill('400');
  await form.getByRole('button', { name: 'Recharger moi-même (Orange Money / MTN)' }).click();
  await expect(form).toContainText('Entre 500 et 200 000 FCFA');
  await chips.nth(2).click();
  await expect(amount).toHaveValue('5000');
  await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await form.getByLabel('Message').fill('Je passe à 14 h');
  await form.getByRole('button', { name: 'Envoyer la demande' }).click();
  await expect(page.getByText(new RegExp(`^Demande envoyée à ${FLEET} : 5\\s000 FCFA$`))).toBeVisible();
  expect(await asked).toBe(true);
  const [sent] = await control.log({ path: '/driver/topup-requests', method: 'POST' });
  // The chosen chip changes `amount` to 5000, while `missing` keeps the 1250 given to `open` and
  // `order_id` its 5: the fleet receives both what is asked and what the ride lacked.
  expect(sent?.body).toEqual({ amount: 5000, message: 'Je passe à 14 h', order_id: 5, missing: 1250 });

  // The requests tab says it waits; so does the wallet tab, with its links.
  const banner = page.locator('#topupReqBanner');
  await expect(banner).toContainText(/Demande envoyée à .+ : 5\s000 FCFA, en attente/);
  await expect(banner).toContainText('« Je passe à 14 h » · envoyée à');
  await expect.poll(() => page.evaluate(() => globalThis.YatkoTopupReq?.pending?.()?.amount)).toBe(5000);
  await page.locator('#tabs [data-tab="wallet"]').click();
  const card = page.locator('#walletFleetTopup');
  await card.getByRole('button', { name: 'Modifier' }).click();
  // `form` is a locator, looked up again at each use, so it finds this newly opened dialog by the
  // same name as the first one.
  await expect(form.getByLabel('Montant (FCFA)')).toHaveValue('5000');
  await expect(form.getByLabel('Message')).toHaveValue('Je passe à 14 h');
  await expect(form).toContainText(/Demande en attente : 5\s000 FCFA\. Elle sera remplacée par celle-ci\./);
  // Typed with a space on purpose: the toast and the card must then read it as ten thousand.
  await form.getByLabel('Montant (FCFA)').fill('10 000');
  await form.getByRole('button', { name: 'Envoyer la demande' }).click();
  await expect(page.getByText(new RegExp(`^Demande modifiée à ${FLEET} : 10\\s000 FCFA$`))).toBeVisible();
  await expect(card).toContainText(/10\s000 FCFA, en attente/);

  // A request waiting at start has its banner without a tap.
  await page.reload();
  await expect(banner).toContainText(/Demande envoyée à .+ : 10\s000 FCFA, en attente/);
  await page.locator('#tabs [data-tab="wallet"]').click();

  await card.getByRole('button', { name: 'Annuler' }).click();
  const sure = page.getByRole('dialog', { name: 'Annuler la demande ?' });
  await sure.getByRole('button', { name: 'Oui, annuler' }).click();
  await expect(page.getByText('Demande annulée')).toBeVisible();
  // The card returning to its first button shows that the cancelled request has left the wallet
  // tab; the next check does the same for the requests tab.
  await expect(card.getByRole('button', { name: `Demander une recharge à ${FLEET}` })).toBeVisible();
  await expect(banner).toBeHidden();
});

test('the fleet’s refusal stays on the card, and a fleet that forbids it leaves no Mobile Money action', async ({
  page,
  request,
}) => {
  // The request was declined an hour ago and expires an hour from now, so the refusal is still
  // current when the card is drawn. The times are taken from the clock because fixed dates would
  // go stale.
  const driver = await newDriver(request, {
    via_partner_only: true,
    requests: [
      {
        id: 900,
        amount: 2000,
        status: 'declined',
        reason: 'Passez au bureau',
        created_at: new Date(Date.now() - 3_600_000).toISOString(),
        updated_at: new Date(Date.now() - 3_600_000).toISOString(),
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
      },
    ],
  });
  await openDriver(page, driver.token);
  await ready(page);
  await page.locator('#tabs [data-tab="wallet"]').click();
  const card = page.locator('#walletFleetTopup');
  await expect(card).toContainText(/a refusé votre demande de 2\s000 FCFA : Passez au bureau\./);
  await card.getByRole('button', { name: `Demander une recharge à ${FLEET}` }).click();
  const form = page.getByRole('dialog', { name: `Demander une recharge à ${FLEET}` });
  // Nothing was passed as missing here, so the 2000 comes from the refused request. Waiting for it
  // also proves that the form is drawn before the next line counts an absent button.
  await expect(form.getByLabel('Montant (FCFA)')).toHaveValue('2000');
  await expect(form.getByRole('button', { name: 'Recharger moi-même (Orange Money / MTN)' })).toHaveCount(0);
  await form.getByRole('button', { name: 'Annuler' }).click();
  await expect(form).toHaveCount(0);
});
