// One phone per driver account, what it asks and shows: the sheets of a conflict and of a refused takeover, the
// takeover with its position proof, and the screen of a phone that another has replaced. The watch of every start
// (one-phone.ts) fetches this chunk once it has something to ask or show.
import type { ApiError } from '../core/api';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import { finiteNumber as finite, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { nativeShell } from '../core/shell';
import type { YatkoGeolocation } from '../device/location';
import { type DeviceSession, DEVICE_SESSION_ROUTES, type TakeoverAnswer } from '../core/wire/routes';
import { driverPage as page } from './page-globals';
import type { ConflictDetails, OnePhoneState, ProofFix, TakeoverProof, YatkoDeviceApi } from './one-phone';

/** What the page-wide `YatkoDevice` hands on to this chunk, and what the watch asks of it. */
export interface OnePhoneSheets
  extends Pick<
    YatkoDeviceApi,
    'takeOver' | 'verifyPosition' | 'conflictSheet' | 'farSheet' | 'mockSheet' | 'gpsSheet' | 'staleNotice'
  > {
  /**
   * Resolves true only when this phone ends up holding the account. With `skipSheet` the question
   * is left out and the takeover starts at once.
   */
  ask(details: ConflictDetails, skipSheet: boolean): Promise<boolean>;
  /** The server's note that this phone took over from a silent one, `afterS` seconds of silence. */
  staleNote(name: string, afterS: unknown): void;
  showMoved(details: { device_name?: unknown; at?: unknown }): void;
}

/** What the watch of every start lends the sheets: its state and its own steps. */
export interface OnePhoneWatch {
  /**
   * The watch's own state, which the sheets also write: `kicked`, `passive`, `moved` and
   * `staleShown` change here.
   */
  mod: OnePhoneState;
  readSession(): Promise<DeviceSession | null>;
  /**
   * Null when no native fix comes: a full verification skips that sample, and the quick proof
   * turns to the browser's position.
   */
  nativeFix(): Promise<ProofFix | null>;
  hasLiveRide(): boolean;
  standDown(): void;
  removeMoved(): void;
  askTakeover(details: ConflictDetails, skipSheet?: boolean): Promise<boolean>;
}

declare global {
  /** The sheets' chunk of one phone per account, once it has come. */
  var YatkoDeviceSheets: ((watch: OnePhoneWatch) => OnePhoneSheets) | undefined;
}

/**
 * Samples begin about 3 s apart. Stamped at 0, 3, 6 and 9 s, the first three span only 6000 ms and
 * the fourth passes `PROOF_SPAN_MS`, so a smooth run ends at the fourth.
 */
const SAMPLE_MS = 3000;
const SAMPLES_MAX = 8;
const PROOF_SPAN_MS = 8500;
/**
 * Looked at after a sample, so it cuts none short. Eight quick samples are used up in about 24 s,
 * before this limit; it counts when fixes are slow. With no web position at all, each try waits
 * about 9 s and the sampling ends after the third, at 27 s.
 */
const PROOF_LIMIT_MS = 25_000;
const WEB_WAIT_MS = 9000;
const WEB_FRESH_MS = 20_000;
const SUPPORT_LOOK_MS = 500;

export const UNLOCK = "Contactez l'assistance pour débloquer votre compte.";
export const TEXT = {
  otherPhone: 'un autre téléphone',
  oldPhone: 'ancien téléphone',
  staleNote: (name: string | number, delay: string | number) =>
    `L'autre téléphone (« ${name} ») a été déconnecté après ${delay} d'inactivité : ce téléphone prend le relais.`,
  conflictTitle: 'Compte ouvert sur un autre téléphone',
  take: 'Prendre le relais',
  support: "Contacter l'assistance",
  cancel: 'Annuler',
  close: 'Fermer',
  retry: 'Réessayer',
  rideNote: (delay: string | number) =>
    `Une course est en cours. Pour la reprendre ici, ce téléphone doit se trouver dans le véhicule (à moins de 300 m) : sa position est vérifiée. Sans signal de l'autre téléphone pendant ${delay}, ce téléphone pourra prendre le relais sans vérification.`,
  noRideNote: "L'autre téléphone passera hors ligne et ne recevra plus de demandes.",
  lost: 'Autre téléphone cassé ou perdu ?',
  oldLost: 'Ancien téléphone cassé ou perdu ?',
  farTitle: 'Reprise de la course refusée',
  farPassenger: (distance: string | number, max: string | number) =>
    `Ce téléphone est à ${distance} du passager. Une course est en cours : elle ne peut être reprise que depuis le véhicule, avec le passager à bord (moins de ${max} m).`,
  farCar: (distance: string | number, max: string | number) =>
    `Ce téléphone est à ${distance} du véhicule. Une course est en cours : elle ne peut être reprise que depuis le véhicule, à moins de ${max} m.`,
  farUnknown:
    'La position de ce téléphone est introuvable. Une course est en cours : elle ne peut être reprise que depuis le véhicule.',
  farWhy:
    "C'est une protection pour le passager : l'autre téléphone reste actif. Si vous êtes bien dans la voiture, activez la localisation (GPS) puis réessayez.",
  farStale: (delay: string | number) =>
    `Sans signal de l'autre téléphone pendant ${delay}, le relais se fait aussi sans vérification.`,
  mockTitle: 'Fausse position détectée',
  mockText: 'Ce téléphone utilise une position simulée : la reprise de la course est refusée.',
  mockSteps: [
    "Désinstallez ou désactivez l'application de fausse localisation.",
    'Désactivez les options pour les développeurs (Paramètres, puis Système).',
    'Redémarrez la localisation, puis réessayez depuis le véhicule.',
  ],
  mockReported: "Cette tentative a été signalée à l'équipe sécurité Yatko. Un problème ?",
  gpsTitle: 'Position non vérifiée',
  gpsText: "La position de ce téléphone n'a pas pu être vérifiée.",
  gpsHelp:
    'Restez dans le véhicule, localisation précise activée, téléphone près du pare-brise, puis réessayez : la vérification prend une dizaine de secondes.',
  verifyTitle: 'Vérification de votre position…',
  verifyText:
    'Restez dans le véhicule, localisation activée. Une course est en cours : la position de ce téléphone est vérifiée avant la reprise.',
  searching: 'Recherche du signal GPS…',
  oneChecked: '1 position vérifiée',
  manyChecked: (n: string | number) => `${n} positions vérifiées`,
  staleTitle: 'Ce téléphone prend le relais',
  staleDefault: "L'autre téléphone a été déconnecté après 2 h d'inactivité : ce téléphone prend le relais.",
  staleOrder: (id: string | number) =>
    `La course n° ${id} est toujours ouverte sur votre compte : terminez-la ou annulez-la depuis ce téléphone.`,
  staleInRide: " Le passager est invité à confirmer qu'il est toujours dans le véhicule.",
  understood: 'Compris',
  tookFrom: (name: string | number) => `Ce téléphone a pris le relais de « ${name} ».`,
  nowMine: 'Ce téléphone est maintenant votre téléphone Yatko Pro.',
  movedTitle: 'Votre compte a été ouvert sur un autre téléphone',
  movedBy: (name: string | number, time: string | number) => `« ${name} » a pris le relais à ${time}.`,
  movedAnon: (time: string | number) => `Un autre téléphone a pris le relais à ${time}.`,
  movedOffline:
    "Ce téléphone est passé hors ligne : il ne reçoit plus de demandes et n'envoie plus sa position.",
  movedNotYou: "Ce n'était pas vous ? Reprenez la main ici puis contactez l'Assistance Yatko.",
  takeBack: 'Reprendre sur ce téléphone',
  signOut: 'Se déconnecter',
} as const;

const Y = () => namespace();
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Whole metres below 1000, then kilometres with one decimal and a comma: 1250 is rounded to 13
 * hundreds of metres and reads "1,3 km".
 */
export function dist(metres: number): string {
  if (metres >= 1000) return `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;
  return `${Math.round(metres)} m`;
}

/** Hours and minutes of the phone's own clock; empty without a time. */
export function hhmm(time: unknown): string {
  if (time === null || time === undefined || time === '') return '';
  // A number is taken as milliseconds since 1970 and anything else is parsed as text; what can't
  // be parsed gives an invalid date and ends as an empty string.
  const date = new Date(typeof time === 'number' ? time : String(time));
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The reason picks the sentence, but only if its own distance came with it; otherwise the position
 * is called unknown. For example, `far` with `distance_m` 1250 and no `max_m` gives 1,3 km from
 * the vehicle and a limit of 300 m.
 */
export function farText(details: unknown): string {
  const d = isRecord(details) ? details : {};
  const max = finite(d.max_m) ?? 300;
  const toPassenger = finite(d.passenger_distance_m);
  const toCar = finite(d.distance_m);
  if (d.reason === 'far_from_passenger' && toPassenger !== null)
    return TEXT.farPassenger(dist(toPassenger), max);
  if (d.reason === 'far' && toCar !== null) return TEXT.farCar(dist(toCar), max);
  return TEXT.farUnknown;
}

/** When the sampling of a full verification ends. */
export function proofDone(fixes: readonly ProofFix[], elapsedMs: number): boolean {
  const last = fixes.at(-1);
  // Looking at the last fix is enough, because this runs after every sample. The mocked fix stays
  // in the list, so it is sent with the proof.
  if (last?.mock === true) return true;
  // The span counts as well as the number: fixes at 0, 4000 and 8600 ms are enough, while three at
  // 0, 3000 and 6000 ms are not.
  if (fixes.length >= 3 && last && last.time - fixes[0].time >= PROOF_SPAN_MS) return true;
  return elapsedMs > PROOF_LIMIT_MS;
}

/**
 * The newest fix also serves as the position of the proof. An empty list gives an empty `fixes`
 * and no position, and null leaves `fixes` out; `sent_at` is there in each case.
 */
export function proofOf(fixes: readonly ProofFix[] | null, now: number): TakeoverProof {
  const last = fixes?.at(-1);
  const proof: TakeoverProof = {};
  if (fixes) proof.fixes = [...fixes];
  proof.sent_at = now;
  if (last) {
    proof.lat = last.lat;
    proof.lng = last.lng;
    proof.accuracy_m = last.accuracy;
  }
  return proof;
}

/** A silence length as the driver reads it: hours when whole, else minutes. */
export function idle(seconds: unknown): string {
  // With `||` a silence of 0 also falls back to 7200, not only a missing one. 7200 then reads "2
  // h", and 5400, not a whole number of hours, reads "90 min".
  const s = finite(seconds) || 7200;
  return s % 3600 === 0 ? `${s / 3600} h` : `${Math.round(s / 60)} min`;
}

// ---- sheets ----

/** One paragraph; each piece its own text node, so that the display translation finds it whole. */
function para(text: string | readonly string[], className = ''): string {
  const esc = Y().esc;
  // A lone piece goes straight into the paragraph; several get a span each, joined by a space, so
  // the pieces themselves need no space at their ends.
  const pieces = typeof text === 'string' ? [text] : text;
  const inner =
    pieces.length === 1 ? esc(pieces[0]) : pieces.map((piece) => `<span>${esc(piece)}</span>`).join(' ');
  return `<p${className ? ` class="${className}"` : ''}>${inner}</p>`;
}

/**
 * Cancelling and closing without an answer both come back as null, so callers have a single "no"
 * to handle.
 */
async function sheet(options: Parameters<YatkoNamespace['modal']>[0]): Promise<string | null> {
  const answer = await Y().modal({ ...options, className: 'op-sheet' });
  const action = answer?.action ?? null;
  return action === 'cancel' ? null : action;
}

/**
 * Shared by the three refusal sheets; `takeOver` acts on `retry` and `support`, and `sheet` turns
 * `cancel` into null.
 */
const RETRY_ACTIONS = [
  { label: TEXT.retry, value: 'retry', style: 'brand' },
  { label: TEXT.support, value: 'support' },
  { label: TEXT.close, value: 'cancel' },
];

function conflictSheet(details: ConflictDetails): Promise<string | null> {
  const name = details.device_name || TEXT.otherPhone;
  // The device name goes in as it came, because `para` escapes the whole sentence; escaping it
  // here too would show the entities to the driver.
  const lead = `Votre compte est en ligne sur « ${name} » depuis ${hhmm(details.since)}. Prendre le relais sur ce téléphone ?`;
  const note = details.ride_in_progress ? TEXT.rideNote(idle(details.stale_after_s)) : TEXT.noRideNote;
  return sheet({
    icon: 'smartphone',
    title: TEXT.conflictTitle,
    html: para(lead) + para(note) + para([TEXT.lost, UNLOCK], 'op-small'),
    actions: [
      { label: TEXT.take, value: 'take', style: 'brand' },
      { label: TEXT.support, value: 'support' },
      { label: TEXT.cancel, value: 'cancel' },
    ],
  });
}

function farSheet(details: Record<string, unknown>): Promise<string | null> {
  const esc = Y().esc;
  return sheet({
    icon: 'alert',
    tone: 'danger',
    title: TEXT.farTitle,
    html:
      para(farText(details)) +
      para(TEXT.farWhy) +
      `<p><b>${esc(TEXT.oldLost)}</b></p>` +
      para(UNLOCK) +
      para(TEXT.farStale(idle(details.stale_after_s))),
    actions: RETRY_ACTIONS,
  });
}

function mockSheet(): Promise<string | null> {
  const esc = Y().esc;
  const steps = TEXT.mockSteps.map((step) => `<li>${esc(step)}</li>`).join('');
  return sheet({
    icon: 'alert',
    tone: 'danger',
    title: TEXT.mockTitle,
    html: `${para(TEXT.mockText)}<ol class="op-steps">${steps}</ol>${para([TEXT.mockReported, UNLOCK], 'op-small')}`,
    actions: RETRY_ACTIONS,
  });
}

/**
 * The server's own message is shown when it has text, otherwise the general sentence.
 */
function gpsSheet(message: string): Promise<string | null> {
  return sheet({
    icon: 'locate',
    tone: 'danger',
    title: TEXT.gpsTitle,
    html: para(message || TEXT.gpsText) + para(TEXT.gpsHelp) + para([TEXT.oldLost, UNLOCK], 'op-small'),
    actions: RETRY_ACTIONS,
  });
}

function staleNotice(mod: OnePhoneState, message: unknown, order: unknown): void {
  if (mod.staleShown) return;
  // Set before the sheet opens, so a second call is dropped even while the first notice is still
  // on screen. Nothing in the sheets sets it back.
  mod.staleShown = true;
  let html = para(textOf(message) || TEXT.staleDefault);
  // Only a missing id hides the line about the open ride; an id of 0 would still be shown.
  if (isRecord(order) && order.id !== undefined && order.id !== null) {
    const extra = order.status === 'in_progress' ? TEXT.staleInRide : '';
    html += para(
      extra ? [TEXT.staleOrder(String(order.id)), extra.trim()] : TEXT.staleOrder(String(order.id)),
    );
  }
  // The answer is not waited for: the takeover goes on to bring the page up to date while the
  // driver reads.
  Y()
    .modal({
      icon: 'smartphone',
      title: TEXT.staleTitle,
      html,
      className: 'op-sheet',
      actions: [{ label: TEXT.understood, value: 'ok', style: 'brand' }],
    })
    .catch((error: unknown) => report(error, 'one-phone.stale'));
}

// ---- position proof ----

function geolocation(): YatkoGeolocation | Geolocation | null {
  // Inside the native shell the app's own geolocation comes first, with the browser's as the
  // fallback; outside it `YatkoGeo` is not consulted.
  const geo = nativeShell() ? globalThis.YatkoGeo : undefined;
  return geo ?? globalThis.navigator?.geolocation ?? null;
}

interface WebWatch {
  /**
   * `at` is when the position reached this page by the phone's clock, not the position's own
   * timestamp; `webFix` measures freshness by it.
   */
  latest: { lat: number; lng: number; accuracy: number | null; at: number } | null;
  stop(): void;
}

function startWatch(): WebWatch {
  // Also what the caller gets when there is no geolocation or the watch can't start: `latest`
  // stays null, `webFix` runs out its wait, and `stop` can still be called.
  const watch: WebWatch = { latest: null, stop: () => undefined };
  const geo = geolocation();
  if (!geo) return watch;
  try {
    const id = geo.watchPosition(
      (position) => {
        watch.latest = {
          lat: position.coords.latitude,
          lng: position.coords.longitude,
          accuracy: finite(position.coords.accuracy),
          at: Date.now(),
        };
      },
      () => undefined,
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
    );
    watch.stop = () => quietly(() => geo.clearWatch(id), 'one-phone.watch');
  } catch (error) {
    report(error, 'one-phone.watch');
  }
  return watch;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Waits only for the first position, for about 9 s; later samples take the latest one at once. If
 * the watch has delivered nothing new for more than 20 s, the sample is null.
 */
async function webFix(web: WebWatch): Promise<ProofFix | null> {
  const start = Date.now();
  while (!web.latest && Date.now() - start < WEB_WAIT_MS) await wait(250);
  const latest = web.latest;
  if (!latest || Date.now() - latest.at > WEB_FRESH_MS) return null;
  // The sampling moment, never the position's own time: a cached position repeats its timestamp.
  return { lat: latest.lat, lng: latest.lng, accuracy: latest.accuracy, time: Date.now(), mock: null };
}

/**
 * Samples fixes behind a sheet the driver can't dismiss, until `proofDone` says stop or eight
 * samples are taken. It then returns whatever was gathered, even an empty list, and leaves the
 * judgement to the server.
 */
async function verifyPosition({ hasLiveRide, nativeFix }: OnePhoneWatch): Promise<TakeoverProof> {
  const start = Date.now();
  const fixes: ProofFix[] = [];
  // Decided once for the whole run, so the samples of one proof don't mix native fixes with
  // positions from the web watch.
  const native = hasLiveRide();
  const watch = native ? null : startWatch();
  let close: ((value: null) => void) | null = null;
  const bar = document.createElement('div');
  bar.className = 'op-bar';
  const fillEl = document.createElement('span');
  bar.append(fillEl);
  const count = document.createElement('p');
  count.className = 'op-count';
  count.textContent = TEXT.searching;
  const shown = Y().modal({
    icon: 'locate',
    title: TEXT.verifyTitle,
    text: TEXT.verifyText,
    dismissible: false,
    actions: [],
    className: 'op-sheet op-verify',
    onOpen: (backdrop, closeIt) => {
      // The sheet has no buttons, so this function, handed over on opening, is how the
      // verification closes it at the end.
      close = closeIt;
      (backdrop.querySelector('.dm-box') ?? backdrop).append(bar, count);
    },
  });
  shown.catch((error: unknown) => report(error, 'one-phone.verify'));
  const timer = setInterval(() => {
    // The bar follows time, not the number of fixes: 40% after 4 s, full at 10 s, and it stays
    // full if the sampling takes longer.
    fillEl.style.width = `${Math.min(100, ((Date.now() - start) / 10_000) * 100)}%`;
    count.textContent =
      fixes.length === 0
        ? TEXT.searching
        : fixes.length === 1
          ? TEXT.oneChecked
          : TEXT.manyChecked(fixes.length);
  }, 250);
  try {
    for (let sample = 0; sample < SAMPLES_MAX; sample += 1) {
      const began = Date.now();
      const fix = native ? await nativeFix() : watch ? await webFix(watch) : null;
      // A missed sample is left out and does not end the run, though it still uses up one of the
      // eight tries.
      if (fix) fixes.push(fix);
      if (proofDone(fixes, Date.now() - start)) break;
      // Time spent getting the fix counts towards the interval: after 1.2 s the pause is 1.8 s,
      // and after more than 3 s the next sample starts at once.
      const rest = SAMPLE_MS - (Date.now() - began);
      if (rest > 0) await wait(rest);
    }
  } finally {
    // This cleanup also runs when a fix throws; otherwise the timer and the position watch would
    // go on, and the sheet would stay with no button to close it.
    clearInterval(timer);
    watch?.stop();
    // The cast is for the type checker, which doesn't see the assignment made inside `onOpen` and
    // takes `close` to be still null.
    (close as ((value: null) => void) | null)?.(null);
  }
  return proofOf(fixes, Date.now());
}

/**
 * Resolves with null on every failure and doesn't reject, so `quickPosition` needs no error
 * handling for it.
 */
function browserPosition(): Promise<{ lat: number; lng: number; accuracy: number | null } | null> {
  const geo = geolocation();
  if (!geo) return Promise.resolve(null);
  return new Promise((done) => {
    // One second longer than the 12 s given to the geolocation call, so it decides only when
    // neither callback has come. A callback arriving later changes nothing, as a promise settles
    // once.
    const timer = setTimeout(() => done(null), 13_000);
    try {
      geo.getCurrentPosition(
        (position) => {
          clearTimeout(timer);
          done({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracy: finite(position.coords.accuracy),
          });
        },
        () => {
          clearTimeout(timer);
          done(null);
        },
        { enableHighAccuracy: true, timeout: 12_000, maximumAge: 10_000 },
      );
    } catch (error) {
      report(error, 'one-phone.position');
      clearTimeout(timer);
      done(null);
    }
  });
}

/**
 * One position instead of a series. A native fix goes in the `fixes` list as well; a browser
 * position goes without that list. With neither, the proof is empty and the takeover is still
 * sent.
 */
async function quickPosition({ nativeFix }: OnePhoneWatch): Promise<TakeoverProof> {
  const fix = await nativeFix();
  if (fix) return proofOf([fix], Date.now());
  const position = await browserPosition();
  if (!position) return {};
  return { lat: position.lat, lng: position.lng, accuracy_m: position.accuracy, sent_at: Date.now() };
}

// ---- the moved screen ----

function textNode(tag: string, className: string, text: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.textContent = text;
  return node;
}

function showMoved(watch: OnePhoneWatch, details: { device_name?: unknown; at?: unknown }): void {
  const { mod, removeMoved, askTakeover } = watch;
  // Takes down a screen already there, so a second notice doesn't stack two dialogs with the same
  // title id.
  removeMoved();
  const name = textOf(details.device_name);
  // Without a readable time from the server, the present moment stands in, so the sentence always
  // has an hour.
  const time = hhmm(details.at) || hhmm(Date.now());
  const screen = document.createElement('div');
  screen.className = 'op-moved';
  screen.setAttribute('role', 'alertdialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', 'opMovedTitle');
  const icon = document.createElement('div');
  icon.className = 'op-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.innerHTML = Y().icon?.('smartphone', { size: 40 }) ?? '';
  const title = textNode('h2', 'op-title', TEXT.movedTitle);
  title.id = 'opMovedTitle';
  const who = textNode('p', 'op-who', name ? TEXT.movedBy(name, time) : TEXT.movedAnon(time));
  const take = textNode('button', 'drv-btn op-take', TEXT.takeBack) as HTMLButtonElement;
  const support = textNode('button', 'drv-btn ghost op-support', TEXT.support) as HTMLButtonElement;
  const out = textNode('button', 'drv-btn ghost op-out', TEXT.signOut) as HTMLButtonElement;
  for (const button of [take, support, out]) button.type = 'button';
  take.addEventListener('click', () => {
    if (take.disabled) return;
    // Blocks a second tap while the takeover runs; the button comes back after success, refusal or
    // error alike.
    take.disabled = true;
    // Goes through the watch, which makes takeovers one at a time, and not straight to `takeOver`.
    // As the sheet is skipped, these details don't choose the proof: `takeOver` reads the session
    // again for that.
    askTakeover({ device_name: name, since: details.at, ride_in_progress: false, stale_after_s: 7200 }, true)
      .catch((error: unknown) => report(error, 'one-phone.take-back'))
      .finally(() => {
        take.disabled = false;
      });
  });
  support.addEventListener('click', () => openSupport(mod));
  out.addEventListener('click', () => {
    Y().token = null;
    globalThis.location.reload();
  });
  screen.append(
    icon,
    title,
    who,
    textNode('p', '', TEXT.movedOffline),
    textNode('p', 'op-small', TEXT.movedNotYou),
    take,
    support,
    out,
  );
  document.body.append(screen);
  // Kept on the shared state so that `openSupport` can hide this screen and bring it back.
  mod.moved = screen;
  take.focus();
}

function openSupport(mod: OnePhoneState): void {
  const menu = globalThis.YatkoMenu;
  // Without a menu nothing is hidden, so the moved screen stays usable.
  if (typeof menu?.page !== 'function') return;
  mod.moved?.classList.add('hidden');
  quietly(() => menu.page?.('support'), 'one-phone.support');
  // Looks every 500 ms whether a menu or side page is still visible, and brings the moved screen
  // back once there is none.
  const look = setInterval(() => {
    if (document.querySelector('.menu-page:not(.hidden), .side-page:not(.hidden)')) return;
    clearInterval(look);
    // The screen may have been removed in the meantime, for instance by a takeover; only one still
    // in the document is shown again.
    if (mod.moved?.isConnected) mod.moved.classList.remove('hidden');
  }, SUPPORT_LOOK_MS);
}

// ---- the takeover ----

/** The question of a conflict, then the takeover; the watch makes it one at a time. */
async function ask(watch: OnePhoneWatch, details: ConflictDetails, skipSheet: boolean): Promise<boolean> {
  const answer = skipSheet ? 'take' : await conflictSheet(details);
  if (answer !== 'take') {
    // Anything but "take" counts as a refusal, including closing the sheet or choosing support:
    // this phone turns passive and stands down before support opens.
    watch.mod.passive = true;
    watch.standDown();
    if (answer === 'support') openSupport(watch.mod);
    return false;
  }
  return takeOver(watch);
}

/**
 * Refusals with a sheet of their own; any other failure shows a toast and ends the attempt.
 */
const REFUSALS = new Set(['takeover_far', 'takeover_mock', 'takeover_gps']);

/**
 * Reads the session, gathers the proof it calls for, asks the server, then clears the replaced
 * state and brings the page up to date. True means the phone holds the account; a refusal not
 * retried gives false and leaves `kicked` and `passive` as they were.
 */
async function takeOver(watch: OnePhoneWatch): Promise<boolean> {
  const { mod, readSession, removeMoved } = watch;
  let session: DeviceSession | null = null;
  try {
    session = await readSession();
  } catch (error) {
    // no information: the quick proof goes and the server judges
    report(error, 'one-phone.session');
  }
  // When the server already counts this phone as the active one, no proof or request is sent, and
  // only the local state and the page are put right.
  const already = session?.status === 'this_device';
  let answer: TakeoverAnswer = {};
  if (!already) {
    // The long verification is for a ride in progress while the other phone still gives signs of
    // life. No ride, a stale session or one that couldn't be read gets the quick position.
    const full = session?.ride_in_progress === true && session.stale !== true;
    const proof = full ? await verifyPosition(watch) : await quickPosition(watch);
    try {
      answer = await call(DEVICE_SESSION_ROUTES.takeover, { body: proof, noSession: true });
    } catch (error) {
      const failure = error as ApiError;
      const code = failure?.code ?? '';
      if (!REFUSALS.has(code)) {
        Y().toast(failure?.message || TEXT.gpsText, 'error');
        return false;
      }
      const details = isRecord(failure.details) ? failure.details : {};
      const choice =
        code === 'takeover_far'
          ? await farSheet(details)
          : code === 'takeover_mock'
            ? await mockSheet()
            : await gpsSheet(textOf(failure.message));
      // A retry starts from the beginning, session included: if the other phone has gone stale
      // meanwhile, the quick position is enough this time.
      if (choice === 'retry') return takeOver(watch);
      if (choice === 'support') openSupport(mod);
      return false;
    }
  }
  mod.kicked = false;
  mod.passive = false;
  removeMoved();
  // The notice replaces the toast, so the driver gets one message; a phone that was already active
  // gets neither.
  if (answer.stale === true) staleNotice(mod, answer.message, answer.order);
  else if (!already) {
    const from = isRecord(answer.took_over_from) ? textOf(answer.took_over_from.device_name) : '';
    Y().toast(from ? TEXT.tookFrom(from) : TEXT.nowMine);
  }
  // Null when the answer carries no order, as when no request was sent; `resume` then loads the
  // current one itself.
  await resume(isRecord(answer.order) ? answer.order : null);
  return true;
}

/**
 * The steps build on each other: the account first, then the order, then the requests. A failure
 * skips the remaining steps but is only reported, so the takeover still counts as done.
 */
async function resume(order: Record<string, unknown> | null): Promise<void> {
  const P = page();
  try {
    P.connectSocket?.();
    // Waited for, because the online state below is taken from the account it refreshes.
    await P.refreshMe?.();
    const S = P.S;
    const driver = S.me?.driver;
    if (driver) {
      S.online = driver.online === true;
      // Starting inside a promise sends even an immediate throw to the report, and the steps below
      // don't wait for the native side. A handed-over order keeps it switched on even when the
      // driver is offline.
      Promise.resolve()
        .then(() => globalThis.YatkoNative?.online?.(S.online || order !== null))
        .catch((error: unknown) => report(error, 'one-phone.native'));
      P.renderHeader?.();
    }
    if (order) P.enterOrder?.(order);
    else await P.loadCurrent?.();
    // `S.order` is read after the order step above, so requests are loaded only for a driver who
    // is online and has no ride.
    if (S.online && !S.order) await P.loadRequests?.();
  } catch (error) {
    // the next event or resynchronisation repairs the screen
    report(error, 'one-phone.resume');
  }
}

/** The sheets over the watch that fetched them. */
export function createSheets(watch: OnePhoneWatch): OnePhoneSheets {
  return {
    ask: (details, skipSheet) => ask(watch, details, skipSheet),
    takeOver: () => takeOver(watch),
    verifyPosition: () => verifyPosition(watch),
    conflictSheet,
    farSheet,
    mockSheet,
    gpsSheet,
    staleNotice: (message, order) => staleNotice(watch.mod, message, order),
    staleNote(name, afterS) {
      // Goes through the same one-time notice as the takeover, so whichever comes first is shown
      // and the other is dropped. No order is passed, so the line about an open ride is left out.
      staleNotice(watch.mod, TEXT.staleNote(name || TEXT.oldPhone, idle(afterS)), null);
    },
    showMoved: (details) => showMoved(watch, details),
  };
}

// Runs as soon as the chunk loads: the watch finds the factory under this global and calls it with
// itself.
globalThis.YatkoDeviceSheets = createSheets;
