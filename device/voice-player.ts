// Says announcements with recorded voice files instead of the phone's speech: the resolver's plan is played back
// to back with the silences at the files' ends trimmed, the words never recorded (names, streets) said by speech
// between two files, and the whole announcement said by speech whenever a file is missing, out of date, slow or
// audio is still locked. One announcement at a time; a guidance instruction cuts what plays and goes first.
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { SETTINGS_ROUTES } from '../core/wire/settings-routes';
import { readLocal, writeLocal } from '../core/storage';
import type { VoicePhrases } from './voice-catalogue';
import { readStyle, STYLE_KEY, type VoiceStyle } from './voice-style';
import {
  createResolver,
  type NavParts,
  navParts,
  norm,
  type Plan,
  type Resolver,
  type Segment,
} from './voice-resolve';

export { createResolver, norm };

export type { VoiceStyle };
/**
 * 'file' is all recordings, 'mixed' has spoken pieces between them, 'tts' is speech for the whole
 * text. 'locked' and a loading 'error' explain a fallback, so a 'tts' note follows them unless the
 * item was cut meanwhile.
 */
export type LogMode = 'file' | 'mixed' | 'tts' | 'locked' | 'error';
export type PageApp = 'p' | 'd' | null;

/**
 * t is the wording the clip was recorded from, and a clip is played only while it equals the
 * catalogue's. h becomes the version in the download address, and r set to 1 marks a clip fetched
 * from the server rather than shipped.
 */
export interface ManifestEntry {
  h: string;
  t: string;
  b?: number;
  r?: 1;
}

/**
 * Sets are named by language and voice, as in 'fr/f', and hold their entries by clip key.
 */
export interface VoiceManifest {
  version?: number;
  sets: Record<string, Record<string, ManifestEntry>>;
}

export interface PlayerItem {
  raw: string;
  full: string;
  lang: 'fr' | 'en';
  nav: boolean;
  /**
   * Null means the whole text goes to speech; playItem also sets it to null when audio is locked
   * or a clip fails.
   */
  segs: Plan;
  voice: VoiceStyle;
  at: number;
  /**
   * Set by cut and checked between pieces, because an item still loading has no stop function yet.
   */
  cancelled?: boolean;
  /**
   * Ends the piece now playing; each run of clips and each spoken piece puts its own function
   * here.
   */
  stop?: (() => void) | undefined;
  /** Settles once the item has been played, cut or dropped. */
  done: Promise<void>;
}

export interface LogNote {
  at: number;
  mode: LogMode;
  text: string;
  set?: string;
  keys?: string[];
  dur?: number;
  message?: string;
}

export interface SayOptions {
  lang?: string;
  nav?: boolean;
  /** Guidance pieces as the guidance engine builds them. */
  parts?: unknown;
  /**
   * What speech says and the log shows when it differs from the raw text; the plan is still made
   * from the raw text.
   */
  full?: string;
}

export interface VoicePlayer {
  ready: boolean;
  manifest: VoiceManifest | null;
  queue: PlayerItem[];
  cur: PlayerItem | null;
  log: LogNote[];
  resolver: Resolver | null;
  /**
   * Holds promises rather than bytes, so a preload and an announcement asking for the same clip
   * share one download.
   */
  raw: Map<string, Promise<ArrayBuffer>>;
  /**
   * Kept in order of use, the least recently used first.
   */
  decoded: Map<string, AudioBuffer>;
  base: string;
  remote: string;
  init(): void;
  say(raw: string, options?: SayOptions): PlayerItem;
  stop(): void;
  setStyle(voice: string, options?: { save?: boolean }): void;
  style(): VoiceStyle;
  has(lang: string, key: string, voice?: string): boolean;
  preload(delay?: number, all?: boolean): void;
  fetchRaw(lang: string, voice: string, key: string): Promise<ArrayBuffer>;
}

export interface VoicePlayerModule extends VoicePlayer {
  createPlayer(catalogue?: VoicePhrases | null): VoicePlayer;
  createResolver: typeof createResolver;
  norm: typeof norm;
}

declare global {
  var YatkoVoicePlayer: VoicePlayerModule | undefined;
  interface Navigator {
    /** The web view's audio category, where it offers one. */
    audioSession?: { type: string };
  }
}

export { readStyle, STYLE_KEY };
export const CACHE_NAME = 'yatko-voice-1';
/**
 * A clip dropped from this cache is decoded again from the bytes in raw, without a new download.
 */
export const MAX_DECODED = 60;
export const LOG_SIZE = 30;
/** A download with no answer by then is abandoned. */
export const REMOTE_TIMEOUT_MS = 2500;
/** Loading and decoding a plan's files longer than this falls back to speech. */
export const LOAD_TIMEOUT_MS = 3000;
/** Phones refuse to resume audio before a gesture: this long a wait, then speech. */
export const RESUME_WAIT_MS = 300;
/** An ordinary announcement waiting longer than this is no longer news. */
export const STALE_MS = 30000;
export const PRELOAD_DELAY_MS = 1500;
export const PRELOAD_GROUP = 4;
export const PRELOAD_GAP_MS = 80;
export const SYNC_DELAY_MS = 1800;
export const SILENCE = 0.01;
export const TRIM_PAD_S = 0.025;
export const GAP_S = 0.03;
/**
 * Clips are scheduled slightly ahead of the audio clock, so the first start time has not already
 * passed.
 */
export const LEAD_S = 0.03;
export const TAIL_MS = 60;
export const VOICE_GAIN = 2;

// ---- pure rules ----

/** Which app a page belongs to, from its path. */
export function pageApp(path: string): PageApp {
  // Tested first: a path such as '/driver/' would otherwise match the trailing slash below and
  // count as 'p'.
  if (path.includes('driver')) return 'd';
  if (/\/app(\.html)?$/.test(path) || path.endsWith('/') || /\/index\.html?$/.test(path)) return 'p';
  return null;
}

/** The stretch of samples worth playing: silence at both ends cut, 25 ms kept around the sound. */
export function trimRange(samples: Float32Array, rate: number): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) >= SILENCE) {
      if (first < 0) first = i;
      last = i;
    }
  }
  // Null tells the caller to keep the audio as it is, both for a silent clip and, below, when
  // there is nothing to cut.
  if (first < 0) return null;
  const pad = Math.round(TRIM_PAD_S * rate);
  const start = Math.max(0, first - pad);
  // The end is exclusive. At 8000 samples a second the pad is 200, so sound from 1000 to 2999 in a
  // clip of 4000 gives 800 to 3200.
  const end = Math.min(samples.length, last + 1 + pad);
  return start === 0 && end === samples.length ? null : [start, end];
}

/**
 * The base must end with a slash: '/' gives '/audio/voice/fr/f/nav.dest_right.mp3'.
 */
export function shippedAddress(base: string, lang: string, voice: string, key: string): string {
  return `${base}audio/voice/${lang}/${voice}/${encodeURIComponent(key)}.mp3`;
}

/**
 * The remote must not end with a slash. With the version in the address, a clip recorded again has
 * a new address and so misses the copy kept in the cache.
 */
export function remoteAddress(remote: string, lang: string, voice: string, key: string, h: string): string {
  return `${remote}/audio/voice/${lang}/${voice}/${encodeURIComponent(key)}.mp3?v=${encodeURIComponent(h)}`;
}

/**
 * Checks the downloaded manifest piece by piece: a malformed set or entry is left out and the
 * others stay usable. Only a value without a record of sets gives null. The b field is not carried
 * over.
 */
function readManifest(value: unknown): VoiceManifest | null {
  if (!isRecord(value) || !isRecord(value.sets)) return null;
  const sets: VoiceManifest['sets'] = {};
  for (const [name, set] of Object.entries(value.sets)) {
    if (!isRecord(set)) continue;
    const entries: Record<string, ManifestEntry> = {};
    for (const [key, entry] of Object.entries(set)) {
      if (!isRecord(entry) || typeof entry.t !== 'string' || typeof entry.h !== 'string') continue;
      entries[key] = { h: entry.h, t: entry.t, ...(entry.r === 1 ? { r: 1 as const } : {}) };
    }
    sets[name] = entries;
  }
  return { version: typeof value.version === 'number' ? value.version : 0, sets };
}

// ---- the page ----

const Y = (): YatkoNamespace => namespace();
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Stops waiting but does not stop the work. A result or failure that comes after the limit is
 * ignored, and as both handlers are attached, a late failure is not left unhandled.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

let audioCategorySet = false;

/**
 * Gives the page's audio context, or null when there is none. It may still be suspended on return,
 * since the resume is only asked for here and callers must check the state.
 */
function audioContext(): AudioContext | null {
  let context: AudioContext | null = null;
  try {
    context = Y().audioContext?.() ?? null;
  } catch (error) {
    report(error, 'voice-player.context');
    return null;
  }
  if (!context) return null;
  if (!audioCategorySet) {
    audioCategorySet = true;
    try {
      // Recordings then play with the phone in silent mode, as speech does.
      if (navigator.audioSession) navigator.audioSession.type = 'playback';
    } catch (error) {
      report(error, 'voice-player.category');
    }
  }
  if (context.state === 'suspended') {
    context.resume().catch((error: unknown) => report(error, 'voice-player.resume'));
    try {
      // One silent sample started during a gesture is the usual way to unlock audio in mobile
      // browsers that ignore a bare resume.
      const buffer = context.createBuffer(1, 1, 22050);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(0);
    } catch (error) {
      report(error, 'voice-player.unlock');
    }
  }
  return context;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A clip that is not shipped with the app: from the voice cache when kept there, else downloaded and kept. */
function fetchRemote(address: string): Promise<ArrayBuffer> {
  // The abort ends the request itself; the timeout around it settles the wait even where
  // AbortController does not exist.
  const download = async (): Promise<Response> => {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => controller?.abort(), REMOTE_TIMEOUT_MS);
    try {
      return await withTimeout(
        fetch(address, controller ? { signal: controller.signal } : {}),
        REMOTE_TIMEOUT_MS,
        'audio timeout',
      );
    } finally {
      clearTimeout(timer);
    }
  };
  return (async () => {
    let store: Cache | null = null;
    try {
      store = globalThis.caches ? await caches.open(CACHE_NAME) : null;
    } catch (error) {
      report(error, 'voice-player.cache');
    }
    // A failed lookup counts as a clip not kept, so the download still goes ahead.
    const kept = store
      ? await store.match(address).catch((error: unknown) => {
          report(error, 'voice-player.cache');
          return undefined;
        })
      : undefined;
    if (kept) return kept.arrayBuffer();
    const answer = await download();
    // Thrown before the store is touched, so an error answer is never kept as a clip.
    if (!answer.ok) throw new Error(`audio ${answer.status}`);
    if (store) {
      // The clone is stored because a body can be read only once. A failed write is reported and
      // the bytes are still returned.
      await store.put(address, answer.clone()).catch((error: unknown) => report(error, 'voice-player.cache'));
    }
    return answer.arrayBuffer();
  })();
}

/** The clip without its silent ends, so that pieces joined in a sentence sound as one. */
function trim(context: AudioContext, audio: AudioBuffer): AudioBuffer {
  // The first channel decides the range for all of them, which keeps the channels aligned.
  const range = trimRange(audio.getChannelData(0), audio.sampleRate);
  if (!range) return audio;
  const [start, end] = range;
  const out = context.createBuffer(audio.numberOfChannels, end - start, audio.sampleRate);
  for (let c = 0; c < audio.numberOfChannels; c++)
    out.copyToChannel(audio.getChannelData(c).subarray(start, end), c);
  return out;
}

/** Plays decoded pieces and pauses one after the other; settles at the end or when the item is stopped. */
function playRun(context: AudioContext, item: PlayerItem, run: (AudioBuffer | number)[]): Promise<void> {
  // Every clip is scheduled at once on the audio clock, so the joins do not depend on when
  // JavaScript timers fire; one timer then marks the end.
  return new Promise<void>((resolve) => {
    const gain = context.createGain();
    gain.gain.value = VOICE_GAIN;
    try {
      // The gain doubles the level, and this compressor holds back the peaks before they reach the
      // output.
      const squeeze = context.createDynamicsCompressor();
      squeeze.threshold.value = -18;
      squeeze.knee.value = 6;
      squeeze.ratio.value = 8;
      squeeze.attack.value = 0.003;
      squeeze.release.value = 0.15;
      gain.connect(squeeze);
      squeeze.connect(context.destination);
    } catch (error) {
      report(error, 'voice-player.compressor');
      gain.connect(context.destination);
    }
    const sources: AudioBufferSourceNode[] = [];
    let at = context.currentTime + LEAD_S;
    for (const step of run) {
      if (typeof step === 'number') {
        // Pauses are in milliseconds, the audio clock in seconds.
        at += step / 1000;
        continue;
      }
      const source = context.createBufferSource();
      source.buffer = step;
      source.connect(gain);
      source.start(at);
      sources.push(source);
      at += step.duration + GAP_S;
    }
    let over = false;
    // Reached by the timer or by a stop, and effective once. It uses the timer declared below,
    // which is in place by then because both ways in are set up after it.
    const end = () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      for (const source of sources) {
        try {
          source.stop();
        } catch (error) {
          // a source that already ended
          report(error, 'voice-player.stop');
        }
      }
      gain.disconnect();
      resolve();
    };
    // The gap after the last clip is not waited for. From clock 0, a 0.5 s clip, a 200 ms pause
    // and another 0.5 s clip start at 0.03 and 0.76 s; at ends as 1.29, so the timer is 1260 plus
    // 60, or 1320 ms.
    const timer = setTimeout(end, Math.max(0, (at - GAP_S - context.currentTime) * 1000) + TAIL_MS);
    item.stop = end;
  });
}

/** Says a text with the phone's own speech when no recorded piece can; settles at the end or on a stop. */
function tts(item: PlayerItem, text: string): Promise<void> {
  const voice = Y().voice;
  // Without a text or a speech function the piece counts as said, so the announcement and the
  // queue go on.
  if (!text || typeof voice?.tts !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    // A stop may also settle the speech promise, so the end can be reached twice.
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      resolve();
    };
    item.stop = () => {
      voice.ttsStop?.();
      end();
    };
    // Failed speech is reported and treated as finished; a rejection here would break off the rest
    // of a mixed announcement.
    voice.tts!(text, { nav: item.nav, en: item.lang === 'en' }).then(end, (error: unknown) => {
      report(error, 'voice-player.tts');
      end();
    });
  });
}

/** A clip's bytes: shipped with the pages or kept from the server, one download at a time for each. */
function fetchClip(player: VoicePlayer, lang: string, voice: string, key: string): Promise<ArrayBuffer> {
  const name = `${lang}/${voice}/${key}`;
  const held = player.raw.get(name);
  if (held) return held;
  const entry = player.manifest?.sets?.[`${lang}/${voice}`]?.[key];
  const load =
    entry?.r === 1
      ? fetchRemote(remoteAddress(player.remote, lang, voice, key, entry.h))
      : fetch(shippedAddress(player.base, lang, voice, key)).then((answer) => {
          if (!answer.ok) throw new Error(`audio ${answer.status}`);
          return answer.arrayBuffer();
        });
  // Stored before it settles, so that callers arriving meanwhile get the same promise.
  player.raw.set(name, load);
  // A failed load is forgotten: the next announcement that needs it tries again.
  load.catch(() => {
    // not reported: whoever awaits the load gets its failure; this only forgets it
    if (player.raw.get(name) === load) player.raw.delete(name);
  });
  return load;
}

/** A clip decoded and trimmed, the last ones used kept decoded. */
async function decodedClip(
  player: VoicePlayer,
  context: AudioContext,
  lang: string,
  voice: string,
  key: string,
): Promise<AudioBuffer> {
  const name = `${lang}/${voice}/${key}`;
  const kept = player.decoded.get(name);
  if (kept) {
    // Taking the entry out and putting it back moves it to the end of the map, which marks it as
    // just used.
    player.decoded.delete(name);
    player.decoded.set(name, kept);
    return kept;
  }
  const bytes = await fetchClip(player, lang, voice, key);
  // Decoding detaches the buffer it is given. The copy keeps the bytes in raw usable for decoding
  // the clip again later.
  const audio = trim(context, await context.decodeAudioData(bytes.slice(0)));
  player.decoded.set(name, audio);
  // A map lists its keys in insertion order, so the first is the least recently used: a 61st clip
  // pushes that one out.
  while (player.decoded.size > MAX_DECODED) {
    const oldest = player.decoded.keys().next().value;
    if (oldest === undefined) break;
    player.decoded.delete(oldest);
  }
  return audio;
}

/** Plays an item from its recorded pieces, with the phone's speech for what has none or when they fail. */
async function playItem(
  player: VoicePlayer,
  item: PlayerItem,
  note: (entry: Omit<LogNote, 'at'>) => void,
): Promise<void> {
  let context: AudioContext | null = null;
  let audio: Map<string, AudioBuffer> | null = null;
  if (item.segs) {
    context = audioContext();
    if (context && context.state !== 'running') {
      const resumed = context.resume().catch((error: unknown) => report(error, 'voice-player.resume'));
      // A resume can stay pending until the user touches the page, so it is raced against a short
      // wait rather than awaited alone.
      await Promise.race([resumed, later(RESUME_WAIT_MS)]);
    }
    if (context?.state !== 'running') {
      note({ mode: 'locked', text: item.full });
      item.segs = null;
    }
  }
  if (item.segs && context) {
    // A clip used twice in a sentence is loaded once.
    const keys = [...new Set(item.segs.flatMap((seg) => ('k' in seg ? [seg.k] : [])))];
    const ctx = context;
    try {
      // One failed clip sends the whole announcement to speech. Loads still running after the
      // limit go on, and their clips can serve a later announcement.
      const buffers = await withTimeout(
        Promise.all(keys.map((key) => decodedClip(player, ctx, item.lang, item.voice, key))),
        LOAD_TIMEOUT_MS,
        'audio timeout',
      );
      audio = new Map(keys.map((key, i) => [key, buffers[i]!]));
    } catch (error) {
      note({ mode: 'error', text: item.full, message: messageOf(error) });
      item.segs = null;
    }
  }
  // A cut during the wait or the loading shows only in this flag, and nothing may be said or
  // logged as played after it.
  if (item.cancelled) return;
  if (!item.segs || !context || !audio) {
    note({ mode: 'tts', text: item.full });
    await tts(item, item.full);
    return;
  }
  // Repeats are kept here, so the logged duration counts a clip each time it is played; pauses and
  // spoken pieces are not counted.
  const keys = item.segs.flatMap((seg) => ('k' in seg ? [seg.k] : []));
  const dur = keys.reduce((sum, key) => sum + (audio.get(key)?.duration ?? 0), 0);
  note({
    mode: item.segs.some((seg) => 't' in seg) ? 'mixed' : 'file',
    text: item.full,
    set: `${item.lang}/${item.voice}`,
    keys,
    dur: Math.round(dur * 100) / 100,
  });
  // Gathers clips and pauses until a spoken piece or the closing null. Clip, pause, spoken name,
  // clip becomes a run of two steps, then speech, then a run of one clip.
  let run: (AudioBuffer | number)[] = [];
  for (const seg of [...item.segs, null] as (Segment | null)[]) {
    if (item.cancelled) return;
    if (seg && 'k' in seg) run.push(audio.get(seg.k)!);
    else if (seg && 'p' in seg) run.push(seg.p);
    else {
      // A run holding only pauses is skipped, since there is nothing to schedule.
      if (run.some((step) => typeof step !== 'number')) await playRun(context, item, run);
      run = [];
      if (seg && 't' in seg && !item.cancelled) await tts(item, seg.t);
    }
  }
}

/** The account's voice; a failure leaves the phone's choice in place. */
function saveChoice(voice: string): void {
  call(SETTINGS_ROUTES.patchSettings, { body: { voice_choice: voice }, background: true }).catch(
    (error: unknown) => report(error, 'voice-player.save'),
  );
}

/** The voice chosen on the account, read once a sign-in; the phone's choice goes to an account without one. */
function createStyleSync({ style, setStyle }: Pick<VoicePlayer, 'style' | 'setStyle'>): {
  sync(): Promise<void>;
  forget(): void;
} {
  // synced is set only after a successful read, so a failure leaves the next attempt open; syncing
  // keeps the start-up timer and a sign-in from reading at the same time.
  let synced = false;
  let syncing = false;

  async function sync(): Promise<void> {
    if (synced || syncing) return;
    // Leaves synced unset, so a sign-in later on the same page still reads the account.
    if (!Y().token || typeof Y().api !== 'function') return;
    syncing = true;
    try {
      const settings = await call(SETTINGS_ROUTES.settings, { background: true });
      synced = true;
      const account = settings.voice_choice;
      // The stored value rather than style(), which returns a voice in every case: only an actual
      // choice may be sent to the account.
      const phone = readLocal(STYLE_KEY);
      if (account === 'f' || account === 'm' || account === 'device') {
        // The account wins over the phone. With save off, the value just read is not written back.
        if (account !== style()) setStyle(account, { save: false });
      } else if (phone === 'f' || phone === 'm' || phone === 'device') {
        saveChoice(phone);
      }
    } catch (error) {
      // read again at the next sign-in
      report(error, 'voice-player.sync');
    } finally {
      syncing = false;
    }
  }

  return {
    sync,
    forget: () => {
      synced = false;
    },
  };
}

/**
 * Builds an idle player: no request is made and no listener added until init. Without a catalogue
 * there is no resolver, init returns at once and each announcement goes to speech.
 */
export function createPlayer(catalogue?: VoicePhrases | null): VoicePlayer {
  const resolver = catalogue ? createResolver(catalogue) : null;
  const expected: Record<string, Map<string, { text: string; freq: number; app: string }>> = {};
  // The catalogue's clips by key, gathered at the first request for a language; every code but
  // 'en' is taken as French.
  const expectedFor = (lang: string) => {
    const code = lang === 'en' ? 'en' : 'fr';
    let found = expected[code];
    if (!found) {
      found = new Map();
      for (const entry of catalogue?.clips(code) ?? []) found.set(entry.key, entry);
      expected[code] = found;
    }
    return found;
  };
  const player: VoicePlayer = {
    ready: false,
    manifest: null,
    queue: [],
    cur: null,
    log: [],
    resolver,
    raw: new Map(),
    decoded: new Map(),
    base: '/',
    remote: '',
    init,
    say,
    stop,
    setStyle,
    style,
    has,
    preload,
    fetchRaw: (lang, voice, key) => fetchClip(player, lang, voice, key),
  };
  const styleSync = createStyleSync({ style, setStyle });

  function note(entry: Omit<LogNote, 'at'>): void {
    player.log.push({ at: Date.now(), ...entry });
    while (player.log.length > LOG_SIZE) player.log.shift();
  }

  // Read from storage at each call, so a change of voice applies from the next announcement.
  function style(): VoiceStyle {
    return readStyle(readLocal(STYLE_KEY));
  }

  // Tells whether a clip may be played: it must be in the manifest with the catalogue's current
  // wording. A key the catalogue lacks gives false.
  function has(lang: string, key: string, voice = 'f'): boolean {
    const entry = player.manifest?.sets?.[`${lang}/${voice}`]?.[key];
    if (!entry) return false;
    // A file recorded from an older wording is never played.
    return entry.t === expectedFor(lang).get(key)?.text;
  }

  function appLang(): 'fr' | 'en' {
    return Y().i18n?.lang === 'en' ? 'en' : 'fr';
  }

  let pumping = false;

  function pump(): void {
    // While an item plays this returns at once; the end of that item calls pump again.
    if (pumping || player.cur) return;
    pumping = true;
    try {
      while (player.queue.length > 0) {
        const item = player.queue.shift()!;
        const settle = settlers.get(item);
        const voiceOn = Y().voice?.enabled !== false;
        // With the voice off, guidance is dropped too; age drops ordinary items only. Dropped
        // items are settled so that code awaiting them does not hang.
        if (!voiceOn || (!item.nav && Date.now() - item.at > STALE_MS)) {
          settle?.();
          continue;
        }
        player.cur = item;
        // Whatever the outcome, the current item is cleared, its promise settled and the next one
        // started, in that order: with cur still set, pump would return and the queue would stand
        // still.
        playItem(player, item, note)
          .catch((error: unknown) => note({ mode: 'error', text: item.full, message: messageOf(error) }))
          .finally(() => {
            if (player.cur === item) player.cur = null;
            settle?.();
            pump();
          });
        return;
      }
    } finally {
      pumping = false;
    }
  }

  // Keeps each item's resolve function off the item itself; the weak keys let an entry go with its
  // item.
  const settlers = new WeakMap<PlayerItem, () => void>();

  // Asks for a plan using the clips of one voice only. Null, also given when the resolver throws,
  // means this voice cannot say the text.
  function planFor(raw: string, lang: 'fr' | 'en', parts: NavParts | null, voice: VoiceStyle) {
    const tr = (text: string) => {
      const english = Y().i18n?.t?.(text);
      return typeof english === 'string' && english !== '' ? english : text;
    };
    try {
      return resolver!.plan(raw, { lang, parts, has: (l, key) => has(l, key, voice), tr });
    } catch (error) {
      report(error, 'voice-player.plan');
      return null;
    }
  }

  // Queues an announcement and returns its item at once; await its done promise to know when it is
  // over. Options are checked at run time, and a language other than 'fr' or 'en' falls back to
  // the app's.
  function say(raw: string, options: SayOptions = {}): PlayerItem {
    const opts = isRecord(options) ? options : {};
    const lang: 'fr' | 'en' = opts.lang === 'en' || opts.lang === 'fr' ? opts.lang : appLang();
    const nav = opts.nav === true;
    const parts = navParts(opts.parts);
    const text = typeof raw === 'string' ? raw : '';
    const full = typeof opts.full === 'string' ? opts.full : text;
    const choice = style();
    let segs: Plan = null;
    let voice: VoiceStyle = choice;
    // Until the manifest has arrived, announcements get no plan and go to speech.
    if (choice !== 'device' && resolver && player.manifest) {
      // Never two voices in one announcement: the other voice only when it has every file.
      const other: VoiceStyle = choice === 'f' ? 'm' : 'f';
      // With 'm' chosen and one clip missing from that set, the whole text is tried again with
      // 'f'. If both fail, the plan stays null.
      for (const candidate of [choice, other]) {
        segs = planFor(text, lang, parts, candidate);
        if (segs) {
          voice = candidate;
          break;
        }
      }
    }
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const item: PlayerItem = { raw: text, full, lang, nav, segs, voice, at: Date.now(), done };
    settlers.set(item, settle);
    if (nav) {
      // The next turn matters more than any older one, and more than what is being said.
      player.queue = player.queue.filter((waiting) => {
        // An older guidance instruction still waiting is settled and dropped, while ordinary
        // announcements keep their place behind the new one.
        if (waiting.nav) settlers.get(waiting)?.();
        return !waiting.nav;
      });
      player.queue.unshift(item);
      // The new item is already at the head of the queue, so the pump that follows the end of the
      // cut item takes it next. When nothing plays, the pump below starts it.
      cut(player.cur);
    } else player.queue.push(item);
    pump();
    return item;
  }

  // Marks the item before stopping it, so playItem finds the mark when it resumes and starts no
  // further piece. The done promise is settled later, when playItem returns.
  function cut(item: PlayerItem | null): void {
    if (!item) return;
    item.cancelled = true;
    try {
      item.stop?.();
    } catch (error) {
      report(error, 'voice-player.cut');
    }
  }

  // The queue is emptied before the cut, so the pump that follows the cut item finds nothing left
  // to say.
  function stop(): void {
    const waiting = player.queue;
    player.queue = [];
    for (const item of waiting) settlers.get(item)?.();
    cut(player.cur);
  }

  // Fetches clips of the current language and voice ahead of need, without decoding them. Nothing
  // happens with the phone's voice, without a manifest or on a page of neither app.
  function preload(delay = PRELOAD_DELAY_MS, all = false): void {
    const app = pageApp(globalThis.location?.pathname ?? '');
    const voice = style();
    if (!app || voice === 'device' || !player.manifest) return;
    const lang = appLang();
    const set = player.manifest.sets[`${lang}/${voice}`] ?? {};
    // Clips with freq 1 are always wanted, and all adds those kept on the server. Both are then
    // narrowed to this page's app and to clips with the current wording.
    const keys = [...expectedFor(lang).entries()]
      .filter(([key, entry]) => entry.freq === 1 || (all && set[key]?.r === 1))
      .filter(([key, entry]) => entry.app.includes(app) && has(lang, key, voice))
      .map(([key]) => key);
    setTimeout(() => {
      const group = (from: number) => {
        for (const key of keys.slice(from, from + PRELOAD_GROUP)) {
          fetchClip(player, lang, voice, key).catch((error: unknown) =>
            report(error, 'voice-player.preload'),
          );
        }
        // Small groups leave room for the page's other requests: ten clips go as 4, 4 and 2, at 0,
        // 80 and 160 ms after the delay.
        if (from + PRELOAD_GROUP < keys.length) setTimeout(() => group(from + PRELOAD_GROUP), PRELOAD_GAP_MS);
      };
      group(0);
    }, delay);
  }

  // Changes the voice on this phone and, unless save is false, on the account of someone signed
  // in. An unknown voice is ignored, with no write and no cut.
  function setStyle(voice: string, options: { save?: boolean } = {}): void {
    if (voice !== 'f' && voice !== 'm' && voice !== 'device') return;
    // Written first, because the preload below reads the chosen voice back from storage.
    writeLocal(STYLE_KEY, voice);
    if (options?.save !== false && Y().token && typeof Y().api === 'function') saveChoice(voice);
    stop();
    // Starts without the usual delay and includes the clips kept on the server, since the new
    // voice is likely to be needed soon.
    if (player.manifest) preload(0, true);
    try {
      globalThis.dispatchEvent(new CustomEvent('yatko:voice-style', { detail: { voice } }));
    } catch (error) {
      report(error, 'voice-player.event');
    }
  }

  // Tries to start audio at each gesture until the context runs. Listening in the capture phase
  // means a handler in the page that stops the event does not hide it.
  function unlockAudio(): void {
    const events = ['pointerdown', 'touchend', 'keydown'];
    const onGesture = () => {
      const context = audioContext();
      // A resume just asked for may not show in the state yet; the listeners then stay until a
      // later gesture finds audio running.
      if (context?.state === 'running') {
        for (const name of events) globalThis.removeEventListener(name, onGesture, true);
      }
    };
    for (const name of events) globalThis.addEventListener(name, onGesture, true);
  }

  function init(): void {
    if (!catalogue) return;
    const base = Y().voice?.base;
    player.base = typeof base === 'string' && base !== '' ? base : '/';
    const server = typeof globalThis.YATKO_SERVER === 'string' ? globalThis.YATKO_SERVER : '';
    // One trailing slash is removed because remoteAddress adds its own. Without a configured
    // server the page's own origin serves.
    player.remote = (server || globalThis.location?.origin || '').replace(/\/$/, '');
    // With no-cache the browser checks its copy with the server before using it, so a new manifest
    // is noticed at the next start.
    fetch(`${player.base}audio/voice/manifest.json`, { cache: 'no-cache' })
      .then(async (answer) => {
        player.manifest = answer.ok ? readManifest(await answer.json()) : null;
      })
      .catch((error: unknown) => {
        report(error, 'voice-player.manifest');
        player.manifest = null;
      })
      .finally(() => {
        // Ready means the manifest request is over, not that it succeeded: the manifest may still
        // be null.
        player.ready = true;
        if (player.manifest) preload(PRELOAD_DELAY_MS);
      });
    globalThis.addEventListener('yatko:token', () => {
      // Without this the sync would return at once after an earlier read, and the new sign-in's
      // account would not be read.
      styleSync.forget();
      void styleSync.sync();
    });
    // Covers a page opened already signed in, where no token event may come.
    setTimeout(() => void styleSync.sync(), SYNC_DELAY_MS);
    unlockAudio();
  }

  return player;
}

/**
 * The phrases must be on the global object before this module is evaluated, as they are read once
 * here. Object.assign returns the same player, so the published object and the player's own
 * functions share one state.
 */
function start(): void {
  const player = createPlayer(globalThis.YatkoVoicePhrases ?? null);
  globalThis.YatkoVoicePlayer = Object.assign(player, { createPlayer, createResolver, norm });
  try {
    player.init();
  } catch (error) {
    // the player then speaks by synthesis only
    report(error, 'voice-player.init');
  }
}

start();
