/*
 * Checks that a driver on his way to a pickup sees the limit of his street and is warned when he
 * goes over it. Each test opens the driver page on an assigned order, takes a long street from the
 * server's tile and hands fixes along it straight to the page's speed module, then reads the sign.
 * Expected texts are built from the street's own limit, so they follow the tile's data. The page
 * has to be open with its speed module before the fixes are sent.
 */
import type { Page } from '@playwright/test';
import { type Control, expect, test } from './fixtures/test';

const TOKEN_KEY = 'yatko.token.driver';
const START = { latitude: 4.0469, longitude: 9.7084 };
const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };

test.use({ geolocation: START, permissions: ['geolocation'] });

/**
 * A street of the tile: `g` is a flat list of latitude and longitude in turn, as
 * hundred-thousandths of a degree, and `l` is its limit in km/h.
 */
interface Way {
  id: number;
  g: number[];
  l: number;
}

/** The driver on his way to a pickup, in drive mode, with every stage of the page arrived. */
async function openApproach(page: Page, control: Control, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  const driver = await control.account('driver');
  const passenger = await control.account('passenger');
  await control.order(passenger.id, {
    status: 'driver_assigned',
    driver_id: driver.id,
    passenger: { name: 'Awa Ngo' },
    pickup: PICKUP,
    dropoff: DROPOFF,
    distance_km: 3.4,
    pricing: { offered_price: 2000, final_price: 2000, free_wait_min: 5, wait_per_min: 100 },
  });
  const online = await page.request.post('/api/v1/driver/online', {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: { online: true, lat: START.latitude, lng: START.longitude },
  });
  expect(online.ok(), await online.text()).toBeTruthy();
  // This script runs before the page's own on every load, so the token and the replaced speech are
  // there from the start. It runs in the browser and can't see this file's constants, so they come
  // as arguments.
  await page.addInitScript(
    ([key, value, language]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.fr.driver-ready', '1');
      localStorage.setItem('yatko.lang', language);
      window.spoken = [];
      const synth = window.speechSynthesis;
      // Each line is said at once and ends, as a phone's speech would, so that the next one can come.
      if (synth)
        synth.speak = (u: SpeechSynthesisUtterance) => {
          window.spoken?.push(u.text);
          setTimeout(() => u.dispatchEvent(new Event('end')), 10);
        };
    },
    [TOKEN_KEY, driver.token, lang],
  );
  await page.goto('/driver');
  await page.waitForFunction(() => window.Yatko?.arrived?.('rest') === true, null, { timeout: 15_000 });
  await expect(page.locator('body')).toHaveClass(/drive-mode/);
  // The fixes go to the speed module, which comes with its own chunk once the ride is on the page.
  await page.waitForFunction(() => window.Yatko?.hasFeature?.('speed') === true, null, { timeout: 15_000 });
}

/** A main street of the tile at least 200 m long, as a line of points. */
async function aStreet(page: Page): Promise<{ way: Way; line: Array<[number, number]> }> {
  const answer = await page.request.get('/api/v1/roads/speed-limits?tile=485,202');
  const tile = (await answer.json()) as { ways: Way[] };
  for (const way of tile.ways) {
    // Slower streets are passed over, which also keeps the limit apart from the 30 set by the
    // correction test, so that the sign has to change there.
    if (way.l < 50) continue;
    const line: Array<[number, number]> = [];
    // 404690, 970840 becomes [4.0469, 9.7084]. The bound on `i + 1` drops a last value that has no
    // pair.
    for (let i = 0; i + 1 < way.g.length; i += 2) line.push([way.g[i] / 1e5, way.g[i + 1] / 1e5]);
    let m = 0;
    for (let i = 1; i < line.length; i++) {
      // Flat metres are near enough over one street. The 111 000 for a degree of longitude suits
      // this latitude, where 111 320 × cos 4° is about 111 050, and would be wrong far from the
      // equator.
      m += Math.hypot((line[i][0] - line[i - 1][0]) * 111_320, (line[i][1] - line[i - 1][1]) * 111_000);
    }
    // At a limit of 50 the longest drive ends at 120 + 3 × 70 / 3.6, about 178 m, still on the
    // street. A higher limit may carry it past the end, where `drive` holds the last point.
    if (m >= 200) return { way, line };
  }
  throw new Error('no long street in the tile');
}

/** Raw GPS fixes along the street from `startM`, one a second, as the position module hands them on. */
async function drive(page: Page, line: Array<[number, number]>, startM: number, kmh: number, fixes: number) {
  await page.evaluate(
    ([points, start, speed, n]) => {
      // GPS times keep increasing across calls, as a real receiver's do.
      const first = Math.max(Date.now() - (n - 1) * 1000, (window.lastFixT ?? 0) + 1000);
      window.lastFixT = first + (n - 1) * 1000;
      const at = (d: number): [number, number, number] => {
        let left = d;
        for (let i = 1; i < points.length; i++) {
          const [a, b] = [points[i - 1], points[i]];
          const k = Math.cos((a[0] * Math.PI) / 180);
          const m = Math.hypot((b[0] - a[0]) * 111_320, (b[1] - a[1]) * 111_320 * k);
          // Compass degrees, 0 for north and 90 for east, hence east before north in `atan2`.
          // Adding 360 before the remainder turns -90 into 270.
          const heading = ((Math.atan2((b[1] - a[1]) * k, b[0] - a[0]) * 180) / Math.PI + 360) % 360;
          // The last segment takes whatever distance is left, and the cap at 1 keeps a point past
          // the end on the last point. Two equal points give an `m` of 0, where `f` is 0 instead
          // of a division by zero.
          if (left <= m || i === points.length - 1) {
            const f = m > 0 ? Math.min(1, left / m) : 0;
            return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, heading];
          }
          left -= m;
        }
        return [points[0][0], points[0][1], 0];
      };
      for (let i = 0; i < n; i++) {
        // At 70 km/h the fixes are 19.4 m apart: from 20 m they fall at 20, 39.4, 58.9 and 78.3 m.
        // The loop doesn't wait between them; `fixT` alone spaces them in time.
        const [lat, lng, heading] = at(start + (i * speed) / 3.6);
        window.YatkoSpeed?.fix(lat, lng, {
          speedKmh: speed,
          heading,
          accuracy: 5,
          fixT: first + i * 1000,
        });
      }
    },
    [line, startM, kmh, fixes] as const,
  );
}

declare global {
  interface Window {
    spoken?: string[];
    lastFixT?: number;
  }
}

test.describe('speed limits and alerts', () => {
  test('the sign shows the street limit, turns red and speaks once when too fast', async ({
    page,
    control,
    reports,
  }) => {
    // Background reads of other modules that the stand-in does not answer here.
    reports.allow(/wake-lock|warm-up/);
    await openApproach(page, control);
    const { way, line } = await aStreet(page);
    await drive(page, line, 0, 20, 2);
    const sign = page.locator('#speedSign');
    await expect(sign).toBeVisible();
    await expect(sign).toHaveText(String(way.l));
    await expect(sign).toHaveAttribute('aria-label', new RegExp(`^Limitation ${way.l} km/h`));
    await drive(page, line, 20, way.l + 20, 4);
    await expect(sign).toHaveClass(/spd-alert/);
    await expect(page.locator('.dm-speed')).toHaveClass(/spd-over/);
    await expect
      .poll(() => page.evaluate(() => window.spoken ?? []))
      .toContain(`Attention, vitesse limitée à ${way.l} kilomètres heure.`);
    // A missing key reads as null and becomes 0, so the check below fails when no warning time was
    // stored.
    const warned = await page.evaluate(() => Number(localStorage.getItem('yatko.speedWarnAt')));
    expect(warned).toBeGreaterThan(0);
    // Still too fast right after: the cooldown keeps it to one alert.
    await drive(page, line, 120, way.l + 20, 4);
    expect(
      (await page.evaluate(() => window.spoken ?? [])).filter((t) => t.startsWith('Attention')),
    ).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath('sign-alert.png') });
  });

  test('in English the sign says its kind in English and fits a small phone', async ({
    page,
    control,
    reports,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // Background reads of other modules that the stand-in does not answer here.
    reports.allow(/wake-lock|warm-up/);
    await openApproach(page, control, 'en');
    const { way, line } = await aStreet(page);
    await drive(page, line, 0, 20, 2);
    const sign = page.locator('#speedSign');
    await expect(sign).toHaveAttribute('aria-label', new RegExp(`^Speed limit ${way.l} km/h`));
    const box = await sign.boundingBox();
    expect(
      box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 360 && box.y + box.height <= 640,
    ).toBeTruthy();
    await sign.focus();
    await expect(sign).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('sign-en.png') });
  });

  test('a correction confirmed by drivers changes the sign at once, with its check mark', async ({
    page,
    control,
    reports,
  }) => {
    reports.allow(/wake-lock|warm-up/);
    await page.setViewportSize({ width: 390, height: 844 });
    await openApproach(page, control);
    const { way, line } = await aStreet(page);
    await drive(page, line, 0, 20, 2);
    await expect(page.locator('#speedSign')).toHaveText(String(way.l));
    // No fix follows, so the sign has to be redrawn by the correction itself.
    await page.evaluate((id) => window.YatkoSpeed?.applyOverride({ id, d: 0, l: 30, s: 'drivers' }), way.id);
    const sign = page.locator('#speedSign');
    await expect(sign).toHaveText('30');
    await expect(sign).toHaveClass(/spd-confirmed/);
    await expect(sign).toHaveAttribute('aria-label', /^Limitation confirmée par les chauffeurs 30 km\/h/);
    await page.screenshot({ path: test.info().outputPath('sign-confirmed.png') });
  });
});
