// The watch of on-the-spot suggestions, on the main road: one position every 30 s while the passenger waits on the
// booking form, and the stay-still rule over them. The suggestions' chunk, which asks the server and shows the
// banner, comes only once the passenger has stood still long enough to be asked (or for a notification or the
// settings), and then takes the watch over.
import { dayKey } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly } from '../../core/report';
import { localStore, readFrom, writeTo } from '../../core/storage';
import type { LatLng } from '../app';
import { passengerPage } from '../page-globals';
import { distM } from './return-trip';

export const SAMPLE_MS = 30_000;
export const DAY_KEY = 'yatko.nudgeHereDay';
const MAX_SAMPLES = 40;

export interface Sample extends LatLng {
  t: number;
  acc?: number | null;
}

export interface StillOptions {
  moveM?: number;
  minutes?: number;
  maxGapMs?: number;
  maxAcc?: number;
}

export interface Stillness {
  still: boolean;
  since_ms: number;
  at: LatLng | null;
}

/** The on-the-spot parameters of the account's status. */
export interface Nearby {
  move_m?: number;
  minutes?: number;
}

export function push(samples: readonly Sample[], sample: Sample, max = MAX_SAMPLES): Sample[] {
  return [...samples, sample].slice(-max);
}

export function stillFor(samples: readonly Sample[], options: StillOptions = {}): Stillness {
  const moveM = options.moveM ?? 30;
  const minutes = options.minutes ?? 5;
  const maxGapMs = options.maxGapMs ?? 120_000;
  const maxAcc = options.maxAcc ?? 80;
  const kept = samples.filter(
    (s) => finite(s.lat) && finite(s.lng) && finite(s.t) && !(finite(s.acc) && s.acc > maxAcc),
  );
  const last = kept.at(-1);
  if (!last) return { still: false, since_ms: 0, at: null };
  let start = last;
  for (let i = kept.length - 2; i >= 0; i -= 1) {
    // Measured to the last sample, so that a slow walk never counts as standing still.
    if (kept[i + 1].t - kept[i].t > maxGapMs || distM(last, kept[i]) > moveM) break;
    start = kept[i];
  }
  const since = last.t - start.t;
  return { still: since >= minutes * 60_000, since_ms: since, at: { lat: last.lat, lng: last.lng } };
}

const g = passengerPage();
const visible = () => document.visibilityState === 'visible';

/** Whether the booking form waits for a ride: signed in as a passenger, no order, the form and the page shown. */
export function formWaits(): boolean {
  const Y = namespace();
  const { S } = g;
  const form = g.$('viewForm');
  return (
    Boolean(Y.token) &&
    isRecord(S.me) &&
    S.me.role === 'passenger' &&
    !S.order &&
    Boolean(form && !form.classList.contains('hidden')) &&
    visible() &&
    readFrom(localStore, DAY_KEY) !== dayKey(Date.now())
  );
}

/** What the watch asks of its owner: the stand-in on the main road, then the suggestions' module. */
export interface WatchOwner {
  /** The account's parameters; none when it has no on-the-spot suggestions. */
  nearby(): Promise<Nearby | null | undefined>;
  /** Whether a position may be taken now (the form waits, and the owner's own rules). */
  eligible(): boolean;
  /** The passenger has stood still there. */
  still(at: LatLng): void;
}

let owner: WatchOwner | null = null;
let samples: Sample[] = [];
let held: LatLng | null = null;
let loop: ReturnType<typeof setInterval> | null = null;

async function sample(): Promise<void> {
  const by = owner;
  if (!by) return;
  if (!by.eligible()) {
    if (!visible()) samples = [];
    return;
  }
  const Y = namespace();
  // Off the network the question could not go out: no position is taken for it.
  if (Y.net?.online === false) return;
  const nearby = await by.nearby();
  if (!nearby) return;
  const geoState = Y.firstRun?.geoState;
  if ((typeof geoState === 'function' ? await geoState() : 'prompt') !== 'granted') return;
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  if (!geo) return;
  geo.getCurrentPosition(
    (fix) => {
      const { latitude: lat, longitude: lng, accuracy } = fix.coords;
      samples = push(samples, { lat, lng, acc: accuracy, t: Date.now() });
      const { still, at } = stillFor(samples, { moveM: nearby.move_m, minutes: nearby.minutes });
      if (still && at && owner) owner.still(at);
    },
    // No fix this time (refused, timed out): the next sample comes 30 s later.
    () => undefined,
    { enableHighAccuracy: true, timeout: 20_000, maximumAge: 15_000 },
  );
}

/** The page's one watch: whoever owns it last hears it; the samples stay with the watch. */
export const nudgeWatch = {
  own(next: WatchOwner): void {
    owner = next;
  },
  start(): void {
    if (loop) return;
    quietly(sample, 'nudges.sample');
    loop = setInterval(() => quietly(sample, 'nudges.sample'), SAMPLE_MS);
  },
  stop(): void {
    if (loop) clearInterval(loop);
    loop = null;
    samples = [];
  },
  clear(): void {
    samples = [];
  },
  /** Keeps the spot where the passenger stood still for the owner that comes next, which takes it once. */
  hold(at: LatLng): void {
    held = at;
  },
  take(): LatLng | null {
    const at = held;
    held = null;
    return at;
  },
  formWaits,
  /** No more on-the-spot attempt today. */
  doneToday(): void {
    writeTo(localStore, DAY_KEY, dayKey(Date.now()));
  },
};

declare global {
  /** The stay-still rule of on-the-spot suggestions, without a page. */
  var YatkoNudgeCore: { distM: typeof distM; push: typeof push; stillFor: typeof stillFor } | undefined;
  /** The page's watch, which the suggestions' module takes over when it comes. */
  var YatkoNudgeWatch: typeof nudgeWatch | undefined;
}

globalThis.YatkoNudgeCore = Object.freeze({ distM, push, stillFor });
globalThis.YatkoNudgeWatch = nudgeWatch;
