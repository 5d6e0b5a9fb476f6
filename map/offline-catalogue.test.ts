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
