/*
 * Checks the saved and recent places: the pure rules first, then the shortcuts on the booking form
 * and the addresses page. Page tests start with onPage, which prepares the document, the clock,
 * the api and the form's side of the 'yatko:places' event, then imports both modules. The code
 * under test asks for the form state and hands over picks through that event, so a test steers it
 * by replacing page.form and advancing the clock. Listeners, globals and modules outlive a test
 * unless removed, hence the two clean-ups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  durationText,
  etaKey,
  type FormState,
  kindChange,
  type MenuFrame,
  type Snapshot,
  shortcutItems,
  snapshotOf,
  split,
} from './saved-places';

/**
 * Leaves the address unchanged, so the table below tests the cutting alone.
 */
const plain = (text: string) => text;

describe('cutting an address in two', () => {
  // Without a dot separator the cut falls at the first comma, so the area may keep further commas,
  // as in 'Akwa, Douala'. A separator with no name before it does not cut: the whole text stays
  // the name, so a row is not left nameless.
  it.each([
    ['a known place and its district', 'Pharmacie du Soleil · Akwa', 'Pharmacie du Soleil', 'Akwa'],
    [
      'a numbered street and its district',
      '14 Rue des Manguiers, Akwa, Douala',
      '14 Rue des Manguiers',
      'Akwa, Douala',
    ],
    ['a street numbered with a point', '12.3 Rue Joss, Bonanjo', '12.3 Rue Joss', 'Bonanjo'],
    ['a single district', 'Bonapriso', 'Bonapriso', ''],
    ['a dot with nothing before it', ' · Akwa', ' · Akwa', ''],
    ['nothing', '', '', ''],
  ])('%s', (_case, address, name, area) => {
    expect(split(address, plain)).toEqual({ name, area });
  });

  it('drops the technical mentions before cutting', () => {
    expect(split('Marché Central · Lieu public · Douala').name).toBe('Marché Central');
  });
});

describe('a travel time as shown', () => {
  // Minutes are rounded before they are split into hours: 119.7 becomes 120 and reads '2 h 00',
  // where splitting first would give 1 h and 60 min. Negative, NaN and null values give an empty
  // text, while 0.2 is a valid time that rounds to 0.
  it.each([
    [59.4, '59 min'],
    [59.6, '1 h 00'],
    [60, '1 h 00'],
    [65, '1 h 05'],
    [119.7, '2 h 00'],
    [0.2, '0 min'],
    [-3, ''],
    [Number.NaN, ''],
    [null, ''],
  ])('%s minutes read %j', (minutes, shown) => {
    expect(durationText(minutes)).toBe(shown);
  });
});

/**
 * The shared default longitude makes places differ by latitude alone, so their distance follows
 * from one number.
 */
const at = (lat: number, lng = 9.7) => ({ lat, lng });
const home = { id: 1, kind: 'home' as const, label: 'Maison', address: 'Rue 1, Akwa', ...at(4.05) };
// 0.001° of latitude is 110.5 m: 0.00071° is 78.5 m, 0.00074° is 81.8 m.
const recentAt = (lat: number) => ({ ...at(lat), address: `Lieu ${lat} · Akwa` });

describe('the shortcuts', () => {
  it('are the dashed home and work slots alone without any place', () => {
    // A slot has no place to travel to, so it asks for no travel time.
    expect(shortcutItems({ saved: [], recent: [] })).toEqual([
      { type: 'slot', kind: 'home', place: null, eta: false },
      { type: 'slot', kind: 'work', place: null, eta: false },
    ]);
  });

  // The two recents lie on either side of the limit at which a recent counts as the saved place
  // itself, so moving that limit by a few metres breaks this test.
  it('hide a recent destination 79 m from a saved place and show one 81 m away', () => {
    const near = recentAt(4.05071);
    const far = recentAt(4.05074);
    const items = shortcutItems({ saved: [home], recent: [near, far] });
    expect(items.filter((item) => item.type === 'recent').map((item) => item.place)).toEqual([far]);
  });

  // Home, work and three recents use up the five travel times. The gym gets none although it
  // stands before the recents, and the fourth recent at 4.33 is not listed at all.
  it('list home, work, the other places, then the first three recents; times for at most five and never others', () => {
    const gym = { ...home, id: 3, kind: 'other' as const, label: 'Gym', ...at(4.2) };
    const work = { ...home, id: 2, kind: 'work' as const, label: 'Travail', ...at(4.1) };
    const recents = [4.3, 4.31, 4.32, 4.33].map(recentAt);
    const items = shortcutItems({ saved: [home, work, gym], recent: recents });
    expect(items.map((item) => [item.type, item.kind, item.eta])).toEqual([
      ['saved', 'home', true],
      ['saved', 'work', true],
      ['saved', 'other', false],
      ['recent', 'recent', true],
      ['recent', 'recent', true],
      ['recent', 'recent', true],
    ]);
  });

  // Latitudes 4.0501 and 4.0504 both round to 4.050 and share a key, while 4.0506 rounds to 4.051
  // and needs a new request. The key is empty when there is no pickup or no target, since there is
  // then nothing to ask.
  it('ask no new travel time for a pickup that keeps its value at 3 decimals', () => {
    const targets = [home];
    expect(etaKey(at(4.0501, 9.7001), targets)).toBe(etaKey(at(4.0504, 9.7004), targets));
    expect(etaKey(at(4.0501), targets)).not.toBe(etaKey(at(4.0506), targets));
    expect(etaKey(null, targets)).toBe('');
    expect(etaKey(at(4.05), [])).toBe('');
  });
});

describe('the places answer', () => {
  // Id 10 goes because 'nord' is not a number, and the last saved entry because it has no id, so
  // no home remains. Ids 7 and 9 stay in the order received although their labels B and A would
  // sort the other way.
  it('sorts home, work and others by kind, keeps the order within a kind and reads text coordinates', () => {
    const snapshot = snapshotOf({
      saved: [
        { id: 7, kind: 'other', label: 'B', address: '', lat: '4.1', lng: '9.7' },
        { id: 8, kind: 'work', label: 'Travail', address: 'x', lat: 4.2, lng: 9.7 },
        { id: 9, kind: 'other', label: 'A', address: '', lat: 4.3, lng: 9.7 },
        { id: 10, kind: 'home', label: 'Maison', address: 'y', lat: 'nord', lng: 9.7 },
        { kind: 'home', label: 'Sans id', lat: 4, lng: 9 },
      ],
      recent: [{ address: 'R', lat: 4, lng: 9 }, { address: 'sans position' }],
    });
    expect(snapshot.saved.map((place) => [place.id, place.lat])).toEqual([
      [8, 4.2],
      [7, 4.1],
      [9, 4.3],
    ]);
    expect(snapshot.recent).toEqual([{ address: 'R', lat: 4, lng: 9 }]);
    // An answer that is not a record still gives two empty lists, so callers can read both without
    // a check.
    expect(snapshotOf('oops')).toEqual({ saved: [], recent: [] });
  });
});

describe('a change of kind', () => {
  // A label is sent only when the current one is the standard name of home or work and the new
  // kind has its own standard name. 'Chez maman' was chosen by the passenger and is kept; a change
  // to 'other' has no standard name to send.
  it.each([
    ['Maison', 'work', { kind: 'work', label: 'Travail' }],
    ['Maison', 'other', { kind: 'other' }],
    ['Travail', 'home', { kind: 'home', label: 'Maison' }],
    ['Chez maman', 'home', { kind: 'home' }],
  ] as const)('of a place labelled %s to %s sends %j', (label, kind, body) => {
    // The old kind is 'home' in each case, even for 'Travail', so the result follows from the
    // label and the new kind.
    expect(kindChange({ kind: 'home', label }, kind)).toEqual(body);
  });
});

// ---- on the page ----

type Api = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;

/**
 * What a page test holds on to. The form is read afresh at each 'state' event, so assigning
 * page.form changes what the code sees at its next check.
 */
interface Page {
  api: ReturnType<typeof vi.fn<Api>>;
  toast: ReturnType<typeof vi.fn>;
  picks: unknown[];
  /** What the form answers to `state`: a bad answer too. */
  form: FormState | Record<string, unknown>;
}

const KEYS = ['S', '$'];
/**
 * Members set on Yatko by onPage or by single tests; one added in a test belongs here too, or it
 * stays for the next test.
 */
const YATKO = [
  'api',
  'token',
  'toast',
  'action',
  'prompt',
  'choose',
  'confirm',
  'icon',
  'requireAccount',
  'feature',
  'hasFeature',
];

// Real timers come back and the modules are forgotten, so the next onPage evaluates them again
// with its own globals.
afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
  document.body.innerHTML = '';
  for (const name of KEYS) Reflect.deleteProperty(globalThis, name);
  for (const name of YATKO) Reflect.deleteProperty(globalThis.Yatko, name);
  Reflect.deleteProperty(globalThis, 'YatkoPlaces');
  Reflect.deleteProperty(globalThis, 'YatkoPlacesPage');
});

const listeners: ((event: Event) => void)[] = [];
// splice(0) empties the shared array while handing its content to the loop. A listener left behind
// would go on answering 'state' events with the form of a finished test.
afterEach(() => {
  for (const listener of listeners.splice(0)) globalThis.removeEventListener('yatko:places', listener);
});

/**
 * Sets up everything the modules read before importing them, then lets the first reads settle. An
 * empty token makes the passenger a guest. The api gives the chosen places for /me/places and a
 * single duration of 12.4 minutes for any other path.
 */
async function onPage(places: Snapshot | Record<string, unknown>, token = 'tok'): Promise<Page> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML =
    '<div id="viewForm"><input id="toInput"><div id="suggestions" class="hidden"></div></div>';
  const page: Page = {
    api: vi.fn<Api>(async (path) =>
      path === '/me/places' ? places : { durations: [{ duration_min: 12.4 }] },
    ),
    toast: vi.fn(),
    picks: [],
    form: {
      pickup: { ...at(4.0), address: 'Ici' },
      dropoff: null,
      order: null,
      city: 'douala',
      formOpen: true,
      searching: false,
    },
  };
  // The answer is written into the event's own detail. Dispatching is synchronous, so the sender
  // finds the state there as soon as dispatchEvent returns.
  const listener = (event: Event) => {
    const detail = (event as CustomEvent).detail as Record<string, unknown>;
    if (detail.action === 'state') detail.state = page.form;
    if (detail.action === 'pick') page.picks.push(detail.place);
  };
  listeners.push(listener);
  globalThis.addEventListener('yatko:places', listener);
  Object.assign(globalThis, {
    S: { me: { id: 1, role: 'passenger' } },
    $: (id: string) => document.getElementById(id),
  });
  Object.assign(globalThis.Yatko, {
    api: page.api,
    token,
    toast: page.toast,
    // Running the callback inside then turns a synchronous throw into a rejection, as with an
    // asynchronous failure.
    action: (_name: string, run: (key: string) => unknown) => Promise.resolve().then(() => run('key')),
    icon: () => '',
  });
  await import('./saved-places');
  await import('./places-page');
  // Advancing by 0 ms fires no later check but lets the pending promises finish, so tests start
  // after the first reads.
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

const box = () => document.querySelector<HTMLElement>('.pl-short');
/**
 * The path must match exactly, so reads of /me/places are not mixed with those of /me/places/eta.
 */
const calls = (page: Page, path: string) => page.api.mock.calls.filter(([called]) => called === path);

describe('the shortcuts on the booking form', () => {
  const work = { id: 2, kind: 'work', label: 'Travail', address: 'Rue 9 · Bonanjo', lat: 4.1, lng: 9.7 };

  it('show home, work and their travel times right after the suggestion list', async () => {
    const page = await onPage({ saved: [home, work], recent: [] });
    expect(box()?.previousElementSibling?.id).toBe('suggestions');
    expect(box()?.classList.contains('hidden')).toBe(false);
    // One request covers both places.
    expect(calls(page, '/me/places/eta')).toHaveLength(1);
    expect(box()?.textContent).toContain('12 min');
  });

  // The slot is added after the first drawing, so the shortcuts have to move from beside the
  // suggestions. 31 s also goes past the 30 s re-read.
  it('go into the home sheet slot once it exists', async () => {
    await onPage({ saved: [], recent: [] });
    document.getElementById('viewForm')?.insertAdjacentHTML('afterbegin', '<div id="homePlaces"></div>');
    await vi.advanceTimersByTimeAsync(31_000);
    expect(box()?.parentElement?.id).toBe('homePlaces');
    expect([...(box()?.querySelectorAll('.pl-slot') ?? [])].map((chip) => chip.textContent)).toEqual([
      'Maison',
      'Travail',
    ]);
  });

  // Empty lists mean that home and work are still to be defined, and both slots appear. A
  // malformed answer says nothing about that, so it must not invite the passenger to define places
  // that may exist.
  it.each([
    ['saved places in a record', { saved: {}, recent: [] }],
    ['no saved list', { recent: [] }],
    ['a place whose position is a text', { saved: [{ ...home, lat: '4.1' }], recent: [] }],
  ])('offer no empty home and work slots when the places answer holds %s', async (_name, answer) => {
    await onPage(answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(box()?.querySelector('.pl-slot') ?? null).toBeNull();
  });

  it.each([
    ['a pickup whose position is a text', { pickup: { lat: '4.0', lng: 9.7, address: 'Ici' } }],
    ['a destination that is a text', { dropoff: 'Akwa' }],
    ['an open flag that is a text', { formOpen: 'yes' }],
    ['a search flag missing', { searching: undefined }],
    ['a city that is a number', { city: 12 }],
  ])(
    'stay hidden, and the fault is reported, when the form answers a state with %s',
    async (_what, change) => {
      const page = await onPage({ saved: [home, work], recent: [] });
      // Emptied after the start so that only faults from the bad state count.
      globalThis.Yatko.reported = [];
      // The change is spread last, so a case with its own pickup replaces the valid one at 4.2.
      // Each case spoils one field and leaves the rest valid, which shows that every one of these
      // fields is checked.
      page.form = { ...page.form, pickup: { ...at(4.2), address: 'Ailleurs' }, ...change };
      await vi.advanceTimersByTimeAsync(900);
      expect(box()?.classList.contains('hidden')).toBe(true);
      expect(globalThis.Yatko.reported?.some((one) => one.where === 'places.state')).toBe(true);
    },
  );

  it('are not shown to a guest, who is never read', async () => {
    const page = await onPage({ saved: [home], recent: [] }, '');
    await vi.advanceTimersByTimeAsync(2000);
    // No box at all is as good as a hidden one for a guest.
    expect(box()?.classList.contains('hidden') ?? true).toBe(true);
    expect(page.api).not.toHaveBeenCalled();
  });

  // The checks at 100 ms and 200 ms after the blur bracket the 150 ms delay: still hidden at the
  // first, back at the second.
  it('hide while the destination field has the focus and come back 150 ms after it leaves', async () => {
    await onPage({ saved: [home], recent: [] });
    const field = document.getElementById('toInput') as HTMLInputElement;
    field.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(box()?.classList.contains('hidden')).toBe(true);
    field.blur();
    await vi.advanceTimersByTimeAsync(100);
    expect(box()?.classList.contains('hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(box()?.classList.contains('hidden')).toBe(false);
  });

  // 20 s covers many checks but no second read; the total of 31 s passes the 30 s mark once.
  it('re-read the places every 30 s while shown, and not at each check', async () => {
    const page = await onPage({ saved: [home], recent: [] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls(page, '/me/places')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(calls(page, '/me/places')).toHaveLength(2);
  });

  it('hand a tapped recent to the form as it is and hide once the destination is set', async () => {
    const recent = { address: 'Hôtel Sawa · Akwa', lat: 4.3, lng: 9.7 };
    const page = await onPage({ saved: [], recent: [recent] });
    // The listener only records a pick and does not change the form, so the destination is set
    // before the click for the state read that follows it.
    page.form = { ...page.form, dropoff: { ...recent } };
    box()?.querySelector<HTMLElement>('.pl-rec')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.picks).toEqual([{ ...recent, kind: 'recent' }]);
    expect(box()?.classList.contains('hidden')).toBe(true);
  });

  // The first load already showed a time for the pickup at 4.0. Moving it to 4.2 changes the
  // travel-time key and forces a new request, which fails; the old time must then go, as it
  // belongs to another pickup.
  it('show without times when the travel times fail', async () => {
    const page = await onPage({ saved: [home], recent: [] });
    page.api.mockImplementation(async (path) => {
      if (path === '/me/places/eta') throw new Error('Erreur 503');
      return { saved: [home], recent: [] };
    });
    page.form = { ...page.form, pickup: { ...at(4.2), address: 'Ailleurs' } };
    await vi.advanceTimersByTimeAsync(900);
    expect(box()?.classList.contains('hidden')).toBe(false);
    expect(box()?.textContent).not.toContain('min');
  });
});

describe('the addresses page', () => {
  // Supplies the three things the page needs from the menu: an outer section it can hide, a body
  // it draws into and a way to close.
  function frame(): MenuFrame {
    const root = document.createElement('section');
    const body = document.createElement('div');
    root.append(body);
    document.body.append(root);
    return { root, body, close: vi.fn() };
  }

  it('reads the places beside the page’s chunk rather than once it has run', async () => {
    const page = await onPage({ saved: [home], recent: [] });
    // onPage has already loaded the page's code, so it is put aside here and given back by the
    // feature mock, as if it arrived only then.
    const drawn = globalThis.YatkoPlacesPage;
    Reflect.deleteProperty(globalThis, 'YatkoPlacesPage');
    const before = calls(page, '/me/places').length;
    let readFirst = false;
    const feature = vi.fn(async () => {
      // Evaluated at the moment the chunk is asked for: the count is higher only if the places
      // were requested before, so the two waits overlap instead of adding up.
      readFirst = calls(page, '/me/places').length > before;
      globalThis.YatkoPlacesPage = drawn;
    });
    // hasFeature looks at the global on each call, so it turns true once the mock has put the page
    // back.
    Object.assign(globalThis.Yatko, { feature, hasFeature: () => globalThis.YatkoPlacesPage !== undefined });
    const view = frame();
    await globalThis.YatkoPlaces?.page(view);
    expect(feature).toHaveBeenCalledWith('places-page');
    expect(readFirst).toBe(true);
    expect(view.body.querySelector('[data-place="0"]')?.textContent).toContain('Maison');
  });

  // The passenger gets the same message as for failed places, not the inner 'chunk lost'.
  it('rejects with a readable message when the page’s chunk cannot come', async () => {
    await onPage({ saved: [home], recent: [] });
    Reflect.deleteProperty(globalThis, 'YatkoPlacesPage');
    const feature = vi.fn(async () => {
      throw new Error('chunk lost');
    });
    Object.assign(globalThis.Yatko, { feature, hasFeature: () => false });
    await expect(globalThis.YatkoPlaces?.page(frame())).rejects.toThrow('Impossible de charger vos adresses');
  });

  it('counts the places, disables the add button at 20 and lists all four recents', async () => {
    // Only the first place is a home. Latitudes run from 4.0 to 5.9 in steps of 0.1°, about 11 km,
    // and the recents stay below 3.5, so none is hidden for being near a saved place.
    const saved = Array.from({ length: 20 }, (_, n) => ({
      ...home,
      id: n + 1,
      kind: n ? 'other' : 'home',
      ...at(4 + n / 10),
    }));
    const recent = [3.1, 3.2, 3.3, 3.4].map(recentAt);
    await onPage({ saved, recent });
    const page = frame();
    await globalThis.YatkoPlaces?.page(page);
    expect(page.body.querySelector('.pl-count')?.textContent).toBe('20/20');
    expect(page.body.querySelector<HTMLButtonElement>('[data-add]')?.disabled).toBe(true);
    // Work is missing: its slot row stays.
    expect(page.body.querySelector('[data-define="work"]')?.textContent).toContain('Définir Travail');
    // The page lists all recents, where the shortcuts stop at three.
    expect(page.body.querySelectorAll('[data-save]')).toHaveLength(4);
  });

  // Refusing to sign in is a normal way out: the page promise resolves, the frame closes and no
  // places are read.
  it('asks a guest to sign in first and closes when the guest does not', async () => {
    const page = await onPage({ saved: [], recent: [] }, '');
    const requireAccount = vi.fn(async () => false);
    Object.assign(globalThis.Yatko, { requireAccount });
    const view = frame();
    await globalThis.YatkoPlaces?.page(view);
    expect(requireAccount).toHaveBeenCalledWith('Créez votre compte pour enregistrer vos adresses');
    expect(view.close).toHaveBeenCalled();
    expect(page.api).not.toHaveBeenCalled();
  });

  it('rejects with a readable message when the places cannot be read', async () => {
    // The starting answer holds neither list, so there are no earlier places to show when the
    // later reads fail.
    const page = await onPage({});
    page.api.mockRejectedValue(new Error('Erreur 500'));
    await expect(globalThis.YatkoPlaces?.page(frame())).rejects.toThrow('Impossible de charger vos adresses');
  });

  it('renames with at most 50 characters and sends nothing for the same name', async () => {
    const page = await onPage({ saved: [home], recent: [] });
    const prompt = vi.fn(async () => '  Chez nous  ');
    Object.assign(globalThis.Yatko, { choose: vi.fn(async () => 'rename'), prompt });
    const view = frame();
    await globalThis.YatkoPlaces?.page(view);
    view.body.querySelector<HTMLElement>('[data-place="0"]')?.click();
    // With fake timers, waitFor advances the clock itself between its attempts, so it does not
    // hang here.
    await vi.waitFor(() => expect(page.toast).toHaveBeenCalledWith('Lieu renommé', 'success'));
    expect(prompt).toHaveBeenCalledWith('Nom du lieu', 'Maison', expect.objectContaining({ maxlength: 50 }));
    // The typed name arrives with spaces around it and is sent trimmed.
    expect(page.api).toHaveBeenCalledWith(
      '/me/places/1',
      expect.objectContaining({ method: 'PATCH', body: { label: 'Chez nous' } }),
    );

    // The mock still answers 'Maison' for /me/places after the PATCH, so typing 'Maison' is the
    // unchanged name.
    prompt.mockResolvedValueOnce('Maison');
    const writes = page.api.mock.calls.length;
    view.body.querySelector<HTMLElement>('[data-place="0"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // Calls without a method are reads and may happen; only writes are forbidden here.
    expect(page.api.mock.calls.slice(writes).filter(([, options]) => options?.method)).toEqual([]);
  });

  // '…' stands for an address that is still being looked up. It must not be saved as text, so the
  // body then carries the coordinates alone.
  it.each([
    ['a known address', 'Rue 4, Akwa', { lat: 4.2, lng: 9.8, address: 'Rue 4, Akwa' }],
    ['the address still being read', '…', { lat: 4.2, lng: 9.8 }],
  ])(
    'moves the point under the pin with %s, the page stepping aside meanwhile',
    async (_case, address, body) => {
      const page = await onPage({ saved: [home], recent: [] });
      Object.assign(globalThis.Yatko, { choose: vi.fn(async () => 'move') });
      const view = frame();
      let hiddenDuringPin: boolean | null = null;
      // The function is named so that it can remove itself once the pin request comes; 'state'
      // events pass through the same channel and are skipped.
      globalThis.addEventListener('yatko:places', function onPin(event) {
        const detail = (event as CustomEvent).detail as Record<string, unknown>;
        if (detail.action !== 'pin') return;
        globalThis.removeEventListener('yatko:places', onPin);
        // Noted while the pin is being placed, because the page is visible again by the time the
        // test can look.
        hiddenDuringPin = view.root.classList.contains('hidden');
        expect(detail).toMatchObject({
          title: 'Déplacer « Maison »',
          center: { lat: 4.05, lng: 9.7 },
          pinKind: 'b',
        });
        // The detail carries the resolver of the waiting page, so calling it plays the passenger
        // confirming a point.
        (detail.resolve as (point: unknown) => void)({ lat: 4.2, lng: 9.8, address });
      });
      await globalThis.YatkoPlaces?.page(view);
      view.body.querySelector<HTMLElement>('[data-place="0"]')?.click();
      await vi.waitFor(() => expect(page.toast).toHaveBeenCalledWith('Point déplacé', 'success'));
      expect(hiddenDuringPin).toBe(true);
      expect(view.root.classList.contains('hidden')).toBe(false);
      expect(page.api).toHaveBeenCalledWith(
        '/me/places/1',
        expect.objectContaining({ method: 'PATCH', body }),
      );
    },
  );

  // Home is taken and work is free, so the recent is sent as 'work' under the typed name. The
  // refusal reaches the toast word for word, and the unchanged HTML shows that nothing was drawn
  // as saved.
  it('shows the server refusal of a saved recent in an error toast and keeps the page', async () => {
    const page = await onPage({ saved: [home], recent: [recentAt(5)] });
    Object.assign(globalThis.Yatko, { prompt: vi.fn(async () => 'Bureau') });
    page.api.mockImplementation(async (_path, options) => {
      if (options?.method === 'POST') throw new Error('Vous avez déjà 20 adresses enregistrées.');
      return { saved: [home], recent: [recentAt(5)] };
    });
    const view = frame();
    await globalThis.YatkoPlaces?.page(view);
    const before = view.body.innerHTML;
    view.body.querySelector<HTMLElement>('[data-save="0"]')?.click();
    await vi.waitFor(() =>
      expect(page.toast).toHaveBeenCalledWith('Vous avez déjà 20 adresses enregistrées.', 'error'),
    );
    expect(page.api).toHaveBeenCalledWith(
      '/me/places',
      expect.objectContaining({ body: expect.objectContaining({ kind: 'work', label: 'Bureau' }) }),
    );
    expect(view.body.innerHTML).toBe(before);
  });
});
