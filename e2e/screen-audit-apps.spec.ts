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

const STATES: State[] = [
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
      await ctx.page.locator('#onlineSwitch').click();
      await expect(ctx.page.locator('#onlineLabel')).toHaveText(ctx.lang === 'fr' ? 'En ligne' : 'Online');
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
