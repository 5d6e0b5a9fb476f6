// Takes the website's screenshot catalogue from the apps themselves, in Chromium, against the built stand-in:
// each screen alone (780 × 1688) and inside a drawn phone frame on a transparent background (860 × 1776), in
// French and English, then writes public/img/app/index.json. Run by hand after `npm run build`, its output
// committed (`node site/tools/app-shots.mjs`); never part of the tests.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../bench/chromium.mjs';
import { freePort, startStandIn } from '../../bench/site-pages.mjs';

const DIST = resolve(process.env.SHOTS_DIST || 'dist');
const SERVER = resolve(process.env.SHOTS_SERVER || 'dist-server');
const OUT = resolve('public/img/app');
const SCREEN = { width: 390, height: 844, scale: 2 };
const FRAME = { width: 860, height: 1776, border: 40 };

const PICKUP = { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' };
const DROPOFF = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };
const PRICING = { offered_price: 1500, passenger_price: 1500, final_price: 1500 };

/** A call of the stand-in's test control, answered as JSON. */
async function control(base, path, data) {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** A ride with a driver on its way to a passenger's pickup; `passenger` and `driver` are account ids. */
const assigned = (base, passenger, driver) =>
  control(base, '/__test/order', {
    account: passenger,
    order: {
      status: 'driver_assigned',
      driver_id: driver,
      driver: { name: 'Serge', rating: 4.9 },
      passenger: { name: 'Awa Ngo' },
      pickup: PICKUP,
      dropoff: DROPOFF,
      pricing: PRICING,
    },
  });

/**
 * The screens taken: the page, the control that shows the screen is ready, and the catalogue's words for it.
 * `setup` puts what the screen shows on the stand-in before the page opens; `prepare` acts once it is ready.
 */
const SHOTS = [
  {
    id: 'passager-prix',
    app: 'yatko',
    page: '/app',
    role: 'passenger',
    screen: 'order',
    ready: '#toInput, #homePill',
    // A trip in Douala priced, as after the two ends are chosen.
    prepare: (page) =>
      page.evaluate(async () => {
        const call = (name, ...args) => globalThis[name](...args);
        call('setPoint', 'pickup', { lat: 4.0489, lng: 9.6977, address: 'Akwa, Douala' });
        call('setPoint', 'dropoff', { lat: 4.0301, lng: 9.7043, address: 'Bonapriso, Douala' });
        await call('refreshEstimate');
      }),
    alt: { fr: 'Le prix proposé pour un trajet à Douala', en: 'The price offered for a trip in Douala' },
  },
  {
    id: 'chauffeur-demandes',
    app: 'yatko-pro',
    page: '/driver',
    role: 'driver',
    screen: 'requests',
    ready: '#onlineSwitch',
    alt: { fr: "L'écran principal du chauffeur", en: "The driver's main screen" },
  },
  {
    id: 'passager-offres',
    app: 'yatko',
    page: '/app',
    role: 'passenger',
    screen: 'offers',
    ready: '#viewRadar',
    setup: async (base, account) => ({
      order: (
        await control(base, '/__test/order', {
          account: account.id,
          order: { status: 'searching', pickup: PICKUP, dropoff: DROPOFF, pricing: PRICING },
        })
      ).order,
    }),
    // Three drivers answer the price, as they would within the first seconds of the search.
    prepare: async (page, base, { order }) => {
      await page.waitForFunction(() => Reflect.get(globalThis, 'S')?.socket?.connected === true);
      for (const bid of [
        { price: 1500, eta_min: 3, card: { name: 'Serge', rating: 4.9, rides: 812 } },
        { price: 1700, eta_min: 2, card: { name: 'Awa', rating: 4.8, rides: 356 } },
        { price: 1500, eta_min: 6, card: { name: 'Jean', rating: 4.7, rides: 1204 } },
      ])
        await control(base, '/__test/bid', { order: order.id, ...bid });
      await page.locator('#bidDeck .of-top').waitFor({ state: 'visible', timeout: 10_000 });
    },
    alt: {
      fr: 'Les offres des chauffeurs pour le prix proposé',
      en: "The drivers' offers for the price proposed",
    },
  },
  {
    id: 'passager-course',
    app: 'yatko',
    page: '/app',
    role: 'passenger',
    screen: 'trip',
    ready: '#viewTrip',
    setup: async (base, account) => {
      const driver = await control(base, '/__test/account', { role: 'driver' });
      return assigned(base, account.id, driver.id);
    },
    alt: { fr: 'Le chauffeur en route vers le passager', en: 'The driver on the way to the passenger' },
  },
  {
    id: 'chauffeur-course',
    app: 'yatko-pro',
    page: '/driver',
    role: 'driver',
    screen: 'ride',
    // Drive mode, or the ride's sheet where the phone keeps the map as it is.
    ready: ':is(#btnDriveExit, #btnNextStatus):visible',
    setup: async (base, account) => {
      const passenger = await control(base, '/__test/account', { role: 'passenger' });
      return assigned(base, passenger.id, account.id);
    },
    alt: { fr: 'La course du chauffeur vers le point de départ', en: "The driver's ride to the pickup" },
  },
  {
    id: 'passager-accueil',
    app: 'yatko',
    page: '/app',
    screen: 'welcome',
    ready: 'button[data-onb="begin"]',
    alt: { fr: "L'accueil de l'app passager Yatko", en: 'The welcome screen of the Yatko passenger app' },
  },
  {
    id: 'chauffeur-accueil',
    app: 'yatko-pro',
    page: '/driver',
    screen: 'welcome',
    ready: 'button[data-onb="begin"]',
    alt: {
      fr: "L'accueil de l'app chauffeur Yatko Pro",
      en: 'The welcome screen of the Yatko Pro driver app',
    },
  },
];

/** What a returning user has seen: the welcome, the first-run questions and each screen's help. */
const SEEN = [
  ...[
    'loc-explained',
    'tuto-app',
    'tuto-driver',
    'tuto-shared',
    'tips-closed',
    'driver-ready',
    'form',
    'price',
  ],
  ...[...readFileSync('onboarding/steps.ts', 'utf8').matchAll(/\bkey: '([\w-]+)'/g)].map(
    ([, key]) => `coach-${key}`,
  ),
];

async function signedIn(context, base, role) {
  const answer = await fetch(`${base}/__test/account`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ role }),
  });
  const account = await answer.json();
  const { token } = account;
  await context.addInitScript(
    ([key, value, seen]) => {
      localStorage.setItem(key, value);
      localStorage.setItem('yatko.onb.seen', '1');
      for (const flag of seen) localStorage.setItem(`yatko.fr.${flag}`, '1');
      localStorage.setItem('yatko.fr.notif-asked', String(Date.now()));
    },
    [`yatko.token.${role}`, token, SEEN],
  );
  return account;
}

/**
 * Runs in a blank page: the screen drawn inside a dark rounded frame on a transparent canvas, as a WebP address
 * (a tenth of the PNG's weight, with its transparency).
 */
function framedWebp([jpeg, frame]) {
  return new Promise((done, fail) => {
    const image = new Image();
    image.onerror = () => fail(new Error('the screenshot did not load'));
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = frame.width;
      canvas.height = frame.height;
      const draw = canvas.getContext('2d');
      const rounded = (x, y, w, h, r) => {
        draw.beginPath();
        draw.roundRect(x, y, w, h, r);
      };
      rounded(0, 0, frame.width, frame.height, 112);
      draw.fillStyle = '#1f2430';
      draw.fill();
      const inner = {
        x: frame.border,
        y: frame.border,
        w: frame.width - 2 * frame.border,
        h: frame.height - 2 * frame.border,
      };
      rounded(inner.x, inner.y, inner.w, inner.h, 72);
      draw.clip();
      draw.drawImage(image, inner.x, inner.y, inner.w, inner.h);
      done(canvas.toDataURL('image/webp', 0.8));
    };
    image.src = `data:image/jpeg;base64,${jpeg}`;
  });
}

const port = await freePort();
const server = await startStandIn(SERVER, DIST, port, {
  DEVSERVER_TEST: '1',
  YATKO_MAP_STYLE: '/map-style/local.json',
});
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
const images = [];
try {
  mkdirSync(OUT, { recursive: true });
  for (const shot of SHOTS) {
    for (const lang of ['fr', 'en']) {
      const context = await browser.newContext({
        viewport: { width: SCREEN.width, height: SCREEN.height },
        geolocation: { latitude: 4.0469, longitude: 9.7084 },
        permissions: ['geolocation'],
        timezoneId: 'Africa/Douala',
        deviceScaleFactor: SCREEN.scale,
        serviceWorkers: 'block',
        locale: lang === 'en' ? 'en-GB' : 'fr-FR',
      });
      await context.addInitScript((chosen) => localStorage.setItem('yatko.lang', chosen), lang);
      const account = shot.role ? await signedIn(context, base, shot.role) : null;
      const made = shot.setup ? await shot.setup(base, account) : null;
      const page = await context.newPage();
      await page.goto(`${base}${shot.page}`);
      await page.locator(shot.ready).first().waitFor({ state: 'visible', timeout: 20_000 });
      if (shot.prepare) await shot.prepare(page, base, made);
      // The map, where the screen has one, drawn before the shot: its renderer comes once the screen is usable.
      if (await page.locator('#map').count())
        await page
          .locator('#map canvas')
          .first()
          .waitFor({ state: 'attached', timeout: 15_000 })
          // A screen whose map waits for a later moment (the welcome) is taken without it.
          .catch(() => console.log(`  ${shot.id}-${lang}: taken before the map was drawn`));
      await page.waitForTimeout(2500);
      // The ride's one-time notice is read and closed, as by a passenger who has ridden before.
      const notice = page.getByRole('button', { name: 'OK', exact: true });
      if (await notice.first().isVisible()) await notice.first().click();
      // A help bubble that came up anyway is closed, as the person would.
      const bubble = page.getByRole('button', { name: /^(J'ai compris|Got it)$/ });
      for (let shown = 0; shown < 3 && (await bubble.first().isVisible()); shown++) {
        await bubble.first().click();
        await page.waitForTimeout(600);
      }
      const screenOnly = `${shot.id}-${lang}.jpg`;
      const screen = await page.screenshot({ type: 'jpeg', quality: 72 });
      writeFileSync(join(OUT, screenOnly), screen);
      await page.goto('about:blank');
      const address = await page.evaluate(framedWebp, [screen.toString('base64'), FRAME]);
      const framed = `${shot.id}-${lang}-cadre.webp`;
      writeFileSync(join(OUT, framed), Buffer.from(address.split(',')[1], 'base64'));
      await context.close();
      images.push({
        id: shot.id,
        lang,
        app: shot.app,
        screen: shot.screen,
        alt: shot.alt[lang],
        framed,
        screen_only: screenOnly,
        width: FRAME.width,
        height: FRAME.height,
        screen_width: SCREEN.width * SCREEN.scale,
        screen_height: SCREEN.height * SCREEN.scale,
      });
      console.log(`  ${screenOnly}`);
    }
  }
} finally {
  await browser.close();
  server.kill();
}
const catalogue = {
  generated: new Date().toISOString(),
  note: 'Taken from the apps in Chromium by site/tools/app-shots.mjs; run it again after the screens change.',
  images,
};
writeFileSync(join(OUT, 'index.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
console.log(
  `${images.length} screenshots in ${OUT} (${readFileSync(join(OUT, 'index.json')).length} B catalogue)`,
);
