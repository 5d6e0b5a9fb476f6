/*
 * Exercises the reception preferences at two levels. The first two suites call the pure functions
 * directly on records that have passed through `prefsOf`. The last one runs the module on a tiny
 * page: the two containers, the stubbed helpers and the fake clock must exist before the import,
 * because the module starts itself on import. Once its first read has been drawn, a click on a
 * `data-pf` button runs a handler, and the calls received by the `api`, `toast`, `modal` and
 * `loadRequests` stubs show what it did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_ANSWER_MESSAGE } from '../../core/api-call';
import '../../core/namespace';
import '../../core/format';
import { bannerHtml, bannersOf, creditBanner, type DriverPrefs, prefsOf, togglesOf } from './reception-prefs';

const icon = (name: string) => `<i data-icon="${name}"></i>`;

/**
 * Keys in `over` replace a whole top-level field, while `cash` is merged key by key. Passing
 * `night: { enabled: true }` therefore drops `active`, the hours and the radius, whereas passing
 * `{ low: true }` as cash keeps the balance of 5000.
 */
function prefs(over: Record<string, unknown> = {}, cash: Record<string, unknown> = {}): DriverPrefs {
  const read = prefsOf({
    home: null,
    home_active: false,
    home_until: null,
    home_uses_left: 2,
    home_uses_per_day: 2,
    night: { enabled: true, active: true, from: '22 h', to: '5 h', radius_km: 12.5 },
    night_zone: false,
    has_cash_change: true,
    max_pickup_km: null,
    cash: { currency: 'XAF', balance: 5000, overdraft: 0, available: 5000, typical_need: null, ...cash },
    ...over,
  });
  if (!read) throw new Error('no prefs');
  return read;
}

/**
 * The line for a tolerated overdraft has a null title, so its body is compared instead. Null comes
 * out only when there is no banner.
 */
const title = (p: DriverPrefs) => creditBanner(p)?.title ?? creditBanner(p)?.body ?? null;

describe('the credit banner', () => {
  // Several rows set two flags to pin the order of the tests in `creditBanner`. The dot in
  // patterns such as `2.000` accepts whatever separator `money` puts between the digits. The last
  // row is null because hidden cash gives a banner only without an overdraft, and no other flag is
  // set.
  it.each([
    ['insufficient credit', { cash_hidden: true, balance: 100 }, /^Crédit insuffisant : 100/],
    ['insufficient before low', { cash_hidden: true, low: true, balance: 100 }, /^Crédit insuffisant/],
    ['negative credit without overdraft', { in_overdraft: true, balance: -200 }, /^Crédit négatif : -200/],
    [
      'overdraft reached',
      { blocked: true, overdraft: 2000, in_overdraft: true },
      /^Découvert de 2.000 .*atteint$/,
    ],
    ['low credit', { low: true, balance: 800 }, /^Crédit faible : 800/],
    [
      'within the overdraft',
      { in_overdraft: true, overdraft: 2000, available: 1500 },
      /^Solde négatif : encore 1.500/,
    ],
    ['a sound credit', {}, null],
    ['cash hidden with an overdraft', { cash_hidden: true, overdraft: 2000 }, null],
  ])('%s', (_, cash, expected) => {
    const found = title(prefs({}, cash));
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatch(expected);
  });

  // The phrase hangs on `typical_need` alone: with null it is left out, even though a typical
  // price of 2000 is given.
  it.each([
    [300, true],
    [null, false],
  ])('the typical ride phrase with a need of %s: %s', (need, shown) => {
    const banner = creditBanner(
      prefs({}, { cash_hidden: true, balance: 100, typical_need: need, typical_price: 2000 }),
    );
    expect(banner?.body.includes("pour une course d'environ")).toBe(shown);
  });

  it('every credit banner offers a top-up; the overdraft line puts its amount in bold', () => {
    const line = creditBanner(prefs({}, { in_overdraft: true, overdraft: 2000, available: 1500 }));
    expect(line).toMatchObject({ warning: false, button: 'wallet', title: null });
    // `[^<]*` leaves room for the currency after the figure and still requires the bold tag to
    // close right behind the amount.
    expect(bannerHtml(line as NonNullable<typeof line>, icon)).toMatch(/<strong>1.500[^<]*<\/strong>/);
    expect(creditBanner(prefs({}, { low: true }))).toMatchObject({ warning: true, button: 'wallet' });
  });
});

describe('the toggles and the other banners', () => {
  // The comparison covers the order too, since the buttons are drawn in list order.
  it.each([
    [true, ['home', 'night', 'change', 'radius']],
    [false, ['home', 'change', 'radius']],
  ])('with the night zone offered %s', (enabled, kinds) => {
    expect(togglesOf(prefs({ night: { enabled } })).map((t) => t.kind)).toEqual(kinds);
  });

  // The base record has the night zone enabled and active, so the first two rows vary the driver's
  // choice alone. The last two each switch off one of the other conditions.
  it.each([
    [{ night_zone: true }, true],
    [{ night_zone: false }, false],
    [{ night_zone: true, night: { enabled: true, active: false } }, false],
    [{ night_zone: true, night: { enabled: false, active: true } }, false],
  ])('night banner for %o: %s', (over, shown) => {
    expect(bannersOf(prefs(over)).some((b) => b.icon === 'moon')).toBe(shown);
  });

  // Zero takes the singular as one does, so the plural starts at two.
  it.each([
    [0, 'utilisation '],
    [1, 'utilisation '],
    [2, 'utilisations '],
  ])('home uses left %s', (left, word) => {
    const home = togglesOf(prefs({ home_uses_left: left }))[0];
    expect(home?.label).toBe(`Retour maison : ${left} ${word}sur 2 aujourd'hui`);
  });

  it('a distance limit shows with a decimal comma', () => {
    const radius = togglesOf(prefs({ max_pickup_km: 2.5 })).find((t) => t.kind === 'radius');
    expect(radius).toMatchObject({ on: true, shown: ' ≤ 2,5 km', label: 'Distance maximale : 2,5 km' });
  });

  it('a running home return comes first, with its stop button', () => {
    // The low credit is there to prove the order: the home banner must precede the credit one.
    const list = bannersOf(prefs({ home_active: true, home_until: '2026-05-25T18:30:00Z' }, { low: true }));
    expect(list.map((b) => b.button)).toEqual(['stop', 'wallet']);
  });

  it('a bad answer is no record', () => {
    expect(prefsOf('oops')).toBeNull();
    // A distance that is not a number reads as no limit, without spoiling the rest of the record.
    expect(prefs({ max_pickup_km: 'far' }).max_pickup_km).toBeNull();
  });
});

describe('the toggles on the page', () => {
  let api: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Faked before the import, because the module sets its waiting interval while it loads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Without this the second import would return the module already loaded, still holding the
    // earlier state and bound to containers that are gone.
    vi.resetModules();
    document.body.innerHTML = '<div id="prefsRow"></div><div id="prefsBanner"></div>';
    // A partial answer is enough, as `prefsOf` fills the gaps. With an empty `night` there is no
    // night toggle, and `low` gives a credit banner.
    api = vi
      .fn()
      .mockResolvedValue({ home_uses_left: 2, home_uses_per_day: 2, night: {}, cash: { low: true } });
    Object.assign(globalThis.Yatko, {
      api,
      toast: vi.fn(),
      icon: () => '',
      choose: vi.fn().mockResolvedValue('3'),
      modal: vi.fn().mockResolvedValue({ action: 'yes', values: {} }),
    });
    // The module reads nothing until `S.me` is set. `loadRequests` is a new mock for each test, so
    // no earlier call is counted.
    Object.assign(globalThis, { S: { me: { id: 1 }, pos: null }, loadRequests: vi.fn() });
    await import('./reception-prefs');
    // Passes the first 500 ms tick and lets the read settle, while staying far from the 60-second
    // poll.
    await vi.advanceTimersByTimeAsync(600);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    globalThis.YatkoPrefs = undefined;
  });

  // The bodies follow from the stubs: `choose` answers '3', which becomes the number 3, and
  // `modal` answers 'yes', which becomes true.
  it.each([
    ['radius', { max_pickup_km: 3 }],
    ['change', { has_cash_change: true }],
  ])('the %s toggle sends one key and reads the list again', async (kind, body) => {
    // Forgets the read made during setup but keeps the prepared answer.
    api.mockClear();
    document.querySelector<HTMLElement>(`[data-pf="${kind}"]`)?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(api).toHaveBeenCalledWith('/driver/prefs', { method: 'PATCH', body });
    expect(globalThis.loadRequests).toHaveBeenCalled();
  });

  it('a failed write keeps the state, says why and does not read the list again', async () => {
    const before = globalThis.YatkoPrefs?.state;
    api.mockRejectedValueOnce(new Error('Refusé'));
    document.querySelector<HTMLElement>('[data-pf="radius"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.Yatko.toast).toHaveBeenCalledWith('Refusé', 'error');
    // An accepted answer always puts a new object in place, so the same identity proves nothing
    // was applied.
    expect(globalThis.YatkoPrefs?.state).toBe(before);
    expect(globalThis.loadRequests).not.toHaveBeenCalled();
  });

  // `prefsOf` alone would take the distance in words as no limit, so these answers have to be
  // refused before they reach it.
  it.each([
    ['a page of markup', '<html>'],
    ['a distance in words', { max_pickup_km: 'trois' }],
    ['a credit flag that is no flag', { cash: { blocked: 'oui' } }],
  ])('an unreadable answer to a write (%s) is told, keeps the state and reads no list', async (_, answer) => {
    const before = globalThis.YatkoPrefs?.state;
    api.mockResolvedValueOnce(answer);
    document.querySelector<HTMLElement>('[data-pf="radius"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.Yatko.toast).toHaveBeenCalledWith(BAD_ANSWER_MESSAGE, 'error');
    expect(globalThis.YatkoPrefs?.state).toBe(before);
    expect(globalThis.loadRequests).not.toHaveBeenCalled();
  });

  it.each([
    ['the current position', { lat: 4.05, lng: 9.7 }],
    ['a tap on the map', 'map'],
  ])('the first home return, with the home chosen at %s, saves it then asks and starts', async (_, pick) => {
    const Y = globalThis.Yatko as unknown as Record<string, ReturnType<typeof vi.fn>>;
    const S = Reflect.get(globalThis, 'S') as {
      pos: unknown;
      pickPoint?: (at: { lat: number; lng: number }) => void;
    };
    S.pos = { lat: 4.05, lng: 9.7 };
    Y.choose?.mockResolvedValueOnce(pick);
    Y.modal?.mockResolvedValueOnce({ action: 'start', values: {} });
    const saved = {
      home: { lat: 4.05, lng: 9.7, address: 'Domicile' },
      home_uses_left: 1,
      home_uses_per_day: 2,
    };
    // Every call gets this record, the habits read included. It has no `enabled` flag, so no
    // learned home is suggested.
    api.mockResolvedValue({ ...saved, night: {}, cash: {} });
    document.querySelector<HTMLElement>('[data-pf="home"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // With the map, nothing is asked until the point arrives through the `pickPoint` that the
    // module has placed on `S`.
    if (pick === 'map') {
      expect(Y.modal).not.toHaveBeenCalled();
      S.pickPoint?.({ lat: 4.05, lng: 9.7 });
      await vi.advanceTimersByTimeAsync(0);
    }
    // Reads pass no method, so the filter leaves the writes, in order.
    const writes = api.mock.calls
      .filter(([, options]) => options?.method)
      .map(([path, options]) => [path, options.body]);
    expect(writes).toEqual([
      ['/driver/prefs', { home: saved.home }],
      ['/driver/home/start', undefined],
    ]);
    expect(Y.modal).toHaveBeenCalledTimes(1);
    // The count of 1 comes from the answer to the save; the record loaded at the start said 2.
    expect(Y.modal?.mock.calls[0]?.[0]).toMatchObject({
      title: 'Retour maison',
      text: expect.stringContaining('1 utilisation '),
    });
  });

  it('a first home return whose home choice is dismissed asks nothing more and writes nothing', async () => {
    const Y = globalThis.Yatko as unknown as Record<string, ReturnType<typeof vi.fn>>;
    Y.choose?.mockResolvedValueOnce(null);
    api.mockClear();
    document.querySelector<HTMLElement>('[data-pf="home"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // The habits read may still happen, which is why only calls with a method are counted.
    expect(api.mock.calls.filter(([, options]) => options?.method)).toEqual([]);
    expect(Y.modal).not.toHaveBeenCalled();
  });

  // The rows hold functions so that the event is emitted inside the test, after the module has
  // subscribed.
  it.each<[string, () => void]>([
    ['a resynchronisation', () => globalThis.Yatko.events.emit('driver:resynced', { reason: 'network' })],
    [
      'a payment told to the account',
      () => globalThis.Yatko.events.emit('driver:payment-notice', { kind: 'payment' }),
    ],
  ])('%s reads the preferences again', async (_case, tell) => {
    api.mockClear();
    tell();
    await vi.advanceTimersByTimeAsync(0);
    expect(api).toHaveBeenCalledWith('/driver/prefs', { background: true });
  });

  it('a running home return stops at once, without a dialog', async () => {
    api.mockResolvedValue({ home_active: true, home: { lat: 4, lng: 9 }, night: {}, cash: {} });
    // Puts a running home return into the state, so the click takes the stop branch.
    await globalThis.YatkoPrefs?.reload?.();
    api.mockClear();
    document.querySelector<HTMLElement>('[data-pf="home"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(api).toHaveBeenCalledWith('/driver/home/stop', { method: 'POST' });
    expect(globalThis.Yatko.modal).not.toHaveBeenCalled();
  });
});
