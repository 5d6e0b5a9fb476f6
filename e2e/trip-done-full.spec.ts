// The trip card and the done screen in the cases that show all they say: a ride the driver ended short of the
// destination, a payment made straight to the driver's number, and a shared ride with a walk to the meeting point.
import type { Page } from '@playwright/test';
import { openPassenger } from './fixtures/pages';
import { expect, type TestAccount, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const CAR = { brand: 'Toyota', model: 'Yaris', color: 'Gris', plate: 'LT 123' };
const DROPOFF = { lat: 4.0305, lng: 9.6942, address: 'Bonapriso, Douala' };

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

const plain = (text: string | null) => (text ?? '').replace(/[\u202f\u00a0]/g, ' ');

/** The lines the voice is asked to say from now on, by key. */
async function recordVoice(page: Page): Promise<void> {
  await page.evaluate(() => {
    const lines: [string, string][] = [];
    Reflect.set(window, '__said', lines);
    const voice = Yatko.voice;
    if (!voice?.once) throw new Error('no voice');
    const once = voice.once.bind(voice);
    voice.once = (key, text, options) => {
      if (!voice.said?.has(key)) lines.push([key, text]);
      return once(key, text, options);
    };
  });
}

const said = (page: Page) => page.evaluate(() => Reflect.get(window, '__said') as [string, string][]);

async function openRide(page: Page, passenger: TestAccount): Promise<void> {
  await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterTrip', view: '#viewTrip' });
}

test('a ride the driver ended 1,6 km short: tips once per ride that close at the end, the end said, a way to say so', async ({
  page,
  control,
  request,
  reports,
}) => {
  // The end-of-ride chime comes before any touch of the page: the browser refuses to play it.
  reports.allow(/^sounds\.file: NotAllowedError/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, {
    status: 'in_progress',
    driver_id: driver.id,
    dropoff: DROPOFF,
    driver: { name: 'Serge', vehicle: CAR },
  });
  await openRide(page, passenger);

  const tips = page.getByRole('dialog').filter({ hasText: 'Bon trajet avec Yatko' });
  await expect(tips).toContainText('Vous êtes bien dans le véhicule LT 123 (Gris Toyota Yaris).');
  await expect(tips.locator('b')).toHaveText('LT 123');
  await page.screenshot({ path: test.info().outputPath('tips.png') });
  // Once per ride: a reload of the page keeps them seen.
  await page.reload();
  await expect(page.locator('#viewTrip')).toBeVisible();
  await page.waitForFunction(
    () => Yatko.arrived('ride') && typeof Reflect.get(globalThis, 'enterTrip') === 'function',
  );
  await recordVoice(page);
  await expect(tips).toHaveCount(0);
  await page.evaluate(() => Reflect.get(globalThis, 'enterTrip')());
  await expect(tips).toHaveCount(0);
  // A session the phone cleared (the app restarted) shows them again at the next entry.
  await page.evaluate(() => {
    sessionStorage.clear();
    Reflect.get(globalThis, 'enterTrip')();
  });
  await expect(tips).toBeVisible();

  // The driver finishes where the stand-in hears him: 1,6 km north of the destination.
  const finished = await request.post(`/api/v1/driver/orders/${order.id}/status`, {
    headers: { authorization: `Bearer ${driver.token}` },
    data: { status: 'completed', position: { lat: 4.0451, lng: 9.6942 } },
  });
  expect(finished.ok()).toBeTruthy();

  // The tips never stay over the done screen.
  await expect(tips).toHaveCount(0, { timeout: 2000 });
  const early = page.getByRole('dialog').filter({ hasText: 'Course terminée avant la destination' });
  await expect(early).toContainText(
    "Le chauffeur a terminé la course à 1,6 km de votre destination. Vous n'êtes pas arrivé ? Signalez-le : l'équipe vérifie le trajet.",
  );
  await expect(page.locator('#viewDone')).toBeVisible();
  // The after-ride report is on the page (its chunk comes at the tap): the way to say so is offered.
  await expect(early.getByRole('button', { name: 'Signaler un problème' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('ended-short.png') });
  await early.getByRole('button', { name: 'Tout va bien' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await said(page)).toContainEqual([
    `p-${order.id}-done`,
    'Le chauffeur a terminé la course avant la destination.',
  ]);

  // Entered again, the dialog stays closed.
  await page.evaluate(() => (Reflect.get(globalThis, 'enterDone') as () => void)());
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a payment straight to the driver: the number and its code on the receipt, said once, the measured distance read', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(/^sounds\.file: NotAllowedError/);
  const passenger = await control.account('passenger');
  const held = await control.order(passenger.id, {
    status: 'completed',
    payment_method: 'cash',
    direct_pay: 'orange',
    distance_km: 2.6,
    ride_km: 3.4,
    ended_at_dest: true,
    pricing: { final_price: 2500, passenger_price: 2500 },
    pay_to: {
      provider: 'orange',
      label: 'Orange Money',
      amount: 2500,
      msisdn: '690 00 00 00',
      name: 'Serge M.',
      ussd: '#150*1*1*690000000*2500#',
    },
  });
  await openPassenger(page, passenger.token, { stage: 'ride', ready: 'enterDone' });
  await recordVoice(page);
  // As the ride's end reached the page, before the server had measured it.
  const { ride_km: _measured, ...order } = held;
  await page.evaluate((o) => (Reflect.get(globalThis, 'enterOrder') as (o: unknown) => void)(o), order);
  await expect(page.locator('#viewDone')).toBeVisible();

  const receipt = page.locator('#doneSummary');
  await expect(receipt.locator('.done-row').filter({ hasText: 'Distance' })).toHaveText(/3,4 km/);
  const rows = (await receipt.locator('.done-row').allTextContents()).map(plain);
  expect(rows).toContain('À payer (Orange Money au chauffeur)2 500 FCFA');
  const block = receipt.locator('.px-payto');
  await expect(block).toContainText('Au 690 00 00 00 (Serge M.), à la fin de la course.');
  const pay = block.getByRole('link', { name: 'Payer : #150*1*1*690000000*2500#' });
  await expect(pay).toHaveAttribute('href', 'tel:%23150*1*1*690000000*2500%23');
  await expect(page.locator('#payStatus')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('direct-payment.png') });

  await page.evaluate((o) => (Reflect.get(globalThis, 'enterDone') as (o: unknown) => void)(o), order);
  const lines = await said(page);
  expect(lines.filter(([key]) => key === `p-${held.id}-payto`)).toEqual([
    [`p-${held.id}-payto`, 'Pour payer, envoyez 2500 francs par Orange Money au numéro affiché.'],
  ]);
  expect(lines.map(([key]) => key)).toContain(`p-${held.id}-done`);
});

test('a shared ride names its seats and the walk to the meeting point until the ride starts; the avatar opens the driver', async ({
  page,
  control,
  reports,
}) => {
  reports.allow(/^sounds\.file: NotAllowedError/);
  const passenger = await control.account('passenger');
  const driver = await control.account('driver');
  const order = await control.order(passenger.id, {
    status: 'driver_arrived',
    arrived_at: new Date().toISOString(),
    driver_id: driver.id,
    shared_ride: true,
    seats: 2,
    meeting: { pickup_walk_m: 120 },
    pricing: { passenger_price: 1800, free_wait_min: 3, wait_per_min: 50 },
    driver: { name: 'Serge', vehicle: CAR },
  });
  await openRide(page, passenger);
  const shared = page.locator('#tripRoute .px-trip-shared');
  await expect(shared).toHaveText(
    "Course partagée · 2 places : d'autres passagers peuvent monter en route. Rejoignez le point de rencontre (120 m à pied).",
  );
  await page.screenshot({ path: test.info().outputPath('shared.png') });

  await page.locator('#tripAvatar').click();
  await expect(page.locator('.pc-card')).toBeVisible();
  await page.locator('.pc-close').click();
  await expect(page.locator('.pc-card')).toHaveCount(0);

  await recordVoice(page);
  const started = await control.order(passenger.id, { id: order.id, status: 'in_progress' });
  await control.emit(passenger.id, 'order:updated', started);
  await expect(page.locator('#tripTitle')).toHaveText('En route');
  await expect(shared).toHaveText("Course partagée · 2 places : d'autres passagers peuvent monter en route.");
  await expect
    .poll(async () => (await said(page)).map(([, line]) => line))
    .toContain("Course partagée : d'autres passagers peuvent monter en chemin, vous êtes déposé en premier.");
});
