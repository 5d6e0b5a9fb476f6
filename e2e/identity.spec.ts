// « Mon identité »: its chunk comes when the page is first opened, the form's checks stop a send before anything
// leaves, a minor walks the parental consent with the parent's code, and an order refused for identity or age
// opens its dialog while any other refusal is left to the form.
import type { Page } from '@playwright/test';
import { solidPng } from './fixtures/map-fixtures';
import { openPassenger, openPricedForm, priceTrip, recordToasts, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const CHUNK = /\/js\/app\.identity\.js$/;
// A small picture, enough for the phone to decode and re-encode as JPEG.
const PICTURE = solidPng(40, [200, 180, 160]);

/**
 * Requests made before this call are missed, so it has to run before the page is opened. The
 * returned array is live: the listener keeps adding to it, and a test reads the same variable
 * before and after the identity page opens.
 */
function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    // The pattern ends with `$`, so it is tested on the pathname alone. A query string after `.js`
    // would otherwise hide the request. The full address is what gets stored.
    if (CHUNK.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

/**
 * The optional calls turn a missing module into a silent `undefined`, so a failure to open shows
 * up only in the dialog assertion that follows. `evaluate` also waits for a promise if `open`
 * returns one.
 */
const openIdentity = (page: Page) => page.evaluate(() => globalThis.YatkoIdentity?.open?.());

/**
 * Serves two purposes. With `minors` it puts the account in a given state; with the account alone
 * it is used to read back the consent code.
 */
async function setTestIdentity(
  request: import('@playwright/test').APIRequestContext,
  data: Record<string, unknown>,
): Promise<{ code: string | null }> {
  const res = await request.post('/__test/identity', { data });
  // Stops the test at the setup step; otherwise a refused setup would surface later as a puzzling
  // dialog failure.
  expect(res.ok()).toBe(true);
  return res.json();
}

test('the verification form comes with its chunk, checks before sending and sends the whole request once', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const seen = chunkRequests(page);
  const account = await control.account('passenger');
  // The canned home is what the form is expected to fill in without typing. The same latitude,
  // longitude and address are looked for again in the body that is sent.
  await control.script({
    path: '/me/places',
    method: 'GET',
    status: 200,
    body: { saved: [{ kind: 'home', lat: 4.0489, lng: 9.6977, address: 'Akwa, rue Joss' }], recent: [] },
    times: 5,
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  // Zero requests once the passenger page is ready is half of the proof. The count of one after
  // `openIdentity` is the other half, and neither says much alone.
  expect(seen).toHaveLength(0);
  // Recording starts before the first action that can produce a message, because the later checks
  // read what was recorded and do not look for a toast still on screen.
  await recordToasts(page);

  await openIdentity(page);
  const identity = page.getByRole('dialog', { name: 'Mon identité' });
  await expect(identity.getByText('Faites vérifier votre identité')).toBeVisible();
  expect(seen).toHaveLength(1);
  await expect(identity).toHaveAttribute('data-secure', '');
  await identity.getByRole('button', { name: 'Commencer' }).click();

  // The passport asks for the nationality; back to the CNI it is hidden and no longer required.
  const nationality = identity.getByLabel('Nationalité');
  await expect(nationality).toBeHidden();
  await identity.getByText('Passeport', { exact: true }).click();
  await expect(nationality).toBeVisible();
  // `exact` is needed because label matching is by substring and ignores case: "Nom" would also
  // match "Prénom", and a locator that finds two fields fails.
  await identity.getByLabel('Nom', { exact: true }).fill('Mbarga');
  await identity.getByLabel('Prénom').fill('Aline');
  await identity.getByLabel('Date de naissance').fill('1995-04-02');
  // Typed in lower case on purpose: `ab12345` has to reach the server as `AB12345`.
  await identity.getByLabel('Numéro de la pièce').fill('ab12345');
  const send = identity.getByRole('button', { name: 'Envoyer pour vérification' });
  // First refused send. The text fields above are filled and the nationality is left empty. The
  // photos are missing as well, yet the focus must land on the nationality.
  await send.click();
  await expect.poll(() => toldTexts(page)).toContain('Nationalité');
  await expect(nationality).toBeFocused();
  await nationality.fill('Camerounaise');

  // A PNG goes in, while the sent photo must start as a JPEG data URL, so the final check fails if
  // the file is passed on without being re-encoded.
  const photo = { name: 'piece.png', mimeType: 'image/png', buffer: PICTURE };
  await identity.locator('[data-k="front"]').setInputFiles(photo);
  await identity.locator('[data-k="back"]').setInputFiles(photo);
  await identity.getByLabel(/Description/).fill('Portail bleu, après la pharmacie');
  // The saved home came by itself.
  await expect(identity.getByText('Akwa, rue Joss')).toBeVisible();
  await identity.getByRole('checkbox').check();
  // Second refused send: everything but the selfie is now in place, so the message can only be
  // about the selfie.
  await send.click();
  await expect.poll(() => toldTexts(page)).toContain('Prenez votre selfie');
  // Checked after both refused sends, so it covers the missing nationality and the missing selfie
  // together.
  expect(await control.log({ path: '/identity/verification' })).toHaveLength(0);

  // Without the face module the selfie is not to be had here; a phone that has it returns the accepted photo.
  await identity.getByRole('button', { name: /Prendre mon selfie/ }).click();
  await expect.poll(() => toldTexts(page)).toContain('Selfie indisponible sur cet appareil');
  await page.evaluate(() => {
    // Installed without a reload, after a first try has failed. The second click succeeds only if
    // the page looks for `Yatko.face` at the time of the click and keeps no earlier "unavailable"
    // result.
    Yatko.face = { capture: async () => 'data:image/jpeg;base64,/9j/selfie' };
  });
  await identity.getByRole('button', { name: /Prendre mon selfie/ }).click();
  await expect(identity.getByText('Selfie prêt')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('identity-form-390.png') });
  await send.click();

  // Waiting for the thanks ensures the answer has come back before the log is read; reading it
  // right after the click could find it empty.
  await expect(identity.getByText(/Merci ! L'équipe Yatko compare votre pièce/)).toBeVisible();
  const sent = await control.log({ path: '/identity/verification', method: 'POST' });
  // Three clicks on the send button were made in all, two of them refused in the page, so exactly
  // one POST may be logged.
  expect(sent).toHaveLength(1);
  expect(sent[0]?.headers['idempotency-key']).toBeTruthy();
  // `toMatchObject` lets other fields through, such as the photos checked below. The `null`
  // entries still matter: a blank optional field must be sent as `null`, and leaving the key out
  // would fail here.
  expect(sent[0]?.body).toMatchObject({
    last_name: 'Mbarga',
    doc_type: 'passport',
    doc_number: 'AB12345',
    nationality: 'Camerounaise',
    home: { lat: 4.0489, lng: 9.6977, address: 'Akwa, rue Joss' },
    face_check: { ok: true, points: 68 },
    consent: true,
    doc_expires_on: null,
    niu: null,
  });
  // If the photo is absent, `String` gives "undefined", which fails the pattern with a readable
  // message instead of throwing.
  expect(String((sent[0]?.body as Record<string, unknown> | undefined)?.photo_front)).toMatch(
    /^data:image\/jpeg;base64,/,
  );
});

test('a minor gets the parent’s consent in three steps, the code typed with spaces', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  // Set before the page opens, so that the identity page's first read already describes a minor
  // without an approved consent.
  await setTestIdentity(request, {
    account: account.id,
    minors: {
      minor: true,
      approved: false,
      rules: { night_allowed: false, from_hour: 22, until_hour: 5, parent_tracking: true },
      consent_text: 'Je confirme être le parent ou tuteur légal.',
    },
  });
  await openPassenger(page, account.token, {
    view: '#viewForm',
    stage: 'last',
    ready: 'createOrder',
    lang: 'en',
  });
  await recordToasts(page);
  await openIdentity(page);
  const identity = page.getByRole('dialog', { name: 'My identity' });
  // The sentence is built from the rules set above: `from_hour: 22` and `until_hour: 5` read as
  // "22:00 – 5:00".
  await expect(identity.getByText('No night rides (22:00 – 5:00) under 18.')).toBeVisible();
  await identity.getByRole('button', { name: 'Get started' }).click();
  await identity.getByLabel(/Full name/).fill('Jeanne Mbarga');
  const phone = identity.getByLabel(/Phone/);
  // One digit short: eight digits here, against nine after `+237` in the number accepted below.
  await phone.fill('6 99 12 34 5');
  const sendCode = identity.getByRole('button', { name: 'Send the code to my parent' });
  await sendCode.click();
  // Recorded messages are compared in French even though this page runs in English; only the text
  // read from the page itself is in English.
  await expect.poll(() => toldTexts(page)).toContain('Téléphone de votre parent ou tuteur');
  await expect(phone).toBeFocused();
  await phone.fill('+237 6 99 12 34 56');
  await identity.getByText('Father', { exact: true }).click();
  await sendCode.click();
  await expect(identity.getByText('Parental consent · step 2 of 3')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('identity-consent-360-en.png') });
  const sentParent = await control.log({ path: '/minors/consent', method: 'POST' });
  // `toEqual` allows no further field. The phone keeps its spaces and prefix as typed, and the
  // "Father" choice travels as the value `father`.
  expect(sentParent.at(-1)?.body).toEqual({
    parent_name: 'Jeanne Mbarga',
    parent_phone: '+237 6 99 12 34 56',
    relation: 'father',
  });

  // Called again without `minors`, and only once step 2 is showing, because the code belongs to
  // the consent request that was just sent.
  const { code } = await setTestIdentity(request, { account: account.id });
  expect(code).toMatch(/^\d{6}$/);
  // A space is put in the middle, so a code such as 123456 is typed as "123 456". The confirmation
  // must carry the six digits without it.
  await identity.getByLabel(/Code received/).fill(`${code?.slice(0, 3)} ${code?.slice(3)}`);
  await identity.getByRole('button', { name: 'Confirm the code' }).click();
  await expect(identity.getByText('Parental consent · step 3 of 3')).toBeVisible();
  const confirmed = await control.log({ path: '/minors/consent/confirm', method: 'POST' });
  expect(confirmed.at(-1)?.body).toEqual({ code });
  // Nothing is filled in at step 3, so this send has to stop at the parent's ID number.
  await identity.getByRole('button', { name: 'Send for verification' }).click();
  await expect.poll(() => toldTexts(page)).toContain('Numéro de la CNI du parent');

  // The back arrow closes the page.
  await identity.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(identity).toBeHidden();
});

test('an order refused for identity or age opens its dialog, and any other refusal is not handled there', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const seen = chunkRequests(page);
  const account = await control.account('passenger');
  await openPricedForm(page, account.token);
  expect(seen).toHaveLength(0);
  // Each call sets up a 403 for an order POST, so it must come before the click on the order
  // button. The message is passed in to be looked for in the dialog.
  const refuse = (code: string, message: string, details?: Record<string, unknown>) =>
    control.script({
      path: '/orders',
      method: 'POST',
      status: 403,
      body: { error: { code, message, details } },
    });

  await refuse('identity_required', 'La nuit, une identité vérifiée est demandée.');
  await page.locator('#btnFind').click();
  const dialog = page.getByRole('dialog', { name: 'Identité vérifiée demandée' });
  await expect(dialog).toBeVisible();
  // Nobody opened the identity page here: the refusal alone fetched the chunk, and only once.
  expect(seen).toHaveLength(1);
  await expect(dialog.getByText('La nuit, une identité vérifiée est demandée.')).toBeVisible();
  await expect(dialog.getByRole('link', { name: /117/ })).toHaveAttribute('href', 'tel:117');
  await page.screenshot({ path: test.info().outputPath('identity-refusal-390.png') });
  await dialog.getByRole('button', { name: 'Vérifier mon identité' }).click();
  await expect(page.getByRole('dialog', { name: 'Mon identité' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Mon identité' }).getByRole('button', { name: 'Retour' }).click();

  // Each row holds the code, the details, the expected title and the buttons. `identity_required`
  // returns on purpose: without details it asked for a verified identity, while `status:
  // 'pending'` must give "Vérification en cours" and other buttons.
  const cases: [string, Record<string, unknown> | undefined, string, string[]][] = [
    ['parental_consent_required', { form: false }, 'Accord parental demandé', ['Compris']],
    ['minor_night', { from: '22:00', form: true }, 'Couvre-feu des moins de 18 ans', ['Compris']],
    ['underage', undefined, 'Accessible dès 16 ans', ['Compris']],
    [
      'identity_required',
      { when: 'change', status: 'pending' },
      'Vérification en cours',
      ['Vérifier', "Payer l'appoint"],
    ],
  ];
  for (const [code, details, title, buttons] of cases) {
    await refuse(code, `Refus ${code}`, details);
    await priceTrip(page);
    await page.locator('#btnFind').click();
    const shown = page.getByRole('dialog', { name: title });
    await expect(shown.getByText(`Refus ${code}`)).toBeVisible();
    for (const label of buttons)
      await expect(shown.getByRole('button', { name: label, exact: true })).toBeVisible();
    // The last button listed is the one that closes the dialog, so the order inside each `buttons`
    // array matters. The cast is there because `at` may return `undefined`.
    await shown.getByRole('button', { name: buttons.at(-1) as string, exact: true }).click();
    // The dialog must be gone before the next round, which has to reach the form and its order
    // button again.
    await expect(shown).toBeHidden();
  }

  // Any other code answers false there: the identity page shows nothing.
  const other = await page.evaluate(() =>
    globalThis.YatkoIdentity?.handleOrderError?.(Object.assign(new Error('x'), { code: 'price_too_low' })),
  );
  // Strictly `false`: if the module or its method were missing, the optional calls would give
  // `undefined` and the test would fail.
  expect(other).toBe(false);
});

test('an identity answer that does not fit is told, never drawn as an identity to verify', async ({
  page,
  control,
  reports,
}) => {
  // The malformed answer is expected to produce this report, so it is declared before anything can
  // raise it.
  reports.allow(/^identity\.read: ApiError: Réponse inattendue/);
  const account = await control.account('passenger');
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  // Only the identity page's own read: the booking form reads the same answer in the background.
  await page.route('**/api/v1/identity/me', (route) => route.fulfill({ json: ['verified'] }));
  // The routed answer is a successful response with valid JSON, but an array where an object is
  // expected. The failure therefore has to come from checking its shape, not from the network or
  // the parsing.
  await openIdentity(page);
  await expect(page.locator('.id-failed')).toContainText(
    'Réponse inattendue du serveur Yatko. Réessayez dans un instant.',
  );
});
