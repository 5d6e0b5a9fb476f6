// The notification question, the driver's checklist and the low-battery warning during a ride: three first-use
// screens that ask for something at the moment it serves.
import { esc } from '../core/format';
import { namespace } from '../core/namespace';
import { finiteNumber, isRecord } from '../core/record';
import { quietly, report } from '../core/report';
import { callPlugin, plugin } from '../core/shell';
import { sharedPage } from '../core/app-page';
import { isRideStatus } from '../core/order-status';
import { READY_FLAG } from './help-flags';
import { helpTurn } from '../ui/layers';
import { fullScreen, sheet } from './first-run-sheets';

export type NotifState = 'granted' | 'denied' | 'prompt' | 'default' | 'unsupported';
export type NotifOutcome = NotifState | 'later';
export type ChecklistAnswer = 'done' | 'topup';

export interface BatteryReading {
  /** A fraction from 0 to 1. */
  level: number;
  charging: boolean;
}

export interface BatteryWatchOptions {
  /** The id of the order to watch, or null. */
  orderId?(): number | null;
  onShare?(orderId: number): unknown;
  threshold?: number;
}

declare global {
  interface YatkoFirstRun {
    /** Explains, then asks the notification permission; at most once a week unless `force`. */
    askNotifications?(options?: { role?: string; force?: boolean }): Promise<NotifOutcome>;
    notifState?(): NotifState;
    /** The driver's readiness checklist, once per account unless `force`; nothing when not shown. */
    driverChecklist?(options?: {
      force?: boolean;
      onTopup?: () => unknown;
    }): Promise<ChecklistAnswer | undefined>;
    batteryLevel?(): Promise<BatteryReading | null>;
    /** The low-battery warning during a ride, checked at once and every 20 s: the timer's handle. */
    watchBattery?(options: BatteryWatchOptions): ReturnType<typeof setInterval>;
  }
}

export const ASK_EVERY_MS = 604_800_000;
export const BATTERY_EVERY_MS = 20_000;
export const BATTERY_THRESHOLD = 0.15;
/** The gauge never shrinks below this width, so that an almost empty battery still shows its fill. */
export const GAUGE_MIN_PCT = 6;
export const GEO_TIMEOUT_MS = 8000;
export const ASKED_FLAG = 'notif-asked';
export { READY_FLAG };
export const batteryFlag = (orderId: number) => `battery-${orderId}`;

const TEXT = {
  passenger: {
    title: "Soyez prévenu dès qu'un chauffeur répond",
    text: "Recevez les offres des chauffeurs, l'arrivée de votre voiture et les messages, même quand Yatko est fermé.",
    denied: 'Notifications désactivées : gardez Yatko ouvert pendant la recherche',
  },
  driver: {
    title: 'Ne manquez aucune demande',
    text: 'Recevez les nouvelles demandes proches et les messages des passagers, même quand Yatko est en arrière-plan.',
    denied: 'Notifications désactivées : gardez Yatko ouvert pendant le service',
  },
} as const;
const GEO_REFUSED = 'Localisation refusée : autorisez-la dans les réglages du navigateur ou du téléphone';
const NOTIF_REFUSED = 'Notifications refusées';
const FEE_AFTER = 'Frais prélevés après la course.';

// ---- pure rules ----

/**
 * What the question does before any sheet: "ask", or the outcome it resolves at once (a decided permission,
 * or "later" within the week after the last question).
 */
export function askStep(
  state: NotifState,
  askedAt: string | null,
  now: number,
  force: boolean,
): NotifOutcome | 'ask' {
  if (state === 'unsupported') return 'unsupported';
  if (state !== 'default' && state !== 'prompt') return state;
  const last = Number(askedAt);
  if (!force && askedAt && Number.isFinite(last) && now - last < ASK_EVERY_MS) return 'later';
  return 'ask';
}

/** The bridge answers true or "granted" for a yes; anything else is a no. */
export function bridgeAnswer(answer: unknown): 'granted' | 'denied' {
  return answer === true || answer === 'granted' ? 'granted' : 'denied';
}

const fraction = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;

/** The native device plugin's answer, or null when it gives no level. */
export function nativeBattery(info: unknown): BatteryReading | null {
  if (!isRecord(info)) return null;
  const level = fraction(info.batteryLevel);
  return level === null ? null : { level, charging: info.isCharging === true };
}

/** The web view's battery status, or null when it gives no level. */
export function webBattery(manager: unknown): BatteryReading | null {
  if (typeof manager !== 'object' || manager === null) return null;
  const level = fraction(Reflect.get(manager, 'level'));
  return level === null ? null : { level, charging: Reflect.get(manager, 'charging') === true };
}

/** A reading low enough to warn: below the threshold and not charging. */
export function batteryLow(reading: BatteryReading | null, threshold = BATTERY_THRESHOLD): boolean {
  return reading !== null && !reading.charging && reading.level < threshold;
}

export function batteryPercent(level: number): number {
  return Math.round(level * 100);
}

export function gaugeWidth(percent: number): number {
  return Math.min(100, Math.max(GAUGE_MIN_PCT, percent));
}

/** The ride's details a close one needs, for a share without the tracking link; `t` translates each sentence. */
export function rideShareText(order: unknown, t: (text: string) => string = (same) => same): string {
  const record = isRecord(order) ? order : {};
  const driver = isRecord(record.driver) ? record.driver : {};
  const car = isRecord(driver.vehicle) ? driver.vehicle : {};
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const dropoff = isRecord(record.dropoff) ? text(record.dropoff.address) : '';
  const model = [text(car.brand), text(car.model), text(car.color)].filter(Boolean).join(' ');
  const parts = [text(driver.name), model, text(car.plate)].filter(Boolean).join(' · ');
  return [
    t('Je suis en course avec Yatko.'),
    parts ? t(`Chauffeur : ${parts}.`) : '',
    dropoff ? t(`Destination : ${dropoff}.`) : '',
  ]
    .filter(Boolean)
    .join(' ');
}

// ---- the page's facilities ----

const Y = () => namespace();

function webNotifications(): typeof Notification | null {
  const web = globalThis.Notification;
  return typeof web === 'function' ? web : null;
}

function bridge(): YatkoNativeBridge | null {
  const native = globalThis.YatkoNative;
  return native && typeof native.requestNotifications === 'function' ? native : null;
}

/** In a browser the bridge only relays the web view's notifications: without them nothing can be asked. */
function notifSupported(): boolean {
  const native = bridge();
  if (webNotifications()) return true;
  try {
    return native !== null && native.isNative() === true;
  } catch (error) {
    report(error, 'notify.bridge');
    return false;
  }
}

export function notifState(): NotifState {
  if (!notifSupported()) return 'unsupported';
  try {
    const native = bridge();
    if (native) return native.notificationState();
    const permission = webNotifications()?.permission;
    return permission === 'granted' || permission === 'denied' || permission === 'default'
      ? permission
      : 'unsupported';
  } catch (error) {
    report(error, 'notify.state');
    return 'unsupported';
  }
}

async function requestNotif(): Promise<NotifState> {
  try {
    const native = bridge();
    if (native) return bridgeAnswer(await native.requestNotifications());
    const web = webNotifications();
    if (!web) return 'unsupported';
    const answer = await web.requestPermission();
    return answer === 'granted' || answer === 'denied' || answer === 'default' ? answer : 'denied';
  } catch (error) {
    report(error, 'notify.request');
    return 'denied';
  }
}

function icon(name: string, size: number): string {
  try {
    return typeof Y().icon === 'function' ? Y().icon(name, { size }) : '';
  } catch (error) {
    report(error, 'notify.icon');
    return '';
  }
}

function toast(message: string, kind?: string): void {
  quietly(() => Y().toast(message, kind), 'notify.toast');
}

// ---- the notification question ----

const BELL_ART = `
<svg class="na-art" viewBox="0 0 200 120" width="200" height="120" aria-hidden="true">
  <rect x="30" y="8" width="140" height="40" rx="10" class="na-art-card"/>
  <circle cx="50" cy="28" r="9" class="na-art-dot"/>
  <rect x="66" y="20" width="82" height="6" rx="3" class="na-art-line"/>
  <rect x="66" y="31" width="56" height="6" rx="3" class="na-art-line"/>
  <path d="M100 62c-13 0-21 9-21 22v14l-7 8h56l-7-8V84c0-13-8-22-21-22z" class="na-art-bell"/>
  <path d="M92 110a8 8 0 0 0 16 0z" class="na-art-bell"/>
</svg>`;

export async function askNotifications(
  options: { role?: string; force?: boolean } = {},
): Promise<NotifOutcome> {
  const firstRun = Y().firstRun;
  const step = askStep(notifState(), firstRun.get(ASKED_FLAG), Date.now(), options?.force === true);
  if (step !== 'ask') return step;
  if (options?.force !== true) await helpTurn('notify');
  firstRun.set(ASKED_FLAG, String(Date.now()));
  const texts = options?.role === 'driver' ? TEXT.driver : TEXT.passenger;
  const allow = await new Promise<boolean>((resolve) => {
    const opened = sheet(
      `${BELL_ART}
      <h2 class="na-title">${texts.title}</h2>
      <p class="na-text">${texts.text}</p>
      <button type="button" class="na-btn na-btn-main" data-na="allow" data-autofocus>Activer les notifications</button>
      <button type="button" class="na-btn na-btn-plain" data-close>Pas maintenant</button>`,
      { label: texts.title, onClose: () => resolve(false) },
    );
    opened.el.classList.add('na-sheet');
    opened.el.querySelector('[data-na="allow"]')?.addEventListener('click', () => {
      // Removed, not closed: the way out is the system question, not "later".
      opened.el.remove();
      resolve(true);
    });
  });
  if (!allow) return 'later';
  const answer = await requestNotif();
  if (answer === 'denied') toast(texts.denied, 'error');
  return answer;
}

// ---- the driver's checklist ----

function onePosition(): Promise<boolean> {
  const geo = globalThis.YatkoGeo ?? globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve(false);
  return new Promise((resolve) => {
    // The system's own timeout may never fire when the question stays open; this one always does.
    const late = setTimeout(() => resolve(false), GEO_TIMEOUT_MS + 500);
    const end = (ok: boolean) => {
      clearTimeout(late);
      resolve(ok);
    };
    try {
      geo.getCurrentPosition(
        () => end(true),
        () => end(false),
        { enableHighAccuracy: true, timeout: GEO_TIMEOUT_MS, maximumAge: 0 },
      );
    } catch (error) {
      report(error, 'notify.position');
      end(false);
    }
  });
}

function row(kind: string, ic: string, title: string, text: string, button: string, done: boolean): string {
  return `<li class="na-row${done ? ' done' : ''}" data-row="${kind}">
    <span class="na-row-ic" aria-hidden="true">${icon(done ? 'check' : ic, 22)}</span>
    <span class="na-row-txt"><b>${title}</b><span>${text}</span></span>
    <span class="na-row-end">${done ? '<span class="na-on">Activé</span>' : `<button type="button" class="na-small" data-act="${kind}">${button}</button>`}</span>
  </li>`;
}

function markDone(panel: HTMLElement, kind: string): void {
  const item = panel.querySelector<HTMLElement>(`[data-row="${kind}"]`);
  if (!item) return;
  item.classList.add('done');
  const ic = item.querySelector('.na-row-ic');
  if (ic) ic.innerHTML = icon('check', 22);
  const end = item.querySelector('.na-row-end');
  if (!end) return;
  const on = document.createElement('span');
  on.className = 'na-on';
  on.textContent = 'Activé';
  // The focus would be lost with the button: it moves to the row's new state.
  on.tabIndex = -1;
  end.replaceChildren(on);
  on.focus({ preventScroll: true });
}

function feeStep(): string {
  let sentence = '';
  try {
    sentence = typeof Y().feeExampleText === 'function' ? Y().feeExampleText() : '';
  } catch (error) {
    report(error, 'notify.fee');
  }
  return sentence ? `<span>${esc(sentence)}</span>. <span>${FEE_AFTER}</span>` : `<span>${FEE_AFTER}</span>`;
}

function showChecklist(geo: string, notif: NotifState, onTopup?: () => unknown): Promise<ChecklistAnswer> {
  const firstRun = Y().firstRun;
  const rows = [
    row(
      'geo',
      'pin',
      'Localisation pendant le service',
      "Pour recevoir les demandes proches et guider le passager jusqu'à vous. Choisissez « Pendant l'utilisation de l'appli ».",
      'Autoriser',
      geo === 'granted',
    ),
  ];
  if (notif !== 'unsupported') {
    rows.push(
      row(
        'notif',
        'bell',
        'Nouvelles demandes',
        "Soyez averti même si l'app est en arrière-plan.",
        'Activer',
        notif === 'granted',
      ),
    );
  }
  const panel = fullScreen(`
    <div class="na-check">
      <h1 class="na-check-title">Préparez votre service</h1>
      <p class="na-check-sub">Deux réglages pour recevoir les demandes de courses sans en manquer.</p>
      <ul class="na-rows">${rows.join('')}</ul>
      <h2 class="na-check-head">Premiers pas</h2>
      <ol class="na-steps">
        <li><b>Rechargez votre solde</b><span>${feeStep()}</span></li>
        <li><b>Passez en ligne</b><span>Les demandes proches s'affichent avec le prix proposé par le passager.</span></li>
        <li><b>Acceptez ou faites une contre-offre</b><span>Au prix du passager, la course est à vous tout de suite ; une contre-offre attend son choix. Il faut parfois plusieurs essais avant la première course : ne vous découragez pas.</span></li>
      </ol>
      <div class="na-foot">
        <button type="button" class="na-btn na-btn-main" data-end="done" data-autofocus>C'est parti</button>
        ${onTopup ? '<button type="button" class="na-btn na-btn-plain" data-end="topup">Recharger mon solde</button>' : ''}
      </div>
    </div>`);
  panel.setAttribute('aria-label', 'Préparez votre service');
  return new Promise((resolve) => {
    const back = Y().back;
    let entry: number | null = null;
    const end = (answer: ChecklistAnswer, byBack: boolean): void => {
      if (!panel.isConnected) return;
      firstRun.set(READY_FLAG, '1');
      panel.remove();
      if (!byBack && entry !== null) quietly(() => back?.done(entry as number), 'notify.back');
      if (answer === 'topup') quietly(() => onTopup?.(), 'notify.topup');
      resolve(answer);
    };
    try {
      entry = back ? back.push(() => end('done', true), 'firstrun') : null;
    } catch (error) {
      report(error, 'notify.back');
    }
    // Escape leaves it as the back gesture does, for a keyboard.
    panel.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') end('done', false);
    });
    const busy = new Set<string>();
    panel.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const finish = target?.closest<HTMLElement>('[data-end]');
      if (finish) {
        end(finish.dataset.end === 'topup' ? 'topup' : 'done', false);
        return;
      }
      const act = target?.closest<HTMLButtonElement>('[data-act]');
      const kind = act?.dataset.act;
      if (!act || !kind || busy.has(kind)) return;
      busy.add(kind);
      act.disabled = true;
      const ask = kind === 'geo' ? onePosition() : requestNotif().then((state) => state === 'granted');
      void ask.then((ok) => {
        busy.delete(kind);
        act.disabled = false;
        if (ok) markDone(panel, kind);
        else toast(kind === 'geo' ? GEO_REFUSED : NOTIF_REFUSED, 'error');
      });
    });
  });
}

let shown: Promise<ChecklistAnswer | undefined> | null = null;

export function driverChecklist(
  options: { force?: boolean; onTopup?: () => unknown } = {},
): Promise<ChecklistAnswer | undefined> {
  // The start-up and a stage arriving late may both ask: one checklist answers both. A forced call still shows
  // it when the one under way ends without showing.
  if (shown) return options?.force ? shown.then((answer) => answer ?? driverChecklist(options)) : shown;
  const run = async (): Promise<ChecklistAnswer | undefined> => {
    const firstRun = Y().firstRun;
    if (!options?.force) {
      await firstRun.ready();
      if (firstRun.seen(READY_FLAG)) return undefined;
    }
    const geo = typeof firstRun.geoState === 'function' ? await firstRun.geoState() : 'prompt';
    if (!options?.force) {
      await helpTurn('checklist');
      if (firstRun.seen(READY_FLAG)) return undefined;
    }
    return showChecklist(geo, notifState(), options?.onTopup);
  };
  const current = run().finally(() => {
    if (shown === current) shown = null;
  });
  shown = current;
  return current;
}

// ---- the battery warning ----

interface DeviceInfoPlugin {
  getBatteryInfo?(): Promise<unknown>;
}

type BatteryNavigator = Navigator & { getBattery?: () => Promise<unknown> };

export async function batteryLevel(): Promise<BatteryReading | null> {
  const device = plugin<DeviceInfoPlugin>('Device');
  if (device) {
    try {
      const reading = nativeBattery(await callPlugin(device, 'getBatteryInfo'));
      if (reading) return reading;
    } catch (error) {
      report(error, 'notify.battery');
    }
  }
  const nav: BatteryNavigator | undefined = globalThis.navigator;
  if (typeof nav?.getBattery !== 'function') return null;
  try {
    return webBattery(await nav.getBattery());
  } catch (error) {
    report(error, 'notify.battery');
    return null;
  }
}

function batterySheet(percent: number, onShare: () => void): void {
  const title = `Batterie faible (${percent} %)`;
  const opened = sheet(
    `<div class="na-gauge" aria-hidden="true"><span class="na-gauge-fill"></span></div>
    <h2 class="na-title">${esc(title)}</h2>
    <p class="na-text">Partagez votre trajet maintenant : un proche pourra suivre votre course, même si votre téléphone s'éteint.</p>
    <button type="button" class="na-btn na-btn-main" data-na="share" data-autofocus>${icon('share', 20)}<span>Partager mon trajet</span></button>
    <button type="button" class="na-btn na-btn-plain" data-close>Plus tard</button>`,
    { label: title },
  );
  opened.el.classList.add('na-sheet');
  const fill = opened.el.querySelector<HTMLElement>('.na-gauge-fill');
  if (fill) fill.style.width = `${gaugeWidth(percent)}%`;
  opened.el.querySelector('[data-na="share"]')?.addEventListener('click', () => {
    opened.el.remove();
    onShare();
  });
}

export function watchBattery(options: BatteryWatchOptions): ReturnType<typeof setInterval> {
  const threshold =
    typeof options?.threshold === 'number' && Number.isFinite(options.threshold)
      ? options.threshold
      : BATTERY_THRESHOLD;
  const orderNow = (): number | null => {
    const id = options?.orderId?.();
    return finiteNumber(id);
  };
  let checking = false;
  const check = async (): Promise<void> => {
    const firstRun = Y().firstRun;
    const id = orderNow();
    if (id === null || checking || firstRun.seen(batteryFlag(id))) return;
    checking = true;
    try {
      const reading = await batteryLevel();
      // The flag is read again after the wait: another watch of the page may have warned meanwhile.
      if (!batteryLow(reading, threshold) || !reading || firstRun.seen(batteryFlag(id))) return;
      firstRun.set(batteryFlag(id), '1');
      await helpTurn('battery', { overWork: true });
      if (orderNow() !== id) return;
      batterySheet(batteryPercent(reading.level), () =>
        quietly(() => options?.onShare?.(id), 'notify.share'),
      );
    } finally {
      checking = false;
    }
  };
  const tick = () => void check().catch((error: unknown) => report(error, 'notify.battery'));
  tick();
  return setInterval(tick, BATTERY_EVERY_MS);
}

// ---- sharing the ride without the side menu ----

/** The order's details through the phone's share sheet, else copied; the side menu's sharing when present. */
async function shareRide(orderId: number): Promise<void> {
  const menu = globalThis.YatkoMenu;
  if (typeof menu?.shareRide === 'function') {
    await menu.shareRide(orderId);
    return;
  }
  const order = sharedPage().S?.order;
  const i18n = Y().i18n;
  const text = rideShareText(order, (piece) => (typeof i18n?.t === 'function' ? i18n.t(piece) : piece));
  const native = plugin<object>('Share');
  if (native) {
    await callPlugin(native, 'share', { text });
    return;
  }
  const nav = globalThis.navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
    } catch (error) {
      // Closing the share sheet is the person's choice, not a failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    return;
  }
  if (typeof nav?.clipboard?.writeText === 'function') {
    await nav.clipboard.writeText(text);
    toast('Trajet copié : collez-le dans un message à un proche', 'success');
    return;
  }
  toast('Partage impossible sur ce téléphone', 'error');
}

// ---- the page ----

function install(): void {
  const y = Y();
  if (!y.firstRun) return;
  Object.assign(y.firstRun, { askNotifications, notifState, driverChecklist, batteryLevel, watchBattery });
  // The page's start-up asked before this stage was here: the module catches up with what it would have shown.
  if (y.app === 'passenger') {
    const page = sharedPage();
    watchBattery({
      orderId: () => {
        const order = page.S?.order;
        return order && isRideStatus(order.status) && typeof order.id === 'number' ? order.id : null;
      },
      onShare: (id) =>
        shareRide(id).catch((error: unknown) => {
          report(error, 'notify.share');
          toast(error instanceof Error && error.message ? error.message : 'Partage impossible', 'error');
        }),
    });
  }
  if (y.app === 'driver') catchUpChecklist();
}

/** The top-up the start-up offers: the fleet's request for a fleet driver, else the wallet tab. */
async function openTopup(): Promise<void> {
  const page = sharedPage();
  const topup = page.YatkoTopupReq;
  if (topup?.isFleet?.() === true && typeof topup.open === 'function') {
    if ((await topup.open()) === false) page.openWalletTab?.();
    return;
  }
  page.openWalletTab?.();
}

/** How often a module that arrived before the account was read looks for it again. */
export const ACCOUNT_POLL_MS = 500;

function catchUpChecklist(): void {
  const page = sharedPage();
  if (!Y().token) return;
  // This stage may arrive before the start-up has read the account: the checklist waits for it.
  if (!page.S?.me) {
    setTimeout(catchUpChecklist, ACCOUNT_POLL_MS);
    return;
  }
  if (page.S.me.role !== 'driver') return;
  quietly(() => driverChecklist({ onTopup: openTopup }), 'notify.checklist');
}

install();
