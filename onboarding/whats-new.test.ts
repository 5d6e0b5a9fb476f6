/*
 * Checks the what's-new module in two layers. The first suites call its exported functions on
 * plain data: which slides are shown, which items are fresh, which action comes first, how a press
 * or a drag is read, and how a request refused with 428 is sent again. The rest go through load(),
 * which builds a small page, fills a fresh namespace with recording stubs and imports the module,
 * so that tests read its effect from the DOM, the storages and the recorded calls, toasts, dialogs
 * and marks. These tests share the global page, so afterEach has to undo listeners, timers,
 * globals and storage before the next load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient, ApiOptions } from '../core/api';
import { BAD_ANSWER_MESSAGE } from '../core/api-call';
import type { DialogOptions } from '../ui/dialogs';
import {
  badgeName,
  byUrgency,
  chooseSlides,
  decorateOnline,
  dragLook,
  driverSplit,
  freshItems,
  type Item,
  parseState,
  type RequiredAction,
  releaseOf,
  reminderOf,
  restoreLater,
  type Slide,
  swipeStart,
  type WhatsNewApi,
} from './whats-new';
import { controlsOf, slideSwipe } from './whats-new-slides';

/**
 * Titles carry the name and a position counted from 1, so slidesOf(2, 'a') gives a1 and a2. The
 * page tests rely on this to tell from the title alone which item and slide is on screen.
 */
const slidesOf = (n: number, name: string): Slide[] =>
  Array.from({ length: n }, (_, i) => ({ title: `${name}${i + 1}`, text: '' }));
/**
 * The id doubles as the prefix of the slide titles. The title is empty by default, which makes the
 * slides fall back to the general kicker 'Nouveautés'.
 */
const item = (id: string, date: string, n: number, title = ''): Item => ({
  id,
  date,
  title,
  slides: slidesOf(n, id),
});
/**
 * The defaults make an ordinary action: not blocking and without a deadline. The fields are spread
 * last, so a test names just what differs, such as a due date or the blocking level.
 */
const action = (id: string, fields: Partial<RequiredAction> = {}): RequiredAction => ({
  id,
  action: 'niu',
  level: '',
  title: `Action ${id}`,
  text: '',
  ...fields,
});

describe('choosing the slides', () => {
  // The counts run against a limit of 10 slides, and items are taken whole. 4 + 4 is 8 and a
  // further 3 would make 11, so the third waits; 5 + 5 lands on 10 and is allowed. The newest item
  // is shown even when it alone exceeds the limit, otherwise 12 slides would never appear.
  it.each([
    ['4, 4 and 3 slides newest first: the first two items', [4, 4, 3], 8],
    ['one item of 12 slides: shown whole', [12], 12],
    ['2 then 9: the second would pass 10', [2, 9], 2],
    ['5, 5, 1: exactly 10', [5, 5, 1], 10],
  ])('%s', (_, counts, shown) => {
    // Days count down from the 20th, so the first count belongs to the newest item and the table
    // can be read in display order.
    const items = counts.map((n, i) => item(`i${i}`, `2026-12-${String(20 - i).padStart(2, '0')}`, n));
    expect(chooseSlides(items)).toHaveLength(shown);
  });

  it('sorts newest first whatever the server order, keeps it on equal days, and fills the kicker', () => {
    // The oldest item comes first in the input, so an unsorted result would fail. a and b share a
    // day and must keep their input order. The three kickers cover the order of choice: the
    // slide's own, then the item's title, then 'Nouveautés'.
    const list = chooseSlides([
      item('old', '2026-11-01', 1, 'Ancien'),
      item('a', '2026-12-01', 1),
      { ...item('b', '2026-12-01', 1, 'B'), slides: [{ title: 'b1', text: '', kicker: 'Propre' }] },
    ]);
    expect(list.map((s) => [s.title, s.kicker])).toEqual([
      ['a1', 'Nouveautés'],
      ['b1', 'Propre'],
      ['old1', 'Ancien'],
    ]);
  });
});

describe('fresh items', () => {
  const items = [item('same', '2026-03-10', 1), item('next', '2026-03-11', 1), item('seen', '2026-04-01', 1)];
  // An item has to be dated after the day the account was created, counted in Douala time. An
  // account made on 10 March does not get the item of 10 March, while one made at 23:30 on 9 March
  // does. Without a creation time no item is held back by its date.
  it.each([
    ['created in Douala on the day of the first item', '2026-03-10T08:00:00+01:00', ['next']],
    ['created just before Douala midnight', '2026-03-09T23:30:00+01:00', ['same', 'next']],
    ['without a creation time', undefined, ['same', 'next']],
  ])('%s', (_, created, ids) => {
    // The set holds bare ids seen on this device, which is what removes 'seen' here; the callback
    // stands for the account's own record and answers no throughout.
    const fresh = freshItems(items, new Set(['seen']), () => false, created);
    expect(fresh.map((i) => i.id)).toEqual(ids);
  });

  it('an item the account saw on another phone is not fresh', () => {
    // Account marks use the key 'wn:' plus the id, unlike the bare ids of the local set. With that
    // set empty and no creation time, the account mark alone removes 'next'.
    expect(freshItems(items, new Set(), (key) => key === 'wn:next', null).map((i) => i.id)).toEqual([
      'same',
      'seen',
    ]);
  });

  it('an answer with broken items keeps only the usable ones, and text stays text', () => {
    // Damage is contained to the entry that has it. The numeric id 1 becomes the text '1', an item
    // without slides and a bare text are dropped, and so is an action without an id. An unreadable
    // deadline costs an action its due date but not its place.
    const state = parseState({
      items: [
        { id: 1, date: '2026-01-02', slides: [{ title: 'x' }] },
        { id: 'e', date: '2026-01-02', slides: [] },
        'x',
      ],
      actions: [{ id: 'a', action: 'niu', due: 'soon' }, { action: 'niu' }],
    });
    expect(state?.items.map((i) => i.id)).toEqual(['1']);
    // toMatchObject still compares the length of a list, so this also proves that the action
    // without an id is gone.
    expect(state?.actions).toMatchObject([{ id: 'a', due: undefined }]);
    expect(parseState('nonsense')).toBeNull();
  });
});

describe('the daily reminder', () => {
  // The input is the exact reverse of the expected order. The blocking action has the latest
  // deadline of the three dated ones, which shows that the level outranks the date.
  const actions = [
    action('none'),
    action('late', { due: '2027-01-20' }),
    action('soon', { due: '2027-01-03' }),
    action('block', { level: 'blocking', due: '2027-02-01' }),
  ];
  it('blocking first, then the nearest deadline, those without one last', () => {
    expect(byUrgency(actions).map((a) => a.id)).toEqual(['block', 'soon', 'late', 'none']);
  });
  it('shows one action a day at most', () => {
    // The record maps an action id to the day it was last shown. An entry from the day before does
    // not hold anything back.
    expect(reminderOf(actions, { other: '2026-12-26' }, '2026-12-27')?.id).toBe('block');
    // One entry of today is enough to silence the reminder, even though 'block' is more urgent and
    // has not been shown itself.
    expect(reminderOf(actions, { soon: '2026-12-27' }, '2026-12-27')).toBeNull();
    expect(reminderOf([], {}, '2026-12-27')).toBeNull();
  });
});

describe("the driver's cards", () => {
  const today = '2026-12-27';
  // Columns after the name: the action, whether a ride is on, the postponed ids, and whether a
  // card is expected. A blocking action, or one due today or earlier, stays a card through both a
  // ride and a postponement; the others give way to either. A deadline of tomorrow does not count
  // as due yet.
  it.each([
    ['an ordinary action is a card', action('a'), false, [], true],
    ['an ordinary action postponed goes to the badge', action('a'), false, ['a'], false],
    ['an ordinary action during a ride goes to the badge', action('a'), true, [], false],
    [
      'an action due today, postponed, during a ride is a card',
      action('a', { due: today }),
      true,
      ['a'],
      true,
    ],
    ['an overdue action postponed is a card', action('a', { due: '2026-12-01' }), false, ['a'], true],
    [
      'an action due tomorrow during a ride goes to the badge',
      action('a', { due: '2026-12-28' }),
      true,
      [],
      false,
    ],
    [
      'a blocking action postponed during a ride is a card',
      action('a', { level: 'blocking' }),
      true,
      ['a'],
      true,
    ],
  ])('%s', (_, a, inRide, hidden, card) => {
    const split = driverSplit([a], { today, inRide, hidden: new Set(hidden) });
    // Each action lands in exactly one place, so the card list and the badge count are checked
    // together: one lost or counted twice would show here.
    expect(split.cards.length).toBe(card ? 1 : 0);
    expect(split.badge).toBe(card ? 0 : 1);
  });

  it('at a restart, postponements younger than 12 hours stay hidden and older ones come back', () => {
    // Date.UTC counts months from 0, so 11 is December.
    const now = Date.UTC(2026, 11, 27, 12);
    const hour = 3600_000;
    // The limit is strict: 11.9 hours keeps a card hidden, exactly 12 hours brings it back. A
    // value that is not a time, like 'x', is dropped. The result carries both the ids to hide and
    // the cleaned record with their original times, so a restart does not prolong a postponement.
    expect(restoreLater({ a: now - 11.9 * hour, b: now - 12 * hour, c: 'x' }, now)).toEqual({
      hidden: ['a'],
      later: { a: now - 11.9 * hour },
    });
  });

  // A press is read as undecided, as a sideways drag, or as something to leave alone because it
  // goes mostly down. With the same 9 px of vertical travel, 12 px across still waits and 15 px
  // engages. The direction does not matter, as -40 shows.
  it.each([
    [3, 2, 'wait'],
    [12, 9, 'wait'],
    [15, 9, 'engage'],
    [8, 11, 'drop'],
    [-40, 4, 'engage'],
  ] as const)('a press moved by %d, %d: %s', (dx, dy, step) => {
    expect(swipeStart(dx, dy)).toBe(step);
  });

  // On a 300 px card the limit lies between 87 px (29 %) and 93 px (31 %), in both directions. A
  // cancelled gesture brings the card back whatever the distance or lock. A locked card dragged
  // past the limit gives 'lock' instead of leaving.
  it.each([
    [87, false, false, 'back'],
    [93, false, false, 'away'],
    [-93, false, false, 'away'],
    [200, false, true, 'back'],
    [93, true, false, 'lock'],
    [93, true, true, 'back'],
  ] as const)(
    'a 300 px card released at %d px (locked %s, cancelled %s): %s',
    (dx, locked, cancelled, outcome) => {
      expect(releaseOf(dx, 300, locked, cancelled)).toBe(outcome);
    },
  );

  it('a locked card resists by at most 28 px and never fades; an open one fades down to 0.35', () => {
    // The shift keeps the sign of the drag and stops at 28 px.
    expect(dragLook(-400, 300, true)).toEqual({ x: -28, opacity: 1 });
    // Below that cap a locked card follows at a fifth of the drag: 50 px gives 10.
    expect(dragLook(50, 300, true)).toEqual({ x: 10, opacity: 1 });
    expect(dragLook(180, 300, false)).toEqual({ x: 180, opacity: 0.5 });
    // The shift of an open card is not limited, but its opacity has a floor, so a card dragged
    // three times its width can still be seen.
    expect(dragLook(-900, 300, false).opacity).toBe(0.35);
  });

  it('the badge reads singular at 1 and plural beyond', () => {
    expect(badgeName(1)).toBe('À faire reportée : 1. Afficher');
    expect(badgeName(3)).toBe('À faire reportées : 3. Afficher');
  });
});

describe('the carousel controls', () => {
  const three = slidesOf(3, 's');
  // Skipping is pointless on the last slide, so it disappears there. A known shortcut takes over
  // the main button with its own label and adds a way to put it off, in place of the back button.
  // An unknown target loses its label too: the slide ends with "C'est parti" as if it had no
  // shortcut.
  it.each([
    ['first slide', three, 0, { main: 'Suivant', back: false, skip: true, later: false }],
    ['middle slide', three, 1, { main: 'Suivant', back: true, skip: true, later: false }],
    ['last slide', three, 2, { main: "C'est parti", back: true, skip: false, later: false }],
    [
      'last slide with a shortcut',
      [...three.slice(0, 2), { title: '', text: '', open: 'student', cta: 'Voir le tarif' }],
      2,
      { main: 'Voir le tarif', back: false, skip: false, later: true, shortcut: 'student' },
    ],
    [
      'last slide with an unknown shortcut',
      [{ title: '', text: '', open: 'elsewhere', cta: 'Voir' }],
      0,
      { main: "C'est parti", later: false, shortcut: null },
    ],
  ])('%s', (_, list, i, expected) => {
    // toMatchObject checks just the fields a row lists, so the last row says nothing about back or
    // skip.
    expect(controlsOf(list, i)).toMatchObject(expected);
  });

  // A swipe to the left goes forward, hence the opposite signs. 45 px across is not enough and 46
  // is. The vertical part is judged against the horizontal one: 60 px across tolerates 42 px down
  // but not 43.
  it.each([
    [-46, 10, 1],
    [46, 10, -1],
    [-45, 0, 0],
    [-60, 43, 0],
    [-60, 42, 1],
  ] as const)('a swipe of %d, %d moves by %d', (dx, dy, step) => {
    expect(slideSwipe(dx, dy)).toBe(step);
  });
});

describe('going online after a required action', () => {
  // The status and details.id are what the decorator needs to find the action. The tests compare
  // this very object by identity, so the error has to reach the caller unwrapped.
  const refusal = Object.assign(new Error('Une action obligatoire est à faire avant de passer en ligne.'), {
    status: 428,
    details: { action: 'photo_profil', id: 'p1' },
  });
  // done is what run() will answer: true for done, false for not done, null when no answer was
  // read. The first request throws the given error and a second one succeeds.
  function setup(done: boolean | null, first: unknown = refusal) {
    const calls: [string, ApiOptions | undefined][] = [];
    const inner: ApiClient = async (path, options) => {
      calls.push([path, options]);
      // The call is recorded before this test, so a length of 1 means the first request.
      if (calls.length === 1) throw first;
      return { online: true };
    };
    const module: WhatsNewApi = {
      refresh: vi.fn(async () => null),
      run: vi.fn(async () => done),
      state: null,
      finished: true,
    };
    return { calls, module, client: decorateOnline(inner, () => module) };
  }

  it('runs the action the refusal names and sends the request once more with a new key', async () => {
    const { calls, module, client } = setup(true);
    await expect(
      client('/driver/online', { method: 'POST', body: { online: true }, idem: 'k1' }),
    ).resolves.toEqual({
      online: true,
    });
    expect(module.refresh).toHaveBeenCalledOnce();
    expect(module.run).toHaveBeenCalledWith('p1');
    expect(calls).toHaveLength(2);
    // idem is null in place of 'k1': the resent request must not carry the key of the refused one,
    // while its method and body stay as they were.
    expect(calls[1][1]).toMatchObject({ method: 'POST', body: { online: true }, idem: null });
  });

  // Where run() would answer true, the row shows that the path, the status or the missing action
  // name is enough by itself to stop a second request.
  it.each([
    ['the action was not done', true, false, refusal],
    ['no answer was read', true, null, refusal],
    ['another path', false, true, refusal],
    ['a 428 without an action', true, true, Object.assign(new Error('x'), { status: 428, details: {} })],
    [
      'another status',
      true,
      true,
      Object.assign(new Error('x'), { status: 409, details: { action: 'niu' } }),
    ],
  ])('the refusal stands when %s', async (_, onlinePath, done, error) => {
    // The same error object must come out, and a single recorded call proves that nothing was sent
    // again.
    const { calls, client } = setup(done, error);
    await expect(client(onlinePath ? '/driver/online' : '/driver/offline', { method: 'POST' })).rejects.toBe(
      error,
    );
    expect(calls).toHaveLength(1);
  });
});

// ---- on the page ----

interface Loaded {
  api: WhatsNewApi;
  /**
   * Requests in order, as the method and the full path with its query. A request that then fails
   * is recorded too.
   */
  calls: string[];
  /**
   * Options of each modal opened. The stub closes it at once with null.
   */
  dialogs: DialogOptions[];
  /**
   * One argument list per toast, so a call without a tone gives a list of one entry.
   */
  toasts: unknown[][];
  marks: Record<string, unknown>[];
  /**
   * What the stubbed server answers, keyed by path without query. It is the same object the stub
   * reads, so a test can change an entry between two reads; an Error entry is thrown.
   */
  answers: Record<string, unknown>;
}

/**
 * Listeners put on document and window during a test. Unlike the body these outlive a change of
 * markup, so they are kept with the options needed to remove them.
 */
const added: [EventTarget, string, EventListenerOrEventListenerObject, unknown][] = [];
// Each load installs the module again: nothing it set going may outlive the test, or an earlier copy's start, due
// on the real clock, runs in a later test and draws a carousel of its own over that test's.
const stops: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. The
  // recorded options are passed back because removal matches on the capture flag.
  for (const [target, type, listener, options] of added.splice(0)) {
    target.removeEventListener(type, listener, options as EventListenerOptions);
  }
  for (const stop of stops.splice(0)) stop();
  // Spies first: restored after the fake clock has gone, they would put its dead timers back for the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
  Reflect.deleteProperty(globalThis, 'renewDocument');
  Reflect.deleteProperty(globalThis, 'YatkoSteps');
  // A new namespace each time: the help queue, the first-use layer and the events of an earlier copy stay with it.
  Reflect.deleteProperty(globalThis, 'Yatko');
  // load() takes this global as proof that the module installed itself; left in place, an earlier
  // copy would pass for the new one.
  Reflect.deleteProperty(globalThis, 'YatkoWhatsNew');
  Reflect.deleteProperty(globalThis, 'YatkoWhatsNewSlides');
  Reflect.deleteProperty(globalThis, 'S');
  document.body.innerHTML = '';
  localStorage.clear();
  sessionStorage.clear();
});

const PASSENGER_PAGE = '<section id="viewForm" class="px-view"></section>';
/**
 * The trip view starts hidden, which means no ride. A test puts the page in a ride by swapping the
 * hidden class between the two views.
 */
const DRIVER_PAGE =
  '<section id="viewMain"><div id="tabRequests"></div></section><section id="viewTrip" class="hidden"></section>';

/**
 * The order matters: markup and spies first, then the namespace with its stubs, and the module
 * last, since it starts working on import. A test that wants a fake clock must install it before
 * calling this, because the timer functions are captured here.
 */
async function load(app: 'passenger' | 'driver', answers: Record<string, unknown>): Promise<Loaded> {
  // Without this the imports below would return the copy already evaluated, with the state of the
  // previous test.
  vi.resetModules();
  document.body.innerHTML = app === 'driver' ? DRIVER_PAGE : PASSENGER_PAGE;
  for (const target of [document, window]) {
    // The original is bound before the spy replaces it; calling target.addEventListener from
    // inside the mock would call the mock again.
    const add = target.addEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      if (listener) added.push([target, type, listener, options]);
      add(type, listener, options);
    });
  }
  // The clocks of this test, fake or real, as they are now: the module's timers are cleared with the same.
  const {
    setInterval: every,
    clearInterval: stopEvery,
    setTimeout: after,
    clearTimeout: stopAfter,
  } = globalThis;
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms?: number) => {
    const id = every(run, ms);
    // Clearing a timer that has already fired or been cleared does nothing, so each one can be
    // registered without tracking its end.
    stops.push(() => stopEvery(id));
    return id;
  }) as typeof setInterval);
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
    const id = after(run, ms);
    stops.push(() => stopAfter(id));
    return id;
  }) as typeof setTimeout);
  const Observer = globalThis.MutationObserver;
  // The subclass observes as usual and just registers its own disconnect, so an observer of one
  // test does not react to the page of the next.
  vi.stubGlobal(
    'MutationObserver',
    class extends Observer {
      constructor(run: MutationCallback) {
        super(run);
        stops.push(() => this.disconnect());
      }
    },
  );
  const { namespace } = await import('../core/namespace');
  await import('../core/format');
  const Y = namespace();
  const loaded: Omit<Loaded, 'api'> = { calls: [], dialogs: [], toasts: [], marks: [], answers };
  Object.assign(Y, {
    app,
    tokenKey: app === 'driver' ? 'yatko.token.driver' : 'yatko.token.passenger',
    token: 'tok',
    icon: (name: string) => `<i data-icon="${name}"></i>`,
    el: (html: string) => {
      const template = document.createElement('template');
      template.innerHTML = html.trim();
      return template.content.firstElementChild;
    },
    toast: (...args: unknown[]) => loaded.toasts.push(args),
    modal: async (options: DialogOptions) => {
      loaded.dialogs.push(options);
      return null;
    },
    action: (_name: string, run: (key: string) => unknown) => Promise.resolve(run('key-1')),
    back: { push: () => 1, done: vi.fn() },
    // The query is cut off for the lookup but kept in the recorded call. A path without an entry
    // answers undefined. The clone keeps the module from changing the test's own answers through a
    // shared object.
    api: async (path: string, options: ApiOptions = {}) => {
      loaded.calls.push(`${options.method ?? 'GET'} ${path}`);
      const answer = answers[path.split('?')[0]];
      if (answer instanceof Error) throw answer;
      return structuredClone(answer);
    },
  });
  // The account is older than the items used on the page, so none is held back by the creation
  // date.
  Reflect.set(globalThis, 'S', { me: { id: 7, created_at: '2025-01-01T10:00:00+01:00' } });
  // The first-use layer comes with the module: the test's own stands in for its account side.
  await import('./first-run');
  Object.assign(Y.firstRun, {
    ready: async () => ({}),
    seenOnAccount: () => false,
    markSeen: (marks: Record<string, unknown>) => loaded.marks.push(marks),
    set: vi.fn(),
  });
  await import('./whats-new');
  // The carousel's chunk, which a page fetches when there is something new to show.
  await import('./whats-new-slides');
  const api = globalThis.YatkoWhatsNew;
  if (!api) throw new Error('not installed');
  // The copy is shallow: the lists are the ones the stubs push to, so they go on filling after
  // load() has returned.
  return { ...loaded, api };
}

/**
 * A selector that finds nothing is passed over silently, so the assertion after a click has to
 * prove that it had an effect.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe("the passenger's banner", () => {
  it('blocking first, always open; a single other action is a card of its own', async () => {
    const { api } = await load('passenger', {
      '/me/whatsnew': {
        actions: [
          { id: 'w', action: 'niu', title: 'Numéro fiscal', due: '2027-01-03' },
          { id: 'b', action: 'niu', title: '<img src=x onerror=alert(1)>', level: 'blocking' },
        ],
      },
    });
    await api.refresh();
    // The blocking action comes second in the answer and first on the page. The headings also show
    // the two suffixes: the obligation, and the deadline written out as a day.
    expect(texts('#wnActions .wn-h')).toEqual([
      '<img src=x onerror=alert(1)> · obligatoire',
      'Numéro fiscal · avant le 3 janvier',
    ]);
    // The title arrives with markup in it and has to appear as text: no image element may come of
    // it.
    expect(document.querySelector('#wnActions img')).toBeNull();
    expect(document.querySelector('#wnActions .wn-card')?.classList.contains('blocking')).toBe(true);
    expect(document.querySelector('.wn-group')).toBeNull();
  });

  it('two or more other actions fold into one line that stays open for the session', async () => {
    const { api } = await load('passenger', {
      '/me/whatsnew': { actions: [action('x', { title: 'Photo' }), action('y'), action('z')] },
    });
    await api.refresh();
    expect(texts('.wn-more b')).toEqual(['À faire · 3']);
    // The list is in the page from the start and merely hidden; the toggle reveals it and writes
    // the choice to sessionStorage.
    expect(document.querySelector<HTMLElement>('.wn-list')?.hidden).toBe(true);
    click('[data-wn-toggle]');
    expect(document.querySelector<HTMLElement>('.wn-list')?.hidden).toBe(false);
    expect(sessionStorage.getItem('yatko.todo.open')).toBe('1');
  });

  it('a failed read removes the banner', async () => {
    const loaded = await load('passenger', { '/me/whatsnew': { actions: [action('x')] } });
    await loaded.api.refresh();
    // The second read fails where the first succeeded, so a stale banner would still be there if
    // the failure left it alone.
    loaded.answers['/me/whatsnew'] = new Error('Erreur 500');
    expect(await loaded.api.refresh()).toBeNull();
    expect(document.getElementById('wnActions')).toBeNull();
  });

  // A list with broken entries loses just those entries, but here the container itself has the
  // wrong shape, so the whole answer is refused. The last row has a valid empty list of actions
  // and is refused all the same because of its items.
  it.each([
    ['no record', 'ok'],
    ['its actions in a record', { actions: { x: action('x') } }],
    ['its items as a text', { items: 'aucun', actions: [] }],
  ])(
    'an answer with %s removes the banner as a failed read would, never as nothing to do',
    async (_, bad) => {
      const loaded = await load('passenger', { '/me/whatsnew': { actions: [action('x')] } });
      await loaded.api.refresh();
      loaded.answers['/me/whatsnew'] = bad;
      expect(await loaded.api.refresh()).toBeNull();
      expect(document.getElementById('wnActions')).toBeNull();
    },
  );
});

describe('running an action', () => {
  // Three ways to have nothing to run: no window on the page for the action, a kind of action that
  // is not known, and an id the answer does not hold. Each gives false, without a toast.
  it('a document action on a page without the deposit window does nothing', async () => {
    const { api, toasts } = await load('passenger', {
      '/me/whatsnew': {
        actions: [action('m', { action: 'mint_documents' }), action('k', { action: 'unknown' })],
      },
    });
    await api.refresh();
    expect(await api.run('m')).toBe(false);
    expect(await api.run('k')).toBe(false);
    expect(await api.run('nope')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('the deposit window opens on the document and vehicle; done once it closes, the banner re-read', async () => {
    const { api, calls } = await load('driver', {
      '/me/whatsnew': {
        actions: [action('m', { action: 'mint_documents', code: 'carte_grise', vehicle_id: 4 })],
      },
    });
    const renew = vi.fn(async () => undefined);
    globalThis.renewDocument = renew;
    await api.refresh();
    click('#wnActions [data-run="m"]');
    // The click gives no promise to await. The second call is the re-read that follows once the
    // window's promise has resolved.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(renew).toHaveBeenCalledWith('carte_grise', 4);
  });

  it.each([
    ['a photo taken is sent, thanked for and counts as done', 'data:image/jpeg;base64,AAAA', true],
    ['a capture closed without a photo sends nothing', null, false],
  ])('%s', async (_, photo, done) => {
    const { api, calls, toasts } = await load('driver', {
      '/me/whatsnew': { actions: [action('p', { action: 'photo_profil' })] },
      '/partners/me/documents': { ok: true },
    });
    const capture = vi.fn(async () => photo);
    // Set after load(), which builds a new namespace; set earlier, it would be lost.
    globalThis.Yatko.face = { capture };
    await api.refresh();
    expect(await api.run('p')).toBe(done);
    expect(capture).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Votre photo de profil', gallery: true }),
    );
    const sent = calls.filter((call) => call.startsWith('POST /partners/me/documents'));
    expect(sent).toHaveLength(done ? 1 : 0);
    expect(toasts).toEqual(done ? [['Photo enregistrée, merci', 'success']] : []);
    // Done: the answer is read again.
    expect(calls.filter((call) => call.startsWith('GET /me/whatsnew'))).toHaveLength(done ? 2 : 1);
  });

  // The request succeeds but its answer has the wrong shape, so there is no proof that the photo
  // was stored. It is treated as a failure: an error toast, no second read of the list, and the
  // action left in the state.
  it.each([
    ['a text', 'stored'],
    ['a list', []],
    ['warnings in one text', { warnings: 'photo floue' }],
  ])('a photo answered with %s is not thanked for and the action stays open', async (_, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api, calls, toasts } = await load('driver', {
      '/me/whatsnew': { actions: [action('p', { action: 'photo_profil' })] },
      '/partners/me/documents': answer,
    });
    globalThis.Yatko.face = { capture: async () => 'data:image/jpeg;base64,AAAA' };
    await api.refresh();
    expect(await api.run('p')).toBe(false);
    expect(calls.filter((call) => call.startsWith('POST /partners/me/documents'))).toHaveLength(1);
    expect(toasts).toEqual([[BAD_ANSWER_MESSAGE, 'error']]);
    expect(calls.filter((call) => call.startsWith('GET /me/whatsnew'))).toHaveLength(1);
    expect(api.state?.actions).toHaveLength(1);
  });

  it('a failing action shows its message and stays open', async () => {
    const { api, toasts } = await load('driver', { '/me/whatsnew': { actions: [action('n')] } });
    // The action is of the default kind 'niu', and the message in the toast is the one thrown
    // here: this kind goes through the same window as the documents.
    globalThis.renewDocument = async () => {
      throw new Error('Envoi impossible');
    };
    await api.refresh();
    expect(await api.run('n')).toBe(false);
    expect(toasts).toEqual([['Envoi impossible', 'error']]);
    expect(api.state?.actions).toHaveLength(1);
  });

  it('without an answer yet, run gives null', async () => {
    const { api } = await load('passenger', { '/me/whatsnew': new Error('offline') });
    // null means there was no list to look in, as opposed to false for an action that was not
    // done. The request decorator lets the refusal stand in both cases.
    expect(await api.run('x')).toBeNull();
  });
});

describe('the start sequence', () => {
  // Just these are faked, so promises and the dynamic imports go on by themselves. Date is among
  // them because the reminder depends on the current day.
  const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  };
  // The server order c, a, b differs from the dates: sorted, a and b give 4 + 4 = 8 slides and c
  // would make 11. The actions are likewise listed with the less urgent one first.
  const three = {
    items: [item('c', '2026-10-01', 3), item('a', '2026-12-01', 4), item('b', '2026-11-01', 4)],
    actions: [
      action('later', { due: '2027-01-10', text: 'Avant janvier.' }),
      action('now', { level: 'blocking', text: 'Sans cela, pas de courses.' }),
    ],
  };

  // Starts the page on 27 December 2026 at 09:00 UTC, with the fake clock in place before load()
  // captures the timers, and advances it far enough for the carousel to be up.
  async function started(app: 'passenger' | 'driver', answer: unknown) {
    vi.useFakeTimers(FAKE);
    vi.setSystemTime(Date.UTC(2026, 11, 27, 9));
    const loaded = await load(app, { '/me/whatsnew': answer });
    await vi.advanceTimersByTimeAsync(700 + 2500);
    return loaded;
  }

  it('a resynchronisation of the driver page reads the answer again', async () => {
    const { calls } = await started('driver', { items: [], actions: [] });
    const before = calls.length;
    globalThis.Yatko.events.emit('driver:resynced', { reason: 'network' });
    // Advancing by 0 moves no time but lets pending promises settle, so the request is recorded
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(before)).toEqual(['GET /me/whatsnew?app=driver']);
  });

  it('items of 4, 4 and 3 slides show 8 slides, then count all three as seen; the reminder follows', async () => {
    const { marks, dialogs, api } = await started('passenger', three);
    expect(document.querySelectorAll('.wn-screen .wn-dot')).toHaveLength(8);
    expect(document.querySelector('.wn-title')?.textContent).toBe('a1');
    expect(api.finished).toBe(false);
    // Seven clicks lead from the first slide to the eighth, where the label changes; it takes one
    // more to close.
    for (let i = 0; i < 7; i++) click('.wn-main');
    expect(document.querySelector('.wn-main')?.textContent).toBe("C'est parti");
    expect(document.querySelector<HTMLElement>('.wn-skip')?.hidden).toBe(true);
    click('.wn-main');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.wn-screen')).toBeNull();
    // c was not shown, yet it is marked with the others: otherwise it would come up at a later
    // start as if it were new.
    expect(marks).toEqual([{ 'wn:a': 1, 'wn:b': 1, 'wn:c': 1 }]);
    expect(JSON.parse(localStorage.getItem('yatko.whatsnew.seen') ?? '').sort()).toEqual(['a', 'b', 'c']);
    expect(api.finished).toBe(true);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      title: 'Action now',
      text: 'Sans cela, pas de courses.',
      tone: 'danger',
    });
    // The day is stored under the id of the action shown. This is the record that keeps a second
    // reminder from appearing the same day.
    expect(JSON.parse(localStorage.getItem('yatko.whatsnew.nag') ?? '')).toEqual({ now: '2026-12-27' });
  });

  it('the keyboard moves, cycles and closes; a reminder of a dated action gives its deadline', async () => {
    const { marks, dialogs } = await started('passenger', { ...three, actions: [three.actions[0]] });
    const screen = document.querySelector<HTMLElement>('.wn-screen');
    const key = (name: string, shiftKey = false) =>
      screen?.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));
    // Slides 1 to 2 to 3 and back to 2, hence the title a2 and the label 2 of 8.
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowLeft');
    expect(document.querySelector('.wn-title')?.textContent).toBe('a2');
    expect(document.querySelector('[aria-current="step"]')?.getAttribute('aria-label')).toBe(
      'Nouveauté 2 sur 8',
    );
    document.querySelector<HTMLElement>('.wn-main')?.focus();
    // A dispatched key event does not move the focus by itself, so the change comes from the
    // carousel's own handler. It goes round from the main button to the skip button, and back with
    // Shift.
    key('Tab');
    expect(document.activeElement?.className).toBe('wn-skip');
    key('Tab', true);
    expect(document.activeElement?.className).toBe('wn-main');
    key('Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.wn-screen')).toBeNull();
    expect(marks).toHaveLength(1);
    expect(dialogs[0].html).toContain('À faire avant le 10 janvier.');
  });

  it('an urgent moment withdraws the carousel unmarked; it comes back on the same slide once calm', async () => {
    let urgent = false;
    // Set before the page starts. The function reads the variable at each call, so the test can
    // switch the urgency on and off later.
    Reflect.set(globalThis, 'YatkoSteps', { urgent: () => urgent });
    const { marks } = await started('driver', three);
    // The slides' chunk comes through a real import: on a loaded machine it may land after the timers above.
    await vi.waitUntil(() => document.querySelector('.wn-screen .wn-main'), { timeout: 5000 });
    click('.wn-main');
    click('.wn-main');
    expect(document.querySelector('.wn-title')?.textContent).toBe('a3');
    urgent = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.wn-screen')).toBeNull();
    // Being withdrawn does not count as being seen; a mark here would keep the carousel from
    // coming back.
    expect(marks).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelector('.wn-screen')).toBeNull();
    urgent = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.wn-title')?.textContent).toBe('a3');
  });

  // The carousel has to have been up for a while to count as seen when the app goes to the
  // background: 2 seconds are too few, 5 are enough. It stays on screen in both cases.
  it.each([
    [5000, 1],
    [2000, 0],
  ])(
    'the app sent to the background %d ms after the carousel appeared: marked %d times',
    async (after, count) => {
      const { marks } = await started('passenger', three);
      await vi.advanceTimersByTimeAsync(after);
      // An own property on document hides the inherited getter. It must be configurable, or the
      // deletion below could not bring the getter back.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Reflect.deleteProperty(document, 'visibilityState');
      expect(marks).toHaveLength(count);
      expect(document.querySelector('.wn-screen')).not.toBeNull();
    },
  );

  it('a busy screen makes the carousel wait', async () => {
    // started() is not used, because the backdrop has to be in the page before the clock moves.
    vi.useFakeTimers(FAKE);
    const loaded = await load('passenger', { '/me/whatsnew': three });
    document.body.insertAdjacentHTML('beforeend', '<div class="dm-backdrop"></div>');
    await vi.advanceTimersByTimeAsync(700 + 2500 + 3000);
    expect(document.querySelector('.wn-screen')).toBeNull();
    document.querySelector('.dm-backdrop')?.remove();
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelector('.wn-screen')).not.toBeNull();
    expect(loaded.marks).toEqual([]);
  });
});

describe('the pictures', () => {
  // 'constructor' is a name that plain objects inherit, so a bare lookup in a table of scenes
  // would find something. It has to fall back to the slide's icon, and a slide without an icon
  // falls back to the star.
  it.each([
    ['a drawn scene', { scene: 'voice' }, '.wn-pic svg'],
    ['a scene name that is not one', { scene: 'constructor', icon: 'car' }, '.wn-plain [data-icon="car"]'],
    ['a tutorial scene the page lacks', { art: 'ART_DEST' }, '.wn-plain [data-icon="star"]'],
  ])('%s', async (_, fields, selector) => {
    await load('passenger', {});
    const { slides } = await import('./whats-new-slides');
    // The promise is left alone and the page read on the next line, so the carousel must be drawn
    // before slides() first yields.
    void slides([{ title: 'x', text: '', ...fields }]);
    expect(document.querySelector(`.wn-screen ${selector}`)).not.toBeNull();
  });
});

describe("the driver's cards on the page", () => {
  it('"Plus tard" postpones to the badge, which reopens the card', async () => {
    // Reduced motion is reported as wanted, so the test can look at the cards right after the
    // click without waiting for an animation.
    vi.spyOn(globalThis, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList,
    );
    const { api, toasts } = await load('driver', {
      '/me/whatsnew': {
        actions: [
          action('a', { title: 'Carte grise' }),
          action('t', { title: 'Assurance', due: '2020-01-01' }),
        ],
      },
    });
    await api.refresh();
    expect(texts('.wn-action b')).toEqual(['Carte grise', 'Assurance']);
    // A deadline already past locks the card like one of today: no button to postpone it, and the
    // same note in its place.
    expect(document.querySelector('[data-id="t"] [data-later]')).toBeNull();
    expect(document.querySelector('[data-id="t"] .wn-note')?.textContent).toBe(
      "Échéance aujourd'hui : ne peut pas être reporté",
    );
    click('[data-id="a"] [data-later]');
    expect(texts('.wn-action b')).toEqual(['Assurance']);
    expect(toasts.at(-1)).toEqual(['Reporté : touchez la pastille À faire pour le revoir']);
    const pill = document.getElementById('wnBadge');
    expect(pill?.getAttribute('aria-label')).toBe('À faire reportée : 1. Afficher');
    expect(pill?.classList.contains('hidden')).toBe(false);
    // The id is kept for the session, while localStorage holds the time of the postponement for a
    // restart. Reopening from the badge has to clear the latter, or the card would be hidden again
    // at the next start.
    expect(JSON.parse(sessionStorage.getItem('yatko.todo.hidden') ?? '')).toEqual(['a']);
    pill?.click();
    expect(texts('.wn-action b')).toEqual(['Carte grise', 'Assurance']);
    expect(document.getElementById('wnBadge')).toBeNull();
    expect(JSON.parse(localStorage.getItem('yatko.todo.later') ?? '')).toEqual({});
  });

  it('during a ride only locked cards show and the badge hides off the requests tab', async () => {
    const { api } = await load('driver', {
      '/me/whatsnew': { actions: [action('a'), action('b', { level: 'blocking' })] },
    });
    // Puts the page in a ride before the first read, so the split between cards and badge is made
    // with the ride already on.
    document.getElementById('viewTrip')?.classList.remove('hidden');
    document.getElementById('viewMain')?.classList.add('hidden');
    await api.refresh();
    expect(texts('.wn-action b')).toEqual(['Action b']);
    // The ordinary action has gone to the badge, which exists but stays hidden because the view
    // with the requests tab is not shown.
    expect(document.getElementById('wnBadge')?.classList.contains('hidden')).toBe(true);
  });
});
