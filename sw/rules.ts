// What the worker does with a request and which cache stores survive a new version: plain rules over addresses,
// shared by the worker and its tests.

/** App pages and same-origin app files, network first. */
export const PAGE_CACHE = 'yatko-v5';
/** Photos served by the API, keyed without their temporary link. */
export const PHOTO_CACHE = 'yatko-v5-img';
export const PHOTO_LIMIT = 150;
/** Destination photos, served from the copy first. */
export const VILLES_CACHE = 'yatko-v5-villes';
export const VILLES_LIMIT = 300;

/** The served paths of the two app pages. */
export const PASSENGER_PAGE = '/app';
export const DRIVER_PAGE = '/driver';

/**
 * The page cache of a worker's scope: each app's worker keeps its own files, and prunes only them when a new build
 * takes over. The passenger's keeps the name every earlier build used.
 */
export function pageCacheOf(scope: string): string {
  return scope === DRIVER_PAGE ? `${PAGE_CACHE}-driver` : PAGE_CACHE;
}

export type Handling = 'network-first' | 'api-photo' | 'villes';

export interface RequestFacts {
  method: string;
  url: string;
  /** `Request.destination`: "image" for an image element's request. */
  destination: string;
}

/** How the worker answers a request, or null when the network answers it alone. */
export function handlingOf(request: RequestFacts, origin: string): Handling | null {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  const path = url.pathname;
  const own = url.origin === origin;
  if (path.startsWith('/socket.io/') && path.endsWith('.js')) return 'network-first';
  if (own && path.startsWith('/api/') && (request.destination === 'image' || path.endsWith('/photo'))) {
    return 'api-photo';
  }
  if (path.startsWith('/api/') || path.startsWith('/socket.io') || path.startsWith('/docs')) return null;
  // Map hosts and every other origin: the map resource cache keeps what the map needs.
  if (!own) return null;
  if (path.startsWith('/img/villes/')) return 'villes';
  if (isAdminFile(path)) return null;
  return 'network-first';
}

/** The admin console and its own entries and sheets: a console is no offline page, the network answers alone. */
export function isAdminFile(path: string): boolean {
  return (
    path === '/admin' ||
    path === '/admin.html' ||
    path.startsWith('/js/admin.') ||
    path === '/css/page-admin.css' ||
    path.startsWith('/css/admin.')
  );
}

/** The key of an API photo: its address without the temporary link. */
export function photoKey(url: string): string {
  const parsed = new URL(url);
  return parsed.origin + parsed.pathname;
}

/**
 * Whether a cache store outlives the activation of a new version: the map resource cache and the recorded voice's
 * downloaded pieces are the pages' own, never the worker's.
 */
export function keptOnActivate(name: string): boolean {
  return name.startsWith(PAGE_CACHE) || name.startsWith('yatko-map') || name.startsWith('yatko-voice');
}

/** The stored page that answers a navigation with no copy of its own, so that the app rather than the site opens. */
export function fallbackPage(url: string): string {
  return new URL(url).pathname.includes('driver') ? DRIVER_PAGE : PASSENGER_PAGE;
}

/** Whether a copy of an answer may be kept: a whole success (the Cache API refuses partial content). */
export function keepable(response: Response): boolean {
  return response.ok && response.status !== 206;
}
