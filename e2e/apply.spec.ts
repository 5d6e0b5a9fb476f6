// The driver application from the passenger app: its chunk comes with "Devenir chauffeur"; the steps check what is
// typed, photos are reduced on the phone, the draft of one account survives a reload and is another account's to
// neither see nor clear; the sent file is followed, and "Actualiser" on an approved one opens the driver app.
import type { Page } from '@playwright/test';
import { openPassenger, signInPassenger } from './fixtures/pages';
import { picture } from './fixtures/partner-wizard';
import { type Control, expect, type TestAccount, test } from './fixtures/test';

const CHUNK = /\/js\/app\.apply\.js/;

/**
 * The array returned keeps growing with each matching request, so the tests poll its length. It
 * must be set up before the action that loads the chunk.
 */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

async function openApplication(page: Page, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  // The button's accessible name varies in English, hence the two alternatives, and first()
  // settles on one if several match.
  await page
    .getByRole('button', { name: lang === 'fr' ? /^Menu/ : /^Menu|^Open the menu/ })
    .first()
    .click();
  await page
    .getByRole('dialog', { name: 'Menu' })
    .getByRole('button', { name: lang === 'fr' ? /^Devenir chauffeur/ : /^Become a driver/ })
    .click();
}

/** The draft database's entries, key to value, as the page stores them. */
function storedDocs(page: Page): Promise<Record<string, { file?: string }>> {
  // Keys and values are requested in one transaction and both come back in key order, so index i
  // pairs them. The promise resolves when the transaction completes, at which point both results
  // are filled. The "docs" store must exist already, since this open has no upgrade step to create
  // it.
  return page.evaluate(
    () =>
      new Promise<Record<string, { file?: string }>>((resolve, reject) => {
        const open = indexedDB.open('yatko-driver-draft', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('docs', 'readonly');
          const keys = tx.objectStore('docs').getAllKeys();
          const values = tx.objectStore('docs').getAll();
          tx.oncomplete = () => {
            const out: Record<string, { file?: string }> = {};
            keys.result.forEach((key, i) => {
              out[String(key)] = values.result[i];
            });
            // An open connection would hold up a later upgrade or deletion of the database by the
            // page.
            open.result.close();
            resolve(out);
          };
        };
      }),
  );
}

/**
 * Measures the image's own pixels, not the size it is displayed at, by decoding the stored data
 * URL in the browser.
 */
function imageSize(page: Page, src: string): Promise<[number, number]> {
  return page.evaluate(
    (url) =>
      new Promise<[number, number]>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.src = url;
      }),
    src,
  );
}

test('the wizard checks each step, reduces photos and keeps the draft of its own account only', async ({
  page,
  control,
  context,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const awa = await control.account('passenger');
  const chunks = chunkRequests(page);
  await openPassenger(page, awa.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  // Waits for the page's last loading stage, so the empty list below shows that the chunk was not
  // fetched by any stage of a normal start.
  await page.waitForFunction(() => Yatko.arrived('last'));
  expect(chunks).toEqual([]);

  await openApplication(page);
  await expect.poll(() => chunks.length).toBe(1);
  const wizard = page.getByRole('dialog', { name: 'Devenir chauffeur' });
  await expect(wizard.getByRole('heading', { name: 'Conduisez avec Yatko' })).toBeVisible();
  await wizard.getByRole('button', { name: 'Commencer' }).click();

  // Step 1: 21 tomorrow is refused, today 21 years and a day ago passes.
  await expect(wizard.getByText('Étape 1 sur 6 · Vous')).toBeVisible();
  // The dates are computed in the page, with the same clock and time zone as the wizard's check.
  // On 10 June 2026, day(1) gives 2005-06-11, a person who turns 21 tomorrow, and day(-1) gives
  // 2005-06-09.
  const birth = await page.evaluate(() => {
    const day = (shift: number) => {
      const d = new Date();
      d.setFullYear(d.getFullYear() - 21);
      d.setDate(d.getDate() + shift);
      const pad = (n: number) => String(n).padStart(2, '0');
      // Built from local date parts because toISOString works in UTC and could give the
      // neighbouring day around midnight; getMonth counts from 0, hence the + 1.
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    };
    return { tomorrow: day(1), yesterday: day(-1) };
  });
  await wizard.getByLabel('Prénom').fill('Awa');
  // Labels match as substrings without regard to case, so "Nom" alone would also find "Prénom";
  // exact keeps the two fields apart.
  await wizard.getByLabel('Nom', { exact: true }).fill('Ngo Biyong');
  await wizard.getByLabel('Date de naissance').fill(birth.tomorrow);
  // The doubled and trailing spaces do not hold the step back: once the birth date is corrected,
  // it goes on to step 2.
  await wizard.getByLabel('N° de la CNI').fill('1234  5678 ');
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  await expect(wizard.getByText('21 ans minimum pour conduire avec Yatko')).toBeVisible();
  await expect(wizard.getByText('Complétez les champs en rouge')).toBeVisible();
  await wizard.getByLabel('Date de naissance').fill(birth.yesterday);
  await wizard.getByRole('button', { name: 'Continuer' }).click();

  // Step 2: the old licence without an end date.
  await expect(wizard.getByText('Étape 2 sur 6 · Permis')).toBeVisible();
  await wizard.getByLabel('N° de permis').fill('CE-778899');
  await wizard.getByLabel('Délivré le').fill('2015-03-01');
  // A past date is typed first, so that ticking the box has something to undo: the field must be
  // emptied as well as disabled, and the expired date must not block the step.
  await wizard.getByLabel("Valable jusqu'au").fill('2020-01-01');
  await wizard.getByText("Mon permis n'a pas de date d'expiration (ancien modèle)").click();
  await expect(wizard.getByLabel("Valable jusqu'au")).toBeDisabled();
  await expect(wizard.getByLabel("Valable jusqu'au")).toHaveValue('');
  await wizard.getByRole('button', { name: 'Continuer' }).click();

  // Step 3: a VIN of 16 is refused; the plate is checked live.
  await expect(wizard.getByText('Étape 3 sur 6 · Véhicule')).toBeVisible();
  await wizard.getByLabel('Immatriculation').fill('LT 123 AB');
  await wizard.getByLabel('Marque').fill('Toyota');
  await wizard.getByLabel('Modèle').fill('Corolla');
  await wizard.getByLabel('Année').fill('2016');
  await wizard.getByLabel('Couleur').fill('Jaune');
  // This number has 16 characters, one fewer than a VIN, and the message quotes that count.
  await wizard.getByLabel('N° de châssis (VIN)').fill('VF1AB00012345678');
  // Shown while typing, before "Continuer" is pressed.
  await expect(wizard.getByText('Immatriculation LT 123 AB au bon format')).toBeVisible();
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  await expect(wizard.getByText('Le VIN compte 17 caractères (16 saisis)')).toBeVisible();
  // An empty VIN passes where a short one does not: the field is optional, but checked once it is
  // filled.
  await wizard.getByLabel('N° de châssis (VIN)').fill('');
  await wizard.getByRole('button', { name: 'Continuer' }).click();

  // Step 4: a large photo is reduced to 1600 px and a PDF kept as chosen.
  await expect(wizard.getByText('Étape 4 sur 6 · Photos')).toBeVisible();
  const cni = wizard.locator('[data-doc="cni"]');
  // The wait for the chooser starts before the click and is awaited after it; begun later, it
  // could miss the event. The same order is used for each file below.
  const shot = page.waitForEvent('filechooser');
  await cni.getByRole('button', { name: 'Photographier', exact: true }).click();
  await (await shot).setFiles({
    name: 'cni.png',
    mimeType: 'image/png',
    buffer: await picture(page, 4000, 3000),
  });
  await expect(cni.getByRole('button', { name: 'Reprendre', exact: true })).toBeVisible();
  // A minimal PDF built by hand, whose bytes are compared with the stored copy further down.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
  const chosen = page.waitForEvent('filechooser');
  await wizard.locator('[data-doc="permis"]').getByRole('button', { name: 'Choisir un fichier' }).click();
  await (await chosen).setFiles({ name: 'permis.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(
    wizard.locator('[data-doc="permis"]').getByRole('button', { name: 'Reprendre', exact: true }),
  ).toBeVisible();

  const docs = await storedDocs(page);
  // Each document is stored under the account's id, a colon and the document's code. This prefix
  // is what keeps the drafts of two accounts apart in one database.
  expect(Object.keys(docs).sort()).toEqual([`${awa.id}:cni`, `${awa.id}:permis`]);
  const photo = docs[`${awa.id}:cni`]?.file ?? '';
  expect(photo).toMatch(/^data:image\/jpeg;base64,/);
  // 4000 x 3000 is scaled by 0.4, so the longer side becomes 1600 and the shape is kept. The PNG
  // has also become a JPEG, as the prefix check above shows.
  expect(await imageSize(page, photo)).toEqual([1600, 1200]);
  // The PDF must be stored byte for byte, since its base64 text is compared with that of the file
  // chosen.
  expect(docs[`${awa.id}:permis`]?.file).toBe(`data:application/pdf;base64,${pdf.toString('base64')}`);
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  // With the identity card and the licence in place, the next required document still missing is
  // named, and the wizard stays on step 4.
  await expect(wizard.getByText('Pièce indispensable manquante : Carte grise')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('apply-step4-390.png') });

  // A reload: the draft opens on the intro at step 4, with its photos.
  await page.reload();
  // The "ride" stage is awaited after the reload, before the menu is used again.
  await page.waitForFunction(() => Yatko.arrived('ride'));
  await openApplication(page);
  await wizard.getByRole('button', { name: "Reprendre à l'étape 4" }).click();
  // Two of the eight documents are counted, the photo and the PDF, both read back from the
  // database after the reload.
  await expect(wizard.getByText('2 / 8')).toBeVisible();
  await expect(wizard.locator('[data-doc="cni"] img')).toBeVisible();
  await page.close();

  // Another account on the same phone starts afresh and leaves the first one's draft alone.
  const paul = await control.account('passenger');
  // A page of the same context shares localStorage and IndexedDB with the first one, which is what
  // makes it the same phone; a new context would start with empty storage and prove nothing.
  const other = await context.newPage();
  await other.setViewportSize({ width: 360, height: 640 });
  await signInPassenger(other, paul.token);
  await other.goto('/app');
  await other.waitForFunction(() => Yatko.arrived('ride'));
  await openApplication(other);
  const second = other.getByRole('dialog', { name: 'Devenir chauffeur' });
  await expect(second.getByRole('button', { name: 'Commencer' })).toBeVisible();
  // The button to start over belongs to an existing draft, so its absence shows that Awa's draft
  // was not offered to Paul.
  await expect(second.getByRole('button', { name: 'Recommencer depuis le début' })).toHaveCount(0);
  await other.screenshot({ path: test.info().outputPath('apply-intro-360.png') });
  await second.getByRole('button', { name: 'Commencer' }).click();
  await expect(second.getByText('Étape 1 sur 6 · Vous')).toBeVisible();
  // Checked after Paul has started his own application: Awa's two entries are still there and none
  // was added under his id.
  expect(Object.keys(await storedDocs(other)).sort()).toEqual([`${awa.id}:cni`, `${awa.id}:permis`]);
  expect(await other.evaluate((id) => localStorage.getItem(`yatko.driverDraft.${id}`), awa.id)).toContain(
    '"step":4',
  );
});

test('the address of the driver welcome opens the application of a signed-in passenger', async ({
  page,
  control,
}) => {
  const awa = await control.account('passenger');
  const chunks = chunkRequests(page);
  await signInPassenger(page, awa.token);
  await page.goto('/app#devenir-chauffeur');
  const wizard = page.getByRole('dialog', { name: 'Devenir chauffeur' });
  await expect(wizard.getByRole('heading', { name: 'Conduisez avec Yatko' })).toBeVisible({
    timeout: 15_000,
  });
  expect(chunks).toHaveLength(1);
  // The fragment has been taken off the address once it was used; hash is empty when nothing
  // follows the "#".
  expect(new URL(page.url()).hash).toBe('');
});

/** A passenger whose sent application waits for missing documents, its screen open. */
async function followedApplication(page: Page, control: Control): Promise<TestAccount> {
  const awa = await control.account('passenger');
  // The application is tied to the account's phone number and must exist before the page opens the
  // wizard, which then shows the tracking instead of the intro.
  await control.applicant(awa.phone, {
    application: {
      reference: 'YTK-4242',
      status: 'needs_changes',
      created_at: '2026-03-04T10:00:00Z',
      review_note: 'Photo du permis floue',
      city: 'douala',
    },
  });
  await openPassenger(page, awa.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  await openApplication(page);
  return awa;
}

test('"Ajouter des pièces" leaves for the partner wizard\'s tracking once the wizard answers', async ({
  page,
  control,
}) => {
  await followedApplication(page, control);
  await page
    .getByRole('dialog', { name: 'Devenir chauffeur' })
    .getByRole('button', { name: 'Ajouter des pièces' })
    .click();
  // The fragment is part of the match, so reaching the partner page without landing on its
  // tracking would not do.
  await page.waitForURL(/\/partner\.html#suivi$/);
  await expect(page).toHaveTitle('Devenir partenaire Yatko');
});

test('a sent application is followed, and "Actualiser" once approved opens the driver app', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const awa = await followedApplication(page, control);
  const screen = page.getByRole('dialog', { name: 'Devenir chauffeur' });
  await expect(screen.getByRole('heading', { name: 'Votre dossier chauffeur' })).toBeVisible();
  await expect(screen.getByText('Compléments demandés')).toBeVisible();
  // created_at is 4 March, shown with the day first.
  await expect(screen.getByText('04/03/2026')).toBeVisible();
  await expect(screen.getByText('Photo du permis floue')).toBeVisible();
  // A partner wizard not published yet: its tracking says it opens soon rather than leaving for an error.
  await page.route('**/partner.html', (route) => route.fulfill({ status: 404, body: '' }));
  await screen.getByRole('button', { name: 'Ajouter des pièces' }).click();
  const soon = page.getByRole('dialog', { name: 'Ajouter des pièces' });
  await expect(soon).toContainText('Cette page ouvre bientôt.');
  await soon.getByRole('button', { name: 'OK' }).click();

  // The first refresh comes before the approval and must leave the screen in place; the second,
  // after it, switches to the driver app.
  await screen.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByText('Toujours en cours de vérification')).toBeVisible();

  await control.applicant(awa.phone, { approve: true });
  await screen.getByRole('button', { name: 'Actualiser' }).click();
  await page.waitForURL(/\/driver/);
  // Both apps share one origin, so the driver token can be read on arrival from the same
  // localStorage.
  expect(await page.evaluate(() => localStorage.getItem('yatko.token.driver'))).toBeTruthy();
});

test('the file is sent once with what was typed; a partner refusal leads back to the partner step', async ({
  page,
  control,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 640 });
  const awa = await control.account('passenger');
  await openPassenger(page, awa.token, {
    view: '#viewForm',
    stage: 'ride',
    ready: 'createOrder',
    lang: 'en',
  });
  await openApplication(page, 'en');
  const wizard = page.getByRole('dialog', { name: 'Become a driver' });
  // The steps are driven by data attributes and ids, which do not depend on the language; the
  // English texts are checked separately.
  await wizard.locator('[data-act="start"]').click();
  await wizard.locator('#ap-first_name').fill('Awa');
  await wizard.locator('#ap-last_name').fill('Ngo');
  await wizard.locator('#ap-dob').fill('1990-05-01');
  await wizard.locator('#ap-id_card_no').fill('CM 123');
  await wizard.locator('[data-act="next"]').click();
  await wizard.locator('#ap-license_no').fill('CE-1');
  await wizard.locator('#ap-license_issued_at').fill('2015-03-01');
  // Ticked without typing an end date; the body sent at the end must then carry license_no_expiry
  // and no license_expiry at all.
  await wizard.locator('[data-f="license_no_expiry"]').check();
  await wizard.locator('[data-act="next"]').click();
  // The VIN is left out of these fields, and the step still lets the wizard go on.
  for (const [name, value] of [
    ['plate', 'LT 123 AB'],
    ['brand', 'Toyota'],
    ['model', 'Corolla'],
    ['year', '2016'],
    ['color', 'Jaune'],
  ])
    await wizard.locator(`#ap-${name}`).fill(value);
  await wizard.locator('[data-act="next"]').click();
  // One picture is drawn and used for all three documents, each under its own file name.
  const jpeg = await picture(page, 800, 600);
  // These three codes are enough to leave step 4; the other documents may stay empty.
  for (const code of ['cni', 'permis', 'carte_grise']) {
    const chooser = page.waitForEvent('filechooser');
    await wizard.locator(`[data-doc="${code}"] [data-act="pick"]`).first().click();
    await (await chooser).setFiles({ name: `${code}.png`, mimeType: 'image/png', buffer: jpeg });
    // Waiting for the preview makes sure that a document has been taken in before the next chooser
    // opens, or before the step is left.
    await expect(wizard.locator(`[data-doc="${code}"] img`)).toBeVisible();
  }
  await wizard.locator('[data-act="next"]').click();

  // Step 5 in English: the partners of Douala, with the direct option.
  await expect(wizard.getByText('Step 5 of 6', { exact: false })).toBeVisible();
  // Pressed with no partner chosen, so the step must refuse and say why.
  await wizard.locator('[data-act="next"]').click();
  await expect(wizard.getByText('Choose a partner or Yatko Direct')).toBeVisible();
  await wizard.getByRole('radio', { name: 'Wouri Flotte' }).click();
  await wizard.locator('[data-act="next"]').click();

  await expect(wizard.getByRole('heading', { name: 'Check and send' })).toBeVisible();
  await expect(wizard.getByText('Wouri Flotte')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('apply-step6-360-en.png') });
  await wizard.locator('[data-act="next"]').click();
  await expect(wizard.getByText('Tick the box to send your application')).toBeVisible();
  await wizard.locator('[data-consent="1"]').check();
  // Queued for a single request: the first sending gets this refusal and the second one reaches
  // the test server's usual answer.
  await control.script({
    path: '/api/v1/partners/applications',
    method: 'POST',
    times: 1,
    status: 422,
    body: { error: { code: 'partner_invalid', message: "Ce partenaire n'accepte plus de candidatures." } },
  });
  await wizard.locator('[data-act="next"]').click();
  await expect(wizard.getByText('Step 5 of 6', { exact: false })).toBeVisible();
  // The refused partner is no longer selected, so the same choice cannot be sent again by just
  // pressing on.
  await expect(wizard.getByRole('radio', { name: 'Wouri Flotte' })).toHaveAttribute('aria-checked', 'false');
  await wizard.getByRole('radio', { name: 'Akwa Transports' }).click();
  await wizard.locator('[data-act="next"]').click();
  // The consent has to be ticked again after the return to step 5, as the first tick was given for
  // another partner.
  await wizard.locator('[data-consent="1"]').check();
  await wizard.locator('[data-act="next"]').click();
  await expect(wizard.getByRole('heading', { name: 'Application sent' })).toBeVisible();

  const sent = await control.log({ path: '/api/v1/partners/applications', method: 'POST' });
  // The refused sending is in the log as well, so the last entry is taken: the one that went
  // through, with the second partner.
  const body = sent[sent.length - 1]?.body as Record<string, unknown>;
  expect(body).toMatchObject({
    license_no_expiry: true,
    partner_fleet_id: 12,
    id_card_no: 'CM 123',
    client_flow: 2,
  });
  expect(body).not.toHaveProperty('license_expiry');
  expect(Object.keys(body.documents as object).sort()).toEqual(['carte_grise', 'cni', 'permis']);
  // Once the application is sent, nothing of the draft is left: neither the typed fields in
  // localStorage nor the photos in the database.
  expect(await page.evaluate((id) => localStorage.getItem(`yatko.driverDraft.${id}`), awa.id)).toBeNull();
  expect(await storedDocs(page)).toEqual({});

  await wizard.locator('[data-act="close"]').click();
  // Opened again, the same menu entry leads to the tracking of the sent application and not to a
  // new wizard.
  await openApplication(page, 'en');
  await expect(wizard.getByRole('heading', { name: 'Your driver application' })).toBeVisible();
});

test('a partner that declined is replaced by another of the city, the declined one left out', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const awa = await control.account('passenger');
  // The application itself is still under review; it is the partner's own status, "declined", that
  // brings up the choice of another one.
  await control.applicant(awa.phone, {
    application: {
      reference: 'YTK-5151',
      status: 'under_review',
      created_at: '2026-03-04T10:00:00Z',
      city: 'douala',
      partner: { fleet_id: 11, company_name: 'Wouri Flotte', status: 'declined', status_label: 'Non retenu' },
    },
  });
  await openPassenger(page, awa.token, { view: '#viewForm', stage: 'ride', ready: 'createOrder' });
  await openApplication(page);
  const screen = page.getByRole('dialog', { name: 'Devenir chauffeur' });
  await expect(screen.getByText('Non retenu')).toBeVisible();
  await screen.getByRole('button', { name: 'Choisir un autre partenaire' }).click();
  await expect(
    screen.getByText("Wouri Flotte n'a pas retenu votre candidature.", { exact: false }),
  ).toBeVisible();
  // One choice is left for the city: the partner that declined is not among the radios.
  await expect(screen.getByRole('radio')).toHaveCount(1);
  // Sent without a choice, which must be stopped on the phone; the log at the end proves that no
  // request left for it.
  await screen.getByRole('button', { name: 'Envoyer ma candidature' }).click();
  await expect(screen.getByText('Choisissez votre partenaire pour continuer')).toBeVisible();
  await screen.getByRole('radio', { name: 'Akwa Transports' }).click();
  await screen.getByRole('button', { name: 'Envoyer ma candidature' }).click();
  await expect(page.getByText('Candidature envoyée au partenaire')).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Votre dossier chauffeur' })).toBeVisible();
  await expect(screen.getByText('Akwa Transports')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('apply-status-360.png') });
  const put = await control.log({ path: '/api/v1/partners/me/application/partner', method: 'PUT' });
  // Comparing the whole list checks the number of requests too: one PUT, with the id of the
  // partner chosen.
  expect(put.map((one) => one.body)).toEqual([{ partner_fleet_id: 12 }]);
});

test('a phone left signed out loses the photos of identity documents of its drafts, the rest kept', async ({
  page,
}) => {
  await signInPassenger(page, null);
  await page.goto('/app');
  // Plants a draft of account 41 by hand, fields in localStorage and two photos in the database.
  // The app's page must be loaded first, because storage belongs to its origin.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem('yatko.driverDraft.41', JSON.stringify({ step: 4, f: {}, at: Date.now() }));
        const open = indexedDB.open('yatko-driver-draft', 1);
        // Runs when the database does not exist yet at this version, and creates the store the
        // transaction below needs.
        open.onupgradeneeded = () => open.result.createObjectStore('docs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('docs', 'readwrite');
          tx.objectStore('docs').put({ file: 'data:image/jpeg;base64,AA' }, '41:cni');
          tx.objectStore('docs').put({ file: 'data:image/jpeg;base64,AA' }, '41:carte_grise');
          // Resolving on completion means that both entries are committed before the reload reads
          // them.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
  // Set up after the planting and before the reload, so it counts the fetch caused by the draft
  // found at startup.
  const chunks = chunkRequests(page);
  await page.reload();
  await expect.poll(() => chunks.length).toBe(1);
  // Polled because the removal goes on after the chunk has arrived. The identity card's photo
  // goes, while the vehicle's registration document stays.
  await expect.poll(async () => Object.keys(await storedDocs(page))).toEqual(['41:carte_grise']);
});
