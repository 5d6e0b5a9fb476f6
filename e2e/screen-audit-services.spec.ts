// The screen audit of the ride's side screens and of the services: the chat, a masked call, the stops, voyages,
// "Ville à ville", the hire by the hour and the shared seat, each opened through the stand-in's test routes, at
// 390 × 844 in French and 360 × 640 in English, passes every check of the audit and leaves its screenshot.
import type { Locator, Page } from '@playwright/test';
import { chromiumPath } from '../bench/chromium.mjs';
import { rideOf } from './fixtures/driver-ride';
import { dayIn, ownTrip } from './fixtures/intercity';
import { onRideSheet, openPassenger, openTripOnce, priceTrip, signInDriver } from './fixtures/pages';
import { auditTable, type Ctx, inLang, passenger, type State } from './fixtures/screen-audit-apps';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const BONAPRISO = { latitude: 4.0305, longitude: 9.696 };

// Sounds and ringing on a page the test never touched.
const NO_SOUND = /^sounds\.\w+: NotAllowedError|^calls\.(ring|candidate|stats)/;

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
test.beforeEach(({ reports }) => reports.allow(NO_SOUND));

/** A ride between a new driver and a new passenger, at `status`. */
async function ride(ctx: Ctx, status: string) {
  const driver = await ctx.control.account('driver');
  const { passenger: rider, order } = await rideOf(ctx.control, driver, status);
  return { driver, rider, id: Number(order.id) };
}

/** The passenger's trip screen on ride `id`, its safety tips read on an earlier visit, once `feature` has come. */
async function riderTrip(ctx: Ctx, rider: TestAccount, id: number, feature: string): Promise<void> {
  await ctx.page.addInitScript((order) => sessionStorage.setItem(`yatko.tips.${order}`, '1'), id);
  await openTripOnce(ctx.page, rider, ctx.lang);
  await ctx.page.waitForFunction((name) => Yatko.hasFeature(name), feature, { timeout: 15_000 });
  await ctx.page.waitForLoadState('networkidle');
  await readNotice(ctx.page);
}

/** The driver's ride sheet with the phone at `at`, once `feature` of the ride has come. */
async function driverTrip(ctx: Ctx, driver: TestAccount, feature: string, at = AKWA): Promise<void> {
  await ctx.page.context().setGeolocation(at);
  await ctx.page.context().grantPermissions(['geolocation']);
  await inLang(ctx.page, ctx.lang);
  await signInDriver(ctx.page, driver.token);
  await ctx.page.goto('/driver');
  await onRideSheet(ctx.page);
  await ctx.page.waitForFunction((name) => Yatko.hasFeature(name), feature, { timeout: 15_000 });
  await ctx.page.waitForLoadState('networkidle');
  await readNotice(ctx.page);
}

/** The audio recording's notice over the top bar, read and closed as one does at the ride's start. */
async function readNotice(page: Page): Promise<void> {
  const notice = page.locator('.sa-notice .sa-ok');
  if (await notice.isVisible()) await notice.click();
}

/** The other party's app beside the audited one, on its ride, in a second tab of the same phone's browser. */
async function besideTab(ctx: Ctx, account: TestAccount, id: number): Promise<Page> {
  // Two apps come up on one machine before the state is there.
  test.slow();
  await ctx.page.context().setGeolocation({ latitude: 4.0489, longitude: 9.6977 });
  await ctx.page.context().grantPermissions(['geolocation', 'microphone']);
  const other = await ctx.page.context().newPage();
  if (account.role === 'driver') {
    await signInDriver(other, account.token);
    await other.goto('/driver');
    await onRideSheet(other);
  } else {
    await other.addInitScript((order) => sessionStorage.setItem(`yatko.tips.${order}`, '1'), id);
    await openTripOnce(other, account);
  }
  await other.waitForFunction(() => Yatko.hasFeature('chat'), undefined, { timeout: 15_000 });
  return other;
}

/** A masked call over the internet started from `page`'s call button. */
async function call(page: Page): Promise<void> {
  await page.bringToFront();
  await page.locator('#btnCall').click();
  await page.getByRole('button', { name: /^(Appel Yatko \(internet\)|Yatko call \(internet\))/ }).click();
  await expect(page.locator('.call-screen')).toBeVisible();
}

/** The passenger's call to the driver ringing, or answered by the driver's phone beside. */
async function riderCall(ctx: Ctx, answered: boolean): Promise<void> {
  const { driver, rider, id } = await ride(ctx, 'driver_assigned');
  // The callee's phone rings: without it the call ends at once as unreachable.
  const callee = await besideTab(ctx, driver, id);
  await riderTrip(ctx, rider, id, 'chat');
  await call(ctx.page);
  const state = ctx.page.locator('.call-state');
  await expect(state).toHaveText(/^(Sonnerie…|Ringing…)$/, { timeout: 10_000 });
  await expect(ctx.page.locator('.call-screen')).toContainText(
    ctx.lang === 'en' ? 'Grey Corolla' : 'Gris Corolla',
  );
  if (!answered) return;
  await callee.getByRole('button', { name: /^(Décrocher|Answer)$/ }).click();
  await expect(state).toHaveText(/^(En communication|On call)$/, { timeout: 20_000 });
}

/** Messages both ways in the ride's journal, told live. */
async function talk(ctx: Ctx, id: number, driver: TestAccount, rider: TestAccount): Promise<void> {
  for (const [sender, body] of [
    [rider.id, 'Je suis devant la pharmacie du carrefour'],
    [driver.id, 'J’arrive dans deux minutes'],
    [rider.id, 'D’accord, merci'],
  ] as const) {
    const said = await ctx.request.post('/__test/chat/message', {
      data: { order_id: id, sender_id: sender, body, emit: true },
    });
    expect(said.ok()).toBeTruthy();
  }
}

async function openChat(ctx: Ctx): Promise<void> {
  await ctx.page.locator('#btnChat').click();
  await expect(ctx.page.locator('.chat-ov .chat-row')).toHaveCount(3, { timeout: 10_000 });
}

/** The driver asks for a stop with its reason, as his app does after the server's call for one. */
async function askStop(ctx: Ctx, driver: TestAccount, id: number): Promise<void> {
  const asked = await ctx.request.post(`/api/v1/driver/orders/${id}/stop`, {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { action: 'start', reason: 'errand' },
  });
  expect(asked.ok(), await asked.text()).toBeTruthy();
}

/** A service's list of the driver, opened from its entry on the profile tab once its page has slid in. */
async function serviceList(ctx: Ctx, token: string, entry: string, card: string): Promise<void> {
  await inLang(ctx.page, ctx.lang);
  await signInDriver(ctx.page, token);
  await ctx.page.goto('/driver');
  await ctx.page.waitForFunction(() => Yatko.arrived('last'));
  await ctx.page.locator('#tabs [data-tab="profile"]').click();
  await ctx.page.locator(entry).click();
  await expect(ctx.page.locator(card).first()).toBeVisible();
  await ctx.page.waitForLoadState('networkidle');
}

const voyages = (ctx: Ctx) => ctx.page.locator('#viewVoyages');

async function openVoyages(ctx: Ctx, where: { from?: string } = {}): Promise<void> {
  const account = await ctx.control.account('passenger');
  await openPassenger(ctx.page, account.token, {
    lang: ctx.lang,
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  await ctx.page.evaluate((options) => globalThis.YatkoVoyages?.open?.(options), where);
  await expect(voyages(ctx)).toBeVisible();
}

const intercity = (ctx: Ctx) => ctx.page.locator('#viewIntercity');

/** "Ville à ville" opened on Douala → Yaoundé, the day `days` ahead chosen, with a trip of its own at 11:00. */
async function intercitySearch(ctx: Ctx, days: number): Promise<number> {
  const { id } = await ownTrip(ctx.request, days, 11, { price_per_seat: 5000, seats_left: 3, kind: 'pro' });
  const account = await ctx.control.account('passenger');
  await ctx.page.addInitScript(() =>
    localStorage.setItem('yatko.intercity.last', JSON.stringify({ from: 'douala', to: 'yaounde' })),
  );
  await openPassenger(ctx.page, account.token, {
    lang: ctx.lang,
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  await ctx.page.evaluate(() => globalThis.YatkoIntercity?.open?.());
  await expect(intercity(ctx)).toBeVisible();
  await intercity(ctx)
    .locator(`[data-day="${dayIn(days)}"]`)
    .click();
  await expect(intercity(ctx).locator(`[data-day="${dayIn(days)}"]`)).toHaveAttribute('aria-pressed', 'true');
  return id;
}

/** The results holding the trip of its own; its card. */
async function intercityResults(ctx: Ctx, days: number): Promise<Locator> {
  const id = await intercitySearch(ctx, days);
  await intercity(ctx).locator('[data-act="search"]').click();
  const card = intercity(ctx).locator(`.ic-card[data-id="${id}"]`);
  await expect(card).toBeVisible();
  await ctx.page.waitForLoadState('networkidle');
  return card;
}

const STATES: State[] = [
  ...(['passenger', 'driver'] as const).map((app) => ({
    name: `${app}-chat`,
    open: async (ctx: Ctx) => {
      const { driver, rider, id } = await ride(ctx, 'driver_assigned');
      if (app === 'passenger') await riderTrip(ctx, rider, id, 'chat');
      else await driverTrip(ctx, driver, 'chat');
      await talk(ctx, id, driver, rider);
      await openChat(ctx);
      // The car's colour is the app's word, in the page's language, beside the plate left as it is.
      if (app === 'passenger')
        await expect(ctx.page.locator('.chat-sub')).toContainText(
          ctx.lang === 'en' ? 'Grey Corolla' : 'Gris Corolla',
        );
    },
  })),
  { name: 'passenger-call-calling', open: (ctx) => riderCall(ctx, false) },
  { name: 'passenger-call-live', open: (ctx) => riderCall(ctx, true) },
  {
    name: 'driver-call-incoming',
    open: async (ctx) => {
      const { driver, rider, id } = await ride(ctx, 'driver_assigned');
      await driverTrip(ctx, driver, 'chat');
      await call(await besideTab(ctx, rider, id));
      await expect(ctx.page.locator('.call-screen[data-phase="incoming"]')).toBeVisible({ timeout: 15_000 });
      await ctx.page.bringToFront();
    },
  },
  {
    name: 'driver-stop-reasons',
    open: async (ctx) => {
      const { driver } = await ride(ctx, 'in_progress');
      // At the ride's end already: the guidance card names no street, whose title the audit would read as French.
      await driverTrip(ctx, driver, 'stops', BONAPRISO);
      await ctx.page.locator('#btnStopWait').click();
      await expect(ctx.page.getByRole('dialog')).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'passenger-stop-consent',
    open: async (ctx) => {
      const { driver, rider, id } = await ride(ctx, 'in_progress');
      await riderTrip(ctx, rider, id, 'stops');
      await askStop(ctx, driver, id);
      await expect(
        ctx.page.getByRole('dialog', { name: /^(Arrêt payant demandé|Paid stop requested)$/ }),
      ).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'passenger-stop-meter',
    open: async (ctx) => {
      const { rider, id } = await ride(ctx, 'in_progress');
      await riderTrip(ctx, rider, id, 'stops');
      const raised = await ctx.request.post('/__test/stop', {
        data: {
          order_id: id,
          kind: 'confirmed',
          stop: {
            id: 90_000 + id,
            seq: 2,
            status: 'confirmed',
            source: 'planned',
            free_min: 3,
            per_min: 50,
            max_min: 20,
            stationary_s: 240,
            moving: true,
          },
        },
      });
      expect(raised.ok(), await raised.text()).toBeTruthy();
      await expect(ctx.page.locator('#stopMeter')).toContainText('04:00');
    },
  },
  {
    name: 'passenger-voyages-home',
    open: async (ctx) => {
      await openVoyages(ctx);
      await expect(voyages(ctx).locator('.vy-dest').first()).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'passenger-voyages-offer',
    open: async (ctx) => {
      const made = await ctx.request.post('/__test/voyages/offer', {
        data: { discounts: [{ kind: 'early', amount: 3000, min_days: 14 }] },
      });
      const { id } = (await made.json()) as { id: string };
      await openVoyages(ctx, { from: 'yaounde' });
      await voyages(ctx).locator('[data-vy="search"]').click();
      await voyages(ctx).locator(`.vyo-card[data-offer="${id}"]`).click();
      await expect(voyages(ctx).locator('.vyo-price-card')).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'passenger-voyages-mine',
    open: async (ctx) => {
      const account = await ctx.control.account('passenger');
      const made = await ctx.request.post('/__test/voyages/booking', {
        data: { passenger: account.id, status: 'confirmed', deposit: 10000, cash_at_start: 30000 },
      });
      const booking = (await made.json()) as { id: string };
      await openPassenger(ctx.page, account.token, {
        lang: ctx.lang,
        view: '#viewForm',
        stage: 'last',
        ready: 'createOrder',
      });
      await ctx.page.evaluate(() => globalThis.YatkoVoyages?.open?.({}));
      await voyages(ctx).locator('[data-vy="mine"]').click();
      const row = voyages(ctx).locator(`[data-booking="${booking.id}"]`);
      await expect(row).toBeVisible();
      // The row and its status pill stay on the screen, within the page's margins.
      const box = await row.boundingBox();
      expect((box?.x ?? 0) + (box?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(
        (ctx.page.viewportSize()?.width ?? 0) - 16,
      );
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'driver-voyages-list',
    open: async (ctx) => {
      const made = await ctx.request.post('/__test/driver', { data: { balance: 100_000 } });
      const driver = (await made.json()) as { id: number; token: string };
      const given = await ctx.request.post('/__test/voyages-driver', {
        data: { account: driver.id, booking: { status: 'confirmed' }, request: { kind: 'trip' } },
      });
      expect(given.ok()).toBeTruthy();
      await serviceList(ctx, driver.token, '#vydEntry', '.vyd-card');
    },
  },
  {
    name: 'passenger-intercity-search',
    open: async (ctx) => {
      await intercitySearch(ctx, 2);
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  { name: 'passenger-intercity-results', open: (ctx) => intercityResults(ctx, 3).then(() => undefined) },
  {
    name: 'passenger-intercity-trip',
    open: async (ctx) => {
      await (await intercityResults(ctx, 4)).click();
      await expect(intercity(ctx).locator('.ic-main')).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'driver-intercity',
    open: async (ctx) => {
      const driver = await ctx.control.account('driver');
      const at = new Date(Date.now() + 2 * 86_400_000);
      at.setUTCHours(6, 0, 0, 0);
      const given = await ctx.request.post('/__test/intercity-driver', {
        data: {
          account: driver.id,
          trip: { from: 'limbe', to: 'yaounde', depart_at: at.toISOString(), seats: 4, booked: 1 },
        },
      });
      expect(given.ok()).toBeTruthy();
      await serviceList(ctx, driver.token, '#icdEntry', '.icd-card');
    },
  },
  {
    name: 'passenger-hourly',
    open: async (ctx) => {
      await passenger(ctx);
      await ctx.page.waitForFunction(() => typeof Reflect.get(globalThis, 'createOrder') === 'function');
      await priceTrip(ctx.page);
      await ctx.page
        .locator('#hrTab button')
        .filter({ hasText: /^(À la durée|By the hour)$/ })
        .click();
      await expect(ctx.page.locator('#viewHourly .hr-book')).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'passenger-shared-seat-search',
    open: async (ctx) => {
      const account = await ctx.control.account('passenger');
      const akwa = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
      await ctx.control.order(account.id, {
        status: 'searching',
        shared_ride: true,
        fixed_price: true,
        seats: 1,
        pickup: { ...akwa, address: 'Boulevard de la Liberté (rendez-vous)' },
        pricing: { offered_price: 900 },
        search_started_at: new Date().toISOString(),
        meeting: {
          requested_pickup: akwa,
          requested_dropoff: { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' },
          pickup_walk_m: 40,
        },
        place: { wait_solo_min: 0, co_passengers: [], stops: [] },
      });
      await openPassenger(ctx.page, account.token, { lang: ctx.lang, stage: 'last', ready: 'createOrder' });
      await expect(ctx.page.locator('#viewPlace #placeStatus')).not.toBeEmpty();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
];

// Each state is audited and shot once what slides or fades in has come to rest.
auditTable(
  STATES.map((state) => ({
    ...state,
    open: async (ctx: Ctx) => {
      await state.open(ctx);
      // A spinner or a ringing pulse runs for ever: only what ends is waited for.
      await ctx.page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((one) => Number.isFinite(Number(one.effect?.getComputedTiming().endTime)))
            .map((one) => one.finished.catch(() => null)),
        ),
      );
    },
  })),
);
