// Help for people (coach bubbles, discovery steps, tutorials, the first-use questions) comes in a chunk of its own,
// fetched when a help layer is due for this person, once the sign-in flow has left the screen: a set, tutorial or
// checklist not seen yet, a ride (its battery warning), or one of help's controls tapped. Someone who has seen
// everything never fetches it. Until it comes, the first-use questions other modules ask are small stand-ins that
// fetch it when the question is really due.
import { events } from '../core/events';
import { type FeatureLoader, features } from '../core/feature-loader';
import { needFeature, whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRideStatus } from '../core/order-status';
import { report } from '../core/report';
import { HELP, helpDue, READY_FLAG } from './help-flags';

/** The web's own answer to the notification question, when it has one already: no need to ask, nor to fetch. */
function notificationsAnswered(): 'granted' | 'denied' | null {
  const permission = globalThis.Notification?.permission;
  return permission === 'granted' || permission === 'denied' ? permission : null;
}

function standIns(loader: FeatureLoader): void {
  const first = namespace().firstRun;
  if (!first || loader.hasFeature(HELP)) return;
  type Ask = NonNullable<typeof first.askNotifications>;
  type Checklist = NonNullable<typeof first.driverChecklist>;
  // After the chunk, the real member has replaced the stand-in on the same object.
  const real = <F>(name: 'askNotifications' | 'driverChecklist', stub: F): F | null => {
    const member = first[name] as F | undefined;
    return typeof member === 'function' && member !== stub ? member : null;
  };
  const ask: Ask = async (options) => {
    const answered = notificationsAnswered();
    if (answered) return answered;
    await namespace().feature(HELP);
    return (await real('askNotifications', ask)?.(options)) ?? 'unsupported';
  };
  const checklist: Checklist = async (options) => {
    // Gone through already: the checklist would show nothing, so its chunk is not needed.
    if (options?.force !== true) {
      await first.ready();
      if (first.seen(READY_FLAG)) return undefined;
    }
    await namespace().feature(HELP);
    return real('driverChecklist', checklist)?.(options);
  };
  first.askNotifications ??= ask;
  first.driverChecklist ??= checklist;
}

/** Help's controls answer a tap before help has come: the tap fetches it, then the control is pressed again. */
function onEarlyTap(loader: FeatureLoader, event: MouseEvent): void {
  if (loader.hasFeature(HELP)) return;
  const control =
    event.target instanceof Element
      ? event.target.closest<HTMLElement>('[data-steps], [data-steps-help]')
      : null;
  if (!control) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  whenFeature(HELP, control)
    .then((came) => {
      if (came && control.isConnected) control.click();
    })
    .catch((error: unknown) => report(error, 'help-due.tap'));
}

/** How long help waits after the main road: for the account's marks, and for the first screen's first taps. */
export const HELP_WAIT_MS = 1500;

/** The sign-in flow's view: no help layer is drawn over it, so while it is on screen help's chunk is not needed. */
const SIGN_IN_VIEW = 'viewLogin';

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

const signInShown = (): boolean => {
  const view = document.getElementById(SIGN_IN_VIEW);
  return view !== null && !view.classList.contains('hidden');
};

/**
 * Fetches help when a layer is due by this phone's flags and the account's marks read meanwhile (what was seen on
 * another phone is not shown again). Help never comes before the first screen has had a moment: a sign-in asked for
 * at once opens first, and help waits its turn behind it. Marks slow to come do not hold help back: the tutorial has
 * its own bounded wait for them.
 */
async function checkDue(): Promise<void> {
  const Y = namespace();
  const first = Y.firstRun;
  if (!first || !Y.app || !helpDue(Y.app, first)) return;
  const moment = wait(HELP_WAIT_MS);
  // Someone signed in waits for the account's marks, at most that moment; a guest has none and waits it out.
  await (Y.token ? Promise.race([first.ready(), moment]) : moment);
  // The welcome and the sign-in show no help: it comes with the screen behind them.
  while (signInShown()) await wait(HELP_WAIT_MS);
  if (helpDue(Y.app, first)) needFeature(HELP);
}

const check = () => {
  checkDue().catch((error: unknown) => report(error, 'help-due.check'));
};

function start(loader: FeatureLoader): void {
  const Y = namespace();
  if (!Y.firstRun || !Y.app) return;
  standIns(loader);
  document.addEventListener('click', (event) => onEarlyTap(loader, event), true);
  // The tutorial's button waits for help to say whether it has one; with help not here, a tap fetches it.
  for (const button of document.querySelectorAll('[data-steps="tuto"].hidden'))
    button.classList.remove('hidden');
  check();
  globalThis.addEventListener('yatko:me', check);
  if (Y.app === 'passenger') {
    // A ride has its battery warning.
    const onOrder = ({ order }: { order: { status?: unknown } }) => {
      if (isRideStatus(order.status)) needFeature(HELP);
    };
    events().on('order:entered', onOrder);
    events().on('order:updated', onOrder);
  }
}

if (typeof document !== 'undefined') start(features);
