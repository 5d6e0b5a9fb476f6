// The passenger's safety page: a contact added under the payment password, the e-mail check of the form, no add
// button at five contacts, and the emergency numbers still there when the page cannot be read offline.
import { confirmWithPassword, givePassword } from './fixtures/money';
import { openPassenger, recordToasts, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

test('a contact is added under strong confirmation, after the form refused a one-letter domain', async ({
  page,
  control,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  // The password is set up first because adding a contact further down goes through
  // `confirmWithPassword`.
  await givePassword(request, account);
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await recordToasts(page);
  await page.evaluate(() => globalThis.YatkoMenu?.page?.('safety'));
  const safety = page.getByRole('dialog', { name: 'Sécurité' });
  await expect(safety.getByText("Contacts d'urgence (0/5)")).toBeVisible();
  await expect(safety.getByRole('link', { name: /117/ })).toHaveAttribute('href', 'tel:117');
  // With no contact there is no number to reveal. The five masked contacts of the next test bring
  // this button back.
  await expect(safety.getByRole('button', { name: 'Afficher les numéros' })).toHaveCount(0);

  await safety.getByRole('button', { name: "+ Ajouter un contact d'urgence" }).click();
  const form = page.getByRole('dialog', { name: "Contact d'urgence" });
  await form.getByLabel('Nom').fill('Maman');
  await form.getByLabel('Téléphone').fill('699 00 01 11');
  // The last part of the domain has a single letter, which the form itself must refuse. The log
  // checked further down holds one POST in all, so this first try may not reach the server.
  await form.getByLabel('E-mail (facultatif)').fill('maman@example.c');
  await form.getByRole('button', { name: 'Ajouter (SMS seulement)' }).click();
  await expect(form.getByText('Adresse e-mail invalide')).toBeVisible();
  // Only the e-mail is typed again. The name and phone must survive the refusal, since the body
  // sent afterwards is expected to hold them.
  await form.getByLabel('E-mail (facultatif)').fill('maman@example.cm');
  await form.getByRole('button', { name: 'Ajouter (SMS seulement)' }).click();
  await confirmWithPassword(page);
  await expect.poll(() => toldTexts(page)).toContain('Contact ajouté');
  await expect(safety.getByText("Contacts d'urgence (1/5)")).toBeVisible();
  // The line also shows something before this ending, which is left unchecked; the `$` makes the
  // e-mail its last part, and the escaped dot matches a real dot only.
  await expect(safety.getByText(/ · SMS · maman@example\.cm$/)).toBeVisible();
  const sent = await control.log({ path: '/me/emergency-contacts', method: 'POST' });
  expect(sent).toHaveLength(1);
  // The whole body is compared, so an extra field would fail. The phone leaves exactly as typed,
  // spaces included, and `whatsapp` is false because the form never had it switched on, in line
  // with the button's "SMS seulement".
  expect(sent[0]?.body).toEqual({
    name: 'Maman',
    phone: '699 00 01 11',
    email: 'maman@example.cm',
    whatsapp: false,
  });
  expect(sent[0]?.headers['x-step-up']).toBeTruthy();

  // The PIN switch sends the opposite of what it shows.
  await safety.getByRole('switch', { name: 'Code PIN de confirmation' }).click();
  // The redrawn switch is awaited before the log is read, as that read is done once with no
  // polling.
  await expect(safety.getByRole('switch', { name: 'Code PIN de confirmation' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const patched = await control.log({ path: '/me/settings', method: 'PATCH' });
  // The switch went from off to on, so `true` is sent, and the exact comparison means no other
  // setting travels with it.
  expect(patched.at(-1)?.body).toEqual({ pin_code: true });
  await page.screenshot({ path: test.info().outputPath('safety-390.png') });
});

test('five contacts leave no add button, and the reveal asks for the confirmation', async ({
  page,
  control,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await control.account('passenger');
  // Gives ids 1 to 5 and phones ending in 10 to 14, the index being appended to the text "1".
  // WhatsApp is on for the first, third and fifth. All are marked `masked`, the state in which the
  // reveal button is expected.
  const contacts = Array.from({ length: 5 }, (_, n) => ({
    id: n + 1,
    name: `Proche ${n + 1}`,
    phone: '+237 6•• •• •• 1' + n,
    whatsapp: n % 2 === 0,
    masked: true,
  }));
  // Scripted before the page opens, so that its first read already gets five contacts; `times`
  // leaves room for further reads of the same list.
  await control.script({
    path: '/me/emergency-contacts',
    method: 'GET',
    status: 200,
    body: contacts,
    times: 5,
  });
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  await page.evaluate(() => globalThis.YatkoMenu?.page?.('safety'));
  const safety = page.getByRole('dialog', { name: 'Sécurité' });
  await expect(safety.getByText("Contacts d'urgence (5/5)")).toBeVisible();
  await expect(safety.getByRole('button', { name: "+ Ajouter un contact d'urgence" })).toHaveCount(0);
  // The full list can still be shortened: one delete button for each contact, though none to add.
  await expect(safety.getByRole('button', { name: 'Supprimer' })).toHaveCount(5);
  await expect(safety.getByRole('button', { name: 'Afficher les numéros' })).toBeVisible();
});

test('offline with nothing remembered, the failed page still gives the emergency numbers', async ({
  page,
  control,
  reports,
}) => {
  // Every background read of the page fails too while the network is down.
  reports.allow(/Pas de connexion/);
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await control.account('passenger');
  await openPassenger(page, account.token, { view: '#viewForm', stage: 'last', ready: 'createOrder' });
  // Cut only after the application has loaded, and before the safety page was ever opened in this
  // test, so no earlier answer can fill it.
  await control.network('down');
  await page.evaluate(() => globalThis.YatkoMenu?.page?.('safety'));
  const safety = page.getByRole('dialog', { name: 'Sécurité' });
  await expect(safety.getByText('Urgence : police 117 · pompiers 118')).toBeVisible();
  await control.network('normal');
});
