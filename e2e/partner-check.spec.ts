// The wizard's step validation: errors under their fields, the count above the buttons, the place to correct
// focused, the profile's rules on the licence step, and the documents' dates and core documents.
import {
  chooseBirthDate,
  confirmNumber,
  fillLicence,
  label,
  next,
  picture,
  pickFront,
  toDriverPartnerChosen,
} from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

/** A day as the page reads dates: in Douala's time, the browser's (an hour ahead of this machine's late at night). */
const doualaDay = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Douala' }).format(at);
const localToday = () => doualaDay(new Date());

test('a step is left only once valid: two errors are counted, one is told under its field only', async ({
  page,
  control,
}) => {
  const chunks: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/js\/partner\.check\.js$/.test(path)) chunks.push(path);
  });
  await page.goto('/partner');
  await expect(label(page)).toHaveText('Étape 1 sur 7 · Profil');
  expect(chunks).toEqual([]);
  await next(page).click();
  await expect.poll(() => chunks).toEqual(['/js/partner.check.js']);
  await confirmNumber(page);

  await page.locator('#email').fill('awa@exemple');
  await next(page).click();
  await expect(page.locator('#formMsg')).toHaveText('5 champs à compléter');
  await expect(page.locator('#firstName')).toBeFocused();
  await expect(page.locator('#firstName + .pw-error-msg')).toHaveText('Prénom requis');
  await expect(page.locator('#email + .pw-error-msg')).toHaveText('Adresse email invalide');

  await page.locator('#firstName').fill('Awa');
  await page.locator('#lastName').fill('Ngo');
  await page.locator('#email').fill('awa@exemple.cm');
  // Two errors left: the count follows the corrections.
  await expect(page.locator('#formMsg')).toHaveText('2 champs à compléter');
  await expect(page.locator('#firstName + .pw-error-msg')).toHaveCount(0);
  await page.locator('#idCard').fill('123456789');
  await next(page).click();
  await expect(page.locator('#formMsg')).toBeEmpty();
  // The birth date's message stands after its lists, and the day list takes the focus.
  await expect(page.locator('#dob + .dp-group + .pw-error-msg')).toHaveText('Date de naissance requise');
  await expect(page.locator('#dob + .dp-group').getByRole('combobox', { name: 'Jour' })).toBeFocused();

  // A driver of 19 passes identity, and is stopped on the licence by the car profile's minimum age.
  await chooseBirthDate(page, 1, 1, new Date().getFullYear() - 19);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 4 sur 7 · Permis et véhicule');
  await fillLicence(page);
  await next(page).click();
  await expect(page.locator('#licenseNo + .pw-error-msg')).toHaveText(
    'Âge minimum : 21 ans pour conduire en VTC. La moto-taxi est possible dès 18 ans.',
  );
  await page.locator('#btnPrev').click();
  await chooseBirthDate(page, 1, 1, new Date().getFullYear() - 30);
  await next(page).click();
  // A licence expiring today is valid until the end of the day.
  await page.locator('#licenseExp').fill(localToday());
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 5 sur 7 · Partenaire');
  // The server draft records where the applicant was stopped, never what was typed there.
  await expect
    .poll(async () =>
      (await control.log({ path: '/api/v1/partners/me/draft' })).map(
        (one) => (one.body as { last_error?: unknown } | null)?.last_error,
      ),
    )
    .toContainEqual({ code: 'licenseNo:age', step: 'driver' });
});

test('the documents step refuses a document too old, then names each missing core document in turn', async ({
  page,
  control,
}) => {
  const doc = (code: string, label: string, extra = {}) => ({ code, label, required: true, ...extra });
  await control.script({
    path: '/regulation/requirements',
    method: 'GET',
    status: 200,
    body: {
      profile: 'vtc_driver',
      documents: {
        driver: [
          doc('cni', "Pièce d'identité"),
          doc('permis', 'Permis de conduire'),
          doc('casier', 'Extrait de casier judiciaire', { needs_issue_date: true, max_age_days: 90 }),
        ],
        vehicle: [doc('carte_grise', 'Carte grise'), doc('assurance', 'Assurance du véhicule')],
      },
      licence_categories: [],
    },
  });
  await toDriverPartnerChosen(page);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 6 sur 7 · Documents');

  const png = await picture(page, 400, 300);
  const pick = (code: string) => pickFront(page, code, png);
  await pick('cni');
  await expect(page.locator('[data-doc-tile="cni"] img')).toBeVisible();
  await pick('casier');
  await expect(page.locator('[data-doc-tile="casier"] img')).toBeVisible();
  const old = new Date(Date.now() - 100 * 86_400_000);
  const oldDay = doualaDay(old);
  await page.locator('[data-doc-tile="casier"]').getByLabel('Délivré le').fill(oldDay);
  await next(page).click();
  await expect(page.locator('#formMsg')).toContainText('Extrait de casier judiciaire : délivrée le');
  await expect(page.locator('#formMsg')).toContainText(
    'il faut une pièce de moins de 3 mois : demandez-en une récente.',
  );
  await expect(page.locator('[data-doc-tile="casier"] [data-doc-msg]')).toContainText('moins de 3 mois');

  await page.locator('[data-doc-tile="casier"]').getByLabel('Délivré le').fill(localToday());
  await next(page).click();
  await expect(page.locator('#formMsg')).toHaveText('Document manquant : Permis de conduire');
  await expect(page.locator('[data-doc-tile="permis"] [data-doc-msg]')).toHaveText(
    'Ajoutez une photo de cette pièce pour continuer.',
  );
  await pick('permis');
  await expect(page.locator('#formMsg')).toHaveText('Document manquant : Carte grise');
  await pick('carte_grise');
  await expect(page.locator('#formMsg')).toBeEmpty();
  await next(page).click();
  await expect(
    page.getByText('1 pièce(s) obligatoire(s) à envoyer après le dépôt, avant la validation'),
  ).toBeVisible();
  await expect(label(page)).toHaveText('Étape 7 sur 7 · Vérification');
});
