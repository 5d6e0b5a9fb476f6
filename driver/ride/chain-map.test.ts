/*
 * Turns three loosely typed positions into latitude-first pairs, or null when one of them cannot
 * be read, then checks that drawing with null leaves the host element empty.
 */
import { describe, expect, it } from 'vitest';
import { chainPoints, drawChainMap } from './chain-map';

const A = { lat: 4.03, lng: 9.69 };
const B = { lat: 4.04, lng: 9.7, address: 'Akwa' };
const C = { lat: 4.05, lng: 9.71 };

describe('the points of the next-ride map', () => {
  it('are the drop-off, the pickup and the destination as pairs', () => {
    expect(chainPoints(A, B, C)).toEqual({
      dropoff: [4.03, 9.69],
      pickup: [4.04, 9.7],
      destination: [4.05, 9.71],
    });
  });

  it.each([
    ['no current drop-off', null, B, C],
    ['a pickup without a longitude', A, { lat: 4.04 }, C],
    ['a position that is not a number', A, B, { lat: Number.NaN, lng: 9.71 }],
    ['a destination that is no place', A, B, 'Akwa'],
  ])('are none with %s, and the sheet keeps an empty map area', (_case, dropoff, pickup, destination) => {
    expect(chainPoints(dropoff, pickup, destination)).toBeNull();
    const host = document.createElement('div');
    // The trailing call runs the disposer that drawChainMap returns, so even with nothing drawn
    // the answer must be a function that can be called.
    drawChainMap(host, chainPoints(dropoff, pickup, destination))();
    expect(host.childElementCount).toBe(0);
  });
});
