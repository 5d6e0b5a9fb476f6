// Why no requests: the server's diagnostic joined to the causes only the phone sees, shown as a card above the
// request list when reception is blocked or cut, and as a full sheet on demand; each cause may carry a repair.
import { call } from '../../core/api-call';
import { DRIVER_RECEPTION_ROUTES } from '../../core/wire/driver-reception-routes';
import { DRIVER_START_ROUTES } from '../../core/wire/driver-start-routes';
import { STOP_ROUTES } from '../../core/wire/stop-routes';
import type { ApiError } from '../../core/api';
import { esc } from '../../core/format';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { DriverTab } from '../app';
import { driverPage as page } from '../page-globals';

export type ReasonLevel = 'block' | 'limit' | 'info';

export interface EligibilityReason {
  code: string;
  /**
   * Any text is kept as it came. reasonHtml draws an unknown level as information, while
   * dismissKey counts it as a problem.
   */
  level: ReasonLevel | string;
  title: string;
  detail?: string;
  action?: { kind: string; label: string };
  chip?: boolean;
}

export interface Eligibility {
  ok: boolean;
  online: boolean;
  /**
   * Null means unknown and 0 means none; only 0 lets the sheet say that nobody is asking nearby.
   */
  open_requests_nearby: number | null;
  reasons: EligibilityReason[];
  credit?: { missing?: number };
  error?: string;
}

export interface YatkoEligibilityApi {
  load(): Promise<Eligibility | null>;
  open(): Promise<void>;
  show(): Promise<Eligibility | null>;
  readonly state: Eligibility | null;
}

declare global {
  var YatkoEligibility: YatkoEligibilityApi | undefined;
}

export const IDLE_MS = 3 * 60_000;
export const POLL_MS = 60_000;
/**
 * Ticks come more often than reads: most of them only redraw, so that the card can appear once the
 * idle time is up.
 */
const TICK_MS = 20_000;
const FIRST_TICK_MS = 4_000;
const REREAD_MS = 800;
const SHEET_ACTION_MS = 200;
const SCROLL_MS = 300;
const FIX_TIMEOUT_MS = 15_000;

export const TEXT = {
  title: 'Pourquoi je ne reçois pas de demandes ?',
  close: 'Fermer',
  nothing: 'Rien ne vous empêche de recevoir des demandes.',
  noneAround: ' Aucune demande en cours autour de vous pour le moment.',
  unavailable: 'Diagnostic indisponible pour le moment',
  phoneKilled: 'Le téléphone ferme Yatko Pro ?',
  positionSent: 'Position mise à jour',
  noPosition: 'Position introuvable : vérifiez que la localisation est activée',
  otherTitle: 'Yatko Pro actif sur un autre téléphone',
  otherDetail: "Les demandes arrivent sur l'autre téléphone, pas sur celui-ci.",
  otherAction: 'Utiliser ce téléphone',
  fleetWhy: 'pour recevoir les courses en espèces',
} as const;

/**
 * Refusals that load turns into the take-back card instead of reporting them as errors.
 */
const OTHER_DEVICE_CODES = new Set(['other_device_active', 'session_moved']);

// ---- pure rules ----

function reasonOf(raw: unknown): EligibilityReason | null {
  // Code and title are the minimum: the code drives joining and dismissal, the title is what the
  // driver reads.
  if (!isRecord(raw) || typeof raw.code !== 'string' || typeof raw.title !== 'string') return null;
  // A missing level becomes 'info', so such a reason never brings up the card by itself.
  const reason: EligibilityReason = { code: raw.code, level: String(raw.level ?? 'info'), title: raw.title };
  if (typeof raw.detail === 'string' && raw.detail) reason.detail = raw.detail;
  const action = raw.action;
  if (isRecord(action) && typeof action.kind === 'string')
    reason.action = { kind: action.kind, label: typeof action.label === 'string' ? action.label : '' };
  if (raw.chip) reason.chip = true;
  return reason;
}

/** The server's answer in a shape the screens can trust; null when it is not a diagnostic at all. */
export function eligibilityOf(raw: unknown): Eligibility | null {
  // Wrong fields inside a record fall back to false, null or an empty list rather than voiding the
  // whole answer.
  if (!isRecord(raw)) return null;
  const count = raw.open_requests_nearby;
  const answer: Eligibility = {
    ok: raw.ok === true,
    online: raw.online === true,
    open_requests_nearby: finiteNumber(count),
    reasons: Array.isArray(raw.reasons)
      ? raw.reasons.map(reasonOf).filter((r): r is EligibilityReason => r !== null)
      : [],
  };
  if (isRecord(raw.credit)) {
    // Number also takes digits sent as text, so '300' gives 300. An unreadable amount leaves an
    // empty credit, which toWallet reads as 0 missing.
    const missing = Number(raw.credit.missing);
    answer.credit = Number.isFinite(missing) ? { missing } : {};
  }
  if (typeof raw.error === 'string') answer.error = raw.error;
  return answer;
}

/** The phone's own answer when another phone holds the account. */
export function otherDeviceAnswer(code: string): Eligibility {
  // Its level is 'block', so the card skips the idle wait. The reason's code is the same for both
  // refusal codes, so a card closed under one stays closed under the other.
  return {
    ok: false,
    online: true,
    open_requests_nearby: null,
    error: code,
    reasons: [
      {
        code: 'other_device',
        level: 'block',
        title: TEXT.otherTitle,
        detail: TEXT.otherDetail,
        action: { kind: 'takeover', label: TEXT.otherAction },
      },
    ],
  };
}

/** A phone reason replaces the server's of the same code, so reading again never doubles it. */
export function withPhoneReasons(answer: Eligibility, phone: readonly EligibilityReason[]): Eligibility {
  if (phone.length === 0) return answer;
  const codes = new Set(phone.map((reason) => reason.code));
  // Builds a new answer instead of changing the given one, with the phone's reasons last.
  return { ...answer, reasons: [...answer.reasons.filter((r) => !codes.has(r.code)), ...phone] };
}

/**
 * Names the set of problems on show, whatever their order: 'offline' and 'max_distance' always
 * give 'max_distance,offline'. It is empty for no answer or for information alone, which cardShows
 * takes as nothing to show.
 */
export function dismissKey(answer: Eligibility | null): string {
  if (!answer) return '';
  return answer.reasons
    .filter((reason) => reason.level !== 'info')
    .map((reason) => reason.code)
    .sort()
    .join(',');
}

export interface CardInput {
  answer: Eligibility | null;
  online: boolean;
  dismissed: string;
  forced: boolean;
  /**
   * Time since which the request list has been empty; null while it holds requests or the driver
   * is offline.
   */
  emptySince: number | null;
  now: number;
}

/**
 * The order of the tests matters: a closed card stays hidden even if forced or blocking, and only
 * then do those two skip the wait. A plain limit waits, so a list empty since 12:00 shows the card
 * from 12:03.
 */
export function cardShows(input: CardInput): boolean {
  const { answer, online, dismissed, forced, emptySince, now } = input;
  if (!answer || !online) return false;
  const key = dismissKey(answer);
  if (!key || key === dismissed) return false;
  if (forced || answer.reasons.some((reason) => reason.level === 'block')) return true;
  return emptySince !== null && now - emptySince >= IDLE_MS;
}

type Icon = (name: string) => string;

/**
 * Also serves as the list of known levels: reasonHtml falls back to 'info' for any level without
 * an entry.
 */
const LEVEL_ICON: Readonly<Record<string, string>> = { block: 'blocked', limit: 'alert', info: 'info' };

export function reasonHtml(reason: EligibilityReason, icon: Icon): string {
  const detail = reason.detail ? `<p class="el-detail">${esc(reason.detail)}</p>` : '';
  // Returns before the button is built, so a chip carries no repair.
  if (reason.chip)
    return `<div class="el-row el-chip-row"><span class="el-chip">${icon('clock')}<span>${esc(reason.title)}</span></span>${detail}</div>`;
  const level = LEVEL_ICON[reason.level] ? reason.level : 'info';
  // The kind travels in data-el; the click handlers read it back and pass it to run.
  const action = reason.action
    ? `<button type="button" class="el-act${reason.level === 'block' ? ' primary' : ''}" data-el="${esc(reason.action.kind)}">${esc(reason.action.label)}</button>`
    : '';
  return `<div class="el-row el-${level}"><span class="el-ic">${icon(LEVEL_ICON[level] ?? 'info')}</span><div class="el-text"><strong>${esc(reason.title)}</strong>${detail}${action}</div></div>`;
}

export function countLine(count: number | null): string {
  if (count === null || count <= 0) return '';
  const text =
    count === 1 ? '1 demande en cours à moins de 8 km.' : `${count} demandes en cours à moins de 8 km.`;
  return `<p class="el-count">${esc(text)}</p>`;
}

export function cardHtml(answer: Eligibility, icon: Icon): string {
  // Information is left to the sheet; the card lists only what holds requests back.
  const rows = answer.reasons.filter((reason) => reason.level !== 'info');
  return (
    `<div class="el-card" role="status"><div class="el-head">${icon('help')}<strong>${esc(TEXT.title)}</strong>` +
    `<button type="button" class="el-close" data-el="close" aria-label="${esc(TEXT.close)}">${icon('close')}</button></div>` +
    `${rows.map((reason) => reasonHtml(reason, icon)).join('')}${countLine(answer.open_requests_nearby)}</div>`
  );
}

export function sheetHtml(answer: Eligibility, icon: Icon, backgroundHelp: boolean): string {
  // An empty list counts as fine too, since every is true when there is nothing to test.
  const fine = answer.reasons.every((reason) => reason.level === 'info');
  const none = answer.open_requests_nearby === 0 ? `<span>${esc(TEXT.noneAround)}</span>` : '';
  const lead = fine
    ? `<p class="el-fine">${icon('check')}<span><span>${esc(TEXT.nothing)}</span>${none}</span></p>`
    : '';
  const help = backgroundHelp
    ? `<button type="button" class="el-link" data-el="background">${esc(TEXT.phoneKilled)}</button>`
    : '';
  return `<div class="el-sheet">${lead}${answer.reasons.map((reason) => reasonHtml(reason, icon)).join('')}${countLine(answer.open_requests_nearby)}${help}</div>`;
}

// ---- the module ----

const Y = namespace;
/**
 * Looks the namespace up at each call, so an icon function registered later is still found.
 */
const iconOf: Icon = (name) => (typeof Y().icon === 'function' ? Y().icon(name) : '');

/**
 * Survives failed reads: only a readable answer or a refusal for another phone replaces it, and
 * then the phone's reasons are joined to it.
 */
let last: Eligibility | null = null;
/**
 * 0 means a read is due at the next tick; run sets it back to 0 after a repair.
 */
let readEndedAt = 0;
let emptySince: number | null = null;
/**
 * Kept in memory only, so a closed card may return after the page is reloaded.
 */
let dismissed = '';
let reading = false;
/**
 * Set by show and not cleared afterwards, so later limits also skip the idle wait.
 */
let forced = false;
let backgroundHelp = false;

function box(): HTMLElement | null {
  return document.getElementById('eligBox');
}

function online(): boolean {
  return page().S?.online === true;
}

function redraw(): void {
  const target = box();
  if (!target) return;
  const shows = cardShows({ answer: last, online: online(), dismissed, forced, emptySince, now: Date.now() });
  const html = shows && last ? cardHtml(last, iconOf) : '';
  if (target.innerHTML !== html) target.innerHTML = html;
}

/**
 * Asks for the status first, because it decides whether the sheet offers background help, and then
 * for the reasons. Failures are reported and give an empty list, so the server's diagnostic still
 * gets drawn.
 */
async function phoneReasons(): Promise<EligibilityReason[]> {
  const help = globalThis.YatkoBackground;
  if (!help?.status) return [];
  let status: unknown = null;
  try {
    status = await help.status();
  } catch (error) {
    report(error, 'eligibility.phone');
  }
  backgroundHelp = status !== null && status !== undefined;
  if (!backgroundHelp || !help.reasons) return [];
  try {
    // The phone's reasons pass the same check as the server's, and malformed ones are dropped.
    return (await help.reasons()).map(reasonOf).filter((r): r is EligibilityReason => r !== null);
  } catch (error) {
    report(error, 'eligibility.phone');
    return [];
  }
}

async function load(): Promise<Eligibility | null> {
  // A second caller gets the previous answer at once, possibly null, and does not wait for the
  // read under way.
  if (reading) return last;
  reading = true;
  try {
    const answer = eligibilityOf(await call(DRIVER_RECEPTION_ROUTES.eligibility, { background: true }));
    if (answer) last = answer;
  } catch (error) {
    const code = (error as Partial<ApiError> | null)?.code;
    // Being refused for another phone is itself the diagnosis. Other errors are reported and leave
    // the previous answer standing.
    if (typeof code === 'string' && OTHER_DEVICE_CODES.has(code)) last = otherDeviceAnswer(code);
    else report(error, 'eligibility.read');
  } finally {
    reading = false;
    // Set after a failure too, so a failing server is asked again after a minute and not at each
    // 20-second tick.
    readEndedAt = Date.now();
  }
  // Runs after a failed read as well, on the kept answer; with no answer so far there is nothing
  // to join the reasons to.
  if (last) last = withPhoneReasons(last, await phoneReasons());
  redraw();
  return last;
}

function tick(): void {
  const S = page().S;
  if (!S?.me) return;
  if (!S.online) {
    // Time spent offline doesn't count: the three minutes start over once the driver is back
    // online.
    emptySince = null;
    redraw();
    return;
  }
  // The first empty tick sets the time and later ones keep it; a single listed request clears it.
  if (S.requests.size > 0) emptySince = null;
  else emptySince ??= Date.now();
  // If a read ends 4.5 seconds after start, the ticks at 20, 40 and 60 seconds only redraw and the
  // one at 80 reads again.
  if (readEndedAt === 0 || Date.now() - readEndedAt >= POLL_MS) quietly(load, 'eligibility.tick');
  else redraw();
}

function tab(name: DriverTab): void {
  document.querySelector<HTMLElement>(`#tabs [data-tab="${name}"]`)?.click();
}

function scrollSoon(find: () => Element | null): void {
  // The element is looked up after the delay, once the tab opened just before has had time to show
  // it.
  setTimeout(() => find()?.scrollIntoView({ behavior: 'smooth', block: 'start' }), SCROLL_MS);
}

/**
 * Settles with null on a refusal, a timeout or a missing service instead of rejecting, so the
 * caller can fall back. A maximumAge of 0 rules out a cached fix.
 */
function onePosition(): Promise<{ lat: number; lng: number } | null> {
  const geo = globalThis.YatkoGeo ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  if (!geo?.getCurrentPosition) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    } catch (error) {
      report(error, 'eligibility.position');
      resolve(null);
    }
  });
}

/** False when the action stopped before anything worth re-reading happened. */
async function sendPosition(): Promise<boolean> {
  const firstRun = Y().firstRun;
  // With the location denied, asking for a fix would fail, so the checklist opens instead and the
  // false result stops the reread.
  if ((await firstRun?.geoState?.()) === 'denied') {
    quietly(() => firstRun?.driverChecklist?.({ force: true }), 'eligibility.checklist');
    return false;
  }
  // Falls back to the page's last known position when no fresh fix comes within 15 seconds.
  const fix = (await onePosition()) ?? page().S?.pos ?? null;
  if (!fix) {
    Y().toast(TEXT.noPosition, 'error');
    return true;
  }
  // A failure here goes up to run, which shows it; the success message therefore appears only
  // after the server has accepted the position.
  await call(STOP_ROUTES.driverLocation, { body: { lat: fix.lat, lng: fix.lng, app: 'foreground' } });
  Y().toast(TEXT.positionSent, 'success');
  return true;
}

async function toWallet(): Promise<void> {
  const topup = globalThis.YatkoTopupReq;
  if (topup?.isFleet?.() && topup.open) {
    const missing = last?.credit?.missing ?? 0;
    const opened = await topup.open(missing > 0 ? { missing, why: TEXT.fleetWhy } : undefined);
    // Only an exact false means the dialog did not open; undefined counts as opened and keeps the
    // wallet tab closed.
    if (opened !== false) return;
  }
  tab('wallet');
}

/**
 * The result says whether a new read is worthwhile; only sendPosition can answer false. Optional
 * calls do nothing when their helper isn't on the page.
 */
async function perform(kind: string): Promise<boolean> {
  switch (kind) {
    case 'online':
      await page().setOnline?.(true);
      return true;
    case 'wallet':
      await toWallet();
      return true;
    case 'radius':
      // Clicks the page's own radius control, so its normal handler does the work.
      document.querySelector<HTMLElement>('#prefsRow [data-pf="radius"]')?.click();
      return true;
    case 'home_stop':
      await call(DRIVER_START_ROUTES.homeStop);
      // Not awaited: a failure to refresh the preferences must not make the finished change look
      // failed.
      quietly(() => globalThis.YatkoPrefs?.reload?.(), 'eligibility.prefs');
      return true;
    case 'documents':
    case 'vehicle':
      tab('profile');
      scrollSoon(() => document.getElementById('myDocuments'));
      return true;
    case 'payments':
      tab('profile');
      scrollSoon(() => document.querySelector('.pay-accept'));
      return true;
    case 'partner':
      await globalThis.YatkoPartner?.chooseFleet?.();
      return true;
    case 'takeover':
      await globalThis.YatkoDevice?.takeOver?.();
      return true;
    case 'foreground':
      return sendPosition();
    case 'support':
      await globalThis.YatkoMenu?.page?.('support');
      return true;
    case 'background':
      await globalThis.YatkoBackground?.open?.();
      return true;
    default:
      return true;
  }
}

async function run(kind: string): Promise<void> {
  if (kind === 'close') {
    // Remembers the present set of problems, so the card stays away until that set changes or show
    // is called.
    dismissed = dismissKey(last);
    redraw();
    return;
  }
  // Stays true when the action throws, so the diagnostic is read again after a failed repair too.
  let reread = true;
  try {
    reread = await perform(kind);
  } catch (error) {
    // Errors marked as handled get no second message here, but they are still reported.
    if (!(error as Partial<ApiError> | null)?.handled)
      Y().toast(error instanceof Error ? error.message : String(error), 'error');
    report(error, 'eligibility.action');
  }
  if (!reread) return;
  // Makes a tick that falls before the timer below read as well, instead of waiting out the
  // minute.
  readEndedAt = 0;
  setTimeout(() => {
    quietly(load, 'eligibility.reread');
    quietly(() => globalThis.loadRequests?.(), 'eligibility.requests');
  }, REREAD_MS);
}

async function open(): Promise<void> {
  const answer = await load();
  // Null only if no read has succeeded yet; after a later failure the sheet opens on the previous
  // answer.
  if (!answer) {
    Y().toast(TEXT.unavailable, 'error');
    return;
  }
  await Y().modal({
    icon: 'help',
    title: TEXT.title,
    html: sheetHtml(answer, iconOf, backgroundHelp),
    actions: [{ label: TEXT.close, value: 'close', style: 'ghost' }],
    onOpen: (backdrop, close) => {
      backdrop.addEventListener('click', (event) => {
        const target = (event.target as Element | null)?.closest?.<HTMLElement>('.el-sheet [data-el]');
        const kind = target?.dataset.el;
        if (!kind) return;
        // The sheet closes first and the action follows 200 ms later, so that a dialog opened by
        // the action doesn't meet the closing sheet.
        close(null);
        setTimeout(() => quietly(() => run(kind), 'eligibility.action'), SHEET_ACTION_MS);
      });
    },
  });
}

async function show(): Promise<Eligibility | null> {
  forced = true;
  // Needed along with forced, because cardShows tests the dismissal first.
  dismissed = '';
  return load();
}

function start(): void {
  const target = box();
  if (!target) return;
  // Bound to the box and not to the buttons, since redraw replaces everything inside it.
  target.addEventListener('click', (event) => {
    const kind = (event.target as Element | null)?.closest?.<HTMLElement>('[data-el]')?.dataset.el;
    if (kind) quietly(() => run(kind), 'eligibility.action');
  });
  // Listens on the whole document because the links that open the sheet can be drawn anywhere and
  // at any time.
  document.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-elig-open]')) quietly(open, 'eligibility.open');
  });
  globalThis.YatkoEligibility = {
    load,
    open,
    show,
    // A getter, because last is reassigned at each read and a plain property would stay at its
    // starting null.
    get state() {
      return last;
    },
  };
  setTimeout(tick, FIRST_TICK_MS);
  setInterval(tick, TICK_MS);
  // The list may already show its empty state without the link to this sheet.
  quietly(() => globalThis.renderRequests?.(), 'eligibility.list');
}

// Lets the pure rules be imported where there is no document.
if (typeof document !== 'undefined') start();
