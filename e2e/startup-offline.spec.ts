// A signed-in passenger opening the app again without a network: the first screen comes from the phone's copies at
// once, without a toast about an action nobody asked for.
import { signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const OFFLINE_TOAST = "Hors ligne : cette action a besoin d'Internet. Réessayez au retour du réseau.";
const STAGES = ['first', 'later', 'ride', 'more'] as const;
/** Generous for a loaded machine with a CPU four times slower; the failing start took about 10 s. */
const FIRST_SCREEN_MS = 6000;

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

// Still failing: `/orders/current` is read with `fresh`, which keeps no copy, so an offline start finds none and
// the sign-in's three tries all fail (about 10 s), then the retry toast shows as the offline toast.
test.fixme('signed in, /app opens offline on its first screen within seconds and shows no offline toast', async ({
  page,
  context,
  control,
  reports,
}) => {
  reports.allow(/Pas de connexion au serveur Yatko/, /Failed to fetch/);
  const account = await control.account('passenger');
  await signInPassenger(page, account.token, { lang: 'fr' });
  await page.goto('/app');
  await expect(page.locator('#viewForm')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(
    (stages) => stages.every((stage) => Yatko.arrived(stage)) && navigator.serviceWorker.controller !== null,
    STAGES,
    { timeout: 20_000 },
  );

  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = Date.now();
  await page.reload();
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('#homePill, #toInput').first()).toBeVisible();
  const took = Date.now() - started;
  await page.waitForTimeout(1000);
  await expect(page.getByText(OFFLINE_TOAST)).toHaveCount(0);
  expect(took).toBeLessThan(FIRST_SCREEN_MS);
});
