// The worker's answers and its version change, over the cache stores and the network it is given, so that tests
// drive them with a fake of both.
import {
  fallbackPage,
  type Handling,
  keepable,
  keptOnActivate,
  PAGE_CACHE,
  PHOTO_CACHE,
  PHOTO_LIMIT,
  photoKey,
  VILLES_CACHE,
  VILLES_LIMIT,
} from './rules';

/** The files of one build copied at install, as paths of our origin. */
export interface Shell {
  /** The pages, their stage scripts and sheets: a copy made of two builds would break the page offline. */
  required: readonly string[];
  /** Everything else the pages use; a file that cannot be fetched is skipped. */
  optional: readonly string[];
  /**
   * Stage files only some starts run (the sign-in flow): copied at install when the page has just fetched them,
   * else once a page says it ran them, or ahead; kept like the install's.
   */
  used?: readonly string[];
  /** Copied only when a page asks (`copyAhead`): the features, the sounds, the English dictionary. */
  ahead?: readonly string[];
  /** The digest of each script and sheet of the build (SHA-256, hexadecimal, cut to its length). */
  digests?: Readonly<Record<string, string>>;
}

/** What the build lists: the files of both apps, and those of each app's own scope. */
export interface BuiltShell extends Shell {
  scopes?: Readonly<Record<string, Shell>>;
}

/** The files a worker of `scope` copies: the shared ones and its app's own; a scope the build does not name, all. */
export function shellOfScope(built: BuiltShell, scope: string): Shell {
  const own = built.scopes?.[scope];
  const parts = own ? [own] : Object.values(built.scopes ?? {});
  return {
    required: [...built.required, ...parts.flatMap((part) => part.required)],
    optional: [...built.optional, ...parts.flatMap((part) => part.optional)],
    used: [...(built.used ?? []), ...parts.flatMap((part) => part.used ?? [])],
    ahead: [...(built.ahead ?? []), ...parts.flatMap((part) => part.ahead ?? [])],
    digests: built.digests,
  };
}

export interface WorkerDeps {
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  origin: string;
  /** The page cache of the worker's scope (the passenger's when not said). */
  pageCache?: string;
  /** Keeps the worker alive for work that goes on after the answer. */
  later(work: Promise<unknown>): void;
  report(error: unknown, where: string): void;
}

const LOOSE: CacheQueryOptions = { ignoreVary: true };

/** Drops the oldest entries (in the order they were stored) beyond `limit`. */
export async function trim(cache: Cache, limit: number): Promise<void> {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(key);
}

/**
 * Copies the build's files into the page cache. Every file is fetched before any copy is replaced, so that a
 * failed install leaves the previous build's copies whole; a required file that fails fails the install.
 */
export async function installShell(deps: WorkerDeps, shell: Shell): Promise<void> {
  /** The answer to keep; null without a network, which skips the file as an ordinary case. */
  const fetchOne = async (path: string): Promise<[string, Response | null]> => {
    const address = new URL(path, deps.origin).href;
    const response =
      (await asThePageHasIt(deps, shell, path)) ??
      (await fromNetwork(deps, new Request(address, { cache: 'no-cache' })));
    if (response && !keepable(response)) throw new Error(`${path} answered ${response.status}`);
    return [address, response];
  };
  const ran = async (path: string): Promise<[string, Response | null]> => [
    new URL(path, deps.origin).href,
    await asThePageHasIt(deps, shell, path),
  ];
  const copies: [string, Response][] = [];
  for (const [address, response] of await Promise.all(shell.required.map(fetchOne))) {
    if (!response) throw new Error(`${address} could not be fetched`);
    copies.push([address, response]);
  }
  for (const result of await Promise.allSettled(shell.optional.map(fetchOne))) {
    if (result.status === 'rejected') deps.report(result.reason, 'sw install');
    else if (result.value[1]) copies.push([result.value[0], result.value[1]]);
  }
  for (const [address, response] of await Promise.all((shell.used ?? []).map(ran))) {
    if (response) copies.push([address, response]);
  }
  const cache = await deps.caches.open(deps.pageCache ?? PAGE_CACHE);
  await Promise.all(copies.map(([address, response]) => cache.put(address, response)));
}

/**
 * What a page's message asks to copy ahead: null for every file; for the addresses the page already fetched, the
 * paths of those on `origin` (only the build's own files of them are ever copied); undefined for a message that
 * asks nothing. On a link the worker finds `sparing` (slow, or Save-Data), every file is just those fetched.
 */
export function aheadAsked(
  data: unknown,
  origin: string,
  sparing = false,
): readonly string[] | null | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, paths } = data as { type?: unknown; paths?: unknown };
  if (type === 'copy-ahead' && !sparing) return null;
  if (type !== 'copy-used' && type !== 'copy-ahead') return undefined;
  if (!Array.isArray(paths)) return type === 'copy-ahead' ? [] : undefined;
  const own: string[] = [];
  for (const address of paths.slice(0, 2000)) {
    const path =
      typeof address === 'string' && address.startsWith(`${origin}/`) ? address.slice(origin.length) : '';
    if (path) own.push(path.split(/[?#]/)[0]);
  }
  return own;
}

/** The files copied ahead at a time: the page that asked goes on using the same connection. */
const AHEAD_AT_ONCE = 3;

/**
 * Copies the files a page runs only when asked (its features, the sounds, the English dictionary), leaving those
 * already kept; with `only`, just those of them (what a page fetched before the worker served it). Without a
 * network it stops where it is: the next ask goes on from there.
 */
export async function copyAhead(deps: WorkerDeps, shell: Shell, only?: readonly string[]): Promise<void> {
  const cache = await deps.caches.open(deps.pageCache ?? PAGE_CACHE);
  const wanted = only && new Set(only);
  const queue = [...new Set([...(shell.used ?? []), ...(shell.ahead ?? [])])].filter(
    (path) => !wanted || wanted.has(path),
  );
  let offline = false;
  const next = async (): Promise<void> => {
    for (let path = queue.shift(); path && !offline; path = queue.shift()) {
      const address = new URL(path, deps.origin).href;
      if (await cache.match(address, LOOSE)) continue;
      const response =
        (await asThePageHasIt(deps, shell, path)) ??
        (await fromNetwork(deps, new Request(address, { cache: 'no-cache' })));
      if (!response) offline = true;
      else if (keepable(response)) await cache.put(address, response);
      else deps.report(new Error(`${address} answered ${response.status}`), 'sw ahead');
    }
  };
  await Promise.all(Array.from({ length: AHEAD_AT_ONCE }, next));
}

/**
 * A new build takes over: older cache stores go, the map resource cache stays, and the page cache keeps only
 * the files this build copied at install (an earlier build's scripts must never be served next to this one's:
 * the features an earlier build kept or copied ahead go too, and come again as the pages ask). A file this build
 * copies once run is kept only while its bytes are this build's, since its name does not change between builds.
 */
export async function activateShell(deps: WorkerDeps, shell: Shell): Promise<void> {
  for (const name of await deps.caches.keys()) {
    if (!keptOnActivate(name)) await deps.caches.delete(name);
  }
  const href = (path: string) => new URL(path, deps.origin).href;
  const installed = new Set([...shell.required, ...shell.optional].map(href));
  const used = new Map((shell.used ?? []).map((path) => [href(path), path]));
  const cache = await deps.caches.open(deps.pageCache ?? PAGE_CACHE);
  for (const key of await cache.keys()) {
    if (installed.has(key.url)) continue;
    const path = used.get(key.url);
    if (path === undefined || !(await sameAsBuilt(shell, path, await cache.match(key))))
      await cache.delete(key);
  }
}

/** Whether a copy holds this build's bytes of `path`, as its digest gives them. */
async function sameAsBuilt(shell: Shell, path: string, copy: Response | undefined): Promise<boolean> {
  const digest = shell.digests?.[path];
  if (!digest || !copy) return false;
  return (await digestOf(await copy.arrayBuffer(), digest.length)) === digest;
}

function keep(
  deps: WorkerDeps,
  name: string,
  key: Request | string,
  response: Response,
  limit?: number,
): void {
  deps.later(
    (async () => {
      try {
        const cache = await deps.caches.open(name);
        await cache.put(key, response);
        if (limit !== undefined) await trim(cache, limit);
      } catch (error) {
        deps.report(error, `sw keep ${name}`);
      }
    })(),
  );
}

async function fromNetwork(deps: WorkerDeps, request: Request): Promise<Response | null> {
  try {
    return await deps.fetch(request);
  } catch {
    // not reported: no network is the case the copies are for
    return null;
  }
}

async function digestOf(bytes: ArrayBuffer, length: number): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
}

/**
 * The file as the page has just fetched it, from the browser's own cache and without a request, when it is this
 * build's (its digest says so): a slow link pays for each file once. Null when it is not there or not the same.
 */
export async function asThePageHasIt(deps: WorkerDeps, shell: Shell, path: string): Promise<Response | null> {
  const digest = shell.digests?.[path];
  if (!digest) return null;
  try {
    const held = await deps.fetch(
      new Request(new URL(path, deps.origin).href, { cache: 'only-if-cached', mode: 'same-origin' }),
    );
    if (!keepable(held)) return null;
    const bytes = await held.arrayBuffer();
    if ((await digestOf(bytes, digest.length)) !== digest) return null;
    return new Response(bytes, { status: held.status, statusText: held.statusText, headers: held.headers });
  } catch {
    // not reported: a file the browser does not hold is the ordinary case, the network answers
    return null;
  }
}

/** The network's answer, kept when it is a success; without a network, the copy. */
export async function networkFirst(deps: WorkerDeps, request: Request): Promise<Response> {
  const response = await fromNetwork(deps, request);
  if (response) {
    if (keepable(response)) keep(deps, deps.pageCache ?? PAGE_CACHE, request, response.clone());
    return response;
  }
  const navigate = request.mode === 'navigate';
  const cache = await deps.caches.open(deps.pageCache ?? PAGE_CACHE);
  const copy = await cache.match(request, { ...LOOSE, ignoreSearch: navigate });
  if (copy) return copy;
  if (navigate) {
    const page = await cache.match(new URL(fallbackPage(request.url), deps.origin).href, LOOSE);
    if (page) return page;
  }
  return Response.error();
}

/** The copy at once when there is one, refreshed in the background either way. */
export async function cacheFirst(
  deps: WorkerDeps,
  request: Request,
  name: string,
  limit: number,
): Promise<Response> {
  const cache = await deps.caches.open(name);
  const copy = await cache.match(request, LOOSE);
  const refresh = fromNetwork(deps, request).then((response) => {
    if (response && (keepable(response) || response.type === 'opaque')) {
      keep(deps, name, request, response.clone(), limit);
    }
    return response;
  });
  if (copy) {
    deps.later(refresh);
    return copy;
  }
  return (await refresh) ?? Response.error();
}

/** A photo behind a temporary link: kept under its address without the link, served from there offline. */
export async function apiPhoto(deps: WorkerDeps, request: Request): Promise<Response> {
  const key = photoKey(request.url);
  const response = await fromNetwork(deps, request);
  if (response) {
    if (keepable(response)) keep(deps, PHOTO_CACHE, key, response.clone(), PHOTO_LIMIT);
    return response;
  }
  const copy = await (await deps.caches.open(PHOTO_CACHE)).match(key, LOOSE);
  return copy ?? Response.error();
}

export function answer(deps: WorkerDeps, request: Request, handling: Handling): Promise<Response> {
  if (handling === 'api-photo') return apiPhoto(deps, request);
  if (handling === 'villes') return cacheFirst(deps, request, VILLES_CACHE, VILLES_LIMIT);
  return networkFirst(deps, request);
}
