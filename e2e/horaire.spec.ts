// The schedule answer page: a passenger answers a driver's new departure time from the SMS link.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures/test';

/**
 * A negative count gives a past time: hours(2) is a deadline still ahead, hours(-1) one that ended
 * an hour ago.
 */
const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();

/**
 * Each call makes its own random reference, so an answer given in one test cannot close the
 * proposal of another. The fields come last and replace the defaults, and the returned reference
 * goes after the # of the address.
 */
async function propose(request: APIRequestContext, fields: Record<string, unknown> = {}): Promise<string> {
  const ref = `YTK-${randomUUID()}`;
  const res = await request.post('/__test/reschedule-link', {
    data: {
      ref,
      status: 'open',
      from_at: '2026-03-06T06:30:00Z',
      to_at: '2026-03-06T08:00:00Z',
      deadline: hours(2),
      ...fields,
    },
  });
  expect(res.ok()).toBeTruthy();
  return ref;
}

test.describe('the schedule answer page', () => {
  test('shows the proposal in Douala time and takes one answer with a plain request', async ({
    page,
    request,
  }) => {
    const ref = await propose(request);
    // The listener is in place before the page opens, so it also records the request that reads
    // the proposal, not only the answer.
    const sent: { headers: Record<string, string>; body: string | null }[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/v1/reschedule-link'))
        sent.push({ headers: req.headers(), body: req.postData() });
    });
    await page.goto(`/horaire#${ref}`);
    await expect(page).toHaveTitle('Nouvel horaire · Yatko');
    // Douala is one hour ahead of UTC all year: 06:30Z reads 07:30 and 08:00Z reads 09:00.
    await expect(page.locator('#fromAt')).toHaveText(/vendredi 6 mars.*07:30/);
    await expect(page.locator('#toAt')).toHaveText(/vendredi 6 mars.*09:00/);
    await expect(page.locator('#status')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('horaire-390.png') });

    // A second tap while the answer is on its way sends nothing more.
    await page.route('**/api/v1/reschedule-link', async (route) => {
      // The delay keeps the answer in flight long enough to see the other button disabled and to
      // try a second tap.
      await new Promise((done) => setTimeout(done, 400));
      await route.continue();
    });
    await page.getByRole('button', { name: "J'accepte ce nouvel horaire" }).click();
    await expect(page.getByRole('button', { name: 'Je refuse : annuler sans frais' })).toBeDisabled();
    // Without force, Playwright would wait for the disabled button to become enabled again and the
    // second tap would never be tried during the request.
    await page.getByRole('button', { name: "J'accepte ce nouvel horaire" }).click({ force: true });
    await expect(page.locator('#status')).toHaveText(
      'Merci : le chauffeur est prévenu que vous acceptez le nouvel horaire.',
    );
    await expect(page.locator('#answerBlock')).toBeHidden();
    // Reading and answering use the same address: a null answer asks for the proposal, "yes"
    // settles it. A second tap that got through would add a third entry.
    expect(sent.map((one) => JSON.parse(one.body ?? '{}'))).toEqual([
      { ref, answer: null },
      { ref, answer: 'yes' },
    ]);
    // The link is opened from an SMS, with no sign-in, so neither the read nor the answer may
    // carry the app's account, device or idempotency headers.
    for (const one of sent) {
      expect(one.headers.authorization).toBeUndefined();
      expect(one.headers['x-device-id']).toBeUndefined();
      expect(one.headers['idempotency-key']).toBeUndefined();
    }

    // Opened again after the answer: the thanks, no buttons.
    await page.reload();
    await expect(page.locator('#status')).toHaveText(
      'Merci : le chauffeur est prévenu que vous acceptez le nouvel horaire.',
    );
    await expect(page.locator('#answerBlock')).toBeHidden();
  });

  test('says when the proposal no longer waits, and shows the server’s refusal of a link without a reference', async ({
    page,
    request,
  }) => {
    // The status stays "open" here; the passed deadline alone must be enough to end the proposal.
    const ref = await propose(request, { deadline: hours(-1) });
    await page.goto(`/horaire#${ref}`);
    await expect(page.locator('#status')).toHaveText(
      "Cette proposition n'attend plus de réponse. Ouvrez l'app Yatko pour voir votre réservation.",
    );
    await expect(page.locator('#answerBlock')).toBeHidden();
    await page.goto('/horaire');
    await expect(page.locator('#status')).toHaveText('Lien incomplet : ouvrez le lien complet reçu par SMS.');
  });

  test('keeps both buttons after a refused answer, in English at 360 px', async ({ page, request }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
    const ref = await propose(request);
    await page.goto(`/horaire#${ref}`);
    await expect(page.locator('h1')).toHaveText('New time');
    await expect(page.locator('#fromAt')).toHaveText(/Friday 6 March.*07:30/);
    // Set only after the proposal is on screen, because the read goes to the same address and
    // would get the 503 too. Just the answer fails, and both buttons must come back so that the
    // passenger can try again.
    await page.route('**/api/v1/reschedule-link', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"message":"Service indisponible"}',
      }),
    );
    await page.getByRole('button', { name: 'I refuse: cancel at no cost' }).click();
    // Accepts the server's French message as well as an English one.
    await expect(page.locator('#status')).toContainText(/indisponible|unavailable/i);
    await expect(page.getByRole('button', { name: 'I refuse: cancel at no cost' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'I accept this new time' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('horaire-360-en.png') });
  });
});

/**
 * Each address is a function because a proposal needs the request fixture, which exists only while
 * a test runs; the list itself is read earlier, when the tests are declared.
 */
const DEAD_LINKS: [string, (request: APIRequestContext) => Promise<string>][] = [
  ['a reference the server does not know', async () => `/horaire#YTK-${randomUUID()}`],
  [
    'a proposal past its deadline',
    async (request) => `/horaire#${await propose(request, { deadline: hours(-1) })}`,
  ],
  ['no reference at all', async () => '/horaire'],
];

for (const [link, address] of DEAD_LINKS) {
  test(`${link} leaves a way on: the app and the contact page`, async ({ page, request }) => {
    await page.goto(await address(request));
    // The loading text must go first: before that, the hidden answers would say nothing about how
    // the link was judged.
    await expect(page.locator('#status')).not.toHaveText('Chargement…');
    await expect(page.locator('#answerBlock')).toBeHidden();
    const ways = page.getByRole('navigation', { name: 'Autres choix' });
    await expect(ways.getByRole('link', { name: "Ouvrir l'app Yatko" })).toHaveAttribute('href', '/app');
    await expect(ways.getByRole('link', { name: 'Contacter Yatko' })).toHaveAttribute('href', '/contact');
  });
}

test('an open proposal shows its two answers and no other way', async ({ page, request }) => {
  await page.goto(`/horaire#${await propose(request)}`);
  // Waiting for the button shows the proposal has been drawn, so the hidden links are checked on
  // the finished page and not on one still loading.
  await expect(page.locator('#btnYes')).toBeVisible();
  await expect(page.locator('#ways')).toBeHidden();
});
