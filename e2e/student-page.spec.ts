// The student fare page: the side menu's "Tarif étudiant" brings the fare's chunk and the page; a verified student
// saves the home of the fare and starts the trip to school in one tap; a request under review shows its card.
import type { APIRequestContext, Page } from '@playwright/test';
import { openPassenger, recordToasts, signInPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The pattern is anchored at both ends, so it takes exactly `app.student.js` and
 * `app.student-page.js`; a name that merely starts with `app.student` does not count.
 */
const CHUNK = /^app\.student(-page)?\.js$/;

/**
 * Callers pass only the status fields their scenario needs. Checking the answer here makes a
 * failed setup stop the test at once, instead of surfacing later as a text missing from the page.
 */
async function setStatus(request: APIRequestContext, account: number, status: Record<string, unknown>) {
  expect((await request.post('/__test/student-status', { data: { account, status } })).ok()).toBe(true);
}

/**
 * Goes through the side menu as a passenger would, and works only with the French interface
 * because it finds things by their French names. The returned locator is looked up afresh at each
 * use, so a test can keep it and later assert that the page has gone.
 */
async function openPage(page: Page) {
  // Without `exact`, any button whose name merely contains "menu" would match too, and an
  // ambiguous match makes the click fail.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: /Tarif étudiant/ })
    .click();
  const frame = page.getByRole('dialog', { name: 'Tarif étudiant' });
  await expect(frame).toBeVisible();
  return frame;
}

test('a verified student saves the home of the fare, then goes to school in one tap', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  expect(
    (await request.post('/__test/student', { data: { account: passenger.id, active: true } })).ok(),
  ).toBe(true);
  // One outbound trip is used and no return trip, which is what marks the "Aller du jour" chip as
  // used below.
  await setStatus(request, passenger.id, { today: { aller: 1, retour: 0 } });
  // The watch starts before the app opens, so a chunk fetched during startup would be recorded as
  // well.
  const seen = watchChunks(page, CHUNK);
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  // An empty list would pass at once even if a fetch were about to start; the pause gives an early
  // load time to show itself.
  await page.waitForTimeout(500);
  expect(seen).toEqual([]);
  await recordToasts(page);

  const frame = await openPage(page);
  // The copy keeps `seen` in arrival order, and sorting makes the check independent of which chunk
  // came first. "-" sorts before ".", hence `app.student-page.js` in front.
  expect([...seen].sort()).toEqual(['app.student-page.js', 'app.student.js']);
  await expect(frame).toContainText("Carte UD-2026-0142 · valable jusqu'au 31 juillet 2027");
  await expect(frame).toContainText('Domicile : à enregistrer');
  await expect(frame).toContainText('Établissement : Campus de Ndogbong');
  await expect(frame).toContainText('sur une course de 1 500 FCFA, vous économisez 435 FCFA.');
  await expect(frame.locator('.sp-chip.is-used')).toHaveText('Aller du jour');
  // Both trips need the home, which is not saved yet. The used outbound trip is not the cause:
  // this same button is clicked below with the day's count unchanged.
  await expect(frame.getByRole('button', { name: "Aller à l'établissement" })).toBeDisabled();
  await expect(frame.getByRole('button', { name: 'Rentrer au domicile' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('student-page-390.png') });

  // The app's place chooser answers with a home in Bonapriso; the page is hidden while it runs.
  await page.evaluate(() => {
    // The stub reports the page's state through the address it returns. If the page is still
    // shown, or absent, the address becomes "page shown" and the "Domicile : Bonapriso, Douala"
    // check fails.
    Reflect.set(globalThis, 'choosePlace', async () => {
      const hidden = document.querySelector('.sp-page')?.classList.contains('hidden');
      return { lat: 4.0301, lng: 9.7043, address: hidden ? 'Bonapriso, Douala' : 'page shown' };
    });
  });
  await frame.getByRole('button', { name: 'Enregistrer mon domicile' }).click();
  await expect(frame).toContainText('Domicile : Bonapriso, Douala');
  expect(await page.evaluate(() => window.toldTexts)).toContain('Domicile enregistré');
  // The date depends on the day the test runs, so only its shape is checked: day, month word,
  // four-digit year.
  await expect(frame).toContainText(
    /Domicile modifiable à partir du \d+ \S+ \d{4} \(un changement tous les 30 jours\)\./,
  );
  // If no request was logged, `saved` is undefined and the comparison fails, so this also proves
  // that the home was sent.
  const [saved] = await control.log({ method: 'PUT', path: '/api/v1/student/home' });
  expect(saved?.body).toEqual({ lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' });

  // With a ride under way the trip waits; without one the page gives way to the form.
  await page.evaluate(() => {
    // The order is written straight into the app's state; only its presence matters here, so no
    // ride is created on the server.
    Reflect.get(globalThis, 'S').order = { id: 1, status: 'searching' };
  });
  await frame.getByRole('button', { name: "Aller à l'établissement" }).click();
  // Recorded toasts pile up, so the last one is read: "Domicile enregistré" is already in the
  // list.
  expect((await page.evaluate(() => window.toldTexts))?.at(-1)).toBe("Terminez d'abord la course en cours");
  await expect(frame).toBeVisible();
  await page.evaluate(() => {
    Reflect.get(globalThis, 'S').order = null;
  });
  await frame.getByRole('button', { name: "Aller à l'établissement" }).click();
  await expect(frame).toHaveCount(0);
  // The order of the two ends matters: going to school means home as pickup and establishment as
  // destination, so a swapped direction fails here.
  const ends = await page.evaluate(() => {
    const S = Reflect.get(globalThis, 'S');
    return [S.pickup?.address, S.dropoff?.address];
  });
  expect(ends).toEqual(['Bonapriso, Douala', 'Campus de Ndogbong']);
});

test('a request under review shows its card, and a refusal invites to send again', async ({
  page,
  control,
  request,
}) => {
  const passenger = await control.account('passenger');
  await setStatus(request, passenger.id, {
    verification: {
      id: 7,
      status: 'pending',
      status_label: 'En vérification',
      school: { name: 'ESSEC Douala' },
    },
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  let frame = await openPage(page);
  await expect(frame.locator('.sp-badge')).toHaveText('En vérification');
  await expect(frame).toContainText("Carte envoyée. L'équipe Yatko compare votre carte et votre selfie");
  await expect(frame.getByRole('heading', { name: 'ESSEC Douala' })).toBeVisible();
  await frame.getByRole('button', { name: 'Retour' }).click();
  await expect(frame).toHaveCount(0);

  // The reason carries markup on purpose. The page must show the tags as plain characters: had
  // they been parsed, the text would read "Photo floue" and the check below would fail.
  await setStatus(request, passenger.id, {
    verification: { id: 7, status: 'rejected', status_label: 'Refusée', reject_reason: 'Photo <i>floue</i>' },
  });
  // The page was closed above, and this opens it again through the app's own function so that it
  // shows the new status. Optional chaining makes a missing function pass silently here; the
  // failure would then appear at the text check.
  await page.evaluate(() => window.YatkoStudent?.open?.());
  frame = page.getByRole('dialog', { name: 'Tarif étudiant' });
  await expect(frame).toContainText('Motif : Photo <i>floue</i>');
  await expect(frame).toContainText("Étudiant ? Payez moins cher l'école");
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: test.info().outputPath('student-refused-360.png') });
});

test('the page reads in English', async ({ page, control, request }) => {
  const passenger = await control.account('passenger');
  await setStatus(request, passenger.id, {
    verification: { id: 7, status: 'rejected', status_label: 'Refused', reject_reason: 'Blurred photo' },
  });
  await openPassenger(page, passenger.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  // The call is not awaited: the test moves on without waiting for `open` to settle, and the
  // retrying checks below do the waiting.
  void page.evaluate(() => window.YatkoStudent?.open?.());
  const frame = page.getByRole('dialog', { name: 'Student fare' });
  await expect(frame).toContainText('Reason: Blurred photo');
  await expect(frame).toContainText('A student? Pay less to get to school');
  await expect(frame).toContainText('you save 435 FCFA');
  await page.screenshot({ path: test.info().outputPath('student-refused-en-390.png') });
});

test('a guest is asked to sign in first, with the reason of the fare', async ({ page }) => {
  await signInPassenger(page, null);
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible();
  // The menu is used only once the "last" loading stage has arrived, not merely once the form is
  // visible.
  await page.waitForFunction(() => Yatko.arrived('last'));
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: /Tarif étudiant/ })
    .click();
  await expect(page.locator('#viewLogin')).toContainText(
    'Créez votre compte pour faire valider votre carte étudiant',
  );
  // A count of zero would also pass before anything had opened, so this check comes after the
  // login view has appeared.
  await expect(page.getByRole('dialog', { name: 'Tarif étudiant' })).toHaveCount(0);
});
