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
/** In device pixels; drawn at the screen's scale, so that the frame's border is 20 CSS px. */
const FRAME = { width: 860, height: 1776, border: 40 };

/** The screens taken: the page, the control that shows the screen is ready, and the catalogue's words for it. */
const SHOTS = [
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

const css = (px) => `${px / SCREEN.scale}px`;
const framePage = (image) => `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${css(FRAME.width)};height:${css(FRAME.height)};box-sizing:border-box;border:${css(FRAME.border)} solid #1f2430;border-radius:56px;overflow:hidden;background:#1f2430">
<img src="data:image/jpeg;base64,${image.toString('base64')}" style="display:block;width:100%;height:100%;object-fit:cover;border-radius:36px"></div></body></html>`;

const port = await freePort();
const server = await startStandIn(SERVER, DIST, port);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const images = [];
try {
  mkdirSync(OUT, { recursive: true });
  for (const shot of SHOTS) {
    for (const lang of ['fr', 'en']) {
      const context = await browser.newContext({
        viewport: { width: SCREEN.width, height: SCREEN.height },
        deviceScaleFactor: SCREEN.scale,
        serviceWorkers: 'block',
        locale: lang === 'en' ? 'en-GB' : 'fr-FR',
      });
      await context.addInitScript((chosen) => localStorage.setItem('yatko.lang', chosen), lang);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}${shot.page}`);
      await page.locator(shot.ready).waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(1200);
      const screenOnly = `${shot.id}-${lang}.jpg`;
      const screen = await page.screenshot({ type: 'jpeg', quality: 72 });
      writeFileSync(join(OUT, screenOnly), screen);
      await page.setContent(framePage(screen));
      await page.setViewportSize({ width: FRAME.width / SCREEN.scale, height: FRAME.height / SCREEN.scale });
      const framed = `${shot.id}-${lang}-cadre.png`;
      writeFileSync(join(OUT, framed), await page.screenshot({ omitBackground: true }));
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
