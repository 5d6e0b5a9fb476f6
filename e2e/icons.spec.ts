/*
 * Checks the drawings that Yatko.icon returns, as the browser really renders them: their bounds on
 * the grid, their colours, and the replacement of i elements carrying data-ic. Before each test
 * the app is opened and its later part awaited, so the full set of icons is there. Measurements
 * and computed styles are taken inside the page, and only plain values come back to be compared.
 */
import { expect, test } from './fixtures/test';

test.beforeEach(async ({ page }) => {
  await page.goto('/app');
  // Polls because Yatko may not be defined yet when the navigation returns, and the next step
  // calls it.
  await expect.poll(() => page.evaluate(() => typeof window.Yatko?.icon)).toBe('function');
  // The drawings beyond the first screens come with the main road.
  await page.evaluate(() => window.Yatko.ready('later'));
});

test('every line icon stays inside the 2 to 22 area of its grid, strokes included', async ({ page }) => {
  const outside = await page.evaluate(() => {
    const Y = window.Yatko;
    const host = document.createElement('div');
    document.body.append(host);
    const faults: string[] = [];
    for (const name of Y.icons) {
      // The host is attached to the document because an element that is not rendered has no usable
      // box or computed style.
      host.innerHTML = Y.icon(name, { size: 96 });
      const svg = host.querySelector('svg')!;
      if (svg.getAttribute('viewBox') !== '0 0 24 24') continue;
      for (const shape of Array.from(svg.querySelectorAll<SVGGraphicsElement>('path, circle, rect'))) {
        // getBBox measures the geometry without its stroke, so half the stroke is added on every
        // side: 1 for a width of 2, and nothing for a shape that is only filled.
        const box = shape.getBBox();
        const half = getComputedStyle(shape).stroke === 'none' ? 0 : 1;
        // A mirrored group keeps the bounds symmetric about the middle, so its local box tells the same.
        const [x0, y0, x1, y1] = [
          box.x - half,
          box.y - half,
          box.x + box.width + half,
          box.y + box.height + half,
        ];
        // A tenth of a unit absorbs rounding. A stroked line at x = 3 reaches 2 and passes, while
        // one at 2.5 reaches 1.5 and is reported.
        if (x0 < 1.9 || y0 < 1.9 || x1 > 22.1 || y1 > 22.1) {
          faults.push(`${name}: ${[x0, y0, x1, y1].map((v) => v.toFixed(1)).join(' ')}`);
        }
      }
    }
    host.remove();
    return faults;
  });
  expect(outside).toEqual([]);
});

test('contrast details follow the container, white by default, and brand tiles keep their own colours', async ({
  page,
}) => {
  const colours = await page.evaluate(() => {
    const Y = window.Yatko;
    const badge = document.createElement('span');
    badge.style.color = 'rgb(200, 0, 0)';
    badge.innerHTML = Y.icon('check-circle') + Y.icon('orange-money');
    document.body.append(badge);
    const [disc, tick] = Array.from(badge.querySelectorAll('svg')[0].children);
    const tile = badge.querySelectorAll('svg')[1].querySelector('rect')!;
    // The colours are read out as strings before the property is set, because a computed style is
    // live and would show the new value afterwards.
    const before = { disc: getComputedStyle(disc).fill, tick: getComputedStyle(tick).stroke };
    badge.style.setProperty('--ic-on', 'rgb(18, 52, 86)');
    return { ...before, reversed: getComputedStyle(tick).stroke, tile: getComputedStyle(tile).fill };
  });
  expect(colours).toEqual({
    disc: 'rgb(200, 0, 0)',
    tick: 'rgb(255, 255, 255)',
    reversed: 'rgb(18, 52, 86)',
    tile: 'rgb(255, 121, 0)',
  });
});

test('placeholders written in the page and inserted later by a screen become drawings', async ({ page }) => {
  await page.route('**/app', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      '<main id="appRoot" class="app-root">',
      '<main id="appRoot" class="app-root"><i class="ic brand-car" data-ic="car" data-size="18"></i>',
    );
    // Passing the fetched response along keeps its status and headers, with only the body
    // replaced.
    await route.fulfill({ response, body });
  });
  await page.goto('/app');
  await expect(page.locator('#appRoot svg.ic.brand-car')).toHaveAttribute('width', '18');

  await page.evaluate(() => {
    document
      .getElementById('appRoot')!
      .insertAdjacentHTML(
        'beforeend',
        '<p class="later"><i class="ic" data-ic="pin" aria-label="Départ"></i></p>',
      );
  });
  await expect(page.locator('.later svg.ic')).toHaveAttribute('role', 'img');
  // Placeholders must be replaced, not merely filled: none may remain anywhere in the page,
  // whether written in it or inserted later.
  await expect(page.locator('i[data-ic]')).toHaveCount(0);
});
