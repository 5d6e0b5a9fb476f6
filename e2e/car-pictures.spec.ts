// The driver's car as the passenger sees it: the 3D viewer of an offer, and the trip card's car picture, both
// from the chunk of their own that comes only when a car is to be shown.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { type Control, expect, test } from './fixtures/test';

test.use({
  geolocation: { latitude: 4.0489, longitude: 9.6977 },
  permissions: ['geolocation'],
  viewport: { width: 390, height: 844 },
});

// The warm-up of the last stage meets paths the stand-in does not serve.
test.beforeEach(({ reports }) => reports.allow(/^warm-up\.read: /));

const CHUNK = /\/js\/app\.cars\.js/;
const PRICING = { offered_price: 1500, passenger_price: 1500, min_price: 1000, max_price: 3000 };
const MODEL = { file: '/img/cars/car.glb', paint_column: 0 };

function chunkRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (CHUNK.test(request.url())) seen.push(request.url());
  });
  return seen;
}

async function openWith(page: Page, control: Control, fields: Record<string, unknown>, lang: 'fr' | 'en') {
  const account = await control.account('passenger');
  const order = await control.order(account.id, fields);
  await openPassenger(page, account.token, { lang, stage: 'rest', ready: 'enterOrder' });
  await page.evaluate((held) => {
    const S = Reflect.get(globalThis, 'S') as { order: { id?: unknown } | null };
    if (S.order?.id !== held.id) (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(held);
  }, order);
  await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  return order;
}

/** The search screen with its connection open, ready for offers. */
async function openSearching(page: Page, control: Control) {
  const until = new Date(Date.now() + 240_000).toISOString();
  const order = await openWith(
    page,
    control,
    { status: 'searching', pricing: PRICING, search_until: until },
    'fr',
  );
  await page.waitForFunction(() => Reflect.get(globalThis, 'S').socket?.connected === true);
  return order;
}

test('the 3D button of an offer fetches the viewer only when tapped and turns the car', async ({
  page,
  control,
}) => {
  // The viewer's own module is large: on a busy machine it takes a while to come and to show the car.
  test.slow();
  const chunk = chunkRequests(page);
  const order = await openSearching(page, control);
  const card = {
    name: 'Awa',
    vehicle: {
      brand: 'Toyota',
      model: 'Yaris',
      color: 'rouge',
      color_hex: '#cc2233',
      plate: 'LT 1',
      model_3d: MODEL,
    },
  };
  await control.bid(Number(order.id), { price: 1500, eta_min: 3, card });
  const button = page.locator('#bidDeck .of-top').getByRole('button', { name: 'Voir la voiture en 3D' });
  await expect(button).toBeVisible();
  expect(chunk).toEqual([]);

  await button.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Voiture rouge');
  await expect(dialog.locator('model-viewer')).toHaveAttribute('src', /\/img\/cars\/car\.glb$/);
  await expect(dialog.locator('.vp-art')).toBeVisible();
  expect(chunk).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('offer-3d.png') });
  await dialog.getByRole('button', { name: 'Fermer' }).last().click();
  await expect(dialog).toHaveCount(0);
});

test('an offer whose car has no 3D model has no 3D button', async ({ page, control }) => {
  const order = await openSearching(page, control);
  const card = { name: 'Ben', vehicle: { brand: 'Toyota', model: 'Yaris', color: 'noir', plate: 'LT 2' } };
  await control.bid(Number(order.id), { price: 1500, eta_min: 3, card });
  await expect(page.locator('#bidDeck .of-top')).toContainText('Toyota Yaris');
  await expect(page.locator('#bidDeck [data-car3d]')).toHaveCount(0);
});

test.describe('the trip card', () => {
  for (const [lang, label] of [
    ['fr', 'Berline grise'],
    ['en', 'Grey sedan'],
  ] as const) {
    test(`shows the driver's car and its 3D model, captioned with its label and plate (${lang})`, async ({
      page,
      control,
    }) => {
      // The model loads and draws only after the tap: on a software renderer that takes seconds.
      test.slow();
      const chunk = chunkRequests(page);
      await openWith(page, control, { status: 'driver_assigned' }, lang);
      await expect(page.locator('#viewTrip')).toBeVisible();
      const car = page.locator('#tripCar3d');
      await expect(car.locator('model-viewer')).toHaveAttribute('src', /\/img\/cars\/car\.glb$/);
      await expect(car.locator('.vp-cap3d')).toHaveText(`${label} · LT 482 AB`);
      await expect(car.locator('.vp-cap3d b')).toHaveText('LT 482 AB');
      expect(chunk).toHaveLength(1);
      await page.screenshot({ path: test.info().outputPath(`trip-car-${lang}.png`) });
      // The model waits for the person: its side view is the button that turns it in 3D.
      const poster = car.getByRole('button', {
        name: lang === 'fr' ? 'Voir la voiture en 3D' : 'See the car in 3D',
      });
      await expect(poster).toBeVisible();
      await poster.click();
      await expect
        .poll(
          () => car.locator('model-viewer').evaluate((viewer) => (viewer as { loaded?: boolean }).loaded),
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
    });
  }

  test('keeps the side view of the car without WebGL', async ({ page, control, reports }) => {
    // The map needs WebGL too: without it the page draws its placeholder and reports why.
    reports.allow(/^map\.create: /);
    await page.addInitScript(() => {
      const real = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        if (kind === 'webgl' || kind === 'webgl2') return null;
        return (real as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
      } as typeof real;
    });
    await openWith(page, control, { status: 'driver_assigned' }, 'fr');
    const car = page.locator('#tripCar3d');
    await expect(car.locator('.vp-art')).toBeVisible();
    await expect(car.locator('.vp-cap')).toContainText('Berline grise');
    await expect(car.locator('model-viewer')).toHaveCount(0);
  });
});
