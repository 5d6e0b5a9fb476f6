/*
 * Checks both distance formulas against worked metres for the same pairs of positions, then how
 * they behave when the ends are swapped and across the 180° meridian.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleMetres, metresBetween } from './geo';

const DOUALA = { lat: 4.05, lng: 9.7 };

describe('metres between two positions', () => {
  // [case, a, b, flat rule, great circle]
  it.each([
    ['one position twice', DOUALA, DOUALA, 0, 0],
    ['a thousandth of a degree north', { lat: 0, lng: 0 }, { lat: 0.001, lng: 0 }, 110.54, 111.19],
    [
      'a thousandth of a degree east on the equator',
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.001 },
      111.32,
      111.19,
    ],
    ['a hundredth of a degree east at 60° north', { lat: 60, lng: 9 }, { lat: 60, lng: 9.01 }, 556.6, 555.97],
    ['across the town, south-west', DOUALA, { lat: 4.03, lng: 9.68 }, 3133.65, 3141.16],
  ])('%s', (_case, a, b, flat, sphere) => {
    expect(metresBetween(a, b)).toBeCloseTo(flat, 2);
    expect(greatCircleMetres(a, b)).toBeCloseTo(sphere, 2);
  });

  it('measures the same way back', () => {
    const b = { lat: 4.06, lng: 9.71 };
    expect(greatCircleMetres(b, DOUALA)).toBeCloseTo(greatCircleMetres(DOUALA, b), 9);
    // The flat rule shrinks longitude at its first argument's latitude, 4.06° one way and 4.05°
    // the other, so the two ways agree only to within half a metre.
    expect(metresBetween(b, DOUALA)).toBeCloseTo(metresBetween(DOUALA, b), 0);
  });

  it('takes the great circle the short way between far positions', () => {
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(Math.PI * 6_371_000, 0);
    // The raw difference is -359°, but the squared sine of its half equals that for 1°, giving one
    // degree of arc.
    expect(greatCircleMetres({ lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 })).toBeCloseTo(111_194.9, 0);
  });
});
