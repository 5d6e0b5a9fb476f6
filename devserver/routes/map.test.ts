// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { createAccount } from '../state';
import { DOUALA_PLACES, LOCAL_STYLE_PATH, parseBox } from './map';

const apps: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function server(): Promise<FastifyInstance> {
  const { app } = await buildServer({ env: {}, root: '/nonexistent' });
  apps.push(app);
  return app;
}

const signedIn = () => ({ authorization: `Bearer ${createAccount('passenger').token}` });

describe('places of interest', () => {
  it('answers the places inside the box as points with their family, name and rank', async () => {
    const app = await server();
    const res = await app.inject({
      url: '/api/v1/map/pois?bbox=9.700,4.048,9.704,4.052',
      headers: signedIn(),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { type: string; features: { geometry: unknown; properties: unknown }[] };
    expect(body.type).toBe('FeatureCollection');
    expect(body.features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [9.7032, 4.0489] },
        properties: { group: 'food', name: 'Boulangerie du Wouri', rank: 1 },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [9.7005, 4.0501] },
        properties: { group: 'health', name: 'Pharmacie du Carrefour', rank: 1 },
      },
    ]);
  });

  it('a box away from Douala has no places', async () => {
    const app = await server();
    const res = await app.inject({ url: '/api/v1/map/pois?bbox=11.49,3.84,11.52,3.87', headers: signedIn() });
    expect(res.json()).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('every family of the overlay is among the places, with ranks of both tiers', () => {
    expect(new Set(DOUALA_PLACES.map((place) => place.group)).size).toBe(11);
    expect(new Set(DOUALA_PLACES.map((place) => place.rank))).toEqual(new Set([1, 2, 3]));
  });

  it('refuses a caller without a session', async () => {
    const app = await server();
    const res = await app.inject({ url: '/api/v1/map/pois?bbox=9.69,4.04,9.71,4.06' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: { code: 'unauthorized' } });
  });

  it.each([
    ['no box', ''],
    ['three sides', '?bbox=9.69,4.04,9.71'],
    ['words', '?bbox=west,south,east,north'],
    ['west beyond east', '?bbox=9.71,4.04,9.69,4.06'],
    ['a latitude off the globe', '?bbox=9.69,4.04,9.71,94.06'],
    ['an exponent', '?bbox=9.69,4.04,9.71,4e1'],
  ])('refuses %s with a clear 400', async (_name, query) => {
    const app = await server();
    const res = await app.inject({ url: `/api/v1/map/pois${query}`, headers: signedIn() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'invalid_request', details: { field: 'bbox' } } });
  });

  it('reads the box the pages write, negative degrees included', () => {
    expect(parseBox('-0.002,-0.004,0.002,0.002')).toEqual({
      west: -0.002,
      south: -0.004,
      east: 0.002,
      north: 0.002,
    });
  });
});

describe('the local map style', () => {
  it('is a style document with inline shapes and no address outside the stand-in', async () => {
    const app = await server();
    const res = await app.inject({ url: LOCAL_STYLE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const style = res.json() as {
      version: number;
      sources: Record<string, { type: string }>;
      layers: { id: string }[];
    };
    expect(style.version).toBe(8);
    expect(Object.values(style.sources).map((source) => source.type)).toEqual(['geojson']);
    expect(style.layers.map((layer) => layer.id)).toEqual(
      expect.arrayContaining(['background', 'water', 'road-primary', 'road-minor']),
    );
    expect(res.body).not.toMatch(/https?:/);
  });
});
