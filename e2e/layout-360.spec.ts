// The request list and drive mode on a small phone in English, where labels run longest: no control, chip or
// message covers another.
import type { Locator, Page } from '@playwright/test';
import { driverOnline, rideOf } from './fixtures/driver-ride';
import { openRequest, signInDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

test.use({
  viewport: { width: 360, height: 640 },
  locale: 'en-US',
  geolocation: AKWA,
  permissions: ['geolocation'],
});

/**
 * Measured in CSS pixels from the viewport's corner, so boxes read in the same call can be
 * compared directly.
 */
interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the visible elements `selector` finds under `root`, named for the failure message. */
function boxes(root: Locator, selector: string): Promise<Box[]> {
  // The callback runs in the page, so the selector is handed over as an argument rather than
  // captured.
  return root.evaluate(
    (el, query) =>
      [...el.querySelectorAll<HTMLElement>(query)]
        .filter((one) => one.checkVisibility())
        .map((one) => {
          const box = one.getBoundingClientRect();
          // First class, then up to 24 characters of text, such as `toast "For your safety, keep
          // yo"`. The drive mode test relies on the class coming first.
          const name = `${one.className.toString().split(' ')[0]} "${(one.textContent ?? '').trim().slice(0, 24)}"`;
          return { name, x: box.x, y: box.y, width: box.width, height: box.height };
        })
        .filter((box) => box.width > 0 && box.height > 0),
    selector,
  );
}

/** Pairs of boxes that share more than a pixel of area; a box inside another (a chip in its row) is no overlap. */
function overlaps(list: Box[]): string[] {
  const out: string[] = [];
  // One pixel of slack on each side keeps fractional layout positions from turning a nested box
  // into an overlap.
  const inside = (a: Box, b: Box) =>
    a.x >= b.x - 1 &&
    a.y >= b.y - 1 &&
    a.x + a.width <= b.x + b.width + 1 &&
    a.y + a.height <= b.y + b.height + 1;
  list.forEach((a, i) => {
    // Looking only at later boxes compares each pair once and never a box with itself.
    for (const b of list.slice(i + 1)) {
      // Negative when the boxes are apart. A box spanning 0 to 100 and one starting at 98 share 2
      // px, which counts; starting at 99.5 they share 0.5 px, which does not. The height must pass
      // the same test.
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > 1 && h > 1 && !inside(a, b) && !inside(b, a)) out.push(`${a.name} × ${b.name}`);
    }
  });
  return out;
}

/**
 * Stored by an init script, so the language is there before the app's first script runs; call it
 * before `goto`.
 */
const lang = (page: Page) => page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));

test('the request list: the sort pills, the cash button, the chips and Accept each keep their own place', async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  await lang(page);
  await signInDriver(page, driver.token);
  await page.goto('/driver');
  await page.locator('#onlineSwitch').click();
  await page.waitForFunction(() => Reflect.get(globalThis, 'S')?.online === true, null, { timeout: 10_000 });
  await page.evaluate(() => window.Yatko.ready('last'));
  const id = await openRequest(control, driver);
  const row = page.locator(`#requestList .rq-row[data-id="${id}"]`);
  await expect(row).toBeVisible();
  // Text widths change when web fonts replace the fallback, so the boxes are measured after the
  // fonts are ready.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: test.info().outputPath('request-list.png') });
  const sheet = page.locator('#viewMain');
  const controls = await boxes(sheet, 'button, [role="button"], [role="switch"]');
  expect(overlaps(controls), 'controls of the request list').toEqual([]);
  const inRow = await boxes(row, '[class^="rq-"]:not(.rq-row)');
  // Boxes 60 px high or more are left out, so only the small parts of the row are compared.
  expect(overlaps(inRow.filter((one) => one.height < 60)), 'chips and buttons of a request').toEqual([]);
});

test('drive mode: a message shown while driving leaves the turn banner in view', async ({
  page,
  control,
}) => {
  const driver = await control.account('driver');
  // The ride is created before the driver's page opens, so drive mode is already due when it
  // starts.
  await rideOf(control, driver, 'driver_assigned');
  await driverOnline(page, driver, 'en');
  await expect(page.locator('#driveBar')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#navCard')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => window.Yatko.toast('For your safety, keep your eyes on the road while driving.'));
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('drive-mode.png') });
  const shown = await boxes(page.locator('body'), '.toast, #navCard, #driveBar, #driveSide');
  // Without this check, a toast that never appeared would leave nothing to overlap and the test
  // would pass.
  expect(shown.some((one) => one.name.startsWith('toast'))).toBe(true);
  expect(overlaps(shown), 'drive mode').toEqual([]);
  // the instruction is whole on its line, never cut
  const cut = await page
    .locator('#navCard')
    .evaluate((card) =>
      [...card.querySelectorAll<HTMLElement>('*')].some(
        (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible',
      ),
    );
  // An element counts as cut when its content is more than 1 px wider than its box and its
  // overflow is not `visible`.
  expect(cut, 'a cut line in the turn banner').toBe(false);
});
