// The student card verification form: the academic years with the card's usual expiry, the establishment found by
// a search without accents, the checks in their order, then the card sent with its referral code attached first,
// and the page showing the request under review.
import type { Page } from '@playwright/test';
import { oneFacePng } from './fixtures/face-sample';
import { openPassenger, recordToasts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Falls back to an empty list when nothing has been recorded. Entries accumulate over the test, so
 * `at(-1)` is used where the latest toast matters and `toContain` where any moment will do.
 */
const told = (page: Page) => page.evaluate(() => window.toldTexts ?? []);

test('a passenger sends the student card, stopped first at each thing missing', async ({
  page,
  control,
  request,
}) => {
  // The inviter and its code are set up first, because the passenger attaches `YTKUD4F2A` when
  // sending the card.
  const made = await request.post('/__test/account', { data: { role: 'passenger', name: 'Awa Ngo' } });
  const inviter = (await made.json()) as { id: number };
  await request.post('/__test/student-referral', {
    data: {
      account: inviter.id,
      referral: { can_refer: true, code: 'YTKUD4F2A', link: 'https://yatko.example' },
    },
  });
  const passenger = await control.account('passenger');
  // The academic year given here decides the form's choices: 2025-2026 is preselected, 2026-2027
  // follows, and the expiry defaults to 31 July 2026, in the year the chosen one ends.
  await request.post('/__test/student-status', {
    data: { account: passenger.id, status: { academic_year: '2025-2026' } },
  });
  await openPassenger(page, passenger.token, {
    lang: 'fr',
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
  });
  await recordToasts(page);
  // The app's pin mode and place chooser answer at once; the face check answers with a photo.
  await page.evaluate(() => {
    // The pin comes back with an empty address, so the campus must take the name of the chosen
    // establishment, both on its button and in the request.
    Reflect.set(globalThis, 'startPinMode', (ask: { onPick(point: unknown): void }) =>
      ask.onPick({ lat: 4.0561, lng: 9.7425, address: '' }),
    );
    Reflect.set(globalThis, 'choosePlace', async () => ({ lat: 4.0301, lng: 9.7043, address: 'Bonapriso' }));
    window.Yatko.face = { capture: async () => 'data:image/jpeg;base64,/9j/2w==' };
  });
  void page.evaluate(() => window.YatkoStudent?.open?.());
  const frame = page.getByRole('dialog', { name: 'Tarif étudiant' });
  await frame.getByRole('button', { name: 'Faire valider ma carte étudiant' }).click();

  const years = frame.getByRole('radiogroup', { name: 'Année académique' }).getByRole('radio');
  await expect(years).toHaveText(['2025-2026', '2026-2027']);
  await expect(years.first()).toHaveAttribute('aria-checked', 'true');
  await expect(frame.getByLabel("Date d'expiration de la carte")).toHaveValue('2026-07-31');

  const send = frame.getByRole('button', { name: 'Envoyer pour vérification' });
  // Nothing is filled in yet, and the establishment is the first thing asked for. Focus must move
  // to its search box so that the passenger can type at once.
  await send.click();
  expect(await told(page)).toContain('Choisissez votre établissement');
  const search = frame.getByRole('searchbox', { name: 'Rechercher un établissement' });
  await expect(search).toBeFocused();
  // Typed without an accent, "ecole" must still find "École". The entry for an unlisted
  // establishment closes the list after the two matches.
  await search.fill('ecole');
  await expect(frame.locator('.sv-option')).toHaveText([
    'École supérieure des sciences économiques et commerciales',
    'École nationale supérieure polytechnique',
    "Mon établissement n'est pas dans la liste",
  ]);
  await search.fill('zzz');
  await expect(frame.locator('.sv-none')).toHaveText('Aucun établissement trouvé');
  await search.fill('ecole');
  // The first match is the establishment sent later as `school_id` "2" with the city "douala".
  await frame.locator('.sv-option').first().click();
  await expect(frame.locator('.sv-pick').first()).toContainText('École supérieure');

  await frame.getByRole('button', { name: /Placer mon campus sur la carte/ }).click();
  await expect(frame.getByRole('button', { name: /^Campus/ })).toContainText('École supérieure');
  await frame.getByRole('button', { name: /Choisir mon domicile/ }).click();
  await expect(frame.getByRole('button', { name: /^Domicile/ })).toContainText('Bonapriso');
  // One PNG serves as both sides of the card. The request is expected to hold a JPEG data URL, so
  // the form converts the picture before sending.
  const photo = { name: 'card.png', mimeType: 'image/png', buffer: oneFacePng() };
  await frame.locator('input[data-photo="front"]').setInputFiles(photo);
  await frame.locator('input[data-photo="back"]').setInputFiles(photo);
  // `UD1` is refused while `UD-2025-77` passes. The selfie is missing too at this point, yet the
  // toast names the number, which shows that the number is checked before the selfie.
  await frame.getByLabel('Numéro de la carte (matricule)').fill('UD1');
  await send.click();
  expect((await told(page)).at(-1)).toBe('Numéro de la carte étudiant');
  await expect(frame.getByLabel('Numéro de la carte (matricule)')).toBeFocused();
  await frame.getByLabel('Numéro de la carte (matricule)').fill('UD-2025-77');
  await frame.getByRole('button', { name: /Prendre mon selfie/ }).click();
  await expect(frame.getByRole('button', { name: /Selfie prêt/ })).toBeVisible();
  // Everything but the consent is now in place, so this attempt shows it is required even when the
  // rest is complete.
  await send.click();
  expect((await told(page)).at(-1)).toBe('Cochez le consentement');
  await frame.locator('#svConsent').check();
  await frame.getByLabel('Code de parrainage étudiant').fill('YTKUD4F2A');
  await page.screenshot({ path: test.info().outputPath('verify-form-390.png'), fullPage: true });
  // A pupil of 16 without the parents' consent is refused: the safety dialog answers it, and nothing is lost.
  await control.script({
    path: '/student/verification',
    method: 'POST',
    status: 403,
    body: {
      error: {
        code: 'parental_consent_required',
        message: 'Accord parental demandé',
        details: { form: false },
      },
    },
  });
  // This sending meets the scripted 403. The next click on the same button goes through, so the
  // refusal applies to one request only.
  await send.click();
  const refusal = page.getByRole('dialog', { name: 'Accord parental demandé' });
  await expect(refusal).toBeVisible();
  // The refusal is told once: the dialog shows the message and no toast repeats it.
  expect(await told(page)).not.toContain('Accord parental demandé');
  await refusal.getByRole('button', { name: 'Compris' }).click();
  // The button must come back to life and the typed number must remain, so that the passenger can
  // send again without refilling the form.
  await expect(send).toBeEnabled();
  await expect(frame.getByLabel('Numéro de la carte (matricule)')).toHaveValue('UD-2025-77');
  await send.click();

  await expect(frame).toContainText("Carte envoyée. L'équipe Yatko compare votre carte et votre selfie");
  expect(await told(page)).toContain('Carte envoyée : l’équipe Yatko la vérifie');
  // The log holds every POST, so the list is narrowed to the student routes, keeping their order,
  // before the sequence is compared.
  const log = await control.log({ method: 'POST' });
  const paths = log.map((one) => one.path).filter((path) => path.startsWith('/api/v1/student/'));
  // The code went with the first sending and again with the second, each time before the card.
  expect(paths).toEqual([
    '/api/v1/student/referral/attach',
    '/api/v1/student/verification',
    '/api/v1/student/referral/attach',
    '/api/v1/student/verification',
  ]);
  // `find` returns the first match, so the body examined below is that of the refused sending, not
  // of the accepted one.
  const sent = log.find((one) => one.path === '/api/v1/student/verification')?.body as Record<
    string,
    unknown
  >;
  // `toMatchObject` ignores keys that are not listed, which leaves the bulky photos out of the
  // comparison. An establishment picked from the list travels by its id, as a string, with
  // `school_name` empty.
  expect(sent).toMatchObject({
    school_id: '2',
    school_name: '',
    school_city: 'douala',
    campus: {
      lat: 4.0561,
      lng: 9.7425,
      address: 'École supérieure des sciences économiques et commerciales',
    },
    home: { lat: 4.0301, lng: 9.7043, address: 'Bonapriso' },
    card_number: 'UD-2025-77',
    academic_year: '2025-2026',
    expires_on: '2026-07-31',
    face_check: { ok: true, points: 68 },
    consent: true,
  });
  expect(String(sent.photo_front)).toMatch(/^data:image\/jpeg;base64,/);
});
