/*
 * Checks in a phone-sized browser that the map shows the same requests as the list, first as
 * numbered pins and then as a deck of cards. Requests are created, raised and closed through
 * control, and the list's order by price decides the pin numbers and the card positions. The list
 * holds its order for a while after a touch, so openOnline and one later step clear that window
 * with notReading before an arrival is expected to show. Setting the req_view preference to map is
 * what brings up the deck.
 */
import type { Page } from '@playwright/test';
import type { DriverGlobals } from '../driver/app';
import { goOnline, openDriver } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

// Akwa, Douala: inside the served city.
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const PINS = '.rq-pin';
const ROWS = '#requestList .rq-row';

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/**
 * The map is created some time after the page opens, so the helper polls until it exists. The
 * reading window is cleared last, because going online is itself a tap that opens it.
 */
async function openOnline(page: Page, driver: TestAccount): Promise<void> {
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'ride' });
  await expect.poll(() => page.evaluate(() => (globalThis as DriverGlobals).map !== null)).toBe(true);
  await notReading(page);
}

/** The tap on the switch opened the list's reading window: the list takes its sorted order again at once. */
const notReading = (page: Page) =>
  page.evaluate(() => {
    (globalThis as DriverGlobals).S.rqTouchAt = 0;
  });

/** Each pin as it reads: its row number, then its price. */
const pinTexts = (page: Page) =>
  page
    .locator(PINS)
    .evaluateAll((pins) => pins.map((pin) => (pin.textContent ?? '').replace(/\s/g, '')).sort());

/**
 * Each step moves 0.002 degrees north and east, roughly 300 m in all, which keeps the pins apart:
 * near(1) is 4.0509, 9.6997.
 */
const near = (i: number) => ({ lat: 4.0489 + i * 0.002, lng: 9.6977 + i * 0.002, address: `Rue ${i}, Akwa` });

test.describe('the requests on the map', () => {
  test('pins appear, leave and renumber with the list, and a pin opens its request', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    const a = await control.openRequest({
      driver: driver.id,
      pickup: near(1),
      pricing: { offered_price: 1500 },
    });
    const b = await control.openRequest({
      driver: driver.id,
      pickup: near(2),
      pricing: { offered_price: 2500 },
    });
    await control.openRequest({ driver: driver.id, pickup: near(3), pricing: { offered_price: 2000 } });
    await expect(page.locator(ROWS)).toHaveCount(3);
    // A pin's text is its row number followed by its price, with the spaces removed: "12500" is
    // row 1 at 2500. The prices 1500, 2500 and 2000 were created in that order, so the numbering
    // follows price and not arrival.
    await expect.poll(() => pinTexts(page)).toEqual(['12500', '22000', '31500']);

    await control.closeRequest(Number(b.request.id), 'expired');
    await expect(page.locator(PINS)).toHaveCount(2);
    // With the 2500 request gone, 2000 moves up from row 2 to row 1 and 1500 from row 3 to row 2.
    await expect.poll(() => pinTexts(page)).toEqual(['12000', '21500']);

    // The passenger raises: the list re-sorts and the pins follow it.
    await control.openRequest({ id: a.request.id, driver: driver.id, pricing: { offered_price: 3000 } });
    // The raise from 1500 to 3000 passes the 2000 request, so the two swap numbers without a new
    // pin.
    await expect.poll(() => pinTexts(page)).toEqual(['13000', '22000']);
    const top = page.locator(`${PINS}.top`);
    await expect(top).toContainText(/3\s?000/);

    // The main sheet, with its banners, may cover the pins: fold it as a driver would.
    await page.locator('#viewMain > .sheet-handle').click();
    // The pin is clicked only once the panel has folded, since Playwright will not click an
    // element that another one covers.
    await expect(page.locator('#viewMain')).toHaveClass(/collapsed/);
    await top.click();
    const sheet = page.getByRole('dialog', { name: 'Détail de la demande' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(/3\s?000/);
  });

  test('with « Sur la carte » the top request shows as a card over the map, in a still order', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    // The cheaper request is created first, so a deck that followed arrival order would open on
    // 1500 instead of 2500.
    await control.openRequest({ driver: driver.id, pickup: near(1), pricing: { offered_price: 1500 } });
    await control.openRequest({ driver: driver.id, pickup: near(2), pricing: { offered_price: 2500 } });
    await expect(page.locator(ROWS)).toHaveCount(2);
    // Switching to the map view with requests waiting folds the panel and shows the deck at once.
    await page.evaluate(() => window.Yatko.prefs?.set('req_view', 'map'));

    const deck = page.getByRole('region', { name: 'Demandes sur la carte' });
    await expect(deck).toBeVisible();
    await expect(deck).toContainText('1 / 2');
    await expect(deck).toContainText(/2\s?500/);
    await expect(page.locator('#viewMain')).toHaveClass(/collapsed/);
    // The pin of the card on show carries its own class, which must move along when the driver
    // turns to the next card.
    await expect(page.locator(`${PINS}.rq-pin-deck`)).toContainText(/2\s?500/);

    await deck.getByRole('button', { name: 'Demande suivante' }).click();
    await expect(deck).toContainText('2 / 2');
    await expect(deck).toContainText(/1\s?500/);
    await expect(page.locator(`${PINS}.rq-pin-deck`)).toContainText(/1\s?500/);

    // A higher price arriving waits behind the deck's chip rather than moving the card under the finger; the
    // list itself is past its reading window, so that the arrival reaches the deck.
    await notReading(page);
    // At 4000 this request would sort above both others, which makes it the case where the card
    // could jump.
    await control.openRequest({ driver: driver.id, pickup: near(3), pricing: { offered_price: 4000 } });
    await expect(deck.getByRole('button', { name: '+1 nouvelle' })).toBeVisible();
    // Checked after the chip is visible, so the arrival has already reached the deck when the card
    // is found unchanged.
    await expect(deck).toContainText(/1\s?500/);

    // Going back to the list must undo both effects of the map view: the deck hides and the panel
    // unfolds.
    await deck.getByRole('button', { name: 'Voir la liste des demandes' }).click();
    await expect(deck).toBeHidden();
    await expect(page.locator('#viewMain')).not.toHaveClass(/collapsed/);
  });
});

test.describe('the deck card', () => {
  const deckOf = (page: Page) => page.getByRole('region', { name: 'Demandes sur la carte' });
  // An ISO time the given number of milliseconds after the test process's current clock.
  const soon = (ms: number) => new Date(Date.now() + ms).toISOString();

  test('tells how the passenger pays, the luggage, a raised price, a long approach and the search left', async ({
    page,
    control,
  }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    await control.openRequest({
      driver: driver.id,
      pickup: near(1),
      pricing: { offered_price: 3000 },
      payment_method: 'cash',
      luggage: 'lots',
      raised_after_dismiss: { by: 300 },
      long_approach: { text: 'Client à 25 min : il devra confirmer' },
      search_until: soon(95_000),
    });
    // Far from the driver: its approach is drawn as a poor one.
    await control.openRequest({
      driver: driver.id,
      pickup: { lat: 4.1, lng: 9.76, address: 'Bonabéri' },
      pricing: { offered_price: 1500 },
      payment_method: 'card',
    });
    // Both rows must be there before the view changes, so that the deck opens with its two cards.
    await expect(page.locator(ROWS)).toHaveCount(2);
    await page.evaluate(() => window.Yatko.prefs?.set('req_view', 'map'));
    const deck = deckOf(page);
    await expect(deck).toContainText('1 / 2');

    const card = deck.locator('.rd-deck-card');
    await expect(card).toContainText(/Prix augmenté : \+300/);
    await expect(card.locator('.rd-deck-pay')).toHaveAttribute('title', 'Espèces, en main propre');
    await expect(card.locator('.rd-deck-luggage')).toHaveAttribute('title', 'Beaucoup de bagages');
    // The luggage mark is only a plus sign; its meaning is in the title checked above.
    await expect(card.locator('.rd-deck-luggage')).toHaveText('+');
    await expect(card).toContainText('Client à 25 min : il devra confirmer');
    await expect(card.getByRole('button', { name: /^Proposer à/ })).toBeVisible();
    // The pickup is about 300 m from the driver, so the approach chip is drawn as a good one.
    await expect(card.locator('.rd-deck-trip .rq-chip').first()).toHaveClass(/rq-good/);
    const left = card.locator('[data-until]');
    // The search was given 95 seconds, or 1:35, when the request was created. The pattern holds
    // down to 1:30, so about five seconds may pass before this check, and a slow step added in
    // between would break it.
    await expect(left).toHaveText(/^1:3\d$/);
    const first = await left.textContent();
    // A text that differs from the one just read proves that the countdown runs and is not drawn
    // only once.
    await expect(left).not.toHaveText(first ?? '');
    await page.screenshot({ path: test.info().outputPath('deck-card.png') });

    await deck.getByRole('button', { name: 'Demande suivante' }).click();
    await expect(deck).toContainText('2 / 2');
    await expect(card.locator('.rd-deck-pay')).toHaveAttribute('title', 'Payé via Yatko (carte)');
    // This pickup lies 0.0511 degrees north and 0.0623 degrees east of the driver, close to 9 km
    // in a straight line, hence the poor rating.
    await expect(card.locator('.rd-deck-trip .rq-chip').first()).toHaveClass(/rq-bad/);
    // The second request has no raise, luggage or long approach, so these parts must not remain
    // from the first card.
    await expect(card.locator('.rd-deck-raised, .rd-deck-luggage, .rd-deck-long')).toHaveCount(0);
    // The stand-in's own search window of five minutes.
    await expect(card.locator('[data-until]')).toHaveText(/^[45]:\d\d$/);
  });

  test('an offer sent from the deck counts its seconds down', async ({ page, control }) => {
    const driver = await control.account('driver');
    await openOnline(page, driver);
    await control.openRequest({ driver: driver.id, pickup: near(1), pricing: { offered_price: 2000 } });
    await expect(page.locator(ROWS)).toHaveCount(1);
    await page.evaluate(() => window.Yatko.prefs?.set('req_view', 'map'));
    const card = deckOf(page).locator('.rd-deck-card');
    // The button is matched by the start of its name, because what follows depends on the request.
    await card.getByRole('button', { name: /^Accepter/ }).click();
    const sent = card.locator('.rd-deck-sent');
    await expect(sent).toContainText(/Offre envoyée 2\s?000/);
    const seconds = sent.locator('[data-bid-left]');
    await expect(seconds).toHaveText(/^\d+ s$/);
    const first = await seconds.textContent();
    // As with the search time, the text must change by itself, here in whole seconds.
    await expect(seconds).not.toHaveText(first ?? '');
  });
});
