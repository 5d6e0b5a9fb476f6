// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { type Account, createAccount, state } from '../state';
import { DEMO_PHONES } from './auth';

const apps: FastifyInstance[] = [];

async function server(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: { DEVSERVER_TEST: '1', ...env }, root: '/nonexistent' });
  apps.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

function places(app: FastifyInstance, token: string | null) {
  return app.inject({
    method: 'GET',
    url: '/api/v1/me/places',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

function demoPassenger(): Account {
  const account = state.accounts.find((candidate) => candidate.phone === DEMO_PHONES.passenger);
  if (!account) throw new Error('no demo passenger');
  return account;
}

describe('saved places and recent destinations', () => {
  it.each([
    ['no session', null],
    ['an unknown session', 'not-a-token'],
  ])('are refused with 401 to %s', async (_case, token) => {
    const app = await server();
    const res = await places(app, token);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('unauthorized');
  });

  it('are two empty lists for a new passenger', async () => {
    const app = await server();
    const res = await places(app, createAccount('passenger').token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ saved: [], recent: [] });
  });

  it('give the demo passenger a home, a workplace and more recent trips than the sheet lists', async () => {
    const app = await server({ YATKO_DEMO: '1' });
    const { saved, recent } = (await places(app, demoPassenger().token)).json();
    expect(saved.map((place: { kind: string; label: string }) => [place.kind, place.label])).toEqual([
      ['home', 'Maison'],
      ['work', 'Travail'],
    ]);
    for (const place of saved) {
      expect(place).toEqual({
        kind: expect.any(String),
        label: expect.any(String),
        address: expect.stringContaining('Douala'),
        lat: expect.any(Number),
        lng: expect.any(Number),
      });
    }
    expect(recent.length).toBeGreaterThan(5);
    // A recent address is a place name, " · ", then its area: the sheet splits it into two lines.
    for (const place of recent) {
      expect(Object.keys(place).sort()).toEqual(['address', 'lat', 'lng']);
      expect(place.address).toMatch(/^[^·]+ · .+Douala$/);
    }
    expect((await places(app, createAccount('passenger').token)).json()).toEqual({ saved: [], recent: [] });
  });
});
