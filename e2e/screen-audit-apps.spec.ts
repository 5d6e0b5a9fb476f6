// The screen audit of the two apps: every state in the table, opened through the stand-in's test routes, at
// 390 × 844 in French and 360 × 640 in English, passes every check of the audit and leaves its screenshot.
// A new screen of either app joins the table in the change that builds it.
import { openPassenger } from './fixtures/pages';
import {
  auditTable,
  byDemoCode,
  type Ctx,
  driver,
  driverTab,
  inLang,
  LOOKS,
  menuPage,
  online,
  passenger,
  type State,
} from './fixtures/screen-audit-apps';
import { expect, test } from './fixtures/test';

/** A finished ride paid by Mobile Money, with its driver and car. */
const FINISHED = {
  status: 'completed',
  created_at: '2026-11-20T09:00:00Z',
  started_at: '2026-11-20T09:05:00Z',
  completed_at: '2026-11-20T09:19:40Z',
  payment_method: 'momo',
  ride_km: 3.4,
  pickup: { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' },
  dropoff: { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' },
  driver: {
    id: 9,
    name: 'Paul Mbarga',
    rating: 4.8,
    vehicle: { brand: 'Toyota', model: 'Corolla', color: 'Gris', plate: 'LT 123 AB' },
  },
  pricing: { initial_offer: 1800, final_price: 2000, passenger_price: 2100, passenger_fee: 100 },
  payment_info: {
    status: 'success',
    reference: 'MP-77',
    amount: 2100,
    can_dispute: true,
    operations: [{ kind: 'debit', provider_label: 'MTN MoMo', reference: 'OP-9', amount: 2100 }],
  },
};

/** The passenger's history holding one finished ride; its row. */
async function history(ctx: Ctx): Promise<string> {
  const account = await ctx.control.account('passenger');
  const order = await ctx.control.order(account.id, FINISHED);
  await openPassenger(ctx.page, account.token, {
    lang: ctx.lang,
    view: '#viewForm',
    stage: 'last',
    ready: 'setPoint',
  });
  await ctx.page.evaluate(() => globalThis.YatkoMenu?.page?.('history'));
  const row = `[data-order="${order.id}"]`;
  await expect(ctx.page.locator(row)).toBeVisible();
  return row;
}

/**
 * The passenger's trip screen on a ride at `status`, its driver in a grey car; once its safety has arrived. With
 * `notice`, the audio recording’s notice of the ride’s start is left shown.
 */
async function trip(ctx: Ctx, status: string, notice = false): Promise<void> {
  const account = await ctx.control.account('passenger');
  await ctx.control.order(account.id, {
    status,
    pin_code: '4821',
    pickup: { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' },
    dropoff: { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' },
    driver: { name: 'Serge', vehicle: { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' } },
  });
  await ctx.page.context().setGeolocation({ latitude: 4.0489, longitude: 9.6977 });
  await inLang(ctx.page, ctx.lang);
  await ctx.page.addInitScript((token) => {
    localStorage.setItem('yatko.onb.seen', '1');
    localStorage.setItem('yatko.token.passenger', token);
  }, account.token);
  await ctx.page.goto('/app');
  await expect(ctx.page.locator('#viewTrip')).toBeVisible({ timeout: 15_000 });
  await expect(ctx.page.locator('#sfPill')).toBeVisible();
  await ctx.page.waitForLoadState('networkidle');
  const ok = ctx.page.locator('.sa-notice .sa-ok');
  if (notice) await expect(ok).toBeVisible();
  // Read and closed as a passenger does at the ride's start.
  else if (await ok.isVisible()) await ok.click();
}

/** The driver's receipt of a ride just completed, over the map with its round buttons, once he is online. */
async function driverDone(ctx: Ctx): Promise<void> {
  const id = await driver(ctx);
  await online(ctx);
  await expect(ctx.page.locator('#btnDemand')).toBeVisible();
  const passenger = await ctx.control.account('passenger');
  const order = await ctx.control.order(passenger.id, {
    ...FINISHED,
    payment_method: 'cash',
    driver_id: id,
    passenger: { name: 'Awa Ngo' },
  });
  await ctx.page.evaluate(async (orderId) => {
    await Yatko.ready('ride');
    globalThis.enterDone?.(await Yatko.api(`/orders/${orderId}`));
  }, Number(order.id));
  await expect(ctx.page.locator('#viewDone')).toBeVisible();
  await ctx.page.waitForLoadState('networkidle');
}

const STATES: State[] = [
  { name: 'passenger-trip-assigned', open: (ctx) => trip(ctx, 'driver_assigned') },
  { name: 'passenger-trip-notice', open: (ctx) => trip(ctx, 'driver_assigned', true) },
  { name: 'passenger-trip-on-way', open: (ctx) => trip(ctx, 'in_progress') },
  {
    name: 'passenger-trip-sos',
    open: async (ctx) => {
      await trip(ctx, 'driver_assigned');
      await ctx.page.locator('#btnSos').click();
      await expect(ctx.page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'passenger-history-rides', open: (ctx) => history(ctx).then(() => undefined) },
  {
    name: 'passenger-ride-detail',
    open: async (ctx) => {
      await ctx.page.locator(await history(ctx)).click();
      await expect(ctx.page.locator('.rd-actions')).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'passenger-payment-detail',
    open: async (ctx) => {
      await ctx.page.locator(await history(ctx)).click();
      await ctx.page.locator('.rd-actions').waitFor();
      await ctx.page.locator('button.rd-link[data-pay]').click();
      await expect(ctx.page.getByRole('dialog', { name: / · / })).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  { name: 'passenger-home', open: passenger },
  {
    name: 'passenger-menu',
    open: async (ctx) => {
      await passenger(ctx);
      await ctx.page.getByRole('button', { name: /^Menu/ }).click();
      await expect(ctx.page.locator('.mn-close')).toBeFocused();
    },
  },
  ...[
    'profile',
    'history',
    'payments',
    'safety',
    'places',
    'prefs',
    'notifications',
    'settings',
    'help',
    'support',
    'rewards',
    'offlineMaps',
    'blocks',
    'legal',
  ].map((name) => ({ name: `passenger-${name}`, open: menuPage(name) })),
  { name: 'driver-offline', open: (ctx: Ctx) => driver(ctx).then(() => undefined) },
  {
    name: 'driver-online',
    open: async (ctx) => {
      await driver(ctx);
      await online(ctx);
    },
  },
  { name: 'driver-wallet', open: driverTab('wallet') },
  { name: 'driver-profile', open: driverTab('profile') },
  {
    name: 'driver-applicant',
    open: async ({ page, lang }) => {
      await inLang(page, lang);
      await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
      await page.goto('/driver');
      await byDemoCode(page);
      await expect(page.locator('.onb-applicant .ap-go')).toBeVisible();
    },
  },
  {
    name: 'driver-place-mode',
    open: async (ctx) => {
      await driver(ctx, { balance: 5000, vehicle_class: 'economy' });
      await ctx.page.locator('#placeModeToggle button').click();
      await expect(ctx.page.locator('#viewPlaceDriver h2, #viewPlaceDriver h1').first()).toBeVisible();
    },
  },
  {
    name: 'driver-place-mode-requests',
    open: async (ctx) => {
      const id = await driver(ctx, { balance: 5000, vehicle_class: 'comfort' });
      await online(ctx);
      await ctx.page.locator('#placeModeToggle button').click();
      for (const [seats, price] of [
        [2, 1800],
        [1, 900],
      ])
        await ctx.control.openRequest({
          driver: id,
          shared_ride: true,
          seats,
          pickup: { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa' },
          pricing: { offered_price: price },
        });
      await expect(ctx.page.locator('#pmdReqs .pmd-req')).toHaveCount(2);
    },
  },
];

auditTable(STATES);

/** The driver online with no credit, so that a warning makes his list of one request rise to its full height. */
async function raisedList(ctx: Ctx): Promise<void> {
  const id = await driver(ctx, { balance: 0 });
  await online(ctx);
  await ctx.control.openRequest({
    driver: id,
    pickup: { lat: 4.0489, lng: 9.6977, address: 'Rue Joss, Akwa' },
    pricing: { offered_price: 1400 },
  });
  await expect(ctx.page.locator('#viewMain.rq-sheet-up')).toBeVisible();
}

// The top bar's column of round buttons hangs over the map: a tall sheet must stop below it.
const UNDER_THE_ROUND_BUTTONS = [
  {
    name: "the figures of the driver's receipt",
    open: driverDone,
    shown: '#doneSummary .done-row > :last-child',
  },
  { name: "the tabs of the driver's raised list", open: raisedList, shown: '#tabs [data-tab]' },
];

for (const look of LOOKS) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US' });
    for (const { name, open, shown } of UNDER_THE_ROUND_BUTTONS) {
      test(`nothing of the top bar sits over ${name}`, async ({ page, control, request }) => {
        await open({ page, control, request, lang: look.lang });
        const hidden = await page.locator(shown).evaluateAll((items) =>
          items.flatMap((item) => {
            if (!item.checkVisibility()) return [];
            const box = item.getBoundingClientRect();
            const top = document.elementFromPoint(box.right - 2, box.top + box.height / 2);
            return top && item.contains(top)
              ? []
              : [`${item.textContent?.trim()} under ${top?.id || top?.className || top?.tagName}`];
          }),
        );
        expect(hidden).toEqual([]);
      });
    }
  });
}
