import { describe, expect, it, vi } from 'vitest';
import { namespace } from '../core/namespace';
import type { MapCache } from './map-cache';
import { createPackCatalogue } from './offline-catalogue';
import { TileMath } from './tile-math';

describe('the tile source read', () => {
  it.each([
    ['a fetch that failed on the network', new TypeError('Failed to fetch'), []],
    [
      'another fault',
      new TypeError("Cannot read properties of undefined (reading 'tiles')"),
      ['offline-packs.source'],
    ],
  ])('%s: reported as %j, and asked again on the next read', async (_case, fault, reported) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Y = namespace();
    Y.reported = [];
    const tileSource = vi.fn(async () => {
      throw fault;
    });
    const catalogue = createPackCatalogue({
      math: TileMath,
      cache: () => ({ tileSource }) as unknown as MapCache,
      api: async () => ({}),
      storage: null,
      localTileDoc: undefined,
    });
    expect(await catalogue.source()).toBeNull();
    expect(Y.reported.map((one) => one.where)).toEqual(reported);
    await catalogue.source();
    expect(tileSource).toHaveBeenCalledTimes(2);
  });
});

describe('the regions read', () => {
  const KEPT = {
    cities: [{ id: 'douala', name: 'Douala', bbox: [9.6, 3.9, 9.9, 4.2] }],
    corridors: [],
  };

  it.each([
    ['cities that are no list', { cities: 'douala', corridors: [] }],
    ['a city without its box', { cities: [{ id: 'douala', name: 'Douala' }], corridors: [] }],
    ['no corridors', { cities: KEPT.cities }],
    ['no record', 'maintenance'],
  ])('%s: the copy kept on the phone is answered and stays kept', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Y = namespace();
    Y.reported = [];
    localStorage.setItem('yatko.offlineMaps.regions', JSON.stringify(KEPT));
    const catalogue = createPackCatalogue({
      math: TileMath,
      cache: () => undefined,
      api: async () => answer,
      storage: localStorage,
      localTileDoc: undefined,
    });
    expect(await catalogue.regions()).toEqual(KEPT);
    expect(JSON.parse(localStorage.getItem('yatko.offlineMaps.regions') ?? 'null')).toEqual(KEPT);
    expect(Y.reported.map((one) => one.where)).toEqual(['offline-packs.regions']);
  });

  it('a broken answer without a kept copy fails, never reads as no region', async () => {
    localStorage.clear();
    const catalogue = createPackCatalogue({
      math: TileMath,
      cache: () => undefined,
      api: async () => ({ cities: null, corridors: [] }),
      storage: localStorage,
      localTileDoc: undefined,
    });
    await expect(catalogue.regions()).rejects.toMatchObject({ code: 'bad_answer' });
  });
});
