/*
 * Raw answers pass through bonusDayOf before they reach the rules for the box, the row text and
 * the zones, just as on the page. The ring's geometry is checked apart, on a zone given directly.
 */
import { describe, expect, it } from 'vitest';
import { bonusBoxShown, bonusDayOf, bonusLine, zoneRing, zonesShown } from './bonus-rules';

/**
 * A raw bonus as the answer carries it; a case overrides only the fields it is about.
 */
const bonus = (over: Record<string, unknown> = {}) => ({
  name: 'Soirée',
  kind: 'plus',
  amount: 300,
  hour_from: 18,
  hour_to: 22,
  active_now: true,
  zone: { lat: 4.05, lng: 9.7, radius_km: 2.5 },
  ...over,
});

describe('the bonuses of the day', () => {
  // Pending money alone does not show the box; without bonuses today it takes at least one ride.
  it.each([
    [{ today: [], earned_7d: { rides: 3, total: 900, pending: 200 } }, true],
    [{ today: [], earned_7d: { rides: 0, pending: 500 } }, false],
    [{ today: [bonus()] }, true],
    ['nothing', false],
  ])('%j shows the box: %s', (answer, shown) => {
    expect(bonusBoxShown(bonusDayOf(answer))).toBe(shown);
  });

  it.each([
    [bonus(), 'Soirée · En cours · 18 h – 22 h · zone de 2,5 km'],
    [bonus({ active_now: false, zone: null }), "Soirée · Aujourd'hui · 18 h – 22 h · toute la ville"],
  ])('%j reads %s', (b, line) => {
    expect(bonusLine(bonusDayOf({ today: [b] })?.today[0] as never)).toBe(line);
  });

  // The box lists four rows at most, but the map has no such limit. B2 is missing because it is
  // not running.
  it('draws every running zone, also beyond the fourth, only online and free', () => {
    const today =
      bonusDayOf({ today: [1, 2, 3, 4, 5, 6].map((n) => bonus({ name: `B${n}`, active_now: n !== 2 })) })
        ?.today ?? [];
    expect(zonesShown(today, true, false).map((b) => b.name)).toEqual(['B1', 'B3', 'B4', 'B5', 'B6']);
    expect(zonesShown(today, true, true)).toEqual([]);
    expect(zonesShown(today, false, false)).toEqual([]);
  });

  it('a zone is a closed ring of 49 points at its radius', () => {
    // 1.11 km / 111 km per degree = 0.01°. Points are [lng, lat]: index 0 lies due east, and index
    // 12 of 48, a quarter turn, due north.
    const ring = zoneRing({ lat: 0, lng: 10, radius_km: 1.11 });
    expect(ring).toHaveLength(49);
    expect(ring[0]).toEqual(ring[48]);
    expect(ring[0]?.[0]).toBeCloseTo(10.01, 6);
    expect(ring[12]?.[1]).toBeCloseTo(0.01, 6);
  });
});
