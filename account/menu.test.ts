/*
 * Drives the drawer, the page frames, the guest gate and the unread count through the DOM. Before
 * each test the body is cut down to one menu button, the shared namespace gets new doubles for the
 * toast, the back stack and the API, and the module state is reset through its setters. A test
 * then swaps single members of the namespace, of OPENERS or of the globals to steer one path, and
 * reads the outcome from the document, the doubles' calls or the count. Promises left pending on
 * purpose show what happens while a read or a chunk is still on its way.
 */
import '../ui/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/report';
import { createApiError } from '../core/api';
import { namespace } from '../core/namespace';
import { driverMode, groups, initials, moreEntries, NOT_DRIVER_TEXT, open } from './menu';
import {
  closeAll,
  FAILED_TEXT,
  frame,
  OFFLINE_TEXT,
  OPENERS,
  openPage,
  SAFETY_LINE,
  wrapped,
} from './menu-pages';
import {
  badgeText,
  type MenuContext,
  menuLabel,
  onNotification,
  refreshUnread,
  setContext,
  setNotificationsFrame,
  setUnread,
  unreadCount,
} from './menu-state';

const Y = namespace();

/**
 * Without an id the record stands for a guest, which the gate and drawer tests rely on. The root
 * is attached to the body because onNotification calls a page's reload only while that page is
 * connected.
 */
function context(me: Record<string, unknown> = {}): MenuContext {
  const root = document.createElement('main');
  document.body.append(root);
  return {
    root,
    me: () => me,
    cities: () => [],
    city: () => 'douala',
    setCity: () => undefined,
    refreshMe: async () => me,
  };
}

/**
 * Retired entries are marked dead and kept in place, so a test can still read which ones were
 * closed. Ids count from 1 and stay unique because nothing is removed.
 */
function fakeBack() {
  const entries: { id: number; tag: string; dead: boolean; onBack: () => void }[] = [];
  return {
    entries,
    push(onBack: () => void, tag = '') {
      entries.push({ id: entries.length + 1, tag, dead: false, onBack });
      return entries.length;
    },
    done(id: number) {
      const entry = entries.find((one) => one.id === id);
      if (entry) entry.dead = true;
    },
    clear(tag: string) {
      for (const entry of entries) if (entry.tag === tag) entry.dead = true;
    },
    go() {
      // The newest live entry answers, searched in a copy since reverse works in place. With 1 and
      // 2 live and 3 dead, entry 2 is taken. It is marked dead before its callback runs, so it
      // cannot be taken again from inside.
      const entry = [...entries].reverse().find((one) => !one.dead);
      if (!entry) return false;
      entry.dead = true;
      entry.onBack();
      return true;
    },
    get depth() {
      return entries.filter((one) => !one.dead).length;
    },
  };
}

beforeEach(() => {
  // Replacing the body also drops the drawers and pages an earlier test left open, so counts of
  // page sections start from zero.
  document.body.innerHTML = '<button id="btnMenu" aria-label="Menu"></button>';
  // The api double has no raw member, so refreshUnread falls back to calling it directly. Setting
  // requireAccount to undefined keeps one test's gate out of the next.
  Object.assign(Y, {
    toast: vi.fn(),
    back: fakeBack(),
    api: vi.fn(async () => ({})),
    requireAccount: undefined,
  });
  // Module variables outlast a test. setUnread changes the number without drawing, which is enough
  // here because the new button has no dot.
  setUnread(0);
  setNotificationsFrame(null);
  setContext(context({ id: 5, name: 'Awa Ndiaye' }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the unread badge', () => {
  // The counts sit on the edges: 0 removes the dot, 1 is the singular, 2 the plural, and 10 is
  // past the cap, so the dot reads 9+ while the label keeps the exact number.
  it.each([
    [0, 'Menu', null],
    [1, 'Menu, 1 notification non lue', '1'],
    [2, 'Menu, 2 notifications non lues', '2'],
    [10, 'Menu, 10 notifications non lues', '9+'],
  ])('%i unread: "%s"', async (count, label, dot) => {
    Y.api = vi.fn(async () => ({ unread: count })) as never;
    expect(await refreshUnread()).toBe(count);
    const button = document.getElementById('btnMenu');
    expect(button?.getAttribute('aria-label')).toBe(label);
    expect(button?.querySelector('.mn-dot')?.textContent ?? null).toBe(dot);
    if (count > 0) expect(badgeText(count)).toBe(dot);
    expect(menuLabel(count)).toBe(label);
  });

  it('keeps the last count when the read fails, and reads past the offline memory', async () => {
    const raw = vi.fn(async () => ({ unread: 3 }));
    Y.api = Object.assign(vi.fn(), { raw }) as never;
    await refreshUnread();
    expect(raw).toHaveBeenCalledWith('/me/notifications?limit=30', { background: true });
    // refreshUnread catches the rejection, so it still resolves, with the 3 left by the first
    // read.
    raw.mockRejectedValueOnce(new Error('down'));
    expect(await refreshUnread()).toBe(3);
  });

  it('a pushed notification raises the badge, or has the open notifications page re-read itself', () => {
    onNotification({ id: 1 });
    expect(unreadCount()).toBe(1);
    expect(document.querySelector('.mn-dot')?.textContent).toBe('1');
    const page = frame('Notifications');
    page.reload = vi.fn();
    setNotificationsFrame(page);
    // The page is connected and has a reload, so this call raises the count to 2 and returns
    // before drawing.
    onNotification({ id: 2 });
    expect(page.reload).toHaveBeenCalledTimes(1);
    // Left to the page, which clears it: the badge is not redrawn meanwhile.
    expect(document.querySelector('.mn-dot')?.textContent).toBe('1');
    // A call without a notification adds nothing to the count; it only redraws the badge from it.
    onNotification();
    expect(unreadCount()).toBe(2);
  });
});

describe('the guest gate', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('sign-in answered %s opens %i page', async (answer, pages) => {
    setContext(context({}));
    const ask = vi.fn(async () => answer);
    Y.requireAccount = ask;
    // The answer decides before a frame is made: false leaves the document without a page, true
    // lets one through.
    await openPage('payments');
    expect(ask).toHaveBeenCalledWith('Créez votre compte pour enregistrer vos moyens de paiement');
    expect(document.querySelectorAll('section.page')).toHaveLength(pages);
  });

  it('opens a page without account at once for a guest, and without asking for one with an account', async () => {
    const ask = vi.fn(async () => true);
    Y.requireAccount = ask;
    setContext(context({}));
    // Intercity passes although the record is empty, and blocks passes because its record has an
    // id, hence two pages and no question.
    await openPage('intercity');
    setContext(context({ id: 9 }));
    await openPage('blocks');
    expect(ask).not.toHaveBeenCalled();
    expect(document.querySelectorAll('section.page')).toHaveLength(2);
  });
});

describe('"Ville à ville" tapped early', () => {
  // Read while the suite is being collected, before its tests run, so it holds the value to put
  // back after each of them.
  const feature = Y.feature;
  afterEach(() => {
    vi.unstubAllGlobals();
    Y.feature = feature;
  });

  it('fetches the service when its opener has not arrived, and opens it rather than calling it off', async () => {
    const open = vi.fn(async () => undefined);
    // The global is undefined when openPage starts and appears only during the feature call, so
    // the opener is reached only if the global is looked up again after the load.
    vi.stubGlobal('YatkoIntercity', undefined);
    Y.feature = vi.fn(async (name: string) => {
      if (name === 'intercity') vi.stubGlobal('YatkoIntercity', { open });
    }) as never;
    await openPage('intercity');
    expect(Y.feature).toHaveBeenCalledWith('intercity');
    expect(open).toHaveBeenCalledOnce();
    expect(document.body.textContent).not.toContain('indisponible');
  });
});

describe('the failure wrapper', () => {
  // The offline error gives way to a fixed text in place of its own message, an Error shows its
  // message, and a thrown string has none to show, so the general text is used.
  it.each([
    ['an offline read', createApiError({ status: 0, message: 'x', offline: true }), OFFLINE_TEXT],
    ['a refusal', new Error('Accès refusé'), 'Accès refusé'],
    ['a bare failure', 'boom', FAILED_TEXT],
  ])('%s shows its message in the empty body', async (_case, error, text) => {
    // The frame is opened before the throw, which gives the wrapper an empty body to write in and
    // leaves the toast unused.
    await wrapped('history', async () => {
      frame('Courses');
      throw error;
    });
    expect(document.querySelector('.page-body')?.textContent).toBe(text);
    expect(Y.toast).not.toHaveBeenCalled();
  });

  it('adds the emergency line on the safety page, and toasts over a body with content', async () => {
    await wrapped('safety', async () => {
      frame('Sécurité');
      throw new Error('Hors service');
    });
    expect(document.querySelector('.page-body strong')?.textContent).toBe(SAFETY_LINE);
    // This body already holds text when the error comes, so the message goes to the toast.
    await wrapped('history', async () => {
      frame('Courses').body.textContent = 'Liste';
      throw new Error('Pas tout');
    });
    expect(Y.toast).toHaveBeenCalledWith('Pas tout', 'error');
  });
});

describe('the page frame', () => {
  it('closes once through its back entry, and the closing of all pages kills every page entry', () => {
    const back = Y.back as ReturnType<typeof fakeBack>;
    const one = frame('Un');
    frame('Deux');
    // The first page is not the newest here, so closing it has to retire its own entry: one step
    // back would take the second page. The repeated close must change nothing, or the second entry
    // would die as well.
    one.close();
    one.close();
    expect(back.entries.map((entry) => entry.dead)).toEqual([true, false]);
    expect(document.querySelectorAll('section.page')).toHaveLength(1);
    (document.querySelector('section.page .back') as HTMLElement).click();
    expect(document.querySelectorAll('section.page')).toHaveLength(0);
    frame('Trois');
    // An entry left alive would make a later back press run the callback of a page that is already
    // gone.
    closeAll();
    expect(document.querySelectorAll('section.page')).toHaveLength(0);
    expect(back.entries.every((entry) => entry.dead)).toBe(true);
  });
});

describe('the drawer', () => {
  it.each([
    ['Auguste Mbarga', 'AM'],
    ['', '?'],
  ])('initials of "%s"', (name, expected) => {
    expect(initials({ name })).toBe(expected);
    // Without a name the first name is used alone and put in upper case.
    expect(initials({ first_name: 'lea' })).toBe('L');
  });

  it('offers driving only to an account that does not drive, and hides a disabled intercity service', () => {
    const labels = (me: Record<string, unknown>) =>
      groups(me, 0)
        .flat()
        .map((entry) => entry.label);
    expect(labels({})).toContain('Devenir chauffeur');
    expect(labels({ id: 1, capabilities: ['driver'] })).not.toContain('Devenir chauffeur');
    // The entry is present before the stub and gone once enabled answers false, so groups reads
    // the global at each call and not once on import.
    expect(labels({})).toContain('Ville à ville');
    vi.stubGlobal('YatkoIntercity', { open: vi.fn(), enabled: () => false });
    expect(labels({})).not.toContain('Ville à ville');
    vi.stubGlobal('YatkoTutorial', { openApp: vi.fn() });
    expect(moreEntries().map((entry) => entry.label)).toContain('Comment utiliser Yatko');
  });

  it('a guest gets no unread read; an account gets the fresh count; the backdrop closes through the back stack', async () => {
    setContext(context({}));
    await open();
    // The double must have no call at all: for an empty record the drawer opens without asking the
    // server for a count.
    expect(Y.api).not.toHaveBeenCalled();
    expect(document.querySelector('.mn-head')?.textContent).toContain('Se connecter / Créer un compte');
    // Closing has to retire the drawer's back entry too, or the next back press would be spent on
    // a drawer no longer there.
    (document.querySelector('.mn-backdrop') as HTMLElement).click();
    expect(document.querySelector('.mn-backdrop')).toBeNull();
    expect((Y.back as ReturnType<typeof fakeBack>).entries[0]?.dead).toBe(true);

    setContext(context({ id: 3, name: 'Awa' }));
    OPENERS.notifications = async () => undefined;
    Y.api = vi.fn(async (path: string) =>
      path.startsWith('/me/notifications') ? { unread: 10 } : {},
    ) as never;
    await open();
    // open resolves before the count is read, so the pill is polled. It shows the full 10, where
    // the badge on the menu button would show 9+.
    await vi.waitFor(() =>
      expect(document.querySelector('.mn-entry[data-page="notifications"] .mn-pill')?.textContent).toBe('10'),
    );
    const more = document.querySelector('[data-fold]') as HTMLElement;
    // Unfolding stays inside the drawer: the click changes the expanded state and, unlike a page
    // entry, leaves the backdrop in place.
    more.click();
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('.mn-backdrop')).not.toBeNull();
    // OPENERS is one object shared by the whole file, so the opener added for this test must be
    // taken out again.
    Reflect.deleteProperty(OPENERS, 'notifications');
  });
});

describe('the drawer opened by a tap', () => {
  it('shows at once with the count the page has, and the fresh count once its read answers', async () => {
    // Holds the resolver of the pending read, so the test chooses when the server answers. If open
    // waited for that read, the await below would hang.
    let answer: (value: unknown) => void = () => undefined;
    Y.api = vi.fn((path: string) =>
      path.startsWith('/me/notifications') ? new Promise((done) => (answer = done)) : Promise.resolve({}),
    ) as never;
    OPENERS.notifications = async () => undefined;
    setUnread(2);
    await open();
    const pill = () => document.querySelector('.mn-entry[data-page="notifications"] .mn-pill')?.textContent;
    expect(pill()).toBe('2');
    answer({ unread: 0 });
    // At zero the pill element is gone, not just emptied: an element that remained would give a
    // string, and only a missing one gives undefined.
    await vi.waitFor(() => expect(pill()).toBeUndefined());
    expect(unreadCount()).toBe(0);
    Reflect.deleteProperty(OPENERS, 'notifications');
  });
});

describe('the account pages, in a chunk after the drawer', () => {
  it('an entry tapped before they came keeps the drawer, shows it works, and opens the page once they are here', async () => {
    // Kept to be put back at the end, because arrive writes the loaded opener over it in the
    // shared table.
    const stub = OPENERS.settings;
    const real = vi.fn(async () => undefined);
    let came = false;
    let arrive = () => undefined;
    Object.assign(Y, {
      hasFeature: (name: string) => name !== 'account' || came,
      feature: vi.fn(
        () =>
          new Promise<void>((done) => {
            // The flag and the opener change before the promise resolves, so whatever was waiting
            // on the chunk finds both in place when it resumes.
            arrive = () => {
              came = true;
              OPENERS.settings = real;
              done();
            };
          }),
      ),
    });
    await open();
    const entry = document.querySelector<HTMLElement>('.mn-entry[data-page="settings"]');
    entry?.click();
    // One microtask turn lets the click handler run on to its wait. The chunk is still pending
    // then, so the drawer must be open and the entry marked busy.
    await Promise.resolve();
    expect(document.querySelector('.mn-backdrop')).not.toBeNull();
    expect(entry?.getAttribute('aria-busy')).toBe('true');
    arrive();
    await vi.waitFor(() => expect(real).toHaveBeenCalledTimes(1));
    expect(document.querySelector('.mn-backdrop')).toBeNull();
    expect(Y.feature).toHaveBeenCalledWith('account');
    OPENERS.settings = stub;
    Reflect.deleteProperty(Y, 'hasFeature');
    Reflect.deleteProperty(Y, 'feature');
  });
});

describe('the payments entry tapped before its chunk came', () => {
  afterEach(() => {
    // Left on the shared namespace, these would tell later drawers that the payments chunk is
    // still to come.
    for (const name of ['hasFeature', 'feature', 'api']) Reflect.deleteProperty(Y, name);
    localStorage.removeItem('yatko.ridesPeriod');
  });

  it('reads the saved methods, the payments of the stored period and the payment security beside the chunk', async () => {
    // A custom period carries its own two dates, and both must appear unchanged in the query of
    // the payments read below.
    localStorage.setItem(
      'yatko.ridesPeriod',
      JSON.stringify({ key: 'custom', from: '2026-11-01', to: '2026-11-30' }),
    );
    const paths: string[] = [];
    Object.assign(Y, {
      hasFeature: (name: string) => name !== 'payments',
      feature: vi.fn(() => new Promise<void>(() => undefined)),
      api: vi.fn(async (path: string) => {
        // The path is noted when the call is made, so the list shows the order in which the reads
        // were started.
        paths.push(path);
        return {};
      }),
    });
    await open();
    // The drawer's own reads are not the page's.
    paths.length = 0;
    document.querySelector<HTMLElement>('[data-page="payments"]')?.click();
    await vi.waitFor(() => expect(Y.feature).toHaveBeenCalledWith('payments'));
    // The chunk never settles here, so these reads can only have been started beside it. The
    // comparison also fixes their order and rules out a further one.
    expect(paths).toEqual([
      '/me/payment-methods',
      '/me/payments?limit=100&from=2026-11-01&to=2026-11-30',
      '/me/security',
    ]);
  });
});

describe('a drawer opened before the later stages', () => {
  it('takes the entries of a stage that arrives while it is open, and keeps the focus in it', async () => {
    // Keeps the callbacks without running them, so the test decides when a stage arrives.
    const hooks = new Map<string, () => void>();
    Object.assign(Y, {
      arrived: (stage: string) => stage !== 'rest',
      afterStage: (stage: string, run: () => void) => hooks.set(stage, run),
    });
    setContext(context({}));
    await open();
    const labels = () => [...document.querySelectorAll('.mn-entry')].map((entry) => entry.textContent ?? '');
    expect(labels().join('|')).not.toContain('Comment utiliser Yatko');
    // Just the stage reported as not arrived is waited for; the others get no hook.
    expect([...hooks.keys()]).toEqual(['rest']);
    vi.stubGlobal('YatkoTutorial', { openApp: vi.fn() });
    // The tutorial global is stubbed before the hook runs, since the entries are worked out again
    // at that moment.
    hooks.get('rest')?.();
    expect(labels().join('|')).toContain('Comment utiliser Yatko');
    // Redrawing can remove the focused element, which would drop the focus out of the drawer, so
    // it must be found on the close button afterwards.
    expect(document.activeElement?.classList.contains('mn-close')).toBe(true);
    (document.querySelector('.mn-backdrop') as HTMLElement).click();
    Reflect.deleteProperty(Y, 'arrived');
    Reflect.deleteProperty(Y, 'afterStage');
    vi.unstubAllGlobals();
  });
});

describe('the switch to driver mode', () => {
  it('asks an account that does not drive to apply; "Plus tard" leaves the app where it is', async () => {
    // A 403 leads to the question about applying, while the 500 in the next test goes to the toast
    // with its message.
    Y.api = vi.fn(async () => {
      throw createApiError({ status: 403, message: 'Pas chauffeur' });
    }) as never;
    // The false answer stands for "Plus tard": it must cause neither a navigation nor an error
    // toast.
    const confirm = vi.fn(async () => false);
    Y.confirm = confirm;
    const assign = vi.fn();
    // The replacement has nothing but assign, so a navigation is recorded and not carried out.
    vi.stubGlobal('location', { assign });
    await driverMode();
    expect(confirm).toHaveBeenCalledWith(
      NOT_DRIVER_TEXT,
      expect.objectContaining({ ok: 'Déposer mon dossier' }),
    );
    expect(assign).not.toHaveBeenCalled();
    expect(Y.toast).not.toHaveBeenCalled();
  });

  it('keeps the driver session in the vault and goes to the driver page; another failure is told', async () => {
    Y.api = vi.fn(async () => ({ token: 'tok-d' })) as never;
    const set = vi.fn(async () => true);
    vi.stubGlobal('YatkoVault', { set });
    const assign = vi.fn();
    vi.stubGlobal('location', { assign });
    await driverMode();
    // The token passes unchanged from the API answer to the vault, under a key of its own for the
    // driver session.
    expect(set).toHaveBeenCalledWith('yatko.token.driver', 'tok-d');
    expect(assign).toHaveBeenCalledWith('driver');
    // Only the API double changes; the vault and location stubs stay, so the failed request alone
    // accounts for the toast.
    Y.api = vi.fn(async () => {
      throw createApiError({ status: 500, message: 'Serveur en panne' });
    }) as never;
    await driverMode();
    expect(Y.toast).toHaveBeenCalledWith('Serveur en panne', 'error');
  });
});
