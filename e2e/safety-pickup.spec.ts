// The pickup extras in the browser: their chunk comes with its first caller and not before, and a profile photo
// chosen on the phone leaves as a square of its upper middle.
import type { Page } from '@playwright/test';
import { recordToasts, signInPassenger, toldTexts } from './fixtures/pages';
import { expect, test } from './fixtures/test';

function watchChunks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(app|driver)\.safety-pickup\.js$/.test(name)) seen.push(name);
  });
  return seen;
}

/** A 600 × 800 PNG: red on its top 70 rows, green on its bottom 130, blue between. */
function bandedPicture(page: Page): Promise<Buffer> {
  return page
    .evaluate(async () => {
      const canvas = new OffscreenCanvas(600, 800);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      for (const [colour, top, height] of [
        ['#f00', 0, 70],
        ['#00f', 70, 600],
        ['#0f0', 670, 130],
      ] as const) {
        context.fillStyle = colour;
        context.fillRect(0, top, 600, height);
      }
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

test('a profile photo of 600 × 800 leaves as a 512 × 512 square of its middle, and can be removed', async ({
  page,
  control,
}) => {
  const chunks = watchChunks(page);
  const account = await control.account('passenger');
  await signInPassenger(page, account.token);
  await page.goto('/app');
  await page.waitForFunction(() => Yatko.arrived('last'));
  expect(chunks).toEqual([]);

  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'photoBox';
    // Where the profile page would hold it: above the map and its cards.
    box.style.cssText = 'position:fixed;inset:0 0 auto;z-index:3000;padding:16px;background:#fff';
    document.body.prepend(box);
    return globalThis.YatkoPickup?.photoField?.(box, 'Aline Mbarga');
  });
  expect(chunks).toEqual(['app.safety-pickup.js']);
  const field = page.locator('#photoBox');
  await expect(field).toContainText('AM');
  await expect(field).toContainText('Photo (facultative)');
  await recordToasts(page);
  await field.locator('input[type=file]').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await bandedPicture(page),
  });
  await expect(field.getByRole('button', { name: 'Changer' })).toBeVisible();
  expect(await toldTexts(page)).toEqual(['Photo enregistrée']);
  const sent = await field.locator('.pf-avatar img').evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d');
    context?.drawImage(image, 0, 0);
    const at = (y: number) => Array.from(context?.getImageData(256, y, 1, 1).data.slice(0, 3) ?? []);
    return { width: image.naturalWidth, height: image.naturalHeight, top: at(1), bottom: at(510) };
  });
  expect(sent).toMatchObject({ width: 512, height: 512 });
  // Neither the red top band nor the green bottom one made it into the square.
  for (const pixel of [sent.top, sent.bottom]) {
    expect(pixel[2]).toBeGreaterThan(200);
    expect(Math.max(pixel[0] ?? 0, pixel[1] ?? 0)).toBeLessThan(60);
  }

  await field.getByRole('button', { name: 'Retirer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Retirer votre photo ?' });
  await dialog.getByRole('button', { name: 'Retirer' }).click();
  await expect(field.getByRole('button', { name: 'Ajouter une photo' })).toBeVisible();
  await expect(field.locator('img')).toHaveCount(0);
  expect(await toldTexts(page)).toEqual(['Photo enregistrée', 'Photo retirée']);
});
