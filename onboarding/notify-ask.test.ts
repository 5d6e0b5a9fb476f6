/*
 * Tests the notification question, the driver's checklist and the low-battery warning, first as
 * pure rules and then as screens on a page. load() gives each screen test a new copy of the
 * module, with the browser's notification object and the native bridge replaced by what the test
 * passes. A screen's promise stays pending until someone answers, so the tests start the call,
 * settle, look at the page, click, and only then await the result. The clock is faked and starts
 * at NOW, which lets a test jump over a week or a battery check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackCore } from '../ui/back';
import {
  ASK_EVERY_MS,
  askStep,
  batteryLow,
  batteryPercent,
  bridgeAnswer,
  gaugeWidth,
  nativeBattery,
  rideShareText,
  webBattery,
} from './notify-ask';

/**
 * Months count from 0 here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 27, 9, 0);

describe('when the notification question is asked', () => {
  // The wait ends exactly at ASK_EVERY_MS: one millisecond less gives 'later'. Forcing skips the
  // wait but cannot help where notifications are unsupported, and a stored time that is no number
  // counts as never asked.
  it.each([
    ['granted', null, false, 'granted'],
    ['denied', null, false, 'denied'],
    ['unsupported', null, true, 'unsupported'],
    ['default', null, false, 'ask'],
    ['prompt', String(NOW - ASK_EVERY_MS + 1), false, 'later'],
    ['prompt', String(NOW - ASK_EVERY_MS), false, 'ask'],
    ['default', String(NOW - 1000), true, 'ask'],
    ['default', 'garbage', false, 'ask'],
  ] as const)('state %s, last asked %s, forced %s: %s', (state, asked, force, step) => {
    expect(askStep(state, asked, NOW, force)).toBe(step);
  });

  // Only true and 'granted' are a yes here. An undecided 'default' or no answer at all becomes a
  // refusal.
  it.each([
    [true, 'granted'],
    ['granted', 'granted'],
    [false, 'denied'],
    ['default', 'denied'],
    [undefined, 'denied'],
  ])('the bridge answering %s gives %s', (answer, state) => {
    expect(bridgeAnswer(answer)).toBe(state);
  });
});

describe('the battery', () => {
  // The limit is strict: 0.15 is not low, 0.14 is, unless the phone is charging. An unknown
  // reading is not low.
  it.each([
    [{ level: 0.15, charging: false }, false],
    [{ level: 0.14, charging: false }, true],
    [{ level: 0.14, charging: true }, false],
    [null, false],
  ])('%o is low: %s', (reading, low) => {
    expect(batteryLow(reading)).toBe(low);
  });

  // The native and web readings name their fields differently and come out in one shape. A level
  // of -1, a missing one or NaN gives null, not an empty battery.
  it.each([
    [nativeBattery({ batteryLevel: 0.42, isCharging: true }), { level: 0.42, charging: true }],
    [nativeBattery({ batteryLevel: -1 }), null],
    [nativeBattery({}), null],
    [webBattery({ level: 0.1, charging: false }), { level: 0.1, charging: false }],
    [webBattery({ level: Number.NaN }), null],
    [webBattery(null), null],
  ])('reads %o', (reading, expected) => {
    expect(reading).toEqual(expected);
  });

  it('keeps an almost empty gauge visible', () => {
    // 0.034 becomes 3 percent. As a width, 3 is raised to 6, 54 is kept and 140 is cut to 100.
    expect([batteryPercent(0.034), gaugeWidth(3), gaugeWidth(54), gaugeWidth(140)]).toEqual([3, 6, 54, 100]);
  });

  it('shares what a close one needs of the ride, and nothing missing', () => {
    // Each part known of the ride adds a piece to the text; with no order at all, only the first
    // sentence is left.
    const order = {
      driver: {
        name: 'Paul',
        vehicle: { brand: 'Toyota', model: 'Corolla', color: 'grise', plate: 'LT 123 AB' },
      },
      dropoff: { address: 'Bonapriso' },
    };
    expect(rideShareText(order)).toBe(
      'Je suis en course avec Yatko. Chauffeur : Paul · Toyota Corolla grise · LT 123 AB. Destination : Bonapriso.',
    );
    expect(rideShareText(null)).toBe('Je suis en course avec Yatko.');
  });
});

// ---- the screens, on a page ----

type Module = typeof import('./notify-ask');
let back: BackCore;
let toasts: string[];

const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Throws when nothing matches, so a wrong selector stops the test here and not later on a promise
 * that stays pending.
 */
const click = (selector: string) => {
  const target = document.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
};
/**
 * Compares the whole trimmed text and gives undefined for no match, which the tests also use to
 * show that a button is absent.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);

/**
 * The page and the local storage are emptied first, so a test that needs a flag already set has to
 * set it after this call.
 */
async function load(
  options: { app?: 'passenger' | 'driver'; notification?: unknown; bridge?: unknown } = {},
) {
  vi.resetModules();
  document.body.innerHTML = '';
  localStorage.clear();
  // An option left out puts undefined in place of the global, so nothing the test environment
  // provides can answer instead. The import comes after both replacements.
  vi.stubGlobal('Notification', options.notification);
  vi.stubGlobal('YatkoNative', options.bridge);
  const { namespace } = await import('../core/namespace');
  const Y = namespace();
  const { createBackStack } = await import('../ui/back');
  // The browser's history answers a back move later, as a real one does.
  back = createBackStack({ add() {}, replace() {}, back: () => void setTimeout(() => back.moved(), 0) });
  toasts = [];
  Object.assign(Y, {
    app: options.app ?? 'passenger',
    token: null,
    back,
    toast: (message: string) => toasts.push(message),
    icon: (name: string) => `<i data-icon="${name}"></i>`,
    // The checklist puts this text in its first step, where a test looks for it.
    feeExampleText: () => 'Sur une course de 2 000 FCFA, vous gardez 1 720 FCFA',
  });
  await import('./first-run');
  const mod: Module = await import('./notify-ask');
  return { Y, mod };
}

/**
 * Stands in for the browser's Notification: a function carrying a permission that changes once the
 * question is answered. Without a second argument the answer leaves the permission as it was.
 */
function webNotification(permission: string, answer: string = permission) {
  const web = vi.fn() as unknown as { permission: string; requestPermission: () => Promise<string> };
  web.permission = permission;
  web.requestPermission = vi.fn(async () => {
    web.permission = answer;
    return answer;
  });
  return web;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Date is faked as well, so the time stored with a question and the later jumps are measured
  // from NOW.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the notification question', () => {
  it('a passenger who answers "Pas maintenant" is asked again only after 7 days', async () => {
    const { mod } = await load({ notification: webNotification('default') });
    // Not awaited yet: the promise waits for the answer given further down, and awaiting here
    // would hang.
    const first = mod.askNotifications();
    await settle();
    expect(document.querySelector('.fr-sheet h2')?.textContent).toBe(
      "Soyez prévenu dès qu'un chauffeur répond",
    );
    buttonNamed('Pas maintenant')?.click();
    expect(await first).toBe('later');
    expect(document.querySelector('.fr-sheet')).toBeNull();

    // 86,400,000 ms make a day. Six days are short of the week and give 'later' without a sheet;
    // at exactly seven the sheet is back.
    vi.setSystemTime(NOW + 6 * 86_400_000);
    expect(await mod.askNotifications()).toBe('later');
    expect(document.querySelector('.fr-sheet')).toBeNull();

    vi.setSystemTime(NOW + 7 * 86_400_000);
    const again = mod.askNotifications();
    await settle();
    expect(document.querySelector('.fr-sheet')).not.toBeNull();
    // A click on the sheet element itself, not on one of its buttons, counts as "not now".
    click('.fr-sheet');
    expect(await again).toBe('later');
  });

  it.each(['granted', 'denied'])(
    'a permission already %s answers at once and leaves the week alone',
    async (state) => {
      const { Y, mod } = await load({ notification: webNotification(state) });
      // Even forced, a settled permission shows no sheet, and no time of asking is stored.
      expect(await mod.askNotifications({ force: true })).toBe(state);
      expect(document.querySelector('.fr-sheet')).toBeNull();
      expect(Y.firstRun.get('notif-asked')).toBeNull();
    },
  );

  it('a driver who turns them on but refuses the system question is told to keep the app open', async () => {
    // The permission starts undecided, so the sheet is shown, and the system question then ends in
    // a refusal.
    const web = webNotification('default', 'denied');
    const { mod } = await load({ app: 'driver', notification: web });
    const asked = mod.askNotifications({ role: 'driver' });
    await settle();
    expect(document.querySelector('.fr-sheet h2')?.textContent).toBe('Ne manquez aucune demande');
    buttonNamed('Activer les notifications')?.click();
    expect(await asked).toBe('denied');
    expect(web.requestPermission).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Notifications désactivées : gardez Yatko ouvert pendant le service']);
    expect(document.querySelector('.fr-sheet')).toBeNull();
  });

  it('asks through the native bridge when it is there', async () => {
    // The bridge says 'prompt' where the web says 'default', and answers with a boolean; both lead
    // through the same sheet. No web Notification is passed, so 'granted' can only come from the
    // bridge.
    const bridge = {
      isNative: () => true,
      notificationState: () => 'prompt',
      requestNotifications: vi.fn(async () => true),
    };
    const { mod } = await load({ bridge });
    const asked = mod.askNotifications();
    await settle();
    buttonNamed('Activer les notifications')?.click();
    expect(await asked).toBe('granted');
    expect(bridge.requestNotifications).toHaveBeenCalledTimes(1);
  });

  it('a failing system question counts as a refusal', async () => {
    const web = webNotification('default');
    // The rejection must not reach the caller: the result is 'denied', with the passenger's
    // wording of the toast.
    web.requestPermission = vi.fn(async () => {
      throw new Error('blocked');
    });
    const { mod } = await load({ notification: web });
    const asked = mod.askNotifications();
    await settle();
    buttonNamed('Activer les notifications')?.click();
    expect(await asked).toBe('denied');
    expect(toasts).toEqual(['Notifications désactivées : gardez Yatko ouvert pendant la recherche']);
  });

  it('a browser without notifications is never asked', async () => {
    // The bridge is present but says it is not native, so its 'denied' is not used; with no web
    // Notification either, the state is 'unsupported'.
    const { mod } = await load({
      bridge: { isNative: () => false, notificationState: () => 'denied', requestNotifications: vi.fn() },
    });
    expect(mod.notifState()).toBe('unsupported');
    expect(await mod.askNotifications()).toBe('unsupported');
  });
});

describe("the driver's checklist", () => {
  async function open(
    options: Parameters<Module['driverChecklist']>[0] = {},
    notification: unknown = webNotification('default'),
  ) {
    const loaded = await load({ app: 'driver', notification });
    // Replaced after loading and before the checklist opens, so that the location row starts as
    // not yet allowed.
    loaded.Y.firstRun.geoState = async () => 'prompt';
    const shown = loaded.mod.driverChecklist(options);
    await settle();
    // The promise travels inside an object. Returned bare, it would be awaited by this async
    // function, which would then wait for a checklist nobody can close.
    return { ...loaded, shown };
  }

  it('shows the two settings and the first steps, then is done for the account', async () => {
    const { Y, shown } = await open();
    const panel = document.querySelector('.fr-screen');
    expect(panel?.querySelector('h1')?.textContent).toBe('Préparez votre service');
    expect(panel?.querySelectorAll('.na-row')).toHaveLength(2);
    expect(panel?.querySelector('.na-steps li')?.textContent).toContain(
      'Sur une course de 2 000 FCFA, vous gardez 1 720 FCFA. Frais prélevés après la course.',
    );
    // No onTopup was given, so there is nowhere for the button to lead.
    expect(buttonNamed('Recharger mon solde')).toBeUndefined();
    buttonNamed("C'est parti")?.click();
    expect(await shown).toBe('done');
    expect(document.querySelector('.fr-screen')).toBeNull();
    expect(Y.firstRun.get('driver-ready')).toBe('1');
    // Closing by the button also takes the checklist's entry off the back stack; left there, it
    // would swallow the next back.
    expect(back.depth).toBe(0);
  });

  it('has one settings row without notification support', async () => {
    // null and not undefined, because undefined would bring in the default notification object.
    await open({}, null);
    expect(document.querySelectorAll('.na-row')).toHaveLength(1);
  });

  it('offers the top-up only with somewhere to go, and goes there', async () => {
    const onTopup = vi.fn();
    const { shown } = await open({ onTopup });
    buttonNamed('Recharger mon solde')?.click();
    expect(await shown).toBe('topup');
    expect(onTopup).toHaveBeenCalledTimes(1);
  });

  it('the back gesture closes it as done', async () => {
    const { Y, shown } = await open();
    back.go();
    // The back move is reported from a timer, so the closing happens only after this.
    await settle();
    expect(await shown).toBe('done');
    expect(document.querySelector('.fr-screen')).toBeNull();
    expect(Y.firstRun.get('driver-ready')).toBe('1');
  });

  it('Escape closes it as done and takes its back entry away', async () => {
    const { Y, shown } = await open();
    // Sent from a button inside the screen and bubbling, so that a listener higher up receives it
    // as with a real key press.
    document
      .querySelector('.fr-screen button')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await shown).toBe('done');
    expect(document.querySelector('.fr-screen')).toBeNull();
    expect(Y.firstRun.get('driver-ready')).toBe('1');
    expect(back.depth).toBe(0);
  });

  it('is not shown again to an account that finished it, unless forced', async () => {
    const { Y, mod } = await load({ app: 'driver', notification: webNotification('default') });
    Y.firstRun.set('driver-ready', '1');
    // Undefined tells "not shown" apart from 'done', the result of a checklist that was opened and
    // closed.
    expect(await mod.driverChecklist()).toBeUndefined();
    expect(document.querySelector('.fr-screen')).toBeNull();
    const forced = mod.driverChecklist({ force: true });
    await settle();
    expect(document.querySelector('.fr-screen')).not.toBeNull();
    buttonNamed("C'est parti")?.click();
    expect(await forced).toBe('done');
  });

  it('a forced call while an unforced one finds the account done still shows it', async () => {
    const { Y, mod } = await load({ app: 'driver', notification: webNotification('default') });
    Y.firstRun.set('driver-ready', '1');
    // Left pending on purpose so that the two calls overlap. The forced one must not be handed the
    // undefined result of the first.
    const unforced = mod.driverChecklist();
    const forced = mod.driverChecklist({ force: true });
    expect(await unforced).toBeUndefined();
    await settle();
    expect(document.querySelectorAll('.fr-screen')).toHaveLength(1);
    buttonNamed("C'est parti")?.click();
    expect(await forced).toBe('done');
  });

  it('two callers at once get one checklist', async () => {
    const { mod, shown } = await open();
    // The first checklist is still open and the account not yet marked done, so this call joins it
    // and gets the same result.
    const second = mod.driverChecklist();
    expect(document.querySelectorAll('.fr-screen')).toHaveLength(1);
    buttonNamed("C'est parti")?.click();
    expect(await second).toBe(await shown);
  });

  it('a refused location leaves the row to try again; a granted one shows "Activé"', async () => {
    // Each location question adds a function here, and the test decides when to answer it: true
    // calls the success callback, false the failure one.
    const answers: Array<(ok: boolean) => void> = [];
    vi.stubGlobal('YatkoGeo', {
      getCurrentPosition: (ok: () => void, fail: () => void) => answers.push((yes) => (yes ? ok() : fail())),
    });
    const { shown } = await open();
    buttonNamed('Autoriser')?.click();
    answers[0]?.(false);
    await settle();
    expect(toasts).toEqual([
      'Localisation refusée : autorisez-la dans les réglages du navigateur ou du téléphone',
    ]);
    // The button has to be usable again, since the second click is what asks the question answered
    // through answers[1].
    expect(buttonNamed('Autoriser')?.disabled).toBe(false);
    buttonNamed('Autoriser')?.click();
    answers[1]?.(true);
    await settle();
    expect(document.querySelector('[data-row="geo"]')?.classList.contains('done')).toBe(true);
    expect(document.querySelector('[data-row="geo"] .na-on')?.textContent).toBe('Activé');
    buttonNamed("C'est parti")?.click();
    await shown;
  });

  it('a location question that never answers is given up after 8 s', async () => {
    // Calls neither callback, so only the module's own time limit can end the wait; 9 s goes past
    // it and exactly one toast appears.
    vi.stubGlobal('YatkoGeo', { getCurrentPosition: () => undefined });
    const { shown } = await open();
    buttonNamed('Autoriser')?.click();
    await vi.advanceTimersByTimeAsync(9000);
    expect(toasts).toHaveLength(1);
    buttonNamed("C'est parti")?.click();
    await shown;
  });
});

describe('the low-battery warning', () => {
  // Has to run before watch(), which checks the battery as soon as it starts. load() leaves
  // navigator alone, so the replacement stays in place.
  function battery(level: number, charging = false) {
    const getBattery = vi.fn(async () => ({ level, charging }));
    vi.stubGlobal('navigator', { ...navigator, getBattery });
    return getBattery;
  }

  // Settling is enough for the first check, which does not wait for the interval. The handle is
  // that interval, and each test clears it.
  async function watch(orderId: () => number | null) {
    const { Y, mod } = await load();
    const onShare = vi.fn();
    const handle = mod.watchBattery({ orderId, onShare });
    await settle();
    return { Y, mod, onShare, handle };
  }

  it('at 14 % and not charging it warns once per order, also on the next checks', async () => {
    battery(0.14);
    const { Y, onShare, handle } = await watch(() => 42);
    expect(document.querySelector('.fr-sheet h2')?.textContent).toBe('Batterie faible (14 %)');
    // The flag carries the order's number, which is what limits the warning to one per order.
    expect(Y.firstRun.get('battery-42')).toBe('1');
    buttonNamed('Partager mon trajet')?.click();
    expect(onShare).toHaveBeenCalledWith(42);
    expect(document.querySelector('.fr-sheet')).toBeNull();
    // Long enough for another check: the level is still 14 %, but order 42 has had its warning.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(document.querySelector('.fr-sheet')).toBeNull();
    clearInterval(handle);
  });

  it.each([
    ['at 15 % exactly', 0.15, false],
    ['while charging', 0.05, true],
  ])('gives no warning %s', async (_, level, charging) => {
    battery(level, charging);
    const { handle } = await watch(() => 7);
    expect(document.querySelector('.fr-sheet')).toBeNull();
    clearInterval(handle);
  });

  // The title gives the true 3 %, while the gauge uses the raised width so that it can still be
  // seen.
  it('draws 3 % with a gauge 6 % wide', async () => {
    battery(0.03);
    const { handle } = await watch(() => 7);
    expect(document.querySelector('.fr-sheet h2')?.textContent).toBe('Batterie faible (3 %)');
    expect(document.querySelector<HTMLElement>('.na-gauge-fill')?.style.width).toBe('6%');
    buttonNamed('Plus tard')?.click();
    expect(document.querySelector('.fr-sheet')).toBeNull();
    clearInterval(handle);
  });

  it('reads nothing without a ride, and a new order gets its own warning', async () => {
    const getBattery = battery(0.1);
    // Read again through the callback at each check, so changing the variable is enough to start
    // or change a ride.
    let order: number | null = null;
    const { handle } = await watch(() => order);
    expect(getBattery).not.toHaveBeenCalled();
    order = 1;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(document.querySelectorAll('.fr-sheet')).toHaveLength(1);
    // The first sheet is closed before the order changes, so the one counted below is new and
    // belongs to order 2.
    buttonNamed('Plus tard')?.click();
    order = 2;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(document.querySelectorAll('.fr-sheet')).toHaveLength(1);
    clearInterval(handle);
  });

  it('a phone that cannot tell never warns', async () => {
    // load() also leaves the native bridge undefined here, so neither source can give a level and
    // the reading is null.
    vi.stubGlobal('navigator', { ...navigator, getBattery: undefined });
    const { mod, handle } = await watch(() => 3);
    expect(await mod.batteryLevel()).toBeNull();
    expect(document.querySelector('.fr-sheet')).toBeNull();
    clearInterval(handle);
  });
});
