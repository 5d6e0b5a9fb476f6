/*
 * Checks the sounds of the app in a real browser: the tones, the sound files, their turn among
 * spoken announcements, the settings, and the exchange with the native shell. `probe` runs in the
 * page before the app's own scripts and logs into arrays on `window`, which `media` and `said`
 * copy back to the test. Tests go through `open`, which installs it and waits until `YatkoSounds`
 * is ready; a native shell has to be installed before that. Announcements and media events are
 * both stamped with `performance.now()` of the same page, so their times can be compared.
 */
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { fireShellEvent, installNativeShell, shellCalls } from './fixtures/native-shell';

// Sounds must play without a tap first, as in the phone's web view; the rest of the launch stays as configured.
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined),
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

interface MediaEvent {
  type: string;
  src: string;
  /**
   * Milliseconds since the document loaded, so a value means nothing once the page has been
   * reloaded.
   */
  at: number;
}

/**
 * The arrays belong to one document: `probe` runs again on each load and starts them empty.
 */
interface AudioProbe {
  __notes: number[];
  __media: MediaEvent[];
  /**
   * Written by `announce`, not by the patched browser methods: pairs of what happened and when.
   */
  __said: Array<[string, number]>;
}

/** Records the tones scheduled on Web Audio and what every audio element does. */
function probe(): void {
  const w = window as unknown as AudioProbe;
  w.__notes = [];
  w.__media = [];
  w.__said = [];
  // The browser's own method is kept and called at the end of the patched one, so the tone still
  // sounds as it would without the probe.
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    w.__notes.push(this.frequency.value);
    return start.apply(this, args);
  };
  // An element can be played several times. Without this set each `play` would add its listeners
  // again, and one `playing` would be logged twice or more. Being weak, the set does not keep
  // finished elements in memory.
  const watched = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      // a pause comes before every natural end too: `emptied` is what marks a stop here
      for (const type of ['playing', 'ended', 'error', 'emptied']) {
        // The listeners are added before the real `play` is called, so the first `playing` cannot
        // be missed. Only the path of the file is logged, which leaves out the host and port of
        // the test server.
        this.addEventListener(type, () =>
          w.__media.push({
            type,
            src: new URL(this.src || '/', location.href).pathname,
            at: performance.now(),
          }),
        );
      }
    }
    // The promise of the real method is handed back, so the app still learns of a refused or
    // failed playback.
    return play.call(this);
  };
}

/**
 * The order matters: an init script applies only to documents loaded after it is added. The poll
 * then waits for the sounds script, since a chime asked for before it is ready would not test
 * anything.
 */
async function open(page: Page, path = '/app'): Promise<void> {
  await page.addInitScript(probe);
  await page.goto(path);
  await expect.poll(() => page.evaluate(() => typeof window.YatkoSounds?.play)).toBe('function');
}

/**
 * Gives a copy of the log at the time of the call, so tests ask again inside `expect.poll` rather
 * than keep one result.
 */
const media = (page: Page) => page.evaluate(() => (window as unknown as AudioProbe).__media);
const said = (page: Page) => page.evaluate(() => (window as unknown as AudioProbe).__said);

/** Queues an announcement that "speaks" for `ms`, logging its start, end and cut, as the voice layer's items do. */
function announce(page: Page, ms: number): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so `ms` is passed in as an
  // argument.
  return page.evaluate((ms) => {
    const w = window as unknown as AudioProbe;
    const note = (what: string) => w.__said.push([what, performance.now()]);
    // The result of `add` is not awaited: `announce` returns once the item is queued, while it may
    // still be speaking or waiting for its turn.
    void Yatko.audioQueue!()?.add({
      text: 'Course acceptée',
      run: (item) =>
        new Promise<void>((resolve) => {
          note('start');
          const timer = setTimeout(() => {
            note('end');
            resolve();
          }, ms);
          // The timer is cleared first, or a cut announcement would also log an `end` later on.
          // Resolving lets the promise of `run` settle; when the queue runs the item again, a
          // second `start` is logged.
          item.stop = () => {
            clearTimeout(timer);
            note('cut');
            resolve();
          };
        }),
    });
  }, ms);
}

test('a tone is made through Web Audio', async ({ page }) => {
  await open(page);
  await page.evaluate(() => Yatko.chime!('call'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as AudioProbe).__notes))
    .toEqual([784, 988, 784, 988]);
  // A browser that waits for a tap leaves the context suspended, so `running` shows that the tone
  // needed none. The empty media log below shows that no audio element was played for it.
  expect(await page.evaluate(() => Yatko.audioContext!()?.state)).toBe('running');
  expect(await media(page)).toEqual([]);
});

test('every sound file loads, and the urgent ones last no more than the queue is held', async ({ page }) => {
  await open(page);
  const lengths = await page.evaluate(async () => {
    const sounds = window.YatkoSounds;
    if (!sounds) return {};
    const files: Record<string, string> = {};
    for (const event of sounds.EVENTS) {
      files[event] = sounds.file(event);
      for (const m of ['yatko2', 'yatko3']) {
        // When an event has no file of its own in a style, the default path comes back and is
        // skipped. Otherwise the last character of the style becomes a suffix: `request` in
        // `yatko2` is listed as `request_2`.
        const src = sounds.file(event, m);
        if (src !== files[event]) files[`${event}_${m.slice(-1)}`] = src;
      }
    }
    const entries = await Promise.all(
      Object.entries(files).map(
        ([name, src]) =>
          new Promise<[string, number]>((resolve) => {
            const audio = new Audio(src);
            audio.addEventListener('loadedmetadata', () => resolve([name, audio.duration]));
            // A file that fails to load answers -1 instead of rejecting, so the others are still
            // measured and the check on the minimum length fails with the name of the faulty one.
            audio.addEventListener('error', () => resolve([name, -1]));
          }),
      ),
    );
    return Object.fromEntries(entries);
  });
  // The exact total covers the default files and the variants that differ from them. Adding or
  // removing a sound means changing this number.
  expect(Object.keys(lengths)).toHaveLength(27);
  for (const [name, seconds] of Object.entries(lengths)) {
    expect(seconds, name).toBeGreaterThan(0.05);
    expect(seconds, name).toBeLessThan(3.2);
  }
  // These sounds are held to a tighter limit than the 3.2 s allowed above. A new request holds
  // announcements back for about 2.2 s, so a longer file would still be playing when the voice
  // starts again.
  for (const name of ['request', 'request_2', 'request_3', 'cancel', 'safety']) {
    expect(lengths[name], name).toBeLessThanOrEqual(2.25);
  }
});

test('a sound file waits for the announcement in progress, then plays to its end', async ({ page }) => {
  await open(page);
  await announce(page, 800);
  await page.evaluate(() => Yatko.chime!('message'));
  // The whole list is compared, so an `emptied` or `error` between the two events would fail: the
  // sound has to run to its natural end.
  await expect
    .poll(async () => (await media(page)).map((e) => `${e.type} ${e.src}`))
    .toEqual(['playing /audio/yatko_message.mp3', 'ended /audio/yatko_message.mp3']);
  // The fallbacks are chosen to fail: with no `end` logged the limit is infinite, and with no
  // media event the start counts as 0. Missing data can therefore not pass for a sound that
  // waited.
  const end = (await said(page)).find(([what]) => what === 'end')?.[1] ?? Number.POSITIVE_INFINITY;
  const playing = (await media(page))[0]?.at ?? 0;
  expect(playing).toBeGreaterThanOrEqual(end);
  expect(await page.evaluate(() => Yatko.audioQueue!()?.busy())).toBe(false);
});

test('a new request sounds at once, cuts the announcement and lets it start again 2.2 s later', async ({
  page,
}) => {
  await open(page, '/driver');
  await announce(page, 3000);
  // Lets the announcement begin speaking, so that the request has something to cut. At 3 s it is
  // long enough not to finish by itself before the chime.
  await page.waitForTimeout(300);
  await page.evaluate(() => Yatko.chime!('request'));
  await expect
    .poll(async () => (await media(page)).map((e) => `${e.type} ${e.src}`)[0])
    .toBe('playing /audio/yatko_request.mp3');
  await expect
    .poll(async () => (await said(page)).map(([what]) => what), { timeout: 8000 })
    .toEqual(['start', 'cut', 'start']);
  const times = (await said(page)).map(([, at]) => at);
  // Index 1 is the cut and index 2 the second start: a cut at 400 ms and a start at 2600 ms would
  // give 2200. The limit of 2150 leaves 50 ms of play below the 2.2 s wait.
  expect((times[2] ?? 0) - (times[1] ?? 0)).toBeGreaterThanOrEqual(2150);
});

test('the sound settings change the style and the volume kept on the phone', async ({ page }) => {
  await open(page);
  await page.addStyleTag({ url: '/css/sounds.css' });
  // Settings are reached once the app has started; this test runs no start-up, so its launch screen goes.
  await page.evaluate(() => document.getElementById('bootSplash')?.remove());
  await page.evaluate(() => {
    // A settings screen of our own, over whatever the app shows first.
    const screen = document.createElement('section');
    screen.className = 'settings';
    screen.style.cssText =
      'position:fixed;inset:0;z-index:1400;padding:16px;overflow:auto;background:var(--paper)';
    screen.innerHTML =
      '<div class="toggle-row"><div>Volume des sons</div><div id="soundSlot"></div></div>' +
      '<div class="toggle-row"><div>Autre réglage</div></div>';
    document.body.append(screen);
    // The picker goes into a slot that is already in the document, inside a settings row. Its own
    // row must then appear right after that one: index 1 counts from zero, so it is the second
    // child, ahead of "Autre réglage".
    document.getElementById('soundSlot')?.append(Yatko.soundPicker!());
  });
  const row = page.locator('#yatkoSoundsRow');
  await expect(row).toBeVisible();
  await expect(page.locator('section.settings > *').nth(1)).toHaveId('yatkoSoundsRow');

  await row.getByLabel('Sons des notifications', { exact: true }).selectOption('system');
  await expect(page.locator('.toast')).toHaveText('Notifications : sons du téléphone');
  const slider = page.getByLabel('Volume des sons', { exact: true });
  await slider.fill('40');
  // The same button mutes and brings the sound back. The slider drops to 0 and then returns to 40,
  // so the earlier volume has to be remembered while muted.
  await page.getByRole('button', { name: 'Couper le son' }).click();
  await expect(slider).toHaveValue('0');
  await page.getByRole('button', { name: 'Couper le son' }).click();
  await expect(slider).toHaveValue('40');

  await page.screenshot({ path: test.info().outputPath('sound-row.png') });
  await row.getByRole('button', { name: 'Choisir par notification ›' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sons par notification' });
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Chauffeur arrivé', { exact: true }).selectOption('yatko3');
  await sheet.getByLabel('Nouveau message', { exact: true }).selectOption('vibrate');
  // The list is exact and in order: an incoming call can be set to vibrate but offers no choice of
  // complete silence.
  await expect(sheet.getByLabel('Appel entrant', { exact: true }).locator('option')).toHaveText([
    'Son Yatko',
    'Son Yatko 2',
    'Son Yatko 3',
    'Son du téléphone',
    'Vibreur seul',
  ]);
  await page.screenshot({ path: test.info().outputPath('sound-sheet.png') });
  await sheet.getByRole('button', { name: 'Terminé', exact: true }).click();
  await expect(sheet).toHaveCount(0);

  const stored = await page.evaluate(() => ({
    style: localStorage.getItem('yatko.sounds'),
    prefs: JSON.parse(localStorage.getItem('yatko.soundPrefs') ?? 'null'),
    volume: localStorage.getItem('yatko.soundVolume'),
  }));
  // Under the phone's style a choice of "Son du téléphone" would not be kept: only differences are.
  expect(stored).toEqual({
    style: 'system',
    prefs: { arrived: 'yatko3', message: 'vibrate' },
    volume: '0.4',
  });

  // A reload drops what the page held in memory, so the values below can only come from local
  // storage. The slider's 40 is kept as 0.4, and `offer`, which has no choice of its own, follows
  // the general style.
  await page.reload();
  await expect.poll(() => page.evaluate(() => typeof window.YatkoSounds?.mode)).toBe('function');
  expect(
    await page.evaluate(() => [
      Yatko.soundVolume!(),
      YatkoSounds?.mode('arrived'),
      YatkoSounds?.mode('offer'),
    ]),
  ).toEqual([0.4, 'yatko3', 'system']);
});

test('without the native shell every native step is skipped silently', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the page opens, so an error thrown while the app loads is caught as
  // well as one from the calls below.
  page.on('pageerror', (error) => errors.push(error.message));
  await open(page, '/driver');
  const answers = await page.evaluate(async () => {
    const sounds = window.YatkoSounds;
    if (!sounds) return null;
    await sounds.setStyle('system');
    await sounds.setMode('request', 'silent');
    await sounds.loop('call');
    sounds.stopLoop();
    const sheet = sounds.sheet();
    const advanced = [...sheet.querySelectorAll('button')].some((b) => b.textContent?.includes('avancé'));
    sheet.remove();
    return {
      played: await sounds.play('suggest', { mode: 'system' }),
      background: sounds.background(),
      fields: sounds.notifyFields('request'),
      advanced,
    };
  });
  // `request` was set to `silent` above, which is why its notification fields carry `sound:
  // 'none'`. Playing in the phone's style still answers `true` although there is no shell to ask.
  expect(answers).toEqual({
    played: true,
    background: false,
    fields: { kind: 'order', event: 'request', sound: 'none' },
    advanced: false,
  });
  expect(errors).toEqual([]);
});

test('with the native shell the sound style reaches LiveRide, and a call rung natively in the background rings here on return', async ({
  page,
}) => {
  // The shell has to be in place before the app loads, since the first style is sent to `LiveRide`
  // without any action from the test.
  await installNativeShell(page, { plugins: { LiveRide: {}, App: {} } });
  await open(page);
  const sync = async () =>
    (await shellCalls(page))
      .filter((c) => c.plugin === 'LiveRide' && c.method === 'setSoundStyle')
      .map((c) => c.args[0]);
  await expect.poll(sync).toEqual([{ style: 'yatko', events: '{}' }]);
  await page.evaluate(async () => {
    await YatkoSounds?.setMode('arrived', 'yatko3');
    await YatkoSounds?.setStyle('system');
  });
  // Each change sends one call with the full state, not just what changed: setting the style to
  // `system` repeats the choice made for `arrived`. `events` is JSON text, so it is compared as a
  // string.
  expect(await sync()).toEqual([
    { style: 'yatko', events: '{}' },
    { style: 'yatko', events: '{"arrived":"yatko3"}' },
    { style: 'system', events: '{"arrived":"yatko3"}' },
  ]);
  // Back to the app's own style, so that the call on return plays `yatko_call.mp3` and can be seen
  // in the media log.
  await page.evaluate(() => YatkoSounds?.setStyle('yatko'));

  await fireShellEvent(page, 'App', 'appStateChange', { isActive: false });
  await page.evaluate(() => YatkoSounds?.loop('call'));
  // An absence cannot be polled for, so the test leaves 300 ms in which a sound wrongly started in
  // the background would show.
  await page.waitForTimeout(300);
  expect(await media(page)).toEqual([]);
  // The number is taken before the return and must have grown after it: cancelling the native ring
  // is what keeps the call from ringing twice, there and in the page.
  const before = (await shellCalls(page)).filter((c) => c.method === 'cancelCall').length;
  await fireShellEvent(page, 'App', 'appStateChange', { isActive: true });
  await expect
    .poll(async () => (await media(page)).map((e) => `${e.type} ${e.src}`)[0])
    .toBe('playing /audio/yatko_call.mp3');
  expect((await shellCalls(page)).filter((c) => c.method === 'cancelCall').length).toBeGreaterThan(before);
  // A looping sound has no natural end, so stopping it shows as `emptied` rather than `ended`.
  await page.evaluate(() => YatkoSounds?.stopLoop());
  await expect.poll(async () => (await media(page)).map((e) => e.type)).toContain('emptied');
});

test.describe('the per-notification sheet of the driver app', () => {
  // Kept in the order of the sheet: the labels are read in document order and compared as a list,
  // so moving a line fails as surely as renaming it.
  const DRIVER_SOUNDS = [
    'Nouvelle demande',
    'Course attribuée',
    'Passager à bord',
    'Annulation',
    'Prix augmenté',
    'Nouveau message',
    'Appel entrant',
    'Solde crédité',
    'Solde débité',
    'Créneau bonus',
  ];

  async function openSheet(page: Page): Promise<void> {
    await open(page, '/driver');
    await page.evaluate(() => {
      document.getElementById('bootSplash')?.remove();
      window.YatkoSounds?.sheet();
    });
    // The pattern accepts any name that is not empty, so this helper serves both the French and
    // the English tests.
    await expect(page.getByRole('dialog', { name: /./ })).toBeVisible();
  }

  test('each listen button names the sound it plays, and the never-silent lines read as notes, not faults', async ({
    page,
  }) => {
    await openSheet(page);
    const sheet = page.getByRole('dialog', { name: 'Sons par notification' });
    const listen = sheet.getByRole('button', { name: /^Écouter : / });
    await expect(listen).toHaveCount(10);
    expect(await listen.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(
      DRIVER_SOUNDS.map((sound) => `Écouter : ${sound}`),
    );
    const colours = await page.evaluate(() => {
      // A computed colour comes back resolved, not as `var(--danger)`. Giving the variable to a
      // throwaway element yields the danger colour in the same form as the others, so the strings
      // can be compared.
      const probe = document.createElement('span');
      probe.style.color = 'var(--danger)';
      document.body.append(probe);
      const colour = (element: Element | null) => (element ? getComputedStyle(element).color : null);
      return {
        notes: [...document.querySelectorAll('.snd-ev')]
          .filter((row) => row.textContent?.includes('Jamais silencieux'))
          .map((row) => colour(row.querySelector('.snd-words > :nth-child(2)'))),
        sub: colour(document.querySelector('.snd-card .snd-sub')),
        danger: colour(probe),
      };
    });
    expect(colours.notes).toHaveLength(2);
    for (const note of colours.notes) {
      expect(note).toBe(colours.sub);
      expect(note).not.toBe(colours.danger);
    }
  });

  test('from the keyboard the sheet takes the focus, keeps it, and Escape gives it back', async ({
    page,
  }) => {
    await open(page, '/driver');
    await page.evaluate(() => {
      document.getElementById('bootSplash')?.remove();
      const screen = document.createElement('section');
      screen.style.cssText = 'position:fixed;inset:0;z-index:1400;padding:16px;background:var(--paper)';
      screen.innerHTML = '<div class="toggle-row"><div>Volume des sons</div><div id="soundSlot"></div></div>';
      document.body.append(screen);
    });
    const more = page.getByRole('button', { name: 'Choisir par notification ›' });
    // The button is reached by focus and Enter, without the mouse, so it is known which element
    // must have the focus again after Escape.
    await more.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Sons par notification' });
    await expect(sheet).toBeFocused();
    // Nothing under the sheet is reached: past its last control the focus leaves the page, then comes back.
    let inside = 0;
    for (let press = 0; press < 30; press++) {
      await page.keyboard.press('Tab');
      // Three outcomes are told apart: a control of the sheet, the body when the focus has left
      // the page's controls, and anything else, which would be a control under the sheet.
      const where = await sheet.evaluate((card) =>
        card.contains(document.activeElement)
          ? 'sheet'
          : document.activeElement === document.body
            ? 'out'
            : 'under',
      );
      expect(where).not.toBe('under');
      if (where === 'sheet') inside++;
    }
    // Without this count the loop would also pass if the focus stayed out of the sheet throughout.
    // More than 20 of the 30 presses have to land inside.
    expect(inside).toBeGreaterThan(20);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(more).toBeFocused();
  });

  test.describe('in English', () => {
    // The language comes from the browser's locale here; no language is written to local storage.
    test.use({ locale: 'en-US' });

    test('the listen buttons name their sound in English', async ({ page }) => {
      await openSheet(page);
      await expect(page.getByRole('button', { name: 'Listen: New request', exact: true })).toHaveCount(1);
      await expect(page.getByRole('button', { name: /^Listen: / })).toHaveCount(10);
    });
  });
});
