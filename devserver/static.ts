import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import etag from '@fastify/etag';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendApiError } from './errors';
import { createPolicySource } from './security-policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.pbf': 'application/x-protobuf',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Files checked with the server at every use: the generated configuration, and the service worker, whose new
 * build must reach the browser at its next update check rather than minutes later.
 */
const NO_CACHE = new Set(['/js/config.js', '/sw.js']);

/** A built file whose name carries its content's hash (`chunk-AB12CD34.js`, `fonts/x-AB12CD34.woff2`) never changes. */
const HASHED = /-[A-Z2-7]{8}\.[a-z0-9]+(\.map)?$/;

/** Scripts and sheets the build compressed beside themselves (`<file>.br`), as a real host serves its files. */
const PRECOMPRESSED = /\.(js|mjs|css)$/;

/** The tag the validators give the plain file, so that it stands for the compressed copy too. */
const weakTag = (body: Buffer) => `W/"${createHash('sha1').update(body).digest('base64')}"`;

/** Whether the browser takes brotli (a weight of 0 refuses it). */
function acceptsBrotli(accept: unknown): boolean {
  if (typeof accept !== 'string') return false;
  return accept.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    return name.trim() === 'br' && (weight === undefined || Number(weight) > 0);
  });
}

/** Page paths and the file each serves. */
const PAGES: Record<string, string> = {
  '/app': 'app.html',
  '/driver': 'driver.html',
  '/': 'driver.html',
  // The public pages reached by a link; their key is the address's fragment.
  '/share': 'share.html',
  '/sos': 'sos.html',
  '/horaire': 'horaire.html',
  // The admin console, a desktop page of the platform's staff.
  '/admin': 'admin.html',
  // The partner wizard, reached from the welcome, the site and the applicant's screen.
  '/partner': 'partner.html',
};

/** The website's pages, served without their `.html`; a folder's page is its `index.html`. */
const SITE_PAGE =
  /^\/(?:accueil|yatko|yatko-pro|covoiturage|investir|etudiants|contact|cgu|cgv|confidentialite|mentions-legales|supprimer-mon-compte|aide|aide\/[a-z0-9-]+|villes\/[a-z0-9-]+)$/;
const SITE_FOLDERS = new Set(['/aide']);

/** The file a website address names, or null when it is none of the website's pages. */
export function sitePageFile(path: string): string | null {
  const bare = path.replace(/(.)\/$/, '$1');
  if (!SITE_PAGE.test(bare)) return null;
  return SITE_FOLDERS.has(bare) ? `${bare}/index.html` : `${bare}.html`;
}

/** A page asked by a browser that names no file gets the website's not-found page rather than JSON. */
function wantsPage(accept: unknown, path: string): boolean {
  return (
    typeof accept === 'string' && accept.includes('text/html') && !path.startsWith('/api/') && !extname(path)
  );
}

export function serveStatic(
  app: FastifyInstance,
  root: string,
  extra: Record<string, () => string> = {},
): void {
  const base = resolve(root);
  const policies = createPolicySource(base);
  const missing = (reply: FastifyReply) => sendApiError(reply, 404, 'not_found', 'Ressource introuvable.');

  async function send(
    file: string,
  ): Promise<{ body: Buffer; type: string; path: string; mtime: number } | null> {
    const path = normalize(join(base, file));
    // A path that climbs out of dist/ is never served.
    if (path !== base && !path.startsWith(base + sep)) return null;
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      const type = TYPES[extname(path)] ?? 'application/octet-stream';
      return { body: await readFile(path), type, path, mtime: info.mtimeMs };
    } catch {
      return null;
    }
  }

  /** The build's compressed copy of a file, unless the file was written after it. */
  async function compressedCopy(path: string, mtime: number): Promise<Buffer | null> {
    if (!PRECOMPRESSED.test(path)) return null;
    try {
      const info = await stat(`${path}.br`);
      return info.isFile() && info.mtimeMs >= mtime ? await readFile(`${path}.br`) : null;
    } catch {
      // not reported: most files have no compressed copy (a build without one, a file of another kind)
      return null;
    }
  }

  // Validators for the built files only: an API answer is never answered 304. Weak, because one tag stands for
  // the plain, gzip and brotli forms of a file alike.
  app.register(async (files) => {
    await files.register(etag, { weak: true });
    files.get('/*', async (request, reply) => {
      const url = new URL(request.url, 'http://local');
      let path: string;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        // A malformed escape names no file.
        return missing(reply);
      }
      if (path.length > 1 && path.endsWith('/') && PAGES[path.slice(0, -1)]) {
        // Relative asset addresses resolve from the page without its trailing slash.
        return reply.redirect(path.slice(0, -1) + url.search, 308);
      }
      const generated = extra[path];
      if (generated) {
        return reply
          .type(TYPES[extname(path)] ?? 'text/plain')
          .header('Cache-Control', 'no-cache')
          .send(generated());
      }
      if (PAGES[path]) path = `/${PAGES[path]}`;
      path = sitePageFile(path) ?? path;
      const found = await send(path.slice(1));
      if (!found && wantsPage(request.headers.accept, path)) {
        const notFound = await send('404.html');
        if (notFound) {
          reply.header('Content-Security-Policy', await policies.policyFor('404.html'));
          return reply.code(404).type(notFound.type).header('Cache-Control', 'no-cache').send(notFound.body);
        }
      }
      if (!found) return missing(reply);
      const page = found.path.endsWith('.html');
      if (page) {
        const name = relative(base, found.path).split(sep).join('/');
        reply.header('Content-Security-Policy', await policies.policyFor(name));
      }
      const cache =
        page || NO_CACHE.has(path)
          ? 'no-cache'
          : HASHED.test(path)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=300';
      reply.type(found.type).header('Cache-Control', cache);
      const packed = acceptsBrotli(request.headers['accept-encoding'])
        ? await compressedCopy(found.path, found.mtime)
        : null;
      if (packed) {
        return reply
          .header('ETag', weakTag(found.body))
          .header('Content-Encoding', 'br')
          .header('Vary', 'Accept-Encoding')
          .send(packed);
      }
      return reply.send(found.body);
    });
  });
}
