// Masked calls between the passenger's phone and the driver's, with real audio through the browser's fake devices:
// the call reaches "En communication" with sound flowing both ways, mute and hang-up work, a call left ringing
// ends as missed, "Refuser" sends only the refusal, and a refused microphone is explained.
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumPath } from '../bench/chromium.mjs';
import { rideOf } from './fixtures/driver-ride';
import { onRideSheet, openTripOnce, signInDriver } from './fixtures/pages';
import { expect, secondPhone, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const CALLS_CHUNK = /\/js\/(app|driver)\.calls\.js/;
/**
 * Problems these tests tolerate in the page's reports: playback blocked by the browser, and the
 * ring, candidate and stats steps of a call. Both alternatives are anchored at the start, so the
 * same words further into a message do not excuse it.
 */
const NO_SOUND = /^sounds\.\w+: NotAllowedError|^calls\.(ring|candidate|stats)/;
/** How long the caller's phone rings before it gives up. */
const NO_ANSWER_MS = 40_000;

// Set for the file as a whole because launch options belong to the worker's browser, and
// Playwright refuses them inside a describe block. The arguments keep name lookups to the local
// machine, supply a generated microphone signal, accept the media prompt without a click, let two
// pages on one machine connect over loopback, and allow sound before a user gesture.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/**
 * Returns the array at once and goes on filling it as requests happen, so callers read it later.
 * It must be called before the page navigates, or an early fetch would be missed and the check for
 * no fetch would prove nothing.
 */
function fetchesOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CALLS_CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/**
 * Signing in comes before the navigation, so that the page finds its session on first load. It
 * returns once the ride sheet is up.
 */
async function openDriver(page: Page, token: string): Promise<void> {
  await signInDriver(page, token);
  await page.goto('/driver');
  await onRideSheet(page);
}

/** The call signals the page sends, read from its connection's frames. */
function sentOf(page: Page): string[] {
  const seen: string[] = [];
  // The event fires when a socket opens, so this has to be attached before the page loads; a
  // connection already open would go unseen.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // Socket.IO writes an event as the digits 42 followed by a JSON array with the name first. A
      // frame beginning 42["call:reject" yields call:reject; pings, acknowledgements and other
      // events do not match and are skipped.
      const event = /^42\["(call:[a-z]+)"/.exec(String(payload))?.[1];
      if (event) seen.push(event);
    }),
  );
  return seen;
}

/** Grants the microphone and keeps the page's last peer connection where the test reads its statistics. */
async function grantMic(context: BrowserContext): Promise<void> {
  // Must run before the page is opened: the init script below takes effect on the next navigation,
  // not in a document already loaded. Geolocation is granted again so that the list names
  // everything the page needs.
  await context.grantPermissions(['geolocation', 'microphone']);
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    // A subclass rather than a wrapper function, so that the page still gets a real connection
    // with the native methods. A later connection overwrites the stored one.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        Reflect.set(window, '__callPc', this);
      }
    };
  });
}

/**
 * The call is chosen from a menu: the button opens it, and the entry for the internet call starts
 * the call.
 */
async function startFromPassenger(page: Page): Promise<void> {
  await page.locator('#btnCall').click();
  await page.getByText('Appel Yatko (internet)').click();
}

test.describe('masked calls', () => {
  test.beforeEach(({ reports }) => reports.allow(NO_SOUND));

  test('a real call connects with sound both ways, shows its quality, mutes and hangs up on both sides', async ({
    page,
    control,
    browser,
    request,
    reports,
  }) => {
    // Two pages have to load, connect and exchange sound, and the waits below can add up to more
    // than a usual limit.
    test.setTimeout(90_000);
    await grantMic(page.context());
    const driver = await control.account('driver');
    const { passenger } = await rideOf(control, driver, 'driver_assigned');
    const fetched = fetchesOf(page);
    await openTripOnce(page, passenger);
    // The passenger's page is open and has not yet fetched the calls chunk: it must not weigh on a
    // trip where nobody calls.
    expect(fetched).toHaveLength(0);

    const second = await secondPhone(browser, request, reports, { geolocation: AKWA });
    await grantMic(second.context);
    const drv = second.page;
    const drvFetched = fetchesOf(drv);
    // Attached before openDriver, as both listeners must be in place when the driver's page loads
    // and connects.
    const drvSent = sentOf(drv);
    await openDriver(drv, driver.token);

    await expect(page.locator('#btnCall')).toBeVisible();
    await startFromPassenger(page);
    expect(fetched.length).toBeGreaterThan(0);
    await expect(page.locator('.call-screen')).toBeVisible();
    // The callee's chunk came with the offer.
    await expect(drv.locator('.call-screen[data-phase="incoming"]')).toBeVisible({ timeout: 15_000 });
    expect(drvFetched.length).toBeGreaterThan(0);
    await expect(page.locator('.call-state')).toHaveText('Sonnerie…');
    await drv.screenshot({ path: test.info().outputPath('call-incoming-390.png') });
    await drv.getByRole('button', { name: 'Décrocher' }).click();

    // Both ends must reach the live phase; one side alone could show it while the other is still
    // connecting.
    for (const side of [page, drv]) {
      await expect(side.locator('.call-state')).toHaveText('En communication', { timeout: 20_000 });
      await expect(side.locator('.call-screen')).toHaveAttribute('data-phase', 'live');
    }
    // Bytes of audio received so far by one side, or -1 when its page has created no connection.
    // Inbound audio is what matters, since a side that sends well may still hear nothing.
    const received = (side: Page) =>
      side.evaluate(async () => {
        const calls = Reflect.get(window, '__callPc') as RTCPeerConnection | undefined;
        if (!calls) return -1;
        let bytes = 0;
        (await calls.getStats()).forEach((entry: Record<string, unknown>) => {
          // The report mixes many kinds of entries, so the sum takes incoming audio streams alone.
          // A missing counter counts as 0 instead of turning the sum into NaN.
          if (entry.type === 'inbound-rtp' && entry.kind === 'audio')
            bytes += Number(entry.bytesReceived) || 0;
        });
        return bytes;
      });
    for (const side of [page, drv]) {
      const first = await received(side);
      // Sound is flowing if the counter grows, so a second reading must exceed the first. Raising
      // the floor to 0 matters when the first reading was -1: a later 0 would beat -1 without a
      // single byte having arrived.
      await expect.poll(() => received(side), { timeout: 10_000 }).toBeGreaterThan(Math.max(first, 0));
      // Loopback: the best level.
      await expect(side.locator('.call-q-txt')).toContainText('Excellent réseau', { timeout: 10_000 });
    }
    await page.screenshot({ path: test.info().outputPath('call-live-390.png') });

    for (const side of [page, drv]) {
      const mute = side.locator('.call-mute');
      await mute.click();
      // The pressed state is what tells muted from unmuted here: the label "Micro" is also part of
      // "Micro coupé", and toContainText accepts a part.
      await expect(mute).toHaveAttribute('aria-pressed', 'true');
      await expect(mute).toContainText('Micro coupé');
      await mute.click();
      await expect(mute).toHaveAttribute('aria-pressed', 'false');
      await expect(mute).toContainText('Micro');
    }

    // Hung up from the driver's side, so the passenger's page can learn of the end solely through
    // the signal. Both screens then close without a tap.
    await drv.getByRole('button', { name: 'Raccrocher' }).click();
    await expect(drv.locator('.call-state')).toHaveText('Appel terminé');
    await expect(page.locator('.call-state')).toHaveText('Appel terminé');
    await expect(page.locator('.call-screen')).toHaveCount(0);
    await expect(drv.locator('.call-screen')).toHaveCount(0);
    // The connection also sends other call signals in numbers that vary, so this asks that the two
    // be present, whatever else surrounds them and in whatever order.
    expect(drvSent).toEqual(expect.arrayContaining(['call:answer', 'call:end']));
    expect(drvSent).not.toContain('call:reject');
    await second.context.close();
  });

  test('"Refuser" sends only the refusal; a call left ringing ends as missed for the callee and unanswered for the caller', async ({
    page,
    control,
    browser,
    request,
    reports,
  }) => {
    test.setTimeout(120_000);
    await grantMic(page.context());
    const driver = await control.account('driver');
    const { passenger } = await rideOf(control, driver, 'driver_assigned');
    // The caller's ringing is moved on by its clock rather than waited for.
    await page.clock.install();
    // Opened after the clock is installed, so that the timers this page starts belong to it. Time
    // still passes normally until it is moved on. The driver's page lives in its own context and
    // keeps the real clock.
    await openTripOnce(page, passenger);
    const second = await secondPhone(browser, request, reports, { geolocation: AKWA });
    await grantMic(second.context);
    const drv = second.page;
    const drvSent = sentOf(drv);
    await openDriver(drv, driver.token);

    await startFromPassenger(page);
    await expect(drv.locator('.call-screen[data-phase="incoming"]')).toBeVisible({ timeout: 15_000 });
    await drv.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.locator('.call-state')).toHaveText('Appel refusé');
    await expect(drv.locator('.call-state')).toHaveText('Appel refusé');
    // An exact list, unlike in the test above: a refusal followed by call:end, or sent twice,
    // would fail here.
    expect(drvSent).toEqual(['call:reject']);
    // The first call's screen must be gone before the next call starts, or the checks below could
    // read the old one.
    await expect(page.locator('.call-screen')).toHaveCount(0);

    await startFromPassenger(page);
    await expect(drv.locator('.call-screen[data-phase="incoming"]')).toBeVisible({ timeout: 15_000 });
    // Nobody answers: the caller's 40 s end the call and tell why; the callee's screen shows it missed. Both are
    // watched at once: the callee's ended screen stays only a moment, and may come and go while the caller's toast
    // is awaited.
    await page.clock.runFor(NO_ANSWER_MS);
    await Promise.all([
      expect(
        page.locator('.toast', { hasText: "Pas de réponse. Réessayez l'appel Yatko ou écrivez un message." }),
      ).toBeVisible({ timeout: 10_000 }),
      expect(drv.locator('.call-state')).toHaveText('Appel manqué', { timeout: 10_000 }),
    ]);
    await expect(drv.locator('.toast', { hasText: 'Appel manqué' })).toBeVisible();
    await second.context.close();
  });

  test('a refused microphone is explained and nothing stays on screen', async ({ page, control }) => {
    const driver = await control.account('driver');
    const { passenger } = await rideOf(control, driver, 'driver_assigned');
    // The browser is launched to accept the microphone prompt, so a refusal has to be made by
    // hand. It is put in place before the page's own code runs, and its message is the text the
    // toast repeats.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openTripOnce(page, passenger);
    await startFromPassenger(page);
    await expect(page.locator('.toast', { hasText: 'Appel impossible : Permission denied' })).toBeVisible();
    // The call screen must not be left behind by a call that failed before it began.
    await expect(page.locator('.call-screen')).toHaveCount(0);
  });
});

test.describe('masked calls in English on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  // The allowance in the other describe block does not reach this one, so it is repeated.
  test.beforeEach(({ reports }) => reports.allow(NO_SOUND));

  test('by keyboard: the menu, the call, and the phone offered when the driver has no app open', async ({
    page,
    control,
  }) => {
    await grantMic(page.context());
    const driver = await control.account('driver');
    const { passenger } = await rideOf(control, driver, 'driver_assigned');
    await openTripOnce(page, passenger, 'en');
    // The button shows once the chat's module is there; a hidden one takes no focus.
    await expect(page.locator('#btnCall')).toBeVisible();
    await page.locator('#btnCall').focus();
    // Enter on the focused button has to open the menu just as a tap does.
    await page.keyboard.press('Enter');
    const inApp = page.getByText('Yatko call (internet)');
    await expect(inApp).toBeVisible();
    await expect(page.getByText('Your number stays hidden', { exact: false })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('call-menu-en-360.png') });
    // The driver's account exists but no page was opened for it, so nobody can receive the offer.
    await inApp.click();
    // The driver's app is closed: the call ends at once and, the call having failed, the number is offered.
    await expect(page.getByText('Yatko call failed')).toBeVisible({ timeout: 10_000 });
    await expect(
      page.getByText('The other person does not have the Yatko app open', { exact: false }),
    ).toBeVisible();
    await expect(page.locator('.call-screen')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('call-fallback-en-360.png') });
    await expect(page.getByRole('button', { name: 'Call by phone' })).toBeVisible();
  });
});
