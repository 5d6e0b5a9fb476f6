// The bonuses of the day in the browser: the box of the requests tab lists four of six bonuses with the cap and
// the pending line, and the zones running now come on the map when the driver goes online, and go when offline.
import type { DriverGlobals } from '../driver/app';
import { openDriver, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

const bonus = (n: number, over: Record<string, unknown> = {}) => ({
  name: `Bonus ${n}`,
  kind: n === 1 ? 'plus' : 'min',
  amount: 300 * n,
  hour_from: 6,
  hour_to: 22,
  active_now: true,
  zone: { lat: 4.05 + n / 100, lng: 9.7, radius_km: 2.5 },
  ...over,
});

test('six bonuses list four, and their zones follow going online', async ({ page, control }) => {
  const chunks = watchChunks(page, /^driver\.bonus\.js$/);
  const driver = await control.account('driver');
  const set = await page.request.post('/__test/bonuses', {
    data: {
      account: driver.id,
      today: [1, 2, 3, 4, 5, 6].map((n) => bonus(n)),
      earned_7d: { rides: 3, total: 900, pending: 200 },
      max_share_of_fee: 0.5,
    },
  });
  expect(set.ok()).toBeTruthy();
  await openDriver(page, driver.token);
  await page.waitForFunction(() => window.Yatko?.hasFeature?.('bonus') === true);
  expect(chunks).toEqual(['driver.bonus.js']);
  const box = page.locator('#bonusBox');
  await expect(box.locator('.bonus-row')).toHaveCount(4);
  await expect(box).toContainText(/900 FCFA gagnés en 7 jours/);
  await expect(box.locator('.bonus-row').first()).toContainText(
    /\+300 FCFApar courseBonus 1 · En cours · 6 h – 22 h · zone de 2,5 km/,
  );
  await expect(box).toContainText('Chaque bonus est plafonné par la commission Yatko de la course.');
  await expect(box).toContainText(
    /200 FCFA en attente \(budget du mois atteint\), versés dès que possible\./,
  );

  const circles = () =>
    page.evaluate(() => {
      const raw = (globalThis as DriverGlobals).map?.raw;
      if (!raw?.getLayer('yatko-bonus-line')) return -1;
      const source = raw.getSource('yatko-bonus') as
        | { serialize?(): { data?: { features?: unknown[] } } }
        | undefined;
      return source?.serialize?.().data?.features?.length ?? -1;
    });
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).toHaveText('En ligne');
  await expect.poll(circles, { timeout: 10_000 }).toBe(6);
  // A map whose tiles still come is not idle, nor is its style loaded: the circles go all the same.
  await page.route('**/held-tiles/**', () => undefined);
  await page.evaluate(() => {
    const raw = (globalThis as DriverGlobals).map?.raw;
    raw?.addSource('held', { type: 'raster', tiles: [`${location.origin}/held-tiles/{z}/{x}/{y}.png`] });
    raw?.addLayer({ id: 'held', type: 'raster', source: 'held' });
  });
  await expect
    .poll(() => page.evaluate(() => (globalThis as DriverGlobals).map?.raw?.isStyleLoaded()))
    .toBe(false);
  await page.locator('#onlineSwitch').click();
  await expect(page.locator('#onlineLabel')).toHaveText('Hors ligne');
  await expect.poll(circles, { timeout: 5000 }).toBe(0);
});
