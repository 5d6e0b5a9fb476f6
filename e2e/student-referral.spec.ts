// The student referral on the student page: a student shows a QR code of the invitation link (its generator
// fetched with the first code shown) and asks to become an ambassador; a new student is offered the code a link
// left on the phone, which goes once attached.
import jsQR from 'jsqr';
import type { APIRequestContext, Page } from '@playwright/test';
import { openStudentPage, studentAccount } from './fixtures/student-pages';
import { expect, test } from './fixtures/test';

/**
 * The same constant is given to the server as the student's link and expected back from the
 * decoded picture, so the QR code must carry the link unchanged.
 */
const LINK = 'https://yatko.example/etudiant?ref=YTKUD4F2A';

async function referral(request: APIRequestContext, account: number, record: Record<string, unknown>) {
  expect((await request.post('/__test/student-referral', { data: { account, referral: record } })).ok()).toBe(
    true,
  );
}

/** The QR picture drawn on a canvas, read back with a QR reader. */
async function readQr(page: Page): Promise<string | null> {
  // This callback runs in the browser. An SVG has no pixels to read, so it is serialised, loaded
  // as an image and painted on a canvas.
  const picture = await page.evaluate(async () => {
    const svg = document.querySelector('.sr-qr svg');
    if (!svg) return null;
    const image = new Image();
    // Encoding matters: a raw "#", as in a colour, would end the data URL early and cut the
    // picture.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Drawing before the image is decoded could leave the canvas without the code.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // An unpainted canvas is transparent black, so any transparent part of the SVG would read as
    // dark. The white ground keeps the contrast the reader needs.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 400, 400);
    context.drawImage(image, 0, 0, 400, 400);
    // The pixels leave the browser as a plain array of 400 × 400 × 4 = 640,000 numbers; the
    // clamped array that jsQR takes is rebuilt on the test's side.
    return Array.from(context.getImageData(0, 0, 400, 400).data);
  });
  // Null comes back both when no SVG is on the page and when no code can be read in it, and either
  // case fails the comparison with the link.
  return picture ? (jsQR(Uint8ClampedArray.from(picture), 400, 400)?.data ?? null) : null;
}

test('a student shows the link as a QR code and asks to become an ambassador', async ({
  page,
  control,
  request,
}) => {
  const student = await studentAccount(control, request);
  await referral(request, student.id, {
    can_refer: true,
    code: 'YTK-UD-4F2A',
    link: LINK,
    can_attach: false,
    can_request_ambassador: true,
    counts: { pending: 1, validated: 2 },
    earned: 300,
    referees: [{ first_name: 'Paul', state: { code: 'rides', label: 'Courses en cours' }, amount: 0 }],
  });
  // The listener is attached before the page opens, so a generator fetched too early would be
  // caught by the empty-list check made before the tap.
  const generator: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/vendor/qrcode.mjs')) generator.push(sent.url());
  });
  const frame = await openStudentPage(page, student.token);
  const invite = frame.locator('.sr-card').first();
  await expect(invite).toContainText('Invitez vos camarades');
  await expect(invite.locator('.sr-plate b')).toHaveText('YTK-UD-4F2A');
  await expect(invite).toContainText(
    "vous gagnez jusqu'à 500 FCFA de crédit Yatko par camarade, et lui jusqu'à 200 FCFA",
  );
  // An array requires exactly these chips in this order: 1 pending and 2 validated from `counts`,
  // then the 300 from `earned`.
  await expect(invite.locator('.sp-chip')).toHaveText(['1 en attente', '2 validé(s)', 'Gagné : 300 FCFA']);
  await expect(invite.locator('.sr-referees li')).toContainText('Paul');
  expect(generator).toEqual([]);

  const qr = frame.getByRole('button', { name: 'QR code à montrer' });
  await qr.click();
  await expect(frame.locator('.sr-qr svg')).toBeVisible();
  // The SVG is already visible at this point, so the generator must have been requested, and once
  // only.
  expect(generator).toHaveLength(1);
  expect(await readQr(page)).toBe(LINK);
  await page.screenshot({ path: test.info().outputPath('referral-qr-390.png') });
  // The same button hides the code again, so a second tap is a toggle and not a new drawing.
  await qr.click();
  await expect(frame.locator('.sr-qr')).toBeHidden();

  await frame.getByRole('button', { name: 'Demander à devenir ambassadeur' }).click();
  const ask = page.getByRole('dialog', { name: 'Devenir ambassadeur' });
  // The motivation is optional: nothing is typed, and the request carries an empty string instead
  // of leaving the field out.
  await ask.getByRole('button', { name: 'Envoyer' }).click();
  await expect(frame).toContainText(
    "Demande d'ambassadeur de Université de Douala envoyée : l'équipe Yatko vous répond par notification.",
  );
  const [sent] = await control.log({ method: 'POST', path: '/api/v1/student/ambassador' });
  expect(sent?.body).toEqual({ motivation: '' });
  expect(await page.evaluate(() => window.toldTexts)).toContain('Demande envoyée');
});

test('a code a link left is offered to a new student and forgotten once attached', async ({
  page,
  control,
  request,
}) => {
  const made = await request.post('/__test/account', { data: { role: 'passenger', name: 'Awa Ngo' } });
  const inviter = (await made.json()) as { id: number };
  await referral(request, inviter.id, { can_refer: true, code: 'YTKUD4F2A', link: LINK });
  const newcomer = await studentAccount(control, request, false);
  await page.addInitScript(() => {
    // An init script runs again at each page load. The session flag limits the seeding to the
    // first one, otherwise a reload would put back the code that the app is expected to remove.
    if (!sessionStorage.getItem('e2e.ref')) {
      sessionStorage.setItem('e2e.ref', '1');
      localStorage.setItem('yatko.ref', 'ytkud4f2a');
    }
  });
  const frame = await openStudentPage(page, newcomer.token);
  await expect(frame).toContainText("Étudiant ? Payez moins cher l'école");
  const field = frame.getByLabel('Code de parrainage étudiant');
  await expect(field).toHaveValue('ytkud4f2a');
  // Emptying the prefilled field checks that a blank code is stopped in the page: a toast answers
  // it and the log shows no attach request.
  await field.fill('');
  await frame.getByRole('button', { name: 'Valider le code' }).click();
  expect(await page.evaluate(() => window.toldTexts)).toContain('Saisissez le code de votre camarade.');
  expect(await control.log({ method: 'POST', path: '/api/v1/student/referral/attach' })).toHaveLength(0);

  // The surrounding spaces must be gone from the request, which carries `YTKUD4F2A`.
  await field.fill(' YTKUD4F2A ');
  await frame.getByRole('button', { name: 'Valider le code' }).click();
  await expect(frame).toContainText('Invité par Awa.');
  await expect(frame.getByLabel('Code de parrainage étudiant')).toHaveCount(0);
  expect(await page.evaluate(() => window.toldTexts)).toContain('Code validé : Awa est votre parrain.');
  // `getItem` gives null only for an absent key, so the stored code must be removed, not blanked.
  expect(await page.evaluate(() => localStorage.getItem('yatko.ref'))).toBeNull();
  const [sent] = await control.log({ method: 'POST', path: '/api/v1/student/referral/attach' });
  // The source stays "link" although the field was cleared and the code typed by hand, in capitals
  // where the stored one is lower case.
  expect(sent?.body).toMatchObject({ code: 'YTKUD4F2A', source: 'link' });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: test.info().outputPath('referral-attached-360.png') });
});
