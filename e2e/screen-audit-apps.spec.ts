// The screen audit of the two apps: every state in the table, opened through the stand-in's test routes, at
// 390 × 844 in French and 360 × 640 in English, passes every check of the audit and leaves its screenshot.
// A new screen of either app joins the table in the change that builds it.
import type { APIRequestContext, Page } from '@playwright/test';
import { freshDigits, openDriver, openPassenger } from './fixtures/pages';
import { auditScreen } from './fixtures/screen-audit';
import { type Control, expect, test } from './fixtures/test';

type Lang = 'fr' | 'en';

interface Ctx {
  page: Page;
  control: Control;
  request: APIRequestContext;
  lang: Lang;
}

interface State {
  name: string;
  open: (ctx: Ctx) => Promise<void>;
  /** Axe rules of a fault on this state left to another owner. */
  pendingAxe?: string[];
}

const LOOKS = [
  { lang: 'fr', viewport: { width: 390, height: 844 } },
  { lang: 'en', viewport: { width: 360, height: 640 } },
] as const;

const inLang = (page: Page, lang: Lang) =>
  page.addInitScript((chosen) => localStorage.setItem('yatko.lang', chosen), lang);

async function passenger({ page, control, lang }: Ctx): Promise<void> {
  const account = await control.account('passenger');
  await openPassenger(page, account.token, { lang, view: '#viewForm', stage: 'last', ready: 'setPoint' });
}

async function driver(ctx: Ctx, fields: Record<string, unknown> = { balance: 5000 }): Promise<number> {
  const made = await ctx.request.post('/__test/driver', { data: fields });
  expect(made.ok()).toBeTruthy();
  const account = (await made.json()) as { id: number; token: string };
  await inLang(ctx.page, ctx.lang);
  await openDriver(ctx.page, account.token);
  await ctx.page.waitForFunction(() => Yatko.arrived('last'));
  return account.id;
}

async function online({ page, lang }: Ctx): Promise<void> {
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).toHaveText(lang === 'fr' ? 'En ligne' : 'Online');
  await page.evaluate(() => Yatko.ready('ride'));
}

/** A page of the passenger's menu, drawn. */
const menuPage = (name: string) => async (ctx: Ctx) => {
  await passenger(ctx);
  await ctx.page.evaluate((page) => globalThis.YatkoMenu?.page?.(page), name);
  await expect(ctx.page.locator('section.page .page-body')).not.toBeEmpty();
  await ctx.page.waitForLoadState('networkidle');
};

const driverTab = (tab: string) => async (ctx: Ctx) => {
  await driver(ctx);
  await ctx.page.locator(`#tabs [data-tab="${tab}"]`).click();
  await ctx.page.waitForLoadState('networkidle');
};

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

const STATES: State[] = [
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
      await page.locator('.onb-tel input').fill(freshDigits());
      await page.getByRole('button', { name: /^(Recevoir le code|Get the code)$/ }).click();
      const demo = page.getByRole('button', {
        name: /^(Mode démo : utiliser le code|Demo mode: use code) \d{6}$/,
      });
      const code = ((await demo.textContent()) ?? '').replace(/\D/g, '');
      await page
        .locator('.onb-code input, input[autocomplete="one-time-code"]')
        .first()
        .pressSequentially(code);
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

for (const look of LOOKS) {
  test.describe(`${look.lang} at ${look.viewport.width} × ${look.viewport.height}`, () => {
    test.use({ viewport: look.viewport, locale: look.lang === 'fr' ? 'fr-FR' : 'en-US' });
    for (const state of STATES) {
      test(state.name, async ({ page, control, request }) => {
        await state.open({ page, control, request, lang: look.lang });
        await auditScreen(page, `${state.name}-${look.lang}-${look.viewport.width}`, {
          pendingAxe: state.pendingAxe,
        });
      });
    }
  });
}
