// The drivers' offers of a searching order on the passenger page: the deck in its order, accepting one (once,
// and the race with a driver who took the price first), the tap lock after the deck changed, swipe to decline.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

type Fields = Record<string, unknown>;

/** The passenger page signed in, with a searching order on its screen. */
async function openSearching(page: Page, control: Control): Promise<{ account: TestAccount; order: Fields }> {
  const account = await control.account('passenger');
  const order = await control.order(account.id, {
    status: 'searching',
    pricing: { offered_price: 1500, passenger_price: 1500 },
  });
  await openPassenger(page, account.token, { lang: 'fr', stage: 'ride', ready: 'acceptBid' });
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  await expect(page.locator('#viewRadar')).toBeVisible();
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // Offers come on the connection: it is open before any is sent.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').socket?.connected === true);
  return { account, order };
}

/** Offers made on the stand-in, as drivers send them: each reaches the page as `bid:new`. */
async function offers(control: Control, order: Fields, list: Fields[]): Promise<number[]> {
  const ids: number[] = [];
  for (const fields of list) ids.push(Number((await control.bid(Number(order.id), fields)).id));
  return ids;
}

const deck = (page: Page) => page.locator('#bidDeck');
const top = (page: Page) => deck(page).locator('.of-top');
const accepts = async (control: Control, order: Fields, bid: number) =>
  control.log({ path: `/api/v1/orders/${order.id}/bids/${bid}/accept`, method: 'POST' });

test('four offers: the deck in its order, two cards peeking, the list button and the title', async ({
  page,
  control,
}) => {
  const { order } = await openSearching(page, control);
  const [dear, late, ranked, best] = await offers(control, order, [
    { price: 1700, eta_min: 2 },
    { price: 1500, eta_min: 6 },
    { price: 1500, eta_min: 4, rank_key: 3 },
    {
      price: 1500,
      eta_min: 4,
      rank_key: 1,
      change_mode: 'cash',
      change_text: '<b>Monnaie</b> prête',
      card: {
        name: '<img src=x>Awa',
        rating: 4.5,
        ratings_count: 12,
        vehicle: { brand: 'Toyota', model: 'Corolla', color: 'Blanche', plate: 'LT 123 AB' },
      },
    },
  ]);

  await expect(deck(page)).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-bid', String(best));
  await expect(deck(page).locator('.of-peek')).toHaveCount(2);
  const peeking = await deck(page)
    .locator('.of-peek')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-bid'))));
  expect(peeking).toEqual([ranked, late]);
  await expect(deck(page).getByRole('button', { name: 'Voir les 4 offres' })).toBeVisible();
  await expect(page.locator('#radarTitle')).toHaveText('4 offres reçues');
  // The driver's own texts are shown as written, never as markup.
  await expect(top(page).locator('.of-name')).toHaveText('<img src=x>Awa');
  await expect(top(page).locator('.of-change')).toHaveText('<b>Monnaie</b> prête');
  await expect(top(page).locator('img[src="x"], .of-change b')).toHaveCount(0);
  await expect(top(page)).toContainText('4,50 (12)');
  await expect(top(page)).toContainText('Toyota Corolla · blanche · LT 123 AB');
  await page.screenshot({ path: test.info().outputPath('deck.png') });

  await deck(page).getByRole('button', { name: 'Voir les 4 offres' }).click();
  const rows = await deck(page)
    .locator('.of-row')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-bid'))));
  expect(rows).toEqual([best, ranked, late, dear]);
  await page.screenshot({ path: test.info().outputPath('list.png') });
  await deck(page).getByRole('button', { name: 'Revenir au paquet' }).click();
  await expect(top(page)).toHaveAttribute('data-bid', String(best));
});

test('a double tap on "Accepter" sends one accept, and the trip screen shows the driver', async ({
  page,
  control,
}) => {
  const { order } = await openSearching(page, control);
  const [bid] = await offers(control, order, [{ eta_min: 3, card: { name: 'Awa Ndiaye' } }]);
  await top(page)
    .getByRole('button', { name: /^Accepter/ })
    .dblclick();
  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect(page.locator('#tripDriver')).toHaveText('Awa Ndiaye');
  expect(await accepts(control, order, Number(bid))).toHaveLength(1);
  await expect(deck(page)).toBeHidden();
});

test('the race: a driver took the price just before; one toast even with the update, and that driver shown', async ({
  page,
  control,
}) => {
  const { order } = await openSearching(page, control);
  const [counter, own] = await offers(control, order, [
    { price: 1800, eta_min: 3, card: { name: 'Serge Kamga' } },
    { price: 1500, eta_min: 9, card: { name: 'Paul Eto', first_name: 'Paul' } },
  ]);
  // The passenger picks the counter-offer; the answer is slow enough for the other driver to take the ride.
  await control.script({
    path: `/orders/${order.id}/bids/${counter}/accept`,
    method: 'POST',
    status: 409,
    delay_ms: 400,
    body: { error: { message: 'Un autre chauffeur a déjà pris la course.', code: 'order_taken' } },
  });
  await deck(page).locator(`[data-pick="${counter}"]`).click();
  await expect(top(page)).toHaveAttribute('data-bid', String(counter));
  // The cards slid into their new places: taps wait for them to settle.
  await expect(page.locator('body')).not.toHaveClass(/tap-lock/);
  await top(page)
    .getByRole('button', { name: /^Accepter/ })
    .click();
  await page.waitForFunction(() => Boolean(Reflect.get(globalThis, 'S').accepting));
  await control.acceptBid(Number(own));

  await expect(page.locator('#viewTrip')).toBeVisible();
  await expect(page.locator('#tripDriver')).toHaveText('Paul Eto');
  const race = page.locator('.toast', {
    hasText: 'Un chauffeur a accepté votre prix juste avant : Paul arrive.',
  });
  await expect(race).toHaveCount(1);
  // The accept's refusal has come and gone by now: still one, and no error.
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').accepting === false);
  await expect(race).toHaveCount(1);
  await expect(page.locator('.toast.error')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('race.png') });
});

test('a better offer taking the top locks "Accepter" for a moment', async ({ page, control }) => {
  const { order } = await openSearching(page, control);
  const [first] = await offers(control, order, [{ price: 1700 }]);
  await expect(top(page)).toHaveAttribute('data-bid', String(first));
  // A tap in the very turn the better offer took the top, as a finger already on its way would land.
  await page.evaluate((old) => {
    const deckNode = document.getElementById('bidDeck') as HTMLElement;
    const watch = new MutationObserver(() => {
      const card = deckNode.querySelector('.of-top');
      if (!card || card.getAttribute('data-bid') === String(old)) return;
      watch.disconnect();
      card.querySelector<HTMLElement>('[data-accept]')?.click();
      Reflect.set(globalThis, 'tapped', { accepting: Boolean(Reflect.get(globalThis, 'S').accepting) });
    });
    watch.observe(deckNode, { subtree: true, childList: true });
  }, first);
  const [better] = await offers(control, order, [{ price: 1500 }]);
  await page.waitForFunction(() => Reflect.get(globalThis, 'tapped') !== undefined);
  expect(await page.evaluate(() => Reflect.get(globalThis, 'tapped'))).toEqual({ accepting: false });
  expect(await accepts(control, order, Number(better))).toHaveLength(0);

  // Once the lock is over the same button takes the tap.
  await expect(page.locator('body')).not.toHaveClass(/tap-lock/);
  await top(page)
    .getByRole('button', { name: /^Accepter/ })
    .click();
  await expect.poll(() => accepts(control, order, Number(better)).then((list) => list.length)).toBe(1);
  await expect(page.locator('#viewTrip')).toBeVisible();
});

test('with the keyboard a peeking card comes on top with Enter or Space, a tap on it too, and its Accepter accepts it', async ({
  page,
  control,
}) => {
  const { order } = await openSearching(page, control);
  const [first, second, third] = await offers(control, order, [
    { price: 1500 },
    { price: 1600 },
    { price: 1700 },
  ]);
  await expect(top(page)).toHaveAttribute('data-bid', String(first));
  const peek = (bid: number) => deck(page).locator(`.of-peek[data-bid="${bid}"]`);
  for (const [key, bid] of [
    ['Enter', second],
    [' ', third],
  ] as const) {
    await peek(bid)
      .getByRole('button', { name: /Mettre dessus$/ })
      .focus();
    await page.keyboard.press(key);
    await expect(top(page)).toHaveAttribute('data-bid', String(bid));
    await expect(top(page)).toBeFocused();
  }
  // A tap on the card, away from its Accepter, brings it on top as well.
  await peek(first).click({ position: { x: 120, y: 20 } });
  await expect(top(page)).toHaveAttribute('data-bid', String(first));
  expect(await accepts(control, order, Number(first))).toHaveLength(0);

  // The cards slid: a tap waits for the lock to end.
  await expect(page.locator('body')).not.toHaveClass(/tap-lock/);
  await peek(second)
    .getByRole('button', { name: /^Accepter l'offre/ })
    .focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => accepts(control, order, Number(second)).then((list) => list.length)).toBe(1);
  await expect(page.locator('#viewTrip')).toBeVisible();
});

test.describe('swiping the top card', () => {
  for (const [name, share, declined] of [
    ['to the left beyond 30 % of its width declines it', -0.4, true],
    ['to the left by 25 % springs back', -0.25, false],
  ] as const) {
    test(name, async ({ page, control }) => {
      const { order } = await openSearching(page, control);
      const [first, second] = await offers(control, order, [{ price: 1500 }, { price: 1600 }]);
      await expect(top(page)).toHaveAttribute('data-bid', String(first));
      await expect(deck(page).locator('.of-peek')).toHaveCount(1);
      const line = top(page).locator('.of-eta');
      // Hovering waits for the card to stand still where the folded panel left it.
      await line.hover({ position: { x: 200, y: 4 } });
      const box = await line.boundingBox();
      const width = (await top(page).boundingBox())?.width;
      if (!box || !width) throw new Error('no card on screen');
      const [x, y] = [box.x + 200, box.y + 4];
      await page.mouse.down();
      for (let i = 1; i <= 6; i += 1) await page.mouse.move(x + (width * share * i) / 6, y);
      await expect(top(page)).toHaveAttribute('style', /translateX\(-/);
      await page.mouse.up();
      const declines = () =>
        control
          .log({ path: `/api/v1/orders/${order.id}/bids/${first}/decline`, method: 'POST' })
          .then((list) => list.length);
      if (declined) {
        await expect(top(page)).toHaveAttribute('data-bid', String(second));
        await expect.poll(declines).toBe(1);
      } else {
        // Sprung back on the release: no throw, so no decline can follow.
        await expect(top(page)).toHaveAttribute('data-bid', String(first));
        await expect(top(page)).not.toHaveClass(/of-thrown/);
        await expect(top(page)).not.toHaveAttribute('style', /translateX/);
        expect(await declines()).toBe(0);
      }
    });
  }
});
