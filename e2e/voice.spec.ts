// Spoken announcements and recorded clips in Chromium: the clip files themselves, their playing and fall-back,
// the English line, and the phone app's text-to-speech through the fake shell.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { installNativeShell, type ShellCall, shellCalls } from './fixtures/native-shell';

/**
 * What `probe` leaves on the page's window for `spoken` and `media` to read back. `Window` does
 * not declare these fields, hence the casts through `unknown`.
 */
interface SpeechProbe {
  __spoken: Array<{ text: string; lang: string; volume: number }>;
  __media: Array<[string, string]>;
}

/** The web view's speech engine says each phrase in 50 ms and records it; media elements log their events. */
function probe(): void {
  // This body runs inside the page as an init script, so it can use nothing from this module at
  // run time; the interface is only a type and vanishes.
  const w = window as unknown as SpeechProbe;
  w.__spoken = [];
  w.__media = [];
  const synth = window.speechSynthesis;
  if (synth) {
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      w.__spoken.push({ text: utterance.text, lang: utterance.lang, volume: utterance.volume });
      // Code that waits for the end of an utterance needs this event, since the replaced `speak`
      // never reaches the real engine, which would have sent it.
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 50);
    };
    synth.cancel = () => undefined;
  }
  // The real method is kept and called below, so files are truly loaded and played; the probe only
  // listens.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const src = new URL(this.src).pathname;
    for (const type of ['playing', 'ended', 'error']) {
      this.addEventListener(type, () => w.__media.push([type, src]));
    }
    // Logged before the real call, so `play` stands ahead of the events it causes. Only the path
    // is kept, so the log does not depend on the server's address.
    w.__media.push(['play', src]);
    return play.call(this);
  };
}

/**
 * `init` sets what a test needs in storage before the page's scripts read it. It is sent to the
 * page as source, so it cannot use variables of the test. The wait is for `clip`, which the page
 * may add after its load has finished.
 */
async function open(page: Page, init: () => void = () => undefined): Promise<void> {
  await page.addInitScript(probe);
  await page.addInitScript(init);
  await page.goto('/app');
  await expect.poll(() => page.evaluate(() => typeof Yatko.voice.clip)).toBe('function');
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as SpeechProbe).__spoken);
const media = (page: Page) => page.evaluate(() => (window as unknown as SpeechProbe).__media);
const speechCalls = async (page: Page, method: string): Promise<ShellCall[]> =>
  (await shellCalls(page)).filter((call) => call.plugin === 'Speech' && call.method === method);

test('every clip of the catalogue is a file Chromium plays, shorter than the clip cap', async ({
  page,
  request,
}) => {
  const answer = await request.get('/audio/cast/manifest.json');
  expect(answer.ok()).toBeTruthy();
  const manifest = (await answer.json()) as {
    sets: Record<string, Record<string, { h: string; t: string }>>;
    model: string;
    voices: { f: string; m: string };
  };
  // Sorted, so the order of the keys in the manifest does not matter: both languages must have
  // both voices.
  expect(Object.keys(manifest.sets).sort()).toEqual(['en/f', 'en/m', 'fr/f', 'fr/m']);
  expect(manifest.model).not.toBe('');
  expect(Object.keys(manifest.voices).sort()).toEqual(['f', 'm']);
  // One entry per set and key: `p.stop_free_30s` in `fr/f` gives
  // `/audio/cast/fr/f/p.stop_free_30s.mp3`. Only the key is encoded, because the slash in the set
  // name is a real folder step.
  const clips = Object.entries(manifest.sets).flatMap(([set, keys]) =>
    Object.entries(keys).map(([key, entry]) => ({
      src: `/audio/cast/${set}/${encodeURIComponent(key)}.mp3`,
      entry,
    })),
  );
  // With an empty manifest the loops below would check nothing and pass.
  expect(clips.length).toBeGreaterThan(0);
  for (const { entry } of clips) {
    expect(entry.h).toMatch(/^[0-9a-f]{10}$/);
    expect(entry.t).not.toBe('');
  }
  // The sources are paths without a host, so they need a page of the app to resolve against.
  await page.goto('/app');
  const lengths = await page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<number>((resolve) => {
              const audio = new Audio(src);
              audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
              // A file that cannot be loaded gives -1 instead of leaving its promise open. The
              // lower bound below then fails the test at once, where an unanswered promise would
              // end in a timeout.
              audio.addEventListener('error', () => resolve(-1));
            }),
        ),
      ),
    clips.map((clip) => clip.src),
  );
  for (const seconds of lengths) {
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(15);
  }
});

test('a recorded clip plays its file to the end, and its text is not said', async ({ page }) => {
  await open(page, () => localStorage.setItem('yatko.castVoice', 'f'));
  // Chromium lets a page play sound once the user has touched it.
  await page.mouse.click(5, 5);
  // `evaluate` waits for the promise that `clip` returns, and the log is then read once, without
  // polling. The test therefore relies on that promise settling only after the file has ended.
  await page.evaluate(() =>
    Yatko.voice.clip?.('p.stop_free_30s', "Ekié ! Plus que 30 secondes d'arrêt gratuit, dépêche-toi."),
  );
  const src = '/audio/cast/fr/f/p.stop_free_30s.mp3';
  // The whole list is compared, so an `error` event or a second start would fail here too.
  expect(await media(page)).toEqual([
    ['play', src],
    ['playing', src],
    ['ended', src],
  ]);
  expect(await spoken(page)).toEqual([]);
  // Heard a moment ago: asked again, it is not played twice.
  await page.evaluate(() => Yatko.voice.clip?.('p.stop_free_30s', 'Ekié !'));
  // Still the three entries of the first playing: the second request did not even call `play`.
  expect(await media(page)).toHaveLength(3);
});

test('a clip without a file is said by the phone instead, once', async ({ page }) => {
  await open(page, () => localStorage.setItem('yatko.castVoice', 'm'));
  // The wait starts before the clip is asked for, otherwise the answer could pass unseen. It is
  // awaited only after the call.
  const missing = page.waitForResponse((response) =>
    response.url().includes('/audio/cast/fr/m/p.nudge_here.mp3'),
  );
  await page.mouse.click(5, 5);
  const text = 'Ekié ! Tu attends un taxi ? Commande avec Yatko, tu gagnes des points.';
  await page.evaluate((text) => Yatko.voice.clip?.('p.nudge_here', text), text);
  expect((await missing).status()).toBe(404);
  expect(await spoken(page)).toEqual([{ text, lang: 'fr-FR', volume: 1 }]);
});

test('the English app says the English line, with its price in francs CFA', async ({ page }) => {
  // Replaces the dictionary with this one phrase, so the test does not depend on the real
  // translations. It has to be in place before `open` loads the page.
  await page.route('**/i18n/en.json', (route) =>
    route.fulfill({
      json: { exact: { 'Nouvelle demande à 1650 francs': 'New request at 1650 francs' }, patterns: {} },
    }),
  );
  await open(page, () => localStorage.setItem('yatko.lang', 'en'));
  await page.evaluate(async () => {
    // Speaking before the dictionary is loaded could send the French line out untranslated.
    await Yatko.i18n.ready;
    await Yatko.voice.speak?.('Nouvelle demande à 1650 francs');
  });
  // The dictionary's line ends in `francs`; the word `CFA` is added on the way to the speech
  // engine.
  expect(await spoken(page)).toEqual([{ text: 'New request at 1650 francs CFA', lang: 'en-GB', volume: 1 }]);
});

test('in a browser, speech goes to the web view and nothing fails for want of a shell', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the page opens, so errors thrown while it loads are caught as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await open(page);
  await page.evaluate(async () => {
    await Yatko.voice.speak?.('Course acceptée');
    Yatko.voice.ttsStop?.();
    await Yatko.ttsVoices!();
  });
  expect(await spoken(page)).toEqual([{ text: 'Course acceptée', lang: 'fr-FR', volume: 1 }]);
  expect(errors).toEqual([]);
});

test('in the phone app, speech and the voice list go to the shell’s text-to-speech', async ({ page }) => {
  // Three voices for three cases: one in another language, a French one whose name is only a
  // technical code, and one with an underscore in its language that is not on the phone.
  await installNativeShell(page, {
    plugins: {
      Speech: {
        voices: {
          returns: {
            voices: [
              { voiceURI: 'en-1', name: 'Daniel', lang: 'en-GB' },
              { voiceURI: 'fr-1', name: 'fr-fr-x-frd-local', lang: 'fr-FR' },
              { voiceURI: 'fr-2', name: 'Aurélie', lang: 'fr_CA', localService: false },
            ],
          },
        },
      },
    },
  });
  await open(page);
  // The common layer prepares the list shortly after load, without being asked.
  await expect.poll(async () => (await speechCalls(page, 'voices')).length).toBe(1);

  await page.evaluate(() => Yatko.voice.speak?.('Course acceptée'));
  expect((await speechCalls(page, 'speak')).map((call) => call.args[0])).toEqual([
    { text: 'Course acceptée', lang: 'fr-FR', rate: 1, volume: 1, category: 'playback', interrupt: true },
  ]);
  // The web view's engine must stay silent, or the phone would say the phrase twice.
  expect(await spoken(page)).toEqual([]);

  await page.evaluate(() => {
    const row = document.createElement('label');
    row.id = 'voice-row';
    // The row has no text of its own, so the name by which the picker is found below comes from
    // what `voicePicker` built.
    row.append(Yatko.voicePicker!());
    document.body.append(row);
  });
  const picker = page.getByRole('combobox', { name: 'Voix des annonces' });
  // The English voice is left out. `fr-fr-x-frd-local` is shown as a numbered voice with its
  // country, `fr_CA` is read as Canada despite the underscore, and `localService: false` adds the
  // internet note.
  await expect(picker.locator('option')).toHaveText([
    'Automatique (voix du téléphone)',
    'Voix 1 · France',
    'Aurélie · Canada (internet)',
  ]);
  await expect(picker).toHaveValue('');
  await picker.selectOption('fr-2');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('yatko.ttsVoice.fr'))).toBe('fr-2');
  // Choosing a voice speaks a sample with it: the second call, after `Course acceptée`.
  await expect.poll(async () => (await speechCalls(page, 'speak')).length).toBe(2);
  const sample = (await speechCalls(page, 'speak'))[1]?.args[0];
  // 2 is the place of `fr-2` in the shell's own list, counted from 0 with the English voice
  // included. Among the French voices alone it would be 1.
  expect(sample).toMatchObject({ text: 'Annonces vocales activées.', voice: 2 });
  expect((await speechCalls(page, 'stop')).length).toBeGreaterThan(0);
});
