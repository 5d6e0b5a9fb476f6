// The apps' voice: French texts said by the phone's own speech (the shell's text-to-speech in the phone apps,
// the web view's speech synthesis in a browser) in the display language, one at a time through the page's
// audio queue; bursts of arrivals grouped into one phrase; a few lines recorded in a Cameroonian character
// voice and played from files, with the phone's speech as their fall-back.
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import { plugin } from '../core/shell';
import type { AudioItem, VoiceQueue } from './voice-queue';

export type TtsLang = 'fr' | 'en';
export type CastVoice = 'f' | 'm';

/** One voice of the phone offered for the announcements. */
export interface TtsVoice {
  /** The voice's identifier, else its name, else its position. */
  id: string;
  label: string;
  /** Position in the phone's full voice list, which the native text-to-speech expects. */
  index: number;
}

export interface PreparedVoices {
  lang: TtsLang;
  list: TtsVoice[];
}

export interface SpeakOptions {
  /** "nav" for a guidance instruction; any other value is ordinary. */
  priority?: string;
  /** "nav", "request", "bonus" or "weather": each can be switched off in the driver's preferences. */
  kind?: string;
  keep?: boolean;
  group?: string;
  quietMs?: number;
  /** A guidance instruction piece by piece, for the recorded voice. */
  parts?: unknown;
}

export interface TtsOptions {
  nav?: boolean;
  en?: boolean;
}

export interface ClipOptions {
  /** "f" or "m"; anything else: this phone's own character voice. */
  voice?: string;
}

/** What the queue hands to a run: the run sets `stop`, which the queue calls to cut the item. */
export interface StoppableItem {
  stop?: (() => unknown) | undefined;
}

export interface BurstRecord {
  /** Arrivals counted during the current quiet period. */
  n: number;
  /** The quiet-period timer; absent when no period runs. */
  t?: ReturnType<typeof setTimeout> | undefined;
}

export interface BurstOptions {
  first?: string | (() => string);
  more?: (k: number) => string;
  /** A sound event for `chime`. */
  chime?: string;
  kind?: string;
  quietMs?: number;
}

/** A voice as the phone lists it: the web view's voices and the shell's have this shape. */
export interface PhoneVoice {
  voiceURI?: string;
  name?: string;
  lang?: string;
  /** False for a voice served over the network. */
  localService?: boolean;
}

/** What the text-to-speech facility of the phone's shell is asked. */
export interface SpeechRequest {
  text: string;
  lang: string;
  rate: number;
  volume: number;
  /** The playback audio category, so that the phone speaks even with its ringer silenced. */
  category: 'playback';
  /** True: cut what the phone is saying; false: say it afterwards. */
  interrupt: boolean;
  /** Position of the chosen voice in the list of `voices`; absent for the phone's default voice. */
  voice?: number;
}

/** The shell's text-to-speech facility (`Speech`). */
export interface SpeechPlugin {
  /** Settles once the phone has finished saying the text. */
  speak(request: SpeechRequest): Promise<unknown>;
  stop(): Promise<unknown>;
  voices(): Promise<{ voices?: PhoneVoice[] }>;
}

declare global {
  interface YatkoVoice {
    /** Keys already used by `once` in this page's life; callers may test it and add keys. */
    said?: Set<string>;
    /** Announcements on; writing false empties the audio queue and silences the phone. */
    enabled?: boolean;
    /** Clip key → time its last playing ended; infinite while it plays. */
    clipEnds?: Map<string, number>;
    speak?(text: string, options?: SpeakOptions): Promise<void> | undefined;
    once?(key: string, text: string, options?: SpeakOptions): Promise<void> | undefined;
    forget?(group: string): void;
    queue?(): VoiceQueue | null;
    tts?(text: string, options?: TtsOptions): Promise<void>;
    ttsStop?(): void;
    ttsItem?(item: StoppableItem | null, text: string, en: boolean): Promise<void>;
    clip?(key: string, text?: string, options?: ClipOptions): Promise<void>;
    clipPlay?(item: StoppableItem | null, src: string, text: string, en: boolean): Promise<void>;
    ttsVoices?(): Promise<TtsVoice[]>;
  }
  // Members of a later stage: absent until it has arrived.
  interface YatkoNamespace {
    TTS_REGIONS?: Readonly<Record<string, string>>;
    _ttsVoices?: PreparedVoices;
    bursts?: Record<string, BurstRecord>;
    ttsLang?(): TtsLang;
    ttsChoice?(): string;
    ttsVoices?(): Promise<TtsVoice[]>;
    voicePicker?(): HTMLSelectElement;
    announceBurst?(key: string, options?: BurstOptions): void;
  }
}

export const ENABLED_KEY = 'yatko.voice';
export const CHOICE_KEY_PREFIX = 'yatko.ttsVoice.';
export const CAST_VOICE_KEY = 'yatko.castVoice';
/** An engine that never reports the end still frees the queue after this plus `TTS_PER_CHAR_MS` a character. */
export const TTS_BASE_MS = 2500;
export const TTS_PER_CHAR_MS = 90;
/** A clip file that never reports its end is over after this. */
export const CLIP_MAX_MS = 15000;
/** A clip asked again this soon after its end is not said twice. */
export const CLIP_GAP_MS = 5000;
/** An engine may start a phrase just after the first stop: it is stopped again this much later. */
export const STOP_AGAIN_MS = 300;
/** How long the web view's voice list is awaited when it is still empty. */
export const VOICES_WAIT_MS = 1500;
export const BURST_QUIET_MS = 30000;
export const SAMPLE_TEXT = 'Annonces vocales activées.';
export const PICKER_LABEL = 'Voix des annonces';
export const AUTOMATIC_LABEL = 'Automatique (voix du téléphone)';

export const TTS_REGIONS: Readonly<Record<string, string>> = Object.freeze({
  FR: 'France',
  CA: 'Canada',
  BE: 'Belgique',
  CH: 'Suisse',
  CM: 'Cameroun',
  SN: 'Sénégal',
  CI: "Côte d'Ivoire",
  GB: 'Royaume-Uni',
  US: 'États-Unis',
  AU: 'Australie',
  IN: 'Inde',
  NG: 'Nigeria',
  ZA: 'Afrique du Sud',
  IE: 'Irlande',
  KE: 'Kenya',
  GH: 'Ghana',
});

// ---- pure rules ----

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored switch: anything but "0" (absent, unreadable storage included) means on. */
export function readEnabled(raw: string | null | undefined): boolean {
  return raw !== '0';
}

/** The latest moment a spoken text is waited for. */
export function ttsCapMs(text: string): number {
  return TTS_BASE_MS + TTS_PER_CHAR_MS * text.length;
}

/** "1650 francs" → "1650 francs CFA": the English voices would otherwise read some other franc. */
export function withCfa(text: string): string {
  // Digits that follow a decimal mark are not a whole number; an amount already in CFA keeps one "CFA".
  return text.replace(/(^|[^\d.,])(\d+)(\s+francs)\b(?!\s+CFA\b)/g, '$1$2$3 CFA');
}

/** The address of a recorded clip; the key is one address component, so it can never name another folder. */
export function clipAddress(base: string, lang: TtsLang, voice: CastVoice, key: string): string {
  return base + 'audio/cast/' + lang + '/' + voice + '/' + encodeURIComponent(key) + '.mp3';
}

/** A voice's name without its trailing bracketed part ("Amélie (Premium)" → "Amélie"). */
export function voiceDisplayName(name: string): string {
  const trimmed = name.trim();
  const open = trimmed.indexOf('(');
  return trimmed.endsWith(')') && open >= 0 ? trimmed.slice(0, open).trim() : trimmed;
}

/** Names made for machines ("fr-fr-x-frd-local", "fr_FR") that a user cannot tell apart. */
export function isTechnicalName(name: string): boolean {
  return name === '' || /[-_]/.test(name) || /^[a-z]{2}\b/.test(name) || /network|local/i.test(name);
}

/** The phone's voices for a language, labelled for the picker; each keeps its position in the full list. */
export function voiceList(
  voices: readonly unknown[],
  lang: TtsLang,
  regions: Readonly<Record<string, string>> = TTS_REGIONS,
): TtsVoice[] {
  const ranks = new Map<string, number>();
  const list: TtsVoice[] = [];
  voices.forEach((voice, index) => {
    if (!isRecord(voice)) return;
    const tag = textOf(voice.lang);
    if (!tag.toLowerCase().replace('_', '-').startsWith(lang)) return;
    const dashed = tag.replace(/_/g, '-');
    const cut = dashed.indexOf('-');
    const code = cut >= 0 ? dashed.slice(cut + 1) : '';
    const upper = code.toUpperCase();
    // Upper-cased codes never meet the names an object inherits.
    const region = code ? (regions[upper] ?? code) : '';
    const rank = (ranks.get(upper) ?? 0) + 1;
    ranks.set(upper, rank);
    const fullName = textOf(voice.name);
    const cleaned = voiceDisplayName(fullName);
    const name = isTechnicalName(cleaned) ? 'Voix ' + rank : cleaned;
    const uri = textOf(voice.voiceURI);
    const online = /network/i.test(fullName) || /network/i.test(uri) || voice.localService === false;
    list.push({
      id: uri || fullName || String(index),
      label: name + (region ? ' · ' + region : '') + (online ? ' (internet)' : ''),
      index,
    });
  });
  return list;
}

/** The web view's voice to use: the chosen position when it exists, else the first of the language. */
export function webVoice<T extends { lang?: string }>(
  voices: readonly T[],
  lang: TtsLang,
  index?: number,
): T | null {
  if (index !== undefined && voices[index]) return voices[index]!;
  return voices.find((voice) => textOf(voice.lang).toLowerCase().startsWith(lang)) ?? null;
}

// ---- the page's voice ----

const Y = namespace();
const DONE: Promise<void> = Promise.resolve();

function isEnabled(): boolean {
  return readEnabled(readLocal(ENABLED_KEY));
}

// The dictionary and the preferences may be missing from a page: French, and every kind on, then.
const i18n = (): YatkoNamespace['i18n'] | undefined => Y.i18n;
const prefs = (): YatkoNamespace['prefs'] | undefined => Y.prefs;

export function ttsLang(): TtsLang {
  try {
    return i18n()?.lang === 'en' ? 'en' : 'fr';
  } catch (error) {
    report(error, 'voice.lang');
    return 'fr';
  }
}

export function ttsChoice(): string {
  return readLocal(CHOICE_KEY_PREFIX + ttsLang()) ?? '';
}

/** French in the source, English through the dictionary in the English app. */
function translate(text: string): string {
  try {
    const dictionary = i18n();
    if (dictionary?.lang !== 'en' || typeof dictionary.t !== 'function') return text;
    const english = dictionary.t(text);
    return typeof english === 'string' && english !== '' ? english : text;
  } catch (error) {
    report(error, 'voice.translate');
    return text;
  }
}

function kindAllowed(kind: string): boolean {
  try {
    return prefs()?.voiceOn?.(kind) !== false;
  } catch (error) {
    report(error, 'voice.prefs');
    return true;
  }
}

/** This phone's character voice for clips, drawn once; "m" when storage is blocked. */
export function castVoice(): CastVoice {
  try {
    const store = globalThis.localStorage;
    if (!store) return 'm';
    const stored = store.getItem(CAST_VOICE_KEY);
    if (stored === 'f' || stored === 'm') return stored;
    const drawn: CastVoice = Math.random() < 0.5 ? 'f' : 'm';
    store.setItem(CAST_VOICE_KEY, drawn);
    return drawn;
  } catch (error) {
    report(error, 'voice.cast');
    return 'm';
  }
}

function speechPlugin(): Partial<SpeechPlugin> | null {
  const found = plugin<Partial<SpeechPlugin>>('Speech');
  return found && typeof found.speak === 'function' ? found : null;
}

function synthesis(): SpeechSynthesis | null {
  try {
    const synth: SpeechSynthesis | undefined = globalThis.speechSynthesis;
    return synth && typeof synth.speak === 'function' ? synth : null;
  } catch (error) {
    report(error, 'voice.synthesis');
    return null;
  }
}

function chosenVoice(lang: TtsLang): TtsVoice | null {
  const prepared = Y._ttsVoices;
  if (!prepared || prepared.lang !== lang || !Array.isArray(prepared.list)) return null;
  const id = ttsChoice();
  return id ? (prepared.list.find((voice) => voice.id === id) ?? null) : null;
}

// Web views drop an utterance that nothing references, and with it its end event.
const speaking = new Set<SpeechSynthesisUtterance>();

export function tts(text: string, options: TtsOptions = {}): Promise<void> {
  const words = textOf(text);
  if (!words) return DONE;
  const nav = options?.nav === true;
  const lang: TtsLang = options?.en === true ? 'en' : 'fr';
  const chosen = chosenVoice(lang);
  return new Promise<void>((resolve) => {
    let utterance: SpeechSynthesisUtterance | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      if (utterance) speaking.delete(utterance);
      resolve();
    };
    timer = setTimeout(done, ttsCapMs(words));
    const native = speechPlugin();
    if (native?.speak) {
      const request: SpeechRequest = {
        text: words,
        lang: lang === 'en' ? 'en-GB' : 'fr-FR',
        rate: 1,
        volume: 1,
        category: 'playback',
        interrupt: nav,
      };
      if (chosen) request.voice = chosen.index;
      try {
        // A failed attempt is over as much as a finished one: nothing more will be said.
        Promise.resolve(native.speak(request)).then(done, (error) => {
          report(error, 'voice.tts');
          done();
        });
      } catch (error) {
        report(error, 'voice.tts');
        done();
      }
      return;
    }
    const synth = synthesis();
    const Utterance = globalThis.SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== 'function') {
      done();
      return;
    }
    try {
      if (nav) synth.cancel();
      const said = new Utterance(words);
      said.lang = lang === 'en' ? 'en-GB' : 'fr-FR';
      said.volume = 1;
      const voice = webVoice(synth.getVoices?.() ?? [], lang, chosen?.index);
      if (voice) said.voice = voice;
      said.addEventListener('end', done);
      said.addEventListener('error', done);
      utterance = said;
      speaking.add(said);
      synth.speak(said);
    } catch (error) {
      report(error, 'voice.tts');
      done();
    }
  });
}

export function ttsStop(): void {
  try {
    const native = speechPlugin();
    if (native) {
      if (typeof native.stop === 'function') {
        Promise.resolve(native.stop()).catch((error) => report(error, 'voice.stop'));
      }
      return;
    }
    synthesis()?.cancel();
  } catch (error) {
    // nothing is being said
    report(error, 'voice.stop');
  }
}

let queue: VoiceQueue | null = null;

/** The page's single audio queue, made on first use; null on pages without the queue's factory. */
function theQueue(): VoiceQueue | null {
  if (queue) return queue;
  try {
    const factory = globalThis.YatkoVoiceQueue;
    if (factory && typeof factory.createQueue === 'function') {
      queue = factory.createQueue({ onError: (error) => report(error, 'voice.queue') });
    }
  } catch (error) {
    report(error, 'voice.queue');
    queue = null;
  }
  return queue;
}

/** A spoken queue item: it alone plays, so it interrupts whatever the phone may still be saying. */
export function ttsItem(item: StoppableItem | null, text: string, en: boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (item) {
      item.stop = () => {
        if (done) return;
        ttsStop();
        finish();
      };
    }
    tts(text, { nav: true, en }).then(finish, finish);
  });
}

export function clipPlay(item: StoppableItem | null, src: string, text: string, en: boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    let started = false;
    let fallingBack = false;
    let audio: HTMLAudioElement | null = null;
    let cap: ReturnType<typeof setTimeout> | undefined;

    const onPlaying = () => {
      started = true;
    };
    const onEnded = () => finish();
    const onError = () => fallBack();
    const detach = () => {
      if (!audio) return;
      audio.removeEventListener('playing', onPlaying);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
    };
    const pause = () => {
      try {
        audio?.pause();
      } catch (error) {
        // an element that cannot pause is not playing
        report(error, 'voice.clip');
      }
    };
    function finish(): void {
      if (done) return;
      done = true;
      clearTimeout(cap);
      detach();
      resolve();
    }
    function silence(): void {
      if (fallingBack) ttsStop();
      else pause();
    }
    // Only a file that never started is said instead: a started clip is never heard twice.
    function fallBack(): void {
      if (done || fallingBack) return;
      if (started) {
        finish();
        return;
      }
      fallingBack = true;
      detach();
      pause();
      if (!text) {
        finish();
        return;
      }
      tts(text, { nav: true, en }).then(finish, finish);
    }

    cap = setTimeout(() => {
      silence();
      finish();
    }, CLIP_MAX_MS);
    if (item) {
      item.stop = () => {
        if (done) return;
        silence();
        finish();
      };
    }
    try {
      const Player = globalThis.Audio;
      if (typeof Player !== 'function') {
        fallBack();
        return;
      }
      const element = new Player(src);
      audio = element;
      // Clips are the app's voice, not a notification sound: the app's sound volume does not apply.
      element.volume = 1;
      element.addEventListener('playing', onPlaying);
      element.addEventListener('ended', onEnded);
      element.addEventListener('error', onError);
      const accepted = element.play();
      if (accepted && typeof accepted.then === 'function') {
        accepted.then(
          () => {
            if (!done && !fallingBack) started = true;
          },
          () => fallBack(),
        );
      }
    } catch (error) {
      report(error, 'voice.clip');
      fallBack();
    }
  });
}

const voice: YatkoVoice = Y.voice ?? { base: '/' };
Y.voice = voice;
const said = new Set<string>();
const clipEnds = new Map<string, number>();

function setEnabled(on: boolean): void {
  writeLocal(ENABLED_KEY, on ? '1' : '0');
  if (!on) {
    try {
      theQueue()?.clear();
    } catch (error) {
      // the phone is silenced below all the same
      report(error, 'voice.queue');
    }
    ttsStop();
    setTimeout(() => {
      if (!isEnabled()) ttsStop();
    }, STOP_AGAIN_MS);
  }
  try {
    globalThis.dispatchEvent(new Event('yatko:voice'));
  } catch (error) {
    // no page to tell
    report(error, 'voice.enabled');
  }
}

export function speak(text: string, options: SpeakOptions = {}): Promise<void> | undefined {
  try {
    if (!isEnabled() || typeof text !== 'string' || text.trim() === '') return undefined;
    const opts: SpeakOptions = isRecord(options) ? options : {};
    const nav = opts.priority === 'nav';
    const kind = typeof opts.kind === 'string' && opts.kind !== '' ? opts.kind : nav ? 'nav' : null;
    if (kind && !kindAllowed(kind)) return undefined;
    const en = ttsLang() === 'en';
    const words = en ? withCfa(translate(text)) : text;
    // A recorded voice chosen and its files listed: the recordings first, the phone's speech for the rest.
    const recorded = globalThis.YatkoVoicePlayer;
    if (recorded?.manifest && recorded.style() !== 'device') {
      return recorded.say(text, { lang: en ? 'en' : 'fr', nav, parts: opts.parts, full: words }).done;
    }
    const q = theQueue();
    if (!q) return tts(words, { nav, en });
    const item: AudioItem = { text: words, nav, run: (queued) => ttsItem(queued, words, en) };
    if (opts.keep === true) item.keep = true;
    if (typeof opts.group === 'string' && opts.group !== '') item.group = opts.group;
    if (typeof opts.quietMs === 'number' && Number.isFinite(opts.quietMs)) item.quietMs = opts.quietMs;
    return q.add(item);
  } catch (error) {
    report(error, 'voice.speak');
    return undefined;
  }
}

/** Marks the key before speaking: a line refused now (voice off, kind off) is never said later for it. */
export function once(key: string, text: string, options?: SpeakOptions): Promise<void> | undefined {
  if (said.has(key)) return undefined;
  said.add(key);
  return speak(text, options);
}

export function clip(key: string, text?: string, options: ClipOptions = {}): Promise<void> {
  if (!isEnabled() || typeof key !== 'string' || key === '') return DONE;
  const ended = clipEnds.get(key);
  const playingOrRecent =
    ended !== undefined && (ended === Number.POSITIVE_INFINITY || Date.now() - ended < CLIP_GAP_MS);
  if (playingOrRecent) return DONE;
  clipEnds.set(key, Number.POSITIVE_INFINITY);
  const over = () => {
    clipEnds.set(key, Date.now());
  };
  try {
    const wanted = isRecord(options) ? options.voice : undefined;
    const cast: CastVoice = wanted === 'f' || wanted === 'm' ? wanted : castVoice();
    const en = ttsLang() === 'en';
    const base = typeof voice.base === 'string' && voice.base !== '' ? voice.base : '/';
    const src = clipAddress(base, en ? 'en' : 'fr', cast, key);
    const words = typeof text === 'string' ? translate(text) : '';
    const q = theQueue();
    const playing = q
      ? q.add({ text: 'clip:' + key, run: (item) => clipPlay(item, src, words, en) })
      : clipPlay(null, src, words, en);
    return playing.then(over, over);
  } catch (error) {
    // a key left marked as playing would never be heard again
    report(error, 'voice.clip');
    over();
    return DONE;
  }
}

async function phoneVoices(): Promise<readonly unknown[]> {
  const native = speechPlugin();
  if (native) {
    try {
      const answer = await native.voices?.();
      return isRecord(answer) && Array.isArray(answer.voices) ? answer.voices : [];
    } catch (error) {
      report(error, 'voice.voices');
      return [];
    }
  }
  const synth = synthesis();
  if (!synth) return [];
  const listed = () => {
    try {
      return synth.getVoices() ?? [];
    } catch (error) {
      report(error, 'voice.voices');
      return [];
    }
  };
  const first = listed();
  if (first.length > 0) return first;
  // Web views fill the list a moment after the page starts and signal it; some never signal.
  await new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(timer);
      try {
        synth.removeEventListener('voiceschanged', done);
      } catch (error) {
        // nothing was listening
        report(error, 'voice.voices');
      }
      resolve();
    };
    timer = setTimeout(done, VOICES_WAIT_MS);
    try {
      synth.addEventListener('voiceschanged', done);
    } catch (error) {
      // the timer alone ends the wait
      report(error, 'voice.voices');
    }
  });
  return listed();
}

export async function ttsVoices(): Promise<TtsVoice[]> {
  const lang = ttsLang();
  const list = voiceList(await phoneVoices(), lang);
  Y._ttsVoices = { lang, list };
  return list;
}

export function voicePicker(): HTMLSelectElement {
  const select = document.createElement('select');
  select.className = 'voice-picker';
  select.setAttribute('aria-label', PICKER_LABEL);
  const automatic = document.createElement('option');
  automatic.value = '';
  automatic.textContent = AUTOMATIC_LABEL;
  select.append(automatic);
  select.value = '';
  ttsVoices().then(
    (list) => {
      for (const entry of list) {
        const option = document.createElement('option');
        option.value = entry.id;
        // The phone's voice names are outside text: text nodes only.
        option.textContent = entry.label;
        select.append(option);
      }
      const choice = ttsChoice();
      select.value = list.some((entry) => entry.id === choice) ? choice : '';
    },
    (error) => report(error, 'voice.picker'),
  );
  select.addEventListener('change', () => {
    writeLocal(CHOICE_KEY_PREFIX + ttsLang(), select.value);
    if (!isEnabled()) return;
    ttsStop();
    speak(SAMPLE_TEXT);
  });
  return select;
}

const bursts: Record<string, BurstRecord> = Object.create(null);

export function announceBurst(key: string, options: BurstOptions = {}): void {
  const opts: BurstOptions = isRecord(options) ? options : {};
  const quietMs =
    typeof opts.quietMs === 'number' && Number.isFinite(opts.quietMs) && opts.quietMs >= 0
      ? opts.quietMs
      : BURST_QUIET_MS;
  const record = bursts[key] ?? { n: 0 };
  bursts[key] = record;
  if (record.t !== undefined) {
    record.n++;
    return;
  }
  const announce = (text: () => unknown) => {
    try {
      if (typeof opts.chime === 'string' && opts.chime !== '') Y.chime?.(opts.chime);
    } catch (error) {
      // the phrase is said without its sound
      report(error, 'voice.burst');
    }
    try {
      const words = text();
      if (typeof words === 'string' && words !== '')
        speak(words, typeof opts.kind === 'string' ? { kind: opts.kind } : {});
    } catch (error) {
      // a caller's text that fails leaves the burst running
      report(error, 'voice.burst');
    }
    record.t = setTimeout(quietEnds, quietMs);
  };
  const quietEnds = () => {
    record.t = undefined;
    const k = record.n;
    if (k <= 0) return;
    record.n = 0;
    announce(() => opts.more?.(k));
  };
  announce(() => (typeof opts.first === 'function' ? opts.first() : opts.first));
}

voice.said = said;
voice.clipEnds = clipEnds;
Object.defineProperty(voice, 'enabled', {
  configurable: true,
  enumerable: true,
  get: isEnabled,
  set: (value: unknown) => setEnabled(!!value),
});
voice.speak = speak;
voice.once = once;
voice.forget = (group: string) => {
  try {
    theQueue()?.forget(group);
  } catch (error) {
    // nothing of that group is playing
    report(error, 'voice.forget');
  }
};
voice.queue = theQueue;
voice.tts = tts;
voice.ttsStop = ttsStop;
voice.ttsItem = ttsItem;
voice.clip = clip;
voice.clipPlay = clipPlay;
// The common layer prepares the list through the voice object, 1.2 s after load and at each language change.
voice.ttsVoices = ttsVoices;

Y.TTS_REGIONS = TTS_REGIONS;
Y.bursts = bursts;
Y.ttsLang = ttsLang;
Y.ttsChoice = ttsChoice;
Y.ttsVoices = ttsVoices;
Y.voicePicker = voicePicker;
Y.announceBurst = announceBurst;
