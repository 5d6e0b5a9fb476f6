/*
 * Checks the advisory speed from its pure rules up to a simulated drive. The first tables cover
 * the choice of direction sectors, the day and night values of a tile entry, and the margin below
 * the limit. The last test attaches the advisory side to a real speed object with fake clock,
 * storage and tile requests, then feeds it fixes to see which values get drawn.
 */
import { describe, expect, it } from 'vitest';
import { type AdvisoryTile, advisoryLookup, advisoryShow, attachAdvisory, dirsOf } from './advisory-speed';
import { createSpeed, gridIndex, type SpeedTile } from './speed-limits';

describe('direction sectors', () => {
  // Sectors are 45 degrees wide and centred on multiples of 45. Heading 22 lies just short of the
  // 22.5 boundary, so sector 1 is tried as well; heading 10 is too far from it.
  it.each([
    [22, [0, 1]],
    [10, [0]],
    [30, [1, 0]],
    [337.5, [0, 7]],
    [350, [0]],
    [-10, [0]],
    [180, [4]],
  ])('heading %f tries sectors %j', (heading, sectors) => {
    expect(dirsOf(heading)).toEqual(sectors);
  });
});

describe('the advisory value', () => {
  const at = (lat: number, lng: number, sector: number) =>
    `${gridIndex(lat, 0.0015)}:${gridIndex(lng, 0.0015)}:${sector}`;

  // The default night runs from 21 up to but not including 5, so hour 4 still reads 60 and hour 5
  // reads 45.
  it.each([
    [22, 60],
    [5, 45],
    [4, 60],
    [12, 45],
  ])('an entry [45, 60] read at %i h gives %i', (hour, value) => {
    const tile: AdvisoryTile = { adv: { [at(4.05, 9.7, 2)]: [45, 60] } };
    expect(advisoryLookup(tile, 4.05, 9.7, 90, hour)).toBe(value);
  });

  it('a null entry falls through to the neighbouring sector; no heading gives nothing', () => {
    const tile: AdvisoryTile = { adv: { [at(4.05, 9.7, 0)]: null, [at(4.05, 9.7, 1)]: 40 } };
    expect(advisoryLookup(tile, 4.05, 9.7, 22, 12)).toBe(40);
    expect(advisoryLookup(tile, 4.05, 9.7, null, 12)).toBeNull();
  });

  // An advisory of 70 is capped at the limit of 50, which leaves no difference to show.
  it.each([
    [50, 35, 10, 35],
    [50, 45, 10, null],
    [50, 70, 10, null],
    [50, 40, 15, null],
    [0, 30, 10, null],
  ])('limit %i with advisory %i and margin %i shows %s', (limit, value, margin, shown) => {
    expect(advisoryShow(limit, value, margin)).toBe(shown);
  });

  it('a new value read on one fix only never reaches the badge', async () => {
    const lat = 4.05;
    const tile: SpeedTile = {
      tile: '485,202',
      fallback: null,
      osm: true,
      ways: [{ id: 1, g: [lat * 1e5, 9.703 * 1e5, lat * 1e5, 9.72 * 1e5], l: 50 }],
    };
    // The module keeps the answer by reference, so changing this object between fixes changes the
    // next lookup without another request.
    const adv: Record<string, number> = {};
    const now = 1_000_000;
    const speed = createSpeed({
      now: () => now,
      storage: () => null,
      fetchTile: () => Promise.resolve(tile),
      draw: () => undefined,
    });
    const drawn: Array<number | null> = [];
    attachAdvisory(speed, {
      now: () => now,
      hour: () => 12,
      storage: () => null,
      fetchTile: () => Promise.resolve({ adv }),
      draw: (value) => drawn.push(value),
    });
    const lngs = [9.705, 9.7051, 9.7052, 9.7053, 9.7054, 9.7055];
    for (const lng of lngs.slice(0, 2)) adv[`${gridIndex(lat, 0.0015)}:${gridIndex(lng, 0.0015)}:2`] = 35;
    speed.fix(lat, lngs[0], { speedKmh: 30, heading: 90, accuracy: 5 });
    // Lets the tile promise settle before the next fix needs it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    speed.fix(lat, lngs[1], { speedKmh: 30, heading: 90, accuracy: 5 });
    speed.fix(lat, lngs[2], { speedKmh: 30, heading: 90, accuracy: 5 });
    expect(speed.advisory()).toBe(35);
    adv[`${gridIndex(lat, 0.0015)}:${gridIndex(lngs[3], 0.0015)}:2`] = 20;
    speed.fix(lat, lngs[3], { speedKmh: 30, heading: 90, accuracy: 5 });
    // Going back to 35 discards the single reading of 20.
    adv[`${gridIndex(lat, 0.0015)}:${gridIndex(lngs[4], 0.0015)}:2`] = 35;
    speed.fix(lat, lngs[4], { speedKmh: 30, heading: 90, accuracy: 5 });
    expect(speed.advisory()).toBe(35);
    expect(drawn.filter((v) => v === 20)).toEqual([]);
  });
});
