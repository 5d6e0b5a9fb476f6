/*
 * Checks the offline place search, the list of remembered places, the choice of paths to read
 * ahead and the runner that reads them. The first groups call plain functions with literal data.
 * The runner's tests build on `fakeDeps`, whose cache notes each path it is asked to warm in
 * `reads` and whose clock moves only through `tick`, so they can judge order, repeats and age
 * without a network or real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { namespace } from './namespace';
import {
  createWarmUp,
  offlinePool,
  offlineResults,
  photoPaths,
  rememberPlaces,
  featureOf,
  runPaths,
  type SeenPlace,
  skipSeen,
  type WarmUpDeps,
} from './warm-up';

const seen = (over: Partial<SeenPlace>): SeenPlace => ({
  lat: 4.05,
  lng: 9.7,
  label: null,
  address: 'Akwa',
  kind: null,
  detail: null,
  ...over,
});

describe('offline search among places already known', () => {
  // The pool draws on remembered places, saved places and past orders. The first saved place lies
  // 0.0000001 degrees from the remembered market, so the two count as one spot and the market's
  // entry, given first, is kept.
  const pool = offlinePool(
    [
      seen({
        lat: 4.07,
        lng: 9.72,
        label: 'Marché de Bonamoussadi',
        address: 'Douala, Bonamoussadi',
        detail: 'Marché',
      }),
    ],
    {
      places: [
        { lat: 4.0700001, lng: 9.7200001, label: 'Bonamoussadi', address: 'Douala', kind: 'gym' },
        { lat: 4.1, lng: 9.8, label: 'Maison', address: 'Yassa, Douala', kind: 'home' },
      ],
    },
    [{ pickup: { lat: 4.02, lng: 9.69, address: 'Gare de Bessengué' }, dropoff: { lat: 4.2, lng: 9.9 } }],
  );

  // Case and accents do not matter, and the words of a query may be split by a comma in the
  // address. The station comes from an order's pickup, which has an address but no label, hence
  // undefined. A blank query finds nothing rather than everything.
  it.each([
    ['douala bonamoussadi', ['Marché de Bonamoussadi']],
    ['MAISON', ['Maison']],
    ['bessengue', [undefined]],
    ['   ', []],
    ['nowhere', []],
  ])('%j finds %j', (q, labels) => {
    expect(offlineResults(q, null, pool).map((r) => r.label)).toEqual(labels);
  });

  // A place with a detail of its own keeps it in front of the offline note; one without gets the
  // full sentence. A place from an order is marked `recent`.
  it('marks each result as kept on the phone and keeps the saved kind', () => {
    const [home] = offlineResults('yassa', null, pool);
    expect(home).toMatchObject({ kind: 'home', detail: 'Enregistré sur le téléphone (hors ligne)' });
    expect(offlineResults('bonamoussadi', null, pool)[0].detail).toBe('Marché · enregistré sur le téléphone');
    expect(offlineResults('bessengue', null, pool)[0].kind).toBe('recent');
  });

  it('sorts by distance to the centre', () => {
    // Rue A is 0.95 degrees from the centre and Rue B 0.01; the farther one is given first, so the
    // expected order can only come from sorting.
    const places = [seen({ address: 'Rue A', lat: 5 }), seen({ address: 'Rue B', lat: 4.06 })];
    expect(offlineResults('rue', { lat: 4.05, lng: 9.7 }, places).map((r) => r.address)).toEqual([
      'Rue B',
      'Rue A',
    ]);
  });
});

describe('remembering searched places', () => {
  it('puts new results first, replaces a place at the same spot and keeps 300', () => {
    // The old places lie one degree of latitude apart, with P0 at 0. The new one at 0.00005 takes
    // P0's spot, so a single entry remains below 0.001.
    const old = Array.from({ length: 300 }, (_, i) => seen({ lat: i, address: `P${i}` }));
    const list = rememberPlaces(old, [
      { lat: 0.00005, lng: 9.7, address: 'Nouveau' },
      { lat: 1, lng: 2 },
    ]);
    expect(list).toHaveLength(300);
    expect(list[0].address).toBe('Nouveau');
    expect(list.filter((p) => p.lat < 0.001)).toHaveLength(1);
  });
});

describe('what a warm-up reads', () => {
  it('never reads written-only or refused paths in the driver app', () => {
    const paths = runPaths('driver', 'douala', null);
    expect(paths).not.toContain('/driver/preferences');
    expect(paths.some((p) => p.startsWith('/me/rides/summary'))).toBe(false);
    expect(paths).toContain('/driver/rewards');
  });

  it('adds the city, the rewards with the installation and the city catalogue', () => {
    // The accent and the space check the encoding: `é` becomes `%C3%A9` and `d 1` becomes `d%201`.
    const paths = runPaths('passenger', 'yaoundé', 'd 1');
    expect(paths).toEqual(
      expect.arrayContaining([
        '/cities/yaound%C3%A9/tariffs',
        '/me/rewards?device_id=d%201',
        '/voyages/catalog?from=yaound%C3%A9',
      ]),
    );
    // Counted rather than looked up, since `toContain` would also accept a path listed twice.
    expect(
      runPaths('passenger', 'douala', null).filter((p) => p === '/voyages/catalog?from=douala'),
    ).toHaveLength(1);
  });

  it.each([
    ['passenger', []],
    ['driver', []],
    ['passenger', ['voyages']],
    ['driver', ['menu', 'intercity']],
  ] as const)('the %s page with the features %o reads the pages of those alone', (app, features) => {
    const paths = runPaths(app, 'douala', null, (feature) => features.includes(feature as never));
    expect(paths).toContain('/cities');
    expect(paths).toContain('/me/settings');
    // Equality works both ways: a feature that is off contributes no path, and one that is on
    // contributes at least one. Paths belonging to no feature, such as `/cities`, are filtered out
    // first.
    expect([...new Set(paths.map(featureOf).filter(Boolean))].sort()).toEqual([...features].sort());
  });

  it.each([
    ['/places/near?lat=4&lng=9', true],
    ['/orders/current', true],
    ['/driver/requests?x=1', true],
    ['/conditions/douala', true],
    ['/me/settings', false],
  ])('skips %s: %s', (path, skip) => expect(skipSeen(path)).toBe(skip));

  // Only Kribi's entry names a `src600`; the bare string is taken because it is already in that
  // form, while `hero` is not. The two results differ by a capital letter and count as separate
  // paths. A null answer is passed over.
  it('gathers each destination photo the answers name once in its 600-pixel form, and guesses none', () => {
    const config = {
      hero: '/img/villes/Kribi.webp',
      destinations: [
        { id: 'limbe' },
        { id: 'douala', photo: null },
        { id: 'kribi', photo: { src: '/img/villes/kribi.webp', src600: '/img/villes/kribi-600.webp' } },
        { id: '../x' },
      ],
    };
    expect(photoPaths([config, '/img/villes/Kribi-600.webp', null])).toEqual([
      '/img/villes/Kribi-600.webp',
      '/img/villes/kribi-600.webp',
    ]);
  });
});

function fakeDeps(over: Partial<WarmUpDeps> = {}) {
  const reads: string[] = [];
  // The stored answers steer the later reads: the orders supply the ids whose pages are read, and
  // the entry without an id tests that a malformed one does no harm.
  const store = new Map<string, unknown>([
    ['/me', { city: 'douala' }],
    ['/orders?limit=20', [{ id: 1, status: 'completed' }, { id: 2, status: 'cancelled' }, { x: 1 }]],
  ]);
  let clock = 1_000_000;
  const deps: WarmUpDeps = {
    app: 'passenger',
    signedIn: () => true,
    online: () => true,
    cache: {
      // The path is noted before the throw, so `/me/settings` counts as read although it fails on
      // each run.
      async warm(path) {
        reads.push(path);
        if (path === '/me/settings') throw new Error('500');
      },
      // With `at` at 0 and the clock at 1,000,000 ms, stored answers are 1,000 seconds old, too
      // old to be left alone.
      get: async (path) => (store.has(path) ? { at: 0, data: store.get(path) } : null),
      paths: async () => [],
    },
    deviceId: () => null,
    photoOrigin: () => null,
    fetchPhoto: async () => undefined,
    now: () => clock,
    wait: async () => undefined,
    ...over,
  };
  return { deps, reads, tick: (ms: number) => (clock += ms) };
}

describe('the warm-up runner', () => {
  it('goes past a failing read and reads receipts of completed rides only', async () => {
    const { deps, reads } = fakeDeps();
    await createWarmUp(deps)('login');
    // One of the paths still read although `/me/settings` failed.
    expect(reads).toContain('/me/security');
    expect(reads).toEqual(expect.arrayContaining(['/orders/1', '/orders/1/receipt', '/orders/2']));
    expect(reads).not.toContain('/orders/2/receipt');
    // No path is read twice within one run.
    expect(new Set(reads).size).toBe(reads.length);
  });

  it('runs once for two resynchronisations 60 s apart, at once after a sign-in', async () => {
    const { deps, reads, tick } = fakeDeps();
    const preload = createWarmUp(deps);
    await preload('poll');
    const first = reads.length;
    tick(60_000);
    // A refused run gives undefined at once, not a promise. The sign-in that follows goes ahead at
    // the same clock time.
    expect(preload('poll')).toBeUndefined();
    await preload('login');
    // The fake cache stores nothing it warms, so the second run finds no fresh answers and reads
    // as many paths as the first.
    expect(reads.length).toBe(first * 2);
  });

  it('leaves what the page read within the last minute, and reads again what is older', async () => {
    const { deps, reads } = fakeDeps();
    // The ages are 5 s, exactly 60 s and 60.001 s: a minute to the millisecond still counts as
    // fresh, one more does not. `/me/places` has no entry and is therefore read.
    const kept = new Map([
      ['/me', 1_000_000 - 5_000],
      ['/cities', 1_000_000 - 60_000],
      ['/me/settings', 1_000_000 - 60_001],
    ]);
    deps.cache.get = async (path) => (kept.has(path) ? { at: kept.get(path) ?? 0, data: {} } : null);
    await createWarmUp(deps)('login');
    expect(['/me', '/cities', '/me/settings', '/me/places'].filter((path) => reads.includes(path))).toEqual([
      '/me/settings',
      '/me/places',
    ]);
  });

  it('stops at the next read once the network is gone', async () => {
    let up = true;
    const { deps, reads } = fakeDeps({ online: () => up });
    // Held first, so that the replacement can call it without calling itself.
    const warm = deps.cache.warm;
    deps.cache.warm = async (path) => {
      // The length is checked before the path is added, so 3 means the fourth read is starting. It
      // is still noted, which gives four paths in the end.
      if (reads.length === 3) up = false;
      return warm(path);
    };
    await createWarmUp(deps)('login');
    // Lost during the fourth read: its pair partner never starts.
    expect(reads).toEqual(['/me', '/cities', '/orders?limit=20', '/me/rides/summary?']);
  });

  it('reports a failing read unless the server lacks the path or its moment has passed', async () => {
    const { deps } = fakeDeps();
    const Y = namespace();
    Y.reported = [];
    // Three paths fail in different ways: a 404 and a 409 stay quiet, and only the TypeError
    // reaches the reports.
    deps.cache.warm = async (path) => {
      if (path === '/cities')
        throw Object.assign(new Error('Ressource introuvable.'), { status: 404, offline: false });
      if (path === '/me/places') throw new TypeError('bad');
      if (path === '/orders?limit=20')
        throw Object.assign(new Error('Le chauffeur n’attend pas.'), { status: 409, offline: false });
    };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await createWarmUp(deps)('login');
    expect(
      Y.reported.filter((entry) => entry.where === 'warm-up.read').map((entry) => String(entry.error)),
    ).toEqual(['TypeError: bad']);
  });

  it('does nothing without a session or a network', () => {
    // Undefined instead of a promise shows that no run was started; each line takes away one of
    // the two conditions and leaves the other met.
    expect(createWarmUp(fakeDeps({ signedIn: () => false }).deps)('login')).toBeUndefined();
    expect(createWarmUp(fakeDeps({ online: () => false }).deps)('login')).toBeUndefined();
  });
});
