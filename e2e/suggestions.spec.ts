// The destination list under the address card, a ride for someone else, and the page outside coverage.
import type { Page } from '@playwright/test';
import { destinationField, openPassenger, setDestination } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };

// These settings hold for each test in the file, including the waitlist one, where the browser
// could therefore give a position.
test.use({ geolocation: AKWA, permissions: ['geolocation'] });

/**
 * Two saved places and six recent ones make the eight of the first test. Each recent place gets
 * its own latitude, from 4.030 to 4.035, so no two share a point.
 */
const EIGHT = {
  saved: [
    { kind: 'home', label: 'Maison', address: 'Rue Joss, Akwa', lat: 4.05, lng: 9.7 },
    { kind: 'work', label: 'Travail', address: 'Boulevard de la Liberté', lat: 4.046, lng: 9.69 },
  ],
  recent: Array.from({ length: 6 }, (_, n) => ({
    address: `Lieu ${n + 1} · Bonapriso`,
    lat: 4.03 + n / 1000,
    lng: 9.7,
  })),
};

/**
 * Reaching the "ride" stage is not enough for the list: the helper also waits for the "more" stage
 * and for `showSaved` to exist.
 */
async function openForm(page: Page, control: Control, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  const account = await control.account('passenger');
  await openPassenger(page, account.token, { lang, view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  await page.waitForFunction(() => Yatko.arrived('more') && typeof globalThis.showSaved === 'function');
}

test('eight own places show five and "Voir plus (3)", and a tapped one becomes the destination', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The answer is scripted before the app opens, so that the places are already in force when it
  // first asks for them.
  await control.script({ path: '/me/places', method: 'GET', status: 200, body: EIGHT, times: 5 });
  await openForm(page, control);
  await (await destinationField(page)).focus();
  const list = page.locator('#suggestions');
  // The `data-i` filter counts only rows that carry an index. Five of the eight are shown, hence
  // the 3 in "Voir plus (3)".
  await expect(list.locator('.sg-row[data-i]')).toHaveCount(5);
  await expect(list.getByRole('button', { name: 'Choisir sur la carte' })).toBeVisible();
  await list.getByRole('button', { name: 'Voir plus (3)' }).click();
  await expect(list.locator('.sg-row[data-i]')).toHaveCount(8);
  await expect(list.getByRole('button', { name: 'Voir moins' })).toBeVisible();
  // Indexes start at zero and saved places come before recent ones, so index 1 is "Travail".
  await list.locator('.sg-row[data-i="1"]').click();
  await expect(page.locator('#toInput')).toHaveValue(/Travail · Boulevard de la Liberté/);
  await expect(list).toBeHidden();
});

test('a ride for someone else is chosen from the options, with the number checked', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openForm(page, control);
  await setDestination(page);
  await page.locator('#btnMoreOpts').click();
  await page.locator('#btnForWho').click();
  await page.getByRole('button', { name: /Autre personne/ }).click();
  // Several dialog layers may be present at once; the last in the document is the one just opened.
  const dialog = page.locator('.dm-backdrop').last();
  await dialog.getByLabel('Prénom').fill('Awa');
  // This number has nine digits too, so its refusal shows that the check looks at more than the
  // length.
  await dialog.getByLabel('Téléphone').fill('233 42 12 34');
  await dialog.getByRole('button', { name: 'Choisir cette personne' }).click();
  await expect(dialog).toContainText('Numéro camerounais à 9 chiffres');
  await dialog.getByLabel('Téléphone').fill('677 12 34 56');
  await dialog.getByRole('button', { name: 'Choisir cette personne' }).click();
  await expect(page.locator('#forWhoLabel')).toHaveText('Pour Awa');
  // The spaces are dropped and +237 is put in front: "677 12 34 56" becomes "+237677123456".
  // `adult` is true although the test never touches such a choice.
  expect(await page.evaluate(() => Reflect.get(globalThis, 'S')?.rider)).toEqual({
    name: 'Awa',
    phone: '+237677123456',
    adult: true,
  });
});

test('outside coverage, a waitlist request sent without a position carries none', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openForm(page, control);
  await page.evaluate(() => globalThis.openCoverage?.(null));
  const screen = page.getByRole('dialog', { name: "Yatko n'est pas encore disponible dans votre ville" });
  await expect(screen).toBeVisible();
  await expect(screen).toContainText("Yatko roule aujourd'hui au Cameroun.");
  // The first attempt is made with no contact, and the screen must ask for the address instead of
  // finishing.
  await screen.getByRole('button', { name: 'Me prévenir' }).click();
  await expect(screen).toContainText('Indiquez votre adresse e-mail.');
  // The capitals tell two values apart: the request carries the address as typed, while the
  // confirmation shows it in lower case.
  await screen.getByLabel('Votre contact').fill('Ami@Exemple.com');
  await screen.getByText("J'accepte que Yatko me contacte").click();
  await screen.getByRole('button', { name: 'Me prévenir' }).click();
  await expect(screen.locator('.cv-done-who')).toHaveText('ami@exemple.com');
  const [sent] = await control.log({ path: '/api/v1/coverage/waitlist', method: 'POST' });
  expect(sent?.body).toMatchObject({ email: 'Ami@Exemple.com', consent: true, lang: 'fr' });
  // Location permission is granted in this file, so a missing latitude is not due to the browser
  // withholding it: the request must leave it out when the screen was opened with null.
  expect(sent?.body).not.toHaveProperty('lat');
  await screen.getByRole('button', { name: 'Fermer' }).click();
  await expect(screen).toBeHidden();
});
