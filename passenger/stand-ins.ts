// What asks for the passenger page's features when they are first needed. The search's and the ride's extras come
// with the first order the page enters (a search started, or one resumed at start), and catch up with the order
// already on screen; a ride for someone else with the tap on its control; links that open the app with a page
// opened from one, or inside the app shell, which hands links over while the app runs; the on-the-spot
// suggestions for a passenger who turned them on, or with a suggestion notification tapped.
import { call } from '../core/api-call';
import { events } from '../core/events';
import { needFeature, standIn, whenFeature } from '../core/features';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { plugin } from '../core/shell';
import { type NudgeStatusAnswer, PASSENGER_NUDGE_ROUTES } from '../core/wire/passenger-nudge-routes';
import { passengerPage } from './page-globals';
import { LINKS, NUDGES, ORDER_EXTRAS, PRICE_HINTS, RIDER } from './feature-names';
import { formWaits, nudgeWatch } from './places/nudge-watch';
import { pageLink } from './places/page-link';

const g = passengerPage();

function orderExtras(): void {
  // A search resumed at start has had no estimate on this page: its chances meter needs the price hints too.
  const need = () => {
    needFeature(ORDER_EXTRAS);
    needFeature(PRICE_HINTS);
  };
  if (g.S.order) need();
  events().on('order:entered', need);
  events().on('order:updated', need);
}

function rider(): void {
  const chooseRider = async (): Promise<unknown> => {
    if (!(await whenFeature(RIDER, g.$('btnForWho')))) return null;
    // The feature's module has put the real choice in place of this one.
    return g.chooseRider === chooseRider ? null : g.chooseRider();
  };
  g.chooseRider = chooseRider;
  // The "Pour qui ?" control shows once something answers it.
  g.markMoreOpts?.();
}

function links(): void {
  globalThis.YatkoOpenLink ??= standIn(LINKS, () => globalThis.YatkoOpenLink, [
    'open',
    'locate',
    'command',
    'order',
  ]);
  if (pageLink(globalThis.location?.href ?? '') || plugin('App')) needFeature(LINKS);
}

/** When the suggestions' own loop would first look, the page asks whether they are on. */
export const NUDGES_LOOK_MS = 5000;

/**
 * Takes the positions on the main road; the module, which asks the server and shows the banner, comes once the
 * passenger has stood still long enough, and takes the watch over.
 */
function watchUntilStill(nearby: NonNullable<NudgeStatusAnswer['nearby']>): void {
  const positive = (value: number | undefined) => (value && value > 0 ? value : undefined);
  const parameters = { move_m: positive(nearby.move_m), minutes: positive(nearby.minutes) };
  nudgeWatch.own({
    nearby: async () => parameters,
    eligible: formWaits,
    still: (at) => {
      nudgeWatch.hold(at);
      needFeature(NUDGES);
    },
  });
  const visible = () => document.visibilityState === 'visible';
  document.addEventListener('visibilitychange', () => (visible() ? nudgeWatch.start() : nudgeWatch.stop()));
  if (visible()) nudgeWatch.start();
}

function nudges(): void {
  const Y = namespace();
  // A suggestion notification tapped before the module is here: it opens it from the pending push on arrival.
  const before = globalThis.YatkoOnPushOpen;
  globalThis.YatkoOnPushOpen = (data) => {
    if (isRecord(data) && data.kind === 'suggest' && !Y.hasFeature(NUDGES)) {
      globalThis.YatkoPushPending = data;
      needFeature(NUDGES);
      return undefined;
    }
    if (before) return before(data);
    globalThis.YatkoPushPending = data;
    return undefined;
  };
  // In the app shell, suggestion notifications may arrive while the app runs.
  if (plugin('Push')) {
    needFeature(NUDGES);
    return;
  }
  let asked = false;
  const look = async () => {
    if (asked || !Y.token || Y.hasFeature(NUDGES)) return;
    asked = true;
    try {
      const status = await call(PASSENGER_NUDGE_ROUTES.nudgeStatus, { background: true });
      if (!status.nearby) return;
      // The module takes this answer rather than asking again at once.
      globalThis.YatkoNudgeStatus = { answer: status, at: Date.now() };
      watchUntilStill(status.nearby);
    } catch (error) {
      // asked again at the next sign-in
      asked = false;
      report(error, 'stand-ins.nudges');
    }
  };
  setTimeout(() => void look(), NUDGES_LOOK_MS);
  globalThis.addEventListener('yatko:token', () => void look());
}

if (typeof g.$ === 'function' && g.S) {
  orderExtras();
  rider();
  links();
  nudges();
}
