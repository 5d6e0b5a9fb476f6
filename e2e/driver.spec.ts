/*
 * Checks how the driver page starts and what it shows first: the sign-in gate, the daily trust
 * warning, the short form of the balance and the tabs of the main sheet. Most tests create an
 * account through the test server, put its token in the browser's storage and then load the page,
 * so the gate meets a session as it would after a restart. Server failures are scripted and the
 * page's clock is fixed before the page loads, since the start-up reads both. The request log then
 * shows how often the account was read.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type TestAccount, test } from './fixtures/test';

/**
 * Handed to the page functions as an argument, because code run inside the page cannot see the
 * constants of the test.
 */
const TOKEN_KEY = 'yatko.token.driver';

interface DriverFields {
  balance: number;
  online?: boolean;
  currency?: string;
  trust_warning?: { title: string; text: string };
  cancel_warning?: { title: string; text: string };
}

async function driver(request: APIRequestContext, fields: DriverFields): Promise<TestAccount> {
  const res = await request.post('/__test/driver', { data: fields });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as TestAccount;
}

/** Opens the driver page with a session already stored, as after an earlier sign-in. */
async function openSignedIn(page: Page, token: string): Promise<void> {
  // Storage belongs to an origin, so some page of the site must be open before the token can be
  // written. The health address serves for that without starting the driver page, which would
  // otherwise run its gate with no token.
  await page.goto('/api/v1/health');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
  // Not until the load event, which waits for every stage: a toast of the start-up may be gone by then.
  await page.goto('/driver', { waitUntil: 'domcontentloaded' });
}

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

test.describe('the sign-in gate', () => {
  test('an account read failing twice with 503 shows the main view after waits of 1.5 s and 3 s', async ({
    page,
    control,
    reports,
    request,
  }) => {
    reports.allow(/^driver\.sign-in: /);
    const account = await driver(request, { balance: 25_000 });
    // The first two reads fail and the third gets the real answer, so the log must hold three
    // reads.
    await control.script({
      path: '/me',
      method: 'GET',
      status: 503,
      times: 2,
      body: { error: { code: 'busy', message: 'Service indisponible' } },
    });
    await openSignedIn(page, account.token);
    // The two waits alone take 4.5 s, hence a longer limit than usual.
    await expect(page.locator('#viewMain')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#topbar')).toBeVisible();
    await expect(page.locator('#viewLogin')).toBeHidden();
    const reads = await control.log({ path: '/me', method: 'GET' });
    expect(reads).toHaveLength(3);
    // The bounds sit 100 ms under the waits of 1.5 s and 3 s to absorb timing noise. There is no
    // upper bound, as a slow machine can only lengthen the gaps.
    expect(reads[1].at - reads[0].at).toBeGreaterThanOrEqual(1400);
    expect(reads[2].at - reads[1].at).toBeGreaterThanOrEqual(2900);
    // A server failure is not a refusal: the token must survive it, whereas the next test expects
    // it to be removed.
    expect(await storedToken(page)).toBe(account.token);
  });

  test('a refused session shows the sign-in screen at once and forgets the token', async ({
    page,
    control,
  }) => {
    await openSignedIn(page, 'not-a-session');
    await expect(page.locator('#viewLogin')).toBeVisible();
    await expect(page.locator('#topbar')).toBeHidden();
    await expect(page.locator('#viewMain')).toBeHidden();
    expect(await storedToken(page)).toBeNull();
    // A single read shows that a refusal is final and not retried like the 503 above.
    expect(await control.log({ path: '/me', method: 'GET' })).toHaveLength(1);
  });

  test('a passenger account is refused with its reason and sent back to sign-in', async ({
    page,
    control,
  }) => {
    const passenger = await control.account('passenger');
    await openSignedIn(page, passenger.token);
    await expect(page.locator('.toast.error')).toHaveText("Ce compte n'est pas un compte chauffeur");
    await expect(page.locator('#viewLogin')).toBeVisible();
    await expect(page.locator('#topbar')).toBeHidden();
    expect(await storedToken(page)).toBeNull();
  });

  test('without a session the sign-in screen shows and no account is read', async ({ page, control }) => {
    await page.goto('/driver');
    await expect(page.locator('#viewLogin')).toBeVisible();
    await expect(page.locator('#topbar')).toBeHidden();
    // No method is given, so a read of any kind would count. The sign-in screen is awaited first,
    // so the gate has already decided.
    expect(await control.log({ path: '/me' })).toHaveLength(0);
  });
});

test.describe('the trust warning', () => {
  test('shows once per UTC day, across restarts, and again on the next UTC date', async ({
    page,
    request,
  }) => {
    const account = await driver(request, {
      balance: 0,
      trust_warning: { title: 'Avertissement', text: 'Plusieurs passagers vous ont signalé.' },
    });
    const dialog = page.getByRole('dialog', { name: 'Avertissement' });
    // 23:30 UTC is already the next day in Douala: the day of the key is the UTC one.
    await page.clock.setFixedTime(new Date('2031-03-01T23:30:00Z'));
    await openSignedIn(page, account.token);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Plusieurs passagers vous ont signalé.');
    await dialog.getByRole('button', { name: "J'ai compris" }).click();
    await expect(dialog).toBeHidden();
    // The mark carries the UTC date in its key, so a new date finds no mark and the warning
    // returns without anything being cleared.
    expect(await page.evaluate(() => localStorage.getItem('yatko.trust_warn.2031-03-01'))).toBe('1');

    await page.clock.setFixedTime(new Date('2031-03-01T23:50:00Z'));
    await page.reload();
    // The main view is awaited before the dialogs are counted; otherwise a count of zero could
    // merely mean that the page had not started.
    await expect(page.locator('#viewMain')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Twenty minutes later, but past midnight UTC: the date decides, not the time elapsed since
    // the last showing.
    await page.clock.setFixedTime(new Date('2031-03-02T00:10:00Z'));
    await page.reload();
    await expect(dialog).toBeVisible();
  });
});

test.describe('the balance pill', () => {
  // The cases sit at the edges of the short form. 999,600 is under a million, so it stays in
  // thousands and rounds to "1000 k" rather than "1 M"; a negative balance is shortened by its
  // size and keeps its sign.
  for (const [balance, text] of [
    [1_030_000, '1,03 M FCFA'],
    [250_000, '250 k FCFA'],
    [999_600, '1000 k FCFA'],
    [-150_000, '−150 k FCFA'],
  ] as const) {
    test(`a balance of ${balance} francs reads "${text}" with the exact amount as its tooltip`, async ({
      page,
      request,
    }) => {
      const account = await driver(request, { balance });
      await openSignedIn(page, account.token);
      await expect(page.locator('#balance')).toHaveText(text);
      // The expected tooltip comes from the page's own formatter, so the test compares the exact
      // amount without fixing its kind of spaces.
      const exact = await page.evaluate((value) => window.Yatko.money(value, 'XAF'), balance);
      await expect(page.locator('#balancePill')).toHaveAttribute('title', exact);
    });
  }

  test('a balance under 100 000 francs shows in full', async ({ page, request }) => {
    // One franc under the limit: 99,999 must not be shortened.
    const account = await driver(request, { balance: 99_999 });
    await openSignedIn(page, account.token);
    const exact = await page.evaluate(() => window.Yatko.money(99_999, 'XAF'));
    await expect(page.locator('#balance')).toHaveText(exact);
  });
});

test.describe('the main sheet', () => {
  test('switches tabs and keeps the page from scrolling away', async ({ page, request }) => {
    const account = await driver(request, { balance: 12_500 });
    await openSignedIn(page, account.token);
    await expect(page.locator('#tabRequests')).toBeVisible();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page.locator('#tabProfile')).toBeVisible();
    await expect(page.locator('#tabRequests')).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');
    const mapRow = page.locator('#tabProfile .toggle-row', { hasText: 'Type de carte' });
    await expect(mapRow).toContainText(
      'Épurée, classique (ancien modèle), 3D, lumineuse, sombre ou satellite',
    );
    await expect(mapRow.locator('#mapStyleSlot select')).toHaveCount(1);
    // Forces a scroll that the page must undo. The poll leaves it time to return to 0 after the
    // scroll.
    await page.evaluate(() => window.scrollTo(0, 300));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });
});
