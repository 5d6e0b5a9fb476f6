/*
 * Checks the stay-still rule first as plain functions over made-up samples, then the whole flow on
 * a simulated page. For the page tests, onPage installs fake globals, a fake clock and a fake
 * server, and only then loads the watch and the suggestions' module, since both set themselves up
 * while loading. Server requests, chimes and voice lines go into one ordered log, which most page
 * tests read together with the banner, the day key and the place events. Time moves only when a
 * test advances it, and the cleanup after each test removes what the page left on the global
 * object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PassengerGlobals } from '../app';
import { DAY_KEY, push, type Sample, stillFor } from './nudge-watch';
import { pushNumber, quietTime } from './nudges';

const g = globalThis as PassengerGlobals;
const AKWA = { lat: 4.0469, lng: 9.7084 };
/**
 * Moves the point by latitude alone, at 110,540 m per degree: 31 m adds about 0.00028 degrees. The
 * tests use 29.9 and 31 to fall on either side of the default 30 m limit.
 */
const north = (metres: number) => AKWA.lat + metres / 110_540;

/** One sample every 30 s at the same spot, with changes at given indexes. */
function run(count: number, change: Record<number, Partial<Sample>> = {}): Sample[] {
  // The change is spread last, so it can override position, time or accuracy. The span is one
  // interval less than the count: 11 samples cover 10 × 30 s = 300 s, exactly the five minutes
  // needed, while 10 cover only 270 s.
  return Array.from({ length: count }, (_, i) => ({ ...AKWA, t: i * 30_000, acc: 10, ...change[i] }));
}

describe('standing still', () => {
  // The rows rely on stillFor's defaults: 30 m, 5 minutes, 120 s between samples, 80 m accuracy.
  // With sample 1 of 12 moved 31 m, the run goes from index 2 to 11, so 330 - 60 = 270 s. Dropping
  // sample 5 leaves a 60 s gap, which is allowed. The hole puts 210 s between indexes 2 and 3, so
  // only indexes 3 to 10 count: 7 × 30 = 210 s.
  it.each([
    ['10 samples at one spot', run(10), false, 270_000],
    ['11 samples at one spot', run(11), true, 300_000],
    [
      'a sample 31 m from the last: the run starts after it',
      run(12, { 1: { lat: north(31) } }),
      false,
      270_000,
    ],
    ['a sample 29.9 m from the last stays in the run', run(11, { 0: { lat: north(29.9) } }), true, 300_000],
    [
      'a sample at 120 m accuracy in the middle is ignored',
      run(11, { 5: { acc: 120, lat: 5 } }),
      true,
      300_000,
    ],
    ['a sample at 80 m accuracy counts', run(11, { 0: { acc: 80 } }), true, 300_000],
    ['a sample at 81 m accuracy is dropped', run(11, { 0: { acc: 81 } }), false, 270_000],
    [
      'a 3-minute hole restarts the count',
      run(11).map((s, i) => (i >= 3 ? { ...s, t: s.t + 180_000 } : s)),
      false,
      210_000,
    ],
  ])('%s', (_case, samples, still, since) => {
    // The spot returned is that of the last usable sample, without its time or accuracy. No row
    // changes the position of its last sample, so the expected spot stays the same.
    expect(stillFor(samples)).toEqual({ still, since_ms: since, at: AKWA });
  });

  it('is not known without a usable sample', () => {
    expect(stillFor([{ lat: Number.NaN, lng: 9, t: 0 }])).toEqual({ still: false, since_ms: 0, at: null });
  });

  it('keeps the last 40 samples', () => {
    // The added sample has an earlier time than most of the others, yet it must end up last: push
    // trims by position in the list and does not sort by time.
    const kept = push(run(40), { ...AKWA, t: 1 });
    expect(kept).toHaveLength(40);
    expect(kept.at(-1)?.t).toBe(1);
  });
});

describe('texts and values', () => {
  it.each([
    ['21:00', '21\u00a0h\u00a000'],
    ['06:30', '6\u00a0h\u00a030'],
    ['7', '7\u00a0h\u00a000'],
  ])('quiet time %s reads %s', (value, shown) => {
    expect(quietTime(value)).toBe(shown);
  });

  // Values in a notification may come as strings. An empty one must give null, because Number('')
  // is 0 and would pass for a real coordinate.
  it.each([
    ['12', 12],
    ['', null],
    ['x', null],
    [undefined, null],
    [4.05, 4.05],
  ])('push value %j is the number %j', (value, number) => {
    expect(pushNumber(value)).toBe(number);
  });
});

// ---- on the page ----

interface PageOptions {
  status?: Record<string, unknown>;
  here?: unknown;
  geo?: string;
  volume?: number;
  ringer?: string;
}

/**
 * The default answer to the status request; tests that need another one pass a changed copy. Its
 * 30 m and 5 minutes equal stillFor's defaults.
 */
const STATUS = {
  settings: { notify_habits: true, notify_promotions: true, notify_nearby: true, nudge_voice: true },
  platform: { habit: true, nearby: true, voice: true },
  personalized: true,
  push_registered: true,
  caps: { daily: 1, weekly: 3, quiet_start: '21:00', quiet_end: '06:30' },
  nearby: { move_m: 30, minutes: 5 },
};
/**
 * The title carries markup on purpose, so that a test can tell text shown as text from text parsed
 * as HTML.
 */
const OFFER = {
  show: true,
  id: 41,
  title: '<b>Besoin</b> d’une course ?',
  text: 'Commandez ici.',
  voice: true,
};

afterEach(() => {
  vi.useRealTimers();
  // The watch keeps its owner, samples and timer in module variables, so a module kept from one
  // test would carry them into the next.
  vi.resetModules();
  document.body.innerHTML = '';
  // The stored day must go: each page starts on the same date, and a leftover key would make
  // formWaits false for the next test.
  localStorage.clear();
  // YatkoOnPushOpen matters here in particular, since the module passes notifications of other
  // kinds on to a hook it finds when it loads.
  for (const name of [
    'S',
    '$',
    'YatkoNudges',
    'YatkoNudgeCore',
    'YatkoNudgeWatch',
    'YatkoGeo',
    'YatkoSounds',
    'YatkoShell',
    'YatkoHome',
    'YatkoOnPushOpen',
    'YatkoPushPending',
  ])
    Reflect.deleteProperty(globalThis, name);
  // Only the properties are removed; the Yatko object stays, as onPage assigns into it.
  for (const name of [
    'api',
    'token',
    'icon',
    'firstRun',
    'soundVolume',
    'voice',
    'reverse',
    'toast',
    'action',
  ])
    Reflect.deleteProperty(globalThis.Yatko, name);
});

async function onPage(options: PageOptions = {}) {
  // Date is faked along with the timers because the samples are stamped with Date.now(): the
  // interval and the time between samples must advance together. Promises keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 14 June at 09:00 UTC, 10:00 in Douala.
  vi.setSystemTime(Date.UTC(2026, 5, 14, 9, 0));
  // The imports at the top of the file have already run both modules without a page. Without this
  // reset, the imports below would return those instances instead of running again on the page
  // built here.
  vi.resetModules();
  // The form has no hidden class, which formWaits requires before a position may be taken.
  document.body.innerHTML = '<section id="viewForm"><input id="toInput"></section>';
  Object.assign(globalThis, {
    S: {
      me: { role: 'passenger' },
      pickup: null,
      dropoff: null,
      order: null,
      home: true,
      vehicleClass: 'economy',
    },
    $: (id: string) => document.getElementById(id),
  });
  // One log for requests, chimes and voice lines, so that a test can check their order across the
  // three.
  const calls: string[] = [];
  const api = vi.fn(async (path: string, init?: { method?: string; body?: unknown }) => {
    calls.push(`${init?.method ?? 'GET'} ${path}${init?.body ? ` ${JSON.stringify(init.body)}` : ''}`);
    if (path === '/me/nudges/status') return options.status ?? STATUS;
    if (path.startsWith('/me/nudges/here')) return options.here ?? OFFER;
    return { ok: true };
  });
  // Answers at once, inside the call, so each sample is stored without another wait. The accuracy
  // of 12 m is within the 80 m limit.
  const getCurrentPosition = vi.fn((ok: PositionCallback) =>
    ok({ coords: { latitude: AKWA.lat, longitude: AKWA.lng, accuracy: 12 } } as GeolocationPosition),
  );
  const play = vi.fn(async () => {
    calls.push('chime');
    return true;
  });
  const clip = vi.fn(async (key: string) => {
    calls.push(`voice ${key}`);
  });
  const search = vi.fn();
  const toast = vi.fn();
  Object.assign(globalThis, {
    YatkoGeo: { getCurrentPosition },
    YatkoSounds: { play },
    YatkoHome: { search },
  });
  // Without this option no shell is installed here, and one that a test has set up before calling
  // onPage is left in place.
  if (options.ringer) {
    Object.assign(globalThis, {
      YatkoShell: {
        platform: 'android',
        plugins: { LiveRide: { soundState: async () => ({ ringer: options.ringer }) } },
      },
    });
  }
  Object.assign(globalThis.Yatko, {
    api,
    token: 'tok',
    icon: (name: string) => `<i>${name}</i>`,
    firstRun: { geoState: async () => options.geo ?? 'granted' },
    // Uses ?? so that a volume of 0, the muted case, is kept and not replaced by 0.8.
    soundVolume: () => options.volume ?? 0.8,
    voice: { enabled: true, clip },
    reverse: async () => 'Rue de la Joie, Akwa',
    toast,
    action: (_name: string, fn: (key: string) => unknown) => Promise.resolve(fn('idem')),
  });
  const places: unknown[] = [];
  globalThis.addEventListener('yatko:places', (event) => places.push((event as CustomEvent).detail));
  // The watch comes with the page's main road, before the module.
  await import('./nudge-watch');
  // Loaded after the globals and the watch are in place: while loading, the module opens a waiting
  // notification and registers its push listener.
  const module = await import('./nudges');
  return { calls, api, getCurrentPosition, play, clip, search, toast, places, nudges: module.nudges };
}

const banner = () => document.querySelector<HTMLElement>('.nd-banner');
/**
 * Does nothing when there is no banner, so a missing one shows up in the checks that follow and
 * not as an exception here.
 */
const press = (selector: string) => banner()?.querySelector<HTMLElement>(selector)?.click();
/** Five minutes of stillness: the first sample 5 s after loading, then one every 30 s. */
const standStill = () => vi.advanceTimersByTimeAsync(5000 + 10 * 30_000);

describe('the on-the-spot suggestion', () => {
  it('asks after five minutes still, shows the server texts as text, then chimes and speaks', async () => {
    const { calls } = await onPage();
    await standStill();
    // Comparing the whole list also proves that the question went out only once. The coordinates
    // are written with five decimals.
    expect(calls.filter((call) => call.startsWith('GET /me/nudges/here'))).toEqual([
      'GET /me/nudges/here?lat=4.04690&lng=9.70840',
    ]);
    expect(banner()?.getAttribute('role')).toBe('alert');
    expect(banner()?.querySelector('.nd-t')?.textContent).toBe(OFFER.title);
    // The title element is itself a b, so a second b inside it would mean the server's markup had
    // been parsed.
    expect(banner()?.querySelector('b.nd-t b')).toBeNull();
    expect(calls.slice(-2)).toEqual(['chime', 'voice p.nudge_here']);
    expect(localStorage.getItem(DAY_KEY)).toBe('2026-06-14');
  });

  it('"Plus tard" marks it dismissed', async () => {
    const { calls } = await onPage();
    await standStill();
    press('.nd-later');
    expect(banner()).toBeNull();
    expect(calls).toContain('POST /me/nudges/41/dismissed');
  });

  it('left alone 60 s, closes with no mark', async () => {
    const { calls } = await onPage();
    await standStill();
    expect(banner()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(banner()).toBeNull();
    expect(calls.filter((call) => call.startsWith('POST'))).toEqual([]);
  });

  it('"Commander ici" marks it opened, sets the pickup at the spot with its address and opens the search', async () => {
    const { calls, places, search } = await onPage();
    await standStill();
    press('.nd-go');
    // Advancing by 0 ms lets pending promises settle, here the address lookup, without reaching
    // the later opening of the search.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContain('POST /me/nudges/41/opened');
    expect(places).toEqual([{ action: 'pickup', place: { ...AKWA, address: 'Rue de la Joie, Akwa' } }]);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(search).toHaveBeenCalledOnce();
  });

  // The third column counts the further questions expected after the first, the fourth the stored
  // day. A stored day keeps formWaits false until the date changes; null leaves the way open for
  // another attempt.
  it.each([
    ['budget', 'ends the attempts until the next Douala day', 0, '2026-06-14'],
    ['no_main_road', 'tries again after a 10-minute pause', 1, null],
  ])('an answer "%s" %s', async (reason, _what, again, day) => {
    const { calls } = await onPage({ here: { show: false, reason } });
    await standStill();
    // Ten minutes for the pause and five more to be still again.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(calls.filter((call) => call.startsWith('GET /me/nudges/here'))).toHaveLength(1 + again);
    expect(localStorage.getItem(DAY_KEY)).toBe(day);
    expect(banner()).toBeNull();
  });

  // The watch goes on to the position only when the permission state is "granted", so it never
  // brings up the system's permission prompt itself.
  it.each(['prompt', 'denied'])('with the permission "%s" never asks for a position', async (geo) => {
    const { getCurrentPosition } = await onPage({ geo });
    await standStill();
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('stores the Douala day: shown at 23:30 UTC on the 14th, it is the 15th', async () => {
    await onPage();
    // Set after loading but before the first sample, so that the samples share the new clock. The
    // five minutes end just after 23:30 UTC, which is 00:30 on the 15th in Douala, one hour ahead.
    vi.setSystemTime(Date.UTC(2026, 5, 14, 23, 25));
    await standStill();
    expect(localStorage.getItem(DAY_KEY)).toBe('2026-06-15');
  });
});

describe('the chime and the voice line', () => {
  it.each([
    ['the app muted', { volume: 0 }, true, []],
    ['the phone on vibrate', { ringer: 'vibrate' }, true, []],
    ['the phone ringing normally', { ringer: 'normal' }, true, ['chime', 'voice p.nudge_here']],
    ['the line refused by the answer', {}, false, ['chime']],
  ])('with %s', async (_case, options, voice, heard) => {
    const { calls, nudges } = await onPage(options);
    await nudges.announce('p.nudge_here', { voice });
    // Requests to the server are left out, so only what the passenger would hear is compared.
    expect(calls.filter((call) => call === 'chime' || call.startsWith('voice'))).toEqual(heard);
  });

  it('says no line while voice announcements are off', async () => {
    const { calls, nudges } = await onPage();
    // Changed after the module has loaded: the setting has to be read at the time of the
    // announcement.
    Object.assign(globalThis.Yatko.voice, { enabled: false });
    await nudges.announce('p.nudge_here');
    expect(calls).toEqual(['chime']);
  });
});

describe('a suggestion notification', () => {
  const both = {
    kind: 'suggest',
    nudge_id: '17',
    p_lat: '4.0469',
    p_lng: '9.7084',
    p_addr: 'Akwa',
    d_lat: '4.0305',
    d_lng: '9.696',
    d_addr: 'Bonapriso',
    vc: 'comfort',
    moment: 'morning',
  };

  it('tapped, fills both points with the class, then chimes and says good morning', async () => {
    const { calls, places } = await onPage();
    await globalThis.YatkoOnPushOpen?.(both);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0]).toBe('POST /me/nudges/17/opened');
    expect(g.S.vehicleClass).toBe('comfort');
    expect(places).toEqual([
      {
        action: 'repeat',
        pickup: { lat: 4.0469, lng: 9.7084, address: 'Akwa' },
        dropoff: { lat: 4.0305, lng: 9.696, address: 'Bonapriso' },
      },
    ]);
    expect(calls.slice(-2)).toEqual(['chime', 'voice p.nudge_morning']);
  });

  it('with a pickup only, sets it and opens the destination search; a courier class is ignored', async () => {
    const { places, search } = await onPage();
    // With no destination the place event is a plain pickup, and with no address the spot's
    // address comes from the reverse lookup.
    await globalThis.YatkoOnPushOpen?.({ kind: 'suggest', p_lat: '4.0469', p_lng: '9.7084', vc: 'courier' });
    await vi.advanceTimersByTimeAsync(200);
    expect(g.S.vehicleClass).toBe('economy');
    expect(places).toEqual([{ action: 'pickup', place: { ...AKWA, address: 'Rue de la Joie, Akwa' } }]);
    expect(search).toHaveBeenCalledOnce();
  });

  it('waits for the account to load, and gives up after about 10 s', async () => {
    const { places } = await onPage();
    g.S.me = null;
    // Not awaited: the wait for the account runs on the fake clock, which only moves on the next
    // line, so awaiting here would block the test.
    void globalThis.YatkoOnPushOpen?.(both);
    await vi.advanceTimersByTimeAsync(11_000);
    // The account arrives after the wait has ended. The notification must not be applied late,
    // over what the passenger may be doing by then.
    g.S.me = { role: 'passenger' };
    await vi.advanceTimersByTimeAsync(1000);
    expect(places).toEqual([]);
  });

  it('of another kind goes to the hook that was there before; a waiting one of this kind is opened', async () => {
    const before = vi.fn();
    // Both globals are set before onPage, because the module looks at them while it loads.
    globalThis.YatkoOnPushOpen = before;
    globalThis.YatkoPushPending = { kind: 'suggest', nudge_id: 5 };
    const { calls } = await onPage();
    // Cleared once taken, so the same notification is not opened a second time.
    expect(globalThis.YatkoPushPending).toBeNull();
    expect(calls[0]).toBe('POST /me/nudges/5/opened');
    globalThis.YatkoOnPushOpen?.({ open: 'chat', order_id: 3 });
    expect(before).toHaveBeenCalledWith({ open: 'chat', order_id: 3 });
  });

  it('of another kind with no hook before it waits for its handler, as without this hook', async () => {
    await onPage();
    globalThis.YatkoOnPushOpen?.({ open: 'chat', order_id: 3 });
    expect(globalThis.YatkoPushPending).toEqual({ open: 'chat', order_id: 3 });
  });
});

describe('a suggestion notification received with the app open', () => {
  async function received(order: unknown) {
    const handlers: Record<string, (notification: unknown) => void> = {};
    const addListener = (event: string, handler: (notification: unknown) => void) => {
      handlers[event] = handler;
    };
    // The shell has to exist before the page loads, or the module would find no Push plugin to
    // listen to. onPage keeps it, as no ringer option is given.
    Object.assign(globalThis, { YatkoShell: { platform: 'android', plugins: { Push: { addListener } } } });
    const page = await onPage();
    // Set after loading and before the notification arrives, so the order that counts is the one
    // at the time of reception.
    g.S.order = order as never;
    handlers.pushNotificationReceived?.({
      title: '',
      body: 'Vous partez vers Akwa ?',
      data: { kind: 'suggest' },
    });
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  it('shows the banner with its body and the chime alone', async () => {
    const { calls } = await received(null);
    // The notification's title is empty, so the banner falls back to the app's name.
    expect(banner()?.querySelector('.nd-t')?.textContent).toBe('Yatko');
    expect(banner()?.querySelector('.nd-p')?.textContent).toBe('Vous partez vers Akwa ?');
    expect(banner()?.querySelector('.nd-go')?.textContent).toBe('Commander');
    expect(calls).toEqual(['chime']);
  });

  it('during a ride shows nothing and stays silent', async () => {
    const { calls } = await received({ id: 9, status: 'in_progress' });
    expect(banner()).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('the settings section', () => {
  async function section(status: PageOptions['status'] = STATUS) {
    const page = await onPage({ status });
    const box = document.createElement('div');
    document.body.append(box);
    await page.nudges.settingsSection(box);
    // Searches the box afresh on each call, since the section is read again after a change; it
    // gives undefined for a row that was not drawn.
    const row = (label: string) =>
      [...box.querySelectorAll<HTMLElement>('.nd-row')].find(
        (r) => r.querySelector('.nd-l')?.textContent === label,
      );
    return { ...page, box, row };
  }

  it('greys the personal switches while personalised suggestions are off; the others still toggle', async () => {
    const { row, calls, box } = await section({ ...STATUS, personalized: false });
    const habits = row("Rappels d'habitudes");
    expect(habits?.classList.contains('nd-off')).toBe(true);
    expect(habits?.textContent).toContain('Activez « Suggestions personnalisées » pour les recevoir.');
    habits?.querySelector<HTMLElement>('.nd-sw')?.click();
    row('Sur place')?.querySelector<HTMLElement>('.nd-sw')?.click();
    // Checked before the third switch is clicked, so that its request cannot hide one sent by the
    // two greyed rows.
    expect(calls.filter((call) => call.startsWith('PATCH'))).toEqual([]);
    row('Offres et points')?.querySelector<HTMLElement>('.nd-sw')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((call) => call.startsWith('PATCH'))).toEqual([
      'PATCH /me/settings {"notify_promotions":false}',
    ]);
    // After the change is saved, the status is asked for again.
    expect(calls.at(-1)).toBe('GET /me/nudges/status');
    expect(box.querySelector('.nd-sw')).not.toBeNull();
  });

  it.each([
    ['switches that are not a record', { ...STATUS, settings: 'on' }],
    ['no offer of the service', { ...STATUS, platform: undefined }],
  ])('a status with %s draws no switch, never every one off', async (_name, status) => {
    const { box } = await section(status);
    expect(box.querySelector('.nd-sw')).toBeNull();
  });

  it('writes the caps and quiet hours, and warns when the phone gets no pushes', async () => {
    const { box } = await section({ ...STATUS, push_registered: false });
    expect(box.textContent).toContain(
      '1 suggestion par jour au plus, 3 par semaine, jamais entre 21\u00a0h\u00a000 et 6\u00a0h\u00a030 ni pendant une course.',
    );
    expect(box.querySelector('.nd-note b')?.textContent).toBe(
      'Notifications du téléphone désactivées : aucun rappel ne vous sera envoyé.',
    );
  });

  it('leaves out the rows the service does not offer, and shows a refused switch as an error', async () => {
    const { row, api, toast } = await section({
      ...STATUS,
      platform: { habit: false, nearby: false, voice: true },
    });
    expect(row("Rappels d'habitudes")).toBeUndefined();
    expect(row('Sur place')).toBeUndefined();
    // Queued after the section has read its status, so the one refusal falls on the request sent
    // by the switch.
    api.mockRejectedValueOnce({ message: 'Réglage refusé.' });
    row('Voix des suggestions')?.querySelector<HTMLElement>('.nd-sw')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith('Réglage refusé.', 'error');
  });

  it('stays empty without a status', async () => {
    const page = await onPage();
    // Unlike the single refusal above, this one lasts: each later request fails, the status
    // included.
    page.api.mockRejectedValue(new Error('Pas de connexion au serveur Yatko.'));
    const box = document.createElement('div');
    // The old text makes the check meaningful: the section must empty the box even when it has
    // nothing to draw.
    box.textContent = 'ancien';
    await page.nudges.settingsSection(box);
    expect(box.textContent).toBe('');
  });
});
