/*
 * Runs the slow-link decision over sample browser reports, each paired with whether the link must
 * be spared.
 */
import { describe, expect, it } from 'vitest';
import { sparingLink } from './link';

describe('a link the service worker spares', () => {
  it.each([
    ['a browser that tells nothing', undefined, false],
    ['a fast link of no told kind', { effectiveType: '4g', rtt: 50, downlink: 10 }, false],
    ["the bench's slow phone link", { effectiveType: '3g', rtt: 400, downlink: 0.4 }, true],
    ['a told 4g with a long round trip', { effectiveType: '4g', rtt: 300 }, true],
    ['Save-Data on a fast link', { effectiveType: '4g', saveData: true }, true],
    ["Chrome's 0 when it does not know", { rtt: 0, downlink: 0 }, false],
  ])('%s: %s', (_case, link, spared) => {
    // A round trip of 300 ms is itself slow, as the limit is inclusive, while a downlink of 0
    // counts as unknown.
    expect(sparingLink(link)).toBe(spared);
  });
});
