// Sending the order from the booking form against the stand-in, and the search screen it lands on: one order
// per press however the presses and the network behave, and the search titles moving on the clock.
import type { Page } from '@playwright/test';
import { openPricedForm, signInPassenger } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * Makes a fresh passenger and hands the account back, because the titles test needs its id to
 * create an order and to emit events to it. Opening the page is left to the caller.
 */
async function signIn(page: Page, control: Control, lang: 'fr' | 'en' = 'fr') {
  const account = await control.account('passenger');
  await signInPassenger(page, account.token, { lang });
  return account;
}

/** The form signed in with a real estimate of the stand-in, "Chercher des offres" ready. */
async function openForm(page: Page, control: Control): Promise<void> {
  const account = await control.account('passenger');
  await openPricedForm(page, account.token);
}

const orderPosts = (control: Control) => control.log({ path: '/api/v1/orders', method: 'POST' });
/**
 * Gives undefined for a request sent without the header.
 */
const keyOf = (entry: { headers: Record<string, string> }) => entry.headers['idempotency-key'];

test('a double press sends one order with one key, and the search screen shows it', async ({
  page,
  control,
}) => {
  await openForm(page, control);
  // The three presses run in one synchronous call, so no answer from the server can come between
  // them. The direct call to createOrder goes past whatever state the clicks left the button in,
  // and void drops its promise so that evaluate does not wait for it.
  await page.evaluate(() => {
    const button = document.getElementById('btnFind') as HTMLButtonElement;
    button.click();
    button.click();
    void globalThis.createOrder?.();
  });
  await expect(page.locator('#viewRadar')).toBeVisible();
  await expect(page.locator('#radarTrip')).toHaveAccessibleName('Trajet : Akwa vers Bonapriso');
  const posts = await orderPosts(control);
  expect(posts).toHaveLength(1);
  expect(posts[0]?.body).toMatchObject({
    vehicle_class: 'economy',
    payment_method: 'cash',
    promo_code: null,
  });
  // The test cannot know the quote in advance, so only its type is checked.
  expect(typeof (posts[0]?.body as { quote?: unknown } | undefined)?.quote).toBe('string');
  // The order the page holds must be the one the server calls current: a page showing an order of
  // its own making would differ here.
  const held = await page.evaluate(() => Reflect.get(globalThis, 'S').order?.id);
  const current = await page.evaluate(() => Yatko.api('/orders/current'));
  expect((current as { order: { id: unknown } }).order.id).toBe(held);
  await expect(page.locator('.toast.error')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('radar.png') });
});

test('an answer lost after the order was made: the retry reuses the key and shows that one order', async ({
  page,
  control,
}) => {
  await openForm(page, control);
  // Only the first POST loses its answer, and it does so after the order is made; with times at 1
  // the next attempt is answered normally.
  await control.script({ path: '/orders', method: 'POST', drop: 'after', times: 1 });
  await page.locator('#btnFind').click();
  await expect(page.locator('#viewRadar')).toBeVisible();
  const posts = await orderPosts(control);
  // The button was pressed once, so the further POST is the page's own retry. The number of
  // retries is left open; what matters is that they share one key.
  expect(posts.length).toBeGreaterThanOrEqual(2);
  expect(new Set(posts.map(keyOf)).size).toBe(1);
  // Requests with no key at all would also give a set of size 1, hence this check on the key
  // itself.
  expect(keyOf(posts[0]!)).toBeTruthy();
  // A second order would have been refused with order_exists: the page holds the one the first attempt made.
  const held = await page.evaluate(() => Reflect.get(globalThis, 'S').order?.id);
  const current = await page.evaluate(() => Yatko.api('/orders/current'));
  expect((current as { order: { id: unknown } }).order.id).toBe(held);
  await expect(page.locator('.toast.error')).toHaveCount(0);
});

test('the search titles move every 4 s, step 0 only at the entry, and a search label stays as the subtitle', async ({
  page,
  control,
}) => {
  // Installed before the page opens, so that the timers the page creates follow this clock and
  // runFor can move them.
  await page.clock.install();
  const account = await signIn(page, control);
  const order = await control.order(account.id, { status: 'searching' });
  await page.goto('/app');
  await page.waitForFunction(() => Yatko.arrived('ride'));
  // Enters the order by hand from a known state: bids emptied, and an empty search laid over the
  // order's own, so that no label replaces the first subtitle.
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null; bids: Map<number, unknown> };
    S.bids.clear();
    (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)({ ...held, search: {} });
  }, order);
  const title = page.locator('#radarTitle');
  const sub = page.locator('#radarSub');
  await expect(title).toHaveText('Proposition de tarif');
  await expect(sub).toHaveText('Envoi de votre demande');
  const seen: string[] = [];
  // Reads the title after each 4 s step. The entry title is step 0, the five that follow fill 4 s
  // to 20 s, and at 24 s the round starts again at "Recherche de chauffeurs" and not at
  // "Proposition de tarif".
  for (let i = 0; i < 6; i++) {
    await page.clock.runFor(4000);
    // textContent reads once, without the waiting that toHaveText does, so each entry is the title
    // right after its step.
    seen.push((await title.textContent()) ?? '');
  }
  expect(seen).toEqual([
    'Recherche de chauffeurs',
    'En attente de réponses',
    'Recherche de chauffeurs',
    'Nous cherchons encore',
    'Recherche plus approfondie',
    'Recherche de chauffeurs',
  ]);
  await control.emit(account.id, 'search:progress', {
    order_id: order.id,
    label: 'Demande envoyée à 3 chauffeurs',
  });
  await expect(sub).toHaveText('Demande envoyée à 3 chauffeurs');
  // This is the seventh step, 28 s in, so the title is the same as at 8 s. The label must outlive
  // that change of title.
  await page.clock.runFor(4000);
  await expect(title).toHaveText('En attente de réponses');
  await expect(sub).toHaveText('Demande envoyée à 3 chauffeurs');
});

test('a ride left unpaid: the stand-in refuses the cash order, « Régler » settles it and the next press goes', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  const set = await page.request.post('/__test/cash-rules', {
    data: { account: account.id, regularizations: [{ amount: 1500 }] },
  });
  // A request made through page.request does not throw on an error status, so a refused set-up has
  // to be caught here.
  expect(set.ok()).toBeTruthy();
  await openPricedForm(page, account.token);
  await page.locator('#btnFind').click();
  const dialog = page.getByRole('dialog', { name: 'Course précédente à régler' });
  await expect(dialog).toContainText('Une course précédente reste à régler (1500 FCFA).');
  await dialog.getByRole('button', { name: 'Régler' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await control.log({ path: '/api/v1/me/regularizations/settle', method: 'POST' })).toHaveLength(1);
  // The refused press is not counted on to go through later: the search screen is expected only
  // after this new one.
  await page.locator('#btnFind').click();
  await expect(page.locator('#viewRadar')).toBeVisible();
});
