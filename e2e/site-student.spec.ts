// The website's student fare page: the figures of the rules in force, or the page's default sentences.
import { expect, test } from './fixtures/test';

/**
 * The g flag matters: 1 500 FCFA has two spaces to replace. Only amounts go through here, the
 * words around them keep plain spaces.
 */
const nb = (amount: string) => amount.replace(/ /g, '\u00a0');

test.describe('the student fare page', () => {
  test('shows the saving of the best rate, each city, the rules and the schools', async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/js\/website\.[a-z-]+\.js$/.test(path)) chunks.push(path);
    });
    await page.goto('/etudiants');
    // The stand-in's Douala rate is 0.033: 49.5 F rounds to a saving of 50 F.
    await expect(page.locator('[data-stu="rate"]').first()).toHaveText(
      `−${nb('50 FCFA')} sur un trajet de ${nb('1 500 FCFA')}`,
    );
    // The text above is read on the first of these; the count makes sure the second is still on
    // the page.
    await expect(page.locator('[data-stu="rate"]')).toHaveCount(2);
    // 1 500 less 1 470 is 30 F, a 2 % saving, smaller than the Douala one shown as the best rate.
    await expect(page.locator('[data-stu="cities"]')).toContainText(
      `Yaoundé : un trajet de ${nb('1 500 FCFA')} vous coûte ${nb('1 470 FCFA')}`,
    );
    await expect(page.locator('[data-stu="days"]')).toHaveText('Du lundi au samedi, de 6 h à 20 h');
    // The order counts as well as the texts: the entry for other schools closes the list.
    await expect(page.locator('[data-stu="schools"] li')).toHaveText([
      'Douala : Université de Douala, ESSEC Douala',
      'Yaoundé : Université de Yaoundé I, École nationale supérieure polytechnique',
      'Autre établissement : choisissez « Autre » et indiquez son nom.',
    ]);
    // Needs no polling, as the figures already on screen show that the chunk has run.
    expect(chunks).toEqual(['/js/website.student.js']);
  });

  test('a suspended fare says so and takes the saving away, the other sentences staying', async ({
    page,
  }) => {
    // The answer still holds a city and its rate, so the saving goes because of enabled: false and
    // not for want of a figure. It gives no days, which is why the default sentence is expected
    // for them.
    await page.route('**/api/v1/student/rules', (route) =>
      route.fulfill({ json: { enabled: false, cities: [{ name: 'Douala', effective_rate: 0.02 }] } }),
    );
    await page.goto('/etudiants');
    await expect(page.locator('[data-stu="status"]')).toHaveText(
      'Le tarif étudiant est momentanément suspendu. Vous pouvez déjà faire valider votre carte.',
    );
    // Both the figure and the line around it leave the document.
    await expect(page.locator('[data-stu="rate"], [data-stu="rate-line"]')).toHaveCount(0);
    await expect(page.locator('[data-stu="days"]')).toHaveText('Du lundi au samedi, en journée.');
  });

  test('a failed read leaves the default sentences', async ({ page }) => {
    // The body is readable JSON, so the status alone marks the failure.
    await page.route('**/api/v1/student/rules', (route) => route.fulfill({ status: 503, json: {} }));
    await page.goto('/etudiants');
    await page.waitForResponse('**/api/v1/student/rules');
    await expect(page.locator('[data-stu="rate-line"]')).toHaveText(
      'Une remise sur vos trajets Domicile ↔ Établissement, affichée avant de commander.',
    );
  });

  test('in English the figures are translated', async ({ page }) => {
    // Stored before the first load, so that the page finds the language when its scripts start.
    await page.addInitScript(() => localStorage.setItem('yatko.lang', 'en'));
    await page.goto('/etudiants');
    // Only the beginning is fixed; the last day and the hours are left open.
    await expect(page.locator('[data-stu="days"]')).toHaveText(/^Monday to /);
    await expect(page.locator('[data-stu="rate"]').first()).toContainText('trip');
  });
});
