/*
 * Exercises the offline aids on a fake clock: chips that tell how old the data on screen is, cards
 * on pages that stay empty, reopening when the network returns, and the thinning out of error
 * toasts. `page` builds the aids around a network state the test can switch and records the toasts
 * and resyncs they ask for. `stale` and `fresh` send the document events that say which path was
 * served from a copy and which has been answered anew. Delays pass when a test advances the clock,
 * and the instance in `running` is stopped after each test before the document is emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../core/api';
import { iconMarkup } from './icons';
import {
  createOfflineAids,
  EMPTY_OFFLINE_MS,
  EMPTY_ONLINE_MS,
  isLoadingText,
  looksEmpty,
  OFFLINE_TOAST,
  type OfflineAids,
  REOPEN_MS,
  STILL_OFFLINE,
  stampText,
} from './offline-aids';

// 14:05 in Douala on 3 October 2024.
const OCT3_1405 = Date.UTC(2024, 9, 3, 13, 5);
const NETWORK_ERROR = 'Pas de connexion au serveur Yatko. Vérifiez votre connexion internet.';

interface Page {
  /**
   * The aids read this same object through their `net` callback, so a test can swap `check` or
   * flip `online` halfway through. Neither change is announced by itself; `goOffline` and
   * `goOnline` do that.
   */
  net: { online: boolean; check: () => Promise<boolean> };
  aids: OfflineAids;
  toasts: [unknown, string | undefined][];
  resync: ReturnType<typeof vi.fn>;
  goOffline(): void;
  goOnline(): void;
}

let running: OfflineAids | null = null;

/**
 * Unless told otherwise the network is up, yet `check` answers false: a test that needs the server
 * to be reached must say so.
 */
function page(options: { online?: boolean; check?: boolean } = {}): Page {
  const net = { online: options.online ?? true, check: vi.fn(async () => options.check ?? false) };
  const toasts: [unknown, string | undefined][] = [];
  const resync = vi.fn();
  let listener: ((online: boolean) => void) | undefined;
  const aids = createOfflineAids({
    doc: document,
    toast: (message, type) => toasts.push([message, type]),
    net: () => net,
    onNetwork: (fn) => {
      listener = fn;
    },
    resync,
    icon: (name, size) => iconMarkup(name, { size }),
    // Stays true even when `net.online` is false, so the offline cases here rest on the app's own
    // network state and not on the platform's flag.
    platformOnline: () => true,
  });
  running = aids;
  return {
    net,
    aids,
    toasts,
    resync,
    goOffline() {
      // The state changes before the listener is called, so that a handler reading `net()` already
      // finds the new value. `goOnline` keeps the same order.
      net.online = false;
      listener?.(false);
    },
    goOnline() {
      net.online = true;
      listener?.(true);
    },
  };
}

/** A side-menu page as its frame builds it; the back arrow closes it. */
function menuPage(body = '', title = 'Notifications'): HTMLElement {
  const section = document.createElement('section');
  section.className = 'page';
  section.innerHTML = `<div class="page-head"><button class="back" aria-label="Retour">←</button><h2>${title}</h2></div><div class="page-body">${body}</div>`;
  // Closing is immediate here, which lets the reopening tests count the pages left straight after
  // the network returns.
  section.querySelector('.back')?.addEventListener('click', () => section.remove());
  document.body.append(section);
  return section;
}

/** The point tests of the page land on `hit`. */
function pointsAt(hit: (x: number, y: number) => Element | null) {
  vi.spyOn(document, 'elementFromPoint').mockImplementation(hit);
}

/**
 * `owner` names the screen that asked for the data: a page element, a full-screen header, 'home'
 * for the map screen, or null. `at` is the time of the copy, or null when it is unknown.
 */
function stale(detail: Record<string, unknown>) {
  document.dispatchEvent(new CustomEvent('yatko:stale', { detail }));
}

/**
 * Carries no owner: the path alone ties a fresh answer to the stale copies noted earlier, so the
 * paths must match exactly in these tests.
 */
function fresh(path: string) {
  document.dispatchEvent(new CustomEvent('yatko:fresh', { detail: { path, at: Date.now(), data: {} } }));
}

/**
 * Gives null when there is no chip, so that one comparison covers both its absence and its
 * wording. `cardOf` does the same for the card's title.
 */
const chipOf = (root: ParentNode = document) => root.querySelector('.off-chip')?.textContent ?? null;
const cardOf = (root: ParentNode = document) => root.querySelector('.off-card-title')?.textContent ?? null;

beforeEach(() => {
  // Only the timers and the date are faked. Promises run on real microtasks, so tests that wait on
  // `check` or on a reopening use the async form of the advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // 16:00 in Douala, on the same day as OCT3_1405. Chips in the tests below therefore carry the
  // time alone, without a date.
  vi.setSystemTime(Date.UTC(2024, 9, 3, 15, 0));
});

afterEach(() => {
  // Stopped while the fake timers are still in place and the page still stands, so that no
  // instance runs on into the next test.
  running?.stop();
  running = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the stamp', () => {
  // With no reason given, the network state picks the words: online reads as slow, offline as
  // offline. 'toString' is there because plain objects inherit that name: a bare lookup in a table
  // of reasons would find a function instead of nothing.
  it.each([
    ['offline', true, 'Hors ligne'],
    ['slow', false, 'Réseau lent'],
    ['server', false, 'Mise à jour en attente'],
    [null, true, 'Réseau lent'],
    [null, false, 'Hors ligne'],
    ['toString', false, 'Hors ligne'],
  ])('reason %s, online %s: "%s"', (reason, online, head) => {
    expect(stampText(null, reason, online, OCT3_1405)).toBe(head);
  });

  // Douala is UTC+1 all year; the suite also runs under America/New_York.
  it.each([
    ['a date of an earlier day', OCT3_1405, Date.UTC(2024, 9, 7, 10), 'Hors ligne · données du 3 oct. 14:05'],
    ['a date of today', OCT3_1405, Date.UTC(2024, 9, 3, 18), 'Hors ligne · dernière mise à jour 14:05'],
    [
      'the same Douala day across midnight UTC',
      Date.UTC(2024, 9, 4, 23, 20),
      Date.UTC(2024, 9, 5, 0, 30),
      'Hors ligne · dernière mise à jour 00:20',
    ],
    [
      'the same Douala day across midnight in New York',
      Date.UTC(2024, 9, 4, 3, 50),
      Date.UTC(2024, 9, 4, 4, 30),
      'Hors ligne · dernière mise à jour 04:50',
    ],
    [
      'the day before in Douala, the same day in UTC and New York',
      Date.UTC(2024, 9, 4, 22, 50),
      Date.UTC(2024, 9, 4, 23, 10),
      'Hors ligne · données du 4 oct. 23:50',
    ],
  ])('%s', (_, at, now, text) => {
    // The day is compared in Douala time. A copy of 23:20 UTC on the 4th is 00:20 on the 5th
    // there, and a clock of 00:30 UTC is 01:30 the same day, so the time alone is shown. A copy of
    // 22:50 UTC is 23:50 on the 4th, and 23:10 UTC is already 00:10 on the 5th, so the date is
    // added.
    expect(stampText(at, 'offline', false, now)).toBe(text);
  });
});

describe('chips on screens', () => {
  it('puts the chip on its own line in the page head, escaped', () => {
    page({ online: false });
    const notifications = menuPage('<p>Vos notifications</p>');
    // The reason is markup on purpose: no `b` element may appear in the head. As it is also an
    // unknown reason, the words fall back to the network state, here offline.
    stale({ path: '/me/notifications', at: OCT3_1405, reason: '<b>x</b>', owner: notifications });
    const head = notifications.querySelector('.page-head');
    expect(head?.lastElementChild?.className).toBe('off-chip');
    expect(head?.lastElementChild?.getAttribute('role')).toBe('status');
    expect(head?.lastElementChild?.previousElementSibling?.className).toBe('off-break');
    expect(head?.querySelector('b')).toBeNull();
    expect(chipOf()).toBe('Hors ligne · dernière mise à jour 14:05');
  });

  it('puts no chip anywhere for a copy asked by a page the user has left', () => {
    const { goOffline } = page();
    const map = document.createElement('div');
    map.id = 'map';
    document.body.append(map);
    // Each point lands on the bare map, the very case in which a floating chip may show. If the
    // copy were credited to the home screen instead of the page that left, the chip would appear.
    pointsAt(() => map);
    const notifications = menuPage();
    goOffline();
    notifications.remove();
    stale({ path: '/me/notifications', at: OCT3_1405, reason: 'offline', owner: notifications });
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.off-chip, .off-float')).toBeNull();
  });

  it.each([
    [['slow', 'offline'], 'Hors ligne'],
    [['offline', 'slow'], 'Hors ligne'],
    [['server', 'slow', 'server'], 'Réseau lent'],
  ])('copies served for %j read "%s"', (reasons, head) => {
    page();
    const wallet = menuPage('<p>Solde</p>');
    // A path for each copy keeps them all on record side by side. The chip then names the gravest
    // reason whatever the order of arrival: offline before slow, slow before server.
    for (const reason of reasons) stale({ path: `/wallet/${reason}`, at: OCT3_1405, reason, owner: wallet });
    expect(chipOf()).toBe(`${head} · dernière mise à jour 14:05`);
  });

  it('shows the oldest data on screen', () => {
    page({ online: false });
    const history = menuPage('<p>Courses</p>');
    stale({ path: '/orders/stats', at: OCT3_1405, reason: 'offline', owner: history });
    stale({ path: '/orders?limit=20', at: OCT3_1405 + 3_600_000, reason: 'offline', owner: history });
    // A copy of unknown age does not blank out the known times. Of 14:05, 15:05 and none, the chip
    // keeps 14:05.
    stale({ path: '/orders/next', at: null, reason: 'offline', owner: history });
    expect(chipOf()).toBe('Hors ligne · dernière mise à jour 14:05');
  });

  it('keeps the chip until every stale path is fresh, then the page re-reads by itself', () => {
    const { aids } = page();
    const notifications = menuPage('<p>Vos notifications</p>');
    const reload = vi.fn();
    aids.frame(notifications, { reload });
    stale({ path: '/me/notifications', at: OCT3_1405, reason: 'slow', owner: notifications });
    stale({ path: '/me/badges', at: OCT3_1405, reason: 'slow', owner: notifications });
    // One of two paths is answered. The other copy is still on screen, so the chip stays and a
    // re-read now would come too early.
    fresh('/me/notifications');
    vi.advanceTimersByTime(10);
    expect(chipOf()).toBe('Réseau lent · dernière mise à jour 14:05');
    expect(reload).not.toHaveBeenCalled();
    fresh('/me/badges');
    expect(document.querySelector('.off-chip, .off-break, .off-marked')).toBeNull();
    // The marks are gone before the clock moves; the re-read is looked for a moment later. Two
    // refreshed paths must lead to one reload, not two.
    vi.advanceTimersByTime(10);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not re-read a page while the user types in it', () => {
    const { aids } = page();
    const settings = menuPage('<input id="name">');
    const reload = vi.fn();
    aids.frame(settings, { reload });
    stale({ path: '/me', at: OCT3_1405, reason: 'slow', owner: settings });
    // Focus in a field is what counts as typing. The chip still goes, since the data is fresh, but
    // a re-read could replace the field while it is being filled in.
    settings.querySelector<HTMLInputElement>('#name')?.focus();
    fresh('/me');
    vi.advanceTimersByTime(10);
    expect(chipOf()).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['visible at its own point', true, 'header'],
    ['covered by another layer', false, 'home'],
  ])('a full-screen header %s is the screen in front: %s', (_, reachable, owner) => {
    const { aids } = page({ online: false });
    const screen = document.createElement('div');
    screen.innerHTML = '<header class="vy-top"><h2>Voyages</h2></header>';
    const header = screen.firstElementChild as HTMLElement;
    const cover = document.createElement('div');
    document.body.append(screen, cover);
    // The point test answers with the title inside the header, so a hit on a descendant must count
    // as reaching the header itself. When the cover is hit instead, the owner falls back to
    // 'home'.
    pointsAt(() => (reachable ? header.firstElementChild : cover));
    expect(aids.owner()).toBe(owner === 'header' ? header : 'home');
    stale({ path: '/voyages/config', at: OCT3_1405, reason: 'offline', owner: aids.owner() });
    expect(chipOf(header) !== null).toBe(reachable);
  });
});

describe('the floating chip over the map', () => {
  interface Home {
    bar?: string;
    page?: boolean;
    over?: 'map' | 'sheet' | 'note';
  }

  function home(options: Home = {}) {
    const map = document.createElement('div');
    map.id = 'map';
    map.className = 'map-off';
    map.innerHTML = '<div class="map-off-note"><p>Carte indisponible sans connexion.</p></div>';
    const sheet = document.createElement('div');
    document.body.append(map, sheet);
    // The note lies inside the map element yet is a case of its own: a chip floating there would
    // cover the text that explains the missing map.
    const hits = { map, sheet, note: map.querySelector('p') };
    if (options.bar) {
      const bar = document.createElement('div');
      bar.className = options.bar;
      document.body.append(bar);
    }
    if (options.page) menuPage('<p>Profil</p>');
    pointsAt(() => hits[options.over ?? 'map']);
  }

  // The chip needs the network down, the home screen in front, the map itself at the tested points
  // and no offline bar saying the same thing. A bar that also has `net-bar-out` is on its way out
  // and no longer counts.
  it.each<[string, Home, boolean, string | null]>([
    ['offline over the map', {}, false, 'Hors ligne · dernière mise à jour 14:05'],
    [
      'while the offline bar fades out',
      { bar: 'net-bar net-bar-out' },
      false,
      'Hors ligne · dernière mise à jour 14:05',
    ],
    ['online', {}, true, null],
    ['under the offline bar', { bar: 'net-bar' }, false, null],
    ['with a menu page in front', { page: true }, false, null],
    ['over a sheet', { over: 'sheet' }, false, null],
    ['over the text of the map placeholder', { over: 'note' }, false, null],
  ])('%s', (_, setup, online, text) => {
    page({ online });
    home(setup);
    stale({ path: '/me/home', at: OCT3_1405, reason: 'offline', owner: setup.page ? null : 'home' });
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.off-float')?.textContent ?? null).toBe(text);
  });

  it('is drawn again only when its text changes, so a translation stays and nothing is read out twice', () => {
    page({ online: false });
    home();
    stale({ path: '/me/home', at: OCT3_1405, reason: 'offline', owner: 'home' });
    const words = document.querySelector('.off-float span');
    // Acts as a page translator would, rewriting the text in place. Finding the same node with the
    // same words after three seconds shows that the passing of time alone redraws nothing.
    if (words) words.textContent = 'Offline · last updated 14:05';
    vi.advanceTimersByTime(3000);
    expect(document.querySelector('.off-float span')).toBe(words);
    expect(words?.textContent).toBe('Offline · last updated 14:05');
    // An hour older than the first copy, so the oldest time becomes 13:05. The wording has really
    // changed, and this time the chip is drawn again.
    stale({ path: '/me/places', at: OCT3_1405 - 3_600_000, reason: 'offline', owner: 'home' });
    expect(document.querySelector('.off-float')?.textContent).toBe('Hors ligne · dernière mise à jour 13:05');
  });

  it('goes with fresh data for every path, then asks one re-read online once the answers stop coming', () => {
    const { resync, net } = page({ online: false });
    home();
    stale({ path: '/cities', at: OCT3_1405, reason: 'offline', owner: 'home' });
    stale({ path: '/me/places', at: OCT3_1405, owner: 'home' });
    expect(document.querySelector('.off-float')?.textContent).toBe('Hors ligne · dernière mise à jour 14:05');
    fresh('/cities');
    expect(document.querySelector('.off-float')).not.toBeNull();
    fresh('/me/places');
    expect(document.querySelector('.off-float')).toBeNull();
    // Everything is fresh, but the network is still down: a re-read now would have nothing to
    // reach.
    vi.advanceTimersByTime(1000);
    expect(resync).not.toHaveBeenCalled();

    net.online = true;
    for (const path of ['/conditions/now', '/me/wallet']) {
      stale({ path, at: OCT3_1405, reason: 'slow', owner: 'home' });
      fresh(path);
      vi.advanceTimersByTime(300);
    }
    // Each fresh answer restarts a wait of 600 ms. The answers come at 0 and 300 ms and the loop
    // ends at 600, when the first wait would have run out. One more millisecond after 899 makes
    // 900, which is 600 after the last answer.
    vi.advanceTimersByTime(299);
    expect(resync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(resync.mock.calls).toEqual([['fresh']]);
  });
});

describe('pages with nothing to show', () => {
  // Emptiness is judged by what is left once loading lines, spinners and lone errors are set
  // aside. An error above a list is not empty, because the list is content. A drawing counts as
  // content too, unless it is part of a spinner, whose accompanying text is then ignored as well.
  it.each([
    ['blank', '', true],
    ['a loading line', '<p>Chargement…</p>', true],
    [
      'a long sentence that begins like one',
      '<p>Recherche des chauffeurs de votre quartier en cours</p>',
      false,
    ],
    ['a lone network error', '<p>Pas de connexion au serveur Yatko.</p>', true],
    ['a network error above a list', '<p>Erreur 503</p><ul><li>Course du 2 oct.</li></ul>', false],
    ['a spinner', '<div class="spinner"><svg></svg></div><p>Un instant</p>', true],
    ['an image', '<img src="/img/x.webp" alt="">', false],
    ['a drawing', '<svg></svg>', false],
    ['a real answer', '<p>Aucune notification pour le moment</p>', false],
  ])('%s looks empty: %s', (_, markup, empty) => {
    const body = document.createElement('div');
    body.innerHTML = markup;
    document.body.append(body);
    expect(looksEmpty(body)).toBe(empty);
  });

  it.each([
    ['Chargement…', true],
    ['Patientez', true],
    ['Calcul du prix en cours…', true],
    ['Chargement des notifications de votre compte…', false],
  ])('"%s" is a loading text: %s', (text, loading) => {
    // The opening word does not decide alone: "Chargement…" passes, while a longer sentence
    // starting with the same word is taken for real text.
    expect(isLoadingText(text)).toBe(loading);
  });

  it.each([
    ['offline', false, EMPTY_OFFLINE_MS, 'Disponible avec Internet', 'Hors ligne'],
    ['online', true, EMPTY_ONLINE_MS, 'Chargement impossible pour le moment', null],
  ])('%s (%s), a page still loading gets its card after %i ms', async (_, online, ms, title, chip) => {
    page({ online });
    const history = menuPage('<p>Chargement…</p>');
    // Stops one second short of the limit and then covers that second, so the card may come
    // neither early nor late. The online and offline limits are separate constants, and only the
    // offline page gets a chip beside its card.
    await vi.advanceTimersByTimeAsync(ms - 1000);
    expect(cardOf()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cardOf()).toBe(title);
    expect(history.querySelector('.page-body')?.textContent).not.toContain('Chargement…');
    expect(chipOf(history)).toBe(chip);
  });

  it('online, leaves a page without any text alone', async () => {
    page();
    menuPage('');
    // Five seconds past the online limit there is still no card. `looksEmpty` calls a blank body
    // empty, so the card must depend on more than that when the network is up.
    await vi.advanceTimersByTimeAsync(EMPTY_ONLINE_MS + 5000);
    expect(cardOf()).toBeNull();
  });

  it('"Réessayer" says the page waits while the server stays out of reach', async () => {
    const { toasts, net } = page({ online: false, check: false });
    menuPage('<p>Chargement…</p>');
    await vi.advanceTimersByTimeAsync(EMPTY_OFFLINE_MS);
    document.querySelector<HTMLButtonElement>('.off-retry')?.click();
    // Moves the clock by nothing, but lets the promise from `check` settle so that its toast can
    // be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(net.check).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([[STILL_OFFLINE, undefined]]);
    expect(cardOf()).toBe('Disponible avec Internet');
  });
});

describe('reopening a page', () => {
  /** A menu entry whose tap opens a page still loading. */
  function entry(attributes: string): HTMLElement {
    const holder = document.createElement('nav');
    holder.innerHTML = `<button ${attributes}>Notifications</button>`;
    document.body.append(holder);
    const button = holder.firstElementChild as HTMLElement;
    // The tap just before the page appears is what links the page to its opener. A page added
    // without a tap has none, as the test of the orphan page shows.
    button.addEventListener('click', () => menuPage('<p>Chargement…</p>'));
    return button;
  }

  // Common start of the reopening tests: offline, tap the entry, wait out the offline limit and
  // make sure the card is there. The network is left down, so the caller decides how it returns.
  async function shownAsCard(attributes: string) {
    const state = page({ online: false });
    entry(attributes).click();
    await vi.advanceTimersByTimeAsync(EMPTY_OFFLINE_MS);
    expect(cardOf()).toBe('Disponible avec Internet');
    return state;
  }

  it('a page opened by a menu entry and shown as a card reopens with its data when the network returns', async () => {
    const open = vi.fn((_name: string) => menuPage('<ul><li>Votre course est terminée</li></ul>'));
    vi.stubGlobal('YatkoMenu', { page: open });
    const { goOnline } = await shownAsCard('data-page="notifications"');
    goOnline();
    // The old page is closed as soon as the return is heard, while its successor comes only after
    // REOPEN_MS. Between the two no page is open.
    expect(document.querySelectorAll('section.page')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    expect(open.mock.calls).toEqual([['notifications']]);
    expect(cardOf()).toBeNull();
    expect(chipOf()).toBeNull();
    expect(document.querySelector('section.page .page-body')?.textContent).toBe('Votre course est terminée');
  });

  it.each([
    ['voyages', 'YatkoVoyages'],
    ['mydata', 'YatkoMyData'],
    ['student', 'YatkoStudent'],
    ['identity', 'YatkoIdentity'],
  ])('data-action "%s" reopens with %s', async (action, name) => {
    // Opens nothing, unlike the button's own click handler. One call here shows that the module
    // was used rather than a second tap on the entry.
    const open = vi.fn();
    vi.stubGlobal(name, { open });
    const { goOnline } = await shownAsCard(`data-action="${action}"`);
    goOnline();
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('without a module, taps the opener again', async () => {
    // The entry carries neither `data-page` nor `data-action`, which leaves a click on the same
    // button as the way back to the page.
    const { goOnline } = await shownAsCard('class="entry"');
    goOnline();
    await vi.advanceTimersByTimeAsync(REOPEN_MS - 1);
    expect(document.querySelectorAll('section.page')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelectorAll('section.page')).toHaveLength(1);
  });

  it('"Réessayer" reopens at once when the server answers', async () => {
    const open = vi.fn((_name: string) => menuPage('<p>Profil</p>'));
    vi.stubGlobal('YatkoMenu', { page: open });
    const state = await shownAsCard('data-page="profile"');
    // `net.online` stays false and no listener is called: a positive answer from the server is
    // enough to reopen the page.
    state.net.check = vi.fn(async () => true);
    document.querySelector<HTMLButtonElement>('.off-retry')?.click();
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    expect(open.mock.calls).toEqual([['profile']]);
  });

  it('a page that closes slowly is reopened once, though the return is heard twice', async () => {
    const open = vi.fn();
    vi.stubGlobal('YatkoMenu', { page: open });
    const state = await shownAsCard('data-page="wallet"');
    const shown = document.querySelector('section.page');
    const back = shown?.querySelector('.back');
    // A cloned node does not keep its listeners, so this drops the instant close set up by
    // `menuPage`. The next handler takes 200 ms instead.
    back?.replaceWith(back.cloneNode(true));
    shown?.querySelector('.back')?.addEventListener('click', () => setTimeout(() => shown.remove(), 200));
    state.net.check = vi.fn(async () => true);
    state.goOnline();
    // Second notice of the same return, heard while the old page is still closing. It must not
    // book another reopening, hence the single call expected after a full second.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a page with no known opener asks to be reopened by hand', async () => {
    const { goOnline } = page({ online: false });
    // Put on the page without any tap. With no opener known, closing it would leave the user with
    // no page at all, so it stays and its card changes its words.
    const orphan = menuPage('<p>Chargement…</p>');
    await vi.advanceTimersByTimeAsync(EMPTY_OFFLINE_MS);
    goOnline();
    expect(orphan.isConnected).toBe(true);
    expect(cardOf()).toBe('Connexion rétablie');
    expect(orphan.querySelector('.off-card-text')?.textContent).toBe(
      "Revenez en arrière puis rouvrez cette page pour l'afficher.",
    );
  });

  it('a failing reopening is reported, not thrown', async () => {
    // The failure comes as a rejected promise, after the call itself has returned. A plain `try`
    // around the call would miss it, so the promise has to be handled for the error to reach the
    // reports.
    vi.stubGlobal('YatkoMenu', { page: () => Promise.reject(new Error('page gone')) });
    const { goOnline } = await shownAsCard('data-page="gone"');
    goOnline();
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    expect(globalThis.Yatko.reported.at(-1)?.where).toBe('offline-aids.reopen');
  });
});

describe('the return of the network', () => {
  it('removes every chip and shows hidden images again', () => {
    const { goOffline, goOnline } = page();
    goOffline();
    const wallet = menuPage('<img src="/img/avatar.webp" alt=""><img src="/x.webp" data-err-remove alt="">');
    stale({ path: '/wallet', at: OCT3_1405, reason: 'offline', owner: wallet });
    const [avatar, owned] = wallet.querySelectorAll('img');
    // An `error` event made this way does not bubble, so a listener higher in the document hears
    // it only in the capture phase. The image with `data-err-remove` must be left without the
    // class.
    for (const image of [avatar, owned]) image.dispatchEvent(new Event('error'));
    expect(avatar.className).toBe('img-off');
    expect(owned.className).toBe('');
    // Set after the images have failed, so that it records just what the return of the network
    // writes. Writing the same `src` again is what makes a browser retry the load.
    const setSrc = vi.spyOn(avatar, 'setAttribute');
    goOnline();
    expect(document.querySelector('.off-chip, .off-break, .off-marked, .img-off')).toBeNull();
    expect(setSrc).toHaveBeenCalledWith('src', '/img/avatar.webp');
  });

  it('an image failing online stays as it is', () => {
    page();
    const image = document.createElement('img');
    document.body.append(image);
    image.dispatchEvent(new Event('error'));
    expect(image.classList.contains('img-off')).toBe(false);
  });

  it("on the platform's online event, clears the marks once the server answers", async () => {
    const state = page({ online: false, check: true });
    const wallet = menuPage('<p>Solde</p>');
    stale({ path: '/wallet', at: OCT3_1405, reason: 'offline', owner: wallet });
    // The platform's event is not enough by itself: `net.online` is still false here, and the chip
    // goes once `check` has answered true.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.net.check).toHaveBeenCalledTimes(1);
    expect(chipOf()).toBeNull();
  });
});

describe('error toasts', () => {
  it('five network errors within 3 s show one offline toast, and another only 8 s after it', () => {
    const { aids, toasts } = page();
    for (let i = 0; i < 5; i += 1) {
      aids.toast(NETWORK_ERROR, 'error');
      vi.advanceTimersByTime(600);
    }
    expect(toasts).toEqual([[OFFLINE_TOAST, 'error']]);
    // The first toast came at 0 ms and the loop ended at 3000, so this brings the clock to 8000.
    // The four errors swallowed in between, at 600 to 2400 ms, did not lengthen the wait. The next
    // message has no type and is still recognised as a network error.
    vi.advanceTimersByTime(8000 - 3000);
    aids.toast('Failed to fetch');
    expect(toasts).toHaveLength(2);
  });

  it.each([
    [false, [[OFFLINE_TOAST, 'error']]],
    [true, [['Le réseau de paiement refuse la carte.', 'error']]],
  ])('an error about the network, online %s', (online, shown) => {
    const { aids, toasts } = page({ online });
    // The message speaks of a network but concerns a payment. Offline it gives way to the offline
    // toast; online it must reach the user word for word.
    aids.toast('Le réseau de paiement refuse la carte.', 'error');
    expect(toasts).toEqual(shown);
  });

  it('the same error twice within 6 s shows once; other toasts pass', () => {
    const { aids, toasts } = page();
    aids.toast('Code invalide', 'error');
    vi.advanceTimersByTime(5999);
    aids.toast('Code invalide', 'error');
    aids.toast('Code invalide');
    aids.toast('Code invalide', 'info');
    // Reaches 6000 ms after the first toast. The repeat swallowed at 5999 did not restart the
    // window, otherwise the last error would be missing. The same words with no type or as 'info'
    // pass at once, since only errors are held back.
    vi.advanceTimersByTime(1);
    aids.toast('Code invalide', 'error');
    expect(toasts).toEqual([
      ['Code invalide', 'error'],
      ['Code invalide', undefined],
      ['Code invalide', 'info'],
      ['Code invalide', 'error'],
    ]);
  });
});

describe('a tap after an error toast', () => {
  it.each([
    [
      'the same error',
      'Activez la localisation pour passer en ligne',
      'Activez la localisation pour passer en ligne',
    ],
    ['a network error', NETWORK_ERROR, OFFLINE_TOAST],
  ])('gets %s shown again, so that the tap is answered', (_, message, shown) => {
    const { aids, toasts } = page();
    const button = document.createElement('button');
    document.body.append(button);
    button.click();
    aids.toast(message, 'error');
    vi.advanceTimersByTime(1000);
    aids.toast(message, 'error');
    button.click();
    // Puts the tap strictly before the next toast on the clock. Without that second tap this
    // repeat, about one second after the first toast, would be swallowed like the one before it.
    vi.advanceTimersByTime(1);
    aids.toast(message, 'error');
    expect(toasts).toEqual([
      [shown, 'error'],
      [shown, 'error'],
    ]);
  });
});

describe('on the page', () => {
  const toastShown = () => document.querySelector('.toast')?.textContent;

  it('installs only over the offline memory, and then decorates the toast', async () => {
    const Y = globalThis.Yatko;
    // Makes the import run the module's top-level code again. That code installs the aids, so a
    // cached module would leave nothing to observe.
    vi.resetModules();
    await import('./offline-aids');
    expect(Y.offlineStamp).toBeUndefined();
    Y.toast(NETWORK_ERROR, 'error');
    expect(toastShown()).toBe(NETWORK_ERROR);

    vi.resetModules();
    // The client and its cache must be in place before the import, since the module looks for them
    // while it loads. In the first half of this test they were absent, and the toast kept its raw
    // message.
    Y.api = vi.fn() as unknown as ApiClient;
    Y.apiCache = {
      get: async () => null,
      warm: async () => null,
      paths: async () => [],
      put: () => undefined,
    };
    await import('./offline-aids');
    expect(Y.apiOwner?.()).toBe('home');
    expect(Y.offlineStamp?.(null, 'server')).toBe('Mise à jour en attente');
    Y.toast(NETWORK_ERROR, 'error');
    expect(toastShown()).toBe(OFFLINE_TOAST);
  });
});
