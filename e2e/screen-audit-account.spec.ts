// The screen audit of the account's money, identity, student and application screens: every state in the table,
// opened through the stand-in's test routes, at 390 × 844 in French and 360 × 640 in English, passes every check of
// the audit and leaves its screenshot. The server's own labels come in the page's language, as the server sends them.
import { givePassword } from './fixtures/money';
import { freshDigits, openDriver, openPassenger } from './fixtures/pages';
import { auditTable, type Ctx, driverTab, inLang, type Lang, type State } from './fixtures/screen-audit-apps';
import { expect, test } from './fixtures/test';

/**
 * Both values share one type, so the helper serves for button names, patterns and server labels
 * alike.
 */
const say = <T>(lang: Lang, fr: T, en: T): T => (lang === 'fr' ? fr : en);

/** The passenger app of `token` on its home, once its last stage has arrived. */
const home = (ctx: Ctx, token: string) =>
  openPassenger(ctx.page, token, { lang: ctx.lang, view: '#viewForm', stage: 'last', ready: 'setPoint' });

/** The dialog on top, once its content is drawn and its requests answered. */
async function settled(ctx: Ctx, text: RegExp): Promise<void> {
  // Dialogs can be stacked, so the last one matching the text is taken. Callers that pass `/./`
  // accept any dialog that has some text in it.
  await expect(ctx.page.getByRole('dialog').filter({ hasText: text }).last()).toBeVisible();
  await ctx.page.waitForLoadState('networkidle');
}

/** "Commencer" tapped on the dialog on top. */
const started = (ctx: Ctx) =>
  ctx.page
    .getByRole('dialog')
    .last()
    .getByRole('button', { name: say(ctx.lang, 'Commencer', 'Get started') })
    .click();

/** The passenger's payments page, its balance set first. */
async function payments(ctx: Ctx, balance: number): Promise<void> {
  // The wallet is set before the app opens, so the first balance the page reads is the intended
  // one. The whole amount is made withdrawable too: 4500 gives a balance of 4500 and 4500 to
  // withdraw.
  const account = await ctx.control.account('passenger');
  const set = await ctx.request.post('/__test/wallet', {
    data: { account: account.id, balance, withdrawable: balance },
  });
  expect(set.ok()).toBeTruthy();
  await home(ctx, account.token);
  // The page is opened through the app's global entry point, without going through the menu. If
  // that were missing, the call would do nothing and the wait for the balance would fail.
  await ctx.page.evaluate(() => globalThis.YatkoMenu?.page?.('payments'));
  await expect(ctx.page.locator('.pw-balance')).toBeVisible();
  await ctx.page.waitForLoadState('networkidle');
}

/** The passenger's top-up asked from the balance card: the amount and the Mobile Money number. */
async function topupAsk(ctx: Ctx): Promise<void> {
  const account = await ctx.control.account('passenger');
  await givePassword(ctx.request, account);
  await home(ctx, account.token);
  // The braces and `void` discard what `openTopup` returns, so `evaluate` comes back at once.
  // Returning a promise that settles when the dialog closes would leave the test waiting for ever.
  await ctx.page.evaluate(() => {
    void globalThis.YatkoPaxWallet?.openTopup?.();
  });
  await settled(ctx, say(ctx.lang, /Recharger mon solde/, /Top up my balance/));
}

/** A driver of a fleet, whose top-ups go through the fleet or Mobile Money. */
async function fleetDriver(ctx: Ctx): Promise<void> {
  // The driver is made by a test route with a balance of 300, then given a wallet record by a
  // second one. Both steps, and the choice of language, come before the app opens so that it
  // starts with them in place.
  const made = await ctx.request.post('/__test/driver', { data: { balance: 300 } });
  const driver = (await made.json()) as { id: number; token: string };
  const set = await ctx.request.post('/__test/driver-wallet', { data: { account: driver.id } });
  expect(set.ok()).toBeTruthy();
  await inLang(ctx.page, ctx.lang);
  await openDriver(ctx.page, driver.token);
  await ctx.page.waitForFunction(() => Yatko.arrived('last'));
}

/** The passenger's identity page, with the identity record the server holds. */
async function identity(ctx: Ctx, record?: Record<string, unknown>): Promise<void> {
  const account = await ctx.control.account('passenger');
  // Without a record the account is left as it was created, which is the starting screen. A record
  // has to be stored before the app opens, since the page shows what the server holds.
  if (record) {
    const set = await ctx.request.post('/__test/identity', {
      data: { account: account.id, identity: record },
    });
    expect(set.ok()).toBeTruthy();
  }
  await home(ctx, account.token);
  await ctx.page.evaluate(() => globalThis.YatkoIdentity?.open?.());
  await settled(ctx, /./);
}

/** The student fare page, with the student status the server holds. */
async function student(ctx: Ctx, status: Record<string, unknown>): Promise<void> {
  // The status is passed on as given, so each state in the table lists just the fields its screen
  // needs.
  const account = await ctx.control.account('passenger');
  const set = await ctx.request.post('/__test/student-status', { data: { account: account.id, status } });
  expect(set.ok()).toBeTruthy();
  await home(ctx, account.token);
  await ctx.page.evaluate(() => {
    void globalThis.YatkoStudent?.open?.();
  });
  await settled(ctx, /./);
}

/** The application opened from the passenger's menu, with the application the server holds for the phone. */
async function application(ctx: Ctx, file?: Record<string, unknown>): Promise<void> {
  const account = await ctx.control.account('passenger');
  // An application is held by phone number, not by account id, and is stored before the app opens.
  if (file) await ctx.control.applicant(account.phone, { application: file });
  await home(ctx, account.token);
  await ctx.page.getByRole('button', { name: /^Menu/ }).first().click();
  // The menu entry is matched by the start of its name because it may hold more text than its
  // title. The dialog it opens is then looked for by that title.
  await ctx.page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: say(ctx.lang, /^Devenir chauffeur/, /^Become a driver/) })
    .click();
  await expect(
    ctx.page.getByRole('dialog', { name: say(ctx.lang, 'Devenir chauffeur', 'Become a driver') }),
  ).toBeVisible();
  await ctx.page.waitForLoadState('networkidle');
}

/** The driver app's screen for a number that has no driver account yet (audited in the apps' table). */
async function applicant(
  { page, lang }: Ctx,
  digits = freshDigits(),
  shown = '.onb-applicant .ap-go',
): Promise<void> {
  // This goes through the real sign-in, number then code, with the introduction marked as seen
  // beforehand. `shown` is the element that proves arrival: the start button by default, or
  // another one when the number already has an application.
  await inLang(page, lang);
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  await page.goto('/driver');
  await page.locator('.onb-tel input').fill(digits);
  await page.getByRole('button', { name: /^(Recevoir le code|Get the code)$/ }).click();
  const demo = page.getByRole('button', {
    name: /^(Mode démo : utiliser le code|Demo mode: use code) \d{6}$/,
  });
  // The button's label contains the six-digit code and no other digits, so removing all non-digits
  // leaves the code.
  const code = ((await demo.textContent()) ?? '').replace(/\D/g, '');
  // The selector covers both a code split over several inputs and a single one. Typing key by key
  // from the first input lets the page move the focus along as it would for a person.
  await page.locator('.onb-code input, input[autocomplete="one-time-code"]').first().pressSequentially(code);
  await expect(page.locator(shown)).toBeVisible();
}

/**
 * Each `open` creates its own accounts and returns once its screen is ready, so states do not
 * depend on one another. The names matter as well: the English tests at the end look states up by
 * them.
 */
const STATES: State[] = [
  {
    name: 'driver-topup-choice',
    open: async (ctx) => {
      await fleetDriver(ctx);
      await ctx.page.evaluate(() => {
        void globalThis.YatkoTopupReq?.open?.({ missing: 1250, orderId: 5 });
      });
      // The group holds the ways to top up, which a fleet driver has to choose between. The next
      // state, without a fleet, goes straight to the phone number.
      await expect(ctx.page.getByRole('dialog').getByRole('group')).toBeVisible();
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'driver-topup-momo',
    open: async (ctx) => {
      await driverTab('wallet')(ctx);
      await ctx.page.locator('.wl-topup[data-topup="2000"]').click();
      await expect(ctx.page.getByRole('dialog').locator('input[type="tel"]')).toBeVisible();
    },
  },
  { name: 'passenger-wallet-empty', open: (ctx) => payments(ctx, 0) },
  { name: 'passenger-wallet-balance', open: (ctx) => payments(ctx, 4500) },
  { name: 'passenger-topup-amount', open: topupAsk },
  {
    name: 'passenger-topup-momo',
    open: async (ctx) => {
      await topupAsk(ctx);
      const ask = ctx.page.getByRole('dialog').last();
      // The separator differs by language, "5 000 F" in French and "5,000 F" in English. `\s` also
      // matches the non-breaking spaces used in number formatting.
      await ask.getByRole('button', { name: /^5[\s,]000 F$/ }).click();
      await ask.locator('input[type="tel"]').fill('677123456');
      await ask.getByRole('button', { name: say(ctx.lang, 'Continuer', 'Continue') }).click();
      // The state stops at the confirmation, so no top-up is confirmed.
      await settled(ctx, say(ctx.lang, /Confirmer la recharge/, /Confirm the top-up/));
    },
  },
  { name: 'identity-start', open: (ctx) => identity(ctx) },
  {
    name: 'identity-capture',
    open: async (ctx) => {
      await identity(ctx);
      await started(ctx);
      // Being in the document is enough here, so the check also holds for an element that is kept
      // hidden, as file inputs often are.
      await expect(ctx.page.getByRole('dialog').locator('[data-k="front"]')).toBeAttached();
    },
  },
  {
    name: 'identity-pending',
    open: (ctx) =>
      identity(ctx, {
        status: 'pending',
        verified: false,
        status_label: say(ctx.lang, 'En cours de vérification', 'Being checked'),
      }),
  },
  {
    name: 'identity-verified',
    open: (ctx) =>
      identity(ctx, {
        status: 'verified',
        verified: true,
        status_label: say(ctx.lang, 'Vérifiée', 'Verified'),
        verification: {
          first_name: 'Aline',
          last_name: 'Mbarga',
          doc_type: 'cni',
          doc_label: 'CNI',
          doc_number: '123456789',
          status: 'approved',
        },
      }),
  },
  {
    name: 'identity-refused',
    // The refusal is told by the nested verification, while the identity's own status is back to
    // `none`. Both parts are needed to get the refused screen and not the starting one.
    open: (ctx) =>
      identity(ctx, {
        status: 'none',
        verified: false,
        verification: {
          first_name: 'Aline',
          last_name: 'Mbarga',
          doc_type: 'cni',
          status: 'rejected',
          status_label: say(ctx.lang, 'Refusée', 'Refused'),
          reject_reason: say(ctx.lang, 'Photo floue', 'Blurred photo'),
        },
      }),
  },
  {
    name: 'student-card-in-ride',
    open: async (ctx) => {
      const passenger = await ctx.control.account('passenger');
      const driver = await ctx.control.account('driver');
      // The amounts agree with each other: 2000 offered less the student discount of 580 leaves
      // the 1420 the passenger pays.
      await ctx.control.order(passenger.id, {
        status: 'in_progress',
        driver_id: driver.id,
        driver: { name: 'Serge' },
        pricing: { offered_price: 2000, passenger_price: 1420, student: { discount: 580 } },
      });
      await openPassenger(ctx.page, passenger.token, {
        lang: ctx.lang,
        view: '#viewTrip',
        stage: 'last',
        ready: 'createOrder',
      });
      const welcome = ctx.page.getByRole('dialog', {
        name: say(ctx.lang, 'Bon trajet avec Yatko', 'Have a good trip with Yatko'),
      });
      // The welcome dialog must be gone before going on, or it could cover the card button and be
      // mistaken for the dialog on top.
      await welcome.getByRole('button', { name: say(ctx.lang, 'Fermer', 'Close') }).click();
      await expect(welcome).toHaveCount(0);
      const ok = ctx.page.locator('.sa-notice .sa-ok');
      // `isVisible` answers at once without waiting, so the notice is dismissed if it is showing
      // and passed over otherwise.
      if (await ok.isVisible()) await ok.click();
      await ctx.page
        .getByRole('button', { name: say(ctx.lang, 'Ma carte étudiant', 'My student card') })
        .click();
      // Any dialog with a digit in it is accepted first; the next check then makes sure that the
      // one on top names Douala.
      await settled(ctx, /\d/);
      await expect(ctx.page.getByRole('dialog').last()).toContainText(/Douala/);
    },
  },
  { name: 'student-intro', open: (ctx) => student(ctx, { academic_year: '2025-2026' }) },
  {
    name: 'student-request',
    // This continues from the introduction, so it needs the same status as that state. The radio
    // group shows that the request form has replaced it.
    open: async (ctx) => {
      await student(ctx, { academic_year: '2025-2026' });
      await ctx.page
        .getByRole('dialog')
        .getByRole('button', {
          name: say(ctx.lang, 'Faire valider ma carte étudiant', 'Have my student card verified'),
        })
        .click();
      await expect(ctx.page.getByRole('dialog').getByRole('radiogroup')).toBeVisible();
    },
  },
  {
    name: 'student-pending',
    open: (ctx) =>
      student(ctx, {
        verification: {
          id: 7,
          status: 'pending',
          status_label: say(ctx.lang, 'En vérification', 'Being checked'),
          school: { name: 'ESSEC Douala' },
        },
      }),
  },
  {
    name: 'student-refused',
    open: (ctx) =>
      student(ctx, {
        verification: {
          id: 7,
          status: 'rejected',
          status_label: say(ctx.lang, 'Refusée', 'Refused'),
          reject_reason: say(ctx.lang, 'Photo floue', 'Blurred photo'),
        },
      }),
  },
  { name: 'passenger-apply-intro', open: (ctx) => application(ctx) },
  {
    name: 'passenger-apply-first-step',
    // The wizard is entered from the introduction, and its first input marks the first step as
    // drawn.
    open: async (ctx) => {
      await application(ctx);
      await started(ctx);
      await expect(ctx.page.getByRole('dialog').last().locator('input').first()).toBeVisible();
    },
  },
  {
    name: 'passenger-apply-status',
    // Giving an application makes the same menu entry lead to its status instead of the
    // introduction. The review note is free text from the server, so it is supplied in the
    // language under audit.
    open: (ctx) =>
      application(ctx, {
        reference: 'YTK-4242',
        status: 'needs_changes',
        created_at: '2026-03-04T10:00:00Z',
        review_note: say(ctx.lang, 'Photo du permis floue', 'Blurred licence photo'),
        city: 'douala',
      }),
  },
  {
    name: 'driver-applicant-status',
    open: async (ctx) => {
      // The number is chosen here because the application must be stored before that number signs
      // in. It is stored with the country code, +237 and then the digits, while the sign-in field
      // is given the digits alone.
      const digits = freshDigits();
      await ctx.control.applicant(`+237${digits}`, {
        application: {
          reference: 'YTK-4243',
          status: 'needs_changes',
          created_at: '2026-03-04T10:00:00Z',
          review_note: say(ctx.lang, 'Photo du permis floue', 'Blurred licence photo'),
          city: 'douala',
        },
      });
      await applicant(ctx, digits, '.onb-applicant .ap-ref');
      await ctx.page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'driver-applicant-wizard',
    open: async (ctx) => {
      await applicant(ctx);
      await ctx.page.locator('.onb-applicant .ap-go').click();
      // The wizard lives at another address than the driver app, so the test waits for the
      // navigation before waiting for the network to settle.
      await ctx.page.waitForURL(/partner/);
      await ctx.page.waitForLoadState('networkidle');
    },
  },
];

// The tests are registered while the file loads, so this call has to come after the table is
// filled.
auditTable(STATES);

/** Faults the audit's word list does not see: a server label and a half-translated option, lists without numbers. */
test.describe('the account screens in English', () => {
  test.use({ viewport: { width: 360, height: 640 }, locale: 'en-US' });
  // The cast tells the compiler that the state exists. A name in `CASES` that is not in the table
  // gives undefined, and its test fails when it tries to open the screen.
  const open = (name: string) => STATES.find((state) => state.name === name)?.open as State['open'];
  // Each row holds the test's title, the state to open, a function that reads one text or style,
  // and what it must contain. The last case reads the computed `display`: an item shown as
  // anything but `list-item`, such as `flex`, loses its number even though its text is intact.
  const CASES: [string, string, (ctx: Ctx) => Promise<string | null>, string][] = [
    [
      'the top-up fee reads in English',
      'passenger-topup-momo',
      ({ page }) => page.getByRole('dialog').last().textContent(),
      'Operator fee',
    ],
    [
      'the identity card is named in English in the application',
      'passenger-apply-first-step',
      ({ page }) => page.locator('select option[value="cni"]').textContent(),
      'National identity card (CNI)',
    ],
    [
      'the family name beside the first name reads "Last name"',
      'passenger-apply-first-step',
      ({ page }) =>
        page
          .locator('[name="last_name"]')
          .evaluate((input) => input.closest('label, .ap-field, div')?.textContent ?? ''),
      'Last name',
    ],
    [
      'the balance is withdrawn, not removed',
      'passenger-wallet-balance',
      ({ page }) => page.locator('[data-wallet="withdraw"]').textContent(),
      'Withdraw',
    ],
    [
      'the application’s points keep their numbers',
      'passenger-apply-intro',
      ({ page }) =>
        page
          .locator('.ap-intro-points li')
          .first()
          .evaluate((li) => getComputedStyle(li).display),
      'list-item',
    ],
  ];
  // One test is registered per row, so each failure carries its own title and two rows sharing a
  // state open it separately.
  for (const [title, state, read, expected] of CASES)
    test(title, async ({ page, control, request }) => {
      const ctx = { page, control, request, lang: 'en' as const };
      await open(state)(ctx);
      // The value is read once, without retrying, which relies on `open` returning after the
      // screen is drawn. A null from `textContent` fails the check as well.
      expect(await read(ctx)).toContain(expected);
    });
});
