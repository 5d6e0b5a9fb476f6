// The idle-driver watch: the server notices that the car stays still and opens an episode; the driver gets a
// banner and a spoken line, the passenger a question during the approach and a discreet card during the ride.
// The minutes shown are the server's: the phone never measures stillness itself.
import { events } from '../core/events';
import { namespace } from '../core/namespace';
import { isFiniteNumber, isRecord } from '../core/record';
import { report } from '../core/report';
import { call } from '../core/api-call';
import { RIDE_ANSWER_ROUTES } from '../core/wire/ride-answer-routes';
import type { IdleAnswer } from '../core/wire/ride-records';
import type { DialogClose } from '../ui/dialogs';
import {
  ASK_BUZZ,
  type CheckOrder,
  type CheckSocket,
  currentOrder,
  errorMessage,
  isDriverPage,
  PLAIN_BUZZ,
  runWatches,
  STRONG_BUZZ,
  sameOrder,
  signedIn,
  vibrate,
  watchCheck,
} from './server-check';
import { textEl } from '../ui/toast';

export interface YatkoIdleWatchApi {
  refresh(): Promise<void>;
  clear(): void;
}

declare global {
  var YatkoIdleWatch: Partial<YatkoIdleWatchApi> | undefined;
}

/**
 * A ride in driver_arrived is left out on purpose of every path: show() drops its episodes,
 * refresh() does not ask, and the order key below becomes empty, which clears what is on screen.
 */
const WATCHED = new Set(['driver_assigned', 'in_progress']);
/** The banner follows the maneuver card this often while it is on screen. */
const PLACE_MS = 1000;

/**
 * An episode as the page keeps it, whether it came by event or by a read. The minutes are a whole
 * number of at least 1, and title and body are empty unless an event carried them.
 */
export interface Episode {
  id: string;
  kind: string;
  minutes: number;
  nudged: boolean;
  title: string;
  body: string;
}

/**
 * Turns a server value into an Episode, or null when it has no id or its kind is not a string. An
 * id of 0 is accepted and becomes '0', since only undefined and null are refused.
 */
export function episodeOf(value: unknown, fromEvent: boolean): Episode | null {
  if (!isRecord(value) || value.id === undefined || value.id === null || typeof value.kind !== 'string')
    return null;
  // A missing or unusable number counts as 1, so no text ever says 0 minutes: 0.3 rounds to 0 and
  // is raised to 1, while 2.6 gives 3.
  const minutes = isFiniteNumber(value.minutes) ? Math.max(1, Math.round(value.minutes)) : 1;
  // Only an event's wording is kept. An episode from a read gets empty strings, and driverBanner
  // then falls back to its own sentences.
  const text = (field: unknown) => (fromEvent && typeof field === 'string' ? field : '');
  return {
    id: String(value.id),
    kind: value.kind,
    minutes,
    nudged: value.nudged === true,
    title: text(value.title),
    body: text(value.body),
  };
}

export interface DriverBanner {
  title: string;
  text: string;
  strong: boolean;
  spoken: string;
}

/** What the driver is told for an episode, or null for a kind that is not his. */
export function driverBanner(episode: Episode): DriverBanner | null {
  const n = episode.minutes;
  switch (episode.kind) {
    case 'trip_warn':
      // This kind ignores the episode's title and body: its wording depends on the minutes, with a
      // separate spoken sentence for the singular.
      return {
        title: `À l'arrêt depuis ${n} min`,
        text: "Le passager va être prévenu. Reprenez la route, ou démarrez l'attente s'il a demandé un arrêt.",
        strong: false,
        spoken:
          n > 1
            ? `Vous êtes à l'arrêt depuis ${n} minutes. Le passager va être prévenu.`
            : `Vous êtes à l'arrêt depuis ${n} minute. Le passager va être prévenu.`,
      };
    case 'nudge':
      return {
        title: episode.title || 'Le passager vous attend, êtes-vous en route ?',
        text: episode.body || 'Reprenez la route vers le point de départ, ou prévenez-le par message.',
        strong: true,
        spoken: 'Le passager vous attend. Êtes-vous en route ?',
      };
    case 'driver_warn':
      return {
        title: episode.title || 'Vous êtes immobile : le passager sera prévenu.',
        text:
          episode.body ||
          'Reprenez la route vers le passager, ou prévenez-le par message (embouteillage, problème…).',
        strong: false,
        spoken: 'Vous êtes immobile. Le passager sera prévenu.',
      };
    // The passenger's kinds end here, so showBanner returns before it marks anything as shown.
    default:
      return null;
  }
}

const Y = () => namespace();
/**
 * Keys of what was already shown on this page. The driver's keys include the kind, so episode 12
 * can show both idle-12-driver_warn and idle-12-nudge, while the passenger's key idle-12 allows
 * one prompt per episode. clear() does not empty the set: a closed prompt does not come back on
 * the next read.
 */
const shown = new Set<string>();
let bar: HTMLElement | null = null;
let placeTimer: ReturnType<typeof setInterval> | null = null;
let card: HTMLElement | null = null;
/**
 * Set only while the approach dialog is open, so that clear() can close it from outside.
 */
let approachClose: DialogClose | null = null;

/** Answers that only inform the server: a failure changes nothing for the person. */
function inform(order: CheckOrder, answer: string): Promise<void> {
  // The failure is handled inside, so a caller that awaits this goes on either way. The free
  // cancellation in approachAlert relies on it: a lost answer does not stop the cancel call.
  return call(RIDE_ANSWER_ROUTES.idleAnswer, { params: { id: order.id }, body: { answer } }).then(
    () => undefined,
    (error: unknown) => report(error, 'idle.answer'),
  );
}

function placeBar(): void {
  if (!bar) return;
  const drive = document.body.classList.contains('drive-mode');
  bar.classList.toggle('in-drive', drive);
  const nav = document.getElementById('navCard');
  // With a visible maneuver card whose bottom edge is at 96.4, the bar goes to 104px. In the other
  // cases the inline top is emptied and the stylesheet decides the place again.
  const under =
    drive && nav && !nav.classList.contains('hidden') ? nav.getBoundingClientRect().bottom + 8 : null;
  bar.style.top = under === null ? '' : `${Math.round(under)}px`;
}

/**
 * The timer stops together with the bar. showBanner calls this before it builds a new bar, so one
 * interval at most is running. Without a bar it does nothing.
 */
function removeBar(): void {
  if (placeTimer) clearInterval(placeTimer);
  placeTimer = null;
  bar?.remove();
  bar = null;
}

function showBanner(episode: Episode): void {
  const view = driverBanner(episode);
  if (!view) return;
  const key = `idle-${episode.id}-${episode.kind}`;
  // Checked after the view is known and before the old bar is removed, so a repeated event neither
  // redraws nor buzzes nor speaks again.
  if (shown.has(key)) return;
  shown.add(key);
  removeBar();
  const node = textEl('div', view.strong ? 'idle-bar strong' : 'idle-bar', '');
  node.id = 'idleBar';
  node.setAttribute('role', 'alert');
  const mark = textEl('span', 'idle-icon', '');
  mark.setAttribute('aria-hidden', 'true');
  // A failing icon leaves an empty mark; the warning itself is still shown.
  try {
    mark.innerHTML = Y().icon('timer', { size: 20 });
  } catch (error) {
    report(error, 'idle.icon');
  }
  const words = textEl('div', 'idle-words', '');
  words.append(textEl('strong', 'idle-title', view.title), textEl('span', 'idle-text', view.text));
  const close = textEl('button', 'idle-close', '×');
  close.setAttribute('type', 'button');
  close.setAttribute('aria-label', 'Fermer');
  close.addEventListener('click', removeBar);
  node.append(mark, words, close);
  document.body.append(node);
  bar = node;
  // Placed once now, because the interval's first run comes only after a full PLACE_MS.
  placeBar();
  placeTimer = setInterval(placeBar, PLACE_MS);
  vibrate(view.strong ? STRONG_BUZZ : PLAIN_BUZZ);
  // The group is the one clear() forgets, which ties the spoken line to the life of the episode.
  Y().voice?.once?.(key, view.spoken, { group: 'idle' });
}

/**
 * Asks the passenger and carries out the choice. A dialog closed without an answer matches no
 * branch below, so nothing is sent.
 */
async function approachAlert(order: CheckOrder, episode: Episode): Promise<void> {
  vibrate(ASK_BUZZ);
  const actions = [
    ...(episode.nudged ? [] : [{ label: 'Le relancer', value: 'nudge', style: 'brand' }]),
    { label: 'Attendre', value: 'wait', style: 'ghost' },
    // Not "cancel": the dialog service reads that value as closing without an answer.
    { label: 'Annuler sans frais', value: 'free_cancel', style: 'danger' },
  ];
  const answer = await Y().modal({
    title: `Votre chauffeur ne bouge plus depuis ${episode.minutes} min.`,
    icon: 'timer',
    text: 'Il est peut-être bloqué. Vous pouvez le relancer, attendre, ou annuler sans frais.',
    actions,
    onOpen: (_root, close) => {
      approachClose = close;
    },
  });
  // The dialog is over: a later clear() must not call its close function again.
  approachClose = null;
  const choice = answer?.action;
  if (choice === 'nudge') {
    try {
      await call(RIDE_ANSWER_ROUTES.idleNudge, { params: { id: order.id }, body: {} });
      Y().toast('Chauffeur relancé');
    } catch (error) {
      Y().toast(errorMessage(error), 'error');
    }
  } else if (choice === 'wait') {
    await inform(order, 'wait');
  } else if (choice === 'free_cancel') {
    // The server gets the answer first, under the name 'cancel', and the cancellation itself is a
    // separate call after it.
    await inform(order, 'cancel');
    try {
      // No fee is ever accepted here: a driver who moved again meanwhile makes the server refuse with the amount.
      await Y().action(`idle-cancel-${order.id}`, (idem) =>
        call(RIDE_ANSWER_ROUTES.cancel, {
          params: { id: order.id },
          body: { reason_code: 'driver_not_moving', accept_fee: 0 },
          idem,
        }),
      );
      Y().toast('Course annulée sans frais');
    } catch (error) {
      Y().toast(errorMessage(error), 'error');
    }
  }
}

function tripCheck(order: CheckOrder, episode: Episode): void {
  // Returns before the key is marked, so an episode held back by a card still on screen can be
  // shown by a later event or read.
  if (card?.isConnected) return;
  const key = `idle-${episode.id}`;
  if (shown.has(key)) return;
  shown.add(key);
  const node = textEl('div', 'idle-card', '');
  node.setAttribute('role', 'status');
  node.append(
    textEl('strong', 'idle-card-title', 'Tout va bien ?'),
    textEl('span', 'idle-card-text', `Le véhicule est à l'arrêt depuis ${episode.minutes} min.`),
  );
  const row = textEl('div', 'idle-card-row', '');
  const yes = textEl('button', 'dm-btn brand', 'Oui');
  const no = textEl('button', 'dm-btn ghost', 'Non');
  for (const [control, answer] of [
    [yes, 'ok'],
    [no, 'not_ok'],
  ] as const) {
    control.setAttribute('type', 'button');
    control.addEventListener('click', () => {
      // The card goes before the answer is sent, so a slow or failed call does not keep it on
      // screen or allow a second answer.
      node.remove();
      if (card === node) card = null;
      void inform(order, answer);
      // Someone who says it is not fine gets the safety hub at once, its SOS one tap away.
      if (answer === 'not_ok')
        globalThis.YatkoSafety?.open?.()?.catch((error) => report(error, 'idle.safety'));
    });
  }
  row.append(yes, no);
  node.append(row);
  document.body.append(node);
  card = node;
}

/**
 * The common end of events and reads: it checks the ride's status, then chooses the display by
 * page and by kind.
 */
function show(episode: Episode): void {
  const order = currentOrder();
  if (!order || !WATCHED.has(order.status)) return;
  if (isDriverPage()) {
    showBanner(episode);
    return;
  }
  if (episode.kind === 'approach_alert') {
    const key = `idle-${episode.id}`;
    // Without a dialog service the key stays unmarked, and the episode can still be shown later.
    if (shown.has(key) || typeof Y().modal !== 'function') return;
    shown.add(key);
    approachAlert(order, episode).catch((error: unknown) => report(error, 'idle.approach'));
  } else if (episode.kind === 'trip_check') {
    tripCheck(order, episode);
  }
}

/**
 * Takes down everything an episode put up, on either page. It can run with nothing on screen,
 * since each step tolerates a missing piece.
 */
function clear(): void {
  removeBar();
  card?.remove();
  card = null;
  approachClose?.(null);
  approachClose = null;
  Y().voice?.forget?.('idle');
}

/**
 * Handles events of the current order only. 'resolved' and 'answer' are messages about an episode
 * and end here; the other kinds are read as episodes.
 */
function onEvent(payload: unknown): void {
  if (!isRecord(payload) || !sameOrder(currentOrder(), payload.order_id)) return;
  if (payload.kind === 'resolved') {
    clear();
    return;
  }
  const driver = isDriverPage();
  if (payload.kind === 'answer') {
    if (driver && payload.answer === 'wait') Y().toast('Le passager vous attend.');
    return;
  }
  if (driver && payload.kind === 'approach_alert') return;
  // The spread comes first, so nudged is false whatever the payload holds, and an event's dialog
  // offers the nudge.
  const episode = episodeOf({ ...payload, nudged: false }, true);
  if (episode) show(episode);
}

async function refresh(): Promise<void> {
  if (!signedIn()) return;
  const order = currentOrder();
  if (!order || !WATCHED.has(order.status)) return;
  let answer: IdleAnswer;
  try {
    answer = await call(RIDE_ANSWER_ROUTES.idle, { params: { id: order.id }, background: true });
  } catch (error) {
    // A ride the server no longer has, or no network: the next event or resynchronisation reads it again.
    const answered = isRecord(error) && (error.offline === true || typeof error.status === 'number');
    if (!answered) report(error, 'idle.read');
    return;
  }
  const episode = episodeOf(answer.idle, false);
  // The order may have changed while the read was under way, so it is compared again before
  // anything is shown.
  if (episode && sameOrder(currentOrder(), order.id)) show(episode);
}

globalThis.YatkoIdleWatch = { refresh, clear };
events().on('driver:resynced', refresh);

runWatches([
  watchCheck({
    listen: (socket: CheckSocket) => socket.on('idle:event', onEvent),
    reread: refresh,
    // Order 12 under way gives '12-in_progress'; no order or an unwatched status gives an empty
    // key.
    orderKey: (order) => (order && WATCHED.has(order.status) ? `${order.id}-${order.status}` : ''),
    // Only the step from a key to an empty one clears. Going from one watched status to another
    // leaves the display in place.
    keyChanged: (key, previous) => {
      if (!key && previous) clear();
    },
  }),
]);
