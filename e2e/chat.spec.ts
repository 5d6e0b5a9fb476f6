// The chat of a ride between the passenger's phone and the driver's: a message written without a network goes
// once when it returns, each side shows one bubble and the writer sees it read; gaps are filled, refusals retried
// with the same id, bodies shown as text, and nothing of one account reaches the next.
import type { Page } from '@playwright/test';
import { rideOf } from './fixtures/driver-ride';
import { onRideSheet, openTripOnce, signInDriver, signInPassenger } from './fixtures/pages';
import { expect, secondPhone, stepUntil, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
/**
 * The `^` binds to the first alternative alone: a report must begin with a name and this error,
 * while the map script's words may stand anywhere in it.
 */
const NO_NETWORK = /^[\w.-]+: ApiError: Pas de connexion au serveur Yatko|map renderer script/;
// Sounds of a message on a page the test never touched.
const NO_SOUND = /^sounds\.file: NotAllowedError/;
const CHAT_CHUNK = /\/js\/(app|driver)\.chat\.js/;

/**
 * The returned array is live: the listener goes on filling it, so a test keeps the one reference
 * and reads it later. Call it before the page is opened, because requests already made are not
 * reported afterwards.
 */
function chatFetches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHAT_CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/**
 * Waits for the chat feature once the trip is open, so that a later tap on `#btnChat` finds its
 * module in place.
 */
async function openTrip(page: Page, passenger: TestAccount, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  await openTripOnce(page, passenger, lang);
  await page.waitForFunction(() => Yatko.hasFeature('chat'));
}

/**
 * A locator is looked up again at each check, so it follows the list as it changes. It takes in
 * the rows of both sides, those still waiting for the network included.
 */
const bubbles = (page: Page) => page.locator('.chat-ov .chat-row');

test.describe('the chat of a ride', () => {
  test.beforeEach(({ reports }) => reports.allow(NO_SOUND));

  test('a message written offline is sent once when the network returns, shows once each side, and is read', async ({
    page,
    control,
    browser,
    request,
    reports,
  }) => {
    // The network's return is noticed by the page's own probes.
    test.setTimeout(60_000);
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'driver_assigned');
    const fetched = chatFetches(page);
    // Replaces the page's timers, so it has to come before the page is opened: timers set earlier
    // would not follow the steps made further down.
    await page.clock.install();
    await openTrip(page, passenger);
    // The ride began: the chat came without a tap.
    expect(fetched.length).toBeGreaterThan(0);

    // A browser context of its own keeps the driver's storage and token apart from the
    // passenger's. The test closes it itself at the end.
    const second = await secondPhone(browser, request, reports, { geolocation: AKWA });
    const drv = second.page;
    await signInDriver(drv, driver.token);
    await drv.goto('/driver');
    await onRideSheet(drv);
    await drv.waitForFunction(() => Yatko.hasFeature('chat'));

    await page.locator('#btnChat').click();
    await expect(page.locator('.chat-ov')).toBeVisible();
    await expect(page.locator('.chat-empty')).toContainText('Aucun message');
    await page.screenshot({ path: test.info().outputPath('chat-empty-390.png') });

    reports.allow(NO_NETWORK);
    await control.network('down');
    await page.locator('.chat-input').fill('Je suis devant la pharmacie');
    await page.locator('.chat-input').press('Enter');
    await expect(bubbles(page)).toHaveCount(1);
    // The bubble is drawn with or without a network; this label is what tells a queued message
    // from a sent one.
    await expect(page.locator('.chat-mark').first()).toHaveAttribute('aria-label', 'En attente du réseau', {
      timeout: 15_000,
    });
    await page.screenshot({ path: test.info().outputPath('chat-queued-390.png') });
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('yatko.chatout.')),
    );
    // One key under the outbox prefix shows that the message is held in the phone's storage and
    // not just in the page's memory.
    expect(stored).toHaveLength(1);
    await control.network('normal');

    // The outbox's next try is moved on by the page's clock, in steps short of the live connection's heartbeat.
    const mark = page.locator('.chat-mark').first();
    // Waiting for the network and being sent both count as not done yet; the stepping ends at the
    // first label that holds neither word.
    await stepUntil(
      page,
      15,
      async () => !/attente|Envoi/.test((await mark.getAttribute('aria-label')) ?? ''),
    );
    await expect(mark).not.toHaveAttribute('aria-label', /attente|Envoi/, {
      timeout: 30_000,
    });
    // The path must match in full and entries flagged `cut` are left out, so tries made while the
    // network was down do not add to the count. A second copy sent by the outbox would make it
    // two.
    const sent = (await control.log({ path: `/api/v1/orders/${order.id}/messages`, method: 'POST' })).filter(
      (entry) => entry.path === `/api/v1/orders/${order.id}/messages` && !entry.cut,
    );
    expect(sent).toHaveLength(1);
    const body = sent[0]?.body as { client_msg_id: string };
    // The key in the header is the message's own id, so a repeated post can be recognised as the
    // same message.
    expect(sent[0]?.headers['idempotency-key']).toBe(body.client_msg_id);

    // The driver, his chat closed: the unread count and the message's words.
    await drv.locator('#btnChat').click();
    await expect(bubbles(drv)).toHaveCount(1);
    await expect(bubbles(drv).first()).toContainText('Je suis devant la pharmacie');
    // Counted again now that the message has been through the server: a copy coming back to its
    // writer must join the bubble drawn offline, not stand beside it.
    await expect(bubbles(page)).toHaveCount(1);
    // Depends on the driver's chat having been opened above; until then the message is unread.
    await expect(page.locator('.chat-mark').first()).toHaveAttribute('aria-label', 'Lu', { timeout: 10_000 });

    // And back: the driver answers with a quick reply.
    await drv.locator('.chat-quick-btn').first().click();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(drv)).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('chat-two-390.png') });
    await second.context.close();
  });

  test('a withheld message is filled in by a re-read, and a refused one is sent again with its id', async ({
    page,
    control,
    request,
  }) => {
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'driver_arrived');
    await openTrip(page, passenger);
    await page.locator('#btnChat').click();
    await expect(page.locator('.chat-ov')).toBeVisible();
    // Adds a message from the driver on the server. With `emit` false the passenger's page is not
    // told of it, which makes the gap that the next, announced message reveals.
    const say = (body: string, emit: boolean) =>
      request.post('/__test/chat/message', {
        data: { order_id: order.id, sender_id: driver.id, body, emit },
      });
    expect((await say('Le premier', false)).ok()).toBeTruthy();
    expect((await say('Le second', true)).ok()).toBeTruthy();
    // The gap is seen once the second has come, and filled by a read of its own: two trips on a busy machine.
    await expect(bubbles(page)).toHaveText([/Le premier/, /Le second/], { timeout: 10_000 });

    // The refusal is spent on the first post; the retry below must get through.
    await control.script({
      path: `/api/v1/orders/${order.id}/messages`,
      method: 'POST',
      status: 403,
      body: { error: { message: 'Conversation fermée par le support.', code: 'forbidden' } },
    });
    await page.locator('.chat-input').fill('Vous êtes où ?');
    await page.locator('.chat-send').click();
    const failed = page.locator('.chat-bubble.failed');
    await expect(failed).toContainText('Non envoyé · toucher pour réessayer');
    // Touching the failed bubble does not send at once: it first shows the server's reason, with
    // the retry as a button.
    await failed.click();
    await expect(page.getByText('Conversation fermée par le support.')).toBeVisible();
    await page.getByRole('button', { name: /Réessayer/ }).click();
    await expect(page.locator('.chat-bubble.failed')).toHaveCount(0);
    // Two from the driver and the retried one. A retry that drew a new bubble would make four.
    await expect(bubbles(page)).toHaveCount(3);
    const posts = (await control.log({ path: `/api/v1/orders/${order.id}/messages`, method: 'POST' }))
      .filter((entry) => entry.path === `/api/v1/orders/${order.id}/messages`)
      .map((entry) => (entry.body as { client_msg_id: string }).client_msg_id);
    // The refused post and the accepted one are both in the log, and both must carry the same id,
    // so that a retry is not taken for a new message.
    expect(posts).toHaveLength(2);
    expect(posts[0]).toBe(posts[1]);
  });

  test('a body of markup shows as text in the window and in the toast', async ({
    page,
    control,
    request,
  }) => {
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'driver_assigned');
    await openTrip(page, passenger);
    // If parsed as markup, this would add an image, fail to load it and set `window.__hit` to 1.
    // The checks at the end look for both traces, the element and the variable.
    const body = '<img src=x onerror="window.__hit=1">';
    await request.post('/__test/chat/message', { data: { order_id: order.id, sender_id: driver.id, body } });
    await expect(page.locator('.toast')).toHaveText(`💬 ${body}`);
    // The message counts as unread while the chat is closed; opening the window takes the badge
    // away.
    await expect(page.locator('#chatBadge')).toHaveText('1');
    await page.locator('#btnChat').click();
    await expect(bubbles(page).first().locator('.chat-body')).toHaveText(body);
    await expect(page.locator('#chatBadge')).toBeHidden();
    // Avatars are the window's own images and are left out, so an image still found would have
    // come from a body.
    expect(
      await page.evaluate(() => document.querySelectorAll('.chat-ov img:not(.chat-av-img)').length),
    ).toBe(0);
    expect(await page.evaluate(() => Reflect.get(window, '__hit'))).toBeUndefined();
  });

  test('a message queued by one account is neither sent nor shown once another signs in', async ({
    page,
    control,
    reports,
  }) => {
    // Two rides, a network cut and its return, a reload and the outbox's quiet seconds: longer than most.
    test.slow();
    reports.allow(NO_NETWORK);
    const driver = await control.account('driver');
    const first = await rideOf(control, driver, 'driver_assigned');
    await openTrip(page, first.passenger);
    await page.locator('#btnChat').click();
    // Opened on the network: offline with nothing held, the chat refuses to open.
    await expect(page.locator('.chat-empty')).toContainText('Aucun message');
    await control.network('down');
    await page.locator('.chat-input').fill('Message du premier compte');
    await page.locator('.chat-input').press('Enter');
    // Makes sure the message is in the outbox before the sign-out. Without this wait the checks at
    // the end could pass because nothing had been queued.
    await expect(page.locator('.chat-mark').first()).toHaveAttribute('aria-label', 'En attente du réseau', {
      timeout: 15_000,
    });
    // Signed out before the outbox had its turn, then the network returns; the second account's ride follows.
    await page.evaluate(() => {
      // Signs out inside the running page, without a reload, so the chat already loaded and its
      // outbox have to notice the change themselves.
      Yatko.token = null;
    });
    await page.waitForTimeout(1500);
    // The network comes back while nobody is signed in: an outbox that ignored the sign-out would
    // have its chance to send here.
    await control.network('normal');
    const secondRide = await rideOf(control, driver, 'driver_assigned');
    // The second passenger's token is put straight into storage, and the reload below starts the
    // page with it. The driver is the same for both rides.
    await page.evaluate((token) => {
      localStorage.setItem('yatko.token.passenger', token);
    }, secondRide.passenger.token);
    await page.reload();
    await expect(page.locator('#viewTrip')).toBeVisible({ timeout: 15_000 });
    await page.waitForFunction(() => Yatko.hasFeature('chat'));
    // Leaves the outbox three seconds to send wrongly, since a post that must not happen gives
    // nothing to wait for.
    await page.waitForTimeout(3000);
    // Takes the posts of all orders and keeps those ending in `/messages`, so the text would be
    // found whether it went to the first ride or to the second.
    const sent = await control.log({ method: 'POST' });
    expect(sent.filter((entry) => /\/messages$/.test(entry.path) && !entry.cut)).toEqual([]);
    // The first account's message is gone from storage too, not just held back until that account
    // returns.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('yatko.chatout.'))),
    ).toEqual([]);
    await page.locator('#btnChat').click();
    await expect(page.locator('.chat-empty')).toBeVisible();
  });

  test('the chunk is not fetched before a ride or a message, and is after a message', async ({
    page,
    control,
  }) => {
    const passenger = await control.account('passenger');
    const fetched = chatFetches(page);
    await signInPassenger(page, passenger.token);
    await page.goto('/app');
    // Goes to the page's `last` stage and then half a second further, so a chunk fetched along
    // with the start would already be in the list.
    await page.waitForFunction(() => Yatko.arrived('last'));
    await page.waitForTimeout(500);
    expect(fetched).toEqual([]);
    const driver = await control.account('driver');
    const { order } = await rideOf(control, driver, 'completed');
    // The passenger signed in here has no ride: `rideOf` made one for a passenger of its own. The
    // order id is moved out of reach as well, 12 becoming 1000012, so the message alone can be
    // what brings the chunk.
    await control.emit(passenger.id, 'chat:message', {
      id: 1,
      order_id: Number(order.id) + 1_000_000,
      sender_id: driver.id,
      seq: 1,
      body: 'Bonjour',
      quick: false,
      created_at: new Date().toISOString(),
    });
    await expect.poll(() => fetched.length).toBeGreaterThan(0);
    // The message that set off the fetch must itself be shown, although it arrived before the code
    // that shows it.
    await expect(page.locator('.toast')).toHaveText('💬 Bonjour');
  });

  test('in English on a small phone, by keyboard: the window reads English, Enter sends, Escape closes', async ({
    page,
    control,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const driver = await control.account('driver');
    const { passenger } = await rideOf(control, driver, 'driver_assigned');
    await openTrip(page, passenger, 'en');
    await page.locator('#btnChat').click();
    await expect(page.locator('.chat-empty')).toContainText('No messages yet. Write or pick a quick reply.');
    // The typing below goes to whatever has the focus, so the window must have put it in the field
    // by itself.
    await expect(page.locator('.chat-input')).toBeFocused();
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
    await expect(page.locator('.chat-quick-btn').first()).toHaveText("I'm coming");
    await page.keyboard.type('On my way');
    await page.keyboard.press('Enter');
    await expect(bubbles(page)).toHaveCount(1);
    // Accepts whichever state past the sending has been reached, as no driver's page is open in
    // this test to settle it.
    await expect(page.locator('.chat-mark').first()).toHaveAttribute('aria-label', /Sent|Delivered|Read/);
    await page.screenshot({ path: test.info().outputPath('chat-en-360.png') });
    await page.keyboard.press('Escape');
    await expect(page.locator('.chat-ov')).toHaveCount(0);
    // Closing gives the focus back to the button that opened the window, so a keyboard user
    // carries on from the same place.
    await expect(page.locator('#btnChat')).toBeFocused();
  });

  test('the driver in drive mode gets a banner, and "Répondre" opens the chat', async ({
    page,
    control,
    request,
  }) => {
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'driver_assigned');
    await page.context().setGeolocation(AKWA);
    await signInDriver(page, driver.token);
    await page.goto('/driver');
    await page.waitForFunction(() => Yatko.arrived('more') && Yatko.hasFeature('chat'));
    // Drive mode is what makes the message a banner; sent before the mode is on, it could come as
    // a toast instead.
    await expect(page.locator('body')).toHaveClass(/drive-mode/, { timeout: 10_000 });
    // The ride's opening notice about safety recordings sits at the top: the driver reads it and closes it.
    await page.locator('.sa-notice').getByRole('button', { name: 'OK' }).click();
    await request.post('/__test/chat/message', {
      data: { order_id: order.id, sender_id: passenger.id, body: 'Je porte un pull rouge' },
    });
    const banner = page.locator('.chat-banner');
    await expect(banner).toContainText('Message du passager');
    await expect(banner).toContainText('Je porte un pull rouge');
    // The banner takes the place of the toast that the passenger's page shows, and does not come
    // on top of it.
    await expect(page.locator('.toast')).toHaveCount(0);
    await expect(page.locator('#chatBadge')).toHaveText('1');
    await page.screenshot({ path: test.info().outputPath('chat-banner-390.png') });
    await banner.getByRole('button', { name: 'Répondre' }).click();
    await expect(bubbles(page)).toHaveCount(1);
    await expect(page.locator('.chat-name')).toHaveText('Awa N.');
    // Answering from the banner opens the chat, which clears the unread count just as the button
    // does.
    await expect(page.locator('#chatBadge')).toHaveText('');
  });

  test('the ride’s recording notice never covers the chat’s banner or header', async ({
    page,
    control,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const driver = await control.account('driver');
    const { passenger, order } = await rideOf(control, driver, 'driver_assigned');
    await page.context().setGeolocation(AKWA);
    await signInDriver(page, driver.token);
    await page.goto('/driver');
    await page.waitForFunction(() => Yatko.arrived('more') && Yatko.hasFeature('chat'));
    await expect(page.locator('body')).toHaveClass(/drive-mode/, { timeout: 10_000 });
    // Unlike the test before, the notice is left open on purpose, on a screen small enough for it
    // to get in the way of the banner and the header.
    await expect(page.locator('.sa-notice')).toBeVisible();
    await request.post('/__test/chat/message', {
      data: { order_id: order.id, sender_id: passenger.id, body: 'Je suis devant la pharmacie' },
    });
    await page.locator('.chat-banner').getByRole('button', { name: 'Répondre' }).click();
    // The notice must still be up once the chat is open; had it gone, closing the chat below would
    // say nothing about overlap.
    await expect(page.locator('.sa-notice')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('chat-under-notice-360.png') });
    // A click lands only where nothing covers the button.
    await page.locator('.chat-close').click({ timeout: 5_000 });
    await expect(page.locator('.chat-ov')).toHaveCount(0);
  });
});
