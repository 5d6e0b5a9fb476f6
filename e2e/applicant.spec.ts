// A verified number that is not a driver yet: the applicant screen, its session kept apart from the app's, and
// the switch to a driver session once the application is approved, through the profile screen.
import type { Page } from '@playwright/test';
import { freshDigits, signInByCode } from './fixtures/pages';
import { expect, test } from './fixtures/test';

/**
 * Reads both sessions at once, so a test can check that one is present while the other is missing;
 * getItem gives null for a key that is not set.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    applicant: localStorage.getItem('yatko.token.applicant'),
    driver: localStorage.getItem('yatko.token.driver'),
  }));

test.use({ viewport: { width: 360, height: 640 } });

test('a number without an application is told what is left, with the fee example and the wizard link', async ({
  page,
}) => {
  const digits = freshDigits();
  await signInByCode(page, '/driver', digits);
  await expect(
    page.getByRole('heading', { name: "Ce numéro n'est pas encore chauffeur Yatko" }),
  ).toBeVisible();
  // The example adds up: 1600 + 240 + 120 + 40 = 2000, or 80, 12, 6 and 2 percent of the fare.
  await expect(page.locator('.onb-applicant')).toContainText(
    'Sur une course de 2 000 FCFA, vous gardez 1 600 FCFA ; Yatko garde 240 FCFA, votre flotte 120 FCFA et 40 FCFA',
  );
  const link = page.getByRole('link', { name: 'Déposer ma candidature' });
  // The plus sign of the number is written %2B, since a bare "+" in a query string would be read
  // as a space.
  expect(await link.getAttribute('href')).toBe(`/partner.html?phone=%2B237${digits}&type=driver`);
  await page.screenshot({ path: test.info().outputPath('applicant-empty.png') });
  const tokens = await stored(page);
  expect(tokens.applicant).toBeTruthy();
  expect(tokens.driver).toBeNull();
  await page.getByRole('button', { name: 'Utiliser un autre numéro' }).click();
  await expect(page.locator('.onb-tel input')).toBeVisible();
});

test('an applicant waits with his own session, and an approval makes him a driver through the profile', async ({
  page,
  control,
}) => {
  const digits = freshDigits();
  // The application is filed under the number before the sign-in, so the applicant screen has it
  // from its first display. The 20 December date below comes from submitted_at.
  await control.applicant(`+237${digits}`, {
    application: {
      status: 'under_review',
      status_label: 'Documents en vérification',
      reference: 'YT-2026-0042',
      submitted_at: '2026-12-20T09:00:00Z',
      partner: { company_name: 'Taxi Wouri', status: 'waitlist', status_label: "Liste d'attente" },
    },
  });
  await signInByCode(page, '/driver', digits);
  const screen = page.locator('.onb-applicant');
  await expect(page.getByRole('heading', { name: 'Votre candidature est enregistrée' })).toBeVisible();
  await expect(screen).toContainText('YT-2026-0042');
  // Both classes are required on the same element, so the badge's colour class is checked together
  // with its text.
  await expect(screen.locator('.ap-badge.ap-amber')).toHaveText('Documents en vérification');
  await expect(screen).toContainText('Dossier reçu le 20/12. Vérification sous 48 h, vous recevrez un SMS.');
  await expect(screen).toContainText("Taxi Wouri · Liste d'attente");
  await expect(screen).toContainText("votre dossier est en liste d'attente");
  await page.screenshot({ path: test.info().outputPath('applicant-filed.png') });

  // Not approved yet: the session stays the applicant's.
  const refresh = page.getByRole('button', { name: 'Actualiser le statut' });
  await refresh.click();
  await expect(page.locator('.toast', { hasText: "Toujours en cours d'examen" })).toBeVisible();
  // Read after the toast, once the refresh has had its answer; earlier the check could pass before
  // anything had happened.
  expect((await stored(page)).driver).toBeNull();

  // Approved: the applicant session goes, the driver session comes, and the profile is asked.
  await control.applicant(`+237${digits}`, { approve: true });
  await refresh.click();
  await expect(page.locator('.onb-profile')).toBeVisible();
  // The tokens are read after the profile screen shows, when the switch of sessions is done: the
  // two keys have swapped which one is filled.
  const tokens = await stored(page);
  expect(tokens.applicant).toBeNull();
  expect(tokens.driver).toBeTruthy();
  // the driver's profile has no birth date
  await expect(page.locator('.onb-profile [name="birth"]')).toHaveCount(0);
  await page.locator('[name="first"]').fill('Serge');
  // The form's last button sends it. The terms are still unticked, so the profile stays open with
  // its message.
  await page.locator('.onb-profile').getByRole('button').last().click();
  await expect(page.locator('.onb-msg')).toHaveText("Acceptez les conditions d'utilisation pour continuer.");
  await page.locator('[name="terms"]').check();
  // Enter in a text field sends the form as well, this time with the terms accepted.
  await page.locator('[name="first"]').press('Enter');
  await expect(page.locator('.onb-profile')).toHaveCount(0);
  const patch = await control.log({ path: '/api/v1/me', method: 'PATCH' });
  // The last PATCH is compared in full: fields left blank go out as empty strings, and an extra
  // key such as a birth date would fail.
  expect(patch.at(-1)?.body).toEqual({ first_name: 'Serge', last_name: '', email: '', accept_terms: true });
});
