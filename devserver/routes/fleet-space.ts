// The fleet space that partners reach from the wizard is the platform's own site, not a page of this client: the
// stand-in answers its address with a short page that says so, where the platform would serve that space.
import type { FastifyInstance } from 'fastify';
import { DEFAULT_POLICY } from '../security-policy';
import type { RouteContext } from './index';

export const FLEET_SPACE_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Espace flotte · Yatko</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:32px 20px;color:#292b2e;background:#fff}main{max-width:32rem;margin:0 auto}a{color:#b3243a}</style>
</head>
<body>
<main>
<h1>Espace flotte</h1>
<p>L'espace flotte est servi par la plateforme Yatko, en dehors de cette application.</p>
<p><a href="/partner">Retour à la candidature partenaire</a></p>
</main>
</body>
</html>
`;

export function fleetSpaceRoutes(app: FastifyInstance, _context: RouteContext): void {
  // The wizard's header names it `/flotte`, its last screen `/fleet`.
  for (const path of ['/flotte', '/fleet'])
    app.get(path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', `${DEFAULT_POLICY}; style-src 'unsafe-inline'`)
        .send(FLEET_SPACE_PAGE),
    );
}
