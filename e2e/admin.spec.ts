// The admin console: sign-in with a password and a real second factor, the password reset, rights, and the
// applications queue that comes in its own chunk once an allowed admin is signed in.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { generate, generateSecret } from 'otplib';
import { expect, test } from './fixtures/test';

/**
 * makeAdmin registers this password and step1 types it by default, so both ends agree as long as a
 * test overrides neither of them.
 */
const PASSWORD = 'console-secret-1';
/**
 * Matched against the pathnames that watch collects. The pattern has no g flag, so repeated test
 * calls keep no position between them and can run over the same array again.
 */
const CHUNK = /\/js\/admin\.applications\.js/;

/**
 * Creates an account through the test route and gives back what a sign-in needs. The returned
 * secret is the one generated here, so a test that overrides totp_secret must not use it; those
 * tests take only the phone.
 */
async function makeAdmin(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const id = randomUUID();
  // Eight padded digits follow the fixed prefix: a draw of 42 becomes 00000042 and the number
  // +237600000042. Without the padding, small draws would give numbers of varying length.
  const phone = `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const secret = generateSecret();
  // The spread comes last so that fields win over the defaults. A field passed as undefined also
  // wins, and JSON then drops its key: password: undefined creates an account that is posted with
  // no password at all.
  const res = await request.post('/__test/admin-account', {
    data: { id, phone, password: PASSWORD, rights: ['applications.review'], totp_secret: secret, ...fields },
  });
  // Stops the test at the setup; otherwise a refused account would only show later, as a sign-in
  // that fails for no visible reason.
  expect(res.ok()).toBeTruthy();
  return { phone, secret };
}

/** The script files and API paths the page asked for, in order. */
function watch(page: Page) {
  // The caller gets this very array, and the listener keeps adding to it. It must be attached
  // before the first goto, or the requests of the page load are missing from it.
  const seen: string[] = [];
  // Only the pathname is kept, so a query such as ?status=pending never has to be matched by the
  // checks.
  page.on('request', (req) => seen.push(new URL(req.url()).pathname));
  return seen;
}

/**
 * Takes the sign-in as far as the click on the first form and returns without waiting for the
 * answer. The caller's next locator action or expectation does the waiting for the second step.
 */
async function step1(page: Page, phone: string, password = PASSWORD) {
  await page.goto('/admin');
  await page.locator('#loginPhone').fill(phone);
  await page.locator('#loginPassword').fill(password);
  await page.getByRole('button', { name: 'Continuer' }).click();
}

/**
 * The first row carries the awkward values: markup inside a name, a place out of the zone, and
 * 23:30 UTC on 5 March, which is already 6 March at UTC+1. Two rows are undecided and one is
 * approved, so the list to review holds 2 rows and the approved list shows CAND-0003.
 */
const APPLICATIONS = [
  {
    id: 1,
    reference: 'CAND-0001',
    type: 'driver',
    profile: 'vtc_driver',
    first_name: 'Awa',
    last_name: '<b>Ngono</b>',
    phone: '+237690000001',
    city: 'douala',
    status: 'submitted',
    geo: { neighbourhood: 'Bonamoussadi', in_zone: false },
    partner: { status: 'waitlist' },
    docs_pending: 2,
    warnings: [],
    created_at: '2026-03-05T23:30:00Z',
  },
  {
    id: 2,
    reference: 'CAND-0002',
    type: 'driver',
    first_name: 'Paul',
    last_name: 'Essomba',
    status: 'under_review',
  },
  {
    id: 3,
    reference: 'CAND-0003',
    type: 'fleet',
    profile: 'fleet',
    first_name: 'Transco',
    status: 'approved',
  },
];
/** The same queue for every test that reads it, so that tests side by side never see another's. */
const fillQueue = (request: APIRequestContext) =>
  request.post('/__test/admin-applications', {
    data: { applications: APPLICATIONS, zones: { cities: [{ city_name: 'Douala', fleets: 3, pending: 1 }] } },
  });

/** A code of the next time step: the current one may already have been used by an earlier sign-in. */
const nextCode = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });

// Each test creates its own account, so a spent code, a used backup code or a changed password in
// one test does not reach the next.
test.describe('the admin console', () => {
  test('a code typed between blanks or pasted as authenticator apps show it keeps its six digits', async ({
    page,
    request,
  }) => {
    // The account and the queue must exist before step1 submits the phone and password, since the
    // page reads both from the server.
    const { phone, secret } = await makeAdmin(request);
    await fillQueue(request);
    await step1(page, phone);
    const box = page.locator('#loginCode');
    await expect(box).toBeFocused();
    // Types key by key, unlike fill, so each blank goes through the box's input handling by
    // itself, as it would from a keyboard.
    await box.pressSequentially(' 000000 ');
    await expect(box).toHaveValue('000000');
    const code = await nextCode(secret);
    // Empties the box so that the paste is checked alone and not appended to the six zeros.
    await box.fill('');
    // The page writes to the clipboard and reads from it through the paste, which the browser
    // context may refuse without these grants.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Rebuilds the grouped form: 123456 goes to the clipboard as "123 456", seven characters, of
    // which the box must keep the six digits.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `${code.slice(0, 3)} ${code.slice(3)}`,
    );
    // ControlOrMeta is Meta on macOS and Control elsewhere, so the real paste shortcut is pressed
    // on either system.
    await box.press('ControlOrMeta+V');
    await expect(box).toHaveValue(code);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The row proves more than the value of the box: the server took the cleaned code and the
    // queue was loaded after it.
    await expect(page.locator('#appsBody tr', { hasText: 'CAND-0001' })).toBeVisible();
  });

  test('signs in with an authenticator code, refuses a wrong and a replayed code, then brings the queue', async ({
    page,
    request,
    browser,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await fillQueue(request);
    // Attached before step1 opens the page, so the two checks that the chunk is absent cover
    // everything since the first load.
    const seen = watch(page);
    await step1(page, phone);
    await expect(page.locator('#loginCodeLabel')).toHaveText("Code de l'application d'authentification");
    await expect(page.locator('#loginCode')).toBeFocused();
    await expect(page.locator('#loginAlt button')).toHaveText(['Recevoir un code par SMS']);
    await page.screenshot({ path: test.info().outputPath('admin-code-390.png') });
    // A correct password alone must not bring the queue's code; the second factor is still owed
    // here.
    expect(seen.some((path) => CHUNK.test(path))).toBe(false);

    // The current code is usable because this account's secret is new and no earlier sign-in has
    // spent a code of it.
    const code = await generate({ secret });
    // One more than the real code, wrapped and padded so that it stays six digits: 000041 gives
    // 000042, and 999999 gives 000000. It can therefore never equal the code used below.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.locator('#loginCode').fill(wrong);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('.toast.error')).toHaveText('Code incorrect. Vérifiez-le et réessayez.');
    expect(seen.some((path) => CHUNK.test(path))).toBe(false);

    // The right code still works after the wrong try, so a refused attempt neither spends it nor
    // sends the user back to the password.
    await page.locator('#loginCode').fill(code);
    await page.keyboard.press('Enter');
    const row = page.locator('#appsBody tr', { hasText: 'CAND-0001' });
    // This expectation retries until the row is there. The check of seen on the next line reads
    // the array once, so it has to come after it.
    await expect(row).toContainText('CAND-0001');
    expect(seen.some((path) => CHUNK.test(path))).toBe(true);
    await expect(page.locator('#listTitle')).toHaveText('Candidatures à examiner');
    // An applicant's text is text, never markup.
    await expect(row).toContainText('Awa <b>Ngono</b>');
    // Follows from in_zone: false in the first application.
    await expect(row.locator('.badge.red')).toHaveText('hors zone');
    // The day as the server wrote it, whatever the zone.
    await expect(row).toContainText('05/03/2026');
    // The stored city is the lower-case key douala, while the row must show its display form.
    await expect(row).toContainText('+237690000001 · Douala');
    // The figures come from the zones part of fillQueue: 3 fleets and 1 pending for Douala.
    await expect(page.locator('#zoneStats')).toContainText('Douala : 3 flotte(s), 1 candidature(s) en cours');
    await page.screenshot({ path: test.info().outputPath('admin-queue-390.png'), fullPage: true });

    await page.getByRole('button', { name: 'Inscriptions commencées' }).click();
    await expect(page.locator('#listTitle')).toHaveText('Inscriptions commencées non envoyées');
    // No started sign-up was posted by this test, so the list must show its empty text and not the
    // rows of the former list.
    await expect(page.locator('#appsBody')).toHaveText('Aucune inscription commencée en cours');
    await page.getByRole('button', { name: 'Validées' }).click();
    await expect(page.locator('#listTitle')).toHaveText('Candidatures validées');
    // Going from the started sign-ups to the approved list must also swap the controls around it:
    // the drafts' element goes and the city filter is back.
    await expect(page.locator('#draftsStuck')).toBeHidden();
    await expect(page.locator('#appCity')).toBeVisible();

    // The same code a second time, from another browser, is a replay.
    const other = await browser.newPage({ baseURL: test.info().project.use.baseURL });
    // The new page has a browser context of its own, with no token from the first one, so it must
    // go through the password again before it can offer the used code.
    await step1(other, phone);
    await other.locator('#loginCode').fill(code);
    await other.getByRole('button', { name: 'Se connecter' }).click();
    await expect(other.locator('.toast.error')).toHaveText('Code incorrect. Vérifiez-le et réessayez.');
    // A page made by browser.newPage owns its context, and closing it closes that context too; the
    // fixtures only look after the test's own page.
    await other.close();
  });

  test('with the companions present, a started sign-up opens its sheet and the title counts the to-do', async ({
    page,
    request,
  }) => {
    // Small stand-ins of the sheet and of the to-do queue, as the console finds them beside it.
    await page.addInitScript(() => {
      const opened: number[] = [];
      // Put on the global object so that the test can read the opened ids back from outside the
      // page.
      Reflect.set(globalThis, 'openedDrafts', opened);
      Reflect.set(globalThis, 'YatkoDraftSheet', {
        // The id is recorded first, then the length decides the answer: the first and second calls
        // resolve to false, the third to true. True tells the console that the sheet changed
        // something.
        open: (id: number) => {
          opened.push(id);
          return Promise.resolve(opened.length === 3);
        },
      });
      // The count of 4 and the aside of 2 are what the list title must show further down; they are
      // deliberately unlike the number of rows in the queue.
      Reflect.set(globalThis, 'YatkoActions', {
        last: () => ({
          items: [{ key: 'applications', count: 4, aside: { count: 2, label: 'en attente du candidat' } }],
        }),
        riskSection: () => Promise.resolve(),
      });
    });
    // Counts the reads of the list in the test's process. Two are expected: one when the list is
    // opened and one after the opening that resolves to true; the two openings that resolve to
    // false must add none.
    let draftReads = 0;
    // The closing star lets the route match with or without a query string.
    await page.route('**/api/v1/admin/partner-drafts*', (route) => {
      draftReads += 1;
      // The sign-up is dated at the moment of the read, so the result does not depend on the day
      // the tests run.
      const at = new Date().toISOString();
      return route.fulfill({
        json: [
          {
            id: 7,
            type: 'driver',
            name: 'Awa',
            phone: '+237690000011',
            where: 'Pièces',
            updated_at: at,
            created_at: at,
          },
        ],
      });
    });
    const { phone, secret } = await makeAdmin(request);
    await fillQueue(request);
    await step1(page, phone);
    await page.locator('#loginCode').fill(await nextCode(secret));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('#listTitle')).toHaveText(
      'Candidatures à examiner : 4 · 2 en attente du candidat',
    );

    await page.getByRole('button', { name: 'Inscriptions commencées' }).click();
    const row = page.locator('#appsBody tr', { hasText: 'Awa' });
    // First way to open the sheet: a click on a plain cell, away from the buttons and links of the
    // row.
    await row.locator('td').nth(2).click();
    // Second way: the row itself takes the focus and answers to Enter, so it must stay reachable
    // from the keyboard.
    await row.focus();
    await page.keyboard.press('Enter');
    // Third way, and the one that resolves to true. The button sits inside a clickable row, so its
    // click must open the sheet once and not twice.
    await row.getByRole('button', { name: 'Ouvrir' }).click();
    // The dialer stays shut: only what the console does with the tap counts here.
    await row
      .getByRole('link', { name: 'Appeler' })
      .evaluate((link) => link.addEventListener('click', (event) => event.preventDefault()));
    // The link is inside the same clickable row; if its click also counted as one on the row, a
    // fourth 7 would be recorded.
    await row.getByRole('link', { name: 'Appeler' }).click();
    await page.screenshot({ path: test.info().outputPath('admin-drafts-390.png') });
    // One id each for the cell, the Enter key and the button, and none for the call link. An exact
    // array catches both a missing and a doubled opening.
    expect(await page.evaluate(() => Reflect.get(globalThis, 'openedDrafts'))).toEqual([7, 7, 7]);
    // The third opening changed the sign-up: the list is read again.
    await expect.poll(() => draftReads).toBe(2);
  });

  test('a backup code with 2 left warns, in English too', async ({ page, request }) => {
    // Three codes are given because signing in spends one, which leaves the 2 that the message
    // must announce.
    const { phone } = await makeAdmin(request, { backup_codes: ['aaaa-1111', 'bbbb-2222', 'cccc-3333'] });
    await fillQueue(request);
    await step1(page, phone);
    await page.getByRole('button', { name: 'Utiliser un code de secours' }).click();
    await expect(page.locator('#loginCodeLabel')).toHaveText('Code de secours');
    const box = page.locator('#loginCode');
    // Nine characters: four, a dash and four. The limit has to change with the mode, since a
    // six-digit box would cut a backup code short.
    await expect(box).toHaveAttribute('maxlength', '9');
    await expect(box).toHaveAttribute('placeholder', 'xxxx-xxxx');
    await box.fill('aaaa-1111');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The warning uses the error style although the sign-in has succeeded, so a toast of this
    // class does not by itself mean a refusal.
    await expect(page.locator('.toast.error')).toHaveText(
      'Code de secours utilisé : il vous en reste 2. Générez-en de nouveaux dans « Mon compte » si besoin.',
    );

    // The language is written straight to storage and read at the next load, hence the reload. The
    // token is kept, so the queue returns without a second sign-in.
    await page.evaluate(() => localStorage.setItem('yatko.lang', 'en'));
    await page.reload();
    // Two of the three posted applications: submitted and under_review are to be reviewed,
    // approved is not. Waiting for the rows also makes sure the list is drawn before the
    // screenshot.
    await expect(page.locator('#appsBody tr')).toHaveCount(2);
    await expect(page.locator('#listTitle')).toHaveText('Applications to review');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: test.info().outputPath('admin-en-360.png'), fullPage: true });
  });

  test('an admin without the review right reads no application and never fetches the queue', async ({
    page,
    request,
  }) => {
    // The rights given here replace the default list as a whole, so applications.review is gone.
    const { phone, secret } = await makeAdmin(request, { rights: ['vehicles.manage'] });
    const seen = watch(page);
    await step1(page, phone);
    await page.locator('#loginCode').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The panels open to every admin are there; the applications are not.
    await expect(page.getByRole('button', { name: 'Réclamations' })).toBeVisible();
    // Hiding the applications must not leave the console looking empty: other panels remain, so
    // the notice for an account without panels stays hidden.
    await expect(page.locator('#noPanel')).toBeHidden();
    await expect(page.locator('#appsPanel')).toBeHidden();
    await expect(page.getByRole('button', { name: 'À examiner' })).toBeHidden();
    // There is no event to wait for when a request must not happen; this pause gives a late one
    // time to show up in seen before the array is read.
    await page.waitForTimeout(300);
    // Filtering to a list, not a boolean, makes a failure print the paths that should not have
    // been asked for.
    expect(
      seen.filter((path) => path.includes('/admin/applications') || path.includes('/fleet-zones')),
    ).toEqual([]);
    expect(seen.some((path) => CHUNK.test(path))).toBe(false);
    // The server refuses it too.
    const token = await page.evaluate(() => localStorage.getItem('yatko.token.admin'));
    // The request fixture does not share the page's localStorage, so the token is read from the
    // page and sent by hand.
    const res = await request.get('/api/v1/admin/applications?status=pending', {
      headers: { authorization: `Bearer ${token}` },
    });
    // 403 and not 401: the session is accepted and it is the right that is missing.
    expect(res.status()).toBe(403);
  });

  test('a reset asks the authenticator after the SMS, opens no session, and the new password signs in', async ({
    page,
    request,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await page.goto('/admin');
    // The phone typed at the sign-in must follow into the reset form, which the next check
    // confirms; step1 is not used because it would submit a password.
    await page.locator('#loginPhone').fill(phone);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await expect(page.locator('#resetPhone')).toHaveValue(phone);
    await page.getByRole('button', { name: 'Recevoir un code par SMS' }).click();
    // Demo mode fills the SMS code in.
    await expect(page.locator('#resetCode')).toHaveValue(/^\d{6}$/);
    // The code box takes the focus a moment later; typing elsewhere before that would land in it.
    await expect(page.locator('#resetCode')).toBeFocused();
    await page.locator('#resetNewPassword').fill('nouveau-secret-9');
    await page.locator('#resetNewPassword2').fill('nouveau-secret-9');
    // The first click sends the new password with the SMS code only. The account has an
    // authenticator, so the answer is a request for that second code, and the same button is
    // pressed again once it is filled.
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(page.locator('#resetTotpField')).toBeVisible();
    // Asking for the second code is a normal step of the reset and must not look like a failure.
    await expect(page.locator('.toast.error')).toHaveCount(0);
    // The account has no backup code: no switch to one.
    await expect(page.locator('#btnResetBackup')).toBeHidden();
    // Waits for the focus to settle before filling, for the same reason as with the SMS code
    // above.
    await expect(page.locator('#resetTotp')).toBeFocused();
    await page.locator('#resetTotp').fill(await nextCode(secret));
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(page.locator('#loginStep1')).toBeVisible();
    await expect(page.locator('.toast')).toContainText("Mot de passe d'administration changé.");
    // Read after the success message, when the reset is over: changing the password must not leave
    // a token behind.
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.admin'))).toBeNull();

    // Only the password is filled: the phone is still in the form after the reset, and reaching
    // step 2 proves that the new password is the one in force.
    await page.locator('#loginPassword').fill('nouveau-secret-9');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.locator('#loginStep2')).toBeVisible();
  });

  test('a network failure at start-up keeps the token; a refused one is erased and told', async ({
    page,
    request,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await step1(page, phone);
    await page.locator('#loginCode').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('#viewMain')).toBeVisible();
    // Kept to compare with the value after the failed start: the same token must remain, not just
    // some token.
    const token = await page.evaluate(() => localStorage.getItem('yatko.token.admin'));
    expect(token).toBeTruthy();

    // The request fails with no answer at all, as when offline, so the console learns nothing
    // about whether the session is still valid.
    await page.route('**/api/v1/admin/auth/me', (route) => route.abort('internetdisconnected'));
    await page.reload();
    // Waiting for the error first makes sure the console has dealt with the failure; read earlier,
    // the token would be there in any case.
    await expect(page.locator('.toast.error')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.admin'))).toBe(token);

    // With the route gone, the kept token must open the console again without a sign-in, which is
    // the reason for keeping it.
    await page.unroute('**/api/v1/admin/auth/me');
    await page.reload();
    await expect(page.locator('#viewMain')).toBeVisible();

    // The same request now gets an answer, and that answer is a refusal: this is the case where
    // the token has to go.
    await page.route('**/api/v1/admin/auth/me', (route) =>
      route.fulfill({ status: 401, json: { error: { code: 'unauthorized', message: 'Connectez-vous.' } } }),
    );
    await page.reload();
    await expect(page.locator('#loginLost')).toHaveText(
      'Votre session a pris fin : connectez-vous de nouveau.',
    );
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.admin'))).toBeNull();
  });

  test('the application file: its own chunk, an uploaded page never shown, values read on documents, blockers', async ({
    page,
    request,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await fillQueue(request);
    // If this page ran in the console's origin, its script would leave the key pwned in
    // localStorage, which is looked for after the opening.
    const html = Buffer.from('<script>localStorage.setItem("pwned", "1")</script><h1>pièce</h1>').toString(
      'base64',
    );
    // The id matches the second row of the queue, so Examiner opens this file. Documents d1 and d2
    // ask for a value when validated, category and seats, while d3 points to the HTML upload
    // declared at the end.
    await request.post('/__test/admin-file', {
      data: {
        file: {
          id: 2,
          reference: 'CAND-0002',
          status: 'under_review',
          type: 'driver',
          profile: 'vtc_driver',
          first_name: 'Paul',
          last_name: 'Essomba',
          data: { license_no: 'CM-778', license_category: 'B', license_no_expiry: true, vehicles: [] },
          checklist: {
            required_approved: 0,
            required_total: 2,
            items: [
              {
                code: 'licence',
                label: 'Licence de transport',
                status: 'pending',
                required: true,
                document_id: 'd1',
                fields: ['category'],
              },
              {
                code: 'carte',
                label: 'Carte bleue',
                status: 'pending',
                required: true,
                document_id: 'd2',
                fields: ['seats'],
              },
              { code: 'photo', label: 'Photo (recto)', status: 'pending', document_id: 'd3' },
            ],
          },
          documents: [
            {
              id: 'd1',
              code: 'licence',
              label: 'Licence de transport',
              status: 'pending',
              file_url: '/api/v1/admin/files/u1',
            },
            {
              id: 'd2',
              code: 'carte',
              label: 'Carte bleue',
              status: 'pending',
              file_url: '/api/v1/admin/files/u1',
            },
            {
              id: 'd3',
              code: 'photo',
              label: 'Photo (recto)',
              status: 'pending',
              file_url: '/api/v1/admin/files/u-html',
            },
          ],
          blockers: [
            'Originaux pas encore vus au bureau.',
            'Criblage en attente.',
            'Section société refusée.',
          ],
          office: {
            required: true,
            visit: { status: 'open', appointment: { label: 'mardi 10 h', office_name: 'Akwa' } },
          },
          events: [{ created_at: '2026-03-05T10:00:00Z', action: 'submitted', actor_role: 'applicant' }],
        },
        uploads: [{ id: 'u-html', type: 'text/html', base64: html }],
      },
    });
    const seen = watch(page);
    const sent: unknown[] = [];
    page.on('request', (req) => {
      // Keeps the bodies of the document decisions only. A request without a body is recorded as
      // an empty object, so a stray one would still break the exact comparison below.
      if (req.url().includes('/admin/documents/')) sent.push(JSON.parse(req.postData() ?? '{}'));
    });
    await step1(page, phone);
    await page.locator('#loginCode').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const row = page.locator('#appsBody tr', { hasText: 'CAND-0002' });
    await expect(row).toBeVisible();
    // The list is on screen and the file's code must not be loaded yet; the same check turns true
    // once the file has been opened.
    expect(seen.some((path) => path.includes('/js/admin.app-file.js'))).toBe(false);
    await row.getByRole('button', { name: 'Examiner' }).click();
    const file = page.locator('#dlgApp');
    await expect(file.locator('#appDetail h2')).toContainText('Paul Essomba');
    expect(seen.some((path) => path.includes('/js/admin.app-file.js'))).toBe(true);
    // Comes from license_no_expiry: true: a licence without an end date calls for a look at the
    // photo instead of a date check.
    await expect(file).toContainText("Permis ancien modèle sans date d'expiration : vérifier sur la photo");
    await expect(page.locator('#btnClaim')).toBeHidden();
    await expect(file.locator('#appOffice')).toContainText(
      'Visite au bureau à faire Rendez-vous mardi 10 h · Akwa.',
    );
    await page.screenshot({ path: test.info().outputPath('admin-file-390.png') });

    // An uploaded page is saved, never opened in the console's origin.
    const download = page.waitForEvent('download');
    // The download is awaited from before this click; a listener added afterwards could miss the
    // event.
    await file.locator('tr', { hasText: 'Photo' }).getByRole('button', { name: 'Ouvrir' }).click();
    expect((await download).suggestedFilename()).toBe('u-html');
    // A new tab or a navigation could come slightly after the download, so the next three checks
    // wait a little before reading the state once.
    await page.waitForTimeout(200);
    expect(page.context().pages()).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe('/admin');
    expect(await page.evaluate(() => localStorage.getItem('pwned'))).toBeNull();

    // A locator is looked up anew at each use, so this one constant serves each question opened
    // below, whichever dialog is on screen.
    const question = page.locator('.dm-backdrop.open');
    await file
      .locator('tr', { hasText: 'Licence de transport' })
      .getByRole('button', { name: 'Valider' })
      .click();
    // A value outside the accepted list must leave the question open with its message; the next
    // fill relies on the dialog still being there.
    await question.locator('input').fill('S3');
    await question.getByRole('button', { name: 'Continuer' }).click();
    await expect(question.locator('.dm-err')).toHaveText('Catégorie attendue : S1, S2, S5, S9, S10 ou 1.');
    // Lower case and an extra word are accepted by the form. The text is sent as typed, as the
    // recorded body shows, so reading S5 out of it is left to the server.
    await question.locator('input').fill('catégorie s5');
    await question.getByRole('button', { name: 'Continuer' }).click();
    await expect(file.locator('tr', { hasText: 'Licence de transport' }).locator('.badge.green')).toHaveText(
      'Validée',
    );

    await file.locator('tr', { hasText: 'Carte bleue' }).getByRole('button', { name: 'Valider' }).click();
    // One value for each way to be wrong: 0 is below the range, 61 is just above it, and 2.5 is
    // inside it but not a whole number.
    for (const seats of ['0', '61', '2.5']) {
      await question.locator('input').fill(seats);
      await question.getByRole('button', { name: 'Continuer' }).click();
      await expect(question.locator('.dm-err')).toHaveText('Nombre de places entre 1 et 60.');
    }
    await question.locator('input').fill('7');
    await question.getByRole('button', { name: 'Continuer' }).click();
    await expect(file.locator('tr', { hasText: 'Carte bleue' }).locator('.badge.green')).toHaveText(
      'Validée',
    );
    // Exactly two bodies: the four refused entries, S3 and the three seat counts, sent nothing.
    // The seats go out as the number 7, not as text.
    expect(sent).toEqual([
      { status: 'approved', category: 'catégorie s5' },
      { status: 'approved', seats: 7 },
    ]);

    // The posted file has three blockers; the message shows the first and counts the others, hence
    // (+2).
    await page.locator('#btnApprove').click();
    await expect(page.locator('.toast.error')).toHaveText('Originaux pas encore vus au bureau. (+2)');
    await expect(file).toBeVisible();

    // Without blocking points, required documents not validated offer an exemption; declining it sends nothing.
    await request.post('/__test/admin-file', {
      data: {
        file: {
          id: 2,
          reference: 'CAND-0002',
          status: 'under_review',
          checklist: {
            items: [
              { label: 'Permis', required: true, status: 'pending' },
              { label: 'Casier judiciaire', required: true, status: 'missing' },
            ],
          },
        },
      },
    });
    // The listener is added after the first approval, so only the click that follows is counted.
    const approvals: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/approve')) approvals.push(req.postData() ?? '');
    });
    await page.locator('#btnApprove').click();
    // Both checklist items are required and neither is approved, one pending and one missing,
    // which makes 2.
    await expect(question).toContainText('2 pièce(s) obligatoire(s) pas encore validée(s)');
    await expect(question).toContainText('Casier judiciaire · manquante');
    await question.getByRole('button', { name: 'Vérifier les pièces' }).click();
    await expect(file).toBeVisible();
    // The single request is the one sent by the button before the question appeared. Approving
    // with the exemption would have sent a second.
    expect(approvals).toHaveLength(1);
  });

  test('a company fleet approved keeps its review decisions: sections, alerts, owners', async ({
    page,
    request,
  }) => {
    const { phone, secret } = await makeAdmin(request);
    await fillQueue(request);
    // The file is already approved, yet it still has one section ready and one screening hit open.
    // The two owners hold 33.333 each, and the checklist has an item whose subject matches none of
    // the three sections.
    await request.post('/__test/admin-file', {
      data: {
        file: {
          id: 3,
          reference: 'CAND-0003',
          status: 'approved',
          type: 'fleet',
          profile: 'fleet',
          first_name: 'Transco',
          data: {
            company: {
              name: 'Transco',
              acronym: 'TCO',
              legal_form: 'SARL',
              has_employees: true,
              hq: { city: 'Douala' },
            },
            representative: {
              first_name: 'Marie',
              last_name: 'Ndoumbe',
              id_type: 'recepisse_cni',
              id_number: 'R-1',
            },
            ubos: [
              { first_name: 'A', last_name: 'Un', percent: 33.333, control: ['capital'] },
              { first_name: 'B', last_name: 'Deux', percent: 33.333, pep: true, pep_details: 'Maire' },
            ],
          },
          kyb: {
            risk_level: 'enhanced',
            sections: {
              company: { label: 'Société', status: 'approved', docs_approved: 2, docs_total: 2 },
              ubo: { label: 'Bénéficiaires', status: 'ready', docs_approved: 1, docs_total: 1 },
              extra: { label: 'Annexe', status: 'not_applicable' },
            },
            screening: {
              provider: 'Liste test',
              hits: [
                { name: 'B Deux', role: 'bénéficiaire', list: 'pep', source: 'Registre', status: 'open' },
              ],
            },
          },
          checklist: {
            items: [
              { subject: 'company', label: 'RCCM', status: 'approved' },
              { subject: 'other', label: 'Pièce inattendue', status: 'pending' },
            ],
          },
          documents: [],
          events: [],
          location: {
            location: {
              lat: 4.0489,
              lng: 9.6977,
              address: 'Rue Joss, Akwa',
              neighbourhood: 'Akwa',
              zones: [{ kind: 'radius', radius_km: 5 }],
            },
            warning: 'Bureau loin des quartiers déclarés',
            nearest_office: { office: { name: 'Bureau Akwa', distance_km: 2.4, lat: 4.048, lng: 9.69 } },
            density: { neighbourhood_fleets: 2, within_3km: 5, city_fleets: 31 },
          },
        },
      },
    });
    // Listening starts before the sign-in, so a chunk fetched too early, with the queue or the
    // console itself, would also be counted.
    const zoneChunk: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/js/admin.zone.js')) zoneChunk.push(req.url());
    });
    await step1(page, phone);
    await page.locator('#loginCode').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // An approved application is not in the list shown after the sign-in, so the list has to be
    // changed before its row can be found.
    await page.getByRole('button', { name: 'Validées' }).click();
    await page
      .locator('#appsBody tr', { hasText: 'CAND-0003' })
      .getByRole('button', { name: 'Examiner' })
      .click();
    const file = page.locator('#dlgApp');
    await expect(file.locator('.badge.red', { hasText: 'Revue renforcée' })).toBeVisible();
    // 33.333 + 33.333 = 66.666, shown rounded to two decimals. The total is that of the declared
    // shares and need not reach 100.
    await expect(file).toContainText('Bénéficiaires effectifs · 66.67 % déclarés');
    await expect(file).toContainText('CNI R-1');
    await expect(file).toContainText('Salariés oui');
    // The fleet's location: the server's warning, the map's legend, the nearest office and the fleets around it,
    // and the map drawn by the zone's own chunk, fetched only now.
    const zone = file.locator('#appZoneBox');
    await expect(zone).toContainText('Bureau loin des quartiers déclarés');
    await expect(zone.locator('.ad-legend-item')).toHaveText([
      'Bureau / garage',
      'Quartiers',
      'Bureau Yatko',
      'Zone desservie',
    ]);
    // The distance of 2.4 is written with a decimal comma, unlike the percentage above, which
    // keeps its point.
    await expect(zone).toContainText('Bureau Yatko le plus proche Bureau Akwa · 2,4 km');
    await expect(zone).toContainText('2 dans le quartier · 5 à moins de 3 km · 31 dans la ville');
    await expect(zone.locator('#appZoneMap .zn-view-map')).toHaveCSS('height', '260px');
    // Exactly one request since before the sign-in: opening the file fetched the chunk, and once
    // only.
    expect(zoneChunk).toHaveLength(1);
    // An item whose subject is not a known section is left out of the page instead of landing
    // under a wrong heading.
    await expect(file).not.toContainText('Pièce inattendue');
    // hasText matches any part of a row and ignores case, so other rows may contain the word too;
    // the first one is the section's row.
    const company = file.locator('tr', { hasText: 'Société' }).first();
    // An approved section can still be refused but not approved again, even though the whole
    // application is approved. The section that does not apply, checked next, offers no decision.
    await expect(company.getByRole('button')).toHaveText(['Refuser']);
    await expect(file.locator('tr', { hasText: 'Annexe' }).getByRole('button')).toHaveCount(0);

    const sent: unknown[] = [];
    page.on('request', (req) => {
      // Narrowed to POST requests on this application, and each body is stored with its path,
      // because the path says which hit was decided.
      if (req.method() === 'POST' && req.url().includes('/applications/3/'))
        sent.push([new URL(req.url()).pathname, JSON.parse(req.postData() ?? '{}')]);
    });
    await file.getByRole('button', { name: 'Faux positif' }).click();
    const question = page.locator('.dm-backdrop.open');
    await question.locator('textarea').fill('Date de naissance différente');
    await question.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.locator('#dlgApp')).toBeVisible();
    // The decision must show in the open file without it being closed and opened again; with the
    // button gone, the same hit cannot be decided twice.
    await expect(file.locator('.badge.green', { hasText: 'Faux positif' })).toBeVisible();
    await expect(file.getByRole('button', { name: 'Faux positif' })).toHaveCount(0);
    // The 0 at the end of the path is the position of the hit in the posted list, which holds a
    // single one.
    expect(sent).toEqual([
      [
        '/api/v1/admin/applications/3/screening/0',
        { decision: 'false_positive', note: 'Date de naissance différente' },
      ],
    ]);
    await page.screenshot({ path: test.info().outputPath('admin-kyb-390.png') });
  });

  test('a first sign-in creates the password after the SMS code; signing out asks first', async ({
    page,
    request,
  }) => {
    // The two undefined values remove the password and the secret from the posted account, which
    // makes this a first sign-in. The empty rights are what hides the Risques panel at the end.
    const { phone } = await makeAdmin(request, { password: undefined, totp_secret: undefined, rights: [] });
    await page.goto('/admin');
    await page.locator('#loginPhone').fill(phone);
    // Sent with the phone alone: the account has no password to type, so the form must go on to
    // the creation of one.
    await page.keyboard.press('Enter');
    await expect(page.locator('#loginSetup')).toBeVisible();
    await expect(page.locator('#loginAlt')).toBeHidden();
    await expect(page.locator('#otpInfo')).toHaveText(/^Mode démonstration : le code est \d{6}\.$/);
    await page.locator('#loginNewPassword').fill('nouveau-secret-1');
    await page.locator('#loginNewPassword2').fill('nouveau-secret-2');
    // The wait starts before the click so that no request can slip past. Its timeout is turned
    // into null, so null means that nothing was sent to verify within the second.
    const verify = page.waitForRequest('**/admin/auth/verify', { timeout: 1000 }).catch(() => null);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('.toast.error')).toHaveText('Les deux mots de passe ne sont pas identiques.');
    // The differing passwords are stopped in the page: the SMS code is not used up and serves for
    // the second try.
    expect(await verify).toBeNull();
    await page.locator('#loginNewPassword2').fill('nouveau-secret-1');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // Several toasts may be on screen by now, the earlier error included, so the check is limited
    // to the first.
    await expect(page.locator('.toast').first()).toContainText("Mot de passe d'administration créé.");
    await expect(page.locator('#nav')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Risques' })).toBeHidden();

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const question = page.locator('.dm-backdrop.open');
    await expect(question).toContainText('Se déconnecter ?');
    // The menu and the question each have a button of this name; searching inside the question
    // picks the one that confirms.
    await question.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.locator('#loginStep1')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('yatko.token.admin'))).toBeNull();
  });

  test('an account that must activate an authenticator sees neither the menu nor a list', async ({
    page,
    request,
  }) => {
    // Without a secret the second step falls back to an SMS code, and the flag then holds the
    // account at the activation of an authenticator.
    const { phone } = await makeAdmin(request, { totp_secret: undefined, totp_enrol_required: true });
    const seen = watch(page);
    await step1(page, phone);
    // Demo mode fills the SMS code in.
    await expect(page.locator('#loginCode')).toHaveValue(/^\d{6}$/);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('#enrolBox')).toBeVisible();
    await expect(page.locator('#nav')).toBeHidden();
    // Signing out must stay possible, or someone without their authenticator at hand would be
    // stuck on this screen.
    await expect(page.locator('#btnLogout')).toBeVisible();
    // Hiding the list is not enough: no application may even be requested before the activation,
    // although this account has the review right.
    expect(seen.filter((path) => path.includes('/admin/applications'))).toEqual([]);

    // The key shown is a real authenticator secret: a code it makes activates the app and opens the console.
    await expect(page.locator('#enrolSecret')).not.toBeEmpty();
    // The key is shown with blanks to make it easy to read; they are removed before it is used as
    // a secret.
    const secret = ((await page.locator('#enrolSecret').textContent()) ?? '').replace(/\s+/g, '');
    // A wrong code must leave the same key valid, since the code made next comes from the secret
    // read before this try.
    await page.locator('#enrolCode').fill('000000');
    await page.getByRole('button', { name: 'Activer' }).click();
    await expect(page.locator('.toast.error')).toHaveText('Code incorrect. Vérifiez-le et réessayez.');
    await page.locator('#enrolCode').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Activer' }).click();
    // The console opens straight from the activation, with no new sign-in in between.
    await expect(page.locator('#viewMain')).toBeVisible();
    await expect(page.locator('#enrolBox')).toBeHidden();
  });
});
