// The profile, the phone change under strong confirmation, the city and the blocked people, from the drawer on the
// passenger page and from the profile tab on the driver page.
import type { APIRequestContext, Page } from '@playwright/test';
import { confirmWithPassword, givePassword } from './fixtures/money';
import { openDriver, openPassenger, recordToasts, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * The pattern is run on the URL's pathname, so the closing `$` holds even when the file is asked
 * for with a query string; on the whole URL, a `?` part would make it miss.
 */
const MENU_CHUNK = /\/js\/app\.menu\.js$/;

/**
 * One test route serves both directions. The phone test sends only the account and reads `codes`
 * back; the blocked people test sends `blocks` to seed them and ignores the answer. The status is
 * asserted here, so that a refused setup stops the test at once instead of showing up later as a
 * missing element. The return type is a promise to the compiler only: the body's shape is not
 * checked.
 */
async function pages(
  request: APIRequestContext,
  data: Record<string, unknown>,
): Promise<{ codes: string[] }> {
  const res = await request.post('/__test/account-pages', { data });
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Waits for the first name field before handing the dialog back, so callers can fill or check the
 * form straight away. The button is matched by the start of its name because unread notifications
 * lengthen it ("Menu, 2 notifications non lues").
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: /^Menu/ }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await drawer.getByRole('button', { name: /Mon profil/ }).click();
  const profile = page.getByRole('dialog', { name: 'Mon profil' });
  await expect(profile.getByLabel('Prénom')).toBeVisible();
  return profile;
}

test('a first e-mail is saved with its confirmation, and the phone changes under the payment password and an SMS code', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The listener goes on before the page opens; requests made earlier are not replayed, and the
  // zero expected after loading would then prove nothing.
  const seen: string[] = [];
  page.on('request', (one) => {
    if (MENU_CHUNK.test(new URL(one.url()).pathname)) seen.push(one.url());
  });
  const account = await control.account('passenger');
  await givePassword(request, account);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  expect(seen).toHaveLength(0);
  // Recording has to start before the first save, whose message is read from this record. The
  // record keeps growing through the test, which is why a later step filters that message out.
  await recordToasts(page);

  let profile = await openProfile(page);
  // The drawer and the profile have both been opened by now, so a single request has to cover the
  // two.
  expect(seen).toHaveLength(1);
  await expect(profile.getByText('Adresse confirmée')).toHaveCount(0);
  await profile.getByLabel('Email (facultatif)').fill('  aline@example.cm ');
  await page.screenshot({ path: test.info().outputPath('profile-390.png') });
  await profile.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(profile).toBeHidden();
  expect(await toldTexts(page)).toContain(
    'Profil enregistré : un lien de confirmation a été envoyé à votre adresse',
  );
  const patched = await control.log({ path: '/me', method: 'PATCH' });
  // `at(-1)` takes the latest PATCH, and `toMatchObject` lets the body hold other profile fields
  // beside the e-mail.
  expect(patched.at(-1)?.body).toMatchObject({ email: 'aline@example.cm' });

  // The strong confirmation abandoned: nothing is told and the page stays.
  profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Changer' }).click();
  let ask = page.getByRole('dialog', { name: 'Changer de numéro' });
  await ask.getByLabel('Nouveau numéro').fill('+237 6 90 11 22 33');
  await ask.getByRole('button', { name: 'Recevoir un code' }).click();
  const confirm = page.locator('.dm-backdrop.open');
  await expect(confirm.locator('input[type="password"]')).toBeVisible();
  await confirm.getByRole('button', { name: 'Fermer' }).click();
  await expect(confirm).toHaveCount(0);
  // The message of the save above is still in the record, so it is taken out first; whatever
  // remains would have been told by the abandoned change.
  expect(
    (await toldTexts(page)).filter(
      (text) => text !== 'Profil enregistré : un lien de confirmation a été envoyé à votre adresse',
    ),
  ).toEqual([]);
  await expect(profile).toBeVisible();
  // Closing the confirmation must stop the change before the code is asked for. The single request
  // expected at the end relies on this zero: two tries, one request.
  expect(await control.log({ path: '/me/phone/request' })).toHaveLength(0);

  // Then carried through; the server's answer here has no token, so the session stays as it was.
  await control.script({ path: '/me/phone/confirm', method: 'POST', status: 200, body: { ok: true } });
  await profile.getByRole('button', { name: 'Changer' }).click();
  ask = page.getByRole('dialog', { name: 'Changer de numéro' });
  await ask.getByLabel('Nouveau numéro').fill('+237 6 90 11 22 33');
  await ask.getByRole('button', { name: 'Recevoir un code' }).click();
  await confirmWithPassword(page);
  // The number typed as `+237 6 90 11 22 33` comes back in the title without its spaces, and the
  // `+` is escaped because it is a regex sign.
  const code = page.getByRole('dialog', { name: /Code envoyé au \+237690112233/ });
  const field = code.getByLabel('Code reçu par SMS');
  // No demonstration build: the field is never filled with the server's code.
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('maxlength', '6');
  // Read only now: the checks on the field have already waited for this dialog, which follows the
  // request that creates the code. The fallback is for the type, as `fill` takes no undefined.
  const [typed] = (await pages(request, { account: account.id })).codes;
  await field.fill(typed ?? '');
  await code.getByRole('button', { name: 'Valider' }).click();
  await expect.poll(() => toldTexts(page)).toContain('Numéro changé');
  await expect(profile).toBeHidden();
  const sent = await control.log({ path: '/me/phone/request', method: 'POST' });
  expect(sent).toHaveLength(1);
  // Header names are looked up in lower case. The value differs from run to run, so only its
  // presence is asserted.
  expect(sent[0]?.headers['x-step-up']).toBeTruthy();
  expect(await page.evaluate(() => Yatko.token)).toBe(account.token);
});

test('the blocked people list their cause and date, and one is unblocked while a safety block stays', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  await pages(request, {
    account: account.id,
    blocks: [
      {
        user_id: 41,
        name: 'Paul M.',
        reason_label: 'Note 1★ et conduite dangereuse',
        created_at: '2026-03-31T23:30:00Z',
        support_only: false,
      },
      {
        user_id: 42,
        name: 'Eric T.',
        reason_label: 'Incident',
        created_at: '2026-02-02T10:00:00Z',
        support_only: true,
      },
    ],
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await recordToasts(page);
  // Opens the page directly, without the drawer. With the optional calls a missing menu does
  // nothing here, and the failure appears at the first expectation on the dialog.
  await page.evaluate(() => globalThis.YatkoMenu?.page?.('blocks'));
  const blocks = page.getByRole('dialog', { name: 'Personnes bloquées' });
  // Two rules in one line. The cause is cut to its first part, without "et conduite dangereuse",
  // and the date is local: 23:30 UTC on 31 March is already 00:30 on 1 April one hour ahead, while
  // a date drawn in UTC would read 31 March.
  await expect(blocks.getByText('Note 1★ · 1 avr. 2026')).toBeVisible();
  await expect(blocks.getByText("Levé par l'assistance uniquement")).toBeVisible();
  // Two people but one button: Eric T. has `support_only` set and gets the sentence above instead.
  // It also leaves the click below a single target.
  await expect(blocks.getByRole('button', { name: 'Débloquer' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('blocks-360.png') });
  await blocks.getByRole('button', { name: 'Débloquer' }).click();
  const sure = page.getByRole('dialog', { name: 'Débloquer Paul M. ?' });
  await sure.getByRole('button', { name: 'Débloquer' }).click();
  await expect.poll(() => toldTexts(page)).toContain('Personne débloquée');
  await expect(blocks.getByText('Paul M.')).toHaveCount(0);
  await expect(blocks.getByText('Eric T.')).toBeVisible();
  // The path carries the `user_id` seeded above, 41, not the person's place in the list.
  expect(await control.log({ path: '/me/blocks/41', method: 'DELETE' })).toHaveLength(1);
});

test('the driver’s profile has the face consent and the deletion, and no photo nor cancellations', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('driver');
  await openDriver(page, account.token);
  await page.waitForFunction(() => Yatko.arrived('last'));
  await recordToasts(page);
  await page.getByRole('tab', { name: /Profil/ }).click();
  await page.getByRole('button', { name: 'Modifier nom, e-mail et numéro' }).click();
  const profile = page.getByRole('dialog', { name: 'Mon profil' });
  await expect(
    profile.getByText("Les passagers voient votre prénom et l'initiale de votre nom."),
  ).toBeVisible();
  // An absence check passes at once on a page that is not drawn yet. The sentence awaited just
  // above proves the profile is there, so these two zeros mean something.
  await expect(profile.getByText('Mes annulations')).toHaveCount(0);
  await expect(profile.locator('.mn-photo')).toHaveCount(0);
  await profile.getByRole('button', { name: /Vérification du visage/ }).click();
  const face = page.getByRole('dialog', { name: 'Vérification automatique du visage' });
  await expect(face.getByText("Pas d'accord donné")).toBeVisible();
  await face.getByRole('button', { name: 'J’accepte', exact: true }).click();
  await expect.poll(() => toldTexts(page)).toContain('Accord enregistré');
  await page.screenshot({ path: test.info().outputPath('driver-profile-390.png') });

  // Nothing here closes the face dialog. The click waits until this button can receive it, so
  // accepting must have left the profile uncovered.
  await profile.getByRole('button', { name: 'Supprimer mon compte' }).click();
  const sure = page.getByRole('dialog', { name: 'Supprimer définitivement votre compte ?' });
  await sure.getByRole('button', { name: 'Garder mon compte' }).click();
  // Asking for the deletion only opens the question; keeping the account must end it with no
  // DELETE sent.
  expect(await control.log({ path: '/me', method: 'DELETE' })).toHaveLength(0);
});
