// Rating the ride from the done screen against the stand-in: one tap, one rating; a rating the server did not
// take is kept under its account and sent again with its first key.
import type { Page } from '@playwright/test';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * Prepares a signed-in passenger page and returns once sendRating exists as a global function, so
 * the tests that follow do not tap before the rating code has come.
 */
async function open(page: Page, account: TestAccount): Promise<void> {
  // An init script runs again at each load, reloads included. sessionStorage outlives a reload in
  // the same tab, so the mark set at the first load stops this account's token from being written
  // back over one a test has put there since.
  await page.addInitScript((token) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.lang', 'fr');
    // A test may sign another account in between two loads.
    if (!sessionStorage.getItem('yatko.test.signed')) {
      localStorage.setItem('yatko.token.passenger', token);
      sessionStorage.setItem('yatko.test.signed', '1');
    }
  }, account.token);
  await page.goto('/app');
  await page.waitForFunction(
    () => Yatko.arrived('ride') && typeof Reflect.get(globalThis, 'sendRating') === 'function',
  );
}

/** The done screen of a completed ride of the account. */
async function openDone(page: Page, control: Control): Promise<{ account: TestAccount; id: unknown }> {
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status: 'completed' });
  await open(page, account);
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  await expect(page.locator('#btnRate')).toBeVisible();
  return { account, id: order.id };
}

const ratings = (control: Control, id: unknown) =>
  control.log({ path: `/api/v1/orders/${id}/rate`, method: 'POST' });
/**
 * Gives -1 while the page has no outbox, so that waiting for 0 cannot succeed merely because the
 * outbox is not there yet.
 */
const kept = (page: Page) => page.evaluate(() => Yatko.outbox?.pending() ?? -1);

test('a double tap on "Envoyer" sends one rating', async ({ page, control }) => {
  const { id } = await openDone(page, control);
  await page.locator('#btnRate').dblclick();
  await expect(page.locator('.toast')).toHaveText('Merci pour votre note !');
  await expect(page.locator('#viewForm')).toBeVisible();
  expect(await ratings(control, id)).toHaveLength(1);
});

test('a rating the server failed is kept, and sent again after a restart with the same key, once', async ({
  page,
  control,
  request,
}) => {
  const { account, id } = await openDone(page, control);
  // The first send and the outbox's own try right after it both fail.
  await control.script({ path: `/orders/${id}/rate`, method: 'POST', status: 500, times: 2 });
  await page.locator('#btnRate').click();
  await expect(page.locator('.toast.error')).toHaveText(
    "Votre note n'a pas pu être envoyée : elle sera renvoyée automatiquement.",
  );
  await expect(page.locator('#viewForm')).toBeVisible();
  await expect.poll(() => ratings(control, id).then((list) => list.length)).toBe(2);
  expect(await kept(page)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('kept.png') });

  await page.reload();
  await page.waitForFunction(() => Yatko.arrived('ride'));
  await expect.poll(() => kept(page)).toBe(0);
  const sent = await ratings(control, id);
  expect(sent).toHaveLength(3);
  // A set of size 1 would also come from three requests without the header, since undefined equals
  // itself in a Set. The check that the key is truthy rules that out.
  const keys = new Set(sent.map((entry) => entry.headers['idempotency-key']));
  expect(keys.size).toBe(1);
  expect([...keys][0]).toBeTruthy();

  // The test taps no star, so the 5 read back from the server is what the page sends when the
  // passenger changes nothing.
  const stored = await request.get(`/api/v1/orders/${id}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(((await stored.json()) as { passenger_rating: unknown }).passenger_rating).toMatchObject({
    stars: 5,
  });
});

test('a kept rating is never sent under another account signed in on the same phone', async ({
  page,
  control,
}) => {
  const { account, id } = await openDone(page, control);
  await control.script({ path: `/orders/${id}/rate`, method: 'POST', status: 500, times: 2 });
  await page.locator('#btnRate').click();
  await expect.poll(() => kept(page)).toBe(1);

  const other = await control.account('passenger');
  // The init script of open leaves this token alone at the reload, because its mark is already in
  // sessionStorage.
  await page.evaluate((token) => localStorage.setItem('yatko.token.passenger', token), other.token);
  await page.reload();
  await page.waitForFunction(() => Yatko.arrived('ride'));
  // Zero means not pending for this account, not deleted: the same rating goes out below once its
  // own account is back.
  expect(await kept(page)).toBe(0);

  await page.evaluate((token) => localStorage.setItem('yatko.token.passenger', token), account.token);
  await page.reload();
  await page.waitForFunction(() => Yatko.arrived('ride'));
  await expect.poll(() => ratings(control, id).then((list) => list.length)).toBe(3);
  await expect.poll(() => kept(page)).toBe(0);
  const sent = await ratings(control, id);
  // Three entries, two failed and one taken, must carry the first account's token. A send made
  // under the other account would show its token here or make the count wrong.
  expect(sent.map((entry) => entry.headers.authorization)).toEqual(Array(3).fill(`Bearer ${account.token}`));
});

test('a rating sent without network goes when the network returns, with the key it was kept with', async ({
  page,
  control,
  reports,
}) => {
  // The client's own retries come first, then the network's probes: slower than the other cases.
  test.setTimeout(60_000);
  // Background reads of other screens meet the cut network too.
  reports.allow(/ApiError: Pas de connexion au serveur Yatko/, /Le serveur Yatko tarde à répondre/);
  const { id } = await openDone(page, control);
  await control.network('down');
  await page.locator('#btnRate').click();
  await expect(page.locator('.toast.error')).toHaveText(
    "Votre note n'a pas pu être envoyée : elle sera renvoyée automatiquement.",
    { timeout: 20_000 },
  );
  await expect(page.locator('#viewForm')).toBeVisible();
  // The key is read while the rating is still in the outbox, as the entry is gone once it has been
  // sent.
  const idem = await page.evaluate(() => Yatko.outbox?.list()[0]?.idem);
  expect(idem).toBeTruthy();

  await control.network('normal');
  await expect.poll(() => kept(page), { timeout: 20_000 }).toBe(0);
  // Attempts made during the cut are logged as well. Without them, exactly one request may remain,
  // and it must bear the key read above.
  const sent = (await ratings(control, id)).filter((entry) => !entry.cut);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.headers['idempotency-key']).toBe(idem);
});
