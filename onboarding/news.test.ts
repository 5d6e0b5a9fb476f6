/*
 * Tests the announcements module first through its pure rules, then as installed on a small page
 * with a fake server. Importing the module is what installs it, so load() resets the module
 * registry, removes the earlier listeners and timers, draws new markup and imports it again. The
 * fake api answers from `served` and writes each request to `calls`, which the tests compare with
 * what they expect. Time is faked: nothing polls, reloads or goes back until a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackCore } from '../ui/back';

/**
 * Filled by the wrapper below and emptied by load(), which needs the same target, type and
 * function to remove a listener.
 */
const hooks: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = [];

// Each load is a fresh page: the listeners the previous one hooked on the document and the window go with it.
for (const target of [document, window] as EventTarget[]) {
  // Bound before the replacement is set; looked up later, it would be the wrapper itself, calling
  // itself without end.
  const add = target.addEventListener.bind(target);
  target.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: unknown,
  ) => {
    hooks.push([target, type, listener]);
    add(type, listener, options as AddEventListenerOptions);
  }) as typeof target.addEventListener;
}

// Imported after the hooks above and under fake timers, so that this first copy's listeners and timers go with
// the first load.
vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
const { badgeName, newsDay, newsOf } = await import('./news');

describe('the announcements as the page keeps them', () => {
  it('keeps readable items with their text as given, and counts what the server counts', () => {
    // The count stays 2 although one kept item is unread: a positive number from the server wins
    // over counting the list. The second item has neither title nor visible body and is dropped,
    // and 'yes' is not true, so the last one is read.
    expect(
      newsOf({
        unread: 2,
        items: [
          { title: ' Primes ', body: 'ligne 1\nligne 2', created_at: '2026-12-01T08:00:00Z', unread: true },
          { title: '', body: '  ' },
          'nonsense',
          { title: 'Sans date', unread: 'yes' },
        ],
      }),
    ).toEqual({
      unread: 2,
      items: [
        { title: 'Primes', body: 'ligne 1\nligne 2', created_at: '2026-12-01T08:00:00Z', unread: true },
        { title: 'Sans date', body: '', created_at: '', unread: false },
      ],
    });
  });

  // A count without a list, as in { unread: 3 }, is refused too: items must be an array.
  it.each([null, 'x', { unread: 3 }, { items: 'x' }])('refuses %o as an answer', (answer) => {
    expect(newsOf(answer)).toBeNull();
  });

  it.each([
    [0, null],
    [1, '1 nouveauté non lue'],
    [3, '3 nouveautés non lues'],
  ])('a badge for %i is named %s', (unread, name) => {
    expect(badgeName(unread)).toBe(name);
  });

  // Douala is one hour ahead of UTC, so 23:30 on 31 December is already 00:30 on 1 January there.
  it.each([
    ['2026-12-31T23:30:00Z', '1 janvier 2027'],
    ['2026-03-05T10:00:00+01:00', '5 mars 2026'],
    ['not a date', ''],
  ])('%s is shown as the Douala day %s', (at, day) => {
    expect(newsDay(at)).toBe(day);
  });
});

// ---- the page ----

interface Served {
  unread: number;
  items: Array<{ title: string; body: string; created_at: string; unread: boolean }>;
}

let back: BackCore;
let calls: string[];
/**
 * What the next GET answers; an Error here makes that GET fail instead.
 */
let served: Served | Error;
let toasts: string[];

/**
 * Moving by 0 ms runs the timers already due and lets pending promises go on, without reaching the
 * one-second token poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const badges = () => [...document.querySelectorAll<HTMLElement>('[data-news-badge]')];

/**
 * Leaving the token out gives a signed-in user, while null gives a guest; that is why the code
 * tests for undefined and does not use ??.
 */
async function load(options: { token?: string | null; app?: 'passenger' | 'driver' } = {}) {
  vi.resetModules();
  // splice(0) empties the list while handing over its content, so the next copy of the module
  // records into an empty one.
  for (const [target, type, listener] of hooks.splice(0)) target.removeEventListener(type, listener);
  // Drops the poll and reload intervals of the previous copy, whose requests would otherwise land
  // in the new `calls`.
  vi.clearAllTimers();
  // The markup has to stand before the import, since installing reveals the openers and draws the
  // badges found at that moment.
  document.body.innerHTML = `
    <main class="app">
      <button type="button" class="hidden" data-news><span>Nouveautés</span><span class="hidden" data-news-badge></span></button>
      <button type="button" class="tab">Profil<span data-news-badge></span></button>
    </main>`;
  calls = [];
  toasts = [];
  const { namespace } = await import('../core/namespace');
  const Y = namespace();
  const { createBackStack } = await import('../ui/back');
  // The move is reported from a timer, so a test has to settle after going back before it looks at
  // the page.
  back = createBackStack({ add() {}, replace() {}, back: () => void setTimeout(() => back.moved(), 0) });
  Object.assign(Y, {
    app: options.app ?? 'driver',
    token: options.token === undefined ? 'tok' : options.token,
    back,
    toast: (message: string) => toasts.push(message),
    api: async (path: string, request: { method?: string; body?: unknown } = {}) => {
      calls.push(
        `${request.method ?? 'GET'} ${path}${request.body ? ` ${JSON.stringify(request.body)}` : ''}`,
      );
      if (request.method === 'POST') {
        if (!(served instanceof Error)) {
          // Reading is remembered as a server would: the next GET has nothing unread, so opening
          // the page again sends no second POST.
          served = { unread: 0, items: served.items.map((item) => ({ ...item, unread: false })) };
        }
        return { ok: true };
      }
      if (served instanceof Error) throw served;
      // A copy, so that the module's list and the served one share no objects.
      return structuredClone(served);
    },
  });
  await import('./first-run');
  await import('./news');
  const news = globalThis.YatkoNews;
  if (!news) throw new Error('not published');
  return { Y, news };
}

const item = (title: string, unread: boolean, body = 'Texte') => ({
  title,
  body,
  created_at: '2026-12-20T10:00:00Z',
  unread,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  served = { unread: 0, items: [] };
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // Each load installs the module again: its listeners must not outlive the test.
  if (globalThis.Yatko) Reflect.deleteProperty(globalThis.Yatko, 'events');
});

describe('the unread badges', () => {
  it.each([
    [1, '1', '1 nouveauté non lue'],
    [3, '3', '3 nouveautés non lues'],
  ])('with %i unread each badge reads %s and is named for it', async (unread, text, name) => {
    served = { unread, items: [item('A', true)] };
    const { news } = await load();
    await news.load();
    for (const badge of badges()) {
      expect(badge.textContent).toBe(text);
      expect(badge.classList.contains('hidden')).toBe(false);
      expect(badge.getAttribute('aria-label')).toBe(name);
    }
  });

  it('with nothing unread the badges are hidden and unnamed', async () => {
    // Starts from two unread so that the second read has a text, a visible class and a name to
    // take away.
    served = { unread: 2, items: [item('A', true), item('B', true)] };
    const { news } = await load();
    await news.load();
    served = { unread: 0, items: [item('A', false)] };
    await news.load();
    for (const badge of badges()) {
      expect(badge.textContent).toBe('');
      expect(badge.classList.contains('hidden')).toBe(true);
      expect(badge.hasAttribute('aria-label')).toBe(false);
    }
  });

  it('are read once a session exists, then every 10 minutes', async () => {
    const { Y } = await load({ token: null });
    // Three ticks of the one-second poll pass without a token and send nothing; the fourth finds
    // one, reads, and starts the ten-minute interval from there.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual([]);
    Y.token = 'tok';
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['GET /me/news?app=driver']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(calls).toHaveLength(2);
  });

  it('a resynchronisation of the driver page reads them again', async () => {
    const { Y } = await load();
    await vi.advanceTimersByTimeAsync(1000);
    // The poll has already read once by now; only the calls after this point belong to the event.
    const before = calls.length;
    Y.events.emit('driver:resynced', { reason: 'network' });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(before)).toEqual(['GET /me/news?app=driver']);
  });

  it('a failed read keeps the previous list and count', async () => {
    served = { unread: 1, items: [item('A', true)] };
    const { news } = await load();
    await news.load();
    served = new Error('Erreur 503');
    // load() resolves even when the read fails, giving the state it kept.
    expect((await news.load()).unread).toBe(1);
    expect(badges()[0]?.textContent).toBe('1');
  });
});

describe('the announcements page', () => {
  it('shows the unread ones as new, marks them read once and clears the badges at once', async () => {
    served = { unread: 2, items: [item('Primes', true, 'Ligne 1\nLigne 2'), item('Règles', true)] };
    const { news } = await load({ app: 'passenger' });
    const close = await news.open();
    const page = document.getElementById('newsPage');
    expect(page?.getAttribute('role')).toBe('dialog');
    // The articles are drawn before the items are marked read, so they keep their "Nouveau" tag on
    // this first view although the count is already 0.
    expect(
      [...(page?.querySelectorAll('article') ?? [])].map((a) => a.querySelector('h2')?.textContent),
    ).toEqual(['Nouveau Primes', 'Nouveau Règles']);
    expect(page?.querySelector('time')?.textContent).toBe('20 décembre 2026');
    expect(page?.querySelector('.nw-item-body')?.textContent).toBe('Ligne 1\nLigne 2');
    expect(calls.filter((call) => call.startsWith('POST'))).toEqual([
      'POST /me/news/read {"app":"passenger"}',
    ]);
    expect(news.state.unread).toBe(0);
    expect(badges().every((badge) => badge.classList.contains('hidden'))).toBe(true);

    close();
    expect(document.getElementById('newsPage')).toBeNull();
    // This reads again from the server, which by now has the items as read.
    await news.open();
    expect(document.querySelectorAll('#newsPage .nw-new')).toHaveLength(0);
    expect(calls.filter((call) => call.startsWith('POST'))).toHaveLength(1);
  });

  it('a tap on an opener, or inside one, opens it; the openers show once the module is here', async () => {
    await load();
    const opener = document.querySelector<HTMLElement>('[data-news]');
    expect(opener?.classList.contains('hidden')).toBe(false);
    // The click lands on the inner span and is traced up to the opener with closest().
    opener?.querySelector('span')?.click();
    await settle();
    expect(document.getElementById('newsPage')?.textContent).toContain('Aucune nouveauté pour le moment.');
  });

  it.each(['its back button', 'the back gesture'])(
    '%s closes it and leaves no dead entry to swallow the next back',
    async (way) => {
      await load();
      await globalThis.YatkoNews?.open();
      if (way === 'its back button') document.querySelector<HTMLElement>('.nw-back')?.click();
      else back.go();
      await settle();
      expect(document.getElementById('newsPage')).toBeNull();
      // A probe under the page: one back must reach it. An entry left by the closed page would
      // take that back in its place.
      const under = vi.fn();
      back.push(under);
      back.go();
      await settle();
      expect(under).toHaveBeenCalledTimes(1);
    },
  );

  it('opened again, it replaces the one left on the page', async () => {
    const { news } = await load();
    await news.open();
    await news.open();
    expect(document.querySelectorAll('#newsPage')).toHaveLength(1);
  });

  // Without a token load() gives the initial empty state at once, and with a count of 0 no read
  // mark is sent either.
  it('a guest sees the page, empty, without any read', async () => {
    const { news } = await load({ token: null });
    await news.open();
    expect(document.getElementById('newsPage')?.textContent).toContain('Aucune nouveauté pour le moment.');
    expect(calls).toEqual([]);
  });
});

describe('an announcement published while the app is open', () => {
  it.each([
    [{ title: 'Primes du week-end' }, ['Nouveauté : Primes du week-end']],
    [{}, []],
  ])('%o reloads the list and tells %o', async (detail, told) => {
    // The clock has not moved, so the token poll has not ticked and the single GET comes from the
    // event. Without a title the list is still reloaded, but no toast is shown.
    await load();
    window.dispatchEvent(new CustomEvent('yatko:announcement', { detail }));
    await settle();
    expect(calls).toEqual(['GET /me/news?app=driver']);
    expect(toasts).toEqual(told);
  });
});
