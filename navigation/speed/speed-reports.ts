// Speed-limit reports: the limit sign becomes a button that opens a sheet of large limit values; a driver stopped
// by the road picks the value on the real sign and the server counts his vote for the street and direction.
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { CurrentLimit, YatkoSpeedApi } from './speed-limits';
import {
  NAVIGATION_ROUTES,
  type SpeedReportAnswer,
  type SpeedReportBody,
} from '../../core/wire/navigation-routes';

/**
 * One button is built per value. A limit in force outside this list, such as 100, simply leaves no
 * button highlighted.
 */
export const REPORT_VALUES = [20, 30, 40, 50, 60, 70, 80, 90, 110] as const;
/**
 * Highest speed still treated as stopped: 10 may report, 10.5 may not.
 */
export const STOP_KMH = 10;
export const LONG_PRESS_MS = 500;
/**
 * The sheet polls the speed, so its buttons can lag behind the car by up to this long; send()
 * therefore checks the speed again.
 */
export const REFRESH_MS = 1000;
/**
 * Used with NEEDED_DEFAULT when the answer leaves the counts out, giving "1/3".
 */
const VOTES_DEFAULT = 1;
const NEEDED_DEFAULT = 3;

export const TEXT = {
  title: 'Limitation incorrecte ?',
  close: 'Fermer',
  unknown: 'Je ne sais pas',
  stop: 'Arrêtez-vous pour signaler',
  zone: 'Rue non reconnue ici : signalement impossible',
  noFix: 'Position GPS en attente…',
  estimated: 'estimée',
  drivers: 'confirmée par les chauffeurs',
  admin: 'validée par Yatko',
  mapped: 'panneau cartographié',
  failed: 'Une erreur est survenue.',
} as const;

/**
 * May be undefined because install() sets it only when the speed box and the speed API both exist.
 */
declare global {
  /** The report sheet of the limit sign. */
  var YatkoSpeedReport: { open(): void; close(): void } | undefined;
}

/** The limit in force when the sheet opened; later changes of the sign leave it as it was. */
export type ReportTarget = Pick<CurrentLimit, 'id' | 'dir' | 'limit' | 'est' | 'src' | 'road' | 'highway'>;

// ---- pure rules ----

/** The higher of the two speeds known, a missing one counting as 0; null when both are missing. */
export function reportSpeed(limitSpeed: unknown, shownSpeed: unknown): number | null {
  const a = finiteNumber(limitSpeed);
  const b = finiteNumber(shownSpeed);
  // Unknown is kept apart from 0: reportBody leaves an unknown speed out but sends a real 0.
  if (a === null && b === null) return null;
  return Math.max(a ?? 0, b ?? 0);
}

/**
 * An unknown speed does not block a report; only a known speed above the threshold does.
 */
export const isMoving = (speed: number | null): boolean => speed !== null && speed > STOP_KMH;

/**
 * The estimate flag is tested first, so it wins over any source. A source other than 'drivers' or
 * 'admin' reads as a mapped sign.
 */
export function kindText(target: Pick<ReportTarget, 'est' | 'src'>): string {
  if (target.est) return TEXT.estimated;
  if (target.src === 'drivers') return TEXT.drivers;
  if (target.src === 'admin') return TEXT.admin;
  return TEXT.mapped;
}

/**
 * Optional fields are added only when they hold something, so the body carries no null or empty
 * entries for them.
 */
export function reportBody(
  target: ReportTarget,
  value: number,
  pos: { lat: number; lng: number },
  speed: number | null,
): SpeedReportBody {
  const body: SpeedReportBody = {
    way_id: target.id,
    dir: target.dir || 0,
    value,
    lat: pos.lat,
    lng: pos.lng,
    current_kmh: target.limit,
  };
  if (speed !== null) body.speed_kmh = speed;
  if (target.road) body.road = target.road;
  if (target.highway) body.highway = target.highway;
  // An estimated limit is reported as 'rule' whatever its source says.
  const src = target.est ? 'rule' : target.src;
  if (src) body.current_src = src;
  return body;
}

/** The correction to apply at once, or null when the server only counted the vote. */
export function confirmedOverride(answer: SpeedReportAnswer, target: ReportTarget) {
  const limit = answer.limit;
  // All three conditions must hold. A confirmed answer with no limit, or with a limit of 0, falls
  // back to the counted-vote message.
  if (answer.confirmed !== true || !limit || limit.l <= 0) return null;
  return { id: target.id, d: target.dir || 0, l: limit.l, s: limit.s ?? 'drivers' };
}

/**
 * An answer of { votes: 2 } gives "2/3"; a count of 0 is kept, since only missing values take the
 * defaults.
 */
export function countedText(answer: SpeedReportAnswer): string {
  const votes = answer.votes ?? VOTES_DEFAULT;
  const needed = answer.needed ?? NEEDED_DEFAULT;
  return `Merci ! Signalement enregistré (${votes}/${needed} chauffeurs)`;
}

// ---- the sheet ----

export interface ReportEnv {
  /**
   * The environment is made of getters, so the sheet reads the present speed, position and sign at
   * each use instead of values from creation time.
   */
  speed(): Pick<YatkoSpeedApi, 'current' | 'applyOverride'> | undefined;
  shownSpeed(): unknown;
  pos(): { lat: number; lng: number } | null;
  send: typeof call;
  toast(message: string, kind?: string): void;
  t(text: string): string;
  sign(): HTMLElement | null;
}

/**
 * Accepts Error objects and plain objects with a text message; an empty or absent message becomes
 * the general failure text.
 */
const messageOf = (error: unknown): string =>
  (error instanceof Error
    ? error.message
    : isRecord(error) && typeof error.message === 'string'
      ? error.message
      : '') || TEXT.failed;

/**
 * Holds one sheet and its state in a closure. The sheet is built at the first open() and then only
 * hidden and shown. open() must run before send(), because it fixes the target the vote is about.
 */
export function createSpeedReport(env: ReportEnv) {
  let sheet: HTMLElement | null = null;
  let backdrop: HTMLElement | null = null;
  // True while a request is in flight; it blocks a second vote and keeps the values disabled
  // through each refresh.
  let sending = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let target: ReportTarget | null = null;
  // True only while the status line shows the moving warning written by refresh(), so that
  // refresh() never erases a message from elsewhere.
  let warned = false;

  const speedNow = () => reportSpeed(env.speed()?.current()?.speed, env.shownSpeed());
  const isOpen = () => Boolean(sheet && !sheet.classList.contains('hidden'));
  const valueButtons = () => [...(sheet?.querySelectorAll<HTMLButtonElement>('.spr-value') ?? [])];
  const status = () => sheet?.querySelector<HTMLElement>('.spr-status') ?? null;

  function setStatus(text: string, warn: boolean): void {
    const line = status();
    if (!line) return;
    line.textContent = text ? env.t(text) : '';
    line.classList.toggle('spr-warn', warn && Boolean(text));
  }

  // Must run once per controller, as it also adds a key listener to the document. Both elements
  // start hidden, and open() fills in the texts that depend on the street.
  function build(): HTMLElement {
    backdrop = document.createElement('div');
    backdrop.className = 'spr-backdrop hidden';
    backdrop.addEventListener('click', close);
    const box = document.createElement('div');
    box.className = 'spr-sheet hidden';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'sprTitle');
    const head = document.createElement('div');
    head.className = 'spr-head';
    const title = document.createElement('h2');
    title.id = 'sprTitle';
    title.className = 'spr-title';
    title.textContent = TEXT.title;
    const closer = document.createElement('button');
    closer.type = 'button';
    closer.className = 'spr-close';
    closer.setAttribute('aria-label', TEXT.close);
    closer.title = TEXT.close;
    closer.innerHTML = namespace().icon('close', { size: 20 }) ?? '×';
    closer.addEventListener('click', close);
    head.append(title, closer);
    const street = document.createElement('p');
    street.className = 'spr-street';
    const question = document.createElement('p');
    question.className = 'spr-question';
    const grid = document.createElement('div');
    grid.className = 'spr-grid';
    for (const value of REPORT_VALUES) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'spr-value';
      button.dataset.value = String(value);
      button.setAttribute('aria-label', `${value} km/h`);
      const num = document.createElement('span');
      num.textContent = String(value);
      // The button's label already says "30 km/h", so the bare number is hidden from screen
      // readers.
      num.setAttribute('aria-hidden', 'true');
      button.append(num);
      button.addEventListener('click', () => void send(value));
      grid.append(button);
    }
    const unknown = document.createElement('button');
    unknown.type = 'button';
    unknown.className = 'spr-unknown';
    unknown.textContent = TEXT.unknown;
    unknown.addEventListener('click', () => void send('unknown'));
    const line = document.createElement('p');
    line.className = 'spr-status';
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    box.append(head, street, question, grid, unknown, line);
    // The listener stays after the sheet closes, hence the isOpen() test: otherwise Escape would
    // be taken from the rest of the page.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && isOpen()) {
        event.preventDefault();
        close();
      }
    });
    document.body.append(backdrop, box);
    return box;
  }

  // Run by the timer, by open() and at the end of send(). It is the one place that enables the
  // values again.
  function refresh(): void {
    if (!isOpen()) return;
    const moving = isMoving(speedNow());
    for (const button of valueButtons()) button.disabled = moving || sending;
    if (moving) {
      setStatus(TEXT.stop, true);
      warned = true;
    } else if (warned) {
      setStatus('', false);
      warned = false;
    }
  }

  // The refusals come in order: no limit returns silently, a moving car and then an unrecognised
  // street each get a toast. Nothing is built or changed until all have passed.
  function open(): void {
    const limit = env.speed()?.current();
    if (!limit?.limit) return;
    if (isMoving(speedNow())) {
      env.toast(TEXT.stop);
      return;
    }
    // The vote is tied to a street id, so it is required. Testing for null and undefined lets an
    // id of 0 through.
    if (limit.id === null || limit.id === undefined) {
      env.toast(TEXT.zone);
      return;
    }
    // Copied field by field, because current() may describe another street by the time the driver
    // picks a value.
    target = {
      id: limit.id,
      dir: limit.dir || 0,
      limit: limit.limit,
      est: limit.est,
      src: limit.src,
      road: limit.road,
      highway: limit.highway,
    };
    sheet ??= build();
    const street = sheet.querySelector('.spr-street');
    if (street) {
      // Street names stay as they are in every language.
      street.textContent = target.road ? `${target.road} · ` : '';
      street.setAttribute('translate', 'no');
    }
    const question = sheet.querySelector('.spr-question');
    if (question)
      question.textContent = env.t(
        `Affichée ${Math.round(target.limit)} km/h (${env.t(kindText(target))}). Quelle limitation voyez-vous sur le panneau ?`,
      );
    // Rounded like the question text: a limit of 49.7 reads as 50 and highlights the 50 button.
    for (const button of valueButtons())
      button.classList.toggle('on', Number(button.dataset.value) === Math.round(target.limit));
    warned = false;
    setStatus('', false);
    // The sheet must be visible before refresh(), which returns at once on a hidden one.
    sheet.classList.remove('hidden');
    backdrop?.classList.remove('hidden');
    refresh();
    // Opening an already open sheet would otherwise leave the earlier interval running with
    // nothing able to clear it.
    if (timer) clearInterval(timer);
    timer = setInterval(() => quietly(refresh, 'speed-report.refresh'), REFRESH_MS);
    // The values can all be disabled here if an earlier vote is still in flight; focus then goes
    // to the "unknown" button.
    const first =
      valueButtons().find((button) => !button.disabled) ?? sheet.querySelector<HTMLElement>('.spr-unknown');
    first?.focus();
  }

  function close(): void {
    if (timer) clearInterval(timer);
    timer = null;
    if (!sheet) return;
    // Read before hiding, so focus returns to the sign only when this call really closed the
    // sheet; a repeated close() leaves focus where it is.
    const wasOpen = isOpen();
    sheet.classList.add('hidden');
    backdrop?.classList.add('hidden');
    if (wasOpen) env.sign()?.focus();
  }

  // Every exit before the request leaves the sheet open, except 'unknown', which closes it without
  // sending anything.
  async function send(value: number | 'unknown'): Promise<void> {
    if (sending || !target) return;
    if (value === 'unknown') {
      close();
      return;
    }
    const speed = speedNow();
    // The button may have been enabled up to a second ago, so the speed is read afresh; refresh()
    // then disables the values and shows the warning.
    if (isMoving(speed)) {
      refresh();
      return;
    }
    const pos = env.pos();
    if (!pos) {
      env.toast(TEXT.noFix);
      return;
    }
    // open() can replace the target during the await; the answer must be applied to the street
    // that was reported.
    const frozen = target;
    // Set before the await, so a second tap in the meantime returns at the top.
    sending = true;
    for (const button of valueButtons()) button.disabled = true;
    try {
      const answer = await env.send(NAVIGATION_ROUTES.speedReport, {
        body: reportBody(frozen, value, pos, speed),
      });
      const override = confirmedOverride(answer, frozen);
      if (override) {
        env.speed()?.applyOverride(override);
        env.toast(`Merci ! Limitation ${override.l} confirmée par les chauffeurs`);
      } else env.toast(countedText(answer));
      close();
    } catch (error) {
      const code = isRecord(error) ? error.code : undefined;
      // Marks the line as not being refresh()'s own warning. Otherwise the refresh in the finally
      // block would wipe the refusal at once when the car is stopped.
      warned = false;
      setStatus(code === 'moving' ? TEXT.stop : messageOf(error), true);
    } finally {
      // Cleared before refresh(), which would otherwise keep the values disabled. After a success
      // the sheet is already hidden, so that refresh does nothing.
      sending = false;
      refresh();
    }
  }

  return { open, close, send, refresh, isOpen, target: () => target };
}

// ---- the sign as a control ----

export function wireSign(
  box: HTMLElement,
  isSign: (el: EventTarget | null) => boolean,
  open: () => void,
): void {
  let press: ReturnType<typeof setTimeout> | null = null;
  let ignoreClick = false;
  const stop = () => {
    if (press) clearTimeout(press);
    press = null;
  };
  box.addEventListener('pointerdown', (event) => {
    if (!isSign(event.target)) return;
    stop();
    // A long press may end without a click; the leftover flag would then swallow the next ordinary
    // tap.
    ignoreClick = false;
    press = setTimeout(() => {
      press = null;
      ignoreClick = true;
      open();
    }, LONG_PRESS_MS);
  });
  // Lifting, cancelling or leaving before 500 ms stops the timer, so only the click that may
  // follow opens the sheet.
  for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    box.addEventListener(name, stop);
  // A long press can also call up the browser's context menu, which would cover the sheet.
  box.addEventListener('contextmenu', (event) => {
    if (isSign(event.target)) event.preventDefault();
  });
  box.addEventListener('click', (event) => {
    if (!isSign(event.target)) return;
    // The click that ends a long press has already opened the sheet.
    if (ignoreClick) {
      ignoreClick = false;
      return;
    }
    open();
  });
}

/**
 * Does nothing without the speed box or the speed API, so the API must be in place before this
 * module loads.
 */
function install(): void {
  const box = document.getElementById('speedBox');
  if (!box || !globalThis.YatkoSpeed) return;
  const Y = namespace();
  const sign = () => document.getElementById('speedSign');
  const controller = createSpeedReport({
    // Looked up at each call, so values that change after installation are seen.
    speed: () => globalThis.YatkoSpeed,
    shownSpeed: () => namespace().driverApp?.S.speedKmh,
    pos: () => namespace().driverApp?.S.pos ?? null,
    send: call,
    toast: (message, kind) => Y.toast(message, kind),
    t: (text) => Y.i18n?.t?.(text) ?? text,
    sign,
  });
  wireSign(
    box,
    (el) => el instanceof Element && el.closest('#speedSign') !== null,
    () => quietly(controller.open, 'speed-report.open'),
  );
  globalThis.YatkoSpeedReport = { open: controller.open, close: controller.close };
}

// Lets the module be imported where there is no DOM. A failed install is reported instead of
// breaking the import.
if (typeof document !== 'undefined') {
  try {
    install();
  } catch (error) {
    report(error, 'speed-report');
  }
}
