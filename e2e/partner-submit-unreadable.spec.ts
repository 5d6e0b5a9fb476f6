// The wizard's sending when the server took the application but its answer cannot be read: told as such, and
// the retry goes under the same key, so the application is filed once.
import { label, next, picture, pickFront, toDriverPartnerChosen } from './fixtures/partner-wizard';
import { expect, test } from './fixtures/test';

test('an unreadable answer to the sending is told, and the retry under its key files one application', async ({
  page,
  control,
}) => {
  // The list of pieces is cut down to one required document, so a single picture is enough to get
  // past the documents step.
  await control.script({
    path: '/regulation/requirements',
    method: 'GET',
    status: 200,
    body: {
      profile: 'vtc_driver',
      documents: { driver: [{ code: 'cni', label: "Pièce d'identité", required: true }], vehicle: [] },
      licence_categories: [],
    },
  });
  // A missing header is kept as null. Two nulls would compare equal, which is why the first key is
  // also checked to be present before both are compared.
  const keys: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/partners/applications'))
      keys.push(request.headers()['idempotency-key'] ?? null);
  });

  await toDriverPartnerChosen(page);
  // Spaces are removed because the field may show the number grouped, while the tally at the end
  // is asked for with the bare +237 form.
  const phone = `+237${await page.locator('#phone').inputValue()}`.replace(/\s+/g, '');
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 6 sur 7 · Documents');
  // The wait is set up before the picture is picked; set up afterwards, it could miss a quick
  // answer and hang.
  const uploaded = page.waitForResponse((answer) => answer.url().endsWith('/partners/me/draft/files'));
  await pickFront(page, 'cni', await picture(page, 400, 300));
  await uploaded;
  await next(page).click();
  await expect(label(page)).toHaveText('Étape 7 sur 7 · Vérification');
  await page.getByLabel(/J'atteste l'exactitude des informations/).check();

  // The server files it, and what comes back is a success that is not the application's answer.
  await page.route('**/partners/applications', async (route) => {
    // `route.fetch` really sends the request, so the server files the application. The page then
    // gets the real status and headers with another body, a number as reference and a text as
    // warnings.
    const filed = await route.fetch();
    await route.fulfill({ response: filed, json: { reference: 1042, warnings: 'aucune' } });
  });
  await next(page).click();
  const message = page.locator('#formMsg');
  await expect(message).toContainText('Réponse inattendue du serveur Yatko.');
  await expect(message).toContainText("rien n'est perdu");
  await expect(next(page)).toHaveText('Réessayer l’envoi');
  await expect(page.getByRole('heading', { name: 'Candidature envoyée !' })).toBeHidden();

  // From here the page gets the server's own answer, which for a repeated key has to be the
  // application already filed.
  await page.unroute('**/partners/applications');
  await next(page).click();
  await expect(page.getByRole('heading', { name: 'Candidature envoyée !' })).toBeVisible();
  await expect(page.locator('#doneBox')).toContainText(/Votre référence : YTK-\d+/);
  // One request for each click: the unreadable answer was not sent again behind the user's back.
  expect(keys).toHaveLength(2);
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  const tally = await page.request.get(`/__test/partner-applications?phone=${encodeURIComponent(phone)}`);
  expect(await tally.json()).toEqual({ sent: 1 });
});
