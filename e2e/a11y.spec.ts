// Every screen a new user and a signed-in user reach in both apps, audited as an accessibility review would: axe's
// serious and critical findings and the controls under 48 px, on a large and a small phone, in French and English.
import type { Page } from '@playwright/test';
import { expectAccessible } from './fixtures/a11y';
import {
  freshDigits,
  onRideSheet,
  openDriver,
  openPassenger,
  openRequest,
  priceTrip,
  setDestination,
  signInPassenger,
} from './fixtures/pages';
import { driverOnline, rideOf } from './fixtures/driver-ride';
import { expect, type TestAccount, test } from './fixtures/test';

/**
 * The browser context wants latitude and longitude while orders use lat and lng; both constants
 * name the same point, so the phone stands at the pickup.
 */
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };
const PRICING = {
  offered_price: 2000,
  final_price: 2000,
  passenger_price: 2000,
  free_wait_min: 5,
  wait_per_min: 100,
};
const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };

type Lang = 'fr' | 'en';

/** The language chosen on the phone before the page's first script. */
const chooseLang = (page: Page, lang: Lang) =>
  page.addInitScript((kept) => localStorage.setItem('yatko.lang', kept), lang);

/** The screen settled: the launch screen gone and the typeface in, so that sizes are the final ones. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  // The ready promise can already be fulfilled before any face is known, so a face of the family
  // must first be in the set; the next line then waits for its loading.
  await page.waitForFunction(() => [...document.fonts].some((face) => face.family.includes('DM Sans')));
  // Maps the result to undefined, because the font set itself is a browser object of no use to the
  // test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // transitions of sheets and cards have ended
  await page.waitForTimeout(400);
}

/** A new user's sign-in from the phone screen to the app's last sign-in screen, each screen audited on the way. */
async function auditSignIn(page: Page, path: '/app' | '/driver', lang: Lang): Promise<void> {
  // Init scripts run before the page's own, so this and the language must be registered before the
  // goto.
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  await chooseLang(page, lang);
  await page.goto(path);
  // The passenger app asks for the phone number when something requires an account, so the test
  // calls for it; the driver page is expected to show the phone screen unaided.
  if (path === '/app') {
    await page.waitForFunction(() => typeof Yatko.requireAccount === 'function');
    await page.evaluate(() => {
      // The call's promise is dropped on purpose: waiting for it here could hold the test before
      // the sign-in it is about to do.
      void Yatko.requireAccount?.('Connectez-vous pour continuer.');
    });
  }
  const phone = page.locator('.onb-tel input');
  await expect(phone).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await expectAccessible(page, `${path} phone`);
  await phone.fill(freshDigits());
  await page.locator('.onb-phone button[type="submit"]').click();
  const demo = page.locator('[data-onb="demo-code"]');
  await expect(demo).toBeVisible();
  await settled(page);
  await expectAccessible(page, `${path} code`);
  // Keeps the digits of the shown code and drops any words or spaces around them.
  const code = ((await demo.textContent()) ?? '').replace(/\D/g, '');
  // Types key by key, so the field gets the key events of a person's typing, which a plain fill
  // does not send.
  await page.locator('.onb-code-input').pressSequentially(code);
  // The two apps end differently: the passenger app on the profile, the driver app on a sign-in
  // screen that is not the code screen.
  const last = page.locator(path === '/app' ? '.onb-profile' : '.onb-screen:not(.onb-otp)');
  await expect(last).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await expectAccessible(page, `${path} last sign-in screen`);
}

/** The passenger page with `order` on its screen, once the ride stage has arrived. */
async function passengerWith(page: Page, account: TestAccount, order: Record<string, unknown>, lang: Lang) {
  await openPassenger(page, account.token, { lang, stage: 'ride', ready: 'enterOrder' });
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    // Enters the order unless the page already holds one with this id, so a screen the page opened
    // by itself is not entered twice.
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
}

/** The open tutorial moved on to its last step with the keyboard, and that step audited. */
async function auditLastStep(page: Page, screen: string): Promise<void> {
  const count = page.locator('.tuto .tuto-count');
  // Takes the last number in the counter: "1 / 5" gives 5. A counter without a number gives 0, and
  // then no key is pressed.
  const total = Number(((await count.textContent()) ?? '').match(/(\d+)\D*$/)?.[1] ?? 0);
  // One press fewer than there are steps, as the tutorial starts at the first: 5 steps take 4
  // presses.
  for (let step = 1; step < total; step += 1) await page.keyboard.press('ArrowRight');
  // Wants the total twice, as in "5 / 5", which proves that the last step is reached before the
  // audit.
  await expect(count).toHaveText(new RegExp(`${total}\\D*${total}$`));
  await settled(page);
  await expectAccessible(page, `${screen}, last step`);
}

/** A graphic that carries meaning (a filled star) needs 3:1 against what it is drawn on. */
const GRAPHIC_CONTRAST_MIN = 3;

/**
 * The filled rating stars drawn under 3:1 against the first opaque background behind them, each with its ratio;
 * an empty list when every one is strong enough.
 */
function faintStars(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this file's constants, so the minimum is
  // handed over as an argument. No matching star also gives an empty list.
  return page.locator('.rt-star.on').evaluateAll((stars, least) => {
    // Painting a colour on one pixel turns any CSS notation into red, green, blue and alpha bytes.
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!canvas) throw new Error('no 2d canvas');
    const rgba = (color: string) => {
      // Without clearing, a translucent colour would mix with the one painted before it.
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = color;
      canvas.fillRect(0, 0, 1, 1);
      return [...canvas.getImageData(0, 0, 1, 1).data];
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is made
    // linear, then weighted.
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return stars.flatMap((star) => {
      let under: number[] | null = null;
      // Climbs from the star itself to the first fully opaque background. Transparent and
      // translucent layers on the way are passed over, not blended in.
      for (let at: Element | null = star; at && !under; at = at.parentElement) {
        const paint = rgba(getComputedStyle(at).backgroundColor);
        if (paint[3] === 255) under = paint;
      }
      const fg = lum(rgba(getComputedStyle(star).color));
      // When no ancestor is opaque, the body's own colour is used as it is.
      const bg = lum(under ?? rgba(getComputedStyle(document.body).backgroundColor));
      // The lighter value goes on top whichever of the two it is, so the ratio is at least 1;
      // white on black gives 1.05 / 0.05 = 21.
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      // The small allowance accepts a ratio that would be printed as 3.00, such as 2.996, while
      // 2.99 is reported.
      return ratio + 0.005 < least ? [`${star.getAttribute('aria-label')}: ${ratio.toFixed(2)}:1`] : [];
    });
  }, GRAPHIC_CONTRAST_MIN);
}

/**
 * The dark runs pick their size by position, so the order counts. Two sizes in two languages make
 * four light runs, and two dark ones bring the total to six.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** Each size in each language in the light theme; the dark theme, which the page takes from the phone's dark mode,
 * once in each language and on each size. */
const RUNS = [
  ...SIZES.flatMap((viewport) =>
    (['fr', 'en'] as const).map((lang) => ({ viewport, lang, colorScheme: 'light' as const })),
  ),
  { viewport: SIZES[0], lang: 'fr', colorScheme: 'dark' },
  { viewport: SIZES[1], lang: 'en', colorScheme: 'dark' },
] as const;

for (const { viewport, lang, colorScheme } of RUNS) {
  // Goes into the group's title, because Playwright refuses two tests with the same full title in
  // a file.
  const theme = colorScheme === 'dark' ? ', dark' : '';
  test.describe(`at ${viewport.width} × ${viewport.height} in ${lang}${theme}`, () => {
    // The locale sets the browser's language; the app's own choice is stored separately by the
    // tests, so both agree.
    test.use({
      viewport,
      colorScheme,
      locale: lang === 'fr' ? 'fr-FR' : 'en-US',
      geolocation: AKWA,
      permissions: ['geolocation'],
    });

    for (const path of ['/app', '/driver'] as const) {
      test(`a new user of ${path}: the welcome`, async ({ page }) => {
        await chooseLang(page, lang);
        await page.goto(path);
        await expect(page.locator('#viewLogin .onb-welcome')).toBeVisible({ timeout: 10_000 });
        await settled(page);
        await expectAccessible(page, `${path} welcome`);
      });

      test(`a new user of ${path}: the phone, the code and the last sign-in screen`, async ({ page }) => {
        // Triples the time limit, as three screens are settled and audited in one test.
        test.slow();
        await auditSignIn(page, path, lang);
      });
    }

    test('a passenger: the home sheet, the booking form, the search screen and the offers deck', async ({
      page,
      control,
    }) => {
      test.slow();
      const account = await control.account('passenger');
      await openPassenger(page, account.token, {
        lang,
        view: '#viewForm',
        stage: 'more',
        ready: 'createOrder',
      });
      await settled(page);
      await expect(page.locator('#homePill')).toBeVisible();
      await expectAccessible(page, 'home sheet');

      await priceTrip(page);
      await setDestination(page, DROPOFF);
      // Waits for the button to become enabled, so the audit sees the completed form and not its
      // disabled state.
      await expect(page.locator('#btnFind')).toBeEnabled();
      await settled(page);
      await expectAccessible(page, 'booking form');

      const order = await control.order(account.id, {
        status: 'searching',
        pickup: PICKUP,
        dropoff: DROPOFF,
        pricing: { offered_price: 1500, passenger_price: 1500 },
      });
      // Opens the page again, this time with the searching order on its screen.
      await passengerWith(page, account, order, lang);
      await expect(page.locator('#viewRadar')).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'search screen');

      // The bids are meant to arrive live, so the page's socket must be connected before they are
      // placed.
      await page.waitForFunction(() => Reflect.get(globalThis, 'S').socket?.connected === true);
      // One bid equals the passenger's 1500 and one lies above it, so the deck holds two offers at
      // different prices.
      for (const price of [1500, 1800])
        await control.bid(Number(order.id), {
          price,
          eta_min: 4,
          card: { name: 'Serge', rating: 4.8, ratings_count: 40, vehicle: CAR },
        });
      await expect(page.locator('#bidDeck .of-top')).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'offers deck');
    });

    test('a passenger: the trip screen and the done screen', async ({ page, control }) => {
      const account = await control.account('passenger');
      const trip = await control.order(account.id, {
        status: 'driver_assigned',
        pickup: PICKUP,
        dropoff: DROPOFF,
        pin_code: '4821',
        pricing: PRICING,
        driver: { name: 'Serge', vehicle: CAR },
      });
      await passengerWith(page, account, trip, lang);
      await expect(page.locator('#viewTrip')).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'trip screen');

      // Reuses the trip's id, so the completed state belongs to the ride already on the screen.
      const done = await control.order(account.id, {
        id: trip.id,
        status: 'completed',
        payment_method: 'cash',
      });
      // Calls enterOrder directly, because passengerWith skips an order whose id the page already
      // holds, as it does here.
      await page.evaluate(
        (held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held),
        done,
      );
      await expect(page.locator('#viewDone')).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'passenger done screen');
      // A star must be present first: the check below also passes on an empty list, which a page
      // without stars would give.
      await expect(page.locator('.rt-star.on').first()).toBeVisible();
      expect(await faintStars(page), 'filled stars under 3:1').toEqual([]);
    });

    test('a driver: the request list and a request card', async ({ page, control }) => {
      const driver = await control.account('driver');
      await chooseLang(page, lang);
      await openDriver(page, driver.token);
      await page.locator('#onlineSwitch').click();
      // The null fills the place of the page function's argument; the time limit has to come
      // third.
      await page.waitForFunction(() => Reflect.get(globalThis, 'S')?.online === true, null, {
        timeout: 10_000,
      });
      await page.evaluate(() => window.Yatko.ready('later'));
      // The request is made once the driver is online, and its id then finds the matching row in
      // the list.
      const id = await openRequest(control, driver);
      const row = page.locator(`#requestList .rq-row[data-id="${id}"]`);
      await expect(row).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'request list');

      // The row may match both selectors, and a click accepts one element, hence the first.
      await row.locator('.rq-main, .rq-body').first().click();
      await expect(page.locator('.rc-offer[data-price]').first()).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'request card');
    });

    test.describe('the first-run help', () => {
      // Help a first visit shows: nothing is marked seen beforehand.
      test.use({ guideSeen: false });

      test('a passenger: the tutorial at its first and last step, then the form bubble', async ({
        page,
        control,
      }) => {
        test.slow();
        const account = await control.account('passenger');
        // The time is taken in the browser at each page load, before the app's scripts run.
        await page.addInitScript(() => localStorage.setItem('yatko.fr.notif-asked', String(Date.now())));
        await signInPassenger(page, account.token, { lang });
        await page.goto('/app');
        const tutorial = page.locator('.tuto');
        // Nothing here opens the tutorial; it is expected to appear by itself on this first visit.
        await expect(tutorial).toBeVisible({ timeout: 15_000 });
        await settled(page);
        await expectAccessible(page, 'passenger tutorial');
        await auditLastStep(page, 'passenger tutorial');
        // On the last step this button closes the tutorial, so the click must follow the audit
        // that moved there.
        await tutorial.locator('.tuto-next').click();
        await expect(tutorial).toHaveCount(0);
        await expect(page.locator('.fr-coach-bubble')).toBeVisible({ timeout: 30_000 });
        await settled(page);
        await expectAccessible(page, 'coach bubble');
      });

      test('a driver: the checklist, then the tutorial at its first and last step', async ({
        page,
        control,
      }) => {
        test.slow();
        const driver = await control.account('driver');
        await chooseLang(page, lang);
        await page.addInitScript(() => {
          // Marks the driver tutorial as seen, so the checklist stands alone first; the test opens
          // the tutorial itself further down.
          localStorage.setItem('yatko.fr.tuto-driver', '1');
          localStorage.setItem('yatko.fr.notif-asked', String(Date.now()));
        });
        // The token is passed as an argument, since a script run in the page cannot read the
        // test's variables.
        await page.addInitScript((token) => localStorage.setItem('yatko.token.driver', token), driver.token);
        await page.goto('/driver');
        const checklist = page.locator('.na-check');
        await expect(checklist).toBeVisible({ timeout: 15_000 });
        await expect(checklist.locator('.na-on').first()).toBeVisible();
        await settled(page);
        await expectAccessible(page, 'driver checklist');
        await checklist.locator('[data-end="done"]').click();
        await expect(checklist).toHaveCount(0);

        // The checklist can be closed before the page's last stage has arrived, so this waits for
        // that stage and for the tutorial's functions.
        await page.waitForFunction(
          () => Yatko.arrived('last') && globalThis.YatkoTutorial?.open !== undefined,
        );
        await page.evaluate(() => {
          void globalThis.YatkoTutorial?.openDriver?.();
        });
        await expect(page.locator('.tuto')).toBeVisible();
        await settled(page);
        await expectAccessible(page, 'driver tutorial');
        await auditLastStep(page, 'driver tutorial');
      });
    });

    test('a driver: drive mode, the ride screen and the done screen', async ({ page, control }) => {
      const driver = await control.account('driver');
      // The ride is already assigned before the driver's page opens, so drive mode is expected
      // without accepting a request.
      const { passenger, order } = await rideOf(control, driver, 'driver_assigned');
      await driverOnline(page, driver, lang);
      await expect(page.locator('#driveBar')).toBeVisible({ timeout: 10_000 });
      await settled(page);
      await expectAccessible(page, 'drive mode');

      await onRideSheet(page);
      await settled(page);
      await expectAccessible(page, 'ride screen');

      await control.order(passenger.id, { id: order.id, status: 'completed' });
      // The page reads the completed order through its own api and hands that answer to enterDone,
      // so the screen is built from the server's record and not from test data.
      await page.evaluate(async (orderId) => {
        const read = await Yatko.api(`/orders/${orderId}`);
        globalThis.enterDone?.(read);
      }, Number(order.id));
      await expect(page.locator('#viewDone')).toBeVisible();
      await settled(page);
      await expectAccessible(page, 'driver done screen');
      // As on the passenger's side, a visible star keeps the contrast check from passing with
      // nothing measured.
      await expect(page.locator('.rt-star.on').first()).toBeVisible();
      expect(await faintStars(page), 'filled stars under 3:1').toEqual([]);
    });
  });
}
