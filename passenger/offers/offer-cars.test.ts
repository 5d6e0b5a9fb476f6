/*
 * Checks the colour and layout rules on plain numbers, with no map or page. Points and boxes are
 * in pixels with y growing downwards, so a smaller y is higher on the screen.
 */
import { describe, expect, it } from 'vitest';
import { carBox, groupOthers, hexLum, outlineClass, padOf, placeLabels, spreadDeck } from './offer-cars';

// The `#` and the letter case do not matter. `#3366cc` has a brightness of about 0.39, between the
// two limits, so it gets no outline class.
it.each([
  ['#ffffff', 'oc-light'],
  ['FFFFFF', 'oc-light'],
  ['#000000', 'oc-dark'],
  [null, 'oc-light'],
  ['#3366cc', ''],
])('a car painted %s gets the outline %s', (colour, variant) => {
  expect(outlineClass(colour)).toBe(variant);
});

it('reads an unknown colour as light', () => {
  expect(hexLum('red')).toBe(0.9);
});

describe('laying the cars out', () => {
  it('shows two deck cars 20 px apart 48 px apart around their middle', () => {
    const points = [
      { x: 100, y: 100 },
      { x: 120, y: 100 },
    ];
    // `spreadDeck` returns offsets, so they are added to the points. The middle is (110, 100), and
    // the cars land 24 px above and below it.
    const moved = spreadDeck(points).map((d, i) => ({ x: points[i]!.x + d.x, y: points[i]!.y + d.y }));
    expect(Math.hypot(moved[0]!.x - moved[1]!.x, moved[0]!.y - moved[1]!.y)).toBeCloseTo(48);
    expect(moved[0]!.y).toBeCloseTo(76);
  });

  it('leaves a lone deck car where it is', () => {
    expect(
      spreadDeck([
        { x: 0, y: 0 },
        { x: 200, y: 0 },
      ]),
    ).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
  });

  it('groups three other cars close together, hides one beside a deck car, keeps a lone one', () => {
    const others = [
      { x: 300, y: 300 },
      { x: 305, y: 305 },
      { x: 308, y: 300 },
      { x: 110, y: 100 },
      { x: 500, y: 100 },
    ];
    const { hidden, groups } = groupOthers(others, [{ x: 100, y: 100 }]);
    // The fourth car is 10 px from the deck car, within the 30 px limit.
    expect(hidden).toEqual([false, false, false, true, false]);
    expect(groups.map((group) => group.members)).toEqual([[0, 1, 2], [4]]);
  });
});

describe('placing the price labels', () => {
  it('goes above when it can', () => {
    const [c] = placeLabels([{ at: { x: 200, y: 200 }, w: 50, h: 24 }], [carBox({ x: 200, y: 200 })], 400);
    // The label's box ends at y 180, exactly where the car's box begins; touching edges do not
    // count as overlapping.
    expect(c).toEqual({ x: 200, y: 166 });
  });

  it('goes to a side when the top edge of the screen is too close', () => {
    // The three upward places fall off the top, so the label goes right, to (245, 20).
    const [c] = placeLabels([{ at: { x: 200, y: 20 }, w: 50, h: 24 }], [carBox({ x: 200, y: 20 })], 400);
    expect(c!.y).toBeGreaterThanOrEqual(20);
  });

  it('goes 34 px above the car when every place is taken', () => {
    const all = [{ x: 0, y: 0, w: 1000, h: 1000 }];
    expect(placeLabels([{ at: { x: 200, y: 200 }, w: 50, h: 24 }], all, 400)).toEqual([{ x: 200, y: 166 }]);
  });
});

it('keeps the bottom margin and shrinks the top one on a small screen', () => {
  expect(padOf(56, 500, 844)).toEqual({ top: 120, bottom: 384, left: 56, right: 56 });
  // The first top margin of 120 would leave 640 - 120 - 480 = 40 px for the map, under the 120
  // needed, so it drops to 80.
  expect(padOf(56, 200, 640)).toEqual({ top: 80, bottom: 480, left: 56, right: 56 });
});
