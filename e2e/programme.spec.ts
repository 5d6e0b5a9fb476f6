// The partner programme in the browser: the training card of the profile tab and a quiz with a blank answer,
// and a going-online refusal that opens the partners of the city. Its chunk comes with something to show: the
// profile tab's training card, a banner, the wallet's note or debt, a refusal of the programme.
import type { Page } from '@playwright/test';
import { openDriver, recordToasts, toldTexts, watchChunks } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

const question = (n: number) => ({ q: `Question ${n} <b>?</b>`, choices: ['Oui', 'Non'], answer: 0 });
const MODULE = {
  id: 31,
  title: 'Conduite sûre',
  common: true,
  body: 'Ligne un\nLigne <i>deux</i>',
  video_url: 'javascript:alert(1)',
  pass_ratio: 0.8,
  quiz: [1, 2, 3, 4, 5].map(question),
};

async function programmeDriver(
  page: Page,
  control: { account(role: 'driver'): Promise<TestAccount> },
  data: Record<string, unknown>,
) {
  const driver = await control.account('driver');
  const set = await page.request.post('/__test/programme', { data: { account: driver.id, ...data } });
  expect(set.ok()).toBeTruthy();
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  await recordToasts(page);
  return driver;
}

test('a quiz of five with three right asks for four, and a blank answer goes as −1', async ({
  page,
  control,
}) => {
  const chunks = watchChunks(page, /^driver\.programme\.js$/);
  await programmeDriver(page, control, { modules: [MODULE] });
  // Nothing on the requests tab: the training card of the profile tab brings the programme.
  await page.waitForTimeout(1500);
  expect(chunks).toEqual([]);
  await page.locator('#tabs [data-tab="profile"]').click();
  const card = page.locator('#trainingCard');
  await expect(card).toContainText('Formation');
  await expect(card).toContainText('0 / 1 modules communs réussis');
  await expect(card).toContainText('Modules communs obligatoires avant votre première course.');
  expect(chunks).toEqual(['driver.programme.js']);
  await card.getByRole('button', { name: 'Commencer' }).click();

  const quiz = page.getByRole('dialog', { name: 'Conduite sûre' });
  // What the fleet wrote is text, and a link that is no web address is not offered.
  await expect(quiz).toContainText('Ligne <i>deux</i>');
  await expect(quiz).toContainText('1. Question 1 <b>?</b>');
  await expect(quiz.getByRole('link', { name: 'Voir la vidéo' })).toHaveCount(0);
  for (const [n, pick] of [
    [1, 'Oui'],
    [2, 'Oui'],
    [3, 'Oui'],
    [4, 'Non'],
  ] as const)
    await quiz
      .getByRole('group', { name: `${n}. Question ${n} <b>?</b>` })
      .getByLabel(pick)
      .check();
  await quiz.getByRole('button', { name: 'Valider mes réponses' }).click();

  await expect.poll(() => toldTexts(page)).toContain('3/5 bonnes réponses : il en faut 4, réessayez');
  const [sent] = await control.log({ path: '/driver/training/31/submit', method: 'POST' });
  expect(sent?.body).toEqual({ answers: [0, 0, 0, 1, -1] });
});

test('"Plus tard" sends nothing', async ({ page, control }) => {
  await programmeDriver(page, control, { modules: [MODULE] });
  await page.locator('#tabs [data-tab="profile"]').click();
  await page.locator('#trainingCard').getByRole('button', { name: 'Commencer' }).click();
  await page
    .getByRole('dialog', { name: 'Conduite sûre' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  await page.waitForTimeout(300);
  expect(await control.log({ path: '/driver/training/31/submit', method: 'POST' })).toHaveLength(0);
});

test('going online refused for want of a partner opens the partners of the city, and a request goes', async ({
  page,
  control,
}) => {
  await programmeDriver(page, control, { refusal: 'partner_required' });
  await page.locator('#onlineSwitch').click();
  const partners = page.getByRole('dialog', { name: 'Partenaires de votre ville' });
  await expect(partners).toBeVisible();
  await expect(partners).toContainText('Flotte Wouri');
  await expect(partners).toContainText('Partenaire agréé');
  await partners.getByRole('button', { name: 'Demander à rejoindre' }).first().click();
  await expect.poll(() => toldTexts(page)).toContain('Demande envoyée à Flotte Wouri');
  const [asked] = await control.log({ path: '/driver/partner/requests', method: 'POST' });
  expect(asked?.body).toEqual({ fleet_id: 11 });
});

test('a driver topped up by the partner alone reads the note instead of the Mobile Money buttons, and the debt', async ({
  page,
  control,
}) => {
  await programmeDriver(page, control, {
    partner: {
      topup: { via_partner_only: true, partner: 'Flotte Wouri' },
      debt: {
        debts: [
          { company_name: 'Flotte Wouri', remaining: 4500, recovered: 1500, paused: false },
          { company_name: 'Akwa Mobilité', remaining: 0 },
        ],
        rules: { enabled: true, share: 0.3, keep_min: 2000 },
        recent: [],
      },
    },
  });
  // The note and the debt are something to show: the programme comes at start, without a tap.
  await page.waitForFunction(() => window.Yatko.hasFeature('programme'));
  // The fleet's own top-up requests take the note's place; without them the note shows.
  await page.evaluate(() => document.getElementById('walletFleetTopup')?.remove());
  await page.locator('#tabs [data-tab="wallet"]').click();
  const tab = page.locator('#tabWallet');
  await expect(tab.locator('.wl-quick-row')).toHaveCount(1);
  await expect(tab.locator('.wl-quick-row')).toBeHidden();
  await expect(tab.locator('#partnerDebtBox')).toContainText(/Dette envers Flotte Wouri : reste 4\s500 FCFA/);
  await expect(tab.locator('#partnerDebtBox')).toContainText(/Déjà remboursé : 1\s500 FCFA\./);
  await expect(tab.locator('#partnerDebtBox')).not.toContainText('Akwa Mobilité');
});
