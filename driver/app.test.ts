/*
 * Loads the driver page module anew for each case and checks what it publishes against the real
 * page markup. `load` drops the globals of earlier cases, rebuilds the body, imports the core
 * modules and only then `./app`, which wires the page while it is evaluated. The cases set fields
 * of the shared state `S`, call the published functions or dispatch DOM events, then read text,
 * classes and attributes back from the document. The clock is faked, so the age and hold rules
 * depend only on the times a case gives.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverPage, DriverState } from './app';

/**
 * The path resolves against the working directory, so the tests must be started from the folder
 * that holds `public`.
 */
const VIEWS_HTML = readFileSync(resolve('public/partials/driver-views.html'), 'utf8');
const PAGE_NAMES = [
  'S',
  '$',
  'layers',
  'map',
  'onboarding',
  'show',
  'cur',
  'fmt',
  'driveMoving',
  'openWalletTab',
];
/**
 * Names `./app` calls only if present. A stub left by one case, such as the `exitDrive` that
 * throws, would otherwise be called by the next one.
 */
const SATELLITES = ['exitDrive', 'stopNavView', 'loadWallet', 'renderProfile', 'sheetFit', 'YatkoNav'];

interface Loose {
  tokenKey: string;
  autoNight?: boolean;
  isBusy?: () => boolean;
  money(value: unknown, currency?: string | null): string;
  firstRun?: { boot: (run: unknown, options: unknown) => void };
}

/**
 * The record half lets a case assign stubs for names that `DriverPage` does not declare.
 */
type Page = DriverPage & Record<string, unknown>;

async function load(): Promise<{ P: Page; Y: Loose; S: DriverState; app: typeof import('./app') }> {
  // `S`, the moving hold and the waiting tap live in module scope; without a reset the import
  // below would return the module already evaluated, with the previous case's state.
  vi.resetModules();
  Reflect.deleteProperty(globalThis, 'Yatko');
  for (const name of [...PAGE_NAMES, ...SATELLITES]) Reflect.deleteProperty(globalThis, name);
  localStorage.clear();
  // The markup must be in place before `./app` is imported, because the module looks up the switch
  // and the balance pill as it runs.
  document.body.innerHTML = VIEWS_HTML;
  await import('../core/namespace');
  await import('../core/format');
  const Y = globalThis.Yatko as unknown as Loose;
  // The start-up is tested on its own: here the boot only takes it.
  Y.firstRun = { boot: vi.fn() };
  // A static import would be evaluated before the markup and the `firstRun` stub exist, so the
  // import has to happen here.
  const app = await import('./app');
  const P = globalThis as unknown as Page;
  return { P, Y, S: P.S, app };
}

/**
 * An id absent from the markup counts as visible, since `?.` yields undefined and the negation
 * makes it true.
 */
const visible = (id: string) => !document.getElementById(id)?.classList.contains('hidden');

beforeEach(() => {
  // Only timers and `Date` are faked; promises stay real, so the awaited imports in `load` still
  // settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the page identity', () => {
  it('uses the driver token, turns the automatic map dark at night and hands its start-up to the boot', async () => {
    const { Y } = await load();
    expect(Y.tokenKey).toBe('yatko.token.driver');
    expect(Y.autoNight).toBe(true);
    expect(Y.firstRun?.boot).toHaveBeenCalledWith(expect.any(Function), { brand: 'pro' });
  });

  it('counts as busy while an order is held, the done screen included, and not once the driver left it', async () => {
    const { Y, S } = await load();
    expect(Y.isBusy?.()).toBe(false);
    // A completed order still counts: `isBusy` looks at whether `S.order` is set and not at its
    // status.
    S.order = { id: 7, status: 'completed' };
    expect(Y.isBusy?.()).toBe(true);
    S.order = null;
    expect(Y.isBusy?.()).toBe(false);
  });

  it('starts with an empty state on the requests tab', async () => {
    const { S } = await load();
    expect(S).toMatchObject({
      me: null,
      pos: null,
      online: false,
      order: null,
      tab: 'requests',
      simulating: false,
    });
    expect(S.requests.size + S.myBids.size + S.dismissed.size).toBe(0);
  });
});

describe('the movement test', () => {
  const T = 1_000_000;

  // The rows sit on both sides of each limit: an age of 15 000 ms is already stale while 14 999 is
  // fresh, and 8 km/h moves while 7.9 does not. The hold passed in is 0, so a slow fix cannot be
  // rescued by an earlier fast one.
  it.each([
    ['a fix 15 s old at 50 km/h', T - 15_000, 50, false],
    ['a fix just under 15 s old at 50 km/h', T - 14_999, 50, true],
    ['a fresh fix without a speed', T - 1000, null, false],
    ['no fix at all with a speed', undefined, 40, false],
    ['a fresh fix at 8 km/h', T - 500, 8, true],
    ['a fresh fix at 7.9 km/h with no hold', T - 500, 7.9, false],
  ])('%s is %s', async (_case, fixT, speed, moving) => {
    const { app } = await load();
    expect(app.movingAt(fixT, speed, T, 0).moving).toBe(moving);
  });

  it('holds for 5 s after the car was seen at 8 km/h or more, so a red light does not unlock', async () => {
    const { P, S } = await load();
    S.fixT = T;
    S.speedKmh = 9;
    // This call moves the module's hold to T + 5000. The slower fix at T + 2000 falls inside it
    // without extending it, so T + 6000 is past the end and answers false.
    expect(P.driveMoving(T)).toBe(true);
    S.fixT = T + 2000;
    S.speedKmh = 3;
    expect(P.driveMoving(T + 2000)).toBe(true);
    S.fixT = T + 6000;
    expect(P.driveMoving(T + 6000)).toBe(false);
  });

  it('answers false for a stale fix even inside the hold', async () => {
    const { app } = await load();
    const seen = app.movingAt(T, 30, T, 0);
    // The hold ends at T + 25 000, well after the T + 16 000 asked about, so only the age of the
    // fix, 16 s, can make the answer false.
    expect(app.movingAt(T, 3, T + 16_000, seen.holdUntil + 20_000).moving).toBe(false);
  });
});

describe('the balance pill', () => {
  // The form is chosen before rounding: 999 600 is below a million, so it stays in thousands and
  // rounds to 1000 k. XAF and XOF are both written FCFA; another code is shown as it is.
  it.each([
    [1_030_000, 'XAF', '1,03 M FCFA'],
    [250_000, 'XAF', '250 k FCFA'],
    [999_600, 'XAF', '1000 k FCFA'],
    [100_000, 'XOF', '100 k FCFA'],
    [-150_000, 'XAF', '−150 k FCFA'],
    [-2_500_000, 'XAF', '−2,50 M FCFA'],
    [250_000, 'USD', '250 k USD'],
  ])('shows %d %s as "%s"', async (balance, currency, text) => {
    const { app, Y } = await load();
    expect(app.balanceText(balance, currency, Y.money)).toBe(text);
  });

  // Below 100 000 in absolute value the text comes straight from `money`, sign included.
  it.each([
    ['99 999', 99_999],
    ['a small negative balance', -4_500],
  ])('writes %s in full', async (_case, balance) => {
    const { app, Y } = await load();
    const full = Y.money(balance, 'XAF');
    expect(app.balanceText(balance, 'XAF', Y.money)).toBe(full);
    expect(full).toMatch(/FCFA$/);
  });

  it.each([
    ['a missing balance', undefined],
    ['an unreadable balance', 'beaucoup'],
    ['a balance that is no number', Number.NaN],
  ])('shows %s as unknown, never as an empty wallet', async (_case, balance) => {
    const { app, Y } = await load();
    expect(app.balanceText(balance, 'XAF', Y.money)).toBe('—');
  });

  it('keeps the exact amount in the tooltip and the wallet tab', async () => {
    const { P, S, Y } = await load();
    S.me = { id: 1, role: 'driver', currency: 'XAF', driver: { balance: -1_030_000 } };
    P.renderBalance();
    expect(document.getElementById('balance')?.textContent).toBe('−1,03 M FCFA');
    const pill = document.getElementById('balancePill');
    expect(pill?.title).toBe(Y.money(-1_030_000, 'XAF'));
    expect(pill?.classList.contains('neg')).toBe(true);
    expect(document.querySelector('[data-balance-exact]')?.textContent).toBe(Y.money(-1_030_000, 'XAF'));
  });

  it('tells a balance the account did not carry as unavailable, in the pill and in full', async () => {
    const { P, S } = await load();
    // Without a balance the number falls back to 0 for the sign test, so `neg` stays off while the
    // text still says unknown.
    S.me = { id: 1, role: 'driver', currency: 'XAF', driver: {} };
    P.renderBalance();
    expect(document.getElementById('balance')?.textContent).toBe('—');
    const pill = document.getElementById('balancePill');
    expect(pill?.title).toBe('Solde indisponible');
    expect(pill?.classList.contains('neg')).toBe(false);
    expect(document.querySelector('[data-balance-exact]')?.textContent).toBe('—');
  });
});

describe('amounts and currency', () => {
  it('writes an amount during a ride in the order currency, and without one in the account currency', async () => {
    const { P, S, Y } = await load();
    S.me = { id: 1, role: 'driver', currency: 'XAF' };
    S.order = { id: 9, status: 'in_progress', currency: 'EUR' };
    expect(P.fmt(12)).toBe(Y.money(12, 'EUR'));
    S.order = null;
    expect(P.fmt(2500)).toBe(Y.money(2500, 'XAF'));
  });

  it("takes the driver side's currency only when the account has none", async () => {
    const { P, S } = await load();
    S.me = { id: 1, role: 'driver', driver: { currency: 'XOF' } };
    expect(P.cur()).toBe('XOF');
    S.me.currency = 'XAF';
    expect(P.cur()).toBe('XAF');
  });

  // `vehicle_class` is tried first and `class` second; a blank string does not count as a class,
  // and a value that is no record gives null.
  it.each([
    [{ vehicle_class: 'moto' }, 'moto'],
    [{ class: 'comfort' }, 'comfort'],
    [{ class: '', vehicle_class: 'xl' }, 'xl'],
    [{}, null],
    [null, null],
  ])('reads the class of the vehicle %j as %s', async (vehicle, expected) => {
    const { app } = await load();
    expect(app.vehicleClassOf(vehicle)).toBe(expected);
  });
});

describe('the view switch', () => {
  it.each([
    ['viewLogin', false],
    ['viewMain', true],
    ['viewTrip', true],
    ['viewDone', true],
  ] as const)('shows %s alone, with the top bar %s', async (view, topbar) => {
    const { P } = await load();
    P.show(view);
    for (const id of ['viewLogin', 'viewMain', 'viewTrip', 'viewDone']) expect(visible(id)).toBe(id === view);
    expect(visible('topbar')).toBe(topbar);
  });

  it('keeps the receipt of the previous ride over the main sheet', async () => {
    const { P, S } = await load();
    S.doneOrder = { id: 3, status: 'completed' };
    P.show('viewMain');
    expect(visible('viewMain')).toBe(true);
    expect(visible('viewDone')).toBe(true);
  });

  it('clears guidance, trail and guidance card on leaving the ride, even when one of them fails', async () => {
    const { P, S } = await load();
    const calls: string[] = [];
    // Records the call before throwing, so the expected list proves both that it ran first and
    // that its failure did not stop the later steps.
    P.exitDrive = (manual: unknown) => {
      calls.push(`exitDrive:${manual}`);
      throw new Error('no drive mode');
    };
    P.YatkoNav = { clear: () => calls.push('nav') };
    P.stopNavView = () => calls.push('stopNavView');
    S.trail = { reset: (key: string | null) => calls.push(`trail:${key}`) };
    document.getElementById('navCard')?.classList.remove('hidden');
    document.getElementById('tripEta')?.classList.remove('hidden');
    P.show('viewMain');
    expect(calls).toEqual(['exitDrive:false', 'nav', 'trail:null', 'stopNavView']);
    expect(visible('navCard')).toBe(false);
    expect(visible('tripEta')).toBe(false);
  });

  it('leaves the guidance alone when the ride view is shown', async () => {
    const { P } = await load();
    const clear = vi.fn();
    P.YatkoNav = { clear };
    document.getElementById('navCard')?.classList.remove('hidden');
    P.show('viewTrip');
    expect(clear).not.toHaveBeenCalled();
    expect(visible('navCard')).toBe(true);
  });
});

describe('the tabs', () => {
  it('show the tapped tab alone and read the wallet when it opens', async () => {
    const { P, S } = await load();
    const loadWallet = vi.fn(async () => undefined);
    P.loadWallet = loadWallet;
    P.selectTab('wallet');
    expect(S.tab).toBe('wallet');
    expect(visible('tabWallet')).toBe(true);
    expect(visible('tabRequests')).toBe(false);
    expect(visible('tabProfile')).toBe(false);
    const on = [...document.querySelectorAll('#tabs [data-tab].on')].map((b) => b.getAttribute('data-tab'));
    expect(on).toEqual(['wallet']);
    expect(loadWallet).toHaveBeenCalledTimes(1);
  });

  it('open the wallet tab from a tap on the balance pill', async () => {
    const { P, S } = await load();
    // Plays the tab bar's handler, which `./app` does not attach itself. The tap bubbles from the
    // amount to the pill, `openWalletTab` clicks the wallet button, and this listener turns that
    // click into `selectTab`.
    document.getElementById('tabs')?.addEventListener('click', (event) => {
      const tab = (event.target as HTMLElement).closest<HTMLElement>('[data-tab]')?.dataset.tab;
      if (tab === 'wallet') P.selectTab(tab);
    });
    document.querySelector<HTMLElement>('#balancePill #balance')?.click();
    expect(S.tab).toBe('wallet');
    expect(visible('tabWallet')).toBe(true);
  });

  it('open the wallet tab exactly as a tap on its button does', async () => {
    const { P } = await load();
    const taps: string[] = [];
    document.getElementById('tabs')?.addEventListener('click', (event) => {
      taps.push((event.target as HTMLElement).dataset.tab ?? '');
    });
    P.openWalletTab();
    expect(taps).toEqual(['wallet']);
  });
});

describe('the online switch', () => {
  it('states its position to assistive technology whoever redraws it', async () => {
    await load();
    const button = document.getElementById('onlineSwitch');
    expect(button?.getAttribute('role')).toBe('switch');
    expect(button?.getAttribute('aria-checked')).toBe('false');
    button?.classList.add('on');
    // A MutationObserver reports in a microtask, so the attribute is still the old one until the
    // case yields once.
    await Promise.resolve();
    expect(button?.getAttribute('aria-checked')).toBe('true');
  });
});

describe('the scroll lock', () => {
  it('undoes any scroll of the window at once', async () => {
    await load();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 120 });
    window.dispatchEvent(new Event('scroll'));
    // Each `load` adds another scroll listener to the same window, so the number of calls depends
    // on the cases run before; only the arguments are checked.
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    expect(document.body.style.overflow).toBe('hidden');
    // The window outlives the case, so the scroll position goes back to 0 for those that follow.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
    scrollTo.mockRestore();
  });
});

describe('a page loaded in stages', () => {
  // `load` does not remove these two names, and a leftover `setOnline` would make the early tap
  // handler return at once.
  afterEach(() => {
    for (const name of ['YATKO_PAGE', 'setOnline']) Reflect.deleteProperty(globalThis, name);
  });

  it('a tap on the online switch before the going-online module arrived goes online once it is there', async () => {
    Reflect.set(globalThis, 'YATKO_PAGE', 'driver');
    const { P } = await load();
    // Without a reset in between, this is the same `stages` instance `./app` waits on; marking
    // another one would never release the tap.
    const { stages } = await import('../core/stages');
    const toggle = document.getElementById('onlineSwitch');
    // The driver is offline, so this tap remembers `true` as the wanted position.
    toggle?.click();
    // A second tap while the module is on its way adds nothing.
    toggle?.click();
    const setOnline = vi.fn(async () => undefined);
    // Has to be published before the stage is marked, because the waiting tap looks `setOnline` up
    // once, when the stage is ready.
    P.setOnline = setOnline;
    stages.markArrived('later');
    await vi.advanceTimersByTimeAsync(0);
    expect(setOnline).toHaveBeenCalledOnce();
    expect(setOnline).toHaveBeenCalledWith(true);
    // With `setOnline` in place the early handler no longer acts, so the count stays at one.
    toggle?.click();
    expect(setOnline).toHaveBeenCalledOnce();
  });
});
