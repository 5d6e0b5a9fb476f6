import { expect, test } from './fixtures/test';

for (const path of ['/app', '/app/', '/driver', '/driver/', '/']) {
  test(`the page ${path} loads its scripts without an error`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(path);
    await expect.poll(() => page.evaluate(() => typeof window.Yatko)).toBe('object');
    expect(errors).toEqual([]);
  });
}
