/*
 * Tests the reception card and sheet in two ways: first the pure rules, fed with built answers and
 * a fixed time, then the whole module running on a small page. The pure groups check when the card
 * shows, how phone reasons are joined, what the markup says and how bad input is read. The last
 * group imports the module again before each test, because the import itself binds listeners,
 * starts timers and publishes the global. There a mocked api plays the server, and clicks on the
 * drawn buttons drive the repairs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../core/namespace';
import '../../core/format';
import {
  cardHtml,
  cardShows,
  dismissKey,
  type Eligibility,
  type EligibilityReason,
  eligibilityOf,
  IDLE_MS,
  sheetHtml,
  withPhoneReasons,
} from './eligibility';

/**
 * Leaves the icon's name in the markup, so a test can tell which icon was chosen.
 */
const icon = (name: string) => `<i data-icon="${name}"></i>`;
/**
 * The title is built from the code: reason('rank', 'info') is titled 'title rank', the text the
 * sheet test looks for.
 */
const reason = (code: string, level: string, extra: Partial<EligibilityReason> = {}): EligibilityReason => ({
  code,
  level,
  title: `title ${code}`,
  ...extra,
});
/**
 * The count defaults to null, meaning unknown, which the module treats differently from 0.
 */
const answer = (reasons: EligibilityReason[], count: number | null = null): Eligibility => ({
  ok: false,
  online: true,
  open_requests_nearby: count,
  reasons,
});
const NOW = 1_800_000_000_000;

describe('when the card shows', () => {
  const limit = answer([reason('gps_old', 'limit')]);
  const block = answer([reason('offline', 'block'), reason('rank', 'info')]);
  const info = answer([reason('rank', 'info')]);
  // Starting point for each case: online, nothing closed, nothing forced. A null emptySince stands
  // for a list that has requests in it.
  const base = { online: true, dismissed: '', forced: false, emptySince: null, now: NOW };

  // The first two cases sit on both sides of the limit: 179,999 ms of empty list is too short,
  // 180,000 ms is enough. Information alone stays hidden even when forced, because its dismissal
  // key is empty.
  it.each([
    [
      'a limit with an empty list for less than 3 minutes',
      { answer: limit, emptySince: NOW - IDLE_MS + 1 },
      false,
    ],
    ['a limit with an empty list for 3 minutes', { answer: limit, emptySince: NOW - IDLE_MS }, true],
    ['a limit while requests are listed', { answer: limit }, false],
    ['a block even with requests listed', { answer: block }, true],
    ['only information', { answer: info, forced: true, emptySince: NOW - IDLE_MS }, false],
    ['a block while offline', { answer: block, online: false }, false],
    ['a forced card with a limit', { answer: limit, forced: true }, true],
    ['the same reasons the driver closed', { answer: block, dismissed: 'offline' }, false],
    ['no answer', { answer: null, forced: true }, false],
  ])('%s → %s', (_, input, shows) => {
    // The case is spread last so that its fields win over the base.
    expect(cardShows({ ...base, ...input })).toBe(shows);
  });

  it('a closed card returns when a new problem appears', () => {
    // The closed key is 'offline' and the grown one 'max_distance,offline'; the two differ, so the
    // earlier closing no longer applies.
    const closed = dismissKey(answer([reason('offline', 'block')]));
    const grown = answer([reason('offline', 'block'), reason('max_distance', 'limit')]);
    expect(cardShows({ ...base, answer: grown, dismissed: closed })).toBe(true);
  });

  it('the dismissal key ignores information and order', () => {
    expect(dismissKey(answer([reason('b', 'limit'), reason('i', 'info'), reason('a', 'block')]))).toBe('a,b');
  });
});

describe('the phone’s own reasons', () => {
  // Joining twice copies what happens when a read fails and load adds the phone's reasons to an
  // answer that already has them. The server's block for notif_off gives way to the phone's limit.
  it('replace a server reason of the same code and come after the others, never doubled', () => {
    const phone = [reason('notif_off', 'limit'), reason('battery_opt', 'info')];
    const server = answer([reason('notif_off', 'block'), reason('gps_old', 'limit')]);
    const once = withPhoneReasons(server, phone);
    const twice = withPhoneReasons(once, phone);
    expect(twice.reasons.map((r) => `${r.code}:${r.level}`)).toEqual([
      'gps_old:limit',
      'notif_off:limit',
      'battery_opt:info',
    ]);
  });
});

describe('what the card and the sheet say', () => {
  // False stands for no line at all: an unknown count and a count of 0 both leave it out, and 1
  // takes the singular wording.
  it.each([
    [0, false],
    [1, '1 demande en cours à moins de 8 km.'],
    [3, '3 demandes en cours à moins de 8 km.'],
    [null, false],
  ])('a count of %s nearby', (count, line) => {
    const html = cardHtml(answer([reason('x', 'block')], count), icon);
    if (line) expect(html).toContain(line);
    else expect(html).not.toContain('à moins de 8 km');
  });

  // Only an exact 0 may claim that nobody is asking nearby; null means the server did not say.
  it.each([
    [0, true],
    [null, false],
    [2, false],
  ])('with only information and a count of %s, the sheet adds "none around": %s', (count, none) => {
    const html = sheetHtml(answer([reason('rank', 'info')], count), icon, false);
    expect(html).toContain('Rien ne vous empêche de recevoir des demandes.');
    expect(html.includes('Aucune demande en cours autour de vous')).toBe(none);
    expect(html).toContain('title rank');
  });

  // The count is 0 here too, yet the "none around" sentence has no place to appear, since it is
  // part of the dropped line. Passing true as the last argument adds the background help button.
  it('a listed problem drops the "nothing wrong" line', () => {
    const html = sheetHtml(answer([reason('gps_old', 'limit')], 0), icon, true);
    expect(html).not.toContain('Rien ne vous empêche');
    expect(html).toContain('data-el="background"');
  });

  it('escapes every server text and marks the primary repair of a block', () => {
    // The action's kind lands inside a quoted attribute, so its text tries to close the quote,
    // while the other fields try to open tags.
    const evil = reason('x', 'block', {
      title: '<img src=x onerror=alert(1)>',
      detail: '<b>d</b>',
      action: { kind: 'online"><x', label: '<i>go</i>' },
    });
    const html = cardHtml(answer([evil]), icon);
    expect(html).not.toMatch(/<img|<b>|<i>go|"><x/);
    expect(html).toContain('class="el-act primary"');
  });

  // The chip form is chosen before the level is looked at, hence the clock icon on a 'limit'
  // reason.
  it('a chip reason is a pill with its advice, whatever its level', () => {
    const html = sheetHtml(answer([reason('rank', 'limit', { chip: true, detail: 'advice' })]), icon, false);
    expect(html).toContain('el-chip');
    expect(html).toContain('data-icon="clock"');
    expect(html).toContain('advice');
  });
});

describe('reading a bad answer', () => {
  it.each([
    ['text', 'oops'],
    ['null', null],
  ])('%s is no answer', (_, raw) => {
    expect(eligibilityOf(raw)).toBeNull();
  });

  // A numeric code and a bare string are both dropped without spoiling the good reason beside
  // them. The missing count reads as null, not as 0.
  it('keeps the good reasons and drops the broken ones', () => {
    const read = eligibilityOf({ reasons: [{ code: 'a', level: 'limit', title: 'A' }, { code: 1 }, 'x'] });
    expect(read?.reasons.map((r) => r.code)).toEqual(['a']);
    expect(read?.open_requests_nearby).toBeNull();
  });
});

describe('the module on the page', () => {
  let api: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Clock and timers are faked before the import so that the module's own ticks are caught too.
    // Promises are not in the list and go on settling normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    // Gives each test fresh module variables; otherwise the last answer or a closed card would
    // leak into the next one.
    vi.resetModules();
    // The box has to exist before the import, because the module looks for it once at start and
    // does nothing without it.
    document.body.innerHTML = `<div id="tabs"><button data-tab="wallet"></button></div><div id="eligBox"></div>`;
    api = vi.fn();
    Object.assign(globalThis.Yatko, { api, toast: vi.fn(), icon: (name: string) => `<i>${name}</i>` });
    Object.assign(globalThis, {
      S: { me: { id: 1 }, online: true, requests: new Map(), pos: null },
      YatkoBackground: undefined,
      YatkoTopupReq: undefined,
    });
    await import('./eligibility');
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    globalThis.YatkoEligibility = undefined;
  });

  it('a refusal for another active phone shows the take-back card at once', async () => {
    // This code is one that load turns into an answer of its own, so the promise resolves and the
    // card is drawn instead of the error being reported.
    api.mockRejectedValue(Object.assign(new Error('busy'), { code: 'other_device_active', status: 409 }));
    const read = await globalThis.YatkoEligibility?.load();
    expect(read).toMatchObject({ error: 'other_device_active', open_requests_nearby: null });
    const button = document.querySelector('#eligBox [data-el="takeover"]');
    expect(button?.textContent).toBe('Utiliser ce téléphone');
  });

  it('a read in progress is not asked twice', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the resolver outside the promise, so the first read stays open while the second is
    // tried.
    api.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = globalThis.YatkoEligibility?.load();
    await globalThis.YatkoEligibility?.load();
    answer({ reasons: [] });
    await first;
    expect(api).toHaveBeenCalledTimes(1);
  });

  // eligibilityOf alone would accept these shapes, reading 'aucune' as an empty list. The refusal
  // comes from call, which throws before the earlier answer is replaced.
  it.each([
    ['reasons that are no list', { reasons: 'aucune' }],
    ['a reason without its title', { reasons: [{ code: 'gps_old', level: 'block' }] }],
    ['a count in words', { reasons: [], open_requests_nearby: 'trois' }],
  ])('an unreadable diagnostic (%s) keeps the problem shown and is reported', async (_, answer) => {
    const shown = { reasons: [{ code: 'offline', level: 'block', title: 'Hors ligne' }] };
    api.mockResolvedValueOnce(shown).mockResolvedValueOnce(answer);
    await globalThis.YatkoEligibility?.load();
    const read = await globalThis.YatkoEligibility?.load();
    expect(read?.reasons.map((reason) => reason.code)).toEqual(['offline']);
    expect(document.getElementById('eligBox')?.textContent).toContain('Hors ligne');
    expect(globalThis.Yatko.reported.at(-1)).toMatchObject({
      where: 'eligibility.read',
      error: { code: 'bad_answer' },
    });
  });

  it('a closed card stays closed on the same reasons', async () => {
    api.mockResolvedValue({ reasons: [{ code: 'offline', level: 'block', title: 'Hors ligne' }] });
    await globalThis.YatkoEligibility?.load();
    document.querySelector<HTMLElement>('#eligBox [data-el="close"]')?.click();
    await globalThis.YatkoEligibility?.load();
    expect(document.getElementById('eligBox')?.innerHTML).toBe('');
  });

  it('a top-up for a fleet driver whose fleet dialog cannot open goes to the wallet tab', async () => {
    // Resolving to false is the dialog's way of saying it did not open, which sends toWallet on to
    // the tab.
    const open = vi.fn().mockResolvedValue(false);
    globalThis.YatkoTopupReq = { isFleet: () => true, open };
    const tab = vi.fn();
    document.querySelector('[data-tab="wallet"]')?.addEventListener('click', tab);
    api.mockResolvedValue({
      credit: { missing: 300 },
      reasons: [
        { code: 'credit', level: 'block', title: 'C', action: { kind: 'wallet', label: 'Recharger' } },
      ],
    });
    await globalThis.YatkoEligibility?.load();
    document.querySelector<HTMLElement>('#eligBox [data-el="wallet"]')?.click();
    // Advancing by 0 ms lets the promises started by the click settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledWith({ missing: 300, why: 'pour recevoir les courses en espèces' });
    expect(tab).toHaveBeenCalledTimes(1);
  });

  it('sending the position with the location denied opens the checklist and reads nothing again', async () => {
    const driverChecklist = vi.fn();
    Object.assign(globalThis.Yatko, { firstRun: { geoState: async () => 'denied', driverChecklist } });
    api.mockResolvedValue({
      reasons: [
        { code: 'gps', level: 'block', title: 'G', action: { kind: 'foreground', label: 'Envoyer' } },
      ],
    });
    await globalThis.YatkoEligibility?.load();
    api.mockClear();
    document.querySelector<HTMLElement>('#eligBox [data-el="foreground"]')?.click();
    // Long enough to pass the 800 ms reread delay, but short of the first tick at 4 seconds, whose
    // read would blur the result.
    await vi.advanceTimersByTimeAsync(2000);
    expect(driverChecklist).toHaveBeenCalledWith({ force: true });
    expect(api).not.toHaveBeenCalled();
  });
});
