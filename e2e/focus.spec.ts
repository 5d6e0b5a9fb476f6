// Tab and Escape on the layers that take the screen: the focus stays inside while one is open and goes back to
// the control that opened it once it is closed.
import type { Locator, Page } from '@playwright/test';
import { openDriver } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/** Tabs `presses` times forwards, then once backwards, checking each time that the focus is still in `layer`. */
async function tabsStayInside(page: Page, layer: Locator, presses = 8): Promise<void> {
  const inside = () => layer.evaluate((el) => el.contains(document.activeElement));
  for (let k = 0; k < presses; k += 1) {
    await page.keyboard.press('Tab');
    expect(await inside(), `after Tab ${k + 1}`).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await inside(), 'after Shift+Tab').toBe(true);
}

const CASES: { name: string; open: (page: Page) => Promise<Locator>; opener: (page: Page) => Locator }[] = [
  {
    name: 'the news page',
    opener: (page) => page.getByRole('button', { name: /^Nouveautés/ }),
    open: async (page) => {
      await page.getByRole('tab', { name: /Profil/ }).click();
      await page.getByRole('button', { name: /^Nouveautés/ }).focus();
      await page.keyboard.press('Enter');
      return page.getByRole('dialog', { name: 'Nouveautés' });
    },
  },
  {
    name: 'a list of choices',
    opener: (page) => page.locator('#__opener'),
    open: async (page) => {
      await page.evaluate(() => {
        const button = document.createElement('button');
        button.id = '__opener';
        button.textContent = 'Choisir';
        button.addEventListener(
          'click',
          () =>
            void Yatko.choose('Distance', [
              { label: '1 km', value: 1 },
              { label: '3 km', value: 3 },
            ]),
        );
        document.body.append(button);
      });
      await page.locator('#__opener').focus();
      await page.keyboard.press('Enter');
      return page.getByRole('dialog', { name: 'Distance' });
    },
  },
];

for (const { name, open, opener } of CASES) {
  test(`${name}: Tab stays inside, Escape closes it and gives the focus back`, async ({ page, control }) => {
    const driver = await control.account('driver');
    await openDriver(page, driver.token);
    await page.waitForFunction(() => Yatko.arrived('last'));
    const layer = await open(page);
    await expect(layer).toBeVisible();
    await tabsStayInside(page, layer);
    await page.keyboard.press('Escape');
    await expect(layer).toHaveCount(0);
    await expect(opener(page)).toBeFocused();
  });
}
