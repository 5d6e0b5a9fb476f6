// What changed since the last update, once per account, and the actions the account must take: the carousel, the
// passenger's banner, the driver's cards with their badge, and going online after a blocking action.
import type { APIRequestContext } from '@playwright/test';
import { openDriver, signInPassenger } from './fixtures/pages';
import { expect, type LoggedRequest, test } from './fixtures/test';

/**
 * Both lists are walked by slide index modulo their own length, so they drift apart after the
 * fifth slide: index 5 would take the scene "early" but the tone "brand" again. The items in these
 * tests have at most 4 slides and stay within the first four of each.
 */
const SCENES = ['people', 'voice', 'speed', 'idle', 'home', 'early', 'offline', 'none'];
const TONES = ['brand', 'green', 'blue', 'amber', 'violet'];

/**
 * Slide titles join the id and a number from 1, so item('a', date, 4) gives "Écran a1" to "Écran
 * a4". The tests tell from those titles which item and which slide is on screen; changing the
 * pattern breaks those checks.
 */
const item = (id: string, date: string, count: number) => ({
  id,
  date,
  title: `Mise à jour ${id}`,
  slides: Array.from({ length: count }, (_, i) => ({
    title: `Écran ${id}${i + 1}`,
    text: 'Ce qui change pour vous, en une phrase.',
    scene: SCENES[i % SCENES.length],
    tone: TONES[i % TONES.length],
  })),
});

/**
 * The data is spread last, so an "account" or "app" key inside it would replace the arguments. The
 * status is checked here so that a refused setup fails at once, not later as a timeout on a
 * carousel or card that never comes.
 */
async function give(request: APIRequestContext, account: number, app: string, data: Record<string, unknown>) {
  const res = await request.post('/__test/whatsnew', { data: { account, app, ...data } });
  expect(res.ok()).toBeTruthy();
}

/**
 * Flattens the keys of all the logged posts into one list, since the keys may come in one request
 * or several. A body without items adds nothing, and keys that do not start with "wn:" are
 * dropped. Duplicates are kept, so a key posted twice shows up in the comparison.
 */
const seenKeys = (requests: LoggedRequest[]) =>
  requests
    .flatMap((r) => ((r.body as { items?: { key: string }[] }).items ?? []).map((i) => i.key))
    .filter((key) => key.startsWith('wn:'));

test.describe('the carousel', () => {
  test('items of 4, 4 and 3 slides show 8 slides and post three seen keys; it does not come back', async ({
    page,
    control,
    request,
  }) => {
    const account = await control.account('passenger');
    // The items are given out of date order on purpose. The newest must lead: a (December) with 4
    // slides, then b (November) with 4, which makes the 8 dots. The 3 slides of c (October) would
    // bring the total to 11 and are left out.
    await give(request, account.id, 'passenger', {
      items: [item('c', '2026-10-01', 3), item('a', '2026-12-01', 4), item('b', '2026-11-01', 4)],
    });
    await signInPassenger(page, account.token);
    await page.goto('/app');
    await expect(page.getByRole('dialog', { name: 'Écran a1' })).toBeVisible({ timeout: 15_000 });
    const carousel = page.locator('.wn-screen');
    await expect(carousel.locator('.wn-dot')).toHaveCount(8);
    await expect(carousel.locator('.wn-kicker')).toHaveText('Mise à jour a');
    await expect(carousel.getByRole('button', { name: 'Précédent' })).toBeHidden();
    await expect(carousel.getByRole('button', { name: 'Suivant' })).toBeFocused();

    // Seven moves from the first of 8 slides end on the last: a1 to a4, then b1 to b4. "Passer" is
    // hidden there, so the test goes back to the fifth slide, b1, to find the button again.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    await expect(carousel.locator('.wn-title')).toHaveText('Écran b4');
    await expect(carousel.getByRole('button', { name: 'Passer' })).toBeHidden();
    await carousel.getByRole('button', { name: 'Nouveauté 5 sur 8' }).click();
    await expect(carousel.locator('.wn-title')).toHaveText('Écran b1');
    await carousel.getByRole('button', { name: 'Passer' }).click();
    await expect(page.locator('.wn-screen')).toHaveCount(0);

    // The posts may still be on their way when the carousel closes, hence the poll, and the sort
    // makes their order irrelevant. Key c is expected too, although none of its slides was shown:
    // an item left out for length counts as seen.
    await expect
      .poll(async () => seenKeys(await control.log({ path: '/me/seen', method: 'POST' })).sort())
      .toEqual(['wn:a', 'wn:b', 'wn:c']);
    await page.reload();
    // A count of zero would be true right after the reload, before anything had time to open.
    // Waiting for the finished flag makes the absence mean something.
    await page.waitForFunction(() => window.YatkoWhatsNew?.finished === true, undefined, { timeout: 15_000 });
    await expect(page.locator('.wn-screen')).toHaveCount(0);
  });

  test('reads English, and a swipe on the stage moves it', async ({ page, control, request }, testInfo) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const account = await control.account('passenger');
    // The title after the spread replaces the "Mise à jour e" that item() builds, so the text
    // checked below is exactly the French phrase.
    await give(request, account.id, 'passenger', {
      items: [{ ...item('e', '2026-12-01', 2), title: 'Mise à jour' }],
    });
    await signInPassenger(page, account.token, { lang: 'en' });
    await page.goto('/app');
    const carousel = page.locator('.wn-screen');
    await expect(carousel.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
    await expect(carousel.getByRole('button', { name: "What's new 2 of 2" })).toBeVisible();
    // The server's title stays as it came, not "Mise à day".
    await expect(carousel.locator('.wn-kicker')).toHaveText('Mise à jour');
    await page.screenshot({ path: testInfo.outputPath('whats-new-en-360.png') });
    // boundingBox gives null for an element that is not visible; the throw also narrows the type
    // for the sums below.
    const stage = await carousel.locator('.wn-stage').boundingBox();
    if (!stage) throw new Error('no stage');
    const y = stage.y + stage.height / 2;
    await page.mouse.move(stage.x + stage.width - 20, y);
    await page.mouse.down();
    // The drag runs left from 20 px inside the right edge to 40 px from the left one, with a 10 px
    // drift downwards as a finger would make. The steps send moves in between instead of a single
    // jump. With two slides, "Let's go" in the next check proves the last one was reached.
    await page.mouse.move(stage.x + 40, y + 10, { steps: 4 });
    await page.mouse.up();
    await expect(carousel.getByRole('button', { name: "Let's go" })).toBeVisible();
    await carousel.getByRole('button', { name: "Let's go" }).click();
    await expect(carousel).toHaveCount(0);
  });
});

test.describe('required actions', () => {
  test("the passenger's banner: the blocking card first, then the other one, and one reminder", async ({
    page,
    control,
    request,
  }) => {
    const account = await control.account('passenger');
    // The blocking action is listed second and the plain one, which has no level, first. The cards
    // must come out the other way round, so the order seen below cannot be the order given.
    await give(request, account.id, 'passenger', {
      actions: [
        { id: 'n1', action: 'niu', title: 'Numéro fiscal', text: 'Pour vos reçus.', due: '2027-03-03' },
        {
          id: 'm1',
          action: 'mint_documents',
          level: 'blocking',
          title: 'Pièce demandée',
          text: 'À déposer.',
        },
      ],
    });
    await signInPassenger(page, account.token);
    await page.goto('/app');
    const reminder = page.getByRole('dialog', { name: 'Pièce demandée' });
    await expect(reminder).toBeVisible({ timeout: 15_000 });
    await reminder.getByRole('button', { name: 'Plus tard' }).click();
    const cards = page.locator('#viewForm #wnActions .wn-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Pièce demandée · obligatoire');
    await expect(cards.nth(1)).toContainText('Numéro fiscal · avant le 3 mars');
    // The passenger page has no deposit window: the button does nothing.
    await cards.nth(0).getByRole('button', { name: 'Faire maintenant' }).click();
    await expect(page.locator('.dm-backdrop')).toHaveCount(0);
    await page.reload();
    // Waiting for the two cards first shows that the actions were drawn again after the reload;
    // only then does the missing reminder prove it is not repeated.
    await expect(page.locator('#wnActions .wn-card')).toHaveCount(2, { timeout: 15_000 });
    await expect(page.locator('.dm-backdrop')).toHaveCount(0);
  });

  test('the driver\'s cards: a swipe and "Plus tard" postpone them to the badge, which reads 1 then 3', async ({
    page,
    control,
    request,
  }) => {
    const driver = await control.account('driver');
    const action = (id: string, title: string) => ({ id, action: 'niu', title, text: 'Texte complet.' });
    await give(request, driver.id, 'driver', {
      actions: [action('a', 'Carte grise'), action('b', 'Assurance'), action('c', 'Visite technique')],
    });
    // Today's reminder already shown: the cards have the screen.
    await page.addInitScript(() => {
      // The en-CA format writes the date as year-month-day. The day is taken in Douala, not in the
      // zone of the machine: at 23:30 UTC it is already tomorrow there. The script runs before the
      // page's own at each load, so it also covers the reload further down.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(new Date());
      localStorage.setItem('yatko.whatsnew.nag', JSON.stringify({ x: today }));
    });
    await openDriver(page, driver.token);
    const cards = page.locator('#tabRequests #wnActions .wn-action');
    await expect(cards).toHaveCount(3, { timeout: 15_000 });
    await expect(cards.first().locator('.wn-t')).toBeHidden();
    await cards.first().locator('.wn-h').click();
    await expect(cards.first().locator('.wn-t')).toBeVisible();
    await cards.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(cards.nth(1)).toHaveAttribute('aria-expanded', 'true');

    // Measured after the first card was opened, since its text changes the height. Both swipes
    // reuse this box, which holds because the first one must leave the card in place.
    const box = await cards.first().boundingBox();
    if (!box) throw new Error('no card');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    // A fifth of the width is too short to postpone and two fifths is enough: on a 300 px card, 60
    // px keeps it and 120 px sends it to the badge. The limit lies somewhere between the two.
    await page.mouse.move(box.x + 20 + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    await expect(cards).toHaveCount(3);
    await page.waitForTimeout(400);
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 20 + box.width * 0.4, y, { steps: 5 });
    await page.mouse.up();
    await expect(cards).toHaveCount(2);
    const pill = page.locator('#wnBadge');
    await expect(pill).toHaveAccessibleName('À faire reportée : 1. Afficher');
    await expect(pill).toBeVisible();
    await expect(page.getByText('Reporté : touchez la pastille À faire pour le revoir')).toBeVisible();

    // Each click removes the card it was made on, so the first card is a new one on the second
    // turn. The two clicks and the earlier swipe add up to the 3 on the badge.
    for (let i = 0; i < 2; i++) await cards.first().getByRole('button', { name: 'Plus tard' }).click();
    await expect(cards).toHaveCount(0);
    await expect(pill).toHaveAccessibleName('À faire reportées : 3. Afficher');
    await expect(pill).toHaveText('3');

    await page.reload();
    await expect(page.locator('#wnBadge')).toHaveAccessibleName('À faire reportées : 3. Afficher', {
      timeout: 15_000,
    });
    // The badge survives the reload, and one tap empties it: the three cards return, the badge
    // leaves the page, and the focus moves to the first card's button so that a keyboard user is
    // not left on a removed element.
    await page.locator('#wnBadge').click();
    await expect(cards).toHaveCount(3);
    await expect(page.locator('#wnBadge')).toHaveCount(0);
    await expect(cards.first().getByRole('button', { name: 'Faire maintenant' })).toBeFocused();
  });

  test('going online refused for a profile photo: the capture runs, then going online is sent once more', async ({
    page,
    control,
    request,
  }) => {
    const driver = await control.account('driver');
    await give(request, driver.id, 'driver', {
      actions: [
        {
          id: 'p1',
          action: 'photo_profil',
          level: 'blocking',
          title: 'Photo de profil',
          text: 'Ajoutez votre photo.',
          cta: 'Ajouter ma photo',
        },
      ],
    });
    // The face capture is not built here: a stand-in that gives a photo at once.
    await page.addInitScript(() => {
      // This runs before the page's own scripts, when the namespace may not exist yet, so an empty
      // one is created to hold the capture.
      window.Yatko = window.Yatko ?? ({} as YatkoNamespace);
      window.Yatko.face = { capture: async () => `data:image/jpeg;base64,${'A'.repeat(64)}` };
    });
    await openDriver(page, driver.token);
    const reminder = page.getByRole('dialog', { name: 'Photo de profil' });
    await expect(reminder).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.wn-action.locked')).toContainText('Photo de profil · obligatoire');
    // A blocking card has no postpone button, while the reminder over it can still be closed with
    // "Plus tard". Closing it leaves the action to be done, which is what going online runs into
    // next.
    await expect(page.locator('.wn-action.locked [data-later]')).toHaveCount(0);
    await reminder.getByRole('button', { name: 'Plus tard' }).click();

    await page.locator('#onlineSwitch').click();
    await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
    await expect(page.getByText('Photo enregistrée, merci')).toBeVisible();
    const tries = await control.log({ path: '/driver/online', method: 'POST' });
    // One tap gives two posts: the refused one, then the one sent after the photo is saved. Their
    // idempotency keys must differ, because a server may answer a repeated key with its first
    // reply, here the refusal.
    expect(tries).toHaveLength(2);
    expect(tries[0].headers['idempotency-key']).not.toBe(tries[1].headers['idempotency-key']);
    const [sent] = await control.log({ path: '/partners/me/documents', method: 'POST' });
    expect(sent.body).toMatchObject({ code: 'photo_profil' });
    await expect(page.locator('#wnActions')).toHaveCount(0);
  });
});
