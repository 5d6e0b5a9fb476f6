// Notification sounds of the two app pages: each alert has its own short sound, the same one the native
// notifications use, so an alert sounds alike with the app open or the phone locked. Routes `chime` of
// `Yatko` through the page's audio queue (urgent sounds play at once and hold it), rings in-app calls,
// hands the choices to the native shell and draws the settings.
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { localStore, readFrom, writeTo } from '../core/storage';
import { plugin } from '../core/shell';
import type { QueuedItem, VoiceQueue } from './voice-queue';

// biome-ignore format: the events in their fixed order, which is also the order of the settings' data
export const EVENTS = [
  'request', 'raise', 'accepted', 'onboard', 'cancel', 'message', 'credit', 'debit', 'bonus', 'offer',
  'arrived', 'done', 'safety', 'suggest', 'call', 'ringback', 'connected', 'hangup', 'tick',
] as const;
export type SoundEvent = (typeof EVENTS)[number];

export const MODES = ['yatko', 'yatko2', 'yatko3', 'system', 'vibrate', 'silent'] as const;
export type SoundMode = (typeof MODES)[number];
export type SoundStyle = 'yatko' | 'system';

export const LABEL: Readonly<Record<SoundMode, string>> = {
  yatko: 'Son Yatko',
  yatko2: 'Son Yatko 2',
  yatko3: 'Son Yatko 3',
  system: 'Son du téléphone',
  vibrate: 'Vibreur seul',
  silent: 'Silencieux',
};

export const VARIANTS: ReadonlySet<string> = new Set(['request', 'call', 'message', 'arrived']);
export const NEVER_SILENT: ReadonlySet<string> = new Set(['request', 'call']);
export const URGENT: ReadonlySet<string> = new Set(['request', 'cancel', 'safety']);
export const IN_CALL: ReadonlySet<string> = new Set(['ringback', 'connected', 'hangup']);
/** Events that always follow the general style. */
export const FIXED: ReadonlySet<string> = new Set(['safety', 'tick', 'ringback', 'connected', 'hangup']);
/** The length of the longest urgent sound: queued items wait that long after one. */
export const URGENT_HOLD_MS = 2200;
/** A file whose end is never reported still frees the queue after this. */
export const FILE_MAX_MS = 3200;
export const STATE_MAX_AGE_MS = 3000;
/** A preview from the settings at volume 0 is still heard. */
export const PREVIEW_VOLUME = 0.8;
export const LOOP_VIBRATE_MS = 2500;

export const STYLE_KEY = 'yatko.sounds';
export const PREFS_KEY = 'yatko.soundPrefs';

/** The generated tone of an event in "system" mode and when its file fails; none for the in-call blips. */
// biome-ignore format: a table reads best as one
export const TONE: Readonly<Record<SoundEvent, string | null>> = {
  request: 'call', raise: 'offer', accepted: 'offer', onboard: 'offer', cancel: 'cancel', message: 'offer',
  credit: 'offer', debit: 'cancel', bonus: 'offer', offer: 'offer', arrived: 'offer', done: 'cancel',
  safety: 'offer', suggest: 'offer', call: 'call', ringback: 'ringback', connected: null, hangup: null, tick: null,
};

const BUZZ = [200, 100, 200];
// biome-ignore format: a table reads best as one
export const VIBRATION: Readonly<Record<SoundEvent, readonly number[]>> = {
  request: [400, 200, 400, 200, 400], cancel: [300, 150, 300], arrived: [500, 200, 500],
  safety: [600, 200, 600], call: [800, 400, 800],
  raise: BUZZ, accepted: BUZZ, onboard: BUZZ, message: BUZZ, credit: BUZZ, debit: BUZZ, bonus: BUZZ,
  offer: BUZZ, done: BUZZ, suggest: BUZZ, ringback: BUZZ, connected: BUZZ, hangup: BUZZ, tick: BUZZ,
};

export type AppKind = 'driver' | 'passenger';

/** The settings rows of each app, in order, with their labels. */
// biome-ignore format: a table reads best as one
export const ROWS: Readonly<Record<AppKind, ReadonlyArray<readonly [SoundEvent, string]>>> = {
  driver: [
    ['request', 'Nouvelle demande'], ['accepted', 'Course attribuée'], ['onboard', 'Passager à bord'],
    ['cancel', 'Annulation'], ['raise', 'Prix augmenté'], ['message', 'Nouveau message'],
    ['call', 'Appel entrant'], ['credit', 'Solde crédité'], ['debit', 'Solde débité'], ['bonus', 'Créneau bonus'],
  ],
  passenger: [
    ['offer', 'Nouvelle offre'], ['accepted', 'Chauffeur en route'], ['arrived', 'Chauffeur arrivé'],
    ['done', 'Course terminée'], ['raise', 'Offre augmentée'], ['cancel', 'Annulation'],
    ['message', 'Nouveau message'], ['call', 'Appel entrant'], ['suggest', 'Suggestion'],
  ],
};

const NEVER_SILENT_NOTE: Readonly<Record<string, string>> = {
  call: 'Jamais silencieux : vous ne manquerez pas un appel',
  request: 'Jamais silencieux en ligne : vous ne manquerez pas une course',
};

/** The event played as a sample when the general style changes. */
export const SAMPLE: Readonly<Record<AppKind, SoundEvent>> = { driver: 'request', passenger: 'arrived' };

export type SoundPrefs = Partial<Record<SoundEvent, SoundMode>>;

// ---- pure rules ----

export function isEvent(value: unknown): value is SoundEvent {
  return typeof value === 'string' && (EVENTS as readonly string[]).includes(value);
}

export function isMode(value: unknown): value is SoundMode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

export function readStyle(raw: unknown): SoundStyle {
  return raw === 'system' ? 'system' : 'yatko';
}

/** The stored per-event choices; unreadable text, an array or unknown entries read as nothing. */
export function readPrefs(raw: unknown): SoundPrefs {
  let parsed: unknown;
  try {
    parsed = typeof raw === 'string' ? JSON.parse(raw) : null;
  } catch {
    // not reported: stored text from an older version or edited by hand reads as no choices
    return {};
  }
  const prefs: SoundPrefs = {};
  if (!isRecord(parsed)) return prefs;
  for (const event of EVENTS) {
    const value = Object.hasOwn(parsed, event) ? parsed[event] : undefined;
    if (isMode(value)) prefs[event] = value;
  }
  return prefs;
}

/** What a chosen mode can be for an event: variants only where they exist, never silent where it must ring. */
export function allowedMode(event: SoundEvent, mode: SoundMode): SoundMode {
  if ((mode === 'yatko2' || mode === 'yatko3') && !VARIANTS.has(event)) return 'yatko';
  if (mode === 'silent' && NEVER_SILENT.has(event)) return 'vibrate';
  return mode;
}

export function effectiveMode(event: SoundEvent, style: SoundStyle, prefs: SoundPrefs): SoundMode {
  const base: SoundMode = style === 'system' ? 'system' : 'yatko';
  if (FIXED.has(event)) return base;
  const chosen = prefs[event];
  return isMode(chosen) ? allowedMode(event, chosen) : base;
}

/** The choices after one change: an entry equal to the general style is not kept, so it follows the style. */
export function withMode(prefs: SoundPrefs, event: SoundEvent, mode: unknown, style: SoundStyle): SoundPrefs {
  const next: SoundPrefs = { ...prefs };
  if (!isMode(mode) || mode === (style === 'system' ? 'system' : 'yatko')) delete next[event];
  else next[event] = mode;
  return next;
}

/** The modes the settings offer for an event, in order. */
export function modesOffered(event: SoundEvent): SoundMode[] {
  return MODES.filter((mode) => {
    if (mode === 'yatko2' || mode === 'yatko3') return VARIANTS.has(event);
    if (mode === 'silent') return !NEVER_SILENT.has(event);
    return true;
  });
}

function variantSuffix(event: SoundEvent, mode: SoundMode): string {
  if (!VARIANTS.has(event)) return '';
  return mode === 'yatko2' ? '_2' : mode === 'yatko3' ? '_3' : '';
}

/** The path of an event's sound file under the app's root; empty for a name that is not an event. */
export function soundPath(event: unknown, mode: unknown = 'yatko'): string {
  if (!isEvent(event)) return '';
  return `audio/yatko_${event}${variantSuffix(event, isMode(mode) ? mode : 'yatko')}.mp3`;
}

/** The sound fields of a native notification of that kind. */
export function notifyFieldsOf(
  kind: unknown,
  modeOf: (event: SoundEvent) => SoundMode,
): Record<string, string> {
  const fields: Record<string, string> = {};
  let event: SoundEvent | null = null;
  if (kind === 'order') event = 'request';
  else if (isEvent(kind) && !['ringback', 'connected', 'hangup', 'tick'].includes(kind)) event = kind;
  let former: string | null = null;
  if (kind === 'request') former = 'order';
  else if (kind === 'order' || kind === 'cancel' || kind === 'call') former = kind;
  if (former) fields.kind = former;
  if (!event) return fields;
  fields.event = event;
  const mode = modeOf(event);
  if (mode === 'vibrate' || mode === 'silent') fields.sound = 'none';
  else if (mode !== 'system') fields.sound = `yatko_${event}${variantSuffix(event, mode)}`;
  return fields;
}

export type ChimeRoute = { tone: string } | { event: SoundEvent; urgent: boolean };

/** Where a sound request goes: a plain tone at once, or an event (urgent ones outside the queue). */
export function chimeRoute(kind: unknown): ChimeRoute {
  const name = typeof kind === 'string' && kind !== '' ? kind : 'offer';
  if (!isEvent(name) || name === 'call' || name === 'ringback') return { tone: name };
  return { event: name, urgent: URGENT.has(name) };
}

export interface PhoneState {
  ringer?: unknown;
  channelOn?: unknown;
}

/** Whether the phone's ringer and the event's notification channel let a sound play. */
export function phoneStateAllows(state: unknown): boolean {
  if (!isRecord(state)) return true;
  return state.ringer !== 'silent' && state.ringer !== 'vibrate' && state.channelOn !== false;
}

/**
 * A play() that our own pause() or load() interrupted (the queue's cut, the stall timer, a stop of the ringing):
 * the browser rejects it with an AbortError, which is no fault.
 */
function cutByUs(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

// ---- the module ----

/** The part of an audio element this module uses. */
export interface AudioLike {
  volume: number;
  loop: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  load?(): void;
  removeAttribute?(name: string): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

export interface PlayOptions {
  preview?: boolean;
  mode?: SoundMode | string;
  item?: QueuedItem;
}

export interface YatkoSoundsApi {
  readonly EVENTS: readonly SoundEvent[];
  readonly MODES: readonly SoundMode[];
  style(): SoundStyle;
  setStyle(style: unknown): Promise<void>;
  prefs(): SoundPrefs;
  mode(event: string): SoundMode;
  setMode(event: string, mode: unknown): Promise<void>;
  reset(): Promise<void>;
  play(event: string, options?: PlayOptions): Promise<boolean>;
  loop(event: string): Promise<void>;
  stopLoop(): void;
  background(): boolean;
  notifyFields(kind?: string): Record<string, string>;
  file(event: string, mode?: string): string;
  sheet(): HTMLElement;
}

declare global {
  var YatkoSounds: YatkoSoundsApi | undefined;
}

interface LiveRidePlugin {
  soundState?: (options: { event?: string }) => Promise<unknown>;
  setSoundStyle?: (options: { style: SoundStyle; events: string }) => Promise<unknown>;
  cancelCall?: () => Promise<unknown>;
  openNotificationSettings?: () => Promise<unknown>;
}

type ToneFn = (kind?: string, volume?: number) => void;

/** What the module needs from the page; each has a default that uses the page itself. */
export interface SoundsEnv {
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  volume?: () => number;
  tone?: ToneFn;
  queue?: () => VoiceQueue | null;
  /** A new audio element for a file address; null where the web view has none. */
  audio?: (src: string) => AudioLike | null;
  vibrate?: (pattern: readonly number[] | number) => void;
  now?: () => number;
  /** The native bridge's foreground state; undefined without it. */
  active?: () => boolean | undefined;
  hidden?: () => boolean;
  base?: () => string;
}

interface LoopRecord {
  event: SoundEvent;
  timer: ReturnType<typeof setInterval> | null;
  vibration: ReturnType<typeof setInterval> | null;
  audio: AudioLike | null;
  quiet: boolean;
}

function liveRide(): LiveRidePlugin | null {
  return plugin<LiveRidePlugin>('LiveRide');
}

/** A plugin method called safely; undefined when the plugin or the method is missing. */
function callLive<K extends keyof LiveRidePlugin>(
  method: K,
  ...args: unknown[]
): Promise<unknown> | undefined {
  try {
    const live = liveRide();
    const fn = live?.[method] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    return Promise.resolve(fn.apply(live, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

function hasLive(method: keyof LiveRidePlugin): boolean {
  try {
    return typeof liveRide()?.[method] === 'function';
  } catch (error) {
    report(error, 'sounds.native');
    return false;
  }
}

function defaultAudio(src: string): AudioLike | null {
  try {
    return typeof Audio === 'function' ? new Audio(src) : null;
  } catch (error) {
    report(error, 'sounds.file');
    return null;
  }
}

function defaultVibrate(pattern: readonly number[] | number): void {
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
  } catch (error) {
    // no vibration on this device
    report(error, 'sounds.vibrate');
  }
}

// Read at call time: the audio members come just before this module, and a page may lack the others.
const yatko = (): Partial<YatkoNamespace> => globalThis.Yatko ?? {};

/** The published module plus what only the installer uses. */
export interface SoundsModule extends YatkoSoundsApi {
  chime(kind?: string): void;
  returnToForeground(): void;
  synchronise(): Promise<void>;
}

/** Plays a sound file to its end; a file that fails gives the event's tone instead. Elements are kept for reuse. */
function filePlayer(
  makeAudio: (src: string) => AudioLike | null,
  fallbackTone: (event: SoundEvent, level: number) => void,
) {
  const files = new Map<string, AudioLike>();
  return (src: string, level: number, event: SoundEvent, item?: QueuedItem): Promise<boolean> =>
    new Promise((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let element = files.get(src) ?? null;
      const onEnded = () => finish(true);
      const onError = () => finish(false);
      function finish(ok: boolean, fallback = !ok): void {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (element) {
          element.removeEventListener('ended', onEnded);
          element.removeEventListener('error', onError);
        }
        if (item) item.stop = undefined;
        if (fallback) {
          // A broken element is made anew next time: the file may load once the network is back.
          files.delete(src);
          fallbackTone(event, level);
        }
        resolve(ok);
      }
      try {
        if (!element) {
          element = makeAudio(src);
          if (!element) {
            finish(false);
            return;
          }
          files.set(src, element);
        }
        const el = element;
        el.volume = Math.min(1, Math.max(0, level));
        if (item) {
          item.stop = () => {
            el.pause();
            finish(true, false);
          };
        }
        el.addEventListener('ended', onEnded);
        el.addEventListener('error', onError);
        el.currentTime = 0;
        timer = setTimeout(() => {
          // a stalled file must not start later over the next voice
          el.pause();
          finish(true, false);
        }, FILE_MAX_MS);
        const started = el.play();
        if (started && typeof started.then === 'function') {
          started.catch((error: unknown) => {
            // A cut of the queue or the stall timer paused it: silence was asked for, so no tone either.
            if (cutByUs(error)) finish(false, false);
            else {
              report(error, 'sounds.file');
              finish(false);
            }
          });
        }
      } catch (error) {
        report(error, 'sounds.file');
        finish(false);
      }
    });
}

export function createSounds(env: SoundsEnv = {}): SoundsModule {
  const store = env.storage ?? localStore;
  const volume = env.volume ?? (() => yatko().soundVolume?.() ?? 1);
  const tone: ToneFn = env.tone ?? (() => undefined);
  const queue = env.queue ?? (() => yatko().audioQueue?.() ?? null);
  const makeAudio = env.audio ?? defaultAudio;
  const vibrate = env.vibrate ?? defaultVibrate;
  const now = env.now ?? (() => Date.now());
  const active =
    env.active ??
    (() => {
      try {
        // The native bridge loads after this module.
        const answer: unknown = globalThis.YatkoNative?.active?.();
        return typeof answer === 'boolean' ? answer : undefined;
      } catch (error) {
        report(error, 'sounds.native');
        return undefined;
      }
    });
  const hidden = env.hidden ?? (() => globalThis.document?.visibilityState === 'hidden');
  const base =
    env.base ??
    (() => {
      const root = yatko().voice?.base;
      return typeof root === 'string' && root !== '' ? root : '/';
    });

  const playFile = filePlayer(makeAudio, fallbackTone);
  let looping: LoopRecord | null = null;
  let lastState: { state: unknown; at: number } | null = null;

  const read = (key: string): string | null => readFrom(store, key);
  const write = (key: string, value: string): void => writeTo(store, key, value);

  const style = (): SoundStyle => readStyle(read(STYLE_KEY));
  const prefs = (): SoundPrefs => readPrefs(read(PREFS_KEY));
  const mode = (event: string): SoundMode =>
    isEvent(event) ? effectiveMode(event, style(), prefs()) : style();

  async function synchronise(): Promise<void> {
    try {
      await callLive('setSoundStyle', { style: style(), events: JSON.stringify(prefs()) });
    } catch (error) {
      // the native side keeps its last choices
      report(error, 'sounds.native');
    }
    try {
      const push = globalThis.YatkoPush;
      if (typeof push?.resend === 'function') push.resend().catch((error) => report(error, 'sounds.push'));
    } catch (error) {
      // the server learns the choices with the next token
      report(error, 'sounds.push');
    }
  }

  /** A general reading is kept 3 s; a named channel is read at each use and never stands for the others. */
  async function phoneAllows(event?: SoundEvent): Promise<boolean> {
    if (!hasLive('soundState')) return true;
    if (!event && lastState && now() - lastState.at <= STATE_MAX_AGE_MS)
      return phoneStateAllows(lastState.state);
    try {
      const state = await callLive('soundState', event ? { event } : {});
      if (!event) lastState = { state, at: now() };
      return phoneStateAllows(state);
    } catch (error) {
      report(error, 'sounds.native');
      return true;
    }
  }

  function fallbackTone(event: SoundEvent, level: number): void {
    const kind = TONE[event];
    if (kind) tone(kind, level);
  }

  async function play(event: string, options: PlayOptions = {}): Promise<boolean> {
    try {
      if (!isEvent(event)) return false;
      const opts: PlayOptions = isRecord(options) ? options : {};
      const m = isMode(opts.mode) ? allowedMode(event, opts.mode) : mode(event);
      if (m === 'silent') return false;
      if (m === 'vibrate') {
        vibrate(VIBRATION[event]);
        return true;
      }
      const level = volume();
      if (level <= 0 && !opts.preview) return false;
      if (!opts.preview && !IN_CALL.has(event)) {
        const allowed = await phoneAllows(event === 'suggest' ? 'suggest' : undefined);
        if (!allowed) return false;
        // the queue cut the item while the phone was asked
        if (opts.item?.cancelled) return false;
      }
      const heard = level <= 0 ? PREVIEW_VOLUME : level;
      if (m === 'system') {
        fallbackTone(event, heard);
        return true;
      }
      return await playFile(file(event, m), heard, event, opts.item);
    } catch (error) {
      report(error, 'sounds.play');
      return false;
    }
  }

  function file(event: string, m: string = 'yatko'): string {
    const path = soundPath(event, m);
    if (!path) return '';
    const root = base();
    return (root.endsWith('/') ? root : `${root}/`) + path;
  }

  function background(): boolean {
    const isActive = active();
    return typeof isActive === 'boolean' ? !isActive : hidden();
  }

  function stopLoop(): void {
    const record = looping;
    looping = null;
    if (record) {
      if (record.timer) clearInterval(record.timer);
      if (record.vibration) {
        clearInterval(record.vibration);
        vibrate(0);
      }
      const audio = record.audio;
      if (audio) {
        try {
          audio.pause();
          audio.removeAttribute?.('src');
          audio.load?.();
        } catch (error) {
          // an element already gone is silent
          report(error, 'sounds.loop');
        }
      }
    }
    callLive('cancelCall')?.catch((error) => report(error, 'sounds.native'));
  }

  function toneEvery(record: LoopRecord): void {
    const kind = record.event === 'call' ? 'call' : 'ringback';
    tone(kind);
    record.timer = setInterval(() => tone(kind), record.event === 'call' ? 2000 : 3000);
  }

  async function ringerOfCall(): Promise<string> {
    try {
      const state = await callLive('soundState', { event: 'call' });
      return isRecord(state) && typeof state.ringer === 'string' ? state.ringer : 'normal';
    } catch (error) {
      report(error, 'sounds.native');
      return 'normal';
    }
  }

  async function loop(event: string): Promise<void> {
    if (event !== 'call' && event !== 'ringback') return;
    if (looping) stopLoop();
    const record: LoopRecord = { event, timer: null, vibration: null, audio: null, quiet: false };
    looping = record;
    try {
      // The native call notification already rings while the app is away: one ringing only.
      if (event === 'call' && liveRide() && background()) {
        record.quiet = true;
        return;
      }
      const m = mode(event);
      if (m === 'silent') return;
      if (event === 'call' || m === 'vibrate') {
        const ringer = await ringerOfCall();
        if (looping !== record) return;
        if (ringer !== 'silent') {
          const pattern = VIBRATION[event];
          vibrate(pattern);
          record.vibration = setInterval(() => vibrate(pattern), LOOP_VIBRATE_MS);
        }
        if (m === 'vibrate') return;
      }
      const level = volume();
      if (level <= 0) return;
      if (event === 'call') {
        const allowed = await phoneAllows('call');
        if (looping !== record || !allowed) return;
      }
      const audio = m === 'system' ? null : makeAudio(file(event, m));
      if (!audio) {
        toneEvery(record);
        return;
      }
      record.audio = audio;
      audio.loop = true;
      audio.volume = Math.min(1, level);
      const refused = (error: unknown) => {
        // not reported: a stop of the ringing paused it before it had begun
        if (cutByUs(error)) return;
        report(error, 'sounds.loop');
        if (looping === record && !record.timer) toneEvery(record);
      };
      try {
        const started = audio.play();
        if (started && typeof started.then === 'function') started.catch(refused);
      } catch (error) {
        refused(error);
      }
    } catch (error) {
      // a failing ring leaves the call screen to speak for itself
      report(error, 'sounds.loop');
    }
  }

  function returnToForeground(): void {
    if (background()) return;
    callLive('cancelCall')?.catch((error) => report(error, 'sounds.native'));
    if (looping?.quiet && looping.event === 'call') void loop('call');
  }

  function chime(kind?: string): void {
    try {
      const route = chimeRoute(kind);
      if ('tone' in route) {
        tone(route.tone);
        return;
      }
      const q = queue();
      if (!q) {
        void play(route.event);
      } else if (route.urgent) {
        q.urgent(URGENT_HOLD_MS);
        void play(route.event);
      } else {
        void q.add({ sound: true, text: '', run: (item) => play(route.event, { item }) });
      }
    } catch (error) {
      // a sound never breaks the caller
      report(error, 'sounds.chime');
    }
  }

  const api: SoundsModule = {
    EVENTS,
    MODES,
    style,
    prefs,
    mode,
    async setStyle(s: unknown) {
      write(STYLE_KEY, s === 'system' ? 'system' : 'yatko');
      await synchronise();
    },
    async setMode(event: string, m: unknown) {
      if (!isEvent(event)) return;
      write(PREFS_KEY, JSON.stringify(withMode(prefs(), event, m, style())));
      await synchronise();
    },
    async reset() {
      write(PREFS_KEY, '{}');
      write(STYLE_KEY, 'yatko');
      await synchronise();
    },
    play,
    loop,
    stopLoop,
    background,
    notifyFields: (kind?: string) => notifyFieldsOf(kind, (event) => mode(event)),
    file,
    sheet: () => openSheet(api),
    chime,
    returnToForeground,
    synchronise,
  };
  return api;
}

// ---- settings screens ----

export function appKind(): AppKind {
  try {
    if (document.getElementById('onlineSwitch')) return 'driver';
    return (globalThis.location?.pathname ?? '').includes('driver') ? 'driver' : 'passenger';
  } catch (error) {
    report(error, 'sounds.app');
    return 'passenger';
  }
}

function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Each listen button names the sound it plays: a list of ten alike says nothing. */
function listenButton(sound: string): HTMLButtonElement {
  const button = node('button', 'snd-listen');
  button.type = 'button';
  button.setAttribute('aria-label', `Écouter : ${sound}`);
  // The icon set's own markup, from a fixed name.
  const icon = yatko().icon;
  button.innerHTML = typeof icon === 'function' ? icon('sound-on', { size: 20 }) : '';
  if (!button.innerHTML) button.textContent = '▶';
  return button;
}

function toast(message: string): void {
  try {
    yatko().toast?.(message);
  } catch (error) {
    // the change itself is the answer
    report(error, 'sounds.toast');
  }
}

const STYLE_TOAST: Readonly<Record<SoundStyle, string>> = {
  system: 'Notifications : sons du téléphone',
  yatko: 'Notifications : sons Yatko',
};

/** The general row placed after the volume slider's row. */
export function generalRow(sounds: YatkoSoundsApi): HTMLElement {
  const row = node('div', 'toggle-row snd-general');
  row.id = 'yatkoSoundsRow';
  const words = node('div', 'snd-words');
  words.append(
    node('div', 'snd-title', 'Sons des notifications'),
    node('div', 'snd-sub', 'Sons Yatko (balafon, propres à chaque alerte) ou sons habituels du téléphone'),
  );
  const controls = node('div', 'snd-controls');
  const select = node('select', 'snd-style');
  select.setAttribute('aria-label', 'Sons des notifications');
  for (const [value, label] of [
    ['yatko', 'Sons Yatko'],
    ['system', 'Sons du téléphone'],
  ] as const) {
    const option = node('option', '', label);
    option.value = value;
    select.append(option);
  }
  select.value = sounds.style();
  const listen = listenButton('Sons des notifications');
  controls.append(select, listen);
  const more = node('button', 'snd-more', 'Choisir par notification ›');
  more.type = 'button';
  row.append(words, controls, more);

  const sample = () => void sounds.play(SAMPLE[appKind()], { preview: true });
  select.addEventListener('change', async () => {
    const chosen = readStyle(select.value);
    await sounds.setStyle(chosen);
    sample();
    toast(STYLE_TOAST[chosen]);
  });
  listen.addEventListener('click', sample);
  more.addEventListener('click', () => sounds.sheet());
  return row;
}

let openSheetClose: (() => void) | null = null;

function openSheet(sounds: YatkoSoundsApi): HTMLElement {
  openSheetClose?.();
  const overlay = node('div', 'overlay snd-sheet');
  const card = node('div', 'overlay-card snd-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', 'Sons par notification');
  const list = node('div', 'snd-list');

  const drawRows = () => {
    list.replaceChildren();
    for (const [event, label] of ROWS[appKind()]) {
      const row = node('div', 'snd-ev');
      row.dataset.event = event;
      const words = node('div', 'snd-words');
      words.append(node('div', 'snd-title', label));
      const note = NEVER_SILENT_NOTE[event];
      if (note) words.append(node('div', 'snd-note', note));
      const select = node('select', 'snd-mode');
      select.setAttribute('aria-label', label);
      for (const m of modesOffered(event)) {
        const option = node('option', '', LABEL[m]);
        option.value = m;
        select.append(option);
      }
      select.value = sounds.mode(event);
      const listen = listenButton(label);
      const controls = node('div', 'snd-controls');
      controls.append(select, listen);
      row.append(words, controls);
      select.addEventListener('change', async () => {
        const chosen = select.value;
        await sounds.setMode(event, chosen);
        void sounds.play(event, { preview: true, mode: chosen });
      });
      listen.addEventListener('click', () => void sounds.play(event, { preview: true, mode: select.value }));
      list.append(row);
    }
    const fixed = node('div', 'snd-ev snd-fixed');
    const words = node('div', 'snd-words');
    words.append(
      node('div', 'snd-title', 'Sécurité et SOS'),
      node('div', 'snd-sub', 'Toujours audible, non modifiable'),
    );
    fixed.append(words);
    list.append(fixed);
  };

  const title = node('h2', 'snd-head', 'Sons par notification');
  const line = node(
    'p',
    'snd-sub',
    'Choisissez ce qui joue pour chaque alerte, app ouverte comme téléphone verrouillé.',
  );
  const actions = node('div', 'snd-actions');
  if (hasLive('openNotificationSettings')) {
    const advanced = node('button', 'snd-btn ghost', 'Réglages du téléphone (avancé)');
    advanced.type = 'button';
    advanced.addEventListener('click', () =>
      callLive('openNotificationSettings')?.catch((error) => report(error, 'sounds.native')),
    );
    actions.append(advanced);
  }
  const resetButton = node('button', 'snd-btn ghost', 'Rétablir les sons par défaut');
  resetButton.type = 'button';
  const doneButton = node('button', 'snd-btn brand', 'Terminé');
  doneButton.type = 'button';
  actions.append(resetButton, doneButton);
  card.append(title, line, list, actions);
  overlay.append(card);
  drawRows();

  const back = yatko().back;
  let backId: number | null = null;
  let closed = false;
  const opener = document.activeElement;
  const held: Element[] = [];
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) byButton();
  };
  const close = (fromBack: boolean) => {
    if (closed) return;
    closed = true;
    overlay.remove();
    document.removeEventListener('keydown', onKey);
    for (const other of held.splice(0)) other.removeAttribute('inert');
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    if (openSheetClose === byButton) openSheetClose = null;
    if (!fromBack && backId !== null) back?.done(backId);
  };
  const byButton = () => close(false);
  openSheetClose = byButton;

  resetButton.addEventListener('click', async () => {
    await sounds.reset();
    drawRows();
    toast('Sons par défaut rétablis');
    for (const select of document.querySelectorAll<HTMLSelectElement>('#yatkoSoundsRow select')) {
      select.value = sounds.style();
    }
  });
  doneButton.addEventListener('click', byButton);
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) byButton();
  });
  try {
    if (back && typeof back.push === 'function') backId = back.push(() => close(true), 'sounds');
  } catch (error) {
    report(error, 'sounds.back');
    backId = null;
  }
  document.body.append(overlay);
  // While it is open, the keyboard and assistive technology stay in the sheet; toasts keep showing.
  for (const other of document.body.children) {
    if (other === overlay || other.hasAttribute('inert') || other.matches('script, .toast')) continue;
    other.setAttribute('inert', '');
    held.push(other);
  }
  card.setAttribute('aria-modal', 'true');
  card.tabIndex = -1;
  card.focus({ preventScroll: true });
  document.addEventListener('keydown', onKey);
  return overlay;
}

/** Puts the general row after every row that holds the volume slider's slot, once per container. */
export function placeGeneralRows(root: ParentNode, sounds: YatkoSoundsApi): void {
  for (const slot of root.querySelectorAll('[id="soundSlot"]')) {
    const row = slot.closest('.toggle-row') ?? slot.parentElement;
    const container = row?.parentElement;
    if (!row || !container || container.querySelector('[id="yatkoSoundsRow"]')) continue;
    row.after(generalRow(sounds));
  }
}

function watchPage(sounds: YatkoSoundsApi): void {
  let pending = false;
  const place = () => {
    pending = false;
    try {
      placeGeneralRows(document, sounds);
    } catch (error) {
      // a settings screen without the row still works
      report(error, 'sounds.rows');
    }
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(place);
    else setTimeout(place, 16);
  };
  try {
    new MutationObserver(schedule).observe(document.documentElement, { childList: true, subtree: true });
  } catch (error) {
    // no observation: rows present at load are still placed
    report(error, 'sounds.rows');
  }
  schedule();
}

// ---- install ----

function install(): void {
  const Y: YatkoNamespace | undefined = globalThis.Yatko;
  // Without the core's audio layer there is no tone to route.
  if (!Y || typeof Y.chime !== 'function' || globalThis.YatkoSounds) return;
  const core = Y.chime;
  // The common layer's tone takes an optional volume, so a preview at volume 0 is still heard.
  const generated: ToneFn = core;
  const sounds = createSounds({ tone: (kind, volume) => generated(kind, volume) });
  const { chime, returnToForeground, synchronise, ...published } = sounds;
  globalThis.YatkoSounds = Object.freeze(published);
  Y.chimeTone = generated;
  Y.chime = Object.assign((kind?: string) => chime(kind), {
    raw: core.raw ?? generated,
  });
  watchPage(published);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') returnToForeground();
  });
  globalThis.addEventListener('yatko:appstate', (event) => {
    const detail: unknown = event.detail;
    if (isRecord(detail) && detail.active === true) returnToForeground();
  });
  void synchronise();
}

install();
