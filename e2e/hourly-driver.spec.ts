// Bookings by the hour on the driver page: the chunk comes with the first hourly request, never before; the row
// shows the duration pill without the trip metric and the card its hourly block; on the ride a frozen clock shows
// the countdown card at 1:20:00 with 44.4 % of the bar for 3 h booked with 80 min left, and the free wait.
import { goOnline, onRideSheet, openDriver, watchChunks } from './fixtures/pages';
import { expect, test } from './fixtures/test';

const AKWA = { latitude: 4.0489, longitude: 9.6977 };
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Rue Joss · Akwa, Douala' };
const HOURLY = {
  label: '3 h',
  hours: 3,
  fleet_name: 'Wouri Cars',
  package_price: 15_000,
  incl_km: 60,
  km_per_hour: 20,
  quarter_rate: 1250,
  extra_km_rate: 300,
  total_min: 180,
  free_wait_min: 10,
  grace_min: 5,
  km_left: 48.5,
  driven_km: 11.5,
};

test.use({ geolocation: AKWA, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test('the first hourly request fetches the chunk; its row and card show the booking', async ({
  page,
  control,
}) => {
  const chunks = watchChunks(page, /^driver\.hourly-driver\.js$/);
  const driver = await control.account('driver');
  await openDriver(page, driver.token);
  await goOnline(page, { stage: 'last' });
  await control.openRequest({ driver: driver.id, pickup: PICKUP, pricing: { offered_price: 3000 } });
  const rows = page.locator('#requestList .rq-row');
  await expect(rows).toHaveCount(1);
  await page.waitForTimeout(800);
  expect(chunks).toEqual([]);
  await expect(rows.first().locator('.rq-tripm')).toBeVisible();

  const { request } = await control.openRequest({
    driver: driver.id,
    pickup: PICKUP,
    dropoff: PICKUP,
    // The fleet's fixed price: the passenger's offer is the recommended and highest one.
    pricing: { offered_price: 15_000, recommended_price: 15_000, max_price: 15_000 },
    hourly: HOURLY,
  });
  // The list keeps its order under the finger: the new request waits behind its chip.
  await page.locator('#requestList .rq-chip-new').click();
  const row = page.locator(`#requestList .rq-row[data-id="${String(request.id)}"]`);
  await expect(row.locator('.hrd-pill')).toHaveText('3 h');
  expect(chunks).toEqual(['driver.hourly-driver.js']);
  await expect(row.locator('.hrd-pill')).toHaveAttribute('title', 'À la durée · 3 h');
  await expect(row.locator('.rq-tripm')).toBeHidden();

  await row.locator('.rq-main, .rq-body').first().click();
  const block = page.locator('.rc-card .hrd-block').first();
  await expect(block).toContainText('À la durée 3 h · Akwa');
  await expect(block).toContainText(
    /Prix fixé par Wouri Cars : 15\s000 FCFA pour 3 h · vous gagnez 12\s300 FCFA \(≈ 4\s100 FCFA de l'heure\)/,
  );
  await expect(block).toContainText('60 km inclus (20 km par heure), approche comprise');
  await expect(page.locator('.rc-card .rc-trip').first()).toBeHidden();
  await expect(page.locator('.rc-card .rc-dest').first()).toBeHidden();
});

test('the ride counts down from the record on the phone clock, and the free wait before it', async ({
  page,
  control,
  reports,
}) => {
  // The page's background reads meet the cut before the ride's end.
  reports.allow(/^[\w.-]+: ApiError: Pas de connexion au serveur Yatko/);
  const now = new Date('2026-03-02T13:00:00Z');
  await page.clock.setFixedTime(now);
  const driver = await control.account('driver');
  const passenger = await control.account('passenger');
  const order = await control.order(passenger.id, {
    status: 'driver_arrived',
    driver_id: driver.id,
    pickup: PICKUP,
    dropoff: PICKUP,
    arrived_at: new Date(now.getTime() - 65_000).toISOString(),
    hourly: HOURLY,
  });
  await openDriver(page, driver.token, { view: '#viewTrip' });
  const card = page.locator('#hrdCard');
  await expect(card).toContainText('3 h réservées');
  await expect(card).toContainText(
    "Le décompte commence à la prise en charge (au plus tard après 10 min d'attente gratuite).",
  );
  await expect(page.locator('#waitBanner')).toHaveText(
    'Attente gratuite : 8:55 · ensuite la réservation commence',
  );
  await expect(page.locator('#btnStopWait')).toBeHidden();

  await control.order(passenger.id, {
    id: Number(order.id),
    status: 'in_progress',
    hourly: { ...HOURLY, remaining_s: 4800, ends_at: '2026-03-02T14:20:00Z' },
  });
  await page.reload();
  await onRideSheet(page);
  await expect(card.locator('.hrd-clock')).toHaveText('1:20:00');
  await expect(card.locator('.hrd-bar span')).toHaveAttribute('style', 'width:44.4%');
  await expect(card).toContainText('fin 15:20');
  await expect(page.locator('#tripTitle')).toHaveText('À la disposition du passager');
  await expect(page.locator('#tripMeta')).toHaveText('3 h · 60 km inclus');
  await expect(page.locator('#tripEta')).toBeHidden();
  await page.clock.setFixedTime(new Date(now.getTime() + 65_000));
  await expect(card.locator('.hrd-clock')).toHaveText('1:18:55');

  // The end: the recap heads the done summary, the package net of what came on top. The server closes the ride
  // while the phone has no network; coming back, the page reads the ride and shows how it ended.
  await page.context().setOffline(true);
  await control.order(passenger.id, {
    id: Number(order.id),
    status: 'completed',
    pricing: { final_price: 17_000 },
    hourly: {
      ...HOURLY,
      extensions_amount: 0,
      closed: { overtime_amount: 2000, overtime_quarters: 2, elapsed_min: 195 },
    },
  });
  await page.context().setOffline(false);
  await expect(page.locator('#doneSummary')).toBeVisible({ timeout: 10_000 });
  const recap = page.locator('#doneSummary .hrd-recap');
  await expect(recap).toContainText('À la durée · 3 h');
  await expect(recap.locator('.hrd-row').first()).toHaveText(/^Forfait15\s000 FCFA$/);
  await expect(recap).toContainText("Temps en plus · 2 quarts d'heure");
  await expect(recap).toContainText('Durée3 h 15 sur 3 h');
  await expect(page.locator('#hrdCard')).toHaveCount(0);
});
