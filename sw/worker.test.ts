// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { handlingOf, keptOnActivate, pageCacheOf } from './rules';
import {
  activateShell,
  aheadAsked,
  answer,
  copyAhead,
  installShell,
  type Shell,
  type WorkerDeps,
} from './strategies';

/**
 * It has no trailing slash, so that `ORIGIN + '/app'` is a full address and cutting
 * `ORIGIN.length` characters off that address gives `/app` back.
 */
const ORIGIN = 'https://yatko.test';

/** Cache stores as the browser keeps them: entries in the order stored, a replaced entry stored anew. */
class FakeCache {
  /**
   * A Map iterates in insertion order, which stands for the storage order that `trim` relies on to
   * find the oldest entries.
   */
  readonly entries = new Map<string, Response>();
  /**
   * Of the match options, only `ignoreSearch` has an effect here. When several stored addresses
   * fit, the one stored first wins.
   */
  async match(key: Request | string, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    const url = typeof key === 'string' ? key : key.url;
    // With `ignoreSearch`, a request for `/driver?x=1` finds the entry stored as `/driver`;
    // without it, the query is part of the key.
    const strip = (address: string) => (options.ignoreSearch ? address.split('?')[0] : address);
    for (const [stored, response] of this.entries) {
      // A response's body can be read only once, so a clone goes out and the stored one stays
      // readable for the next match.
      if (strip(stored) === strip(url)) return response.clone();
    }
    return undefined;
  }
  async put(key: Request | string, response: Response): Promise<void> {
    const url = typeof key === 'string' ? key : key.url;
    // Setting an existing Map key would leave it in its old place. Deleting it first moves a
    // refreshed entry to the end, so it counts as the newest when `trim` cuts from the front.
    this.entries.delete(url);
    this.entries.set(url, response);
  }
  async delete(key: Request | string): Promise<boolean> {
    return this.entries.delete(typeof key === 'string' ? key : key.url);
  }
  async keys(): Promise<Request[]> {
    // The keys go out as requests because `activateShell` compares their `url` with the full
    // addresses of the build's files.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  paths(): string[] {
    return [...this.entries.keys()].map((url) => url.slice(ORIGIN.length));
  }
}

class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  /**
   * Opening a store creates it, so even one that nothing is put into shows up in `keys()`. Later
   * opens of the same name share the one instance, which lets a test hold on to a store and watch
   * it change.
   */
  async open(name: string): Promise<FakeCache> {
    const store = this.stores.get(name) ?? new FakeCache();
    this.stores.set(name, store);
    return store;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  /**
   * Looks the store up without `open`, so that reading does not create it. The result is null both
   * for a missing store and for a missing entry.
   */
  async body(name: string, path: string): Promise<string | null> {
    const found = await this.stores.get(name)?.match(ORIGIN + path);
    return found ? found.text() : null;
  }
}

/** A worker over fake stores; `network` answers each request, or throws as a browser does without a network. */
function setUp(network: (request: Request) => Response | Promise<Response>) {
  const caches = new FakeCaches();
  // Work that the strategies hand to `later`. The answer does not wait for it, so a test has to
  // call `settled` before it looks at what was stored.
  const pending: Promise<unknown>[] = [];
  // The async wrapper turns an exception thrown by `network` into a rejected promise, which is how
  // a real fetch fails. The mock also records the requests for the tests that count them.
  const fetch = vi.fn(async (request: Request) => network(request));
  const report = vi.fn();
  const deps: WorkerDeps = {
    caches: caches as unknown as CacheStorage,
    fetch,
    origin: ORIGIN,
    later: (work) => pending.push(work),
    report,
  };
  // One round may not be enough: `cacheFirst` hands over its refresh, and that refresh then hands
  // over the write through `keep`. `splice(0)` empties the list before waiting, so work added
  // meanwhile is left for the next round.
  const settled = async () => {
    while (pending.length) await Promise.all(pending.splice(0));
  };
  return { caches, deps, fetch, report, settled };
}

/**
 * Declared as returning a response although it throws, so that it can be passed to `setUp`
 * directly or stand in one branch of a conditional.
 */
const offline = (): Response => {
  throw new TypeError('Failed to fetch');
};

/**
 * The Request constructor refuses the mode `navigate` and has no option for the destination, so
 * both are defined on the instance, where they hide the prototype's getters.
 */
function request(path: string, options: { navigate?: boolean; destination?: string } = {}): Request {
  const made = new Request(ORIGIN + path);
  if (options.navigate) Object.defineProperty(made, 'mode', { value: 'navigate' });
  if (options.destination) Object.defineProperty(made, 'destination', { value: options.destination });
  return made;
}

/**
 * Takes the path of a real request: the rules choose the handling, then `answer` runs it. Null
 * means that the worker leaves the request to the network, and `deps.fetch` is not called.
 */
async function ask(deps: WorkerDeps, made: Request): Promise<Response | null> {
  const handling = handlingOf(made, ORIGIN);
  return handling ? answer(deps, made, handling) : null;
}

describe('which requests the worker answers', () => {
  // Several rows depend on the order of the checks in `handlingOf`. The vehicle picture has no
  // `/photo` ending and qualifies by its `image` destination; the other origin's photo fails the
  // same-origin condition; the other origin's `socket.io.js` is accepted because that check comes
  // before the origin is considered.
  it.each([
    ['POST', '/app', '', null],
    ['GET', '/api/v1/me', '', null],
    ['GET', '/api/v1/drivers/3/photo?t=abc', '', 'api-photo'],
    ['GET', '/api/v1/vehicles/9/front', 'image', 'api-photo'],
    ['GET', 'https://api.other.cm/api/v1/drivers/3/photo', '', null],
    ['GET', '/socket.io/?EIO=4&transport=polling', '', null],
    ['GET', 'https://api.other.cm/socket.io/socket.io.js', 'script', 'network-first'],
    ['GET', '/docs/terms', '', null],
    ['GET', '/img/villes/kribi.webp', 'image', 'villes'],
    ['GET', 'https://tiles.openfreemap.org/planet/20250101/10/500/400.pbf', '', null],
    ['GET', 'https://tile.openstreetmap.org/10/500/400.png', 'image', null],
    ['GET', '/js/app.later.js', 'script', 'network-first'],
    ['GET', '/driver?x=1', 'document', 'network-first'],
  ])('%s %s (%s) → %s', (method, path, destination, expected) => {
    // Rows that start with a slash belong to our origin; the others are already full addresses.
    const url = path.startsWith('/') ? ORIGIN + path : path;
    expect(handlingOf({ method, url, destination }, ORIGIN)).toBe(expected);
  });
});

describe('network first', () => {
  it('keeps a success and serves it once the network is gone', async () => {
    let online = true;
    const { deps, caches, settled } = setUp(() => (online ? new Response('stage') : offline()));
    expect(await (await ask(deps, request('/js/app.ride.js')))?.text()).toBe('stage');
    // The copy is written after the answer is returned. Without this wait, the network could go
    // before the copy is in the store.
    await settled();
    online = false;
    expect(await (await ask(deps, request('/js/app.ride.js')))?.text()).toBe('stage');
    expect(await caches.body('yatko-v5', '/js/app.ride.js')).toBe('stage');
  });

  // 404 and 500 fail `response.ok`. 206 passes it, since it lies in the 200 to 299 range, and is
  // refused by the separate test in `keepable`.
  it.each([404, 500, 206])('passes a %s on without keeping it', async (status) => {
    const { deps, caches, settled } = setUp(() => new Response(status === 206 ? 'part' : null, { status }));
    expect((await ask(deps, request('/audio/yatko_offer.mp3')))?.status).toBe(status);
    await settled();
    expect(await caches.body('yatko-v5', '/audio/yatko_offer.mp3')).toBeNull();
  });

  // The first two paths find their page directly, because a navigation ignores the query. The last
  // two match no entry and go through `fallbackPage`, which picks the driver's page when the path
  // contains `driver` and the passenger's otherwise.
  it.each([
    ['/driver?x=1', 'driver'],
    ['/app?ride=12', 'passenger'],
    ['/app/never-stored', 'passenger'],
    ['/driver/history', 'driver'],
  ])('offline, the navigation to %s opens the %s page', async (path, page) => {
    const { deps, caches } = setUp(offline);
    // `setUp` gives no `pageCache`, so the strategies fall back to `PAGE_CACHE`, the store filled
    // here.
    const store = await caches.open('yatko-v5');
    await store.put(`${ORIGIN}/app`, new Response('passenger'));
    await store.put(`${ORIGIN}/driver`, new Response('driver'));
    expect(await (await ask(deps, request(path, { navigate: true })))?.text()).toBe(page);
  });

  it('offline, a file never stored is a network error, which the page reads as offline', async () => {
    const { deps } = setUp(offline);
    // `Response.error()` has the type `error`; a page's own fetch would see it as a failed request
    // rather than as an answer with a status.
    expect((await ask(deps, request('/js/app.more.js')))?.type).toBe('error');
    // Only a navigation falls back to a page.
    expect((await ask(deps, request('/app?x=1')))?.type).toBe('error');
  });
});

describe('API photos', () => {
  it('are kept without their temporary link and served from there offline', async () => {
    let online = true;
    const { deps, caches, settled } = setUp(() => (online ? new Response('face') : offline()));
    await ask(deps, request('/api/v1/drivers/3/photo?t=first'));
    await settled();
    // The key has lost `?t=first`, so the later request with `?t=second` comes down to the same
    // key and finds the copy.
    expect([...(caches.stores.get('yatko-v5-img')?.entries.keys() ?? [])]).toEqual([
      `${ORIGIN}/api/v1/drivers/3/photo`,
    ]);
    online = false;
    expect(await (await ask(deps, request('/api/v1/drivers/3/photo?t=second')))?.text()).toBe('face');
  });

  // After the last write the store holds 151 keys, so `trim` deletes the first 151 - 150 = 1,
  // which is driver 1. Drivers 2 to 151 remain.
  it('the 151st drops the oldest', async () => {
    const { deps, caches, settled } = setUp((made) => new Response(made.url));
    for (let i = 1; i <= 151; i++) {
      await ask(deps, request(`/api/v1/drivers/${i}/photo?t=x`));
      // Settling inside the loop finishes each write and trim before the next request, so the
      // storage order is the order of the requests.
      await settled();
    }
    const kept = caches.stores.get('yatko-v5-img')?.paths() ?? [];
    expect(kept).toHaveLength(150);
    expect(kept[0]).toBe('/api/v1/drivers/2/photo');
    expect(kept.at(-1)).toBe('/api/v1/drivers/151/photo');
  });
});

describe('destination photos', () => {
  it('come from the copy even online, refreshed behind it', async () => {
    const { deps, caches, fetch, settled } = setUp(() => new Response('new'));
    await (await caches.open('yatko-v5-villes')).put(`${ORIGIN}/img/villes/kribi.webp`, new Response('old'));
    expect(await (await ask(deps, request('/img/villes/kribi.webp')))?.text()).toBe('old');
    // Lets the background refresh get its answer and then write it; before that, the store may
    // still hold the old picture.
    await settled();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await caches.body('yatko-v5-villes', '/img/villes/kribi.webp')).toBe('new');
  });

  // With nothing to show at once, `cacheFirst` waits for the same refresh, which gives null here
  // and becomes the error response.
  it('with no copy and no network, a network error', async () => {
    const { deps } = setUp(offline);
    expect((await ask(deps, request('/img/villes/limbe.webp')))?.type).toBe('error');
  });
});

describe('a new build', () => {
  // There are no digests, so `asThePageHasIt` returns null before it fetches anything, and each
  // file costs exactly one network request in the tests that use this shell as it is.
  const SHELL: Shell = { required: ['/app', '/js/app.js'], optional: ['/audio/yatko_offer.mp3'] };

  // A 404 makes `fetchOne` throw. For an optional file, `allSettled` catches that and it is
  // reported once, while the other files are still stored.
  it('copies its files at install, skipping an optional one that fails', async () => {
    const { deps, caches, report } = setUp((made) =>
      made.url.endsWith('.mp3') ? new Response(null, { status: 404 }) : new Response(`new ${made.url}`),
    );
    await installShell(deps, SHELL);
    expect(caches.stores.get('yatko-v5')?.paths()).toEqual(['/app', '/js/app.js']);
    expect(report).toHaveBeenCalledOnce();
  });

  // Here `fromNetwork` gives null instead of an answer, so `fetchOne` succeeds with nothing to
  // keep and there is no error to report.
  it('without a network, skips an optional file and says nothing: that is no fault', async () => {
    const { deps, caches, report } = setUp((made) =>
      made.url.endsWith('.mp3') ? offline() : new Response('new'),
    );
    await installShell(deps, SHELL);
    expect(caches.stores.get('yatko-v5')?.paths()).toEqual(['/app', '/js/app.js']);
    expect(report).not.toHaveBeenCalled();
  });

  // `/js/app.js` is fetched successfully, but the missing `/app` throws before the cache is opened
  // for writing, so the new script does not replace the old one.
  it('whose page file cannot be fetched installs nothing, and the previous copies stay whole', async () => {
    const { deps, caches } = setUp((made) => (made.url.endsWith('/app') ? offline() : new Response('new')));
    const store = await caches.open('yatko-v5');
    await store.put(`${ORIGIN}/app`, new Response('old page'));
    await store.put(`${ORIGIN}/js/app.js`, new Response('old script'));
    await expect(installShell(deps, SHELL)).rejects.toThrow();
    expect(await caches.body('yatko-v5', '/js/app.js')).toBe('old script');
  });

  it('on activation drops older stores and earlier files, and keeps the map cache and the photos', async () => {
    const { deps, caches } = setUp(offline);
    for (const name of [
      'yatko-v4',
      'yatko-v4-img',
      'other-site',
      'yatko-map-v1',
      'yatko-v5-img',
      'yatko-v5',
    ]) {
      // `/x` belongs to no build. It has to disappear from the page cache, which is pruned file by
      // file, and to stay in the map store, which is kept whole.
      await (await caches.open(name)).put(`${ORIGIN}/x`, new Response('x'));
    }
    const page = await caches.open('yatko-v5');
    await page.put(`${ORIGIN}/js/app.js`, new Response('this build'));
    await page.put(`${ORIGIN}/js/app.old-stage.js`, new Response('an earlier build'));
    await activateShell(deps, SHELL);
    // `yatko-v5-img` survives because its name begins with the page cache's name; `yatko-v4`,
    // `yatko-v4-img` and `other-site` match none of the kept prefixes.
    expect(await caches.keys()).toEqual(['yatko-map-v1', 'yatko-v5-img', 'yatko-v5']);
    // `/app` is in the shell but absent here: activation only removes entries and does not fetch
    // what is missing.
    expect(page.paths()).toEqual(['/js/app.js']);
    expect(await caches.body('yatko-map-v1', '/x')).toBe('x');
  });

  it("the driver's worker keeps its files apart: its activation leaves the passenger's copies alone", async () => {
    const { deps, caches } = setUp((made) => new Response(`new ${made.url}`));
    const passenger = await caches.open('yatko-v5');
    await passenger.put(`${ORIGIN}/app`, new Response('the passenger page'));
    // Shares the same fake stores and changes only the page cache's name, to `yatko-v5-driver`, as
    // for two workers on one origin.
    const driver = { ...deps, pageCache: pageCacheOf('/driver') };
    const shell: Shell = { required: ['/driver', '/js/driver.js'], optional: [] };
    await installShell(driver, shell);
    await activateShell(driver, shell);
    expect(caches.stores.get('yatko-v5-driver')?.paths()).toEqual(['/driver', '/js/driver.js']);
    expect(passenger.paths()).toEqual(['/app']);
    // Offline, the driver's page comes from its own copies.
    const offlineDriver = { ...driver, fetch: vi.fn(async () => offline()) };
    // The stored body is `new` followed by the full address, hence the partial comparison. The
    // navigation's `?x=1` is ignored in the match.
    expect(await (await ask(offlineDriver, request('/driver?x=1', { navigate: true })))?.text()).toContain(
      '/driver',
    );
  });

  it('copies ahead only when asked, leaving what is kept, and an activation drops those copies again', async () => {
    // The sound is listed both as optional and as ahead, so the install already stores it and
    // `copyAhead` has to skip it.
    const ahead: Shell = {
      ...SHELL,
      ahead: ['/js/app.chat.js', '/css/app.chat.css', '/i18n/en.json', '/audio/yatko_offer.mp3'],
    };
    const { deps, caches, fetch, report } = setUp((made) =>
      made.url.endsWith('.css') ? new Response(null, { status: 404 }) : new Response(`new ${made.url}`),
    );
    await installShell(deps, ahead);
    expect(caches.stores.get('yatko-v5')?.paths()).toEqual(['/app', '/js/app.js', '/audio/yatko_offer.mp3']);
    await (await caches.open('yatko-v5')).put(`${ORIGIN}/i18n/en.json`, new Response('kept as fetched'));
    // Forgets the install's calls, so that the counts below are those of `copyAhead` alone.
    fetch.mockClear();
    report.mockClear();
    await copyAhead(deps, ahead);
    // Of the four files listed ahead, the sound and the dictionary are already in the store, which
    // leaves two to fetch. They are sorted because several copies run at once and their order is
    // not part of the contract.
    expect(fetch.mock.calls.map(([made]) => made.url.slice(ORIGIN.length)).sort()).toEqual([
      '/css/app.chat.css',
      '/js/app.chat.js',
    ]);
    expect(await caches.body('yatko-v5', '/i18n/en.json')).toBe('kept as fetched');
    expect(await caches.body('yatko-v5', '/js/app.chat.js')).toBe(`new ${ORIGIN}/js/app.chat.js`);
    // The one report is the sheet's 404. A bad answer skips that file and the queue goes on; only
    // a missing network stops it.
    expect(report).toHaveBeenCalledOnce();
    // The next build's activation: the features it did not copy at install go, whoever kept them.
    await activateShell(deps, { ...SHELL, optional: [] });
    expect(caches.stores.get('yatko-v5')?.paths()).toEqual(['/app', '/js/app.js']);
  });

  it('a page that fetched files before the worker served it gets just those of its own build copied', async () => {
    const { deps, caches } = setUp((made) => new Response(`new ${made.url}`));
    const shell: Shell = { required: [], optional: [], ahead: ['/js/app.chat.js', '/js/app.menu.js'] };
    // `aheadAsked` drops the number and the other origin's address but lets `/api/v1/me` through,
    // since it only looks at the origin. `copyAhead` then leaves that one out because the shell
    // does not list it.
    const asked = aheadAsked(
      {
        type: 'copy-used',
        paths: [`${ORIGIN}/js/app.chat.js`, `${ORIGIN}/api/v1/me`, 7, 'https://other.test/js/app.menu.js'],
      },
      ORIGIN,
    );
    // `aheadAsked` uses null for every file, while `copyAhead` expects undefined for that, hence
    // the conversion.
    await copyAhead(deps, shell, asked ?? undefined);
    expect(caches.stores.get('yatko-v5')?.paths()).toEqual(['/js/app.chat.js']);
  });

  describe("the page's own copies", () => {
    // Computes what `digestOf` computes in the strategies: SHA-256 in hexadecimal, cut to 16
    // characters. The strategies cut to the length of the listed digest, so the two agree.
    const digest = async (text: string) =>
      Array.from(
        new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))),
        (byte) => byte.toString(16).padStart(2, '0'),
      )
        .join('')
        .slice(0, 16);
    /** The browser's cache holds what the page fetched; the network answers the rest. */
    const browser = (held: Record<string, string>) =>
      setUp((made) => {
        const path = made.url.slice(ORIGIN.length);
        // The request's cache mode tells the two sources apart: `asThePageHasIt` asks with
        // `only-if-cached`, and the real downloads use `no-cache`.
        if (made.cache !== 'only-if-cached') return new Response(`network ${path}`);
        if (path in held) return new Response(held[path]);
        // A file that the browser does not hold is a failed fetch, which `asThePageHasIt` turns
        // into null so that the caller can go on.
        throw new TypeError('Failed to fetch');
      });
    // Leaves out the lookups in the browser's cache, which go through the same `fetch` mock but
    // cost no download.
    const networkAsked = (fetch: ReturnType<typeof vi.fn>) =>
      fetch.mock.calls
        .map(([made]) => made as Request)
        .filter((made) => made.cache !== 'only-if-cached')
        .map((made) => made.url.slice(ORIGIN.length));

    it("at install, takes what the page ran of this build from the browser's cache, and asks the network the rest", async () => {
      const shell: Shell = {
        required: ['/app', '/js/app.js', '/js/app.later.js', '/js/app.ride.js'],
        optional: [],
        digests: {
          '/js/app.js': await digest('this build'),
          '/js/app.later.js': await digest('this build'),
          '/js/app.ride.js': await digest('this build'),
        },
      };
      // The page ran app.js and app.later.js; the browser still holds an earlier build's app.ride.js.
      const { deps, caches, fetch } = browser({
        '/js/app.js': 'this build',
        '/js/app.later.js': 'this build',
        '/js/app.ride.js': 'an earlier build',
      });
      await installShell(deps, shell);
      // `/app` has no digest, so it goes straight to the network. `/js/app.ride.js` is held, but
      // its bytes give another digest, so it is fetched again.
      expect(networkAsked(fetch).sort()).toEqual(['/app', '/js/app.ride.js']);
      expect(await caches.body('yatko-v5', '/js/app.later.js')).toBe('this build');
      expect(await caches.body('yatko-v5', '/js/app.ride.js')).toBe('network /js/app.ride.js');
    });

    it('copies the sign-in flow once a page ran it, never from the network at install, and keeps it', async () => {
      // What this build's server answers for the file.
      const BUILT = 'network /js/app.signin.js';
      // The digest is that of the network's answer, so a copy downloaded later passes the byte
      // check made at activation.
      const shell: Shell = {
        required: ['/app'],
        optional: [],
        used: ['/js/app.signin.js'],
        digests: { '/js/app.signin.js': await digest(BUILT) },
      };
      // This browser holds nothing. The install looks for `used` files only in the browser's
      // cache, so the sign-in script is skipped without an error.
      const signedIn = browser({});
      await installShell(signedIn.deps, shell);
      expect(signedIn.caches.stores.get('yatko-v5')?.paths()).toEqual(['/app']);
      // A page that runs it later says so: then it is copied, and an activation keeps it.
      await copyAhead(
        signedIn.deps,
        shell,
        aheadAsked({ type: 'copy-used', paths: [`${ORIGIN}/js/app.signin.js`] }, ORIGIN) ?? undefined,
      );
      // The sign-in script is not among the files that activation keeps by name; it stays because
      // `sameAsBuilt` finds this build's digest in its bytes.
      await activateShell(signedIn.deps, shell);
      expect(signedIn.caches.stores.get('yatko-v5')?.paths()).toEqual(['/app', '/js/app.signin.js']);

      const newUser = browser({ '/js/app.signin.js': BUILT });
      await installShell(newUser.deps, shell);
      // The script came from the browser's cache, so the page itself is the only download.
      expect(networkAsked(newUser.fetch)).toEqual(['/app']);
      expect(await newUser.caches.body('yatko-v5', '/js/app.signin.js')).toBe(BUILT);
    });

    // Both paths are listed in `used`, so the name alone cannot decide: `ride before` does not
    // give the digest of `ride now`, while the sign-in copy gives its own.
    it("drops at activation a copy made once run whose bytes are an earlier build's, keeping this build's", async () => {
      const shell: Shell = {
        required: ['/app'],
        optional: [],
        used: ['/js/app.ride.js', '/js/app.signin.js'],
        digests: {
          '/js/app.ride.js': await digest('ride now'),
          '/js/app.signin.js': await digest('sign-in now'),
        },
      };
      const { deps, caches } = browser({});
      const page = await caches.open('yatko-v5');
      await page.put(`${ORIGIN}/js/app.ride.js`, new Response('ride before'));
      await page.put(`${ORIGIN}/js/app.signin.js`, new Response('sign-in now'));
      await activateShell(deps, shell);
      expect(page.paths()).toEqual(['/js/app.signin.js']);
    });
  });

  // Null asks for every file and undefined for nothing, so the two must not be mixed up. In the
  // list, `/a?x=1` loses its query, and the address that merely begins with the origin's text is
  // dropped because a slash must follow the origin.
  it.each([
    [{ type: 'copy-ahead' }, null],
    [
      { type: 'copy-used', paths: [`${ORIGIN}/a?x=1`, 3, 'https://other.test/b', `${ORIGIN}.evil/c`] },
      ['/a'],
    ],
    [{ type: 'copy-used', paths: '/a' }, undefined],
    [{ type: 'other' }, undefined],
    ['copy-ahead', undefined],
    [null, undefined],
  ])('the message %j asks %j', (data, expected) => {
    expect(aheadAsked(data, ORIGIN)).toEqual(expected);
  });

  // On such a link `copy-ahead` is limited to the paths it carries. Without any it gives an empty
  // list, which makes `copyAhead` copy nothing, whereas undefined would lift the filter and copy
  // everything.
  it.each([
    [{ type: 'copy-ahead', paths: [`${ORIGIN}/js/app.chat.js`] }, ['/js/app.chat.js']],
    [{ type: 'copy-ahead' }, []],
    [{ type: 'copy-used', paths: [`${ORIGIN}/js/app.chat.js`] }, ['/js/app.chat.js']],
  ])('on a link the worker finds slow, %j asks just what the page fetched: %j', (data, expected) => {
    expect(aheadAsked(data, ORIGIN, true)).toEqual(expected);
  });

  it('copying ahead without a network stops quietly, and the next ask goes on from there', async () => {
    let online = false;
    const { deps, caches, fetch, report } = setUp((made) =>
      online ? new Response(`new ${made.url}`) : offline(),
    );
    // Twelve files are well over the three copied at a time, so a run that failed to stop would
    // show up in the number of fetches.
    const files = Array.from({ length: 12 }, (_, n) => `/js/app.feature-${n}.js`);
    await copyAhead(deps, { required: [], optional: [], ahead: files });
    // Each of the three loops can have one request under way before the first failure sets
    // `offline`; after that, none of them starts another.
    expect(fetch.mock.calls.length).toBeLessThanOrEqual(3);
    expect(report).not.toHaveBeenCalled();
    online = true;
    // The queue is rebuilt from the shell on each call, so the paths taken off it during the
    // offline run are asked for again.
    await copyAhead(deps, { required: [], optional: [], ahead: files });
    expect(caches.stores.get('yatko-v5')?.paths().sort()).toEqual([...files].sort());
  });

  // The match is by prefix, so `yatko-v5` also covers the driver's store and the destination
  // photos, and any suffix after `yatko-map` or `yatko-voice` is accepted.
  it.each([
    ['yatko-v5', true],
    ['yatko-v5-driver', true],
    ['yatko-v5-villes', true],
    ['yatko-map-v1', true],
    ['yatko-voice-1', true],
    ['yatko-v4', false],
    ['someone-elses-precache', false],
  ])('the store %s survives an activation: %s', (name, kept) => {
    expect(keptOnActivate(name)).toBe(kept);
  });
});
