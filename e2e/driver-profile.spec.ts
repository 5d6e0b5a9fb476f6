// The driver's profile tab in the browser: its chunk comes with the tab and not before; the box lays out its
// sections in order, in French and in English; the priority, reviews, fleet share and invitations fill their slots;
// the accepted payments check a number against its operator; the fairness banner's chunk comes only online.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  goOnline,
  openDriver,
  PAY_PASSWORD,
  recordToasts,
  richDriver,
  toldTexts,
  watchChunks,
} from './fixtures/pages';
import { expect, test } from './fixtures/test';

async function profile(
  request: APIRequestContext,
  account: number,
  data: Record<string, unknown>,
): Promise<void> {
  const res = await request.post('/__test/driver-profile', { data: { account, ...data } });
  expect(res.ok()).toBeTruthy();
}

const PRIORITY = {
  score: 81,
  tier: 'A',
  delay_ms: 0,
  new_driver: false,
  top_driver: true,
  rating: 4.86,
  parts: { rating: 55, reliability: 20, compliments: 4, experience: 2 },
  counts: { reviews: 14, attempts: 5, cancels: 2, complimented: 6, completed: 40 },
  tips: ['Restez en ligne aux heures de pointe.'],
  fairness: { message: 'Vous avez la priorité sur les prochaines demandes proches.', priority: true },
};

async function openProfile(page: Page): Promise<void> {
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  await page.locator('#tabs [data-tab="profile"]').click();
  await expect(page.locator('#myPriority')).not.toHaveText('Chargement…');
}

const headings = (page: Page) => page.locator('#profileBox > h2').allInnerTexts();

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the profile chunk comes with the tab, which lays out its sections and fills them (${size.width}px)`, async ({
    page,
    control,
    request,
  }) => {
    await page.setViewportSize(size);
    const chunks = watchChunks(page, /^driver\.(profile|fairness)\.js$/);
    const driver = await control.account('driver');
    await profile(request, driver.id, {
      priority: { ...PRIORITY, tier: 'C' },
      invitations: [{ id: 41, company_name: 'Flotte Bonabéri', plate: 'LT 777 CC' }],
    });
    await openDriver(page, driver.token);
    await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
    expect(chunks).toEqual([]);

    await openProfile(page);
    expect(chunks).toEqual(['driver.profile.js']);
    expect(await headings(page)).toEqual([
      'Mes services',
      'Mes informations',
      "Langue de l'app",
      'Mes habitudes',
      'Véhicule',
      'Ma priorité',
      'Mes désistements',
      'Mes avis',
      'Flotte',
      'Documents',
    ]);
    const box = page.locator('#profileBox');
    await expect(box.locator('.dp-head')).toContainText('Vu par les passagers');
    await expect(box).toContainText('Flotte Yatko Douala');
    // Tier C is critical; the top driver's medal follows the score.
    await expect(page.locator('#myPriority .dp-summary')).toHaveClass(/dp-tone-critical/);
    await expect(page.locator('#myPriority')).toContainText('en premier');
    await expect(page.locator('#myPriority')).toContainText('(score 81/100)');
    await expect(page.locator('#myPriority')).toContainText(
      '2 désistements sur 5 courses acceptées (30 jours)',
    );
    // No review yet: five empty bars.
    const bars = page.locator('#myReviews .dp-bar-fill');
    await expect(bars).toHaveCount(5);
    for (const bar of await bars.all()) expect(await bar.evaluate((el) => el.style.width)).toBe('0%');
    await expect(page.locator('#myReviews')).toContainText("Pas encore d'avis.");

    // The fleet's share on the example ride, placed before the invitations, once through two drawings.
    const card = box.locator(':scope > .dp-commission');
    await expect(card).toContainText(/120\sFCFA/);
    // The example splits the ride with the city's own fee figures; the fleet's part is the card's amount.
    const sentence = await page.evaluate(() => window.Yatko.fleetShareText(0.06, 2000));
    expect(sentence).toMatch(/la flotte 120\sFCFA/);
    // Once the city's rates are read after sign-in, the driver keeps what the welcome told him.
    await expect
      .poll(() => page.evaluate(() => window.Yatko.fleetShareText(0.06, 2000)))
      .toMatch(/Yatko garde 240\sFCFA, .* il vous reste 1\s600\sFCFA$/);
    await expect(card).toContainText(`Exemple : ${sentence}.`);
    await page.locator('#tabs [data-tab="requests"]').click();
    await page.locator('#tabs [data-tab="profile"]').click();
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(/120\sFCFA/);
    expect(await card.evaluate((el) => el.nextElementSibling?.id)).toBe('myInvitations');

    const invitation = page.locator('#myInvitations .dp-invite');
    await expect(invitation).toContainText('Flotte Bonabéri vous invite à rejoindre sa flotte');
    await expect(invitation).toContainText('Véhicule proposé : LT 777 CC');
    await invitation.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`driver-profile-fleet-${size.width}.png`) });
    // Accepting asks first; cancelling sends nothing.
    const answers: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/driver/fleet-invitations/')) answers.push(req.url());
    });
    await invitation.getByRole('button', { name: 'Accepter' }).click();
    const dialog = page.locator('.dm-backdrop.open');
    await expect(dialog).toContainText('Rejoindre cette flotte ?');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
    expect(answers).toEqual([]);
    // Declining goes at once; the account is read again and the invitation is gone.
    await recordToasts(page);
    await invitation.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.locator('#myInvitations .dp-invite')).toHaveCount(0);
    expect(answers).toHaveLength(1);
    expect(await toldTexts(page)).toContain('Invitation refusée.');
    // Leaving asks first, then the fleet line says independent, without the leave button nor the fleet's card.
    await box.getByRole('button', { name: 'Quitter la flotte' }).click();
    await expect(dialog).toContainText('Quitter la flotte ?');
    await dialog.getByRole('button', { name: 'Quitter' }).click();
    await expect(box).toContainText('Indépendant');
    await expect(box.getByRole('button', { name: 'Quitter la flotte' })).toHaveCount(0);
    await expect(card).toBeEmpty();
    expect(await toldTexts(page)).toContain('Vous avez quitté la flotte.');
    await box.locator('.dp-head').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`driver-profile-head-${size.width}.png`) });
    // The fairness banner's chunk waits for the driver to be online.
    expect(chunks).toEqual(['driver.profile.js']);
  });
}

test('the accepted payments check the number against its operator, refuse no way of being paid, and confirm a new number', async ({
  page,
  request,
}) => {
  const driver = await richDriver(request);
  await profile(request, driver.id, { accepts_cash: false, pay_orange: '690000001' });
  await openDriver(page, driver.token);
  await openProfile(page);
  const block = page.locator('#tabProfile .pay-accept');
  await expect(block.locator('#payStateOrange')).toHaveText('Accepté · +237 690 00 00 01');
  await expect(block.getByRole('switch', { name: 'Espèces' })).toHaveAttribute('aria-checked', 'false');

  // A number of the other operator is named for what it is.
  await block.getByRole('switch', { name: 'Accepter MTN MoMo' }).click();
  await expect(block.locator('#payMtn')).toBeFocused();
  await page.keyboard.type('690000002');
  await expect(block.locator('#payErrMtn')).toHaveText('Ce numéro est un numéro Orange Money');
  await block.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('driver-profile-pay-390.png') });
  await block.getByRole('switch', { name: 'Accepter MTN MoMo' }).click();

  // Cash off and the only operator switched off: nothing is sent.
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'PATCH' && req.url().includes('/driver/preferences')) sent.push(req.url());
  });
  await recordToasts(page);
  await block.getByRole('switch', { name: 'Accepter Orange Money' }).click();
  await block.getByRole('button', { name: 'Enregistrer' }).click();
  await expect.poll(() => toldTexts(page)).toContain('Acceptez au moins un moyen de paiement');
  expect(sent).toEqual([]);

  // A good MTN number is saved as nine digits, and the block shows it accepted.
  await block.getByRole('switch', { name: 'Accepter MTN MoMo' }).click();
  await block.locator('#payMtn').fill('670 00 00 03');
  await block.locator('#payMtn').dispatchEvent('input');
  await block.getByRole('button', { name: 'Enregistrer' }).click();
  // A new receiving number is confirmed with the payment password.
  const lock = page.locator('.dm-backdrop.open');
  await lock.locator('input[type="password"]').fill(PAY_PASSWORD);
  await lock.getByRole('button', { name: 'Valider' }).click();
  await expect(block.locator('#payStateMtn')).toHaveText('Accepté · +237 670 00 00 03');
  await expect(block.locator('#payStateOrange')).toHaveText('Non accepté');
  expect(sent).toHaveLength(1);
});

test('in English, the profile sections and the priority read in English', async ({
  page,
  control,
  request,
}) => {
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  const driver = await control.account('driver');
  await profile(request, driver.id, {
    priority: PRIORITY,
    invitations: [{ id: 9, company_name: 'Flotte A', plate: 'LT 1' }],
  });
  await openDriver(page, driver.token);
  await openProfile(page);
  await expect(page.locator('#myPriority .dp-summary')).toHaveClass(/dp-tone-good/);
  await expect
    .poll(() => headings(page))
    .toEqual([
      'My services',
      'My details',
      'App language',
      'My habits',
      'Vehicle',
      'My priority',
      'My cancellations',
      'My reviews',
      'Fleet',
      'Documents',
    ]);
  await expect(page.locator('#myPriority')).toContainText('You get new requests first');
  await expect(page.locator('#myReviews')).toContainText('How my rating is calculated');
  await expect(page.locator('#profileBox > .dp-commission')).toContainText('Fleet commission');
  await expect(page.locator('#myInvitations')).toContainText('Flotte A invites you to join its fleet');
  await expect(page.locator('#myPriority')).toContainText('2 withdrawals out of 5 rides accepted (30 days)');
  await page.locator('#myPriority').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('driver-profile-en-390.png') });
});

test('the fairness banner and its chunk come once the driver is online', async ({
  page,
  control,
  request,
}) => {
  const chunks = watchChunks(page, /^driver\.fairness\.js$/);
  const driver = await control.account('driver');
  await profile(request, driver.id, { priority: PRIORITY });
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  await page.waitForTimeout(4500);
  expect(chunks).toEqual([]);
  await goOnline(page);
  const banner = page.locator('#fairBanner');
  await expect(banner).toContainText('Vous avez la priorité sur les prochaines demandes proches.');
  await expect(banner.locator('svg')).toHaveCount(1);
  expect(chunks).toEqual(['driver.fairness.js']);
});
