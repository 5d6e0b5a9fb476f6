/*
 * Runs the catalogue's two remote reads, the tile source and the regions, against faked answers
 * and checks what survives a failure. A failed tile source read resolves to null, while a failed
 * regions read falls back on the copy in localStorage and rejects when that copy is unusable. Each
 * test builds its own catalogue, so the promise it keeps starts empty; the namespace and
 * localStorage are shared, so the tests reset what they rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { call } from '../core/api-call';
import { namespace } from '../core/namespace';
import type { MapCache } from './map-cache';
import { createPackCatalogue } from './offline-catalogue';
import { TileMath } from './tile-math';

describe('the tile source read', () => {
  // Both faults are TypeErrors, so the class alone can't decide: "Failed to fetch" matches the
  // catalogue's message pattern and stays silent, the other message doesn't and is reported.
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
      call,
      storage: null,
      localTileDoc: undefined,
    });
    expect(await catalogue.source()).toBeNull();
    expect(Y.reported.map((one) => one.where)).toEqual(reported);
    // The failure clears the kept promise, so this read reaches tileSource again; a promise left
    // in place would hold the count at 1.
    await catalogue.source();
    expect(tileSource).toHaveBeenCalledTimes(2);
  });
});

describe('the regions read', () => {
  const KEPT = {
    cities: [{ id: 'douala', name: 'Douala', bbox: [9.6, 3.9, 9.9, 4.2] }],
    corridors: [],
  };
  const api = vi.fn();
  const catalogue = (answer: unknown) => {
    // The reset also clears the call count, and the clone keeps KEPT itself out of the catalogue's
    // hands.
    api.mockReset().mockImplementation(async () => structuredClone(answer));
    Object.assign(namespace(), { api });
    return createPackCatalogue({
      math: TileMath,
      cache: () => undefined,
      call,
      storage: localStorage,
      localTileDoc: undefined,
    });
  };

  it.each([
    ['cities that are no list', { cities: 'douala', corridors: [] }],
    ['a city without its box', { cities: [{ id: 'douala', name: 'Douala' }], corridors: [] }],
    [
      'a box of three numbers',
      { cities: [{ id: 'douala', name: 'Douala', bbox: [9.6, 3.9, 9.9] }], corridors: [] },
    ],
    ['a road without its path', { cities: [], corridors: [{ id: 'n3', name: 'Douala – Yaoundé' }] }],
    ['no corridors', { cities: KEPT.cities }],
    ['no record', 'maintenance'],
  ])('%s: the copy kept on the phone is answered and stays kept', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Y = namespace();
    Y.reported = [];
    localStorage.setItem('yatko.offlineMaps.regions', JSON.stringify(KEPT));
    // The bad answer rejects before the write to storage, which is why the stored copy is still
    // whole for the fallback to read.
    expect(await catalogue(answer).regions()).toEqual(KEPT);
    expect(JSON.parse(localStorage.getItem('yatko.offlineMaps.regions') ?? 'null')).toEqual(KEPT);
    expect(Y.reported.map((one) => [one.where, (one.error as { code?: string }).code])).toEqual([
      ['offline-packs.regions', 'bad_answer'],
    ]);
  });

  // The second copy parses as JSON but doesn't decode as regions, so it counts as no copy and the
  // original error is thrown on.
  it.each([
    ['an empty answer', { cities: null, corridors: [] }],
    ['a kept copy that is no longer regions', { cities: null, corridors: [] }, '{"cities":3}'],
  ])('%s without a readable copy fails, never reads as no region', async (_case, answer, kept?: string) => {
    localStorage.clear();
    if (kept) localStorage.setItem('yatko.offlineMaps.regions', kept);
    await expect(catalogue(answer).regions()).rejects.toMatchObject({ code: 'bad_answer' });
  });

  it('a readable answer is kept on the phone and read once a page', async () => {
    localStorage.clear();
    const read = catalogue(KEPT);
    expect(await read.regions()).toEqual(KEPT);
    expect(await read.regions()).toEqual(KEPT);
    expect(api).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('yatko.offlineMaps.regions') ?? 'null')).toEqual(KEPT);
  });
});
