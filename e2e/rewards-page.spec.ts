// The passenger's rewards page: its chunk comes with the menu entry, the level's worked examples, the automatic
// use of points, and a sponsor's code handed over by link then changed before it is sent.
import type { APIRequestContext, Page } from '@playwright/test';
import { openPassenger, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

async function giveRewards(request: APIRequestContext, account: number, rewards: Record<string, unknown>) {
  // A refused fixture fails here, at its cause, instead of later as a card missing from the page.
  expect((await request.post('/__test/rewards', { data: { account, rewards } })).ok()).toBe(true);
}

async function openRewards(page: Page): Promise<void> {
  // The pattern is anchored at the start only, so the button's name may go on after the word Menu.
  // The entry chosen next has a French label, so the English test takes its own way in.
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: 'Récompenses & parrainage' })
    .click();
}

/**
 * The percentages lead to the points expected below, and min_rides places an account: 12 rides is
 * past 10 and short of 25, hence argent with 13 rides left before or.
 */
const LEVELS = [
  { id: 'bronze', label: 'Bronze', percent_of_fee: 10, min_rides: 0 },
  { id: 'argent', label: 'Argent', percent_of_fee: 15, min_rides: 10 },
  { id: 'or', label: 'Or', percent_of_fee: 20, min_rides: 25 },
];

test('a level shows its worked examples and hides the loyalty card; points switch to automatic use', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  await giveRewards(request, account.id, {
    points: { balance: 1234.6, pending: 40, avoir: 0, next_expiry: null, rewards: 0 },
    level: {
      id: 'argent',
      label: 'Argent',
      percent_of_fee: 15,
      window_days: 90,
      rides: 12,
      levels: LEVELS,
      next: { left: 13, label: 'Or', percent_of_fee: 20 },
    },
    loyalty: { enabled: true, today_rate: 0.05, eligible: true, days: [1, 3] },
    cashback: { enabled: true, required: 5, done: 5, min_paid: 1000, window_days: 30, credit_cap: 2000 },
  });
  // The watch starts before the page opens; set later, it would miss a chunk fetched too early,
  // which is the very thing the zero below rules out.
  const chunks = watchChunks(page, /^app\.rewards-page\.js$/);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  expect(chunks).toHaveLength(0);
  await openRewards(page);
  const rewards = page.getByRole('dialog', { name: 'Récompenses & parrainage' });
  // 1234.6 points are shown rounded, as 1235. \s accepts whichever kind of space separates the
  // thousands.
  await expect(rewards.locator('.rw-big').first()).toHaveText(/^1\s235 pts$/);
  expect(chunks).toHaveLength(1);
  // The three examples fit one fee of 180: 10 % gives 18, 15 % gives 27 and 20 % gives 36.
  await expect(rewards.locator('.rw-levels li span')).toHaveText(['+18 points', '+27 points', '+36 points']);
  // The loyalty data says enabled and eligible, so it is the presence of a level that keeps this
  // card away. The next test gives no level and does see a discount.
  await expect(rewards.getByText('Remise fidélité')).toHaveCount(0);
  await expect(rewards.getByText('Bravo : votre course offerte arrive très vite.')).toBeVisible();
  // done equals required here, 5 of 5, so every mark is lit and the message speaks of the free
  // ride instead of the rides left.
  await expect(rewards.locator('.rw-marks i.on')).toHaveCount(5);
  // Nothing is compared with this picture; it is only written out to be looked at.
  await page.screenshot({ path: '/tmp/w58-shots/rewards-390.png', fullPage: true });

  const auto = rewards.getByRole('switch', { name: 'Utiliser mes points' });
  await expect(auto).toHaveAttribute('aria-checked', 'false');
  await auto.click();
  // The switch is looked up again by its role, so the check holds even if the card is redrawn
  // after the click.
  await expect(rewards.getByRole('switch', { name: 'Utiliser mes points' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(rewards.getByText('Vos points paient une partie de vos prochaines courses.')).toBeVisible();
});

test('a code handed over by link opens pre-filled; changed before sending, it is sent as typed, not from the link', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Three parts to play: the first account's code comes by the link, the second's is typed over
  // it, and the third is the one being sponsored.
  const [first, second, account] = [
    await control.account('passenger'),
    await control.account('passenger'),
    await control.account('passenger'),
  ];
  // Each code carries its owner's id, so the code found on the server at the end names one sponsor
  // without doubt.
  await giveRewards(request, first.id, { referral: { enabled: true, code: `YTKA${first.id}` } });
  await giveRewards(request, second.id, { referral: { enabled: true, code: `YTKB${second.id}` } });
  await giveRewards(request, account.id, {
    loyalty: { enabled: true, today_rate: 0.05, eligible: false },
    referral: {
      enabled: true,
      code: 'YTKME',
      link: 'https://yatko.test/r/YTKME',
      can_attach: true,
      attach_days: 7,
      referees: [],
    },
  });
  // Stored before the page's scripts run, as a code already waiting at the start. It would be
  // written again on a reload, so the test makes none before checking that the key is gone.
  await page.addInitScript((code) => localStorage.setItem('yatko.ref', code), `YTKA${first.id}`);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  await openRewards(page);
  const rewards = page.getByRole('dialog', { name: 'Récompenses & parrainage' });
  // 75 is 5 % of 1500, in line with a today_rate of 0.05. The sign is a true minus, not a hyphen.
  await expect(rewards.locator('.rw-big').nth(1)).toHaveText(/−75\sFCFA/);
  const field = rewards.getByLabel('Code de votre parrain');
  await expect(field).toHaveValue(`YTKA${first.id}`);
  await field.fill(`YTKB${second.id}`);
  await rewards.getByRole('button', { name: 'Valider le code' }).click();
  await expect(page.getByText(/^Code validé : .* est votre parrain\.$/)).toBeVisible();
  await expect(rewards.getByLabel('Code de votre parrain')).toHaveCount(0);
  // The server's record is keyed by the sponsored account, not by the sponsor.
  const sent = (await (await request.get('/__test/referrals')).json())[account.id];
  // The source matters as much as the code: once the text was changed, the stored link must not be
  // credited.
  expect(sent).toMatchObject({ code: `YTKB${second.id}`, source: 'code' });
  // The code from the link is used up even though another one was sent, so it cannot fill the
  // field again later.
  expect(await page.evaluate(() => localStorage.getItem('yatko.ref'))).toBeNull();
});

test('in English at 360 px the rewards page reads in English', async ({ page, control, request }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  await giveRewards(request, account.id, {
    points: { balance: 300, pending: 0, avoir: 0, next_expiry: null, rewards: 0 },
    ride_points: { enabled: true, earn_percent_of_fee: 10, expires_days: 60, last_30d: 42 },
    cashback: { enabled: true, required: 5, done: 2, min_paid: 1000, window_days: 30, credit_cap: 2000 },
    referral: {
      enabled: true,
      code: 'YTKME',
      link: 'https://yatko.test/r/YTKME',
      referrer_reward: 1000,
      referees: [],
    },
  });
  await openPassenger(page, account.token, {
    lang: 'en',
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
  });
  await page.getByRole('button', { name: /^Menu/ }).click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: /Rewards/ })
    .click();
  // Found by a text inside it, since the dialog's French name does not apply here.
  const rewards = page.getByRole('dialog').filter({ hasText: 'My Yatko points' });
  await expect(rewards.getByText('Points on every ride')).toBeVisible();
  // 5 required less 2 done leaves 3 rides; the 1000 and the 30 days come from min_paid and
  // window_days.
  await expect(rewards.getByText(/^3 more rides of 1\s000 FCFA or more within 30 days/)).toBeVisible();
  // The empty referees list has a sentence of its own instead of a blank space.
  await expect(rewards.getByText('No referees yet. Share your link to start.')).toBeVisible();
  await page.screenshot({ path: '/tmp/w58-shots/rewards-en-360.png', fullPage: true });
});
