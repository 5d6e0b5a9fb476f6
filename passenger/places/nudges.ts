// On-the-spot suggestions, the suggestion notifications and their settings. Nothing is ever ordered by itself,
// no position is taken in the background and the location permission is never asked on their behalf.
import { call } from '../../core/api-call';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { callPlugin, plugin } from '../../core/shell';
import {
  type NudgeOffer,
  type NudgeStatusAnswer,
  PASSENGER_NUDGE_ROUTES,
} from '../../core/wire/passenger-nudge-routes';
import { SETTINGS_ROUTES } from '../../core/wire/settings-routes';
import type { PushData } from '../../device/push';
import type { LatLng, Point } from '../app';
import { passengerPage } from '../page-globals';

/**
 * Normalised form of the server's answer, built by readStatus. The records keep their values
 * unchecked, so code that reads settings, platform or caps has to test each value itself.
 */
export interface NudgeStatus {
  settings: Record<string, unknown>;
  platform: Record<string, unknown>;
  personalized: boolean;
  push_registered: boolean;
  caps: Record<string, unknown>;
  /**
   * Null when the answer carries no nearby record. Within the record, a limit that is not a
   * positive number is left undefined.
   */
  nearby: { move_m?: number; minutes?: number } | null;
}

export interface BannerOptions {
  title: string;
  text: string;
  action?: string;
  onAction?: () => unknown;
  /**
   * 'dismissed' comes from either closing button, 'timeout' from the banner's timer. It is not
   * called when the action is taken or when another banner takes this one's place.
   */
  onClose?: (why: 'dismissed' | 'timeout') => unknown;
}

export interface YatkoNudgesApi {
  settingsSection(container: HTMLElement): Promise<void>;
  banner(options: BannerOptions): HTMLElement;
  announce(key: string, options?: { voice?: boolean }): Promise<void>;
  playChime(): Promise<void>;
  openFromPush(data: PushData): Promise<void>;
  /**
   * Gives the last status held without sending a request, so it is null until one has been read.
   */
  status(): NudgeStatus | null;
}

declare global {
  var YatkoNudges: YatkoNudgesApi | undefined;
  /** The status the page read to know whether to fetch this module, and when: read again only once stale. */
  var YatkoNudgeStatus: { answer: NudgeStatusAnswer; at: number } | undefined;
}

const STATUS_MS = 600_000;
const PAUSE_MS = 600_000;
const BANNER_MS = 60_000;
const FIRST_MS = 5000;
/**
 * With a wait of 250 ms between checks, the 40th failed check gives up after 39 waits, a little
 * under ten seconds.
 */
const ACCOUNT_CHECKS = 40;
const ACCOUNT_EVERY_MS = 250;
/**
 * Upper limit on the wait for the fallback audio element, so the voice line still follows when no
 * end event arrives.
 */
const CHIME_MAX_MS = 1500;
/** Answers that end the attempts for the day. */
const DAY_REASONS = new Set(['already', 'off', 'consent', 'personalized_off', 'budget']);
/**
 * Vehicle classes a push may preselect; any other value leaves the current choice alone.
 */
const CLASSES = new Set(['moto', 'economy', 'comfort', 'xl']);

/**
 * Each key is handed to the voice clip player together with its text. A key missing from here gets
 * the chime and no voice.
 */
export const VOICE_LINES: Readonly<Record<string, string>> = {
  'p.nudge_here': 'Ekié ! Tu attends un taxi ? Commande avec Yatko, tu gagnes des points.',
  'p.nudge_morning': "Bonjour ! C'est l'heure de partir ? Ton Yatko t'attend.",
  'p.nudge_evening': "Bonsoir ! On sort ce soir ? Ton Yatko t'attend.",
};

// ---- pure rules ----

/** A number of push data, which may come as text; absent or empty is none. */
export function pushNumber(value: unknown): number | null {
  // Number(null) and Number('') are both 0, so without this test an absent coordinate would pass
  // for a real latitude or longitude of 0.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** "06:30" as "6 h 30", with no-break spaces. */
export function quietTime(value: unknown): string {
  // The minutes are optional: "6" gives 6 h 00, and "06:30" loses its leading zero through Number.
  // Text of another shape comes back unchanged, and a value that is not text gives an empty
  // string.
  const match = /^(\d{1,2})(?::(\d{2}))?$/.exec(typeof value === 'string' ? value.trim() : '');
  if (!match) return typeof value === 'string' ? value : '';
  return `${Number(match[1])}\u00a0h\u00a0${match[2] ?? '00'}`;
}

/**
 * Tolerates missing fields: absent records become empty ones, and the two flags count as true
 * unless the server says false outright. Only an answer that is not a record at all gives null.
 */
export function readStatus(answer: unknown): NudgeStatus | null {
  if (!isRecord(answer)) return null;
  const record = (value: unknown) => (isRecord(value) ? value : {});
  const nearby = isRecord(answer.nearby) ? answer.nearby : null;
  const positive = (value: unknown) => (finite(value) && value > 0 ? value : undefined);
  return {
    settings: record(answer.settings),
    platform: record(answer.platform),
    personalized: answer.personalized !== false,
    push_registered: answer.push_registered !== false,
    caps: record(answer.caps),
    nearby: nearby ? { move_m: positive(nearby.move_m), minutes: positive(nearby.minutes) } : null,
  };
}

export interface SettingRow {
  key: string;
  label: string;
  text: string;
  personal: boolean;
}

/**
 * The habit and nearby rows appear only when the platform offers them. Each key serves both to
 * look up the value in status.settings and as the field name sent when the switch is changed, so
 * it must match the server's name.
 */
export function settingRows(status: NudgeStatus): SettingRow[] {
  const rows: (SettingRow | null)[] = [
    status.platform.habit
      ? {
          key: 'notify_habits',
          label: "Rappels d'habitudes",
          text: "Un peu avant vos départs habituels (ex. « Vous partez vers Akwa vers 7 h 30 ? ») : un toucher, départ et arrivée remplis. D'après vos courses, visible par vous seul.",
          personal: true,
        }
      : null,
    {
      key: 'notify_promotions',
      label: 'Offres et points',
      text: 'Codes promo, points à utiliser, nouveaux services.',
      personal: false,
    },
    status.platform.nearby
      ? {
          key: 'notify_nearby',
          label: 'Sur place',
          text: "App ouverte seulement : immobile quelques minutes près d'une grande route goudronnée, Yatko vous propose une course. Aucune localisation en arrière-plan.",
          personal: true,
        }
      : null,
    {
      key: 'nudge_voice',
      label: 'Voix des suggestions',
      text: 'Une courte phrase après le son, si les annonces vocales sont activées.',
      personal: false,
    },
  ];
  return rows.filter((row): row is SettingRow => row !== null);
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

/**
 * Last status read, shared by the announcements, the watch and the settings section. A request
 * that fails leaves the earlier value in place.
 */
let held: NudgeStatus | null = null;
let readAt = 0;
/**
 * True from the moment a suggestion is requested until its announcement has ended, which keeps two
 * of them from overlapping.
 */
let inFlight = false;
let pausedUntil = 0;
/**
 * The one banner on screen. Its timer and click handler compare themselves with this object to
 * know whether they still count.
 */
let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

const icon = (name: string, size = 20) => Y.icon(name, { size });
const visible = () => document.visibilityState === 'visible';
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Without a token nothing is requested and null is returned, even if a status is held. The force
 * flag skips the ten-minute cache.
 */
async function loadStatus(force = false): Promise<NudgeStatus | null> {
  if (!Y.token) return null;
  if (!force && held && Date.now() - readAt < STATUS_MS) return held;
  try {
    held = readStatus(await call(PASSENGER_NUDGE_ROUTES.nudgeStatus, { background: true }));
  } catch (error) {
    report(error, 'nudges.status');
  }
  // Set after a failure too: with an older status in hand, the next unforced request waits the
  // full ten minutes. With nothing held, the age is not looked at and the next call tries again.
  readAt = Date.now();
  return held;
}

/**
 * Needs the watch to report that the form is waiting, no pause running and no banner on screen.
 * Without a watch the answer is false.
 */
function eligible(): boolean {
  const watch = globalThis.YatkoNudgeWatch;
  return Boolean(watch?.formWaits()) && Date.now() >= pausedUntil && !shown;
}

/**
 * Sent without waiting for the result, so a failure is reported but never holds up the passenger's
 * action. A missing id or an id of 0 sends nothing.
 */
function mark(id: number | null, what: 'opened' | 'dismissed'): void {
  if (!id) return;
  call(PASSENGER_NUDGE_ROUTES.nudgeMark, { params: { id, what }, background: true }).catch((error: unknown) =>
    report(error, 'nudges.mark'),
  );
}

/**
 * Calls neither onAction nor onClose; the caller that knows why the banner closes does that
 * afterwards.
 */
function closeBanner(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = null;
}

function banner(options: BannerOptions): HTMLElement {
  // One banner at a time: the previous one goes silently, with its timer cleared.
  closeBanner();
  const el = document.createElement('div');
  el.className = 'nd-banner float-card';
  el.setAttribute('role', 'alert');
  el.innerHTML =
    `<span class="nd-ic" aria-hidden="true">${icon('car', 22)}</span><div class="nd-body"><b class="nd-t"></b>` +
    `<p class="nd-p"></p><div class="nd-acts"><button type="button" class="nd-go"></button>` +
    `<button type="button" class="nd-later">${esc('Plus tard')}</button></div></div>` +
    `<button type="button" class="nd-x" aria-label="Fermer">${icon('close', 18)}</button>`;
  // Server and push texts go in as text, never as markup.
  (el.querySelector('.nd-t') as HTMLElement).textContent = options.title;
  (el.querySelector('.nd-p') as HTMLElement).textContent = options.text;
  (el.querySelector('.nd-go') as HTMLElement).textContent = options.action ?? 'Commander ici';
  const own = {
    el,
    timer: setTimeout(() => {
      // A banner replaced meanwhile has nothing left to close.
      if (shown !== own) return;
      // Closed before the callback runs, so that a banner opened by the callback is not the one
      // removed.
      closeBanner();
      quietly(() => options.onClose?.('timeout'), 'nudges.banner');
    }, BANNER_MS),
  };
  el.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A second tap on a banner already closed finds another value in shown and does nothing, so
    // the callbacks run once at most. The target may be a part of the icon, hence the closest
    // lookups below.
    if (shown !== own || !target) return;
    if (target.closest('.nd-go')) {
      closeBanner();
      quietly(() => options.onAction?.(), 'nudges.banner');
    } else if (target.closest('.nd-later, .nd-x')) {
      closeBanner();
      quietly(() => options.onClose?.('dismissed'), 'nudges.banner');
    }
  });
  shown = own;
  document.body.append(el);
  return el;
}

/**
 * Decides for the chime and the voice together. The app's own volume comes first; the phone's
 * state is asked only when the native plugin is present.
 */
async function soundAllowed(): Promise<boolean> {
  const volume = typeof Y.soundVolume === 'function' ? Y.soundVolume() : 0;
  if (!finite(volume) || volume <= 0) return false;
  const live = plugin<object>('LiveRide');
  if (!live) return true;
  try {
    const state = await callPlugin(live, 'soundState', { event: 'suggest' });
    // A state that cannot be read does not block the sound.
    if (!isRecord(state)) return true;
    // Fields that are absent count as allowed. Only a ringer mode given as text and other than
    // "normal", or a channel flag that is exactly false, silences the suggestion.
    return (
      (typeof state.ringer !== 'string' || state.ringer === 'normal') &&
      state.suggestChannel !== false &&
      state.channelOn !== false
    );
  } catch (error) {
    // an older native app without the state: sound allowed
    report(error, 'nudges.sound');
    return true;
  }
}

/**
 * Prefers the shared sound player and falls back to an audio element. Playback errors are reported
 * and the promise still resolves, so announce can go on to the voice.
 */
function playChime(): Promise<void> {
  const sounds = globalThis.YatkoSounds;
  if (typeof sounds?.play === 'function') {
    return sounds.play('suggest', { preview: true }).then(
      () => undefined,
      (error: unknown) => report(error, 'nudges.chime'),
    );
  }
  return new Promise((resolve) => {
    // The end event, the error event, a rejected play and the timer can all arrive for one sound;
    // the first settles the promise and the others change nothing.
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      resolve();
    };
    const fail = (error: unknown) => {
      report(error, 'nudges.chime');
      // Tested before end() sets the flag: when both the error event and the rejected play arrive,
      // the replacement chime sounds only once.
      if (!over) quietly(() => Y.chime?.('offer'), 'nudges.chime');
      end();
    };
    // Created before the audio, because a failure in the block below calls end() at once and end()
    // reads this timer.
    const timer = setTimeout(end, CHIME_MAX_MS);
    try {
      const base = text(Y.voice?.base) || '/';
      const audio = new Audio(`${base}audio/yatko_suggest.mp3`);
      const volume = typeof Y.soundVolume === 'function' ? Y.soundVolume() : 1;
      // An audio element throws on a volume outside 0 to 1, so 1.4 is brought down to 1 and a
      // value that is not a finite number becomes 1.
      audio.volume = finite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
      audio.addEventListener('ended', end);
      audio.addEventListener('error', () => fail(new Error('suggestion sound unavailable')));
      // Older engines return nothing from play(); the wrapping gives a promise in either case.
      Promise.resolve(audio.play()).catch(fail);
    } catch (error) {
      fail(error);
    }
  });
}

/**
 * Chime first, then the voice once the chime has ended. When sound is not allowed, neither is
 * played.
 */
async function announce(key: string, options: { voice?: boolean } = {}): Promise<void> {
  if (!(await soundAllowed())) return;
  await playChime();
  // Read after the chime, so a change made while it played counts. Each of the four switches stops
  // the voice only when it is exactly false; a status not yet loaded does not.
  const voice = Y.voice;
  if (
    options.voice === false ||
    voice?.enabled === false ||
    held?.settings.nudge_voice === false ||
    held?.platform.voice === false
  )
    return;
  const line = VOICE_LINES[key];
  if (line) await voice?.clip?.(key, line);
}

/**
 * Sets the pickup through a page event, then opens the destination search. A failed address lookup
 * does not stop it: the pickup goes out with its coordinates and an empty address.
 */
async function orderHere(spot: Point): Promise<void> {
  let address = spot.address;
  if (!address && typeof Y.reverse === 'function') {
    try {
      address = await Y.reverse(spot.lat, spot.lng);
    } catch (error) {
      report(error, 'nudges.reverse');
    }
  }
  const place = { lat: spot.lat, lng: spot.lng, address: address || '' };
  globalThis.dispatchEvent(new CustomEvent('yatko:places', { detail: { action: 'pickup', place } }));
  // The event's listeners run synchronously, so the search opens after they have dealt with the
  // pickup.
  setTimeout(() => {
    const home = globalThis.YatkoHome;
    if (g.S.home && typeof home?.search === 'function') home.search();
    else g.$('toInput')?.focus();
  }, 150);
}

async function ask(at: LatLng): Promise<void> {
  if (inFlight || !eligible()) return;
  // Set before the first await, so a second call made while the request is under way stops at the
  // test above.
  inFlight = true;
  try {
    let offer: NudgeOffer;
    try {
      offer = await call(PASSENGER_NUDGE_ROUTES.nudgeHere, {
        query: `lat=${at.lat.toFixed(5)}&lng=${at.lng.toFixed(5)}`,
        background: true,
      });
    } catch (error) {
      report(error, 'nudges.here');
      // A failed request pauses the questions for ten minutes but does not end the day's attempts.
      pausedUntil = Date.now() + PAUSE_MS;
      return;
    }
    const watch = globalThis.YatkoNudgeWatch;
    if (!offer.show) {
      // A reason in DAY_REASONS also ends the day's attempts; any other refusal only starts the
      // pause below.
      if (DAY_REASONS.has(text(offer.reason))) watch?.doneToday();
      pausedUntil = Date.now() + PAUSE_MS;
      watch?.clear();
      return;
    }
    // The day counts as done as soon as the offer is shown, whatever the passenger then does with
    // it.
    watch?.doneToday();
    watch?.clear();
    const id = pushNumber(offer.id);
    banner({
      title: text(offer.title),
      text: text(offer.text),
      onAction: () => {
        mark(id, 'opened');
        // The empty address makes orderHere look one up from the coordinates.
        return orderHere({ ...at, address: '' });
      },
      onClose: (why) => {
        // A banner that times out is not marked, so the server hears only of deliberate choices.
        if (why === 'dismissed') mark(id, 'dismissed');
      },
    });
    // Awaited inside the try, so inFlight stays set until the sound and voice are over.
    await announce('p.nudge_here', { voice: offer.voice !== false });
  } finally {
    inFlight = false;
  }
}

/**
 * Handles both a tapped notification and the action of the in-app banner. It fills the trip form
 * from the push data and leaves the ordering to the passenger.
 */
async function openFromPush(data: PushData): Promise<void> {
  const id = pushNumber(data.nudge_id);
  mark(id, 'opened');
  const point = (lat: unknown, lng: unknown, address: unknown) => ({
    lat: pushNumber(lat),
    lng: pushNumber(lng),
    address: text(address),
  });
  const pickup = point(data.p_lat, data.p_lng, data.p_addr);
  const dropoff = point(data.d_lat, data.d_lng, data.d_addr);
  // A tap can start the app, in which case the token and the account may not be there yet.
  const loaded = () => Boolean(Y.token) && isRecord(g.S.me);
  for (let check = 1; !loaded(); check += 1) {
    if (check >= ACCOUNT_CHECKS) return;
    await new Promise((resolve) => setTimeout(resolve, ACCOUNT_EVERY_MS));
  }
  // Loaded before the announcement, which reads the voice settings from the held status.
  await loadStatus();
  const { S } = g;
  // With an order under way, the form, the vehicle class and the sound are all left alone.
  if (!isRecord(S.me) || S.order) return;
  if (typeof data.vc === 'string' && CLASSES.has(data.vc)) S.vehicleClass = data.vc;
  // Pickup and dropoff together repeat the trip; a pickup alone goes through orderHere, which asks
  // for the destination. Without a full pickup no place is set, even if a dropoff came. The tests
  // are against null because 0 is a valid coordinate.
  if (pickup.lat !== null && pickup.lng !== null) {
    if (dropoff.lat !== null && dropoff.lng !== null) {
      globalThis.dispatchEvent(
        new CustomEvent('yatko:places', { detail: { action: 'repeat', pickup, dropoff } }),
      );
    } else {
      await orderHere({ lat: pickup.lat, lng: pickup.lng, address: pickup.address });
    }
  }
  if (data.moment === 'morning') await announce('p.nudge_morning');
  else if (data.moment === 'evening') await announce('p.nudge_evening');
}

/**
 * Shows a suggestion that arrives while the page is running as a banner. Other kinds of push are
 * ignored, and so are suggestions during an order.
 */
function onReceived(notification: unknown): void {
  if (!isRecord(notification)) return;
  const data = isRecord(notification.data) ? notification.data : {};
  if (data.kind !== 'suggest' || g.S.order) return;
  banner({
    title: text(notification.title) || 'Yatko',
    text: text(notification.body),
    action: 'Commander',
    // The same path as a tap on the notification itself, including the mark as opened.
    onAction: () => openFromPush(data),
  });
  const moment = data.moment;
  // A moment other than morning or evening has no voice line, so only the chime is heard.
  const key = moment === 'morning' ? 'p.nudge_morning' : moment === 'evening' ? 'p.nudge_evening' : '';
  quietly(() => announce(key, { voice: typeof moment === 'string' && moment !== 'day' }), 'nudges.announce');
}

// ---- the settings section ----

function sectionHtml(status: NudgeStatus): string {
  const rows = settingRows(status)
    .map((row) => {
      // Without personalised suggestions, the personal rows show as off and disabled even when
      // their stored setting is true.
      const off = row.personal && !status.personalized;
      const on = status.settings[row.key] === true && !off;
      const id = `nd-${row.key}`;
      return (
        `<div class="nd-row${off ? ' nd-off' : ''}"><div class="nd-txt"><span class="nd-l" id="${id}">${esc(row.label)}</span>` +
        `<span class="nd-d">${esc(off ? 'Activez « Suggestions personnalisées » pour les recevoir.' : row.text)}</span></div>` +
        `<button type="button" class="nd-sw" role="switch" aria-checked="${on}" aria-labelledby="${id}" data-key="${row.key}"${off ? ' disabled' : ''}></button></div>`
      );
    })
    .join('');
  const caps = status.caps;
  // A cap that is not a finite number shows as a dash.
  const count = (value: unknown) => esc(finite(value) ? value : '—');
  return (
    `<h3 class="nd-h">${esc('Notifications')}</h3>${rows}` +
    `<div class="nd-row"><div class="nd-txt"><span class="nd-l">${esc('Son « Suggestions Yatko »')}</span>` +
    `<span class="nd-d">${esc('Réglable ou coupé à part dans les réglages de notifications du téléphone ; les alertes de course gardent leur son.')}</span></div>` +
    `<button type="button" class="nd-listen" data-listen>${icon('sound-on', 18)}<span>${esc('Écouter')}</span></button></div>` +
    (status.push_registered
      ? ''
      : `<p class="nd-note"><b>${esc('Notifications du téléphone désactivées : aucun rappel ne vous sera envoyé.')}</b></p>`) +
    `<p class="nd-note">${esc(
      `${count(caps.daily)} suggestion par jour au plus, ${count(caps.weekly)} par semaine, jamais entre ${quietTime(caps.quiet_start)} et ${quietTime(caps.quiet_end)} ni pendant une course.`,
    )} <span>${esc("Une habitude ignorée trois fois n'est plus proposée.")}</span></p>`
  );
}

/**
 * Containers that already have their click listener. Weak, so a container removed from the page
 * can still be freed.
 */
const wired = new WeakSet<HTMLElement>();

async function settingsSection(container: HTMLElement): Promise<void> {
  // Forced, because this also runs right after a setting is saved and must show the new value
  // rather than the cached one.
  const status = await loadStatus(true);
  if (!status) {
    container.replaceChildren();
    return;
  }
  container.classList.add('nd-set');
  container.innerHTML = sectionHtml(status);
  // The rows are replaced on each drawing but the listener sits on the container and survives;
  // adding it again would send each change twice.
  if (wired.has(container)) return;
  wired.add(container);
  container.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-listen]')) {
      quietly(playChime, 'nudges.chime');
      return;
    }
    const button = target?.closest<HTMLButtonElement>('.nd-sw');
    const key = button?.dataset.key;
    if (!button || !key || button.disabled) return;
    // The new value is the opposite of what the switch shows: aria-checked "true" sends false.
    // Only this one setting is sent, and the switch moves once the section has been read and drawn
    // again.
    const body = { [key]: button.getAttribute('aria-checked') !== 'true' };
    Y.action(`nudges.${key}`, (idem) => call(SETTINGS_ROUTES.patchSettings, { body, idem }), {
      button,
    }).then(
      () => settingsSection(container),
      (error: unknown) => Y.toast(isRecord(error) ? text(error.message) : String(error), 'error'),
    );
  });
}

export const nudges: YatkoNudgesApi = {
  settingsSection,
  banner,
  announce,
  playChime,
  openFromPush,
  status: () => held,
};

/**
 * Connects this module to the watch: own() hands over the callbacks, take() collects a stop noted
 * beforehand, and start and stop then follow the visibility of the page.
 */
function watchHere(nudgeWatch: NonNullable<typeof globalThis.YatkoNudgeWatch>): void {
  nudgeWatch.own({
    nearby: async () => (await loadStatus())?.nearby,
    eligible,
    // Errors end in the report instead of reaching the watch.
    still: (at) => quietly(() => ask(at), 'nudges.here'),
  });
  // The main road's watch fetched this module because the passenger stood still: the question goes out at once.
  const stood = nudgeWatch.take();
  if (stood) quietly(() => ask(stood), 'nudges.here');
  document.addEventListener('visibilitychange', () => (visible() ? nudgeWatch.start() : nudgeWatch.stop()));
  // Visibility is tested when the delay ends, since the page may have been hidden in the meantime.
  setTimeout(() => {
    if (visible()) nudgeWatch.start();
  }, FIRST_MS);
}

// Only on the page: the rules above are also read by tests without the app module.
if (typeof g.$ === 'function' && g.S) {
  globalThis.YatkoNudges = nudges;
  const early = globalThis.YatkoNudgeStatus;
  if (early && !held) {
    held = readStatus(early.answer);
    // Keeps the time of the original reading: a status read four minutes earlier is good for six
    // more.
    readAt = early.at;
  }
  // Kept so that taps on other kinds of notification still reach the handler installed earlier.
  const before = globalThis.YatkoOnPushOpen;
  globalThis.YatkoOnPushOpen = (data) => {
    if (isRecord(data) && data.kind === 'suggest') {
      quietly(() => openFromPush(data), 'nudges.push');
      return undefined;
    }
    // Nobody else takes taps yet: the tap waits for its handler as it would without this hook.
    if (!before) {
      globalThis.YatkoPushPending = data;
      return undefined;
    }
    return before(data);
  };
  // A suggestion tapped before this module was loaded waits here. It is cleared before being
  // handled so it is not taken twice; a pending tap of another kind stays for its own handler.
  const pending = globalThis.YatkoPushPending;
  if (isRecord(pending) && pending.kind === 'suggest') {
    globalThis.YatkoPushPending = null;
    quietly(() => openFromPush(pending), 'nudges.push');
  }
  const pushPlugin = plugin<object>('Push');
  if (pushPlugin) {
    callPlugin(pushPlugin, 'addListener', 'pushNotificationReceived', onReceived).catch((error: unknown) =>
      report(error, 'nudges.listen'),
    );
  }
  // The watch comes with the main road, before any feature.
  const nudgeWatch = globalThis.YatkoNudgeWatch;
  if (nudgeWatch) watchHere(nudgeWatch);
}
