// The kit's pieces in a real browser, on both app pages: the main views as free sheets, a snap sheet's notches,
// birth-date and photo inputs, the rating, the profile card and the photo viewer, in a browser and inside the
// fake native shell. Pieces no screen uses yet are mounted on the page by the test.
import type { APIRequestContext, Page } from '@playwright/test';
import type { SnapController } from '../ui/sheet';
import { fireShellEvent, installNativeShell } from './fixtures/native-shell';
import { type Control, expect, test } from './fixtures/test';

type AppName = 'passenger' | 'driver';
/** A real one-pixel PNG, so that the thumbnail draws. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const APPS: { app: AppName; path: string; main: string; rated: 'driver' | 'passenger' }[] = [
  { app: 'passenger', path: '/app', main: '#viewForm', rated: 'driver' },
  { app: 'driver', path: '/driver', main: '#viewMain', rated: 'passenger' },
];

/** Opens an app page signed in, once every stage has arrived (late modules add to the main sheet). */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  control: Control,
  app: AppName,
): Promise<{ id: number; token: string }> {
  const account =
    app === 'driver'
      ? ((await (await request.post('/__test/driver', { data: { balance: 5000 } })).json()) as {
          id: number;
          token: string;
        })
      : await control.account('passenger');
  await page.addInitScript(
    ([key, token]) => {
      localStorage.setItem(key, token);
      localStorage.setItem('yatko.onb.seen', '1');
    },
    [`yatko.token.${app}`, account.token],
  );
  await page.goto(app === 'driver' ? '/driver' : '/app');
  await expect.poll(() => page.evaluate(() => typeof window.Yatko?.ratingWidget)).toBe('function');
  await untilUsable(page);
  await page.evaluate(() => window.Yatko.ready('last'));
  return account;
}

/** Opens an app page as a guest (the passenger form shows; the driver page signs in). */
async function openGuest(page: Page, path: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('yatko.onb.seen', '1'));
  await page.goto(path);
  await expect.poll(() => page.evaluate(() => typeof window.YatkoSheet?.snap)).toBe('function');
  await untilUsable(page);
}

/** The launch screen has left: nothing stands over the page any more. */
async function untilUsable(page: Page): Promise<void> {
  await page.evaluate(() => Yatko.whenUsable());
  await expect(page.locator('#bootSplash')).toHaveCount(0);
}

const height = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => Math.round(node.getBoundingClientRect().height));

/** A mouse drag by a handle that ends still, so that the release carries no speed. */
async function dragStill(page: Page, from: { x: number; y: number }, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + dy / 2, { steps: 4 });
  await page.mouse.move(from.x, from.y + dy, { steps: 4 });
  for (let i = 0; i < 5; i += 1) {
    await page.waitForTimeout(60);
    await page.mouse.move(from.x, from.y + dy + (i % 2 ? 0 : 1));
  }
  await page.mouse.move(from.x, from.y + dy);
  await page.mouse.up();
}

async function handleCentre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const { app, path, main, rated } of APPS) {
  test.describe(`on ${path}`, () => {
    test('the main view is a free sheet: it follows a drag, folds when left low, and unfolds on a tap', async ({
      page,
      request,
      control,
    }) => {
      await openSignedIn(page, request, control, app);
      const sheet = page.locator(main);
      const handle = `${main} > .sheet-handle`;
      await expect(sheet).toBeVisible();
      await expect(sheet).toHaveAttribute('data-sheet', '1');
      await expect(page.locator(`${main} > :first-child`)).toHaveClass(/sheet-handle/);
      // Late modules and their first reads still add lines to the sheet: measure it once it has settled.
      let before = -1;
      await expect
        .poll(
          async () => {
            const now = await height(page, main);
            const settled = now === before;
            before = now;
            return settled;
          },
          { intervals: [1200], timeout: 15_000 },
        )
        .toBe(true);

      await dragStill(page, await handleCentre(page, handle), -120);
      await expect(sheet).toHaveClass(/sized/);
      expect(Math.abs((await height(page, main)) - (before + 120))).toBeLessThanOrEqual(2);
      await expect(page.locator(handle)).toHaveAttribute('aria-expanded', 'true');

      const low = await handleCentre(page, handle);
      await dragStill(page, low, (page.viewportSize()?.height ?? 844) - low.y - 4);
      await expect(sheet).toHaveClass(/collapsed/);
      await expect(page.locator(handle)).toHaveAttribute('aria-expanded', 'false');
      await expect.poll(() => height(page, main)).toBeLessThanOrEqual(96);
      await expect(page.locator(`${main} > .sheet-peek`)).toBeVisible();

      await page.locator(handle).click();
      await expect(sheet).not.toHaveClass(/collapsed/);
      await expect.poll(() => height(page, main)).toBe(before);
    });

    test('a snap sheet in an 800 px area rests on its notches and goes to the nearer one on release', async ({
      page,
    }) => {
      await openGuest(page, path);
      await page.evaluate(() => {
        const area = document.createElement('div');
        area.id = 'area';
        area.style.cssText = 'position:fixed;left:0;right:0;top:0;height:800px;z-index:1400';
        area.innerHTML =
          '<div id="snapSheet" style="position:absolute;left:0;right:0;bottom:0;background:#fff;overflow:hidden">' +
          '<button id="snapHandle" type="button" style="display:block;width:100%;height:40px">≡</button>' +
          '<div id="snapBody" style="height:100%;overflow:auto"><div style="height:2000px">Contenu</div></div></div>';
        document.body.append(area);
        const sheet = document.getElementById('snapSheet')!;
        const seen: string[] = [];
        Reflect.set(globalThis, 'notches', seen);
        Reflect.set(
          globalThis,
          'snapped',
          YatkoSheet!.snap(sheet, {
            handle: document.getElementById('snapHandle'),
            scroller: document.getElementById('snapBody'),
            onChange: (name) => seen.push(name),
          }),
        );
      });
      const snapped = () => page.evaluate(() => (Reflect.get(globalThis, 'snapped') as SnapController).get());
      const settled = async (px: number) => expect.poll(() => height(page, '#snapSheet')).toBe(px);
      expect(
        await page.evaluate(() => {
          const c = Reflect.get(globalThis, 'snapped') as SnapController;
          return c.names.map((name) => c.px(name));
        }),
      ).toEqual([280, 480, 800]);
      await settled(480);

      // From half (480 px) down to 390 px: 90 px from half, 110 from peek.
      await dragStill(page, await handleCentre(page, '#snapHandle'), 90);
      expect(await snapped()).toBe('half');
      await settled(480);
      // Down to 380 px, exactly between: the lower one.
      await dragStill(page, await handleCentre(page, '#snapHandle'), 100);
      expect(await snapped()).toBe('peek');
      await settled(280);

      // A quick flick up released at 300 px goes one notch up: pulled down first, so that the last five moves
      // cover 96 px, a flick however slowly the browser delivers them.
      const from = await handleCentre(page, '#snapHandle');
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x, from.y + 100, { steps: 2 });
      for (let step = 1; step <= 5; step += 1) await page.mouse.move(from.x, from.y + 100 - 24 * step);
      await page.mouse.up();
      expect(await snapped()).toBe('half');
      await settled(480);

      await page.locator('#snapHandle').click();
      expect(await snapped()).toBe('full');
      await page.locator('#snapHandle').press('ArrowDown');
      expect(await snapped()).toBe('half');
      await expect(page.locator('#snapSheet')).toHaveAttribute('data-snap', 'half');
      expect(await page.evaluate(() => Reflect.get(globalThis, 'notches'))).toEqual([
        'half',
        'peek',
        'half',
        'full',
        'half',
      ]);
    });

    test('birth date: 31 / April / 1990 gives 1990-04-30, with years from this year minus 16 down to 1935', async ({
      page,
    }) => {
      await openGuest(page, path);
      await page.evaluate(() => {
        const form = document.createElement('form');
        form.id = 'testForm';
        form.style.cssText = 'position:fixed;inset:0;z-index:1400;background:#fff;padding:16px';
        form.innerHTML = '<label for="dob">Date de naissance</label><input id="dob" type="date">';
        document.body.append(form);
      });
      const lists = page.locator('#testForm .dp-group select');
      await expect(lists).toHaveCount(3);
      const years = await lists.nth(2).locator('option').allTextContents();
      const thisYear = Number(
        new Intl.DateTimeFormat('en-US', { year: 'numeric', timeZone: 'Africa/Douala' }).format(new Date()),
      );
      expect(years[1]).toBe(String(thisYear - 16));
      expect(years.at(-1)).toBe('1935');
      expect(years).toHaveLength(thisYear - 16 - 1935 + 2);

      await lists.nth(0).selectOption('31');
      await lists.nth(1).selectOption({ label: 'avril' });
      await lists.nth(2).selectOption('1990');
      await expect(page.locator('#dob')).toHaveValue('1990-04-30');
      await expect(lists.nth(0)).toHaveValue('30');
      await page.locator('#testForm label').click();
      await expect(lists.nth(0)).toBeFocused();
    });

    test('a photo field refuses a file that is not an image, and keeps a safe name for an image', async ({
      page,
    }) => {
      await openGuest(page, path);
      await page.evaluate(() => {
        const form = document.createElement('form');
        form.id = 'testForm';
        form.style.cssText = 'position:fixed;inset:0;z-index:1400;background:#fff;padding:16px';
        form.innerHTML = '<input id="face" type="file" accept="image/*">';
        document.body.append(form);
      });
      const field = page.locator('#face');
      const box = page.locator('#testForm .fp-box');
      await expect(box).toContainText('Ajouter une photo');
      await field.setInputFiles({
        name: 'notes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('bonjour'),
      });
      await expect(page.locator('.toast.error')).toHaveText(
        'Ce fichier n’est pas une photo : choisissez une image.',
      );
      expect(await field.evaluate((node: HTMLInputElement) => node.files?.length)).toBe(0);
      await expect(box).toContainText('Ajouter une photo');

      await field.setInputFiles({ name: '<ma photo>.png', mimeType: 'image/png', buffer: PIXEL });
      expect(await field.evaluate((node: HTMLInputElement) => node.files?.[0]?.name)).toBe('ma photo.png');
      await expect(box.locator('.fp-sub')).toHaveText('ma photo.png · 1 Ko');
      await expect(box.locator('.fp-thumb img')).toBeVisible();
    });

    test(`2 stars without a reason are refused as handled; 4 stars send at once (rating the ${rated})`, async ({
      page,
      request,
      control,
    }) => {
      await openSignedIn(page, request, control, app);
      await page.evaluate(async (role) => {
        const box = document.createElement('div');
        box.id = 'rateBox';
        box.style.cssText = 'position:fixed;inset:0;z-index:1400;background:#fff;padding:16px;overflow:auto';
        document.body.append(box);
        (window as unknown as { readRating: () => Promise<unknown> }).readRating = await Yatko.ratingWidget!(
          box,
          role,
        );
        await Yatko.ratingWidget!(document.createElement('div'), role);
      }, rated);
      const read = () =>
        page.evaluate(() =>
          (window as unknown as { readRating: () => Promise<unknown> })
            .readRating()
            .catch((error: { message: string; handled?: boolean }) => ({
              failed: error.message,
              handled: error.handled,
            })),
        );
      await expect(page.locator('#rateBox .rt-tag').first()).toBeVisible();
      expect(await control.log({ path: '/reviews/tags' })).toHaveLength(1);

      await page.locator('#rateBox .rt-star').nth(1).click();
      await expect(page.locator('#rateBox .rt-label')).toHaveText('Mauvais');
      await page.locator('#rateBox .rt-comment').fill('  Pas bien ');
      expect(await read()).toEqual({ failed: 'reason_required', handled: true });
      await expect(page.locator('.toast.error')).toHaveText(
        'Choisissez au moins un motif ou décrivez le problème',
      );
      await expect(page.locator('#rateBox .rt-hint')).toBeVisible();

      await page.locator('#rateBox .rt-star').nth(3).click();
      const rating = await read();
      expect(rating).toEqual({ stars: 4, tags: [], comment: 'Pas bien' });
      const answer = await page.evaluate(
        (body) => Yatko.api('/orders/77/rate', { method: 'POST', body }),
        rating as Record<string, unknown>,
      );
      expect(answer).toMatchObject({ ok: true, review: { order_id: 77, stars: 4, blocked: false } });
      const sent = await control.log({ path: '/orders/77/rate', method: 'POST' });
      expect(sent.map((entry) => entry.body)).toEqual([{ stars: 4, tags: [], comment: 'Pas bien' }]);
    });
  });
}

const PROFILE = {
  name: 'Paul Mbarga',
  role: 'driver',
  rating: 4.67,
  ratings_count: 3,
  rides: 1,
  member_since: '2024-03-10',
  distribution: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 2 },
  ac_confirmed: 2,
  ac_complaints: 1,
  compliments: [{ tag: 'Conduite prudente', count: 2 }],
  recent_reviews: [{ stars: 5, comment: 'Très bien', created_at: '2025-07-09T10:00:00Z' }],
};

async function openProfile(page: Page, control: Control): Promise<void> {
  await control.script({ path: '/users/31/profile', status: 200, body: PROFILE });
  await page.evaluate(() => Yatko.showProfile!(31, { photo: '/favicon.svg' }));
  await expect(page.locator('.pc-card')).toBeVisible();
}

test('the profile card lies under dialogs, the photo viewer over them; the back gesture closes only the viewer', async ({
  page,
  control,
}) => {
  await openGuest(page, '/app');
  await openProfile(page, control);
  await expect(page.locator('.pc-line')).toContainText('1 course · depuis mars 2024');
  await expect(page.locator('.pc-ac')).toHaveText('Clim confirmée par 2 passagers · 1 signalement');
  expect(await page.locator('.overlay.pc').evaluate((node) => getComputedStyle(node).zIndex)).toBe('1500');
  expect(await page.evaluate(() => Yatko.back!.depth)).toBe(0);

  await page.getByRole('button', { name: 'Voir la photo en grand' }).click();
  const viewer = page.locator('.pv');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.pv-name')).toHaveText('Paul Mbarga');
  expect(await viewer.evaluate((node) => getComputedStyle(node).zIndex)).toBe('3000');

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.locator('.pc-card')).toBeVisible();
  await page.locator('.pc-close').click();
  await expect(page.locator('.pc-card')).toHaveCount(0);
});

test('sheets take no back entry: with a sheet folded, the back gesture closes the dialog above and only it', async ({
  page,
}) => {
  await openGuest(page, '/app');
  await page.evaluate(() => document.getElementById('viewForm')!.yatkoSheet!.collapse());
  expect(await page.evaluate(() => Yatko.back!.depth)).toBe(0);
  const answer = page.evaluate(() => Yatko.confirm('Quitter ?'));
  await expect(page.locator('.dm-backdrop.open')).toBeVisible();
  await page.goBack();
  expect(await answer).toBe(false);
  await expect(page.locator('#viewForm')).toHaveClass(/collapsed/);
  expect(new URL(page.url()).pathname).toBe('/app');
});

test.describe('inside the phone app', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
    hasTouch: true,
    isMobile: true,
  });

  test('the phone’s back button closes the photo viewer and leaves the profile card', async ({
    page,
    control,
  }) => {
    await installNativeShell(page, { platform: 'android', plugins: { App: {} } });
    await openGuest(page, '/app');
    await openProfile(page, control);
    await page.locator('.pc-photo').tap();
    await expect(page.locator('.pv')).toBeVisible();
    expect(await fireShellEvent(page, 'App', 'backButton', { canGoBack: true })).toBe(1);
    await expect(page.locator('.pv')).toHaveCount(0);
    await expect(page.locator('.pc-card')).toBeVisible();
  });

  test('a data-cam field offers camera or gallery and takes the photo chosen, under a safe name', async ({
    page,
  }) => {
    await installNativeShell(page, { platform: 'android' });
    await openGuest(page, '/driver');
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.id = 'testForm';
      form.style.cssText = 'position:fixed;inset:0;z-index:1400;background:#fff;padding:16px';
      form.innerHTML =
        '<input id="spot" type="file" accept="image/*" data-cam="environment" data-cam-title="Photo du lieu">';
      document.body.append(form);
      const field = document.getElementById('spot')!;
      field.addEventListener('change', () => {
        (window as unknown as { changes: number }).changes =
          ((window as unknown as { changes?: number }).changes ?? 0) + 1;
      });
    });
    await page.locator('#testForm .fp-box').tap();
    const dialog = page.locator('.dm-backdrop.open');
    await expect(dialog.locator('.dm-title')).toHaveText('Photo du lieu');
    await expect(dialog.getByText('Prendre une photo')).toBeVisible();
    await expect(dialog.getByText('Choisir dans la galerie')).toBeVisible();

    await dialog
      .locator('input[data-pick="gallery"]')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(page.locator('.toast.error')).toHaveText(
      'Ce fichier n’est pas une photo : choisissez une image.',
    );
    await expect(dialog).toBeVisible();

    await dialog
      .locator('input[data-pick="gallery"]')
      .setInputFiles({ name: '..lieu:rdv.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(5000) });
    await expect(page.locator('.dm-backdrop:not(.closing)')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => (window as unknown as { changes?: number }).changes)).toBe(1);
    expect(await page.locator('#spot').evaluate((node: HTMLInputElement) => node.files?.[0]?.name)).toBe(
      'lieurdv.jpg',
    );
    await expect(page.locator('#testForm .fp-sub')).toHaveText('lieurdv.jpg · 5 Ko');
  });
});
