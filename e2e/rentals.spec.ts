// A fleet's rental contracts in the browser: the rental box's chunk comes with the wallet tab, the box lists an
// arrear, a proposal and the contract in force, and the driver's answers send what the choice says and no more.
import type { APIRequestContext, Page } from '@playwright/test';
import { openDriver, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * A proposal with both a daily and a weekly price, which is what makes the page ask for a plan on
 * acceptance. rest_day 0 is Sunday and must not be taken for "no rest day", the null of CURRENT.
 * week_part holds the lowest and highest daily share of the week plan, shown as 4 999 to 5 004
 * FCFA. The markup in terms must stay text.
 */
const WEEKLY = {
  id: 21,
  fleet_name: 'Flotte Akwa',
  vehicle: { model: 'Toyota Yaris', plate: 'LT 482 CE' },
  daily_fee: 6000,
  weekly_fee: 35000,
  week_part: { min: 4999, max: 5004 },
  deposit: 50000,
  rest_day: 0,
  collect: 'balance',
  start_date: '2026-09-27',
  end_date: null,
  terms: '<img src=x onerror=alert(1)>Retour au parc\nchaque soir',
};
/**
 * Its id 9 ties three pieces of test data together: this contract, the arrear's rental_id and the
 * key of the charges. due_total appears on the card as 1 200 FCFA still owed.
 */
const CURRENT = {
  id: 9,
  fleet_name: 'Flotte Bonabéri',
  daily_fee: 4000,
  rest_day: null,
  start_date: '2026-08-01',
  end_date: '2026-12-31',
  due_total: 1200,
};

async function rentals(request: APIRequestContext, account: number, data: Record<string, unknown>) {
  const res = await request.post('/__test/rentals', { data: { account, ...data } });
  expect(res.ok()).toBeTruthy();
}

async function openWallet(page: Page): Promise<void> {
  await page.waitForFunction(() => window.Yatko?.arrived?.('ride') === true);
  await page.locator('#tabs [data-tab="wallet"]').click();
}

test('the box comes with the wallet tab and the week plan is sent only when chosen', async ({
  page,
  control,
}) => {
  // The watch starts before the page opens, since a chunk loaded earlier than the watch would go
  // unseen.
  const chunks = watchChunks(page, /^driver\.rental\.js$/);
  const driver = await control.account('driver');
  await rentals(page.request, driver.id, {
    proposed: [WEEKLY],
    current: CURRENT,
    arrears: {
      keep_min: 2500,
      items: [{ rental_id: 9, company_name: 'Flotte Bonabéri', remaining: 8000, can_dispute: true }],
    },
    charges: {
      '9': [
        { day: '2026-09-02T00:00:00Z', status: 'debited', amount: 4000 },
        { day: '2026-09-03', status: 'odd', amount: 0 },
      ],
    },
  });
  // Collects path and body of each rental POST from the first load on. A cancelled dialog must
  // leave this list empty, and a missing body is written as an empty string.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/driver\/rentals\//.test(r.url()))
      sent.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
  });
  await openDriver(page, driver.token);
  await recordToasts(page);
  // Without this wait an empty chunk list would prove little: the page might still have been
  // loading its parts.
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  expect(chunks).toEqual([]);

  await openWallet(page);
  const box = page.locator('#rentalBox');
  await expect(box.locator('.rn-card')).toHaveCount(3);
  expect(chunks).toEqual(['driver.rental.js']);
  // The order matters as well: arrear, proposal, current contract. In the patterns \s also matches
  // the non-breaking spaces that number formatting may put between thousands.
  await expect(box.locator('.rn-head')).toHaveText([
    /Loyer en retard : 8\s000 FCFA/,
    'Contrat de location proposé',
    'Location en cours',
  ]);
  const offer = box.locator('.rn-card.is-proposed');
  await expect(offer).toContainText('dimanche');
  await expect(offer).toContainText('27 septembre 2026');
  // The fleet's own words stay words, with their line break.
  await expect(offer.locator('.rn-terms')).toHaveText(
    '<img src=x onerror=alert(1)>Retour au parc\nchaque soir',
  );
  await expect(offer.locator('img')).toHaveCount(0);
  await expect(box.locator('.rn-card').last()).toContainText(/Reste dû à la flotte : 1\s200 FCFA/);

  // Cancelling the week or day choice sends nothing; the week plan sends it.
  await offer.getByRole('button', { name: 'Accepter' }).click();
  // This selector is used for each dialog in turn, and a locator is looked up anew at each use.
  // The test therefore waits for a count of 0 before it opens the next dialog, so that two are not
  // matched at once.
  const choice = page.locator('.dm-backdrop.open');
  await expect(choice).toContainText(/parts égales de 4\s999 FCFA à 5\s004 FCFA chaque jour travaillé/);
  await choice.getByRole('button', { name: 'Annuler' }).click();
  await expect(choice).toHaveCount(0);
  expect(sent).toEqual([]);

  // An empty reason keeps the question open; cancelling it sends nothing.
  await box.locator('.rn-card').first().getByRole('button', { name: 'Contester' }).click();
  const question = page.locator('.dm-backdrop.open');
  await question.getByRole('button', { name: 'Envoyer' }).click();
  await expect(question).toContainText('Ce champ est obligatoire');
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  expect(sent).toEqual([]);

  // The charges: an unknown status shows itself.
  await box.getByRole('button', { name: 'Détail des versements' }).click();
  const detail = page.locator('.dm-backdrop.open');
  // The two days come in different forms, with and without a time, and must read alike. The amount
  // 0 must be printed as 0 FCFA and not left out.
  await expect(detail.locator('.wl-line')).toHaveText([
    /2 septembre 2026 · Prélevé4\s000 FCFA/,
    /3 septembre 2026 · odd0 FCFA/,
  ]);
  await detail.locator('.dm-btn', { hasText: 'Fermer' }).click();

  // The current contract is ended first, then the proposal is taken on the week plan.
  await box.getByRole('button', { name: 'Mettre fin au contrat' }).click();
  // The blanks around the reason are deliberate: the request checked below carries it trimmed.
  await page.locator('.dm-backdrop.open textarea').fill('  Véhicule rendu  ');
  await page.locator('.dm-backdrop.open').getByRole('button', { name: 'Mettre fin' }).click();
  // Arrear and proposal remain. With the old contract gone, the last card checked after the
  // acceptance can only be the new one.
  await expect(box.locator('.rn-card')).toHaveCount(2);
  await offer.getByRole('button', { name: 'Accepter' }).click();
  await page
    .locator('.dm-backdrop.open')
    .getByRole('button', { name: /À la semaine \(35\s000 FCFA\)/ })
    .click();
  await expect(box.locator('.rn-head').last()).toHaveText('Location en cours');
  await expect(box.locator('.rn-card').last()).toContainText(
    /À la semaine : 4\s999 FCFA à 5\s004 FCFA par jour/,
  );
  // An exact list: the two cancelled dialogs and the look at the charges have added no request.
  expect(sent).toEqual([
    '/api/v1/driver/rentals/9/end {"reason":"Véhicule rendu"}',
    '/api/v1/driver/rentals/21/accept {"plan":"week"}',
  ]);
  // Other messages may have been shown too, so only the presence of these two is checked.
  expect(await toldTexts(page)).toEqual(expect.arrayContaining(['Contrat terminé', 'Contrat accepté']));
});

test('in English at 360 × 640 a day-only proposal is accepted with no body', async ({ page, control }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const driver = await control.account('driver');
  await rentals(page.request, driver.id, {
    proposed: [{ id: 4, fleet_name: 'Flotte Deido', daily_fee: 5000, rest_day: 0, start_date: '2026-10-05' }],
  });
  // postData() gives null for a request without a body, so null is kept apart from an empty string
  // here.
  const bodies: (string | null)[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/driver/rentals/4/accept')) bodies.push(r.postData());
  });
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  await openDriver(page, driver.token);
  await openWallet(page);
  const card = page.locator('#rentalBox .rn-card');
  await expect(card).toContainText('Rental contract offered');
  await expect(card).toContainText('Sunday');
  await expect(card).toContainText('5 October 2026');
  await expect(card).not.toContainText('Weekly price');
  await card.getByRole('button', { name: 'Accept' }).click();
  await page.locator('.dm-backdrop.open').getByRole('button', { name: 'I accept' }).click();
  await expect(page.locator('#rentalBox .rn-head')).toHaveText('Current rental');
  // One entry shows that a single request went out, and null that no plan was sent with it.
  expect(bodies).toEqual([null]);
});
