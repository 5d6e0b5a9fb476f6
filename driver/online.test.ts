/*
 * Checks the driver page's online switch, first through pure functions given plain errors and
 * coordinates, then through a whole page driven by setOnline and renderHeader. For the page tests,
 * loadPage builds the markup, puts fakes on globalThis, imports the module and returns the mocks
 * that the assertions read. The fake api hands out a queue of prepared answers, so their order in
 * a test is the order in which the page must make its calls. Page state lives on globalThis,
 * outside the module registry, so the page-level blocks clear both around each test.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  blockedActionKind,
  blockedSheetSpec,
  DEMO_SENT,
  FIX_MAX_AGE_MS,
  FIX_WAIT_MS,
  farFrom,
  LOCATION_NEEDED,
  LOCATION_REFUSED,
  type OnlineNames,
  UNREADABLE_ANSWER,
} from './online';
import type { PositionNames } from './position';

/**
 * Serves both as the centre for the distance cases and as the demo centre of the review account.
 */
const DOUALA = { lat: 4.0511, lng: 9.7679 };

describe('the refusal sheet', () => {
  it.each([['intercity_rest'], ['driving_limit'], ['pause_required']])(
    'of a compulsory break (%s) offers only the action and Fermer',
    (code) => {
      // The menu flag is true, yet no assistance button is expected: these three codes leave it
      // out, while the refusals of the next table get one under the same flag.
      const spec = blockedSheetSpec({ status: 409, code, message: 'Reposez-vous 20 min.' }, null, true);
      expect(spec).toEqual({
        icon: 'clock',
        title: 'Pause obligatoire',
        text: 'Reposez-vous 20 min.',
        actions: [{ label: 'Fermer', value: 'close', style: 'ghost' }],
      });
    },
  );

  // The first button takes the brand style and the others are ghost. With an action, assistance is
  // ghost; with a null action it moves up and becomes brand. Fermer stays ghost in all three rows.
  it.each([
    [
      'with an action and the side menu',
      'Prendre mon poste',
      true,
      ['Prendre mon poste:brand', "Contacter l'assistance:ghost", 'Fermer:ghost'],
    ],
    ['without an action', null, true, ["Contacter l'assistance:brand", 'Fermer:ghost']],
    ['without the side menu', 'Choisir ma flotte', false, ['Choisir ma flotte:brand', 'Fermer:ghost']],
  ])('of any other refusal, %s', (_case, action, menu, buttons) => {
    const spec = blockedSheetSpec(
      { status: 403, code: 'blocked', message: 'Compte suspendu.' },
      action,
      menu,
    );
    expect(spec?.icon).toBe('blocked');
    expect(spec?.title).toBe('Passage en ligne impossible');
    // Joining label and style into one string checks order, wording and emphasis in a single
    // comparison.
    expect(spec?.actions.map((button) => `${button.label}:${button.style}`)).toEqual(buttons);
  });

  // Status and text both count. 409 and 422 open the sheet, 400 and the offline status 0 do not,
  // and a 403 whose message is only spaces counts as having no message, so the result is null.
  it.each([
    ['a 409 without a server message, with the default text', { status: 409, message: 'Erreur 409' }, true],
    ['a 422 with a message', { status: 422, message: 'Véhicule non vérifié.' }, true],
    ['a 400', { status: 400, message: 'Requête invalide.' }, false],
    ['a network failure', { status: 0, message: 'Pas de connexion au serveur Yatko.', offline: true }, false],
    ['a 403 with an empty message', { status: 403, message: '  ' }, false],
  ])('is shown for %s: %s', (_case, error, shown) => {
    expect(blockedSheetSpec(error, null, true) !== null).toBe(shown);
  });
});

describe('the action that lifts a refusal', () => {
  // The two document rows carry the code 'x' or no code at all, so their kind can come only from
  // the wording of the message. The fleet rows share one error, and the chooser flag alone turns
  // 'fleet' into null.
  it.each([
    [
      'a fleet needed, with the chooser',
      { code: 'partner_required', message: 'Rejoignez une flotte.' },
      true,
      'fleet',
    ],
    [
      'a fleet needed, without the chooser',
      { code: 'partner_required', message: 'Rejoignez une flotte.' },
      false,
      null,
    ],
    [
      'a renewed document',
      { code: 'x', message: 'Déposez la pièce renouvelée du permis.' },
      true,
      'documents',
    ],
    ['a document under review', { message: "Votre permis n'est pas encore vérifié." }, true, 'documents'],
    ['a shift to take', { code: 'shift_required', message: 'Prenez votre poste.' }, true, 'shift'],
    ['anything else', { code: 'blocked', message: 'Compte suspendu.' }, true, null],
  ])('for %s', (_case, error, chooser, kind) => {
    expect(blockedActionKind(error, chooser)).toBe(kind);
  });
});

describe('the service area', () => {
  it('has no far position while no city centre is known', () => {
    // An unknown centre must give false even for a point thousands of kilometres away, otherwise a
    // page that has not yet learned its city would treat real positions as far.
    expect(farFrom(48.85, 2.35, undefined)).toBe(false);
    expect(farFrom(48.85, 2.35, DOUALA)).toBe(true);
    // About 0.25 degrees north and 0.13 degrees east of the centre, roughly 31 km, still counts as
    // near.
    expect(farFrom(4.3, 9.9, DOUALA)).toBe(false);
  });
});

// ---- the page side ----

interface FakeState {
  /**
   * Holds the account record as the server last answered it; setOnline replaces the whole object
   * on success and keeps the same one when the answer is unreadable.
   */
  me: Record<string, unknown> | null;
  online: boolean;
  /**
   * Null while no position is known, in which case the request carries no lat or lng.
   */
  pos: { lat: number; lng: number } | null;
  order: unknown;
  requests: Map<number, unknown>;
  cityCenter?: unknown;
  /**
   * Becomes false once a start of the GPS watch has been decided either way, which the watch tests
   * wait for.
   */
  telemetryStarting?: boolean;
}

/**
 * A typed view of globalThis after loading: the functions the modules publish there, together with
 * the state object they share. Only setMyPos is needed from the position module.
 */
interface FakePage extends OnlineNames, Pick<PositionNames, 'setMyPos'> {
  S: FakeState;
}

/**
 * The names deleted before and after each page test. Resetting the module registry does not touch
 * globalThis, so a name missing from this list would carry its value into the next test. A new
 * page global used by these tests belongs here too.
 */
const PAGE_GLOBALS = [
  'Yatko',
  'S',
  '$',
  'YatkoNative',
  'YatkoTelemetry',
  'YatkoOffice',
  'YatkoMotoDriver',
  'YatkoMenu',
  'YatkoPartner',
  'loadRequests',
  'renderRequests',
  'loadFairness',
  'startTelemetry',
  'selectTab',
  'renderBalance',
  'YATKO_DEMO',
];

/**
 * The elements the assertions look up by id. The offline banner starts visible and the review box
 * starts hidden, so a test expecting the opposite shows that the page changed the class itself.
 */
const MARKUP = `
  <header id="topbar"><span id="onlinePill"><span id="onlineLabel">Hors ligne</span>
  <button id="onlineSwitch" role="switch" aria-checked="false"></button></span>
  <span id="balancePill"><span id="balance"></span></span></header>
  <div id="tabs"><button data-tab="requests"></button><button data-tab="profile"></button></div>
  <div id="offlineBanner">Passez en ligne pour recevoir les demandes.</div>
  <div id="reviewDemoBox" class="hidden"><button id="btnReviewDemo"></button></div>
  <div id="shiftBox"></div>`;

/**
 * One sheet opened by the page: the options it was given, and the function that settles its
 * promise as a tap on a button would.
 */
interface Modal {
  options: Record<string, unknown>;
  answer(value: unknown): void;
}

/**
 * Builds an account record in the shape the page accepts. The extra fields are spread last at the
 * top level, so a driver key passed there would replace the whole driver object, balance included.
 */
function meAnswer(online: boolean, more: Record<string, unknown> = {}) {
  return { id: 7, role: 'driver', currency: 'XAF', driver: { online, balance: 12_000 }, ...more };
}

/**
 * Settings left out give a granted permission, an empty answer queue, a working modal and no
 * single-flight actions. The steps below depend on their order: namespace first, then the fakes,
 * then the module under test, then the one fake that has to replace a published function.
 */
async function loadPage(
  settings: { geo?: string; answers?: unknown[]; modal?: boolean; actions?: boolean } = {},
): Promise<{
  P: FakePage;
  api: Mock;
  toast: Mock;
  modals: Modal[];
  native: Mock;
  checklist: Mock;
  topbar: Mock;
  telemetry: { running: boolean; stop: Mock; setFresh: Mock };
}> {
  document.body.innerHTML = MARKUP;
  // Copied because the queue is consumed by shift. The outbox test compares the number of calls
  // with the length of its own array afterwards, which would be 0 if that array were emptied here.
  const answers = [...(settings.answers ?? [])];
  const api = vi.fn(async () => {
    // An Error in the queue becomes a rejected call and anything else its result. Once the queue
    // is empty, further calls resolve to undefined instead of failing, so tests check the call
    // count separately.
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const toast = vi.fn();
  const modals: Modal[] = [];
  const checklist = vi.fn(async () => undefined);
  // Imported dynamically so that it runs again after each registry reset; the Yatko object read
  // below was deleted between tests.
  await import('../core/namespace');
  // The API client's single-flight actions, with the network below them replaced.
  if (settings.actions) await import('../core/api');
  const Y = globalThis.Yatko as unknown as Record<string, unknown>;
  // Set after the optional import above, so the fake stays in place whatever that module published
  // under the same name.
  Y.api = api;
  Y.toast = toast;
  if (settings.modal !== false) {
    Y.modal = (options: Record<string, unknown>) =>
      new Promise((answer) => {
        // The promise stays pending until the test calls answer, like a sheet left open on the
        // screen.
        modals.push({ options, answer });
      });
  }
  Y.reviewBadge = () => false;
  Y.firstRun = {
    geoState: async () => settings.geo ?? 'granted',
    driverChecklist: checklist,
    askNotifications: async () => 'granted',
  };
  const native = vi.fn(async () => undefined);
  // A plain flag, not a mock: a test sets running to true to present a watch that is already on.
  const telemetry = { running: false, stop: vi.fn(), setFresh: vi.fn() };
  const g = globalThis as unknown as Record<string, unknown>;
  g.S = {
    me: meAnswer(false),
    online: false,
    pos: { lat: 4.05, lng: 9.7 },
    order: null,
    requests: new Map(),
  };
  g.$ = (id: string) => document.getElementById(id);
  g.YatkoNative = { online: native };
  g.YatkoTelemetry = telemetry;
  for (const name of ['loadRequests', 'renderRequests', 'loadFairness', 'selectTab']) g[name] = vi.fn();
  const topbar = vi.fn();
  window.addEventListener('yatko:topbar', topbar);
  // Comes after the markup and the globals so that the module finds them from its first line on.
  await import('./online');
  // After the modules ran: the position module publishes the real one.
  g.startTelemetry = vi.fn();
  return { P: globalThis as unknown as FakePage, api, toast, modals, native, checklist, topbar, telemetry };
}

/**
 * Builds the kind of error the page receives from a failed call. It must be a real Error, since
 * the queue throws only those. A status of 0 also sets offline to true, and the extra fields come
 * last, so they can add details or override a default.
 */
function refusal(
  status: number,
  code: string | undefined,
  message: string,
  more: Record<string, unknown> = {},
) {
  return Object.assign(new Error(message), { status, code, offline: status === 0, idem: 'k', ...more });
}

/**
 * A function rather than a constant, because loadPage puts new mocks on globalThis for each test
 * and they must be read at the time of the assertion.
 */
const g = () => globalThis as unknown as Record<string, Mock>;

describe('going online and offline', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
    // Naming the timers leaves promises and the other scheduling functions real, so the awaited
    // imports in loadPage still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
    vi.useRealTimers();
  });

  it('asks the server with the position and shows the state it answers', async () => {
    const { P, api, native, topbar } = await loadPage({ answers: [meAnswer(true)] });
    // The position loadPage writes straight into the state counts as a real one and goes out
    // unchanged. The later block shows the contrast with a start point set through setMyPos.
    await P.setOnline(true);
    expect(api).toHaveBeenCalledWith('/driver/online', {
      method: 'POST',
      body: { online: true, lat: 4.05, lng: 9.7 },
    });
    expect(P.S.online).toBe(true);
    expect(P.S.me).toEqual(meAnswer(true));
    const toggle = document.getElementById('onlineSwitch');
    expect(toggle?.classList.contains('on')).toBe(true);
    expect(toggle?.getAttribute('aria-checked')).toBe('true');
    expect(document.getElementById('onlineLabel')?.textContent).toBe('En ligne');
    expect(document.getElementById('offlineBanner')?.classList.contains('hidden')).toBe(true);
    expect(native).toHaveBeenCalledWith(true);
    expect(g().loadRequests).toHaveBeenCalledOnce();
    expect(g().loadFairness).toHaveBeenCalledOnce();
    expect(topbar).toHaveBeenCalled();
  });

  it('leaves out the position while none is known', async () => {
    const { P, api } = await loadPage({ answers: [meAnswer(true)] });
    P.S.pos = null;
    await P.setOnline(true);
    expect(api).toHaveBeenCalledWith('/driver/online', { method: 'POST', body: { online: true } });
  });

  it('stays off when the server answers offline to a request to go online, and empties the list', async () => {
    // The record in the answer decides, not the value that was asked for: online true was sent,
    // but false came back, so the page goes through its offline steps.
    const { P, native } = await loadPage({ answers: [meAnswer(false)] });
    // Seeded so that a size of 0 afterwards proves the list was emptied.
    P.S.requests.set(1, { id: 1 });
    await P.setOnline(true);
    expect(P.S.online).toBe(false);
    expect(document.getElementById('onlineSwitch')?.classList.contains('on')).toBe(false);
    expect(document.getElementById('onlineLabel')?.textContent).toBe('Hors ligne');
    expect(native).toHaveBeenCalledWith(false);
    expect(P.S.requests.size).toBe(0);
    expect(g().renderRequests).toHaveBeenCalledOnce();
    expect(g().loadRequests).not.toHaveBeenCalled();
  });

  it('sends nothing with the location refused and opens the checklist', async () => {
    // The permission is checked before the call, so a denied one ends the attempt on the phone and
    // the empty answer queue is left alone.
    const { P, api, toast, checklist } = await loadPage({ geo: 'denied' });
    await P.setOnline(true);
    expect(api).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(LOCATION_NEEDED, 'error');
    expect(checklist).toHaveBeenCalledWith({ force: true });
  });

  it('goes offline even with the location refused', async () => {
    const { P, api } = await loadPage({ geo: 'denied', answers: [meAnswer(false)] });
    // The permission check applies to going online only; a driver without it must still be able to
    // leave, and a position already known is sent along.
    P.S.online = true;
    await P.setOnline(false);
    expect(api).toHaveBeenCalledWith('/driver/online', {
      method: 'POST',
      body: { online: false, lat: 4.05, lng: 9.7 },
    });
  });

  it.each([
    ['while the phone counts as offline', { online: false }, []],
    [
      'when the call meets no network',
      { online: true },
      [refusal(0, undefined, 'Pas de connexion au serveur Yatko.')],
    ],
  ])('goes offline at once %s, the outbox carrying the switch', async (_case, net, answers) => {
    const { P, api, toast, native } = await loadPage({ answers });
    const pushed: unknown[] = [];
    // Added after loading, so the page has to look up the network state and the outbox at the
    // moment of the tap.
    Object.assign(globalThis.Yatko, { net, outbox: { push: (write: unknown) => pushed.push(write) } });
    P.S.online = true;
    P.S.me = meAnswer(true);
    P.S.requests.set(1, { id: 1 });
    await P.setOnline(false);
    // With the phone offline the array is empty and no call may be made; with a network that fails
    // there is one call, and its status 0 sends the write to the outbox. Both rows then end in the
    // same local offline state.
    expect(api).toHaveBeenCalledTimes(answers.length);
    expect(pushed).toEqual([
      expect.objectContaining({ path: '/driver/online', body: expect.objectContaining({ online: false }) }),
    ]);
    expect(P.S.online).toBe(false);
    expect(document.getElementById('onlineLabel')?.textContent).toBe('Hors ligne');
    expect(native).toHaveBeenCalledWith(false);
    expect(P.S.requests.size).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('opens the refusal sheet with the server message and runs its action', async () => {
    const { P, toast, modals } = await loadPage({
      answers: [refusal(409, 'shift_required', 'Prenez votre poste pour passer en ligne.')],
    });
    const shift = document.getElementById('shiftBox') as HTMLElement;
    // Placed on the element itself to record the scroll, as a test document has no layout to move.
    shift.scrollIntoView = vi.fn();
    await P.setOnline(true);
    expect(toast).not.toHaveBeenCalled();
    expect(modals).toHaveLength(1);
    expect(modals[0].options).toMatchObject({
      title: 'Passage en ligne impossible',
      text: 'Prenez votre poste pour passer en ligne.',
      icon: 'blocked',
    });
    // setOnline has already resolved while the sheet is still open, so the action runs later, on
    // this answer. The value 'action' stands for the main button.
    modals[0].answer({ action: 'action', values: {} });
    // Advancing by 0 ms lets the promise steps behind the answer run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(shift.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    expect(P.S.online).toBe(false);
  });

  it('opens the support page from the sheet', async () => {
    const { P, modals } = await loadPage({ answers: [refusal(403, 'blocked', 'Compte suspendu.')] });
    const page = vi.fn();
    // Set after loading and before the tap, so the menu is found when the sheet is built. The code
    // 'blocked' has no action of its own, which puts assistance first.
    (globalThis as unknown as Record<string, unknown>).YatkoMenu = { page };
    await P.setOnline(true);
    expect((modals[0].options.actions as { label: string }[]).map((action) => action.label)).toEqual([
      "Contacter l'assistance",
      'Fermer',
    ]);
    modals[0].answer({ action: 'support', values: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(page).toHaveBeenCalledWith('support');
  });

  // The first row is a 409, which would open the sheet when going online; the direction of the
  // switch makes it a toast.
  it.each([
    [
      'a refusal while going offline',
      false,
      refusal(409, 'ride_in_progress', 'Terminez la course.'),
      'Terminez la course.',
    ],
    [
      'a network failure',
      true,
      refusal(0, undefined, 'Pas de connexion au serveur Yatko.'),
      'Pas de connexion au serveur Yatko.',
    ],
    ['a refusal without sheet', true, refusal(400, 'bad', 'Requête invalide.'), 'Requête invalide.'],
  ])('shows %s as a toast only', async (_case, online, error, message) => {
    const { P, toast, modals } = await loadPage({ answers: [error] });
    // Starting from the opposite state makes the last check meaningful: a failed switch must leave
    // the driver where they were.
    P.S.online = !online;
    await P.setOnline(online);
    expect(modals).toEqual([]);
    expect(toast).toHaveBeenCalledWith(message, 'error');
    expect(P.S.online).toBe(!online);
  });

  it('shows nothing more for a refusal a decorator already showed', async () => {
    const { P, toast, modals } = await loadPage({
      answers: [refusal(409, 'selfie_review_pending', 'En revue.', { handled: true })],
    });
    await P.setOnline(true);
    expect(toast).not.toHaveBeenCalled();
    expect(modals).toEqual([]);
  });

  it('opens the office visit for a refusal that asks for one', async () => {
    const open = vi.fn();
    const { P, toast } = await loadPage({
      answers: [
        refusal(403, 'action_required', 'Passez au bureau.', {
          details: { action: 'office_visit', visit_id: 12 },
        }),
      ],
    });
    (globalThis as unknown as Record<string, unknown>).YatkoOffice = { open };
    await P.setOnline(true);
    expect(toast).toHaveBeenCalledWith('Passez au bureau.', 'error');
    // The visit_id of the error details reaches the office page as visitId, 12 in both places.
    expect(open).toHaveBeenCalledWith({ visitId: 12 });
  });

  it('goes online again once the moto equipment check was sent', async () => {
    const { P, api } = await loadPage({
      answers: [refusal(409, 'moto_check_required', 'Contrôle du casque.'), meAnswer(true)],
    });
    // Starts as a no-op, so if the page never hands over a retry, the test fails on the call count
    // of 1 rather than on a missing function.
    let retry: () => unknown = () => undefined;
    (globalThis as unknown as Record<string, unknown>).YatkoMotoDriver = {
      handleOnlineError: (_error: unknown, again: () => unknown) => {
        retry = again;
        // Returning true claims the error. The driver stays offline until the callback is run, and
        // that callback makes a second full request which takes the next queued answer.
        return true;
      },
    };
    await P.setOnline(true);
    expect(P.S.online).toBe(false);
    await retry();
    expect(api).toHaveBeenCalledTimes(2);
    expect(P.S.online).toBe(true);
  });

  it('sends one request for a double tap before the answer', async () => {
    const { P, api } = await loadPage({ answers: [meAnswer(true), meAnswer(true)] });
    // Both taps happen before the first answer arrives and share one request. The second answer
    // stays in the queue for the later tap, which shows that the guard is released once the
    // request settles.
    await Promise.all([P.setOnline(true), P.setOnline(true)]);
    expect(api).toHaveBeenCalledOnce();
    await P.setOnline(true);
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('keeps the state as it was when the answer is not an account record', async () => {
    const { P, toast, native } = await loadPage({ answers: [{ ok: true }] });
    const before = P.S.me;
    await P.setOnline(true);
    // Compares identity, not content: the very same record must still be there, with neither a
    // copy nor a merge of the unreadable answer.
    expect(P.S.me).toBe(before);
    expect(P.S.online).toBe(false);
    expect(native).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(UNREADABLE_ANSWER, 'error');
  });
});

describe('going online takes only a real position', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
    vi.useRealTimers();
  });

  // Where sign-in draws the driver before any fix: the city centre, moved a little.
  const START = { lat: 4.0551, lng: 9.7639 };
  // Differs from both the start point and the default position of loadPage, so the request body
  // shows which of the three was sent.
  const AKWA = { lat: 4.0489, lng: 9.6977 };
  const PARIS = { lat: 48.85, lng: 2.35 };

  /** The phone's answer to one position: a fix, an error code, or never a word. */
  type Answer = { lat: number; lng: number } | number | 'never';

  // Installs a geolocation that answers synchronously. A number goes to the error callback as a
  // standard code (1 denied, 2 unavailable, 3 timeout), 'never' calls neither callback, and null
  // leaves the navigator as it is.
  function phone(answer: Answer | null) {
    const getCurrentPosition = vi.fn(
      (ok: (fix: unknown) => void, fail: (error: { code: number }) => void, _options: unknown) => {
        if (typeof answer === 'number') fail({ code: answer });
        else if (answer !== 'never' && answer !== null)
          ok({ coords: { latitude: answer.lat, longitude: answer.lng } });
      },
    );
    if (answer !== null) vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  async function tap(P: FakePage, online: boolean): Promise<void> {
    const done = P.setOnline(online);
    // The clock has to move before the switch is awaited: with a silent phone the promise settles
    // only after the wait for a fix runs out, so awaiting it first would hang. The extra second
    // takes it past the limit.
    await vi.advanceTimersByTimeAsync(FIX_WAIT_MS + 1000);
    await done;
  }

  // The columns are the permission state, the phone's answer, and the expected body, or null where
  // nothing may be sent. Code 1 blocks the switch even when the permission reads as granted. A
  // timeout, silence or a phone without geolocation still sends the request, but without
  // coordinates.
  it.each<[string, string, Answer | null, Record<string, unknown> | null]>([
    ['the question refused at the tap', 'prompt', 1, null],
    ['the question answered with a position', 'prompt', AKWA, { online: true, ...AKWA }],
    ['the question timed out', 'prompt', 3, { online: true }],
    ['the permission and a position', 'granted', AKWA, { online: true, ...AKWA }],
    ['the permission and no position in time', 'granted', 'never', { online: true }],
    ['the permission but the phone refusing its position', 'granted', 1, null],
    ['no geolocation on the phone', 'unsupported', null, { online: true }],
  ])(
    'gives the same answer at every tap, never the start point, with %s',
    async (_case, geo, answer, body) => {
      phone(answer);
      const { P, api, toast, checklist } = await loadPage({
        geo,
        answers: [meAnswer(false), meAnswer(false)],
      });
      // The third argument false marks the point as drawn rather than measured; that keeps it out
      // of the request bodies below.
      P.setMyPos(START.lat, START.lng, false);
      await tap(P, true);
      // The second tap catches a start point that the first one might have turned into a usable
      // position. Both answers are offline, so the two taps begin from the same state.
      await tap(P, true);
      if (body) {
        expect(api.mock.calls).toEqual([
          ['/driver/online', { method: 'POST', body }],
          ['/driver/online', { method: 'POST', body }],
        ]);
      } else {
        expect(api).not.toHaveBeenCalled();
        expect(toast.mock.calls).toEqual([
          [LOCATION_NEEDED, 'error'],
          [LOCATION_NEEDED, 'error'],
        ]);
        expect(checklist).toHaveBeenCalledTimes(2);
      }
      expect(P.S.online).toBe(false);
    },
  );

  it('asks the phone for one recent position, and not again once the driver has a fix', async () => {
    const ask = phone(AKWA);
    // The empty object in the middle answers the position request that setMyPos sends between the
    // two taps; without it that request would use up the second account record.
    const { P, api } = await loadPage({ answers: [meAnswer(false), {}, meAnswer(false)] });
    P.setMyPos(START.lat, START.lng, false);
    await tap(P, true);
    expect(ask).toHaveBeenCalledOnce();
    expect(ask.mock.calls[0][2]).toEqual({
      timeout: FIX_WAIT_MS,
      maximumAge: FIX_MAX_AGE_MS,
      enableHighAccuracy: false,
    });
    // A fix of the watch, sent as a position request.
    P.setMyPos(4.05, 9.7);
    await tap(P, true);
    expect(ask).toHaveBeenCalledOnce();
    expect(api).toHaveBeenLastCalledWith('/driver/online', {
      method: 'POST',
      body: { online: true, lat: 4.05, lng: 9.7 },
    });
  });

  it('goes offline without the start point', async () => {
    const { P, api } = await loadPage({ answers: [meAnswer(false)] });
    P.S.online = true;
    P.setMyPos(START.lat, START.lng, false);
    await tap(P, false);
    expect(api).toHaveBeenCalledWith('/driver/online', { method: 'POST', body: { online: false } });
  });

  it.each([
    ['with the demo switch, leaves it out', true, { online: true }],
    ['without it, sends it as it is', false, { online: true, ...PARIS }],
  ])('a real fix far from the served city: %s', async (_case, demo, body) => {
    phone(PARIS);
    const { P, api } = await loadPage({ answers: [meAnswer(true)] });
    Object.assign(globalThis, { YATKO_DEMO: demo });
    P.S.cityCenter = { lat: 4.0511, lng: 9.7679 };
    // Removes the default position, so the tap has to ask the phone and gets the far one.
    P.S.pos = null;
    await tap(P, true);
    expect(api).toHaveBeenCalledWith('/driver/online', { method: 'POST', body });
  });
});

describe('the switch is one write at a time', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  // A failure with status 0 leaves open whether the server took the write. Each call makes a new
  // error object.
  const lost = () => refusal(0, undefined, 'Pas de connexion au serveur Yatko.');

  it('joins a second tap to the write out, and tries again with its key and body after a lost answer', async () => {
    const { P, api, toast } = await loadPage({ actions: true, answers: [lost(), meAnswer(true)] });
    await Promise.all([P.setOnline(true), P.setOnline(true)]);
    // The two taps share one call and therefore one failure, which is shown once.
    expect(api).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledOnce();
    const [, first] = api.mock.calls[0];
    expect(first).toEqual({
      method: 'POST',
      body: { online: true, lat: 4.05, lng: 9.7 },
      idem: expect.any(String),
    });
    // The car moved meanwhile: the same write goes again, as the server may have taken it.
    P.S.pos = { lat: 4.06, lng: 9.71 };
    await P.setOnline(true);
    // The repeat carries the old 4.05 and 9.7, not the new 4.06 and 9.71, under the same key, so a
    // server that did take the first write can recognise it.
    expect(api.mock.calls[1]).toEqual(['/driver/online', first]);
    expect(P.S.online).toBe(true);
  });

  it('never sends a kept key with a write the other way, nor after it', async () => {
    const { P, api } = await loadPage({ actions: true, answers: [lost(), meAnswer(false), meAnswer(true)] });
    await P.setOnline(true);
    // A re-read of the account says the lost write took.
    P.S.online = true;
    await P.setOnline(false);
    await P.setOnline(true);
    const keys = api.mock.calls.map(([, options]) => options.idem);
    expect(keys).toHaveLength(3);
    // Online, offline, online must give three keys. The third write has the same body as the lost
    // one, but the switch in between ended that attempt; with the old key it could be taken for a
    // repeat of the first write.
    expect(new Set(keys).size).toBe(3);
    expect(P.S.online).toBe(true);
  });
});

describe('the GPS watch follows the online state', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  // A null code stands for success. The callback gets no position, because here it only matters
  // that the prompt was answered.
  function browserPrompt(code: number | null) {
    const getCurrentPosition = vi.fn((ok: () => void, fail: (error: { code: number }) => void) => {
      if (code === null) ok();
      else fail({ code });
    });
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  // Code 1 alone prevents the start. A timeout or an unavailable position says nothing against the
  // permission, so the watch may still find a fix later.
  it.each([
    ['a timeout', 3, true],
    ['an unavailable position', 2, true],
    ['a position', null, true],
    ['a refusal', 1, false],
  ])('counts %s of the browser prompt as an answer to start or not', async (_case, code, starts) => {
    const prompt = browserPrompt(code);
    const { P, toast } = await loadPage({ geo: 'prompt' });
    P.S.online = true;
    P.renderHeader();
    // renderHeader returns before the permission has been read, so the test waits for the flag to
    // fall before it counts the starts.
    await vi.waitFor(() => expect(P.S.telemetryStarting).toBe(false));
    expect(prompt).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), { timeout: 15_000 });
    expect(g().startTelemetry).toHaveBeenCalledTimes(starts ? 1 : 0);
    if (!starts) expect(toast).toHaveBeenCalledWith(LOCATION_REFUSED, 'error');
  });

  it('starts one watch for two redraws while the permission is read', async () => {
    const { P } = await loadPage({ geo: 'granted' });
    P.S.online = true;
    P.renderHeader();
    // Runs before the permission promise of the first redraw can settle, so it has to notice that
    // a start is already under way.
    P.renderHeader();
    await vi.waitFor(() => expect(g().startTelemetry).toHaveBeenCalledOnce());
  });

  it('starts nothing once the driver went offline while the permission was read', async () => {
    const { P } = await loadPage({ geo: 'granted' });
    P.S.online = true;
    P.renderHeader();
    // Changed while the permission is still pending: the page must look at the online state again
    // after the wait, not rely on what it saw before.
    P.S.online = false;
    await vi.waitFor(() => expect(P.S.telemetryStarting).toBe(false));
    expect(g().startTelemetry).not.toHaveBeenCalled();
  });

  it('keeps the watch during a ride while offline, and stops it after', async () => {
    const { P, telemetry } = await loadPage({ geo: 'granted' });
    telemetry.running = true;
    // Holding the watch and asking for fresh fixes are separate decisions. Any order keeps the
    // watch running while offline, but of the two statuses tried here only in_progress asks for
    // fresh fixes; with no order the watch stops.
    P.S.order = { id: 3, status: 'in_progress' };
    P.renderHeader();
    expect(telemetry.stop).not.toHaveBeenCalled();
    expect(telemetry.setFresh).toHaveBeenLastCalledWith(true);
    // The done screen of the finished ride still holds the watch, without fresh fixes.
    P.S.order = { id: 3, status: 'completed' };
    P.renderHeader();
    expect(telemetry.stop).not.toHaveBeenCalled();
    expect(telemetry.setFresh).toHaveBeenLastCalledWith(false);
    P.S.order = null;
    P.renderHeader();
    expect(telemetry.stop).toHaveBeenCalledOnce();
    expect(telemetry.setFresh).toHaveBeenLastCalledWith(false);
  });
});

describe('the store review account', () => {
  beforeEach(() => {
    vi.resetModules();
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });
  afterEach(() => {
    for (const name of PAGE_GLOBALS) Reflect.deleteProperty(globalThis, name);
  });

  // The store_review field in the account record is what marks this account.
  const review = meAnswer(true, { store_review: { demo_center: DOUALA } });

  it.each([
    ['online without a ride', true, null, true],
    ['during a ride', true, { id: 1, status: 'in_progress' }, false],
    ['offline', false, null, false],
  ])('shows the demonstration banner only %s', async (_case, online, order, shown) => {
    const { P } = await loadPage();
    P.S.me = review;
    P.S.online = online;
    P.S.order = order;
    P.renderHeader();
    expect(document.getElementById('reviewDemoBox')?.classList.contains('hidden')).toBe(!shown);
    // True in all three rows, also offline and during a ride: it describes the account, while the
    // banner depends on the current state as well.
    expect(P.reviewSim()).toBe(true);
  });

  it('asks for a demonstration request and reloads the list', async () => {
    const { P, api, toast } = await loadPage({ answers: [{}] });
    P.S.me = review;
    P.S.online = true;
    P.renderHeader();
    // The second redraw checks that the click handler is not attached twice; if it were, one click
    // would send two requests and the call count below would fail.
    P.renderHeader();
    document.getElementById('btnReviewDemo')?.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(DEMO_SENT));
    expect(api).toHaveBeenCalledOnce();
    expect(api).toHaveBeenCalledWith('/driver/review/demo-request', { method: 'POST' });
    expect(g().loadRequests).toHaveBeenCalledOnce();
  });
});
