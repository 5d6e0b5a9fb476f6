// The configuration the phone app's measurement plugin needs to start each provider; the page passes it through
// unread. Validated by its ETag, so that a phone that has it gets an empty 304.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export type AdsApp = 'pro' | 'yatko';
export type AdsPlatform = 'android' | 'ios';

/** The stand-in's own providers: TikTok and Meta set up, Google not. */
export function adsConfig(app: AdsApp, platform: AdsPlatform): Record<string, unknown> {
  const id = `${app}-${platform}`;
  return {
    tiktok: { enabled: true, app_id: `demo-tiktok-${id}` },
    meta: { enabled: true, app_id: `demo-meta-${id}` },
    google: { enabled: false },
  };
}

export function etagOf(body: unknown): string {
  return `W/"${createHash('sha256').update(JSON.stringify(body)).digest('base64url').slice(0, 22)}"`;
}

/** Whether an "If-None-Match" header names this ETag (weak comparison, lists and "*" included). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return value.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

const QUERY = {
  type: 'object',
  required: ['app', 'platform'],
  properties: { app: { enum: ['pro', 'yatko'] }, platform: { enum: ['android', 'ios'] } },
} as const;

export function adsRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/app/ads-config', { schema: { querystring: QUERY } }, async (request, reply) => {
    const query = request.query as { app: AdsApp; platform: AdsPlatform };
    const body = adsConfig(query.app, query.platform);
    const etag = etagOf(body);
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return body;
  });
}
