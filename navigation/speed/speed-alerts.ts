// Speed alerts and the alert voice: the sign turns red over the limit, and a voice alert comes only from a series
// of reliable fixes that really move, at most once every 30 s across the app's pages; and the driver's voice choice.
import { finiteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { focusLost } from '../../ui/focus-trap';
import { helpTurn } from '../../ui/layers';
import { type AlertSample, distM, type YatkoSpeedApi } from './speed-limits';

export const SAMPLES = 3;
export const MAX_ACC_M = 25;
export const MAX_AGE_MS = 5_000;
export const MAX_GAP_MS = 7_000;
export const MIN_MOVE_M = 15;
/**
 * Caps the speed a step between two fixes may imply. Below the cap the bound follows the measured
 * speed: at 50 km/h it is 1.5 × 50 + 30 = 105.
 */
export const JUMP_KMH = 160;
export const COOLDOWN_MS = 30_000;
export const LOCK_MS = 12_000;
export const SERIES_MAX = 8;
export const WARN_KEY = 'yatko.speedWarnAt';
export const ASKED_KEY = 'yatko.genderAskedAt';
export const ASK_AGAIN_MS = 30 * 86_400_000;
/**
 * A last-alert time further ahead of the clock than this means the clock went back, and it must
 * not silence alerts until the clock catches up.
 */
const CLOCK_BACK_MS = 60_000;
const ZONE_MIN_KMH = 10;
/**
 * gateReady compares with a strict "greater than", so a gate of 9 lets 10 km/h through, matching
 * ZONE_MIN_KMH.
 */
const ZONE_GATE_KMH = 9;
const ZONE_QUIET_MS = 8_000;
const HYSTERESIS_KMH = 2;
const VIBRATION = [200, 100, 200];

export type Gender = 'm' | 'f';

declare global {
  interface YatkoNamespace {
    /** The driver's speed-alert voice: "m", "f" or null for the neutral voice. */
    driverGender?: Gender | null;
  }
  var YatkoGender: { sync?(me: unknown): unknown; picker?(): HTMLElement } | undefined;
}

// ---- pure rules ----

export function tolerance(limit: number): number {
  // A limit of 50 gives 5, so over starts above 55; 80 gives 8, and 95 gives 10 because 9.5 is
  // rounded up.
  return limit < 80 ? 5 : Math.ceil(limit * 0.1);
}

/**
 * 'bad' empties the series, 'dup' leaves it as it was, 'jump' restarts it from the new fix, and
 * 'ok' appends.
 */
export type GateResult = 'bad' | 'dup' | 'jump' | 'ok';

/**
 * Fix times are used only when both samples carry one; subtracting a fix time from an arrival time
 * would mix two clocks.
 */
function pairTimes(a: AlertSample, b: AlertSample): [number, number] {
  return a.fixT !== null && b.fixT !== null ? [a.fixT, b.fixT] : [a.t, b.t];
}

/** One raw fix into the series; the series is changed in place. */
export function pushSample(series: AlertSample[], sample: AlertSample): GateResult {
  const speed = finite(sample.speed);
  const acc = finite(sample.acc);
  if (
    speed === null ||
    acc === null ||
    acc > MAX_ACC_M ||
    (sample.fixT !== null && sample.t - sample.fixT > MAX_AGE_MS)
  ) {
    // One unreliable fix breaks the run, so the gate has to collect three good ones again.
    series.length = 0;
    return 'bad';
  }
  const previous = series[series.length - 1];
  if (previous) {
    const [t0, t1] = pairTimes(previous, sample);
    // A repeated or older fix adds no evidence, and returning here also keeps the division below
    // away from a zero interval.
    if (t1 <= t0) return 'dup';
    // The gap is measured on arrival times. After a long silence the old samples go and this one
    // starts a new series through the push below.
    if (sample.t - previous.t > MAX_GAP_MS) series.length = 0;
    else {
      const d = distM(previous.lat, previous.lng, sample.lat, sample.lng);
      const implied = (d / ((t1 - t0) / 1000)) * 3.6;
      const top = Math.max(previous.speed ?? 0, speed);
      // Both conditions must hold. With 50 km/h measured, 10 m accuracy and 60 m covered in 1 s,
      // 60 exceeds 25 and the implied 216 km/h exceeds 105, so it is a jump. The distance part
      // keeps position noise over a short interval from counting as one.
      if (d > MIN_MOVE_M + acc && implied > Math.min(JUMP_KMH, 1.5 * top + 30)) {
        series.length = 0;
        series.push(sample);
        return 'jump';
      }
    }
  }
  series.push(sample);
  while (series.length > SERIES_MAX) series.shift();
  return 'ok';
}

/** Three reliable fixes above the threshold that really moved, the newest still fresh. */
export function gateReady(series: readonly AlertSample[], threshold: number, now: number): boolean {
  // checkOver passes limit plus tolerance as the threshold, zone passes ZONE_GATE_KMH. The samples
  // themselves were already filtered by pushSample.
  if (series.length < SAMPLES) return false;
  const last3 = series.slice(-SAMPLES);
  const first = last3[0];
  const newest = last3[SAMPLES - 1];
  if (now - newest.t > MAX_GAP_MS) return false;
  if (!last3.every((s) => (s.speed ?? 0) > threshold)) return false;
  const [t0, t1] = pairTimes(first, newest);
  if (t1 <= t0) return false;
  const d = distM(first.lat, first.lng, newest.lat, newest.lng);
  // The distance is the straight line from the oldest of the three to the newest, so positions
  // that wander around one spot do not pass.
  if (d < MIN_MOVE_M) return false;
  const lowest = Math.min(...last3.map((s) => s.speed ?? 0));
  // The ground covered must support the reported speeds. With a lowest speed of 60 km/h over 2 s,
  // 15 m gives 27 km/h and fails, while 20 m gives 36 and passes.
  return (d / ((t1 - t0) / 1000)) * 3.6 >= lowest / 2;
}

/** Over once above limit + tolerance; stays over until limit + tolerance − 2. */
export function overNow(limit: number, speed: number | null, wasOver: boolean): boolean {
  if (!limit || speed === null) return false;
  const threshold = limit + tolerance(limit);
  // The lower bound for staying over stops the sign from flickering. At a limit of 50 it turns red
  // above 55 and is released at 53 or below.
  return wasOver ? speed > threshold - HYSTERESIS_KMH : speed > threshold;
}

export function mayAlert(now: number, memoryAt: number, storedAt: number): boolean {
  // The later of the two times counts, so an alert from this page or one stored by another page
  // holds the cooldown.
  const last = Math.max(memoryAt, storedAt);
  // A last alert 20 s in the future still blocks; one more than 60 s ahead is ignored as a clock
  // that was set back.
  return now - last >= COOLDOWN_MS || last - now > CLOCK_BACK_MS;
}

export interface AlertLine {
  text: string;
  clip: string | null;
  voice: Gender | null;
}

export function alertLine(limit: number, gender: Gender | null, clips: boolean): AlertLine {
  const n = Math.round(limit);
  // Recorded clips are requested for the multiples of ten from 10 to 120. A limit of 55, or a
  // driver without a chosen voice, gets the neutral spoken sentence.
  const recorded = clips && n % 10 === 0 && n >= 10 && n <= 120;
  if (recorded && gender === 'm')
    return {
      text: `Mola, roule doucement ! La vitesse est limitée à ${n} kilomètres heure.`,
      clip: `d.speed_mola~${n}`,
      voice: 'm',
    };
  if (recorded && gender === 'f')
    return {
      text: `Récé ! Abeck, ralentis : tu dépasses la limite autorisée de ${n} kilomètres heure.`,
      clip: `d.speed_rece~${n}`,
      voice: 'f',
    };
  return { text: `Attention, vitesse limitée à ${n} kilomètres heure.`, clip: null, voice: null };
}

// ---- the alert side ----

export interface AlertEnv {
  now(): number;
  storage(): Storage | null;
  gender(): Gender | null;
  soundsOn(): boolean;
  /**
   * An undefined result means nothing is playing, and hold then frees the lock at once.
   */
  speak(text: string): Promise<unknown> | undefined;
  clip(key: string, text: string, voice: Gender): Promise<unknown> | undefined;
  vibrate(pattern: number[]): void;
}

/**
 * Fills the alert entries of speed.sides with functions that share the variables below. The speed
 * module calls push before checkOver within one fix, so the gate already holds the newest sample
 * when the alert is decided.
 */
export function attachAlerts(speed: YatkoSpeedApi, env: AlertEnv): void {
  const series: AlertSample[] = [];
  let over = false;
  let warnedAt = 0;
  let playing = false;
  // Minus infinity lets the first zone announcement pass the quiet period whatever the clock
  // reads.
  let zoneAt = Number.NEGATIVE_INFINITY;

  // The stored time carries the cooldown across pages. A missing, unreadable or non-numeric value
  // counts as 0, which leaves the in-memory time in charge.
  const storedAt = (): number => {
    try {
      const value = Number(env.storage()?.getItem(WARN_KEY) ?? 0);
      return Number.isFinite(value) ? value : 0;
    } catch (error) {
      report(error, 'speed.warnAt');
      return 0;
    }
  };

  // Keeps `playing` set until the voice ends, fails or reaches LOCK_MS, whichever comes first.
  function hold(playback: Promise<unknown> | undefined): void {
    if (!playback) {
      playing = false;
      return;
    }
    // A playback promise that does not settle would otherwise block later alerts for the life of
    // the page.
    const timer = setTimeout(() => {
      playing = false;
    }, LOCK_MS);
    const release = () => {
      clearTimeout(timer);
      playing = false;
    };
    playback.then(release, (error: unknown) => {
      report(error, 'speed.alertVoice');
      release();
    });
  }

  function alert(limit: number, now: number): void {
    // The time is noted in memory before storage is touched, so the cooldown holds on this page
    // even when the write fails.
    warnedAt = now;
    playing = true;
    try {
      env.storage()?.setItem(WARN_KEY, String(now));
    } catch (error) {
      report(error, 'speed.warnAt');
    }
    let playback: Promise<unknown> | undefined;
    // With sounds off there is no playback, yet the alert still vibrates and still starts the
    // cooldown.
    if (env.soundsOn()) {
      const line = alertLine(limit, env.gender(), true);
      playback = line.clip && line.voice ? env.clip(line.clip, line.text, line.voice) : env.speak(line.text);
    }
    hold(playback);
    quietly(() => env.vibrate(VIBRATION), 'speed.vibrate');
  }

  Object.assign(speed.sides, {
    push: (sample: AlertSample) => {
      pushSample(series, sample);
    },
    // Called for simulated fixes, so positions that did not come from the receiver cannot open the
    // gate.
    resetGate: () => {
      series.length = 0;
    },
    over: () => over,
    checkOver: () => {
      const st = speed.state();
      const limit = st.limit?.limit ?? 0;
      const was = over;
      // The previous answer goes back in, because overNow uses a lower bound once the driver is
      // over.
      over = overNow(limit, st.lastSpeed, over);
      if (over) {
        const now = env.now();
        if (
          gateReady(series, limit + tolerance(limit), now) &&
          !playing &&
          mayAlert(now, warnedAt, storedAt())
        )
          alert(limit, now);
      }
      // Redraws while over and also on the fix where it ends, so the red is removed; a driver who
      // stays under costs no redraw here.
      if (was !== over || over) speed.render();
    },
    zone: (previous: number, next: number) => {
      const now = env.now();
      const kmh = speed.state().lastSpeed ?? 0;
      // Only a drop between two known limits is announced: 80 to 50 speaks, while 50 to 80 or a
      // first limit (previous is 0) stays silent.
      if (!(previous > 0 && next > 0 && next < previous) || kmh < ZONE_MIN_KMH) return;
      if (!gateReady(series, ZONE_GATE_KMH, now) || now - zoneAt <= ZONE_QUIET_MS) return;
      zoneAt = now;
      if (env.soundsOn()) void env.speak(`Limitation ${Math.round(next)}.`);
    },
  });
}

// ---- the voice choice ----

const Y = () => globalThis.Yatko;

/**
 * The neutral choice reaches here as null or an empty string, and both give null.
 */
function readGender(value: unknown): Gender | null {
  return value === 'm' || value === 'f' ? value : null;
}

function localStore(): Storage | null {
  try {
    // Merely reading localStorage can throw when the browser blocks storage, so the access itself
    // sits inside the try.
    return globalThis.localStorage ?? null;
  } catch (error) {
    report(error, 'speed.storage');
    return null;
  }
}

function tr(text: string): string {
  return Y()?.i18n?.t?.(text) ?? text;
}

function failed(error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : 'Erreur réseau';
  Y()?.toast(message, 'error');
}

/**
 * An empty value asks for the neutral voice. A missing client rejects the promise, so callers show
 * it through `failed` like a network error.
 */
async function saveGender(value: string): Promise<void> {
  const api = Y()?.api;
  if (!api) throw new Error('Erreur réseau');
  const answer = await api('/me', { method: 'PATCH', body: { gender: value } });
  const Yk = Y();
  // Keeps the voice the server answered with, not the one sent, so the page follows what the
  // account holds.
  if (Yk) Yk.driverGender = readGender(isRecord(answer) ? answer.gender : null);
}

/** The question waits in line once, however often the account is read meanwhile. */
let nameWaiting = false;

/**
 * Takes the account as read from the server, copies the driver's voice, and queues the question
 * when none is chosen and the last asking is at least 30 days old.
 */
function sync(me: unknown): void {
  if (!isRecord(me) || me.role !== 'driver') return;
  const Yk = Y();
  if (!Yk) return;
  Yk.driverGender = readGender(me.gender);
  if (Yk.driverGender) return;
  const storage = localStore();
  let askedAt = 0;
  try {
    askedAt = Number(storage?.getItem(ASKED_KEY) ?? 0) || 0;
  } catch (error) {
    report(error, 'speed.genderAsked');
  }
  if (nameWaiting || Date.now() - askedAt < ASK_AGAIN_MS || typeof Yk.modal !== 'function') return;
  nameWaiting = true;
  // A question of the page's own: it waits until the first run's screens and the other help have gone.
  helpTurn('speed-name')
    .then(() => {
      nameWaiting = false;
      // The namespace is read again after the wait, and askName repeats its checks, because the
      // driver may have chosen a voice in the meantime.
      askName(Y());
    })
    .catch((error: unknown) => report(error, 'speed.genderAsk'));
}

/** The driver's main control, where the focus goes once a question that came by itself has gone. */
const MAIN_CONTROL = '#onlineSwitch';

function askName(Yk: YatkoNamespace | undefined): void {
  if (!Yk || Yk.driverGender || typeof Yk.modal !== 'function') return;
  try {
    // Stamped before the dialog opens, so a question closed without an answer also counts as
    // asked.
    localStore()?.setItem(ASKED_KEY, String(Date.now()));
  } catch (error) {
    report(error, 'speed.genderAsked');
  }
  Yk.modal({
    title: "Comment Yatko t'appelle ?",
    icon: 'person',
    text: 'Pour les alertes de vitesse à la voix : « Mola, roule doucement ! » ou « Récé ! Abeck, ralentis ! »',
    actions: [
      { label: 'Mola (homme)', value: 'm', style: 'brand' },
      { label: 'Récé (femme)', value: 'f', style: 'brand' },
      { label: 'Plus tard', value: null },
    ],
  })
    .then((answer) => {
      // The question came by itself, opened by no control: the focus goes to the screen's main control.
      if (focusLost()) document.querySelector<HTMLElement>(MAIN_CONTROL)?.focus({ preventScroll: true });
      const chosen = readGender(answer?.action);
      // "Plus tard" carries null and saves nothing. A failed save is shown to the driver here,
      // while dialog errors go to the catch below.
      if (chosen) return saveGender(chosen).catch(failed);
      return undefined;
    })
    .catch((error: unknown) => report(error, 'speed.genderAsk'));
}

/**
 * Option values are strings, so the empty string stands for the neutral voice that is null
 * elsewhere.
 */
const PICKER_OPTIONS: ReadonlyArray<[string, string]> = [
  ['', 'Alertes de vitesse : voix neutre'],
  ['m', 'Alertes de vitesse : « Mola »'],
  ['f', 'Alertes de vitesse : « Récé »'],
];

function picker(): HTMLElement {
  const select = document.createElement('select');
  select.className = 'spd-gender';
  select.setAttribute('aria-label', tr('Alertes de vitesse'));
  for (const [value, label] of PICKER_OPTIONS) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = tr(label);
    select.append(option);
  }
  // Set after the options are added, because a select can take only a value that one of its
  // options has.
  select.value = Y()?.driverGender ?? '';
  select.addEventListener('change', () => {
    saveGender(select.value).then(() => Y()?.toast('Enregistré', 'success'), failed);
  });
  return select;
}

// ---- the module runs ----

function pageAlertEnv(): AlertEnv {
  return {
    now: () => Date.now(),
    storage: localStore,
    gender: () => readGender(Y()?.driverGender),
    // Only a numeric volume of zero or less silences the voice; a missing setting or an error
    // counts as on.
    soundsOn: () => {
      try {
        const volume = Y()?.soundVolume?.();
        return typeof volume !== 'number' || volume > 0;
      } catch (error) {
        report(error, 'speed.sounds');
        return true;
      }
    },
    speak: (text) => Y()?.voice?.speak?.(text),
    clip: (key, text, voice) => Y()?.voice?.clip?.(key, text, { voice }),
    vibrate: (pattern) => {
      globalThis.navigator?.vibrate?.(pattern);
    },
  };
}

// Lets the pure rules be imported where there is no window. The import of distM makes the speed
// module run first, so its global is already set here in a page.
if (typeof window !== 'undefined') {
  const speed = globalThis.YatkoSpeed;
  if (speed) attachAlerts(speed, pageAlertEnv());
  globalThis.YatkoGender = { sync, picker };
}
