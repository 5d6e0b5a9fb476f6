// What the passenger's home says of where he stands, in English, and whom a low rating puts out of his way.
import { openPassenger, signInPassenger } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test('a 1-star rating with "Ne plus être mis en relation" ticked puts the driver in "Personnes bloquées"', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  const order = await control.order(account.id, { status: 'completed' });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'sendRating' });
  // The function runs in the browser and cannot see the test's variables, so the order is handed
  // over as an argument. Reflect.get reaches the page's global without a type declaration for it.
  await page.evaluate((held) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held), order);
  await expect(page.locator('#btnRate')).toBeVisible();
  await page.getByRole('button', { name: '1 étoile', exact: true }).click();
  await page.locator('.rt-tag-list button').first().click();
  // The test never ticks the box: one star and a first tag are enough for it to be ticked, and
  // sending the rating then blocks the driver.
  await expect(page.getByText('Vous ne serez plus mis en relation avec ce chauffeur.')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Ne plus être mis en relation' })).toBeChecked();
  await page.locator('#btnRate').click();
  await expect(page.locator('#viewForm')).toBeVisible();

  await page.evaluate(() => globalThis.YatkoMenu?.page?.('blocks'));
  const blocks = page.getByRole('dialog', { name: 'Personnes bloquées' });
  await expect(blocks.getByText('Paul M.')).toBeVisible();
  await expect(blocks.getByText(/^Note 1★ · /)).toBeVisible();
  await expect(blocks.getByRole('button', { name: 'Débloquer' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('blocked-after-rating.png') });
});

test('the English home names a pickup on a nameless street in English, before and after the places arrive', async ({
  page,
  control,
}) => {
  // The default position is in Akwa, off any named street.
  const account = await control.account('passenger');
  // Keeps each new text the chip takes, skipping repeats in a row, so a wrong label shown for an
  // instant is still found. The whole document is observed because the chip does not exist yet
  // when this runs.
  await page.addInitScript(() => {
    const shown: string[] = [];
    Reflect.set(globalThis, 'shownChip', shown);
    new MutationObserver(() => {
      const chip = document.querySelector('.hm-chip-t');
      if (chip?.textContent && shown.at(-1) !== chip.textContent) shown.push(chip.textContent);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The saved places come with a later stage: the chip draws first without them.
  let release = () => {};
  // The promise runs its function at once, so release already holds the real resolver when the
  // route below starts waiting on it.
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/js/app.rest.js', async (route) => {
    await held;
    await route.continue();
  });
  await signInPassenger(page, account.token, { lang: 'en' });
  // The page's load waits for the held stage too.
  await page.goto('/app', { waitUntil: 'commit' });
  // Navigation returns as soon as it is committed, so Yatko may still be undefined. Reading it
  // through Reflect.get gives undefined where the bare name would throw, and the wait goes on.
  await page.waitForFunction(
    () => (Reflect.get(globalThis, 'Yatko') as typeof Yatko | undefined)?.arrived?.('more') === true,
  );
  await expect(page.locator('.hm-chip-t')).toHaveText('Unnamed street · Akwa');
  release();
  await page.waitForFunction(() => Yatko.arrived('rest'));
  // Once the held stage is in, the chip shortens to the district while the departure field keeps
  // the full label.
  await expect(page.locator('.hm-chip-t')).toHaveText('Akwa');
  await expect(page.locator('#fromLabel')).toHaveText('Unnamed street · Akwa');
  const shown = await page.evaluate(() => Reflect.get(globalThis, 'shownChip') as string[]);
  // Looks through all the recorded texts, not just the final one: the French wording must not
  // appear even between the two stages.
  expect(shown.filter((text) => text.includes('Rue sans nom'))).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('home-en.png') });
});
