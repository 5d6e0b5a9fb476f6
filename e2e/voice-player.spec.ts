// The recorded voice in Chromium: a catalogue phrase played from its file, a file recorded from an older wording
// and a download slower than the player waits both said by the phone's speech instead.
import type { Page } from '@playwright/test';
import { signInPassenger } from './fixtures/pages';
import { type Control, expect, type Reports, test } from './fixtures/test';

declare global {
  interface Window {
    /** What the web view's speech engine was asked to say. */
    saidBySpeech?: string[];
  }
}

const DEST_RIGHT = 'Votre destination se trouve à droite.';

/** The web view's speech engine says each phrase in 50 ms and records it; the female recorded voice chosen. */
function probe(): void {
  window.saidBySpeech = [];
  localStorage.setItem('yatko.voiceChoice', 'f');
  const synth = window.speechSynthesis;
  if (synth) {
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      window.saidBySpeech?.push(utterance.text);
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 50);
    };
    synth.cancel = () => undefined;
  }
}

async function open(page: Page, control: Control, reports: Reports, lang: 'fr' | 'en' = 'fr'): Promise<void> {
  // The stand-in keeps no voice choice on the account: the phone's choice, written back, is refused.
  reports.allow(/^voice-player\.save: ApiError: Le champ « voice_choice »/);
  const account = await control.account('passenger');
  await page.addInitScript(probe);
  await signInPassenger(page, account.token, { lang });
  await page.goto('/app');
  await page.waitForFunction(() => Yatko.arrived('more') && globalThis.YatkoVoicePlayer?.ready === true);
  // Phones start web audio only after a gesture.
  await page.keyboard.press('Tab');
  await page.waitForFunction(() => Yatko.audioContext?.()?.state === 'running');
}

const lastNote = (page: Page) =>
  page.evaluate(() => {
    const log = globalThis.YatkoVoicePlayer?.log ?? [];
    const last = log[log.length - 1];
    return last ? { mode: last.mode, keys: last.keys, set: last.set, message: last.message } : null;
  });

for (const lang of ['fr', 'en'] as const) {
  test(`a guidance phrase plays from its recorded file (${lang})`, async ({ page, control, reports }) => {
    await open(page, control, reports, lang);
    // The features speak French; the English app plays the English recording of the same phrase.
    await page.evaluate((text) => Yatko.voice.speak?.(text), DEST_RIGHT);
    await expect
      .poll(() => lastNote(page))
      .toEqual({
        mode: 'file',
        keys: ['nav.dest_right'],
        set: `${lang}/f`,
        message: undefined,
      });
    await page.waitForFunction(() => globalThis.YatkoVoicePlayer?.cur === null);
    expect(await page.evaluate(() => window.saidBySpeech)).toEqual([]);
  });
}

test('a file recorded from another wording is never played: the phone says the text', async ({
  page,
  control,
  reports,
}) => {
  await page.route('**/audio/voice/manifest.json', async (route) => {
    const answer = await route.fetch();
    const manifest = await answer.json();
    manifest.sets['fr/f']['nav.dest_right'].t = 'Votre destination est à droite.';
    manifest.sets['fr/m']['nav.dest_right'].t = 'Votre destination est à droite.';
    await route.fulfill({ response: answer, json: manifest });
  });
  await open(page, control, reports);
  await page.evaluate((text) => Yatko.voice.speak?.(text), DEST_RIGHT);
  await expect.poll(() => page.evaluate(() => window.saidBySpeech)).toEqual([DEST_RIGHT]);
  expect((await lastNote(page))?.mode).toBe('tts');
});

test('a file slower than the player waits falls back to speech, noted as an error', async ({
  page,
  control,
  reports,
}) => {
  await page.route('**/audio/voice/fr/f/nav.dest_left.mp3', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue().catch(() => undefined);
  });
  await open(page, control, reports);
  const text = 'Votre destination se trouve à gauche.';
  await page.evaluate((said) => Yatko.voice.speak?.(said), text);
  await expect.poll(() => page.evaluate(() => window.saidBySpeech), { timeout: 6000 }).toEqual([text]);
  const log = await page.evaluate(() => (globalThis.YatkoVoicePlayer?.log ?? []).map((note) => note.mode));
  expect(log.slice(-2)).toEqual(['error', 'tts']);
  expect((await page.evaluate(() => globalThis.YatkoVoicePlayer?.log.at(-2)?.message)) ?? '').toMatch(
    /timeout/,
  );
});
