// The server's reminder for a ride left open: a banner over every screen, drive mode included, spoken once per
// reminder, with the step that is due and "the ride goes on" one tap away.
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { DRIVER_RIDE_ROUTES } from '../../core/wire/driver-ride-routes';
import { finiteOr, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { DriverOrder } from '../app';
import { driverPage as page } from '../page-globals';

export type WatchKind = 'start' | 'finish';

export interface RideWatch {
  kind: WatchKind;
  /**
   * A whole number of at least 1; from 2 on the title and the colour of the bar become more
   * urgent.
   */
  level: number;
  /**
   * True only when the server sent exactly true. When false, finish asks the driver before ending
   * the ride.
   */
  can_finish: boolean;
  /**
   * Kept as text and only joined into the voice key, never read as a time here.
   */
  at: string;
}

declare global {
  var YatkoRideWatch: { sync(order: unknown): void; hide(): void } | undefined;
}

/**
 * Also the longest a banner normally outlives its ride when nobody calls sync or hide.
 */
export const WATCH_MS = 2000;
export const BAR_ID = 'rideWatchBar';
const VIBRATION = [200, 100, 200];

/** A reminder counts only in its own stage. */
const STAGE: Readonly<Record<WatchKind, string>> = { start: 'driver_arrived', finish: 'in_progress' };

export const TEXT = {
  start: {
    title: 'Le passager est-il monté ?',
    titleAgain: 'Course toujours pas démarrée',
    main: 'Démarrer la course',
    second: 'Le passager arrive',
    spoken: 'Le passager est-il monté ? Démarrez la course.',
    done: "D'accord : nouveau rappel plus tard.",
    icon: 'timer',
  },
  finish: {
    title: 'Vous êtes arrivé ? Terminez la course',
    titleAgain: 'Course toujours ouverte',
    main: 'Terminer la course',
    second: 'La course continue',
    spoken: 'Vous êtes arrivé ? Terminez la course.',
    done: "D'accord : pensez à terminer la course à la dépose.",
    icon: 'finish-flag',
  },
  startText:
    'Vous êtes au point de départ depuis longtemps. Démarrez la course si le passager est à bord, sinon annulez-la.',
  finishHere:
    "Vous êtes à destination ou à l'arrêt : si le passager est déposé, terminez la course en un appui.",
  finishLate: "L'heure d'arrivée prévue est passée. Terminez la course dès que le passager est déposé.",
  confirm: "Vous n'êtes pas à la destination prévue. Le passager est-il bien déposé ?",
  failed: 'Une erreur est survenue.',
} as const;

// ---- pure rules ----

/** The order's reminder when it applies to the order's current stage, else null. */
export function watchOf(order: unknown): RideWatch | null {
  if (!isRecord(order) || !isRecord(order.ride_watch)) return null;
  const watch = order.ride_watch;
  const kind = watch.kind;
  if (kind !== 'start' && kind !== 'finish') return null;
  if (order.status !== STAGE[kind]) return null;
  // Brings the level to a whole number from 1 up: 2.7 becomes 2, and 0 or a missing level becomes
  // 1.
  const level = Math.max(1, Math.floor(finiteOr(watch.level, 1)));
  const at = typeof watch.at === 'string' || typeof watch.at === 'number' ? String(watch.at) : '';
  return { kind, level, can_finish: watch.can_finish === true, at };
}

/** What changes the banner: a new level, the finish becoming possible, another kind or another order. */
export function bannerKey(orderId: unknown, watch: RideWatch): string {
  // The time is left out on purpose of the key, so order 1 at finish level 2 gives 1-finish-2-1
  // whatever the time, and the same banner is not rebuilt under the driver's finger.
  return `${String(orderId)}-${watch.kind}-${watch.level}-${watch.can_finish ? 1 : 0}`;
}

/** Each reminder of the server is spoken once, a repeated one again. */
export function voiceKey(orderId: unknown, watch: RideWatch): string {
  return `rw-${String(orderId)}-${watch.kind}-${watch.level}-${watch.at}`;
}

export function textsOf(watch: RideWatch): {
  title: string;
  text: string;
  main: string;
  second: string;
  icon: string;
} {
  const kind = TEXT[watch.kind];
  // A start has a single text at every level; a finish chooses by can_finish alone.
  const text = watch.kind === 'start' ? TEXT.startText : watch.can_finish ? TEXT.finishHere : TEXT.finishLate;
  return {
    title: watch.level >= 2 ? kind.titleAgain : kind.title,
    text,
    main: kind.main,
    second: kind.second,
    icon: kind.icon,
  };
}

// ---- the banner ----

const Y = () => namespace();

/**
 * shownKey and shownId describe the banner now drawn. sync sets them together and hide clears them
 * together; null means none is shown.
 */
let shownKey: string | null = null;
let shownId: string | null = null;
/**
 * Shared by both buttons, so a running step also blocks "the ride goes on" and the reverse.
 */
let busy = false;
let watchTimer: ReturnType<typeof setInterval> | null = null;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : TEXT.failed;
}

function vibrate(): void {
  quietly(() => globalThis.navigator?.vibrate?.(VIBRATION), 'ride-watch.vibrate');
}

/** The order on screen when it is the one the banner was drawn for, else the one given then. */
function orderFor(given: DriverOrder): DriverOrder {
  // Ids are compared as text, so 1 and "1" are the same order. The copy on screen is preferred
  // because its can_finish may have changed since the banner was drawn.
  const shown = page().S?.order;
  return shown && String(shown.id) === String(given.id) ? shown : given;
}

/**
 * Can be called with no banner up. Clearing the key matters as much as removing the element, and
 * stopping the interval lets the next sync start a new one.
 */
function hide(): void {
  document.getElementById(BAR_ID)?.remove();
  shownKey = null;
  shownId = null;
  if (watchTimer !== null) clearInterval(watchTimer);
  watchTimer = null;
}

function watchShown(): void {
  const order = page().S?.order;
  // The last test catches a ride that is still on screen but has moved on, such as a start
  // reminder once the status is in_progress.
  if (!order || String(order.id) !== shownId || !watchOf(order)) hide();
}

function button(label: string, style: string, run: () => unknown): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.className = `drv-btn ${style}`;
  node.textContent = label;
  node.addEventListener('click', () => {
    // The handlers are async and nobody awaits a click, so a step that fails in finish ends here
    // as a report.
    Promise.resolve(run()).catch((error: unknown) => report(error, 'ride-watch.tap'));
  });
  return node;
}

/**
 * Behind the main button of both kinds: the page's nextStatus performs whichever step is due, and
 * the reminder only decides whether to ask first.
 */
async function finish(given: DriverOrder): Promise<void> {
  const step = page().nextStatus;
  if (busy || typeof step !== 'function') return;
  const order = orderFor(given);
  const watch = watchOf(order);
  if (watch?.kind === 'finish' && !watch.can_finish) {
    const sure = await Y().confirm(TEXT.confirm, { title: TEXT.finish.main, ok: TEXT.finish.main });
    if (!sure) return;
  }
  // Set after the question, so a no has nothing to undo. The finally releases it even when the
  // step fails, and the driver can tap again.
  busy = true;
  try {
    await step();
  } finally {
    busy = false;
  }
}

async function goOn(given: DriverOrder): Promise<void> {
  if (busy) return;
  const order = orderFor(given);
  // Settled before the request, because the order on screen may change while it runs. The order
  // the button was drawn with is the second choice, for when the one on screen has lost its
  // reminder.
  const kind = watchOf(order)?.kind ?? watchOf(given)?.kind ?? 'start';
  busy = true;
  try {
    // The action is named per order and supplies the key sent along with the call.
    const answer = await Y().action(`ride-watch:${String(order.id)}`, (key) =>
      call(DRIVER_RIDE_ROUTES.rideWatch, {
        params: { id: order.id },
        body: { action: 'continue' },
        idem: key,
      }),
    );
    // Reached only after a usable answer; a failed request goes to the catch and leaves the banner
    // up.
    hide();
    Y().toast(TEXT[kind].done);
    // Read again after the wait: if the driver is on another order by now, the answer must not
    // replace it on screen.
    const shown = page().S?.order;
    if (shown && String(answer.id) === String(shown.id))
      quietly(() => page().enterOrder?.(answer), 'ride-watch.enter');
  } catch (error) {
    Y().toast(messageOf(error), 'error');
  } finally {
    busy = false;
  }
}

/**
 * Reuses the bar when it exists and rebuilds its contents, so the new buttons hold the order just
 * received instead of an earlier copy.
 */
function draw(order: DriverOrder, watch: RideWatch): void {
  let bar = document.getElementById(BAR_ID);
  if (!bar) {
    bar = document.createElement('div');
    bar.id = BAR_ID;
    bar.setAttribute('role', 'alert');
    document.body.append(bar);
  }
  const texts = textsOf(watch);
  bar.className = `rw-bar ${watch.level >= 2 ? 'rw-danger' : 'rw-warn'}`;
  bar.replaceChildren();
  const head = document.createElement('div');
  head.className = 'rw-head';
  const icon = document.createElement('span');
  icon.className = 'rw-icon';
  icon.setAttribute('aria-hidden', 'true');
  // The icon arrives as markup and is looked up by a name from TEXT; the title, text and labels
  // are set as plain text.
  icon.innerHTML = Y().icon(texts.icon) ?? '';
  const words = document.createElement('div');
  const title = document.createElement('strong');
  title.className = 'rw-title';
  title.textContent = texts.title;
  const text = document.createElement('p');
  text.className = 'rw-text';
  text.textContent = texts.text;
  words.append(title, text);
  head.append(icon, words);
  const actions = document.createElement('div');
  actions.className = 'rw-actions';
  actions.append(
    button(texts.second, 'rw-second', () => goOn(order)),
    button(texts.main, 'drv-btn-main rw-main', () => finish(order)),
  );
  bar.append(head, actions);
}

function sync(received: unknown): void {
  // Anything without a reminder that applies, an absent order included, takes the banner down, so
  // callers can pass whatever order they have.
  const watch = watchOf(received);
  if (!watch || !isRecord(received)) {
    hide();
    return;
  }
  const order = received as DriverOrder;
  const key = bannerKey(order.id, watch);
  // The same key with the bar still in the document means no redraw, no voice and no vibration. If
  // the element was removed by other code, it is drawn again.
  if (shownKey === key && document.getElementById(BAR_ID)) return;
  draw(order, watch);
  // Recorded only after the draw, so a draw that throws is tried again at the next sync.
  shownKey = key;
  shownId = String(order.id);
  const spoken = TEXT[watch.kind].spoken;
  quietly(() => Y().voice?.once?.(voiceKey(order.id, watch), spoken), 'ride-watch.voice');
  vibrate();
  // A redraw keeps the interval already running, so there is at most one.
  watchTimer ??= setInterval(() => quietly(watchShown, 'ride-watch.watch'), WATCH_MS);
}

// ---- the module runs ----

globalThis.YatkoRideWatch = { sync, hide };
// Arrived after the ride was entered: catch up with the order on screen.
quietly(() => sync(page().S?.order), 'ride-watch.start');
