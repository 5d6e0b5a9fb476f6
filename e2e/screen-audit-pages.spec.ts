// The screen audit of the pages beside the apps: the partner wizard's steps and tracking, the console's sign-in and
// every section, the public pages /share, /sos and /horaire, and every page of the website, each at 390 × 844 in
// French and 360 × 640 in English, passes every check of the audit and leaves its screenshot.
// A new screen of these pages joins the table in the change that builds it.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { websitePages } from '../bench/site-pages.mjs';
import { signInAdmin } from './fixtures/admin-console';
import { confirmNumber, fillLicence, next, picture, pickFront } from './fixtures/partner-wizard';
import { auditTable, type Ctx, inLang, type State } from './fixtures/screen-audit-apps';
import { AKWA, BONAPRISO, liveView } from './fixtures/share-view';
import { expect } from './fixtures/test';

/**
 * A negative `n` gives a moment in the past: -10 is ten minutes ago. The clock is read at each
 * call, so ages and deadlines stay relative to the run.
 */
const minutesFromNow = (n: number) => new Date(Date.now() + n * 60_000).toISOString();

/**
 * A refused seed fails here, at its cause, instead of later as a page that never shows its
 * content.
 */
async function posted(request: APIRequestContext, path: string, data: Record<string, unknown>) {
  const res = await request.post(path, { data });
  expect(res.ok()).toBeTruthy();
}

/** A ride shared with a close one, its driver on the way; the car's colour comes in French from the server. */
async function shareLive({ page, request }: Ctx): Promise<void> {
  // A fresh token for each call keeps a state opened again, in the other language, from meeting
  // the earlier seed.
  const token = `t-${randomUUID()}`;
  await posted(request, '/__test/share', {
    token,
    view: liveView(),
  });
  // The token sits after the `#`, which a browser does not send with the page request, so the
  // page's own script has to read it. The view is therefore posted before the page opens.
  await page.goto(`/share#${token}`);
  await expect(page.locator('#driver')).toContainText('Paul M.');
}

async function sosLive({ page, request }: Ctx): Promise<void> {
  const token = `s-${randomUUID()}`;
  await posted(request, '/__test/public-sos', {
    token,
    view: {
      first_name: 'Awa',
      role: 'passenger',
      created_at: minutesFromNow(-10),
      live: true,
      last_position: { lat: 4.0469, lng: 9.7084, at: minutesFromNow(0), age_min: 0 },
      battery: 12,
      driver: {
        first_name: 'Paul',
        vehicle: 'Toyota grise',
        plate: 'LT 482 AB',
        location: { lat: 4.045, lng: 9.706, at: minutesFromNow(-1) },
      },
      order: { pickup: AKWA, dropoff: BONAPRISO },
    },
  });
  await page.goto(`/sos#${token}`);
  // The name comes from the posted view, so seeing it in the title proves that the answer was
  // drawn.
  await expect(page.locator('#title')).toContainText('Awa');
}

/** The schedule answer page for a proposal whose answer is due in `deadlineMin` minutes. */
const horaire =
  (deadlineMin: number) =>
  async ({ page, request }: Ctx): Promise<void> => {
    const ref = `YTK-${randomUUID()}`;
    // The status is 'open' for every call, so only the deadline tells the states apart: 120 puts
    // it two hours ahead, -60 an hour behind.
    await posted(request, '/__test/reschedule-link', {
      ref,
      status: 'open',
      from_at: '2026-03-06T06:30:00Z',
      to_at: '2026-03-06T08:00:00Z',
      deadline: minutesFromNow(deadlineMin),
    });
    await page.goto(`/horaire#${ref}`);
    // The page counts as ready once its loading text, in either language, has been replaced.
    await expect(page.locator('#status')).not.toHaveText(/Chargement|Loading/);
  };

/** A page opened on an address alone, its first answer waited for. */
const opened =
  (address: string, ready: string) =>
  async ({ page }: Ctx): Promise<void> => {
    await page.goto(address);
    // `first()` is needed because a selector such as `h1` may match several elements, which a
    // strict locator would reject.
    await expect(page.locator(ready).first()).toBeVisible();
  };

// ---- the partner wizard ----

const partnerStarted = async ({ page }: Ctx) => {
  // Both waits matter: the button must accept a tap, and the loading element must be gone from the
  // document, not merely hidden.
  await page.goto('/partner');
  await expect(next(page)).toBeEnabled();
  await expect(page.locator('#pwLoading')).toHaveCount(0);
};

/**
 * Each wizard step replays the ones before it from a newly opened page, then waits for a field of
 * its own step. The next function in the chain can therefore act at once, and a change to an early
 * step reaches all the later states.
 */
async function partnerIdentity(ctx: Ctx): Promise<void> {
  await partnerStarted(ctx);
  await next(ctx.page).click();
  await confirmNumber(ctx.page);
  await expect(ctx.page.locator('#firstName')).toBeVisible();
}

async function partnerLicence(ctx: Ctx): Promise<void> {
  const { page } = ctx;
  await partnerIdentity(ctx);
  await page.locator('#firstName').fill('Awa');
  await page.locator('#lastName').fill('Ngo');
  await page.locator('#idCard').fill('123456789');
  // the three lists of the birth date, whatever their names in the page's language
  const lists = page.locator('#dob + .dp-group select');
  await lists.nth(0).selectOption('10');
  await lists.nth(1).selectOption('5');
  // The year is counted back from today, so the applicant is 29 or 30 years old whenever the test
  // runs.
  await lists.nth(2).selectOption(String(new Date().getFullYear() - 30));
  await next(page).click();
  await expect(page.locator('#licenseNo')).toBeVisible();
}

async function partnerChoice(ctx: Ctx): Promise<void> {
  await partnerLicence(ctx);
  await fillLicence(ctx.page);
  await next(ctx.page).click();
  await expect(ctx.page.locator('#partnerChoice [data-partner="direct"]')).toBeVisible();
}

async function partnerDocuments(ctx: Ctx): Promise<void> {
  await partnerChoice(ctx);
  await ctx.page.locator('#partnerChoice [data-partner="direct"]').click();
  await next(ctx.page).click();
  await expect(ctx.page.locator('[data-doc-tile]').first()).toBeVisible();
}

async function partnerReview(ctx: Ctx): Promise<void> {
  // The scripted answer has to be in place before the wizard asks for its requirements. It asks
  // for a single driver document and none for the vehicle, so one picture is enough to reach the
  // review.
  await ctx.control.script({
    path: '/regulation/requirements',
    method: 'GET',
    status: 200,
    body: {
      profile: 'vtc_driver',
      documents: { driver: [{ code: 'cni', label: "Pièce d'identité", required: true }], vehicle: [] },
      licence_categories: [],
    },
  });
  await partnerDocuments(ctx);
  // The wait begins before the file is picked, since an answer that arrived first would be missed.
  // It is awaited only after the pick, and the wizard moves on once the upload has been answered.
  const uploaded = ctx.page.waitForResponse((answer) => answer.url().endsWith('/partners/me/draft/files'));
  await pickFront(ctx.page, 'cni', await picture(ctx.page, 400, 300));
  await uploaded;
  await next(ctx.page).click();
  // "Awa Ngo" joins the first and last names typed at the identity step, so the recap is shown to
  // hold what was entered.
  await expect(ctx.page.locator('#recapBox')).toContainText('Awa Ngo');
}

// ---- the console ----

const ALL_RIGHTS = ['applications.review', 'safety.reports', 'vehicles.manage'];

/** A message whose sender's name is one unbroken word of 80 letters. */
const LONG_NAME_MESSAGE = {
  id: 'm-long',
  created_at: '2026-03-02T08:00:00Z',
  reference: 'CT-0099',
  name: 'N'.repeat(80),
  email: 'awa@example.org',
  subject: 'partner',
  message: 'Bonjour, je veux devenir partenaire.',
  emailed: true,
  status: 'new',
};

/** The console signed in with every right, the menu's button of that label tapped and its panel drawn. */
const consoleSection =
  (label: RegExp, route?: (page: Page) => Promise<unknown>) =>
  async ({ page, request }: Ctx): Promise<void> => {
    // A route catches only requests made after it is set, so it goes in before the sign-in opens
    // the console.
    if (route) await route(page);
    await signInAdmin(page, request, ALL_RIGHTS);
    // The labels are anchored at both ends, so a button whose text merely contains the label is
    // not taken.
    await page.locator('#nav button').filter({ hasText: label }).first().click();
    await expect(page.locator('.ad-panel:not(.hidden)').first()).toBeVisible();
    // A visible panel may still be waiting for its data, so the section counts as drawn only when
    // the network has gone quiet.
    await page.waitForLoadState('networkidle');
  };

/**
 * Each pattern holds the French and the English label because the same table runs in both
 * languages. The first item becomes the state's name after `console-`.
 */
const CONSOLE_SECTIONS: [string, RegExp][] = [
  ['to-review', /^(À examiner|To review)$/],
  ['approved', /^(Validées|Approved)$/],
  ['rejected', /^(Refusées|Refused)$/],
  ['sign-ups', /^(Inscriptions commencées|Started sign-ups)$/],
  ['documents', /^(Pièces à vérifier|Documents to check)$/],
  ['compliance', /^(Conformité|Compliance)$/],
  ['risks', /^(Risques|Risks)$/],
  ['reports', /^(Signalements|Reports)$/],
  ['disputes', /^(Réclamations|Claims)$/],
  ['commissions', /^(Commissions des flottes|Fleet commissions)$/],
  ['contact', /^(Messages de contact|Contact messages)$/],
  ['vehicles', /^(Véhicules|Vehicles)$/],
  ['site-security', /^(Sécurité du site|Site security)$/],
  ['support', /^(Assistance|Support)$/],
];

/**
 * The states without a link, and the one whose random reference is never posted, show what a
 * visitor gets when there is nothing to load. Website names come from the address with each slash
 * turned into a dash: `/nulle-part` gives `site-nulle-part`, and that address too must show a
 * heading.
 */
const STATES: State[] = [
  { name: 'share-live', open: shareLive },
  { name: 'share-no-link', open: opened('/share', '#title') },
  { name: 'sos-live', open: sosLive },
  { name: 'sos-no-link', open: opened('/sos', '#title') },
  { name: 'horaire-open', open: horaire(120) },
  { name: 'horaire-closed', open: horaire(-60) },
  { name: 'horaire-unknown-link', open: opened(`/horaire#YTK-${randomUUID()}`, '#ways') },
  { name: 'horaire-no-link', open: opened('/horaire', '#ways') },

  { name: 'partner-profile', open: partnerStarted },
  {
    name: 'partner-phone',
    open: async (ctx) => {
      // This stops short of `confirmNumber`, so the phone field is still on screen.
      await partnerStarted(ctx);
      await next(ctx.page).click();
      await expect(ctx.page.locator('#phone')).toBeVisible();
    },
  },
  { name: 'partner-identity', open: partnerIdentity },
  { name: 'partner-licence', open: partnerLicence },
  { name: 'partner-choice', open: partnerChoice },
  { name: 'partner-documents', open: partnerDocuments },
  { name: 'partner-review', open: partnerReview },
  { name: 'partner-tracking', open: opened('/partner#suivi', '#trackRef') },

  { name: 'console-sign-in', open: opened('/admin', '#loginPhone') },
  {
    name: 'console-password-reset',
    open: async (ctx) => {
      // `opened` returns a function, which is called at once with the context so that the tap can
      // follow in the same state.
      await opened('/admin', '#btnForgot')(ctx);
      await ctx.page.locator('#btnForgot').click();
      await expect(ctx.page.locator('#resetPhone')).toBeVisible();
    },
  },
  ...CONSOLE_SECTIONS.map(([name, label]) => ({ name: `console-${name}`, open: consoleSection(label) })),
  {
    name: 'console-contact-long-name',
    open: consoleSection(/^(Messages de contact|Contact messages)$/, (page) =>
      page.route('**/api/v1/admin/contact-messages*', (route) =>
        route.fulfill({ json: { email_sending: true, messages: [LONG_NAME_MESSAGE] } }),
      ),
    ),
  },

  ...[...websitePages('public'), '/nulle-part'].map((address) => ({
    name: `site${address.replace(/\//g, '-')}`,
    open: opened(address, 'h1'),
  })),
];

// The openers of this table do not set the language themselves; it comes from this hook.
auditTable(STATES, { reducedMotion: 'reduce', before: ({ page, lang }) => inLang(page, lang) });
