// A signed-in passenger opening the app again without a network: the first screen comes from the phone's copies at
// once, without a toast about an action nobody asked for.
import type { BrowserContext, Page } from '@playwright/test';
import { signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';
import { missingCopies } from '../bench/worker-copies.mjs';

const OFFLINE_TOAST = "Hors ligne : cette action a besoin d'Internet. Réessayez au retour du réseau.";
const STAGES = ['first', 'later', 'ride', 'more'] as const;
/**
 * The page's own time to its first screen, on a clock the test moves: the launch screen's minimum and its fade, far
 * below the read time-outs a start waiting on the network would spend (the failing start took about 10 s).
 */
const FIRST_SCREEN_MS = 3000;
const STEP_MS = 100;

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

/**
 * A first visit online that shows `view`, then the same page started again offline on a slow CPU; the ms of the
 * page's clock its start took. The clock moves only by steps of the test, so a loaded machine cannot lengthen it.
 */
async function restartOffline(
  page: Page,
  context: BrowserContext,
  token: string,
  view: string,
): Promise<number> {
  await signInPassenger(page, token, { lang: 'fr' });
  await page.goto('/app');
  await expect(page.locator(view)).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(
    (stages) => stages.every((stage) => Yatko.arrived(stage)) && navigator.serviceWorker.controller !== null,
    STAGES,
    { timeout: 20_000 },
  );
  // The visit is over once the worker holds every script and sheet the page ran (a ride's features among them).
  await expect.poll(() => page.evaluate(missingCopies), { timeout: 20_000 }).toBe(0);

  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.reload();
  const splash = page.locator('#bootSplash');
  await expect(page.locator('#bootSplash, #viewForm').first()).toBeAttached();
  let took = 0;
  while ((await splash.count()) > 0 && took < 20_000) {
    await page.clock.runFor(STEP_MS);
    took += STEP_MS;
  }
  await page.clock.resume();
  return took;
}

for (const { name, status, view, shown } of [
  {
    name: 'signed in, /app opens offline on its first screen within seconds and shows no offline toast',
    status: null,
    view: '#viewForm',
    shown: '#homePill, #toInput',
  },
  {
    name: 'a ride in progress read online comes back on its screen at an offline start, without a toast',
    status: 'driver_assigned',
    view: '#viewTrip',
    shown: '#viewTrip',
  },
]) {
  test(name, async ({ page, context, control, reports }) => {
    reports.allow(/Pas de connexion au serveur Yatko/, /Failed to fetch/);
    const account = await control.account('passenger');
    if (status) await control.order(account.id, { status });
    const took = await restartOffline(page, context, account.token, view);
    await expect(page.locator(shown).first()).toBeVisible();
    if (status) await expect(page.locator('#viewForm')).toBeHidden();
    await page.waitForTimeout(1000);
    await expect(page.getByText(OFFLINE_TOAST)).toHaveCount(0);
    expect(took).toBeLessThan(FIRST_SCREEN_MS);
  });
}
