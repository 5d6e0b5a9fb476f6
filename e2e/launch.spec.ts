/*
 * Drives the launch screen `#bootSplash` in a real browser and checks how long it stays, how it
 * fades, what it says and draws, and what appears when start-up fails or the web view is old.
 * Where timing or a short-lived text matters, an init script plants a MutationObserver that writes
 * what it sees to a global on `window`, and the test reads that global afterwards, even once the
 * screen has left. Init scripts and routes therefore have to be registered before `goto`. A
 * navigation gives a fresh `window`, so a global read after a reload belongs to that opening,
 * while localStorage carries over to the next one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';

/** Records, from the page's very start, when the launch screen starts fading and when it leaves. */
async function watchLaunchScreen(page: Page): Promise<void> {
  // An init script runs in the new document before the page's own scripts, so the observer is in
  // place before the screen can change. The function is serialised into the page and cannot use
  // variables of this file.
  await page.addInitScript(() => {
    const times: { out?: number; gone?: number } = {};
    // Published once and then filled in place, so a later read through `launchTimes` gets whatever
    // has been recorded by then.
    (window as unknown as { __launch: typeof times }).__launch = times;
    new MutationObserver(() => {
      const screen = document.getElementById('bootSplash');
      // `performance.now()` counts from the start of the navigation, so `out` can be compared
      // directly with a duration since loading began. The first fade wins; later class changes
      // leave it alone.
      if (screen?.classList.contains('out') && times.out === undefined) times.out = performance.now();
      // The element is also absent before the parser reaches it, so a missing screen counts as
      // gone only once a fade has been recorded.
      if (!screen && times.out !== undefined && times.gone === undefined) times.gone = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Returns a serialised copy of the times so far; a moment that has not happened yet is simply
 * missing from it.
 */
const launchTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launch: { out?: number; gone?: number } }).__launch);

/** Keeps, at each opening, the message the launch screen's script wrote, which outlives the screen itself. */
async function captureMessage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const screen = document.querySelector('#bootSplash[data-app]');
      // The message is read only once `data-app` is set on the screen; until then the observer
      // keeps waiting.
      if (!screen) return;
      // A screen without a message element stores an empty string, which `messageShown` can tell
      // apart from a global not written yet.
      (window as unknown as { __message: string }).__message =
        screen.querySelector('.fr-splash-msg')?.textContent ?? '';
      // Stopping here fixes the first message found, so later changes to the page cannot replace
      // it.
      seen.disconnect();
    });
    seen.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-app'],
    });
  });
}

async function messageShown(page: Page): Promise<string> {
  // `waitForFunction` ends on a truthy result. An empty message is falsy and would keep it waiting
  // until the timeout, so the text travels inside an object.
  const handle = await page.waitForFunction(() => {
    const text = (window as unknown as { __message?: string }).__message;
    return text === undefined ? null : { text };
  });
  return (await handle.jsonValue())?.text ?? '';
}

const DRIVER_FR = [
  "Vous gardez l'essentiel de chaque course",
  'Fixez vos prix, choisissez vos courses',
  'Yatko Pro : roulez plus, gagnez plus',
  'Ville à ville, location, à la durée : plus de revenus',
];

test.describe('the launch screen', () => {
  for (const path of ['/app', '/driver']) {
    test(`on ${path} stays at least 900 ms from the start of loading, then fades out`, async ({ page }) => {
      await watchLaunchScreen(page);
      // `commit` returns as soon as the response is accepted, leaving the test free to look at the
      // screen while the page still loads. Waiting for the load event could miss it.
      await page.goto(path, { waitUntil: 'commit' });
      const screen = page.locator('#bootSplash');
      await expect(screen).toHaveClass(/fr-brand/);
      // The observer's callback for the removal runs before any later `evaluate`, so `gone` is
      // already recorded when the times are read next.
      await expect(screen).toHaveCount(0, { timeout: 10_000 });
      const times = await launchTimes(page);
      expect(times.out).toBeGreaterThanOrEqual(900);
      // It fades for a quarter of a second before it leaves.
      expect((times.gone ?? 0) - (times.out ?? 0)).toBeGreaterThanOrEqual(240);
    });
  }
});

test.describe('the launch screen and the screen under it', () => {
  for (const path of ['/app', '/driver']) {
    test(`on ${path} starts to fade only once the welcome under it has been drawn`, async ({ page }) => {
      await page.addInitScript(() => {
        // `frames` counts animation frames since the welcome was mounted; `atFade` and `shown` are
        // a snapshot taken when the fade starts.
        const seen: { frames: number; mounted: boolean; atFade?: number; shown?: boolean } = {
          frames: 0,
          mounted: false,
        };
        Object.assign(window, { __under: seen });
        const count = () => {
          seen.frames += 1;
          requestAnimationFrame(count);
        };
        new MutationObserver(() => {
          const welcome = document.querySelector('#viewLogin .onb-welcome');
          // The `mounted` flag starts a single counting loop. Without it each mutation would start
          // another, and `frames` would grow several times per frame.
          if (welcome && !seen.mounted) {
            seen.mounted = true;
            requestAnimationFrame(count);
          }
          const screen = document.getElementById('bootSplash');
          // If the welcome and the `out` class arrive in the same batch of mutations, no frame has
          // run in between: `atFade` is 0 and the test fails. One frame with the welcome in place
          // gives 1.
          if (screen?.classList.contains('out') && seen.atFade === undefined) {
            seen.atFade = seen.frames;
            seen.shown =
              welcome !== null && !document.getElementById('viewLogin')?.classList.contains('hidden');
          }
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
      // A slow network: the sign-in flow arrives after the launch screen's shortest time.
      await page.route('**/js/*.signin.js', async (route) => {
        // 1500 ms exceeds the 900 ms minimum, so a fade driven by elapsed time alone would start
        // before the welcome exists and be recorded with `shown` false.
        await new Promise((done) => setTimeout(done, 1500));
        await route.continue();
      });
      await page.goto(path, { waitUntil: 'commit' });
      await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 15_000 });
      const under = await page.evaluate(
        () => (window as unknown as { __under: Record<string, unknown> }).__under,
      );
      expect(under.shown).toBe(true);
      expect(under.atFade).toBeGreaterThanOrEqual(1);
    });
  }
});

test.describe('the launch screen’s look', () => {
  test.use({ reducedMotion: 'reduce' });

  // Has to stay too long for two lines, since the test expects `clipped` to be true.
  const LONG =
    'Ce soir à Douala, les courses vers l’aéroport ont une remise spéciale pour tous les passagers qui réservent avant vingt heures, profitez-en vite';

  for (const [path, logo] of [
    ['/app', { alt: 'Yatko go', width: 165, height: 43 }],
    ['/driver', { alt: 'Yatko pro', width: 168, height: 40 }],
  ] as const) {
    test(`on ${path} reads at 4.5:1, keeps a long message to two lines in its band, and draws its logo sharp`, async ({
      page,
    }) => {
      const app = path === '/app' ? 'passenger' : 'driver';
      await page.addInitScript(
        ([key, text]) => {
          // With a single message in the list, even the random mode has one possible outcome, so
          // the text on screen is known in advance.
          localStorage.setItem(
            key,
            JSON.stringify({ mode: 'random', messages: [{ fr: text }], city: null, at: 1 }),
          );
        },
        [`yatko.splash.${app}`, LONG] as const,
      );
      // The start-up waits for the sign-in flow, held back here: the launch screen stays.
      await page.route('**/js/*.signin.js', () => undefined);
      await page.goto(path, { waitUntil: 'commit' });
      const screen = page.locator('#bootSplash[data-app]');
      // Waits until the stored message is in place; measuring earlier would judge the box with
      // other text or none.
      await expect(screen.locator('.fr-splash-msg')).toHaveText(LONG);
      const look = await screen.evaluate((element) => {
        // Picks the numbers out of a computed colour. `rgb(255, 255, 255)` has no fourth number
        // and gets alpha 1, while `rgba(0, 0, 0, 0)` gives alpha 0.
        const rgba = (text: string) => {
          const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
          return { r, g, b, a };
        };
        // The colour behind an element: its translucent bands laid over the first opaque one.
        const behind = (el: Element) => {
          const layers: ReturnType<typeof rgba>[] = [];
          // Climbs from the element to its ancestors, gathering backgrounds innermost first. Fully
          // transparent ones add nothing, and an opaque one ends the climb because nothing shows
          // through it.
          for (let node: Element | null = el; node; node = node.parentElement) {
            const color = rgba(getComputedStyle(node).backgroundColor);
            if (color.a > 0) layers.push(color);
            if (color.a >= 1) break;
          }
          // White stands for the bare page when no ancestor is opaque.
          let base = { r: 255, g: 255, b: 255 };
          // Blending runs from the outermost layer inwards, hence the reversal. Black at alpha 0.5
          // over white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
          for (const layer of layers.reverse()) {
            base = {
              r: layer.r * layer.a + base.r * (1 - layer.a),
              g: layer.g * layer.a + base.g * (1 - layer.a),
              b: layer.b * layer.a + base.b * (1 - layer.a),
            };
          }
          return base;
        };
        // Relative luminance as WCAG defines it: each sRGB channel is made linear, then weighted.
        // Black gives 0 and white gives 1.
        const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
          const f = (c: number) =>
            c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        const ratio = (selector: string) => {
          const el = element.querySelector(selector) as HTMLElement;
          const [a, b] = [luminance(rgba(getComputedStyle(el).color)), luminance(behind(el))];
          // The lighter colour goes on top whichever of text and background it is, so the ratio is
          // at least 1. White on black gives 1.05 / 0.05 = 21.
          return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        };
        const message = element.querySelector('.fr-splash-msg') as HTMLElement;
        // Needs a line height that computes to pixels: `24px` parses to 24, whereas the keyword
        // `normal` would give NaN and spoil the line count.
        const line = Number.parseFloat(getComputedStyle(message).lineHeight);
        const box = message.getBoundingClientRect();
        const image = element.querySelector('img') as HTMLImageElement;
        // `clientHeight` is the visible height and `scrollHeight` that of the whole text. With 24
        // px lines, a box 48 px high counts as two lines, and a hidden third line makes
        // `scrollHeight` larger, so `clipped` is true.
        return {
          tagline: ratio('.fr-splash-tagline'),
          message: ratio('.fr-splash-msg'),
          lines: Math.round(message.clientHeight / line),
          clipped: message.scrollHeight > message.clientHeight,
          inside: box.left >= 0 && box.right <= innerWidth,
          logo: {
            alt: image.alt,
            // a drawing: its own file, or written into the page
            svg: /^data:image\/svg\+xml,|\.svg$/.test(image.currentSrc || image.src),
            width: image.width,
            height: image.height,
          },
        };
      });
      // Taken before the assertions, so the picture exists even when one of them fails.
      await page.screenshot({ path: test.info().outputPath('launch.png') });
      expect(look.tagline).toBeGreaterThanOrEqual(4.5);
      expect(look.message).toBeGreaterThanOrEqual(4.5);
      // Compared as one object so that a failure reports the three results together.
      expect({ lines: look.lines, clipped: look.clipped, inside: look.inside }).toEqual({
        lines: 2,
        clipped: true,
        inside: true,
      });
      expect(look.logo).toEqual({ ...logo, svg: true });
      await expect(screen.getByRole('img', { name: logo.alt })).toBeVisible();
    });
  }
});

test.describe('the launch screen on a phone abroad', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('writes its message by the rules: built-in first, then the operator’s list by Douala days', async ({
    page,
    control,
  }) => {
    // The phone's clock is in Los Angeles: 16:30 on the 24th there is already the 25th in Douala.
    await page.clock.setFixedTime(new Date('2026-05-24T23:30:00Z'));

    // One registration serves the whole test, because init scripts run again at every navigation,
    // reloads included.
    await captureMessage(page);
    // First opening, the list cannot be read: a built-in message, in French.
    await control.script({ path: '/splash', drop: 'before', times: 5 });
    // The driver page has no city selector: the list's city is the one the server names, here none.
    await page.goto('/driver', { waitUntil: 'commit' });
    await expect(page.locator('#bootSplash .fr-splash-tagline')).toHaveText('Vos courses, vos prix');
    const first = await messageShown(page);
    expect(DRIVER_FR).toContain(first);
    // The next opening never repeats it.
    await page.reload({ waitUntil: 'commit' });
    const second = await messageShown(page);
    expect(DRIVER_FR).toContain(second);
    expect(second).not.toBe(first);

    // The operator's list arrives 2.5 s after the load and serves from the next opening.
    await control.reset();
    // The fixed clock reads 00:30 on 25 May in Douala, one hour ahead of UTC. Message 1 is valid
    // that day only, message 2 ended the day before, message 3 needs a city while the list names
    // none, and message 4 has no limits. That leaves 1 and 4.
    await control.script({
      path: '/splash',
      times: 10,
      status: 200,
      body: {
        mode: 'cycle',
        city: null,
        messages: [
          { id: 1, fr: 'Aujourd’hui à Douala', from: '2026-05-25', to: '2026-05-25' },
          { id: 2, fr: 'Hier à Douala', to: '2026-05-24' },
          { id: 3, fr: 'Seulement à Douala', cities: ['douala'] },
          { id: 4, fr: 'Partout, tous les jours' },
        ],
      },
    });
    await page.reload({ waitUntil: 'commit' });
    // This opening only fetches the list. Reloading before it is in localStorage could show a
    // built-in message once more and shift the sequence expected below.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('yatko.splash.driver')), { timeout: 8000 })
      .toContain('Partout');
    const shown: string[] = [];
    // Three openings over two eligible messages also prove that the cycle returns to its start.
    for (let opening = 0; opening < 3; opening += 1) {
      await page.reload({ waitUntil: 'commit' });
      // Has to be read before the next reload, which discards the `window` holding it.
      shown.push(await messageShown(page));
    }
    // Only the messages valid on that Douala day and meant for every city take turns.
    expect(shown).toEqual(['Aujourd’hui à Douala', 'Partout, tous les jours', 'Aujourd’hui à Douala']);
  });
});

test.describe('the launch screen on an English phone', () => {
  test.use({ locale: 'en-US' });

  test('speaks English', async ({ page }) => {
    await captureMessage(page);
    await page.goto('/driver', { waitUntil: 'commit' });
    await expect(page.locator('#bootSplash .fr-splash-tagline')).toHaveText('Your rides, your prices');
    expect([
      'You keep most of every fare',
      'Set your prices, choose your rides',
      'Yatko Pro: drive more, earn more',
      'Intercity, rentals, by the hour: more income',
    ]).toContain(await messageShown(page));
    // The logo, or its name while the picture is missing.
    await expect(
      page
        .getByRole('img', { name: 'Yatko pro' })
        .or(page.locator('#bootSplash').getByText('Yatko pro', { exact: true })),
    ).toBeAttached();
  });
});

test.describe('the start of the app', () => {
  test('turns into a retry screen when the server fails, and "Réessayer" reloads', async ({
    page,
    control,
  }) => {
    await control.script({ path: '/cities', status: 500, body: { error: { code: 'x', message: 'Panne' } } });
    await page.goto('/app');
    const screen = page.locator('#bootSplash');
    await expect(screen.getByRole('heading')).toHaveText('Yatko ne répond pas pour le moment');
    await expect(screen).toContainText('Réessayez dans quelques instants.');
    // The retry view reuses the `#bootSplash` element; losing `fr-brand` is what tells it apart
    // from the launch screen.
    await expect(screen).not.toHaveClass(/fr-brand/);
    // The wait for `load` is set up before the click, so a fast reload cannot fire the event
    // unnoticed.
    await Promise.all([page.waitForEvent('load'), screen.getByRole('button', { name: 'Réessayer' }).click()]);
    // The server answers again: the app starts.
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
  });

  test('a first opening whose city list cannot be fetched starts on the built-in cities', async ({
    page,
    control,
  }) => {
    // A dropped connection is treated differently from the 500 answer in the previous test: the
    // app starts with its own cities instead of offering a retry.
    await control.script({ path: '/cities', drop: 'before' });
    await page.goto('/app');
    await expect(page.locator('#bootSplash')).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('#citySelect option')).toHaveText(['Douala', 'Yaoundé']);
  });
});

/**
 * Only the major version varies: `webView(70)` contains `Chrome/70.0.3538.110`. The `wv` mark is
 * how Android web views identify themselves.
 */
const webView = (version: number) =>
  `Mozilla/5.0 (Linux; Android 9; SM-J600F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version}.0.3538.110 Mobile Safari/537.36`;

test.describe('the page for old web views on Chrome 70', () => {
  test.use({ userAgent: webView(70) });

  test('shows the update steps with the version', async ({ page }) => {
    await page.goto('/old-webview.html');
    await expect(
      page.getByRole('heading', { name: 'Mettez à jour « Android System WebView »' }),
    ).toBeVisible();
    // An array makes `toHaveText` check the number and order of the steps as well. The pattern
    // ties down only the beginning of the second one.
    await expect(page.locator('#old li')).toHaveText([
      'Ouvrez le Play Store.',
      /^Cherchez/,
      'Rouvrez Yatko.',
    ]);
    await expect(page.getByRole('link', { name: 'Ouvrir le Play Store' })).toBeVisible();
    await expect(page.locator('#ver')).toHaveText('WebView 70');
    await expect(page.getByText("Yatko n'a pas pu s'ouvrir")).toBeHidden();
  });
});

test.describe('the page for old web views on Chrome 120', () => {
  // The user agent belongs to the browser context, so each version needs its own `describe` block.
  // With 120 the same page hides the steps and shows the general failure heading.
  test.use({ userAgent: webView(120) });

  test('says the app could not open', async ({ page }) => {
    await page.goto('/old-webview.html');
    await expect(page.getByRole('heading', { name: "Yatko n'a pas pu s'ouvrir" })).toBeVisible();
    await expect(page.locator('#old')).toBeHidden();
  });
});
