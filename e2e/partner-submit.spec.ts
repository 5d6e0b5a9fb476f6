// The wizard's last step: its chunk comes with "Vérification", and an application goes exactly once, whatever
// the server and the network do to the first attempts.
import { label, next, picture, pickFront, toDriverPartnerChosen } from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

test('a driver sends once: files from the draft, a lost file resent as data, a lost answer retried under its key', async ({
  page,
  control,
  context,
  reports,
}) => {
  // Offline, the partner list's re-check and the draft's save say so and the sending goes on.
  reports.allow(/^partner\.(recheck|draftSave|draftUpload): ApiError: Pas de connexion/);
  const onlyIdentity = {
    profile: 'vtc_driver',
    documents: { driver: [{ code: 'cni', label: "Pièce d'identité", required: true }], vehicle: [] },
    licence_categories: [],
  };
  await control.script({ path: '/regulation/requirements', method: 'GET', status: 200, body: onlyIdentity });
  const chunks: string[] = [];
  const sent: { body: Record<string, unknown>; key: string | null }[] = [];
  const saved: unknown[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/js\/partner\.submit\.js$/.test(path)) chunks.push(path);
    if (request.method() === 'POST' && path.endsWith('/partners/applications'))
      sent.push({ body: request.postDataJSON(), key: request.headers()['idempotency-key'] ?? null });
    if (request.method() === 'PUT' && path.endsWith('/partners/me/draft')) saved.push(request.postDataJSON());
  });

  await toDriverPartnerChosen(page);
  const phone = `+237${await page.locator('#phone').inputValue()}`.replace(/\s+/g, '');
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 6 sur 7 · Documents');
  const uploaded = page.waitForResponse((answer) => answer.url().endsWith('/partners/me/draft/files'));
  await pickFront(page, 'cni', await picture(page, 400, 300));
  await uploaded;
  expect(chunks).toEqual([]);
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 7 sur 7 · Vérification');
  await expect.poll(() => chunks).toEqual(['/js/partner.submit.js']);

  const recap = page.locator('#recapBox');
  await expect(recap).toContainText('Chauffeur');
  await expect(recap).toContainText('Awa Ngo');
  await expect(recap).toContainText('1 pièce(s) jointe(s)');
  await expect(recap).toContainText('CE123456 (exp.');
  await expect(next(page)).toHaveText('Envoyer ma candidature');

  // Two refusals of the draft's files: the first is repeated at once with the files as data, the second is told.
  await page.request.post('/__test/partner-applications', { data: { phone, refuse_draft_files: 2 } });
  await page.getByLabel(/J'atteste l'exactitude des informations/).check();
  await next(page).click();
  await expect(page.locator('#formMsg')).toHaveText('Une pièce du brouillon est introuvable. Renvoyez-la.');
  await expect(next(page)).toHaveText('Réessayer l’envoi');
  expect(sent).toHaveLength(2);
  const [first, second] = sent;
  expect(first?.body).toMatchObject({
    client_flow: 2,
    type: 'driver',
    phone,
    documents: { cni: { file: 'draft:cni' } },
  });
  expect(first?.body).not.toHaveProperty('partner_fleet_id');
  expect(JSON.stringify(second?.body.documents ?? {})).toContain('"cni":{"file":"data:image/jpeg');
  await expect
    .poll(() => saved.some((one) => JSON.stringify(one).includes('submit:draft_file_missing')))
    .toBe(true);

  // Offline: nothing is lost and the button offers the retry.
  await context.setOffline(true);
  await next(page).click();
  await expect(page.locator('#formMsg')).toContainText('Pas de connexion au serveur Yatko.');
  await expect(page.locator('#formMsg')).toContainText("rien n'est perdu");
  await expect(next(page)).toHaveText('Réessayer l’envoi');
  await context.setOffline(false);

  // The answer is lost after the server took the application: the retry is the same request.
  let lose = true;
  await page.route('**/partners/applications', async (route) => {
    if (!lose) return route.fallback();
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  const before = sent.length;
  await next(page).click();
  // The client's own retries of the same call come first.
  await expect(page.locator('#formMsg')).toContainText('Pas de connexion au serveur Yatko.', {
    timeout: 20_000,
  });
  lose = false;
  await next(page).click();
  await expect(page.getByRole('heading', { name: 'Candidature envoyée !' })).toBeVisible();
  const keys = sent.slice(before).map((one) => one.key);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  const tally = await page.request.get(`/__test/partner-applications?phone=${encodeURIComponent(phone)}`);
  expect(await tally.json()).toEqual({ sent: 1 });

  const done = page.locator('#doneBox');
  await expect(done).toContainText(/Votre référence : YTK-\d+/);
  await expect(done).toContainText(/Vous recevrez un SMS au \+237 \d{3} \d{2} \d{2} \d{2}\./);
  await expect(done.getByRole('link', { name: 'Ouvrir Yatko Pro' })).toHaveAttribute(
    'href',
    '/driver.html#applications',
  );
  await expect(page.locator('#actionsBar')).toBeHidden();
  await done.getByRole('button', { name: 'Suivre ma candidature' }).click();
  await expect(page.locator('#trackRef')).toHaveValue(/^YTK-\d+$/);
});
