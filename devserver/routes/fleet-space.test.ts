// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildServer } from '../server';

describe('the fleet space', () => {
  it.each(['/flotte', '/fleet'])(
    "answers the wizard's link %s with a page that says the space is the platform's",
    async (url) => {
      // An empty environment and a root that does not exist are enough, because the page is a
      // constant in the code. The app is closed before the checks, so a failed one leaves no
      // server open.
      const { app } = await buildServer({ env: {}, root: '/nonexistent' });
      const answer = await app.inject({ method: 'GET', url });
      await app.close();
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toContain('servi par la plateforme Yatko');
      expect(answer.body).toContain('href="/partner"');
    },
  );
});
