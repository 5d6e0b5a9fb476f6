// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { eligible } from '../../ui/splash';
import { buildServer } from '../server';

/**
 * Asks the splash route for its list on a server built in the same process, then passes the
 * messages to the launch screen's own eligible filter, so the answer is tested together with its
 * reader. One server is shared through a variable: get closes the last one before it builds
 * another, and afterEach closes whatever remains.
 */
type App = FastifyInstance;
let app: App | null = null;

async function get(url: string) {
  await app?.close();
  app = (await buildServer({ env: { DIST_DIR: '/nonexistent' } })).app;
  return app.inject({ method: 'GET', url });
}

afterEach(async () => {
  await app?.close();
  app = null;
});

describe('the launch-screen messages', () => {
  it('answers each app its list, to guests too, naming back a known city only', async () => {
    const driver = await get('/api/v1/splash?app=driver&city=douala');
    expect(driver.statusCode).toBe(200);
    const body = driver.json();
    expect(body.mode).toBe('random');
    expect(body.city).toBe('douala');
    // Each message reads as the launch screen reads it: in Douala its own, elsewhere only those for every city.
    const ids = (city: string | null) =>
      eligible(body.messages, { day: '2026-05-25', city }).map((m) => m.id);
    expect(ids('douala')).toEqual(['d-keep', 'd-choose', 'd-douala']);
    expect(ids(null)).toEqual(['d-keep', 'd-choose']);

    const unknown = (await get('/api/v1/splash?app=passenger&city=paris')).json();
    // The name "paris" fits the query schema, which limits a city to 1 to 40 characters, so it is
    // answered 200 with a null city instead of 400.
    expect(unknown.city).toBeNull();
    expect(unknown.messages.map((m: { id: string }) => m.id)).not.toEqual(
      body.messages.map((m: { id: string }) => m.id),
    );
  });

  it.each([
    ['/api/v1/splash', 'app'],
    ['/api/v1/splash?app=admin', 'app'],
  ])('refuses %s, naming the parameter', async (url, field) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details).toEqual({ field });
  });
});
