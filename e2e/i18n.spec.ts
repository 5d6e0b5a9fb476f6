/*
 * Checks how the app page turns its French texts into English: those on screen when the dictionary
 * arrives, those added later, those asked for through Yatko.i18n, dates, and messages in a toast.
 * Two tests cover the choice of French, stored beforehand or made with the switcher. Fixtures are
 * plain data that insert turns into elements inside the browser, and openWithScreen holds the
 * dictionary back until they are in place. The text helper reads once without retrying, so its
 * calls come after a wait for Yatko.i18n.ready or a retrying assertion.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

// With nothing stored, the page follows the browser's language, so this locale is what makes it
// choose English.
test.use({ locale: 'en-GB' });

/**
 * Crosses into the browser as an argument of page.evaluate, so it must stay serialisable data. An
 * element's own text is placed before its children.
 */
interface Fixture {
  tag: string;
  text?: string;
  attrs?: Record<string, string>;
  children?: Fixture[];
}

/** Builds elements from text nodes and attributes, never from markup. */
function insert(page: Page, fixtures: Fixture[]): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, which is why the fixtures
  // are passed as its argument.
  return page.evaluate((items) => {
    const build = (item: Fixture): Element => {
      const el = document.createElement(item.tag);
      for (const [name, value] of Object.entries(item.attrs ?? {})) el.setAttribute(name, value);
      // Comparing with undefined, not testing for truth, lets an empty string still create its
      // text node.
      if (item.text !== undefined) el.append(document.createTextNode(item.text));
      for (const child of item.children ?? []) el.append(build(child));
      return el;
    };
    const host = document.createElement('section');
    host.id = 'fixture';
    for (const item of items) host.append(build(item));
    // The tree is complete before it is attached, so the page receives every text and attribute in
    // one insertion.
    document.body.append(host);
  }, fixtures);
}

/**
 * Mixes what must change with what must not. Texts marked notranslate or translate="no" stay, the
 * mark reaching the child element too; a textarea keeps its content while its placeholder is
 * translated; a bare number and a phone number stay, while a decimal with its unit and sentences
 * around numbers change.
 */
const SCREEN: Fixture[] = [
  { tag: 'h2', text: 'Type de carte' },
  { tag: 'input', attrs: { id: 'where', placeholder: 'Vous pouvez saisir vos adresses.' } },
  { tag: 'button', attrs: { id: 'close', 'aria-label': 'Fermer', title: 'Fermer' }, text: '×' },
  { tag: 'img', attrs: { id: 'pin', alt: 'Lieu public', src: 'favicon.svg' } },
  { tag: 'p', attrs: { id: 'name', class: 'notranslate' }, text: 'Retour' },
  { tag: 'p', attrs: { id: 'plate', translate: 'no' }, children: [{ tag: 'b', text: 'Annuler' }] },
  { tag: 'textarea', attrs: { id: 'note', placeholder: 'Annuler' }, text: 'Annuler' },
  { tag: 'span', attrs: { id: 'price' }, text: '1,500' },
  { tag: 'span', attrs: { id: 'phone' }, text: '+237 600 000 000' },
  { tag: 'span', attrs: { id: 'distance' }, text: '3,5 km' },
  { tag: 'span', attrs: { id: 'fare' }, text: 'Payer 10 000 FCFA' },
  { tag: 'span', attrs: { id: 'window' }, text: '5 à 8 min' },
  { tag: 'span', attrs: { id: 'error' }, text: 'Erreur 503' },
];

/**
 * Returns the raw text with its spaces as they are, whereas toHaveText given a string would
 * normalise them.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/** Opens the app with the dictionary held back until the screen's fixtures are in the page. */
async function openWithScreen(page: Page): Promise<void> {
  // The empty function only gives the variable a value for the type checker. A Promise runs its
  // executor at once, so release is the real resolver before the route is set up.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Must come before the navigation, or the dictionary could be requested and answered before it
  // is held.
  await page.route('**/i18n/en.json', async (route) => {
    await held;
    await route.continue();
  });
  // goto returns at the page's load event while the dictionary is still held. Should load ever
  // come to depend on that request, this line would wait for a release that comes only after it.
  await page.goto('/app');
  await insert(page, SCREEN);
  release();
  await page.evaluate(() => Yatko.i18n.ready);
}

test('the page and its attributes read in English, marked texts and numbers stay as they are', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openWithScreen(page);

  // The empty class name shows that no marker is left on the root element once the translation is
  // done.
  expect(
    await page.evaluate(() => [document.documentElement.lang, document.documentElement.className]),
  ).toEqual(['en', '']);
  await expect(page.getByRole('heading', { name: 'Map type' })).toBeVisible();
  await expect(page.locator('#where')).toHaveAttribute('placeholder', 'You can still type your addresses.');
  await expect(page.getByRole('button', { name: 'Close' })).toHaveAttribute('title', 'Close');
  await expect(page.getByAltText('Public place')).toBeAttached();

  // Both words are in the dictionary, as "Back" and "Cancel" in other checks here show, so it is
  // the marks alone that keep them French.
  expect(await text(page, 'name')).toBe('Retour');
  expect(await text(page, 'plate')).toBe('Annuler');
  await expect(page.locator('#note')).toHaveValue('Annuler');
  await expect(page.locator('#note')).toHaveAttribute('placeholder', 'Cancel');

  // The comma of a bare number is left alone, since "1,500" could already be English. Only with
  // its unit does "3,5 km" get a decimal point.
  expect(await text(page, 'price')).toBe('1,500');
  expect(await text(page, 'phone')).toBe('+237 600 000 000');
  expect(await text(page, 'distance')).toBe('3.5 km');
  expect(await text(page, 'fare')).toBe('Pay 10 000 FCFA');
  // "{0} min" matches too, but the pattern with more fixed text wins.
  expect(await text(page, 'window')).toBe('5 to 8 min');
  expect(await text(page, 'error')).toBe('Error 503');
  expect(errors).toEqual([]);
});

test('texts added or changed later are translated as they appear', async ({ page }) => {
  await page.goto('/app');
  await page.evaluate(() => Yatko.i18n.ready);
  await insert(page, [
    { tag: 'button', attrs: { id: 'later', title: 'Mettre à jour' }, text: 'Actualiser' },
    { tag: 'div', attrs: { id: 'typed', contenteditable: 'true' }, text: 'Actualiser' },
  ]);
  // These assertions retry until the page has reacted to the insertion. The editable block came in
  // with the same insertion, so by the time it is read once below, it had its chance to be
  // changed.
  await expect(page.locator('#later')).toHaveText('Refresh');
  await expect(page.locator('#later')).toHaveAttribute('title', 'Update');
  expect(await text(page, 'typed')).toBe('Actualiser');

  // Covers two kinds of later change: new text in an element already translated, and an attribute
  // the element did not have when it was inserted.
  await page.evaluate(() => {
    const button = document.getElementById('later')!;
    button.textContent = 'Fermer';
    button.setAttribute('aria-label', 'Retour');
  });
  await expect(page.locator('#later')).toHaveText('Close');
  await expect(page.locator('#later')).toHaveAttribute('aria-label', 'Back');
});

test('Yatko.i18n.t translates on demand, keeping the spaces around', async ({ page }) => {
  await page.goto('/app');
  const answers = await page.evaluate(async () => {
    await Yatko.i18n.ready;
    return [Yatko.i18n.t('Fermer'), Yatko.i18n.t('  Retour '), Yatko.i18n.t('Akwa nord'), Yatko.i18n.lang];
  });
  // An unknown text such as a place name comes back as it was given, and the two spaces before
  // "Retour" and the one after it survive.
  expect(answers).toEqual(['Close', '  Back ', 'Akwa nord', 'en']);
});

test('dates asked in French come out in English, still in Douala time', async ({ page }) => {
  await page.goto('/app');
  const shown = await page.evaluate(async () => {
    await Yatko.i18n.ready;
    // 09:00 UTC is 10:00 in Douala, one hour ahead all year, which the last answer must show
    // whatever the machine's own zone. Months count from 0 here, so 0 is January.
    const nine = Date.UTC(2024, 0, 15, 9, 0);
    return [
      new Date(nine).toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }),
      new Intl.DateTimeFormat('fr', { month: 'long', timeZone: 'UTC' }).format(nine),
      Yatko.eta.clock(nine),
    ];
  });
  expect(shown).toEqual(['Monday 15 January', 'January', '10:00']);
});

test('a stored French choice wins over the browser’s English and loads no dictionary', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/i18n/')) asked.push(request.url());
  });
  // An init script runs before the page's own scripts, so the choice is already stored when the
  // page first looks for it.
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'fr'));
  await page.goto('/app');
  await insert(page, [{ tag: 'p', attrs: { id: 'word' }, text: 'Fermer' }]);
  const state = await page.evaluate(async () => {
    await Yatko.i18n.ready;
    return [document.documentElement.lang, Yatko.i18n.t('Fermer'), Yatko.i18n.chosen];
  });
  expect(state).toEqual(['fr', 'Fermer', 'fr']);
  expect(await text(page, 'word')).toBe('Fermer');
  // The listener was added before the navigation, so an empty list covers the whole start-up.
  expect(asked).toEqual([]);
});

test('choosing French saves it to the account as app_language and reloads the page in French', async ({
  page,
  control,
}) => {
  const account = await control.account('passenger');
  // An account without a language leaves the page on its automatic choice, which the pressed
  // "Auto" button confirms further down.
  await control.script({
    path: '/me/settings',
    method: 'GET',
    status: 200,
    body: { app_language: null },
    times: 5,
  });
  await control.script({ path: '/me/settings', method: 'PATCH', status: 200, body: { app_language: 'fr' } });
  await page.addInitScript((token) => {
    // Init scripts run again on every load, including the reload that the choice causes. The flag
    // in sessionStorage survives it, so the token is written once and the reloaded page starts
    // from what the first one left in storage.
    if (!sessionStorage.getItem('signed')) {
      localStorage.setItem('yatko.token.passenger', token);
      sessionStorage.setItem('signed', '1');
    }
  }, account.token);
  await page.goto('/app');
  await expect(page.locator('#bootSplash')).toHaveCount(0);
  // The passenger screen fills the page: the switcher gets a layer above it, as a settings screen would.
  await page.evaluate(async () => {
    await Yatko.i18n.ready;
    const layer = document.createElement('section');
    layer.style.cssText =
      'position:fixed;left:0;right:0;top:0;z-index:5000;padding:16px;background:var(--paper,#fff)';
    layer.append(Yatko.i18n.switcher({ auto: true }));
    document.body.append(layer);
  });
  const switcher = page.getByRole('group', { name: 'Language' });
  await expect(switcher.getByRole('button', { name: 'Auto' })).toHaveAttribute('aria-pressed', 'true');

  // The wait for load is set up before the click. Started afterwards, it could miss a quick reload
  // and hang until the timeout.
  await Promise.all([page.waitForEvent('load'), switcher.getByRole('button', { name: 'Français' }).click()]);

  expect(
    await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('yatko.lang')]),
  ).toEqual(['fr', 'fr']);
  // The tap's write; the French page may later carry the same choice to the account again.
  const [saved] = await control.log({ path: '/me/settings', method: 'PATCH' });
  expect(saved.body).toEqual({ app_language: 'fr' });
  // The token ties the write to this account and not just to the browser's storage.
  expect(saved.headers.authorization).toBe(`Bearer ${account.token}`);
});

test('the stand-in’s refusal of a wrong code reads in English in the toast', async ({ page }) => {
  await page.goto('/app');
  await page.evaluate(() => Yatko.i18n.ready);
  // A random number, padded to eight digits (1234 gives +237600001234), keeps wrong attempts of
  // earlier runs from lowering the count that the message states.
  const phone = `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const message = await page.evaluate(async (number) => {
    const sent = (await Yatko.api('/auth/otp/request', { method: 'POST', body: { phone: number } })) as {
      dev_code: string;
    };
    // Raises the last digit by one and wraps 9 to 0, so 4829 becomes 4820: the same length, and
    // certain to differ from the right code.
    const wrong = sent.dev_code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10));
    try {
      await Yatko.api('/auth/otp/verify', {
        method: 'POST',
        body: { phone: number, code: wrong, role: 'passenger' },
      });
      // Returned, not thrown, so an accepted code shows up as a plain mismatch in the comparison
      // below.
      return 'accepted';
    } catch (error) {
      const text = (error as Error).message;
      Yatko.toast(text, 'error');
      return text;
    }
  }, phone);
  // The error itself keeps the French message; it becomes English only where it is shown, with the
  // number of attempts carried over.
  expect(message).toBe('Code incorrect. Il vous reste 4 essais.');
  await expect(page.locator('.toast.error')).toHaveText('Wrong code. 4 attempts left.');
});

test('a huge server message of repeated pattern pieces is shown cut, without holding the page', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/app');
  await page.evaluate(() => Yatko.i18n.ready);
  const spent = await page.evaluate(async () => {
    const started = performance.now();
    // The text is 6400 × 2 + 1 = 12 801 characters long and ends in "!", so the ellipsis checked
    // below can only come from cutting it.
    Yatko.toast(`${'· '.repeat(6400)}!`, 'error');
    // The page's own translation of what was added runs before the next frame.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - started;
  });
  expect(spent).toBeLessThan(1000);
  const toast = page.locator('.toast.error');
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  // The visibility check above makes a missing box unlikely, and a missing viewport would turn the
  // limit into 0 and fail the test.
  expect(box?.height ?? 0).toBeLessThan((page.viewportSize()?.height ?? 0) / 2);
  expect(((await toast.textContent()) ?? '').endsWith('…')).toBe(true);
  // Before the limit, the translator's own recursion overflowed the stack on such a text.
  expect(errors).toEqual([]);
});
