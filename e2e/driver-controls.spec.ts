import type { Page } from '@playwright/test';
import { type Control, expect, type LoggedRequest, type TestAccount, test } from './fixtures/test';
import type { DriverGlobals } from '../driver/app';
import { onRideSheet, PAY_PASSWORD, richDriver } from './fixtures/pages';

/**
 * The storage key under which the page keeps the driver's token; it is written before loading and
 * must be gone after sign-out.
 */
const TOKEN_KEY = 'yatko.token.driver';
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
/**
 * The pickup is the same point as the browser's position, so the driver is already there when a
 * ride is open.
 */
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };

test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/** The texts the tests look for, in each language of the page. */
const WORDS = {
  'fr-FR': {
    passengerMode: 'Passer en mode passager',
    signOut: 'Se déconnecter',
    wallet: 'Portefeuille',
    view: 'Vue',
    viewTitle: 'Vue de la carte',
    follow: '✓ Suivi 3D',
    flat: 'Suivi à plat',
    flatOn: '✓ Suivi à plat',
    viewToast: 'Vue : Suivi à plat',
    overview: "Vue d'ensemble du trajet",
    recenter: 'Recentrer',
    inRide: 'Terminez votre course avant de passer en mode passager',
    sound: 'Annonces vocales',
    navigate: 'Naviguer',
    navTitle: 'Naviguer avec',
    payout: 'Retirer vers Mobile Money',
    payoutMin: 'Retrait possible à partir de 1 000 FCFA disponibles',
    amount: 'Montant (FCFA)',
    goOn: 'Continuer',
    check: 'Vérifiez le destinataire',
    yes: 'Oui, retirer',
    confirm: 'Confirmez',
    validate: 'Valider',
    paid: /^Retrait de .+ demandé \(réf\. PO-\d{6}\)$/,
  },
  'en-US': {
    passengerMode: 'Switch to passenger mode',
    signOut: 'Sign out',
    wallet: 'Wallet',
    view: 'View',
    viewTitle: 'Map view',
    follow: '✓ 3D follow',
    flat: 'Flat follow',
    flatOn: '✓ Flat follow',
    viewToast: 'View: Flat follow',
    overview: 'Route overview',
    recenter: 'Recentre',
    inRide: 'Finish your ride before switching to passenger mode',
    sound: 'Voice announcements',
    navigate: 'Navigate',
    navTitle: 'Navigate with',
    payout: 'Withdraw to Mobile Money',
    payoutMin: 'Withdrawal possible from 1 000 FCFA available',
    amount: 'Amount (FCFA)',
    goOn: 'Continue',
    check: 'Check the recipient',
    yes: 'Yes, withdraw',
    confirm: 'Confirm',
    validate: 'Confirm',
    paid: /^Withdrawal of .+ requested \(ref\. PO-\d{6}\)$/,
  },
} as const;

/**
 * Opens the driver page with the token already stored and waits until `view` is on screen. The
 * ride view goes through `onRideSheet`; any other view is simply awaited for up to 10 s.
 */
async function openSignedIn(page: Page, token: string, view: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run again on each navigation. The mark in `sessionStorage` outlives a reload
      // of the tab, so the token is stored once only; without it, a reload after sign-out would
      // sign the driver back in.
      if (sessionStorage.getItem('e2e.signed')) return;
      sessionStorage.setItem('e2e.signed', '1');
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.fr.driver-ready', '1');
    },
    [TOKEN_KEY, token],
  );
  await page.goto('/driver');
  // The wait ends only on exactly `true`, so a page whose `Yatko` object is not there yet keeps it
  // waiting.
  await page.waitForFunction(() => window.Yatko?.arrived?.('ride') === true);
  if (view === '#viewTrip') await onRideSheet(page);
  else await expect(page.locator(view)).toBeVisible({ timeout: 10_000 });
  // Returning the promise makes `evaluate` wait for it, so the tests look for texts once the
  // translations are ready.
  await page.evaluate(() => window.Yatko.i18n.ready);
}

/**
 * Gives the driver an assigned ride from a new passenger. Call it before the page opens, so that
 * the page loads straight into the ride.
 */
async function rideOf(control: Control, driver: TestAccount): Promise<void> {
  const passenger = await control.account('passenger');
  await control.order(passenger.id, {
    status: 'driver_assigned',
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
    pickup: PICKUP,
    dropoff: DROPOFF,
  });
}

const PASSWORD = PAY_PASSWORD;

/**
 * Shortens logged paths for comparison: "/api/v1/driver/online" becomes "/driver/online".
 */
const paths = (log: LoggedRequest[]) => log.map((one) => one.path.replace('/api/v1', ''));

// `as const` keeps the two locales as literal types, which is what lets them index `WORDS`.
for (const locale of ['fr-FR', 'en-US'] as const) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`${locale} at ${viewport.width} × ${viewport.height}`, () => {
      // Set inside the describe block, so language and size apply to its own tests only.
      test.use({ locale, viewport });
      const words = WORDS[locale];

      test('the tabs answer the arrow keys and the profile tab signs out by keyboard', async ({
        page,
        control,
      }) => {
        const driver = await control.account('driver');
        await openSignedIn(page, driver.token, '#viewMain');

        const tabs = page.locator('#tabs [data-tab]');
        // The arrow keys act from the focused tab, so the first one takes the focus before any key
        // is pressed.
        await tabs.first().focus();
        await page.keyboard.press('ArrowRight');
        await expect(page.getByRole('tab', { name: words.wallet })).toHaveAttribute('aria-selected', 'true');
        await expect(page.locator('#tabWallet')).toBeVisible();
        await expect(page.locator('#tabRequests')).toBeHidden();
        await page.keyboard.press('End');
        // Index 2 is the last of the tabs, the profile; End must move the focus there as well as
        // show its panel.
        await expect(tabs.nth(2)).toBeFocused();
        await expect(page.locator('#tabProfile')).toBeVisible();
        await page.keyboard.press('Home');
        await expect(page.locator('#tabRequests')).toBeVisible();
        // From the first tab, the left arrow wraps round to the last one.
        await page.keyboard.press('ArrowLeft');
        await expect(page.locator('#tabProfile')).toBeVisible();

        // The services' entry cards come at the top of the tab on its first showing, and move what is below.
        await expect(page.locator('#tabProfile #icdEntry')).toBeVisible();
        await expect(page.locator('#tabProfile #vydEntry')).toBeVisible();
        // The typeface, the accepted payments (drawn 1.5 s after their module) and the guide's and news'
        // buttons (shown by their modules) all come after the tab and move the end of it: the place to scroll
        // to is known once they are there.
        await page.waitForFunction(() =>
          [...document.fonts].some((face) => face.family.includes('DM Sans') && face.status === 'loaded'),
        );
        await expect(page.locator('#tabProfile .pay-accept #btnPaySave')).toBeAttached();
        await expect(page.locator('#tabProfile [data-steps="tuto"]')).toBeVisible();
        await expect(page.locator('#tabProfile [data-news]')).toBeVisible();
        const signOut = page.getByRole('button', { name: words.signOut });
        // Scrolling comes after the waits above, because content arriving later would push the
        // button away again. A ratio of 1 asks for the whole button to be inside the screen.
        await signOut.scrollIntoViewIfNeeded();
        await expect(signOut).toBeInViewport({ ratio: 1 });
        await expect(page.getByRole('button', { name: words.passengerMode })).toBeInViewport({ ratio: 1 });
        await signOut.focus();
        await page.keyboard.press('Enter');
        await expect(page.locator('#viewLogin')).toBeVisible({ timeout: 10_000 });
        expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
        // The test never goes online itself, so the first such request in the log is the one made
        // by signing out.
        const [offline] = await control.log({ path: '/driver/online', method: 'POST' });
        expect(offline?.body).toEqual({ online: false });
      });

      test('passenger mode switches without a new sign-in', async ({ page, control }) => {
        const driver = await control.account('driver');
        await openSignedIn(page, driver.token, '#viewMain');
        await page.locator('#tabs [data-tab="profile"]').click();
        await page.getByRole('button', { name: words.passengerMode }).click();
        await page.waitForURL('**/app');
        const log = await control.log({ method: 'POST' });
        // Other POST requests are dropped and the order of these two is kept: the driver goes
        // offline before the mode changes.
        const order = paths(log).filter((path) => path === '/driver/online' || path === '/auth/switch-mode');
        expect(order).toEqual(['/driver/online', '/auth/switch-mode']);
        expect(log.find((one) => one.path.endsWith('/auth/switch-mode'))?.body).toEqual({
          mode: 'passenger',
        });
        // The switch leaves a passenger token in storage, which is why no new sign-in is needed.
        expect(await page.evaluate(() => localStorage.getItem('yatko.token.passenger'))).toBeTruthy();
      });

      test('during a ride: the map-view chooser, the overview, and no passenger mode', async ({
        page,
        control,
      }) => {
        const driver = await control.account('driver');
        await rideOf(control, driver);
        await openSignedIn(page, driver.token, '#viewTrip');

        const view = page.locator('#btnDriveView');
        await expect(view).toHaveText(words.view);
        // The key is unlit while the default 3D follow is in use, and lights up once another view
        // is chosen.
        await expect(view).not.toHaveClass(/\bon\b/);
        await view.focus();
        await page.keyboard.press('Enter');
        const chooser = page.getByRole('dialog', { name: words.viewTitle });
        await expect(chooser).toBeVisible();
        await expect(chooser.getByText(words.follow, { exact: true })).toBeVisible();
        await chooser.getByText(words.flat, { exact: true }).click();
        await expect(chooser).toBeHidden();
        await expect(page.getByText(words.viewToast)).toBeVisible();
        await expect(view).toHaveClass(/\bon\b/);
        // The choice is stored as well as applied; flat follow is kept under the value `north`.
        expect(await page.evaluate(() => localStorage.getItem('yatko.driveView'))).toBe('north');
        // Opened a second time to see that the tick has moved to the new choice, then closed
        // without choosing.
        await view.click();
        const again = page.getByRole('dialog', { name: words.viewTitle });
        await expect(again.getByText(words.flatOn)).toBeVisible();
        await again.locator('.choose-cancel').click();
        await expect(again).toBeHidden();

        const recenter = page.getByRole('button', { name: words.recenter });
        await expect(recenter).toBeHidden();
        await expect(page.getByRole('button', { name: words.overview })).toBeVisible();
        // Tapped and read in one go: the guidance's next spoken instruction also ends the overview, which on a
        // busy machine can come between two steps of the test.
        const shown = await page.evaluate(() => {
          document.getElementById('btnOverview')?.click();
          return !document.getElementById('btnRecenter')?.classList.contains('hidden');
        });
        expect(shown).toBe(true);
        // A click made from script does not wait for the button to be visible, so the test still
        // passes this step if the guidance has just hidden it.
        await page.locator('#btnRecenter').evaluate((button: HTMLElement) => button.click());
        await expect(recenter).toBeHidden();

        // Passenger mode is refused during a ride, and nothing is sent.
        await page.evaluate(() => document.getElementById('btnPassengerMode')?.click());
        await expect(page.getByText(words.inRide)).toBeVisible();
        // The log is read after the refusal is on screen. The offline request is checked too,
        // since a normal switch sends it first.
        const sent = paths(await control.log({ method: 'POST' }));
        expect(sent).not.toContain('/auth/switch-mode');
        expect(sent).not.toContain('/driver/online');
      });

      test('during a ride: the voice key, the drive zoom and the outside navigation app', async ({
        page,
        control,
      }) => {
        const driver = await control.account('driver');
        await rideOf(control, driver);
        await openSignedIn(page, driver.token, '#viewTrip');
        // Replaces `window.open` with a recorder, so that no outside page opens and the address
        // can be read afterwards. Null is what the real function gives when no window opens.
        await page.evaluate(() => {
          const opened: string[] = [];
          Object.assign(window, { opened });
          window.open = (url?: string | URL) => {
            opened.push(String(url));
            return null;
          };
        });

        // The guidance card, once its stage is in, carries a second key of the same name: this is the page's.
        const sound = page.locator('#btnSound');
        await expect(sound).toHaveAccessibleName(words.sound);
        await expect(sound).toHaveAttribute('aria-pressed', 'true');
        await sound.focus();
        await page.keyboard.press('Enter');
        await expect(sound).toHaveAttribute('aria-pressed', 'false');
        // The voice setting itself is read, so a key that only changed its look would fail.
        expect(await page.evaluate(() => Yatko.voice.enabled)).toBe(false);
        await expect(sound.locator('svg')).toHaveCount(1);
        await sound.click();
        expect(await page.evaluate(() => Yatko.voice.enabled)).toBe(true);

        // The drive side comes with drive mode: back into it, as the driver would.
        await page.waitForFunction(() => (globalThis as DriverGlobals).map?.raw != null);
        // The zoom bias starts at 2, close to its upper end, so that the three taps below reach
        // the limit.
        await page.evaluate(() => {
          globalThis.enterDrive?.();
          (globalThis as DriverGlobals).S.zoomBias = 2;
        });
        await expect(page.locator('#driveSide')).toBeVisible();
        const before = await page.evaluate(() => (globalThis as DriverGlobals).map?.raw?.getZoom() ?? 0);
        // Three taps from 2 must end at 3: the bias stops there however often the key is pressed.
        for (let i = 0; i < 3; i += 1) await page.locator('#btnZoomIn').click();
        expect(await page.evaluate(() => (globalThis as DriverGlobals).S.zoomBias)).toBe(3);
        // The map may still be moving towards its new zoom, so the value is polled until it passes
        // the one read before the taps.
        await expect
          .poll(() => page.evaluate(() => (globalThis as DriverGlobals).map?.raw?.getZoom() ?? 0))
          .toBeGreaterThan(before);

        await page.locator('#btnDriveExit').click();
        // Calls and the chat are both on the ride screen.
        await expect(page.locator('#btnCall')).toBeVisible();
        await expect(page.locator('#btnChat')).toBeVisible();
        // `exact` keeps out other buttons whose name merely contains the word.
        const nav = page.getByRole('button', { name: words.navigate, exact: true });
        await nav.scrollIntoViewIfNeeded();
        await expect(nav).toBeInViewport({ ratio: 1 });
        await nav.focus();
        await page.keyboard.press('Enter');
        const chooser = page.getByRole('dialog', { name: words.navTitle });
        await chooser.getByText('Waze', { exact: true }).click();
        await expect(chooser).toBeHidden();
        const [link] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
        const url = new URL(String(link));
        // The ride is at `driver_assigned`, so the destination handed over is the pickup,
        // "4.0489,9.6977", and not the drop-off.
        expect(url.searchParams.get('ll')).toBe(`${PICKUP.lat},${PICKUP.lng}`);
        expect(url.searchParams.get('navigate')).toBe('yes');
        // The driver page must stay where it was; only the recorded address leads outside.
        expect(page.url()).toMatch(/\/driver$/);
      });

      test('the withdrawal checks the holder, then sends once through the payment password', async ({
        page,
        control,
        request,
      }) => {
        // Built through `request`, the same channel that later changes this account's wallet.
        const driver = await richDriver(request);
        await openSignedIn(page, driver.token, '#viewMain');
        await page.locator('#tabs [data-tab="wallet"]').click();
        // The tab's boxes above the button are drawn first, so that it stays where it was scrolled to.
        await expect(page.locator('#walletRewards .rwd-card').first()).toBeVisible();
        await expect(page.locator('.er-card')).toHaveAttribute('aria-busy', 'false');
        const payout = page.getByRole('button', { name: words.payout });
        await payout.scrollIntoViewIfNeeded();
        await expect(payout).toBeInViewport({ ratio: 1 });

        // Nothing to withdraw yet: the rule, and no dialog.
        await payout.click();
        await expect(page.getByText(words.payoutMin)).toBeVisible();
        await expect(page.locator('.dm-backdrop.open')).toHaveCount(0);

        // Money comes to withdraw: the tab shown again reads it.
        const booked = await request.post('/__test/driver-wallet', {
          data: { account: driver.id, withdrawable: { available: 12_000 } },
        });
        expect(booked.ok()).toBeTruthy();
        // Leaving the tab and coming back makes the page read the wallet again; the change made on
        // the server does not show by itself here.
        await page.locator('#tabs [data-tab="requests"]').click();
        await page.locator('#tabs [data-tab="wallet"]').click();
        // The dialog takes its starting amount from this value, so it has to be 12000 before the
        // button is pressed.
        await expect
          .poll(() => page.evaluate(() => (globalThis as DriverGlobals).S.withdrawable))
          .toBe(12_000);
        await payout.focus();
        await page.keyboard.press('Enter');
        const form = page.getByRole('dialog', { name: words.payout });
        const amount = form.getByLabel(words.amount);
        await expect(amount).toHaveValue('12000');
        // Typed with a space between the thousands, as people write it; the request below must
        // still carry the number 5000.
        await amount.fill('5 000');
        await form.getByRole('button', { name: words.goOn }).click();
        const check = page.getByRole('dialog', { name: words.check });
        // The holder's name has to be shown before the money is confirmed, so a wrong number can
        // be noticed in time.
        await expect(check).toContainText('CHAUFFEUR TEST');
        await check.getByRole('button', { name: words.yes }).click();
        const lock = page.locator('.dm-backdrop.open');
        await expect(lock.getByRole('heading', { name: words.confirm })).toBeVisible();
        await lock.locator('input[type="password"]').fill(PASSWORD);
        await lock.getByRole('button', { name: words.validate }).click();
        await expect(page.getByText(words.paid)).toBeVisible();

        const sent = await control.log({ path: '/driver/payouts', method: 'POST' });
        expect(sent).toHaveLength(1);
        // The number goes out without its country prefix: "+237677000000" would be sent as
        // "677000000". The amount is a number, not the typed text.
        expect(sent[0]?.body).toEqual({ amount: 5000, msisdn: driver.phone.replace(/^\+237/, '') });
        // The name shown in the check came from a lookup on the server, which must therefore be in
        // the log.
        const [holder] = await control.log({ path: '/momo/holder', method: 'GET' });
        expect(holder).toBeTruthy();
      });
    });
  }
}
