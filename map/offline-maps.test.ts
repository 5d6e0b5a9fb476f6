/*
 * Runs the offline place search on small indexes and checks what it finds, how it is labelled and
 * in which order. The indexes are encoded to bytes and read by placeRows before rankPlaces sees
 * them, so these cases cover the parsing too. packSearch receives plain functions for the layer
 * below, the downloaded places and the connection, so each case decides what answers. No case
 * changes the shared fixtures, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { norm, type PlaceRow, packSearch, percentOf, placeRows, rankPlaces } from './offline-maps';

/**
 * The columns are name, latitude, longitude, code, detail, reliability and normalised name; the
 * last two may be left out.
 */
const rows = (list: unknown[][]): PlaceRow[] =>
  placeRows(new TextEncoder().encode(JSON.stringify({ rows: list }))) ?? [];

describe('searching downloaded places', () => {
  // The code "mystery" is in neither KIND nor LABEL, which exercises the fallback to "Lieu".
  const douala = rows([
    ['Bonamoussadi', 4.09, 9.74, 'area', 'Douala V'],
    ['Carrefour Ndokoti', 4.05, 9.7, 'junction', ''],
    ['Total Bépanda', 4.06, 9.71, 'fuel', ''],
    ['Chez Ngassa', 4.05, 9.7, 'mystery', ''],
  ]);

  // A single letter is too short to count as a word, so "b" finds nothing; word order, case and
  // accents make no difference.
  it.each([
    ['b', []],
    ['moussad', ['Bonamoussadi']],
    ['bepanda TOTAL', ['Total Bépanda']],
    ['ndokoti carrefour', ['Carrefour Ndokoti']],
  ])('%j finds %j', (q, names) => {
    expect(rankPlaces(q, [douala]).map((r) => r.label)).toEqual(names);
  });

  it.each([
    ['moussad', { detail: 'Quartier, Douala V', kind: 'suburb', source: 'offline' }],
    ['total', { detail: 'Station-service', kind: 'poi', group: 'fuel' }],
    ['ngassa', { detail: 'Lieu', kind: 'poi', group: 'mystery' }],
  ])('%j gives its kind and detail', (q, expected) => {
    expect(rankPlaces(q, [douala])[0]).toMatchObject(expected);
  });

  it('weighs reliability, distance and a name that begins with the first word', () => {
    const list = rows([
      ['Le marché central', 4.05, 9.7, 'shop', '', 50],
      ['Grand marché', 4.15, 9.7, 'shop', '', 100],
    ]);
    // "Grand marché" scores 1 - 2 × 0.1 = 0.8, ahead of 0.5 for the nearer but less reliable
    // place.
    expect(rankPlaces('marche', [list], { lat: 4.05, lng: 9.7 }).map((r) => r.label)).toEqual([
      'Grand marché',
      'Le marché central',
    ]);
    const prefixed = rows([
      ['Le marché central', 4.05, 9.7, 'shop', '', 50],
      ['Marché Congo', 4.05, 9.7, 'shop', '', 30],
    ]);
    // With no centre given, both places sit on the default one. The opening word lifts 0.3 to 0.6,
    // past 0.5.
    expect(rankPlaces('marche', [prefixed])[0].label).toBe('Marché Congo');
  });

  it('uses the name already normalised by the server', () => {
    // "Ak." would normalise to "ak", which doesn't contain "akwa", so the match can only come from
    // the seventh column.
    expect(rankPlaces('akwa', [rows([['Ak.', 4, 9, 'area', '', 0, 'akwa nord']])])).toHaveLength(1);
  });

  it('reads nothing from a body that is not a place index', () => {
    // Broken JSON gives null, while a valid object without rows gives an empty list.
    expect(placeRows(new TextEncoder().encode('{oops'))).toBeNull();
    expect(placeRows(new TextEncoder().encode('{}'))).toEqual([]);
  });
});

describe('texts and progress', () => {
  it('normalises accents, case and punctuation', () => {
    expect(norm('  Élysée-Café, Bépanda!! ')).toBe('elysee cafe bepanda');
    expect(norm(undefined)).toBe('');
  });

  it.each([
    [{ done: 5, total: 0 }, 0],
    [{ done: 1, total: 3 }, 33],
    [{ done: 9, total: 3 }, 100],
  ])('%j is %i %', (job, percent) => expect(percentOf(job)).toBe(percent));
});

describe('the place search over downloaded cities', () => {
  const server = { lat: 1, lng: 1, address: 'Du serveur' };
  const packed = { lat: 2, lng: 2, address: 'Du téléphone', source: 'offline' };
  const center = { lat: 4, lng: 9 };

  // The columns are the title, the connection, the answer from below, the downloaded matches and
  // the expected result.
  it.each([
    ['online with server places: the server answer alone', true, [server], [packed], [server]],
    ['online with no server place: the downloaded ones', true, [], [packed], [packed]],
    ['online, nothing anywhere: the server answer', true, [], [], []],
    ['offline with a downloaded match: it, first', false, [server], [packed], [packed]],
    ['offline with no downloaded match: the layer below', false, [server], [], [server]],
  ])('%s', async (_, up, below, local, expected) => {
    const search = packSearch(
      async () => below,
      async () => local,
      () => up,
    );
    expect(await search('akwa', center)).toEqual(expected);
  });

  it('falls back on downloaded places when the layer below fails, else passes the failure on', async () => {
    const failing = async () => {
      throw new Error('down');
    };
    expect(
      await packSearch(
        failing,
        async () => [packed],
        () => true,
      )('x', center),
    ).toEqual([packed]);
    // With no downloaded match to offer, the original error must reach the caller rather than an
    // empty list.
    await expect(
      packSearch(
        failing,
        async () => [],
        () => true,
      )('x', center),
    ).rejects.toThrow('down');
  });
});
