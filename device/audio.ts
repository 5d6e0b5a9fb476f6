// The audio members every page of the core has: the app's sound volume and its slider, the short tone made
// with Web Audio (no file to load, so it works from the first second), the page's one audio context, and the
// page's one audio queue. The notification sounds module, on the app pages, routes `chime` further.
import { namespace } from '../core/namespace';
import { report } from '../core/report';
import { readLocal, writeLocal } from '../core/storage';
import type { VoiceQueue } from './voice-queue';

/** `chime` of `Yatko`: the sounds module wraps it and keeps the generated tone as `raw`. */
export interface Chime {
  (kind?: string): void;
  raw?: (kind?: string, volume?: number) => void;
}

// Members of a later stage: absent until it has arrived.
declare global {
  interface YatkoNamespace {
    /** The app's sound volume, 0 (muted) to 1; it governs tones and sound files, never vibration. */
    soundVolume?(): number;
    /** A new mute button and volume slider. */
    soundPicker?(): HTMLElement;
    /** A notification sound by kind or event; the generated tone until the sounds module routes it. */
    chime?: Chime;
    /** The generated tone itself, kept by the sounds module; a volume given replaces the app's volume. */
    chimeTone?: (kind?: string, volume?: number) => void;
    /** The page's one audio context, made on first need; null where the web view has no Web Audio. */
    audioContext?(): AudioContext | null;
    /** The page's single audio queue, made on first use; null on pages without the queue module. */
    audioQueue?(): VoiceQueue | null;
  }
  /** The audio context of older iOS web views. */
  var webkitAudioContext: typeof AudioContext | undefined;
}

export const VOLUME_KEY = 'yatko.soundVolume';
/** What the mute button brings back when no earlier value was remembered. */
export const UNMUTE_VOLUME = 80;

// Frequencies in Hz, one note every 0.16 s.
const NOTES: Readonly<Record<string, readonly number[]>> = {
  offer: [880, 1318.5],
  call: [784, 988, 784, 988],
  ringback: [440, 480],
  cancel: [880, 660, 440],
};
const OTHER_NOTES: readonly number[] = [660, 990];
const NOTE_GAP_S = 0.16;
const FLOOR_GAIN = 0.0001;

/** The stored volume text as a number: absent or unreadable gives 1, anything else is clamped to 0..1. */
export function readVolume(raw: string | null | undefined): number {
  if (raw === null || raw === undefined || raw.trim() === '') return 1;
  const value = Number(raw);
  if (!Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

export function toneNotes(kind: unknown): readonly number[] {
  return (typeof kind === 'string' && Object.hasOwn(NOTES, kind) ? NOTES[kind] : undefined) ?? OTHER_NOTES;
}

/** The loudest point of a note; never zero, which an exponential ramp cannot reach. */
export function peakGain(volume: number): number {
  return Math.max(0.0002, 0.35 * volume);
}

export function soundVolume(): number {
  return readVolume(readLocal(VOLUME_KEY));
}

function storeVolume(value: number): void {
  writeLocal(VOLUME_KEY, String(value));
}

let context: AudioContext | null = null;

export function audioContext(): AudioContext | null {
  try {
    if (!context) {
      const Context: typeof AudioContext | undefined =
        globalThis.AudioContext ?? globalThis.webkitAudioContext;
      if (!Context) return null;
      context = new Context();
    }
    if (context.state === 'suspended') context.resume().catch((error) => report(error, 'audio.resume'));
    return context;
  } catch (error) {
    report(error, 'audio.context');
    return null;
  }
}

/** The generated tone of a kind at a volume (the app's volume unless given); silent failures only. */
export function generatedTone(kind: unknown = 'offer', volume?: number): void {
  const level =
    typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : soundVolume();
  if (level <= 0) return;
  try {
    const ctx = audioContext();
    if (!ctx) return;
    const peak = peakGain(level);
    toneNotes(kind).forEach((frequency, i) => {
      const t0 = ctx.currentTime + NOTE_GAP_S * i;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(FLOOR_GAIN, t0);
      gain.gain.exponentialRampToValueAtTime(peak, t0 + 0.02);
      gain.gain.exponentialRampToValueAtTime(FLOOR_GAIN, t0 + 0.35);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t0);
      osc.stop(t0 + 0.4);
    });
  } catch (error) {
    // a web view without audio synthesis stays silent
    report(error, 'audio.tone');
  }
}

let queue: VoiceQueue | null = null;
let asking = false;

function isQueue(value: unknown): value is VoiceQueue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as VoiceQueue).add === 'function' &&
    typeof (value as VoiceQueue).urgent === 'function'
  );
}

/** The voice layer's queue when it offers one, else our own: the page must never hold two. */
export function audioQueue(): VoiceQueue | null {
  if (queue) return queue;
  if (!asking) {
    asking = true;
    try {
      const voice = namespace().voice;
      const theirs: unknown = typeof voice?.queue === 'function' ? voice.queue() : null;
      if (isQueue(theirs)) return theirs;
    } catch (error) {
      // a failing voice layer leaves the queue to us
      report(error, 'audio.queue');
    } finally {
      asking = false;
    }
  }
  try {
    const factory = globalThis.YatkoVoiceQueue;
    if (factory && typeof factory.createQueue === 'function') {
      queue = factory.createQueue({ onError: (error) => report(error, 'audio.queue') });
    }
  } catch (error) {
    report(error, 'audio.queue');
    queue = null;
  }
  return queue;
}

// ---- the volume slider ----

function iconMarkup(muted: boolean): string {
  try {
    // Pages without the icon set show the slider alone.
    const icon: YatkoNamespace['icon'] | undefined = namespace().icon;
    return typeof icon === 'function' ? icon(muted ? 'sound-off' : 'sound-on', { size: 20 }) : '';
  } catch (error) {
    report(error, 'audio.icon');
    return '';
  }
}

function sample(): void {
  try {
    namespace().chime?.('offer');
  } catch (error) {
    // the sample is a courtesy
    report(error, 'audio.sample');
  }
}

export function soundPicker(): HTMLElement {
  const root = document.createElement('div');
  root.className = 'sound-picker';
  const mute = document.createElement('button');
  mute.type = 'button';
  mute.className = 'sound-mute';
  mute.setAttribute('aria-label', 'Couper le son');
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.className = 'sound-volume';
  slider.min = '0';
  slider.max = '100';
  slider.step = '10';
  slider.setAttribute('aria-label', 'Volume des sons');
  slider.value = String(Math.round(soundVolume() * 100));

  const draw = () => {
    const muted = Number(slider.value) <= 0;
    // The icon set's own markup, made from fixed names only.
    mute.innerHTML = iconMarkup(muted);
    mute.setAttribute('aria-pressed', muted ? 'true' : 'false');
  };
  const set = (percent: number) => {
    slider.value = String(percent);
    storeVolume(percent / 100);
    draw();
  };

  slider.addEventListener('input', () => set(Number(slider.value)));
  slider.addEventListener('change', () => {
    if (Number(slider.value) > 0) sample();
  });
  mute.addEventListener('click', () => {
    const percent = Number(slider.value);
    if (percent > 0) {
      root.dataset.remembered = String(percent);
      set(0);
      return;
    }
    const remembered = Number(root.dataset.remembered);
    set(Number.isFinite(remembered) && remembered > 0 ? remembered : UNMUTE_VOLUME);
    sample();
  });

  draw();
  root.append(mute, slider);
  return root;
}

const Yatko = namespace();
Yatko.soundVolume = soundVolume;
Yatko.soundPicker = soundPicker;
Yatko.audioContext = audioContext;
Yatko.audioQueue = audioQueue;
// A second argument, used by the sounds module for previews, replaces the app's volume.
Yatko.chime = (kind?: string, volume?: number) => generatedTone(kind ?? 'offer', volume);
