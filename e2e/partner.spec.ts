// The partner wizard at /partner: its steps for a driver and a fleet, "Continuer", "Retour" and the back gesture,
// the SMS code that opens the applicant session, and the native apps' rule for fleets.
import type { Page } from '@playwright/test';
import { installNativeShell } from './fixtures/native-shell';
import { expect, test } from './fixtures/test';
import {
  confirmNumber,
  fillCompany,
  fillIdentity,
  fillLicence,
  fillRepresentative,
  label,
  next,
  picture,
  pickFront,
  randomPhone,
} from './fixtures/partner-wizard';

/**
 * The file has imports and is thus a module, so `Window` can be extended here just through
 * `declare global`. The member is optional because one test alone puts it there.
 */
declare global {
  interface Window {
    /** The addresses the page opened outside, kept by the test. */
    __openOutside?: (url: string) => void;
  }
}

test('a driver walks the seven steps, back and forth, with the SMS code at step 2', async ({ page }) => {
  await page.goto('/partner');
  await expect(page).toHaveTitle('Devenir partenaire Yatko');
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  await expect(page.getByRole('heading', { name: 'Devenez partenaire Yatko au Cameroun' })).toBeVisible();
  await expect(page.locator('#btnPrev')).toBeHidden();
  await expect(page.locator('#steps li')).toHaveCount(7);

  await next(page).click();
  await expect(label(page)).toHaveText('Étape 2 sur 7 · Numéro de mobile');
  await expect(next(page)).toHaveText('Recevoir le code');
  // Pressing on with an empty field keeps the step and tells why under the field.
  await next(page).click();
  await expect(page.locator('#phoneErr')).toHaveText('Téléphone requis');
  await page.locator('#phone').fill('12345');
  // Enter does the same as the button. 12345 fails on both counts, five digits instead of nine and
  // a first digit other than 6.
  await page.locator('#phone').press('Enter');
  await expect(page.locator('#phoneErr')).toHaveText(
    'Indiquez un numéro de mobile camerounais à 9 chiffres, qui commence par 6.',
  );
  await confirmNumber(page);
  await expect(label(page)).toHaveText('Étape 3 sur 7 · Identité');
  await expect(page.locator('#formMsg')).toBeEmpty();
  // The applicant session is the page's own, apart from the apps' sessions.
  const stored = await page.evaluate(() => localStorage.getItem('yatko.token.applicant'));
  expect(stored).toBeTruthy();

  // The ID number's label follows the ID type.
  await page.locator('#idType').selectOption('passport');
  await expect(page.locator('#idCardLabel')).toHaveText('N° du passeport *');
  await fillIdentity(page);

  await next(page).click();
  await expect(label(page)).toHaveText('Étape 4 sur 7 · Permis et véhicule');
  await fillLicence(page);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 5 sur 7 · Partenaire');
  // The browser's back and the wizard's own "Retour" are used in turn, 5 to 4 and then 4 to 3, as
  // both must move by one step.
  await page.goBack();
  await expect(label(page)).toHaveText('Étape 4 sur 7 · Permis et véhicule');
  await page.locator('#btnPrev').click();
  await expect(label(page)).toHaveText('Étape 3 sur 7 · Identité');
  // Steps 3 and 4 are passed again without filling anything, which works if going back has kept
  // their fields.
  await next(page).click();
  await next(page).click();
  await page.locator('#partnerChoice [data-partner="direct"]').click();
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 6 sur 7 · Documents');
  const png = await picture(page, 300, 200);
  // Each preview is awaited before the next document is picked, so all three pieces are in place
  // when the step is left.
  for (const code of ['cni', 'permis', 'carte_grise']) {
    await pickFront(page, code, png);
    await expect(page.locator(`[data-doc-tile="${code}"] img`)).toBeVisible();
  }
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 7 sur 7 · Vérification');
  await expect(next(page)).toHaveText('Envoyer ma candidature');
});

test('?type=fleet opens the fleet flow, whose fifth step is the legal representative', async ({ page }) => {
  // The address gives both the flow and the company's name; the name is checked two steps later,
  // in the field it fills.
  await page.goto('/partner?type=fleet&company=Transports%20du%20Wouri');
  await expect(label(page)).toHaveText('Étape 1 sur 9 · Profil');
  await expect(page.getByRole('heading', { name: 'Inscrivez votre flotte sur Yatko' })).toBeVisible();
  await expect(page.getByRole('radio', { name: /Gestionnaire de flotte/ })).toBeChecked();
  await next(page).click();
  await confirmNumber(page);
  await expect(label(page)).toHaveText('Étape 3 sur 9 · Entreprise');
  await expect(page.locator('#companyName')).toHaveValue('Transports du Wouri');
  await fillCompany(page);
  await next(page).click();
  await placeOffice(page);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 5 sur 9 · Représentant légal');
  await expect(page.getByRole('heading', { name: 'Représentant légal' })).toBeVisible();
  await expect(page.locator('#repFields')).toBeVisible();
  // The representative's step has its own fields, and the driver's choice of ID type must not show
  // among them.
  await expect(page.locator('#idTypeField')).toBeHidden();
});

test('the applicant screen’s link opens the wizard with its number', async ({ page }) => {
  // %2B is the encoded "+". The field takes the number without its country code: +237690000001
  // becomes 690000001.
  await page.goto('/partner.html?phone=%2B237690000001&type=driver');
  await next(page).click();
  await expect(page.locator('#phone')).toHaveValue('690000001');
});

test('the profile chosen on step 1 sets the flow; an unknown type in the address is ignored', async ({
  page,
}) => {
  // "bus" is no known type, so the wizard falls back to the driver flow and its seven steps.
  await page.goto('/partner?type=bus');
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  await page.getByText('Gestionnaire de flotte', { exact: true }).click();
  // The count in the label follows the choice at once, 7 steps for a driver and 9 for a fleet,
  // before "Continuer" is pressed.
  await expect(label(page)).toHaveText('Étape 1 sur 9 · Profil');
  await expect(page.getByRole('radio', { name: /Gestionnaire de flotte/ })).toBeChecked();
  // The keyboard moves between the two profiles as well.
  await page.getByRole('radio', { name: /Gestionnaire de flotte/ }).press('ArrowUp');
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  await expect(page.getByRole('radio', { name: /Chauffeur/ })).toBeChecked();
});

test('inside the phone apps a fleet is sent to the website and the driver flow stays', async ({ page }) => {
  // The shell, the exposed function and the replacement of `window.open` all have to be set before
  // the page is opened, since the wizard may send the fleet outside as soon as it starts.
  await installNativeShell(page, { platform: 'android' });
  const opened: string[] = [];
  await page.exposeFunction('__openOutside', (url: string) => opened.push(url));
  await page.addInitScript(() => {
    // Instead of opening a window, the address is handed to the test. Returning null is what a
    // browser does when no window was opened.
    window.open = ((url: string) => {
      window.__openOutside?.(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.goto('/partner?type=fleet');
  // The address asks for a fleet, yet the driver flow is shown, and the fleet's choice is absent
  // from the page, not merely unchecked.
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  await expect(page.getByRole('radio', { name: /Gestionnaire de flotte/ })).toHaveCount(0);
  const banner = page.locator('.pw-banner');
  await expect(banner).toContainText('Les flottes s’inscrivent sur le site Yatko : ');
  // Just the end of the address is compared, because its host depends on the setup.
  await expect(banner.getByRole('link')).toHaveText(/\/partner\?type=fleet$/);
  // Comparing whole lists also checks the count: one address was opened, the same as the banner's
  // link.
  await expect.poll(() => opened).toEqual([await banner.getByRole('link').getAttribute('href')]);
});

test('the wizard reads in English', async ({ page }) => {
  // Set before the page's scripts run, so the first drawing is already in English.
  await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
  await page.goto('/partner');
  await expect(label(page)).toHaveText('Step 1 of 7 · Profile');
  await expect(next(page)).toHaveText('Continue');
  await page.screenshot({ path: test.info().outputPath('partner-en-390.png'), fullPage: true });
  // The second picture is taken at a narrower size, to show the English texts where they have the
  // least room.
  await page.setViewportSize({ width: 360, height: 640 });
  await next(page).click();
  await expect(label(page)).toHaveText('Step 2 of 7 · Mobile number');
  await page.screenshot({ path: test.info().outputPath('partner-en-360.png'), fullPage: true });
});

/** A driver past the number step, on "Permis et véhicule". */
async function toVehicleStep(page: Page) {
  await page.goto('/partner');
  await next(page).click();
  await confirmNumber(page);
  await fillIdentity(page);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 4 sur 7 · Permis et véhicule');
}

test('the main vehicle is checked live: the VIN, the class defaults and the server’s check list', async ({
  page,
}) => {
  await toVehicleStep(page);
  const vin = page.locator('[data-vin-line]');
  // Sixteen characters typed in small letters: a VIN that is too short is counted, not yet read.
  await page.locator('#main_vin').fill('jtdbr32e7h001234');
  await expect(vin).toHaveText('16/17 caractères');
  await page.locator('#main_vin').fill('jtdbr32e7h0012345');
  // With the seventeenth character the VIN is read. Its tenth character, H, stands for model year
  // 2017.
  await expect(vin).toHaveText('Toyota · Asie · année modèle 2017');

  // Three seats are typed first so that the change shows: choosing "moto" overwrites them with 1
  // and also sets the licence category to A.
  await page.locator('#main_seats').fill('3');
  await page.locator('#main_vehicle_class').selectOption('moto');
  await expect(page.locator('#main_seats')).toHaveValue('1');
  await expect(page.locator('#licenseCat')).toHaveValue('A');

  await page.locator('#main_vehicle_class').selectOption('comfort');
  // Typed in small letters, the plate comes back in capitals in the check's line.
  await page.locator('#main_plate').fill('lt 123 ab');
  const checks = page.locator('[data-vehicle="main"] [data-checks] li');
  // A list given to `toHaveText` fixes the count and the order of the lines as well as their text.
  // A leading "!" marks a warning. Without air conditioning declared, Confort is warned about and
  // Éco is what remains possible.
  await expect(checks).toHaveText([
    '!La climatisation est obligatoire en Confort et XL',
    'Immatriculation LT 123 AB au bon format',
    'Catégories possibles pour ce véhicule : Éco',
  ]);

  // The licence without an expiry date empties the date and stops asking for it.
  await page.locator('#licenseExp').fill('2030-01-31');
  await page.locator('#licenseNoExp').check();
  await expect(page.locator('#licenseExp')).toBeDisabled();
  await expect(page.locator('#licenseExp')).toHaveValue('');
  // The whole text is compared, so a star for a required field left after the label would fail
  // here.
  await expect(page.locator('#licenseExpLabel')).toHaveText("Date d'expiration");
});

test('an older vehicle check answering late never overwrites the newer one', async ({ page, control }) => {
  await toVehicleStep(page);
  // `times: 1` holds back the first check alone, for 2.5 s and with an error easy to recognise.
  // The second one gets the server's usual answer and overtakes it.
  await control.script({
    path: '/partners/vehicle-check',
    method: 'POST',
    times: 1,
    delay_ms: 2500,
    body: {
      errors: ['Véhicule trop ancien pour cette catégorie (2005 ou plus récent)'],
      warnings: [],
      checks: {},
    },
  });
  await page.locator('#main_brand').fill('Toyota');
  // The second change waits until the first check has reached the server. Made too soon, both
  // changes could end up in a single check and there would be no late answer to test.
  await expect
    .poll(async () => (await control.log({ path: '/api/v1/partners/vehicle-check' })).length)
    .toBe(1);
  await page.locator('#main_plate').fill('LT 123 AB');
  const checks = page.locator('[data-vehicle="main"] [data-checks]');
  await expect(checks).toContainText('Immatriculation LT 123 AB au bon format');
  // A check that something is absent passes at once, so the test first waits longer than the 2.5 s
  // delay. By then the old answer has come in and had its chance to overwrite the list.
  await page.waitForTimeout(3000);
  await expect(checks).not.toContainText('trop ancien');
});

test('a fleet adds vehicle blocks numbered in order', async ({ page }) => {
  await page.goto('/partner?type=fleet');
  await next(page).click();
  await confirmNumber(page);
  await fillCompany(page);
  await next(page).click();
  await placeOffice(page);
  await next(page).click();
  await fillRepresentative(page);
  await next(page).click();
  // The owners' step is passed by ticking the attestation, with the owner the wizard has put there
  // itself.
  await page.locator('#uboAttest').check();
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 7 sur 9 · Véhicules');
  const add = page.getByRole('button', { name: '+ Ajouter un véhicule' });
  await add.click();
  await add.click();
  // Two presses give exactly two blocks, so the step starts with none, and the titles count from
  // 1.
  await expect(page.locator('#fleetVehicles h2')).toHaveText(['Véhicule 1', 'Véhicule 2']);
  await expect(page.locator('#f1_owned_by_company')).toBeChecked();
  // `main` is the prefix of a driver's own vehicle, and the question of company ownership does not
  // exist for it in this flow.
  await expect(page.locator('#main_owned_by_company')).toHaveCount(0);
});

/** A fleet past the number step, on "Entreprise". */
async function toCompanyStep(page: Page) {
  await page.goto('/partner?type=fleet');
  await next(page).click();
  await confirmNumber(page);
  await expect(label(page)).toHaveText('Étape 3 sur 9 · Entreprise');
}

test('a fleet sees its NIU and RCCM checked as typed, and a sole trader has no capital to give', async ({
  page,
}) => {
  await toCompanyStep(page);
  await expect(page.locator('#legalForm')).toHaveValue('SARL');
  const checks = page.locator('#companyChecks li');
  // Spaces and small letters are accepted in the NIU: the check reads it without minding either.
  await page.locator('#taxId').fill('m0621 0001 2345k');
  await expect(checks).toHaveText(['NIU au bon format.']);
  await page.locator('#rccm').fill('RC/DLA/2005/B/1234');
  // The lines keep a fixed order, NIU, then RCCM, then capital, hence the positions 1 and 2 used
  // here. An old RCCM format gives a warning, not a refusal.
  await expect(checks.nth(1)).toHaveText('!RCCM à l’ancien format : il sera vérifié sur l’extrait récent.');
  await page.locator('#capital').fill('50000');
  // 50 000 is below the 100 000 FCFA asked of the SARL selected at the start.
  await expect(checks.nth(2)).toHaveText('!Capital inférieur au minimum légal (100 000 FCFA).');
  await page.locator('#legalForm').selectOption('ETS');
  // The NIU has not changed. Its first letter, M, suited the company and is now warned about,
  // because a sole trader's is expected to begin with P.
  await expect(checks.first()).toHaveText(
    '!Le NIU d’un établissement individuel commence normalement par P.',
  );
  await expect(page.locator('#capital')).toBeHidden();
  await expect(page.locator('#managerInStatutes')).toBeHidden();
});

test('the owners: the representative first, the total, and removal that keeps the others’ ids', async ({
  page,
}) => {
  await toCompanyStep(page);
  await fillCompany(page);
  await next(page).click();
  await placeOffice(page);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 5 sur 9 · Représentant légal');
  await fillRepresentative(page);
  // The family name is replaced after the fixture's, so that the full name expected for the signer
  // on the next step is known here.
  await page.locator('#lastName').fill('Ngono');
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 6 sur 9 · Propriétaires');
  // The first owner is drawn from the representative, so nobody has to type the same person twice.
  await expect(page.locator('#ubo0_first_name')).toHaveValue('Awa');
  await expect(page.locator('#uboSigner')).toHaveValue('Awa Ngono');
  const add = page.getByRole('button', { name: '+ Ajouter une personne' });
  await add.click();
  await add.click();
  for (const uid of [0, 1, 2]) await page.locator(`#ubo${uid}_percent`).fill('33.33');
  // 3 × 33.33 = 99.99. The missing hundredth comes from rounding equal thirds and must not raise a
  // warning.
  await expect(page.locator('#uboTotal')).toHaveText('99,99 %');
  await expect(page.locator('#uboChecks')).toBeEmpty();

  // The one in the middle is removed, which tells ids and titles apart: the titles close up to 1
  // and 2 while the remaining blocks keep the ids 0 and 2.
  await page.locator('[data-uid="1"]').getByRole('button', { name: 'Retirer' }).click();
  await expect(page.locator('[data-ubo-title]')).toHaveText(['Propriétaire 1', 'Propriétaire 2']);
  await expect(page.locator('#uboTotal')).toHaveText('66,66 %');
  // 2 × 33.33 = 66.66, which leaves 33.34 % with no owner, far more than a rounding gap, so this
  // time it is told.
  await expect(page.locator('#uboChecks')).toContainText('33,34 % des parts ne sont attribuées à personne');
  await add.click();
  await expect(page.locator('[data-uid]')).toHaveCount(3);
  // The new owner gets id 3, not the freed 1, while its title follows its place, third in the
  // list. A reused id could bring back what was typed for the person removed.
  await expect(page.locator('[data-uid="3"] [data-ubo-title]')).toHaveText('Propriétaire 3');

  await page.locator('#ubo3_pep').check();
  await expect(page.locator('#ubo3_pep_details')).toBeVisible();
  await expect(page.locator('#uboChecks')).toContainText(
    'Une personne exerce une fonction publique importante',
  );
});

test('a driver chooses a partner fleet of the city, or Yatko Direct where the city allows it', async ({
  page,
}) => {
  await toVehicleStep(page);
  await fillLicence(page);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 5 sur 7 · Partenaire');
  const cards = page.locator('#partnerChoice [data-partner]');
  // Three choices in all, Yatko Direct being the last of them.
  await expect(cards).toHaveCount(3);
  await expect(cards.last()).toContainText('Yatko Direct');
  await expect(cards.first()).toContainText('4,5 (38 avis)');
  // The share comes written out by the server, as `{text}`.
  await expect(cards.first()).toContainText('Part du partenaire : 15 % des courses');
  await expect(page.locator('#partnerSub')).toBeVisible();

  // Going on without a choice is refused in two places, the form's message and the line by the
  // cards, and the focus moves to the first card so the keyboard is where the answer is due.
  await next(page).click();
  await expect(page.locator('#formMsg')).toHaveText('Choisissez un partenaire ou Yatko Direct.');
  await expect(page.locator('#partnerNeed')).toHaveText('Choisissez un partenaire ou Yatko Direct.');
  await expect(cards.first()).toBeFocused();
  await cards.first().click();
  await expect(cards.first()).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('#partnerNeed')).toBeHidden();
  // Choosing a card clears both messages at once, without waiting for "Continuer".
  await expect(page.locator('#formMsg')).toBeEmpty();
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 6 sur 7 · Documents');
});

test('a city where a fleet is required offers no Yatko Direct, and a change of city empties the choice', async ({
  page,
}) => {
  await page.goto('/partner');
  await next(page).click();
  await confirmNumber(page);
  await page.locator('#city').selectOption('douala');
  await fillIdentity(page);
  await next(page).click();
  await fillLicence(page);
  await next(page).click();
  await page.locator('#partnerChoice [data-partner="11"]').click();
  // Twice back, from step 5 to step 3, where the city is chosen.
  await page.locator('#btnPrev').click();
  await page.locator('#btnPrev').click();
  await page.locator('#city').selectOption('yaounde');
  await next(page).click();
  await next(page).click();
  const cards = page.locator('#partnerChoice [data-partner]');
  // A list of one pattern means exactly one card, so Yatko Direct is not among them.
  await expect(cards).toHaveText([/Mfoundi Auto/]);
  // The fleet chosen for Douala is forgotten, and the single one left is not chosen in the
  // applicant's place.
  await expect(cards.first()).toHaveAttribute('aria-checked', 'false');
  await next(page).click();
  // The wording differs from that of a city with Yatko Direct, since it must not name a choice
  // that is not offered.
  await expect(page.locator('#formMsg')).toHaveText('Choisissez votre partenaire pour continuer.');
  await expect(page.locator('#partnerNeed')).toHaveText(
    'Choisissez votre partenaire pour continuer : touchez une des flottes ci-dessous.',
  );
});

/**
 * 24 × 60 × 60 × 1000 milliseconds, used to date drafts back from now.
 */
const DAY_MS = 86_400_000;

/** A device draft as the wizard keeps it. */
function storeDraft(page: Page, draft: Record<string, unknown>) {
  // An init script runs again on each load of the page. The mark in `sessionStorage` lets it write
  // the draft once, so a draft that the wizard has removed or rewritten since is not put back by a
  // reload.
  return page.addInitScript((state) => {
    if (!sessionStorage.getItem('draft-set')) {
      localStorage.setItem('yatko.partner.draft.v1', JSON.stringify(state));
      sessionStorage.setItem('draft-set', '1');
    }
  }, draft);
}

/**
 * A complete, empty driver draft on which each test lays its own values. `at` and `step` have no
 * default and must be given. The parameter holds keys of the draft itself; what was typed in the
 * form goes in its inner `fields`.
 */
const draftOf = (fields: Record<string, unknown>) => ({
  v: 1,
  type: 'driver',
  steps: 7,
  partnerId: null,
  vehicles: {},
  fleetVehicles: 0,
  ubos: [],
  uboSeq: 0,
  zone: null,
  docs: {},
  n_docs: 0,
  ...fields,
});

test('a reload after "Continuer" offers the draft; a reload with nothing typed offers none', async ({
  page,
}) => {
  await page.goto('/partner');
  // Merely opening the page must not leave a draft, or each visitor would be asked to resume one
  // on coming back.
  await page.reload();
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  await expect(page.locator('#draftBox')).toBeHidden();
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 2 sur 7 · Numéro de mobile');
  // The save may follow the change of step a little later, so the test waits until storage holds
  // step 2. Reloading before that could find no draft to offer.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('yatko.partner.draft.v1')))
    .toContain('"step":2');
  await page.reload();
  const card = page.getByRole('dialog', { name: 'Vous aviez commencé votre candidature' });
  await expect(card).toContainText('Étape 2 sur 7 · Numéro de mobile');
  await expect(card).toContainText('Gardée sur cet appareil');
  // While the card asks its question, the step behind it stays hidden, and the focus is on the
  // button that resumes.
  await expect(page.locator('#stepLabel')).toBeHidden();
  const resume = card.getByRole('button', { name: /^Reprendre ma candidature/ });
  await expect(resume).toBeFocused();
  await resume.click();
  await expect(card).toBeHidden();
  await expect(label(page)).toHaveText('Étape 2 sur 7 · Numéro de mobile');
  // Resuming at step 2 must leave step 1 behind it in the history, or this would go out of the
  // wizard.
  await page.goBack();
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
});

test('a device draft older than 30 days is removed, its photos with it', async ({ page }) => {
  // 31 days, one more than the limit, with a step and a name filled in: age alone is the reason
  // for not offering it.
  await storeDraft(page, draftOf({ at: Date.now() - 31 * DAY_MS, step: 3, fields: { firstName: 'Awa' } }));
  await page.goto('/partner');
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  await expect(page.locator('#draftBox')).toBeHidden();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yatko.partner.draft.v1'))).toBeNull();
});

test('"Recommencer" asks before removing a draft with its pieces', async ({ page }) => {
  // Gives each key the same entry, `up` true and `has` false. There are three, the same number as
  // `n_docs` below, which the card and the question both repeat.
  const docs = Object.fromEntries(
    ['cni', 'permis', 'carte_grise@v0'].map((key) => [key, { up: true, has: false }]),
  );
  await storeDraft(
    page,
    draftOf({ at: Date.now() - DAY_MS, step: 5, docs, n_docs: 3, fields: { firstName: 'Awa' } }),
  );
  await page.goto('/partner');
  const card = page.getByRole('dialog', { name: 'Vous aviez commencé votre candidature' });
  await expect(card).toContainText('Étape 5 sur 7 · Partenaire');
  await expect(card).toContainText('3 pièces déjà jointes');
  // Both dialogs have a button of this name, so each click is looked for inside its own dialog.
  await card.getByRole('button', { name: 'Recommencer' }).click();
  const ask = page.getByRole('dialog', { name: 'Recommencer la candidature ?' });
  await expect(ask).toContainText('Le brouillon et ses 3 pièce(s) seront effacés.');
  await ask.getByRole('button', { name: 'Recommencer' }).click();
  await expect(card).toBeHidden();
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yatko.partner.draft.v1'))).toBeNull();
});

test('a resumed draft asks for the number first, then goes on to its step, its fields back but no others', async ({
  page,
}) => {
  // The draft holds an SMS code on purpose, beside two ordinary fields, to see that the code is
  // left out when the others are put back.
  await storeDraft(
    page,
    draftOf({
      at: Date.now() - DAY_MS,
      step: 4,
      fields: { firstName: 'Awa', pCode: '123456', licenseNo: 'DL-1' },
    }),
  );
  await page.goto('/partner');
  await page.getByRole('button', { name: /^Reprendre ma candidature/ }).click();
  // The draft stands at step 4, but this browser has no applicant session, so the number comes
  // first.
  await expect(label(page)).toHaveText('Étape 2 sur 7 · Numéro de mobile');
  // The SMS code is on no draft's list: a draft never fills it.
  await expect(page.locator('#pCode')).toHaveValue('');
  await confirmNumber(page);
  // Once the number is confirmed, the wizard goes straight to the draft's step 4 without stopping
  // at step 3.
  await expect(label(page)).toHaveText('Étape 4 sur 7 · Permis et véhicule');
  await expect(page.locator('#licenseNo')).toHaveValue('DL-1');
  // This field belongs to step 3, which is not on screen. Its value can be read all the same, as
  // `toHaveValue` does not need the field to be visible.
  await expect(page.locator('#firstName')).toHaveValue('Awa');
});

test('after the SMS code on another phone, the server draft is offered and put back', async ({
  browser,
  page,
}) => {
  const phone = randomPhone();
  // Both browsers must confirm the same number, since it is what ties the server's draft to the
  // person.
  const confirmThis = (on: Page) => confirmNumber(on, phone);
  await page.goto('/partner');
  await next(page).click();
  await confirmThis(page);
  await page.locator('#firstName').fill('Awa');
  await page.locator('#lastName').fill('Ngono');
  // The server save follows within 1.5 s of a change.
  await page.waitForTimeout(2000);

  // A new context shares no storage with the first, so whatever it offers to resume has come from
  // the server.
  const other = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // The address is built from the first page's, so both talk to the same server.
  await other.goto(new URL('/partner', page.url()).toString());
  await next(other).click();
  await confirmThis(other);
  const card = other.getByRole('dialog', { name: 'Vous aviez commencé votre candidature' });
  await expect(card).toContainText('Retrouvée grâce à votre numéro confirmé par SMS');
  await expect(card).toContainText('Étape 3 sur 7 · Identité');
  await card.getByRole('button', { name: /^Reprendre ma candidature/ }).click();
  await expect(label(other)).toHaveText('Étape 3 sur 7 · Identité');
  await expect(other.locator('#lastName')).toHaveValue('Ngono');
  // This context was made by the test itself, so the test also closes it.
  await other.context().close();
});

/** On "Zone d'activité": the office pinned with a tap in the middle of the map, and what its check tells. */
async function placeOffice(page: Page, told = 'zone desservie') {
  await page.getByRole('button', { name: 'Choisir sur la carte' }).click();
  // The map has to be loaded and started before its canvas shows, hence the longer wait.
  const canvas = page.locator('[data-zone-map] canvas.maplibregl-canvas');
  await expect(canvas).toBeVisible({ timeout: 15_000 });
  // A click without a position lands in the middle of the element, which is where the office is
  // pinned.
  await canvas.click();
  await expect(page.locator('[data-zone-status]')).toContainText(told);
}

test('a fleet pins its office, adds districts and a radius; the map comes only with that step', async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Covers the step's own chunk and the map's renderer, so either of them fetched too early
    // would be seen.
    if (/\/js\/partner\.zone\.js$|map-renderer/.test(path)) chunks.push(path);
  });
  await toCompanyStep(page);
  await fillCompany(page);
  expect(chunks).toEqual([]);
  await next(page).click();
  await expect(label(page)).toHaveText("Étape 4 sur 9 · Zone d'activité");
  // `toContain` and not an exact list, because the renderer's own requests may be recorded beside
  // it.
  await expect.poll(() => chunks).toContain('/js/partner.zone.js');
  await expect(page.getByText('Aucun quartier pour l’instant.')).toBeVisible();
  // With nothing pinned yet, the office is the first thing asked for, and the step stays.
  await next(page).click();
  await expect(page.locator('#formMsg')).toHaveText(
    "Choisissez l'emplacement de votre bureau ou garage sur la carte.",
  );

  const radius = page.locator('#zn-radius-on');
  await radius.check();
  // The radius starts at 5 km when it is switched on, and the text follows the control as it
  // moves.
  await expect(page.getByText('Rayon autour du bureau : 5 km')).toBeVisible();
  await page.locator('#zn-radius').fill('12');
  await expect(page.getByText('Rayon autour du bureau : 12 km')).toBeVisible();
  await page.locator('#zn-area').fill('Bonapriso');
  await page.locator('#zn-area').press('Enter');
  // The same district in small letters, added this time with the button instead of Enter: it
  // counts as a duplicate and the first spelling stays.
  await page.locator('#zn-area').fill('bonapriso');
  await page.getByRole('button', { name: 'Ajouter', exact: true }).first().click();
  await expect(page.locator('[data-zone-areas] .zn-chip')).toHaveText(['Bonapriso']);

  await placeOffice(page);
  await page.locator('#zn-intercity').check();
  // Ticking city-to-city makes at least one route compulsory, even with the office in place.
  await next(page).click();
  await expect(page.locator('#formMsg')).toHaveText('Ville à ville : ajoutez au moins un trajet.');
  await page.locator('#zn-from').fill('Douala');
  // The two ends are the same city but for the capital, so no route is added.
  await page.locator('#zn-to').fill('douala');
  await page.getByRole('button', { name: 'Ajouter le trajet' }).click();
  await expect(page.locator('[data-zone-routes] .zn-chip')).toHaveCount(0);
  // Just the destination is typed again: the refused attempt left "Douala" in the first field, as
  // the chip below shows.
  await page.locator('#zn-to').fill('Kribi');
  await page.getByRole('button', { name: 'Ajouter le trajet' }).click();
  await expect(page.locator('[data-zone-routes] .zn-chip')).toHaveText(['Douala → Kribi']);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 5 sur 9 · Représentant légal');
});

test('a zone check that does not fit is told on the status line, never as an office out of the area', async ({
  page,
  reports,
}) => {
  // The misfit answer is also reported by the page under this name, and the test expects that
  // report.
  reports.allow(/^zone\.check: ApiError: Réponse inattendue/);
  // A success with an empty object: it parses, but holds nothing that says whether the office is
  // served.
  await page.route('**/api/v1/partners/location-check', (route) => route.fulfill({ json: {} }));
  await toCompanyStep(page);
  await fillCompany(page);
  await next(page).click();
  await expect(label(page)).toHaveText("Étape 4 sur 9 · Zone d'activité");
  await placeOffice(page, 'Réponse inattendue du serveur Yatko. Réessayez dans un instant.');
  // The class marks an office outside the area. An answer that could not be read says nothing
  // about the place, so the mark must stay off.
  await expect(page.locator('[data-zone-status]')).not.toHaveClass(/zn-out/);
});
