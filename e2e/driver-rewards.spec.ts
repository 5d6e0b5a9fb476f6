// The rewards block of the wallet tab in the browser: its chunk comes with the tab, its cards draw the server's
// record, "Retirer en agence" starts the agency withdrawal and a pending withdrawal is cancelled after a question.
import { openDriver, PAY_PASSWORD, richDriver, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The figures agree with one another: 3 rides done with the first tier at 5 leaves 2, worth 2000,
 * and the 8000 available lies between the agency's minimum of 5000 and maximum of 50 000. Changing
 * one means changing its counterpart and the texts expected below.
 */
const REWARDS = {
  currency: 'XAF',
  week: { rides: 3, net: 9000, primes: 2000 },
  milestone: {
    enabled: true,
    tiers: [
      { rides: 5, amount: 2000 },
      { rides: 10, amount: 10_000 },
    ],
    done: 3,
    validating: 1,
    next_tier: { left: 2, amount: 2000 },
    min_fare: 1000,
    period_ends_at: '2030-01-06T22:59:00Z',
    rides: [],
  },
  referral: {
    enabled: true,
    code: 'PAUL237',
    link: 'https://yatko.test/r/PAUL237',
    reward: 5000,
    referee_min_rides: 20,
    days_left: 10,
    window_ends_at: '2030-02-01T00:00:00Z',
    qualified: 1,
    referees: [{ first_name: 'Awa', state: { code: 'qualified', label: 'Validé' } }],
  },
  agency: { enabled: true, min: 5000, max: 50_000, available: 8000 },
};

test('the rewards come with the wallet tab; their agency buttons withdraw and cancel', async ({
  page,
  request,
  control,
}) => {
  // Watching starts before the page opens, so that a load of the chunk during startup would be
  // caught too.
  const chunks = watchChunks(page, /^driver\.rewards\.js$/);
  const driver = await richDriver(request);
  // The record is stored for this account before the page opens, so the wallet tab finds it at its
  // first reading.
  const set = await request.post('/__test/driver-wallet', { data: { account: driver.id, rewards: REWARDS } });
  expect(set.ok()).toBeTruthy();
  await openDriver(page, driver.token);
  // The empty list means something only after the page's last stage has arrived; checked earlier,
  // it could pass while loading was still under way.
  await page.waitForFunction(() => window.Yatko?.arrived?.('last') === true);
  expect(chunks).toEqual([]);
  await page.locator('#tabs [data-tab="wallet"]').click();

  const block = page.locator('#walletRewards');
  await expect(block).toContainText('Prime de la semaine');
  // The exact list shows that opening the tab loaded the chunk, and did so once.
  expect(chunks).toEqual(['driver.rewards.js']);
  await expect(block).toContainText(/Encore 2 courses de 1\s000 FCFA ou plus avant/);
  await expect(block.locator('.rwd-code')).toHaveText('PAUL237');
  // Label and amount are neighbouring elements with no space between their texts, so the pattern
  // runs them together.
  await expect(block).toContainText(/Disponible en agence8\s000 FCFA/);

  await block.getByRole('button', { name: 'Retirer en agence' }).click();
  await page.getByRole('dialog', { name: 'Dans quelle agence ?' }).getByText('Agence Yatko Akwa').click();
  const form = page.getByRole('dialog', { name: 'Retirer en agence' });
  // The whole available sum is proposed, and the rest of the withdrawal keeps it: the dialog with
  // the code must name 8000 as well.
  await expect(form.getByLabel('Montant (FCFA)')).toHaveValue('8000');
  await form.getByRole('button', { name: 'Continuer' }).click();
  const lock = page.locator('.dm-backdrop.open');
  // The payment password stands between the amount and the withdrawal, so the dialog with the code
  // appears only after it.
  await lock.locator('input[type="password"]').fill(PAY_PASSWORD);
  await lock.getByRole('button', { name: 'Valider' }).click();
  const code = page.getByRole('dialog', { name: /Retrait de 8\s000 FCFA/ });
  await code.locator('.dm-btn', { hasText: 'Fermer' }).click();

  // The tab drawn again lists the withdrawal, which is cancelled after a question.
  await expect(block).toContainText(/Agence Yatko Akwa · .*Réf\. AG-\d{6} · en attente/);
  await block.getByRole('button', { name: 'Annuler' }).click();
  // The first button only asks; the cancellation needs the second one, inside this dialog.
  const sure = page.getByRole('dialog', { name: 'Annuler le retrait en agence ?' });
  await sure.getByRole('button', { name: 'Annuler le retrait' }).click();
  await expect(page.getByText('Retrait annulé : montant recrédité.')).toBeVisible();
  await expect(block).toContainText(/Réf\. AG-\d{6} · annulé/);
  const cancels = await control.log({ method: 'POST' });
  // The log holds POST requests to other paths too, so it is narrowed to the cancel path. One
  // entry shows that the question and its answer sent a single cancellation.
  expect(cancels.filter((one) => one.path.endsWith('/cancel'))).toHaveLength(1);
});
