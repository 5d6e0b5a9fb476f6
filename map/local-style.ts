// Which configured map style the resource cache may serve: read by the cache and by the offline packs, which come
// in a chunk of their own.

const LOOPBACK = new Set(['localhost', '127.0.0.1']);

/** The folder of a configured style when it may go through the cache: secure, or plain http on loopback. */
export function localStyleFolder(style: unknown, base: string | undefined): string | null {
  if (typeof style !== 'string' || !style.trim()) return null;
  try {
    const url = new URL(style.trim(), base);
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
    return secure ? new URL('.', url).href : null;
  } catch {
    // not reported: a style that is no address is not one the cache can serve
    return null;
  }
}
