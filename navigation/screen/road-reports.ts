// Road reports while driving: a blocked road (a new route follows at once), a road in bad condition and rain
// where the driver is, each in one or two large taps; and one spoken line when rain starts in the driver's city.
import { call } from '../../core/api-call';
import type { DriverAppState, DriverContext } from '../../core/app-context';
import { NAVIGATION_ROUTES, type RoadBlockBody, type WeatherBody } from '../../core/wire/navigation-routes';
import { namespace } from '../../core/namespace';
import { finiteNumber, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import type { ChoiceOption } from '../../ui/toast';

/**
 * Both lock times are in milliseconds and run from the end of the sending, not from the tap.
 */
export const BLOCK_LOCK_MS = 8000;
export const REPORT_LOCK_MS = 5000;
/**
 * The list's rain button follows the online state by polling, so it can lag behind by up to this
 * long.
 */
export const RAIN_BUTTON_CHECK_MS = 3000;

/**
 * Everything the driver reads or hears from the reports, except the line with the detour cap,
 * which `blockToast` builds, and the button wording in `BUTTONS`.
 */
export const TEXT = {
  noFix: 'Position GPS en attente…',
  blockTitle: 'Route bloquée',
  blockSub: 'Pourquoi ? Le tronçon devant vous sera évité.',
  cancel: 'Annuler',
  blockSaid: "Route barrée signalée. Recherche d'un autre itinéraire.",
  blockSent: 'Route bloquée signalée : nouvel itinéraire en cours',
  badTitle: 'Route en mauvais état',
  badSub: "Signalée à l'équipe Yatko à l'endroit où vous êtes.",
  badAlready: 'Vous avez déjà signalé cet endroit, merci',
  badConfirmed: 'Merci : signalement confirmé',
  badSent: "Merci : route signalée à l'équipe Yatko",
  rainTitle: 'Météo ici',
  rainSub: "Signalé à l'endroit où vous êtes. Il faut 2 chauffeurs pour que la zone passe « sous la pluie ».",
  rainOffline: 'Passez en ligne pour signaler la météo',
  raining: 'Il pleut ici',
  dry: 'Il ne pleut plus',
  rainConfirmed: 'Merci : pluie confirmée dans votre zone',
  rainWaiting: 'Merci : en attente de confirmation par un autre chauffeur',
  dryThanks: 'Merci : signalement enregistré',
  rainStarts: 'Il commence à pleuvoir dans votre ville. Roulez prudemment.',
  failed: 'Une erreur est survenue.',
} as const;

/**
 * `value` is sent to the server as `kind`, while `label` and `sub` are only shown. "travaux" is
 * also the kind `blocked` sends when the page has no dialog, so it must stay a valid value.
 */
export const BLOCK_REASONS: readonly ChoiceOption<string>[] = [
  { value: 'route_barree', label: 'Route barrée' },
  { value: 'accident', label: 'Accident' },
  { value: 'inondation', label: 'Route inondée' },
  { value: 'police', label: 'Contrôle de police' },
  { value: 'travaux', label: 'Travaux' },
  { value: 'bouchon', label: 'Bouchon', sub: 'Sans supplément' },
];

/**
 * "autre" doubles as the fallback kind of `badRoad`.
 */
export const BAD_ROAD_KINDS: readonly ChoiceOption<string>[] = [
  { value: 'nids_de_poule', label: 'Nids-de-poule' },
  { value: 'piste', label: 'Piste (non goudronnée)' },
  { value: 'inondable', label: 'Route inondable' },
  { value: 'autre', label: 'Autre mauvais état' },
];

/**
 * The ids tie things together: `install` uses them to avoid making a button twice and to attach
 * clicks, and the lock uses them to find what to disable. Rain has two entries because the same
 * report is offered in drive mode and in the request list.
 */
const BUTTONS = {
  block: {
    id: 'btnRoadBlock',
    icon: 'alert',
    words: 'Bloquée',
    label: 'Route bloquée : trouver un autre itinéraire',
    title: 'Route bloquée',
  },
  bad: {
    id: 'btnRoadBad',
    icon: 'traffic',
    words: 'Abîmée',
    label: 'Route en mauvais état : signaler',
    title: 'Route en mauvais état',
  },
  rain: {
    id: 'btnRainDrive',
    icon: 'rain',
    words: 'Météo',
    label: 'Signaler la météo ici',
    title: 'Météo ici',
  },
  rainList: {
    id: 'btnRainList',
    icon: 'rain',
    words: 'Météo ici',
    label: 'Signaler la météo ici',
    title: 'Signaler la météo ici',
  },
} as const;

// ---- pure rules ----

/** Whether a conditions event says it rains; null when it carries no weather or is for another city. */
export function rainyOf(detail: unknown, driverCity: unknown): boolean | null {
  // Null means "no news", which the caller must keep apart from false, "it is dry".
  if (!isRecord(detail) || !isRecord(detail.weather)) return null;
  const city = detail.city;
  // Cities are compared only when both are non-empty strings. An event without a city, or a driver
  // without one, passes as the driver's own.
  if (typeof city === 'string' && city && typeof driverCity === 'string' && driverCity && city !== driverCity)
    return null;
  const level = detail.weather.level;
  // Any level but "dry" counts as rain, so a level such as "heavy" gives true. A missing, null or
  // empty level gives false.
  return level !== undefined && level !== null && level !== '' && level !== 'dry';
}

/**
 * Builds the text from an untyped answer, so null or a wrong shape ends in the plain line. With an
 * eligible first detour and a cap of 1000, `money` might give "1000 FCFA", which goes into the
 * brackets.
 */
export function blockToast(
  answer: unknown,
  money: (amount: number, currency: string) => string,
  currency: string,
) {
  const detour = isRecord(answer) && isRecord(answer.detour) ? answer.detour : null;
  // Without a readable cap the detour's line would promise a made-up ceiling: the plain line is told instead.
  const cap = finiteNumber(detour?.cap);
  // The cap is compared with null and not tested for truth, so a cap of 0 is not mistaken for a
  // missing one.
  if (detour?.eligible && detour.first && cap !== null) {
    const capText = money(cap, currency);
    return `Route bloquée signalée : nouvel itinéraire en cours. Passager prévenu, supplément possible à la fin (plafond ${capText}).`;
  }
  return TEXT.blockSent;
}

/**
 * `already` is tested first, so it wins when an answer carries both flags. Null falls through to
 * the plain thanks, which `told` relies on for unreadable answers.
 */
export function badRoadToast(answer: unknown): string {
  if (isRecord(answer) && answer.already) return TEXT.badAlready;
  if (isRecord(answer) && answer.confirmed) return TEXT.badConfirmed;
  return TEXT.badSent;
}

/**
 * The answer matters only for a rain report; "no" gets the same thanks whatever the zone says. An
 * absent level is treated as still waiting for confirmation.
 */
export function rainToast(raining: boolean, answer: unknown): string {
  if (!raining) return TEXT.dryThanks;
  const level = isRecord(answer) ? answer.zone_level : undefined;
  return level !== undefined && level !== null && level !== '' && level !== 'dry'
    ? TEXT.rainConfirmed
    : TEXT.rainWaiting;
}

// ---- the reports ----

export interface RoadEnv {
  /**
   * A function rather than a value, because the reports read the state again after the driver has
   * answered a dialog.
   */
  state(): DriverAppState;
  /** A report's declared route, its answer decoded. */
  call: typeof call;
  /**
   * Two kinds of null: a plain null means that no dialog can be shown, a promise of null means
   * that the driver cancelled.
   */
  choose(
    title: string,
    options: readonly ChoiceOption<string>[],
    subtitle: string,
  ): Promise<string | null> | null;
  toast(message: string, kind?: string): void;
  money(amount: number, currency: string): string;
  speak(text: string, kind?: string): void;
  /** Whether the voice can speak at all. */
  voice(): boolean;
  /**
   * Gives the buttons now in the page, possibly none, and up to two for rain.
   */
  buttons(name: 'block' | 'bad' | 'rain'): HTMLButtonElement[];
}

/**
 * Takes the message from an Error or a similar record; an empty or missing one becomes the general
 * failure text, so the toast is never blank.
 */
const messageOf = (error: unknown): string =>
  (error instanceof Error
    ? error.message
    : isRecord(error) && typeof error.message === 'string'
      ? error.message
      : '') || TEXT.failed;

/**
 * Tells a report's outcome. The server took a report whose answer is unreadable: its plain line is told (a failure
 * would ask for a second report of the same road) and the answer is reported.
 */
async function told<A>(sending: Promise<A>, line: (answer: A | null) => string, env: RoadEnv): Promise<void> {
  // A failed sending ends as a toast and is not thrown on, so the caller goes on to start its
  // unlock timer. Otherwise the button would stay disabled.
  try {
    env.toast(line(await sending));
  } catch (error) {
    if (isRecord(error) && error.code === 'bad_answer') {
      report(error, 'road-reports.answer');
      env.toast(line(null));
    } else env.toast(messageOf(error), 'error');
  }
}

/**
 * The locks and the last known weather live in this closure, so all buttons and events of a page
 * must share one instance.
 */
export function createRoadReports(env: RoadEnv) {
  // One flag per kind: a driver can report a bad road while the blocked-road button is still
  // locked.
  const busy = { block: false, bad: false, rain: false };
  // Stays null until the first usable event, so rain already falling at page load is not announced
  // as starting.
  let wasRainy: boolean | null = null;

  // The flag is the actual guard; disabling the buttons makes it visible and works with none in
  // the page.
  const lock = (name: keyof typeof busy, on: boolean) => {
    busy[name] = on;
    for (const button of env.buttons(name)) button.disabled = on;
  };
  const unlockAfter = (name: keyof typeof busy, ms: number) => setTimeout(() => lock(name, false), ms);

  async function pick(
    title: string,
    options: readonly ChoiceOption<string>[],
    subtitle: string,
    fallback: string,
  ) {
    // Without a dialog the tap itself counts as the report and the fallback kind is sent; a
    // cancelled dialog passes null on, and the caller stops.
    const asked = env.choose(title, options, subtitle);
    return asked ? await asked : fallback;
  }

  async function blocked(): Promise<void> {
    const S = env.state();
    if (!S.pos) {
      env.toast(TEXT.noFix);
      return;
    }
    // Checked before the dialog to ignore a tap on a locked report, and again after it, because a
    // second dialog may have been answered while this one was open.
    if (busy.block) return;
    const kind = await pick(TEXT.blockTitle, BLOCK_REASONS, TEXT.blockSub, 'travaux');
    if (!kind || busy.block) return;
    lock('block', true);
    // Spoken before the request, so the driver gets a response at once; a refusal follows only as
    // a toast.
    env.speak(TEXT.blockSaid);
    // The car may have moved while the dialog was open, so the newer position is preferred. The
    // one checked above serves if the fix has since been lost.
    const pos = env.state().pos ?? S.pos;
    const body: RoadBlockBody = { lat: pos.lat, lng: pos.lng, kind };
    // Heading and speed are sent only as finite numbers. Testing the type and not the truth keeps
    // a heading of 0 and a speed of 0.
    if (typeof S.heading === 'number' && Number.isFinite(S.heading)) body.heading = S.heading;
    if (typeof S.speedKmh === 'number' && Number.isFinite(S.speedKmh)) body.speed_kmh = S.speedKmh;
    // Read before sending, so the cap is shown in the currency of the order under way at the time
    // of the report; XAF applies without an order.
    const currency = typeof S.order?.currency === 'string' && S.order.currency ? S.order.currency : 'XAF';
    await told(
      env.call(NAVIGATION_ROUTES.roadBlock, { body }),
      (answer) => blockToast(answer, env.money, currency),
      env,
    );
    // Starts once the outcome is told: a request of 2 s keeps the button locked for 10 s in all.
    unlockAfter('block', BLOCK_LOCK_MS);
  }

  async function badRoad(): Promise<void> {
    const S = env.state();
    if (!S.pos) {
      env.toast(TEXT.noFix);
      return;
    }
    if (busy.bad) return;
    const kind = await pick(TEXT.badTitle, BAD_ROAD_KINDS, TEXT.badSub, 'autre');
    if (!kind || busy.bad) return;
    lock('bad', true);
    const pos = env.state().pos ?? S.pos;
    await told(
      env.call(NAVIGATION_ROUTES.roadCondition, { body: { lat: pos.lat, lng: pos.lng, kind } }),
      badRoadToast,
      env,
    );
    // Runs after a refusal too, so a failed report can be tried again only after the 5 s.
    unlockAfter('bad', REPORT_LOCK_MS);
  }

  async function rain(): Promise<void> {
    if (busy.rain) return;
    // Anything but a strict true, undefined included, counts as offline.
    if (env.state().online !== true) {
      env.toast(TEXT.rainOffline);
      return;
    }
    const options: ChoiceOption<string>[] = [
      { value: 'yes', label: TEXT.raining, icon: 'rain' },
      { value: 'no', label: TEXT.dry },
    ];
    const chosen = env.choose(TEXT.rainTitle, options, TEXT.rainSub);
    // There is no fallback here: without a dialog nobody has said whether it rains, so nothing is
    // sent.
    const answerChosen = chosen ? await chosen : null;
    if (!answerChosen || busy.rain) return;
    const raining = answerChosen === 'yes';
    lock('rain', true);
    const pos = env.state().pos;
    // Unlike the two road reports, this one goes out without a position, with `raining` alone.
    const body: WeatherBody = pos ? { raining, lat: pos.lat, lng: pos.lng } : { raining };
    await told(
      env.call(NAVIGATION_ROUTES.weatherReport, { body }),
      (answer) => rainToast(raining, answer),
      env,
    );
    unlockAfter('rain', REPORT_LOCK_MS);
  }

  function onConditions(detail: unknown): void {
    const S = env.state();
    const rainy = rainyOf(detail, S.me?.city);
    // Returning here leaves `wasRainy` untouched, so another city's event can't fake a change.
    if (rainy === null) return;
    // Only a step from a known dry to rain is spoken: null to true and true to true stay silent.
    if (rainy && wasRainy === false && S.online === true && env.voice())
      env.speak(TEXT.rainStarts, 'weather');
    // Updated even when nothing was spoken. Rain that began while the driver was offline is
    // therefore not announced later, until a dry spell comes between.
    wasRainy = rainy;
  }

  return { blocked, badRoad, rain, onConditions, busy };
}

// ---- the page ----

function buttonHtml(
  Y: YatkoNamespace,
  spec: (typeof BUTTONS)[keyof typeof BUTTONS],
  className: string,
  wordsClass: string,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = spec.id;
  button.className = className;
  // The full label is what a screen reader announces; the short visible words are hidden from it
  // below, so the button isn't read twice.
  button.setAttribute('aria-label', spec.label);
  button.title = spec.title;
  // The icon arrives as markup and needs `innerHTML`; a page without the icon function gets an
  // empty string.
  button.innerHTML = Y.icon?.(spec.icon, { size: 20 }) ?? '';
  const words = document.createElement('span');
  words.className = wordsClass;
  words.setAttribute('aria-hidden', 'true');
  words.textContent = spec.words;
  button.append(words);
  return button;
}

/**
 * Wires the reports to the page: builds the environment, adds missing buttons, attaches the clicks
 * and listens for weather events.
 */
function install(): void {
  const Y = namespace();
  // The driver page hands its context over before any feature loads.
  const page = (): DriverContext => namespace().driverApp!;
  const byId = (id: string) => document.getElementById(id);
  const reports = createRoadReports({
    state: () => page().S,
    // Through the outermost client, as every call of the page, and decoded at the border.
    call,
    choose: (title, options, subtitle) =>
      typeof Y.choose === 'function'
        ? Y.choose(title, options, { subtitle, cancelLabel: TEXT.cancel })
        : null,
    toast: (message, kind) => Y.toast(message, kind),
    money: (amount, currency) => Y.money(amount, currency),
    // The `kind` option is left out when none is given, as for the blocked-road line.
    speak: (line, kind) => quietly(() => Y.voice?.speak?.(line, kind ? { kind } : {}), 'road-reports.speak'),
    voice: () => typeof Y.voice?.speak === 'function',
    buttons: (name) => {
      const ids =
        name === 'block'
          ? [BUTTONS.block.id]
          : name === 'bad'
            ? [BUTTONS.bad.id]
            : [BUTTONS.rain.id, BUTTONS.rainList.id];
      // Drops ids not in the page and elements that are not buttons, so `lock` can set `disabled`
      // on every one.
      return ids.map(byId).filter((el): el is HTMLButtonElement => el instanceof HTMLButtonElement);
    },
  });
  // A click handler's promise is awaited by nobody, so a rejection is caught here and reported
  // under the button's name.
  const run = (step: () => Promise<void>, where: string) => () => {
    step().catch((error: unknown) => report(error, where));
  };
  const side = byId('driveSide');
  // An existing block button means the column is already filled, and adding again would duplicate
  // ids.
  if (side && !byId(BUTTONS.block.id)) {
    const exit = byId('btnDriveExit');
    const made = [BUTTONS.block, BUTTONS.bad, BUTTONS.rain].map((spec) =>
      buttonHtml(Y, spec, 'drv-round dm-report', 'dm-round-label'),
    );
    // `insertBefore` throws if its reference is not a child of `side`, hence the parent check;
    // null appends at the end. Inserting each before the same exit button keeps the order block,
    // bad, rain.
    for (const button of made) side.insertBefore(button, exit && exit.parentElement === side ? exit : null);
    // Drive mode fits its column to the screen on each resize; three more buttons need a new fit.
    globalThis.dispatchEvent(new Event('resize'));
  }
  // Buttons are looked up by id again, so ones the page already had get their click as well.
  byId(BUTTONS.block.id)?.addEventListener('click', run(reports.blocked, 'road-reports.block'));
  byId(BUTTONS.bad.id)?.addEventListener('click', run(reports.badRoad, 'road-reports.bad'));
  byId(BUTTONS.rain.id)?.addEventListener('click', run(reports.rain, 'road-reports.rain'));
  const tools = document.querySelector('#tabRequests .rq-tools');
  if (tools && !byId(BUTTONS.rainList.id)) {
    // Created hidden; `showRain` reveals it only while the driver is online.
    const button = buttonHtml(Y, BUTTONS.rainList, 'rq-sort rq-rain hidden', 'rq-rain-label');
    button.querySelector('span')?.removeAttribute('aria-hidden');
    tools.append(button);
    button.addEventListener('click', run(reports.rain, 'road-reports.rain'));
  }
  const showRain = () => byId(BUTTONS.rainList.id)?.classList.toggle('hidden', page().S?.online !== true);
  // Run once straight away, so an online driver doesn't wait for the first interval tick.
  quietly(showRain, 'road-reports.rain-button');
  setInterval(() => quietly(showRain, 'road-reports.rain-button'), RAIN_BUTTON_CHECK_MS);
  document.addEventListener('yatko:conditions', (event) =>
    quietly(() => reports.onConditions((event as CustomEvent).detail), 'road-reports.conditions'),
  );
}

// Importing the module without a document or a driver state only gives its exports, so the rules
// can be used on their own.
if (typeof document !== 'undefined' && namespace().driverApp?.S) quietly(install, 'road-reports');
