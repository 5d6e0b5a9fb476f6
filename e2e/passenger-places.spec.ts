// Saved places on the booking form and their page, the name bubble over the pins, the passenger's own position
// and the destinations of past rides from the pickup.
import type { APIRequestContext, Page } from '@playwright/test';
import type { PassengerGlobals } from '../passenger/app';
import { openPassenger, recordToasts, toldTexts } from './fixtures/pages';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

// Right on the stand-in's "Pharmacie des Trois Palmiers".
const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const HOME = { kind: 'home', label: 'Maison', address: 'Rue Joss, Bonanjo', lat: 4.043, lng: 9.686 };
/**
 * The part before " · " is the short name: the tests expect "Hôtel Sawa Bleu" on the shortcut and
 * as the proposed name when the recent is saved.
 */
const RECENT = { address: 'Hôtel Sawa Bleu · Rue de la Joie, Akwa', lat: 4.06, lng: 9.71 };

// Both are needed: without the permission the page could not read the position given here.
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

async function save(request: APIRequestContext, account: TestAccount, place: Record<string, unknown>) {
  const res = await request.post('/api/v1/me/places', {
    headers: { authorization: `Bearer ${account.token}` },
    data: place,
  });
  expect(res.ok()).toBeTruthy();
}

async function seed(request: APIRequestContext, account: TestAccount, lists: Record<string, unknown>) {
  expect(
    (await request.post('/__test/places', { data: { account: account.id, ...lists } })).ok(),
  ).toBeTruthy();
}

async function openForm(page: Page, control: Control, account: TestAccount, lang: 'fr' | 'en' = 'fr') {
  // The offline map offer would take the screen over.
  await page.addInitScript(() => {
    // 864e5 ms is 24 hours, so the entry holds until a day after the page loads.
    localStorage.setItem(
      'yatko.offlineMaps.suggest',
      JSON.stringify({ until: Date.now() + 864e5, city: 'douala' }),
    );
  });
  await openPassenger(page, account.token, { lang, view: '#viewForm', stage: 'rest', ready: 'createOrder' });
  // The addresses page is called with `?.` in `openPage`, which would quietly do nothing if this
  // function had not arrived. Waiting here keeps such a test from failing later on an empty
  // section.
  await page.waitForFunction(() => typeof globalThis.YatkoPlaces?.page === 'function');
  void control;
}

test('the shortcuts offer home with its time, a slot for work and a recent; a tap sets the destination', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  await save(request, account, HOME);
  await seed(request, account, { recent: [RECENT] });
  await openForm(page, control, account);
  const shortcuts = page.getByRole('group', { name: 'Lieux enregistrés et récents' });
  // Only the shape of the time is checked, not its value. The `\s*` allows the label and the
  // minutes to follow each other with no space in the element's text.
  await expect(shortcuts.locator('.pl-chip').first()).toContainText(/Maison\s*\d+ min/);
  await expect(shortcuts.locator('.pl-slot')).toHaveText('Travail');
  await expect(shortcuts.locator('.pl-rec')).toContainText('Hôtel Sawa Bleu');
  const etas = await control.log({ path: '/api/v1/me/places/eta' });
  // A single request must carry both places, so the times are not asked for one by one.
  expect(etas).toHaveLength(1);
  // The order counts: home first, then the recent. Other fields of the body are ignored, but `to`
  // must hold exactly these two entries.
  expect(etas[0]?.body).toMatchObject({ to: [{ lat: HOME.lat }, { lat: RECENT.lat }] });

  // The destination search hides them; back on the home sheet they come back.
  await page.getByRole('button', { name: 'Où allez-vous ? Choisir la destination' }).click();
  await expect(page.locator('#toInput')).toBeFocused();
  await expect(page.locator('#suggestions .sg-row').first()).toBeVisible();
  await expect(shortcuts).toBeHidden();
  await page.getByRole('button', { name: "Retour à l'accueil" }).click();
  await expect(shortcuts).toBeVisible();
  await shortcuts.locator('.pl-chip').first().click();
  await expect(page.locator('#toInput')).toHaveValue('Maison · Rue Joss, Bonanjo');
  // Once a destination is chosen the shortcuts have to go, even though the search was not opened
  // this time.
  await expect(shortcuts).toBeHidden();
});

test.describe('the addresses page', () => {
  // Gives the addresses page a section of its own in place of the one the menu would open. The
  // caller owns that section, so `close` is what removes it from the document.
  async function openPage(page: Page) {
    await page.evaluate(() => {
      const root = document.createElement('section');
      root.id = 'placesPage';
      root.className = 'px-full';
      const body = document.createElement('div');
      root.append(body);
      document.body.append(root);
      return globalThis.YatkoPlaces?.page({ root, body, close: () => root.remove() });
    });
    return page.locator('#placesPage');
  }

  test('renames a place with a name of up to 50 characters, then deletes it', async ({
    page,
    control,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const account = await control.account('passenger');
    // Saved as `other`, so the place leaves the home slot free. That is why the page can still
    // offer "Définir Maison" at the end.
    await save(request, account, { ...HOME, kind: 'other', label: 'Gym' });
    await openForm(page, control, account);
    // Started before the rename, because the toasts are read only after the row has changed.
    await recordToasts(page);
    const view = await openPage(page);
    await expect(view.locator('.pl-count')).toHaveText('1/20');
    await view.getByRole('button', { name: /Gym/ }).click();
    await page.locator('.choose-row', { hasText: 'Renommer' }).click();
    const field = page.locator('.dm-backdrop input');
    await expect(field).toHaveAttribute('maxlength', '50');
    const long = 'Salle de sport du quartier Bonanjo, près du marché';
    // Checks the test's own data: the name must sit exactly on the limit of 50, or an edit to it
    // would quietly stop testing the longest name allowed.
    expect(long).toHaveLength(50);
    await field.fill(long);
    await page.keyboard.press('Enter');
    await expect(view.locator('.pl-prow').first()).toContainText(long);
    expect(await toldTexts(page)).toContain('Lieu renommé');

    await view.locator('.pl-prow').first().click();
    await page.locator('.choose-row', { hasText: 'Supprimer' }).click();
    // The rename window may still be closing behind the question.
    const question = page.locator('.dm-backdrop.open');
    // The question must quote the new name, which shows that the deletion works on the renamed
    // place.
    await expect(question).toContainText(`« ${long} » sera retiré de vos adresses.`);
    await question.getByRole('button', { name: 'Supprimer' }).click();
    await expect(view.locator('.pl-count')).toHaveText('0/20');
    await expect(view.getByRole('button', { name: /Définir Maison/ })).toBeVisible();
  });

  // The interface is in English here while the name typed is French, so the recognition of
  // "Bureau" cannot depend on the page's language.
  test('reads in English, and saving a recent named "Bureau" makes it the work place', async ({
    page,
    control,
    request,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const account = await control.account('passenger');
    await seed(request, account, { recent: [RECENT] });
    await openForm(page, control, account, 'en');
    const view = await openPage(page);
    await expect(view.locator('.pl-h')).toContainText('Saved addresses');
    await expect(view.getByRole('button', { name: 'Set Work' })).toBeVisible();
    // The index is the place's position among the recents; only one was seeded, so it is 0.
    await view.locator('[data-save="0"]').click();
    const field = page.locator('.dm-backdrop input');
    await expect(field).toHaveValue('Hôtel Sawa Bleu');
    await field.fill('Bureau');
    await page.keyboard.press('Enter');
    await expect(view.locator('.pl-prow').first()).toContainText('Bureau');
    // The only recent is now a saved place, so no button to save it may remain.
    await expect(view.locator('[data-save]')).toHaveCount(0);
    const places = await request.get('/api/v1/me/places', {
      headers: { authorization: `Bearer ${account.token}` },
    });
    // Read back from the server rather than the screen. The list must hold exactly one place, with
    // the typed name kept as its label and the kind turned to `work`.
    expect((await places.json()).saved).toEqual([expect.objectContaining({ kind: 'work', label: 'Bureau' })]);
  });
});

test('the map names the place under the pins, shows the own position and the recent destinations from here', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // The past trip starts exactly at the browser's position, so its destination belongs to the list
  // of those made from the current pickup.
  await seed(request, account, {
    trips: [
      {
        from: { lat: AKWA.latitude, lng: AKWA.longitude },
        to: { lat: 4.06, lng: 9.71, label: 'Hôtel Sawa Bleu', address: RECENT.address },
      },
    ],
  });
  await openForm(page, control, account);
  // The pins and bubbles are looked at only after the map's style has loaded.
  await page.waitForFunction(() => (globalThis as PassengerGlobals).map?.raw?.isStyleLoaded() === true);
  await expect(page.locator('.pl-me')).toHaveCount(1);

  const recent = page.locator('.pl-from');
  await expect(recent).toContainText('Destinations récentes depuis ce lieu');
  await expect(page.locator('.ym-pin-pickup .pl-bubble')).toHaveText('Pharmacie des Trois Palmiers');

  // Asks for the pin screen by the page's event, centred on the pharmacy. The answer given to
  // `resolve` is dropped, since the test cancels the screen.
  await page.evaluate(() =>
    globalThis.dispatchEvent(
      new CustomEvent('yatko:places', {
        detail: { action: 'pin', center: { lat: 4.0489, lng: 9.6977 }, resolve: () => undefined },
      }),
    ),
  );
  const bubble = page.locator('.pm-pin .pl-bubble');
  await expect(bubble).toHaveText('Pharmacie des Trois Palmiers');
  // The text check above reads the document's text, which a CSS transform does not change, so the
  // capitals need a check of their own.
  await expect(bubble.locator('.pl-bt')).toHaveCSS('text-transform', 'uppercase');
  // The pin screen has to be left first, so that the list on the form can be tapped.
  await page.locator('.pm-cancel').click();

  await recent.getByRole('button', { name: 'Hôtel Sawa Bleu' }).click();
  await expect(page.locator('#toInput')).toHaveValue(/Hôtel Sawa Bleu/);
  await expect(recent).toHaveCount(0);
});
