// Every page of the public website, audited by axe on a phone and on a computer: no serious or critical finding.
import { websitePages } from '../bench/site-pages.mjs';
import { axeFindings } from './fixtures/a11y';
import { expect, test } from './fixtures/test';

const PAGES = [...websitePages('public'), '/nulle-part'];

const CASES = [
  { width: 390, lang: 'fr' },
  { width: 1280, lang: 'fr' },
  { width: 390, lang: 'en' },
];

for (const { width, lang } of CASES) {
  test(`every website page at ${width} px in ${lang} has no serious or critical axe finding`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    expect(PAGES.length).toBe(33);
    const context = await browser.newContext({ viewport: { width, height: 844 }, reducedMotion: 'reduce' });
    await context.addInitScript((chosen) => {
      try {
        localStorage.setItem('yatko.lang', chosen);
      } catch {
        // the blank page a new tab opens on (the accessibility checker opens some) has no storage
      }
    }, lang);
    const page = await context.newPage();
    const found: Record<string, unknown> = {};
    for (const address of PAGES) {
      await page.goto(address);
      await expect(page.locator('h1')).toBeVisible();
      const findings = await axeFindings(page);
      if (findings.length) found[address] = findings;
    }
    await context.close();
    expect(found).toEqual({});
  });
}
