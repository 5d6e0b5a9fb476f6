/*
 * Checks the bonus slot banner on two levels. The first half calls the pure rules directly, with
 * answers built by `slots` and driver states built by `facts`, and compares the texts and markup
 * they return. From `loadPage` on, the module is imported afresh into a small document with a
 * mocked request function, and fake timers drive its reads and redraws. Those tests change the
 * shared `S` object after loading and expect the module to notice. The fake clock has to be in
 * place before the import, because the import itself starts a timer.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  announcement,
  type DriverSlots,
  dayKey,
  durationText,
  parseSlots,
  planHtml,
  type SlotFacts,
  slotView,
} from './bonus-slots';

/**
 * Months count from zero, so this is 2 March 2026, the day found in the expected announcement
 * keys.
 */
const NOW = new Date(2026, 2, 2, 10, 0, 0);

/**
 * The defaults describe a driver who may see a banner; `extra` is spread last, so a test names
 * just the fact it changes.
 */
function facts(extra: Partial<SlotFacts> = {}): SlotFacts {
  return { signedIn: true, online: true, onRide: false, driveMode: false, elapsedS: 0, now: NOW, ...extra };
}

/**
 * Goes through the real `parseSlots`, so the rules get the shape they get on the page, with XAF as
 * currency when none is given. The cast holds because the argument is a record, for which null is
 * not returned.
 */
function slots(extra: Record<string, unknown>): DriverSlots {
  return parseSlots({ active: null, upcoming: [], best: [], days: [], ...extra }) as DriverSlots;
}

const running = {
  key: 'soir',
  label: 'Soir',
  bonus_amount: 500,
  closed: false,
  fee_cut: false,
  ends_in_s: 3600,
};
/**
 * A day past the end of the month would roll over in the `Date` constructor. The result is an ISO
 * instant, the form in which `starts_at` is parsed.
 */
const at = (days: number, hour: number) => new Date(2026, 2, 2 + days, hour).toISOString();

describe('the countdown', () => {
  // Rounding to minutes comes before the split into hours: 59.5 minutes becomes 60 and so reads "1
  // h", not "60 min". The -30 row shows that a time already past stops at zero.
  it.each([
    [160 * 60, '2 h 40'],
    [120 * 60, '2 h'],
    [59.5 * 60, '1 h'],
    [59 * 60, '59 min'],
    [125 * 60, '2 h 05'],
    [-30, '0 min'],
  ])('%i s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('the banner and the strip', () => {
  // The closed row keeps its amount of 500, which proves that `closed` outweighs the amount in
  // both title and body. The `\s` in the first pattern also accepts a non-breaking space before
  // the currency.
  it.each([
    [
      'a bonus slot',
      { active: running },
      facts(),
      'Créneau bonus · Soir',
      /^jusqu'à \+ 500\sFCFA par course$/,
    ],
    [
      'a closed bonus',
      { active: { ...running, closed: true, fee_cut: true } },
      facts(),
      'Peu de chauffeurs · Soir',
      /^Beaucoup de passagers · commission réduite$/,
    ],
    ['offline', { active: running }, facts({ online: false }), 'Créneau bonus · Soir', / · passez en ligne$/],
  ])('%s is drawn as a running slot', (_name, answer, f, title, body) => {
    const view = slotView(slots(answer), f);
    expect([view.kind, view.icon, view.title]).toEqual(['active', 'bolt', title]);
    // Body and notes are joined by a space as on the page; the notes bring their own leading dot.
    expect([view.body, ...(view.notes ?? [])].join(' ')).toMatch(body);
  });

  // 3600 s left minus 4000 s elapsed gives -400 s, which is held at zero instead of showing a
  // negative time.
  it('a running slot whose time has passed reads encore 0 min', () => {
    expect(slotView(slots({ active: running }), facts({ elapsedS: 4000 })).side).toBe('encore 0 min');
  });

  it.each([
    [at(0, 17), "Aujourd'hui 17 h – 20 h : peu de chauffeurs"],
    [at(1, 17), 'Demain 17 h – 20 h : peu de chauffeurs'],
    [at(2, 17), 'Demain 17 h – 20 h : peu de chauffeurs'],
  ])('an announced slot starting %s is titled %s', (startsAt, title) => {
    const next = {
      label: 'Soir',
      bonus_amount: 0,
      starts_at: startsAt,
      starts_in_s: 9600,
      hour_from: 17,
      hour_to: 20,
    };
    const view = slotView(slots({ upcoming: [next] }), facts());
    expect(view).toMatchObject({
      kind: 'upcoming',
      icon: 'clock',
      title,
      body: 'Beaucoup de passagers attendus',
    });
    // 9600 s with nothing elapsed is 160 minutes, hence 2 h 40. The body above is the fallback
    // text, because an amount of 0 is no bonus.
    expect(view.side).toBe('dans 2 h 40');
  });

  // One fact differs from the defaults in each row, so every guard is shown to hide the running
  // slot by itself.
  it.each([
    ['before sign-in', facts({ signedIn: false })],
    ['during a ride', facts({ onRide: true })],
    ['in drive mode', facts({ driveMode: true })],
  ])('nothing shows %s', (_name, f) => {
    expect(slotView(slots({ active: running }), f).kind).toBe('none');
  });

  // The entry in `best` is empty on purpose: the strip depends on the length of that list, not on
  // its content.
  it('without slots the strip shows only with a weekly plan', () => {
    expect(slotView(slots({ best: [{}] }), facts()).kind).toBe('strip');
    expect(slotView(slots({}), facts()).kind).toBe('none');
    expect(slotView(null, facts()).kind).toBe('none');
  });
});

describe('the weekly plan', () => {
  // Together the days cover the ways a row gets its tag: low supply, no level given, a level sent
  // as text, and a day without slots.
  it('lists each day with its tags and escapes the server texts', () => {
    const html = planHtml(
      slots({
        days: [
          {
            name: '<i>Lundi</i>',
            holiday: true,
            slots: [
              { from: 7, to: 9, low_supply: true },
              { from: 12, to: 14 },
            ],
          },
          { name: 'Mardi', slots: [{ from: 18, to: 20, level: '<b>Fort</b>' }] },
          { name: 'Dimanche', slots: [] },
        ],
      }),
    );
    expect(html).not.toContain('<i>');
    expect(html).toContain('&lt;i&gt;Lundi&lt;/i&gt;</b> (férié)');
    expect(html).toMatch(/7 h – 9 h<\/span><span class="sl-tag sl-low">Peu de chauffeurs/);
    expect(html).toContain('>Demandé<');
    expect(html).toContain('&lt;b&gt;Fort&lt;/b&gt;');
    expect(html).toContain('Demande habituelle');
  });

  // The pattern is anchored at both ends and allows no further tag inside, so any day block after
  // the intro would fail it.
  it('without an answer shows the intro alone', () => {
    expect(planHtml(null)).toMatch(/^<p class="sl-intro">Les heures où[^<]*<\/p>$/);
  });
});

describe('the announcement', () => {
  // Stands in for the spoken money format and ignores the currency, so the expected sentence shows
  // the raw amount being handed over.
  const spoken = (amount: unknown) => `${amount} francs`;
  // The second row has no key, so the label "Soir" takes its place in the announcement key,
  // capital letter included. The last two rows keep the same slot but are offline or on a ride,
  // and both give null.
  it.each([
    [
      running,
      true,
      false,
      {
        key: 'slot-soir-2026-03-02',
        text: "Créneau bonus en cours : jusqu'à 500 francs de plus par course.",
      },
    ],
    [
      { ...running, key: undefined, closed: true },
      true,
      false,
      {
        key: 'slot-Soir-2026-03-02',
        text: 'Créneau peu de chauffeurs en cours : beaucoup de passagers attendent.',
      },
    ],
    [running, false, false, null],
    [running, true, true, null],
  ])('slot %# (online %s, on a ride %s) is announced as expected', (active, online, onRide, said) => {
    expect(announcement(slots({ active }), { online, onRide, now: NOW }, spoken)).toEqual(said);
  });
});

// ---- on the page ----

interface Page {
  api: Mock;
  once: Mock;
  modal: Mock;
  S: { me: unknown; online: boolean; order: unknown };
}

/**
 * Loads a fresh copy of the module for one test. The document, the namespace mocks and `S` must be
 * ready before the import, because the module looks for the tab and starts itself while loading.
 */
async function loadPage(answer: unknown, withTab = true): Promise<Page> {
  vi.resetModules();
  document.body.innerHTML = withTab
    ? '<div id="tabRequests"><div id="fairBanner" class="drv-strip hidden"></div><p id="conditionsBanner" class="drv-strip"></p><div class="rq-tools"></div></div>'
    : '';
  await import('../../core/namespace');
  const api = vi.fn(async () => answer);
  const once = vi.fn();
  const modal = vi.fn(async () => null);
  const S = { me: { id: 1 }, online: true, order: null };
  Object.assign(globalThis.Yatko, {
    api,
    modal,
    voice: { once },
    icon: (name: string) => `<svg data-i="${name}"></svg>`,
  });
  Object.assign(globalThis, { S });
  // Cleared by hand because the global outlives the module reset; otherwise the test without a tab
  // would still find the object of an earlier test.
  globalThis.YatkoSlots = undefined;
  await import('./bonus-slots');
  return { api, once, modal, S };
}

describe('the slots on the page', () => {
  beforeEach(() => {
    // `Date` is faked along with the timers because the countdown is worked out from `Date.now()`.
    // Promises stay real and are flushed by the async advance calls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('reads once signed in, draws the running slot escaped and says it once a day', async () => {
    const P = await loadPage({ active: { ...running, label: '<img src=x>' }, currency: 'XAF' });
    // The sign-in check first runs after 500 ms, so 600 ms covers it and the first read.
    await vi.advanceTimersByTimeAsync(600);
    const banner = document.getElementById('slotBanner') as HTMLElement;
    expect(P.api).toHaveBeenCalledWith('/driver/slots', {});
    expect(banner.classList.contains('hidden')).toBe(false);
    expect(banner.querySelector('img')).toBeNull();
    expect(banner.textContent).toContain('Créneau bonus · <img src=x>');
    expect(banner.nextElementSibling?.id).toBe('fairBanner');
    expect(P.once).toHaveBeenCalledWith(`slot-soir-${dayKey(new Date())}`, expect.any(String), {
      kind: 'bonus',
    });
    // The poll starts with the first read at 500 ms, so its first tick at 60,500 ms falls inside
    // this step.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(P.api).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a running slot that is no record', { active: 'soir', currency: 'XAF' }],
    ['a bonus in words', { active: { ...running, bonus_amount: 'cinq cents' } }],
    ['a page of markup', '<html>'],
  ])('an unreadable read (%s) keeps the running slot shown and is reported', async (_, bad) => {
    const P = await loadPage({ active: running, currency: 'XAF' });
    await vi.advanceTimersByTimeAsync(600);
    const banner = document.getElementById('slotBanner') as HTMLElement;
    // The countdown moves on; the slot itself stays.
    const shown = banner.querySelector('b')?.textContent;
    // Replaces just the next answer, so the first read has already filled the banner when the bad
    // one arrives.
    P.api.mockResolvedValueOnce(bad);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(P.api).toHaveBeenCalledTimes(2);
    expect(banner.classList.contains('hidden')).toBe(false);
    expect(banner.querySelector('b')?.textContent).toBe(shown);
    expect(globalThis.Yatko.reported.at(-1)).toMatchObject({
      where: 'slots.read',
      error: { code: 'bad_answer' },
    });
  });

  it('marks its countdown and its note on going online as live, leaving the slot itself the message', async () => {
    const P = await loadPage({ active: running });
    // Set before the first check, so the very first drawing already has the offline note.
    P.S.online = false;
    await vi.advanceTimersByTimeAsync(600);
    const banner = document.getElementById('slotBanner') as HTMLElement;
    expect([...banner.querySelectorAll('[data-rqi-live]')].map((part) => part.textContent)).toEqual([
      '· passez en ligne',
      'encore 1 h',
    ]);
    expect(banner.querySelector('b')?.closest('[data-rqi-live]')).toBeNull();
  });

  it('keeps the last answer when a read fails', async () => {
    const P = await loadPage({ active: running });
    await vi.advanceTimersByTimeAsync(600);
    // The request itself fails here. Awaiting `reload` must still resolve, since it reports the
    // error and keeps its data.
    P.api.mockRejectedValueOnce(Object.assign(new Error('offline'), { status: 0 }));
    await globalThis.YatkoSlots?.reload();
    expect(globalThis.YatkoSlots?.data?.active?.key).toBe('soir');
    expect(document.getElementById('slotBanner')?.classList.contains('hidden')).toBe(false);
  });

  it('hides the banner at the next check once a ride starts', async () => {
    const P = await loadPage({ active: running });
    // Long enough for the state check at 1500 ms to record "no ride"; the next one, at 2500 ms,
    // then sees the change well before the 30 s redraw.
    await vi.advanceTimersByTimeAsync(1600);
    P.S.order = { id: 3 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('slotBanner')?.classList.contains('hidden')).toBe(true);
  });

  it('the strip opens the weekly plan', async () => {
    const P = await loadPage({ best: [{}], days: [{ name: 'Lundi', slots: [] }] });
    await vi.advanceTimersByTimeAsync(600);
    const strip = document.getElementById('slotStrip') as HTMLElement;
    expect(strip.textContent).toBe('Meilleurs créneaux de la semaine');
    strip.click();
    // Moves no time; it lets the promises started by the click run up to the modal call.
    await vi.advanceTimersByTimeAsync(0);
    expect(P.modal).toHaveBeenCalledWith(expect.objectContaining({ title: 'Meilleurs créneaux' }));
    expect(P.modal.mock.calls[0][0].html).toContain('Lundi');
  });

  it('does nothing without the requests tab', async () => {
    const P = await loadPage({ active: running }, false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(globalThis.YatkoSlots).toBeUndefined();
    expect(P.api).not.toHaveBeenCalled();
  });
});
