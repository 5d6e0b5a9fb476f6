// The website's contact form: each field checked before anything leaves, the server's refusals shown under the
// fields, and the confirmation with its reference.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/**
 * Types valid answers by default, so a test names only the fields it is about. The ?? replaces
 * undefined alone: an empty string would be typed as it is, and consent: false leaves the box
 * unticked. Nothing is submitted here, and the subject and phone are left alone. The tests below
 * expect these default texts word for word, so the two change together.
 */
async function fill(
  page: Page,
  fields: { name?: string; email?: string; message?: string; consent?: boolean },
) {
  await page.locator('#ctName').fill(fields.name ?? 'Awa Ndiaye');
  await page.locator('#ctEmail').fill(fields.email ?? 'awa@exemple.cm');
  await page.locator('#ctMessage').fill(fields.message ?? 'Ma course de ce matin a été payée deux fois.');
  if (fields.consent ?? true) await page.locator('#ctConsent').check();
}

test.describe('the contact form', () => {
  test('its script comes with the page, and a bad e-mail with the consent unticked focuses the e-mail, sending nothing', async ({
    page,
  }) => {
    const sent: string[] = [];
    const chunks: string[] = [];
    // Listening starts before goto, otherwise the requests made while the page loads would be
    // missed.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/v1/contact') sent.push(path);
      // The pattern wants a middle part: /js/website.contact.js counts, /js/website.js does not.
      if (/^\/js\/website\.[a-z-]+\.js$/.test(path)) chunks.push(path);
    });
    await page.goto('/contact');
    // The list is compared whole, so another page's chunk, or the same one asked for twice, would
    // fail here.
    await expect.poll(() => chunks).toEqual(['/js/website.contact.js']);
    await fill(page, { email: 'awa@exemple', consent: false });
    await page.locator('#ctSend').click();
    await expect(page.locator('#ctEmail')).toBeFocused();
    // Given an array, toHaveText also checks the number of matches: one field in error, no more.
    await expect(page.locator('.f.err .err-msg')).toHaveText([
      'Adresse e-mail invalide. Exemple : awa.ndiaye@exemple.cm',
    ]);
    await expect(page.locator('.consent.err .err-msg')).toHaveText(
      'Cochez cette case pour que nous puissions vous répondre',
    );
    // Read only once the messages are on screen, when the click has surely been handled.
    expect(sent).toEqual([]);
    await page.locator('#ctEmail').pressSequentially('.cm');
    await expect(page.locator('#ctEmail')).not.toHaveAttribute('aria-invalid');
    // Correcting the e-mail clears its own error and leaves the consent's in place.
    await expect(page.locator('.consent.err')).toHaveCount(1);
  });

  test('a valid message is sent trimmed and the form makes way for the confirmation with its reference', async ({
    page,
  }) => {
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/contact')) bodies.push(request.postDataJSON());
    });
    await page.goto('/contact');
    // Text matching collapses runs of spaces, so the two leading ones could pass unseen on screen;
    // the exact body compared at the end proves the trimming.
    await fill(page, { name: '  Awa Ndiaye ' });
    await page.locator('#ctSubject').selectOption('privacy');
    await page.locator('#ctSend').click();
    const done = page.locator('.ct-done');
    await expect(done).toHaveAttribute('role', 'status');
    await expect(done).toContainText('Message envoyé');
    await expect(done).toContainText('Merci Awa Ndiaye, votre message a bien été reçu.');
    await expect(done.locator('strong')).toHaveText(/^CT-\d{6}$/);
    await expect(done).toContainText("à l'adresse awa@exemple.cm.");
    // The form has to be gone from the document, not just hidden.
    await expect(page.locator('#contactForm')).toHaveCount(0);
    // One entry means one sending. Fields left blank go out as empty strings, not left out.
    expect(bodies).toEqual([
      {
        name: 'Awa Ndiaye',
        email: 'awa@exemple.cm',
        phone: '',
        subject: 'privacy',
        message: 'Ma course de ce matin a été payée deux fois.',
        consent: true,
        website: '',
      },
    ]);
  });

  test('an answer without a reference has no reference line', async ({ page }) => {
    // With no status given, fulfill answers 200: a success whose body carries no reference.
    await page.route('**/api/v1/contact', (route) => route.fulfill({ json: {} }));
    await page.goto('/contact');
    await fill(page, {});
    await page.locator('#ctSend').click();
    await expect(page.locator('.ct-done')).toContainText('Message envoyé');
    // An absence is true of a page still waiting, so it is checked after the confirmation has
    // appeared.
    await expect(page.locator('.ct-done')).not.toContainText('Votre référence');
  });

  test("a refusal shows the server's words under its fields and in the message line, the form left filled", async ({
    page,
  }) => {
    // The answer names two fields, but the form has none called city: only the e-mail's words may
    // show up under a field.
    await page.route('**/api/v1/contact', (route) =>
      route.fulfill({
        status: 422,
        json: {
          error: {
            code: 'invalid_fields',
            message: 'Vérifiez les champs signalés.',
            details: { errors: { email: 'Adresse refusée par le serveur', city: 'Ville inconnue' } },
          },
        },
      }),
    );
    await page.goto('/contact');
    await fill(page, {});
    await page.locator('#ctSend').click();
    await expect(page.locator('#ctMsg')).toHaveText('Vérifiez les champs signalés.');
    await expect(page.locator('.err-msg')).toHaveText(['Adresse refusée par le serveur']);
    await expect(page.locator('#ctSend')).toBeEnabled();
    await expect(page.locator('#ctSend')).toHaveText('Envoyer le message');
    await expect(page.locator('#ctName')).toHaveValue('Awa Ndiaye');
  });

  test('without a network the form says so and stays filled', async ({ page }) => {
    // Aborting makes the request itself fail, with no status or body for the page to read.
    await page.route('**/api/v1/contact', (route) => route.abort('internetdisconnected'));
    await page.goto('/contact');
    await fill(page, {});
    await page.locator('#ctSend').click();
    // The sending label is checked first, as it lasts only until the page gives up; the message
    // then has up to 15 seconds to come.
    await expect(page.locator('#ctSend')).toHaveText('Envoi…');
    await expect(page.locator('#ctMsg')).toHaveText(
      'Pas de connexion internet : réessayez dans un instant.',
      {
        timeout: 15_000,
      },
    );
    await expect(page.locator('#ctMessage')).toHaveValue('Ma course de ce matin a été payée deux fois.');
  });
});
